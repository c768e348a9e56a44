// A voice message bubble's state: its player, its download and when both must stop. A tap plays
// the message or pauses it. The sound is always downloaded first, through a fresh device-credential
// client, into the shared voice file cache, and played from that file: a browser's player sends no
// headers, and the member's token never goes into a URL. Only one voice message plays at a time:
// before playing, a bubble takes the process-wide playback focus, which pauses the bubble that
// held it (it keeps its position and plays on from there when tapped again).
//
// Every tap is an attempt bound to the play generation; after each wait it goes on only while it
// is current: the bubble is mounted, the generation is still its own, the application is in the
// foreground, the bubble is visible and the device is not blocked. `_pauseForVisibility` raises
// the generation, closes the download client (the transfer stops), gives up the focus and pauses
// the player. It runs when the application leaves the foreground, when the bubble's page stops
// being the current route or the panel holding it is no longer shown, and on the bubble that
// loses the focus. Coming back does not resume playing. A change of login, a device becoming
// blocked or another media path resets the bubble: the player keeps nothing of the old sound.

import type { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AudioPlayer, AudioPlayers } from "../../../platform/media/audio_player.ts";
import type { PrivateChatAudioCache } from "./private_chat_audio_cache.ts";
import {
  chatVoiceLoadFailedText,
  chatVoiceUnavailableText,
  type PrivateChatAudioPhase,
  type PrivateChatAudioViewModel,
} from "./private_chat_audio_view_model.ts";
import { privateMediaUri } from "./requests/chat_image_authorization.ts";
import {
  type ChatMediaDownloadClient,
  chatSignInFirstText,
  downloadPrivateChatFile,
  PrivateChatFileDownloadError,
} from "./requests/private_chat_media_download.ts";

