// The iOS build must ask the system for network access before the first request (the local
// network / cellular prompt); the native side answers whether access is available. Everywhere
// else the channel has no handler and the answer is simply "no", at once.

import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../platform/channels/platform_channels.ts";
import { configuredApiRoot } from "../api/api_environment.ts";

const channelName = "com.ferolin.tv/network_access";
const prepareLimitMs = 25_000;

export const IOSNetworkAccess = Object.freeze({
  channelName,

  /**
   * True when the native side reports access. A missing native side, a platform error, no
   * boolean answer or no answer within 25 s give false; any other failure goes to the caller.
   */
  async prepare(channels: PlatformChannels = PlatformChannels.instance): Promise<boolean> {
    const url = `${configuredApiRoot()}/api/v1/app/index`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), prepareLimitMs);
    });
    try {
      const answer = await Promise.race([
        channels.invokeMethod<unknown>(channelName, "prepare", { url }),
        timedOut,
      ]);
      return answer === true;
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
});
