/*
 * Checks when an action or a pending reply still belongs to the page, and what settling a reply
 * clears or leaves. world() builds a page state, session and scope, and the default replies carry
 * matching numbers, so an unchanged world is the one in which a text reply is current. A test
 * makes a fresh world, usually changes one thing in it or in the reply, calls a method of
 * ReceptionReplies directly and reads the answer or the state back. A sticker must also be in the
 * page's pending list to be current, which listed() takes care of.
 */
import { describe, expect, test } from "vitest";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { ChatWriteDispatch } from "../writes/chat_write_controller_results.ts";
import { ChatWriteFallback, ChatWriteNotSent, ChatWriteSettled } from "../writes/chat_write_outcome.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { ChatWriteUnknown } from "../writes/model/chat_write_result.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";
import { ReceptionReplies } from "./reception_replies.ts";
import { _PendingReceptionSticker, ReceptionSendTask } from "./reception_reply_records.ts";

/**
 * Shared by world() and the reply builders, so a case makes a reply foreign by overriding one of
 * them, as with 10002n or 8n.
 */
const me = 10001n;
const conversationId = 9n;

/** A mounted page of the receptionist at session generation 2, projection epoch 5, scope epoch 3. */
function world() {
  // The item is read from JSON, which has no bigint, hence the conversion to a number; 9 survives
  // it without loss.
  const state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: Number(conversationId), peerUid: 30001 }),
    false,
  );
  // The counters get different values on purpose of the comparison: session 2, scope 3, draft 4,
  // projection 5, action 7. A check that compared the wrong pair would not match by chance.
  state.mounted = true;
  state._memberId = me;
  state._sessionGeneration = 2;
  state._actionGeneration = 7;
  state._scopeEpoch = 3;
  state._draftRevision = 4;
  // The host holds these same objects, so a case can drop the token or move the projection after
  // the replies object is made. The token is widened to allow null for that.
  const session = { token: { value: "token" as string | null }, generation: { value: 2 } };
  const scope = { revision: 5 };
  const sent: string[] = [];
  // The cast passes a few services as a whole host. A method that comes to read another service
  // would find undefined here, and the service must then be added.
  const host = {
    state,
    services: {
      session,
      cacheScope: scope,
      analytics: { messageSent: (type: string, kind: string) => sent.push(`${type} ${kind}`) },
    },
  } as unknown as ReceptionConversationHost;
  return { state, session, scope, sent, replies: new ReceptionReplies(host) };
}

/**
 * Agrees with world() in session, draft revision, projection and scope epoch, so it is current
 * until a case moves one side.
 */
const task = (fields: Partial<ConstructorParameters<typeof ReceptionSendTask>[0]> = {}) =>
  new ReceptionSendTask({
    clientMessageId: "app-reply-1-1",
    content: "您好",
    replyToMessageId: 0n,
    conversationId,
    memberId: me,
    sessionGeneration: 2,
    draftRevision: 4,
    cacheEpoch: 5,
    scopeEpoch: 3,
    ...fields,
  });

/**
 * Made with neither a draft revision nor epochs, unlike the text reply.
 */
const sticker = (fields: Partial<ConstructorParameters<typeof _PendingReceptionSticker>[0]> = {}) =>
  new _PendingReceptionSticker({
    content: "builtin:heart",
    clientMessageId: "app-reply-2-2",
    sessionGeneration: 2,
    memberId: me,
    conversationId,
    replyToMessageId: 0n,
    sticker: null,
    ...fields,
  });

type World = ReturnType<typeof world>;

