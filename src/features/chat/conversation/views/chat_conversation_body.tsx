// The conversation body: the state the page is in (account switched, quietly loading, a failed
// first load) or the one list of the visitor history, the join notice, the older-page spinner,
// the messages, the live room's announcement, the texts being sent and the uploads in progress.
// What goes where is decided without a view (chat_conversation_body_frame.ts); this file draws it.
// Every message is drawn through `ChatMessageItem`, inside the row that gives it its day
// separator and the unread divider. While messages are being selected, each row puts its message
// beside a checkbox and a tap anywhere on the row ticks it.

import { ChatMediaSettings } from "../../media/chat_media_settings.ts";
import { defaultChatMediaBubbleWork } from "../../media/video/chat_media_bubble_work.ts";
import "./chat_conversation_body.css";
import {
  createContext,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { useNavigator, useRootNavigator } from "../../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../../platform/navigation/route_table.tsx";
import {
  HapticFeedbackContext,
  MotionPreferencesContext,
} from "../../../../platform/views/motion_preferences.ts";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import { useViewportWidth, ViewportContext } from "../../../../platform/views/viewport.ts";
import { LiveAnnouncementCard } from "../../../live_data/live_announcement_card.tsx";
import { chatChannelCommentFooter } from "../../channels/chat_channel_comment_entry.tsx";
import type { ChatChannelCommentSummaries } from "../../channels/chat_channel_comment_summaries.ts";
import { GuestIMHistory } from "../../guest/views/guest_im_history.tsx";
import type { ArticleSource } from "../../records/messages/article_source.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatReply } from "../../records/messages/chat_reply.ts";
import { chatGroupMemberProfileRoute, chatReceptionMemberProfileRoute } from "../../routes/chat_routes.ts";
import { ChatSelectableMessage } from "../../selection/chat_selectable_message.tsx";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import type { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatSessionEndedText } from "../loading/chat_conversation_loading.ts";
import {
  ChatConversationImageSource,
  type ChatConversationImageWiring,
  defaultChatConversationImageWiring,
} from "../sending/chat_conversation_images.ts";
import {
  type ChatBodyChild,
  type ChatBodyFrame,
  type ChatBodyInput,
  chatBodyAlbumGrouping,
  chatBodyChildrenTopDown,
  chatBodyEmptyText,
  chatBodyFrame,
  chatBodyState,
  chatEagerItemLimit,
  chatJoinNoticeText,
} from "../timeline/chat_conversation_body_frame.ts";
import type { ChatConversationScrollAnchor } from "../timeline/chat_conversation_scroll_anchor.ts";
import type { ChatPendingTextMessage } from "../timeline/chat_conversation_sends.ts";
import type { ChatMessageRowKey } from "../timeline/chat_conversation_windows.ts";
import {
  type ChatReactionTicks,
  chatMessageRowKind,
  chatTextRowEstimatePx,
  groupMessageProfileUid,
  isChatSystemMessage,
  receptionMessageProfileUid,
} from "../timeline/chat_message_bubble_rules.ts";
import type { ChatMessageGroupSlot } from "../timeline/chat_message_dates.ts";
import { type ChatMessageEntrances, chatMessageEntranceKey } from "../timeline/chat_message_entrances.ts";
import type { ChatMessageMenuPresenter, ChatMessageMenuPress } from "../timeline/chat_message_menu_types.ts";
import { ChatArticleInquiryCard, openChatInquiryArticle } from "./bubbles/chat_article_inquiry_card.tsx";
import {
  ChatBubbleSkeleton,
  ChatDateSeparator,
  ChatUnreadDivider,
} from "./bubbles/chat_conversation_small_views.tsx";
import { type ChatBubbleRowShell, ChatMessageBubble } from "./bubbles/chat_message_bubble.tsx";
import {
  type ChatBubbleMedia,
  ChatBubbleMediaContext,
  ChatReactionSlot,
} from "./bubbles/chat_message_bubble_parts.tsx";
import { useChatMessageMenuArea } from "./bubbles/chat_message_menu.tsx";
import { ChatMessageReactions } from "./bubbles/chat_message_reactions.tsx";
import { chatMessageStandIn } from "./bubbles/chat_message_stand_in.tsx";
import { ChatSwipeToReply } from "./bubbles/chat_swipe_to_reply.tsx";
import { ChatConversationList } from "./chat_conversation_list.tsx";
import type { ChatListRows, ChatPlaceholderBox } from "./chat_conversation_virtual_list.tsx";
import { chatMediaViewerOpener } from "./chat_media_viewer_opener.ts";
import type { ChatUploadViewerQueue } from "./gallery/chat_upload_image_viewer.tsx";

/** A box's width and height in pixels. */
interface ChatBoxSize {
  readonly width: number;
  readonly height: number;
}

/** A first load quicker than this never shows the skeleton. */
export const chatQuietLoadingDelayMs = 500;

/** What the body's private images are read through; the process-wide wiring unless a test gives its own. */
export const ChatConversationImageWiringContext = createContext<() => ChatConversationImageWiring>(
  defaultChatConversationImageWiring,
);

/**
 * The media the body's bubbles read: private images through the page's image route, for the
 * member session of now. Another route or session gives another source, so every picture of the
 * old one is let go and asked for again.
 */
function useChatConversationBubbleMedia(controller: ChatConversationController): ChatBubbleMedia {
  const makeWiring = useContext(ChatConversationImageWiringContext);
  const [wiring] = useState(makeWiring);
  const [work] = useState(defaultChatMediaBubbleWork);
  const route = controller.loading.media.mediaRoute;
  const generation = controller.sessionGeneration;
  const authorizes = controller.loading.media.usePersistentImages;
  const root = useRootNavigator();
  const apiRoot = controller.mediaApiRoot;
  const openViewer = useMemo(() => chatMediaViewerOpener(root, apiRoot), [root, apiRoot]);
  return useMemo(
    () => ({
      apiRoot,
      privateImages: new ChatConversationImageSource(
        route,
        wiring,
        generation,
        () => controller.sessionGeneration,
        authorizes,
      ),
      openViewer,
      work,
    }),
    [controller, apiRoot, route, wiring, generation, work, authorizes, openViewer],
  );
}

/**
 * The chips' questions and actions, answered by the controller as it is when asked; one object for
 * the page's life, so the rows it is an input of are not drawn again for it.
 */
function useChatBodyReactions(controller: ChatConversationController): ChatBodyReactions {
  const root = useRootNavigator();
  return useMemo<ChatBodyReactions>(
    () => ({
      ticks: controller.reactionTicks,
      shown: (message, local) => controller.reactionRowShown(message, local),
      latest: (messageId) => controller.loadedMessage(messageId),
      interactive: (message) => controller.reactionsInteractive(message),
      get membersOffered() {
        return controller.reactionMembersOffered;
      },
      toggle: (message, emoji) => void controller.toggleReaction(message, emoji),
      // The sheet's code comes with its first use, apart from the page's; where it cannot be
      // loaded (offline), the press opens nothing and the next one tries again.
      showMembers: (message) =>
        void import("./bubbles/chat_reaction_members_sheet.tsx").then(
          (sheet) =>
            sheet.showChatReactionMembersSheet(
              root,
              (emoji, page) => controller.reactionMembersPage(message, emoji, page),
              message.reactions,
            ),
          () => undefined,
        ),
    }),
    [controller, root],
  );
}

/** The page's body as its controller has it now. */
export function ChatConversationBody({ controller }: { controller: ChatConversationController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const params = controller.params;
  const [albums] = useState(chatBodyAlbumGrouping);
  const input = { ...chatBodyInputOf(controller), albumTimeline: albums };
  const media = useChatConversationBubbleMedia(controller);
  const present = useChatMessageMenuPresenter();
  const reactions = useChatBodyReactions(controller);
  const selection = useChatBodySelection(controller);
  const uploadActions = useMemo<ChatBodyUploadActions>(() => {
    const uploads = controller.uploads;
    return {
      cancelUploadTask: (taskId) => uploads.cancelUploadTask(taskId),
      retryUploadTask: (taskId) => uploads.retryUploadTask(taskId),
      openUploadTask: (task) => openChatUploadImageViewer(navigator, uploads.queue, task),
    };
  }, [controller, navigator]);
  return (
    <ChatBubbleMediaContext.Provider value={media}>
      <ChatConversationBodyView
        input={input}
        anchor={controller.scrollAnchor}
        keyOf={(id) => controller.messageKey(id)}
        onDistance={(distance) => controller.setDistanceFromLatest(distance)}
        onBack={params.embedded || !navigator.canPop() ? null : () => void navigator.maybePop()}
        onReload={() => void controller.retryInitialLoad()}
        onGuestHistoryDate={(date) =>
          controller.guestHistoryLatestDate(input.conversationId, input.viewGeneration, date)
        }
        active={params.active}
        roomId={params.roomId}
        senderNobleLevel={(m) => controller.senderNobleLevel(m)}
        people={{
          isPersona: params.isPersona,
          peerMemberId: params.peerMemberId,
          // The group's capability says whether its members may open each other's profiles.
          canViewMemberProfiles: controller.realtime.canViewMemberProfiles,
        }}
        commentSummaries={controller.commentSummaries}
        articleSourceOf={(messageId) => controller.articleSources.sourceOf(messageId)}
        onOpenArticle={(source) => void openChatInquiryArticle(navigator, source)}
        reactions={reactions}
        onRetryText={(localId) => controller.retryTextMessage(localId)}
        uploadActions={uploadActions}
        onTextSendActions={(localId) => controller.showTextSendActions(localId)}
        onOpenProfile={(uid, reception) => {
          if (!controller.canOpenSenderProfile(uid, reception)) return;
          void openChatMessageSenderProfile(navigator, uid, {
            reception,
            groupId: controller.senderProfileGroupId(reception),
          });
        }}
        entrances={controller.entrances}
        replies={{
          canSwipe: (m, local) => controller.canSwipeReply(m, local),
          reply: (m) => controller.startReply(m, { focus: true }),
          canQuickReact: (m, local) => controller.canQuickReact(m, local),
          quickReact: (m) => controller.quickReact(m),
          canMention: (m) => controller.canMentionSender(m),
          mention: (m) => controller.mentionSender(m),
        }}
        jumps={{
          highlightedMessageId: controller.paging.highlightedMessageId,
          jumpToReply: (reply) => void controller.jumpToReply(reply),
        }}
        menu={{
          enabled: (m, local) => controller.messageMenuEnabled(m, local),
          open: (m, press) => void controller.openMessageMenu(m, press, present),
        }}
        selection={selection}
      />
    </ChatBubbleMediaContext.Provider>
  );
}

/** The screen's selection as the rows read it, asked as it is now; one object for the page's life. */
function useChatBodySelection(controller: ChatConversationController): ChatBodySelection {
  return useMemo<ChatBodySelection>(
    () => ({
      get active() {
        return controller.selection.active;
      },
      isSelected: (messageId) => controller.selection.isSelected(messageId),
      selectable: (message) => controller.selection.selectable(message),
      toggle: (message) => controller.selection.toggle(message),
      prune: (messages) => controller.selection.prune(messages),
    }),
    [controller],
  );
}

/**
 * Shows the message menu over the whole screen (the root navigator, so an embedded conversation
 * dims all of it too), with the page's haptics and motion; its code arrives with the first press.
 */
function useChatMessageMenuPresenter(): ChatMessageMenuPresenter {
  const root = useRootNavigator();
  const haptics = useContext(HapticFeedbackContext);
  const motion = useContext(MotionPreferencesContext);
  return useCallback<ChatMessageMenuPresenter>(
    (request) =>
      import("./bubbles/chat_message_context_menu.tsx").then((menu) =>
        menu.showChatMessageContextMenu(root, request, { haptics, motion }),
      ),
    [root, haptics, motion],
  );
}

/** The upload image viewer over `navigator`; its code arrives with the first tap. */
function openChatUploadImageViewer(
  navigator: AppNavigator,
  queue: ChatUploadViewerQueue,
  task: ChatUploadTask,
): void {
  void import("./gallery/chat_upload_image_viewer.tsx").then(
    (viewer) => viewer.ChatUploadImageViewer.open(navigator, queue, task),
    () => undefined,
  );
}

/** What the body reads of the controller, in one plain record. */
export function chatBodyInputOf(controller: ChatConversationController): ChatBodyInput {
  const params = controller.params;
  return {
    conversationId: params.conversationId,
    isGroup: params.isGroup,
    isChannel: params.isChannel,
    conversationTitle: controller.peerTitle ?? params.title,
    embedded: params.embedded,
    announcement: params.announcement,
    sessionEnded: controller.sessionEnded,
    initialLoading: controller.initialLoading,
    entranceSettled: controller.entranceSettled,
    cachedContentShown: controller.cachedContentShown,
    loadFailure: controller.loadFailure,
    entryRecoveryOwnsFailure: controller.entryRecoveryOwnsFailure,
    canSend: controller.canSend,
    conversationGone: controller.conversationGone,
    messages: controller.windows.messages,
    historyMessages: controller.windows.historyMessages,
    hasOlder: controller.hasOlder,
    historyHasOlder: controller.windows.historyHasOlder,
    loadingOlder: controller.loadingOlder,
    historyLimited: controller.historyLimited,
    initialLatestSeq: controller.initialLatestSeq,
    pendingTexts: controller.sends.pendingTexts,
    delivered: (clientMessageId) => controller.windows.deliveredCopy(clientMessageId) !== null,
    uploads: controller.bodyUploads,
    sessionGeneration: controller.sessionGeneration,
    viewGeneration: controller.viewGeneration,
    guestHistoryLastDate: controller.guestHistoryLastDate,
    unreadDividerMessageId: controller.unreadDividerMessageId,
  };
}

/** What an upload bubble's buttons do with its task. */
export interface ChatBodyUploadActions {
  cancelUploadTask(taskId: string): unknown;
  retryUploadTask(taskId: string): unknown;
  /** A tap on an image upload's picture: the upload image viewer; none opens without it. */
  openUploadTask?(task: ChatUploadTask): unknown;
}

/** What the reaction chips under the bubbles read and do. */
export interface ChatBodyReactions {
  /** One notifier per message: a touch draws that message's chips again, and nothing else. */
  readonly ticks: ChatReactionTicks;
  /** Whether a row of chips stands under the message (`local`: an item not yet sent). */
  readonly shown: (message: ChatMessage, local: boolean) => boolean;
  /** The loaded copy of a message now, none when no window holds it. */
  readonly latest: (messageId: bigint) => ChatMessage | null;
  /** Whether the message's chips set and take back the member's reaction now. */
  readonly interactive: (message: ChatMessage) => boolean;
  /** Whether the chips offer who reacted. */
  readonly membersOffered: boolean;
  readonly toggle: (message: ChatMessage, emoji: string) => void;
  /** Opens who reacted to the message. */
  readonly showMembers: (message: ChatMessage) => void;
}

export interface ChatConversationBodyViewProps {
  readonly input: ChatBodyInput;
  readonly anchor: ChatConversationScrollAnchor;
  readonly keyOf: (messageId: bigint) => ChatMessageRowKey;
  readonly onDistance: (distance: number | null) => void;
  /** The "返回" of a page whose account was switched; none when the page cannot be left here. */
  readonly onBack: (() => void) | null;
  readonly onReload: () => void;
  readonly onGuestHistoryDate: (date: Date | null) => void;
  readonly active: boolean;
  readonly roomId: bigint;
  readonly senderNobleLevel: (message: ChatMessage) => number;
  /** Who the avatars belong to; nobody's profile opens without it. */
  readonly people?: ChatBodyPeople;
  /** The reaction chips under the bubbles; none without it. */
  readonly reactions?: ChatBodyReactions | null;
  /** Sends a failed or unclear text again. */
  readonly onRetryText?: ((localId: bigint) => void) | null;
  /** The upload bubble's cancel (or delete) and retry; neither without it. */
  readonly uploadActions?: ChatBodyUploadActions | null;
  /** The long press on a pending text's retry control: its actions. */
  readonly onTextSendActions?: ((localId: bigint) => void) | null;
  /** Opens the profile of a message's sender; `reception` for a promotion profile. */
  readonly onOpenProfile?: ((uid: bigint, reception: boolean) => void) | null;
  /** Which rows play an entrance when first drawn; every row is at rest without it. */
  readonly entrances?: ChatMessageEntrances | null;
  /** The row shortcuts: swipe to reply and the double tap's quick reaction; neither without it. */
  readonly replies?: ChatBodyReplies | null;
  /** The message menu; none where the rows offer none. */
  readonly menu?: ChatBodyMenu | null;
  /** The highlight of the row a jump went to, and the jump of a tapped quote; neither without it. */
  readonly jumps?: ChatBodyJumps | null;
  /** A channel's comment summaries, which its posts' comment entries read; no entries without it. */
  readonly commentSummaries?: ChatChannelCommentSummaries | null;
  /** The article an inquiry's system message refers to; every system message is a plain line without it. */
  readonly articleSourceOf?: ((messageId: bigint) => ArticleSource | null) | null;
  /** Opens an inquiry's article from its card; the card opens nothing without it. */
  readonly onOpenArticle?: ((source: ArticleSource) => void) | null;
  /** Selection mode; rows are never ticked without it. */
  readonly selection?: ChatBodySelection | null;
}

/** What the rows take of the jumps to a message. */
export interface ChatBodyJumps {
  /** The row a jump went to, for 2 s; 0 for none. */
  readonly highlightedMessageId: bigint;
  readonly jumpToReply: (reply: ChatReply) => void;
}

/** The message menu of the rows: whether a message has one, and the menu opened beside a press. */
export interface ChatBodyMenu {
  readonly enabled: (message: ChatMessage, local: boolean) => boolean;
  readonly open: (message: ChatMessage, press: ChatMessageMenuPress) => void;
}

export interface ChatBodyReplies {
  readonly canSwipe: (message: ChatMessage, local: boolean) => boolean;
  readonly reply: (message: ChatMessage) => void;
  readonly canQuickReact: (message: ChatMessage, local: boolean) => boolean;
  readonly quickReact: (message: ChatMessage) => void;
  /** Whether a long press on the sender's avatar mentions them; none without it. */
  readonly canMention?: (message: ChatMessage) => boolean;
  readonly mention?: (message: ChatMessage) => void;
}

/** Selection mode as the rows see it: which are ticked, which may be, and the tap that ticks. */
export interface ChatBodySelection {
  /** Selection mode is on. */
  readonly active: boolean;
  readonly isSelected: (messageId: bigint) => boolean;
  /** Whether the message may be ticked now. */
  readonly selectable: (message: ChatMessage) => boolean;
  /** A tap on a row in selection mode. */
  readonly toggle: (message: ChatMessage) => void;
  /** The messages just laid out: the owner lets go of those that may no longer be ticked. */
  readonly prune: (messages: readonly ChatMessage[]) => void;
}

/** What the body knows of the conversation's people, for the avatars' taps. */
export interface ChatBodyPeople {
  readonly isPersona: boolean;
  /** The other member of a private chat; 0 when unknown. */
  readonly peerMemberId: bigint;
  readonly canViewMemberProfiles: boolean;
}

/**
 * Pushes the sender's profile: a promotion profile in its reception view, else the member's
 * profile, as a member of the group when the conversation is one (`groupId` 1 or more).
 */
export function openChatMessageSenderProfile(
  navigator: AppNavigator,
  uid: bigint,
  { reception, groupId }: { readonly reception: boolean; readonly groupId: bigint },
): Promise<unknown> {
  if (uid < 1n) return Promise.resolve(null);
  return openRoute(navigator, reception ? chatReceptionMemberProfileRoute : chatGroupMemberProfileRoute, {
    memberId: uid,
    groupId: reception ? 0n : groupId,
    fromSearch: false,
    receptionView: reception,
  });
}

/** Whose profile a message's avatar opens: the private peer, a promotion profile or a group member. */
export function chatMessageProfileTarget(
  m: ChatMessage,
  conversation: Pick<ChatBodyInput, "isGroup" | "isChannel" | "embedded">,
  people: ChatBodyPeople,
): { readonly uid: bigint; readonly reception: boolean } {
  const { isGroup, isChannel, embedded } = conversation;
  const reception = receptionMessageProfileUid(m, isChannel, isGroup, embedded, people.isPersona);
  const privateChat = !embedded && !isGroup && !isChannel && !people.isPersona;
  if (
    privateChat &&
    !m.isSelf &&
    !isChatSystemMessage(m) &&
    people.peerMemberId >= 1n &&
    m.senderId === people.peerMemberId
  ) {
    return { uid: people.peerMemberId, reception: reception >= 1n };
  }
  if (reception >= 1n) return { uid: reception, reception: true };
  return {
    uid: groupMessageProfileUid(m, people.canViewMemberProfiles, isChannel, isGroup),
    reception: false,
  };
}

export function ChatConversationBodyView(props: ChatConversationBodyViewProps) {
  const { input } = props;
  // The loading placeholder's box is the list's: the list's first draw takes its size from it, as
  // its size observer reported it once it was laid out. Read from the element in the list's draw,
  // the size would lay the page out in the middle of that draw, and again as the rows are laid
  // out. A placeholder never laid out yet (the rows came before any frame) stands for no more than
  // the viewport's size, read without layout: the list draws the rows of a viewport at most that
  // tall, a few too many, and takes its scroller's own size as it is laid out.
  const placeholder = useRef<HTMLDivElement>(null);
  const placeholderSize = useRef<ChatBoxSize | null>(null);
  const viewport = useContext(ViewportContext);
  const placeholderBox = useCallback<ChatPlaceholderBox>(() => {
    if (placeholder.current === null) return null;
    return placeholderSize.current ?? { width: viewport.width.value, height: viewport.height.value };
  }, [viewport]);
  switch (chatBodyState(input)) {
    case "session-ended":
      return (
        <div className="chat-conversation__state" data-key="chat-session-ended">
          <p>{chatSessionEndedText}</p>
          {props.onBack === null ? null : (
            <Tappable className="chat-conversation__button" onTap={props.onBack}>
              返回
            </Tappable>
          )}
        </div>
      );
    case "loading":
      return <ChatQuietLoading boxRef={placeholder} sizeRef={placeholderSize} />;
    case "failure-owned":
      return <div className="chat-conversation__state" />;
    case "failure":
      return (
        <div className="chat-conversation__state" role="alert">
          <p>{input.loadFailure}</p>
          <Tappable className="chat-conversation__button" onTap={props.onReload}>
            重新加载
          </Tappable>
        </div>
      );
    case "content":
      return <ChatBodyContent {...props} frame={chatBodyFrame(input)} placeholderBox={placeholderBox} />;
  }
}

/**
 * Empty while the first messages may still come quickly; the skeleton after half a second.
 */
export function ChatQuietLoading({
  boxRef,
  sizeRef,
}: {
  readonly boxRef?: RefObject<HTMLDivElement | null>;
  /** Its size (its `clientWidth` and `clientHeight`) each time it is laid out anew; none before. */
  readonly sizeRef?: RefObject<ChatBoxSize | null>;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = new CancellableTimer(chatQuietLoadingDelayMs, () => setShown(true));
    return () => timer.cancel();
  }, []);
  useLayoutEffect(() => {
    const element = boxRef?.current ?? null;
    if (element === null || sizeRef === undefined || typeof ResizeObserver !== "function") return;
    // Read as the observer reports, once layout is done: nothing is laid out again for it.
    const observer = new ResizeObserver(() => {
      sizeRef.current = { width: element.clientWidth, height: element.clientHeight };
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      sizeRef.current = null;
    };
  }, [boxRef, sizeRef]);
  return (
    <div className="chat-body-quiet-loading" data-key="chat-conversation-loading" ref={boxRef}>
      {shown ? (
        <div data-key="chat-bubble-skeleton">
          <ChatBubbleSkeleton />
        </div>
      ) : null}
    </div>
  );
}

function ChatBodyContent(
  props: ChatConversationBodyViewProps & {
    readonly frame: ChatBodyFrame;
    readonly placeholderBox: ChatPlaceholderBox;
  },
) {
  const { input, frame } = props;
  // The row last drawn for each message row's key, with what it was drawn from.
  const [drawnRows] = useState(() => new Map<string, DrawnMessageRow>());
  const screenWidth = useViewportWidth();
  // What was ticked and has since become untickable (revoked, say) leaves the selection: the
  // owner is told of the messages each time they are laid out while selecting.
  const selection = props.selection ?? null;
  const selecting = selection?.active === true;
  const items = frame.items;
  useLayoutEffect(() => {
    if (selecting) selection?.prune(items);
  }, [selection, selecting, items]);
  const guestHistory = (empty: boolean) => (
    <GuestIMHistory
      key={`guest-history:${input.conversationId}:${input.viewGeneration}`}
      dataKey={`guest-history:${input.conversationId}:${input.viewGeneration}`}
      memberConversationId={input.conversationId}
      active={props.active}
      empty={empty}
      onLatestDate={props.onGuestHistoryDate}
    />
  );
  const list = (children: ReactNode, eager: boolean, source?: ChatListRows) => (
    <ChatConversationList
      anchor={props.anchor}
      messages={frame.items}
      keyOf={props.keyOf}
      onDistance={props.onDistance}
      eager={eager}
      source={source}
      placeholderBox={props.placeholderBox}
      prefetchScreens={ChatMediaSettings.instance.appPrefetchScreens}
      followNewest={input.historyMessages === null}
    >
      {children}
    </ChatConversationList>
  );
  if (frame.items.length === 0 && frame.announcement === null) {
    if (frame.guestHistoryShown) {
      return list(
        <li data-row="guest-history" className="chat-body-row chat-body-row--guest">
          {guestHistory(true)}
        </li>,
        true,
      );
    }
    return (
      <div className="chat-conversation__state chat-body-empty">
        <p>{chatBodyEmptyText(input.historyLimited, input.canSend)}</p>
      </div>
    );
  }
  // Each row is made only when the list draws it: a long conversation draws a few dozen. A
  // message's row drawn from the same message and inputs as before is the very element drawn
  // then, so a change of the screen elsewhere (a page arriving, a flag, the server's copy of a
  // cached message that says the same) draws none of the rows again.
  const children = chatBodyChildrenTopDown(frame);
  forgetLeftRows(drawnRows, frame, props.keyOf);
  const source: ChatListRows = {
    count: children.length,
    keyAt: (index) => chatBodyChildKey(children[index] as ChatBodyChild, frame, props.keyOf),
    estimateAt: (index) => chatBodyRowEstimatePx(children[index] as ChatBodyChild, frame, props, screenWidth),
    render: (index) => {
      const child = children[index] as ChatBodyChild;
      const position = child.kind === "message" ? child.position : -1;
      const inputs = position < 0 ? null : messageRowInputs(position, frame, props);
      if (inputs === null) return renderChild(child, frame, props, () => guestHistory(false)) as ReactElement;
      const message = frame.items[position] as ChatMessage;
      const key = inputs[0] as string;
      // An album row draws its other members too: one of them changing draws the row again.
      const members = chatRowAlbum(frame.albumTimeline.membersOf(message));
      const drawn = drawnRows.get(key);
      if (
        drawn !== undefined &&
        sameInputs(drawn.inputs, inputs) &&
        sameData(drawn.message, message) &&
        sameData(drawn.members, members)
      ) {
        return drawn.row;
      }
      const row = renderChild(child, frame, props, () => guestHistory(false)) as ReactElement;
      drawnRows.set(key, { message, members, inputs, row });
      return row;
    },
    // Text rows alone, whose height is known before they are drawn; none while selecting, when
    // every row shows its checkbox and takes its tap.
    renderLight: (index, heightPx) => {
      if (selecting) return null;
      const child = children[index] as ChatBodyChild;
      if (child.kind !== "message" || chatBodyRowEstimatePx(child, frame, props, screenWidth) === null)
        return null;
      const slot = frame.groupSlots[child.position] as ChatMessageGroupSlot;
      return chatMessageStandIn({
        rowKey: chatBodyChildKey(child, frame, props.keyOf),
        message: frame.items[child.position] as ChatMessage,
        groupFirst: slot.first,
        groupLast: slot.last,
        dateLabel: frame.dateLabels[child.position] ?? null,
        divider: child.position === frame.dividerIndex,
        heightPx,
        screenWidth,
      });
    },
  };
  return list(null, frame.items.length <= chatEagerItemLimit, source);
}

/** Each message's text row estimate, with what it was worked out for. */
const textRowEstimates = new WeakMap<
  ChatMessage,
  {
    readonly screenWidth: number;
    readonly isGroup: boolean;
    readonly first: boolean;
    readonly last: boolean;
    readonly px: number | null;
  }
>();

/** A date separator over a message row, and the unread divider. */
const dateSeparatorPx = 43;
const unreadDividerPx = 42;

/**
 * A message row's height before it is drawn, where its bubble holds text alone: the text's lines,
 * and the date separator or unread divider over it; none for any other row.
 */
function chatBodyRowEstimatePx(
  child: ChatBodyChild,
  frame: ChatBodyFrame,
  props: ChatConversationBodyViewProps,
  screenWidth: number,
): number | null {
  if (child.kind !== "message") return null;
  const { input } = props;
  const message = frame.items[child.position] as ChatMessage;
  const article = props.articleSourceOf?.(message.id) ?? null;
  if (chatMessageRowKind(message, article !== null, input.isChannel) !== "bubble") return null;
  if (frame.localTexts.has(message.id) || frame.uploadByLocalId.has(message.id)) return null;
  const slot = frame.groupSlots[child.position] as ChatMessageGroupSlot;
  // The list asks again for every row whenever its rows change: a message's estimate is worked
  // out once for as long as what it depends on stays the same.
  let known = textRowEstimates.get(message);
  if (
    known === undefined ||
    known.screenWidth !== screenWidth ||
    known.isGroup !== input.isGroup ||
    known.first !== slot.first ||
    known.last !== slot.last
  ) {
    const px = chatTextRowEstimatePx(message, {
      screenWidth,
      isGroup: input.isGroup,
      groupFirst: slot.first,
      groupLast: slot.last,
      hasReactions: message.reactions.length > 0,
    });
    known = { screenWidth, isGroup: input.isGroup, first: slot.first, last: slot.last, px };
    textRowEstimates.set(message, known);
  }
  const bubble = known.px;
  if (bubble === null) return null;
  return (
    bubble +
    (frame.dateLabels[child.position] == null ? 0 : dateSeparatorPx) +
    (child.position === frame.dividerIndex ? unreadDividerPx : 0)
  );
}

/**
 * Everything a server message's row is drawn from besides the message itself, as `renderChild`
 * reads it; none for a row with something of its own in flight (a text being sent, an upload),
 * which is drawn anew each time. A row drawn from the same message and the same inputs is the
 * same: what else `renderChild` comes to read for a message row must be added here.
 */
function messageRowInputs(
  position: number,
  frame: ChatBodyFrame,
  props: ChatConversationBodyViewProps,
): readonly unknown[] | null {
  const message = frame.items[position] as ChatMessage;
  if (message.id < 1n || frame.localTexts.has(message.id) || frame.uploadByLocalId.has(message.id))
    return null;
  const { input } = props;
  const slot = frame.groupSlots[position] as ChatMessageGroupSlot;
  const replies = props.replies ?? null;
  const jumps = props.jumps ?? null;
  const menu = props.menu ?? null;
  const reactions = props.reactions ?? null;
  const profile = props.people === undefined ? null : chatMessageProfileTarget(message, input, props.people);
  const selection = props.selection ?? null;
  const selecting = selection?.active === true;
  return [
    props.keyOf(message.id).value,
    frame.dateLabels[position] ?? null,
    position === frame.dividerIndex,
    slot.first,
    slot.last,
    props.entrances?.kindOf(chatMessageEntranceKey(message.id)) ?? null,
    replies?.canSwipe(message, false) ?? false,
    replies?.canQuickReact(message, false) ?? false,
    jumps === null ? null : jumps.highlightedMessageId === message.id,
    menu === null ? null : menu.enabled(message, false),
    replies?.canMention?.(message) ?? false,
    profile?.uid ?? null,
    profile?.reception ?? null,
    props.onOpenProfile == null,
    props.senderNobleLevel(message),
    input.conversationId,
    input.isGroup,
    input.isChannel,
    reactions,
    reactions?.shown(message, false) ?? false,
    // Rows are kept while their inputs hold: a mute or the end of a capability must still make
    // the chips inert.
    reactions?.interactive(message) ?? false,
    reactions?.membersOffered ?? false,
    props.articleSourceOf?.(message.id) ?? null,
    props.onOpenArticle == null,
    // The entry follows the store itself; only a new store draws the row again.
    props.commentSummaries ?? null,
    input.conversationTitle ?? "",
    // A tick changes the row's checkbox alone, but the row is drawn again for it.
    selecting,
    selecting && selection.isSelected(message.id),
    selecting && selection.selectable(message),
  ];
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

interface DrawnMessageRow {
  readonly message: ChatMessage;
  /** The album's members when the row draws one. */
  readonly members: readonly ChatMessage[] | null;
  readonly inputs: readonly unknown[];
  readonly row: ReactElement;
}

/** Rows of messages no window holds any more are let go once they outnumber the shown ones. */
function forgetLeftRows(
  drawn: Map<string, DrawnMessageRow>,
  frame: ChatBodyFrame,
  keyOf: (messageId: bigint) => ChatMessageRowKey,
): void {
  if (drawn.size <= 2 * frame.items.length + 50) return;
  const shown = new Set(frame.items.map((m) => keyOf(m.id).value));
  for (const key of drawn.keys()) if (!shown.has(key)) drawn.delete(key);
}

/**
 * Two records say the same: the same value, or arrays, or objects of one class whose own fields
 * say the same, all the way down. A message read again from the server is a new object that
 * usually says just what the one on screen says.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameData(v, b[i]));
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || a instanceof Map || a instanceof Set)
    return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(y, key) && sameData(x[key], y[key]));
}

/** The key of a child's row, the same as the one `renderChild` gives it. */
function chatBodyChildKey(
  child: ChatBodyChild,
  frame: ChatBodyFrame,
  keyOf: (messageId: bigint) => ChatMessageRowKey,
): string {
  switch (child.kind) {
    case "guest-history":
      return "guest-history";
    case "announcement":
      return "entry-announcement";
    case "older-spinner":
      return "older-spinner";
    case "join-notice":
      return "join-notice";
    case "message":
      return keyOf((frame.items[child.position] as ChatMessage).id).value;
  }
}

function renderChild(
  child: ChatBodyChild,
  frame: ChatBodyFrame,
  props: ChatConversationBodyViewProps,
  guestHistory: () => ReactNode,
): ReactNode {
  switch (child.kind) {
    case "guest-history":
      return (
        <li key="guest-history" data-row="guest-history" className="chat-body-row chat-body-row--guest">
          {guestHistory()}
        </li>
      );
    case "announcement":
      return (
        <li
          key="entry-announcement"
          data-row="entry-announcement"
          data-key="entry-announcement"
          className="chat-body-row chat-body-row--announcement"
        >
          {frame.announcement === null ? null : (
            <LiveAnnouncementCard
              announcement={frame.announcement}
              opening={false}
              roomId={props.roomId >= 1n ? props.roomId : null}
            />
          )}
        </li>
      );
    case "older-spinner":
      return (
        <li key="older-spinner" data-row="older-spinner" className="chat-body-row chat-body-row--spinner">
          <span className="chat-body-spinner" role="progressbar" aria-label="正在加载更早的消息" />
        </li>
      );
    case "join-notice":
      return (
        <li key="join-notice" data-row="join-notice" className="chat-body-row chat-body-join-notice">
          {chatJoinNoticeText}
        </li>
      );
    case "message": {
      const { input } = props;
      const message = frame.items[child.position] as ChatMessage;
      const key = props.keyOf(message.id).value;
      // A row takes its entrance once; the list drawing it again finds it taken and shows it at rest.
      const entrances = props.entrances ?? null;
      const entranceKey = chatMessageEntranceKey(message.id);
      const label = frame.dateLabels[child.position] ?? null;
      const pendingText = frame.localTexts.get(message.id) ?? null;
      const local = pendingText !== null || (message.id < 0n && frame.uploadByLocalId.has(message.id));
      const onRetryText = props.onRetryText ?? null;
      const retry =
        pendingText === null || onRetryText === null ? null : () => onRetryText(pendingText.localId);
      const onTextSendActions = props.onTextSendActions ?? null;
      const sendActions =
        pendingText === null || onTextSendActions === null
          ? null
          : () => onTextSendActions(pendingText.localId);
      const onOpenProfile = props.onOpenProfile ?? null;
      const replies = props.replies ?? null;
      const jumps = props.jumps ?? null;
      const menu = props.menu ?? null;
      const openMenu =
        menu === null || !menu.enabled(message, local)
          ? null
          : (press: ChatMessageMenuPress) => menu.open(message, press);
      const mention = replies?.mention;
      const onMention =
        mention === undefined || replies?.canMention?.(message) !== true ? null : () => mention(message);
      const reply = message.reply;
      const profile =
        props.people === undefined
          ? { uid: 0n, reception: false }
          : chatMessageProfileTarget(message, input, props.people);
      const selection = props.selection ?? null;
      const selecting = selection?.active === true;
      const swipe = (
        <ChatSwipeToReply
          enabled={replies?.canSwipe(message, local) ?? false}
          onReply={() => replies?.reply(message)}
          entrance={{
            kind: entrances?.kindOf(entranceKey) ?? null,
            alignEnd: message.isSelf && !input.isChannel,
            onConsumed: () => entrances?.consume(entranceKey),
            highlighted: jumps !== null && jumps.highlightedMessageId === message.id,
          }}
        >
          <ChatMessageItem
            onMenu={openMenu}
            message={message}
            slot={frame.groupSlots[child.position] as ChatMessageGroupSlot}
            pendingText={pendingText}
            upload={message.id < 0n ? (frame.uploadByLocalId.get(message.id) ?? null) : null}
            uploadActions={props.uploadActions ?? null}
            nobleLevel={props.senderNobleLevel(message)}
            conversationId={input.conversationId}
            isGroup={input.isGroup}
            isChannel={input.isChannel}
            reactions={reactionSlot(message, local, props)}
            onRetry={retry}
            onSendActions={sendActions}
            profile={profile.uid >= 1n && onOpenProfile !== null ? profile : null}
            onOpenProfile={onOpenProfile}
            onQuickReact={replies?.canQuickReact(message, local) ? () => replies.quickReact(message) : null}
            onMention={local ? null : onMention}
            onReplyTap={reply === undefined || jumps === null ? null : () => jumps.jumpToReply(reply)}
            articleSource={local ? null : (props.articleSourceOf?.(message.id) ?? null)}
            onOpenArticle={props.onOpenArticle ?? null}
            album={chatRowAlbum(frame.albumTimeline.membersOf(message))}
            conversationTitle={input.conversationTitle ?? ""}
            commentEntry={
              input.isChannel
                ? chatChannelCommentFooter(props.commentSummaries ?? null, message, local)
                : null
            }
          />
        </ChatSwipeToReply>
      );
      // The wrapper stands only while selecting: the rows of a screen that does not select keep
      // their two elements from the list's row to the bubble. While selecting, the message takes
      // no input of its own and the row's tap (a finger's or a mouse's) ticks it.
      return (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the row's checkbox reports its state; the tap is the touch screen's way to tick a row
        <li
          key={key}
          className="chat-body-row chat-body-row--message"
          data-key={key}
          data-row={key}
          onClick={selecting ? () => selection.toggle(message) : undefined}
        >
          {label === null ? null : <ChatDateSeparator label={label} />}
          {child.position === frame.dividerIndex ? <ChatUnreadDivider dataKey="chat-unread-divider" /> : null}
          {selecting ? (
            <ChatSelectableMessage
              selectionMode
              selectable={selection.selectable(message)}
              selected={selection.isSelected(message.id)}
              hideCheckbox={isChatSystemMessage(message)}
            >
              {swipe}
            </ChatSelectableMessage>
          ) : (
            swipe
          )}
        </li>
      );
    }
  }
}

/** The members of an album row; none for a row of one message. */
function chatRowAlbum(members: readonly ChatMessage[]): readonly ChatMessage[] | null {
  return members.length >= 2 ? members : null;
}

export interface ChatMessageItemProps {
  readonly message: ChatMessage;
  /** The members of the album this row draws; none for a single message. */
  readonly album?: readonly ChatMessage[] | null;
  /** Where the message stands in its sender's run. */
  readonly slot: ChatMessageGroupSlot;
  /** The text being sent, when the message is one. */
  readonly pendingText: ChatPendingTextMessage | null;
  /** The upload in progress, when the message is one. */
  readonly upload: ChatUploadTask | null;
  /** What the upload bubble's buttons do; they do nothing without it. */
  readonly uploadActions?: ChatBodyUploadActions | null;
  readonly nobleLevel: number;
  readonly conversationId: bigint;
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** The reaction chips under the bubble. */
  readonly reactions?: ReactNode | null;
  /** Sends the pending text again after a failed or unclear send. */
  readonly onRetry?: (() => void) | null;
  /** The long press on the retry control: what can be done with the pending text. */
  readonly onSendActions?: (() => void) | null;
  /** Whose profile the avatar opens; none when it opens nothing. */
  readonly profile?: { readonly uid: bigint; readonly reception: boolean } | null;
  readonly onOpenProfile?: ((uid: bigint, reception: boolean) => void) | null;
  /** The double tap's quick reaction; none where it is not offered. */
  readonly onQuickReact?: (() => void) | null;
  /** A tap on the quoted message; none where quotes do not jump. */
  readonly onReplyTap?: (() => void) | null;
  /** The article of an article inquiry's system message. */
  readonly articleSource?: ArticleSource | null;
  readonly onOpenArticle?: ((source: ArticleSource) => void) | null;
  /** Opens the message menu on a long press or context menu; none where the message has none. */
  readonly onMenu?: ((press: ChatMessageMenuPress) => void) | null;
  /** The avatar's long press: "@" + the sender in the composer; none where it is not offered. */
  readonly onMention?: (() => void) | null;
  /** The conversation's title, which a channel post signed with it leaves out. */
  readonly conversationTitle?: string;
  /** What closes a channel post's card: its comment entry. */
  readonly commentEntry?: ReactNode | null;
}

/**
 * The chips of a message that may carry reactions, rebuilt alone through the message's notifier.
 * A change of reactions replaces the loaded copy without drawing the list again, so each build
 * reads the latest copy rather than the message the row was drawn for.
 */
function reactionSlot(m: ChatMessage, local: boolean, props: ChatConversationBodyViewProps): ReactNode {
  const reactions = props.reactions ?? null;
  if (reactions === null || !reactions.shown(m, local)) return null;
  return (
    <ChatReactionSlot
      tick={reactions.ticks.of(m.id)}
      builder={() => {
        const copy = reactions.latest(m.id) ?? m;
        if (copy.isRevoked || copy.reactions.length === 0) return null;
        return (
          <div className="chat-bubble-stack__reactions" data-key={`chat-reactions-${m.id}`}>
            <ChatMessageReactions
              reactions={copy.reactions}
              enabled={reactions.interactive(copy)}
              onToggle={(emoji) => reactions.toggle(copy, emoji)}
              onShowMembers={reactions.membersOffered ? () => reactions.showMembers(copy) : null}
              ownSide={copy.isSelf}
            />
          </div>
        );
      }}
    />
  );
}

/** One message of the timeline, drawn as its bubble inside the row the body keeps for it. */
export function ChatMessageItem(props: ChatMessageItemProps) {
  const { message, slot, pendingText, upload } = props;
  const actions = props.uploadActions ?? null;
  const profile = props.profile ?? null;
  const onOpenProfile = props.onOpenProfile ?? null;
  // The row is also the menu's area: one element less in every row of the list. A bubble's own
  // row stands for it as well, one more element less.
  const menuArea = useChatMessageMenuArea(props.onMenu ?? null);
  const classes = ["chat-message-menu-area", "chat-conversation__row"];
  const article = props.articleSource ?? null;
  const rowKind = chatMessageRowKind(message, article !== null, props.isChannel);
  if (message.isSelf) classes.push("chat-conversation__row--own");
  // A channel post's card is centred across the list, whoever posted it.
  if (rowKind === "channel") classes.push("chat-conversation__row--channel");
  const rowShell: ChatBubbleRowShell = {
    ...menuArea,
    className: classes.join(" "),
    "data-first": slot.first,
    "data-last": slot.last,
    "data-send-state": pendingText?.state,
  };
  const bubbleRow = rowKind === "bubble";
  const bubble = (
    <ChatMessageBubble
      row={bubbleRow ? rowShell : null}
      message={message}
      album={props.album ?? null}
      senderNobleLevel={props.nobleLevel}
      groupFirst={slot.first}
      groupLast={slot.last}
      conversationId={props.conversationId}
      isGroup={props.isGroup}
      isChannel={props.isChannel}
      conversationTitle={props.conversationTitle ?? ""}
      commentEntry={props.commentEntry ?? null}
      sendState={pendingText?.state ?? null}
      onRetry={pendingText === null ? null : (props.onRetry ?? null)}
      onSendActions={pendingText === null ? null : (props.onSendActions ?? null)}
      uploadTask={upload}
      onCancelUpload={
        upload === null || actions === null ? null : () => void actions.cancelUploadTask(upload.id)
      }
      onRetryUpload={
        upload === null || actions === null ? null : () => void actions.retryUploadTask(upload.id)
      }
      onOpenUpload={
        upload === null || actions?.openUploadTask === undefined
          ? null
          : () => void actions.openUploadTask?.(upload)
      }
      reactions={props.reactions ?? null}
      onAvatarTap={
        profile === null || onOpenProfile === null
          ? null
          : () => onOpenProfile(profile.uid, profile.reception)
      }
      receptionProfile={profile?.reception === true}
      onAvatarLongPress={props.onMention ?? null}
      onQuickReact={props.onQuickReact ?? null}
      onReplyTap={props.onReplyTap ?? null}
      articleSource={
        article === null ? null : (
          <ChatArticleInquiryCard
            source={article}
            outgoing={message.isSelf}
            createdAt={message.createdAt}
            onOpen={props.onOpenArticle ?? null}
          />
        )
      }
    />
  );
  if (bubbleRow) return bubble;
  const { className, ...shell } = rowShell;
  return (
    <div {...shell} className={className}>
      {bubble}
    </div>
  );
}
