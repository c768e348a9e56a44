// A voice message bubble's state: its player, its download and when both must stop. A tap plays
// the message (downloading it first, through its own client) or pauses it. Only one voice message
// plays at a time: before playing, a bubble takes the process-wide playback focus, which pauses
// the bubble that held it.
//
// Nothing plays or downloads unseen. `_pauseForVisibility` raises the load generation (a download
// finishing later is dropped), closes the download client (the transfer stops), gives up the
// focus when this bubble holds it and pauses the player. It runs when the application leaves the
// foreground, when the bubble's page stops being the current route or the panel holding it is no
// longer shown, and on the bubble that loses the focus. Coming back does not resume playing.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AudioPlayer, AudioPlayers } from "../../../platform/media/audio_player.ts";
import {
  chatVoiceLoadFailedText,
  type PrivateChatAudioPhase,
  type PrivateChatAudioViewModel,
} from "./private_chat_audio_view_model.ts";
import {
  type ChatMediaDownloadClient,
  downloadPrivateChatVoice,
} from "./requests/private_chat_media_download.ts";

/** What can hold the playback focus. */
export interface ChatVoicePlaybackHolder {
  _pauseForVisibility(): void;
}

/** The one voice bubble allowed to play, process-wide. */
export class ChatVoicePlaybackFocus {
  static #shared: ChatVoicePlaybackFocus | null = null;

  static get instance(): ChatVoicePlaybackFocus {
    ChatVoicePlaybackFocus.#shared ??= new ChatVoicePlaybackFocus();
    return ChatVoicePlaybackFocus.#shared;
  }

  #holder: ChatVoicePlaybackHolder | null = null;

  get holder(): ChatVoicePlaybackHolder | null {
    return this.#holder;
  }

  /** `holder` plays next: the previous holder is paused first. */
  take(holder: ChatVoicePlaybackHolder): void {
    const previous = this.#holder;
    if (previous === holder) return;
    this.#holder = holder;
    previous?._pauseForVisibility();
  }

