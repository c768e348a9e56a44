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
  readonly calls: Array<"file" | "play" | "pause" | "seek" | "stop" | "dispose"> = [];
  /** The paths given to `file`, in order. */
  readonly opened: string[] = [];
  readonly seeks: number[] = [];
  /** Makes `play` fail from now on. */
  failPlay = false;
  /** Makes `file` fail from now on. */
  failOpen = false;
  /** While set, `file` waits for it before it resolves (a test holds the open pending). */
  openGate: Promise<void> | null = null;

  get disposed(): boolean {
    return this.calls.includes("dispose");
  }

  async file(path: string): Promise<void> {
    this.calls.push("file");
    this.opened.push(path);
    if (this.openGate !== null) await this.openGate;
    if (this.failOpen) throw new Error("open failed");
    this.state.value = { ...this.state.value, playing: false, ended: false, positionMs: 0 };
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

  seek(ms: number): void {
    this.calls.push("seek");
    this.seeks.push(ms);
    this.state.value = { ...this.state.value, positionMs: ms };
  }

  stop(): void {
    this.calls.push("stop");
    this.state.value = { ...this.state.value, playing: false, positionMs: 0 };
  }

  dispose(): void {
    this.calls.push("dispose");
  }

  /** What the player itself reports (its position, its duration, …). */
  report(fields: Partial<AudioPlayerState>): void {
    this.state.value = { ...this.state.value, ...fields };
  }

  /** The sound played to its end. */
  end(): void {
    this.state.value = { ...this.state.value, playing: false, ended: true };
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.made.push(player);
    return player;
  }
}
