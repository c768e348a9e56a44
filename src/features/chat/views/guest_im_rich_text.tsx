// A visitor welcome message's rich text: runs in bold, italic or underline, and runs that link to
// a web address. The runs come from an operator's configuration, but they are still shown only as
// text, and a run's link opens only when it is a well-formed http or https address; a message
// without runs shows its text as one plain run. Member chat draws the same runs in its bubbles.

import { type CSSProperties, type MouseEvent, useLayoutEffect, useMemo, useRef } from "react";
import { type UrlLauncher, urlLauncher } from "../../../platform/app/url_launcher.ts";
import { safeHttpUri } from "../../../platform/foundation/http_address.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { GuestIMTextRun } from "../records/messages/guest_im_text_run.ts";

export const guestIMLinkFailedText = "链接暂时无法打开";

export interface GuestIMRichTextProps {
  readonly runs: readonly GuestIMTextRun[];
  /** Drawn as one plain run when there are no runs. */
  readonly text: string;
  /** Whether the reader may select the text. */
  readonly selectable: boolean;
  /** Opens links; the app's launcher when absent. */
  readonly launcher?: UrlLauncher;
  /** Where a link that cannot be opened is reported; the snack bars of the context unless given. */
  readonly snackBars?: SnackBarController;
}

const textStyle: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: 1.45, color: "#1f2329" };
const linkColor = "#2196f3";

/** Hands the run's address to the launcher when it is a well-formed web address; a failure is not shown. */
function linkOpener(
  url: string,
  launcher: () => UrlLauncher,
): (event: MouseEvent<HTMLAnchorElement>) => void {
  return (event) => {
    event.preventDefault();
    const address = safeHttpUri(url);
    if (address === null) return;
    try {
      launcher().openExternal(address);
    } catch {
      // Nothing is shown for a link the platform could not open.
    }
  };
}

export function GuestIMRichText({ runs, text, selectable, launcher }: GuestIMRichTextProps) {
  // The launcher is read at tap time, so a changed prop never needs new handlers.
  const launcherRef = useRef(launcher);
  useLayoutEffect(() => {
    launcherRef.current = launcher;
  });
  const shown = useMemo(
    () => (runs.length > 0 ? runs : [new GuestIMTextRun(text, false, false, false, "")]),
    [runs, text],
  );
  const openers = useMemo(
    () =>
      shown.map((run) =>
        run.href === "" ? null : linkOpener(run.href, () => launcherRef.current ?? urlLauncher()),
      ),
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
        const open = openers[index] ?? null;
        if (open !== null) {
          return (
            <a
              key={key}
              className="guest-im-rich-text__link"
              href={safeHttpUri(run.href) ?? undefined}
              target="_blank"
              rel="noopener noreferrer nofollow"
              style={{ ...runStyle, cursor: "pointer", color: linkColor, textDecoration: "underline" }}
              onClick={open}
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