describe("the currency tests", () => {
  // The change happens after generation 7 was captured: adding 1 makes the page's generation 8,
  // which outdates the action. An empty token counts as no login, just as null does.
  test.each<[string, (w: World) => void, boolean]>([
    ["as made", () => {}, true],
    ["unmounted", (w) => (w.state.mounted = false), false],
    ["denied", (w) => (w.state._accessDenied = true), false],
    ["another action began", (w) => (w.state._actionGeneration += 1), false],
    ["no token", (w) => (w.session.token.value = null), false],
    ["an empty token", (w) => (w.session.token.value = ""), false],
    ["a new login", (w) => (w.session.generation.value = 3), false],
  ])("an action captured at generation 7, %s: %s", (_, change, current) => {
    const w = world();
    change(w);
    expect(w.replies._isCurrentAction(7)).toBe(current);
  });

  // Authorization is the stricter of the two answers. It falls together with currency when the
  // page, login, member or conversation no longer fits, and alone when the projection goes from 5
  // to 6 or the scope epoch from 3 to 4.
  test.each<[string, (w: World) => ReceptionSendTask, boolean, boolean]>([
    ["as made", () => task(), true, true],
    [
      "unmounted",
      (w) => {
        w.state.mounted = false;
        return task();
      },
      false,
      false,
    ],
    [
      "denied",
      (w) => {
        w.state._accessDenied = true;
        return task();
      },
      false,
      false,
    ],
    ["of an earlier login", () => task({ sessionGeneration: 1 }), false, false],
    ["of another member", () => task({ memberId: 10002n }), false, false],
    ["of another conversation", () => task({ conversationId: 8n }), false, false],
    [
      "after the projection moved",
      (w) => {
        w.scope.revision = 6;
        return task();
      },
      true,
      false,
    ],
    [
      "after the scope epoch moved",
      (w) => {
        w.state._scopeEpoch = 4;
        return task();
      },
      true,
      false,
    ],
  ])("a text reply %s: current %s, authorization current %s", (_, make, current, authorized) => {
    const w = world();
    const reply = make(w);
    expect([w.replies._taskCurrent(reply), w.replies._taskAuthorizationCurrent(reply)]).toEqual([
      current,
      authorized,
    ]);
  });

  // The cases for login, member and conversation list their sticker first, so they fail on their
  // own field and not for being unlisted. The second case differs from the first in the listing
  // alone.
  test.each<[string, (w: World) => _PendingReceptionSticker, boolean]>([
    ["pending", (w) => listed(w, sticker()), true],
    ["no longer listed", () => sticker(), false],
    ["of an earlier login", (w) => listed(w, sticker({ sessionGeneration: 1 })), false],
    ["of another member", (w) => listed(w, sticker({ memberId: 10002n })), false],
    ["of another conversation", (w) => listed(w, sticker({ conversationId: 8n })), false],
    [
      "on an unmounted page",
      (w) => {
        w.state.mounted = false;
        return listed(w, sticker());
      },
      false,
    ],
  ])("a sticker reply %s: current %s", (_, make, current) => {
    const w = world();
    expect(w.replies._stickerCurrent(make(w))).toBe(current);
  });
});

/**
 * Replaces the pending list with this one sticker and hands back the same object, so the test asks
 * about the very instance that is listed.
 */
function listed(w: World, reply: _PendingReceptionSticker): _PendingReceptionSticker {
  w.state._pendingStickers = [reply];
  return reply;
}

describe("the record an outcome carries", () => {
  // A tagged object is enough, because toBe compares identity: the record put into the outcome
  // must be the one that comes out.
  const record = { tag: "stored" } as unknown as ChatWriteRecord;
  // A record sits directly on a "not sent" outcome but inside the dispatch of a settled one. Where
  // there is none the answer must be null; toBe would not accept undefined.
  test.each([
    ["not sent with a record", new ChatWriteNotSent(new ChatWriteError("x"), record), record],
    ["not sent before a record", new ChatWriteNotSent(new ChatWriteError("x")), null],
    ["settled", new ChatWriteSettled(new ChatWriteDispatch(record, new ChatWriteUnknown())), record],
    ["the fallback", ChatWriteFallback.instance, null],
  ])("%s", (_, outcome, expected) => {
    expect(world().replies._latestRecord(outcome)).toBe(expected);
  });
});

