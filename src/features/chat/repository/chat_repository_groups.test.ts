/*
 * Runs the group and channel calls of ChatRepository against the dev backend and checks each from
 * up to three sides: the request that was written, the state the backend now holds, and the side
 * effects on the client. Those effects land in `caches.log`, the ordered list of cache drops, and
 * in `events`, the analytics calls; both are replaced before every test. A test either lets the
 * backend answer for itself or scripts an answer with `answerNext` just before the call. Each test
 * starts logged in as 10001 and logs in as 10002 where an ordinary member is needed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  chatGroupsOf,
  type DevChatGroups,
  demoPrivateGroup,
  demoPrivateGroupInvite,
  demoPublicGroup,
} from "../../../../dev_backend/chat_im_groups.ts";
import { demoPeopleChannel, demoPeopleGroup } from "../../../../dev_backend/chat_people.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  apiFailure,
  lastWriteOf,
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatRepository } from "./chat_repository.ts";
import type { ChatSettingsCaches } from "./chat_repository_context.ts";

const dev = repositoryBackendPerFile();
/**
 * Taken once for the whole file, so the assertions rely on it staying the very object the backend
 * writes to.
 */
let groups: DevChatGroups;

beforeAll(() => {
  groups = chatGroupsOf(dev.backend);
});

/** The settings and media caches, logging what was dropped, in order. */
class RecordingCaches implements ChatSettingsCaches {
  /**
   * Settings and media drops share one array, so a test can assert their order relative to each
   * other and not only that both happened.
   */
  readonly log: string[] = [];
  invalidateConversationSettings(conversationId: bigint): void {
    this.log.push(`settings ${conversationId}`);
  }
  removeGroupProfile(groupId: bigint): void {
    this.log.push(`group ${groupId}`);
  }
  /**
   * Arrow functions keep `this` on the RecordingCaches instance although the repository receives
   * `caches.media` on its own; plain methods here would look for `log` on the media object.
   */
  readonly media = {
    invalidateConversation: (id: bigint) => this.log.push(`media ${id}`),
    // No test here expects this entry, so a group or channel call that cleared all media instead
    // of one conversation's would fail the exact log comparisons.
    invalidateAllInMemory: () => this.log.push("media in memory"),
  };
}

let world: RepositoryWorld;
let scope: MemberCacheScope;
let caches: RecordingCaches;
let events: Array<[string, Readonly<Record<string, unknown>>]>;
let repository: ChatRepository;

beforeEach(async () => {
  // The avatar upload reads one picked image.
  world = await dev.world({
    files: { openRead: async () => bytesSource(new Uint8Array([0x89, 0x50, 0x4e, 0x47])) },
  });
  // The same scope goes to the repository, which compares its session epoch before and after a
  // request; a different one would not follow the logins made through `world`.
  scope = world.scope;
  caches = new RecordingCaches();
  events = [];
  repository = new ChatRepository({
    client: world.client,
    session: world.session,
    memberScope: scope,
    push: new RecordingPush(),
    confirmations: world.confirmations,
    tombstones: new PublicChatTombstones(),
    settingsCaches: caches,
    mediaCaches: caches.media,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
  });
  // 10001 owns the group `gid`, which is why the leave test is refused for this login and the
  // owner-only calls succeed without another one.
  await world.login(10001);
});

afterEach(() => {
  scope.dispose();
});

const gid = demoPeopleGroup;
/**
 * The settings entry comes before the group entry, and `toEqual` on the log holds the wrapper to
 * that order. A bigint prints without its `n` in both strings.
 */
const settingsDropped = [`settings ${gid}`, `group ${gid}`];

// ---------------------------------------------------------------------------------------------

