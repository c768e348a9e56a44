/*
 * Drives the diagnostics intake over HTTP and checks each answer's status and envelope code
 * together with what the back end kept. A case starts from a well-formed report, spoils or omits
 * one thing and posts it, so a refusal can be traced to that one change. Stored state is read back
 * either through the GET control route or directly through telemetryOf(dev.backend). The checks on
 * whole lists need reports, requests and scripts to be empty when a test begins.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { telemetryOf } from "./telemetry.ts";

const dev = devBackendPerFile();
const { call } = dev;

const intake = "/api/v1/app/telemetry/diagnostics";

/**
 * The overrides are spread last and so replace the defaults. Both repeated letters are lower-case
 * hex digits, which makes the 64-character reportId match the intake's pattern.
 */
function report(overrides: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    reportId: "a".repeat(64),
    kind: "zone_error",
    severity: "fatal",
    message: "Error: boom",
    fingerprint: "b".repeat(64),
    context: { runId: "1" },
    occurredAt: "2025-03-01T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * Sends the file's device token by default, so the device check passes and the later checks are
 * reached. Headers given by the caller are spread after it and win.
 */
const upload = (body: JsonValue | string, headers: Record<string, string> = {}) =>
  call("POST", intake, { body, headers: { "X-Device-Token": dev.deviceToken, ...headers } });

test("accepted reports can be read back in arrival order, repeats included, with the request's credentials", async () => {
  const first = report();
  const second = report({ reportId: "c".repeat(64), kind: "api_error" });
  expect(await upload({ reports: [first, second] }, { Authorization: "Bearer member-token" })).toMatchObject({
    status: 200,
    body: { code: 0, data: { accepted: 2 } },
  });
  // Sent without Authorization, so its request record must hold a null bearerToken.
  expect((await upload({ reports: [first] })).status).toBe(200);

  const { body } = await call("GET", "/__dev/telemetry/diagnostics");
  // The first report appears twice because the intake appends without comparing report ids.
  expect(body.data.reports).toEqual([first, second, first]);
  // There is one record per request, not per report: three reports came in two requests.
  expect(body.data.requests).toMatchObject([
    { status: 200, deviceToken: dev.deviceToken, bearerToken: "member-token" },
    { status: 200, deviceToken: dev.deviceToken, bearerToken: null },
  ]);
});

test("a player report without a report id is accepted", async () => {
  // Destructuring removes the key itself, so the intake meets a report with no reportId at all.
  const { reportId: _omitted, ...player } = report({ kind: "player_failure" });
  expect((await upload({ reports: [player] })).status).toBe(200);
});

test.each(["f", "r"])("a player report whose id is its trace id and -%s is accepted", async (suffix) => {
  // Sixteen hex digits taken twice give the 32 digits the pattern wants before "-f" or "-r".
  const player = report({ kind: "player_failure", reportId: `${"0123456789abcdef".repeat(2)}-${suffix}` });
  expect((await upload({ reports: [player] })).status).toBe(200);
});

describe("refusals", () => {
  // 21 reports is one above the limit of 20. The report id of capital A's has the right length but
  // fails because the pattern takes lower-case digits only.
  test.each<[string, JsonValue | string]>([
    ["not JSON", "reports=1"],
    ["not an object", [report()]],
    ["no reports", {}],
    ["an empty list", { reports: [] }],
    ["21 reports", { reports: Array.from({ length: 21 }, () => report()) }],
    ["a report that is not an object", { reports: ["zone_error"] }],
    ["a report without a kind", { reports: [report({ kind: "" })] }],
    ["a report without a fingerprint", { reports: [report({ fingerprint: 5 })] }],
    ["a report with an unreadable time", { reports: [report({ occurredAt: "yesterday" })] }],
    ["a report id that is not 64 hex digits", { reports: [report({ reportId: "A".repeat(64) })] }],
    ["a context that is not an object", { reports: [report({ context: "runId=1" })] }],
  ])("%s: 400 with code 3001, nothing kept", async (_name, body) => {
    expect(await upload(body)).toMatchObject({ status: 400, body: { code: 3001 } });
    // Reports are stored only after the whole list has passed, so a refused body leaves nothing
    // behind.
    expect(telemetryOf(dev.backend).reports).toEqual([]);
  });

  test("a body over 256 KiB: 413", async () => {
    // The stack alone is 262144 characters, exactly the limit; the JSON around it takes the body
    // over.
    const big = report({ stack: "x".repeat(256 * 1024) });
    expect((await upload({ reports: [big] })).status).toBe(413);
  });

  test("an Authorization header that is not a bearer token: 401 with code 1001", async () => {
    // The device token is valid here, so the request gets past the device check and fails on the
    // header's scheme.
    expect(await upload({ reports: [report()] }, { Authorization: "Basic dXNlcjpwYXNz" })).toMatchObject({
      status: 401,
      body: { code: 1001 },
    });
  });

  test.each([
    ["no device token", {}, 4051],
    ["a token this back end never issued", { "X-Device-Token": "x".repeat(43) }, 4051],
  ])("an enforcing device service refuses %s", async (_name, headers, code) => {
    // Uses call() directly, because upload() would add a valid device token to the case that must
    // have none.
    const response = await call("POST", intake, { body: { reports: [report()] }, headers });
    expect(response).toMatchObject({ status: 403, body: { code } });
    expect(telemetryOf(dev.backend).reports).toEqual([]);
  });

  test("a restricted device is refused with 4050", async () => {
    await call("POST", "/__dev/device-access/block", { body: { token: dev.deviceToken } });
    expect(await upload({ reports: [report()] })).toMatchObject({ status: 403, body: { code: 4050 } });
  });

  test("with the device service off, no token is needed", async () => {
    await call("POST", "/__dev/device-access/mode", { body: { mode: "off" } });
    // Again call() and not upload(), so that the request really carries no token.
    const response = await call("POST", intake, { body: { reports: [report()] } });
    expect(response.status).toBe(200);
  });
});

test("scripted answers come first, in order, and then the real intake answers again", async () => {
  expect(
    (await call("POST", "/__dev/telemetry/diagnostics/script", { body: { status: 500, times: 2 } })).status,
  ).toBe(200);
  // With only a code given, the status defaults to 200; the script above gave only a status, so
  // its code defaults to 5001.
  await call("POST", "/__dev/telemetry/diagnostics/script", { body: { code: 4001 } });
  const answers = [];
  for (let i = 0; i < 4; i++) {
    const { status, body } = await upload({ reports: [report()] });
    answers.push([status, body.code]);
  }
  expect(answers).toEqual([
    [500, 5001],
    [500, 5001],
    [200, 4001],
    [200, 0],
  ]);
  // Scripted answers return before anything is stored, so only the fourth upload leaves a report.
  expect(telemetryOf(dev.backend).reports).toHaveLength(1);
});

test("clearing the script lets the real intake answer at once", async () => {
  await call("POST", "/__dev/telemetry/diagnostics/script", { body: { status: 503, times: 5 } });
  // Uses up one of the five queued answers; the clear below has to drop the other four.
  expect((await upload({ reports: [report()] })).status).toBe(503);
  await call("POST", "/__dev/telemetry/diagnostics/script/clear");
  expect((await upload({ reports: [report()] })).status).toBe(200);
});

// Each value lies just outside its rule: a status starts at 200, a code must be a number and times
// starts at 1.
test.each<[string, JsonValue]>([
  ["status", { status: 99 }],
  ["code", { code: "0" }],
  ["times", { times: 0 }],
])("the script control refuses a bad %s", async (_field, body) => {
  expect((await call("POST", "/__dev/telemetry/diagnostics/script", { body })).status).toBe(400);
});

test("reset forgets reports, requests and scripts", async () => {
  // The upload has to precede the script, which would otherwise answer it and leave no report for
  // the reset to forget.
  await upload({ reports: [report()] });
  await call("POST", "/__dev/telemetry/diagnostics/script", { body: { status: 503 } });
  await call("POST", "/__dev/reset");
  const { body } = await call("GET", "/__dev/telemetry/diagnostics");
  expect(body.data).toEqual({ reports: [], requests: [] });
  // The GET control route does not list queued scripts, so they are read from the object itself.
  expect(telemetryOf(dev.backend).scripts).toEqual([]);
});
