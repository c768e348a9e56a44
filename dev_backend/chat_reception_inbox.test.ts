/*
 * Exercises the receptionist's inbox of the development back end over HTTP, first with the desk's
 * extra cases switched off and then with them on. Tests send requests through `asMember`, which
 * adds the current tokens, while the `/__dev` routes issue tokens, flip the desk and reset the
 * state. `wholeInbox` gathers the pages and turns conversation ids into short desk numbers, so
 * order, pins and deletions can be checked as plain number lists. The tokens are shared variables
 * that are refilled before each test and must be renewed after a reset.
 */
import { beforeEach, describe, expect, test } from "vitest";
import {
  MemberReceptionAnchor,
  MemberReceptionInboxPage,
} from "../src/features/chat/records/reception/member_reception_case.ts";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoReceptionConversation } from "./chat_reception.ts";
import { chatReceptionHistoriesOf } from "./chat_reception_histories.ts";
import {
  chatReceptionInboxOf,
  demoDeskCase,
  demoDeskCaseBase,
  demoDeskCaseCount,
  demoOtherReceptionist,
} from "./chat_reception_inbox.ts";
import { deviceAccessOf } from "./device_access.ts";

const dev = devBackendPerFile();
let token = "";
let deviceToken = "";

/**
 * Asks the development route for a token, sending no credentials of its own, so it works before
 * `token` has been set.
 */
const tokenOf = async (memberId: number): Promise<string> =>
  (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;

// Runs ahead of the nested `beforeEach` further down. Signing in again here also undoes a test
// that put another member's token in `token`.
beforeEach(async () => {
  deviceToken = dev.deviceToken;
  token = await tokenOf(10001);
});

/** Resets the back end and signs the receptionist in again. */
async function reset(): Promise<void> {
  // The reset comes first so that both credentials are issued by the state the following requests
  // will meet.
  await dev.call("POST", "/__dev/reset");
  deviceToken = deviceAccessOf(dev.backend).issue().token;
  token = await tokenOf(10001);
}

/**
 * Reads `token` and `deviceToken` at the moment of the call, so assigning either variable changes
 * who the next request comes from. An undefined `body` leaves the key out altogether rather than
 * passing it as undefined.
 */
const asMember = (method: string, path: string, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": deviceToken },
    ...(body === undefined ? {} : { body }),
  });

const switchDesk = (desk: JsonValue) => dev.call("POST", "/__dev/chat/reception/inbox", { body: { desk } });

/**
 * Insists on status 200, so tests of a refusal call `asMember` directly instead.
 */
