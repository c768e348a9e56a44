// The followed streamers page drawn in a navigator: a live card with its ring and tag that opens
// the room, an offline or roomless card that stays inert, the ring's swing only in front and
// with motion allowed, the stale line, and the empty and logged-out bodies.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../platform/views/motion_preferences.ts";
import type { MyFollowsMemberScope } from "./my_follows_controller.ts";
import { MyFollowsPage } from "./my_follows_page.tsx";
import { PersonalFollowItem } from "./personal_models.ts";

/**
 * ChangeNotifier supplies addListener, while the two fields are plain: setting one notifies
 * nobody, so a test must set it before the page mounts. The revision stays 0 here, so no answer is
 * dropped as belonging to another member.
 */
class FakeScope extends ChangeNotifier implements MyFollowsMemberScope {
  isLoggedIn = true;
  revision = 0;
}

const live = new PersonalFollowItem({
  anchorId: 60001,
  nickname: "足球老李",
  avatar: "",
  intro: "",
  followerCount: 1200,
  roomId: 8101,
  isLive: true,
});
/**
 * Copies the live streamer's room 8101, so the false live flag alone is what makes this card
 * inert. The empty nickname makes it appear as "主播", the name the card test looks it up by.
 */
const offline = new PersonalFollowItem({
  ...live,
  anchorId: 60002,
  nickname: "",
  intro: "篮球夜谈",
  isLive: false,
});
/**
 * The opposite case: still flagged live, but without a room.
 */
const noRoom = new PersonalFollowItem({ ...live, anchorId: 60003, nickname: "网球小王", roomId: 0 });

let navigator: AppNavigator;
let lifecycle: ManualAppLifecycle;
let motion: ManualMotionPreferences;
let scope: FakeScope;
let answers: (readonly PersonalFollowItem[] | Error)[];

/**
 * A load passes through several awaits before it notifies, so the microtask queue is given 20
 * turns inside act, which lets React apply the resulting updates. No clock is advanced, so the
 * 30-second refresh is not driven from here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Mounts the page over a home route, with one list or error per expected load. The answers are set
 * before the push because building the page already starts the first load.
 */
async function show(...lists: (readonly PersonalFollowItem[] | Error)[]): Promise<void> {
  answers = lists;
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>我的</p> }) });
  render(
    <MotionPreferencesContext value={motion}>
      <NavigatorView navigator={navigator} />
    </MotionPreferencesContext>,
  );
  await act(async () => {
    void navigator.push(
      new PageRoute({
        builder: () => (
          <MyFollowsPage
            repository={{
              fetchFollows: async () => {
                // Answers are used up in order, but the last one stays and serves every later
                // load. With [live] and then an Error, the first load gets the list and all
                // following ones fail; with a single entry, reloads keep getting the same answer.
                const next = answers.length > 1 ? answers.shift()! : answers[0]!;
                if (next instanceof Error) throw next;
                return next;
              },
            }}
            memberScope={scope}
            lifecycle={lifecycle}
          />
        ),
      }),
    );
  });
  await settle();
}

const main = () => screen.getByRole("main", { name: "我的关注" });
/**
 * Goes from the nickname up to the enclosing card, so the same lookup finds the button of a live
 * card and the div of an inert one.
 */
const card = (name: string) => within(main()).getByText(name).closest<HTMLElement>(".my-follows__card")!;
const ring = (inside: HTMLElement) => within(inside).queryByTestId("follow-live-ring");
/**
 * A card without a ring also counts as not swinging, so a test that means "at rest" has to check
 * separately that the ring is there.
 */
const swinging = (inside: HTMLElement) =>
  ring(inside)?.classList.contains("my-follows-live-avatar__ring--swinging") ?? false;

beforeEach(() => {
  lifecycle = new ManualAppLifecycle("resumed");
  motion = new ManualMotionPreferences(false);
  scope = new FakeScope();
});

afterEach(() => cleanup());