describe("creating, finding and joining groups", () => {
  test("a new group is sent with its four texts and comes back owned by the creator", async () => {
    const group = await repository.createGroup("周末看球", "每周六晚", "public", "");
    // The write is compared as text, so the key order of the body counts, and the empty avatar
    // must be sent rather than left out.
    expect(lastWriteOf(groups.writes)).toBe(
      'POST /app/im/groups {"name":"周末看球","avatar":"","notice":"每周六晚","join_mode":"public"}',
    );
    expect([group.name, group.myRole, group.isMember, group.joinMode]).toEqual([
      "周末看球",
      "owner",
      true,
      "public",
    ]);
    expect(groups.groups.has(group.id)).toBe(true);
  });

  test("a search asks for the first 20 and skips what is no group", async () => {
    const found = await repository.searchGroups("球迷");
    expect(found.map((group) => group.id)).toEqual([demoPublicGroup]);
    expect(world.scripts.requests.at(-1)?.query).toBe(
      `keyword=${encodeURIComponent("球迷")}&page=1&pageSize=20`,
    );
    // The entry 1 is skipped and the id 5 is read as 5n. Of the next two answers, null gives an
    // empty result, while a `list` that is text throws instead of passing for no hits.
    world.answerNext("/app/im/groups", { list: [1, { id: 5, name: "x" }] });
    expect((await repository.searchGroups("x")).map((group) => group.id)).toEqual([5n]);
    world.answerNext("/app/im/groups", null);
    expect(await repository.searchGroups("x")).toEqual([]);
    world.answerNext("/app/im/groups", { list: "none" });
    expect(await failureOf(repository.searchGroups("x"))).toBeInstanceOf(TypeError);
  });

  test("joining a public group counts a join; a private group cannot be joined without an invite", async () => {
    const group = await repository.joinGroup(demoPublicGroup);
    expect([group.isMember, group.myRole]).toEqual([true, "member"]);
    expect(events).toEqual([["im_group_join", { group_id: demoPublicGroup, method: "public" }]]);
    // The refused request rejects before the answer is parsed or tracked, so the single event from
    // the public join remains.
    expect((await apiFailure(repository.joinGroup(demoPrivateGroup))).code).toBe(4003);
    expect(events).toHaveLength(1);
  });

  // Each case breaks one half of the tracking guard: 77 is a valid id without membership, and 0 is
  // a membership without a valid id. The join itself still resolves in both.
  test.each<[string, JsonValue]>([
    ["not a member", { id: 77, is_member: false }],
    ["group id 0", { id: 0, is_member: true }],
  ])("a join whose answer says %s counts nothing", async (_name, data) => {
    world.answerNext(`/app/im/groups/${demoPublicGroup}/join`, data);
    await repository.joinGroup(demoPublicGroup);
    expect(events).toEqual([]);
  });

  test("a join answer that is no object fails as a cast", async () => {
    world.answerNext(`/app/im/groups/${demoPublicGroup}/join`, "joined");
    expect(await failureOf(repository.joinGroup(demoPublicGroup))).toBeInstanceOf(TypeError);
  });

  // Only the exact text "link" is passed on; every other source, the empty one included, is
  // counted as "invite". The group id in the event comes from the answer, since the caller knows
  // only the code.
  test.each([
    ["link", "link"],
    ["invite", "invite"],
    ["qr", "invite"],
    ["", "invite"],
  ])("an invite from the source %j counts as %j", async (source, method) => {
    const group = await repository.joinGroupByInvite(demoPrivateGroupInvite, source);
    expect(group.id).toBe(demoPrivateGroup);
    expect(lastWriteOf(groups.writes)).toBe(
      `POST /app/im/groups/join-by-invite {"invite_code":"${demoPrivateGroupInvite}"}`,
    );
    expect(events).toEqual([["im_group_join", { group_id: demoPrivateGroup, method }]]);
  });

  test("an unknown invite code is refused", async () => {
    expect((await apiFailure(repository.joinGroupByInvite("NOPE", "invite"))).code).toBe(4004);
    expect(events).toEqual([]);
  });
});

