// The client summary the telemetry tracker sends when it opens a session, and the source of the
// X-App-Device header: platform, its version, model, app version, form factor and the display.
//
// The web client has no system properties; it reports what the browser says of itself. Client
// hints, where the browser has them, are believed over the User-Agent string (which Chromium
// reduces to placeholders exactly there), and the hints' own "mobile" judgement decides the form
// factor. Without hints the User-Agent string is read, and the display's shorter side decides.

import type { BrowserDisplay, BrowserIdentity } from "../../platform/app/browser_identity.ts";
import { describeUserAgent } from "../../platform/app/browser_identity.ts";
import type { PackageInfo } from "../../platform/app/package_info.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";

export type ClientInfoValue = string | number | boolean | readonly string[];
export type ClientInfo = Readonly<Record<string, ClientInfoValue>>;

/** Says where the device part came from; the back end tells web clients apart by it. */
export const browserDeviceSource = "browser";

const versionLimitMs = 1000;
const maxLanguages = 8;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts `text` to at most `bound` UTF-16 units without splitting a surrogate pair: half a pair
 * would reach the header encoder as a lone surrogate and come out as a replacement character.
 */
export function cutText(text: string, bound: number): string {
  if (text.length <= bound) return text;
  const end = isHighSurrogate(text.charCodeAt(bound - 1)) ? bound - 1 : bound;
  return text.slice(0, end);
}

