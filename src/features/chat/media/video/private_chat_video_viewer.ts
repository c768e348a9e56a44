// The viewer's side of a chat video box: opening the media viewer from the box (lending it the
// player that already plays), the box drawn as a page of that viewer (taking the lent player,
// playing while its page is the current one), saving the video to the photo gallery, and showing
// the box's player on a full-screen page of its own.
//
// It works on its box's state (the core) and holds only what the viewer and the full-screen page
// add to it. Until those are wired a box opens nothing and saves nothing.

import type { ChatImageSaveResult, ChatImageViewerPageHooks } from "../chat_media_viewer_pages.ts";
import type { ChatAdoptedVideo } from "./chat_adopted_video.ts";
import type { ChatVideoViewerOpening } from "./chat_media_viewer_request.ts";
import type { PrivateChatVideoState } from "./private_chat_video_state.ts";

/** Told when a save finds no file of the video to hand over yet. */
export const chatVideoSaveNotReadyText = "视频还没准备好，请稍后再保存";

/** A box drawn as a page of the viewer: the page's hooks and the player the opening box lent it. */
export interface ChatVideoViewerPage {
  readonly hooks: ChatImageViewerPageHooks;
  readonly adopt: ChatAdoptedVideo | null;
}

export class ChatVideoViewerSide {
  readonly core: PrivateChatVideoState;
  /** Set when the box is a page of the viewer; none for a box in a list. */
  readonly page: ChatVideoViewerPage | null;

  constructor(core: PrivateChatVideoState, page: ChatVideoViewerPage | null = null) {
    this.core = core;
    this.page = page;
  }

  /** Whether a viewer this box opened is still open (a second tap then opens nothing). */
  get viewerOpen(): boolean {
    return false;
  }

  /** Whether the box's own full-screen page shows. */
  get fullscreenOpen(): boolean {
    return false;
  }

  /** Opens the viewer on the box's gallery; settles once it closed. */
  async _openViewer(_opening: ChatVideoViewerOpening): Promise<void> {}

  /** Whether the box, as a page of the viewer, is the page the viewer shows now (true outside a viewer). */
  _isViewerCurrent(): boolean {
    return true;
  }

  /** Gives the viewer the page's actions, once, and follows which page is current. */
  _registerWithHooks(): void {}

  /** The viewer moved to or away from the box's page. */
  _viewerCurrentChanged(): void {}

  /** Makes the player the opening box lent the page's own. */
  _adoptBorrowed(): void {}

  /** Saves the video to the photo gallery, with what to tell the member. */
  async saveToGallery(): Promise<ChatImageSaveResult> {
    return { saved: false, message: chatVideoSaveNotReadyText, openSettings: false };
  }

  /** The app file of the video to save; none when there is none yet. */
  async _fileForSave(): Promise<string | null> {
    return null;
  }

  /** Shows the box's player on a full-screen page; settles once the page has gone. */
  async _openFullscreen(): Promise<void> {}

  /** Takes the full-screen page down, if it shows. */
  _closeFullscreen(): void {}

  /** Lets go of the viewer and the full-screen page. */
  dispose(): void {}
}
