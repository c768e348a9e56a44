/*
 * Runs the pre-roll fetch and its prefetch against a development back end on a real local port,
 * counting the requests that arrive. One server serves the whole file; its state is reset and a
 * new client and session are built before each test. Cases that turn on exact call order or on the
 * login flag use a small in-memory client instead. The prefetch keeps its entry in module state,
 * so that entry is cleared after each test. A request count of 1 after a prefetch and a fetch
 * means the fetch took the prefetched answer; 2 means it asked again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import {
  type DevLivePreroll,
  livePrerollOf,
  prerollImagePath,
} from "../../../../dev_backend/live_preroll.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { type RepositoryWorld, repositoryWorld } from "../../../../tests/support/chat_repository_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { LivePreroll } from "./live_preroll_models.ts";
import {
  livePrerollPrefetchMaxAgeMs,
  prefetchLivePreroll,
  prefetchRoomPreroll,
  prerollAnswerShowsNothing,
  resetLivePrerollPrefetchForTesting,
  roomLivePreroll,
  roomPrerollShowsNothing,
  takeLivePrerollPrefetch,
} from "./live_preroll_prefetch.ts";
import { livePrerollFetch, livePrerollFormatMessage } from "./live_preroll_repository.ts";

let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let dev: DevLivePreroll;
let world: RepositoryWorld;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  dev = livePrerollOf(backend);
});
afterAll(() => backend.close());

// The reset comes first so that the new world starts on a back end without an earlier test's
// pre-roll or requests. The API root is the same server, which is why relative media paths resolve
// to it.
beforeEach(async () => {
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  world = await repositoryWorld(root, scripts);
  installBuiltInApiRoot(root);
});
// The fake clock, the kept prefetch and the API root are all global and would otherwise outlast
// the test that set them.
afterEach(() => {
  vi.useRealTimers();
  resetLivePrerollPrefetchForTesting();
  resetApiEnvironmentForTesting();
});

/**
 * Builds the fetch anew on each call and reads world through functions, so it uses the current
 * test's client and session.
 */
const fetchPreroll = () => livePrerollFetch({ api: () => world.client, session: () => world.session })();
/**
 * Filtered by path because logging in or building the world may send requests of its own.
 */
const sent = () => scripts.requests.filter((request) => request.path === "/app/live-preroll");

/** A client that answers every GET with nothing and keeps the paths asked. */
function countingClient(): { asked: string[]; client: typeof world.client } {
  const asked: string[] = [];
  // The code under test calls nothing but get on this client, hence the cast. Freshness compares
  // clients by identity, so a test must pass this same object to the prefetch and the take.
  const client = {
    get: (path: string) => {
      asked.push(path);
      return Promise.resolve(null);
    },
  } as unknown as typeof world.client;
  return { asked, client };
}

describe("the live room's pre-roll fetch", () => {
  test("asks with client=app as a guest while nobody is logged in, and reads the record", async () => {
    // The duration is sent as the string "7" and expected back as the number 7.
    dev.apply({ creative: "image", durationSeconds: "7", skipAfterSeconds: 2 });
    const preroll = await fetchPreroll();
    expect([preroll?.durationSeconds, preroll?.skipAfterSeconds, preroll?.item?.mediaType]).toEqual([
      7,
      2,
      "image",
    ]);
    expect(preroll?.item?.mediaUri).toBe(`${root}${prerollImagePath}`);
    expect(preroll?.isDisplayable).toBe(true);
    expect(sent().map((request) => request.query)).toEqual(["client=app"]);
    expect(dev.lastAuthorized).toBe(false);
  });

  test("a member logged in is asked as that member, once the stored session has loaded", async () => {
    await world.login(10001);
    await fetchPreroll();
    expect(dev.lastAuthorized).toBe(true);
  });

  test("waits for the session to load and goes on as a guest when loading fails", async () => {
    let loads = 0;
    // The session stays logged out after the rejected load, so the request has to go out without a
    // login.
    const failing = {
      isLoggedIn: false,
      ensureLoaded: async () => {
        loads++;
        throw new Error("存储不可用");
      },
    };
    dev.apply({ creative: "video" });
    const preroll = await livePrerollFetch({ api: () => world.client, session: () => failing })();
    expect(loads).toBe(1);
    expect(preroll?.item?.mediaType).toBe("video");
    expect(dev.lastAuthorized).toBe(false);
  });

  test("data null is no pre-roll", async () => {
    expect(await fetchPreroll()).toBeNull();
  });

  // These are all valid JSON but not objects. The array is refused even though it holds a record
  // with an item.
  test.each<JsonValue>(["直播前贴片", 12, [{ item: {} }], true])(
    "data %j fails with the format error",
    async (data) => {
      dev.apply({ data });
      const error = await failureOf(fetchPreroll());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(livePrerollFormatMessage);
    },
  );

  test("a broken answer fails as the client reports it", async () => {
    dev.apply({ broken: "error" });
    const error = await failureOf(fetchPreroll());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(5001);
  });
});

