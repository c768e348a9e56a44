// The schedule's date picker: a dialog in the shared dialog frame with a month calendar of our own
// and, at the user's choice, a typed date field, returning the chosen date or nothing. Its state
// (schedule_date_picker_state.ts) decides everything; this view draws it.
//
// A dialog is a popup route: it neither covers the schedule nor pauses its polling.

import { useState } from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { scheduleBusinessDay } from "../sports/schedule_calendar.ts";
import { ScheduleIcon } from "../sports/schedule_icons.tsx";
import { type ScheduleCalendarDay, ScheduleDatePickerState } from "./schedule_date_picker_state.ts";
import { scheduleDateTexts } from "./schedule_date_texts.ts";
import "./schedule_date_picker.css";

export const scheduleDatePickerRouteName = "schedule-date-picker";

/** Opens the picker on `initialDate`; resolves with the chosen date, or null when it was cancelled. */
export async function showScheduleDatePicker(
  navigator: AppNavigator,
  initialDate: Date,
): Promise<Date | null> {
  // Waits until the dialog's route is closed. Cancel closes it with no value and confirm with a
  // `Date`, so the two outcomes are told apart by the value alone.
  const chosen = await showAppDialog<Date>(navigator, {
    name: scheduleDatePickerRouteName,
    // `close` is the dialog's only way to deliver a result; the component neither knows the
    // navigator nor pops a route itself.
    builder: (close) => <ScheduleDatePickerDialog initialDate={initialDate} close={close} />,
  });
  // Closing without an argument yields undefined; it becomes null here, so callers have one value
  // to test for "nothing chosen".
  return chosen ?? null;
}

/**
 * The title, the typed field and the calendar all read one state object. Toggling swaps the body
 * but keeps that object, so the selected date outlives the switch, and a change of `initialDate`
 * during the dialog's life has no effect.
 */
function ScheduleDatePickerDialog({
  initialDate,
  close,
}: {
  readonly initialDate: Date;
  readonly close: (date?: Date) => void;
}) {
  // Made once per dialog; it starts nothing, so a second one made by a double render is harmless.
  const [state] = useState(() => new ScheduleDatePickerState(initialDate, scheduleBusinessDay()));
  // The state object is changed in place and its reference stays the same, so React would not
  // notice a toggle, a picked day or an error. This subscription is what draws the dialog again.
  useListenable(state);
  // Shared by the confirm button and the field's form, so both apply the same check. A refused
  // text such as "2026-02-30" gives null: the dialog stays open and the state now holds the error
  // that `DateField` shows. Closing on null would look like a cancel to the caller.
  const confirm = () => {
    const date = state.confirm();
    if (date !== null) close(date);
  };
  // Read once per drawing, so the toggle's label and icon always agree with the body. They name
  // the mode a click leads to, not the current one.
  const inputMode = state.inputMode;
  return (
    <AppDialog
      maxWidth={360}
      actionsAlignment="end"
      title={
        <div className="schedule-date-picker__title">
          <div className="schedule-date-picker__heading">
            <h2 className="schedule-date-picker__name">选择赛事日期</h2>
            <p className="schedule-date-picker__selected">
              {scheduleDateTexts.formatFullDate(state.selectedDate)}
            </p>
          </div>
          <button
            type="button"
            className="schedule-date-picker__toggle"
            data-key="schedule-date-input-toggle"
            title={inputMode ? "切换到日历" : "手动输入日期"}
            aria-label={inputMode ? "切换到日历" : "手动输入日期"}
            onClick={() => state.toggle()}
          >
            <ScheduleIcon name={inputMode ? "calendar" : "edit"} size={22} />
          </button>
        </div>
      }
      content={
        <div className="schedule-date-picker__body">
          {inputMode ? <DateField state={state} onSubmit={confirm} /> : <MonthCalendar state={state} />}
        </div>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="schedule-date-picker__button schedule-date-picker__button--outlined"
          data-key="schedule-date-cancel"
          onClick={() => close()}
        >
          取消
        </button>,
        <button
          key="confirm"
          type="button"
          className="schedule-date-picker__button schedule-date-picker__button--filled"
          data-key="schedule-date-confirm"
          onClick={confirm}
        >
          确定日期
        </button>,
      ]}
    />
  );
}

