// The data panel's two cards. The statistics card: the score header (basketball's one row, or
// football's three columns with the clock), basketball's period table and split bars, or
// football's counters and comparison rows. The commentary card: the events in the order received
// between the "结束" and "开始" marks. Every text is drawn as text.

import cornerPictureUrl from "../../../assets/live/ev-corner.png?no-inline";
import type { MatchComparisonStat, MatchEvent, MatchTextData } from "../../sports/duredivev_match_models.ts";
import { finishedMatchState } from "../../sports/duredivev_match_models.ts";
import { TeamLogo } from "../../sports/team_logo.tsx";
import { LiveMatchIcon } from "./live_match_icons.tsx";
import {
  basketballBarParts,
  basketballHomeParts,
  eventIcon,
  eventStripe,
  eventText,
  eventTimeText,
  type FootballCounter,
  footballClockText,
  footballCounters,
  footballRows,
  hasValue,
  type ShownTeams,
  showsPeriods,
} from "./live_room_data_texts.ts";

/**
 * Shown by either sport's statistics when there is nothing to draw; the score header above it
 * stays.
 */
export const noStatisticsText = "暂无技术统计";
export const noCommentaryText = "暂无文字直播";
export const commentaryTitle = "文字直播";

const logoSize = 36;

/** A font size that lets `text` fit `width` on one line: the bold score shrinks as it grows. */
function fittedFontSize(text: string, width: number, largest: number): number {
  // A bold digit or colon is about 0.6 of the font size wide.
  const needed = Math.max(1, text.length) * 0.6;
  // "68 : 70" has 7 characters and needs 4.2 font sizes: 92 / 4.2 rounds down to 21. "1 : 0" would
  // allow 30 and is held at `largest`. An empty text counts as one character, so the division is
  // never by zero. The lower bound of 10 takes precedence over the width, which at 92 happens from
  // 16 characters on.
  return Math.max(10, Math.min(largest, Math.floor(width / needed)));
}

function ScoreText({
  text,
  width,
  largest,
}: {
  readonly text: string;
  readonly width: number;
  readonly largest: number;
}) {
  // `width` goes into the font size alone and is not set on the element, so it has to agree with
  // the room the header's layout leaves for the score. Both headers use this same key, which stays
  // unique because a card draws one header at a time.
  return (
    <span
      className="live-data-score"
      data-key="live-room-current-score"
      style={{ fontSize: fittedFontSize(text, width, largest) }}
    >
      {text}
    </span>
  );
}

export function StatisticsCard({
  data,
  teams,
  basketball,
}: {
  readonly data: MatchTextData;
  readonly teams: ShownTeams;
  readonly basketball: boolean;
}) {
  // One flag picks header and statistics together, so the two cannot come from different sports.
  // The flag follows the room's sport, not the text's content.
  return (
    <div className="live-data-card" data-layout={basketball ? "basketball" : "football"}>
      {basketball ? (
        <BasketballHeader data={data} teams={teams} />
      ) : (
        <FootballHeader data={data} teams={teams} />
      )}
      {basketball ? <BasketballStatistics data={data} teams={teams} /> : <FootballStatistics data={data} />}
    </div>
  );
}

function BasketballHeader({ data, teams }: { readonly data: MatchTextData; readonly teams: ShownTeams }) {
  // The away side is mirrored, name before logo, so that both logos sit at the outer edges. There
  // is no clock in this layout.
  return (
    <div className="live-data-header live-data-header--basketball">
      <div className="live-data-header__side">
        <TeamLogo url={teams.homeLogo} size={logoSize} />
        <span className="live-data-header__name">{teams.homeName}</span>
      </div>
      <div className="live-data-header__score live-data-header__score--basketball">
        <ScoreText text={data.liveRoomScoreText} width={92} largest={24} />
      </div>
      <div className="live-data-header__side live-data-header__side--away">
        <span className="live-data-header__name">{teams.awayName}</span>
        <TeamLogo url={teams.awayLogo} size={logoSize} />
      </div>
    </div>
  );
}

