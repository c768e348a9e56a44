/*
 * Covers which rooms and hot streamers are taken from an index answer, and how long that answer is
 * reused. The selection of rooms is tested directly on hand-made objects, the caching on a
 * repository with queued answers and a clock the test sets. There the number of recorded requests
 * tells a cached read from a new one. The last test sends the repository's requests to the
 * development back end instead.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { LiveRepository, liveIndexRooms, liveIndexTtlMs } from "./live_repository.ts";

const room = (roomid: JsonValue, extra: JsonObject = {}): JsonObject => ({
  roomid,
  anchor_id: 1,
  username: `主播${String(roomid)}`,
  ...extra,
});

describe("the rooms of an index answer", () => {
  // In the last row 1 and "5" remain: the second 1 is a repeat, 0 and "x" give no positive id,
  // room 4 is a TV room despite the blanks and capitals in its type, and "noise" is no object.
  test.each<{ name: string; index: JsonObject; ids: number[] }>([
    {
      name: "live_rooms wins over the category lists",
      index: { live_rooms: [room(1)], hot: [room(2)] },
      ids: [1],
    },
    {
      name: "without live_rooms, hot and the categories in turn",
      index: { hot: [room(1)], football: [room(2)], esport: [room(3)] },
      ids: [1, 2, 3],
    },
    {
      name: "tv rooms, non-positive ids, repeats and non-objects are left out",
      index: {
        live_rooms: [
          room(1),
          room(1),
          room(0),
          room("x"),
          room(4, { contentType: " TV " }),
          "noise",
          room("5"),
        ],
      },
      ids: [1, 5],
    },
  ])("$name", ({ index, ids }) => {
    expect(liveIndexRooms(index).map((entry) => Number(entry.roomid))).toEqual(ids);
  });
});

describe("hot anchors", () => {
  // Each request takes the next queued answer; an `Error` is thrown instead of returned. An empty
  // queue throws as well, so an unplanned request can't pass unnoticed. `now` is an object so that
  // a test can move the cache's clock after the repository is built.
  const repositoryOver = (answers: (JsonValue | Error)[], now = { ms: 0 }) => {
    const requests: string[] = [];
    const repository = new LiveRepository({
      get: async (path) => {
        requests.push(path);
        const answer = answers.shift();
        if (answer === undefined) throw new Error("no answer");
        if (answer instanceof Error) throw answer;
        return answer;
      },
      indexCache: new AsyncValueCache({ maxEntries: 1, ttl: liveIndexTtlMs, clock: () => now.ms }),
    });
    return { repository, requests };
  };

  test("hot_anchor first, hot when it is empty, at most six", async () => {
    const many = Array.from({ length: 8 }, (_, i) => room(i + 1));
    const { repository } = repositoryOver([{ hot_anchor: [], hot: many }]);
    expect((await repository.fetchHotAnchors()).map((r) => r.roomId)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test("the index is kept 30 s, shared by concurrent readers, and read again after invalidation", async () => {
    const now = { ms: 0 };
    const index = { hot_anchor: [room(7)] };
    const { repository, requests } = repositoryOver([index, index, index], now);
    // Both reads start before the answer arrives, so the second has to join the pending request.
    await Promise.all([repository.fetchHotAnchors(), repository.fetchHotAnchors()]);
    expect(requests).toHaveLength(1);
    now.ms = liveIndexTtlMs - 1;
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(1);
    // The limit itself is already too late: one millisecond earlier the kept answer still served.
    now.ms = liveIndexTtlMs;
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(2);
    // The clock stays put, so only the invalidation can cause the third request.
    repository.invalidateDureDivevHome();
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(3);
  });

  test("a failed request is not kept; a list that is not a list is an error", async () => {
    // If the failure were kept, the second read would reject too instead of reaching the queued
    // room 9.
    const { repository, requests } = repositoryOver([new Error("断网"), { hot_anchor: [room(9)] }]);
    await expect(repository.fetchHotAnchors()).rejects.toThrow("断网");
    expect((await repository.fetchHotAnchors()).map((r) => r.roomId)).toEqual([9]);
    expect(requests).toHaveLength(2);
    // The error has to name the field that held the wrong type.
    await expect(repositoryOver([{ hot: "oops" }]).repository.fetchHotAnchors()).rejects.toThrow("hot");
  });
});

describe("against the development back end", () => {
  const dev = devBackendPerFile();
  beforeAll(() => installBuiltInApiRoot(dev.origin));
  afterAll(() => resetApiEnvironmentForTesting());

  test("the demo index gives the signed-out chat home its anchors, with avatars it serves", async () => {
    const repository = new LiveRepository({
      get: async (path) => {
        const answer = await dev.call("GET", `/api/v1${path}`, {
          headers: { "X-Device-Token": dev.deviceToken },
        });
        // The back end wraps its data in an object with a code; anything but code 0 becomes an
        // error, so the repository receives the bare data.
        if (!isJsonObject(answer.body) || answer.body.code !== 0) throw new Error(`answer ${answer.status}`);
        return answer.body.data ?? null;
      },
      indexCache: new AsyncValueCache({ maxEntries: 1, ttl: liveIndexTtlMs }),
    });
    const anchors = await repository.fetchHotAnchors();
    expect(anchors.map((anchor) => anchor.anchorName)).toEqual(["足球老李", "篮球小周", "电竞阿杰"]);
    // The request takes a path, so the origin is dropped from the avatar's address before fetching
    // it.
    const avatar = await dev.call("GET", new URL(anchors[0]?.face ?? "").pathname);
    expect(avatar.status).toBe(200);
  });
});
