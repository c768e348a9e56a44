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
import { ScheduleIcon } from "./schedule_icons.tsx";
import { ScheduleImage } from "./schedule_image.tsx";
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

/** The sport's own picture: a basketball for basketball, a football for everything else. */
function sportIcon(sport: number, size: number): ReactNode {
  return (
    <ScheduleIcon
      name={sport === 2 ? "basketball" : "football"}
      size={size - 2}
      className="schedule-icon--grey"
    />
  );
}

/** A logo scaled to fit, the sport's picture while it loads, when it fails and when there is none. */
function Logo({ url, sport, size = 24 }: { url: string; sport: number; size?: number }) {
  const icon = sportIcon(sport, size);
  return <ScheduleImage url={url} size={size} fit="contain" placeholder={icon} fallback={icon} />;
}

/** A button inside a card: its tap is its own, not the card's. */
function CardButton({
  active,
  onTap,
  className,
  dataKey,
  label,
  children,
}: {
  active: boolean;
  onTap: () => void;
  className: string;
  dataKey: string;
  label?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      data-key={dataKey}
      disabled={!active}
      title={label}
      aria-label={label}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        if (active) onTap();
      }}
    >
      {children}
    </button>
  );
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
  return (
    <article
      className="schedule-card schedule-match-card"
      data-key={`schedule-match-${match.matchId}`}
      aria-label={`${homeTeamName(match)} 对 ${awayTeamName(match)}`}
      aria-busy={watchLoading}
      {...tapHandlers(active, onOpen)}
    >
      <header className="schedule-match-card__header">
        <div className="schedule-match-card__league">
          <Logo url={match.leagueLogo} sport={sport} size={18} />
          <span className="schedule-match-card__league-name">{match.displayLeagueName}</span>
          {watchLoading ? (
            <span className="schedule-spinner" role="progressbar" aria-label="正在查找观看入口" />
          ) : null}
        </div>
        <div className="schedule-match-card__timeline">
          <span className="schedule-match-card__clock">{_startClock(match)}</span>
          <span
            className={
              match.isInProgress
                ? "schedule-match-card__status schedule-match-card__status--live"
                : "schedule-match-card__status"
            }
          >
            {_statusText(match)}
          </span>
          {match.liveAnchors.length > 0 ? (
            <div className="schedule-match-card__anchors">
              {match.liveAnchors.map((anchor, index) => (
                <CardButton
                  // Two entries of one room are the same entry twice; their place tells them apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the anchors are the record's fixed list
                  key={`${anchor.roomId}-${index}`}
                  active={active}
                  onTap={() => onAnchor(anchor)}
                  className="schedule-anchor"
                  dataKey={`schedule-anchor-${anchor.roomId}`}
                >
                  <ScheduleImage
                    url={anchor.face}
                    size={18}
                    fit="cover"
                    circular
                    placeholder={<ScheduleIcon name="person" size={16} className="schedule-icon--grey" />}
                    fallback={<ScheduleIcon name="person" size={16} className="schedule-icon--grey" />}
                  />
                  <span className="schedule-anchor__label">{anchorLabel(anchor)}</span>
                </CardButton>
              ))}
            </div>
          ) : null}
        </div>
      </header>
      <div className="schedule-match-card__teams">
        <div className="schedule-team schedule-team--home">
          <RedCards count={match.homeRed} />
          <span className="schedule-team__name">{homeTeamName(match)}</span>
          <Logo url={match.homeLogo} sport={sport} />
        </div>
        <ScoreText text={scoreText(match)} />
        <div className="schedule-team schedule-team--away">
          <Logo url={match.awayLogo} sport={sport} />
          <span className="schedule-team__name">{awayTeamName(match)}</span>
          <RedCards count={match.awayRed} />
        </div>
      </div>
      <footer className="schedule-match-card__footer" data-key={`schedule-match-footer-${match.matchId}`}>
        <span className="schedule-match-card__football">{sport === 1 ? footballFooterText(match) : ""}</span>
        {match.officialRoomId > 0 ? (
          <CardButton
            active={active}
            onTap={onOfficialLive}
            className="schedule-official"
            dataKey={`schedule-official-${match.matchId}`}
            label="观看本场官方直播"
          >
            <ScheduleIcon name="liveTv" size={22} />
          </CardButton>
        ) : null}
        {(
          [
            ["数据", onData],
            ["情报", onIntel],
          ] as const
        ).map(([text, onTap]) => (
          <CardButton
            key={text}
            active={active}
            onTap={onTap}
            className="schedule-detail-button"
            dataKey={`schedule-match-${match.matchId}-${text}`}
          >
            {text}
          </CardButton>
        ))}
      </footer>
    </article>
  );
}

/** The score's width in the 66-wide centre: 20 px high, smaller when a long score would not fit. */
function ScoreText({ text }: { text: string }) {
  // A bold digit is about 0.6 of its height wide.
  const fontSize = Math.min(20, Math.floor(62 / (text.length * 0.6)));
  return (
    <div className="schedule-match-card__score" style={{ fontSize }}>
      {text}
    </div>
  );
}

function RedCards({ count }: { count: number }) {
  if (count < 1) return null;
  return (
    <span className="schedule-team__red" role="img" aria-label={`红牌 ${count}`}>
      {count}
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
        <span
          className={
            state.live
              ? "schedule-live-preview-card__state schedule-live-preview-card__state--live"
              : "schedule-live-preview-card__state"
          }
        >
          {state.text}
        </span>
        <span className="schedule-live-preview-card__anchor">{previewAnchorText(preview)}</span>
      </div>
      <div className="schedule-live-preview-card__title">
        <span className="schedule-live-preview-card__gap" />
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
        <ScheduleIcon name="playCircle" size={24} className="schedule-icon--red" />
      </div>
    </article>
  );
}
