// The native side of the video thumbnail channel in a browser. The call names an app file; it is
// read through the app's file system, which refuses any path outside its root, and a frame near
// its start is drawn by the platform's video frame extractor, bounded to the asked width on both
// sides (a portrait video's picture is as high as a landscape one's is wide). A file that cannot
// be read or drawn fails the call as a native failure would; any other method is one this side
// does not know.

import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../channels/platform_channels.ts";
import type { AppFileSystem } from "../../files/app_file_system.ts";
import type { ByteSource } from "../../io/byte_source.ts";
import type { VideoFrameExtractor } from "../../media/video_frame_extractor.ts";

export interface WebVideoThumbnailChannelOptions {
  readonly channel: string;
  readonly method: string;
  readonly files: AppFileSystem;
  readonly frames: VideoFrameExtractor;
  /** How long one frame may take. */
  readonly timeoutMs: number;
  readonly channels?: PlatformChannels;
}

export function installWebVideoThumbnailChannel(options: WebVideoThumbnailChannelOptions): () => void {
  const { channel, method: known, files, frames, timeoutMs } = options;
  return (options.channels ?? PlatformChannels.instance).registerMethodHandler(
    channel,
    async (method, args) => {
      if (method !== known) throw new MissingPluginError(channel, method);
      const { path, maxWidth } = (typeof args === "object" && args !== null ? args : {}) as {
        path?: unknown;
        maxWidth?: unknown;
      };
      if (
        typeof path !== "string" ||
        typeof maxWidth !== "number" ||
        !Number.isInteger(maxWidth) ||
        maxWidth < 1
      ) {
        throw new PlatformChannelError("invalid_arguments", "缺少视频路径或宽度");
      }
      let source: ByteSource;
      try {
        source = await files.openRead(path);
      } catch {
        throw new PlatformChannelError("unreadable", "视频文件无法读取");
      }
      const png = await frames.extractFrame(source, maxWidth, timeoutMs, maxWidth);
      if (png === null) throw new PlatformChannelError("no_frame", "无法提取视频画面");
      return png;
    },
  );
}
