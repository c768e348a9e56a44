// A member's level beside the name in a live room's chat: a pill in its segment's gradient,
// holding the segment name and "v" with the level, with the segment's emblem overlapping its
// left end. Six styles, one for each ten levels; a level below 1 draws nothing. The segment names
// come from the level rules store, and the badge draws again whenever the store notifies.
//
// The emblems ("assets/room/im_rank_01.png" to "…_06.png") are our own drawings.

import rank1 from "../../../assets/room/im_rank_01.png?no-inline";
import rank2 from "../../../assets/room/im_rank_02.png?no-inline";
import rank3 from "../../../assets/room/im_rank_03.png?no-inline";
import rank4 from "../../../assets/room/im_rank_04.png?no-inline";
import rank5 from "../../../assets/room/im_rank_05.png?no-inline";
import rank6 from "../../../assets/room/im_rank_06.png?no-inline";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { LevelRulesStore } from "../../personal/level_rules_store.ts";
import "./chat_rank_badge.css";

/** One style of the badge: from which level, its emblem, and its gradient. */
export interface _RankStyle {
  readonly lowestLevel: number;
  readonly imageNumber: number;
  readonly from: string;
  readonly to: string;
}

export const rankStyles: readonly _RankStyle[] = Object.freeze([
  { lowestLevel: 1, imageNumber: 1, from: "#58C5E9", to: "#328ACB" },
  { lowestLevel: 11, imageNumber: 2, from: "#5C98F5", to: "#416BE3" },
  { lowestLevel: 21, imageNumber: 3, from: "#7660ED", to: "#5142CB" },
  { lowestLevel: 31, imageNumber: 4, from: "#B05AF3", to: "#763CDA" },
  { lowestLevel: 41, imageNumber: 5, from: "#FF6D78", to: "#E44765" },
  { lowestLevel: 51, imageNumber: 6, from: "#6D6A60", to: "#343533" },
]);

const rankImages: readonly string[] = [rank1, rank2, rank3, rank4, rank5, rank6];

/** The style of `level`: the last one whose lowest level is not above it; none below 1. */
export function rankStyleFor(level: number): _RankStyle | null {
  let found: _RankStyle | null = null;
  for (const style of rankStyles) if (style.lowestLevel <= level) found = style;
  return found;
}

export function ChatRankBadge({
  level,
  store = LevelRulesStore.instance,
}: {
  readonly level: number;
  readonly store?: LevelRulesStore;
}) {
  useListenable(store);
  const style = rankStyleFor(level);
  if (style === null) return null;
  return (
    <span
      className="chat-rank-badge"
      data-key="chat-rank-badge"
      data-rank-style={style.imageNumber}
      role="img"
      aria-label={`${store.nameForLevel(level)} v${level}`}
    >
      <span
        className="chat-rank-badge__pill"
        style={{ backgroundImage: `linear-gradient(to right, ${style.from}, ${style.to})` }}
      >
        <span className="chat-rank-badge__name">{store.nameForLevel(level)}</span>
        <span className="chat-rank-badge__level">{`v${level}`}</span>
      </span>
      <img className="chat-rank-badge__image" src={rankImages[style.imageNumber - 1]} alt="" />
    </span>
  );
}
