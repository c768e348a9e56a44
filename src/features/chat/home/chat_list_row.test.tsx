/*
 * Draws the chat list's two rows in a DOM and checks both what they show and which callbacks they
 * run. Records are parsed from JSON, a draw helper renders the row with logging callbacks and
 * returns the log, and each test then compares the DOM or the log with what it expects. Tests that
 * open a sheet need three steps in order: a navigator around the row, the long-press time advanced
 * on the fake clock, and the lazily imported sheet code settled. The module-level `revision`
 * stands for the member scope; raising it while a sheet or dialog is open makes the row drop the
 * answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { chatLongPressMs } from "../views/chat_long_press.ts";
import {
  ChatConversationListRow,
  type ChatConversationListRowProps,
  ChatReceptionConversationListRow,
} from "./chat_list_row.tsx";

/**
 * Set by `beforeEach` to the function that `installImageLoader` returned, so that `afterEach` can
 * undo that test's loader.
 */
let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 11 June 2024, 20:30 local time. The time column depends on
  // it: a message from 10 June reads 昨天.
  vi.setSystemTime(new Date(2024, 5, 11, 20, 30));
  installBuiltInApiRoot("https://api.example.com");
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});

afterEach(() => {
  // Unmounts first, while the image loader, API root and fake clock that the row was drawn with
  // are still in place.
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

/**
 * A bigint because the value lies far above 2^53, where a plain number would be rounded and the
 * `data-key` strings built from it would no longer carry these digits.
 */
const id = 9223372036854775001n;
/**
 * A joined private chat unless told otherwise; `fields` is spread last, so a test's value replaces
 * the default of the same name.
 */
const conversation = (fields: JsonObject = {}) =>
  ChatConversation.fromJson({ id, type: "single", is_member: true, peer_nickname: "阿杰", ...fields });

/**
 * Each handler appends its own name to `log`, so one array shows which callbacks ran, how often
 * and in what order. An empty log means that none ran.
 */
function calls() {
  const log: string[] = [];
  const note = (name: string) => () => log.push(name);
  return {
    log,
    handlers: {
      onOpen: note("open"),
      onMarkRead: note("read"),
      onTogglePin: note("pin"),
      onToggleMute: note("mute"),
      onHide: note("hide"),
      onDelete: note("delete"),
    },
  };
}

/**
 * Shared by the whole file and not reset between tests. That does no harm, because the row
 * compares the value captured at opening with the present one and the starting number does not
 * matter.
 */
let revision = 1;

/**
 * `props` is spread after the handlers and defaults, so a test can replace any of them. Pass
 * `withNavigator` when a sheet matters: the row's `openSheet` returns at once if its navigator is
 * null.
 */
function drawRow(props: Partial<ChatConversationListRowProps> = {}, withNavigator = false) {
  const { log, handlers } = calls();
  const row = (
    <ChatConversationListRow
      conversation={conversation()}
      draft={null}
      typing={false}
      title="阿杰"
      receptionist={false}
      showDivider
      busy={false}
      revision={() => revision}
      {...handlers}
      {...props}
    />
  );
  if (withNavigator) {
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => row }) });
    render(<NavigatorView navigator={navigator} />);
  } else {
    render(row);
  }
  return log;
}

