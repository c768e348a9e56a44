// A guest's chat in the room against the development back end under fake time: the count quota and
// the cooldown as the bar shows them, a send whose answer was lost and its retry under the same
// client id, the quota's end opening the login page, a slow and a failed policy, policies the
// controller must ignore, the failure rules of a send, and an account change during a load.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import {
  joinedChat,
  type LiveRoomChatWorld,
  liveRoomChatWorld,
} from "../../../../tests/support/live_room_chat_world.ts";
import { type FakeLiveRoomPage, fakeLiveRoomPage } from "../../../../tests/support/live_room_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatTextValue } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import type { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import {
  _defaultGet,
  _defaultPost,
  GuestChatController,
  GuestChatService,
} from "../guest/guest_chat_controller.ts";
import type { LiveRoomController } from "./live_room_controller.ts";

/**
 * One development back end serves the whole file. Tests steer it through guest(), for the quota,
 * the mode and the next send answers, and through answerPolicy, for single policy answers.
 */
const dev = devBackendPerFile();
/**
 * Only the timers and Date are faked. What the list leaves out stays real, so the exchange with
 * the back end can still make progress while the test holds the clock.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

let world: LiveRoomChatWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

// The world is built on real timers; guestRoom or the test itself installs the fake ones
// afterwards.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
});

afterEach(async () => {
  await world.dispose();
  vi.useRealTimers();
});

const guest = () => guestChatOf(dev.backend);
/**
 * Looked up at each call rather than kept, because every test has its own room. It throws when
 * there is no controller, so a test fails with a clear reason.
 */
const controller = () => {
  const made = room.guestChat._guestChatController;
  if (made === null) throw new Error("no guest chat controller");
  return made;
};
const bar = () => room.composer._inputBar;
/**
 * Replaces the whole draft, as if the viewer had typed it; nothing is sent until _sendRoomText.
 */
const type = (text: string) => {
  room.publicChat._chatInput.value = chatTextValue(text);
};
const contents = () =>
  room.publicChat._timeline.entries
    .filter((entry) => entry.kind === "message")
    .map((entry) => (entry as { message: DanmakuMsg }).message.content);

/**
 * Builds a second service over the world's own API, so a test can run a controller with its own
 * clock against the same back end.
 */
function guestChatServiceOn(chatWorld: LiveRoomChatWorld): GuestChatService {
  const { services } = chatWorld;
  return new GuestChatService({
    get: _defaultGet(() => services.api),
    post: _defaultPost(() => services.api, services.newGuestIM),
    sessionToken: () => services.telemetry.sessionToken(),
    tombstones: services.tombstones,
  });
}

