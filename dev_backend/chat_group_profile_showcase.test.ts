// The profile showcase of the development back end: the group, its two member pages, its pins
// (one locked), 10001's 120 friends and what a reset does.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf } from "./chat_im_friends.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";

/**
 * Each test calls showcase() itself, so none relies on an earlier one having made the group, and a
 * test may reset this shared back end midway.
 */
const dev = devBackendPerFile();

/**
 * The token is asked for on each call instead of being kept, because a reset ends the tokens and
 * some tests go on reading afterwards. Without a body the key is left out altogether.
 */
const api = async (method: string, path: string, memberId = 10001, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * Group and message ids stay text because a JavaScript number can't hold them: 9223372036854775209
 * would round to 9223372036854774784. The uids are small enough to be numbers.
 */
interface Showcase {
  readonly groupId: string;
  readonly conversationId: string;
  readonly inviteCode: string;
  readonly memberTotal: number;
  readonly friendTotal: number;
  readonly memberFriendIds: number[];
  readonly unavailableFriendId: number;
  readonly blockedFriendId: number;
  readonly noPublicIdFriendId: number;
  readonly pinMessageIds: string[];
  readonly lockedPinMessageId: string;
}

async function showcase(): Promise<Showcase> {
  const answer = await dev.call("POST", "/__dev/chat/groups/profile-showcase", { body: {} });
  expect(answer.status).toBe(200);
  return answer.body.data as Showcase;
}

/**
 * The path goes into the assertion as its message, so a failure names the request. Calls meant to
 * be refused must use api directly, since this expects 200.
 */
const data = async (method: string, path: string, memberId = 10001) => {
  const answer = await api(method, path, memberId);
  expect(answer.status, path).toBe(200);
  return answer.body.data as JsonObject;
};

/**
 * The total counts the friends of all pages, while the list holds at most 50.
 */
const friendsPage = async (page: number) =>
  (await data("GET", `/app/im/friends?keyword=&page=${page}&pageSize=50`)) as unknown as {
    list: JsonObject[];
    total: number;
  };

describe("the group profile showcase", () => {
  test("answers the same ids on a second call and is gone after a reset", async () => {
    const first = await showcase();
    // The pin ids aren't listed here; the toEqual checks further down compare them between calls.
    expect(first).toMatchObject({
      groupId: "9223372036854775209",
      conversationId: "9223372036854775209",
      inviteCode: "PROF0209",
      memberTotal: 40,
      friendTotal: 120,
      memberFriendIds: [63001, 63002, 63003, 63004, 63005],
      unavailableFriendId: 51001,
      blockedFriendId: 51002,
      noPublicIdFriendId: 51003,
    });
    expect(await showcase()).toEqual(first);
    expect((await friendsPage(1)).total).toBe(120);
    expect(chatImOf(dev.backend).conversation(BigInt(first.conversationId))?.type).toBe("group");
    await dev.call("POST", "/__dev/reset");
    // A reset also ends the tokens, so what is left is read from the back end's own state.
    expect(chatGroupsOf(dev.backend).groups.has(BigInt(first.groupId))).toBe(false);
    // Fewer than 120, not none: the demo friends are not the showcase's own.
    expect(chatFriendsOf(dev.backend).friendsOf(10001).length).toBeLessThan(120);
    // An answer remembered from before the reset is not enough, since the maker also checks that
    // the group still exists. It builds everything again, and even the message ids must come out
    // the same.
    expect(await showcase()).toEqual(first);
  });

  test("the group as its owner reads it, with two member pages of 20", async () => {
    const { groupId } = await showcase();
    expect(await data("GET", `/app/im/groups/${groupId}`)).toMatchObject({
      name: "资料演示群",
      notice: "周末一起看球",
      avatar: "",
      join_mode: "private",
      invite_code: "PROF0209",
      my_role: "owner",
    });
    // The 40 members are 10001, 10003, 10002 and 37 made-up ones, which fill two pages of 20
    // exactly.
    const page = async (n: number) =>
      (await data("GET", `/app/im/groups/${groupId}/members?page=${n}&pageSize=20`)) as unknown as {
        list: JsonObject[];
        total: number;
      };
    const [one, two] = [await page(1), await page(2)];
    expect([one.total, one.list.length, two.list.length]).toEqual([40, 20, 20]);
    expect(one.list[0]).toMatchObject({ uid: 10001, role: "owner" });
    // Keyed by uid, a member repeated on both pages would leave fewer than 40 entries.
    const byUid = new Map([...one.list, ...two.list].map((row) => [row.uid, row]));
    expect(byUid.size).toBe(40);
    // The remark is the reader's own name for the member and leaves the nickname as it was.
    expect(byUid.get(10003)).toMatchObject({ role: "admin", remark: "球友老三", nickname: "球迷小王" });
    expect(byUid.get(10002)).toMatchObject({
      role: "member",
      remark: "演示会员二号",
      nickname: "演示会员二号",
    });
    expect(byUid.get(63001)).toMatchObject({ nickname: "资料成员1", public_id: "P63001" });
    // 63037 is 63000 + 37, the last made-up member, and the one made with an empty public id.
    expect(byUid.get(63037)).toMatchObject({ nickname: "资料成员37", public_id: "" });
  });

  test("three pins, the image's locked for everyone, the others taken off by the owner", async () => {
    const { groupId, pinMessageIds, lockedPinMessageId } = await showcase();
    // A function, because the list is read again after the unpin.
    const pins = async () =>
      ((await data("GET", `/app/im/groups/${groupId}/pinned-messages`)) as unknown as { list: JsonObject[] })
        .list;
    const listed = await pins();
    // The order matters too: voice, image, text, the reverse of the order in which the messages
    // were added.
    expect(listed.map((pin) => String((pin.message as JsonObject).id))).toEqual(pinMessageIds);
    // The lock outranks the role: even the owner reads can_unpin false for the image.
    expect(listed.map((pin) => [(pin.message as JsonObject).content_type, pin.can_unpin])).toEqual([
      ["voice", true],
      ["image", false],
      ["text", true],
    ]);
    const locked = await api("DELETE", `/app/im/groups/${groupId}/messages/${lockedPinMessageId}/pin`);
    expect([locked.status, locked.body.code, locked.body.message]).toEqual([403, 4003, "无权取消该置顶"]);
    // Index 2 is the text message, so the slice below leaves the voice and the image.
    const text = pinMessageIds[2];
    expect((await api("DELETE", `/app/im/groups/${groupId}/messages/${text}/pin`)).status).toBe(200);
    expect((await pins()).map((pin) => String((pin.message as JsonObject).id))).toEqual(
      pinMessageIds.slice(0, 2),
    );
  });

  test("the image message's picture is served, also after a reset and a second call", async () => {
    const { groupId, lockedPinMessageId } = await showcase();
    const listed = (await data("GET", `/app/im/groups/${groupId}/pinned-messages`)) as unknown as {
      list: JsonObject[];
    };
    const image = listed.list.find((pin) => String((pin.message as JsonObject).id) === lockedPinMessageId)!;
    // An image message's content is its upload path, which is appended to the media route as it
    // stands.
    const path = String((image.message as JsonObject).content);
    const picture = async () => (await api("GET", `/app/media${path}`)).type;
    expect(await picture()).toBe("image/png");
    await dev.call("POST", "/__dev/reset");
    // The reset empties the upload store, and this call stores the picture again under the same
    // path, so the path read earlier still holds.
    await showcase();
    expect(await picture()).toBe("image/png");
  });

  test("10001's friends: 120 over three pages of 50, with the ones nobody may invite", async () => {
    await showcase();
    const pages = [await friendsPage(1), await friendsPage(2), await friendsPage(3)];
    expect(pages.map((page) => page.list.length)).toEqual([50, 50, 20]);
    // As with the members, 120 distinct uids show that no friend is repeated across the pages.
    const rows = new Map(pages.flatMap((page) => page.list).map((row) => [row.uid, row]));
    expect(rows.size).toBe(120);
    expect(rows.get(51001)).toMatchObject({ unavailable: true, nickname: "好友51001" });
    expect(rows.get(51002)).toMatchObject({ blocked: true });
    expect(rows.get(51003)).toMatchObject({ public_id: "", nickname: "好友51003" });
    // 51004 is the first ordinary made-up friend, the contrast to the three special ones before
    // it.
    expect(rows.get(51004)).toMatchObject({ public_id: "F51004", unavailable: false, blocked: false });
    expect(rows.get(63001)).toMatchObject({ public_id: "P63001", nickname: "资料成员1" });
  });
});
