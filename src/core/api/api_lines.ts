// API lines: the configured primary root and up to six backup roots that reach the same back end.
// Callers keep using the primary's URLs; `ApiLineHttpOverrides` sits in the process-wide HTTP
// override chain, so every HTTP client created after it is installed sends its requests for the
// primary's origin to the active line. When the active line stops answering (a refused or broken
// connection, a failed TLS handshake, a request that does not open within 12 s where the
// transport can tell, a line that fails its health probe when a request has shown no sign of the
// server within 12 s where it cannot, a 520–526 or 530 gateway answer, three 502/504 answers
// within 60 s) another line is probed and takes over; while a backup is active the primary is
// probed every 180 s and gets the traffic back once it is healthy. The choice survives restarts
// in "api_lines_state_v1.json" in the application-support directory.
//
// WebSocket connections do not pass the HTTP port, so the socket side maps its URL with
// `ApiLines.rerouteUrl` (ws/wss of the primary's origin to the active line) before connecting.
//
// Rerouting only ever moves requests for the primary's origin to one of the configured lines;
// everything else passes unchanged.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import {
  HttpClient,
  type HttpOverride,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../../platform/http/http_client.ts";
import {
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTlsError,
} from "../../platform/http/http_errors.ts";

// Methods whose repetition leaves the server as one request would.
const idempotentMethods = new Set(["GET", "HEAD", "OPTIONS", "PUT", "DELETE"]);

import { decodeJson, encodeJson, isJsonObject } from "../../platform/json/json_codec.ts";
import { configuredApiRoot, normalizeApiRoot } from "./api_environment.ts";
import { sendOnLine } from "./api_line_opening.ts";

export const apiLinesStateFileName = "api_lines_state_v1.json";
export const apiLineHealthPath = "/api/v1/health";
export const maxBackupLines = 6;

/** How long a failed line is not tried again. */
export const apiLineCooldownMs = 60_000;
/** Period of the primary re-probe while a backup is active. */
export const apiLineRecoveryIntervalMs = 180_000;
/** How old a saved backup choice may be to be restored. */
export const apiLineRestoreAgeMs = 1_800_000;
/** Window in which three 502/504 answers move the line. */
export const apiLineStatusWindowMs = 60_000;
/**
 * Limit of one health probe, from the first byte sent until its body is drained. The HTTP port
 * has one limit for the whole exchange, so the connect and answer limits of a probe (6 s each)
 * are one limit of their sum here.
 */
export const apiLineProbeTimeoutMs = 12_000;

export type ApiLineChangeReason = "failover" | "primary-recovered" | "restored" | "disabled" | "line-removed";

export type DebugLogSink = (line: string) => void;

export interface ApiLinesOptions {
  /** The configured root; normalised here, and an invalid one throws as `normalizeApiRoot` does. */
  readonly primary: string;
  /** Backup root candidates in order; invalid ones are skipped one by one. */
  readonly backups?: readonly string[];
  /** The base transport health probes go out on, past every installed override. */
  readonly transport: HttpTransport;
  /** Where the state file lives; without one nothing is saved or restored. */
  readonly files?: AppFileSystem;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Receives one line per change of the active line. */
  readonly debugLog?: DebugLogSink;
}

/** What the composition root hands over for the process-wide instance. */
export interface ApiLinesPorts {
  readonly files: AppFileSystem;
  readonly transport: HttpTransport;
  /** The build's backup roots (`VITE_API_BACKUP_ROOTS`), in order. */
  readonly backupRoots: readonly string[];
  readonly debugLog?: DebugLogSink;
}

let processPorts: ApiLinesPorts | undefined;
let processLines: ApiLines | undefined;

// Depth of `runDirect` calls on the stack. See `runDirect` for why this is a synchronous scope.
let directDepth = 0;

