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
    image.release();
    image.release();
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
});
