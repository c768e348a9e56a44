/*
 * Runs PlayerDiagnosticReporter against a development backend listening locally, with a real state
 * file in a temporary directory, so the tests see both what is posted and what is stored. The
 * backend is shared by all tests and reset before each one, while the directory and the list of
 * reporters are made anew. `newReporter` prepares a device identity, builds the reporter and
 * registers it for disposal. Most tests fix the clock first, since the daily count, the repeat
 * window and the age limits depend on the time. Restricting the device is how a test keeps reports
 * in the file without sending them.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { deviceAccessOf } from "../../../dev_backend/device_access.ts";
import { type DevTelemetry, telemetryOf } from "../../../dev_backend/telemetry.ts";
import { AndroidDeviceProfile, type GetpropTool } from "../../features/telemetry/android_device_profile.ts";
import { createHttpResponse } from "../../platform/http/http_client.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import {
  classifyPlayerDiagnosticResponse,
  PlayerDiagnosticReporter,
  type PlayerDiagnosticReporterOptions,
  type PlayerReport,
  playerDiagnosticId,
} from "./player_diagnostic_reporter.ts";

// biome-ignore lint/suspicious/noExplicitAny: reports are read back from JSON field by field
type Json = Record<string, any>;

const transport = createNodeHttpTransport();
let backend: DevBackend;
let root: string;
let telemetry: DevTelemetry;
let dir: string;
let reporters: PlayerDiagnosticReporter[];

beforeAll(async () => {
  backend = new DevBackend();
  telemetry = telemetryOf(backend);
  root = await backend.listen();
});
afterAll(() => backend.close());
beforeEach(async () => {
  telemetry.reset();
  deviceAccessOf(backend).reset();
  dir = await mkdtemp(join(tmpdir(), "player-diagnostics-"));
  reporters = [];
});
// Reporters are disposed while the test's clock is still installed and their directory still
// exists; only then do real timers return and the directory go.
afterEach(async () => {
  for (const reporter of reporters) reporter.dispose();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2025, 08:00 UTC, the day "2025-03-01"
 * expected in the state file.
 */
const start = Date.UTC(2025, 2, 1, 8);
/**
 * Fakes only timeouts, intervals and the date. Other scheduling stays real, so requests to the
 * backend and file access still complete while the clock stands still.
 */
const fakeTime = (now = start) =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now });

const statePath = () => join(dir, "support", "player-diagnostics-v1.json");
const readState = async (): Promise<Json> => JSON.parse(await readFile(statePath(), "utf8"));
/**
 * One inner array for each post, including posts answered with a failure; `telemetry.reports`, in
 * contrast, holds only accepted reports.
 */
const sentReports = (): Json[][] => telemetry.requests.map((request) => JSON.parse(request.body).reports);

/**
 * A value left out reads as empty output with exit code 0, which is also what getprop gives for a
 * property that is not set.
 */
function profileOf(values: Record<string, string>): AndroidDeviceProfile {
  const properties: Record<string, string> = {
    "ro.product.model": values.model ?? "",
    "ro.build.version.release": values.androidRelease ?? "",
    "hw_sc.build.platform.version": values.harmonyVersion ?? "",
  };
  const tool: GetpropTool = {
    run: async (property) => ({ exitCode: 0, stdout: properties[property] ?? "" }),
  };
  return new AndroidDeviceProfile(tool);
}

async function newReporter(
  options: Partial<PlayerDiagnosticReporterOptions> = {},
): Promise<PlayerDiagnosticReporter> {
  // The identity is prepared before the reporter exists, so the first post can already carry a
  // device token. Its storage is in memory, so no identity passes from one reporter to the next.
  const identity = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await identity.prepare(root);
  const reporter = new PlayerDiagnosticReporter({
    fileSystem: new NodeFileSystem(dir),
    transport,
    packageInfo: () => ({ version: "1.4.0", buildNumber: "140" }),
    playbackEnvironment: () => ({ patch: "3", osVersion: "Linux 6.1" }),
    devices: () => identity,
    apiRoot: () => `${root}/`,
    ...options,
  });
  reporters.push(reporter);
  return reporter;
}

