import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { deviceAccessOf } from "../../../dev_backend/device_access.ts";
import { type DevTelemetry, telemetryOf } from "../../../dev_backend/telemetry.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import type { HttpTransport } from "../../platform/http/http_client.ts";
import { HttpConnectionError } from "../../platform/http/http_errors.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { ApiException } from "../api/api_exception.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import {
  AppDiagnostics,
  type AppDiagnosticsOptions,
  initializationSkippedLog,
  uncleanExitMessage,
} from "./app_diagnostics.ts";
import { DiagnosticNavigatorObserver } from "./diagnostic_navigator_observer.ts";

// biome-ignore lint/suspicious/noExplicitAny: reports are read back from JSON field by field
type Report = Record<string, any>;

const nodeTransport = createNodeHttpTransport();
let backend: DevBackend;
let root: string;
let telemetry: DevTelemetry;
let dir: string;
let sinks: AppDiagnostics[];
/** URLs of the upload requests the sinks began, counted before anything reaches the network. */
let uploadsBegun: string[];
let inFlight = 0;
let logs: string[];

const countingTransport: HttpTransport = (request) => {
  if (request.url.endsWith("/telemetry/diagnostics")) uploadsBegun.push(request.url);
  inFlight++;
  return nodeTransport(request).finally(() => inFlight--);
};

beforeAll(async () => {
  backend = new DevBackend();
  telemetry = telemetryOf(backend);
  root = await backend.listen();
});
afterAll(() => backend.close());
beforeEach(async () => {
  telemetry.reset();
  deviceAccessOf(backend).reset();
  dir = await mkdtemp(join(tmpdir(), "app-diagnostics-"));
  sinks = [];
  uploadsBegun = [];
  logs = [];
});
afterEach(async () => {
  for (const sink of sinks) sink.dispose();
  vi.useRealTimers();
  // An upload or a write a test did not wait for must not land in the next test.
  await until(() => inFlight === 0, "the last requests");
  await settle();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

const start = Date.UTC(2025, 2, 1, 8);
const fakeTime = (now = start) =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now });

/** A device enrolled with the back end, so uploads carry a device token it accepts. */
async function enrolledIdentity(): Promise<DeviceAccessIdentity> {
  const identity = new DeviceAccessIdentity({ transport: nodeTransport, storage: new MemorySecureStorage() });
  await identity.prepare(root);
  return identity;
}

async function newSink(options: Partial<AppDiagnosticsOptions> = {}): Promise<AppDiagnostics> {
  const identity = await enrolledIdentity();
  const sink = new AppDiagnostics({
    fileSystem: new NodeFileSystem(dir),
    transport: countingTransport,
    packageInfo: () => ({ version: "1.2.3", buildNumber: "45" }),
    devices: () => identity,
    apiRoot: () => `${root}/`,
    osVersion: "Linux; Android 14; Pixel 8 Pro Build/UQ1A",
    debugLog: (line) => logs.push(line),
    ...options,
  });
  sinks.push(sink);
  return sink;
}

const filePath = (name: string) => join(dir, "support", "diagnostics", name);
const readList = async (name: "pending.json" | "recent.json"): Promise<Report[]> =>
  JSON.parse(await readFile(filePath(name), "utf8"));
const writeStored = async (name: string, content: string) => {
  await mkdir(join(dir, "support", "diagnostics"), { recursive: true });
  await writeFile(filePath(name), content);
};

/** Waits on real input and output (fake timers do not move) until `condition` holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets every continuation that needs no input or output run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const batchSizes = () =>
  telemetry.requests.map((request) => JSON.parse(request.body).reports.length as number);

const pendingIsEmpty = async () => (await readList("pending.json")).length === 0;

/** A failure with a fixed stack, so that two records of it are the same failure. */
function failure(message: string, frames = "    at load (https://app.example/assets/index.js:1:200)") {
  const error = new Error(message);
  error.stack = `Error: ${message}\n${frames}`;
  return error;
}

/**
 * A started sink (timer and lifecycle observer set up) that is then restricted: it writes files
 * but sends nothing. Its initialisation must find nothing to send.
 */
