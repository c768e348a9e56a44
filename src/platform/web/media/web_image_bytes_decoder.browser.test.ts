/*
 * Checks the browser picture decoder against real browser decoding, with PNGs fetched from the
 * test server, an inline SVG and a PNG painted on a canvas. Accepted pictures are judged by what
 * their blob: URL shows in a fresh image element, not just by the size the decoder reports.
 * Pictures are released inside the tests, and a URL that no longer fetches proves that the release
 * took effect.
 */
import { describe, expect, test } from "vitest";
import { WebImageBytesDecoder } from "./web_image_bytes_decoder.ts";

const decoder = new WebImageBytesDecoder();

async function fixtureBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${location.origin}/__test${path}`)).arrayBuffer());
}

const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="64"><rect width="36" height="64" fill="#1b2440"/></svg>',
);

/** The size the browser itself reads from a URL. */
async function shownSize(url: string): Promise<[number, number]> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return [image.naturalWidth, image.naturalHeight];
}

describe("WebImageBytesDecoder", () => {
  test.each<{ name: string; bytes: () => Promise<Uint8Array>; type: string; size: [number, number] }>([
    { name: "a PNG", bytes: () => fixtureBytes("/png/6x4/a.png"), type: "image/png", size: [6, 4] },
    { name: "an SVG", bytes: async () => svg, type: "image/svg+xml", size: [36, 64] },
  ])("decodes $name and shows it from a blob: URL until released", async ({ bytes, type, size }) => {
    const image = await decoder.decode(await bytes(), type);
    expect(image.url).toMatch(/^blob:/);
    expect([image.width, image.height]).toEqual(size);
    expect(await shownSize(image.url)).toEqual(size);
    // Released twice on purpose: the second call must return without doing anything.
    image.release();
    image.release();
    // Fetching a revoked blob: URL rejects, which makes the revocation visible from outside the
    // decoder.
    await expect(fetch(image.url)).rejects.toThrow();
  });

  test.each<{ name: string; bytes: Uint8Array; type: string }>([
    {
      name: "bytes that are no picture",
      bytes: new TextEncoder().encode("not a picture"),
      type: "image/png",
    },
    { name: "an SVG not labelled as one", bytes: svg, type: "application/octet-stream" },
  ])("refuses $name", async ({ bytes, type }) => {
    await expect(decoder.decode(bytes, type)).rejects.toBeDefined();
  });

  // The height follows the rounded width: 600 × 400 at 59.6 becomes 60 wide and 400 × 60 / 600 =
  // 40 high. A picture 6 wide asked for at 60 is capped at its own 6, so it is shown without a
  // redraw.
  test.each<{ name: string; fixture: string; width: number; size: [number, number] }>([
    { name: "a wide picture at a smaller width", fixture: "/png/600x400/a.png", width: 60, size: [60, 40] },
    {
      name: "a tall picture at a smaller width",
      fixture: "/png/300x900/a.png",
      width: 100,
      size: [100, 300],
    },
    { name: "a fractional width rounded", fixture: "/png/600x400/a.png", width: 59.6, size: [60, 40] },
    { name: "a picture never enlarged", fixture: "/png/6x4/a.png", width: 60, size: [6, 4] },
  ])("decodes $name", async ({ fixture, width, size }) => {
    const image = await decoder.decode(await fixtureBytes(fixture), "image/png", { width });
    expect([image.width, image.height]).toEqual(size);
    expect(await shownSize(image.url)).toEqual(size);
    image.release();
    await expect(fetch(image.url)).rejects.toThrow();
  });

  test("blurs what it decodes when asked, and only then", async () => {
    // Black on the left half, white on the right: a blur leaves grey where they meet.
    const canvas = new OffscreenCanvas(40, 8);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.fillStyle = "#fff";
    context.fillRect(0, 0, 40, 8);
    context.fillStyle = "#000";
    context.fillRect(0, 0, 20, 8);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // The asked width equals the picture's own 40, so without a sigma the decoder shows the
    // original bytes; the blur alone makes it redraw.
    const redAtSeam = async (blurSigma: number | undefined) => {
      const image = await decoder.decode(bytes, "image/png", { width: 40, blurSigma });
      const shown = new Image();
      shown.src = image.url;
      await shown.decode();
      const probe = new OffscreenCanvas(40, 8).getContext("2d");
      if (probe === null) throw new Error("no 2d canvas");
      probe.drawImage(shown, 0, 0);
      image.release();
      // Black fills columns 0 to 19, so columns 19 and 20 are the two sides of the seam.
      return [probe.getImageData(19, 4, 1, 1).data[0], probe.getImageData(20, 4, 1, 1).data[0]];
    };
    expect(await redAtSeam(undefined)).toEqual([0, 255]);
    const [left, right] = await redAtSeam(3);
    // The sharp values are 0 and 255. A blur pulls both towards the middle, and the loose bounds
    // leave room for small differences in how it is computed.
    expect(left).toBeGreaterThan(40);
    expect(right).toBeLessThan(215);
  });
});
