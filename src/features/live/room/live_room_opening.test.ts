// The room's first read as its route is pushed or its address is read, against the development
// back end under fake time: one play request per open, asked as the signed-in member, handed to
// the room's own first play request, and the answer given to the player's warm-up; and the native
// HLS attempt begun ahead of the room only when the pre-roll's answer says none holds playback.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { devApiClient } from "../../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { DureDivevLiveApiClient } from "../../live_data/live_api_client.ts";
import { OverseasLineMemory } from "../../live_data/live_overseas_lines.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { type LivePlayerWarmupOptions, warmLivePlayer } from "../player/live_player_warmup.ts";
import { LiveSourceFailureMemory } from "../player/playback/live_source.ts";
import {
  resetLivePrerollPrefetchForTesting,
  roomPrerollShowsNothing,
} from "../preroll/live_preroll_prefetch.ts";
import {
  type LiveRoomOpeningServices,
  liveRoomOpeningPrerollWaitMs,
  prefetchLiveRoomOpening,
} from "./live_room_opening.ts";

const dev = devBackendPerFile();
/**
 * Only these three are faked. The requests to the development back end need the rest of the event
 * loop to run as usual, while the timeouts of the code under test move only when a test advances
 * them.
 */
const fakeTime: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "performance"],
};

/**
 * Headers are kept as pairs rather than a record, so a name has to be searched for without regard
 * to case.
 */
interface SeenRequest {
  method: string;
  path: string;
  headers: Array<[string, string]>;
}

/**
 * Shared by the sessions of one test: what an earlier visit stored, a later process reads. The
 * cache below is likewise shared by each repository made in the test.
 */
let storage: MemorySecureStorage;
let cache: LivePublicCache;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Empty storage means every test starts as a visitor until memberSignedInBefore has run. The line
// memory and the pre-roll prefetch are process-wide, so they are reset on both sides of a test.
beforeEach(() => {
  storage = new MemorySecureStorage();
  cache = new LivePublicCache();
  OverseasLineMemory.resetForTesting();
  resetLivePrerollPrefetchForTesting();
});
afterEach(() => {
  vi.useRealTimers();
  OverseasLineMemory.resetForTesting();
  resetLivePrerollPrefetchForTesting();
});

/** The app's process as a fresh load finds it: a session over `storage`, not read yet. */
async function freshProcess() {
  const session = new DureDivevSession({ storage, apiRoot: dev.origin });
  const { client } = await devApiClient(dev.origin, session);
  const api = new DureDivevLiveApiClient(() => client);
  // A new repository per call, as the card, the opening and the room would each have one. A play
  // request can pass between them only through the shared cache, which is what the one-request
  // tests rely on.
  const repository = () =>
    new LiveRepository({
      api,
      cache,
      session,
      tombstones: new PublicChatTombstones(),
      selectOverseasLine: async () => null,
    });
  // Play answers given to the player's warm-up, and below, the rooms whose pre-roll was asked for,
  // in call order.
  const warmed: PullInfo[] = [];
  const prerolls: bigint[] = [];
  const services: LiveRoomOpeningServices = {
    session,
    repository,
    prefetchPreroll: async (roomId) => {
      prerolls.push(roomId);
      return false;
    },
    // Answering null, not "native-hls-side", ends the opening after its first warm-up, so the
    // tests using these services see at most one entry and the pre-roll's false is never
    // consulted.
    warmPlayer: async (info) => {
      warmed.push(info);
      return null;
    },
  };
  return { session, repository, services, warmed, prerolls, client };
}

/** A member signed in on an earlier visit: the stored session holds the member's token. */
async function memberSignedInBefore(): Promise<void> {
  // A separate session over the same storage. The one under test must find the token by reading
  // storage, not by having it in memory.
  const earlier = new DureDivevSession({ storage, apiRoot: dev.origin });
  await earlier.ensureLoaded();
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  await earlier.saveTokenIfGeneration(token, earlier.generation.value);
}

/**
 * The play requests for room 8101 that the back end received. Counting there, rather than on a
 * mock, also catches a second request made by any repository of the test.
 */
async function plays(): Promise<SeenRequest[]> {
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return seen.filter((request) => request.method === "GET" && request.path === "/app/lives/8101/play");
}

const authorization = (request: SeenRequest | undefined) =>
  request?.headers.find(([key]) => key.toLowerCase() === "authorization")?.[1];

