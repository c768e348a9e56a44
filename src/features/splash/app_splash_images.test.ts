/*
 * Runs the splash image source against a development backend that listens on a real HTTP address,
 * so a download passes through the HTTP client and the Node transport. The backend is started once
 * and shared, and its state is reset over HTTP before each test. Tests obtain their source mostly
 * from `images()`, whose `sent` list shows which loads reached for the network and which were
 * answered from the cache. The second group puts that source behind a running
 * `AppSplashController` and watches its `phase`, which covers the evict-and-retry path from end to
 * end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { deviceAccessOf } from "../../../dev_backend/device_access.ts";
import {
  type DevSplashAd,
  demoSplashImagePath,
  demoSplashSvg,
  splashAdOf,
} from "../../../dev_backend/splash_ad.ts";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { createHttpResponse, HttpClient, type HttpRequest } from "../../platform/http/http_client.ts";
import { MemoryImageBytesCache } from "../../platform/images/image_bytes_cache.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../platform/images/image_bytes_decoder.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { AppSplashController } from "./app_splash_controller.ts";
import { AppSplashImages } from "./app_splash_images.ts";
import { AppSplashLoadPolicy } from "./app_splash_load_policy.ts";
import { AppSplashAd } from "./app_splash_models.ts";

let backend: DevBackend;
let root: string;
let splash: DevSplashAd;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  splash = splashAdOf(backend);
});
afterAll(() => backend.close());
// The backend outlives the single test, so a fault set with `splash.apply` or a counted image
// request must not carry over; the expectations of exactly one `imageRequests` depend on this
// reset.
beforeEach(async () => {
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  // Images are not behind the device check; the advertisement is, and is not asked here.
  deviceAccessOf(backend).mode = "off";
  // The gate tests pass a relative `image_url`, which resolves only against an installed API root.
  installBuiltInApiRoot(root);
});
afterEach(() => resetApiEnvironmentForTesting());

const svgBytes = new TextEncoder().encode(demoSplashSvg);
/**
 * Equals the `cacheKey` of the advertisement built in `gate()`: id 1 and version "1" give
 * "app-splash-1-1". The gate tests seed and read the cache under this key, so the two must change
 * together.
 */
const key = "app-splash-1-1";

/** Decodes what starts like the demo SVG and is labelled as SVG; anything else is no picture. */
class SvgOnlyDecoder implements ImageBytesDecoder {
  /** The media type of every decode asked for. */
  readonly attempts: string[] = [];
  async decode(bytes: Uint8Array, type: string): Promise<DecodedImage> {
    // Recorded before the check, so a refused decode counts too; an empty list therefore proves
    // that the decoder was not reached.
    this.attempts.push(type);
    const text = new TextDecoder().decode(bytes);
    if (type !== "image/svg+xml" || !text.startsWith("<svg")) throw new Error("不是图片");
    return { url: `blob:test/${this.attempts.length}`, width: 720, height: 1280, release() {} };
  }
}

/**
 * Passing the same cache to a second call plays the next app start: the source, decoder and
 * request list are new, the stored pictures stay.
 */
function images(cache = new MemoryImageBytesCache(), decoder = new SvgOnlyDecoder()) {
  const sent: string[] = [];
  const transport = createNodeHttpTransport();
  const http = new HttpClient((request: HttpRequest) => {
    // Noted before the transport runs, so a request that fails is listed as well.
    sent.push(request.url);
    return transport(request);
  });
  return { source: new AppSplashImages({ cache, decoder, http }), cache, decoder, sent };
}

/**
 * A function because `root` is assigned in `beforeAll`, after this line has run.
 */
const imageUrl = () => `${root}${demoSplashImagePath}`;

