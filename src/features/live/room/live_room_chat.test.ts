// The room's public chat against the development back end under fake time: joining and the
// history, every kind of socket event, the member's confirmed texts and their echoes, overlapping
// history reloads, the send restriction in front of every send and its loader, the mention alert,
// and the mentions of the input bar.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import {
  joinedChat,
  type LiveRoomChatWorld,
  liveRoomChatWorld,
} from "../../../../tests/support/live_room_chat_world.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import { PublicChatSendRequest } from "../../../core/im/public_chat_send_request.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatTextValue } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import { ChatMentionRange } from "../../chat/records/messages/chat_mention_range.ts";
import { type DanmakuMsg, PublicChatMention } from "../../live_data/live_chat_message.ts";
import { PublicChatMentionPolicy } from "../public_chat/public_chat_mentions.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import {
  chatHistoryRetryText,
  chatSocketTroubleText,
  type LiveRoomChatScroll,
  publicTextEchoWaitMs,
} from "./live_room_public_chat.ts";

const dev = devBackendPerFile();
/**
 * Just the timer functions and Date are faked. Microtasks, nextTick and setImmediate stay real, so
 * traffic over real loopback sockets can still move while the clock stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * Each test gets a new world here, and `room` is set by memberRoom or by the test itself. The
 * helpers below read both at call time, so they must not be called before a room is open.
 */
let world: LiveRoomChatWorld;
let room: LiveRoomController;

// Mentions are switched on for at most five targets. Tests that need another policy set it before
// they open their room.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  PublicChatMentionPolicy.applySiteConfig({ chatMention: { enabled: true, maxTargets: 5 } });
});

// The world is disposed while fake time is still installed, so a timer cleared during disposal is
// cleared by the same clock that created it. Real timers come back last. The mention policy is
// static state and would otherwise leak into the next test.
afterEach(async () => {
  await world.dispose();
  PublicChatMentionPolicy.resetForTesting();
  vi.useRealTimers();
});

/** A member's room 8101, joined and with its history, under fake time. */
async function memberRoom(memberId = 10001): Promise<LiveRoomController> {
  // Fake time has to be in place before login and opening, because a timer started earlier would
  // run on the real clock and ignore the time the tests pass.
  vi.useFakeTimers(fakeTimers);
  await world.login(memberId);
  room = world.open();
  await joinedChat(world, room);
  return room;
}

/**
 * A function and not a constant, since `room` is a different controller in each test.
 */
const chat = () => room.publicChat;
const contents = () =>
  chat()
    ._timeline.entries.filter((entry) => entry.kind === "message")
    .map((entry) => (entry as { message: DanmakuMsg }).message.content);
/**
 * Compares whole lines, not substrings. With 没有回声 already on screen, hasLine("有回声") is still
 * false, and the echo test depends on that.
 */
const hasLine = (content: string) => contents().includes(content);

/** Posts a message of another member to room 8101 and waits until the room shows it. */
async function posted(
  content: string,
  fields: { uid?: number; nickname?: string; mentions?: JsonValue } = {},
) {
  // The wait is by content, so a test must post a text that is not already shown; a repeated one
  // would satisfy the wait at once, before the new message arrived. The id becomes a bigint
  // because the room's message ids are bigints.
  const answer = await dev.call("POST", "/__dev/chat/rooms/8101/post", { body: { content, ...fields } });
  await until(() => hasLine(content), `the line ${content}`);
  return BigInt(answer.body.data.messageId as number);
}

/**
 * The receiving room is fixed at 8101, whatever room the frame itself names. That lets a test
 * deliver a delete for room 9999 to this room's socket.
 */
function emit(frame: JsonValue): void {
  world.chat.emitToRoom("8101", frame);
}

describe("joining and the history", () => {
  test("a member's room joins the detail's chat room and shows its history, removed messages left out", async () => {
    await memberRoom();
    expect(contents()).toEqual([
      "系统提示，您已进入足球老李直播间聊天室",
      "来了来了",
      "欢迎大家",
      "@足球老李 几点开球？",
    ]);
    expect(chat()._chatHistoryError).toBe("");
  });
});