describe("the room's first read", () => {
  test.each<[string, boolean]>([
    ["a tap on its card, which asked already", true],
    ["a push without a card's request", false],
  ])("%s: one play request, taken by the room, its answer warming the player", async (_name, card) => {
    await memberSignedInBefore();
    const app = await freshProcess();
    await app.session.ensureLoaded();
    vi.useFakeTimers(fakeTime);
    // Left running on purpose: the opening must join the card's request, whether or not its answer
    // is in.
    if (card) app.repository().prefetchPullInfo(8101);
    await prefetchLiveRoomOpening({ roomId: 8101n }, app.services);
    // Stands for the room's own first request. It has to be served by the prefetched answer, or
    // the count below would be two.
    const roomsOwn = await app.repository().fetchDureDivevPullInfo(8101);
    expect(roomsOwn.playable).toBe(true);
    expect(app.warmed).toHaveLength(1);
    expect(app.warmed[0]?.playable).toBe(true);
    expect(await plays()).toHaveLength(1);
    expect(app.prerolls).toEqual([8101n]);
  });

  // Here ensureLoaded is not called first, unlike in the cases above. The opening finds no token,
  // reads the stored session itself and only then asks, so the request must already carry the
  // member's authorization.
  test("opened from its address before the stored session is read: asked as the member, once", async () => {
    await memberSignedInBefore();
    const app = await freshProcess();
    vi.useFakeTimers(fakeTime);
    await prefetchLiveRoomOpening({ roomId: 8101n }, app.services);
    const seen = await plays();
    expect(seen).toHaveLength(1);
    expect(authorization(seen[0])).toMatch(/\S/);
    await app.repository().fetchDureDivevPullInfo(8101);
    expect(await plays()).toHaveLength(1);
    expect(app.warmed).toHaveLength(1);
  });

  // Each case stops at a different check. A visitor has no token even after the session is read; 0
  // is not a room; and the last id is above Number.MAX_SAFE_INTEGER, so it is read as 0 instead of
  // being rounded to some other room. The two bad ids are tried as a member, so that the id alone
  // explains the missing request.
  test.each<[string, bigint, boolean]>([
    ["a visitor's room (its room asks with its own headers)", 8101n, false],
    ["no room", 0n, true],
    ["a room id no number holds", 9_223_372_036_854_775_001n, true],
  ])("%s: no play request", async (_name, roomId, member) => {
    if (member) await memberSignedInBefore();
    const app = await freshProcess();
    vi.useFakeTimers(fakeTime);
    await prefetchLiveRoomOpening({ roomId }, app.services);
    expect(await plays()).toHaveLength(0);
    expect(cache.prefetchedPlay.size).toBe(0);
    expect(app.warmed).toHaveLength(0);
    // The pre-roll is asked before the member check but after the id check, so a visitor's room
    // still asks for it and a bad id does not.
    expect(app.prerolls).toEqual(member ? [] : [8101n]);
  });

  test("a failed play request leaves the room to ask again, and warms nothing", async () => {
    await memberSignedInBefore();
    const app = await freshProcess();
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/lives/8101/play",
        status: 500,
        body: { code: 5001, message: "内部错误", data: null },
      },
    });
    vi.useFakeTimers(fakeTime);
    await prefetchLiveRoomOpening({ roomId: 8101n }, app.services);
    expect(app.warmed).toHaveLength(0);
    // A failed answer left in the cache would be handed to the room in place of a request of its
    // own.
    expect(cache.prefetchedPlay.has(8101)).toBe(false);
  });
});

type PlayAnswer = "native HLS" | "hls.js" | "FLV" | "offline";
type PrerollAnswer = "none" | "showing" | "failed" | "late";

/** Makes room 8101's play answer and the pre-roll's answer what a case names. */
async function scriptRoom(play: PlayAnswer, preroll: PrerollAnswer): Promise<void> {
  // "native HLS" and "hls.js" get the same room here, both with the hls protocol. What tells them
  // apart is whether the browser plays HLS itself, which the test's ports decide.
  const room: JsonValue =
    play === "offline" ? { status: "ready" } : { defaultProtocol: play === "FLV" ? "flv" : "hls" };
  await dev.call("POST", "/__dev/live/rooms/8101", { body: room });
  // "none" and "late" script nothing: the first takes the back end's answer as it stands, the
  // second is delayed in the test itself.
  if (preroll === "showing") await dev.call("POST", "/__dev/live/preroll", { body: { creative: "image" } });
  if (preroll === "failed") await dev.call("POST", "/__dev/live/preroll", { body: { broken: "error" } });
}

