// The full-screen media viewer's state, framework-free: which items are still shown and which one
// is on screen, the pages' hooks and actions, the counter, the controls, toasts, the action menu,
// and what saving, forwarding and deleting do. The drag to dismiss and the system interface are
// `ChatImageViewerDragState`'s; the horizontal paging is `ChatGalleryPager`'s. The view draws from
// this and feeds it taps, long presses and the menu's choice.
//
// Every item keeps the index it had in the opener's list (its item index) for the viewer's life:
// pages, hooks, actions and the zoomed set are keyed by it. The pager works on positions, the
// places of the items still shown; deleting an item shifts the positions after it, never the item
// indices, so a page keeps its state when an item before it goes.

import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { type ValueListenable, ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import { ChatGalleryPager } from "./chat_gallery_pager.ts";
import type { ChatGestureArena } from "./chat_gesture_arena.ts";
import { type ChatImageViewerDragOptions, ChatImageViewerDragState } from "./chat_image_viewer_drag.ts";
import type {
  ChatImageSaveResult,
  ChatImageViewerPageActions,
  ChatImageViewerPageHooks,
} from "./chat_media_viewer_types.ts";

export const chatViewerCounterHideMs = 2000;
export const chatViewerToastMs = 2000;
/** A toast with an action stays longer, so there is time to reach it. */
export const chatViewerActionToastMs = 4000;

export const chatViewerSaveNotReady = "还没加载出来，请稍后再保存";
export const chatViewerSaveFailed = "保存到相册失败，请重试";
export const chatViewerOpenSettings = "去设置";
export const chatViewerForwardFailed = "转发没成功，请重试";
export const chatViewerDeleteFailed = "删除没成功，请重试";

/** A toast of the viewer: its message and, optionally, one action. */
export interface ChatViewerToastData {
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}

export type ChatViewerMenuValue = "chat" | "save" | "reply" | "delete";

export interface ChatViewerMenuItem {
  readonly value: ChatViewerMenuValue;
  readonly text: string;
  readonly danger: boolean;
  readonly disabled: boolean;
}

/** Where the menu hangs: a point (a long press) or under the "more" button. */
export interface ChatViewerMenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** The menu on screen: where, and the item's information as it was when the menu opened. */
export interface ChatViewerMenu {
  readonly anchor: ChatViewerMenuAnchor;
  readonly info: ChatImageViewerItemInfo | null;
}

/** The menu's items for `info`, in their order; "保存到相册" is always there. */
export function chatViewerMenuItems(
  info: ChatImageViewerItemInfo | null,
  saving: boolean,
): readonly ChatViewerMenuItem[] {
  const items: ChatViewerMenuItem[] = [];
  if (info?.onViewInChat) items.push({ value: "chat", text: "在聊天中查看", danger: false, disabled: false });
  items.push({ value: "save", text: "保存到相册", danger: false, disabled: saving });
  if (info?.onReply) items.push({ value: "reply", text: "回复", danger: false, disabled: false });
  if (info?.onDelete) items.push({ value: "delete", text: "删除", danger: true, disabled: false });
  return items;
}

/** The drag's options (screen height, motion, frames, clock, pop, system bars) and the viewer's own. */
export interface ChatImageViewerStateOptions extends ChatImageViewerDragOptions {
  /** The number of items at opening, at least 1. */
  readonly itemCount: number;
  readonly initialIndex: number;
  /** What the viewer shows above an item and offers on it; none: no title, no message actions. */
  readonly infoResolver: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null;
  /** The arena the pager's drag and the dismiss drag share. */
  readonly arena: ChatGestureArena;
  /** The app's page in the system settings; none: "去设置" opens nothing. */
  readonly openSettings?: () => Promise<void>;
}

export class ChatImageViewerState extends ChangeNotifier {
  readonly drag: ChatImageViewerDragState;
  readonly pager: ChatGalleryPager;
  readonly #options: ChatImageViewerStateOptions;
  /** The item indices still shown, in the opener's order. */
  #order: number[];
  #position: number;
  readonly #currentIndex: ValueNotifier<number>;
  readonly #controlsVisibleNotifier = new ValueNotifier(true);
  readonly #zoomed = new Set<number>();
  readonly #hooks = new Map<number, ChatImageViewerPageHooks>();
  readonly #actions = new Map<number, ChatImageViewerPageActions>();
  #controlsVisible = true;
  #counterVisible = false;
  #menu: ChatViewerMenu | null = null;
  #saving = false;
  #busy = false;
  #toast: ChatViewerToastData | null = null;
  #counterTimer: ReturnType<typeof setTimeout> | null = null;
  #toastTimer: ReturnType<typeof setTimeout> | null = null;
  #mounted = true;
  /** The state moves the pager itself: its page changes are no news. */
  #movingPager = false;
  readonly #stops: (() => void)[] = [];

  constructor(options: ChatImageViewerStateOptions) {
    super();
    this.#options = options;
    const count = Math.max(1, Math.floor(options.itemCount));
    this.#order = Array.from({ length: count }, (_, i) => i);
    this.#position = Math.min(Math.max(Math.floor(options.initialIndex), 0), count - 1);
    this.#currentIndex = new ValueNotifier(this.#position);
    this.drag = new ChatImageViewerDragState({
      screenHeight: options.screenHeight,
      motion: options.motion,
      frames: options.frames,
      now: options.now,
      pop: options.pop,
      systemUi: options.systemUi,
    });
    this.pager = new ChatGalleryPager({
      pageCount: count,
      initialPage: this.#position,
      arena: options.arena,
      frames: options.frames,
      now: options.now,
    });
    this.#stops.push(
      this.pager.addListener(() => this.#pageChanged()),
      this.pager.addScrollListener({
        onScrollStart: (userDrag) => {
          if (userDrag) this.#showCounter();
        },
        onScrollEnd: () => this.#scrollEnded(),
      }),
      this.drag.addListener(() => this.notifyListeners()),
    );
  }

  /** The item indices still shown, in order. */
  get order(): readonly number[] {
    return this.#order;
  }

  /** The position of the page on screen. */
  get position(): number {
    return this.#position;
  }

  /** The item index on screen. */
  get currentIndex(): ValueListenable<number> {
    return this.#currentIndex;
  }

  /** The controls' visibility as the member last switched it (video pages follow it). */
  get controlsVisibleListenable(): ValueListenable<boolean> {
    return this.#controlsVisibleNotifier;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Set once the viewer began to close; never cleared. */
  get closing(): boolean {
    return this.drag.dismissing;
  }

  /** Whether the controls show: switched on and not closing. */
  get controlsShown(): boolean {
    return this.#controlsVisible && !this.closing;
  }

  /** Whether the item on screen is zoomed in: no paging, no drag to dismiss. */
  get currentZoomed(): boolean {
    return this.#zoomed.has(this.#currentIndex.value);
  }

  /** Whether the counter is drawn at all: two items or more. */
  get hasCounter(): boolean {
    return this.#order.length >= 2;
  }

  /** Whether the counter shows now (it fades out 2 s after a drag's scroll ended). */
  get counterShown(): boolean {
    return this.#counterVisible && !this.closing;
  }

  get counterText(): string {
    return `${this.#position + 1} / ${this.#order.length}`;
  }

  get toast(): ChatViewerToastData | null {
    return this.#toast;
  }

  get menu(): ChatViewerMenu | null {
    return this.#menu;
  }

  get menuItems(): readonly ChatViewerMenuItem[] {
    return this.#menu === null ? [] : chatViewerMenuItems(this.#menu.info, this.#saving);
  }

  get saving(): boolean {
    return this.#saving;
  }

  /** A forward or a delete is under way. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The information of the item on screen; none without a resolver. */
  get info(): ChatImageViewerItemInfo | null {
    return this.#infoOf(this.#order[this.#position]);
  }

  /** The hooks of the page of `itemIndex`, made on first use and kept while the item is shown. */
  hooksFor(itemIndex: number): ChatImageViewerPageHooks {
    const known = this.#hooks.get(itemIndex);
    if (known !== undefined) return known;
    const hooks: ChatImageViewerPageHooks = {
      index: itemIndex,
      currentIndex: this.#currentIndex,
      controlsVisible: this.#controlsVisibleNotifier,
      attach: (actions) => {
        this.#actions.set(itemIndex, actions);
        return () => {
          if (this.#actions.get(itemIndex) === actions) this.#actions.delete(itemIndex);
        };
      },
      zoomChanged: (zoomed) => {
        const had = this.#zoomed.has(itemIndex);
        if (had === zoomed) return;
        if (zoomed) this.#zoomed.add(itemIndex);
        else this.#zoomed.delete(itemIndex);
        this.#applyZoom();
      },
      tap: () => this.toggleControls(),
      longPress: (global) => this.openMenu({ left: global.x, top: global.y, width: 0 }),
    };
    this.#hooks.set(itemIndex, hooks);
    return hooks;
  }

  /** A tap on the viewer or a page: the controls and the system bars switch together. */
  toggleControls(): void {
    if (!this.#mounted || this.closing) return;
    this.#controlsVisible = !this.#controlsVisible;
    this.#controlsVisibleNotifier.value = this.#controlsVisible;
    this.drag._setSystemUiHidden(!this.#controlsVisible);
    this.notifyListeners();
  }

  /** Shows `message` for 2 s, or 4 s with an action; a newer toast replaces it at once. */
  showToast(message: string, action?: { readonly label: string; readonly run: () => void }): void {
    if (!this.#mounted) return;
    this.#cancelToastTimer();
    this.#toast = { message, actionLabel: action?.label ?? null, onAction: action?.run ?? null };
    this.#toastTimer = setTimeout(
      () => {
        this.#toastTimer = null;
        if (!this.#mounted) return;
        this.#toast = null;
        this.notifyListeners();
      },
      action === undefined ? chatViewerToastMs : chatViewerActionToastMs,
    );
    this.notifyListeners();
  }

  /** The toast's action was tapped: the toast goes, then the action runs. */
  runToastAction(): void {
    const toast = this.#toast;
    if (toast === null) return;
    this.#cancelToastTimer();
    this.#toast = null;
    this.notifyListeners();
    toast.onAction?.();
  }

  /** Opens the action menu at `anchor`, holding the information of the item on screen now. */
  openMenu(anchor: ChatViewerMenuAnchor): void {
    if (!this.#mounted || this.closing || this.#menu !== null) return;
    this.#menu = { anchor, info: this.info };
    this.notifyListeners();
  }

  /** The menu closed, with the member's choice or none. */
  closeMenu(choice: ChatViewerMenuValue | null): void {
    const menu = this.#menu;
    if (menu === null) return;
    this.#menu = null;
    this.notifyListeners();
    if (choice === null || !this.#mounted || this.closing) return;
    const item = chatViewerMenuItems(menu.info, this.#saving).find((i) => i.value === choice);
    if (item === undefined || item.disabled) return;
    const info = menu.info;
    switch (choice) {
      case "chat":
        if (info?.onViewInChat) this.closeThen(info.onViewInChat);
        return;
      case "save":
        void this.save();
        return;
      case "reply":
        if (info?.onReply) this.closeThen(info.onReply);
        return;
      case "delete":
        void this.delete(info);
        return;
    }
  }

  /** Closes the viewer and, only when that really began now, runs `action`. */
  closeThen(action: () => void): void {
    if (this.drag._dismiss()) action();
  }

  /** Saves the item on screen to the photo gallery through its page. */
  async save(): Promise<void> {
    if (this.#saving || !this.#mounted) return;
    const actions = this.#actions.get(this.#currentIndex.value);
    if (actions === undefined) {
      this.showToast(chatViewerSaveNotReady);
      return;
    }
    this.#saving = true;
    this.notifyListeners();
    let result: ChatImageSaveResult;
    try {
      result = await actions.saveToGallery();
    } catch {
      result = { saved: false, message: chatViewerSaveFailed, openSettings: false };
    }
    if (!this.#mounted) return;
    this.#saving = false;
    if (result.openSettings) {
      this.showToast(result.message, { label: chatViewerOpenSettings, run: () => this.#openSettings() });
    } else {
      this.showToast(result.message);
    }
  }

  /** Forwards the item on screen; the viewer stays open under the forward dialog. */
  async forward(info: ChatImageViewerItemInfo | null = this.info): Promise<void> {
    const onForward = info?.onForward;
    if (!onForward || this.#busy || this.closing || !this.#mounted) return;
    this.#setBusy(true);
    try {
      await onForward();
    } catch {
      if (this.#mounted) this.showToast(chatViewerForwardFailed);
    } finally {
      this.#setBusy(false);
    }
  }

  /**
   * Deletes the item on screen. Afterwards the previous item shows (the next one when it was the
   * first); deleting the last item left closes the viewer.
   */
  async delete(info: ChatImageViewerItemInfo | null = this.info): Promise<void> {
    const onDelete = info?.onDelete;
    if (!onDelete || this.#busy || this.closing || !this.#mounted) return;
    const itemIndex = this.#currentIndex.value;
    this.#setBusy(true);
    let deleted: boolean | null;
    try {
      deleted = await onDelete();
    } catch {
      deleted = false;
    }
    this.#setBusy(false);
    if (!this.#mounted || this.closing || deleted === null) return;
    if (!deleted) {
      this.showToast(chatViewerDeleteFailed);
      return;
    }
    this.removeItem(itemIndex);
  }

  /** Takes `itemIndex` out of the viewer (its message is gone). */
  removeItem(itemIndex: number): void {
    const i = this.#order.indexOf(itemIndex);
    if (i < 0 || !this.#mounted) return;
    if (this.#order.length === 1) {
      this.drag._dismiss();
      return;
    }
    const onScreen = i === this.#position;
    const a = Math.max(i - 1, 0);
    if (onScreen && a !== i) this.pager.jumpToPage(a);
    this.#order = this.#order.filter((index) => index !== itemIndex);
    this.#zoomed.delete(itemIndex);
    this.#actions.delete(itemIndex);
    this.#hooks.delete(itemIndex);
    let position = this.#position;
    if (onScreen) position = a;
    else if (i < this.#position) position -= 1;
    this.#position = Math.min(Math.max(position, 0), this.#order.length - 1);
    // The pager's pages now stand for the shorter order: it follows the position, not the reverse.
    this.#movingPager = true;
    try {
      this.pager.setPageCount(this.#order.length);
      if (this.pager.currentIndex !== this.#position) this.pager.jumpToPage(this.#position);
    } finally {
      this.#movingPager = false;
    }
    this.#syncCurrent();
    this.notifyListeners();
  }

  /** The viewer is gone: timers stop, the system bars come back, nothing notifies any more. */
  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#cancelCounterTimer();
    this.#cancelToastTimer();
    for (const stop of this.#stops) stop();
    this.drag.dispose();
    this.pager.dispose();
    this.#currentIndex.dispose();
    this.#controlsVisibleNotifier.dispose();
    super.dispose();
  }

  #infoOf(itemIndex: number | undefined): ChatImageViewerItemInfo | null {
    const resolver = this.#options.infoResolver;
    if (resolver === null || itemIndex === undefined) return null;
    return resolver(itemIndex);
  }

  #pageChanged(): void {
    const page = this.pager.currentIndex;
    if (this.#movingPager || page === this.#position || page >= this.#order.length) return;
    this.#position = page;
    this.#syncCurrent();
    this.notifyListeners();
  }

  #scrollEnded(): void {
    const page = Math.round(this.pager.page);
    if (!this.#movingPager && page !== this.#position && page >= 0 && page < this.#order.length) {
      this.#position = page;
      this.#syncCurrent();
      this.notifyListeners();
    }
    this.#hideCounterLater();
  }

  #syncCurrent(): void {
    const itemIndex = this.#order[this.#position];
    if (itemIndex === undefined) return;
    this.#currentIndex.value = itemIndex;
    this.#applyZoom();
  }

  #applyZoom(): void {
    const zoomed = this.currentZoomed;
    if (this.pager.locked !== zoomed) this.pager.locked = zoomed;
    this.notifyListeners();
  }

  #showCounter(): void {
    if (this.#order.length < 2) return;
    this.#cancelCounterTimer();
    if (this.#counterVisible) return;
    this.#counterVisible = true;
    this.notifyListeners();
  }

  #hideCounterLater(): void {
    this.#cancelCounterTimer();
    if (!this.#counterVisible) return;
    this.#counterTimer = setTimeout(() => {
      this.#counterTimer = null;
      if (!this.#mounted) return;
      this.#counterVisible = false;
      this.notifyListeners();
    }, chatViewerCounterHideMs);
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    if (this.#mounted) this.notifyListeners();
  }

  #openSettings(): void {
    const open = this.#options.openSettings;
    if (open === undefined) return;
    try {
      open().catch(() => undefined);
    } catch {
      // Settings that cannot be opened leave the member where they are.
    }
  }

  #cancelCounterTimer(): void {
    if (this.#counterTimer !== null) clearTimeout(this.#counterTimer);
    this.#counterTimer = null;
  }

  #cancelToastTimer(): void {
    if (this.#toastTimer !== null) clearTimeout(this.#toastTimer);
    this.#toastTimer = null;
  }
}