/** A chat list's scrolling: frames run when the test says, jumps and reveals are recorded. */
function fakeScroll(builtLines: readonly bigint[] = []) {
  // Callbacks collect here until the test calls frame(), so a log stays empty until the test lets
  // a frame happen, unless the chat scrolls without waiting for one.
  const frames: (() => void)[] = [];
  const log: string[] = [];
  const scroll: LiveRoomChatScroll = {
    afterFrame: (run) => void frames.push(run),
    distanceFromNewest: 0,
    jumpToNewest: () => void log.push("newest"),
    revealMessage: (id, alignment, durationMs) => {
      log.push(`reveal ${id} ${alignment} ${durationMs}`);
      // The answer tells the chat whether the line could be revealed. An id missing from
      // builtLines gives false, which sends the chat to its newest line instead.
      return builtLines.includes(id);
    },
  };
  const frame = () => {
    // splice(0) empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next frame() call instead of running in this one.
    for (const run of frames.splice(0)) run();
  };
  return { scroll, log, frame };
}

/**
 * Counts since the world began, including requests made while joining. Tests that join first
 * therefore compare with a count taken just before their action.
 */
const statusRequests = (path: string) =>
  world.repository.scripts.requests.filter((request) => request.path === path).length;

describe("the socket's events", () => {
  // The second column builds the frame from the id, which is known only once the message is
  // posted. The third says whether the message is still there afterwards.
  test.each<[string, (mid: bigint) => JsonValue, boolean]>([
    [
      "a delete of another room is ignored",
      (mid) => ({ op: "delete", data: { room_id: "9999", mid } }),
      true,
    ],
    ["a delete without a room removes the message", (mid) => ({ op: "delete", data: { mid } }), false],
    [
      "a delete of a blank room removes it",
      (mid) => ({ op: "delete", data: { room_id: "", message_id: mid } }),
      false,
    ],
    [
      "a delete naming it by its id, as text",
      (mid) => ({ op: "delete", data: { room_id: "8101", id: String(mid) } }),
      false,
    ],
    [
      "a delete whose id is not a number does nothing",
      () => ({ op: "delete", data: { room_id: "8101", mid: "x7" } }),
      true,
    ],
    ["a delete of id 0 does nothing", () => ({ op: "delete", data: { room_id: "8101", mid: 0 } }), true],
  ])("%s", async (_, frame, kept) => {
    await memberRoom();
    const id = await posted("要删的消息");
    emit(frame(id));
    // Frames arrive in order: once the next line shows, the delete has been handled.
    await posted("之后");
    expect(hasLine("要删的消息")).toBe(kept);
  });

  // A text of blanks counts as no text: the frame with "  " must show the general trouble notice,
  // not an empty-looking one.
  test.each<[string, JsonValue, string]>([
    [
      "a restriction code shows the server's text",
      { op: "error", code: 4031, message: "你已被禁言" },
      "你已被禁言",
    ],
    ["a blank text", { op: "error", code: 5001, message: "  " }, chatSocketTroubleText],
  ])("an error with %s", async (_, frame, notice) => {
    await memberRoom();
    const loads = statusRequests("/app/im/moderation/status");
    world.chat.emit(10001, frame);
    await until(() => chat()._chatNotice !== "", "the notice");
    expect(chat()._chatNotice).toBe(notice);
    // Only a restriction code makes the restriction ask again.
    await settle();
    // Code 4031 must add exactly one status request and 5001 none. The settle before it gives an
    // unwanted request time to appear, without which the zero would prove nothing.
    expect(statusRequests("/app/im/moderation/status") - loads).toBe(
      (frame as { code: number }).code === 4031 ? 1 : 0,
    );
  });

  test("a noble entrance goes to the room's queue with the detail's room id", async () => {
    await memberRoom();
    // The spy still calls the real push. It is placed after joining, so what it counts starts with
    // this entrance.
    const push = vi.spyOn(chat()._nobleEntrances, "push");
    await dev.call("POST", "/__dev/chat/rooms/8101/entrance", { body: { uid: 20002, nickname: "公爵大人" } });
    await until(() => push.mock.calls.length === 1, "the entrance");
    expect(push.mock.calls[0]).toEqual([
      expect.objectContaining({ uid: 20002, nickname: "公爵大人" }),
      "8101",
    ]);
  });

  test("a message with an empty text, or one removed in this room, adds nothing and does not scroll", async () => {
    await memberRoom();
    const { scroll, log, frame } = fakeScroll();
    chat()._attachChatScroll(scroll);
    // The removal is recorded before frame 777 is sent, so the message is already known as removed
    // when it arrives. Frame 776 covers the other case, an empty text.
    world.tombstones.add("8101", 777n);
    emit({ op: "msg", data: { mid: 776, room_id: "8101", uid: 20002, content: "" } });
    emit({ op: "msg", data: { mid: 777, room_id: "8101", uid: 20002, content: "被撤回的" } });
    await posted("之后");
    frame();
    // Three messages came in, but a single jump is logged, the one belonging to 之后. That line was
    // sent last, so both earlier frames have been handled when it shows.
    expect([hasLine("被撤回的"), contents().includes(""), log]).toEqual([false, false, ["newest"]]);
  });

  test("a message removed elsewhere leaves the timeline once the removals learn of it", async () => {
    await memberRoom();
    const id = await posted("别处撤回");
    // No delete frame is sent here; the line has to go because the recorded removals changed. The
    // entry under 9999 comes first, and the one under 8101 names this room.
    world.tombstones.add("9999", id);
    world.tombstones.add("8101", id);
    await until(() => !hasLine("别处撤回"), "the removal");
  });

  test("a reconnect resumes the queue at once and loads the history again", async () => {
    await memberRoom();
    // The spy and both counts are taken before the socket closes, so the calls and requests of the
    // first join are not mistaken for those of the reconnect.
    const resume = vi.spyOn(chat()._publicTextSender!, "resume");
    const histories = world.historyRequests("8101");
    const loads = statusRequests("/app/im/moderation/status");
    world.chat.close(10001);
    // The clock moves only when told to, so this second has to be passed for the room to come back
    // after the close.
    await passAcrossLoopback(1_000, 30);
    await until(() => resume.mock.calls.length === 1, "the reconnect");
    await until(() => world.historyRequests("8101") === histories + 1, "the history reload");
    await until(() => statusRequests("/app/im/moderation/status") === loads + 1, "the restriction reload");
  });
});

