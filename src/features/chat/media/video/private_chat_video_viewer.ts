// The viewer's side of a chat video box: opening the media viewer from the box (lending it the
// player that already plays), the box drawn as a page of that viewer (taking the lent player,
// playing while its page is the current one), saving the video to the photo gallery, and showing
// the box's player on a full-screen page of its own.
//
// It works on its box's state (the core) and holds only what the viewer and the full-screen page
// add to it: whether a viewer opened from the box is still open, the page's registration with the
// viewer, and the full-screen page the box shows.

import {
  PhotoGallerySaveError,
  type PhotoGallerySaveErrorKind,
} from "../../../../platform/files/photo_gallery_saver.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { VideoPlayer } from "../../../../platform/media/video_player.ts";
import { ChatGalleryVideo, ChatImageGalleryEntry, chatGalleryItemInfo } from "../chat_image_gallery.ts";
import type {
  ChatImageSaveResult,
  ChatImageViewerPageActions,
  ChatImageViewerPageHooks,
} from "../chat_media_viewer_pages.ts";
import { chatImageGalleryStart } from "../chat_media_viewer_rules.ts";
import { ChatAdoptedVideo } from "./chat_adopted_video.ts";
import type { ChatVideoViewerOpening } from "./chat_media_viewer_request.ts";
import { chatVideoUnavailableText } from "./chat_video_box_rules.ts";
import { downloadPrivateChatVideo } from "./private_chat_video_download.ts";
import type { PrivateChatVideoState } from "./private_chat_video_state.ts";

/** Told when a save finds no file of the video to hand over yet. */
export const chatVideoSaveNotReadyText = "视频还没准备好，请稍后再保存";
/** Told when getting the video's file for a save failed. */
export const chatVideoSaveDownloadFailedText = "视频下载失败，请稍后再保存";
export const chatVideoSavedText = "已保存到相册";
/** Told for every failure of the gallery the member cannot act on. */
export const chatVideoSaveFailedText = "保存到相册失败，请重试";

/** What the member is told for each kind of refusal of the photo gallery. */
export const chatVideoSaveErrorTexts: Readonly<Record<PhotoGallerySaveErrorKind, string>> = {
  accessDenied: "没有相册权限，请在设置里允许访问照片",
  notEnoughSpace: "手机存储空间不足",
  unsupportedFormat: "不支持保存此视频格式",
  unexpected: chatVideoSaveFailedText,
};

/** The save's result for a failure of the gallery (or anything else while saving). */
export function chatVideoSaveFailure(error: unknown): ChatImageSaveResult {
  const kind = error instanceof PhotoGallerySaveError ? error.kind : "unexpected";
  return { saved: false, message: chatVideoSaveErrorTexts[kind], openSettings: kind === "accessDenied" };
}

/** The name a saved video gets in the gallery. */
export function chatVideoSaveName(messageId: bigint): string {
  return `chat-video-${messageId}.mp4`;
}

/** A box drawn as a page of the viewer: the page's hooks and the player the opening box lent it. */
export interface ChatVideoViewerPage {
  readonly hooks: ChatImageViewerPageHooks;
  readonly adopt: ChatAdoptedVideo | null;
}

/** The full-screen page the box shows, as the host gave it. */
interface ShownFullscreen {
  readonly close: () => void;
}

export class ChatVideoViewerSide {
  readonly core: PrivateChatVideoState;
  /** Set when the box is a page of the viewer; none for a box in a list. */
  readonly page: ChatVideoViewerPage | null;

  #viewerOpen = false;
  #disposed = false;
  #detach: (() => void) | null = null;
  #registered = false;
  #stopIndex: (() => void) | null = null;
  #fullscreen: ShownFullscreen | null = null;
  readonly #actions: ChatImageViewerPageActions = { saveToGallery: () => this.saveToGallery() };

  constructor(core: PrivateChatVideoState, page: ChatVideoViewerPage | null = null) {
    this.core = core;
    this.page = page;
    if (page !== null) this._adoptBorrowed();
  }

  /** Whether a viewer this box opened is still open (a second tap then opens nothing). */
  get viewerOpen(): boolean {
    return this.#viewerOpen;
  }

  /** Whether the box's own full-screen page shows. */
  get fullscreenOpen(): boolean {
    return this.#fullscreen !== null;
  }

