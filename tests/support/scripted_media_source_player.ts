// A Media Source player the tests script by hand: its state is a plain field, its signals fire
// when the test emits them, and its commands are mocks that change the state as a real player
// would. Nothing plays.
import { vi } from "vitest";
import type {
  MediaSourcePlayer,
  MediaSourcePlayerSignals,
  MediaSourcePlayerState,
  MediaSourceProperty,
  MediaSourceSignal,
} from "../../src/platform/media/media_source_player.ts";

export class ScriptedMediaSourcePlayer implements MediaSourcePlayer {
  readonly element: HTMLElement;
  state: MediaSourcePlayerState = {
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    buffer: 0,
    volume: 100,
    width: null,
    height: null,
  };
  readonly listeners = new Map<string, Set<(value: never) => void>>();
  properties: Partial<Record<MediaSourceProperty, string | Promise<string>>> = {};
  propertyReads = 0;
  readonly #openError: unknown;

  /** `element`: a stand-in that is in no document unless given; `openError`: what `open` throws. */
  constructor(options: { element?: HTMLElement; openError?: unknown } = {}) {
    this.element = options.element ?? ({ isConnected: false } as unknown as HTMLElement);
    this.#openError = options.openError ?? null;
  }

  play = vi.fn(async () => {
    this.state = { ...this.state, playing: true };
  });
  pause = vi.fn(async () => {
    this.state = { ...this.state, playing: false };
  });
  dispose = vi.fn(async () => {});
  readonly mutedByAutoplay: boolean = false;
  unmute() {}
  onMutedByAutoplayChanged() {
    return () => {};
  }
  subscribe<K extends MediaSourceSignal>(signal: K, listener: (value: MediaSourcePlayerSignals[K]) => void) {
    const set = this.listeners.get(signal) ?? new Set();
    this.listeners.set(signal, set);
    set.add(listener as (value: never) => void);
    return { cancel: async () => void set.delete(listener as (value: never) => void) };
  }
  emit<K extends MediaSourceSignal>(signal: K, value: MediaSourcePlayerSignals[K]) {
    for (const listener of this.listeners.get(signal) ?? []) (listener as (v: typeof value) => void)(value);
  }
  videoOutputReady = async () => {};
  firstFrameSignal = () => new Promise<void>(() => {});
  setProperty = async () => {};
  setVolume = vi.fn(async (_volume: number) => {});
  open = vi.fn(async () => {
    if (this.#openError !== null) throw this.#openError;
  });
  getProperty(name: MediaSourceProperty): Promise<string> {
    this.propertyReads += 1;
    return Promise.resolve(this.properties[name] ?? "");
  }
  /** The first picture, the picture's size and a position above 0. */
  showPicture() {
    this.state = { ...this.state, width: 320, height: 180, position: 1 };
    this.emit("log", { prefix: "cplayer", level: "v", text: "first video frame after restart shown" });
    this.emit("position", 1);
  }
}
