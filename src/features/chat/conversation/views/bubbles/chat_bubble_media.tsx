// What every media bubble below a page finds in its context: the API root, the page's private
// pictures and media work, and the opener of the media viewer; with the box a single media bubble
// is laid out in and the corner radii as CSS.

import { createContext, type ReactNode, useContext } from "react";
import {
  _displaySize,
  type ChatBubbleImageSizing,
  type ChatImageSize,
} from "../../../media/chat_bubble_image_size.ts";
import {
  type ChatPrivateImageSource,
  noChatPrivateImages,
} from "../../../media/chat_private_image_source.ts";
import { chatBubbleMediaFrameSize } from "../../../media/images/chat_bubble_media_frame.ts";
import type { ChatMediaBubbleWork } from "../../../media/video/chat_media_bubble_work.ts";
import type { ChatMediaViewerOpener } from "../../../media/video/chat_media_viewer_request.ts";
import type { ChatBubbleRadii } from "../../timeline/chat_bubble_outline.ts";

export interface ChatBubbleMedia {
  /** The API root media paths are read under. */
  readonly apiRoot: string;
  /** The page's private pictures; `noChatPrivateImages` where the page shows none. */
  readonly privateImages: ChatPrivateImageSource;
  /** What voice and file messages play and download with; without it they only draw themselves. */
  readonly work?: ChatMediaBubbleWork | null;
  /** Opens the media viewer over the page's gallery; without it a tap on an image opens nothing. */
  readonly openViewer?: ChatMediaViewerOpener | null;
}

export { noChatPrivateImages };

export const ChatBubbleMediaContext = createContext<ChatBubbleMedia>({
  apiRoot: "",
  privateImages: noChatPrivateImages,
});

export function useChatBubbleMedia(): ChatBubbleMedia {
  return useContext(ChatBubbleMediaContext);
}

/** Corner radii as the CSS `border-radius` value. */
export function chatRadiusCss(r: ChatBubbleRadii | number): string {
  if (typeof r === "number") return `${r}px`;
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

export interface ChatBubbleMediaFrameProps {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly minHeight: number;
  readonly maxHeight: number;
  /**
   * The widest the bubble lets it be; its natural width unless given, since a media bubble
   * shrinks to the width of what it holds.
   */
  readonly maxWidth?: number;
  readonly children: ReactNode;
}

function chatBubbleMediaFrameBox(frame: Omit<ChatBubbleMediaFrameProps, "children">): {
  width: number;
  height: number;
} {
  return chatBubbleMediaFrameSize(frame, {
    minWidth: 0,
    maxWidth: frame.maxWidth ?? frame.naturalWidth,
    minHeight: 0,
    maxHeight: Number.POSITIVE_INFINITY,
  });
}

/**
 * A single media bubble's box: as wide as allowed, as high as that width gives at the media's
 * aspect within minHeight..maxHeight; what it holds fills it exactly.
 */
export function ChatBubbleMediaFrame({ children, ...frame }: ChatBubbleMediaFrameProps) {
  const size = chatBubbleMediaFrameBox(frame);
  return (
    <span
      className="chat-bubble-media-frame"
      data-key="chat-bubble-media-frame"
      style={{ width: size.width, height: size.height }}
    >
      {children}
    </span>
  );
}

/** The least height of a framed image, or its frame's height when that is lower. */
const chatImageFrameMinHeight = 74;

/** How an image bubble is laid out: its box, and the media frame around it when framed. */
export interface ChatImageBubbleBox {
  readonly size: ChatImageSize;
  readonly frame: Omit<ChatBubbleMediaFrameProps, "children"> | null;
}

/**
 * The box of an image bubble. A framed bubble within bounds sits in the bubble's media frame: its
 * display size as the frame's natural size, held between min(74, bounds height) and the bounds
 * height, and the picture takes the size the frame allows.
 */
export function chatImageBubbleBox(
  sizing: ChatBubbleImageSizing,
  framed: boolean,
  intrinsicSize: ChatImageSize | undefined,
): ChatImageBubbleBox {
  const display = _displaySize(sizing, intrinsicSize);
  const bounds = sizing.bounds;
  if (!framed || bounds === undefined) return { size: display, frame: null };
  const frame = {
    naturalWidth: display.width,
    naturalHeight: display.height,
    minHeight: Math.min(chatImageFrameMinHeight, bounds.height),
    maxHeight: bounds.height,
  };
  return { size: chatBubbleMediaFrameBox(frame), frame };
}
