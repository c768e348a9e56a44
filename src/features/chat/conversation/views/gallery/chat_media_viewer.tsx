// The full-screen media viewer over a conversation's gallery: one page per item side by side, a
// horizontal drag between them, a vertical drag that closes the viewer, and over the pages the
// controls (back, the item's sender and time, more; forward and delete), the counter, toasts and
// the action menu. It knows nothing of messages: the opener gives the number of items, a builder
// for an item's page and, optionally, what to show above an item and do with it.
//
// The viewer is a translucent route on the root navigator, so the conversation stays drawn under
// it; it fades in and out along the opener's curve over 250 ms (at once when motion is reduced).
// Its state is `ChatImageViewerState`; this file draws it and feeds it the member's touches.

import "./chat_media_viewer.css";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PopupRoute } from "../../../../../platform/navigation/app_route.ts";
import { closeRoute } from "../../../../../platform/navigation/leave_route.ts";
import { usePageController } from "../../../../../platform/navigation/route_context.ts";
import {
  type ElementAnimationRun,
  type ElementAnimations,
  type ElementKeyframe,
  useElementAnimations,
} from "../../../../../platform/views/element_animations.ts";
import { useLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { MotionPreferencesContext } from "../../../../../platform/views/motion_preferences.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import { chatEaseOutCubic, chatEaseOutCubicCss } from "../../timeline/chat_animation_controller.ts";
import { chatImageHeroRegistry } from "../bubbles/chat_image_hero_registry.ts";
import { useChatMotionDuration } from "../bubbles/chat_motion.ts";
import { ChatGalleryPageView, useChatGestureSurfaceElement } from "./chat_gallery_page_view.tsx";
import { ChatGestureSurface } from "./chat_gesture_arena.ts";
import { _ViewerTitle, _ViewerToast, ChatGlassPill, ChatViewerControlButton } from "./chat_glass_chrome.tsx";
import { ChatImageDismissGestureRecognizer } from "./chat_image_dismiss_gesture.ts";
import { chatImageHeroFlight } from "./chat_image_hero_flight.ts";
import { type ChatImageViewerSystemUi, chatViewerFullscreenUi } from "./chat_image_viewer_drag.ts";
import { ChatImageViewerState, type ChatViewerMenuValue } from "./chat_media_viewer_state.ts";
import type { ChatImageViewerPageBuilder, ChatMediaViewerOpenOptions } from "./chat_media_viewer_types.ts";

/** The route's fade, both ways. */
export const chatViewerFadeMs = 250;
/** The controls' fade as they are switched. */
export const chatViewerControlsFadeMs = 300;
/** A press held this long without moving opens the action menu. */
export const chatViewerLongPressMs = 500;
/** Movement that makes a press a drag rather than a tap or a long press. */
const pressSlop = 18;

export type ChatViewerCurve = (t: number) => number;

/**
 * The opacity keyframes of a fade along `curve`: in runs the route's animation from 0 to 1, out
 * from 1 back to 0, the opacity being the curve of it either way.
 */
export function chatViewerFadeKeyframes(
  curve: ChatViewerCurve,
  direction: "in" | "out",
  steps = 12,
): ElementKeyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const route = direction === "in" ? t : 1 - t;
    return { offset: t, opacity: Math.min(1, Math.max(0, curve(route))) };
  });
}

export interface ChatImageViewerProps {
  readonly itemCount: number;
  readonly initialIndex: number;
  readonly pageBuilder: ChatImageViewerPageBuilder;
  readonly infoResolver: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null;
  /** Pops the viewer's route. */
  readonly pop: () => void;
  readonly curve?: ChatViewerCurve;
  readonly openSettings?: () => Promise<void>;
  readonly fullscreen?: ChatMediaViewerOpenOptions["fullscreen"];
  /** The viewer's state, once made, for the route's back action. */
  readonly onState?: (state: ChatImageViewerState) => void;
}

/**
 * Pushes the viewer over `navigator` (the app's root navigator) on `itemCount` items starting at
 * `initialIndex`; resolves once it has closed.
 */
