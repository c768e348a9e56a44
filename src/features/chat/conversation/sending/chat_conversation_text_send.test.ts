// The conversation screen's text send path against the development back end, with the real write
// flow over the write store on SQLite: what the timeline shows while a text is written, what
// replaces it, what a refusal or a lost answer leaves, when the composer lets go of the text, and
// that an account switch mid-send leaves the stored write behind.
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldChatSendRestriction } from "../../../../../tests/support/chat_conversation_world.ts";
import {
  demoGroupChat,
  demoMember,
  demoPrivateChat,
  directNotFriendsMessage,
  openedWritePage,
  pass,
  passUntil,
  shownRows,
  type WritePage,
  type WritePageOptions,
} from "../../../../../tests/support/chat_conversation_write_page.ts";
import {
  chatWriteApiWith,
  chatWriteControllerWorld,
} from "../../../../../tests/support/chat_write_controller_world.ts";
import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatWriteFlow, chatWriteSendFailedMessage } from "../../writes/chat_write_flow.ts";
import { ChatWriteWaitLimit } from "../../writes/chat_write_wait_limit.ts";
import { ChatWriteAuthorizationRetryable } from "../../writes/model/chat_write_error.ts";
import { fixtureIntent } from "../../writes/model/chat_write_fixtures.ts";
import { chatWriteTooManyPendingMessage } from "../../writes/model/chat_write_limits.ts";
import { ChatWriteScope } from "../../writes/model/chat_write_scope.ts";
import { dispatchChatWriteTask } from "../../writes/model/chat_write_state.ts";
import { ChatWriteTask } from "../../writes/model/chat_write_task.ts";
import { chatCutAtCharacter } from "../services/chat_conversation_send_rules.ts";
import { chatTextUnknownNotice } from "./chat_conversation_text_send.ts";
import { chatWriteConnectingNotice } from "./chat_conversation_writes.ts";

const privateChat = demoPrivateChat;
const groupChat = demoGroupChat;
const demo = demoMember;

/**
 * `world` is a function, so helpers and tests read the current world when they call it. That is
 * why `opened` calls `world()` in its body and not once at load.
 */
const world = chatWriteControllerWorld();

// Puts real timers back after each test, so a fake clock in force in one test cannot leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

type Page = WritePage;

function opened(conversationId = privateChat, options?: WritePageOptions): Promise<Page> {
  return openedWritePage(world(), conversationId, options);
}

/**
 * Focuses the field, then replaces the composer's whole text. To type on after earlier text, a
 * caller has to pass that text again, as the group test does with `withMention`.
 */
function type(page: Page, text: string): void {
  page.controller.input.focusField();
  page.controller.setComposerText(text);
}

/**
 * Looks at the server's side of the conversation, not the page's, and returns a list so that a
 * duplicate shows up as length 2. An unknown conversation gives an empty list.
 */
function threadMessages(conversationId: bigint, clientMessageId: string): unknown[] {
  return (world().im.conversation(conversationId)?.messages ?? []).filter(
    (m) => m.client_message_id === clientMessageId,
  );
}

