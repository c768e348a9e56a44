/*
 * Checks the identity of a network movie source, how it hands parsing to the configured background
 * parser, and the value equality of decode options. Sources and options are compared by content
 * through `equals`, next to the keys derived from them. The ports are module state shared by the
 * tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { MovieData } from "./svga_movie_data.ts";
import { configureSvgaPorts, resetSvgaPortsForTesting } from "./svga_ports.ts";
import { NetworkSvgaSource, SvgaConfig, SvgaDecodeOptions } from "./svga_source.ts";

afterEach(() => resetSvgaPortsForTesting());

const url = "https://cdn.example.test/gift/rocket.svga";

describe("NetworkSvgaSource", () => {
  test("its key, hash and text form come from the URL", () => {
    // Headers left out read back as null, which the equality rows below treat as different from an
    // empty record.
    const source = new NetworkSvgaSource(url);
    expect([source.cacheKey, source.hashKey, String(source), source.headers]).toEqual([
      `net:${url}`,
      url,
      `SvgaSource.network(${url})`,
      null,
    ]);
  });

  // Header order does not matter, but names, values and their number do. The last row has the same
  // fields as a source yet is a plain object, so matching shape is not enough.
  test.each<{ what: string; headers?: Record<string, string>; other: unknown; equal: boolean }>([
    { what: "same URL, no headers", other: new NetworkSvgaSource(url), equal: true },
    {
      what: "same URL and header entries",
      headers: { a: "1", b: "2" },
      other: new NetworkSvgaSource(url, { b: "2", a: "1" }),
      equal: true,
    },
    { what: "another URL", other: new NetworkSvgaSource(`${url}?v=2`), equal: false },
    { what: "headers on one side only", other: new NetworkSvgaSource(url, {}), equal: false },
    {
      what: "another header value",
      headers: { a: "1" },
      other: new NetworkSvgaSource(url, { a: "2" }),
      equal: false,
    },
    {
      what: "another header name",
      headers: { a: "1" },
      other: new NetworkSvgaSource(url, { b: "1" }),
      equal: false,
    },
    {
      what: "an extra header",
      headers: { a: "1" },
      other: new NetworkSvgaSource(url, { a: "1", b: "2" }),
      equal: false,
    },
    { what: "not a source", other: { url, headers: null }, equal: false },
  ])("equality: $what → $equal", ({ headers, other, equal }) => {
    const source = new NetworkSvgaSource(url, headers ?? null);
    expect(source.equals(other)).toBe(equal);
    // Equality must hold both ways round, which matters for the extra header: a check that walks
    // only one side's entries would miss it from the smaller side.
    if (other instanceof NetworkSvgaSource) expect(other.equals(source)).toBe(equal);
  });

  test("parses through the configured background parser, whatever the options", async () => {
    const asked: string[] = [];
    const movie = { width: 1 } as MovieData;
    configureSvgaPorts({
      backgroundParser: {
        parseNetwork: async (target) => {
          asked.push(target);
          return movie;
        },
      },
      bitmapDecoder: { decode: () => Promise.reject(new Error("unused")) },
    });
    const source = new NetworkSvgaSource(url);
    // These options differ from the standard ones in each setting, yet the parser is given only
    // the URL.
    expect(await source.parse(new SvgaDecodeOptions(false, 64, 1))).toBe(movie);
    expect(asked).toEqual([url]);
  });
});

describe("SvgaDecodeOptions and SvgaConfig", () => {
  test("the standard options: anti-aliased, no limit, 4 decoders, tag a1m0", () => {
    const standard = SvgaDecodeOptions.standard;
    expect([standard.antiAlias, standard.maxDimension, standard.maxConcurrentDecodes, standard.tag]).toEqual([
      true,
      null,
      4,
      "a1m0",
    ]);
    expect(SvgaConfig.standard.networkTimeoutMs).toBe(20_000);
  });

  // The tag shows anti-aliasing as 1 or 0 and the size limit as a number, with 0 for no limit. The
  // decoder count is not in it: the last row shares the tag a1m0 with the standard options but
  // differs in equality and hash key.
  test.each([
    { options: new SvgaDecodeOptions(true, null, 4), equal: true, tag: "a1m0" },
    { options: new SvgaDecodeOptions(false, null, 4), equal: false, tag: "a0m0" },
    { options: new SvgaDecodeOptions(true, 512, 4), equal: false, tag: "a1m512" },
    { options: new SvgaDecodeOptions(true, null, 2), equal: false, tag: "a1m0" },
  ])("value equality and hash over all three settings: $tag equal $equal", ({ options, equal, tag }) => {
    const standard = SvgaDecodeOptions.standard;
    expect([options.equals(standard), options.hashKey === standard.hashKey, options.tag]).toEqual([
      equal,
      equal,
      tag,
    ]);
  });
});
