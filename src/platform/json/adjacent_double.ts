// The neighbours of a double on the number line, found by stepping its bit pattern. A finite
// double's magnitude grows with its bit pattern read as an unsigned integer, so the next double
// away from zero is the pattern plus one and the next towards zero the pattern minus one; the sign
// decides which of the two is "up". Zero is the one place where the step changes sign.

const float = new Float64Array(1);
const bits = new BigUint64Array(float.buffer);

/** The smallest double above `x`: MIN_VALUE above either zero; Infinity and NaN stay as they are. */
export function nextDoubleUp(x: number): number {
  if (Number.isNaN(x) || x === Number.POSITIVE_INFINITY) return x;
  if (x === 0) return Number.MIN_VALUE;
  float[0] = x;
  // A negative double moves up towards zero: −MIN_VALUE steps to −0, which equals zero.
  bits[0] = x > 0 ? (bits[0] as bigint) + 1n : (bits[0] as bigint) - 1n;
  return float[0] as number;
}

/** The largest double below `x`: −MIN_VALUE below either zero; −Infinity and NaN stay as they are. */
export function nextDoubleDown(x: number): number {
  return -nextDoubleUp(-x);
}
