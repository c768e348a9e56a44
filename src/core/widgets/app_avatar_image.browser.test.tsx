// The avatar over the browser's image loader: a picture fetched from the network fades in and
// then stands alone, covering the box; the same avatar drawn again comes from memory in its first
// frame. The default placeholder as the engine paints it: the person symbol at its size, centred on
// the tint.
import { cleanup, render, waitFor } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterAll, afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { pixelsOf } from "../../../tests/support/screenshot_pixels.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import { WebFileSystem } from "../../platform/web/files/web_file_system.ts";
import { WebImageLoader } from "../../platform/web/media/web_image_loader.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { AppAvatarImage, appAvatarDecodeWidth, cssUrl } from "./app_avatar_image.tsx";

const runDirectory = `app-avatar-image-test-${crypto.randomUUID()}`;
const uninstall = installImageLoader(
  new WebImageLoader({
    http: new HttpClient(createWebHttpTransport()),
    files: new WebFileSystem({ root: `/${runDirectory}` }),
  }),
);

afterEach(() => {
  cleanup();
});

afterAll(async () => {
  uninstall();
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

/** The colour painted `x`, `y` CSS pixels into a screenshot of a `size`-pixel element. */
function colourIn(
  pixels: Awaited<ReturnType<typeof pixelsOf>>,
  size: number,
  x: number,
  y: number,
): number[] {
  const scale = pixels.width / size;
  const at = (Math.floor(y * scale) * pixels.width + Math.floor(x * scale)) * 4;
  return [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]] as number[];
}

const distance = (a: readonly number[], b: readonly number[]) =>
  a.reduce((sum, value, index) => sum + Math.abs(value - (b[index] as number)), 0);
const near = (colour: readonly number[]) => (actual: number[]) => distance(actual, colour) <= 12;

test("a fetched avatar fades in over the placeholder; drawn again it shows at once", async () => {
  const source = `${location.origin}/__test/png/300x200/member.png`;
  const first = render(
    <div data-testid="avatar" style={{ width: 40, height: 40, background: "white" }}>
      <AppAvatarImage source={source} size={40} circular />
    </div>,
  );
  const placeholder = () => first.container.querySelector(".app-avatar-image__placeholder");
  expect(placeholder()).not.toBeNull();

  const fade = await waitFor(() => {
    const element = first.container.querySelector('[data-key="app-avatar-fade-in"]');
    expect(element).not.toBeNull();
    return element!;
  });
  const picture = fade.querySelector<HTMLElement>('[data-key="app-avatar-image"]')!;
  await waitFor(() => expect(placeholder()).toBeNull());
  // Faded in, nothing is left animating: a held last frame would keep the avatar on a layer of
  // its own for as long as it shows.
  const avatar = first.container.querySelector(".app-avatar-image")!;
  expect(avatar.getAnimations({ subtree: true })).toEqual([]);
  expect(picture.isConnected).toBe(true);
  const box = avatar.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([40, 40]);
  // The picture drawn is the loader's, decoded no wider than the avatar needs.
  const drawn = /^url\("(blob:[^"]+)"\)$/.exec(getComputedStyle(picture).backgroundImage)?.[1];
  expect(drawn).toBeDefined();
  const decoded = new Image();
  decoded.src = drawn!;
  await decoded.decode();
  expect(decoded.naturalWidth).toBe(appAvatarDecodeWidth(40, window.devicePixelRatio));

  // The wide picture covers the circle, cut at its sides rather than shrunk into it, and the
  // circle's outside stays clear.
  const pixels = await pixelsOf(await page.getByTestId("avatar").screenshot({ save: false }));
  const red = [255, 0, 0];
  for (const [x, y] of [
    [20, 20],
    [1.5, 20],
    [38.5, 20],
    [20, 1.5],
    [20, 38.5],
  ] as const) {
    expect(colourIn(pixels, 40, x, y), `at ${x}, ${y}`).toSatisfy(near(red));
  }
  expect(colourIn(pixels, 40, 1, 1), "the corner").toSatisfy(near([255, 255, 255]));
  first.unmount();

  const again = render(<AppAvatarImage source={source} size={40} circular />);
  expect(again.container.querySelector('[data-key="app-avatar-image"]')).not.toBeNull();
  expect(again.container.querySelector(".app-avatar-image__placeholder")).toBeNull();
  expect(again.container.querySelector('[data-key="app-avatar-fade-in"]')).toBeNull();
});

