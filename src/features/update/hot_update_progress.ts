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
    throw new Error("not implemented");
  }

  /** `percent` / 100. */
  get fraction(): number {
    throw new Error("not implemented");
  }
}
