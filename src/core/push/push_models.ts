// The push service's readers of what a notification carries: integers and texts as the
// payloads write them (numbers, texts or nothing), the extras a push SDK wraps around the
// service's own map, the delivery envelope that ties a notification to one installation and
// binding, and the challenge that proves a registration reached the device.

import {
  encodeJson,
  isJsonInteger,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";

export type PushReceiptKind = "received" | "clicked";

/** The push service's integer reading: a JSON integer, else the value's text parsed, else 0. */
export function pushInt(value: JsonValue | undefined): bigint {
  if (isJsonInteger(value)) return BigInt(value);
  if (value === undefined || value === null) return 0n;
  const text = (typeof value === "string" ? value : encodeJson(value)).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

/** The value's text form: texts as they are, numbers in decimal, "" for nothing, maps and lists as JSON. */
export function pushText(_value: JsonValue | undefined): string {
  throw new Error("not implemented");
}

/** The service's own map inside a push payload, unwrapped through "extras" and the SDK's extra. */
export function pushExtras(_payload: unknown): JsonObject {
  throw new Error("not implemented");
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

  static parse(_payload: unknown): PushEnvelope | null {
    throw new Error("not implemented");
  }

  canUse(_bindingVersion: bigint, _enabled: boolean, _nowMs: number): boolean {
    throw new Error("not implemented");
  }

  /** "schema_version": "1", "delivery_id", "event_id", "binding_version", "expires_at", "category", "installation_id" — this order. */
  toJson(): JsonObject {
    throw new Error("not implemented");
  }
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
  static parse(_payload: unknown): PushChallenge | null {
    throw new Error("not implemented");
  }

  /** Whether the challenge names the installation the registration answered. */
  belongsTo(_serverInstallationId: string): boolean {
    throw new Error("not implemented");
  }

  /** {"challenge_id", "challenge_secret"} unchanged, for verify. */
  toJson(): JsonObject {
    throw new Error("not implemented");
  }
}
