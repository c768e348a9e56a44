// The conversation screen: one page for private chats, groups, channels and persona
// conversations. Its state is a `ChatConversationController` owned by the page's route, so a
// remount of the view (React's double mount, a host that re-renders) keeps the one controller
// and disposing the route ends it; the view draws it and tells it about its surroundings.

import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, usePageController, useRoute } from "../../../../platform/navigation/route_context.ts";
import { afterFrameShown, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { useSnackBars } from "../../../../platform/views/snack_bar_host.tsx";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { ChatStickerManagementProvider } from "../../stickers/chat_sticker_management_page.tsx";
import { useChatPanelScopeActive } from "../../views/chat_panel_scope.tsx";
import { ChatConversationController, type ChatConversationRoute } from "../chat_conversation_controller.ts";
import type { ChatConversationPageProps } from "../services/chat_conversation_params.ts";
import {
  type ChatConversationServices,
  type DefaultChatConversationServicesOptions,
  defaultChatConversationServices,
} from "../services/chat_conversation_services.ts";
import { ChatConversationView } from "./chat_conversation_view.tsx";
import { chatMessageDialogs } from "./chat_message_dialogs.tsx";
import { chatSelectionDialogs } from "./chat_selection_dialogs.tsx";
import { chatFloatingSnackBarMargin } from "./composer/chat_composer_bottom_inset.tsx";
import { chatConversationWriteDialogs } from "./composer/chat_write_action_sheets.tsx";

export type { ChatConversationPageProps };

export interface ChatConversationPageOptions extends ChatConversationPageProps {
  /** A repository the opener owns; nothing of the page is then kept on disk. */
  readonly repository?: ChatRepository | null;
  /**
   * The key the route keeps the page's controller under. A route that shows two member
   * conversations (the live room's private panel and a visitor conversation continued there)
   * gives each its own key, or the second would get the first one's controller.
   */
  readonly controllerKey?: string;
}

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const ChatConversationServicesContext = createContext<
  (options: DefaultChatConversationServicesOptions) => ChatConversationServices
>(defaultChatConversationServices);

export function ChatConversationPage(props: ChatConversationPageOptions) {
  const services = useContext(ChatConversationServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const observers = useLayoutObservers();
  const controller = usePageController(() => {
    const created = new ChatConversationController(
      props,
      services({
        lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
        repository: props.repository ?? null,
        embedded: props.embedded ?? false,
        afterFrame: (run) => afterFrameShown(observers, run),
      }),
    );
    created.start();
    return created;
  }, props.controllerKey ?? "chat-conversation");

  // The page closes itself (a silent removal from a group): what lies over it goes first, then
  // its own route is asked to pop like a back would.
  const pageRoute = useMemo<ChatConversationRoute>(
    () => ({
      get isCurrent() {
        return route.isCurrent;
      },
      close: () => {
        if (!route.isActive) return;
        navigator.popUntil((top) => top === route);
        void navigator.maybePop();
      },
    }),
    [navigator, route],
  );

  // Told before the page counts as mounted, so a page opened inside a hidden panel never acts shown.
  const panelScopeActive = useChatPanelScopeActive();
  useEffect(() => {
    controller.dependenciesChanged({ panelScopeActive });
  }, [controller, panelScopeActive]);

  useEffect(() => {
    const unmount = controller.mount(pageRoute, (text) => {
      snackBars.hideCurrent();
      snackBars.show({ message: text, margin: chatFloatingSnackBarMargin(!controller.params.embedded) });
    });
    // Routes of this navigator enter without an animation: the entrance is over once shown.
    controller.entryAnimationCompleted();
    return unmount;
  }, [controller, pageRoute, snackBars]);
  // The write actions' sheets and confirmations, the message actions' dialogs and those of
  // selection mode open over this page's navigator.
  useEffect(() => {
    const dialogs = chatConversationWriteDialogs(navigator);
    const messageDialogs = chatMessageDialogs(navigator);
    const selectionDialogs = chatSelectionDialogs(navigator);
    controller.writeDialogs = dialogs;
    controller.messageDialogs = messageDialogs;
    controller.selectionDialogs = selectionDialogs;
    return () => {
      if (controller.writeDialogs === dialogs) controller.writeDialogs = null;
      if (controller.messageDialogs === messageDialogs) controller.messageDialogs = null;
      if (controller.selectionDialogs === selectionDialogs) controller.selectionDialogs = null;
    };
  }, [controller, navigator]);
  // Whether the route is current changes with the stack: the page reads it again on every change.
  useEffect(() => navigator.addListener(() => controller.dependenciesChanged()), [controller, navigator]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    controller.updateProps(props);
  }, [controller, props]);

  // The emoji picker's sticker panel reaches the sticker management page and its add flow here.
  return (
    <ChatStickerManagementProvider>
      <ChatConversationView controller={controller} />
    </ChatStickerManagementProvider>
  );
}