export class ApiLines {
  readonly primary: string;
  readonly #primaryUrl: URL;
  readonly #transport: HttpTransport;
  readonly #files: AppFileSystem | undefined;
  readonly #now: () => number;
  readonly #debugLog: DebugLogSink;
  #backups: string[];
  #active: string;
  #enabled = true;
  readonly #cooldowns = new Map<string, number>();
  readonly #statusFailures = new Map<string, number[]>();
  #switching: Promise<string | null> | undefined;
  /** The health probe running for a line, shared by every request that asks while it runs. */
  readonly #lineChecks = new Map<string, Promise<boolean>>();
  #recoveryTimer: PeriodicTimer | undefined;
  #probingPrimary = false;
  #saving: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(options: ApiLinesOptions) {
    this.primary = normalizeApiRoot(options.primary);
    this.#primaryUrl = new URL(this.primary);
    this.#transport = options.transport;
    this.#files = options.files;
    this.#now = options.now ?? (() => Date.now());
    this.#debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.#backups = this.#validBackups(options.backups ?? []);
    this.#active = this.primary;
  }

  // ---- The process-wide instance ----------------------------------------------------------------

  /**
   * Hands the composition root's ports to the process-wide instance, which is created on first
   * use with `configuredApiRoot()` as its primary.
   */
  static configure(ports: ApiLinesPorts): void {
    if (processLines !== undefined) {
      throw new Error("ApiLines.instance is already in use; configure it before anything reads it");
    }
    processPorts = ports;
  }

  static get instance(): ApiLines {
    if (processLines === undefined) {
      const ports = processPorts;
      if (ports === undefined) throw new Error("ApiLines.instance was used before ApiLines.configure()");
      processLines = new ApiLines({
        primary: configuredApiRoot(),
        backups: ports.backupRoots,
        transport: ports.transport,
        files: ports.files,
        ...(ports.debugLog === undefined ? {} : { debugLog: ports.debugLog }),
      });
    }
    return processLines;
  }

  /** Drops the process-wide instance (its timer stopped) and its ports, so each test starts afresh. */
  static resetForTesting(): void {
    processLines?.dispose();
    processLines = undefined;
    processPorts = undefined;
  }

  /**
   * A URL for the primary's origin (http, https, ws or wss) moved to the active line of the
   * process-wide instance; any other URL, or any URL before the instance is configured, unchanged.
   * The socket connections call this, since they do not pass the HTTP override.
   */
  static rerouteUrl(url: string): string {
    if (processLines === undefined && processPorts === undefined) return url;
    return ApiLines.instance.route(url);
  }

  /**
   * Runs `fn` with rerouting switched off for the requests it starts and returns its result.
   *
   * A browser has no execution context that follows asynchronous work, so the scope is the
   * synchronous run of `fn`: a request it starts before its first `await` passes every line
   * client unchanged. Work that must stay direct after an `await` sends with `bypassOverride`,
   * as the health probe does.
   */
  static runDirect<T>(fn: () => T): T {
    directDepth += 1;
    try {
      return fn();
    } finally {
      directDepth -= 1;
    }
  }

  static get isDirect(): boolean {
    return directDepth > 0;
  }

  /**
   * GET root + "/api/v1/health" straight on the base transport (never rerouted); healthy when the
   * answer is 200 and its body drains within the limit. Never fails: any failure is unhealthy.
   * Without a transport it uses the process-wide one, and is unhealthy when none is configured.
   */
  static async probeHealth(root: string, transport?: HttpTransport): Promise<boolean> {
    const base = transport ?? processPorts?.transport;
    if (base === undefined) return false;
    let response: HttpResponse | undefined;
    try {
      response = await new HttpClient(base).send({
        method: "GET",
        url: `${root}${apiLineHealthPath}`,
        timeoutMs: apiLineProbeTimeoutMs,
        bypassOverride: true,
      });
      await response.bytes();
      return response.status === 200;
    } catch {
      return false;
    } finally {
      response?.cancel();
    }
  }

  // ---- State --------------------------------------------------------------------------------------

  get backups(): readonly string[] {
    return this.#backups;
  }

  get active(): string {
    return this.#active;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** The primary followed by the backups. */
  get lines(): string[] {
    return [this.primary, ...this.#backups];
  }

  get onBackup(): boolean {
    return this.#active !== this.primary;
  }

  /** Resolves once every save started so far has been written (or has failed, which is ignored). */
  whenSaved(): Promise<void> {
    return this.#saving;
  }

  /** Stops the recovery timer; the instance then stays where it is and starts no more probes. */
  dispose(): void {
    this.#disposed = true;
    this.#recoveryTimer?.cancel();
    this.#recoveryTimer = undefined;
  }

  // ---- Rerouting ----------------------------------------------------------------------------------

  targetsPrimary(url: string): boolean {
    const parsed = parseUrl(url);
    return parsed !== undefined && sameOrigin(parsed, this.#primaryUrl);
  }

  /**
   * The URL on the active line: scheme, host and port of the line (wss/ws for a socket URL,
   * following the line's https/http), the primary's path taken off the front and the line's put
   * on, user information, query and fragment kept. Unchanged when disabled, on the primary, or for
   * a URL that does not have the primary's origin.
   */
  route(url: string): string {
    if (!this.#enabled || this.#active === this.primary) return url;
    const parsed = parseUrl(url);
    if (parsed === undefined || !sameOrigin(parsed, this.#primaryUrl)) return url;
    const line = new URL(this.#active);
    const socket = parsed.protocol === "ws:" || parsed.protocol === "wss:";
    const scheme = socket ? (line.protocol === "https:" ? "wss" : "ws") : line.protocol.slice(0, -1);
    let path = parsed.pathname;
    const primaryPath = rootPath(this.#primaryUrl);
    // Only whole segments: with the primary at "/a", "/ab/x" is not under it.
    if (primaryPath !== "" && (path === primaryPath || path.startsWith(`${primaryPath}/`))) {
      path = path.slice(primaryPath.length);
    }
    path = `${rootPath(line)}${path}`;
    if (path === "") path = "/";
    const userInfo =
      parsed.username !== "" || parsed.password !== ""
        ? `${parsed.username}${parsed.password === "" ? "" : `:${parsed.password}`}@`
        : "";
    return `${scheme}://${userInfo}${line.host}${path}${parsed.search}${parsed.hash}`;
  }

  // ---- Failover -----------------------------------------------------------------------------------

  /**
   * Whether the line `url` is on answers its health probe. A probe already running for that line
   * answers this call too, so requests that ask together cost one probe. A URL on none of the
   * lines counts as healthy: there is nothing to move away from.
   */
  checkLine(url: string): Promise<boolean> {
    const line = this.#lineOf(url);
    if (line === undefined) return Promise.resolve(true);
    const running = this.#lineChecks.get(line);
    if (running !== undefined) return running;
    const check = ApiLines.runDirect(() => ApiLines.probeHealth(line, this.#transport));
    this.#lineChecks.set(line, check);
    void check.then(() => {
      if (this.#lineChecks.get(line) === check) this.#lineChecks.delete(line);
    });
    return check;
  }

  /**
   * Counts an answer of the active line: 520–526 and 530 move the line at once, the third 502 or
   * 504 within 60 s moves it too. Answers of other lines, and every other status, are ignored.
   */
  noteResponse(url: string, status: number): void {
    if (!this.#enabled) return;
    const line = this.#lineOf(url);
    if (line === undefined || line !== this.#active) return;
    if (status === 530 || (status >= 520 && status <= 526)) {
      void this.failover(url);
      return;
    }
    if (status !== 502 && status !== 504) return;
    const now = this.#now();
    // An entry exactly 60 s old still counts.
    const recent = (this.#statusFailures.get(line) ?? []).filter((at) => now - at <= apiLineStatusWindowMs);
    recent.push(now);
    if (recent.length >= 3) {
      this.#statusFailures.delete(line);
      void this.failover(url);
    } else {
      this.#statusFailures.set(line, recent);
    }
  }

  /**
   * Moves away from the line `url` is on. Resolves with the active line afterwards, or null when
   * no other line is healthy (the active line then stays). Failures of a line that is no longer
   * active resolve at once with the active line; concurrent failures share one switch.
   */
  failover(url: string): Promise<string | null> {
    if (!this.#enabled) return Promise.resolve(null);
    const failed = this.#lineOf(url);
    if (failed !== undefined) this.#cooldowns.set(failed, this.#now() + apiLineCooldownMs);
    if (failed !== undefined && failed !== this.#active) return Promise.resolve(this.#active);
    if (this.#switching !== undefined) return this.#switching;
    const run = this.#switchFrom(failed);
    this.#switching = run;
    void run.then(() => {
      if (this.#switching === run) this.#switching = undefined;
    });
    return run;
  }

  async #switchFrom(failed: string | undefined): Promise<string | null> {
    try {
      const lines = this.lines;
      const start = failed === undefined ? 0 : lines.indexOf(failed) + 1;
      const now = this.#now();
      for (let step = 0; step < lines.length; step++) {
        const line = lines[(start + step) % lines.length]!;
        if (line === failed) continue;
        if ((this.#cooldowns.get(line) ?? Number.NEGATIVE_INFINITY) > now) continue;
        const healthy = await ApiLines.runDirect(() => ApiLines.probeHealth(line, this.#transport));
        // The site configuration may have switched failover off or removed the line meanwhile.
        if (!this.#enabled || this.#disposed) return null;
        if (healthy && this.lines.includes(line)) {
          this.#setActive(line, "failover");
          return line;
        }
        this.#cooldowns.set(line, this.#now() + apiLineCooldownMs);
      }
      return null;
    } catch {
      return null;
    }
  }

  /** While a backup is active: probes the primary and, when it is healthy, makes it active again. */
  async checkPrimary(): Promise<void> {
    if (!this.onBackup || this.#probingPrimary || this.#disposed) return;
    this.#probingPrimary = true;
    try {
      const healthy = await ApiLines.runDirect(() => ApiLines.probeHealth(this.primary, this.#transport));
      if (healthy && !this.#disposed) {
        this.#cooldowns.delete(this.primary);
        this.#setActive(this.primary, "primary-recovered");
      }
    } finally {
      this.#probingPrimary = false;
    }
  }

  #setActive(line: string, reason: ApiLineChangeReason, persist = true): void {
    if (line === this.#active) return;
    const old = this.#active;
    this.#active = line;
    try {
      this.#debugLog(`[线路] ${old} → ${line}（${reason}）`);
    } catch {
      // A failing log sink must not leave the timer and the state file behind the switch.
    }
    if (line !== this.primary) {
      this.#recoveryTimer ??= new PeriodicTimer(apiLineRecoveryIntervalMs, () => {
        void this.checkPrimary();
      });
    } else {
      this.#recoveryTimer?.cancel();
      this.#recoveryTimer = undefined;
    }
    if (persist) void this.#save();
  }

  // ---- Persistence --------------------------------------------------------------------------------

  /**
   * Reads the saved state: the disabled flag, the saved backups and a backup choice younger than
   * 30 minutes (then probes the primary at once). Every failure is ignored.
   */
  async restore(): Promise<void> {
    try {
      const files = this.#files;
      if (files === undefined) return;
      const path = await this.#stateFile(files);
      if (!(await files.exists(path))) return;
      const state = decodeJson(await files.readText(path));
      if (!isJsonObject(state)) return;
      if (state.enabled === false) {
        this.#enabled = false;
        this.#setActive(this.primary, "disabled", false);
      }
      if (Array.isArray(state.backups)) {
        const saved = this.#validBackups(state.backups.filter((entry) => typeof entry === "string"));
        if (saved.length > 0) this.#backups = saved;
      }
      const active = state.active;
      const savedAt = typeof state.at === "string" ? parseIsoDateTime(state.at) : undefined;
      if (
        this.#enabled &&
        typeof active === "string" &&
        active !== this.primary &&
        this.#backups.includes(active) &&
        savedAt !== undefined &&
        this.#now() - savedAt < apiLineRestoreAgeMs
      ) {
        this.#setActive(active, "restored", false);
        await this.checkPrimary();
      }
    } catch {
      // The manager runs on its built-in values.
    }
  }

  /**
   * Takes the "appApiLines" section of the site configuration: its "enabled" flag and its
   * "lines", the primary first and then the backups. Invalid or empty lines never remove backups.
   */
  applySiteConfig(config: unknown): void {
    if (!isJsonObject(config)) return;
    const section = config.appApiLines;
    if (!isJsonObject(section)) return;
    let changed = false;
    const enabled = section.enabled;
    if (typeof enabled === "boolean" && enabled !== this.#enabled) {
      this.#enabled = enabled;
      changed = true;
      if (!enabled) this.#setActive(this.primary, "disabled", false);
    }
    const backups = this.#backupsFor(section.lines);
    if (backups.length > 0 && !sameList(backups, this.#backups)) {
      this.#backups = backups;
      changed = true;
      if (this.onBackup && !backups.includes(this.#active)) {
        this.#setActive(this.primary, "line-removed", false);
      }
    }
    if (changed) void this.#save();
  }

  #backupsFor(lines: unknown): string[] {
    if (!Array.isArray(lines) || lines.length === 0) return [];
    const first: unknown = lines[0];
    if (typeof first !== "string") return [];
    try {
      if (normalizeApiRoot(first) !== this.primary) return [];
    } catch {
      return [];
    }
    return this.#validBackups(lines.slice(1).filter((entry): entry is string => typeof entry === "string"));
  }

  async #stateFile(files: AppFileSystem): Promise<string> {
    return `${await files.directory("support")}/${apiLinesStateFileName}`;
  }

  // Saves run one after another, each writing the state as it was when it was asked for, so two
  // close switches cannot interleave their writes of the one file.
  #save(): Promise<void> {
    const files = this.#files;
    if (files === undefined) return this.#saving;
    const text = encodeJson({
      active: this.#active,
      enabled: this.#enabled,
      at: localIsoTime(this.#now()),
      backups: [...this.#backups],
    });
    this.#saving = this.#saving
      .then(async () => {
        await files.writeText(await this.#stateFile(files), text);
      })
      .catch(() => {
        // A failed write is ignored; the next change writes the whole state again.
      });
    return this.#saving;
  }

  // ---- Lines --------------------------------------------------------------------------------------

  /**
   * The usable candidates in order, at most six: normalised, https only when the primary is
   * https, and each on an origin of its own. A second line on an origin already taken (the
   * primary's included) could never be told apart from the first by the origin a request went to,
   * so its answers would be counted against the wrong line.
   */
  #validBackups(candidates: readonly unknown[]): string[] {
    const taken: string[] = [];
    const origins = [this.#primaryUrl];
    const httpsOnly = this.#primaryUrl.protocol === "https:";
    for (const candidate of candidates) {
      if (typeof candidate !== "string") continue;
      let root: string;
      try {
        root = normalizeApiRoot(candidate);
      } catch {
        continue;
      }
      const url = new URL(root);
      if (httpsOnly && url.protocol !== "https:") continue;
      if (root === this.primary || taken.includes(root)) continue;
      if (origins.some((origin) => sameOrigin(url, origin))) continue;
      taken.push(root);
      origins.push(url);
      if (taken.length === maxBackupLines) break;
    }
    return taken;
  }

  #lineOf(url: string): string | undefined {
    const parsed = parseUrl(url);
    if (parsed === undefined) return undefined;
    return this.lines.find((line) => sameOrigin(parsed, new URL(line)));
  }
}

/**
 * The line client: requests for the primary's origin go to the active line under the opening
 * limit (api_line_opening.ts), their answers are counted, and a connection or TLS failure of the
 * line (one that did not open in time included) moves it and repeats the request once on the new
 * line. Everything else reaches `inner` unchanged.
 */
export class ApiLineHttpClient {
  constructor(
    readonly inner: HttpTransport,
    readonly lines: ApiLines,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // Read before anything is awaited: the direct scope is the caller's synchronous run.
    if (ApiLines.isDirect || !this.lines.enabled || !this.lines.targetsPrimary(request.url)) {
      return this.inner(request);
    }
    return this.#sendRouted(request);
  }

  async #sendRouted(request: HttpRequest): Promise<HttpResponse> {
    const routed = this.lines.route(request.url);
    try {
      return await this.#sendWatched(request, routed, true);
    } catch (error) {
      if (!isLineFailure(error)) throw error;
      const next = await this.lines.failover(routed);
      if (next === null) throw error;
      const again = this.lines.route(request.url);
      if (again === routed) throw error;
      // The repeat on the new line must not send a write twice: unless the failure came before
      // anything was sent, only a request that may safely arrive twice is repeated. Otherwise the
      // line still moves for later requests and the caller gets the failure.
      if (error.beforeSend !== true && !idempotentMethods.has(request.method.toUpperCase())) throw error;
      return await this.#sendWatched(request, again, false);
    }
  }

  /**
   * One attempt under the opening limit, its answers counted. The first attempt of a request also
   * moves the line when it fails after its caller stopped waiting (see api_line_opening.ts), as it
   * would have with the caller still there; a repeat, like a repeat that fails in front of its
   * caller, moves nothing.
   */
  async #sendWatched(request: HttpRequest, url: string, first: boolean): Promise<HttpResponse> {
    return await sendOnLine(this.inner, {
      request,
      url,
      onStatus: (status) => this.lines.noteResponse(url, status),
      checkLine: () => this.lines.checkLine(url),
      ...(first
        ? {
            onUnclaimedFailure: (error: unknown) => {
              if (isLineFailure(error)) void this.lines.failover(url);
            },
          }
        : {}),
    });
  }
}

/**
 * Whether a failure is the line's fault: a connection that could not be made or broke, or a failed
 * TLS handshake. A time-out, an abort or a request refused before sending reaches the caller as it
 * is, and so does a refused redirect: the server answered, which no failing line does.
 */
function isLineFailure(error: unknown): error is HttpConnectionError | HttpTlsError {
  if (error instanceof HttpRedirectRefusedError) return false;
  return error instanceof HttpConnectionError || error instanceof HttpTlsError;
}

/**
 * The process-wide HTTP override of the line failover. `installHttpOverride` keeps the override
 * installed before it inside the chain, so `next` already passes through that one: each client
 * created afterwards gets a line client in front of it.
 */
export class ApiLineHttpOverrides implements HttpOverride {
  constructor(readonly lines: ApiLines) {}

  wrap(next: HttpTransport): HttpTransport {
    const client = new ApiLineHttpClient(next, this.lines);
    return (request) => client.send(request);
  }
}

// ---- URL helpers ----------------------------------------------------------------------------------

function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** ws counts as http and wss as https; hosts compare without case; a missing port is the default. */
function sameOrigin(url: URL, line: URL): boolean {
  const scheme = httpScheme(url.protocol);
  if (scheme !== httpScheme(line.protocol)) return false;
  if (url.hostname.toLowerCase() !== line.hostname.toLowerCase()) return false;
  return effectivePort(url, scheme) === effectivePort(line, scheme);
}

function httpScheme(protocol: string): string {
  if (protocol === "ws:") return "http";
  if (protocol === "wss:") return "https";
  return protocol.slice(0, -1);
}

function effectivePort(url: URL, scheme: string): string {
  return url.port !== "" ? url.port : scheme === "https" ? "443" : "80";
}

/** A normalised root's path without the lone "/" of a root at the origin. */
function rootPath(root: URL): string {
  return root.pathname === "/" ? "" : root.pathname.replace(/\/+$/, "");
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

// ---- Times of the state file ----------------------------------------------------------------------

/** Local time without zone designator and with six fraction digits: "2025-03-01T08:15:30.123000". */
export function localIsoTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}
