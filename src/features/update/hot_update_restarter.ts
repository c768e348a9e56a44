// Restarts the app so a downloaded patch takes effect, through the native side's restart
// channel. Both calls are bounded: a native side that never answers must not hold the ready
// dialog for good. A browser has no handler on the channel, so it is never supported there.

import { PlatformChannels } from "../../platform/channels/platform_channels.ts";

export const appRestartChannel = "com.ferolin.tv/app_restart";
export const restartSupportTimeLimitMs = 2_000;
export const restartTimeLimitMs = 3_000;

export class HotUpdateRestarter {
  static readonly instance: HotUpdateRestarter = new HotUpdateRestarter();

  readonly #channels: PlatformChannels;

  constructor(channels: PlatformChannels = PlatformChannels.instance) {
    this.#channels = channels;
  }

  /** Only android and ios are asked; true only for an answer of exactly true in time. Never rejects. */
  isSupported(_platform: string): Promise<boolean> {
    void this.#channels;
    throw new Error("not implemented");
  }

  /** Asks for the restart; errors and the time-out pass to the caller. */
  restart(): Promise<void> {
    throw new Error("not implemented");
  }
}
