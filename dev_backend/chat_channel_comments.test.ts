// Channel comments on the development back end as a reader and the subscribed sockets see them:
// who may comment and why not, the demo post's comments, the seed, the switch and the closing of a
// post told to the channel's subscribers, the channel profiles carrying the switch, and a post's
// thread read page by page, written to, replied to, deleted from and reported.
import { describe, expect, test } from "vitest";
import { memberAvatarPath } from "../src/core/api/dure_divev_asset.ts";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { channelCommentsOf, maxKeptReports, maxSummaryIds } from "./chat_channel_comments.ts";
import { chatGroupsOf, demoPinOnlyChannel } from "./chat_im_groups.ts";
import { deviceAccessOf } from "./device_access.ts";

/**
 * One back end serves the whole file, yet the tests below each count on the demo data as it was
 * first laid out: one dissolves the news channel, others seed or close its posts, and later ones
 * read three comments again. A test must therefore not rely on what an earlier one wrote.
 */
const dev = devBackendPerFile();
const sockets = devChatSocketsPerFile(dev);

// Demo ids: the news channel (10001 owns it, 10003 its admin, 10002 a member), its three posts
// (the second with three comments), and the official channel.
const channel = "9223372036854775101";
/**
 * The tuple type gives `posts[0]` to `posts[2]` a definite string type, so they can be used
 * without a check for undefined.
 */
const posts = ["9223372036854770101", "9223372036854770102", "9223372036854770103"] as const;
/**
 * From oldest to newest its comments are by 10003, 10004 and 40001. Many expected counts below
 * start from these three, such as 4 after one write.
 */
const commented = posts[1];
const official = "9223372036854775103";

/**
 * The device token goes with each request because this back end refuses unknown devices. Without a
 * member token the authorization header is left out altogether, which is what makes the caller a
 * visitor; a header with a dead token is answered with 401 instead.
 */
const headers = (token?: string): Record<string, string> => ({
  "X-Device-Token": dev.deviceToken,
  ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
});
/**
 * The ids go into the query unencoded and unchecked, so a malformed list reaches the route exactly
 * as written. A test may also pass one string that already holds commas.
 */
const summaries = (ids: readonly string[], token?: string, channelId = channel) =>
  dev.call("GET", `/api/v1/app/im/channels/${channelId}/comment-summaries?message_ids=${ids.join(",")}`, {
    headers: headers(token),
  });
/**
 * An empty `path` is the channel's comment switch; "/seed" and "/close" act on one post. These
 * control routes are called without device or member headers.
 */
const control = (path: string, body: JsonValue) =>
  dev.call("POST", `/__dev/chat/channels/comments${path}`, { body });
const avatar = (memberId: number) => memberAvatarPath("", memberId);
/**
 * A frame with no `op` gives undefined and so falls out of each filter below.
 */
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
  // A null member id stands for a visitor. The table is built while the tests are being collected,
  // so it carries ids only, and the token is fetched once the test runs.
  test.each<[string, number | null, string]>([
    ["a visitor must log in", null, "login_required"],
    ["a member may comment", 10002, ""],
    ["the owner may comment", 10001, ""],
    ["a member of the site outside the channel must join it", 10004, "join_required"],
  ])("%s", async (_name, memberId, reason) => {
    const token = memberId === null ? undefined : await devMemberToken(dev, memberId);
    const answer = await summaries([posts[0]], token);
    expect(answer.status).toBe(200);
    // The whole list is compared, so exactly one row must come back. Its post id is the message id
    // less 10000: 9223372036854770101 gives 9223372036854760101. Both are bigints, since a plain
    // number loses digits past 2^53.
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
    // Fetching the path shows that it leads to something the back end serves; comparing avatar
    // strings alone would pass for a dead path too.
    expect([picture.status, picture.type]).toEqual([200, "image/png"]);
  });

  test("a commenter reads that they commented", async () => {
    const answer = await summaries([commented], await devMemberToken(dev, 10004));
    // Having commented and being allowed to comment are independent: 10004 wrote one of the demo
    // comments but is not in the channel, so both fields hold at once.
    expect(answer.body.data.list[0]).toMatchObject({
      viewer_commented: true,
      disabled_reason: "join_required",
    });
  });

  test("ids that are no post of the channel are left out, the rest answered in the order asked", async () => {
    // Of five ids, the second belongs to another channel and "42" to no post, so both are dropped
    // without an error. The last repeats the first and is answered once, at its first place,
    // leaving posts[2] and then posts[0].
    const ids = [posts[2], "9223372036854770201", "42", posts[0], posts[2]];
    const answer = await summaries(ids, await devMemberToken(dev, 10002));
    expect(answer.body.data.list.map((row: { message_id: bigint }) => row.message_id)).toEqual([
      BigInt(posts[2]),
      BigInt(posts[0]),
    ]);
  });

  test("encoded commas read as the separators they stand for", async () => {
    // The URL is written out here because `summaries` joins with plain commas. If %2C were not
    // decoded before splitting, the two ids would read as one malformed id.
    const answer = await dev.call(
      "GET",
      `/api/v1/app/im/channels/${channel}/comment-summaries?message_ids=${posts[0]}%2C${posts[1]}`,
      { headers: headers() },
    );
    expect(answer.body.data.list).toHaveLength(2);
  });

  // The over-long list holds the well-formed ids 1 to `maxSummaryIds` + 1, so its length is the
  // only thing that can get it refused.
  test.each<[string, string]>([
    ["no ids", ""],
    ["an id that is no id", "12,x"],
    ["an id with a sign", "-3"],
    ["a blank between ids", "1, 2"],
    ["more ids than one request takes", Array.from({ length: maxSummaryIds + 1 }, (_, i) => i + 1).join(",")],
  ])("%s is refused", async (_name, ids) => {
    // The case text is passed as a single element, so joining adds no comma and the query holds it
    // unchanged. This route answers a bad parameter with code 4000, while the thread routes
    // further down use 3001.
    const answer = await summaries([ids]);
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("as many ids as one request takes are answered", async () => {
    // One place is left for a real post, which brings the request to exactly `maxSummaryIds`. The
    // filler ids match no post, so a single row comes back: the limit counts the ids asked for,
    // not the rows found.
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
        // 10001 owns the channel and so may dissolve it. Afterwards the channel answers just as
        // one that never existed, with the same status, code and message.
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
    // A revoked token is not treated as no token. The same read without any token gives 200 with
    // "login_required", so falling back to a visitor would hide the ended session from the client.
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
    // The script names the path without its "/api/v1" prefix. It is used up by one request, which
    // is why the first read below gets 404 and the second reaches the real route.
    await dev.call("POST", "/__dev/scripts", {
      body: { path: `/app/im/channels/${channel}/comment-summaries`, status: 404, body: { code: 4001 } },
    });
    expect((await summaries([posts[0]])).status).toBe(404);
    // This second read also proves that the scripted answer did not stay behind.
    expect((await summaries([posts[0]])).status).toBe(200);
  });
});

