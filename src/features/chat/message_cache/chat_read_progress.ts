// How far a conversation view has read and confirmed, and the next batch to read from there:
// incrementally after that seq when the server confirms it may be read that way, otherwise the
// latest page plus older pages back to it. Every page is checked (seqs strictly increasing and
// below the before-cursor, cursors that move), and the caller's scope before and after every
// fetch. A batch changes nothing until the caller applies its pages and runs `commit`; the
// confirmed seq then only moves when it still holds the value the load started from, so two
// overlapping loads cannot move it backwards. `reset` makes every load and commit begun before it
// fail.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatMessagePage } from "../records/messages/chat_message_page.ts";

export const chatReadScopeChangedMessage = "消息读取作用域已变化";
export const chatReadBoundsMessage = "消息分页边界未单调推进";
export const chatReadIncrementalStuckMessage = "消息增量游标未推进";
export const chatReadEmptyPageStuckMessage = "消息空页游标未推进";
export const chatReadBackwardStuckMessage = "消息反向游标未推进";

/** Most older pages read while recovering progress that was never confirmed. */
const maxRecoveryPages = 5;

/** One page read, with the cursors it was read with (0 when not used). */
export interface ChatReadSlice<P> {
  readonly page: P;
  readonly beforeSeq: bigint;
  readonly afterSeq: bigint;
}

export interface ChatReadBatch<P> {
  /** The latest or incremental page first, then older pages in the order read. */
  readonly slices: readonly ChatReadSlice<P>[];
  /** For an incremental batch, whether newer messages remain; false otherwise. */
  readonly hasMore: boolean;
  /** Applies the batch to the progress; fails when the scope changed since the load began. */
  readonly commit: () => void;
  /** The seq the progress stands at once this batch is committed. */
  readonly reachedSeq: bigint;
  /** Recovery gave up after the page limit: the caller rebuilds its cache from this batch. */
  readonly rebuilt: boolean;
}

export interface ChatReadProgressOptions<P> {
  readonly seqsOf: (page: P) => readonly bigint[];
  /** Whether more pages exist beyond this one in the direction read. */
  readonly hasMoreOf: (page: P) => boolean;
  /** Whether the page confirms that incremental reading may continue from it. */
  readonly confirmedOf?: (page: P) => boolean | null;
  readonly cursorOf?: (page: P) => bigint | null;
  readonly oldestOf?: (page: P) => bigint | null;
  readonly latestOf?: (page: P) => bigint | null;
  readonly pageSize: number;
}

export type ChatReadFetch<P> = (request: {
  readonly afterSeq: bigint;
  readonly beforeSeq: bigint;
  readonly limit: number;
}) => Promise<P>;

export interface ChatReadLoadOptions {
  /** Read only the latest page and leave the confirmed seq where it is. */
  readonly reconcile?: boolean;
  /** Rebuild progress never confirmed: the latest page and up to five older ones. */
  readonly recoverUnconfirmed?: boolean;
  /** How far down recovery reads. */
  readonly recoveryFloor?: bigint;
  /**
   * Reads on incrementally from this seq, where a batch read before and not yet committed leaves
   * the progress (its `reachedSeq`); this batch commits only after that one did.
   */
  readonly after?: bigint;
}

export class ChatReadProgress<P> {
  readonly #options: ChatReadProgressOptions<P>;
  #initialized = false;
  #confirmed = false;
  #confirmedSeq = 0n;
  #generation = 0;

  constructor(options: ChatReadProgressOptions<P>) {
    this.#options = options;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get confirmed(): boolean {
    return this.#confirmed;
  }

  /** The highest seq read and confirmed. */
  get confirmedSeq(): bigint {
    return this.#confirmedSeq;
  }

  get generation(): number {
    return this.#generation;
  }

  get pageSize(): number {
    return this.#options.pageSize;
  }

