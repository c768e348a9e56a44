// Channel comment summaries on the development back end as a reader and the subscribed sockets
// see them: who may comment and why not, the demo post's comments, the seed, the switch and the
// closing of a post told to the channel's subscribers, and the channel profiles carrying the switch.
import { describe, expect, test } from "vitest";
import { memberAvatarPath } from "../src/core/api/dure_divev_asset.ts";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { maxSummaryIds } from "./chat_channel_comments.ts";
import { deviceAccessOf } from "./device_access.ts";

const dev = devBackendPerFile();
const sockets = devChatSocketsPerFile(dev);

// Demo ids: the news channel (10001 owns it, 10003 its admin, 10002 a member), its three posts
// (the second with three comments), and the official channel.
const channel = "9223372036854775101";
const posts = ["9223372036854770101", "9223372036854770102", "9223372036854770103"] as const;
const commented = posts[1];
const official = "9223372036854775103";

const headers = (token?: string): Record<string, string> => ({
  "X-Device-Token": dev.deviceToken,
  ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
});
const summaries = (ids: readonly string[], token?: string, channelId = channel) =>
  dev.call("GET", `/api/v1/app/im/channels/${channelId}/comment-summaries?message_ids=${ids.join(",")}`, {
    headers: headers(token),
  });
const control = (path: string, body: JsonValue) =>
  dev.call("POST", `/__dev/chat/channels/comments${path}`, { body });
const avatar = (memberId: number) => memberAvatarPath("", memberId);
const opOf = (frame: JsonValue) => (frame as { op?: string }).op;

/** The summary the back end keeps of a post with no comments, as `reader` would read it. */
const emptySummary = (messageId: string, reason: string) => ({
  message_id: BigInt(messageId),
  post_id: BigInt(messageId) - 10000n,
  comment_count: 0,
  recent_avatars: [],
  comments_enabled: reason !== "closed",
  can_comment: reason === "",
  disabled_reason: reason,
  viewer_commented: false,
});

