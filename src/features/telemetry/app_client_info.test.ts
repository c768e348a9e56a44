/*
 * Exercises the path from a fake browser identity to the finished client summary. Small fixtures
 * stand in for the browser, and `clientInfo` wires them into an `AppClientInfo` whose time zone is
 * fixed, so expected values don't depend on the machine. The first groups check display metrics
 * and text bounding alone; the `collect` group then checks how the kept device part and the
 * freshly read display are merged, including slow, failing and withheld sources. Fake timers and
 * the static shared instance outlive a test, so both are put back after each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type {
  BrowserClientHints,
  BrowserDisplay,
  BrowserHighEntropyHints,
  BrowserIdentity,
} from "../../platform/app/browser_identity.ts";
import { AppClientInfo, AppDisplayMetrics, boundedText } from "./app_client_info.ts";

/**
 * The fake's default string. Its "Android 10; K" carries placeholders: the tests below expect a
 * platform and version from it but no `uaModel`.
 */
const reducedChromeAndroid =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36";
const iPhoneSafari =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1";

/**
 * Fractional heights make rounding visible in collected values: 851.4 becomes 851 and 727.6
 * becomes 728.
 */
const phone: BrowserDisplay = {
  screenWidth: 393,
  screenHeight: 851.4,
  viewportWidth: 393,
  viewportHeight: 727.6,
  pixelRatio: 2.75,
  languages: ["zh-CN", "en-US"],
};

interface FakeIdentityOptions {
  userAgent?: string;
  hints?: BrowserClientHints | null;
  /**
   * "hang" gives a promise that never settles, so only the time limit in `AppClientInfo` can end
   * the wait; null or an omitted value resolves to null at once.
   */
  high?: BrowserHighEntropyHints | null | "hang";
  /**
   * Omitted means `phone`, null means there is no display, and an `Error` is thrown by the read
   * itself.
   */
  display?: BrowserDisplay | null | Error;
}

function fakeIdentity(options: FakeIdentityOptions = {}): BrowserIdentity {
  return {
    userAgent: options.userAgent ?? reducedChromeAndroid,
    clientHints: () => (options.hints === undefined ? null : options.hints),
    highEntropyHints: () =>
      options.high === "hang" ? new Promise(() => {}) : Promise.resolve(options.high ?? null),
    display: () => {
      if (options.display instanceof Error) throw options.display;
      // Compared with undefined instead of using `??`, which would replace an explicit null with
      // `phone` and lose the case without a display.
      return options.display === undefined ? phone : options.display;
    },
  };
}

const androidHints: BrowserClientHints = {
  brands: [{ brand: "Chromium", version: "125" }],
  mobile: true,
  platform: "Android",
};

/**
 * `getTimezoneOffset` is UTC minus local time, so -480 is eight hours ahead; `current` negates it
 * to +480 and labels it "UTC+08:00". The cast suffices because `current` calls no other method of
 * the date.
 */
const utc8 = { getTimezoneOffset: () => -480 } as Date;

function clientInfo(identity: BrowserIdentity, readVersion: () => Promise<string> = async () => "2.3.1+45") {
  return new AppClientInfo({
    identity,
    readVersion,
    readMetrics: () => AppDisplayMetrics.current(identity, utc8),
  });
}

afterEach(() => {
  vi.useRealTimers();
  // `configure` throws once the shared instance exists, so one left behind would break the next
  // test that configures it.
  AppClientInfo.resetInstanceForTesting();
});