describe("the native HLS attempt begun by the opening", () => {
  const playAnswers: PlayAnswer[] = ["native HLS", "hls.js", "FLV", "offline"];
  const prerollAnswers: PrerollAnswer[] = ["none", "showing", "failed", "late"];
  // All 16 pairs of play and pre-roll answers. The attempt may begin in exactly one of them,
  // native HLS with no pre-roll; the third value is that expectation.
  const cases = playAnswers.flatMap((play) =>
    prerollAnswers.map((preroll): [PlayAnswer, PrerollAnswer, boolean] => [
      play,
      preroll,
      play === "native HLS" && preroll === "none",
    ]),
  );

  test.each(cases)("play answer %s, pre-roll %s: begun %s", async (play, preroll, begun) => {
    await memberSignedInBefore();
    await scriptRoom(play, preroll);
    const app = await freshProcess();
    await app.session.ensureLoaded();
    vi.useFakeTimers(fakeTime);
    const began: Array<[string, boolean]> = [];
    const warmings: LivePlayerWarmupOptions[] = [];
    // The real warmLivePlayer runs against these ports, so the choice of player is its own and
    // only the effects on the browser are replaced.
    const ports = {
      memory: new LiveSourceFailureMemory(),
      nativeHlsAvailable: () => play === "native HLS",
      renderPreference: { preferCompat: false, preferSoftware: false },
      preload: () => undefined,
      warmNativeHls: () => undefined,
      beginNativeHls: (url: string, ahead: boolean) => {
        began.push([url, ahead]);
        return true;
      },
    };
    // A late answer says none, but only after the opening stopped waiting for it.
    let answerLate: (showsNothing: boolean) => void = () => undefined;
    const services: LiveRoomOpeningServices = {
      ...app.services,
      prefetchPreroll: (roomId) => {
        // The real request goes out in the late case too, so the count of one at the end holds for
        // every case; only its answer is withheld.
        const asked = roomPrerollShowsNothing(roomId, app.session, () => app.client);
        if (preroll !== "late") return asked;
        return new Promise<boolean>((resolve) => {
          answerLate = resolve;
        });
      },
      warmPlayer: async (info, options) => {
        // Recorded before the warm-up runs, so the late case can tell from the first entry that
        // the play answer is in.
        warmings.push(options);
        return warmLivePlayer(info, options, ports);
      },
    };
    const opening = prefetchLiveRoomOpening({ roomId: 8101n }, services);
    if (preroll === "late") {
      // Under fake timers each check of waitFor also advances the fake clock by its interval. One
      // millisecond keeps the polling from using up much of the wait being tested.
      await vi.waitFor(() => expect(warmings).toHaveLength(1), { interval: 1 });
      // Runs the opening's full wait out before the answer is given. The answer is then true, the
      // one that would let the attempt begin, so only its lateness can explain that nothing does.
      await vi.advanceTimersByTimeAsync(liveRoomOpeningPrerollWaitMs);
      answerLate(true);
    }
    await opening;
    expect(began.map(([url, ahead]) => [url.endsWith(".m3u8"), ahead])).toEqual(begun ? [[true, true]] : []);
    // An offline room still gets the first call, which loads without starting. The second,
    // starting ahead, follows only when that call answered "native-hls-side" and the pre-roll said
    // in time that it shows nothing.
    expect(warmings).toEqual(
      play === "offline"
        ? [{ start: false }]
        : [{ start: false }, ...(begun ? [{ start: true, ahead: true }] : [])],
    );
    // The room's own pre-roll takes the same request: one per open.
    const state = (await dev.call("GET", "/__dev/live/preroll")).body.data as { requests: number };
    expect(state.requests).toBe(1);
  });

  test("a visitor's opening begins nothing, and asks no play", async () => {
    await scriptRoom("native HLS", "none");
    const app = await freshProcess();
    vi.useFakeTimers(fakeTime);
    const warmings: LivePlayerWarmupOptions[] = [];
    await prefetchLiveRoomOpening(
      { roomId: 8101n },
      {
        ...app.services,
        // Both services give the answers most in favour of starting, so the missing member is the
        // only thing that can hold the attempt back.
        prefetchPreroll: async () => true,
        warmPlayer: async (_info, options) => {
          warmings.push(options);
          return "native-hls-side";
        },
      },
    );
    expect(warmings).toEqual([]);
    expect(await plays()).toHaveLength(0);
  });
});
