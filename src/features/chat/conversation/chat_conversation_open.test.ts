/*
 * Checks when a tap on a conversation pushes its page: as soon as the cache's read settles, or
 * after chatOpenCacheWaitMs at the latest. openingWith registers the route with a loader that
 * starts the read through a fake reader, and the tests then move the fake clock to just before and
 * exactly onto the expected moment. The reader and the route table are module-wide state, so they
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { resetAppRouteTableForTesting } from "../../../platform/navigation/route_table.tsx";
import {
  prefetchRecentMessages,
  setRecentMessagesReader,
} from "../message_cache/chat_recent_messages_prefetch.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { type ChatConversationPageProps, chatConversationRoute } from "../routes/chat_routes.ts";
import { chatOpenCacheWaitMs, openChatConversationPage } from "./chat_conversation_open.ts";

/**
 * The generation and revision handed to the prefetch; they stay the same throughout, so no read
 * here goes stale through them.
 */
const counters = { generation: 1, revision: 1 };

const props: ChatConversationPageProps = {
  conversationId: 41n,
  title: "会话",
  isGroup: false,
  isChannel: false,
  isPersona: false,
  isOfficialChannel: true,
  initialCanSend: true,
};

/** How the cache's read of the tap answers: with rows, with a failure, or not at all. */
type CacheAnswer = "rows" | "failure" | "never";

/**
 * A navigator over a home route whose pushes are noted by route name, and the conversation's page
 * registered with a loader that starts the cache's read, answering after `answerMs` (none when
 * the screen's code gave no reader yet).
 */
function openingWith(cache: { answer: CacheAnswer; answerMs: number } | null) {
  const pushes: string[] = [];
  const reads: bigint[] = [];
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "home", builder: () => null }),
    observers: [{ didPush: (route) => pushes.push(route.name ?? "?") }],
  });
  // Drops whatever the navigator's creation noted, such as the home route. The array is emptied in
  // place because the observer keeps writing to this same one.
  pushes.length = 0;
  if (cache !== null) {
    setRecentMessagesReader(
      (id) =>
        new Promise<readonly ChatMessage[]>((resolve, reject) => {
          // Noted before any answer, so reads also shows a read that never settles.
          reads.push(id);
          if (cache.answer === "never") return;
          setTimeout(
            () => (cache.answer === "rows" ? resolve([]) : reject(new Error("无法读取"))),
            cache.answerMs,
          );
        }),
    );
  }
  resetAppRouteTableForTesting().register(chatConversationRoute, () => null, {
    loader: (loaded) => prefetchRecentMessages(loaded.conversationId, counters),
  });
  return { navigator, pushes, reads };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// A reader left in place would give the test without a reader one after all.
afterEach(() => {
  vi.useRealTimers();
  setRecentMessagesReader(null);
  resetAppRouteTableForTesting();
});

describe("opening a conversation from a tap", () => {
  // The columns are the name, how the read answers, after how many milliseconds, and when the page
  // must be pushed. With 12 and 12, nothing is pushed at 11 ms and the page is there at 12; with
  // rows at 400, the wait's end decides instead.
  test.each<[string, CacheAnswer, number, number]>([
    ["the cache's rows come soon: the page is pushed as they arrive", "rows", 12, 12],
    ["a cache read that fails soon: the page is pushed as it fails", "failure", 12, 12],
    [
      "the cache's rows come late: the page is pushed once the wait is over",
      "rows",
      400,
      chatOpenCacheWaitMs,
    ],
    [
      "a cache read that never answers: the page is pushed once the wait is over",
      "never",
      0,
      chatOpenCacheWaitMs,
    ],
  ])("%s", async (_name, answer, answerMs, pushedAtMs) => {
    const { navigator, pushes, reads } = openingWith({ answer, answerMs });
    void openChatConversationPage(navigator, props);
    // The cache's read is asked in the tap's own task.
    expect(reads).toEqual([41n]);
    await vi.advanceTimersByTimeAsync(pushedAtMs - 1);
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes).toEqual([chatConversationRoute.name]);
    // Runs well past the late answer at 400 ms, which must not push the page a second time.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pushes).toEqual([chatConversationRoute.name]);
  });

  test("with no cache read started (the screen's code gave no reader yet), the page is pushed in the next task", async () => {
    const { navigator, pushes } = openingWith(null);
    void openChatConversationPage(navigator, props);
    // Lets only microtasks run: the push must not happen in them. The zero-length advance below
    // then runs the timer that does it.
    await Promise.resolve();
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes).toEqual([chatConversationRoute.name]);
  });

  test("a second tap while the first waits is the same open: one page, and both hear its result", async () => {
    const { navigator, pushes, reads } = openingWith({ answer: "rows", answerMs: 20 });
    const first = openChatConversationPage(navigator, props);
    await vi.advanceTimersByTimeAsync(10);
    // Comes at 10 ms, halfway through the 20 ms read. At 20 ms there is one push and one read, so
    // the second tap joined the first.
    const second = openChatConversationPage(navigator, props);
    await vi.advanceTimersByTimeAsync(10);
    expect(pushes).toEqual([chatConversationRoute.name]);
    expect(reads).toEqual([41n]);
    // One pop settles both promises with the same value, since both taps wait for the same page.
    navigator.pop("返回");
    await expect(first).resolves.toBe("返回");
    await expect(second).resolves.toBe("返回");
    // Once pushed, a later tap opens the conversation again.
    void openChatConversationPage(navigator, props);
    // Long enough for another read with the same 20 ms delay, should the new open wait for one.
    await vi.advanceTimersByTimeAsync(20);
    expect(pushes).toEqual([chatConversationRoute.name, chatConversationRoute.name]);
  });
});
