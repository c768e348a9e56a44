// The avatar over the browser's image loader: a picture fetched from the network fades in and
// then stands alone; the same avatar drawn again comes from memory in its first frame. The default
// placeholder as the engine paints it: the person symbol at its size, centred on the tint.
import { cleanup, render, waitFor } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterAll, afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { pixelsOf } from "../../../tests/support/screenshot_pixels.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import { WebFileSystem } from "../../platform/web/web_file_system.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { WebImageLoader } from "../../platform/web/web_image_loader.ts";
import { AppAvatarImage, appAvatarDecodeWidth } from "./app_avatar_image.tsx";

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

test("a fetched avatar fades in over the placeholder; drawn again it shows at once", async () => {
  const source = `${location.origin}/__test/png/300x200/member.png`;
  const first = render(<AppAvatarImage source={source} size={40} circular />);
  const placeholder = () => first.container.querySelector(".app-avatar-image__placeholder");
  expect(placeholder()).not.toBeNull();

  const fade = await waitFor(() => {
    const element = first.container.querySelector('[data-key="app-avatar-fade-in"]');
    expect(element).not.toBeNull();
    return element!;
  });
  const picture = fade.querySelector<HTMLImageElement>('[data-key="app-avatar-image"]')!;
  await waitFor(() => expect(placeholder()).toBeNull());
  // Faded in, nothing is left animating: a held last frame would keep the avatar on a layer of
  // its own for as long as it shows.
  expect(first.container.firstElementChild!.getAnimations({ subtree: true })).toEqual([]);
  expect(picture.isConnected).toBe(true);
  expect(picture.complete).toBe(true);
  expect(picture.naturalWidth).toBe(appAvatarDecodeWidth(40, window.devicePixelRatio));
  const box = first.container.firstElementChild!.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([40, 40]);
  first.unmount();

  const again = render(<AppAvatarImage source={source} size={40} circular />);
  expect(again.container.querySelector('[data-key="app-avatar-image"]')).not.toBeNull();
  expect(again.container.querySelector(".app-avatar-image__placeholder")).toBeNull();
  expect(again.container.querySelector('[data-key="app-avatar-fade-in"]')).toBeNull();
});

/** Counts every assignment of an img's src, by attribute or by property, while `run` runs. */
async function countSourceAssignments(run: () => Promise<void>): Promise<string[]> {
  const assigned: string[] = [];
  const property = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src")!;
  const setAttribute = Element.prototype.setAttribute;
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    ...property,
    set(this: HTMLImageElement, value: string) {
      assigned.push(value);
      property.set!.call(this, value);
    },
  });
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof HTMLImageElement && name.toLowerCase() === "src") assigned.push(value);
    setAttribute.call(this, name, value);
  };
  try {
    await run();
  } finally {
    Object.defineProperty(HTMLImageElement.prototype, "src", property);
    Element.prototype.setAttribute = setAttribute;
  }
  return assigned;
}

// Every assignment of an img's src starts the browser's load of it over: a list drawing a row of
// avatars pays for each one.
test("a picture's address is given to the browser once as it is drawn, and again for a new source", async () => {
  const first = `${location.origin}/__test/png/120x120/first.png`;
  const second = `${location.origin}/__test/png/120x120/second.png`;
  const picture = (container: HTMLElement) =>
    container.querySelector<HTMLImageElement>('[data-key="app-avatar-image"]');
  // Loaded into memory first, so that the counted draw shows the picture in its first frame.
  for (const source of [first, second]) {
    const warm = render(<AppAvatarImage source={source} size={40} />);
    await waitFor(() => expect(picture(warm.container)?.complete).toBe(true));
    warm.unmount();
  }

  const drawn = await countSourceAssignments(async () => {
    const view = render(<AppAvatarImage source={first} size={40} />);
    expect(picture(view.container)?.src).toMatch(/^blob:/);
    view.rerender(<AppAvatarImage source={first} size={40} />);
    view.rerender(<AppAvatarImage source={second} size={40} />);
    await waitFor(() => expect(picture(view.container)?.complete).toBe(true));
  });
  expect(drawn).toHaveLength(2);
  expect(new Set(drawn).size).toBe(2);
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
    const colourAt = (x: number, y: number) => {
      const at = (Math.floor(y * scale) * pixels.width + Math.floor(x * scale)) * 4;
      return [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]] as number[];
    };
    const distance = (a: readonly number[], b: readonly number[]) =>
      a.reduce((sum, value, index) => sum + Math.abs(value - (b[index] as number)), 0);
    // A point of the symbol's own 24-unit grid, inside the centred icon square.
    const origin = (size - icon) / 2;
    const unit = icon / 24;
    const symbolAt = (x: number, y: number) => colourAt(origin + x * unit, origin + y * unit);
    const near = (colour: readonly number[]) => (actual: number[]) => distance(actual, colour) <= 12;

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
