// The room's public chat state under fake time: the member's texts go out for the room key of the
// loaded detail and the session's account generation, what an account change and a token renewal
// do to the queue, and the timeline the visit keeps.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { PublicChatCommitted, PublicChatSendReceipt } from "../../../core/im/public_chat_send_request.ts";
import { chatTextValue } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import { LiveAnnouncement, LiveRoomEntryAnnouncement } from "../../live_data/live_announcement.ts";
import { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { LiveRoomController } from "./live_room_controller.ts";

/**
 * Both are replaced for each test. The teardown disposes `room`, so each test has to assign it,
 * through `opened` or by itself; otherwise the previous test's room would be disposed again.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
  // Set before any room is opened, so the room starts with a member's session instead of a
  // guest's.
  world.token.value = memberToken(10001);
});

afterEach(() => {
  // Disposing comes first so that the room's pending timers, such as the echo wait, are cancelled
  // while the fake clock is still installed.
  room.dispose();
  vi.useRealTimers();
});

/** A started member's room whose detail names chat room 9001. */
async function opened(): Promise<LiveRoomController> {
  room = world.open();
  room.start();
  // Until this answer is applied the public chat's room key is 0; afterwards it is the detail's
  // 9001, which sends carry as the string "9001".
  world.detail.last.complete(roomDetail({ ws_room_id: 9001 }));
  await settle();
  return room;
}

const sender = () => room.publicChat._publicTextSender!;
const contents = () => sender().tasks.map((task) => `${task.request.content} ${task.state}`);

/**
 * Writes through the composer because the sender takes its draft from there. Tests that leave a
 * delivery unanswered use `void` on the promise instead of awaiting it.
 */
function type(text: string): Promise<void> {
  room.publicChat._chatInput.value = chatTextValue(text);
  return sender().send();
}

describe("the member's texts", () => {
  test("go out for the detail's chat room and the account generation, and clear the composer", async () => {
    await opened();
    void type(" 加油 ");
    await settle();
    const [request] = world.chatService.sendConfirmed.mock.calls.at(-1)!;
    expect([request.roomId, request.generation, request.content, request.mentionMemberIds]).toEqual([
      "9001",
      1,
      "加油",
      [],
    ]);
    expect(room.publicChat._chatInput.text).toBe("");
  });

  test("a text queued before the detail arrived is for no room and goes silently", async () => {
    room = world.open();
    room.start();
    // No detail is loaded yet, so `_publicChatRoomId` gives 0 and the request is bound to room
    // "0". The detail arriving later does not readdress it to 9001.
    void type("来了");
    await settle();
    expect(world.chatService.sendConfirmed).toHaveBeenCalledTimes(1);
    expect(world.chatService.sendConfirmed.mock.calls[0]![0].roomId).toBe("0");
    world.detail.last.complete(roomDetail({ ws_room_id: 9001 }));
    await settle();
    world.chatService.sends.last.completeError(new Error("连接已关闭"));
    await settle();
    // Leaves a second of fake time for a delayed resend to show itself. The call count staying at
    // 1 and the empty queue show that the failed text was neither resent nor kept as a failed
    // task.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([contents(), world.chatService.sendConfirmed.mock.calls.length]).toEqual([[], 1]);
  });

  test("a confirmation on the service's committed stream and a removed receipt reach the queue", async () => {
    await opened();
    void type("一");
    void type("二");
    await settle();
    const [first] = world.chatService.sendConfirmed.mock.calls[0]!;
    // The first delivery's own promise is still open here. The stream alone moves "一" to sent, and
    // it does so synchronously, as no settle comes before the expectation.
    world.chatService.committedSends.add(
      new PublicChatCommitted(first, new PublicChatSendReceipt("9001", first.clientMessageId, 701n, false)),
    );
    expect(contents()).toEqual(["一 sent", "二 pending"]);
    // The same receipt now arrives a second time, as the delivery's answer; the queue must still
    // hold a single "一 sent".
    world.chatService.sends.calls[0]!.answer.complete(
      new PublicChatSendReceipt("9001", first.clientMessageId, 701n, false),
    );
    await settle();
    const [second] = world.chatService.sendConfirmed.mock.calls[1]!;
    // The last argument marks the message as removed: "二" leaves the queue instead of becoming
    // sent, and its id 702 is recorded as a tombstone under room "9001".
    world.chatService.sends.last.complete(
      new PublicChatSendReceipt("9001", second.clientMessageId, 702n, true),
    );
    await settle();
    expect([contents(), world.tombstones.added]).toEqual([["一 sent"], [["9001", 702n]]]);
  });
});

describe("kept and lost", () => {
  test("an account change empties the queue at once and re-identifies the socket", async () => {
    await opened();
    void type("一");
    void type("二");
    await settle();
    world.token.value = memberToken(10002);
    // There is no settle after this write, so the queue has to be emptied within the change
    // notifications themselves, before any further asynchronous step could deliver an old
    // account's text.
    world.generation.value = 2;
    expect(contents()).toEqual([]);
    expect(world.chatService.resetIdentity).toHaveBeenCalled();
  });

  test("a renewed token of the same account keeps every text and re-identifies the socket once", async () => {
    await opened();
    void type("一");
    void type("二");
    await settle();
    // Forgets calls made while opening, so the count below covers the renewal only.
    world.chatService.resetIdentity.mockClear();
    // Same member id with a different token, and the generation is left alone, so the queued texts
    // still belong to the current account scope.
    world.token.value = memberToken(10001, 1, "b");
    await settle();
    expect(contents()).toEqual(["一 pending", "二 pending"]);
    expect(world.chatService.resetIdentity).toHaveBeenCalledTimes(1);
  });

  test("leaving the room drops what the queue holds and stops listening to the composer and the socket", async () => {
    await opened();
    void type("一");
    await settle();
    // Taken before disposal so the check does not depend on what the room still exposes
    // afterwards.
    const queue = sender();
    room.dispose();
    expect([queue.isDisposed, world.chatService.committedSends.hasListeners]).toEqual([true, false]);
  });
});

describe("the timeline", () => {
  test("keeps the visit's announcement for the panels and an empty history after a failed detail", async () => {
    room = world.open();
    room.start();
    const announcement = new LiveAnnouncement({ id: 4, version: 1, content: "今晚八点开播" });
    world.announcement.last.complete(new LiveRoomEntryAnnouncement(announcement));
    // The announcement and the detail are answered separately; the failed detail must not take
    // away the announcement, whose entry key is built from id 4 and version 1.
    world.detail.last.completeError(new Error("详情失败"));
    await settle();
    expect(room.publicChat._timelineAnnouncement).toBe(announcement);
    expect(room.publicChat._timeline.entries.map((entry) => entry.key)).toEqual(["announcement:4:1"]);
  });

  test("a visit starts from an empty timeline", () => {
    room = world.open();
    // Added before `start`, so the empty list afterwards shows that starting a visit resets the
    // timeline, without waiting for any answer.
    room.publicChat._timeline.addRealtime(new DanmakuMsg({ id: 5n, content: "旧消息" }));
    room.start();
    expect(room.publicChat._timeline.entries).toEqual([]);
  });
});
