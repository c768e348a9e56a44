/*
 * Drives the app version endpoint of the dev backend over HTTP, with a second route that changes
 * what the endpoint answers. Most tests post a control body, ask for the latest version as a
 * client would, and compare the answer. The record, the overrides and the list of noted checks
 * live in one backend shared by the file, so the tests count on starting from the demo record
 * (android, build 240) and an empty list. Two tests also look at that state directly through
 * `appVersionOf`.
 */
import { describe, expect, test, vi } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { settle, until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { appVersionOf, demoLatestAppVersion, maxRememberedVersionChecks } from "./app_version.ts";

const dev = devBackendPerFile();
const { call } = dev;

/**
 * The default query is one build behind the demo record's 240, so an untouched backend answers
 * hasUpdate true. `headers` is spread last, so a test can add to the device token or replace it.
 */
const check = (query = "platform=android&buildNumber=239", headers: Record<string, string> = {}) =>
  call("GET", `/api/v1/app/version/latest?${query}`, {
    headers: { "X-Device-Token": dev.deviceToken, ...headers },
  });
const control = (body: JsonValue) => call("POST", "/__dev/app-version", { body });
const state = async () => (await call("GET", "/__dev/app-version")).body.data;

describe("GET /api/v1/app/version/latest", () => {
  test("answers the demo record in its key order with hasUpdate appended", async () => {
    const answer = await check();
    expect(answer).toMatchObject({ status: 200, body: { code: 0 } });
    expect(answer.body.data).toEqual({ ...demoLatestAppVersion(), hasUpdate: true });
    // `toEqual` ignores key order, so the order needs this separate comparison.
    expect(Object.keys(answer.body.data)).toEqual([
      "platform",
      "versionName",
      "buildNumber",
      "downloadUrl",
      "releaseNotes",
      "forceUpdate",
      "hasUpdate",
    ]);
  });

  // The demo record is android 240, so 239 is older and 240 is not. An ios build 1 gets false
  // although 1 is below 240, because the platform must match too. "%20239%20" decodes to 239 with
  // a space on each side and still counts as 239.
  test.each([
    ["an older android build", "platform=android&buildNumber=239", true],
    ["the same build", "platform=android&buildNumber=240", false],
    ["a newer build", "platform=android&buildNumber=241", false],
    ["an ios build", "platform=ios&buildNumber=1", false],
    ["no platform", "buildNumber=1", false],
    ["a build as loose text", "platform=android&buildNumber=%20239%20", true],
    ["an unreadable build (read as 0)", "platform=android&buildNumber=abc", true],
  ])("computes hasUpdate for %s", async (_case, query, hasUpdate) => {
    expect((await check(query)).body.data.hasUpdate).toBe(hasUpdate);
  });

  test("reads the record's build number loosely too", async () => {
    // The text "240.0" does not count as 240: build 239 would then be older and the answer true.
    // The number 240.9 does compare as newer, and is sent out unrounded.
    await control({ changes: { buildNumber: "240.0" } });
    expect((await check("platform=android&buildNumber=239")).body.data.hasUpdate).toBe(false);
    await control({ changes: { buildNumber: 240.9 } });
    expect((await check("platform=android&buildNumber=239")).body.data).toMatchObject({
      buildNumber: 240.9,
      hasUpdate: true,
    });
  });

  test("notes each check's query and whether a member token came with it", async () => {
    await check("platform=android&buildNumber=7");
    await check("platform=android&buildNumber=8", {
      authorization: `Bearer ${await devMemberToken(dev, 10001)}`,
    });
    // Build numbers are noted as the query's text, not as numbers. The device token goes with both
    // checks, so it alone does not make one authorized.
    expect((await state()).requests).toEqual([
      { platform: "android", buildNumber: "7", authorized: false },
      { platform: "android", buildNumber: "8", authorized: true },
    ]);
  });

  test(`remembers only the last ${maxRememberedVersionChecks} checks`, async () => {
    const appVersion = appVersionOf(dev.backend);
    // The bound is inclusive, so one check more than the limit is sent; build 1 drops out and "2"
    // becomes the oldest.
    for (let build = 1; build <= maxRememberedVersionChecks + 1; build++) {
      await check(`platform=android&buildNumber=${build}`);
    }
    expect(appVersion.requests).toHaveLength(maxRememberedVersionChecks);
    expect(appVersion.requests[0]?.buildNumber).toBe("2");
  });

  test("refuses a device without a valid token while device access is enforced", async () => {
    // Calls the route directly because `check` would add the device token.
    const refused = await call("GET", "/api/v1/app/version/latest?platform=android&buildNumber=1");
    expect(refused).toMatchObject({ status: 403, body: { code: 4051 } });
  });
});

describe("/__dev/app-version", () => {
  test("replaces the record with values exactly as given, and changes single keys", async () => {
    const latest: JsonObject = {
      platform: " Android ",
      versionName: 3,
      buildNumber: "120",
      downloadUrl: "http://downloads.invalid/a.apk",
      forceUpdate: true,
    };
    expect((await control({ latest })).body.data.latest).toEqual(latest);
    // False because the asking build 239 is not below "120".
    expect((await check()).body.data).toEqual({ ...latest, hasUpdate: false });

    // A null in `changes` removes the key: versionName is missing from the next answer, not null.
    await control({ changes: { downloadUrl: "https://downloads.invalid/b.apk", versionName: null } });
    expect((await check()).body.data).toEqual({
      platform: " Android ",
      buildNumber: "120",
      downloadUrl: "https://downloads.invalid/b.apk",
      forceUpdate: true,
      hasUpdate: false,
    });
  });

  test("applies a new record before its changes in one body", async () => {
    // In the other order the new record would wipe out build 5, and 4 would have nothing newer to
    // find.
    await control({ latest: { platform: "android" }, changes: { buildNumber: 5 } });
    expect((await check("platform=android&buildNumber=4")).body.data).toEqual({
      platform: "android",
      buildNumber: 5,
      hasUpdate: true,
    });
  });

  test("sends hasUpdate as given in place of the computed one, and computes it again after null", async () => {
    await control({ hasUpdate: "true" });
    expect((await check("platform=android&buildNumber=1")).body.data.hasUpdate).toBe("true");
    // The override set by the control outranks a hasUpdate inside the record. Once it is cleared,
    // the computed value replaces the record's 1 as well.
    await control({ latest: { ...demoLatestAppVersion(), hasUpdate: 1 } });
    expect((await check("platform=android&buildNumber=1")).body.data.hasUpdate).toBe("true");
    await control({ hasUpdate: null });
    expect((await check("platform=android&buildNumber=1")).body.data.hasUpdate).toBe(true);
  });

  test("latest null answers data null", async () => {
    await control({ latest: null });
    expect((await check()).body).toMatchObject({ code: 0, data: null });
  });

  // Each row brings its own body check because the shapes differ: an array around the record, a
  // text page, and an error object.
  test.each([
    ["list", 200, (body: unknown) => expect(body).toMatchObject({ code: 0, data: [{ buildNumber: 240 }] })],
    ["html", 502, (body: unknown) => expect(body).toContain("502")],
    ["error", 500, (body: unknown) => expect(body).toMatchObject({ code: 5001 })],
  ] as const)("broken %s answers %i until it is switched off", async (broken, status, checkBody) => {
    await control({ broken });
    const answer = await check();
    expect(answer.status).toBe(status);
    checkBody(answer.body);
    await control({ broken: null });
    expect((await check()).body).toMatchObject({ code: 0, data: { buildNumber: 240 } });
  });

  test("holds each answer for the delay asked", async () => {
    await control({ delayMs: 5_000 });
    // Only these two timers are faked, so the request itself still travels in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = check().finally(() => {
        answered = true;
      });
      // The clock may move only once the check has arrived; advanced earlier, it would pass before
      // the delay had begun. `settle` then gives a premature answer time to show at 4,999 ms, and
      // one more millisecond completes the 5,000.
      await until(() => appVersionOf(dev.backend).requests.length === 1, "the check to arrive");
      await vi.advanceTimersByTimeAsync(4_999);
      await settle();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).status).toBe(200);
    } finally {
      // Runs even after a failed expectation, so that later tests do not wait on a frozen clock.
      vi.useRealTimers();
    }
  });

  test("reset puts back the demo record and forgets the checks", async () => {
    await check();
    // Moves every setting off its default, so the comparison below shows each one being put back.
    await control({ latest: null, hasUpdate: false, delayMs: 10, broken: "html" });
    await call("POST", "/__dev/reset");
    expect(await state()).toEqual({
      latest: demoLatestAppVersion(),
      hasUpdate: null,
      delayMs: 0,
      broken: null,
      requests: [],
    });
  });

  // Columns: the field the error names, the refused body, and an optional body sent first. Changes
  // need a record to apply to, so they are refused whether `latest` is null in the same body or
  // was set to null before.
  test.each<[string, JsonValue, JsonValue | undefined]>([
    ["body", ["latest"], undefined],
    ["latest", { latest: [] }, undefined],
    ["latest", { latest: "2.4.0" }, undefined],
    ["changes", { changes: [] }, undefined],
    ["changes", { latest: null, changes: { buildNumber: 1 } }, undefined],
    ["changes", { changes: { buildNumber: 1 } }, { latest: null }],
    ["delayMs", { delayMs: -1 }, undefined],
    ["delayMs", { delayMs: 120_001 }, undefined],
    ["broken", { broken: "data" }, undefined],
  ])("refuses a wrong %s with 400 and changes nothing", async (field, body, before) => {
    if (before !== undefined) await control(before);
    // Taken after the preparing body, so it holds that row's null record. For the row pairing
    // `latest: null` with changes, it also proves that the valid half is not kept.
    const expected = await state();
    expect(await control(body)).toMatchObject({
      status: 400,
      body: { code: 3001, message: `控制参数无效：${field}` },
    });
    expect(await state()).toEqual(expected);
  });
});