describe("leaving and running a group", () => {
  test("leaving drops the group's settings and then its private media", async () => {
    await world.login(10002);
    await repository.leaveGroup(gid);
    // Groups are keyed by bigint but their members by number, so looking up 10002n here would find
    // nothing and the check would pass without proving anything.
    expect(groups.groups.get(gid)!.members.has(10002)).toBe(false);
    // The settings wrapper runs inside the membership-ending helper, so its two drops come first
    // and the media drop follows once the wrapped request has resolved.
    expect(caches.log).toEqual([...settingsDropped, `media ${gid}`]);
  });

  test("the owner cannot leave, and a refused leave drops nothing", async () => {
    expect((await apiFailure(repository.leaveGroup(gid))).code).toBe(4003);
    expect(caches.log).toEqual([]);
  });

  test("only the owner dissolves", async () => {
    await world.login(10002);
    expect((await apiFailure(repository.dissolveGroup(gid))).code).toBe(4003);
    await world.login(10001);
    await repository.dissolveGroup(gid);
    // A DELETE without a body is recorded with nothing after the space, hence the trailing blank.
    expect(lastWriteOf(groups.writes)).toBe(`DELETE /app/im/groups/${gid} `);
    expect(groups.groups.get(gid)!.dissolved).toBe(true);
    expect(caches.log).toEqual([...settingsDropped, `media ${gid}`]);
  });

  // Each row holds a label, the call, the expected write, a reader of the backend state and the
  // value it must give. The reader is a function so that the state is looked up after the call,
  // not while the table is built.
  test.each<[string, (r: ChatRepository) => Promise<unknown>, string, () => unknown, unknown]>([
    [
      "handing the group over",
      (r) => r.transferGroupOwner(gid, 10002n),
      `PUT /app/im/groups/${gid}/owner {"member_id":10002}`,
      () => groups.groups.get(gid)!.members.get(10002)!.role,
      "owner",
    ],
    [
      "naming an admin",
      (r) => r.setGroupMemberRole(gid, 30001n, "admin"),
      `PUT /app/im/groups/${gid}/members/30001/role {"role":"admin"}`,
      () => groups.groups.get(gid)!.members.get(30001)!.role,
      "admin",
    ],
    [
      "muting a member for a day, named in the query",
      (r) => r.muteGroupMember(gid, 30002n, 1440),
      `PUT /app/im/groups/${gid}/members/mute?memberId=30002 {"duration_minutes":1440}`,
      () => groups.groups.get(gid)!.members.get(30002)!.mutedUntil > Date.now(),
      true,
    ],
    [
      "removing a member, named in the query of a DELETE",
      (r) => r.removeGroupMember(gid, 30003n),
      `DELETE /app/im/groups/${gid}/members?memberId=30003 `,
      () => groups.groups.get(gid)!.members.has(30003),
      false,
    ],
    [
      "adding members by id",
      (r) => r.addGroupMembers(gid, [10003n, 30001n]),
      `POST /app/im/groups/${gid}/members {"member_ids":[10003,30001]}`,
      () => groups.groups.get(gid)!.members.has(10003),
      true,
    ],
  ])("%s goes through the settings wrapper", async (_name, call, write, read, expected) => {
    await call(repository);
    expect(lastWriteOf(groups.writes)).toBe(write);
    expect(read()).toEqual(expected);
    // No media entry may follow: these calls change the group but leave the caller a member, so
    // the private media stays.
    expect(caches.log).toEqual(settingsDropped);
  });

  test("a member cannot act on an admin, and nothing is dropped", async () => {
    await repository.setGroupMemberRole(gid, 30001n, "admin");
    // The promotion above has already logged its own drops. Emptying the array in place leaves
    // only what the refused removal might add.
    caches.log.length = 0;
    await world.login(10002);
    expect((await apiFailure(repository.removeGroupMember(gid, 30001n))).code).toBe(4003);
    expect(caches.log).toEqual([]);
  });

  test("the member mute mode comes back as the group now stands", async () => {
    const group = await repository.setGroupMemberMuteMode(gid, true);
    expect([group.membersMuted, group.id]).toEqual([true, gid]);
    expect(lastWriteOf(groups.writes)).toBe(`PUT /app/im/groups/${gid}/member-mute-mode {"enabled":true}`);
    expect(caches.log).toEqual(settingsDropped);
  });

  test("a group avatar is uploaded without fields and its address trimmed", async () => {
    groups.avatarAnswer = { url: "  /uploads/avatars/g.png " };
    expect(await repository.uploadGroupAvatar("/temporary/g.png")).toBe("/uploads/avatars/g.png");
    // The size 4 is the length of the byte array that `openRead` supplies, and the filename is the
    // last segment of the path.
    expect(groups.avatarPosts).toEqual([{ fields: {}, filename: "g.png", size: 4 }]);
  });

  // All three answers end as an empty address, by way of a non-object, a missing `url` and a blank
  // one, and so meet the same error.
  test.each<[string, JsonValue]>([
    ["no object", "/uploads/a.png"],
    ["no address", { path: "/uploads/a.png" }],
    ["a blank address", { url: "  " }],
  ])("an avatar answer with %s fails", async (_name, answer) => {
    groups.avatarAnswer = answer;
    expect(await failureOf(repository.uploadGroupAvatar("/temporary/g.png"))).toEqual(
      new StateError("群头像上传响应缺少地址"),
    );
  });
});

