/*
 * Exercises the device profile against a fake getprop tool that answers from a table, so no real
 * process is started. The fake also notes which properties were asked for and how many runs
 * overlapped, which lets the tests check order and sequencing besides the resulting map. Fake
 * timers stand in for the two-second limit, and the shared instance is reset after each test
 * because it is static.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { GetpropResult, GetpropTool } from "./android_device_profile.ts";
import { AndroidDeviceProfile, absentGetpropTool, cleanPropertyValue } from "./android_device_profile.ts";

type Answer = GetpropResult | Error | "hang";

/** A getprop that answers from a table; unknown properties print nothing. */
function fakeTool(answers: Readonly<Record<string, Answer>>) {
  const runs: string[] = [];
  let running = 0;
  let maxRunning = 0;
  const tool: GetpropTool = {
    run: async (property) => {
      runs.push(property);
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      try {
        // A bare newline trims to an empty value, so a property absent from the table is left out
        // of the profile.
        const answer = answers[property] ?? { exitCode: 0, stdout: "\n" };
        // Never settles, so the finally block is not reached and this run stays counted as
        // running.
        if (answer === "hang") return await new Promise<GetpropResult>(() => {});
        // Gives up control while the run is still counted. Runs started in parallel would then
        // overlap and raise the maximum above 1.
        await Promise.resolve();
        if (answer instanceof Error) throw answer;
        return answer;
      } finally {
        running -= 1;
      }
    },
  };
  // The maximum is handed out as a function because a plain number would be copied now, while it
  // is still 0; the runs array is shared and fills up later.
  return { tool, runs, maxRunning: () => maxRunning };
}

const ok = (stdout: string): GetpropResult => ({ exitCode: 0, stdout });

afterEach(() => {
  vi.useRealTimers();
  AndroidDeviceProfile.resetInstanceForTesting();
});

describe("cleaning a property value", () => {
  test.each([
    ["Model X1 (5G)/Pro", "Model X1 (5G)Pro"],
    ["  Xiaomi\n", "Xiaomi"],
    ["a".repeat(60), "a".repeat(48)],
    ["v1.2+beta-3_x", "v1.2+beta-3_x"],
    // Trimmed before the deletion, as the profile has always been read.
    ["华为 Mate 60", " Mate 60"],
    ["华为", ""],
    ["", ""],
  ])("%j becomes %j", (raw, cleaned) => {
    expect(cleanPropertyValue(raw)).toBe(cleaned);
  });
});

describe("AndroidDeviceProfile", () => {
  test("reads the seven properties in order, one run at a time, and adds the OS family", async () => {
    const fake = fakeTool({
      "ro.product.manufacturer": ok("HUAWEI\n"),
      "ro.product.brand": ok("HUAWEI\n"),
      "ro.product.model": ok("NOH-AN00\n"),
      "ro.build.version.release": ok("12\n"),
      "ro.build.version.sdk": ok("31\n"),
      "hw_sc.build.platform.version": ok("4.0.0\n"),
      "ro.build.version.emui": ok("EmotionUI_14.0.0\n"),
    });
    const profile = new AndroidDeviceProfile(fake.tool);
    await profile.load();
    expect(fake.runs).toEqual([
      "ro.product.manufacturer",
      "ro.product.brand",
      "ro.product.model",
      "ro.build.version.release",
      "ro.build.version.sdk",
      "hw_sc.build.platform.version",
      "ro.build.version.emui",
    ]);
    expect(fake.maxRunning()).toBe(1);
    // Compared as entries because toEqual on objects ignores key order. The family is harmony
    // because hw_sc.build.platform.version gave a value, not because of the manufacturer.
    expect(Object.entries(profile.profile)).toEqual([
      ["manufacturer", "HUAWEI"],
      ["brand", "HUAWEI"],
      ["model", "NOH-AN00"],
      ["androidRelease", "12"],
      ["sdk", "31"],
      ["harmonyVersion", "4.0.0"],
      ["emuiVersion", "EmotionUI_14.0.0"],
      ["osFamily", "harmony"],
    ]);
    expect(profile.isHarmony).toBe(true);
    expect(Object.isFrozen(profile.profile)).toBe(true);
  });

  test.each<[string, Readonly<Record<string, Answer>>, Record<string, string>]>([
    ["nothing printed for any property", {}, {}],
    [
      "an Android phone",
      { "ro.product.model": ok("Model X1 (5G)/Pro") },
      { model: "Model X1 (5G)Pro", osFamily: "android" },
    ],
    [
      "a non-zero exit and a failing run are left out, the read goes on",
      {
        "ro.product.manufacturer": { exitCode: 1, stdout: "Xiaomi" },
        "ro.product.brand": new Error("spawn failed"),
        "ro.build.version.sdk": ok("34"),
      },
      { sdk: "34", osFamily: "android" },
    ],
    ["a value that cleans to nothing is left out", { "ro.product.brand": ok("华为") }, {}],
  ])("%s", async (_label, answers, expected) => {
    const profile = new AndroidDeviceProfile(fakeTool(answers).tool);
    await profile.load();
    // The family is added only when at least one property survived, so the cases without values
    // expect an empty object instead of an "android" one.
    expect(profile.profile).toEqual(expected);
    expect(profile.isHarmony).toBe(false);
  });

  test("a getprop run that hangs is given up after 2 s and the next property is read", async () => {
    vi.useFakeTimers();
    const fake = fakeTool({ "ro.product.brand": "hang", "ro.product.model": ok("Pixel 8") });
    const profile = new AndroidDeviceProfile(fake.tool);
    // A flag is used because awaiting the load here would block the test: the fake clock moves
    // only when advanced below.
    let done = false;
    void profile.load().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    // The manufacturer answers without needing a timer, so the brand's limit starts at 0 ms and
    // the model has not been asked for at 1999 ms.
    expect(fake.runs).toEqual(["ro.product.manufacturer", "ro.product.brand"]);
    // Reaching 2000 ms ends the hanging run, and the five remaining properties answer without
    // timers, so the load finishes within this step.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(profile.profile).toEqual({ model: "Pixel 8", osFamily: "android" });
  });

  test("the profile is empty until the read has finished; every load() shares the one read", async () => {
    const fake = fakeTool({ "ro.product.model": ok("Pixel 8") });
    const profile = new AndroidDeviceProfile(fake.tool);
    const first = profile.load();
    expect(profile.load()).toBe(first);
    expect(profile.profile).toEqual({});
    await first;
    await profile.load();
    expect(profile.profile).toEqual({ model: "Pixel 8", osFamily: "android" });
    // Three calls to load() made seven runs, one per property, not twenty-one.
    expect(fake.runs).toHaveLength(7);
  });

  test("on the web there is no getprop: the shared profile loads empty without failing", async () => {
    await expect(absentGetpropTool.run("ro.product.model")).rejects.toThrow();
    // With no adapter configured, the shared instance falls back to the absent tool; each rejected
    // run counts as an empty value, so the load still resolves.
    const profile = AndroidDeviceProfile.instance;
    await expect(profile.load()).resolves.toBeUndefined();
    expect(profile.profile).toEqual({});
    expect(profile.isHarmony).toBe(false);
  });
});
