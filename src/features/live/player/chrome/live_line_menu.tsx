// The playback-line menu of the player's controls: the room builds a `LiveLineMenu` when its play
// information has at least two lines; the engine controls place a `LiveLineButton` in their bar.
// Choosing a line (the selected one included: the room decides) goes to `onSelected`, unless the
// route that holds the button is no longer active by the time the sheet closes.

import { useContext } from "react";
import { showAppBottomSheet } from "../../../../platform/navigation/app_popups.tsx";
import { NavigatorContext, RouteContext } from "../../../../platform/navigation/route_context.ts";
import type { LivePlaybackLine } from "../../../live_data/live_pull_info.ts";
import { liveMenuBusyLabel, liveMenuButtonStyle, liveMenuSheetStyle } from "./live_menu_styles.ts";
import { useMountedFlag } from "./live_quality_menu.tsx";

export const liveLineTitle = "播放线路";
/**
 * The button's text when no line has the selected id, as under "auto" unless a line carries that
 * very id.
 */
export const liveLineFallbackLabel = "线路";

/**
 * An immutable snapshot for one state of the room: a new selection or busy state needs a new menu,
 * since the fields cannot be changed after construction.
 */
export class LiveLineMenu {
  readonly lines: readonly LivePlaybackLine[];
  /** "auto" under automatic selection. */
  readonly selectedLineId: string;
  readonly onSelected: (line: LivePlaybackLine) => void;
  /**
   * While true the button is disabled and shows the busy label in place of the line's name, so no
   * second choice can be started from it.
   */
  readonly busy: boolean;

  constructor(fields: {
    lines: readonly LivePlaybackLine[];
    selectedLineId: string;
    onSelected: (line: LivePlaybackLine) => void;
    busy: boolean;
  }) {
    // Copied before freezing, so later changes to the caller's array do not reach the menu and the
    // caller's array itself stays writable. The line objects inside are shared, not frozen here.
    this.lines = Object.freeze([...fields.lines]);
    this.selectedLineId = fields.selectedLineId;
    this.onSelected = fields.onSelected;
    this.busy = fields.busy;
    Object.freeze(this);
  }

  get currentLabel(): string {
    return this.lines.find((line) => line.id === this.selectedLineId)?.name ?? liveLineFallbackLabel;
  }
}

function LiveLineSheet({
  menu,
  onSelected,
}: {
  menu: LiveLineMenu;
  /**
   * The sheet's own close function, not the menu's `onSelected`: a tap closes the sheet with the
   * line as its result, and the button passes it on afterwards.
   */
  onSelected: (line: LivePlaybackLine) => void;
}) {
  return (
    <div className="live-line-sheet" data-testid="live-line-sheet" style={liveMenuSheetStyle}>
      <div style={{ padding: "14px 16px 6px", fontSize: 15, fontWeight: 700, color: "#fff" }}>
        {liveLineTitle}
      </div>
      {menu.lines.map((line) => (
        <button
          type="button"
          key={`live-line-${line.id}`}
          data-testid={`live-line-${line.id}`}
          onClick={() => onSelected(line)}
          style={{
            display: "flex",
            alignItems: "center",
            width: "100%",
            minHeight: 48,
            padding: "4px 16px",
            background: "none",
            border: 0,
            color: "#fff",
            textAlign: "left",
            fontSize: 14,
          }}
        >
          <span style={{ flex: 1 }}>{line.name}</span>
          {line.id === menu.selectedLineId ? (
            <svg
              viewBox="0 0 24 24"
              width={18}
              height={18}
              aria-label="当前"
              fill="none"
              stroke="#fff"
              strokeWidth={2.5}
            >
              <path d="M5 12l5 5 9-10" />
            </svg>
          ) : null}
        </button>
      ))}
      <div style={{ height: 6 }} />
    </div>
  );
}

export interface LiveLineButtonProps {
  readonly menu: LiveLineMenu;
  /**
   * Called just before the sheet is shown; `onClosed` follows it however the sheet ends. Without a
   * navigator neither is called.
   */
  readonly onOpen?: () => void;
  readonly onClosed?: () => void;
}

export function LiveLineButton({ menu, onOpen, onClosed }: LiveLineButtonProps) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const mounted = useMountedFlag();
  // Works on the `menu` of the render that was tapped: a newer menu arriving while the sheet is
  // open changes neither the listed lines nor the `onSelected` that gets the choice.
  const open = async () => {
    if (navigator === null) return;
    onOpen?.();
    let chosen: LivePlaybackLine | undefined;
    try {
      chosen = await showAppBottomSheet<LivePlaybackLine>(navigator, {
        builder: (close) => <LiveLineSheet menu={menu} onSelected={close} />,
      });
    } finally {
      // In `finally`, so a sheet that fails still pairs `onOpen` with `onClosed`. It also runs
      // before the choice is handed on.
      onClosed?.();
    }
    // The sheet was closed without choosing a line.
    if (chosen === undefined) return;
    // The page may have been left while the sheet was open. With a route only its activity counts,
    // so a choice still arrives if the button itself was unmounted meanwhile; the mounted flag
    // decides only where there is no route.
    const stillThere = route !== null ? route.isActive : mounted.current;
    if (stillThere) menu.onSelected(chosen);
  };
  return (
    <button
      type="button"
      className="live-line-button"
      title={liveLineTitle}
      disabled={menu.busy}
      onClick={() => void open()}
      style={{
        ...liveMenuButtonStyle,
        maxWidth: 84,
        overflow: "hidden",
        textOverflow: "ellipsis",
        opacity: menu.busy ? 0.6 : 1,
      }}
    >
      {menu.busy ? liveMenuBusyLabel : menu.currentLabel}
    </button>
  );
}