describe("the history", () => {
  test("a failed reload empties the history only: the realtime lines stay, the retry text shows, the list ends at its newest line", async () => {
    await memberRoom();
    await posted("实时消息");
    // Attached after 实时消息 has shown, so the jump for that line is not in the log and the one
    // expected below belongs to the failed reload.
    const { scroll, log, frame } = fakeScroll();
    chat()._attachChatScroll(scroll);
    // The scripted 500 answers one history request. The second retry further down gets the real
    // history, which brings the old lines back and clears the error.
    world.holdHistory("8101", 0, { status: 500 });
    await chat()._retryChatHistory();
    frame();
    expect([contents(), chat()._chatHistoryLoading, chat()._chatHistoryError, log]).toEqual([
      ["实时消息"],
      false,
      chatHistoryRetryText,
      ["newest"],
    ]);
    await chat()._retryChatHistory();
    expect([hasLine("来了来了"), hasLine("实时消息"), chat()._chatHistoryError]).toEqual([true, true, ""]);
  });

  test("of two overlapping reloads only the later-started one is applied", async () => {
    await memberRoom();
    // The older reload's answer was made before the newer message was said.
    world.holdHistory("8101", 2_000, {
      data: { list: [{ id: 5, from: 20009, nickname: "老观众", content: "旧历史" }] },
    });
    // Not awaited, because its answer is held for 2 s of fake time and nobody would move the clock
    // meanwhile.
    const older = chat()._retryChatHistory();
    // The older reload must have taken the scripted answer before the newer one starts; otherwise
    // the newer request could pick it up and the two would swap roles.
    await until(
      () => world.repository.scripts.requests.some((request) => request.scripted),
      "the held request",
    );
    await posted("新消息");
    // The newer history takes the message out of the realtime list.
    await chat()._retryChatHistory();
    expect(hasLine("新消息")).toBe(true);
    await passAcrossLoopback(2_000, 30);
    await older;
    // The older answer arrives last, yet 旧历史 is absent. Had it been applied, it would also have
    // dropped 新消息, which by then lives in the newer history and no longer in the realtime list.
    expect([hasLine("新消息"), hasLine("旧历史"), hasLine("来了来了")]).toEqual([true, false, true]);
  });

  test("an older reload failing after a newer one touches neither the error nor the loading flag", async () => {
    await memberRoom();
    world.holdHistory("8101", 2_000, { status: 500 });
    const older = chat()._retryChatHistory();
    await until(
      () => world.repository.scripts.requests.some((request) => request.scripted),
      "the held request",
    );
    await chat()._retryChatHistory();
    await passAcrossLoopback(2_000, 30);
    await older;
    // The held 500 arrives after the newer reload has succeeded. Were it handled like a current
    // failure, the retry text would show and 来了来了 would vanish.
    expect([chat()._chatHistoryError, chat()._chatHistoryLoading, hasLine("来了来了")]).toEqual([
      "",
      false,
      true,
    ]);
  });
});