describe("the cards", () => {
  // The promise from show is returned, so each test waits for the loaded list. The file-level
  // beforeEach runs first and has by then created the lifecycle, motion and scope that show reads.
  beforeEach(() => show([live, offline, noRoom]));

  test("a live card: the ring, the 直播 tag, its texts and the 已关注 label; a tap opens the room", async () => {
    const liveCard = card("足球老李");
    expect(liveCard.tagName).toBe("BUTTON");
    expect(ring(liveCard)).not.toBeNull();
    expect(within(liveCard).getByText("直播")).toBeTruthy();
    expect(within(liveCard).getByText("1200 人关注")).toBeTruthy();
    expect(within(liveCard).getByText("已关注").tagName).toBe("SPAN");
    await act(async () => fireEvent.click(liveCard));
    expect(navigator.currentRoute.name).toBe("/screens/live-room-page");
    // The item holds plain numbers, while the route takes bigints: watchLive turns 8101 into 8101n
    // and 60001 into 60001n.
    expect(navigator.currentRoute.settings.arguments).toEqual({
      roomId: 8101n,
      anchorId: 60001n,
      roomTabIndex: 0,
      source: "other",
    });
    // Closing the room lets watchLive go on to its silent load, and settle lets that finish before
    // the test ends.
    await act(async () => navigator.pop());
    await settle();
    expect(navigator.currentRoute.name).not.toBe("/screens/live-room-page");
  });

  test.each([
    ["an offline card", "主播"],
    ["a live card without a room", "网球小王"],
  ])("%s is plain and inert", async (_label, name) => {
    const plain = card(name);
    expect(plain.tagName).toBe("DIV");
    expect(within(plain).queryByRole("button")).toBeNull();
    expect(ring(plain)).toBeNull();
    expect(within(plain).queryByText("直播")).toBeNull();
    fireEvent.click(plain);
    // Two routes are the home route and this page; a room opened by the click would be a third.
    expect(navigator.routes).toHaveLength(2);
  });

  test("the ring swings only in front and with motion allowed; else it rests", async () => {
    const liveCard = () => card("足球老李");
    expect(swinging(liveCard())).toBe(true);
    await act(async () => lifecycle.setState("paused"));
    expect(swinging(liveCard())).toBe(false);
    // Resuming sets the foreground flag and also starts a silent load, hence the settle before the
    // ring is looked at again.
    await act(async () => lifecycle.setState("resumed"));
    await settle();
    expect(swinging(liveCard())).toBe(true);
    await act(async () => motion.setReduceMotion(true));
    // The second value shows that the ring is still drawn, so the first false means resting and
    // not missing.
    expect([swinging(liveCard()), ring(liveCard()) === null]).toEqual([false, false]);
  });
});

test("a failed silent refresh keeps the list under the stale line", async () => {
  // The first load takes the list and leaves the error for the next one. That next load comes from
  // the resume below; it is silent, so its failure sets the stale mark and no error text, and the
  // list stays.
  await show([live], new Error("offline"));
  expect(within(main()).queryByText("直播状态更新失败，请下拉刷新")).toBeNull();
  await act(async () => lifecycle.setState("paused"));
  await act(async () => lifecycle.setState("resumed"));
  await settle();
  expect(within(main()).getByText("直播状态更新失败，请下拉刷新")).toBeTruthy();
  expect(card("足球老李")).toBeTruthy();
});

// In the logged-out row the list is never fetched: load returns with the login text before it
// reaches the repository. The reload button belongs to the error body, which the login text
// shares, so the empty list has none.
test.each([
  ["no followed streamers", true, [] as readonly PersonalFollowItem[], "暂未关注主播", false],
  ["logged out", false, [live], "请登录后查看关注", true],
  ["a failed load", true, new Error("offline"), "关注列表加载失败", true],
])("%s: %s", async (_label, loggedIn, answer, text, reload) => {
  // Has to come before show, since the first load reads it while the page is being built.
  scope.isLoggedIn = loggedIn;
  await show(answer);
  expect(within(main()).getByText(text)).toBeTruthy();
  expect(within(main()).queryByRole("button", { name: "重新加载" }) !== null).toBe(reload);
});
