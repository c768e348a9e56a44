// The pre-roll overlay in Chromium over the browser's own adapters: a picture fetched and decoded
// by the web image loader, a recorded WebM played by the web video player, the countdown moved by
// the controller's ticker under fake intervals, a video that breaks while it is shown, and one
// whose download never answers.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { recordVideo } from "../../../../tests/support/recorded_video.ts";
import { HttpClient } from "../../../platform/http/http_client.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { WebImageLoader } from "../../../platform/web/media/web_image_loader.ts";
import { WebVideoPlayer, webVideoPlayers } from "../../../platform/web/media/web_video_player.ts";
import { createWebHttpTransport } from "../../../platform/web/web_http_transport.ts";
import { LivePrerollController } from "./live_preroll_controller.ts";
import type { LivePrerollMediaLoader } from "./live_preroll_creative.ts";
import { _loadVideo, loadLivePrerollMedia } from "./live_preroll_media.tsx";
import { LivePreroll, LivePrerollItem } from "./live_preroll_models.ts";
import { LivePrerollOverlay } from "./live_preroll_overlay.tsx";
import "../../../app.css";

const at = (path: string) => `${location.origin}/__test${path}`;
let restoreImages: () => void;

beforeEach(() => {
  restoreImages = installImageLoader(new WebImageLoader({ http: new HttpClient(createWebHttpTransport()) }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreImages();
});

let recorded: Promise<Blob> | null = null;
/** One 64 × 48 (4:3) green WebM for the whole file. */
const greenVideo = () => {
  recorded ??= recordVideo(64, 48, "#0a0");
  return recorded;
};

/** A video fed through a Media Source, so the test can make it fail while it plays. */
async function breakableVideo(): Promise<{ url: string; breakDown(): void }> {
  const bytes = await (await greenVideo()).arrayBuffer();
  const source = new MediaSource();
  const url = URL.createObjectURL(source);
  source.addEventListener(
    "sourceopen",
    () => source.addSourceBuffer('video/webm; codecs="vp8"').appendBuffer(bytes),
    { once: true },
  );
  return { url, breakDown: () => source.endOfStream("decode") };
}

const find = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const box = (key: string) => find(key)!.getBoundingClientRect();
const countdown = () => find("live-preroll-countdown")?.textContent ?? null;

function itemOf(json: Record<string, unknown>): LivePrerollItem {
  return LivePrerollItem.fromJson({
    id: 9,
    link_type: "internal",
    link_value: "/schedule",
    version: "1",
    ...json,
  } as never);
}

/** The overlay over a 320 × 180 video area, its controller started and its creative shown. */
async function showOverlay(item: LivePrerollItem, loadMedia: LivePrerollMediaLoader = loadLivePrerollMedia) {
  // Only the ticker's intervals are faked: loading runs on real time and real events.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const controller = new LivePrerollController({
    fetch: async () => new LivePreroll(5, 3, false, item),
    loadMedia,
    // The loading here is the browser's own; the budget is the controller's tests' concern.
    mediaTimeoutMs: 15_000,
  });
  const opened: LivePrerollItem[] = [];
  render(
    <div style={{ position: "relative", width: 320, height: 180 }}>
      <LivePrerollOverlay controller={controller} onOpenLink={(given) => opened.push(given)} />
    </div>,
  );
  await act(() => controller.start());
  expect(controller.phase).toBe("showing");
  return { controller, opened };
}

const tick = () => act(() => vi.advanceTimersByTime(1_000));

const creatives: Array<{
  name: string;
  open: () => Promise<{ item: LivePrerollItem; load?: LivePrerollMediaLoader }>;
}> = [
  {
    name: "an image",
    open: async () => ({ item: itemOf({ media_type: "image", media_url: at("/png/160x90/creative.png") }) }),
  },
  {
    name: "a video",
    open: async () => {
      const url = URL.createObjectURL(await greenVideo());
      const item = itemOf({ media_type: "video", media_url: at("/png/1x1/unused.png") });
      return { item, load: (preroll) => _loadVideo(preroll.item!, url, webVideoPlayers) };
    },
  },
];

