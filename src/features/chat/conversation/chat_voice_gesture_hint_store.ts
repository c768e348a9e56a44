// Whether the member has been shown the hints of the hold-to-talk gestures (slide up to cancel),
// so a hint is shown once and not on every page. The page loads it when it starts; until the
// voice composer reads it, what it holds is kept in memory for the process.

export class ChatVoiceGestureHintStore {
  static #shared: ChatVoiceGestureHintStore | null = null;

  static get instance(): ChatVoiceGestureHintStore {
    ChatVoiceGestureHintStore.#shared ??= new ChatVoiceGestureHintStore();
    return ChatVoiceGestureHintStore.#shared;
  }

  #loading: Promise<void> | null = null;
  #loaded = false;
  /** The hints already shown, by name. */
  readonly #shown = new Set<string>();

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Loads once; later calls share the first load. */
  ensureLoaded(): Promise<void> {
    this.#loading ??= Promise.resolve().then(() => {
      this.#loaded = true;
    });
    return this.#loading;
  }

  wasShown(hint: string): boolean {
    return this.#shown.has(hint);
  }

  markShown(hint: string): void {
    this.#shown.add(hint);
  }
}
