// A box that opens the media viewer lends it the player it was already playing, so the viewer's
// page goes on from that picture instead of loading the video again. The loan is taken at most
// once; whatever no page took is disposed when the viewer closes.

import type { VideoPlayer } from "../../../../platform/media/video_player.ts";

/** One player lent by a box to the viewer it opened, until the viewer's start page takes it. */
export class ChatAdoptedVideo {
  #player: VideoPlayer | null;

  constructor(player: VideoPlayer | null) {
    this.#player = player;
  }

  /** The player, once; none when already taken. */
  take(): VideoPlayer | null {
    const p = this.#player;
    this.#player = null;
    return p;
  }

  /** Disposes the player if no page took it; its failure is of no interest. */
  async disposeIfUnused(): Promise<void> {
    const p = this.take();
    if (p !== null) await p.dispose().catch(() => undefined);
  }
}
