// Everything the chat home shows, in one plain record the controller and its collaborators share:
// the member's conversation window, the receptionist's inbox, friends, capabilities, the marks
// of the loads that run, and the generations every asynchronous step is checked against.

import type { LiveRoom } from "../../live_data/live_room.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ChatMessageSection } from "./chat_home_list.ts";

/** Conversation and reception inbox pages. */
export const chatHomePageSize = 50;
/** The most pages one windowed request covers (50 × 20 = the 1000 rows a window may hold). */
export const chatHomeMaxWindowPages = 20;
export const chatHomeRefreshDebounceMs = 350;
export const chatHomeBroadRefreshMs = 2_500;
export const chatHomeSnapshotReadLimitMs = 400;
/** Work an open's first screen does not draw waits for that screen at most this long. */
export const chatHomeFirstScreenWaitMs = 1_000;
/** How long the page's short messages stay. */
export const chatHomeSnackMs = 4_000;

export class ChatHomeState {
  /** Scope revision seen by the last session sync. */
  seenRevision = 0;
  /** Scope revision at the last account reset: work started before it is dropped. */
  accountRevision = 0;
  sessionEpoch = 0;
  forceSessionReset = false;
  resolvingSession = true;
  signedIn = false;

  conversations: readonly ChatConversation[] = [];
  conversationsReady = false;
  conversationsLoaded = false;
  showingHomeSnapshot = false;
  readingHomeSnapshot = false;
  hasMoreConversations = false;
  nextConversationPage = 2;
  orderVersion = "";
  conversationUnread = 0;
  conversationError: string | null = null;

  friends: readonly ChatFriendRelation[] = [];
  friendsError: string | null = null;
  pendingFriendRequests = 0;
  friendRequestLoadSeq = 0;

  receptionItems: readonly MemberReceptionInboxItem[] = [];
  receptionAnchorNames: ReadonlyMap<bigint, string> = new Map();
  receptionUnread = 0;
  hasMoreReception = false;
  nextReceptionPage = 2;
  receptionError: string | null = null;
  receptionActionId: bigint | null = null;
  pinningRoom = false;

  canViewIm: boolean | null = null;
  canSendPrivate: boolean | null = null;
  canRequestFriend = false;
  canJoinGroup = false;
  canCreateGroup = false;
  canCreateChannel = false;
  canPublicizeChannel = false;
  isPromotionReceptionist = false;
  capabilityError: string | null = null;

  loading = false;
  loadingMore = false;
  windowRefreshRunning = false;
  windowRefreshPending = false;
  /** Paging was asked for while a window refresh ran; it starts once the refresh ends. */
  pagingPending = false;
  broadRefresh = false;
  reloadWhenShown = false;
  draftsMemberId = 0n;
  /** The hot anchors shown to signed-out visitors; asked for at the first sign-out seen. */
  guestHotAnchors: Promise<readonly LiveRoom[]> | null = null;
  /** Conversations whose peer is typing now. */
  typingConversations: ReadonlySet<bigint> = new Set();
  /** Rises with every change of the loaded composer drafts: rows showing drafts draw again. */
  draftsChanges = 0;
  section: ChatMessageSection = "all";

  /** Clears the single-flight marks of the loads: an account reset forgets what ran. */
  clearRunMarks(): void {
    this.loading = false;
    this.loadingMore = false;
    this.windowRefreshRunning = false;
    this.windowRefreshPending = false;
    this.pagingPending = false;
    this.pinningRoom = false;
    this.receptionActionId = null;
  }

  /** Forgets every member's data: after an account reset or a sign-out. */
  clearMemberData(): void {
    this.clearRunMarks();
    this.showingHomeSnapshot = false;
    this.readingHomeSnapshot = false;
    this.conversationsLoaded = false;
    this.conversationsReady = false;
    this.hasMoreConversations = false;
    this.hasMoreReception = false;
    this.conversations = [];
    this.friends = [];
    this.receptionItems = [];
    this.receptionAnchorNames = new Map();
    this.nextConversationPage = 2;
    this.nextReceptionPage = 2;
    this.orderVersion = "";
    this.pendingFriendRequests = 0;
    this.conversationUnread = 0;
    this.receptionUnread = 0;
    this.conversationError = null;
    this.friendsError = null;
    this.receptionError = null;
    this.capabilityError = null;
    this.canViewIm = null;
    this.canSendPrivate = null;
    this.clearGrantedCapabilities();
    this.section = "all";
  }

  /** The six capabilities that are false until loaded. */
  clearGrantedCapabilities(): void {
    this.canRequestFriend = false;
    this.canJoinGroup = false;
    this.canCreateGroup = false;
    this.canCreateChannel = false;
    this.canPublicizeChannel = false;
    this.isPromotionReceptionist = false;
  }

  /** Drops the reception inbox, as when the member is no receptionist (any more). */
  clearReception(): void {
    this.receptionItems = [];
    this.receptionAnchorNames = new Map();
    this.receptionUnread = 0;
    this.hasMoreReception = false;
  }
}
