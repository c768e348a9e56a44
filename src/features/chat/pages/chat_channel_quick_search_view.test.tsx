// The quick search inside the chat home's bottom sheet: the route its controller is given is the
// sheet's own, so choosing a channel closes the sheet with it and the opener receives it, and the
// close button closes it with none.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { resetAppRouteTableForTesting } from "../../../platform/navigation/route_table.tsx";
import { chatChannelQuickSearchRoute } from "../channels/chat_channel_routes.ts";
import { ChatChannelQuickSearchController } from "../channels/search/chat_channel_quick_search_controller.ts";
import { ChatChannelQuickSearchPanel } from "../channels/search/chat_channel_quick_search_panel.tsx";
import { openChatHomePage } from "../home/chat_home_screen_routes.tsx";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { chatChannelPagePort } from "./chat_channel_page_port.ts";

// The route table outlives a single render, so it is reset along with the unmounting; otherwise
// the page registered by one test would still be there for the next.
afterEach(() => {
  cleanup();
  resetAppRouteTableForTesting();
});

/**
 * One instance serves both as the repository's answer and as the expected result, so the test can
 * compare by identity; its id 303 is the one in the result's `data-key` below.
 */
const found = ChatChannel.fromJson({ id: 303, name: "球迷频道03", can_join: true, can_read: true });

/** The sheet's page as the app draws it, over a repository that finds one channel. */
function SheetPage() {
  // These hooks read the navigator and route from the context the page is drawn in, so the port
  // closes the sheet's route and not the home page below it.
  const navigator = useNavigator();
  const route = useRoute();
  const controller = usePageController(
    () =>
      new ChatChannelQuickSearchController({
        repository: { searchChannels: async () => [found] },
        session: { token: new ValueNotifier<string | null>(null) },
        page: chatChannelPagePort<ChatChannel | null>(navigator, route, null),
      }),
  );
  return <ChatChannelQuickSearchPanel controller={controller} />;
}

/**
 * Registers the page before anything opens the route, then opens the sheet over a bare home route,
 * which makes two routes while the sheet is up.
 */
async function openSheet() {
  resetAppRouteTableForTesting().register(chatChannelQuickSearchRoute, SheetPage);
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const view = render(<NavigatorView navigator={navigator} />);
  let picked: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The promise is stored and not awaited here: it settles only once the sheet closes, so
    // awaiting it inside `act` would hang the test.
    picked = openChatHomePage(navigator, { kind: "channelSearch" });
  });
  const field = await view.findByPlaceholderText("搜索频道名称或频道ID");
  return { ...view, navigator, field, picked: () => picked };
}

test("choosing a channel closes the sheet with it", async () => {
  const { container, navigator, field, picked } = await openSheet();
  await act(async () => {
    // Submitting the form searches without waiting for a typing pause; the repository answers with
    // `found` whatever the keyword is.
    fireEvent.submit(field.closest("form")!);
  });
  await act(async () => {
    fireEvent.click(container.querySelector('[data-key="channel-quick-search-result-303"]')!);
  });
  expect(await picked()).toBe(found);
  // Only the home route is left, so the sheet itself went and nothing was pushed in its place.
  expect(navigator.routes).toHaveLength(1);
});

test("the close button closes the sheet with no channel", async () => {
  const { container, navigator, picked } = await openSheet();
  await act(async () => {
    fireEvent.click(container.querySelector('[data-key="channel-quick-search-close"]')!);
  });
  // Closing without a choice resolves to null, so the opener can tell it from a chosen channel.
  expect(await picked()).toBeNull();
  expect(navigator.routes).toHaveLength(1);
});
