// What the process-wide notification socket is made with, and the instance once it is made, kept
// apart from the socket's code: the composition root configures the socket and reaches an
// existing one without loading that code, which (with the caches and the message store it keeps
// up to date) is no part of the first screen and arrives with the first page or service that
// uses the socket.
import type { ChatNotificationSocketConfiguration } from "./chat_notification_socket_types.ts";

/** What the composition root does with the socket once it is made, without its code. */
export interface ChatNotificationSocketHandle {
  /** Reconnects at once after the device's restriction was lifted. */
  resumeAfterDeviceRecovery(): Promise<void>;
  dispose(): Promise<void>;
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