describe("channels", () => {
  test("joining counts a join under the asked id, whatever the answer says", async () => {
    await world.login(10002);
    // The scripted answer names channel 1 and denies membership, yet the event carries the
    // requested id: unlike a group join, a channel join is tracked without looking at the answer's
    // fields.
    world.answerNext(`/app/im/channels/${demoPeopleChannel}/join`, { id: 1, is_member: false });
    await repository.joinChannel(demoPeopleChannel);
    expect(events).toEqual([["im_channel_join", { channel_id: demoPeopleChannel }]]);
  });

  test("a closed channel cannot be joined and counts nothing", async () => {
    // This id lies above 2^53, so it must stay a bigint; as a number it would round to
    // 9223372036854774784 and name another channel.
    expect((await apiFailure(repository.joinChannel(9223372036854775102n))).code).toBe(4003);
    expect(events).toEqual([]);
  });

  test("leaving drops the channel's private media but not its settings", async () => {
    await world.login(10002);
    await repository.leaveChannel(demoPeopleChannel);
    expect(groups.channels.get(demoPeopleChannel)!.members.has(10002)).toBe(false);
    expect(caches.log).toEqual([`media ${demoPeopleChannel}`]);
  });

  test("a visitor searches without credentials", async () => {
    // The login from the setup has to be cleared first, otherwise the missing header would not
    // show how a visitor's request looks.
    await world.session.clearIfCurrent(world.session.token.value!);
    const found = await repository.searchChannels("快讯", false);
    expect(found.map((channel) => [channel.id, channel.isMember])).toEqual([[demoPeopleChannel, false]]);
    const sent = world.scripts.requests.at(-1)!;
    expect(sent.query).toBe(`keyword=${encodeURIComponent("快讯")}&page=1&pageSize=50`);
    expect(sent.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  test("a member's search is authenticated and sees their role", async () => {
    const found = await repository.searchChannels("", true);
    // Its own news channel, the fans' channel it belongs to, then fans' channels it does not.
    expect([found.length, ...found.slice(0, 3).map((channel) => channel.myRole)]).toEqual([
      50,
      "owner",
      "member",
      "",
    ]);
  });

  test("members added by the chat repository go by snake_case ids and drop the settings", async () => {
    await repository.addChannelMembers(demoPeopleChannel, [30001n]);
    expect(lastWriteOf(groups.writes)).toBe(
      `POST /app/im/channels/${demoPeopleChannel}/members {"member_ids":[30001]}`,
    );
    expect(groups.channels.get(demoPeopleChannel)!.members.get(30001)).toBe("member");
    // The wrapper treats the channel id as any conversation id, so the group profile entry is
    // dropped under it as well.
    expect(caches.log).toEqual([`settings ${demoPeopleChannel}`, `group ${demoPeopleChannel}`]);
  });
});
