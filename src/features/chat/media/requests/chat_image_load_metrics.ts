// How long the stages of loading a chat image take, for whoever looks at the process: the last 128
// samples in memory, oldest first. Nothing sends or stores them.

/** The stages an image load is timed in. */
export const ChatImageLoadStage = {
  /** An access check of a cache validation. */
  permission: "permission",
  /** From entering the request budget's queue to admission (or to failing before it). */
  queue: "queue",
  /** The public twin lookup. */
  publicURLResolution: "publicURLResolution",
  /** From admission to the end of the download. */
  networkChain: "networkChain",
  memoryCacheHit: "memoryCacheHit",
  diskCacheHit: "diskCacheHit",
  decodeMetadata: "decodeMetadata",
  ready: "ready",
} as const;

export type ChatImageLoadStage = (typeof ChatImageLoadStage)[keyof typeof ChatImageLoadStage];

export interface ChatImageLoadSample {
  readonly stage: ChatImageLoadStage;
  /** Elapsed time, whole microseconds. */
  readonly microseconds: number;
  readonly success: boolean;
}

/** Microseconds on a monotonic clock, for timing one stage against another reading. */
export function chatImageClockMicros(): number {
  return performance.now() * 1000;
}

export class ChatImageLoadMetrics {
  static readonly maxSamples = 128;
  static #instance: ChatImageLoadMetrics | null = null;

  static get instance(): ChatImageLoadMetrics {
    ChatImageLoadMetrics.#instance ??= new ChatImageLoadMetrics();
    return ChatImageLoadMetrics.#instance;
  }

  readonly #samples: ChatImageLoadSample[] = [];

  /** The samples kept, oldest first. */
  get samples(): readonly ChatImageLoadSample[] {
    return [...this.#samples];
  }

  record(
    stage: ChatImageLoadStage,
    microseconds: number,
    { success = true }: { success?: boolean } = {},
  ): void {
    const whole = Number.isFinite(microseconds) ? Math.max(0, Math.round(microseconds)) : 0;
    this.#samples.push(Object.freeze({ stage, microseconds: whole, success }));
    while (this.#samples.length > ChatImageLoadMetrics.maxSamples) this.#samples.shift();
  }

  /** Runs `task`, recording its time as `permission` with its outcome; a failure is passed on. */
  async measure<T>(task: () => Promise<T>): Promise<T> {
    const started = chatImageClockMicros();
    try {
      const result = await task();
      this.record(ChatImageLoadStage.permission, chatImageClockMicros() - started);
      return result;
    } catch (error) {
      this.record(ChatImageLoadStage.permission, chatImageClockMicros() - started, { success: false });
      throw error;
    }
  }

  clear(): void {
    this.#samples.length = 0;
  }
}
