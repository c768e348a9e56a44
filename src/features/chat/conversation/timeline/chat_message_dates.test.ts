// The calendar rules are checked against dates built from local fields, so every expectation
// holds in any zone; `npm test` runs this file again under fixed zones, one with daylight saving
// (America/New_York: 10 March 2024 has 23 hours, 3 November 2024 has 25) and one far from UTC
// without it (Asia/Shanghai, where a UTC day ends at 08:00).

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type ChatGroupableMessage,
  ChatMessageGroupSlot,
  chatDateLabel,
  chatDateSeparatorLabels,
  chatMessageDate,
  chatMessageGroupSlots,
  chatMessagesGroupable,
  chatViewerTimeLabel,
  isSameChatDay,
  validChatMessageDate,
} from "./chat_message_dates.ts";

/** A local date-time; months are 1-based here. */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  // The Date constructor counts months from 0, so June is passed to this helper as 6 and to Date
  // as 5. The fields are read in the run's own zone, so a date built here keeps its calendar day
  // and wall-clock time in whichever zone the tests run; a fixed UTC instant could land on the day
  // before or after.
  return new Date(year, month - 1, day, hour, minute, second);
}

/**
 * Message times are epoch seconds while Date counts milliseconds. `local` sets no milliseconds, so
 * the quotient is a whole number for the dates used below, and cases can add exact offsets such as
 * 300 or 301 to it.
 */
function seconds(date: Date): number {
  return date.getTime() / 1000;
}

// Fake timers replace the clock for the whole process, not for one test. Without this reset, a
// `now` fixed by one case would still be in force in the next one.
afterEach(() => {
  vi.useRealTimers();
});

test("the run's time zone is the one asked for", () => {
  // A zone set too late (in a worker thread, say) leaves the host's zone in place and every case
  // below would pass for the wrong reason.
  const asked = process.env.TZ;
  // With TZ unset or empty nothing is checked and the run uses the host's zone. The names are
  // compared as plain strings, so TZ has to be written the way the runtime reports it; an alias
  // resolved to another name fails here.
  if (asked) expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked);
});

describe("chatMessageDate", () => {
  // A Date holds at most 8,640,000,000,000,000 ms after the epoch, so 8,640,000,000,000 s is the
  // last second that converts and one second more must give null. Zero and negative values must
  // give null too, although a Date could hold them.
  test.each([
    { seconds: 0, ms: null },
    { seconds: -5, ms: null },
    { seconds: 1, ms: 1000 },
    { seconds: 8_640_000_000_000, ms: 8_640_000_000_000_000 },
    { seconds: 8_640_000_000_001, ms: null },
    { seconds: Number.NaN, ms: null },
  ])("$seconds s → $ms ms", ({ seconds, ms }) => {
    // A null result and a real time are folded into one value for the table. An invalid Date
    // returned in place of null would still fail, because its time is NaN and `??` replaces only
    // null and undefined.
    expect(chatMessageDate(seconds)?.getTime() ?? null).toBe(ms);
  });

  test("validChatMessageDate keeps only dates after the epoch", () => {
    // The bound is exclusive: 1 ms after the epoch is kept, the epoch itself is not. Absent and
    // invalid dates give null as well, so a caller needs to test for null alone.
    expect(validChatMessageDate(new Date(1))?.getTime()).toBe(1);
    expect(validChatMessageDate(new Date(0))).toBeNull();
    expect(validChatMessageDate(new Date(Number.NaN))).toBeNull();
    expect(validChatMessageDate(null)).toBeNull();
    expect(validChatMessageDate(undefined)).toBeNull();
  });
});

