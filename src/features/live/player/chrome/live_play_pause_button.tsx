// The play and pause button of the engine's controls: follows the playing state's changes and
// asks the engine to toggle.

import { useEffect, useState } from "react";
import type { EventStream } from "../../../../platform/foundation/event_stream.ts";

export interface LivePlayPauseButtonProps {
  /** Only the changes of the playing state. */
  readonly playing: EventStream<boolean>;
  readonly initialPlaying: boolean;
  readonly onToggle: () => void;
  readonly iconSize: number;
}

export function LivePlayPauseButton({
  playing,
  initialPlaying,
  onToggle,
  iconSize,
}: LivePlayPauseButtonProps) {
  const [isPlaying, setPlaying] = useState(initialPlaying);
  useEffect(() => {
    const subscription = playing.listen(setPlaying);
    return () => subscription.cancel();
  }, [playing]);
  const label = isPlaying ? "暂停" : "播放";
  return (
    <button
      type="button"
      className="live-play-pause-button"
      title={label}
      aria-label={label}
      onClick={onToggle}
      style={{ background: "none", border: 0, color: "#fff", padding: 0, width: iconSize, height: iconSize }}
    >
      <svg viewBox="0 0 24 24" width={iconSize} height={iconSize} fill="currentColor" aria-hidden="true">
        {isPlaying ? <path d="M6 5h4v14H6zM14 5h4v14h-4z" /> : <path d="M8 5v14l11-7z" />}
      </svg>
    </button>
  );
}
