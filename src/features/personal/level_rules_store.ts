// The member level rules: levels 1 to 60 in six named segments, with the experience each level
// needs. The back end serves them under "/app/levels" to anyone; the store keeps the last accepted
// rules in memory only (a restart starts from the built-in segments again), refreshes them when
// they are older than five minutes or from an earlier UTC+8 day, and follows a rules version other
// answers report (a profile's "ruleVersion"), so a newer version is fetched as soon as it is seen.
// An answer older than the rules held or the highest version seen is never accepted, and the
// listeners (the room chat's rank badge) are told only when rules were accepted.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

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

/**
 * A rules number: an integer of at least 0 that a JavaScript number holds exactly. A fraction, a
 * numeric text or a value beyond 2^53 (decoded as a `bigint`) is refused.
 */
function ruleNumber(value: JsonValue | undefined): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatError(levelRuleNumberInvalid);
  }
  return value;
}

/** A rules text: a string that is not blank once trimmed, given trimmed. */
function ruleText(value: JsonValue | undefined): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") throw new FormatError(levelRuleTextInvalid);
  return text;
}

/** Code points a segment name may not hold: markup, controls, invisible and direction marks. */
const refusedNameCharacters = /[<>\p{Cc}\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/u;
const segmentNameMaxCodePoints = 8;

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

  /**
   * Reads "code", "name", "minLevel", "maxLevel", "color" and "minExp" in that order; throws a
   * `FormatError` naming the first rule broken. The code and the colour are checked, not kept.
   */
  static fromJson(json: JsonObject): PersonalLevelSegment {
    ruleText(json.code);
    const name = ruleText(json.name);
    if ([...name].length > segmentNameMaxCodePoints || refusedNameCharacters.test(name)) {
      throw new FormatError(levelSegmentNameInvalid);
    }
    const minLevel = ruleNumber(json.minLevel);
    const maxLevel = ruleNumber(json.maxLevel);
    ruleText(json.color);
    const minExp = ruleNumber(json.minExp);
    return new PersonalLevelSegment(name, minLevel, maxLevel, minExp);
  }
}

/** One level of the experience table: what it takes from the level before, and the total. */
export class PersonalLevelExperience {
  constructor(
    readonly level: number,
    readonly requiredExp: number,
    readonly totalExp: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalLevelExperience {
    const level = ruleNumber(json.level);
    const requiredExp = ruleNumber(json.requiredExp);
    const totalExp = ruleNumber(json.totalExp);
    return new PersonalLevelExperience(level, requiredExp, totalExp);
  }
}

/** The elements of an array that holds exactly `length` objects, else null. */
function objectsOf(value: JsonValue | undefined, length: number): JsonObject[] | null {
  if (!Array.isArray(value) || value.length !== length) return null;
  const objects: JsonObject[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return null;
    objects.push(element);
  }
  return objects;
}

const segmentCount = 6;
const levelsPerSegment = 10;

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