/**
 * Grows across the whole run, so default fingerprints never repeat and the 300 s repeat rule
 * cannot swallow a report by accident. Tests about repeats pass their own fingerprint.
 */
let serial = 0;
function report(overrides: Json = {}): PlayerReport {
  serial++;
  return {
    // No reportId: the development intake accepts only the sink's 64-digit ids there, while the
    // playback trace writes its 32-digit trace id followed by "-f" or "-r".
    kind: "player_failure",
    severity: "error",
    message: "首帧超时",
    stack: "",
    route: "/live/7",
    fingerprint: `fp-${serial}`,
    occurredAt: new Date(Date.now()).toISOString(),
    context: { schema: 2, roomId: 7 },
    ...overrides,
  };
}

describe("classifyPlayerDiagnosticResponse", () => {
  // Neither the status nor the body's code decides alone. Code 0 is accepted with 200 but retried
  // with 400 or 500, and code 3001 means discard with both 200 and 400. A 200 whose body is empty,
  // HTML or not an object is retried, so a gateway's page cannot make a report disappear. 413 and
  // 422 discard even without a code that says so.
  test.each([
    [200, '{"code":0,"data":{}}', "accepted"],
    [200, '{"code":3001,"message":"x"}', "discard"],
    [400, '{"code":3001,"message":"x"}', "discard"],
    [400, '{"code":5001}', "retry"],
    [400, '{"code":0}', "retry"],
    [200, '{"code":5001}', "retry"],
    [200, "[0]", "retry"],
    [200, "<html>网关</html>", "retry"],
    [200, "", "retry"],
    [413, "", "discard"],
    [422, '{"code":0}', "discard"],
    [500, '{"code":0}', "retry"],
    [503, "", "retry"],
    [401, '{"code":1001}', "retry"],
  ])("%i %s → %s", async (status, body, result) => {
    const response = createHttpResponse({ status, url: "http://127.0.0.1/" }, body);
    await expect(classifyPlayerDiagnosticResponse(response)).resolves.toBe(result);
  });
});

test("playerDiagnosticId is 32 lower-case hex digits", () => {
  expect(playerDiagnosticId()).toMatch(/^[0-9a-f]{32}$/);
  // Fixed bytes make the result exact: sixteen bytes of 0xab become "ab" sixteen times, two digits
  // for each byte.
  expect(playerDiagnosticId(() => new Uint8Array(16).fill(0xab))).toBe("ab".repeat(16));
});

