// The page of a channel the member cannot read: the channel's name and notice, and joining it
// where the channel allows, else a way back to the channel list. Its controller
// (channels/search/chat_channel_locked_controller.ts) is owned by the page's route; a join puts
// the channel's conversation where this page stood.

import { useContext } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import type { ChatChannelLockedProps } from "../channels/chat_channel_routes.ts";
import { ChatChannelLockedController } from "../channels/search/chat_channel_locked_controller.ts";
import { ChatChannelLockedView } from "../channels/search/chat_channel_locked_view.tsx";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatChannelLockedPagePort } from "./chat_channel_page_port.ts";

export function ChatChannelLockedPage({ channel }: ChatChannelLockedProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () =>
      new ChatChannelLockedController(
        {
          repository: new ChatRepository(),
          session: DureDivevSession.instance,
          page: chatChannelLockedPagePort(navigator, route, snackBars),
        },
        channel,
      ),
  );
  return <ChatChannelLockedView controller={controller} />;
}
