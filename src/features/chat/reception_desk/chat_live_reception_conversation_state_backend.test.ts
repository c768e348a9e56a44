// The live reception room conversation against the development back end: its history over the
// chat repository, the room chat over a real socket, under fake timers (the clock and its timers;
// loopback traffic runs on real time between the steps).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import {
  type LiveReceptionRoomWorld,
  liveReceptionRoomWorld,
} from "../../../../tests/support/live_reception_room_world.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import type { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";

/**
 * Shared by the whole file, while `beforeEach` builds a new world over its `backend` and `root`
 * for each test.
 */
const dev = repositoryBackendPerFile();
/**
 * Not a number, which the announcement test relies on: this room asks for no announcement there,
 * while room 8101 does.
 */
const roomKey = "reception-1";
const historyPath = `/app/chat/rooms/${roomKey}/messages`;

let world: LiveReceptionRoomWorld;

beforeEach(async () => {
  world = await liveReceptionRoomWorld(dev.backend, dev.root);
  await world.login(10001);
});

afterEach(async () => {
  await world.dispose();
});

const ids = (state: _ChatLiveReceptionConversationPageState) => state.messages.map((m) => m.id);
/**
 * The count keeps growing within a test, so tests take it as a baseline first and then compare
 * with `gets + 1` or `gets + 2`.
 */
const historyGets = () => world.repository.asked(historyPath).length;

/** A history row as the back end lists it. */
function row(id: number | bigint, content = `公屏消息 ${id}`): JsonObject {
  // `JSON.stringify` throws on a bigint, so `mid` goes out as a number; the state holds it as a
  // bigint again, which is why the tests expect `11n`. All rows share one `created_at`, so an
  // expected order cannot come from their times.
  return {
    mid: Number(id),
    room_id: roomKey,
    uid: 30001,
    nickname: "观众30001",
    content,
    created_at: 1718000000,
  };
}

/** Opened under fake time, its first history read and its room chat joined. */
async function opened(): Promise<_ChatLiveReceptionConversationPageState> {
  const room = await world.room(roomKey);
  // Fake timers go in before `world.open`, so that the poll timer the state starts lies on the
  // fake clock. A timer started on the real clock would not fire when a test advances by 20 s.
  vi.useFakeTimers(repositoryFakeTimers);
  const state = world.open(room);
  await until(() => state.historyLoaded, "the first history");
  await world.joined(roomKey);
  return state;
}

/** A message posted on the room chat, once the state shows it. */
async function posted(state: _ChatLiveReceptionConversationPageState, content: string): Promise<bigint> {
  // `world.post` returns the id the message was given. Waiting for that id rather than for the
  // text keeps apart messages with equal content, and the caller gets a value it can put straight
  // into an expected list.
  const id = world.post(roomKey, { uid: 30002, nickname: "观众30002", content });
  await until(() => ids(state).includes(id), `socket message ${content}`);
  return id;
}

/** A silent poll whose history is answered by `list` after a second; `during` runs meanwhile. */
async function pollAnswered(
  state: _ChatLiveReceptionConversationPageState,
  list: JsonObject[],
  during: () => Promise<unknown> = async () => {},
): Promise<void> {
  // The answer is queued and the request watched before the clock moves, because the advance below
  // is what sends the poll. Set up later, the poll could get the back end's ordinary answer or
  // pass unnoticed.
  world.repository.answerNext(historyPath, { list, removed_message_ids: [] }, { delayMs: 1000 });
  const arrived = world.repository.scripts.nextRequest(historyPath);
  const before = state.loadGeneration;
  await vi.advanceTimersByTimeAsync(20_000);
  // The 20 s step has to start one load and no more; a generation grown by two would mean that the
  // scripted answer might belong to another load than the one under test.
  expect(state.loadGeneration).toBe(before + 1);
  // `during` may run only once the request has reached the back end. What it posts then truly
  // arrives between the request and its answer, which is still held back for a second of fake
  // time.
  await arrived;
  await during();
  await vi.advanceTimersByTimeAsync(1000);
  // Three things together mark the end: nothing is loading, no newer load has taken over, and the
  // scripted answer has been used up instead of waiting for a later request.
  await until(
    () =>
      !state.loading && state.loadGeneration === before + 1 && world.repository.scripts.queued.length === 0,
    "the poll's answer",
  );
  await settle();
}

