// The media viewer's page of one image: the picture centred on black, zoomed and moved by the
// page's own gestures, the thumbnail standing in at the original's size while the original loads
// (with a retry notice when it failed), a spinner or "图片暂不可用" with "重新加载" while there is
// nothing to show, and the alert that replaces everything once the member may no longer see it.
//
// The view draws from `ChatImagePreviewState`; it decodes the shown bytes through the page's
// image decoder and keeps the frame it has until the next one is decoded, so a thumbnail turning
// into its original never flashes.

import "./chat_image_preview_page.css";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import type { PhotoGallerySaver } from "../../../../../platform/files/photo_gallery_saver.ts";
import { useListenable, useValue } from "../../../../../platform/foundation/hooks.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../../../../platform/images/image_bytes_decoder.ts";
import { imageLoader } from "../../../../../platform/images/image_loader.ts";
import { NavigatorContext, RouteContext } from "../../../../../platform/navigation/route_context.ts";
import { useLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { MotionPreferencesContext } from "../../../../../platform/views/motion_preferences.ts";
import type { ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import type {
  ChatBubbleImageCache,
  ChatPrivateImageSource,
} from "../../../media/chat_private_image_source.ts";
import {
  _ImagePreviewNotice,
  chatImageOriginalRetryKey,
  chatImageOriginalRetryText,
} from "../../../views/chat_image_loading_placeholder.tsx";
import {
  ChatImagePageGestures,
  type ChatPagePoint,
  chatImageDoubleTapMs,
} from "./chat_image_page_gestures.ts";
import {
  type ChatImagePreviewInput,
  ChatImagePreviewState,
  chatGalleryImagePreview,
  chatImageReloadText,
  chatImageRevokedCloseText,
  chatImageRevokedText,
  chatImageUnavailableText,
  chatImageZoomedAbove,
  chatPreviewImageBox,
} from "./chat_image_preview_state.ts";
import type { ChatImageViewerPageHooks } from "./chat_media_viewer_types.ts";
import type { ChatZoomBox } from "./chat_zoom_pan.ts";

/** What every image page of one viewer shares. */
export interface ChatImagePreviewServices {
  readonly source: Pick<ChatPrivateImageSource, "request" | "loadSent" | "decoder">;
  readonly photoGallery: PhotoGallerySaver | null;
  /**
   * Flies the page's picture in from its bubble, once, as it is first drawn: given to the page
   * the viewer opened on, whose bubble was tapped.
   */
  readonly heroFlight?: (heroTag: string, image: Element) => void;
}

export interface ChatImagePreviewPageProps {
  readonly input: ChatImagePreviewInput;
  readonly hooks: ChatImageViewerPageHooks;
  readonly services: ChatImagePreviewServices;
}

/** The page of a gallery image as the cache holds it now, keyed by its entry. */
export function chatGalleryImagePage(
  cache: ChatBubbleImageCache,
  checkedCache: boolean,
  entry: ChatImageGalleryEntry,
  hero: boolean,
  hooks: ChatImageViewerPageHooks,
  scope: object,
  retainResult: boolean,
  services: ChatImagePreviewServices,
): ReactNode {
  return (
    <ChatImagePreviewPage
      key={entry.key}
      input={chatGalleryImagePreview(cache, checkedCache, entry, hero, scope, retainResult)}
      hooks={hooks}
      services={services}
    />
  );
}

export function ChatImagePreviewPage({ input, hooks, services }: ChatImagePreviewPageProps) {
  const motion = useContext(MotionPreferencesContext);
  const frames = useLayoutObservers();
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const [state, setState] = useState<ChatImagePreviewState | null>(null);
  // The page's values are fixed for its life: its entry keys it, so another item is another page.
  const fixed = useRef({ input, hooks, services }).current;
  const closeRef = useRef(() => {});
  closeRef.current = () => {
    if (navigator === null || route === null) return;
    // The route's back action closes the viewer as its own back button does.
    if (route.isCurrent) void navigator.maybePop();
  };
  useEffect(() => {
    const made = new ChatImagePreviewState(fixed.input, {
      source: fixed.services.source,
      hooks: fixed.hooks,
      photoGallery: fixed.services.photoGallery,
      close: () => closeRef.current(),
      motion,
      frames,
    });
    made.start();
    setState(made);
    return () => made.dispose();
  }, [fixed, motion, frames]);
  if (state === null || state.isDisposed) {
    // The one frame before the state starts: the picture follows as soon as it is decoded anyway.
    return (
      <div className="chat-image-preview" data-key="chat-image-preview">
        {input.initialBytes === null ? <PreviewSpinner /> : null}
      </div>
    );
  }
  return <ChatImagePreviewStateView state={state} services={fixed.services} />;
}

/**
 * The page's own buttons: their presses never reach the viewer around the page, whose pager takes
 * every pointer it sees (and with it the click the button waits for), and whose tap would toggle
 * the controls as well.
 */
function OwnPresses({ children, className }: { readonly children: ReactNode; readonly className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const stop = (event: Event) => event.stopPropagation();
    element.addEventListener("pointerdown", stop);
    return () => element.removeEventListener("pointerdown", stop);
  }, []);
  return (
    <div ref={box} className={className}>
      {children}
    </div>
  );
}

function PreviewSpinner() {
  return <span className="chat-image-preview__spinner" role="progressbar" aria-label="图片加载中" />;
}

function ChatImagePreviewStateView({
  state,
  services,
}: {
  readonly state: ChatImagePreviewState;
  readonly services: ChatImagePreviewServices;
}) {
  useListenable(state);
  const view = state.view;
  if (view.kind === "revoked") {
    return (
      <div className="chat-image-preview" data-key="chat-image-preview">
        <OwnPresses className="chat-image-preview__alert">
          <div role="alertdialog" aria-label={chatImageRevokedText}>
            <p className="chat-image-preview__alert-text">{chatImageRevokedText}</p>
            <button
              type="button"
              className="chat-image-preview__alert-button"
              data-key="chat-image-revoked-close"
              onClick={() => state.dismiss()}
            >
              {chatImageRevokedCloseText}
            </button>
          </div>
        </OwnPresses>
      </div>
    );
  }
  if (view.kind === "loading") {
    return (
      <div className="chat-image-preview" data-key="chat-image-preview">
        <PreviewSpinner />
      </div>
    );
  }
  if (view.kind === "unavailable") {
    return (
      <div className="chat-image-preview" data-key="chat-image-preview">
        <OwnPresses className="chat-image-preview__unavailable">
          <span className="chat-image-preview__unavailable-text">{chatImageUnavailableText}</span>
          <button
            type="button"
            className="chat-image-preview__reload"
            data-key="chat-image-preview-reload"
            onClick={() => state.reload()}
          >
            {chatImageReloadText}
          </button>
        </OwnPresses>
      </div>
    );
  }
  return (
    <PreviewViewport
      state={state}
      decoder={services.source.decoder}
      heroFlight={services.heroFlight ?? null}
      bytes={view.bytes}
      placeholder={view.placeholder}
      retry={view.originalFailed}
    />
  );
}

type Decoded = DecodedImage | "failed" | null;

/** The bytes decoded for showing; the previous picture stays until the next one is ready. */
function useDecoded(decoder: ImageBytesDecoder | null, bytes: Uint8Array): Decoded {
  const [decoded, setDecoded] = useState<{ readonly bytes: Uint8Array; readonly image: Decoded } | null>(
    null,
  );
  useEffect(() => {
    if (decoder === null) {
      setDecoded({ bytes, image: "failed" });
      return;
    }
    let current = true;
    decoder.decode(bytes, "").then(
      (image) => {
        if (!current) {
          image.release();
          return;
        }
        setDecoded({ bytes, image });
      },
      () => {
        if (current) setDecoded({ bytes, image: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [decoder, bytes]);
  // Each decoded picture is freed once another replaced it, or when the page ends.
  const shown = decoded?.image ?? null;
  useEffect(() => {
    if (shown === null || shown === "failed") return;
    return () => shown.release();
  }, [shown]);
  return shown;
}

function PreviewViewport({
  state,
  decoder,
  heroFlight,
  bytes,
  placeholder,
  retry,
}: {
  readonly state: ChatImagePreviewState;
  readonly decoder: ImageBytesDecoder | null;
  readonly heroFlight: ((heroTag: string, image: Element) => void) | null;
  readonly bytes: Uint8Array;
  readonly placeholder: boolean;
  readonly retry: boolean;
}) {
  const transform = useValue(state.transform);
  const decoded = useDecoded(decoder, bytes);
  const area = useRef<HTMLDivElement>(null);
  const observers = useLayoutObservers();
  const [page, setPage] = useState<ChatZoomBox>({ width: 0, height: 0 });
  const boxRef = useRef<ChatZoomBox | null>(null);
  const decodedSize = decoded === null || decoded === "failed" ? null : decoded;
  const box = chatPreviewImageBox(placeholder, state.naturalSize, decodedSize, page);
  boxRef.current = box;
  const picture = useRef<HTMLImageElement>(null);
  const flown = useRef(false);
  const heroTag = state.input.heroTag;
  const drawn = decodedSize !== null && box !== null;
  useEffect(() => {
    const image = picture.current;
    if (!drawn || flown.current || image === null || heroTag === null || heroFlight === null) return;
    flown.current = true;
    heroFlight(heroTag, image);
  }, [drawn, heroTag, heroFlight]);

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      const size = { width: element.clientWidth, height: element.clientHeight };
      state.setLayout(size, imageLoader().configuration().devicePixelRatio ?? 1);
      setPage((old) => (old.width === size.width && old.height === size.height ? old : size));
    };
    measure();
    return observers.observeSize(element, measure);
  }, [state, observers]);

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    /** A point of the screen as an offset from the page's centre. */
    const fromCentre = (point: ChatPagePoint): ChatPagePoint => {
      const rect = element.getBoundingClientRect();
      return { x: point.x - (rect.left + rect.width / 2), y: point.y - (rect.top + rect.height / 2) };
    };
    const gestures = new ChatImagePageGestures({
      tap: () => state.tap(),
      doubleTap: (point) => state.doubleTap(fromCentre(point), boxRef.current),
      longPress: (point) => state.longPress(point),
      pinchStart: () => state.pinchStart(),
      pinchBy: (factor, focus, pan) => state.pinchBy(factor, fromCentre(focus), pan),
      panBy: (dx, dy) => state.panBy(dx, dy),
      end: () => state.interactionEnd(),
      zoomed: () => state.transform.value.scale > chatImageZoomedAbove,
    });
    // The retry notice takes its own taps: neither this page's gestures nor the viewer's tap
    // (which toggles the controls) see them.
    const onNotice = (event: Event) =>
      event.target instanceof Element && event.target.closest(".chat-image-preview__notice") !== null;
    const touches = (handle: (id: number, x: number, y: number) => void) => (event: Event) => {
      if (onNotice(event)) return;
      for (const touch of Array.from((event as TouchEvent).changedTouches)) {
        handle(touch.identifier, touch.clientX, touch.clientY);
      }
    };
    // The viewer takes the presses its pages leave it (a page marks its own by preventing the
    // pointer's default); its pager and its dismiss drag follow every pointer either way. Touches
    // are the page's own (their events keep their first target whatever the pager captures). A
    // mouse at 1× is the viewer's: its click toggles the controls, its drag pages, and only two
    // quick presses are the page's (a zoom); on a zoomed picture the page keeps the mouse to
    // itself, to move the picture.
    let mouseHeld: number | null = null;
    let lastMouseDown: { readonly x: number; readonly y: number; readonly at: number } | null = null;
    const pointerDown = (pointer: PointerEvent) => {
      if (onNotice(pointer)) {
        pointer.preventDefault();
        return;
      }
      if (pointer.pointerType !== "mouse") {
        pointer.preventDefault();
        return;
      }
      if (pointer.button !== 0) return;
      const { clientX: x, clientY: y } = pointer;
      if (state.transform.value.scale > chatImageZoomedAbove) {
        pointer.preventDefault();
        pointer.stopPropagation();
        try {
          element.setPointerCapture(pointer.pointerId);
        } catch {
          // A pointer already gone cannot be captured; its up follows.
        }
        mouseHeld = pointer.pointerId;
        gestures.down(-1, x, y);
        return;
      }
      const at = Date.now();
      const last = lastMouseDown;
      if (last !== null && at - last.at <= chatImageDoubleTapMs && Math.hypot(x - last.x, y - last.y) <= 48) {
        pointer.preventDefault();
        lastMouseDown = null;
        state.doubleTap(fromCentre({ x, y }), boxRef.current);
        return;
      }
      lastMouseDown = { x, y, at };
    };
    const pointerEnd = (pointer: PointerEvent, cancelled: boolean) => {
      if (mouseHeld !== pointer.pointerId) return;
      mouseHeld = null;
      if (cancelled) gestures.cancel(-1);
      else gestures.up(-1);
    };
    const listeners: [string, (event: Event) => void][] = [
      ["touchstart", touches((id, x, y) => gestures.down(id, x, y))],
      ["touchmove", touches((id, x, y) => gestures.move(id, x, y))],
      ["touchend", touches((id) => gestures.up(id))],
      ["touchcancel", touches((id) => gestures.cancel(id))],
      ["pointerdown", (event) => pointerDown(event as PointerEvent)],
      [
        "pointermove",
        (event) => {
          const pointer = event as PointerEvent;
          if (mouseHeld === pointer.pointerId) gestures.move(-1, pointer.clientX, pointer.clientY);
        },
      ],
      ["pointerup", (event) => pointerEnd(event as PointerEvent, false)],
      ["pointercancel", (event) => pointerEnd(event as PointerEvent, true)],
      [
        "wheel",
        (event) => {
          const wheel = event as WheelEvent;
          if (wheel.deltaY === 0) return;
          wheel.preventDefault();
          state.pinchStart();
          state.pinchBy(Math.exp(-wheel.deltaY / 300), fromCentre({ x: wheel.clientX, y: wheel.clientY }), {
            x: 0,
            y: 0,
          });
          state.interactionEnd();
        },
      ],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener, { passive: false });
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      gestures.dispose();
    };
  }, [state]);

  return (
    <div ref={area} className="chat-image-preview chat-image-preview--bytes" data-key="chat-image-preview">
      <div
        className="chat-image-preview__zoom"
        data-key="chat-image-preview-zoom"
        data-scale={transform.scale.toFixed(2)}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {decoded === "failed" ? (
          <span className="chat-image-preview__failed">图片加载失败</span>
        ) : decoded === null || box === null ? null : (
          <img
            ref={picture}
            className="chat-image-preview__image"
            data-key="chat-image-preview-image"
            data-hero-tag={heroTag ?? undefined}
            data-placeholder={placeholder}
            src={decoded.url}
            alt="聊天图片"
            draggable={false}
            style={{ width: box.width, height: box.height }}
          />
        )}
      </div>
      {retry ? (
        <div className="chat-image-preview__notice">
          <OwnPresses>
            <_ImagePreviewNotice
              text={chatImageOriginalRetryText}
              dataKey={chatImageOriginalRetryKey}
              onTap={() => state.retryOriginal()}
            />
          </OwnPresses>
        </div>
      ) : null}
    </div>
  );
}
