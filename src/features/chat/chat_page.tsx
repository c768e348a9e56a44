// The chat tab's page. Its state is one `ChatHomeController` owned by the page's route, so a
// remount of the view keeps it and the route's disposal ends it. Until the full chat home screen
// is drawn, the page lists the merged rows plainly: the title, the preview as text and the unread
// count.

import { createContext, useContext, useEffect, useRef } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { usePageController } from "../../platform/navigation/route_context.ts";
import { useSnackBars } from "../../platform/views/snack_bar_host.tsx";
import { chatPorts } from "./chat_ports.ts";
import { ChatHomeController } from "./home/chat_home_controller.ts";
import type { ChatHomeListItem } from "./home/chat_home_list.ts";
import {
  type ChatHomeServices,
  type DefaultChatHomeServicesOptions,
  defaultChatHomeServices,
} from "./home/chat_home_services.ts";

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const ChatHomeServicesContext =
  createContext<(options: DefaultChatHomeServicesOptions) => ChatHomeServices>(defaultChatHomeServices);

export interface ChatPageProps {
  /** Switches the home shell to the live tab. */
  readonly onOpenLiveTab: () => void;
  /** True while the chat tab is current. */
  readonly active: boolean;
  /** Shown inside another page (the live room's panel) rather than as the home shell's tab. */
  readonly embedded?: boolean;
}

export function ChatPage({ active, embedded = false }: ChatPageProps) {
  const services = useContext(ChatHomeServicesContext);
  const snackBars = useSnackBars();
  const controller = usePageController(() => {
    const created = new ChatHomeController(
      { active, embedded },
      services({
        lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
        showSnack: (text) => snackBars.show({ message: text }),
      }),
    );
    created.start();
    return created;
  }, "chat-home");
  useListenable(controller);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    controller.updateOptions({ active, embedded });
  }, [controller, active, embedded]);

  const { state } = controller;
  if (state.resolvingSession) return <div className="chat-page" />;
  if (!state.signedIn) return <div className="chat-page">登录后查看聊天</div>;
  const items = controller.visibleItems;
  return (
    <div className="chat-page">
      {state.conversationError !== null && state.showingHomeSnapshot ? (
        <button type="button" onClick={() => void controller.reload()}>
          网络不佳，显示的是上次内容，点一下重试
        </button>
      ) : null}
      <ul>
        {items.map((item) => (
          <ChatHomeRow key={item.key} item={item} />
        ))}
      </ul>
      {state.hasMoreConversations ? (
        <button type="button" disabled={state.loadingMore} onClick={() => void controller.loadMore()}>
          加载更多
        </button>
      ) : null}
    </div>
  );
}

function ChatHomeRow({ item }: { readonly item: ChatHomeListItem }) {
  const { title, preview, unread } = rowText(item);
  return (
    <li>
      <span>{title}</span> <span>{preview}</span>
      {unread > 0 ? <span>{unread > 99 ? "99+" : unread}</span> : null}
    </li>
  );
}

function rowText(item: ChatHomeListItem): { title: string; preview: string; unread: number } {
  if (item.conversation !== null) {
    const { conversation } = item;
    return {
      title: conversation.displayName,
      preview: conversation.lastMessage,
      unread: conversation.unread,
    };
  }
  if (item.reception !== null) {
    const { receptionCase } = item.reception;
    return { title: receptionCase.peerNickname || "访客", preview: "", unread: item.reception.unreadCount };
  }
  if (item.room !== null) return { title: item.room.title, preview: item.room.lastMessage, unread: 0 };
  return { title: "访客私聊", preview: "", unread: item.guest?.unread ?? 0 };
}
