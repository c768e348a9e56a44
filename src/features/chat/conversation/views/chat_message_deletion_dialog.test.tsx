// The deletion dialog over a navigator: which tiles it shows, what each answers, and a dismissal.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type {
  ChatMessageDeletionChoice,
  ChatMessageDeletionOptions,
} from "../timeline/chat_message_dialog_types.ts";
import { chooseChatMessageDeletion } from "./chat_message_deletion_dialog.tsx";

afterEach(cleanup);

/**
 * Ten microtask turns inside act let a closed dialog's result pass through showAppDialog, the
 * await in chooseChatMessageDeletion and the then in open, with React's updates applied before the
 * next assertion. It advances no timers, and an await chain longer than ten turns would need a
 * higher count.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Draws a home page, opens the dialog over it and returns while the question is still pending.
 * Awaiting the choice here would hang, since it resolves only once a tile or a dismissal closes
 * the dialog.
 */
async function open(options: ChatMessageDeletionOptions) {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>页面</p> }) });
  render(<NavigatorView navigator={navigator} />);
  // Stays an empty object until the promise resolves, which keeps "not answered yet" apart from
  // "answered with null".
  const answer: { value?: ChatMessageDeletionChoice | null } = {};
  act(() => {
    void chooseChatMessageDeletion(navigator, options).then((value) => {
      answer.value = value;
    });
  });
  await settle();
  return { navigator, answer };
}

/**
 * Queries the document afresh on each call, so the same helper can prove the tiles are there and,
 * after closing, gone.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>(".chat-deletion-dialog__tile")];

describe("the deletion dialog", () => {
  it.each<[string, ChatMessageDeletionOptions, string[], number]>([
    [
      "both tiles with a divider between them",
      { everyoneLabel: "为所有群成员删除", selfLabel: "仅为我删除" },
      ["为所有群成员删除", "仅为我删除"],
      1,
    ],
    ["the member's tile alone", { everyoneLabel: null, selfLabel: "仅为我删除整组" }, ["仅为我删除整组"], 0],
  ])("shows %s", async (_name, options, labels, dividers) => {
    await open(options);
    // toEqual also fixes the order: the tile for everyone stands before the member's own.
    expect(tiles().map((tile) => tile.textContent)).toEqual(labels);
    // The divider is rendered in the same fragment as the tile for everyone, so a null
    // everyoneLabel removes both: 1 divider with two tiles, 0 with one.
    expect(document.querySelectorAll(".chat-deletion-dialog__divider")).toHaveLength(dividers);
    // No buttons below the tiles, no padding around them, never wider than 286.
    expect(document.querySelector(".app-dialog-card")?.getAttribute("style")).toContain("max-width: 286px");
    const content = document.querySelector<HTMLElement>(".app-dialog-card__content");
    expect(content?.style.padding).toBe("0px");
    expect(
      document.querySelectorAll(".app-dialog-card button:not(.chat-deletion-dialog__tile)"),
    ).toHaveLength(0);
    // The colour is written out rather than taken from chatMessageDeletionBarrier, so changing the
    // constant fails here.
    expect(document.querySelector<HTMLElement>(".app-popup__barrier")?.style.background).toBe(
      "rgba(0, 0, 0, 0.38)",
    );
  });

  it.each<[string, ChatMessageDeletionChoice]>([
    ["删除整组相册（4 项）", "delete_everyone"],
    ["仅为我删除整组", "delete_self"],
  ])("answers %s with %s and closes", async (label, choice) => {
    const { navigator, answer } = await open({
      everyoneLabel: "删除整组相册（4 项）",
      selfLabel: "仅为我删除整组",
    });
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(answer.value).toBe(choice);
    // One route left means only the home page remains and the dialog's own route was popped.
    expect(navigator.routes).toHaveLength(1);
    expect(tiles()).toEqual([]);
  });

  it("answers none when dismissed by the barrier", async () => {
    const { navigator, answer } = await open({ everyoneLabel: "为我和“小王”删除", selfLabel: "仅为我删除" });
    fireEvent.click(screen.getByLabelText("关闭"));
    await settle();
    // An unanswered dialog would leave an empty object, which does not equal one holding null, so
    // this proves the promise did resolve.
    expect(answer).toEqual({ value: null });
    expect(navigator.routes).toHaveLength(1);
  });
});
