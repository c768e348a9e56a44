/*
 * Checks how the room entry and audience records read raw JSON, then runs RoomEntryRepository
 * against the development back end. The record tests need no server: they call fromJson and
 * compare values or expect a TypeError. The later tests get a new world each, whose client the
 * repository uses and whose recorded requests show the path, query and headers that were sent.
 * Helpers at the end change the back end's data over its own development routes, so a test can
 * prepare a state before it asks the repository.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { demoReceptionRoomWithSlash } from "../../../../dev_backend/chat_reception_desk.ts";
import { demoAudienceLive } from "../../../../dev_backend/room_entries.ts";
import { telemetrySessionsOf } from "../../../../dev_backend/telemetry_sessions.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { RoomAudience } from "../records/rooms/room_audience.ts";
import { RoomEntry } from "../records/rooms/room_entry.ts";
import { RoomEntryPage } from "../records/rooms/room_entry_page.ts";
import { RoomEntryRepository } from "./room_entry_repository.ts";

describe("the records", () => {
  test("an entry takes defaults for what it may lack and reads its time as epoch seconds", () => {
    // Only the id and the time are given. The member id becomes 0, the nickname the guest text,
    // the flags false and the noble level 0, while 1718000000 s is stored as 1718000000000 ms.
    const entry = RoomEntry.fromJson({ id: 7, enteredAt: 1_718_000_000 });
    expect(entry).toEqual(new RoomEntry(7n, 0n, "游客", false, false, false, 0, 1_718_000_000_000));
    expect(new Date(entry.enteredAt).toISOString()).toBe("2024-06-10T06:13:20.000Z");
  });

  test("an entry keeps large ids exact, truncates fractions and takes only true as a flag", () => {
    // Decoded from text because a number literal of this size would be rounded before the record
    // saw it. The time loses its fraction before it is multiplied, so 1718000000.9 gives
    // 1718000000000 and not 1718000000900. The nickname is trimmed, and both 1 and "true" count as
    // false.
    const entry = RoomEntry.fromJson(
      decodeJson(
        '{"id": 9223372036854775001, "memberId": 30002.9, "nickname": " 球迷 ", "guest": 1, "canPrivate": true,' +
          ' "guestIMContactable": "true", "nobleLevel": 3.7, "enteredAt": 1718000000.9}',
      ),
    );
    expect(entry).toEqual(
      new RoomEntry(9223372036854775001n, 30002n, "球迷", false, true, false, 3, 1_718_000_000_000),
    );
  });

  // A field that may be missing must still have the right type when present: the member id and the
  // noble level have defaults, yet text or a flag in their place fails.
  test.each<[string, JsonValue]>([
    ["no id", { enteredAt: 1 }],
    ["an id as text", { id: "7", enteredAt: 1 }],
    ["no time", { id: 7 }],
    ["a time as text", { id: 7, enteredAt: "1718000000" }],
    ["a member id as text", { id: 7, enteredAt: 1, memberId: "30002" }],
    ["a noble level as a flag", { id: 7, enteredAt: 1, nobleLevel: true }],
  ])("an entry with %s fails without a text of its own", (_, json) => {
    expect(() => RoomEntry.fromJson(json)).toThrow(TypeError);
  });

  test("a page needs a list of objects and has more only for true", () => {
    const page = RoomEntryPage.fromJson({
      list: [
        { id: 2, enteredAt: 2 },
        { id: 1, enteredAt: 1 },
      ],
      hasMore: 1,
    });
    expect(page.entries.map((entry) => entry.id)).toEqual([2n, 1n]);
    expect(page.hasMore).toBe(false);
    expect(RoomEntryPage.fromJson({ list: [], hasMore: true }).hasMore).toBe(true);
    // One item that is no object fails the whole page, even beside a good entry; it is not
    // skipped.
    const malformed: JsonValue[] = [
      { hasMore: true },
      { list: null },
      { list: [{ id: 1, enteredAt: 1 }, 3] },
      [],
    ];
    for (const json of malformed) {
      expect(() => RoomEntryPage.fromJson(json)).toThrow(TypeError);
    }
  });

  // Each row holds its title, the answer, the expected count or "fails", and the id of the latest
  // entry. The online count is required even where the display popularity is the number shown. An
  // array as the latest entry counts as none, but an object there must be a complete entry.
  test.each<[string, JsonValue, number | "fails", bigint | undefined]>([
    [
      "the display popularity over the online count",
      { onlineCount: 12, displayPopularity: 3400 },
      3400,
      undefined,
    ],
    ["the online count without a display popularity", { onlineCount: 12, latest: null }, 12, undefined],
    ["a null display popularity as none", { onlineCount: 12.8, displayPopularity: null }, 12, undefined],
    ["the latest entry when it is an object", { onlineCount: 1, latest: { id: 5, enteredAt: 9 } }, 1, 5n],
    [
      "a latest entry that is no object as none",
      { onlineCount: 1, latest: [{ id: 5, enteredAt: 9 }] },
      1,
      undefined,
    ],
    [
      "a display popularity without an online count as a failure",
      { displayPopularity: 3400 },
      "fails",
      undefined,
    ],
    ["an online count as text as a failure", { onlineCount: "12" }, "fails", undefined],
    [
      "a display popularity as text as a failure",
      { onlineCount: 12, displayPopularity: "3400" },
      "fails",
      undefined,
    ],
    [
      "a latest entry without its time as a failure",
      { onlineCount: 1, latest: { id: 5 } },
      "fails",
      undefined,
    ],
  ])("an audience reads %s", (_, json, count, latest) => {
    if (count === "fails") {
      expect(() => RoomAudience.fromJson(json)).toThrow(TypeError);
      return;
    }
    const audience = RoomAudience.fromJson(json);
    expect(audience.count).toBe(count);
    expect(audience.latest?.id).toBe(latest);
  });
});

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let repository: RoomEntryRepository;

beforeEach(async () => {
  world = await dev.world();
  repository = new RoomEntryRepository(world.client);
});

afterEach(() => {
  world.scope.dispose();
});

/**
 * Takes the newest request whose path ends this way. The query is recorded apart from the path, so
 * it does not disturb the match. Having none throws at once and names the ending looked for.
 */
