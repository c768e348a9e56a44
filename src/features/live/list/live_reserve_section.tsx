// The hot-match strip of "推荐", between the banners and "正在直播": one card per match, two to a
// screen like two room cards, each with both teams, the kick-off day and time, the league and an
// action badge ("直播中", "回看" or "预约"). What a match lacks has its stand-in: "球队待定" and a
// grey circle, "时间" over "待定", "热门赛事". A tap anywhere on a card opens the match.

import yuyueUrl from "../../../assets/live/yuyue.png?no-inline";
import { useRemUnit } from "../../../core/rem/rem_unit.ts";
import type { ReserveMatch } from "../../live_data/live_models.ts";
import { _referenceFontSize, occurrenceKeys } from "./live_list_layout.ts";
import { LiveListLogo } from "./live_list_logo.tsx";
import "./live_reserve_section.css";

/** The badge picture ("assets/live/yuyue.png"), our own drawing. */
export const reserveBadgeAsset: string = yuyueUrl;

/** The most hot matches the strip shows. */
export const reserveSectionLimit = 12;

const logoSize = 22;

export interface ReserveSectionProps {
  /** In the order received; the first 12 are shown. */
  readonly matches: readonly ReserveMatch[];
  /** One card's width: (screen width − 24 − 8) / 2. */
  readonly cardWidth: number;
  readonly onOpen: (match: ReserveMatch) => void;
}

function ReserveSection({ matches, cardWidth, onOpen }: ReserveSectionProps) {
  const rem = useRemUnit();
  const shown = matches.slice(0, reserveSectionLimit);
  const keys = occurrenceKeys(shown.map((match) => `${match.matchId}:${match.roomId}`));
  return (
    <section className="live-reserve-section" aria-label="热门赛事">
      {shown.map((match, index) => (
        <ReserveCard key={keys[index]} match={match} width={cardWidth} rem={rem} onOpen={onOpen} />
      ))}
    </section>
  );
}

export { ReserveSection as _ReserveSection };

function ReserveCard({
  match,
  width,
  rem,
  onOpen,
}: {
  readonly match: ReserveMatch;
  readonly width: number;
  readonly rem: number;
  readonly onOpen: (match: ReserveMatch) => void;
}) {
  const smallSize = _referenceFontSize(0.1, 15, rem);
  const dateTime = match.dateTime;
  return (
    <button type="button" className="live-reserve-card" style={{ width }} onClick={() => onOpen(match)}>
      <span className="live-reserve-card__upper">
        <span className="live-reserve-card__teams">
          {_teamRow(match.homeLogo, match.homeTeam, rem)}
          {_teamRow(match.awayLogo, match.awayTeam, rem)}
        </span>
        <span className="live-reserve-card__time" style={{ fontSize: smallSize }}>
          {dateTime === "" ? "时间\n待定" : dateTime}
        </span>
      </span>
      <span className="live-reserve-card__lower">
        <span className="live-reserve-card__league" style={{ fontSize: smallSize }}>
          {match.leagueName === "" ? "热门赛事" : match.leagueName}
        </span>
        <span
          className="live-reserve-card__badge"
          style={{
            backgroundImage: `url("${reserveBadgeAsset}")`,
            fontSize: _referenceFontSize(0.11, 16.5, rem),
          }}
        >
          {match.actionText}
        </span>
      </span>
    </button>
  );
}

/** One team: its logo (a grey circle without one) and its name, or "球队待定". */
export function _teamRow(logo: string, name: string, rem: number) {
  const circle = <span className="live-reserve-card__no-logo" />;
  return (
    <span className="live-reserve-card__team">
      <LiveListLogo url={logo} size={logoSize} fallback={circle} className="live-reserve-card__logo" />
      <span className="live-reserve-card__name" style={{ fontSize: _referenceFontSize(0.12, 18, rem) }}>
        {name === "" ? "球队待定" : name}
      </span>
    </span>
  );
}
