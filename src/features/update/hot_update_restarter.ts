// Restarts the app so a downloaded patch takes effect, through the native side's restart
// channel. Both calls are bounded: a native side that never answers must not hold the ready
// dialog for good. A browser has no handler on the channel, so it is never supported there.

import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";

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
  async isSupported(platform: string): Promise<boolean> {
    if (platform !== "android" && platform !== "ios") return false;
    try {
      const answer = await withTimeout(
        this.#channels.invokeMethod(appRestartChannel, "isSupported"),
        restartSupportTimeLimitMs,
      );
      return answer === true;
    } catch {
      // No handler, a native failure or no answer in time: the dialog offers no restart button.
      return false;
    }
  }

  /** Asks for the restart; errors and the time-out pass to the caller. */
  async restart(): Promise<void> {
    await withTimeout(this.#channels.invokeMethod(appRestartChannel, "restart"), restartTimeLimitMs);
  }
}
