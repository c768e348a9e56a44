// The creator centre page's state: the member's creator profile and lives, loaded on opening and
// refreshed every 30 s while an eligible creator has the app in front; the application form.
//
// Loads do not lock each other: one refresh runs at a time, and a full load may overlap it. Each
// load has a serial, and an answer older than the one already applied is dropped, so the latest
// data wins whichever answer arrives last. `_loadGeneration` is raised by actions that make
// every load in flight stale (cancelling a live).
//
// A poll or a return to the front that finds a refresh running leaves it at that one. An
// action's refresh is never skipped: the running one may have been answered before the action
// took effect, so it queues one more, and every action that asked meanwhile waits for that one.
// A refresh whose answer a raised generation made stale is followed by one more as well, so an
// action waiting on it still sees the list as it is after it. The member session's generation guards the
// rest: an answer started for another login is dropped, and the change of login empties the
// page (the typed application belongs to the member who typed it) and loads it again.
//
// The live actions (`_CreatorLiveActions`) run over this state: it keeps which lives are busy and
// whether a creation runs, so several cards may act at once. Leaving the page or changing the
// login closes any push dialog still open, even one covered by another dialog.

import { ApiException } from "../../core/api/api_exception.ts";
import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { CreatorApplicationForm } from "./creator_application_form.ts";
import { type CreatorLive, CreatorProfile } from "./creator_center_models.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import { _CreatorLiveActions } from "./creator_live_actions.ts";
import { type CreatorLiveDialogs, dismissingCreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";

export const creatorLoadFailedText = "主播中心加载失败";
export const creatorApplyFailedText = "申请提交失败，请稍后重试";
export const creatorAppliedText = "申请已提交，审核结果将在主播中心更新";
export const creatorPollMs = 30_000;

export type CreatorCenterFace =
  "loading" | "workspace" | "pending" | "approved" | "rejected" | "apply" | "error";

export interface CreatorCenterPageHost {
  /** Hides the current snack bar first. */
  showMessage(text: string): void;
  /** Asks the member to confirm an action. */
  confirm(title: string, message: string): Promise<boolean>;
}

export interface CreatorCenterPageServices {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly lifecycle: AppLifecycle;
  readonly analytics: (
    name: string,
    attributes?: Readonly<Record<string, string | number | boolean>>,
  ) => void;
  /** The member session's generation: a result started under another one is dropped. */
  readonly sessionGeneration: () => number;
  /** Notifies when the member session's generation changes, while the page waits for nothing. */
  readonly sessionChanges: Pick<ValueListenable<number>, "addListener">;
  readonly host: CreatorCenterPageHost;
  /** The live actions' dialogs; every one dismissed at once when absent. */
  readonly dialogs?: CreatorLiveDialogs;
}

/** What one load started with, checked again at each step. */
interface LoadTicket {
  readonly serial: number;
  readonly generation: number;
  readonly session: number;
}

export class _CreatorCenterPageState extends ChangeNotifier {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly form = new CreatorApplicationForm();
  readonly actions: _CreatorLiveActions;

  #profile: CreatorProfile | null = null;
  #lives: readonly CreatorLive[] = [];
  #loading = true;
  #refreshing = false;
  /** The actions waiting for one more refresh once the running one ends. */
  #refreshAgain: Completer<void> | null = null;
  #submitting = false;
  /** The lives whose action runs; a creation has its own flag. */
  readonly #busyLiveIds = new Set<number>();
  #creating = false;
  #loadError: string | null = null;
  #loadGeneration = 0;
  #pollTimer: PeriodicTimer | null = null;
  #stopLifecycle: (() => void) | null = null;
  #stopSession: (() => void) | null = null;
  /** The serial of the latest load started, and of the latest whose answer was applied. */
  #loadSerial = 0;
  #appliedSerial = 0;
  /** The latest full load started: only it ends the spinner. */
  #fullLoadSerial = 0;
  /** The login the page's content belongs to. */
  #session: number;
  readonly #dialogs: CreatorLiveDialogs;

  constructor(private readonly services: CreatorCenterPageServices) {
    super();
    this.repository = services.repository;
    this.matchRepository = services.matchRepository;
    this.#session = services.sessionGeneration();
    const dialogs = services.dialogs ?? dismissingCreatorLiveDialogs;
    this.#dialogs = dialogs;
    const page = this;
    this.actions = new _CreatorLiveActions({
      repository: services.repository,
      matchRepository: services.matchRepository,
      dialogs,
      get profile() {
        return page.#profile;
      },
      get lives() {
        return page.#lives;
      },
      get isDisposed() {
        return page.isDisposed;
      },
      get anyActionRunning() {
        return page.anyActionRunning;
      },
      get creating() {
        return page.#creating;
      },
      isLiveBusy: (liveId) => this.isLiveBusy(liveId),
      sessionGeneration: () => services.sessionGeneration(),
      analytics: (name, attributes) => services.analytics(name, attributes),
      showMessage: (text) => services.host.showMessage(text),
      confirm: (title, message) => services.host.confirm(title, message),
      errorText: (error, fallback) => this._errorText(error, fallback),
      refresh: () => this._refreshAfterAction(),
      setLiveBusy: (liveId, busy) => {
        if (this.isDisposed) return;
        if (busy) this.#busyLiveIds.add(liveId);
        else this.#busyLiveIds.delete(liveId);
        this.notifyListeners();
      },
      setCreating: (creating) => {
        if (this.isDisposed) return;
        this.#creating = creating;
        this.notifyListeners();
      },
      raiseLoadGeneration: () => {
        this.#loadGeneration++;
      },
      replaceLive: (live) => {
        this.#lives = this.#lives.map((item) => (item.id === live.id ? live : item));
        if (!this.isDisposed) this.notifyListeners();
      },
    });
  }

  get profile(): CreatorProfile | null {
    return this.#profile;
  }

  get lives(): readonly CreatorLive[] {
    return this.#lives;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  /** The lives whose action runs. */
  get busyLiveIds(): ReadonlySet<number> {
    return this.#busyLiveIds;
  }

  /** Whether a creation runs. */
  get creating(): boolean {
    return this.#creating;
  }

  isLiveBusy(liveId: number): boolean {
    return this.#busyLiveIds.has(liveId);
  }

  /** Whether any action runs, a creation or a live's. */
  get anyActionRunning(): boolean {
    return this.#creating || this.#busyLiveIds.size > 0;
  }

  get loadError(): string | null {
    return this.#loadError;
  }

  /** Which body the page shows, decided in this order. */
  get face(): CreatorCenterFace {
    if (this.#loading) return "loading";
    const profile = this.#profile;
    if (profile === null) return "error";
    if (profile.eligible) return "workspace";
    switch (profile.application?.status) {
      case "pending":
        return "pending";
      case "approved":
        return "approved";
      case "rejected":
        return "rejected";
      default:
        return "apply";
    }
  }

  get _loadGeneration(): number {
    return this.#loadGeneration;
  }

  /** Whether the polling timer is armed. */
  get polling(): boolean {
    return this.#pollTimer?.isActive === true;
  }

  /**
   * Starts following the app's lifecycle and the login, then loads. A change of login empties the
   * page at once, even with no load in flight to notice it: a page that waits (a member who is not
   * a creator is never polled) would otherwise keep the last member's profile and typed
   * application, and a submit would send them under the new login.
   */
  start(): void {
    if (this.#stopLifecycle !== null || this.isDisposed) return;
    const state = this.services.lifecycle.state;
    const changed = () => this.didChangeAppLifecycleState(state.value);
    state.addListener(changed);
    this.#stopLifecycle = () => state.removeListener(changed);
    this.#stopSession = this.services.sessionChanges.addListener(() => {
      const now = this.services.sessionGeneration();
      if (!this.isDisposed && now !== this.#session) this.#memberChanged(now);
    });
    void this._load();
  }

  /** A full load, or with `refresh` a poll's refresh: none when one already runs. */
  async _load(options: { refresh?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    if (options.refresh !== true) {
      await this.#fetch(false);
      return;
    }
    if (this.#refreshing) return;
    await this.#refreshRun();
  }

  /**
   * An action's refresh: run now, or queued behind the running one, resolving once a refresh
   * started after this call has ended. Never fails.
   */
  _refreshAfterAction(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (!this.#refreshing) return this.#refreshRun();
    this.#refreshAgain ??= new Completer<void>();
    return this.#refreshAgain.promise;
  }

  /**
   * One refresh, then one more while an action asked for it meanwhile or the answer went stale;
   * resolves when its own answer was applied (or failed), else when the next one ends. `refreshing` stays set in between, so nothing starts a
   * second refresh beside the follow-up.
   */
  async #refreshRun(): Promise<void> {
    this.#refreshing = true;
    const stale = await this.#fetch(true);
    const waiting = this.#refreshAgain;
    this.#refreshAgain = null;
    if (!this.isDisposed && (waiting !== null || stale)) {
      const next = this.#refreshRun();
      if (waiting !== null) void next.then(() => waiting.complete());
      // A caller whose answer was applied is done; one whose answer went stale waits for the next.
      if (stale) await next;
      return;
    }
    this.#refreshing = false;
    waiting?.complete();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** One load; true when a raised generation made its answer stale for the same login. */
  async #fetch(refresh: boolean): Promise<boolean> {
    const ticket: LoadTicket = {
      serial: ++this.#loadSerial,
      generation: this.#loadGeneration,
      session: this.services.sessionGeneration(),
    };
    if (!refresh) {
      this.#fullLoadSerial = ticket.serial;
      this.#loading = true;
      this.#loadError = null;
    }
    this.notifyListeners();
    const stale = () =>
      !this.isDisposed &&
      ticket.generation !== this.#loadGeneration &&
      ticket.session === this.services.sessionGeneration();
    try {
      const profile = await this.repository.fetchProfile();
      if (!this.#current(ticket)) return stale();
      const lives = profile.eligible ? await this.repository.fetchLives() : [];
      if (!this.#current(ticket)) return stale();
      this.#appliedSerial = ticket.serial;
      this.#profile = profile;
      this.#lives = lives;
      this.#loadError = null;
      this._schedulePolling(profile.eligible);
      return false;
    } catch (error) {
      if (!this.#current(ticket)) return stale();
      const text = this._errorText(error, creatorLoadFailedText);
      this.#loadError = text;
      if (refresh) this.services.host.showMessage(text);
      return false;
    } finally {
      if (!this.isDisposed) {
        if (!refresh && this.#fullLoadSerial === ticket.serial) this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Whether a load's answer may still change the page; a change of login reloads it. */
  #current(ticket: LoadTicket): boolean {
    if (this.isDisposed || ticket.generation !== this.#loadGeneration) return false;
    if (ticket.serial < this.#appliedSerial) return false;
    return this.#sameMember(ticket.session);
  }

  /** Whether the page is still there for the login an action started under; reloads it if not. */
  #sameMember(session: number): boolean {
    if (this.isDisposed) return false;
    const now = this.services.sessionGeneration();
    if (now === session) return true;
    if (now !== this.#session) this.#memberChanged(now);
    return false;
  }

  /** Every load started so far ends without changing the page. */
  #dropLoadsInFlight(): void {
    this.#appliedSerial = this.#loadSerial + 1;
  }

  /**
   * Another login: nothing of the last member's page stays, and the page loads afresh. Its push
   * dialogs close, the drafts kept from failed requests go, and its running actions no longer
   * count: they end without touching this page.
   */
  #memberChanged(session: number): void {
    this.#session = session;
    this.#dialogs.dismissSensitive();
    this.actions._dropFailedDrafts();
    this.#dropLoadsInFlight();
    this.#profile = null;
    this.#lives = [];
    this.#busyLiveIds.clear();
    this.#creating = false;
    this.#loadError = null;
    this.#cancelPolling();
    this.form.reset();
    queueMicrotask(() => void this._load());
  }

  _schedulePolling(eligible: boolean): void {
    this.#cancelPolling();
    // Only in front: a load that ends while the app is away leaves the timer to the resume.
    if (!eligible || this.isDisposed || this.services.lifecycle.state.value !== "resumed") return;
    this.#pollTimer = new PeriodicTimer(creatorPollMs, () => void this._load({ refresh: true }));
  }

  #cancelPolling(): void {
    this.#pollTimer?.cancel();
    this.#pollTimer = null;
  }

  /** The back end's own copy when it gave one; the action's fixed text for anything else. */
  _errorText(error: unknown, fallback: string): string {
    if (error instanceof ApiException) {
      const text = error.userMessage.trim();
      if (text !== "") return text;
    }
    return fallback;
  }

  async _submitApplication(): Promise<void> {
    if (this.#submitting || this.isDisposed) return;
    if (!this.form.validate()) return;
    const session = this.services.sessionGeneration();
    this.#submitting = true;
    this.notifyListeners();
    try {
      const application = await this.repository.apply(this.form.draft());
      // The application is in, whatever became of the page.
      this.services.analytics("creator_apply_submit");
      if (!this.#sameMember(session)) return;
      const old = this.#profile;
      this.#profile = new CreatorProfile({
        eligible: false,
        anchorId: old?.anchorId ?? 0,
        nickname: old?.nickname ?? "",
        avatar: old?.avatar ?? "",
        intro: old?.intro ?? "",
        application,
        entertainmentAllowed: false,
      });
      // A load answered before the application would show the form again.
      this.#dropLoadsInFlight();
      this._schedulePolling(false);
      this.services.host.showMessage(creatorAppliedText);
    } catch (error) {
      if (!this.#sameMember(session)) return;
      this.services.host.showMessage(this._errorText(error, creatorApplyFailedText));
    } finally {
      if (!this.isDisposed) {
        this.#submitting = false;
        this.notifyListeners();
      }
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state !== "resumed") {
      this.#cancelPolling();
      return;
    }
    if (this.#profile?.eligible !== true) return;
    this._schedulePolling(true);
    void this._load({ refresh: true });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Credentials on screen must not outlive the page that asked for them.
    this.#dialogs.dismissSensitive();
    this.#cancelPolling();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#stopSession?.();
    this.#stopSession = null;
    this.form.dispose();
    super.dispose();
  }
}
