// The gallery picker's native channel in a browser. A browser's file input stands for the system
// photo picker, and every browser has one, so the picker is always reported available; any other
// method is one this side does not know.

import { MissingPluginError, PlatformChannels } from "../../channels/platform_channels.ts";

export function installWebGalleryPickerChannel(options: {
  readonly channel: string;
  readonly availableMethod: string;
  readonly channels?: PlatformChannels;
}): () => void {
  const { channel, availableMethod } = options;
  return (options.channels ?? PlatformChannels.instance).registerMethodHandler(channel, (method) => {
    if (method === availableMethod) return true;
    throw new MissingPluginError(channel, method);
  });
}
