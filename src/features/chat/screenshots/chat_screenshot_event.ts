// One screenshot the device reported, as the native screenshot detection describes it: an event
// id of its own (a screenshot reported twice keeps its id), the platform and when it was taken.
// The maps come from outside the app's code, so every field is read leniently and an event that
// cannot be told apart or placed in time is dropped rather than reported.

export type ChatScreenshotPlatform = "android" | "ios";

export class ChatScreenshotEvent {
  constructor(
    readonly eventId: string,
    readonly platform: ChatScreenshotPlatform,
    /** Epoch milliseconds, above 0. */
    readonly detectedAtMs: number,
  ) {}

  /** The event of a platform map, or null when the id is empty, the platform unknown or the time not above 0. */
  static fromPlatform(value: unknown): ChatScreenshotEvent | null {
    const field = mapReader(value);
    if (field === null) return null;
    const eventId = textForm(field("event_id")).trim();
    const platform = textForm(field("platform")).trim().toLowerCase();
    const detectedAtMs = wholeNumber(field("detected_at_ms"));
    if (eventId === "" || detectedAtMs <= 0) return null;
    if (platform !== "android" && platform !== "ios") return null;
    return new ChatScreenshotEvent(eventId, platform, detectedAtMs);
  }
}

/** The text form of a loose value: "" for none, decimal for numbers. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * An integer as it is, another number truncated, anything else parsed from its text form as a
 * decimal integer; 0 when that fails or the value is missing.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  const text = textForm(value);
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : 0;
}

function mapReader(value: unknown): ((key: string) => unknown) | null {
  if (value instanceof Map) return (key) => value.get(key);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
}
