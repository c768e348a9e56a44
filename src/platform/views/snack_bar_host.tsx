// Draws the current snack bar over the app, floating above the bottom edge (and above the
// keyboard when it is open). Screens reach the controller with useSnackBars(). A message with a
// margin of its own stands that far from the edges over the bottom safe area; the stylesheet adds
// the safe area, which only it can read, and lifts by the keyboard's part beyond it.

import { type CSSProperties, createContext, useContext, useSyncExternalStore } from "react";
import type { SnackBarController, SnackBarMargin } from "./snack_bar_controller.ts";
import { useKeyboardInset } from "./viewport.ts";

export const SnackBarContext = createContext<SnackBarController | null>(null);

export function useSnackBars(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error("useSnackBars() needs a SnackBarContext provider above it");
  return controller;
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  // The shown message object is its own snapshot; it is replaced, never changed, so a message
  // shown by a page's mount effect before this host subscribed is still picked up.
  const current = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.current,
    () => controller.current,
  );
  const keyboardInset = useKeyboardInset();
  const margin = current?.margin ?? null;
  return (
    <div
      className={margin === null ? "app-snack-bar-host" : "app-snack-bar-host app-snack-bar-host--margin"}
      role="status"
      aria-live="polite"
      style={margin === null ? { bottom: keyboardInset } : marginStyle(margin, keyboardInset)}
    >
      {current ? (
        // Keyed by the message, so a replacement is a new element and its entrance plays again.
        <div key={current.id} className={`app-snack-bar app-snack-bar--${current.kind}`}>
          <span className="app-snack-bar__message">{current.message}</span>
          {current.action ? (
            <button type="button" className="app-snack-bar__action" onClick={() => controller.pressAction()}>
              {current.action.label}
            </button>
          ) : null}
          {current.persistent ? (
            <button
              type="button"
              className="app-snack-bar__close"
              aria-label="关闭"
              onClick={() => controller.hideCurrent()}
            >
              ×
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The margin's sides, and the keyboard inset it lifts over (none without the lift). */
function marginStyle(margin: SnackBarMargin, keyboardInset: number): CSSProperties {
  return {
    bottom: 0,
    "--app-snack-bar-left": `${margin.left}px`,
    "--app-snack-bar-right": `${margin.right}px`,
    "--app-snack-bar-top": `${margin.top}px`,
    "--app-snack-bar-bottom": `${margin.bottom}px`,
    "--app-snack-bar-keyboard": `${margin.liftOverKeyboard ? Math.max(0, keyboardInset) : 0}px`,
  } as CSSProperties;
}
