// The sports pages as every opener names them: match detail, the live scores, match search, the
// league data centre and the match reminders.

import {
  describeRoute,
  readDecimalId,
  readSmallNumber,
} from "../../platform/navigation/route_description.ts";
import { type NoProps, noProps } from "./route_addresses.ts";

export interface MatchDetailRouteProps {
  readonly matchId: bigint;
  /** 2 basketball; every other value football. */
  readonly sport: number;
  /** The teams' names as the opener knows them; "" when it does not. */
  readonly homeName: string;
  readonly awayName: string;
  /** The tab shown first, held to 0..3. */
  readonly initialTab: number;
  /** Where the member came from, for analytics; anything unknown reads as "other". */
  readonly source: string;
}

export const matchDetailRoute = describeRoute<MatchDetailRouteProps>("/screens/match-detail-page", {
  address: {
    write: (props) => [
      ["match", `${props.matchId}`],
      ["sport", `${props.sport}`],
      ...(props.initialTab > 0 ? ([["tab", `${props.initialTab}`]] as const) : []),
    ],
    // The teams' names come with the detail; an address names only the match.
    read: (query) => {
      const matchId = readDecimalId(query.one("match"));
      const sport = readSmallNumber(query.one("sport"), 999_999);
      const initialTab = query.has("tab") ? readSmallNumber(query.one("tab"), 3) : 0;
      if (matchId === null || sport === null || initialTab === null) return null;
      return { matchId, sport, homeName: "", awayName: "", initialTab, source: "other" };
    },
  },
  tab: "schedule",
});

export interface ScoreRouteProps {
  /** The sport shown first: 0 football, 1 basketball; held to 0..1. */
  readonly initialSportIndex: number;
}

export const scoreRoute = describeRoute<ScoreRouteProps>("/screens/score-page", {
  address: {
    write: (props) => [["sport", `${props.initialSportIndex}`]],
    read: (query) => {
      const initialSportIndex = query.has("sport") ? readSmallNumber(query.one("sport"), 1) : 0;
      return initialSportIndex === null ? null : { initialSportIndex };
    },
  },
  tab: "schedule",
});

export interface MatchSearchRouteProps {
  /** The keyword the page opens with (trimmed). */
  readonly initialQuery: string;
}

export const matchSearchRoute = describeRoute<MatchSearchRouteProps>("/screens/match-search-page", {
  address: {
    write: (props) => (props.initialQuery === "" ? [] : [["q", props.initialQuery]]),
    read: (query) => {
      const text = query.has("q") ? query.one("q") : "";
      return text === null ? null : { initialQuery: text.trim() };
    },
  },
  tab: "schedule",
});

/** The league data centre; internal links push it under their own path ("/data"). */
export const dataCenterRoute = describeRoute<NoProps>("/screens/data-center-page", {
  address: noProps,
  tab: "schedule",
});

/** The member's match reminders, pushed from the chat home's bell without a name. */
export const matchRemindersRoute = describeRoute<NoProps>("/screens/match-reminders-page", {
  unnamed: true,
});
