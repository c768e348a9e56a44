// Stand-ins for the visitor chat's image views: a session whose account a test changes, an image
// cache whose loads the test answers by hand, and a decoder that refuses chosen bytes.

import { GuestIMAccess, type GuestIMSession } from "../../src/features/chat/guest/guest_im_access.ts";
import { GuestIMImageCache } from "../../src/features/chat/guest/guest_im_image_cache.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../src/platform/images/image_bytes_decoder.ts";
import { type Deferred, deferred } from "./deferred.ts";

export class FakeGuestIMSession implements GuestIMSession {
  readonly token = new ValueNotifier<string | null>(null);
  readonly generation = new ValueNotifier(1);
  async ensureLoaded(): Promise<void> {}
  async readToken(): Promise<string | null> {
    return this.token.value;
  }
  access(): GuestIMAccess {
    return new GuestIMAccess(this, this.generation.value, this.token.value !== null, {
      "X-Guest-Proof": "p",
    });
  }
  /** Another account: every access made before stops being current. */
  switchAccount(): void {
    this.generation.value += 1;
  }
}

export interface HeldImageLoad {
  readonly mediaId: bigint;
  readonly original: boolean;
  readonly answer: Deferred<Uint8Array>;
}

/** Loads wait until the test settles them; clearing still raises the epoch and notifies. */
export class HeldGuestIMImageCache extends GuestIMImageCache {
  readonly loads: HeldImageLoad[] = [];

  override load(mediaId: bigint, access: GuestIMAccess, original = false): Promise<Uint8Array> {
    if (!access.current) return Promise.reject(new Error("图片账号已变化"));
    const answer = deferred<Uint8Array>();
    this.loads.push({ mediaId, original, answer });
    return answer.promise;
  }

  last(): HeldImageLoad {
    const load = this.loads.at(-1);
    if (load === undefined) throw new Error("no image load yet");
    return load;
  }
}

/** Decodes any bytes except those starting with 0 into "blob:guest-<first byte>". */
export class FakeImageDecoder implements ImageBytesDecoder {
  readonly released: string[] = [];
  readonly widths: (number | undefined)[] = [];

  async decode(bytes: Uint8Array, _type: string, options?: { width?: number }): Promise<DecodedImage> {
    this.widths.push(options?.width);
    if (bytes[0] === 0) throw new Error("not a picture");
    const url = `blob:guest-${bytes[0]}`;
    return { url, width: 240, height: 180, release: () => this.released.push(url) };
  }
}
