// Product analytics, forwarded to the native analytics SDK over the method channel
// "duredivev/analytics": named events with a few cleaned attributes, page starts and ends, and the
// signed-in member. It is the one analytics call of the application.
//
// Analytics must never cost the user anything: no call here throws, waits for the native side or
// retries. Every native call goes through one send queue, in order, one at a time, each after the
// single start call; when the start fails (on the web there is no native side at all, so the
// channel rejects with MissingPluginError) every queued step is dropped, now and later.
//
// The member token never leaves this file: only the member id read from its payload is sent.

import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { FormatError, StateError } from "../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { decodeJsonBytes, isJsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { isNetworkError } from "../network/network_error.ts";
import { analyticsPageName } from "./analytics_page_name.ts";
import { earlyAnalytics } from "./early_analytics.ts";

export const analyticsChannel = "duredivev/analytics";

export type AnalyticsPlatform = "android" | "ios";
export const AnalyticsPlatform = { android: "android", ios: "ios" } as const;

export type AnalyticsAttributeValue = string | number | bigint;
export type AnalyticsAttributes = Readonly<Record<string, AnalyticsAttributeValue>>;

/** What analytics reads of the member session: its load and its observable token. */
export interface AnalyticsSession {
  ensureLoaded(): Promise<void>;
  readonly token: ValueListenable<string | null>;
}

export interface AppAnalyticsOptions {
  /** Selects the app key and the start call; android unless told otherwise. */
  platform?: AnalyticsPlatform;
  /** Build setting: 24 hexadecimal digits. */
  androidAppKey?: string;
  /** Build setting: 24 hexadecimal digits, sent with "init". */
  iosAppKey?: string;
  /** The distribution channel before normalisation; "official" is built in. */
  channelName?: string;
  channels?: PlatformChannels;
  /** Looked up when the identity is bound; defaults to the process-wide session. */
  session?: () => AnalyticsSession;
}

const appKeyPattern = /^[0-9a-fA-F]{24}$/;
const namePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const channelPattern = /^[A-Za-z0-9_.-]{1,64}$/;
const digitsPattern = /^[0-9]+$/;

const builtInChannelName = "official";
const reservedAttributeKeys: ReadonlySet<string> = new Set(["id", "ts", "du"]);
const maxAttributes = 10;
const maxAttributeCodePoints = 128;
const nativeCallLimitMs = 5000;
const drainLimitMs = 1000;
const int64Max = 2n ** 63n - 1n;

function normalizeChannel(name: string): string {
  const trimmed = name.trim();
  return channelPattern.test(trimmed) && !digitsPattern.test(trimmed) ? trimmed : builtInChannelName;
}

function isInitialized(answer: unknown): boolean {
  if (answer instanceof Map) return answer.get("initialized") === true;
  return (
    typeof answer === "object" && answer !== null && (answer as Record<string, unknown>).initialized === true
  );
}