async function offlineSink(options: Partial<AppDiagnosticsOptions> = {}): Promise<AppDiagnostics> {
  const sink = await newSink(options);
  await sink.initialize();
  sink.setDeviceRestricted(true);
  return sink;
}

/** Restricted before its first initialisation: it never starts, and sends nothing of what that records. */
async function unstartedSink(options: Partial<AppDiagnosticsOptions> = {}): Promise<AppDiagnostics> {
  const sink = await newSink(options);
  sink.setDeviceRestricted(true);
  await sink.initialize();
  return sink;
}

describe("recording", () => {
  test("a report has exactly the members of a diagnostic report, in order", async () => {
    fakeTime();
    const sink = await offlineSink();
    sink.updateRoute("/screens/live-room?room=9#chat");
    await sink.record(failure("boom"), "zone_error", "fatal", undefined, { context: { retry: 2 } });

    const [report] = await readList("pending.json");
    expect(Object.keys(report!)).toEqual([
      "reportId",
      "kind",
      "severity",
      "message",
      "stack",
      "route",
      "platform",
      "osVersion",
      "appVersion",
      "buildNumber",
      "patchNumber",
      "deviceModel",
      "fingerprint",
      "context",
      "occurredAt",
    ]);
    expect(report).toMatchObject({
      kind: "zone_error",
      severity: "fatal",
      message: "Error: boom",
      stack: "    at load (https://app.example/assets/index.js:1:200)",
      route: "/screens/live-room",
      platform: "android",
      osVersion: "Linux; Android 14; Pixel 8 Pro B",
      appVersion: "1.2.3",
      buildNumber: "45",
      patchNumber: "",
      deviceModel: "",
      occurredAt: "2025-03-01T08:00:00.000Z",
    });
    expect(report!.reportId).toMatch(/^[0-9a-f]{64}$/);
    expect(report!.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(report!.context).toEqual({
      runId: "1740816000000000",
      startupStage: "binding_ready",
      patchAttribution: "current_run",
      retry: "2",
    });
  });

  test.each([
    [300_000, 1],
    [301_000, 2],
  ])(
    "the same failure again %i ms later in one run gives %i pending report(s)",
    async (laterMs, expected) => {
      fakeTime();
      const sink = await offlineSink();
      const error = failure("boom");
      await sink.record(error, "zone_error", "fatal");
      vi.setSystemTime(start + laterMs);
      await sink.record(error, "zone_error", "fatal");
      expect(await readList("pending.json")).toHaveLength(expected);
    },
  );

  test("three repeats within 300 s leave one report with repeatCount 3 and three recent copies", async () => {
    fakeTime();
    const sink = await offlineSink();
    const error = failure("boom");
    for (const offset of [0, 100_000, 250_000]) {
      vi.setSystemTime(start + offset);
      await sink.record(error, "zone_error", "fatal");
    }
    const pending = await readList("pending.json");
    expect(pending).toHaveLength(1);
    expect(pending[0]!.context.repeatCount).toBe(3);
    expect(pending[0]!.occurredAt).toBe(new Date(start + 250_000).toISOString());

    const recent = await readList("recent.json");
    expect(recent.map((r) => r.reportId)).toEqual(Array(3).fill(pending[0]!.reportId));
    expect(recent.map((r) => r.context.repeatCount)).toEqual([undefined, 2, 3]);
  });

  test("a repeat after the report was accepted is a new report", async () => {
    const sink = await newSink();
    await sink.initialize();
    const error = failure("boom");
    await sink.record(error, "zone_error", "fatal");
    await until(pendingIsEmpty, "the first upload");
    await sink.record(error, "zone_error", "fatal");
    await until(() => telemetry.reports.length === 2, "the second upload");
    expect(new Set(telemetry.reports.map((r) => r.reportId)).size).toBe(2);
  });

  test("both lists keep the newest 100", async () => {
    const sink = await offlineSink();
    for (let i = 0; i < 105; i++) await sink.record(failure(`failure ${i}`), "zone_error", "fatal");
    for (const name of ["pending.json", "recent.json"] as const) {
      const list = await readList(name);
      expect(list).toHaveLength(100);
      expect(list[0]!.message).toBe("Error: failure 5");
      expect(list[99]!.message).toBe("Error: failure 104");
    }
  });

  test("recordApiError keeps the code and user-facing text of an ApiException", async () => {
    const sink = await offlineSink();
    const error = new ApiException({ code: 4001, message: "资源不存在", path: "/app/lives/12" });
    await sink.recordApiError("GET", "/app/lives/12?token=abc#x", error);
    const [report] = await readList("pending.json");
    expect(report).toMatchObject({
      kind: "api_error",
      severity: "warning",
      message: `4001: ${error.userMessage}`,
      route: "/app/lives/12",
    });
    expect(report!.context).toMatchObject({ method: "GET", code: "4001", errorType: "ApiException" });
    expect(Object.keys(report!.context).slice(3)).toEqual(["method", "code", "errorType"]);
  });

  test("recordApiError keeps nothing but the type name of any other failure", async () => {
    const sink = await offlineSink();
    const error = new HttpConnectionError(
      "connect ECONNREFUSED secret-host.example:443",
      "https://secret-host.example/x",
    );
    await sink.recordApiError("POST", "app/relative", error);
    const [report] = await readList("pending.json");
    expect(report).toMatchObject({ message: "HttpConnectionError", route: "" });
    expect(report!.context).toMatchObject({ method: "POST", errorType: "HttpConnectionError" });
    expect(report!.context.code).toBeUndefined();
    expect(JSON.stringify(report)).not.toContain("secret-host");
    expect(report!.stack).toMatch(/^\s+at /);
  });

  test.each([
    [false, "error"],
    [true, "warning"],
  ])("recordFlutterError with silent %s records severity %s with the library", async (silent, severity) => {
    const sink = await offlineSink();
    await sink.recordFlutterError({ exception: "render failed", library: "react", silent });
    const [report] = await readList("pending.json");
    expect(report).toMatchObject({ kind: "flutter_error", severity, message: "render failed" });
    expect(report!.context.library).toBe("react");
    // The exception carries no stack, so the current one stands in.
    expect(report!.stack).toMatch(/^\s+at /);
  });

  test("nothing secret survives into pending.json, recent.json or the upload body", async () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiIsIm5hbWUiOiJsaSJ9.c2lnbmF0dXJlLXZhbHVl";
    const secrets = [
      "mbr-tok-77f1",
      "hunter2pass",
      jwt,
      "13812345678",
      "li.ming@example.com",
      "sig=9f8e7d",
      "ticket-5566",
      "dev-token-value",
      "keep-me-private",
    ];
    const sink = await offlineSink();
    sink.updateRoute("/screens/login?sig=9f8e7d");
    const error = new Error(
      `request failed: Authorization: Bearer mbr-tok-77f1 body {"password":"hunter2pass"} jwt ${jwt}`,
    );
    error.stack = [
      "Error: request failed",
      "    at send (https://api.example.com/app/im?sig=9f8e7d:10:2)",
      "    at retry (wss://im.example.com/ws?ticket=ticket-5566:3:1)",
    ].join("\n");
    await sink.record(error, "zone_error", "fatal", undefined, {
      context: {
        note: "请联系13812345678处理，或发邮件到 li.ming@example.com",
        "X-Device-Token": "dev-token-value",
        requestBody: "keep-me-private",
      },
    });
    const stored = [
      await readFile(filePath("pending.json"), "utf8"),
      await readFile(filePath("recent.json"), "utf8"),
    ];
    sink.setDeviceRestricted(false);
    await sink.flush();
    expect(telemetry.reports).toHaveLength(1);
    stored.push(...telemetry.requests.map((request) => request.body));
    for (const text of stored) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
    expect(telemetry.reports[0]).toMatchObject({
      route: "/screens/login",
      message:
        "Error: request failed: [CREDENTIAL]=[REDACTED] [REDACTED] body {[CREDENTIAL]=[REDACTED]} jwt [REDACTED]",
    });
  });
});

