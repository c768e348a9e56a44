// The video controllers of the native engines. Each drives one player on the app's native side
// over a method channel: every call carries the player's id first, and the native side answers
// with "event" calls that hold the player's whole state each time (a missing flag is false, a
// missing number 0). All of them offer one observable value and the same operations, so the
// attempt state above them (`NativeHlsSession`) treats every engine alike.
//
// What the controllers share lives here: the value, the routing of events by id to the live
// controller of a class (an event for an id nobody holds is dropped), the memoised initialise and
// dispose, commands sent only once the native player exists, and the reading of an event's state.
// A controller re-checks `disposed` after every wait, so a late answer changes nothing.

import type { ReactNode } from "react";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";

export const nativePlayerDisposedMessage = "player disposed";
export const nativePlayerUnsupportedMessage = "unsupported";

export interface NativeVideoValue {
  /** The native player is prepared and can play. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Waiting for data. */
  readonly buffering: boolean;
  /** The stream ended. */
  readonly completed: boolean;
  /** Playback position in milliseconds. */
  readonly position: number;
  /** Video size in pixels; 0 until reported. */
  readonly width: number;
  readonly height: number;
  /** Degrees the picture must be turned clockwise: 0, 90, 180 or 270. */
  readonly rotationCorrection: number;
  /** The last volume the app set, 0.0 to 1.0. */
  readonly volume: number;
  /** Set once the player failed. */
  readonly errorDescription: string | null;
}

export const initialNativeVideoValue: NativeVideoValue = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  width: 0,
  height: 0,
  rotationCorrection: 0,
  volume: 1,
  errorDescription: null,
});

function sameValue(a: NativeVideoValue, b: NativeVideoValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.completed === b.completed &&
    a.position === b.position &&
    a.width === b.width &&
    a.height === b.height &&
    a.rotationCorrection === b.rotationCorrection &&
    a.volume === b.volume &&
    a.errorDescription === b.errorDescription
  );
}