/**
 * The field is controlled: each keystroke goes to `setText` and comes back through `state.text`.
 * Typing only stores the text; it is checked when the user confirms or toggles back to the
 * calendar, so a half-typed date raises no error.
 */
function DateField({ state, onSubmit }: { state: ScheduleDatePickerState; onSubmit: () => void }) {
  // Null means there is nothing to report. One value drives both `aria-invalid` and the alert
  // paragraph, so the two cannot disagree.
  const error = state.error;
  return (
    <form
      className="schedule-date-picker__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load the page anew,
        // losing the dialog.
        event.preventDefault();
        // The confirm button stands outside this form, among the dialog's actions, so Enter in the
        // field needs this call to confirm.
        onSubmit();
      }}
    >
      <label className="schedule-date-picker__field">
        <span className="schedule-date-picker__label">赛事日期</span>
        <input
          className="schedule-date-picker__input"
          type="text"
          inputMode="numeric"
          // The field is the dialog's whole content once the member chose to type the date.
          // biome-ignore lint/a11y/noAutofocus: the member asked for this field
          autoFocus
          placeholder="年-月-日，例如 2026-10-11"
          value={state.text}
          aria-invalid={error !== null}
          onChange={(event) => state.setText(event.target.value)}
        />
      </label>
      {error === null ? null : (
        <p className="schedule-date-picker__error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

/**
 * Draws the month the state is showing, which may differ from the month of the selected date: the
 * arrows move the view, while `pickDay` makes the selection. Each row is keyed by its first day's
 * date and each cell by its own, so the keys stay unique even where a week reaches into a
 * neighbouring month.
 */
function MonthCalendar({ state }: { state: ScheduleDatePickerState }) {
  return (
    <div className="schedule-calendar">
      <div className="schedule-calendar__heading">
        <span className="schedule-calendar__month">{scheduleDateTexts.formatMonthYear(state.month)}</span>
        <button
          type="button"
          className="schedule-calendar__step"
          aria-label="上个月"
          disabled={!state.canShowPreviousMonth}
          onClick={() => state.showPreviousMonth()}
        >
          <ScheduleIcon name="previous" size={20} />
        </button>
        <button
          type="button"
          className="schedule-calendar__step"
          aria-label="下个月"
          disabled={!state.canShowNextMonth}
          onClick={() => state.showNextMonth()}
        >
          <ScheduleIcon name="next" size={20} />
        </button>
      </div>
      <table className="schedule-calendar__grid" aria-label={scheduleDateTexts.formatMonthYear(state.month)}>
        <thead>
          <tr>
            {scheduleDateTexts.narrowWeekdays.map((day) => (
              <th key={day} scope="col" className="schedule-calendar__weekday">
                {day}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {state.weeks.map((week) => (
            <tr key={week[0]!.value}>
              {week.map((day) => (
                <td key={day.value} className="schedule-calendar__cell">
                  <DayCell day={day} onPick={() => state.pickDay(day.date)} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function DayCell({ day, onPick }: { day: ScheduleCalendarDay; onPick: () => void }) {
  // Weeks are filled up with days of the neighbouring months. Such a day leaves its table cell
  // empty but in place, which keeps the columns under their weekdays: in March 2026 the last row
  // ends after Tuesday the 31st and its four remaining cells are blank.
  if (!day.inMonth) return null;
  // Selected and today are independent, so a day can carry both modifiers, as it does when the
  // picker opens on today's date.
  const classes = ["schedule-calendar__day"];
  if (day.selected) classes.push("schedule-calendar__day--selected");
  if (day.today) classes.push("schedule-calendar__day--today");
  // `aria-pressed` is written for every day, while `aria-current` is left out unless the day is
  // today; an undefined attribute is not rendered. That makes `aria-current="date"` enough to find
  // today's button.
  return (
    <button
      type="button"
      className={classes.join(" ")}
      data-date={day.value}
      disabled={day.disabled}
      aria-label={scheduleDateTexts.formatFullDate(day.date)}
      aria-pressed={day.selected}
      aria-current={day.today ? "date" : undefined}
      onClick={onPick}
    >
      {day.date.getDate()}
    </button>
  );
}
