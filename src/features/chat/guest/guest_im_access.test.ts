// The visitor's proof and access against the development back end: the proof's key and form, one
// binding per repository, proof, account generation and telemetry session, the retry after a
// "bound" answer, a member's access, and an account change while the binding runs.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity, guestIMProofKey } from "./guest_im_identity.ts";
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
