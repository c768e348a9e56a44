// A live reception room's conversation as its replies and message actions see it, without the
// screen: a real draft sender over a text the test writes, a reply call, friend controller,
// restriction and visitor repository the test answers by hand, and a page port that records what
// it was asked. Nothing here reaches the network.

import { PublicChatTombstones } from "../../src/core/im/public_chat_tombstones.ts";
import type { GuestIMConversation } from "../../src/features/chat/guest/guest_im_conversation.ts";
import type { PublicChatModerationRequest } from "../../src/features/chat/moderation/public_chat_moderation_request.ts";
import type {
  LiveReceptionConversationPagePort,
  LiveReceptionConversationServices,
  LiveReceptionHost,
} from "../../src/features/chat/reception_desk/live_reception_conversation_services.ts";
import { LiveReceptionMessageActions } from "../../src/features/chat/reception_desk/live_reception_message_actions.ts";
import { LiveReceptionReplies } from "../../src/features/chat/reception_desk/live_reception_replies.ts";
import { mergeRoomReceptionMessages } from "../../src/features/chat/reception_desk/room_reception_timeline.ts";
import type { ChatConversation } from "../../src/features/chat/records/conversations/chat_conversation.ts";
import { MemberReceptionRoom } from "../../src/features/chat/records/reception/member_reception_room.ts";
import {
  MemberReceptionRoomMessage,
  type MemberReceptionRoomMessageFields,
} from "../../src/features/chat/records/reception/member_reception_room_message.ts";
import type { ChatConversationPageProps } from "../../src/features/chat/routes/chat_routes.ts";
import { PublicChatDraftSender } from "../../src/features/live/public_chat/public_chat_draft_sender.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";

/**
 * The default room and the default message share this room id, so a message from `roomMessage()`
 * belongs to the room of `fakeReceptionRoom()` unless a test says otherwise. The default sender,
 * 30002, differs from both the anchor and the host's own member id, so a line counts as the
 * member's own only when its `uid` is set to `fakeOwnId`.
 */
export const fakeRoomId = "reception-1";
export const fakeAnchorId = 20001n;
export const fakeOwnId = 10001n;

export function fakeReceptionRoom(roomId = fakeRoomId): MemberReceptionRoom {
  return new MemberReceptionRoom(
    roomId,
    fakeAnchorId,
    "演示主播",
    "",
    "英超焦点战",
    "",
    "",
    0,
    0,
    false,
    0,
    0,
    0,
  );
}

/** A member's text line of the room; fields as given. */
export function roomMessage(
  fields: Partial<MemberReceptionRoomMessageFields> = {},
): MemberReceptionRoomMessage {
  // The spread comes last, so a given field replaces its default. Two messages built without an
  // `id` both carry 11, and one tombstone for that id drops both in `_merge`; give separate ids
  // where lines must be told apart.
  return new MemberReceptionRoomMessage({
    id: 11n,
    uid: 30002n,
    roomId: fakeRoomId,
    content: "主队加油",
    contentType: "txt",
    eventType: "",
    createdAt: 1718000000,
    nickname: "观众30002",
    avatar: "",
    level: 0,
    displayIdentityType: "",
    guestIMContactable: false,
    ...fields,
  });
}

/**
 * The arguments have the same order as the tuples in `replyCalls`, so a recorded call reads like
 * the call itself.
 */
type ReplyCall = (
  room: string,
  content: string,
  clientMessageId: string,
) => Promise<MemberReceptionRoomMessage>;
type FriendCall = (roomId: string, sourceId: bigint, peerUid: bigint) => Promise<ChatConversation | null>;
type GuestCall = (roomKey: string, messageId: bigint) => Promise<GuestIMConversation>;

export interface FakeLiveReceptionPage extends LiveReceptionConversationPagePort {
  routeIsCurrent: boolean;
  readonly snacks: string[];
  readonly moderation: PublicChatModerationRequest[];
  /** What `showModeration` resolves to, or a failure when it is an Error. */
  moderationAnswer: boolean | Error;
  readonly conversations: ChatConversationPageProps[];
  readonly visitorChats: GuestIMConversation[];
}

/**
 * The mutable fields are read at the moment of use, so a test can change them between steps, or
 * while a call is still pending, and the wired services follow. The readonly ones hold objects
 * shared with those services.
 */
