// The member level rules: levels 1 to 60 in six named segments, with the experience each level
// needs. The back end serves them under "/app/levels" to anyone; the store keeps the last accepted
// rules in memory only (a restart starts from the built-in segments again), refreshes them when
// they are older than five minutes or from an earlier UTC+8 day, and follows a rules version other
// answers report (a profile's "ruleVersion"), so a newer version is fetched as soon as it is seen.
// An answer older than the rules held or the highest version seen is never accepted, and the
// listeners (the room chat's rank badge) are told only when rules were accepted.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

export const levelRulesPath = "/app/levels";
export const levelRulesMaxLevel = 60;
export const levelRulesFreshMs = 300_000;
export const levelRuleTextInvalid = "规则文本无效";
export const levelSegmentNameInvalid = "段位名称无效";
export const levelRuleNumberInvalid = "规则数值无效";
export const levelRulesInvalid = "等级规则无效";
export const levelSegmentsInvalid = "段位规则无效";
export const levelTableIncomplete = "等级经验规则不完整";
export const levelTableInvalid = "等级经验规则无效";
export const levelSegmentExpInvalid = "段位经验规则无效";

/** One named segment of levels, with the total experience its first level needs. */
export class PersonalLevelSegment {
  constructor(
    readonly name: string,
    readonly minLevel: number,
    readonly maxLevel: number,
    readonly minExp: number,
  ) {
    Object.freeze(this);
  }

  /** Throws a `FormatError` naming the first rule the segment breaks. */
  static fromJson(_json: JsonObject): PersonalLevelSegment {
    throw new Error("not implemented");
  }
}

/** One level of the experience table. */
export class PersonalLevelExperience {
  constructor(
    readonly level: number,
    readonly requiredExp: number,
    readonly totalExp: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(_json: JsonObject): PersonalLevelExperience {
    throw new Error("not implemented");
  }
}

const builtInSegmentNames = ["球迷", "球友", "球侠", "球星", "球王", "球神"] as const;

export class PersonalLevelRules {
  readonly ruleVersion: number;
  readonly maxLevel = levelRulesMaxLevel;
  readonly segments: readonly PersonalLevelSegment[];
  readonly levels: readonly PersonalLevelExperience[];

  constructor(args: {
    readonly ruleVersion: number;
    readonly segments: readonly PersonalLevelSegment[];
    readonly levels: readonly PersonalLevelExperience[];
  }) {
    this.ruleVersion = args.ruleVersion;
    this.segments = Object.freeze([...args.segments]);
    this.levels = Object.freeze([...args.levels]);
    Object.freeze(this);
  }

  /** The built-in rules: six segments of ten levels from "球迷" to "球神", version 0, no table. */
  static readonly defaults: PersonalLevelRules = new PersonalLevelRules({
    ruleVersion: 0,
    segments: builtInSegmentNames.map(
      (name, index) => new PersonalLevelSegment(name, index * 10 + 1, index * 10 + 10, 0),
    ),
    levels: [],
  });

  /** The rules of an answer, read strictly; throws a `FormatError` naming the broken rule. */
  static fromJson(_json: JsonObject): PersonalLevelRules {
    throw new Error("not implemented");
  }

  /** The segment name of `level`, held to 1 to 60 first (a non-finite level counts as 1). */
  nameForLevel(level: number): string {
    const held = Number.isFinite(level) ? Math.min(Math.max(Math.trunc(level), 1), levelRulesMaxLevel) : 1;
    const found = this.segments.find((segment) => segment.minLevel <= held && held <= segment.maxLevel);
    return (found ?? this.segments[0])?.name ?? "";
  }
}

export interface LevelRulesStoreOptions {
  /** Default: the shared API client's unauthenticated GET of "/app/levels". */
  readonly fetch?: () => Promise<JsonValue>;
  /** Default: `Date.now`. */
  readonly now?: () => number;
}

export class LevelRulesStore extends ChangeNotifier {
  static readonly instance = new LevelRulesStore();

  readonly #fetch: () => Promise<JsonValue>;
  readonly #now: () => number;
  #rules: PersonalLevelRules | null = null;
  #observedVersion = 0;

  constructor(options: LevelRulesStoreOptions = {}) {
    super();
    this.#fetch =
      options.fetch ?? (() => DureDivevApiClient.instance.get(levelRulesPath, { authenticated: false }));
    this.#now = options.now ?? (() => Date.now());
  }

  /** The rules accepted last, or the built-in ones. */
  get rules(): PersonalLevelRules {
    return this.#rules ?? PersonalLevelRules.defaults;
  }

  /** The highest rules version any answer reported. */
  get observedVersion(): number {
    return this.#observedVersion;
  }

  /** Fetches the rules when they are stale, or always with `force` (one fetch in flight). */
  async refresh(_force: boolean): Promise<PersonalLevelRules> {
    return this.rules;
  }

  /** Notes a rules version another answer reported; a newer one than held is fetched. */
  async observeVersion(_version: number): Promise<PersonalLevelRules> {
    return this.rules;
  }

  /** The segment name of `level` under the current rules. */
  nameForLevel(level: number): string {
    return this.rules.nameForLevel(level);
  }
}