describe("AppDisplayMetrics", () => {
  // The sign comes from the untruncated offset and the digits from the truncated one, hence -0.5
  // gives "UTC-00:00". 345 splits into 5 hours and 45 minutes; 600.9 drops to 600.
  test.each([
    [480, "UTC+08:00"],
    [0, "UTC+00:00"],
    [-210, "UTC-03:30"],
    [345, "UTC+05:45"],
    [-0.5, "UTC-00:00"],
    [600.9, "UTC+10:00"],
  ])("an offset of %d minutes is %s", (minutes, label) => {
    expect(AppDisplayMetrics.utcOffsetLabel(minutes)).toBe(label);
  });

  // Screen sides are swapped so the shorter comes first (392.5 rounds to 393), while the viewport
  // keeps its orientation. The blank tag is removed before the cut to eight, so "es" still fits as
  // the eighth and only "it" falls off.
  test("sides are ordered and rounded, languages bounded, blank ones dropped and at most eight kept", () => {
    const metrics = AppDisplayMetrics.fromDisplay(
      {
        screenWidth: 851.6,
        screenHeight: 392.5,
        viewportWidth: 850.4,
        viewportHeight: 360.5,
        pixelRatio: 2.75,
        languages: [" zh-CN ", "", "x".repeat(40), "en", "fr", "de", "ja", "ko", "es", "it"],
      },
      480,
    );
    expect(metrics?.toJson()).toEqual({
      screenWidth: 393,
      screenHeight: 852,
      viewportWidth: 850,
      viewportHeight: 361,
      pixelRatio: 2.75,
      language: "zh-CN",
      languages: ["zh-CN", "x".repeat(32), "en", "fr", "de", "ja", "ko", "es"],
      timezone: "UTC+08:00",
    });
  });

  // NaN is covered because the check is `!(pixelRatio > 0)`; written as `pixelRatio <= 0` it would
  // let NaN through.
  test.each([0, -1, Number.NaN])("a pixel ratio of %d gives no display metrics", (pixelRatio) => {
    expect(AppDisplayMetrics.fromDisplay({ ...phone, pixelRatio }, 0)).toBeNull();
  });

  // Both limits are inclusive: 20000 and 1 stay. A ratio of 21 drops only its own key, unlike a
  // ratio of 0, which discards the whole display.
  test("sizes outside 1…20000, a pixel ratio above 20 and an empty language list are left out", () => {
    const metrics = AppDisplayMetrics.fromDisplay(
      {
        screenWidth: 0,
        screenHeight: 20001,
        viewportWidth: 20000,
        viewportHeight: 1,
        pixelRatio: 21,
        languages: [],
      },
      0,
    );
    expect(metrics?.toJson()).toEqual({ viewportWidth: 20000, viewportHeight: 1, timezone: "UTC+00:00" });
  });
});

describe("boundedText", () => {
  // Cutting "abcd efgh" at 5 leaves a trailing space, which the second trim removes. In the emoji
  // row the 80th unit is the first half of a pair, so the cut moves back to 79.
  test.each([
    ["  abc  ", 5, "abc"],
    ["abcd efgh", 5, "abcd"],
    [`${"a".repeat(79)}😀`, 80, "a".repeat(79)],
    ["中".repeat(81), 80, "中".repeat(80)],
  ])("%j bounded to %d is %j", (text, bound, expected) => {
    expect(boundedText(text, bound)).toBe(expected);
  });
});

