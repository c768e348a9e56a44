// Microseconds for ids that carry no random part and must never repeat within the process. A
// browser's clock has millisecond grain and can be set back, so the clock gives the wall time in
// microseconds, or one more than its last value when that is not larger.

export class IdClock {
  /** The wall clock, in milliseconds. */
  readonly #now: () => number;
  #last = 0;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  /** max(trunc(now()) × 1000, the last value + 1). */
  next(): number {
    const wall = Math.trunc(this.#now()) * 1000;
    this.#last = wall > this.#last ? wall : this.#last + 1;
    return this.#last;
  }
}

const processClock = new IdClock();

/** The next value of the process-wide id clock. */
export function nextIdMicros(): number {
  return processClock.next();
}
