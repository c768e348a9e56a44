// The shell's notification socket, loaded with the shell's first use of it (its mount listens to
// the socket's frames for the message sound), so the first screen carries none of the socket's
// code nor the caches and the message store it keeps up to date.

import type { ChatNotificationFrame } from "../../core/push/message_sound.ts";
import {
  EventStream,
  type StreamHandlers,
  type Subscription,
} from "../../platform/foundation/event_stream.ts";

/** The notification socket as the shell uses it: its frames, a business refresh, the foreground recovery. */
export interface HomeShellSocket {
  readonly notifications: EventStream<ChatNotificationFrame>;
  requestBusinessRefresh(): void;
  recoverForeground(): Promise<void>;
}

interface WaitingListener {
  readonly onEvent: (frame: ChatNotificationFrame) => void;
  readonly handlers: StreamHandlers;
  /** Its subscription to the socket, once that arrived. */
  subscription: Subscription | null;
}

/**
 * One socket, from what `load` gives, serves every use once it has arrived. Until then a listener
 * waits and hears the frames from the socket's arrival on (a socket is connected only by code
 * that loaded it, so there were none before); a refresh asked meanwhile is asked of it as it
 * arrives. A load that failed (a lost connection) is tried again by the next use, and listeners
 * still waiting are attached by the load that succeeds.
 */
export function lazyHomeShellSocket(
  load: () => Promise<HomeShellSocket> = async () =>
    (await import("../../features/chat/socket/chat_notification_socket.ts")).ChatNotificationSocket.instance,
): HomeShellSocket {
  let socket: HomeShellSocket | null = null;
  let loading: Promise<HomeShellSocket> | null = null;
  const waiting = new Set<WaitingListener>();
  const arrive = (): Promise<HomeShellSocket> => {
    loading ??= load().then(
      (loaded) => {
        socket = loaded;
        for (const listener of waiting)
          listener.subscription = loaded.notifications.listen(listener.onEvent, listener.handlers);
        waiting.clear();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const notifications = new EventStream<ChatNotificationFrame>((onEvent, handlers) => {
    if (socket !== null) return socket.notifications.listen(onEvent, handlers);
    const listener: WaitingListener = { onEvent, handlers, subscription: null };
    waiting.add(listener);
    arrive().catch(() => undefined);
    return {
      cancel: () => {
        waiting.delete(listener);
        listener.subscription?.cancel();
      },
    };
  });
  return {
    notifications,
    requestBusinessRefresh: () => {
      if (socket !== null) socket.requestBusinessRefresh();
      else
        arrive().then(
          (loaded) => loaded.requestBusinessRefresh(),
          () => undefined,
        );
    },
    recoverForeground: async () => (socket ?? (await arrive())).recoverForeground(),
  };
}