describe("the conversation screen's text send path", { timeout: 30_000 }, () => {
  it("shows a sent text pending at once, then the server's message in its place, once", async () => {
    const page = await opened();
    const c = page.controller;
    // The spaces matter: the pending text is trimmed, while the send path remembers the composer's
    // raw text and compares it with the composer once the write is stored. Comparing the trimmed
    // form would leave this text in the composer.
    type(page, "  下半场开始了  ");
    c.send();

    // Read without letting any time pass: `send` adds the row synchronously, before delivery
    // reaches its first wait.
    const [pending] = c.sends.pendingTexts;
    expect(pending).toMatchObject({ localId: -1n, text: "下半场开始了", state: "sending" });
    expect(pending?.clientMessageId).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(shownRows(page).at(-1)).toBe("local 下半场开始了 sending");
    // Nothing is kept on the device yet: the composer still holds the text.
    expect(c.composer.text).toBe("  下半场开始了  ");

    // Merging the server's message and removing the pending text happen in one page update, so an
    // empty list here means the message is already in `c.messages`.
    await passUntil(() => c.sends.pendingTexts.length === 0);
    const id = pending?.clientMessageId ?? "";
    // The same id is checked in three places: the page's loaded messages, the rows drawn and the
    // server's thread. One copy in each rules out both a double row and a double send.
    expect(c.messages.filter((m) => m.clientMessageId === id)).toHaveLength(1);
    expect(shownRows(page).filter((row) => row.includes("下半场开始了"))).toEqual(["server 下半场开始了"]);
    expect(threadMessages(privateChat, id)).toHaveLength(1);
    expect(c.composer.text).toBe("");
    expect(page.toasts).toEqual([]);
    expect(page.analytics).toEqual(["private/txt"]);
    // Delivery takes a lease at its start and releases it in its `finally`, so a count left above
    // zero would mean a delivery that did not finish.
    expect(page.leases.held).toBe(0);
    // The finished write left the store; no draft waits either.
    await passUntil(() => world().writes.requests.length > 0);
    expect(await world().controller.drafts(demo, privateChat)).toEqual([]);
    c.dispose();
  });

  it("sends a group text with its mentions and reply, and two quick texts go side by side", async () => {
    const page = await opened(groupChat);
    const c = page.controller;
    // The preview is 300 characters long on purpose, past the 200 kept with a stored write, so the
    // checks below can tell the pending text's full quote from the shortened one.
    c.input.setReplyTarget(
      new ChatComposerDraftReply({
        messageId: 1n,
        seq: 1n,
        senderId: 10002n,
        senderNickname: "小周",
        preview: "长".repeat(300),
        contentType: "txt",
        mediaContent: "",
      }),
    );
    type(page, "看这里 ");
    c.composer.textController.insertMembers(new Map([[10002n, "小周"]]));
    const withMention = c.composer.text;
    c.send();
    // The second text must differ from the first. While the first waits to be stored, sending an
    // identical composer text counts as the same tap and adds no row.
    type(page, `${withMention}第二句`);
    c.send();

    const [first, second] = c.sends.pendingTexts;
    // Local ids count down from -1, so the second pending text gets -2. Both are readable at once
    // because the two sends ran without a wait between them.
    expect([first?.localId, second?.localId]).toEqual([-1n, -2n]);
    expect(first?.clientMessageId).not.toBe(second?.clientMessageId);
    expect(first).toMatchObject({ mentionMemberIds: [10002n], mentionAll: false, state: "sending" });
    expect(first?.message.reply?.content).toHaveLength(300);
    // Builds the write straight from the pending text to see what would be stored: the row keeps
    // all 300 characters of the quote, the write's presentation keeps 200.
    const intent = c.textSend.textIntent(first as NonNullable<typeof first>);
    expect(intent.replyToMessageId).toBe(1n);
    expect((intent.presentation.reply as { content: string }).content).toHaveLength(200);

    await passUntil(() => c.sends.pendingTexts.length === 0);
    const sent = threadMessages(groupChat, first?.clientMessageId ?? "") as {
      reply_to_message_id?: unknown;
    }[];
    expect(sent).toHaveLength(1);
    expect(threadMessages(groupChat, second?.clientMessageId ?? "")).toHaveLength(1);
    // When the first text is stored the composer already holds more, so it is left alone. Storing
    // the second finds its own text there, empties the composer and clears the reply both texts
    // carried.
    expect(c.input.replyTarget).toBeNull();
    c.dispose();
  });

  // Both codes fail the row, but 4010 also blocks further sending on the page. Its toast has
  // wording of its own, while the blocked reason keeps the server's message; with 4031 the toast
  // is the server's message itself.
  it.each([
    {
      name: "a refusal with the server's own words",
      code: 4031,
      message: "你已被禁言，暂时不能发言",
      notice: "你已被禁言，暂时不能发言",
      stillAllowed: true,
    },
    {
      name: "no longer friends",
      code: 4010,
      message: "你们已不是好友，暂时无法发送消息",
      notice: "你们还不是好友，加个好友再聊吧～",
      stillAllowed: false,
    },
  ])("shows the text failed after $name", async ({ code, message, notice, stillAllowed }) => {
    const restriction = heldChatSendRestriction(world().repository.session);
    const page = await opened(privateChat, { createModeration: restriction.create });
    const c = page.controller;
    // The binding is fetched first, so the refusal answers the send itself.
    await world().controller.authorize(demo, privateChat);
    world().writes.answers.push({
      status: 403,
      negotiated: true,
      body: { code, message, data: { schema_version: 1, reason: "forbidden" } },
      headers: {},
    });
    type(page, "今晚几点开播？");
    c.send();

    await passUntil(() => c.sends.pendingTexts[0]?.state === "failed");
    expect(page.toasts).toEqual([notice]);
    expect(shownRows(page).at(-1)).toBe("local 今晚几点开播？ failed");
    // A refusal that the server answered is a settled write, so the record stays on the failed row
    // with its phase, unlike a send refused before anything was stored.
    expect(c.sends.pendingTexts[0]?.record?.task.phase).toBe("rejected");
    expect(c.sendAllowed).toBe(stillAllowed);
    if (!stillAllowed) expect(c.sendBlockedReason).toBe(message);
    // A mute is the member's send restriction's to show, with the server's words.
    expect([c.moderation.blocked, c.moderation.description]).toEqual(
      stillAllowed ? [true, message] : [false, ""],
    );
    expect(page.leases.held).toBe(0);
    // The write was kept, so the row is its one place: the composer let go of the text.
    expect(c.composer.text).toBe("");
    c.dispose();
  });

  /** Open tasks of the conversation, enough to fill its pending-write budget. */
  const fillBudget = async () => {
    for (let n = 0; n < 32; n++) {
      // The scope names the same member and conversation the page will use, since the budget being
      // filled is that conversation's. Distinct request ids, `filler-0` to `filler-31`, make 32
      // separate writes.
      const scope = new ChatWriteScope(world().root, demo, privateChat, "b".repeat(64));
      const task = ChatWriteTask.created(scope, fixtureIntent({ requestId: `filler-${n}` }), 1_000 + n);
      const stored = await world().store.create(task);
      await world().store.update(stored, dispatchChatWriteTask(task, false));
    }
  };

  // A text is in one place only: a failed row backed by a stored write (which a reload brings
  // back), or the composer it was typed in, never both.
  it.each<{
    name: string;
    options?: WritePageOptions;
    before?: () => Promise<void>;
    /**
     * `null` means that no pending text is left; otherwise this is the state of the row that
     * stays.
     */
    row: string | null;
    composer: "empty" | "text";
    /**
     * An empty string means that no toast is expected.
     */
    toast: string;
  }>([
    {
      name: "the member's id cannot be read",
      options: { memberId: () => Promise.reject(new Error("offline")) },
      row: null,
      composer: "text",
      toast: chatWriteConnectingNotice,
    },
    {
      name: "the conversation's pending writes fill its budget",
      before: fillBudget,
      row: null,
      composer: "text",
      toast: chatWriteTooManyPendingMessage,
    },
    {
      name: "the server refuses the stored write",
      // Authorizing first uses up the binding request, so the queued 403 is met by the message
      // send and the write is already stored when it is refused.
      before: async () => {
        await world().controller.authorize(demo, privateChat);
        world().writes.answers.push({
          status: 403,
          negotiated: true,
          body: {
            code: 4031,
            message: "你已被禁言，暂时不能发言",
            data: { schema_version: 1, reason: "forbidden" },
          },
          headers: {},
        });
      },
      row: "failed",
      composer: "empty",
      toast: "你已被禁言，暂时不能发言",
    },
    {
      name: "without the write flow, the request is refused before it left",
      options: { flow: false, directFaults: ["refused"] },
      row: null,
      composer: "text",
      toast: chatWriteSendFailedMessage,
    },
    {
      name: "without the write flow, the server refuses it",
      options: { flow: false, directFaults: ["notFriends"] },
      row: null,
      composer: "text",
      toast: directNotFriendsMessage,
    },
    {
      name: "without the write flow, the answer is lost after the server took it",
      options: { flow: false, directFaults: ["answerLost"] },
      row: "unknown",
      composer: "empty",
      toast: "",
    },
  ])("$name: a row or the composer, never both", async ({ options, before, row, composer, toast }) => {
    // Runs before the page opens, so the filled budget or the queued answer is in place by the
    // time the text is sent.
    await before?.();
    const page = await opened(privateChat, options);
    const c = page.controller;
    type(page, "在吗");
    c.send();

    // Also ends when the row is gone: with an empty list the state is `undefined`, which is not
    // "sending". The next line turns that into `null` to match the table.
    await passUntil(() => c.sends.pendingTexts[0]?.state !== "sending");
    const state = c.sends.pendingTexts[0]?.state ?? null;
    expect(state).toBe(row);
    expect(c.composer.text).toBe(composer === "text" ? "在吗" : "");
    // The lost answer on the plain path marks the row unconfirmed without a notice, so its list is
    // empty; the same loss in the write flow does show one.
    expect(page.toasts).toEqual(toast === "" ? [] : [toast]);
    if (row === "failed") expect(c.sends.pendingTexts[0]?.record).not.toBeNull();
    c.dispose();
  });

  // Refused before anything of it was kept: no row offers "重试" without a stored write behind
  // it, so the text goes back to the composer, whatever the member did there meanwhile.
  it.each([
    { name: "emptied", meanwhile: "", composer: "在吗" },
    { name: "emptied and typed the next text into", meanwhile: "下一条", composer: "在吗\n下一条" },
  ])(
    "puts a text that was never kept back into a composer the member $name meanwhile",
    async ({ meanwhile, composer }) => {
      // Each call of `memberId` replaces `refuse`, so it rejects the promise made last. Until then
      // it does nothing.
      let refuse: (error: Error) => void = () => undefined;
      const memberId = () =>
        new Promise<bigint>((_, reject) => {
          refuse = reject;
        });
      const page = await opened(privateChat, { memberId });
      const c = page.controller;
      type(page, "在吗");
      c.send();
      await pass();
      // Changes the composer while the send still waits for the member's id, so nothing is stored
      // yet. With "下一条" there, the refused "在吗" goes back as "在吗", a line break, then "下一条"; into
      // an empty composer it goes back alone.
      c.setComposerText(meanwhile);
      refuse(new Error("offline"));

      await passUntil(() => c.sends.pendingTexts.length === 0);
      // Lets further time pass after the row went, so a late change to the composer or a second
      // toast would be caught below.
      await pass(10);
      expect(c.sends.pendingTexts).toEqual([]);
      expect(c.composer.text).toBe(composer);
      expect(page.toasts).toEqual([chatWriteConnectingNotice]);
      c.dispose();
    },
  );

  it("keeps a text whose stored draft could not go yet when the member empties the composer, and a reload sends it once", async () => {
    // Every binding request is refused with a retryable error, so the text can be stored as a
    // draft but cannot move on to the server.
    const offline = chatWriteApiWith(world().api, {
      binding: () => Promise.reject(new ChatWriteAuthorizationRetryable("当前网络不佳，请稍后重试")),
    });
    const page = await opened(privateChat, { writeController: world().controllerWith({ api: offline }) });
    const c = page.controller;
    type(page, "存着的那条");
    c.send();
    // Kept as a draft at once; its authorization waits out the send wait limit, then it fails.
    await passUntil(() => c.sends.pendingTexts[0]?.draft !== null && c.composer.text === "");
    // Moves time by the wait limit itself, not a copied number, so the test follows when the limit
    // changes.
    await pass(ChatWriteWaitLimit.current.value);
    await passUntil(() => c.sends.pendingTexts[0]?.state === "failed");
    const id = c.sends.pendingTexts[0]?.clientMessageId ?? "";
    type(page, "下一条还没发");
    // Emptying the composer concerns the next text alone. The earlier one lives in its own stored
    // draft, which must survive this and the page's disposal.
    c.setComposerText("");
    c.dispose();

    // The restarted controller has the real API again, so restoring the page sends the draft under
    // the id read before the first page closed.
    const reopened = await opened(privateChat, { writeController: world().restarted() });
    await passUntil(() => threadMessages(privateChat, id).length === 1);
    await passUntil(() => reopened.controller.sends.pendingTexts.length === 0);
    // Checked again after the pending text has gone: the first wait shows that the message
    // arrived, this one that finishing the restore added no second copy.
    expect(threadMessages(privateChat, id)).toHaveLength(1);
    reopened.controller.dispose();
  });

  it("leaves a text whose answer was lost unconfirmed; the next read shows it once", async () => {
    const page = await opened();
    const c = page.controller;
    world().writes.loseAnswer = 1;
    type(page, "进球了！");
    c.send();

    await passUntil(() => c.sends.pendingTexts[0]?.state === "unknown");
    const pending = c.sends.pendingTexts[0];
    expect(page.toasts).toEqual([chatTextUnknownNotice]);
    expect(c.composer.text).toBe("");
    expect(pending?.record?.task.phase).toBe("unknown");
    // The server kept it once; the screen has not seen it yet.
    expect(threadMessages(privateChat, pending?.clientMessageId ?? "")).toHaveLength(1);
    expect(shownRows(page).at(-1)).toBe("local 进球了！ unknown");

    // Reading new messages brings the server's copy with the same client id, which takes the row's
    // place without a retry.
    await c.loading.pullNew();
    await pass();
    expect(shownRows(page).filter((row) => row.includes("进球了！"))).toEqual(["server 进球了！"]);
    c.dispose();
  });

  it("keeps the stored write when the account changes while it is sent", async () => {
    const page = await opened();
    const c = page.controller;
    await world().controller.authorize(demo, privateChat);
    // Holds the answer back for 1000 ms, which leaves room to switch accounts after the request
    // went out and before its result returns.
    world().writes.headDelayMs = 1000;
    type(page, "换个号再说");
    c.send();
    await passUntil(() => world().writes.requests.some((r) => r.path.endsWith("/messages")));
    // Read before the switch, because the pending list is empty afterwards and the id is needed to
    // find the stored write.
    const requestId = c.sends.pendingTexts[0]?.clientMessageId ?? "";

    await world().login(10002);
    await pass(1000);
    await pass(100);
    // The result belongs to another session by now, so the send path drops it: no state change and
    // no toast.
    expect(c.sends.pendingTexts).toEqual([]);
    expect(page.toasts).toEqual([]);
    // Under the first member the write is still stored, committed, for the page to find again.
    await world().login(10001);
    const flow = new ChatWriteFlow(world().controller);
    const restored = await flow.restore(demo, privateChat, () => true);
    // A text's client message id is also its write's request id, so the id read from the row finds
    // the stored record.
    const kept = restored?.active.find((record) => record.task.intent.requestId === requestId);
    expect(kept?.task.phase).toBe("committed");
    expect(threadMessages(privateChat, requestId)).toHaveLength(1);
    c.dispose();
  });

  it("sends by the plain request under the same client id without the write flow", async () => {
    const page = await opened(privateChat, { flow: false });
    const c = page.controller;
    type(page, "直接发");
    c.send();
    const id = c.sends.pendingTexts[0]?.clientMessageId ?? "";

    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(c.messages.filter((m) => m.clientMessageId === id)).toHaveLength(1);
    expect(c.composer.text).toBe("");
    // No request reached the write API, which shows that the text took the plain path from start
    // to end.
    expect(world().writes.requests).toEqual([]);
    expect(page.analytics).toEqual(["private/txt"]);
    c.dispose();
  });

  it("retries an unconfirmed write under its request id: one message, and the text is replaced", async () => {
    const page = await opened();
    const c = page.controller;
    world().writes.loseAnswer = 1;
    type(page, "再试一次");
    c.send();
    await passUntil(() => c.sends.pendingTexts[0]?.state === "unknown");
    const pending = c.sends.pendingTexts[0];
    const id = pending?.clientMessageId ?? "";

    // The record has been attempted before, so delivery calls the flow's `retry` and not `submit`.
    // The request id stays the same, and the server's copy from the first attempt is not doubled.
    c.retryTextMessage(pending?.localId ?? 0n);
    expect(c.sends.pendingTexts[0]?.state).toBe("sending");
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(privateChat, id)).toHaveLength(1);
    expect(c.messages.filter((m) => m.clientMessageId === id)).toHaveLength(1);
    expect(shownRows(page).filter((row) => row.includes("再试一次"))).toEqual(["server 再试一次"]);
    c.dispose();
  });

  it("without the write flow, a text whose answer was lost stays unconfirmed; its retry makes one message", async () => {
    const page = await opened(privateChat, { flow: false, directFaults: ["answerLost"] });
    const c = page.controller;
    type(page, "掉线了吗");
    c.send();
    await passUntil(() => c.sends.pendingTexts[0]?.state !== "sending");
    const pending = c.sends.pendingTexts[0];
    const id = pending?.clientMessageId ?? "";
    expect(pending?.state).toBe("unknown");
    // The server took the message although the page could not learn of it, so the retry below
    // starts with one copy and must end with one.
    expect(threadMessages(privateChat, id)).toHaveLength(1);

    c.retryTextMessage(pending?.localId ?? 0n);
    await passUntil(() => c.sends.pendingTexts.length === 0);
    expect(threadMessages(privateChat, id)).toHaveLength(1);
    expect(c.messages.filter((m) => m.clientMessageId === id)).toHaveLength(1);
    c.dispose();
  });

  it("drops an unconfirmed text on retry once its message was loaded, sending nothing", async () => {
    const page = await opened(privateChat, { flow: false, directFaults: ["answerLost"] });
    const c = page.controller;
    type(page, "到底发出去没");
    c.send();
    await passUntil(() => c.sends.pendingTexts[0]?.state === "unknown");
    const pending = c.sends.pendingTexts[0];
    const id = pending?.clientMessageId ?? "";
    await c.loading.pullNew();
    await pass();
    // The loaded message stands in for the text at once.
    expect(shownRows(page).filter((row) => row.includes("到底发出去没"))).toEqual(["server 到底发出去没"]);

    c.retryTextMessage(pending?.localId ?? 0n);
    await pass();
    expect(c.sends.pendingTexts).toEqual([]);
    // The count of 1 is the first send. The retry found the loaded message and removed the pending
    // text without a second request.
    expect(page.directSends.count).toBe(1);
    expect(threadMessages(privateChat, id)).toHaveLength(1);
    c.dispose();
  });

  it("takes a second tap before the write is kept as the same send", async () => {
    const page = await opened();
    const c = page.controller;
    type(page, "好");
    c.send();
    // The second tap comes before the first could be stored, so the composer still holds the same
    // text and `send` returns early.
    c.send();
    expect(c.sends.pendingTexts).toHaveLength(1);

    await passUntil(() => c.sends.pendingTexts.length === 0);
    // Filtered by path because other requests, such as the one for the binding, are not sends and
    // should not be counted.
    expect(world().writes.requests.filter((r) => r.path.endsWith("/messages"))).toHaveLength(1);
    c.dispose();
  });

  it("sends nothing for a composer of white space", async () => {
    const page = await opened();
    type(page, "   \n ");
    page.controller.send();
    // Can be checked at once: trimming leaves an empty text, and `send` returns before it adds a
    // row or starts a delivery.
    expect(page.controller.sends.pendingTexts).toEqual([]);
    page.controller.dispose();
  });
});

describe("a quote's text kept with a stored write", () => {
  // Lengths are in UTF-16 units. 199 characters plus an emoji of 2 units make 201, so the whole
  // emoji goes and 199 stay; with 198 before it the emoji ends exactly at 200 and stays. The
  // skin-toned emoji takes 4 units, so 197 plus 4 is also one too many.
  it.each([
    ["shorter text stays whole", "短句", "短句"],
    ["exactly the limit stays whole", "长".repeat(200), "长".repeat(200)],
    ["a surrogate pair across the limit goes whole", `${"长".repeat(199)}😀`, "长".repeat(199)],
    ["an emoji with its skin tone goes whole", `${"a".repeat(197)}👍🏽`, "a".repeat(197)],
    ["a letter with its accent goes whole", `${"x".repeat(199)}e\u0301`, "x".repeat(199)],
    ["a pair that fits stays", `${"长".repeat(198)}😀长`, `${"长".repeat(198)}😀`],
  ])("%s", (_name, text, cut) => {
    expect(chatCutAtCharacter(text, 200)).toBe(cut);
  });
});
