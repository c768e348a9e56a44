// The channel's details sheet over a navigator: what it shows, its buttons in order, the close it
// hands its model, and the leave question's answers.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import {
  type ChatChannelDetailsButton,
  type ChatChannelDetailsSheetModel,
  chatChannelDetailsButtons,
  chatChannelLeaveQuestion,
  chatChannelMemberCountText,
  chatChannelNoticeText,
} from "../loading/chat_channel_details_rules.ts";
import { confirmChatChannelLeave, openChatChannelDetailsSheet } from "./chat_channel_details_sheet.tsx";

// Queries such as getByRole throw on more than one match, so a navigator left from an earlier test
// would break the next.
afterEach(cleanup);

/**
 * Gives promise chains ten turns to run inside act, so the redraws they cause are flushed too. It
 * waits for no timer and no frame.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A navigator with one plain page, already rendered, so that sheets and dialogs have something to
 * be pushed over.
 */
function home() {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>页面</p> }) });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The texts and buttons come from the real rules applied to a channel parsed from JSON, so the
 * tests cover rules and view together; press and attach only record. The fields are spread last
 * and may replace the default id and name.
 */
function model(fields: Record<string, string | number | boolean>) {
  const seen = { pressed: [] as string[], attached: [] as boolean[] };
  let close: (() => void) | null = null;
  const channel = ChatChannel.fromJson({ id: "9", name: "观赛交流频道", ...fields });
  const sheet: ChatChannelDetailsSheetModel = {
    channel,
    noticeText: chatChannelNoticeText(channel.notice),
    memberCountText: chatChannelMemberCountText(channel.memberCount),
    buttons: chatChannelDetailsButtons(channel),
    press: (button: ChatChannelDetailsButton) => seen.pressed.push(button.label),
    // Keeps the latest close and records true when one is given, false when it is taken back with
    // null. Each new close would add another false and true, so the exact list also shows that the
    // sheet attached just once.
    attach: (next) => {
      close = next;
      seen.attached.push(next !== null);
    },
  };
  // Looks the variable up when called, because attach runs only after this function has returned.
  // Once the sheet is gone it holds null and the call does nothing.
  return { sheet, seen, close: () => close?.() };
}

/**
 * Label and data key in document order, taken from inside the sheet only, so buttons drawn around
 * it do not count.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLElement>(".chat-channel-details button")].map((button) => [
    button.textContent,
    button.getAttribute("data-key"),
  ]);

describe("the channel details sheet", () => {
  it("shows the name, the notice and the count, then the buttons in order", async () => {
    const navigator = home();
    const { sheet } = model({
      notice: "",
      member_count: 12,
      is_member: true,
      my_role: "admin",
      can_manage_members: true,
      can_view_members: true,
      can_update_profile: true,
      can_update_access: true,
    });
    // Not awaited, because the promise settles only when the sheet has gone, and here it stays
    // open.
    act(() => void openChatChannelDetailsSheet(navigator, sheet));
    await settle();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("观赛交流频道");
    expect(screen.getByText("暂无公告")).toBeTruthy();
    expect(screen.getByText("12 人已加入")).toBeTruthy();
    // Compared as a whole list, so an extra, missing or moved button fails. The three workbench
    // buttons share a kind and differ by the section at the end of their key; a member gets no
    // join button.
    expect(buttons()).toEqual([
      ["邀请好友", "chat-channel-details-invite"],
      ["成员管理", "chat-channel-details-workbench-members"],
      ["频道资料", "chat-channel-details-workbench-profile"],
      ["频道设置", "chat-channel-details-workbench-all"],
      ["退出频道", "chat-channel-details-leave"],
    ]);
    expect(document.querySelector(".app-bottom-sheet__handle")).not.toBeNull();
  });

  it("hands its model a close while shown, a tap goes to the model, and the close settles the sheet", async () => {
    const navigator = home();
    const { sheet, seen, close } = model({ is_member: false, can_join: true, notice: "今晚八点开赛" });
    // Set only by the promise, so the check at the end tells a settled sheet from one that has
    // merely left the document.
    let settled = false;
    act(() => {
      void openChatChannelDetailsSheet(navigator, sheet).then(() => {
        settled = true;
      });
    });
    await settle();
    expect(screen.getByText("今晚八点开赛")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "加入频道" }));
    expect(seen.pressed).toEqual(["加入频道"]);
    // Still a single true after the tap: pressing a button only informs the model, and the sheet
    // stays until the model calls its close.
    expect(seen.attached).toEqual([true]);
    act(() => close());
    await settle();
    expect(settled).toBe(true);
    expect(document.querySelector(".chat-channel-details")).toBeNull();
    // Unmounting runs the effect's cleanup, which hands the model null.
    expect(seen.attached).toEqual([true, false]);
  });

  it("is dismissed by its barrier, labelled 关闭", async () => {
    const navigator = home();
    const { sheet, seen } = model({ is_member: true, my_role: "member" });
    act(() => void openChatChannelDetailsSheet(navigator, sheet));
    await settle();
    fireEvent.click(screen.getByLabelText("关闭"));
    await settle();
    expect(document.querySelector(".chat-channel-details")).toBeNull();
    // A dismissal that did not come from the model takes the close back in the same way.
    expect(seen.attached).toEqual([true, false]);
  });
});

describe("the leave question", () => {
  it.each([
    ["取消", false],
    ["确认", true],
  ])("%s answers %s", async (label, answer) => {
    const navigator = home();
    // Starts as null so that an answer of false can be told from no answer yet.
    let answered: boolean | null = null;
    act(() => {
      void confirmChatChannelLeave(navigator, chatChannelLeaveQuestion("观赛交流频道")).then((value) => {
        answered = value;
      });
    });
    await settle();
    expect(screen.getByText("退出频道“观赛交流频道”？管理员退出后失去管理与发布权限。")).toBeTruthy();
    // Filtered to the two labels, so other buttons in the document do not matter while the order,
    // cancel before confirm, is still checked.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => t === "取消" || t === "确认"),
    ).toEqual(["取消", "确认"]);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await settle();
    expect(answered).toBe(answer);
  });

  // Popping passes no value, and confirmChatChannelLeave returns true only for an exact true, so
  // leaving the question unanswered counts as a refusal.
  it("answers false when dismissed", async () => {
    const navigator = home();
    let answered: boolean | null = null;
    act(() => {
      void confirmChatChannelLeave(navigator, "退出？").then((value) => {
        answered = value;
      });
    });
    await settle();
    act(() => navigator.pop());
    await settle();
    expect(answered).toBe(false);
  });
});
