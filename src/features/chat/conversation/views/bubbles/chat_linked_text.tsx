// The text of a message or a caption inside a bubble: plain runs, bold runs and web links, as
// `linkifyMessageText` cuts them. Every run is React text, so nothing a member typed is ever read
// as markup. A link opens through the app's URL launcher, and only when its address is a
// well-formed http or https address; any other scheme ("javascript:", "data:", …) does nothing.
// The tap handlers belong to the text: a new text gets new handlers, a new style alone keeps them.

import {
  type CSSProperties,
  Fragment,
  type MouseEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { type UrlLauncher, urlLauncher } from "../../../../../platform/app/url_launcher.ts";
import { safeHttpUri } from "../../../../../platform/foundation/http_address.ts";
import { linkifyMessageText, type MessageTextSegment } from "../../../records/messages/message_links.ts";
import "./chat_linked_text.css";

/** A text style as the bubble gives it: numbers are CSS pixels, the line height a multiple. */
export interface ChatTextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly color?: string;
  readonly fontStyle?: CSSProperties["fontStyle"];
  readonly letterSpacing?: number;
}

/** The bubble's text as 14 px dark text; message text and framed captions set line height 1.4. */
export const chatBubbleTextStyle: ChatTextStyle = { fontSize: 14, color: "#1f2329", lineHeight: 1.4 };

/** The chat text style made from a bubble's base style: 2 px larger, medium weight, 1.45 lines. */
export function chatMessageTextStyle(base: ChatTextStyle): ChatTextStyle {
  return { ...base, fontSize: (base.fontSize ?? 14) + 2, fontWeight: 500, lineHeight: 1.45 };
}

const linkBlue = "#2196f3";

/** Whether `color` is opaque white, in any of the usual CSS spellings. */
export function isChatWhite(color: string | undefined): boolean {
  if (color === undefined) return false;
  const c = color.replace(/\s+/g, "").toLowerCase();
  return (
    c === "white" ||
    c === "#fff" ||
    c === "#ffff" ||
    c === "#ffffff" ||
    c === "#ffffffff" ||
    c === "rgb(255,255,255)" ||
    c === "rgba(255,255,255,1)"
  );
}

/** The colour of links drawn over `base`: white stays white (on a dark bubble), else blue. */
export function chatLinkColor(base: ChatTextStyle): string {
  return isChatWhite(base.color) ? "white" : linkBlue;
}

/**
 * Hands `url` to the launcher when it is a well-formed http or https address; anything else is
 * ignored. A launcher that refuses or fails is not reported: the tap simply does nothing.
 */
export function openChatLink(url: string, launcher: UrlLauncher = urlLauncher()): void {
  const address = safeHttpUri(url);
  if (address === null) return;
  try {
    launcher.openExternal(address);
  } catch {
    // Nothing is shown for a link the platform could not open.
  }
}

export function chatTextCss(style: ChatTextStyle): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
  };
}

export interface ChatLinkProps {
  readonly href: string;
  readonly style: CSSProperties;
  readonly onOpen: (event: MouseEvent<HTMLAnchorElement>) => void;
  readonly children: ReactNode;
}

/**
 * One tappable link. Its `href` is only ever a checked http(s) address (none otherwise), so a
 * long press or a middle click cannot reach anything a tap would not.
 */
export function ChatLink({ href, style, onOpen, children }: ChatLinkProps) {
  return (
    <a
      className="chat-link"
      href={safeHttpUri(href) ?? undefined}
      target="_blank"
      rel="noopener noreferrer nofollow"
      style={{ cursor: "pointer", ...style }}
      onClick={onOpen}
    >
      {children}
    </a>
  );
}

/** A tap handler that opens `url` through the launcher instead of following the anchor. */
export function chatLinkOpener(
  url: string,
  launcher: () => UrlLauncher,
): (event: MouseEvent<HTMLAnchorElement>) => void {
  return (event) => {
    event.preventDefault();
    openChatLink(url, launcher());
  };
}

export interface ChatLinkedMessageTextProps {
  readonly text: string;
  /** The bubble's base style; the text is drawn in `chatMessageTextStyle` of it. */
  readonly style: ChatTextStyle;
  /** Opens links; the app's launcher when absent. */
  readonly launcher?: UrlLauncher;
  /** More classes of the text's own element, so a bubble needs no wrapper of its own around it. */
  readonly className?: string;
}

interface LinkedRuns {
  readonly segments: readonly MessageTextSegment[];
  /** The tap handler of each link run, by its index. */
  readonly openers: ReadonlyMap<number, (event: MouseEvent<HTMLAnchorElement>) => void>;
}

export function ChatLinkedMessageText({ text, style, launcher, className }: ChatLinkedMessageTextProps) {
  // The launcher is read at tap time, so a changed prop never needs new handlers.
  const launcherRef = useRef(launcher);
  useLayoutEffect(() => {
    launcherRef.current = launcher;
  });
  const runs = useMemo<LinkedRuns>(() => {
    const segments = linkifyMessageText(text);
    const openers = new Map<number, (event: MouseEvent<HTMLAnchorElement>) => void>();
    segments.forEach((segment, index) => {
      if (segment.linkTarget !== undefined) {
        openers.set(
          index,
          chatLinkOpener(segment.linkTarget, () => launcherRef.current ?? urlLauncher()),
        );
      }
    });
    return { segments, openers };
  }, [text]);

  const base = chatMessageTextStyle(style);
  const linkColor = chatLinkColor(base);
  const linkStyle: CSSProperties = {
    color: linkColor,
    textDecoration: "underline",
    textDecorationColor: linkColor,
  };
  // The bubble's own style, which nearly every text is drawn in, comes from the stylesheet; any
  // other style is written on the element. Only the constant itself counts: an equal copy simply
  // takes the inline path, drawn the same.
  const bubble = style === chatBubbleTextStyle;
  const classes = bubble ? "chat-linked-text chat-linked-text--bubble" : "chat-linked-text";
  return (
    <span
      className={className === undefined ? classes : `${classes} ${className}`}
      style={bubble ? undefined : chatTextCss(base)}
    >
      {runs.segments.map((segment, index) => {
        // The runs of one text never change order, so their position is their identity.
        const key = index;
        const opener = runs.openers.get(index);
        if (segment.linkTarget !== undefined && opener !== undefined) {
          return (
            <ChatLink key={key} href={segment.linkTarget} style={linkStyle} onOpen={opener}>
              {segment.text}
            </ChatLink>
          );
        }
        return segment.strong ? (
          <strong key={key} style={{ fontWeight: 700 }}>
            {segment.text}
          </strong>
        ) : (
          <Fragment key={key}>{segment.text}</Fragment>
        );
      })}
    </span>
  );
}
