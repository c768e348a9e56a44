// The visitor chat's images as the development back end serves them under the test controls: an
// image seeded for a conversation, and each behaviour a test can give one image, always after the
// viewer's right to it has been checked.
import { beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { guestIMOf } from "./guest_im.ts";
import { devGuestIMOversizeBytes, guestIMMediaOf } from "./guest_im_media.ts";

const dev = devBackendPerFile();
const transport = createNodeHttpTransport();

/** A bound visitor's headers. */
async function boundVisitor(proof: string): Promise<Record<string, string>> {
  // The session token this call returns goes into the next call's "X-Telemetry-Session" header, so
  // the two calls must keep this order.
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  const headers = { "X-Device-Token": dev.deviceToken, "X-Guest-IM-Token": proof };
  await dev.call("POST", "/api/v1/app/guest-im/session", {
    body: { client: "app" },
    headers: { ...headers, "X-Telemetry-Session": opened.body.data.sessionToken },
  });
  // The telemetry session is used only for binding; later requests carry just the device token and
  // the visitor proof.
  return headers;
}

let visitor: Record<string, string>;
let conversationId = 0;

beforeEach(async () => {
  // The proof is 64 hex characters, the length of 32 bytes in hex. Another proof, such as the "e"
  // one in the last test, makes another visitor.
  visitor = await boundVisitor("d".repeat(64));
  const opened = await dev.call("POST", "/api/v1/app/guest-im/conversations", {
    body: { liveRoomId: "8101", welcomeOnPrivateClick: true },
    headers: visitor,
  });
  // Kept as a number so it can go into a JSON body, which cannot hold a bigint; comparisons with
  // the back end's state turn it back with BigInt.
  conversationId = Number(opened.body.data.id);
});

/**
 * Without a body the control's defaults apply: a PNG of 1024 bytes. The code is checked here so
 * that a refused seed fails at once instead of passing on a useless id.
 */
const seed = async (body: object = {}) => {
  const answer = await dev.call("POST", "/__dev/guest-im/media-seed", { body: { conversationId, ...body } });
  expect(answer.body.code).toBe(0);
  return Number(answer.body.data.mediaId);
};
/**
 * The answer is not checked here, so a refused mode would show up only as the image being served
 * as stored.
 */
const behave = (mediaId: number, mode: string, extra: object = {}) =>
  dev.call("POST", "/__dev/guest-im/media-behaviour", { body: { mediaId, mode, ...extra } });
/**
 * The default for the headers is evaluated at each call, so it picks up the visitor bound by the
 * latest beforeEach.
 */
const media = (id: number, query = "", headers = visitor) =>
  transport({ method: "GET", url: `${dev.origin}/api/v1/app/guest-im/media/${id}${query}`, headers });

describe("the visitor chat's media controls", () => {
  test.each(["/__dev/guest-im/media-behaviour", "/__dev/guest-im/media-seed"])(
    "%s is a control that refuses an empty body",
    async (path) => {
      // An empty body stops at the id check, before the seed control looks up a conversation, so a
      // 404 here could only mean that the route is absent.
      const answer = await dev.call("POST", path, { body: {} });
      expect(answer.status).not.toBe(404);
      expect(answer.body.code).not.toBe(0);
    },
  );

  // No image 70001 has to exist: the control checks the id's form, then the mode, then the delay,
  // and never looks the image up.
  test.each<[string, JsonObject, number]>([
    ["an unknown mode", { mediaId: 70001, mode: "broken" }, 400],
    ["a media id that is no id", { mediaId: "x", mode: "ok" }, 400],
    ["a negative delay", { mediaId: 70001, mode: "slow", delayMs: -1 }, 400],
    ["a delay that is text", { mediaId: 70001, mode: "slow", delayMs: "5" }, 400],
  ])("a behaviour with %s is refused", async (_name, body, status) => {
    expect((await dev.call("POST", "/__dev/guest-im/media-behaviour", { body })).status).toBe(status);
  });

  // The bodies are functions because the table is built before beforeEach has assigned a
  // conversation id.
  test.each<[string, (id: number) => JsonObject, number]>([
    ["an unknown conversation", () => ({ conversationId: 1 }), 404],
    ["a size of 0", (id) => ({ conversationId: id, size: 0 }), 400],
    ["a type that is no raster image", (id) => ({ conversationId: id, mime: "image/svg+xml" }), 400],
  ])("a seed for %s is refused", async (_name, body, status) => {
    expect(
      (await dev.call("POST", "/__dev/guest-im/media-seed", { body: body(conversationId) })).status,
    ).toBe(status);
  });

  // Each size is at least as long as its signature; a shorter one would be raised to it, so a WebP
  // of 4 bytes would come back as 12.
  test.each<[string, number, string]>([
    ["image/png", 1024, "image/png"],
    ["image/jpeg", 4096, "image/jpeg"],
    ["image/gif", 64, "image/gif"],
    ["image/webp", 64, "image/webp"],
  ])(
    "a seeded %s of %i bytes is served as its type, nosniff, in both variants",
    async (mime, size, served) => {
      const id = await seed({ mime, size });
      expect(guestIMOf(dev.backend).media.get(BigInt(id))?.conversationId).toBe(BigInt(conversationId));
      for (const query of ["", "?variant=preview"]) {
        const response = await media(id, query);
        expect([
          response.status,
          response.headers.get("content-type"),
          response.headers.get("x-content-type-options"),
          (await response.bytes()).byteLength,
        ]).toEqual([200, served, "nosniff", size]);
      }
    },
  );
});

describe("an image's behaviour", () => {
  test("preview-413 refuses only the preview", async () => {
    const id = await seed();
    await behave(id, "preview-413");
    const preview = await media(id, "?variant=preview");
    expect(preview.status).toBe(413);
    await preview.cancel();
    expect((await media(id)).status).toBe(200);
  });

  // The code is the same one a missing image gets, so the viewer cannot tell the two apart.
  test("deny-404 refuses both variants with 4004", async () => {
    const id = await seed();
    await behave(id, "deny-404");
    for (const query of ["", "?variant=preview"]) {
      const response = await media(id, query);
      expect([response.status, JSON.parse(await response.text()).code]).toEqual([404, 4004]);
    }
  });

  test("oversize streams a PNG one byte over 5 MiB without a declared length", async () => {
    const id = await seed();
    await behave(id, "oversize");
    const response = await media(id);
    expect([
      response.status,
      response.headers.get("content-type"),
      response.headers.get("content-length"),
    ]).toEqual([200, "image/png", undefined]);
    // 5,242,881 bytes leave as 80 chunks of 65,536 and a last one of a single byte; only the first
    // chunk carries the PNG signature checked here.
    const body = await response.bytes();
    expect([body.byteLength, body[0], body[1]]).toEqual([devGuestIMOversizeBytes, 0x89, 0x50]);
  });

  test("upper-case-type names the type in capitals", async () => {
    const id = await seed();
    // The seeded bytes stay a PNG; this mode changes nothing but the type header.
    await behave(id, "upper-case-type");
    const response = await media(id);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "IMAGE/JPEG"]);
    await response.cancel();
  });

  test("slow answers only after its delay", async () => {
    const id = await seed();
    await behave(id, "slow", { delayMs: 300 });
    // The clock starts after the behaviour is set, so only the image request is timed. The bound
    // below is 50 ms under the delay, leaving room for timer rounding.
    const started = performance.now();
    const response = await media(id);
    expect(response.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    await response.cancel();
  });

  test("ok forgets the behaviour, and a reset forgets them all", async () => {
    const id = await seed();
    const other = await seed();
    await behave(id, "deny-404");
    await behave(other, "deny-404");
    // "ok" deletes the entry instead of storing a mode, which is why only the other image's key
    // remains below.
    await behave(id, "ok");
    expect((await media(id)).status).toBe(200);
    // This exact match also needs the map to hold nothing from earlier tests.
    expect([...guestIMMediaOf(dev.backend).behaviours.keys()]).toEqual([BigInt(other)]);
    await dev.call("POST", "/__dev/reset");
    expect(guestIMMediaOf(dev.backend).behaviours.size).toBe(0);
  });

  test("a behaviour never lets in a viewer who is not a participant", async () => {
    const id = await seed();
    // A participant would get a 200 in this mode, so the stranger's 404 shows that the right to
    // the image is checked before the behaviour.
    await behave(id, "upper-case-type");
    const stranger = await boundVisitor("e".repeat(64));
    const refused = await media(id, "", stranger);
    expect([refused.status, JSON.parse(await refused.text()).code]).toEqual([404, 4004]);
    // Without a visitor proof the request is refused as unauthenticated, before any image is
    // looked up.
    expect((await media(id, "", { "X-Device-Token": dev.deviceToken })).status).toBe(401);
  });
});
