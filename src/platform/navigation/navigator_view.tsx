// Draws a navigator's whole stack. Every route stays mounted while it is in the stack, so a page
// under another keeps its state (scroll position, typed text, its controller); what the user
// cannot reach is made inert:
//
//   under an opaque route  → hidden and inert (not drawn, not focusable, not announced)
//   under a popup only     → drawn, but inert and aria-hidden
//
// Popups draw a modal barrier (a click on it is a back action through maybePop, when the route
// allows it) and their content centred (dialogs), at the bottom (bottom sheets) or filling the
// column (overlays). A popup takes the focus when it opens, so the keyboard reaches it, and the
// Escape key does what a click on the barrier would: it closes the top popup when that popup may be
// dismissed, and nothing else.
//
// For something that must cover the whole navigator, such as a blocking notice, NavigatorHost
// draws it over the stack and makes the stack inert while the stack stays mounted underneath.

import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { AppNavigator } from "./app_navigator.ts";
import { type AppRoute, PageRoute, PopupRoute } from "./app_route.ts";
import { NavigatorContext, RouteContext } from "./route_context.ts";

// The stack array is replaced on every change, so it is a complete snapshot. (A notification
// counter would miss a push made by a page's mount effect, which runs before this view has
// subscribed.)
function useRoutes(navigator: AppNavigator): readonly AppRoute<unknown>[] {
  return useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.routes,
    () => navigator.routes,
  );
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useRoutes(navigator);
  const lastOpaque = routes.findLastIndex((route) => route.opaque);
  return (
    <NavigatorContext value={navigator}>
      <div className="app-navigator">
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            navigator={navigator}
            route={route}
            hidden={index < lastOpaque}
            covered={index < routes.length - 1}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}

interface RouteLayerProps {
  navigator: AppNavigator;
  route: AppRoute<unknown>;
  hidden: boolean;
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ navigator, route, hidden, covered }: RouteLayerProps) {
  // Built once per mount: the page's own state and hooks decide when it re-renders, not changes
  // elsewhere in the stack.
  const content = useMemo(() => route.build(), [route]);
  const popupContent = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A popup on top holds the focus: when it opens, and again when the popup over it closes.
    // Content that focused one of its own fields keeps that focus.
    const element = popupContent.current;
    if (!covered && element && !element.contains(element.ownerDocument.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [covered]);
  const onPopupKeyDown = (event: KeyboardEvent) => {
    // An Escape that ends an input method's composition, or that something inside (a nested
    // navigator, a menu) already handled, is not meant for the popup.
    if (event.key !== "Escape" || event.defaultPrevented || event.nativeEvent.isComposing) return;
    if (!(route instanceof PopupRoute) || !route.barrierDismissible) return;
    event.preventDefault();
    dismiss(navigator, route);
  };
  const layerProps = {
    "data-route-id": route.id,
    "data-route-name": route.name ?? undefined,
    hidden,
    inert: covered,
    "aria-hidden": covered && !hidden ? true : undefined,
  };
  return (
    <RouteContext value={route}>
      {route instanceof PopupRoute ? (
        <div {...layerProps} className={`app-route app-popup app-popup--${route.placement}`}>
          <PopupBarrier navigator={navigator} route={route} />
          <div
            ref={popupContent}
            className="app-popup__content"
            role="dialog"
            aria-modal="true"
            tabIndex={-1}
            onKeyDown={onPopupKeyDown}
          >
            {content}
          </div>
        </div>
      ) : (
        <div
          {...layerProps}
          className={
            route instanceof PageRoute && route.fullscreenDialog
              ? "app-route app-page app-page--fullscreen-dialog"
              : "app-route app-page"
          }
        >
          {content}
        </div>
      )}
    </RouteContext>
  );
});

function PopupBarrier({ navigator, route }: { navigator: AppNavigator; route: PopupRoute<unknown> }) {
  const style = { background: route.barrierColor };
  if (!route.barrierDismissible) return <div className="app-popup__barrier" style={style} />;
  return (
    <button
      type="button"
      className="app-popup__barrier"
      style={style}
      tabIndex={-1}
      aria-label={route.barrierLabel ?? "关闭"}
      onClick={() => dismiss(navigator, route)}
    />
  );
}

/** The back action for a popup the user dismissed; only while it is the top route. */
function dismiss(navigator: AppNavigator, route: PopupRoute<unknown>): void {
  if (navigator.isCurrent(route)) void navigator.maybePop();
}

/**
 * The navigator with room for one layer over all of it. While `overlay` is given it is drawn
 * over every route and the whole stack is inert and hidden from assistive technology; the stack
 * stays mounted, so every route is as it was once the overlay goes away.
 */
export function NavigatorHost({ navigator, overlay }: { navigator: AppNavigator; overlay?: ReactNode }) {
  const covered = overlay !== undefined && overlay !== null && overlay !== false;
  return (
    <>
      <div className="app-navigator-host" inert={covered} aria-hidden={covered ? true : undefined}>
        <NavigatorView navigator={navigator} />
      </div>
      {covered ? <div className="app-navigator-overlay">{overlay}</div> : null}
    </>
  );
}
