// The group showcase of the development back end: the groups the management page is shown with,
// as member 10001 reads them (rights, presence, remarks, pages of members), and joining a demo
// group that had no conversation of its own.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatImOf } from "./chat_im.ts";
import { demoPublicGroup } from "./chat_im_groups.ts";

const dev = devBackendPerFile();

/**
 * The reader has no default here, unlike in the helpers below, which fall back to 10001.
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
 * The ids must stay text: as JavaScript numbers all four would round to 9223372036854774784 and
 * could no longer be told apart.
 */
interface Showcase {
  readonly bigGroupId: string;
  readonly adminGroupId: string;
  readonly officialGroupId: string;
  readonly selfOwnedGroupId: string;
}

async function showcase(): Promise<Showcase> {
  const answer = await dev.call("POST", "/__dev/chat/groups/showcase", { body: {} });
  expect(answer.status).toBe(200);
  return answer.body.data as Showcase;
}

/**
 * Rights such as my_role and can_manage belong to the reader, so the same group reads differently
 * for another memberId.
 */
const profile = async (id: string, memberId = 10001) => {
  const answer = await api("GET", `/app/im/groups/${id}`, memberId);
  expect(answer.status).toBe(200);
  return answer.body.data as JsonObject;
};

/**
 * The query is pasted into the address unchanged, so a caller must encode a keyword that isn't
 * plain ASCII.
 */
const members = async (id: string, query: string, memberId = 10001) => {
  const answer = await api("GET", `/app/im/groups/${id}/members?${query}`, memberId);
  expect(answer.status).toBe(200);
  return answer.body.data as { list: JsonObject[]; total: number };
};