describe("PlayerDiagnosticReporter", () => {
  test("an accepted report is stamped, sent alone without the member token, and leaves the file", async () => {
    fakeTime();
    const profile = profileOf({ model: "Pixel 8", androidRelease: "14" });
    const reporter = await newReporter({ deviceProfile: () => profile });
    // The profile is only asked to load, not waited for: the first report goes with what it has.
    await reporter.submit(report({ fingerprint: "a" }));
    await profile.load();
    await reporter.submit(report({ fingerprint: "b" }));
    // The reports identify the device, not the member: no bearer token, but a device token on each
    // post.
    expect(telemetry.requests.map((request) => request.bearerToken)).toEqual([null, null]);
    expect(telemetry.requests.every((request) => request.deviceToken !== null)).toBe(true);
    const [first = [], second = []] = sentReports();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ osVersion: "Linux 6.1", deviceModel: "unknown" });
    const sent: Json = second[0] ?? {};
    // The stamped fields come after the report's own, in this order.
    expect(Object.keys(sent).slice(-6)).toEqual([
      "platform",
      "osVersion",
      "appVersion",
      "buildNumber",
      "patchNumber",
      "deviceModel",
    ]);
    expect(sent).toMatchObject({
      platform: "android",
      osVersion: "14",
      appVersion: "1.4.0",
      buildNumber: "140",
      patchNumber: "3",
      deviceModel: "Pixel 8",
      context: { schema: 2, roomId: 7, osFamily: "unknown", runtime: "unknown" },
    });
    // Accepted reports leave the list, but their fingerprints stay in `recent` and they still
    // count towards the day's limit.
    const state = await readState();
    expect(Object.keys(state)).toEqual(["day", "count", "reports", "recent"]);
    expect(state).toMatchObject({ day: "2025-03-01", count: 2, reports: [] });
    expect(Object.keys(state.recent)).toEqual(["a", "b"]);
  });

  // The profile also gives Android release 12; the HarmonyOS version must win over it. It is
  // loaded beforehand so that the very first report carries it.
  test("on a HarmonyOS device the context says harmony and the version is HarmonyOS's", async () => {
    fakeTime();
    const profile = profileOf({ model: "ALN-AL00", androidRelease: "12", harmonyVersion: "4.2.0" });
    await profile.load();
    const reporter = await newReporter({ deviceProfile: () => profile });
    await reporter.submit(report());
    expect(sentReports()[0]?.[0]).toMatchObject({ osVersion: "4.2.0", context: { osFamily: "harmony" } });
  });

  test("environment values lose disallowed characters and are cut to their lengths", async () => {
    fakeTime();
    const model = `华为 Mate/60 Pro+ <x> (5G), v1.0_a-b ${"m".repeat(100)}`;
    const reporter = await newReporter({
      packageInfo: () => ({ version: "9".repeat(40), buildNumber: "1#2" }),
      deviceProfile: () => ({ profile: { model }, load: async () => undefined }),
    });
    await reporter.submit(report());
    const sent: Json = sentReports()[0]?.[0] ?? {};
    // Characters are removed before the cut. The cleaned text before the run of "m" is 30
    // characters long, so 50 of them fit in the 80; cutting first would spend five places on
    // characters that are then removed and leave 75. The leading space stays, so nothing is
    // trimmed.
    expect(sent.deviceModel).toBe(` Mate60 Pro+ x (5G), v1.0_a-b ${"m".repeat(100)}`.slice(0, 80));
    expect(sent.appVersion).toBe("9".repeat(32));
    expect(sent.buildNumber).toBe("12");
  });

  test.each([
    [299, 1],
    [300, 2],
  ])("a fingerprint repeated after %i s gives %i reports", async (seconds, sent) => {
    fakeTime();
    const reporter = await newReporter();
    await reporter.submit(report({ fingerprint: "same" }));
    // Moves the date without firing timers, so the second submit alone decides the outcome. The
    // window excludes its end: a repeat at 299 s is dropped, one at 300 s goes out.
    vi.setSystemTime(start + seconds * 1000);
    await reporter.submit(report({ fingerprint: "same" }));
    expect(telemetry.reports).toHaveLength(sent);
  });

  test("the 21st report of a UTC day is dropped; after midnight UTC counting starts again", async () => {
    fakeTime(Date.UTC(2025, 2, 1, 23, 50));
    const reporter = await newReporter();
    // Restricted, so that nothing is sent and the pending list shows exactly what was taken in.
    reporter.setDeviceRestricted(true);
    for (let i = 0; i < 21; i++) await reporter.submit(report());
    expect((await readState()).count).toBe(20);
    expect(reporter.pendingReports).toHaveLength(20);
    // The daily count and the cap on pending reports are both 20 but work separately. The new day
    // sets the count to 1, while the 20 reports of the day before are still pending; the new one
    // makes 21, so the oldest is dropped and the newest sits at index 19.
    vi.setSystemTime(Date.UTC(2025, 2, 2, 0, 0, 1));
    await reporter.submit(report());
    const state = await readState();
    expect(state).toMatchObject({ day: "2025-03-02", count: 1 });
    // Pending reports are capped at 20; the oldest went.
    expect(state.reports).toHaveLength(20);
    expect(state.reports[19].fingerprint).toBe(`fp-${serial}`);
  });

  // Both limits are inclusive and measured against the fixed clock: 300 s ahead and 604,800 s (7 ×
  // 86,400) back are still kept, one second more is not.
  test.each([
    ["300 s in the future", 300_000, true],
    ["301 s in the future", 301_000, false],
    ["7 days old", -604_800_000, true],
    ["7 days and 1 s old", -604_801_000, false],
  ])("a report dated %s is kept: %s", async (_what, offsetMs, kept) => {
    fakeTime();
    const reporter = await newReporter();
    reporter.setDeviceRestricted(true);
    await reporter.submit(report({ occurredAt: new Date(start + offsetMs).toISOString() }));
    expect(reporter.pendingReports).toHaveLength(kept ? 1 : 0);
  });

  test.each<[string, Json]>([
    ["no time", { occurredAt: undefined }],
    ["a time that does not parse", { occurredAt: "昨天" }],
    ["a fingerprint that is not text", { fingerprint: 42 }],
    ["a context that is not an object", { context: [1] }],
  ])("a report with %s is dropped", async (_what, overrides) => {
    fakeTime();
    const reporter = await newReporter();
    await reporter.submit(report(overrides));
    // The device is not restricted here, so a report that had been taken in would have been
    // posted.
    expect(telemetry.requests).toEqual([]);
  });

  test("a report of 8193 bytes after stamping is dropped and not counted; 8192 bytes passes", async () => {
    fakeTime();
    const reporter = await newReporter();
    reporter.setDeviceRestricted(true);
    await reporter.submit(report({ fingerprint: "probe", message: "" }));
    const stored = (await readState()).reports[0];
    // Size of a stamped report with an empty message. Each "x" adds one byte, so a message of 8192
    // - base characters lands exactly on the limit and one more makes 8193.
    const base = Buffer.byteLength(JSON.stringify(stored), "utf8");
    // Fingerprints of the probe's length keep every other byte count the same.
    const padded = (extra: number, fingerprint: string) =>
      report({ fingerprint, message: "x".repeat(8192 - base + extra) });
    await reporter.submit(padded(1, "over1"));
    // Still 1, from the probe: an oversized report does not use up the day's allowance.
    expect((await readState()).count).toBe(1);
    await reporter.submit(padded(0, "fits1"));
    const state = await readState();
    expect(state.count).toBe(2);
    expect(Buffer.byteLength(JSON.stringify(state.reports[1]), "utf8")).toBe(8192);
  });

  test("while restricted a report is stored but not sent; the first flush after release sends it", async () => {
    fakeTime();
    const reporter = await newReporter();
    reporter.setDeviceRestricted(true);
    await reporter.submit(report());
    await reporter.flush();
    // Neither the submit nor the explicit flush may post while the restriction holds.
    expect(telemetry.requests).toEqual([]);
    expect((await readState()).reports).toHaveLength(1);
    reporter.setDeviceRestricted(false);
    await reporter.flush();
    expect(telemetry.reports).toHaveLength(1);
    expect((await readState()).reports).toEqual([]);
  });

  test("retry keeps the report and stops sending; discard drops it; accepted removes it", async () => {
    fakeTime();
    const reporter = await newReporter();
    telemetry.script({ status: 503 });
    await reporter.submit(report({ fingerprint: "one" }));
    expect(reporter.pendingReports).toHaveLength(1);
    await reporter.submit(report({ fingerprint: "two" }));
    // The 503 stopped the first task; the second sent "one" (accepted) and then "two".
    expect(telemetry.reports.map((r) => r.fingerprint)).toEqual(["one", "two"]);
    // The third report leaves the file without being accepted: the backend still has two reports,
    // yet nothing is pending, so it will not be tried again.
    telemetry.script({ status: 413, code: 3001 });
    await reporter.submit(report({ fingerprint: "three" }));
    expect(telemetry.reports).toHaveLength(2);
    expect((await readState()).reports).toEqual([]);
  });

  test("the periodic flush sends what an earlier failure left pending", async () => {
    fakeTime();
    const reporter = await newReporter();
    telemetry.script({ status: 500 });
    await reporter.submit(report());
    expect(reporter.pendingReports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    // The timer has fired by now, but the flush it started does real network and file work that
    // the fake clock does not drive, so the result is polled. The report reaches the backend
    // before the reporter has handled the answer, hence a second wait for the pending list.
    await vi.waitFor(() => expect(telemetry.reports).toHaveLength(1), { interval: 5 });
    await vi.waitFor(() => expect(reporter.pendingReports).toHaveLength(0), { interval: 5 });
  });

  test("at most 20 tasks wait on the serial chain; the rest are dropped at once", async () => {
    fakeTime();
    const reporter = await newReporter();
    // More failures than the 26 posts that could happen at most. Had one been accepted, the list
    // would be empty and later flushes would post nothing, which would spoil the count.
    telemetry.script({ status: 500 }, 40);
    await reporter.submit(report());
    // Forgets the post made by the submit, leaving only those of the flushes.
    telemetry.requests.length = 0;
    // All 25 are started in the same turn, before any can finish, so they compete for the 20
    // places. Dropped ones must still settle, or `Promise.all` would never return.
    const flushes = Array.from({ length: 25 }, () => reporter.flush());
    await Promise.all(flushes);
    // Each flush that ran posted the one pending report once and stopped at the retry.
    expect(telemetry.requests).toHaveLength(20);
  });

  test.each([
    [180_000, 1],
    [180_001, 0],
  ])("a state file of %i bytes is read (%i report restored)", async (size, restored) => {
    fakeTime();
    // The first report and the first recent time are valid; the other of each must be filtered out
    // on reading. The fingerprint "old" was seen 10 s ago, well inside the 300 s window.
    const stored = {
      day: "2025-03-01",
      count: 3,
      reports: [report({ fingerprint: "old" }), report({ kind: "play_start" })],
      recent: { old: new Date(start - 10_000).toISOString(), bad: "昨天" },
    };
    const text = JSON.stringify(stored);
    await mkdir(join(dir, "support"), { recursive: true });
    // JSON allows trailing spaces, so the padding sets the exact file size without changing the
    // content. The two rows differ by one byte, and only the size can explain the different
    // outcome.
    await writeFile(statePath(), text + " ".repeat(size - Buffer.byteLength(text)));
    const reporter = await newReporter();
    reporter.setDeviceRestricted(true);
    await reporter.flush();
    const expected =
      restored === 1
        ? // Only the two player kinds survive a reload, and only recent times that parse.
          { count: 3, kinds: ["player_failure"], recent: ["old"] }
        : // Not read at all: the reporter started empty and has replaced the file.
          { count: 0, kinds: [], recent: [] };
    const state = await readState();
    expect(state.count).toBe(expected.count);
    expect(state.reports.map((r: Json) => r.kind)).toEqual(expected.kinds);
    expect(Object.keys(state.recent)).toEqual(expected.recent);
    // A restored fingerprint still blocks its repeat for 300 s.
    await reporter.submit(report({ fingerprint: "old" }));
    // One in both rows, for different reasons: after a restore the old report is pending and its
    // repeat is blocked, while a reporter that started empty takes the submitted one as new.
    expect(reporter.pendingReports).toHaveLength(1);
  });

  test("an undecodable state file leaves the reporter empty; it replaces the file", async () => {
    fakeTime();
    await mkdir(join(dir, "support"), { recursive: true });
    // This text parses, so damage is handled part by part: the day and the count are kept, the
    // entry that is not a report is dropped, and the missing `recent` becomes empty.
    await writeFile(statePath(), '{"day": "2025-03-01", "count": 5, "reports": [1]}');
    const reporter = await newReporter();
    reporter.setDeviceRestricted(true);
    await reporter.flush();
    expect(await readState()).toEqual({ day: "2025-03-01", count: 5, reports: [], recent: {} });
    // This one does not parse at all, so nothing is kept: the count falls back to 0 and the day
    // comes from the clock. A new reporter is used so that the file is read from the start.
    await writeFile(statePath(), "{不是 JSON");
    const second = await newReporter();
    second.setDeviceRestricted(true);
    await second.flush();
    expect(await readState()).toEqual({ day: "2025-03-01", count: 0, reports: [], recent: {} });
  });
});
