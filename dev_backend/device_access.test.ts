/*
 * Drives device enrolment over HTTP against a running development back end and checks what a
 * client would see: statuses, envelope codes and device data. A test typically enrols a device,
 * changes its state through the controls under "/__dev/device-access/", then asks the bootstrap,
 * status or guarded route again. State such as mode, devices, queued answers and request records
 * lives in the back end, and several expectations (record counts, the enforcing mode) hold only if
 * a test starts from the reset state. Two tests replace clock functions, which works because the
 * back end runs in the same process.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import {
  type DevAnswer,
  type DevCallOptions,
  devBackendPerFile,
} from "../tests/support/dev_backend_harness.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";

// Enrolment is what this file tests, so no test starts with a token of its own.
const dev = devBackendPerFile({
  issueDeviceToken: false,
  // Stands in for any feature route that refuses devices the way the back end does.
  beforeListen: (backend) =>
    backend.api.get(
      "/app/guarded",
      (request) => deviceAccessOf(backend).refusal(request) ?? { body: ok("passed") },
    ),
});
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A call carrying the device token given, or none. */
const call = (
  method: string,
  path: string,
  { token, ...options }: DevCallOptions & { token?: string } = {},
) =>
  dev.call(method, path, {
    ...options,
    ...(token === undefined ? {} : { headers: { "X-Device-Token": token } }),
  });

/**
 * Without a token the header is left out altogether, which is what makes the back end issue a new
 * device; a token it does not know would be refused instead.
 */
const bootstrap = (token?: string) =>
  call("POST", "/api/v1/app/device-access/bootstrap", {
    body: { client: "android" },
    ...(token === undefined ? {} : { token }),
  });
const status = (token?: string) =>
  call("GET", "/api/v1/app/device-access/status", token === undefined ? {} : { token });
/**
 * The answer's status is not checked here, so a mistyped control name or field goes unnoticed
 * unless the caller looks at it.
 */
const control = (name: string, body: JsonValue) => call("POST", `/__dev/device-access/${name}`, { body });

/**
 * Adds another device on each call. It needs a mode other than "off", where the answer is still
 * 200 but holds no token, and it uses up a queued bootstrap answer if there is one.
 */
async function enrol(): Promise<string> {
  const answer = await bootstrap();
  expect(answer.status).toBe(200);
  return answer.body.data.deviceToken as string;
}