/** Types `text` into the composer and presses send, not waiting for the sending queue. */
function send(text: string): Promise<void> {
  chat()._chatInput.value = chatTextValue(text);
  // The promise ends when the composer is done with the send. Tests that look at the queue midway,
  // or whose receipt is withheld, start it with `void` and wait for a condition instead.
  return room.composer._sendRoomText();
}

/**
 * The assertion requires a room that has a sender, so the tests call this after memberRoom.
 */
const tasks = () => chat()._publicTextSender!.tasks;

describe("the member's confirmed texts", () => {
  test("a text whose echo is lost is found in the history 3 s later, once; one that echoed is not looked for", async () => {
    await memberRoom();
    // For one send the back end confirms the text but leaves out its echo, so the room has a
    // receipt and no line to show.
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", { body: { mode: "unechoed", times: 1 } });
    void send("没有回声");
    await until(() => tasks()[0]?.state === "sent", "the receipt");
    const histories = world.historyRequests("8101");
    // One millisecond short of the wait nothing may be asked yet; the single millisecond after it
    // must trigger the lookup. The two steps pin the limit from both sides.
    await passAcrossLoopback(publicTextEchoWaitMs - 1, 30);
    expect(world.historyRequests("8101")).toBe(histories);
    await passAcrossLoopback(1, 30);
    await until(() => hasLine("没有回声"), "the text from the history");
    expect(world.historyRequests("8101")).toBe(histories + 1);

    void send("有回声");
    await until(() => hasLine("有回声"), "the echo");
    // Twice the wait passes after the echo, so a lookup still scheduled for this text would have
    // shown up as another history request.
    await passAcrossLoopback(publicTextEchoWaitMs * 2, 30);
    expect(world.historyRequests("8101")).toBe(histories + 1);
    // Both texts are counted once each: counting depends neither on the echo nor on finding the
    // text in the history.
    expect(world.fake.analytics.filter(([name]) => name === "live_chat_send")).toEqual([
      ["live_chat_send", { room_id: 8101, chat_mode: "public" }],
      ["live_chat_send", { room_id: 8101, chat_mode: "public" }],
    ]);
  });

  test("a text removed on arrival is not counted and not looked for, but the list still goes to its newest line", async () => {
    await memberRoom();
    const { scroll, log, frame } = fakeScroll();
    chat()._attachChatScroll(scroll);
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", { body: { mode: "removed", times: 1 } });
    const histories = world.historyRequests("8101");
    await send("违规内容");
    frame();
    await passAcrossLoopback(publicTextEchoWaitMs, 30);
    // A text removed on arrival leaves no task behind, so there is nothing to retry. The jump
    // still happens, and after the full echo wait the history has not been asked again.
    expect([tasks(), log, world.historyRequests("8101")]).toEqual([[], ["newest"], histories]);
    expect(world.fake.analytics.filter(([name]) => name === "live_chat_send")).toEqual([]);
  });

  test("a send holds an update-prompt lease until the queue is done with it, also when it fails", async () => {
    await memberRoom();
    const leases = world.fake.updatePrompts;
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", {
      body: { mode: "delay", delayMs: 2_000, times: 1 },
    });
    const sent = send("慢慢来");
    // Lets the send reach the back end, whose receipt is 2 s away on the fake clock. The lease is
    // therefore seen while the send is in progress.
    await settle();
    expect(leases.leaseCount).toBe(1);
    await passAcrossLoopback(2_000, 30);
    await sent;
    expect([leases.leaseCount, tasks()[0]?.state]).toEqual([0, "sent"]);

    // Rejects one call of the queue. The error must reach the caller unchanged, and the lease must
    // be given back on this path too, or the count would stay at 1.
    vi.spyOn(chat()._publicTextSender!, "send").mockRejectedValueOnce(new Error("队列坏了"));
    await expect(send("失败")).rejects.toThrow("队列坏了");
    expect(leases.leaseCount).toBe(0);
  });
});

