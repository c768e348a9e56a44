// The development back end's data for the channel workbench's members and profile cards: the
// user ID that matches two members, the viewers a seeded channel gives (an administrator who may
// not name administrators, a member who may only hand the channel over), the member pages of a
// channel with forty-five made-up members, and what an administrator may change of the profile.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";

/**
 * The helpers below share this one back end: they call through it and send its device token.
 */
const dev = devBackendPerFile();

/**
 * A bearer token is obtained for `memberId` on each call, so one test can speak as several members
 * in turn. The `body` key is left out altogether when no body is given, which keeps a read from
 * carrying one.
 */
const api = async (method: string, path: string, memberId: number, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * The seed control answers with a list of channel ids and only the first is handed on, which is
 * why the callers seed with `count: 1`. The status is checked here so that a failed seed stops the
 * test before the channel is used.
 */
async function seeded(body: JsonValue): Promise<string> {
  const made = await dev.call("POST", "/__dev/chat/channels/seed", { body });
  expect(made.status).toBe(200);
  return made.body.data.channelIds[0] as string;
}

/**
 * The nine keys `rightsOf` picks from a channel's profile. A right the answer leaves out comes
 * through as undefined, which equals neither true nor false, so the comparison fails instead of
 * passing quietly.
 */
const rightNames = [
  "can_view_members",
  "can_manage_members",
  "can_manage_admins",
  "can_transfer_owner",
  "can_update_profile",
  "can_update_access",
  "can_publish",
  "can_pin",
  "can_dissolve",
] as const;

/**
 * Reduces the profile as `memberId` reads it to the rights alone, so the other profile fields
 * cannot disturb an exact comparison.
 */
async function rightsOf(id: string, memberId: number): Promise<Record<string, unknown>> {
  const read = await api("GET", `/app/im/channels/${id}`, memberId);
  expect(read.status).toBe(200);
  return Object.fromEntries(rightNames.map((name) => [name, read.body.data[name]]));
}

describe("the invite search by user ID", () => {
  // Gives the public ids in the order the server lists them. The keyword is encoded because it
  // goes into the query string.
  const found = async (keyword: string, memberId: number) => {
    const answer = await api(
      "GET",
      `/app/im/friends/search?searchType=public_id&keyword=${encodeURIComponent(keyword)}&limit=20`,
      memberId,
    );
    expect(answer.status).toBe(200);
    return (answer.body.data.list as { public_id: string }[]).map((row) => row.public_id);
  };

  // The same keyword gives two rows or three depending on who asks: 10001 does not get D10001
  // back, while 10004 gets it along with D10002 and D10003.
  test.each<[string, string, number, string[]]>([
    ["member 10001 finds exactly two with D1000", "D1000", 10001, ["D10002", "D10003"]],
    ["someone outside 10001 to 10003 finds three", "D1000", 10004, ["D10001", "D10002", "D10003"]],
    ["a whole user ID finds one", "V30001", 10001, ["V30001"]],
  ])("%s", async (_name, keyword, memberId, ids) => {
    expect(await found(keyword, memberId)).toEqual(ids);
  });
});

describe("the viewers a seeded channel gives", () => {
  // Each case pairs a seed body with the full set of nine rights. The first asks for a role and
  // lets the server work the rights out; the second spells out each flag and expects exactly those
  // back.
  test.each<[string, JsonValue, Record<string, boolean>]>([
    [
      "an administrator manages members and edits the profile, but names no administrators and sets no access",
      { memberId: 10001, count: 1, role: "admin" },
      {
        can_view_members: true,
        can_manage_members: true,
        can_manage_admins: false,
        can_transfer_owner: false,
        can_update_profile: true,
        can_update_access: false,
        can_publish: true,
        can_pin: true,
        can_dissolve: false,
      },
    ],
    [
      "an owner left only the hand-over sees the members and may do nothing else",
      {
        memberId: 10001,
        count: 1,
        rights: {
          can_manage_members: false,
          can_manage_admins: false,
          can_transfer_owner: true,
          can_view_members: true,
          can_update_profile: false,
          can_update_access: false,
          can_publish: false,
          can_pin: false,
          can_dissolve: false,
        },
      },
      {
        can_view_members: true,
        can_manage_members: false,
        can_manage_admins: false,
        can_transfer_owner: true,
        can_update_profile: false,
        can_update_access: false,
        can_publish: false,
        can_pin: false,
        can_dissolve: false,
      },
    ],
  ])("%s", async (_name, body, rights) => {
    const id = await seeded(body);
    // Read as 10001, the member the channel was seeded for, since the rights in a profile are
    // those of whoever asks.
    expect(await rightsOf(id, 10001)).toEqual(rights);
  });

  test("an administrator's profile save is taken without access keys and refused with them", async () => {
    const id = await seeded({ memberId: 10001, count: 1, role: "admin" });
    const plain = await api("PUT", `/app/im/channels/${id}`, 10001, {
      name: "管理员改名",
      avatar: "",
      notice: "新公告",
    });
    expect([plain.status, plain.body.data.name, plain.body.data.notice]).toEqual([
      200,
      "管理员改名",
      "新公告",
    ]);
    // Differs from the accepted save only by `searchable`, so the 403 can be put down to that key.
    const withAccess = await api("PUT", `/app/im/channels/${id}`, 10001, {
      name: "管理员改名",
      avatar: "",
      notice: "新公告",
      searchable: true,
    });
    expect(withAccess.status).toBe(403);
    // Reads the channel again to show that the refused save left the access setting as it was.
    expect((await api("GET", `/app/im/channels/${id}`, 10001)).body.data.searchable).toBe(false);
  });
});

describe("a channel with forty-five made-up members", () => {
  // Reads as 10001 with a fixed size of twenty. Without a keyword an empty one is sent, and that
  // means the whole list.
  const page = async (id: string, n: number, keyword = "") =>
    (
      await api(
        "GET",
        `/app/im/channels/${id}/members?page=${n}&pageSize=20&keyword=${encodeURIComponent(keyword)}`,
        10001,
      )
    ).body.data as { list: { id: number; nickname: string; role: string }[]; total: number };

  test("has three pages of twenty, twenty and six, every member once, each named", async () => {
    // The owner is counted on top of the 45 made-up members, which gives 46.
    const id = await seeded({ memberId: 10001, count: 1, members: 45 });
    const pages = [await page(id, 1), await page(id, 2), await page(id, 3)];
    // 46 members split into 20 + 20 + 6. The total stays 46 on each page because it counts the
    // whole list and not the page.
    expect(pages.map((read) => [read.list.length, read.total])).toEqual([
      [20, 46],
      [20, 46],
      [6, 46],
    ]);
    const rows = pages.flatMap((read) => read.list);
    // With 46 rows read in all, 46 distinct ids mean that no member is repeated or dropped where
    // one page ends and the next begins.
    expect(new Set(rows.map((row) => Number(row.id))).size).toBe(46);
    expect(rows.every((row) => row.nickname !== "")).toBe(true);
    expect(rows.filter((row) => row.role === "owner").map((row) => Number(row.id))).toEqual([10001]);
  });

  test("a keyword narrows the list to the members whose nickname holds it", async () => {
    const id = await seeded({ memberId: 10001, count: 1, members: 45 });
    const found = await page(id, 1, "频道成员4");
    // 频道成员4 and 频道成员40 to 频道成员45.
    expect([found.total, found.list.map((row) => row.nickname).sort()]).toEqual([
      7,
      ["频道成员4", "频道成员40", "频道成员41", "频道成员42", "频道成员43", "频道成员44", "频道成员45"],
    ]);
  });
});