/** Why a load stopped once its attempt was no longer wanted while it downloaded. */
export const chatVoicePlaybackCancelledText = "播放已取消";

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
  /** The member's token once the session has loaded; none when logged out. */
  readToken(): Promise<string | null>;
  /** The member's token as it changes: a change resets every voice bubble. */
  readonly token: ValueListenable<string | null>;
  /** A fresh device-credential client bound to the API root. */
  createClient(): ChatMediaDownloadClient;
  readonly devices: Pick<DeviceAccessIdentity, "status" | "headers" | "addListener" | "removeListener">;
  /** Where the voice files are written. */
  readonly files: AppFileSystem;
  readonly cache: PrivateChatAudioCache;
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
  #content: string;
  #durationMs: number;
  #resumed: boolean;
  #visible = true;
  #generation = 0;
  /** The generation of the load that last began; an older load's ending changes nothing shown. */
  #loadGeneration = -1;
  #client: ChatMediaDownloadClient | null = null;
  #player: AudioPlayer | null = null;
  #stopPlayer: (() => void) | null = null;
  #ready = false;
  #playing = false;
  #positionMs = 0;
  #playerDurationMs = 0;
  #dragValue: number | null = null;
  #loading = false;
  #error: string | null = null;
  #disposed = false;
  readonly #stopListening: Array<() => void> = [];

  constructor(work: ChatVoiceWork, content: string, durationMs = 0) {
    super();
    this.#work = work;
    this.#content = content;
    this.#durationMs = durationMs;
    const deviceChanged = () => this.#deviceChanged();
    work.devices.addListener(deviceChanged);
    this.#stopListening.push(() => work.devices.removeListener(deviceChanged));
    const lifecycle = work.lifecycle;
    this.#resumed = lifecycle === null || lifecycle.state.value === "resumed";
    if (lifecycle !== null) {
      this.#stopListening.push(
        lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value)),
      );
    }
    let token = work.token.value;
    this.#stopListening.push(
      work.token.addListener(() => {
        if (work.token.value === token) return;
        token = work.token.value;
        this._reset();
      }),
    );
  }

  get phase(): PrivateChatAudioPhase {
    if (this.#loading) return "loading";
    if (this.#error !== null) return "failed";
    if (this.#playing) return "playing";
    return this.#ready ? "paused" : "idle";
  }

  get ready(): boolean {
    return this.#ready;
  }

  get playing(): boolean {
    return this.#playing;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get errorText(): string | null {
    return this.#error;
  }

  get positionMs(): number {
    return this.#positionMs;
  }

  get effectiveDurationMs(): number {
    return this.#playerDurationMs > 0 ? this.#playerDurationMs : this.#durationMs;
  }

  get seekable(): boolean {
    return this.#ready && this.effectiveDurationMs > 0;
  }

  get dragValue(): number | null {
    return this.#dragValue;
  }

  /** The play generation: every tap, reset, pause for visibility and disposal raises it. */
  get generation(): number {
    return this.#generation;
  }

  get resumed(): boolean {
    return this.#resumed;
  }

  /** A tap: pauses a playing message, otherwise plays it (loading it first). */
  toggle(): void {
    if (this.#disposed || this.#loading || !this.#resumed || !this.#visible || this.#blocked()) return;
    const generation = ++this.#generation;
    if (this.#ready) void this.#toggleReady(generation);
    else void this.#load(generation);
  }

  drag(value: number): void {
    if (this.#disposed) return;
    this.#dragValue = value;
    this.notifyListeners();
  }

  release(fraction: number): void {
    if (this.#disposed) return;
    this._seek(fraction);
    this.#dragValue = null;
    this.notifyListeners();
  }

  /** Moves playback to `fraction` of the sound, once it is open and its length is known. */
  _seek(fraction: number): void {
    const effective = this.effectiveDurationMs;
    if (!this.#ready || effective <= 0 || this.#player === null) return;
    this.#player.seek(Math.round(effective * fraction));
  }

  /** Whether the bubble's page is the current route and its panel is shown. */
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    if (!visible) this._pauseForVisibility();
  }

  /** The bubble was given another message: whatever it held of the old one goes. */
  setContent(content: string): void {
    if (content === this.#content || this.#disposed) return;
    this.#content = content;
    this._reset();
  }

  setDurationMs(durationMs: number): void {
    if (durationMs === this.#durationMs) return;
    this.#durationMs = durationMs;
    this.notifyListeners();
  }

  _pauseForVisibility(): void {
    this.#generation += 1;
    this.#closeClient();
    this.#work.focus.release(this);
    this.#player?.pause();
  }

  /** Forgets the open sound: a new tap loads it again (from the cache, when it is there). */
  _reset(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#closeClient();
    this.#work.focus.release(this);
    try {
      this.#player?.stop();
    } catch {
      // A player that cannot stop has nothing left to play either.
    }
    this.#ready = false;
    this.#playing = false;
    this.#positionMs = 0;
    this.#playerDurationMs = 0;
    this.#dragValue = null;
    this.#error = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    for (const stop of this.#stopListening.splice(0)) stop();
    this.#closeClient();
    this.#work.focus.release(this);
    this.#stopPlayer?.();
    this.#stopPlayer = null;
    const player = this.#player;
    this.#player = null;
    if (player !== null) {
      void Promise.resolve()
        .then(() => player.dispose())
        .catch(() => undefined);
    }
    super.dispose();
  }

  #blocked(): boolean {
    return this.#work.devices.status(this.#work.apiRoot()).blocked;
  }

  #current(generation: number): boolean {
    return (
      !this.#disposed && generation === this.#generation && this.#resumed && this.#visible && !this.#blocked()
    );
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    this.#resumed = state === "resumed";
    if (!this.#resumed) this._pauseForVisibility();
  }

  #deviceChanged(): void {
    if (this.#disposed || !this.#blocked()) return;
    this.#closeClient();
    this.#work.cache.clear();
    this._reset();
  }

  #closeClient(): void {
    this.#client?.close();
    this.#client = null;
  }

  #takePlaybackFocus(): void {
    this.#work.focus.take(this);
  }

  async #toggleReady(generation: number): Promise<void> {
    const player = this.#player;
    if (player === null) return;
    const wasPlaying = this.#playing;
    if (!wasPlaying) this.#takePlaybackFocus();
    if (!this.#current(generation)) return;
    if (wasPlaying) {
      player.pause();
      this.#work.focus.release(this);
      return;
    }
    try {
      await player.play();
      // Playing again is what the error asked for: it goes.
      if (this.#error !== null && this.#current(generation)) {
        this.#error = null;
        this.notifyListeners();
      }
    } catch {
      if (!this.#current(generation)) return;
      this.#error = chatVoiceLoadFailedText;
      this.#work.focus.release(this);
      this.notifyListeners();
    }
  }

  async #load(generation: number): Promise<void> {
    const root = this.#work.apiRoot();
    const content = this.#content;
    if (privateMediaUri(content, root) === null) {
      this.#error = chatVoiceUnavailableText;
      this.notifyListeners();
      return;
    }
    this.#loadGeneration = generation;
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const token = await this.#work.readToken();
      if (token === null || token === "") throw new PrivateChatFileDownloadError(chatSignInFirstText);
      if (!this.#current(generation)) return;
      const source = await this.#resolveSource(generation, root, content, token);
      if (!this.#current(generation)) return;
      this.#takePlaybackFocus();
      if (!this.#current(generation)) return;
      const player = this.#player ?? this.#createPlayer();
      await player.file(source);
      if (!this.#current(generation)) return;
      this.#ready = true;
      this.notifyListeners();
      await player.play();
    } catch {
      // A load overtaken by a newer one shows nothing of its own; every other failure, a stale
      // download's included, is shown until the next load or reset.
      if (!this.#disposed && this.#loadGeneration === generation) {
        this.#error = chatVoiceLoadFailedText;
        this.#work.focus.release(this);
      }
    } finally {
      if (!this.#disposed && this.#loadGeneration === generation) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The voice file to play: the cached one, or one downloaded now through a fresh client. */
  async #resolveSource(generation: number, root: string, content: string, token: string): Promise<string> {
    // Fails while the device is blocked. Whatever headers it gives, the sound is downloaded: the
    // browser's player can send none, so nothing streams.
    await this.#work.devices.headers(root);
    const client = this.#work.createClient();
    this.#client = client;
    try {
      const file = await this.#work.cache.obtain(content, async (path) => {
        if (!this.#current(generation)) throw new Error(chatVoicePlaybackCancelledText);
        await downloadPrivateChatFile(client, { files: this.#work.files, path }, root, content, token, {
          originProxy: true,
        });
      });
      if (!this.#current(generation)) throw new Error(chatVoicePlaybackCancelledText);
      return file;
    } finally {
      client.close();
      if (this.#client === client) this.#client = null;
    }
  }

  #createPlayer(): AudioPlayer {
    const player = this.#work.players.create();
    this.#player = player;
    this.#stopPlayer = player.state.addListener(() => {
      if (this.#disposed || this.#player !== player) return;
      const state = player.state.value;
      this.#playing = state.playing;
      this.#positionMs = state.positionMs;
      this.#playerDurationMs = state.durationMs;
      this.notifyListeners();
    });
    return player;
  }
}
