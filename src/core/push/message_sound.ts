// The incoming-message sound as the home shell holds it: the member's sound switch, the player
// and the controller that listens to the chat notification frames. This build has no stored
// sound switch, no sound and no frame handling yet: the settings load as "on", the player plays
// nothing and the controller only keeps its wiring. The shell drives them exactly as it will
// once they do something, so only these three change then.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";

export class MessageSoundSettings extends ChangeNotifier {
  static #shared: MessageSoundSettings | null = null;

  static get instance(): MessageSoundSettings {
    MessageSoundSettings.#shared ??= new MessageSoundSettings();
    return MessageSoundSettings.#shared;
  }

  #loading: Promise<void> | null = null;
  #loaded = false;
  #enabled = true;
  #changeCount = 0;

  get loaded(): boolean {
    return this.#loaded;
  }

  /** On unless the member switched it off. */
  get enabled(): boolean {
    return this.#enabled;
  }

  /** Rises on every change, so a sound decided before a change can be told apart. */
  get changeCount(): number {
    return this.#changeCount;
  }

  /** Reads the stored switch once; every caller shares the one read. Nothing is stored yet. */
  load(): Promise<void> {
    this.#loading ??= Promise.resolve().then(() => {
      this.#loaded = true;
      this.#changed();
    });
    return this.#loading;
  }

  #changed(): void {
    this.#changeCount += 1;
    this.notifyListeners();
  }
}

export class ChatMessageSoundPlayer {
  readonly #canPlay: () => boolean;
  #disposed = false;

  /** `canPlay` is asked at every play: a sound is only ever heard while it allows it. */
  constructor(canPlay: () => boolean) {
    this.#canPlay = canPlay;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Whether a sound asked for now would be heard. */
  get canPlay(): boolean {
    return !this.#disposed && this.#canPlay();
  }

  /** Plays the message sound when allowed; this build has no sound to play. */
  play(): void {}

  stop(): void {}

  dispose(): void {
    this.#disposed = true;
  }
}

/** A decoded frame of the chat notification socket. */
export type ChatNotificationFrame = Readonly<Record<string, JsonValue>>;

export interface ChatMessageSoundControllerOptions {
  readonly frames: EventStream<ChatNotificationFrame>;
  /** The member cache scope's revision, captured around the controller's own waits. */
  readonly memberScopeRevision: () => number;
  readonly isLoggedIn: () => boolean;
  readonly isForeground: () => boolean;
  readonly currentMemberId: () => Promise<bigint>;
  readonly play: () => void;
  /** The settings are loaded and the sound is on; false before loading. */
  readonly soundEnabled: () => boolean;
  readonly settingsChangeCount: () => number;
  /** Whether a conversation screen shows that conversation now. */
  readonly isViewing: (conversationId: bigint) => boolean;
  /** A promotion member added the user. */
  readonly onPromotionFriendAdded: (conversationId: bigint) => void;
  /** A promotion member sent a welcome message. */
  readonly onPromotionWelcome: (conversationId: bigint) => void;
}

export class ChatMessageSoundController {
  readonly options: ChatMessageSoundControllerOptions;
  #started = false;
  #disposed = false;

  constructor(options: ChatMessageSoundControllerOptions) {
    this.options = options;
  }

  get isStarted(): boolean {
    return this.#started && !this.#disposed;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Begins following the frames; the frames are not acted on yet in this build. */
  start(): void {
    if (this.#disposed) return;
    this.#started = true;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
