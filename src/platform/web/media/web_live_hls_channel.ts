// The native side of the live HLS player channel in a browser that plays HLS itself: each player
// is a <video> of its own on the stream's address, registered as a texture whose id "create"
// answers, and every media event becomes an "event" call into the app with the player's whole
// state. "renderedFrames" is the element's count of presented frames, "firstFrame" the first frame
// the element presented (`requestVideoFrameCallback`); a reset source loses the picture.
//
// Only a browser whose `canPlayType` answers for HLS gets this handler; elsewhere the channel has
// none, and the app's first native attempt finds the native side missing.
//
// Chromium's own HLS player cannot start a live playlist it loaded and left paused (once the page
// has run the player's next tasks, its demuxer fails to parse), so the first play after a prepare
// that already loaded the stream loads it afresh at the live edge; a play that comes in the task
// that reported the metadata (the app's usual start, which answers "initialized" with "play" at
// once) still finds the load going and plays it, without a second load. A play the autoplay rule
// refuses starts muted instead; the app's next volume above 0 (a press
// of its sound button) brings the sound back. A <video> taken off the page is paused by the
// browser; when a texture view places it again, it plays on if the app wanted it playing.

import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../channels/platform_channels.ts";
import { NativeTextures } from "../../views/native_textures.ts";

export const hlsMimeType = "application/vnd.apple.mpegurl";

/** Whether this browser's own <video> plays HLS. */
export function browserPlaysHls(): boolean {
  try {
    return document.createElement("video").canPlayType(hlsMimeType) !== "";
  } catch {
    return false;
  }
}

export interface WebLiveHlsOptions {
  readonly channel: string;
  /** The page's channels and textures unless given. */
  readonly channels?: PlatformChannels;
  readonly textures?: NativeTextures;
}

const mediaEvents = [
  "loadedmetadata",
  "loadeddata",
  "canplay",
  "playing",
  "pause",
  "waiting",
  "stalled",
  "seeking",
  "seeked",
  "timeupdate",
  "ended",
  "emptied",
  "resize",
] as const;

const haveFutureData = 3;

class WebHlsPlayer {
  readonly video = document.createElement("video");
  readonly #send: (state: Record<string, unknown>) => void;
  readonly #texture: { readonly id: number; readonly unregister: () => void };
  #metadata = false;
  #playedSinceLoad = false;
  /** The metadata of the current load came in the task that runs now: a play continues that load. */
  #metadataJustReported = false;
  #firstFrame = false;
  #frameRequest: number | null = null;
  #wantPlaying = false;
  #mutedByAutoplay = false;
  #disposed = false;
  readonly #onMedia = () => this.#report();
  readonly #onError = () => this.#reportError();

