// The member level rules: levels 1 to 60 in six named segments of ten levels each. The rules'
// request and screen are not in this client yet, so the built-in rules are the ones in force; the
// home screen and the live room already ask for a refresh (on every return to the foreground, when
// a room opens), as they will once there is one, and the views that show segment names (the room
// chat's rank badge) listen to the store so they follow the rules once they can change.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";

/** One named segment of levels. */
export interface LevelSegment {
  readonly name: string;
  readonly minLevel: number;
  readonly maxLevel: number;
}

export const levelRulesMaxLevel = 60;

/** The built-in segments, ascending, together covering 1 to 60. */
export const builtInLevelSegments: readonly LevelSegment[] = Object.freeze([
  { name: "球迷", minLevel: 1, maxLevel: 10 },
  { name: "球友", minLevel: 11, maxLevel: 20 },
  { name: "球侠", minLevel: 21, maxLevel: 30 },
  { name: "球星", minLevel: 31, maxLevel: 40 },
  { name: "球王", minLevel: 41, maxLevel: 50 },
  { name: "球神", minLevel: 51, maxLevel: 60 },
]);

export class LevelRulesStore extends ChangeNotifier {
  static readonly instance = new LevelRulesStore();

  readonly #segments: readonly LevelSegment[] = builtInLevelSegments;

  /** With `force`, fetches the rules even when they are fresh (one fetch in flight). */
  async refresh(_force: boolean): Promise<void> {}

  /** The segment name of `level`, held to 1 to 60 first. */
  nameForLevel(level: number): string {
    const held = Number.isFinite(level) ? Math.min(Math.max(Math.trunc(level), 1), levelRulesMaxLevel) : 1;
    const segments = this.#segments;
    const found = segments.find((segment) => segment.minLevel <= held && held <= segment.maxLevel);
    return (found ?? segments[0])?.name ?? "";
  }
}
