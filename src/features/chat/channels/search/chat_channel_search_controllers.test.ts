// The channel centre's and quick search's controllers over fake ports: what a failure says, when
// the first search starts, where a card's tap leads (by the channel read afresh), the mark on the
// card being opened, the keyword limits, typing forgetting a quick search, and that nothing lands
// on a page that ended.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelCenterPagePort, ChatChannelPagePort } from "../chat_channel_page_port.ts";
import {
  ChatChannelCenterController,
  chatChannelCenterFailedText,
  chatChannelOpenFailedText,
} from "./chat_channel_center_controller.ts";
import {
  ChatChannelQuickSearchController,
  chatChannelQuickSearchFailedText,
} from "./chat_channel_quick_search_controller.ts";

/**
 * The given fields come last and override the defaults, so `{ id: 8 }` makes a second channel.
 * Rights that are left out count as not granted, which the locked cases rely on.
 */
const channel = (fields: JsonObject) => ChatChannel.fromJson({ id: 7, name: "频道七", ...fields });

interface Held<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** Searches and channel reads answered by the test, each in the order asked. */
class HeldSearches {
  /**
   * Each entry pairs what was asked for with whether credentials go along. It is written during
   * the call itself, so a test can check it without waiting.
   */
  readonly asked: Array<[string, boolean]> = [];
  readonly read: Array<[bigint, boolean]> = [];
  /**
   * Waiting searches and waiting reads are kept in separate queues, so answering one kind never
   * settles the other.
   */
  #settle: Held<ChatChannel[]>[] = [];
  #reads: Held<ChatChannel>[] = [];
  /**
   * The promise's executor runs at once, so the search is in the queue before the call returns and
   * may be answered on the very next line.
   */
  searchChannels = (keyword: string, authenticated: boolean): Promise<ChatChannel[]> => {
    this.asked.push([keyword, authenticated]);
    return new Promise((resolve, reject) => this.#settle.push({ resolve, reject }));
  };
  channel = (id: bigint, authenticated: boolean): Promise<ChatChannel> => {
    this.read.push([id, authenticated]);
    return new Promise((resolve, reject) => this.#reads.push({ resolve, reject }));
  };
  /**
   * Settles the oldest search still waiting. With none waiting the answer is lost, not kept for
   * later, so a test must let the search start first.
   */
  answer(found: ChatChannel[]): void {
    this.#settle.shift()?.resolve(found);
  }
  fail(error: unknown): void {
    this.#settle.shift()?.reject(error);
  }
  /** Answers the oldest channel read still waiting. */
  fresh(channel: ChatChannel): void {
    this.#reads.shift()?.resolve(channel);
  }
  readFails(error: unknown): void {
    this.#reads.shift()?.reject(error);
  }
}

/**
 * The port reads `state` at each call, so a test can unmount or cover the page in the middle of a
 * running operation and the controller sees it at its next check.
 */
function pagePort<R>() {
  const state = {
    mounted: true,
    topmost: true,
    viewed: [] as bigint[],
    locked: [] as bigint[],
    closed: [] as R[],
    toasts: [] as string[],
    myChannels: 0,
    /** Closes the page pushed last. */
    closePushed: () => {},
  };
  // Stands for a page that stays open until the test closes it. Each push replaces `closePushed`,
  // so only the latest page can be closed through it.
  const pushed = () =>
    new Promise<void>((resolve) => {
      state.closePushed = resolve;
    });
  const port: ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> = {
    mounted: () => state.mounted,
    // An unmounted page is never topmost, so tests that set only `mounted` to false get a
    // consistent answer from both checks.
    isTopmost: () => state.mounted && state.topmost,
    close: (result) => {
      state.closed.push(result);
    },
    toast: (text) => {
      state.toasts.push(text);
    },
    viewChannel: (c) => {
      state.viewed.push(c.id);
      return pushed();
    },
    showLocked: (c) => {
      state.locked.push(c.id);
      return pushed();
    },
    openMyChannels: async () => {
      state.myChannels += 1;
    },
  };
  return { state, port };
}

/** Lets the promise chains waiting on settled promises run. */
async function flush(): Promise<void> {
  // Ten turns of the microtask queue, with no timer involved. This is enough for the short promise
  // chains here; work that waits for a timer would not be finished by it.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
const serverRefusal = new ApiException({ message: "频道搜索暂不可用", code: 4003, path: "/app/im/channels" });

/**
 * Nothing is searched yet: each test decides whether to begin with `prepare`, `search` or `open`.
 */
function centre(token: string | null = "token") {
  const searches = new HeldSearches();
  const { state, port } = pagePort<void>();
  let loaded: () => void = () => {};
  const session = {
    token: new ValueNotifier<string | null>(token),
    // Stays pending until the test calls `load`, which leaves room to change the token while the
    // session is still being read.
    ensureLoaded: () =>
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
  };
  const controller = new ChatChannelCenterController({ repository: searches, session, page: port });
  // `load` is wrapped because `loaded` gets its real function only when `ensureLoaded` is called;
  // handing over the variable itself would hand over the empty placeholder.
  return { controller, searches, state, session, load: () => loaded() };
}

describe("ChatChannelCenterController", () => {
  test("searches only once the session has been read, with the token it then holds", async () => {
    const c = centre(null);
    const prepared = c.controller.prepare();
    await flush();
    // Loading is already true although nothing was asked, so the wait for the session looks like
    // loading and not like an empty list.
    expect([c.searches.asked, c.controller.loading]).toEqual([[], true]);
    // The token arrives after `prepare` began. The search below is asked with credentials, which
    // proves the token is read after the session has loaded and not when `prepare` was called.
    c.session.token.value = "member-token";
    c.load();
    await flush();
    expect(c.searches.asked).toEqual([["", true]]);
    c.searches.answer([channel({})]);
    await prepared;
    expect([c.controller.results.length, c.controller.loading]).toEqual([1, false]);
  });

  test.each<[string, unknown, string]>([
    ["a server refusal gives the server's copy", serverRefusal, "频道搜索暂不可用"],
    ["anything else gives the centre's own text", new TypeError("fetch failed"), chatChannelCenterFailedText],
  ])("%s, and the channels stay", async (_name, error, text) => {
    const c = centre();
    const first = c.controller.search();
    c.searches.answer([channel({})]);
    await first;
    const second = c.controller.search();
    expect([c.controller.loading, c.controller.errorText]).toEqual([true, null]);
    c.searches.fail(error);
    await second;
    expect([c.controller.results.length, c.controller.errorText, c.controller.loading]).toEqual([
      1,
      text,
      false,
    ]);
  });

  test.each<[string, string | null]>([
    ["an empty token", ""],
    ["no token", null],
  ])("%s searches as a visitor", (_name, token) => {
    const c = centre(token);
    // The promise is left unanswered on purpose: the request is recorded before `search` first
    // waits, so it can be checked straight away.
    void c.controller.search();
    expect(c.searches.asked).toEqual([["", false]]);
  });

  // The two sets of fields are the listed record and the freshly read one. The middle cases make
  // them disagree in both directions, and the fresh one decides each time.
  test.each<[string, JsonObject, JsonObject, "viewed" | "locked"]>([
    [
      "a readable channel opens its conversation",
      { can_read: true },
      { can_read: true, is_member: true },
      "viewed",
    ],
    [
      "the list said readable, the fresh record not: the locked page",
      { can_read: true },
      { can_join: true },
      "locked",
    ],
    ["the list said locked, the fresh record readable: the conversation", {}, { can_read: true }, "viewed"],
    ["a channel neither readable nor joinable shows the locked page", {}, {}, "locked"],
  ])("%s", async (_name, listed, fresh, where) => {
    const c = centre();
    const opening = c.controller.open(channel(listed));
    // Both the mark and the read are in place before `open` first waits, so a quick second tap
    // already finds the card marked.
    expect([c.controller.openingChannelId, c.searches.read]).toEqual([7n, [[7n, true]]]);
    c.searches.fresh(channel(fresh));
    await flush();
    // The mark covers only the read. It is gone while the pushed page is still open, as
    // `closePushed` has not been called yet.
    expect(c.controller.openingChannelId).toBe(0n);
    expect([c.state.viewed, c.state.locked]).toEqual(where === "viewed" ? [[7n], []] : [[], [7n]]);
    // The centre searches again only once the pushed page has closed.
    expect(c.searches.asked).toEqual([]);
    c.state.closePushed();
    await flush();
    expect(c.searches.asked).toEqual([["", true]]);
    // `open` also waits for the search that follows the closed page, so this answer is needed
    // before `opening` can end.
    c.searches.answer([]);
    await opening;
  });

  test.each<[string, string | null, boolean]>([
    ["a member reads the channel with the token", "token", true],
    ["a visitor reads it without", null, false],
  ])("%s", (_name, token, authenticated) => {
    const c = centre(token);
    void c.controller.open(channel({}));
    expect(c.searches.read).toEqual([[7n, authenticated]]);
  });

  test.each<[string, unknown, string]>([
    ["a server refusal shows the server's copy", serverRefusal, "频道搜索暂不可用"],
    ["anything else shows the centre's own text", new TypeError("fetch failed"), chatChannelOpenFailedText],
  ])("a failed read: %s, clears the mark and pushes nothing", async (_name, error, text) => {
    const c = centre();
    const opening = c.controller.open(channel({ can_read: true }));
    c.searches.readFails(error);
    await opening;
    expect([c.state.toasts, c.controller.openingChannelId, c.state.viewed, c.state.locked]).toEqual([
      [text],
      0n,
      [],
      [],
    ]);
    // The user never left the list, so a failed read does not cause a new search.
    expect(c.searches.asked).toEqual([]);
  });

  test("a second tap on the card being opened does nothing; another card takes the mark", async () => {
    const c = centre();
    const first = c.controller.open(channel({}));
    // This can be awaited although the first read is still unanswered, because a repeated tap
    // returns without waiting for it.
    await c.controller.open(channel({}));
    expect(c.searches.read).toEqual([[7n, true]]);
    const second = c.controller.open(channel({ id: 8 }));
    expect([c.controller.openingChannelId, c.searches.read.length]).toEqual([8n, 2]);
    // The older read ends first: the newer card keeps its mark until its own read ends.
    c.searches.fresh(channel({ can_read: true }));
    await flush();
    // The older read still opens its page, but it may only clear its own mark. Channel 7 is shown
    // while the mark stays on 8.
    expect([c.controller.openingChannelId, c.state.viewed]).toEqual([8n, [7n]]);
    // The read of channel 7 has already left the queue, so this failure belongs to channel 8 and
    // clears the mark that is its own.
    c.searches.readFails(new Error("offline"));
    await second;
    expect([c.controller.openingChannelId, c.state.toasts]).toEqual([0n, [chatChannelOpenFailedText]]);
    c.state.closePushed();
    await flush();
    c.searches.answer([]);
    await first;
  });

  test("a read answered after the page left pushes nothing and does not search", async () => {
    const c = centre();
    const opening = c.controller.open(channel({}));
    // The page goes away between the request and its answer, so the check must come after the
    // wait; one made before the read would have passed.
    c.state.mounted = false;
    c.searches.fresh(channel({ can_read: true }));
    await opening;
    expect([c.state.viewed, c.state.locked, c.searches.asked]).toEqual([[], [], []]);
  });

  test.each([true, false])(
    "a read answered once another page covers the centre pushes nothing (can read: %s)",
    async (canRead) => {
      const c = centre();
      const opening = c.controller.open(channel({}));
      c.state.topmost = false;
      c.searches.fresh(channel({ can_read: canRead }));
      await opening;
      // The page is covered but still mounted, so the mark is cleared although nothing is pushed.
      // Otherwise the card would still look busy when the user comes back.
      expect([c.state.viewed, c.state.locked, c.controller.openingChannelId, c.searches.asked]).toEqual([
        [],
        [],
        0n,
        [],
      ]);
    },
  );

  test("no new search when the page left while the pushed page was open", async () => {
    const c = centre();
    const opening = c.controller.open(channel({ can_read: true }));
    c.searches.fresh(channel({ can_read: true }));
    await flush();
    // The page was mounted when the channel opened and is gone when it closes, so `open` has to
    // check again before it searches.
    c.state.mounted = false;
    c.state.closePushed();
    await opening;
    expect(c.searches.asked).toEqual([]);
  });

  test("follows the session for signing in and out, and offers the workbench only when signed in", () => {
    const c = centre(null);
    let told = 0;
    c.controller.addListener(() => {
      told += 1;
    });
    expect(c.controller.signedIn).toBe(false);
    // Called directly, without the button, this shows that the controller itself refuses while
    // signed out and does not rely on the view hiding it.
    c.controller.openMyChannels();
    expect(c.state.myChannels).toBe(0);
    c.session.token.value = "member-token";
    expect([c.controller.signedIn, told]).toEqual([true, 1]);
    c.session.token.value = "another-token";
    // Listeners hear only of a change between signed in and signed out. Replacing one token with
    // another leaves `signedIn` true, so the count stays at 1.
    expect(told).toBe(1);
    c.controller.openMyChannels();
    expect(c.state.myChannels).toBe(1);
    c.session.token.value = "";
    expect([c.controller.signedIn, told]).toEqual([false, 2]);
    c.controller.dispose();
    c.session.token.value = "again";
    // The token notifier outlives the controller, so after `dispose` its changes must no longer
    // reach the controller's listeners.
    expect(told).toBe(2);
  });

  test("the keyword holds at most 64 characters, counted as code points", () => {
    const c = centre();
    // This emoji takes two UTF-16 units, so 70 of them have a length of 140. The limit keeps 64
    // whole characters, 128 units, and never cuts one in half; spreading the string counts it the
    // same way.
    c.controller.keyword.value = "🎉".repeat(70);
    expect([...c.controller.keyword.value]).toHaveLength(64);
  });

  test("drops what arrives after the page left, and does nothing once disposed", async () => {
    const c = centre();
    const running = c.controller.search();
    c.state.mounted = false;
    c.searches.answer([channel({})]);
    await running;
    // Once the page has left, nothing is changed, not even `loading`, which therefore stays true.
    expect([c.controller.results, c.controller.loading]).toEqual([[], true]);
    await c.controller.open(channel({ can_read: true }));
    expect([c.state.viewed, c.searches.read]).toEqual([[], []]);
    // Mounted again, so that in the next step only the disposal can be what stops the search.
    c.state.mounted = true;
    c.controller.dispose();
    await c.controller.search();
    expect(c.searches.asked).toHaveLength(1);
    expect(c.controller.keyword.isDisposed).toBe(true);
  });
});

describe("ChatChannelQuickSearchController", () => {
  // The session here has a token but no `ensureLoaded`, as the quick search does not load the
  // session. The page's result may be null, which is how closing without a choice is reported.
  function quick() {
    const searches = new HeldSearches();
    const { state, port } = pagePort<ChatChannel | null>();
    const controller = new ChatChannelQuickSearchController({
      repository: searches,
      session: { token: new ValueNotifier<string | null>("token") },
      page: port,
    });
    return { controller, searches, state };
  }

  test.each<[string, unknown, string]>([
    ["a server refusal gives the server's copy", serverRefusal, "频道搜索暂不可用"],
    ["anything else gives the sheet's own text", new Error("boom"), chatChannelQuickSearchFailedText],
  ])("%s", async (_name, error, text) => {
    const q = quick();
    const running = q.controller.search();
    expect([q.controller.searching, q.controller.errorText]).toEqual([true, null]);
    q.searches.fail(error);
    await running;
    expect([q.controller.errorText, q.controller.searching, q.controller.searched]).toEqual([
      text,
      false,
      false,
    ]);
  });

  test("closes with the chosen channel, and not once the sheet has gone", async () => {
    const q = quick();
    const chosen = channel({ can_join: true });
    q.controller.choose(chosen);
    q.state.mounted = false;
    q.controller.choose(channel({ id: 8 }));
    expect(q.state.closed).toEqual([chosen]);
    // Nothing answers this search, so the `await` below could not finish if a request had been
    // sent.
    const running = q.controller.search();
    expect(q.searches.asked).toEqual([]);
    await running;
  });

  test("typing forgets the last search: its channels, that it succeeded, and its failure", async () => {
    const q = quick();
    q.controller.keyword.value = "无此频道";
    const empty = q.controller.search();
    q.searches.answer([]);
    await empty;
    // The listener is added after the search has ended, so it counts only the notices caused by
    // typing.
    let told = 0;
    q.controller.addListener(() => {
      told += 1;
    });
    expect(q.controller.searched).toBe(true);
    q.controller.keyword.value = "无此频道2";
    expect([q.controller.searched, told]).toEqual([false, 1]);

    const found = q.controller.search();
    q.searches.answer([channel({})]);
    await found;
    const failed = q.controller.search();
    q.searches.fail(serverRefusal);
    await failed;
    // A failed repeat changes only the error: the channel found before and the fact that a search
    // succeeded both remain.
    expect([q.controller.results.length, q.controller.searched, q.controller.errorText]).toEqual([
      1,
      true,
      "频道搜索暂不可用",
    ]);
    told = 0;
    q.controller.keyword.value = "球迷";
    // All three are cleared together with a single notice, so a listener never sees the old error
    // next to an already emptied list.
    expect([q.controller.results, q.controller.searched, q.controller.errorText, told]).toEqual([
      [],
      false,
      null,
      1,
    ]);
    // Nothing to forget: no notice.
    q.controller.keyword.value = "球迷频道";
    expect(told).toBe(1);
  });

  test.each<[string, (q: ReturnType<typeof quick>) => void]>([
    ["found nothing", (q) => q.searches.answer([])],
    ["found a channel", (q) => q.searches.answer([channel({})])],
    ["failed", (q) => q.searches.fail(serverRefusal)],
  ])("a search that %s after the keyword changed shows nothing of it and ends", async (_name, settle) => {
    const q = quick();
    q.controller.keyword.value = "球";
    const running = q.controller.search();
    q.controller.keyword.value = "球迷";
    settle(q);
    await running;
    // The outcome is dropped, yet `searching` still ends. If it stayed true, every later search
    // would be refused as asked while one runs.
    expect([
      q.controller.results,
      q.controller.searched,
      q.controller.errorText,
      q.controller.searching,
    ]).toEqual([[], false, null, false]);
  });

  test("the close button closes with no channel; the keyword holds at most 32 characters", () => {
    const q = quick();
    q.controller.keyword.value = "频".repeat(40);
    expect(q.controller.keyword.value).toBe("频".repeat(32));
    q.controller.dismiss();
    // One entry holding null: the sheet was closed, with no channel. An empty list would mean it
    // was not closed at all.
    expect(q.state.closed).toEqual([null]);
  });

  test("an answer after the sheet went is dropped", async () => {
    const q = quick();
    const running = q.controller.search();
    q.state.mounted = false;
    q.searches.answer([channel({})]);
    await running;
    // The controller itself was not disposed here; the page no longer being mounted is enough for
    // the answer to be ignored.
    expect([q.controller.results, q.controller.searched]).toEqual([[], false]);
  });
});
