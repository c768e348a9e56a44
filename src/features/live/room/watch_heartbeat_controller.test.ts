// The watch heartbeat under fake time: when it beats, how often, and what stops it.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { WatchHeartbeatController } from "./watch_heartbeat_controller.ts";

// Vitest's fake timers also replace Date, so the times noted in `beats` move with the timers that
// are being advanced.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `member` and `generation` are writable so that a test can play a login or a logout. Setting them
 * notifies nobody: the controller sees the new values at its next tick or when sessionChanged is
 * called.
 */
interface World {
  readonly heartbeat: WatchHeartbeatController;
  /** Seconds from the start at which reports went out. */
  readonly beats: number[];
  member: boolean;
  generation: number;
}

function world(options: { roomId?: number; member?: boolean; report?: () => Promise<void> } = {}): World {
  const started = Date.now();
  const beats: number[] = [];
  const state = {
    member: options.member ?? true,
    generation: 1,
  };
  const heartbeat = new WatchHeartbeatController({
    roomId: options.roomId ?? 8101,
    report: (roomId) => {
      // The check stands before the push because _tick catches whatever the report throws: a wrong
      // room id would show as a beat missing from `beats`.
      expect(roomId).toBe(options.roomId ?? 8101);
      beats.push((Date.now() - started) / 1000);
      return options.report?.() ?? Promise.resolve();
    },
    isMember: () => state.member,
    accountGeneration: () => state.generation,
  });
  // Object.assign returns `state` itself, so a test that sets `member` changes the very object the
  // two closures above read. A spread copy would cut that link.
  return Object.assign(state, { heartbeat, beats });
}

/**
 * The async variant lets promises settle between timers. Without that, _inFlight would still be
 * set from the first report and every later tick would be skipped.
 */
const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);

describe("when it beats", () => {
  test("at once when playing starts in the foreground, then every 60 s", async () => {
    const { heartbeat, beats } = world();
    heartbeat.setPlaying(true);
    await seconds(180);
    // Timers due exactly at the end of the advance still run, hence the beat at 180.
    expect(beats).toEqual([0, 60, 120, 180]);
  });

  test.each<[string, Parameters<typeof world>[0], (heartbeat: WatchHeartbeatController) => void]>([
    ["a guest", { member: false }, () => {}],
    ["room 0", { roomId: 0 }, () => {}],
    ["a room id below 0", { roomId: -3 }, () => {}],
    ["the room out of view", {}, (heartbeat) => heartbeat.setForeground(false)],
  ])("never for %s", async (_label, options, before) => {
    const { heartbeat, beats } = world(options);
    // This comes before setPlaying, which beats at once when the other conditions hold; hiding the
    // room afterwards would be too late.
    before(heartbeat);
    heartbeat.setPlaying(true);
    await seconds(300);
    expect(beats).toEqual([]);
    expect(heartbeat.running).toBe(false);
  });

  test("a change to the same value keeps the period", async () => {
    const { heartbeat, beats } = world();
    heartbeat.setPlaying(true);
    await seconds(30);
    // The two setters return early on an unchanged value. sessionChanged does reach _sync, which
    // leaves a running heartbeat alone, so the beats stay at 60 and 120.
    heartbeat.setPlaying(true);
    heartbeat.setForeground(true);
    heartbeat.sessionChanged();
    await seconds(90);
    expect(beats).toEqual([0, 60, 120]);
  });

  test("a login during playback beats at once and then every 60 s; a logout stops it", async () => {
    const member = world({ member: false });
    member.heartbeat.setPlaying(true);
    await seconds(20);
    member.member = true;
    member.generation = 2;
    member.heartbeat.sessionChanged();
    // The login comes at 20, so beats follow at 20, 80 and 140. The logout at 150 cancels the one
    // due at 200.
    await seconds(130);
    member.member = false;
    member.heartbeat.sessionChanged();
    await seconds(120);
    expect(member.beats).toEqual([20, 80, 140]);
  });

  test("a member who logs out and in again within a minute beats at once again", async () => {
    const member = world();
    member.heartbeat.setPlaying(true);
    await seconds(10);
    member.member = false;
    member.heartbeat.sessionChanged();
    // The new generation makes the beat at 0 belong to another session, so the wait is 0 and the
    // next one goes out at 20. With the generation unchanged it would have waited 40 s, until 60.
    member.generation = 2;
    await seconds(10);
    member.member = true;
    member.heartbeat.sessionChanged();
    await seconds(1);
    expect(member.beats).toEqual([0, 20]);
  });
});

