// What the reception inbox's controller needs from outside: the repository's inbox calls, the
// notification socket, the session, the app lifecycle, its route's place and the popups the page
// shows. The page builds them; the tests script them.

import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";

export type ChatMemberReceptionRepository = Pick<
  ChatRepository,
  | "capabilities"
  | "currentMemberId"
  | "receptionAnchors"
  | "receptionInbox"
  | "setReceptionInboxPinned"
  | "deleteReceptionInboxForSelf"
>;

export interface ChatMemberReceptionSocket {
  readonly notifications: EventStream<ChatNotification>;
  connect(): Promise<void>;
}

export type ChatMemberReceptionAction = "pin" | "delete";

export interface ChatMemberReceptionPorts {
  readonly repository: ChatMemberReceptionRepository;
  readonly socket: ChatMemberReceptionSocket;
  /** A non-empty token means logged in. */
  readonly token: ValueListenable<string | null>;
  readonly sessionGeneration: ValueListenable<number>;
  readonly lifecycle: AppLifecycle;
  /** The page's route is still in its navigator ("the page is shown"). */
  isShown(): boolean;
  /** The page's route is the topmost route. */
  isCurrent(): boolean;
  showSnack(text: string, durationMs: number): void;
  /** The bottom sheet for the row; null when it was dismissed. */
  showActionSheet(item: MemberReceptionInboxItem): Promise<ChatMemberReceptionAction | null>;
  /** The deletion dialog; true only for "确认删除". */
  confirmDeletion(item: MemberReceptionInboxItem): Promise<boolean>;
  /** Pushes the conversation page (item, embedded true); settles when it closes. */
  openConversation(item: MemberReceptionInboxItem): Promise<unknown>;
}
