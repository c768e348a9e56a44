// The visitor chat's image cache on the Node adapter against the development back end: the
// requests it makes (read from the back end's request log), the image behaviours the back end
// can be told to show, a clear while a slow image is on its way, and an account change.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failureOf, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatImageRequestBudget } from "../media/requests/chat_image_request_budget.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { GuestIMImageCache } from "./guest_im_image_cache.ts";
import { GuestIMRepository } from "./guest_im_repository.ts";
import {
  guestIMImageAccountChangedText,
  guestIMImageAuthorisationChangedText,
  guestIMImageDeniedText,
  guestIMImageTooLargeText,
} from "./guest_im_texts.ts";

/**
 * Runs the cache against a live development back end, with a new world, visitor repository,
 * conversation and cache for each test. A test seeds an image into that conversation, optionally
 * tells the back end to misbehave for it, and loads it with an access taken from the repository.
 * Results are judged from the returned bytes or the error text, from the cache's own counters, and
 * from the query texts logged for that image, which show whether a load reached the back end or
 * was answered from memory.
 */
const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let repository: GuestIMRepository;
let cache: GuestIMImageCache;
let conversationId: bigint;

/**
 * Every repository built here shares the world's client and session, so the identity alone sets
 * two visitors apart. The closures read `world` when called, so they follow the world of the
 * running test.
 */
function visitorRepository(identity: GuestIMIdentity): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: () => world.services.telemetry.sessionToken(),
  });
}

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  repository = visitorRepository(new GuestIMIdentity(new MemorySecureStorage()));
  conversationId = (await repository.openLive(8101, () => true)).id;
  const transport = world.repository.client.transport;
  cache = new GuestIMImageCache({
    // A view of the world's transport: the cache closes its client on every clear.
    client: () =>
      DeviceCredentialClient.forBackend({ send: (request) => transport.send(request) }, dev.origin, {
        devices: world.repository.devices,
      }),
    apiRoot: () => dev.origin,
    // The cache calls this once per fetch, so each fetch runs in a budget of its own and neither
    // waits on another nor touches the process-wide instance.
    budget: () => new ChatImageRequestBudget(),
  });
});

afterEach(async () => {
  // The cache goes first: disposing it cancels fetches in flight and closes its client while the
  // world's transport still exists.
  cache.dispose();
  await world.dispose();
});

/**
 * Needs the conversation opened in `beforeEach`. Without a `mode` the image keeps its seeded
 * behaviour and `extra` is ignored. Ids travel as numbers because JSON has no bigint, and come
 * back as the bigint that `load` takes.
 */
async function seeded(mode?: string, extra: Record<string, number> = {}): Promise<bigint> {
  const seed = await dev.call("POST", "/__dev/guest-im/media-seed", {
    body: { conversationId: Number(conversationId) },
  });
  const mediaId = Number(seed.body.data.mediaId);
  if (mode !== undefined) {
    const told = await dev.call("POST", "/__dev/guest-im/media-behaviour", {
      body: { mediaId, mode, ...extra },
    });
    expect(told.body.code).toBe(0);
  }
  return BigInt(mediaId);
}

/** The query texts of the requests for one image so far ("" for the original). */
const asked = (mediaId: bigint) => world.repository.queriesOf(`/app/guest-im/media/${mediaId}`);

/**
 * The cache's own failures are all StateErrors, so only the text tells a denial from a changed
 * access.
 */
const message = async (load: Promise<unknown>) => ((await failureOf(load)) as Error).message;

