// The chat tab's page. Its state is one `ChatHomeController` owned by the page's route, so a
// remount of the view keeps it and the route's disposal ends it; the row actions, the screen's
// navigation and the visitors' hot-anchor list are owned the same way. The screen itself
// (`ChatHomeScreen`) only draws them.

import { createContext, useContext, useEffect, useRef } from "react";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, usePageController } from "../../../platform/navigation/route_context.ts";
import { prefetchRoutesWhenIdle } from "../../../platform/navigation/route_prefetch.ts";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import type { LiveRoom } from "../../live_data/live_room.ts";
import { ChatHomeActions, type ChatHomeActionsRepository } from "../home/chat_home_actions.ts";
import { ChatHomeController } from "../home/chat_home_controller.ts";
import { ChatHomeScreen, chatHomeRights } from "../home/chat_home_screen.tsx";
import {
  type ChatGuestAnchorRoom,
  ChatGuestAnchors,
  ChatHomeNavigation,
  type ChatHomePage,
} from "../home/chat_home_screen_navigation.ts";
import { openChatHomePage } from "../home/chat_home_screen_routes.tsx";
import {
  type ChatHomeServices,
  type DefaultChatHomeServicesOptions,
  defaultChatHomeServices,
} from "../home/chat_home_services.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { type ChatTabProps, chatConversationRoute } from "../routes/chat_routes.ts";

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const ChatHomeServicesContext =
  createContext<(options: DefaultChatHomeServicesOptions) => ChatHomeServices>(defaultChatHomeServices);

/** What the screen and its opens use beyond the controller's services. */
export interface ChatPageScreenServices {
  /** The row actions' writes and the joins that come before an open. */
  readonly repository: ChatHomeActionsRepository & Pick<ChatRepository, "joinGroup" | "joinChannel">;
  /** Pushes a page; the app's navigator unless a test watches the opens. */
  readonly open?: (page: ChatHomePage) => Promise<unknown>;
}

function defaultScreenServices(): ChatPageScreenServices {
  return {
    repository: new ChatRepository(),
  };
}

export const ChatPageScreenServicesContext =
  createContext<() => ChatPageScreenServices>(defaultScreenServices);

function chatGuestAnchorRoom(room: LiveRoom): ChatGuestAnchorRoom {
  return {
    roomId: BigInt(room.roomId),
    anchorId: BigInt(room.anchorId),
    title: room.title,
    nickname: room.anchorName,
    face: room.face,
    isLive: room.isLive === true,
  };
}

export function ChatPage({ active, embedded = false, onOpenLiveTab }: ChatTabProps) {
  const services = useContext(ChatHomeServicesContext);
  const snackBars = useSnackBars();
  const observers = useLayoutObservers();
  const controller = usePageController(() => {
    const created = new ChatHomeController(
      { active, embedded },
      services({
        lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
        showSnack: (text) => snackBars.show({ message: text }),
        afterNextFrame: (run) => observers.afterNextFrame(run),
      }),
    );
    created.start();
    return created;
  }, "chat-home");
  const makeScreenServices = useContext(ChatPageScreenServicesContext);
  const navigator = useNavigator();
  const screen = usePageController(
    () => Object.assign(makeScreenServices(), { dispose() {} }),
    "chat-home-screen",
  );
  const revision = () => controller.services.memberScope.revision;
  const actions = usePageController(
    () =>
      Object.assign(
        new ChatHomeActions({
          repository: screen.repository,
          reloadSilently: () => controller.loading.load({ silent: true }),
          refreshReceptionRooms: () => controller.loading.refreshReceptionRooms(),
          showSnackBar: (text) => snackBars.show({ message: text }),
          isMounted: () => !controller.disposed,
          revision: () => controller.services.memberScope.revision,
          isCurrentSession: (captured) => controller.isCurrentSession(captured),
          isPromotionReceptionist: () => controller.state.isPromotionReceptionist,
          signedIn: () => controller.state.signedIn,
          changed: () => controller.notifyListeners(),
        }),
        { dispose() {} },
      ),
    "chat-home-actions",
  );
  useEffect(() => controller.onSessionReset(() => actions.reset()), [controller, actions]);
  const anchors = usePageController(
    () =>
      // The controller keeps the one read of the live index (first sign-out, resume, refresh);
      // this only follows its answer for the view.
      new ChatGuestAnchors(async (fresh) => {
        const kept = controller.state.guestHotAnchors;
        const rooms = fresh || kept === null ? controller.refreshGuestHotAnchors() : kept;
        return (await rooms).map(chatGuestAnchorRoom);
      }),
    "chat-home-anchors",
  );
  const navigation = usePageController(
    () =>
      new ChatHomeNavigation({
        open: (page) => (screen.open ?? ((next) => openChatHomePage(navigator, next)))(page),
        isMounted: () => !controller.disposed,
        rights: () => chatHomeRights(controller),
        revision,
        isCurrentSession: (captured) => controller.isCurrentSession(captured),
        joinGroup: (id) => screen.repository.joinGroup(id),
        joinChannel: (id) => screen.repository.joinChannel(id),
        reload: () => controller.loading.load(),
        reloadSilently: () => controller.loading.load({ silent: true }),
        refreshReceptionRooms: () => controller.loading.refreshReceptionRooms(),
        scheduleConversationRefresh: () => controller.loading.scheduleConversationRefresh(),
        syncSession: () => controller.syncSession(),
        refreshGuestInbox: () => controller.services.guestInbox.refresh(),
        refreshGuestHotAnchors: () => anchors.refresh(),
        showSnack: (text) => snackBars.show({ message: text }),
      }),
    "chat-home-navigation",
  );

  // A conversation is what a member opens from here: its page's code is fetched in a free moment
  // once the list has drawn its rows, so the tap on one does not wait for it.
  const prefetched = useRef(false);
  useEffect(() => {
    if (embedded) return;
    let frame: (() => void) | null = null;
    let stop: (() => void) | null = null;
    const shown = () => {
      if (prefetched.current || !active) return;
      const { state } = controller;
      if (state.loading || state.conversations.length === 0) return;
      prefetched.current = true;
      frame = observers.afterNextFrame(() => {
        stop = prefetchRoutesWhenIdle([chatConversationRoute], (run, limitMs) =>
          observers.whenIdle(run, limitMs),
        );
      });
    };
    const removeListener = controller.addListener(shown);
    shown();
    return () => {
      removeListener();
      frame?.();
      stop?.();
    };
  }, [controller, observers, active, embedded]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    controller.updateOptions({ active, embedded });
  }, [controller, active, embedded]);

  return (
    <ChatHomeScreen
      controller={controller}
      actions={actions}
      navigation={navigation}
      anchors={anchors}
      services={controller.services}
      embedded={embedded}
      onOpenLive={onOpenLiveTab}
    />
  );
}