describe("LivePrerollOverlay in Chromium", () => {
  test.each(creatives)(
    "$name creative counts down from 5 s, offers skip after the third tick and opens its link",
    async ({ open }) => {
      const { item, load } = await open();
      const { controller, opened } = await showOverlay(item, load);
      expect(box("live-preroll-overlay")).toMatchObject({ width: 320, height: 180 });
      expect(countdown()).toBe("广告 5s");
      // 8 px from the top and right edges, in a capsule.
      const overlay = box("live-preroll-overlay");
      const pill = find("live-preroll-countdown")!.parentElement!;
      expect(overlay.right - pill.getBoundingClientRect().right).toBeCloseTo(8, 0);
      expect(pill.getBoundingClientRect().top - overlay.top).toBeCloseTo(8, 0);
      expect(getComputedStyle(pill).backgroundColor).toBe("rgba(0, 0, 0, 0.5)");
      expect(getComputedStyle(pill).fontSize).toBe("12px");

      const seen = [countdown()];
      const skippable = [find("live-preroll-skip") !== null];
      for (let second = 1; second <= 4; second++) {
        await tick();
        seen.push(countdown());
        skippable.push(find("live-preroll-skip") !== null);
      }
      expect(seen).toEqual(["广告 5s", "广告 4s", "广告 3s", "广告 2s", "广告 1s"]);
      expect(skippable).toEqual([false, false, false, true, true]);
      expect(find("live-preroll-skip")!.textContent).toBe("跳过");
      const divider = find("live-preroll-skip")!.previousElementSibling!.getBoundingClientRect();
      expect([divider.width, divider.height]).toEqual([1, 11]);

      expect(document.body.textContent).toContain("了解详情");
      find("live-preroll-media")!.click();
      expect(opened).toEqual([item]);

      await tick();
      expect(controller.phase).toBe("done");
      expect(find("live-preroll-overlay")).toBeNull();
    },
  );

  test("the picture is decoded before it shows", async () => {
    await showOverlay(itemOf({ media_type: "image", media_url: at("/png/160x90/decoded.png") }));
    const picture = find("live-preroll-image") as HTMLImageElement;
    expect([picture.complete, picture.naturalWidth, picture.naturalHeight]).toEqual([true, 160, 90]);
    // Fits the 320 × 180 area: the whole element, the picture contained in it.
    expect(getComputedStyle(picture).objectFit).toBe("contain");
  });

  test("a video plays muted, centred at its own 4:3, over its poster", async () => {
    const url = URL.createObjectURL(await greenVideo());
    const item = itemOf({
      media_type: "video",
      media_url: at("/png/1x1/unused.png"),
      poster_url: at("/png/32x18/poster.png"),
    });
    await showOverlay(item, (preroll) => _loadVideo(preroll.item!, url, webVideoPlayers));
    // No ticks here; the waits below poll on intervals.
    vi.useRealTimers();
    const element = find("live-preroll-video")!.querySelector("video")!;
    await waitFor(() => expect(element.paused).toBe(false));
    expect([element.muted, element.loop]).toEqual([true, true]);
    const frame = box("live-preroll-video");
    expect([frame.width, frame.height, frame.left - box("live-preroll-overlay").left]).toEqual([
      240, 180, 40,
    ]);
    const poster = await waitFor(() => {
      const found = find("live-preroll-poster") as HTMLImageElement | null;
      expect(found?.complete && found.naturalWidth).toBe(32);
      return found!;
    });
    // Under the video: it comes first in the same layer.
    expect(poster.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test("a video the browser cannot play gives no creative, and its element is let go", async () => {
    const players: WebVideoPlayer[] = [];
    const media = await _loadVideo(itemOf({ media_type: "video" }), at("/png/4x4/not-a-video.png"), {
      network: (url) => {
        const player = new WebVideoPlayer(url);
        players.push(player);
        return player;
      },
      file: (path) => webVideoPlayers.file(path),
    });
    expect(media).toBeNull();
    const container = document.createElement("div");
    players[0]!.attach(container);
    // Disposed players attach nothing.
    expect(container.childElementCount).toBe(0);
  });

  test("a video that breaks while it is shown ends the pre-roll", async () => {
    const video = await breakableVideo();
    const item = itemOf({ media_type: "video", media_url: at("/png/1x1/unused.png") });
    const { controller } = await showOverlay(item, (preroll) =>
      _loadVideo(preroll.item!, video.url, webVideoPlayers),
    );
    const element = find("live-preroll-video")!.querySelector("video")!;
    await tick();
    expect(countdown()).toBe("广告 4s");
    // The waits below poll on intervals.
    vi.useRealTimers();
    act(() => video.breakDown());
    await waitFor(() => expect(controller.phase).toBe("done"));
    expect(find("live-preroll-overlay")).toBeNull();
    // The creative goes after the next frame: its element is emptied and detached.
    await waitFor(() => expect([element.isConnected, element.getAttribute("src")]).toEqual([false, null]));
  });

  test("a video whose download never answers is let go at the 3 s give-up: no element keeps a source", async () => {
    const id = `preroll-stall-${crypto.randomUUID()}`;
    const elements: HTMLVideoElement[] = [];
    const make = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        const made = make(tag, options);
        if (made instanceof HTMLVideoElement) elements.push(made);
        return made;
      },
    );
    // Only the budget's timeouts are faked; the download is the browser's own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const item = itemOf({ media_type: "video", media_url: at(`/hold/${id}`) });
    const controller = new LivePrerollController({
      fetch: async () => new LivePreroll(5, 3, false, item),
      loadMedia: (preroll, signal) => loadLivePrerollMedia(preroll, signal, { videos: webVideoPlayers }),
    });
    const started = controller.start();
    await fetch(at(`/held/${id}/arrived`));
    expect(elements.map((element) => element.getAttribute("src"))).toEqual([at(`/hold/${id}`)]);

    await vi.advanceTimersByTimeAsync(3_000);
    await started;
    expect(controller.phase).toBe("done");
    expect(elements.filter((element) => element.hasAttribute("src"))).toEqual([]);
    // The browser dropped the download it had under way.
    expect(await (await fetch(at(`/held/${id}/closed`))).json()).toEqual({ completed: false });
  });
});
