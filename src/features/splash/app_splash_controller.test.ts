/*
 * Runs the splash controller against a fake clock and scripted collaborators, from start() through
 * loading and showing to done. world() builds a controller whose advertisement request and image
 * loads stay pending until the test answers them, and records the analytics events and opened
 * links. showing() goes on from there to a visible advertisement. The tests move time with at()
 * and check the phase just before and at a limit, then that timers and pictures have been let go.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { DecodedImage } from "../../platform/images/image_bytes_decoder.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  AppSplashController,
  type AppSplashControllerSettings,
  splashClickEvent,
  splashSkipEvent,
} from "./app_splash_controller.ts";
import type { AppSplashImageStore } from "./app_splash_images.ts";
import { AppSplashLoadPolicy } from "./app_splash_load_policy.ts";
import { AppSplashAd } from "./app_splash_models.ts";

const root = "https://api.example.test";

// The fake clock has to be in place before a controller starts, or its timers would run in real
// time. The API root is what the relative image address is resolved against.
beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot(root);
});
afterEach(() => {
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * The overrides are spread last, so a test can replace a default such as the id. The id 12 and
 * version "2" give the cache key "app-splash-12-2" that the tests expect, and the id comes back as
 * the bigint 12n in the events.
 */
const adOf = (json: Record<string, unknown> = {}) =>
  AppSplashAd.fromJson({
    id: 12,
    image_url: "/uploads/splash/a.png",
    display_seconds: 3,
    version: "2",
    ...json,
  } as JsonObject);

/** A decoded picture that remembers whether it was released. */
function picture(name: string): DecodedImage & { released: number } {
  // The releases are counted rather than flagged, so a picture let go twice would show as 2 and
  // fail the expectations of 1.
  return {
    url: `blob:test/${name}`,
    width: 720,
    height: 1280,
    released: 0,
    release() {
      this.released += 1;
    },
  };
}

/** The image source: each load waits until the test answers it. */
class ScriptedImages implements AppSplashImageStore {
  /**
   * Filled by the test before start() to make the controller believe that the picture needs no
   * download.
   */
  readonly cached = new Set<string>();
  readonly loads: Array<{ uri: string; key: string; signal?: AbortSignal; answer: Completer<DecodedImage> }> =
    [];
  readonly evictions: string[] = [];

  isCached(key: string): Promise<boolean> {
    return Promise.resolve(this.cached.has(key));
  }

  load(uri: string, key: string, signal?: AbortSignal): Promise<DecodedImage> {
    const answer = new Completer<DecodedImage>();
    // Without a signal the key is left out of the record instead of being set to undefined.
    this.loads.push({ uri, key, ...(signal ? { signal } : {}), answer });
    return answer.promise;
  }

  /**
   * Forgets the key as well as recording it, so a later isCached() for the same picture answers
   * false.
   */
  async evict(key: string): Promise<void> {
    this.evictions.push(key);
    this.cached.delete(key);
  }

  /** Answers the latest load. */
  answer(image: DecodedImage | Error): void {
    // The latest load is the one answered, so after a retry the second answer goes to the second
    // load. Answering before a load has begun throws, which points at a missing at(0) in the test.
    const load = this.loads.at(-1);
    if (!load) throw new Error("no load is waiting");
    if (image instanceof Error) load.answer.completeError(image);
    else load.answer.complete(image);
  }
}

interface World {
  readonly controller: AppSplashController;
  readonly fetch: Completer<AppSplashAd | null>;
  readonly images: ScriptedImages;
  readonly events: Array<[string, unknown]>;
  readonly internal: string[];
  readonly external: string[];
  /** Advances the fake clock; the current time afterwards. */
  at(ms: number): Promise<void>;
}

/**
 * An override replaces the default setting of the same name. When fetchAd is overridden, the
 * returned fetch completer is connected to nothing.
 */
