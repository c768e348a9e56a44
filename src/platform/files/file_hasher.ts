// Digests of attachment bytes, off the page's thread where the runtime has a worker: SHA-256 of a
// file in the app's file system, for upload checksums and integrity checks, read in chunks and
// hashed as it goes, so a large recording never sits in memory whole; and MD5 with SHA-256 of
// bytes already in memory, which a direct upload to object storage declares in its grant.

/** The raw digests of one run of bytes. */
export interface Md5AndSha256 {
  /** 16 bytes. */
  readonly md5: Uint8Array;
  /** 32 bytes. */
  readonly sha256: Uint8Array;
}

export interface FileHasher {
  /**
   * Lower-case hex SHA-256 of the file at app path `path`. Rejects with FileNotFoundError when
   * there is no file there, and with ArgumentError for a path the file system would refuse.
   */
  sha256Hex(path: string): Promise<string>;
  /** MD5 and SHA-256 of `bytes`, which the caller keeps unchanged (they are not taken over). */
  md5AndSha256(bytes: Uint8Array): Promise<Md5AndSha256>;
}
