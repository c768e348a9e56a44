/*
 * Drives the actions sheet and its deletion confirmation through a real navigator, by clicking
 * labels as a member would. Fake timers stand in for the popups' transitions, so each step is a
 * tap followed by a settle, after which the promise's answer can be read. The cases cover the
 * tiles, the immediate choices, the confirmed deletion, dismissal, and an account switch while a
 * popup is open.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import {
  type ChatConversationActionChoice,
  type ChatConversationActionsOptions,
  confirmChatConversationDeletion,
  showChatConversationActions,
} from "./chat_conversation_actions_sheet.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer cleared on unmount still belongs to
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

function drawNavigator(): AppNavigator {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>聊天</p> }) });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/** Lets the popups' transitions run out. */
async function settle() {
  // The async advance also lets promise callbacks run, so an answer given by a closing popup, or a
  // dialog opened after it, is reached too; `act` applies the resulting renders.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

async function tap(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(label));
  });
  await settle();
}

/**
 * The answer stays undefined while the sheet or its confirmation is pending and turns null once it
 * ends without a choice, so tests can tell the two apart. Given options override the defaults.
 */
function open(options: Partial<ChatConversationActionsOptions> = {}) {
  const navigator = drawNavigator();
  let answer: ChatConversationActionChoice | null | undefined;
  void showChatConversationActions(navigator, {
    deletionText: "将清除与“阿杰”当前可见的聊天记录",
    isCurrent: () => true,
    muted: false,
    pinned: false,
    unread: 3,
    ...options,
  }).then((choice) => {
    answer = choice;
  });
  return { answer: () => answer };
}

const entry = (label: string) => screen.getByText(label).closest("button") as HTMLButtonElement;

describe("the conversation actions sheet", () => {
  // With 0 unread the read tile is disabled; the second case keeps the default of 3, so it is
  // enabled, while the pin and mute labels switch to their undoing forms.
  test.each([
    [
      "nothing unread",
      { unread: 0 },
      ["标为已读", "置顶聊天", "开启免打扰", "不显示该聊天", "删除该聊天"],
      true,
    ],
    [
      "pinned and muted",
      { pinned: true, muted: true },
      ["标为已读", "取消置顶", "关闭免打扰", "不显示该聊天", "删除该聊天"],
      false,
    ],
  ])("%s: the five tiles in order", async (_name, options, labels, readDisabled) => {
    open(options);
    await settle();
    const tiles = [...document.querySelectorAll<HTMLButtonElement>(".chat-conversation-actions__entry")];
    expect(tiles.map((tile) => tile.textContent)).toEqual(labels);
    expect(tiles.every((tile) => tile.querySelector("svg") !== null)).toBe(true);
    expect(entry("标为已读").disabled).toBe(readDisabled);
    expect(entry("删除该聊天").classList.contains("chat-list-sheet__entry--danger")).toBe(true);
  });

  test.each([
    ["标为已读", "read"],
    ["置顶聊天", "pin"],
    ["开启免打扰", "mute"],
    ["不显示该聊天", "hide"],
  ])("%s answers %s at once", async (label, choice) => {
    const sheet = open();
    await settle();
    await tap(label);
    expect(sheet.answer()).toBe(choice);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    ["取消", null],
    ["确认删除", "delete"],
  ])('"删除该聊天" then "%s" answers %s', async (label, choice) => {
    const sheet = open();
    await settle();
    await tap("删除该聊天");
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("删除该聊天");
    expect(dialog.textContent).toContain("将清除与“阿杰”当前可见的聊天记录");
    // Still undefined: picking the delete tile only opens the confirmation, and the promise waits
    // for its button.
    expect(sheet.answer()).toBeUndefined();
    await tap(label);
    expect(sheet.answer()).toBe(choice);
  });

  test("a choice made after the account changed answers nothing, before and after the confirmation", async () => {
    let current = true;
    const chosen = open({ isCurrent: () => current });
    await settle();
    // Switched before the tap, so the check made right after the sheet closes turns "pin" into
    // null.
    current = false;
    await tap("置顶聊天");
    expect(chosen.answer()).toBeNull();
    cleanup();

    current = true;
    const deleted = open({ isCurrent: () => current });
    await settle();
    await tap("删除该聊天");
    // The delete tile was tapped while the account was current, so the confirmation opened; the
    // second check, made after the confirm button, is the one that fails here.
    current = false;
    await tap("确认删除");
    expect(deleted.answer()).toBeNull();
  });

  test("a dismissed sheet answers nothing", async () => {
    const sheet = open();
    await settle();
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    await settle();
    // Null rather than undefined shows that the promise did resolve after Escape.
    expect(sheet.answer()).toBeNull();
  });
});

describe("the deletion confirmation on its own", () => {
  test.each([
    ["confirmed while current", "确认删除", true, true],
    ["confirmed after a switch", "确认删除", false, false],
    ["cancelled", "取消", true, false],
  ])("%s", async (_name, label, stillCurrent, expected) => {
    const navigator = drawNavigator();
    let current = true;
    let answer: boolean | undefined;
    void confirmChatConversationDeletion(navigator, "删除后无法恢复", () => current).then((confirmed) => {
      answer = confirmed;
    });
    await settle();
    // Set with the dialog already open, because `isCurrent` is asked only after the button is
    // pressed; a cancel gives false even when the account is unchanged.
    current = stillCurrent;
    await tap(label);
    expect(answer).toBe(expected);
  });
});
