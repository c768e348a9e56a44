// Room presence's visitor-chat headers against the development back end: one repository for every
// report, a visitor's proof bound once per telemetry session, a member's bearer token unbound.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity, guestIMProofKey } from "./guest_im_identity.ts";
import { guestIMPresenceAccess } from "./guest_im_presence.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";

/**
 * Exercises the header function of guestIMPresenceAccess as room presence calls it, one telemetry
 * session per report. The setup gives each test its own world, storage and header function, so a
 * repository or proof kept from one test cannot satisfy the next. The tests then compare the
 * returned headers with the stored proof and with the binding requests the back end recorded.
 */
const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
/**
 * Counts calls of the repository factory; the first test expects 1 after three reports.
 */
let made: number;
let headersFor: (telemetrySession: string) => Promise<Readonly<Record<string, string>>>;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  const identity = new GuestIMIdentity(storage);
  made = 0;
  headersFor = guestIMPresenceAccess(() => {
    made += 1;
    return new GuestIMRepository({
      api: () => world.repository.client,
      session: () => world.repository.session,
      identity,
      // The repository falls back on this when an access names no telemetry session. Throwing
      // makes a report that loses its session argument fail here instead of binding the proof to
      // some other session.
      sessionToken: async () => {
        throw new Error("presence always names its telemetry session");
      },
    });
  });
});

afterEach(async () => {
  await world.dispose();
});

const bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session");

async function telemetrySession(): Promise<string> {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  return opened.body.data.sessionToken;
}

describe("room presence's headers", () => {
  test("a visitor's carry the proof, bound once per telemetry session over one repository", async () => {
    const first = await telemetrySession();
    const second = await telemetrySession();
    const headers = await headersFor(first);
    const proof = await storage.read(guestIMProofKey);
    expect(headers).toEqual({ "X-Guest-IM-Token": proof });
    // Repeating the first session must add no request, so the count below stays at 1.
    await headersFor(first);
    expect(bindings()).toHaveLength(1);
    expect(guestChatOf(dev.backend).bindings.get(proof ?? "")).toBe(first);
    // The proof stays the same while its binding moves: the second session costs a second request
    // and replaces the first as the proof's bound session.
    expect(await headersFor(second)).toEqual({ "X-Guest-IM-Token": proof });
    expect(bindings()).toHaveLength(2);
    expect(guestChatOf(dev.backend).bindings.get(proof ?? "")).toBe(second);
    expect(made).toBe(1);
  });

  test("a member's carry only the bearer token and bind nothing", async () => {
    await world.login(10001);
    const headers = await headersFor(await telemetrySession());
    expect(Object.keys(headers)).toEqual(["Authorization"]);
    expect(headers.Authorization).toBe(`Bearer ${world.repository.session.token.value}`);
    expect(bindings()).toHaveLength(0);
    // Empty storage shows that a member's report does not even create a visitor proof.
    expect(await storage.readAll()).toEqual(new Map());
  });

  test("a failed binding reaches the report, and the next report binds again", async () => {
    // Two refusals are armed and three bindings are expected in the end: the failed report uses up
    // both, and the next report makes the third, which succeeds. A failure must therefore not be
    // remembered as a finished binding.
    await dev.call("POST", "/__dev/guest-im/session-bound", { body: { times: 2 } });
    const session = await telemetrySession();
    await expect(headersFor(session)).rejects.toMatchObject({ code: 4009 });
    const headers = await headersFor(session);
    expect(headers["X-Guest-IM-Token"]).toBe(await storage.read(guestIMProofKey));
    expect(bindings()).toHaveLength(3);
  });
});