describe("the group showcase", () => {
  test("answers the four groups' ids as text and makes them once", async () => {
    const first = await showcase();
    // Unlike toMatchObject, toEqual also fails on a further field in the answer.
    expect(first).toEqual({
      bigGroupId: "9223372036854775205",
      adminGroupId: "9223372036854775206",
      officialGroupId: "9223372036854775207",
      selfOwnedGroupId: "9223372036854775208",
    });
    expect(await showcase()).toEqual(first);
    // Read after the second call, so members added twice would show up in the total.
    expect((await members(first.bigGroupId, "page=1&pageSize=100")).total).toBe(250);
    // Each group's conversation is found under the group's own id.
    for (const id of Object.values(first)) {
      expect(chatImOf(dev.backend).conversation(BigInt(id))?.type).toBe("group");
    }
  });

  test("each group's rights and header fields as 10001 reads them", async () => {
    const ids = await showcase();
    // Each row pairs a group with only the fields that matter for it; toMatchObject ignores the
    // rest of the profile.
    const table: Array<[string, JsonObject]> = [
      [
        ids.bigGroupId,
        {
          name: "看台大群",
          my_role: "owner",
          owner_nickname: "演示会员",
          display_popularity: 0,
          member_count: 250,
          can_manage: true,
          can_view_presence: true,
          can_view_last_online: true,
        },
      ],
      [
        ids.adminGroupId,
        {
          my_role: "admin",
          owner_nickname: "球迷小王",
          can_manage: false,
          can_moderate: true,
          can_manage_admins: false,
          can_view_presence: true,
          can_view_last_online: false,
        },
      ],
      [
        ids.officialGroupId,
        {
          owner_member_id: 0,
          owner_nickname: "",
          my_role: "member",
          members_muted: true,
          can_send: false,
          display_popularity: 8888,
        },
      ],
      [
        ids.selfOwnedGroupId,
        { join_mode: "private", my_role: "owner", can_manage: false, can_transfer_owner: true },
      ],
    ];
    for (const [id, fields] of table) expect(await profile(id)).toMatchObject(fields);
    expect(await profile(ids.bigGroupId)).toHaveProperty("online_count");
    // The field is absent, not zero, although can_view_presence is true in this group: that right
    // alone doesn't bring the count.
    expect(await profile(ids.adminGroupId)).not.toHaveProperty("online_count");
    // The rights are 10001's own: the other admin keeps what its role gives.
    expect(await profile(ids.adminGroupId, 10002)).toMatchObject({ my_role: "admin", can_manage: true });
  });

  test("the big group pages its members a hundred at a time and finds the three by keyword", async () => {
    const { bigGroupId } = await showcase();
    // Promise.all keeps the order of its input whichever request ends first, so pages[0] is page
    // 1. The 250 members give 100, 100 and 50.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => members(bigGroupId, `page=${page}&pageSize=100`)),
    );
    expect(pages.map((page) => page.list.length)).toEqual([100, 100, 50]);
    expect(pages[0]!.list[0]).toMatchObject({ uid: 10001, role: "owner" });
    expect(pages[0]!.list[1]).toMatchObject({ uid: 10003, role: "admin" });
    expect(pages[2]!.list.at(-1)).toMatchObject({ nickname: "看台成员243", public_id: "K62243" });
    const found = await members(bigGroupId, `page=1&pageSize=100&keyword=${encodeURIComponent("红魔")}`);
    // With a keyword the total counts the matches, not the group's 250 members.
    expect(found.total).toBe(3);
    expect(found.list.map((row) => row.nickname)).toEqual(["红魔阿亮", "红魔小杜", "红魔老K"]);
    // "李哥" is the remark 10001 has given 40001, so the search covers the reader's remarks as well
    // as nicknames.
    const byRemark = await members(bigGroupId, `page=1&pageSize=100&keyword=${encodeURIComponent("李哥")}`);
    expect(byRemark.list.map((row) => row.uid)).toEqual([40001]);
  });

  test("remarks and presence follow the reader and the group's switches", async () => {
    const { bigGroupId, adminGroupId } = await showcase();
    // One page of 100 is enough, since the members looked up below all stand among the first
    // hundred.
    const rows = new Map(
      (await members(bigGroupId, "page=1&pageSize=100")).list.map((row) => [row.uid, row]),
    );
    expect(rows.get(40001)).toMatchObject({
      remark: "李哥",
      online: false,
      last_online_at: "2024-05-01T20:30:00+08:00",
    });
    expect(rows.get(10002)).toMatchObject({ remark: "", online: true });
    // The last online time comes with 40001, who is offline, and is left out for a member who is
    // online.
    expect(rows.get(10002)).not.toHaveProperty("last_online_at");
    // A missing field is not the same as false: nothing is told about this member's presence,
    // whereas 40001 is plainly offline.
    expect(rows.get(10003)).not.toHaveProperty("online");
    // Without a set presence a member is online by their sockets: none are open here.
    expect(rows.get(62001)).toMatchObject({ online: false });
    // Another reader has no remark for 40001.
    const asOther = (await members(bigGroupId, "page=1&pageSize=100", 10002)).list;
    expect(asOther.find((row) => row.uid === 40001)).toMatchObject({ remark: "" });

    const admins = new Map(
      (await members(adminGroupId, "page=1&pageSize=100")).list.map((row) => [row.uid, row]),
    );
    // A Map keeps insertion order, so the keys show the order of the answer: owner 10003, then the
    // admins 10001 and 10002, then the others.
    expect([...admins.keys()]).toEqual([10003, 10001, 10002, 30001, 30002]);
    expect(admins.get(10002)).toMatchObject({ role: "admin", online: true });
    expect(admins.get(30001)).toMatchObject({ online: false });
    // Presence can be withheld for one member while others in the same group show theirs.
    expect(admins.get(30002)).not.toHaveProperty("online");
    // muted_until is in seconds and Date.now() in milliseconds, hence the division. A missing
    // value becomes NaN and fails the comparison, as a mute already over would.
    expect(Number(admins.get(30002)!.muted_until)).toBeGreaterThan(Date.now() / 1000);
  });

  test("joining the public demo group gives it a conversation the joiner is in", async () => {
    // This needs a back end on which nobody has joined the group yet; an earlier join would
    // already have made the conversation.
    expect(chatImOf(dev.backend).conversation(demoPublicGroup)).toBeUndefined();
    const joined = await api("POST", `/app/im/groups/${demoPublicGroup}/join`, 10001, {});
    expect(joined.status).toBe(200);
    expect(joined.body.data).toMatchObject({ is_member: true, owner_nickname: "球迷小王" });
    const thread = chatImOf(dev.backend).conversation(demoPublicGroup);
    expect(thread?.type).toBe("group");
    expect(thread?.memberIds).toContain(10001);
    // A second join adds no second conversation.
    await api("POST", `/app/im/groups/${demoPublicGroup}/join`, 10001, {});
    // The whole list is filtered because a lookup by id answers a single conversation and would
    // hide a duplicate.
    expect(chatImOf(dev.backend).conversations.filter((c) => c.id === demoPublicGroup)).toHaveLength(1);
  });

  test("the demo group's picture is served where its search answer points", async () => {
    const answer = await api(
      "GET",
      `/app/im/groups?page=1&pageSize=50&keyword=${encodeURIComponent("演示群")}`,
      10001,
    );
    // The exact name picks the row, so other groups matching the keyword don't disturb the test.
    const found = (answer.body.data as { list: JsonObject[] }).list.find((g) => g.name === "演示群");
    expect(found?.avatar).toBe("/uploads/groups/demo.png");
    // The avatar path is fetched as it stands, without the API prefix or a member's token.
    const picture = await dev.call("GET", String(found?.avatar));
    // A PNG starts with one non-text byte followed by the letters "PNG", so the slice from 1 to 4
    // reads the signature and shows that the body is really an image.
    expect([picture.status, picture.type, picture.text.slice(1, 4)]).toEqual([200, "image/png", "PNG"]);
  });
});
