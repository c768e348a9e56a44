// A menu of entries at a point of the screen, kept inside it: the message menu and the more menu
// of a reception conversation. It is a popup route over the whole navigator with a clear barrier:
// a tap outside, Escape or the back button close it without a choice. The card's top left corner
// sits at the anchor and moves left or up just enough to stay on the screen, 8 from its edges and
// inside the safe area. Anchors come in window coordinates while the layer may sit anywhere in the
// window (the app column is centred on a wide screen), so they are taken relative to the layer's box.

import { useLayoutEffect, useRef, useState } from "react";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PopupRoute } from "../../../platform/navigation/app_route.ts";
import { useSafeAreaInsets, useViewportHeight, useViewportWidth } from "../../../platform/views/viewport.ts";
import type { ReceptionPoint } from "./reception_action_types.ts";
import "./chat_reception_popup_menu.css";
import { closeRoute } from "../../../platform/navigation/leave_route.ts";

export interface ReceptionPopupEntry<T> {
  readonly value: T;
  readonly label: string;
  /** Default true; a disabled entry is greyed and cannot be chosen. */
  readonly enabled?: boolean;
  /** Drawn in red. */
  readonly destructive?: boolean;
  /** A divider line above the entry. */
  readonly dividerBefore?: boolean;
}

export interface ReceptionPopupMenuOptions<T> {
  readonly name: string;
  /** Where the card's top left corner goes; null: the centre of the screen. */
  readonly anchor: ReceptionPoint | null;
  readonly entries: readonly ReceptionPopupEntry<T>[];
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly entryHeight: number;
  readonly radius: number;
}

export const receptionPopupMenuBarrierLabel = "关闭菜单";
/** Distance the card keeps from the screen's edges. */
export const receptionPopupMenuMargin = 8;
/** The card's padding above its first and below its last entry. */
export const receptionPopupMenuPadding = 8;
/** Height of one divider line with its space. */
export const receptionPopupMenuDividerHeight = 9;

export interface ReceptionPopupScreen {
  /** Where the layer's box starts in the window; the anchor is counted from there. Default 0. */
  readonly left?: number;
  readonly top?: number;
  readonly width: number;
  readonly height: number;
  readonly safeArea: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/**
 * The card's top left corner: at the anchor (the screen's centre without one), moved left and up
 * so that a card of `size` stays inside the screen; a card larger than the room left starts at the
 * room's top or left edge.
 */
export function receptionPopupMenuPlacement(
  anchor: ReceptionPoint | null,
  size: { readonly width: number; readonly height: number },
  screen: ReceptionPopupScreen,
): { readonly left: number; readonly top: number } {
  const at =
    anchor === null
      ? { x: screen.width / 2, y: screen.height / 2 }
      : { x: anchor.x - (screen.left ?? 0), y: anchor.y - (screen.top ?? 0) };
  const minLeft = screen.safeArea.left + receptionPopupMenuMargin;
  const minTop = screen.safeArea.top + receptionPopupMenuMargin;
  const maxLeft = screen.width - screen.safeArea.right - receptionPopupMenuMargin - size.width;
  const maxTop = screen.height - screen.safeArea.bottom - receptionPopupMenuMargin - size.height;
  return {
    left: Math.max(minLeft, Math.min(at.x, maxLeft)),
    top: Math.max(minTop, Math.min(at.y, maxTop)),
  };
}

/** The card's height: its padding, one row per entry, one line per divider. */
export function receptionPopupMenuHeight(
  entries: readonly ReceptionPopupEntry<unknown>[],
  entryHeight: number,
): number {
  const dividers = entries.filter((entry, index) => index > 0 && entry.dividerBefore === true).length;
  return (
    receptionPopupMenuPadding * 2 + entries.length * entryHeight + dividers * receptionPopupMenuDividerHeight
  );
}

/** The chosen entry's value; null when dismissed. */
export async function showReceptionPopupMenu<T>(
  navigator: AppNavigator,
  options: ReceptionPopupMenuOptions<T>,
): Promise<T | null> {
  // Values may be anything, so the answer is boxed: a route that goes another way answers undefined.
  const close = (answer: { readonly value: T } | undefined) => {
    // A second tap while it leaves must not pop the page below as well.
    closeRoute(navigator, route, answer);
  };
  const route: PopupRoute<{ readonly value: T }> = new PopupRoute<{ readonly value: T }>(
    {
      name: options.name,
      builder: () => <ReceptionPopupMenuLayer options={options} onAnswer={close} />,
      barrierColor: "transparent",
      barrierLabel: receptionPopupMenuBarrierLabel,
    },
    "fill",
  );
  const answer = await navigator.push(route);
  return answer === undefined ? null : answer.value;
}

/** The layer the route shows: a clear tap area over the screen and the card at its place. */
export function ReceptionPopupMenuLayer<T>({
  options,
  onAnswer,
}: {
  readonly options: ReceptionPopupMenuOptions<T>;
  readonly onAnswer: (answer: { readonly value: T } | undefined) => void;
}) {
  const width = useViewportWidth();
  const height = useViewportHeight();
  const safeArea = useSafeAreaInsets();
  const layer = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  // The card's width follows its longest label within the bounds; measured before the first paint,
  // together with the layer's box in the window.
  const [measured, setMeasured] = useState<number | null>(null);
  const [box, setBox] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the entries or the screen change
  useLayoutEffect(() => {
    const own = card.current?.getBoundingClientRect().width ?? 0;
    setMeasured(own);
    const rect = layer.current?.getBoundingClientRect();
    // Without a layout (no size) the layer is taken for the whole viewport.
    setBox(
      rect !== undefined && rect.width > 0 && rect.height > 0
        ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
        : null,
    );
  }, [options.entries, width, height]);
  const cardWidth = Math.min(options.maxWidth, Math.max(options.minWidth, measured ?? 0));
  const cardHeight = receptionPopupMenuHeight(options.entries, options.entryHeight);
  const place = receptionPopupMenuPlacement(
    options.anchor,
    { width: cardWidth, height: cardHeight },
    { ...(box ?? { left: 0, top: 0, width, height }), safeArea },
  );
  return (
    <div ref={layer} className="reception-popup-menu-layer">
      <button
        type="button"
        className="reception-popup-menu-layer__outside"
        data-key="reception-popup-menu-outside"
        tabIndex={-1}
        aria-label={receptionPopupMenuBarrierLabel}
        onClick={() => onAnswer(undefined)}
      />
      <div
        ref={card}
        role="menu"
        className="reception-popup-menu"
        data-key={options.name}
        style={{
          left: place.left,
          top: place.top,
          minWidth: options.minWidth,
          maxWidth: options.maxWidth,
          borderRadius: options.radius,
          visibility: measured === null ? "hidden" : undefined,
        }}
      >
        {options.entries.map((entry, index) => {
          const enabled = entry.enabled ?? true;
          const classes = ["reception-popup-menu__entry"];
          if (entry.destructive === true) classes.push("reception-popup-menu__entry--destructive");
          if (!enabled) classes.push("reception-popup-menu__entry--disabled");
          return (
            <div key={String(entry.value)} className="reception-popup-menu__slot">
              {index > 0 && entry.dividerBefore === true ? (
                <hr className="reception-popup-menu__divider" />
              ) : null}
              <button
                type="button"
                role="menuitem"
                className={classes.join(" ")}
                data-key={`${options.name}-${String(entry.value)}`}
                disabled={!enabled}
                style={{ height: options.entryHeight }}
                onClick={() => onAnswer({ value: entry.value })}
              >
                {entry.label}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