describe("AppClientInfo.collect", () => {
  test("with client hints: the browser's platform, granted model and version, its mobile flag, then the display", async () => {
    const info = await clientInfo(
      fakeIdentity({ hints: androidHints, high: { model: "Pixel 8", platformVersion: "14.0.0" } }),
    ).collect();
    // Comparing entries instead of the object also fixes the key order, which `toEqual` on an
    // object would ignore.
    expect(Object.entries(info)).toEqual([
      ["deviceSource", "browser"],
      ["uaMobile", true],
      ["appVersion", "2.3.1+45"],
      ["uaPlatform", "Android"],
      ["uaPlatformVersion", "14.0.0"],
      ["uaModel", "Pixel 8"],
      ["screenWidth", 393],
      ["screenHeight", 851],
      ["viewportWidth", 393],
      ["viewportHeight", 728],
      ["pixelRatio", 2.75],
      ["language", "zh-CN"],
      ["languages", ["zh-CN", "en-US"]],
      ["timezone", "UTC+08:00"],
    ]);
  });

  // Once hints exist, version and model come from the high-entropy answer alone; only a blank
  // platform falls back to the User-Agent string.
  test("with client hints whose high-entropy values are withheld, the reduced string's placeholders are not used", async () => {
    const info = await clientInfo(fakeIdentity({ hints: androidHints, high: null })).collect();
    expect(info).toMatchObject({ uaPlatform: "Android", uaMobile: true });
    expect(info).not.toHaveProperty("uaModel");
    expect(info).not.toHaveProperty("uaPlatformVersion");
  });

  // A width of 500 is under the 600 limit and would count as mobile by itself. The hint's false
  // wins because `??` passes on only null or undefined.
  test("a tablet's hints say not mobile even on a narrow screen", async () => {
    const info = await clientInfo(
      fakeIdentity({ hints: { ...androidHints, mobile: false }, display: { ...phone, screenWidth: 500 } }),
    ).collect();
    expect(info.uaMobile).toBe(false);
  });

  test("high-entropy hints that never answer are given up after 1 s", async () => {
    // Must precede `collect`, which starts the time limit; a timer set on the real clock would not
    // move with the advance below.
    vi.useFakeTimers();
    const pending = clientInfo(fakeIdentity({ hints: androidHints, high: "hang" })).collect();
    await vi.advanceTimersByTimeAsync(1000);
    const info = await pending;
    expect(info).toMatchObject({ uaPlatform: "Android", appVersion: "2.3.1+45" });
    expect(info).not.toHaveProperty("uaModel");
  });

  test.each<[string, number | null, boolean]>([
    ["a phone of 393", 393, true],
    ["a tablet of 800", 800, false],
    ["no display", null, true],
  ])(
    "without client hints the User-Agent string is read and %s decides uaMobile",
    async (_label, width, mobile) => {
      // The height of 1280 keeps `width` the shorter side, the one compared with 600. Without a
      // display the side counts as 0, so the result is mobile.
      const display = width === null ? null : { ...phone, screenWidth: width, screenHeight: 1280 };
      const info = await clientInfo(fakeIdentity({ userAgent: iPhoneSafari, display })).collect();
      expect(info).toMatchObject({
        deviceSource: "browser",
        uaMobile: mobile,
        uaPlatform: "iOS",
        uaPlatformVersion: "17.4.1",
        uaModel: "iPhone",
      });
      expect("screenWidth" in info).toBe(width !== null);
    },
  );

  // Two routes to the same null metrics: `fromDisplay` refuses the ratio, and the thrown error is
  // caught around the metrics read.
  test.each<[string, FakeIdentityOptions["display"]]>([
    ["a pixel ratio of 0", { ...phone, pixelRatio: 0 }],
    ["a display read that throws", new Error("no screen")],
  ])("%s gives no display keys and uaMobile true", async (_label, display) => {
    const info = await clientInfo(fakeIdentity({ display })).collect();
    expect(Object.keys(info)).toEqual([
      "deviceSource",
      "uaMobile",
      "appVersion",
      "uaPlatform",
      "uaPlatformVersion",
    ]);
    expect(info.uaMobile).toBe(true);
  });

  // Trimming comes before cutting, so the model's leading spaces don't use up its 80 units. The
  // version's 40 digits fill the bound, and the "+1" is lost.
  test("long values are bounded: app version 32, platform version 32, model 80", async () => {
    const info = await clientInfo(
      fakeIdentity({
        hints: androidHints,
        high: { model: `  ${"M".repeat(100)}`, platformVersion: "9".repeat(40) },
      }),
      async () => `${"1".repeat(40)}+1`,
    ).collect();
    expect(info.uaModel).toBe("M".repeat(80));
    expect(info.uaPlatformVersion).toBe("9".repeat(32));
    expect(info.appVersion).toBe("1".repeat(32));
  });

  test("a package read slower than 1 s leaves appVersion out and is tried again at the next collect", async () => {
    vi.useFakeTimers();
    // One answer per attempt: never settling, then rejecting, then the version for every later
    // call.
    const readVersion = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise(() => {}))
      .mockImplementationOnce(() => Promise.reject(new Error("unreadable")))
      .mockResolvedValue("2.3.1+45");
    const client = clientInfo(fakeIdentity(), readVersion);
    const first = client.collect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).not.toHaveProperty("appVersion");
    // No clock advance is needed here, since the rejection ends the read at once. The missing
    // version again clears the kept device part, so the third collect reads anew.
    expect(await client.collect()).not.toHaveProperty("appVersion");
    expect((await client.collect()).appVersion).toBe("2.3.1+45");
    // Once it carried the version the device part is kept; only the display is read again.
    await client.collect();
    expect(readVersion).toHaveBeenCalledTimes(3);
  });

  test("concurrent collects share one device read", async () => {
    const readVersion = vi.fn(async () => "2.3.1+45");
    const client = clientInfo(fakeIdentity(), readVersion);
    // The second call finds the promise the first one stored before its first await. The results
    // are equal but separate objects, as each collect merges its own display.
    const [a, b] = await Promise.all([client.collect(), client.collect()]);
    expect(a).toEqual(b);
    expect(readVersion).toHaveBeenCalledTimes(1);
  });

  test("the shared instance joins version and build number and reads the display of its identity", async () => {
    AppClientInfo.configure({
      identity: fakeIdentity({ hints: androidHints }),
      packageInfo: () => ({ version: "0.1.0", buildNumber: "7" }),
    });
    const info = await AppClientInfo.instance.collect();
    expect(info).toMatchObject({ appVersion: "0.1.0+7", screenWidth: 393, uaPlatform: "Android" });
    // Only the shape is checked: the shared instance uses the default metrics reader, which takes
    // the machine's real time zone.
    expect(info.timezone).toMatch(/^UTC[+-]\d{2}:\d{2}$/);
    expect(() =>
      AppClientInfo.configure({
        identity: fakeIdentity(),
        packageInfo: () => ({ version: "", buildNumber: "" }),
      }),
    ).toThrow();
  });
});
