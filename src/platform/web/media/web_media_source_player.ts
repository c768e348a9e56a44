// The live player's streaming engine in a browser: one Media Source player on one <video> of its
// own, hls.js for HLS and mpegts.js for FLV. It speaks the signals the engine view listens to,
// from the element's events and the libraries' own:
// - playing (a play or pause command sets it at once; "playing" and "pause" events), buffering
//   ("waiting" and "stalled" until playback moves again), completed ("ended"), position (at every
//   presented picture and "timeupdate"), buffer end, volume (0–100 here, 0.0–1.0 on the element),
//   the picture's size;
// - the first presented picture (requestVideoFrameCallback) as the log line "cplayer", "v",
//   "first video frame after restart shown", and its media time as "video-pts";
// - errors as error lines: decoding and media errors under "vd" (a render fault before the first
//   picture), refused addresses and HTTP statuses under "stream" with the status in the text,
//   other network failures under "stream" with their cause.
// The browser does not say which video output or decoder it uses: "current-vo" and
// "hwdec-current" read "unknown". Only http and https addresses are loaded — the source, every
// playlist, segment and key, and every answer's final address — anything else fails the attempt
// with "http_error". A stream on another origin needs its CORS permission, and an http stream on
// an https page is blocked by the browser: both fail as network errors.
//
// A play the browser refuses for want of a user gesture (NotAllowedError) is no failure: the
// player plays muted and says so (`mutedByAutoplay`) until the viewer's tap calls `unmute`.

import type Hls from "hls.js";
import type { ErrorData, HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from "hls.js";
import type Mpegts from "mpegts.js";
import type { PlayerLibraries } from "../../media/media_playback.ts";
import type {
  MediaSourceLogLine,
  MediaSourcePlayer,
  MediaSourcePlayerSignals,
  MediaSourcePlayerState,
  MediaSourcePreset,
  MediaSourceProperty,
  MediaSourceProtocol,
  MediaSourceSignal,
  MediaSourceSubscription,
} from "../../media/media_source_player.ts";

/** The demuxer's bound: this much ahead and this much behind the playhead. */
export const mediaSourceBufferBytes = 32 * 1024 * 1024;

interface PresetSettings {
  /** Transmux in a worker. */
  readonly worker: boolean;
  /** Seconds buffered ahead (HLS) and kept behind the playhead (both). */
  readonly aheadSeconds: number;
  readonly behindSeconds: number;
  /** Catch up with the live edge when playback falls behind. */
  readonly catchUp: boolean;
}

/** What a browser lets the engines choose, for the three render profiles. */
export const mediaSourcePresets: Readonly<Record<MediaSourcePreset, PresetSettings>> = Object.freeze({
  standard: { worker: true, aheadSeconds: 30, behindSeconds: 30, catchUp: true },
  compat: { worker: false, aheadSeconds: 20, behindSeconds: 20, catchUp: true },
  software: { worker: false, aheadSeconds: 10, behindSeconds: 10, catchUp: false },
});

/** Whether `url` is an absolute http or https address. */
export function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? "relative";
}

/** The error text of an address that is not http or https. */
export function refusedAddressText(url: string): string {
  return `http_error: refused a ${schemeOf(url)} address; only http and https are loaded`;
}

const codecNames: ReadonlyArray<[RegExp, string]> = [
  [/^avc[13]/i, "h264"],
  [/^(hev1|hvc1)/i, "hevc"],
  [/^av01/i, "av1"],
  [/^vp0?9/i, "vp9"],
  [/^mp4a\.40/i, "aac"],
  [/^mp4a\.6b|^mp3/i, "mp3"],
  [/^opus/i, "opus"],
];

/** The codec's name as players print it ("h264", "aac") for a codec string of a stream. */
export function codecName(codec: string | undefined): string {
  const text = (codec ?? "").trim();
  if (text === "") return "";
  return codecNames.find(([pattern]) => pattern.test(text))?.[1] ?? text;
}

type Listener<K extends MediaSourceSignal> = (value: MediaSourcePlayerSignals[K]) => void;

class Signals {
  readonly #listeners = new Map<MediaSourceSignal, Set<(value: never) => void>>();