/** The sheets' and dialogs' code arrives with the first one a row opens. */
async function sheetsArrived(): Promise<void> {
  // The row loads its sheets through `import()`, which advancing the fake clock does not wait for.
  // `act` lets React apply the updates that follow the import before the test queries the DOM.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

const rowButton = () =>
  document.querySelector<HTMLElement>(`[data-key="chat-conversation-${id}"]`) as HTMLElement;
const preview = () => document.querySelector(".chat-list-row__preview") as HTMLElement;

describe("the preview line", () => {
  const draft = new ChatComposerDraft({ text: "明天见" });
  // The last column says whether the line carries the draft's `data-key`. The key follows the
  // draft and not the text shown, so the typing case still expects it, while a draft of three
  // spaces counts as empty and gives none.
  test.each<[string, { typing?: boolean; draft?: ChatComposerDraft | null }, string, boolean]>([
    ["typing beats a draft", { typing: true, draft }, "正在输入…", true],
    ["a draft beats the last message", { draft }, "草稿：明天见", true],
    [
      "a blank draft is ignored",
      { draft: new ChatComposerDraft({ text: "   " }) },
      "<b>最后</b> 一条",
      false,
    ],
    ["otherwise the last message", {}, "<b>最后</b> 一条", false],
  ])("%s", (_case, props, text, keyed) => {
    drawRow({ conversation: conversation({ last_message: "<b>最后</b> 一条" }), ...props });
    // The tags are part of the expected text: had the message been parsed as markup, `textContent`
    // would have lost them.
    expect(preview().textContent).toBe(text);
    // Text, never markup.
    expect(preview().querySelector("b")).toBeNull();
    expect(preview().getAttribute("data-key")).toBe(keyed ? `chat-conversation-draft-${id}` : null);
  });

  test("a draft is labelled in its own colour", () => {
    drawRow({ draft: new ChatComposerDraft({ text: "明天见" }) });
    expect(preview().querySelector(".chat-list-row__draft-label")?.textContent).toBe("草稿：");
  });
});

describe("what the row shows", () => {
  test("the title is the given display name and a promotion row adds the nickname and presence", () => {
    // The title differs from the nickname, which is what brings the nickname in; with equal names
    // `chatListSecondaryName` gives an empty string.
    drawRow({
      title: "老同学",
      receptionist: true,
      conversation: conversation({ peer_nickname: "阿杰", presence: { online: true } }),
    });
    expect(rowButton().textContent).toContain("老同学");
    expect(rowButton().textContent).toContain("· 阿杰");
    expect(document.querySelector(".chat-list-presence")?.textContent).toBe("当前在线");
  });

  test("pills, badge, time and type badge", () => {
    drawRow({
      conversation: conversation({
        type: "group",
        name: "球迷群",
        unread: 150,
        mention_unread: 5,
        is_pinned: true,
        notifications_muted: true,
        last_message_at: Math.floor(new Date(2024, 5, 10, 9).getTime() / 1000),
      }),
    });
    expect([...document.querySelectorAll(".chat-list-pill")].map((pill) => pill.textContent)).toEqual([
      "@我 5",
      "已置顶",
      "免打扰",
    ]);
    expect(document.querySelector(`[data-key="chat-unread-badge-${id}"]`)?.textContent).toBe("99+");
    expect(document.querySelector(".chat-list-time")?.textContent).toBe("昨天");
    expect(document.querySelector(".chat-list-type-badge")?.textContent).toBe("群聊");
  });

  test("a list item with list_activity_at 0 shows no time and no badge without unread", () => {
    // Zero is neither null nor undefined, so `??` keeps it and the valid `last_message_at` is not
    // used as a fallback.
    drawRow({ conversation: conversation({ list_activity_at: 0, last_message_at: 1718000000 }) });
    expect(document.querySelector(".chat-list-time")?.textContent).toBe("");
    expect(document.querySelector(".chat-list-unread-badge")).toBeNull();
  });

  test("a friend's presence dot carries the long presence text", () => {
    drawRow({ conversation: conversation({ private_chat_kind: "friend", presence: { online: false } }) });
    expect(document.querySelector(".chat-list-presence-dot")?.getAttribute("title")).toBe(
      "离线 · 暂无上线记录",
    );
  });
});

describe("taps, long presses and swipes", () => {
  // One touch dragged left from x 300 to x 50 in two moves. The same `pointerId` runs through all
  // four events, so they form a single gesture.
  function swipeOpen() {
    const at = (dx: number) => ({ pointerId: 3, pointerType: "touch", clientX: 300 + dx, clientY: 50 });
    fireEvent.pointerDown(rowButton(), at(0));
    fireEvent.pointerMove(rowButton(), at(-20));
    fireEvent.pointerMove(rowButton(), at(-250));
    fireEvent.pointerUp(rowButton(), at(-250));
  }
  const swipeKeys = () =>
    [...document.querySelectorAll<HTMLElement>(".chat-list-swipe__button")].map((button) => [
      button.dataset.key,
      button.textContent,
    ]);

  // The read action exists only for `unread` above 0 and sits between pin and delete, so 0 gives
  // two buttons and 3 gives three.
  test.each([
    [
      0,
      [
        [`chat-swipe-pin-${id}`, "置顶"],
        [`chat-swipe-delete-${id}`, "删除"],
      ],
    ],
    [
      3,
      [
        [`chat-swipe-pin-${id}`, "置顶"],
        [`chat-swipe-read-${id}`, "已读"],
        [`chat-swipe-delete-${id}`, "删除"],
      ],
    ],
  ])("with %i unread the swipe offers %j", (unread, keys) => {
    drawRow({ conversation: conversation({ unread }) });
    swipeOpen();
    expect(swipeKeys()).toEqual(keys);
  });

  test("a pinned row offers to unpin, and a tapped action reaches its callback", () => {
    const log = drawRow({ conversation: conversation({ is_pinned: true }) });
    swipeOpen();
    const pin = screen.getByText("取消置顶");
    fireEvent.pointerDown(pin, { pointerId: 4 });
    fireEvent.pointerUp(pin, { pointerId: 4 });
    fireEvent.click(pin);
    // The exact match also shows that tapping the action did not open the conversation, which
    // would have logged "open".
    expect(log).toEqual(["pin"]);
  });

  test("a conversation the member has not joined cannot be swiped or long-pressed, only opened", async () => {
    // The navigator is supplied on purpose: without it no sheet could open for any row, and the
    // missing sheet would prove nothing about membership.
    const log = drawRow({ conversation: conversation({ type: "group", is_member: false }) }, true);
    expect(document.querySelector(".chat-list-swipe")).toBeNull();
    fireEvent.pointerDown(rowButton(), { pointerId: 1 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    await sheetsArrived();
    expect(screen.queryByText("删除该聊天")).toBeNull();
    fireEvent.click(rowButton());
    expect(log).toEqual(["open"]);
    expect(rowButton().getAttribute("aria-description")).toBeNull();
  });

  test("a busy row ignores taps, cannot be swiped and shows its busy marker", () => {
    const log = drawRow({ busy: true });
    fireEvent.click(rowButton());
    expect(log).toEqual([]);
    expect(document.querySelector(".chat-list-swipe")).toBeNull();
    expect(document.querySelector(".chat-list-menu-button")?.getAttribute("title")).toBe("阿杰会话操作");
  });

  // Ends with the click that follows a release. The row must swallow it through
  // `consumeLongPress`, otherwise a long press would also open the conversation.
  async function longPress() {
    fireEvent.pointerDown(rowButton(), { pointerId: 1, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    fireEvent.pointerUp(rowButton(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(rowButton());
    await sheetsArrived();
  }

  // Clicks a choice, then advances the clock by 400 ms asynchronously, so that both timers and the
  // promises awaiting the answer can run before the next check.
  async function choose(label: string) {
    await act(async () => {
      fireEvent.click(screen.getByText(label));
      await vi.advanceTimersByTimeAsync(400);
    });
  }

  test("drawn as a list's item, the row stays the same element when it stops and starts swiping", () => {
    // Records each call of the item's ref. React would pass null on detaching, so the final
    // `[item]` means one attachment and no remount across both `busy` changes.
    const attached: (Element | null)[] = [];
    const listItem = { ref: (element: Element | null) => attached.push(element), "data-index": 3 };
    const props = { listItem, ...calls().handlers };
    const row = (busy: boolean) => (
      <ul>
        <ChatConversationListRow
          conversation={conversation()}
          draft={null}
          typing={false}
          title="阿杰"
          receptionist={false}
          showDivider
          busy={busy}
          {...props}
        />
      </ul>
    );
    const { rerender } = render(row(false));
    const item = document.querySelector("li");
    expect(item?.classList.contains("chat-list-swipe")).toBe(true);
    expect(item?.getAttribute("data-index")).toBe("3");
    rerender(row(true));
    expect(document.querySelector("li")).toBe(item);
    expect(item?.classList.contains("chat-list-swipe")).toBe(false);
    rerender(row(false));
    expect(document.querySelector("li")).toBe(item);
    expect(attached).toEqual([item]);
  });

  test("a long press opens the sheet, does not open the conversation, and the choice runs", async () => {
    const log = drawRow({ conversation: conversation({ unread: 0 }) }, true);
    await longPress();
    expect(log).toEqual([]);
    // With `unread` at 0 the sheet still lists the read action, but disabled; the swipe leaves it
    // out instead.
    expect((screen.getByText("标为已读") as HTMLButtonElement).disabled).toBe(true);
    await choose("开启免打扰");
    expect(log).toEqual(["mute"]);
  });

  test("deleting from the sheet asks first, with the row's name", async () => {
    const log = drawRow({ title: "阿杰" }, true);
    await longPress();
    // Choosing delete here only brings up the question; `onDelete` is logged after the second
    // choice confirms it.
    await choose("删除该聊天");
    expect(screen.getByRole("dialog").textContent).toContain(
      "将清除与“阿杰”当前可见的聊天记录并从消息列表移除，确定继续吗？",
    );
    await choose("确认删除");
    expect(log).toEqual(["delete"]);
  });

  test("a sheet choice made after the member scope changed does nothing", async () => {
    const log = drawRow({}, true);
    await longPress();
    // The sheet captured the old revision when it opened, so its check now fails and `onHide` is
    // not run.
    revision += 1;
    await choose("不显示该聊天");
    expect(log).toEqual([]);
  });
});

describe("the reception row", () => {
  const item = (fields: JsonObject = {}) =>
    MemberReceptionInboxItem.fromJson({
      conversationId: 9223372036854775301n,
      peerNickname: "来访观众",
      peerRemark: "老客户",
      unreadCount: 2,
      lastText: "",
      ...fields,
    });

  // Wraps the row in a navigator in every case, so a sheet that fails to appear in the busy test
  // is due to `busy`.
  function drawReception(props: { busy?: boolean; item?: MemberReceptionInboxItem } = {}) {
    const log: string[] = [];
    const row = (
      <ChatReceptionConversationListRow
        item={props.item ?? item()}
        showDivider={false}
        busy={props.busy ?? false}
        onOpen={() => log.push("open")}
        onTogglePin={() => log.push("pin")}
        onDelete={() => log.push("delete")}
        revision={() => revision}
      />
    );
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => row }) });
    render(<NavigatorView navigator={navigator} />);
    return log;
  }
  const receptionButton = () =>
    document.querySelector<HTMLElement>('[data-key="chat-reception-9223372036854775301"]') as HTMLElement;

  test("an empty last text previews an attachment; the name joins nickname and remark", () => {
    drawReception({ item: item({ isPinned: true }) });
    expect(receptionButton().textContent).toContain("来访观众（老客户）");
    expect(document.querySelector(".chat-list-row__preview")?.textContent).toBe("发送了附件或其他消息");
    expect(document.querySelector(".chat-list-pill")?.textContent).toBe("已置顶");
    expect(
      document.querySelector('[data-key="chat-reception-unread-badge-9223372036854775301"]')?.textContent,
    ).toBe("2");
  });

  test("a busy row ignores taps and long presses", async () => {
    const log = drawReception({ busy: true });
    fireEvent.pointerDown(receptionButton(), { pointerId: 1 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    await sheetsArrived();
    fireEvent.click(receptionButton());
    expect(log).toEqual([]);
    expect(screen.queryByText("置顶聊天")).toBeNull();
  });

  test("deleting asks with the reception text, and an account switch before the answer does nothing", async () => {
    const log = drawReception();
    // The context menu event opens the sheet directly, with no long-press time to advance.
    fireEvent.contextMenu(receptionButton());
    await sheetsArrived();
    await act(async () => {
      fireEvent.click(screen.getByText("删除该聊天"));
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByRole("dialog").textContent).toContain(
      "仅清除你自己的现有接待记录；访客再次来信后会重新出现在消息列表。",
    );
    // Raised while the confirmation is showing. The revision was captured when the sheet opened,
    // so even a confirmed deletion no longer matches and `onDelete` stays uncalled.
    revision += 1;
    await act(async () => {
      fireEvent.click(screen.getByText("确认删除"));
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(log).toEqual([]);
  });
});
