// Bytes that can be read more than once, as a stream of chunks: a file on disk, or bytes in
// memory. Uploads stream a file through this instead of loading it whole, and a retried upload
// opens it again.
export interface ByteSource {
  /** Total length in bytes, known before reading (needed for Content-Length and progress). */
  readonly size: number;
  /** Starts a fresh read from the first byte. */
  open(): AsyncIterable<Uint8Array>;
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
