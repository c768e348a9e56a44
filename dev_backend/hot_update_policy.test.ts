/*
 * Exercises the scripted hot-update policy over HTTP: what a device is answered, and how the
 * control route changes that answer. Tests script the back end through `control`, ask as a device
 * through `ask`, and read the held policy, overrides and request log back through `state`. All of
 * them share one back end for the file, and they count on starting from the demo policy with an
 * empty request log. Exact comparisons of keys, entries and requests therefore break if earlier
 * state leaks in.
 */
import { describe, expect, test, vi } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { settle, until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { hotUpdatePolicyOf, maxRememberedPolicyRequests } from "./hot_update_policy.ts";

const dev = devBackendPerFile();
const { call } = dev;

const appId = "3f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c";
/**
 * The plus sign of the version is sent as %2B because a bare "+" in a query decodes to a space;
 * the echo then reads "1.4.0+57".
 */
const query = `appId=${appId}&platform=android&releaseVersion=1.4.0%2B57&track=stable&patchNumber=7`;
/**
 * Extra headers are spread last, so they add to the device token and could also replace it.
 */
const ask = (target = query, headers: Record<string, string> = {}) =>
  call("GET", `/api/v1/app/hot-update/policy?${target}`, {
    headers: { "X-Device-Token": dev.deviceToken, ...headers },
  });
const control = (body: JsonValue) => call("POST", "/__dev/hot-update/policy", { body });
const state = async () => (await call("GET", "/__dev/hot-update/policy")).body.data;

describe("GET /api/v1/app/hot-update/policy", () => {
  test("echoes the identity and patch asked about beside the demo dialog policy, in a fixed order", async () => {
    const answer = await ask();
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    // Comparing entries as a list checks the field order too, which an object comparison would
    // ignore.
    expect(Object.entries(answer.body.data)).toEqual([
      ["status", true],
      ["appId", appId],
      ["platform", "android"],
      ["releaseVersion", "1.4.0+57"],
      ["track", "stable"],
      ["patchNumber", 7],
      ["promptMode", "dialog"],
      ["title", "新版本体验优化"],
      ["releaseNotes", "修复了直播间偶发卡顿的问题。"],
      ["remindIntervalMinutes", 720],
    ]);
  });

  // Only text made entirely of digits becomes an integer, so "007" gives 7 while "7.5" and "-1"
  // stay text. The 19-digit case is above the largest safe integer and must stay a bigint to keep
  // its last digits.
  test.each([
    ["7", 7],
    ["007", 7],
    ["9223372036854775807", 9223372036854775807n],
    ["7.5", "7.5"],
    ["-1", "-1"],
    ["seven", "seven"],
  ])("patchNumber %s is echoed as the integer or the text it is", async (patchNumber, echoed) => {
    const answer = await ask(`appId=${appId}&patchNumber=${patchNumber}`);
    expect(answer.body.data.patchNumber).toEqual(echoed);
    // The raw text shows the number was written unquoted and with every digit intact.
    if (typeof echoed === "bigint") expect(answer.text).toContain(`"patchNumber":${echoed}`);
  });

  test("leaves out the echoes of fields the query did not send", async () => {
    const data = (await ask("patchNumber=3")).body.data;
    expect(Object.keys(data)).toEqual([
      "status",
      "patchNumber",
      "promptMode",
      "title",
      "releaseNotes",
      "remindIntervalMinutes",
    ]);
  });

  test("records each request's query and whether it carried a member's token", async () => {
    await ask();
    // Only the presence of the Authorization header is recorded, so its value can be anything.
    await ask("appId=x", { Authorization: "Bearer not-checked-here" });
    expect((await state()).requests).toEqual([
      {
        query: {
          appId,
          platform: "android",
          releaseVersion: "1.4.0+57",
          track: "stable",
          patchNumber: "7",
        },
        authorized: false,
      },
      { query: { appId: "x" }, authorized: true },
    ]);
  });

  test(`remembers only the last ${maxRememberedPolicyRequests} requests`, async () => {
    for (let patch = 1; patch <= maxRememberedPolicyRequests + 1; patch++) {
      // Patches 1 to 101 are asked about; the 101st request pushes out the first, leaving 2 to
      // 101.
      await ask(`appId=${appId}&patchNumber=${patch}`);
    }
    const requests: { query: { patchNumber: string } }[] = (await state()).requests;
    expect(requests).toHaveLength(maxRememberedPolicyRequests);
    expect(requests[0]?.query.patchNumber).toBe("2");
    expect(requests.at(-1)?.query.patchNumber).toBe(String(maxRememberedPolicyRequests + 1));
  });

  test("refuses a device without a valid token while device access is enforced", async () => {
    // Uses `call` directly because `ask` always sends the device token.
    const refused = await call("GET", `/api/v1/app/hot-update/policy?${query}`);
    expect(refused).toMatchObject({ status: 403, body: { code: 4051 } });
  });
});

describe("/__dev/hot-update/policy", () => {
  test("merges policy changes as given, a null removing a field; reset restores the demo", async () => {
    const changed = await control({ policy: { status: "true", remindIntervalMinutes: "60", title: null } });
    expect(changed.status).toBe(200);
    expect(changed.body.data.policy).toEqual({
      status: "true",
      promptMode: "dialog",
      releaseNotes: "修复了直播间偶发卡顿的问题。",
      remindIntervalMinutes: "60",
    });
    const data = (await ask()).body.data;
    // The `in` check tells a removed title from one sent as null.
    expect([data.status, data.remindIntervalMinutes, "title" in data]).toEqual(["true", "60", false]);

    await call("POST", "/__dev/reset");
    expect(await state()).toEqual({
      policy: {
        status: true,
        promptMode: "dialog",
        title: "新版本体验优化",
        releaseNotes: "修复了直播间偶发卡顿的问题。",
        remindIntervalMinutes: 720,
      },
      echo: {},
      delayMs: 0,
      broken: null,
      requests: [],
    });
  });

  test("echo overrides replace echoed fields in place until they are removed", async () => {
    await control({ echo: { patchNumber: 8, track: "beta" } });
    const data = (await ask()).body.data;
    // Overriding a key that already exists keeps its position, so `patchNumber` stays sixth
    // although its value changes from 7 to 8.
    expect(Object.keys(data).slice(0, 6)).toEqual([
      "status",
      "appId",
      "platform",
      "releaseVersion",
      "track",
      "patchNumber",
    ]);
    expect([data.track, data.patchNumber]).toEqual(["beta", 8]);

    // Control bodies merge, so dropping the track override brings back the query's "stable" and
    // leaves patch 8 overridden.
    await control({ echo: { track: null } });
    const after = (await ask()).body.data;
    expect([after.track, after.patchNumber]).toEqual(["stable", 8]);
  });

  test("holds each answer for the delay asked", async () => {
    await control({ delayMs: 5_000 });
    // Only the timeout functions are faked; other asynchronous work still runs for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = ask().finally(() => {
        answered = true;
      });
      // The request is logged in the same turn that starts its delay timer, so once it is listed
      // the fake clock can be advanced. Advancing earlier would not count towards the delay.
      await until(() => hotUpdatePolicyOf(dev.backend).requests.length === 1, "the request to arrive");
      await vi.advanceTimersByTimeAsync(4_999);
      await settle();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).body.data.status).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  test.each([
    [
      "list",
      200,
      "application/json",
      (body: unknown) => expect(body).toMatchObject({ data: [{ status: true }] }),
    ],
    ["html", 502, "text/html", (body: unknown) => expect(body).toContain("502")],
    ["error", 500, "application/json", (body: unknown) => expect(body).toMatchObject({ code: 5001 })],
  ] as const)("broken %s: answers %i until it is switched off", async (broken, status, type, checkBody) => {
    await control({ broken });
    const answer = await ask();
    // The type is compared by prefix because the header may carry a charset after it.
    expect([answer.status, answer.type.startsWith(type)]).toEqual([status, true]);
    checkBody(answer.body);
    await control({ broken: null });
    expect((await ask()).body.data.status).toBe(true);
  });

  // The row with a valid policy and echo beside a bad `delayMs` shows that every field is checked
  // before any is applied; 120001 is one past the longest delay allowed.
  test.each<[string, JsonValue]>([
    ["body", ["policy"]],
    ["policy", { policy: [1] }],
    ["policy", { policy: "dialog" }],
    ["echo", { echo: 8 }],
    ["delayMs", { delayMs: -1 }],
    ["delayMs", { delayMs: 120_001 }],
    ["delayMs", { policy: { title: "改了" }, echo: { track: "beta" }, delayMs: "500" }],
    ["broken", { broken: "data" }],
  ])("refuses a wrong %s with 400 and changes nothing", async (field, body) => {
    expect(await control(body)).toMatchObject({
      status: 400,
      body: { code: 3001, message: `控制参数无效：${field}` },
    });
    expect(await state()).toMatchObject({
      policy: { title: "新版本体验优化" },
      echo: {},
      delayMs: 0,
      broken: null,
    });
  });
});
