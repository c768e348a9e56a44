// What the development back end keeps of the requests it received, for tests to read back. A
// client can send any number of requests of up to the body limit each, so a log keeps only the
// last 500 and of each body only its first 4 KiB: enough to check what a client sent, and never
// more memory than that however long the back end runs or whatever it is sent.

/** How many requests a log keeps (the newest). */
export const maxLoggedRequests = 500;
/** How much of a body a log keeps. */
export const maxLoggedBodyBytes = 4096;
/**
 * How much of a telemetry or diagnostics body the intake keeps: its tests read whole batches
 * (which the client keeps near 24 KiB, one oversized report alone excepted).
 */
export const maxLoggedTelemetryBytes = 64 * 1024;

/** Appends `item`, dropping the oldest beyond `max`. */
export function keepLast<T>(list: T[], item: T, max = maxLoggedRequests): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/**
 * The first 4 KiB (or `limit` bytes) of a body as text (UTF-8, a character cut in two at the end dropped). A body
 * kept whole when it is no longer, so a small body reads back exactly as it arrived.
 */
export function loggedBody(bytes: Uint8Array | string, limit = maxLoggedBodyBytes): string {
  const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
  if (data.byteLength <= limit) {
    return typeof bytes === "string" ? bytes : new TextDecoder().decode(bytes);
  }
  let end = limit;
  // Back to the start of the character the limit falls in.
  while (end > 0 && (data[end]! & 0xc0) === 0x80) end -= 1;
  return new TextDecoder().decode(data.subarray(0, end));
}