describe("the chat list's bottom", () => {
  // The limit of 96 pixels is inclusive. An unknown distance, null, counts as near the bottom.
  test.each<[number | null, boolean]>([
    [null, true],
    [96, true],
    [97, false],
  ])("%s pixels from the newest line is near the bottom: %s", async (distance, near) => {
    await memberRoom();
    chat()._attachChatScroll({ ...fakeScroll().scroll, distanceFromNewest: distance });
    expect(chat()._isNearChatBottom()).toBe(near);
  });
});

test("the queue's notice of too many waiting texts becomes the chat's notice", async () => {
  await memberRoom();
  // Nothing comes back: no receipt and no echo that could carry the notice instead.
  await dev.call("POST", "/__dev/chat/silence", { body: { silent: true } });
  // The sends are not awaited: with the back end silent no receipt comes, so waiting for the first
  // would keep the others from ever being queued.
  for (let i = 0; i < 21; i += 1) void send(`第${i}条`);
  await until(() => chat()._chatNotice !== "", "the notice");
  expect(chat()._chatNotice).toBe("待发送消息较多，请等网络恢复后再发");
});

describe("the send restriction", () => {
  test("a muted member's field and button are disabled, and a queued text retried meanwhile fails with 4032 and the restriction text", async () => {
    await memberRoom();
    // The receipt of the first attempt is dropped, which keeps the task pending although the back
    // end already has the message.
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", { body: { mode: "drop", times: 1 } });
    void send("卡住的消息");
    // Both conditions are needed. The restriction must come after the first attempt has arrived,
    // so that the retry is the one that meets it.
    await until(
      () => tasks()[0]?.state === "pending" && world.chat.roomMessages.length === 1,
      "the sent text",
    );
    world.restrict(10001, { kind: "room_mute", roomId: "8101", reason: "刷屏" });
    await until(() => chat()._moderation.blocked, "the restriction");
    chat()._chatInput.value = chatTextValue("还想说");
    expect(room.composer._inputBar).toMatchObject({
      fieldEnabled: false,
      sendEnabled: false,
      locked: true,
      sendLabel: "发送",
    });
    // The receipt wait runs out, the retry meets the restriction.
    await passAcrossLoopback(11_000, 30);
    await until(() => tasks()[0]?.state === "rejected", "the refusal");
    const description = chat()._moderation.description;
    expect(description).toContain("刷屏");
    expect(tasks()[0]?.error).toBe(description);
    // Calls the composer directly, past the disabled button. The count stays at 1, so neither this
    // text nor the retry reached the back end, and the typed text is left in the field.
    await room.composer._sendRoomText();
    await settle();
    expect([world.chat.roomMessages.length, chat()._chatInput.text]).toEqual([1, "还想说"]);
  });

  test("a blocked room refuses locally with 4032, neither unconfirmed nor legacy", async () => {
    await memberRoom();
    world.restrict(10001, { kind: "global_mute", reason: "违规" });
    await until(() => chat()._moderation.blocked, "the restriction");
    const request = new PublicChatSendRequest({
      generation: world.repository.session.generation.value,
      roomId: "8101",
      clientMessageId: "cm-000001",
      content: "好球",
    });
    // Turns the rejection into a value so that its fields can be compared. If the send succeeded,
    // the result would not be a PublicChatSendFailure and the next check would fail.
    const failure = await chat()
      ._sendPublicRestricted(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PublicChatSendFailure);
    const { code, message, path, unconfirmed, legacy } = failure as PublicChatSendFailure;
    // The text never left the device, so there is no doubt about whether it was stored:
    // unconfirmed has to be false. The message is the same description the restriction itself
    // shows.
    expect({ code, message, path, unconfirmed, legacy }).toEqual({
      code: 4032,
      message: chat()._moderation.description,
      path: "public-chat-send",
      unconfirmed: false,
      legacy: false,
    });
  });

  test("a send the socket refuses with a restriction code blocks the bar before the queue hears of it", async () => {
    await memberRoom();
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", { body: { mode: "drop", times: 1 } });
    const blockedWhenRefused: boolean[] = [];
    // Records the restriction at the very moment the task turns rejected. Reading it after the
    // wait could not tell which of the two happened first. The length check keeps the first
    // sighting only.
    chat()._publicTextSender!.addListener(() => {
      if (tasks()[0]?.state === "rejected" && blockedWhenRefused.length === 0) {
        blockedWhenRefused.push(chat()._moderation.blocked);
      }
    });
    void send("被拒的消息");
    await until(() => world.chat.roomMessages.length === 1, "the sent text");
    // The error frame must carry the id of the waiting send to be taken as its refusal. With the
    // receipt dropped, nothing else settles that send first.
    const clientMessageId = world.chat.roomMessages[0]!.clientMessageId!;
    world.chat.emit(10001, {
      op: "error",
      code: 4031,
      message: "你已被禁言",
      data: { room_id: "8101", client_message_id: clientMessageId },
    });
    await until(() => blockedWhenRefused.length === 1, "the refusal");
    expect(blockedWhenRefused).toEqual([true]);
  });
});

