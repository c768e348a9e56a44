// What the match reminders page knows and does, without a screen: the reminders loaded so far
// (the server's objects, in its order), the cursor of the next page, the error line, the reminder
// being opened and the loading flag. Every load and open remembers the generation it began in; a
// member scope notification (login, logout, account switch, invalidation) raises it, empties the
// page and loads the new member's first page, so nothing of the previous member shows.

import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { type MatchRemindersRepository, reminderIdText, reminderMatchPage } from "./match_reminders.ts";

export const remindersLoadFailedText = "开播提醒加载失败，请重试";
export const reminderOpenFailedText = "打开提醒失败，请重试";

/** The member scope as the page reads it. */
export interface ReminderMemberScope {
  readonly isLoggedIn: boolean;
  addListener(listener: () => void): () => void;
}

export interface MatchRemindersPageStateOptions {
  readonly repository: MatchRemindersRepository;
  readonly scope: ReminderMemberScope;
  /** Pushes the match detail page; settles once that page has closed. */
  readonly openMatch: (page: MatchDetailRouteProps) => Promise<unknown>;
}

export class _MatchRemindersPageState extends ChangeNotifier {
  readonly #repository: MatchRemindersRepository;
  readonly #scope: ReminderMemberScope;
  readonly #openMatch: (page: MatchDetailRouteProps) => Promise<unknown>;
  #stopListening: (() => void) | null = null;
  #reminders: readonly JsonObject[] = [];
  #cursor = "";
  #error = "";
  #openingId = "";
  #opening = false;
  #loading = false;
  #generation = 0;

  constructor(options: MatchRemindersPageStateOptions) {
    super();
    this.#repository = options.repository;
    this.#scope = options.scope;
    this.#openMatch = options.openMatch;
  }

  get reminders(): readonly JsonObject[] {
    return this.#reminders;
  }

  /** The next page's cursor; "" when there is none. */
  get cursor(): string {
    return this.#cursor;
  }

  get error(): string {
    return this.#error;
  }

  /** The id text of the reminder being opened; "" when none is. */
  get openingId(): string {
    return this.#openingId;
  }

  /** Whether a reminder is being opened; while one is, no row reacts to taps. */
  get isOpening(): boolean {
    return this.#opening;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** Listens to the member scope and loads the first page. */
  start(): void {
    this.#stopListening ??= this.#scope.addListener(() => this._accessChanged());
    void this._load(false);
  }

  /** The first page, or with `further` the page after the cursor. */
  async _load(further: boolean): Promise<void> {
    if (this.#loading || !this.#scope.isLoggedIn || this.isDisposed) return;
    const generation = this.#generation;
    this.#loading = true;
    this.#error = "";
    this.notifyListeners();
    try {
      const page = await this.#repository.list(further ? this.#cursor : "");
      if (!this.#isCurrent(generation)) return;
      this.#reminders = further ? [...this.#reminders, ...page.reminders] : page.reminders;
      this.#cursor = page.next;
    } catch {
      if (!this.#isCurrent(generation)) return;
      this.#error = remindersLoadFailedText;
    }
    this.#loading = false;
    this.notifyListeners();
  }

  /** Marks the reminder read, then opens its match and waits until that page has closed. */
  async _open(reminder: JsonObject): Promise<void> {
    if (this.#opening || this.isDisposed) return;
    const generation = this.#generation;
    const id = reminderIdText(reminder);
    this.#opening = true;
    this.#openingId = id;
    this.#error = "";
    this.notifyListeners();
    try {
      await this.#repository.markRead(id);
      if (!this.#isCurrent(generation)) return;
      // The server holds the mark from here on, whatever becomes of the opening.
      this.#markReadInList(reminder);
      this.notifyListeners();
      await this.#openMatch(reminderMatchPage(reminder));
    } catch {
      if (this.#isCurrent(generation)) this.#error = reminderOpenFailedText;
    }
    if (!this.#isCurrent(generation)) return;
    this.#opening = false;
    this.#openingId = "";
    this.notifyListeners();
  }

  /** A member scope notification: what was shown and asked belongs to another member now. */
  _accessChanged(): void {
    if (this.isDisposed) return;
    this.#generation += 1;
    this.#reminders = [];
    this.#cursor = "";
    this.#error = "";
    this.#openingId = "";
    this.#opening = false;
    this.#loading = false;
    this.notifyListeners();
    if (this.#scope.isLoggedIn) void this._load(false);
  }

  override dispose(): void {
    this.#generation += 1;
    this.#stopListening?.();
    this.#stopListening = null;
    super.dispose();
  }

  #isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.#generation;
  }

  /** By its id: a reload that landed meanwhile holds other objects for the same reminder. */
  #markReadInList(reminder: JsonObject): void {
    const id = reminderIdText(reminder);
    const index = this.#reminders.findIndex((shown) => reminderIdText(shown) === id);
    if (index < 0) return;
    const list = [...this.#reminders];
    list[index] = { ...this.#reminders[index]!, read: true };
    this.#reminders = list;
  }
}
