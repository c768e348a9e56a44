// The development back end's controls behind the in-conversation search: a keyword seed that
// fills a conversation with numbered messages its search then pages through, and the socket's
// friend-profile notices, as the members' sockets receive them.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();
const { framesOf } = devChatSocketsPerFile(dev);
// Demo ids from dev_backend/demo_data/chat_im.json: the private chat of 10001 and 10002.
const privateChat = "9223372036854775001";

/**
 * Returns the whole answer without checking it, because the refusal cases need its status.
 */
const seed = (body: JsonValue) => dev.call("POST", "/__dev/chat/conversations/keyword", { body });
const tell = (body: JsonValue) => dev.call("POST", "/__dev/chat/socket/friend-profile", { body });

/**
 * Takes a ready token so that both pages are read with the same one. The keyword is fixed, so a
 * test must seed that same keyword to find anything.
 */
const search = async (token: string, page: number) => {
  const answer = await dev.call(
    "GET",
    `/api/v1/app/im/conversations/${privateChat}/messages/search?keyword=${encodeURIComponent("进球集锦")}&page=${page}&pageSize=50`,
    { headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken } },
  );
  expect(answer.status).toBe(200);
  return answer.body.data.list as { content: string; sender_id: number }[];
};

describe("the keyword seed", () => {
  test("appends numbered messages from the members in turn, found by the search 50 a page", async () => {
    const token = await devMemberToken(dev, 10001);
    // The peer's socket is opened before the seed; opened later, it would miss the frames of the
    // first messages.
    const peerFrames = await framesOf(await devMemberToken(dev, 10002));
    // Sixty is more than one page of 50 and less than two, so the second page must hold exactly
    // the remaining 10.
    const seeded = await seed({ conversationId: privateChat, keyword: "进球集锦", count: 60 });
    expect(seeded.status).toBe(200);
    expect(seeded.body.data.count).toBe(60);
    const [first, second] = [await search(token, 1), await search(token, 2)];
    expect([first.length, second.length]).toEqual([50, 10]);
    // Newest first; the senders take turns.
    expect(first[0]?.content).toBe("进球集锦 60");
    // The last row of the last page is the oldest message, number 1. With number 60 at the top of
    // the first page, this fixes both ends of the order.
    expect(second.at(-1)?.content).toBe("进球集锦 1");
    // Compared as sets, so it does not matter which of the two members sent the newest message,
    // only that neighbours differ.
    expect(new Set(first.slice(0, 2).map((m) => m.sender_id))).toEqual(new Set([10001, 10002]));
    // Frames reach the socket on their own time, after the seed has been answered, so the test
    // waits for them before it reads the last one.
    await until(() => peerFrames.length === 60, "an arrival frame per seeded message");
    // Ties the last frame to the last message seeded, which shows that the frames end where the
    // seed ended.
    expect((peerFrames.at(-1) as { data: { seq: unknown } }).data.seq).toEqual(seeded.body.data.lastSeq);
  });

  // Each body departs from an acceptable one in a single point. The counts stand just outside the
  // range at both ends, the keyword is a lone space, and the unknown conversation also answers
  // 400.
  test.each<[string, JsonValue]>([
    ["an unknown conversation", { conversationId: "9223372036854779999", keyword: "进球", count: 1 }],
    ["no conversation", { keyword: "进球", count: 1 }],
    ["a count of 0", { conversationId: privateChat, keyword: "进球", count: 0 }],
    ["a count of 201", { conversationId: privateChat, keyword: "进球", count: 201 }],
    ["a count that is not whole", { conversationId: privateChat, keyword: "进球", count: 1.5 }],
    ["an empty keyword", { conversationId: privateChat, keyword: " ", count: 1 }],
  ])("refuses %s", async (_, body) => {
    expect((await seed(body)).status).toBe(400);
  });
});

describe("the friend-profile notice", () => {
  // The third column is the whole payload of the notice. A version or a uid that was not given is
  // absent from it, and without a uid the event becomes "friendship_changed".
  test.each<[string, JsonValue, JsonValue]>([
    [
      "a changed profile with its version",
      { memberId: 10001, uid: 10002, version: 7 },
      { event: "friend_profile_changed", uid: 10002, version: 7 },
    ],
    [
      "a changed profile without a version",
      { memberId: 10001, uid: 10002 },
      { event: "friend_profile_changed", uid: 10002 },
    ],
    ["a friendship change without a member", { memberId: 10001 }, { event: "friendship_changed" }],
  ])("tells the member's sockets of %s", async (_, body, data) => {
    // Must come before `tell`, which reports how many sockets it reached: the one opened here
    // makes that 1.
    const frames = await framesOf(await devMemberToken(dev, 10001));
    const told = await tell(body);
    expect(told.status).toBe(200);
    expect(told.body.data.told).toBe(1);
    await until(() => frames.length === 1, "the notice");
    expect(frames).toEqual([{ op: "im_notify", data }]);
  });

  // A uid given as text is refused and not converted, and a version below zero is refused even
  // though leaving the version out is allowed.
  test.each<[string, JsonValue]>([
    ["no member", { uid: 10002 }],
    ["a member id of 0", { memberId: 0 }],
    ["a uid that is text", { memberId: 10001, uid: "10002" }],
    ["a negative version", { memberId: 10001, uid: 10002, version: -1 }],
  ])("refuses %s", async (_, body) => {
    expect((await tell(body)).status).toBe(400);
  });
});
