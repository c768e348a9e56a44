// The visitor conversation page's controller, owned by its route: it holds the page's state, loads
// and polls while the page is active (mounted, active, in the foreground and top-most), sends
// through the conversation's pending item, marks read, follows account changes and the inbox,
// and turns into the member conversation once the visitor conversation continues there.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatConversationPageProps } from "../../routes/chat_routes.ts";
import { MessageSelection } from "../../selection/message_selection.ts";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMImageCache } from "../guest_im_image_cache.ts";
import type { GuestIMPendingSend } from "../guest_im_pending_store.ts";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import type { GuestIMReadState } from "../views/guest_im_bubble_rules.ts";
import type {
  GuestIMComposerValue,
  GuestIMPageHost,
  GuestIMPagePorts,
  GuestIMPageRepository,
} from "./guest_im_page_ports.ts";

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

function notImplemented(): never {
  throw new Error("not implemented");
}

export class GuestIMConversationPageController extends ChangeNotifier implements GuestIMPageContext {
  readonly ports: GuestIMPagePorts;
  readonly imageCache: GuestIMImageCache;
  /** The selected messages, by id, oldest first. */
  readonly selection = new MessageSelection<GuestIMMessage>(
    (message) => message.id,
    (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  #options: GuestIMConversationProps;

  constructor(options: GuestIMConversationProps, ports: GuestIMPagePorts) {
    super();
    this.#options = options;
    this.ports = ports;
    this.imageCache = ports.newImageCache();
  }

  get state(): GuestIMPageState {
    return notImplemented();
  }

  readonly options = (): GuestIMConversationProps => this.#options;

  repository(): GuestIMPageRepository {
    return notImplemented();
  }

  pendingFor(_generation: number, _verifiedGuestSide: boolean): GuestIMPendingSend {
    return notImplemented();
  }

  historyKey(): string {
    return notImplemented();
  }

  rememberHistory(): void {
    notImplemented();
  }

  setComposer(_text: string, _start?: number, _end?: number): void {
    notImplemented();
  }

  redraw(): void {
    notImplemented();
  }

  isActive(): boolean {
    return notImplemented();
  }

  canSend(): boolean {
    return notImplemented();
  }

  isUpgraded(): boolean {
    return notImplemented();
  }

  leaveUnavailableConversation(): void {
    notImplemented();
  }

  /** Once, when the route makes the controller. */
  start(): void {
    notImplemented();
  }

  /** The view is on screen; the returned function takes it off. */
  mount(_host: GuestIMPageHost): () => void {
    return notImplemented();
  }

  /** New props: an activation loads, a deactivation leaves selection. */
  updateOptions(_next: GuestIMConversationProps): void {
    notImplemented();
  }

  get active(): boolean {
    return notImplemented();
  }

  get canForward(): boolean {
    return notImplemented();
  }

  get sending(): boolean {
    return notImplemented();
  }

  get upgraded(): boolean {
    return notImplemented();
  }

  /** No member is logged in: the title bar offers to register and keep the messages. */
  get offersRegistration(): boolean {
    return notImplemented();
  }

  load(_older = false): Promise<void> {
    return notImplemented();
  }

  send(_options: { imagePath?: string | null; retry?: boolean } = {}): Promise<void> {
    return notImplemented();
  }

  pickImage(): Promise<void> {
    return notImplemented();
  }

  emoji(): Promise<void> {
    return notImplemented();
  }

  composerChanged(_text: string, _start: number, _end: number): void {
    notImplemented();
  }

  /** The banner's button: the pending item again, else a load. */
  retryBanner(): void {
    notImplemented();
  }

  openRegistration(): Promise<void> {
    return notImplemented();
  }

  toggleSelection(_message: GuestIMMessage): void {
    notImplemented();
  }

  exitSelection(): void {
    notImplemented();
  }

  readState(_message: GuestIMMessage): GuestIMReadState {
    return notImplemented();
  }

  /** The image's key: a new page serial loads every image afresh. */
  imageKey(_message: GuestIMMessage): string {
    return notImplemented();
  }

  dateLabels(): (string | null)[] {
    return notImplemented();
  }

  /** The member page's props once upgraded; none otherwise. */
  continuedPageProps(): Promise<ChatConversationPageProps | null> {
    return notImplemented();
  }

  override dispose(): void {
    this.imageCache.dispose();
    super.dispose();
  }
}