describe("the pre-roll asked ahead of the room", () => {
  // The age limit is exclusive: with 5000 ms allowed, a prefetch aged 4999 ms is taken (1 request)
  // and one aged 5000 ms is not (2 requests). In the last row the login flags differ, so the
  // guest's answer is dropped and the member's fetch asks again.
  test.each<{ name: string; member: boolean; askedAs: boolean; waitMs: number; requests: number }>([
    { name: "taken by a member's room", member: true, askedAs: true, waitMs: 0, requests: 1 },
    { name: "taken by a guest's room", member: false, askedAs: false, waitMs: 0, requests: 1 },
    {
      name: "taken just inside its age",
      member: true,
      askedAs: true,
      waitMs: livePrerollPrefetchMaxAgeMs - 1,
      requests: 1,
    },
    { name: "too old", member: true, askedAs: true, waitMs: livePrerollPrefetchMaxAgeMs, requests: 2 },
    {
      name: "asked as a guest, the room's member asks again",
      member: true,
      askedAs: false,
      waitMs: 0,
      requests: 2,
    },
  ])("$name: $requests pre-roll requests", async ({ member, askedAs, waitMs, requests }) => {
    if (member) await world.login(10001);
    dev.apply({ creative: "image", durationSeconds: "7", skipAfterSeconds: 2 });
    // Faking Date alone leaves the network on real timers. It must happen before the prefetch, so
    // that the time stamped on the entry and the time read by the fetch come from the same clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    prefetchLivePreroll(world.client, askedAs);
    vi.advanceTimersByTime(waitMs);
    const preroll = await fetchPreroll();
    expect(preroll?.durationSeconds).toBe(7);
    expect(sent()).toHaveLength(requests);
    expect(dev.lastAuthorized).toBe(member);
  });

  test("taken once: the next room asks the server itself", async () => {
    prefetchLivePreroll(world.client, false);
    await fetchPreroll();
    // The entry is already marked taken, so this fetch adds the second request although the answer
    // is still fresh.
    await fetchPreroll();
    expect(sent()).toHaveLength(2);
  });

  test("asked again by the same open after the room took it (the route's loader after the card): no second request", () => {
    const { asked, client } = countingClient();
    prefetchLivePreroll(client, true);
    expect(takeLivePrerollPrefetch(client, true)).not.toBeNull();
    // A taken entry still counts as kept while fresh, so this returns the same answer without a
    // request. The take further down refuses it for being taken, and clears it.
    prefetchLivePreroll(client, true);
    expect(asked).toHaveLength(1);
    // The room's next fetch asks the server itself.
    expect(takeLivePrerollPrefetch(client, true)).toBeNull();
  });

  // The asked column lists the login flag of each expected request in order; an empty list means
  // no request at all.
  test.each<{ name: string; roomId: bigint; loaded: boolean; member: boolean; asked: boolean[] }>([
    {
      name: "a member's card: asked in the tap's own task",
      roomId: 8101n,
      loaded: true,
      member: true,
      asked: [true],
    },
    {
      name: "an address read before the stored member",
      roomId: 8101n,
      loaded: false,
      member: true,
      asked: [true],
    },
    { name: "a visitor", roomId: 8101n, loaded: false, member: false, asked: [false] },
    { name: "no room", roomId: 0n, loaded: true, member: true, asked: [] },
  ])("a room's pre-roll asked ahead, $name", async ({ roomId, loaded, member, asked }) => {
    const seen: boolean[] = [];
    const client = {
      get: (_path: string, options: { authenticated: boolean }) => {
        seen.push(options.authenticated);
        return Promise.resolve(null);
      },
    } as unknown as typeof world.client;
    // Starts true just for a member whose session is already loaded. Loading sets it to the stored
    // state, so a request made before the load would carry the wrong flag for a stored member.
    let loggedIn = loaded && member;
    const session = {
      get isLoggedIn() {
        return loggedIn;
      },
      ensureLoaded: async () => {
        loggedIn = member;
      },
    };
    prefetchRoomPreroll(roomId, session, () => client);
    // Checked before any await: with a loaded session the request must go out synchronously, in
    // the caller's own task.
    if (loaded) expect(seen).toEqual(asked);
    // The load resolves without timers and the request is made in its then callback, so microtask
    // turns are enough to see it.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(asked);
  });

  test("the room asked before any prefetch: a prefetch of the same open that comes late asks nothing more", () => {
    const { asked, client } = countingClient();
    // With nothing kept, the room asks for itself and stores its request as already taken. The
    // late prefetch finds it fresh and reuses it, while a second room fetch may not take it and
    // asks again.
    void roomLivePreroll(client, true);
    prefetchLivePreroll(client, true);
    expect(asked).toHaveLength(1);
    // The next room's own fetch asks the server.
    void roomLivePreroll(client, true);
    expect(asked).toHaveLength(2);
  });

  test("a failed prefetch reaches the room as its own request's failure", async () => {
    dev.apply({ broken: "error" });
    // The promise is not awaited. The prefetch attaches its own empty catch, so the rejection is
    // not reported as unhandled, yet the room's fetch still receives it through the same promise.
    prefetchLivePreroll(world.client, false);
    const error = await failureOf(fetchPreroll());
    expect((error as ApiException).code).toBe(5001);
    expect(sent()).toHaveLength(1);
  });
});

