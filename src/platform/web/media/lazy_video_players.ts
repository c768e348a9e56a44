// The video players as the first page gets them: the browser's player code arrives with the first
// player asked for (the live pre-roll's creative, a chat preview), not with the app's first load.
// A player is handed out at once, as the port promises; its calls wait for the real one, which is
// made as soon as the code is there, and its state follows the real one's from then on. A view
// that attaches before that has the picture moved in once it exists. A fetch that fails fails that
// player's calls (its initialisation rejects, as for a video that cannot play); the next player
// fetches again. Given `fetchAfter`, the code is fetched once it settles too, so a later first
// video does not wait for it.

import { type ValueListenable, ValueNotifier } from "../../foundation/value_notifier.ts";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
  type VideoPlayers,
} from "../../media/video_player.ts";

export function lazyVideoPlayers(
  load: () => Promise<VideoPlayers>,
  fetchAfter?: Promise<void>,
): VideoPlayers {
  let players: Promise<VideoPlayers> | null = null;
  const loaded = (): Promise<VideoPlayers> => {
    players ??= load();
    const loading = players;
    loading.catch(() => {
      if (players === loading) players = null;
    });
    return loading;
  };
  void fetchAfter?.then(loaded).catch(() => undefined);
  return {
    network: (url) => new LazyVideoPlayer(loaded().then((real) => real.network(url))),
    file: (path) => new LazyVideoPlayer(loaded().then((real) => real.file(path))),
  };
}

class LazyVideoPlayer implements VideoPlayer {
  readonly #state = new ValueNotifier<VideoPlayerState>(initialVideoPlayerState);
  readonly #real: Promise<VideoPlayer>;
  #arrived: VideoPlayer | null = null;
  #container: HTMLElement | null = null;
  #detach: (() => void) | null = null;
  #disposed = false;

  constructor(real: Promise<VideoPlayer>) {
    this.#real = real;
    real.then(
      (player) => {
        if (this.#disposed) {
          void player.dispose();
          return;
        }
        this.#arrived = player;
        const follow = () => {
          this.#state.value = player.state.value;
        };
        player.state.addListener(follow);
        follow();
        if (this.#container !== null) this.#detach = player.attach(this.#container);
      },
      () => undefined,
    );
  }

  get state(): ValueListenable<VideoPlayerState> {
    return this.#state;
  }

  async initialize(): Promise<void> {
    return (await this.#real).initialize();
  }

  async setVolume(volume: number): Promise<void> {
    return (await this.#real).setVolume(volume);
  }

  async setLooping(looping: boolean): Promise<void> {
    return (await this.#real).setLooping(looping);
  }

  async play(): Promise<void> {
    return (await this.#real).play();
  }

  async pause(): Promise<void> {
    return (await this.#real).pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    return (await this.#real).seekTo(positionMs);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#container = null;
    const arrived = this.#arrived;
    // One that has not arrived is let go as it arrives.
    if (arrived !== null) await arrived.dispose();
  }

  attach(container: HTMLElement): () => void {
    this.#detach?.();
    this.#detach = null;
    this.#container = container;
    if (this.#arrived !== null) this.#detach = this.#arrived.attach(container);
    return () => {
      if (this.#container !== container) return;
      this.#container = null;
      this.#detach?.();
      this.#detach = null;
    };
  }
}
