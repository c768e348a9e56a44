// The one reader of the integers a route takes from a client: ids of members, conversations,
// messages and requests, and the seqs, versions and revisions beside them. All are signed 64-bit
// integers on the real back end. A path segment or query value holds one as decimal text; a JSON
// body as an integer, or as decimal text where the protocol sends text (ids past 2^53 that a
// plain JSON reader would round). Anything else is no id: a fraction (1.5), an exponent, a sign,
// leading zeros, blanks, or a value past 2^63 − 1. A route answers that with 400, never with a
// 500 from a `BigInt()` that threw, and never with a 404 as if the id were merely unknown.
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { failure } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";

/** The largest id: the back end's ids are signed 64-bit integers. */
export const maxRouteId = 9223372036854775807n;

const decimal = /^(0|[1-9][0-9]{0,18})$/;

export interface IdRules {
  /** Whether 0 is taken (a seq, a version, a cursor); ids start at 1 otherwise. */
  readonly zero?: boolean;
  /** Whether decimal text is taken (true unless false: a JSON field that must be an integer). */
  readonly text?: boolean;
  /** Whether a JSON integer is taken (true unless false: a JSON field that must be text). */
  readonly integer?: boolean;
}

/** The id `value` holds under `rules`; undefined when it holds none. */
export function readId(
  value: JsonValue | string | null | undefined,
  rules: IdRules = {},
): bigint | undefined {
  let id: bigint;
  if (typeof value === "string") {
    if (rules.text === false || !decimal.test(value)) return undefined;
    id = BigInt(value);
  } else if (typeof value === "bigint") {
    if (rules.integer === false) return undefined;
    id = value;
  } else if (typeof value === "number") {
    if (rules.integer === false || !Number.isSafeInteger(value)) return undefined;
    id = BigInt(value);
  } else {
    return undefined;
  }
  return id >= (rules.zero === true ? 0n : 1n) && id <= maxRouteId ? id : undefined;
}

/** The 400 answer of a field or path segment that holds no id. */
export function badId(name: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${name} 无效`) };
}
