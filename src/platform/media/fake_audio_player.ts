// Audio players for tests of code that plays sounds: nothing is played; the test reads back every
// call and decides when a sound ends or breaks.

import { ValueNotifier } from "../foundation/value_notifier.ts";
import {
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPlayers,
  initialAudioPlayerState,
} from "./audio_player.ts";

export class FakeAudioPlayer implements AudioPlayer {
  readonly state = new ValueNotifier<AudioPlayerState>(initialAudioPlayerState);
  readonly calls: Array<"play" | "pause" | "dispose"> = [];
  /** Makes `play` fail from now on. */
  failPlay = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly type: string,
  ) {}

  get disposed(): boolean {
    return this.calls.includes("dispose");
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw new Error("play failed");
    this.state.value = { ...this.state.value, playing: true, ended: false };
  }

  pause(): void {
    this.calls.push("pause");
    this.state.value = { ...this.state.value, playing: false };
  }

  dispose(): void {
    this.calls.push("dispose");
  }

  /** The sound played to its end. */
  end(): void {
    this.state.value = { ...this.state.value, playing: false, ended: true };
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];

  fromBytes(bytes: Uint8Array, type: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(bytes, type);
    this.made.push(player);
    return player;
  }
}
