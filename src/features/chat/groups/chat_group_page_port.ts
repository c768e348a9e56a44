// What a group page's controller may ask of the route that owns it, so the controller stays free
// of views: whether the page still stands, whether it is on top, closing it with its result and
// its short messages. The page's view builds it over its navigator and route.

import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";

export interface ChatGroupPagePort<R = unknown> {
  /** The page's route is still in its navigator. */
  mounted(): boolean;
  /** The page's route is the topmost route of its navigator. */
  isTopmost(): boolean;
  /** Closes the page with `result`; nothing unless its route is topmost. */
  close(result: R): void;
  /** A snack bar with `text` for the default time. */
  toast(text: string): void;
}

/** The port of `route` on `navigator`; toasts go to `snackBars` (dropped without one). */
export function chatGroupPagePort<R>(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatGroupPagePort<R> {
  return {
    mounted: () => route.isActive && !route.isFinished,
    isTopmost: () => route.isCurrent,
    close: (result) => {
      if (route.isCurrent) navigator.pop(result);
    },
    toast: (text) => snackBars?.show({ message: text }),
  };
}
