/*
 * Runs `MemberChannelRepository` against a development back end whose state the tests can read and
 * change directly. Calls go out through the client of a per-test world. Assertions then look at
 * three places: the value or failure returned, the request as recorded, and the back end's own
 * channel data. Where an answer has to be malformed or unusual, it is scripted for a path just
 * before the call, or set as the avatar answer. One back end serves the file, while the world, the
 * repository and the login of member 10001 are made anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { chatGroupsOf, type DevChatGroups } from "../../../../dev_backend/chat_im_groups.ts";
import { demoPeopleChannel } from "../../../../dev_backend/chat_people.ts";
import { chatWriteOf } from "../../../../dev_backend/chat_write.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChannelMember } from "../records/people/chat_channel_member.ts";
import { MemberChannelRepository } from "./member_channel_repository.ts";

const dev = repositoryBackendPerFile();
let groups: DevChatGroups;

// The handle is taken once and used by every later test, so the assertions depend on the back end
// keeping this same object while worlds come and go.
beforeAll(() => {
  groups = chatGroupsOf(dev.backend);
});

let world: RepositoryWorld;
let workbench: MemberChannelRepository;

// The order matters: the repository needs the client of the new world, and the login has to be
// finished before a test sends its first request. Member 10001 owns the demo channel, so tests act
// with the owner's rights until they log in as someone else.
beforeEach(async () => {
  // Whatever is read uploads as a short clip: the back end takes a video only when its bytes are one.
  world = await dev.world({ files: { openRead: async () => bytesSource(mediaBytes("mp4", 16)) } });
  workbench = new MemberChannelRepository(world.client);
  await world.login(10001);
});

afterEach(() => {
  world.scope.dispose();
});

/** The last request that reached the back end, as method and path. */
function lastRequest(): string {
  // Needs at least one earlier request in this world; with none, reading `method` throws instead
  // of giving an empty text. The body is left out, so this suits calls whose method and path say
  // everything.
  const record = world.scripts.requests.at(-1)!;
  return `${record.method} ${record.path}`;
}

const cid = demoPeopleChannel;
const channelPath = `/app/im/channels/${cid}`;
/**
 * Written as a bigint literal because the id lies above 2^53, where a plain number would be
 * rounded and could name a different post.
 */
const firstPost = 9223372036854770101n;

// ---------------------------------------------------------------------------------------------

