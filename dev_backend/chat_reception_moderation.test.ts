// Public-chat moderation at the reception desk of the development back end: visitor messages
// added by the control with their capability, the kinds each sender may be given, the kinds
// refused without a reason, and penalties seeded into a room.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

/**
 * Each test works on live room 8101 as receptionist 10001, adding its data through the development
 * controls and then reading or penalising it through the app's own routes. The helpers build on
 * one another: `penalty` goes through `desk`, and its message is either one `addMessage` has just
 * created or the seeded `fanMessage`. Penalties and messages collect in the same room, so expected
 * totals and list positions depend on what the room held before.
 */
const dev = devBackendPerFile();
const fanMessage = "9223372036854770001";

async function desk(method: string, path: string, body?: JsonValue) {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  return dev.call(method, `/api/v1/app/im/reception/rooms/8101/${path}`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * Posts to the development control, so no member token is needed. The id returned is what the
 * moderation and penalty paths take.
 */
const addMessage = async (body: JsonValue): Promise<string> =>
  (await dev.call("POST", "/__dev/chat/reception/rooms/8101/messages", { body })).body.data.id;

/**
 * Counts over the whole file, so no two penalties share a `requestId`, even across the table's
 * cases.
 */
let requests = 0;
/**
 * The duration is always 600 seconds, which leaves the kind, the reason and the message's sender
 * to decide the outcome.
 */
const penalty = (message: string, kind: string, reason: string) => {
  requests += 1;
  return desk("POST", `messages/${message}/penalties`, {
    requestId: `app-mod-1-${requests}`,
    kind,
    durationSeconds: 600,
    reason,
  });
};

describe("moderation at the reception desk", () => {
  test("a visitor's message: its capability and the room's message list", async () => {
    const id = await addMessage({ guest: true, nickname: "游客7788", content: "有人吗" });
    const capability = await desk("GET", `messages/${id}/moderation`);
    expect(capability.body.data).toEqual({
      roomId: "8101",
      messageId: id,
      targetType: "guest",
      targetNickname: "游客7788",
      canRevoke: true,
      canRoomMute: true,
      canGlobalMute: false,
      canIPBlock: true,
      protectedReason: "",
      ipMasked: "198.51.*.*",
    });
    // Ids are handed out consecutively. They lie beyond the integers a number holds exactly, so
    // the step of 1 is compared as bigint.
    const member = await addMessage({ senderId: 30002 });
    expect(BigInt(member)).toBe(BigInt(id) + 1n);
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
      .token;
    const listed = await dev.call("GET", "/api/v1/app/chat/rooms/8101/messages", {
      headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    });
    // New messages come last in the list. A visitor has sender 0, and a member's row may lack
    // `guest`, hence the default of false.
    const added = listed.body.data.list.slice(-2);
    expect(added.map((m: Record<string, unknown>) => [String(m.from), m.nickname, m.guest ?? false])).toEqual(
      [
        ["0", "游客7788", true],
        ["30002", "观众30002", false],
      ],
    );
  });

  // Visitors take only the guest kinds and members only the other two. An IP block and a global
  // mute need a reason, and a blank one such as " " counts as none; both mutes shown with 200 and
  // an empty reason do not.
  test.each<[string, boolean, string, string, number]>([
    ["a visitor's mute, no reason", true, "guest_mute", "", 200],
    ["a visitor's IP block, no reason", true, "guest_ip_block", " ", 400],
    ["a visitor's IP block with a reason", true, "guest_ip_block", "广告", 200],
    ["a room mute of a visitor", true, "room_mute", "刷屏", 400],
    ["a global mute of a visitor", true, "global_mute", "刷屏", 400],
    ["a visitor's mute of a member", false, "guest_mute", "刷屏", 400],
    ["a member's global mute, no reason", false, "global_mute", "", 400],
    ["a member's room mute, no reason", false, "room_mute", "", 200],
  ])("%s", async (_label, guest, kind, reason, status) => {
    const message = guest ? await addMessage({ guest: true }) : fanMessage;
    const answer = await penalty(message, kind, reason);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.data).toMatchObject({
        kind,
        targetNickname: guest ? "游客" : "球迷1",
        ipMasked: guest ? "198.51.*.*" : "203.0.*.*",
      });
    } else if (reason.trim() === "" && kind !== "guest_mute") {
      // Reached by the IP block with reason " " and the member's global mute with "". A visitor's
      // room mute with "刷屏" has a reason, so it falls to the kind error below.
      expect(answer.body).toMatchObject({ code: 4000, message: "请填写处罚原因" });
    } else {
      expect(answer.body).toMatchObject({ code: 4000, message: "参数错误：kind" });
    }
  });

  test("seeded penalties: kinds in turn, every fifth permanent, the even ones releasable, in pages", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/reception/rooms/8101/penalties", {
      body: { count: 45 },
    });
    // The control adds to the list, as the later step from 45 to 46 shows, so this total holds
    // only if the room has no penalties when the test starts.
    expect(seeded.body.data).toEqual({ total: 45 });
    const first = await desk("GET", "penalties?page=1&pageSize=30");
    expect([first.body.data.total, first.body.data.list.length]).toEqual([45, 30]);
    const second = await desk("GET", "penalties?page=2&pageSize=30");
    // The list is newest first: page 1 holds penalties 45 to 16 and page 2 holds 15 to 1, so the
    // last five are 5 down to 1. Number 5 starts the four kinds again and has no end time.
    const oldest = second.body.data.list.slice(-5);
    expect(
      oldest.map((p: Record<string, unknown>) => [p.kind, p.reason, p.untilAt === null, p.canRelease]),
    ).toEqual([
      ["room_mute", "演示处罚 5", true, false],
      ["guest_ip_block", "演示处罚 4", false, true],
      ["global_mute", "演示处罚 3", false, false],
      ["guest_mute", "演示处罚 2", false, true],
      ["room_mute", "演示处罚 1", false, false],
    ]);
    // Index 1 is penalty 4, an even and therefore releasable one. Releasing it turns `canRelease`
    // off but keeps it in the total, which is why one more makes 46.
    const releasable = oldest[1] as { id: unknown };
    const released = await desk("POST", `penalties/${String(releasable.id)}/release`, {
      requestId: "app-mod-2-1",
    });
    expect(released.body.data).toMatchObject({ canRelease: false });
    const more = await dev.call("POST", "/__dev/chat/reception/rooms/8101/penalties", { body: { count: 1 } });
    expect(more.body.data).toEqual({ total: 46 });
  });

  test.each<[string, JsonValue]>([
    ["no count", {}],
    ["a count of 0", { count: 0 }],
    ["a count above 200", { count: 201 }],
  ])("seeding with %s is refused", async (_label, body) => {
    const answer = await dev.call("POST", "/__dev/chat/reception/rooms/8101/penalties", { body });
    expect(answer.status).toBe(400);
  });
});
