// The live editor's state: the texts of a new live or of a live's room profile, the broadcast
// type, the category's sport type, the chosen match and the planned start, which block of fields
// the form shows, the checks run when the creator confirms, and the draft it then yields.
//
// The sport type decides the block: 1 and 2 are tied to a match, 3 is free content with optional
// preview fields, 4 a plain titled live. Answers that arrive after the editor closed (a category
// report, a picked match) change nothing. The start is device-local time; the date and the clock
// are set apart, each keeping the other, always on a whole minute.
//
// An editor may open with a draft that failed to send (`initial`): it then starts from that
// draft's texts, category, match and start instead of the live's or the blank ones.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { characterCount, charactersOf, cutToCharacters } from "../../platform/foundation/text_characters.ts";
import { _formatDateTime } from "./creator_center_format.ts";
import {
  type CreatorLive,
  creatorPreviewTitle,
  validateCreatorPreviewField,
} from "./creator_center_models.ts";
import { CreatorLiveDraft } from "./creator_live_draft.ts";
import type { CreatorMatch } from "./creator_match_repository.ts";

export type CreatorLiveEditorField = "title" | "cover" | "notice" | "league" | "home" | "away";

/** The fields a check can fail on: the texts that are checked, and the match. */
export type CreatorLiveEditorCheck = "title" | "cover" | "league" | "home" | "away" | "match";

/** The block between the category and the start time. */
export type CreatorLiveEditorBlock = "preview" | "title" | "match" | null;

/** The most characters (graphemes) each field keeps. */
export const creatorLiveEditorLimits: Readonly<Record<CreatorLiveEditorField, number>> = {
  title: 100,
  cover: 512,
  notice: 1000,
  league: 64,
  home: 64,
  away: 64,
};

export const creatorLiveEditorTexts = {
  titleMissing: "请输入直播标题",
  titleTooLong: "直播标题不能超过 100 个字符",
  titleNotPlain: "直播标题需使用单行纯文本",
  matchMissing: "请选择要直播的比赛",
  coverInvalid: "请输入本站 HTTPS 图片地址",
} as const;

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const maxTitleCodePoints = 100;
/** How far ahead a start may be planned, in days. */
const planningDays = 730;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const notPlainText = /[<>\x00-\x1f\x7f]/;

export type CreatorLiveEditorValues = Readonly<Record<CreatorLiveEditorField, string>>;

