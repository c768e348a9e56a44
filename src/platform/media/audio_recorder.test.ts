/*
 * Checks the recorder that loads its adapter on first use against a hand-made recorder whose
 * levels the test sends itself. The unavailable recorder fills in the operations not under test,
 * and a shared call list shows whether disposal reached the real one.
 */
import { describe, expect, test } from "vitest";
import { EventStreamController } from "../foundation/event_stream.ts";
import { type AudioRecorder, lazyAudioRecorder, unavailableAudioRecorder } from "./audio_recorder.ts";

function recorderWithLevels() {
  const levels = new EventStreamController<number>();
  const calls: string[] = [];
  const real: AudioRecorder = {
    ...unavailableAudioRecorder(),
    canRecord: async () => true,
    amplitudes: () => levels.stream,
    dispose: async () => {
      calls.push("dispose");
    },
  };
  return { real, levels, calls };
}

describe("a recorder loaded on first use", () => {
  test("levels listened to before it arrived flow once it has; a cancelled listener hears none", async () => {
    const { real, levels } = recorderWithLevels();
    let release: (recorder: AudioRecorder) => void = () => undefined;
    const lazy = lazyAudioRecorder(() => new Promise((resolve) => (release = resolve)));
    const heard: number[] = [];
    const dropped: number[] = [];
    lazy.amplitudes(100).listen((level) => heard.push(level));
    lazy
      .amplitudes(100)
      .listen((level) => dropped.push(level))
      .cancel();
    release(real);
    // The lazy recorder subscribes to the real levels in a promise callback, so microtasks must
    // run before a level is sent.
    await Promise.resolve();
    await Promise.resolve();
    levels.add(-20);
    expect(heard).toEqual([-20]);
    expect(dropped).toEqual([]);
  });

  test("loads once, says it cannot record when its code fails to load, and disposes only what it loaded", async () => {
    let loads = 0;
    const { real, calls } = recorderWithLevels();
    const lazy = lazyAudioRecorder(async () => {
      loads += 1;
      return real;
    });
    // Nothing is loaded yet, so this returns without calling the loader; had it loaded one,
    // `calls` would already hold a dispose.
    await lazy.dispose();
    expect(calls).toEqual([]);
    expect(await lazy.canRecord()).toBe(true);
    expect(await lazy.canRecord()).toBe(true);
    await lazy.dispose();
    expect([loads, calls]).toEqual([1, ["dispose"]]);

    // `canRecord` catches the failed load and answers false.
    const broken = lazyAudioRecorder(() => Promise.reject(new Error("chunk missing")));
    expect(await broken.canRecord()).toBe(false);
  });
});
