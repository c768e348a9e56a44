/*
 * Checks the rows drawn for replies that are still pending, and the question asked before such a
 * row is removed. A fake page holds real conversation state and recorded reply actions; the tests
 * render a row over a real task or sticker object, change that object in place, and notify through
 * the page. What is compared is the status text, the buttons with their disabled state, and the
 * action that a tap asks for. The removal question runs in a real navigator, where its promise
 * stays open until the dialog is closed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { fixtureIntent, fixtureTask } from "../writes/model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { confirmReceptionPendingRemoval } from "./chat_reception_pending_dialog.tsx";
import {
  type ReceptionPendingRowPage,
  ReceptionPendingStickerRow,
  ReceptionPendingTextRow,
} from "./chat_reception_pending_rows.tsx";
import { ReceptionConversationState } from "./reception_conversation_state.ts";
import type { ReceptionReplies } from "./reception_replies.ts";
import {
  _PendingReceptionSticker,
  ReceptionSendTask,
  receptionReplyUnknownText,
} from "./reception_reply_records.ts";

afterEach(() => {
  cleanup();
});

/**
 * Two different ids, so the keys built from them tell a text row's buttons from a sticker row's.
 */
const textId = "app-reply-1700000000000000-7";
const stickerId = "app-reply-1700000000000001-8";

/**
 * A write whose outcome is unknown after one attempt. Rows given this record are expected to offer
 * "停止这次操作". The sticker tests reuse it although it carries the text id, and their button keys
 * still follow the sticker's own id.
 */
const stoppable = new ChatWriteRecord(
  fixtureTask({
    intent: fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: textId }),
    phase: "unknown",
    ambiguous: true,
    attempts: 1,
  }),
  "generation",
  1,
);

/** The page as the rows see it: its state, a replies stand-in whose calls are recorded, no restriction. */
class FakePage extends ChangeNotifier {
  readonly state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: 4, peerUid: 30001 }),
    false,
  );
  /**
   * Null means no restriction; a test sets `blocked` to see which buttons it takes away.
   */
  restriction: { blocked: boolean } | null = null;
  /**
   * Read at call time by both currency checks below, so changing it takes effect at the next
   * render.
   */
  current = true;
  /**
   * Must be declared before `replies`, which spreads this object while the instance is being
   * built; in the other order there would be nothing to copy.
   */
  readonly calls = {
    _send: vi.fn(async (_options?: { readonly original?: ReceptionSendTask }) => {}),
    _abandonTextTask: vi.fn(async (_task: ReceptionSendTask) => {}),
    _removeTextTask: vi.fn(async (_task: ReceptionSendTask) => {}),
    _deliverSticker: vi.fn(async (_sticker: _PendingReceptionSticker) => {}),
    _abandonStickerTask: vi.fn(async (_sticker: _PendingReceptionSticker) => {}),
    _removeStickerTask: vi.fn(async (_sticker: _PendingReceptionSticker) => {}),
  };
  /**
   * The spread copies references to the same spies, so a call the row makes through `replies` is
   * seen by the expectations on `calls`. The cast is needed because just the members used here are
   * provided.
   */
  readonly replies = {
    ...this.calls,
    _canManageMessage: () => true,
    _taskCurrent: () => this.current,
    _stickerCurrent: () => this.current,
  } as unknown as ReceptionReplies;

  /** A change inside the page's one wrapped change, heard by every row. */
  change(apply: () => void): void {
    // Changes first, then notifies, with `act` flushing the render. Without the notification a row
    // would have no reason to look again at an object that was changed in place.
    act(() => {
      apply();
      this.notifyListeners();
    });
  }

  /**
   * The fake does not have the full page type, so the cast is kept in one place instead of at
   * every render.
   */
  get asRowPage(): ReceptionPendingRowPage {
    return this as unknown as ReceptionPendingRowPage;
  }
}

const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Lists the buttons in document order as key, text and disabled state, so one comparison covers
 * presence, order and availability. The retry button has no `data-key` and shows up as null.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].map((button) => [
    button.getAttribute("data-key"),
    button.textContent,
    button.disabled,
  ]);

