// The development back end's room entries: room "8101" seeded from the back end's own clock with
// each kind of entrant, the paging by cursor (catching up forward after "after"), the control that
// adds entrants of any kind, the audience of a demo live room, and the entry friend route over
// the stored entries.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoServedRoomEntries } from "./room_entries.ts";

/**
 * The expected ids need the back end to be in its seeded state when each test begins: one paging
 * test takes room "8101" up to id 132, yet the next adds 60 entries and counts from 12 again, to
 * 72.
 */
const dev = devBackendPerFile();

/**
 * Asks the dev control for a new token on every call, then sends it with the device token, because
 * the reception routes refuse a request unless both the device and the member pass.
 */
async function call(memberId: number, method: string, path: string, body?: JsonValue) {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  return dev.call(method, `/api/v1/app/${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * `query` is pasted straight after "limit=", so a caller adds a cursor by writing it behind the
 * number, as in "50&after=12". The caller is 10001, since the entries route answers any other
 * member with 403.
 */
const entriesOf = async (room: string, query: string) => {
  const answer = await call(10001, "GET", `im/reception/rooms/${room}/entries?limit=${query}`);
  expect(answer.status).toBe(200);
  return answer.body.data as { list: JsonObject[]; hasMore: boolean };
};
const ids = (list: JsonObject[]) => list.map((entry) => entry.id);
/**
 * Returns the answer unchecked, so the refusal cases can read a 400 from it.
 */
const addEntries = async (room: string, body: JsonValue) => {
  const answer = await dev.call("POST", `/__dev/rooms/${room}/entries`, { body });
  return answer;
};

describe("room 8101's seeded entrants", () => {
  test("are dated from now: one 8 days old, the rest within the hour, newest first", async () => {
    const before = Math.floor(Date.now() / 1000);
    const { list, hasMore } = await entriesOf("8101", "50");
    expect(ids(list)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(hasMore).toBe(false);
    // Each age is the seeded minutes times 60, plus the seconds since the seeding. The 5 seconds
    // of slack below absorb that delay.
    const ages = list.map((entry) => before - Number(entry.enteredAt));
    // The last in the list is entry 1, the oldest: 8 * 24 * 60 minutes is 691,200 seconds.
    expect(ages.at(-1)).toBeGreaterThanOrEqual(8 * 86_400 - 5);
    for (const age of ages.slice(0, -1)) expect(age).toBeLessThanOrEqual(50 * 60 + 5);
    expect(list.length).toBe(demoServedRoomEntries.length);
  });

  test("hold each combination of canPrivate and guestIMContactable, for guests and members, and no proof in the JSON", async () => {
    const { list } = await entriesOf("8101", "50");
    const members = list.filter((entry) => entry.guest !== true);
    // Members 1, 2, 3, 9, 11 and 12 give "true:false", entry 4 "false:false" and entry 10
    // "false:true". No seeded member has both flags true.
    expect(new Set(members.map((e) => `${e.canPrivate}:${e.guestIMContactable}`))).toEqual(
      new Set(["true:false", "false:false", "false:true"]),
    );
    const guests = list.filter((entry) => entry.guest === true);
    // Newest first, so these are entries 8, 7, 6 and 5, the reverse of their order in the seed
    // table.
    expect(guests.map((e) => [e.canPrivate, e.guestIMContactable])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [true, true],
    ]);
    const second = list.find((entry) => entry.id === 2);
    expect(second).toMatchObject({ memberId: 30002, nickname: "观众30002", canPrivate: true, nobleLevel: 3 });
    expect(list.find((entry) => entry.id === 10)).toMatchObject({
      canPrivate: false,
      guestIMContactable: true,
    });
    // Proofs sit in a WeakMap keyed by the entry object, so serializing an entry can't reveal
    // them.
    for (const entry of list) expect(Object.keys(entry)).not.toContain("proof");
  });
});

describe("paging", () => {
  test("after a cursor the oldest entries above it come first, so catching up leaves no gap", async () => {
    // The seed ends at id 12, so these become 13 to 132.
    await addEntries("8101", { memberId: 40200, nickname: "新观众", count: 120 });
    // 120 entries lie above 12. The page takes the oldest 50, ids 13 to 62, and turns them round,
    // so 62 comes first and is the next "after" cursor.
    const first = await entriesOf("8101", "50&after=12");
    expect(ids(first.list)).toEqual(Array.from({ length: 50 }, (_, i) => 62 - i));
    expect(first.hasMore).toBe(true);
    const second = await entriesOf("8101", "50&after=62");
    expect(ids(second.list)).toEqual(Array.from({ length: 50 }, (_, i) => 112 - i));
    const last = await entriesOf("8101", "50&after=112");
    expect(ids(last.list)).toEqual(Array.from({ length: 20 }, (_, i) => 132 - i));
    expect(last.hasMore).toBe(false);
  });

  test("the newest page and an older one take the newest below their cursor", async () => {
    await addEntries("8101", { memberId: 40200, count: 60 });
    // With 72 entries stored, the newest 50 are 23 to 72.
    const newest = await entriesOf("8101", "50");
    expect([newest.list[0]?.id, newest.list.at(-1)?.id, newest.hasMore]).toEqual([72, 23, true]);
    // The cursor is exclusive: passing the oldest id already shown gives 22 down to 1, with no
    // repeat, and 22 entries fit the limit of 50.
    const older = await entriesOf("8101", "50&before=23");
    expect([older.list[0]?.id, older.list.at(-1)?.id, older.hasMore]).toEqual([22, 1, false]);
  });
});

describe("the entries control", () => {
  test("adds entrants of any kind, at a given time, many at once, answering the newest", async () => {
    // Three copies take ids 13 to 15, and only the last is answered.
    const answer = await addEntries("8101", {
      memberId: 0,
      nickname: "夜猫子",
      guest: true,
      canPrivate: false,
      guestIMContactable: true,
      nobleLevel: 2,
      enteredAt: 1_700_000_000,
      count: 3,
    });
    expect(answer.body.data).toEqual({
      id: 15,
      memberId: 0,
      guest: true,
      canPrivate: false,
      guestIMContactable: true,
      nobleLevel: 2,
      enteredAt: 1_700_000_000,
      nickname: "夜猫子",
    });
    // With the flags left out, they follow `guest`: a member gets canPrivate true and
    // guestIMContactable false, a guest the opposite.
    const member = await addEntries("8101", { memberId: 40201, nickname: "新观众" });
    expect(member.body.data).toMatchObject({
      id: 16,
      guest: false,
      canPrivate: true,
      guestIMContactable: false,
    });
  });

  // A count of 0 is refused rather than defaulted, because `??` replaces only null and undefined.
  // Every check runs before the first entry is added.
  test.each<[string, JsonValue]>([
    ["a count of 0", { count: 0 }],
    ["a count over 200", { count: 201 }],
    ["a flag as text", { canPrivate: "true" }],
    ["a negative noble level", { nobleLevel: -1 }],
    ["a time as text", { enteredAt: "1700000000" }],
  ])("refuses %s", async (_, body) => {
    expect((await addEntries("8101", body)).status).toBe(400);
  });
});

describe("the audience of a demo live room", () => {
  // The live id itself is looked up as the room key. "8101" is such a key, while nothing is stored
  // under "8201", so its latest is null.
  test.each<[string, string, number | null]>([
    ["8101 greets its newest entrant", "8101", 12],
    ["8201, whose chat has another key, greets no one", "8201", null],
  ])("%s", async (_, live, latest) => {
    const answer = await dev.call("GET", `/api/v1/app/lives/${live}/audience`, {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    expect(answer.body.data.latest?.id ?? null).toBe(latest);
  });
});

describe("the entry friend route over the stored entries", () => {
  // Columns are entry id, peer_uid, status and code. Entry 2 is member 30002's. In the last row
  // 40104 is entry 4's own member, so the peer matches and only canPrivate, seeded false, stands
  // in the way.
  test.each<[string, string, number, number, number]>([
    ["a member entrant with canPrivate", "2", 30002, 200, 0],
    ["an absent entry", "99", 30002, 404, 4004],
    ["another member than the entrant", "2", 30003, 400, 4000],
    ["an entrant without canPrivate", "4", 40104, 403, 4003],
  ])("%s", async (_, entry, peer, status, code) => {
    const answer = await call(10001, "POST", `im/reception/rooms/8101/entries/${entry}/friend-direct`, {
      peer_uid: peer,
      client_request_id: `room-friend-1-${entry}`,
    });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});
