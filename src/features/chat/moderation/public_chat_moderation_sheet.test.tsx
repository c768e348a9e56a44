// The moderation sheet as a moderator uses it: a tap outside does not close it; it answers true
// after an applied action and false when closed; the add-friend and mention actions run after it
// has closed, and only while its opener is still current.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { PublicChatModerationCapability } from "../records/moderation/public_chat_moderation.ts";
import type { PublicChatModerationRequest } from "./public_chat_moderation_request.ts";
import { showPublicChatModeration } from "./public_chat_moderation_sheet.tsx";

let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>直播间</p> }) });
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  cleanup();
});

const capability = new PublicChatModerationCapability(
  "8101",
  9n,
  "member",
  "球迷小王",
  true,
  true,
  false,
  false,
  "",
  "",
);

function request(current = { value: true }) {
  const revoke = vi.fn(async () => undefined);
  const addFriend = vi.fn(async () => undefined);
  const mention = vi.fn(() => undefined);
  const made: PublicChatModerationRequest = {
    isCurrent: () => current.value,
    generation: new ValueNotifier(1),
    messageId: 9n,
    addFriend,
    repository: {
      publicChatModerationCapability: async () => capability,
      revokeReceptionRoomMessage: revoke,
      createPublicChatPenalty: () => Promise.reject(new Error("not asked")),
    },
    room: "8101",
    mention,
  };
  return { made, revoke, addFriend, mention };
}

/** The sheet opened for `made`, its actions drawn; `answer` settles when it closes. */
async function opened(made: PublicChatModerationRequest): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showPublicChatModeration(navigator, made);
  });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  screen.getByText("撤回消息");
  return { answer };
}

test("a tap outside leaves the sheet open; a revoke closes it answering true", async () => {
  const { made, revoke } = request();
  const { answer } = await opened(made);
  const barrier = document.querySelector(".app-popup__barrier");
  if (barrier === null) throw new Error("no barrier");
  fireEvent.click(barrier);
  expect(document.querySelector('[aria-label="公屏管理"]')).not.toBeNull();
  await act(async () => fireEvent.click(screen.getByText("撤回消息")));
  expect(await answer).toBe(true);
  expect(revoke).toHaveBeenCalledWith("8101", 9n, expect.stringMatching(/^app-mod-\d+-\d+$/));
});

test.each<[string, string, "addFriend" | "mention" | null]>([
  ["关闭", "closes it answering false", null],
  ["加为好友并私聊", "adds the sender after closing, answering false", "addFriend"],
  ["@TA", "mentions the sender after closing, answering false", "mention"],
])("%s %s", async (button, _label, runs) => {
  const { made, addFriend, mention } = request();
  const { answer } = await opened(made);
  await act(async () => fireEvent.click(screen.getByText(button)));
  expect(await answer).toBe(false);
  expect(navigator.routes).toHaveLength(1);
  expect([addFriend.mock.calls.length, mention.mock.calls.length]).toEqual([
    runs === "addFriend" ? 1 : 0,
    runs === "mention" ? 1 : 0,
  ]);
});

test("an add-friend chosen after the opener moved on does nothing", async () => {
  const current = { value: true };
  const { made, addFriend } = request(current);
  const { answer } = await opened(made);
  current.value = false;
  await act(async () => fireEvent.click(screen.getByText("加为好友并私聊")));
  expect(await answer).toBe(false);
  expect(addFriend).not.toHaveBeenCalled();
});
