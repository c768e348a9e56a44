/*
 * Asks a running development back end over its routes for the site configuration and the watermark
 * picture, and compares the answers with the constants the routes serve. Tests that need another
 * document first post it to "/__dev/scripts" and then request the configuration, in that order,
 * because a script is used up by the next matching request.
 */
import { expect, test } from "vitest";
import { isJsonObject } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { chatMediaDocuments, demoSiteConfig, demoWatermarkPath, demoWatermarkSvg } from "./site_config.ts";

const dev = devBackendPerFile();

const siteConfig = () =>
  dev.call("GET", "/api/v1/app/site-config", { headers: { "X-Device-Token": dev.deviceToken } });

test("the demo document comes in the envelope with every section, and no backup API line", async () => {
  const answer = await siteConfig();
  expect([answer.status, answer.body]).toEqual([200, { code: 0, message: "ok", data: demoSiteConfig }]);
  // An answer of another shape becomes an empty object, so the key check below fails with a
  // readable difference.
  const data = isJsonObject(answer.body) && isJsonObject(answer.body.data) ? answer.body.data : {};
  // Object.keys gives insertion order and toEqual compares arrays by position, so moving a section
  // in the demo document fails here too.
  expect(Object.keys(data)).toEqual([
    "playerWatermarks",
    "chatMedia",
    "profileCache",
    "chatMention",
    "liveMatchRefresh",
    "noble",
    "appApiLines",
    "appUpdate",
  ]);
  expect(data.appApiLines).toEqual({ enabled: true, lines: [] });
});

test("the watermark the document names is served under the uploads", async () => {
  const answer = await dev.call("GET", demoWatermarkPath);
  expect([answer.status, answer.body]).toEqual([200, demoWatermarkSvg]);
});

test("an enforcing back end refuses a device without its token", async () => {
  const answer = await dev.call("GET", "/api/v1/app/site-config");
  expect(answer.status).toBe(403);
  expect(answer.body).toMatchObject({ code: 4051 });
});

test("a scripted answer takes the place of the demo document for the next request only", async () => {
  const lines = { appApiLines: { enabled: true, lines: ["http://127.0.0.1:1"] } };
  await dev.call("POST", "/__dev/scripts", {
    body: { path: "/app/site-config", body: { code: 0, message: "ok", data: lines } },
  });
  expect((await siteConfig()).body).toMatchObject({ data: lines });
  // Arrays must match in length even under toMatchObject, so a scripted line left over would fail
  // against the demo's empty list.
  expect((await siteConfig()).body).toMatchObject({ data: demoSiteConfig });
});

test("each chat media document, scripted, is the next answer, the other sections as in the demo", async () => {
  // Each turn uses up its own script before the next is posted.
  for (const document of Object.values(chatMediaDocuments)) {
    await dev.call("POST", "/__dev/scripts", {
      body: { path: "/app/site-config", body: { code: 0, message: "ok", data: document } },
    });
    const answer = await siteConfig();
    expect(answer.body).toMatchObject({ data: { ...demoSiteConfig, chatMedia: document.chatMedia } });
  }
  // The loop compares each document with itself and would pass if a change were lost; these two
  // lines pin actual values.
  expect(chatMediaDocuments.localPreviewsOff.chatMedia).toMatchObject({ appVideoLocalPreview: false });
  expect(chatMediaDocuments.autoplayOn.chatMedia).toMatchObject({ videoAutoplay: true });
});
