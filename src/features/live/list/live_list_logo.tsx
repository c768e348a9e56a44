// A small logo of the live tab (a team's, 22 × 22; a league chip's, 18 × 18), scaled to fit its
// square and decoded for that size. What stands in while it loads, or when it is missing or fails,
// is the caller's: a grey circle for a team, nothing for a league.

import { type ReactNode, useMemo } from "react";
import { type ImageRequest, imageLoader } from "../../../platform/images/image_loader.ts";
import { liveListImageDecodeWidth, useLivePicture } from "../../../shared/live_list_image.tsx";

export interface LiveListLogoProps {
  /** An absolute address; "" for none. */
  readonly url: string;
  readonly size: number;
  /** Shown when there is no address or the picture failed. */
  readonly fallback: ReactNode;
  readonly className?: string;
}

export function LiveListLogo({ url, size, fallback, className }: LiveListLogoProps) {
  const ratio = imageLoader().configuration().devicePixelRatio;
  const request = useMemo<ImageRequest | null>(
    () =>
      url === ""
        ? null
        : { kind: "network", location: url, decodeWidth: liveListImageDecodeWidth(size, ratio) },
    [url, size, ratio],
  );
  const picture = useLivePicture(request);
  if (url === "" || picture.failed) return <>{fallback}</>;
  return (
    <span className={className} style={{ width: size, height: size }}>
      {picture.image === null ? null : (
        <img
          src={picture.image.url}
          alt=""
          width={size}
          height={size}
          draggable={false}
          style={{ display: "block", width: size, height: size, objectFit: "contain" }}
          onError={picture.onError}
        />
      )}
    </span>
  );
}
