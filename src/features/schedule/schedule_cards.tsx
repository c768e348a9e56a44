// The two kinds of row of the schedule list. `ScheduleMatchCard` shows one match in three bands
// (the league and status header with the anchors who stream it, the teams around the score, and a
// footer with the football line, the official live button and "数据" and "情报");
// `ScheduleLivePreviewCard` shows an anchor's announced or running live. Both are stateless: every
// text comes from schedule_card_texts.ts, every tap goes back to the page through a callback, and
// they fetch nothing but their pictures. Texts are rendered as text, never as HTML.
//
// While the page looks up a match's watch entry no control of any card reacts (`enabled` false),
// and the card of that match shows that it is busy (`watchLoading`).

import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { scheduleImage } from "../sports/schedule_image.tsx";
import {
  _startClock,
  _statusText,
  anchorLabel,
  awayTeamName,
  footballFooterText,
  homeTeamName,
  previewAnchorText,
  previewInfoText,
  previewStateText,
  scoreText,
} from "./schedule_card_texts.ts";
import type { ScheduleAnchor, ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";
import "./schedule_cards.css";

export interface ScheduleMatchCardProps {
  readonly match: ScheduleMatch;
  readonly onOpen: () => void;
  readonly onData: () => void;
  readonly onIntel: () => void;
  readonly onOfficialLive: () => void;
  readonly onAnchor: (anchor: ScheduleAnchor) => void;
  /** The page is resolving this very match's watch entry. */
  readonly watchLoading: boolean;
  /** No watch entry is being resolved on the page at all. */
  readonly enabled: boolean;
}

/**
 * The cards' pictures are elements made once and shared by every card: React passes over an
 * element it was handed the last time without drawing it again, so a card handed to another match
 * (a chip switch) rewrites its texts and leaves its pictures alone unless the sport changed.
 */
const sportIcons = new Map<string, ReactNode>();

/** The sport's own picture in a box of `size`: a basketball for basketball, a football for everything else. */
function sportIcon(sport: number, size: number): ReactNode {
  const name = sport === 2 ? "basketball" : "football";
  const key = `${name}:${size}`;
  let icon = sportIcons.get(key);
  if (icon === undefined) {
    icon = <ScheduleIcon name={name} size={size - 2} box={size} className="schedule-icon--grey" />;
    sportIcons.set(key, icon);
  }
  return icon;
}

/** A logo scaled to fit, the sport's picture while it loads, when it fails and when there is none. */
function logo(url: string, sport: number, size = 24): ReactNode {
  const icon = sportIcon(sport, size);
  return scheduleImage({ url, size, fit: "contain", placeholder: icon, fallback: icon });
}

const personIcon = <ScheduleIcon name="person" size={16} box={18} className="schedule-icon--grey" />;
const liveTvIcon = <ScheduleIcon name="liveTv" size={22} />;
const playIcon = <ScheduleIcon name="playCircle" size={24} className="schedule-icon--red" />;

/** A state text's class: its "--live" variant, drawn red, while live. */
const redWhenLive = (base: string, live: boolean) => (live ? `${base} ${base}--live` : base);

/** The click of a button inside a card: its tap is its own, not the card's. */
function buttonTap(active: boolean, onTap: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    if (active) onTap();
  };
}

/** A card that a tap anywhere opens, and Enter or Space when it has the focus. */
function tapHandlers(active: boolean, onTap: () => void) {
  return {
    role: "button" as const,
    tabIndex: active ? 0 : -1,
    "aria-disabled": !active,
    onClick: () => {
      if (active) onTap();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      if (active) onTap();
    },
  };
}

