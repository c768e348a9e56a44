// The unread count on a live room's private tab: how it is loaded, which chat notifications make
// it reload, and the state behind the tab's label, which polls while the room is in view.
//
// A visitor conversation's count comes from the visitor inbox in memory and a member
// conversation's from its snapshot; with neither open, the room's own unread route is asked (a
// member's, or a visitor's with the stored proof, never making one). The state runs one load at
// a time (a request meanwhile becomes one more load afterwards), drops an answer that arrives
// after an account change or a change of the conversations, and shows no badge after a failure.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { GuestIMConversation } from "../../chat/guest/guest_im_conversation.ts";
import type { ChatNotification } from "../../chat/socket/chat_notification_socket_types.ts";

export const livePrivateUnreadVisitorPollMs = 5_000;
export const livePrivateUnreadMemberPollMs = 30_000;
export const livePrivateUnreadDebounceMs = 350;

/** The three ids the count is loaded for; conversation ids are 0 when none is open. */
export interface LivePrivateUnreadIds {
  readonly roomId: number;
  readonly memberConversationId: bigint;
  readonly guestConversationId: bigint;
}

export type LivePrivateUnreadLoader = (ids: LivePrivateUnreadIds) => Promise<number>;

/** What the loader reads. */
export interface LivePrivateUnreadSources {
  readonly session: { readonly token: ValueListenable<string | null>; ensureLoaded(): Promise<void> };
  readonly inbox: { readonly conversations: readonly GuestIMConversation[] };
  conversationSnapshot(id: bigint): Promise<{ readonly unread: number } | undefined>;
  get(
    path: string,
    options: { authenticated?: boolean; extraHeaders?: Record<string, string> },
  ): Promise<JsonValue>;
  /** The stored visitor proof, never made here. */
  existingProof(): Promise<string | null>;
}

function hasToken(token: string | null): boolean {
  return token !== null && token !== "";
}

/** A number truncated, a numeric text parsed, anything else 0. */
function unreadOf(data: JsonValue): number {
  const value = isJsonObject(data) ? data.unread : undefined;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The unread private messages of a room for the viewer. */
export async function loadLivePrivateUnread(
  ids: LivePrivateUnreadIds,
  sources: LivePrivateUnreadSources,
): Promise<number> {
  const { roomId, memberConversationId, guestConversationId } = ids;
  await sources.session.ensureLoaded();
  if (guestConversationId >= 1n) {
    const unread = sources.inbox.conversations.find((c) => c.id === guestConversationId)?.unread ?? 0n;
    return unread > 0n ? Number(unread) : 0;
  }
  const member = hasToken(sources.session.token.value);
  if (member && memberConversationId > 0n) {
    return (await sources.conversationSnapshot(memberConversationId))?.unread ?? 0;
  }
  if (member) {
    return unreadOf(await sources.get(`/app/im/live-rooms/${roomId}/unread`, { authenticated: true }));
  }
  const proof = await sources.existingProof();
  if (proof === null || proof === "") return 0;
  return unreadOf(
    await sources.get(`/app/guest-im/live-rooms/${roomId}/unread`, {
      extraHeaders: { "X-Guest-IM-Token": proof },
    }),
  );
}

function conversationIdOf(value: JsonValue): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return BigInt(value.trim());
  return 0n;
}

/** Whether a chat notification may have changed the room's private unread count. */
export function shouldRefreshLivePrivateUnread(
  notification: ChatNotification,
  memberConversationId: bigint,
): boolean {
  const event = notification._event;
  if (event === "auth_ok" || event === "push_refresh") return true;
  if (notification.permissions_changed === true) return true;
  if (notification.reception_scope_changed === true) return true;
  const id = notification.conversation_id;
  if (id !== undefined && memberConversationId > 0n) return conversationIdOf(id) === memberConversationId;
  return false;
}

/** The badge text: the count, or "99+" from 100; none for 0 or less. */
export function livePrivateUnreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? "99+" : String(count);
}

export interface LivePrivateUnreadProps extends LivePrivateUnreadIds {
  /** The room's route is shown and its detail is in. */
  readonly active: boolean;
}

export interface LivePrivateUnreadStateOptions {
  readonly session: {
    readonly token: ValueListenable<string | null>;
    readonly generation: ValueListenable<number>;
  };
  readonly lifecycle: AppLifecycle;
  readonly inbox: { addListener(listener: () => void): () => void };
  readonly notifications: EventStream<ChatNotification>;
  readonly loader: LivePrivateUnreadLoader;
}

