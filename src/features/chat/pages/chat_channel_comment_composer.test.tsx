// The comment page's bottom area on a fake controller: what shows for each summary, the reply bar,
// the field's limit and what it hands the controller, the send button's enabling and spinner, the
// notice line, the way to log in, and the safe area at its foot.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  commentSummary,
  FakeCommentController,
  type FakeCommentState,
  idleCommentState,
  pageComment,
  signedOutSummary,
} from "../../../../tests/support/chat_channel_comment_page_fake.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import type { ChatChannelCommentSummary } from "../channels/chat_channel_comment_summary.ts";
import { ChatChannelCommentComposer } from "./chat_channel_comment_composer.tsx";

// The helpers below query the whole document, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * The state is laid over the idle one before rendering, so the first draw already shows it. Later
 * changes go through `controller.set` inside `act`.
 */
function draw(state: Partial<FakeCommentState>, viewport = new ManualViewportMetrics()) {
  const controller = new FakeCommentController();
  controller.state = { ...idleCommentState, ...state };
  // Logs each value the ref callback receives, in order, nulls included; the last entry is the
  // current one.
  const fields: (HTMLTextAreaElement | null)[] = [];
  render(
    <ViewportContext value={viewport}>
      <ChatChannelCommentComposer
        controller={controller}
        fieldRef={(field) => {
          // The braces keep the number returned by `push` from becoming the callback's result,
          // which React 19 reserves for a cleanup function.
          fields.push(field);
        }}
      />
    </ViewportContext>,
  );
  return { controller, fields };
}

/**
 * Gives null for an absent element, which is how the tests below assert that a control is not
 * drawn.
 */
const keyed = <E extends HTMLElement = HTMLElement>(key: string) =>
  document.querySelector<E>(`[data-key="${key}"]`);
/**
 * A function, not a constant, so that every use queries again and sees the element as it is after
 * the latest redraw.
 */
const field = () => keyed<HTMLTextAreaElement>("chat-comment-input");
const send = () => keyed<HTMLButtonElement>("chat-comment-send");

describe("what the bottom area shows", () => {
  // The columns are the case name, the summary, the text shown in place of the composer, whether
  // the login button shows, and whether the field and send button show.
  test.each<[string, ChatChannelCommentSummary | null, string | null, boolean, boolean]>([
    ["no summary yet", null, null, false, false],
    ["open to the member", commentSummary(), null, false, true],
    ["closed", commentSummary({ canComment: false, reason: "closed" }), "评论已关闭", false, false],
    [
      "join required",
      commentSummary({ canComment: false, reason: "join_required" }),
      "加入频道后可评论",
      false,
      false,
    ],
    ["login required", signedOutSummary, "登录并加入频道后可评论", true, false],
    ["another reason", commentSummary({ canComment: false, reason: "other" }), "暂时不能评论", false, false],
  ])("%s", (_name, summary, disabled, login, input) => {
    draw({ summary });
    // `?? null` turns the undefined of a missing element into the null used in the table.
    expect(keyed("chat-comment-disabled")?.textContent ?? null).toBe(disabled);
    expect(keyed("chat-comment-login")?.textContent ?? null).toBe(login ? "去登录" : null);
    expect(field() !== null).toBe(input);
    expect(send() !== null).toBe(input);
    // The footer is drawn for the disabled text as well as for the composer; a null summary alone
    // leaves it out.
    expect(document.querySelector("footer") !== null).toBe(summary !== null);
  });

  test("去登录 asks the controller to log in", () => {
    const { controller } = draw({ summary: signedOutSummary });
    fireEvent.click(keyed("chat-comment-login")!);
    expect(controller.calls).toEqual(["login"]);
  });

  test("the composer appears once the first page brings a summary", () => {
    const { controller } = draw({ summary: null, loading: true });
    expect(field()).toBeNull();
    // The same mounted component goes from drawing nothing to drawing the composer. `act` flushes
    // that redraw before the next query.
    act(() => controller.set({ summary: commentSummary(), loading: false }));
    expect(field()?.placeholder).toBe("发表评论");
  });

  test.each([0, 34])("its foot keeps clear of a bottom safe area of %i", (bottom) => {
    draw(
      { summary: commentSummary() },
      new ManualViewportMetrics(390, 0, 844, { top: 47, right: 0, bottom, left: 0 }),
    );
    // The inset is passed to the style as a plain number and comes out in pixels: 34 gives "34px".
    expect(document.querySelector("footer")?.style.paddingBottom).toBe(`${bottom}px`);
  });
});

