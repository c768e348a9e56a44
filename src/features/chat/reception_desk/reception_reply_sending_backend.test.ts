// Sending replies against the development back end, under fake time: the real write flow over a
// write store on SQLite, the demo case (and the desk's long case) as the demo receptionist. Unless
// a test is about the claim, the page's own claim of the demo case has finished before it sends.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import {
  chatReceptionHistoriesOf,
  demoReceptionLongCase,
} from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { chatWriteOf } from "../../../../dev_backend/chat_write.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  demoReceptionCaseJson,
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ReceptionSendTask, receptionReplyUnknownText } from "./reception_reply_records.ts";
import { receptionPendingLimitText, receptionReplyUnknownSnack } from "./reception_reply_rules.ts";

/**
 * Drives a receptionist page's send methods and checks each reply three ways: the pending row on
 * the page, the requests the back end logged, and the messages it stored. Each test gets a fresh
 * world in `rw`; the helpers read `rw` when called, so they see the current test's back end. A
 * test opens a page through `claimed`, `unclaimed` or `withoutProtocol`, sets up the next server
 * answer, then sends. Faults must be set before the request they are meant for, and answers
 * scripted for one path are used up in order.
 */
const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;

beforeEach(async () => {
  rw = await file.world();
});

afterEach(async () => {
  // Spies sit on objects of the current world, so they come off before that world is disposed.
  vi.restoreAllMocks();
  await rw.dispose();
});

type Page = _ChatMemberReceptionConversationPageState;

const me = 10001n;
/**
 * The tail of a row whose reply certainly did not go out. It is spelled out here, so a changed
 * retry wording shows up as a failing expectation.
 */
const notSent = "；原消息未发出，可重试或移除";
/**
 * A queued refresh counts as busy, since it would start after the running one and could still
 * change the case or the messages.
 */
const idle = (page: Page) =>
  !page.state._refreshing && !page.state._refreshQueued && !page.state._loading && !page.state._loadingOlder;
const casePath = (tail: string, id = demoReceptionConversation) =>
  `/app/im/reception/conversations/${id}/${tail}`;
/** The write-protocol requests so far, as "METHOD path". */
const writes = () => chatWriteOf(rw.backend).requests.map((r) => `${r.method} ${r.path}`);
/**
 * Counts write-protocol posts only. A reply that goes the plain way uses the same path but is not
 * in this log, so the count stays 0 for it.
 */
const replyPosts = (id = demoReceptionConversation) =>
  writes().filter((line) => line === `POST ${casePath("reply", id)}`).length;
const inspects = () => writes().filter((line) => line.endsWith("/message-write-results/inspect")).length;
/** The case's stored messages of a client message id. */
const rowsOf = (clientMessageId: string, id = demoReceptionConversation) =>
  (chatReceptionHistoriesOf(rw.backend).of(id)?.listed() ?? []).filter(
    (m) => m.json.clientMessageId === clientMessageId,
  );

/** The demo case opened and claimed by the page itself. */
async function claimed(): Promise<Page> {
  const page = rw.page();
  await until(() => idle(page) && page.state._case?.assigneeMemberId === me, "the case claimed");
  return page;
}

/** The demo case opened while its claims fail: the page's own claim answered 503, `then` next. */
async function unclaimed(then?: { readonly status: number; readonly body: JsonObject }): Promise<Page> {
  // The page claims the case by itself on opening and uses up this 503. The claim made by a later
  // send then gets `then`, or the real back end when `then` is absent.
  script(casePath("claim"), 503, { code: 5001, message: "服务繁忙，请稍后重试" });
  if (then !== undefined) script(casePath("claim"), then.status, then.body);
  const claims = () => rw.world.asked(casePath("claim")).length;
  const page = rw.page();
  // Waiting for exactly one claim proves that the 503 has been spent; otherwise the send's own
  // claim could run into it.
  await until(() => idle(page) && claims() === 1 && page.state._case !== null, "the first claim refused");
  expect(page.state._case?.assigneeMemberId).toBe(0n);
  return page;
}

