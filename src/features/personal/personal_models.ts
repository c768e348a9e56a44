// The records of the member's own account data (profile, growth tasks, check-in result, followed
// streamers) and the tolerant readers they share. The back end's answers are read leniently: a
// missing or malformed field gives its empty value instead of failing the whole record, texts that
// say "null" count as empty, and a flag is set only by a literal JSON true. Member ids stay exact
// (`bigint`); live ids are safe `number`s, and a value beyond that reads as absent (0).

import { memberAvatarPath } from "../../core/api/dure_divev_asset.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { _integer } from "../auth/auth_models.ts";

/** The message of the type error a profile, tasks or check-in answer that is not an object gives. */
export const personalShapeText = "个人中心返回数据格式错误";

/** Absent or null → ""; a string trimmed; another primitive as text; a list or object as JSON; "null" in any case → "". */
export function _text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  const text = (typeof value === "object" ? encodeJson(value) : String(value)).trim();
  return text.toLowerCase() === "null" ? "" : text;
}

/** An integer: a safe one as is, another finite number truncated, an integer text parsed; else 0. */
export function _int(value: JsonValue | undefined): number {
  return _integer(value, 0);
}

const integerText = /^[+-]?\d+$/;

/** A member id, never through a `number` beyond the safe range: 0n when unreadable. */
export function _memberId(value: JsonValue | undefined): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0n;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? BigInt(truncated) : 0n;
  }
  if (typeof value === "string") {
    const text = value.trim();
    return integerText.test(text) ? BigInt(text) : 0n;
  }
  return 0n;
}

/** True only for the JSON literal true. */
export function _flag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** The task items of a list; a value that is no list gives none, and elements that are no objects are skipped. */
export function _taskList(value: JsonValue | undefined): readonly PersonalTaskItem[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map((item) => PersonalTaskItem.fromJson(item)));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export interface PersonalProfileFields {
  id: bigint;
  username: string;
  publicId: string;
  publicIdUpdatedAt: string;
  nickname: string;
  avatar: string;
  signature: string;
  phone: string;
  email: string;
  level: number;
  exp: number;
  nextLevelExp: number;
  levelProgress: number;
  segmentName: string;
  ruleVersion: number;
  isPromotionReceptionist: boolean;
  canSwitchAccounts: boolean;
  nobleLevel: number;
  nobleExpiresAt: string;
}

/** The member's own profile as the back end gives it. */
export class PersonalProfile implements Readonly<PersonalProfileFields> {
  readonly id: bigint;
  readonly username: string;
  readonly publicId: string;
  readonly publicIdUpdatedAt: string;
  readonly nickname: string;
  /** The trimmed path, or a default member avatar chosen from the id. */
  readonly avatar: string;
  readonly signature: string;
  /** Empty when no phone number is bound. */
  readonly phone: string;
  /** Empty when no e-mail address is bound. */
  readonly email: string;
  /** 1 to 999. */
  readonly level: number;
  readonly exp: number;
  /** Below 1: there is no next level to show. */
  readonly nextLevelExp: number;
  /** 0 to 100. */
  readonly levelProgress: number;
  readonly segmentName: string;
  readonly ruleVersion: number;
  readonly isPromotionReceptionist: boolean;
  readonly canSwitchAccounts: boolean;
  /** 0 to 5. */
  readonly nobleLevel: number;
  readonly nobleExpiresAt: string;

  constructor(fields: PersonalProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.publicId = fields.publicId;
    this.publicIdUpdatedAt = fields.publicIdUpdatedAt;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.signature = fields.signature;
    this.phone = fields.phone;
    this.email = fields.email;
    this.level = fields.level;
    this.exp = fields.exp;
    this.nextLevelExp = fields.nextLevelExp;
    this.levelProgress = fields.levelProgress;
    this.segmentName = fields.segmentName;
    this.ruleVersion = fields.ruleVersion;
    this.isPromotionReceptionist = fields.isPromotionReceptionist;
    this.canSwitchAccounts = fields.canSwitchAccounts;
    this.nobleLevel = fields.nobleLevel;
    this.nobleExpiresAt = fields.nobleExpiresAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalProfile {
    const id = _memberId(json.id);
    const noble = json.noble;
    const nobleObject = isJsonObject(noble) ? noble : null;
    return new PersonalProfile({
      id,
      username: _text(json.username),
      publicId: _text(json.publicId),
      publicIdUpdatedAt: _text(json.publicIdUpdatedAt),
      nickname: _text(json.nickname),
      avatar: memberAvatarPath(_text(json.avatar), id),
      signature: _text(json.signature),
      phone: _text(json.phone),
      email: _text(json.email),
      level: clamp(_int(json.level), 1, 999),
      exp: _int(json.exp),
      nextLevelExp: _int(json.nextLevelExp),
      levelProgress: clamp(_int(json.levelProgress), 0, 100),
      segmentName: _text(json.segmentName),
      ruleVersion: _int(json.ruleVersion),
      isPromotionReceptionist: _flag(json.isPromotionReceptionist) || _flag(json.is_promotion_receptionist),
      canSwitchAccounts: _flag(json.canSwitchAccounts) || _flag(json.can_switch_accounts),
      nobleLevel: nobleObject === null ? 0 : clamp(_int(nobleObject.level), 0, 5),
      nobleExpiresAt: nobleObject === null ? "" : _text(nobleObject.expiresAt),
    });
  }

  /** The nickname, else the username, else "会员" and the id. */
  get displayName(): string {
    if (this.nickname !== "") return this.nickname;
    if (this.username !== "") return this.username;
    return `会员${this.id}`;
  }
}

/** One growth task. */
export class PersonalTaskItem {
  readonly key: string;
  readonly name: string;
  readonly desc: string;
  readonly exp: number;
  readonly done: boolean;
  readonly progress: number;
  readonly target: number;
  readonly streakDays: number;

