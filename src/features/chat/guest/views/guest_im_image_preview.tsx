// A visitor message's image at full size, zoomable, in a dialog over the page.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { GuestIMAccess, GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";

export async function showGuestIMImagePreview(
  _navigator: AppNavigator,
  _options: {
    readonly mediaId: bigint;
    readonly access: GuestIMAccess;
    readonly cache: GuestIMImageCache;
    readonly mounted: () => boolean;
    readonly session?: GuestIMSession;
  },
): Promise<void> {
  throw new Error("not implemented");
}
