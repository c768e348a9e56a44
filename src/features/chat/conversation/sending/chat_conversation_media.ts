// Private images on the conversation screen: what may show, and when.
//
// The private image cache may hand a copy only to a message this page authorised, for the current
// member and the page's route, at the media path and version the page saw. Until a message is
// authorised its image does not show at all: it is staged, a copy of the message with an empty
// content, whose bubble draws the media placeholder row. A newest page is merged staged first,
// then authorised, the newest images pre-read from disk (so their bubbles take their final size
// at once), and only then merged unstaged; a staged copy has the same version as the message, so
// the unstaged one replaces it.
//
// A message whose media changed or vanished on the server loses its authorisation and its cached
// image and video copies; a revoked image's copies go once per member-scope epoch. Every step
// re-checks the view generation, the access revision and the member-scope revision it captured,
// and ends silently when any moved: stale work never authorises or shows anything. What the page
// authorised is its own, installed for whichever route it has: the page starts while its view is
// put on screen, so a quick first page is authorised before there is a route, and the route that
// comes (or a later one) gets it at once.
// Channels and persona conversations show their messages as they come and authorise nothing; their
// pictures come through the download chain into the page's own memory only.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import {
  type ChatImageCacheEntry,
  sameChatImageRevision,
} from "../../media/images/private_chat_image_cache.ts";
import { readChatImageSize } from "../../media/picking/chat_image_header.ts";
import {
  type ChatImageAuthorization,
  type ChatImageMessageIds,
  chatImageAccountNamespace,
  chatImageBubbleCacheSource,
  privateMediaUri,
} from "../../media/requests/chat_image_authorization.ts";
import { mergeChatMessages } from "../../message_cache/chat_message_merge.ts";
import { chatWindowPageSize, reconcileChatMessageWindow } from "../../message_cache/chat_message_window.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import type { ChatConversationParams } from "../services/chat_conversation_params.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import type { ChatConversationWindows } from "../timeline/chat_conversation_windows.ts";

/** How many of the newest messages have their cached images pre-read. */
export const chatPreloadedImageCount = 8;
/** How long a newest page waits for its pre-reads before it shows. */
export const chatImagePreloadWaitMs = 600;

/** The state of the screen staging reads. */
export interface ChatConversationMediaState {
  readonly viewGeneration: number;
  readonly accessRevision: number;
  readonly sessionEnded: boolean;
}

/** What the staging needs of the controller. */
export interface ChatConversationMediaHost {
  readonly params: ChatConversationParams;
  readonly state: ChatConversationMediaState;
  readonly services: ChatConversationServices;
  readonly windows: ChatConversationWindows;
  isMounted(): boolean;
  /** Runs one change of the screen and tells the views. */
  update(change: () => void): void;
  /** The screen's merge: removed ids and older copies are refused. */
  mergeMessages(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[];
}

/** The generations a newest page was read under. */
export interface ChatImageCapture {
  readonly viewGeneration: number;
  readonly accessRevision: number;
  readonly scopeRevision: number;
}

/**
 * The ids of every shown message when the newest page is the whole conversation (fewer than 50
 * messages and no more pages); otherwise none.
 */
export function chatCompleteLatestChecked(
  page: ChatMessagePage,
  previous: readonly ChatMessage[],
): ReadonlySet<bigint> {
  if (page.list.length >= chatWindowPageSize || page.morePages()) return new Set();
  return new Set(previous.filter((m) => m.id > 0n).map((m) => m.id));
}

function isShownImage(message: ChatMessage): boolean {
  return message.contentType === "image" && message.content !== "";
}

export class ChatConversationMediaStaging {
  readonly #host: ChatConversationMediaHost;
  /** Message id → what the page may show of its image. */
  readonly imageAuthorizations = new Map<bigint, ChatImageAuthorization>();
  /** Revoked image messages whose cached copies were already dropped in this scope epoch. */
  readonly revokedImageIds = new Set<bigint>();
  /** The member-scope epoch `imageAuthorizations` were built under. */
  imageAuthorizationScope: number | null = null;
  #mediaRoute: object | null = null;
  /** The account namespace `imageAuthorizations` were last installed under. */
  #authorizedNamespace = "";