  subscribe<K extends MediaSourceSignal>(signal: K, listener: Listener<K>): MediaSourceSubscription {
    let set = this.#listeners.get(signal);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(signal, set);
    }
    const entry = listener as (value: never) => void;
    set.add(entry);
    return {
      cancel: () => {
        set.delete(entry);
        return Promise.resolve();
      },
    };
  }

  emit<K extends MediaSourceSignal>(signal: K, value: MediaSourcePlayerSignals[K]): void {
    for (const listener of [...(this.#listeners.get(signal) ?? [])]) {
      (listener as Listener<K>)(value);
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}

interface VideoFrameMetadataLike {
  readonly mediaTime: number;
  readonly presentedFrames: number;
}

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: VideoFrameMetadataLike) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export class WebMediaSourcePlayer implements MediaSourcePlayer {
  readonly element: HTMLVideoElement;
  readonly #libraries: PlayerLibraries;
  readonly #preset: PresetSettings;
  readonly #signals = new Signals();
  readonly #mutedListeners = new Set<() => void>();
  readonly #cleanups: Array<() => void> = [];
  #hls: Hls | null = null;
  #mpegts: Mpegts.Player | null = null;
  #playing = false;
  #buffering = false;
  #completed = false;
  #width: number | null = null;
  #height: number | null = null;
  #volume = 100;
  #mutedByAutoplay = false;
  #firstPictureShown = false;
  #presentedMediaTime: number | null = null;
  #firstPresented: { frames: number; mediaTime: number } | null = null;
  #lastPresented: { frames: number; mediaTime: number } | null = null;
  #frameHandle: number | null = null;
  #videoCodec = "";
  #audioCodec = "";
  #streamFps = 0;
  #disposed = false;
  #firstSize: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  readonly #firstSizePromise: Promise<void>;

  constructor(element: HTMLVideoElement, preset: MediaSourcePreset, libraries: PlayerLibraries) {
    this.element = element;
    this.#libraries = libraries;
    this.#preset = mediaSourcePresets[preset];
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    element.controls = false;
    this.#firstSizePromise = new Promise<void>((resolve, reject) => {
      this.#firstSize = { resolve, reject };
    });
    // Nobody need wait for it; a rejection at disposal is not an unhandled one.
    this.#firstSizePromise.catch(() => {});
    this.#listen("playing", () => {
      this.#setPlaying(true);
      this.#setBuffering(false);
    });
    this.#listen("pause", () => this.#setPlaying(false));
    this.#listen("waiting", () => this.#setBuffering(true));
    this.#listen("stalled", () => {
      if (!element.paused) this.#setBuffering(true);
    });
    this.#listen("timeupdate", () => this.#positionMoved());
    this.#listen("ended", () => {
      this.#completed = true;
      this.#setPlaying(false);
      this.#setBuffering(false);
      this.#signals.emit("completed", true);
    });
    this.#listen("volumechange", () => {
      if (this.#mutedByAutoplay) return;
      const volume = Math.round(element.volume * 100);
      if (volume === this.#volume) return;
      this.#volume = volume;
      this.#signals.emit("volume", volume);
    });
    const sized = () => {
      if (element.videoWidth < 1 || element.videoHeight < 1) return;
      this.#width = element.videoWidth;
      this.#height = element.videoHeight;
      this.#firstSize?.resolve();
    };
    this.#listen("loadedmetadata", sized);
    this.#listen("resize", sized);
    this.#listen("error", () => {
      const error = element.error;
      if (error === null || this.#disposed) return;
      // Media errors are the decoder's or the demuxer's: before a picture they are a render fault.
      const prefix = error.code === MediaError.MEDIA_ERR_NETWORK ? "stream" : "vd";
      const kind =
        error.code === MediaError.MEDIA_ERR_DECODE
          ? "decoder error"
          : error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
            ? "decoder error: unsupported stream"
            : error.code === MediaError.MEDIA_ERR_NETWORK
              ? "network error"
              : "media error";
      this.#logError(prefix, `${kind}: ${error.message || `code ${error.code}`}`);
    });
    this.#watchFrames();
  }

  get state(): MediaSourcePlayerState {
    const element = this.element;
    const ranges = element.buffered;
    const buffer = ranges.length > 0 ? ranges.end(ranges.length - 1) : element.currentTime;
    return {
      playing: this.#playing,
      buffering: this.#buffering,
      completed: this.#completed,
      position: element.currentTime,
      buffer,
      volume: this.#volume,
      width: this.#width,
      height: this.#height,
    };
  }

  get mutedByAutoplay(): boolean {
    return this.#mutedByAutoplay;
  }

  subscribe<K extends MediaSourceSignal>(signal: K, listener: Listener<K>): MediaSourceSubscription {
    return this.#signals.subscribe(signal, listener);
  }

  onMutedByAutoplayChanged(listener: () => void): () => void {
    this.#mutedListeners.add(listener);
    return () => this.#mutedListeners.delete(listener);
  }

  videoOutputReady(): Promise<void> {
    return Promise.resolve();
  }

  firstFrameSignal(): Promise<void> {
    return this.#firstSizePromise;
  }

  async setProperty(_name: string, _value: string): Promise<void> {
    // A browser's video output has no options of this kind.
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(100, Math.max(0, volume));
    const changed = clamped !== this.#volume;
    this.#volume = clamped;
    this.element.volume = clamped / 100;
    // The element's own event finds the value already taken; the signal must still tell of it.
    if (changed && !this.#mutedByAutoplay) this.#signals.emit("volume", clamped);
  }

  async open(url: string, protocol: MediaSourceProtocol): Promise<void> {
    if (this.#disposed) throw new Error("the player was disposed");
    if (!isHttpAddress(url)) throw new Error(refusedAddressText(url));
    if (protocol === "hls") await this.#openHls(url);
    else this.#openFlv(url);
  }

  async play(): Promise<void> {
    if (this.#completed) {
      this.#completed = false;
      this.element.currentTime = 0;
    }
    this.#setPlaying(true);
    try {
      await this.element.play();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) {
        // A play interrupted by a pause or a new load is not a failure of the command.
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw error;
      }
      this.element.muted = true;
      this.#setMutedByAutoplay(true);
      await this.element.play();
    }
  }

  async pause(): Promise<void> {
    this.#setPlaying(false);
    this.element.pause();
  }

  unmute(): void {
    if (!this.#mutedByAutoplay) return;
    this.element.muted = false;
    this.#setMutedByAutoplay(false);
  }

  async getProperty(name: MediaSourceProperty): Promise<string> {
    if (this.#disposed) return "";
    switch (name) {
      case "current-vo":
      case "hwdec-current":
        return "unknown";
      case "video-format":
        return this.#videoCodec;
      case "audio-codec-name":
        return this.#audioCodec;
      case "container-fps":
        return String(this.#fps());
      case "frame-drop-count": {
        const quality = this.element.getVideoPlaybackQuality?.();
        return quality === undefined ? "" : String(quality.droppedVideoFrames);
      }
      case "video-pts":
        return this.#presentedMediaTime === null ? "" : String(this.#presentedMediaTime);
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#signals.clear();
    this.#mutedListeners.clear();
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    if (this.#frameHandle !== null) {
      (this.element as VideoWithFrames).cancelVideoFrameCallback?.(this.#frameHandle);
    }
    this.#firstSize?.reject(new Error("the player was disposed"));
    this.#hls?.destroy();
    this.#hls = null;
    if (this.#mpegts !== null) {
      const player = this.#mpegts;
      this.#mpegts = null;
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    }
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.element.remove();
  }

  #listen(type: string, handler: () => void): void {
    this.element.addEventListener(type, handler);
    this.#cleanups.push(() => this.element.removeEventListener(type, handler));
  }

  #setPlaying(playing: boolean): void {
    if (this.#playing === playing) return;
    this.#playing = playing;
    this.#signals.emit("playing", playing);
  }

  /** The playhead moved: with data ahead the player is no longer buffering. */
  #positionMoved(): void {
    if (this.#buffering && this.element.readyState >= 3) this.#setBuffering(false);
    this.#signals.emit("position", this.element.currentTime);
  }

  #setBuffering(buffering: boolean): void {
    if (this.#buffering === buffering) return;
    this.#buffering = buffering;
    this.#signals.emit("buffering", buffering);
  }

  #setMutedByAutoplay(muted: boolean): void {
    if (this.#mutedByAutoplay === muted) return;
    this.#mutedByAutoplay = muted;
    for (const listener of [...this.#mutedListeners]) listener();
  }

  #log(line: MediaSourceLogLine): void {
    if (this.#disposed) return;
    this.#signals.emit("log", line);
    const errorPrefixes = ["file", "vd", "ad", "cplayer", "stream"];
    if (line.level === "error" && errorPrefixes.includes(line.prefix)) this.#signals.emit("error", line.text);
  }

  #logError(prefix: string, text: string): void {
    this.#log({ prefix, level: "error", text: text.trim() });
  }

  #watchFrames(): void {
    const video = this.element as VideoWithFrames;
    if (typeof video.requestVideoFrameCallback !== "function") return;
    const onFrame = (_now: number, metadata: VideoFrameMetadataLike) => {
      if (this.#disposed) return;
      this.#presentedMediaTime = metadata.mediaTime;
      const presented = { frames: metadata.presentedFrames, mediaTime: metadata.mediaTime };
      this.#firstPresented ??= presented;
      this.#lastPresented = presented;
      if (!this.#firstPictureShown) {
        this.#firstPictureShown = true;
        this.#log({ prefix: "cplayer", level: "v", text: "first video frame after restart shown" });
      }
      this.#frameHandle = video.requestVideoFrameCallback!(onFrame);
      // The position follows every picture, as a player's time position does; the element's own
      // "timeupdate" comes only four times a second.
      this.#positionMoved();
    };
    this.#frameHandle = video.requestVideoFrameCallback(onFrame);
  }

  /** The stream's own frame rate, else the one of the pictures presented so far. */
  #fps(): number {
    if (this.#streamFps > 0) return this.#streamFps;
    const first = this.#firstPresented;
    const last = this.#lastPresented;
    if (first === null || last === null || last.mediaTime <= first.mediaTime) return 0;
    return Math.round(((last.frames - first.frames) / (last.mediaTime - first.mediaTime)) * 100) / 100;
  }

  async #openHls(url: string): Promise<void> {
    const Hls = this.#libraries.Hls;
    if (Hls === undefined) throw new Error("hls.js was not loaded for this player");
    const preset = this.#preset;
    const player = this;
    const Base = Hls.DefaultConfig.loader as unknown as new (
      config: HlsConfig,
    ) => {
      load(
        context: LoaderContext,
        config: LoaderConfiguration,
        callbacks: LoaderCallbacks<LoaderContext>,
      ): void;
      abort(): void;
    };
    // Every address the library loads passes here: playlists, segments, keys; and every answer's
    // final address after redirects.
    class HttpOnlyLoader extends Base {
      override load(
        context: LoaderContext,
        config: LoaderConfiguration,
        callbacks: LoaderCallbacks<LoaderContext>,
      ): void {
        if (!isHttpAddress(context.url)) {
          player.#logError("stream", refusedAddressText(context.url));
          return;
        }
        super.load(context, config, {
          ...callbacks,
          onSuccess: (response, stats, loaded, details) => {
            if (response.url !== "" && !isHttpAddress(response.url)) {
              this.abort();
              player.#logError("stream", refusedAddressText(response.url));
              return;
            }
            callbacks.onSuccess(response, stats, loaded, details);
          },
        });
      }
    }
    const retryOnce = {
      default: {
        maxTimeToFirstByteMs: 8_000,
        maxLoadTimeMs: 10_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1_000 },
      },
    };
    const hls = new Hls({
      // Loading starts below, once both the playlist and the Media Source are there.
      autoStartLoad: false,
      enableWorker: preset.worker,
      maxBufferLength: preset.aheadSeconds,
      maxMaxBufferLength: preset.aheadSeconds,
      backBufferLength: preset.behindSeconds,
      maxBufferSize: mediaSourceBufferBytes,
      liveSyncDurationCount: 3,
      liveMaxLatencyDurationCount: preset.catchUp ? 10 : Number.POSITIVE_INFINITY,
      lowLatencyMode: false,
      loader: HttpOnlyLoader as unknown as HlsConfig["loader"],
      manifestLoadPolicy: retryOnce,
      playlistLoadPolicy: retryOnce,
    });
    this.#hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => this.#onHlsError(data));
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      const level = hls.levels[data.level];
      if (level === undefined) return;
      this.#videoCodec = codecName(level.videoCodec) || this.#videoCodec;
      this.#audioCodec = codecName(level.audioCodec) || this.#audioCodec;
      if (level.frameRate > 0) this.#streamFps = level.frameRate;
    });
    hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
      const video = data.video?.codec ?? data.audiovideo?.codec;
      const audio = data.audio?.codec;
      if (video !== undefined) this.#videoCodec = codecName(video.split(",")[0]);
      if (audio !== undefined) this.#audioCodec = codecName(audio);
    });
    // The playlist is asked for while the Media Source opens on the element, and the segments
    // are loaded as soon as both are there. (Asking for the playlist only once the Media Source is
    // open would put the two one after the other; and given the playlist first, the library itself
    // would wait for its next tick, a tenth of a second, to load a segment once the source opened.)
    let parsed = false;
    let attached = false;
    const startLoading = () => {
      if (parsed && attached && !this.#disposed) hls.startLoad();
    };
    hls.once(Hls.Events.MANIFEST_PARSED, () => {
      parsed = true;
      startLoading();
    });
    const opened = new Promise<void>((resolve) => {
      hls.once(Hls.Events.MEDIA_ATTACHED, () => {
        attached = true;
        startLoading();
        resolve();
      });
    });
    hls.loadSource(url);
    hls.attachMedia(this.element);
    await opened;
  }

  #onHlsError(data: ErrorData): void {
    if (!data.fatal || this.#disposed) return;
    const Hls = this.#libraries.Hls;
    if (Hls === undefined) return;
    const { ErrorTypes } = Hls;
    const status = data.response?.code;
    if (data.type === ErrorTypes.NETWORK_ERROR) {
      const text =
        typeof status === "number" && status > 0
          ? `HTTP error ${status} (${data.details})`
          : `network error (${data.details}${data.error?.message ? `: ${data.error.message}` : ""})`;
      this.#logError("stream", text);
    } else if (data.type === ErrorTypes.MEDIA_ERROR) {
      this.#logError("vd", `decoder error (${data.details}${data.reason ? `: ${data.reason}` : ""})`);
    } else {
      this.#logError("file", `playback error (${data.details})`);
    }
  }

  #openFlv(url: string): void {
    const mpegts = this.#libraries.mpegts;
    if (mpegts === undefined) throw new Error("mpegts.js was not loaded for this player");
    const preset = this.#preset;
    // The library's own console chatter; its errors arrive as events.
    mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
    const player = mpegts.createPlayer(
      { type: "flv", isLive: true, cors: true, url },
      {
        enableWorker: preset.worker,
        enableStashBuffer: false,
        lazyLoad: false,
        liveBufferLatencyChasing: preset.catchUp,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: preset.behindSeconds,
        autoCleanupMinBackwardDuration: Math.max(1, Math.floor(preset.behindSeconds / 2)),
        fixAudioTimestampGap: false,
      },
    );
    this.#mpegts = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      if (this.#disposed) return;
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        const code = info?.code;
        const text =
          detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && typeof code === "number"
            ? `HTTP error ${code} (${detail})`
            : `network error (${detail}${info?.msg ? `: ${info.msg}` : ""})`;
        this.#logError("stream", text);
      } else if (type === mpegts.ErrorTypes.MEDIA_ERROR) {
        this.#logError("vd", `decoder error (${detail}${info?.msg ? `: ${info.msg}` : ""})`);
      } else {
        this.#logError("file", `playback error (${detail})`);
      }
    });
    player.on(mpegts.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => {
      this.#videoCodec = codecName(info.videoCodec) || this.#videoCodec;
      this.#audioCodec = codecName(info.audioCodec) || this.#audioCodec;
      if (typeof info.fps === "number" && info.fps > 0) this.#streamFps = info.fps;
    });
    player.attachMediaElement(this.element);
    player.load();
  }
}

/** A player on a new <video> element of its own. */
export function createWebMediaSourcePlayer(
  preset: MediaSourcePreset,
  libraries: PlayerLibraries,
): WebMediaSourcePlayer {
  const element = document.createElement("video");
  element.style.width = "100%";
  element.style.height = "100%";
  element.style.objectFit = "contain";
  element.style.background = "#000";
  return new WebMediaSourcePlayer(element, preset, libraries);
}
