/*
 * Drives the splash advertisement of a development back end through its public routes and its
 * control route. A typical test posts a control body, then requests the advertisement or its image
 * and checks status, type and content. Both routes share one state object, so the tests also check
 * that a fault or delay meant for one leaves the other as it was. Several expectations rely on the
 * demo state being in place when a test starts.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, encodeJson, type JsonValue } from "../src/platform/json/json_codec.ts";
import { type DevAnswer, devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { demoSplashAd, demoSplashImagePath, splashAdOf } from "./splash_ad.ts";

const dev = devBackendPerFile();
const { call } = dev;

/**
 * The default is evaluated at each call, so the device token is read when the request is made;
 * passing {} sends no token at all.
 */
const advertisement = (headers: Record<string, string> = { "X-Device-Token": dev.deviceToken }) =>
  call("GET", "/api/v1/app/splash-ad?platform=android", { headers });
// Encoded here, so a JSON text as the whole body ("ad") is sent as JSON, not as a bare text.
const control = (body: JsonValue) => call("POST", "/__dev/splash-ad", { body: encodeJson(body) });

describe("GET /api/v1/app/splash-ad", () => {
  test("answers the demo advertisement, whose image the back end serves under /uploads/", async () => {
    const answer = await advertisement();
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 0, message: "ok", data: demoSplashAd() });

    const image = await call("GET", demoSplashImagePath);
    expect([image.status, image.type]).toEqual([200, "image/svg+xml"]);
    expect(image.text).toMatch(/^<svg [^>]*viewBox="0 0 720 1280"/);
    // The route takes any file name under "/uploads/splash/" but serves just the demo one.
    expect((await call("GET", "/uploads/splash/other.svg")).status).toBe(404);
  });

  // A null "ad" is a value to put in place, unlike an absent one, which leaves the advertisement
  // unchanged.
  test.each<{ name: string; ad: JsonValue }>([
    { name: "no advertisement", ad: null },
    { name: "an advertisement of its own", ad: { id: 7, image_url: "https://cdn.example.test/a.png" } },
    { name: "data that is not an object", ad: "开屏广告" },
  ])("answers what a test put in place: $name", async ({ ad }) => {
    expect((await control({ ad })).status).toBe(200);
    expect((await advertisement()).body.data).toEqual(ad);
  });

  // The "json" fault keeps status 200, so only decoding the raw text reveals it; "error" still
  // carries a readable envelope with its code.
  test.each<{ broken: string; status: number; check: (answer: DevAnswer) => void }>([
    { broken: "json", status: 200, check: (answer) => expect(() => decodeJson(answer.text)).toThrow() },
    { broken: "error", status: 500, check: (answer) => expect(answer.body.code).toBe(5001) },
  ])("broken $broken answers with status $status", async ({ broken, status, check }) => {
    await control({ broken });
    const answer = await advertisement();
    expect(answer.status).toBe(status);
    check(answer);
    // The image is still there: only the advertisement is broken.
    expect((await call("GET", demoSplashImagePath)).status).toBe(200);
  });

  // "imageCorrupt" succeeds with an image type, so a client finds the fault only when it decodes
  // the bytes.
  test.each<{ broken: string; status: number; type: string }>([
    { broken: "image404", status: 404, type: "text/plain; charset=utf-8" },
    { broken: "imageCorrupt", status: 200, type: "image/png" },
  ])("broken $broken breaks the image and keeps the advertisement", async ({ broken, status, type }) => {
    await control({ broken });
    expect((await advertisement()).body.data).toEqual(demoSplashAd());
    const image = await call("GET", demoSplashImagePath);
    expect([image.status, image.type]).toEqual([status, type]);
    expect(image.text).not.toContain("<svg");
  });

  test("delays hold the advertisement and the image, each on its own", async () => {
    await control({ delayMs: 150 });
    let started = performance.now();
    await advertisement();
    // The bound is 10 ms under the 150 ms asked for, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    started = performance.now();
    await call("GET", demoSplashImagePath);
    expect(performance.now() - started).toBeLessThan(140);

    // Fields missing from a control body keep their values, so the earlier 150 ms ends only
    // because 0 is sent.
    await control({ delayMs: 0, imageDelayMs: 150 });
    started = performance.now();
    await call("GET", demoSplashImagePath);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  test("an enforcing back end refuses a device without a token", async () => {
    const refused = await advertisement({});
    expect([refused.status, refused.body.code]).toEqual([403, 4051]);
  });
});

describe("/__dev/splash-ad", () => {
  test("reports the state with the requests counted, and reset puts the demo back", async () => {
    await control({ ad: null, broken: "image404", delayMs: 5, imageDelayMs: 6 });
    await advertisement();
    await call("GET", demoSplashImagePath);
    // Each counter rises before the delay and the fault are applied, so the image answered with
    // 404 still counts as 1. Reading or changing the state through the control route adds nothing.
    expect((await call("GET", "/__dev/splash-ad")).body.data).toEqual({
      ad: null,
      broken: "image404",
      delayMs: 5,
      imageDelayMs: 6,
      requests: 1,
      imageRequests: 1,
    });
    // The object reached in process is the one the routes count on.
    expect(splashAdOf(dev.backend).requests).toBe(1);

    await call("POST", "/__dev/reset");
    expect((await call("GET", "/__dev/splash-ad")).body.data).toMatchObject({
      ad: demoSplashAd(),
      broken: null,
      requests: 0,
    });
  });

  // The delays sit just outside the range of 0 to 120000 or have the wrong type: 120_001 is one
  // too many, and "5" is text. A body that is no object is reported as "body".
  test.each<{ body: JsonValue; field: string }>([
    { body: "ad", field: "body" },
    { body: { broken: "html" }, field: "broken" },
    { body: { delayMs: -1 }, field: "delayMs" },
    { body: { imageDelayMs: 120_001 }, field: "imageDelayMs" },
    { body: { imageDelayMs: "5" }, field: "imageDelayMs" },
  ])("refuses $body and changes nothing", async ({ body, field }) => {
    const answer = await control(body);
    expect([answer.status, answer.body.message]).toEqual([400, `控制参数无效：${field}`]);
    // All fields are checked before the first is assigned, so a refused body leaves no part of
    // itself behind.
    expect((await call("GET", "/__dev/splash-ad")).body.data).toMatchObject({
      ad: demoSplashAd(),
      broken: null,
      delayMs: 0,
      imageDelayMs: 0,
    });
  });
});