describe("the composer", () => {
  test("the field: one line to start, the draft as its value, handed to the page", () => {
    const { fields } = draw({ summary: commentSummary(), draft: "好球" });
    expect([field()?.getAttribute("rows"), field()?.value, field()?.getAttribute("aria-label")]).toEqual([
      "1",
      "好球",
      "发表评论",
    ]);
    // This is the element the page later focuses, so the last value handed over must be the
    // textarea now in the document.
    expect(fields.at(-1)).toBe(field());
  });

  // The expected number is a string length in UTF-16 units, while the limit counts visible
  // characters. 1001 emoji are cut to 1000, and at two units each that makes 2000; 1005 plain
  // characters are cut to 1000.
  test.each<[string, string, number]>([
    ["a short text", "好球！", 3],
    ["a text at the limit", "字".repeat(1000), 1000],
    ["a paste past the limit, cut to it", "字".repeat(1005), 1000],
    ["emoji counted as a reader sees them", "😀".repeat(1001), 2000],
  ])("typing %s hands the controller the text held to 1000 characters", (_name, typed, length) => {
    const { controller } = draw({ summary: commentSummary() });
    fireEvent.change(field()!, { target: { value: typed } });
    // One change event must give exactly one draft call, already cut to the limit.
    expect(controller.calls).toEqual([`draft ${length}`]);
  });

  test.each<[string, Partial<FakeCommentState>, boolean, boolean]>([
    ["nothing to send", { canSend: false }, false, false],
    ["a text ready", { canSend: true, draft: "好球" }, true, false],
    ["sending", { canSend: false, sending: true, draft: "好球" }, false, true],
  ])("the send button with %s", (_name, state, enabled, spinning) => {
    const { controller } = draw({ summary: commentSummary(), ...state });
    expect([send()?.title, send()?.getAttribute("aria-label")]).toEqual(["发送", "发送"]);
    expect(send()?.disabled).toBe(!enabled);
    // `spinning` stands for `sending`: the field is locked for as long as the spinner replaces the
    // icon.
    expect(field()?.disabled).toBe(spinning);
    expect(send()?.querySelector('[role="progressbar"]') !== null).toBe(spinning);
    fireEvent.click(send()!);
    // A disabled button fires no click handler, so the list stays empty while there is nothing to
    // send or a send is running.
    expect(controller.calls).toEqual(enabled ? ["send"] : []);
  });

  test("the send button follows the controller", () => {
    const { controller } = draw({ summary: commentSummary() });
    expect(send()?.disabled).toBe(true);
    act(() => controller.set({ canSend: true, draft: "好" }));
    expect(send()?.disabled).toBe(false);
  });

  test("the notice line shows in red under the field while set", () => {
    const { controller } = draw({ summary: commentSummary(), notice: "评论不能超过 1000 字" });
    const notice = document.querySelector<HTMLElement>('[role="alert"]');
    expect([notice?.textContent, notice?.className]).toEqual([
      "评论不能超过 1000 字",
      "chat-comment-composer__notice",
    ]);
    act(() => controller.set({ notice: null }));
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  // An empty nickname falls back to "会员", so the bar still names someone.
  test.each([
    ["球迷小王", "回复 球迷小王"],
    ["", "回复 会员"],
  ])("the reply bar for an author named %j, and its close", (nickname, text) => {
    const { controller } = draw({ summary: commentSummary(), replyTarget: pageComment(4n, { nickname }) });
    expect(document.querySelector(".chat-comment-composer__reply-text")?.textContent).toBe(text);
    fireEvent.click(keyed("chat-comment-cancel-reply")!);
    expect(controller.calls).toEqual(["cancel reply"]);
    // The bar depends on `replyTarget` alone, so setting it to null is what takes the bar away.
    act(() => controller.set({ replyTarget: null }));
    expect(keyed("chat-comment-cancel-reply")).toBeNull();
  });
});
