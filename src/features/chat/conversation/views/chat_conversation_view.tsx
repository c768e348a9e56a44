// The conversation screen as drawn from its controller: the frame (chat_conversation_frame.tsx:
// header, bars, the bottom) around the body (chat_conversation_body.tsx: the timeline, or the
// state the page is in), with the input bar at the bottom while the composer shows. The view
// holds no state of its own; it re-renders when the controller notifies. The media bubbles of the
// body find the conversation's gallery in the scope around it, read when one is tapped.

import { useMemo } from "react";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../../platform/navigation/route_context.ts";
import { ChatImageGalleryScope } from "../../media/chat_image_gallery_scope.tsx";
import type { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatComposerVisible } from "../composer/chat_conversation_input.ts";
import type { ChatConversationHeaderAction } from "../loading/chat_conversation_frame_rules.ts";
import type { ChatConversationLatest } from "../timeline/chat_conversation_latest.ts";
import { ChatLatestButton } from "./bubbles/chat_conversation_small_views.tsx";
import { ChatConversationBody } from "./chat_conversation_body.tsx";
import { ChatConversationFrame, type ChatConversationFrameExtras } from "./chat_conversation_frame.tsx";
import { openChatConversationHeaderPage } from "./chat_conversation_header_pages.tsx";
import { ChatConversationInputBar } from "./composer/chat_conversation_input_bar.tsx";
import "./chat_conversation_view.css";

export function ChatConversationView({ controller }: { controller: ChatConversationController }) {
  useListenable(controller);
  const navigator = useNavigator();
  // Kept across draws: the frame asks for the friendship once per change of these, not per draw.
  const actions = useMemo(
    () => ({
      onHeaderAction: (action: ChatConversationHeaderAction) =>
        void controller.headerActions.handle(action, (page) =>
          openChatConversationHeaderPage(navigator, page),
        ),
      dismissKeyboard: () => controller.input.blurField(),
      loadReaddFriendAllowed: () => void controller.friendRequest.loadReaddAllowed(),
      requestFriendAgain: () => void controller.friendRequest.requestAgain(),
    }),
    [controller, navigator],
  );
  const friendRequest = controller.friendRequest;
  const selection = controller.selection;
  const extras: ChatConversationFrameExtras = {
    ...actions,
    readdFriendAllowed: friendRequest.readdAllowed,
    requestingFriend: friendRequest.requesting,
    friendRequestSent: friendRequest.requestSent,
    friendRequestNotice: friendRequest.notice,
    hasReceptionFriendController: controller.params.receptionFriend !== null,
    composerVisible: chatComposerVisible(controller),
    emojiPanelOpen: controller.input.emojiPanelOpen,
    closeEmojiPanel: () => controller.input.closePanel(),
    inlineEditing: controller.inlineEdit.target !== null,
    endInlineEdit: () => controller.endInlineEdit(),
    returnToLatest: () => controller.latest.returnToLatest(),
    jumping: controller.paging.jumping,
    loadingNewerHistory: controller.paging.loadingNewerHistory,
    showNewerHistory: () => void controller.showNewerHistory(),
    selectionActive: selection.active,
    exitSelection: () => selection.exit(),
    selectionBar: {
      count: selection.count,
      limit: selection.limit,
      canForward: selection.canForward,
      canDelete: selection.canDelete,
      deleteOffered: selection.deleteOffered,
      busy: selection.busy,
      notice: selection.notice,
      onCancel: () => selection.exit(),
      onForward: () => void selection.forwardSelection(),
      onDelete: () => void selection.deleteSelectionForSelf(),
    },
  };
  return (
    <ChatConversationFrame
      controller={controller}
      body={
        <>
          {/* One scope object for the page's life: new callbacks each draw redraw no bubble. */}
          <ChatImageGalleryScope
            entries={() => controller.gallery.entries()}
            infoResolver={(conversationId, messageId) => controller.gallery.info(conversationId, messageId)}
          >
            <ChatConversationBody controller={controller} />
          </ChatImageGalleryScope>
          <ChatLatestPlacement
            latest={controller.latest}
            onMention={() => void controller.onMentionPressed()}
          />
        </>
      }
      composer={<ChatConversationInputBar controller={controller} />}
      extras={extras}
    />
  );
}

/**
 * The latest button over the bottom of the messages, with what arrived below the viewport and,
 * given an action for it, the control that steps through the unseen mentions.
 */
export function ChatLatestPlacement({
  latest,
  onMention,
}: {
  latest: ChatConversationLatest;
  onMention?: () => void;
}) {
  return (
    <div className="chat-conversation__latest">
      <ChatLatestButton
        showLatest={latest.buttonVisible}
        latestCount={latest.buttonVisible ? latest.latestCount : 0}
        mentionCount={onMention === undefined ? 0 : latest.mentionCount}
        onLatest={() => void latest.onLatestPressed()}
        onMention={() => onMention?.()}
      />
    </div>
  );
}