function world(overrides: Partial<AppSplashControllerSettings> = {}): World {
  const fetch = new Completer<AppSplashAd | null>();
  const images = new ScriptedImages();
  const events: Array<[string, unknown]> = [];
  const internal: string[] = [];
  const external: string[] = [];
  const controller = new AppSplashController({
    policy: new AppSplashLoadPolicy(),
    fetchAd: () => fetch.promise,
    images,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
    openInternalPath: (path) => internal.push(path),
    openExternalUrl: (url) => external.push(url),
    ...overrides,
  });
  let now = 0;
  return {
    controller,
    fetch,
    images,
    events,
    internal,
    external,
    // Takes a time since the world was made, not a duration: at(100) followed by at(3100) advances
    // 3000 ms. The asynchronous advance also lets pending promise callbacks run, so at(0) settles
    // answers without moving the clock. Times must not go backwards.
    async at(ms) {
      await vi.advanceTimersByTimeAsync(ms - now);
      now = ms;
    },
  };
}

/** A world whose advertisement shows: answered at once, image downloaded. */
async function showing(
  json: Record<string, unknown> = {},
): Promise<World & { image: ReturnType<typeof picture> }> {
  // The first at(0) lets the answer reach the controller and the image load begin, without which
  // answer() would throw. No time passes on the way, so the countdown starts at 0 and at(3000) is
  // exactly three seconds of showing.
  const w = world();
  w.controller.start();
  w.fetch.complete(adOf(json));
  await w.at(0);
  const image = picture("ad");
  w.images.answer(image);
  await w.at(0);
  expect(w.controller.phase).toBe("showing");
  // The copied at() still closes over the same current time, so the test carries on with the same
  // clock.
  return { ...w, image };
}

