// What one sticker view shows and when it loads it, apart from drawing: the bytes of a custom
// sticker from the shared bytes cache (the cached thumbnail standing in while a full image loads),
// the failed state with its retry, and the reloads that the socket, a return to the foreground and
// the member scope ask for.
//
// A view belongs to the member-scope invalidation epoch it was created under. While that holds it
// loads; once it moved (another login, a logout) the view shows the failed state for good and no
// reload of it does anything, so no picture of one member is ever shown to another. A revision
// that rose alone (every socket "auth_ok") keeps the epoch, and the frame revalidates the picture.
// Each load raises the generation and only the newest load may show its result.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { PrivateChatImageAccessDenied } from "../media/requests/chat_image_authorization.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatStickerBytesCache } from "./chat_sticker_bytes_cache.ts";

/** The bytes cache as a view uses it, with the download of a sticker's address built in. */
export interface ChatStickerImageBytes {
  read(access: number, key: string): Uint8Array | null;
  load(access: number, key: string, address: string): Promise<Uint8Array>;
  remove(key: string): void;
}

export interface ChatStickerImageLoaderServices {
  readonly images: ChatStickerImageBytes;
  readonly scope: {
    readonly cacheEpoch: number;
    readonly isLoggedIn: boolean;
    addListener(listener: () => void): () => void;
  };
  readonly notifications: EventStream<ChatNotification> | null;
  readonly lifecycle: ValueListenable<AppLifecycleState> | null;
}

export interface ChatStickerImageParams {
  readonly code: string;
  readonly sticker: ChatSticker | null;
  readonly thumbnail: boolean;
}

export interface ChatStickerImageState {
  /** The bytes shown; none while pending, failed, or for a sticker that has no picture. */
  readonly bytes: Uint8Array | null;
  /** The bytes are the cached thumbnail standing in for the full image. */
  readonly placeholder: boolean;
  readonly failed: boolean;
  /** The application is in the foreground. */
  readonly resumed: boolean;
}

const revalidatingEvents = new Set(["im.stickers.changed", "auth_ok", "push_refresh"]);

/** A custom code whose record says it can be shown. */
export function chatStickerShowable(code: string, sticker: ChatSticker | null): sticker is ChatSticker {
  return code.startsWith("custom:") && sticker?.available === true;
}

function sameSource(a: ChatStickerImageParams, b: ChatStickerImageParams): boolean {
  const x = a.sticker;
  const y = b.sticker;
  return (
    a.code === b.code &&
    a.thumbnail === b.thumbnail &&
    (x?.url ?? null) === (y?.url ?? null) &&
    (x?.thumbnailUrl ?? null) === (y?.thumbnailUrl ?? null) &&
    (x?.resourceVersion ?? null) === (y?.resourceVersion ?? null) &&
    (x?.availability ?? null) === (y?.availability ?? null)
  );
}

export class ChatStickerImageLoader extends ChangeNotifier {
  readonly #services: ChatStickerImageLoaderServices;
  readonly #accessEpoch: number;
  readonly #cleanups: Array<() => void> = [];
  #params: ChatStickerImageParams;
  #state: ChatStickerImageState;
  #generation = 0;
  #disposed = false;

  constructor(params: ChatStickerImageParams, services: ChatStickerImageLoaderServices) {
    super();
    this.#params = params;
    this.#services = services;
    this.#accessEpoch = services.scope.cacheEpoch;
    const lifecycle = services.lifecycle;
    this.#state = {
      bytes: null,
      placeholder: false,
      failed: false,
      resumed: lifecycle === null ? true : lifecycle.value === "resumed",
    };
  }

  get state(): ChatStickerImageState {
    return this.#state;
  }

  get params(): ChatStickerImageParams {
    return this.#params;
  }

  /** Starts following the sources of reloads and loads. */
  start(): void {
    if (this.#disposed || this.#cleanups.length > 0) return;
    const { scope, notifications, lifecycle } = this.#services;
    this.#cleanups.push(scope.addListener(() => this.#scopeChanged()));
    if (lifecycle !== null) {
      this.#cleanups.push(lifecycle.addListener(() => this.#lifecycleChanged(lifecycle.value)));
    }
    if (notifications !== null) {
      const subscription = notifications.listen((frame) => {
        if (typeof frame._event === "string" && revalidatingEvents.has(frame._event)) {
          void this.reload(true);
        }
      });
      this.#cleanups.push(() => subscription.cancel());
    }
    void this.reload();
  }

  /** New parameters load again unless they name the same picture (a new size alone does not). */
  update(params: ChatStickerImageParams): void {
    const same = sameSource(this.#params, params);
    this.#params = params;
    if (!same) void this.reload();
  }

  /** The retry button. */
  retry(): void {
    void this.reload();
  }

  async reload(revalidate = false): Promise<void> {
    if (this.#disposed || !this.#sameAccount()) return;
    const generation = ++this.#generation;
    const { code, sticker, thumbnail } = this.#params;
    if (!chatStickerShowable(code, sticker)) {
      this.#set({ bytes: null, placeholder: false, failed: false });
      return;
    }
    const images = this.#services.images;
    const access = this.#accessEpoch;
    const key = ChatStickerBytesCache.keyOf(sticker, thumbnail);
    const cached = images.read(access, key);
    if (cached !== null) {
      this.#set({ bytes: cached, placeholder: false, failed: false });
      if (!revalidate) return;
    } else if (!revalidate || this.#state.bytes === null) {
      const stand = thumbnail ? null : images.read(access, ChatStickerBytesCache.keyOf(sticker, true));
      this.#set({ bytes: stand, placeholder: stand !== null, failed: false });
    }
    // A record without a thumbnail address is shown small from its full image.
    const address = thumbnail && sticker.thumbnailUrl !== "" ? sticker.thumbnailUrl : sticker.url;
    const overtaken = () => this.#disposed || generation !== this.#generation;
    try {
      const bytes = await images.load(access, key, address);
      if (overtaken() || !this.#sameAccount()) return;
      this.#set({ bytes, placeholder: false, failed: false });
    } catch (error) {
      if (overtaken()) return;
      if (error instanceof PrivateChatImageAccessDenied) {
        images.remove(key);
        this.#set({ bytes: null, placeholder: false, failed: true });
        return;
      }
      if (this.#sameAccount() && this.#state.bytes !== null && !this.#state.placeholder) return;
      this.#set({ bytes: null, placeholder: false, failed: true });
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    super.dispose();
  }

  #sameAccount(): boolean {
    const scope = this.#services.scope;
    return scope.isLoggedIn && scope.cacheEpoch === this.#accessEpoch;
  }

  #scopeChanged(): void {
    if (this.#disposed) return;
    if (this.#sameAccount()) {
      void this.reload(true);
      return;
    }
    this.#generation += 1;
    this.#set({ bytes: null, placeholder: false, failed: true });
  }

  #lifecycleChanged(value: AppLifecycleState): void {
    if (this.#disposed) return;
    const resumed = value === "resumed";
    if (resumed === this.#state.resumed) return;
    this.#set({ resumed });
    if (resumed) void this.reload(true);
  }

  #set(change: Partial<ChatStickerImageState>): void {
    const next = { ...this.#state, ...change };
    const now = this.#state;
    if (
      next.bytes === now.bytes &&
      next.placeholder === now.placeholder &&
      next.failed === now.failed &&
      next.resumed === now.resumed
    ) {
      return;
    }
    this.#state = next;
    this.notifyListeners();
  }
}
