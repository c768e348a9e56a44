// The engine port of the live player's streaming engine: one player for one attempt, on one video
// element of its own. It speaks in the signals a stream player gives (playing, buffering, end,
// position, buffer end, volume in percent, the picture's size, log lines and error texts) and
// offers the operations the engine view drives (open paused, play, pause, volume, read a property,
// dispose). The browser adapter is a Media Source player (hls.js for HLS, mpegts.js for FLV);
// `MediaPlaybackPlatform.createPlayer` makes one.

export type MediaSourceProtocol = "hls" | "flv";

/** The three presets of the engine; names as the render profiles carry them. */
export type MediaSourcePreset = "standard" | "compat" | "software";

export interface MediaSourceLogLine {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

/** The signals, each a stream of values; a listener sees only what happens after it subscribes. */
export interface MediaSourcePlayerSignals {
  readonly log: MediaSourceLogLine;
  readonly position: number;
  readonly volume: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly error: string;
}

export type MediaSourceSignal = keyof MediaSourcePlayerSignals;

export interface MediaSourceSubscription {
  /** Stops delivery at once; resolves when the player has let the listener go. */
  cancel(): Promise<void>;
}

/** The current values of the signals. */
export interface MediaSourcePlayerState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  /** Seconds. */
  readonly position: number;
  /** End of the buffered range, seconds. */
  readonly buffer: number;
  /** 0 to 100. */
  readonly volume: number;
  /** None before the first picture's size is known. */
  readonly width: number | null;
  readonly height: number | null;
}

/**
 * Properties a player answers as text: "current-vo", "hwdec-current", "video-format",
 * "audio-codec-name", "container-fps", "frame-drop-count", "video-pts"; any other reads "".
 */
export type MediaSourceProperty =
  | "current-vo"
  | "hwdec-current"
  | "video-format"
  | "audio-codec-name"
  | "container-fps"
  | "frame-drop-count"
  | "video-pts";

export interface MediaSourcePlayer {
  /** The player's own video element; the view places it and never builds another for it. */
  readonly element: HTMLElement;
  readonly state: MediaSourcePlayerState;
  subscribe<K extends MediaSourceSignal>(
    signal: K,
    listener: (value: MediaSourcePlayerSignals[K]) => void,
  ): MediaSourceSubscription;
  /** Resolves once the video output can show pictures. */
  videoOutputReady(): Promise<void>;
  /** The video output's own first-picture signal: the first picture size it was handed. */
  firstFrameSignal(): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** Opens `url` as the only entry, left paused. */
  open(url: string, protocol: MediaSourceProtocol): Promise<void>;
  /** A completed player first goes back to the start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The property's text; "" when the player cannot tell. */
  getProperty(name: MediaSourceProperty): Promise<string>;
  /** The browser refused to play with sound: the player plays muted until `unmute`. */
  readonly mutedByAutoplay: boolean;
  /** Restores the volume after an autoplay refusal; must run inside the viewer's tap. */
  unmute(): void;
  /** Notified whenever `mutedByAutoplay` changes. */
  onMutedByAutoplayChanged(listener: () => void): () => void;
  dispose(): Promise<void>;
}
