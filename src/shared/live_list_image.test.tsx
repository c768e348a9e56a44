/*
 * Checks the decode-width arithmetic directly, then renders the picture component against a fake
 * image loader, so each test decides when a load finishes or fails. The measured box width times
 * the loader's ratio of 3 gives the decode width, which becomes part of the request. A new loader
 * is installed before each test, so the loads it records belong to that test alone.
 */
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeImageLoader } from "../platform/images/fake_image_loader.ts";
import { type ImageRequest, installImageLoader } from "../platform/images/image_loader.ts";
import { type LayoutObservers, LayoutObserversContext } from "../platform/views/layout_observers.ts";
import { _LiveListImage, liveCoverFallbackAsset, liveListImageDecodeWidth } from "./live_list_image.tsx";

let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  loader = new FakeImageLoader({ devicePixelRatio: 3 });
  uninstall = installImageLoader(loader);
});
afterEach(() => {
  // Unmounting comes first, so the effects release their handles while this loader is still the
  // installed one.
  cleanup();
  uninstall();
});

describe("the decode width", () => {
  // Width 171.5 at ratio 2.625 is about 450.19 device pixels, or 7.03 steps of 64, so 8 steps give
  // 512. A NaN width has a branch of its own that yields 64, because min and max would pass NaN
  // through.
  test.each<[number, number | null, number]>([
    [10, 3, 64],
    [1000, 3, 2048],
    [100, 2, 256],
    [128, 1, 128],
    [129, 1, 192],
    [171.5, 2.625, 512],
    [0, 3, 64],
    [100, null, 128],
    [100, 0, 128],
    [100, Number.NaN, 128],
    [Number.POSITIVE_INFINITY, 1, 2048],
    [Number.NaN, 1, 64],
  ])("%d wide at ratio %s decodes at %d", (width, ratio, expected) => {
    expect(liveListImageDecodeWidth(width, ratio)).toBe(expected);
  });
});

describe("a list picture", () => {
  const url = "https://cdn.example.test/covers/1.webp";
  // happy-dom lays nothing out: the box measures 0 wide, the narrowest width.
  const request: ImageRequest = { kind: "network", location: url, decodeWidth: 64 };

  function draw(address: string) {
    const view = render(
      <StrictMode>
        <_LiveListImage url={address} />
      </StrictMode>,
    );
    const box = view.container.querySelector<HTMLElement>(".live-list-image");
    // Queried anew on each call, because the img is absent while loading and can be replaced
    // later.
    const picture = () => view.container.querySelector<HTMLImageElement>("img");
    return { ...view, box, picture };
  }

  test("a light grey box while it loads, then the picture at once", async () => {
    const view = draw(url);
    expect(view.picture()).toBeNull();
    expect(loader.loads.map((entry) => entry.decodeWidth)).toContain(64);
    // The async act lets the load's promise callback run and its state update render before the
    // assertions.
    await act(async () => {
      loader.finish(request);
    });
    expect(view.picture()?.dataset.picture).toBe("network");
    expect(view.picture()?.src).toContain("blob:fake/");
    expect(view.container.querySelector("[class*=fade]")).toBeNull();
  });

  test("a picture in memory shows in the first frame", () => {
    // Seeding before the render lets the hook's lookup find the picture while rendering, so
    // nothing has to be awaited.
    loader.seed(request);
    expect(draw(url).picture()?.dataset.picture).toBe("network");
  });

  test("a failed picture shows the app's cover picture", async () => {
    const view = draw(url);
    await act(async () => {
      loader.fail(request);
    });
    expect(view.picture()?.dataset.picture).toBe("fallback");
    expect(view.picture()?.getAttribute("src")).toBe(liveCoverFallbackAsset);
  });

  test("an empty address shows the cover picture over the grey box without a load", () => {
    const view = draw("");
    expect(view.box).not.toBeNull();
    expect(view.picture()?.dataset.picture).toBe("fallback");
    expect(loader.loads).toEqual([]);
  });

  test("a picture the browser cannot draw counts as failed", async () => {
    const view = draw(url);
    await act(async () => {
      loader.finish(request);
    });
    // The error stores a failed state under the same request key, which then wins over the picture
    // that had loaded.
    await act(async () => {
      view.picture()?.dispatchEvent(new Event("error"));
    });
    expect(view.picture()?.dataset.picture).toBe("fallback");
  });
});

describe("a list picture whose box is hidden", () => {
  const url = "https://cdn.example.test/covers/2.webp";

  test.each<[string, number, number[]]>([
    ["hidden with its tab: the decoded picture stays", 0, [384]],
    ["made wider: decoded again for the new width", 200, [384, 640]],
  ])("%s", (_name, nextWidth, decodeWidths) => {
    // At ratio 3, 120 wide is 360 device pixels and decodes at 384; 200 wide is 600 and decodes at
    // 640. A later 0 keeps the known 120, so the request stays the same and no second load starts.
    let width = 120;
    const measured = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockImplementation(() => ({ width }) as DOMRect);
    const resized: (() => void)[] = [];
    const observers: LayoutObservers = {
      afterNextFrame: () => () => undefined,
      whenIdle: () => () => undefined,
      observeSize: (_element, onResize) => {
        // Kept so the test can report a resize by hand after changing the width the stub returns.
        resized.push(onResize);
        return () => undefined;
      },
    };
    try {
      render(
        <LayoutObserversContext value={observers}>
          <_LiveListImage url={url} />
        </LayoutObserversContext>,
      );
      width = nextWidth;
      act(() => {
        for (const onResize of resized) onResize();
      });
      expect(loader.loads.map((entry) => entry.decodeWidth)).toEqual(decodeWidths);
    } finally {
      // The stub sits on the shared prototype, so it is removed even when an assertion throws.
      measured.mockRestore();
    }
  });
});
