// The on-screen keyboard's height, remembered per orientation, so the emoji panel opens exactly as
// tall as the keyboard it replaces and handing the space back to the keyboard does not move the
// composer. Heights are measured by the composer's bottom inset once the keyboard has settled.
//
// A keyboard that is closing or only partly shown reports small insets; anything under 120 is
// never taken for a keyboard. A height measured while the stored ones are still loading wins over
// what the load brings, since it is newer. Storage failures never reach the screen: the heights
// stay remembered for the process.

import { decodeJson, encodeJson, isJsonObject } from "../../../../platform/json/json_codec.ts";
import {
  type ChatComposerDraftBackend,
  SecureChatComposerDraftBackend,
} from "../../caches/chat_composer_draft_store.ts";
import { chatPorts } from "../../ports/chat_ports.ts";

export const chatKeyboardHeightKey = "chat_keyboard_height_v1";
/** A smaller inset is the keyboard moving, or an accessory bar, not the keyboard itself. */
export const chatKeyboardMinHeight = 120;
/** The panel's height before any keyboard was measured. */
export const chatKeyboardDefaultHeight = 200;

export type ChatOrientation = "portrait" | "landscape";

const orientations: readonly ChatOrientation[] = ["portrait", "landscape"];

/** The backend's reads and writes; deletes and listings are not needed here. */
export type ChatKeyboardHeightBackend = Pick<ChatComposerDraftBackend, "read" | "write">;

function acceptable(height: unknown): height is number {
  return typeof height === "number" && Number.isFinite(height) && height >= chatKeyboardMinHeight;
}

export class ChatKeyboardHeightStore {
  static #shared: ChatKeyboardHeightStore | null = null;

  /** The process-wide store over the platform's secure storage. */
  static get instance(): ChatKeyboardHeightStore {
    if (ChatKeyboardHeightStore.#shared === null) {
      const storage = chatPorts()?.secureStorage;
      if (storage === undefined) {
        throw new Error("ChatKeyboardHeightStore.instance was used before its storage was configured");
      }
      ChatKeyboardHeightStore.#shared = new ChatKeyboardHeightStore(
        new SecureChatComposerDraftBackend(storage),
      );
    }
    return ChatKeyboardHeightStore.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatKeyboardHeightStore.#shared = null;
  }

  readonly #backend: ChatKeyboardHeightBackend;
  readonly #heights = new Map<ChatOrientation, number>();
  #loading: Promise<void> | null = null;
  #loaded = false;

  constructor(backend: ChatKeyboardHeightBackend) {
    this.#backend = backend;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Starts the one load on the first call; every call gives that same load. */
  ensureLoaded(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  heightFor(orientation: ChatOrientation): number {
    return this.#heights.get(orientation) ?? chatKeyboardDefaultHeight;
  }

  /** A settled keyboard measured `height` logical pixels high in `orientation`. */
  record(orientation: ChatOrientation, height: number): void {
    if (!acceptable(height)) return;
    const known = this.#heights.get(orientation);
    if (known !== undefined && Math.abs(known - height) < 1) return;
    this.#heights.set(orientation, height);
    const stored: Record<string, number> = {};
    for (const name of orientations) {
      const value = this.#heights.get(name);
      if (value !== undefined) stored[name] = value;
    }
    void this.#backend.write(chatKeyboardHeightKey, encodeJson(stored)).catch(() => undefined);
  }

  async #load(): Promise<void> {
    try {
      const text = await this.#backend.read(chatKeyboardHeightKey);
      const value = text === null ? null : decodeJson(text);
      if (isJsonObject(value)) {
        for (const name of orientations) {
          const height = value[name];
          if (acceptable(height) && !this.#heights.has(name)) this.#heights.set(name, height);
        }
      }
    } catch {
      // Unreadable or damaged: the default serves until a keyboard is measured.
    } finally {
      this.#loaded = true;
    }
  }
}
