/*
 * Checks how a friend request is sent again from a conversation, either to the peer or to a live
 * room's receptionist. `world` builds the request object over in-memory callbacks and records what
 * it does in `seen`, while `reception` stands in for the receptionist's controller. The peer tests
 * first load whether asking again is allowed, then ask, and compare the recorded effects with the
 * object's own state. The receptionist tests skip that load and expect the controller alone to be
 * used.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ChatFriendState } from "../../records/people/chat_friend_state.ts";
import {
  ChatConversationFriendRequest,
  type ChatConversationReceptionFriend,
  chatFriendRequestFailedText,
  chatFriendRequestSentNotice,
  chatFriendsAgainText,
  chatPeerRequestWaitingText,
  chatReceptionFriendSubmittedText,
} from "./chat_conversation_friend_request.ts";

interface WorldOptions {
  readonly allowed?: boolean;
  readonly roomId?: bigint;
  readonly reception?: ChatConversationReceptionFriend | null;
}

/**
 * `answer` plays the server's reply to the friend request, so a test can resolve, reject or hold
 * it. Peer, mounted flag and send permission are closure variables that the callbacks read at call
 * time, which lets a test change them after the request object exists.
 */
function world(answer: () => Promise<ChatFriendState>, options: WorldOptions = {}) {
  const seen = {
    toasts: [] as string[],
    restrictions: [] as string[],
    events: [] as string[],
    pulls: 0,
    statusAsked: 0,
  };
  let peer = 7n;
  let sendAllowed = false;
  let mounted = true;
  const request = new ChatConversationFriendRequest({
    peerMemberId: () => peer,
    isMounted: () => mounted,
    friends: {
      friendStatus: async () => {
        seen.statusAsked += 1;
        // Only an explicit `false` removes the "request" action; leaving `allowed` out means
        // asking again is permitted.
        return ChatFriendState.fromJson({ allowed_actions: options.allowed === false ? [] : ["request"] });
      },
      createFriendRequest: answer,
    },
    // Applies the state change at once, so the tests can read the new state without waiting for a
    // redraw.
    update: (change) => change(),
    toast: (text) => seen.toasts.push(text),
    allowSending: () => {
      sendAllowed = true;
    },
    pullNew: () => {
      seen.pulls += 1;
    },
    restrictionError: (code, message) => seen.restrictions.push(`${code}:${message}`),
    event: (name, attributes) => seen.events.push(`${name}:${String(attributes.source)}`),
    fromLiveRoom: () => (options.roomId ?? 0n) >= 1n,
    receptionFriend: () => options.reception ?? null,
  });
  return {
    request,
    seen,
    // Handed out as a function because a plain boolean would be copied while still false and never
    // show the later change.
    sendAllowed: () => sendAllowed,
    setPeer: (next: bigint) => {
      peer = next;
    },
    unmount: () => {
      mounted = false;
    },
  };
}

/** A reception controller whose add answers as told; `unmount` runs while the add is in flight. */
function reception(
  outcome: { state: boolean; message?: string | null; error?: string | null; current?: boolean },
  during?: () => void,
) {
  const controller = {
    adds: 0,
    addError: null as string | null,
    addNotice: null as string | null,
    isCurrentSession: true,
    async add() {
      controller.adds += 1;
      // Runs before the outcome is written, so an unmount made here has already happened when the
      // caller's await resumes.
      during?.();
      controller.addNotice = outcome.message ?? null;
      controller.addError = outcome.error ?? null;
      controller.isCurrentSession = outcome.current ?? true;
      return outcome.state ? ChatFriendState.fromJson({ request_status: "outgoing_pending" }) : undefined;
    },
  };
  return controller;
}

