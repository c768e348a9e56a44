// A logo or avatar of the schedule's cards: a network picture in a square box, decoded for that
// box through the app's image loader. What stands in is the caller's, drawn at the box's size:
// `placeholder` while the picture loads, `fallback` when it failed, and `fallback` alone, with no
// box around it, when there is no address (then nothing is requested).

import { type ReactNode, useMemo } from "react";
import { type ImageRequest, imageLoader } from "../../platform/images/image_loader.ts";
import { liveListImageDecodeWidth, useLivePicture } from "../../shared/live_list_image.tsx";
import "./schedule_image.css";

export interface ScheduleImageProps {
  /** An absolute address; "" for none. */
  readonly url: string;
  readonly size: number;
  /** "contain" scales the picture to fit (logos), "cover" crops it to fill (avatars). */
  readonly fit: "contain" | "cover";
  /** Elements of the box's size. */
  readonly placeholder: ReactNode;
  readonly fallback: ReactNode;
  readonly circular?: boolean;
}

/** The picture's view; a plain call, so that a list's many missing pictures cost no component. */
export function scheduleImage(props: ScheduleImageProps): ReactNode {
  // Many logos of a list are missing: those are their stand-in, one element, and ask nothing of
  // the loader.
  if (props.url === "") return props.fallback;
  return <NetworkImage {...props} />;
}

function NetworkImage({ url, size, fit, placeholder, fallback, circular = false }: ScheduleImageProps) {
  const ratio = imageLoader().configuration().devicePixelRatio;
  const request = useMemo<ImageRequest>(
    () => ({ kind: "network", location: url, decodeWidth: liveListImageDecodeWidth(size, ratio) }),
    [url, size, ratio],
  );
  const picture = useLivePicture(request);
  const content = picture.failed ? (
    fallback
  ) : picture.image === null ? (
    placeholder
  ) : (
    <img
      src={picture.image.url}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: "block", width: size, height: size, objectFit: fit }}
      onError={picture.onError}
    />
  );
  return (
    <span
      className={circular ? "schedule-image schedule-image--circular" : "schedule-image"}
      style={{ width: size, height: size }}
      data-picture={picture.failed ? "failed" : picture.image === null ? "waiting" : "network"}
    >
      {content}
    </span>
  );
}