describe("restarts", () => {
  test("a stream that buffers every 5 s beats once a minute", async () => {
    const { heartbeat, beats } = world();
    // Each restart waits for what is left of the minute: 55 s at 5, 5 s at 55, and each wait is
    // cancelled by the next pause. At 60 nothing is left and it beats at once. The loop ends
    // paused at 300, so no beat falls there.
    for (let t = 0; t < 300; t += 5) {
      heartbeat.setPlaying(true);
      await seconds(4);
      heartbeat.setPlaying(false);
      await seconds(1);
    }
    expect(beats).toEqual([0, 60, 120, 180, 240]);
  });

  test("a page hidden and shown every 10 s beats once a minute", async () => {
    const { heartbeat, beats } = world();
    heartbeat.setPlaying(true);
    for (let t = 0; t < 300; t += 20) {
      await seconds(10);
      heartbeat.setForeground(false);
      await seconds(10);
      heartbeat.setForeground(true);
    }
    // Here the last step shows the page at 300, and the report is sent synchronously within
    // setForeground, so that beat counts without any further advance.
    expect(beats).toEqual([0, 60, 120, 180, 240, 300]);
  });

  test("a pause longer than a minute beats at once on return; a short one waits out the minute", async () => {
    const { heartbeat, beats } = world();
    heartbeat.setPlaying(true);
    await seconds(10);
    heartbeat.setPlaying(false);
    await seconds(70);
    // It is now 80, more than a minute after the beat at 0, so this beats at once. The return at
    // 110 is only 30 s after that beat and waits the other 30, until 140.
    heartbeat.setPlaying(true);
    await seconds(15);
    heartbeat.setPlaying(false);
    await seconds(15);
    heartbeat.setPlaying(true);
    await seconds(60);
    expect(beats).toEqual([0, 80, 140]);
  });
});

describe("requests", () => {
  test("one at a time: a tick that finds a report running is skipped", async () => {
    const pending = new Completer<void>();
    const { heartbeat, beats } = world({ report: () => pending.promise });
    heartbeat.setPlaying(true);
    await seconds(150);
    expect(beats).toEqual([0]);
    // The ticks at 60 and 120 found the first report still running. It ends at 150, but the period
    // keeps its phase, so the next beat is at 180 and not straight away.
    pending.complete();
    await seconds(30);
    expect(beats).toEqual([0, 180]);
  });

  test("a failure is dropped and not retried", async () => {
    const { heartbeat, beats } = world({ report: () => Promise.reject(new Error("网络不可用")) });
    heartbeat.setPlaying(true);
    // The advance stops one second short of the third beat, so a retry of either failed report
    // would stand out as an extra entry.
    await seconds(119);
    expect(beats).toEqual([0, 60]);
  });

  test("once disposed nothing starts it again", async () => {
    const member = world();
    member.heartbeat.setPlaying(true);
    await seconds(10);
    member.heartbeat.dispose();
    // Pausing and playing again, then a new generation, would each lead to a beat on a live
    // controller; after dispose these calls return before they reach the timers.
    member.heartbeat.setPlaying(false);
    member.heartbeat.setPlaying(true);
    member.generation = 2;
    member.heartbeat.sessionChanged();
    await seconds(300);
    expect(member.beats).toEqual([0]);
    expect(member.heartbeat.running).toBe(false);
  });
});