describe("the restriction's loader", () => {
  test("gives the empty status without asking before the detail, and for a room without public chat", async () => {
    vi.useFakeTimers(fakeTimers);
    await world.login(10001);
    room = world.open(8102n);
    // Called right after opening, with nothing awaited in between, so the room's detail cannot
    // have arrived yet.
    expect((await chat()._loadChatRestrictions()).blocked).toBe(false);
    await until(() => room.entry._room !== null, "the detail");
    await settle();
    expect([room.privateMode, (await chat()._loadChatRestrictions()).blocked]).toEqual([true, false]);
    // The member's and the guest's status paths are added up; a sum of 0 shows that neither was
    // asked, before or after the detail.
    expect(
      statusRequests("/app/im/moderation/status") + statusRequests("/app/telemetry/moderation/status"),
    ).toBe(0);
  });

  test("a guest's is asked with its telemetry session, and an answer that is not an object is refused", async () => {
    // No login here, which makes the visitor a guest; memberRoom would log one in.
    vi.useFakeTimers(fakeTimers);
    room = world.open();
    await joinedChat(world, room);
    await dev.call("POST", "/__dev/chat/moderation/guest-restriction", {
      body: { kind: "guest_ip_block", roomId: "8101", reason: "广告" },
    });
    await until(() => chat()._moderation.blocked, "the guest's restriction");
    expect(chat()._moderation.description).toContain("广告");
    const asked = world.repository.scripts.requests.filter(
      (request) => request.path === "/app/telemetry/moderation/status",
    );
    expect(asked.at(-1)?.query).toBe("roomId=8101");
    expect(
      asked
        .at(-1)
        ?.headers.some(([name, value]) => name.toLowerCase() === "x-telemetry-session" && value !== ""),
    ).toBe(true);
    expect(asked.at(-1)?.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);

    // An array passes a plain typeof check for "object", so it is the sharper case for a loader
    // that must insist on a JSON object.
    world.repository.answerNext("/app/telemetry/moderation/status", []);
    await expect(chat()._loadChatRestrictions()).rejects.toThrow("游客发言状态响应格式错误");
  });
});

