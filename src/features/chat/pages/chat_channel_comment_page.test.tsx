// What the comment page draws for its controller's state, on a fake controller whose state the test
// sets: each body, the title, rows with their quotes and actions, the older-comments row, the
// inline delete confirmation, and what each control asks of the controller.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  pageComment as comment,
  FakeCommentController,
  type FakeCommentState as FakeState,
  idleCommentState as idle,
  signedOutSummary as signedOut,
  commentSummary as summary,
} from "../../../../tests/support/chat_channel_comment_page_fake.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import type { ChatChannelComment } from "../channels/chat_channel_comment.ts";
import { ChatChannelCommentReply } from "../channels/chat_channel_comment.ts";
import type { ChatChannelCommentSummary } from "../channels/chat_channel_comment_summary.ts";
import { ChatChannelCommentPageView } from "./chat_channel_comment_page.tsx";

// `keyed` and `rowKeys` search the whole document, so each test has to start with the previous
// tree removed.
afterEach(cleanup);

/**
 * Draws the view without `elements`, so its ref callbacks store nothing. Returns the controller,
 * whose `calls` records what the controls asked for and whose `set` drives later redraws.
 */
function draw(state: Partial<FakeState>) {
  const controller = new FakeCommentController();
  controller.state = { ...idle, ...state };
  // The view is drawn outside a real page, so it gets a navigator holding a single blank home
  // route.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <NavigatorContext value={navigator}>
      <ChatChannelCommentPageView controller={controller} />
    </NavigatorContext>,
  );
  return controller;
}

const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Limited to `article` elements because buttons inside the rows carry a `data-key` too. The keys
 * come in document order, so the result also checks the order of rows.
 */
const rowKeys = () =>
  [...document.querySelectorAll<HTMLElement>("article[data-key]")].map((row) => row.dataset.key);

describe("the body", () => {
  // None of these cases has comments, so each one falls to a placeholder body. The last two differ
  // only in whether the member may write, which decides if the text invites a comment.
  test.each<[string, Partial<FakeState>, string]>([
    ["loading with nothing shown", { loading: true }, "评论加载中…"],
    ["loading from a push, no summary yet", { loading: true, summary: null }, "评论加载中…"],
    ["a failed first load", { loadError: "评论加载失败" }, "评论加载失败"],
    ["an empty thread open to the member", { summary: summary({ count: 0 }) }, "还没有评论，来说两句吧"],
    [
      "an empty thread closed to the member",
      { summary: summary({ count: 0, canComment: false, reason: "closed" }) },
      "还没有评论",
    ],
  ])("%s", (_name, state, text) => {
    draw(state);
    // `getByText` throws when there is no match or more than one. The spinner's identical
    // `aria-label` does not count, as it is not text content.
    expect(screen.getByText(text)).toBeTruthy();
    expect(rowKeys()).toEqual([]);
    // The retry button belongs to the error body alone, so it is expected exactly where the case
    // sets `loadError`.
    expect(keyed("chat-comment-retry") !== null).toBe(state.loadError !== undefined);
  });

  test("the retry button runs a plain load", () => {
    const controller = draw({ loadError: "服务繁忙" });
    fireEvent.click(keyed("chat-comment-retry")!);
    expect(controller.calls).toEqual(["load"]);
  });

  // Comments on show win over both the loading and the error body, so a reload never blanks a
  // thread being read.
  test("comments shown stay while a reload runs or after it failed", () => {
    const controller = draw({ comments: [comment(5n)], loading: true });
    expect(rowKeys()).toEqual(["chat-comment-5"]);
    act(() => controller.set({ loading: false, loadError: "评论加载失败" }));
    expect(rowKeys()).toEqual(["chat-comment-5"]);
    expect(screen.queryByText("评论加载失败")).toBeNull();
  });
});

describe("the title", () => {
  // The count is written in full, without a cap or separators, and is left out when it is zero or
  // not known.
  test.each<[string, ChatChannelCommentSummary | null, string]>([
    ["no summary", null, "评论"],
    ["no comments", summary({ count: 0 }), "评论"],
    ["12345 comments, uncapped", summary({ count: 12345 }), "评论 12345"],
  ])("%s", (_name, given, title) => {
    draw({ summary: given });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    // The same title also names the `main` landmark, so the heading and the accessible name must
    // agree.
    expect(screen.getByRole("main", { name: title })).toBeTruthy();
  });

  // The number comes from the summary and not from the rows: no comments are set here, yet 45
  // becomes 46.
  test("follows the summary", () => {
    const controller = draw({ summary: summary({ count: 45 }) });
    act(() => controller.set({ summary: summary({ count: 46 }) }));
    expect(screen.getByRole("main", { name: "评论 46" })).toBeTruthy();
  });
});

