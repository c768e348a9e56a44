// The push service's readers of what a notification carries: integers and texts as the
// payloads write them (numbers, texts or nothing), the extras a push SDK wraps around the
// service's own map, the delivery envelope that ties a notification to one installation and
// binding, and the challenge that proves a registration reached the device.

import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import { isPathSegment } from "../api/api_path.ts";

export type PushReceiptKind = "received" | "clicked";

/**
 * The push service's integer reading: a JSON integer, else a text of an optional sign and digits
 * (white space around it ignored), else 0. Only a text can parse: the text form of a fraction, a
 * boolean, a map or a list never is a plain integer, so none of them is encoded (which also keeps
 * a value JSON cannot hold, such as NaN from a native side, from throwing).
 */
export function pushInt(value: JsonValue | undefined): bigint {
  if (isJsonInteger(value)) return BigInt(value);
  if (typeof value !== "string") return 0n;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

/**
 * The value's text form: texts as they are, numbers in decimal, "true" / "false", "" for nothing,
 * maps and lists as compact JSON ("" when they cannot be encoded). Never throws.
 */
export function pushText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
    case "undefined":
      return "";
    default:
      if (value === null) return "";
      try {
        return encodeJson(value);
      } catch {
        return "";
      }
  }
}

/** The key under which the push SDK nests the extras the back end sent. */
export const pushSdkExtraKey = "cn.jpush.android.EXTRA";

/** How many times the search goes one level deeper ("extras", then the SDK's extra). */
const extrasPasses = 3;

/**
 * The service's own map inside a push payload. The search starts at the payload's "extras" (the
 * payload itself when it has none) and, at most three times, decodes a text as JSON and steps into
 * the SDK's extra while the map has one; the first map without it is the answer. Text that is not
 * JSON, a value that is not a map and a map still nested after three passes all give an empty
 * map. Never throws.
 */
export function pushExtras(payload: unknown): JsonObject {
  const extras = isJsonObject(payload) ? payload.extras : undefined;
  let current: unknown = extras === undefined || extras === null ? payload : extras;
  for (let pass = 0; pass < extrasPasses; pass += 1) {
    if (typeof current === "string") {
      try {
        current = decodeJson(current);
      } catch {
        return {};
      }
    }
    if (!isJsonObject(current)) return {};
    const inner = current[pushSdkExtraKey];
    if (inner === undefined || inner === null) return current;
    current = inner;
  }
  return {};
}

/** Ids longer than this (in UTF-16 code units) make an envelope unreadable. */
export const pushEnvelopeMaxIdLength = 128;

interface PushEnvelopeFields {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly bindingVersion: bigint;
  readonly expiresAt: bigint;
  readonly category: string;
  readonly installationId: string;
}

/** Which delivery a notification is, for which installation and binding, and until when. */
export class PushEnvelope {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly bindingVersion: bigint;
  /** Seconds since the epoch. */
  readonly expiresAt: bigint;
  readonly category: string;
  readonly installationId: string;

  private constructor(fields: PushEnvelopeFields) {
    this.deliveryId = fields.deliveryId;
    this.eventId = fields.eventId;
    this.bindingVersion = fields.bindingVersion;
    this.expiresAt = fields.expiresAt;
    this.category = fields.category;
    this.installationId = fields.installationId;
  }

  /**
   * The envelope of a notification, a custom message, a native event or a stored record; none
   * unless its schema is "1", both ids are 1 to 128 characters and the binding version and the
   * expiry are above 0. The delivery id must also be usable as one path segment: its receipt and
   * its open name it in the path, so an envelope whose request can never be built (".", "..",
   * their encoded forms, a lone surrogate) would only sit in the outbox or the pending open,
   * retried until it expires and holding back every receipt queued after it.
   */
  static parse(payload: unknown): PushEnvelope | null {
    const map = pushExtras(payload);
    if (pushText(map.schema_version) !== "1") return null;
    const deliveryId = pushText(map.delivery_id);
    const eventId = pushText(map.event_id);
    if (!isEnvelopeId(deliveryId) || !isEnvelopeId(eventId) || !isPathSegment(deliveryId)) return null;
    const bindingVersion = pushInt(map.binding_version);
    const expiresAt = pushInt(map.expires_at);
    if (bindingVersion <= 0n || expiresAt <= 0n) return null;
    return new PushEnvelope({
      deliveryId,
      eventId,
      bindingVersion,
      expiresAt,
      category: pushText(map.category),
      installationId: pushText(map.installation_id),
    });
  }

  /**
   * Whether the delivery may still be acted on: push is enabled, the installation is still at the
   * binding the delivery was made for, and `nowMs` in whole seconds lies before the expiry.
   */
  canUse(bindingVersion: bigint, enabled: boolean, nowMs: number): boolean {
    if (!enabled || bindingVersion !== this.bindingVersion) return false;
    if (!Number.isFinite(nowMs)) return false;
    return BigInt(Math.trunc(nowMs / 1000)) < this.expiresAt;
  }

  /** "schema_version": "1", "delivery_id", "event_id", "binding_version", "expires_at", "category", "installation_id" — this order. */
  toJson(): JsonObject {
    return {
      schema_version: "1",
      delivery_id: this.deliveryId,
      event_id: this.eventId,
      binding_version: this.bindingVersion,
      expires_at: this.expiresAt,
      category: this.category,
      installation_id: this.installationId,
    };
  }
}

function isEnvelopeId(id: string): boolean {
  return id !== "" && id.length <= pushEnvelopeMaxIdLength;
}

interface PushChallengeFields {
  readonly challengeId: string;
  readonly challengeSecret: string;
  readonly installationId: string;
}

/** The challenge the back end pushes after a registration; answering it verifies the installation. */
export class PushChallenge {
  readonly challengeId: string;
  readonly challengeSecret: string;
  readonly installationId: string;

  private constructor(fields: PushChallengeFields) {
    this.challengeId = fields.challengeId;
    this.challengeSecret = fields.challengeSecret;
    this.installationId = fields.installationId;
  }

  /** Schema "1", type "push_challenge", a non-empty id and secret; the installation is checked by `belongsTo`. */
  static parse(payload: unknown): PushChallenge | null {
    const map = pushExtras(payload);
    if (pushText(map.schema_version) !== "1" || pushText(map.type) !== "push_challenge") return null;
    const challengeId = pushText(map.challenge_id);
    const challengeSecret = pushText(map.challenge_secret);
    if (challengeId === "" || challengeSecret === "") return null;
    return new PushChallenge({ challengeId, challengeSecret, installationId: pushText(map.installation_id) });
  }

  /**
   * Whether the challenge names the installation the registration answered. An empty id names
   * no installation, so a registration answer without one is never matched.
   */
  belongsTo(serverInstallationId: string): boolean {
    return serverInstallationId !== "" && this.installationId === serverInstallationId;
  }

  /** {"challenge_id", "challenge_secret"} unchanged, for verify. */
  toJson(): JsonObject {
    return { challenge_id: this.challengeId, challenge_secret: this.challengeSecret };
  }
}
