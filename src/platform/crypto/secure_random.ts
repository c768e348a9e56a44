// Random values for identifiers, nonces and keys, always from the platform's CSPRNG.
import { ArgumentError } from "../foundation/errors.ts";
import { bytesToHex } from "./sha256.ts";

/** getRandomValues refuses more than this many bytes per call. */
const quotaBytes = 65536;

/** Far beyond any nonce or key; a larger request is a caller's mistake, not a need. */
export const maxRandomBytes = 1 << 20;

export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0 || n > maxRandomBytes) {
    throw new ArgumentError(`random byte count must be an integer from 0 to ${maxRandomBytes}, got ${n}`);
  }
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += quotaBytes) {
    crypto.getRandomValues(out.subarray(offset, Math.min(n, offset + quotaBytes)));
  }
  return out;
}

const two32 = 2 ** 32;
const two53 = 2 ** 53;
const oneWord = new Uint32Array(1);
const twoWords = new Uint32Array(2);

/**
 * A uniform integer in [0, maxExclusive), for maxExclusive from 1 to 2^53. Draws that fall in the
 * incomplete last block of the range are thrown away, so no value is favoured (no modulo bias).
 */
export function secureRandomInt(maxExclusive: number): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > two53) {
    throw new ArgumentError(`random bound must be an integer from 1 to 2^53, got ${maxExclusive}`);
  }
  if (maxExclusive <= two32) {
    const limit = two32 - (two32 % maxExclusive);
    for (;;) {
      crypto.getRandomValues(oneWord);
      const x = oneWord[0] as number;
      if (x < limit) return x % maxExclusive;
    }
  }
  const limit = two53 - (two53 % maxExclusive);
  for (;;) {
    crypto.getRandomValues(twoWords);
    const x = ((twoWords[0] as number) >>> 11) * two32 + (twoWords[1] as number);
    if (x < limit) return x % maxExclusive;
  }
}

/** `nBytes` random bytes as lower-case hex (twice as many characters). */
export function secureRandomHex(nBytes: number): string {
  return bytesToHex(secureRandomBytes(nBytes));
}