function FootballHeader({ data, teams }: { readonly data: MatchTextData; readonly teams: ShownTeams }) {
  // The score's upper limit is 22 here against 24 in basketball. It matters for short scores: "1 :
  // 0" is drawn at 22, while a text of 7 characters comes to 21 in both layouts.
  return (
    <div className="live-data-header live-data-header--football">
      <div className="live-data-header__team">
        <TeamLogo url={teams.homeLogo} size={logoSize} />
        <span className="live-data-header__team-name">{teams.homeName}</span>
      </div>
      <div className="live-data-header__centre">
        <span className="live-data-header__clock">{footballClockText(data)}</span>
        <span className="live-data-header__score-row">
          <span className="live-data-dot live-data-dot--home" />
          <ScoreText text={data.liveRoomScoreText} width={92} largest={22} />
          <span className="live-data-dot live-data-dot--away" />
        </span>
      </div>
      <div className="live-data-header__team">
        <TeamLogo url={teams.awayLogo} size={logoSize} />
        <span className="live-data-header__team-name">{teams.awayName}</span>
      </div>
    </div>
  );
}

function BasketballStatistics({ data, teams }: { readonly data: MatchTextData; readonly teams: ShownTeams }) {
  const periods = showsPeriods(data.periods);
  // A statistic of 0 against 0 is dropped, while one with a value on a single side stays: a hit
  // rate of 0 against 5 still gets its bar.
  const stats = data.stats.filter(hasValue);
  // The notice needs both parts to be missing. With periods alone the table stands without bars,
  // and with statistics alone the bars stand without a table.
  if (!periods && stats.length === 0) return <p className="live-data-none">{noStatisticsText}</p>;
  return (
    <div className="live-data-basketball">
      {periods ? <PeriodTable data={data} teams={teams} /> : null}
      {stats.length > 0 ? (
        <div className="live-data-splits">
          {stats.map((stat) => (
            <SplitBar key={stat.label} stat={stat} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function PeriodTable({ data, teams }: { readonly data: MatchTextData; readonly teams: ShownTeams }) {
  // The total is recognised by its place, not by its label, so `data.periods` has to end with it;
  // a column added after it would take over the highlight.
  const last = data.periods.length - 1;
  const cell = (index: number, base: string) => (index === last ? `${base} live-data-periods__total` : base);
  // Head and rows all walk the same `data.periods`, which keeps each score under its label. The
  // labels are also the React keys, so they have to differ within one match.
  const row = (name: string, side: "home" | "away") => (
    <tr>
      <th scope="row" className="live-data-periods__name">
        {name}
      </th>
      {data.periods.map((period, index) => (
        <td key={period.label} className={cell(index, "live-data-periods__score")}>
          {side === "home" ? period.home : period.away}
        </td>
      ))}
    </tr>
  );
  return (
    <table className="live-data-periods" aria-label="各节比分">
      <thead>
        <tr>
          <th className="live-data-periods__head live-data-periods__corner" aria-label="球队" />
          {data.periods.map((period, index) => (
            <th key={period.label} scope="col" className={cell(index, "live-data-periods__head")}>
              {period.label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {row(teams.homeName, "home")}
        {row(teams.awayName, "away")}
      </tbody>
    </table>
  );
}

/**
 * The numbers beside the bar are the values as received, so a side with 0 reads "0" even though
 * its part of the bar keeps a sliver.
 */
function SplitBar({ stat }: { readonly stat: MatchComparisonStat }) {
  // The away part is the remainder up to `basketballBarParts`, so the two always add up to the
  // whole bar and serve directly as flex shares: 3 against 1 gives 750 and 250, 0 against 5 gives
  // 1 and 999.
  const home = basketballHomeParts(stat.home, stat.away);
  return (
    <div className="live-data-split" data-key={`basketball-bar-${stat.label}`}>
      <span className="live-data-split__label">{stat.label}</span>
      <div className="live-data-split__row">
        <span className="live-data-split__value">
          {stat.home}
          {stat.suffix}
        </span>
        <span className="live-data-split__bar">
          <span className="live-data-split__home" style={{ flexGrow: home }} />
          <span className="live-data-split__away" style={{ flexGrow: basketballBarParts - home }} />
        </span>
        <span className="live-data-split__value">
          {stat.away}
          {stat.suffix}
        </span>
      </div>
    </div>
  );
}

function Counter({ counter }: { readonly counter: FootballCounter }) {
  // Kind and side together make the key, as each kind occurs once on either side. The card is an
  // empty coloured box, so it needs the image role and a label to be announced at all. The label
  // tests for red alone: a new kind would be announced as a yellow card unless it gets its own
  // branch here.
  return (
    <span className="live-data-counter" data-key={`football-count-${counter.kind}-${counter.side}`}>
      {counter.kind === "corner" ? (
        <img className="live-data-counter__corner" src={cornerPictureUrl} width={16} height={18} alt="角球" />
      ) : (
        <span
          className={`live-data-counter__card live-data-counter__card--${counter.kind}`}
          role="img"
          aria-label={counter.kind === "red" ? "红牌" : "黄牌"}
        />
      )}
      <span className="live-data-counter__text">{counter.text}</span>
    </span>
  );
}

function FootballStatistics({ data }: { readonly data: MatchTextData }) {
  // One statistic with a value is enough to draw the whole block. If there is none, the counters
  // go as well as the rows, so a text with nothing but a score shows just the notice.
  if (!data.stats.some(hasValue)) return <p className="live-data-none">{noStatisticsText}</p>;
  // Each side comes with its own order, which is drawn as it stands: home runs corners, red,
  // yellow and away runs yellow, red, corners, so the corners end up on the outside.
  const counters = footballCounters(data);
  // The rows are not filtered as basketball's are: one without values stays, with "—" and empty
  // bars, so the list keeps its shape from match to match. The fills are shares from 0 to 1,
  // turned into percentages for the width: 30 against 10 gives 0.75 and 0.25, drawn as 75% and
  // 25%.
  return (
    <div className="live-data-football">
      <div className="live-data-counters">
        <span className="live-data-counters__side">
          {counters.home.map((counter) => (
            <Counter key={counter.kind} counter={counter} />
          ))}
        </span>
        <span className="live-data-counters__side">
          {counters.away.map((counter) => (
            <Counter key={counter.kind} counter={counter} />
          ))}
        </span>
      </div>
      {footballRows(data).map((row) => (
        <div key={row.label} className="live-data-compare" data-key={`football-row-${row.label}`}>
          <span className="live-data-compare__text live-data-compare__text--home">{row.homeText}</span>
          <span className="live-data-compare__track live-data-compare__track--home">
            <span
              className="live-data-compare__fill live-data-compare__fill--home"
              data-key={`football-bar-${row.label}-home`}
              style={{ width: `${row.homeFill * 100}%` }}
            />
          </span>
          <span className="live-data-compare__label">{row.label}</span>
          <span className="live-data-compare__track live-data-compare__track--away">
            <span
              className="live-data-compare__fill live-data-compare__fill--away"
              data-key={`football-bar-${row.label}-away`}
              style={{ width: `${row.awayFill * 100}%` }}
            />
          </span>
          <span className="live-data-compare__text live-data-compare__text--away">{row.awayText}</span>
        </div>
      ))}
    </div>
  );
}

export function CommentaryCard({
  data,
  teams,
  basketball,
}: {
  readonly data: MatchTextData;
  readonly teams: ShownTeams;
  readonly basketball: boolean;
}) {
  // The marks follow different rules. "结束" depends on the match state alone and appears even above
  // the notice that there is no commentary; "开始" closes the list and needs at least one event. The
  // events between them are not sorted here, so the marks fit only if the answer lists the latest
  // event first.
  return (
    <section className="live-data-commentary" aria-label={commentaryTitle}>
      <h3 className="live-data-commentary__title">
        <LiveMatchIcon name="pin" size={16} />
        {commentaryTitle}
      </h3>
      {data.state === finishedMatchState ? (
        <span className="live-data-mark live-data-mark--end">结束</span>
      ) : null}
      {data.events.length === 0 ? (
        <p className="live-data-none">{noCommentaryText}</p>
      ) : (
        <>
          <ol className="live-data-events">
            {data.events.map((event, index) => (
              // Events carry no id of their own; their place in the answer is theirs.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
              <EventRow key={index} event={event} teams={teams} basketball={basketball} />
            ))}
          </ol>
          <span className="live-data-mark live-data-mark--start">开始</span>
        </>
      )}
    </section>
  );
}

function EventRow({
  event,
  teams,
  basketball,
}: {
  /**
   * `teams` supplies the name that `eventText` appends for the event's side, so a side without a
   * name in the text shows the room's name here as well.
   */
  readonly event: MatchEvent;
  readonly teams: ShownTeams;
  readonly basketball: boolean;
}) {
  // Null for an event that belongs to neither side, such as added time. The row then says "none"
  // in `data-stripe` and leaves the stripe element out, while its badge, time and text are drawn
  // as usual.
  const stripe = eventStripe(event);
  return (
    <li className="live-data-event" data-stripe={stripe ?? "none"}>
      <span className="live-data-event__badge">
        <LiveMatchIcon name={eventIcon(event.kind)} size={14} />
      </span>
      <span className="live-data-event__box">
        <span className="live-data-event__time">{eventTimeText(event, basketball)}</span>
        <span className="live-data-event__text">{eventText(event, teams)}</span>
        {stripe === null ? null : (
          <span className={`live-data-event__stripe live-data-event__stripe--${stripe}`} />
        )}
      </span>
    </li>
  );
}