describe("history and room chat", () => {
  it("the first load puts the history before socket messages that came while it was on its way", async () => {
    const room = await world.room(roomKey);
    vi.useFakeTimers(repositoryFakeTimers);
    // Queued before `world.open`, since opening starts the first load. `opened()` cannot serve
    // here: it waits until the history is loaded, and this test needs the time before that. The
    // answer is held until the clock advances below, however long the socket steps take.
    world.repository.answerNext(
      historyPath,
      { list: [row(11), row(13)], removed_message_ids: [] },
      { delayMs: 1000 },
    );
    const state = world.open(room);
    await world.joined(roomKey);
    const early = await posted(state, "先到的消息");
    expect(ids(state)).toEqual([early]);
    // The history is still on its way, but a message is already held, so the list shows instead of
    // the progress.
    expect(state.showsProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => state.historyLoaded, "the first history");
    expect(ids(state)).toEqual([11n, 13n, early]);
    expect(state.loading).toBe(false);
  });

  it("shows the served history without its removed messages", async () => {
    const state = await opened();
    // Messages 11 and 13 are the history this back end serves for the room; the tests below start
    // from these two ids.
    expect(ids(state)).toEqual([11n, 13n]);
    expect(state.error).toBeNull();
    expect(state.ownMemberId).toBe(10001n);
  });

  it("later loads insert history messages by id, keep socket messages above the held maximum and drop held ones missing below it", async () => {
    const state = await opened();
    const first = await posted(state, "第一条");
    // A history without the socket message, answered after another one arrived meanwhile.
    let second = 0n;
    await pollAnswered(state, [row(11), row(13), row(first)], async () => {
      second = await posted(state, "加载中到达");
    });
    // `second` is absent from the answer and still stays, because it came over the socket after
    // the request had gone out. Replacing the list with the answer would lose it.
    expect(ids(state)).toEqual([11n, 13n, first, second]);
    // 13 is gone from the history and below the held maximum; 500 is new and goes in by id.
    await pollAnswered(state, [row(11), row(500), row(first), row(second)]);
    // 500 goes between 11 and `first`, so this order rests on posted messages having ids above
    // 500.
    expect(ids(state)).toEqual([11n, 500n, first, second]);
  });

  it("appends follow notices numbered -1, -2 and keeps them in place across polls", async () => {
    const state = await opened();
    const follow = { room_id: roomKey, event_type: "anchor_follow", level: 3, content: "关注了主播" };
    world.emit(roomKey, { op: "system", data: { ...follow, nickname: "小王" } });
    await until(() => ids(state).includes(-1n), "the first follow notice");
    // The first notice carries no `created_at` and is expected to take the current second. Nothing
    // advances the fake clock between the emit and this line, so the comparison can be exact.
    const now = Math.floor(Date.now() / 1000);
    world.emit(roomKey, { op: "system", data: { ...follow, nickname: "小李", created_at: 1718000100 } });
    // Waiting for each notice before sending the next ties -1 to the first and -2 to the second.
    await until(() => ids(state).includes(-2n), "the second follow notice");
    const later = await posted(state, "关注之后");
    expect(ids(state)).toEqual([11n, 13n, -1n, -2n, later]);
    expect(state.messages.slice(2, 4).map((m) => [m.nickname, m.createdAt])).toEqual([
      ["小王", now],
      ["小李", 1718000100],
    ]);
    // The notices are not part of the history, and their negative ids lie below every real one. A
    // merge going by id alone would drop them as gone or move them in front of 11. The second poll
    // repeats the check on a list that has already been merged once.
    for (let poll = 0; poll < 2; poll++) {
      const gets = historyGets();
      await vi.advanceTimersByTimeAsync(20_000);
      await until(() => historyGets() === gets + 1 && !state.loading, "a poll");
      await settle();
    }
    expect(ids(state)).toEqual([11n, 13n, -1n, -2n, later]);
  });

  it("applies a deletion without a room and ignores one of another room", async () => {
    const state = await opened();
    // The deletion for the other room goes first. Once the later one has taken effect, the earlier
    // frame has been handled too, so finding 11 still listed means it was ignored, not merely
    // late.
    world.emit(roomKey, { op: "delete", data: { room_id: "reception-2", mid: 11 } });
    world.emit(roomKey, { op: "delete", data: { mid: 13 } });
    await until(() => !ids(state).includes(13n), "the deletion");
    expect(ids(state)).toEqual([11n]);
    // The deletion is also recorded as a tombstone, under this room's key although the frame named
    // no room. The ignored one must leave no record for 11.
    expect(world.tombstones.contains(roomKey, 13n)).toBe(true);
    expect(world.tombstones.contains(roomKey, 11n)).toBe(false);
  });

  it("shows neither id 0 nor empty content, drops an unreadable id and still hears the next message", async () => {
    const state = await opened();
    world.emit(roomKey, { op: "msg", data: { room_id: roomKey, mid: 0, uid: 30002, content: "没有编号" } });
    world.emit(roomKey, { op: "msg", data: { room_id: roomKey, mid: 700, uid: 30002, content: "" } });
    world.emit(roomKey, { op: "msg", data: { room_id: roomKey, mid: "abc", uid: 30002, content: "坏编号" } });
    world.emit(roomKey, {
      op: "msg",
      data: { room_id: "reception-2", mid: 701, uid: 30002, content: "别的房间" },
    });
    // An ignored frame gives nothing to wait for. This valid message, sent after the four others,
    // marks the point where they have been handled, and it shows that the unreadable id did not
    // end the listening.
    const next = await posted(state, "之后的消息");
    expect(ids(state)).toEqual([11n, 13n, next]);
    expect(state.error).toBeNull();
  });

  it("a restriction error on the room chat blocks replies and shows its text", async () => {
    const state = await opened();
    world.emit(roomKey, { op: "error", code: 4031, message: "你已被禁言" });
    await until(() => state.error !== null, "the error");
    expect(state.error).toBe("你已被禁言");
    // One frame has two effects: its text goes to `error`, and the moderation controller becomes
    // blocked.
    expect(state._moderation.blocked).toBe(true);
    state._onStats(null);
    expect(state._canReply).toBe(false);
  });
});

