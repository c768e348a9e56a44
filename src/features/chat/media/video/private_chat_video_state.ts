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
import { withTimeout } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { VideoPlayer, VideoPlayers } from "../../../../platform/media/video_player.ts";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import { chatImageHeroTag } from "../chat_media_viewer_rules.ts";
import { chatImageAccountNamespace } from "../requests/chat_image_authorization.ts";
import type { LocalChatMedia } from "../requests/local_chat_media.ts";
import type { LocalChatMediaEntry } from "../requests/local_chat_media_entry.ts";
import {
  type ChatMediaDownloadClient,
  chatSignInFirstText,
} from "../requests/private_chat_media_download.ts";
import {
  isRoutedChannelMedia,
  resolveChannelAttachmentRoutes,
  resolvePublicChatMedia,
} from "../requests/public_chat_media.ts";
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
  chatVideoPlaybackFailedText,
  chatVideoProgressRebuilds,
  chatVideoUnavailableText,
} from "./chat_video_box_rules.ts";
import {
  chatVideoCandidateUrl,
  PrivateChatVideoAccessDenied,
  validatePrivateChatVideoAccess,
} from "./private_chat_video_access.ts";
import {
  ChatVideoDiskKey,
  type ChatVideoRevision,
  chatVideoWindowChangedText,
  type PrivateChatVideoCache,
  sameChatVideoRevision,
} from "./private_chat_video_cache.ts";
import { downloadPrivateChatVideo } from "./private_chat_video_download.ts";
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
/** How long a player of a downloaded file or a direct stream may take to show its first frame. */
export const chatVideoInitializeMs = 20_000;
/** How long one routed candidate may take before the next is tried. */
export const chatVideoRoutedCandidateMs = 7_000;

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
  #pendingPlayer: VideoPlayer | null = null;
  readonly #playerListener = (): void => this._onPlayerChanged();
  #errorText: string | null = null;
  #ended = false;

  #preparing = false;
  #progress: number | null = null;
  /** The fraction last drawn: a rise is measured from what the member saw. */
  #drawnProgress: number | null = null;
  #posterFile: string | null = null;
  #streaming = false;
  #streamFailed = false;
  /** The routed candidates once resolved, the next one to try, and where to resume. */
  #routes: readonly URL[] | null = null;
  #routeIndex = 0;
  #resumeMs = 0;

  #generation = 0;
  #keyFuture: Promise<ChatVideoDiskKey> | null = null;
  #key: ChatVideoDiskKey | null = null;
  #keyRevision: ChatVideoRevision | null = null;

  /** The member scope's epoch and the cache's generation last seen; -1 until the box listens. */
  #scopeRevision = -1;
  #cacheRevision = -1;
  #stopCache: (() => void) | null = null;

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

  /** What the box plays, downloads and keeps with (the viewer side and the pages it opens use it too). */
  get work(): ChatVideoBoxWork {
    return this.#work;
  }

  /**
   * New parameters. Another video (content, ids, version) or another way of reading it (cacheable,
   * session) puts the box back to its poster, looks the local copy up again and restores the
   * poster; any other change keeps what plays (the view draws the new props itself).
   */
  setBox(box: PrivateChatVideoBox): void {
    if (this.#ended) return;
    const previous = this.#box;
    if (sameBox(previous, box)) return;
    this.#box = box;
    const another =
      box.content !== previous.content ||
      box.conversationId !== previous.conversationId ||
      box.messageId !== previous.messageId ||
      box.version !== previous.version ||
      box.cacheable !== previous.cacheable ||
      box.requiresSession !== previous.requiresSession;
    if (another) {
      this._reset();
      this.#localEntry = null;
      this.#lookUpLocalEntry();
      if (this.#pageScope !== null) void this._restorePoster();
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

  /** The player being opened, not shown yet. */
  get pendingPlayer(): VideoPlayer | null {
    return this.#pendingPlayer;
  }

  get preparing(): boolean {
    return this.#preparing;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  // ---- The box's own playback ----------------------------------------------------------------

  /**
   * The page the box's video requests are kept for (null: the state itself). Another page than
   * before puts the box back to its poster and lets the previous one go; the new one is retained,
   * the local copy looked up again and the poster restored.
   */
  setPageScope(scope: object | null): void {
    if (this.#ended) return;
    const next = scope ?? this;
    if (next === this.#pageScope) return;
    const cache = this.#work.cache();
    this.#listenToCache(cache);
    const previous = this.#pageScope;
    if (previous !== null) {
      this._reset();
      cache.release(previous);
    }
    this.#pageScope = next;
    cache.retain(next);
    this.#lookUpLocalEntry();
    void this._restorePoster();
  }

  get pageScope(): object | null {
    return this.#pageScope;
  }

  /** Counts the box's resets; a step of an earlier count is stale. */
  get generation(): number {
    return this.#generation;
  }

  /** Whether a step begun under `generation` may still change the box. */
  _current(generation: number): boolean {
    return !this.#ended && generation === this.#generation;
  }

  /** Whether the video's bytes are kept on disk under the member's namespace. */
  get persistent(): boolean {
    const box = this.#box;
    return box.cacheable && box.conversationId > 0n && box.messageId >= 1n;
  }

  /** Whether the video is played from the channel's attachment routes. */
  get routed(): boolean {
    return isRoutedChannelMedia(this.#box.content);
  }

  /** Whether a tap opens the media viewer rather than playing in the box. */
  get opensViewer(): boolean {
    return this.#box.viewerEnabled && this.viewer.page === null && this.#work.settings().videoViewer;
  }

  /** The tag the box's element flies under to the viewer's page and back. */
  get heroTag(): string {
    const box = this.#box;
    return chatImageHeroTag({ conversationId: box.conversationId, messageId: box.messageId }, box.content);
  }

  /** The download's fraction while one runs; none otherwise. */
  get progress(): number | null {
    return this.#progress;
  }

  /** The app path of the cached poster; none until there is one. */
  get posterFile(): string | null {
    return this.#posterFile;
  }

  /** Whether the latest attempt plays from a network address. */
  get streaming(): boolean {
    return this.#streaming;
  }

  /** Whether a stream of this box ever failed; a video not routed then only downloads. */
  get streamFailed(): boolean {
    return this.#streamFailed;
  }

  /** The disk key resolved for the box's video; none until then and after a reset. */
  get key(): ChatVideoDiskKey | null {
    return this.#key;
  }

  /** A tap on the box: the viewer when it may open one and is given an opening, else play. */
  _onBubbleTap(open: ChatVideoViewerOpening | null): void {
    if (this.#ended || this.#preparing) return;
    if (open !== null && this.opensViewer) {
      // The viewer's own failure is its to show; the box stays as it is.
      this.viewer._openViewer(open).catch(() => undefined);
      return;
    }
    void this._play();
  }

  /**
   * Plays the video in the box from the best source there is: the sender's own copy, a cached
   * copy, a stream (routed candidates, the direct address or the public twin), else a download
   * into the cache. Every wait is followed by the attempt's staleness test; any failure ends in
   * one of the box's two failure texts.
   */
  async _play(): Promise<void> {
    if (this.#ended || this.#preparing || this.#currentPlayer !== null) return;
    if (this._takeOverAutoplay()) return;
    this._closeAutoplay();
    const g = this.#generation;
    this.#preparing = true;
    this.#progress = null;
    this.#drawnProgress = null;
    this.#errorText = null;
    this.notifyListeners();
    const work = this.#work;
    const client = work.createClient();
    const cancel = () => client.close();
    /** A player this attempt made that the box does not hold yet. */
    let made: VideoPlayer | null = null;
    try {
      const token = await work.readToken();
      if (!this._current(g)) return;
      const box = this.#box;
      const routed = this.routed;
      if (box.requiresSession && !routed && (token === null || token === "")) {
        throw new StateError(chatSignInFirstText);
      }
      const key = await this._resolveKey();
      if (!this._current(g)) return;
      const cache = work.cache();
      const scope = this.#scopeOrSelf();
      const r0 = cache.revisionFor(scope, key);
      const fresh = () => this._current(g) && sameChatVideoRevision(cache.revisionFor(scope, key), r0);
      const validate = this._validateFor(client, r0, token);
      const persistent = this.persistent;
      const apiRoot = work.apiRoot();

      const media = work.localMedia();
      const entry =
        media === null
          ? null
          : await media.lookup(media.currentScope(), box.content, "video").catch(() => null);
      if (!this._current(g)) return;
      let file = entry?.path ?? null;
      this.#streaming = false;
      const direct = chatVideoDirectUrl(box.mediaUrl);

      if (file === null && work.settings().appVideoStreamPlay && (routed || !this.#streamFailed)) {
        let found = await cache.peek(scope, key, { retainResult: persistent });
        if (found === null && persistent) found = await cache.preload(scope, key, cancel, validate);
        if (!fresh()) return;
        if (found !== null) {
          file = found.videoPath;
        } else if (routed) {
          made = await this._openRoutedStream(client, key, g);
          if (made !== null) this.#streaming = true;
          if (!this._current(g)) return;
        } else {
          const uri = direct ?? (await resolvePublicChatMedia(client, apiRoot, box.content))?.href ?? null;
          if (!this._current(g)) return;
          if (uri !== null) {
            made = work.players().network(uri);
            this.#streaming = true;
          }
        }
      }

      if (file === null && made === null) {
        const files = work.files();
        const routes = routed ? this.#routes : null;
        const found = await cache.get(
          scope,
          key,
          async (target) => {
            // Without the app's files there is nowhere to write to; the attempt fails as any other.
            if (files === null) throw new StateError(chatVideoUnavailableText);
            return downloadPrivateChatVideo(client, { files, path: target }, apiRoot, box.content, token, {
              routedCandidates: routes,
              onProgress: (received, total) => this.#downloaded(g, received, total),
            });
          },
          cancel,
          persistent,
          validate,
        );
        file = found.videoPath;
      }
      if (!fresh()) return;

      // The sender's own copy has its first frame drawn from the file itself; only a cached copy keeps a poster.
      const fromCache = made === null && entry === null;
      const player = made ?? work.players().file(file as string);
      made = player;
      player.state.addListener(this.#playerListener);
      this.#pendingPlayer = player;
      made = null;
      this.#progress = null;
      this.#drawnProgress = null;
      this.notifyListeners();
      if (!player.state.value.initialized) {
        await withTimeout(player.initialize(), chatVideoInitializeMs);
      }
      if (!fresh() || this.#pendingPlayer !== player) return;

      if (this.#resumeMs > 0) {
        try {
          await player.seekTo(Math.min(this.#resumeMs, player.state.value.durationMs));
        } catch {
          // Starting over is better than not playing.
        }
        if (!this._current(g) || this.#pendingPlayer !== player) return;
        this.#resumeMs = 0;
      }

      this.#pendingPlayer = null;
      this.#currentPlayer = player;
      this.notifyListeners();
      // The member asked for this video: it plays with sound, whatever volume a player starts at
      // (the browser's starts muted, so it may start without a gesture).
      try {
        await player.setVolume(1);
      } catch {
        // A player that refuses plays at its own volume.
      }
      if (!this._current(g) || this.#currentPlayer !== player) return;
      if (this.viewer.page === null || this.viewer._isViewerCurrent()) await player.play();

      if (!this._current(g)) return;
      this.#preparing = false;
      this.notifyListeners();
      if (box.fullscreenOnly) void this.viewer._openFullscreen();
      if (fromCache && file !== null) void this._savePoster(file, scope, key, g);
    } catch {
      if (this.#streaming) this.#streamFailed = true;
      if (this._current(g)) {
        const key = this.#key;
        if ((this.#currentPlayer === null && this.#pendingPlayer === null) || key === null) {
          this._reset();
          this.#errorText = chatVideoUnavailableText;
          this.notifyListeners();
        } else {
          this._playbackFailed(key);
        }
      }
    } finally {
      if (made !== null) void made.dispose().catch(() => undefined);
      client.close();
    }
  }

  /**
   * A player of the next routed candidate that shows its first frame within 7 s, or none when no
   * candidate is left (or the attempt went stale). The list and the index are kept, so a later
   * attempt goes on with the next candidate; one the candidate rule refuses is passed over
   * without a player.
   */
  async _openRoutedStream(
    client: ChatMediaDownloadClient,
    _key: ChatVideoDiskKey,
    g: number,
  ): Promise<VideoPlayer | null> {
    const routes =
      this.#routes ?? (await resolveChannelAttachmentRoutes(client, this.#work.apiRoot(), this.#box.content));
    if (!this._current(g)) return null;
    this.#routes = routes;
    while (this.#routeIndex < routes.length) {
      const candidate = routes[this.#routeIndex] as URL;
      this.#routeIndex += 1;
      const url = chatVideoCandidateUrl(candidate);
      if (url === null) continue;
      const player = this.#work.players().network(url.href);
      this.#pendingPlayer = player;
      try {
        await withTimeout(player.initialize(), chatVideoRoutedCandidateMs);
      } catch {
        if (!this._current(g) || this.#pendingPlayer !== player) return null;
        this.#pendingPlayer = null;
        void player.dispose().catch(() => undefined);
        continue;
      }
      if (!this._current(g) || this.#pendingPlayer !== player) return null;
      this.#pendingPlayer = null;
      return player;
    }
    return null;
  }

  /** The disk key of the box's video; one load per reset, shared by every step that needs it. */
  _resolveKey(): Promise<ChatVideoDiskKey> {
    this.#keyFuture ??= this._loadKey();
    return this.#keyFuture;
  }

  /**
   * The key under the member's namespace for a persistent video with a session, else under
   * "transient": never under a namespace the session no longer stands for.
   */
  async _loadKey(): Promise<ChatVideoDiskKey> {
    const g = this.#generation;
    const work = this.#work;
    const memberScope = work.memberScope();
    const revision = memberScope.revision;
    const cache = work.cache();
    let namespace = "transient";
    if (this.persistent) {
      const token = await work.readToken();
      if (token !== null && token !== "") {
        const memberId = await work.currentMemberId();
        memberScope.ensureCurrent(revision);
        if (!this._current(g)) throw new StateError(chatVideoWindowChangedText);
        namespace = chatImageAccountNamespace(memberId, work.apiRoot());
        cache.setAccountNamespace(namespace);
      }
    }
    if (!this._current(g)) throw new StateError(chatVideoWindowChangedText);
    const box = this.#box;
    const key = new ChatVideoDiskKey(namespace, box.conversationId, box.messageId, box.content, box.version);
    this.#key = key;
    this.#keyRevision = cache.revisionFor(this.#scopeOrSelf(), key);
    return key;
  }

  /**
   * The validate callback of an attempt: the access check, a denial with an unchanged revision
   * dropping the message's videos; rethrows.
   */
  _validateFor(
    client: ChatMediaDownloadClient,
    revision: ChatVideoRevision,
    token: string | null,
  ): () => Promise<void> {
    return async () => {
      const box = this.#box;
      try {
        await validatePrivateChatVideoAccess(client, this.#work.apiRoot(), box.content, token);
      } catch (error) {
        const key = this.#key;
        const cache = this.#work.cache();
        if (
          error instanceof PrivateChatVideoAccessDenied &&
          key !== null &&
          sameChatVideoRevision(cache.revisionFor(this.#scopeOrSelf(), key), revision)
        ) {
          cache.invalidateConversation(box.conversationId, { messageId: box.messageId });
        }
        throw error;
      }
    };
  }

  /** Makes a player lent by the opener the current one, listened to for errors. */
  _adoptCurrentPlayer(player: VideoPlayer): void {
    if (this.#ended) {
      void player.dispose().catch(() => undefined);
      return;
    }
    player.state.addListener(this.#playerListener);
    this.#currentPlayer = player;
    this.#errorText = null;
    this.notifyListeners();
  }

  /**
   * A player of the box reported an error. A routed stream that broke while shown goes on with the
   * next candidate (or the download) from where it stood; anything else is a failed playback.
   */
  _onPlayerChanged(): void {
    if (this.#ended) return;
    const current = this.#currentPlayer;
    const player = current ?? this.#pendingPlayer;
    if (player === null || player.state.value.errorDescription === null) return;
    if (this.routed && this.#streaming && player === current) {
      const position = player.state.value.positionMs;
      this._reset({ retainRoutes: true });
      this.#resumeMs = position;
      void this._play();
      return;
    }
    const key = this.#key;
    if (key !== null) {
      this._playbackFailed(key);
      return;
    }
    this._reset();
    this.#errorText = chatVideoPlaybackFailedText;
    this.notifyListeners();
  }

  /** The video did not play: its cached copy goes, the box shows its poster and the failure. */
  _playbackFailed(key: ChatVideoDiskKey): void {
    if (this.#streaming) this.#streamFailed = true;
    this.#work.cache().invalidateEntry(key);
    if (
      this.#currentPlayer !== null ||
      this.#pendingPlayer !== null ||
      this.#key !== null ||
      this.#preparing
    ) {
      this._reset();
    }
    this.#errorText = chatVideoPlaybackFailedText;
    this.notifyListeners();
  }

  /**
   * Back to the poster: every step under way goes stale, the players go, the full-screen page
   * closes. The routed candidates stay with `retainRoutes`; whether a stream failed always stays.
   */
  _reset(options?: { readonly retainRoutes?: boolean }): void {
    if (options?.retainRoutes !== true) {
      this.#routes = null;
      this.#routeIndex = 0;
      this.#resumeMs = 0;
    }
    this._closeAutoplay();
    this.#generation += 1;
    this.#keyFuture = null;
    this.#key = null;
    this.#keyRevision = null;
    const current = this.#currentPlayer;
    current?.state.removeListener(this.#playerListener);
    this.#currentPlayer = null;
    const pending = this.#pendingPlayer;
    this.#pendingPlayer = null;
    if (pending !== null) {
      pending.state.removeListener(this.#playerListener);
      void pending.dispose().catch(() => undefined);
    }
    this.viewer._closeFullscreen();
    this.#posterFile = null;
    this.#preparing = false;
    this.#progress = null;
    this.#drawnProgress = null;
    this.#errorText = null;
    if (current !== null) void current.dispose().catch(() => undefined);
    if (!this.#ended) this.notifyListeners();
  }

  /**
   * The cache changed: another member or a cleared memory resets the box; otherwise only a box
   * whose own key moved.
   */
  _cacheChanged(): void {
    const cache = this.#work.cache();
    const epoch = this.#work.memberScope().cacheEpoch;
    const global = epoch !== this.#scopeRevision || cache.generation !== this.#cacheRevision;
    this.#scopeRevision = epoch;
    this.#cacheRevision = cache.generation;
    if (this.#ended || this.#pageScope === null) return;
    if (global) {
      this._reset();
      return;
    }
    const key = this.#key;
    const revision = this.#keyRevision;
    if (key === null || revision === null) return;
    if (!sameChatVideoRevision(cache.revisionFor(this.#pageScope, key), revision)) this._reset();
  }

  /** The poster of a persistent video's disk copy, once the access check passed; silent on failure. */
  async _restorePoster(): Promise<void> {
    if (this.#ended || !this.persistent) return;
    const g = this.#generation;
    const work = this.#work;
    const client = work.createClient();
    try {
      const key = await this._resolveKey();
      if (!this._current(g)) return;
      const cache = work.cache();
      const scope = this.#scopeOrSelf();
      const revision = cache.revisionFor(scope, key);
      const token = await work.readToken();
      if (!this._current(g)) return;
      const entry = await cache.preload(
        scope,
        key,
        () => client.close(),
        this._validateFor(client, revision, token),
      );
      if (!this._current(g) || !sameChatVideoRevision(cache.revisionFor(scope, key), revision)) return;
      this.#posterFile = entry?.posterPath ?? null;
      this.notifyListeners();
    } catch {
      if (this._current(g)) this.#keyFuture = null;
    } finally {
      client.close();
    }
  }

  /** Keeps the first frame of a played file as the persistent video's poster; failures are ignored. */
  async _savePoster(file: string, scope: object, key: ChatVideoDiskKey, g: number): Promise<void> {
    if (!this.persistent || this.#posterFile !== null) return;
    try {
      const png = await this.#work.thumbnail(file);
      if (png === null || !this._current(g)) return;
      await this.#work.cache().savePoster(scope, key, png);
    } catch {
      // The poster shows from a later restore, or never; the video plays either way.
    }
  }

  /** Where the box shows its player full screen; none where it cannot. */
  attachFullscreenHost(host: ChatVideoFullscreenHost | null): void {
    this.#fullscreenHost = host;
  }

  get fullscreenHost(): ChatVideoFullscreenHost | null {
    return this.#fullscreenHost;
  }

  #scopeOrSelf(): object {
    return this.#pageScope ?? this;
  }

  #listenToCache(cache: PrivateChatVideoCache): void {
    if (this.#stopCache !== null) return;
    this.#scopeRevision = this.#work.memberScope().cacheEpoch;
    this.#cacheRevision = cache.generation;
    this.#stopCache = cache.addListener(() => this._cacheChanged());
  }

  /** A download's bytes so far; redrawn by whole points and at the end. */
  #downloaded(g: number, received: number, total: number | null): void {
    if (!this._current(g) || total === null || total < 1) return;
    const fraction = Math.min(1, Math.max(0, received / total));
    this.#progress = fraction;
    if (!chatVideoProgressRebuilds(this.#drawnProgress, fraction)) return;
    this.#drawnProgress = fraction;
    this.notifyListeners();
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
    controller.state.addListener(this.#playerListener);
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

  /**
   * Lets go of everything: the viewer's side first, then the ticket, the visibility checks, every
   * step under way, the cache, the full-screen page, the players and the page scope.
   */
  override dispose(): void {
    if (this.#ended) return;
    this.viewer.dispose();
    this._closeAutoplay();
    this._detachVisibility();
    this.#ended = true;
    this.#generation += 1;
    this.#lookups += 1;
    this.#stopCache?.();
    this.#stopCache = null;
    this.viewer._closeFullscreen();
    const own = this.#currentPlayer;
    this.#currentPlayer = null;
    if (own !== null) {
      own.state.removeListener(this.#playerListener);
      void own.dispose().catch(() => undefined);
    }
    const pending = this.#pendingPlayer;
    this.#pendingPlayer = null;
    if (pending !== null) {
      pending.state.removeListener(this.#playerListener);
      void pending.dispose().catch(() => undefined);
    }
    const scope = this.#pageScope;
    this.#pageScope = null;
    if (scope !== null) this.#work.cache().release(scope);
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

function sameBox(a: PrivateChatVideoBox, b: PrivateChatVideoBox): boolean {
  for (const name of Object.keys(a) as (keyof PrivateChatVideoBox)[]) if (a[name] !== b[name]) return false;
  return true;
}
