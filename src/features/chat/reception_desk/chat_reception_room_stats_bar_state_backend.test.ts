// The stats strip over the real repository and the development back end: the strict reading of
// the answer as the strip meets it (absent receptionOpen accepted, wrong shapes → 暂不可用), an
// answer naming another room, the polling stopped by the lifecycle, the route and signing out and
// resumed at once, and the failure rule after the first stats (503 keeps, 4001 clears).
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatReceptionDeskOf } from "../../../../dev_backend/chat_reception_desk.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  ChatReceptionRoomStatsBarState,
  receptionStatsPollMs,
} from "./chat_reception_room_stats_bar_state.ts";

const dev = repositoryBackendPerFile();
const room = "reception-1";
const statsPath = `/app/im/reception/rooms/${room}/stats`;

let world: RepositoryWorld;
let repository: ChatRepository;
let lifecycle: ManualAppLifecycle;
/**
 * States handed out by `open`, disposed after each test so that their polling does not reach into
 * the next one.
 */
const opened: ChatReceptionRoomStatsBarState[] = [];

beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  lifecycle = new ManualAppLifecycle("resumed");
  // The strip is active only for a signed-in member, so the login must finish before `open` starts
  // a state.
  await world.login(10001);
});

afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
  vi.useRealTimers();
});

/**
 * Starts a state whose loader is the repository's own call, and collects what it reports. The
 * first request is under way when this returns, so an answer or a failure meant for it must be set
 * up beforehand.
 */
function open(): { state: ChatReceptionRoomStatsBarState; reports: Array<MemberReceptionRoomStats | null> } {
  const reports: Array<MemberReceptionRoomStats | null> = [];
  const state = new ChatReceptionRoomStatsBarState(
    room,
    () => repository.receptionRoomStats(room),
    (s) => reports.push(s),
    { scope: world.scope, lifecycle },
  );
  opened.push(state);
  state.start();
  return { state, reports };
}

/**
 * Counts the requests recorded for this room's stats path, the first one included.
 */
const statsAsked = () => world.asked(statsPath).length;
/**
 * Waits for the running request to end. `inFlight` turns false in the same synchronous stretch
 * that stores the answer and calls the report, so both can be read afterwards. For an inactive
 * state this returns at once.
 */
const answered = (state: ChatReceptionRoomStatsBarState) => until(() => !state.inFlight, "the stats answer");

/**
 * A complete, well-formed answer with `fields` laid over it, so that a case differs from an
 * accepted one only in the field it names.
 */
const answer = (fields: Record<string, JsonValue>, drop: readonly string[] = []) => {
  const data: Record<string, JsonValue> = {
    receptionOpen: true,
    roomId: room,
    isLive: true,
    onlineCount: 128,
    sessionViewerCount: 560,
    sessionId: 9001,
    updatedAt: 1718000000,
    ...fields,
  };
  for (const key of drop) delete data[key];
  return data;
};

/**
 * Scripts a failed reply for the stats path. The HTTP status and the `code` in the body are given
 * separately, because the strip's rule looks at the error's code.
 */
