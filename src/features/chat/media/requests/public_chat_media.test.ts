/*
 * Checks how the address of a copy of a private chat medium is looked up and filtered, for public
 * copies and for channel attachments. A stub client returns a fixed body and keeps the requests it
 * was given, so a test can assert both the result and what was asked. The pure checks get their
 * URLs or data directly, while the two resolvers run through the stub from request to result. Load
 * metrics live in one shared instance, which has to be emptied before each test for the sample
 * assertions to hold.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { createHttpResponse, type HttpRequest } from "../../../../platform/http/http_client.ts";
import { ChatImageLoadMetrics } from "./chat_image_load_metrics.ts";
import {
  _validPublicVariant,
  channelAttachmentCandidates,
  chatPublicPreviewRecipe,
  isRoutedChannelMedia,
  resolveChannelAttachmentRoutes,
  resolvePublicChatMedia,
} from "./public_chat_media.ts";

const root = "https://api.example.test";
/**
 * Encoded because the recipe holds commas and slashes; `searchParams` decodes it again, so the
 * comparison with the plain constant still matches.
 */
const recipe = encodeURIComponent(chatPublicPreviewRecipe);

/** A client that answers every request with `body` (status 200, JSON). */
function answering(body: string, status = 200) {
  // Filled in call order and returned with `send`, so an empty array proves that a lookup ended
  // before it sent anything.
  const requests: HttpRequest[] = [];
  return {
    requests,
    send: async (request: HttpRequest) => {
      requests.push(request);
      return createHttpResponse(
        { status, url: request.url, headers: { "content-type": "application/json" } },
        body,
      );
    },
  };
}

// The resolver records into a singleton, so samples left by an earlier row would break the exact
// list comparisons below.
beforeEach(() => {
  ChatImageLoadMetrics.instance.clear();
});

describe("the public copy", () => {
  // The booleans are the thumbnail flag and the expected verdict. The same recipe address passes
  // for a thumbnail and fails for a full size. An extra `v=1` or a repeated recipe gives two
  // parameters, which fails the rule of exactly one.
  test.each<[string, string, boolean, boolean]>([
    ["a plain address", "https://cdn.example.test/a.png", false, true],
    [
      "the preview recipe for a full-size image",
      `https://cdn.example.test/a.png?x-oss-process=${recipe}`,
      false,
      false,
    ],
    [
      "the preview recipe for a thumbnail",
      `https://cdn.example.test/a.png?x-oss-process=${recipe}`,
      true,
      true,
    ],
    [
      "the recipe and a second parameter",
      `https://cdn.example.test/a.png?x-oss-process=${recipe}&v=1`,
      true,
      false,
    ],
    [
      "the recipe twice",
      `https://cdn.example.test/a.png?x-oss-process=${recipe}&x-oss-process=${recipe}`,
      true,
      false,
    ],
    ["another recipe", "https://cdn.example.test/a.png?x-oss-process=image/resize,w_10", true, false],
  ])("%s", (_name, url, thumbnail, accepted) => {
    expect(_validPublicVariant(new URL(url), thumbnail)).toBe(accepted);
  });

  // The text "0" fails because the code is compared strictly with the number 0. The "<html>" row
  // makes decoding throw, which the resolver catches and turns into null.
  test.each<[string, string, string | null]>([
    [
      "an accepted answer",
      `{"code":0,"data":{"url":"https://cdn.example.test/a.png"}}`,
      "https://cdn.example.test/a.png",
    ],
    ['"code" as the text "0"', `{"code":"0","data":{"url":"https://cdn.example.test/a.png"}}`, null],
    ["another code", `{"code":404,"data":{"url":"https://cdn.example.test/a.png"}}`, null],
    ["an http address", `{"code":0,"data":{"url":"http://cdn.example.test/a.png"}}`, null],
    ["user-info", `{"code":0,"data":{"url":"https://u@cdn.example.test/a.png"}}`, null],
    ["a fragment", `{"code":0,"data":{"url":"https://cdn.example.test/a.png#x"}}`, null],
    ["not JSON", "<html>", null],
  ])("%s", async (_name, body, expected) => {
    const client = answering(body);
    const found = await resolvePublicChatMedia(client, root, "/uploads/chat/a.png");
    expect(found?.href ?? null).toBe(expected);
    expect(client.requests.map((r) => [r.url, r.headers?.Accept, r.followRedirects])).toEqual([
      [`${root}/api/v1/app/public-chat-media/uploads/chat/a.png`, "application/json", false],
    ]);
    // One sample is expected for failed lookups too, since recording happens after the catch; only
    // its success flag follows the result.
    expect(ChatImageLoadMetrics.instance.samples.map((s) => [s.stage, s.success])).toEqual([
      ["publicURLResolution", expected !== null],
    ]);
  });

  // The limit is inclusive: 4,096 bytes are still read, and one byte more yields null although the
  // address inside is valid.
  test.each([
    [4_096, true],
    [4_097, false],
  ])("an answer of %i bytes is read: %s", async (size, read) => {
    const head = `{"code":0,"data":{"url":"https://cdn.example.test/a.png"},"pad":"`;
    // The 2 is the closing quote and brace, so head, padding and ending add up to exactly `size`.
    const body = `${head}${"x".repeat(size - head.length - 2)}"}`;
    expect(new TextEncoder().encode(body).byteLength).toBe(size);
    expect((await resolvePublicChatMedia(answering(body), root, "/uploads/chat/a.png")) !== null).toBe(read);
  });

  test("a thumbnail asks the twin for the preview variant", async () => {
    const client = answering(`{"code":0,"data":{"url":"https://cdn.example.test/a.png"}}`);
    await resolvePublicChatMedia(client, root, "/uploads/chat/a.png", { thumbnail: true });
    expect(new URL(client.requests[0]!.url).search).toBe("?variant=preview");
  });

  // The null private address returns before the clock is started, hence neither a request nor a
  // failed sample.
  test("a path that is no private media path asks nothing and records nothing", async () => {
    const client = answering("{}");
    expect(await resolvePublicChatMedia(client, root, "/uploads/../a.png")).toBeNull();
    expect(client.requests).toEqual([]);
    expect(ChatImageLoadMetrics.instance.samples).toEqual([]);
  });
});

