// A visitor welcome message's rich text: runs in bold, italic or underline, and runs that link to
// a web address. The runs come from an operator's configuration, but they are still shown only as
// text, and a run's link is checked again before it is drawn: one that is not a well-formed http
// or https address draws as plain text and opens nothing. A message without runs shows its text
// as one plain run. Member chat draws the same runs in its bubbles. A link the device could not
// open is reported in a snack bar, since a tap that does nothing looks like a broken screen.

import { type CSSProperties, type MouseEvent, useContext, useLayoutEffect, useMemo, useRef } from "react";
import { type UrlLauncher, urlLauncher } from "../../../platform/app/url_launcher.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { GuestIMTextRun, guestWelcomeLink } from "../records/messages/guest_im_text_run.ts";

export const guestIMLinkFailedText = "链接暂时无法打开";
const linkFailedDurationMs = 4000;

export interface GuestIMRichTextProps {
  readonly runs: readonly GuestIMTextRun[];
  /** Drawn as one plain run when there are no runs. */
  readonly text: string;
  /** Whether the reader may select and copy the text. */
  readonly selectable: boolean;
  /** Opens links; the app's launcher when absent. */
  readonly launcher?: UrlLauncher;
  /** Where a link that cannot be opened is reported; the snack bars of the context unless given. */
  readonly snackBars?: SnackBarController;
}

// The conversation text style.
const textStyle: CSSProperties = { fontSize: 16, fontWeight: 400, lineHeight: 1.65, color: "#1f2329" };
const linkColor = "#2196f3";

interface TapTargets {
  readonly launcher: UrlLauncher | undefined;
  readonly snackBars: SnackBarController | null;
}

/** Hands the checked link to the launcher; a refusal or a failure shows the snack bar. */
function linkOpener(link: string, targets: () => TapTargets): (event: MouseEvent<HTMLAnchorElement>) => void {
  return (event) => {
    event.preventDefault();
    const { launcher, snackBars } = targets();
    let opened: boolean;
    try {
      opened = (launcher ?? urlLauncher()).openExternal(link);
    } catch {
      opened = false;
    }
    if (!opened) snackBars?.show({ message: guestIMLinkFailedText, durationMs: linkFailedDurationMs });
  };
}

export function GuestIMRichText({ runs, text, selectable, launcher, snackBars }: GuestIMRichTextProps) {
  const contextSnackBars = useContext(SnackBarContext);
  // Read at tap time, so changed props never need new handlers.
  const targetsRef = useRef<TapTargets>({ launcher, snackBars: snackBars ?? contextSnackBars });
  useLayoutEffect(() => {
    targetsRef.current = { launcher, snackBars: snackBars ?? contextSnackBars };
  });
  const shown = useMemo(
    () => (runs.length > 0 ? runs : [new GuestIMTextRun(text, false, false, false, "")]),
    [runs, text],
  );
  const links = useMemo(
    () =>
      shown.map((run) => {
        const link = guestWelcomeLink(run.href);
        return link === "" ? null : { link, open: linkOpener(link, () => targetsRef.current) };
      }),
    [shown],
  );
  return (
    <span
      className="guest-im-rich-text"
      style={{
        ...textStyle,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: selectable ? "text" : "none",
        WebkitUserSelect: selectable ? "text" : "none",
      }}
    >
      {shown.map((run, index) => {
        // The runs of one message never change order, so their position is their identity.
        const key = index;
        const runStyle: CSSProperties = {
          fontWeight: run.bold ? 700 : 400,
          fontStyle: run.italic ? "italic" : undefined,
          textDecoration: run.underline ? "underline" : undefined,
        };
        const link = links[index] ?? null;
        if (link !== null) {
          return (
            <a
              key={key}
              className="guest-im-rich-text__link"
              href={link.link}
              target="_blank"
              rel="noopener noreferrer nofollow"
              style={{ ...runStyle, cursor: "pointer", color: linkColor, textDecoration: "underline" }}
              onClick={link.open}
            >
              {run.text}
            </a>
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