/** What `NativeHlsSession` drives; the native HLS and IJK controllers both offer it. */
export interface NativeVideoController {
  /** Which checks of the attempt state apply: the rendered-frame counter and a lost picture are HLS-only. */
  readonly engine: "nativeHls" | "ijk";
  readonly value: NativeVideoValue;
  /** The last event's "firstFrame": a frame is on the picture. */
  readonly firstFrame: boolean;
  /** A copy of the last event's "playback" map (the engine's raw snapshot). */
  readonly playback: Readonly<Record<string, unknown>>;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /** The view that shows the picture, filling its box. */
  buildVideo(): ReactNode;
}

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number of an event, truncated; anything else 0. */
export function eventInteger(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The stream URL written back in standard form; a text that is no URL stays as it is. */
export function standardUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The live controllers of one class by player id, and its id counter. */
export class NativePlayerRegistry {
  readonly channel: string;
  readonly instances = new Map<number, ChannelVideoController>();
  #lastId = 0;

  constructor(channel: string) {
    this.channel = channel;
  }

  nextId(): number {
    this.#lastId += 1;
    return this.#lastId;
  }

  /** The one handler of the channel's incoming calls: "event" with a map goes to its player. */
  readonly handleIncoming = (method: string, args: unknown): void => {
    if (method !== "event" || !isMap(args)) return;
    const id = args.id;
    if (typeof id !== "number") return;
    this.instances.get(id)?._event(args);
  };

  installHandler(channels: PlatformChannels): void {
    channels.setIncomingCallHandler(this.channel, this.handleIncoming);
  }
}

export interface ChannelVideoControllerOptions {
  /** The page's channels unless given. */
  readonly channels?: PlatformChannels;
}

export abstract class ChannelVideoController extends ChangeNotifier implements NativeVideoController {
  abstract readonly engine: "nativeHls" | "ijk";
  readonly id: number;
  /** The stream URL as sent with "create". */
  readonly dataSource: string;
  protected readonly _channels: PlatformChannels;
  readonly #registry: NativePlayerRegistry;
  created = false;
  disposed = false;
  firstFrame = false;
  playback: JsonMap = {};
  #value: NativeVideoValue = initialNativeVideoValue;
  readonly #initialised = new Completer<void>();
  #initializing: Promise<void> | null = null;
  #creating: Promise<void> | null = null;
  #disposing: Promise<void> | null = null;

  protected constructor(url: string, registry: NativePlayerRegistry, options: ChannelVideoControllerOptions) {
    super();
    this.#registry = registry;
    this.id = registry.nextId();
    this.dataSource = standardUrl(url);
    this._channels = options.channels ?? PlatformChannels.instance;
    // Nobody may wait for the signal (a failure before `initialize`): that is no unhandled error.
    this.#initialised.promise.catch(() => undefined);
  }

  get value(): NativeVideoValue {
    return this.#value;
  }

  get channel(): string {
    return this.#registry.channel;
  }

  protected _setValue(next: NativeVideoValue): boolean {
    if (sameValue(next, this.#value)) return false;
    this.#value = next;
    this.notifyListeners();
    return true;
  }

  /** Completes when the native player is initialised; fails with a state error carrying the failure. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(nativePlayerDisposedMessage));
    if (this.#initializing !== null) return this.#initializing;
    this._prepareChannel();
    this.#registry.instances.set(this.id, this);
    const creating = this._create();
    this.#creating = creating;
    this.#initializing = (async () => {
      await creating;
      await this.#initialised.promise;
    })();
    return this.#initializing;
  }

  /**
   * Completes once the native player was made and told to load ("create", and "prepare" where the
   * engine has one), or failed to be; at once before `initialize`.
   */
  get creation(): Promise<void> {
    return this.#creating ?? Promise.resolve();
  }

  /** Runs before the controller is entered for its events (the HLS controller installs the handler). */
  protected abstract _prepareChannel(): void;

  /** Creates and prepares the native player; always completes normally. */
  protected abstract _create(): Promise<void>;

  /** One event of the native side for this player. */
  abstract _event(map: JsonMap): void;

  abstract buildVideo(): ReactNode;

  protected _call(method: string, args: JsonMap): Promise<unknown> {
    return this._channels.invokeMethod(this.channel, method, args);
  }

  /** Completes the initialised signal once the value reports initialised. */
  protected _completeInitialisedIfReady(): void {
    if (this.#value.initialized && !this.#initialised.isCompleted) this.#initialised.complete();
  }

  /** The state an event holds; `rotation` reads its "rotationCorrection", else it stays 0. */
  protected _valueOfEvent(map: JsonMap, rotation: boolean): NativeVideoValue {
    const turn = map.rotationCorrection;
    return {
      initialized: map.initialized === true,
      playing: map.playing === true,
      buffering: map.buffering === true,
      completed: map.completed === true,
      position: eventInteger(map, "position"),
      width: eventInteger(map, "width"),
      height: eventInteger(map, "height"),
      rotationCorrection: rotation && (turn === 0 || turn === 90 || turn === 180 || turn === 270) ? turn : 0,
      volume: this.#value.volume,
      errorDescription: this.#value.errorDescription,
    };
  }

  /** Reads an event's "playback" and "firstFrame"; answers whether `firstFrame` changed. */
  protected _takeFrameState(map: JsonMap): boolean {
    const playback = map.playback;
    if (isMap(playback)) this.playback = { ...playback };
    const before = this.firstFrame;
    this.firstFrame = map.firstFrame === true;
    return before !== this.firstFrame;
  }

  /** The player failed with `text`: the value carries it and a pending initialisation fails. */
  protected _fail(text: string): void {
    this._setValue({ ...this.#value, errorDescription: text });
    if (!this.#initialised.isCompleted) this.#initialised.completeError(new StateError(text));
  }

  /** Sends a command once the native player exists; its error reaches the caller. */
  protected async _command(method: string, extra: JsonMap = {}): Promise<void> {
    if (!this.created || this.disposed) return;
    await this._call(method, { id: this.id, ...extra });
  }

  play(): Promise<void> {
    return this._command("play");
  }

  pause(): Promise<void> {
    return this._command("pause");
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, Number.isNaN(volume) ? 0 : volume));
    await this._command("volume", { volume: clamped });
    if (!this.disposed) this._setValue({ ...this.#value, volume: clamped });
  }

  /** Lets go of the native player ("dispose" only once "create" returned); a second call returns the first. */
  override dispose(): Promise<void> {
    this.#disposing ??= this.#dispose();
    return this.#disposing;
  }

  /** Runs first in disposal, after `disposed` is set. */
  protected _onDisposing(): void {}

  async #dispose(): Promise<void> {
    this.disposed = true;
    if (this.#registry.instances.get(this.id) === this) this.#registry.instances.delete(this.id);
    this._onDisposing();
    if (this.#initializing !== null && !this.#initialised.isCompleted) {
      this.#initialised.completeError(new StateError(nativePlayerDisposedMessage));
    }
    try {
      if (this.#creating !== null) await this.#creating;
      if (this.created) await this._call("dispose", { id: this.id });
    } finally {
      super.dispose();
    }
  }
}