/** The state behind the private tab's label; `count` is what the badge shows. */
export class LivePrivateUnreadState extends ChangeNotifier {
  readonly #options: LivePrivateUnreadStateOptions;
  #props: LivePrivateUnreadProps;
  #count = 0;
  #serial = 0;
  #loading = false;
  #rerun = false;
  #resumed: boolean;
  #mounted = true;
  #tickTimer: ReturnType<typeof setTimeout> | null = null;
  #debounceTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #subscription: Subscription;
  readonly #removers: (() => void)[] = [];

  constructor(props: LivePrivateUnreadProps, options: LivePrivateUnreadStateOptions) {
    super();
    this.#props = props;
    this.#options = options;
    const lifecycle = options.lifecycle.state;
    this.#resumed = lifecycle.value === "resumed";
    const onLifecycle = () => {
      this.#resumed = lifecycle.value === "resumed";
      if (this.#resumed) this.#refresh();
    };
    lifecycle.addListener(onLifecycle);
    this.#removers.push(() => lifecycle.removeListener(onLifecycle));
    const onGeneration = () => this.#reset();
    options.session.generation.addListener(onGeneration);
    this.#removers.push(() => options.session.generation.removeListener(onGeneration));
    this.#removers.push(options.inbox.addListener(() => this.#inboxChanged()));
    this.#subscription = options.notifications.listen((notification) => this.#onNotification(notification));
    this.#tick();
  }

  get count(): number {
    return this.#count;
  }

  /** Takes the label's new ids and activity. */
  update(props: LivePrivateUnreadProps): void {
    const old = this.#props;
    this.#props = props;
    if (
      old.roomId !== props.roomId ||
      old.memberConversationId !== props.memberConversationId ||
      old.guestConversationId !== props.guestConversationId
    ) {
      this.#reset();
    } else if (!old.active && props.active) {
      this.#refresh();
    }
  }

  #tick(): void {
    this.#refresh();
    const member = hasToken(this.#options.session.token.value);
    this.#tickTimer = setTimeout(
      () => this.#tick(),
      member ? livePrivateUnreadMemberPollMs : livePrivateUnreadVisitorPollMs,
    );
  }

  #refresh(): void {
    const props = this.#props;
    if (!this.#mounted || !props.active || !this.#resumed || props.roomId <= 0) return;
    if (this.#loading) {
      this.#rerun = true;
      return;
    }
    this.#loading = true;
    const serial = this.#serial;
    const generation = this.#options.session.generation.value;
    const current = () =>
      this.#mounted && this.#serial === serial && this.#options.session.generation.value === generation;
    void this.#options
      .loader({
        roomId: props.roomId,
        memberConversationId: props.memberConversationId,
        guestConversationId: props.guestConversationId,
      })
      .then(
        (count) => {
          if (current()) this.#setCount(Math.max(0, count));
        },
        () => {
          if (current()) this.#setCount(0);
        },
      )
      .finally(() => {
        this.#loading = false;
        if (this.#mounted && this.#rerun) {
          this.#rerun = false;
          this.#refresh();
        }
      });
  }

  #setCount(count: number): void {
    if (count === this.#count) return;
    this.#count = count;
    this.notifyListeners();
  }

  #reset(): void {
    this.#serial += 1;
    this.#setCount(0);
    this.#refresh();
  }

  #inboxChanged(): void {
    if (this.#props.guestConversationId < 1n && hasToken(this.#options.session.token.value)) return;
    this.#refresh();
  }

  #onNotification(notification: ChatNotification): void {
    if (!shouldRefreshLivePrivateUnread(notification, this.#props.memberConversationId)) return;
    if (this.#debounceTimer !== null) clearTimeout(this.#debounceTimer);
    this.#debounceTimer = setTimeout(() => {
      this.#debounceTimer = null;
      this.#refresh();
    }, livePrivateUnreadDebounceMs);
  }

  override dispose(): void {
    this.#mounted = false;
    this.#serial += 1;
    if (this.#tickTimer !== null) clearTimeout(this.#tickTimer);
    if (this.#debounceTimer !== null) clearTimeout(this.#debounceTimer);
    this.#subscription.cancel();
    for (const remove of this.#removers.splice(0)) remove();
    super.dispose();
  }
}
