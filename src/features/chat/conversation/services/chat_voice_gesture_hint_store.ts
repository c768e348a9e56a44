// Whether the member was shown how the hold-to-talk button works ("左滑取消，上滑锁定"), so the
// bubble shows with the first recording after installation and never again. The flag lives in
// secure storage with the composer's other settings. A store without storage (a page given its own
// repository) shows the hint once per store and keeps nothing.
//
// Until the one load has finished the flag is unknown (`shown` is null) and no hint is shown; a
// failed read counts as shown, so a broken storage never makes the bubble show on every recording.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import {
  type ChatComposerDraftBackend,
  SecureChatComposerDraftBackend,
} from "../../caches/chat_composer_draft_store.ts";
import { chatPorts } from "../../ports/chat_ports.ts";

export const chatVoiceGestureHintKey = "chat_voice_gesture_hint_v1";

/** The backend's reads and writes; nothing else is needed here. */
export type ChatVoiceGestureHintBackend = Pick<ChatComposerDraftBackend, "read" | "write">;

export class ChatVoiceGestureHintStore extends ChangeNotifier {
  static #shared: ChatVoiceGestureHintStore | null = null;

  /** The process-wide store over the platform's secure storage. */
  static get instance(): ChatVoiceGestureHintStore {
    if (ChatVoiceGestureHintStore.#shared === null) {
      const storage = chatPorts()?.secureStorage;
      if (storage === undefined) {
        throw new Error("ChatVoiceGestureHintStore.instance was used before its storage was configured");
      }
      ChatVoiceGestureHintStore.#shared = new ChatVoiceGestureHintStore(
        new SecureChatComposerDraftBackend(storage),
      );
    }
    return ChatVoiceGestureHintStore.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatVoiceGestureHintStore.#shared = null;
  }

  readonly #backend: ChatVoiceGestureHintBackend | null;
  #shown: boolean | null = null;
  #loading: Promise<void> | null = null;

  constructor(backend: ChatVoiceGestureHintBackend | null = null) {
    super();
    this.#backend = backend;
  }

  /** Whether the hint was shown; null until loaded. */
  get shown(): boolean | null {
    return this.#shown;
  }

  /** Starts the one load on the first call; every call gives that same load. */
  ensureLoaded(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  markShown(): void {
    if (this.#shown === true) return;
    this.#shown = true;
    this.notifyListeners();
    void this.#backend?.write(chatVoiceGestureHintKey, "1").catch(() => undefined);
  }

  async #load(): Promise<void> {
    let shown: boolean;
    try {
      shown = this.#backend === null ? false : (await this.#backend.read(chatVoiceGestureHintKey)) === "1";
    } catch {
      shown = true;
    }
    // A hint marked shown while the read ran stays shown.
    if (this.#shown === null) {
      this.#shown = shown;
      this.notifyListeners();
    }
  }
}
