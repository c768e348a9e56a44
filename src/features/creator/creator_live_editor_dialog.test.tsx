// The live editor on a screen, over a real navigator: creating an entertainment live, a sports
// live waiting for its category, messages only after the primary button, cancelling, editing a
// match live (cover and notice only), the read-only teams while a match is chosen, and reopening
// with a draft that failed to send. The
// category picker, the match picker and the video panel are stand-ins.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { CreatorLive, type CreatorLiveFields } from "./creator_center_models.ts";
import { CreatorLiveDraft } from "./creator_live_draft.ts";
import {
  type CreatorLiveEditorHooks,
  creatorLiveEditorRouteName,
  showCreatorLiveEditor,
} from "./creator_live_editor_dialog.tsx";
import { CreatorMatch, type CreatorMatchRepository } from "./creator_match_repository.ts";

/**
 * An empty object is enough here: the hooks below replace the controls that would call the
 * repository, so it is only passed along.
 */
const repository = {} as CreatorMatchRepository;
/**
 * Months count from 0, so this is 5 March 2024, 09:07:30 local time. Building it from local parts
 * keeps the expected texts the same in any time zone.
 */
const now = new Date(2024, 2, 5, 9, 7, 30).getTime();
const match = new CreatorMatch({
  tournamentId: 9001,
  leagueName: "英超",
  homeTeam: "阿森纳",
  awayTeam: "切尔西",
  startTime: Math.floor(new Date(2024, 2, 6, 20, 30).getTime() / 1000),
});

let navigator: AppNavigator;
let report: ((categoryId: number, sportType: number) => void) | null;
/**
 * The sport types the match picker was asked for, in order; an empty list proves it was not
 * opened.
 */
let picked: number[];

const hooks: CreatorLiveEditorHooks = {
  categoryPicker: (onChanged) => {
    report = onChanged;
    return <p>分类替身</p>;
  },
  pickMatch: (sportType) => {
    picked.push(sportType);
    return Promise.resolve(match);
  },
  matchVideo: (tournamentId) => <p>{`比赛视频 ${tournamentId}`}</p>,
  now: () => now,
};

// The home page stays at the bottom of the stack, so one remaining route means the editor has
// closed and two mean it is still open.
beforeEach(() => {
  report = null;
  picked = [];
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>主播中心</p> }) });
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => cleanup());

/**
 * Opens the editor and returns the promise of its draft, which stays pending until the dialog
 * closes. The callback given to `act` returns nothing, so `act` stays synchronous; handing it the
 * promise would make it wait for a dialog nobody has closed yet.
 */
function open(live: Partial<CreatorLiveFields> | null = null, entertainmentAllowed = true) {
  let result: Promise<CreatorLiveDraft | null> = Promise.resolve(null);
  act(() => {
    result = showCreatorLiveEditor(
      navigator,
      {
        live: live === null ? null : new CreatorLive(live),
        entertainmentAllowed,
        matchRepository: repository,
      },
      hooks,
    );
  });
  return result;
}

const click = (element: Element) => act(() => fireEvent.click(element));
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  act(() => fireEvent.change(field(label), { target: { value } }));
/**
 * Finds a part of the editor by its data-key, or null when the state's present choices leave that
 * part out.
 */
const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);

test("creating an entertainment live: the switch, the title and 创建 resolve the draft", async () => {
  const result = open();
  expect(screen.getByText("创建直播场次")).toBeTruthy();
  expect(navigator.routes.at(-1)!.name).toBe(creatorLiveEditorRouteName);
  expect(keyed("creator-broadcast-type")).not.toBeNull();
  expect(keyed("creator-live-sport")?.textContent).toBe("分类替身");
  click(button("娱乐直播"));
  expect(keyed("creator-live-sport")).toBeNull();
  expect(screen.getByText("本场使用娱乐推流和播放线路，不进入体育赛程。")).toBeTruthy();
  // With no start chosen, the editor proposes one hour from now: 09:07 becomes 10:07.
  expect(keyed("creator-live-start-time")?.textContent).toContain("2024-03-05 10:07");
  type("直播标题", " 周末球迷夜谈 ");
  click(button("创建"));
  const draft = await result;
  // The title comes back without its outer spaces. The start keeps the 30 seconds of `now`,
  // although the row shows only minutes, which is why the expected value is computed from `now`
  // and not from 10:07.
  expect(draft?.toJson()).toEqual({
    broadcastType: "entertainment",
    title: "周末球迷夜谈",
    cover: "",
    roomNotice: "",
    sportType: 3,
    leagueName: "",
    homeTeam: "",
    awayTeam: "",
    startTime: Math.floor((now + 3_600_000) / 1000),
  });
  expect(navigator.routes).toHaveLength(1);
});

test("a sports live: 创建 waits for the category; messages show only after it is pressed", async () => {
  void open(null, false);
  expect(keyed("creator-broadcast-type")).toBeNull();
  expect(button("创建").disabled).toBe(true);
  // Stands for the creator choosing category 3 of sport type 3, which enables the button and
  // brings the block with the free home title.
  act(() => report!(3, 3));
  expect(button("创建").disabled).toBe(false);
  expect(keyed("creator-live-home-title")).not.toBeNull();
  type("封面地址（可选）", "http://x/a.png");
  // The cover is already unacceptable, being plain http, and the main title is empty, yet neither
  // message may show before the first press.
  expect(screen.queryByText("请输入主标题")).toBeNull();
  expect(screen.queryByText("请输入本站 HTTPS 图片地址")).toBeNull();
  click(button("创建"));
  expect(screen.getByText("请输入主标题")).toBeTruthy();
  expect(screen.getByText("请输入本站 HTTPS 图片地址")).toBeTruthy();
  // The dialog stays with what was typed.
  expect(field("封面地址（可选）").value).toBe("http://x/a.png");
  expect(navigator.routes.at(-1)!.name).toBe(creatorLiveEditorRouteName);
  // A category of type 1 brings the match block and its own message.
  act(() => report!(11, 1));
  click(button("创建"));
  expect(screen.getByText("请选择要直播的比赛")).toBeTruthy();
});

