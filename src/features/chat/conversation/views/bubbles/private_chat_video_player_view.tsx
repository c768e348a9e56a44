// The player's view of a chat video: the picture, the spinner while it waits, and the controls
// (play and pause, the seek slider, the time, muting, full screen) over it. It never makes or
// disposes the player it is given.

import type { ReactNode } from "react";
import type { ValueListenable } from "../../../../../platform/foundation/value_notifier.ts";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";

export interface PrivateChatVideoPlayerViewProps {
  readonly controller: VideoPlayer;
  readonly onFullscreen: () => void;
  readonly fullscreen: boolean;
  readonly embedded: boolean;
  /** The viewer's controls flag: when given it decides, and the view's own hiding is off. */
  readonly controlsVisible?: ValueListenable<boolean | null> | null;
  /** Called on a tap instead of toggling the view's own controls when `controlsVisible` is given. */
  readonly onTap?: (() => void) | null;
  readonly bottomInset: number;
  readonly poster?: ReactNode;
}

export function PrivateChatVideoPlayerView(_props: PrivateChatVideoPlayerViewProps) {
  return <span data-key="chat-video-player" />;
}
