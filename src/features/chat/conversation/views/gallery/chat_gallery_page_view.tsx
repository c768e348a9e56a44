// The full-screen viewer's page view: its pages side by side, one page wide each, moved as one
// track by the pager's position; and the hook that hands an element's pointer events to a gesture
// surface. While the surface is installed the element takes every touch itself (`touch-action:
// none`), so the browser neither scrolls nor zooms the page under the viewer's own gestures. It
// captures each pointer that goes down on it, unless something inside captured it first.

import "./chat_gallery_page_view.css";
import { type Key, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { useLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import type { ChatGalleryPager } from "./chat_gallery_pager.ts";
import type { ChatGestureSurface, ChatPointerPhase } from "./chat_gesture_arena.ts";

const phases: ReadonlyArray<readonly [keyof HTMLElementEventMap, ChatPointerPhase]> = [
  ["pointerdown", "down"],
  ["pointermove", "move"],
  ["pointerup", "up"],
  ["pointercancel", "cancel"],
];

/** Feeds `surface` the pointer events of the element in `ref` while mounted. */
export function useChatGestureSurfaceElement(
  ref: RefObject<HTMLElement | null>,
  surface: ChatGestureSurface,
): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const touchAction = element.style.touchAction;
    element.style.touchAction = "none";
    const removers = phases.map(([type, phase]) => {
      const listener = (event: Event) => {
        const pointer = event as PointerEvent;
        if (phase === "down") {
          // A page that captured the pointer for its own gesture (a pinch, a pan) keeps it: its
          // events still pass through this element on their way up.
          const target = pointer.target;
          const taken =
            target instanceof Element && target !== element && target.hasPointerCapture(pointer.pointerId);
          try {
            // Moves outside the element still belong to the drag.
            if (!taken) element.setPointerCapture(pointer.pointerId);
          } catch {
            // A pointer that is already gone cannot be captured; its up follows.
          }
        }
        surface.dispatch({
          phase,
          pointerId: pointer.pointerId,
          pointerType: pointer.pointerType,
          x: pointer.clientX,
          y: pointer.clientY,
          timeMs: pointer.timeStamp,
        });
      };
      element.addEventListener(type, listener);
      return () => element.removeEventListener(type, listener);
    });
    return () => {
      for (const remove of removers) remove();
      element.style.touchAction = touchAction;
    };
  }, [ref, surface]);
}

/**
 * `pages` side by side in a box as wide as its parent, shown at the pager's position; the pager's
 * drag competes on `surface`. `pageKeys` names each page's identity: a page keeps its state when
 * pages before it go away. Without them the pages are fixed and their order is their identity.
 */
export function ChatGalleryPageView({
  pager,
  surface,
  pages,
  pageKeys,
}: {
  readonly pager: ChatGalleryPager;
  readonly surface: ChatGestureSurface;
  readonly pages: readonly ReactNode[];
  readonly pageKeys?: readonly Key[];
}) {
  useListenable(pager);
  const box = useRef<HTMLDivElement>(null);
  const observers = useLayoutObservers();
  useEffect(() => surface.add(pager.recognizer), [surface, pager]);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => pager.setViewport(element.clientWidth);
    measure();
    return observers.observeSize(element, measure);
  }, [pager, observers]);
  const width = pager.viewport;
  return (
    <div
      ref={box}
      className="chat-gallery-pages"
      data-key="chat-gallery-pages"
      data-page={pager.currentIndex}
      data-settling={pager.settling}
    >
      <div
        className="chat-gallery-pages__track"
        style={{ transform: `translate3d(${-pager.pixels}px, 0, 0)` }}
      >
        {pages.map((page, index) => (
          <div
            // Without keys the pages are fixed; their order is their identity.
            key={pageKeys?.[index] ?? index}
            className="chat-gallery-pages__page"
            data-key={`chat-gallery-page-${index}`}
            aria-hidden={index !== pager.currentIndex}
            style={{ left: index * width, width: width > 0 ? width : "100%" }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