  /** The video facts of the box, as a gallery item carries them. */
  _galleryVideo(): ChatGalleryVideo {
    const box = this.core.box;
    return new ChatGalleryVideo({
      durationMs: box.durationMs,
      posterUrl: box.posterUrl,
      mediaUrl: box.mediaUrl,
      mediaWidth: box.mediaWidth,
      mediaHeight: box.mediaHeight,
      fileSize: box.fileSize,
      version: box.version,
      cacheable: box.cacheable,
      requiresSession: box.requiresSession,
    });
  }

  /** The box's own item of the gallery. */
  _galleryEntry(): ChatImageGalleryEntry {
    const box = this.core.box;
    return new ChatImageGalleryEntry(
      box.content,
      { conversationId: box.conversationId, messageId: box.messageId },
      this._galleryVideo(),
    );
  }

  /**
   * Opens the viewer on the box's gallery, starting at the box's video with the player the box
   * was autoplaying; settles once it closed. Whatever way it ends, a player no page took goes,
   * the images' page scope is let go and autoplay may resume; a failure is passed on.
   */
  async _openViewer(opening: ChatVideoViewerOpening): Promise<void> {
    const core = this.core;
    if (this.#viewerOpen || this.#disposed || core.isDisposed) return;
    this.#viewerOpen = true;
    // The images' page scope is the one the page's image bubbles hold (its route), so the image
    // pages find what those bubbles loaded; a box outside any page stands for itself.
    const scope = opening.source.scope ?? core.pageScope ?? core;
    const start = chatImageGalleryStart(opening.gallery?.entries() ?? null, this._galleryEntry());
    const resolver = opening.gallery?.infoResolver ?? null;
    const entries = start.entries;
    const adopt = new ChatAdoptedVideo(core._lendAutoplay());
    const imageCache = opening.source.cache();
    imageCache?.retain(scope);
    try {
      await opening.open({
        kind: "video",
        entries,
        index: start.index,
        info: chatGalleryItemInfo(entries, resolver),
        source: opening.source,
        imageCache,
        imageScope: scope,
        adopt,
        videoWork: core.work,
        apiRoot: opening.apiRoot,
      });
    } finally {
      void adopt.disposeIfUnused();
      imageCache?.release(scope);
      this.#viewerOpen = false;
      if (!this.#disposed && !core.isDisposed) core._scheduleVisibility();
    }
  }

  /** Whether the box, as a page of the viewer, is the page the viewer shows now (true outside a viewer). */
  _isViewerCurrent(): boolean {
    const page = this.page;
    return page === null || page.hooks.index === page.hooks.currentIndex.value;
  }

  /**
   * Gives the viewer the page's actions, once, and from then on follows which page the viewer
   * shows; the page's view calls it once drawn and runs the current-page check after that frame.
   */
  _registerWithHooks(): void {
    const page = this.page;
    if (page === null || this.#registered || this.#disposed) return;
    this.#registered = true;
    const listener = () => this._viewerCurrentChanged();
    page.hooks.currentIndex.addListener(listener);
    this.#stopIndex = () => page.hooks.currentIndex.removeListener(listener);
    this.#detach = page.hooks.attach(this.#actions);
  }

  /**
   * The viewer moved to or away from the box's page: shown, a paused player goes on (unless it
   * played to its end) and an idle box without a failure starts; swiped away, it pauses.
   */
  _viewerCurrentChanged(): void {
    const core = this.core;
    if (this.#disposed || core.isDisposed || core.pageScope === null) return;
    const player = core.currentPlayer;
    if (this._isViewerCurrent()) {
      if (player !== null) {
        const value = player.state.value;
        const atEnd = value.completed || (value.durationMs > 0 && value.positionMs >= value.durationMs);
        if (!value.playing && !atEnd) quietly(() => player.play());
      } else if (!core.preparing && core.pendingPlayer === null && core.errorText === null) {
        void core._play();
      }
    } else if (player?.state.value.playing === true) {
      quietly(() => player.pause());
    }
  }

  /**
   * Makes the player the opening box lent the page's own: from the start, with sound, not
   * looping, playing when the page is the one shown.
   */
  _adoptBorrowed(): void {
    const player = this.page?.adopt?.take() ?? null;
    if (player === null) return;
    this.core._adoptCurrentPlayer(player);
    void this.#restart(player);
  }

  async #restart(player: VideoPlayer): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => player.setLooping(false),
      () => player.setVolume(1),
      () => player.seekTo(0),
    ];
    if (this._isViewerCurrent()) steps.push(() => player.play());
    for (const step of steps) {
      try {
        await step();
      } catch {
        // A player that refuses reports its failure through its state.
      }
    }
  }

  /** Saves the video to the photo gallery, with what to tell the member; never throws. */
  async saveToGallery(): Promise<ChatImageSaveResult> {
    let file: string | null;
    try {
      file = await this._fileForSave();
    } catch {
      return { saved: false, message: chatVideoSaveDownloadFailedText, openSettings: false };
    }
    if (file === null) return { saved: false, message: chatVideoSaveNotReadyText, openSettings: false };
    try {
      const gallery = this.core.work.photoGallery();
      if (gallery === null) throw new StateError(chatVideoSaveFailedText);
      await gallery.saveVideo(file, chatVideoSaveName(this.core.box.messageId));
      return { saved: true, message: chatVideoSavedText, openSettings: false };
    } catch (error) {
      return chatVideoSaveFailure(error);
    }
  }

  /**
   * The app file of the video to save: the sender's own copy, else the cache's file (downloaded
   * now when it holds none, without trying a stream). None without a page or, for a video read
   * with the session, without a token, and when the box moved on meanwhile.
   */
  async _fileForSave(): Promise<string | null> {
    const core = this.core;
    const work = core.work;
    const box = core.box;
    const media = work.localMedia();
    if (media !== null) {
      const entry = await media.lookup(media.currentScope(), box.content, "video").catch(() => null);
      if (entry !== null) return entry.path;
    }
    const scope = core.pageScope;
    if (scope === null) return null;
    const client = work.createClient();
    try {
      const token = await work.readToken();
      if (box.requiresSession && (token === null || token === "")) return null;
      const generation = core.generation;
      const key = await core._resolveKey();
      if (!core._current(generation)) return null;
      const cache = work.cache();
      const files = work.files();
      const apiRoot = work.apiRoot();
      const entry = await cache.get(
        scope,
        key,
        async (target) => {
          if (files === null) throw new StateError(chatVideoUnavailableText);
          return downloadPrivateChatVideo(client, { files, path: target }, apiRoot, box.content, token);
        },
        () => client.close(),
        core.persistent,
        core._validateFor(client, cache.revisionFor(scope, key), token),
      );
      return entry.videoPath;
    } finally {
      client.close();
    }
  }

  /**
   * Shows the box's player on a full-screen page; settles once the page has gone. Only with an
   * initialised player and no page shown already. Once the page went, a box that never plays in
   * place pauses its player (still its own and playing), and shows its black face again.
   */
  async _openFullscreen(): Promise<void> {
    const core = this.core;
    const host = core.fullscreenHost;
    const player = core.currentPlayer;
    if (this.#disposed || core.isDisposed || host === null || this.#fullscreen !== null) return;
    if (player === null || !player.state.value.initialized) return;
    const generation = core.generation;
    const opened = host.open(
      player,
      () => core._current(generation) && core.currentPlayer === player,
      () => this._closeFullscreen(),
    );
    const shown: ShownFullscreen = { close: () => opened.close() };
    this.#fullscreen = shown;
    core.notifyListeners();
    try {
      await opened.completion;
    } catch {
      // A page that could not be shown has gone all the same.
    }
    if (this.#fullscreen === shown) this.#fullscreen = null;
    if (
      core.box.fullscreenOnly &&
      core._current(generation) &&
      core.currentPlayer === player &&
      player.state.value.playing
    ) {
      quietly(() => player.pause());
    }
    if (!core.isDisposed) core.notifyListeners();
  }

  /** Takes the full-screen page down, if it shows. */
  _closeFullscreen(): void {
    const shown = this.#fullscreen;
    if (shown === null) return;
    this.#fullscreen = null;
    shown.close();
    if (!this.#disposed && !this.core.isDisposed) this.core.notifyListeners();
  }

  /** Lets go of the viewer: stops following its current page and withdraws the page's actions. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopIndex?.();
    this.#stopIndex = null;
    this.#detach?.();
    this.#detach = null;
  }
}

/** Runs a player's step whose failure the player reports itself. */
function quietly(step: () => Promise<void>): void {
  void step().catch(() => undefined);
}
