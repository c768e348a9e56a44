/*
 * Renders the chat conversation body with chosen inputs and checks the resulting DOM: row order,
 * loading and empty states, separators, gestures, selection and channel comment entries. The usual
 * path is that props() merges a test's changes and callbacks into one input, the view is rendered
 * from it, and rows() or messageRow() reads the outcome back through data-row attributes. Gesture
 * tests fire pointer events and move a faked clock between press and release, so the order of
 * those calls decides whether a press counts as held. Local items carry negative ids, which lets
 * one lookup serve both them and server messages.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import {
  commentSummary,
  RecordingCommentSummaries,
} from "../../../../../tests/support/chat_channel_comment_store.ts";
import {
  chatBodyTestReactions,
  chatConversationOnlyRoute,
  chatTestConversationPage,
  installChatViewTestEnvironment,
  chatBodyTestProps as props,
  renderChatConversationNavigator,
  settleChatScreen,
} from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import {
  chatTestTime as at,
  chatTestMessage as msg,
  chatTestPendingText as pending,
} from "../../../../../tests/support/chat_test_messages.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { LiveAnnouncement } from "../../../live_data/live_announcement.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import type { ChatBodyInput } from "../timeline/chat_conversation_body_frame.ts";
import {
  type ChatMessageMenuPress,
  chatMessageMenuTargetAttribute,
} from "../timeline/chat_message_menu_types.ts";
import { chatMessageMenuPressMs } from "./bubbles/chat_message_menu.tsx";
import {
  type ChatBodyReplies,
  type ChatBodySelection,
  ChatConversationBodyView,
} from "./chat_conversation_body.tsx";

// Has to run at load, outside the describes. Many tests below advance the clock without calling
// vi.useFakeTimers() themselves, so they count on it being faked when they start.
installChatViewTestEnvironment();

/** The list's rows from the top of the screen: message rows by id, the others by name. */
function rows(): string[] {
  // The child combinator keeps out list items nested inside a row. querySelectorAll returns
  // document order, so the array reads from top to bottom.
  return [...document.querySelectorAll<HTMLElement>('[aria-label="消息列表"] > li')].map((li) => {
    // A row without a name becomes "?" and fails the comparison instead of dropping out unnoticed.
    const row = li.dataset.row ?? "?";
    // Only the prefix is cut, so "chat-message-12" gives "12", "chat-message--1" gives "-1" for a
    // local item, and "guest-history" stays whole.
    return row.startsWith("chat-message-") ? row.slice("chat-message-".length) : row;
  });
}

/**
 * Negative ids work here too: messageRow(-2) looks for "chat-message--2". The result is asserted
 * non-null, so a missing row shows up as an error at the caller's first access.
 */
const messageRow = (id: number) => document.querySelector<HTMLElement>(`[data-row="chat-message-${id}"]`)!;

