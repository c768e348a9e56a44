// A network picture of the room's views (the anchor's avatar in the header and the 主播 panel, a
// related video's streamer) from the image cache, light grey while it loads, and the grey outline
// of a person that stands in for a missing one. Apart from the 主播 panel, whose code the room
// fetches only when its tab is picked.

import { type ReactNode, useMemo } from "react";
import { type ImageRequest, imageLoader } from "../../../../platform/images/image_loader.ts";
import { liveListImageDecodeWidth, useLivePicture } from "../../../../shared/live_list_image.tsx";
import "./live_room_net_image.css";

export interface NetImageOptions {
  /** Where the picture sits in its box (CSS `object-position`); centred by default. */
  readonly align?: string;
  /** How it fills its box (CSS `object-fit`); cropped to cover by default. */
  readonly fit?: "cover" | "contain" | "fill" | "none" | "scale-down";
  /** Shown for an empty address or a picture that failed; the box's light grey alone by default. */
  readonly fallback?: ReactNode;
}

/** A network picture of `width` × `height` from the image cache; light grey while it loads. */
export function _netImg(
  url: string,
  width: number,
  height: number,
  options: NetImageOptions = {},
): ReactNode {
  return <LiveNetImage url={url} width={width} height={height} {...options} />;
}

function LiveNetImage({
  url,
  width,
  height,
  align = "center",
  fit = "cover",
  fallback = null,
}: NetImageOptions & { readonly url: string; readonly width: number; readonly height: number }) {
  const ratio = imageLoader().configuration().devicePixelRatio;
  const request = useMemo<ImageRequest | null>(
    () =>
      url === ""
        ? null
        : { kind: "network", location: url, decodeWidth: liveListImageDecodeWidth(width, ratio) },
    [url, width, ratio],
  );
  const picture = useLivePicture(request);
  let content: ReactNode = null;
  if (url === "" || picture.failed) content = fallback;
  else if (picture.image !== null) {
    content = (
      <img
        className="live-net-image__picture"
        data-picture="network"
        src={picture.image.url}
        alt=""
        draggable={false}
        style={{ objectFit: fit, objectPosition: align }}
        onError={picture.onError}
      />
    );
  }
  return (
    <span
      className="live-net-image"
      data-picture={url === "" || picture.failed ? "fallback" : undefined}
      style={{ width, height }}
    >
      {content}
    </span>
  );
}

/** The grey outline of a person. */
export function PersonIcon({ size }: { readonly size: number }) {
  return (
    <svg
      className="live-person-icon"
      data-icon="person"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 4.5V20h16v-1.5c0-2.8-4.7-4.5-8-4.5z"
      />
    </svg>
  );
}
