/*
 * Exercises the overlays of the group management page through real navigators and the rendered
 * DOM. `world` nests a page navigator in a root one, and the tests check which of the two a route
 * lands on, since dialogs and the sheet belong to the root and a member's profile to the page.
 * They then close the overlay in different ways and await its `result`, where undefined (closed
 * without an answer) must stay distinct from false (declined). The name/notice dialog adds a real
 * edit state over a save the test settles by hand, so the time while a save runs can be observed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute, DialogRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatGroupDialogOverlay, ChatGroupOverlay } from "./chat_group_manage_overlays.ts";
import { chatGroupManageOverlays } from "./chat_group_manage_overlays_view.tsx";
import { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";

afterEach(() => cleanup());

/**
 * The id arrives as text and is a bigint once parsed, which is why the sheet's request is later
 * compared with `77n`.
 */
const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001, my_role: "owner" });

/** A page navigator inside the root one, as the app nests them, and the overlays of a page on it. */
function world() {
  const asked: unknown[][] = [];
  const repository = {
    // Records the arguments and never settles, so the sheet stays in its loading state and no late
    // answer changes the screen during a test.
    groupMembersPage: (...args: unknown[]) => {
      asked.push(args);
      return new Promise(() => {});
    },
  } as unknown as ChatRepository;
  const page = new AppNavigator({ home: new PageRoute({ builder: () => <p>群资料</p> }) });
  // The page navigator is drawn inside the root's home route, so whatever is pushed on the root
  // lies over the whole page.
  const root = new AppNavigator({
    home: new PageRoute({ builder: () => <NavigatorView navigator={page} /> }),
  });
  render(<NavigatorView navigator={root} />);
  const overlays = chatGroupManageOverlays(page, root, repository);
  return { asked, repository, page, root, overlays };
}

/**
 * Runs the push inside `act`, so the route is already in the DOM when the overlay is returned. The
 * callback runs synchronously, which is what makes the `!` on the variable hold.
 */
function opened<T>(open: () => ChatGroupOverlay<T>): ChatGroupOverlay<T> {
  let overlay!: ChatGroupOverlay<T>;
  act(() => {
    overlay = open();
  });
  return overlay;
}

/**
 * Throws unless exactly one button has this name, so with two dialogs open a test has to pick its
 * button another way.
 */
const button = (text: string) => screen.getByRole("button", { name: text });

