/*
 * Checks the avatar's pure helpers against tables of values, then renders both components with a
 * fake image loader installed in place of a real one. A test either seeds a picture before
 * rendering, so that it is in memory at once, or renders first and then finishes or fails the
 * request the component made. The two sides meet on the request: `at` builds it with the
 * component's own helpers, so its source, size and screen ratio must agree with the props drawn.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeImageLoader } from "../../platform/images/fake_image_loader.ts";
import { type ImageRequest, installImageLoader } from "../../platform/images/image_loader.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import {
  AppAvatarImage,
  type AppAvatarImageProps,
  AppAvatarSurface,
  appAvatarDecodeWidth,
  appAvatarImageProvider,
  appAvatarSource,
} from "./app_avatar_image.tsx";

/**
 * Replaced before every test, so it must be read inside a test body; the rows of a `test.each`
 * table are built earlier, when it is still unset.
 */
let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  // The root must be in place before a source is resolved, because back-end paths such as
  // "/static/a.webp" are made absolute against it.
  installBuiltInApiRoot("https://api.example.com");
  // At ratio 2 a 40-pixel avatar asks for 80 device pixels and a 50-pixel surface for 100, unless
  // a test changes the ratio.
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
});

afterEach(() => {
  // Unmounting comes first, so that the effect cleanups release their handles while the fake
  // loader is still installed.
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

describe("appAvatarDecodeWidth", () => {
  // 34 × 2.625 is 89.25, rounded up to 90; 300 × 4 is 1200, cut to 1024; 0.2 rounds up to 1. A
  // zero, negative, infinite, NaN or null ratio counts as 1, so 50 stays 50.
  test.each([
    [50, 2, 100],
    [34, 2.625, 90],
    [50, 0, 50],
    [50, -1, 50],
    [50, Number.POSITIVE_INFINITY, 50],
    [50, Number.NaN, 50],
    [50, null, 50],
    [300, 4, 1024],
    [0.2, 1, 1],
  ])("size %s at ratio %s decodes %s wide", (size, ratio, width) => {
    expect(appAvatarDecodeWidth(size, ratio)).toBe(width);
  });
});

describe("appAvatarSource", () => {
  // Trimming comes before the prefix check, so a padded "assets/…" path is still taken as bundled.
  // A blank source must give an empty string, which the hook reads as nothing to load.
  test.each([
    ["  assets/live/logo.png ", "assets/live/logo.png"],
    [" /static/a.webp", "https://api.example.com/static/a.webp"],
    ["https://cdn.example.com/a.webp", "https://cdn.example.com/a.webp"],
    ["   ", ""],
  ])("%j resolves to %j", (source, resolved) => {
    expect(appAvatarSource(source)).toBe(resolved);
  });

  test("assets are bundled pictures, everything else a network picture", () => {
    // 20 CSS pixels at ratio 3 give 60. The kind follows from the "assets/" prefix alone, so the
    // source has to be trimmed and resolved beforehand.
    expect(appAvatarImageProvider("assets/live/logo.png", 3, 20)).toEqual({
      kind: "asset",
      location: "assets/live/logo.png",
      decodeWidth: 60,
    });
    expect(appAvatarImageProvider("https://cdn.example.com/a.webp", 3, 20).kind).toBe("network");
  });
});

const url = "https://cdn.example.com/member/7.webp";
/**
 * The request a component makes for this source and size on the current screen. Pass the size that
 * was drawn: another size gives another decode width and so does not match the waiting request.
 */
const at = (source: string, size = 40): ImageRequest =>
  appAvatarImageProvider(appAvatarSource(source), loader.devicePixelRatio ?? 1, size);

/** The address a picture layer draws as its background; null for no layer. */
function shownUrl(layer: HTMLElement | null): string | null {
  if (layer === null) return null;
  const value = layer.style.backgroundImage;
  // The quotes are optional, since url() may be serialised with or without them, and the lazy
  // group keeps the closing quote out of the address. A layer with an empty background throws
  // below instead of passing for a missing layer.
  const address = /^url\("?(.*?)"?\)$/.exec(value)?.[1];
  if (address === undefined) throw new Error(`not a url(): ${value}`);
  return address;
}

/**
 * Returns the queries as functions, so that a call after a load or a rerender looks at the current
 * DOM. `rerender` replaces the whole set of props: one left out goes back to its default.
 */
function draw(props: AppAvatarImageProps) {
  const view = render(<AppAvatarImage {...props} />);
  const box = () => view.container.firstElementChild as HTMLElement;
  const picture = () => view.container.querySelector<HTMLElement>('[data-key="app-avatar-image"]');
  const pictures = () => [...view.container.querySelectorAll<HTMLElement>('[data-key="app-avatar-image"]')];
  const fade = () => view.container.querySelector<HTMLElement>('[data-key="app-avatar-fade-in"]');
  // Matches the built-in symbol layer; a caller's own placeholder lacks this class and is looked
  // up by its text.
  const placeholder = () => view.container.querySelector(".app-avatar-image__placeholder");
  const rerender = (next: AppAvatarImageProps) => view.rerender(<AppAvatarImage {...next} />);
  return { ...view, box, picture, pictures, fade, placeholder, rerender };
}

describe("AppAvatarImage", () => {
  test.each([
    ["an empty source", ""],
    ["a blank source", "  \t "],
  ])("%s shows the default placeholder and loads nothing", (_, source) => {
    const { placeholder, picture } = draw({ source, size: 40 });
    expect(placeholder()).not.toBeNull();
    expect(picture()).toBeNull();
    expect(loader.loads).toEqual([]);
  });

  test("an empty source shows the fallback when one is given", () => {
    const { getByText, placeholder } = draw({
      source: "",
      size: 40,
      placeholder: <span>加载中</span>,
      fallback: <span>无头像</span>,
    });
    expect(getByText("无头像")).toBeTruthy();
    expect(placeholder()).toBeNull();
  });

  test("a picture already in memory shows at once, without placeholder or fade", () => {
    // Seeded before the render, because memory is looked up while the first state is made; that
    // state then starts with the image and `fade` false.
    const image = loader.seed(at(url));
    const { picture, placeholder, fade } = draw({ source: url, size: 40 });
    expect(shownUrl(picture())).toBe(image.url);
    expect(placeholder()).toBeNull();
    expect(fade()).toBeNull();
  });

  test("a picture that has to load shows the placeholder, then fades in over it", async () => {
    const { picture, placeholder, fade } = draw({ source: url, size: 40 });
    expect(placeholder()).not.toBeNull();
    expect(picture()).toBeNull();
    expect(loader.loads).toEqual([{ kind: "network", location: url, decodeWidth: 80 }]);

    // The picture reaches the component through a promise, so the async act is needed to have the
    // new state rendered before the next checks.
    await act(async () => void loader.finish(at(url)));
    expect(fade()).not.toBeNull();
    expect(fade()?.querySelector('[data-key="app-avatar-image"]')).toBe(picture());
    expect(placeholder()).not.toBeNull();

    // Both nodes are kept for comparing identity later: a finished layer loses its data-key, so
    // `fade()` can no longer find it.
    const faded = picture();
    const layer = fade()!;
    // Fired on the layer itself, because an end event that bubbles up from inside the layer is
    // ignored.
    fireEvent.animationEnd(layer);
    expect(placeholder()).toBeNull();
    // Faded in, the same picture stays in the same layer, with no animation left on it.
    expect(picture()).toBe(faded);
    expect(fade()).toBeNull();
    expect(layer.isConnected).toBe(true);
    expect(layer.className).toBe("app-avatar-image__layer");
  });

  test("a failed load shows the fallback", async () => {
    const { getByText, picture } = draw({ source: url, size: 40, fallback: <span>加载失败</span> });
    await act(async () => loader.fail(at(url)));
    expect(getByText("加载失败")).toBeTruthy();
    expect(picture()).toBeNull();
  });

  test("a new source keeps the old picture over the placeholder until its own arrives", async () => {
    const old = loader.seed(at(url));
    const next = "https://cdn.example.com/member/8.webp";
    const { rerender, pictures, placeholder, fade } = draw({ source: url, size: 40 });
    rerender({ source: next, size: 40 });
    // The new key starts a fresh state that takes over the old image as `previous`, drawn after
    // the placeholder and therefore above it.
    expect(pictures().map(shownUrl)).toEqual([old.url]);
    expect(placeholder()).not.toBeNull();

    const arrived = await act(async () => loader.finish(at(next)));
    // The arrival clears `previous`, so one picture is left, not two.
    expect(pictures().map(shownUrl)).toEqual([arrived.url]);
    expect(fade()).not.toBeNull();
  });

  test("after a faded picture, a new source already in memory shows at once", async () => {
    const next = "/static/avatar/9.webp";
    const { rerender, picture, placeholder, fade } = draw({ source: url, size: 40 });
    await act(async () => void loader.finish(at(url)));
    expect(fade()).not.toBeNull();

    // Seeded before the rerender, so that the lookup made during that render finds it. The first
    // picture's fade has not ended here; a settled picture is drawn without the fading wrapper,
    // which therefore goes away.
    const cached = loader.seed(at(next));
    rerender({ source: next, size: 40 });
    expect(shownUrl(picture())).toBe(cached.url);
    expect(fade()).toBeNull();
    expect(placeholder()).toBeNull();
  });

  test("a source that becomes empty shows the fallback", () => {
    loader.seed(at(url));
    const { rerender, picture, placeholder } = draw({ source: url, size: 40 });
    // A single space trims to an empty key, and with no request the old picture is not carried
    // over as `previous`.
    rerender({ source: " ", size: 40 });
    expect(picture()).toBeNull();
    expect(placeholder()).not.toBeNull();
  });

  test("the picture is held in memory while the avatar is mounted", async () => {
    // StrictMode runs the effect, cleans it up and runs it again in development. A pin count of 1
    // afterwards shows that the first handle was released and the second one kept.
    const view = render(
      <StrictMode>
        <AppAvatarImage source={url} size={40} />
      </StrictMode>,
    );
    await act(async () => void loader.finish(at(url)));
    expect(loader.pinCount(at(url))).toBe(1);
    view.unmount();
    expect(loader.pinCount(at(url))).toBe(0);
  });

  test.each([
    [3, 40, 120],
    [null, 40, 40],
    [4, 300, 1024],
  ])("on a screen of ratio %s a %s-pixel avatar decodes %s wide", (ratio, size, width) => {
    // Set before drawing, because the hook reads the ratio during render. 300 × 4 is 1200, cut to
    // 1024.
    loader.devicePixelRatio = ratio;
    draw({ source: url, size });
    expect(loader.loads.map((request) => request.decodeWidth)).toEqual([width]);
  });

  test("the box is size × size, clipped to a circle when asked", () => {
    const { box } = draw({ source: "", size: 54, circular: true });
    expect([box().style.width, box().style.height]).toEqual(["54px", "54px"]);
    expect(box().classList).toContain("app-avatar-image--circular");
  });

  test.each([
    [undefined, "20px"],
    [12, "12px"],
  ])("the default placeholder's symbol with iconSize %s is %s wide", (iconSize, width) => {
    // The undefined row is passed on as null, for which the component takes half of the size: 40 /
    // 2 is 20px.
    const { placeholder } = draw({ source: "", size: 40, iconSize: iconSize ?? null });
    expect(placeholder()?.classList).toContain("app-avatar-image__layer");
    expect((placeholder() as HTMLElement | null)?.style.getPropertyValue("--app-avatar-icon")).toBe(width);
  });

  test("a caller's placeholder and fallback each fill the box as a layer: loading, fading in, failed", async () => {
    const { getByText, rerender, fade } = draw({
      source: url,
      size: 40,
      placeholder: <span>加载中</span>,
      fallback: <span>无头像</span>,
    });
    // The text sits in the caller's own span, so the span's parent is the layer the component
    // wraps around it.
    const layerOf = (text: string) => getByText(text).parentElement?.className;
    expect(layerOf("加载中")).toBe("app-avatar-image__layer");
    await act(async () => void loader.finish(at(url)));
    expect(fade()).not.toBeNull();
    expect(layerOf("加载中")).toBe("app-avatar-image__layer");

    // These props leave out the placeholder, so the default symbol stands in while the new picture
    // loads; the failure then replaces it and the previous picture with the fallback.
    rerender({ source: "https://cdn.example.com/member/8.webp", size: 40, fallback: <span>无头像</span> });
    await act(async () => loader.fail(at("https://cdn.example.com/member/8.webp")));
    expect(layerOf("无头像")).toBe("app-avatar-image__layer");
  });
});

describe("AppAvatarSurface", () => {
  function drawSurface(source: string) {
    const view = render(
      <AppAvatarSurface source={source} size={50} className="row-avatar">
        <span className="badge">3</span>
      </AppAvatarSurface>,
    );
    const box = () => view.container.firstElementChild as HTMLElement;
    // Leaves out the caller's badge, so what remains are the layers the component made itself.
    const layers = () => [...box().children].filter((child) => !child.classList.contains("badge"));
    return { ...view, box, layers };
  }

  test("a picture in memory is the box's own background, with nothing inside but the caller's children", () => {
    const image = loader.seed(at(url, 50));
    const { box, layers } = drawSurface(url);
    expect(shownUrl(box())).toBe(image.url);
    expect(box().dataset.key).toBe("app-avatar-image");
    expect(box().className).toBe("app-avatar-surface row-avatar");
    expect(layers()).toEqual([]);
    expect(box().querySelector(".badge")?.textContent).toBe("3");
    expect([box().style.width, box().style.height]).toEqual(["50px", "50px"]);
  });

  test("a picture that loads shows the placeholder layer inside the box, then fades in over it", async () => {
    const { box, layers } = drawSurface(url);
    expect(box().classList).toContain("app-avatar-surface--layered");
    // Until the picture is settled it belongs to a layer inside, so the box has no background of
    // its own.
    expect(box().style.backgroundImage).toBe("");
    expect(layers().map((layer) => layer.classList.contains("app-avatar-image__placeholder"))).toEqual([
      true,
    ]);
    const arrived = await act(async () => loader.finish(at(url, 50)));
    const fading = box().querySelector<HTMLElement>('[data-key="app-avatar-fade-in"]');
    expect(shownUrl(fading?.querySelector<HTMLElement>('[data-key="app-avatar-image"]') ?? null)).toBe(
      arrived.url,
    );
    // The badge stays after the layers, so it is painted over them.
    expect(box().lastElementChild?.className).toBe("badge");
  });

  test.each([
    ["a blank source", "", false],
    ["a failed load", url, true],
  ])("%s shows the placeholder layer and no picture", async (_, source, fail) => {
    const { box, layers } = drawSurface(source);
    // A blank source makes no request, so there is nothing to fail in that row. The surface uses
    // its placeholder as the fallback too, which is why both rows end in the same single layer.
    if (fail) await act(async () => loader.fail(at(url, 50)));
    expect(box().classList).toContain("app-avatar-surface--layered");
    expect(box().querySelector('[data-key="app-avatar-image"]')).toBeNull();
    expect(layers().map((layer) => layer.classList.contains("app-avatar-image__placeholder"))).toEqual([
      true,
    ]);
  });
});
