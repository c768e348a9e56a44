// One search result: the sport, league, a play mark when anchors cover the match, and its status
// on top; the two teams with their crests around the score or the kick-off. A tap opens it.

import { memo } from "react";
import type { ScheduleMatch } from "../schedule/schedule_models.ts";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { TeamLogo } from "../sports/team_logo.tsx";
import { _scoreText, _statusText, searchLeagueName, searchTeamNames } from "./match_search_texts.ts";

/**
 * Both crests take this one size, so the home and away sides stay symmetrical around the centre
 * text.
 */
const logoSize = 27;

/**
 * The memo compares props by reference: a card skips a redraw only when both `match` and `onOpen`
 * are the same values as before.
 */
export const _SearchMatchCard = memo(function _SearchMatchCard({
  match,
  onOpen,
}: {
  readonly match: ScheduleMatch;
  /**
   * Gets the whole match rather than its id, because the page state reads the anchors, the sport
   * and the team names from it to choose between the live room and the detail page.
   */
  readonly onOpen: (match: ScheduleMatch) => void;
}) {
  // `live` only picks the highlighted class, while `text` is what is drawn: state 2 with on_time
  // "第二节" is live and reads 第二节, state 0 reads 未开始.
  const status = _statusText(match);
  // `isScore` chooses the class for the middle, score or time: "50 - 48" for a match being played,
  // "19:30" for one not started.
  const centre = _scoreText(match);
  const names = searchTeamNames(match);
  return (
    <button
      type="button"
      className="match-search-card"
      data-key={`match-search-result-${match.matchId}`}
      aria-label={`${names.home} 对 ${names.away}`}
      onClick={() => onOpen(match)}
    >
      <span className="match-search-card__top">
        <span className="match-search-card__sport">
          <ScheduleIcon name={match.sport === 2 ? "basketball" : "football"} size={16} />
        </span>
        <span className="match-search-card__league">{searchLeagueName(match)}</span>
        {match.anchors.length === 0 ? null : (
          <span className="match-search-card__play" data-icon-label="直播">
            <ScheduleIcon name="playCircle" size={16} />
          </span>
        )}
        <span
          className={
            status.live
              ? "match-search-card__status match-search-card__status--live"
              : "match-search-card__status"
          }
        >
          {status.text}
        </span>
      </span>
      <span className="match-search-card__teams">
        <span className="match-search-card__side match-search-card__side--home">
          <span className="match-search-card__name">{names.home}</span>
          <TeamLogo url={match.homeLogo} size={logoSize} />
        </span>
        <span className={centre.isScore ? "match-search-card__score" : "match-search-card__time"}>
          {centre.text}
        </span>
        <span className="match-search-card__side">
          <TeamLogo url={match.awayLogo} size={logoSize} />
          <span className="match-search-card__name">{names.away}</span>
        </span>
      </span>
    </button>
  );
});
