// The status vocabulary of the engine sessions and the texts their status pills show.

export const PlaybackState = Object.freeze({
  idle: "idle",
  starting: "starting",
  playing: "playing",
  buffering: "buffering",
  recovering: "recovering",
  offline: "offline",
  error: "error",
} as const);
export type PlaybackState = (typeof PlaybackState)[keyof typeof PlaybackState];

/** The states in their order. */
export const playbackStates: readonly PlaybackState[] = Object.freeze(Object.values(PlaybackState));

/** The pill's text for a state and the session's message; none where nothing is shown. */
export function playbackMessage(state: PlaybackState, message: string): string | null {
  switch (state) {
    case PlaybackState.idle:
    case PlaybackState.playing:
      return null;
    case PlaybackState.starting:
      return "正在连接直播…";
    case PlaybackState.buffering:
      return "加载中......";
    case PlaybackState.recovering:
      return message !== "" ? message : "当前线路有点卡，正在帮你换条线路…";
    case PlaybackState.offline:
      return "网络好像断开了，恢复后会自动重连～";
    case PlaybackState.error:
      return message !== "" ? message : "直播加载失败了，点一下重试吧～";
  }
}
