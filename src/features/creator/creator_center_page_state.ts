// The creator centre page's state: the member's creator profile and lives, loaded on opening and
// refreshed every 30 s while an eligible creator has the app in front; the application form.
//
// Loads do not lock each other: one refresh runs at a time, and a full load may overlap it. Each
// load has a serial, and an answer older than the one already applied is dropped, so the latest
// data wins whichever answer arrives last. `_loadGeneration` is raised by actions that make
// every load in flight stale (cancelling a live). The member session's generation guards the
// rest: an answer started for another login is dropped, and the change of login empties the
// page (the typed application belongs to the member who typed it) and loads it again.

import { ApiException } from "../../core/api/api_exception.ts";
import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { CreatorApplicationForm } from "./creator_application_form.ts";
import { type CreatorLive, CreatorProfile } from "./creator_center_models.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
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

  #profile: CreatorProfile | null = null;
  #lives: readonly CreatorLive[] = [];
  #loading = true;
  #refreshing = false;
  #submitting = false;
  #busyLiveId: number | null = null;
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

  constructor(private readonly services: CreatorCenterPageServices) {
    super();
    this.repository = services.repository;
    this.matchRepository = services.matchRepository;
    this.#session = services.sessionGeneration();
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

  get busyLiveId(): number | null {
    return this.#busyLiveId;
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

  async _load(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh === true;
    if (this.isDisposed) return;
    if (refresh && this.#refreshing) return;
    const ticket: LoadTicket = {
      serial: ++this.#loadSerial,
      generation: this.#loadGeneration,
      session: this.services.sessionGeneration(),
    };
    if (refresh) {
      this.#refreshing = true;
    } else {
      this.#fullLoadSerial = ticket.serial;
      this.#loading = true;
      this.#loadError = null;
    }
    this.notifyListeners();
    try {
      const profile = await this.repository.fetchProfile();
      if (!this.#current(ticket)) return;
      const lives = profile.eligible ? await this.repository.fetchLives() : [];
      if (!this.#current(ticket)) return;
      this.#appliedSerial = ticket.serial;
      this.#profile = profile;
      this.#lives = lives;
      this.#loadError = null;
      this._schedulePolling(profile.eligible);
    } catch (error) {
      if (!this.#current(ticket)) return;
      const text = this._errorText(error, creatorLoadFailedText);
      this.#loadError = text;
      if (refresh) this.services.host.showMessage(text);
    } finally {
      if (!this.isDisposed) {
        if (refresh) this.#refreshing = false;
        else if (this.#fullLoadSerial === ticket.serial) this.#loading = false;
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

  /** Another login: nothing of the last member's page stays, and the page loads afresh. */
  #memberChanged(session: number): void {
    this.#session = session;
    this.#dropLoadsInFlight();
    this.#profile = null;
    this.#lives = [];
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
    this.#cancelPolling();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#stopSession?.();
    this.#stopSession = null;
    this.form.dispose();
    super.dispose();
  }
}
