import type { AppRoute } from "./app_route.ts";

/**
 * What the address bar shows for the navigator's stack: the platform's back button adapter asks
 * it after every change of the stack and whenever it notifies (something the stack does not show
 * changed, such as the home screen's tab). An address is a path beginning with "/" and, when it
 * has one, its query ("/screens/chat-conversation-page?conversation=7").
 */
export interface ScreenAddressSource {
  addressFor(routes: readonly AppRoute<unknown>[]): string;
  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void;
}
