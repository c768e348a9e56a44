// The openings of a visitor conversation against the development back end: for a room, from a
// public message and from an entry record, with their refusals.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { demoPromotionMemberId, demoWelcomeText, guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { roomEntriesOf } from "../../../../dev_backend/room_entries.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";
import { guestIMEntryVisitorText } from "./guest_im_texts.ts";

const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
let identity: GuestIMIdentity;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  identity = new GuestIMIdentity(storage);
});

afterEach(async () => {
  await world.dispose();
});

function repository(options: { sessionToken?: () => Promise<string> } = {}): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: options.sessionToken ?? (() => world.services.telemetry.sessionToken()),
  });
}

const bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session").length;

describe("opening a visitor conversation", () => {
  test("for a room: the visitor side, greeted once by the promotion member, the same one again", async () => {
    const first = await repository().openLive(8101, () => true);
    expect([first.viewerSide, first.unread, first.memberConversationId]).toEqual(["guest", 1n, 0n]);
    const again = await repository().openLive(8101, () => true);
    expect(again.id).toBe(first.id);
    const [stored] = guestIMOf(dev.backend).conversations;
    expect(stored?.messages.map((message) => message.content)).toEqual([demoWelcomeText]);
    expect(stored?.promotionMemberId).toBe(demoPromotionMemberId);
  });

  test.each<{ name: string; arrange: () => Promise<void>; isCurrent: () => boolean; text: string }>([
    {
      name: "a member",
      arrange: () => world.login(10002),
      isCurrent: () => true,
      text: "请使用会员私聊入口",
    },
    {
      name: "a visitor who left the room",
      arrange: async () => {},
      isCurrent: () => false,
      text: "已离开当前直播间",
    },
  ])("for a room by $name fails with $text and sends nothing", async ({ arrange, isCurrent, text }) => {
    await arrange();
    await expect(repository().openLive(8101, isCurrent)).rejects.toThrow(text);
    expect(guestIMOf(dev.backend).conversations).toEqual([]);
  });

  test("an account change while the opening is answered fails with 账号已变化，请重试", async () => {
    const opening = repository().openLive(8101, () => true);
    await until(() => devScriptsOf(dev.backend).requests.some((r) => r.path === "/app/guest-im/session"));
    await world.login(10002);
    await expect(opening).rejects.toThrow("账号已变化，请重试");
  });

  test("from a member's public message: the visitor's conversation with that member", async () => {
    const answer = await dev.call("POST", "/__dev/chat/rooms/8101/post", {
      body: { content: "有问题找我", uid: 10003, nickname: "推广员" },
    });
    const messageId = BigInt(answer.body.data.messageId as number);
    const opened = await repository().open("8101", messageId);
    expect(opened.viewerSide).toBe("guest");
    expect(guestIMOf(dev.backend).conversations.map((c) => c.promotionMemberId)).toEqual([10003]);
  });
});

describe("opening from an entry record", () => {
  const opened = () =>
    devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/conversations");

  test("a member opens the conversation with the visitor who entered, the room as text and the entry", async () => {
    await world.login(10001);
    const conversation = await repository().openFromEntry("8101", 5n);
    expect(conversation.viewerSide).toBe("promotion");
    expect(opened().map((request) => request.method)).toEqual(["POST"]);
    // The back end found the entrant by room and entry: the conversation is with that visitor.
    const entries = roomEntriesOf(dev.backend);
    const entrant = entries.rooms.get("8101")?.find((entry) => entry.id === 5);
    const [stored] = guestIMOf(dev.backend).conversations;
    expect([stored?.id, stored?.liveRoomId, stored?.promotionMemberId]).toEqual([
      conversation.id,
      8101,
      10001,
    ]);
    expect(stored?.proof).toBe(entrant === undefined ? "none" : entries.proofOf(entrant));
    expect(bindings()).toBe(0);
  });

  test("a visitor is refused with its text before any access is taken", async () => {
    await expect(repository().openFromEntry("8101", 5n)).rejects.toThrow(
      new StateError(guestIMEntryVisitorText),
    );
    expect(guestIMEntryVisitorText).toBe("请从推广发言或直播间私信入口联系");
    expect([bindings(), opened().length]).toEqual([0, 0]);
  });

  test("the back end's refusal of an entrant who cannot be reached reaches the caller", async () => {
    await world.login(10001);
    await expect(repository().openFromEntry("8101", 6n)).rejects.toMatchObject({
      code: 4003,
      message: "不能联系该访客",
    });
  });
});
