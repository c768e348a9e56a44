// The channel centre, where members and visitors search the channels they may see. Its controller
// (channels/search/chat_channel_center_controller.ts) is owned by the page's route and searches
// once the session has been read; a card opens the channel's conversation, or the page of a
// channel that cannot be read, over the centre.

import { useContext, useEffect } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { NoProps } from "../../../core/routes/route_addresses.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { ChatChannelCenterController } from "../channels/search/chat_channel_center_controller.ts";
import { ChatChannelCenterView } from "../channels/search/chat_channel_center_view.tsx";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatChannelCenterPagePort } from "./chat_channel_page_port.ts";

export function ChatChannelCenterPage(_props: NoProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () =>
      new ChatChannelCenterController({
        repository: new ChatRepository(),
        session: DureDivevSession.instance,
        page: chatChannelCenterPagePort(navigator, route, snackBars),
      }),
  );
  useEffect(() => void controller.prepare(), [controller]);
  return <ChatChannelCenterView controller={controller} />;
}