describe("whether a prefetched answer settles that no pre-roll holds playback back", () => {
  const image = { id: 7, media_type: "image", media_url: prerollImagePath };
  // True needs null, or a record whose item is absent or null. An item with id 0 would not be
  // displayed either, but the answer is still false: that merely leaves the decision to the room.
  test.each<[string, JsonValue, boolean]>([
    ["none on offer", null, true],
    ["a record without an item", { duration_seconds: 5 }, true],
    ["a record whose item is null", { duration_seconds: 5, item: null }, true],
    ["an item that shows", { duration_seconds: 5, item: image }, false],
    ["an item the pre-roll would not display (no id)", { item: { ...image, id: 0 } }, false],
    ["an item that is not a record", { item: "image" }, false],
    ["data that is no record", [image], false],
    ["a string", "none", false],
  ])("%s", (_name, data, showsNothing) => {
    expect(prerollAnswerShowsNothing(data)).toBe(showsNothing);
    // Never "nothing" where the pre-roll itself would find something to display.
    if (showsNothing && isJsonObject(data)) expect(LivePreroll.fromJson(data).isDisplayable).toBe(false);
  });

  test.each<[string, Parameters<DevLivePreroll["apply"]>[0], boolean]>([
    ["the back end offers none", {}, true],
    ["it offers a picture", { creative: "image" }, false],
    ["its answer fails", { broken: "error" }, false],
    ["its answer is no JSON", { broken: "json" }, false],
  ])(
    "asked ahead of the room: %s, nothing holds playback: %s; the room takes the same request",
    async (_name, control, showsNothing) => {
      dev.apply(control);
      // Nobody is logged in here, so the session is loaded first and the question then goes out as
      // a guest.
      await expect(roomPrerollShowsNothing(8101n, world.session, () => world.client)).resolves.toBe(
        showsNothing,
      );
      // In the broken cases this fetch rejects with the shared failure. It is swallowed because
      // the request count is what matters: 1 shows that the room reused the answer.
      await fetchPreroll().catch(() => undefined);
      expect(sent()).toHaveLength(1);
    },
  );

  test("no room: nothing asked, and no say", async () => {
    // A room id of 0 asks nothing, and not having asked must read as false, never as proof that no
    // pre-roll will show.
    await expect(roomPrerollShowsNothing(0n, world.session, () => world.client)).resolves.toBe(false);
    expect(sent()).toHaveLength(0);
  });
});
