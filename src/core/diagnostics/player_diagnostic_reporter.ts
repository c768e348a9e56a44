// The outlet for the live player's failure and recovery reports, kept apart from the general
// diagnostics sink: a failing stream can produce a report every few seconds for hours, so these
// are throttled here (one per fingerprint per 300 s, 20 per UTC day, 8192 bytes each), stamped
// with the device and app environment, kept in "player-diagnostics-v1.json" and sent one report
// per request, without the member token, to the sink's endpoint.
//
// Every submit and flush runs as one task on a serial chain, so loading, pruning, writing and
// sending never interleave. A task's failure is swallowed: the player must never fail because
// its diagnostics did, and whatever stays in memory is written again by the next task.

import type { PackageInfo } from "../../platform/app/package_info.ts";
import { secureRandomBytes } from "../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { writeFileAtomically } from "../../platform/files/app_file_system.ts";
import { PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import { HttpClient, type HttpTransport } from "../../platform/http/http_client.ts";
import {
  decodeJson,
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import { configuredApiRoot } from "../api/api_environment.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../auth/device_credential_client.ts";
import { AppDiagnostics } from "./app_diagnostics.ts";
import { earlyDiagnostics } from "./early_diagnostics.ts";

/** A player report as the playback trace builds it; see the fields the reporter relies on. */
export type PlayerReport = JsonObject;

export const PlayerDiagnosticSendResult = {
  /** The back end took the report. */
  accepted: "accepted",
  /** The back end will never take it. */
  discard: "discard",
  /** Try again later. */
  retry: "retry",
} as const;
export type PlayerDiagnosticSendResult =
  (typeof PlayerDiagnosticSendResult)[keyof typeof PlayerDiagnosticSendResult];

/** What the reporter reads of the Android device profile (AndroidDeviceProfile). */
export interface PlayerDeviceProfile {
  readonly profile: Readonly<Record<string, string>>;
  load(): Promise<void>;
}

export interface PlayerDiagnosticReporterOptions {
  readonly fileSystem: AppFileSystem;
  /** The transport below the plain HTTP client each send makes for itself. */
  readonly transport: HttpTransport;
  readonly packageInfo: () => PackageInfo | Promise<PackageInfo>;
  /** Absent where there is no Android device profile; its values then read as absent. */
  readonly deviceProfile?: () => PlayerDeviceProfile | null;
  /** The sink's `playbackEnvironment` unless given; its "patch" entry is the patch number. */
  readonly playbackEnvironment?: () => Readonly<Record<string, string>>;
  /** The runtime's operating-system version text; the sink's unless given. */
  readonly osVersion?: string;
  /** The shared device-access identity unless given. */
  readonly devices?: () => DeviceAccessIdentity;
  /** `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
  /** Milliseconds since the epoch; looked up at each call, so fake clocks in tests apply. */
  readonly now?: () => number;
  readonly randomBytes?: (length: number) => Uint8Array;
}

export const playerDiagnosticsFileName = "player-diagnostics-v1.json";
export const maxPendingPlayerReports = 20;
export const maxPlayerReportsPerDay = 20;
export const maxPlayerReportBytes = 8192;
export const maxPlayerStateFileBytes = 180_000;
const maxSerialTasks = 20;
const maxStoredRecent = 40;
const fingerprintWindowMs = 300_000;
const futureToleranceMs = 300_000;
const maxReportAgeMs = 604_800_000;
const flushIntervalMs = 300_000;
const directoryTimeoutMs = 3_000;
const environmentTimeoutMs = 3_000;
const packageInfoTimeoutMs = 1_000;
const sendTimeoutMs = 10_000;
const requestTimeoutMs = 8_000;
const uploadPath = "/api/v1/app/telemetry/diagnostics";
const jsonContentType = "application/json; charset=UTF-8";
const keptKinds = new Set(["player_failure", "player_recovered"]);
const environmentKeys = [
  "platform",
  "osVersion",
  "appVersion",
  "buildNumber",
  "patchNumber",
  "deviceModel",
] as const;
const disallowedEnvironmentCharacters = /[^a-zA-Z0-9 ._()+,-]/g;
const utf8 = new TextEncoder();

type EnvironmentKey = (typeof environmentKeys)[number];
type PlayerEnvironment = Record<EnvironmentKey | "osFamily", string>;

/** 16 secure random bytes as 32 lower-case hex digits; the playback trace's trace ids. */
export function playerDiagnosticId(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** What one answer of the intake means for the report it was about. */
export async function classifyPlayerDiagnosticResponse(response: {
  readonly status: number;
  bytes(): Promise<Uint8Array>;
}): Promise<PlayerDiagnosticSendResult> {
  const status = response.status;
  if (status === 413 || status === 422) return "discard";
  if (status !== 200 && status !== 400) return "retry";
  let body: JsonValue;
  try {
    body = decodeJsonBytes(await response.bytes());
  } catch (error) {
    if (error instanceof FormatError) return "retry";
    throw error;
  }
  if (!isJsonObject(body)) return "retry";
  const code = typeof body.code === "bigint" ? Number(body.code) : body.code;
  if (status === 200 && code === 0) return "accepted";
  if (code === 3001) return "discard";
  return "retry";
}

export class PlayerDiagnosticReporter {
  private static configuration: PlayerDiagnosticReporterOptions | null = null;
  private static shared: PlayerDiagnosticReporter | null = null;

  /** Gives the process-wide reporter its ports; the composition root calls this at start-up. */
  static configure(options: PlayerDiagnosticReporterOptions): void {
    if (PlayerDiagnosticReporter.shared !== null) {
      throw new Error("PlayerDiagnosticReporter.instance already exists; configure it before first use");
    }
    PlayerDiagnosticReporter.configuration = options;
  }

  /** The shared reporter, created on first use with the configured ports. */
  static get instance(): PlayerDiagnosticReporter {
    if (PlayerDiagnosticReporter.shared === null) {
      const configuration =
        PlayerDiagnosticReporter.configuration ?? earlyDiagnostics.configuration?.player ?? null;
      if (configuration === null) {
        throw new Error("PlayerDiagnosticReporter.instance was used before configure() was called");
      }
      PlayerDiagnosticReporter.shared = new PlayerDiagnosticReporter(configuration);
    }
    return PlayerDiagnosticReporter.shared;
  }

  static resetInstanceForTesting(): void {
    PlayerDiagnosticReporter.shared?.dispose();
    PlayerDiagnosticReporter.shared = null;
    PlayerDiagnosticReporter.configuration = null;
  }

  readonly #fs: AppFileSystem;
  readonly #transport: HttpTransport;
  readonly #readPackageInfo: () => PackageInfo | Promise<PackageInfo>;
  readonly #deviceProfile: () => PlayerDeviceProfile | null;
  readonly #playbackEnvironment: () => Readonly<Record<string, string>>;
  readonly #osVersion: string | undefined;
  readonly #devices: () => DeviceAccessIdentity;
  readonly #apiRoot: () => string;
  readonly #now: () => number;
  readonly #randomBytes: (length: number) => Uint8Array;

  #reports: PlayerReport[] = [];
  #recent = new Map<string, number>();
  #count = 0;
  #day = "";
  #loaded = false;
  #deviceRestricted = false;
  #timer: PeriodicTimer | null = null;
  #path: string | null = null;
  #chain: Promise<void> = Promise.resolve();
  #waiting = 0;
  #disposed = false;

  constructor(options: PlayerDiagnosticReporterOptions) {
    this.#fs = options.fileSystem;
    this.#transport = options.transport;
    this.#readPackageInfo = options.packageInfo;
    this.#deviceProfile = options.deviceProfile ?? (() => null);
    this.#playbackEnvironment =
      options.playbackEnvironment ?? (() => AppDiagnostics.instance.playbackEnvironment);
    this.#osVersion = options.osVersion;
    this.#devices = options.devices ?? (() => DeviceAccessIdentity.instance);
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#now = options.now ?? (() => Date.now());
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** Resolves when the report was dropped, or stored and a send attempted. Never rejects. */
  submit(report: PlayerReport): Promise<void> {
    return this.#serial(() => this.#submit(report));
  }

  /** Loads if needed, prunes, writes the state file and sends what is pending. Never rejects. */
  flush(): Promise<void> {
    return this.#serial(async () => {
      await this.#load();
      this.#prune(this.#now());
      await this.#write();
      await this.#send();
    });
  }

  /**
   * While restricted nothing is sent and the periodic flush stops; submissions are still
   * throttled, stored and counted. A release restarts the timer; sending resumes with the next
   * submit or tick.
   */
  setDeviceRestricted(restricted: boolean): void {
    this.#deviceRestricted = restricted;
    if (restricted) {
      this.#timer?.cancel();
      this.#timer = null;
    } else if (this.#loaded) {
      this.#startTimer();
    }
  }

  playerDiagnosticId(): string {
    return playerDiagnosticId(this.#randomBytes);
  }

  /** The pending reports, oldest first (copies). */
  get pendingReports(): readonly PlayerReport[] {
    return this.#reports.map((report) => ({ ...report }));
  }

  /** Stops the periodic flush (tests; the app's reporter lives as long as the page). */
  dispose(): void {
    this.#disposed = true;
    this.#timer?.cancel();
    this.#timer = null;
  }

  #serial(task: () => Promise<void>): Promise<void> {
    // A player stuck in a failure loop must not pile up work without bound.
    if (this.#waiting >= maxSerialTasks) return Promise.resolve();
    this.#waiting++;
    const run = this.#chain
      .then(task)
      .catch(() => undefined)
      .finally(() => {
        this.#waiting--;
      });
    this.#chain = run;
    return run;
  }

  async #submit(input: PlayerReport): Promise<void> {
    await this.#load();
    const now = this.#now();
    this.#prune(now);
    const occurredAt = reportTime(input);
    if (occurredAt === undefined || !withinReportWindow(occurredAt, now)) return;
    const fingerprint = input.fingerprint;
    if (typeof fingerprint !== "string") throw new FormatError("播放诊断缺少 fingerprint");
    const last = this.#recent.get(fingerprint);
    if (last !== undefined && now - last < fingerprintWindowMs) return;
    if (this.#count >= maxPlayerReportsPerDay) return;

    const environment = await withTimeout(this.#loadEnvironment(), environmentTimeoutMs);
    const report: PlayerReport = { ...input };
    for (const key of environmentKeys) {
      const cleaned = (environment[key] ?? "").replace(disallowedEnvironmentCharacters, "");
      report[key] = cleaned.slice(0, key === "deviceModel" ? 80 : 32);
    }
    const context = report.context;
    if (context !== undefined && !isJsonObject(context)) throw new FormatError("播放诊断的 context 不是对象");
    report.context = {
      ...(context ?? {}),
      osFamily: environment.osFamily === "harmony" ? "harmony" : "unknown",
      runtime: "unknown",
    };
    if (utf8.encode(encodeJson(report)).byteLength > maxPlayerReportBytes) return;

    this.#recent.set(fingerprint, now);
    this.#count++;
    this.#reports.push(report);
    if (this.#reports.length > maxPendingPlayerReports) {
      this.#reports.splice(0, this.#reports.length - maxPendingPlayerReports);
    }
    await this.#write();
    await this.#send();
  }

  async #load(): Promise<void> {
    if (this.#loaded) return;
    const directory = await withTimeout(this.#fs.directory("support"), directoryTimeoutMs);
    const path = `${directory}/${playerDiagnosticsFileName}`;
    try {
      const stat = await this.#fs.stat(path);
      // A file this large was not written by this reporter; it is left unread and replaced.
      if (stat !== null && stat.size <= maxPlayerStateFileBytes)
        this.#restore(decodeJson(await this.#fs.readText(path)));
    } catch {
      this.#reports = [];
      this.#recent = new Map();
    }
    this.#path = path;
    this.#loaded = true;
    if (!this.#deviceRestricted) this.#startTimer();
  }

  #restore(state: JsonValue): void {
    if (!isJsonObject(state)) throw new FormatError("播放诊断状态文件不是对象");
    this.#day = typeof state.day === "string" ? state.day : "";
    this.#count = wholeNumber(state.count);
    const reports = state.reports ?? [];
    if (!Array.isArray(reports)) throw new FormatError("播放诊断状态文件的 reports 不是列表");
    const restored: PlayerReport[] = [];
    for (const report of reports.slice(0, maxPendingPlayerReports)) {
      if (!isJsonObject(report)) throw new FormatError("播放诊断状态文件的报告不是对象");
      if (typeof report.kind === "string" && keptKinds.has(report.kind)) restored.push(report);
    }
    const recent = state.recent ?? {};
    if (!isJsonObject(recent)) throw new FormatError("播放诊断状态文件的 recent 不是对象");
    const restoredRecent = new Map<string, number>();
    for (const [fingerprint, time] of Object.entries(recent).slice(0, maxStoredRecent)) {
      const ms = typeof time === "string" ? parseIsoDateTime(time) : undefined;
      if (ms !== undefined) restoredRecent.set(fingerprint, ms);
    }
    this.#reports = restored;
    this.#recent = restoredRecent;
  }

  #startTimer(): void {
    if (this.#timer !== null || this.#disposed) return;
    this.#timer = new PeriodicTimer(flushIntervalMs, () => void this.flush());
  }

  #prune(now: number): void {
    const today = new Date(now).toISOString().slice(0, 10);
    if (today !== this.#day) {
      this.#day = today;
      this.#count = 0;
    }
    for (const [fingerprint, time] of this.#recent) {
      if (time > now || now - time >= fingerprintWindowMs) this.#recent.delete(fingerprint);
    }
    this.#reports = this.#reports.filter((report) => {
      const time = reportTime(report);
      return time !== undefined && withinReportWindow(time, now);
    });
  }

  async #write(): Promise<void> {
    const path = this.#path;
    if (path === null) return;
    const recent: JsonObject = {};
    for (const [fingerprint, time] of this.#recent) recent[fingerprint] = new Date(time).toISOString();
    const state = { day: this.#day, count: this.#count, reports: this.#reports, recent };
    await writeFileAtomically(this.#fs, path, encodeJson(state));
  }

  async #loadEnvironment(): Promise<PlayerEnvironment> {
    let packageInfo: PackageInfo | null = null;
    try {
      packageInfo = await withTimeout(Promise.resolve().then(this.#readPackageInfo), packageInfoTimeoutMs);
    } catch {
      packageInfo = null;
    }
    const device = this.#deviceProfile();
    // The profile reads system properties one by one; a report does not wait for that, it takes
    // what has been read so far.
    device?.load().catch(() => undefined);
    const profile = device?.profile ?? {};
    const playback = this.#readPlaybackEnvironment();
    return {
      platform: "android",
      osVersion:
        present(profile.harmonyVersion) ??
        present(profile.androidRelease) ??
        this.#osVersion ??
        playback.osVersion ??
        "",
      appVersion: present(packageInfo?.version) ?? "unknown",
      buildNumber: present(packageInfo?.buildNumber) ?? "unknown",
      patchNumber: present(playback.patch) ?? "unknown",
      deviceModel: present(profile.model) ?? "unknown",
      osFamily: present(profile.osFamily) ?? "unknown",
    };
  }

  #readPlaybackEnvironment(): Readonly<Record<string, string>> {
    try {
      return this.#playbackEnvironment();
    } catch {
      // The sink is not configured (a tool or a test without it): nothing is known of the run.
      return {};
    }
  }

  async #send(): Promise<void> {
    while (this.#reports.length > 0 && !this.#deviceRestricted) {
      const report = this.#reports[0]!;
      const result = await this.#post(report);
      if (result === "retry") return;
      const index = this.#reports.indexOf(report);
      if (index >= 0) this.#reports.splice(index, 1);
      await this.#write();
    }
  }

  async #post(report: PlayerReport): Promise<PlayerDiagnosticSendResult> {
    const apiRoot = this.#apiRoot().replace(/\/+$/, "");
    const client = DeviceCredentialClient.forBackend(new HttpClient(this.#transport), apiRoot, {
      devices: this.#devices(),
    });
    const abort = new AbortController();
    try {
      const exchange = async () => {
        const response = await client.send({
          method: "POST",
          url: `${apiRoot}${uploadPath}`,
          headers: { "Content-Type": jsonContentType },
          body: { kind: "text", text: encodeJson({ reports: [report] }), contentType: jsonContentType },
          timeoutMs: requestTimeoutMs,
          signal: abort.signal,
        });
        return classifyPlayerDiagnosticResponse(response);
      };
      return await withTimeout(exchange(), sendTimeoutMs);
    } catch (error) {
      if (error instanceof TimeoutError) abort.abort();
      throw error;
    } finally {
      client.close();
    }
  }
}

function reportTime(report: PlayerReport): number | undefined {
  const occurredAt = report.occurredAt;
  return typeof occurredAt === "string" ? parseIsoDateTime(occurredAt) : undefined;
}

function withinReportWindow(time: number, now: number): boolean {
  return time - now <= futureToleranceMs && now - time <= maxReportAgeMs;
}

function wholeNumber(value: JsonValue | undefined): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}
