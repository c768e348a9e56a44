// The model behind every view of the member's custom stickers. The sticker tab of the emoji
// picker and the management page each own one: it loads the collection with the feature's
// switches, and every change (reorder, removal, adding) goes through it, one at a time.
//
// A controller belongs to the member and the login it was created under. A logout, a new login or
// another member ends it for good: its stickers are emptied and every operation refuses, so nothing
// of one member is shown or changed for another; the owner opens a new one. An invalidation that
// only raised the member-scope revision (every socket "auth_ok" does, so every reconnect) leaves
// the member and the login as they were and ends nothing; the socket's frame refreshes instead. Every refresh and change raises the generation, and only a
// refresh whose generation is still the current one may publish, so an older answer never
// overwrites a newer one. A change made anywhere in the process raises `chatStickerLibraryChanges`,
// which every live controller follows with a refresh, as it does for the socket's
// "im.stickers.changed", "auth_ok" and "push_refresh" and for a return to the foreground.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatStickerAccount } from "./chat_sticker_account.ts";
import { ChatStickerCapabilities } from "./chat_sticker_models.ts";
import { ChatStickerRepository } from "./chat_sticker_repository.ts";

export const stickerFallbackMessage = "表情没处理好，稍后再试试吧～";
export const stickerAccountChangedMessage = "账号已变化，请重新打开表情面板";
export const stickerLoadingMessage = "正在加载我的表情";
export const stickerAddClosedMessage = "暂未开放添加自定义表情";
export const stickerOrderRefusedMessage = "暂时无法保存排序";
export const stickerRemoveRefusedMessage = "暂时无法移除表情";

/** Raised by one by whoever completes a change of the collection; every live controller reloads. */
export const chatStickerLibraryChanges = new ValueNotifier<number>(0);

/** The text shown for any failure of the sticker feature. */
export function chatStickerErrorText(error: unknown): string {
  return userFacingError(error, { fallback: stickerFallbackMessage });
}

const refreshingEvents = new Set(["im.stickers.changed", "auth_ok", "push_refresh"]);

/** The few calls the controller makes of the sticker API. */
export type ChatStickerLibraryRepository = Pick<
  ChatStickerRepository,
  "library" | "capabilities" | "order" | "remove"
>;

export interface ChatStickerLibraryServices {
  readonly repository: ChatStickerLibraryRepository;
  readonly scope: MemberCacheScope;
  /** The notification socket's frames; none where there is no socket. */
  readonly notifications: EventStream<ChatNotification> | null;
  /** The application's lifecycle; none where there is no page. */
  readonly lifecycle: ValueListenable<AppLifecycleState> | null;
  /** The process-wide change counter, `chatStickerLibraryChanges` unless a test gives its own. */
  readonly changes: ValueNotifier<number>;
}

/** The process's own services, reached on use. */
export function defaultChatStickerLibraryServices(): ChatStickerLibraryServices {
  const scope = MemberCacheScope.instance;
  return {
    repository: new ChatStickerRepository({ client: DureDivevApiClient.instance, scope }),
    scope,
    notifications: ChatNotificationSocket.instance.notifications,
    lifecycle: chatPorts()?.lifecycle.state ?? null,
    changes: chatStickerLibraryChanges,
  };
}

export class ChatStickerLibraryController extends ChangeNotifier {
  readonly #repository: ChatStickerLibraryRepository;
  readonly #changes: ValueNotifier<number>;
  /** The member and the login the controller was created under. */
  readonly #account: ChatStickerAccount;
  readonly #cleanups: Array<() => void> = [];

  #capabilities = ChatStickerCapabilities.defaults;
  #stickers: readonly ChatSticker[] = Object.freeze([]);
  #revision = 0n;
  #loading = true;
  #busy = false;
  #loaded = false;
  #error: string | null = null;
  #disposed = false;
  /** The account changed under the controller. */
  #ended = false;
  #generation = 0;

  constructor(services: ChatStickerLibraryServices = defaultChatStickerLibraryServices()) {
    super();
    this.#repository = services.repository;
    this.#changes = services.changes;
    this.#account = new ChatStickerAccount(services.scope);
    this.#cleanups.push(services.scope.addListener(() => this.#accountChanged()));
    this.#cleanups.push(services.changes.addListener(() => void this.refresh()));
    const lifecycle = services.lifecycle;
    if (lifecycle !== null) {
      this.#cleanups.push(lifecycle.addListener(() => this.didChangeAppLifecycleState(lifecycle.value)));
    }
    if (services.notifications !== null) {
      const subscription: Subscription = services.notifications.listen((frame) => {
        if (typeof frame._event === "string" && refreshingEvents.has(frame._event)) void this.refresh();
      });
      this.#cleanups.push(() => subscription.cancel());
    }
  }

