// The pre-roll's creative, loaded until it is ready to show: a picture fully decoded, or a muted
// looping video that has its first frame. Only then does the controller show it, so the room never
// covers its video area with something still loading. A load that fails gives none (and a picture
// that failed is evicted, so a broken copy never stays in the caches).
//
// A video that never gets its first frame is not waited for: its initialisation is bounded (as
// long as the controller's budget for the creative), and when the caller gives up first (its
// signal aborts) the player is released at once, not when a stalled load would have ended. A
// player released that way, or one whose initialisation ends after that, is never set up or shown.
//
// A picture is cached under the item's cache key, which carries its id and version: a new version
// at the same address is fetched anew. While shown it is held in the memory cache, so its address
// stays valid until the creative is disposed.

import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from "react";
import { useValue } from "../../../platform/foundation/hooks.ts";
import {
  type ImageKeepAlive,
  type ImageLoader,
  type ImageRequest,
  imageLoader,
  type LoadedImage,
} from "../../../platform/images/image_loader.ts";
import { type VideoPlayer, type VideoPlayers, videoPlayers } from "../../../platform/media/video_player.ts";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import type { LivePrerollMedia } from "./live_preroll_creative.ts";
import { type LivePreroll, type LivePrerollItem, LivePrerollMediaType } from "./live_preroll_models.ts";
import "./live_preroll_overlay.css";

/** The ratio a video is shown at until it reports its own. */
export const prerollDefaultVideoAspectRatio = 16 / 9;

/** How long a video may take to get its first frame; the controller waits no longer either. */
export const livePrerollVideoInitialiseMs = 3_000;

export interface LivePrerollMediaSources {
  readonly images?: ImageLoader;
  readonly videos?: VideoPlayers;
}

/**
 * The creative of `preroll` once it is ready to show; none when it cannot be loaded or `signal`
 * aborted first (what it had started is released then).
 */
export async function loadLivePrerollMedia(
  preroll: LivePreroll,
  signal?: AbortSignal,
  sources: LivePrerollMediaSources = {},
): Promise<LivePrerollMedia | null> {
  const item = preroll.item;
  const uri = item?.mediaUri ?? null;
  if (item === null || uri === null || signal?.aborted === true) return null;
  switch (item.mediaType) {
    case LivePrerollMediaType.image:
      return _loadImage(item, uri, sources.images ?? imageLoader(), signal);
    case LivePrerollMediaType.video:
      return _loadVideo(item, uri, sources.videos ?? videoPlayers(), signal === undefined ? {} : { signal });
    default:
      return null;
  }
}

/**
 * A muted, looping video that is ready to play; none (and the player released) when it is not,
 * when it takes longer than `initialiseMs` to initialise, or when `signal` aborts first.
 */
export async function _loadVideo(
  item: LivePrerollItem,
  uri: string,
  videos: VideoPlayers = videoPlayers(),
  {
    signal,
    initialiseMs = livePrerollVideoInitialiseMs,
  }: { signal?: AbortSignal; initialiseMs?: number } = {},
): Promise<_VideoPrerollMedia | null> {
  // Read afresh after every wait: the caller may give up at any of them.
  const givenUp = () => signal?.aborted === true;
  if (givenUp()) return null;
  let player: VideoPlayer;
  try {
    player = videos.network(uri);
  } catch {
    return null;
  }
  let ready = false;
  try {
    // A stalled load is not waited out: the player goes the moment the time is up or the caller
    // gives up, and an initialisation that ends after that changes nothing.
    if (await untilSettled(player.initialize(), signal, initialiseMs)) {
      await player.setVolume(0);
      await player.setLooping(true);
      ready = player.state.value.errorDescription === null && !givenUp();
    }
  } catch {
    ready = false;
  }
  if (!ready) {
    disposePlayerQuietly(player);
    return null;
  }
  return new _VideoPrerollMedia(player, item.posterUri);
}

/** The picture decoded and held in memory; none (and evicted) when it cannot be, or when `signal` aborts first. */
export async function _loadImage(
  item: LivePrerollItem,
  uri: string,
  images: ImageLoader = imageLoader(),
  signal?: AbortSignal,
): Promise<_ImagePrerollMedia | null> {
  if (signal?.aborted === true) return null;
  const request: ImageRequest = {
    kind: "network",
    location: uri,
    decodeWidth: null,
    cacheKey: item.cacheKey,
  };
  const handle = images.keepAlive(request);
  let image: LoadedImage;
  try {
    const decoded = handle.image;
    if (!(await untilSettled(decoded, signal, null))) {
      // Not held in memory for a caller that gave up; it may still land in the caches.
      handle.release();
      return null;
    }
    image = await decoded;
  } catch {
    handle.release();
    try {
      await images.evict(request);
    } catch {
      // Nothing was kept that could be shown.
    }
    return null;
  }
  return new _ImagePrerollMedia(image, handle);
}

