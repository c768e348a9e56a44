// The continuation that carries a visitor conversation over a login, against the development
// back end.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMContinuation } from "./guest_im_continuation.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";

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

const _bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session").length;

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
    const failing = {
      access: () => repository().access(),
      conversations: () => Promise.reject(new Error("网络连接失败")),
    };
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

describe("which listed conversation a restore answers", () => {
  const listed = (conversations: ReturnType<typeof guestConversationFixture>[]) => ({
    access: async () => ({}) as never,
    conversations: async () => conversations,
  });

  test.each([
    { name: "the captured one on the visitor side, carried", fields: {}, found: true },
    { name: "another id", fields: { id: 8n }, found: false },
    { name: "the promotion side", fields: { viewerSide: "promotion" }, found: false },
    { name: "no side given", fields: { viewerSide: "" }, found: false },
    { name: "not carried into a member conversation", fields: { memberConversationId: 0n }, found: false },
  ])("$name: found $found", async ({ fields, found }) => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    const conversation = guestConversationFixture({
      id: 7n,
      viewerSide: "guest",
      memberConversationId: 3n,
      ...fields,
    });
    const restored = await continuation.restore(listed([conversation]), () => true);
    expect(restored).toBe(found ? conversation : null);
    expect(continuation.notFound).toBe(!found);
  });

  test("a refused access keeps the capture and gives its text", async () => {
    const continuation = new GuestIMContinuation();
    continuation.capture(7n);
    const refused = {
      access: () => Promise.reject(new StateError("账号已变化，请重试")),
      conversations: async () => [],
    };
    expect(await continuation.restore(refused, () => true)).toBeNull();
    expect([continuation.capturedConversationId, continuation.errorText]).toEqual([
      7n,
      "原聊天暂时未能恢复：账号已变化，请重试",
    ]);
  });
});
