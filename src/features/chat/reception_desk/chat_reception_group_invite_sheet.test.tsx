/*
 * Checks the invitation sheet in two ways: its content drawn alone over a state the test holds,
 * and the whole opening through a navigator, down to the promised name or null. The repository
 * answers nothing by itself: each call leaves a completer in a list, and the test completes or
 * fails it when it wants. Loading, failed and late answers can thus be looked at one by one, with
 * a settling step after each answer to let the redraw happen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import {
  MemberReceptionOwnedGroup,
  MemberReceptionOwnedGroupPage,
} from "../records/reception/member_reception_owned_group.ts";
import {
  _ReceptionGroupInviteSheet,
  receptionInviteSheetTexts,
  showReceptionGroupInviteSheet,
} from "./chat_reception_group_invite_sheet.tsx";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";
import { ReceptionGroupInviteSheetState } from "./reception_group_invite_sheet_state.ts";

afterEach(() => {
  cleanup();
});

const texts = receptionInviteSheetTexts;
/**
 * A public group, a private group and a channel, so that each of the three subtitles is seen.
 */
const targets = [
  new MemberReceptionOwnedGroup(202n, "演示球迷群", "public", "group"),
  new MemberReceptionOwnedGroup(203n, "内部交流群", "private", "group"),
  new MemberReceptionOwnedGroup(101n, "演示频道", "", "channel"),
];

