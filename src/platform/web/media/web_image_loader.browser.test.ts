/*
 * Drives the image loader end to end in a browser, with real requests to the test server and a
 * real file system in the origin's private storage. Each test calls setUp for a root directory of
 * its own and a list of the URLs sent to the network; the length of that list tells whether a
 * picture came from the network or from a cache. Loaders made from one setUp share the files but
 * not their memory, so a new loader plays the part of the app's next start. Tests flush the disk
 * cache before they inspect it or hand it to another loader.
 */
import { afterAll, describe, expect, test } from "vitest";
import { sha256Hex } from "../../crypto/sha256.ts";
import { HttpClient, type HttpRequest } from "../../http/http_client.ts";
import { imageDiskCacheFolder, imageDiskCacheIndexName } from "../../images/image_disk_cache.ts";
import { ImageLoadError, type ImageRequest } from "../../images/image_loader.ts";
import { WebFileSystem } from "../files/web_file_system.ts";
import { createWebHttpTransport } from "../web_http_transport.ts";
import { WebImageLoader } from "./web_image_loader.ts";

/**
 * A random name keeps a run apart from anything an earlier run left in the same origin's storage.
 */
const runDirectory = `web-image-loader-test-${crypto.randomUUID()}`;
let counter = 0;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  // Removing a directory that was never created rejects; the cleanup must not turn that into a
  // failure.
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

const at = (path: string) => `${location.origin}/__test${path}`;
const cacheDir = `/cache/${imageDiskCacheFolder}`;

/** A file system of its own per test, and a transport that records what went to the network. */
function setUp() {
  // Counting up gives every call a fresh root, so no test finds pictures cached by another.
  counter += 1;
  const files = new WebFileSystem({ root: `/${runDirectory}/root-${counter}` });
  const sent: string[] = [];
  const transport = createWebHttpTransport();
  const http = new HttpClient((request: HttpRequest) => {
    // Recorded before the transport runs, so a request that fails counts as well.
    sent.push(request.url);
    return transport(request);
  });
  const loader = (options: { assetBaseUrl?: string } = {}) => new WebImageLoader({ http, files, ...options });
  return { files, sent, http, loader };
}

const network = (path: string, decodeWidth: number | null = null): ImageRequest => ({
  kind: "network",
  location: at(path),
  decodeWidth,
});

/** The size the browser itself reads from the URL the loader gives. */
async function shownSize(url: string): Promise<[number, number]> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return [image.naturalWidth, image.naturalHeight];
}