  constructor(host: ChatConversationMediaHost) {
    this.#host = host;
  }

  get usePersistentImages(): boolean {
    const { isChannel, isPersona } = this.#host.params;
    return !isChannel && !isPersona;
  }

  get mediaRoute(): object | null {
    return this.#mediaRoute;
  }

  /**
   * The route the page's images and videos are retained for (and registered for reconciliation
   * after a reconnect: the page authorises its media again itself); a new one releases the old one. What
   * the page authorised so far (its first page may come before its view gives it a route) is
   * installed for the new route at once, before its bubbles ask for their pictures.
   *
   * A channel or persona page authorises nothing: its pictures are its own, held in the image
   * cache's memory under its route. That route is not registered for reconciliation, so a
   * reconnect drops the page's pictures and their bubbles ask for them again.
   */
  setMediaRoute(route: object): void {
    if (route === this.#mediaRoute) return;
    if (this.#mediaRoute !== null) this.#letGo(this.#mediaRoute);
    this.#mediaRoute = route;
    const { images, videos } = this.#host.services.media;
    if (!this.usePersistentImages) {
      images.retain(route);
      return;
    }
    for (const cache of [images, videos]) {
      cache.retain(route);
      cache.registerReconnectReconciliation(route);
    }
    const epoch = this.#host.services.memberScope.cacheEpoch ?? 0;
    if (this.imageAuthorizations.size === 0 || epoch !== this.imageAuthorizationScope) return;
    this.#install(route, this.#authorizedNamespace);
  }

  #install(route: object, namespace: string): void {
    const { services, params } = this.#host;
    try {
      services.media.images.authorizeMessages(
        route,
        params.conversationId,
        [...this.imageAuthorizations.values()],
        namespace,
      );
    } catch {
      // The account is not the confirmed one yet: the images stay unauthorised.
    }
  }

  /** Lets go of the route at disposal. */
  releaseMediaRoute(): void {
    if (this.#mediaRoute === null) return;
    this.#letGo(this.#mediaRoute);
    this.#mediaRoute = null;
  }

  #letGo(route: object): void {
    const { images, videos } = this.#host.services.media;
    if (!this.usePersistentImages) {
      images.release(route);
      return;
    }
    for (const cache of [images, videos]) {
      cache.unregisterReconnectReconciliation(route);
      cache.release(route);
    }
  }

  /** The conversation was reset or left: nothing authorised stays. */
  forgetAuthorizations(): void {
    this.imageAuthorizations.clear();
  }

  /** Drops the authorisations of messages no window holds any longer. */
  pruneAuthorizations(keep: ReadonlySet<bigint>): void {
    for (const id of [...this.imageAuthorizations.keys()]) {
      if (!keep.has(id)) this.imageAuthorizations.delete(id);
    }
  }

  /** Image messages with their media hidden until they are authorised. */
  stageImagesUntilAuthorized(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    if (!this.usePersistentImages) return messages;
    return messages.map((m) => (isShownImage(m) ? staged(m) : m));
  }

  /**
   * A newest page merged with its images hidden, except images already shown unchanged (with
   * `keepShownImages`). A page of fewer than 50 messages also drops shown messages of `previous`
   * it no longer holds; a fuller page only merges.
   */
  mergeLatestBeforeImageAuthorization(
    page: ChatMessagePage,
    previous: readonly ChatMessage[],
    keepShownImages = false,
  ): readonly ChatMessage[] {
    const host = this.#host;
    const current = host.windows.messages;
    if (!this.usePersistentImages) return host.mergeMessages(current, page.list);
    const shown = new Map<bigint, ChatMessage>();
    if (keepShownImages) {
      for (const m of current) if (isShownImage(m) && !m.isRevoked) shown.set(m.id, m);
    }
    const stagedIds = new Set<bigint>();
    for (const m of page.list) {
      if (m.contentType !== "image") continue;
      const held = shown.get(m.id);
      const unchanged =
        held !== undefined && held.content === m.content && held.version === m.version && !m.isRevoked;
      if (!unchanged) stagedIds.add(m.id);
    }
    const base = stagedIds.size === 0 ? current : current.filter((m) => !stagedIds.has(m.id));
    const incoming =
      stagedIds.size === 0 ? page.list : page.list.map((m) => (stagedIds.has(m.id) ? staged(m) : m));
    if (page.list.length >= chatWindowPageSize) return host.mergeMessages(base, incoming);
    const removed = host.windows.removedMessageIds;
    return reconcileChatMessageWindow(
      base,
      previous,
      incoming.filter((m) => !removed.has(m.id)),
    );
  }

  /**
   * Tells the image cache what this page may show of `messages`, for the page's route of now;
   * without a route yet, what it found is installed once the route comes. Never fails: a failed
   * member-id read, a changed member scope or generation end it silently.
   */
  async authorizeImageMessages(messages: readonly ChatMessage[]): Promise<void> {
    const host = this.#host;
    const { services, params, state, windows } = host;
    const candidates = messages.filter((m) => !windows.removedMessageIds.has(m.id));
    if (!this.usePersistentImages || !services.isLoggedIn()) return;
    const scope = services.memberScope.revision;
    const view = state.viewGeneration;
    const access = state.accessRevision;
    const epoch = services.memberScope.cacheEpoch ?? 0;
    if (epoch !== this.imageAuthorizationScope) {
      this.imageAuthorizations.clear();
      this.revokedImageIds.clear();
      this.imageAuthorizationScope = epoch;
    }
    const conversationId = params.conversationId;
    const images = services.media.images;
    const revoked: bigint[] = [];
    for (const m of candidates) {
      if (m.isRevoked && m.id > 0n && !this.revokedImageIds.has(m.id)) {
        this.revokedImageIds.add(m.id);
        revoked.push(m.id);
      }
    }
    if (revoked.length > 0) images.invalidateMessages(conversationId, revoked);
    if (this.imageAuthorizations.size === 0 && !candidates.some((m) => m.contentType === "image")) return;
    let memberId: bigint;
    try {
      memberId = await services.reads.currentMemberId();
      if (!services.isLoggedIn() || services.memberScope.revision !== scope) return;
    } catch {
      return;
    }
    if (
      !host.isMounted() ||
      memberId < 1n ||
      state.viewGeneration !== view ||
      state.accessRevision !== access ||
      params.conversationId !== conversationId
    ) {
      return;
    }
    const apiRoot = services.media.apiRoot();
    for (const m of candidates) {
      const held = this.imageAuthorizations.get(m.id);
      if (held !== undefined && held.version > m.version) continue;
      if (m.contentType !== "image" || m.isRevoked || privateMediaUri(m.content, apiRoot) === null) {
        this.imageAuthorizations.delete(m.id);
        continue;
      }
      this.imageAuthorizations.set(m.id, {
        ids: { conversationId, messageId: m.id },
        mediaKey: m.content,
        version: m.version,
      });
    }
    const namespace = chatImageAccountNamespace(memberId, apiRoot);
    images.setAccountNamespace(namespace);
    this.#authorizedNamespace = namespace;
    const route = this.#mediaRoute;
    if (route !== null) this.#install(route, namespace);
  }

  /**
   * Drops the cached media of image and video messages of `previous` that changed or vanished
   * in `next`; a message missing from `next` counts only when the server checked its id.
   */
  invalidateChangedMedia(
    previous: readonly ChatMessage[],
    next: readonly ChatMessage[],
    checkedMessageIds: ReadonlySet<bigint>,
    skip: ReadonlySet<bigint> = new Set(),
  ): Set<bigint> {
    const byId = new Map<bigint, ChatMessage>();
    for (const m of next) byId.set(m.id, m);
    const changed = new Set<bigint>();
    for (const old of previous) {
      if ((old.contentType !== "image" && old.contentType !== "video") || skip.has(old.id)) continue;
      const now = byId.get(old.id);
      if (now === undefined && !checkedMessageIds.has(old.id)) continue;
      // A copy already revoked had its media dropped when it was: revoked again is no change.
      const differs =
        now === undefined ||
        (now.isRevoked && !old.isRevoked) ||
        now.contentType !== old.contentType ||
        now.version !== old.version ||
        (now.content !== "" && old.content !== "" && now.content !== old.content);
      if (!differs) continue;
      changed.add(old.id);
      if (now?.isRevoked === true) this.revokedImageIds.add(old.id);
    }
    if (changed.size === 0) return changed;
    const { media } = this.#host.services;
    const conversationId = this.#host.params.conversationId;
    for (const id of changed) {
      this.imageAuthorizations.delete(id);
      media.invalidateVideo(conversationId, id);
    }
    media.images.invalidateMessages(conversationId, changed);
    return changed;
  }

  /** The generations a newest page is read under now. */
  capture(): ChatImageCapture {
    const { state, services } = this.#host;
    return {
      viewGeneration: state.viewGeneration,
      accessRevision: state.accessRevision,
      scopeRevision: services.memberScope.revision,
    };
  }

  /**
   * After a newest page was merged staged: authorises it, pre-reads its newest images, and merges
   * its own messages back while nothing moved. Swallows every error.
   */
  async showLatestImages(page: ChatMessagePage, captured: ChatImageCapture): Promise<void> {
    if (!this.usePersistentImages || !page.list.some((m) => m.contentType === "image")) return;
    const host = this.#host;
    const isCurrent = () =>
      host.isMounted() &&
      !host.state.sessionEnded &&
      host.state.viewGeneration === captured.viewGeneration &&
      host.state.accessRevision === captured.accessRevision &&
      host.services.memberScope.revision === captured.scopeRevision;
    try {
      if (!isCurrent()) return;
      await this.authorizeImageMessages(page.list);
      await this.preloadCachedImages(page.list);
      if (!isCurrent()) return;
      const removed = host.windows.removedMessageIds;
      host.update(() => {
        host.windows.messages = mergeChatMessages(
          host.windows.messages,
          page.list.filter((m) => !removed.has(m.id)),
        );
      });
    } catch {
      // The staged bubbles stay placeholders until a later load or pull merges the messages.
    }
  }

  /**
   * Pre-reads the disk copies of the newest images so their bubbles know their size; waits at
   * most 600 ms for all of them and swallows every error.
   */
  async preloadCachedImages(messages: readonly ChatMessage[]): Promise<void> {
    const route = this.#mediaRoute;
    if (route === null) return;
    const newest = messages
      .slice(-chatPreloadedImageCount)
      .filter((m) => m.contentType === "image" && !m.isRevoked && m.content !== "");
    if (newest.length === 0) return;
    const reads = newest.map((m) => this.#preloadOne(route, m).catch(() => undefined));
    let timer: CancellableTimer | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = new CancellableTimer(chatImagePreloadWaitMs, resolve);
    });
    try {
      await Promise.race([Promise.all(reads), timeout]);
    } finally {
      (timer as CancellableTimer | null)?.cancel();
    }
  }