export class _VideoPrerollMedia implements LivePrerollMedia {
  onFailure: (() => void) | null = null;
  readonly #player: VideoPlayer;
  readonly posterUri: string | null;
  #disposed = false;
  #stopWatching: (() => void) | null;

  constructor(player: VideoPlayer, posterUri: string | null) {
    this.#player = player;
    this.posterUri = posterUri;
    this.#stopWatching = this.#watchError();
  }

  get player(): VideoPlayer {
    return this.#player;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  setPlaying(playing: boolean): void {
    if (this.#disposed) return;
    const change = playing ? this.#player.play() : this.#player.pause();
    change.catch(() => undefined);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.onFailure = null;
    this.#stopWatching?.();
    this.#stopWatching = null;
    disposePlayerQuietly(this.#player);
  }

  view(): ReactElement {
    return <PrerollVideoView player={this.#player} posterUri={this.posterUri} />;
  }

  /** A video that breaks after it was ready ends the pre-roll. */
  #watchError(): () => void {
    let failed = false;
    return this.#player.state.addListener(() => {
      if (failed || this.#player.state.value.errorDescription === null) return;
      failed = true;
      this.onFailure?.();
    });
  }
}

export class _ImagePrerollMedia implements LivePrerollMedia {
  onFailure: (() => void) | null = null;
  readonly image: LoadedImage;
  readonly #handle: ImageKeepAlive;

  constructor(image: LoadedImage, handle: ImageKeepAlive) {
    this.image = image;
    this.#handle = handle;
  }

  setPlaying(): void {}

  dispose(): void {
    this.onFailure = null;
    this.#handle.release();
  }

  view(): ReactElement {
    return <PrerollImageView image={this.image} onFailure={() => this.onFailure?.()} />;
  }
}

/**
 * True once `work` has succeeded; false when `signal` aborts first or `limitMs` (when given)
 * passes without it settling. Rejects as `work` does.
 */
function untilSettled(
  work: Promise<unknown>,
  signal: AbortSignal | undefined,
  limitMs: number | null,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    if (signal?.aborted === true) {
      resolve(false);
      return;
    }
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener("abort", gaveUp);
      done();
    };
    const gaveUp = () => settle(() => resolve(false));
    const timer = limitMs === null ? null : setTimeout(gaveUp, limitMs);
    signal?.addEventListener("abort", gaveUp, { once: true });
    work.then(
      () => settle(() => resolve(true)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

function disposePlayerQuietly(player: VideoPlayer): void {
  try {
    player.dispose().catch(() => undefined);
  } catch {
    // A player that cannot be disposed is left to the platform.
  }
}

/** The poster under the video (left out when it fails), the video centred at its own ratio. */
function PrerollVideoView({ player, posterUri }: { player: VideoPlayer; posterUri: string | null }) {
  const { aspectRatio } = useValue(player.state);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = frame.current;
    return container === null ? undefined : player.attach(container);
  }, [player]);
  const ratio = aspectRatio !== null && aspectRatio > 0 ? aspectRatio : prerollDefaultVideoAspectRatio;
  return (
    <div className="live-preroll-media">
      {posterUri === null ? null : <PrerollPoster uri={posterUri} />}
      <div className="live-preroll-media__video">
        <div
          ref={frame}
          className="live-preroll-media__frame"
          data-key="live-preroll-video"
          style={{ "--live-preroll-ratio": ratio } as CSSProperties}
        />
      </div>
    </div>
  );
}

function PrerollPoster({ uri }: { uri: string }) {
  const [image, setImage] = useState<LoadedImage | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const handle = imageLoader().keepAlive({ kind: "network", location: uri, decodeWidth: null });
    let active = true;
    handle.image.then(
      (loaded) => {
        if (active) setImage(loaded);
      },
      () => undefined,
    );
    return () => {
      active = false;
      handle.release();
    };
  }, [uri]);
  if (image === null || failed) return null;
  return (
    <img
      className="live-preroll-media__picture"
      data-key="live-preroll-poster"
      src={image.url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** The picture scaled to fit; one that fails while shown draws nothing and ends the pre-roll after the frame. */
function PrerollImageView({ image, onFailure }: { image: LoadedImage; onFailure: () => void }) {
  const frames = useLayoutObservers();
  const [failed, setFailed] = useState(false);
  const report = useRef(onFailure);
  report.current = onFailure;
  useEffect(() => {
    if (!failed) return;
    return frames.afterNextFrame(() => report.current());
  }, [failed, frames]);
  return (
    <div className="live-preroll-media">
      {failed ? null : (
        <img
          className="live-preroll-media__picture"
          data-key="live-preroll-image"
          src={image.url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
