// What the process-wide notification socket is made with, and the instance once it is made, kept
// apart from the socket's code: the composition root configures the socket and reaches an
// existing one without loading that code, which (with the caches and the message store it keeps
// up to date) is no part of the first screen and arrives with the first page or service that
// uses the socket.
import {
  EventStream,
  type StreamHandlers,
  type Subscription,
} from "../../../platform/foundation/event_stream.ts";
import type {
  ChatNotification,
  ChatNotificationSocketConfiguration,
} from "./chat_notification_socket_types.ts";

/** What the composition root does with the socket once it is made, without its code. */
export interface ChatNotificationSocketHandle {
  /** Reconnects at once after the device's restriction was lifted. */
  resumeAfterDeviceRecovery(): Promise<void>;
  dispose(): Promise<void>;
  readonly notifications: EventStream<ChatNotification>;
}

interface WaitingListener {
  readonly onEvent: (notice: ChatNotification) => void;
  readonly handlers: StreamHandlers;
  /** Its subscription to the socket, once that was made. */
  subscription: Subscription | null;
}

let configuration: ChatNotificationSocketConfiguration | null = null;
let shared: ChatNotificationSocketHandle | null = null;
/** Listeners waiting for the socket to be made; attached, in order, as it is. */
const waiting = new Set<WaitingListener>();

/** Gives the process-wide socket its ports; call once before the instance is first used. */
export function configureChatNotificationSocket(next: ChatNotificationSocketConfiguration): void {
  if (shared !== null)
    throw new Error("ChatNotificationSocket.instance already exists; configure it before first use");
  configuration = next;
}

/** The ports given to `configureChatNotificationSocket`, none before. */
export function chatNotificationSocketConfiguration(): ChatNotificationSocketConfiguration | null {
  return configuration;
}

/** The process-wide socket if it was made already; never makes it (nor loads its code). */
export function existingChatNotificationSocket(): ChatNotificationSocketHandle | null {
  return shared;
}

/** Called by `ChatNotificationSocket` alone, as it makes or forgets the instance. */
export function keepChatNotificationSocket(socket: ChatNotificationSocketHandle | null): void {
  shared = socket;
  if (socket === null) return;
  const attaching = [...waiting];
  waiting.clear();
  for (const listener of attaching) {
    listener.subscription = socket.notifications.listen(listener.onEvent, listener.handlers);
  }
}

/** Forgets the configuration and the instance (tests). */
export function resetChatNotificationSocketSetup(): void {
  configuration = null;
  shared = null;
  waiting.clear();
}

/**
 * The socket's notifications for a listener that must not load the socket's code: it hears the
 * existing socket at once, or, before the socket is made, from the moment whatever first uses the
 * socket makes it. It misses nothing meanwhile: a socket is connected only by code that loaded it,
 * so a screen that only listens (a room's send restriction, its private unread count) carries none
 * of the socket's code, nor the caches and the message store it keeps up to date.
 */
export function chatNotificationsOnceLoaded(): EventStream<ChatNotification> {
  return new EventStream((onEvent, handlers) => {
    if (shared !== null) return shared.notifications.listen(onEvent, handlers);
    const listener: WaitingListener = { onEvent, handlers, subscription: null };
    waiting.add(listener);
    return {
      cancel: () => {
        waiting.delete(listener);
        listener.subscription?.cancel();
      },
    };
  });
}