describe("local calendar days", () => {
  // These pairs rule out shortcuts. Where clocks go back, 23:59 on 3 November is 24 h 59 min after
  // that day's midnight, so counting elapsed 24-hour blocks would split one day in two. The last
  // two pairs share a day of the month, or a day and month, so the year and month have to be
  // compared as well. In zones without a clock change the daylight saving rows are ordinary days
  // with the same answers.
  test.each([
    {
      name: "one second across local midnight",
      a: local(2024, 6, 1, 23, 59, 59),
      b: local(2024, 6, 2),
      same: false,
    },
    { name: "start and end of one day", a: local(2024, 6, 1), b: local(2024, 6, 1, 23, 59, 59), same: true },
    {
      name: "the 23-hour day of spring forward",
      a: local(2024, 3, 10),
      b: local(2024, 3, 10, 23, 59),
      same: true,
    },
    {
      name: "the 25-hour day of fall back",
      a: local(2024, 11, 3),
      b: local(2024, 11, 3, 23, 59),
      same: true,
    },
    { name: "after the 25-hour day", a: local(2024, 11, 3, 23, 59), b: local(2024, 11, 4), same: false },
    { name: "same day of month, other month", a: local(2024, 1, 5), b: local(2024, 2, 5), same: false },
    { name: "same day and month, other year", a: local(2023, 2, 5), b: local(2024, 2, 5), same: false },
  ])("$name", ({ a, b, same }) => {
    expect(isSameChatDay(a, b)).toBe(same);
  });

  test("day labels show the year only outside the current year", () => {
    // Fixes the current year at 2024, which the expected labels depend on. A date in 2025 shows
    // its year just as one in 2023 does, so the rule is "another year", not "an earlier year".
    // Month and day carry no leading zero.
    vi.useFakeTimers({ now: local(2024, 6, 15, 12) });
    expect(chatDateLabel(local(2024, 3, 7, 9))).toBe("3月7日");
    expect(chatDateLabel(local(2023, 12, 31, 23, 59))).toBe("2023年12月31日");
    expect(chatDateLabel(local(2025, 1, 1))).toBe("2025年1月1日");
  });
});

describe("chatViewerTimeLabel", () => {
  // "Yesterday" is a matter of calendar days, not of elapsed hours. At 00:01 a message from two
  // minutes earlier already reads 昨天 23:59. On 1 January the evening of 31 December reads 昨天 18:30
  // with no year, so the yesterday case has to win over the other-year case. Hours and minutes are
  // padded to two digits, while month and day are not.
  test.each([
    {
      name: "exactly now",
      now: local(2024, 6, 15, 9, 5),
      date: local(2024, 6, 15, 9, 5),
      label: "今天 09:05",
    },
    {
      name: "today's first minute",
      now: local(2024, 6, 15, 23),
      date: local(2024, 6, 15, 0, 0),
      label: "今天 00:00",
    },
    {
      name: "yesterday's last minute",
      now: local(2024, 6, 15, 0, 1),
      date: local(2024, 6, 14, 23, 59),
      label: "昨天 23:59",
    },
    {
      name: "28 Feb seen on 1 Mar",
      now: local(2023, 3, 1, 8),
      date: local(2023, 2, 28, 7, 3),
      label: "昨天 07:03",
    },
    {
      name: "29 Feb seen on 1 Mar of a leap year",
      now: local(2024, 3, 1, 8),
      date: local(2024, 2, 29, 22, 40),
      label: "昨天 22:40",
    },
    {
      name: "28 Feb seen on 1 Mar of a leap year",
      now: local(2024, 3, 1, 8),
      date: local(2024, 2, 28, 22, 40),
      label: "2月28日 22:40",
    },
    {
      name: "31 Dec seen on 1 Jan",
      now: local(2024, 1, 1, 0, 10),
      date: local(2023, 12, 31, 18, 30),
      label: "昨天 18:30",
    },
    {
      name: "two days back in the same year",
      now: local(2024, 5, 5, 12),
      date: local(2024, 5, 3, 8, 5),
      label: "5月3日 08:05",
    },
    {
      name: "another year",
      now: local(2024, 5, 5, 12),
      date: local(2023, 5, 3, 8, 5),
      label: "2023年5月3日 08:05",
    },
    // The day before is 23 hours long: 24 hours back from 00:30 lands on 9 March.
    {
      name: "after spring forward",
      now: local(2024, 3, 11, 0, 30),
      date: local(2024, 3, 10, 0, 30),
      label: "昨天 00:30",
    },
    {
      name: "two days before spring forward",
      now: local(2024, 3, 11, 0, 30),
      date: local(2024, 3, 9, 23, 50),
      label: "3月9日 23:50",
    },
    // The day before is 25 hours long: 24 hours back from 23:30 is still 4 November.
    {
      name: "after fall back",
      now: local(2024, 11, 4, 23, 30),
      date: local(2024, 11, 3, 23, 40),
      label: "昨天 23:40",
    },
  ])("$name", ({ now, date, label }) => {
    // The clock has to be set before the label is asked for, since today, yesterday and the
    // current year are all judged against it.
    vi.useFakeTimers({ now });
    expect(chatViewerTimeLabel(date)).toBe(label);
  });
});

