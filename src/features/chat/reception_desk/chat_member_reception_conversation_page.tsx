// A reception conversation opened from the reception inbox or the chat home. Its state is one
// `_ChatMemberReceptionConversationPageState` owned by the page's route, so a remount of the view
// keeps the one state and disposing the route ends it; the view draws it and tells it about its
// surroundings: the panel's activity, whether the route is current, and another inbox item.

import { createContext, useContext, useEffect, useRef } from "react";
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
import { chatPorts } from "../ports/chat_ports.ts";
import {
  type ChatMemberReceptionConversationProps,
  chatConversationRoute,
  chatFriendProfileRoute,
} from "../routes/chat_routes.ts";
import { useChatPanelScopeActive } from "../views/chat_panel_scope.tsx";
import { confirmChatWriteAbandon } from "../writes/panel/chat_write_task_panel_dialogs.tsx";
import { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ChatMemberReceptionConversationView } from "./chat_member_reception_conversation_view.tsx";
import {
  chooseReceptionMessageDeletion,
  showReceptionCaseSheet,
  showReceptionMessageMenu,
} from "./chat_reception_action_popups.tsx";
import { showReceptionGroupInviteSheet } from "./chat_reception_group_invite_sheet.tsx";
import { confirmReceptionPendingRemoval } from "./chat_reception_pending_dialog.tsx";
import {
  defaultReceptionConversationServices,
  type ReceptionConversationPagePort,
  type ReceptionConversationServices,
} from "./reception_conversation_services.ts";

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const ReceptionConversationServicesContext = createContext<
  (options: Parameters<typeof defaultReceptionConversationServices>[0]) => ReceptionConversationServices
>(defaultReceptionConversationServices);

export function ChatMemberReceptionConversationPage(props: ChatMemberReceptionConversationProps) {
  const services = useContext(ReceptionConversationServicesContext);
  const navigator = useNavigator();
  // Popups open over the whole screen, as the message menu's does; pages over the page's own stack.
  const root = useRootNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const observers = useLayoutObservers();
  const state = usePageController(() => {
    const page: ReceptionConversationPagePort = {
      get routeIsCurrent() {
        return route.isCurrent;
      },
      leave: () => leaveRoute(root, navigator, route),
      showSnack: (text) => {
        snackBars.hideCurrent();
        snackBars.show({ message: text });
      },
      confirmRemovePending: () => confirmReceptionPendingRemoval(navigator),
      confirmAbandon: () => confirmChatWriteAbandon(navigator),
      showCaseSheet: (sheet) => showReceptionCaseSheet(root, sheet),
      showMessageMenu: (entries, at) => showReceptionMessageMenu(root, entries, at),
      chooseDeletion: (peerName) => chooseReceptionMessageDeletion(root, peerName),
      // The forward dialog's code comes with its first use, apart from the page's; offline, the
      // forward fails as a dialog that could not open.
      showForwardDialog: (batch, friends, loadChoices, preview) =>
        import("../selection/chat_forward_dialog.tsx").then((dialog) =>
          dialog.showChatForwardDialog(root, batch, friends, loadChoices, preview),
        ),
      openConversation: async (conversation) => {
        await openRoute(navigator, chatConversationRoute, conversation);
      },
      // The profile reads through a repository of its own: the page's services hold only part of one.
      openProfile: async (memberId) => {
        await openRoute(navigator, chatFriendProfileRoute, {
          memberId,
          groupId: 0n,
          fromSearch: false,
          receptionView: false,
          repository: null,
        });
      },
      showInviteSheet: (peerUid, repository) => showReceptionGroupInviteSheet(root, repository, peerUid),
    };
    const created = new _ChatMemberReceptionConversationPageState(
      props,
      services({
        lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
        afterFrame: (run) => afterFrameShown(observers, run),
      }),
      page,
    );
    created.start();
    return created;
  }, "chat-member-reception-conversation");

  const panelScopeActive = useChatPanelScopeActive();
  useEffect(() => {
    state.dependenciesChanged({ panelScopeActive });
  }, [state, panelScopeActive]);
  // Whether the route is current changes with the stack: the state reads it again on every change.
  useEffect(
    () => navigator.addListener(() => state.dependenciesChanged({ panelScopeActive })),
    [state, navigator, panelScopeActive],
  );

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.updateItem(props.item);
  }, [state, props.item]);

  return <ChatMemberReceptionConversationView state={state} />;
}