describe("summaries", () => {
  test.each<[string, number | null, string]>([
    ["a visitor must log in", null, "login_required"],
    ["a member may comment", 10002, ""],
    ["the owner may comment", 10001, ""],
    ["a member of the site outside the channel must join it", 10004, "join_required"],
  ])("%s", async (_name, memberId, reason) => {
    const token = memberId === null ? undefined : await devMemberToken(dev, memberId);
    const answer = await summaries([posts[0]], token);
    expect(answer.status).toBe(200);
    expect(answer.body.data.list).toEqual([emptySummary(posts[0], reason)]);
  });

  test("the demo post has three comments, its newest commenter's avatar first", async () => {
    const answer = await summaries([commented], await devMemberToken(dev, 10002));
    expect(answer.body.data.list).toEqual([
      {
        ...emptySummary(commented, ""),
        comment_count: 3,
        recent_avatars: [avatar(40001), avatar(10004), avatar(10003)],
      },
    ]);
    // Default avatars are real pictures of the back end.
    const picture = await dev.call("GET", avatar(40001));
    expect([picture.status, picture.type]).toEqual([200, "image/png"]);
  });

  test("a commenter reads that they commented", async () => {
    const answer = await summaries([commented], await devMemberToken(dev, 10004));
    expect(answer.body.data.list[0]).toMatchObject({
      viewer_commented: true,
      disabled_reason: "join_required",
    });
  });

  test("ids that are no post of the channel are left out, the rest answered in the order asked", async () => {
    const ids = [posts[2], "9223372036854770201", "42", posts[0], posts[2]];
    const answer = await summaries(ids, await devMemberToken(dev, 10002));
    expect(answer.body.data.list.map((row: { message_id: bigint }) => row.message_id)).toEqual([
      BigInt(posts[2]),
      BigInt(posts[0]),
    ]);
  });

  test("encoded commas read as the separators they stand for", async () => {
    const answer = await dev.call(
      "GET",
      `/api/v1/app/im/channels/${channel}/comment-summaries?message_ids=${posts[0]}%2C${posts[1]}`,
      { headers: headers() },
    );
    expect(answer.body.data.list).toHaveLength(2);
  });

  test.each<[string, string]>([
    ["no ids", ""],
    ["an id that is no id", "12,x"],
    ["an id with a sign", "-3"],
    ["a blank between ids", "1, 2"],
    ["more ids than one request takes", Array.from({ length: maxSummaryIds + 1 }, (_, i) => i + 1).join(",")],
  ])("%s is refused", async (_name, ids) => {
    const answer = await summaries([ids]);
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("as many ids as one request takes are answered", async () => {
    const ids = Array.from({ length: maxSummaryIds - 1 }, (_, i) => String(i + 1));
    const answer = await summaries([...ids, posts[0]]);
    expect(answer.body.data.list).toHaveLength(1);
  });

  test("without the message ids the request is refused", async () => {
    const answer = await dev.call("GET", `/api/v1/app/im/channels/${channel}/comment-summaries`, {
      headers: headers(),
    });
    expect(answer.status).toBe(400);
  });

  test.each<[string, () => Promise<unknown>, string, number]>([
    ["an unknown channel", async () => {}, "9223372036854775555", 4004],
    [
      "a dissolved channel",
      async () => {
        const owner = await devMemberToken(dev, 10001);
        await dev.call("DELETE", `/api/v1/app/im/channels/${channel}`, { headers: headers(owner) });
      },
      channel,
      4004,
    ],
  ])("%s is not found", async (_name, before, channelId, code) => {
    await before();
    const answer = await summaries([posts[0]], undefined, channelId);
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([404, code, "频道不存在"]);
  });

  test("a token that is sent must be alive", async () => {
    const token = await devMemberToken(dev, 10002);
    await dev.call("POST", "/__dev/members/revoke", { body: { token } });
    expect((await summaries([posts[0]], token)).status).toBe(401);
  });

  test("an enforcing back end refuses a device it does not know", async () => {
    const answer = await dev.call(
      "GET",
      `/api/v1/app/im/channels/${channel}/comment-summaries?message_ids=${posts[0]}`,
    );
    expect(answer.status).toBe(403);
  });

  test("a scripted answer comes before the route", async () => {
    await dev.call("POST", "/__dev/scripts", {
      body: { path: `/app/im/channels/${channel}/comment-summaries`, status: 404, body: { code: 4001 } },
    });
    expect((await summaries([posts[0]])).status).toBe(404);
    expect((await summaries([posts[0]])).status).toBe(200);
  });
});

describe("controls and notices", () => {
  /** A socket of `memberId`, subscribed to `channelId` unless that is null. */
  const subscriber = async (memberId: number, channelId: string | null = channel) => {
    const { frames, send } = await sockets.connect();
    send({ op: "auth", token: await devMemberToken(dev, memberId), capabilities: [] });
    await until(() => frames.length === 1, "auth_ok");
    frames.length = 0;
    if (channelId !== null) {
      send({ op: "channel_subscribe", channel_id: channelId, capabilities: ["channel_comments_v1"] });
      await until(() => frames.length === 1, "the subscription");
      frames.length = 0;
    }
    const pongs = () => frames.filter((frame) => opOf(frame) === "pong").length;
    return {
      notices: () => frames.filter((frame) => opOf(frame) === "channel_comment_notify"),
      /** Waits for a pong, so every frame sent to the socket before it has arrived. */
      roundTrip: async () => {
        const before = pongs();
        send({ op: "ping" });
        await until(() => pongs() > before, "the pong");
      },
    };
  };

  test("a seed gives the post 45 comments by several members and tells the subscribers", async () => {
    const member = await subscriber(10002);
    const outside = await subscriber(10001, null);
    const answer = await control("/seed", { channelId: channel, messageId: commented });
    expect(answer.body.data).toEqual({ postId: String(BigInt(commented) - 10000n), commentCount: 45 });
    await until(() => member.notices().length === 1, "the summary notice");
    expect(member.notices()).toEqual([
      {
        op: "channel_comment_notify",
        data: {
          change: "summary",
          channel_id: channel,
          post_id: String(BigInt(commented) - 10000n),
          comment_count: 45,
          // Five members in turn: the 45th comment is 30001's, the 44th 40007's, the 43rd 40001's.
          recent_avatars: [avatar(30001), avatar(40007), avatar(40001)],
          comments_closed: false,
        },
      },
    ]);
    await outside.roundTrip();
    expect(outside.notices()).toEqual([]);

    const read = await summaries([commented], await devMemberToken(dev, 10002));
    expect(read.body.data.list[0]).toMatchObject({ comment_count: 45, viewer_commented: false });
  });

  test.each<[string, JsonValue, number]>([
    ["a count of its own", 2, 2],
    ["no comments at all", 0, 0],
  ])("a seed with %s", async (_name, count, expected) => {
    const answer = await control("/seed", { channelId: BigInt(channel), messageId: BigInt(posts[0]), count });
    expect(answer.body.data.commentCount).toBe(expected);
    const read = await summaries([posts[0]]);
    expect(read.body.data.list[0].comment_count).toBe(expected);
  });

  test.each<[string, string, JsonValue, number]>([
    ["a fractional count", "/seed", { channelId: channel, messageId: commented, count: 1.5 }, 400],
    ["a negative count", "/seed", { channelId: channel, messageId: commented, count: -1 }, 400],
    ["a message of another channel", "/seed", { channelId: channel, messageId: "9223372036854770201" }, 404],
    ["an unknown channel", "/seed", { channelId: "77", messageId: commented }, 404],
    ["no channel", "", { enabled: false }, 400],
    ["a switch that is no flag", "", { channelId: channel, enabled: "false" }, 400],
    ["a close that is no flag", "/close", { channelId: channel, messageId: commented, closed: 1 }, 400],
  ])("%s is refused", async (_name, path, body, status) => {
    expect((await control(path, body)).status).toBe(status);
  });

  test("switching comments off is told, closes every post and shows in both profile routes", async () => {
    const member = await subscriber(10002);
    const officialMember = await subscriber(10002, official);
    await control("", { channelId: channel, enabled: false });
    await until(() => member.notices().length === 1, "the setting notice");
    expect(member.notices()).toEqual([
      {
        op: "channel_comment_notify",
        data: { change: "channel_setting", channel_id: channel, comments_enabled: false },
      },
    ]);
    await officialMember.roundTrip();
    expect(officialMember.notices()).toEqual([]);

    const token = await devMemberToken(dev, 10002);
    const read = await summaries([posts[0], commented], token);
    expect(read.body.data.list).toEqual([
      emptySummary(posts[0], "closed"),
      { ...emptySummary(commented, "closed"), comment_count: 3, recent_avatars: expect.any(Array) },
    ]);

    await control("", { channelId: official, enabled: false });
    for (const id of [channel, official]) {
      const profile = await dev.call("GET", `/api/v1/app/im/channels/${id}`, { headers: headers(token) });
      expect(profile.body.data.comments_enabled).toBe(false);
    }
    const owned = await dev.call("GET", "/api/v1/app/im/owned-channels?page=1&pageSize=20", {
      headers: headers(await devMemberToken(dev, 10001)),
    });
    expect(owned.body.data.list[0].comments_enabled).toBe(false);
  });

  test("closing one post is told as its summary and read as closed", async () => {
    const member = await subscriber(10002);
    await control("/close", { channelId: channel, messageId: commented, closed: true });
    await until(() => member.notices().length === 1, "the summary notice");
    expect(member.notices()[0]).toMatchObject({
      data: { change: "summary", post_id: String(BigInt(commented) - 10000n), comments_closed: true },
    });
    const read = await summaries([commented, posts[0]], await devMemberToken(dev, 10002));
    expect(read.body.data.list.map((row: { disabled_reason: string }) => row.disabled_reason)).toEqual([
      "closed",
      "",
    ]);
    await control("/close", { channelId: channel, messageId: commented, closed: false });
    expect((await summaries([commented])).body.data.list[0].comments_enabled).toBe(true);
  });

  test.each<[string, JsonValue, boolean]>([
    ["a seed while comments are on tells the post open", true, false],
    ["a seed while comments are off tells the post closed, as its summary reads", false, true],
  ])("%s", async (_name, enabled, closed) => {
    await control("", { channelId: channel, enabled });
    const member = await subscriber(10002);
    await control("/seed", { channelId: channel, messageId: posts[2], count: 1 });
    await until(() => member.notices().length === 1, "the summary notice");
    expect(member.notices()[0]).toMatchObject({ data: { comment_count: 1, comments_closed: closed } });
    const read = await summaries([posts[2]]);
    expect(read.body.data.list[0].disabled_reason === "closed").toBe(closed);
  });

  test("a reset puts the demo comments and the switch back", async () => {
    await control("/seed", { channelId: channel, messageId: commented, count: 7 });
    await control("", { channelId: channel, enabled: false });
    await dev.call("POST", "/__dev/reset");
    // A reset forgets the devices too.
    const read = await dev.call(
      "GET",
      `/api/v1/app/im/channels/${channel}/comment-summaries?message_ids=${commented}`,
      {
        headers: { "X-Device-Token": deviceAccessOf(dev.backend).issue().token },
      },
    );
    expect(read.body.data.list[0]).toMatchObject({ comment_count: 3, comments_enabled: true });
  });
});

describe("channel profiles", () => {
  test.each<[string, string, string, boolean]>([
    ["the news channel", channel, "member", true],
    ["the official channel", official, "official", true],
  ])("%s reads its creator type and comment switch", async (_name, id, type, enabled) => {
    const profile = await dev.call("GET", `/api/v1/app/im/channels/${id}`, { headers: headers() });
    expect(profile.status).toBe(200);
    expect([profile.body.data.created_by_type, profile.body.data.comments_enabled]).toEqual([type, enabled]);
  });

  test("the official channel is open to join, has its two posts, and is neither searched nor owned", async () => {
    const profile = await dev.call("GET", `/api/v1/app/im/channels/${official}`, {
      headers: headers(await devMemberToken(dev, 10002)),
    });
    expect(profile.body.data).toMatchObject({ name: "官方公告", is_member: true, my_role: "member" });
    const page = await dev.call("GET", `/api/v1/app/im/channels/${official}/messages?limit=20`, {
      headers: headers(),
    });
    expect(page.body.data.list.map((message: { content: string }) => message.content)).toEqual([
      "欢迎关注官方公告",
      "本周赛程已更新",
    ]);
    const owner = headers(await devMemberToken(dev, 10001));
    const found = await dev.call("GET", "/api/v1/app/im/channels?keyword=&page=1&pageSize=50", {
      headers: owner,
    });
    // The news channel comes first, then the fans' channels; the official channel is not among them.
    const foundIds = found.body.data.list.map((row: { id: bigint }) => String(row.id));
    expect([foundIds[0], foundIds.length, foundIds.includes(official)]).toEqual([channel, 50, false]);
    const owned = await dev.call("GET", "/api/v1/app/im/owned-channels?page=1&pageSize=20", {
      headers: owner,
    });
    expect(owned.body.data.list.map((row: { id: bigint }) => String(row.id))).toEqual([channel]);
  });

  test("a channel the demo profile does not cover is answered from the group routes", async () => {
    const profile = await dev.call("GET", "/api/v1/app/im/channels/9223372036854775102", {
      headers: headers(await devMemberToken(dev, 10002)),
    });
    expect(profile.body.data).toMatchObject({
      name: "内部频道",
      my_role: "owner",
      created_by_type: "member",
    });
    const missing = await dev.call("GET", "/api/v1/app/im/channels/9223372036854775555", {
      headers: headers(),
    });
    expect(missing.status).toBe(404);
  });
});