describe("pages of the workbench", () => {
  test("members come 20 a page, the keyword sent even when empty", async () => {
    const page = await workbench.members(cid, 1);
    expect(page.total).toBe(3);
    expect(page.list).toContainEqual(new ChannelMember(10003n, "球迷小王", "admin"));
    expect(world.scripts.requests.at(-1)?.query).toBe("page=1&pageSize=20&keyword=");
  });

  // The id text "7" becomes 7n and the fractional total 1.9 is cut to 1, while the spaces in and
  // around the nickname and after the role survive: nothing is trimmed on the way in.
  test("a member's nickname and role are kept as they came", async () => {
    world.answerNext(`${channelPath}/members`, {
      list: [{ id: "7", nickname: " 小 王 ", role: "admin " }],
      total: 1.9,
    });
    expect(await workbench.members(cid, 2, { keyword: "王" })).toEqual({
      list: [new ChannelMember(7n, " 小 王 ", "admin ")],
      total: 1,
    });
  });

  // Wrong shapes surface as plain `TypeError`s, whose text is not pinned. The id "01" gets as far
  // as the integer reader, which refuses the leading zero with its own message. Text is accepted
  // for an id but not for a total, so "3" fails here.
  test.each<[string, JsonValue, unknown]>([
    ["a missing total", { list: [] }, expect.any(TypeError)],
    ["a total written as text", { list: [], total: "3" }, expect.any(TypeError)],
    ["a missing list", { total: 0 }, expect.any(TypeError)],
    ["a row that is no object", { list: [1], total: 1 }, expect.any(TypeError)],
    ["an answer that is no object", null, expect.any(TypeError)],
    ["a malformed member id", { list: [{ id: "01" }], total: 1 }, new FormatError("消息整数格式异常")],
  ])("%s fails the member page", async (_name, data, expected) => {
    world.answerNext(`${channelPath}/members`, data);
    expect(await failureOf(workbench.members(cid, 1))).toEqual(expected);
  });

  test("a member of the channel may not see its member list", async () => {
    await world.login(10002);
    const error = await failureOf(workbench.members(cid, 1));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4003);
  });

  // Channels where the member is an admin count as well as those they own. The second half reuses
  // the same repository after a new login, so the answer must follow the current session; 10002 is
  // a plain member of the demo channel and does not get it back.
  test("owned channels are the ones the member runs", async () => {
    const page = await workbench.owned(1);
    expect([page.total, page.list.map((channel) => [channel.id, channel.myRole])]).toEqual([
      2,
      [
        [cid, "owner"],
        [9223372036854775105n, "admin"],
      ],
    ]);
    expect(world.scripts.requests.at(-1)?.query).toBe("page=1&pageSize=20");
    await world.login(10002);
    expect((await workbench.owned(1)).list.map((channel) => channel.id)).toEqual([9223372036854775102n]);
  });

  // Leniency ends at the outer answer: the text "none" reads as no pins, but an object whose
  // `list` is itself an object still fails.
  test("pinned posts are a lenient list", async () => {
    expect((await workbench.pinnedMessages(cid)).map((pin) => pin.message.id)).toEqual([firstPost]);
    world.answerNext(`${channelPath}/pinned-messages`, "none");
    expect(await workbench.pinnedMessages(cid)).toEqual([]);
    world.answerNext(`${channelPath}/pinned-messages`, { list: { id: 1 } });
    expect(await failureOf(workbench.pinnedMessages(cid))).toBeInstanceOf(TypeError);
  });
});

