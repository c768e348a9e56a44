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
// Escape key, pressed in its content or on its barrier, does what a click on the barrier would: it
// closes the top popup when that popup may be dismissed, and nothing else. When a popup closes,
// the element that had the focus before it opened gets it back (a field of the page, or of the
// popup below), if it is still in the document and the focus went away with the popup.
//
// A popup with a closing transition (`exitMs`) stays drawn over the stack for that long once it has
// left it, the same element with its state, marked "app-popup--leaving": inert, hidden from
// assistive technology, letting touches through to the route below, which is already current.
// Only a popup that was the top route leaves this way; one taken from under another goes at once.
//
// For something that must cover the whole navigator, such as a blocking notice, NavigatorHost
// draws it over the stack and makes the stack inert while the stack stays mounted underneath.
//
// Each route's content is built and drawn inside its own error boundary: a page that fails (its
// builder included) shows the boundary's stand-in, and every other route goes on. Inside that, a
// Suspense boundary draws nothing over the route's page background while something a page
// suspends on is still on its way. The pages of the route table do not suspend for their code:
// they draw nothing until it arrives and are drawn as soon as it does (preloadable_view.ts), so
// no page waits for React's fallback throttle.

import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ViewErrorBoundary } from "../views/view_error_boundary.tsx";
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

/**
 * The popups still closing: the top route of a snapshot that the next snapshot no longer holds,
 * when it has a closing transition, kept for its `exitMs`. Found while rendering, so the leaving
 * layer is never unmounted for a frame and keeps its content's state.
 */
function useLeavingPopups(routes: readonly AppRoute<unknown>[]): {
  leaving: readonly PopupRoute<unknown>[];
  /** The popup's layer goes; with an animation end's time, only if its closing time has run. */
  left(route: PopupRoute<unknown>, at?: number): void;
} {
  const [seen, setSeen] = useState(routes);
  const [leaving, setLeaving] = useState<readonly PopupRoute<unknown>[]>([]);
  let current = leaving;
  if (seen !== routes) {
    const top = seen.at(-1);
    if (top instanceof PopupRoute && top.exitMs > 0 && !routes.includes(top) && !leaving.includes(top)) {
      current = [...leaving, top];
      setLeaving(current);
    }
    setSeen(routes);
  }
  const timers = useRef(new Map<PopupRoute<unknown>, ReturnType<typeof setTimeout>>());
  const since = useRef(new Map<PopupRoute<unknown>, number>());
  const left = useCallback((route: PopupRoute<unknown>, at?: number) => {
    const started = since.current.get(route);
    // An animation's end is the closing one only once the closing time has run: the opening
    // animation's end event can still be on its way when the popup starts to leave.
    if (at !== undefined && (started === undefined || at - started < route.exitMs - 1)) return;
    const timer = timers.current.get(route);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(route);
    since.current.delete(route);
    setLeaving((list) => list.filter((other) => other !== route));
  }, []);
  useEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route)) continue;
      since.current.set(route, performance.now());
      // The layer goes when its closing animation ends (a CSS animation starts with the next
      // frame, so a timer of the bare duration would cut its last frame off); the timer, a little
      // longer, covers a transition that never runs (reduced motion, a layer without one).
      const timer = setTimeout(() => left(route), route.exitMs + popupLeavingGraceMs);
      timers.current.set(route, timer);
    }
  }, [leaving, left]);
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);
  return { leaving: current, left };
}

