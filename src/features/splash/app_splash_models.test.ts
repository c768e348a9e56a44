/*
 * Feeds `AppSplashAd.fromJson` with well-formed and odd back-end answers and checks what the
 * record makes of them. The first group compares the stored fields, the second the values derived
 * from them: cache key, displayability and link targets. The last group calls the image address
 * rule directly with a table of accepted and refused texts. Relative image addresses depend on the
 * globally installed API root, which is therefore set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { AppSplashAd, AppSplashLinkType, resolveAppSplashImageUri } from "./app_splash_models.ts";

// The root has a path on purpose: "/uploads/..." starts at the host, so "/base" must not appear in
// the resolved addresses.
beforeEach(() => installBuiltInApiRoot("https://api.example.test/base"));
afterEach(() => resetApiEnvironmentForTesting());

/**
 * Starts from JSON text, so the values reach `fromJson` as the app's own codec delivers them.
 */
const read = (text: string) => AppSplashAd.fromJson(decodeJson(text) as JsonObject);
const fields = (ad: AppSplashAd) => ({
  id: ad.id,
  imageUrl: ad.imageUrl,
  displaySeconds: ad.displaySeconds,
  linkType: ad.linkType,
  linkValue: ad.linkValue,
  version: ad.version,
});

describe("AppSplashAd.fromJson", () => {
  // Odd values fall back and do not throw. 9223372036854775807 is the largest signed 64-bit
  // integer and has to survive exactly, which a JavaScript number could not do; one more reads as
  // 0n. The text "3.5" is no readable integer, so it counts as 0 and is then raised to the minimum
  // of 1 second.
  test.each<{ name: string; json: string; expected: ReturnType<typeof fields> }>([
    {
      name: "a full answer, texts trimmed and the link type folded",
      json: '{"id":12,"image_url":" /uploads/s.png ","display_seconds":5,"link_type":" Internal ","link_value":" /lives/3 ","version":" 7 "}',
      expected: {
        id: 12n,
        imageUrl: "/uploads/s.png",
        displaySeconds: 5,
        linkType: "internal",
        linkValue: "/lives/3",
        version: "7",
      },
    },
    {
      name: "an empty object",
      json: "{}",
      expected: { id: 0n, imageUrl: "", displaySeconds: 1, linkType: "none", linkValue: "", version: "" },
    },
    {
      name: "numbers as texts, a fraction truncated, a 64-bit id exact",
      json: '{"id":"9223372036854775807","display_seconds":"7","version":3,"link_type":"EXTERNAL","link_value":null}',
      expected: {
        id: 9223372036854775807n,
        imageUrl: "",
        displaySeconds: 7,
        linkType: "external",
        linkValue: "",
        version: "3",
      },
    },
    {
      name: "unreadable integers read as 0, an unknown link type as none, an object as its JSON text",
      json: '{"id":"12a","display_seconds":"3.5","link_type":"popup","image_url":{"a":1}}',
      expected: {
        id: 0n,
        imageUrl: '{"a":1}',
        displaySeconds: 1,
        linkType: "none",
        linkValue: "",
        version: "",
      },
    },
    {
      name: "an id beyond 64 bits reads as 0",
      json: '{"id":"9223372036854775808","display_seconds":-4.9}',
      expected: { id: 0n, imageUrl: "", displaySeconds: 1, linkType: "none", linkValue: "", version: "" },
    },
  ])("$name", ({ json, expected }) => {
    expect(fields(read(json))).toEqual(expected);
  });

  // A fraction is cut before the value is held to 1 through 15: 14.9 gives 14, while 0 rises to 1
  // and 99 drops to 15, written as a number or as a text.
  test.each([
    ["0", 1],
    ["1", 1],
    ["14.9", 14],
    ["15", 15],
    ["99", 15],
    ['"99"', 15],
    ["true", 1],
  ])("display_seconds %s shows for %i s", (seconds, shown) => {
    expect(read(`{"display_seconds":${seconds}}`).displaySeconds).toBe(shown);
  });
});

