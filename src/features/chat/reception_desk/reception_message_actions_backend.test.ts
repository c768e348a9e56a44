// The message menu, deletion and forward of a reception conversation against the development back
// end, under fake time, as receptionist 10001: the desk's case 6 (this receptionist's) and case 4
// (nobody's, its page's own claim refused once); forwards go to the private chat with 10002.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionist } from "../../../../dev_backend/chat_reception.ts";
import { chatReceptionInboxOf, demoDeskCaseBase } from "../../../../dev_backend/chat_reception_inbox.ts";
import { chatWriteOf } from "../../../../dev_backend/chat_write.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { chatForwardChoicesFailedText } from "../conversation/services/chat_conversation_selection.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";
import { receptionStickerRequestKey } from "./reception_action_rules.ts";
import {
  type ReceptionMenuValue,
  receptionCopyFailedText,
  receptionNotManageableText,
} from "./reception_action_types.ts";

/**
 * The support object is made once for the file, while `rw` is replaced before each test. The
 * helpers below read `rw` when they are called, so they always act on the running test's world.
 */
const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;

beforeEach(async () => {
  rw = await file.world();
  chatReceptionInboxOf(rw.backend).enabled = true;
});

// Spies are undone before the world is disposed, so a spy set on one test's store or restriction
// does not outlast that test.
afterEach(async () => {
  vi.restoreAllMocks();
  await rw.dispose();
});

type Page = _ChatMemberReceptionConversationPageState;

/**
 * Ids on the page are bigints and `opened` compares with `===`, so the plain id has to be
 * converted or the wait would never end.
 */
const me = BigInt(demoReceptionist);
/**
 * Must stay a bigint literal: the value is far above 2^53, and as a number it would round to
 * 9223372036854774784, which is a different chat id.
 */
const friendChat = 9223372036854775001n;
const desk = (i: number) => demoDeskCaseBase + BigInt(i);
const casePath = (id: bigint, tail: string) => `/app/im/reception/conversations/${id}/${tail}`;
/**
 * A queued refresh counts as work too. Without that flag a wait could end in the gap between two
 * refreshes, and the second one would then change the rows under the test.
 */
const idle = (page: Page) => !page.state._refreshing && !page.state._refreshQueued && !page.state._loading;
const menus = () => rw.ui.calls.filter((c) => c.kind === "menu");

/**
 * `times` defaults to 1, so a scripted answer is used up by one request and the next request to
 * the same path is no longer given it.
 */
function script(path: string, status: number, body: JsonObject, times = 1): void {
  rw.world.scripts.script(
    { path, method: null, status, body, html: null, delayMs: 0, refreshToken: null, retryAfter: null },
    times,
  );
}

async function opened(i: number): Promise<Page> {
  // Loaded rows alone are not enough. The actions also read `_case` to decide whether the message
  // may be managed, and a forward refuses to write while `_memberId` is below 1, so both must be
  // set before a test acts.
  const page = rw.page(rw.deskItem(desk(i)));
  await until(
    () => idle(page) && page.state._case !== null && page.state._memberId === me,
    `case ${i} loaded`,
  );
  return page;
}

/** The newest shown message of a content type (any when none given) that `pick` accepts. */
function shown(
  page: Page,
  pick: (m: MemberReceptionMessage) => boolean = () => true,
): MemberReceptionMessage {
  // `reverse` works in place, so the list is copied first; otherwise the page's own row order
  // would be turned round. Withdrawn and system rows are passed over because a message deleted for
  // both sides becomes exactly such a row.
  const found = [...page.state._messages]
    .reverse()
    .find((m) => !m.isRevoked && m.contentType !== "system" && pick(m));
  // Failing here names the cause, instead of letting an undefined message reach the action under
  // test.
  if (found === undefined) throw new Error("no such message on the page");
  return found;
}

const text = (m: MemberReceptionMessage) => m.contentType === "txt";

/** The menu answers `choice` once. */
function menuAnswers(choice: ReceptionMenuValue | null): void {
  // The handler stays set until another replaces it, so a test that opens the menu twice gets the
  // same choice both times.
  rw.ui.menu = async () => choice;
}

