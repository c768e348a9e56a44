/*
 * Draws the comment entry under a post and checks what lands in the DOM and in the navigator. The
 * first group puts a recording store under it, so a test decides by hand whether a summary is
 * awaited, present or replaced. The footer group calls its function directly and looks at the
 * returned element without mounting it. The last group runs the summaries store itself over a
 * client whose promise the test resolves, so debounce, request and redraw work together. Store
 * changes made after a render go through act, so React has redrawn before the DOM is read.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  commentSummary,
  RecordingCommentSummaries,
} from "../../../../tests/support/chat_channel_comment_store.ts";
import { chatBubbleTestMessage as msg } from "../../../../tests/support/chat_test_messages.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatChannelCommentApi, type ChatChannelCommentClient } from "./chat_channel_comment_api.ts";
import { ChatChannelCommentEntry, chatChannelCommentFooter } from "./chat_channel_comment_entry.tsx";
import { chatChannelCommentRoute } from "./chat_channel_comment_route.ts";
import { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";

/**
 * Undoes the current test's image loader; set anew by each beforeEach and called once in
 * afterEach.
 */
let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.cn");
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});

// Unmounts first, while the image loader, the API root and the fake clock are still in place, so
// effect cleanups run in the surroundings the tree was drawn in.
afterEach(() => {
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

/**
 * Far above what a number holds exactly: as a number it would become 9223372036854769664, so an id
 * rounded on its way to a data-key, a query or a route argument no longer matches.
 */
const post = 9223372036854770102n;

/**
 * StrictMode makes React run effects an extra time on mount in development, so one visible entry
 * may ask the store more than once. Tests therefore compare requests as a set or against an
 * earlier count, not with a fixed number.
 */
function entry(store: RecordingCommentSummaries, messageId = post) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const view = render(
    <StrictMode>
      <NavigatorContext.Provider value={navigator}>
        <ChatChannelCommentEntry store={store} messageId={messageId} />
      </NavigatorContext.Provider>
    </StrictMode>,
  );
  // Looked up again on each call, since a redraw can swap the placeholder for the bar and a node
  // kept from before would be stale.
  const bar = () =>
    view.container.querySelector<HTMLElement>(`[data-key="chat-channel-comment-entry-${messageId}"]`);
  const placeholder = () =>
    view.container.querySelector<HTMLElement>(`[data-key="chat-channel-comment-placeholder-${messageId}"]`);
  return { ...view, navigator, bar, placeholder };
}

describe("the comment entry", () => {
  test("holds a 40-high place while the summary is on its way, then shows what arrived", () => {
    const store = new RecordingCommentSummaries();
    store.awaiting.add(post);
    const { bar, placeholder, container } = entry(store);
    // The component sets no height inline; the modifier class is what tells the placeholder from
    // the bar.
    expect(placeholder()?.className).toContain("chat-channel-comment-entry--placeholder");
    expect(bar()).toBeNull();
    act(() => store.answer(post, commentSummary(post)));
    expect(placeholder()).toBeNull();
    expect(bar()?.textContent).toBe("评论");
    expect(container.querySelector('[data-key="chat-channel-comment-icon"]')).not.toBeNull();
  });

  // Null fields store nothing at all, which is a different case from a stored summary with 0
  // comments. The entry hides a stored summary when both halves hold, no comments and comments
  // off, so 3 comments with comments off still show.
  test.each<[string, Parameters<typeof commentSummary>[1] | null, string | null]>([
    ["no summary: nothing", null, null],
    ["no comments, comments on: 评论", { commentCount: 0, commentsEnabled: true }, "评论"],
    ["no comments, comments off: nothing", { commentCount: 0, commentsEnabled: false }, null],
    ["comments, comments off: still the count", { commentCount: 3, commentsEnabled: false }, "3 条评论"],
    ["many comments", { commentCount: 12_000 }, "9999+ 条评论"],
  ])("%s", (_name, fields, text) => {
    const store = new RecordingCommentSummaries();
    if (fields !== null) store.store(commentSummary(post, fields));
    const { bar, container } = entry(store);
    expect(bar()?.textContent ?? null).toBe(text);
    // A missing bar could still leave a placeholder or an empty wrapper taking up room; an empty
    // container rules out both.
    if (text === null) expect(container.innerHTML).toBe("");
  });

  test("three commenters: their stack, the count, and a label that says where it leads", () => {
    const store = new RecordingCommentSummaries();
    store.store(
      commentSummary(post, { commentCount: 3, recentAvatars: ["/a/1.png", "/a/2.png", "/a/3.png"] }),
    );
    const { bar } = entry(store);
    expect(bar()?.textContent).toBe("3 条评论");
    expect(bar()?.getAttribute("aria-label")).toBe("3 条评论，打开评论");
    expect(bar()?.querySelectorAll('[data-key="chat-channel-comment-avatar-stack-item"]')).toHaveLength(3);
    // The faces and the speech bubble exclude each other: a non-empty avatar list takes the icon's
    // place.
    expect(bar()?.querySelector('[data-key="chat-channel-comment-icon"]')).toBeNull();
  });

  test("asks the store for its post on every draw", () => {
    const store = new RecordingCommentSummaries();
    entry(store);
    // A baseline instead of an exact count, because of StrictMode's extra effect run. The effect
    // has no dependency list, so the redraw caused by the stored summary below has to push the
    // count past it.
    const first = store.requested.length;
    expect(first).toBeGreaterThan(0);
    expect(new Set(store.requested)).toEqual(new Set([post]));
    act(() => store.store(commentSummary(post, { commentCount: 1 })));
    expect(store.requested.length).toBeGreaterThan(first);
  });

  test("follows the store: a new count redraws the bar", () => {
    const store = new RecordingCommentSummaries();
    store.store(commentSummary(post, { commentCount: 3 }));
    const { bar } = entry(store);
    // Nothing rerenders the tree from outside, so the new count can reach the bar only through the
    // entry's own subscription to the store.
    act(() => store.store(commentSummary(post, { commentCount: 45 })));
    expect(bar()?.textContent).toBe("45 条评论");
  });

  test("a tap opens the comments with the store, the ids and the summary shown then", async () => {
    // The route takes its conversation id from the store and its message id from the prop. The two
    // differ, so swapping them would fail the comparison below.
    const store = new RecordingCommentSummaries(9223372036854775101n);
    const shown = commentSummary(post, { commentCount: 3 });
    store.store(shown);
    const { bar, navigator } = entry(store);
    fireEvent.click(bar()!);
    // The tap handler starts the navigation without waiting for it; an async act lets pending
    // promise callbacks and the redraw finish before the current route is read.
    await act(async () => undefined);
    expect(navigator.currentRoute.name).toBe(chatChannelCommentRoute.name);
    expect(navigator.currentRoute.settings.arguments).toEqual({
      conversationId: 9223372036854775101n,
      messageId: post,
      store,
      summary: shown,
    });
  });
});

describe("the footer under a post", () => {
  // The second column is `hidden`. The first two rows share the same message, so that flag alone
  // decides between an entry and none.
  test.each([
    ["a delivered post gets its entry", false, msg({ id: 7 }), true],
    ["the screen's own local item gets none", true, msg({ id: 7 }), false],
    ["a revoked post gets none", false, msg({ id: 7, is_revoked: true }), false],
  ])("%s", (_name, hidden, message, shown) => {
    const store = new RecordingCommentSummaries();
    const footer = chatChannelCommentFooter(store, message, hidden);
    expect(footer !== null).toBe(shown);
    // The fixture's id is the number 7, while the props carry the bigint 7n that the store is
    // asked with.
    if (footer !== null) expect(footer.props).toEqual({ store, messageId: 7n });
  });

  test("no store, no footer", () => {
    expect(chatChannelCommentFooter(null, msg(), false)).toBeNull();
  });
});

describe("the comment entry over the summaries store", () => {
  // A summaries store for channel 5 whose client notes each GET and leaves it pending until the
  // test calls `answer`. One resolver is kept, so a second GET would take the place of the first.
  function storeAnswering() {
    const asked: string[] = [];
    let answer: (json: JsonValue) => void = () => undefined;
    const client = {
      get: (path: string, options?: { readonly query?: Readonly<Record<string, string>> }) => {
        asked.push(`${path}?${options?.query?.message_ids ?? ""}`);
        return new Promise<JsonValue>((resolve) => {
          answer = resolve;
        });
      },
      // The entry only reads; a write attempted by mistake would be rejected instead of quietly
      // succeeding.
      post: () => Promise.reject(new Error("not here")),
      delete: () => Promise.reject(new Error("not here")),
    } as unknown as ChatChannelCommentClient;
    const store = new ChatChannelCommentSummaries(5n, {
      api: new ChatChannelCommentApi(client, () => true),
      notices: new EventStreamController<ChatNotification>().stream,
      notifications: new EventStreamController<ChatNotification>().stream,
      sessionGeneration: new ValueNotifier(0),
    });
    store.channelCommentsEnabled = true;
    // A wrapper, because `answer` is reassigned at each GET: returning the variable itself would
    // hand out the initial no-op, and the request would never be answered.
    return { store, asked, answer: (json: JsonValue) => answer(json) };
  }

  // A one-item list in wire names, passed through decodeJson so values arrive as decoded JSON. The
  // id is turned into text because JSON.stringify throws on a bigint. `fields` is spread last, so
  // a row overrides just the keys it names.
  const summaryJson = (fields: Record<string, unknown>) =>
    decodeJson(
      JSON.stringify({
        list: [
          {
            message_id: String(post),
            post_id: "1",
            comment_count: 0,
            recent_avatars: [],
            comments_enabled: true,
            can_comment: true,
            disabled_reason: "",
            viewer_commented: false,
            ...fields,
          },
        ],
      }),
    );

  test.each<[string, Record<string, unknown>, string | null]>([
    ["no comments yet, comments on", {}, "评论"],
    ["no comments, comments off", { comments_enabled: false }, null],
    [
      "three comments",
      { comment_count: 3, recent_avatars: ["/a/1.png", "/a/2.png", "/a/3.png"] },
      "3 条评论",
    ],
  ])("waits in its place for the store's first answer, then shows it: %s", async (_name, fields, text) => {
    const { store, asked, answer } = storeAnswering();
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
    const view = render(
      <NavigatorContext.Provider value={navigator}>
        <ChatChannelCommentEntry store={store} messageId={post} />
      </NavigatorContext.Provider>,
    );
    const placeholder = () =>
      view.container.querySelector(`[data-key="chat-channel-comment-placeholder-${post}"]`);
    // No timer has been advanced yet, so the place is held from the start and not just once a
    // request is under way.
    expect(placeholder()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(ChatChannelCommentSummaries.debounceMs));
    // One GET carrying the single post id, however often the entry asked within the debounce.
    expect(asked).toEqual([`/app/im/channels/5/comment-summaries?${post}`]);
    await act(async () => answer(summaryJson(fields)));
    expect(placeholder()).toBeNull();
    const bar = view.container.querySelector(`[data-key="chat-channel-comment-entry-${post}"]`);
    expect(bar?.textContent ?? null).toBe(text);
    // Drawn again after the answer, the entry asks again, and the store has it already.
    await act(async () => vi.advanceTimersByTime(ChatChannelCommentSummaries.debounceMs * 2));
    expect(asked).toHaveLength(1);
    store.dispose();
  });
});