export interface FakeLiveReceptionHost extends LiveReceptionHost {
  mounted: boolean;
  _canReply: boolean;
  ownMemberId: bigint;
  panelRouteCurrent: boolean;
  room: MemberReceptionRoom;
  readonly page: FakeLiveReceptionPage;
  readonly input: ValueNotifier<string>;
  readonly generation: ValueNotifier<number>;
  readonly token: ValueNotifier<string | null>;
  readonly tombstones: PublicChatTombstones;
  readonly replies: LiveReceptionReplies;
  readonly actions: LiveReceptionMessageActions;
  /** The reply call; answers as the test sets it. */
  reply: ReplyCall;
  readonly replyCalls: Array<readonly [string, string, string]>;
  /** The restriction as the replies read and feed it. */
  readonly restriction: {
    description: string;
    readonly errors: Array<readonly [unknown, string]>;
    refreshes: number;
  };
  /** The friend controller's open; answers as the test sets it. */
  friendOpen: FriendCall;
  friendBusy: boolean;
  readonly friendCalls: Array<readonly [string, bigint, bigint]>;
  /** The visitor repository's open; answers as the test sets it. */
  guestOpen: GuestCall;
  readonly guestCalls: Array<readonly [string, bigint]>;
  inboxRefreshes: number;
  /** The member cache scope's projection epoch. */
  revision: number;
  readonly analytics: Array<readonly [string, string]>;
  scrolls: number;
  notifications: number;
}

/**
 * Builds one host in three stages, whose order matters: the collaborators close over a still empty
 * object, the first `Object.assign` fills in its state, and the second adds the sender, the
 * replies and the actions. Each call makes new arrays, notifiers and tombstones, so hosts share no
 * recorded state.
 */