function scriptRefusal(status: number, code: number): void {
  world.scripts.script({
    path: statsPath,
    method: "GET",
    status,
    body: { code, message: "拒绝", data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

describe("the answer as the strip reads it", () => {
  test("the development back end's stats are shown and reported", async () => {
    const { state, reports } = open();
    await answered(state);
    expect([state.onlineText, state.viewersText]).toEqual(["实时在线 128", "本场累计观看 560"]);
    expect(reports.map((s) => s?.receptionOpen)).toEqual([true]);
  });

  test("receptionOpen left out (the control's null) is accepted as none", async () => {
    // Changes the back end's stats in place before `open`, since the first request goes out as
    // soon as the state starts.
    Object.assign(chatReceptionDeskOf(dev.backend).statsOf(room), { receptionOpen: null, onlineCount: 12 });
    const { state, reports } = open();
    await answered(state);
    expect(state.onlineText).toBe("实时在线 12");
    expect(reports).toHaveLength(1);
    expect(reports[0]?.receptionOpen).toBeUndefined();
  });

  // An explicit null is rejected although a missing `receptionOpen` is accepted. The strip checks
  // no shapes itself, so the malformed fields fail in the repository's reading; for the room, the
  // strip also compares the id.
  test.each<[string, Record<string, JsonValue>]>([
    ["receptionOpen null", { receptionOpen: null }],
    ['receptionOpen "true"', { receptionOpen: "true" }],
    ['onlineCount "12"', { onlineCount: "12" }],
    ["onlineCount 12.5", { onlineCount: 12.5 }],
    ["onlineCount -1", { onlineCount: -1 }],
    ["another room", { roomId: "8101" }],
  ])("%s as the first answer: 暂不可用 and none reported", async (_label, fields) => {
    // Queued before `open`, so the first request gets this answer while no numbers are held, and
    // the failure clears.
    world.answerNext(statsPath, answer(fields));
    const { state, reports } = open();
    await answered(state);
    expect([state.stats, state.unavailable, state.onlineText, state.showsRetry]).toEqual([
      null,
      true,
      "实时在线 暂不可用",
      true,
    ]);
    expect(reports).toEqual([null]);
  });
});

describe("polling against the back end", () => {
  test.each<
    [
      string,
      (state: ChatReceptionRoomStatsBarState) => Promise<void> | void,
      (state: ChatReceptionRoomStatsBarState) => Promise<void> | void,
    ]
  >([
    ["the app paused", () => lifecycle.setState("paused"), () => lifecycle.setState("resumed")],
    ["the route covered", (s) => s.setRouteCurrent(false), (s) => s.setRouteCurrent(true)],
    [
      "signed out",
      () => void world.session.clearIfGeneration(world.session.generation.value),
      () => world.login(10001),
    ],
  ])("%s: no request in 60 s, coming back asks at once", async (_label, leave, back) => {
    // The fake clock starts after the login in `beforeEach`, so that login runs on real time;
    // `afterEach` puts the real timers back.
    vi.useFakeTimers(repositoryFakeTimers);
    const { state } = open();
    await answered(state);
    await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    // Request one came from `start` and two from the poll. Waiting for it to end as well keeps its
    // answer from overlapping with leaving.
    await until(() => statsAsked() === 2 && !state.inFlight, "the 15 s poll");
    await leave(state);
    await until(() => !state.active, "the strip inactive");
    // Four steps of 15 s make up the 60 s, and the count must stay at two throughout.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    expect(statsAsked()).toBe(2);
    await back(state);
    // The fake clock is not moved on by a poll interval before this, so the third request comes
    // from becoming active again.
    await until(() => statsAsked() === 3, "the request on coming back");
    await answered(state);
    expect(state.onlineText).toBe("实时在线 128");
  });

  test("a 503 after the first stats keeps the numbers; a 4001 refusal clears them", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const { state, reports } = open();
    await answered(state);
    // Code 5003 lies above 4999, so this counts as a transient failure: 128 stays on screen and no
    // second report is made.
    scriptRefusal(503, 5003);
    await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    await until(() => statsAsked() === 2 && !state.inFlight, "the failed poll");
    expect([state.onlineText, state.unavailable, reports.length]).toEqual(["实时在线 128", false, 1]);
    // The poll continues after the failure, so the next interval meets this reply. 4001 is within
    // 1000 to 4999, while the status 404 is not, so the clearing shows that the body's code is
    // what decides.
    scriptRefusal(404, 4001);
    await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    await until(() => statsAsked() === 3 && !state.inFlight, "the refused poll");
    expect([state.onlineText, state.unavailable, state.showsRetry]).toEqual([
      "实时在线 暂不可用",
      true,
      true,
    ]);
    expect(reports.at(-1)).toBeNull();
  });
});
