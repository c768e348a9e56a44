// A visitor message's image at full size, zoomable, in a dialog over the page. The dialog belongs
// to the access and the cache epoch it was opened under: once the account changes or the cache is
// cleared, it shows only that the picture is no longer the viewer's to see, and stays open until
// closed (closing it by itself would look like a crash). Zooming is done here with pointer events:
// a wheel or a pinch scales about the point under it, a drag moves the enlarged picture, a double
// tap toggles between 1× and 2×.

import {
  type PointerEvent,
  type ReactElement,
  useEffect,
  useReducer,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { ImageBytesDecoder } from "../../../../platform/images/image_bytes_decoder.ts";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { AppDialog, showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import {
  type ChatZoomBox,
  type ChatZoomPan,
  chatPanBy,
  chatZoomAbout,
  chatZoomIdentity,
} from "../../conversation/views/gallery/chat_zoom_pan.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { GuestIMAccess, GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";
import {
  guestIMCloseText,
  guestIMImageUndecodableText,
  guestIMOriginalFailedText,
  guestIMOriginalRetryText,
  guestIMPreviewAccessChangedText,
} from "../guest_im_page_texts.ts";
import { GuestIMSpinnerBox, useGuestIMDecodedImage, useGuestIMImageLoad } from "./guest_im_image.tsx";
import "./guest_im_views.css";

/**
 * Taken once when the preview opens: a later redraw of the bubble with another access does not
 * reach an open dialog.
 */
export interface GuestIMImagePreviewOptions {
  readonly mediaId: bigint;
  readonly access: GuestIMAccess;
  readonly cache: GuestIMImageCache;
  /** Whether the image view that opened the preview is still on screen. */
  readonly mounted: () => boolean;
  /** The session whose generation the dialog follows; the app's unless given. */
  readonly session?: GuestIMSession;
  /**
   * Left undefined, the app's decoder is used; null means there is none, and loaded bytes end in
   * the undecodable note.
   */
  readonly decoder?: ImageBytesDecoder | null;
}

/**
 * Resolves once the dialog's own promise does, and passes on its failure, which the caller has to
 * handle.
 */
export async function showGuestIMImagePreview(
  navigator: AppNavigator,
  options: GuestIMImagePreviewOptions,
): Promise<void> {
  // Read before the dialog is built, so a clear that falls between this call and the first render
  // already counts as a change.
  const epoch = options.cache.epoch;
  await showAppDialog<void>(navigator, {
    name: "guest-im-image-preview",
    builder: (close) => <GuestIMImagePreview options={options} epoch={epoch} onClose={() => close()} />,
  });
}

/**
 * Each render derives the content from three things: whether the access and epoch still hold,
 * where the load stands, and how far the decoding is. Validity is tested first, so an outdated
 * dialog shows its note even if the load has succeeded or failed.
 */
function GuestIMImagePreview({
  options,
  epoch,
  onClose,
}: {
  readonly options: GuestIMImagePreviewOptions;
  readonly epoch: number;
  readonly onClose: () => void;
}): ReactElement {
  const { mediaId, access, cache, mounted } = options;
  const session = options.session ?? DureDivevSession.instance;
  const decoder = options.decoder === undefined ? (chatPorts()?.imageDecoder ?? null) : options.decoder;
  // The access and the cache epoch are not React state, so a change in them needs this counter to
  // bring about a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The hook's third result is not taken: a cache clear is noticed here by comparing epochs, not
  // by failing the load.
  const [load, start] = useGuestIMImageLoad(() => cache.load(mediaId, access, true));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one full-size load when the dialog opens
  useEffect(() => {
    start();
  }, []);
  useEffect(() => {
    // The session hands back a remover, while the cache needs the same function again; redraw
    // keeps its identity between renders, so both removals match.
    const removeSession = session.generation.addListener(redraw);
    cache.addListener(redraw);
    return () => {
      removeSession();
      cache.removeListener(redraw);
    };
  }, [session, cache]);
  const valid = access.current && cache.epoch === epoch;
  // Passing null once the dialog is outdated makes the hook release the picture, not merely hide
  // it. No width is given, so the decoder is not asked for the bubble's reduced size.
  const decoded = useGuestIMDecodedImage(valid && load.kind === "loaded" ? load.bytes : null, decoder);

  let content: ReactElement;
  if (!valid) {
    content = <p className="guest-im-image__note">{guestIMPreviewAccessChangedText}</p>;
  } else if (load.kind === "failed") {
    // The conditions are tested again at the press, since mounted() may have changed without
    // causing a render.
    const retry = () => {
      if (access.current && cache.epoch === epoch && mounted()) start();
    };
    content = (
      <>
        <p className="guest-im-image__note">{guestIMOriginalFailedText}</p>
        <button type="button" className="guest-im-image__retry" onClick={retry}>
          {guestIMOriginalRetryText}
        </button>
      </>
    );
  } else if (decoded.kind === "shown") {
    content = <GuestIMZoomViewer url={decoded.image.url} />;
  } else if (decoded.kind === "undecodable") {
    content = <p className="guest-im-image__note">{guestIMImageUndecodableText}</p>;
  } else {
    // Covers the load, the decoding, and the render between them where the bytes are there but the
    // decoding effect has not yet run.
    content = <GuestIMSpinnerBox />;
  }
  return (
    <AppDialog
      actions={
        <button type="button" className="guest-im-preview__close" onClick={onClose}>
          {guestIMCloseText}
        </button>
      }
    >
      <div className="guest-im-preview">{content}</div>
    </AppDialog>
  );
}

/**
 * Longest gap between two presses, from pointer down to pointer down, that still counts as a
 * double tap.
 */
const doubleTapMs = 300;

/** The picture with its own pan and zoom. */
function GuestIMZoomViewer({ url }: { readonly url: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ChatZoomPan>(chatZoomIdentity);
  // Last known position of each pressed pointer, by pointer id. One entry means a drag, two or
  // more a pinch; it is a ref because a change here needs no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  // Measures the box afresh for each gesture event. The zoom functions get points relative to its
  // centre: with left 100 and width 400, cx is 300, so a pointer at clientX 350 is passed as 50.
  const frame = (): { size: ChatZoomBox; cx: number; cy: number } => {
    const rect = box.current?.getBoundingClientRect();
    const width = rect?.width ?? 0;
    const height = rect?.height ?? 0;
    return { size: { width, height }, cx: (rect?.left ?? 0) + width / 2, cy: (rect?.top ?? 0) + height / 2 };
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const { size, cx, cy } = frame();
    // The exponential makes opposite steps cancel out: a deltaY of -300 multiplies by about 2.72
    // and +300 by about 0.37.
    const factor = Math.exp(-event.deltaY / 300);
    setView((current) => chatZoomAbout(current, factor, event.clientX - cx, event.clientY - cy, size));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the pointer leaves the box. The
    // optional call allows for a DOM without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A further finger begins a pinch and must not be taken for the second press of a double tap.
    if (pointers.current.size !== 1) return;
    const now = event.timeStamp;
    if (now - lastTap.current < doubleTapMs) {
      // Reset so that a third quick press is not paired with the second one.
      lastTap.current = 0;
      const { size, cx, cy } = frame();
      // The updater form sees the latest view, so events that arrive before a render build on each
      // other.
      setView((current) =>
        current.scale > 1
          ? chatZoomIdentity
          : chatZoomAbout(current, 2, event.clientX - cx, event.clientY - cy, size),
      );
    } else {
      lastTap.current = now;
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (previous === undefined) return;
    const { size, cx, cy } = frame();
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const next = { x: event.clientX, y: event.clientY };
    // Stored before any of the returns below, so the next move is measured from here even if this
    // one changes nothing.
    pointers.current.set(event.pointerId, next);
    // With three or more pointers down, the moving one is paired with whichever other was pressed
    // earliest.
    const other = others[0]?.[1];
    if (other === undefined) {
      setView((current) => chatPanBy(current, next.x - previous.x, next.y - previous.y, size));
      return;
    }
    // An event moves one pointer, so both distances use the other's stored position. With the
    // other at x 0 and a move from 100 to 150 on the same line, the factor is 1.5 and the focus
    // lies at 75, less cx.
    const before = Math.hypot(previous.x - other.x, previous.y - other.y);
    const after = Math.hypot(next.x - other.x, next.y - other.y);
    // Two pointers on the same spot would make the ratio a division by zero.
    if (before <= 0) return;
    const focusX = (next.x + other.x) / 2 - cx;
    const focusY = (next.y + other.y) / 2 - cy;
    setView((current) => chatZoomAbout(current, after / before, focusX, focusY, size));
  };
  // Serves release and cancel alike; an entry left behind would turn the next one-finger drag into
  // a pinch.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  return (
    <div
      ref={box}
      className="guest-im-preview__viewer"
      data-scale={view.scale}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
