// The analysis panel's content: the sections of one match's analysis, each a centred title over a
// white rounded card — standing (积分排名), previous meetings with their three rate rings
// (交锋战绩), recent form (近期状态), coming fixtures (未来赛程) and injuries (伤停信息) — in that
// order, each shown only when it has something to show. A result is red above 0, grey at 0 and
// blue below. The chips under the meetings and the form are drawn as they are, without action.

import type { ReactNode } from "react";
import type {
  AnalysisBattleRecord,
  AnalysisFutureRecord,
  AnalysisInjuryRecord,
  AnalysisRankTeam,
  LiveAnalysisData,
} from "./live_analysis_data.ts";
import { type _AnalysisStat, _percent, _stat, analysisStats, drawnShare } from "./live_analysis_stats.ts";
import { _RatePainter } from "./live_rate_ring.tsx";

export const noAnalysisText = "暂无分析数据";
/** How many records a record table shows. */
export const tableRecordLimit = 5;

/**
 * The one sport value the content treats differently: its standing is left out.
 */
const basketballSport = 2;

/**
 * These words end the class names `live-analysis-tone--red` and so on, so renaming one needs the
 * same change in the style sheet.
 */
type Tone = "red" | "grey" | "blue";

/**
 * Only the sign counts, not the size: 3 and 0.5 are both red. A value that is not a number fails
 * both tests and comes out blue.
 */
function toneOf(value: number): Tone {
  return value > 0 ? "red" : value === 0 ? "grey" : "blue";
}

/**
 * The words stand in the order above 0, at 0, below 0, the same split as in `toneOf`, so word and
 * colour agree: -1 with 赢, 走, 输 reads 输 in blue. Change both functions together.
 */
function resultText(value: number, words: readonly [string, string, string]): string {
  return value > 0 ? words[0] : value === 0 ? words[1] : words[2];
}

/**
 * The title is given twice, as the visible heading and as the section's accessible name, so
 * assistive technology can announce the section by it.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="live-analysis-section" aria-label={title}>
      <h3 className="live-analysis-section__title">{title}</h3>
      <div className="live-analysis-card">{children}</div>
    </section>
  );
}

/**
 * One level below the section's h3, so a team's name reads as a part of its section.
 */
function GroupTitle({ name }: { readonly name: string }) {
  return <h4 className="live-analysis-group">{name}</h4>;
}

/** One column heading of a table. */
function _TableHead({ children }: { readonly children: ReactNode }) {
  return <span className="live-analysis-table__head">{children}</span>;
}

/** win胜draw平lose负, each count in its colour. */
function CountText({ stat }: { readonly stat: _AnalysisStat }) {
  return (
    <span className="live-analysis-counts">
      <span className="live-analysis-tone--red">{stat.win}胜</span>
      <span className="live-analysis-tone--grey">{stat.draw}平</span>
      <span className="live-analysis-tone--blue">{stat.lose}负</span>
    </span>
  );
}

/**
 * The bar line: the home bar filled `homeShare` % from the centre outward to the left, the label,
 * the away bar filled `awayShare` % from the centre outward to the right. Shares are held to 0..100.
 */
function BarLine({
  label,
  homeShare,
  awayShare,
}: {
  readonly label: string;
  /**
   * The two shares need not add up to 100. The standing passes a share and its remainder, the form
   * passes each side's own rate.
   */
  readonly homeShare: number;
  readonly awayShare: number;
}) {
  // `drawnShare` is applied here, at the drawing, so callers may pass a share outside the range
  // without breaking the width.
  return (
    <div className="live-analysis-bars">
      <span className="live-analysis-bar live-analysis-bar--home">
        <span className="live-analysis-bar__fill" style={{ width: `${drawnShare(homeShare)}%` }} />
      </span>
      <span className="live-analysis-bars__label">{label}</span>
      <span className="live-analysis-bar live-analysis-bar--away">
        <span className="live-analysis-bar__fill" style={{ width: `${drawnShare(awayShare)}%` }} />
      </span>
    </div>
  );
}

/** One comparison of the standing: the two texts above the shares of the compared values. */
function _CompareRow({
  label,
  homeText,
  awayText,
  homeValue,
  awayValue,
}: {
  readonly label: string;
  readonly homeText: string;
  readonly awayText: string;
  /**
   * The values feed only the bars; the texts are shown as they are given. The caller has to build
   * both from the same figures.
   */
  readonly homeValue: number;
  readonly awayValue: number;
}) {
  // Only the home share is calculated and the away bar gets the remainder, so 60 leaves 40. Points
  // can be negative; should the share come out at 120, the away side gets -20 and the bars are
  // drawn at 100 and 0.
  const homeShare = _percent(homeValue, awayValue);
  return (
    <div className="live-analysis-compare" data-key={`compare-${label}`}>
      <div className="live-analysis-compare__texts">
        <span>{homeText}</span>
        <span className="live-analysis-compare__away">{awayText}</span>
      </div>
      <BarLine label={label} homeShare={homeShare} awayShare={100 - homeShare} />
    </div>
  );
}

