// The quality menu of the player's controls: the room builds a `LiveQualityMenu` from its play
// information at every build; the engine controls place a `LiveQualityButton` in their bar, whose
// sheet lists the qualities with their locks. An open quality goes to `onSelected` (also the
// current one: the room decides), a locked one that is not disabled to `onLocked` (after
// `beforeLocked`, which the controls use to leave fullscreen first), a disabled one cannot be
// chosen. A choice whose button is gone by the time the sheet closes is dropped.

import { useContext, useEffect, useRef } from "react";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../../platform/navigation/app_popups.tsx";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { type LiveQuality, liveQualityLockText } from "../../../live_data/live_pull_info.ts";
import {
  liveMenuAccent,
  liveMenuBusyLabel,
  liveMenuButtonStyle,
  liveMenuSheetStyle,
} from "./live_menu_styles.ts";

/**
 * Serves as the sheet's heading, the button's tooltip, and the button's label when there is no
 * current id.
 */
export const liveQualityTitle = "清晰度";

/**
 * A frozen snapshot of what the button and the sheet show, together with the callbacks that
 * receive the choice. A change, such as `busy` turning true, needs a new menu.
 */
export class LiveQualityMenu {
  readonly qualities: readonly LiveQuality[];
  readonly currentQualityId: string;
  readonly viewerLevel: number;
  readonly qualityPolicyEnabled: boolean;
  readonly busy: boolean;
  readonly onSelected: (quality: LiveQuality) => void;
  readonly onLocked: (quality: LiveQuality) => void;

  constructor(fields: {
    qualities: readonly LiveQuality[];
    currentQualityId: string;
    viewerLevel: number;
    qualityPolicyEnabled: boolean;
    busy: boolean;
    onSelected: (quality: LiveQuality) => void;
    onLocked: (quality: LiveQuality) => void;
  }) {
    // Copied before freezing, so the caller's own array stays mutable and later changes to it do
    // not reach an open sheet. The freeze is shallow and leaves the qualities themselves as they
    // are.
    this.qualities = Object.freeze([...fields.qualities]);
    this.currentQualityId = fields.currentQualityId;
    this.viewerLevel = fields.viewerLevel;
    this.qualityPolicyEnabled = fields.qualityPolicyEnabled;
    this.busy = fields.busy;
    this.onSelected = fields.onSelected;
    this.onLocked = fields.onLocked;
    Object.freeze(this);
  }

  /**
   * Null when the id is empty or names no listed quality. Among duplicate ids the first one wins.
   */
  get current(): LiveQuality | null {
    return this.qualities.find((quality) => quality.id === this.currentQualityId) ?? null;
  }

  /**
   * Falls back in steps: the listed quality's label, then the bare id, then the general title.
   * With "uhd" not in the list the button reads "uhd", and with "" it reads 清晰度.
   */
  get currentLabel(): string {
    const current = this.current;
    if (current !== null) return current.displayLabel;
    return this.currentQualityId !== "" ? this.currentQualityId : liveQualityTitle;
  }
}

/** Opens the quality sheet; the chosen quality, or none when it was dismissed. */
export async function showLiveQualitySheet(
  navigator: AppNavigator,
  menu: LiveQualityMenu,
): Promise<LiveQuality | null> {
  // `close` doubles as the rows' `onSelected`, so a tap closes the sheet and hands over the
  // quality in one step. A dismissal gives no value, which becomes null below.
  const chosen = await showAppBottomSheet<LiveQuality>(navigator, {
    builder: (close) => <LiveQualitySheet menu={menu} onSelected={close} />,
  });
  return chosen ?? null;
}

export interface LiveQualitySheetProps {
  readonly menu: LiveQualityMenu;
  readonly onSelected: (quality: LiveQuality) => void;
}

/**
 * Lists the qualities in the menu's order, keyed by id, so ids need to be unique. The badge
 * depends on the policy and the lock text on the viewer's level, so a row can have either, both or
 * none. A required level of 0 gives no badge even with the policy on.
 */
export function LiveQualitySheet({ menu, onSelected }: LiveQualitySheetProps) {
  return (
    <div className="live-quality-sheet" data-testid="live-quality-sheet" style={liveMenuSheetStyle}>
      <div style={{ padding: "14px 16px 6px", fontSize: 15, fontWeight: 700, color: "#fff" }}>
        {liveQualityTitle}
      </div>
      {menu.qualities.map((quality) => (
        <_LiveQualityTile
          key={`live-quality-${quality.id}`}
          quality={quality}
          selected={quality.id === menu.currentQualityId}
          levelBadge={
            menu.qualityPolicyEnabled && quality.requiredLevel > 0 ? `Lv.${quality.requiredLevel}` : ""
          }
          lockText={liveQualityLockText(quality, menu.viewerLevel)}
          onTap={quality.isDisabled ? null : () => onSelected(quality)}
        />
      ))}
      <div style={{ height: 6 }} />
    </div>
  );
}

export interface LiveQualityTileProps {
  readonly quality: LiveQuality;
  readonly selected: boolean;
  /** May be empty. */
  readonly levelBadge: string;
  /** May be empty. */
  readonly lockText: string;
  /**
   * Null makes the row a disabled button, even when the quality itself is not disabled.
   */
  readonly onTap: (() => void) | null;
}

