// What staging an attachment gives: the id of the blob whose chunks now hold the file, and the
// facts staging proved about those chunks (their total size, the SHA-256 both of the copy and of
// the stored chunks read back, and how many there are). The blob row itself stays "staging" with
// none of this until a task or a draft takes it, which then checks the stored chunks against
// these values again.

export class ChatWriteStagedBlob {
  constructor(
    /** 32 lowercase hexadecimal characters. */
    readonly blobId: string,
    /** Bytes, ≥ 1. */
    readonly size: number,
    /** 64 lowercase hexadecimal characters. */
    readonly sha256: string,
    readonly chunkCount: number,
  ) {
    Object.freeze(this);
  }
}
