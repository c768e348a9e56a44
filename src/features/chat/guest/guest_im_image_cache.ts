// The images of visitor conversations, fetched as bytes with the viewer's access headers (never a
// credential in a URL) and kept in memory for one view: at most 32 images and 20 MiB, 5 MiB an
// image. Loads go through the chat image request budget; a clear or an account change ends what
// is in flight through an epoch and a cancel signal.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ChatImageLoadMetrics } from "../media/requests/chat_image_load_metrics.ts";
import type { ChatImageRequestBudget } from "../media/requests/chat_image_request_budget.ts";
import type { ChatMediaHttpClient } from "../media/requests/chat_media_requests.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";

export const guestIMImageMaxBytes = 5_242_880;
export const guestIMImageCacheMaxBytes = 20_971_520;
export const guestIMImageCacheMaxEntries = 32;

export interface GuestIMImageCacheParts {
  /** The device-credential client over the process's HTTP client, bound to the API root. */
  readonly client?: () => ChatMediaHttpClient;
  readonly apiRoot?: () => string;
  readonly budget?: () => Pick<ChatImageRequestBudget, "run">;
  readonly metrics?: () => Pick<ChatImageLoadMetrics, "record">;
}

export function guestIMMediaUrl(_apiRoot: string, _mediaId: bigint, _original: boolean): string {
  throw new Error("not implemented");
}

export class GuestIMImageCache extends ChangeNotifier {
  constructor(_parts: GuestIMImageCacheParts = {}) {
    super();
  }

  load(_mediaId: bigint, _access: GuestIMAccess, _original = false): Promise<Uint8Array> {
    return Promise.reject(new Error("not implemented"));
  }

  clear(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }

  get epoch(): number {
    throw new Error("not implemented");
  }

  get size(): number {
    throw new Error("not implemented");
  }

  get totalBytes(): number {
    throw new Error("not implemented");
  }

  has(_mediaId: bigint, _original: boolean): boolean {
    throw new Error("not implemented");
  }
}
