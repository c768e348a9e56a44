// Private contact from a live room against the development back end under fake time: the member's
// opening (with and without the room's entry key, its failures, an answer that arrives for an
// earlier account), the visitor's opening for the room or from a public message, who may be
// contacted from a public message, and the visitor conversation carried over a login.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { type FakeLiveRoomPage, fakeLiveRoomPage } from "../../../../tests/support/live_room_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { liveRoomChatTab, liveRoomMessagesTab, liveRoomPrivateTab } from "./live_room_panels.ts";
import type { LiveRoomServices } from "./live_room_services.ts";

const dev = devBackendPerFile();
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

let world: LiveRoomChatWorld;
let page: FakeLiveRoomPage;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  vi.useFakeTimers(fakeTimers);
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/** Room `roomId` on a fake page once its detail is in. */
async function openedRoom(roomId = 8101n): Promise<LiveRoomController> {
  const room = world.open(roomId);
  page = fakeLiveRoomPage();
  room.attachPage(page);
  await until(() => room.entry._room !== null, "the room detail");
  await settle();
  return room;
}

const liveOpenings = () =>
  devScriptsOf(dev.backend).requests.filter((request) =>
    /^\/app\/im\/live-rooms\/\d+\/conversation$/.test(request.path),
  );
const lastOpeningBody = (): JsonValue => {
  const write = chatImOf(dev.backend)
    .writes.filter((w) => w.path.endsWith("/conversation"))
    .at(-1);
  return write === undefined ? null : JSON.parse(write.body);
};
const toasts = () => page.showToast.mock.calls.map(([text, ms]) => [text, ms]);