describe("the confirmation", () => {
  test("is a dialog on the root navigator at most 520 wide: title, text, then 取消 and 确认 at the end", () => {
    const { root, page, overlays } = world();
    const overlay = opened(() => overlays.confirm("退出群聊", "确定退出这个群聊吗？"));
    expect(overlay.route).toBeInstanceOf(DialogRoute);
    // The pair of checks matters: a dialog on the page's navigator would look the same here but
    // cover only the page's area.
    expect(root.isActive(overlay.route)).toBe(true);
    expect(page.isActive(overlay.route)).toBe(false);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".app-dialog-card__title")?.textContent).toBe("退出群聊");
    expect(dialog.querySelector(".chat-group-confirm__text")?.textContent).toBe("确定退出这个群聊吗？");
    expect(dialog.querySelector<HTMLElement>(".app-dialog-card")?.style.maxWidth).toBe("520px");
    expect(dialog.querySelector<HTMLElement>(".app-dialog-card__buttons")?.style.justifyContent).toBe(
      "flex-end",
    );
    // Compares the full list in document order, so a swapped or an extra button fails.
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "确认"]);
  });

  // Both buttons give an answer, while the barrier (labelled 关闭) and Escape give none. A caller
  // that treated undefined as false would lose that difference.
  test.each([
    ["确认", () => fireEvent.click(button("确认")), true],
    ["取消", () => fireEvent.click(button("取消")), false],
    ["a tap outside", () => fireEvent.click(screen.getByRole("button", { name: "关闭" })), undefined],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), undefined],
  ])("%s closes it with %s", async (_how, choose, answer) => {
    const { root, overlays } = world();
    const overlay = opened(() => overlays.confirm("确认操作", "移除「阿强」？"));
    act(() => choose());
    await expect(overlay.result).resolves.toBe(answer);
    expect(root.isActive(overlay.route)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Two confirmations are stacked, so a pop too many would show: it would take the first one away
  // as well.
  test("a second tap on 确认 closes only the dialog, never what is below it", async () => {
    const { root, overlays } = world();
    const under = opened(() => overlays.confirm("确认操作", "第一个"));
    const over = opened(() => overlays.confirm("确认操作", "第二个"));
    // The last match in document order belongs to the dialog on top.
    const accept = screen.getAllByRole("button", { name: "确认" }).at(-1)!;
    // The button was looked up beforehand, so both clicks go to the same element, as in a quick
    // double tap.
    act(() => {
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    await expect(over.result).resolves.toBe(true);
    expect(root.isActive(under.route)).toBe(true);
    // What remains is the home route and the first confirmation.
    expect(root.routes).toHaveLength(2);
  });
});

describe("the owner-transfer sheet", () => {
  test("is a bottom sheet on the root navigator framing the transfer sheet, which loads its candidates", async () => {
    const { asked, root, page, overlays } = world();
    const onTransferred = async () => undefined;
    const overlay = opened(() => overlays.ownerTransfer(group, onTransferred));
    expect(overlay.route).toBeInstanceOf(BottomSheetRoute);
    expect(root.isActive(overlay.route)).toBe(true);
    expect(page.isActive(overlay.route)).toBe(false);
    const frame = screen.getByRole("dialog").querySelector('[data-key="group-owner-transfer-sheet"]');
    expect(frame?.className).toBe("chat-group-owner-transfer-frame");
    expect(frame?.querySelector("h2")?.textContent).toBe("选择新群主");
    // Waits for the request instead of expecting it at once, as the sheet starts it on its own
    // after being opened.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.[0]).toBe(77n);
  });

  test("a tap outside closes it without a result", async () => {
    const { root, overlays } = world();
    const overlay = opened(() => overlays.ownerTransfer(group, async () => undefined));
    // The barrier, not the sheet's own "关闭" (which answers false).
    act(() => fireEvent.click(document.querySelector(".app-popup__barrier") as HTMLElement));
    // Undefined here means dismissed; true is kept for a completed transfer, so a caller can tell
    // the two apart.
    await expect(overlay.result).resolves.toBeUndefined();
    expect(root.isActive(overlay.route)).toBe(false);
  });
});

describe("the member profile", () => {
  test("is pushed on the page's own navigator under its name, with the page's repository", async () => {
    // `toEqual` compares by structure, so the marker is what identifies this repository among the
    // route's arguments.
    const repository = { marker: "the page's" } as unknown as ChatRepository;
    const page = new AppNavigator({ home: new PageRoute({ builder: () => null }) });
    const root = new AppNavigator({ home: new PageRoute({ builder: () => null }) });
    // Nothing is rendered in this test: pushing, the active check and popping work on the
    // navigators alone.
    const overlay = chatGroupManageOverlays(page, root, repository).memberProfile(40001n, 77n);
    expect(overlay.route).toBeInstanceOf(PageRoute);
    expect(overlay.route.name).toBe("/screens/chat-group-member-profile-page");
    expect(overlay.route.settings.arguments).toEqual({
      memberId: 40001n,
      groupId: 77n,
      fromSearch: false,
      receptionView: false,
      repository,
    });
    expect(page.isActive(overlay.route)).toBe(true);
    expect(root.routes).toHaveLength(1);
    // The value given to `pop` comes out of `result` unchanged, whatever the page below chooses to
    // do with it.
    page.pop(true);
    await expect(overlay.result).resolves.toBe(true);
  });
});

describe("the name/notice dialog", () => {
  /** The dialog of the group's name over a save the test holds. */
  function editing() {
    const w = world();
    let answer!: (value: ChatGroup) => void;
    let dialog!: ChatGroupDialogOverlay<boolean>;
    const state = new ChatGroupProfileEditState(
      {
        pageActive: () => true,
        mounted: () => dialog.route.isActive,
        close: (saved) => dialog.close(saved),
        repository: {
          // Each save waits on a promise whose resolver is kept in `answer`, so the test decides
          // when the server replies.
          updateGroup: () =>
            new Promise<ChatGroup>((resolve) => {
              answer = resolve;
            }),
        },
      },
      group,
      "name",
    );
    act(() => {
      dialog = w.overlays.editProfile(state);
    });
    // `answer` is wrapped because the resolver does not exist until a save has started; returning
    // the variable itself would hand out undefined.
    return { ...w, state, dialog, answer: (value: ChatGroup) => answer(value) };
  }

  test("is a dialog on the root navigator that neither a tap outside nor Escape closes", async () => {
    const { root, page, dialog } = editing();
    expect(dialog.route).toBeInstanceOf(DialogRoute);
    expect((dialog.route as DialogRoute).barrierDismissible).toBe(false);
    expect([root.isActive(dialog.route), page.isActive(dialog.route)]).toEqual([true, false]);
    expect(document.querySelector(".app-dialog-card__title")?.textContent).toBe("编辑群聊名称");
    fireEvent.click(document.querySelector(".app-popup__barrier")!);
    // The async `act` lets work queued by the key press settle first, so a dialog that closed a
    // moment later would still be caught.
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText("群聊名称"), { key: "Escape" });
    });
    expect(root.isActive(dialog.route)).toBe(true);
  });

  test("取消 closes it with false; it has left the screen one task after its route", async () => {
    // Only `setTimeout` is faked: promises keep running for real, which separates the end of the
    // route from the later timer task.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { root, dialog } = editing();
      const closed = vi.fn();
      // Subscribed before the tap, so the moment `closed` settles cannot be missed.
      void dialog.closed.then(closed);
      act(() => fireEvent.click(button("取消")));
      await expect(dialog.result).resolves.toBe(false);
      expect(root.isActive(dialog.route)).toBe(false);
      // Another turn of the microtask queue still must not settle `closed`; only the timer may do
      // so.
      await Promise.resolve();
      expect(closed).not.toHaveBeenCalled();
      // Advancing by 0 ms runs the timers already due, here the one that settles `closed`.
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toHaveBeenCalled();
    } finally {
      // Restored even after a failed check, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });

  test("a save ends it with true; back waits while the save runs", async () => {
    const { root, dialog, answer } = editing();
    fireEvent.change(screen.getByLabelText("群聊名称"), { target: { value: "新名字" } });
    act(() => fireEvent.click(button("保存")));
    await act(async () => {
      // The save is still unanswered at this point, so a request to go back is refused and the
      // dialog stays.
      expect(await root.maybePop()).toBe(false);
    });
    expect(root.isActive(dialog.route)).toBe(true);
    // The reply ends the save, the state then calls its `close` callback with true, and that value
    // becomes the dialog's result.
    await act(async () => answer(ChatGroup.fromJson({ id: "77", name: "新名字" })));
    await expect(dialog.result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("close ends only its own dialog, also once something was pushed over it", async () => {
    const { root, dialog } = editing();
    // The confirmation goes on the same root navigator, so the dialog is now covered and no longer
    // the top route.
    const over = opened(() =>
      chatGroupManageOverlays(root, root, {} as ChatRepository).confirm("确认操作", "上面的"),
    );
    act(() => dialog.close(true));
    // A covered dialog is taken away without its value: the result is undefined although `close`
    // was given true.
    await expect(dialog.result).resolves.toBeUndefined();
    expect([root.isActive(dialog.route), root.isActive(over.route)]).toEqual([false, true]);
    // A second `close` finds its dialog gone and does nothing. A plain pop of the top route would
    // take the confirmation instead.
    act(() => dialog.close(true));
    expect(root.isActive(over.route)).toBe(true);
  });
});
