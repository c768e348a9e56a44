// The growth centre drawn in a navigator with a snack bar, over a repository answering at once:
// which sections show, the rows' buttons and what they do, the check-in button's states, and the
// six segment rows.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import type { GrowthCenterRepository } from "./growth_center_controller.ts";
import { GrowthCenterPage } from "./growth_center_page.tsx";
import { LevelRulesStore } from "./level_rules_store.ts";
import { PersonalGrantResult, PersonalTasksData } from "./personal_models.ts";

let snackBars: SnackBarController;
/**
 * What fetchTasks gives, in order; an Error stands for a load that fails.
 */
let answers: (PersonalTasksData | Error)[];
/**
 * One entry per check-in call, left pending until the test resolves it, so the state while the
 * call runs can be looked at.
 */
let checkins: Deferred<PersonalGrantResult>[];

const repository: GrowthCenterRepository = {
  fetchTasks: async () => {
    // Answers are taken off the front while more than one is left, and the last one stays for
    // every later load. With two answers the first load gets the first, and the second and later
    // loads get the second.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Thrown inside an async function, so the page sees a rejected promise, as from a failing
    // request.
    if (next instanceof Error) throw next;
    return next;
  },
  fetchLevels: async () => [],
  checkin: () => {
    const call = deferred<PersonalGrantResult>();
    checkins.push(call);
    return call.promise;
  },
};

/**
 * The given fields are spread last, so a row may override the name or the 5 experience as well as
 * add its own.
 */
const task = (key: string, fields: Record<string, unknown> = {}) => ({
  key,
  name: `任务${key}`,
  exp: 5,
  ...fields,
});

/**
 * Runs twenty promise turns inside act, so that chained answers arrive and React draws them before
 * the next check. It advances no timers.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Draws a home page, pushes the growth centre over it and waits for the first load. The answers
 * must be set before the push, since the page may load as soon as it is built.
 */
async function show(...data: (PersonalTasksData | Error)[]): Promise<void> {
  answers = data;
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>我的</p> }) });
  render(
    <SnackBarContext value={snackBars}>
      <NavigatorView navigator={navigator} />
    </SnackBarContext>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({
        // The rules store is answered with an empty object, which the reader refuses for its
        // missing maxLevel, so the default rules stay. The level names and ranges expected in
        // these tests rest on that.
        builder: () => (
          <GrowthCenterPage
            repository={repository}
            session={{ generation: new ValueNotifier(1) }}
            levelRules={new LevelRulesStore({ fetch: async () => ({}) })}
            lifecycle={new ManualAppLifecycle("resumed")}
          />
        ),
      }),
    );
  });
  await settle();
}

/**
 * Finds a section by its aria-label and throws when it is absent, so the checks for a hidden
 * section use queryByRole instead.
 */
const section = (name: string) => screen.getByRole("region", { name });
const snackText = () => snackBars.current?.message;
/** The level line as drawn, its two spaces kept. */
const levelLine = () => document.querySelector(".growth-center__level")?.textContent;

// Both are made afresh, so a toast or a pending check-in of one test can't be seen by the next.
beforeEach(() => {
  snackBars = new SnackBarController();
  checkins = [];
});

afterEach(() => cleanup());

test("empty streak and once lists hide their sections; an empty daily list says 暂无任务", async () => {
  await show(PersonalTasksData.fromJson({ level: 12, exp: 100, nextLevelExp: 120, levelProgress: 40 }));
  const main = screen.getByRole("main", { name: "成长中心" });
  expect(levelLine()).toBe("Lv12  球友");
  expect(within(main).getByText("距下一等级还差 20 经验")).toBeTruthy();
  // The bar holds 40 / 100 = 0.4 and the attribute is written back as a rounded percentage, 40.
  expect(within(main).getByRole("progressbar", { name: "升级进度" }).getAttribute("aria-valuenow")).toBe(
    "40",
  );
  expect(within(section("如何快速升级")).getByText("暂无任务")).toBeTruthy();
  expect(screen.queryByRole("region", { name: "连续挑战" })).toBeNull();
  expect(screen.queryByRole("region", { name: "新手任务" })).toBeNull();
});

