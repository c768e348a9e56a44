// A chat text as the bubble shows it: the runs of `linkifyMessageText`, bold runs in bold and
// link runs as links that open their target in a new tab (or through the screen's own opener).
// Every run is rendered as React text, so what a member typed is never read as markup, and the
// only addresses a link ever carries are the http and https targets the runs hold.

import type { MouseEvent } from "react";
import { linkifyMessageText } from "../records/messages/message_links.ts";

export interface MessageTextViewProps {
  readonly text: string;
  /** Opens a link's target instead of the browser's new tab. */
  readonly onOpenLink?: (target: string) => void;
}

export function MessageTextView({ text, onOpenLink }: MessageTextViewProps) {
  const segments = linkifyMessageText(text);
  return (
    <span className="message-text" style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
      {segments.map((segment, index) => {
        // The runs of one text never change order, so their position is their identity.
        const key = index;
        const target = segment.linkTarget;
        if (target !== undefined) {
          const open =
            onOpenLink === undefined
              ? undefined
              : (event: MouseEvent) => {
                  event.preventDefault();
                  onOpenLink(target);
                };
          return (
            <a key={key} href={target} target="_blank" rel="noopener noreferrer nofollow" onClick={open}>
              {segment.text}
            </a>
          );
        }
        return segment.strong ? (
          <strong key={key}>{segment.text}</strong>
        ) : (
          <span key={key}>{segment.text}</span>
        );
      })}
    </span>
  );
}
