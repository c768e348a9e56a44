// Bytes that can be read more than once, as a stream of chunks: a file on disk, or bytes in
// memory. Uploads stream a file through this instead of loading it whole, and a retried upload
// opens it again.
export interface ByteSource {
  /** Total length in bytes, known before reading (needed for Content-Length and progress). */
  readonly size: number;
  /** Starts a fresh read from the first byte. */
  open(): AsyncIterable<Uint8Array>;
  /**
   * The same bytes as a Blob, when they already are one (a file the user picked). A browser
   * adapter hands it to the network as it stands, so the bytes never pass through the page;
   * everything else reads `open()`. Its size is `size`.
   */
  readonly blob?: Blob;
}

export function bytesSource(bytes: Uint8Array, chunkSize = 64 * 1024): ByteSource {
  return {
    size: bytes.byteLength,
    async *open() {
      for (let offset = 0; offset < bytes.byteLength; offset += chunkSize) {
        yield bytes.subarray(offset, Math.min(offset + chunkSize, bytes.byteLength));
      }
    },
  };
}

/** A Blob's bytes; `open()` streams it, and a browser adapter sends the Blob itself. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    blob,
    async *open() {
      const reader = blob.stream().getReader();
      let finished = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            finished = true;
            return;
          }
          yield value;
        }
      } finally {
        // A reader that stopped early must not leave the stream reading on.
        if (!finished) void reader.cancel().catch(() => {});
        reader.releaseLock();
      }
    },
  };
}