describe("polls and failures", () => {
  it("polls every 20 s only while the route is current", async () => {
    const state = await opened();
    const gets = historyGets();
    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => historyGets() === gets + 1 && !state.loading, "the poll");
    world.page.routeIsCurrent = false;
    // Three poll periods pass while another route is in front. `settle` then gives a stray request
    // time to show up before the count is checked.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(historyGets()).toBe(gets + 1);
    world.page.routeIsCurrent = true;
    await vi.advanceTimersByTimeAsync(20_000);
    // One request from before the route was covered and one after it came back; the three skipped
    // periods are not made up for.
    await until(() => historyGets() === gets + 2, "the poll after coming back");
  });

  it("a silent load shows a server refusal, not another failure; the refresh button shows that one", async () => {
    const state = await opened();
    // The refusal comes with HTTP status 200 and is told by the `code` in the body, so it must be
    // recognised from the envelope.
    world.repository.scripts.script({
      path: historyPath,
      method: "GET",
      status: 200,
      body: { code: 5001, message: "服务繁忙", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await state._load({ silent: true });
    expect(state.error).toBe(userFacingMessage("服务繁忙", { code: 5001 }));
    await state._load({ silent: true });
    // Nothing is scripted for this second load, so the back end answers normally, and that success
    // clears the refusal's text.
    expect(state.error).toBeNull();
    // An answer whose data is no object fails outside the API's own refusals.
    world.repository.answerNext(historyPath, [], { method: "GET" });
    await state._load({ silent: true });
    expect(state.error).toBeNull();
    world.repository.answerNext(historyPath, [], { method: "GET" });
    await state._load();
    expect(state.error).toBe("公屏消息加载失败，请重试");
    // None of the failed loads touched the messages already held.
    expect(ids(state)).toEqual([11n, 13n]);
  });

  it("coming back to the front reads the history silently", async () => {
    const state = await opened();
    const gets = historyGets();
    // The clock stands still in this test, so the additional request comes from the return to
    // `resumed` and not from the poll.
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    await until(() => historyGets() === gets + 1 && !state.loading, "the load on resume");
    expect(state.showsProgress).toBe(false);
  });
});

describe("member and room", () => {
  it("a member switch empties the list, closes replies and reads the history again over a new room chat", async () => {
    const state = await opened();
    state._onStats(null);
    state._onStats(new MemberReceptionRoomStats(true, roomKey, 1, 2));
    expect(state.replyOpen).toBe(true);
    // The connections from before the switch are noted, so that the wait below can tell a new
    // socket from the old one.
    const socketIds = new Set([...world.chat.connections].map((c) => c.id));
    const gets = historyGets();
    let emptied = false;
    // The list is empty only until the new member's history arrives. A listener sees that state at
    // the moment it is announced, where a look afterwards could miss it.
    state.addListener(() => {
      if (state.messages.length === 0 && !state.historyLoaded) emptied = true;
    });
    await world.login(10002);
    expect(emptied).toBe(true);
    // The own id falls back to zero instead of staying at 10001; by the end of the test it is the
    // new member's.
    expect(state.ownMemberId).toBe(0n);
    expect(state.replyOpen).toBe(false);
    await until(() => state.historyLoaded, "the history for the new member");
    expect(historyGets()).toBe(gets + 1);
    expect(ids(state)).toEqual([11n, 13n]);
    await until(
      () =>
        [...world.chat.connections].some(
          (c) => !socketIds.has(c.id) && c.rooms.has(roomKey) && c.memberId === 10002,
        ),
      "the room chat of the new member",
    );
    expect(state.ownMemberId).toBe(10002n);
  });

  it("fetches the announcement for a numeric live room only", async () => {
    const live = await world.room("8101");
    const desk = await world.room(roomKey);
    vi.useFakeTimers(repositoryFakeTimers);
    const numeric = world.open(live);
    const named = world.open(desk);
    await until(() => numeric.historyLoaded && named.historyLoaded, "both histories");
    await settle();
    // The exact list proves two things: the numeric room asked once, and `reception-1` did not ask
    // at all.
    expect(world.repository.asked("/app/lives/")).toEqual(["GET /app/lives/8101/announcement?client=app"]);
  });

  it("after disposal asks nothing more and tells nobody", async () => {
    const state = await opened();
    const notified = vi.fn();
    // Added before `dispose`, so a notification sent by the disposal itself would fail the test as
    // well.
    state.addListener(notified);
    state.dispose();
    const asked = world.repository.scripts.requests.length;
    world.emit(roomKey, { op: "msg", data: { room_id: roomKey, mid: 9000, uid: 30002, content: "迟到" } });
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    // Six poll periods, enough for a timer that outlived the disposal to send a request.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(world.repository.scripts.requests.length).toBe(asked);
    expect(notified).not.toHaveBeenCalled();
    expect(ids(state)).toEqual([11n, 13n]);
  });
});
