// The small line icons of the media bubbles (a picture, a video, a sound, a file, the play mark).

import "./chat_media_bubbles.css";

/**
 * The coordinates assume the 24 by 24 view box set in `MediaIcon`. The keys also form the type of
 * its `kind`, so an entry added here becomes a valid kind at once.
 */
export const mediaIconPaths = {
  image:
    "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z",
  video: "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z",
  videoFile: "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9zm-3 2.5v6l5-3z",
  audio:
    "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z",
  file: "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z",
  play: "M8 5v14l11-7z",
} as const;

/**
 * The view box stays fixed while `size` scales it: at 48, one path unit covers two pixels. The
 * icon is hidden from assistive technology, so any label has to come from its owner.
 */
export function MediaIcon({
  kind,
  size,
}: {
  readonly kind: keyof typeof mediaIconPaths;
  readonly size: number;
}) {
  return (
    <svg
      className="chat-media-icon"
      data-icon={kind}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={mediaIconPaths[kind]} />
    </svg>
  );
}