  async #preloadOne(route: object, message: ChatMessage): Promise<void> {
    const host = this.#host;
    const { media } = host.services;
    const images = media.images;
    const ids: ChatImageMessageIds = { conversationId: host.params.conversationId, messageId: message.id };
    const path = message.content;
    const revision = images.revisionFor(route, path, ids);
    let open: { close(): void } | null = null;
    const cancel = () => {
      open?.close();
      open = null;
    };
    const validateCached = async () => {
      const check = media.openAccessCheck();
      open = check;
      try {
        await check.check(path);
      } finally {
        check.close();
        if (open === check) open = null;
      }
    };
    let key = path;
    let entry: ChatImageCacheEntry | null = await images.preload(route, key, cancel, ids, validateCached);
    const thumbnail = chatImageBubbleCacheSource(path);
    if (entry === null && thumbnail !== path) {
      key = thumbnail;
      entry = await images.preload(route, key, cancel, ids, validateCached);
    }
    if (entry === null || (entry.width !== null && entry.height !== null)) return;
    const size = readChatImageSize(entry.bytes);
    if (size === null || !host.isMounted()) return;
    if (!sameChatImageRevision(images.revisionFor(route, path, ids), revision)) return;
    images.setDimensions(route, key, ids, size.width, size.height);
  }
}

function staged(message: ChatMessage): ChatMessage {
  return message.copyWith({ content: "" });
}