describe("copy and add to stickers", () => {
  test("复制 puts the text on the clipboard; a refusing clipboard says so", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    menuAnswers("copy");
    await page.actions._messageActions(message, { x: 40, y: 80 });
    expect(menus()[0]?.args[1]).toEqual({ x: 40, y: 80 });
    expect([rw.clipboard.texts, rw.snacks]).toEqual([[message.content], ["已复制"]]);
    // With the clipboard refusing, the rejected `writeText` is caught inside the copy step, so the
    // action still resolves and only the snack differs. Snacks add up over the test, hence the
    // earlier text in the next expectation.
    rw.clipboard.refuse = true;
    await page.actions._messageActions(message, null);
    expect(rw.snacks).toEqual(["已复制", receptionCopyFailedText]);
  });

  test("添加到表情: one request id per message and epoch; a new epoch a new one; none when the epoch moves while the menu is open", async () => {
    const page = await opened(6);
    // The newest row may be of another type, so a copy is turned into an image for the menu. It
    // keeps the id of the real row, and the request id is stored under that id.
    const message = shown(page).copyWith({ contentType: "image", content: "/uploads/chat/a.jpg" });
    menuAnswers("add-sticker");
    await page.actions._messageActions(message, null);
    await page.actions._messageActions(message, null);
    const [first, second] = rw.collected;
    expect(first?.messageId).toBe(message.id);
    // The first try stores its id in `_stickerRequestIds` under epoch and message id; the second
    // finds it there and sends it again, so both tries carry one request id.
    expect(second?.requestId).toBe(first?.requestId);
    expect(
      page.state._stickerRequestIds.get(receptionStickerRequestKey(rw.world.scope.revision, message.id)),
    ).toBe(first?.requestId);

    // The key contains the epoch, so after this step the lookup for the same message misses and a
    // third id is made. The wait lets the page finish reacting to the new epoch before the menu is
    // opened again.
    rw.world.scope.invalidate();
    await until(() => idle(page), "the page after the new epoch");
    await page.actions._messageActions(message, null);
    expect(rw.collected).toHaveLength(3);
    expect(rw.collected[2]?.requestId).not.toBe(first?.requestId);

    // The epoch is read before the menu is shown. Moving it while the menu is open makes the
    // choice stale, so `collect` is not called and the count stays at 3.
    rw.ui.menu = async () => {
      rw.world.scope.invalidate();
      return "add-sticker";
    };
    await page.actions._messageActions(message, null);
    expect(rw.collected).toHaveLength(3);
  });
});

describe("choices that act on the case", () => {
  test("回复 selects the reply target", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    menuAnswers("reply");
    await page.actions._messageActions(message, null);
    expect(page.state._replyTo?.id).toBe(message.id);
  });

  test("回复 chosen after the receptionist became send-restricted selects nothing", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    // The restriction arrives after the entries were built, so the menu was made for an
    // unrestricted receptionist. This exercises the second look at `blocked`, taken when the
    // choice comes back.
    rw.ui.menu = async () => {
      page.restriction?.handleError(4031, "你已被禁言");
      return "reply";
    };
    await page.actions._messageActions(message, null);
    expect(page.restriction?.blocked).toBe(true);
    expect(page.state._replyTo).toBeNull();
  });

  test("a choice made after the case stopped being manageable sends nothing", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    // The receptionist is still the assignee here; it is the closed status that ends the right to
    // manage the case.
    const closed = MemberReceptionCase.fromJson({
      conversationId: desk(6),
      peerUid: 31006,
      status: "closed",
      assigneeMemberId: 10001,
    });
    // Does nothing until the menu opens and puts its own `resolve` here. Calling it earlier would
    // leave the menu unanswered, which is why the test waits for the menu to be shown first.
    let answer: (value: ReceptionMenuValue | null) => void = () => {};
    rw.ui.menu = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const acting = page.actions._messageActions(message, null);
    await until(() => menus().length === 1, "the menu shown");
    // Set directly on the state, so the action generation and the conversation stay the same. The
    // choice therefore passes the staleness check and is stopped by the manage check, which is the
    // one that tells the user.
    page.state._case = closed;
    answer("delete");
    await acting;
    expect(rw.snacks).toEqual([receptionNotManageableText]);
    expect(rw.ui.calls.filter((c) => c.kind === "deletion")).toEqual([]);
    expect(rw.world.asked(casePath(desk(6), "messages/"))).toEqual([]);
  });

  test.each(["reply", "forward", "delete"] as const)(
    "%s chosen in a menu left open while the page moved to another conversation does nothing",
    async (choice) => {
      const page = await opened(6);
      const message = shown(page, text);
      let answer: (value: ReceptionMenuValue | null) => void = () => {};
      rw.ui.menu = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
      const acting = page.actions._messageActions(message, null);
      await until(() => menus().length === 1, "the menu shown");
      // Changes the conversation under the open menu. Unlike a case that merely closed, this makes
      // the choice stale, so the action returns before the manage check and without a snack.
      page.updateItem(rw.deskItem(desk(3)));
      answer(choice);
      await acting;
      expect(page.state._replyTo).toBeNull();
      // The menu is the only dialog recorded: neither the deletion question nor the forward dialog
      // was reached.
      expect(rw.ui.calls.map((c) => c.kind)).toEqual(["menu"]);
      expect(rw.snacks).toEqual([]);
    },
  );
});

