// One live of the creator's workspace as a card: its title and status chip, the room line, the
// notice, the stream block and the buttons its state allows. The card keeps no state: it is drawn
// again from the live of the last load, and every tap goes to the page's actions. The playback
// switch is not optimistic: it shows the stream's value until a load brings the new one.

import type { CSSProperties, ReactNode } from "react";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import type { ZoneOffset } from "./creator_center_format.ts";
import type { CreatorLive } from "./creator_center_models.ts";
import {
  _effectiveStatus,
  _liveCardButtons,
  _liveSubtitle,
  _liveTitle,
  _playbackSwitch,
  _streamMetaLines,
  type CreatorCardAction,
  type CreatorChipColour,
  creatorStatusChips,
} from "./creator_live_card_rules.ts";
import "./creator_live_card.css";

/** What a card's controls run, each for the card's live. */
export interface CreatorLiveCardActions {
  edit(live: CreatorLive): void;
  matchVideo(live: CreatorLive): void;
  cancel(live: CreatorLive): void;
  configureStream(live: CreatorLive): void;
  /**
   * playEnabled is the wanted value, the opposite of what the switch shows when tapped: a stream
   * that is playable now gives false.
   */
  setPlayback(live: CreatorLive, playEnabled: boolean): void;
  reveal(live: CreatorLive): void;
  rotate(live: CreatorLive): void;
  end(live: CreatorLive): void;
  restart(live: CreatorLive): void;
}

/**
 * Shown whenever the live has no stream, which includes a cancelled live, although that one gets
 * no button to configure a stream.
 */
export const creatorNoStreamText = "尚未配置推流。配置后可获取 OBS 等软件使用的短期推流信息。";

/**
 * The Record type makes the compiler ask for an entry here when a colour is added to
 * CreatorChipColour.
 */
const chipColours: Record<CreatorChipColour, string> = {
  grey: "#8a9099",
  blue: "#1f6feb",
  green: "#2f9e44",
  orange: "#f08c00",
  red: "#d93025",
};

/**
 * Goes by the effective status, so a cancelled live whose stream still pushes reads 已取消 and not
 * 直播中.
 */
export function _StatusChip({ live }: { readonly live: CreatorLive }): ReactNode {
  const chip = creatorStatusChips[_effectiveStatus(live)];
  // The colour reaches the stylesheet as the custom property --chip. The cast is needed because
  // CSSProperties does not know custom property names.
  return (
    <span className="creator-chip" style={{ "--chip": chipColours[chip.colour] } as CSSProperties}>
      {chip.label}
    </span>
  );
}

/** A label in a fixed muted column, its value beside it. */
export function _MetaLine({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="creator-meta-line">
      <span className="creator-meta-line__label">{label}</span>
      <span className="creator-meta-line__value">{value}</span>
    </div>
  );
}

/**
 * Everything drawn is worked out from the props at each render by the rules functions, so a change
 * of label, order or enabled state belongs there. This component only lays the results out and
 * ties each control to an action.
 */
export function _LiveCard({
  live,
  busy,
  actions,
  zone,
}: {
  readonly live: CreatorLive;
  /**
   * Disables the switch and the buttons through the rules functions and adds the progress bar. The
   * buttons themselves stay in place, so the layout of the row does not jump.
   */
  readonly busy: boolean;
  readonly actions: CreatorLiveCardActions;
  /**
   * Passed on to the subtitle and the meta lines alike, so that the times on one card agree. When
   * left out, the formatter gets undefined.
   */
  readonly zone?: ZoneOffset;
}): ReactNode {
  // Null exactly when the live has no stream. The markup tests both values so that the compiler
  // can narrow each of them.
  const playback = _playbackSwitch(live, busy);
  const stream = live.stream;
  // Used twice, as the visible heading and as the article's accessible name, so the two cannot
  // differ.
  const title = _liveTitle(live);
  // A null view key becomes undefined, which makes React leave the data-key attribute out. The
  // action serves as the React key of its button, so _liveCardButtons must not return the same
  // action twice.
  return (
    <article
      className="creator-live-card"
      data-key={`creator-live-${live.id}`}
      aria-label={title}
      aria-busy={busy}
    >
      <div className="creator-live-card__head">
        <strong className="creator-live-card__title">{title}</strong>
        <_StatusChip live={live} />
      </div>
      <p className="creator-live-card__subtitle">{_liveSubtitle(live, zone)}</p>
      {live.roomNotice === "" ? null : <p className="creator-live-card__notice">{live.roomNotice}</p>}
      <hr className="creator-live-card__divider" />
      {stream === null || playback === null ? (
        <p className="creator-live-card__no-stream">{creatorNoStreamText}</p>
      ) : (
        <div className="creator-live-card__stream">
          <label className="creator-live-card__playback">
            <span>允许观众播放</span>
            <input
              type="checkbox"
              role="switch"
              className="creator-switch"
              aria-checked={playback.value}
              checked={playback.value}
              disabled={!playback.enabled}
              onChange={() => actions.setPlayback(live, !playback.value)}
            />
          </label>
          {_streamMetaLines(stream, zone).map((line) => (
            <_MetaLine key={line.label} label={line.label} value={line.value} />
          ))}
        </div>
      )}
      {busy ? <div className="creator-live-card__progress" role="progressbar" aria-label="处理中" /> : null}
      <div className="creator-live-card__buttons">
        {_liveCardButtons(live, busy).map((button) => (
          <button
            key={button.action}
            type="button"
            className={`creator-button creator-button--${button.style} creator-live-card__button`}
            data-key={button.viewKey ?? undefined}
            disabled={!button.enabled}
            onClick={() => run(actions, button.action, live)}
          >
            {lineIcon(18, buttonIcons[button.action])}
            {button.label}
          </button>
        ))}
      </div>
    </article>
  );
}

/**
 * Turns a button's action name into a call with the live that was drawn. An action added to
 * CreatorCardAction needs a case here too: the function returns void, so the compiler does not ask
 * for one, and the tap would do nothing.
 */
function run(actions: CreatorLiveCardActions, action: CreatorCardAction, live: CreatorLive): void {
  switch (action) {
    case "edit":
      actions.edit(live);
      return;
    case "matchVideo":
      actions.matchVideo(live);
      return;
    // One action for both labels of the button, 取消预告 and 取消预约. The page tells them apart by the
    // live, if it needs to.
    case "cancel":
      actions.cancel(live);
      return;
    case "configureStream":
      actions.configureStream(live);
      return;
    // Offered once the stream has ended, in place of reveal, rotate and end.
    case "restart":
      actions.restart(live);
      return;
    case "reveal":
      actions.reveal(live);
      return;
    case "rotate":
      actions.rotate(live);
      return;
    case "end":
      actions.end(live);
      return;
  }
}

/**
 * Only the inner path of each icon; lineIcon receives it together with the size 18. The constant
 * may stand below the component because it is read at render time, after the module has loaded.
 */
const buttonIcons: Record<CreatorCardAction, ReactNode> = {
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  matchVideo: <path d="M4 7h12v12H4zM8 3h12v12M9 10.5v5l4-2.5z" />,
  cancel: <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6" />,
  configureStream: <path d="M12 12v9M8.5 8.5a5 5 0 0 1 7 0M5.6 5.6a9 9 0 0 1 12.8 0M12 12h.01" />,
  restart: <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5" />,
  reveal: <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />,
  rotate: <path d="M14 10a4 4 0 1 0-3.5 4L12 16h2v2h2v2h4v-4l-6-6" />,
  end: <path d="M6 6h12v12H6z" />,
};