describe("the order of the body's parts", () => {
  const announcement = new LiveAnnouncement({ content: "今晚八点开播" });
  // hasOlder keeps the visitor history out of the private-chat cases built on this, leaving the
  // announcement's place as the thing under test. The cases spread this object first so that their
  // own fields win.
  const embedded = { embedded: true, announcement, hasOlder: true };
  // Each case holds a name, the input changes and the complete expected order. With
  // initialLatestSeq 2n and messages 1, 2 and 3, the announcement falls between 2 and 3; with
  // messages 1 and 2 and a local text, it falls between 2 and -1. In the history window cases
  // historyMessages replace messages, and historyHasOlder replaces hasOlder.
  test.each<[string, Partial<ChatBodyInput>, string[]]>([
    [
      "a private chat at its start has the visitor history on top",
      { messages: [msg(1), msg(2)] },
      ["guest-history", "1", "2"],
    ],
    [
      "a private chat with older pages has no visitor history",
      { messages: [msg(1), msg(2)], hasOlder: true },
      ["1", "2"],
    ],
    [
      "a limited group at its start: join notice above the older-page spinner",
      { isGroup: true, historyLimited: true, loadingOlder: true, messages: [msg(1)] },
      ["join-notice", "older-spinner", "1"],
    ],
    ["a channel has no visitor history", { isGroup: true, isChannel: true, messages: [msg(1)] }, ["1"]],
    [
      "the history window's own paging decides the visitor history",
      { messages: [msg(9)], hasOlder: true, historyMessages: [msg(1), msg(2)], historyHasOlder: false },
      ["guest-history", "1", "2"],
    ],
    [
      "the announcement is the newest item when nothing came after the entry",
      { ...embedded, initialLatestSeq: 2n, messages: [msg(1), msg(2)] },
      ["1", "2", "entry-announcement"],
    ],
    [
      "the announcement sits above the first newer message",
      { ...embedded, initialLatestSeq: 2n, messages: [msg(1), msg(2), msg(3)] },
      ["1", "2", "entry-announcement", "3"],
    ],
    [
      "the announcement sits above the first local text",
      { ...embedded, initialLatestSeq: 2n, messages: [msg(1), msg(2)], pendingTexts: [pending(-1, "在吗")] },
      ["1", "2", "entry-announcement", "-1"],
    ],
    [
      "no announcement before the entry's latest seq is known",
      { ...embedded, initialLatestSeq: null, messages: [msg(1)] },
      ["1"],
    ],
    [
      "no announcement outside a host",
      { ...embedded, embedded: false, initialLatestSeq: 2n, messages: [msg(1)] },
      ["1"],
    ],
    [
      "no announcement without text",
      {
        ...embedded,
        announcement: new LiveAnnouncement({ content: "  " }),
        initialLatestSeq: 1n,
        messages: [msg(1)],
      },
      ["1"],
    ],
    [
      "an announcement alone still makes a list",
      { ...embedded, initialLatestSeq: 0n },
      ["entry-announcement"],
    ],
    [
      "two texts sent in a row stand below the loaded messages, the first above",
      { messages: [msg(1)], hasOlder: true, pendingTexts: [pending(-1, "第一句"), pending(-2, "第二句")] },
      ["1", "-1", "-2"],
    ],
    [
      "a text the server already sent back is not shown twice; another session's is not shown",
      {
        messages: [msg(1, { client_message_id: "local1" })],
        hasOlder: true,
        pendingTexts: [pending(-1, "到了"), pending(-2, "旧账号的", { sessionGeneration: 0 })],
      },
      ["1"],
    ],
    [
      "no local items under a history window",
      {
        messages: [msg(9)],
        hasOlder: true,
        historyMessages: [msg(1)],
        historyHasOlder: true,
        pendingTexts: [pending(-1, "在吗")],
      },
      ["1"],
    ],
  ])("%s", (_name, changes, expected) => {
    render(<ChatConversationBodyView {...props(changes)} />);
    // The whole list is compared, so an unexpected extra row fails a case just as a missing one
    // does.
    expect(rows()).toEqual(expected);
  });

  test("uploads join the local items by id, and one the server already holds is not shown twice", () => {
    // Of the three tasks only up-new may appear. The c1 task plays the upload the server already
    // holds, so -3 drops out; -4 drops out because its context has session generation 2 while the
    // others have 1.
    const shown = new ChatUploadTask("up-new", "image", "/tmp/a.jpg", 10, "task-a", { fileName: "a.jpg" });
    const landed = new ChatUploadTask("c1", "file", "/tmp/b.pdf", 10, "task-b");
    const other = new ChatUploadTask("up-other", "file", "/tmp/c.pdf", 10, "task-c");
    render(
      <ChatConversationBodyView
        {...props({
          messages: [msg(1)],
          hasOlder: true,
          pendingTexts: [pending(-1, "先发文字")],
          uploads: [
            { task: shown, context: { localMessageId: -2n, sessionGeneration: 1 } },
            { task: landed, context: { localMessageId: -3n, sessionGeneration: 1 } },
            { task: other, context: { localMessageId: -4n, sessionGeneration: 2 } },
          ],
        })}
      />,
    );
    // The text -1 stands above the upload -2: local items are ordered by how far their id is below
    // zero, whichever kind they are.
    expect(rows()).toEqual(["1", "-1", "-2"]);
    // An image upload shows its picture, not its name: the row holds the bubble of that task.
    expect(messageRow(-2).querySelector('[data-key="chat-upload-bubble"]')?.getAttribute("aria-label")).toBe(
      "附件等待上传",
    );
  });

  test("the announcement breaks the sender's group where it stands", () => {
    const ids = [msg(1), msg(2), msg(3)];
    render(
      <ChatConversationBodyView
        {...props({ embedded: true, announcement, initialLatestSeq: 2n, hasOlder: true, messages: ids })}
      />,
    );
    // Dataset values are strings, hence the comparison with "true" and "false" below instead of
    // booleans.
    const slot = (id: number) => {
      const item = messageRow(id).querySelector<HTMLElement>(".chat-conversation__row")!;
      return [item.dataset.first, item.dataset.last];
    };
    // Without the announcement the three messages would be one group, first at 1 and last at 3.
    // Standing after seq 2, it splits them into 1 and 2, and 3 alone, which is therefore both
    // first and last of its group.
    expect([slot(1), slot(2), slot(3)]).toEqual([
      ["true", "false"],
      ["false", "true"],
      ["true", "true"],
    ]);
  });

  // Eight and nine are the two sides of the limit: eight items still get the eager class, nine do
  // not.
  test.each([
    [8, true],
    [9, false],
  ])("%i items are laid out eagerly: %s", (count, eager) => {
    // Ids run from 1 to count. hasOlder below keeps the visitor history row away, so the messages
    // are the only items in the list.
    const messages = Array.from({ length: count }, (_, i) => msg(i + 1));
    render(<ChatConversationBodyView {...props({ messages, hasOlder: true })} />);
    const list = screen.getByRole("list", { name: "消息列表" });
    expect(list.classList.contains("chat-conversation__rows--eager")).toBe(eager);
  });
});

