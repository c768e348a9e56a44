// The visitor's proof and access against the development back end: the proof's key and form, one
// binding per repository, proof, account generation and telemetry session, the retry after a
// "bound" answer, a member's access, and an account change while the binding runs; the openings of
// a visitor conversation, the inbox's one load, and the continuation that carries a conversation
// over a login.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { demoPromotionMemberId, demoWelcomeText, guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { roomEntriesOf } from "../../../../dev_backend/room_entries.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMContinuation } from "./guest_im_continuation.ts";
import { GuestIMIdentity, guestIMProofKey } from "./guest_im_identity.ts";
import { GuestIMInbox } from "./guest_im_inbox.ts";
import { GuestIMRepository, guestIMEntryVisitorText } from "./guest_im_repository.ts";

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

describe("the visitor's proof", () => {
  test("is 64 lower-case hex characters under its key, kept and reused; a malformed one is replaced", async () => {
    const proof = await identity.ensure();
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(await storage.read(guestIMProofKey)).toBe(proof);
    expect(await new GuestIMIdentity(storage).ensure()).toBe(proof);
    await storage.write(guestIMProofKey, "ABCDEF");
    const replaced = await new GuestIMIdentity(storage).ensure();
    expect(replaced).toMatch(/^[a-f0-9]{64}$/);
    expect(replaced).not.toBe(proof);
  });

  test("concurrent callers get one proof", async () => {
    const [a, b] = await Promise.all([identity.ensure(), identity.ensure()]);
    expect(a).toBe(b);
  });
});

describe("access", () => {
  test("a visitor's proof is bound once per repository; a new repository binds again", async () => {
    const first = repository();
    const access = await first.access();
    expect(Object.keys(access.headers)).toEqual(["X-Guest-IM-Token"]);
    expect(access.headers["X-Guest-IM-Token"]).toBe(await storage.read(guestIMProofKey));
    await first.access();
    expect(bindings()).toBe(1);
    const session = await world.services.telemetry.sessionToken();
    expect(guestChatOf(dev.backend).bindings.get(access.headers["X-Guest-IM-Token"] ?? "")).toBe(session);
    await repository().access();
    expect(bindings()).toBe(2);
    // Another telemetry session binds again.
    await first.access({ telemetrySession: session });
    expect(bindings()).toBe(2);
  });

  test("a proof bound to an account is discarded and a new one bound, once", async () => {
    const old = await identity.ensure();
    guestChatOf(dev.backend).boundProofs.add(old);
    const access = await repository().access();
    const proof = access.headers["X-Guest-IM-Token"];
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(proof).not.toBe(old);
    expect(bindings()).toBe(2);
    // A second "bound" answer in a row goes to the caller.
    devScriptsOf(dev.backend).script(
      {
        path: "/app/guest-im/session",
        method: "POST",
        status: 409,
        body: {
          code: 4009,
          message: "游客身份已绑定，请建立新的游客身份",
          data: { reason: "guest_identity_bound" },
        },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      },
      2,
    );
    await expect(repository().access()).rejects.toMatchObject({ code: 4009 });
    expect(bindings()).toBe(4);
  });

  test("a member's access is the bearer token, with no binding", async () => {
    await world.login(10001);
    const access = await repository().access();
    expect(access.headers.Authorization).toMatch(/^Bearer .+/);
    expect(access.isMember).toBe(true);
    expect(bindings()).toBe(0);
  });

  test("an account change while the telemetry session is asked for fails with 账号已变化，请重试", async () => {
    const late = repository({
      sessionToken: async () => {
        await world.login(10001);
        return world.services.telemetry.sessionToken();
      },
    });
    await expect(late.access()).rejects.toThrow("账号已变化，请重试");
    expect(bindings()).toBe(0);
  });
});

describe("opening a visitor conversation", () => {
  test("for a room: the visitor side, greeted once by the promotion member, the same one again", async () => {
    const first = await repository().openLive(8101, () => true);
    expect([first.viewerSide, first.unread, first.memberConversationId]).toEqual(["guest", 1, 0n]);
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

describe("the inbox", () => {
  test("a refresh is one load handed to its listeners; one running load is shared", async () => {
    await repository().openLive(8101, () => true);
    let loads = 0;
    const inbox = new GuestIMInbox(() => {
      loads += 1;
      return repository().conversations();
    });
    let notified = 0;
    inbox.addListener(() => {
      notified += 1;
    });
    await Promise.all([inbox.refresh(), inbox.refresh()]);
    expect([loads, notified, inbox.loaded, inbox.error]).toEqual([1, 1, true, ""]);
    expect(inbox.conversations.map((c) => [c.viewerSide, c.unread])).toEqual([["guest", 1]]);
  });

  test("a failed load keeps the list and publishes its text", async () => {
    const conversation = await repository().openLive(8101, () => true);
    let fail = false;
    const inbox = new GuestIMInbox(async () => {
      if (fail) throw new Error("网络连接失败");
      return [conversation];
    });
    await inbox.refresh();
    fail = true;
    await inbox.refresh();
    expect(inbox.conversations.map((c) => c.id)).toEqual([conversation.id]);
    expect(inbox.error).not.toBe("");
  });
});

describe("carrying a visitor conversation over a login", () => {
  async function capturedAfterLogin(options: { carried: boolean }) {
    const conversation = await repository().openLive(8101, () => true);
    if (options.carried) {
      await dev.call("POST", "/__dev/guest-im/carry-over", {
        body: { conversationId: Number(conversation.id), memberId: 10002 },
      });
    }
    await world.login(10002);
    const continuation = new GuestIMContinuation();
    continuation.capture(conversation.id);
    return { conversation, continuation };
  }

  test.each([
    { name: "listed for the member", carried: true, found: true, notFound: false },
    { name: "not listed", carried: false, found: false, notFound: true },
  ])("a conversation $name", async ({ carried, found, notFound }) => {
    const { conversation, continuation } = await capturedAfterLogin({ carried });
    const restored = await continuation.restore(repository(), () => true);
    expect(restored?.id ?? null).toBe(found ? conversation.id : null);
    if (restored !== null) expect(restored.memberConversationId > 0n).toBe(true);
    expect([continuation.notFound, continuation.capturedConversationId, continuation.errorText]).toEqual([
      notFound,
      null,
      null,
    ]);
    // Once per capture.
    expect(await continuation.restore(repository(), () => true)).toBeNull();
  });

  test("a failure keeps the capture and says why; a reset meanwhile drops the answer", async () => {
    const { conversation, continuation } = await capturedAfterLogin({ carried: true });
    const failing = { conversations: () => Promise.reject(new Error("网络连接失败")) };
    expect(await continuation.restore(failing, () => true)).toBeNull();
    expect(continuation.capturedConversationId).toBe(conversation.id);
    expect(continuation.errorText).toMatch(/^原聊天暂时未能恢复：/);
    expect(continuation.restoring).toBe(false);

    const restoring = continuation.restore(repository(), () => true);
    expect(continuation.restoring).toBe(true);
    expect(await continuation.restore(repository(), () => true)).toBeNull();
    continuation.reset();
    expect(await restoring).toBeNull();
    expect([continuation.capturedConversationId, continuation.notFound]).toEqual([null, false]);
  });

  test("no longer current: nothing answered", async () => {
    const { continuation } = await capturedAfterLogin({ carried: true });
    expect(await continuation.restore(repository(), () => false)).toBeNull();
  });
});