describe("AppSplashImages", () => {
  test("downloads a picture once and from then on shows it from the device", async () => {
    const cache = new MemoryImageBytesCache();
    const first = images(cache);
    expect(await first.source.isCached(key)).toBe(false);
    const image = await first.source.load(imageUrl(), key);
    expect([image.width, image.height]).toEqual([720, 1280]);
    // `load` returns without waiting for its write to the cache, so the entry may appear a little
    // later than the image.
    await until(() => cache.keys.length === 1, "the picture to be stored");
    expect(await cache.get(key)).toEqual({ bytes: svgBytes, type: "image/svg+xml" });

    // The next start: another source over the same device cache.
    const next = images(cache);
    expect(await next.source.isCached(key)).toBe(true);
    await next.source.load(imageUrl(), key);
    // The second source sent nothing, and the backend's own count below confirms it from the other
    // side.
    expect([first.sent, next.sent]).toEqual([[imageUrl()], []]);
    expect(splash.imageRequests).toBe(1);
  });

  test("stored bytes that are no picture fail the load, and evicting them brings a fresh download", async () => {
    const cache = new MemoryImageBytesCache();
    await cache.put(key, new TextEncoder().encode("broken"), "image/svg+xml");
    const { source, sent } = images(cache);
    // A stored entry is decoded without falling back to the network: the load rejects and `sent`
    // stays empty. Only after the caller evicts the key does the next load download.
    await failureOf(source.load(imageUrl(), key));
    expect(sent).toEqual([]);
    await source.evict(key);
    expect(await source.isCached(key)).toBe(false);
    await source.load(imageUrl(), key);
    expect(sent).toEqual([imageUrl()]);
  });

  test.each<{ name: string; broken: "image404" | "imageCorrupt" }>([
    { name: "a missing picture", broken: "image404" },
    { name: "bytes that are no picture", broken: "imageCorrupt" },
  ])("$name fails the load and stores nothing", async ({ broken }) => {
    splash.apply({ broken });
    const { source, cache } = images();
    await failureOf(source.load(imageUrl(), key));
    // `load` calls `put` only after a successful decode, so once it has rejected no late write can
    // follow and no polling is needed.
    expect(cache.keys).toEqual([]);
  });

  // The bodies start with "<svg", so the text alone would satisfy the decoder; the status, media
  // type or size has to stop them. The large body has 4 + 64 = 68 bytes against the limit of 32
  // set below.
  test.each<{ name: string; status: number; headers: Record<string, string>; body: string }>([
    {
      name: "an HTML page answered with 200",
      status: 200,
      headers: { "content-type": "text/html" },
      body: "<svg",
    },
    { name: "an answer without a media type", status: 200, headers: {}, body: "<svg" },
    {
      name: "a picture larger than the limit",
      status: 200,
      headers: { "content-type": "image/svg+xml" },
      body: `<svg${" ".repeat(64)}`,
    },
    { name: "an error status", status: 500, headers: { "content-type": "image/svg+xml" }, body: "<svg" },
  ])("$name is refused before it is decoded", async ({ status, headers, body }) => {
    const cache = new MemoryImageBytesCache();
    const decoder = new SvgOnlyDecoder();
    const source = new AppSplashImages({
      cache,
      decoder,
      http: { send: async (request) => createHttpResponse({ status, headers, url: request.url }, body) },
      maxBytes: 32,
    });
    await failureOf(source.load("https://cdn.example.test/a.svg", key));
    expect([decoder.attempts, cache.keys]).toEqual([[], []]);
  });

  test("a cache that fails reads as empty and costs only a download", async () => {
    // Each method rejects, which covers the four places where the source absorbs a cache failure:
    // `has` becomes false, `get` becomes a miss, and the rejections of `put` and `evict` are
    // swallowed.
    const failing = {
      has: () => Promise.reject(new Error("存储不可用")),
      get: () => Promise.reject(new Error("存储不可用")),
      put: () => Promise.reject(new Error("存储不可用")),
      evict: () => Promise.reject(new Error("存储不可用")),
    };
    const { source, sent } = images(failing as unknown as MemoryImageBytesCache);
    expect(await source.isCached(key)).toBe(false);
    await source.load(imageUrl(), key);
    await source.evict(key);
    expect(sent).toEqual([imageUrl()]);
  });

  test("without configuration nothing loads", async () => {
    // Clears the shared source and its configuration, so the next read of `instance` builds the
    // variant that rejects each load.
    AppSplashImages.resetInstanceForTesting();
    await expect(AppSplashImages.instance.isCached(key)).resolves.toBe(false);
    await failureOf(AppSplashImages.instance.load(imageUrl(), key));
  });
});

describe("the gate's load over a real download", () => {
  // Only timeouts and intervals are faked, so the gate's time budgets do not run on wall time
  // while the real download, which needs working socket I/O, proceeds.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }),
  );
  afterEach(() => vi.useRealTimers());

  // Starts a controller with the default budgets over the given source. The advertisement is
  // answered at once, which leaves the image as the only thing to wait for.
  function gate(source: AppSplashImages) {
    const ad = AppSplashAd.fromJson({
      id: 1,
      image_url: demoSplashImagePath,
      display_seconds: 5,
      version: "1",
    });
    const controller = new AppSplashController({
      policy: new AppSplashLoadPolicy(),
      fetchAd: async () => ad,
      images: source,
      analytics: { event() {} },
      openInternalPath() {},
      openExternalUrl() {},
    });
    controller.start();
    return controller;
  }

  test("the second start shows the cached picture without the network", async () => {
    const cache = new MemoryImageBytesCache();
    const first = images(cache);
    const firstGate = gate(first.source);
    await until(() => firstGate.phase === "showing", "the first advertisement");
    firstGate.dispose();
    // The gate can show the picture before it is stored; a second start made too early would miss
    // the cache and download again.
    await until(() => cache.keys.length === 1, "the picture to be stored");

    const second = images(cache);
    const secondGate = gate(second.source);
    await until(() => secondGate.phase === "showing", "the second advertisement");
    expect([first.sent.length, second.sent.length, splash.imageRequests]).toEqual([1, 0, 1]);
    secondGate.dispose();
  });

  test("a damaged cached picture is evicted and downloaded once more", async () => {
    const cache = new MemoryImageBytesCache();
    await cache.put(key, new TextEncoder().encode("damaged"), "image/png");
    const { source, sent } = images(cache);
    const controller = gate(source);
    await until(() => controller.phase === "showing", "the advertisement");
    // One request, not two: the first load was answered by the damaged entry, and only the retry
    // after eviction went out.
    expect(sent).toEqual([imageUrl()]);
    await until(() => cache.keys.length === 1, "the good picture to be stored");
    // The seeded entry was labelled "image/png", so this type proves that the entry was replaced.
    expect((await cache.get(key))?.type).toBe("image/svg+xml");
    controller.dispose();
  });

  test("a picture that stays broken lets the user through after one retry", async () => {
    splash.apply({ broken: "imageCorrupt" });
    const cache = new MemoryImageBytesCache();
    await cache.put(key, new TextEncoder().encode("damaged"), "image/png");
    const { source, sent } = images(cache);
    const controller = gate(source);
    await until(() => controller.phase === "done", "the gate to let the user through");
    // The cached bytes fail without a request, the one retry downloads corrupt bytes, and these
    // are not stored either.
    expect([sent.length, cache.keys]).toEqual([1, []]);
  });
});