/**
 * Takes the place of a side without a standing when the other side has one. Its rank is drawn as
 * "-" and its record as 0胜0平0负 0分.
 */
const noRank = { rank: "", win: 0, draw: 0, lose: 0, score: 0, getScore: 0, loseScore: 0 };

function StandingSection({
  home,
  away,
}: {
  readonly home: AnalysisRankTeam | null;
  readonly away: AnalysisRankTeam | null;
}) {
  // The caller makes sure that at least one side has a standing, so the two are not both replaced
  // here.
  const h = home ?? noRank;
  const a = away ?? noRank;
  // The away points text is mirrored, with the points before the counts, so both sides' points lie
  // towards the middle. The bar of goals conceded (失球) is not inverted: the longer side let in
  // more.
  return (
    <Section title="积分排名">
      <div className="live-analysis-ranks">
        <div className="live-analysis-rank">
          <span className="live-analysis-rank__value">{h.rank !== "" ? h.rank : "-"}</span>
          <span className="live-analysis-rank__label">主队排名</span>
        </div>
        <div className="live-analysis-rank">
          <span className="live-analysis-rank__value">{a.rank !== "" ? a.rank : "-"}</span>
          <span className="live-analysis-rank__label">客队排名</span>
        </div>
      </div>
      <_CompareRow
        label="积分"
        homeText={`${h.win}胜${h.draw}平${h.lose}负 ${h.score}分`}
        awayText={`${a.score}分 ${a.win}胜${a.draw}平${a.lose}负`}
        homeValue={h.score}
        awayValue={a.score}
      />
      <_CompareRow
        label="进球"
        homeText={`${h.getScore}个`}
        awayText={`${a.getScore}个`}
        homeValue={h.getScore}
        awayValue={a.getScore}
      />
      <_CompareRow
        label="失球"
        homeText={`${h.loseScore}个`}
        awayText={`${a.loseScore}个`}
        homeValue={h.loseScore}
        awayValue={a.loseScore}
      />
    </Section>
  );
}

function ResultCell({
  value,
  words,
  line,
}: {
  readonly value: number;
  readonly words: readonly [string, string, string];
  /**
   * The score line under the result. Undefined and empty text both leave it out, so no empty line
   * takes up room; the plain match result passes none.
   */
  readonly line?: string;
}) {
  return (
    <span className="live-analysis-table__cell">
      <span className={`live-analysis-tone--${toneOf(value)}`}>{resultText(value, words)}</span>
      {line !== undefined && line !== "" ? <span className="live-analysis-table__line">{line}</span> : null}
    </span>
  );
}

/** The first five records, the date line above the league line unless `leagueFirst`. */
function RecordTable({
  records,
  leagueFirst,
}: {
  /**
   * Taken in the server's order and cut after five without sorting, so which records are seen
   * depends on the order they came in.
   */
  readonly records: readonly AnalysisBattleRecord[];
  readonly leagueFirst: boolean;
}) {
  // The headings and the cells of a row are matched only by their order: date, match, result,
  // handicap, over/under. A new column has to be added at the same place in both.
  return (
    <div className="live-analysis-table live-analysis-table--records">
      <div className="live-analysis-table__row">
        <_TableHead>日期</_TableHead>
        <_TableHead>对阵</_TableHead>
        <_TableHead>赛果</_TableHead>
        <_TableHead>亚盘</_TableHead>
        <_TableHead>大小</_TableHead>
      </div>
      {records.slice(0, tableRecordLimit).map((record, index) => (
        // Records have no identity of their own; their place in the server's list is theirs.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as it came, never reordered
        <div key={index} className="live-analysis-table__row">
          <span className="live-analysis-table__cell live-analysis-table__date">
            {leagueFirst ? (
              <>
                <span>{record.league}</span>
                <span>{record.dateText}</span>
              </>
            ) : (
              <>
                <span>{record.dateText}</span>
                <span>{record.league}</span>
              </>
            )}
          </span>
          <span className="live-analysis-table__cell live-analysis-table__match">
            <span className="live-analysis-ellipsis">{record.homeTeam}</span>
            <span className="live-analysis-table__score">
              <span>{record.scoreText}</span>
              <span className="live-analysis-table__line">{record.halfText}</span>
            </span>
            <span className="live-analysis-ellipsis">{record.visitingTeam}</span>
          </span>
          <ResultCell value={record.moneyline} words={["胜", "平", "负"]} />
          <ResultCell value={record.spread} words={["赢", "走", "输"]} line={record.spreadScore} />
          <ResultCell value={record.extent} words={["大", "走", "小"]} line={record.extentScore} />
        </div>
      ))}
    </div>
  );
}

