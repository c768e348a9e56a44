// What the collaborators of a live room page share: the visit's identity, the services, one
// screen update, and each other. `LiveRoomController` is the one implementation; a collaborator
// reaches another only through it, at the time of the call, so the order in which they are made
// never matters to what they do.

import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "../../chat/moderation/public_chat_moderation_request.ts";
import type { ChatConversationPageProps } from "../../chat/routes/chat_routes.ts";
import type { LiveRoomAccount } from "./live_room_account.ts";
import type { LiveRoomActivity } from "./live_room_activity.ts";
import type { LiveRoomComposer } from "./live_room_composer.ts";
import type { LiveRoomEntry } from "./live_room_entry.ts";
import type { LiveRoomFallbacks } from "./live_room_fallbacks.ts";
import type { LiveRoomFollow } from "./live_room_follow.ts";
import type { LiveRoomGuestChat } from "./live_room_guest_chat.ts";
import type { LiveRoomPanels } from "./live_room_panels.ts";
import type { LiveRoomPlayback } from "./live_room_playback.ts";
import type { LiveRoomPreroll } from "./live_room_preroll.ts";
import type { LiveRoomPrivateContact } from "./live_room_private_contact.ts";
import type { LiveRoomPublicChat } from "./live_room_public_chat.ts";
import type { LiveRoomReception } from "./live_room_reception.ts";
import type { LiveRoomRegistration } from "./live_room_registration.ts";
import type { LiveRoomSelection } from "./live_room_selection.ts";
import type { LiveRoomServices } from "./live_room_services.ts";

/** The page's playback status. */
export type _St = "loading" | "playing" | "offline" | "error";
export const _St = {
  loading: "loading",
  playing: "playing",
  offline: "offline",
  error: "error",
} as const satisfies Record<_St, _St>;

/** The page's configuration, read once from its props: ids as numbers, 0 for none. */
export interface LiveRoomVisit {
  /** 0 or less: no room; the page shows the offline state and loads nothing. */
  readonly roomId: number;
  /** The anchor as the opener knew it, 0 when unknown. */
  readonly anchorId: number;
  /** The tab selected at start; 0 is the chat. */
  readonly roomTab: number;
  /** Where the visit came from, before normalisation. */
  readonly source: string;
}

/** What the page's view does for the room: open an app path, leave the page, show a brief message. */
export interface LiveRoomPageHandle {
  /** Opens an in-app path over the room; `currentRoomId` is the room it was opened from. */
  openInternalPath(path: string, currentRoomId: number): void;
  /** Leaves the room's page when its navigator allows it. */
  maybePop(): void;
  /** Replaces the message on screen with `text` for `durationMs`. */
  showToast(text: string, durationMs: number): void;
  /** Opens the member login page over the room; true when it closed after a login. */
  openMemberLogin(): Promise<boolean>;
  /** Opens the growth centre over the room; settles when it closes. */
  openGrowthCenter(): Promise<void>;
  /**
   * Opens the registration page over the room: true after a registration, false when the visitor
   * asked to log in instead, none when it was simply closed.
   */
  openRegistration(): Promise<boolean | undefined>;
  /** Pushes a conversation page (not embedded) over the room; settles when it closes. */
  openChatConversation(props: ChatConversationPageProps): Promise<void>;
  /** The moderation sheet of a public message: true after a revoke or a penalty. */
  showPublicChatModeration(request: PublicChatModerationRequest): Promise<boolean>;
  /** Pushes the penalty list of a room's public chat; settles when it closes. */
  showPublicChatPenalties(repository: PublicChatPenaltyRepository, room: string): Promise<void>;
}

export interface LiveRoomHost {
  readonly visit: LiveRoomVisit;
  readonly services: LiveRoomServices;
  /** From construction until disposal. */
  readonly mounted: boolean;
  readonly _visitGeneration: number;
  /** True only while mounted, in the visit `generation`, for the page's own room. */
  _isCurrentVisit(roomId: number, generation: number): boolean;
  /** The view drawing the room, while one is mounted. */
  readonly page: LiveRoomPageHandle | null;
  /** One screen update: the views redraw what changed. */
  update(): void;
  /** The session holds a non-empty token: the viewer is a member. */
  readonly hasToken: boolean;
  /** The room's chat is the private panel: its detail says so or it is under official guidance. */
  readonly privateMode: boolean;

  readonly entry: LiveRoomEntry;
  readonly playback: LiveRoomPlayback;
  readonly selection: LiveRoomSelection;
  readonly fallbacks: LiveRoomFallbacks;
  readonly preroll: LiveRoomPreroll;
  readonly publicChat: LiveRoomPublicChat;
  readonly composer: LiveRoomComposer;
  readonly guestChat: LiveRoomGuestChat;
  readonly registration: LiveRoomRegistration;
  readonly privateContact: LiveRoomPrivateContact;
  readonly reception: LiveRoomReception;
  readonly follow: LiveRoomFollow;
  readonly panels: LiveRoomPanels;
  readonly activity: LiveRoomActivity;
  readonly account: LiveRoomAccount;
}

/** Runs work started without waiting: a failure of it is its own owner's to show. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