  /**
   * The rules of an answer, read strictly: the first broken rule throws a `FormatError` with its
   * message, so a half-valid answer never replaces good rules. Segments and levels may arrive in
   * any order; they are kept sorted (stably).
   */
  static fromJson(json: JsonObject): PersonalLevelRules {
    const hasVersion = Object.hasOwn(json, "ruleVersion");
    const ruleVersion = hasVersion ? ruleNumber(json.ruleVersion) : 0;
    if (ruleNumber(json.maxLevel) !== levelRulesMaxLevel) throw new FormatError(levelRulesInvalid);

    const segmentObjects = objectsOf(json.segments, segmentCount);
    if (segmentObjects === null) throw new FormatError(levelRulesInvalid);
    const segments = segmentObjects
      .map((element) => PersonalLevelSegment.fromJson(element))
      .sort((a, b) => a.minLevel - b.minLevel);
    segments.forEach((segment, index) => {
      if (
        segment.minLevel !== index * levelsPerSegment + 1 ||
        segment.maxLevel !== (index + 1) * levelsPerSegment
      ) {
        throw new FormatError(levelSegmentsInvalid);
      }
    });

    let levels: PersonalLevelExperience[] = [];
    // A versioned answer must carry the table; so must one that names the key at all, even as null.
    if (ruleVersion > 0 || Object.hasOwn(json, "levels")) {
      const levelObjects = objectsOf(json.levels, levelRulesMaxLevel);
      if (levelObjects === null) throw new FormatError(levelTableIncomplete);
      levels = levelObjects
        .map((element) => PersonalLevelExperience.fromJson(element))
        .sort((a, b) => a.level - b.level);
      levels.forEach((entry, index) => {
        const previous = levels[index - 1];
        const valid =
          entry.level === index + 1 &&
          (previous === undefined
            ? entry.requiredExp === 0 && entry.totalExp === 0
            : entry.requiredExp > 0 && entry.totalExp === previous.totalExp + entry.requiredExp);
        if (!valid) throw new FormatError(levelTableInvalid);
      });
      for (const segment of segments) {
        if (segment.minExp !== levels[segment.minLevel - 1]?.totalExp) {
          throw new FormatError(levelSegmentExpInvalid);
        }
      }
    }
    return new PersonalLevelRules({ ruleVersion, segments, levels });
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

const chinaOffsetMs = 8 * 3600_000;

/** The calendar day of a moment in UTC+8, whatever the device's own time zone. */
function chinaDay(ms: number): string {
  const shifted = new Date(ms + chinaOffsetMs);
  return `${shifted.getUTCFullYear()}-${shifted.getUTCMonth()}-${shifted.getUTCDate()}`;
}

export class LevelRulesStore extends ChangeNotifier {
  static readonly instance = new LevelRulesStore();

  readonly #fetch: () => Promise<JsonValue>;
  readonly #now: () => number;
  #rules: PersonalLevelRules | null = null;
  /** When the current rules were accepted; null until the first accepted fetch. */
  #fetchedAt: number | null = null;
  /** The running fetch loop's result, shared by every caller while it runs. */
  #inFlight: Promise<PersonalLevelRules> | null = null;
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

  /** The highest rules version any answer reported; it never goes down. */
  get observedVersion(): number {
    return this.#observedVersion;
  }

  /**
   * Fetches the rules when they are stale, or always with `force`; a fetch already running is
   * shared, forced or not. Never fails: a failed or refused fetch keeps the rules held.
   */
  refresh(force: boolean): Promise<PersonalLevelRules> {
    if (this.#inFlight !== null) return this.#inFlight;
    if (!force && this.#isFresh()) return Promise.resolve(this.rules);
    // Set before any request starts, so every call until the loop ends shares this one; the loop
    // itself starts on a microtask, after this call has returned.
    const pending = Promise.resolve().then(() => this.#fetchLoop());
    this.#inFlight = pending;
    return pending;
  }

  /**
   * Notes a rules version another answer reported. One newer than the rules held is fetched at
   * once; one seen while a fetch runs makes that fetch repeat and keeps an older answer out.
   */
  observeVersion(version: number): Promise<PersonalLevelRules> {
    if (!Number.isSafeInteger(version) || version <= 0) return Promise.resolve(this.rules);
    this.#observedVersion = Math.max(this.#observedVersion, version);
    if (this.rules.ruleVersion < this.#observedVersion) return this.refresh(true);
    return Promise.resolve(this.rules);
  }

  /** The segment name of `level` under the current rules. */
  nameForLevel(level: number): string {
    return this.rules.nameForLevel(level);
  }

  /**
   * Accepted rules are fresh for five minutes within one UTC+8 day, and only while no newer
   * version has been seen. A clock set back before the fetch counts as stale.
   */
  #isFresh(): boolean {
    const fetchedAt = this.#fetchedAt;
    if (fetchedAt === null || this.rules.ruleVersion < this.#observedVersion) return false;
    const now = this.#now();
    const age = now - fetchedAt;
    return age >= 0 && age < levelRulesFreshMs && chinaDay(now) === chinaDay(fetchedAt);
  }

  async #fetchLoop(): Promise<PersonalLevelRules> {
    try {
      for (;;) {
        const startVersion = this.#observedVersion;
        await this.#fetchOnce();
        // A version seen during this pass may be newer than what arrived: ask again.
        if (this.#observedVersion <= startVersion) break;
      }
    } finally {
      this.#inFlight = null;
    }
    return this.rules;
  }

  /** One fetch; the answer replaces the rules only when it is not older than held or seen. */
  async #fetchOnce(): Promise<void> {
    let fetched: PersonalLevelRules;
    try {
      const data = await this.#fetch();
      if (!isJsonObject(data)) throw new FormatError(levelRulesInvalid);
      fetched = PersonalLevelRules.fromJson(data);
    } catch {
      // The rules held (or the built-in ones) stay; the next refresh tries again.
      return;
    }
    if (fetched.ruleVersion < this.rules.ruleVersion || fetched.ruleVersion < this.#observedVersion) return;
    this.#rules = fetched;
    this.#fetchedAt = this.#now();
    try {
      this.notifyListeners();
    } catch {
      // A failing listener is the listener's fault; the rules were accepted all the same.
    }
  }
}
