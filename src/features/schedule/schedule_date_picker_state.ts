// The date picker dialog's state, without a screen: the selected date, whether the calendar or the
// typed field is shown, the month the calendar shows and the field's text and error.
//
// The typed field is checked only when asked: by "确定日期", by submitting it, and by switching
// back to the calendar. A text that is no date, or a date outside 2000-01-01 … 2100-12-31, keeps
// the dialog in the field with its error; a good one becomes the selected date.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { addScheduleDays, localDate, scheduleDateValue } from "../sports/schedule_calendar.ts";
import { scheduleDateTexts } from "./schedule_date_texts.ts";

export const scheduleDateFirst = localDate(2000, 0, 1);
export const scheduleDateLast = localDate(2100, 11, 31);

export const invalidDateText = "请输入有效日期，例如 2026-10-11";
export const outOfRangeDateText = "请选择 2000 年至 2100 年之间的日期";

/** One cell of the month grid. */
export interface ScheduleCalendarDay {
  readonly date: Date;
  /** "yyyy-MM-dd", the cell's stable name. */
  readonly value: string;
  /** Whether the day belongs to the month shown; the others are blanks. */
  readonly inMonth: boolean;
  readonly disabled: boolean;
  readonly selected: boolean;
  readonly today: boolean;
}

function withinBounds(date: Date): boolean {
  return date.getTime() >= scheduleDateFirst.getTime() && date.getTime() <= scheduleDateLast.getTime();
}

function sameDay(a: Date, b: Date): boolean {
  return scheduleDateValue(a) === scheduleDateValue(b);
}

export class ScheduleDatePickerState extends ChangeNotifier {
  readonly #today: Date;
  #selected: Date;
  #inputMode = false;
  #text = "";
  #error: string | null = null;
  /** The first day of the month the calendar shows. */
  #month: Date;

  /** `today` is the business day, marked in the calendar. */
  constructor(initialDate: Date, today: Date) {
    super();
    this.#selected = initialDate;
    this.#today = today;
    this.#month = localDate(initialDate.getFullYear(), initialDate.getMonth(), 1);
  }

  get selectedDate(): Date {
    return this.#selected;
  }

  get inputMode(): boolean {
    return this.#inputMode;
  }

  /** The typed field's text. */
  get text(): string {
    return this.#text;
  }

  /** The typed field's error since it was last checked; null when it passed or was not checked. */
  get error(): string | null {
    return this.#error;
  }

  get month(): Date {
    return this.#month;
  }

  get canShowPreviousMonth(): boolean {
    return this.#month.getTime() > scheduleDateFirst.getTime();
  }

  get canShowNextMonth(): boolean {
    return (
      localDate(this.#month.getFullYear(), this.#month.getMonth() + 1, 1).getTime() <=
      scheduleDateLast.getTime()
    );
  }

  /** The weeks of the month shown, Sunday first, with the days of the neighbouring months as blanks. */
  get weeks(): ScheduleCalendarDay[][] {
    const first = this.#month;
    const start = addScheduleDays(first, -first.getDay());
    const weeks: ScheduleCalendarDay[][] = [];
    for (let cursor = start; weeks.length === 0 || cursor.getMonth() === first.getMonth(); ) {
      const week: ScheduleCalendarDay[] = [];
      for (let day = 0; day < 7; day++) {
        week.push({
          date: cursor,
          value: scheduleDateValue(cursor),
          inMonth: cursor.getMonth() === first.getMonth(),
          disabled: !withinBounds(cursor),
          selected: sameDay(cursor, this.#selected),
          today: sameDay(cursor, this.#today),
        });
        cursor = addScheduleDays(cursor, 1);
      }
      weeks.push(week);
    }
    return weeks;
  }

  /** A day picked in the calendar. */
  pickDay(date: Date): void {
    if (!withinBounds(date)) return;
    this.#selected = date;
    this.notifyListeners();
  }

  showPreviousMonth(): void {
    if (!this.canShowPreviousMonth) return;
    this.#month = localDate(this.#month.getFullYear(), this.#month.getMonth() - 1, 1);
    this.notifyListeners();
  }

  showNextMonth(): void {
    if (!this.canShowNextMonth) return;
    this.#month = localDate(this.#month.getFullYear(), this.#month.getMonth() + 1, 1);
    this.notifyListeners();
  }

  setText(text: string): void {
    if (text === this.#text) return;
    this.#text = text;
    this.notifyListeners();
  }

  /** The title button: saves the input, and only then switches between calendar and field. */
  toggle(): void {
    if (!this.#saveInput()) {
      this.notifyListeners();
      return;
    }
    this.#inputMode = !this.#inputMode;
    if (this.#inputMode) {
      this.#text = scheduleDateTexts.formatCompactDate(this.#selected);
      this.#error = null;
    } else {
      this.#month = localDate(this.#selected.getFullYear(), this.#selected.getMonth(), 1);
    }
    this.notifyListeners();
  }

  /** "确定日期" or the field submitted: the selected date once the input is saved; null while it is not. */
  confirm(): Date | null {
    const saved = this.#saveInput();
    this.notifyListeners();
    return saved ? this.#selected : null;
  }

  #saveInput(): boolean {
    if (!this.#inputMode) return true;
    const parsed = scheduleDateTexts.parseCompactDate(this.#text);
    if (parsed === null) this.#error = invalidDateText;
    else if (!withinBounds(parsed)) this.#error = outOfRangeDateText;
    else {
      this.#error = null;
      this.#selected = parsed;
      return true;
    }
    return false;
  }
}
