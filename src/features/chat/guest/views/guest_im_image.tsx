// A visitor message's image, loaded through the conversation's image cache under the access the
// page holds.

import type { ReactElement } from "react";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";

export interface GuestIMImageProps {
  readonly mediaId: bigint;
  readonly access: GuestIMAccess;
  readonly cache: GuestIMImageCache;
}

export function GuestIMImage({ mediaId }: GuestIMImageProps): ReactElement {
  return <div className="guest-im-image" data-media={String(mediaId)} />;
}