export function openChatMediaViewer(
  navigator: AppNavigator,
  infoResolver: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null,
  initialIndex: number,
  pageBuilder: ChatImageViewerPageBuilder,
  itemCount: number,
  options: ChatMediaViewerOpenOptions = {},
): Promise<void> {
  let state: ChatImageViewerState | null = null;
  const route: PopupRoute<void> = new PopupRoute<void>({
    name: "chat-media-viewer",
    barrierColor: "transparent",
    barrierDismissible: false,
    // The layer stays drawn while the viewer fades out by itself.
    exitMs: chatViewerFadeMs,
    // The back action closes the viewer as its own back button does, once.
    onWillPop: () => {
      if (state === null || state.isDisposed) return true;
      state.drag._dismiss();
      return false;
    },
    builder: () => (
      <ChatImageViewer
        itemCount={itemCount}
        initialIndex={initialIndex}
        pageBuilder={pageBuilder}
        infoResolver={infoResolver}
        curve={options.curve}
        openSettings={options.openSettings}
        fullscreen={options.fullscreen}
        onState={(made) => {
          state = made;
        }}
        pop={() => {
          closeRoute(navigator, route);
        }}
      />
    ),
  });
  return navigator.push(route).then(() => undefined);
}

const noSystemUi: ChatImageViewerSystemUi = { setHidden: async () => undefined };

