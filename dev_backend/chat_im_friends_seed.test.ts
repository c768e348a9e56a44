// The friend seed of the development back end: a member gets many made-up friends, messageable,
// blocked or gone, half of the messageable ones with a private conversation; the friend pages list
// them, a conversation can be created with the others, and a reset takes them away again.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf } from "./chat_im_friends.ts";

/**
 * Drives the seed control of one development back end and reads the outcome back mostly through
 * the member API, as a client would. `seed` writes, `allFriends` gathers the paged list, and
 * `messageable` sorts its rows. Expected totals are built on what the member had before seeding,
 * or on the list itself, because the demo data may already hold friends.
 */
const dev = devBackendPerFile();

/**
 * The body key is left out entirely when no body is given, so a GET carries none. Both the
 * member's token and the device token go with each call.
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
 * Goes straight to `dev.call`, since the control lives outside "/api/v1" and is sent no member
 * token.
 */
const seed = (body: JsonObject) => dev.call("POST", "/__dev/chat/friends/seed", { body });

/** Every friend row of the member, page after page of 100. */
async function allFriends(memberId: number): Promise<JsonObject[]> {
  const rows: JsonObject[] = [];
  // The loop has no condition of its own: it ends by the return below, or by the status check
  // throwing.
  for (let page = 1; ; page++) {
    const answer = await api("GET", `/app/im/friends?keyword=&page=${page}&pageSize=100`, memberId);
    expect(answer.status).toBe(200);
    rows.push(...(answer.body.data.list as JsonObject[]));
    // With a total of 260, pages 1 and 2 reach 100 and 200, and page 3 reaches 300 and returns. A
    // total of 0 returns after the first page.
    if (page * 100 >= (answer.body.data.total as number)) return rows;
  }
}

/**
 * A row without `unavailable` or `blocked` still counts, but `can_message` must be exactly true.
 */
const messageable = (row: JsonObject) =>
  row.can_message === true && row.unavailable !== true && row.blocked !== true;

describe("the friend seed", () => {
  test("250 messageable and 10 blocked friends are listed, half of the messageable with a conversation", async () => {
    // Read before the seed, so the counts below hold whatever friends the demo gives.
    const demo = await allFriends(10001);
    const seeded = await seed({ memberId: 10001, count: 250, blocked: 10 });
    expect(seeded.status).toBe(200);
    const { friendIds, messageable: reachable, skipped } = seeded.body.data;
    expect(friendIds).toHaveLength(260);
    expect((friendIds as number[]).slice(0, 2)).toEqual([70001, 70002]);

    const rows = await allFriends(10001);
    expect(rows).toHaveLength(demo.length + 260);
    // `includes` never matches a bigint to a number, hence the `Number` around the uid.
    const added = rows.filter((row) => (friendIds as number[]).includes(Number(row.uid)));
    expect(added.filter(messageable)).toHaveLength(250);
    expect(added.filter((row) => row.blocked === true && row.can_message === false)).toHaveLength(10);
    // A `conversation_id` of 0 means no conversation; 250 messageable friends give 125 with one.
    // `BigInt` takes both numbers and bigints, so large ids compare too.
    expect(
      added.filter((row) => messageable(row) && BigInt(row.conversation_id as number) > 0n),
    ).toHaveLength(125);
    expect(added[1]).toMatchObject({ uid: 70002, nickname: "好友70002", conversation_id: 0 });
    // Both numbers cover the member's whole friend list, not just this seed: the 10 blocked
    // friends add to `skipped`, and together the two make up `rows.length`.
    expect([reachable, skipped]).toEqual([
      demo.filter(messageable).length + 250,
      demo.length - demo.filter(messageable).length + 10,
    ]);
  });

  test("a conversation is created with a seeded friend that has none, once, and a listed one is found", async () => {
    // Two friends give one of each kind: 70001 already has a conversation, 70002 has none.
    await seed({ memberId: 10001, count: 2 });
    const rows = await allFriends(10001);
    const listed = rows.find((row) => row.uid === 70001);
    const made = await api("POST", "/app/im/conversations", 10001, { peer_uid: 70002 });
    expect(made.status).toBe(200);
    expect(made.body.data).toMatchObject({ type: "single", peer_id: 70002, can_send: true });
    const again = await api("POST", "/app/im/conversations", 10001, { peer_uid: 70002 });
    expect(again.body.data.id).toBe(made.body.data.id);
    const found = await api("POST", "/app/im/conversations", 10001, { peer_uid: 70001 });
    expect(found.body.data.id).toBe(listed?.conversation_id);
    // Rules out a route that answers the same conversation for whichever peer is named.
    expect(made.body.data.id).not.toBe(found.body.data.id);
  });

  test("friends whose accounts are gone are listed as unavailable", async () => {
    // Ids are handed out in order, messageable friends first: 70001 is the one that can be
    // reached, so 70002 and 70003 are the gone ones.
    const seeded = await seed({ memberId: 10002, count: 1, unavailable: 2 });
    const rows = await allFriends(10002);
    expect(rows.filter((row) => row.unavailable === true).map((row) => row.uid)).toEqual([70002, 70003]);
    expect(rows.find((row) => row.uid === 70001)).toMatchObject({ unavailable: false, can_message: true });
    expect(seeded.body.data.skipped).toBe(rows.length - rows.filter(messageable).length);
  });

  test("seeding twice keeps one friendship and one conversation per friend", async () => {
    await seed({ memberId: 10001, count: 3 });
    const first = await allFriends(10001);
    await seed({ memberId: 10001, count: 3 });
    // Whole rows are compared in order, so a doubled friend, a new conversation id or a changed
    // order would fail.
    expect(await allFriends(10001)).toEqual(first);
  });

  test("a reset takes the seeded friends and their membership away", async () => {
    const friends = chatFriendsOf(dev.backend);
    const demo = friends.friendsOf(10001);
    await seed({ memberId: 10001, count: 4, blocked: 1, unavailable: 1 });
    // 4 messageable, 1 blocked and 1 unavailable make 6.
    expect(friends.friendsOf(10001)).toHaveLength(demo.length + 6);
    await dev.call("POST", "/__dev/reset");
    // 70005 follows the four messageable friends, so it is the blocked one, and its block must go
    // along with the friendship.
    expect([friends.friendsOf(10001), friends.unavailable.size, friends.blocked(10001, 70005)]).toEqual([
      demo,
      0,
      false,
    ]);
    expect(chatImOf(dev.backend).members.has(70002)).toBe(false);
  });

  // Each row holds the case's name, the body sent and the field the refusal must name. The last
  // four rows leave out what they don't test, so a missing `count` must not be what is refused.
  test.each<[string, JsonObject, string]>([
    ["an unknown member", { memberId: 99999, count: 1 }, "memberId"],
    ["no member", { count: 1 }, "memberId"],
    ["too many messageable friends", { memberId: 10001, count: 301 }, "count"],
    ["a negative number blocked", { memberId: 10001, blocked: -1 }, "blocked"],
    ["a fraction gone", { memberId: 10001, unavailable: 1.5 }, "unavailable"],
    ["too many gone", { memberId: 10001, unavailable: 51 }, "unavailable"],
  ])("%s is refused", async (_name, body, field) => {
    const answer = await seed(body);
    expect([answer.status, answer.body.message]).toEqual([400, `参数错误：${field}`]);
  });
});
