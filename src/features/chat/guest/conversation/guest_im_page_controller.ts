// The visitor conversation page's controller, owned by its route: it holds the page's state, loads
// and polls while the page is active (mounted, active, in the foreground and top-most), sends
// through the conversation's pending item, marks read, follows account changes and the inbox,
// and turns into the member conversation once the visitor conversation continues there.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { PeriodicTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatConversationPageProps } from "../../routes/chat_routes.ts";
import { MessageSelection } from "../../selection/message_selection.ts";
import { type GuestIMAccess, guestIMHasToken } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMHistorySnapshot } from "../guest_im_history_cache.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { guestIMPollMs } from "../guest_im_page_texts.ts";
import type { GuestIMPendingSend } from "../guest_im_pending_store.ts";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import {
  type GuestIMReadState,
  guestIMDateLabels,
  guestIMReadState,
} from "../views/guest_im_bubble_rules.ts";
import { GuestIMPageForwarder } from "./guest_im_page_forwarding.ts";
import { GuestIMPageLoader } from "./guest_im_page_loading.ts";
import type {
  GuestIMComposerValue,
  GuestIMPageHost,
  GuestIMPagePorts,
  GuestIMPageRepository,
} from "./guest_im_page_ports.ts";
import { guestIMOptionActive } from "./guest_im_page_ports.ts";
import { GuestIMPageSender } from "./guest_im_page_sending.ts";

export type { GuestIMReadState } from "../views/guest_im_bubble_rules.ts";

/** The page's state, shared by the controller and its collaborators. */
export class GuestIMPageState {
  conversation: GuestIMConversation;
  pending: GuestIMPendingSend;
  access: GuestIMAccess | null = null;
  messages: GuestIMMessage[] = [];
  foreground = true;
  loading = false;
  hasMore = false;
  loaded = false;
  left = false;
  historyStale = false;
  serial = 0;
  newestId = 0n;
  errorText: string | null = null;
  handOverImagePath: string | null = null;
  /** The text of an item the continuation had to drop; the member composer gets it. */
  handOverText: string | null = null;
  composer: GuestIMComposerValue = { text: "", start: 0, end: 0 };
  mounted = false;
  /**
   * How many times the view was mounted. A load that began under another mount ends silently: the
   * view that asked for it went away, and the one now shown runs its own.
   */
  mounts = 0;
  host: GuestIMPageHost | null = null;

  constructor(conversation: GuestIMConversation, pending: GuestIMPendingSend) {
    this.conversation = conversation;
    this.pending = pending;
  }
}

/** What the loader and the sender reach of the page. */
export interface GuestIMPageContext {
  readonly state: GuestIMPageState;
  readonly ports: GuestIMPagePorts;
  readonly options: () => GuestIMConversationProps;
  readonly imageCache: GuestIMImageCache;
  repository(): GuestIMPageRepository;
  pendingFor(generation: number, verifiedGuestSide: boolean): GuestIMPendingSend;
  /** The history cache's key for the current account and this conversation. */
  historyKey(): string;
  /** Remembers the shown messages, unless nothing is loaded or they are stale. */
  rememberHistory(): void;
  /** Sets the composer (caret at the end unless given) and remembers the draft. */
  setComposer(text: string, start?: number, end?: number): void;
  /** Redraws the page unless it is disposed. */
  redraw(): void;
  isActive(): boolean;
  canSend(): boolean;
  isUpgraded(): boolean;
  leaveUnavailableConversation(): void;
}