  get capabilities(): ChatStickerCapabilities {
    return this.#capabilities;
  }

  get stickers(): readonly ChatSticker[] {
    return this.#stickers;
  }

  get revision(): bigint {
    return this.#revision;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get error(): string | null {
    return this.#error;
  }

  /**
   * Not disposed, and still the member and the login it was created under; once false, never true
   * again. A member not known at creation is taken as the one first known in the same login.
   */
  get current(): boolean {
    return !this.#disposed && !this.#ended && this.#sameAccount();
  }

  get canAdd(): boolean {
    return (
      this.current && this.#loaded && !this.#loading && !this.#busy && this.#capabilities.managementEnabled
    );
  }

  get addDisabledReason(): string | null {
    if (!this.current) return stickerAccountChangedMessage;
    if (this.#loading || !this.#loaded) return stickerLoadingMessage;
    if (!this.#capabilities.managementEnabled) return stickerAddClosedMessage;
    return null;
  }

  /** Loads the switches and the collection; never fails (a failure lands in `error`). */
  async refresh(): Promise<void> {
    if (!this.current || this.#busy) return;
    const generation = ++this.#generation;
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    const publishing = () => this.current && this.#generation === generation;
    try {
      const capabilities = await this.#repository.capabilities();
      if (!publishing()) return;
      const library = await this.#repository.library();
      if (!publishing()) return;
      this.#capabilities = capabilities;
      this.#stickers = Object.freeze([...library.stickers]);
      this.#revision = library.revision;
      this.#loaded = true;
    } catch (error) {
      if (publishing()) this.#error = chatStickerErrorText(error);
    } finally {
      if (publishing()) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** None when saved; otherwise the text to show. */
  async saveOrder(ids: readonly bigint[], baseRevision: bigint): Promise<string | null> {
    if (!this.current || this.#busy || !this.#capabilities.managementEnabled) {
      return stickerOrderRefusedMessage;
    }
    this.#beginChange();
    let result: string | null = null;
    try {
      await this.#repository.order(ids, baseRevision);
      if (this.current) this.#changes.value += 1;
    } catch (error) {
      result = chatStickerErrorText(error);
    } finally {
      await this.#endChange();
    }
    return result;
  }

  /** Removes the stickers one by one and gives the summary to show. */
  async remove(ids: readonly bigint[]): Promise<string> {
    if (!this.current || this.#busy) return stickerRemoveRefusedMessage;
    this.#beginChange();
    let removed = 0;
    let failure: string | null = null;
    try {
      for (const id of ids) {
        if (!this.current) break;
        try {
          await this.#repository.remove(id);
          removed += 1;
        } catch (error) {
          failure = chatStickerErrorText(error);
        }
      }
      if (removed > 0 && this.current) this.#changes.value += 1;
    } finally {
      await this.#endChange();
    }
    if (failure === null) return `已移除 ${removed} 个表情`;
    return `已移除 ${removed} 个，${ids.length - removed} 个未完成：${failure}`;
  }

  /** Reserves the controller for adding a sticker; false when adding is not possible now. */
  beginAdding(): boolean {
    if (!this.canAdd) return false;
    this.#beginChange();
    return true;
  }

  async endAdding(added: boolean): Promise<void> {
    if (!this.current) return;
    if (added) this.#changes.value += 1;
    await this.#endChange();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this.refresh();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    super.dispose();
  }

  #beginChange(): void {
    this.#busy = true;
    this.#generation += 1;
    this.notifyListeners();
  }

  /** Ends a change with a refresh, so the views show the server's state whatever came of it. */
  async #endChange(): Promise<void> {
    if (!this.current) return;
    this.#busy = false;
    await this.refresh();
  }

  #sameAccount(): boolean {
    return this.#account.same;
  }

  #accountChanged(): void {
    if (this.#disposed || this.#ended || this.#sameAccount()) return;
    this.#ended = true;
    this.#generation += 1;
    this.#stickers = Object.freeze([]);
    this.#capabilities = ChatStickerCapabilities.defaults;
    this.#loaded = false;
    this.#busy = false;
    this.#loading = false;
    this.#error = stickerAccountChangedMessage;
    this.notifyListeners();
  }
}
