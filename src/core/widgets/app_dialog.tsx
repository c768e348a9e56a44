// The common frame of the app's confirmation and information dialogs: a rounded card with an
// optional symbol, title, body and a bar of buttons. It has no behaviour of its own; callers show
// it with showAppDialog and close it from their buttons.
//
// Paddings depend on which parts are present, so they are set here; colours and the rest of the
// look come from the theme's custom properties in app_dialog.css.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useViewportWidth } from "../../platform/views/viewport.ts";
import "./app_dialog.css";

export interface AppDialogPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Where the buttons sit in their row, as a flex row's main-axis alignment. */
export type AppDialogActionsAlignment =
  "start" | "end" | "center" | "spaceBetween" | "spaceAround" | "spaceEvenly";

export interface AppDialogProps {
  /** Shown at the top in a tinted circle. */
  readonly icon?: ReactNode;
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  /** The dialog's buttons. */
  readonly actions?: readonly ReactNode[];
  /** Replaces the computed body padding. */
  readonly contentPadding?: AppDialogPadding | null;
  /** Replaces the default padding of the button bar. */
  readonly actionsPadding?: AppDialogPadding | null;
  /** Default "end". */
  readonly actionsAlignment?: AppDialogActionsAlignment;
  /** Greatest width of the card in CSS pixels. Default 520. */
  readonly maxWidth?: number;
}

export const appDialogDefaultMaxWidth = 520;

/** Space between two buttons, in a row or stacked. */
const actionGap = 8;

const defaultActionsPadding: AppDialogPadding = { left: 16, top: 12, right: 16, bottom: 14 };

const justify: Record<AppDialogActionsAlignment, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  spaceBetween: "space-between",
  spaceAround: "space-around",
  spaceEvenly: "space-evenly",
};

function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

function paddingStyle(padding: AppDialogPadding): CSSProperties {
  return {
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
  };
}

export function AppDialog({
  icon,
  title,
  content,
  actions = [],
  contentPadding = null,
  actionsPadding = null,
  actionsAlignment = "end",
  maxWidth = appDialogDefaultMaxWidth,
}: AppDialogProps) {
  const hasIcon = present(icon);
  const hasTitle = present(title);
  const hasActions = actions.length > 0;
  const bodyPadding: AppDialogPadding = contentPadding ?? {
    left: 24,
    right: 24,
    top: hasIcon || hasTitle ? 0 : 24,
    bottom: hasActions ? 20 : 24,
  };
  return (
    <div className="app-dialog-frame">
      <div className="app-dialog-card" style={{ maxWidth }}>
        {hasIcon ? (
          <div className="app-dialog-card__icon">
            <div className="app-dialog-card__icon-circle">{icon}</div>
          </div>
        ) : null}
        {hasTitle ? (
          <div
            className="app-dialog-card__title"
            style={paddingStyle({ left: 24, right: 24, top: hasIcon ? 14 : 24, bottom: 12 })}
          >
            {title}
          </div>
        ) : null}
        {present(content) ? (
          <div className="app-dialog-card__content" style={paddingStyle(bodyPadding)}>
            {content}
          </div>
        ) : null}
        {hasActions ? (
          <AppDialogActions
            actions={actions}
            padding={actionsPadding ?? defaultActionsPadding}
            alignment={actionsAlignment}
          />
        ) : null}
      </div>
    </div>
  );
}

function AppDialogActions({
  actions,
  padding,
  alignment,
}: {
  actions: readonly ReactNode[];
  padding: AppDialogPadding;
  alignment: AppDialogActionsAlignment;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);
  // Subscribed only so that a new screen width renders, and so measures, the bar again.
  useViewportWidth();

  // All buttons in one row when their own widths and the gaps fit, else all stacked: never a row
  // that wraps part-way. Measured after every render (labels may change) and whenever the screen
  // width changes; in both arrangements the buttons keep their own widths, so the measure holds.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const buttons = [...row.children] as HTMLElement[];
    const needed =
      buttons.reduce((sum, button) => sum + button.offsetWidth, 0) +
      actionGap * Math.max(0, buttons.length - 1);
    const available = row.clientWidth;
    setStacked(available > 0 && needed > available);
  });

  return (
    <div className="app-dialog-card__actions" style={paddingStyle(padding)}>
      <div
        ref={rowRef}
        className={
          stacked ? "app-dialog-card__buttons app-dialog-card__buttons--stacked" : "app-dialog-card__buttons"
        }
        style={stacked ? { gap: actionGap } : { gap: actionGap, justifyContent: justify[alignment] }}
      >
        {actions.map((action, index) => (
          // Buttons are given as a list with no identity of their own; their place is their key.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is the caller's fixed set of buttons
          <div key={index} className="app-dialog-card__button">
            {action}
          </div>
        ))}
      </div>
    </div>
  );
}