test.each([
  ["a quote", 'blob:x"); color: red', 'url("blob:x\\"); color: red")'],
  ["a backslash", "blob:x\\y", 'url("blob:x\\\\y")'],
  ["a line break", "blob:x\ny", 'url("blob:x\\a y")'],
])("an address with %s stays one whole url()", (_, address, serialized) => {
  const element = document.createElement("div");
  element.style.backgroundImage = cssUrl(address);
  expect(element.style.backgroundImage).toBe(serialized);
  expect(element.style.color).toBe("");
});

const tint = [230, 240, 255] as const;
const ink = [40, 90, 180] as const;

test.each([
  [40, null, 20],
  [48, 36, 36],
])(
  "the default placeholder of a %s px avatar (icon %s) is one element painting a %s px person symbol",
  async (size, iconSize, icon) => {
    const colours = {
      "--app-avatar-placeholder-background": `rgb(${tint.join(",")})`,
      "--app-avatar-placeholder-icon": `rgb(${ink.join(",")})`,
      width: size,
      height: size,
    } as CSSProperties;
    const { container } = render(
      <div data-testid="avatar" style={colours}>
        <AppAvatarImage source="" size={size} iconSize={iconSize} />
      </div>,
    );
    const box = container.querySelector(".app-avatar-image")!;
    expect(box.children).toHaveLength(1);
    const layer = box.firstElementChild!;
    expect([...layer.classList].sort()).toEqual(["app-avatar-image__layer", "app-avatar-image__placeholder"]);
    expect(layer.childElementCount).toBe(0);

    const pixels = await pixelsOf(await page.getByTestId("avatar").screenshot({ save: false }));
    const scale = pixels.width / size;
    const colourAt = (x: number, y: number) => colourIn(pixels, size, x, y);
    // A point of the symbol's own 24-unit grid, inside the centred icon square.
    const origin = (size - icon) / 2;
    const unit = icon / 24;
    const symbolAt = (x: number, y: number) => colourAt(origin + x * unit, origin + y * unit);

    expect(symbolAt(12, 8), "the head's centre").toSatisfy(near(ink));
    expect(symbolAt(12, 18), "the body").toSatisfy(near(ink));
    expect(symbolAt(6, 8), "beside the head").toSatisfy(near(tint));
    expect(colourAt(1, 1), "the corner").toSatisfy(near(tint));
    expect(colourAt(size - 3, size - 3), "the far corner").toSatisfy(near(tint));

    // The inked area spans the path's extent, 4 … 20 of 24 units each way, to within a pixel of
    // the screenshot (the test page may be drawn scaled down).
    const inked: number[][] = [];
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        const at = (y * pixels.width + x) * 4;
        const colour = [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]] as number[];
        if (distance(colour, ink) < distance(colour, tint)) inked.push([x / scale, y / scale]);
      }
    }
    const extent = (axis: 0 | 1) => [
      Math.min(...inked.map((point) => point[axis] as number)),
      Math.max(...inked.map((point) => point[axis] as number)) + 1 / scale,
    ];
    for (const axis of [0, 1] as const) {
      const [from, to] = extent(axis) as [number, number];
      expect(Math.abs(from - (origin + 4 * unit))).toBeLessThanOrEqual(1 / scale + 0.25);
      expect(Math.abs(to - (origin + 20 * unit))).toBeLessThanOrEqual(1 / scale + 0.25);
    }
  },
);