describe("chatDateSeparatorLabels", () => {
  beforeEach(() => {
    // With the clock in 2024, separators for 2024 days leave the year out and the one for 2023
    // shows it. The day that is "today" here still reads 6月15日: separators use the plain date
    // label, not 今天 or 昨天.
    vi.useFakeTimers({ now: local(2024, 6, 15, 12) });
  });

  // These two run while the table is being built, before `beforeEach` has set the clock. They
  // therefore name 14 and 15 June outright, and must be changed together with the fixed `now`.
  const yesterday = (h: number, m: number) => local(2024, 6, 14, h, m);
  const today = (h: number, m: number) => local(2024, 6, 15, h, m);

  // The result has one entry per date: a label where a new day starts, null elsewhere. Each valid
  // date is compared with the last valid one before it, and `previous` stands in for that at the
  // start. An unusable date gets null and does not reset the comparison: for 10:00, null, 11:00 on
  // one day, the 11:00 entry is still measured against 10:00 and gets no second label.
  test.each<{
    name: string;
    dates: (Date | null)[];
    previous?: Date | null;
    labels: (string | null)[];
  }>([
    {
      name: "across local midnight",
      dates: [yesterday(23, 59), today(0, 1), today(0, 2)],
      labels: ["6月14日", "6月15日", null],
    },
    {
      name: "the message before is on the first day",
      dates: [yesterday(23, 59), today(0, 1), today(0, 2)],
      previous: yesterday(8, 0),
      labels: [null, "6月15日", null],
    },
    {
      name: "the message before is on an earlier day",
      dates: [today(9, 0)],
      previous: yesterday(9, 0),
      labels: ["6月15日"],
    },
    {
      name: "an invalid previous date counts as none",
      dates: [today(9, 0)],
      previous: new Date(0),
      labels: ["6月15日"],
    },
    {
      name: "a missing date inside a day starts nothing",
      dates: [today(10, 0), null, today(11, 0)],
      labels: ["6月15日", null, null],
    },
    {
      name: "missing and pre-epoch dates before the first valid one",
      dates: [null, new Date(0), new Date(-1000), today(11, 0)],
      labels: [null, null, null, "6月15日"],
    },
    {
      name: "another year shows its year",
      dates: [local(2023, 12, 31, 23, 0), local(2024, 1, 1, 0, 0)],
      labels: ["2023年12月31日", "1月1日"],
    },
    {
      name: "through the 25-hour day of fall back",
      dates: [
        local(2024, 11, 3, 0, 30),
        local(2024, 11, 3, 1, 30),
        local(2024, 11, 3, 23, 30),
        local(2024, 11, 4, 0, 0),
      ],
      labels: ["11月3日", null, null, "11月4日"],
    },
    {
      name: "through the 23-hour day of spring forward",
      dates: [
        local(2024, 3, 9, 23, 30),
        local(2024, 3, 10, 0, 30),
        local(2024, 3, 10, 23, 30),
        local(2024, 3, 11, 0, 0),
      ],
      labels: ["3月9日", "3月10日", null, "3月11日"],
    },
    { name: "no dates", dates: [], labels: [] },
  ])("$name", ({ dates, previous, labels }) => {
    expect(chatDateSeparatorLabels(dates, previous)).toEqual(labels);
  });
});

/**
 * A peer's confirmed text message at noon. Noon keeps the 300 and 301 s offsets well inside one
 * local day, so those cases test the time limit and not the day boundary.
 */