describe("rows", () => {
  // The view keeps the order of the controller's array. The three comments cover an empty nickname
  // with a line break and no quote, a quote still available, and a quote whose original is gone.
  test("oldest first, each with its author, time, content and quote", () => {
    draw({
      summary: summary(),
      comments: [
        comment(1n, { nickname: "", content: "第一\n第二行" }),
        comment(2n, {
          replyTo: new ChatChannelCommentReply({ nickname: "老张", content: "好球", available: true }),
        }),
        comment(3n, {
          replyTo: new ChatChannelCommentReply({ nickname: "", content: "", available: false }),
        }),
      ],
    });
    expect(rowKeys()).toEqual(["chat-comment-1", "chat-comment-2", "chat-comment-3"]);
    const row = (id: number) => keyed(`chat-comment-${id}`)!;
    expect(row(1).querySelector(".chat-comment__name")?.textContent).toBe("会员");
    expect(row(1).querySelector(".chat-comment__content")?.textContent).toBe("第一\n第二行");
    expect(row(1).querySelector(".chat-comment__quote")).toBeNull();
    // Only checked for being non-empty, so the result does not hang on the clock or the time zone.
    expect(row(1).querySelector(".chat-comment__time")?.textContent).not.toBe("");
    expect(row(2).querySelector(".chat-comment__quote")?.textContent).toBe("回复 老张：好球");
    // With `available` false the content gives way to the deleted notice, and the empty nickname
    // gets the same "会员" fallback as an author.
    expect(row(3).querySelector(".chat-comment__quote")?.textContent).toBe("回复 会员：原评论已删除");
  });

  // The columns are the comment, the reader's summary, whether it was reported, the expected
  // labels in order, and the name's modifier. A deletable comment offers delete in place of
  // report. A non-member may report but not reply, and a signed-out reader gets no actions.
  test.each<[string, ChatChannelComment, ChatChannelCommentSummary, boolean, string[], string]>([
    ["own", comment(7n, { isSelf: true, canDelete: true }), summary(), false, ["回复", "删除"], "--own"],
    [
      "another's, deletable by an admin",
      comment(7n, { canDelete: true }),
      summary(),
      false,
      ["回复", "删除"],
      "",
    ],
    ["another's", comment(7n), summary(), false, ["回复", "举报"], ""],
    ["another's, reported this visit", comment(7n), summary(), true, ["回复", "已举报"], ""],
    ["another's, read signed out", comment(7n), signedOut, false, [], ""],
    [
      "another's, read by a non-member",
      comment(7n),
      summary({ canComment: false, reason: "join_required" }),
      false,
      ["举报"],
      "",
    ],
  ])("actions under %s", (_name, given, viewer, reported, labels, nameClass) => {
    // A `Set` compares bigints by value, so this separate `7n` matches the comment's own id.
    draw({ summary: viewer, comments: [given], reportedIds: reported ? new Set([7n]) : new Set() });
    const actions = keyed("chat-comment-7")!.querySelector(".chat-comment__actions")!;
    expect([...actions.children].map((child) => child.textContent)).toEqual(labels);
    // `includes` compares whole labels, so "已举报" does not count as "举报": once reported, the row
    // must no longer have the keyed report button.
    expect(keyed("chat-comment-report-7") !== null).toBe(labels.includes("举报"));
    expect(keyed("chat-comment-reply-7") !== null).toBe(labels.includes("回复"));
    expect(keyed("chat-comment-delete-7") !== null).toBe(labels.includes("删除"));
    const name = keyed("chat-comment-7")!.querySelector(".chat-comment__name")!;
    // The modifier follows `isSelf`, not `canDelete`: an admin who may delete another's comment
    // does not see it marked as their own.
    expect(name.classList.contains("chat-comment__name--own")).toBe(nameClass === "--own");
  });

  // Two rows are drawn and one action is taken on each, so a handler bound to the wrong comment
  // would show up in the ids.
  test("reply and report ask the controller for that comment", () => {
    const controller = draw({ summary: summary(), comments: [comment(7n), comment(8n)] });
    fireEvent.click(keyed("chat-comment-reply-8")!);
    fireEvent.click(keyed("chat-comment-report-7")!);
    expect(controller.calls).toEqual(["reply 8", "report 7"]);
  });
});

