// The process-wide entry to telemetry: builds the tracker, room presence and install activation,
// connects them to the back-end client, secure storage, the member session and the application
// lifecycle, and owns the navigator observer that turns navigation into visits. Only the
// "resumed" lifecycle state is the foreground; every other state counts as background.

import { ApiException } from "../../core/api/api_exception.ts";
import { pathSegment } from "../../core/api/api_path.ts";
import { DureDivevApiClient, type HeaderMap } from "../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson, isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import {
  AppActivationStorage,
  AppActivationTracker,
  activationResponseInvalidMessage,
  activationsPath,
} from "./app_activation_tracker.ts";
import { earlyTelemetry } from "./early_telemetry.ts";
import { RoomVisit, secureRoomVisitStore } from "./room_visit.ts";
import { TelemetryNavigatorObserver } from "./telemetry_navigator_observer.ts";
import {
  type TelemetryPostOptions,
  TelemetryTracker,
  telemetrySessionHeader,
  visitorTokenStorageKey,
} from "./telemetry_tracker.ts";

export const guestIdentityKey = "guest";
const presenceTimeoutMs = 5000;
const activationTimeoutMs = 5000;
const telemetryResponseInvalidMessage = "遥测响应无效";

/**
 * The headers of the visitor-chat access for a presence request that is not a leave:
 * "Authorization" for members or "X-Guest-IM-Token" for visitors. Rejects with the state error
 * "账号已变化，请重试" when the access changed meanwhile.
 */
export type PresenceAccessHeaders = (telemetrySession: string) => Promise<HeaderMap>;

export interface AppTelemetryOptions {
  readonly api: DureDivevApiClient;
  readonly session: DureDivevSession;
  readonly storage: SecureStorage;
  readonly files: AppFileSystem;
  readonly lifecycle: AppLifecycle;
  /** `AppClientInfo.instance.collect`. */
  readonly collectClientInfo: () => Promise<Readonly<Record<string, unknown>>>;
  /** The visitor-chat access; presence goes without its headers until one is given. */
  readonly presenceAccessHeaders?: PresenceAccessHeaders;
  /** `DureDivevApiClient.base` unless given. */
  readonly apiBase?: string;
  /** The tracker's monotonic clock; a stopwatch by default. */
  readonly now?: () => number;
  /** The page's next free moment, which a visit's send waits for; at once unless given. */
  readonly whenIdle?: (send: () => void) => void;
  /** The observer the root navigator already has; one of its own unless given. */
  readonly navigatorObserver?: TelemetryNavigatorObserver;
}

export { TelemetryNavigatorObserver };

/**
 * What tells two member tokens apart for telemetry: "guest" for none, else the token's "typ",
 * "uid" and "ver" joined by ":". A token that cannot be read that way gives its SHA-256, never
 * the token itself, so the key may be compared, kept and logged without leaking the credential.
 */
export function identityKey(token: string | null | undefined): string {
  if (token === null || token === undefined || token === "") return guestIdentityKey;
  try {
    const part = token.split(".")[1];
    if (part === undefined) throw new FormatError("no payload");
    const payload = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(base64UrlBytes(part)));
    if (!isJsonObject(payload)) throw new FormatError("payload is not an object");
    return [payload.typ, payload.uid, payload.ver].map(keyPart).join(":");
  } catch {
    return sha256Hex(token);
  }
}

function keyPart(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  throw new FormatError("payload value is not a scalar");
}

