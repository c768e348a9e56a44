// Messages that other frames and windows post to the page, and a reachability probe for a
// frame's page: a parent cannot see whether a cross-origin frame failed to load.

export interface FrameMessage {
  /** The sender's origin as the browser reports it. */
  readonly origin: string;
  /** The sending window; compared by identity with a frame's own window. */
  readonly source: unknown;
  readonly data: unknown;
}

export interface FrameMessages {
  listen(listener: (message: FrameMessage) => void): () => void;
  /** Resolves false when the address cannot be reached at all (no answer of any status). */
  reachable(url: string): Promise<boolean>;
}