describe("the body's states", () => {
  test("an account switch says so, with 返回 only where the page can be left", () => {
    const onBack = vi.fn();
    // A message is passed along with sessionEnded to show that the switch notice appears even when
    // there is content to draw.
    const view = render(
      <ChatConversationBodyView {...props({ sessionEnded: true, messages: [msg(1)] }, { onBack })} />,
    );
    expect(screen.getByText("账号已切换，请返回消息列表")).toBeTruthy();
    fireEvent.click(screen.getByText("返回"));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The same view without an onBack callback: its absence is how the body learns that the page
    // cannot be left, so the button goes.
    view.rerender(<ChatConversationBodyView {...props({ sessionEnded: true })} />);
    expect(screen.queryByText("返回")).toBeNull();
  });

  // Both cases hold something back. In the first, initialLoading wins over cachedContentShown; in
  // the second, a message is already there but the entrance has not settled.
  test.each<[string, Partial<ChatBodyInput>]>([
    ["the first load runs", { initialLoading: true, cachedContentShown: true }],
    [
      "the entrance has not settled and nothing cached is shown",
      { entranceSettled: false, messages: [msg(1)] },
    ],
  ])("quiet while %s, the skeleton only after half a second", async (_name, changes) => {
    render(<ChatConversationBodyView {...props(changes)} />);
    const loading = document.querySelector('[data-key="chat-conversation-loading"]')!;
    expect(loading).toBeTruthy();
    // The placeholder is in the DOM from the start but has no children, so a fast load causes no
    // flicker.
    expect(loading.childElementCount).toBe(0);
    // Stops one millisecond short of the delay. With the single millisecond added below the total
    // is 500, so the two checks pin the threshold from both sides. The async act lets React apply
    // whatever the timers set.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(document.querySelector('[data-key="chat-bubble-skeleton"]')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.querySelector('[data-key="chat-bubble-skeleton"]')).toBeTruthy();
  });

  test("a load that ends within half a second never shows the skeleton", async () => {
    const view = render(<ChatConversationBodyView {...props({ initialLoading: true })} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // The load ends at 300 ms, before the skeleton is due at 500.
    view.rerender(<ChatConversationBodyView {...props({ messages: [msg(1)] })} />);
    // Running on to 1,300 ms goes well past the threshold, so a skeleton timer left over from the
    // loading state would show itself here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(document.querySelector('[data-key="chat-bubble-skeleton"]')).toBeNull();
    expect(rows()).toEqual(["guest-history", "1"]);
  });

  test("cached content shows before the entrance settles", () => {
    // The counterpart of the unsettled entrance case above: the same message, with
    // cachedContentShown added, is now drawn at once.
    render(
      <ChatConversationBodyView
        {...props({ entranceSettled: false, cachedContentShown: true, messages: [msg(1)] })}
      />,
    );
    expect(rows()).toEqual(["guest-history", "1"]);
  });

  test("a failed first load shows its text and 重新加载", () => {
    const onReload = vi.fn();
    render(<ChatConversationBodyView {...props({ loadFailure: "网络连接失败" }, { onReload })} />);
    expect(screen.getByRole("alert").textContent).toContain("网络连接失败");
    fireEvent.click(screen.getByText("重新加载"));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  test("while entry recovery tells the failure, the body stays empty", () => {
    // The failure text is the one from the test before; entryRecoveryOwnsFailure alone takes away
    // both the text and the reload button, so the failure is not told twice.
    render(
      <ChatConversationBodyView
        {...props({ loadFailure: "网络连接失败", entryRecoveryOwnsFailure: true })}
      />,
    );
    expect(screen.queryByText("网络连接失败")).toBeNull();
    expect(screen.queryByText("重新加载")).toBeNull();
  });

  // The wording depends on several inputs: limited history has its own text, and otherwise the
  // invitation to say hello is added only where sending is allowed. The private chat needs
  // hasOlder, or the visitor history would take the place of the empty text.
  test.each<[string, Partial<ChatBodyInput>, string]>([
    ["a group that may send", { isGroup: true }, "暂无消息，打个招呼吧"],
    ["a group that may not send", { isGroup: true, canSend: false }, "暂无消息"],
    [
      "a group with limited history",
      { isGroup: true, historyLimited: true },
      "仅可查看你加入群聊后的消息，暂无新消息",
    ],
    ["a private chat with older pages", { hasOlder: true, canSend: false }, "暂无消息"],
  ])("%s with no messages says %s", (_name, changes, text) => {
    render(<ChatConversationBodyView {...props(changes)} />);
    expect(screen.getByText(text)).toBeTruthy();
    // With no items there is no list element at all, not an empty one.
    expect(screen.queryByRole("list", { name: "消息列表" })).toBeNull();
  });

  test("a private chat with no messages and no older page shows only the visitor history, empty", () => {
    // canSend is false, yet the inviting text appears, unlike in the group case above that may not
    // send. The visitor history row is an item of the list, so the body's own empty state is not
    // used here.
    render(<ChatConversationBodyView {...props({ canSend: false })} />);
    expect(rows()).toEqual(["guest-history"]);
    expect(screen.getByText("暂无消息，打个招呼吧")).toBeTruthy();
  });
});

describe("a pending text's retry control", () => {
  test("a tap retries the text and a long press asks for its actions, each by its local id", () => {
    vi.useFakeTimers();
    const onRetryText = vi.fn();
    const onTextSendActions = vi.fn();
    render(
      <ChatConversationBodyView
        {...props(
          { messages: [msg(1)], pendingTexts: [pending(-1, "没发出去", { state: "unknown" })] },
          { onRetryText, onTextSendActions },
        )}
      />,
    );
    // The state "unknown" on the pending text is what gives its row a retry control in this test.
    const retry = document.querySelector<HTMLElement>(".chat-send-retry")!;
    fireEvent.pointerDown(retry, { clientX: 10, clientY: 10 });
    // Time passes between press and release, so this press counts as held and the actions are
    // asked for.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(retry);
    // A browser sends a click after the release of a long press as well. The control has to
    // swallow it, otherwise asking for the actions would also resend the text.
    fireEvent.click(retry);
    expect(onTextSendActions.mock.calls).toEqual([[-1n]]);
    expect(onRetryText).not.toHaveBeenCalled();

    // No time passes between press and release now, so this is a plain tap. It also proves that
    // swallowing the earlier click does not outlast that one press.
    fireEvent.pointerDown(retry, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(retry);
    fireEvent.click(retry);
    expect(onRetryText.mock.calls).toEqual([[-1n]]);
    expect(onTextSendActions).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("day separators, groups and the unread divider", () => {
  // Pairs each message row with its separator text, or null where it has none. The pattern admits
  // negative local ids and drops named rows such as guest-history, for which Number() would give
  // NaN and messageRow() nothing.
  const separators = () =>
    rows()
      .filter((row) => /^-?\d+$/.test(row))
      .map((row) => [
        row,
        messageRow(Number(row)).querySelector(".chat-date-separator")?.textContent ?? null,
      ]);

  test("each local day's first message gets a separator; the year only in another year", () => {
    // Messages 2 and 3 are two minutes apart but on different local dates, so the calendar day
    // decides, not the time elapsed. Message 4 has created_at 0, which counts as no date and gets
    // no separator. Message 5 is built in local time and divided by 1000, since created_at is in
    // seconds.
    const messages = [
      msg(1, { created_at: at(10, 23, 58) }),
      msg(2, { created_at: at(10, 23, 59) }),
      msg(3, { created_at: at(11, 0, 1) }),
      msg(4, { created_at: 0 }),
      msg(5, { created_at: new Date(2023, 11, 31, 8).getTime() / 1000 }),
    ];
    render(<ChatConversationBodyView {...props({ messages, hasOlder: true })} />);
    expect(separators()).toEqual([
      ["1", "5月10日"],
      ["2", null],
      ["3", "5月11日"],
      ["4", null],
      ["5", "2023年12月31日"],
    ]);
  });

  // The first case is the one match: conversation 5n, view generation 1 and the same day as
  // message 1 (month index 4 is May). The others change one thing each, the day, the generation,
  // the conversation or whether the visitor history is shown, and the separator comes back.
  test.each<[string, Partial<ChatBodyInput>, string | null]>([
    [
      "the visitor history's last day continues into the first message",
      { guestHistoryLastDate: { conversationId: 5n, date: new Date(2024, 4, 10, 8), viewGeneration: 1 } },
      null,
    ],
    [
      "a visitor history of another day leaves the separator",
      { guestHistoryLastDate: { conversationId: 5n, date: new Date(2024, 4, 9, 8), viewGeneration: 1 } },
      "5月10日",
    ],
    [
      "a date told under another view generation is ignored",
      { guestHistoryLastDate: { conversationId: 5n, date: new Date(2024, 4, 10, 8), viewGeneration: 0 } },
      "5月10日",
    ],
    [
      "a date of another conversation is ignored",
      { guestHistoryLastDate: { conversationId: 6n, date: new Date(2024, 4, 10, 8), viewGeneration: 1 } },
      "5月10日",
    ],
    [
      "no visitor history shown, no comparison",
      {
        hasOlder: true,
        guestHistoryLastDate: { conversationId: 5n, date: new Date(2024, 4, 10, 8), viewGeneration: 1 },
      },
      "5月10日",
    ],
  ])("%s", (_name, changes, label) => {
    // Changes are spread last so that a case may override the defaults. Index 0 is message 1,
    // because separators() leaves the guest-history row out.
    render(<ChatConversationBodyView {...props({ messages: [msg(1)], ...changes })} />);
    expect(separators()[0]).toEqual(["1", label]);
  });

  test("a run of one sender shows the name once, every bubble its time; the divider breaks the run", () => {
    const messages = [msg(1), msg(2), msg(3), msg(4, { sender_id: 8, sender_nickname: "老张" })];
    const view = render(<ChatConversationBodyView {...props({ isGroup: true, messages })} />);
    const text = (id: number) => messageRow(id).textContent;
    // textContent joins the parts without spaces: "5月10日小李消息109:01" is the separator, the sender's
    // name, the text 消息1 and the time 09:01. Rows 2 and 3 lack the name because they continue the
    // run of row 1.
    expect([text(1), text(2), text(3), text(4)]).toEqual([
      "5月10日小李消息109:01",
      "消息209:02",
      "消息309:03",
      "老张消息409:04",
    ]);

    view.rerender(
      <ChatConversationBodyView {...props({ isGroup: true, messages, unreadDividerMessageId: 2n })} />,
    );
    expect(messageRow(2).querySelector('[data-key="chat-unread-divider"]')?.textContent).toBe("以下为新消息");
    expect(document.querySelectorAll('[data-key="chat-unread-divider"]')).toHaveLength(1);
    // Row 2 now starts a new run under the divider, so the name returns there. It has no date
    // separator, since the day has not changed.
    expect([text(1), text(2)]).toEqual(["5月10日小李消息109:01", "以下为新消息小李消息209:02"]);
  });

  test("in a channel every message stands alone", () => {
    render(
      <ChatConversationBodyView {...props({ isGroup: true, isChannel: true, messages: [msg(1), msg(2)] })} />,
    );
    // Message 2 follows one from the same sender, yet its name is shown. In a group it would have
    // continued the run without one.
    expect(messageRow(2).textContent).toBe("消息2小李 · 09:02");
  });

  test("text is drawn as text, never as markup", () => {
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1, { content: "<b>粗体</b>" })], hasOlder: true })}
      />,
    );
    // Both checks are needed: a missing b element alone would also pass if the tags had been
    // stripped, and the text check shows they are kept literally.
    expect(messageRow(1).querySelector("b")).toBeNull();
    expect(messageRow(1).textContent).toContain("<b>粗体</b>");
  });
});

describe("a message row's elements", () => {
  test("the row under the bubble is also its menu area: a held press or a context menu opens the menu there", () => {
    const open = vi.fn();
    const menu = { enabled: (m: ChatMessage) => m.id === 1n, open };
    // canSwipe returns true so that the wrapper gets the swipe class checked below.
    const replies = { canSwipe: () => true, reply: vi.fn(), canQuickReact: () => false, quickReact: vi.fn() };
    render(<ChatConversationBodyView {...props({ messages: [msg(1), msg(2)] }, { menu, replies })} />);
    const row = messageRow(1).querySelector<HTMLElement>(".chat-conversation__row")!;
    // Two elements from the list's row to the bubble: the animated and swiped one, and the row,
    // which is the bubble's own row as well.
    expect(row.parentElement?.className).toBe("chat-message-entrance chat-swipe-reply");
    expect(row.parentElement?.parentElement).toBe(messageRow(1));
    expect(row.classList.contains("chat-message-menu-area")).toBe(true);
    expect(row.classList.contains("chat-bubble-row")).toBe(true);
    expect(row.querySelector(":scope > .chat-bubble")).not.toBeNull();
    expect(row.dataset.menu).toBe("message");

    const text = screen.getByText("消息1");
    fireEvent.pointerDown(text, { pointerType: "touch", clientX: 10, clientY: 10 });
    // Uses the menu's own constant, so the test follows if the press time is changed.
    act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
    fireEvent.pointerUp(text, { pointerType: "touch" });
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0].id).toBe(1n);
    // fireEvent returns false when a handler called preventDefault. The context menu that follows
    // the held press is therefore kept from the browser, but it must not open the menu a second
    // time.
    expect(fireEvent.contextMenu(text)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    // A secondary click, button 2, is a request of its own and does open the menu again, which
    // makes the count 2.
    expect(fireEvent.contextMenu(text, { button: 2 })).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1]?.[0].id).toBe(1n);

    // A message without a menu keeps the browser's menu.
    const other = messageRow(2).querySelector<HTMLElement>(".chat-conversation__row")!;
    expect(other.dataset.menu).toBeUndefined();
    // True means nobody prevented the event, so the browser's menu stays available.
    expect(fireEvent.contextMenu(screen.getByText("消息2"))).toBe(true);
    expect(open).toHaveBeenCalledTimes(2);
  });

  test.each([true, false])(
    "a held press or a context menu on a chip (interactive %s) shows who reacted, never the row's menu",
    (interactive) => {
      const open = vi.fn();
      const menu = { enabled: () => true, open };
      const reactions = chatBodyTestReactions({ interactive: () => interactive });
      const message = msg(1, { reactions: [{ emoji: "👍", count: 2 }] });
      render(<ChatConversationBodyView {...props({ messages: [message] }, { menu, reactions })} />);
      const chip = document.querySelector<HTMLElement>('[data-key="chat-reaction-chip-👍"]')!;
      fireEvent.pointerDown(chip, { pointerType: "touch", button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
      fireEvent.pointerUp(chip, { pointerType: "touch" });
      // The click after a held press must not toggle the reaction; the toggled count of 0 below
      // covers it.
      fireEvent.click(chip);
      // A secondary click: its press, then the context menu.
      fireEvent.pointerDown(chip, { pointerType: "mouse", button: 2 });
      expect(fireEvent.contextMenu(chip, { button: 2 })).toBe(false);
      // Two member lists were shown, one for the held press and one for the context menu, with no
      // row menu opened and no reaction toggled. The result is the same whether or not the chip is
      // interactive.
      expect([reactions.shownMembers.length, open.mock.calls.length, reactions.toggled.length]).toEqual([
        2, 0, 0,
      ]);
    },
  );
});

describe("the message menu, the double tap and the avatar on a row", () => {
  const box = (id: number) =>
    messageRow(id).querySelector<HTMLElement>('[data-key="chat-bubble-box"]') as HTMLElement;
  // Everything is off by default, so a test names just the offers it is about. The mocks are new
  // on each call and share no counts between tests.
  const replies = (changes: Partial<ChatBodyReplies> = {}): ChatBodyReplies => ({
    canSwipe: () => false,
    reply: vi.fn(),
    canQuickReact: () => false,
    quickReact: vi.fn(),
    ...changes,
  });
  // A complete touch hold, released once the menu's press time has run. The coordinates matter
  // only to the test that checks the reported position.
  const hold = (element: HTMLElement, x = 10, y = 10) => {
    fireEvent.pointerDown(element, { pointerType: "touch", clientX: x, clientY: y });
    act(() => vi.advanceTimersByTime(chatMessageMenuPressMs));
    fireEvent.pointerUp(element, { pointerType: "touch" });
  };

  test("a held press hands over where it was and the bubble box's rectangle, not the row's", () => {
    const open = vi.fn();
    render(
      <ChatConversationBodyView
        {...props({ messages: [msg(1)] }, { menu: { enabled: () => true, open }, replies: replies() })}
      />,
    );
    const target = box(1);
    expect(target.hasAttribute(chatMessageMenuTargetAttribute)).toBe(true);
    const rect = { left: 60, top: 200, width: 120, height: 40 };
    // Gives an element a fixed rectangle through both measuring methods, so the result does not
    // depend on which of them the menu uses.
    const laidOut = (element: HTMLElement, r: typeof rect) => {
      element.getClientRects = () => [r] as unknown as DOMRectList;
      element.getBoundingClientRect = () =>
        ({ ...r, right: r.left + r.width, bottom: r.top + r.height }) as DOMRect;
    };
    const row = messageRow(1).querySelector<HTMLElement>(".chat-conversation__row") as HTMLElement;
    // The row's numbers differ from the box's in every field, so measuring the wrong element
    // cannot pass. The press at 90, 215 lies inside the box, which spans 60 to 180 across and 200
    // to 240 down.
    laidOut(row, { left: 0, top: 190, width: 390, height: 60 });
    laidOut(target, rect);
    hold(screen.getByText("消息1"), 90, 215);
    expect(open).toHaveBeenCalledTimes(1);
    const [message, press] = open.mock.calls[0] as [ChatMessage, ChatMessageMenuPress];
    expect(message.id).toBe(1n);
    expect(press).toEqual({ position: { x: 90, y: 215 }, targetRect: rect });
  });

  test("the menu opens only where the rows' rule offers it, asked with the row's message and whether it is local", () => {
    const open = vi.fn();
    const asked: [bigint, boolean][] = [];
    // Records each question before answering. Only message 1 is accepted, so the revoked message
    // and the local text are refused by this rule.
    const enabled = (m: ChatMessage, local: boolean) => {
      asked.push([m.id, local]);
      return m.id === 1n;
    };
    render(
      <ChatConversationBodyView
        {...props(
          { messages: [msg(1), msg(2, { is_revoked: true })], pendingTexts: [pending(-1, "在吗")] },
          { menu: { enabled, open }, replies: replies() },
        )}
      />,
    );
    for (const text of ["消息2", "在吗"]) {
      hold(screen.getByText(text));
      expect(fireEvent.contextMenu(screen.getByText(text), { button: 2 })).toBe(true);
    }
    expect(open).not.toHaveBeenCalled();
    // Looks for the pair anywhere in the record, because the rule may be asked more than once for
    // a row.
    expect(asked).toContainEqual([2n, false]);
    expect(asked).toContainEqual([-1n, true]);
    // Runs the same gesture where the menu is offered, which shows that the silence above came
    // from the rule and not from a hold that failed to register.
    hold(screen.getByText("消息1"));
    expect(open.mock.calls.map((call) => (call[0] as ChatMessage).id)).toEqual([1n]);
  });

  test("a double tap gives the quick reaction where it is offered; elsewhere the box listens for none", () => {
    const quickReact = vi.fn();
    render(
      <ChatConversationBodyView
        {...props(
          { messages: [msg(1), msg(2, { content_type: "image", content: "https://example.test/a.png" })] },
          { replies: replies({ canQuickReact: (m) => m.id === 1n, quickReact }) },
        )}
      />,
    );
    // Two presses and releases at the same point, with no clock movement in between, so they fall
    // within any double-tap interval.
    const doubleTap = (element: HTMLElement) => {
      for (let i = 0; i < 2; i++) {
        fireEvent.pointerDown(element, { pointerId: 1, clientX: 10, clientY: 10 });
        fireEvent.pointerUp(element, { pointerId: 1, clientX: 10, clientY: 10 });
      }
    };
    // The attribute is present just where the quick reaction is offered; on box 2 its absence
    // shows that the box does not listen.
    expect(box(1).dataset.doubleTap).toBe("chat-message-double-tap-1");
    expect(box(2).dataset.doubleTap).toBeUndefined();
    doubleTap(box(2));
    expect(quickReact).not.toHaveBeenCalled();
    doubleTap(box(1));
    expect(quickReact.mock.calls.map((call) => (call[0] as ChatMessage).id)).toEqual([1n]);
  });

  test.each([
    ["mentions the sender where that is offered", true, 1],
    ["does nothing where it is not", false, 0],
  ])("an avatar's long press %s and never opens the profile", (_name, canMention, mentions) => {
    const mention = vi.fn();
    const onOpenProfile = vi.fn();
    // Viewing member profiles is allowed, so a click on the avatar has something to open and the
    // profile count below means something.
    const people = { isPersona: false, peerMemberId: 0n, canViewMemberProfiles: true };
    render(
      <ChatConversationBodyView
        {...props(
          { isGroup: true, messages: [msg(1)] },
          { people, onOpenProfile, replies: replies({ canMention: () => canMention, mention }) },
        )}
      />,
    );
    const avatar = document.querySelector<HTMLElement>('[data-key="chat-message-avatar-1"]') as HTMLElement;
    fireEvent.pointerDown(avatar);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(mention.mock.calls.map((call) => (call[0] as ChatMessage).id)).toEqual(mentions === 1 ? [1n] : []);
    // With a mention offered the hold consumes the click that follows: 1 - 1 = 0 profiles opened.
    // With none offered the hold does nothing, and that click opens the profile as a tap would: 1
    // - 0 = 1.
    expect(onOpenProfile).toHaveBeenCalledTimes(1 - mentions);
  });
});

describe("selection mode on the rows", () => {
  /** A selection whose ticks the test sees: `active` and what may be ticked as given. */
  function selection(
    active: boolean,
    selectable: (m: ChatMessage) => boolean = () => true,
  ): ChatBodySelection & { readonly picked: Set<bigint>; readonly toggled: bigint[]; pruned: bigint[][] } {
    // The same Set is read by isSelected and returned to the test, so a test can tick a message
    // before rendering by adding its id.
    const picked = new Set<bigint>();
    const toggled: bigint[] = [];
    const result = {
      active,
      picked,
      toggled,
      pruned: [] as bigint[][],
      isSelected: (id: bigint) => picked.has(id),
      selectable,
      toggle: (m: ChatMessage) => {
        toggled.push(m.id);
        // Set.delete tells whether the id was there: a ticked message is removed, and one that was
        // not ticked is added.
        if (!picked.delete(m.id)) picked.add(m.id);
      },
      // Keeps one list of ids per call and removes nothing from picked, so a test sees exactly
      // what the body handed over.
      prune: (messages: readonly ChatMessage[]) => result.pruned.push(messages.map((m) => m.id)),
    };
    return result;
  }
  const mark = (id: number) => messageRow(id).querySelector<HTMLElement>('[role="checkbox"]');
  // Gives "none" for a row without a checkbox, otherwise its state and label, such as
  // "true:选择这条消息".
  const marks = (ids: number[]) =>
    ids.map((id) => {
      const found = mark(id);
      return found === null
        ? "none"
        : `${found.getAttribute("aria-checked")}:${found.getAttribute("aria-label")}`;
    });
  // Covers both ways of being a system message, by content_type in 2 and by sender_source in 3,
  // next to a plain and a revoked one. It is a function so that each test builds its own records.
  const messages = () => [
    msg(1),
    msg(2, { content_type: "system", content: "小李加入了群聊" }),
    msg(3, { sender_source: "system" }),
    msg(4, { is_revoked: true }),
  ];

  test("off, a row is its bubble alone and a tap ticks nothing", () => {
    const off = selection(false);
    render(<ChatConversationBodyView {...props({ messages: messages() }, { selection: off })} />);
    expect(marks([1, 2, 3, 4])).toEqual(["none", "none", "none", "none"]);
    expect(messageRow(1).querySelector(".chat-selectable")).toBeNull();
    fireEvent.click(screen.getByText("消息1"));
    // pruned stays empty as well: while selection is off the body does not hand over its messages.
    expect([off.toggled, off.pruned]).toEqual([[], []]);
  });

  test("on, each row shows its checkbox but system rows, dimmed where it cannot be ticked", () => {
    const on = selection(true, (m) => !m.isRevoked);
    on.picked.add(1n);
    render(<ChatConversationBodyView {...props({ messages: messages() }, { selection: on })} />);
    expect(marks([1, 2, 3, 4])).toEqual(["true:选择这条消息", "none", "none", "false:这条消息不能转发"]);
    expect(messageRow(4).querySelector(".chat-selectable__child--dimmed")).not.toBeNull();
    // The bubble takes no input of its own: the row's tap is what ticks.
    expect(messageRow(1).querySelector(".chat-selectable__child--absorbed")).not.toBeNull();
    // The messages laid out are handed over, so what became untickable leaves the selection.
    expect(on.pruned.at(-1)).toEqual([1n, 2n, 3n, 4n]);
  });

  test("a tap anywhere on a row ticks that row's message, and the kept row is drawn again ticked", () => {
    const on = selection(true);
    // One props object serves all three renders while the ticks change inside the selection. Rows
    // must therefore read the tick again on a render, not skip it because their props are the
    // same.
    const p = props({ messages: [msg(1), msg(2)] }, { selection: on });
    const { rerender } = render(<ChatConversationBodyView {...p} />);
    expect(marks([1, 2])).toEqual(["false:选择这条消息", "false:选择这条消息"]);
    fireEvent.click(screen.getByText("消息2"));
    // This selection tells nobody when it changes, so the test has to render again itself to see
    // the tick.
    rerender(<ChatConversationBodyView {...p} />);
    expect(marks([1, 2])).toEqual(["false:选择这条消息", "true:选择这条消息"]);
    fireEvent.click(messageRow(2));
    fireEvent.click(messageRow(1).querySelector<HTMLElement>('[role="checkbox"]') as HTMLElement);
    rerender(<ChatConversationBodyView {...p} />);
    // The tap on the text ticks 2 and the tap on the row unticks it. The checkbox tap adds 1n
    // once, so its click is not counted again on its way up through the row.
    expect(on.toggled).toEqual([2n, 2n, 1n]);
    expect(marks([1, 2])).toEqual(["true:选择这条消息", "false:选择这条消息"]);
  });
});

describe("the body on the page", () => {
  test("a page that opens on a route stays quiet while it loads, then shows its messages", async () => {
    // Filled with the promise's resolver when the page asks for messages, which lets the test
    // decide when the load ends.
    let answer: (page: ChatMessagePage) => void = () => undefined;
    const services = () => {
      const idle = idleChatConversationServices(new ManualAppLifecycle("resumed"));
      return {
        ...idle,
        reads: {
          ...idle.reads,
          messages: () => new Promise<ChatMessagePage>((resolve) => (answer = resolve)),
          markRead: async () => undefined,
        },
      };
    };
    renderChatConversationNavigator(
      chatConversationOnlyRoute(() => chatTestConversationPage()),
      services,
    );
    // 600 ms is past the half second after which the skeleton appears, with the load still
    // unanswered.
    await settleChatScreen(600);
    expect(document.querySelector('[data-key="chat-bubble-skeleton"]')).toBeTruthy();
    await act(async () => {
      answer(
        ChatMessagePage.fromJson(
          decodeJson('{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":true}'),
        ),
      );
      // Advancing by zero moves no time but lets the resolved promise and any timers already due
      // run inside act, so the messages are drawn before the checks.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.querySelector('[data-key="chat-conversation-loading"]')).toBeNull();
    expect(rows()).toEqual(["guest-history", "1"]);
    expect(messageRow(1).textContent).toContain("你好");
  });
});

describe("a channel's comment entries", () => {
  // The home page draws nothing. The navigator is there to fill NavigatorContext for the rows; no
  // test in this group navigates.
  const navigator = () => new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // Reads each entry as its post's id and its text, for example "3:3 条评论".
  const entries = () =>
    [...document.querySelectorAll<HTMLElement>('[data-key^="chat-channel-comment-entry-"]')].map((entry) =>
      [entry.dataset.key?.slice("chat-channel-comment-entry-".length), entry.textContent].join(":"),
    );

  function channel(changes: Partial<ChatBodyInput>, store: RecordingCommentSummaries | null) {
    return render(
      <NavigatorContext.Provider value={navigator()}>
        <ChatConversationBodyView
          {...props({ isGroup: true, isChannel: true, ...changes }, { commentSummaries: store })}
        />
      </NavigatorContext.Provider>,
    );
  }

  test("delivered posts get theirs; a revoked post and the member's own unsent text none", () => {
    const store = new RecordingCommentSummaries();
    // Each count equals its post's id, so a summary shown under the wrong post would be noticed.
    // Post 2 has one too, which means its missing entry comes from being revoked and not from
    // missing data.
    for (const id of [1n, 2n, 3n]) store.store(commentSummary(id, { commentCount: Number(id) }));
    channel(
      {
        messages: [msg(1), msg(2, { is_revoked: true }), msg(3)],
        pendingTexts: [pending(-1, "还没发出")],
      },
      store,
    );
    expect(entries()).toEqual(["1:1 条评论", "3:3 条评论"]);
    // Compared as sets, since a summary may be asked for repeatedly and in any order. What matters
    // is that neither the revoked post nor the local text is asked for.
    expect(new Set(store.requested)).toEqual(new Set([1n, 3n]));
  });

  test("a post's row spans the list, so its card is centred, the member's own post too", () => {
    channel({ messages: [msg(1), msg(2, { is_self: 1 })] }, null);
    for (const id of [1, 2]) {
      const row = messageRow(id).querySelector(".chat-conversation__row") as HTMLElement;
      expect(row.classList.contains("chat-conversation__row--channel")).toBe(true);
    }
  });

  test.each<[string, Partial<ChatBodyInput>, boolean]>([
    ["a channel without a store", { isChannel: true }, false],
    ["a group, store or not", { isChannel: false }, true],
  ])("%s shows none", (_name, changes, withStore) => {
    // The summary exists in both cases, so the entry is missing because no store is passed or
    // because the chat is no channel.
    const store = new RecordingCommentSummaries();
    store.store(commentSummary(1n, { commentCount: 2 }));
    channel({ messages: [msg(1)], ...changes }, withStore ? store : null);
    expect(entries()).toEqual([]);
  });

  test("an entry follows its store without the list drawing the row again", () => {
    const store = new RecordingCommentSummaries();
    store.store(commentSummary(1n, { commentCount: 3 }));
    channel({ messages: [msg(1)] }, store);
    // Taken before the store changes, for the identity check at the end.
    const row = messageRow(1).firstElementChild;
    act(() => store.store(commentSummary(1n, { commentCount: 45 })));
    expect(entries()).toEqual(["1:45 条评论"]);
    // toBe compares the element itself: the count went from 3 to 45 with no rerender by the test,
    // and the row's element was not replaced.
    expect(messageRow(1).firstElementChild).toBe(row);
  });

  // The sender is 小李 in both cases. With the same title only the time 09:01 remains; with the
  // title 赛事快讯 the name stays in front of it.
  test.each([
    ["a post signed with the channel's title is unsigned", "小李", "09:01"],
    ["a post signed by someone else keeps the name", "赛事快讯", "小李 · 09:01"],
  ])("%s", (_name, conversationTitle, line) => {
    channel({ messages: [msg(1)], conversationTitle }, null);
    expect(messageRow(1).querySelector('[data-key="chat-channel-post-meta"]')?.textContent).toBe(line);
  });
});