function lastRequest(pathEnd: string) {
  const found = world.scripts.requests.filter((record) => record.path.endsWith(pathEnd)).at(-1);
  if (found === undefined) throw new Error(`no request to ${pathEnd}`);
  return found;
}

describe("room entries", () => {
  test("pages back through a room's entries, newest first, 50 at a time", async () => {
    await world.login(10001);
    // The room holds entries 60 to 1, so the first page runs from 60 down to 11.
    const first = await repository.entries("reception-1");
    expect(lastRequest("/entries").query).toBe("limit=50");
    expect(first.entries.map((entry) => entry.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => BigInt(60 - i)),
    );
    expect(first.hasMore).toBe(true);

    // The cursor is exclusive: before=11 starts at 10, so passing the last id of a page repeats
    // nothing.
    const older = await repository.entries("reception-1", { before: first.entries.at(-1)?.id });
    expect(lastRequest("/entries").query).toBe("limit=50&before=11");
    expect(older.entries.map((entry) => entry.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => BigInt(10 - i)),
    );
    expect(older.hasMore).toBe(false);
    // The desk's friend route knows the first entrant under this entry.
    expect(older.entries.at(-1)?.memberId).toBe(30002n);
    expect(older.entries.find((entry) => entry.id === 5n)?.nickname).toBe("游客");
  });

  test("asks for newer entries after an id, with both cursors in a fixed order", async () => {
    await world.login(10001);
    const added = await backendEntry({ memberId: 10002, nickname: "新来的" });
    const newer = await repository.entries("reception-1", { after: 60n });
    expect(newer.entries.map((entry) => [entry.id, entry.nickname])).toEqual([[61n, "新来的"]]);
    // The back end states the time in seconds, the record in milliseconds.
    expect(newer.entries[0]?.enteredAt).toBe(Number(added.enteredAt) * 1000);

    // Both ends are exclusive, so 20 and 30 leave the nine entries 29 to 21, still newest first.
    // The query puts before ahead of after although the options name them the other way round.
    const between = await repository.entries("reception-1", { after: 20n, before: 30n });
    expect(lastRequest("/entries").query).toBe("limit=50&before=30&after=20");
    expect(between.entries.map((entry) => entry.id)).toEqual(
      Array.from({ length: 9 }, (_, i) => BigInt(29 - i)),
    );
  });

  test("a room key with a space and a slash stays one path segment", async () => {
    await world.login(10001);
    const page = await repository.entries(demoReceptionRoomWithSlash);
    expect(lastRequest("/entries").path).toBe(
      `/app/im/reception/rooms/${encodeURIComponent(demoReceptionRoomWithSlash)}/entries`,
    );
    expect(page.entries).toEqual([]);
    // Encoding alone does not cover this key: encodeURIComponent leaves dots as they are, and a
    // URL parser takes ".." as a step up the path.
    await expect(repository.entries("..")).rejects.toThrow("路径参数无效");
  });

  test("the back end's refusals reach the caller", async () => {
    await world.login(10002);
    const notStaff = await failureOf(repository.entries("reception-1"));
    expect(notStaff).toBeInstanceOf(ApiException);
    expect((notStaff as ApiException).code).toBe(4003);

    // This member may read reception-1, as the other tests show, so the same code here comes from
    // the room and not from the account.
    await world.login(10001);
    const notServed = await failureOf(repository.entries("reception-9"));
    expect((notServed as ApiException).code).toBe(4003);
  });

  test("an answer of the wrong shape is a format failure", async () => {
    await world.login(10001);
    // Each scripted answer serves one request, so the second case sets its own. The first lacks
    // the list, the second is no object at all.
    world.answerNext("/app/im/reception/rooms/reception-1/entries", { hasMore: false });
    expect(await failureOf(repository.entries("reception-1"))).toBeInstanceOf(TypeError);
    world.answerNext("/app/im/reception/rooms/reception-1/entries", "ok");
    expect(await failureOf(repository.entries("reception-1"))).toBeInstanceOf(TypeError);
  });
});

