// The watermark over the live video: a picture in the top-right corner, from the site
// configuration (through the player watermark store) or the app's own when the site names none,
// while the site's loads, or when it cannot be loaded. It covers the whole video area without
// taking touches and is hidden from assistive technology; the site may switch it off.
//
// The width follows the video area's: a share of it held between two bounds, which CSS computes
// from the same numbers `livePlayerWatermarkLayout` gives, so no measuring is needed.

import { useEffect, useState } from "react";
// Through the build, never inlined: the file gets a name with its content's hash.
import builtInWatermarkUrl from "../../../../assets/branding/live-player-watermark.webp?no-inline";
import { useValue } from "../../../../platform/foundation/hooks.ts";
import { imageLoader, type LoadedImage } from "../../../../platform/images/image_loader.ts";
import { PlayerWatermarkStore } from "./player_watermark_store.ts";

/** The app's own picture; 528 px wide, the widest the watermark is drawn (132) on a 4× screen. */
export const livePlayerBuiltInWatermark: string = builtInWatermarkUrl;
export const livePlayerWatermarkDecodeWidth = 528;

export interface LivePlayerWatermarkLayout {
  /** Distance from the top and the right edge, inside the inset. */
  readonly margin: number;
  /** The share of the available width, and its bounds, in logical pixels. */
  readonly fraction: number;
  readonly minWidth: number;
  readonly maxWidth: number;
  /** Whether the screen's safe area is added to the margins. */
  readonly safeArea: boolean;
}

const fullscreenLayout: LivePlayerWatermarkLayout = {
  margin: 12,
  fraction: 0.16,
  minWidth: 100,
  maxWidth: 132,
  safeArea: true,
};
const pictureInPictureLayout: LivePlayerWatermarkLayout = {
  margin: 4,
  fraction: 0.2,
  minWidth: 32,
  maxWidth: 88,
  safeArea: false,
};
const inlineLayout: LivePlayerWatermarkLayout = {
  margin: 8,
  fraction: 0.22,
  minWidth: 76,
  maxWidth: 88,
  safeArea: false,
};

export function livePlayerWatermarkLayout(
  fullscreen: boolean,
  pictureInPicture: boolean,
): LivePlayerWatermarkLayout {
  if (fullscreen) return fullscreenLayout;
  return pictureInPicture ? pictureInPictureLayout : inlineLayout;
}

/** The picture's width for an available width, as the layout's CSS computes it. */
export function livePlayerWatermarkWidth(available: number, layout: LivePlayerWatermarkLayout): number {
  return Math.min(layout.maxWidth, Math.max(layout.minWidth, available * layout.fraction));
}

export interface LivePlayerWatermarkProps {
  readonly fullscreen: boolean;
  readonly pictureInPicture: boolean;
  /** The process-wide store unless given. */
  readonly store?: PlayerWatermarkStore;
}

export function LivePlayerWatermark(props: LivePlayerWatermarkProps) {
  const settings = useValue((props.store ?? PlayerWatermarkStore.instance).settings);
  const configured = useNetworkPicture(settings.enabled ? settings.image : "");
  if (!settings.enabled) return null;
  const layout = livePlayerWatermarkLayout(props.fullscreen, props.pictureInPicture);
  const edge = (side: "top" | "right") =>
    layout.safeArea ? `calc(env(safe-area-inset-${side}) + ${layout.margin}px)` : layout.margin;
  return (
    <div
      className="live-player-watermark"
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
    >
      <img
        alt=""
        draggable={false}
        src={configured?.url ?? livePlayerBuiltInWatermark}
        data-picture={configured === null ? "built-in" : "configured"}
        style={{
          position: "absolute",
          top: edge("top"),
          right: edge("right"),
          width: `clamp(${layout.minWidth}px, ${layout.fraction * 100}%, ${layout.maxWidth}px)`,
          height: "auto",
          objectFit: "contain",
        }}
      />
    </div>
  );
}

/** The site's picture once loaded; null while it loads, when it fails and for "". No fades. */
function useNetworkPicture(url: string): LoadedImage | null {
  const request = { kind: "network", location: url, decodeWidth: livePlayerWatermarkDecodeWidth } as const;
  const [loaded, setLoaded] = useState<{ url: string; image: LoadedImage } | null>(() => {
    const cached = url === "" ? null : imageLoader().lookup(request);
    return cached === null ? null : { url, image: cached };
  });
  useEffect(() => {
    if (url === "") return;
    let live = true;
    imageLoader()
      .load({ kind: "network", location: url, decodeWidth: livePlayerWatermarkDecodeWidth })
      .then(
        (image) => {
          if (live) setLoaded({ url, image });
        },
        () => {
          // The built-in picture stays in its place.
        },
      );
    return () => {
      live = false;
    };
  }, [url]);
  return loaded !== null && loaded.url === url ? loaded.image : null;
}
