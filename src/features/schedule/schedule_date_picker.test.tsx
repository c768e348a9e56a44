// The date picker dialog on a screen: its title, the typed date and its errors, the calendar, and
// what it returns.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { localDate, scheduleDateValue } from "../sports/schedule_calendar.ts";
import { showScheduleDatePicker } from "./schedule_date_picker.tsx";

let navigator: AppNavigator;

beforeEach(() => {
  // Only `Date` is faked, which pins what the dialog takes for today. Timers stay real, so nothing
  // here has to advance a clock before an awaited result arrives.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 16:30 UTC: already the 6th in UTC+8.
  vi.setSystemTime(Date.parse("2026-03-05T16:30:00Z"));
  // The home page is the one route underneath, so the tests read two routes as an open dialog and
  // one as a closed dialog.
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>赛程</p> }) });
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Months count from zero, so the default is 6 March 2026. The promise is handed back still
 * pending, because it settles only when the dialog closes; its date becomes a "yyyy-MM-dd" text so
 * that comparisons ignore the time of day.
 */
function open(initial = localDate(2026, 2, 6)) {
  let result: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    result = showScheduleDatePicker(navigator, initial);
  });
  return result.then((date) => (date === null ? null : scheduleDateValue(date)));
}

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`)!;
const click = (element: Element) => act(() => fireEvent.click(element));
const type = (text: string) =>
  act(() => fireEvent.change(screen.getByRole("textbox", { name: "赛事日期" }), { target: { value: text } }));

test("a typed date that does not exist is refused; 2026-10-11 is returned", async () => {
  const chosen = open();
  expect(screen.getByText("选择赛事日期")).toBeTruthy();
  expect(screen.getByText("2026年3月6日 星期五")).toBeTruthy();
  click(key("schedule-date-input-toggle"));
  expect(key("schedule-date-input-toggle").title).toBe("切换到日历");
  const field = screen.getByRole("textbox", { name: "赛事日期" }) as HTMLInputElement;
  expect(field.value).toBe("2026-03-06");
  expect(field.placeholder).toBe("年-月-日，例如 2026-10-11");
  type("2026-02-30");
  click(key("schedule-date-confirm"));
  expect(screen.getByRole("alert").textContent).toBe("请输入有效日期，例如 2026-10-11");
  type("1999-12-31");
  click(key("schedule-date-confirm"));
  expect(screen.getByRole("alert").textContent).toBe("请选择 2000 年至 2100 年之间的日期");
  // Neither refused date closed the dialog: the home page and the picker are both still there.
  expect(navigator.routes).toHaveLength(2);
  type("2026-10-11");
  // Submitting the form is the Enter key's way to confirm. It must reach the same check as the
  // button and close the dialog with the typed date.
  act(() => fireEvent.submit(field.form!));
  expect(await chosen).toBe("2026-10-11");
  expect(navigator.routes).toHaveLength(1);
});

test("an unparseable text keeps the field on the toggle", () => {
  // The result is left unawaited on purpose: this dialog is never closed, so its promise would not
  // settle.
  void open();
  click(key("schedule-date-input-toggle"));
  type("abc");
  click(key("schedule-date-input-toggle"));
  expect(screen.getByRole("alert").textContent).toBe("请输入有效日期，例如 2026-10-11");
  expect(screen.getByRole("textbox", { name: "赛事日期" })).toBeTruthy();
});

test("the calendar: today marked, a picked day in the title, cancel returns nothing", async () => {
  const chosen = open(localDate(2026, 2, 20));
  expect(screen.getByText("2026年3月")).toBeTruthy();
  // The picker opened on the 20th, yet the mark sits on the 6th: today comes from the clock, not
  // from the initial date.
  expect(document.querySelector('[aria-current="date"]')!.getAttribute("data-date")).toBe("2026-03-06");
  click(document.querySelector('[data-date="2026-03-03"]')!);
  expect(screen.getByText("2026年3月3日 星期二")).toBeTruthy();
  expect(document.querySelector('[data-date="2026-03-03"]')!.getAttribute("aria-pressed")).toBe("true");
  click(key("schedule-date-cancel"));
  // The 3rd was picked before, but cancelling drops it instead of returning the last selection.
  expect(await chosen).toBeNull();
});

test("a picked day is returned by 确定日期", async () => {
  const chosen = open();
  // From March one step leads to April. Days of a neighbouring month are not drawn as buttons, so
  // 1 April can be clicked only after this step.
  click(screen.getByRole("button", { name: "下个月" }));
  click(document.querySelector('[data-date="2026-04-01"]')!);
  click(key("schedule-date-confirm"));
  expect(await chosen).toBe("2026-04-01");
});
