// What the process-wide notification socket is made with, and the instance once it is made, kept
// apart from the socket's code: the composition root configures the socket and reaches an
// existing one without loading that code, which (with the caches and the message store it keeps
// up to date) is no part of the first screen and arrives with the first page or service that
// uses the socket.
import { EventStream, type Subscription } from "../../../platform/foundation/event_stream.ts";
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

let configuration: ChatNotificationSocketConfiguration | null = null;
let shared: ChatNotificationSocketHandle | null = null;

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
}

/** Forgets the configuration and the instance (tests). */
export function resetChatNotificationSocketSetup(): void {
  configuration = null;
  shared = null;
}

/**
 * The socket's notifications for a listener that must not load the socket's code itself: it
 * hears the existing socket at once, or, before the socket is made, from the moment its code has
 * arrived and made it. It misses nothing meanwhile: a socket is connected only by code that loaded
 * it. A load that failed (a lost connection) leaves that one listener unattached.
 */
export function chatNotificationsOnceLoaded(): EventStream<ChatNotification> {
  return new EventStream((onEvent, handlers) => {
    if (shared !== null) return shared.notifications.listen(onEvent, handlers);
    let subscription: Subscription | null = null;
    let cancelled = false;
    void import("./chat_notification_socket.ts").then(
      ({ ChatNotificationSocket }) => {
        if (!cancelled)
          subscription = ChatNotificationSocket.instance.notifications.listen(onEvent, handlers);
      },
      () => undefined,
    );
    return {
      cancel: () => {
        cancelled = true;
        subscription?.cancel();
      },
    };
  });
}