  constructor(
    readonly id: number,
    readonly url: string,
    textures: NativeTextures,
    send: (state: Record<string, unknown>) => void,
  ) {
    this.#send = send;
    const video = this.video;
    video.playsInline = true;
    video.preload = "auto";
    video.style.cssText = "display:block;width:100%;height:100%;object-fit:fill;background:#000";
    for (const name of mediaEvents) video.addEventListener(name, this.#onMedia);
    video.addEventListener("error", this.#onError);
    this.#texture = textures.register({ element: video, onAttached: () => this.#attached() });
  }

  get textureId(): number {
    return this.#texture.id;
  }

  prepare(): void {
    this.#load();
  }

  #load(): void {
    this.#playedSinceLoad = false;
    // Setting the source runs the element's load on its own, even for the same address; a
    // further load() would abort that one and start the stream's fetch over.
    this.video.src = this.url;
    this.#awaitFrame();
  }

  async play(): Promise<void> {
    this.#wantPlaying = true;
    if (!this.#playedSinceLoad && this.video.readyState >= 1 && !this.#metadataJustReported) this.#load();
    this.#playedSinceLoad = true;
    try {
      await this.video.play();
    } catch (error) {
      if (this.#disposed || !this.#wantPlaying) return;
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) return;
      // No user activation yet: start without sound rather than not at all.
      this.#mutedByAutoplay = true;
      this.video.muted = true;
      await this.video.play().catch(() => undefined);
    }
  }

  pause(): void {
    this.#wantPlaying = false;
    this.video.pause();
  }

  setVolume(volume: number): void {
    this.video.volume = Math.min(1, Math.max(0, volume));
    if (volume > 0 && this.#mutedByAutoplay) {
      this.#mutedByAutoplay = false;
      this.video.muted = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#wantPlaying = false;
    const video = this.video;
    if (this.#frameRequest !== null) video.cancelVideoFrameCallback(this.#frameRequest);
    for (const name of mediaEvents) video.removeEventListener(name, this.#onMedia);
    video.removeEventListener("error", this.#onError);
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
    this.#texture.unregister();
  }

  #attached(): void {
    if (this.#disposed || !this.#wantPlaying || !this.video.paused) return;
    void this.play();
  }

  #awaitFrame(): void {
    if (this.#frameRequest !== null || typeof this.video.requestVideoFrameCallback !== "function") return;
    this.#frameRequest = this.video.requestVideoFrameCallback(() => {
      this.#frameRequest = null;
      if (this.#disposed) return;
      this.#firstFrame = true;
      this.#report();
    });
  }

  #state(): Record<string, unknown> {
    const video = this.video;
    const quality = video.getVideoPlaybackQuality();
    const buffered = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
    const playing = !video.paused && !video.ended;
    return {
      id: this.id,
      initialized: this.#metadata,
      playing,
      buffering: playing && (video.readyState < haveFutureData || video.seeking),
      completed: video.ended,
      position: Math.max(0, Math.trunc(video.currentTime * 1000)),
      width: video.videoWidth,
      height: video.videoHeight,
      rotationCorrection: 0,
      firstFrame: this.#firstFrame,
      playback: {
        render: "native",
        vo: "native",
        hwdec: "native",
        width: video.videoWidth,
        height: video.videoHeight,
        bufferMs: Math.max(0, Math.trunc((buffered - video.currentTime) * 1000)),
        droppedFrames: quality.droppedVideoFrames,
        renderedFrames: quality.totalVideoFrames,
      },
    };
  }

  #report(): void {
    if (this.#disposed) return;
    const video = this.video;
    if (video.readyState >= 1 && !this.#metadata) {
      this.#metadata = true;
      this.#metadataJustReported = true;
      setTimeout(() => {
        this.#metadataJustReported = false;
      }, 0);
    }
    if (video.readyState === 0 && !video.hasAttribute("src")) this.#metadata = false;
    if (video.networkState === video.NETWORK_EMPTY && this.#firstFrame) {
      // The source was reset: the picture is gone until a frame comes again.
      this.#firstFrame = false;
      this.#awaitFrame();
    }
    this.#send(this.#state());
  }

  #reportError(): void {
    if (this.#disposed) return;
    const error = this.video.error;
    const kind =
      error?.code === MediaError.MEDIA_ERR_NETWORK
        ? "network error"
        : error?.code === MediaError.MEDIA_ERR_DECODE
          ? "decoder error"
          : error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
            ? "unsupported source"
            : "media error";
    const detail = error?.message ?? "";
    this.#send({ ...this.#state(), error: detail === "" ? kind : `${kind}: ${detail}` });
  }
}

function idOf(args: unknown): number {
  const id = typeof args === "object" && args !== null ? (args as Record<string, unknown>).id : undefined;
  if (typeof id !== "number") throw new PlatformChannelError("bad_args", "a player id is needed");
  return id;
}

/** Registers the channel's native side; the returned function removes it and its players. */
export function installWebLiveHls(options: WebLiveHlsOptions): () => void {
  const channels = options.channels ?? PlatformChannels.instance;
  const textures = options.textures ?? NativeTextures.instance;
  const { channel } = options;
  const players = new Map<number, WebHlsPlayer>();
  const send = (state: Record<string, unknown>) => {
    // An app that listens to nothing on the channel misses nothing it asked for.
    channels.callApp(channel, "event", state).catch(() => undefined);
  };
  const playerOf = (args: unknown): WebHlsPlayer => {
    const player = players.get(idOf(args));
    if (player === undefined) throw new PlatformChannelError("no_player", "no such player");
    return player;
  };
  const unregister = channels.registerMethodHandler(channel, async (method, args) => {
    switch (method) {
      case "create": {
        const id = idOf(args);
        const url = (args as Record<string, unknown>).url;
        if (typeof url !== "string" || !/^https?:/i.test(url)) {
          throw new PlatformChannelError("bad_url", "the stream needs an http(s) address");
        }
        players.get(id)?.dispose();
        const player = new WebHlsPlayer(id, url, textures, send);
        players.set(id, player);
        return { textureId: player.textureId };
      }
      case "prepare":
        playerOf(args).prepare();
        return null;
      case "play":
        // Answered at once, as a native player takes the command; the state follows in events.
        void playerOf(args).play();
        return null;
      case "pause":
        playerOf(args).pause();
        return null;
      case "volume": {
        const volume = (args as Record<string, unknown>).volume;
        playerOf(args).setVolume(typeof volume === "number" ? volume : 1);
        return null;
      }
      case "dispose": {
        const player = players.get(idOf(args));
        players.delete(idOf(args));
        player?.dispose();
        return null;
      }
      default:
        throw new MissingPluginError(channel, method);
    }
  });
  return () => {
    unregister();
    for (const player of players.values()) player.dispose();
    players.clear();
  };
}
