// The watermark as Chromium lays it out: the width its CSS gives for the video area's width, the
// corner it sits in, and which picture it shows while the site's loads, once it has, or when it
// cannot be loaded.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import {
  ImageLoadError,
  type ImageLoader,
  installImageLoader,
  type LoadedImage,
} from "../../../../platform/images/image_loader.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { LivePlayerWatermark, livePlayerBuiltInWatermark } from "./live_player_watermark.tsx";
import { PlayerWatermarkStore } from "./player_watermark_store.ts";

/**
 * Undo function from `installImageLoader`. Only the test that swaps the loader sets it, and it
 * returns to null after each test so that one undo never runs twice.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  // Unmounts first, so the component goes away while the loader it was drawn with is still
  // installed.
  cleanup();
  restore?.();
  restore = null;
});

async function storeWith(config: JsonValue): Promise<PlayerWatermarkStore> {
  // `load` stands for the site configuration. Awaiting `initialize` means the store has taken it
  // in before anything is drawn, so the first render already sees the final settings.
  const store = new PlayerWatermarkStore({ load: () => Promise.resolve(config), readers: [] });
  await store.initialize();
  return store;
}

/** A loader whose one network picture settles when the test says. */
function loaderOf(answer: Promise<LoadedImage>): ImageLoader {
  // `lookup` answers null so the component cannot start with a cached picture and has to go
  // through `load`, whose promise the test controls.
  return {
    configuration: () => ({ devicePixelRatio: 1 }),
    lookup: () => null,
    load: () => answer,
    keepAlive: () => {
      throw new Error("not used");
    },
    evict: () => Promise.resolve(),
  };
}

function draw(
  store: PlayerWatermarkStore,
  width: number,
  flags: { fullscreen?: boolean; pip?: boolean } = {},
) {
  // The positioned box is the containing block of the absolute overlay, so the picture's
  // percentage width resolves against `width`.
  const { container } = render(
    <div style={{ position: "relative", width, height: 200 }}>
      <LivePlayerWatermark
        store={store}
        fullscreen={flags.fullscreen ?? false}
        pictureInPicture={flags.pip ?? false}
      />
    </div>,
  );
  return container;
}

// 300 × 0.22 = 66 is raised to 76, 900 × 0.16 = 144 is cut to 132, and 120 × 0.2 = 24 is raised to
// 32.
test.each<[string, number, { fullscreen?: boolean; pip?: boolean }, number, number]>([
  ["inline", 300, {}, 76, 8],
  ["fullscreen", 900, { fullscreen: true }, 132, 12],
  ["picture-in-picture", 120, { pip: true }, 32, 4],
])(
  "%s: the built-in picture at the top right, as wide as the video area allows",
  async (_, width, flags, drawn, margin) => {
    const container = draw(await storeWith({}), width, flags);
    const box = container.firstElementChild?.getBoundingClientRect();
    const picture = container.querySelector("img");
    const rect = picture?.getBoundingClientRect();
    expect(picture?.getAttribute("src")).toBe(livePlayerBuiltInWatermark);
    expect(rect?.width).toBeCloseTo(drawn, 1);
    // The fullscreen margin also adds the safe-area inset, so the expected 12 holds only where
    // that inset is zero.
    expect((box?.right ?? 0) - (rect?.right ?? 0)).toBeCloseTo(margin, 1);
    expect((rect?.top ?? 0) - (box?.top ?? 0)).toBeCloseTo(margin, 1);
    expect(container.querySelector(".live-player-watermark")?.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(container.querySelector(".live-player-watermark") as Element).pointerEvents).toBe(
      "none",
    );
  },
);

test("switched off by the site, nothing is drawn", async () => {
  const container = draw(await storeWith({ playerWatermarks: { app: { enabled: false } } }), 300);
  expect(container.querySelector(".live-player-watermark")).toBeNull();
});

test.each<[string, boolean]>([
  ["once loaded, the site's picture takes the built-in one's place", true],
  ["a site picture that fails leaves the built-in one", false],
])("%s", async (_, succeeds) => {
  const answer = new Completer<LoadedImage>();
  restore = installImageLoader(loaderOf(answer.promise));
  const store = await storeWith({ playerWatermarks: { app: { image: "https://cdn.test/mark.png" } } });
  const container = draw(store, 300);
  const source = () => container.querySelector("img")?.getAttribute("src");
  expect(source()).toBe(livePlayerBuiltInWatermark);
  await act(async () => {
    if (succeeds) answer.complete({ key: "k", url: "blob:site-mark", width: 528, height: 176 });
    else answer.completeError(new ImageLoadError("https://cdn.test/mark.png"));
    // The component attached its handlers to this same promise while being drawn, so they have run
    // by the time this await ends. The catch keeps the failing row from rejecting inside `act`.
    await answer.promise.catch(() => undefined);
  });
  expect(source()).toBe(succeeds ? "blob:site-mark" : livePlayerBuiltInWatermark);
});