function decodeBase64Url(text: string): Uint8Array {
  let base64 = text.replaceAll("-", "+").replaceAll("_", "/");
  if (base64.length % 4 !== 0) base64 += "=".repeat(4 - (base64.length % 4));
  // atob refuses anything that is not base64, a group of one character included.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class AppAnalytics {
  private static options: AppAnalyticsOptions | null = null;
  private static shared: AppAnalytics | null = null;

  /** Gives the process-wide instance its app keys (build settings); once, before first use. */
  static configure(options: AppAnalyticsOptions): void {
    if (AppAnalytics.shared !== null) {
      throw new Error("AppAnalytics.instance already exists; configure it before first use");
    }
    AppAnalytics.options = options;
  }

  /**
   * Without configuration it has no app key, so it is not configured and ignores everything. The
   * first one made takes over what was asked of the start-up's front (`earlyAnalytics`) until
   * now, in order, before anything is asked of it directly.
   */
  static get instance(): AppAnalytics {
    if (AppAnalytics.shared === null) {
      const shared = new AppAnalytics(AppAnalytics.options ?? {});
      AppAnalytics.shared = shared;
      if (!earlyAnalytics.attached) earlyAnalytics.attach(shared);
    }
    return AppAnalytics.shared;
  }

  static resetInstanceForTesting(): void {
    AppAnalytics.shared = null;
    AppAnalytics.options = null;
  }

  readonly platform: AnalyticsPlatform;
  readonly channelName: string;
  private readonly _androidAppKey: string;
  private readonly _iosAppKey: string;
  private readonly _channels: PlatformChannels;
  private readonly _session: () => AnalyticsSession;
  private _started: Promise<boolean> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _tokenSource: ValueListenable<string | null> | null = null;
  private _identityReported = false;
  private _reportedMember: string | null = null;

  constructor(options: AppAnalyticsOptions = {}) {
    this.platform = options.platform ?? "android";
    this._androidAppKey = (options.androidAppKey ?? "").trim();
    this._iosAppKey = (options.iosAppKey ?? "").trim();
    this.channelName = normalizeChannel(options.channelName ?? builtInChannelName);
    this._channels = options.channels ?? PlatformChannels.instance;
    this._session = options.session ?? (() => DureDivevSession.instance);
  }

  /** Whether the running platform has a well-formed app key. */
  get configured(): boolean {
    if (this.platform === "android") return appKeyPattern.test(this._androidAppKey);
    if (this.platform === "ios") return appKeyPattern.test(this._iosAppKey);
    return false;
  }

  /** The one start of the process; later calls share it, so a failed start is never retried. */
  start(): Promise<boolean> {
    this._started ??= this._start();
    return this._started;
  }

  event(name: string, attributes: Readonly<Record<string, unknown>> = {}): void {
    const trimmed = name.trim();
    if (!namePattern.test(trimmed)) return;
    this._enqueue("event", { id: trimmed, attrs: AppAnalytics.sanitizeAttributes(attributes) });
  }

  pageStart(name: string | null | undefined): void {
    const page = AppAnalytics.normalizePageName(name);
    if (page !== null) this._enqueue("pageStart", { name: page });
  }

  pageEnd(name: string | null | undefined): void {
    const page = AppAnalytics.normalizePageName(name);
    if (page !== null) this._enqueue("pageEnd", { name: page });
  }

  /** Reports the member once per distinct member in a row. */
  signIn(memberId: bigint): void {
    if (!this.configured || memberId <= 0n) return;
    const id = memberId.toString();
    if (this._identityReported && this._reportedMember === id) return;
    this._identityReported = true;
    this._reportedMember = id;
    this._enqueue("signIn", { id });
  }

  /** Reports the sign-off once; the first one after start always goes out. */
  signOff(): void {
    if (!this.configured) return;
    if (this._identityReported && this._reportedMember === null) return;
    this._identityReported = true;
    this._reportedMember = null;
    this._enqueue("signOff");
  }

  messageSent(conversationType: string, messageKind: string, options: { voice?: boolean } = {}): void {
    this.event("im_message_send", {
      conversation_type: conversationType,
      content_type: analyticsMessageContentType(messageKind, options.voice ?? false),
    });
  }

  /** Waits for the queued native calls, at most 1 s; never rejects. */
  async drain(): Promise<void> {
    try {
      await withTimeout(this._queue, drainLimitMs);
    } catch {
      // A slow native side must not hold up the caller (a restart) any longer.
    }
  }

  static isValidAppKey(key: string): boolean {
    return appKeyPattern.test(key.trim());
  }

  /** The member id in a member token's payload; none for anything else. */
  static memberIdFromToken(token: string): bigint | null {
    try {
      const parts = token.split(".");
      if (parts.length !== 3) return null;
      const payload = decodeJsonBytes(decodeBase64Url(parts[1]!));
      if (!isJsonObject(payload) || payload.typ !== "member") return null;
      const uid = payload.uid;
      if (typeof uid !== "string" && typeof uid !== "number" && typeof uid !== "bigint") return null;
      const text = String(uid);
      if (!digitsPattern.test(text)) return null;
      const id = BigInt(text);
      return id > 0n && id <= int64Max ? id : null;
    } catch {
      return null;
    }
  }

  /**
   * At most ten attributes with names like event names; texts trimmed and cut to 128 code
   * points, flags as "true"/"false", finite numbers and bigints as they are; the rest is dropped.
   */
  static sanitizeAttributes(attributes: Readonly<Record<string, unknown>>): AnalyticsAttributes {
    const kept = new Map<string, AnalyticsAttributeValue>();
    for (const [rawKey, value] of Object.entries(attributes)) {
      if (kept.size >= maxAttributes) break;
      const key = rawKey.trim();
      if (!namePattern.test(key) || reservedAttributeKeys.has(key)) continue;
      if (typeof value === "string") {
        const text = Array.from(value.trim()).slice(0, maxAttributeCodePoints).join("");
        if (text !== "") kept.set(key, text);
      } else if (typeof value === "boolean") {
        kept.set(key, value ? "true" : "false");
      } else if (typeof value === "bigint") {
        kept.set(key, value);
      } else if (typeof value === "number" && Number.isFinite(value)) {
        kept.set(key, value);
      }
    }
    return Object.fromEntries(kept);
  }

  /** The page name the SDK sees: no query, numeric segments as ":id", at most 64 characters. */
  static normalizePageName(name: string | null | undefined): string | null {
    return analyticsPageName(name);
  }

  private async _start(): Promise<boolean> {
    if (!this.configured) return false;
    try {
      const answer =
        this.platform === "ios"
          ? await this._channels.invokeMethod(analyticsChannel, "init", {
              appKey: this._iosAppKey,
              channel: this.channelName,
              debug: false,
            })
          : await this._channels.invokeMethod(analyticsChannel, "status");
      if (!isInitialized(answer)) return false;
    } catch {
      return false;
    }
    void this._bindSession();
    return true;
  }

  private _enqueue(method: string, args: unknown = null): void {
    if (!this.configured) return;
    this._queue = this._queue
      .then(async () => {
        const started = this._started;
        if (started === null || !(await started)) return;
        await withTimeout(this._channels.invokeMethod(analyticsChannel, method, args), nativeCallLimitMs);
      })
      .catch(() => {
        // A failed or slow call is dropped; the next one is sent.
      });
  }

  private async _bindSession(): Promise<void> {
    let session: AnalyticsSession;
    try {
      session = this._session();
    } catch {
      // No session in this process: there is no member to report.
      return;
    }
    try {
      await session.ensureLoaded();
    } catch {
      // An unloaded session still has an (empty) token to report as a sign-off.
    }
    if (this._tokenSource !== null) return;
    this._tokenSource = session.token;
    session.token.addListener(() => this._syncIdentity());
    this._syncIdentity();
  }

  private _syncIdentity(): void {
    const token = (this._tokenSource?.value ?? "").trim();
    if (token === "") {
      this.signOff();
      return;
    }
    const memberId = AppAnalytics.memberIdFromToken(token);
    if (memberId !== null) this.signIn(memberId);
  }
}

/** A short reason code of a failure for "*_fail" events. */
export function analyticsReasonCode(error: unknown): string {
  if (error instanceof ApiException) {
    const code = error.code;
    if (typeof code === "bigint") return code.toString();
    if (typeof code === "number" && Number.isInteger(code)) return String(code);
    if (typeof code === "string" && /^[0-9]{1,6}$/.test(code)) return code;
    return "api";
  }
  if (isNetworkError(error)) return "network";
  if (error instanceof FormatError || error instanceof TypeError) return "format";
  if (error instanceof StateError) return "state";
  return "other";
}

/** The "content_type" of "im_message_send" for a message kind. */
export function analyticsMessageContentType(kind: string, voice: boolean): string {
  switch (kind.trim().toLowerCase()) {
    case "txt":
    case "text":
    case "":
      return "text";
    case "image":
      return "image";
    case "video":
      return "video";
    case "sticker":
      return "sticker";
    case "voice":
      return "voice";
    case "audio":
      return voice ? "voice" : "file";
    case "file":
      return "file";
    default:
      return "other";
  }
}
