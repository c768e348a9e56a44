// Dialogs and bottom sheets are routes on the navigator, so observers see them and the back
// button closes them like any page; one that a tap outside dismisses (the default) also closes on
// the Escape key. The builder receives `close`, which ends this popup with a result; the returned
// promise resolves with that result, or with undefined when the popup went another way (barrier,
// Escape, back button, removed).

import type { ReactNode } from "react";
import type { AppNavigator } from "./app_navigator.ts";
import { BottomSheetRoute, DialogRoute, type PopupRoute, type PopupRouteOptions } from "./app_route.ts";
import { closeRoute } from "./leave_route.ts";

export interface AppPopupOptions<T> {
  builder: (close: (result?: T) => void) => ReactNode;
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  name?: string;
}

export function showAppDialog<T>(
  navigator: AppNavigator,
  options: AppPopupOptions<T>,
): Promise<T | undefined> {
  return showPopup(navigator, options, (routeOptions) => new DialogRoute<T>(routeOptions));
}

export function showAppBottomSheet<T>(
  navigator: AppNavigator,
  options: AppPopupOptions<T>,
): Promise<T | undefined> {
  return showPopup(navigator, options, (routeOptions) => new BottomSheetRoute<T>(routeOptions));
}

function showPopup<T>(
  navigator: AppNavigator,
  options: AppPopupOptions<T>,
  create: (routeOptions: PopupRouteOptions) => PopupRoute<T>,
): Promise<T | undefined> {
  const close = (result?: T) => {
    // Closing twice (a double tap on a button) must not pop the page below as well.
    // Something was pushed over the popup meanwhile: it is taken out from under it, and a route
    // that is removed rather than popped resolves with undefined.
    closeRoute(navigator, route, result);
  };
  const route = create({
    name: options.name ?? null,
    builder: () => options.builder(close),
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible,
    barrierLabel: options.barrierLabel,
  });
  return navigator.push(route);
}

/** The dialog surface of the theme: white, rounded, raised; title, content and actions. */
export function AppDialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="app-dialog">
      {title ? <h2 className="app-dialog__title">{title}</h2> : null}
      {children ? <div className="app-dialog__body">{children}</div> : null}
      {actions ? <div className="app-dialog__actions">{actions}</div> : null}
    </div>
  );
}

/** The bottom sheet surface of the theme: white with rounded top corners. */
export function AppBottomSheet({ children }: { children?: ReactNode }) {
  return <div className="app-bottom-sheet">{children}</div>;
}