test("reopened with a draft that failed to send: its values shown, 创建 yields it again", async () => {
  const failed = new CreatorLiveDraft({
    categoryId: 11,
    tournamentId: match.tournamentId,
    title: "",
    broadcastType: "sports",
    cover: "/uploads/m.png",
    roomNotice: "赛前聊聊",
    sportType: 1,
    leagueName: match.leagueName,
    homeTeam: match.homeTeam,
    awayTeam: match.awayTeam,
    startTime: match.startTime,
    match,
  });
  // Calls the editor directly because `open` has no way to pass an initial draft.
  let result: Promise<CreatorLiveDraft | null> = Promise.resolve(null);
  act(() => {
    result = showCreatorLiveEditor(
      navigator,
      { live: null, entertainmentAllowed: false, matchRepository: repository, initial: failed },
      hooks,
    );
  });
  expect(field("封面地址（可选）").value).toBe("/uploads/m.png");
  expect(field("直播简介（可选，不在公屏顶部展示）").value).toBe("赛前聊聊");
  expect(screen.getByText(`比赛视频 ${match.tournamentId}`)).toBeTruthy();
  // The category picker reports the same category again: the match stays.
  act(() => report!(11, 1));
  click(button("创建"));
  // Spreading compares the drafts' own fields, so the chosen `match` counts too; comparing bodies
  // would miss it, as `toJson` leaves it out.
  expect({ ...(await result) }).toEqual({ ...failed });
  expect(picked).toEqual([]);
});

test("取消 resolves null and closes the editor", async () => {
  const result = open();
  click(button("取消"));
  expect(await result).toBeNull();
  expect(navigator.routes).toHaveLength(1);
});

test("editing a match live shows only cover and notice, and 保存 yields them", async () => {
  // A live with sport type 1 and a match id is a match live, for which the editor leaves the
  // category, teams and start alone.
  const result = open({
    id: 5,
    sportType: 1,
    tournamentId: 9001,
    cover: "/uploads/a.png",
    roomNotice: "旧简介",
  });
  expect(screen.getByText("编辑房间资料")).toBeTruthy();
  for (const key of [
    "creator-broadcast-type",
    "creator-live-sport",
    "creator-live-title",
    "creator-live-home-title",
    "creator-live-match",
    "creator-live-start-time",
  ]) {
    expect(keyed(key)).toBeNull();
  }
  // Checks the labels as well as the keys, since the league, home and away fields of the match
  // block have no data-key and would slip past the loop above.
  expect(
    [...document.querySelectorAll(".creator-live-editor__label")].map((label) => label.textContent),
  ).toEqual(["封面地址（可选）", "直播简介（可选，不在公屏顶部展示）"]);
  expect(field("直播简介（可选，不在公屏顶部展示）").tagName).toBe("TEXTAREA");
  type("直播简介（可选，不在公屏顶部展示）", " 新简介 ");
  click(button("保存"));
  expect(await result).toMatchObject({ cover: "/uploads/a.png", roomNotice: "新简介" });
});

test("a chosen match: its line and video, read-only teams, and 取消选择 frees them", async () => {
  void open();
  act(() => report!(11, 1));
  expect(button("选择比赛（必选）")).toBeTruthy();
  // The asynchronous `act` lets the picker's resolved promise settle and the editor redraw before
  // the checks below run.
  await act(async () => {
    fireEvent.click(button("选择比赛（必选）"));
  });
  expect(picked).toEqual([1]);
  expect(screen.getByText("英超 · 阿森纳 vs 切尔西")).toBeTruthy();
  expect(screen.getByText("比赛视频 9001")).toBeTruthy();
  expect(button("更换比赛")).toBeTruthy();
  expect(
    [field("联赛（可选）"), field("主队（可选）"), field("客队（可选）")].map((input) => [
      input.readOnly,
      input.value,
    ]),
  ).toEqual([
    [true, "英超"],
    [true, "阿森纳"],
    [true, "切尔西"],
  ]);
  // The start now follows the match, 6 March at 20:30, in place of the proposed hour from now.
  expect(keyed("creator-live-start-time")?.textContent).toContain("2024-03-06 20:30");
  click(button("取消选择"));
  expect(field("主队（可选）").readOnly).toBe(false);
  expect(field("主队（可选）").value).toBe("");
  expect(screen.queryByText("比赛视频 9001")).toBeNull();
});

test("the start's date and time inputs carry the range and change the row", () => {
  void open();
  const date = field("开播日期");
  // From 5 March 2024 the range runs from the day before to the same day two years later.
  expect([date.min, date.max, date.value, field("开播时刻").value]).toEqual([
    "2024-03-04",
    "2026-03-05",
    "2024-03-05",
    "10:07",
  ]);
  // Changing the date keeps the 10:07 clock until the next line changes the time, so both halves
  // end up in the row.
  type("开播日期", "2024-03-20");
  type("开播时刻", "18:30");
  expect(keyed("creator-live-start-time")?.textContent).toContain("2024-03-20 18:30");
  // A day typed outside the range is not taken.
  type("开播日期", "2030-01-01");
  expect(keyed("creator-live-start-time")?.textContent).toContain("2024-03-20 18:30");
});
