// The video player port over the browser's own <video>. The element is made detached and muted
// (so the browser lets it start without a gesture), plays inline, and counts as initialised once
// it has data for its first frame. A view attaches it to its own element to show it. Disposal
// empties its source, so the browser drops the download and the decoder at once.

import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
  type VideoPlayers,
} from "../media/video_player.ts";

/**
 * Keyed by the numeric code of the element's MediaError. A code outside 1–4 finds nothing here and
 * gets the general text in #errorText.
 */
const mediaErrorTexts: Readonly<Record<number, string>> = {
  1: "视频加载已中止",
  2: "视频网络错误",
  3: "视频解码失败",
  4: "视频格式不支持",
};

export class WebVideoPlayer implements VideoPlayer {
  readonly #url: string;
  readonly #element: HTMLVideoElement;
  readonly #state = new ValueNotifier<VideoPlayerState>(initialVideoPlayerState);
  /**
   * Keeps each name with its exact function, because removeEventListener needs the same function
   * object that was added.
   */
  readonly #listeners: Array<[string, () => void]> = [];
  /**
   * Shared by all callers of initialize and never reset, so a second call starts no second load
   * and a failed load stays failed for this player.
   */
  #initializing: Promise<void> | null = null;
  /** Fails an initialisation still under way when the player is disposed. */
  #abandonInitialize: (() => void) | null = null;
  #disposed = false;

  constructor(url: string) {
    this.#url = url;
    const element = document.createElement("video");
    element.muted = true;
    element.defaultMuted = true;
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.display = "block";
    element.style.objectFit = "contain";
    this.#element = element;
    // The picture size is first known at loadedmetadata and can change during playback, which
    // resize reports.
    this.#listen("loadedmetadata", () => this.#sized());
    this.#listen("resize", () => this.#sized());
    this.#listen("playing", () => this.#update({ playing: true }));
    this.#listen("pause", () => this.#update({ playing: false }));
    // Registered before the failure handler in initialize, so the state already carries the error
    // text when that promise rejects.
    this.#listen("error", () => this.#update({ errorDescription: this.#errorText(), playing: false }));
  }

  get state(): ValueListenable<VideoPlayerState> {
    return this.#state;
  }

  initialize(): Promise<void> {
    this.#initializing ??= new Promise<void>((resolve, reject) => {
      if (this.#disposed) {
        reject(new Error("视频已释放"));
        return;
      }
      const element = this.#element;
      // Whichever outcome comes first removes both handlers and the abandon hook, so the later
      // ones cannot act on a finished initialisation.
      const done = () => {
        element.removeEventListener("loadeddata", ready);
        element.removeEventListener("error", failed);
        this.#abandonInitialize = null;
      };
      const ready = () => {
        done();
        this.#update({ initialized: true });
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(this.#errorText()));
      };
      this.#abandonInitialize = () => {
        done();
        reject(new Error("视频已释放"));
      };
      // Both handlers are in place before the source is set, since that is what starts the loading
      // they wait for.
      element.addEventListener("loadeddata", ready);
      element.addEventListener("error", failed);
      element.src = this.#url;
      element.load();
    });
    return this.#initializing;
  }

  /**
   * Clamps to 0–1 and ties muting to the result: 1.7 becomes 1 and unmutes, −0.5 becomes 0 and
   * mutes. Any volume above 0 therefore ends the muted start.
   */
  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    this.#element.volume = clamped;
    this.#element.muted = clamped === 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#element.loop = looping;
  }

  /**
   * Does nothing once disposed. Otherwise a refusal by the browser rejects to the caller, and
   * `playing` changes only when the element fires its event.
   */
  async play(): Promise<void> {
    if (this.#disposed) return;
    await this.#element.play();
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    this.#element.pause();
  }

  /**
   * The flag goes first, so #update ignores whatever follows. The listeners come off before the
   * pause and the reload, which would fire events of their own. An initialisation under way is
   * rejected here, as it would otherwise never settle.
   */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const element = this.#element;
    for (const [name, listener] of this.#listeners) element.removeEventListener(name, listener);
    this.#abandonInitialize?.();
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
    this.#state.dispose();
  }

  /**
   * Appending moves the one element out of any earlier container. The returned function checks the
   * parent, so a view that detaches late does not take the video from the view now showing it.
   */
  attach(container: HTMLElement): () => void {
    if (this.#disposed) return () => undefined;
    container.appendChild(this.#element);
    return () => {
      if (this.#element.parentNode === container) container.removeChild(this.#element);
    };
  }

  #listen(name: string, listener: () => void): void {
    this.#element.addEventListener(name, listener);
    this.#listeners.push([name, listener]);
  }

  /**
   * 1920 by 1080 gives about 1.78. A zero dimension gives null instead of a division by zero.
   */
  #sized(): void {
    const { videoWidth, videoHeight } = this.#element;
    this.#update({ aspectRatio: videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : null });
  }

  #update(change: Partial<VideoPlayerState>): void {
    if (this.#disposed) return;
    this.#state.value = { ...this.#state.value, ...change };
  }

  /**
   * Both a missing error and an unlisted code end at the general text, since `??` catches null and
   * undefined alike.
   */
  #errorText(): string {
    const error = this.#element.error;
    return (error && mediaErrorTexts[error.code]) ?? "视频播放失败";
  }
}

export const webVideoPlayers: VideoPlayers = {
  network: (url) => new WebVideoPlayer(url),
};