async function inboxPage(query: string) {
  const answer = await asMember("GET", `/app/im/reception/inbox${query}`);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/** Every row of the inbox, page after page of 20, as the desk numbers them (0 for the demo case). */
async function wholeInbox(): Promise<{
  numbers: number[];
  pages: number[];
  data: JsonObject[];
  rows: JsonObject[];
}> {
  const numbers: number[] = [];
  const pages: number[] = [];
  const data: JsonObject[] = [];
  // The three pages are fixed, which covers up to 60 rows. The full inbox of 46 gives 20, 20 and
  // 6; a larger desk would need a higher limit here, or rows would be missed silently.
  for (let page = 1; page <= 3; page += 1) {
    const answer = await inboxPage(`?page=${page}&pageSize=20`);
    data.push(answer);
    pages.push(answer.list.length);
    for (const row of answer.list as JsonObject[]) numbers.push(deskNumber(row.conversationId as bigint));
  }
  return { numbers, pages, data, rows: data.flatMap((page) => page.list as JsonObject[]) };
}

/**
 * Subtracts as bigint and converts only the small difference, so no precision is lost on a large
 * id. For example, `demoDeskCaseBase + 20n` becomes 20.
 */
function deskNumber(id: bigint): number {
  return id === demoReceptionConversation ? 0 : Number(id - demoDeskCaseBase);
}

/** The desk's cases from `from` to 45 with the pinned ones (3 and 10) left out. */
function unpinnedFrom(from: number): number[] {
  return Array.from({ length: demoDeskCaseCount - from + 1 }, (_, k) => from + k).filter(
    (i) => i !== 3 && i !== 10,
  );
}

const unreadOf = (rows: readonly JsonObject[]) => rows.reduce((sum, row) => sum + Number(row.unreadCount), 0);

// Nothing in this block switches the desk off, so it relies on the desk starting that way and must
// stay ahead of the block that turns it on.
describe("the inbox with the desk off", () => {
  test("answers the demo case alone, as before, and its one anchor", async () => {
    const answer = await inboxPage("");
    // Comparing the key array checks the order of the fields too, and that `pageSize` is absent
    // here although the pages with the desk on carry it.
    expect(Object.keys(answer)).toEqual(["list", "total", "page", "unreadCount"]);
    expect(answer).toMatchObject({ total: 1, page: 1, unreadCount: 2 });
    expect(answer.list).toHaveLength(1);
    expect(answer.list[0]).toMatchObject({
      conversationId: demoReceptionConversation,
      unreadCount: 2,
      isPinned: false,
      lastText: "请问今晚几点开播？",
    });
    // A page past the end is a success with an empty list, not an error.
    expect((await inboxPage("?page=2")).list).toEqual([]);
    expect((await asMember("GET", "/app/im/reception/anchors")).body.data).toEqual({
      list: [{ id: 20001, nickname: "演示主播" }],
    });
  });

  // These sit just outside the accepted range of 1 to 100, or are no number at all. The empty
  // string sends `pageSize=` with no value, which is refused, whereas leaving the parameter out is
  // accepted.
  test.each(["0", "101", "abc", "-1", ""])("refuses the page size %j", async (size) => {
    expect((await asMember("GET", `/app/im/reception/inbox?pageSize=${size}`)).status).toBe(400);
  });

  test("keeps the desk cases out of reach", async () => {
    expect(
      (
        await asMember("PUT", `/app/im/reception/conversations/${demoDeskCase.pinned}/preferences`, {
          pinned: false,
        })
      ).status,
    ).toBe(404);
    expect(
      (await asMember("DELETE", `/app/im/reception/conversations/${demoDeskCase.mine}/local`)).status,
    ).toBe(404);
  });
});

describe("the inbox with the desk on", () => {
  // The total of 46 is the desk's 45 cases plus the demo case, which stays in the inbox.
  beforeEach(async () => {
    expect((await switchDesk(true)).body.data).toEqual({ total: 46 });
  });

  test("pages 20, 20 and 6 rows in the server's order, pinned first, with the whole inbox's figures", async () => {
    const { numbers, pages, data, rows } = await wholeInbox();
    expect(pages).toEqual([20, 20, 6]);
    // The pins (the later first), then the latest activity: the demo case, then the desk's cases.
    expect(numbers).toEqual([10, 3, 0, ...unpinnedFrom(1)]);
    // `total` and `unreadCount` describe the whole inbox, so each page must repeat the same
    // figures, even the last one with its 6 rows.
    for (const [index, page] of data.entries()) {
      expect(page).toMatchObject({ total: 46, page: index + 1, pageSize: 20, unreadCount: unreadOf(rows) });
    }
    // The demo case brings 2 and the desk 7, 150 and 32, giving 191.
    expect(unreadOf(rows)).toBe(2 + 7 + 150 + 32);
    expect((await inboxPage("?page=2&pageSize=40")).list).toHaveLength(6);
    expect((await inboxPage("?page=1&pageSize=100")).list).toHaveLength(46);
  });

  // Parses the raw answers with the client's own record classes, so a field they cannot read fails
  // here even when the raw JSON looks right.
  test("reads as the client reads it", async () => {
    const { data } = await wholeInbox();
    const items = data.flatMap((page) => MemberReceptionInboxPage.fromJson(page).list);
    expect(items).toHaveLength(46);
    const anchors = (await asMember("GET", "/app/im/reception/anchors")).body.data.list as JsonObject[];
    expect(anchors.map((anchor) => MemberReceptionAnchor.fromJson(anchor).nickname)).toEqual([
      "演示主播",
      "夜场主播",
    ]);
    expect(anchors.map((anchor) => anchor.id)).toEqual([20001, 20002]);
  });

  // Each entry names only the fields that matter to it, since `toMatchObject` ignores extra ones.
  // The last entry shows that activity time is separate from message time: `lastAt` is 0 while
  // `lastActivityAt` still holds a value, with the millisecond field exactly 1000 times as large.
  test.each<[string, bigint, JsonObject]>([
    [
      "unread 7, online",
      demoDeskCase.unread7,
      { unreadCount: 7, presence: { online: true }, anchorId: 20001 },
    ],
    [
      "unread 150, offline for an hour",
      demoDeskCase.unread150,
      { unreadCount: 150, anchorId: 20002, presence: { online: false, offlineSeconds: 3660 } },
    ],
    [
      "pinned, assigned to the receptionist",
      demoDeskCase.pinned,
      { isPinned: true, pinnedAt: 1717990003, assigneeMemberId: 10001 },
    ],
    ["unassigned, no unread, no presence", demoDeskCase.unassigned, { assigneeMemberId: 0, unreadCount: 0 }],
    [
      "another receptionist's, online with a last-online time",
      demoDeskCase.otherReceptionist,
      {
        assigneeMemberId: demoOtherReceptionist,
        presence: { online: true, lastOnlineAt: "2024-06-09T23:50:00.000Z" },
      },
    ],
    [
      "of the receptionist, its last text the reply quoting back, from room 8101",
      demoDeskCase.mine,
      {
        assigneeMemberId: 10001,
        lastText: "还记得两百条之前那句吗",
        sourceLive: { roomId: 8101, enteredAt: 1717976100 },
      },
    ],
    [
      "with a remark",
      demoDeskCaseBase + 7n,
      { peerNickname: "观众7", peerRemark: "老客户7", lastText: "第7位观众的消息" },
    ],
    ["closed", demoDeskCase.closed, { status: "closed" }],
    ["of an unrecorded channel", demoDeskCaseBase + 10n, { acquisition: { sourceType: "unrecorded_kind" } }],
    [
      "without a last-message time",
      demoDeskCaseBase + 45n,
      { lastAt: 0, lastActivityAt: 1717953000, lastActivityAtMs: 1717953000000 },
    ],
  ])("holds a case %s", async (_name, id, expected) => {
    const all = (await inboxPage("?pageSize=100")).list as JsonObject[];
    const row = all.find((candidate) => candidate.conversationId === id);
    // `lastSeq` is compared with the stored history, so the row and its conversation must agree. A
    // case without a history would make the expected value NaN, which no real sequence number
    // matches.
    expect(row).toMatchObject({
      conversationId: id,
      lastSeq: Number(chatReceptionHistoriesOf(dev.backend).of(id)?.lastSeq),
      assignmentVer: 1,
      ...expected,
    });
  });

  test("holds each presence and each kind of registration channel", async () => {
    const all = (await inboxPage("?pageSize=100")).list as JsonObject[];
    // The demo case is left out so that its row cannot supply a variant the desk itself lacks.
    const desk = all.filter((row) => row.conversationId !== demoReceptionConversation);
    // Key lists are turned into strings because a Set tells arrays apart by identity and would
    // keep duplicates. The order of the keys counts as well, and "null" marks a row without
    // presence.
    const presences = new Set(
      desk.map((row) =>
        JSON.stringify(row.presence === undefined ? null : Object.keys(row.presence as JsonObject)),
      ),
    );
    expect(presences).toEqual(
      new Set([
        "null",
        JSON.stringify(["online"]),
        JSON.stringify(["online", "lastOnlineAt"]),
        JSON.stringify(["online", "offlineSeconds", "lastOnlineAt"]),
        JSON.stringify(["online", "offlineSeconds"]),
      ]),
    );
    const kinds = new Set(desk.map((row) => (row.acquisition as JsonObject | undefined)?.sourceType ?? null));
    expect(kinds).toEqual(
      new Set(["promotion", "admin_created", "historical_unknown", "unrecorded_kind", null]),
    );
    // A size above 2 means at least three different values, with a missing `sourceLive` counted as
    // one of them.
    expect(new Set(desk.map((row) => JSON.stringify(row.sourceLive ?? null)).values()).size).toBeGreaterThan(
      2,
    );
  });

  test("a pin moves the row to the top and an unpin puts it back among the others", async () => {
    const twenty = demoDeskCaseBase + 20n;
    // Rounded down to whole seconds, as `pinnedAt` is. A pin made at 1000.9 may be stamped 1000,
    // and an unrounded bound would reject it.
    const before = Math.floor(Date.now() / 1000);
    const pinned = await asMember("PUT", `/app/im/reception/conversations/${twenty}/preferences`, {
      pinned: true,
    });
    expect(pinned.body.data).toEqual({ conversationId: twenty, isPinned: true });
    const unpinned = await asMember(
      "PUT",
      `/app/im/reception/conversations/${demoDeskCase.pinned}/preferences`,
      { pinned: false },
    );
    expect(unpinned.status).toBe(200);
    const { numbers, rows } = await wholeInbox();
    // Case 20 leads because its pin is newer than that of case 10, and case 3 has left the pinned
    // group.
    expect(numbers.slice(0, 5)).toEqual([20, 10, 0, 1, 2]);
    // The unpinned case returns to its place by activity, directly after 2, rather than to the end
    // of the list.
    expect(numbers.indexOf(3)).toBe(numbers.indexOf(2) + 1);
    expect(rows[0]?.isPinned).toBe(true);
    expect(Number(rows[0]?.pinnedAt)).toBeGreaterThanOrEqual(before);
    expect(rows.find((row) => row.conversationId === demoDeskCase.pinned)).toMatchObject({
      isPinned: false,
      pinnedAt: 0,
    });
  });

  test("a delete takes the case off every page and out of the figures", async () => {
    const deleted = await asMember(
      "DELETE",
      `/app/im/reception/conversations/${demoDeskCase.unread150}/local`,
    );
    expect(deleted.status).toBe(200);
    const { numbers, pages, data } = await wholeInbox();
    expect(numbers).not.toContain(2);
    expect(pages).toEqual([20, 20, 5]);
    // Case 2 held the 150 unread messages, so the sum drops from 191 to 41.
    expect(data[0]).toMatchObject({ total: 45, unreadCount: 2 + 7 + 32 });
    // Switching on a desk that is already on does not bring deleted cases back; the total stays
    // 45.
    expect((await switchDesk(true)).body.data).toEqual({ total: 45 });
  });

  test("pins and deletes the demo case as before", async () => {
    await asMember("PUT", `/app/im/reception/conversations/${demoReceptionConversation}/preferences`, {
      pinned: true,
    });
    // The fresh pin is later than both desk pins, so the demo case moves from third place to
    // first.
    expect((await wholeInbox()).numbers.slice(0, 3)).toEqual([0, 10, 3]);
    await asMember("DELETE", `/app/im/reception/conversations/${demoReceptionConversation}/local`);
    const { numbers, data } = await wholeInbox();
    expect(numbers).not.toContain(0);
    expect(data[0]).toMatchObject({ total: 45, unreadCount: 7 + 150 + 32 });
  });

  // The first id is one past the last desk case, 45: well formed but unknown, hence 404 rather
  // than 400. The text "yes" is refused instead of being taken as true.
  test.each<[string, string, string, JsonValue | undefined, number]>([
    ["an id of no case", "PUT", `${demoDeskCaseBase + 46n}/preferences`, { pinned: true }, 404],
    ["an unreadable id", "DELETE", "abc/local", undefined, 400],
    ["a pin that is not a flag", "PUT", `${demoDeskCase.mine}/preferences`, { pinned: "yes" }, 400],
  ])("refuses %s", async (_name, method, path, body, status) => {
    expect((await asMember(method, `/app/im/reception/conversations/${path}`, body)).status).toBe(status);
  });

  test("serves receptionists only", async () => {
    // Replacing the shared `token` is enough to make the next `asMember` call as the other member;
    // the file's `beforeEach` signs the usual receptionist in again for the next test.
    token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: demoOtherReceptionist } }))
      .body.data.token;
    expect((await asMember("GET", "/app/im/reception/inbox")).status).toBe(403);
  });

  test("reset switches it off and puts the pins and deletions back", async () => {
    await asMember("DELETE", `/app/im/reception/conversations/${demoDeskCase.unread7}/local`);
    await asMember("PUT", `/app/im/reception/conversations/${demoDeskCase.pinned}/preferences`, {
      pinned: false,
    });
    // Uses the helper rather than the bare route because the requests below need the renewed
    // tokens.
    await reset();
    expect(chatReceptionInboxOf(dev.backend).enabled).toBe(false);
    expect((await inboxPage("")).total).toBe(1);
    await switchDesk(true);
    const { numbers } = await wholeInbox();
    // The full original order proves both changes undone: a surviving deletion would leave a
    // number out, and a surviving unpin would move 3 down behind 2.
    expect(numbers).toEqual([10, 3, 0, ...unpinnedFrom(1)]);
  });

  test("the control refuses a body without the flag", async () => {
    expect((await switchDesk("on")).status).toBe(400);
    // The refused request leaves the desk as the `beforeEach` set it, so a bad body changes
    // nothing.
    expect(chatReceptionInboxOf(dev.backend).enabled).toBe(true);
    expect((await switchDesk(false)).body.data).toEqual({ total: 1 });
    expect((await inboxPage("")).list).toHaveLength(1);
  });
});
