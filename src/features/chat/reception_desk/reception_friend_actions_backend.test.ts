// The friend actions of a reception conversation against the development back end, under fake
// time: the direct friend request and its client id, the private chat that holds the page's
// menus, the profile and the invitation sheet.

import { afterEach, describe, expect, test } from "vitest";
import { chatReceptionOf, demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  demoReceptionCaseJson,
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionFriendState } from "../records/reception/member_reception_case.ts";
import type { ChatConversationPageProps } from "../routes/chat_routes.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  receptionFriendAddedText,
  receptionFriendChatFailedText,
  receptionFriendNoContextText,
} from "./reception_action_types.ts";

const worlds = receptionConversationWorldPerFile();
/**
 * Assigned in loaded(), which each test calls first. The helpers below read it directly, so none
 * of them may run before loaded(), and the teardown counts on it being set as well.
 */
let rw: ReceptionConversationWorld;

afterEach(async () => {
  await rw.dispose();
});

const casePath = `/app/im/reception/conversations/${demoReceptionConversation}`;
/**
 * The message id is part of the path, so the requests made for two different messages can be told
 * apart by path alone.
 */
const friendPathOf = (messageId: bigint) => `${casePath}/messages/${messageId}/friend-direct`;

/** The demo case's three messages as its visitor wrote them, under their ids on the back end. */
const visitorMessages = [1, 2, 3].map((seq) => ({
  id: (9223372036854774000n + BigInt(seq)).toString(),
  seq,
  senderId: 30001,
  senderSource: "",
  senderNickname: "来访观众",
  content: `接待消息 ${seq}`,
  contentType: "txt",
}));

/**
 * A page of the demo case, loaded, with its friend state known. Every messages read answers the
 * visitor's messages of a case this receptionist holds, so nothing claims it.
 */
async function loaded(): Promise<_ChatMemberReceptionConversationPageState> {
  rw = await worlds.world();
  const data = rw.page2({
    list: visitorMessages,
    case: { ...demoReceptionCaseJson, assigneeMemberId: 10001, assignmentVer: 4 },
  });
  rw.world.scripts.script(
    {
      path: rw.messagesPath(),
      method: "GET",
      status: null,
      body: { code: 0, message: "ok", data },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    },
    40,
  );
  const page = rw.page();
  // The actions under test return early on a null case or on the friend state, so both must have
  // arrived before a test starts. Waiting for the friend state also keeps its first read from
  // landing after a test has written its own value.
  await until(
    () =>
      !page.state._loading &&
      !page.state._refreshing &&
      page.state._case !== null &&
      page.friendState !== null,
    "the first load and the friend state",
  );
  // A busy label still standing would make _requestFriend and _openFriendChat return without doing
  // anything.
  await until(() => page.busyAction === null, "idle");
  return page;
}

/**
 * Queues a refusal for a POST on this path. The HTTP status and the code in the body are separate
 * values, and the body carries no data.
 */