// A list draws several cards at once and a chip switch draws them anew, so the card is as few
// elements as what it shows allows: the bands are its children, the header's two lines one box,
// the teams band one row (home name, home logo, score, away logo, away name) and a missing logo
// is its icon alone.
export function ScheduleMatchCard({
  match,
  onOpen,
  onData,
  onIntel,
  onOfficialLive,
  onAnchor,
  watchLoading,
  enabled,
}: ScheduleMatchCardProps) {
  const active = enabled && !watchLoading;
  const sport = match.sport;
  const id = match.matchId;
  const score = scoreText(match);
  // The score fills the 66-wide centre at 20 px, smaller when a long score would not fit (a bold
  // digit is about 0.6 of its height wide).
  const scoreSize = Math.min(20, Math.floor(62 / (score.length * 0.6)));
  return (
    <article
      className="schedule-card schedule-match-card"
      data-key={`schedule-match-${id}`}
      aria-label={`${homeTeamName(match)} 对 ${awayTeamName(match)}`}
      aria-busy={watchLoading}
      {...tapHandlers(active, onOpen)}
    >
      <header className="schedule-match-card__header">
        {logo(match.leagueLogo, sport, 18)}
        <span
          className={
            watchLoading
              ? "schedule-match-card__league-name schedule-match-card__league-name--busy"
              : "schedule-match-card__league-name"
          }
        >
          {match.displayLeagueName}
        </span>
        {watchLoading ? (
          <span className="schedule-spinner" role="progressbar" aria-label="正在查找观看入口" />
        ) : null}
        <span className="schedule-match-card__clock">{_startClock(match)}</span>
        <span className={redWhenLive("schedule-match-card__status", match.isInProgress)}>
          {_statusText(match)}
        </span>
        {match.liveAnchors.length > 0 ? (
          <div className="schedule-match-card__anchors">
            {match.liveAnchors.map((anchor, index) => (
              <button
                // Two entries of one room are the same entry twice; their place tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the anchors are the record's fixed list
                key={`${anchor.roomId}-${index}`}
                type="button"
                className="schedule-anchor"
                data-key={`schedule-anchor-${anchor.roomId}`}
                disabled={!active}
                onClick={buttonTap(active, () => onAnchor(anchor))}
              >
                {scheduleImage({
                  url: anchor.face,
                  size: 18,
                  fit: "cover",
                  circular: true,
                  placeholder: personIcon,
                  fallback: personIcon,
                })}
                <span className="schedule-anchor__label">{anchorLabel(anchor)}</span>
              </button>
            ))}
          </div>
        ) : null}
      </header>
      <div className="schedule-match-card__teams">
        {teamName("home", homeTeamName(match), match.homeRed)}
        {logo(match.homeLogo, sport)}
        <div
          className="schedule-match-card__score"
          style={scoreSize === 20 ? undefined : { fontSize: scoreSize }}
        >
          {score}
        </div>
        {logo(match.awayLogo, sport)}
        {teamName("away", awayTeamName(match), match.awayRed)}
      </div>
      <footer className="schedule-match-card__footer" data-key={`schedule-match-footer-${id}`}>
        <span className="schedule-match-card__football">{sport === 1 ? footballFooterText(match) : ""}</span>
        {match.officialRoomId > 0 ? (
          <button
            type="button"
            className="schedule-official"
            data-key={`schedule-official-${id}`}
            disabled={!active}
            title="观看本场官方直播"
            aria-label="观看本场官方直播"
            onClick={buttonTap(active, onOfficialLive)}
          >
            {liveTvIcon}
          </button>
        ) : null}
        {(
          [
            ["数据", onData],
            ["情报", onIntel],
          ] as const
        ).map(([text, onTap]) => (
          <button
            key={text}
            type="button"
            className="schedule-detail-button"
            data-key={`schedule-match-${id}-${text}`}
            disabled={!active}
            onClick={buttonTap(active, onTap)}
          >
            {text}
          </button>
        ))}
      </footer>
    </article>
  );
}

/**
 * A side's name in its column of the teams band, right-aligned for the home side and left-aligned
 * for the away side. With red cards the column holds the badge beside the name: before it at home,
 * after it away.
 */
function teamName(side: "home" | "away", name: string, red: number): ReactNode {
  const column = `schedule-team schedule-team--${side}`;
  if (red < 1) return <span className={`${column} schedule-team__name`}>{name}</span>;
  const badge = (
    <span className="schedule-team__red" role="img" aria-label={`红牌 ${red}`}>
      {red}
    </span>
  );
  return (
    <span className={`${column} schedule-team--carded`}>
      {side === "home" ? badge : null}
      <span className="schedule-team__name">{name}</span>
      {side === "away" ? badge : null}
    </span>
  );
}

export interface ScheduleLivePreviewCardProps {
  readonly preview: ScheduleLivePreview;
  readonly onOpen: () => void;
}

export function ScheduleLivePreviewCard({ preview, onOpen }: ScheduleLivePreviewCardProps) {
  const state = previewStateText(preview);
  return (
    <article
      className="schedule-card schedule-live-preview-card"
      data-key={`schedule-live-preview-${preview.liveId}`}
      aria-label={preview.primaryTitle}
      {...tapHandlers(true, onOpen)}
    >
      <div className="schedule-live-preview-card__info">
        <span className="schedule-live-preview-card__league">{previewInfoText(preview)}</span>
        <span className={redWhenLive("schedule-live-preview-card__state", state.live)}>{state.text}</span>
        <span className="schedule-live-preview-card__anchor">{previewAnchorText(preview)}</span>
      </div>
      <div className="schedule-live-preview-card__title">
        <span className="schedule-live-preview-card__text" title={preview.primaryTitle}>
          {preview.primaryTitle}
        </span>
        {preview.hasPair ? (
          <>
            <span className="schedule-live-preview-card__text">VS</span>
            <span className="schedule-live-preview-card__text" title={preview.awayTeam}>
              {preview.awayTeam}
            </span>
          </>
        ) : null}
        {playIcon}
      </div>
    </article>
  );
}