  initialize(page: P): void {
    if (this.#initialized) return;
    this.#initialized = true;
    this.#confirmed = this.#options.confirmedOf?.(page) ?? true;
    this.#confirmedSeq = this.#maximum(page);
  }

  restoreConfirmed(seq: bigint): void {
    if (this.#initialized) return;
    this.#initialized = true;
    this.#confirmed = this.#options.confirmedOf === undefined;
    this.#confirmedSeq = seq;
  }

  reset(): void {
    this.#generation += 1;
    this.#initialized = false;
    this.#confirmed = false;
    this.#confirmedSeq = 0n;
  }

  async load(
    fetch: ChatReadFetch<P>,
    isCurrent: () => boolean,
    options: ChatReadLoadOptions = {},
  ): Promise<ChatReadBatch<P>> {
    const reconcile = options.reconcile ?? false;
    const recoverUnconfirmed = options.recoverUnconfirmed ?? false;
    const recoveryFloor = options.recoveryFloor ?? 0n;
    const generation = this.#generation;
    const startSeq = options.after ?? this.#confirmedSeq;
    const wasInitialized = this.#initialized;
    const { seqsOf, confirmedOf, cursorOf } = this.#options;

    const check = (): void => {
      if (this.#generation !== generation || !isCurrent()) throw new StateError(chatReadScopeChangedMessage);
    };
    const read = async (after = 0n, before = 0n): Promise<P> => {
      check();
      const page = await fetch({ afterSeq: after, beforeSeq: before, limit: this.#options.pageSize });
      check();
      let previous = 0n;
      for (const seq of seqsOf(page)) {
        if (seq <= previous || (before > 0n && seq >= before)) throw new StateError(chatReadBoundsMessage);
        previous = seq;
      }
      return page;
    };
    const result = (
      slices: readonly ChatReadSlice<P>[],
      maximum: bigint,
      hasMore: boolean,
      rebuilt = false,
    ): ChatReadBatch<P> => {
      const firstPage = (slices[0] as ChatReadSlice<P>).page;
      const confirmedNow = confirmedOf?.(firstPage) ?? true;
      const commit = (): void => {
        if (this.#generation !== generation || !isCurrent())
          throw new StateError(chatReadScopeChangedMessage);
        if (!wasInitialized) {
          this.initialize(firstPage);
        } else if (!reconcile && this.#confirmedSeq === startSeq) {
          this.#confirmedSeq = maximum;
        }
        this.#confirmed = confirmedNow;
      };
      return {
        slices,
        hasMore,
        commit,
        rebuilt,
        reachedSeq: reconcile && wasInitialized ? startSeq : maximum,
      };
    };

    if (reconcile || (!wasInitialized && !recoverUnconfirmed)) {
      const page = await read();
      return result([{ page, beforeSeq: 0n, afterSeq: 0n }], this.#maximum(page), false);
    }

    if (startSeq > 0n && this.#confirmed) {
      const page = await read(startSeq);
      if (confirmedOf === undefined || confirmedOf(page) !== false) {
        const latest = this.#maximum(page);
        const cursor = cursorOf?.(page) ?? (latest >= 1n ? latest : startSeq);
        const more = this.#more(page);
        if (
          seqsOf(page).every((seq) => seq > startSeq) &&
          cursor >= startSeq &&
          cursor >= latest &&
          (!more || cursor > startSeq)
        ) {
          return result([{ page, beforeSeq: 0n, afterSeq: startSeq }], cursor, more);
        }
        throw new StateError(chatReadIncrementalStuckMessage);
      }
    }

    const first = await read();
    if (this.#oldest(first) === 0n && this.#more(first)) throw new StateError(chatReadEmptyPageStuckMessage);
    const slices: ChatReadSlice<P>[] = [{ page: first, beforeSeq: 0n, afterSeq: 0n }];
    let before = this.#oldest(first);
    const recovering = recoverUnconfirmed && !wasInitialized;
    const floor = recovering ? recoveryFloor : startSeq;
    let rebuilt = false;
    let current = first;
    for (let i = 1; this.#more(current) && floor < before; ) {
      if (recovering && i > maxRecoveryPages) {
        rebuilt = true;
        break;
      }
      const older = await read(0n, before);
      slices.push({ page: older, beforeSeq: before, afterSeq: 0n });
      const oldest = this.#oldest(older);
      if (oldest === 0n) {
        if (this.#more(older)) throw new StateError(chatReadEmptyPageStuckMessage);
        break;
      }
      i += 1;
      if (oldest >= before) throw new StateError(chatReadBackwardStuckMessage);
      before = oldest;
      current = older;
    }
    let maximum = this.#maximum(first);
    if (maximum < startSeq) maximum = startSeq;
    return result(slices, maximum, false, rebuilt);
  }

  #maximum(page: P): bigint {
    const latest = this.#options.latestOf?.(page);
    if (latest !== undefined && latest !== null) return latest;
    let maximum = 0n;
    for (const seq of this.#options.seqsOf(page)) if (seq > maximum) maximum = seq;
    return maximum;
  }

  #oldest(page: P): bigint {
    const oldest = this.#options.oldestOf?.(page);
    if (oldest !== undefined && oldest !== null) return oldest;
    return this.#options.seqsOf(page)[0] ?? 0n;
  }

  #more(page: P): boolean {
    return this.#options.hasMoreOf(page);
  }
}

/**
 * The progress a conversation view keeps over server pages of 50: a channel's pages say
 * themselves whether they may be read incrementally; other conversations always may.
 */
export function chatMessagePageReadProgress(channel: boolean): ChatReadProgress<ChatMessagePage> {
  const progress: ChatReadProgress<ChatMessagePage> = new ChatReadProgress<ChatMessagePage>({
    pageSize: 50,
    seqsOf: (page) => page.list.map((message) => message.seq),
    hasMoreOf: (page) => page.morePages(),
    ...(channel ? { confirmedOf: (page: ChatMessagePage) => page.supportsAfterSeq } : {}),
    cursorOf: (page) =>
      page.nextAfterSeq ?? (page.list.length === 0 ? progress.confirmedSeq : page.rawLatestSeq),
    oldestOf: (page) => page.rawOldestSeq,
    latestOf: (page) => page.rawLatestSeq,
  });
  return progress;
}