/** How long past its `exitMs` a leaving popup waits for its animation's end before it goes. */
export const popupLeavingGraceMs = 100;

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useRoutes(navigator);
  const { leaving, left } = useLeavingPopups(routes);
  const lastOpaque = routes.findLastIndex((route) => route.opaque);
  const stack = useRef<HTMLDivElement>(null);
  return (
    <NavigatorContext value={navigator}>
      <div ref={stack} className="app-navigator">
        {/* One list, so a popup that starts to leave keeps its element (keys hold within a list). */}
        {[...routes, ...leaving].map((route, index) => (
          <RouteLayer
            key={route.id}
            navigator={navigator}
            route={route}
            hidden={index < lastOpaque}
            covered={index < routes.length - 1}
            leaving={index >= routes.length}
            onLeft={left}
            stack={stack}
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
  /** A popup that has left the stack and is drawn only for its closing transition. */
  leaving: boolean;
  /** An animation of the leaving layer ended at the given time: the layer may go. */
  onLeft(route: PopupRoute<unknown>, at: number): void;
  /** The navigator's own element, drawn before any popup is pushed. */
  stack: RefObject<HTMLDivElement | null>;
}

/**
 * The route's content, built once per mount: the page's own state and hooks decide when it
 * re-renders, not changes elsewhere in the stack.
 */
const RouteContent = memo(function RouteContent({ route }: { route: AppRoute<unknown> }) {
  return useMemo(() => route.build(), [route]);
});

const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  hidden,
  covered,
  leaving,
  onLeft,
  stack,
}: RouteLayerProps) {
  const content = (
    <ViewErrorBoundary>
      <Suspense fallback={null}>
        <RouteContent route={route} />
      </Suspense>
    </ViewErrorBoundary>
  );
  const layer = useRef<HTMLDivElement>(null);
  const popupContent = useRef<HTMLDivElement>(null);
  // What had the focus when the popup opened, read as it is first drawn: before it takes the focus
  // and before a field of its content focuses itself.
  const [opener] = useState(() =>
    route instanceof PopupRoute ? (stack.current?.ownerDocument.activeElement ?? null) : null,
  );
  useEffect(() => {
    const element = layer.current;
    if (opener === null || element === null || leaving) return;
    return () => {
      // Runs once the popup has left the stack (as its closing transition starts, or as it leaves
      // the document), so the layers below are no longer inert. The focus goes back only when it
      // went away with the popup, not when something else took it.
      const owner = opener.ownerDocument;
      const focused = owner.activeElement;
      const lost =
        focused === null || focused === owner.body || !focused.isConnected || element.contains(focused);
      if (lost && opener !== owner.body && opener.isConnected && "focus" in opener) {
        (opener as HTMLElement).focus({ preventScroll: true });
      }
    };
  }, [opener, leaving]);
  useEffect(() => {
    // A popup on top holds the focus: when it opens, and again when the popup over it closes.
    // Content that focused one of its own fields keeps that focus.
    const element = popupContent.current;
    if (!covered && !leaving && element && !element.contains(element.ownerDocument.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [covered, leaving]);
  const layerProps = {
    "data-route-id": route.id,
    "data-route-name": route.name ?? undefined,
    hidden,
    inert: covered || leaving,
    "aria-hidden": (covered && !hidden) || leaving ? true : undefined,
  };
  return (
    <RouteContext value={route}>
      {route instanceof PopupRoute ? (
        <div
          ref={layer}
          {...layerProps}
          className={`app-route app-popup app-popup--${route.placement}${leaving ? " app-popup--leaving" : ""}`}
          style={
            route.exitMs > 0 ? ({ "--app-popup-exit": `${route.exitMs}ms` } as CSSProperties) : undefined
          }
          onAnimationEnd={
            leaving
              ? (event) => {
                  // Only the closing transition itself, not a shorter animation inside the content.
                  if (event.elapsedTime * 1000 >= route.exitMs - 1) onLeft(route, performance.now());
                }
              : undefined
          }
        >
          <PopupBarrier navigator={navigator} route={route} />
          <div
            ref={popupContent}
            className="app-popup__content"
            role="dialog"
            aria-modal="true"
            tabIndex={-1}
            onKeyDown={(event) => onPopupKeyDown(event, navigator, route)}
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
      // A tap the popup's interceptor refused leaves the focus here.
      onKeyDown={(event) => onPopupKeyDown(event, navigator, route)}
    />
  );
}

/** Escape in a popup, in its content or on its barrier: the same back action as a tap outside. */
function onPopupKeyDown(event: KeyboardEvent, navigator: AppNavigator, route: PopupRoute<unknown>): void {
  // An Escape that ends an input method's composition, or that something inside (a nested
  // navigator, a menu) already handled, is not meant for the popup.
  if (event.key !== "Escape" || event.defaultPrevented || event.nativeEvent.isComposing) return;
  if (!route.barrierDismissible) return;
  event.preventDefault();
  dismiss(navigator, route);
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
