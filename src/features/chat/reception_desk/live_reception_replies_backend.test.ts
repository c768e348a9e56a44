/*
 * Runs a live reception room against a backend kept for this file: replies sent from the input,
 * stats that close replies, and the friend and visitor actions on listed messages. The tests open
 * the room through `opened` or `openForReplies`, or by hand where an answer must be scripted
 * first, then act on the page state and wait with `until` for a visible result. Backend behaviour
 * is set by `control` or a scripted answer, which has to happen before the step that asks for it.
 * The current world sits in one shared variable, from which the hook after each test disposes it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import { repositoryBackendPerFile } from "../../../../tests/support/chat_repository_world.ts";
import {
  type LiveReceptionRoomWorld,
  liveReceptionRoomWorld,
} from "../../../../tests/support/live_reception_room_world.ts";
import type { PublicChatSendReceipt } from "../../../core/im/public_chat_send_request.ts";
import { PublicTextState } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";

const dev = repositoryBackendPerFile();
const roomKey = "reception-1";
const replyPath = `/app/im/reception/rooms/${roomKey}/messages`;
const statsPath = `/app/im/reception/rooms/${roomKey}/stats`;
let world: LiveReceptionRoomWorld | null = null;

afterEach(async () => {
  await world?.dispose();
  world = null;
});

/**
 * Posts to the backend's `__dev` routes and insists on status 200, so a set-up step that did not
 * take stops the test here and not in some later wait. An envelope whose `data` is absent or null
 * gives an empty object.
 */
async function control(path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${dev.root}/__dev/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  const envelope = (await response.json()) as { data?: Record<string, unknown> };
  return envelope.data ?? {};
}

/** The receptionist 10001 in the room, its socket joined and its history read. */
async function opened(): Promise<{
  w: LiveReceptionRoomWorld;
  state: _ChatLiveReceptionConversationPageState;
}> {
  const w = await liveReceptionRoomWorld(dev.backend, dev.root);
  // Stored before the login, so that a failure in any later step still leaves the world where the
  // hook can dispose it.
  world = w;
  await w.login(10001);
  const state = w.open(await w.room(roomKey));
  await w.joined(roomKey);
  // Both are awaited together: a test going on after only one of them could act before the other
  // is set.
  await until(() => state.historyLoaded && state.ownMemberId === 10001n, "the room's history");
  return { w, state };
}

/**
 * `_send` returns silently while `_canReply` is false, so a test that sent straight after `opened`
 * could queue nothing and then wait in vain.
 */
async function openForReplies() {
  const room = await opened();
  await until(() => room.state._canReply, "replies opened by the room's stats");
  return room;
}

/** The receipts the state's reply requests gave. */
function receiptsOf(state: _ChatLiveReceptionConversationPageState): PublicChatSendReceipt[] {
  const receipts: PublicChatSendReceipt[] = [];
  // Bound before the spy takes the method's place: looked up by name inside the mock, it would
  // call the mock again. Binding also keeps `this`, which the private `#host` needs.
  const send = state.replies._sendReceptionRequest.bind(state.replies);
  vi.spyOn(state.replies, "_sendReceptionRequest").mockImplementation(async (request) => {
    const receipt = await send(request);
    receipts.push(receipt);
    return receipt;
  });
  return receipts;
}

/**
 * Matches on the text and not on the id, so a second copy listed under another id would be found
 * too.
 */
const withContent = (state: _ChatLiveReceptionConversationPageState, content: string) =>
  state.messages.filter((m: MemberReceptionRoomMessage) => m.content === content);

