// Warms avatar pictures before the screens that show them are built: the member warm-up after
// launch decodes the chat home's avatars and the member's own, so the chat home draws them from
// memory in its first frame. The pictures are held until the chat home releases them, or at the
// latest 180 s after the last warm-up that held something.

import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import {
  type ImageConfiguration,
  type ImageKeepAlive,
  type ImageLoader,
  imageLoader,
} from "../../platform/images/image_loader.ts";
import { appAvatarImageProvider, appAvatarSource } from "./app_avatar_image.tsx";

/** How long warmed avatars are held after the last warm-up that held something. */
export const appAvatarPrecacheReleaseMs = 180_000;

export class AppAvatarPrecache {
  static readonly instance = new AppAvatarPrecache();

  readonly #loader: () => ImageLoader;
  #held: ImageKeepAlive[] = [];
  #releaseTimer: CancellableTimer | null = null;

  /** `loader` is asked at each warm-up; the process-wide loader by default. */
  constructor(loader: () => ImageLoader = imageLoader) {
    this.#loader = loader;
  }

  /** How many pictures are held now. */
  get heldCount(): number {
    return this.#held.length;
  }

  /**
   * Starts decoding up to `maxCount` distinct avatars of `sources` at `size` CSS pixels and holds
   * them. Blank sources and bundled assets are skipped; failures are ignored.
   */
  warm(
    configuration: ImageConfiguration | null,
    sources: readonly string[],
    maxCount: number,
    size: number,
  ): void {
    const ratio = configuration?.devicePixelRatio ?? 1;
    const loader = this.#loader();
    const warmed = new Set<string>();
    for (const raw of sources) {
      if (warmed.size >= maxCount) break;
      const source = appAvatarSource(raw);
      if (source === "" || source.startsWith("assets/") || warmed.has(source)) continue;
      warmed.add(source);
      this.#held.push(loader.keepAlive(appAvatarImageProvider(source, ratio, size)));
    }
    if (this.#held.length === 0) return;
    this.#releaseTimer?.cancel();
    this.#releaseTimer = new CancellableTimer(appAvatarPrecacheReleaseMs, () => this.release());
  }

  /** Lets go of every held avatar; the memory cache may drop them from now on. */
  release(): void {
    this.#releaseTimer?.cancel();
    this.#releaseTimer = null;
    const held = this.#held;
    this.#held = [];
    for (const handle of held) handle.release();
  }
}