  constructor(fields: {
    readonly key: string;
    readonly name: string;
    readonly desc: string;
    readonly exp: number;
    readonly done: boolean;
    readonly progress: number;
    readonly target: number;
    readonly streakDays: number;
  }) {
    this.key = fields.key;
    this.name = fields.name;
    this.desc = fields.desc;
    this.exp = fields.exp;
    this.done = fields.done;
    this.progress = fields.progress;
    this.target = fields.target;
    this.streakDays = fields.streakDays;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalTaskItem {
    return new PersonalTaskItem({
      key: _text(json.key),
      name: _text(json.name),
      desc: _text(json.desc),
      exp: _int(json.exp),
      done: _flag(json.done),
      progress: _int(json.progress),
      target: _int(json.target),
      streakDays: _int(json.streakDays),
    });
  }

  /** The description, and for a target of 2 or more the count and target in full-width brackets. */
  progressDescription(useStreak: boolean): string {
    if (this.target < 2) return this.desc;
    return `${this.desc}（${useStreak ? this.streakDays : this.progress}/${this.target}）`;
  }
}

/** The member's growth: level, experience and the three task lists. */
export class PersonalTasksData {
  readonly level: number;
  readonly exp: number;
  readonly nextLevelExp: number;
  readonly levelProgress: number;
  readonly ruleVersion: number;
  readonly daily: readonly PersonalTaskItem[];
  readonly streak: readonly PersonalTaskItem[];
  readonly once: readonly PersonalTaskItem[];

  constructor(fields: {
    readonly level: number;
    readonly exp: number;
    readonly nextLevelExp: number;
    readonly levelProgress: number;
    readonly ruleVersion: number;
    readonly daily: readonly PersonalTaskItem[];
    readonly streak: readonly PersonalTaskItem[];
    readonly once: readonly PersonalTaskItem[];
  }) {
    this.level = fields.level;
    this.exp = fields.exp;
    this.nextLevelExp = fields.nextLevelExp;
    this.levelProgress = fields.levelProgress;
    this.ruleVersion = fields.ruleVersion;
    this.daily = Object.freeze([...fields.daily]);
    this.streak = Object.freeze([...fields.streak]);
    this.once = Object.freeze([...fields.once]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalTasksData {
    return new PersonalTasksData({
      level: clamp(_int(json.level), 1, 999),
      exp: _int(json.exp),
      nextLevelExp: _int(json.nextLevelExp),
      levelProgress: clamp(_int(json.levelProgress), 0, 100),
      ruleVersion: _int(json.ruleVersion),
      daily: _taskList(json.daily),
      streak: _taskList(json.streak),
      once: _taskList(json.once),
    });
  }

  /** Whether today's check-in is done. */
  get signedToday(): boolean {
    return this.daily.some((item) => item.key === "checkin" && item.done);
  }
}

/** The answer of a check-in. */
export class PersonalGrantResult {
  readonly granted: boolean;
  readonly delta: number;
  readonly level: number;
  readonly leveledUp: boolean;

  constructor(fields: {
    readonly granted: boolean;
    readonly delta: number;
    readonly level: number;
    readonly leveledUp: boolean;
  }) {
    this.granted = fields.granted;
    this.delta = fields.delta;
    this.level = fields.level;
    this.leveledUp = fields.leveledUp;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalGrantResult {
    return new PersonalGrantResult({
      granted: _flag(json.granted),
      delta: _int(json.delta),
      level: clamp(_int(json.level), 1, 999),
      leveledUp: _flag(json.leveledUp),
    });
  }
}

/** One followed streamer. */
export class PersonalFollowItem {
  readonly anchorId: number;
  readonly nickname: string;
  /** As given; no default avatar is put in its place. */
  readonly avatar: string;
  readonly intro: string;
  readonly followerCount: number;
  readonly roomId: number;
  readonly isLive: boolean;

  constructor(fields: {
    readonly anchorId: number;
    readonly nickname: string;
    readonly avatar: string;
    readonly intro: string;
    readonly followerCount: number;
    readonly roomId: number;
    readonly isLive: boolean;
  }) {
    this.anchorId = fields.anchorId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.intro = fields.intro;
    this.followerCount = fields.followerCount;
    this.roomId = fields.roomId;
    this.isLive = fields.isLive;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalFollowItem {
    return new PersonalFollowItem({
      anchorId: _int(json.anchor_id),
      nickname: _text(json.nickname),
      avatar: _text(json.avatar),
      intro: _text(json.intro),
      followerCount: _int(json.follower_count),
      roomId: _int(json.room_id),
      isLive: _flag(json.is_live),
    });
  }
}
