// The QR web login's data: the code a web page shows (`QrLoginPayload`) and the login session the
// back end answers about (`QrLoginSession`). The code comes from anything the camera sees, so it is
// read strictly: one exact address form, no leniency a browser's `URL` would add.

import { FormatError } from "../../platform/foundation/errors.ts";
import { parseUriReference } from "../../platform/foundation/http_address.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

export type { QrLoginOutcome } from "../../core/routes/account_routes.ts";

export const qrLoginStatuses = Object.freeze([
  "pending_scan",
  "pending_confirm",
  "confirmed",
  "cancelled",
  "expired",
  "consumed",
] as const);
export type QrLoginStatus = (typeof qrLoginStatuses)[number];

const maxPayloadLength = 1024;
const sessionIdPattern = /^[A-Za-z0-9_-]{8,128}$/;
const scanTokenPattern = /^[A-Za-z0-9._~-]{16,512}$/;

/** The login code of a web page: which login session, and the token that proves the code was seen. */
export class QrLoginPayload {
  private constructor(
    readonly sessionId: string,
    readonly scanToken: string,
  ) {
    Object.freeze(this);
  }

  /** The payload `text` holds; null for any other text. Never throws. */
  static tryParse(text: string): QrLoginPayload | null {
    const trimmed = text.trim();
    const length = [...trimmed].length;
    if (length < 1 || length > maxPayloadLength) return null;
    const parts = parseUriReference(trimmed);
    if (parts === null) return null;
    // A lower-case comparison of the whole authority also refuses user information and any port.
    if (parts.scheme?.toLowerCase() !== "ferolin") return null;
    if (parts.authority?.toLowerCase() !== "auth") return null;
    if (parts.path !== "/web-login") return null;
    if (parts.fragment !== undefined && parts.fragment !== "") return null;
    if (parts.query === undefined) return null;
    const values = new Map<string, string>();
    for (const piece of parts.query.split("&")) {
      const equals = piece.indexOf("=");
      if (equals <= 0) return null;
      const name = decodeComponent(piece.slice(0, equals));
      const value = decodeComponent(piece.slice(equals + 1));
      if (name === null || value === null) return null;
      if (name !== "sessionId" && name !== "scanToken") return null;
      if (values.has(name)) return null;
      values.set(name, value);
    }
    const sessionId = values.get("sessionId");
    const scanToken = values.get("scanToken");
    if (sessionId === undefined || !sessionIdPattern.test(sessionId)) return null;
    if (scanToken === undefined || !scanTokenPattern.test(scanToken)) return null;
    return new QrLoginPayload(sessionId, scanToken);
  }
}

// "+" stays a plus: the two values' alphabets hold neither "+" nor a space.
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const dateTimePattern = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?([Zz]|[+-]\d{2}(:?\d{2})?)?$/;

/** One web login as the back end tells it. */
export class QrLoginSession {
  private constructor(
    readonly sessionId: string,
    readonly status: QrLoginStatus,
    /** Milliseconds since the epoch. */
    readonly expiresAt: number,
    readonly browserSummary: string,
    readonly ipAddress: string,
  ) {
    Object.freeze(this);
  }

  /** Throws FormatError naming what is missing or invalid. */
  static fromJson(json: JsonObject): QrLoginSession {
    const sessionId = requiredText(json, "sessionId");
    const status = requiredText(json, "status");
    if (!isQrLoginStatus(status)) throw new FormatError("扫码登录状态无效");
    const expiresAtText = requiredText(json, "expiresAt");
    // A time without a zone is the device's local time, as the reader does for every such text.
    const expiresAt = dateTimePattern.test(expiresAtText) ? parseIsoDateTime(expiresAtText) : undefined;
    if (expiresAt === undefined) throw new FormatError("扫码登录有效期无效");
    const browserSummary = requiredText(json, "browserSummary");
    const ipAddress = text(json.ipAddress);
    return new QrLoginSession(
      sessionId,
      status,
      expiresAt,
      browserSummary,
      ipAddress === "" ? "未知网络" : ipAddress,
    );
  }

  /** True from `expiresAt` on, whatever the status says. */
  isExpired(now: number = Date.now()): boolean {
    return now >= this.expiresAt;
  }
}

function isQrLoginStatus(value: string): value is QrLoginStatus {
  return (qrLoginStatuses as readonly string[]).includes(value);
}

function requiredText(json: JsonObject, key: string): string {
  const value = text(json[key]);
  if (value === "") throw new FormatError(`扫码登录响应缺少 ${key}`);
  return value;
}

// Objects and arrays count as missing: no text stands for them.
function text(value: JsonValue | undefined): string {
  switch (typeof value) {
    case "string":
      return value.trim();
    case "number":
    case "bigint":
    case "boolean":
      return String(value).trim();
    default:
      return "";
  }
}

/** A finished user-facing message; pages show its text unchanged. */
export class _QrLoginNotice extends Error {
  override readonly name = "_QrLoginNotice";
}

export const qrLoginFallbackText = "扫码登录没成功，请重新扫码试试";
