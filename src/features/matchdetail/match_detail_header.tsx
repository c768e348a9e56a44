// The match detail page's header and watch block. The header (`_MatchHeader`) shows both teams
// with their crests, the score or "VS", and the state or the failure of the text with its retry;
// while the text is on its way with nothing to show, a skeleton of the same shape. The watch block
// is the button that enters the match's live room, with what the last lookup or refresh has to say
// under it.

import { ShimmerBox } from "../../shared/shimmer_box.tsx";
import { LiveMatchIcon } from "../live/match/live_match_icons.tsx";
import { MatchTextData } from "../sports/duredivev_match_models.ts";
import { TeamLogo } from "../sports/team_logo.tsx";
import type { _MatchDetailPageState } from "./match_detail_page_state.ts";

export const textFailedText = "数据加载失败";
export const retryText = "重试";
export const watchText = "进入直播间，与主播互动";
export const openingText = "正在进入…";
const logoSize = 46;
const scoreWidth = 104;
const noName = "—";
/** States before a score means anything: not started and the two undecided ones. */
const unscoredStates: ReadonlySet<number> = new Set([0, -2, -11]);

function _HeaderSkeleton() {
  return (
    <div
      className="match-detail-header match-detail-header--skeleton"
      role="progressbar"
      aria-label="正在加载比赛"
    >
      <ShimmerBox width={logoSize} height={logoSize} radius={8} />
      <ShimmerBox width={scoreWidth - 24} height={32} radius={6} />
      <ShimmerBox width={logoSize} height={logoSize} radius={8} />
    </div>
  );
}

function _HeaderTeam({ name, logo }: { readonly name: string; readonly logo: string }) {
  return (
    <div className="match-detail-header__team">
      <TeamLogo url={logo} size={logoSize} />
      <span className="match-detail-header__name">{name}</span>
    </div>
  );
}

/** The score on one line, made smaller as it grows so it fits the centre's width. */
function scoreFontSize(text: string): number {
  // A bold digit is about 0.6 of the font size wide.
  return Math.max(12, Math.min(28, Math.floor(scoreWidth / (Math.max(1, text.length) * 0.6))));
}

export function _MatchHeader({ state }: { readonly state: _MatchDetailPageState }) {
  const { text, config } = state;
  if (text.waiting && text.data === null) return <_HeaderSkeleton />;
  const data = state.lastText ?? MatchTextData.empty(config.homeName, config.awayName, config.sport);
  const unscored = unscoredStates.has(data.state);
  const score = unscored ? "VS" : `${data.homeScore} - ${data.awayScore}`;
  return (
    <section className="match-detail-header" aria-label="比赛信息">
      <_HeaderTeam name={data.homeName || config.homeName || noName} logo={data.homeLogo} />
      <div className="match-detail-header__centre">
        <span
          className={unscored ? "match-detail-score match-detail-score--vs" : "match-detail-score"}
          style={unscored ? undefined : { fontSize: scoreFontSize(score) }}
        >
          {score}
        </span>
        {text.failed ? (
          <span className="match-detail-header__failure">
            <span>{textFailedText}</span>
            <button type="button" className="match-detail-header__retry" onClick={() => state._retryText()}>
              {retryText}
            </button>
          </span>
        ) : (
          <span className="match-detail-header__status">{data.statusText}</span>
        )}
      </div>
      <_HeaderTeam name={data.awayName || config.awayName || noName} logo={data.awayLogo} />
    </section>
  );
}

export function _WatchBlock({ state }: { readonly state: _MatchDetailPageState }) {
  const opening = state.watch.opening;
  const notes = [state.watch.message, state.refreshError].filter((note) => note !== "");
  return (
    <div className="match-detail-watch">
      <button
        type="button"
        className="match-detail-watch__button"
        disabled={opening}
        onClick={() => void state.watch.open()}
      >
        {opening ? (
          <span className="match-detail-watch__ring" role="progressbar" aria-label="正在查找直播间" />
        ) : (
          <LiveMatchIcon name="play" size={16} />
        )}
        {opening ? openingText : watchText}
      </button>
      {notes.length > 0 ? (
        <p className="match-detail-watch__note" role="status">
          {notes.join("\n")}
        </p>
      ) : null}
    </div>
  );
}
