// The room's message list panel on its own, in React's strict mode, with a stand-in first page: the
// room's back action goes back inside the panel's stack while the panel is active (through the
// nested page's own interceptor) and leaves the room from the first page; hiding the panel takes
// the focus from a field inside it; a panel that is not active pauses its animations; a new key
// gives a new stack and ends the old one.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { useNavigator, usePageController, useRoute } from "../../../../platform/navigation/route_context.ts";
import { useChatPanelScopeActive } from "../../../chat/views/chat_panel_scope.tsx";
import { LiveRoomMessagesPanel } from "./live_room_messages_panel.tsx";

let root: AppNavigator;
let room: PageRoute;
/** The panel's props, changed by the test as the room would. */
let setPanel: (props: { active: boolean; panelKey: string }) => void;
/** Whether the conversation page refuses a back (an emoji panel standing over it). */
let conversationHoldsBack: boolean;
let conversationsEnded: number;

beforeEach(() => {
  conversationHoldsBack = false;
  conversationsEnded = 0;
});

afterEach(() => {
  cleanup();
});

function ConversationPage() {
  const route = useRoute();
  usePageController(
    () => ({
      dispose: () => {
        conversationsEnded += 1;
      },
    }),
    "conversation",
  );
  useEffect(() => route.setWillPop(() => !conversationHoldsBack), [route]);
  return (
    <main aria-label="会话">
      <input aria-label="输入消息" />
      <p>{useChatPanelScopeActive() ? "会话在前台" : "会话在后台"}</p>
    </main>
  );
}

/** The panel's first page: the list, which opens a conversation inside the panel's stack. */
function ListPage() {
  const navigator = useNavigator();
  return (
    <main aria-label="消息">
      <button
        type="button"
        onClick={() =>
          void navigator.push(
            new PageRoute({ name: "/screens/chat-conversation-page", builder: () => <ConversationPage /> }),
          )
        }
      >
        打开会话
      </button>
    </main>
  );
}

function Room() {
  const [props, setProps] = useState({ active: true, panelKey: "live-messages-8101-1" });
  setPanel = setProps;
  return (
    <section aria-label="直播间">
      <input aria-label="说点什么…" />
      <LiveRoomMessagesPanel key={props.panelKey} active={props.active} home={ListPage} />
    </section>
  );
}

function openRoom(): void {
  root = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <NavigatorView navigator={root} />
    </StrictMode>,
  );
  room = new PageRoute({ name: "/screens/live-room-page", builder: () => <Room /> });
  act(() => void root.push(room));
}

async function back(): Promise<boolean> {
  let popped = false;
  await act(async () => {
    popped = await root.maybePop();
  });
  return popped;
}

const conversation = () => screen.queryByRole("main", { name: "会话" });
const panel = () => document.querySelector<HTMLElement>('[data-key="live-room-messages-panel"]')!;

function openConversation(): void {
  fireEvent.click(screen.getByRole("button", { name: "打开会话" }));
  expect(conversation()).not.toBeNull();
}

describe("the room's back action", () => {
  test("goes back inside the active panel first, then leaves the room from the list", async () => {
    openRoom();
    openConversation();
    expect(await back()).toBe(false);
    expect(conversation()).toBeNull();
    expect(root.currentRoute).toBe(room);
    expect(conversationsEnded).toBe(1);
    expect(await back()).toBe(true);
    expect(room.isFinished).toBe(true);
  });

  test("a page inside that refuses the back keeps itself and the room", async () => {
    openRoom();
    openConversation();
    conversationHoldsBack = true;
    expect(await back()).toBe(false);
    expect(conversation()).not.toBeNull();
    expect(root.currentRoute).toBe(room);
  });

  test("goes back inside the panel again once the player's fullscreen gave the back up", async () => {
    openRoom();
    openConversation();
    // The fullscreen player holds the room's back while it is up.
    const release = room.setWillPop(() => false);
    expect(await back()).toBe(false);
    expect(conversation()).not.toBeNull();
    release();
    expect(await back()).toBe(false);
    expect(conversation()).toBeNull();
    expect(root.currentRoute).toBe(room);
  });

  test("leaves the room at once while the panel is hidden", async () => {
    openRoom();
    openConversation();
    act(() => setPanel({ active: false, panelKey: "live-messages-8101-1" }));
    expect(await back()).toBe(true);
    expect(room.isFinished).toBe(true);
  });

  test("goes back inside the panel again once a page that covered the room has closed", async () => {
    openRoom();
    openConversation();
    const cover = new PageRoute({ name: "/screens/chat-login-page", builder: () => <p>登录</p> });
    act(() => void root.push(cover));
    expect(await back()).toBe(true);
    expect(cover.isFinished).toBe(true);
    expect(conversation()).not.toBeNull();
    expect(await back()).toBe(false);
    expect(conversation()).toBeNull();
    expect(root.currentRoute).toBe(room);
  });
});

describe("hidden", () => {
  test("takes the focus from a field inside the panel, not from one outside", () => {
    openRoom();
    openConversation();
    const field = screen.getByRole("textbox", { name: "输入消息" });
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
    act(() => setPanel({ active: false, panelKey: "live-messages-8101-1" }));
    expect(document.activeElement).not.toBe(field);

    act(() => setPanel({ active: true, panelKey: "live-messages-8101-1" }));
    const outside = screen.getByRole("textbox", { name: "说点什么…" });
    act(() => outside.focus());
    act(() => setPanel({ active: false, panelKey: "live-messages-8101-1" }));
    expect(document.activeElement).toBe(outside);
  });

  test.each([
    ["shown on the current route", "shown", null, "会话在前台"],
    ["its tab left", "hidden", "paused", "会话在后台"],
    ["covered by another page", "covered", "paused", "会话在后台"],
  ] as const)("%s: the animations and the pages inside follow", (_name, state, animations, told) => {
    openRoom();
    openConversation();
    if (state === "hidden") act(() => setPanel({ active: false, panelKey: "live-messages-8101-1" }));
    if (state === "covered") act(() => void root.push(new PageRoute({ builder: () => <p>别处</p> })));
    expect(panel().getAttribute("data-animations")).toBe(animations);
    expect(screen.getByText(told)).toBeTruthy();
  });
});

test("a new key (another account) gives a fresh stack and ends the old one", async () => {
  openRoom();
  openConversation();
  const before = panel();
  act(() => setPanel({ active: true, panelKey: "live-messages-8101-2" }));
  expect(panel()).not.toBe(before);
  expect(conversation()).toBeNull();
  expect(screen.getByRole("button", { name: "打开会话" })).toBeTruthy();
  expect(conversationsEnded).toBe(1);
  // The new stack's back leaves the room from its first page.
  expect(await back()).toBe(true);
});
