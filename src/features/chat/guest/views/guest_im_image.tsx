// A visitor message's image, loaded through the conversation's image cache under the access the
// page holds. Each load is numbered: a later load, a cache clear or new options supersede what an
// earlier one brings, so an answer that arrives late never replaces a newer display. Every load's
// failure is caught where it is started, since a view that went away meanwhile would otherwise
// leave it unhandled. The bytes are decoded before they are shown, at the width the bubble draws
// them (twice its 240 CSS pixels for dense screens); the decoded picture is freed when another
// replaces it or the view goes.

import { type ReactElement, useContext, useEffect, useRef, useState } from "react";
import { sniffImageType } from "../../../../platform/images/animated_image_decoder.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../../../platform/images/image_bytes_decoder.ts";
import { NavigatorContext, RootNavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";
import {
  guestIMImageAccessChangedText,
  guestIMImageInvalidatedText,
  guestIMImageRetryText,
  guestIMImageUndecodableText,
} from "../guest_im_page_texts.ts";
import { showGuestIMImagePreview } from "./guest_im_image_preview.tsx";
import "./guest_im_views.css";

export interface GuestIMImageProps {
  readonly mediaId: bigint;
  readonly access: GuestIMAccess;
  readonly cache: GuestIMImageCache;
  /** Turns the bytes into a picture; the app's decoder unless given (none: nothing can be shown). */
  readonly decoder?: ImageBytesDecoder | null;
}

/** Decoded pixel width of a bubble's picture. */
export const guestIMImageDecodeWidth = 480;

/** Where one load stands; `serial` tells loads apart. */
export type GuestIMImageLoad =
  | { readonly serial: number; readonly kind: "loading" }
  | { readonly serial: number; readonly kind: "loaded"; readonly bytes: Uint8Array }
  | { readonly serial: number; readonly kind: "failed"; readonly message: string };

function failureText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : guestIMImageRetryText;
}

/**
 * Loads `mediaId` through `cache` as `start()` asks; what the latest load brought is the state.
 * A load whose serial is no longer the latest is dropped.
 */
export function useGuestIMImageLoad(
  run: () => Promise<Uint8Array>,
): [GuestIMImageLoad, () => void, (message: string) => void] {
  const serial = useRef(0);
  const mounted = useRef(true);
  /** A clear the load itself causes (the cache forgets another account's images) is no invalidation. */
  const starting = useRef(false);
  const runRef = useRef(run);
  runRef.current = run;
  const [load, setLoad] = useState<GuestIMImageLoad>({ serial: 0, kind: "loading" });
  const start = useRef(() => {
    serial.current += 1;
    const mine = serial.current;
    setLoad({ serial: mine, kind: "loading" });
    let loading: Promise<Uint8Array>;
    starting.current = true;
    try {
      loading = runRef.current();
    } catch (error) {
      loading = Promise.reject(error);
    } finally {
      starting.current = false;
    }
    loading.then(
      (bytes) => {
        if (mounted.current && serial.current === mine) setLoad({ serial: mine, kind: "loaded", bytes });
      },
      (error: unknown) => {
        if (mounted.current && serial.current === mine) {
          setLoad({ serial: mine, kind: "failed", message: failureText(error) });
        }
      },
    );
  }).current;
  const fail = useRef((message: string) => {
    if (!mounted.current || starting.current) return;
    serial.current += 1;
    setLoad({ serial: serial.current, kind: "failed", message });
  }).current;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return [load, start, fail];
}

export type GuestIMDecoded =
  | { readonly kind: "none" }
  | { readonly kind: "decoding" }
  | { readonly kind: "shown"; readonly image: DecodedImage }
  | { readonly kind: "undecodable" };

/** The bytes as a picture, freed when other bytes replace them or the caller goes. */
export function useGuestIMDecodedImage(
  bytes: Uint8Array | null,
  decoder: ImageBytesDecoder | null,
  width?: number,
): GuestIMDecoded {
  const [decoded, setDecoded] = useState<GuestIMDecoded>({ kind: "none" });
  useEffect(() => {
    if (bytes === null) {
      setDecoded({ kind: "none" });
      return;
    }
    if (decoder === null) {
      setDecoded({ kind: "undecodable" });
      return;
    }
    let live = true;
    let held: DecodedImage | null = null;
    setDecoded({ kind: "decoding" });
    decoder.decode(bytes, sniffImageType(bytes, "image/jpeg"), width === undefined ? {} : { width }).then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        held = image;
        setDecoded({ kind: "shown", image });
      },
      () => {
        if (live) setDecoded({ kind: "undecodable" });
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [bytes, decoder, width]);
  return decoded;
}

export function GuestIMSpinnerBox(): ReactElement {
  return (
    <div className="guest-im-image__box" role="progressbar" aria-label="图片加载中">
      <span className="guest-im-image__spinner" />
    </div>
  );
}

export function GuestIMImage({ mediaId, access, cache, decoder }: GuestIMImageProps): ReactElement {
  const picture = decoder === undefined ? (chatPorts()?.imageDecoder ?? null) : decoder;
  const root = useContext(RootNavigatorContext);
  const nearest = useContext(NavigatorContext);
  const navigator = root ?? nearest;
  const accessRef = useRef(access);
  accessRef.current = access;
  const mounted = useRef(false);
  const [load, start, fail] = useGuestIMImageLoad(() => cache.load(mediaId, accessRef.current));
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new load only for another image or account
  useEffect(() => {
    start();
  }, [mediaId, access.generation, cache]);
  useEffect(() => {
    mounted.current = true;
    const invalidated = () => fail(guestIMImageInvalidatedText);
    cache.addListener(invalidated);
    return () => {
      mounted.current = false;
      cache.removeListener(invalidated);
    };
  }, [cache, fail]);
  const decoded = useGuestIMDecodedImage(
    load.kind === "loaded" ? load.bytes : null,
    picture,
    guestIMImageDecodeWidth,
  );

  if (!access.current) {
    return <p className="guest-im-image__note">{guestIMImageAccessChangedText}</p>;
  }
  if (load.kind === "failed") {
    return (
      <button type="button" className="guest-im-image__retry" title={load.message} onClick={start}>
        {guestIMImageRetryText}
      </button>
    );
  }
  if (load.kind === "loading" || decoded.kind === "none" || decoded.kind === "decoding") {
    return <GuestIMSpinnerBox />;
  }
  if (decoded.kind === "undecodable") {
    return <p className="guest-im-image__note">{guestIMImageUndecodableText}</p>;
  }
  const open = () => {
    if (navigator === null) return;
    void showGuestIMImagePreview(navigator, {
      mediaId,
      access: accessRef.current,
      cache,
      mounted: () => mounted.current,
      decoder: picture,
    }).catch(() => {});
  };
  return (
    <button type="button" className="guest-im-image" aria-label="查看大图" onClick={open}>
      <img className="guest-im-image__picture" src={decoded.image.url} alt="" draggable={false} />
    </button>
  );
}
