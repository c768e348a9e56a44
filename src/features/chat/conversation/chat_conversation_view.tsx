// The conversation screen as drawn from its controller: the app bar with the title, the body
// (the messages of the live window oldest first, or the state the page is in) and the composer's
// text field. The view holds no state of its own; it re-renders when the controller notifies.

import { useEffect, useRef } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatMessage } from "../chat_message.ts";
import {
  type ChatConversationController,
  chatLatestEndSlackPx,
  chatSessionEndedText,
} from "./chat_conversation_controller.ts";
import "./chat_conversation_view.css";

export const chatConversationLoadingText = "正在加载消息…";
export const chatConversationEmptyText = "暂无消息，打个招呼吧";

export function ChatConversationView({ controller }: { controller: ChatConversationController }) {
  useListenable(controller);
  const title = controller.peerTitle ?? controller.params.title;
  return (
    <AppBarPage title={title}>
      <main className="chat-conversation" aria-label={title}>
        <ChatConversationBody controller={controller} />
        {controller.canSend ? <ChatConversationComposerField controller={controller} /> : null}
      </main>
    </AppBarPage>
  );
}

function ChatConversationBody({ controller }: { controller: ChatConversationController }) {
  const navigator = useNavigator();
  if (controller.sessionEnded) {
    return (
      <div className="chat-conversation__state" data-key="chat-session-ended">
        <p>{chatSessionEndedText}</p>
        <Tappable className="chat-conversation__button" onTap={() => void navigator.maybePop()}>
          返回
        </Tappable>
      </div>
    );
  }
  const messages = controller.messages;
  if (messages.length === 0) {
    if (controller.loadFailure !== null) {
      return (
        <div className="chat-conversation__state" role="alert">
          <p>{controller.loadFailure}</p>
          <Tappable className="chat-conversation__button" onTap={() => void controller.loadInitial()}>
            重试
          </Tappable>
        </div>
      );
    }
    return (
      <div className="chat-conversation__state">
        <p>{controller.initialLoading ? chatConversationLoadingText : chatConversationEmptyText}</p>
      </div>
    );
  }
  return <ChatConversationList controller={controller} messages={messages} />;
}

/**
 * The list opens at its newest end and stays there while the member is there when rows arrive; it
 * tells the controller how far it is from that end after every scroll and draw.
 */
function ChatConversationList({
  controller,
  messages,
}: {
  controller: ChatConversationController;
  messages: readonly ChatMessage[];
}) {
  const list = useRef<HTMLOListElement>(null);
  // None before the first draw: the list then starts at the newest end.
  const distance = useRef<number | null>(null);
  const report = () => {
    const element = list.current;
    if (element === null) return;
    distance.current = Math.max(0, element.scrollHeight - element.scrollTop - element.clientHeight);
    controller.setDistanceFromLatest(distance.current);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the distance changes with the rows drawn.
  useEffect(() => {
    const element = list.current;
    if (element !== null && (distance.current === null || distance.current <= chatLatestEndSlackPx)) {
      element.scrollTop = element.scrollHeight;
    }
    report();
  }, [messages]);
  useEffect(() => () => controller.setDistanceFromLatest(null), [controller]);
  return (
    <ol className="chat-conversation__messages" aria-label="消息列表" ref={list} onScroll={report}>
      {messages.map((message) => (
        <ChatConversationRow key={controller.messageKey(message.id).value} message={message} />
      ))}
    </ol>
  );
}

function ChatConversationRow({ message }: { message: ChatMessage }) {
  const system = message.contentType === "system" || message.senderSource === "system";
  const own = message.isSelf;
  return (
    <li
      className={`chat-conversation__row${own ? " chat-conversation__row--own" : ""}${system ? " chat-conversation__row--system" : ""}`}
      data-key={`chat-message-${message.id}`}
    >
      {system ? null : <span className="chat-conversation__sender">{message.displaySenderNickname}</span>}
      <span className="chat-conversation__text">{system ? message.displayContent : message.previewText}</span>
    </li>
  );
}

function ChatConversationComposerField({ controller }: { controller: ChatConversationController }) {
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (controller.takeAutofocus()) input.current?.focus();
  }, [controller]);
  return (
    <div className="chat-conversation__composer">
      <textarea
        ref={input}
        className="chat-conversation__input"
        aria-label="输入消息"
        rows={1}
        value={controller.composer.text}
        onChange={(event) => controller.setComposerText(event.currentTarget.value)}
      />
    </div>
  );
}
