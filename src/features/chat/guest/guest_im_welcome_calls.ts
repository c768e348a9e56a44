// A promotion member's welcome calls: reading and replacing the welcome setting, uploading a
// welcome image and fetching one back through a private client of its own, bounded in size and
// time.

import type { GuestIMWelcomeSave, GuestIMWelcomeSetting } from "./guest_im_conversation.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";

export type GuestIMWelcomeParts = Pick<
  GuestIMRepository,
  "api" | "session" | "access" | "imageClient" | "apiRoot"
>;

export const guestIMWelcomeImageMaxBytes = 5_242_880;
export const guestIMWelcomeImageWaitMs = 15_000;

export function guestIMWelcomeSetting(
  _repository: GuestIMWelcomeParts,
  _options?: { readonly save?: GuestIMWelcomeSave },
): Promise<GuestIMWelcomeSetting> {
  throw new Error("not implemented");
}

export function guestIMUploadWelcomeImage(
  _repository: GuestIMWelcomeParts,
  _filePath: string,
): Promise<bigint> {
  throw new Error("not implemented");
}

export function guestIMWelcomeImage(_repository: GuestIMWelcomeParts, _mediaId: bigint): Promise<Uint8Array> {
  throw new Error("not implemented");
}
