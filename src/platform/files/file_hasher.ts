// SHA-256 of a file in the app's file system, for upload checksums and integrity checks. The
// file is read in chunks and hashed as it goes, so a large recording never sits in memory whole.

export interface FileHasher {
  /**
   * Lower-case hex SHA-256 of the file at app path `path`. Rejects with FileNotFoundError when
   * there is no file there, and with ArgumentError for a path the file system would refuse.
   */
  sha256Hex(path: string): Promise<string>;
}
