/*
 * Exercises the quality and line menus at three depths: the label getters on plain menu objects,
 * the quality sheet and its tiles drawn alone, and the buttons inside a navigator whose page can
 * be replaced under an open sheet. The quality fixtures cover open, level-locked, trial-locked and
 * disabled entries, and `qualityMenu` wraps them in a menu with its own mocks. The navigator tests
 * click a button, await the sheet, click a row inside async `act`, and then read the order of the
 * callbacks, because a choice comes back through a promise.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { LivePlaybackLine, LiveQuality } from "../../../live_data/live_pull_info.ts";
import { LiveLineButton, LiveLineMenu } from "./live_line_menu.tsx";
import {
  _LiveQualityTile,
  LiveQualityButton,
  LiveQualityMenu,
  LiveQualitySheet,
} from "./live_quality_menu.tsx";

afterEach(() => {
  cleanup();
});

const hd = new LiveQuality({ id: "hd", label: "高清" });
/**
 * The empty label makes the display label fall back to the id, which the tests expect as "sd".
 */
const sd = new LiveQuality({ id: "sd", label: "" });
/**
 * Needs level 5 while the menu's viewer has level 2, so its lock text is itself a level, "Lv.5
 * 解锁".
 */
const origin = new LiveQuality({
  id: "origin",
  label: "原画",
  locked: true,
  lockReason: "level",
  requiredLevel: 5,
});
/**
 * Has a required level and so a badge, but its lock text speaks of a trial. That combination shows
 * badge and subtitle together.
 */
const trial = new LiveQuality({
  id: "trial",
  label: "蓝光",
  locked: true,
  lockReason: "guest_trial",
  requiredLevel: 1,
});
/**
 * Locked like the two above, but this reason also makes it disabled, so its row cannot be tapped.
 */
const gone = new LiveQuality({ id: "gone", label: "4K", locked: true, lockReason: "disabled" });

/**
 * The overrides are spread last and win over the defaults. The mocks are new at every call, so
 * call counts never carry over from one menu to another.
 */
function qualityMenu(fields: Partial<ConstructorParameters<typeof LiveQualityMenu>[0]> = {}) {
  return new LiveQualityMenu({
    qualities: [hd, sd, origin, trial, gone],
    currentQualityId: "hd",
    viewerLevel: 2,
    qualityPolicyEnabled: true,
    busy: false,
    onSelected: vi.fn(),
    onLocked: vi.fn(),
    ...fields,
  });
}

/** Draws `body` as the home page of a navigator, as the player sits in the room's page. */
function inNavigator(body: () => ReactNode) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/live", builder: body }) });
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view };
}

describe("LiveQualityMenu", () => {
  test.each<[string, string, string]>([
    ["the current quality's label", "hd", "高清"],
    ["its id when the label is empty", "sd", "sd"],
    ["an id that matches no quality", "uhd", "uhd"],
    ["no id at all", "", "清晰度"],
  ])("currentLabel: %s", (_, current, label) => {
    const menu = qualityMenu({ currentQualityId: current });
    expect(menu.currentLabel).toBe(label);
    // Only "hd" and "sd" name a listed quality here. For "uhd" and "" `current` is null, although
    // `currentLabel` still has something to show.
    expect(menu.current?.id ?? "").toBe(["hd", "sd"].includes(current) ? current : "");
  });

  // "auto" matches no line's id, so the label falls back to the general word instead of showing
  // the id, unlike the quality menu with "uhd".
  test.each<[string, string, string]>([
    ["a matching line", "b", "备用"],
    ["automatic selection", "auto", "线路"],
  ])("LiveLineMenu currentLabel: %s", (_, selected, label) => {
    const lines = [
      new LivePlaybackLine({ id: "a", name: "主线", mode: "" }),
      new LivePlaybackLine({ id: "b", name: "备用", mode: "" }),
    ];
    expect(
      new LiveLineMenu({ lines, selectedLineId: selected, busy: false, onSelected: () => {} }).currentLabel,
    ).toBe(label);
  });
});