describe("requests", () => {
  test("two loads of one preview make one request; the original is a second", async () => {
    const id = await seeded();
    const access = await repository.access();
    // `load` registers its promise before returning, so the second call joins the first. The
    // original has another key and fetches separately.
    const [a, b, full] = await Promise.all([
      cache.load(id, access),
      cache.load(id, access),
      cache.load(id, access, true),
    ]);
    expect([a.byteLength, b, full.byteLength]).toEqual([1024, a, 1024]);
    // The two fetches run side by side, so their order in the log is not fixed; the length check
    // rules out a third.
    expect(asked(id)).toEqual(expect.arrayContaining(["variant=preview", ""]));
    expect(asked(id)).toHaveLength(2);
  });

  test("a preview refused with 413 is fetched in full, and the next preview load is a hit", async () => {
    const id = await seeded("preview-413");
    const access = await repository.access();
    expect((await cache.load(id, access)).byteLength).toBe(1024);
    expect(asked(id)).toEqual(["variant=preview", ""]);
    await cache.load(id, access);
    expect(asked(id)).toHaveLength(2);
    // The full bytes are stored under the preview key, so asking for the original would still make
    // a request.
    expect([cache.has(id, false), cache.has(id, true)]).toEqual([true, false]);
  });

  test("a 404 for one image empties the whole cache of the view", async () => {
    const kept = await seeded();
    const refused = await seeded("deny-404");
    const access = await repository.access();
    await cache.load(kept, access);
    expect(await message(cache.load(refused, access))).toBe(guestIMImageDeniedText);
    expect([cache.size, cache.has(kept, false)]).toEqual([0, false]);
    // The kept image is fetched again.
    await cache.load(kept, access);
    expect(asked(kept)).toEqual(["variant=preview", "variant=preview"]);
  });

  test.each<[string, string | number]>([
    ["oversize", guestIMImageTooLargeText],
    ["upper-case-type", 1024],
  ])("%s", async (mode, outcome) => {
    const id = await seeded(mode);
    const loading = cache.load(id, await repository.access(), true);
    // A declared length over 5,242,880 would give the unreadable text instead, so the too-large
    // text shows that the limit also holds while the body is read.
    if (typeof outcome === "string") expect(await message(loading)).toBe(outcome);
    else expect((await loading).byteLength).toBe(outcome);
  });
});

describe("clearing and accounts", () => {
  test("a clear while a slow image is on its way fails it 图片授权已变化; the next load asks again", async () => {
    const id = await seeded("slow", { delayMs: 3000 });
    const access = await repository.access();
    const slow = cache.load(id, access);
    // Clearing before the request is logged could end the fetch unsent, and the final count of two
    // would then fail.
    await until(() => asked(id).length === 1, "the slow request");
    cache.clear();
    expect(await message(slow)).toBe(guestIMImageAuthorisationChangedText);
    await dev.call("POST", "/__dev/guest-im/media-behaviour", { body: { mediaId: Number(id), mode: "ok" } });
    expect((await cache.load(id, access)).byteLength).toBe(1024);
    expect(asked(id)).toHaveLength(2);
  });

  test("after a login the old access is refused and the first load with the new one clears and asks again", async () => {
    const id = await seeded();
    const visitor = await repository.access();
    await cache.load(id, visitor);
    await dev.call("POST", "/__dev/guest-im/carry-over", {
      body: { conversationId: Number(conversationId), memberId: 10002 },
    });
    await world.login(10002);
    // An access that is no longer current is rejected before the cache compares or clears
    // anything, so the visitor's image is still held here.
    expect(await message(cache.load(id, visitor))).toBe(guestIMImageAccountChangedText);
    const member: GuestIMAccess = await repository.access();
    expect(member.isMember).toBe(true);
    // Read after the rejected load, so the one step up belongs to the member's load alone.
    const epoch = cache.epoch;
    expect((await cache.load(id, member)).byteLength).toBe(1024);
    expect([cache.epoch, asked(id).length]).toEqual([epoch + 1, 2]);
  });

  test("another visitor's proof is refused 404: denied, and the cache is emptied", async () => {
    const id = await seeded();
    await cache.load(id, await repository.access());
    const stranger = visitorRepository(new GuestIMIdentity(new MemorySecureStorage()));
    await stranger.openLive(8101, () => true);
    // The first visitor's preview is still held under the same key. The access comparison comes
    // before the lookup, so the stranger's headers empty the cache instead of getting a hit, and
    // the request goes out to be refused.
    expect(await message(cache.load(id, await stranger.access()))).toBe(guestIMImageDeniedText);
    // Cleared for the other headers first, then for the refusal.
    expect([cache.size, cache.epoch]).toEqual([0, 2]);
  });
});