describe("deletion", () => {
  test("for both sides: the row stays withdrawn, every local copy goes, the reply being written to it is dropped", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    // Makes the message the reply target, so that deleting it has a reply to drop. A deletion of
    // any other message leaves the reply and its draft id alone.
    page.composer._selectReply(message);
    // Read after the reply was selected, so the `revision + 1` expected below counts only the step
    // made by the deletion.
    const revision = page.state._draftRevision;
    // A value that is not empty, so that the clearing of the draft id can be seen.
    page.state._draftClientMessageId = "draft-1";
    const generations = [page.state._loadGeneration, page.state._windowGeneration];
    const removed = vi.spyOn(rw.store, "remove");
    rw.ui.deletion = async () => "everyone";
    menuAnswers("delete");
    await page.actions._messageActions(message, null);
    expect(rw.ui.calls.find((c) => c.kind === "deletion")?.args).toEqual([page.state._case?.peerNickname]);
    // The whole list is compared, so a second request for this message would fail the test as well
    // as a missing one.
    expect(rw.world.asked(casePath(desk(6), `messages/${message.id}`))).toEqual([
      `DELETE ${casePath(desk(6), `messages/${message.id}`)}`,
    ]);
    expect(rw.snacks).toEqual(["已为双方删除"]);
    const row = page.state._messages.find((m) => m.id === message.id);
    // A deletion for both sides maps the row to its withdrawn copy and keeps its place in the
    // list; only a deletion for oneself filters the row out.
    expect([row?.isRevoked, row?.content, row?.contentType]).toEqual([true, "消息已撤回", "system"]);
    expect(page.state._revokedIds.has(message.id)).toBe(true);
    // The deletion raises both generations by one so that loads already in flight are dropped. The
    // refresh that follows may raise them further, hence greater than and not an exact number.
    expect(page.state._loadGeneration).toBeGreaterThan(generations[0] as number);
    expect(page.state._windowGeneration).toBeGreaterThan(generations[1] as number);
    expect(rw.invalidated.snapshots).toContain(desk(6));
    expect(rw.invalidated.images).toContain(`${desk(6)}:${message.id}`);
    expect(rw.invalidated.videos).toContain(`${desk(6)}:${message.id}`);
    expect([page.state._replyTo, page.state._draftClientMessageId, page.state._draftRevision]).toEqual([
      null,
      "",
      revision + 1,
    ]);
    expect(removed.mock.calls).toEqual([[desk(6), message.id]]);
  });

  test("for oneself: the row goes", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    rw.ui.deletion = async () => "self";
    await page.actions._chooseReceptionMessageDeletion(message);
    // The choice "self" goes to the `/local` path, while a deletion for both sides uses the
    // message path itself.
    expect(rw.world.asked(casePath(desk(6), `messages/${message.id}/local`))).toHaveLength(1);
    expect(rw.snacks).toEqual(["已仅为我删除"]);
    expect(page.state._messages.some((m) => m.id === message.id)).toBe(false);
    expect(page.state._removedIds.has(message.id)).toBe(true);
    // The row is looked for twice: right after the action, when the local filter has removed it,
    // and again after the refresh, which must not bring it back.
    await until(() => idle(page), "the refresh after the deletion");
    expect(page.state._messages.some((m) => m.id === message.id)).toBe(false);
  });

  test("in a case nobody holds, the case is claimed first", async () => {
    // Must be scripted before the page opens, because the page claims an unassigned case by
    // itself. That claim takes the single refusal, so the case is still nobody's when the deletion
    // starts.
    script(casePath(desk(4), "claim"), 409, { code: 4009, message: "接待会话已被他人领取" });
    const page = await opened(4);
    // Waits until the refusal is used up. Otherwise the deletion's own claim could be the one that
    // meets it.
    await until(
      () => idle(page) && rw.world.asked(casePath(desk(4), "claim")).length === 1,
      "the claim refused",
    );
    const message = shown(page, text);
    // Marks where the deletion's requests begin, so the refused claim made on opening is not
    // counted as the claim that must come first.
    const before = rw.world.scripts.requests.length;
    rw.ui.deletion = async () => "everyone";
    await page.actions._chooseReceptionMessageDeletion(message);
    // Reads are left out because page loads may fall between the writes. Only the first two writes
    // are compared: the claim has to come before the delete, and anything sent later does not
    // matter here.
    const sent = rw.world.scripts.requests
      .slice(before)
      .filter((r) => r.method !== "GET")
      .map((r) => `${r.method} ${r.path}`);
    expect(sent.slice(0, 2)).toEqual([
      `POST ${casePath(desk(4), "claim")}`,
      `DELETE ${casePath(desk(4), `messages/${message.id}`)}`,
    ]);
    expect(rw.snacks).toEqual(["已为双方删除"]);
  });

  test("a dialog left open while the page moves to another conversation deletes nothing; a dismissed one neither", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    let answer: (value: "self" | null) => void = () => {};
    rw.ui.deletion = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const deleting = page.actions._chooseReceptionMessageDeletion(message);
    await until(() => rw.ui.calls.some((c) => c.kind === "deletion"), "the dialog shown");
    // The page moves on while the question is open, so the conversation no longer matches the one
    // captured before it. The answer "self" is then discarded before `_run` starts, and no success
    // text appears.
    page.updateItem(rw.deskItem(desk(3)));
    answer("self");
    await deleting;
    rw.ui.deletion = async () => null;
    // The first page now shows case 3, so the dismissed dialog is tried on a newly opened page of
    // case 6.
    const other = await opened(6);
    await other.actions._chooseReceptionMessageDeletion(shown(other, text));
    // Checked once at the end over the requests of both pages, so it covers the stale answer and
    // the dismissed dialog together.
    expect(rw.world.scripts.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    expect(rw.snacks).toEqual([]);
  });
});