describe("the audience", () => {
  test("is asked without the member's token and counts the display popularity", async () => {
    // The login matters: without a token to send, a missing authorization header would prove
    // nothing.
    await world.login(10001);
    const audience = await repository.audience(demoAudienceLive);
    const request = lastRequest("/audience");
    expect(request.path).toBe("/app/lives/7001/audience");
    expect(request.query).toBe("");
    expect(request.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
    expect(audience.count).toBe(3400);
    expect(audience.latest?.id).toBe(60n);
  });

  test("without a display popularity counts the people online, telemetry connections included", async () => {
    // With the popularity set to null the record falls back to the online count, which is the
    // number under test here.
    await backendAudience({ displayPopularity: null });
    const telemetry = telemetrySessionsOf(dev.backend);
    // Three reports describe two connections: the first stays, the second joins and then leaves,
    // so only one is still present.
    for (const [connectionId, leave] of [
      ["a".repeat(32), false],
      ["b".repeat(32), false],
      ["b".repeat(32), true],
    ] as const) {
      telemetry.presence.push({
        room: demoAudienceLive,
        sessionToken: "s",
        connectionId,
        leave,
        endedConnectionIds: [],
        memberId: null,
      });
      // A leave is entered in the set of ended connections too, under the room and the connection
      // id.
      if (leave) telemetry.endedConnections.add(`${demoAudienceLive}/${connectionId}`);
    }
    expect((await repository.audience(demoAudienceLive)).count).toBe(129);
  });

  test("an answer without the online count fails even with a display popularity", async () => {
    await backendAudience({ omitOnlineCount: true });
    // The failure is a TypeError from reading the record, not an ApiException, because the back
    // end did answer.
    expect(await failureOf(repository.audience(demoAudienceLive))).toBeInstanceOf(TypeError);
  });

  test("a live room of the demo whose chat has no entries counts who is present, with no entry to show", async () => {
    const audience = await repository.audience("8201");
    expect(audience.count).toBe(0);
    // No entry is a valid answer and differs from a failed one: the count is still given and
    // latest is simply undefined.
    expect(audience.latest).toBeUndefined();
  });

  test("a live room of the demo greets the newest entrant of its own room", async () => {
    const audience = await repository.audience("8101");
    expect(audience.latest?.nickname).toBe("观众40112");
  });

  test("an unknown room is the back end's failure", async () => {
    const error = await failureOf(repository.audience("7002"));
    // A refusal by the back end arrives as an ApiException with its code, so a caller can tell it
    // from an answer of the wrong shape.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4004);
  });
});

/**
 * Adds an entry through the development route with a plain fetch, outside the repository and its
 * client. Gives back the stored entry, whose time the back end chose, so that the test can compare
 * against it.
 */
async function backendEntry(body: JsonValue): Promise<{ enteredAt: JsonValue }> {
  const response = await fetch(`${dev.root}/__dev/rooms/reception-1/entries`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  const envelope = decodeJson(await response.text()) as { data: { enteredAt: JsonValue } };
  return envelope.data;
}

/**
 * Changes the audience answer for the demo's live room; the body names what to replace or leave
 * out.
 */
async function backendAudience(body: JsonValue): Promise<void> {
  const response = await fetch(`${dev.root}/__dev/lives/${demoAudienceLive}/audience`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  // Checked here so that a failed preparation shows up as such and not as a wrong count later in
  // the test.
  expect(response.status).toBe(200);
}