export interface CreatorLiveEditorOptions {
  /** null creates a live. */
  readonly live: CreatorLive | null;
  readonly entertainmentAllowed: boolean;
  /** A draft that failed to send, to start from. */
  readonly initial?: CreatorLiveDraft;
  /** Opens the match picker for a sport type; null when dismissed. */
  readonly pickMatch: (sportType: number) => Promise<CreatorMatch | null>;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/** The message for a live title that does not pass, or null. */
export function _creatorLiveTitleError(value: string): string | null {
  const text = value.trim();
  if (text === "") return creatorLiveEditorTexts.titleMissing;
  if ([...text].length > maxTitleCodePoints) return creatorLiveEditorTexts.titleTooLong;
  if (notPlainText.test(text)) return creatorLiveEditorTexts.titleNotPlain;
  return null;
}

/** The message for a cover address that does not pass, or null: none, a site upload, or https. */
export function _creatorCoverError(value: string): string | null {
  const text = value.trim();
  if (text === "" || text.startsWith("/uploads/")) return null;
  try {
    if (new URL(text).protocol === "https:") return null;
  } catch {
    // Not an address at all.
  }
  return creatorLiveEditorTexts.coverInvalid;
}

/** "yyyy-mm-dd" of the local day of `ms`. */
export function _localDay(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * An edited text kept within `limit` characters. A field already full keeps its text; one with
 * room left takes as much of the inserted part as fits, keeping the text around it, so a paste
 * into the middle never drops the field's end.
 */
function withinLimit(text: string, previous: string, limit: number): string {
  if (characterCount(text) <= limit) return text;
  if (characterCount(previous) >= limit) return previous;
  const before = charactersOf(previous);
  const after = charactersOf(text);
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  const room = Math.max(0, limit - start - end);
  const inserted = after.slice(start, after.length - end).slice(0, room);
  return cutToCharacters(
    [...after.slice(0, start), ...inserted, ...after.slice(after.length - end)].join(""),
    limit,
  );
}

export class _LiveEditorDialogState extends ChangeNotifier {
  readonly live: CreatorLive | null;
  readonly entertainmentAllowed: boolean;
  readonly #pickMatch: (sportType: number) => Promise<CreatorMatch | null>;
  readonly #now: () => number;
  #values: CreatorLiveEditorValues;
  /** The values as of the last edit outside a composition. */
  #settled: CreatorLiveEditorValues;
  #sportType: number;
  #entertainment: boolean;
  /** Epoch milliseconds, read in the device's zone. */
  #startTime: number;
  #categoryId: number | null = null;
  #match: CreatorMatch | null = null;
  #errors: Partial<Record<CreatorLiveEditorCheck, string>> = {};
  #closed = false;

  constructor(options: CreatorLiveEditorOptions) {
    super();
    const live = options.live;
    this.live = live;
    this.entertainmentAllowed = live === null && options.entertainmentAllowed;
    this.#pickMatch = options.pickMatch;
    this.#now = options.now ?? Date.now;
    this.#values = {
      title: live?.title ?? "",
      cover: live?.cover ?? "",
      notice: live?.roomNotice ?? "",
      league: live?.leagueName ?? "",
      home: live?.homeTeam ?? "",
      away: live?.awayTeam ?? "",
    };
    this.#settled = this.#values;
    const sportType = live?.sportType ?? 1;
    this.#sportType = sportType >= 1 && sportType <= 4 ? sportType : 1;
    this.#entertainment = live?.broadcastType === "entertainment";
    this.#startTime = live !== null && live.startTime > 0 ? live.startTime * 1000 : this.#now() + hourMs;
    if (options.initial !== undefined) this.#restore(options.initial);
  }

  /** Starts from a draft that failed to send; what a live's editor cannot change stays the live's. */
  #restore(draft: CreatorLiveDraft): void {
    const creating = this.live === null;
    const match = creating ? draft.match : null;
    this.#values = {
      title: draft.title,
      cover: draft.cover,
      notice: draft.roomNotice,
      league: draft.leagueName,
      home: draft.homeTeam,
      away: draft.awayTeam,
    };
    this.#settled = this.#values;
    this.#startTime = draft.startTime * 1000;
    if (!creating) return;
    this.#entertainment = this.entertainmentAllowed && draft.broadcastType === "entertainment";
    if (draft.sportType >= 1 && draft.sportType <= 4) this.#sportType = draft.sportType;
    this.#categoryId = draft.categoryId;
    this.#match = match !== null && match.tournamentId === draft.tournamentId ? match : null;
  }

  get creating(): boolean {
    return this.live === null;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get values(): CreatorLiveEditorValues {
    return this.#values;
  }

  get sportType(): number {
    return this.#sportType;
  }

  get entertainment(): boolean {
    return this.#entertainment;
  }

  get categoryId(): number | null {
    return this.#categoryId;
  }

  get match(): CreatorMatch | null {
    return this.#match;
  }

  /** Epoch milliseconds. */
  get startTime(): number {
    return this.#startTime;
  }

  /** The messages of the last confirmation, under their fields. */
  get errors(): Partial<Record<CreatorLiveEditorCheck, string>> {
    return this.#errors;
  }

  /** The two-segment sports / entertainment switch. */
  get showsBroadcastType(): boolean {
    return this.creating && this.entertainmentAllowed;
  }

  get showsCategory(): boolean {
    return this.creating && !this.#entertainment;
  }

  get block(): CreatorLiveEditorBlock {
    if (!this.#entertainment && this.#sportType === 3 && (this.live === null || this.live.hasPreviewFields)) {
      return "preview";
    }
    if (this.#entertainment || this.#sportType > 2) return "title";
    // An edited match live has nothing to change here: its match and teams are the match's.
    return this.creating ? "match" : null;
  }

  /** League and teams come from the chosen match while there is one. */
  get teamsReadOnly(): boolean {
    return this.#match !== null;
  }

  /** Only a new live, or a self-made preview still off air, has a start to plan. */
  get showsStartTime(): boolean {
    return this.live === null || this.live.canManageReservation;
  }

  /** "2024-03-05 09:07". */
  get startText(): string {
    return _formatDateTime(new Date(this.#startTime));
  }

  /** The start's local day, "yyyy-mm-dd". */
  get startDate(): string {
    return _localDay(this.#startTime);
  }

  /** The start's local hour and minute, "hh:mm". */
  get startClock(): string {
    const date = new Date(this.#startTime);
    return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }

  /**
   * The days a start may be planned on: from the earlier of the start and a day ago, so a start
   * already long past stays where it is, to two years ahead.
   */
  get startDateRange(): { readonly min: string; readonly max: string } {
    const now = this.#now();
    const today = new Date(now);
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + planningDays);
    return { min: _localDay(Math.min(this.#startTime, now - dayMs)), max: _localDay(last.getTime()) };
  }

  /** When creating a sports live, only once the category picker has named a category. */
  get canSubmit(): boolean {
    return !this.creating || this.#entertainment || this.#categoryId !== null;
  }

  /**
   * Takes an edited text. While an input method is still composing the text is kept as it stands,
   * since cutting it would break the composition; its end sets it again and the limit applies.
   * League and teams refuse edits while a match is chosen.
   */
  set(field: CreatorLiveEditorField, text: string, options: { composing?: boolean } = {}): void {
    if (this.#closed) return;
    if (this.teamsReadOnly && (field === "league" || field === "home" || field === "away")) return;
    let kept = text;
    if (options.composing !== true) {
      kept = withinLimit(text, this.#settled[field], creatorLiveEditorLimits[field]);
      this.#settled = { ...this.#settled, [field]: kept };
    }
    if (this.#values[field] === kept) return;
    this.#values = { ...this.#values, [field]: kept };
    this.notifyListeners();
  }

  /** A segment of the broadcast switch: the chosen match goes first. */
  setEntertainment(entertainment: boolean): void {
    if (this.#closed) return;
    this.#clearMatch();
    this.#entertainment = entertainment;
    this.notifyListeners();
  }

  /** A category the picker reported, its own first choice included. */
  _onCategory(categoryId: number, sportType: number): void {
    if (this.#closed) return;
    this.#categoryId = categoryId;
    if (sportType !== this.#sportType) {
      // A match of another sport does not belong to the new category.
      this.#clearMatch();
      this.#sportType = sportType;
    }
    this.notifyListeners();
  }

  /** Opens the match picker; a match chosen while the editor is still open fills its fields. */
  async selectMatch(): Promise<void> {
    if (this.#closed) return;
    const match = await this.#pickMatch(this.#sportType);
    if (match === null || this.#closed) return;
    this.#match = match;
    this.#values = { ...this.#values, league: match.leagueName, home: match.homeTeam, away: match.awayTeam };
    this.#settled = {
      ...this.#settled,
      league: match.leagueName,
      home: match.homeTeam,
      away: match.awayTeam,
    };
    this.#startTime = match.startTime * 1000;
    this.notifyListeners();
  }

  /** "取消选择": the match's own texts and start go with it; what the creator typed stays. */
  clearMatch(): void {
    if (this.#closed || this.#match === null) return;
    this.#clearMatch();
    this.notifyListeners();
  }

  /** A day from the date input, "yyyy-mm-dd", within the range; the clock stays. */
  setStartDate(text: string): void {
    if (this.#closed) return;
    const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (parts === null) return;
    const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    const range = this.startDateRange;
    if (text < range.min || text > range.max) return;
    const clock = new Date(this.#startTime);
    const next = new Date(year, month - 1, day, clock.getHours(), clock.getMinutes());
    if (next.getFullYear() !== year || next.getMonth() !== month - 1 || next.getDate() !== day) return;
    this.#setStart(next.getTime());
  }

  /** A time from the time input, "hh:mm"; the day stays. */
  setStartClock(text: string): void {
    if (this.#closed) return;
    const parts = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
    if (parts === null) return;
    const [hour, minute] = [Number(parts[1]), Number(parts[2])];
    if (hour > 23 || minute > 59) return;
    const day = new Date(this.#startTime);
    this.#setStart(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime());
  }

  /**
   * The primary button: the draft when every shown field passes, else null with the messages
   * set. A sports live without a category yields nothing and shows nothing.
   */
  submit(): CreatorLiveDraft | null {
    if (this.#closed || !this.canSubmit) return null;
    const errors = this.#check();
    this.#errors = errors;
    this.notifyListeners();
    if (Object.keys(errors).length > 0) return null;
    const values = this.#values;
    const entertainment = this.#entertainment;
    return new CreatorLiveDraft({
      categoryId: this.#categoryId,
      tournamentId: this.#match?.tournamentId ?? 0,
      title: this.#draftTitle(),
      broadcastType: entertainment ? "entertainment" : "sports",
      cover: values.cover.trim(),
      roomNotice: values.notice.trim(),
      sportType: entertainment ? 3 : this.#sportType,
      leagueName: values.league.trim(),
      homeTeam: values.home.trim(),
      awayTeam: values.away.trim(),
      startTime: Math.floor(this.#startTime / 1000),
      match: this.#match,
    });
  }

  /** The editor is gone: nothing that answers later applies. */
  close(): void {
    this.#closed = true;
  }

  #check(): Partial<Record<CreatorLiveEditorCheck, string>> {
    const values = this.#values;
    const found: Partial<Record<CreatorLiveEditorCheck, string | null>> = {};
    switch (this.block) {
      case "preview":
        found.league = validateCreatorPreviewField(values.league, "内容分类");
        found.home = validateCreatorPreviewField(values.home, "主标题", { required: true });
        found.away = validateCreatorPreviewField(values.away, "副标题");
        break;
      case "title":
        found.title = _creatorLiveTitleError(values.title);
        break;
      case "match":
        if (this.#match === null || this.#match.tournamentId < 1)
          found.match = creatorLiveEditorTexts.matchMissing;
        break;
      case null:
        break;
    }
    found.cover = _creatorCoverError(values.cover);
    const errors: Partial<Record<CreatorLiveEditorCheck, string>> = {};
    for (const [field, message] of Object.entries(found) as [CreatorLiveEditorCheck, string | null][]) {
      if (message !== null) errors[field] = message;
    }
    return errors;
  }

  #draftTitle(): string {
    const values = this.#values;
    if (this.block === "preview") return creatorPreviewTitle(values.home, values.away);
    if (this.#entertainment) return values.title.trim();
    if (this.#sportType === 1 || this.#sportType === 2) return "";
    return values.title.trim();
  }

  #clearMatch(): void {
    const match = this.#match;
    if (match === null) return;
    const values = { ...this.#values };
    if (values.league === match.leagueName) values.league = "";
    if (values.home === match.homeTeam) values.home = "";
    if (values.away === match.awayTeam) values.away = "";
    this.#values = values;
    this.#settled = values;
    if (Math.floor(this.#startTime / 1000) === match.startTime) this.#startTime = this.#now() + hourMs;
    this.#match = null;
  }

  #setStart(ms: number): void {
    if (ms === this.#startTime) return;
    this.#startTime = ms;
    this.notifyListeners();
  }
}