  /** Gives up the focus when `holder` has it. */
  release(holder: ChatVoicePlaybackHolder): void {
    if (this.#holder === holder) this.#holder = null;
  }
}

/** What a voice bubble plays and downloads with. */
export interface ChatVoiceWork {
  readonly apiRoot: () => string;
  /** The member's token now; none when logged out. */
  readonly token: () => string | null;
  /** A fresh device-credential client bound to the API root. */
  readonly openClient: () => ChatMediaDownloadClient;
  readonly players: AudioPlayers;
  /** None where the platform reports no lifecycle: the application counts as in front. */
  readonly lifecycle: AppLifecycle | null;
  readonly focus: ChatVoicePlaybackFocus;
}

export class PrivateChatAudioState
  extends ChangeNotifier
  implements ChatVoicePlaybackHolder, PrivateChatAudioViewModel
{
  readonly #work: ChatVoiceWork;
  #mediaPath: string;
  #durationMs: number;
  #foreground: boolean;
  #visible = true;
  #loadGeneration = 0;
  #client: ChatMediaDownloadClient | null = null;
  #player: AudioPlayer | null = null;
  #stopPlayer: (() => void) | null = null;
  #loading = false;
  #failed = false;
  #disposed = false;
  readonly #stopLifecycle: () => void;

  constructor(work: ChatVoiceWork, mediaPath: string, durationMs = 0) {
    super();
    this.#work = work;
    this.#mediaPath = mediaPath;
    this.#durationMs = durationMs;
    const lifecycle = work.lifecycle;
    this.#foreground = lifecycle === null || lifecycle.state.value === "resumed";
    this.#stopLifecycle =
      lifecycle === null
        ? () => undefined
        : lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value));
  }

  get phase(): PrivateChatAudioPhase {
    if (this.#loading) return "loading";
    if (this.#failed) return "failed";
    if (this.#player === null) return "idle";
    return this.#player.state.value.playing ? "playing" : "paused";
  }

  get ready(): boolean {
    return this.#player !== null;
  }

  get playing(): boolean {
    return this.#player?.state.value.playing === true;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get errorText(): string | null {
    return this.#failed ? chatVoiceLoadFailedText : null;
  }

  get positionMs(): number {
    return 0;
  }

  get effectiveDurationMs(): number {
    return this.#durationMs;
  }

  get seekable(): boolean {
    return false;
  }

  get dragValue(): number | null {
    return null;
  }

  drag(_value: number): void {}

  release(_fraction: number): void {}

  setContent(content: string): void {
    this.setMediaPath(content);
  }

  setDurationMs(durationMs: number): void {
    if (durationMs === this.#durationMs) return;
    this.#durationMs = durationMs;
    this.notifyListeners();
  }

  get loadGeneration(): number {
    return this.#loadGeneration;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** A tap: pauses a playing message, otherwise plays it (downloading it first). */
  toggle(): void {
    if (this.#disposed) return;
    if (this.#player?.state.value.playing === true) {
      this.#player.pause();
      return;
    }
    void this.#play();
  }

  /** Whether the bubble's page is the current route and its panel is shown. */
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    if (!visible) this._pauseForVisibility();
  }

  /** The bubble was given another message: whatever it held of the old one goes. */
  setMediaPath(mediaPath: string): void {
    if (mediaPath === this.#mediaPath) return;
    this._pauseForVisibility();
    this.#dropPlayer();
    this.#mediaPath = mediaPath;
    this.#failed = false;
    this.notifyListeners();
  }

  _pauseForVisibility(): void {
    this.#loadGeneration += 1;
    this.#client?.close();
    this.#client = null;
    this.#work.focus.release(this);
    this.#player?.pause();
    if (this.#loading) {
      this.#loading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#loadGeneration += 1;
    this.#client?.close();
    this.#client = null;
    this.#work.focus.release(this);
    this.#stopLifecycle();
    this.#dropPlayer();
    super.dispose();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    this.#foreground = state === "resumed";
    if (!this.#foreground) this._pauseForVisibility();
  }

  async #play(): Promise<void> {
    if (!this.#foreground || !this.#visible) return;
    this.#work.focus.take(this);
    const player = this.#player;
    if (player !== null) {
      await this.#start(player);
      return;
    }
    const generation = ++this.#loadGeneration;
    const client = this.#work.openClient();
    this.#client = client;
    this.#loading = true;
    this.#failed = false;
    this.notifyListeners();
    let sound: { bytes: Uint8Array; type: string };
    try {
      sound = await downloadPrivateChatVoice(
        client,
        this.#work.apiRoot(),
        this.#mediaPath,
        this.#work.token(),
      );
    } catch {
      if (generation !== this.#loadGeneration || this.#disposed) return;
      this.#loading = false;
      this.#failed = true;
      this.#work.focus.release(this);
      this.notifyListeners();
      return;
    } finally {
      client.close();
      if (this.#client === client) this.#client = null;
    }
    // A load whose generation was raised meanwhile changes nothing.
    if (generation !== this.#loadGeneration || this.#disposed) return;
    this.#loading = false;
    let made: AudioPlayer;
    try {
      made = this.#work.players.fromBytes(sound.bytes, sound.type);
    } catch {
      this.#failed = true;
      this.#work.focus.release(this);
      this.notifyListeners();
      return;
    }
    this.#player = made;
    this.#stopPlayer = made.state.addListener(() => this.notifyListeners());
    this.notifyListeners();
    if (this.#work.focus.holder === this && this.#foreground && this.#visible) await this.#start(made);
  }

  async #start(player: AudioPlayer): Promise<void> {
    const generation = this.#loadGeneration;
    try {
      await player.play();
    } catch (error) {
      if (this.#player !== player || this.#disposed) return;
      // Paused before it had started: no failure.
      if (
        generation !== this.#loadGeneration ||
        (error as { name?: unknown } | null)?.name === "AbortError"
      ) {
        return;
      }
      this.#failed = true;
      this.#dropPlayer();
      this.#work.focus.release(this);
      this.notifyListeners();
    }
  }

  #dropPlayer(): void {
    this.#stopPlayer?.();
    this.#stopPlayer = null;
    this.#player?.dispose();
    this.#player = null;
  }
}