/** Trimmed; when still longer than `bound`, cut to it and trimmed again. */
export function boundedText(text: string, bound: number): string {
  const trimmed = text.trim();
  return trimmed.length > bound ? cutText(trimmed, bound).trim() : trimmed;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isFinite(value) && value >= min && value <= max;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Screen, viewport, pixel ratio, languages and time-zone offset of the running page. */
export class AppDisplayMetrics {
  constructor(
    readonly screenWidth: number,
    readonly screenHeight: number,
    readonly viewportWidth: number,
    readonly viewportHeight: number,
    readonly pixelRatio: number,
    readonly languages: readonly string[],
    readonly timezone: string,
  ) {}

  /** None without a display, or when its pixel ratio is not positive. */
  static current(identity: BrowserIdentity, now: Date = new Date()): AppDisplayMetrics | null {
    const display = identity.display();
    if (display === null) return null;
    return AppDisplayMetrics.fromDisplay(display, -now.getTimezoneOffset());
  }

  /** `offsetMinutes` is local time minus UTC. The browser's sizes are already logical pixels. */
  static fromDisplay(display: BrowserDisplay, offsetMinutes: number): AppDisplayMetrics | null {
    if (!(display.pixelRatio > 0)) return null;
    const languages = display.languages
      .map((tag) => boundedText(tag, 32))
      .filter((tag) => tag !== "")
      .slice(0, maxLanguages);
    return new AppDisplayMetrics(
      Math.round(Math.min(display.screenWidth, display.screenHeight)),
      Math.round(Math.max(display.screenWidth, display.screenHeight)),
      Math.round(display.viewportWidth),
      Math.round(display.viewportHeight),
      display.pixelRatio,
      Object.freeze(languages),
      AppDisplayMetrics.utcOffsetLabel(offsetMinutes),
    );
  }

  /** "UTC+08:00" for +480 minutes, "UTC-03:30" for -210; seconds are dropped. */
  static utcOffsetLabel(offsetMinutes: number): string {
    const minutes = Math.abs(Math.trunc(offsetMinutes));
    const sign = offsetMinutes < 0 ? "-" : "+";
    return `UTC${sign}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
  }

  /** The display part of the client information; sizes outside 1…20000 are left out. */
  toJson(): Record<string, ClientInfoValue> {
    const json: Record<string, ClientInfoValue> = {};
    const sizes = [
      ["screenWidth", this.screenWidth],
      ["screenHeight", this.screenHeight],
      ["viewportWidth", this.viewportWidth],
      ["viewportHeight", this.viewportHeight],
    ] as const;
    for (const [key, value] of sizes) {
      if (inRange(value, 1, 20000)) json[key] = value;
    }
    if (Number.isFinite(this.pixelRatio) && this.pixelRatio > 0 && this.pixelRatio <= 20) {
      json.pixelRatio = this.pixelRatio;
    }
    const first = this.languages[0];
    if (first !== undefined) json.language = first;
    if (this.languages.length > 0) json.languages = this.languages;
    json.timezone = this.timezone;
    return json;
  }
}

export interface AppClientInfoOptions {
  identity: BrowserIdentity;
  /** The package version, "+" and the build number. */
  readVersion: () => Promise<string>;
  /** Defaults to `AppDisplayMetrics.current` of the identity. */
  readMetrics?: () => AppDisplayMetrics | null;
}

export interface AppClientInfoConfiguration {
  identity: BrowserIdentity;
  packageInfo: () => PackageInfo | Promise<PackageInfo>;
}

type DevicePart = Readonly<Record<string, ClientInfoValue>>;

export class AppClientInfo {
  private static configuration: AppClientInfoConfiguration | null = null;
  private static shared: AppClientInfo | null = null;

  /** Gives the process-wide instance its browser and package information; once, before first use. */
  static configure(configuration: AppClientInfoConfiguration): void {
    if (AppClientInfo.shared !== null) {
      throw new Error("AppClientInfo.instance already exists; configure it before first use");
    }
    AppClientInfo.configuration = configuration;
  }

  static get instance(): AppClientInfo {
    if (AppClientInfo.shared === null) {
      const configuration = AppClientInfo.configuration;
      if (configuration === null) {
        throw new Error("AppClientInfo.instance was used before AppClientInfo.configure() was called");
      }
      AppClientInfo.shared = AppClientInfo.platform(configuration);
    }
    return AppClientInfo.shared;
  }

  static resetInstanceForTesting(): void {
    AppClientInfo.shared = null;
    AppClientInfo.configuration = null;
  }

  /** The client information of this browser and build. */
  static platform(configuration: AppClientInfoConfiguration): AppClientInfo {
    return new AppClientInfo({
      identity: configuration.identity,
      readVersion: async () => {
        const info = await configuration.packageInfo();
        return `${info.version}+${info.buildNumber}`;
      },
    });
  }

  private readonly _identity: BrowserIdentity;
  private readonly _readVersion: () => Promise<string>;
  private readonly _readMetrics: () => AppDisplayMetrics | null;
  private _device: Promise<DevicePart> | null = null;

  constructor(options: AppClientInfoOptions) {
    this._identity = options.identity;
    this._readVersion = options.readVersion;
    this._readMetrics = options.readMetrics ?? (() => AppDisplayMetrics.current(options.identity));
  }

  /** Never rejects: whatever cannot be read is left out. */
  async collect(): Promise<ClientInfo> {
    const metrics = this._safeMetrics();
    let device = this._device;
    if (device === null) {
      device = this._readDevice(metrics);
      this._device = device;
    }
    const part = await device;
    // A part without the app version is read again next time; the version may be readable then.
    if (!("appVersion" in part) && this._device === device) this._device = null;
    return Object.freeze({ ...part, ...(metrics?.toJson() ?? {}) });
  }

  private _safeMetrics(): AppDisplayMetrics | null {
    try {
      return this._readMetrics();
    } catch {
      return null;
    }
  }

  private async _readDevice(metrics: AppDisplayMetrics | null): Promise<DevicePart> {
    const shortest = metrics?.screenWidth ?? 0;
    const [version, platform] = await Promise.all([this._version(), this._platform()]);
    const part: Record<string, ClientInfoValue> = {
      deviceSource: browserDeviceSource,
      uaMobile: platform.mobile ?? shortest < 600,
    };
    const appVersion = boundedText(version, 32);
    if (appVersion !== "") part.appVersion = appVersion;
    const uaPlatform = boundedText(platform.platform, 32);
    if (uaPlatform !== "") part.uaPlatform = uaPlatform;
    const uaPlatformVersion = boundedText(platform.platformVersion, 32);
    if (uaPlatformVersion !== "") part.uaPlatformVersion = uaPlatformVersion;
    const uaModel = boundedText(platform.model, 80);
    if (uaModel !== "") part.uaModel = uaModel;
    return Object.freeze(part);
  }

  private async _version(): Promise<string> {
    try {
      const version = await withTimeout(this._readVersion(), versionLimitMs);
      return typeof version === "string" ? version : "";
    } catch {
      return "";
    }
  }

  private async _platform(): Promise<{
    platform: string;
    platformVersion: string;
    model: string;
    mobile: boolean | null;
  }> {
    let hints: ReturnType<BrowserIdentity["clientHints"]> = null;
    let userAgent = "";
    try {
      hints = this._identity.clientHints();
      userAgent = this._identity.userAgent;
    } catch {
      // An identity that cannot be read reports no platform; the header is then left out.
    }
    const described = describeUserAgent(userAgent);
    if (hints === null) return { ...described, mobile: null };
    let high: Awaited<ReturnType<BrowserIdentity["highEntropyHints"]>> = null;
    try {
      high = await withTimeout(this._identity.highEntropyHints(), versionLimitMs);
    } catch {
      high = null;
    }
    return {
      platform: hints.platform.trim() !== "" ? hints.platform : described.platform,
      platformVersion: high?.platformVersion ?? "",
      model: high?.model ?? "",
      mobile: hints.mobile,
    };
  }
}
