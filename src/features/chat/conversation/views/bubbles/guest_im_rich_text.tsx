// A visitor welcome message's rich text: runs in bold, italic or underline, and runs that link to
// a web address. The runs come from an operator's configuration, but they are still shown only as
// text, and a run's link opens only when it is a well-formed http or https address; a message
// without runs shows its fallback text as one plain run.

import { type CSSProperties, type MouseEvent, useLayoutEffect, useMemo, useRef } from "react";
import { type UrlLauncher, urlLauncher } from "../../../../../platform/app/url_launcher.ts";
import { GuestIMTextRun } from "../../../records/messages/guest_im_text_run.ts";
import {
  ChatLink,
  type ChatTextStyle,
  chatBubbleTextStyle,
  chatLinkColor,
  chatLinkOpener,
  chatMessageTextStyle,
  chatTextCss,
} from "./chat_linked_text.tsx";

export interface GuestIMRichTextProps {
  readonly runs: readonly GuestIMTextRun[];
  /** Shown as one plain run when there are no runs. */
  readonly fallbackText: string;
  /** Whether the member may select the text. */
  readonly selectable: boolean;
  /** The text style; the bubble's message text style when absent. */
  readonly style?: ChatTextStyle;
  /** Opens links; the app's launcher when absent. */
  readonly launcher?: UrlLauncher;
}

const defaultStyle = chatMessageTextStyle(chatBubbleTextStyle);

export function GuestIMRichText({
  runs,
  fallbackText,
  selectable,
  style = defaultStyle,
  launcher,
}: GuestIMRichTextProps) {
  const launcherRef = useRef(launcher);
  useLayoutEffect(() => {
    launcherRef.current = launcher;
  });
  const shown = useMemo(
    () => (runs.length > 0 ? runs : [new GuestIMTextRun(fallbackText, false, false, false, "")]),
    [runs, fallbackText],
  );
  const openers = useMemo(
    () =>
      shown.map((run) =>
        run.href === "" ? null : chatLinkOpener(run.href, () => launcherRef.current ?? urlLauncher()),
      ),
    [shown],
  );
  const linkColor = chatLinkColor(style);
  return (
    <span
      className="guest-im-rich-text"
      style={{
        ...chatTextCss(style),
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: selectable ? "text" : "none",
      }}
    >
      {shown.map((run, index) => {
        // The runs of one message never change order, so their position is their identity.
        const key = index;
        const runStyle: CSSProperties = {
          fontWeight: run.bold ? 700 : undefined,
          fontStyle: run.italic ? "italic" : undefined,
          textDecoration: run.underline ? "underline" : undefined,
        };
        const open: ((event: MouseEvent<HTMLAnchorElement>) => void) | null = openers[index] ?? null;
        if (open !== null) {
          return (
            <ChatLink
              key={key}
              href={run.href}
              style={{ ...runStyle, color: linkColor, textDecoration: "underline" }}
              onOpen={open}
            >
              {run.text}
            </ChatLink>
          );
        }
        return (
          <span key={key} style={runStyle}>
            {run.text}
          </span>
        );
      })}
    </span>
  );
}