describe("forward", () => {
  interface Dialog {
    readonly batch: ChatForwardBatch;
    readonly choices: readonly ChatConversation[];
    readonly preview: string;
  }

  /** The dialog picks `target`, sends, and retries the failed targets `retries` times before it closes. */
  function dialogSends(target: bigint, retries = 0): Dialog[] {
    // Returned empty and filled only when the forward dialog opens, so a test has to call this
    // helper before the forward and read the result after awaiting it.
    const seen: Dialog[] = [];
    rw.ui.forward = async (batch, _friends, loadChoices, preview) => {
      seen.push({ batch, choices: await loadChoices(), preview });
      // Selects the target; `sendSelected` then runs the page's own send step for it. When this
      // handler returns, the dialog counts as closed and the page releases and disposes the batch.
      batch.toggle(target);
      await batch.sendSelected(() => true);
      for (let i = 0; i < retries; i++) await batch.retryFailures(() => true);
    };
    return seen;
  }

  // Looks up what the back end holds for the target chat under the batch's forward id, which the
  // send step passes on as the request id. The action filter keeps other kinds of write out of the
  // count.
  const forwardWrites = (requestId: string) =>
    chatWriteOf(rw.backend)
      .committed(friendChat, requestId)
      .filter((w) => w.action === "reception_forward");
  const writeRequests = (tail: string) =>
    chatWriteOf(rw.backend).requests.filter((r) => r.path.endsWith(tail)).length;

  test("one committed reception forward, with the message's preview and chats without channels; the page idle after", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    const seen = dialogSends(friendChat);
    await page.actions._forwardReceptionMessage(message);
    const [dialog] = seen;
    if (dialog === undefined) throw new Error("no forward dialog");
    expect(dialog.preview).toBe(receptionHistoryMessage(desk(6), message).previewText);
    expect(dialog.choices.some((c) => c.isChannel || !c.canSend)).toBe(false);
    expect(dialog.choices.some((c) => c.id === friendChat)).toBe(true);
    const attempt = dialog.batch.attempt(friendChat);
    expect(attempt?.status).toBe("succeeded");
    // Success on the page is not taken as proof: the back end must hold exactly one write under
    // the id the batch used for this target.
    expect(forwardWrites(attempt?.forwardIds[0] ?? "")).toHaveLength(1);
    // The `finally` step of the forward clears the batch and the busy label and then disposes the
    // batch. Either one left behind would make the next forward return at once.
    expect([page.busyAction, page.state._forwardBatch, dialog.batch.isDisposed]).toEqual([null, null, true]);
  });

  test("a lost answer fails the target; its retry checks the write instead of writing again", async () => {
    const page = await opened(6);
    // Makes the first send fail on the page although its write may have reached the back end,
    // which is the state in which a blind retry could forward the message twice.
    chatWriteOf(rw.backend).loseAnswer = 1;
    const seen: Dialog[] = [];
    const statuses: (string | undefined)[] = [];
    rw.ui.forward = async (batch, _friends, loadChoices, preview) => {
      seen.push({ batch, choices: await loadChoices(), preview });
      batch.toggle(friendChat);
      await batch.sendSelected(() => true);
      statuses.push(batch.attempt(friendChat)?.status);
      // Counted just before the retry, so that only inspections caused by the retry can raise the
      // number. The retry finds the earlier record in the forward's `pending` map and asks about
      // it.
      const inspectsBefore = writeRequests("/inspect");
      await batch.retryFailures(() => true);
      statuses.push(batch.attempt(friendChat)?.status);
      expect(writeRequests("/inspect")).toBeGreaterThan(inspectsBefore);
    };
    await page.actions._forwardReceptionMessage(shown(page, text));
    expect(statuses).toEqual(["failed", "succeeded"]);
    const id = seen[0]?.batch.attempt(friendChat)?.forwardIds[0] ?? "";
    expect(forwardWrites(id)).toHaveLength(1);
  });

  test("a forward cancelled and started again takes a new batch and a new client id, and writes anew", async () => {
    const page = await opened(6);
    const message = shown(page, text);
    const batches: ChatForwardBatch[] = [];
    rw.ui.forward = async (batch) => {
      batches.push(batch);
      batch.toggle(friendChat);
      if (batches.length === 1) {
        // Only the first dialog loses its answer and is cancelled. It leaves a write of unknown
        // outcome behind, which the second forward must not pick up.
        chatWriteOf(rw.backend).loseAnswer = 1;
        await batch.sendSelected(() => true);
        batch.cancel();
        return;
      }
      await batch.sendSelected(() => true);
    };
    await page.actions._forwardReceptionMessage(message);
    // Splits the requests into those of the first forward and those of the second. The first has
    // to be awaited to its end, because a forward does not start while another batch is held.
    const dispatches = chatWriteOf(rw.backend).requests.length;
    await page.actions._forwardReceptionMessage(message);
    const [first, second] = batches;
    expect(second).not.toBe(first);
    const ids = [first?.attempt(friendChat)?.forwardIds[0], second?.attempt(friendChat)?.forwardIds[0]];
    expect(ids[1]).not.toBe(ids[0]);
    expect(second?.attempt(friendChat)?.status).toBe("succeeded");
    const after = chatWriteOf(rw.backend)
      .requests.slice(dispatches)
      .map((r) => r.path);
    // Each call of the forward makes its own `pending` map, so the second knows nothing of the
    // first one's record and has nothing to inspect; it writes under its new id.
    expect(after.some((p) => p.endsWith("/inspect"))).toBe(false);
    expect(forwardWrites(ids[1] ?? "")).toHaveLength(1);
  });

  test("a dialog that fails: a refusal's user text after the restriction heard it; anything else the load text", async () => {
    const page = await opened(6);
    const restriction = page.restriction;
    if (restriction === null) throw new Error("the page made no send restriction");
    // The spy still runs the real method, so the restriction reacts as usual while its arguments
    // are recorded.
    const handled = vi.spyOn(restriction, "handleError");
    rw.ui.forward = async () => {
      throw new ApiException({ code: 4003, message: "没有权限", path: "/app/im/conversations" });
    };
    await page.actions._forwardReceptionMessage(shown(page, text));
    expect(handled.mock.calls).toEqual([[4003, "没有权限"]]);
    rw.ui.forward = async () => {
      throw new TypeError("boom");
    };
    // This second forward can open its dialog only because the failed first one released the batch
    // and the busy label. A `TypeError` carries no server message, so the general load text is
    // shown.
    await page.actions._forwardReceptionMessage(shown(page, text));
    expect(rw.snacks).toEqual([userFacingMessage("没有权限", { code: 4003 }), chatForwardChoicesFailedText]);
    expect([page.busyAction, page.state._forwardBatch]).toEqual([null, null]);
  });

  test("once the member id is gone while the dialog is open, the target is not written", async () => {
    const page = await opened(6);
    const seen = dialogSends(friendChat);
    // Keeps the handler that `dialogSends` installed, so the wrapper below can change the page
    // first and then let the same dialog run.
    const send = rw.ui.forward;
    rw.ui.forward = async (...args) => {
      // The send step reads the member id at the time of writing, not when the batch is made, and
      // accepts nothing below 1. Clearing it with the dialog already open therefore has to stop
      // the target.
      page.state._memberId = 0n;
      await send(...args);
    };
    const before = chatWriteOf(rw.backend).requests.length;
    await page.actions._forwardReceptionMessage(shown(page, text));
    expect(seen[0]?.batch.attempt(friendChat)?.status).not.toBe("succeeded");
    // Requests sent while the page opened are cut off, and of the rest only those naming the
    // target chat count.
    const toTarget = chatWriteOf(rw.backend)
      .requests.slice(before)
      .filter((r) => r.path.includes(String(friendChat)));
    expect(toTarget).toEqual([]);
    // The plain forward path lies under `messages/` too, so this shows that the send did not fall
    // back to it either.
    expect(rw.world.asked(casePath(desk(6), "messages/"))).toEqual([]);
  });

  test("a reset while the dialog is open clears the busy label itself; nothing is shown", async () => {
    const page = await opened(6);
    rw.ui.forward = async (batch) => {
      // The reset cancels the batch and frees the busy label while the dialog is still open. The
      // later `finally` step clears the label only if it still reads "forward", so it cannot wipe
      // a label set by another action.
      page._permissionsChanged();
      expect(batch.cancelled).toBe(true);
    };
    await page.actions._forwardReceptionMessage(shown(page, text));
    expect([page.busyAction, page.state._forwardBatch, rw.snacks]).toEqual([null, null, []]);
  });

  test("a write flow without the protocol forwards the plain way", async () => {
    // Unnegotiated 404 answers are queued for the write endpoint, so `submitForwardWrite` reports
    // a fallback instead of a result and the send step goes on to the repository's plain forward.
    for (let i = 0; i < 2; i++) {
      chatWriteOf(rw.backend).answers.push({
        status: 404,
        negotiated: false,
        body: { code: 404, message: "not found" },
        headers: {},
      });
    }
    const page = await opened(6);
    const message = shown(page, text);
    const seen = dialogSends(friendChat);
    await page.actions._forwardReceptionMessage(message);
    const attempt = seen[0]?.batch.attempt(friendChat);
    expect(attempt?.status).toBe("succeeded");
    // One request on the source message's own path: the target succeeded through the plain
    // forward, and that was sent only once.
    expect(rw.world.asked(casePath(desk(6), `messages/${message.id}/forward`))).toHaveLength(1);
  });
});
