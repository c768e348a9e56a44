/*
 * Drives the pre-roll route and its media over HTTP: a test posts settings to the control route,
 * then reads the answer and fetches the addresses it names. Both helpers talk to the same back
 * end, so a setting stays in force for later calls in a test, and a control must be awaited before
 * the read that depends on it. The last two tests also look into the back end's state object, for
 * the request count and the effect of a reset.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { mediaBytes } from "../tests/support/media_bytes.ts";
import { livePrerollOf, prerollImagePath, prerollVideoPath } from "./live_preroll.ts";

const dev = devBackendPerFile();
const { call } = dev;

const preroll = (query = "?client=app") =>
  call("GET", `/api/v1/app/live-preroll${query}`, { headers: { "X-Device-Token": dev.deviceToken } });
const control = (body: JsonValue) => call("POST", "/__dev/live/preroll", { body });

describe("GET /api/v1/app/live-preroll", () => {
  test("answers none until a creative is chosen", async () => {
    const answer = await preroll();
    expect([answer.status, answer.body.data]).toEqual([200, null]);
    // With no query there is no `client`, which is refused before the creative is looked at, so
    // this is a 400 and not an empty answer.
    expect((await preroll("")).status).toBe(400);
  });

  test("an image creative under /uploads/, with the controls' duration, skip rule and link", async () => {
    // The zero matters: controls are compared with undefined, not tested for truth, so 0 replaces
    // the default of 3.
    await control({
      creative: "image",
      durationSeconds: 8,
      skipAfterSeconds: 0,
      canSkipNow: true,
      linkType: "external",
      linkValue: "https://ads.example.test/",
    });
    const { body } = await preroll();
    expect(body.data).toEqual({
      duration_seconds: 8,
      skip_after_seconds: 0,
      can_skip_now: true,
      item: {
        id: 1,
        media_type: "image",
        media_url: prerollImagePath,
        poster_url: "",
        link_type: "external",
        link_value: "https://ads.example.test/",
        version: "1",
      },
    });
    const image = await call("GET", prerollImagePath);
    expect([image.status, image.type]).toEqual([200, "image/svg+xml"]);
    expect(image.text).toMatch(/^<svg [^>]*viewBox="0 0 1280 720"/);
  });

  test("a video creative names its version in its address, has the drawing as its poster, and takes real bytes", async () => {
    await control({ creative: "video", version: "7" });
    const item = (await preroll()).body.data.item;
    expect([item.media_type, item.media_url, item.poster_url]).toEqual([
      "video",
      prerollVideoPath("7"),
      prerollImagePath,
    ]);
    const standIn = await call("GET", item.media_url);
    expect([standIn.status, standIn.type]).toEqual([200, "video/mp4"]);
    // The file name is compared with the current version's name alone, so with version 7 set, the
    // address of version 6 is not found.
    expect((await call("GET", prerollVideoPath("6"))).status).toBe(404);

    const put = (bytes: Uint8Array) =>
      fetch(`${dev.origin}/__dev/live/preroll/video`, {
        method: "PUT",
        body: bytes as Uint8Array<ArrayBuffer>,
      });
    // The bytes decide, not a header. The PNG is refused and leaves the old video in place; the
    // 300 bytes then served can't be the built-in video, which has 256.
    expect((await put(mediaBytes("png"))).status).toBe(400);
    expect((await put(mediaBytes("mp4", 300))).status).toBe(200);
    const video = await call("GET", item.media_url);
    expect([video.type, video.text.length]).toEqual(["video/mp4", 300]);

    // Controls merge into the state: the creative stays "video" from the first control, and its
    // poster address becomes empty.
    await control({ poster: false });
    expect((await preroll()).body.data.item.poster_url).toBe("");
  });

  test.each<{ broken: string; check: (answers: { api: number; media: number }) => void }>([
    { broken: "json", check: ({ api, media }) => expect([api, media]).toEqual([200, 200]) },
    { broken: "error", check: ({ api, media }) => expect([api, media]).toEqual([500, 200]) },
    { broken: "media404", check: ({ api, media }) => expect([api, media]).toEqual([200, 404]) },
    { broken: "mediaCorrupt", check: ({ api, media }) => expect([api, media]).toEqual([200, 200]) },
  ])("broken $broken", async ({ broken, check }) => {
    await control({ creative: "image", broken });
    check({ api: (await preroll()).status, media: (await call("GET", prerollImagePath)).status });
  });

  test("a test may put any data in place, and slow the answer and the media", async () => {
    await control({ data: "贴片" });
    expect((await preroll()).body.data).toBe("贴片");
    // The limit is 120000. Fields are checked before any is stored, so a refused body changes
    // nothing.
    const refused = await control({ delayMs: 200_000 });
    expect(refused.status).toBe(400);
    await control({ delayMs: 50, mediaDelayMs: 50 });
    const started = Date.now();
    await preroll();
    await call("GET", prerollImagePath);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    // The two pre-roll calls of this test count; the image goes to a counter of its own.
    expect(livePrerollOf(dev.backend).state.requests).toBe(2);
  });

  test("reset puts the demo state back", async () => {
    await control({ creative: "video", broken: "error" });
    await call("POST", "/__dev/reset");
    expect(livePrerollOf(dev.backend).state).toMatchObject({ creative: "none", broken: null, requests: 0 });
  });
});