export function ChatImageViewer({
  itemCount,
  initialIndex,
  pageBuilder,
  infoResolver,
  pop,
  curve = chatEaseOutCubic,
  openSettings,
  fullscreen,
  onState,
}: ChatImageViewerProps) {
  const root = useRef<HTMLDivElement>(null);
  const pageArea = useRef<HTMLDivElement>(null);
  const moreButton = useRef<HTMLSpanElement>(null);
  const frames = useLayoutObservers();
  const motion = useContext(MotionPreferencesContext);
  const animations = useElementAnimations();
  const fadeMs = useChatMotionDuration(chatViewerFadeMs);
  const controlsFadeMs = useChatMotionDuration(chatViewerControlsFadeMs);
  // The gesture surface and the state are made together, once per route: the pager's drag joins
  // the same arena as the dismiss drag.
  const { surface, state } = usePageController(() => {
    const made = new ChatGestureSurface();
    const viewerState = new ChatImageViewerState({
      itemCount,
      initialIndex,
      infoResolver,
      arena: made.arena,
      screenHeight: () => root.current?.clientHeight ?? 0,
      motion,
      frames,
      pop,
      systemUi:
        fullscreen === undefined ? noSystemUi : chatViewerFullscreenUi(fullscreen, () => root.current),
      openSettings,
    });
    return { surface: made, state: viewerState, dispose: () => viewerState.dispose() };
  }, "chat-media-viewer");
  useEffect(() => onState?.(state), [onState, state]);
  useListenable(state);
  const zoomed = state.currentZoomed;
  const closing = state.closing;

  useEffect(() => {
    if (zoomed) return;
    return surface.add(
      new ChatImageDismissGestureRecognizer(surface.arena, {
        onDragStart: () => state.drag.onDragStart(),
        onDragUpdate: (offset) => state.drag.onDragUpdate(offset),
        onDragEnd: (velocity) => state.drag.onDragEnd(velocity),
      }),
    );
  }, [surface, state, zoomed]);
  useChatGestureSurfaceElement(pageArea, surface);
  useChatViewerPresses(pageArea, {
    onTap: () => state.toggleControls(),
    onLongPress: (x, y) => state.openMenu({ left: x, top: y, width: 0 }),
  });
  useChatViewerFade(root, closing, fadeMs, curve, animations);
  const flyer = useChatViewerHeroFlightOut(root, pageArea, closing, state.position, fadeMs, animations);

  const order = state.order;
  // The pages are built once per order: drags and fades redraw the viewer, not its pages.
  const pages = useMemo(
    () => order.map((itemIndex) => pageBuilder(itemIndex, state.hooksFor(itemIndex))),
    [order, pageBuilder, state],
  );
  const info = state.info;
  const { dx, dy } = state.drag.offset;
  const controlsFade = state.drag.controlsOpacity;
  const shown = state.controlsShown;

  const openMenuUnderMore = () => {
    const box = moreButton.current?.getBoundingClientRect();
    if (box === undefined || (box.width === 0 && box.height === 0)) return;
    state.openMenu({ left: box.left, top: box.bottom + 6, width: box.width });
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    if (state.menu !== null) state.closeMenu(null);
    else state.drag._dismiss();
  };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the viewer from anywhere in it */}
      <div
        ref={root}
        className="chat-media-viewer"
        data-key="chat-image-viewer"
        data-closing={closing}
        data-dragging={state.drag.dragging}
        data-offset-y={dy}
        data-position={state.position}
        data-item={state.currentIndex.value}
        data-zoomed={zoomed}
        onKeyDown={onKeyDown}
        // A long press is the viewer's own menu, never the browser's.
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="chat-media-viewer__background" style={{ opacity: state.drag.backgroundOpacity }} />
        <div
          ref={pageArea}
          className="chat-media-viewer__page-area"
          data-key="chat-image-viewer-page-area"
          style={{ transform: `translate(${dx}px, ${dy}px)` }}
        >
          <div className="chat-media-viewer__pages" data-key="chat-image-viewer-pages">
            <ChatGalleryPageView pager={state.pager} surface={surface} pages={pages} pageKeys={order} />
          </div>
        </div>
        <div
          className="chat-media-viewer__controls"
          data-key="chat-image-viewer-controls"
          data-shown={shown}
          data-touchable={shown && !state.drag.dragging}
          aria-hidden={shown ? undefined : true}
          style={{ opacity: shown ? 1 : 0, transition: `opacity ${controlsFadeMs}ms ${chatEaseOutCubicCss}` }}
        >
          <div className="chat-media-viewer__controls-fade" style={{ opacity: controlsFade }}>
            <div className="chat-media-viewer__top-bar">
              <span data-key="chat-image-viewer-back">
                <ChatViewerControlButton control="back" onTap={() => state.drag._dismiss()} />
              </span>
              <span className="chat-media-viewer__title" data-key="chat-image-viewer-title">
                {info === null ? null : (
                  <_ViewerTitle
                    title={info.senderLabel}
                    subtitle={info.timeLabel}
                    onTap={
                      info.onViewInChat === null
                        ? null
                        : () => {
                            const onViewInChat = info.onViewInChat;
                            if (onViewInChat !== null) state.closeThen(onViewInChat);
                          }
                    }
                  />
                )}
              </span>
              <span ref={moreButton} data-key="chat-image-viewer-more">
                <ChatViewerControlButton control="more" onTap={openMenuUnderMore} />
              </span>
            </div>
            <div className="chat-media-viewer__bottom-bar">
              {info?.onForward ? (
                <span data-key="chat-image-viewer-forward">
                  <ChatViewerControlButton control="forward" onTap={() => void state.forward()} />
                </span>
              ) : null}
              <span className="chat-media-viewer__gap" />
              {info?.onDelete ? (
                <span data-key="chat-image-viewer-delete">
                  <ChatViewerControlButton control="delete" onTap={() => void state.delete()} />
                </span>
              ) : null}
            </div>
          </div>
        </div>
        {state.hasCounter ? (
          <div
            className="chat-media-viewer__counter"
            data-key="chat-image-viewer-counter-opacity"
            data-shown={state.counterShown}
            style={{ opacity: state.counterShown ? controlsFade : 0 }}
          >
            <ChatGlassPill>
              <span data-key="chat-image-viewer-counter">{state.counterText}</span>
            </ChatGlassPill>
          </div>
        ) : null}
        {state.toast === null ? null : (
          <div className="chat-media-viewer__toast" data-key="chat-image-viewer-toast">
            <_ViewerToast
              message={state.toast.message}
              actionLabel={state.toast.actionLabel}
              onAction={() => state.runToastAction()}
            />
          </div>
        )}
        {state.menu === null ? null : <ChatViewerMenuLayer state={state} />}
      </div>
      {flyer}
    </>
  );
}