export function fakeLiveReceptionHost(): FakeLiveReceptionHost {
  const tombstones = new PublicChatTombstones();
  const generation = new ValueNotifier(1);
  const token = new ValueNotifier<string | null>("member-token");
  const input = new ValueNotifier("");
  const page: FakeLiveReceptionPage = {
    routeIsCurrent: true,
    snacks: [],
    moderation: [],
    moderationAnswer: false,
    conversations: [],
    visitorChats: [],
    close() {},
    showSnack(text) {
      page.snacks.push(text);
    },
    async showPenalties() {},
    // The request is recorded before the answer is read, so a failing answer still leaves its
    // entry in `moderation`. An Error in `moderationAnswer` becomes a rejected promise, because
    // the method is async; true or false resolves as it is.
    async showModeration(request) {
      page.moderation.push(request);
      const answer = page.moderationAnswer;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async openConversation(props) {
      page.conversations.push(props);
    },
    async openVisitorChat(conversation) {
      page.visitorChats.push(conversation);
    },
  };
  // Built before the host so the collaborators below can close over it.
  const host = {} as FakeLiveReceptionHost;
  const services = {
    repository: {
      replyReceptionRoom: (room: string, content: string, clientMessageId: string) => {
        // Recording comes first, so a reply that rejects is counted too. `host.reply` is looked up
        // on each call, which lets a test give the first attempt a failure and the next one a
        // message.
        host.replyCalls.push([room, content, clientMessageId]);
        return host.reply(room, content, clientMessageId);
      },
    },
    session: { token, generation },
    cacheScope: {
      // A getter, because `host` has no `revision` yet when this object is built; a plain property
      // would keep undefined and miss later changes by the test.
      get revision() {
        return host.revision;
      },
      // Both null and the empty string count as signed out. The initial "member-token" gives true,
      // and setting `token.value` to null turns it false at once.
      get isLoggedIn() {
        return (token.value ?? "") !== "";
      },
      addListener: () => () => undefined,
    },
    tombstones,
    analytics: {
      messageSent(conversationType: string, contentType: string) {
        host.analytics.push([conversationType, contentType]);
      },
    },
    guestIM: () => ({
      open: (roomKey: string, messageId: bigint) => {
        host.guestCalls.push([roomKey, messageId]);
        return host.guestOpen(roomKey, messageId);
      },
    }),
    guestInbox: {
      refresh: async () => {
        host.inboxRefreshes += 1;
      },
    },
    now: () => Date.now(),
    // Runs the callback before returning, so work put off to the next frame is already done when
    // the caller goes on.
    afterFrame: (run: () => void) => run(),
  } as unknown as LiveReceptionConversationServices;
  // The test reads this same object as `host.restriction`, while the code under test sees it
  // through `moderation` below. A description set on one side therefore shows on the other.
  const restriction = { description: "", errors: [] as Array<readonly [unknown, string]>, refreshes: 0 };
  const moderation = {
    get description() {
      return restriction.description;
    },
    // Stays false whatever `description` says; whether the host allows replies is set separately,
    // through `_canReply`.
    get blocked() {
      return false;
    },
    handleError(code: unknown, message: string) {
      restriction.errors.push([code, message]);
    },
    async refresh() {
      restriction.refreshes += 1;
    },
  };
  const friend = {
    get busy() {
      return host.friendBusy;
    },
    open: (roomId: string, sourceId: bigint, peerUid: bigint) => {
      host.friendCalls.push([roomId, sourceId, peerUid]);
      return host.friendOpen(roomId, sourceId, peerUid);
    },
  };
  // `Object.assign` copies values, so a getter placed directly in this literal would be read once
  // and frozen. That is why the live getters sit in the nested objects, which are copied by
  // reference.
  Object.assign(host, {
    mounted: true,
    _canReply: true,
    ownMemberId: fakeOwnId,
    panelRouteCurrent: true,
    room: fakeReceptionRoom(),
    services,
    page,
    input,
    generation,
    token,
    tombstones,
    messages: [] as MemberReceptionRoomMessage[],
    error: null,
    openingGuestChat: false,
    pendingEchoes: new Map<string, MemberReceptionRoomMessage>(),
    _moderation: moderation,
    _roomFriendChat: friend,
    // Rejects until a test sets an answer, so an unexpected send shows up as a failure.
    // `friendOpen` differs: its default resolves to null.
    reply: async () => {
      throw new Error("no reply answer set");
    },
    replyCalls: [],
    restriction,
    friendOpen: async () => null,
    friendBusy: false,
    friendCalls: [],
    guestOpen: async () => {
      throw new Error("no visitor answer set");
    },
    guestCalls: [],
    inboxRefreshes: 0,
    revision: 1,
    analytics: [],
    scrolls: 0,
    notifications: 0,
    // Once `mounted` is false the change itself is dropped, not only the count. `notifications`
    // therefore equals the number of changes applied without throwing.
    setState(apply: () => void) {
      if (!host.mounted) return;
      apply();
      host.notifications += 1;
    },
    _merge(
      held: readonly MemberReceptionRoomMessage[],
      incoming: readonly MemberReceptionRoomMessage[],
      prependHistory: boolean,
    ) {
      // The filter runs over both lists, so a line already held goes away as well as one arriving
      // again. With id 11 tombstoned in the current room, held 11, 12 and incoming 11, 13 reach
      // the merge as 12 and 13.
      const drop = (m: MemberReceptionRoomMessage) => tombstones.contains(host.room.roomId, m.id);
      return mergeRoomReceptionMessages(
        held.filter((m) => !drop(m)),
        incoming.filter((m) => !drop(m)),
        { prependHistory },
      );
    },
    _scrollToBottom() {
      host.scrolls += 1;
    },
    chatPanelRouteIsCurrent() {
      return host.panelRouteCurrent && page.routeIsCurrent;
    },
  });
  const sender = new PublicChatDraftSender({
    // Read on each call, so raising `generation.value` from 1 to 2 gives the sender a new scope,
    // as a change of room gives it a new key.
    scopeOf: () => generation.value,
    roomKeyOf: () => host.room.roomId,
    draft: {
      get text() {
        return input.value;
      },
      clear: () => {
        input.value = "";
      },
      addListener: (listener) => input.addListener(listener),
    },
    // `host.replies` does not exist yet here. The arrow functions put the lookup off until a send,
    // by which time the last assignment has set it.
    onCommitted: (receipt) => host.replies._sendCommitted(receipt),
    deliver: (request) => host.replies._sendReceptionRequest(request),
    tombstones,
    newClientMessageId: (() => {
      // The counter belongs to this host, so ids are predictable: the first is "cmid-0001", the
      // second "cmid-0002".
      let next = 0;
      return () => `cmid-${String(++next).padStart(4, "0")}`;
    })(),
  });
  // The literal is evaluated in full before anything is copied, so while the two constructors run,
  // `host` has its state and services but not yet `_sender`, `replies` or `actions`. They may keep
  // the host, but can use those three only afterwards.
  Object.assign(host, {
    _sender: sender,
    replies: new LiveReceptionReplies(host),
    actions: new LiveReceptionMessageActions(host),
  });
  return host;
}
