import { describe, expect, test } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import {
  type FakeLiveReceptionHost,
  fakeAnchorId,
  fakeLiveReceptionHost,
  fakeOwnId,
  fakeReceptionRoom,
  fakeRoomId,
  roomMessage,
} from "../../../../tests/support/live_reception_fake_host.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";

const member = roomMessage({ id: 21n, uid: 30002n, nickname: "观众30002" });
const guest = roomMessage({ id: 22n, uid: 0n, nickname: "游客甲", guestIMContactable: true });
const visitorChat: GuestIMConversation = guestConversationFixture({ id: 7001n });

function conversation(fields: Record<string, string | number | boolean> = {}): ChatConversation {
  return ChatConversation.fromJson({
    id: 501,
    type: "single",
    peer_id: 30002,
    peer_nickname: "阿强",
    ...fields,
  });
}

describe("the moderation sheet of a message", () => {
  test("opens for the message with the add-friend action of a member sender, then reads the restriction again", async () => {
    const host = fakeLiveReceptionHost();
    const conversationOpened = deferred<ChatConversation | null>();
    host.friendOpen = () => conversationOpened.promise;
    await host.actions._manageMessage(member);
    const [request] = host.page.moderation;
    expect(request).toMatchObject({
      messageId: 21n,
      room: fakeRoomId,
      mention: null,
      generation: host.generation,
      repository: host.services.repository,
    });
    expect(request!.isCurrent()).toBe(true);
    host.mounted = false;
    expect(request!.isCurrent()).toBe(false);
    host.mounted = true;
    expect(host.restriction.refreshes).toBe(1);
    const adding = request!.addFriend!();
    expect(host.friendCalls).toEqual([[fakeRoomId, 21n, 30002n]]);
    conversationOpened.resolve(null);
    await adding;
  });

  test.each([
    ["the anchor's message", roomMessage({ uid: fakeAnchorId })],
    ["the receptionist's own message", roomMessage({ uid: fakeOwnId })],
    ["a guest's message", guest],
    ["a system line with an id", roomMessage({ id: 12n, contentType: "system" })],
  ])("%s offers no add-friend action", async (_name, message) => {
    const host = fakeLiveReceptionHost();
    await host.actions._manageMessage(message);
    expect(host.page.moderation).toHaveLength(1);
    expect(host.page.moderation[0]!.addFriend).toBeNull();
  });

  test.each<[string, boolean | Error]>([
    ["an acted sheet", true],
    ["a sheet closed untouched", false],
    ["a sheet that failed", new Error("sheet broke")],
  ])("the restriction is read again after %s", async (_name, answer) => {
    const host = fakeLiveReceptionHost();
    host.page.moderationAnswer = answer;
    await host.actions._manageMessage(member);
    expect(host.restriction.refreshes).toBe(1);
  });

  test("the restriction is not read again once the screen left", async () => {
    const host = fakeLiveReceptionHost();
    const original = host.page.showModeration;
    host.page.showModeration = async (request) => {
      host.mounted = false;
      return original(request);
    };
    await host.actions._manageMessage(member);
    expect(host.restriction.refreshes).toBe(0);
  });

  test("a local follow notice has no sheet", async () => {
    const host = fakeLiveReceptionHost();
    await host.actions._manageMessage(
      roomMessage({ id: -1n, contentType: "system", eventType: "anchor_follow", nickname: "球迷" }),
    );
    expect(host.page.moderation).toEqual([]);
  });
});