const menuIcons: Record<ChatViewerMenuValue, string> = {
  chat: "M4 4h16v12H7l-3 3zm2 2v8.2L6.2 14H18V6z",
  save: "M11 4h2v8.2l3.1-3.1 1.4 1.4L12 16l-5.5-5.5 1.4-1.4 3.1 3.1zM5 18h14v2H5z",
  reply: "M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z",
  delete: "M9 3v1H4v2h16V4h-5V3zM5 7l1 13a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-13zm4 3h2v9H9zm4 0h2v9h-2z",
};
const menuWidth = 210;
const menuItemHeight = 46;

/** The action menu over the viewer: a tap outside closes it without a choice. */
function ChatViewerMenuLayer({ state }: { state: ChatImageViewerState }) {
  const menu = state.menu;
  const box = useRef<HTMLDivElement>(null);
  const armed = useRef(false);
  const items = state.menuItems;
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const layer = box.current?.parentElement?.getBoundingClientRect();
    if (menu === null || layer === undefined) return;
    const width = Math.max(menuWidth, menu.anchor.width);
    const height = items.length * menuItemHeight + 8;
    const fits = (value: number, size: number, room: number) =>
      Math.max(8, Math.min(value, Math.max(8, room - size - 8)));
    const below = menu.anchor.top - layer.top;
    // Under the anchor when there is room, else above it.
    const top = below + height + 8 <= layer.height ? below : below - height;
    setPlace({
      left: fits(menu.anchor.left - layer.left, width, layer.width),
      top: fits(top, height, layer.height),
    });
  }, [menu, items.length]);
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus({ preventScroll: true });
  }, []);
  if (menu === null) return null;
  return (
    <div className="chat-media-viewer__menu-layer" data-key="chat-image-viewer-menu-layer">
      <button
        type="button"
        className="chat-media-viewer__menu-barrier"
        aria-label="关闭菜单"
        tabIndex={-1}
        // The press that opened the menu may end in a click here (the browser's long tap): only a
        // press that began on the barrier closes it.
        onPointerDown={() => {
          armed.current = true;
        }}
        onClick={(event) => {
          if (!armed.current && event.detail !== 0) return;
          state.closeMenu(null);
        }}
      />
      <div
        ref={box}
        className="chat-media-viewer__menu"
        role="menu"
        data-key="chat-image-viewer-menu"
        style={{
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          minWidth: Math.max(menuWidth, menu.anchor.width),
          visibility: place === null ? "hidden" : undefined,
        }}
      >
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className={`chat-media-viewer__menu-item${item.danger ? " chat-media-viewer__menu-item--danger" : ""}`}
            data-key={`chat-image-viewer-menu-${item.value}`}
            disabled={item.disabled}
            onClick={() => state.closeMenu(item.value)}
          >
            <span className="chat-media-viewer__menu-text">{item.text}</span>
            <svg width={21} height={21} viewBox="0 0 24 24" aria-hidden="true">
              <path d={menuIcons[item.value]} fill="currentColor" />
            </svg>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Taps and long presses on `ref`'s element: a press lifted before it moved past the slop is a tap,
 * one held still for 500 ms a long press (its lift is then no tap). A press whose down or up
 * something inside already handled (its default prevented, as a page does for its own double
 * tap) is neither. Only a single pointer counts.
 */
export function useChatViewerPresses(
  ref: RefObject<HTMLElement | null>,
  handlers: { readonly onTap: () => void; readonly onLongPress: (x: number, y: number) => void },
): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null =
      null;
    let pointers = 0;
    const end = () => {
      if (press?.timer != null) clearTimeout(press.timer);
      press = null;
    };
    const down = (event: PointerEvent) => {
      pointers += 1;
      if (pointers > 1 || event.defaultPrevented || (event.pointerType === "mouse" && event.button !== 0)) {
        end();
        return;
      }
      const { clientX: x, clientY: y } = event;
      const started = {
        id: event.pointerId,
        x,
        y,
        timer: setTimeout(() => {
          started.timer = null;
          if (press !== started) return;
          press = null;
          latest.current.onLongPress(x, y);
        }, chatViewerLongPressMs) as ReturnType<typeof setTimeout> | null,
      };
      press = started;
    };
    const move = (event: PointerEvent) => {
      if (press === null || event.pointerId !== press.id) return;
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > pressSlop) end();
    };
    const up = (event: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      if (press === null || event.pointerId !== press.id) return;
      const tapped = !event.defaultPrevented;
      end();
      if (tapped) latest.current.onTap();
    };
    const cancel = (event: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      if (press !== null && event.pointerId === press.id) end();
    };
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", cancel);
    return () => {
      end();
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", cancel);
    };
  }, [ref]);
}