function refuseOnce(path: string, status: number, code: number, message: string): void {
  rw.world.scripts.script({
    path,
    method: "POST",
    status,
    body: { code, message },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** The client request ids the friend requests sent for `messageId`, scripted and real, oldest first. */
function requestIds(messageId: bigint): string[] {
  // A scripted answer is recorded with the scripts and a real one among the back end's writes, so
  // both places are read. Scripted ids are put first, which gives the order of sending as long as
  // a test scripts its refusals before it lets a request through.
  const path = friendPathOf(messageId);
  const scripted = rw.world.scripts.requests
    .filter((r) => r.path === path && r.scripted && r.body !== null)
    .map((r) => (decodeJson(r.body as string) as JsonObject).client_request_id as string);
  // A recorded write may hold its body as JSON text or as an object already decoded; both are
  // brought to the same shape.
  const real = chatReceptionOf(rw.backend)
    .writes.filter((w) => w.path === path)
    .map((w) => (typeof w.body === "string" ? (decodeJson(w.body) as JsonObject) : (w.body as JsonObject)))
    .map((body) => body.client_request_id as string);
  return [...scripted, ...real];
}

/** The visitor counts as a friend, and the private chat with them answers `canSend`. */
const befriended = (page: _ChatMemberReceptionConversationPageState, canSend = false) => {
  // Written straight into the page's state: the back end learns nothing of it, so a later read of
  // the friendship answers from the back end's own records.
  page.state._friendState = MemberReceptionFriendState.fromJson({ relationship_status: "friend" });
  rw.world.answerNext(
    "/app/im/conversations",
    { id: 9223372036854775701n, type: "single", peer_id: 30001, can_send: canSend },
    { method: "POST" },
  );
};

describe("the direct friend request", () => {
  // The id is cleared only after the repository call has returned, so a refusal leaves it in
  // place. The retry finds the same newest message and a non-empty id, and sends that id again.
  test("a failed request keeps its id for the same message; a success clears it and reloads the friendship", async () => {
    const page = await loaded();
    expect(page.friendShortcut?.label).toBe("一键加好友");
    // The newest message of the visitor, here the one with seq 3, is the message the request must
    // refer to.
    const context = page.state._messages.filter((m) => m.senderId === page.peerUid).at(-1)?.id as bigint;
    refuseOnce(friendPathOf(context), 503, 5003, "服务暂时不可用");
    // Not awaited yet: the label and the disabled shortcut have to show while the request is still
    // on its way.
    const first = page.friends._requestFriend();
    expect(page.busyAction).toBe("friend");
    expect(page.friendShortcut).toMatchObject({ label: "添加中…", icon: "spinner", enabled: false });
    await first;
    const kept = page.state._friendRequestId;
    expect(kept).toMatch(/^app-friend-\d+$/);
    expect(page.state._friendRequestMessageId).toBe(context);
    expect(rw.snacks).toHaveLength(1);
    expect(page.busyAction).toBeNull();

    await page.friends._requestFriend();
    // The first entry is the scripted refusal, the second the request that reached the back end;
    // equal ids make them one request to the server.
    expect(requestIds(context)).toEqual([kept, kept]);
    expect(rw.snacks.at(-1)).toBe(receptionFriendAddedText);
    expect([page.state._friendRequestId, page.state._friendRequestMessageId]).toEqual(["", 0n]);
    expect(page.friendState?.isFriend).toBe(true);
    expect(page.friendShortcut).toMatchObject({ label: "已添加 · 好友私聊", action: "chat", enabled: true });
  });

  test("a newer visitor message makes a new id; the old one is not sent again", async () => {
    const page = await loaded();
    const context = page.state._messages
      .filter((m) => m.senderId === page.peerUid)
      .at(-1) as MemberReceptionMessage;
    refuseOnce(friendPathOf(context.id), 503, 5003, "服务暂时不可用");
    await page.friends._requestFriend();
    const firstId = page.state._friendRequestId;
    // A copy of the context message with id and seq raised by 1000, so it has the same sender and
    // is newer than the three loaded ones. The id goes from 9223372036854774003 to
    // 9223372036854775003, still within a signed 64-bit integer.
    const newer = new MemberReceptionMessage({
      ...context,
      id: context.id + 1000n,
      seq: context.seq + 1000n,
    });
    page.setState(() => {
      page.state._messages = [...page.state._messages, newer];
    });
    // Refused as well, because a success would clear the id that is compared below.
    refuseOnce(friendPathOf(newer.id), 503, 5003, "服务暂时不可用");
    await page.friends._requestFriend();
    expect(page.state._friendRequestMessageId).toBe(newer.id);
    const secondId = page.state._friendRequestId;
    expect(secondId).not.toBe(firstId);
    expect(requestIds(newer.id)).toEqual([secondId]);
    expect(requestIds(context.id)).toEqual([firstId]);
  });

  test("without a message of the visitor's own nothing is sent", async () => {
    const page = await loaded();
    // The item's own message id is also handed to the choice of the context message, so it is
    // pointed at a loaded message. Once the messages are marked as sent by the reception, that one
    // must not count either.
    const item = rw.demoItem({ messageId: page.state._messages[0]?.id ?? 0n });
    page.state.item = item;
    page.setState(() => {
      page.state._messages = page.state._messages.map(
        (m) => new MemberReceptionMessage({ ...m, senderSource: "member_reception" }),
      );
    });
    // Counted beforehand, since the prefix also matches other requests under the case's messages;
    // only a rise would show that something was sent.
    const before = rw.world.asked(`${casePath}/messages/`).length;
    await page.friends._requestFriend();
    expect(rw.snacks).toEqual([receptionFriendNoContextText]);
    expect(rw.world.asked(`${casePath}/messages/`).length).toBe(before);
    expect(page.busyAction).toBeNull();
  });

  test("nothing while another action runs or for a friend", async () => {
    const page = await loaded();
    page.state._busyAction = "claim";
    await page.friends._requestFriend();
    // Cleared so that the second call is stopped by the friendship alone, not by the label left
    // from the first check.
    page.state._busyAction = null;
    befriended(page);
    await page.friends._requestFriend();
    expect(rw.world.asked(`${casePath}/messages/`).filter((r) => r.endsWith("friend-direct"))).toEqual([]);
    expect(rw.snacks).toEqual([]);
  });
});

describe("the private chat", () => {
  test("holds the page's menus while it is on screen, then reads the friendship again", async () => {
    const page = await loaded();
    befriended(page);
    // Stands for the time the chat is on screen: _openFriendChat waits on this promise and keeps
    // its label until it completes.
    const closed = new Completer<void>();
    rw.ui.conversation = () => closed.promise;
    const opening = page.friends._openFriendChat();
    expect(page.busyAction).toBe("friend-chat");
    await until(() => rw.ui.calls.some((c) => c.kind === "conversation"), "the chat pushed");
    const props = rw.ui.calls.find((c) => c.kind === "conversation")?.args[0] as ChatConversationPageProps;
    expect(props).toMatchObject({
      title: "来访观众",
      peerMemberId: 30001n,
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: props.conversation?.canSend,
    });
    expect(props.conversationId).toBe(props.conversation?.id);
    expect(page.moreMenuEntries.every((e) => !e.enabled)).toBe(true);
    expect(page.friendShortcut?.enabled).toBe(false);
    // Both calls must return at once: the first because the visitor is a friend, the second
    // because "friend-chat" is held.
    await page.friends._requestFriend();
    await page.friends._openFriendChat();
    expect(rw.ui.calls.map((c) => c.kind)).toEqual(["conversation"]);

    // Taken while the chat is open, so the one extra read counted below belongs to its closing.
    const reads = rw.world.asked("/app/im/friends/30001/status").length;
    closed.complete();
    await opening;
    expect(rw.world.asked("/app/im/friends/30001/status").length).toBe(reads + 1);
    expect(page.busyAction).toBeNull();
    expect(page.moreMenuEntries.every((e) => e.enabled)).toBe(true);
  });

  test.each<[string, () => void, string]>([
    [
      "a refusal shows its text",
      () => {
        // Drops the answer befriended() queued for the same path, which would otherwise be there
        // to let the conversation be created.
        rw.world.scripts.queued.length = 0;
        refuseOnce("/app/im/conversations", 403, 4003, "对方暂不接受私聊");
      },
      "对方暂不接受私聊",
    ],
    [
      "any other failure",
      () => {
        // Here the conversation is created and opening it fails. The error is not an ApiException,
        // so the general failure text is shown in place of the error's own message.
        rw.ui.conversation = async () => {
          throw new TypeError("the route could not open");
        };
      },
      receptionFriendChatFailedText,
    ],
  ])("%s", async (_name, fail, text) => {
    const page = await loaded();
    befriended(page);
    fail();
    await page.friends._openFriendChat();
    // A refusal's message passes through userFacingMessage together with its code, so the text is
    // looked for inside the snack instead of compared whole.
    expect(rw.snacks.at(-1)).toContain(text);
    expect(page.busyAction).toBeNull();
  });

  test("a reset while the chat is open leaves a later action's label alone", async () => {
    const page = await loaded();
    befriended(page);
    const closed = new Completer<void>();
    rw.ui.conversation = () => closed.promise;
    const opening = page.friends._openFriendChat();
    await until(() => rw.ui.calls.length === 1, "the chat pushed");
    page._permissionsChanged();
    expect(page.busyAction).toBeNull();
    // Plays an action started after the reset. When the chat closes, the label is no longer
    // "friend-chat", so the cleanup of _openFriendChat must leave it standing.
    page.state._busyAction = "claim";
    closed.complete();
    await opening;
    expect(page.busyAction).toBe("claim");
  });
});

describe("the profile and the invitation", () => {
  test("the profile holds no busy label and reads the friendship when it closes", async () => {
    const page = await loaded();
    const closed = new Completer<void>();
    rw.ui.profile = () => closed.promise;
    const opening = page.friends._openProfile();
    // The profile is asked for before the first wait in _openProfile, so the call can be checked
    // without waiting.
    expect(rw.ui.calls.at(-1)).toEqual({ kind: "profile", args: [30001n] });
    expect(page.busyAction).toBeNull();
    const reads = rw.world.asked("/app/im/friends/30001/status").length;
    closed.complete();
    await opening;
    expect(rw.world.asked("/app/im/friends/30001/status").length).toBe(reads + 1);
  });

  test("only a friend is invited; the name the sheet closes with is reported", async () => {
    const page = await loaded();
    rw.ui.invite = async () => "演示球迷群";
    // The friend state read by loaded() is not a friendship, so this returns before the sheet is
    // asked for.
    await page.friends._inviteToOwnedGroup();
    expect(rw.ui.calls.filter((c) => c.kind === "invite")).toEqual([]);
    befriended(page);
    await page.friends._inviteToOwnedGroup();
    const call = rw.ui.calls.find((c) => c.kind === "invite");
    expect(call?.args).toEqual([30001n, page.services.repository]);
    expect(rw.snacks).toEqual(["已邀请加入 演示球迷群"]);
    // A sheet closed with null means no invitation was made: the list of snacks keeps its single
    // entry from the call before.
    rw.ui.invite = async () => null;
    await page.friends._inviteToOwnedGroup();
    expect(rw.snacks).toEqual(["已邀请加入 演示球迷群"]);
  });
});

describe("the details panel", () => {
  test("a bare visitor gets none", async () => {
    const page = await loaded();
    expect(page.peerPanel).toBeNull();
  });
});
