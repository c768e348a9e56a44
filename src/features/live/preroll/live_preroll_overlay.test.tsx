/*
 * Checks the overlay's DOM against a real LivePrerollController under fake timers, with the fetch
 * and the media loader replaced by functions that resolve at once. Most cases go through shown,
 * which mounts the overlay, starts the controller and hands back both with the list of opened
 * links. The failing-picture case builds its own controller because it needs an actual image
 * creative. Lookups search the whole document by data-key, so an overlay left mounted by an
 * earlier step would be found too.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { LivePrerollController } from "./live_preroll_controller.ts";
import type { LivePrerollMedia } from "./live_preroll_creative.ts";
import { _ImagePrerollMedia } from "./live_preroll_media.tsx";
import { LivePreroll, LivePrerollItem } from "./live_preroll_models.ts";
import { LivePrerollOverlay } from "./live_preroll_overlay.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  // The items carry bare media paths, so a root to resolve them against is in place before an item
  // is built.
  installBuiltInApiRoot("https://api.example.test");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

const media = (): LivePrerollMedia => ({
  onFailure: null,
  setPlaying() {},
  dispose() {},
  view: () => <span data-key="creative">创意</span>,
});

/**
 * Opens a 5 s pre-roll with a skip delay of 0. The link fields are spread into the item's record,
 * so an empty object leaves them out. Awaiting the start inside act renders the controller's
 * changes before a test reads the DOM.
 */
async function shown(link: Record<string, string>) {
  const item = LivePrerollItem.fromJson({
    id: 4,
    media_type: "image",
    media_url: "/uploads/live/a.png",
    ...link,
  });
  const controller = new LivePrerollController({
    fetch: async () => new LivePreroll(5, 0, true, item),
    loadMedia: async () => media(),
  });
  const opened: LivePrerollItem[] = [];
  const view = render(
    <LivePrerollOverlay controller={controller} onOpenLink={(given) => opened.push(given)} />,
  );
  await act(() => controller.start());
  return { controller, opened, view };
}

const find = (key: string) => document.querySelector(`[data-key="${key}"]`);

test("a creative without a link: no hint, not a button, a tap opens nothing", async () => {
  const { opened } = await shown({ link_type: "internal", link_value: "/lives/3?from=ad" });
  const creative = find("live-preroll-media")!;
  expect(creative.getAttribute("aria-label")).toBe("直播前广告");
  expect([creative.tagName, creative.getAttribute("role")]).toEqual(["DIV", "img"]);
  expect(document.body.textContent).not.toContain("了解详情");
  fireEvent.click(creative);
  expect(opened).toEqual([]);
});

test("a linked creative is one button with the hint; skip shown at once ends it", async () => {
  const { controller, opened } = await shown({
    link_type: "external",
    link_value: "https://ads.example.test/",
  });
  const creative = find("live-preroll-media")!;
  expect(creative.tagName).toBe("BUTTON");
  expect(document.body.textContent).toContain("了解详情");
  fireEvent.click(creative);
  expect(opened.map((item) => item.safeExternalUri)).toEqual(["https://ads.example.test/"]);
  expect(find("live-preroll-countdown")?.textContent).toBe("广告 5s");
  // A bare DOM click, unlike fireEvent, is not wrapped in act, so the redraw has to be flushed
  // here.
  act(() => (find("live-preroll-skip") as HTMLElement).click());
  expect(controller.phase).toBe("done");
  expect(find("live-preroll-overlay")).toBeNull();
});

test("draws nothing once the phase is done or the controller disposed, even while still built", async () => {
  const { controller, view } = await shown({});
  expect(find("live-preroll-overlay")).not.toBeNull();
  act(() => controller.finish());
  expect(find("live-preroll-overlay")).toBeNull();

  const other = await shown({});
  act(() => other.controller.dispose());
  // The disposed check runs during render, so a rerender with the same controller must reach it
  // and return null.
  other.view.rerender(<LivePrerollOverlay controller={other.controller} onOpenLink={() => undefined} />);
  expect(find("live-preroll-overlay")).toBeNull();
  view.unmount();
});

test("a picture that fails while shown draws nothing and ends the pre-roll after the frame", async () => {
  // The image promise never settles, so the error event is what makes this creative fail.
  const image = new _ImagePrerollMedia(
    { key: "k", url: "blob:fake/creative", width: 16, height: 9 },
    { current: null, image: new Promise(() => undefined), release() {} },
  );
  const item = LivePrerollItem.fromJson({ id: 4, media_type: "image", media_url: "/uploads/live/a.png" });
  const controller = new LivePrerollController({
    fetch: async () => new LivePreroll(5, 0, false, item),
    loadMedia: async () => image,
  });
  render(<LivePrerollOverlay controller={controller} onOpenLink={() => undefined} />);
  await act(() => controller.start());
  fireEvent.error(find("live-preroll-image")!);
  expect(find("live-preroll-image")).toBeNull();
  // The picture goes at once but the controller hears of it a frame later: still showing here,
  // done after 16 ms.
  expect(controller.phase).toBe("showing");
  await act(() => vi.advanceTimersByTimeAsync(16));
  expect(controller.phase).toBe("done");
});