describe("controls and notices", () => {
  /** A socket of `memberId`, subscribed to `channelId` unless that is null. */
  const subscriber = async (memberId: number, channelId: string | null = channel) => {
    // The steps must run in this order, each waiting for its reply before the next is sent. As
    // `frames` is emptied in between, a length of 1 means the reply to the latest step.
    const { frames, send } = await sockets.connect();
    send({ op: "auth", token: await devMemberToken(dev, memberId), capabilities: [] });
    await until(() => frames.length === 1, "auth_ok");
    // The array is emptied in place because the socket goes on pushing into this same array. A new
    // array would never receive a frame.
    frames.length = 0;
    // With null the socket is logged in but follows no channel, which lets a test show that
    // notices go to subscribers only.
    if (channelId !== null) {
      // The comment capability is declared with the subscription; the login above sends an empty
      // list, and notices still arrive.
      send({ op: "channel_subscribe", channel_id: channelId, capabilities: ["channel_comments_v1"] });
      await until(() => frames.length === 1, "the subscription");
      frames.length = 0;
    }
    // Pongs are counted afresh from `frames` on each call, so `roundTrip` can be used more than
    // once on the same socket.
    const pongs = () => frames.filter((frame) => opOf(frame) === "pong").length;
    return {
      notices: () => frames.filter((frame) => opOf(frame) === "channel_comment_notify"),
      /** Waits for a pong, so every frame sent to the socket before it has arrived. */
      roundTrip: async () => {
        // The count is taken before the ping goes out, so a pong left from an earlier round trip
        // cannot end the wait too soon.
        const before = pongs();
        send({ op: "ping" });
        await until(() => pongs() > before, "the pong");
      },
    };
  };

  test("a seed gives the post 45 comments by several members and tells the subscribers", async () => {
    const member = await subscriber(10002);
    // 10001 owns the channel, but this socket has not subscribed to it. Its silence below shows
    // that notices follow subscriptions, not membership or rank.
    const outside = await subscriber(10001, null);
    // No count is given, so the default of 45 applies. The post already had three comments and
    // ends with 45 rather than 48: a seed replaces what was there.
    const answer = await control("/seed", { channelId: channel, messageId: commented });
    // The control routes and the socket notices give ids as decimal text, whereas the summary
    // route gives them as bigints, so expected values must be built to suit.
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
    // An empty list proves nothing while a notice may still be on its way. Once the pong is back,
    // a notice sent earlier would have arrived, so the check below is a real one.
    await outside.roundTrip();
    expect(outside.notices()).toEqual([]);

    const read = await summaries([commented], await devMemberToken(dev, 10002));
    // 10002 is not among the five seeded authors, so the reader's own flag stays false despite 45
    // comments.
    expect(read.body.data.list[0]).toMatchObject({ comment_count: 45, viewer_commented: false });
  });

  test.each<[string, JsonValue, number]>([
    ["a count of its own", 2, 2],
    ["no comments at all", 0, 0],
  ])("a seed with %s", async (_name, count, expected) => {
    // Ids are sent as numbers here and as text in the seed above; the route takes both. A count of
    // 0 must be kept as 0 and not mistaken for a missing count, which would give 45.
    const answer = await control("/seed", { channelId: BigInt(channel), messageId: BigInt(posts[0]), count });
    expect(answer.body.data.commentCount).toBe(expected);
    const read = await summaries([posts[0]]);
    expect(read.body.data.list[0].comment_count).toBe(expected);
  });

  // Malformed input gives 400, and a well-formed id that matches nothing gives 404. The text
  // "false" and the number 1 are refused rather than converted: read loosely, "false" would count
  // as true and leave the comments on.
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
    // The same member also follows another channel, to show that the notice stays within the
    // channel whose switch was moved.
    const officialMember = await subscriber(10002, official);
    await control("", { channelId: channel, enabled: false });
    await until(() => member.notices().length === 1, "the setting notice");
    // One notice covers the whole channel, although it has three posts. It carries the switch
    // alone, with no post id, count or avatars.
    expect(member.notices()).toEqual([
      {
        op: "channel_comment_notify",
        data: { change: "channel_setting", channel_id: channel, comments_enabled: false },
      },
    ]);
    // The round trip makes sure that a notice sent to this socket by mistake would be in `frames`
    // before the list is checked.
    await officialMember.roundTrip();
    expect(officialMember.notices()).toEqual([]);

    const token = await devMemberToken(dev, 10002);
    const read = await summaries([posts[0], commented], token);
    // Switching off hides no data: the second post still counts three comments. Each post reads
    // "closed" although none was closed by itself, and that reason also turns `comments_enabled`
    // and `can_comment` false.
    expect(read.body.data.list).toEqual([
      emptySummary(posts[0], "closed"),
      { ...emptySummary(commented, "closed"), comment_count: 3, recent_avatars: expect.any(Array) },
    ]);

    // The official channel is switched separately; the first switch did not touch it.
    await control("", { channelId: official, enabled: false });
    for (const id of [channel, official]) {
      const profile = await dev.call("GET", `/api/v1/app/im/channels/${id}`, { headers: headers(token) });
      expect(profile.body.data.comments_enabled).toBe(false);
    }
    const owned = await dev.call("GET", "/api/v1/app/im/owned-channels?page=1&pageSize=20", {
      headers: headers(await devMemberToken(dev, 10001)),
    });
    // The news channel is the first of the channels 10001 runs, so row 0 is the one switched off
    // above.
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
    // Only the post that was closed changes; its neighbour still has an empty reason, so 10002 may
    // comment there.
    expect(read.body.data.list.map((row: { disabled_reason: string }) => row.disabled_reason)).toEqual([
      "closed",
      "",
    ]);
    await control("/close", { channelId: channel, messageId: commented, closed: false });
    // The reader is a visitor here, so the reason would be "login_required" even on an open post.
    // `comments_enabled` tells whether the post itself is open, whoever asks.
    expect((await summaries([commented])).body.data.list[0].comments_enabled).toBe(true);
  });

  test.each<[string, JsonValue, boolean]>([
    ["a seed while comments are on tells the post open", true, false],
    ["a seed while comments are off tells the post closed, as its summary reads", false, true],
  ])("%s", async (_name, enabled, closed) => {
    // The switch is set before the socket subscribes. In the other order its own notice would
    // arrive first, and the wait for one notice would end on the wrong one.
    await control("", { channelId: channel, enabled });
    const member = await subscriber(10002);
    await control("/seed", { channelId: channel, messageId: posts[2], count: 1 });
    await until(() => member.notices().length === 1, "the summary notice");
    expect(member.notices()[0]).toMatchObject({ data: { comment_count: 1, comments_closed: closed } });
    const read = await summaries([posts[2]]);
    // On an open post this visitor gets "login_required", not an empty reason, so the check asks
    // only whether the reason is "closed". Notice and summary must agree: a post counts as closed
    // when the channel's switch is off, even if the post itself was left open.
    expect(read.body.data.list[0].disabled_reason === "closed").toBe(closed);
  });

  test("a reset puts the demo comments and the switch back", async () => {
    // Both settings are moved away from their demo values, 3 comments and on, so that the read
    // after the reset can tell a restored state from an untouched one.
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
    // 10002 is a member here without having joined in this test: the demo data includes the
    // membership.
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
    // The ids arrive as bigints and were turned into text to compare with the constants. The
    // length of 50 shows the page filled up to its `pageSize`.
    expect([foundIds[0], foundIds.length, foundIds.includes(official)]).toEqual([channel, 50, false]);
    const owned = await dev.call("GET", "/api/v1/app/im/owned-channels?page=1&pageSize=20", {
      headers: owner,
    });
    // The pin-only demo channel is run by 10001 as an admin, so it is owned too; the official is not.
    expect(owned.body.data.list.map((row: { id: bigint }) => String(row.id))).toEqual([
      channel,
      String(demoPinOnlyChannel),
    ]);
  });

  test("a channel the demo profile does not cover is answered from the group routes", async () => {
    // 10002 owns this channel, so `my_role` differs from the "member" the same person has in the
    // other two, which shows that the role is worked out for the channel asked about.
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

describe("a post's thread", () => {
  const threadPath = (messageId: string = commented, channelId = channel) =>
    `/api/v1/app/im/channels/${channelId}/posts/${messageId}/comments`;
  // `query` brings its own question mark, so the default empty text leaves the URL without a
  // query. Leaving out the token reads as a visitor.
  const read = (query = "", token?: string, messageId: string = commented, channelId = channel) =>
    dev.call("GET", `${threadPath(messageId, channelId)}${query}`, { headers: headers(token) });
  const write = (token: string | undefined, body: JsonValue, messageId: string = commented) =>
    dev.call("POST", threadPath(messageId), { headers: headers(token), body });
  // A comment is deleted through its channel; the path names no post. The back end must therefore
  // find out for itself whether the comment belongs to that channel.
  const remove = (token: string | undefined, commentId: bigint | string, channelId = channel) =>
    dev.call("DELETE", `/api/v1/app/im/channels/${channelId}/comments/${commentId}`, {
      headers: headers(token),
    });
  const report = (token: string | undefined, body: JsonValue) =>
    dev.call("POST", "/api/v1/app/reports", { headers: headers(token), body });
  const seed = (count = 45, messageId: string = commented) =>
    control("/seed", { channelId: channel, messageId, count });
  const contents = (answer: { body: { data: { list: { content: string }[] } } }) =>
    answer.body.data.list.map((comment) => comment.content);
  /** "第 from 条评论" down to "第 to 条评论". */
  const seeded = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, index) => `第 ${from - index} 条评论`);
  // Gives a login token, not a socket as the constants called `member` in the notice tests do.
  const member = (id: number) => devMemberToken(dev, id);
  /** 10002's comment `content` on the demo post, with what the back end answered of it. */
  const written = async (content: string, extra: Record<string, JsonValue> = {}) => {
    // The client id is made from the content, so two calls with the same content in one test would
    // count as a retry and keep one comment. `extra` is spread last and may replace either field.
    const answer = await write(await member(10002), {
      content,
      client_comment_id: `cc-${content}`,
      ...extra,
    });
    // Checking the status here makes a failed setup stop at its cause instead of at a later
    // comparison.
    expect(answer.status).toBe(200);
    return answer.body.data.comment as { id: bigint; content: string; reply_to?: JsonValue };
  };

  test("45 comments read as pages of 20, 20 and 5, newest first, each cursor the page's oldest", async () => {
    await seed();
    const first = await read("?limit=20", await member(10002));
    // Page one runs from 45 down to 26, which is 45 - 26 + 1 = 20 comments.
    expect(contents(first)).toEqual(seeded(45, 26));
    const ids = (answer: typeof first): bigint[] => answer.body.data.list.map((c: { id: bigint }) => c.id);
    // The cursor is the id of the page's last row, comment 26. `total` counts the whole thread,
    // not what remains to be read.
    expect(first.body.data).toMatchObject({
      has_more: true,
      next_before_id: ids(first)[19],
      total: 45,
      summary: { message_id: BigInt(commented), comment_count: 45, disabled_reason: "" },
    });
    // The cursor itself is excluded, so this page starts at 25 and no comment appears twice. No
    // limit is sent, so the default of 20 gives 25 down to 6.
    const second = await read(`?before_id=${first.body.data.next_before_id}`);
    expect(contents(second)).toEqual(seeded(25, 6));
    expect(second.body.data).toMatchObject({ has_more: true, next_before_id: ids(second)[19] });
    const third = await read(`?before_id=${second.body.data.next_before_id}`);
    expect(contents(third)).toEqual(seeded(5, 1));
    // On the last page the cursor is 0, meaning there is nothing older. It is not to be sent back:
    // `before_id=0` is refused.
    expect(third.body.data).toMatchObject({ has_more: false, next_before_id: 0, total: 45 });
    // Ids grow with age order, so a cursor never moves forwards.
    expect([...ids(third)].reverse()).toEqual([...ids(third)].sort((a, b) => (a < b ? -1 : 1)));
  });

  // A limit is an upper bound: 50 is accepted, but the post has only 45 comments to give. The
  // cursor in the last case is the largest signed 64-bit number, so it lies above the id of each
  // comment and reads like the first page.
  test.each<[string, string, number]>([
    ["no limit takes 20", "", 20],
    ["a limit of its own", "?limit=7", 7],
    ["the largest limit", "?limit=50", 45],
    ["a cursor past every comment", "?before_id=9223372036854775807", 20],
  ])("%s", async (_name, query, length) => {
    await seed();
    expect((await read(query)).body.data.list).toHaveLength(length);
  });

  // Bad values are refused rather than pulled into range. 51 is the first limit too many, since 50
  // is accepted above.
  test.each<[string, string]>([
    ["a cursor of 0", "?before_id=0"],
    ["a negative cursor", "?before_id=-5"],
    ["a cursor that is no number", "?before_id=abc"],
    ["a limit of 0", "?limit=0"],
    ["a limit above 50", "?limit=51"],
    ["a fractional limit", "?limit=2.5"],
  ])("%s is refused", async (_name, query) => {
    const answer = await read(query);
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
  });

  test("a visitor reads the thread and is told to log in; the reader's own comments are marked", async () => {
    const mine = await written("我来了");
    const visitor = await read();
    expect(visitor.status).toBe(200);
    expect(visitor.body.data.summary).toMatchObject({
      can_comment: false,
      disabled_reason: "login_required",
    });
    // The same comment is read twice, and `is_self` and `can_delete` change with the reader. They
    // are worked out for each request and are not part of the stored comment.
    expect(visitor.body.data.list[0]).toMatchObject({ id: mine.id, is_self: false, can_delete: false });
    const own = await read("", await member(10002));
    expect(own.body.data.list[0]).toMatchObject({ id: mine.id, is_self: true, can_delete: true });
    expect(own.body.data.summary).toMatchObject({ viewer_commented: true, disabled_reason: "" });
  });

  test("the demo comments carry their authors' names and avatars", async () => {
    const answer = await read();
    // The first row is compared in full, so a field added to every comment fails here. The id is
    // checked by type only.
    expect(answer.body.data.list).toEqual([
      {
        id: expect.any(BigInt),
        post_id: BigInt(commented) - 10000n,
        nickname: "老李",
        avatar: avatar(40001),
        content: "这套阵容能赢",
        is_self: false,
        can_delete: false,
        created_at: 1718003220,
      },
      expect.objectContaining({ nickname: "演示接待员", content: "期待下半场" }),
      expect.objectContaining({ nickname: "球迷小王", content: "首发很稳" }),
    ]);
  });

  test.each<[string, () => Promise<unknown>, string, string, number, string]>([
    ["an unknown channel", async () => {}, "9223372036854775555", commented, 404, "频道不存在"],
    [
      "a message that is no post of the channel",
      async () => {},
      channel,
      "9223372036854770201",
      404,
      "帖子不存在",
    ],
    [
      "a dissolved channel",
      async () => {
        await dev.call("DELETE", `/api/v1/app/im/channels/${channel}`, {
          headers: headers(await member(10001)),
        });
      },
      channel,
      commented,
      404,
      "频道不存在",
    ],
  ])("reading %s is refused", async (_name, arrange, channelId, messageId, status, message) => {
    // The arranging step has to finish first: the dissolved channel is still readable until its
    // owner's delete has been answered.
    await arrange();
    const answer = await read("", undefined, messageId, channelId);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  test("a written comment comes back with the post's summary and stands newest in the thread", async () => {
    // The blanks around the text are removed before it is stored, so the answer and the thread
    // both hold "好球！".
    const answer = await write(await member(10002), { content: "  好球！ ", client_comment_id: "cc-1" });
    expect(answer.status).toBe(200);
    expect(answer.body.data.comment).toMatchObject({
      nickname: "演示会员二号",
      avatar: avatar(10002),
      content: "好球！",
      is_self: true,
      can_delete: true,
    });
    // A comment that is no reply has no `reply_to` at all, rather than a null one.
    expect(answer.body.data.comment.reply_to).toBeUndefined();
    // The summary in the answer already includes the new comment: three demo comments plus one
    // make 4, and the writer now counts as having commented.
    expect(answer.body.data.summary).toMatchObject({ comment_count: 4, viewer_commented: true });
    expect(contents(await read())).toEqual(["好球！", "这套阵容能赢", "期待下半场", "首发很稳"]);
  });

  test("a create repeated with its client id keeps one comment and answers it again", async () => {
    const token = await member(10002);
    const first = await write(token, { content: "好球！", client_comment_id: "cc-retry" });
    // A client whose first answer was lost can send the same request again: it gets the first
    // comment's id back, and the count stays at 4.
    const again = await write(token, { content: "好球！", client_comment_id: "cc-retry" });
    expect(again.body.data.comment.id).toBe(first.body.data.comment.id);
    expect(again.body.data.summary.comment_count).toBe(4);
    // The same client id from another member is a comment of its own.
    const other = await write(await member(10001), { content: "好球！", client_comment_id: "cc-retry" });
    expect(other.body.data.comment.id).not.toBe(first.body.data.comment.id);
    // Client ids are told apart per member, so three requests leave two new comments: 3 + 1 + 1 =
    // 5.
    expect((await read()).body.data.total).toBe(5);
  });

  // Length is counted in code points after trimming. 1000 emoji are 2000 UTF-16 units, so a check
  // on the string's `length` would refuse them; 1000 characters with a blank on each side are 1002
  // before trimming and still fit.
  test.each<[string, JsonValue, number]>([
    ["1000 code points of emoji", { content: "😀".repeat(1000), client_comment_id: "cc-a" }, 200],
    ["1001 code points", { content: "字".repeat(1001), client_comment_id: "cc-a" }, 400],
    [
      "1000 code points with blanks around them",
      { content: ` ${"字".repeat(1000)} `, client_comment_id: "cc-a" },
      200,
    ],
    ["only blanks", { content: "   ", client_comment_id: "cc-a" }, 400],
    ["no content", { client_comment_id: "cc-a" }, 400],
    ["a content that is no text", { content: 12, client_comment_id: "cc-a" }, 400],
    ["no client id", { content: "好" }, 400],
    ["an empty client id", { content: "好", client_comment_id: "" }, 400],
    ["a client id of 64", { content: "好", client_comment_id: "c".repeat(64) }, 200],
    ["a client id of 65", { content: "好", client_comment_id: "c".repeat(65) }, 400],
    [
      "a reply to an id that is no id",
      { content: "好", client_comment_id: "cc-a", reply_to_comment_id: "x" },
      400,
    ],
    ["a body that is no object", ["好"], 400],
  ])("a create with %s", async (_name, body, status) => {
    const answer = await write(await member(10002), body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.code).toBe(3001);
    // The total shows whether something was stored, whatever the answer said: 4 after an accepted
    // create, 3 after a refused one. The cases share the client id "cc-a", so this holds only if
    // each starts from the demo data.
    expect((await read()).body.data.total).toBe(status === 200 ? 4 : 3);
  });

  // These refusals match the reasons a summary gives: "login_required" is 401, "join_required" is
  // 403 with code 2001, and "closed" is 403 with code 4003, whether the post or the whole channel
  // was closed.
  test.each<[string, number | null, () => Promise<unknown>, number, number, string]>([
    ["a visitor", null, async () => {}, 401, 1002, "登录已过期"],
    ["a member of the site outside the channel", 10004, async () => {}, 403, 2001, "加入频道后可评论"],
    [
      "a closed post",
      10002,
      () => control("/close", { channelId: channel, messageId: commented, closed: true }),
      403,
      4003,
      "评论已关闭",
    ],
    [
      "a channel with comments off",
      10002,
      () => control("", { channelId: channel, enabled: false }),
      403,
      4003,
      "评论已关闭",
    ],
  ])("%s may not write", async (_name, memberId, arrange, status, code, message) => {
    await arrange();
    const token = memberId === null ? undefined : await member(memberId);
    // The body is a valid one, so only the writer's rights or the closed post can cause the
    // refusal.
    const answer = await write(token, { content: "好", client_comment_id: "cc-refused" });
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([status, code, message]);
    expect((await read()).body.data.total).toBe(3);
  });

  test("a reply quotes its comment, and keeps naming its author once that comment is deleted", async () => {
    // The list runs newest first, so index 2 is the oldest of the three demo comments.
    const quoted = (await read()).body.data.list[2] as { id: bigint; content: string };
    expect(quoted.content).toBe("首发很稳");
    const reply = await written("同意", { reply_to_comment_id: quoted.id });
    const quote = { comment_id: quoted.id, nickname: "球迷小王", content: "首发很稳", available: true };
    expect(reply.reply_to).toEqual(quote);
    // The quote must be the same in the create's answer and in a later read, so a client can show
    // either.
    expect((await read()).body.data.list[0].reply_to).toEqual(quote);

    expect((await remove(await member(10001), quoted.id)).status).toBe(200);
    const after = await read();
    // Deleting the quoted comment empties its text inside the reply as well, so deleted words do
    // not live on in quotes. The id and nickname stay, and `available` tells the client why the
    // text is empty.
    expect(after.body.data.list[0].reply_to).toEqual({ ...quote, content: "", available: false });
    expect(contents(after)).toEqual(["同意", "这套阵容能赢", "期待下半场"]);
  });

  // Each target is a function because it needs the running back end. The second comment sits on
  // another post of the same channel, so only the post is wrong; all three cases get the same
  // answer, which does not tell a deleted comment from one that never was.
  test.each<[string, () => Promise<bigint>]>([
    ["a comment that is not there", async () => 9223372036854775000n],
    [
      "a comment of another post",
      async () => channelCommentsOf(dev.backend).add(BigInt(posts[0]), 10003, "别处的评论").id,
    ],
    [
      "a deleted comment",
      async () => {
        const gone = (await read()).body.data.list[0].id as bigint;
        await remove(await member(10001), gone);
        return gone;
      },
    ],
  ])("a reply to %s is refused", async (_name, target) => {
    const answer = await write(await member(10002), {
      content: "好",
      client_comment_id: "cc-reply",
      reply_to_comment_id: await target(),
    });
    expect([answer.status, answer.body.message]).toEqual([404, "原评论不存在"]);
  });

  test("comments added in process stand newest, a reply among them quoting its comment", async () => {
    const comments = channelCommentsOf(dev.backend);
    // Adding in process goes past the routes: it takes a plain member id, with no token or client
    // id. The returned comment's id is what the reply below points to.
    const first = comments.add(BigInt(commented), 10001, "补充一条");
    comments.add(BigInt(commented), 40007, "回你", { replyToId: first.id, createdAt: 1718009999 });
    const answer = await read();
    expect(answer.body.data.list[0]).toMatchObject({
      nickname: "欢迎语会员",
      content: "回你",
      created_at: 1718009999,
      reply_to: { comment_id: first.id, nickname: "演示会员", content: "补充一条", available: true },
    });
    // Comments added this way count in the summary like written ones: 3 + 2 = 5.
    expect(answer.body.data.summary.comment_count).toBe(5);
  });

  // A deleter id of 0 stands for a visitor. Deleting needs authorship or a rank in the channel:
  // plain membership is not enough for 10002 against the owner's comment.
  test.each<[string, number, number | null, number, string]>([
    ["the writer deletes their own", 10002, 10002, 200, "ok"],
    ["the channel's owner deletes anyone's", 10001, 10002, 200, "ok"],
    ["an admin of the channel deletes anyone's", 10004, 10002, 200, "ok"],
    ["another member may not", 10002, 10001, 403, "无权删除该评论"],
    ["a visitor may not", 0, 10002, 401, "登录已过期"],
  ])("%s", async (_name, deleterId, authorId, status, message) => {
    // 10004 is a member of the site only; made the channel's admin here.
    chatGroupsOf(dev.backend).channels.get(BigInt(channel))!.members.set(10004, "admin");
    // The author writes through the route and so must be allowed to comment; both authors in the
    // table belong to the channel. The assertion on `authorId` only narrows the column's type, as
    // no case has null.
    const made = await write(await member(authorId!), { content: "待删除", client_comment_id: "cc-delete" });
    const commentId = made.body.data.comment.id as bigint;
    const token = deleterId === 0 ? undefined : await member(deleterId);
    const answer = await remove(token, commentId);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // The comment must be gone after a successful delete and still be there after a refused one,
    // so a 403 that deleted anyway would fail here.
    expect(contents(await read()).includes("待删除")).toBe(status !== 200);
  });

  test("what a reader may delete shows on each comment", async () => {
    await written("我的");
    const flags = async (memberId: number) =>
      (await read("", await member(memberId))).body.data.list.map(
        (c: { can_delete: boolean }) => c.can_delete,
      );
    // Rows come newest first, so the leading flag belongs to the comment just written and the
    // other three to the demo comments. An ordinary member may delete only their own, the owner
    // all four.
    expect(await flags(10002)).toEqual([true, false, false, false]);
    expect(await flags(10001)).toEqual([true, true, true, true]);
  });

  test.each<[string, () => Promise<string>, number, string]>([
    ["a comment that is not there", async () => "9223372036854775000", 404, "评论不存在"],
    [
      "a comment of another channel's post",
      async () => {
        // This comment exists, but its post belongs to another channel. Without the check on the
        // channel, the owner of one could delete comments in another by naming their own channel
        // in the path.
        const other = channelCommentsOf(dev.backend).add(9223372036854770201n, 10002, "别的频道");
        return String(other.id);
      },
      404,
      "评论不存在",
    ],
    ["an id that is no id", async () => "abc", 400, "参数 cid 无效"],
  ])("deleting %s is refused", async (_name, target, status, message) => {
    // 10001 owns the channel in the path, so a lack of rights cannot be the cause of these
    // refusals.
    const answer = await remove(await member(10001), await target());
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  test("every comment written or deleted is told once to the channel's subscribers", async () => {
    const { frames, send } = await sockets.connect();
    send({ op: "auth", token: await member(10002), capabilities: [] });
    await until(() => frames.length === 1, "auth_ok");
    send({ op: "channel_subscribe", channel_id: channel, capabilities: ["channel_comments_v1"] });
    // Nothing was cleared after the login, so the subscription's reply is the second frame. All
    // are dropped just below, before the first write.
    await until(() => frames.length === 2, "the subscription");
    frames.length = 0;
    const notices = () =>
      frames
        .filter((frame) => opOf(frame) === "channel_comment_notify")
        .map((frame) => (frame as { data: { change: string; comment_count: number } }).data);

    const token = await member(10002);
    const made = await write(token, { content: "好球！", client_comment_id: "cc-notice" });
    await until(() => notices().length === 1, "the create's notice");
    // Only the three newest commenters are shown: 10002 comes in at the front and 10003, the
    // oldest, falls out.
    expect(notices()[0]).toMatchObject({
      change: "summary",
      channel_id: channel,
      post_id: String(BigInt(commented) - 10000n),
      comment_count: 4,
      recent_avatars: [avatar(10002), avatar(40001), avatar(10004)],
      comments_closed: false,
    });
    // A repeated create writes nothing and tells nothing.
    await write(token, { content: "好球！", client_comment_id: "cc-notice" });
    await remove(token, made.body.data.comment.id);
    await until(() => notices().length === 2, "the delete's notice");
    const pongs = () => frames.filter((frame) => opOf(frame) === "pong").length;
    // The round trip brings in a late extra notice, if there is one, before the counts are
    // compared.
    send({ op: "ping" });
    await until(() => pongs() === 1, "the pong");
    // A notice for the repeated create would show as 4, 4, 3. The delete tells the count after it,
    // back at 3.
    expect(notices().map((notice) => notice.comment_count)).toEqual([4, 3]);
  });

  test("a report of a comment is recorded with its reason, and a reset forgets it", async () => {
    // Takes the first two of the three comments, newest first. The first is reported with a bigint
    // id and the second with text, and both must end up as the same kind of record.
    const [newest, middle] = (await read()).body.data.list as { id: bigint }[];
    const token = await member(10002);
    expect(
      (await report(token, { target_type: "channel_comment", target_id: newest!.id, reason: "垃圾广告" }))
        .status,
    ).toBe(200);
    // An id past 2^53 may come as decimal text.
    expect(
      (
        await report(token, {
          target_type: "channel_comment",
          target_id: String(middle!.id),
          reason: "其他违规",
        })
      ).status,
    ).toBe(200);
    // Reports are kept in the order they came in, with bigint ids, even for the one sent as text.
    expect(channelCommentsOf(dev.backend).reports).toEqual([
      { memberId: 10002, commentId: newest!.id, reason: "垃圾广告" },
      { memberId: 10002, commentId: middle!.id, reason: "其他违规" },
    ]);
    // The control route gives the same records with the comment ids as text, which keeps all their
    // digits.
    const told = await dev.call("GET", "/__dev/chat/channels/comments/reports");
    expect(told.body.data).toEqual([
      { memberId: 10002, commentId: String(newest!.id), reason: "垃圾广告" },
      { memberId: 10002, commentId: String(middle!.id), reason: "其他违规" },
    ]);
    await dev.call("POST", "/__dev/reset");
    // The store is looked up again after the reset rather than held from before, so the check
    // reads what the back end uses now.
    expect(channelCommentsOf(dev.backend).reports).toEqual([]);
  });

  test("only the newest reports are kept", async () => {
    const id = (await read()).body.data.list[0].id as bigint;
    const token = await member(10002);
    // The loop includes `maxKeptReports` itself and so sends one report more than is kept.
    // Numbering starts at 0, so "理由0" is the one dropped and "理由1" becomes the oldest left. The
    // same member reports the same comment each time, and no report is merged with an earlier one.
    for (let index = 0; index <= maxKeptReports; index++) {
      await report(token, { target_type: "channel_comment", target_id: id, reason: `理由${index}` });
    }
    const kept = channelCommentsOf(dev.backend).reports;
    expect([kept.length, kept[0]?.reason, kept.at(-1)?.reason]).toEqual([
      maxKeptReports,
      "理由1",
      `理由${maxKeptReports}`,
    ]);
  });

  // Each body is built from a real comment's id, so that only the named fault can cause the
  // refusal; the last two ignore the id and put in their own target. A reason made only of blanks
  // counts as none.
  test.each<[string, number | null, (id: bigint) => JsonValue, number]>([
    ["a visitor", null, (id) => ({ target_type: "channel_comment", target_id: id, reason: "垃圾广告" }), 401],
    [
      "another kind of target",
      10002,
      (id) => ({ target_type: "message", target_id: id, reason: "垃圾广告" }),
      400,
    ],
    ["no reason", 10002, (id) => ({ target_type: "channel_comment", target_id: id, reason: " " }), 400],
    [
      "a reason of 51",
      10002,
      (id) => ({ target_type: "channel_comment", target_id: id, reason: "理".repeat(51) }),
      400,
    ],
    [
      "a target that is no id",
      10002,
      () => ({ target_type: "channel_comment", target_id: -1, reason: "垃圾广告" }),
      400,
    ],
    [
      "a comment that is not there",
      10002,
      () => ({ target_type: "channel_comment", target_id: 9223372036854775000n, reason: "垃圾广告" }),
      404,
    ],
  ])("a report by %s is refused", async (_name, memberId, body, status) => {
    const id = (await read()).body.data.list[0].id as bigint;
    const token = memberId === null ? undefined : await member(memberId);
    expect((await report(token, body(id))).status).toBe(status);
    // A refused report must leave no record, whichever check stopped it.
    expect(channelCommentsOf(dev.backend).reports).toEqual([]);
  });
});