/** Answers the next policy request of the room with `policy` as it stands. */
function answerPolicy(
  policy: Record<string, JsonValue>,
  options: { delayMs?: number; status?: number } = {},
) {
  // Without a status the policy goes out unchanged in a success envelope. With one, the answer is
  // a failure with null data and the policy argument is not used, which is why failing callers
  // pass an empty object.
  devScriptsOf(dev.backend).script({
    path: "/app/telemetry/guest-policy",
    method: "GET",
    status: options.status ?? null,
    body:
      options.status === undefined
        ? { code: 0, message: "ok", data: policy }
        : { code: 5000, message: "服务暂时不可用", data: null },
    html: null,
    delayMs: options.delayMs ?? 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * The server time is fixed, so policies from here differ by room, time left and version alone.
 * With leftMs 10_500 the next send is allowed at 1_010_500 and canSend is false; with 0 it equals
 * the server time and canSend is true.
 */
const cooldown = (roomId: number, leftMs: number, version = 1) => ({
  enabled: true,
  limitMode: "cooldown",
  intervalSeconds: 15,
  roomId,
  serverTimeMs: 1_000_000,
  nextAllowedAtMs: 1_000_000 + leftMs,
  canSend: leftMs <= 0,
  policyVersion: version,
});

/** A guest's room 8101 on a fake page, joined, its first policy (the back end's unless scripted) in. */
async function guestRoom(): Promise<LiveRoomController> {
  // Fake timers come before the room opens, so the timers it starts are under the test's control.
  // Quotas and scripted policies must be set before this call, because the opening room loads its
  // first policy here.
  vi.useFakeTimers(fakeTimers);
  room = world.open();
  page = fakeLiveRoomPage();
  room.attachPage(page);
  await joinedChat(world, room);
  await until(() => room.guestChat._guestChatController?.policy !== null, "the guest policy");
  return room;
}

describe("the guest's quota and cooldown", () => {
  test("a cooldown of 10.5 s reads 11秒 and counts down every half second to 发送", async () => {
    answerPolicy(cooldown(8101, 10_500));
    await guestRoom();
    type("你好");
    expect(bar()).toMatchObject({
      sendLabel: "11秒",
      sendEnabled: false,
      guestNotice: "游客发言间隔15秒，仅在本直播间计时",
    });
    // The room's own stopwatch runs on real time: the count itself is the controller's below.
    const ticking = new GuestChatController({
      service: guestChatServiceOn(world),
      // The same room as in the scripted policy: a cooldown of another room is ignored.
      activeRoom: () => 8101,
      generation: () => 0,
      // Date is among the faked functions, so advancing the timers moves this clock by the same
      // amount as the ticks.
      clock: () => Date.now(),
    });
    // Scripted a second time because the room's own load has used up the first answer.
    answerPolicy(cooldown(8101, 10_500));
    await ticking.refreshPolicy();
    // Takes the label before the first tick, so the list starts at the full cooldown.
    const labels: string[] = [ticking.buttonText];
    const stop = ticking.addListener(() => labels.push(ticking.buttonText));
    await vi.advanceTimersByTimeAsync(10_500);
    stop();
    // Seconds are rounded up: 10.5 s left reads 11, then 10.0 and 9.5 both read 10, and 9.0 reads
    // 9. That is why 10 appears twice at half-second ticks.
    expect(labels.slice(0, 4)).toEqual(["11秒", "10秒", "10秒", "9秒"]);
    expect(labels.at(-1)).toBe("发送");
    expect(ticking.notice).toBe("游客发言间隔15秒，仅在本直播间计时");
    // The ticker stopped at 0.
    const after = labels.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(labels.length).toBe(after);
    ticking.dispose();
  });

  test("a count quota of 3 reads 2 after a send, the message shown at once and the field cleared", async () => {
    guest().limit = 3;
    await guestRoom();
    expect(bar().guestNotice).toBe("游客还可发送 3 条");
    type("第一条");
    await room.composer._sendRoomText();
    expect(bar().guestNotice).toBe("游客还可发送 2 条");
    expect(contents()).toContain("第一条");
    expect(room.publicChat._chatInput.text).toBe("");
    expect(world.fake.analytics.filter(([name]) => name === "live_chat_send")).toHaveLength(1);
    // A finished send must leave no lease on the update prompts behind.
    expect(world.fake.updatePrompts.leaseCount).toBe(0);
  });

  test("a lost answer keeps the attempt: the retry sends the same text and id, and the newer draft stays", async () => {
    await guestRoom();
    // The back end records this send, but its answer never arrives, so the controller cannot know
    // whether the message went out and keeps the attempt open.
    guest().next.push({ drop: true });
    type("原消息");
    await room.composer._sendRoomText();
    expect(bar()).toMatchObject({ sendLabel: "重试原消息", sendEnabled: true });
    expect(bar().guestNotice).toBe("上一条结果待确认，重试原消息；草稿已保留");
    expect(page.showToast).toHaveBeenCalledTimes(1);
    type("新草稿");
    // While an attempt is open the button resends the pending text, not the field's, so the new
    // draft is neither sent nor cleared.
    await room.composer._sendRoomText();
    const sends = guest().sends;
    expect(sends.map((send) => send.content)).toEqual(["原消息", "原消息"]);
    expect(sends[1]?.clientMessageId).toBe(sends[0]?.clientMessageId);
    expect(sends[0]?.clientMessageId).toMatch(/^guest-\d+-\d+$/);
    // The repeated client id makes the back end count both sends as one message. The quota agrees:
    // 5 minus 1 leaves 4, not 3.
    expect(guest().messages).toHaveLength(1);
    expect(room.publicChat._chatInput.text).toBe("新草稿");
    expect(bar()).toMatchObject({ sendLabel: "发送", guestNotice: "游客还可发送 4 条" });
    // A new text now goes under a new id.
    await room.composer._sendRoomText();
    expect(guest().sends[2]?.clientMessageId).not.toBe(sends[0]?.clientMessageId);
    expect(room.publicChat._chatInput.text).toBe("");
  });

  test("a draft other than the pending one is refused while the attempt is open", async () => {
    await guestRoom();
    guest().next.push({ drop: true });
    // Calls the controller directly, past the bar: the lost answer rejects the first send and
    // leaves its text pending, so a different text is refused.
    await expect(controller().send("原消息", 8101)).rejects.toThrow();
    await expect(controller().send("另一条", 8101)).rejects.toThrow("请先重试原消息，当前草稿已保留");
  });

  test("the quota's end (4011) shows the quota text and opens the login page; a member then sends", async () => {
    guest().limit = 1;
    await guestRoom();
    // One message is still left in the policy, so the bar lets the send go out and the refusal
    // comes from the back end.
    guest().next.push({ code: 4011, message: "游客发言次数已用完", status: 429, state: false });
    // The login completes before the page answers true, as a real login page would report it. The
    // room then has to switch from the guest's bar to the member's and release the guest's send
    // lock.
    page.openMemberLogin.mockImplementation(async () => {
      await world.login(10001);
      return true;
    });
    type("还想说");
    await room.composer._sendRoomText();
    expect(page.openMemberLogin).toHaveBeenCalledTimes(1);
    await until(() => room.hasToken, "the login");
    expect(bar()).toMatchObject({ member: true, sendLabel: "发送", guestNotice: "" });
    expect(room.guestChat._guestSendLocked).toBe(false);
  });

  test("the quota text names 5 when the policy had no limit, and stays under the chat while the login is open", async () => {
    // This policy carries no totalLimit, so the quota text has to fall back to 5, while remaining
    // 1 still lets the send go out.
    answerPolicy({ enabled: true, limitMode: "count", remaining: 1, policyVersion: 1 });
    await guestRoom();
    guest().next.push({ code: 4011, message: "游客发言次数已用完", status: 429, state: false });
    type("再说一句");
    await room.composer._sendRoomText();
    expect(room.publicChat._chatNotice).toBe("游客最多发 5 条哦，登录后想聊多少聊多少～");
  });
});

describe("the policy", () => {
  test("a slow policy says so after 1.2 s with sending disabled; its failure offers a retry", async () => {
    // Sets the room up by hand, because guestRoom waits for the policy and this test looks at the
    // time before it arrives.
    vi.useFakeTimers(fakeTimers);
    answerPolicy({}, { delayMs: 3_000, status: 500 });
    room = world.open();
    room.attachPage(fakeLiveRoomPage());
    await joinedChat(world, room);
    type("草稿");
    // 1,250 ms lies past the 1.2 s after which the slow load is announced and well before the
    // answer at 3 s.
    await passAcrossLoopback(1_250, 20);
    expect(bar()).toMatchObject({ guestNotice: "正在确认发言状态，可继续编辑草稿", sendEnabled: false });
    // Brings the total to 3,250 ms, past the scripted delay; the failed answer may still need a
    // moment to cross the loopback, hence the until.
    await passAcrossLoopback(2_000, 30);
    await until(() => bar().guestNotice === "发言状态暂未确认，点击重试", "the failed policy");
    expect(bar().sendEnabled).toBe(false);
    // The scripted failure is used up, so this retry gets the back end's own policy with 5
    // messages left.
    await room.guestChat._refreshGuestChatPolicy();
    expect(bar()).toMatchObject({ guestNotice: "游客还可发送 5 条", sendEnabled: true });
  });

  test("a failed reload keeps the policy known before", async () => {
    await guestRoom();
    answerPolicy({}, { status: 500 });
    await room.guestChat._refreshGuestChatPolicy();
    // The failure changes the notice only: the quota loaded earlier stays available.
    expect(controller().policy?.remaining).toBe(5);
    expect(bar().guestNotice).toBe("发言状态暂未确认，点击重试");
  });

  test.each<[string, Record<string, JsonValue>]>([
    ["a cooldown policy of another room", cooldown(8201, 30_000, 5)],
    ["a lower policy version", cooldown(8101, 30_000, 1)],
    ["an older server time", { ...cooldown(8101, 30_000, 2), serverTimeMs: 999_000 }],
  ])("%s is ignored", async (_label, ignored) => {
    // The policy to defend: room 8101, version 2, server time 1_000_000, nothing left to wait.
    // Each row breaks one rule against it: a newer version but another room, version 1 below 2, or
    // the same version with an earlier server time. Applying any of them would bring back a wait
    // of about 30 s.
    answerPolicy(cooldown(8101, 0, 2));
    await guestRoom();
    answerPolicy(ignored);
    await room.guestChat._refreshGuestChatPolicy();
    expect(controller().remainingSeconds).toBe(0);
    expect(controller().policy?.policyVersion).toBe(2);
  });

  test("concurrent refreshes of one room share one request", async () => {
    await guestRoom();
    // The room's opening load has already been counted, so the test compares with this number
    // instead of a fixed one.
    const before = guest().policyRequests;
    await Promise.all([controller().refreshPolicy(), controller().refreshPolicy()]);
    expect(guest().policyRequests).toBe(before + 1);
  });

  test("a policy that arrives after an account change is dropped; the next refresh loads for the new key", async () => {
    await guestRoom();
    answerPolicy(cooldown(8101, 20_000, 9), { delayMs: 500 });
    const load = controller().refreshPolicy();
    // Lets the request leave under the guest's key before the login changes the account; the
    // scripted 500 ms keep its answer away until then.
    await settle(20);
    await world.login(10001);
    await passAcrossLoopback(600, 30);
    await load;
    // The late answer is dropped, and the guest's earlier policy does not survive the account
    // change either. The load itself still resolves.
    expect(controller().policy).toBeNull();
    // The spy starts after the dropped load, so it counts only the refresh that the logout sets
    // off.
    const spied = vi.spyOn(controller(), "refreshPolicy");
    const cleared = await world.repository.session.clearIfGeneration(
      world.repository.session.generation.value,
    );
    expect(cleared).toBe(true);
    expect(spied).toHaveBeenCalledTimes(1);
    await until(() => controller().policy !== null, "the guest's policy again");
    // The back end's own count policy is in, not the dropped cooldown of version 9.
    expect(controller().policy?.cooldownMode).toBe(false);
  });

  test.each<[string, Record<string, JsonValue>, string]>([
    ["moderated", { reason: "moderated" }, "当前暂不可发言，请查看限制状态"],
    ["room_unavailable", { reason: "room_unavailable" }, "直播间暂不可发言"],
    ["upgrade_required", { reason: "upgrade_required" }, "请更新客户端后参与聊天"],
  ])("a policy %s blocks sending with its notice", async (_label, change, notice) => {
    // Five messages remain, so the quota alone would allow a send; the reason is what blocks it.
    answerPolicy({ enabled: true, limitMode: "count", totalLimit: 5, remaining: 5, ...change });
    await guestRoom();
    type("说话");
    expect(bar()).toMatchObject({ guestNotice: notice, sendEnabled: false });
  });

  test("a room for members only says so, and a press opens the login page with that text", async () => {
    // A scripted answer serves one request. The opening load takes the first; the second keeps the
    // room closed to guests should the press load the policy again.
    answerPolicy({ enabled: false, limitMode: "count", policyVersion: 1 });
    answerPolicy({ enabled: false, limitMode: "count", policyVersion: 1 });
    await guestRoom();
    type("说话");
    expect(bar().guestNotice).toBe("这个直播间登录后才能聊天哦～");
    await room.composer._sendRoomText();
    expect(page.openMemberLogin).toHaveBeenCalledTimes(1);
    expect(room.publicChat._chatNotice).toBe("这个直播间登录后才能聊天哦～");
    expect(guest().sends).toEqual([]);
  });
});

describe("a send's failure", () => {
  // "kept" says whether the text stays pending for a retry. After a server failure the outcome is
  // open, so it stays; the other codes end the attempt, and the viewer gets the text shown in the
  // row. The 8 seconds of the 1005 row come from the server's message.
  test.each<[string, Record<string, JsonValue>, { kept: boolean; toast: string }]>([
    ["a server failure", { code: 5001, status: 500 }, { kept: true, toast: "服务开小差了，稍后再试试吧～" }],
    [
      "4009",
      { code: 4009, status: 409 },
      { kept: false, toast: "这条消息可能已发出，先看看公屏再决定要不要重发" },
    ],
    [
      "1005 with its seconds",
      { code: 1005, status: 429, message: "发言太频繁，请 8 秒后再试" },
      { kept: false, toast: "说得太快啦，8 秒后再发吧～" },
    ],
    [
      "2002",
      { code: 2002, status: 403, message: "这里暂时还不能操作哦" },
      { kept: false, toast: "消息没发出去，暂时不能在这里发言" },
    ],
  ])("%s", async (_label, answer, expected) => {
    await guestRoom();
    guest().next.push({
      code: answer.code as number,
      status: answer.status as number,
      message: (answer.message as string | undefined) ?? "失败了",
      state: false,
    });
    type("一句话");
    await room.composer._sendRoomText();
    expect(controller().pendingContent).toBe(expected.kept ? "一句话" : null);
    if (!expected.kept) expect(page.showToast).toHaveBeenLastCalledWith(expected.toast, expect.any(Number));
    // Whatever the failure, the sending flag must clear, or the guest could not send again.
    expect(room.guestChat._guestSending).toBe(false);
  });

  test("a cooldown answer (4013) brings its policy along", async () => {
    guest().mode = "cooldown";
    await guestRoom();
    guest().next.push({ code: 4013, status: 429, message: "游客发言间隔未到", state: true });
    type("快一点");
    await room.composer._sendRoomText();
    // A cooldown refusal ends the attempt, so the bar has no pending text to offer as a retry.
    expect(controller().pendingContent).toBeNull();
    expect(controller().policy?.cooldownMode).toBe(true);
  });
});
