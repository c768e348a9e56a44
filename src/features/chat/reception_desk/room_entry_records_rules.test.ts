// The entry panel's pure rules: the merge of a page into the held entries (the seven-day cut-off,
// replacement by id, ascending order), the entry line and which entrants a line may open.
import { describe, expect, test } from "vitest";
import { RoomEntry } from "../records/rooms/room_entry.ts";
import {
  mergeRoomEntries,
  roomEntryAudienceLinkable,
  roomEntryLine,
  roomEntryLinkable,
  roomEntryTimeText,
} from "./room_entry_records_rules.ts";

/**
 * Month index 5 is June, so this is noon on 20 June 2024 in local time. A fixed clock passed as
 * `nowMs` keeps the cut-off the same on every run.
 */
const now = new Date(2024, 5, 20, 12, 0).getTime();
const minutes = (n: number) => n * 60_000;
/**
 * days(7) is 604,800,000 ms, the same as roomEntryWindowSeconds * 1000. It is spelled out here, so
 * changing the window constant makes a boundary row below fail.
 */
const days = (n: number) => n * 86_400_000;

/**
 * By default an entry is a member with its own member id who entered ten minutes before `now`,
 * well inside the window. Overrides go through `??`, so an explicit 0n or false is kept rather
 * than replaced by the default.
 */
function entry(
  id: number,
  fields: Partial<{
    memberId: bigint;
    nickname: string;
    guest: boolean;
    canPrivate: boolean;
    guestIMContactable: boolean;
    enteredAt: number;
  }> = {},
): RoomEntry {
  // The arguments are positional and three booleans stand side by side, so swapping two of them
  // would still compile.
  return new RoomEntry(
    BigInt(id),
    fields.memberId ?? 40_000n + BigInt(id),
    fields.nickname ?? `观众${id}`,
    fields.guest ?? false,
    fields.canPrivate ?? true,
    fields.guestIMContactable ?? false,
    0,
    fields.enteredAt ?? now - minutes(10),
  );
}

const ids = (entries: readonly RoomEntry[]) => entries.map((e) => Number(e.id));

describe("merging a page", () => {
  // Pages arrive newest first, so the ascending result has to come from the merge's sort: held 5,
  // 6 with page 4, 2 enter the Map as 5, 6, 4, 2. The cut-off filters held entries only, which is
  // why the eight-day-old entry survives when the page brings it again. The comparison is strict:
  // one millisecond after the cut-off stays, exactly on it goes.
  test.each<[string, RoomEntry[], RoomEntry[], number[]]>([
    ["a newest-first page into nothing, ascending", [], [entry(3), entry(2), entry(1)], [1, 2, 3]],
    ["a newer page after the held ones", [entry(1), entry(2)], [entry(4), entry(3)], [1, 2, 3, 4]],
    ["an older page before the held ones", [entry(5), entry(6)], [entry(4), entry(2)], [2, 4, 5, 6]],
    [
      "a held entry older than seven days left out",
      [entry(1, { enteredAt: now - days(8) }), entry(2)],
      [entry(3)],
      [2, 3],
    ],
    [
      "an old entry the page brings again kept",
      [entry(1, { enteredAt: now - days(8) })],
      [entry(1, { enteredAt: now - days(8) })],
      [1],
    ],
    ["a held entry just inside the window kept", [entry(1, { enteredAt: now - days(7) + 1 })], [], [1]],
    ["a held entry exactly at the cut-off left out", [entry(1, { enteredAt: now - days(7) })], [], []],
  ])("%s", (_, held, page, expected) => {
    expect(ids(mergeRoomEntries(held, page, now))).toEqual(expected);
  });

  test("a page entry replaces the held entry of its id, and nothing is held twice", () => {
    // Id 2 is held once and comes twice in the page, so this covers both replacement and a
    // duplicate within one page; all three land on one Map key.
    const merged = mergeRoomEntries(
      [entry(1), entry(2, { nickname: "旧名" })],
      [entry(2, { nickname: "新名" }), entry(2, { nickname: "新名" })],
      now,
    );
    expect(merged.map((e) => [Number(e.id), e.nickname])).toEqual([
      [1, "观众1"],
      [2, "新名"],
    ]);
  });

  // As JS numbers both ids round to 2^63, so a comparison through Number would call them equal and
  // leave the held ...807 first. For the same reason the result is checked as bigint, not through
  // `ids`.
  test("ids beyond a safe integer sort exactly", () => {
    const big = (n: bigint) => new RoomEntry(n, 1n, "x", false, true, false, 0, now);
    const merged = mergeRoomEntries(
      [big(9_223_372_036_854_775_807n)],
      [big(9_223_372_036_854_775_806n)],
      now,
    );
    expect(merged.map((e) => e.id)).toEqual([9_223_372_036_854_775_806n, 9_223_372_036_854_775_807n]);
  });
});

