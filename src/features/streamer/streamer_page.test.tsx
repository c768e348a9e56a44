// What the streamer page draws of its state: the ring, the failure and empty panels with their
// retry, the profile's fallbacks (a missing name, an unassigned public id that is no button, an
// empty introduction), each tab's entries or its own empty line, and server texts as plain text.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AnchorFollowStatus } from "../live_data/anchor_follow_status.ts";
import { StreamerLiveItem } from "../sports/streamer_repository.ts";
import { StreamerBody } from "./streamer_page.tsx";
import { _StreamerPageState } from "./streamer_page_state.ts";
import { installStreamerSnapshotPortsForTesting } from "./streamer_snapshots.ts";

let restore: () => void;
/**
 * The answers still to be given, one for each load, in order. They are functions so that a
 * rejected promise comes into being only when the load asks for it, not earlier with nobody
 * handling it.
 */
let answers: (() => Promise<StreamerLiveItem[]>)[];
let loads: number;

// The snapshot ports get a guest scope, a disabled profile cache and a clock that stands at 0, so
// a page's content comes from the answers its test queues. The function returned puts the former
// ports back after the test.
beforeEach(() => {
  restore = installStreamerSnapshotPortsForTesting({
    scope: { isLoggedIn: false, revision: 0 },
    profileCache: { enabled: false, keepDuration: 600_000 },
    now: () => 0,
  });
  answers = [];
  loads = 0;
});
// The page is unmounted first, so it is gone before the ports it was drawn with are replaced.
afterEach(() => {
  cleanup();
  restore();
});

function newState(): _StreamerPageState {
  return new _StreamerPageState({
    memberId: 5n,
    repository: {
      fetchSchedule: () => {
        loads += 1;
        // With the queue empty, the load gets a promise that never settles. It stays running for
        // good, which is what the ring test needs and what keeps a retry from changing the page.
        return (answers.shift() ?? (() => new Promise<StreamerLiveItem[]>(() => {})))();
      },
      fetchFollowStatus: async () => new AnchorFollowStatus(false),
      setFollowing: async () => true,
      isLoggedIn: async () => false,
    },
    followMemory: { _sessionOwner: () => "", peek: () => null, remember: () => {} },
    analytics: () => {},
    copyText: async () => {},
    host: {
      openLogin: async () => false,
      openLiveRoom: () => {},
      openMatchDetail: () => {},
      showMessage: () => {},
    },
  });
}

/**
 * Renders the page first and starts the state afterwards, waiting inside act until the load has
 * been drawn. Each entry gets anchor id 1 unless it brings its own, as the spread comes second.
 */
async function shown(...entries: JsonObject[]): Promise<_StreamerPageState> {
  answers.push(async () => entries.map((entry) => StreamerLiveItem.fromJson({ anchor_id: 1, ...entry })));
  const state = newState();
  render(<StreamerBody state={state} />);
  await act(() => state.start());
  return state;
}

describe("before there is a profile", () => {
  test("a ring while the first load runs", () => {
    const state = newState();
    render(<StreamerBody state={state} />);
    // No answer is queued, so this load never ends. The void keeps act from being handed the
    // promise, which it would otherwise have to wait for.
    act(() => void state.start());
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
  });

  test.each<[string, () => Promise<StreamerLiveItem[]>, string]>([
    ["a failed load", () => Promise.reject(new Error("down")), "主播主页加载失败"],
    ["an empty schedule", async () => [], "暂无主播资料"],
  ])("%s shows its panel, whose 重新加载 loads again", async (_name, answer, text) => {
    answers.push(answer);
    const state = newState();
    render(<StreamerBody state={state} />);
    await act(() => state.start());
    expect(screen.getByRole("status").textContent).toContain(text);
    act(() => fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    // The count is checked directly after the click, with no wait between, so the retry has to
    // reach fetchSchedule in the same turn. One load came from start, the other from the button.
    expect(loads).toBe(2);
  });
});

describe("the profile", () => {
  test("without a name, public id or introduction shows the fallbacks; no id is no button", async () => {
    await shown({ nickname: " ", public_id: "", fans_count: 3 });
    expect(screen.getByRole("heading", { name: "主播" })).toBeTruthy();
    // The tag tells the two forms apart: an assigned id is drawn as a button for copying, an
    // unassigned one as a paragraph.
    expect(screen.getByText("用户ID 未分配").tagName).toBe("P");
    expect(screen.queryByRole("button", { name: /用户ID/ })).toBeNull();
    expect(screen.getByText("3 位粉丝")).toBeTruthy();
    expect(screen.getByText("这位主播还没有填写简介")).toBeTruthy();
    expect(screen.getByRole("button", { name: "关注" })).toBeTruthy();
  });

  test("server texts are drawn as text", async () => {
    await shown({ nickname: "<b>老李</b>", room_notice: "<img src=x onerror=alert(1)>" });
    expect(screen.getByRole("heading", { name: "<b>老李</b>" })).toBeTruthy();
    // The entry has neither a face nor a cover, so an img element could only come from the notice
    // being taken as markup.
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("b")).toBeNull();
  });
});

describe("the tabs", () => {
  test("list the live entries, then the others; an empty tab says so", async () => {
    // The first entry is live by its flag, the second is not by its state 0, so each tab gets
    // exactly one. The start of 0 is what gives "时间待定" further down.
    await shown(
      { roomid: 8, home_team_zh: "甲", away_team_zh: "乙", league_name_zh: "英超", is_live: true },
      { roomid: 9, room_notice: "赛前聊球", state: 0, start_time_int: 0 },
    );
    const titles = () =>
      [...document.querySelectorAll(".streamer-entry__title")].map((node) => node.textContent);
    expect(titles()).toEqual(["甲 vs 乙"]);
    expect(screen.getByText("直播中 · 英超")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("tab", { name: "直播赛程" })));
    expect(screen.getByRole("tab", { name: "直播赛程" }).getAttribute("aria-selected")).toBe("true");
    expect(titles()).toEqual(["赛前聊球"]);
    expect(screen.getByText("时间待定")).toBeTruthy();
  });

  // State 0 without a flag is not live: the first tab is empty and the second has the entry.
  test("a tab without entries shows its own line, one with entries does not", async () => {
    await shown({ state: 0 });
    expect(screen.getByText("当前没有正在直播")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("tab", { name: "直播赛程" })));
    expect(screen.queryByText("暂无近期赛程")).toBeNull();
  });
});
