// Chat identifiers and sequence numbers are signed 64-bit integers on the back end, and the only
// valid ones are 0 (none) to 2^63 − 1. They are read strictly: a server that sends a malformed id
// has a bug we want to see, and guessing an id would attach a message to the wrong conversation or
// page past the wrong cursor. So a malformed id fails the whole record that holds it. Values stay
// bigint from the decoder onwards; none of them is ever held in a JS number.

import { FormatError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";

/** The largest identifier or seq: 2^63 − 1. */
export const chatIntegerMax = 9223372036854775807n;

export const chatIntegerFormatMessage = "消息整数格式异常";

// 1 to 19 digits, no sign, no blanks, no leading zero; the range is checked after.
const decimalIdPattern = /^(0|[1-9][0-9]{0,18})$/;

/**
 * Reads an identifier or seq: 0 for null or an absent key; a non-negative JSON integer or a
 * decimal text of it that fits in 64 bits gives its value; anything else fails with FormatError
 * "消息整数格式异常".
 *
 * A JS number is accepted only when it is a safe integer: the decoder gives bigint beyond that,
 * so an unsafe number can only come from a caller that already lost the exact value. A JSON real
 * written with a zero fraction (12.0) reaches us as the integer 12 — the decoder makes them one
 * value — and is read as 12. A fraction that is not whole never passes: the decoder never gives a
 * whole number for one, however close it is to whole (0.99999999999999999999, 1e-400), and
 * refuses one too large to be told apart from a whole number (9007199254740990.9).
 */
export function chatInteger(value: JsonValue | undefined): bigint {
  // In the order a page holds them: ids beyond 2^53, then zeros and small numbers.
  if (typeof value === "bigint") {
    if (value >= 0n && value <= chatIntegerMax) return value;
  } else if (typeof value === "number") {
    if (value === 0) return 0n;
    if (value > 0 && Number.isSafeInteger(value)) return BigInt(value);
  } else if (value === undefined || value === null) {
    return 0n;
  } else if (typeof value === "string" && decimalIdPattern.test(value)) {
    const parsed = BigInt(value);
    if (parsed <= chatIntegerMax) return parsed;
  }
  throw new FormatError(chatIntegerFormatMessage);
}

/**
 * The lenient twin for socket notification maps (and a message's album id): a notification only
 * tells a screen to reload, so a malformed id there must not drop the whole notice. Gives 0 for
 * anything `chatInteger` refuses.
 */
export function chatNotificationInteger(value: JsonValue | undefined): bigint {
  try {
    return chatInteger(value);
  } catch (error) {
    if (error instanceof FormatError) return 0n;
    throw error;
  }
}

/**
 * The "before" cursor that still includes `seq`: seq + 1. For the largest seq there is no larger
 * cursor, and 0 as a before-cursor means "no upper bound", which includes it too.
 */
export function chatBeforeInclusive(seq: JsonValue | undefined): bigint {
  const value = chatInteger(seq);
  return value === chatIntegerMax ? 0n : value + 1n;
}
