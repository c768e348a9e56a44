// How far a patch download has come, as the coordinator last accepted it. `percent` never shows
// 100 before the download is complete and shows 0 for any progress that cannot be true.

export interface HotUpdateProgressFields {
  /** Bytes of the download present so far. */
  readonly downloadedBytes: number;
  /** Size of the whole download. */
  readonly totalBytes: number;
  /** The updater says downloaded or installed. */
  readonly complete: boolean;
  /** How many times the download was seen starting over. */
  readonly downloadRestartCount: number;
}

export class HotUpdateProgress implements HotUpdateProgressFields {
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  readonly complete: boolean;
  readonly downloadRestartCount: number;

  constructor(fields: HotUpdateProgressFields) {
    this.downloadedBytes = fields.downloadedBytes;
    this.totalBytes = fields.totalBytes;
    this.complete = fields.complete;
    this.downloadRestartCount = fields.downloadRestartCount;
  }

  /** 0 to 100; 100 only when complete, else floored and at most 99; 0 for a broken progress. */
  get percent(): number {
    const { downloadedBytes: done, totalBytes: total, complete, downloadRestartCount: restarts } = this;
    // A count that is no whole number is as broken as a negative one.
    if (![done, total, restarts].every(Number.isSafeInteger)) return 0;
    if (restarts < 0 || total <= 0 || done < 0 || done > total) return 0;
    if (complete) return done === total ? 100 : 0;
    // Integer division in bigint: done × 100 stays exact for any safe size, where a double
    // could round it up to the next whole percent.
    const floored = Number((BigInt(done) * 100n) / BigInt(total));
    return Math.min(floored, 99);
  }

  /** `percent` / 100. */
  get fraction(): number {
    return this.percent / 100;
  }
}