describe("adding a member sender and opening the private chat", () => {
  test("pushes the private conversation titled with the peer's nickname", async () => {
    const host = fakeLiveReceptionHost();
    host.friendOpen = async () => conversation({ can_send: false });
    await host.actions._addFriend(member);
    expect(host.friendCalls).toEqual([[fakeRoomId, 21n, 30002n]]);
    expect(host.page.conversations).toEqual([
      {
        conversationId: 501n,
        title: "阿强",
        conversation: expect.any(ChatConversation),
        isGroup: false,
        isChannel: false,
        isPersona: false,
        isOfficialChannel: true,
        initialCanSend: false,
        peerMemberId: 30002n,
      },
    ]);
  });

  test("a peer without a nickname is titled with the message's nickname", async () => {
    const host = fakeLiveReceptionHost();
    host.friendOpen = async () => conversation({ peer_nickname: " " });
    await host.actions._addFriend(member);
    expect(host.page.conversations.map((p) => [p.title, p.initialCanSend])).toEqual([["观众30002", true]]);
  });

  test.each<[string, (host: FakeLiveReceptionHost) => void]>([
    ["the member changed", (host) => host.generation.value++],
    ["the screen left", (host) => (host.mounted = false)],
    ["the screen shows another room", (host) => (host.room = fakeReceptionRoom("reception-2"))],
    ["the panel route was covered", (host) => (host.page.routeIsCurrent = false)],
    ["the chat panel went inactive", (host) => (host.panelRouteCurrent = false)],
  ])("nothing is pushed when %s during the open", async (_name, move) => {
    const host = fakeLiveReceptionHost();
    const opened = deferred<ChatConversation | null>();
    host.friendOpen = () => opened.promise;
    const adding = host.actions._addFriend(member);
    move(host);
    opened.resolve(conversation());
    await adding;
    expect(host.page.conversations).toEqual([]);
  });

  test("no conversation back pushes nothing", async () => {
    const host = fakeLiveReceptionHost();
    host.friendOpen = async () => null;
    await host.actions._addFriend(member);
    expect(host.page.conversations).toEqual([]);
  });

  test.each([
    ["the anchor", roomMessage({ uid: fakeAnchorId })],
    ["the receptionist", roomMessage({ uid: fakeOwnId })],
    ["a guest", guest],
    ["a message without an id", roomMessage({ id: 0n })],
  ])("%s is never added", async (_name, message) => {
    const host = fakeLiveReceptionHost();
    await host.actions._addFriend(message);
    expect(host.friendCalls).toEqual([]);
  });
});