test("the rows: the badge, the progress line, 已完成 disabled, 签到 checks in, 去完成 shows the hint", async () => {
  await show(
    PersonalTasksData.fromJson({
      level: 3,
      daily: [
        task("checkin"),
        task("watch_live", { desc: "观看直播", progress: 1, target: 3 }),
        task("share", { done: true }),
      ],
      streak: [task("streak7", { desc: "连续签到", streakDays: 4, progress: 1, target: 7 })],
      once: [task("bind_phone"), task("follow")],
    }),
  );
  const daily = section("如何快速升级");
  expect(within(daily).getAllByRole("listitem")).toHaveLength(3);
  expect(within(daily).getByText("观看直播（1/3）")).toBeTruthy();
  // The row carries both streakDays 4 and progress 1. The streak section counts the days, hence
  // 4/7 and not 1/7.
  expect(within(section("连续挑战")).getByText("连续签到（4/7）")).toBeTruthy();
  expect(within(daily).getAllByText("+5")).toHaveLength(3);
  const done = within(daily).getByRole<HTMLButtonElement>("button", { name: "已完成" });
  expect(done.disabled).toBe(true);

  const once = section("新手任务");
  // Both rows are open and so have the same button text; the index picks the row, which relies on
  // the rows keeping the answer's order.
  for (const [index, hint] of ["手机号在注册时填写即可完成", "关注喜欢的主播即可完成"].entries()) {
    await act(async () => fireEvent.click(within(once).getAllByRole("button", { name: "去完成" })[index]!));
    expect(snackText()).toBe(hint);
  }
  // Only watch_live has this button among the daily rows: checkin shows 签到 and share is done.
  await act(async () => fireEvent.click(within(daily).getByRole("button", { name: "去完成" })));
  expect(snackText()).toBe("进入直播间互动即可获得经验");

  // The search is kept to the daily section because the overview has a 签到 button too. The call is
  // left pending; only its start is checked.
  await act(async () => fireEvent.click(within(daily).getByRole("button", { name: "签到" })));
  expect(checkins).toHaveLength(1);
});

test("the check-in button: 签到, 签到中… disabled while running, the toast, then 已签到 disabled", async () => {
  const before = PersonalTasksData.fromJson({ level: 2, daily: [task("checkin")] });
  const after = PersonalTasksData.fromJson({ level: 3, daily: [task("checkin", { done: true })] });
  // The first load takes the unsigned answer, and the load that follows the check-in takes the
  // signed one. The answers differ in the level and in the checkin row's done, so that row is what
  // makes the overview's button read 已签到.
  await show(before, after);
  const overview = screen.getByRole("region", { name: "我的等级" });
  // A function, so each check reads the button as drawn at that moment.
  const button = () => within(overview).getByRole<HTMLButtonElement>("button");
  expect([button().textContent, button().disabled]).toEqual(["签到", false]);
  await act(async () => fireEvent.click(button()));
  expect([button().textContent, button().disabled]).toEqual(["签到中…", true]);
  await act(async () =>
    checkins[0]!.resolve(
      PersonalGrantResult.fromJson({ granted: true, delta: 5, level: 3, leveledUp: true }),
    ),
  );
  // Resolving the check-in starts a further load; its answer has to arrive before the button can
  // read 已签到.
  await settle();
  expect(snackText()).toBe("签到成功 +5 经验，恭喜升级 Lv3");
  expect([button().textContent, button().disabled]).toEqual(["已签到", true]);
  expect(
    within(section("如何快速升级")).getByRole<HTMLButtonElement>("button", { name: "已完成" }).disabled,
  ).toBe(true);
});

test("the six segments with their ranges", async () => {
  await show(PersonalTasksData.fromJson({ level: 1 }));
  // textContent joins the name and the range without a space, and the medal drawing adds no text.
  const rows = within(section("段位一览")).getAllByRole("listitem");
  expect(rows.map((row) => row.textContent)).toEqual([
    "球迷Lv1 - Lv10",
    "球友Lv11 - Lv20",
    "球侠Lv21 - Lv30",
    "球星Lv31 - Lv40",
    "球王Lv41 - Lv50",
    "球神Lv51 - Lv60",
  ]);
});

test("a failed first load shows the error with 重新加载, which loads again", async () => {
  // The Error is used up by the first load, leaving the level 4 answer for the reload button.
  await show(new TypeError("bad shape"), PersonalTasksData.fromJson({ level: 4 }));
  const main = screen.getByRole("main", { name: "成长中心" });
  expect(within(main).getByText("成长任务加载失败")).toBeTruthy();
  await act(async () => fireEvent.click(within(main).getByRole("button", { name: "重新加载" })));
  await settle();
  expect(levelLine()).toBe("Lv4  球迷");
});
