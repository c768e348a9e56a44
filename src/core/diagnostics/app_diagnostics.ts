// The one error sink of the application. Every part of the system hands it failures; it turns each
// into a sanitised report, keeps the reports not yet accepted by the back end ("pending.json") and
// a copy of everything recorded lately ("recent.json", for the diagnostic bundle of the version
// centre), and uploads the pending ones in batches to POST "/app/telemetry/diagnostics".
//
// The sink must never become a failure of its own: `record` resolves whatever happens, a failed
// write leaves the lists as they are, and a failed upload leaves the reports pending for the next
// attempt (the next record, the 300 s timer, the next return to the foreground, the end of
// initialisation). Until initialisation has found the directory and loaded the files, reports are
// only kept in memory; they are written and sent behind the ones already on disk.

import type { PackageInfo } from "../../platform/app/package_info.ts";
import { secureRandomBytes } from "../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { FileNotFoundError, writeFileAtomically } from "../../platform/files/app_file_system.ts";
import { PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpClient, type HttpTransport } from "../../platform/http/http_client.ts";
import {
  decodeJson,
  decodeJsonBytes,
  encodeJson,
  isJsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { FrameworkErrorDetails } from "../../platform/views/framework_errors.ts";
import { configuredApiRoot } from "../api/api_environment.ts";
import { ApiException } from "../api/api_exception.ts";
import { DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../auth/device_credential_client.ts";
import { AppBootTracker, type BootLifecycleNote, type PreviousBoot } from "./app_boot_tracker.ts";
import {
  copyJson,
  type DiagnosticKind,
  type DiagnosticReport,
  type DiagnosticSeverity,
  diagnosticFingerprint,
  diagnosticReportId,
  maxMessageLength,
  maxOsVersionLength,
  maxRouteLength,
  maxStackLength,
  ReportBatchSize,
  reportContext,
  reportTimeMs,
  selectRecentDiagnosticReports,
} from "./diagnostic_report.ts";
import {
  contextEntries,
  type DiagnosticContextInput,
  diagnosticText,
  sanitizeDiagnosticContext,
  sanitizeDiagnosticText,
  setEntry,
} from "./diagnostic_sanitizer.ts";
import { earlyDiagnostics } from "./early_diagnostics.ts";
import { errorTypeName, stackTraceOf, withoutMessageLines } from "./error_stack.ts";

/** What the UI framework hands over for an error in building or rendering a view. */
export type { FrameworkErrorDetails };
export { errorTypeName, stackTraceOf };

export interface RecordOptions {
  readonly context?: DiagnosticContextInput;
  /** Instead of the current route. */
  readonly route?: string;
  /** A patch number that belongs to another run than this one (unclean exits). */
  readonly patchNumberOverride?: string;
}

export interface AppDiagnosticsOptions {
  readonly fileSystem: AppFileSystem;
  /** The transport below the plain HTTP client that each upload makes for itself. */
  readonly transport: HttpTransport;
  readonly packageInfo: () => PackageInfo | Promise<PackageInfo>;
  /** Observed from the first `initialize`; every state is written to the running marker. */
  readonly lifecycle?: AppLifecycle;
  /** Where the marker file cannot be written while the app goes away (see AppBootTracker). */
  readonly lifecycleNote?: BootLifecycleNote;
  /** The device-access identity uploads go through; the shared one unless given. */
  readonly devices?: () => DeviceAccessIdentity;
  /** The member's bearer token, when one is logged in; uploads go without it otherwise. */
  readonly memberToken?: () => Promise<string | null> | string | null;
  /**
   * The secrets the session holds at this moment (member tokens, device credentials), read at
   * each report and redacted by value wherever they appear in it, whatever their shape.
   */
  readonly secrets?: () => Iterable<string | null | undefined>;
  /** `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
  /** The runtime's operating-system version text. */
  readonly osVersion?: string;
  /** Milliseconds since the epoch; looked up at each call, so fake clocks in tests apply. */
  readonly now?: () => number;
  readonly randomBytes?: (length: number) => Uint8Array;
  /** The debug log; `console.debug` unless given. */
  readonly debugLog?: (line: string) => void;
}

const listLimit = 100;
const repeatWindowMs = 300_000;
const pendingMaxAgeMs = 2_505_600_000;
const recentMaxAgeMs = 604_800_000;
const ioTimeoutMs = 2_000;
const uploadTimeoutMs = 10_000;
const flushIntervalMs = 300_000;
const batchReportLimit = 20;
const batchByteLimit = 24576;
const contextLibraryLength = 120;
const uploadPath = "/api/v1/app/telemetry/diagnostics";
const jsonContentType = "application/json; charset=UTF-8";

export const uncleanExitMessage = "上次运行结束原因未知；此记录不是崩溃证明";
export const initializationSkippedLog = "App diagnostics initialization skipped: ";

export class AppDiagnostics {
  private static configuration: AppDiagnosticsOptions | null = null;
  private static shared: AppDiagnostics | null = null;

  /**
   * Gives the process-wide sink its ports; the composition root calls this first thing, before
   * anything can fail. Configuring after the instance exists is a fault: the boot tracker and the
   * reports already recorded belong to the first one.
   */
  static configure(options: AppDiagnosticsOptions): void {
    if (AppDiagnostics.shared !== null) {
      throw new Error("AppDiagnostics.instance already exists; configure it before first use");
    }
    AppDiagnostics.configuration = options;
  }

  /** The one sink of the process, created on first use with the configured ports. */
  static get instance(): AppDiagnostics {
    if (AppDiagnostics.shared === null) {
      const configuration = AppDiagnostics.configuration ?? earlyDiagnostics.configuration?.app ?? null;
      if (configuration === null) {
        throw new Error("AppDiagnostics.instance was used before AppDiagnostics.configure() was called");
      }
      AppDiagnostics.shared = new AppDiagnostics(configuration);
    }
    return AppDiagnostics.shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    AppDiagnostics.shared?.dispose();
    AppDiagnostics.shared = null;
    AppDiagnostics.configuration = null;
  }

  readonly #fs: AppFileSystem;
  readonly #transport: HttpTransport;
  readonly #readPackageInfo: () => PackageInfo | Promise<PackageInfo>;
  readonly #lifecycle: AppLifecycle | undefined;
  readonly #devices: () => DeviceAccessIdentity;
  readonly #memberToken: (() => Promise<string | null> | string | null) | undefined;
  readonly #secrets: (() => Iterable<string | null | undefined>) | undefined;
  readonly #apiRoot: () => string;
  readonly #osVersion: string;
  readonly #now: () => number;
  readonly #randomBytes: (length: number) => Uint8Array;
  readonly #debugLog: (line: string) => void;

  readonly #pending: DiagnosticReport[] = [];
  readonly #recent: DiagnosticReport[] = [];
  readonly #tracker: AppBootTracker;
  #packageInfo: PackageInfo | null = null;
  #route = "";
  #patchNumber = "";
  #queueLoaded = false;
  #recentLoaded = false;
  #initialized = false;
  #started = false;
  #flushing = false;
  #deviceRestricted = false;
  #initializing: Promise<void> | null = null;
  #timer: PeriodicTimer | null = null;
  #writeChain: Promise<void> = Promise.resolve();
  #pendingPath: string | null = null;
  #recentPath: string | null = null;
  #stopObservingLifecycle: (() => void) | null = null;

  constructor(options: AppDiagnosticsOptions) {
    this.#fs = options.fileSystem;
    this.#transport = options.transport;
    this.#readPackageInfo = options.packageInfo;
    this.#lifecycle = options.lifecycle;
    this.#devices = options.devices ?? (() => DeviceAccessIdentity.instance);
    this.#memberToken = options.memberToken;
    this.#secrets = options.secrets;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#osVersion = options.osVersion ?? "";
    this.#now = options.now ?? (() => Date.now());
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
    this.#debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.#tracker = new AppBootTracker({
      now: this.#now,
      ...(options.lifecycleNote ? { lifecycleNote: options.lifecycleNote } : {}),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Recording

  /**
   * Records a failure. Resolves once the report is in memory and, when initialised, both files
   * have been written; never rejects. Without `stack` the error's own stack is used, without the
   * message line a JavaScript stack starts with (the message is kept on its own).
   */
  async record(
    error: unknown,
    kind: DiagnosticKind,
    severity: DiagnosticSeverity,
    stack?: string | null,
    options: RecordOptions = {},
  ): Promise<void> {
    try {
      this.#store(error, kind, severity, stack === undefined ? stackTraceOf(error) : (stack ?? ""), options);
    } catch {
      // A report that cannot even be built is lost; the caller must not fail because of it.
      return;
    }
    await this.#persist();
    void this.flush();
  }

  /**
   * A failed back-end request. Only an `ApiException` keeps its code and its user-facing text;
   * any other failure is reduced to the name of its type, because its message may quote the
   * request (addresses, headers, bodies).
   */
  recordApiError(method: string, path: string, error: unknown, stack?: string | null): Promise<void> {
    const typeName = errorTypeName(error);
    const isApi = error instanceof ApiException;
    const message = isApi ? `${String(error.code)}: ${error.userMessage}` : typeName;
    const cut = beforeQuery(path);
    const context: Array<[string, unknown]> = [["method", method]];
    // Handed over as a number, which the sanitiser keeps readable under "code"; a text there would
    // be taken for a one-time code. The report stores its text form.
    if (isApi) {
      const code = error.code;
      context.push(["code", typeof code === "number" || typeof code === "bigint" ? code : String(code)]);
    }
    context.push(["errorType", typeName]);
    const trace = withoutMessageLines(stack ?? (error instanceof Error ? (error.stack ?? "") : ""));
    return this.record(message, "api_error", "warning", trace, {
      context,
      route: cut.startsWith("/") ? cut : "",
    });
  }

  /** An error of the UI framework; "warning" when the framework marked it silent. */
  recordFlutterError(details: FrameworkErrorDetails): Promise<void> {
    const stack = details.stack || stackTraceOf(details.exception) || currentStack();
    return this.record(
      details.exception,
      "flutter_error",
      details.silent === true ? "warning" : "error",
      stack,
      {
        context: {
          library: sanitizeDiagnosticText(details.library ?? "", { maxLength: contextLibraryLength }),
        },
      },
    );
  }

  #store(
    error: unknown,
    kind: DiagnosticKind,
    severity: DiagnosticSeverity,
    stack: string,
    options: RecordOptions,
  ): void {
    const nowMs = this.#now();
    const occurredAt = new Date(nowMs).toISOString();
    const secrets = this.#currentSecrets();
    const fingerprint = diagnosticFingerprint(kind, error, stack, { secrets });
    const runId = this.#tracker.runId;
    const repeated = this.#pending.find((report) => {
      const context = reportContext(report);
      if (context === null || context.runId !== runId) return false;
      if (report.kind !== kind || report.fingerprint !== fingerprint) return false;
      const time = reportTimeMs(report);
      return time !== null && Math.abs(time - nowMs) <= repeatWindowMs;
    });
    let report: DiagnosticReport;
    if (repeated !== undefined) {
      const context = copyJson(reportContext(repeated)!);
      const count = context.repeatCount;
      setEntry(context, "repeatCount", (typeof count === "number" && Number.isFinite(count) ? count : 1) + 1);
      repeated.context = context;
      repeated.occurredAt = occurredAt;
      report = repeated;
    } else {
      report = this.#buildReport(error, kind, severity, stack, options, occurredAt, fingerprint, secrets);
      this.#pending.push(report);
      trimOldest(this.#pending);
    }
    this.#recent.push(copyJson(report));
    trimOldest(this.#recent);
  }

  #buildReport(
    error: unknown,
    kind: DiagnosticKind,
    severity: DiagnosticSeverity,
    stack: string,
    options: RecordOptions,
    occurredAt: string,
    fingerprint: string,
    secrets: readonly string[],
  ): DiagnosticReport {
    const entries = new Map<string, unknown>([
      ["runId", this.#tracker.runId],
      ["startupStage", this.#tracker.stage],
      ["patchAttribution", options.patchNumberOverride === undefined ? "current_run" : "unknown_origin"],
    ]);
    // A caller's key equal to one of the three replaces its value where it stands.
    for (const [key, value] of contextEntries(options.context ?? {})) entries.set(key, value);
    return {
      reportId: diagnosticReportId(occurredAt, this.#randomBytes(16)),
      kind,
      severity,
      message: sanitizeDiagnosticText(error, { maxLength: maxMessageLength, secrets }),
      stack: sanitizeDiagnosticText(stack, { maxLength: maxStackLength, secrets }),
      route: sanitizeDiagnosticText(beforeQuery(options.route ?? this.#route), {
        maxLength: maxRouteLength,
        secrets,
      }),
      platform: "android",
      osVersion: sanitizeDiagnosticText(this.#osVersion, { maxLength: maxOsVersionLength, secrets }),
      appVersion: this.#packageInfo?.version ?? "",
      buildNumber: this.#packageInfo?.buildNumber ?? "",
      patchNumber: options.patchNumberOverride ?? this.#patchNumber,
      deviceModel: "",
      fingerprint,
      context: sanitizeDiagnosticContext(entries, { secrets }),
      occurredAt,
    };
  }

  /** What the session holds now; a source that fails gives none, and the report is still made. */
  #currentSecrets(): string[] {
    if (this.#secrets === undefined) return [];
    try {
      return [...this.#secrets()].filter((secret): secret is string => typeof secret === "string");
    } catch {
      return [];
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Initialisation

  /**
   * Finds the directory, reads the package information, loads both files, checks the last run's
   * marker, then writes and uploads. Resolves when that has finished or failed (a failure is
   * recorded and retried by the timer and the next return to the foreground); never rejects.
   */
  initialize(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    if (!this.#started && !this.#deviceRestricted) {
      this.#started = true;
      this.#observeLifecycle();
      this.#timer ??= this.#startTimer();
    }
    this.#initializing ??= this.#initializeSteps().finally(() => {
      this.#initializing = null;
    });
    return this.#initializing;
  }

  async #initializeSteps(): Promise<void> {
    try {
      const support = await withTimeout(this.#fs.directory("support"), ioTimeoutMs);
      const directory = `${support}/diagnostics`;
      await withTimeout(this.#fs.createDirectory(directory), ioTimeoutMs);
      this.#pendingPath = `${directory}/pending.json`;
      this.#recentPath = `${directory}/recent.json`;

      try {
        this.#packageInfo = await withTimeout(
          Promise.resolve().then(() => this.#readPackageInfo()),
          ioTimeoutMs,
        );
      } catch (failure) {
        await this.record(failure, "startup_error", "warning", undefined, {
          context: { startupStep: "package_info" },
        });
      }
      const info = this.#packageInfo;
      if (info !== null)
        void this.#tracker.update({ appVersion: info.version, buildNumber: info.buildNumber });
      this.#annotateCurrentRun();

      if (!this.#queueLoaded) {
        await this.#loadQueue(this.#pendingPath);
        this.#queueLoaded = true;
      }
      if (!this.#recentLoaded) {
        await this.#loadRecent(this.#recentPath);
        this.#recentLoaded = true;
      }

      // Attached once only: a second look at the marker would find this run's own state and
      // report this run as the one that ended uncleanly.
      if (!this.#tracker.attached) {
        const previous = await this.#tracker.attach(this.#fs, `${directory}/running.marker`);
        if (previous !== null && previous.lifecycle !== "detached") await this.#recordUncleanExit(previous);
      }

      this.#initialized = true;
      await this.#persist();
      void this.flush();
    } catch (failure) {
      this.#debugLog(`${initializationSkippedLog}${diagnosticText(failure)}\n${stackTraceOf(failure)}`);
      await this.record(failure, "startup_error", "warning", undefined, {
        context: { startupStep: "diagnostics_init" },
      });
    }
  }

  #recordUncleanExit(previous: PreviousBoot): Promise<void> {
    const context: Array<[string, string]> = [
      ["classification", "unknown_exit"],
      ["patchAttribution", "previous_run"],
    ];
    const carried = [
      ["previousRunId", previous.runId],
      ["previousStartedAt", previous.startedAt],
      ["previousStage", previous.stage],
      ["previousLifecycle", previous.lifecycle],
      ["previousVersion", previous.appVersion],
      ["previousBuild", previous.buildNumber],
    ] as const;
    for (const [key, value] of carried) if (value !== undefined) context.push([key, value]);
    return this.record(uncleanExitMessage, "unclean_exit", "info", "", {
      context,
      patchNumberOverride: previous.patchKnown ? (previous.patchNumber ?? "") : "",
    });
  }

  async #loadQueue(path: string): Promise<void> {
    const stored = await this.#readList(path);
    if (stored !== null) this.#pending.unshift(...stored);
    const cutOff = this.#now() - pendingMaxAgeMs;
    removeWhere(this.#pending, (report) => {
      const time = reportTimeMs(report);
      return time === null || time < cutOff;
    });
    trimOldest(this.#pending);
  }

  async #loadRecent(path: string): Promise<void> {
    const cutOff = this.#now() - recentMaxAgeMs;
    const fresh = (report: DiagnosticReport) => {
      const time = reportTimeMs(report);
      return time !== null && time >= cutOff;
    };
    if (await withTimeout(this.#fs.exists(path), ioTimeoutMs)) {
      const stored = await this.#readList(path);
      if (stored !== null) this.#recent.unshift(...stored.filter(fresh).slice(0, listLimit));
    } else {
      // The first start with a recent file: what is still pending is the recent history there is.
      const known = new Set(this.#recent.map((report) => report.reportId));
      const secrets = this.#currentSecrets();
      const carried = this.#pending
        .filter((report) => !known.has(report.reportId) && fresh(report))
        .map((report) => {
          const copy = copyJson(report);
          copy.message = sanitizeDiagnosticText(report.message, { maxLength: maxMessageLength, secrets });
          copy.stack = sanitizeDiagnosticText(report.stack, { maxLength: maxStackLength, secrets });
          copy.context = sanitizeDiagnosticContext(reportContext(report) ?? {}, { secrets });
          return copy;
        });
      this.#recent.unshift(...carried);
    }
    trimOldest(this.#recent);
  }

  /**
   * The objects of a stored JSON array, in order; null when there is no file or its content is
   * not JSON. A time-out fails the initialisation, which is tried again later.
   */
  async #readList(path: string): Promise<DiagnosticReport[] | null> {
    let text: string;
    try {
      if (!(await withTimeout(this.#fs.exists(path), ioTimeoutMs))) return null;
      text = await withTimeout(this.#fs.readText(path), ioTimeoutMs);
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch {
      // Left as it is on disk; the next write replaces it.
      return null;
    }
    return Array.isArray(decoded) ? decoded.filter(isJsonObject) : null;
  }

  #annotateCurrentRun(): void {
    const runId = this.#tracker.runId;
    for (const list of [this.#pending, this.#recent]) {
      for (const report of list) {
        const context = reportContext(report);
        if (context === null || context.runId !== runId || context.patchAttribution !== "current_run")
          continue;
        report.appVersion = this.#packageInfo?.version ?? "";
        report.buildNumber = this.#packageInfo?.buildNumber ?? "";
        report.patchNumber = this.#patchNumber;
      }
    }
  }

  #persist(): Promise<void> {
    const pendingPath = this.#pendingPath;
    const recentPath = this.#recentPath;
    if (pendingPath === null || !this.#initialized) return Promise.resolve();
    const run = this.#writeChain.then(async () => {
      // Encoded when the write runs, so a write that waited carries everything recorded meanwhile.
      await writeFileAtomically(this.#fs, pendingPath, encodeJson(this.#pending)).catch(() => undefined);
      if (recentPath !== null) {
        await writeFileAtomically(this.#fs, recentPath, encodeJson(this.#recent)).catch(() => undefined);
      }
    });
    this.#writeChain = run;
    return run;
  }

  // ---------------------------------------------------------------------------------------------
  // Upload

  /** Uploads the pending reports batch by batch until one is not accepted; never rejects. */
  async flush(): Promise<void> {
    if (this.#deviceRestricted || !this.#initialized || this.#flushing || this.#pending.length === 0) return;
    this.#flushing = true;
    try {
      while (this.#pending.length > 0 && !this.#deviceRestricted) {
        const cutOff = this.#now() - pendingMaxAgeMs;
        removeWhere(this.#pending, (report) => {
          const time = reportTimeMs(report);
          return time === null || time < cutOff;
        });
        if (this.#pending.length === 0) {
          await this.#persist();
          return;
        }
        const batch = this.#nextBatch();
        let accepted: boolean;
        try {
          accepted = await this.#send(batch.map(([, copy]) => copy));
        } catch {
          return;
        }
        if (!accepted) return;
        const sent = new Set(batch.map(([original]) => original));
        const sentIds = new Set<JsonValue | undefined>();
        for (const [, copy] of batch) if (typeof copy.reportId === "string") sentIds.add(copy.reportId);
        removeWhere(this.#pending, (report) => sent.has(report) || sentIds.has(report.reportId));
        await this.#persist();
      }
    } finally {
      this.#flushing = false;
    }
  }

  /**
   * Up to 20 pending reports, oldest first, while {"reports": [...]} stays within 24576 bytes.
   * The first always goes, however big, or an oversized report would block the queue for good.
   */
  #nextBatch(): Array<[DiagnosticReport, DiagnosticReport]> {
    const batch: Array<[DiagnosticReport, DiagnosticReport]> = [];
    const size = new ReportBatchSize();
    for (const report of this.#pending.slice(0, batchReportLimit)) {
      const encoded = encodeJson(report);
      if (batch.length > 0 && size.with(encoded) > batchByteLimit) break;
      size.add(encoded);
      batch.push([report, copyJson(report)]);
    }
    return batch;
  }

  /** True when the back end answered 2xx with code 0. */
  async #send(reports: readonly DiagnosticReport[]): Promise<boolean> {
    const apiRoot = this.#apiRoot().replace(/\/+$/, "");
    const devices = this.#devices();
    const client = DeviceCredentialClient.forBackend(new HttpClient(this.#transport), apiRoot, { devices });
    const abort = new AbortController();
    try {
      return await withTimeout(this.#post(devices, client, apiRoot, reports, abort.signal), uploadTimeoutMs);
    } catch (error) {
      if (error instanceof TimeoutError) abort.abort();
      throw error;
    } finally {
      client.close();
    }
  }

  async #post(
    devices: DeviceAccessIdentity,
    client: DeviceCredentialClient,
    apiRoot: string,
    reports: readonly DiagnosticReport[],
    signal: AbortSignal,
  ): Promise<boolean> {
    // The upload at start-up is usually the first request of the run, before the stored device
    // token has even been read; sent at once it would go without the token and an enforcing back
    // end would refuse it, leaving the reports for the next attempt minutes later. A check that
    // is due is waited for (it has its own 2 s limit); otherwise this returns at once.
    await devices.prepare(apiRoot);
    const headers: Record<string, string> = { Accept: "application/json", "Content-Type": jsonContentType };
    const token = await this.#readMemberToken();
    if (token !== null && token !== "") headers.Authorization = `Bearer ${token}`;
    const response = await client.send({
      method: "POST",
      url: `${apiRoot}${uploadPath}`,
      headers,
      body: { kind: "text", text: encodeJson({ reports }), contentType: jsonContentType },
      timeoutMs: uploadTimeoutMs,
      signal,
    });
    const body = decodeJsonBytes(await response.bytes());
    if (response.status < 200 || response.status > 299) return false;
    return isJsonObject(body) && (body.code === 0 || body.code === 0n);
  }

  async #readMemberToken(): Promise<string | null> {
    if (this.#memberToken === undefined) return null;
    try {
      return await this.#memberToken();
    } catch {
      // Without the session the report still goes, as a guest's would.
      return null;
    }
  }

  #startTimer(): PeriodicTimer {
    return new PeriodicTimer(flushIntervalMs, () => {
      if (this.#initialized) void this.flush();
      else void this.initialize();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // State from the rest of the app

  /**
   * While the device is restricted nothing is sent (an upload in progress stops before its next
   * batch); reports are still recorded and written. The timer comes back on release only when the
   * sink had been started.
   */
  setDeviceRestricted(restricted: boolean): void {
    this.#deviceRestricted = restricted;
    this.#timer?.cancel();
    this.#timer = null;
    if (!restricted && this.#started) this.#timer = this.#startTimer();
  }

  /** The route of later reports; only a name starting with "/", without its query or fragment. */
  updateRoute(name: string | null | undefined): void {
    if (typeof name === "string" && name.startsWith("/")) this.#route = beforeQuery(name);
  }

  /** The start-up gate's stage ("media_initializing", "core_ready", "core_failed"). */
  updateStartupStage(stage: string): Promise<void> {
    return this.#tracker.update({ stage });
  }

  /** The installed patch: none or below 1 is "0". Annotates this run's reports and writes them. */
  async updatePatchNumber(patchNumber: number | null | undefined): Promise<void> {
    this.#patchNumber =
      patchNumber === null || patchNumber === undefined || !(patchNumber >= 1)
        ? "0"
        : String(Math.trunc(patchNumber));
    const tracked = this.#tracker.update({ patchNumber: this.#patchNumber });
    this.#annotateCurrentRun();
    await Promise.all([tracked, this.#persist()]);
  }

  /** The reports of a diagnostic bundle: see `selectRecentDiagnosticReports`. */
  recentReports(): DiagnosticReport[] {
    return selectRecentDiagnosticReports(this.#recent, this.#now());
  }

  /** The app and device environment player diagnostics attach to their reports. */
  get playbackEnvironment(): Record<string, string> {
    return {
      version: this.#packageInfo?.version ?? "unknown",
      build: this.#packageInfo?.buildNumber ?? "unknown",
      patch: this.#tracker.patchKnown ? this.#patchNumber : "unknown",
      os: "android",
      osVersion: this.#osVersion,
    };
  }

  /** The lifecycle observer: every state goes to the running marker; "resumed" uploads. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void this.#tracker.update({ lifecycle: state });
    if (state !== "resumed") return;
    if (this.#initialized) void this.flush();
    else void this.initialize();
  }

  /** Stops the timer and the lifecycle observer (tests; the app's sink lives as long as the page). */
  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = null;
  }

  #observeLifecycle(): void {
    const lifecycle = this.#lifecycle;
    if (lifecycle === undefined) return;
    const listener = () => this.didChangeAppLifecycleState(lifecycle.state.value);
    this.#stopObservingLifecycle = lifecycle.state.addListener(listener);
  }
}

/** The text before the first "?" or "#". */
function beforeQuery(text: string): string {
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

function trimOldest(list: DiagnosticReport[]): void {
  if (list.length > listLimit) list.splice(0, list.length - listLimit);
}

function removeWhere(list: DiagnosticReport[], drop: (report: DiagnosticReport) => boolean): void {
  let kept = 0;
  for (const report of list) if (!drop(report)) list[kept++] = report;
  list.length = kept;
}

function currentStack(): string {
  return withoutMessageLines(new Error("current stack").stack ?? "");
}