describe("opening a guest's visitor chat", () => {
  test("opens by the room key and the message, refreshes the inbox and pushes the chat", async () => {
    const host = fakeLiveReceptionHost();
    const opened = deferred<GuestIMConversation>();
    host.guestOpen = () => opened.promise;
    const opening = host.actions._openGuestIM(guest);
    expect(host.openingGuestChat).toBe(true);
    const notified = host.notifications;
    opened.resolve(visitorChat);
    await opening;
    expect(host.guestCalls).toEqual([[fakeRoomId, 22n]]);
    expect(host.inboxRefreshes).toBe(1);
    expect(host.page.visitorChats).toEqual([visitorChat]);
    expect(host.openingGuestChat).toBe(false);
    expect(host.notifications).toBeGreaterThan(notified);
  });

  test("a second tap while one opens asks nothing", async () => {
    const host = fakeLiveReceptionHost();
    const opened = deferred<GuestIMConversation>();
    host.guestOpen = () => opened.promise;
    const first = host.actions._openGuestIM(guest);
    await host.actions._openGuestIM(guest);
    host.actions.tapAvatar(guest);
    host.actions.tapName(guest);
    expect(host.guestCalls).toHaveLength(1);
    opened.resolve(visitorChat);
    await first;
    expect(host.page.visitorChats).toHaveLength(1);
  });

  test.each<[string, unknown, string]>([
    [
      "a refusal shows its text",
      new ApiException({ code: 4003, message: "该访客会话已关闭", path: "guest-im" }),
      "该访客会话已关闭",
    ],
    [
      "any other failure shows the member's wording of it",
      new StateError("访客会话暂时打不开"),
      "访客会话暂时打不开",
    ],
  ])("%s in a snack bar", async (_name, error, text) => {
    const host = fakeLiveReceptionHost();
    host.guestOpen = async () => {
      throw error;
    };
    await host.actions._openGuestIM(guest);
    expect(host.page.snacks).toEqual([text]);
    expect(text).toBe(userFacingError(error));
    expect(host.page.visitorChats).toEqual([]);
    expect(host.inboxRefreshes).toBe(0);
    expect(host.openingGuestChat).toBe(false);
  });

  test.each<[string, (host: FakeLiveReceptionHost) => void, boolean]>([
    ["the member scope moved", (host) => host.revision++, true],
    ["the screen left", (host) => (host.mounted = false), false],
  ])("after %s nothing is pushed and no failure is shown", async (_name, move, clears) => {
    for (const fails of [false, true]) {
      const host = fakeLiveReceptionHost();
      const opened = deferred<GuestIMConversation>();
      host.guestOpen = () => opened.promise;
      const opening = host.actions._openGuestIM(guest);
      move(host);
      if (fails)
        opened.reject(new ApiException({ code: 4003, message: "该访客会话已关闭", path: "guest-im" }));
      else opened.resolve(visitorChat);
      await opening;
      expect(host.page.visitorChats).toEqual([]);
      expect(host.page.snacks).toEqual([]);
      expect(host.inboxRefreshes).toBe(0);
      expect(host.openingGuestChat).toBe(!clears);
    }
  });

  test.each([
    ["while signed out", guest, (host: FakeLiveReceptionHost) => (host.token.value = null)],
    [
      "when the guest cannot be written to",
      roomMessage({ uid: 0n, guestIMContactable: false }),
      () => undefined,
    ],
    ["for a member sender", roomMessage({ guestIMContactable: true }), () => undefined],
  ])("nothing opens %s", async (_name, message, prepare) => {
    const host = fakeLiveReceptionHost();
    prepare(host);
    await host.actions._openGuestIM(message);
    expect(host.guestCalls).toEqual([]);
    expect(host.openingGuestChat).toBe(false);
  });
});

describe("taps on a row's avatar and nickname", () => {
  test.each<
    [string, ReturnType<typeof roomMessage>, boolean, "guest" | "friend" | "nothing", "guest" | "nothing"]
  >([
    ["a contactable guest", guest, false, "guest", "guest"],
    ["a member sender", member, false, "friend", "nothing"],
    ["a member sender while a friend opens", member, true, "nothing", "nothing"],
    ["the anchor", roomMessage({ uid: fakeAnchorId }), false, "nothing", "nothing"],
    [
      "a guest who cannot be written to",
      roomMessage({ uid: 0n, guestIMContactable: false }),
      false,
      "nothing",
      "nothing",
    ],
  ])("%s", async (_name, message, busy, name, avatar) => {
    const asked = (host: FakeLiveReceptionHost) =>
      host.guestCalls.length > 0 ? "guest" : host.friendCalls.length > 0 ? "friend" : "nothing";
    const answered = (host: FakeLiveReceptionHost) => {
      host.friendBusy = busy;
      host.guestOpen = async () => visitorChat;
      host.friendOpen = async () => null;
      return host;
    };
    const byName = answered(fakeLiveReceptionHost());
    byName.actions.tapName(message);
    expect(asked(byName)).toBe(name);
    const byAvatar = answered(fakeLiveReceptionHost());
    byAvatar.actions.tapAvatar(message);
    expect(asked(byAvatar)).toBe(avatar);
  });
});

describe("the row context", () => {
  test("is signed in while the session holds a token", () => {
    const host = fakeLiveReceptionHost();
    host.ownMemberId = 10002n;
    expect(host.actions.rowContext()).toEqual({ room: host.room, ownMemberId: 10002n, signedIn: true });
    for (const token of [null, ""]) {
      host.token.value = token;
      expect(host.actions.rowContext().signedIn).toBe(false);
    }
  });
});
