// The channel centre's and the quick search's views over controllers with fake ports: the field
// feeding the keyword, the loading, empty and failed states, cards and rows, and where a tap goes.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelCenterPagePort, ChatChannelPagePort } from "../chat_channel_page_port.ts";
import { ChatChannelCenterController } from "./chat_channel_center_controller.ts";
import {
  ChatChannelCenterView,
  chatChannelCenterEmptyText,
  chatChannelSearchPlaceholder,
} from "./chat_channel_center_view.tsx";
import { ChatChannelQuickSearchController } from "./chat_channel_quick_search_controller.ts";
import {
  ChatChannelQuickSearchPanel,
  chatChannelQuickSearchHint,
} from "./chat_channel_quick_search_panel.tsx";

afterEach(() => cleanup());

const channel = (id: number, fields: JsonObject = {}) =>
  ChatChannel.fromJson({ id, name: `球迷频道0${id}`, created_by_type: "member", ...fields });
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Searches the test settles one by one. */
function heldSearches() {
  const asked: string[] = [];
  const pending: Array<(answer: ChatChannel[] | Error) => void> = [];
  return {
    asked,
    searchChannels: (keyword: string) => {
      asked.push(keyword);
      return new Promise<ChatChannel[]>((resolve, reject) =>
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    },
    channel: (): Promise<ChatChannel> => Promise.reject(new Error("no channel read expected")),
    async settle(answer: ChatChannel[] | Error) {
      await act(async () => {
        pending.shift()?.(answer);
      });
    },
  };
}

function port<R>(log: string[]): ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> {
  return {
    mounted: () => true,
    isTopmost: () => true,
    close: (result) => log.push(`close ${(result as ChatChannel).name}`),
    toast: () => {},
    viewChannel: async (c) => {
      log.push(`view ${c.name}`);
    },
    showLocked: async (c) => {
      log.push(`locked ${c.name}`);
    },
    openMyChannels: async () => {
      log.push("my channels");
    },
  };
}

function drawn(node: React.ReactNode) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  return render(<NavigatorContext value={navigator}>{node}</NavigatorContext>);
}

const session = { token: new ValueNotifier<string | null>("token"), ensureLoaded: async () => {} };

describe("ChatChannelCenterView", () => {
  test("loads, shows the cards, searches the typed keyword, and opens or locks a tapped card", async () => {
    const searches = heldSearches();
    const log: string[] = [];
    const controller = new ChatChannelCenterController({ repository: searches, session, page: port(log) });
    const { container, getByRole, getByPlaceholderText } = drawn(
      <ChatChannelCenterView controller={controller} />,
    );
    expect(getByRole("heading", { name: "频道广场" })).toBeTruthy();
    expect(q(container, "channel-center-loading")).not.toBeNull();
    await act(async () => {
      void controller.prepare();
    });
    await searches.settle([channel(3, { can_join: true }), channel(4, { can_read: true }), channel(2)]);
    expect(
      [...container.querySelectorAll('[data-key^="channel-card-"][aria-busy]')].map((card) =>
        card.getAttribute("data-key"),
      ),
    ).toEqual(["channel-card-3", "channel-card-4", "channel-card-2"]);

    fireEvent.change(getByPlaceholderText(chatChannelSearchPlaceholder), { target: { value: " 球迷 " } });
    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    expect([controller.keyword.value, searches.asked]).toEqual([" 球迷 ", ["", "球迷"]]);
    await searches.settle(new Error("offline"));
    expect(getByRole("alert").textContent).toBe("频道加载失败");
    expect(container.querySelectorAll('[data-key^="channel-card-"][aria-busy]')).toHaveLength(3);

    fireEvent.click(q(container, "channel-card-4")!);
    fireEvent.click(q(container, "channel-card-3")!);
    fireEvent.click(q(container, "channel-card-2")!);
    expect(log).toEqual(["view 球迷频道04", "locked 球迷频道03", "locked 球迷频道02"]);
  });

  test("says so when nothing was found", async () => {
    const searches = heldSearches();
    const controller = new ChatChannelCenterController({ repository: searches, session, page: port([]) });
    const { container } = drawn(<ChatChannelCenterView controller={controller} />);
    await act(async () => {
      void controller.search();
    });
    await searches.settle([]);
    expect(q(container, "channel-center-empty")!.textContent).toBe(chatChannelCenterEmptyText);
  });
});

describe("ChatChannelQuickSearchPanel", () => {
  test("shows its hint until a search succeeds, then the rows or that none was found; a tap chooses", async () => {
    const searches = heldSearches();
    const log: string[] = [];
    const controller = new ChatChannelQuickSearchController({
      repository: searches,
      session,
      page: port(log),
    });
    const { container, getByRole, getByPlaceholderText } = drawn(
      <ChatChannelQuickSearchPanel controller={controller} />,
    );
    expect(q(container, "channel-quick-search-hint")!.textContent).toBe(chatChannelQuickSearchHint);

    fireEvent.change(getByPlaceholderText(chatChannelSearchPlaceholder), { target: { value: "球迷频道03" } });
    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    expect((getByRole("button", { name: "搜索" }) as HTMLButtonElement).disabled).toBe(true);
    await searches.settle(new Error("offline"));
    expect([getByRole("alert").textContent, q(container, "channel-quick-search-hint") !== null]).toEqual([
      "搜索频道失败，请重试",
      true,
    ]);

    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    await searches.settle([]);
    expect(q(container, "channel-quick-search-empty")).not.toBeNull();

    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    await searches.settle([channel(3, { can_join: true })]);
    const row = q(container, "channel-quick-search-result-3")!;
    expect(row.textContent).toContain("加入");
    fireEvent.click(row);
    expect([searches.asked, log]).toEqual([["球迷频道03", "球迷频道03", "球迷频道03"], ["close 球迷频道03"]]);
  });
});