const base: ChatGroupableMessage = {
  id: 10n,
  isSelf: false,
  isRevoked: false,
  contentType: "txt",
  senderSource: "member",
  senderId: 7n,
  anonymousAdmin: false,
  displayIdentityType: "",
  displayIdentityKey: "",
  createdAt: seconds(local(2024, 6, 15, 12)),
};

/**
 * `changes` is spread last, so a `createdAt` given there would win over `at`. Messages made
 * without an id all share 10n, so the runs expected below cannot depend on distinct ids.
 */
function msg(changes: Partial<ChatGroupableMessage> = {}, at = base.createdAt): ChatGroupableMessage {
  return { ...base, createdAt: at, ...changes };
}

describe("chatMessagesGroupable", () => {
  const noon = base.createdAt;
  // Differs from `base` in sender and in both identity fields. When the pending message with
  // sender 0n joins it, the ordinary sender and identity checks cannot be what let it through.
  const ownSent = {
    isSelf: true,
    senderId: 1n,
    displayIdentityType: "reception",
    displayIdentityKey: "desk-1",
  };
  // The limit includes 300 s and ignores the sign of the gap, and both messages must fall on one
  // local day. Gaps are real seconds: where clocks go back, 01:59 plus 120 s reads 01:01, which
  // `local` could not name unambiguously, so such rows add seconds instead. An own message with a
  // negative id skips the sender and identity checks but not the time limit; a peer's negative id
  // skips nothing.
  test.each<{ name: string; older: ChatGroupableMessage; newer: ChatGroupableMessage; groupable: boolean }>([
    { name: "one sender, 300 s apart", older: msg(), newer: msg({}, noon + 300), groupable: true },
    { name: "one sender, 301 s apart", older: msg(), newer: msg({}, noon + 301), groupable: false },
    { name: "out of order by 300 s", older: msg({}, noon + 300), newer: msg(), groupable: true },
    {
      name: "4 minutes apart across local midnight",
      older: msg({}, seconds(local(2024, 6, 15, 23, 58))),
      newer: msg({}, seconds(local(2024, 6, 16, 0, 2))),
      groupable: false,
    },
    {
      // Clocks go back from 01:59 to 01:00: two minutes apart, the wall clock says an hour earlier.
      name: "2 minutes apart over the fall-back hour",
      older: msg({}, seconds(local(2024, 11, 3, 1, 59))),
      newer: msg({}, seconds(local(2024, 11, 3, 1, 59)) + 120),
      groupable: true,
    },
    {
      name: "4 minutes apart over the spring-forward gap",
      older: msg({}, seconds(local(2024, 3, 10, 1, 58))),
      newer: msg({}, seconds(local(2024, 3, 10, 1, 58)) + 240),
      groupable: true,
    },
    { name: "the newer is revoked", older: msg(), newer: msg({ isRevoked: true }), groupable: false },
    {
      name: "the older is a system message",
      older: msg({ contentType: "system" }),
      newer: msg(),
      groupable: false,
    },
    {
      name: "the newer has a system sender",
      older: msg(),
      newer: msg({ senderSource: "system" }),
      groupable: false,
    },
    { name: "own and peer", older: msg(), newer: msg({ isSelf: true }), groupable: false },
    { name: "other sender", older: msg(), newer: msg({ senderId: 8n }), groupable: false },
    { name: "other sender source", older: msg(), newer: msg({ senderSource: "guest" }), groupable: false },
    { name: "anonymous admin and not", older: msg(), newer: msg({ anonymousAdmin: true }), groupable: false },
    {
      name: "other identity type",
      older: msg(),
      newer: msg({ displayIdentityType: "reception" }),
      groupable: false,
    },
    { name: "other identity key", older: msg(), newer: msg({ displayIdentityKey: "k2" }), groupable: false },
    {
      name: "own message being sent joins an own message of another identity",
      older: msg(ownSent),
      newer: msg({ id: -1n, isSelf: true, senderId: 0n }, noon + 60),
      groupable: true,
    },
    {
      name: "own message being sent, 301 s later",
      older: msg(ownSent),
      newer: msg({ id: -1n, isSelf: true, senderId: 0n }, noon + 301),
      groupable: false,
    },
    {
      name: "two own confirmed messages of other identities",
      older: msg(ownSent),
      newer: msg({ ...ownSent, displayIdentityKey: "desk-2" }, noon + 60),
      groupable: false,
    },
    {
      name: "a peer's negative id does not lift the identity check",
      older: msg(),
      newer: msg({ id: -1n, senderId: 8n }, noon + 60),
      groupable: false,
    },
    { name: "an unusable time", older: msg({}, 0), newer: msg({}, 100), groupable: false },
  ])("$name", ({ older, newer, groupable }) => {
    expect(chatMessagesGroupable(older, newer)).toBe(groupable);
  });
});