describe("channel attachment candidates", () => {
  const path = "/uploads/_chat/channel-routed/7/a.png";
  // The candidate check strips `/api/v1/app/media` from this pathname and needs the remainder,
  // here `path`, to equal what follows `/attachments` in the origin.
  const privateUrl = new URL(`${root}/api/v1/app/media${path}`);
  const route = `/api/v1/app/im/channels/7/attachments${path}`;
  const mirror = (n: number, query = "") => `https://m${n}.example.test${route}${query}`;

  // The limit of eight cuts the raw list before any entry is checked, so m8 and m9 are never
  // looked at. Port 8443 is dropped, but an explicit 443 is the https default, which `URL`
  // removes, so m4 comes out without it. A bad or absent origin empties the result even when a
  // valid mirror is listed.
  test.each<[string, Record<string, unknown>, boolean, string[]]>([
    ["no urls: the API route alone", { origin: route }, false, [`${root}${route}`]],
    [
      "mirrors first, each once, then the route",
      { origin: route, urls: [mirror(1), mirror(2), mirror(1), `${root}${route}`] },
      false,
      [mirror(1), mirror(2), `${root}${route}`],
    ],
    [
      "only the first eight mirrors are looked at",
      { origin: route, urls: Array.from({ length: 10 }, (_, i) => mirror(i)) },
      false,
      [...Array.from({ length: 8 }, (_, i) => mirror(i)), `${root}${route}`],
    ],
    [
      "a mirror on another port, with the preview for a full size, or elsewhere is dropped",
      {
        origin: route,
        urls: [
          `https://m1.example.test:8443${route}`,
          mirror(2, "?variant=preview"),
          "https://m3.example.test/other.png",
          `https://m4.example.test:443${route}`,
          42,
        ],
      },
      false,
      [mirror(4), `${root}${route}`],
    ],
    [
      "a thumbnail keeps the preview query",
      { origin: `${route}?variant=preview`, urls: [mirror(1, "?variant=preview"), mirror(2)] },
      true,
      [mirror(1, "?variant=preview"), `${root}${route}?variant=preview`],
    ],
    ["an absolute origin", { origin: `https://evil.example.test${route}`, urls: [mirror(1)] }, false, []],
    ["an origin with an authority", { origin: `//evil.example.test${route}`, urls: [mirror(1)] }, false, []],
    ["another upload", { origin: "/api/v1/app/im/channels/7/attachments/uploads/other.png" }, false, []],
    ["another route", { origin: `/api/v1/app/media${path}` }, false, []],
    ["the wrong query", { origin: `${route}?variant=preview` }, false, []],
    ["no origin", { urls: [mirror(1)] }, false, []],
  ])("%s", (_name, data, thumbnail, expected) => {
    expect(channelAttachmentCandidates(privateUrl, data as never, thumbnail).map((url) => url.href)).toEqual(
      expected,
    );
  });

  // The channel number must start with 1 to 9 and be followed by a slash, so 0 and a bare `/7`
  // fail. The pattern does not look past that slash, so the escaped name is turned down earlier,
  // by `privateMediaPath`.
  test.each<[string, boolean]>([
    [path, true],
    ["/api/v1/app/media/uploads/_chat/channel-routed/12/a.png", true],
    ["/uploads/_chat/channel-routed/0/a.png", false],
    ["/uploads/_chat/channel-routed/7", false],
    ["/uploads/chat/a.png", false],
    ["/uploads/_chat/channel-routed/7/a%20b.png", false],
  ])("%s is channel-routed: %s", (candidate, routed) => {
    expect(isRoutedChannelMedia(candidate)).toBe(routed);
  });

  test("a channel answer is read only for a routed path and yields nothing on any failure", async () => {
    const plain = answering(`{"code":0,"data":{"origin":"${route}"}}`);
    expect(await resolveChannelAttachmentRoutes(plain, root, "/uploads/chat/a.png")).toEqual([]);
    expect(plain.requests).toEqual([]);
    // The padding alone exceeds the 8,192 byte limit. The origin is the same valid one as in the
    // last case, so only the size can empty the result.
    const big = answering(`{"code":0,"data":{"origin":"${route}"},"pad":"${"x".repeat(8_200)}"}`);
    expect(await resolveChannelAttachmentRoutes(big, root, path)).toEqual([]);
    const good = answering(`{"code":0,"data":{"origin":"${route}"}}`);
    expect((await resolveChannelAttachmentRoutes(good, root, path)).map((u) => u.href)).toEqual([
      `${root}${route}`,
    ]);
  });
});
