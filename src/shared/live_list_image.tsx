// The pictures of the live tab: the room cards' covers and the banners. A picture is decoded at
// the width its box has on the screen, rounded up to a multiple of 64 device pixels (64 … 2048),
// so cards of one column width share one decoded picture in the image cache; it fills its box
// cropped, without fading in or out, so a refreshed grid does not flicker. While it loads the box
// is a flat light grey; an address that is empty or fails shows the app's own cover picture.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
// Through the build, never inlined: the file gets a name with its content's hash.
import coverFallbackUrl from "../assets/live/zhibo_cover1.png?no-inline";
import {
  type ImageRequest,
  imageLoader,
  imageRequestKey,
  type LoadedImage,
} from "../platform/images/image_loader.ts";
import { useLayoutObservers } from "../platform/views/layout_observers.ts";
import "./live_list_image.css";

/** The app's own cover picture ("assets/live/zhibo_cover1.png"). */
export const liveCoverFallbackAsset: string = coverFallbackUrl;

const decodeStep = 64;
const maxDecodeWidth = 2048;

/**
 * Device pixels to decode a picture `layoutWidth` CSS pixels wide at: width × ratio rounded up to
 * a multiple of 64, within 64 … 2048. A ratio that is unknown or not above 0 counts as 1.
 */
export function liveListImageDecodeWidth(layoutWidth: number, devicePixelRatio: number | null): number {
  const ratio =
    devicePixelRatio !== null && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0
      ? devicePixelRatio
      : 1;
  const stepped = Math.ceil((layoutWidth * ratio) / decodeStep) * decodeStep;
  if (!Number.isFinite(stepped)) return Number.isNaN(stepped) ? decodeStep : maxDecodeWidth;
  return Math.min(maxDecodeWidth, Math.max(decodeStep, stepped));
}

/** The app's own cover picture, cropped to fill the box it is put in. */
export function liveBannerFallback(): ReactNode {
  return (
    <img
      className="live-list-image__picture"
      data-picture="fallback"
      src={liveCoverFallbackAsset}
      alt=""
      draggable={false}
    />
  );
}

export interface LivePicture {
  /** The picture to show; none while it loads and when it failed. */
  readonly image: LoadedImage | null;
  readonly failed: boolean;
  /** For the <img>: a picture the browser could not draw counts as failed. */
  readonly onError: () => void;
}

interface PictureState {
  /** `imageRequestKey` of the request the state belongs to. */
  readonly key: string;
  readonly location: string;
  readonly image: LoadedImage | null;
  readonly failed: boolean;
}

const noPicture: PictureState = { key: "", location: "", image: null, failed: false };

/**
 * The picture of `request` (which the caller keeps the same object while it does not change), kept
 * in the image loader's memory while it is shown. A picture already in memory is drawn in the first
 * frame; while another width of the same picture loads, the one shown stays.
 */
export function useLivePicture(request: ImageRequest | null): LivePicture {
  const key = request === null ? "" : imageRequestKey(request);
  const [state, setState] = useState<PictureState>(noPicture);
  useEffect(() => {
    if (request === null) return;
    const requestKey = imageRequestKey(request);
    const handle = imageLoader().keepAlive(request);
    let live = true;
    handle.image.then(
      (image) => {
        if (live) setState({ key: requestKey, location: request.location, image, failed: false });
      },
      () => {
        if (live) setState({ key: requestKey, location: request.location, image: null, failed: true });
      },
    );
    return () => {
      live = false;
      handle.release();
    };
  }, [request]);
  const location = request?.location ?? "";
  const onError = useCallback(() => setState({ key, location, image: null, failed: true }), [key, location]);
  if (request === null) return { image: null, failed: false, onError };
  if (state.key === key) return { image: state.image, failed: state.failed, onError };
  const cached = imageLoader().lookup(request);
  if (cached !== null) return { image: cached, failed: false, onError };
  return { image: state.location === request.location ? state.image : null, failed: false, onError };
}

/**
 * The width of the element `ref` names, measured after layout and again when it changes. A box
 * that comes to measure 0 (hidden with its tab, or under another page) keeps the width it had:
 * its picture stays the one decoded for it rather than being decoded again at the narrowest width
 * the moment another tab is chosen, and again when it is shown.
 */
export function useMeasuredWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const box = useRef<HTMLDivElement | null>(null);
  const observers = useLayoutObservers();
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      setWidth((known) => (measured === 0 && known !== null && known > 0 ? known : measured));
    };
    measure();
    return observers.observeSize(element, measure);
  }, [observers]);
  return [box, width];
}

export interface LiveListImageProps {
  /** An absolute address; "" for none. */
  readonly url: string;
}

/** A network picture filling its box, cropped: light grey while it loads, the cover picture when it fails. */
function LiveListImage({ url }: LiveListImageProps) {
  const [box, width] = useMeasuredWidth();
  const ratio = imageLoader().configuration().devicePixelRatio;
  const decodeWidth = width === null ? null : liveListImageDecodeWidth(width, ratio);
  const request = useMemo<ImageRequest | null>(
    () => (url === "" || decodeWidth === null ? null : { kind: "network", location: url, decodeWidth }),
    [url, decodeWidth],
  );
  const picture = useLivePicture(request);
  let content: ReactNode = null;
  if (url === "" || picture.failed) content = liveBannerFallback();
  else if (picture.image !== null) {
    content = (
      <img
        className="live-list-image__picture"
        data-picture="network"
        src={picture.image.url}
        alt=""
        draggable={false}
        onError={picture.onError}
      />
    );
  }
  return (
    <div ref={box} className="live-list-image" data-decode-width={decodeWidth ?? undefined}>
      {content}
    </div>
  );
}

export { LiveListImage as _LiveListImage };