describe("the quality sheet's tiles", () => {
  function tile(id: string) {
    return screen.getByTestId(`live-quality-${id}`);
  }

  // With the policy on, the badge already says "Lv.5", so the lock text starting with "Lv." is
  // left out. With it off there is no badge, and the same text becomes the subtitle.
  test.each<{ policy: boolean; badge: string | null; subtitle: string | null }>([
    { policy: true, badge: "Lv.5", subtitle: null },
    { policy: false, badge: null, subtitle: "Lv.5 解锁" },
  ])("a quality locked for level 5, policy $policy", ({ policy, badge, subtitle }) => {
    const menu = qualityMenu({ qualityPolicyEnabled: policy });
    render(<LiveQualitySheet menu={menu} onSelected={() => {}} />);
    const row = tile("origin");
    expect(row.querySelector(".live-quality-tile__badge")?.textContent ?? null).toBe(badge);
    expect(row.querySelector(".live-quality-tile__subtitle")?.textContent ?? null).toBe(subtitle);
    expect(row.querySelector(".live-quality-tile__lock")).not.toBeNull();
    expect(row.style.color).toBe("rgba(255, 255, 255, 0.7)");
  });

  test("a badge whose lock text is not a level keeps the subtitle; the selected row is accented with a check", () => {
    const menu = qualityMenu();
    render(<LiveQualitySheet menu={menu} onSelected={() => {}} />);
    const trialRow = tile("trial");
    expect(trialRow.querySelector(".live-quality-tile__badge")?.textContent).toBe("Lv.1");
    expect(trialRow.querySelector(".live-quality-tile__subtitle")?.textContent).toBe("原画限时体验");
    const current = tile("hd");
    expect(current.style.color).toBe("rgb(55, 164, 252)");
    expect(current.querySelector(".live-quality-tile__check")).not.toBeNull();
    expect(current.querySelector(".live-quality-tile__title")?.getAttribute("style")).toContain(
      "font-weight: 700",
    );
    expect(tile("sd").querySelector(".live-quality-tile__title")?.textContent).toBe("sd");
    expect(screen.getByTestId("live-quality-sheet").style.background).toBe("rgba(21, 26, 34, 0.949)");
  });

  test("a disabled quality is dimmed to 38 % and does nothing when tapped; the others close with themselves", () => {
    const menu = qualityMenu();
    const onSelected = vi.fn();
    render(<LiveQualitySheet menu={menu} onSelected={onSelected} />);
    const row = tile("gone");
    expect(row.style.color).toBe("rgba(255, 255, 255, 0.38)");
    expect((row as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row);
    expect(onSelected).not.toHaveBeenCalled();
    // The sheet itself does not tell locked from open: both reach `onSelected`, and sorting them
    // is left to the button that opened it.
    fireEvent.click(tile("origin"));
    fireEvent.click(tile("hd"));
    expect(onSelected.mock.calls.map(([quality]) => quality.id)).toEqual(["origin", "hd"]);
  });

  test("the tile itself: no subtitle for an open quality, the lock icon wins over the check", () => {
    // The tile is drawn with combinations the sheet would not give it, such as a locked quality
    // without lock text, to pin down each rule by itself.
    render(<_LiveQualityTile quality={origin} selected levelBadge="" lockText="" onTap={null} />);
    const row = screen.getByTestId("live-quality-origin");
    expect(row.querySelector(".live-quality-tile__subtitle")).toBeNull();
    expect(row.querySelector(".live-quality-tile__lock")).not.toBeNull();
    expect(row.querySelector(".live-quality-tile__check")).toBeNull();
  });
});

describe("LiveQualityButton", () => {
  test("busy: shows 切换中 and is disabled; else the current label with the tooltip 清晰度", () => {
    const { rerender } = render(<LiveQualityButton menu={qualityMenu({ busy: true })} />);
    const button = screen.getByTitle("清晰度") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["切换中", true]);
    expect(button.style.minWidth).toBe("44px");
    expect(button.style.minHeight).toBe("36px");
    rerender(<LiveQualityButton menu={qualityMenu()} />);
    // The rerender updates the same DOM element, so the reference taken while busy still reads the
    // new label.
    expect([button.textContent, button.disabled]).toEqual(["高清", false]);
  });

  test("an open quality goes to onSelected; a locked one waits for beforeLocked, then goes to onLocked", async () => {
    const menu = qualityMenu();
    const calls: string[] = [];
    // Resolves the promise `beforeLocked` returned, so the test decides how long the button has to
    // wait before calling `onLocked`.
    let leave!: () => void;
    const beforeLocked = vi.fn(() => {
      calls.push("beforeLocked");
      return new Promise<void>((resolve) => {
        leave = resolve;
      });
    });
    inNavigator(() => (
      <LiveQualityButton
        menu={menu}
        onOpen={() => calls.push("open")}
        onClosed={() => calls.push("closed")}
        beforeLocked={beforeLocked}
      />
    ));
    fireEvent.click(screen.getByTitle("清晰度"));
    const sheet = await screen.findByTestId("live-quality-sheet");
    expect(calls).toEqual(["open"]);
    // The async `act` lets the sheet's promise settle and the rest of the button's handler run
    // before the next expectation.
    await act(async () => fireEvent.click(within(sheet).getByTestId("live-quality-sd")));
    expect(calls).toEqual(["open", "closed"]);
    expect(menu.onSelected).toHaveBeenCalledWith(sd);
    expect(screen.queryByTestId("live-quality-sheet")).toBeNull();

    fireEvent.click(screen.getByTitle("清晰度"));
    await act(async () =>
      fireEvent.click(
        within(await screen.findByTestId("live-quality-sheet")).getByTestId("live-quality-trial"),
      ),
    );
    expect(calls).toEqual(["open", "closed", "open", "closed", "beforeLocked"]);
    // `beforeLocked` has been called but its promise is still pending, so `onLocked` must not have
    // run yet.
    expect(menu.onLocked).not.toHaveBeenCalled();
    await act(async () => leave());
    expect(menu.onLocked).toHaveBeenCalledWith(trial);
    // Still the one call from choosing "sd": the locked choice went to `onLocked` alone.
    expect(menu.onSelected).toHaveBeenCalledTimes(1);
  });

  test("a choice made after the button's page went away is dropped", async () => {
    const menu = qualityMenu();
    const { navigator } = inNavigator(() => <LiveQualityButton menu={menu} />);
    fireEvent.click(screen.getByTitle("清晰度"));
    const sheet = await screen.findByTestId("live-quality-sheet");
    // Replaces the page below the sheet. The button unmounts while its sheet stays open and can
    // still be tapped, so the handler resumes with a choice but with its mounted flag false.
    act(() => navigator.replace(navigator.routes[0]!, new PageRoute({ builder: () => <p>别处</p> })));
    expect(screen.queryByTitle("清晰度")).toBeNull();
    await act(async () => fireEvent.click(within(sheet).getByTestId("live-quality-sd")));
    expect(menu.onSelected).not.toHaveBeenCalled();
  });
});