/** Fades the viewer in once it is drawn and out as it starts closing, along `curve`. */
function useChatViewerFade(
  ref: RefObject<HTMLElement | null>,
  closing: boolean,
  durationMs: number,
  curve: ChatViewerCurve,
  animations: ReturnType<typeof useElementAnimations>,
): void {
  const run = useRef<ElementAnimationRun | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || durationMs <= 0) return;
    run.current?.cancel();
    run.current = animations.play(element, chatViewerFadeKeyframes(curve, closing ? "out" : "in"), {
      durationMs,
      fill: closing ? "forwards" : "none",
    });
    // A closing fade is left to run out: the route's layer goes when it is over.
    if (!closing) {
      return () => {
        run.current?.cancel();
        run.current = null;
      };
    }
  }, [ref, closing, durationMs, curve, animations]);
}

interface ChatViewerFlyer {
  readonly src: string;
  readonly bubble: Element;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * As the viewer starts closing, the shown page's picture flies back onto the bubble it came from
 * (the one registered under its `data-hero-tag`). The flying copy is drawn beside the viewer, not
 * in it, so the viewer's fade does not take it along; the page's own picture is hidden meanwhile.
 * Nothing flies when the bubble is not mounted or motion is reduced: the fade alone closes.
 */
function useChatViewerHeroFlightOut(
  root: RefObject<HTMLElement | null>,
  pageArea: RefObject<HTMLElement | null>,
  closing: boolean,
  position: number,
  durationMs: number,
  animations: ElementAnimations,
): ReactNode {
  const [flyer, setFlyer] = useState<ChatViewerFlyer | null>(null);
  const element = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    if (!closing || durationMs <= 0) return;
    const origin = root.current?.getBoundingClientRect();
    const picture = pageArea.current?.querySelector<HTMLImageElement>(
      `[data-key="chat-gallery-page-${position}"] img[data-hero-tag]`,
    );
    const tag = picture?.getAttribute("data-hero-tag");
    if (origin === undefined || picture == null || !tag) return;
    const bubble = chatImageHeroRegistry.elementOf(tag);
    const box = picture.getBoundingClientRect();
    if (bubble === null || !bubble.isConnected || !(box.width > 0 && box.height > 0)) return;
    picture.style.visibility = "hidden";
    setFlyer({
      src: picture.currentSrc || picture.src,
      bubble,
      left: box.left - origin.left,
      top: box.top - origin.top,
      width: box.width,
      height: box.height,
    });
    // Held only until the viewer goes; its route's layer goes with it.
  }, [closing, durationMs, position, root, pageArea]);
  useLayoutEffect(() => {
    const flying = element.current;
    if (flyer === null || flying === null) return;
    chatImageHeroFlight({ animations, bubble: flyer.bubble, page: flying, direction: "out", durationMs });
  }, [flyer, animations, durationMs]);
  if (flyer === null) return null;
  return (
    <img
      ref={element}
      className="chat-media-viewer__hero-flyer"
      data-key="chat-image-viewer-hero-flyer"
      src={flyer.src}
      alt=""
      aria-hidden={true}
      draggable={false}
      style={{ left: flyer.left, top: flyer.top, width: flyer.width, height: flyer.height }}
    />
  );
}