describe("a reply in the room", () => {
  test("heard on the room's socket and answered shows once, its row gone and the send counted", async () => {
    const { w, state } = await openForReplies();
    const receipts = receiptsOf(state);
    state.input.value = "欢迎各位";
    state.replies._send();
    // `_sendCommitted` counts the send after it has merged the answer, so one analytics entry
    // means that the list has already been updated.
    await until(() => w.analytics.length === 1 && state.pendingTasks.length === 0, "the committed reply");
    const [receipt] = receipts;
    expect(receipt?.removed).toBe(false);
    const shown = withContent(state, "欢迎各位");
    // Comparing the whole list of ids proves two things at once: the row carries the id from the
    // receipt, and the socket's copy did not add a second row.
    expect(shown.map((m) => m.id)).toEqual([receipt!.messageId]);
    expect(shown[0]!.uid).toBe(10001n);
    expect(state._sender.tasks).toEqual([]);
    expect(w.analytics).toEqual([["reception", "txt"]]);
    // `_sendReceptionRequest` parks the answer under the client message id and `_sendCommitted`
    // takes it out, so an empty map shows that the pair ran to its end.
    expect(state.pendingEchoes.size).toBe(0);
    expect(state.input.value).toBe("");
    // A single line also rules out a retry, which would have posted again.
    expect(w.repository.asked(replyPath)).toEqual([`POST ${replyPath}`]);
  });

  test("not heard on the socket, its answer alone shows it once", async () => {
    // Set before the room opens. Without the socket's copy, the list has to get the reply from the
    // answer that `_sendCommitted` merges.
    await control(`chat/reception/rooms/${roomKey}/reply-echo`, { socket: false });
    const { w, state } = await openForReplies();
    const receipts = receiptsOf(state);
    state.input.value = "只有回执";
    state.replies._send();
    await until(() => w.analytics.length === 1, "the committed reply");
    expect(withContent(state, "只有回执").map((m) => m.id)).toEqual([receipts[0]!.messageId]);
    expect(state.pendingTasks).toEqual([]);
  });

  test("caught by the word filter shows nothing, counts nothing and becomes a tombstone", async () => {
    const { w, state } = await openForReplies();
    const receipts = receiptsOf(state);
    state.input.value = "加微信聊";
    state.replies._send();
    // Analytics cannot serve as the signal here, since a removed reply is not counted. The receipt
    // and the emptied task list are awaited instead.
    await until(() => receipts.length === 1 && state._sender.tasks.length === 0, "the removed reply");
    const [receipt] = receipts;
    expect(receipt!.removed).toBe(true);
    expect(w.tombstones.contains(roomKey, receipt!.messageId)).toBe(true);
    expect(state.messages.some((m) => m.id === receipt!.messageId)).toBe(false);
    expect(withContent(state, "加微信聊")).toEqual([]);
    expect(state.pendingTasks).toEqual([]);
    // For a removed receipt `_sendCommitted` skips both the merge and the count, but still
    // reconciles the sent task, so no row stays behind.
    expect(w.analytics).toEqual([]);
  });
});