describe("the session's own secrets", () => {
  test("are redacted by value from every part of a report, and a failing source loses no report", async () => {
    const identity = await enrolledIdentity();
    const [deviceToken] = identity.heldCredentials();
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Opaque, shaped like nothing a pattern would find.
    const memberToken = "mbr7f3a9c2e41d0b8";
    const renewedToken = "mbr0c4d8e2f9a1b77";
    let failing = false;
    const sink = await newSink({
      devices: () => identity,
      secrets: () => {
        if (failing) throw new Error("session not configured");
        return [memberToken, renewedToken, ...identity.heldCredentials(), null];
      },
    });
    await sink.initialize();
    sink.setDeviceRestricted(true);
    sink.updateRoute(`/screens/chat/${memberToken}`);
    const error = failure(`socket auth ${memberToken} refused, renewed to ${renewedToken}`);
    error.stack = `Error: x\n    at open (wss://im.example.com/ws/${renewedToken}:1:1)`;
    await sink.record(error, "zone_error", "error", undefined, {
      context: { note: `device ${deviceToken}`, [`seen_${memberToken}`]: "1" },
    });
    failing = true;
    sink.updateRoute("/screens/home");
    await sink.record(failure("after the source failed"), "zone_error", "error");

    const pending = await readList("pending.json");
    expect(pending.map((report) => report.message)).toEqual([
      "Error: socket auth [REDACTED] refused, renewed to [REDACTED]",
      "Error: after the source failed",
    ]);
    const stored = await readFile(filePath("pending.json"), "utf8");
    for (const secret of [memberToken, renewedToken, deviceToken!]) expect(stored).not.toContain(secret);
    expect(pending[0]!.route).toBe("/screens/chat/[REDACTED]");
    expect(pending[0]!.stack).toBe("    at open (wss://im.example.com/ws/[REDACTED]:1:1)");
    expect(pending[0]!.context).toMatchObject({ note: "device [REDACTED]", "seen_[REDACTED]": "1" });
  });

  test("device tokens held by the identity are among them", async () => {
    const identity = await enrolledIdentity();
    const [deviceToken] = identity.heldCredentials();
    const sink = await offlineSink({ secrets: () => identity.heldCredentials() });
    await sink.record(failure(`header was ${deviceToken}`), "zone_error", "error", undefined, {
      context: { note: `device ${deviceToken}` },
    });
    const [report] = await readList("pending.json");
    expect(report!.message).toBe("Error: header was [REDACTED]");
    expect(report!.context.note).toBe("device [REDACTED]");
  });
});