describe("creating and uploading", () => {
  // Empty texts drop their keys altogether, whereas a false flag is still written out. The body is
  // compared as text, so the order of its keys is checked too, and it differs from the order of
  // the argument's fields.
  test("a channel without avatar and notice sends neither", async () => {
    const channel = await workbench.create({
      allowSelfJoin: false,
      avatar: "",
      name: "训练营",
      notice: "",
      publicVisible: true,
      searchable: false,
    });
    expect(lastWriteOf(groups.writes)).toBe(
      'POST /app/im/channels {"name":"训练营","public_visible":true,"searchable":false,"allow_self_join":false}',
    );
    expect([channel.name, channel.myRole, channel.publicVisible]).toEqual(["训练营", "owner", true]);
  });

  test("an avatar and a notice go between the name and the flags", async () => {
    await workbench.create({
      allowSelfJoin: true,
      avatar: "/uploads/avatars/c.png",
      name: "训练营",
      notice: "每日集训",
      publicVisible: false,
      searchable: true,
    });
    expect(lastWriteOf(groups.writes)).toBe(
      'POST /app/im/channels {"name":"训练营","avatar":"/uploads/avatars/c.png","notice":"每日集训","public_visible":false,"searchable":true,"allow_self_join":true}',
    );
  });

  // An array counts as no object here, so `[1]` is refused before any channel is read from it.
  test("a creation answer that is no object fails with its own text", async () => {
    world.answerNext("/app/im/channels", [1]);
    const created = workbench.create({
      allowSelfJoin: false,
      avatar: "",
      name: "x",
      notice: "",
      publicVisible: false,
      searchable: false,
    });
    expect(await failureOf(created)).toEqual(new StateError("频道创建响应格式错误"));
  });

  // The file name is the last part of the path, and the 16 bytes are those that `beforeEach`
  // serves for whatever path is opened. The type defaults to "image" when none is given.
  test("an upload without a channel goes to the avatar endpoint with its type; the address stays as it came", async () => {
    groups.avatarAnswer = { url: " /uploads/avatars/c.png " };
    expect(await workbench.upload("/temporary/c.png")).toBe(" /uploads/avatars/c.png ");
    expect(groups.avatarPosts).toEqual([{ fields: { type: "image" }, filename: "c.png", size: 16 }]);
  });

  // The clip bytes from `beforeEach` matter here, since the back end checks a video's content.
  // Only the start of the address is asserted.
  test("an upload for a channel goes to its media with the given type", async () => {
    const url = await workbench.upload("/temporary/clip.mp4", { channelId: cid, type: "video" });
    expect(url).toMatch(/^\/uploads\//);
    expect(chatWriteOf(dev.backend).mediaPosts.map((post) => [post.path, post.fields])).toEqual([
      [`${channelPath}/media`, { type: "video" }],
    ]);
  });

  // A bare text is not taken for the address even when it looks like one, and an empty address
  // fails with the same error as a missing one.
  test.each<[string, JsonValue]>([
    ["no object", "/uploads/x.png"],
    ["no address", { name: "x.png" }],
    ["an empty address", { url: "" }],
  ])("an upload answer with %s fails", async (_name, answer) => {
    groups.avatarAnswer = answer;
    expect(await failureOf(workbench.upload("/temporary/c.png"))).toEqual(new StateError("上传结果缺少地址"));
  });
});

describe("running a channel", () => {
  // Each row gives the call, the request it must produce, a reader of back-end state and the value
  // expected from it. The readers are functions because the table is built before `beforeAll` has
  // set `groups`. Rows count from the demo data: three members plus two added gives 5. Bigint ids
  // must appear in the bodies as bare digits, without quotes.
  test.each<[string, (w: MemberChannelRepository) => Promise<unknown>, string, () => unknown, unknown]>([
    [
      "naming an admin",
      (w) => w.setRole(cid, 10002n, "admin"),
      `PUT ${channelPath}/members/10002/role {"role":"admin"}`,
      () => groups.channels.get(cid)!.members.get(10002),
      "admin",
    ],
    [
      "handing the channel over",
      (w) => w.transferOwner(cid, 10003n),
      `POST ${channelPath}/transfer-owner {"memberId":10003}`,
      () => groups.channels.get(cid)!.members.get(10003),
      "owner",
    ],
    [
      "removing a member named in the path",
      (w) => w.removeMember(cid, 10002n),
      `DELETE ${channelPath}/members/10002 `,
      () => groups.channels.get(cid)!.members.has(10002),
      false,
    ],
    [
      "adding one member",
      (w) => w.addMember(cid, 30001n),
      `POST ${channelPath}/members {"memberIds":[30001]}`,
      () => groups.channels.get(cid)!.members.has(30001),
      true,
    ],
    [
      "adding several members",
      (w) => w.addMembers(cid, [30002n, 30003n]),
      `POST ${channelPath}/members {"memberIds":[30002,30003]}`,
      () => groups.channels.get(cid)!.members.size,
      5,
    ],
    [
      "unpinning a post",
      (w) => w.pinMessage(cid, firstPost, false),
      `DELETE ${channelPath}/messages/${firstPost}/pin`,
      () => chatImOf(dev.backend).channels[0]!.pinnedIds,
      [],
    ],
    [
      "editing a post",
      (w) => {
        // A post is edited by its sender alone, so the demo post is made the owner's own first.
        chatImOf(dev.backend).channels[0]!.messages[0]!.sender_id = 10001;
        return w.editMessage(cid, firstPost, "改过的快讯");
      },
      `PUT ${channelPath}/messages/${firstPost} {"content":"改过的快讯"}`,
      () => chatImOf(dev.backend).channels[0]!.messages[0]!.content,
      "改过的快讯",
    ],
    [
      "deleting a post",
      (w) => w.deleteMessage(cid, firstPost),
      `DELETE ${channelPath}/messages/${firstPost}`,
      () => chatImOf(dev.backend).channels[0]!.messages.length,
      2,
    ],
    [
      "dissolving the channel",
      (w) => w.dissolve(cid),
      `DELETE ${channelPath} `,
      () => groups.channels.get(cid)!.dissolved,
      true,
    ],
  ])("%s", async (_name, call, write, read, expected) => {
    // The call has to finish before either check, as both look at what it left behind. A "{" in
    // the expected text selects the write log, which includes bodies; other rows compare method
    // and path alone, and `trim` removes the space some of them end with.
    await call(workbench);
    // Rows without a body name only the request: whether an empty body goes out is the client's.
    expect(write.includes("{") ? lastWriteOf(groups.writes) : lastRequest()).toBe(write.trim());
    expect(read()).toEqual(expected);
  });

  // The demo channel starts with its first post pinned, so the new pin must join the list after it
  // and not replace it. The second post's id is read from the back end at run time, which the
  // table's fixed texts could not do.
  test("pinning a post", async () => {
    const second = chatImOf(dev.backend).channels[0]!.messages[1]!.id as bigint;
    await workbench.pinMessage(cid, second, true);
    expect(lastRequest()).toBe(`POST ${channelPath}/messages/${second}/pin`);
    expect(chatImOf(dev.backend).channels[0]!.pinnedIds).toEqual([firstPost, second]);
  });

  test("an edit names the field it replaces", async () => {
    // Only what goes out is this client's: whether the back end takes a caption for this post is
    // its edit rule's, tested with the back end.
    await workbench.editMessage(cid, firstPost, "新的说明", "caption").catch(() => undefined);
    // The fourth argument becomes the key of the body, in place of the `content` key seen when it
    // is left out. This reads the log even if the edit was refused, so the request must be
    // recorded either way.
    expect(lastWriteOf(groups.writes)).toBe(
      `PUT ${channelPath}/messages/${firstPost} {"caption":"新的说明"}`,
    );
  });

  // The whole write list is compared, so an extra write would fail this as well. Without a caption
  // the key is absent, not sent empty.
  test("a post carries a caption only when there is one", async () => {
    await workbench.publish(cid, "今晚八点开赛", "txt", "client-msg-0001");
    await workbench.publish(cid, "/uploads/p.png", "image", "client-msg-0002", { caption: "赛前合影" });
    expect(chatImOf(dev.backend).writes.map((write) => write.body)).toEqual([
      '{"content":"今晚八点开赛","contentType":"txt","clientMessageId":"client-msg-0001"}',
      '{"content":"/uploads/p.png","contentType":"image","clientMessageId":"client-msg-0002","caption":"赛前合影"}',
    ]);
  });

  // The owner's save comes first and its answer is read back as a channel; the login then changes,
  // and the same repository is refused with code 4003.
  test("saving the profile gives the channel as stored; a plain member may not save", async () => {
    const saved = await workbench.save(
      { name: "赛事快讯 Pro", avatar: "", notice: "新公告", searchable: false },
      cid,
    );
    expect([saved.name, saved.notice, saved.searchable]).toEqual(["赛事快讯 Pro", "新公告", false]);
    await world.login(10002);
    const error = await failureOf(workbench.save({ name: "x", public_visible: false }, cid));
    expect((error as ApiException).code).toBe(4003);
  });

  // Unlike a creation, which reports a `StateError` with its own text, a bad save answer shows up
  // as a bare `TypeError`.
  test("a save answer that is no object fails as a cast", async () => {
    world.answerNext(channelPath, true);
    expect(await failureOf(workbench.save({ name: "x" }, cid))).toBeInstanceOf(TypeError);
  });

  // Member 10003 is the channel's admin. Besides the error code, the member list is read
  // afterwards to show that the refused call removed nobody.
  test("a plain member cannot remove an admin", async () => {
    await world.login(10002);
    const error = await failureOf(workbench.removeMember(cid, 10003n));
    expect((error as ApiException).code).toBe(4003);
    expect(groups.channels.get(cid)!.members.has(10003)).toBe(true);
  });
});
