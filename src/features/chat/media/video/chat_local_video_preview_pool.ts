// The muted, still previews of videos the member has just picked, shown in their upload bubbles
// with the video's size and length. A bubble opens a ticket by the picked file's path and closes
// it when it goes. A preview is made only for a file that is there, and counts as ready only once
// the video reports a picture size; a video that never does (or fails) yields no preview and is
// not tried again until the pool is cleared. An idle preview lives on for 2 s before it is
// disposed, so a bubble drawn again soon gets it back.
//
// On until the site configuration turns it off, which also clears it.

import { type VideoPlayer, videoPlayers } from "../../../../platform/media/video_player.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { chatLocalVideoPreviewPoolOwner } from "../requests/chat_media_late_owner.ts";
import {
  ChatLeasedVideo,
  ChatVideoLease,
  ChatVideoLeasePool,
  type ChatVideoPoolPorts,
} from "./chat_video_lease_pool.ts";

export class ChatLocalVideoPreview extends ChatLeasedVideo {
  /** The picked file the preview shows. */
  get path(): string {
    return this.key;
  }

  /** The picture's width in whole pixels; 0 before the video reports it. */
  get width(): number {
    return Math.round(this.controller?.state.value.width ?? 0);
  }

  get height(): number {
    return Math.round(this.controller?.state.value.height ?? 0);
  }

  /** The video's length in whole milliseconds, cut down (never longer than the video); 0 when not known. */
  get durationMs(): number {
    return Math.trunc(this.controller?.state.value.durationMs ?? 0);
  }
}

export class ChatLocalVideoPreviewTicket extends ChatVideoLease<ChatLocalVideoPreview> {
  get path(): string {
    return this.key;
  }
}

export class ChatLocalVideoPreviewPool extends ChatVideoLeasePool<
  ChatLocalVideoPreview,
  ChatLocalVideoPreviewTicket
> {
  static #shared: ChatLocalVideoPreviewPool | null = null;

  /** The pool of the process, created on first use over the process's players and files. */
  static get instance(): ChatLocalVideoPreviewPool {
    if (ChatLocalVideoPreviewPool.#shared === null) {
      const pool = new ChatLocalVideoPreviewPool();
      ChatLocalVideoPreviewPool.#shared = pool;
      chatLocalVideoPreviewPoolOwner.created(pool);
    }
    return ChatLocalVideoPreviewPool.#shared;
  }

  /** Clears and forgets the process's pool (tests). */
  static resetInstanceForTesting(): void {
    ChatLocalVideoPreviewPool.#shared?.clear();
    ChatLocalVideoPreviewPool.#shared = null;
    chatLocalVideoPreviewPoolOwner.reset();
  }

  protected readonly pumpsOnLastClose = false;

  constructor(ports: Partial<ChatVideoPoolPorts> = {}) {
    super(
      {
        players: ports.players ?? videoPlayers,
        files: ports.files ?? (() => chatPorts()?.fileSystem ?? null),
      },
      { idleMs: 2_000, initialiseMs: 10_000 },
      true,
    );
  }

  /** A ticket for the preview of the picked file at `path`; settles with nothing at once while off. */
  open(path: string): ChatLocalVideoPreviewTicket {
    const ticket = new ChatLocalVideoPreviewTicket(path, (t) =>
      this.release(t as ChatLocalVideoPreviewTicket),
    );
    return this.admit(ticket, true);
  }

  protected newEntry(ticket: ChatLocalVideoPreviewTicket): ChatLocalVideoPreview {
    return new ChatLocalVideoPreview(ticket.key);
  }

  protected makeController(ticket: ChatLocalVideoPreviewTicket): Promise<VideoPlayer | null> {
    return this.controllerForFile(ticket.path);
  }

  protected async prepare(controller: VideoPlayer): Promise<boolean> {
    await controller.setVolume(0);
    const { errorDescription, width, height } = controller.state.value;
    return errorDescription === null && width > 0 && height > 0;
  }
}
