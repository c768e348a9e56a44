// A room's live reception conversation, pushed from the live reception list and the chat home's
// room rows. Its state is one `_ChatLiveReceptionConversationPageState` owned by the page's route,
// so a remount of the view keeps the one state and the route leaving ends it; the view draws it and
// tells it about its surroundings: the route it follows, the panel's activity, and whether the
// route is current.

import { createContext, useContext, useEffect } from "react";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { leaveRoute } from "../../../platform/navigation/leave_route.ts";
import {
  useNavigator,
  usePageController,
  useRootNavigator,
  useRoute,
} from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { afterFrameShown, useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import { openGuestIMContact } from "../guest/guest_im_routes.ts";
import {
  showPublicChatModeration,
  showPublicChatPenalties,
} from "../moderation/public_chat_moderation_sheet.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import { type ChatLiveReceptionConversationProps, chatConversationRoute } from "../routes/chat_routes.ts";
import { useChatPanelScopeActive } from "../views/chat_panel_scope.tsx";
import { _ChatLiveReceptionConversationPageState } from "./chat_live_reception_conversation_state.ts";
import { ChatLiveReceptionConversationView } from "./chat_live_reception_conversation_view.tsx";
import {
  defaultLiveReceptionConversationServices,
  type LiveReceptionConversationPagePort,
  type LiveReceptionConversationServices,
} from "./live_reception_conversation_services.ts";

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const LiveReceptionConversationServicesContext = createContext<
  (
    options: Parameters<typeof defaultLiveReceptionConversationServices>[0],
  ) => LiveReceptionConversationServices
>(defaultLiveReceptionConversationServices);

export function ChatLiveReceptionConversationPage({ room }: ChatLiveReceptionConversationProps) {
  const services = useContext(LiveReceptionConversationServicesContext);
  const navigator = useNavigator();
  // Sheets open over the whole screen; pages over the page's own stack.
  const root = useRootNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const observers = useLayoutObservers();
  const state = usePageController(() => {
    let made: _ChatLiveReceptionConversationPageState | null = null;
    const page: LiveReceptionConversationPagePort = {
      get routeIsCurrent() {
        return route.isCurrent;
      },
      close: () => leaveRoute(root, navigator, route),
      showSnack: (text) => {
        snackBars.hideCurrent();
        snackBars.show({ message: text });
      },
      showPenalties: async () => {
        if (made === null) return;
        await showPublicChatPenalties(
          navigator,
          made.services.repository,
          room.roomId,
          made.services.session.generation,
        );
      },
      showModeration: (request) => showPublicChatModeration(root, request),
      openConversation: async (props) => {
        await openRoute(navigator, chatConversationRoute, props);
      },
      openVisitorChat: (conversation) => openGuestIMContact(navigator, conversation),
    };
    made = new _ChatLiveReceptionConversationPageState(
      room,
      services({
        lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
        afterFrame: (run) => afterFrameShown(observers, run),
      }),
      page,
    );
    made.start();
    return made;
  }, "chat-live-reception-conversation");

  useEffect(() => {
    state.observeRoute(route);
  }, [state, route]);

  const panelScopeActive = useChatPanelScopeActive();
  useEffect(() => {
    state.dependenciesChanged({ panelScopeActive, routeIsCurrent: route.isCurrent });
  }, [state, route, panelScopeActive]);
  // Whether the route is current changes with the stack: the state reads it again on every change.
  useEffect(
    () =>
      navigator.addListener(() =>
        state.dependenciesChanged({ panelScopeActive, routeIsCurrent: route.isCurrent }),
      ),
    [state, navigator, route, panelScopeActive],
  );

  return <ChatLiveReceptionConversationView state={state} />;
}
