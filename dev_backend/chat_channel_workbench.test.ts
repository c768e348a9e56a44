// What the channel workbench meets on the development back end: a channel a member creates has
// its posts and pins from the start, a test may change a member's rights in a channel (told to the
// member's sockets), at once or after the member has read the channel a number of times, and a test may send the member's sockets a push asking to read again.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatImOf } from "./chat_im.ts";
import { chatGroupsOf, demoFanChannelFirst } from "./chat_im_groups.ts";
import { demoPeopleChannel } from "./chat_people.ts";

const dev = devBackendPerFile();
/**
 * The array framesOf gives back keeps filling as frames arrive on the socket, so tests hold on to
 * it and wait for its length to change.
 */
const { framesOf } = devChatSocketsPerFile(dev);

const api = async (method: string, path: string, memberId: number, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * Makes a channel owned by 10001 that is not public, not searchable and not open to joining. Tests
 * that need a channel with no other members or posts start from it, and the search tests rely on
 * it staying unfindable.
 */
async function createdChannel(): Promise<bigint> {
  const made = await api("POST", "/app/im/channels", 10001, {
    name: "工作台测试频道",
    public_visible: false,
    searchable: false,
    allow_self_join: false,
  });
  expect(made.status).toBe(200);
  return made.body.data.id as bigint;
}

describe("a channel a member creates", () => {
  test("has posts and pins from the start: a post is published, pinned and read back", async () => {
    const id = await createdChannel();
    // The empty list with status 200 is the point: the posts thread must exist as soon as the
    // channel does, before anything is published.
    const empty = await api("GET", `/app/im/channels/${id}/messages?limit=50`, 10001);
    expect([empty.status, empty.body.data.list]).toEqual([200, []]);

    const posted = await api("POST", `/app/im/channels/${id}/messages`, 10001, { content: "第一条频道帖" });
    expect(posted.status).toBe(200);
    const postId = posted.body.data.id as bigint;
    expect((await api("POST", `/app/im/channels/${id}/messages/${postId}/pin`, 10001)).status).toBe(200);

    const posts = await api("GET", `/app/im/channels/${id}/messages?limit=50`, 10001);
    expect(posts.body.data.list.map((post: { content: string }) => post.content)).toEqual(["第一条频道帖"]);
    const pins = await api("GET", `/app/im/channels/${id}/pinned-messages`, 10001);
    expect(pins.status).toBe(200);
    expect(pins.body.data.list).toHaveLength(1);
  });
});

describe("a channel's name on creation", () => {
  // The first name is 63 characters and one emoji: 64 code points, but 65 UTF-16 units, because
  // the emoji takes two. A limit checked with the string's length would refuse it, so the count
  // has to go by code points.
  test.each([
    ["64 characters, emoji counted once, is taken", `${"频".repeat(63)}😀`, 200],
    ["65 characters is refused", "频".repeat(65), 400],
    ["spaces alone are refused", "   ", 400],
  ])("%s", async (_case, name, status) => {
    const made = await api("POST", "/app/im/channels", 10001, {
      name,
      public_visible: false,
      searchable: false,
      allow_self_join: false,
    });
    expect(made.status).toBe(status);
    // An accepted name must come back unchanged; a refused request has no channel to compare.
    if (status === 200) expect(made.body.data.name).toBe(name);
  });
});

describe("a member's rights in a channel, changed by the test control", () => {
  test("stand over the channel's answer for that member only, are told to their sockets, and {} clears them", async () => {
    const id = await createdChannel();
    // The socket has to be open before the rights change, because told counts the sockets reached
    // and this one is the 1 expected below.
    const frames = await framesOf(await devMemberToken(dev, 10001));
    const changed = await dev.call("POST", "/__dev/chat/channels/rights", {
      body: { channelId: String(id), memberId: 10001, rights: { can_publish: false } },
    });
    expect([changed.status, changed.body.data]).toEqual([200, { told: 1 }]);
    // The control's answer and the socket frame travel separately, so the frame may not be there
    // yet when the call returns.
    await until(() => frames.length === 1, "the permission change");
    // The whole array is compared, so a second frame would fail the test as well. The frame names
    // the channel by its id as text and doesn't carry the new rights, which the member has to read
    // again.
    expect(frames).toEqual([
      { op: "im_notify", data: { event: "permission_changed", channel_id: String(id) } },
    ]);
    const profile = await api("GET", `/app/im/channels/${id}`, 10001);
    // Only the named right is replaced; can_read and the owner role still come from the channel
    // itself.
    expect(profile.body.data).toMatchObject({ can_publish: false, can_read: true, my_role: "owner" });

    // Empty rights take the override away instead of setting every right to false, so the owner's
    // can_publish returns.
    await dev.call("POST", "/__dev/chat/channels/rights", {
      body: { channelId: String(id), memberId: 10001, rights: {} },
    });
    expect((await api("GET", `/app/im/channels/${id}`, 10001)).body.data.can_publish).toBe(true);
  });

  test("reach the demo channel's own answer too, and are forgotten on reset", async () => {
    await dev.call("POST", "/__dev/chat/channels/rights", {
      body: { channelId: String(demoPeopleChannel), memberId: 10002, rights: { can_read: false } },
    });
    expect((await api("GET", `/app/im/channels/${demoPeopleChannel}`, 10002)).body.data.can_read).toBe(false);
    // The same channel read by the other member stays readable, which shows that the override is
    // kept per member and not per channel.
    expect((await api("GET", `/app/im/channels/${demoPeopleChannel}`, 10001)).body.data.can_read).toBe(true);
    // The reset is called directly on the back end's group state in this process. Afterwards 10002
    // reads the channel as before, without a call that clears the rights.
    chatGroupsOf(dev.backend).reset();
    expect((await api("GET", `/app/im/channels/${demoPeopleChannel}`, 10002)).body.data.can_read).toBe(true);
  });

  test("asked to wait for reads, land after that many reads of the channel by that member alone, then are told", async () => {
    const id = await createdChannel();
    const frames = await framesOf(await devMemberToken(dev, 10001));
    // Each call is a real read of the channel and so moves the countdown on. Adding or removing a
    // call in this test changes when the rights land.
    const canPublish = async (memberId: number, channelId: bigint | string = id) =>
      (await api("GET", `/app/im/channels/${channelId}`, memberId)).body.data.can_publish as boolean;
    const delayed = await dev.call("POST", "/__dev/chat/channels/rights", {
      body: { channelId: String(id), memberId: 10001, rights: { can_publish: false }, afterReads: 2 },
    });
    // Nobody is told yet, though the member's socket is open: the frame waits for the rights to
    // land.
    expect([delayed.status, delayed.body.data]).toEqual([200, { told: 0 }]);
    // Another member's reads and the owned list count for nothing.
    await canPublish(10002);
    await api("GET", "/app/im/owned-channels?page=1&pageSize=20", 10001);
    // This is the first of the two counted reads: the old right still stands and no frame has
    // come.
    expect([await canPublish(10001), frames]).toEqual([true, []]);
    // The second read still gets the old answer. The change takes effect after it, and only then
    // is the member told.
    expect(await canPublish(10001)).toBe(true);
    await until(() => frames.length === 1, "the permission change");
    expect(frames).toEqual([
      { op: "im_notify", data: { event: "permission_changed", channel_id: String(id) } },
    ]);
    // From the third read on the right is gone, and it stays gone on the fourth.
    expect([await canPublish(10001), await canPublish(10001)]).toEqual([false, false]);
  });

  // With 1, the first read still sees the old right and the second sees the change. With 0, the
  // change is already there at the first read, just as when afterReads is not sent.
  test.each<[string, number, boolean[]]>([
    ["the demo channel's answer waits the same way", 1, [true, false]],
    ["0 reads is at once", 0, [false, false]],
  ])("%s", async (_name, afterReads, seen) => {
    await dev.call("POST", "/__dev/chat/channels/rights", {
      body: {
        channelId: String(demoPeopleChannel),
        memberId: 10001,
        rights: { can_publish: false },
        afterReads,
      },
    });
    const read = async () =>
      (await api("GET", `/app/im/channels/${demoPeopleChannel}`, 10001)).body.data.can_publish as boolean;
    expect([await read(), await read()]).toEqual(seen);
  });

  test("waiting for reads, are replaced by a later call and forgotten on reset", async () => {
    const id = await createdChannel();
    // afterReads is put in the body only when given, so a plain call takes the path that applies
    // at once.
    const set = (rights: JsonValue, afterReads?: number) =>
      dev.call("POST", "/__dev/chat/channels/rights", {
        body: {
          channelId: String(id),
          memberId: 10001,
          rights,
          ...(afterReads === undefined ? {} : { afterReads }),
        },
      });
    const read = async () => (await api("GET", `/app/im/channels/${id}`, 10001)).body.data.can_publish;
    await set({ can_publish: false }, 1);
    // This call applies at once and names a different right, yet it also throws away the waiting
    // change. Had that one survived, it would have landed after the first read and the second
    // would answer false.
    await set({ can_pin: false });
    expect([await read(), await read()]).toEqual([true, true]);
    // A change is left waiting with no read made, so that the reset has something to drop; the
    // size of 0 shows that nothing is left to land in a later test.
    await set({ can_publish: false }, 1);
    chatGroupsOf(dev.backend).reset();
    expect(chatGroupsOf(dev.backend).delayedRights.size).toBe(0);
  });

  // Apart from the one fault named, each body is well formed. Values are not converted: "2" is no
  // number of reads, "no" is no boolean, and "01" is refused as an id because of its leading zero.
  test.each<[string, JsonValue]>([
    ["reads to wait for that are negative", { channelId: "1", memberId: 10001, rights: {}, afterReads: -1 }],
    [
      "reads to wait for that are no whole number",
      { channelId: "1", memberId: 10001, rights: {}, afterReads: 1.5 },
    ],
    ["reads to wait for given as text", { channelId: "1", memberId: 10001, rights: {}, afterReads: "2" }],
    ["an unknown right", { channelId: "1", memberId: 10001, rights: { can_fly: true } }],
    ["a right that is not a boolean", { channelId: "1", memberId: 10001, rights: { can_read: "no" } }],
    ["no channel", { memberId: 10001, rights: {} }],
    ["no member", { channelId: "1", rights: {} }],
    ["no rights", { channelId: "1", memberId: 10001 }],
    ["a channel id that is no id", { channelId: "01", memberId: 10001, rights: {} }],
  ])("%s is refused", async (_name, body) => {
    expect((await dev.call("POST", "/__dev/chat/channels/rights", { body })).status).toBe(400);
  });
});

describe("a push asking the app to read again", () => {
  test("reaches every socket of the member and no one else's", async () => {
    const own = await framesOf(await devMemberToken(dev, 10001));
    // A second member's socket is open too, so told being 1 shows that only 10001's was counted.
    const other = await framesOf(await devMemberToken(dev, 10002));
    const pushed = await dev.call("POST", "/__dev/chat/socket/push-refresh", { body: { memberId: 10001 } });
    expect([pushed.status, pushed.body.data]).toEqual([200, { told: 1 }]);
    await until(() => own.length === 1, "the push");
    // The event sits under _event here, while the permission change uses event; the two frames are
    // not interchangeable.
    expect(own).toEqual([{ op: "im_notify", data: { _event: "push_refresh" } }]);
    // Checked after 10001's frame has arrived, so the push has already been sent by the time the
    // other socket is found empty.
    expect(other).toEqual([]);
    expect((await dev.call("POST", "/__dev/chat/socket/push-refresh", { body: {} })).status).toBe(400);
  });
});

describe("the channels a search finds", () => {
  // Fans' channels are numbered from 1 and have consecutive ids, so fan(1) is the first id and
  // fan(4) is that id plus 3. Ids are compared as text throughout this block.
  const fan = (n: number) => String(demoFanChannelFirst + BigInt(n - 1));
  // A search without a member is sent directly with the device token alone, because api in this
  // file always signs in as someone.
  const search = (keyword: string, memberId?: number) =>
    memberId === undefined
      ? dev.call("GET", `/api/v1/app/im/channels?keyword=${encodeURIComponent(keyword)}&page=1&pageSize=50`, {
          headers: { "X-Device-Token": dev.deviceToken },
        })
      : api("GET", `/app/im/channels?keyword=${encodeURIComponent(keyword)}&page=1&pageSize=50`, memberId);
  type Card = { id: bigint; name: string; is_member: boolean; can_join: boolean; can_read: boolean };
  // The order is name, member, may join, may read, and the rows of expected values below depend on
  // it.
  const flags = (row: Card) => [row.name, row.is_member, row.can_join, row.can_read];

  // The first four channels differ in who may read and join them. Being a member makes 01
  // readable, which a visitor cannot read; 02 is closed to both; 03 can be joined by the member
  // but not by a visitor; 04 can be read by both and joined by neither.
  test.each<[string, number | undefined, unknown[][]]>([
    [
      "a member of the first",
      10002,
      [
        ["球迷频道01", true, false, true],
        ["球迷频道02", false, false, false],
        ["球迷频道03", false, true, true],
        ["球迷频道04", false, false, true],
      ],
    ],
    [
      "a visitor",
      undefined,
      [
        ["球迷频道01", false, false, false],
        ["球迷频道02", false, false, false],
        ["球迷频道03", false, false, true],
        ["球迷频道04", false, false, true],
      ],
    ],
  ])("sixty fans' channels, fifty to a search, as %s reads them", async (_name, memberId, first) => {
    const found = await search("球迷频道", memberId);
    expect(found.status).toBe(200);
    const list = found.body.data.list as Card[];
    expect([list.length, found.body.data.total]).toEqual([50, 60]);
    expect(list.slice(0, 4).map(flags)).toEqual(first);
    // The page must be ids 1 to 50 of the series in order, with no other channel in between; the
    // remaining ten count only in the total of 60.
    expect(list.map((row) => String(row.id))).toEqual(Array.from({ length: 50 }, (_, i) => fan(i + 1)));
  });

  test("are the searchable ones, readable or not; an unsearchable or dissolved one is not found", async () => {
    // Searchable but not public: the one combination that should be found without being readable.
    const made = await api("POST", "/app/im/channels", 10001, {
      name: "只搜不看频道",
      public_visible: false,
      searchable: true,
      allow_self_join: false,
    });
    const hidden = await createdChannel();
    // Looks at the stored channel first, so that its absence from the results below can be put
    // down to the searchable flag.
    expect(chatGroupsOf(dev.backend).channels.get(hidden)?.searchable).toBe(false);
    const byOther = await search("只搜", 10002);
    const ids = (byOther.body.data.list as Card[]).map((row) => String(row.id));
    expect(ids).toContain(String(made.body.data.id));
    expect(ids).not.toContain(String(hidden));
    // The keyword is the start of the hidden channel's own name, so it would match if the channel
    // could be found at all.
    expect((await search("工作台", 10002)).body.data.list).toEqual([]);
    const unreadable = (byOther.body.data.list as Card[]).find((row) => row.name === "只搜不看频道");
    expect(flags(unreadable!)).toEqual(["只搜不看频道", false, false, false]);

    // The owner dissolves the channel, and the same kind of search that found it a moment ago must
    // now come back empty.
    await api("DELETE", `/app/im/channels/${made.body.data.id}`, 10001);
    expect(((await search("只搜不看", 10002)).body.data.list as Card[]).length).toBe(0);
  });

  test("each have one empty posts thread after every reset, and leave 10001's and 10002's own channels alone", async () => {
    // The harness put the demo back before this test, as it did before the others.
    const threads = chatImOf(dev.backend).channels.filter((thread) => String(thread.id) === fan(4));
    // One zero means one thread with no messages. A thread added again by each reset would give
    // [0, 0], and a missing one would give [].
    expect(threads.map((thread) => thread.messages.length)).toEqual([0]);
    const posts = await api("GET", `/app/im/channels/${fan(4)}/messages?limit=50`, 10002);
    expect([posts.status, posts.body.data.list]).toEqual([200, []]);
    const ownedBy = async (memberId: number) =>
      (
        (await api("GET", "/app/im/owned-channels?page=1&pageSize=20", memberId)).body.data.list as Card[]
      ).map((row) => row.name);
    // The second name in 10001's list is a channel where that member is an admin, so this list
    // covers channels a member helps run and not just those they own. No fans' channel may turn up
    // in either list.
    expect([await ownedBy(10001), await ownedBy(10002)]).toEqual([
      ["赛事快讯", "赛程提醒频道"],
      ["内部频道"],
    ]);
  });
});

describe("a seeded channel with made-up members", () => {
  // Returns only the first id, so it is meant for seeds with a count of 1.
  const seeded = async (body: JsonValue): Promise<string> => {
    const made = await dev.call("POST", "/__dev/chat/channels/seed", { body });
    expect(made.status).toBe(200);
    return made.body.data.channelIds[0] as string;
  };
  // Reads as 10001, who runs the seeded channel, with 20 rows to a page; the total counts members
  // beyond that page.
  const memberPage = async (id: string, page: number, keyword = "") =>
    (
      await api(
        "GET",
        `/app/im/channels/${id}/members?page=${page}&pageSize=20&keyword=${encodeURIComponent(keyword)}`,
        10001,
      )
    ).body.data as { list: { id: number; nickname: string; role: string }[]; total: number };

  test("lists them by their nicknames beside the member running it, and refuses a count out of range", async () => {
    // 45 made-up members and the one running the channel give the total of 46. Made-up ids start
    // at 68001, whose nickname ends in 1.
    const id = await seeded({ memberId: 10001, count: 1, members: 45 });
    const first = await memberPage(id, 1);
    expect(first.total).toBe(46);
    expect(first.list.find((row) => row.id === 68001)).toEqual({
      id: 68001,
      nickname: "频道成员1",
      role: "member",
    });
    // The keyword matches part of a nickname: 4 and 40 to 45 all fit, seven rows, so 45 is sure to
    // be on the first page.
    expect((await memberPage(id, 1, "频道成员4")).list.map((row) => row.nickname)).toContain("频道成员45");
    // One value below the range, one above it, one that is not whole and one given as text; each
    // must be refused and not rounded or converted.
    for (const members of [-1, 201, 1.5, "3"]) {
      const refused = await dev.call("POST", "/__dev/chat/channels/seed", {
        body: { memberId: 10001, count: 1, members },
      });
      expect(refused.status).toBe(400);
    }
  });

  test("keeps the owner who hands it over as an ordinary member", async () => {
    const id = await seeded({ memberId: 10001, count: 1, members: 1 });
    // 10002 is added as a member first and only then handed the channel.
    expect((await api("POST", `/app/im/channels/${id}/members`, 10001, { memberIds: [10002] })).status).toBe(
      200,
    );
    const moved = await api("POST", `/app/im/channels/${id}/transfer-owner`, 10001, { memberId: 10002 });
    expect(moved.status).toBe(200);
    // The list is read as 10002, the new owner, and its three rows fit on one page.
    const rows = (await api("GET", `/app/im/channels/${id}/members?page=1&pageSize=20&keyword=`, 10002)).body
      .data.list as { id: number; role: string }[];
    // Comparing maps leaves the order of the rows out of it, and Number makes the ids plain
    // numbers so that the keys match. 10001 must still be listed, with the role lowered from owner
    // to member.
    expect(new Map(rows.map(({ id, role }) => [Number(id), role]))).toEqual(
      new Map([
        [10001, "member"],
        [10002, "owner"],
        [68001, "member"],
      ]),
    );
  });
});