describe("enrolment", () => {
  test("a bootstrap without a token issues one; with it the same device answers", async () => {
    const first = await bootstrap();
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(0);
    const token = first.body.data.deviceToken as string;
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding gives 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.body.data).toEqual({
      mode: "enforce",
      enrolled: true,
      restricted: false,
      expiresAt: null,
      platform: "android",
      deviceToken: token,
    });
    const again = await bootstrap(token);
    expect(again.body.data.deviceToken).toBe(token);
    const other = await enrol();
    expect(other).not.toBe(token);
  });

  // The client name is checked before mode and token. Text that does not decode ends up as an
  // undefined client, so it gets the same 3001 as a missing field.
  test.each<[string, JsonValue | string]>([
    ["another client", { client: "ios" }],
    ["no client", {}],
    ["a body that is not JSON", "client=android"],
  ])("a bootstrap with %s is refused", async (_name, body) => {
    const answer = await call("POST", "/api/v1/app/device-access/bootstrap", { body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(3001);
  });

  // Both cases fail the same map lookup, as the token's form is not checked separately. A
  // bootstrap with an unknown token does not fall back to issuing a new one.
  test.each([
    ["a token it never issued", "A".repeat(43)],
    ["a malformed token", "short"],
  ])("a bootstrap carrying %s is refused with 4051", async (_name, token) => {
    const answer = await bootstrap(token);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe(4051);
  });

  // Revoking deletes the device from the map, which leaves its token indistinguishable from one
  // never issued.
  test("a revoked token is a dead credential on both paths", async () => {
    const token = await enrol();
    expect((await control("revoke", { token })).status).toBe(200);
    for (const answer of [await bootstrap(token), await status(token)]) {
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe(4051);
    }
  });
});

describe("status", () => {
  // Unlike bootstrap, status never enrols: a missing token gets 4051 here. Its data also leaves
  // out the token.
  test("answers for an issued token and refuses a missing or unknown one", async () => {
    const token = await enrol();
    const known = await status(token);
    expect(known.status).toBe(200);
    expect(known.body.data).toEqual({
      mode: "enforce",
      enrolled: true,
      restricted: false,
      expiresAt: null,
      platform: "android",
    });
    for (const answer of [await status(), await status("B".repeat(43))]) {
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe(4051);
    }
  });

  test("a blocked device is restricted without end until released", async () => {
    const token = await enrol();
    await control("block", { token });
    expect((await status(token)).body.data).toMatchObject({ restricted: true, expiresAt: null });
    expect((await call("GET", "/api/v1/app/guarded", { token })).body).toMatchObject({
      code: 4050,
      data: { expiresAt: null },
    });
    await control("release", { token });
    expect((await status(token)).body.data).toMatchObject({ restricted: false, expiresAt: null });
  });

  test("a restriction with an end time ends by itself", async () => {
    // Only Date is replaced, so the timers that HTTP traffic may need keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const token = await enrol();
    // Hides the imported polling helper of the same name within this test.
    const until = Date.now() + 60_000;
    await control("restrict", { token, until: new Date(until).toISOString() });
    expect((await status(token)).body.data).toMatchObject({
      restricted: true,
      expiresAt: new Date(until).toISOString(),
    });
    // A restriction holds while its end is later than now. With the start at T, the end T + 60000
    // is later than T, but not later than T + 60000, so the device is free at exactly that
    // millisecond.
    vi.setSystemTime(until);
    expect((await status(token)).body.data).toMatchObject({ restricted: false, expiresAt: null });
  });

  test.each([
    ["off", { mode: "off", enrolled: false, restricted: null }, { mode: "off", enrolled: false }, "passed"],
    [
      "observe",
      { mode: "observe", enrolled: true, restricted: false },
      { mode: "observe", enrolled: true, restricted: false },
      "passed",
    ],
  ])("in mode %s", async (mode, bootstrapData, statusData, guarded) => {
    // Must come before the mode switch, because a bootstrap in mode "off" issues no token.
    const token = await enrol();
    await control("mode", { mode });
    expect((await bootstrap()).body.data).toMatchObject(bootstrapData);
    expect((await status(token)).body.data).toMatchObject(statusData);
    // Only an enforcing back end refuses other routes.
    await control("block", { token });
    // Sent without a token, which would earn 4051 while enforcing; in these modes the refusal
    // check returns before it looks at the token.
    expect((await call("GET", "/api/v1/app/guarded")).body.data).toBe(guarded);
  });
});

describe("refusal of other routes while enforcing", () => {
  // Each row's function receives a freshly enrolled token and returns the one to send, undefined
  // meaning no header. The numbers are the expected HTTP status and envelope code.
  test.each<[string, (token: string) => Promise<string | undefined>, number, number]>([
    ["an enrolled device", async (token) => token, 200, 0],
    ["no token", async () => undefined, 403, 4051],
    ["an unknown token", async () => "C".repeat(43), 403, 4051],
    [
      "a blocked device",
      async (token) => {
        // The device stays known, so the refusal is 4050 and not the 4051 of an unknown token.
        await control("block", { token });
        return token;
      },
      403,
      4050,
    ],
  ])("%s", async (_name, prepare, httpStatus, code) => {
    const token = await prepare(await enrol());
    const answer = await call("GET", "/api/v1/app/guarded", token === undefined ? {} : { token });
    expect(answer.status).toBe(httpStatus);
    expect(answer.body.code).toBe(code);
  });
});

describe("scripted answers", () => {
  test("are given in order, each once, and then the real answer returns", async () => {
    // A scripted body replaces the whole envelope, so this text arrives as it stands; the next
    // script gives a code and data instead, which are wrapped in an envelope.
    await control("script", { path: "bootstrap", status: 503, body: "<html>busy</html>" });
    await control("script", { path: "bootstrap", status: 403, code: 4052, data: { expiresAt: "x" } });
    await control("script", { path: "status", code: 0, data: { mode: "observe" }, times: 2 });

    const busy = await bootstrap();
    expect([busy.status, busy.text]).toEqual([503, "<html>busy</html>"]);
    const refused = await bootstrap();
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 4052, data: { expiresAt: "x" } });
    // Gets a real token only because the two calls above emptied the bootstrap queue. The status
    // queue is separate and still holds both its answers.
    const token = await enrol();
    // No token is sent, yet the code is 0: a queued answer is given before the token is checked.
    for (let i = 0; i < 2; i++)
      expect((await status()).body).toMatchObject({ code: 0, data: { mode: "observe" } });
    expect((await status(token)).body.data.mode).toBe("enforce");
  });

  test("a delay holds the answer, real or scripted", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // With a delay alone, the real bootstrap runs once the wait is over.
    await control("script", { path: "bootstrap", delayMs: 5_000 });
    let settled: DevAnswer | undefined;
    const pending = bootstrap().then((answer) => {
      settled = answer;
    });
    // The clock only counts once the back end holds the request.
    await until(() => deviceAccessOf(dev.backend).requests.length === 1);
    // The request is recorded just before its wait begins, so the full 5000 ms are still ahead:
    // 4999 leave it pending and 1 more releases it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled?.body.data.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Accepted are a status from 200 to 599, a delay of 0 or more and a whole count of at least 1.
  // Checking comes before queueing, so a refused script leaves nothing behind.
  test.each<[string, JsonValue]>([
    ["an unknown path", { path: "health" }],
    ["a bad status", { path: "status", status: 42 }],
    ["a negative delay", { path: "status", delayMs: -1 }],
    ["a bad count", { path: "status", times: 0 }],
  ])("a script with %s is refused", async (_name, body) => {
    expect((await control("script", body)).status).toBe(400);
  });
});

