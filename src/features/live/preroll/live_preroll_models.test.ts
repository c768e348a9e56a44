/*
 * Pins down how loosely typed JSON becomes a pre-roll record, and which of its addresses and links
 * come out usable. Data goes one way: text or a plain object enters through fromJson, which trims,
 * folds and clamps it into plain fields, and the getters then judge those fields when read. An odd
 * value is therefore expected to give a bound, a default or null, not an exception. The address
 * cases also depend on the API root installed before a test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { LivePreroll, LivePrerollItem } from "./live_preroll_models.ts";

// The root has a path of its own, "/base", so the tests can show that an "/uploads/" address takes
// the host and drops that path.
beforeEach(() => installBuiltInApiRoot("https://api.example.test/base"));
afterEach(() => resetApiEnvironmentForTesting());

/**
 * Goes through the app's own decoder, so a number such as 9007199254740993 reaches the reader in
 * the form real data would have.
 */
const preroll = (text: string) => LivePreroll.fromJson(decodeJson(text) as JsonObject);
/**
 * Skips the decoder, so a case can hand over values that are awkward to write as text, such as
 * undefined or a bigint.
 */
const item = (json: Record<string, unknown>) => LivePrerollItem.fromJson(json as JsonObject);
/**
 * A displayable item; the cases below spread it and replace single fields, so a changed result
 * comes from the replaced field.
 */
const image = { id: 3, media_type: "image", media_url: "/uploads/live/a.png" };

describe("LivePreroll.fromJson", () => {
  // The result is a whole number from 1 to 60: 7.9 loses its fraction and gives 7, -4 rises to 1
  // and 90 drops to 60. A missing or unreadable value, the flag included, ends at the lower bound,
  // so a countdown never starts from 0.
  test.each<[string, string, number]>([
    ["a plain duration", '{"duration_seconds":5}', 5],
    ["0", '{"duration_seconds":0}', 1],
    ["a missing one", "{}", 1],
    ["a text that is no number", '{"duration_seconds":"五秒"}', 1],
    ["a negative one", '{"duration_seconds":-4}', 1],
    ["90", '{"duration_seconds":90}', 60],
    ["beyond 2^53, exact", '{"duration_seconds":9007199254740993}', 60],
    ["7 sent as text", '{"duration_seconds":" 7 "}', 7],
    ["7.9", '{"duration_seconds":7.9}', 7],
    ["a flag", '{"duration_seconds":true}', 1],
  ])("duration_seconds: %s gives %#", (_name, json, seconds) => {
    expect(preroll(json).durationSeconds).toBe(seconds);
  });

  // Same reading with a lower bound of 0: -1 gives 0, 61 gives 60 and 2.9 gives 2. A missing value
  // gives 0, which means that time does not unlock the skip button.
  test.each<[string, number]>([
    ['{"skip_after_seconds":3}', 3],
    ['{"skip_after_seconds":-1}', 0],
    ['{"skip_after_seconds":61}', 60],
    ['{"skip_after_seconds":"3"}', 3],
    ['{"skip_after_seconds":2.9}', 2],
    ["{}", 0],
  ])("skip_after_seconds of %s is %i", (json, seconds) => {
    expect(preroll(json).skipAfterSeconds).toBe(seconds);
  });

  // Unlike the numbers, this flag is read strictly: the text "true" and the number 1 count as
  // false, so a malformed value does not offer the skip at once.
  test.each<[string, boolean]>([
    ['{"can_skip_now":true}', true],
    ['{"can_skip_now":"true"}', false],
    ['{"can_skip_now":1}', false],
    ['{"can_skip_now":false}', false],
    ["{}", false],
  ])("can_skip_now of %s is %s", (json, canSkip) => {
    expect(preroll(json).canSkipNow).toBe(canSkip);
  });

  // A list is not accepted as an item even when it holds a good one. A wrong shape leaves the item
  // null and the rest of the record is still read.
  test.each<[string, boolean]>([
    ['{"item":{"id":1}}', true],
    ['{"item":null}', false],
    ['{"item":[{"id":1}]}', false],
    ['{"item":"广告"}', false],
    ["{}", false],
  ])("item of %s is read: %s", (json, present) => {
    expect(preroll(json).item !== null).toBe(present);
  });

  test("an item's fields: texts trimmed, kinds folded, the id read leniently", () => {
    const read = item({
      id: "12",
      media_type: " VIDEO ",
      media_url: " /uploads/live/v.webm ",
      poster_url: " /uploads/live/p.png ",
      link_type: " External",
      link_value: " https://ads.example.test/x ",
      version: 4,
    });
    // The spread copies the stored fields and leaves out the getters, which live on the prototype;
    // derived values such as cacheKey therefore need no entry here.
    expect({ ...read }).toEqual({
      id: 12,
      mediaType: "video",
      mediaUrl: "/uploads/live/v.webm",
      posterUrl: "/uploads/live/p.png",
      linkType: "external",
      linkValue: "https://ads.example.test/x",
      version: "4",
    });
    // An empty object still gives a whole item. Its id 0, null media type and empty address are
    // what later make isDisplayable false.
    expect({ ...item({}) }).toEqual({
      id: 0,
      mediaType: null,
      mediaUrl: "",
      posterUrl: "",
      linkType: "none",
      linkValue: "",
      version: "",
    });
  });
});

