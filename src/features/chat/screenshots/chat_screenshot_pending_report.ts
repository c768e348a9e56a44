// One screenshot report waiting for delivery, as the queue keeps and stores it. The identity names
// the member it belongs to, so a report taken under one login is never sent under another; the key
// makes a report that is queued twice (the screen asked again, a restart read it back) one report.

import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { type ChatScreenshotPlatform, textForm, wholeNumber } from "./chat_screenshot_event.ts";

export class ChatScreenshotPendingReport {
  constructor(
    /** "member:" and the member id. */
    readonly identity: string,
    readonly conversationId: bigint,
    readonly eventId: string,
    readonly platform: ChatScreenshotPlatform,
    readonly detectedAtMs: number,
  ) {}

  get key(): string {
    return `${this.identity}:${this.conversationId}:${this.platform}:${this.eventId}`;
  }

  /** The stored form; its members keep this order. */
  toJson(): JsonObject {
    return {
      identity: this.identity,
      conversation_id: this.conversationId,
      event_id: this.eventId,
      platform: this.platform,
      detected_at_ms: this.detectedAtMs,
    };
  }

  /** The report of a stored object, or null when any part of it is unusable. */
  static fromJson(json: JsonObject): ChatScreenshotPendingReport | null {
    const identity = textForm(json.identity).trim();
    const conversationText = textForm(json.conversation_id);
    const conversationId = /^[+-]?[0-9]+$/.test(conversationText) ? BigInt(conversationText) : 0n;
    const eventId = textForm(json.event_id).trim();
    const platform = textForm(json.platform).trim().toLowerCase();
    const detectedAtMs = /^[+-]?[0-9]+$/.test(textForm(json.detected_at_ms))
      ? wholeNumber(json.detected_at_ms)
      : 0;
    if (identity === "" || eventId === "" || conversationId <= 0n || detectedAtMs <= 0) return null;
    if (platform !== "android" && platform !== "ios") return null;
    return new ChatScreenshotPendingReport(identity, conversationId, eventId, platform, detectedAtMs);
  }
}
