// The device's standing with the back end's device-access service, per API root. The back end
// may ask every installation to enrol (it hands out a device token), may only watch devices
// ("observe"), or may refuse requests from devices it does not know or has restricted
// ("enforce"). This keeper holds the token, asks the back end for the device's status when a
// check is due, and turns device-access refusals (from HTTP answers and socket frames) into a
// blocked state that the rest of the app consults before it talks to the network.
//
// The exchanges with "/api/v1/app/device-access/" go out on a plain HTTP client, never through
// the API client: the API client itself waits on this identity for its headers. They never
// follow redirects, so the device token cannot be carried to another host.
//
// A failed check never reaches a caller: it only spaces the next check out (back-off) and, when
// the back end had just said "enforce", blocks with the state that answer implied.

import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import { HttpClient, type HttpRequest, type HttpTransport } from "../../platform/http/http_client.ts";
import {
  decodeJsonBytes,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { ApiException } from "../api/api_exception.ts";

export type DeviceAccessMode = "off" | "observe" | "enforce";

/** 4050 restricted; 4051 not enrolled or credential missing; 4052 not the current session's device. */
export type DeviceAccessCode = 4050 | 4051 | 4052;

export const deviceAccessRefusedMessage = "当前设备访问受限，请重新检查设备状态";

const tokenKeyPrefix = "duredivev_device_access_";
const modeKeyPrefix = "duredivev_device_access_mode_";
const deviceAccessPath = "/api/v1/app/device-access/";
const deviceTokenHeader = "X-Device-Token";
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

const backoffBaseMs = 30_000;
const backoffMaxMs = 600_000;
/** While blocked, refused requests force a re-check at most this often. */
const blockedRecheckMs = 15_000;

/** The access state of one API root, as the back end last described it. */
export class DeviceAccessState {
  static readonly initial = new DeviceAccessState("off");

  readonly mode: DeviceAccessMode;
  readonly restricted: boolean;
  readonly code: DeviceAccessCode | null;
  // Kept as a number so the state stays immutable; `expiresAt` hands out a fresh Date.
  readonly #expiresAtMs: number | null;

  constructor(
    mode: DeviceAccessMode,
    restricted = false,
    code: DeviceAccessCode | null = null,
    expiresAt: Date | null = null,
  ) {
    this.mode = mode;
    this.restricted = restricted;
    this.code = code;
    this.#expiresAtMs = expiresAt === null ? null : expiresAt.getTime();
    Object.freeze(this);
  }

  /** When the restriction ends, when the back end said so. */
  get expiresAt(): Date | null {
    return this.#expiresAtMs === null ? null : new Date(this.#expiresAtMs);
  }

  get blocked(): boolean {
    return this.code !== null || (this.mode === "enforce" && this.restricted);
  }
}

/** A request refused because of the device: locally while blocked, or by the back end. */
export class DeviceAccessException extends ApiException {
  override readonly name: string = "DeviceAccessException";
  declare readonly code: DeviceAccessCode;
  /** Preparing the device again may let the request through; the API client then retries once. */
  readonly retryable: boolean;

  constructor(code: DeviceAccessCode, options: { retryable?: boolean } = {}) {
    super({ code, message: deviceAccessRefusedMessage, path: "device-access" });
    this.retryable = options.retryable ?? false;
  }
}

/** The device-access failure code carried by a JSON value, if it is one. */
export function deviceAccessCode(value: unknown): DeviceAccessCode | null {
  if (!isJsonInteger(value)) return null;
  const code = Number(value);
  return code === 4050 || code === 4051 || code === 4052 ? code : null;
}

/** Whether the request carried the device token (header names compared without case). */
export function sentDeviceCredential(request: {
  readonly headers?: Readonly<Record<string, string>>;
}): boolean {
  return Object.keys(request.headers ?? {}).some((name) => name.toLowerCase() === "x-device-token");
}

/** The wait after `failures` consecutive failed checks: 30 s doubling up to 600 s. */
export function deviceAccessBackoffMs(failures: number): number {
  const k = Math.min(Math.max(failures - 1, 0), 10);
  return Math.min(backoffBaseMs * 2 ** k, backoffMaxMs);
}

class DeviceEnrollment {
  token: string | null = null;
  /** A token from the back end whose storage write has not finished. */
  pendingToken: string | null = null;
  loaded = false;
  /** The first-use read of the stored token and mode memory while it runs. */
  loading: Promise<void> | null = null;
  enrolled = false;
  generation = 0;
  failures = 0;
  state: DeviceAccessState = DeviceAccessState.initial;
  /** Installed if the running check fails after an "enforce" answer. */
  fallbackState: DeviceAccessState | null = null;
  inFlight: Promise<void> | null = null;
  nextCheckAt = 0;
  mode: DeviceAccessMode | null = null;
  settledAt: number | null = null;
  rememberedMode: DeviceAccessMode | null = null;
  rememberedAt: number | null = null;
  blockedSince: number | null = null;
}

export interface DeviceAccessIdentityOptions {
  /**
   * The client for the device-access exchanges. Without one, a client over `transport` is made on
   * first use, so the process-wide line override installed at start-up applies to it.
   */
  readonly httpClient?: Pick<HttpClient, "send">;
  readonly transport?: HttpTransport;
  readonly storage: SecureStorage;
  /** Milliseconds since the epoch; `Date.now` unless a test gives its own. */
  readonly now?: () => number;
}

export class DeviceAccessIdentity extends ChangeNotifier {
  private static configuration: DeviceAccessIdentityOptions | null = null;
  private static shared: DeviceAccessIdentity | null = null;

  /**
   * Gives the process-wide identity its ports; the composition root calls this once before
   * anything uses `instance`. Configuring after the instance exists is a fault: callers already
   * holding it would keep the old storage.
   */
  static configure(options: DeviceAccessIdentityOptions): void {
    if (DeviceAccessIdentity.shared !== null) {
      throw new Error("DeviceAccessIdentity.instance already exists; configure it before first use");
    }
    DeviceAccessIdentity.configuration = options;
  }

  /** The one identity of the process, created on first use with the configured ports. */
  static get instance(): DeviceAccessIdentity {
    if (DeviceAccessIdentity.shared === null) {
      const configuration = DeviceAccessIdentity.configuration;
      if (configuration === null) {
        throw new Error(
          "DeviceAccessIdentity.instance was used before DeviceAccessIdentity.configure() was called",
        );
      }
      DeviceAccessIdentity.shared = new DeviceAccessIdentity(configuration);
    }
    return DeviceAccessIdentity.shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    DeviceAccessIdentity.shared = null;
    DeviceAccessIdentity.configuration = null;
  }

  /** The "client" value of the enrolment body; the back end knows this build by it. */
  readonly clientName = "android";
  readonly checkTimeLimitMs = 2_000;
  readonly recheckIntervalMs = 600_000;

  readonly #storage: SecureStorage;
  readonly #now: () => number;
  readonly #transport: HttpTransport | undefined;
  #client: Pick<HttpClient, "send"> | undefined;
  readonly #enrollments = new Map<string, DeviceEnrollment>();

  constructor(options: DeviceAccessIdentityOptions) {
    super();
    if (options.httpClient === undefined && options.transport === undefined) {
      throw new Error("DeviceAccessIdentity needs an httpClient or a transport");
    }
    this.#client = options.httpClient;
    this.#transport = options.transport;
    this.#storage = options.storage;
    // Looked up at each call, so a clock installed later (fake time in tests) is the one used.
    this.#now = options.now ?? (() => Date.now());
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  status(root: string): DeviceAccessState {
    return this.#enrollment(rootKey(root)).state;
  }

  hasCredential(root: string): boolean {
    return this.#enrollment(rootKey(root)).token !== null;
  }

  /**
   * Every device token held in memory now, for every API root, one whose write is still under way
   * included: what diagnostics must never let out, whatever text it turns up in.
   */
  heldCredentials(): string[] {
    const held: string[] = [];
    for (const enrollment of this.#enrollments.values()) {
      if (enrollment.token !== null) held.push(enrollment.token);
      if (enrollment.pendingToken !== null) held.push(enrollment.pendingToken);
    }
    return held;
  }

  /** Starts a check when one is due; otherwise the running check, or nothing to wait for. */
  prepare(root: string): Promise<void> {
    const key = rootKey(root);
    const enrollment = this.#enrollment(key);
    if (enrollment.inFlight !== null) return enrollment.inFlight;
    if (this.#due(enrollment)) return this.#check(key, enrollment, false);
    return Promise.resolve();
  }

  /** A check now, whatever the timers say (or the one already running). */
  refresh(root: string): Promise<void> {
    const key = rootKey(root);
    return this.#check(key, this.#enrollment(key), true);
  }

  /**
   * The device headers of a back-end request. Fails with `DeviceAccessException` while blocked.
   * A root without a token waits for the running check when it enforces, or when nothing is known
   * of its mode yet (a fresh device: no check has settled and none is remembered), since such a
   * request would otherwise go out bare and be refused by an enforcing back end; every other
   * request goes at once with what is held. What is held includes the token stored on the device:
   * until the first check has read it (and the remembered mode), a request waits for that local
   * read. No wait lasts longer than the check's own time limit, so the first requests after a
   * restart, or of a first visit, carry the token instead of being refused for the lack of it.
   */
  async headers(root: string): Promise<Record<string, string>> {
    const key = rootKey(root);
    const enrollment = this.#enrollment(key);
    this.#ensureAllowed(key, enrollment);
    if (this.#due(enrollment)) void this.#check(key, enrollment, false);
    const { loading, inFlight } = enrollment;
    if (loading !== null && inFlight !== null) {
      // A read that fails fails the check, which the state shows; the request goes on as it is.
      await Promise.race([loading, inFlight]).catch(() => undefined);
      this.#ensureAllowed(key, enrollment);
    }
    const unknownOrEnforced = enrollment.mode === "enforce" || enrollment.mode === null;
    if (enrollment.inFlight !== null && unknownOrEnforced && enrollment.token === null) {
      await enrollment.inFlight;
    }
    this.#ensureAllowed(key, enrollment);
    return enrollment.token !== null ? { [deviceTokenHeader]: enrollment.token } : {};
  }

  /**
   * Records a device-access failure reported by the back end. The result is whether preparing the
   * device again may let the request through.
   */
  handleFailure(root: string, code: unknown, data: unknown, sentCredential = true): boolean {
    const failure = deviceAccessCode(code);
    if (failure === null) return false;
    const key = rootKey(root);
    const enrollment = this.#enrollment(key);
    if (failure === 4051 && !sentCredential && !enrollment.state.blocked) {
      // The request went out before the device had a token: not a refusal of this device.
      enrollment.mode = "enforce";
      if (enrollment.token !== null || enrollment.inFlight !== null) return true;
      if (this.#now() >= enrollment.nextCheckAt) {
        enrollment.enrolled = false;
        void this.#check(key, enrollment, true);
      }
      return true;
    }
    enrollment.generation++;
    enrollment.enrolled = failure !== 4051;
    enrollment.mode = "enforce";
    enrollment.blockedSince = this.#now();
    enrollment.state = new DeviceAccessState(
      "enforce",
      failure === 4050,
      failure,
      isJsonObject(data) ? parseDateTime(data.expiresAt) : null,
    );
    this.#notify();
    return false;
  }

  /** True when the frame carried a device-access failure, which is then recorded. */
  handleSocketFrame(root: string, frame: unknown): boolean {
    if (!isJsonObject(frame)) return false;
    const data = frame.data;
    const code = deviceAccessCode(frame.code ?? (isJsonObject(data) ? data.code : undefined));
    if (code === null) return false;
    this.handleFailure(root, code, data ?? null, true);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Checks

  #enrollment(key: string): DeviceEnrollment {
    let enrollment = this.#enrollments.get(key);
    if (enrollment === undefined) {
      enrollment = new DeviceEnrollment();
      this.#enrollments.set(key, enrollment);
    }
    return enrollment;
  }

  #httpClient(): Pick<HttpClient, "send"> {
    this.#client ??= new HttpClient(this.#transport!);
    return this.#client;
  }

  #due(enrollment: DeviceEnrollment): boolean {
    if (enrollment.inFlight !== null) return false;
    const now = this.#now();
    if (now < enrollment.nextCheckAt) return false;
    if (!enrollment.enrolled || enrollment.settledAt === null) return true;
    return now - enrollment.settledAt >= this.recheckIntervalMs;
  }

  #check(key: string, enrollment: DeviceEnrollment, forced: boolean): Promise<void> {
    if (enrollment.inFlight !== null) return enrollment.inFlight;
    const generation = ++enrollment.generation;
    enrollment.fallbackState = null;
    const abort = new AbortController();
    const self: { run?: Promise<void> } = {};
    const run = (async () => {
      let failed = false;
      try {
        await withTimeout(
          this.#initialize(key, enrollment, generation, abort.signal, forced),
          this.checkTimeLimitMs,
        );
      } catch {
        failed = true;
      }
      // Ends a request the time limit left running; its late answer is ignored anyway.
      abort.abort();
      if (enrollment.inFlight === self.run) enrollment.inFlight = null;
      if (!failed || enrollment.generation !== generation) return;
      // A newer generation makes any late continuation of the body stop.
      enrollment.generation++;
      enrollment.failures++;
      enrollment.nextCheckAt = this.#now() + deviceAccessBackoffMs(enrollment.failures);
      if (!enrollment.state.blocked && enrollment.fallbackState !== null) {
        enrollment.state = enrollment.fallbackState;
        enrollment.blockedSince = this.#now();
      }
      if (enrollment.state.blocked) this.#notify();
    })();
    self.run = run;
    enrollment.inFlight = run;
    return run;
  }

  async #initialize(
    key: string,
    enrollment: DeviceEnrollment,
    generation: number,
    signal: AbortSignal,
    forced: boolean,
  ): Promise<void> {
    const current = () => enrollment.generation === generation;
    const firstUse = !enrollment.loaded;
    if (firstUse) {
      const loading = this.#load(key, enrollment, current);
      enrollment.loading = loading;
      try {
        await loading;
      } finally {
        if (enrollment.loading === loading) enrollment.loading = null;
      }
      if (!current()) return;
    }
    if (enrollment.token === null && enrollment.pendingToken !== null) {
      const pending = enrollment.pendingToken;
      await this.#storage.write(tokenKey(key), pending);
      if (!current()) return;
      enrollment.token = pending;
      enrollment.pendingToken = null;
    }
    if (firstUse && !forced && this.#settledFromMemory(enrollment)) return;

    for (;;) {
      const sentToken = enrollment.token;
      const bootstrap = !enrollment.enrolled || sentToken === null;
      const response = await this.#httpClient().send(this.#exchange(key, bootstrap, sentToken, signal));
      if (!current()) {
        response.cancel();
        return;
      }
      if (response.status === 404) {
        // This back end has no device-access service.
        response.cancel();
        this.#settle(key, enrollment, false, "off", false, null);
        return;
      }
      if (response.status === 429) {
        response.cancel();
        throw new StateError("设备状态请求限频");
      }
      const bytes = await response.bytes();
      if (!current()) return;
      let body: JsonValue;
      try {
        body = decodeJsonBytes(bytes);
      } catch {
        throw new StateError("设备状态响应无效");
      }
      if (!isJsonObject(body)) throw new StateError("设备状态响应无效");
      const failure = deviceAccessCode(body.code);
      if (response.status === 403 && failure !== null) {
        if (failure === 4051 && sentToken !== null) {
          // The back end does not know the token it was just shown: that credential is dead.
          // Kept, it would be sent with every later enrolment and refused each time, locking the
          // device out for good; dropped, the next enrolment gets a fresh token.
          enrollment.token = null;
          enrollment.pendingToken = null;
          enrollment.enrolled = false;
          await this.#storage.delete(tokenKey(key));
          if (!current()) return;
          continue;
        }
        this.handleFailure(key, failure, body.data ?? null, true);
        return;
      }
      if (response.status === 200 && isZeroCode(body.code)) {
        await this.#accept(key, enrollment, generation, body.data);
        return;
      }
      throw new StateError("设备状态服务不可用");
    }
  }

  /** First use: the stored token and the mode memory, taken over unless the check was superseded. */
  async #load(key: string, enrollment: DeviceEnrollment, current: () => boolean): Promise<void> {
    const memory = this.#storage.read(modeKey(key)).catch(() => null);
    const stored = await this.#storage.read(tokenKey(key));
    if (!current()) return;
    if (stored !== null && !tokenPattern.test(stored)) throw new StateError("设备身份存储无效");
    const remembered = await memory;
    if (!current()) return;
    enrollment.token = stored;
    enrollment.loaded = true;
    this.#applyMemory(enrollment, remembered);
  }

  #exchange(key: string, bootstrap: boolean, token: string | null, signal: AbortSignal): HttpRequest {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (token !== null) headers[deviceTokenHeader] = token;
    return bootstrap
      ? {
          method: "POST",
          url: `${key}${deviceAccessPath}bootstrap`,
          headers,
          body: {
            kind: "text",
            text: encodeJson({ client: this.clientName }),
            contentType: "application/json",
          },
          followRedirects: false,
          signal,
        }
      : {
          method: "GET",
          url: `${key}${deviceAccessPath}status`,
          headers,
          followRedirects: false,
          signal,
        };
  }

  /** A 200 answer with code 0: its data decides the state. */
  async #accept(key: string, enrollment: DeviceEnrollment, generation: number, data: unknown): Promise<void> {
    if (
      !isJsonObject(data) ||
      !isMode(data.mode) ||
      typeof data.enrolled !== "boolean" ||
      !(data.restricted === undefined || data.restricted === null || typeof data.restricted === "boolean")
    ) {
      throw new StateError("设备状态无效");
    }
    const mode = data.mode;
    if (mode !== "off" && typeof data.restricted !== "boolean") throw new StateError("设备受限状态无效");
    const restricted = data.restricted === true;
    const expiresAt = parseDateTime(data.expiresAt);
    if (mode === "enforce") {
      enrollment.mode = "enforce";
      enrollment.fallbackState = new DeviceAccessState(
        "enforce",
        restricted,
        restricted ? 4050 : 4051,
        expiresAt,
      );
    }
    if (mode !== "off" && data.enrolled === true) {
      if (data.platform !== undefined && data.platform !== null && data.platform !== this.clientName) {
        throw new StateError("设备平台无效");
      }
      const held = enrollment.token;
      const offered =
        typeof data.deviceToken === "string" && data.deviceToken !== "" ? data.deviceToken : held;
      if (offered === null || !tokenPattern.test(offered) || (held !== null && held !== offered)) {
        throw new StateError("设备身份校验未通过");
      }
      if (held === null) {
        enrollment.pendingToken = offered;
        await this.#storage.write(tokenKey(key), offered);
        if (enrollment.generation !== generation) {
          // The write may or may not have landed: read storage again at the next check.
          enrollment.loaded = false;
          return;
        }
      }
      enrollment.token = offered;
      enrollment.pendingToken = null;
    }
    this.#settle(key, enrollment, data.enrolled === true, mode, restricted, expiresAt);
  }

  #settle(
    key: string,
    enrollment: DeviceEnrollment,
    enrolled: boolean,
    mode: DeviceAccessMode,
    restricted: boolean,
    expiresAt: Date | null,
  ): void {
    const now = this.#now();
    enrollment.enrolled = mode === "off" ? true : enrolled;
    enrollment.nextCheckAt = 0;
    enrollment.failures = 0;
    enrollment.mode = mode;
    enrollment.settledAt = now;
    const code = mode === "enforce" && !enrollment.enrolled ? 4051 : null;
    enrollment.state = new DeviceAccessState(mode, restricted, code, expiresAt);
    enrollment.blockedSince = enrollment.state.blocked ? now : null;
    this.#remember(key, enrollment, mode);
    this.#notify();
  }

  #ensureAllowed(key: string, enrollment: DeviceEnrollment): void {
    const state = enrollment.state;
    if (!state.blocked) return;
    const now = this.#now();
    if (
      enrollment.inFlight === null &&
      enrollment.blockedSince !== null &&
      now - enrollment.blockedSince >= blockedRecheckMs
    ) {
      enrollment.blockedSince = now;
      void this.#check(key, enrollment, true);
    }
    throw new DeviceAccessException(state.code ?? 4050);
  }

  // ---------------------------------------------------------------------------------------------
  // Mode memory: lets a start within ten minutes of the last answer skip the first request when
  // the back end had nothing to enforce.

  #remember(key: string, enrollment: DeviceEnrollment, mode: DeviceAccessMode): void {
    const now = this.#now();
    if (
      enrollment.rememberedMode === mode &&
      enrollment.rememberedAt !== null &&
      now - enrollment.rememberedAt < this.recheckIntervalMs
    ) {
      return;
    }
    enrollment.rememberedMode = mode;
    enrollment.rememberedAt = now;
    this.#storage.write(modeKey(key), `${mode}|${now}`).catch(() => {});
  }

  #applyMemory(enrollment: DeviceEnrollment, text: string | null): void {
    if (text === null) return;
    const parts = text.split("|");
    if (parts.length !== 2) return;
    const [mode, at] = parts as [string, string];
    if (!isMode(mode) || !/^[+-]?\d+$/.test(at)) return;
    const rememberedAt = Number(at);
    if (!Number.isSafeInteger(rememberedAt)) return;
    enrollment.rememberedMode = mode;
    enrollment.rememberedAt = rememberedAt;
    if (enrollment.mode === null) {
      enrollment.mode = mode;
      enrollment.settledAt = rememberedAt;
    }
  }

  #settledFromMemory(enrollment: DeviceEnrollment): boolean {
    const settledAt = enrollment.settledAt;
    if (settledAt === null || enrollment.state.blocked) return false;
    const mode = enrollment.mode;
    if (!(mode === "off" || (mode === "observe" && enrollment.token !== null))) return false;
    const age = this.#now() - settledAt;
    if (age < 0 || age >= this.recheckIntervalMs) return false;
    enrollment.enrolled = true;
    enrollment.failures = 0;
    enrollment.nextCheckAt = 0;
    enrollment.state = new DeviceAccessState(mode);
    this.#notify();
    return true;
  }

  // A failing listener must not turn a settled check into a failed one (or make handleFailure
  // throw into the API client); it is reported on its own instead.
  #notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The key of a root's enrolment: the root with one trailing "/" removed. */
function rootKey(root: string): string {
  return root.endsWith("/") ? root.slice(0, -1) : root;
}

function tokenKey(key: string): string {
  return tokenKeyPrefix + sha256Hex(key);
}

function modeKey(key: string): string {
  return modeKeyPrefix + sha256Hex(key);
}

function isMode(value: unknown): value is DeviceAccessMode {
  return value === "off" || value === "observe" || value === "enforce";
}

function isZeroCode(value: unknown): boolean {
  return isJsonInteger(value) && Number(value) === 0;
}

/**
 * An ISO 8601 date-time text, with or without zone (without one it is local time); anything else,
 * text or not, is none.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const ms = parseIsoDateTime(value);
  return ms === undefined ? null : new Date(ms);
}