describe("the text row", () => {
  // Builds a task with harmless defaults, and `fields` comes last in the spread so that a test can
  // override any of them.
  function drawn(fields: Partial<ConstructorParameters<typeof ReceptionSendTask>[0]> = {}) {
    const page = new FakePage();
    const task = new ReceptionSendTask({
      clientMessageId: textId,
      content: "您好，请稍等，我帮您查一下这场比赛的回放什么时候上线",
      replyToMessageId: 0n,
      conversationId: 4n,
      memberId: 10001n,
      sessionGeneration: 0,
      draftRevision: 0,
      cacheEpoch: 0,
      scopeEpoch: 0,
      ...fields,
    });
    render(<ReceptionPendingTextRow page={page.asRowPage} task={task} />);
    return { page, task };
  }

  test('the card carries its key, the text behind "待确认：" on two lines at most, the status and the buttons', () => {
    drawn({ statusText: receptionReplyUnknownText, record: stoppable });
    const card = part(`reception-pending-${textId}`) as HTMLElement;
    const text = card.querySelector(".reception-pending__text") as HTMLElement;
    expect(text.textContent).toBe("待确认：您好，请稍等，我帮您查一下这场比赛的回放什么时候上线");
    expect(card.querySelector(".reception-pending__status")?.textContent).toBe(receptionReplyUnknownText);
    expect(buttons()).toEqual([
      [null, "重试原消息", false],
      [`reception-abandon-${textId}`, "停止这次操作", false],
      [`reception-remove-${textId}`, "移除", false],
    ]);
    // The two-line limit is a matter of styling and does not alter `textContent`, which still
    // holds the whole reply. The test therefore reads the rule from the stylesheet itself.
    const css = readFileSync(join(import.meta.dirname, "chat_reception_pending_rows.css"), "utf8");
    // Cuts from the selector to the first closing brace after it. If the selector is missing, the
    // start index is -1 and the slice comes out empty, so the expectations fail instead of
    // matching another rule.
    const rule = css.slice(
      css.indexOf(".reception-pending__text {"),
      css.indexOf("}", css.indexOf(".reception-pending__text {")),
    );
    expect(rule).toContain("-webkit-line-clamp: 2;");
    expect(rule).toContain("text-overflow: ellipsis;");
  });

  test("each button asks the replies for its action on this reply", () => {
    const { page, task } = drawn({ statusText: receptionReplyUnknownText, record: stoppable });
    fireEvent.click(screen.getByRole("button", { name: "重试原消息" }));
    fireEvent.click(part(`reception-abandon-${textId}`) as HTMLElement);
    fireEvent.click(part(`reception-remove-${textId}`) as HTMLElement);
    // Retrying passes the task as `original` inside an options object, while stopping and removing
    // take the task itself.
    expect(page.calls._send).toHaveBeenCalledWith({ original: task });
    expect(page.calls._abandonTextTask).toHaveBeenCalledWith(task);
    expect(page.calls._removeTextTask).toHaveBeenCalledWith(task);
  });

  test("the row follows the reply and the page as they change in place", () => {
    const { page, task } = drawn({ record: stoppable });
    // The same task object is kept and one flag is flipped, so the row has to notice changed
    // values and cannot rely on a new reference.
    page.change(() => {
      task.sending = true;
    });
    expect(
      part(`reception-pending-${textId}`)?.querySelector(".reception-pending__status")?.textContent,
    ).toBe("发送中…");
    // While the reply is being sent, retrying, stopping and removing are blocked together.
    expect(buttons().map(([, , disabled]) => disabled)).toEqual([true, true, true]);

    // A blocked page disables the retry, which would send again; stopping and removing stay
    // available.
    page.change(() => {
      task.sending = false;
      page.restriction = { blocked: true };
    });
    expect(buttons()).toEqual([
      [null, "重试原消息", true],
      [`reception-abandon-${textId}`, "停止这次操作", false],
      [`reception-remove-${textId}`, "移除", false],
    ]);

    // Once a committed message id is set, retry and stop disappear rather than being disabled, and
    // "移除" is what remains.
    page.change(() => {
      task.committedMessageId = 77n;
    });
    expect(
      part(`reception-pending-${textId}`)?.querySelector(".reception-pending__status")?.textContent,
    ).toBe("已提交，正在更新…");
    expect(buttons()).toEqual([[`reception-remove-${textId}`, "移除", false]]);
  });
});

