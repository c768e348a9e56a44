// The channel centre's and the quick search's views over controllers with fake ports: the field
// feeding the keyword, the search arrow disabled while loading, the loading, empty and failed
// states, "我的频道" only when signed in, the card being opened, the quick search's header, hint,
// rows and sheet height, and where a tap goes.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../platform/views/viewport.ts";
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
  chatChannelQuickSearchPlaceholder,
} from "./chat_channel_quick_search_panel.tsx";
import { chatChannelQuickSearchHintText } from "./chat_channel_quick_search_rules.ts";

// Unmounts what the test drew, so the next test's queries cannot find a card or field left in the
// document.
afterEach(() => cleanup());

/**
 * The name puts a fixed 0 before the id, so 3 becomes 球迷频道03; this fits ids of one digit. Rights
 * are granted only by the fields passed in.
 */
const channel = (id: number, fields: JsonObject = {}) =>
  ChatChannel.fromJson({ id, name: `球迷频道0${id}`, created_by_type: "member", ...fields });
/**
 * Gives null when nothing matches, which the checks for absent elements rely on. The root can also
 * be a single card, to look for a spinner inside that card alone.
 */
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Searches and channel reads the test settles one by one. */
function heldSearches() {
  const asked: string[] = [];
  const pending: Array<(answer: ChatChannel[] | Error) => void> = [];
  const reads: Array<(answer: ChatChannel) => void> = [];
  return {
    asked,
    searchChannels: (keyword: string) => {
      asked.push(keyword);
      // One function settles the promise either way: an Error rejects it, a list resolves it. That
      // lets `settle` serve both outcomes.
      return new Promise<ChatChannel[]>((resolve, reject) =>
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    },
    channel: (): Promise<ChatChannel> => new Promise<ChatChannel>((resolve) => reads.push(resolve)),
    // Wrapped in `act` so that React has drawn the result before the next check. With no search
    // waiting the answer would be lost, so the search must have been asked first.
    async settle(answer: ChatChannel[] | Error) {
      await act(async () => {
        pending.shift()?.(answer);
      });
    },
    async fresh(answer: ChatChannel) {
      await act(async () => {
        reads.shift()?.(answer);
      });
    },
  };
}

/**
 * Opened pages close at once here, so after a tapped card's read the centre goes straight on to
 * search again. Closing without a channel is logged as "none".
 */
function port<R>(log: string[]): ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> {
  return {
    mounted: () => true,
    isTopmost: () => true,
    close: (result) => log.push(`close ${(result as ChatChannel | null)?.name ?? "none"}`),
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

/**
 * The views get their screen size and navigator from context, so both are supplied here. Each call
 * makes its own viewport by default; a test that changes the size keeps hold of one and passes it
 * in.
 */
function drawn(node: React.ReactNode, viewport = new ManualViewportMetrics()) {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  return render(
    <ViewportContext value={viewport}>
      <NavigatorContext value={navigator}>{node}</NavigatorContext>
    </ViewportContext>,
  );
}

const memberSession = () => ({
  token: new ValueNotifier<string | null>("token"),
  ensureLoaded: async () => {},
});
/**
 * Shared between tests, which is fine only as long as none of them changes its token. The test
 * that signs in and out builds its own session.
 */
const session = memberSession();
const searchButton = (root: ParentNode, key: string) => q(root, key) as HTMLButtonElement;

describe("ChatChannelCenterView", () => {
  test("loads, shows the cards, searches the typed keyword, and opens or locks a tapped card", async () => {
    const searches = heldSearches();
    const log: string[] = [];
    const controller = new ChatChannelCenterController({ repository: searches, session, page: port(log) });
    const { container, getByRole, getByPlaceholderText } = drawn(
      <ChatChannelCenterView controller={controller} />,
    );
    expect(getByRole("heading", { name: "频道" })).toBeTruthy();
    // The view shows loading before `prepare` has been called, so the first drawing never claims
    // that there are no channels.
    expect(q(container, "channel-center-loading")).not.toBeNull();
    expect(searchButton(container, "channel-center-search").disabled).toBe(true);
    expect(searchButton(container, "channel-center-search").title).toBe("搜索");
    // `prepare` waits for the session before it searches. `act` lets that wait finish, so the
    // search is in the queue when `settle` answers it on the next line.
    await act(async () => {
      void controller.prepare();
    });
    await searches.settle([channel(3, { can_join: true }), channel(4, { can_read: true }), channel(2)]);
    // Elements inside a card have keys with the same beginning, such as the spinner, so
    // `aria-busy` is used to pick the cards themselves. The order 3, 4, 2 shows that the server's
    // order is kept and not sorted by id.
    expect(
      [...container.querySelectorAll('[data-key^="channel-card-"][aria-busy]')].map((card) =>
        card.getAttribute("data-key"),
      ),
    ).toEqual(["channel-card-3", "channel-card-4", "channel-card-2"]);

    expect(searchButton(container, "channel-center-search").disabled).toBe(false);

    fireEvent.change(getByPlaceholderText(chatChannelSearchPlaceholder), { target: { value: " 球迷 " } });
    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    // The field keeps the spaces as typed, while the request carries the trimmed keyword.
    expect([controller.keyword.value, searches.asked]).toEqual([" 球迷 ", ["", "球迷"]]);
    // While it runs: the spinner, and neither the arrow nor the keyboard searches again.
    expect(q(container, "channel-center-loading")).not.toBeNull();
    // Submitting the form directly goes round the disabled arrow, as the Enter key might, so the
    // second search has to be stopped by something other than the button.
    fireEvent.submit(getByPlaceholderText(chatChannelSearchPlaceholder).closest("form")!);
    expect(searches.asked).toHaveLength(2);
    await searches.settle(new Error("offline"));
    expect(getByRole("alert").textContent).toBe("频道加载失败");
    // The error appears together with the three cards from before, not in place of them.
    expect(container.querySelectorAll('[data-key^="channel-card-"][aria-busy]')).toHaveLength(3);

    // The card being opened shows the spinner and ignores taps; the others stay tappable.
    fireEvent.click(q(container, "channel-card-4")!);
    expect(q(q(container, "channel-card-4")!, "channel-card-spinner")).not.toBeNull();
    // A second tap during the read. The log at the end holds one "view" for this channel, so the
    // tap neither opened it twice nor queued another opening.
    fireEvent.click(q(container, "channel-card-4")!);
    await searches.fresh(channel(4, { can_read: true }));
    // The conversation closed at once here: the centre searches again.
    expect([searches.asked.length, q(container, "channel-center-loading") !== null]).toEqual([3, true]);
    // Ends the search that followed the closed conversation. Channel 2 is left out, as the new
    // list replaces the old one.
    await searches.settle([channel(3), channel(4, { can_read: true })]);
    expect(q(q(container, "channel-card-4")!, "channel-card-action")).not.toBeNull();
    // The listed record grants nothing and the fresh one only allows joining, so the tap leads to
    // the locked page: being allowed to join is not being allowed to read.
    fireEvent.click(q(container, "channel-card-3")!);
    await searches.fresh(channel(3, { can_join: true }));
    expect(log).toEqual(["view 球迷频道04", "locked 球迷频道03"]);
  });

  test.each<[string, string | null, boolean]>([
    ["a member sees", "token", true],
    ["a visitor does not see", null, false],
  ])("%s 我的频道", async (_name, token, shown) => {
    const log: string[] = [];
    const visitor = { token: new ValueNotifier<string | null>(token), ensureLoaded: async () => {} };
    const controller = new ChatChannelCenterController({
      repository: heldSearches(),
      session: visitor,
      page: port(log),
    });
    const { container } = drawn(<ChatChannelCenterView controller={controller} />);
    expect(q(container, "channel-center-my-channels") !== null).toBe(shown);
    // Turns the member into a visitor and the visitor into a member without drawing the view
    // again, so the button has to follow the session while it is on screen.
    await act(async () => {
      visitor.token.value = token === null ? "token" : null;
    });
    const button = q(container, "channel-center-my-channels");
    expect(button !== null).toBe(!shown);
    // Only the case that began as a visitor has a button at this point, which is why the member's
    // case expects an empty log.
    if (button !== null) fireEvent.click(button);
    expect(log).toEqual(shown ? [] : ["my channels"]);
  });

  test("the keyword field keeps 64 characters", () => {
    const controller = new ChatChannelCenterController({
      repository: heldSearches(),
      session: memberSession(),
      page: port([]),
    });
    const { getByPlaceholderText } = drawn(<ChatChannelCenterView controller={controller} />);
    const field = getByPlaceholderText(chatChannelSearchPlaceholder) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "频".repeat(65) } });
    // The field shows the controller's shortened keyword: of 65 characters typed, the last one is
    // gone from the screen as well.
    expect(field.value).toBe("频".repeat(64));
  });

  test("says so when nothing was found", async () => {
    const searches = heldSearches();
    const controller = new ChatChannelCenterController({ repository: searches, session, page: port([]) });
    const { container } = drawn(<ChatChannelCenterView controller={controller} />);
    // Searches directly, without `prepare`, because only the answer matters here: an empty list
    // has to turn the loading state into the text for no channels.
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
    expect(getByRole("heading", { name: "加入频道" })).toBeTruthy();
    expect(q(container, "channel-quick-search-hint")!.textContent).toBe(chatChannelQuickSearchHintText);
    const field = getByPlaceholderText(chatChannelQuickSearchPlaceholder);
    // The field has the focus as soon as the sheet is drawn, so the user can type without tapping
    // it first.
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: "球迷频道03" } });
    fireEvent.submit(field.closest("form")!);
    expect(searchButton(container, "channel-quick-search-search").disabled).toBe(true);
    expect(q(container, "channel-quick-search-loading")).not.toBeNull();
    await searches.settle(new Error("offline"));
    // A failed search does not count as a search that succeeded, so the hint stays next to the
    // error instead of giving way to the text for no results.
    expect([getByRole("alert").textContent, q(container, "channel-quick-search-hint") !== null]).toEqual([
      "搜索频道失败，请重试",
      true,
    ]);

    fireEvent.submit(field.closest("form")!);
    await searches.settle([]);
    expect(q(container, "channel-quick-search-empty")!.textContent).toBe("未找到相关频道");
    // Editing the keyword brings the hint back.
    fireEvent.change(field, { target: { value: "球迷频道0" } });
    expect(q(container, "channel-quick-search-hint")).not.toBeNull();
    // Puts the full keyword back, so the third search asks for 球迷频道03 again. The two edits
    // themselves send nothing, which the final list of three keywords confirms.
    fireEvent.change(field, { target: { value: "球迷频道03" } });

    fireEvent.submit(field.closest("form")!);
    await searches.settle([
      channel(3, { can_join: true, notice: "每日赛事" }),
      channel(5, { is_member: true }),
      channel(6, { can_read: true }),
    ]);
    // Each action word is two characters long and stands last in its row, so the last two
    // characters of the row's text are enough to read it.
    const words = [3, 5, 6].map((id) => {
      const row = q(container, `channel-quick-search-result-${id}`)!;
      return [row.querySelector(".chat-channel-quick__row-notice")!.textContent, row.textContent!.slice(-2)];
    });
    // Joinable gives 加入, a member 打开, and readable only 浏览. Rows without a notice show 频道 in its
    // place.
    expect(words).toEqual([
      ["每日赛事", "加入"],
      ["频道", "打开"],
      ["频道", "浏览"],
    ]);
    fireEvent.click(q(container, "channel-quick-search-result-3")!);
    expect([searches.asked, log]).toEqual([["球迷频道03", "球迷频道03", "球迷频道03"], ["close 球迷频道03"]]);
  });

  test("the close button closes with no channel; the field keeps 32 characters", () => {
    const log: string[] = [];
    const controller = new ChatChannelQuickSearchController({
      repository: heldSearches(),
      session,
      page: port(log),
    });
    const { container, getByRole, getByPlaceholderText } = drawn(
      <ChatChannelQuickSearchPanel controller={controller} />,
    );
    const field = getByPlaceholderText(chatChannelQuickSearchPlaceholder) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "频".repeat(33) } });
    expect(field.value).toBe("频".repeat(32));
    expect(q(container, "channel-quick-search-close")!.getAttribute("aria-label")).toBe("关闭");
    fireEvent.click(getByRole("button", { name: "关闭" }));
    // "none" is what the fake port logs for a null result, so the sheet was closed once and
    // without a channel.
    expect(log).toEqual(["close none"]);
  });

  test("the sheet is 55 % of the screen, less over the keyboard and the top inset, and rises with it", async () => {
    // On a screen 800 high, 55 % is 440, the height expected first, with no keyboard and so no
    // padding below.
    const viewport = new ManualViewportMetrics(390, 0, 800);
    const controller = new ChatChannelQuickSearchController({
      repository: heldSearches(),
      session,
      page: port([]),
    });
    const { container } = drawn(<ChatChannelQuickSearchPanel controller={controller} />, viewport);
    const sheet = q(container, "channel-quick-search")!;
    expect([sheet.style.height, (sheet.parentElement as HTMLElement).style.paddingBottom]).toEqual([
      "440px",
      "0px",
    ]);
    // Both changes reach the sheet through the viewport while it is open, without drawing it anew;
    // `act` makes sure they are applied before it is measured.
    await act(async () => {
      viewport.setKeyboardInset(300);
      viewport.setSafeArea({ top: 40, right: 0, bottom: 0, left: 0 });
    });
    // The keyboard's 300 become padding under the sheet and lift it. Together with the sheet's 396
    // that makes 696 of 800, so its top edge stays clear of the 40 inset.
    expect([sheet.style.height, (sheet.parentElement as HTMLElement).style.paddingBottom]).toEqual([
      "396px",
      "300px",
    ]);
  });
});
