// The state of one chat video box, framework-free: here its side of in-list autoplay — whether it
// is in sight, which ticket of the autoplay pool it holds, the player the pool lent it — and the
// fields the box's own playback fills (current and pending player, preparing, error text).
//
// For now the box takes no part in autoplay: it is never visible, holds no ticket and is lent no
// player, so it draws its poster as before.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { VideoPlayer } from "../../../../platform/media/video_player.ts";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import type { LocalChatMedia } from "../requests/local_chat_media.ts";
import type { LocalChatMediaEntry } from "../requests/local_chat_media_entry.ts";
import type { ChatVideoAutoplayMode, ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";

/** What a box needs of the autoplay pool. */
export type ChatVideoAutoplayPoolPort = Pick<
  ChatVideoAutoplayPool,
  "enabled" | "maxSizeMiB" | "preload" | "open" | "takeOver"
>;

/** Where a box finds its pool and the sender's own just-sent copies. */
export interface ChatVideoBoxWork {
  readonly autoplayPool: () => ChatVideoAutoplayPoolPort;
  /** None where no local copies can be found. */
  readonly localMedia: () => Pick<LocalChatMedia, "currentScope" | "lookup"> | null;
}

/** The box's parameters that autoplay reads. */
export interface PrivateChatVideoBox {
  /** The media path. */
  readonly content: string;
  readonly conversationId: bigint;
  readonly messageId: bigint;
  /** 0 when the message has none. */
  readonly durationMs: number;
  readonly mediaUrl: string;
  /** 0 when the message has none. */
  readonly fileSize: number;
  readonly autoplay: boolean;
  readonly fullscreenOnly: boolean;
}

export class PrivateChatVideoState extends ChangeNotifier {
  protected readonly work: ChatVideoBoxWork;
  #box: PrivateChatVideoBox;

  constructor(work: ChatVideoBoxWork, box: PrivateChatVideoBox) {
    super();
    this.work = work;
    this.#box = box;
  }

  get box(): PrivateChatVideoBox {
    return this.#box;
  }

  /** New parameters: another video (content or ids) closes the ticket and looks the local copy up again. */
  setBox(box: PrivateChatVideoBox): void {
    this.#box = box;
  }

  /** The sender's own just-sent copy once looked up; none until then and when there is none. */
  get localEntry(): LocalChatMediaEntry | null {
    return null;
  }

  get visible(): boolean {
    return false;
  }

  /** The player the pool lent the box (ready, not disposed, not taken), or none. */
  get autoplayPlayer(): VideoPlayer | null {
    return null;
  }

  /** Whether the lent player plays for the box (an autoplay ticket): no play icon, the chip counts down. */
  get autoplayPlaying(): boolean {
    return false;
  }

  // The box's own playback; none (and not preparing, no error) until the box plays by itself.

  get currentPlayer(): VideoPlayer | null {
    return null;
  }

  get pendingPlayer(): VideoPlayer | null {
    return null;
  }

  get preparing(): boolean {
    return false;
  }

  get errorText(): string | null {
    return null;
  }

  _autoplayMode(): ChatVideoAutoplayMode {
    return "none";
  }

  _attachVisibility(_routeCurrent: boolean): void {}

  _reportIntersection(_report: ElementIntersectionReport | null): void {}

  _scheduleVisibility(): void {}

  _checkVisibility(): void {}

  _measureVisible(): boolean {
    return false;
  }

  _detachVisibility(): void {}

  _syncAutoplay(): void {}

  /** Gives the ticket back; whether a player was held. */
  _closeAutoplay(): boolean {
    return false;
  }

  /** Makes the lent player the box's own; false when there is none it alone holds. */
  _takeOverAutoplay(): boolean {
    return false;
  }

  /** Hands the lent player's controller on, forgetting ticket and player; none when nothing is lent. */
  _lendAutoplay(): VideoPlayer | null {
    return null;
  }

  override dispose(): void {
    super.dispose();
  }
}