describe("LiveLineButton", () => {
  const lines = [
    new LivePlaybackLine({ id: "main", name: "主线路很长的名字", mode: "" }),
    new LivePlaybackLine({ id: "backup", name: "备用", mode: "" }),
  ];

  test("opens 播放线路 with a row per line and hands back the choice, the selected one included", async () => {
    const onSelected = vi.fn();
    // The menu is never rebuilt here, so "main" stays selected even after "backup" was chosen. The
    // second pick is therefore of the line already selected, and it must be reported too.
    const menu = new LiveLineMenu({ lines, selectedLineId: "main", busy: false, onSelected });
    const calls: string[] = [];
    inNavigator(() => (
      <LiveLineButton menu={menu} onOpen={() => calls.push("open")} onClosed={() => calls.push("closed")} />
    ));
    const button = screen.getByTitle("播放线路");
    expect(button.textContent).toBe("主线路很长的名字");
    expect(button.style.maxWidth).toBe("84px");
    fireEvent.click(button);
    const sheet = await screen.findByTestId("live-line-sheet");
    // The selected row is the only one that carries an icon.
    expect(within(sheet).getByTestId("live-line-main").querySelector("svg")).not.toBeNull();
    expect(within(sheet).getByTestId("live-line-backup").querySelector("svg")).toBeNull();
    await act(async () => fireEvent.click(within(sheet).getByTestId("live-line-backup")));
    fireEvent.click(button);
    await act(async () =>
      fireEvent.click(within(await screen.findByTestId("live-line-sheet")).getByTestId("live-line-main")),
    );
    expect(onSelected.mock.calls.map(([line]) => line.id)).toEqual(["backup", "main"]);
    expect(calls).toEqual(["open", "closed", "open", "closed"]);
  });

  test("a choice is dropped when the button's route is no longer active; busy shows 切换中", async () => {
    const onSelected = vi.fn();
    const menu = new LiveLineMenu({ lines, selectedLineId: "auto", busy: false, onSelected });
    const { navigator } = inNavigator(() => <LiveLineButton menu={menu} />);
    expect(screen.getByTitle("播放线路").textContent).toBe("线路");
    fireEvent.click(screen.getByTitle("播放线路"));
    const sheet = await screen.findByTestId("live-line-sheet");
    // The room's page goes away under the open sheet.
    const home = navigator.routes[0]!;
    act(() => navigator.replace(home, new PageRoute({ builder: () => <p>别处</p> })));
    expect(home.isActive).toBe(false);
    await act(async () => fireEvent.click(within(sheet).getByTestId("live-line-backup")));
    expect(screen.queryByTestId("live-line-sheet")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
    cleanup();
    render(
      <LiveLineButton menu={new LiveLineMenu({ lines, selectedLineId: "main", busy: true, onSelected })} />,
    );
    const busy = screen.getByTitle("播放线路") as HTMLButtonElement;
    expect([busy.textContent, busy.disabled]).toEqual(["切换中", true]);
  });
});