describe("older comments", () => {
  // The columns are the case name, the state, the row's text (null for no row), and whether it can
  // be clicked. After a failure the row shows the error and stays enabled, so it serves as its own
  // retry.
  test.each<[string, Partial<FakeState>, string | null, boolean]>([
    ["none left", { hasMore: false }, null, false],
    ["some left", { hasMore: true }, "查看更早的评论", true],
    ["loading them", { hasMore: true, loadingOlder: true }, "加载中…", false],
    ["after a failure", { hasMore: true, olderError: "加载失败，点击重试" }, "加载失败，点击重试", true],
  ])("%s", (_name, state, text, enabled) => {
    const controller = draw({ summary: summary(), comments: [comment(30n), comment(31n)], ...state });
    const button = keyed("chat-comment-older") as HTMLButtonElement | null;
    expect(button?.textContent ?? null).toBe(text);
    // With nothing older the row is absent, so there is no position or click left to check.
    if (button === null) return;
    // The older row comes before every comment.
    expect(
      button.compareDocumentPosition(keyed("chat-comment-30")!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(button.disabled).toBe(!enabled);
    fireEvent.click(button);
    // While a page is loading the click must be swallowed, so that one page is not asked for
    // twice.
    expect(controller.calls).toEqual(enabled ? ["older"] : []);
  });
});

describe("the inline delete confirmation", () => {
  test("delete opens it; confirm deletes; cancel closes it", () => {
    const mine = comment(9n, { isSelf: true, canDelete: true });
    const controller = draw({ summary: summary(), comments: [mine] });
    expect(keyed("chat-comment-confirm-9")).toBeNull();
    fireEvent.click(keyed("chat-comment-delete-9")!);
    expect(controller.calls).toEqual(["ask 9"]);
    // The confirmation is drawn from `confirmingDeleteId` and not from the click, so the test sets
    // the id itself.
    act(() => controller.set({ confirmingDeleteId: 9n }));
    // The confirm and cancel pair replaces the delete button instead of standing beside it.
    expect(keyed("chat-comment-delete-9")).toBeNull();
    expect(keyed("chat-comment-confirm-9")?.textContent).toBe("确认删除");
    expect(keyed("chat-comment-confirm-9")?.classList.contains("chat-comment__action--danger")).toBe(true);
    fireEvent.click(keyed("chat-comment-confirm-9")!);
    fireEvent.click(keyed("chat-comment-cancel-9")!);
    // Cancel is still there after the confirm click because neither click changed
    // `confirmingDeleteId` or `deletingIds`; the calls are recorded in click order.
    expect(controller.calls).toEqual(["ask 9", "delete 9", "cancel delete"]);
  });

  test("while the delete runs it reads 删除中…, ignores taps and cannot be cancelled", () => {
    const controller = draw({
      summary: summary(),
      comments: [comment(9n, { isSelf: true, canDelete: true })],
      confirmingDeleteId: 9n,
      deletingIds: new Set([9n]),
    });
    const confirm = keyed("chat-comment-confirm-9")!;
    // The confirm button is marked with `aria-disabled`, which does not stop clicks by itself, so
    // the empty call list below matters. Cancel uses the real `disabled` property.
    expect([confirm.textContent, confirm.getAttribute("aria-disabled")]).toEqual(["删除中…", "true"]);
    expect((keyed("chat-comment-cancel-9") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(confirm);
    fireEvent.click(keyed("chat-comment-cancel-9")!);
    expect(controller.calls).toEqual([]);
  });

  // One id holds the confirmation for the whole thread, so row 10 keeps its delete button while
  // row 9 asks.
  test("confirming one comment leaves the others' delete buttons as they were", () => {
    draw({
      summary: summary(),
      comments: [comment(9n, { canDelete: true }), comment(10n, { canDelete: true })],
      confirmingDeleteId: 9n,
    });
    expect(keyed("chat-comment-confirm-9")).not.toBeNull();
    expect(keyed("chat-comment-confirm-10")).toBeNull();
    expect(keyed("chat-comment-delete-10")).not.toBeNull();
  });
});
