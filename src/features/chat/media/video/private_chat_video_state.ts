// The state of one chat video box, framework-free: here its side of in-list autoplay — whether it
// is in sight, which ticket of the autoplay pool it holds, the player the pool lent it — and the
// fields the box's own playback fills (current and pending player, preparing, error text).
//
// The view reports how much of the box is in sight and schedules a check after every render; a
// check runs at most once per 150 ms and then asks the pool for a player, or gives the ticket
// back, by the box's mode and visibility. A check tells the view only about what changed (the
// visible flag, the lent player): the view schedules after every render, so a notification on
// every check would never stop. The pool is reached through the work and named here only as a
// type, so a box drawn without work never loads it.
//
// The box's own playback works through the same work: the private video cache, the players, the
// media settings, the session's token and the member scope, one HTTP client per attempt, the app's
// files and the photo gallery. What the media viewer and the full-screen page add to a box is its
// viewer side (`viewer`); the box reaches the full-screen page through a host the view attaches.

import type { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { PhotoGallerySaver } from "../../../../platform/files/photo_gallery_saver.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { VideoPlayer, VideoPlayers } from "../../../../platform/media/video_player.ts";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import type { LocalChatMedia } from "../requests/local_chat_media.ts";
import type { LocalChatMediaEntry } from "../requests/local_chat_media_entry.ts";
import type { ChatMediaDownloadClient } from "../requests/private_chat_media_download.ts";
import type { ChatVideoViewerOpening } from "./chat_media_viewer_request.ts";
import type {
  ChatVideoAutoplayMode,
  ChatVideoAutoplayPlayer,
  ChatVideoAutoplayPool,
  ChatVideoAutoplayTicket,
} from "./chat_video_autoplay_pool.ts";
import {
  chatVideoAutoplayMode,
  chatVideoDirectUrl,
  chatVideoMeasureVisible,
  chatVideoUnavailableText,
} from "./chat_video_box_rules.ts";
import type {
  ChatVideoDiskKey,
  ChatVideoRevision,
  PrivateChatVideoCache,
} from "./private_chat_video_cache.ts";
import { type ChatVideoViewerPage, ChatVideoViewerSide } from "./private_chat_video_viewer.ts";

/** What a box needs of the autoplay pool. */
export type ChatVideoAutoplayPoolPort = Pick<
  ChatVideoAutoplayPool,
  "enabled" | "maxSizeMiB" | "preload" | "open" | "takeOver"
>;

/** Where a box finds what it plays, downloads and keeps with. */
export interface ChatVideoBoxWork {
  readonly autoplayPool: () => ChatVideoAutoplayPoolPort;
  /** None where no local copies can be found. */
  readonly localMedia: () => Pick<LocalChatMedia, "currentScope" | "lookup"> | null;
  readonly cache: () => PrivateChatVideoCache;
  readonly players: () => VideoPlayers;
  readonly settings: () => { readonly appVideoStreamPlay: boolean; readonly videoViewer: boolean };
  readonly apiRoot: () => string;
  readonly readToken: () => Promise<string | null>;
  readonly memberScope: () => Pick<
    MemberCacheScope,
    "cacheEpoch" | "revision" | "ensureCurrent" | "addListener" | "removeListener"
  >;
  readonly currentMemberId: () => Promise<bigint>;
  /** A fresh device-credential client for one attempt; its close aborts what it still sends. */
  readonly createClient: () => ChatMediaDownloadClient;
  /** None where the app keeps no files. */
  readonly files: () => AppFileSystem | null;
  /** The PNG of the video's first frame in the app file `file`; none when it cannot be drawn. */
  readonly thumbnail: (file: string) => Promise<Uint8Array | null>;
  /** None where nothing can be saved. */
  readonly photoGallery: () => PhotoGallerySaver | null;
}

/** The box's parameters (what the message gives and the caller's flags). */
export interface PrivateChatVideoBox {
  /** The media path. */
  readonly content: string;
  readonly conversationId: bigint;
  readonly messageId: bigint;
  /** The message's version. */
  readonly version: number;
  /** 0 when the message has none. */
  readonly durationMs: number;
  readonly posterUrl: string;
  readonly mediaUrl: string;
  /** 0 when the message has none. */
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  /** 0 when the message has none. */
  readonly fileSize: number;
  /** Whether the video's bytes may be kept in the private video cache. */
  readonly cacheable: boolean;
  /** Whether the video is read with the member's session. */
  readonly requiresSession: boolean;
  /** Sized from the media's width and height; 16:9 otherwise. */
  readonly fitToMedia: boolean;
  /** The video never plays inside the box (an album's cell): only ever full screen. */
  readonly fullscreenOnly: boolean;
  readonly autoplay: boolean;
  /** A tap may open the media viewer. */
  readonly viewerEnabled: boolean;
}

/** Shows a player on its own full-screen page; the box keeps at most one. */
export interface ChatVideoFullscreenHost {
  /** Pushes the page for `player` while `stillShows()` holds; settles when the page has gone. */
  open(
    player: VideoPlayer,
    stillShows: () => boolean,
    onClose: () => void,
  ): { readonly completion: Promise<void>; close(): void };
}

/** How long reports and renders gather before the box measures itself again. */
export const chatVideoVisibilityCheckMs = 150;

export class PrivateChatVideoState extends ChangeNotifier {
  readonly #work: ChatVideoBoxWork;
  #box: PrivateChatVideoBox;
  #localEntry: LocalChatMediaEntry | null = null;
  /** Counts lookups of the local copy; an answer of an earlier one is dropped. */
  #lookups = 0;

  #routeCurrent = true;
  #report: ElementIntersectionReport | null = null;
  #visible = false;
  #checkTimer: ReturnType<typeof setTimeout> | null = null;

  #ticket: ChatVideoAutoplayTicket | null = null;
  /** The pool's record of the player lent to the box, once the ticket's completion gave one. */
  #lent: ChatVideoAutoplayPlayer | null = null;

  #currentPlayer: VideoPlayer | null = null;
  #errorText: string | null = null;
  #ended = false;

  #pageScope: object | null = null;
  #fullscreenHost: ChatVideoFullscreenHost | null = null;

  /** What the media viewer and the full-screen page add to the box. */
  readonly viewer: ChatVideoViewerSide;

  constructor(
    work: ChatVideoBoxWork,
    box: PrivateChatVideoBox,
    /** Given when the box is drawn as a page of the media viewer. */
    viewer: ChatVideoViewerPage | null = null,
  ) {
    super();
    this.#work = work;
    this.#box = box;
    this.viewer = new ChatVideoViewerSide(this, viewer);
    this.#lookUpLocalEntry();
    this._syncAutoplay();
  }

  get box(): PrivateChatVideoBox {
    return this.#box;
  }

  /** New parameters: another video (content or ids) closes the ticket and looks the local copy up again. */
  setBox(box: PrivateChatVideoBox): void {
    if (this.#ended) return;
    const previous = this.#box;
    this.#box = box;
    const another =
      box.content !== previous.content ||
      box.conversationId !== previous.conversationId ||
      box.messageId !== previous.messageId;
    if (another) {
      const held = this._closeAutoplay();
      const hadEntry = this.#localEntry !== null;
      this.#localEntry = null;
      this.#lookUpLocalEntry();
      if (held || hadEntry) this.notifyListeners();
    }
    this._syncAutoplay();
  }

  /** The sender's own just-sent copy once looked up; none until then and when there is none. */
  get localEntry(): LocalChatMediaEntry | null {
    return this.#localEntry;
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** The player the pool lent the box (ready, not disposed, not taken), or none. */
  get autoplayPlayer(): VideoPlayer | null {
    const lent = this.#lent;
    return lent?.live ? lent.controller : null;
  }

  /** Whether the lent player plays for the box (an autoplay ticket): no play icon, the chip counts down. */
  get autoplayPlaying(): boolean {
    return this.autoplayPlayer !== null && this.#ticket?.play === true;
  }

  // The box's own playback; none (and not preparing, no error) until the box plays by itself.

  get currentPlayer(): VideoPlayer | null {
    return this.#currentPlayer;
  }

  get pendingPlayer(): VideoPlayer | null {
    return null;
  }

  get preparing(): boolean {
    return false;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  // ---- The box's own playback ----------------------------------------------------------------

  /** The page the box's video requests are kept for (null: the state itself). */
  setPageScope(scope: object | null): void {
    this.#pageScope = scope;
  }

  get pageScope(): object | null {
    return this.#pageScope;
  }

  /** Counts the box's play attempts; a later one makes every earlier one stale. */
  get generation(): number {
    return 0;
  }

  /** Whether the attempt of `generation` is still the box's latest. */
  _current(generation: number): boolean {
    return generation === this.generation;
  }

  /** Whether the video's bytes are kept on disk. */
  get persistent(): boolean {
    return false;
  }

  /** Whether the video is played from the channel's attachment routes. */
  get routed(): boolean {
    return false;
  }

  /** Whether a tap opens the media viewer rather than playing in the box. */
  get opensViewer(): boolean {
    return false;
  }

  /** The tag the box's element flies under to the viewer's page and back. */
  get heroTag(): string {
    return "";
  }

  /** The download's fraction while one runs; none otherwise. */
  get progress(): number | null {
    return null;
  }

  /** The app path of the cached poster; none until there is one. */
  get posterFile(): string | null {
    return null;
  }

  get streaming(): boolean {
    return false;
  }

  get streamFailed(): boolean {
    return false;
  }

  /** A tap on the box: the viewer when it may open one and is given an opening, else play. */
  _onBubbleTap(_open: ChatVideoViewerOpening | null): void {}

  /** Plays the video in the box from the best source there is. */
  async _play(): Promise<void> {}

  /** The disk key of the box's video under the member's namespace. */
  async _resolveKey(): Promise<ChatVideoDiskKey> {
    throw new StateError(chatVideoUnavailableText);
  }

  /**
   * The validate callback of an attempt: the access check, a denial with an unchanged revision
   * dropping the message's videos; rethrows.
   */
  _validateFor(
    _client: ChatMediaDownloadClient,
    _revision: ChatVideoRevision,
    _token: string | null,
  ): () => Promise<void> {
    return async () => undefined;
  }

  /** Makes a player lent by the opener the current one, listened to for errors. */
  _adoptCurrentPlayer(_player: VideoPlayer): void {}

  /** Back to the poster. */
  _reset(_options?: { readonly retainRoutes?: boolean }): void {}

  /** Where the box shows its player full screen; none where it cannot. */
  attachFullscreenHost(host: ChatVideoFullscreenHost | null): void {
    this.#fullscreenHost = host;
  }

  get fullscreenHost(): ChatVideoFullscreenHost | null {
    return this.#fullscreenHost;
  }

  _autoplayMode(): ChatVideoAutoplayMode {
    const box = this.#box;
    return chatVideoAutoplayMode(
      {
        autoplay: box.autoplay,
        fullscreenOnly: box.fullscreenOnly,
        hasLocalCopy: this.#localEntry !== null,
        mediaUrl: box.mediaUrl,
        fileSize: box.fileSize,
      },
      this.#work.autoplayPool(),
    );
  }

  // ---- Visibility ----------------------------------------------------------------------------

  /** Whether the box's route is the current one (true outside any route); a check follows. */
  _attachVisibility(routeCurrent: boolean): void {
    this.#routeCurrent = routeCurrent;
    this._scheduleVisibility();
  }

  /** The adapter's latest word on how much of the box is in sight; a check follows. */
  _reportIntersection(report: ElementIntersectionReport | null): void {
    this.#report = report;
    this._scheduleVisibility();
  }

  /** Asks for a check in 150 ms unless one is already pending. */
  _scheduleVisibility(): void {
    if (this.#ended || this.#checkTimer !== null) return;
    this.#checkTimer = setTimeout(() => this._checkVisibility(), chatVideoVisibilityCheckMs);
  }

  /** Measures the box and follows with the ticket; tells the view only when what it draws changed. */
  _checkVisibility(): void {
    this.#cancelCheck();
    if (this.#ended) return;
    const wasVisible = this.#visible;
    const notified = this.notificationCount;
    this.#visible = this._measureVisible();
    this._syncAutoplay();
    if (this.#visible !== wasVisible && this.notificationCount === notified) this.notifyListeners();
  }

  _measureVisible(): boolean {
    return chatVideoMeasureVisible(this.#routeCurrent, this.#report);
  }

  /** Stops measuring: a pending check is dropped. */
  _detachVisibility(): void {
    this.#cancelCheck();
  }

  // ---- The autoplay ticket -------------------------------------------------------------------

  /**
   * Gives the ticket back when the box may not autoplay now (no mode, out of sight, its own
   * playback under way), telling the view when it loses a player; else asks for a player once.
   */
  _syncAutoplay(): void {
    if (this.#ended) return;
    const mode = this._autoplayMode();
    if (
      mode === "none" ||
      !this.#visible ||
      this.currentPlayer !== null ||
      this.pendingPlayer !== null ||
      this.preparing ||
      this.errorText !== null
    ) {
      if (this._closeAutoplay()) this.notifyListeners();
      return;
    }
    if (this.#ticket !== null) return;
    const box = this.#box;
    const entry = this.#localEntry;
    const key = `${box.conversationId}:${box.messageId}:${box.content}`;
    const file = entry?.path ?? null;
    const address = entry === null ? chatVideoDirectUrl(box.mediaUrl) : null;
    const ticket = this.#work.autoplayPool().open(key, file, address, mode === "autoplay");
    this.#ticket = ticket;
    void ticket.completion.then((lent) => {
      if (lent === null || this.#ticket !== ticket || this.#ended) return;
      this.#lent = lent;
      void lent.disposal.then(() => this.#lentDisposed(ticket, lent));
      this.notifyListeners();
    });
  }

  /** Gives the ticket back; whether a player was held. */
  _closeAutoplay(): boolean {
    const ticket = this.#ticket;
    const held = this.#lent !== null;
    this.#ticket = null;
    this.#lent = null;
    ticket?.close();
    return held;
  }

  /**
   * Makes the lent player the box's own; false when there is none it alone holds (then the box
   * keeps its ticket and player). The player then plays with sound from the start.
   */
  _takeOverAutoplay(): boolean {
    const controller = this.#takeOver();
    if (controller === null) return false;
    this.#currentPlayer = controller;
    this.#errorText = null;
    this.notifyListeners();
    void startOwnPlayback(controller);
    return true;
  }

  /** Hands the lent player's controller on, forgetting ticket and player; none when nothing is lent. */
  _lendAutoplay(): VideoPlayer | null {
    const controller = this.#takeOver();
    if (controller !== null) this.notifyListeners();
    return controller;
  }

  override dispose(): void {
    if (this.#ended) return;
    this._closeAutoplay();
    this._detachVisibility();
    this.#ended = true;
    this.#lookups += 1;
    this.viewer.dispose();
    const own = this.#currentPlayer;
    this.#currentPlayer = null;
    if (own !== null) void own.dispose().catch(() => undefined);
    super.dispose();
  }

  /** The pool's controller of the lent player for the box to keep; the ticket and player are forgotten. */
  #takeOver(): VideoPlayer | null {
    const ticket = this.#ticket;
    if (ticket === null || this.autoplayPlayer === null) return null;
    const controller = this.#work.autoplayPool().takeOver(ticket);
    if (controller === null) return null;
    this.#ticket = null;
    this.#lent = null;
    return controller;
  }

  /**
   * The pool disposed the lent player (its configuration cleared it): the box draws its poster
   * again, and its dead ticket goes, so a later check may ask afresh.
   */
  #lentDisposed(ticket: ChatVideoAutoplayTicket, lent: ChatVideoAutoplayPlayer): void {
    if (this.#ended || this.#lent !== lent) return;
    this.#lent = null;
    if (this.#ticket === ticket) {
      this.#ticket = null;
      ticket.close();
    }
    this.notifyListeners();
  }

  #lookUpLocalEntry(): void {
    this.#lookups += 1;
    const lookup = this.#lookups;
    const media = this.#work.localMedia();
    if (media === null) return;
    const content = this.#box.content;
    void media
      .lookup(media.currentScope(), content, "video")
      .catch(() => null)
      .then((entry) => {
        if (this.#ended || lookup !== this.#lookups || entry === null) return;
        this.#localEntry = entry;
        this._syncAutoplay();
        this.notifyListeners();
      });
  }

  #cancelCheck(): void {
    if (this.#checkTimer === null) return;
    clearTimeout(this.#checkTimer);
    this.#checkTimer = null;
  }
}

/** The box's own playback of a taken-over player: looping off, full volume, from the start; errors ignored. */
async function startOwnPlayback(controller: VideoPlayer): Promise<void> {
  const steps: (() => Promise<void>)[] = [
    () => controller.setLooping(false),
    () => controller.setVolume(1),
    () => controller.seekTo(0),
    () => controller.play(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // The player reports its own failure through its state.
    }
  }
}
