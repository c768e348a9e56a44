// An ordered list kept in chunks of bounded size, so inserting or removing one entry moves at most
// one chunk's entries instead of the whole list. Long lists that take insertions anywhere (a
// conversation holding ten thousand messages that receives an older page at the front) stay
// cheap to change; reading by index finds the chunk by binary search over the chunks' starts.

import { ArgumentError } from "./errors.ts";

export class ChunkedList<T> implements Iterable<T> {
  readonly #capacity: number;
  readonly #chunks: T[][] = [];
  /** The index of each chunk's first entry in the whole list. */
  readonly #starts: number[] = [];
  #length = 0;

  /** `capacity` is the most entries a chunk holds before it is split in two. */
  constructor(capacity = 256) {
    if (!Number.isInteger(capacity) || capacity < 2) throw new ArgumentError("分块容量无效");
    this.#capacity = capacity;
  }

  get length(): number {
    return this.#length;
  }

  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.#length) return undefined;
    const chunk = this.#chunkOf(index);
    return this.#chunks[chunk]?.[index - (this.#starts[chunk] ?? 0)];
  }

  set(index: number, value: T): void {
    this.#checkIndex(index, this.#length - 1);
    const chunk = this.#chunkOf(index);
    (this.#chunks[chunk] as T[])[index - (this.#starts[chunk] ?? 0)] = value;
  }

  /** Inserts before the entry at `index`; `index` equal to the length appends. */
  insert(index: number, value: T): void {
    this.#checkIndex(index, this.#length);
    if (this.#chunks.length === 0) {
      this.#chunks.push([value]);
      this.#starts.push(0);
      this.#length = 1;
      return;
    }
    const c = index === this.#length ? this.#chunks.length - 1 : this.#chunkOf(index);
    const chunk = this.#chunks[c] as T[];
    const start = this.#starts[c] ?? 0;
    chunk.splice(index - start, 0, value);
    this.#length += 1;
    for (let k = c + 1; k < this.#starts.length; k++) this.#starts[k] = (this.#starts[k] ?? 0) + 1;
    if (chunk.length > this.#capacity) {
      const tail = chunk.splice(chunk.length >> 1);
      this.#chunks.splice(c + 1, 0, tail);
      this.#starts.splice(c + 1, 0, start + chunk.length);
    }
  }

  /** Inserts `values`, in their order, before the entry at `index`: one move for the whole run. */
  insertAll(index: number, values: readonly T[]): void {
    this.#checkIndex(index, this.#length);
    if (values.length === 0) return;
    if (this.#chunks.length === 0) {
      this.#chunks.push([]);
      this.#starts.push(0);
    }
    const c = index === this.#length ? this.#chunks.length - 1 : this.#chunkOf(index);
    const old = this.#chunks[c] as T[];
    const start = this.#starts[c] ?? 0;
    const offset = index - start;
    const chunk = old.slice(0, offset).concat(values, old.slice(offset));
    this.#length += values.length;
    for (let k = c + 1; k < this.#starts.length; k++)
      this.#starts[k] = (this.#starts[k] ?? 0) + values.length;
    if (chunk.length <= this.#capacity) {
      this.#chunks[c] = chunk;
      return;
    }
    // Half-full chunks leave room for the next insertions nearby.
    const half = this.#capacity >> 1;
    const pieces: T[][] = [];
    const pieceStarts: number[] = [];
    for (let from = 0; from < chunk.length; from += half) {
      pieces.push(chunk.slice(from, from + half));
      pieceStarts.push(start + from);
    }
    this.#chunks.splice(c, 1, ...pieces);
    this.#starts.splice(c, 1, ...pieceStarts);
  }

  /** Removes and returns the entry at `index`. */
  removeAt(index: number): T {
    this.#checkIndex(index, this.#length - 1);
    const c = this.#chunkOf(index);
    const chunk = this.#chunks[c] as T[];
    const [removed] = chunk.splice(index - (this.#starts[c] ?? 0), 1);
    this.#length -= 1;
    for (let k = c + 1; k < this.#starts.length; k++) this.#starts[k] = (this.#starts[k] ?? 0) - 1;
    if (chunk.length === 0) {
      this.#chunks.splice(c, 1);
      this.#starts.splice(c, 1);
    }
    return removed as T;
  }

  /**
   * The first index whose entry is not `before` the sought place, by binary search: `before` must
   * hold for a leading run of the list and for nothing after it (the list's length when it holds
   * for every entry).
   */
  partitionPoint(before: (entry: T) => boolean): number {
    const chunks = this.#chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = chunks[mid] as T[];
      if (before(chunk[chunk.length - 1] as T)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return this.#length;
    const chunk = chunks[lo] as T[];
    let first = 0;
    let last = chunk.length - 1;
    while (first < last) {
      const mid = (first + last) >> 1;
      if (before(chunk[mid] as T)) first = mid + 1;
      else last = mid;
    }
    return (this.#starts[lo] ?? 0) + first;
  }

  *[Symbol.iterator](): Iterator<T, undefined> {
    for (const chunk of this.#chunks) yield* chunk;
    return undefined;
  }

  toArray(): T[] {
    return this.#chunks.flat() as T[];
  }

  /** The chunk holding `index`, which must be inside the list. */
  #chunkOf(index: number): number {
    const starts = this.#starts;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((starts[mid] ?? 0) <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  #checkIndex(index: number, highest: number): void {
    if (!Number.isInteger(index) || index < 0 || index > highest) {
      throw new ArgumentError(`下标超出范围：${index}`);
    }
  }
}