describe("the mention alert", () => {
  const mentioningMe = [{ uid: 10001, nickname: "演示会员" }];

  test("the latest mention of the member shows for 15 s; another member's mention of someone else does not", async () => {
    await memberRoom();
    await posted("@演示会员二号 你好", {
      uid: 10005,
      nickname: "路人",
      mentions: [{ uid: 10002, nickname: "演示会员二号" }],
    });
    expect(chat()._mentionAlert).toBe(null);
    await posted("@演示会员 第一次", { uid: 10002, nickname: "演示会员二号", mentions: mentioningMe });
    // The second mention comes 10 s after the first and starts its own 15 s. At 24 s the alert
    // must still show, though the first would have ended at 15 s; at 25 s it is gone. A timer left
    // over from the first mention would clear it too early.
    await passAcrossLoopback(10_000, 10);
    await posted("@演示会员 第二次", { uid: 10003, nickname: "球迷老赵", mentions: mentioningMe });
    expect(room.composer._inputBar.mentionAlert).toBe("球迷老赵 @了你");
    await passAcrossLoopback(14_000, 10);
    expect(chat()._mentionAlert?.content).toBe("@演示会员 第二次");
    await passAcrossLoopback(1_000, 10);
    expect([chat()._mentionAlert, room.composer._inputBar.mentionAlert]).toEqual([null, null]);
  });

  test("tapping the chip brings the line into the middle, or the newest line when it is not built", async () => {
    await memberRoom();
    const id = await posted("@演示会员 看这里", {
      uid: 10002,
      nickname: "演示会员二号",
      mentions: mentioningMe,
    });
    // The line counts as built, so revealing it succeeds and no jump follows. Attaching after the
    // post keeps that message's own scrolling out of the log.
    const built = fakeScroll([id]);
    chat()._attachChatScroll(built.scroll);
    chat()._openMentionAlert();
    built.frame();
    expect([chat()._mentionAlert, built.log]).toEqual([null, [`reveal ${id} 0.5 250`]]);

    await posted("@演示会员 再看", { uid: 10002, nickname: "演示会员二号", mentions: mentioningMe });
    // No line is built here, so the reveal answers false and the jump to the newest line must be
    // the last entry.
    const trimmed = fakeScroll();
    chat()._attachChatScroll(trimmed.scroll);
    chat()._openMentionAlert();
    trimmed.frame();
    expect(trimmed.log.at(-1)).toBe("newest");
    // The alert's timer went with it.
    await passAcrossLoopback(15_000, 10);
    expect(chat()._mentionAlert).toBe(null);
  });
});

describe("mentions in the input bar", () => {
  const composer = () => room.composer;
  const typed = (text: string) => {
    chat()._chatInput.value = chatTextValue(text);
  };
  const suggested = () => composer()._publicMentionCandidates.map((mention) => mention.nickname);

  test("an @ suggests the recent senders, newest first and not the member itself; a pick becomes a span the send carries", async () => {
    await memberRoom();
    typed("加油 @");
    expect(composer()._mentionQuery?.query).toBe("");
    expect(suggested()).toEqual(["足球老李", "球迷小王"]);
    typed("加油 @球迷");
    expect(suggested()).toEqual(["球迷小王"]);
    expect(composer()._choosePublicMention(composer()._publicMentionCandidates[0]!)).toBe(true);
    expect([chat()._chatInput.text, chat()._chatInput.memberIds, composer()._mentionQuery]).toEqual([
      "加油 @球迷小王 ",
      [10002n],
      null,
    ]);
    // Once mentioned, a sender is not suggested again.
    typed(`${chat()._chatInput.text}@`);
    expect(suggested()).toEqual(["足球老李"]);
    // Assigning a new text does not discard the span as long as the mention is still in it: 10002
    // is sent although the words after it changed.
    typed("加油 @球迷小王 一起看");
    await send(chat()._chatInput.text);
    await until(() => world.chat.roomMessages.length === 1, "the stored text");
    // The text says 球迷小王 but the stored mention says 演示会员二号, so the stored name does not come from
    // the typed text; the uid is what links the two.
    expect(world.chat.roomMessages[0]?.mentions).toEqual([{ uid: 10002, nickname: "演示会员二号" }]);
  });

  test.each<[string, () => Promise<void>]>([
    [
      "a guest",
      async () => {
        vi.useFakeTimers(fakeTimers);
        room = world.open();
        await joinedChat(world, room);
      },
    ],
    [
      "a muted member",
      async () => {
        await memberRoom();
        world.restrict(10001, { kind: "room_mute", roomId: "8101" });
        await until(() => chat()._moderation.blocked, "the restriction");
      },
    ],
  ])("%s gets no suggestions, sends no mention ids, and mention actions do nothing", async (_, opened) => {
    await opened();
    typed("@");
    const line = chat()._timeline.entries.find(
      (entry) => entry.kind === "message" && entry.message.content === "来了来了",
    ) as { message: DanmakuMsg };
    // The final "@" shows that the refused actions left the field as it was, and the suggestions
    // stay empty even though the history has recent senders.
    expect([
      composer()._mentionQuery,
      suggested(),
      composer()._canMentionSender(line.message),
      composer()._mentionSender(line.message),
      composer()._insertPublicMention(new PublicChatMention(10002n, "球迷小王")),
      composer()._publicMentionIdsForSend(),
      chat()._chatInput.text,
    ]).toEqual([null, [], false, false, false, [], "@"]);
  });

  test("with at most two mentioned, a third is refused with the notice and one of the two again inserts nothing", async () => {
    PublicChatMentionPolicy.applySiteConfig({ chatMention: { enabled: true, maxTargets: 2 } });
    await memberRoom();
    expect(composer()._insertPublicMention(new PublicChatMention(10002n, "球迷小王"))).toBe(true);
    expect(composer()._insertPublicMention(new PublicChatMention(20003n, "老赵"))).toBe(true);
    const text = chat()._chatInput.text;
    typed(`${text}@`);
    // With both places taken, an open @ offers nobody, so the limit shows before a pick is tried.
    // The text is then put back without the @ for the comparisons below.
    expect(suggested()).toEqual([]);
    typed(text);
    expect(composer()._insertPublicMention(new PublicChatMention(20004n, "小钱"))).toBe(false);
    expect([chat()._chatNotice, chat()._chatInput.text]).toEqual(["一条消息最多 @ 2 个人哦～", text]);
    // True here means the person is mentioned, not that something was inserted. A repeat is
    // accepted even at the limit, and the text stays the same.
    expect(composer()._insertPublicMention(new PublicChatMention(20003n, "老赵"))).toBe(true);
    expect(chat()._chatInput.text).toBe(text);
  });

  test("a mention that would make the text too long is refused with the notice", async () => {
    await memberRoom();
    typed("长".repeat(995));
    // The mention needs at least 6 characters, @ with four for the name and a space, which would
    // take 995 to 1001. It is refused as a whole and the text is not cut.
    expect(composer()._insertPublicMention(new PublicChatMention(10002n, "球迷小王"))).toBe(false);
    expect([chat()._chatNotice, chat()._chatInput.text.length]).toEqual([
      "消息有点长啦，删掉一些再 @ 吧～",
      995,
    ]);
  });

  test.each<[string, number, bigint[]]>([
    ["ids 7, 7, 9 with at most one", 1, [7n]],
    ["ids 7, 7, 9 with at most five", 5, [7n, 9n]],
  ])("the ids a send carries: %s", async (_, maxTargets, expected) => {
    PublicChatMentionPolicy.applySiteConfig({ chatMention: { enabled: true, maxTargets } });
    await memberRoom();
    chat()._chatInput.restoreDraft("@七 @七 @九 好", [
      new ChatMentionRange(7n, "七", 0, 2),
      new ChatMentionRange(7n, "七", 3, 5),
      new ChatMentionRange(9n, "九", 6, 8),
    ]);
    expect(composer()._publicMentionIdsForSend()).toEqual(expected);
  });

  test("mentions are off until the site allows them", async () => {
    // Undoes the policy set before each test, leaving the state before a site configuration has
    // been applied.
    PublicChatMentionPolicy.resetForTesting();
    await memberRoom();
    typed("@");
    expect([composer()._mentionQuery, suggested(), composer()._canMentionInRoom]).toEqual([null, [], false]);
  });
});

