// The channel centre's and quick search's controllers over fake ports: what a failure says, when
// the first search starts, where a card's tap leads, and that nothing lands on a page that ended.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelCenterPagePort, ChatChannelPagePort } from "../chat_channel_page_port.ts";
import {
  ChatChannelCenterController,
  chatChannelCenterFailedText,
} from "./chat_channel_center_controller.ts";
import {
  ChatChannelQuickSearchController,
  chatChannelQuickSearchFailedText,
} from "./chat_channel_quick_search_controller.ts";

const channel = (fields: JsonObject) => ChatChannel.fromJson({ id: 7, name: "频道七", ...fields });

/** A search answered by the test. */
class HeldSearches {
  readonly asked: Array<[string, boolean]> = [];
  #settle: Array<{ resolve: (found: ChatChannel[]) => void; reject: (error: unknown) => void }> = [];
  searchChannels = (keyword: string, authenticated: boolean): Promise<ChatChannel[]> => {
    this.asked.push([keyword, authenticated]);
    return new Promise((resolve, reject) => this.#settle.push({ resolve, reject }));
  };
  channel = (): Promise<ChatChannel> => Promise.reject(new Error("no channel read expected"));
  answer(found: ChatChannel[]): void {
    this.#settle.shift()?.resolve(found);
  }
  fail(error: unknown): void {
    this.#settle.shift()?.reject(error);
  }
}

function pagePort<R>() {
  const state = { mounted: true, viewed: [] as bigint[], locked: [] as bigint[], closed: [] as R[] };
  const port: ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> = {
    mounted: () => state.mounted,
    isTopmost: () => state.mounted,
    close: (result) => {
      state.closed.push(result);
    },
    toast: () => {},
    viewChannel: async (c) => {
      state.viewed.push(c.id);
    },
    showLocked: async (c) => {
      state.locked.push(c.id);
    },
    openMyChannels: async () => {},
  };
  return { state, port };
}

/** Lets the promise chains waiting on settled promises run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
const serverRefusal = new ApiException({ message: "频道搜索暂不可用", code: 4003, path: "/app/im/channels" });

function centre(token: string | null = "token") {
  const searches = new HeldSearches();
  const { state, port } = pagePort<void>();
  let loaded: () => void = () => {};
  const session = {
    token: new ValueNotifier<string | null>(token),
    ensureLoaded: () =>
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
  };
  const controller = new ChatChannelCenterController({ repository: searches, session, page: port });
  return { controller, searches, state, session, load: () => loaded() };
}

describe("ChatChannelCenterController", () => {
  test("searches only once the session has been read, with the token it then holds", async () => {
    const c = centre(null);
    const prepared = c.controller.prepare();
    await flush();
    expect([c.searches.asked, c.controller.loading]).toEqual([[], true]);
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
    void c.controller.search();
    expect(c.searches.asked).toEqual([["", false]]);
  });

  test.each<[string, JsonObject, "viewed" | "locked"]>([
    ["a readable channel opens its conversation", { can_read: true, is_member: true }, "viewed"],
    ["a channel only to read opens its conversation", { can_read: true }, "viewed"],
    ["a joinable channel that cannot be read shows the locked page", { can_join: true }, "locked"],
    ["a channel neither readable nor joinable shows the locked page", {}, "locked"],
  ])("%s", async (_name, fields, where) => {
    const c = centre();
    await c.controller.open(channel(fields));
    expect([c.state.viewed, c.state.locked]).toEqual(where === "viewed" ? [[7n], []] : [[], [7n]]);
    expect(c.controller.openingChannelId).toBe(0n);
  });

  test("drops what arrives after the page left, and does nothing once disposed", async () => {
    const c = centre();
    const running = c.controller.search();
    c.state.mounted = false;
    c.searches.answer([channel({})]);
    await running;
    expect([c.controller.results, c.controller.loading]).toEqual([[], true]);
    await c.controller.open(channel({ can_read: true }));
    expect(c.state.viewed).toEqual([]);
    c.state.mounted = true;
    c.controller.dispose();
    await c.controller.search();
    expect(c.searches.asked).toHaveLength(1);
    expect(c.controller.keyword.isDisposed).toBe(true);
  });
});

describe("ChatChannelQuickSearchController", () => {
  function quick() {
    const searches = new HeldSearches();
    const { state, port } = pagePort<ChatChannel>();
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
    const running = q.controller.search();
    expect(q.searches.asked).toEqual([]);
    await running;
  });

  test("an answer after the sheet went is dropped", async () => {
    const q = quick();
    const running = q.controller.search();
    q.state.mounted = false;
    q.searches.answer([channel({})]);
    await running;
    expect([q.controller.results, q.controller.searched]).toEqual([[], false]);
  });
});