function byId(a: GuestIMMessage, b: GuestIMMessage): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class GuestIMConversationPageController extends ChangeNotifier implements GuestIMPageContext {
  readonly ports: GuestIMPagePorts;
  readonly imageCache: GuestIMImageCache;
  /** The selected messages, by id, oldest first. */
  readonly selection = new MessageSelection<GuestIMMessage>((message) => message.id, byId);
  readonly state: GuestIMPageState;
  #options: GuestIMConversationProps;
  readonly #loader: GuestIMPageLoader;
  readonly #sender: GuestIMPageSender;
  readonly #forwarder: GuestIMPageForwarder;
  #started = false;
  #disposed = false;
  #timer: PeriodicTimer | null = null;

  constructor(options: GuestIMConversationProps, ports: GuestIMPagePorts) {
    super();
    this.#options = options;
    this.ports = ports;
    this.imageCache = ports.newImageCache();
    this.state = new GuestIMPageState(
      options.conversation,
      ports.pendingStore.conversation(ports.session.generation.value, options.conversation.id, false),
    );
    this.#loader = new GuestIMPageLoader(this);
    this.#sender = new GuestIMPageSender(this);
    this.#forwarder = new GuestIMPageForwarder(this, this.selection);
  }

  readonly options = (): GuestIMConversationProps => this.#options;

  repository(): GuestIMPageRepository {
    return this.ports.repository();
  }

  pendingFor(generation: number, verifiedGuestSide: boolean): GuestIMPendingSend {
    return this.ports.pendingStore.conversation(generation, this.state.conversation.id, verifiedGuestSide);
  }

  historyKey(): string {
    return this.ports.history.key(this.ports.session.generation.value, this.state.conversation.id);
  }

  rememberHistory(): void {
    const state = this.state;
    if (!state.loaded || state.historyStale) return;
    this.ports.history.remember(
      this.historyKey(),
      new GuestIMHistorySnapshot(state.messages, state.newestId, state.hasMore),
    );
  }

  setComposer(text: string, start?: number, end?: number): void {
    const caret = start ?? text.length;
    this.state.composer = { text, start: caret, end: end ?? caret };
    this.#rememberDraft();
  }

  redraw(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  isActive(): boolean {
    const state = this.state;
    return (
      state.mounted &&
      !state.left &&
      guestIMOptionActive(this.#options) &&
      state.foreground &&
      state.host?.routeIsCurrent() === true
    );
  }

  canSend(): boolean {
    const { access, loaded, conversation } = this.state;
    return access?.current === true && loaded && conversation.canSend;
  }

  /**
   * The member conversation takes the page's place. Only for a logged-in member: a visitor whose
   * conversation was linked elsewhere could not use the member page, so they keep this one (and
   * what they typed in it) until a login or a registration.
   */
  isUpgraded(): boolean {
    const { loaded, conversation, pending } = this.state;
    return (
      loaded &&
      conversation.memberConversationId > 0n &&
      !pending.pending &&
      !pending.sending &&
      guestIMHasToken(this.ports.session)
    );
  }

  leaveUnavailableConversation(): void {
    const state = this.state;
    if (state.left) return;
    this.#forwarder.cancel();
    this.selection.exit();
    state.left = true;
    state.loading = false;
    state.serial += 1;
    state.messages = [];
    state.handOverImagePath = null;
    state.handOverText = null;
    this.redraw();
    this.#timer?.cancel();
    this.#timer = null;
    state.historyStale = true;
    this.imageCache.clear();
    this.ports.history.clear();
    this.setComposer("");
    const host = state.host;
    if (host === null) return;
    const onUnavailable = this.#options.onUnavailable;
    host.afterFrame(() => {
      if (!state.mounted || !state.left || this.#disposed) return;
      if (onUnavailable !== undefined && onUnavailable !== null) onUnavailable();
      else host.replaceWithChatHome();
    });
  }

  /** Once, when the route makes the controller. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const state = this.state;
    const pending = state.pending;
    this.setComposer(pending.draft !== "" ? pending.draft : (pending.text ?? ""));
    this.ports.lifecycle.state.addListener(this.#lifecycleChanged);
    this.ports.session.generation.addListener(this.#identityChanged);
    this.ports.inbox.addListener(this.#inboxChanged);
    this.ports.inbox.observeVisibility(this, (conversationId) => this.#shows(conversationId));
    state.foreground = this.ports.lifecycle.state.value === "resumed";
    this.#startTimer();
    this.#restoreHistory();
    this.#loadQuietly();
  }

  /**
   * The view is on screen; the returned function takes it off. The poll's timer runs only while a
   * view is mounted (unmounted, nothing may load anyway): in the live room the route keeps the
   * controller of every conversation opened during the visit. A conversation this page left and
   * that is handed in again starts afresh: the first load lists it again, and one still not
   * listed is left again.
   */
  mount(host: GuestIMPageHost): () => void {
    const state = this.state;
    if (state.left && this.#started && !this.#disposed) this.#rejoin();
    state.host = host;
    state.mounted = true;
    state.mounts += 1;
    if (this.#started) this.#startTimer();
    this.redraw();
    this.#loadQuietly();
    return () => {
      if (state.host !== host) return;
      state.mounted = false;
      state.host = null;
      // A load under way can no longer finish for this view; the next mount loads again.
      state.loading = false;
      this.#timer?.cancel();
      this.#timer = null;
    };
  }

  /** New props: an activation loads, a deactivation cancels a forward and leaves selection. */
  updateOptions(next: GuestIMConversationProps): void {
    const wasActive = guestIMOptionActive(this.#options);
    this.#options = next;
    const nowActive = guestIMOptionActive(next);
    if (!wasActive && nowActive) this.#loadQuietly();
    if (wasActive && !nowActive) {
      this.#forwarder.cancel();
      this.selection.exit();
    }
    this.redraw();
  }

  get active(): boolean {
    return this.isActive();
  }

  get canForward(): boolean {
    return this.canSend() && this.state.access?.isMember === true;
  }

  get sending(): boolean {
    return this.state.pending.sending;
  }

  get upgraded(): boolean {
    return this.isUpgraded();
  }

  /** No member is logged in: the title bar offers to register and keep the messages. */
  get offersRegistration(): boolean {
    return !guestIMHasToken(this.ports.session);
  }

  load(older = false): Promise<void> {
    return this.#loader.load(older);
  }

  send(options: { imagePath?: string | null; retry?: boolean } = {}): Promise<void> {
    return this.#sender.send(options);
  }

  pickImage(): Promise<void> {
    return this.#sender.pickImage();
  }

  emoji(): Promise<void> {
    return this.#sender.emoji();
  }

  composerChanged(text: string, start: number, end: number): void {
    this.state.composer = { text, start, end };
    this.#rememberDraft();
    this.redraw();
  }

  /** The banner's button: the pending item again, else a load. */
  retryBanner(): void {
    const pending = this.state.pending;
    if (pending.sending) return;
    const run = pending.pending ? this.send({ retry: true }) : this.load();
    void run.catch(() => {});
  }

  /** Pushes the registration page; the page loads again once it closes. */
  async openRegistration(): Promise<void> {
    const host = this.state.host;
    if (host === null) return;
    try {
      await host.openRegistration();
    } finally {
      if (this.state.mounted && !this.#disposed) this.#loadQuietly();
    }
  }

  /** A forward batch runs. */
  get forwarding(): boolean {
    return this.#forwarder.forwarding;
  }

  /** The message menu of a long-pressed message (members only). */
  _messageActions(message: GuestIMMessage): Promise<void> {
    return this.#forwarder._messageActions(message);
  }

  _forwardSelection(): Promise<void> {
    return this.#forwarder._forwardSelection();
  }

  _forwardMessages(
    messages: readonly GuestIMMessage[],
    options: { readonly fromSelection?: boolean } = {},
  ): Promise<void> {
    return this.#forwarder._forwardMessages(messages, options);
  }

  /** Drops picked messages that can no longer be forwarded. */
  _pruneSelection(): void {
    this.#forwarder._pruneSelection();
  }

  toggleSelection(message: GuestIMMessage): void {
    this.#forwarder._toggleSelection(message);
  }

  exitSelection(): void {
    this.#forwarder._exitSelection();
  }

  readState(message: GuestIMMessage): GuestIMReadState {
    return guestIMReadState(message, this.state.conversation);
  }

  /** The image's key: a new page serial loads every image afresh. */
  imageKey(message: GuestIMMessage): string {
    return `${this.state.serial}-${message.id}`;
  }

  dateLabels(): (string | null)[] {
    return guestIMDateLabels(this.state.messages);
  }

  /**
   * The member page's props once upgraded; none otherwise. Its composer starts with what this
   * composer holds, after the text of an item the continuation could not send here, so nothing
   * typed is lost; an image that was never uploaded waits in its composer. The polling flag and
   * the embedded form are the options of the moment: the view passes the current ones at each
   * render.
   */
  async continuedPageProps(): Promise<ChatConversationPageProps | null> {
    if (!this.isUpgraded()) return null;
    const state = this.state;
    const conversation = state.conversation;
    const composer = state.composer.text;
    const handed = state.handOverText;
    let initialText = composer;
    if (handed !== null && handed !== "" && composer.trim() !== handed) {
      initialText = composer === "" ? handed : `${handed}\n${composer}`;
    }
    const initialFiles: PickedFile[] = [];
    const path = state.handOverImagePath;
    if (path !== null) {
      const file = await this.ports.handOverFile(path).catch(() => null);
      if (file !== null) initialFiles.push(file);
    }
    return {
      conversationId: conversation.memberConversationId,
      title: conversation.peerName,
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      realtime: true,
      initialCanSend: true,
      peerMemberId: conversation.peerMemberId,
      embedded: this.#options.embedded ?? false,
      active: guestIMOptionActive(this.#options),
      initialText,
      initialFiles,
      messageId: 0n,
      seq: 0n,
    };
  }

  /**
   * The member page was given what `continuedPageProps` handed over and holds it now: this page's
   * composer, its draft and the hand-over are emptied, so the page opened again later does not
   * offer the text (perhaps sent meanwhile) to a member composer a second time.
   */
  handOverTaken(): void {
    if (this.#disposed || !this.isUpgraded()) return;
    const state = this.state;
    state.handOverText = null;
    state.handOverImagePath = null;
    this.setComposer("");
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.rememberHistory();
    this.#forwarder.cancel();
    this.#disposed = true;
    this.state.mounted = false;
    this.state.host = null;
    this.#timer?.cancel();
    this.#timer = null;
    this.imageCache.dispose();
    this.ports.lifecycle.state.removeListener(this.#lifecycleChanged);
    this.ports.session.generation.removeListener(this.#identityChanged);
    this.ports.inbox.removeListener(this.#inboxChanged);
    this.ports.inbox.forgetVisibility(this);
    super.dispose();
  }

  #startTimer(): void {
    if (this.#timer !== null || this.#disposed || this.state.left) return;
    this.#timer = new PeriodicTimer(this.ports.pollMs ?? guestIMPollMs, () => {
      if (this.isActive()) this.#loadQuietly();
    });
  }

  /** Back from having left: nothing of what was shown is kept, and the next load starts at the list. */
  #rejoin(): void {
    const state = this.state;
    state.left = false;
    state.serial += 1;
    state.loaded = false;
    state.loading = false;
    state.messages = [];
    state.newestId = 0n;
    state.hasMore = false;
    state.errorText = null;
  }

  #shows(conversationId: bigint): boolean {
    return this.state.mounted && this.isActive() && this.state.conversation.id === conversationId;
  }

  #rememberDraft(): void {
    this.#sender.rememberDraft();
  }

  /** A load whose failure the banner already shows. */
  #loadQuietly(): void {
    if (this.#disposed) return;
    void this.load().catch(() => {});
  }

  #restoreHistory(): void {
    const snapshot = this.ports.history.read(this.historyKey());
    if (snapshot === null || snapshot === undefined) return;
    const state = this.state;
    state.messages = [...snapshot.messages];
    state.newestId = snapshot.newestId;
    state.hasMore = snapshot.hasMore;
    state.loaded = true;
  }

  readonly #lifecycleChanged = (): void => {
    this.state.foreground = this.ports.lifecycle.state.value === "resumed";
    this.redraw();
    if (this.isActive()) this.#loadQuietly();
  };

  readonly #identityChanged = (): void => {
    if (this.#disposed) return;
    const state = this.state;
    this.imageCache.clear();
    this.ports.history.clear();
    state.serial += 1;
    this.#forwarder.cancel();
    this.selection.exit();
    state.access = null;
    state.messages = [];
    state.loaded = false;
    state.loading = false;
    state.newestId = 0n;
    state.hasMore = false;
    state.pending = this.pendingFor(this.ports.session.generation.value, false);
    this.setComposer("");
    state.errorText = null;
    state.handOverImagePath = null;
    state.handOverText = null;
    this.redraw();
    if (this.isActive()) this.#loadQuietly();
  };

  readonly #inboxChanged = (): void => {
    const state = this.state;
    if (this.#disposed || !state.mounted) return;
    const fresh = this.ports.inbox.conversations.find((c) => c.id === state.conversation.id);
    if (fresh === undefined) return;
    if (fresh.clearedThroughId !== state.conversation.clearedThroughId) {
      state.serial += 1;
      this.imageCache.clear();
      state.loading = false;
      state.pending.clear();
      state.pending.sending = false;
      this.ports.history.forget(this.historyKey());
      state.messages = [];
      state.newestId = 0n;
      state.hasMore = false;
      state.loaded = false;
    }
    state.conversation = fresh;
    this.redraw();
  };
}