describe("replies and the room's stats", () => {
  test("failing stats close replies; a reply queued then is refused with 4032 without asking, the restriction untouched", async () => {
    // Set up by hand and not through `opened`, because the failing stats must be scripted before
    // the room opens and asks for them.
    const w = await liveReceptionRoomWorld(dev.backend, dev.root);
    world = w;
    await w.login(10001);
    dev.scripts.script({
      path: statsPath,
      method: "GET",
      status: null,
      body: { code: 5001, message: "服务暂时不可用", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    const state = w.open(await w.room(roomKey));
    // A false `_canReply` alone would not tell failed stats from stats that have not arrived yet.
    await until(() => state.statsUnavailable, "the unavailable stats");
    expect(state.replyOpen).toBe(false);
    expect(state._canReply).toBe(false);

    state.input.value = "欢迎各位";
    state.replies._send();
    expect(state._sender.tasks).toEqual([]);

    // A reply already queued when the stats went away is delivered into the closed room.
    await state._sender.send();
    // Calling the sender directly passes by the check in `_send`, so the second check, in
    // `_sendReceptionRequest`, is the one that refuses. The task ends rejected with the fallback
    // text, because the moderation description is empty.
    const [task] = state._sender.tasks;
    expect(task?.state).toBe(PublicTextState.rejected);
    expect(task?.error).toBe("当前直播间暂时不能回复消息");
    expect(w.repository.asked(replyPath)).toEqual([]);
    // The refusal is thrown before the `try` around the repository call, so `handleError` never
    // sees it.
    expect(state._moderation.blocked).toBe(false);
    expect(state._moderation.description).toBe("");
  });

  test("a closed reception shuts the input and sends nothing", async () => {
    await control(`chat/reception/rooms/${roomKey}/stats`, { receptionOpen: false });
    const { w, state } = await opened();
    await until(() => state.receptionClosed, "the closed reception");
    expect(state.replyOpen).toBe(false);
    expect(state._canReply).toBe(false);
    state.input.value = "欢迎各位";
    state.replies._send();
    expect(state._sender.tasks).toEqual([]);
    // `_send` returned before the draft was taken, so the member's text stays in the input.
    expect(state.input.value).toBe("欢迎各位");
    expect(w.repository.asked(replyPath)).toEqual([]);
  });
});

describe("actions on the room's messages", () => {
  // Has the backend post its sample lines and waits until all of them are listed. The ids come as
  // JSON numbers while the list holds bigints, hence the conversion; the result keeps the
  // backend's order.
  async function showcase(state: _ChatLiveReceptionConversationPageState) {
    const { ids } = (await control(`chat/reception/rooms/${roomKey}/showcase`)) as { ids: number[] };
    const byId = (id: number) => state.messages.find((m) => m.id === BigInt(id));
    await until(() => ids.every((id) => byId(id) !== undefined), "the showcase lines");
    return ids.map((id) => byId(id)!);
  }

  test("adding member 30002 opens the private conversation with them", async () => {
    const { w, state } = await opened();
    const lines = await showcase(state);
    const member = lines.find((m) => m.uid === 30002n)!;
    expect(member.level).toBe(12);
    await state.actions._addFriend(member);
    expect(w.page.conversations).toHaveLength(1);
    expect(w.page.conversations[0]).toMatchObject({
      isGroup: false,
      isChannel: false,
      peerMemberId: 30002n,
    });
    expect(w.page.conversations[0]!.conversation?.id).toBe(w.page.conversations[0]!.conversationId);
  });

  test("a friend request answered after another member signed in opens nothing", async () => {
    const { w, state } = await opened();
    const member = (await showcase(state)).find((m) => m.uid === 30002n)!;
    // The login as 10002 is the change made while the friend request is out, so the answer returns
    // to a different member than the one who asked.
    const outcome = await w.repository.acrossChange(
      `${replyPath}/${member.id}/friend-direct`,
      () => state.actions._addFriend(member),
      () => w.login(10002),
    );
    // The late answer is dropped quietly: the action must not throw either.
    expect("error" in outcome).toBe(false);
    expect(w.page.conversations).toEqual([]);
  });

  test("a guest's line opens the visitor's chat and refreshes the visitor inbox", async () => {
    const { w, state } = await opened();
    const { messageId } = (await control(`chat/rooms/${roomKey}/guest-post`, {
      content: "请问怎么联系",
      nickname: "游客甲",
    })) as { messageId: number };
    await until(() => state.messages.some((m) => m.id === BigInt(messageId)), "the guest's line");
    const line = state.messages.find((m) => m.id === BigInt(messageId))!;
    expect(line.uid).toBe(0n);
    expect(line.guestIMContactable).toBe(true);
    const refresh = vi.spyOn(w.services.guestInbox, "refresh");
    // Deliberately not awaited, so that the next call arrives while the first is still opening the
    // chat.
    const opening = state.actions._openGuestIM(line);
    // A second tap while it opens asks nothing.
    await state.actions._openGuestIM(line);
    await opening;
    expect(w.page.visitorChats).toHaveLength(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the POST lines count, so reads of the same path do not disturb the check.
    expect(
      w.repository.asked("/app/guest-im/conversations").filter((l) => l.startsWith("POST")),
    ).toHaveLength(1);
    expect(state.openingGuestChat).toBe(false);
  });

  test("a refused visitor chat shows the member's text in a snack bar", async () => {
    const { w, state } = await opened();
    const { messageId } = (await control(`chat/rooms/${roomKey}/guest-post`, { content: "在吗" })) as {
      messageId: number;
    };
    await until(() => state.messages.some((m) => m.id === BigInt(messageId)), "the guest's line");
    dev.scripts.script({
      path: "/app/guest-im/conversations",
      method: "POST",
      status: 403,
      body: { code: 4003, message: "该访客会话已关闭", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await state.actions._openGuestIM(state.messages.find((m) => m.id === BigInt(messageId))!);
    expect(w.page.snacks).toEqual(["该访客会话已关闭"]);
    expect(w.page.visitorChats).toEqual([]);
    // The flag has to fall after a refusal as well, or the page would go on showing a chat as
    // being opened.
    expect(state.openingGuestChat).toBe(false);
  });
});
