import { describe, expect, it } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ChatFriendState } from "../../records/people/chat_friend_state.ts";
import {
  ChatConversationFriendRequest,
  chatFriendRequestFailedText,
  chatFriendRequestSentNotice,
  chatFriendsAgainText,
  chatPeerRequestWaitingText,
} from "./chat_conversation_friend_request.ts";

function world(answer: () => Promise<ChatFriendState>, options: { allowed?: boolean; roomId?: bigint } = {}) {
  const seen = { toasts: [] as string[], restrictions: [] as string[], events: [] as string[], pulls: 0 };
  let peer = 7n;
  let sendAllowed = false;
  const request = new ChatConversationFriendRequest({
    peerMemberId: () => peer,
    isMounted: () => true,
    friends: {
      friendStatus: async () =>
        ChatFriendState.fromJson({ allowed_actions: options.allowed === false ? [] : ["request"] }),
      createFriendRequest: answer,
    },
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
  });
  return {
    request,
    seen,
    sendAllowed: () => sendAllowed,
    setPeer: (next: bigint) => {
      peer = next;
    },
  };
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
    expect([w.request.requestSent, w.seen.events]).toEqual([true, ["friend_request_send:live"]]);
    w.setPeer(8n);
    expect([w.request.readdAllowed, w.request.requestSent, w.request.notice]).toEqual([null, false, null]);
  });
});
