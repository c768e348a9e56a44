// The digest worker of attachment uploads, given once by the composition root. It lives apart
// from the upload transport so that configuring it at start-up does not bring the transport into
// the page's first load.

import type { FileHasher } from "../../../../platform/files/file_hasher.ts";

let configured: FileHasher | null = null;

/** From now on, uploads compute the digests of large attachments with `hasher`. */
export function configureChatUploadHasher(hasher: FileHasher | null): void {
  configured = hasher;
}

/** The configured hasher; none until the composition root gives one (then digests are inline). */
export function chatUploadHasher(): FileHasher | null {
  return configured;
}