describe("the sticker row", () => {
  // The sticker counterpart of the text helper. `sticker: null` leaves nothing to draw, so the
  // unavailable notice takes the picture's place.
  function drawn(fields: Partial<ConstructorParameters<typeof _PendingReceptionSticker>[0]> = {}) {
    const page = new FakePage();
    const sticker = new _PendingReceptionSticker({
      content: "custom:9",
      clientMessageId: stickerId,
      sessionGeneration: 0,
      memberId: 10001n,
      conversationId: 4n,
      replyToMessageId: 0n,
      sticker: null,
      ...fields,
    });
    const view = render(<ReceptionPendingStickerRow page={page.asRowPage} sticker={sticker} />);
    return { page, sticker, view };
  }

  // With neither a status text nor a committed id, the row counts as being sent: it says "发送中…"
  // and offers no buttons. The non-zero `replyToMessageId` brings the "回复消息" line.
  test('a sticker that cannot be shown is a 140 box on the right, "回复消息" under it when quoting', () => {
    const { view } = drawn({ replyToMessageId: 12n });
    const image = part("chat-sticker-unavailable") as HTMLElement;
    expect(image.classList.contains("chat-sticker-image--notice")).toBe(true);
    expect([image.style.width, image.style.height]).toEqual(["140px", "140px"]);
    expect(view.container.querySelector(".reception-pending__column")).not.toBeNull();
    expect(view.container.querySelector(".reception-pending__quote")?.textContent).toBe("回复消息");
    expect(view.container.querySelector(".reception-pending__status")?.textContent).toBe("发送中…");
    expect(buttons()).toEqual([]);
  });

  // The failure text is passed on purpose along with the committed id: the committed status must
  // win over it. Unlike a committed text reply, this row keeps no remove button.
  test('no "回复消息" without a quoted message; a committed sticker shows its status and no buttons', () => {
    const { view } = drawn({ committedMessageId: 5n, statusText: "发送失败，请重试" });
    expect(view.container.querySelector(".reception-pending__quote")).toBeNull();
    expect(view.container.querySelector(".reception-pending__status")?.textContent).toBe("已提交，正在更新…");
    expect(buttons()).toEqual([]);
  });

  test("a failed sticker offers its small buttons, each asking the replies", () => {
    const { page, sticker } = drawn({ statusText: "发送失败，请重试", record: stoppable });
    // For a sticker the failure text is part of the retry button's label, joined to "重试", so
    // tapping the message itself retries.
    expect(buttons()).toEqual([
      [null, "发送失败，请重试 · 重试", false],
      [`reception-abandon-${stickerId}`, "停止这次操作", false],
      [`reception-remove-${stickerId}`, "移除", false],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "发送失败，请重试 · 重试" }));
    fireEvent.click(part(`reception-abandon-${stickerId}`) as HTMLElement);
    fireEvent.click(part(`reception-remove-${stickerId}`) as HTMLElement);
    expect(page.calls._deliverSticker).toHaveBeenCalledWith(sticker);
    expect(page.calls._abandonStickerTask).toHaveBeenCalledWith(sticker);
    expect(page.calls._removeStickerTask).toHaveBeenCalledWith(sticker);

    // The send lock now holds this sticker's id and the sticker no longer counts as current. Retry
    // and stop are disabled, yet removing must still work.
    page.change(() => {
      page.state._sendLock = stickerId;
      page.current = false;
    });
    expect(buttons().map(([, , disabled]) => disabled)).toEqual([true, true, false]);
  });
});

describe("the remove question", () => {
  // Opens the question and hands back its promise while it is still pending. This helper must not
  // become async: awaiting it would then wait for the answer before the test could press a button.
  function asked() {
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>接待会话</p> }) });
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmReceptionPendingRemoval(navigator);
    });
    return answer;
  }

  test('shows its copy in a card at most 520 wide, "保留" before the filled "移除"', async () => {
    const answer = asked();
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".app-dialog-card__title")?.textContent).toBe("移除待确认消息");
    expect(dialog.querySelector(".app-dialog-card__content")?.textContent).toBe(
      "仅移除本机记录，之后不能再通过该记录查看结果或重试。已发出的消息不会撤回，仍会显示在聊天中。",
    );
    // The maximum width is set as an inline style, so it can be read from the element without the
    // stylesheet.
    expect(dialog.querySelector<HTMLElement>(".app-dialog-card")?.style.maxWidth).toBe("520px");
    expect(
      [...dialog.querySelectorAll("button")].map((button) => [button.textContent, button.className]),
    ).toEqual([
      ["保留", "reception-pending-dialog__button"],
      ["移除", "reception-pending-dialog__button reception-pending-dialog__button--filled"],
    ]);
    // The button calls `close(true)`, the one value that the function turns into true.
    fireEvent.click(screen.getByRole("button", { name: "移除" }));
    await expect(answer).resolves.toBe(true);
  });

  // Three ways of closing without confirming. "保留" closes with false; for the others it is enough
  // that the result is not true, since the function compares strictly with true.
  test.each<{ name: string; close: () => Promise<void> | void }>([
    { name: "保留", close: () => void fireEvent.click(screen.getByRole("button", { name: "保留" })) },
    {
      name: "Escape",
      // Sent to the focused element, or to the body when nothing has focus, so that it bubbles up
      // as a real key press would.
      close: () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
    },
    {
      name: "a tap outside",
      // The async `act` lets the work started by the barrier tap settle before the answer is
      // awaited.
      close: async () => {
        await act(async () => {
          fireEvent.click(document.querySelector(".app-popup__barrier") as HTMLElement);
        });
      },
    },
  ])("closed by $name it answers false", async ({ close }) => {
    const answer = asked();
    await close();
    // Awaiting the answer comes first, because the dialog is expected to be gone once its promise
    // has resolved.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
