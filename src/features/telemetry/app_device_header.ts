// The value of "X-App-Device": a form-encoded summary of the client information that the API
// client attaches to authenticated requests and to everything under "/app/auth/". Reading it never
// waits: a request goes out with whatever value is ready, and a read while the header is not yet
// complete (no app version yet) starts a warm-up in the background for the next request.

import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { AppClientInfo, cutText } from "./app_client_info.ts";

const collectLimitMs = 2000;
const maxHeaderLength = 512;
const utf8 = new TextEncoder();

function field(info: Readonly<Record<string, unknown>>, key: string, bound: number): string {
  const value = info[key];
  return typeof value === "string" ? cutText(value.trim(), bound) : "";
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Form encoding: unreserved ASCII stays, a blank is "+", every other UTF-8 byte is "%XX". */
export function formEncode(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export class AppDeviceHeader {
  private static shared: AppDeviceHeader | null = null;

  /** Over the process-wide `AppClientInfo`, looked up when the first warm-up runs. */
  static get instance(): AppDeviceHeader {
    AppDeviceHeader.shared ??= new AppDeviceHeader(() => AppClientInfo.instance);
    return AppDeviceHeader.shared;
  }

  static resetInstanceForTesting(): void {
    AppDeviceHeader.shared = null;
  }

  private readonly _clientInfo: () => AppClientInfo;
  private _value: string | null = null;
  private _complete = false;
  private _warming: Promise<void> | null = null;

  constructor(clientInfo: () => AppClientInfo) {
    this._clientInfo = clientInfo;
  }

  /** The header value, or none; while not complete, the read also starts a warm-up. */
  get value(): string | null {
    if (!this._complete) void this.warm();
    return this._value;
  }

  get isComplete(): boolean {
    return this._complete;
  }

  /** Shares the running warm-up, or the one that completed the header; never rejects. */
  warm(): Promise<void> {
    if (this._warming !== null) return this._warming;
    const warming = this._load();
    this._warming = warming;
    // Dropped once it ends incomplete, so the next read or warm() tries again. Registered before
    // any caller can await the promise, so callers resume with the drop already made.
    void warming.then(() => {
      if (!this._complete && this._warming === warming) this._warming = null;
    });
    return warming;
  }

  private async _load(): Promise<void> {
    try {
      const info = await withTimeout(this._clientInfo().collect(), collectLimitMs);
      const encoded = AppDeviceHeader.encode(info);
      // A value from an incomplete warm-up is still better than none until a later one replaces it.
      if (encoded !== null) this._value = encoded;
      this._complete = encoded !== null && typeof info.appVersion === "string";
    } catch {
      this._complete = false;
    }
  }

  /** The header value for `info`; none without a platform, or when it would exceed 512 bytes. */
  static encode(info: Readonly<Record<string, unknown>>): string | null {
    const platform = field(info, "uaPlatform", 32);
    if (platform === "") return null;
    const parameters: [string, string][] = [["platform", platform]];
    const platformVersion = field(info, "uaPlatformVersion", 32);
    if (platformVersion !== "") parameters.push(["platformVersion", platformVersion]);
    const model = field(info, "uaModel", 80);
    if (model !== "") parameters.push(["model", model]);
    if (info.uaMobile === true) parameters.push(["mobile", "1"]);
    const appVersion = field(info, "appVersion", 32);
    if (appVersion !== "") parameters.push(["appVersion", appVersion]);
    const text = parameters.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join("&");
    // The encoded text is ASCII, so its length is its size in bytes.
    return text.length > maxHeaderLength ? null : text;
  }
}