describe("settling", () => {
  const quoted = MemberReceptionMessage.fromJson({ id: 77, seq: 1, senderId: 30001, content: "问" });

  // Text and quote are cleared when the draft is still the one that was sent. The composer's " 您好
  // " counts as unchanged against "您好", so outer spaces are no edit, while the added "！" is one. A
  // draft revision of 5 instead of 4, or a projection of 6 instead of 5, keeps both.
  test.each<[string, (w: World) => void, { composer: string; replyTo: bigint | null }]>([
    ["the draft unchanged", () => {}, { composer: "", replyTo: null }],
    [
      "the text edited since",
      (w) => (w.state._composer.value = "您好！"),
      { composer: "您好！", replyTo: 77n },
    ],
    ["a newer draft revision", (w) => (w.state._draftRevision = 5), { composer: " 您好 ", replyTo: 77n }],
    ["the projection moved", (w) => (w.scope.revision = 6), { composer: " 您好 ", replyTo: 77n }],
  ])("a text reply with %s", (_, change, expected) => {
    const w = world();
    const reply = task({ replyToMessageId: 77n });
    w.state._composer.value = " 您好 ";
    w.state._replyTo = quoted;
    // The draft id, the lock, the label and the sending flag are set as during a running send, so
    // that the test can see them released.
    w.state._draftClientMessageId = reply.clientMessageId;
    w.state._sendLock = reply.clientMessageId;
    w.state._busyAction = "send";
    reply.sending = true;
    // Must follow the setup, which would otherwise overwrite the edited composer text.
    change(w);
    w.replies._settleTextTask(reply);
    // Whatever happens to the draft, the rest ends alike in all four cases: no draft id, not
    // sending, lock and label free, and one send reported.
    expect({
      composer: w.state._composer.value,
      replyTo: w.state._replyTo?.id ?? null,
      draft: w.state._draftClientMessageId,
      sending: reply.sending,
      lock: w.state._sendLock,
      busy: w.state._busyAction,
      sent: w.sent,
    }).toEqual({ ...expected, draft: "", sending: false, lock: null, busy: null, sent: ["reception txt"] });
  });

  test("a text reply quoting another message than the one now chosen keeps the choice", () => {
    const w = world();
    w.state._composer.value = "您好";
    w.state._replyTo = quoted;
    // The default task quotes nothing while message 77 is chosen, so the text goes and the quote
    // stays: the two are decided separately.
    w.replies._settleTextTask(task());
    expect([w.state._composer.value, w.state._replyTo?.id]).toEqual(["", 77n]);
  });

  // Columns: name, lock before, lock after, label after, action generation after. A sticker that
  // holds the lock frees it, clears "send" and moves the generation from 7 to 8, which outdates an
  // action captured at 7. Otherwise all three stay as they were. The send is reported in each
  // case.
  test.each<[string, string | null, string | null, string | null, number]>([
    ["held by the reply", "app-reply-2-2", null, null, 8],
    ["held by another reply", "app-reply-3-3", "app-reply-3-3", "send", 7],
    ["free", null, null, "send", 7],
  ])("a sticker reply with the send lock %s", (_, lock, lockAfter, busyAfter, generation) => {
    const w = world();
    w.state._sendLock = lock;
    w.state._busyAction = "send";
    w.replies._settleStickerTask(sticker());
    expect([w.state._sendLock, w.state._busyAction, w.state._actionGeneration, w.sent]).toEqual([
      lockAfter,
      busyAfter,
      generation,
      ["reception sticker"],
    ]);
  });

  test("freeing the send lock leaves another action's label", () => {
    const w = world();
    w.state._sendLock = "app-reply-2-2";
    // The lock belongs to the reply but the label does not; clearing "forward" too would make the
    // page look idle while that action is still marked as running.
    w.state._busyAction = "forward";
    w.replies._finishSendLock("app-reply-2-2");
    expect([w.state._sendLock, w.state._busyAction]).toEqual([null, "forward"]);
  });
});
