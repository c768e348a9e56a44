// The live room's odds tab (指数): for the room's match, the odds several companies give in three
// markets, each row with the company's opening and live values, rises in red and falls in green,
// closed lines marked "封", and on the European market a summary of the highest, lowest and
// average values. The room builds it on the handicap with its one status tracker of the match.
//
// Everything it knows and does is `_LiveRoomOddsPanelState`'s, made in the mount effect; this view
// draws exactly one of: no match, the ring of a first load, the failure of a first load with its
// retry, or the content on a light grey ground, which can always be pulled down to load again.

import { useRef } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import { MatchOddsData, type MatchOddsItem } from "../../sports/match_odds_models.ts";
import {
  MatchPanelEmpty,
  MatchPanelFailure,
  MatchPanelLoading,
  useLiveMatchPanelState,
} from "./live_match_panel_views.tsx";
import type { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import { LiveOddsType, liveOddsTypeLabels, liveOddsTypes } from "./live_odds_type.ts";
import { _LiveRoomOddsPanelState, type LiveRoomOddsPanelConfig } from "./live_room_odds_panel_state.ts";
import { _items, type _SummaryRow, _summary, oddsValueText, valueTones } from "./live_room_odds_values.ts";

export const noOddsText = "暂无指数数据";
export const oddsFailedText = "指数加载失败";
const loadingLabel = "正在加载指数";
const noCompanyName = "公司";
const emptyOdds = MatchOddsData.fromJson({});

export interface LiveRoomOddsPanelProps {
  /** The room detail's "tournament_id"; 0 or less when the room has no match. */
  readonly matchId: number;
  /** The market selected at set-up; a later change is not applied. */
  readonly initialType: LiveOddsType;
  /** The room's tracker of the match; none without a match. */
  readonly statusTracker: LiveMatchStatusTracker | null;
}

const createOddsState = (...args: ConstructorParameters<typeof _LiveRoomOddsPanelState>) =>
  new _LiveRoomOddsPanelState(...args);

export function LiveRoomOddsPanel(props: LiveRoomOddsPanelProps) {
  const config: LiveRoomOddsPanelConfig = { ...props, statusTracker: props.statusTracker ?? null };
  const state = useLiveMatchPanelState(createOddsState, config);
  return (
    <section className="live-match-panel" aria-label="指数" data-key="live-room-odds-panel">
      {state === null || state.isDisposed ? (
        props.matchId < 1 ? (
          <MatchPanelEmpty text={noOddsText} />
        ) : (
          <MatchPanelLoading label={loadingLabel} />
        )
      ) : (
        <OddsBody state={state} />
      )}
    </section>
  );
}

function OddsBody({ state }: { readonly state: _LiveRoomOddsPanelState }) {
  useListenable(state);
  const scroller = useRef<HTMLDivElement>(null);
  const { config, data, error, loading, type } = state;
  if (config.matchId < 1) return <MatchPanelEmpty text={noOddsText} />;
  if (data === null && loading) return <MatchPanelLoading label={loadingLabel} />;
  if (data === null && error !== null) {
    return <MatchPanelFailure text={oddsFailedText} onRetry={() => void state._reload()} />;
  }
  const shown = data ?? emptyOdds;
  const items = _items(shown, type);
  const summary = type === LiveOddsType.eu ? _summary(shown.eu) : [];
  return (
    <PullToRefresh onRefresh={() => state._reload()} scrollRef={scroller}>
      <div className="live-match-panel__content">
        <div className="live-odds-tabs" role="tablist" aria-label="指数类型">
          {liveOddsTypes.map((market) => (
            <button
              key={market}
              type="button"
              role="tab"
              className="live-odds-tab"
              aria-selected={market === type}
              onClick={() => state.select(market)}
            >
              {liveOddsTypeLabels[market]}
            </button>
          ))}
        </div>
        {summary.length > 0 ? <SummaryCard rows={summary} /> : null}
        <table className="live-odds-card live-odds-table" aria-label={`${liveOddsTypeLabels[type]}指数`}>
          <thead>
            <tr className="live-odds-row live-odds-row--head">
              <th scope="col" className="live-odds-head live-odds-company">
                公司
              </th>
              <th scope="col" className="live-odds-head">
                初始
              </th>
              <th scope="col" className="live-odds-head">
                即时
              </th>
            </tr>
          </thead>
          <tbody>
            {items.length === 0 ? (
              <tr>
                <td colSpan={3} className="live-odds-none">
                  {noOddsText}
                </td>
              </tr>
            ) : (
              items.map((item, index) => (
                // Rows carry no id the reader keeps; a market's rows are replaced whole on each load.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <CompanyRow key={index} item={item} first={index === 0} />
              ))
            )}
          </tbody>
        </table>
      </div>
    </PullToRefresh>
  );
}

/** Three values in equal widths, coloured against `compared` when given. */
function ValueGroup({
  values,
  compared,
}: {
  readonly values: readonly string[];
  readonly compared: readonly string[] | null;
}) {
  const tones = valueTones(values, compared);
  return (
    <td>
      <span className="live-odds-group">
        {values.map((value, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed positions
          <span key={position} className={`live-odds-value live-odds-value--${tones[position]}`}>
            {oddsValueText(value)}
          </span>
        ))}
      </span>
    </td>
  );
}

function CompanyRow({ item, first }: { readonly item: MatchOddsItem; readonly first: boolean }) {
  return (
    <tr className={first ? "live-odds-row live-odds-row--first" : "live-odds-row"}>
      <th scope="row" className="live-odds-company">
        {item.companyName || noCompanyName}
      </th>
      <ValueGroup values={item.initial} compared={null} />
      {item.isClosed ? (
        <td className="live-odds-closed">封</td>
      ) : (
        <ValueGroup values={item.current} compared={item.initial} />
      )}
    </tr>
  );
}

function SummaryCard({ rows }: { readonly rows: readonly _SummaryRow[] }) {
  return (
    <table className="live-odds-card live-odds-table live-odds-summary" aria-label="欧指统计">
      <tbody>
        {rows.map((row, index) => (
          <tr
            key={row.label}
            className={index === 0 ? "live-odds-row live-odds-row--first" : "live-odds-row"}
          >
            <th scope="row" className="live-odds-summary__label">
              {row.label}
            </th>
            <ValueGroup values={row.initial} compared={null} />
            <ValueGroup values={row.current} compared={row.initial} />
          </tr>
        ))}
      </tbody>
    </table>
  );
}