describe("the entry line", () => {
  // The times are built from local parts and formatted with local getters, so the expected texts
  // hold whatever the machine's time zone. Month index 2 prints as 3.
  test.each<[string, number, string]>([
    ["month and day unpadded, hour and minute padded", new Date(2024, 2, 5, 8, 7).getTime(), "3/5 08:07"],
    ["two-digit month and day", new Date(2024, 11, 31, 23, 59).getTime(), "12/31 23:59"],
    ["midnight", new Date(2024, 0, 1, 0, 0).getTime(), "1/1 00:00"],
  ])("time: %s", (_, at, text) => {
    expect(roomEntryTimeText(at)).toBe(text);
  });

  test.each<[string, RoomEntry, string]>([
    [
      "a member",
      entry(1, { nickname: "老观众", enteredAt: new Date(2024, 2, 5, 8, 7).getTime() }),
      "3/5 08:07 欢迎 |老观众| 进入房间",
    ],
    [
      "a visitor",
      entry(2, {
        guest: true,
        memberId: 0n,
        nickname: "游客",
        enteredAt: new Date(2024, 5, 9, 21, 30).getTime(),
      }),
      "6/9 21:30 欢迎 |游客| 进入房间 · 游客",
    ],
  ])("%s", (_, e, text) => {
    const line = roomEntryLine(e);
    // Joining with a bar pins where the line splits as well as its text: the lead ends with a
    // space and the tail starts with one.
    expect([line.lead, line.nickname, line.tail].join("|")).toBe(text);
  });
});

describe("links", () => {
  // The member id matters only for members: 0n blocks a member but not a visitor. In the last row
  // guestIMContactable is true yet changes nothing, because this rule reads canPrivate alone.
  test.each<[string, RoomEntry, boolean]>([
    ["a member with canPrivate", entry(1), true],
    ["a member without canPrivate", entry(1, { canPrivate: false }), false],
    ["canPrivate without a member id", entry(1, { memberId: 0n }), false],
    ["a visitor with canPrivate", entry(1, { guest: true, memberId: 0n }), true],
    [
      "a visitor reachable only by visitor chat",
      entry(1, { guest: true, memberId: 0n, canPrivate: false, guestIMContactable: true }),
      false,
    ],
  ])("a records line: %s → %s", (_, e, linkable) => {
    expect(roomEntryLinkable(e)).toBe(linkable);
  });

  // The first two rows use the same entrant and differ only in the visitorContact argument. The
  // third shows that canPrivate does not stand in for guestIMContactable here, the last that a
  // member is refused even when that flag is set.
  test.each<[string, RoomEntry, boolean, boolean]>([
    [
      "a contactable visitor with visitor contact",
      entry(1, { guest: true, guestIMContactable: true }),
      true,
      true,
    ],
    [
      "a contactable visitor without visitor contact",
      entry(1, { guest: true, guestIMContactable: true }),
      false,
      false,
    ],
    ["a visitor not contactable", entry(1, { guest: true, canPrivate: true }), true, false],
    ["a contactable member", entry(1, { guestIMContactable: true }), true, false],
  ])("the greeting: %s → %s", (_, e, visitorContact, linkable) => {
    expect(roomEntryAudienceLinkable(e, visitorContact)).toBe(linkable);
  });
});