function script(path: string, status: number, body: JsonObject): void {
  rw.world.scripts.script({
    path,
    method: null,
    status,
    body,
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Types `text` and sends it; the pending text it became (made before the send's first wait). */
async function sendText(page: Page, text: string): Promise<ReceptionSendTask> {
  page.composer.typed(text);
  // A send replaces the pending list with a new array and does not push into the old one, so this
  // reference remains a snapshot from before the send.
  const before = page.state._pendingTexts;
  const sending = page.replies._send();
  // Looked up before the await, because `_send` adds the row synchronously and a confirmed reply
  // may already have left the list when the send ends.
  const task = page.state._pendingTexts.find((t) => !before.includes(t));
  await sending;
  // Reached when the trimmed text is empty, the limits refuse it, or the same draft's pending
  // reply is used again, as none of these adds a row.
  if (task === undefined) throw new Error("the composer made no pending text");
  return task;
}

/** A message of the case the page shows, to quote. */
function shownMessage(page: Page): MemberReceptionMessage {
  const message = page.state._messages.at(-1);
  if (message === undefined) throw new Error("the page shows no message");
  return message;
}

describe("a text sent again", () => {
  test("after an unknown outcome, 发送 with nothing changed checks the same write and settles it once", async () => {
    const page = await claimed();
    // The server stores the reply but its answer is lost. That is why one stored row is found
    // below although the reply was posted only once.
    chatWriteOf(rw.backend).loseAnswer = 1;
    const task = await sendText(page, "  您好，请稍等  ");
    expect(task.content).toBe("您好，请稍等");
    expect([task.statusText, task.sending, task.record?.task.phase]).toEqual([
      receptionReplyUnknownText,
      false,
      "unknown",
    ]);
    expect(rw.snacks).toEqual([receptionReplyUnknownSnack]);
    expect([page.state._sendLock, page.state._busyAction]).toEqual([null, null]);
    expect(replyPosts()).toBe(1);

    // The draft id and revision still match the first reply, so `_composerReply` returns that same
    // task. It now holds a record, so `_submitReception` takes `verifyThenRetry`: one inspect, no
    // second post.
    await page.replies._send();
    expect(
      page.state._draftClientMessageId === "" || page.state._draftClientMessageId === task.clientMessageId,
    ).toBe(true);
    expect(inspects()).toBe(1);
    expect(replyPosts()).toBe(1);
    expect(rowsOf(task.clientMessageId)).toHaveLength(1);
    expect(task.committedMessageId).toBe(BigInt(rowsOf(task.clientMessageId)[0]?.json.id as bigint));
    expect(task.statusText).toBeNull();
    expect(page.state._pendingTexts.filter((t) => t !== task)).toEqual([]);
    expect([page.state._composer.value, page.state._draftClientMessageId]).toEqual(["", ""]);
  });

  test.each<[string, (page: Page) => void]>([
    [
      "the text changed and back",
      (page) => {
        // The text ends up the same as before, but reuse is decided by draft id and revision, not
        // by comparing content, so this still counts as a new draft.
        page.composer.typed("您好，请稍");
        page.composer.typed("您好，请稍等");
      },
    ],
    ["another reply target", (page) => page.composer._selectReply(shownMessage(page))],
  ])("%s: the next send is a new reply", async (_, change) => {
    const page = await claimed();
    chatWriteOf(rw.backend).loseAnswer = 1;
    const first = await sendText(page, "您好，请稍等");
    expect(first.statusText).toBe(receptionReplyUnknownText);
    change(page);
    await page.replies._send();
    const texts = page.state._pendingTexts;
    const second = texts.find((t) => t !== first);
    expect(second?.clientMessageId).toMatch(/^app-reply-\d+-\d+$/);
    expect(second?.clientMessageId).not.toBe(first.clientMessageId);
    expect(second?.committedMessageId).toBeGreaterThan(0n);
    // The new reply has no record of its own, so it is submitted directly and nothing is
    // inspected. The first reply's open result is left alone, which makes two posts in all.
    expect(inspects()).toBe(0);
    expect(replyPosts()).toBe(2);
  });
});

describe("the claim on the way", () => {
  test("in an unassigned case the send claims it before the reply goes", async () => {
    const page = await unclaimed();
    const order: string[] = [];
    // Bound before the spy replaces the method, so the mock can call the real claim without
    // calling itself. `submit` below is handled the same way.
    const claim = rw.repository.claimReceptionCase.bind(rw.repository);
    vi.spyOn(rw.repository, "claimReceptionCase").mockImplementation(async (id, version) => {
      order.push(`claim ${version}`);
      return claim(id, version);
    });
    const submit = rw.writeFlow.submit.bind(rw.writeFlow);
    vi.spyOn(rw.writeFlow, "submit").mockImplementation((...args) => {
      order.push("submit");
      return submit(...args);
    });
    const task = await sendText(page, "您好");
    // The 3 is the assignment version the page still holds after its own claim failed; the send
    // passes it on with the claim.
    expect(order).toEqual(["claim 3", "submit"]);
    expect(page.state._case?.assigneeMemberId).toBe(me);
    expect(task.committedMessageId).toBeGreaterThan(0n);
    expect(rowsOf(task.clientMessageId)).toHaveLength(1);
  });

  test("a claim that hands back another receptionist's case: not sent, and nothing posted", async () => {
    // The claim itself succeeds with status 200, so no ApiException arises. The send fails on its
    // own check that the assignee, 10002, is the reply's member, 10001.
    const taken = { ...demoReceptionCaseJson, assigneeMemberId: 10002, assignmentVer: 4 };
    const page = await unclaimed({ status: 200, body: { code: 0, message: "ok", data: taken } });
    const task = await sendText(page, "您好");
    expect(task.statusText).toBe(`已有其他接待员在处理这个对话${notSent}`);
    expect(rw.snacks).toEqual(["已有其他接待员在处理这个对话"]);
    // The failure comes before the write is handed over, so no record exists, and the `finally`
    // block has released the row, the lock and the busy action.
    expect([task.sending, task.record, page.state._sendLock, page.state._busyAction]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    // The claimed case is put on the page before the assignee is checked, so the page shows the
    // new owner even though the send failed.
    expect(page.state._case?.assigneeMemberId).toBe(10002n);
    expect(replyPosts()).toBe(0);
  });

  test("a claim refused goes to the send restriction first, and reads as not sent", async () => {
    const page = await unclaimed({ status: 409, body: { code: 4009, message: "接待会话已被他人领取" } });
    const reported: string[] = [];
    const moderation = page._moderation;
    if (moderation === null) throw new Error("no send restriction");
    // The mock only records the call, so the real restriction does not react to the 4009 and
    // cannot affect the rest of the send.
    vi.spyOn(moderation, "handleError").mockImplementation((code, message) => {
      reported.push(`${String(code)} ${message}`);
    });
    const task = await sendText(page, "您好");
    expect(reported).toEqual(["4009 接待会话已被他人领取"]);
    expect(task.statusText).toBe(`接待会话已被他人领取${notSent}`);
    expect(rw.snacks).toEqual(["接待会话已被他人领取"]);
    expect(replyPosts()).toBe(0);
  });
});

describe("a committed text and the composer", () => {
  // Each row gives a name, what the receptionist does while the commit is held, the composer text
  // expected afterwards, and whether the quote is still selected. Only an untouched draft is
  // cleared by the commit; a changed one keeps its text and whatever target it then has.
  test.each<[string, (page: Page, quoted: MemberReceptionMessage) => void, string, boolean]>([
    ["nothing changed meanwhile", () => {}, "", false],
    [
      "the text edited during the commit",
      (page) => page.composer.typed("您好，还有别的吗"),
      "您好，还有别的吗",
      true,
    ],
    ["another target chosen during the commit", (page) => page.composer._selectReply(null), "您好", false],
  ])("%s", async (_, change, composer, quoting) => {
    const page = await claimed();
    const quoted = shownMessage(page);
    page.composer._selectReply(quoted);
    chatWriteOf(rw.backend).commitDelayMs = 1000;
    page.composer.typed("您好");
    const sending = page.replies._send();
    // The change must come after the request has reached the server and before its answer, so the
    // test waits for the held commit before touching the composer.
    await until(() => chatWriteOf(rw.backend).holding === 1, "the commit held");
    change(page, quoted);
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    const task = page.state._pendingTexts[0];
    expect(task?.committedMessageId).toBeGreaterThan(0n);
    // The reply copied its quote target when it was made, so choosing another target during the
    // commit does not alter what is stored.
    expect(rowsOf(task?.clientMessageId ?? "")[0]?.json.replyToMessageId).toBe(quoted.id);
    expect(page.state._composer.value).toBe(composer);
    expect(page.state._replyTo === quoted).toBe(quoting);
    // Cleared in all three cases, so the next send cannot pick up the committed reply as its
    // draft.
    expect(page.state._draftClientMessageId).toBe("");
    expect(rw.analytics).toEqual(["reception txt"]);
  });
});

describe("a sticker", () => {
  test("sent with a reply target quotes it, clears the target and raises the draft revision", async () => {
    const page = await claimed();
    const quoted = shownMessage(page);
    page.composer._selectReply(quoted);
    const revision = page.state._draftRevision;
    await page.replies._sendSticker("builtin:smile");
    const sticker = page.state._pendingStickers[0];
    expect(sticker?.clientMessageId).toMatch(/^sticker-/);
    expect([sticker?.replyToMessageId, sticker?.statusText]).toEqual([quoted.id, null]);
    expect(sticker?.committedMessageId).toBeGreaterThan(0n);
    const [row] = rowsOf(sticker?.clientMessageId ?? "");
    expect([row?.json.content, row?.json.contentType, row?.json.replyToMessageId]).toEqual([
      "builtin:smile",
      "sticker",
      quoted.id,
    ]);
    expect(page.state._replyTo).toBeNull();
    // A sticker raises the revision only when it takes the quote target away. The draft has then
    // changed, so a pending text made with that quote is not reused for the composer's text.
    expect(page.state._draftRevision).toBe(revision + 1);
    expect([page.state._sendLock, page.state._busyAction]).toEqual([null, null]);
    expect(rw.analytics).toEqual(["reception sticker"]);
  });

  test("in the long case a committed sticker leaves the history browsed; a committed text returns to the latest", async () => {
    chatReceptionInboxOf(rw.backend).enabled = true;
    const page = rw.page(rw.longCaseItem());
    await until(() => idle(page) && page.state._messages.length > 0, "the first page");
    page.loadOlder();
    await until(() => idle(page) && page.browsing, "the older page");

    await page.replies._sendSticker("builtin:smile");
    expect(page.state._pendingStickers[0]?.committedMessageId).toBeGreaterThan(0n);
    // The refresh after a commit is started without being awaited, so the send can finish while it
    // is still running.
    await until(() => idle(page), "the refresh after the sticker");
    // `_applyStickerOutcome` scrolls and refreshes but does not call `_returnToLatest`;
    // `_applyTextOutcome` does, which is the difference the text below shows.
    expect(page.browsing).toBe(true);

    const task = await sendText(page, "好的");
    expect(task.committedMessageId).toBeGreaterThan(0n);
    expect(rowsOf(task.clientMessageId, demoReceptionLongCase)).toHaveLength(1);
    await until(() => idle(page) && !page.browsing, "back at the latest messages");
  });
});

describe("refusals", () => {
  test("a quote the server no longer has: rejected, and the row offers the retry", async () => {
    const page = await claimed();
    // Built by hand with an id the server does not hold. The composer accepts it as a target, so
    // the refusal comes from the server.
    const gone = MemberReceptionMessage.fromJson({
      id: 987654,
      seq: 1,
      senderId: 30001,
      content: "x",
      contentType: "txt",
    });
    page.composer._selectReply(gone);
    const task = await sendText(page, "您好");
    expect(task.statusText).toBe(`引用的消息不存在${notSent}`);
    expect(rw.snacks).toEqual(["引用的消息不存在"]);
    // A rejected reply keeps its record, so sending it again would go through `verifyThenRetry`.
    // The row can still say it was not sent, because the rejection is a definite answer.
    expect(task.record?.task.phase).toBe("rejected");
    expect([task.committedMessageId, page.state._composer.value]).toEqual([0n, "您好"]);
  });

  test("a server that answers 426 before the protocol: rejected", async () => {
    const page = await claimed();
    chatWriteOf(rw.backend).preflight426 = 1;
    const task = await sendText(page, "您好");
    expect(task.record?.task.phase).toBe("rejected");
    expect(task.statusText).toBe(`当前版本过低，请升级后再发送${notSent}`);
    expect(rw.snacks).toEqual(["当前版本过低，请升级后再发送"]);
    expect(task.committedMessageId).toBe(0n);
    expect(rowsOf(task.clientMessageId)).toEqual([]);
  });
});

describe("without durable writes", () => {
  /**
   * The demo case opened while the server answers the write binding without the protocol. Bindings
   * are kept per member and conversation, so this holds from before the page's first write-protocol
   * request; a spare answer covers one asked by the page's own start-up.
   */
  async function withoutProtocol(): Promise<Page> {
    for (let i = 0; i < 2; i++) {
      // An answer that does not negotiate the protocol makes the write flow return a
      // `ChatWriteFallback`, and the send then goes on to the repository's plain call.
      chatWriteOf(rw.backend).answers.push({
        status: 404,
        negotiated: false,
        body: { code: 404, message: "not found" },
        headers: {},
      });
    }
    return claimed();
  }

  test("a text goes the plain way: its message merged, the reply confirmed", async () => {
    const page = await withoutProtocol();
    // A spy without a mock implementation still runs the real method, so the confirmed row does
    // leave the pending list.
    const confirmed = vi.spyOn(page.replies, "_confirmTextTask");
    const task = await sendText(page, "您好");
    const [row] = rowsOf(task.clientMessageId);
    expect(row).toBeDefined();
    expect(confirmed).toHaveBeenCalledWith(task);
    expect(page.state._messages.some((m) => m.id === BigInt(row?.json.id as bigint))).toBe(true);
    expect(page.state._pendingTexts).toEqual([]);
    expect(replyPosts()).toBe(0);
    expect(rw.analytics).toEqual(["reception txt"]);
  });

  test("a plain reply that failed on its way, retried into another receptionist's claim: still not known", async () => {
    const page = await withoutProtocol();
    script(casePath("reply"), 503, { code: 5001, message: "服务繁忙，请稍后重试" });
    const task = await sendText(page, "您好");
    // With no record, `attempted` on the reply is the only trace that an earlier attempt went out.
    expect(task.record).toBeNull();
    expect(task.statusText).toMatch(/；原消息结果仍待确认$/);

    // The case shows unassigned again, and the retry's claim hands back another receptionist's.
    const taken = { ...demoReceptionCaseJson, assigneeMemberId: 10002, assignmentVer: 4 };
    script(casePath("claim"), 200, { code: 0, message: "ok", data: taken });
    // An assigned case would skip the claim, so the page is set back to the unassigned case to
    // make the retry ask for it.
    page.setState(() => {
      page.state._case = MemberReceptionCase.fromJson(demoReceptionCaseJson);
    });
    rw.snacks.length = 0;
    // The claim returns 10002, so the assignee check throws before this attempt is handed over.
    // `beforeSubmit` is true, but `attempted` is true as well, so `receptionTextFailure` passes
    // over its not-sent branch. A StateError is no ApiException, which leaves the unconfirmed
    // texts.
    await page.replies._send({ original: task });
    // The first attempt may have landed, so the row never says the reply was not sent.
    expect([task.statusText, rw.snacks]).toEqual(["暂未确认是否发送成功", ["发送结果待确认，请重试"]]);
    expect(page.state._case?.assigneeMemberId).toBe(10002n);
  });

  test("a sticker goes the plain way: its message merged, the reply confirmed", async () => {
    const page = await withoutProtocol();
    await page.replies._sendSticker("builtin:smile");
    // Found by content, since the confirmed sticker has left the pending list and its client
    // message id can no longer be read there.
    const sent = page.state._messages.find(
      (m) => m.contentType === "sticker" && m.content === "builtin:smile",
    );
    expect(sent).toBeDefined();
    expect(page.state._pendingStickers).toEqual([]);
    expect(replyPosts()).toBe(0);
    expect(rw.analytics).toEqual(["reception sticker"]);
  });
});

describe("the pending limits at the page", () => {
  test("with 20 texts pending the next is refused with the snack bar and nothing is sent", async () => {
    const page = await claimed();
    const state = page.state;
    // Twenty short texts reach the count limit while staying far below the byte limit, so the
    // count alone refuses the next one. Their revision of -1 and their ids do not match the
    // composer's draft, so none is reused in its place.
    state._pendingTexts = Array.from(
      { length: 20 },
      (_, i) =>
        new ReceptionSendTask({
          clientMessageId: `app-reply-1-${i}`,
          content: "待核对",
          replyToMessageId: 0n,
          conversationId: demoReceptionConversation,
          memberId: me,
          sessionGeneration: rw.world.session.generation.value,
          draftRevision: -1,
          cacheEpoch: rw.world.scope.revision,
          scopeEpoch: state._scopeEpoch,
          statusText: receptionReplyUnknownText,
        }),
    );
    const before = state._pendingTexts;
    page.composer.typed("第二十一条");
    await page.replies._send();
    expect(rw.snacks).toEqual([receptionPendingLimitText]);
    // Compared by identity: a refused text must not even replace the list with an equal copy.
    expect(state._pendingTexts).toBe(before);
    // The refusal comes before the draft id is set and before the send takes the lock, so the page
    // is not left busy and the typed text stays for a later try.
    expect([state._draftClientMessageId, state._busyAction, state._composer.value]).toEqual([
      "",
      null,
      "第二十一条",
    ]);
    expect(replyPosts()).toBe(0);
    expect(await rw.storedWrites()).toEqual([]);
  });
});