describe("loading within the budgets", () => {
  // Three limits decide doneAtMs: 2 s for the answer, 3 s from the answer to a downloaded image,
  // and 4 s overall. An answer at 100 ms gives 100 + 3000 = 3100. An answer at 1500 ms would give
  // 4500, so the overall 4000 comes first. With a cached image the 3 s limit does not apply, and
  // the same answer at 100 ms waits until 4000.
  test.each<{
    name: string;
    metadataAtMs: number | null;
    cached: boolean;
    imageAtMs: number | null;
    doneAtMs: number;
  }>([
    { name: "no answer within 2 s", metadataAtMs: null, cached: false, imageAtMs: null, doneAtMs: 2000 },
    { name: "an answer after 2 s", metadataAtMs: 2500, cached: false, imageAtMs: 2600, doneAtMs: 2000 },
    {
      name: "an image later than 3 s after the answer",
      metadataAtMs: 100,
      cached: false,
      imageAtMs: 3500,
      doneAtMs: 3100,
    },
    {
      name: "an image past the 4 s overall",
      metadataAtMs: 1500,
      cached: false,
      imageAtMs: 4200,
      doneAtMs: 4000,
    },
    {
      name: "a cached image decoding past 4 s",
      metadataAtMs: 100,
      cached: true,
      imageAtMs: 6000,
      doneAtMs: 4000,
    },
  ])(
    "$name lets the user through with no advertisement",
    async ({ metadataAtMs, cached, imageAtMs, doneAtMs }) => {
      const w = world();
      if (cached) w.images.cached.add("app-splash-12-2");
      // Records the phase at every notification; the final ["done"] therefore also proves that
      // late results notify nobody.
      const phases: string[] = [];
      w.controller.addListener(() => phases.push(w.controller.phase));
      w.controller.start();
      const late = picture("late");
      // The image step is guarded because the row answered at 2500 ms is over before a load
      // begins, and answer() would throw. Steps with a null time never happen and are dropped.
      const steps = [
        { atMs: metadataAtMs, run: () => w.fetch.complete(adOf()) },
        { atMs: imageAtMs, run: () => w.images.loads.length > 0 && w.images.answer(late) },
      ]
        .filter((step): step is { atMs: number; run: () => void } => step.atMs !== null)
        .sort((a, b) => a.atMs - b.atMs);
      // Plays the steps that fall before the limit; the rest are played after the gate is done. In
      // the row ending at 3100, the answer at 100 runs here and the image at 3500 runs below.
      for (const step of steps) {
        if (step.atMs > doneAtMs - 1) break;
        await w.at(step.atMs);
        step.run();
      }
      // Still loading one millisecond before the limit and done at it, which pins the limit
      // exactly.
      await w.at(doneAtMs - 1);
      expect(w.controller.phase).toBe("loading");
      await w.at(doneAtMs);
      expect(w.controller.phase).toBe("done");
      for (const step of steps.filter((s) => s.atMs > doneAtMs - 1)) {
        await w.at(step.atMs);
        step.run();
      }
      // Later than the last step of the table, at 6000 ms, so nothing is left to arrive.
      await w.at(7000);
      // Late results are ignored: no advertisement, and a late picture is let go.
      expect([w.controller.phase, w.controller.ad, phases]).toEqual(["done", null, ["done"]]);
      // A picture is let go once if a load had begun for it. In the first two rows none had, so
      // the count stays 0.
      expect(late.released).toBe(w.images.loads.length > 0 && imageAtMs !== null ? 1 : 0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test.each<{ name: string; answer: () => Promise<AppSplashAd | null> }>([
    { name: "no advertisement", answer: async () => null },
    { name: "an id below 1", answer: async () => adOf({ id: 0 }) },
    { name: "an unsafe image address", answer: async () => adOf({ image_url: "/uploads/../x.png" }) },
    { name: "a failed request", answer: () => Promise.reject(new Error("断网")) },
  ])("$name lets the user through at once", async ({ answer }) => {
    const w = world({ fetchAd: answer });
    w.controller.start();
    // The clock does not move, so done here comes from the answer itself and not from a limit
    // running out. No image load may have begun either.
    await w.at(0);
    expect(w.controller.phase).toBe("done");
    expect(w.images.loads).toHaveLength(0);
  });

  test("the image is loaded from its safe address under its cache key, with a download signal", async () => {
    const w = world();
    w.controller.start();
    w.fetch.complete(adOf());
    await w.at(0);
    expect(w.images.loads.map(({ uri, key }) => [uri, key])).toEqual([
      [`${root}/uploads/splash/a.png`, "app-splash-12-2"],
    ]);
    // The load is still unanswered here, so disposing has a download to abort.
    w.controller.dispose();
    expect(w.images.loads[0]!.signal?.aborted).toBe(true);
  });

  test("an image that cannot be used is evicted and loaded once more", async () => {
    const w = world();
    // The key starts out cached, so the failing picture stands for a stored copy that cannot be
    // decoded. It has to be evicted before the second load, or the same bytes could be served
    // again.
    w.images.cached.add("app-splash-12-2");
    w.controller.start();
    w.fetch.complete(adOf());
    await w.at(0);
    w.images.answer(new Error("不是图片"));
    await w.at(0);
    expect(w.images.evictions).toEqual(["app-splash-12-2"]);
    expect(w.images.loads).toHaveLength(2);
    const image = picture("second");
    w.images.answer(image);
    await w.at(0);
    expect([w.controller.phase, w.controller.image]).toEqual(["showing", image]);
  });

  test("start runs the load once", async () => {
    // The promise never settles, so the second start() meets a load still in progress.
    const fetchAd = vi.fn(() => new Promise<AppSplashAd | null>(() => undefined));
    const w = world({ fetchAd });
    w.controller.start();
    w.controller.start();
    expect(fetchAd).toHaveBeenCalledTimes(1);
  });
});

describe("showing", () => {
  test("counts the seconds down on the skip button and lets the user through after them", async () => {
    const w = await showing({ display_seconds: 3 });
    // The first value is read directly because the listener is added after showing has begun. It
    // then hears 2 at 1000 ms and 1 at 2000 ms; an extra notification would add a repeated number
    // and fail the comparison.
    const shown: number[] = [w.controller.remainingSeconds];
    w.controller.addListener(() => shown.push(w.controller.remainingSeconds));
    await w.at(2999);
    expect([w.controller.phase, shown]).toEqual(["showing", [3, 2, 1]]);
    await w.at(3000);
    expect(w.controller.phase).toBe("done");
    // The picture is let go once the advertisement has gone, and nothing runs on.
    expect(w.image.released).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the 4 s overall limit does not cut a showing advertisement short", async () => {
    const w = await showing({ display_seconds: 15 });
    // The remaining seconds are rounded up: with 1 ms left the button still says 1, and 0 is not
    // shown before the end.
    await w.at(14_999);
    expect([w.controller.phase, w.controller.remainingSeconds]).toEqual(["showing", 1]);
    await w.at(15_000);
    expect(w.controller.phase).toBe("done");
  });

  test("skip reports the advertisement and lets the user through", async () => {
    const w = await showing();
    await w.at(1000);
    // The second call finds the gate already done and must not add a second event.
    w.controller.skip();
    w.controller.skip();
    expect(w.controller.phase).toBe("done");
    expect(w.events).toEqual([[splashSkipEvent, { ad_id: 12n }]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("skip while loading lets the user through without a report", async () => {
    const w = world();
    w.controller.start();
    w.controller.skip();
    expect([w.controller.phase, w.events]).toEqual(["done", []]);
  });

  test("the picture failing to draw lets the user through", async () => {
    const w = await showing();
    // No time has passed, so done comes from the failure and not from the countdown.
    w.controller.imageFailed();
    expect(w.controller.phase).toBe("done");
  });

  test("disposing stops every timer and lets the picture go", async () => {
    const w = await showing();
    w.controller.dispose();
    expect(w.image.released).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a tap on the advertisement", () => {
  test.each<{
    name: string;
    link: Record<string, unknown>;
    internal: string[];
    external: string[];
    phase: string;
  }>([
    {
      name: "an internal link opens its path once the user is through",
      link: { link_type: "internal", link_value: "/lives/7" },
      internal: ["/lives/7"],
      external: [],
      phase: "done",
    },
    {
      name: "the home path ends the splash (the home screen opens no page for it)",
      link: { link_type: "internal", link_value: "/" },
      internal: ["/"],
      external: [],
      phase: "done",
    },
    {
      name: "an external link opens in the browser",
      link: { link_type: "external", link_value: "https://shop.example.test/a" },
      internal: [],
      external: ["https://shop.example.test/a"],
      phase: "done",
    },
    {
      name: "an internal link that is an absolute address opens nothing",
      link: { link_type: "internal", link_value: "https://evil.test/lives/1" },
      internal: [],
      external: [],
      phase: "showing",
    },
    {
      name: "an external link that is not http(s) opens nothing",
      link: { link_type: "external", link_value: "javascript:alert(1)" },
      internal: [],
      external: [],
      phase: "showing",
    },
    {
      name: "no link opens nothing",
      link: {},
      internal: [],
      external: [],
      phase: "showing",
    },
  ])("$name", async ({ link, internal, external, phase }) => {
    // Five seconds are plenty for the rows that open nothing to be still showing after the tap.
    const w = await showing({ display_seconds: 5, ...link });
    w.controller.openAd();
    expect(w.controller.phase).toBe(phase);
    // The external address is handed over during the tap itself; the internal path afterwards.
    expect(w.external).toEqual(external);
    expect(w.internal).toEqual([]);
    await w.at(0);
    expect(w.internal).toEqual(internal);
    // The click is reported in every row, even where the link is refused or absent.
    expect(w.events).toEqual([[splashClickEvent, { ad_id: 12n }]]);
  });

  test("two taps report the click once, and without a link the countdown goes on", async () => {
    const w = await showing({ display_seconds: 3 });
    w.controller.openAd();
    // The second tap falls in the middle of the countdown. Being done at 3000 ms shows that
    // neither tap restarted or paused it.
    await w.at(1500);
    w.controller.openAd();
    expect(w.events).toEqual([[splashClickEvent, { ad_id: 12n }]]);
    expect(w.controller.clickRecorded).toBe(true);
    await w.at(3000);
    expect(w.controller.phase).toBe("done");
  });

  test("an internal link is not opened when the gate went away first", async () => {
    const w = await showing({ link_type: "internal", link_value: "/lives/7" });
    w.controller.openAd();
    // Disposed in the same turn as the tap, before the deferred opening of the path has had a
    // chance to run.
    w.controller.dispose();
    await w.at(100);
    expect(w.internal).toEqual([]);
  });

  test("a tap before the advertisement shows does nothing", async () => {
    const w = world();
    w.controller.start();
    w.controller.openAd();
    expect([w.controller.phase, w.events]).toEqual(["loading", []]);
  });
});