describe("initialisation", () => {
  test("reports recorded before initialisation are kept in memory only, then sent behind the stored ones", async () => {
    const stored = (id: string) => ({
      reportId: id.repeat(64),
      kind: "zone_error",
      severity: "fatal",
      fingerprint: "f".repeat(64),
      context: { runId: "1" },
      occurredAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const original = JSON.stringify([stored("a"), stored("b")]);
    await writeStored("pending.json", original);
    const sink = await newSink();
    await sink.record(failure("early"), "zone_error", "fatal");
    await settle();
    expect(await readFile(filePath("pending.json"), "utf8")).toBe(original);
    expect(uploadsBegun).toEqual([]);

    await sink.initialize();
    await until(() => telemetry.reports.length === 3, "the upload");
    expect(telemetry.reports.map((r) => r.message ?? r.reportId)).toEqual([
      "a".repeat(64),
      "b".repeat(64),
      "Error: early",
    ]);
    await until(pendingIsEmpty, "the pending file after the upload");
  });

  test("stored reports older than 29 days and elements that are not reports are dropped when loading", async () => {
    const now = Date.now();
    const aged = (days: number, id: string) => ({
      reportId: id.repeat(64),
      kind: "zone_error",
      fingerprint: "f".repeat(64),
      occurredAt: new Date(now - days * 24 * 3600_000).toISOString(),
    });
    await writeStored(
      "pending.json",
      JSON.stringify([aged(30, "a"), 7, aged(28, "b"), { occurredAt: "never" }]),
    );
    const sink = await unstartedSink();
    await sink.record(failure("x"), "zone_error", "fatal");
    expect((await readList("pending.json")).map((r) => r.reportId)).toEqual([
      "b".repeat(64),
      expect.any(String),
    ]);
  });

  test("an undecodable pending file is ignored and replaced at the next write", async () => {
    await writeStored("pending.json", "{not json");
    const sink = await offlineSink();
    await sink.record(failure("x"), "zone_error", "fatal");
    expect((await readList("pending.json")).map((r) => r.message)).toEqual(["Error: x"]);
  });

  test("without a recent file, the pending reports become the recent list, sanitised again", async () => {
    await writeStored(
      "pending.json",
      JSON.stringify([
        {
          reportId: "c".repeat(64),
          kind: "zone_error",
          severity: "fatal",
          message: "written by an older build: 13812345678",
          stack: "",
          fingerprint: "f".repeat(64),
          context: { phone: "13812345678", runId: "1" },
          occurredAt: new Date(Date.now() - 60_000).toISOString(),
        },
      ]),
    );
    await unstartedSink();
    const recent = await readList("recent.json");
    expect(recent).toHaveLength(1);
    expect(recent[0]).toMatchObject({
      message: "written by an older build: [PHONE]",
      context: { phone: "[REDACTED]", runId: "1" },
    });
  });

  test("a package information failure is recorded and initialisation goes on without it", async () => {
    const sink = await unstartedSink({
      packageInfo: () => {
        throw new Error("no package file");
      },
    });
    await sink.record(failure("later"), "zone_error", "fatal");
    const pending = await readList("pending.json");
    expect(pending.map((r) => [r.kind, r.context.startupStep ?? null, r.appVersion])).toEqual([
      ["startup_error", "package_info", ""],
      ["zone_error", null, ""],
    ]);
    expect(sink.playbackEnvironment).toMatchObject({ version: "unknown", build: "unknown" });
  });

  test("a failed initialisation is logged, recorded and retried by the timer", async () => {
    fakeTime();
    let hang = true;
    const real = new NodeFileSystem(dir);
    const slow: AppFileSystem = Object.create(real, {
      directory: {
        value: (kind: "support") => (hang ? new Promise<string>(() => {}) : real.directory(kind)),
      },
    });
    const sink = await newSink({ fileSystem: slow });
    const first = sink.initialize();
    await vi.advanceTimersByTimeAsync(2_000);
    await first;
    expect(logs).toHaveLength(1);
    expect(logs[0]!.startsWith(initializationSkippedLog)).toBe(true);
    expect(sink.recentReports().map((r) => [r.kind, (r.context as Report).startupStep])).toEqual([
      ["startup_error", "diagnostics_init"],
    ]);

    hang = false;
    // To the tick 300 s after the first call, and not beyond: the retry's own 2 s limits must
    // not run out while its real file operations are still under way.
    await vi.advanceTimersByTimeAsync(298_000);
    await until(() => telemetry.reports.length === 1, "the upload after the retry");
    expect((telemetry.reports[0] as Report).context.startupStep).toBe("diagnostics_init");
  });
});

describe("upload", () => {
  /** Records `count` distinct reports while the device is restricted, then releases it. */
  async function sinkHolding(count: number, stack = ""): Promise<AppDiagnostics> {
    const sink = await offlineSink();
    for (let i = 0; i < count; i++) await sink.record(failure(`f${i}`, stack), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    return sink;
  }

  test("goes in batches of at most 20, oldest first, with the device token and Accept header", async () => {
    const sink = await sinkHolding(45);
    await sink.flush();
    expect(batchSizes()).toEqual([20, 20, 5]);
    expect(telemetry.reports.map((r) => r.message)).toEqual(
      Array.from({ length: 45 }, (_, i) => `Error: f${i}`),
    );
    expect(telemetry.requests.every((request) => request.deviceToken !== null)).toBe(true);
    expect(telemetry.requests.every((request) => request.bearerToken === null)).toBe(true);
    expect(await readList("pending.json")).toEqual([]);
  });

  test("a batch stays within 24576 bytes; a single larger report still goes, alone", async () => {
    const sink = await offlineSink();
    const frames = (n: number) => `    at ${"x".repeat(n)}`;
    await sink.record(failure("a", frames(10_000)), "zone_error", "fatal");
    await sink.record(failure("b", frames(10_000)), "zone_error", "fatal");
    await sink.record(failure("c", frames(10_000)), "zone_error", "fatal");
    // 12000 characters of three bytes each: far beyond the limit on its own.
    await sink.record(failure("d", `    at ${"中".repeat(12_000)}`), "zone_error", "fatal");
    await sink.record(failure("e"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await sink.flush();
    expect(batchSizes()).toEqual([2, 1, 1, 1]);
    const sizes = telemetry.requests.map((request) => new TextEncoder().encode(request.body).byteLength);
    expect(sizes[0]).toBeLessThanOrEqual(24576);
    expect(sizes[2]).toBeGreaterThan(24576);
  });

  test("the first upload of a run waits for the device token stored by an earlier run", async () => {
    const storage = new MemorySecureStorage();
    const earlier = new DeviceAccessIdentity({ transport: nodeTransport, storage });
    await earlier.prepare(root);
    const token = (await earlier.headers(root))["X-Device-Token"];
    const fresh = new DeviceAccessIdentity({ transport: nodeTransport, storage });
    const sink = await newSink({ devices: () => fresh });
    await sink.record(failure("x"), "zone_error", "fatal");
    await sink.initialize();
    await until(pendingIsEmpty, "the upload at start-up");
    expect(telemetry.requests.map((request) => [request.status, request.deviceToken])).toEqual([
      [200, token],
    ]);
  });

  test("the member's token goes as a bearer header when there is one", async () => {
    const sink = await offlineSink({ memberToken: async () => "member-token-1" });
    await sink.record(failure("x"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await sink.flush();
    expect(telemetry.requests.map((request) => request.bearerToken)).toEqual(["member-token-1"]);
  });

  test.each([
    ["401", { status: 401, code: 1001 }],
    ["500", { status: 500 }],
    ["a non-zero code", { status: 200, code: 4001 }],
  ])("an answer %s stops the upload and keeps every report", async (_name, answer) => {
    const sink = await sinkHolding(3);
    telemetry.script(answer);
    await sink.flush();
    expect(telemetry.requests).toHaveLength(1);
    expect(await readList("pending.json")).toHaveLength(3);
  });

  test("an accepted batch is removed exactly, and a refused next batch stays", async () => {
    const sink = await sinkHolding(25);
    telemetry.script({ status: 200, code: 0 });
    telemetry.script({ status: 503 });
    await sink.flush();
    expect(batchSizes()).toEqual([20, 5]);
    expect((await readList("pending.json")).map((r) => r.message)).toEqual(
      Array.from({ length: 5 }, (_, i) => `Error: f${i + 20}`),
    );
  });

  test("an unreachable back end leaves the reports pending", async () => {
    const closed = new DevBackend();
    const closedRoot = await closed.listen();
    await closed.close();
    const sink = await offlineSink({ apiRoot: () => closedRoot });
    await sink.record(failure("x"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await sink.flush();
    expect(uploadsBegun).toHaveLength(1);
    expect(await readList("pending.json")).toHaveLength(1);
  });

  test("the 300 s timer uploads what is pending", async () => {
    fakeTime();
    const sink = await newSink();
    await sink.initialize();
    sink.setDeviceRestricted(true);
    await sink.record(failure("x"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await vi.advanceTimersByTimeAsync(299_999);
    await settle();
    expect(uploadsBegun).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => telemetry.reports.length === 1, "the timer's upload");
    await until(pendingIsEmpty, "the pending file after the upload");
  });

  test("a failed upload is tried again at the next tick", async () => {
    fakeTime();
    const sink = await sinkHolding(1);
    telemetry.script({ status: 500 });
    await sink.flush();
    expect(await readList("pending.json")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    await until(pendingIsEmpty, "the retried upload");
    expect(telemetry.requests.map((request) => request.status)).toEqual([500, 200]);
  });

  test("a return to the foreground uploads", async () => {
    const lifecycle = new ManualAppLifecycle();
    const sink = await offlineSink({ lifecycle });
    await sink.record(failure("y"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    lifecycle.setState("paused");
    await settle();
    expect(uploadsBegun).toEqual([]);
    lifecycle.setState("resumed");
    await until(() => telemetry.reports.length === 1, "the upload on resume");
  });
});

describe("device restriction", () => {
  test("nothing is sent while restricted; after release the timer uploads again", async () => {
    fakeTime();
    const sink = await newSink();
    await sink.initialize();
    sink.setDeviceRestricted(true);
    await sink.record(failure("x"), "zone_error", "fatal");
    await sink.flush();
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(uploadsBegun).toEqual([]);
    expect(await readList("pending.json")).toHaveLength(1);

    sink.setDeviceRestricted(false);
    await vi.advanceTimersByTimeAsync(300_000);
    await until(() => telemetry.reports.length === 1, "the upload after release");
  });

  test("a sink that was restricted before it started gets no timer on release", async () => {
    fakeTime();
    const lifecycle = new ManualAppLifecycle();
    const sink = await newSink({ lifecycle });
    sink.setDeviceRestricted(true);
    await sink.initialize();
    await sink.record(failure("x"), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await vi.advanceTimersByTimeAsync(900_000);
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await settle();
    expect(uploadsBegun).toEqual([]);
    // The next record still uploads.
    await sink.record(failure("y"), "zone_error", "fatal");
    await until(() => telemetry.reports.length === 2, "the upload started by a record");
  });

  test("an upload in progress stops before its next batch when the device is restricted", async () => {
    const holder: { sink?: AppDiagnostics } = {};
    const restrictingAfterOneBatch: HttpTransport = async (request) => {
      const response = await nodeTransport(request);
      holder.sink?.setDeviceRestricted(true);
      return response;
    };
    const sink = await offlineSink({ transport: restrictingAfterOneBatch });
    holder.sink = sink;
    for (let i = 0; i < 25; i++) await sink.record(failure(`f${i}`), "zone_error", "fatal");
    sink.setDeviceRestricted(false);
    await sink.flush();
    expect(batchSizes()).toEqual([20]);
    expect(await readList("pending.json")).toHaveLength(5);
  });
});

describe("unclean exits", () => {
  const marker = (content: Record<string, unknown>) => JSON.stringify(content);
  const uncleanReports = async () =>
    (await readList("pending.json")).filter((r) => r.kind === "unclean_exit");

  test.each([
    ["no marker (first start)", null, null],
    ["a marker ending detached", marker({ lifecycle: "detached", runId: "1" }), null],
    ["a JSON number", "5", null],
    ["a JSON list", '["paused"]', null],
    [
      "a marker ending paused",
      marker({
        stage: "core_ready",
        lifecycle: "paused",
        patchKnown: false,
        runId: "1740000000000000",
        startedAt: "2025-02-19T21:20:00.000Z",
        appVersion: "1.2.2",
        buildNumber: "44",
      }),
      {
        classification: "unknown_exit",
        previousRunId: "1740000000000000",
        previousStartedAt: "2025-02-19T21:20:00.000Z",
        previousStage: "core_ready",
        previousLifecycle: "paused",
        previousVersion: "1.2.2",
        previousBuild: "44",
      },
    ],
    [
      "a marker without a lifecycle",
      marker({ runId: "2" }),
      { classification: "unknown_exit", previousRunId: "2" },
    ],
    [
      "a bare time stamp of an earlier build",
      "2025-02-28T10:00:00.000Z",
      { classification: "unknown_exit", previousStartedAt: "2025-02-28T10:00:00.000Z" },
    ],
  ])("%s", async (_name, content, expected) => {
    fakeTime();
    if (content !== null) await writeStored("running.marker", content);
    await unstartedSink();
    const reports = await uncleanReports();
    if (expected === null) {
      expect(reports).toEqual([]);
      return;
    }
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ severity: "info", message: uncleanExitMessage, stack: "" });
    expect(reports[0]!.context).toEqual({
      runId: "1740816000000000",
      startupStage: "binding_ready",
      patchAttribution: "previous_run",
      ...expected,
    });
  });

  test.each([
    [true, "7"],
    [false, ""],
  ])("patchKnown %s in the marker gives the report the patch number %j", async (patchKnown, expected) => {
    await writeStored("running.marker", marker({ lifecycle: "hidden", patchKnown, patchNumber: "7" }));
    const sink = await unstartedSink();
    await sink.updatePatchNumber(9);
    const [report] = await uncleanReports();
    // Never annotated with this run's patch: the exit belongs to the previous run.
    expect(report!.patchNumber).toBe(expected);
  });

  test("marker texts longer than 80 characters are cut in the report", async () => {
    await writeStored("running.marker", marker({ lifecycle: "paused", stage: "s".repeat(120) }));
    await unstartedSink();
    const [report] = await uncleanReports();
    expect(report!.context.previousStage).toBe("s".repeat(80));
  });

  test("over three runs: a run left paused is reported once, at the next start; a detached run not at all", async () => {
    fakeTime();
    const markerFile = async () => JSON.parse(await readFile(filePath("running.marker"), "utf8"));
    const uncleanReceived = () => telemetry.reports.filter((r) => r.kind === "unclean_exit");

    const firstLifecycle = new ManualAppLifecycle();
    const first = await newSink({ lifecycle: firstLifecycle });
    await first.initialize();
    await until(async () => (await markerFile().catch(() => null)) !== null, "the first marker");
    expect(await markerFile()).toEqual({
      stage: "binding_ready",
      lifecycle: "resumed",
      patchKnown: false,
      runId: "1740816000000000",
      startedAt: "2025-03-01T08:00:00.000Z",
      appVersion: "1.2.3",
      buildNumber: "45",
    });
    await first.updateStartupStage("core_ready");
    firstLifecycle.setState("paused");
    await until(async () => (await markerFile()).lifecycle === "paused", "the paused marker");
    first.dispose();

    vi.setSystemTime(start + 60_000);
    const secondLifecycle = new ManualAppLifecycle();
    await (await newSink({ lifecycle: secondLifecycle })).initialize();
    await until(() => uncleanReceived().length === 1, "the unclean exit upload");
    expect(uncleanReceived()[0]!.context).toMatchObject({
      runId: "1740816060000000",
      previousRunId: "1740816000000000",
      previousStage: "core_ready",
      previousLifecycle: "paused",
    });
    await until(pendingIsEmpty, "the pending file after the upload");
    secondLifecycle.setState("detached");
    await until(async () => (await markerFile()).lifecycle === "detached", "the detached marker");

    vi.setSystemTime(start + 120_000);
    await (await newSink()).initialize();
    await settle();
    expect(uploadsBegun).toHaveLength(1);
    expect(await readList("pending.json")).toEqual([]);
  });
});

describe("state from the rest of the app", () => {
  test("updatePatchNumber annotates this run's reports and is known to the playback environment", async () => {
    const sink = await offlineSink();
    expect(sink.playbackEnvironment).toEqual({
      version: "1.2.3",
      build: "45",
      patch: "unknown",
      os: "android",
      osVersion: "Linux; Android 14; Pixel 8 Pro Build/UQ1A",
    });
    await sink.record(failure("x"), "zone_error", "fatal");
    await sink.record(failure("y"), "zone_error", "fatal", undefined, { patchNumberOverride: "3" });
    await sink.updatePatchNumber(5);
    const pending = await readList("pending.json");
    expect(pending.map((r) => [r.patchNumber, r.context.patchAttribution])).toEqual([
      ["5", "current_run"],
      ["3", "unknown_origin"],
    ]);
    expect(sink.playbackEnvironment.patch).toBe("5");
    await sink.updatePatchNumber(null);
    expect(sink.playbackEnvironment.patch).toBe("0");
  });

  test("the diagnostic navigator observer gives later reports the top route's name", async () => {
    const sink = await offlineSink();
    const route = (name: string | null) => new PageRoute({ name, builder: () => null });
    const navigator = new AppNavigator({
      home: route("/"),
      observers: [new DiagnosticNavigatorObserver(sink)],
    });
    const lastRoute = async () => {
      await sink.record(failure(`at ${navigator.routes.length} ${Math.random()}`), "zone_error", "fatal");
      return (await readList("pending.json")).at(-1)!.route;
    };
    expect(await lastRoute()).toBe("/");
    void navigator.push(route("/screens/streamer-page?anchor=12#top"));
    expect(await lastRoute()).toBe("/screens/streamer-page");
    void navigator.push(route(null));
    void navigator.push(route("streamer-page"));
    expect(await lastRoute()).toBe("/screens/streamer-page");
    navigator.pop();
    navigator.pop();
    navigator.pop();
    expect(await lastRoute()).toBe("/");
  });
});