describe("chatMessageGroupSlots", () => {
  const noon = base.createdAt;
  const slot = (first: boolean, last: boolean) => new ChatMessageGroupSlot(first, last);
  // Writes each slot as two characters so a whole run reads at a glance: "F-" opens a run, "--" is
  // inside it, "-L" closes it and "FL" stands alone.
  const text = (slots: ChatMessageGroupSlot[]) =>
    slots.map((s) => `${s.first ? "F" : "-"}${s.last ? "L" : "-"}`);

  // A break is the index of the message that must start a new run: with four groupable messages, a
  // break at 2 gives two runs of two. Index 0 and the index past the end are boundaries already,
  // so they change nothing. A revoked or system message is a run of one, and its neighbours do not
  // join across it.
  test.each<{
    name: string;
    messages: ChatGroupableMessage[];
    breaks?: number[];
    enabled?: boolean;
    slots: string[];
  }>([
    {
      name: "one run",
      messages: [msg(), msg({}, noon + 60), msg({}, noon + 120)],
      slots: ["F-", "--", "-L"],
    },
    {
      name: "a revoked message stands alone and splits the run",
      messages: [
        msg(),
        msg({}, noon + 10),
        msg({ isRevoked: true }, noon + 20),
        msg({}, noon + 30),
        msg({}, noon + 40),
      ],
      slots: ["F-", "-L", "FL", "F-", "-L"],
    },
    {
      name: "a system message stands alone",
      messages: [msg(), msg({ contentType: "system" }, noon + 10), msg({}, noon + 20)],
      slots: ["FL", "FL", "FL"],
    },
    {
      name: "a break forces a boundary between groupable messages",
      messages: [msg(), msg({}, noon + 10), msg({}, noon + 20), msg({}, noon + 30)],
      breaks: [2],
      slots: ["F-", "-L", "F-", "-L"],
    },
    {
      name: "breaks at 0 and past the end change nothing",
      messages: [msg(), msg({}, noon + 10)],
      breaks: [0, 2],
      slots: ["F-", "-L"],
    },
    {
      name: "grouping disabled",
      messages: [msg(), msg({}, noon + 10)],
      enabled: false,
      slots: ["FL", "FL"],
    },
    { name: "one message", messages: [msg()], slots: ["FL"] },
    { name: "no messages", messages: [], slots: [] },
    {
      name: "across local midnight",
      messages: [msg({}, seconds(local(2024, 6, 15, 23, 59))), msg({}, seconds(local(2024, 6, 16, 0, 1)))],
      slots: ["FL", "FL"],
    },
  ])("$name", ({ messages, breaks = [], enabled = true, slots }) => {
    expect(text(chatMessageGroupSlots(messages, new Set(breaks), enabled))).toEqual(slots);
  });

  test("slots are values: equal fields are equal, with one hash and text form", () => {
    // `slot` makes a new object each time, so this passes only if the fields are compared and not
    // the references.
    expect(slot(true, false).equals(slot(true, false))).toBe(true);
    expect(slot(true, false).equals(slot(false, true))).toBe(false);
    // Two booleans allow just these four slots, so four distinct hashes show that no two different
    // slots collide.
    const hashes = new Set(
      [slot(false, false), slot(false, true), slot(true, false), slot(true, true)].map((s) => s.hash),
    );
    expect(hashes.size).toBe(4);
    // Equal slots must share a hash even as separate objects, or they could not be looked up by
    // it.
    expect(slot(true, false).hash).toBe(slot(true, false).hash);
    expect(String(slot(true, false))).toBe("ChatMessageGroupSlot(first: true, last: false)");
  });
});
