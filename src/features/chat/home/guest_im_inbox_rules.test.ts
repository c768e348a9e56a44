/*
 * Checks the list rules and the row texts as plain functions, without rendering. Three tables go
 * from the narrow to the wide: the comparison alone, then each list's filter together with the
 * sort, then the texts of a single row. Records come from the shared fixtures with just the fields
 * a case depends on, so the remaining values are the fixtures' defaults.
 */
import { describe, expect, test } from "vitest";
import {
  guestConversationFixture as conv,
  guestMessageFixture as msg,
} from "../../../../tests/support/guest_im_records.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import {
  chatGuestConversationRowTexts,
  compareGuestIMConversations,
  guestIMInboxConversations,
  guestIMTemporaryContactConversations,
} from "./guest_im_inbox_rules.ts";

/**
 * Takes seconds, while `createdAt` is in milliseconds: `at(900)` gives 900000.
 */
const at = (seconds: number) => msg({ createdAt: seconds * 1000 });
const ids = (list: readonly GuestIMConversation[]) => list.map((c) => c.id);

describe("the visitor lists' order", () => {
  // Name, input, expected ids. Every input starts in an order other than the expected one, so a
  // comparison that did nothing would fail each case. In the tie, 100400 and 100100 ms both count
  // as 100 s, so 4 precedes 9; compared in milliseconds, 9 would come first. An `updatedAt` of
  // 500000 stands in for a missing message and lands between 900 s and 100 s.
  const sortCases: [string, GuestIMConversation[], bigint[]][] = [
    [
      "pinned before unpinned",
      [
        conv({ id: 1n, lastMessage: at(900) }),
        conv({ id: 2n, isPinned: true, pinnedAt: 5n, lastMessage: at(100) }),
      ],
      [2n, 1n],
    ],
    [
      "the larger pinnedAt first among pinned",
      [
        conv({ id: 1n, isPinned: true, pinnedAt: 10n, lastMessage: at(900) }),
        conv({ id: 2n, isPinned: true, pinnedAt: 20n, lastMessage: at(100) }),
      ],
      [2n, 1n],
    ],
    [
      "the later activity first",
      [
        conv({ id: 1n, lastMessage: at(100) }),
        conv({ id: 2n, updatedAt: 500_000 }),
        conv({ id: 3n, lastMessage: at(900) }),
      ],
      [3n, 2n, 1n],
    ],
    [
      "equal activity (to the second) by the smaller id",
      [
        conv({ id: 9n, lastMessage: msg({ createdAt: 100_400 }) }),
        conv({ id: 4n, lastMessage: msg({ createdAt: 100_100 }) }),
      ],
      [4n, 9n],
    ],
    [
      "no message and no updatedAt after every unpinned one with activity, a pinned one still first",
      [
        conv({ id: 1n }),
        conv({ id: 2n, lastMessage: at(100) }),
        conv({ id: 3n, isPinned: true, pinnedAt: 1n }),
        conv({ id: 4n, updatedAt: 1000 }),
      ],
      [3n, 2n, 4n, 1n],
    ],
  ];
  test.each(sortCases)("%s", (_name, list, expected) => {
    // `sort` works in place, so the copy keeps the case's own list as written.
    expect(ids([...list].sort(compareGuestIMConversations))).toEqual(expected);
  });
});

describe("which conversations each list shows", () => {
  // 3 and 0 have the latest activity (900 s and 950 s), so a filter that let either through would
  // put it right behind the pinned 6. 2 tells the lists apart: hidden, it is missing from the
  // inbox but second among the contacts. 7, hidden and without a visitor peer, belongs to neither.
  const all = [
    conv({ id: 1n, lastMessage: at(100) }),
    conv({ id: 2n, hiddenForSelf: true, peerIsGuest: true, lastMessage: at(800) }),
    conv({ id: 3n, memberConversationId: 77n, peerIsGuest: true, lastMessage: at(900) }),
    conv({ id: 0n, peerIsGuest: true, lastMessage: at(950) }),
    conv({ id: 5n, peerIsGuest: true, lastMessage: at(500) }),
    conv({ id: 6n, peerIsGuest: true, isPinned: true, pinnedAt: 3n }),
    conv({ id: 7n, hiddenForSelf: true }),
  ];
  test.each([
    [
      "the inbox: neither hidden, carried over nor without an id; sorted",
      guestIMInboxConversations,
      [6n, 5n, 1n],
    ],
    [
      "the contacts: visitor peers, hidden ones included; carried over, id 0 and member peers left out; sorted",
      guestIMTemporaryContactConversations,
      [6n, 2n, 5n],
    ],
  ])("%s", (_name, list, expected) => {
    // Both cases share `all`; each function sorts the new array its filter made, so the first run
    // can't reorder the second's input.
    expect(ids(list(all))).toEqual(expected);
  });
});

describe("a row's texts", () => {
  // Months count from 0, so 4 is May. Both moments are built from local time parts, and `now` is
  // passed in, so the expected 09:05 depends neither on the machine's time zone nor on the day of
  // the run.
  const now = new Date(2024, 4, 10, 18, 0).getTime();
  const today = new Date(2024, 4, 10, 9, 5).getTime();
  // The third entry is the contact form. Expected texts are partial: a field left out isn't
  // checked, while `badge: null` demands that there be none. The 2n ** 62n count is cut to 9999
  // before it becomes a number, so it gives "99+" just as 150 does.
  const cases: [
    string,
    GuestIMConversation,
    boolean,
    { subtitle?: string; time?: string; badge?: string | null },
  ][] = [
    [
      "150 unread → 99+",
      conv({ unread: 150n, lastMessage: msg({ content: "在吗", createdAt: today }) }),
      false,
      { subtitle: "在吗", time: "09:05", badge: "99+" },
    ],
    [
      "an unread count beyond a number's precision",
      conv({ unread: 2n ** 62n, lastMessage: msg({ createdAt: today }) }),
      false,
      { badge: "99+" },
    ],
    ["5 unread but hidden → no badge", conv({ unread: 5n, hiddenForSelf: true }), false, { badge: null }],
    ["5 unread", conv({ unread: 5n }), false, { badge: "5" }],
    ["none unread → no badge", conv({ unread: 0n }), false, { badge: null }],
    [
      "an image whatever its content",
      conv({ lastMessage: msg({ type: "image", content: "a.png" }) }),
      false,
      { subtitle: "[图片]" },
    ],
    ["an empty text", conv({ lastMessage: msg({ content: "" }) }), false, { subtitle: "" }],
    [
      "no last message: start, with the time of updatedAt",
      conv({ updatedAt: today }),
      false,
      { subtitle: "开始聊天", time: "09:05" },
    ],
    ["neither message nor updatedAt → no time", conv({}), false, { subtitle: "开始聊天", time: "" }],
    [
      "the contact form: no badge, no time",
      conv({ unread: 3n, lastMessage: msg({ content: "你好", createdAt: today }) }),
      true,
      { subtitle: "临时联系人", time: "", badge: null },
    ],
  ];
  test.each(cases)("%s", (_name, item, contact, expected) => {
    // The name is set after the spread, so the title can be checked alike in every case, contact
    // form included.
    const texts = chatGuestConversationRowTexts({ ...item, peerName: "游客8a2f" }, contact, now);
    expect(texts.title).toBe("游客8a2f");
    expect(texts).toMatchObject(expected);
  });
});
