// The channel pages' demo data on the development back end: the two channels a non-member cannot
// read (one open to join, even as a visitor sees it, one closed), and the control that makes
// channels a member runs, with the rights a test names.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { demoClosedChannel, demoMembersOnlyChannel } from "./chat_im_groups.ts";

const dev = devBackendPerFile();

/**
 * A null memberId leaves the authorization header out altogether, which is how a visitor calls;
 * the device token goes along either way. The body key is added only when a body is given.
 */
const api = async (method: string, path: string, memberId: number | null, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      ...(memberId === null ? {} : { authorization: `Bearer ${await devMemberToken(dev, memberId)}` }),
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * The control lives outside /api/v1 and is called without a member token: the member it acts for
 * is named in the body.
 */
const seed = (body: JsonValue) => dev.call("POST", "/__dev/chat/channels/seed", { body });

describe("the channels a non-member cannot read", () => {
  // Each row searches by the channel's full name and lists just the fields that matter to it. The
  // closed channel's notice is checked for the visitor alone, where it must come back empty.
  test.each<[string, number | null, string, Record<string, unknown>]>([
    ["a visitor may join the members' channel", null, "会员专享频道", { can_read: false, can_join: true }],
    ["a member may join it too", 10001, "会员专享频道", { can_read: false, can_join: true }],
    [
      "no visitor may join the closed one",
      null,
      "闭门频道",
      { can_read: false, can_join: false, notice: "" },
    ],
    ["no member may join it either", 10001, "闭门频道", { can_read: false, can_join: false }],
  ])("%s", async (_name, who, keyword, fields) => {
    const found = await api(
      "GET",
      `/app/im/channels?keyword=${encodeURIComponent(keyword)}&page=1&pageSize=50`,
      who,
    );
    expect(found.status).toBe(200);
    // Exactly one hit is required before the first row is read, so a second channel with a
    // matching name would fail here.
    expect(found.body.data.list).toHaveLength(1);
    expect(found.body.data.list[0]).toMatchObject({ name: keyword, ...fields });
  });

  // Joining turns can_read from false, as the table above has it, to true, and the notice can then
  // be read. The closed channel answers the same join request with 403, in line with its can_join
  // of false.
  test("a member who joins the members' channel reads it, its notice and empty posts included", async () => {
    const joined = await api("POST", `/app/im/channels/${demoMembersOnlyChannel}/join`, 10001);
    expect(joined.status).toBe(200);
    const read = await api("GET", `/app/im/channels/${demoMembersOnlyChannel}`, 10001);
    expect(read.body.data).toMatchObject({ is_member: true, can_read: true, notice: "加入后可查看频道消息" });
    const posts = await api("GET", `/app/im/channels/${demoMembersOnlyChannel}/messages?limit=50`, 10001);
    expect([posts.status, posts.body.data.list]).toEqual([200, []]);
    expect((await api("POST", `/app/im/channels/${demoClosedChannel}/join`, 10001)).status).toBe(403);
  });

  // An empty keyword matches broadly, so only the order keeps these two off page one. Placed
  // earlier, they would push fans' channels out of the first fifty that other tests compare id by
  // id.
  test("they come after the fans' channels, so an empty search still answers the same first fifty", async () => {
    const found = await api("GET", "/app/im/channels?keyword=&page=1&pageSize=50", 10001);
    const names: string[] = found.body.data.list.map((row: { name: string }) => row.name);
    expect(names).not.toContain("会员专享频道");
    expect(names).not.toContain("闭门频道");
  });
});

describe("seeding channels a member runs", () => {
  test("twenty-one owned channels page as twenty and the rest; none is found by searches", async () => {
    const owned = (page: number) => api("GET", `/app/im/owned-channels?page=${page}&pageSize=20`, 10002);
    // The total is taken before seeding because 10002 may already run channels, and the later
    // figures are worked out from it.
    const before = (await owned(1)).body.data.total as number;
    const made = await seed({ memberId: 10002, count: 21 });
    expect(made.status).toBe(200);
    expect(made.body.data.channelIds).toHaveLength(21);
    const [first, second] = [await owned(1), await owned(2)];
    const hidden = await api(
      "GET",
      `/app/im/channels?keyword=${encodeURIComponent("管理测试频道")}&page=1&pageSize=50`,
      10002,
    );
    // With one channel beforehand the total is 22: page one holds 20 and page two the other 2,
    // which is before + 1. The sum works while before is at most 19, since page two must not fill
    // up.
    expect([first.body.data.total, first.body.data.list.length, second.body.data.list.length]).toEqual([
      before + 21,
      20,
      before + 1,
    ]);
    // No name was sent, so the control used its own with a running number. Finding number 21 last
    // shows that seeded channels are listed in the order they were made, after those already
    // there.
    expect(second.body.data.list.at(-1)).toMatchObject({ name: "管理测试频道21", my_role: "owner" });
    expect(hidden.body.data.list).toEqual([]);
  });

  // can_view_members is the one right left true among five false ones, so the answer has to take
  // each value from the seed and not from the admin role alone. With 10002 only an admin, the
  // owner is another member, 10003.
  test("an admin's channel carries the rights the seed named over the role's", async () => {
    const rights = {
      can_read: false,
      can_publish: false,
      can_update_profile: false,
      can_manage_members: false,
      can_pin: false,
      can_view_members: true,
    };
    const made = await seed({ memberId: 10002, count: 1, role: "admin", name: "只看成员", rights });
    const [id] = made.body.data.channelIds as string[];
    const read = await api("GET", `/app/im/channels/${id}`, 10002);
    // A given name also gets the two-digit number, even for a single channel, hence 01 at the end.
    expect(read.body.data).toMatchObject({
      name: "只看成员01",
      my_role: "admin",
      owner_member_id: 10003,
      ...rights,
    });
  });

  // Each body has one thing wrong, either a required field left out or one value that is not
  // accepted, so a 400 can be traced to that field.
  test.each<[string, JsonValue]>([
    ["no count", { memberId: 10001 }],
    ["too many", { memberId: 10001, count: 101 }],
    ["an unknown role", { memberId: 10001, count: 1, role: "member" }],
    ["an unknown right", { memberId: 10001, count: 1, rights: { can_fly: true } }],
    ["no member", { count: 1 }],
  ])("refuses %s", async (_name, body) => {
    expect((await seed(body)).status).toBe(400);
  });
});