/**
 * The order decides mixed cases: disabled beats selected, and selected beats locked. A locked
 * quality that is currently playing is thus drawn in the accent colour, not in the dimmer white.
 */
function tileColour(quality: LiveQuality, selected: boolean): string {
  if (quality.isDisabled) return "rgba(255, 255, 255, 0.38)";
  if (selected) return liveMenuAccent;
  if (quality.locked) return "rgba(255, 255, 255, 0.7)";
  return "#fff";
}

/** One row of the quality sheet. */
export function _LiveQualityTile({ quality, selected, levelBadge, lockText, onTap }: LiveQualityTileProps) {
  const disabled = quality.isDisabled;
  const colour = tileColour(quality, selected);
  // Drops the lock text only when it would repeat the badge. Badge "Lv.5" with "Lv.5 解锁" shows the
  // badge alone, while badge "Lv.1" with "原画限时体验" shows both. Without a badge, any non-empty text
  // is shown.
  const showSubtitle = lockText !== "" && !(levelBadge !== "" && lockText.startsWith("Lv."));
  const iconOpacity = disabled ? 0.3 : 0.6;
  return (
    <button
      type="button"
      className="live-quality-tile"
      data-testid={`live-quality-${quality.id}`}
      data-selected={selected ? "true" : "false"}
      disabled={disabled || onTap === null}
      onClick={() => onTap?.()}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 48,
        padding: "4px 16px",
        background: "none",
        border: 0,
        textAlign: "left",
        color: colour,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span
            className="live-quality-tile__title"
            style={{
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {quality.displayLabel}
          </span>
          {levelBadge !== "" ? (
            <span
              className="live-quality-tile__badge"
              style={{
                marginLeft: 8,
                padding: "0 4px",
                fontSize: 10,
                border: `1px solid ${colour}`,
                borderRadius: 4,
                color: colour,
              }}
            >
              {levelBadge}
            </span>
          ) : null}
        </span>
        {showSubtitle ? (
          <span
            className="live-quality-tile__subtitle"
            style={{
              display: "block",
              fontSize: 11,
              color: disabled ? "rgba(255, 255, 255, 0.3)" : "rgba(255, 255, 255, 0.54)",
            }}
          >
            {lockText}
          </span>
        ) : null}
      </span>
      {quality.locked ? (
        <svg
          className="live-quality-tile__lock"
          viewBox="0 0 24 24"
          width={18}
          height={18}
          aria-label="已锁定"
          fill="none"
          stroke={`rgba(255, 255, 255, ${iconOpacity})`}
          strokeWidth={2}
        >
          <rect x="5" y="11" width="14" height="10" rx="2" />
          <path d="M8 11V7a4 4 0 0 1 8 0v4" />
        </svg>
      ) : selected ? (
        <svg
          className="live-quality-tile__check"
          viewBox="0 0 24 24"
          width={18}
          height={18}
          aria-label="当前"
          fill="none"
          stroke={liveMenuAccent}
          strokeWidth={2.5}
        >
          <path d="M5 12l5 5 9-10" />
        </svg>
      ) : null}
    </button>
  );
}

export interface LiveQualityButtonProps {
  readonly menu: LiveQualityMenu;
  /**
   * Called just before the sheet opens, and not at all when there is no navigator.
   */
  readonly onOpen?: () => void;
  /**
   * Called once the sheet has closed, whether a quality was chosen or not, and before the choice
   * is passed on.
   */
  readonly onClosed?: () => void;
  /** Awaited before a locked quality goes to `onLocked` (the controls leave fullscreen here). */
  readonly beforeLocked?: () => Promise<unknown> | unknown;
}

/** True while the component that called it is mounted; read it after an await. */
export function useMountedFlag(): { readonly current: boolean } {
  // A ref and not state, so a handler suspended at an await reads the present value instead of the
  // one from its own render. The effect sets it to true each time it runs, which keeps it right
  // when React runs effects twice in development.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function LiveQualityButton({ menu, onOpen, onClosed, beforeLocked }: LiveQualityButtonProps) {
  const navigator = useContext(NavigatorContext);
  const mounted = useMountedFlag();
  // The handler keeps the `menu` of the render it was clicked in. If the room builds a new menu
  // while the sheet is open, the choice still goes to the earlier menu's callbacks.
  const open = async () => {
    if (navigator === null) return;
    onOpen?.();
    const chosen = await showLiveQualitySheet(navigator, menu);
    // Comes before the mounted check, so whoever was told of the opening also hears of the closing
    // when the button has gone meanwhile.
    onClosed?.();
    if (chosen === null || !mounted.current) return;
    if (chosen.locked) {
      // The sheet gives disabled rows no tap handler; this keeps the same rule for the choice
      // itself, so `onLocked` never receives a disabled quality.
      if (chosen.isDisabled) return;
      // The mounted flag is read before this wait and not after it, so `onLocked` still runs if
      // leaving fullscreen takes the button away.
      await beforeLocked?.();
      menu.onLocked(chosen);
    } else {
      menu.onSelected(chosen);
    }
  };
  return (
    <button
      type="button"
      className="live-quality-button"
      title={liveQualityTitle}
      disabled={menu.busy}
      onClick={() => void open()}
      style={{ ...liveMenuButtonStyle, fontWeight: 600, opacity: menu.busy ? 0.6 : 1 }}
    >
      {menu.busy ? liveMenuBusyLabel : menu.currentLabel}
    </button>
  );
}
