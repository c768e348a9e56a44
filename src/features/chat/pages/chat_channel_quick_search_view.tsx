// The channel quick search, drawn inside the chat home's bottom sheet: its controller
// (channels/search/chat_channel_quick_search_controller.ts) is owned by the sheet's route and
// closes the sheet with the chosen channel, which the chat home then joins or opens.

import { useContext } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { NoProps } from "../../../core/routes/route_addresses.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { ChatChannelQuickSearchController } from "../channels/search/chat_channel_quick_search_controller.ts";
import { ChatChannelQuickSearchPanel } from "../channels/search/chat_channel_quick_search_panel.tsx";
import type { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatChannelPagePort } from "./chat_channel_page_port.ts";

export function ChatChannelQuickSearch(_props: NoProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () =>
      new ChatChannelQuickSearchController({
        repository: new ChatRepository(),
        session: DureDivevSession.instance,
        page: chatChannelPagePort<ChatChannel | null>(navigator, route, snackBars),
      }),
  );
  return <ChatChannelQuickSearchPanel controller={controller} />;
}