describe("derived values", () => {
  // Skips the JSON codec and hands over plain objects, since these cases are about the getters and
  // not about reading numbers.
  const ad = (json: Record<string, unknown>) => AppSplashAd.fromJson(json as JsonObject);

  // An empty version is written as "0", so the key keeps its three-part form, and the bigint id
  // prints without its "n" suffix.
  test.each([
    [{ id: 12, version: "" }, "app-splash-12-0"],
    [{ id: 12, version: "v3" }, "app-splash-12-v3"],
    [{}, "app-splash-0-0"],
  ])("cacheKey of %o is %s", (json, key) => {
    expect(ad(json).cacheKey).toBe(key);
  });

  // Both conditions are tested apart: ids 0 and -3 come with a usable image, and id 5 comes with
  // an image outside "/uploads/" or with none. The first case also needs the installed API root,
  // because its address is relative.
  test.each<{ json: Record<string, unknown>; displayable: boolean }>([
    { json: { id: 1, image_url: "/uploads/a.png" }, displayable: true },
    { json: { id: 0, image_url: "/uploads/a.png" }, displayable: false },
    { json: { id: -3, image_url: "https://cdn.example.test/a.png" }, displayable: false },
    { json: { id: 5, image_url: "/static/a.png" }, displayable: false },
    { json: { id: 5 }, displayable: false },
  ])("isDisplayable of $json is $displayable", ({ json, displayable }) => {
    expect(ad(json).isDisplayable).toBe(displayable);
  });

  test.each<{ linkType: string; linkValue: string; internal: string | null; external: string | null }>([
    { linkType: "internal", linkValue: "/lives/12", internal: "/lives/12", external: null },
    { linkType: "internal", linkValue: "/", internal: "/", external: null },
    { linkType: "internal", linkValue: "https://evil.test/lives/1", internal: null, external: null },
    { linkType: "internal", linkValue: "/lives/1?x=1", internal: null, external: null },
    { linkType: "internal", linkValue: "javascript:alert(1)", internal: null, external: null },
    {
      linkType: "external",
      linkValue: "https://shop.example.test/a?b=1",
      internal: null,
      external: "https://shop.example.test/a?b=1",
    },
    {
      linkType: "external",
      linkValue: "HTTP://Shop.Example.test",
      internal: null,
      external: "http://shop.example.test/",
    },
    { linkType: "external", linkValue: "javascript:alert(1)", internal: null, external: null },
    { linkType: "external", linkValue: "ftp://files.example.test/a", internal: null, external: null },
    { linkType: "external", linkValue: "//shop.example.test/a", internal: null, external: null },
    { linkType: "external", linkValue: "https:shop.example.test", internal: null, external: null },
    {
      linkType: "external",
      linkValue: "https://shop.example.test\\@evil.test",
      internal: null,
      external: null,
    },
    { linkType: "external", linkValue: "/lives/12", internal: null, external: null },
    { linkType: "none", linkValue: "https://shop.example.test", internal: null, external: null },
  ])("a $linkType link to $linkValue", ({ linkType, linkValue, internal, external }) => {
    const parsed = ad({ link_type: linkType, link_value: linkValue });
    expect([parsed.safeInternalPath, parsed.safeExternalUri]).toEqual([internal, external]);
    // The type is kept even when the value is refused; only the derived target becomes null.
    expect(parsed.linkType).toBe(AppSplashLinkType[linkType as keyof typeof AppSplashLinkType]);
  });
});

describe("resolveAppSplashImageUri", () => {
  // Absolute http(s) addresses may carry a query, relative ones may not: "?v=2" is kept on the
  // first kind and "?v=1" refuses the second. Dot segments are looked for after percent-decoding,
  // so "%2e%2e" is refused like "..", and so is "a%2F..%2Fb.png", whose single segment decodes to
  // one containing slashes. "//cdn.example.test/..." names a host without a scheme and is not
  // taken for a path.
  test.each<[string, string | null]>([
    ["/uploads/splash/a.png", "https://api.example.test/uploads/splash/a.png"],
    ["  /uploads/splash/a.png  ", "https://api.example.test/uploads/splash/a.png"],
    [
      "/uploads/splash/%E5%B9%BF%E5%91%8A.png",
      "https://api.example.test/uploads/splash/%E5%B9%BF%E5%91%8A.png",
    ],
    ["https://cdn.example.test/a.png?v=2", "https://cdn.example.test/a.png?v=2"],
    ["HTTP://CDN.example.test/a.png", "http://cdn.example.test/a.png"],
    ["", null],
    ["   ", null],
    ["/uploads/../secret.png", null],
    ["/uploads/splash/../../a.png", null],
    ["/uploads/./a.png", null],
    ["/uploads/%2e%2e/a.png", null],
    ["/uploads/a%2F..%2Fb.png", null],
    ["/uploads/a.png?v=1", null],
    ["/uploads/a.png#top", null],
    ["/uploads\\a.png", null],
    ["/uploads/a\\..\\b.png", null],
    ["/uploads/a b.png", null],
    ["/uploads/a%zz.png", null],
    ["//cdn.example.test/uploads/a.png", null],
    ["/static/a.png", null],
    ["uploads/a.png", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["https:///a.png", null],
    ["https://cdn.example.test\\a.png", null],
  ])("%j gives %j", (text, uri) => {
    expect(resolveAppSplashImageUri(text)).toBe(uri);
  });

  test.each([
    ["an API root that is not installed", null],
    ["an API root on a port", "http://127.0.0.1:8080"],
  ])("with %s", (_, root) => {
    // `beforeEach` has already installed a root, so it has to be removed before the case without
    // one can be tested or another be put in its place.
    resetApiEnvironmentForTesting();
    if (root !== null) installBuiltInApiRoot(root);
    // Without a root a valid uploads path gives null and does not throw; with one, the port stays
    // in the address.
    expect(resolveAppSplashImageUri("/uploads/a.png")).toBe(root === null ? null : `${root}/uploads/a.png`);
  });
});
