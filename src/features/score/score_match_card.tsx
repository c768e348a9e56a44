// One match of the score list: the league badge in the league's colour, the kick-off clock, the
// live badge and the favourite star; then both teams around the score, the phase line and the
// half line. A tap elsewhere on the card opens the match.

import { memo } from "react";
import { LiveMatchIcon } from "../live/match/live_match_icons.tsx";
import { TeamLogo } from "../sports/team_logo.tsx";
import { _hex, leagueBadgeText, liveBadgeText } from "./score_card_texts.ts";
import { ScoreIcon } from "./score_icons.tsx";
import type { MatchItem } from "./score_models.ts";

/**
 * Each callback is handed the whole item back, so a parent can give every card the same three
 * functions instead of building new ones per match.
 */
export interface MatchCardProps {
  readonly item: MatchItem;
  readonly favorite: boolean;
  /** How many live rooms show the match; 0 for none. */
  readonly liveCount: number;
  readonly onToggleFavorite: (item: MatchItem) => void;
  readonly onLive: (item: MatchItem) => void;
  readonly onOpen: (item: MatchItem) => void;
}

/**
 * `memo` compares the six props by identity. A callback created anew on each parent render, or an
 * item object rebuilt with equal contents, makes the card render again, so parents that want the
 * saving must keep both stable.
 */
export const _MatchCard = memo(function _MatchCard({
  item,
  favorite,
  liveCount,
  onToggleFavorite,
  onLive,
  onOpen,
}: MatchCardProps) {
  // Null for a count below 1, which leaves the live button out of the card altogether; 2 gives
  // "2路解说".
  const live = liveBadgeText(liveCount);
  // States 0, −2 and −11 count as not started and show VS. Any other state shows the score,
  // including negative ones such as −1 (完场).
  const started = !item.isNotStarted;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a button cannot
    <div
      className="score-card"
      role="button"
      tabIndex={0}
      aria-label={`${item.homeName} 对 ${item.awayName}`}
      data-key={`score-match-${item.id}`}
      onClick={() => onOpen(item)}
      onKeyDown={(event) => {
        // Key presses on the star and live buttons bubble up to this handler. The target check
        // lets only a press on the card itself through; without it, Enter on the star would also
        // open the match.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // A space would otherwise scroll the page, since a div has no key action of its own.
          event.preventDefault();
          onOpen(item);
        }
      }}
    >
      <div className="score-card__top">
        <span className="score-card__league" style={{ backgroundColor: _hex(item.color) }}>
          {leagueBadgeText(item.leagueName)}
        </span>
        <span className="score-card__time">{item.hhmm}</span>
        <span className="score-card__space" />
        {live === null ? null : (
          <button
            type="button"
            className="score-card__live"
            onClick={(event) => {
              // The button lies inside the clickable card, so a bubbling click would also call
              // `onOpen`.
              event.stopPropagation();
              onLive(item);
            }}
          >
            <LiveMatchIcon name="play" size={12} />
            {live}
          </button>
        )}
        <button
          type="button"
          className={favorite ? "score-card__star score-card__star--on" : "score-card__star"}
          title={favorite ? "取消收藏" : "收藏比赛"}
          aria-label={favorite ? "取消收藏" : "收藏比赛"}
          aria-pressed={favorite}
          onClick={(event) => {
            // As with the live button, this keeps a tap on the star from opening the match too.
            event.stopPropagation();
            onToggleFavorite(item);
          }}
        >
          <ScoreIcon name={favorite ? "starFilled" : "star"} size={20} />
        </button>
      </div>
      <div className="score-card__divider" />
      <div className="score-card__teams">
        <div className="score-card__side score-card__side--home">
          <span className="score-card__name">{item.homeName}</span>
          <TeamLogo url={item.homeLogo} size={26} />
        </div>
        <div className="score-card__centre">
          {started ? (
            <span className="score-card__score">
              {item.homeScore} - {item.awayScore}
            </span>
          ) : (
            <span className="score-card__vs">VS</span>
          )}
          <span
            className={item.state < 1 ? "score-card__phase" : "score-card__phase score-card__phase--live"}
          >
            {item.minuteText}
          </span>
          {item.hasHalf ? (
            <span className="score-card__half">
              半 {item.homeHalf}-{item.awayHalf}
            </span>
          ) : null}
        </div>
        <div className="score-card__side score-card__side--away">
          <TeamLogo url={item.awayLogo} size={26} />
          <span className="score-card__name">{item.awayName}</span>
        </div>
      </div>
    </div>
  );
});
