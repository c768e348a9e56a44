// The full-screen media viewer's "glass" chrome: controls, counter, title and toast drawn as light
// frosted glass over the picture (a blur of what lies behind, a faint white tint and a hairline
// white edge inside), so they read on any image without covering it. The viewer places them; this
// file only draws them.

import "./chat_glass_chrome.css";
import { type ReactNode, useId } from "react";
import { Tappable } from "../../../../../platform/views/ripple.tsx";

// The video pages' spinner is drawn by the video box too, which sits below the viewer.
export { _ChatVideoViewerSpinner } from "../bubbles/chat_video_viewer_spinner.tsx";

export type ChatGlassShape = "circle" | "stadium" | { readonly radius: number };

function shapeRadius(shape: ChatGlassShape): string {
  if (shape === "circle" || shape === "stadium") return "9999px";
  return `${shape.radius}px`;
}

/** `children` clipped to `shape` over a blur of what lies behind, lightly tinted, with a hairline edge. */
export function ChatGlassSurface({
  shape,
  children,
  className,
}: {
  readonly shape: ChatGlassShape;
  readonly children: ReactNode;
  readonly className?: string;
}) {
  return (
    <span
      className={className === undefined ? "chat-glass" : `chat-glass ${className}`}
      style={{ borderRadius: shapeRadius(shape) }}
    >
      {children}
    </span>
  );
}

export interface ChatGlassCircleButtonProps {
  /** The icon's path in a 24 × 24 box. */
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  /** Mirrors the icon horizontally (a reply arrow pointing onwards). */
  readonly mirror?: boolean;
  readonly iconSize: number;
}

/** A 44 × 44 glass circle with a white icon: a button named by its label, with a circular ripple. */
export function ChatGlassCircleButton({
  icon,
  label,
  onTap,
  mirror = false,
  iconSize,
}: ChatGlassCircleButtonProps) {
  return (
    <Tappable className="chat-glass chat-glass-circle-button" aria-label={label} title={label} onTap={onTap}>
      <svg
        className="chat-glass-circle-button__icon"
        width={iconSize}
        height={iconSize}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={mirror ? { transform: "scaleX(-1)" } : undefined}
      >
        <path d={icon} fill="currentColor" />
      </svg>
    </Tappable>
  );
}

/** A text on a glass stadium (the viewer's counter). */
export function ChatGlassPill({ children }: { readonly children: ReactNode }) {
  return (
    <ChatGlassSurface shape="stadium" className="chat-glass-pill">
      {children}
    </ChatGlassSurface>
  );
}

export const chatViewerTitleHint = "回到聊天里这条消息";

/**
 * The viewer's title (who sent the item) and, when it is not empty, a subtitle (when), on a glass
 * stadium. With a tap action it is a button that leads back to the message in the chat.
 */
function ViewerTitle({
  title,
  subtitle,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: (() => void) | null;
}) {
  const hintId = useId();
  const label = subtitle === "" ? title : `${title}，${subtitle}`;
  const content = (
    <>
      <span className="chat-viewer-title__title">{title}</span>
      {subtitle === "" ? null : <span className="chat-viewer-title__subtitle">{subtitle}</span>}
    </>
  );
  if (onTap === null) {
    return (
      <span
        className="chat-glass chat-viewer-title"
        role="note"
        aria-label={label}
        data-key="chat-viewer-title"
      >
        {content}
      </span>
    );
  }
  return (
    <>
      <button
        type="button"
        className="chat-glass chat-viewer-title chat-viewer-title--tappable"
        aria-label={label}
        aria-describedby={hintId}
        data-key="chat-viewer-title"
        onClick={onTap}
      >
        {content}
      </button>
      <span id={hintId} hidden>
        {chatViewerTitleHint}
      </span>
    </>
  );
}

export const _ViewerTitle = ViewerTitle;

/** A dark, nearly opaque box with a message and, optionally, a light-blue action after it. */
export function _ViewerToast({
  message,
  actionLabel,
  onAction,
}: {
  readonly message: string;
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}) {
  return (
    <span className="chat-viewer-toast" role="status" data-key="chat-viewer-toast">
      <span className="chat-viewer-toast__message">{message}</span>
      {actionLabel === undefined || actionLabel === null || actionLabel === "" ? null : (
        <button type="button" className="chat-viewer-toast__action" onClick={() => onAction?.()}>
          {actionLabel}
        </button>
      )}
    </span>
  );
}

/** One of the viewer's control buttons. */
export interface ChatViewerControl {
  readonly key: "back" | "more" | "forward" | "delete";
  readonly label: string;
  readonly icon: string;
  readonly iconSize: number;
  readonly mirror: boolean;
}

const backIcon = "M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z";
const moreIcon =
  "M6 10.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zm6 0a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zm6 0a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6z";
const replyIcon = "M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z";
const deleteIcon =
  "M9 3v1H4v2h16V4h-5V3zM5 7l1 13a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-13zm4 3h2v9H9zm4 0h2v9h-2z";

/** The controls' buttons: back, more, forward (the reply arrow mirrored) and delete. */
export const chatViewerControls: readonly ChatViewerControl[] = [
  { key: "back", label: "返回", icon: backIcon, iconSize: 20, mirror: false },
  { key: "more", label: "更多", icon: moreIcon, iconSize: 22, mirror: false },
  { key: "forward", label: "转发", icon: replyIcon, iconSize: 22, mirror: true },
  { key: "delete", label: "删除", icon: deleteIcon, iconSize: 22, mirror: false },
];

/** The control named `key` as its glass circle button. */
export function ChatViewerControlButton({
  control,
  onTap,
}: {
  readonly control: ChatViewerControl["key"];
  readonly onTap: () => void;
}) {
  const found = chatViewerControls.find((c) => c.key === control) as ChatViewerControl;
  return (
    <ChatGlassCircleButton
      icon={found.icon}
      label={found.label}
      onTap={onTap}
      mirror={found.mirror}
      iconSize={found.iconSize}
    />
  );
}