function base64UrlBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new FormatError("not base64url");
  const padded = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class AppTelemetry {
  static #configuration: AppTelemetryOptions | null = null;
  static #shared: AppTelemetry | null = null;

  /** Gives the process-wide instance its collaborators; once, before first use. */
  static configure(options: AppTelemetryOptions): void {
    if (AppTelemetry.#shared !== null) {
      throw new Error("AppTelemetry.instance already exists; configure it before first use");
    }
    AppTelemetry.#configuration = options;
  }

  /**
   * The process's own: configured here, or else by the start-up's hand-over, which then gets the
   * instance as it is made and passes it what it was asked meanwhile.
   */
  static get instance(): AppTelemetry {
    if (AppTelemetry.#shared === null) {
      const options = AppTelemetry.#configuration ?? earlyTelemetry.configuration;
      if (options === null) {
        throw new Error("AppTelemetry.instance was used before AppTelemetry.configure() was called");
      }
      const shared = new AppTelemetry(options);
      AppTelemetry.#shared = shared;
      if (AppTelemetry.#configuration === null) earlyTelemetry.attach(shared);
    }
    return AppTelemetry.#shared;
  }

  static resetInstanceForTesting(): void {
    AppTelemetry.#shared = null;
    AppTelemetry.#configuration = null;
  }

  static identityKey(token: string | null | undefined): string {
    return identityKey(token);
  }

  readonly #options: AppTelemetryOptions;
  #identityKey = "";
  #started = false;
  #deviceRestricted = false;
  #lifecycleState: AppLifecycleState | null = null;
  #tracker: TelemetryTracker | null = null;
  #roomVisit: RoomVisit | null = null;
  #activation: AppActivationTracker | null = null;
  #navigatorObserver: TelemetryNavigatorObserver | null = null;

  constructor(options: AppTelemetryOptions) {
    this.#options = options;
  }

  get tracker(): TelemetryTracker {
    this.#tracker ??= new TelemetryTracker({
      post: (path, body, headers, options) => this.#post(path, body, headers, options),
      readVisitorToken: () => this.#options.storage.read(visitorTokenStorageKey),
      writeVisitorToken: (token) => this.#options.storage.write(visitorTokenStorageKey, token),
      collectClientInfo: this.#options.collectClientInfo,
      isRejectedClientInfo: (error) => error instanceof ApiException && error.code === 3001,
      roomVisit: this.roomVisit,
      ...(this.#options.now ? { now: this.#options.now } : {}),
      ...(this.#options.whenIdle ? { whenIdle: this.#options.whenIdle } : {}),
    });
    return this.#tracker;
  }

  get roomVisit(): RoomVisit {
    this.#roomVisit ??= new RoomVisit({
      ...secureRoomVisitStore(this.#options.storage),
      sessionToken: () => this.tracker.sessionToken(),
      sendPresence: (room, connectionId, token, leave, ended) =>
        this.#sendPresence(room, connectionId, token, leave, ended),
      isConflict: (error) => error instanceof ApiException && error.code === 4009,
    });
    return this.#roomVisit;
  }

  get activation(): AppActivationTracker {
    if (this.#activation === null) {
      const storage = new AppActivationStorage(this.#options.files);
      this.#activation = new AppActivationTracker({
        apiBase: this.#options.apiBase ?? DureDivevApiClient.base,
        read: () => storage.read(),
        write: (record) => storage.write(record),
        send: (installationId) => this.#sendActivation(installationId),
      });
    }
    return this.#activation;
  }

  get navigatorObserver(): TelemetryNavigatorObserver {
    this.#navigatorObserver ??=
      this.#options.navigatorObserver ??
      new TelemetryNavigatorObserver((route, room) => this.tracker.visit(route, room));
    return this.#navigatorObserver;
  }

  /** Runs once; later calls return at once. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const lifecycle = this.#options.lifecycle.state;
    // The lifecycle adapter knows the page's state from the start; that state is the first report.
    this.#lifecycleState = lifecycle.value;
    lifecycle.addListener(() => this.didChangeAppLifecycleState(lifecycle.value));
    this.tracker.foreground(this.#inForeground());
    const session = this.#options.session;
    try {
      await session.ensureLoaded();
    } catch {
      // Telemetry starts as for a visitor.
    }
    this.#identityKey = identityKey(session.token.value);
    session.token.addListener(() => this.#authChanged());
    await this.tracker.start();
    this.activation.foreground(!this.#deviceRestricted && this.#inForeground());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.#lifecycleState = state;
    const foreground = state === "resumed";
    this.tracker.foreground(foreground);
    this.activation.foreground(!this.#deviceRestricted && foreground);
  }

  setDeviceRestricted(restricted: boolean): void {
    this.#deviceRestricted = restricted;
    this.tracker.setSuspended(restricted);
    this.activation.foreground(!restricted && this.#inForeground());
  }

  #inForeground(): boolean {
    return this.#lifecycleState === null || this.#lifecycleState === "resumed";
  }

  #authChanged(): void {
    const key = identityKey(this.#options.session.token.value);
    if (key === this.#identityKey) return;
    const upgraded = this.#identityKey === guestIdentityKey && key !== guestIdentityKey;
    this.#identityKey = key;
    this.tracker.identityChanged(upgraded);
  }

  async #post(
    path: string,
    body: JsonObject,
    headers: HeaderMap,
    options: TelemetryPostOptions = {},
  ): Promise<JsonObject> {
    const session = this.#options.session;
    await session.ensureLoaded();
    const token = session.token.value;
    const data = await this.#options.api.post(path, {
      body,
      authenticated: token !== null && token !== "",
      extraHeaders: headers,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
    if (!isJsonObject(data)) throw new FormatError(telemetryResponseInvalidMessage);
    return { ...data };
  }

  async #sendPresence(
    room: string,
    connectionId: string,
    sessionToken: string,
    leave: boolean,
    ended: readonly string[],
  ): Promise<void> {
    const access =
      !leave && this.#options.presenceAccessHeaders
        ? await this.#options.presenceAccessHeaders(sessionToken)
        : {};
    await this.#postAuthenticatedWhenHeld(
      `/app/telemetry/rooms/${pathSegment(room)}/presence`,
      { connectionId, leave, endedConnectionIds: [...ended] },
      { [telemetrySessionHeader]: sessionToken, ...access },
      presenceTimeoutMs,
    );
  }

  async #sendActivation(installationId: string): Promise<void> {
    const sessionToken = await this.tracker.sessionToken();
    const data = await this.#postAuthenticatedWhenHeld(
      activationsPath,
      { installationId, platform: "android" },
      { [telemetrySessionHeader]: sessionToken },
      activationTimeoutMs,
    );
    if (!isJsonObject(data) || data.recorded !== true) {
      throw new FormatError(activationResponseInvalidMessage);
    }
  }

  async #postAuthenticatedWhenHeld(
    path: string,
    body: JsonObject,
    headers: HeaderMap,
    timeoutMs: number,
  ): Promise<unknown> {
    const token = this.#options.session.token.value;
    return this.#options.api.post(path, {
      body,
      authenticated: token !== null && token !== "",
      extraHeaders: headers,
      timeoutMs,
    });
  }
}
