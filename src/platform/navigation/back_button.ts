import type { AppNavigator } from "./app_navigator.ts";

/**
 * Connects the platform's back action (the browser's back button, a phone's back gesture) to a
 * navigator: each back asks `navigator.maybePop()`, and while `navigator.isBackBlocked` a back
 * does nothing at all (it neither pops nor leaves the app). `attach` returns the function that
 * detaches.
 */
export interface BackButtonDispatcher {
  attach(navigator: AppNavigator): () => void;
}