describe("LivePreroll.isDisplayable", () => {
  // An id of at least 1, a known media type and an address that resolves are needed together, so
  // one bad field is enough for false. Relative addresses must lie under "/uploads/" with the
  // leading slash, without dot segments or a query.
  test.each<[string, Record<string, unknown> | null, boolean]>([
    ["an image under /uploads/", image, true],
    ["a video in capitals with a trailing space", { ...image, media_type: "VIDEO " }, true],
    ["an absolute https creative", { ...image, media_url: "https://cdn.example.test/a.png" }, true],
    ["another media type word", { ...image, media_type: "gif" }, false],
    ["no media type", { ...image, media_type: undefined }, false],
    ["id 0", { ...image, id: 0 }, false],
    ["id as text", { ...image, id: "3" }, true],
    ["an id beyond 2^53", { ...image, id: 9007199254740993n }, false],
    ["a relative path outside /uploads/", { ...image, media_url: "/static/a.png" }, false],
    ["the same without a leading slash", { ...image, media_url: "uploads/live/a.png" }, false],
    ["a dot segment out of /uploads/", { ...image, media_url: "/uploads/../etc/a.png" }, false],
    ["a query on an uploads path", { ...image, media_url: "/uploads/live/a.png?v=2" }, false],
    ["a scheme other than http(s)", { ...image, media_url: "javascript:alert(1)" }, false],
    ["an empty address", { ...image, media_url: " " }, false],
    ["no item", null, false],
  ])("%s: %s", (_name, json, displayable) => {
    // The duration, skip time and flag are fillers; isDisplayable looks at the item alone.
    const read = new LivePreroll(5, 0, false, json === null ? null : item(json));
    expect(read.isDisplayable).toBe(displayable);
  });

  test("a path under /uploads/ resolves on the API root's host", () => {
    // The "/base" of the installed root does not appear in the result.
    expect(item(image).mediaUri).toBe("https://api.example.test/uploads/live/a.png");
  });
});

describe("derived values of an item", () => {
  // An empty or missing version is written as "0", so the key keeps its shape. The version is
  // trimmed when read, so " 3 " and "3" name the same cached picture.
  test.each<[Record<string, unknown>, string]>([
    [{ id: 12, version: "" }, "live-preroll-12-0"],
    [{ id: 12 }, "live-preroll-12-0"],
    [{ id: 12, version: " 3 " }, "live-preroll-12-3"],
    [{ id: 7, version: "2024a" }, "live-preroll-7-2024a"],
  ])("cacheKey of %j is %s", (json, key) => {
    expect(item(json).cacheKey).toBe(key);
  });

  // An empty poster gives null before any resolving is tried; the other rows follow the same
  // address rule as the creative.
  test.each<[string, string | null]>([
    ["", null],
    ["/uploads/live/p.png", "https://api.example.test/uploads/live/p.png"],
    ["/posters/p.png", null],
    ["https://cdn.example.test/p.png", "https://cdn.example.test/p.png"],
  ])("posterUri of %j is %s", (posterUrl, uri) => {
    expect(item({ ...image, poster_url: posterUrl }).posterUri).toBe(uri);
  });

  test.each<{ linkType: string; linkValue: string; internal: string | null; external: string | null }>([
    { linkType: "internal", linkValue: "/lives/3", internal: "/lives/3", external: null },
    { linkType: "INTERNAL", linkValue: " /schedule ", internal: "/schedule", external: null },
    { linkType: "internal", linkValue: "/lives/3?from=ad", internal: null, external: null },
    { linkType: "internal", linkValue: "/lives/3#top", internal: null, external: null },
    { linkType: "internal", linkValue: "/admin", internal: null, external: null },
    { linkType: "internal", linkValue: "https://ads.example.test/", internal: null, external: null },
    {
      linkType: "external",
      linkValue: "https://ads.example.test/x?a=1#b",
      internal: null,
      external: "https://ads.example.test/x?a=1#b",
    },
    {
      linkType: "external",
      linkValue: "http://ads.example.test",
      internal: null,
      external: "http://ads.example.test/",
    },
    { linkType: "external", linkValue: "ftp://ads.example.test/x", internal: null, external: null },
    { linkType: "external", linkValue: "javascript:alert(1)", internal: null, external: null },
    { linkType: "external", linkValue: "https:///x", internal: null, external: null },
    { linkType: "external", linkValue: "/lives/3", internal: null, external: null },
    { linkType: "none", linkValue: "https://ads.example.test/", internal: null, external: null },
    { linkType: "popup", linkValue: "/lives/3", internal: null, external: null },
  ])("$linkType link $linkValue", ({ linkType, linkValue, internal, external }) => {
    // The link fields go in raw, so "INTERNAL" and " /schedule " also pass through the folding and
    // trimming of fromJson before the getters see them.
    const read = item({ ...image, link_type: linkType, link_value: linkValue });
    // hasLink is worked out from the two expected columns, so it cannot be true for a row where
    // neither address is usable.
    expect([read.safeInternalPath, read.safeExternalUri, read.hasLink]).toEqual([
      internal,
      external,
      internal !== null || external !== null,
    ]);
  });
});
