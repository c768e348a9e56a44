// What the live reception list's controller needs from outside: the repository's room calls, the
// member scope, the public-chat tombstones, the notification socket's events, the app lifecycle,
// its route's place and the pages and popups it opens. The page builds them; the tests script them.

import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ReceptionRoomFeedScope } from "./member_reception_room_feed.ts";

export type ChatLiveReceptionRepository = Pick<
  ChatRepository,
  "receptionRooms" | "setReceptionRoomPinned" | "capabilities"
>;

export interface ChatLiveReceptionPorts {
  readonly repository: ChatLiveReceptionRepository;
  readonly scope: ReceptionRoomFeedScope;
  readonly tombstones: { addListener(listener: () => void): () => void };
  readonly notifications: EventStream<ChatNotification>;
  readonly lifecycle: AppLifecycle;
  /** The page's route is still in its navigator. */
  isMounted(): boolean;
  /** The page's route is the topmost route. */
  isCurrent(): boolean;
  showSnack(text: string): void;
  /** Pushes the room's conversation; settles when it is popped. */
  openRoom(room: MemberReceptionRoom): Promise<unknown>;
  /** The room's penalty list; settles when it closes. */
  showPenalties(room: MemberReceptionRoom): Promise<void>;
}