describe("the input bar", () => {
  test.each<[string, string, { textReady: boolean; sendEnabled: boolean }]>([
    ["only spaces", "   ", { textReady: false, sendEnabled: false }],
    ["a text", " 好球 ", { textReady: true, sendEnabled: true }],
  ])("a member with %s in the field", async (_, text, expected) => {
    await memberRoom();
    chat()._chatInput.value = chatTextValue(text);
    expect(room.composer._inputBar).toMatchObject({
      member: true,
      locked: false,
      fieldEnabled: true,
      hint: "请输入聊天内容~",
      mediaLabel: "发送图片或视频",
      sendLabel: "发送",
      ...expected,
    });
    // Called even when the button is disabled, so the composer itself must refuse a text of
    // spaces. The other case arrives as 好球, with the spaces around it removed.
    await room.composer._sendRoomText();
    await settle();
    expect(world.chat.roomMessages.map((message) => message.content)).toEqual(
      expected.sendEnabled ? ["好球"] : [],
    );
  });

  test("a guest's bar", async () => {
    vi.useFakeTimers(fakeTimers);
    room = world.open();
    await joinedChat(world, room);
    expect(room.composer._inputBar).toMatchObject({
      member: false,
      hint: "说点什么…",
      mediaLabel: "登录后发送媒体",
      sendLabel: "发送",
      guestNotice: "游客还可发送 5 条",
    });
  });
});