/** A repository whose every call waits for the test to answer it. */
function held() {
  const loads: Completer<MemberReceptionOwnedGroupPage>[] = [];
  const invites: { id: bigint; answer: Completer<void> }[] = [];
  // Serves both groups and channels, so a test sees which id was invited but not through which of
  // the two methods.
  const invite = (id: bigint) => {
    const answer = new Completer<void>();
    invites.push({ id, answer });
    return answer.promise;
  };
  const repository: ReceptionInviteRepository = {
    receptionOwnedGroups: () => {
      const answer = new Completer<MemberReceptionOwnedGroupPage>();
      loads.push(answer);
      return answer.promise;
    },
    addGroupMembers: invite,
    addChannelMembers: invite,
  };
  return { repository, loads, invites };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the state has taken
 * the answer, and act flushes the redraw it caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Without a list the first load is left unanswered, and the test starts with the sheet still
 * loading.
 */
async function shown(options: { total?: number; list?: MemberReceptionOwnedGroup[] } = {}) {
  const h = held();
  const closed: string[] = [];
  const state = new ReceptionGroupInviteSheetState(h.repository, 31004n, (name) => closed.push(name));
  render(
    <ViewportContext.Provider value={new ManualViewportMetrics(390, 0, 1000)}>
      <_ReceptionGroupInviteSheet state={state} />
    </ViewportContext.Provider>,
  );
  // Started after the render, when the view already listens. The first request exists only from
  // here on.
  act(() => state.start());
  const answer = async (list: MemberReceptionOwnedGroup[], total: number, page: number) => {
    // Answers the newest request, so the same helper serves the first page, a later page and a
    // reload.
    h.loads.at(-1)?.complete(new MemberReceptionOwnedGroupPage(list, total, page));
    await settle();
  };
  // The total falls back to the list's length, which means that no further page is left.
  if (options.list !== undefined) await answer(options.list, options.total ?? options.list.length, 1);
  return { ...h, state, closed, answer };
}

const rowButtons = () => [...document.querySelectorAll<HTMLButtonElement>(".reception-invite-sheet__row")];

describe("the invitation sheet", () => {
  test("its heading, 62 % of the screen's height, and a row per target with its subtitle and chevron", async () => {
    await shown({ list: targets });
    const sheet = document.querySelector<HTMLElement>(".reception-invite-sheet");
    // 62 % of the viewport's 1000 pixels.
    expect(sheet?.style.height).toBe("620px");
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(screen.getByText(texts.subtitle)).toBeTruthy();
    expect(
      rowButtons().map((row) => [
        row.querySelector(".reception-invite-sheet__row-title")?.textContent,
        row.querySelector(".reception-invite-sheet__row-subtitle")?.textContent,
        row.querySelector(".reception-invite-sheet__chevron") !== null,
      ]),
    ).toEqual([
      ["演示球迷群", "公开群", true],
      ["内部交流群", "私密群", true],
      ["演示频道", "频道", true],
    ]);
    // All 3 of 3 targets are loaded, so no further page is offered.
    expect(screen.queryByText(texts.loadMore)).toBeNull();
    expect(screen.queryByText(texts.empty)).toBeNull();
  });

  test("the empty text only once nothing loads and nothing failed", async () => {
    const s = await shown();
    expect(screen.queryByText(texts.empty)).toBeNull();
    // The button for more is drawn even before the first answer, and serves as the loading sign of
    // an empty list.
    expect(screen.getByRole("button", { name: texts.loading })).toHaveProperty("disabled", true);
    await s.answer([], 0, 1);
    expect(screen.getByText(texts.empty)).toBeTruthy();
    // Asks a second time, and this request is the one failed below; the error then stands in place
    // of the empty text.
    act(() => s.state._reload());
    s.loads.at(-1)?.completeError(new Error("down"));
    await settle();
    expect(screen.queryByText(texts.empty)).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("群列表加载失败");
  });

  test('"加载更多" loads the next page, shown as "加载中…" while it runs', async () => {
    // Two of three targets are loaded, so one more page is to come.
    const s = await shown({ list: targets.slice(0, 2), total: 3 });
    fireEvent.click(screen.getByRole("button", { name: texts.loadMore }));
    expect(screen.getByRole("button", { name: texts.loading })).toHaveProperty("disabled", true);
    await s.answer(targets.slice(2), 3, 2);
    expect(rowButtons()).toHaveLength(3);
    expect(screen.queryByRole("button", { name: texts.loadMore })).toBeNull();
  });

  test('the error row\'s "刷新重试" starts again from the first page', async () => {
    const s = await shown({ list: targets.slice(0, 2), total: 5 });
    fireEvent.click(screen.getByRole("button", { name: texts.loadMore }));
    // The request for the next page is answered with page 1 again. The list would never move
    // forward, so the state reports an error and stops offering more.
    await s.answer(targets.slice(0, 2), 5, 1);
    expect(screen.getByRole("alert").textContent).toContain("群列表分页未继续推进，请刷新重试");
    expect(screen.queryByRole("button", { name: texts.loadMore })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: texts.retry }));
    // The first page, the repeated page and the retry. The rows are gone at once, before the retry
    // is answered.
    expect(s.loads).toHaveLength(3);
    expect(rowButtons()).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("the row being invited spins, and no row can be tapped meanwhile", async () => {
    const s = await shown({ list: targets });
    fireEvent.click(rowButtons()[1] as HTMLButtonElement);
    expect(rowButtons().map((row) => row.disabled)).toEqual([true, true, true]);
    // Every row is disabled, but only the one whose id is being invited spins.
    expect(rowButtons().map((row) => row.querySelector('[role="progressbar"]') !== null)).toEqual([
      false,
      true,
      false,
    ]);
    // A tap on a disabled row must not start a second invitation, so 203 stays the only id asked
    // for.
    fireEvent.click(rowButtons()[0] as HTMLButtonElement);
    expect(s.invites.map((i) => i.id)).toEqual([203n]);
    s.invites[0]?.answer.completeError(new Error("refused"));
    await settle();
    // A failed invitation frees the rows again, so the visitor can still be invited.
    expect(rowButtons().map((row) => row.disabled)).toEqual([false, false, false]);
    expect(screen.getByRole("alert").textContent).toContain("邀请失败，请重试");
    expect(screen.getByRole("button", { name: texts.retry })).toBeTruthy();
  });
});

describe("showReceptionGroupInviteSheet", () => {
  function opened() {
    const h = held();
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>接待会话</p> }) });
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<string | null>;
    act(() => {
      // The function runs up to its first await within this call, so the sheet is open and its
      // first load requested when act returns. The promise is kept aside, as it settles only when
      // the sheet ends.
      answer = showReceptionGroupInviteSheet(navigator, h.repository, 31004n);
    });
    return { ...h, navigator, answer };
  }

  test("closes with the invited target's name", async () => {
    const o = opened();
    o.loads[0]?.complete(new MemberReceptionOwnedGroupPage(targets, 3, 1));
    await settle();
    fireEvent.click(screen.getByText("演示频道"));
    // The invitation's success is what closes the sheet; no further tap is needed.
    o.invites[0]?.answer.complete();
    await expect(o.answer).resolves.toBe("演示频道");
    await settle();
    expect(screen.queryByText(texts.title)).toBeNull();
  });

  test("dismissed: null, and an answer arriving afterwards changes nothing", async () => {
    const o = opened();
    expect(screen.getByText(texts.title)).toBeTruthy();
    // Popping the route gives no name, so the caller gets null.
    act(() => o.navigator.pop());
    await expect(o.answer).resolves.toBeNull();
    // The load was still waiting when the sheet went, and its state is disposed by now.
    o.loads[0]?.complete(new MemberReceptionOwnedGroupPage(targets, 3, 1));
    await settle();
    expect(screen.queryByText("演示球迷群")).toBeNull();
  });
});