function script(path: string, method: string, status: number, body: JsonValue): void {
  devScriptsOf(dev.backend).script({
    path,
    method,
    status,
    body,
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Waits until the opening asked for has run. It begins only once the session is loaded, so a
 * check made at once would find nothing running yet and not wait for its answers.
 */
async function settled(room: LiveRoomController): Promise<void> {
  await settle();
  await until(
    () => !room.privateContact._privateOpening && !room.privateContact._guestIMOpening,
    "the opening's end",
  );
  await settle();
}

describe("a member's opening", () => {
  test("a tap on 私信 in an ordinary room opens the receptionist's chat without an entry key", async () => {
    await world.login(10002);
    const room = await openedRoom();
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settled(room);
    const contact = room.privateContact;
    expect(contact._privateConversation?.peerId).toBe(10004n);
    expect([room.panels._tab, contact._liveContextToken, contact._privateError]).toEqual([
      liveRoomPrivateTab,
      "live-8101-0",
      "",
    ]);
    expect(contact._canSendPrivate).toBe(true);
    expect(lastOpeningBody()).toEqual({});
    expect(contact._privateOpenKey).toBe("");
  });

  test("a private room opens by itself with the entry key, kept until a covering page reopens it", async () => {
    await world.login(10002);
    const room = await openedRoom(8102n);
    await settled(room);
    const contact = room.privateContact;
    const key = contact._privateOpenKey;
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(lastOpeningBody()).toEqual({ entry_id: key });
    expect(contact._liveContextToken).toBe(`live-8102-${key}`);
    expect(contact._privateConversation).not.toBeNull();
    // A tap while it is open changes nothing; a retry of the same entry reuses the key.
    const before = liveOpenings().length;
    await contact._openPrivateConversation({ automatic: true });
    expect(liveOpenings().length).toBe(before);
    contact._privateConversation = null;
    await contact._openPrivateConversation({ userInitiated: true });
    expect(lastOpeningBody()).toEqual({ entry_id: key });
    // A match page over the room: a new entry, a new key.
    room.activity.didCoverRoute({ name: "/screens/match-detail-page" } as never);
    room.activity.didUncoverRoute();
    await settled(room);
    expect(contact._privateOpenKey).toMatch(/^[0-9a-f]{16}$/);
    expect(contact._privateOpenKey).not.toBe(key);
    expect(lastOpeningBody()).toEqual({ entry_id: contact._privateOpenKey });
  });

  test.each<{ name: string; arrange: () => Promise<void>; error: string; toast: [string, number] }>([
    {
      name: "a member without the chat right",
      arrange: async () => {
        await dev.call("POST", "/__dev/chat/capabilities", { body: { can_view_im: false } });
      },
      error: "当前账号暂不能查看聊天",
      toast: ["当前账号暂不能查看聊天", 4000],
    },
    {
      name: "a refused opening",
      arrange: async () => {
        script("/app/im/live-rooms/8101/conversation", "POST", 403, {
          code: 4003,
          message: "该直播间暂未开放私信",
          data: null,
        });
      },
      error: "该直播间暂未开放私信",
      toast: ["该直播间暂未开放私信", 4000],
    },
  ])("$name sees the failure on the placeholder and in a snack bar", async ({ arrange, error, toast }) => {
    await world.login(10002);
    await arrange();
    const room = await openedRoom();
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settled(room);
    expect([room.privateContact._privateError, room.privateContact._privateConversation]).toEqual([
      error,
      null,
    ]);
    expect(toasts()).toEqual([toast]);
  });

  test("an automatic welcome that could not be sent is said for 4 s; the conversation still opens", async () => {
    await world.login(10002);
    const conversation = chatImOf(dev.backend).privateConversation(10002, 10004);
    const room = await openedRoom();
    script("/app/im/live-rooms/8101/conversation", "POST", 200, {
      code: 0,
      message: "ok",
      data: {
        conversation: { id: conversation.id, type: "single", peer_id: 10004 },
        result: "unavailable",
        live_context_token: "ctx-1",
      },
    });
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settled(room);
    expect(toasts()).toEqual([["自动消息暂不可用，仍可正常私信", 4000]]);
    expect(room.privateContact._privateConversation?.id).toBe(conversation.id);
    expect(room.privateContact._liveContextToken).toBe("ctx-1");
  });

  test("an answer that arrives after another member logged in is dropped", async () => {
    await world.login(10002);
    const room = await openedRoom();
    const services = world.services as { -readonly [K in keyof LiveRoomServices]: LiveRoomServices[K] };
    const made = services.newChatRepository;
    services.newChatRepository = () => {
      const repository = made();
      return {
        ...repository,
        moderationStatus: (roomId) => repository.moderationStatus(roomId),
        openLiveConversation: (...args) => repository.openLiveConversation(...args),
        conversationSnapshot: (id) => repository.conversationSnapshot(id),
        capabilities: async () => {
          const capabilities = await repository.capabilities();
          await world.login(10003);
          return capabilities;
        },
      };
    };
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settle(100);
    expect(room.privateContact._privateConversation).toBeNull();
    expect(room.privateContact._privateOpening).toBe(false);
    expect(liveOpenings()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe("a visitor's opening", () => {
  test("a tap on 私信 opens the visitor chat for the room and refreshes the inbox", async () => {
    const room = await openedRoom();
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settled(room);
    const contact = room.privateContact;
    const [stored] = guestIMOf(dev.backend).conversations;
    expect(contact._guestConversation?.id).toBe(stored?.id);
    expect([contact._guestConversationAsVisitor, room.panels._tab, liveOpenings().length]).toEqual([
      true,
      liveRoomPrivateTab,
      0,
    ]);
    await until(() => world.services.guestInbox.conversations.length === 1, "the inbox");
  });

  test("an automatic opening does nothing for a visitor", async () => {
    const room = await openedRoom(8102n);
    await room.privateContact._openPrivateConversation({ automatic: true });
    await settle();
    expect([room.privateContact._guestConversation, guestIMOf(dev.backend).conversations]).toEqual([
      null,
      [],
    ]);
  });

  test("a failure is shown while the opening is current", async () => {
    const room = await openedRoom();
    script("/app/guest-im/conversations", "POST", 500, { code: 5000, message: "私信服务繁忙", data: null });
    await room.privateContact._openGuestIM();
    expect([room.privateContact._privateError, toasts()]).toEqual(["私信服务繁忙", [["私信服务繁忙", 4000]]]);
    expect(room.privateContact._guestIMOpening).toBe(false);
  });

  test.each<[string, (room: LiveRoomController) => unknown]>([
    [
      "the room was covered",
      (room) => room.activity.didCoverRoute({ name: "/screens/match-detail-page" } as never),
    ],
    [
      "a new room detail came",
      (room) => {
        room.entry._room = Object.assign(
          Object.create(Object.getPrototypeOf(room.entry._room)),
          room.entry._room,
        );
      },
    ],
    ["a member logged in", () => world.login(10002)],
  ])("an opening after %s is dropped, its failure too", async (_name, change) => {
    const room = await openedRoom();
    for (const fails of [false, true]) {
      if (fails)
        script("/app/guest-im/conversations", "POST", 500, {
          code: 5000,
          message: "私信服务繁忙",
          data: null,
        });
      const opening = room.privateContact._openGuestIM();
      const changed = change(room);
      await opening;
      await changed;
      expect([room.privateContact._guestConversation, room.privateContact._privateError, toasts()]).toEqual([
        null,
        "",
        [],
      ]);
      expect(room.privateContact._guestIMOpening).toBe(false);
      if (!room.activity._routeActive) room.activity.didUncoverRoute();
      if (room.hasToken) return;
    }
  });

  test("a tap on a promotion member's marked message opens the visitor chat with that member", async () => {
    const room = await openedRoom();
    const answer = await dev.call("POST", "/__dev/chat/rooms/8101/post", {
      body: { content: "找我咨询", uid: 10003, nickname: "推广员" },
    });
    const message = new DanmakuMsg({
      id: BigInt(answer.body.data.messageId as number),
      uid: 10003n,
      promotionIMContactable: true,
    });
    await room.privateContact._openGuestIM(message);
    expect(room.privateContact._guestConversation?.viewerSide).toBe("guest");
    expect(guestIMOf(dev.backend).conversations.map((c) => c.promotionMemberId)).toEqual([10003]);
  });
});

test("a receptionist's tap on a visitor's line opens that visitor's conversation from the promotion side", async () => {
  const proof = "d".repeat(64);
  const session = (
    await dev.call("POST", "/api/v1/app/telemetry/sessions", {
      body: { client: "app2" },
      headers: { "X-Device-Token": dev.deviceToken },
    })
  ).body.data.sessionToken as string;
  const visitor = {
    "X-Device-Token": dev.deviceToken,
    "X-Guest-IM-Token": proof,
    "X-Telemetry-Session": session,
  };
  await dev.call("POST", "/api/v1/app/guest-im/session", { body: { client: "app" }, headers: visitor });
  const sent = await dev.call("POST", "/api/v1/app/telemetry/guest-messages", {
    body: { roomId: 8101, content: "想咨询一下", clientMessageId: "c1" },
    headers: { ...visitor, "X-Guest-Chat-Version": "2" },
  });
  await world.login(10004);
  const room = await openedRoom();
  room.reception._canContactGuests = true;
  await room.privateContact._openGuestIM(
    new DanmakuMsg({ id: BigInt(sent.body.data.mid as number), uid: 0n }),
  );
  const contact = room.privateContact;
  expect([
    contact._guestConversation?.viewerSide,
    contact._guestConversationAsVisitor,
    room.panels._tab,
  ]).toEqual(["promotion", false, liveRoomPrivateTab]);
  expect(guestIMOf(dev.backend).conversations.map((c) => [c.proof, c.promotionMemberId])).toEqual([
    [proof, 10004],
  ]);
});

describe("who may be contacted from a public message", () => {
  test.each<{ name: string; member: boolean; receptionist: boolean; fields: object; expected: boolean }>([
    {
      name: "a message without an id",
      member: true,
      receptionist: true,
      fields: { id: 0n },
      expected: false,
    },
    { name: "a system line", member: true, receptionist: true, fields: { isSystem: true }, expected: false },
    {
      name: "a visitor's message for a receptionist",
      member: true,
      receptionist: true,
      fields: {},
      expected: true,
    },
    {
      name: "a visitor's message for another member",
      member: true,
      receptionist: false,
      fields: {},
      expected: false,
    },
    {
      name: "a member's marked message for a receptionist",
      member: true,
      receptionist: true,
      fields: { uid: 10003n, promotionIMContactable: true },
      expected: false,
    },
    {
      name: "a member's marked message for a visitor",
      member: false,
      receptionist: false,
      fields: { uid: 10003n, promotionIMContactable: true },
      expected: true,
    },
    {
      name: "a marked message without a sender for a visitor",
      member: false,
      receptionist: false,
      fields: { uid: 0n, promotionIMContactable: true },
      expected: false,
    },
    {
      name: "an unmarked member's message for a visitor",
      member: false,
      receptionist: false,
      fields: { uid: 10003n },
      expected: false,
    },
  ])("$name: $expected", async ({ member, receptionist, fields, expected }) => {
    if (member) await world.login(10002);
    const room = await openedRoom();
    room.reception._canContactGuests = receptionist;
    expect(room.privateContact._canContactGuest(new DanmakuMsg({ id: 9n, uid: 0n, ...fields }))).toBe(
      expected,
    );
  });
});

describe("a visitor conversation carried over a login", () => {
  test.each([
    { name: "listed for the member: shown again", carried: true },
    { name: "not listed: the message list shows", carried: false },
  ])("$name", async ({ carried }) => {
    const room = await openedRoom();
    room.panels._selectTab(liveRoomPrivateTab, true);
    await settled(room);
    const opened = room.privateContact._guestConversation;
    if (opened === null) throw new Error("no visitor conversation");
    if (carried) {
      await dev.call("POST", "/__dev/guest-im/carry-over", {
        body: { conversationId: Number(opened.id), memberId: 10002 },
      });
    }
    await world.login(10002);
    await until(
      () =>
        carried
          ? (room.privateContact._guestConversation?.memberConversationId ?? 0n) > 0n
          : room.panels._tab === liveRoomMessagesTab,
      "the restored conversation",
    );
    const contact = room.privateContact;
    if (carried) {
      expect(contact._guestConversation?.id).toBe(opened.id);
      expect(contact._guestConversation?.memberConversationId).toBeGreaterThan(0n);
      expect(room.panels._tab).toBe(liveRoomPrivateTab);
    } else {
      expect(contact._guestConversation).toBeNull();
      expect([room.panels._tab, room.panels._messagesPanelBuilt]).toEqual([liveRoomMessagesTab, true]);
    }
    expect([contact._guestContinuation.capturedConversationId, contact._privateError]).toEqual([null, ""]);
  });

  test("while a captured conversation waits, a tap restores it and an automatic opening does nothing", async () => {
    await world.login(10002);
    const room = await openedRoom();
    const contact = room.privateContact;
    contact._guestContinuation.capture(777n);
    const restore = vi.spyOn(contact, "_restoreGuestContinuation");
    await contact._openPrivateConversation({ automatic: true });
    expect(restore).not.toHaveBeenCalled();
    await contact._openPrivateConversation({ userInitiated: true });
    expect(restore).toHaveBeenCalledOnce();
    expect(liveOpenings()).toEqual([]);
  });
});

describe("a visitor conversation opened from the room entry records", () => {
  const fromEntry = guestConversationFixture({ id: 9001n, viewerSide: "promotion" });

  test.each([
    { name: "an ordinary room: on the private tab", roomId: 8101n, tab: liveRoomPrivateTab },
    { name: "a private room: on the chat tab", roomId: 8102n, tab: liveRoomChatTab },
  ])("$name", async ({ roomId, tab }) => {
    await world.login(10004);
    const room = await openedRoom(roomId);
    await settled(room);
    const contact = room.privateContact;
    contact._guestContinuation.capture(777n);
    contact._showEntryGuestConversation(fromEntry);
    expect([contact._guestConversation, room.panels._tab, contact._privateOpening]).toEqual([
      fromEntry,
      tab,
      false,
    ]);
    expect(contact._guestContinuation.capturedConversationId).toBeNull();
  });

  test("a member opening still on its way is dropped when it answers", async () => {
    await world.login(10002);
    const room = await openedRoom();
    const contact = room.privateContact;
    const opening = contact._openPrivateConversation({ userInitiated: true });
    await until(() => contact._privateOpening, "the member opening");
    contact._showEntryGuestConversation(fromEntry);
    await opening;
    await settle();
    expect([contact._privateConversation, contact._guestConversation, room.panels._tab]).toEqual([
      null,
      fromEntry,
      liveRoomPrivateTab,
    ]);
    expect(contact._privateOpening).toBe(false);
  });
});