/**
 * 全部 carries the selected class in the markup itself; no state or handler moves it to another
 * chip.
 */
function ChipRow() {
  return (
    <div className="live-analysis-chips">
      <span className="live-analysis-chip live-analysis-chip--selected">全部</span>
      <span className="live-analysis-chip">主客</span>
      <span className="live-analysis-chip">筛选</span>
    </div>
  );
}

function MeetingsSection({ battles }: { readonly battles: readonly AnalysisBattleRecord[] }) {
  // Draws its rings and table without checking for records, and relies on the caller to leave the
  // whole section out when the list is empty.
  return (
    <Section title="交锋战绩">
      <div className="live-analysis-rings">
        {analysisStats.map((entry) => {
          // The whole list goes into the figures while the table below draws five rows at most, so
          // with six meetings the counts can differ from what the visible rows add up to.
          const stat = _stat(battles, entry.field);
          return (
            <div key={entry.label} className="live-analysis-rings__item" data-key={`ring-${entry.label}`}>
              <_RatePainter rate={stat.rate} colour={entry.colour}>
                {stat.rate}%
              </_RatePainter>
              <span className="live-analysis-rings__label">{entry.label}</span>
              <CountText stat={stat} />
            </div>
          );
        })}
      </div>
      <RecordTable records={battles} leagueFirst={false} />
      <ChipRow />
    </Section>
  );
}

function FormSection({
  homeName,
  awayName,
  home,
  away,
}: {
  readonly homeName: string;
  readonly awayName: string;
  readonly home: readonly AnalysisBattleRecord[];
  readonly away: readonly AnalysisBattleRecord[];
}) {
  // The comparison lines come first and are drawn for both sides, while a side's title and table
  // appear only if it has records.
  return (
    <Section title="近期状态">
      {analysisStats.map((entry) => {
        // One of the two lists can be empty, since the caller asks only that either has records.
        // `_stat` is called all the same and has to cope with an empty list.
        const homeStat = _stat(home, entry.field);
        const awayStat = _stat(away, entry.field);
        return (
          <div key={entry.label} className="live-analysis-compare" data-key={`form-${entry.label}`}>
            <div className="live-analysis-compare__texts">
              <span>
                <CountText stat={homeStat} /> {homeStat.rate}%
              </span>
              <span className="live-analysis-compare__away">
                {awayStat.rate}% <CountText stat={awayStat} />
              </span>
            </div>
            <BarLine label={entry.label} homeShare={homeStat.rate} awayShare={awayStat.rate} />
          </div>
        );
      })}
      {home.length > 0 ? (
        <>
          <GroupTitle name={homeName} />
          <RecordTable records={home} leagueFirst />
        </>
      ) : null}
      {away.length > 0 ? (
        <>
          <GroupTitle name={awayName} />
          <RecordTable records={away} leagueFirst />
        </>
      ) : null}
      <ChipRow />
    </Section>
  );
}

/**
 * Returns bare rows without a wrapper, so they lie directly in the fixtures table beside the group
 * titles. Unlike the record tables there is no limit of five. The interval is text from the data,
 * so "7" reads 7天.
 */
function FixtureRows({ records }: { readonly records: readonly AnalysisFutureRecord[] }) {
  // The index serves as key because the records carry no id. That holds only while rows keep no
  // state and the list is not sorted or filtered here.
  return records.map((record, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as it came, never reordered
    <div key={index} className="live-analysis-table__row">
      <span className="live-analysis-table__cell">{record.dateText}</span>
      <span className="live-analysis-table__cell live-analysis-ellipsis">{record.league}</span>
      <span className="live-analysis-table__cell live-analysis-table__versus">
        <span className="live-analysis-ellipsis">{record.homeTeam}</span>
        <span className="live-analysis-table__vs">VS</span>
        <span className="live-analysis-ellipsis">{record.visitingTeam}</span>
      </span>
      <span className="live-analysis-table__cell">{record.intervalDays}天</span>
    </div>
  ));
}