describe("WebImageLoader", () => {
  test("a network picture is fetched once, shown from a blob: URL and kept on disk", async () => {
    const { files, sent, loader } = setUp();
    const images = loader();
    const request = network("/png/6x4/avatar.png");
    // Lookup answers at once, without a promise, and gives null for a picture that has not been
    // loaded yet.
    expect(images.lookup(request)).toBeNull();

    const image = await images.load(request);
    expect(image.url).toMatch(/^blob:/);
    expect([image.width, image.height]).toEqual([6, 4]);
    expect(await shownSize(image.url)).toEqual([6, 4]);
    expect(images.lookup(request)).toEqual(image);
    expect(await images.load(request)).toEqual(image);
    // The first load made the single request; the lookup and the second load were answered without
    // the network.
    expect(sent).toEqual([request.location]);

    await images.flushDiskCache();
    const names = (await files.list(cacheDir)).map((entry) => entry.name);
    // Without a cache key, the file on disk is named by the SHA-256 of the picture's URL.
    expect(names).toEqual(expect.arrayContaining([sha256Hex(request.location), imageDiskCacheIndexName]));
    const index = JSON.parse(await files.readText(`${cacheDir}/${imageDiskCacheIndexName}`)) as {
      entries: Array<{ url: string; usedMs: number }>;
    };
    expect(index.entries.map((entry) => entry.url)).toEqual([request.location]);
  });

  // The bytes are kept without the answer's headers, so the loader must know an SVG by its bytes:
  // a blob of no type shows a raster picture but never an SVG.
  test.each([
    [
      "a bare SVG",
      '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="7"><rect width="9" height="7"/></svg>',
    ],
    [
      "an SVG after a declaration and a comment",
      '\uFEFF<?xml version="1.0"?>\n<!-- avatar -->\n<svg xmlns="http://www.w3.org/2000/svg" width="9" height="7"></svg>',
    ],
  ])("%s is shown, also from the disk cache", async (_name, svg) => {
    const { loader } = setUp();
    // The plus sign of the media type is escaped because a bare one in a query string is commonly
    // read as a space. The decode width of 64 is above the SVG's own 9, so it must stay 9 × 7.
    const request = network(
      `/status/200?body=${encodeURIComponent(svg)}&header=content-type:image/svg%2Bxml`,
      64,
    );
    const first = loader();
    const image = await first.load(request);
    expect([image.width, image.height]).toEqual([9, 7]);
    await first.flushDiskCache();
    expect(await shownSize((await loader().load(request)).url)).toEqual([9, 7]);
  });

  test("the next start shows a picture from the disk cache without the network", async () => {
    const { sent, loader } = setUp();
    const request = network("/png/5x5/me.png", 3);
    const first = loader();
    await first.load(request);
    await first.flushDiskCache();

    const second = loader();
    const image = await second.load(request);
    expect([image.width, image.height]).toEqual([3, 3]);
    expect(await shownSize(image.url)).toEqual([3, 3]);
    // Still one request after two loaders: the second one has an empty memory, so its picture came
    // from the disk.
    expect(sent).toEqual([request.location]);
  });

  // A decode width is an upper limit: 40 × 20 at 10 becomes 10 × 5, while 8 × 8 at 64 stays as it
  // is.
  test.each([
    ["wider than the decode width: scaled down, aspect kept", "/png/40x20/wide.png", 10, [10, 5]],
    ["narrower: kept at its own size", "/png/8x8/small.png", 64, [8, 8]],
    ["no decode width: its own size", "/png/12x7/any.png", null, [12, 7]],
  ])("decoding %s", async (_, path, decodeWidth, size) => {
    const { loader } = setUp();
    const image = await loader().load(network(path, decodeWidth));
    expect([image.width, image.height]).toEqual(size);
    expect(await shownSize(image.url)).toEqual(size);
  });

  test("two widths of one URL asked at once share one fetch", async () => {
    const { sent, loader } = setUp();
    const images = loader();
    // Both loads start before either has finished, so the second must join the running fetch and
    // still get a picture of its own width.
    const [small, large] = await Promise.all([
      images.load(network("/png/30x30/both.png", 10)),
      images.load(network("/png/30x30/both.png", 20)),
    ]);
    expect([small.width, large.width]).toEqual([10, 20]);
    expect(sent).toHaveLength(1);
  });

  // The HTTP status is on the error only when the status was the reason. A 200 answer whose body
  // does not decode leaves it undefined.
  test.each([
    ["an error status", "/status/404", 404],
    ["a body that is not a picture", "/status/200?body=%3Chtml%3E", undefined],
  ])("%s fails the load and leaves nothing on disk", async (_, path, status) => {
    const { files, loader } = setUp();
    const images = loader();
    const request = network(path);
    // The catch turns the rejection into a value to inspect. A load that wrongly succeeded would
    // yield an image and fail the instance check.
    const failure = await images.load(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageLoadError);
    expect((failure as ImageLoadError).status).toBe(status);
    expect(images.lookup(request)).toBeNull();
    await images.flushDiskCache();
    expect(await files.exists(`${cacheDir}/${sha256Hex(request.location)}`)).toBe(false);
  });

  test("a damaged copy on disk is replaced by a fresh fetch", async () => {
    const { files, sent, loader } = setUp();
    const request = network("/png/4x4/damaged.png");
    const first = loader();
    await first.load(request);
    await first.flushDiskCache();
    const path = `${cacheDir}/${sha256Hex(request.location)}`;
    // Overwrites the picture behind the cache's back: the index still lists it, so the damage
    // shows only when the bytes are decoded.
    await files.writeBytes(path, new TextEncoder().encode("not a picture"));

    const second = loader();
    const image = await second.load(request);
    expect([image.width, image.height]).toEqual([4, 4]);
    expect(sent).toHaveLength(2);
    await second.flushDiskCache();

    const third = loader();
    await third.load(request);
    // No third request: the refetched bytes had replaced the damaged copy, and this loader read
    // them from disk.
    expect(sent).toHaveLength(2);
  });

  test("evict forgets the picture in memory and on disk", async () => {
    const { files, sent, loader } = setUp();
    const images = loader();
    const request = network("/png/4x4/old.png", 2);
    const other = network("/png/4x4/old.png", 3);
    await images.load(request);
    await images.load(other);
    await images.flushDiskCache();

    // Both widths come from one URL. Evicting through the request for width 2 must drop the
    // picture decoded at width 3 too, since both were made from the same stored bytes.
    await images.evict(request);
    expect(images.lookup(request)).toBeNull();
    expect(images.lookup(other)).toBeNull();
    await images.flushDiskCache();
    expect(await files.exists(`${cacheDir}/${sha256Hex(request.location)}`)).toBe(false);
    await images.load(request);
    // One request served both widths before the eviction, and this load needs a second because
    // neither memory nor disk holds the picture any more.
    expect(sent).toHaveLength(2);
  });

  test("a cache key names the picture in memory and on disk: a new key at the same URL is fetched anew", async () => {
    const { files, sent, loader } = setUp();
    const images = loader();
    // The URL is the same for each version; the cache key alone tells them apart.
    const version = (cacheKey: string): ImageRequest => ({ ...network("/png/5x3/creative.png"), cacheKey });
    await images.load(version("creative-1"));
    await images.load(version("creative-1"));
    expect(sent).toHaveLength(1);
    await images.flushDiskCache();
    // A keyed picture's file name is the hash of "#" followed by the key, so it differs from the
    // name the plain URL would get.
    expect(await files.exists(`${cacheDir}/${sha256Hex("#creative-1")}`)).toBe(true);

    await images.load(version("creative-2"));
    expect(sent).toHaveLength(2);
    // The plain URL is a picture of its own too.
    expect(images.lookup(network("/png/5x3/creative.png"))).toBeNull();

    // A new loader reads the keyed picture from disk; evicting it by its key forgets it there.
    const next = loader();
    await next.load(version("creative-1"));
    // The count stays at two: storing creative-2 had not removed the copy of creative-1 from disk.
    expect(sent).toHaveLength(2);
    await next.evict(version("creative-1"));
    expect(next.lookup(version("creative-1"))).toBeNull();
    expect(await files.exists(`${cacheDir}/${sha256Hex("#creative-1")}`)).toBe(false);
    expect(images.lookup(version("creative-2"))).not.toBeNull();
  });

  test("a keep-alive handle holds its picture while others push it out of memory", async () => {
    const { http, files } = setUp();
    // With room for one picture in memory, every further load pushes out whatever is not held by a
    // handle.
    const images = new WebImageLoader({ http, files, memory: { maxEntries: 1 } });
    const kept = network("/png/2x2/kept.png");
    const handle = images.keepAlive(kept);
    // Waits until the picture is really loaded; otherwise the loads below would not be competing
    // with it.
    await handle.image;
    await images.load(network("/png/2x2/other-1.png"));
    await images.load(network("/png/2x2/other-2.png"));
    expect(images.lookup(kept)).not.toBeNull();
    // Once the handle is released the picture is an ordinary entry again, and the next load pushes
    // it out.
    handle.release();
    await images.load(network("/png/2x2/other-3.png"));
    expect(images.lookup(kept)).toBeNull();
  });

  test("assets come from the app's own files, past the HTTP port and the disk cache", async () => {
    const { files, sent, loader } = setUp();
    // The asset's location is resolved under this base, and the test server answers with a PNG of
    // the size named in the path, 9 × 6.
    const images = loader({ assetBaseUrl: at("/png/9x6/") });
    const image = await images.load({
      kind: "asset",
      location: "assets/branding/mark.png",
      decodeWidth: null,
    });
    expect([image.width, image.height]).toEqual([9, 6]);
    expect(sent).toEqual([]);
    await images.flushDiskCache();
    // Even the index is absent: loading an asset writes nothing to the cache folder.
    expect((await files.list(cacheDir)).map((entry) => entry.name)).toEqual([]);
  });

  test("the configuration carries the screen's pixel ratio", () => {
    const { loader } = setUp();
    expect(loader().configuration()).toEqual({ devicePixelRatio: window.devicePixelRatio });
  });
});