describe("ChatConversationFriendRequest", () => {
  it.each([
    ["friends again", { relationship_status: "friend" }, chatFriendsAgainText, false, true],
    [
      "the peer's own request waits",
      { request_status: "incoming_pending" },
      chatPeerRequestWaitingText,
      true,
      false,
    ],
    ["a request sent", { request_status: "outgoing_pending" }, chatFriendRequestSentNotice, true, false],
  ])("%s: says so, pulls, and sends again only when friends", async (_name, json, text, sent, sending) => {
    const w = world(async () => ChatFriendState.fromJson(json));
    // Loading comes first so that `requestAgain` starts from a known permission, which is true
    // here because `allowed` is unset.
    await w.request.loadReaddAllowed();
    await w.request.requestAgain();
    expect([w.request.notice, w.request.requestSent, w.sendAllowed()]).toEqual([text, sent, sending]);
    expect([w.seen.toasts, w.seen.pulls, w.seen.events]).toEqual([[text], 1, ["friend_request_send:other"]]);
  });

  it("asks nothing when the server does not let the member ask again", async () => {
    let asked = 0;
    const w = world(
      async () => {
        asked += 1;
        return ChatFriendState.fromJson({});
      },
      { allowed: false },
    );
    await w.request.loadReaddAllowed();
    expect(w.request.readdAllowed).toBe(false);
    await w.request.requestAgain();
    expect(asked).toBe(0);
  });

  it("a refusal goes to the send restriction and asks again; another failure keeps what was known", async () => {
    const refused = world(async () => {
      throw new ApiException({ code: 4031, message: "你已被禁言", path: "/app/im/friend-requests" });
    });
    await refused.request.loadReaddAllowed();
    await refused.request.requestAgain();
    expect(refused.seen.restrictions).toEqual(["4031:你已被禁言"]);
    expect(refused.seen.toasts).toEqual(["你已被禁言"]);
    // After the refusal the permission returns to null, meaning unknown, so it has to be asked for
    // again; the plain `TypeError` below leaves it at true.
    expect([refused.request.readdAllowed, refused.request.requesting]).toEqual([null, false]);

    const broken = world(async () => {
      throw new TypeError("bad answer");
    });
    await broken.request.loadReaddAllowed();
    await broken.request.requestAgain();
    expect(broken.seen.toasts).toEqual([chatFriendRequestFailedText]);
    expect([broken.request.readdAllowed, broken.request.requesting]).toEqual([true, false]);
  });

  it("starts over for another peer", async () => {
    const w = world(async () => ChatFriendState.fromJson({}), { roomId: 3n });
    await w.request.loadReaddAllowed();
    await w.request.requestAgain();
    // An answer with no fields still counts as sent. Room 3 is at least 1, so the event's source
    // is "live"; without a room id it is 0 and the source is "other".
    expect([w.request.requestSent, w.seen.events]).toEqual([true, ["friend_request_send:live"]]);
    // Nothing is called between the change of peer and the reads, so the reads themselves must
    // notice that the stored state belongs to peer 7.
    w.setPeer(8n);
    expect([w.request.readdAllowed, w.request.requestSent, w.request.notice]).toEqual([null, false, null]);
  });

  it("a second tap while the request runs sends nothing more", async () => {
    let asked = 0;
    // Replaced by the promise's real resolver once the request is made; until then it does
    // nothing.
    let answer: (state: ChatFriendState) => void = () => {};
    const w = world(() => {
      asked += 1;
      return new Promise<ChatFriendState>((resolve) => {
        answer = resolve;
      });
    });
    await w.request.loadReaddAllowed();
    // Left unawaited on purpose, since the promise settles only when `answer` is called further
    // down.
    const first = w.request.requestAgain();
    expect(w.request.requesting).toBe(true);
    // This await must finish while the first request is still open; a second tap that waited for
    // the first would hang the test.
    await w.request.requestAgain();
    expect(asked).toBe(1);
    answer(ChatFriendState.fromJson({ request_status: "outgoing_pending" }));
    await first;
    expect([w.request.requesting, w.seen.toasts]).toEqual([false, [chatFriendRequestSentNotice]]);
  });

  it.each([
    ["a state with a notice", { state: true, message: "已添加接待员" }, false, ["已添加接待员"]],
    ["a state without a notice", { state: true }, false, [chatReceptionFriendSubmittedText]],
    [
      "no state with an error",
      { state: false, error: "添加好友失败，请重试" },
      false,
      ["添加好友失败，请重试"],
    ],
    ["no state and no error", { state: false }, false, []],
    ["another account by the answer", { state: true, message: "已添加接待员", current: false }, false, []],
    ["the page gone by the answer", { state: true, message: "已添加接待员" }, true, []],
  ])("the live room's receptionist: %s", async (_name, outcome, leaves, toasts) => {
    // Declared before the controller because each needs the other: the callback reads `w` only
    // during the add, when it has been assigned.
    let w: ReturnType<typeof world> | undefined;
    const controller = reception(outcome, () => {
      if (leaves) w?.unmount();
    });
    w = world(
      async () => {
        throw new Error("the peer's friendship is never asked for");
      },
      { reception: controller, roomId: 3n },
    );
    // No permission was loaded beforehand, yet the controller's add must still run exactly once.
    await w.request.requestAgain();
    expect([controller.adds, w.seen.toasts]).toEqual([1, toasts]);
    // Even with a submitted state, the peer's own request stays unsent, and no event or pull
    // follows although the room id is 3.
    expect([w.seen.statusAsked, w.seen.events, w.seen.pulls, w.request.requestSent]).toEqual([
      0,
      [],
      0,
      false,
    ]);
  });
});
