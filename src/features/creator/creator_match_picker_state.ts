// The match picker's state: the keyword, the day (UTC+8) and the page searched, the answer shown
// and the pager. A search answered after a newer one was asked, or after the picker closed, is
// dropped. Days are "YYYY-MM-DD" in UTC+8, the zone of the match list, whatever the device's.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { cutToCharacters } from "../../platform/foundation/text_characters.ts";
import {
  _chinaToday,
  type CreatorMatchPage,
  type CreatorMatchRepository,
  creatorMatchPageSize,
} from "./creator_match_repository.ts";

export type CreatorMatchRepositoryPort = Pick<CreatorMatchRepository, "matches">;

export const creatorMatchLoadFailedText = "比赛加载失败，请重试";
/** The longest keyword, in characters. */
export const creatorMatchKeywordLimit = 64;
/** The first day the date picker offers. */
export const creatorMatchFirstDate = "2020-01-01";

/** A day typed or picked, written with two-digit month and day; null when it is no real day. */
export function _creatorMatchDay(text: string): string | null {
  const parts = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(text.trim());
  if (parts === null) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

export class _CreatorMatchPickerDialogState extends ChangeNotifier {
  #keyword = "";
  #date = "";
  #page = 1;
  #serial = 0;
  #loading = false;
  #error: string | null = null;
  #result: CreatorMatchPage | null = null;
  #closed = false;
  readonly #now: () => number;

  constructor(
    private readonly options: {
      sportType: number;
      repository: CreatorMatchRepositoryPort;
      now?: () => number;
    },
  ) {
    super();
    this.#now = options.now ?? Date.now;
  }

  get keyword(): string {
    return this.#keyword;
  }

  /** The chosen day, "" for none. */
  get date(): string {
    return this.#date;
  }

  get page(): number {
    return this.#page;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get error(): string | null {
    return this.#error;
  }

  get result(): CreatorMatchPage | null {
    return this.#result;
  }

  get pageCount(): number {
    return Math.ceil((this.#result?.total ?? 0) / creatorMatchPageSize);
  }

  get canPrevious(): boolean {
    return !this.#loading && this.#page > 1;
  }

  get canNext(): boolean {
    return !this.#loading && this.#page * creatorMatchPageSize < (this.#result?.total ?? 0);
  }

  get showPager(): boolean {
    return (this.#result?.total ?? 0) > creatorMatchPageSize;
  }

  /** "YYYY-MM-DD" in UTC+8: the chosen day, or today. */
  get initialPickerDate(): string {
    return this.#date !== "" ? this.#date : _chinaToday(this.#now()).date;
  }

  get firstDate(): string {
    return creatorMatchFirstDate;
  }

  /** 1 January of the year after next, in UTC+8. */
  get lastDate(): string {
    return `${_chinaToday(this.#now()).year + 2}-01-01`;
  }

  /** Keeps at most 64 characters. */
  setKeyword(text: string): void {
    const kept = cutToCharacters(text, creatorMatchKeywordLimit);
    if (kept === this.#keyword) return;
    this.#keyword = kept;
    this.notifyListeners();
  }

  async search(page = 1): Promise<void> {
    if (this.#closed) return;
    const serial = ++this.#serial;
    this.#loading = true;
    this.#error = null;
    this.#result = null;
    this.notifyListeners();
    const current = () => !this.#closed && serial === this.#serial;
    try {
      const result = await this.options.repository.matches({
        sportType: this.options.sportType,
        keyword: this.#keyword.trim(),
        date: this.#date,
        page,
      });
      if (current()) {
        this.#result = result;
        this.#page = page;
      }
    } catch {
      if (current()) this.#error = creatorMatchLoadFailedText;
    } finally {
      if (current()) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** null clears the day; either way the search starts again at page 1. A day that is none is ignored. */
  chooseDate(date: string | null): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const day = date === null ? "" : _creatorMatchDay(date);
    if (day === null) return Promise.resolve();
    this.#date = day;
    return this.search(1);
  }

  /** Drops any answer still on its way. */
  close(): void {
    this.#closed = true;
    this.#serial += 1;
  }
}
