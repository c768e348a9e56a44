// Line failover in the browser, end to end: the app's own wiring (as the composition root does it)
// over the real fetch transport and the origin private file system, against two lines of the
// loopback fixture that behave as separate servers. The primary is a root on the page's origin;
// the backup is a root under another host name of the same page server ("backup.localhost",
// which Chromium resolves to loopback), because a backup on the primary's origin could never be
// told apart from it and is dropped by `ApiLines`. Taking a line down makes the fixture destroy
// every connection to it, which the browser reports exactly as it does a stopped server.
import { afterAll, afterEach, beforeEach, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import type { LineArrival } from "../../../tests/support/loopback_fixture.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpClient, type HttpTransport, installHttpOverride } from "../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../platform/http/http_errors.ts";
import { decodeJson } from "../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { WebFileSystem } from "../../platform/web/files/web_file_system.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "./api_environment.ts";
import {
  ApiLineHttpOverrides,
  ApiLines,
  apiLineHealthPath,
  apiLineRecoveryIntervalMs,
  apiLinesStateFileName,
} from "./api_lines.ts";

const fixture = `${location.origin}/__test/lines`;
const primary = `${fixture}/primary`;
const backup = `${location.protocol}//backup.localhost:${location.port}/__test/lines/backup`;
const whoamiPath = "/api/v1/app/whoami";

// Every test keeps its state file in a directory of its own under one directory for this file.
const runDirectory = `api-lines-test-${crypto.randomUUID()}`;
let counter = 0;

function freshFileSystem(): WebFileSystem {
  counter += 1;
  return new WebFileSystem({ root: `/${runDirectory}/run-${counter}` });
}

/** The fixture's controls are reached directly, never through the app's clients. */
async function control(path: string): Promise<void> {
  const response = await fetch(`${fixture}/${path}`, { cache: "no-store" });
  expect(response.status).toBe(200);
}

async function arrivals(line: "primary" | "backup"): Promise<LineArrival[]> {
  const response = await fetch(`${fixture}/${line}/log`, { cache: "no-store" });
  return (await response.json()) as LineArrival[];
}

const arrival = (path: string, answered: boolean, method = "GET") =>
  expect.objectContaining({ method, path, answered });

/** The line's log once it holds `count` requests; each look is one real round trip, no timer. */
async function arrivalsOnceThere(line: "primary" | "backup", count: number): Promise<LineArrival[]> {
  for (let look = 0; look < 500; look++) {
    const seen = await arrivals(line);
    if (seen.length >= count) return seen;
  }
  throw new Error(`the ${line} line never saw ${count} requests`);
}

/** One start of the app: the wiring of the composition root, over the given file system. */
interface RunningApp {
  readonly lines: ApiLines;
  readonly client: DureDivevApiClient;
  readonly changes: string[];
  /** The device token the app enrolled with; every call should carry it, on whichever line. */
  readonly deviceToken: string;
  /** Resolves with the next line of the change log. */
  nextChange(): Promise<string>;
}

let uninstallOverride: (() => void) | undefined;

function resetProcess(): void {
  uninstallOverride?.();
  uninstallOverride = undefined;
  ApiLines.resetForTesting();
  DureDivevApiClient.resetInstanceForTesting();
  DeviceAccessIdentity.resetInstanceForTesting();
  DureDivevSession.resetInstanceForTesting();
  resetApiEnvironmentForTesting();
}

async function startApp(files: WebFileSystem): Promise<RunningApp> {
  const changes: string[] = [];
  let waiters: Array<(line: string) => void> = [];
  const transport: HttpTransport = createWebHttpTransport();
  installBuiltInApiRoot(primary);
  ApiLines.configure({
    files,
    transport,
    backupRoots: [backup],
    debugLog: (line) => {
      changes.push(line);
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake(line);
    },
  });
  uninstallOverride = installHttpOverride(new ApiLineHttpOverrides(ApiLines.instance));
  await ApiLines.instance.restore();
  DeviceAccessIdentity.configure({ transport, storage: new MemorySecureStorage() });
  DureDivevSession.configure({ storage: new MemorySecureStorage() });
  DureDivevApiClient.configure({ transport });
  // Enrolled before the first call, so every call carries the device token.
  await DeviceAccessIdentity.instance.prepare(primary);
  const deviceToken = (await DeviceAccessIdentity.instance.headers(primary))["X-Device-Token"];
  expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return {
    lines: ApiLines.instance,
    client: DureDivevApiClient.instance,
    changes,
    deviceToken: deviceToken!,
    nextChange: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

async function whoami(app: RunningApp): Promise<unknown> {
  return app.client.get("/app/whoami");
}

async function savedState(files: WebFileSystem): Promise<unknown> {
  return decodeJson(await files.readText(`${await files.directory("support")}/${apiLinesStateFileName}`));
}

beforeEach(async () => {
  await control("reset");
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  resetProcess();
  vi.useRealTimers();
  await control("reset");
});

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

test("the lines are two roots the browser reaches as separate origins", () => {
  // Otherwise the backup would be dropped and nothing below would test a switch.
  expect(new URL(backup).origin).not.toBe(new URL(primary).origin);
  const lines = new ApiLines({ primary, backups: [backup], transport: createWebHttpTransport() });
  expect(lines.lines).toEqual([primary, backup]);
  lines.dispose();
});

test("calls move to the backup when the primary stops answering and return after the recovery probe", async () => {
  const files = freshFileSystem();
  const app = await startApp(files);

  expect(await whoami(app)).toEqual({ line: "primary", deviceToken: app.deviceToken });
  expect(app.lines.active).toBe(primary);

  // The primary stops answering: the failing call itself fails over and is repeated on the backup.
  await control("primary/down");
  expect(await whoami(app)).toEqual({ line: "backup", deviceToken: app.deviceToken });
  expect(app.lines.active).toBe(backup);
  expect(app.changes).toEqual([`[线路] ${primary} → ${backup}（failover）`]);
  expect(await arrivals("primary")).toContainEqual(arrival(whoamiPath, false));
  // The backup was probed before it took over, then got the repeated call.
  expect(await arrivals("backup")).toEqual([arrival(apiLineHealthPath, true), arrival(whoamiPath, true)]);
  await app.lines.whenSaved();
  expect(await savedState(files)).toMatchObject({ active: backup, enabled: true, backups: [backup] });

  // Later calls go straight to the backup; the primary sees nothing more of them.
  const primarySeen = (await arrivals("primary")).length;
  for (let i = 0; i < 2; i++) {
    expect(await whoami(app)).toEqual({ line: "backup", deviceToken: app.deviceToken });
  }
  expect(await arrivals("primary")).toHaveLength(primarySeen);

  // Recovered, the primary still gets nothing until its probe is due.
  await control("primary/up");
  await vi.advanceTimersByTimeAsync(apiLineRecoveryIntervalMs - 1);
  expect(await whoami(app)).toEqual({ line: "backup", deviceToken: app.deviceToken });
  expect(await arrivals("primary")).toHaveLength(primarySeen);

  const recovered = app.nextChange();
  await vi.advanceTimersByTimeAsync(1);
  expect(await recovered).toBe(`[线路] ${backup} → ${primary}（primary-recovered）`);
  expect(app.lines.active).toBe(primary);
  expect((await arrivals("primary")).slice(primarySeen)).toEqual([arrival(apiLineHealthPath, true)]);

  const backupSeen = (await arrivals("backup")).length;
  expect(await whoami(app)).toEqual({ line: "primary", deviceToken: app.deviceToken });
  expect(await arrivals("backup")).toHaveLength(backupSeen);
  await app.lines.whenSaved();
  expect(await savedState(files)).toMatchObject({ active: primary });

  // Back on the primary the probe stops: another period sends it nothing.
  const primaryAfter = (await arrivals("primary")).length;
  await vi.advanceTimersByTimeAsync(apiLineRecoveryIntervalMs);
  expect(await arrivals("primary")).toHaveLength(primaryAfter);
});

test("a new start over the same file system resumes on the line the state file names", async () => {
  const files = freshFileSystem();
  const first = await startApp(files);
  await control("primary/down");
  expect(await whoami(first)).toMatchObject({ line: "backup" });
  await first.lines.whenSaved();
  resetProcess();

  // The primary is still down at the restart: its probe fails and the saved backup stays active,
  // so the first call goes to the backup without trying the primary.
  const primarySeen = (await arrivals("primary")).length;
  const second = await startApp(files);
  expect(second.lines).not.toBe(first.lines);
  expect(second.lines.active).toBe(backup);
  expect(second.changes).toEqual([`[线路] ${primary} → ${backup}（restored）`]);
  expect(await whoami(second)).toEqual({ line: "backup", deviceToken: second.deviceToken });
  // Chromium sends a request once more on a fresh connection when a reused one closes without an
  // answer, so the failed probe may arrive twice; what matters is that only the probe arrived.
  const probed = (await arrivals("primary")).slice(primarySeen);
  expect(probed.length).toBeGreaterThan(0);
  for (const seen of probed) expect(seen).toEqual(arrival(apiLineHealthPath, false));

  // The restored backup carries the recovery probe as well.
  await control("primary/up");
  const recovered = second.nextChange();
  await vi.advanceTimersByTimeAsync(apiLineRecoveryIntervalMs);
  expect(await recovered).toBe(`[线路] ${backup} → ${primary}（primary-recovered）`);
  expect(await whoami(second)).toEqual({ line: "primary", deviceToken: second.deviceToken });
  await second.lines.whenSaved();
  resetProcess();

  // Saved on the primary, a third start stays there.
  const third = await startApp(files);
  expect(third.lines.active).toBe(primary);
  expect(await whoami(third)).toEqual({ line: "primary", deviceToken: third.deviceToken });
});

test("a redirect the browser may not follow fails the call, and the line stays where it is", async () => {
  const app = await startApp(freshFileSystem());
  // The device credential client follows redirects itself, so the transport is told not to.
  expect(await failureOf(app.client.get("/app/moved"))).toBeInstanceOf(HttpRedirectRefusedError);
  expect(app.lines.active).toBe(primary);
  expect(app.changes).toEqual([]);
  // The backup was never probed, and the primary is not cooling: the next call goes there.
  expect(await arrivals("backup")).toEqual([]);
  expect(await whoami(app)).toEqual({ line: "primary", deviceToken: app.deviceToken });
});

/** How many requests the line holds open now; each look is one real round trip. */
async function heldOnLine(line: "primary" | "backup"): Promise<number> {
  const response = await fetch(`${fixture}/${line}/held`, { cache: "no-store" });
  return (await response.json()) as number;
}

/** Looks until the line holds `count` requests open. */
async function heldOnceThere(line: "primary" | "backup", count: number): Promise<void> {
  for (let look = 0; look < 500; look++) if ((await heldOnLine(line)) === count) return;
  throw new Error(`the ${line} line never held ${count} requests`);
}

const healthProbe = (answered: boolean) => arrival(apiLineHealthPath, answered);

test.each<[string, string, (app: RunningApp) => Promise<unknown>, boolean]>([
  // A read is not aborted at its time-out: the line client still holds it, repeats it on the new
  // line, and the API client drops the late answer.
  ["a read, left running past its time-out", "GET", (app) => app.client.get("/app/whoami"), true],
  // A delete is aborted at its time-out, and with it the browser's request; the probe at the
  // limit judges the line all the same.
  ["a delete, aborted at its time-out", "DELETE", (app) => app.client.delete("/app/whoami"), false],
])(
  "calls move to the backup when a primary that takes connections but never answers also fails its probe at 12 s: %s",
  async (_, method, call, repeated) => {
    const app = await startApp(freshFileSystem());
    await control("primary/hang");
    const failure = failureOf(call(app));
    await heldOnceThere("primary", 1);

    // The API client's own 10 s end the call; the line has not been judged yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failure).toBeInstanceOf(TimeoutError);
    // A delete's request ends with it rather than holding a connection; a read's goes on.
    await heldOnceThere("primary", repeated ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1_999);
    const before = await arrivals("primary");
    expect(before.at(-1)).toEqual(arrival(whoamiPath, false, method));

    // No answer within 12 s is no proof in a browser: the line's health probe decides, and it
    // hangs too.
    await vi.advanceTimersByTimeAsync(1);
    expect((await arrivalsOnceThere("primary", before.length + 1)).at(-1)).toEqual(healthProbe(false));
    expect(app.lines.active).toBe(primary);
    const moved = app.nextChange();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await moved).toBe(`[线路] ${primary} → ${backup}（failover）`);
    const expected = [healthProbe(true), ...(repeated ? [arrival(whoamiPath, true)] : [])];
    expect(await arrivalsOnceThere("backup", expected.length)).toEqual(expected);
    await heldOnceThere("primary", 0);

    // The next call goes to the backup at once.
    expect(await whoami(app)).toEqual({ line: "backup", deviceToken: app.deviceToken });
  },
);

test("a call the primary is slow to answer stays on the primary: its probe at 12 s finds it healthy", async () => {
  const app = await startApp(freshFileSystem());
  await control("primary/slow");
  // Through the line override like every client, without a limit of its own, so it waits.
  const client = new HttpClient(createWebHttpTransport());
  const answer = client.send({ method: "GET", url: `${primary}${whoamiPath}` });
  await heldOnceThere("primary", 1);
  const before = (await arrivals("primary")).length;

  // The limit passes with no sign of the server; the probe it starts is answered at once.
  await vi.advanceTimersByTimeAsync(12_000);
  expect((await arrivalsOnceThere("primary", before + 1)).slice(before)).toEqual([healthProbe(true)]);
  expect(await heldOnLine("primary")).toBe(1);

  await control("primary/up");
  const response = await answer;
  expect(decodeJson(await response.text())).toMatchObject({ data: { line: "primary" } });
  expect(app.lines.active).toBe(primary);
  expect(app.changes).toEqual([]);
  expect(await arrivals("backup")).toEqual([]);
  // One probe in all.
  expect(await arrivals("primary")).toHaveLength(before + 1);
});