function FixturesSection({
  homeName,
  awayName,
  home,
  away,
}: {
  readonly homeName: string;
  readonly awayName: string;
  readonly home: readonly AnalysisFutureRecord[];
  readonly away: readonly AnalysisFutureRecord[];
}) {
  // One heading row serves both teams, and its four columns have to keep the order of the cells in
  // `FixtureRows`.
  return (
    <Section title="未来赛程">
      <div className="live-analysis-table live-analysis-table--fixtures">
        <div className="live-analysis-table__row">
          <_TableHead>日期</_TableHead>
          <_TableHead>联赛</_TableHead>
          <_TableHead>对阵</_TableHead>
          <_TableHead>间隔</_TableHead>
        </div>
        {home.length > 0 ? (
          <>
            <GroupTitle name={homeName} />
            <FixtureRows records={home} />
          </>
        ) : null}
        {away.length > 0 ? (
          <>
            <GroupTitle name={awayName} />
            <FixtureRows records={away} />
          </>
        ) : null}
      </div>
    </Section>
  );
}

/**
 * Every record given is drawn, in the order received. An empty position or reason still leaves its
 * span, so the columns of the row stay in place.
 */
function InjuryRows({ records }: { readonly records: readonly AnalysisInjuryRecord[] }) {
  return records.map((record, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as it came, never reordered
    <div key={index} className="live-analysis-injury">
      <span>{record.playerName}</span>
      <span className="live-analysis-tone--grey">{record.position}</span>
      <span className="live-analysis-tone--red live-analysis-injury__reason">{record.reason}</span>
    </div>
  ));
}

function InjuriesSection({
  homeName,
  awayName,
  home,
  away,
}: {
  readonly homeName: string;
  readonly awayName: string;
  readonly home: readonly AnalysisInjuryRecord[];
  readonly away: readonly AnalysisInjuryRecord[];
}) {
  // With both lists empty this would be a title over an empty card; the caller's condition
  // prevents that.
  return (
    <Section title="伤停信息">
      {home.length > 0 ? (
        <>
          <GroupTitle name={homeName} />
          <InjuryRows records={home} />
        </>
      ) : null}
      {away.length > 0 ? (
        <>
          <GroupTitle name={awayName} />
          <InjuryRows records={away} />
        </>
      ) : null}
    </Section>
  );
}

/** The analysis of one match, or "暂无分析数据" when it holds nothing the panel shows. */
export function AnalysisContent({
  data,
  sport,
}: {
  readonly data: LiveAnalysisData;
  readonly sport: number;
}) {
  // The fallback names are needed because the data holds an empty text, not null, for an unknown
  // team. They serve only as group titles; the record rows use the names in the records.
  const homeName = data.homeTeam !== "" ? data.homeTeam : "主队";
  const awayName = data.awayTeam !== "" ? data.awayTeam : "客队";
  // One side's standing is enough. For basketball this is false whatever the ranks hold, so a
  // basketball match with ranks but no records gets the empty text.
  const standing = sport !== basketballSport && (data.homeRank !== null || data.awayRank !== null);
  // Has to hold every list a section below depends on. A list missing here would let the empty
  // text hide a section that has something to show.
  const lists = [
    data.homeBattles,
    data.awayBattles,
    data.homeFutures,
    data.awayFutures,
    data.homeInjuries,
    data.awayInjuries,
  ];
  if (!standing && lists.every((list) => list.length === 0)) {
    return <p className="live-analysis-panel__empty">{noAnalysisText}</p>;
  }
  // Each condition here is the only guard of its section. The meetings need home records, while
  // the form needs records of either side: with away records alone the form appears and the
  // meetings do not.
  return (
    <div className="live-analysis-panel__content">
      {standing ? <StandingSection home={data.homeRank} away={data.awayRank} /> : null}
      {data.homeBattles.length > 0 ? <MeetingsSection battles={data.homeBattles} /> : null}
      {data.homeBattles.length > 0 || data.awayBattles.length > 0 ? (
        <FormSection
          homeName={homeName}
          awayName={awayName}
          home={data.homeBattles}
          away={data.awayBattles}
        />
      ) : null}
      {data.homeFutures.length > 0 || data.awayFutures.length > 0 ? (
        <FixturesSection
          homeName={homeName}
          awayName={awayName}
          home={data.homeFutures}
          away={data.awayFutures}
        />
      ) : null}
      {data.homeInjuries.length > 0 || data.awayInjuries.length > 0 ? (
        <InjuriesSection
          homeName={homeName}
          awayName={awayName}
          home={data.homeInjuries}
          away={data.awayInjuries}
        />
      ) : null}
    </div>
  );
}