describe("controls", () => {
  // Calls to the controls are not recorded, so exactly two entries are expected, with a null token
  // for the enrolling call.
  test("record what reached the device-access paths", async () => {
    const token = await enrol();
    await status(token);
    const answer = await call("GET", "/__dev/device-access/requests");
    expect(
      answer.body.data.map((entry: Record<string, unknown>) => [entry.path, entry.method, entry.deviceToken]),
    ).toEqual([
      ["bootstrap", "POST", null],
      ["status", "GET", token],
    ]);
    expect(answer.body.data[0].body).toBe('{"client":"android"}');
    expect(answer.body.data[0].headers["content-type"]).toBe("application/json");
  });

  test("name a device the back end knows", async () => {
    // The device is looked up before other fields are read, so an unknown token gives 404 for all
    // four; the extra time matters to "restrict" alone.
    for (const name of ["block", "release", "restrict", "revoke"]) {
      expect((await control(name, { token: "D".repeat(43), until: 1 })).status).toBe(404);
    }
    const token = await enrol();
    expect((await control("restrict", { token, until: "later" })).status).toBe(400);
    expect((await control("mode", { mode: "strict" })).status).toBe(400);
  });

  // The token is a live one, so the 404 cannot come from an unknown device.
  test("live under /__dev/ only", async () => {
    const token = await enrol();
    expect((await call("POST", "/api/v1/device-access/block", { body: { token } })).status).toBe(404);
    expect((await call("POST", "/api/v1/app/device-access/block", { body: { token } })).status).toBe(404);
  });

  test("reset forgets devices, mode, scripts and records", async () => {
    const token = await enrol();
    await control("mode", { mode: "observe" });
    await control("script", { path: "status", status: 500, body: "down" });
    await call("POST", "/__dev/reset");
    const access = deviceAccessOf(dev.backend);
    // Read before the status call below, which adds a record of its own.
    expect([access.mode, access.devices.size, access.scripts.status.length, access.requests.length]).toEqual([
      "enforce",
      0,
      0,
      0,
    ]);
    // A leftover script would answer 500 here, and a leftover device or "observe" mode would not
    // give this code for the old token in the same way.
    expect((await status(token)).body.code).toBe(4051);
  });
});
