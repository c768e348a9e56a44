// The announcement gate's state and timers, free of any view. The gate never holds the user: the
// home screen is built at once, and this controller decides whether and when the back end's popup
// announcement goes on top of it, as a popup route on the root navigator.
//
// A run: wait 800 ms → fetch (4 s limit) → check the rules (audience, frequency, hidden today) →
// load the poster and brand mark (5 s limit) → wait for the rule's delay → wait for a quiet moment
// → present. Runs start at the first opening, at an opening after a long stay in the background,
// and after a login when the announcement asks for it. What it guarantees:
// - Only the newest run can present: starting a run, and disposal, raise the generation, and an
//   older run ends at its next check. A login during a run is handled by a login run right after
//   it, unless the running one presented.
// - The delay counts foreground time only: a foreground clock ticks in 300 ms steps and only
//   while the app is resumed, so a card never pops up while the user was away.
// - The card shows only when two polls in a row (300 ms apart) find the moment quiet: the app in
//   front, no update prompt lease held, no popup or fullscreen player on top, the home route on
//   top of its navigator, and the launch's update prompts settled, or 20 s of waiting passed. After
//   45 s of waiting the run gives up.
// - An opening after the background counts only after `resumeAfter` away (30 minutes unless the
//   last announcement's rule said otherwise; 0 turns it off), and only when nothing was presented
//   within `resumeAfter` before. That memory outlives the gate: it belongs to the page.
// - Every failure ends the run silently; the user is never told. Pictures loaded for a card that is
//   not shown are released at once, those of a shown card when it closes.
//
// The view creates one controller per appearance of the gate and disposes it when the gate goes,
// which ends any run and takes the card's route out of the navigator after the current frame.

import { delay, PeriodicTimer, withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { SystemAnnouncement } from "./system_announcement.ts";
import { SystemAnnouncementAudience } from "./system_announcement_display_rule.ts";
import type { SystemAnnouncementHistory } from "./system_announcement_history.ts";
import type {
  SystemAnnouncementImageSource,
  SystemAnnouncementPicture,
} from "./system_announcement_images.ts";

export const systemAnnouncementTiming = Object.freeze({
  /** From the start of a run to the fetch. */
  startDelayMs: 800,
  fetchLimitMs: 4_000,
  preloadLimitMs: 5_000,
  /** How long the wait for a quiet moment lets unsettled launch prompts hold the card back. */
  launchPromptGraceMs: 20_000,
  /** How long a run waits for a quiet moment at most. */
  presentableLimitMs: 45_000,
  /** `resumeAfter` until an announcement's rule replaces it. */
  defaultResumeAfterMs: 1_800_000,
  /** The step of the foreground clock and of every poll. */
  pollMs: 300,
});

/** The card's width for a screen `screenWidth` wide: 72 less, within 0 … 330. */
export function systemAnnouncementCardWidth(screenWidth: number): number {
  return Math.min(330, Math.max(0, screenWidth - 72));
}

/** What the gate reads of the update-prompt guard; it never changes it. */
export interface SystemAnnouncementSafety {
  readonly leaseCount: number;
  readonly overlayActive: boolean;
  readonly launchPromptsSettled: boolean;
}

/** The member session as the gate needs it: logged in means a token that is not empty. */
export interface SystemAnnouncementSession {
  ensureLoaded(): Promise<void>;
  readonly token: ValueListenable<string | null>;
}

export interface SystemAnnouncementHistoryAccess {
  read(): Promise<SystemAnnouncementHistory | null>;
  recordShown(id: bigint, key: string, time: Date): Promise<void>;
}

export interface SystemAnnouncementDismissalAccess {
  dismissedToday(key: string, now: Date): Promise<boolean>;
  dismissToday(key: string, time: Date): Promise<void>;
  clear(): Promise<void>;
}

/** What the card is given: the announcement, its pictures and what its controls do. */
export interface SystemAnnouncementPresentation {
  readonly announcement: SystemAnnouncement;
  /** Show the "今日不再弹窗" toggle. */
  readonly allowDismissToday: boolean;
  /** None when the announcement has no poster. */
  readonly posterImage: SystemAnnouncementPicture | null;
  /** None when the brand mark could not be loaded. */
  readonly markImage: SystemAnnouncementPicture | null;
  /** The toggle changed: true hides the announcement for today, false forgets that. */
  onDismissTodayChanged(value: boolean): void;
  /** Opens `url` outside the app; whether it opened. */
  onOpen(url: string): Promise<boolean>;
  /** Puts `text` on the clipboard. */
  onCopy(text: string): Promise<void>;
}

/** Where the gate is: the navigator above it and the route that contains it. */
export interface SystemAnnouncementPlacement {
  readonly navigator: AppNavigator | null;
  readonly route: AppRoute<unknown> | null;
}

/** The screen the card is drawn for. */
export interface SystemAnnouncementScreen {
  /** Layout width in CSS pixels. */
  readonly width: number;
  readonly devicePixelRatio: number;
}

/**
 * What the gate remembers across its own re-creations during one page load: when an
 * announcement was last presented, and the last displayable announcement's `resumeAfterMinutes`.
 */
export class SystemAnnouncementGateMemory {
  static #shared: SystemAnnouncementGateMemory | null = null;

  static get instance(): SystemAnnouncementGateMemory {
    SystemAnnouncementGateMemory.#shared ??= new SystemAnnouncementGateMemory();
    return SystemAnnouncementGateMemory.#shared;
  }

  static resetInstanceForTesting(): void {
    SystemAnnouncementGateMemory.#shared = null;
  }

  /** Milliseconds since the epoch; none before the first presentation. */
  lastPresentedAt: number | null = null;
  /** Milliseconds; none before the first displayable announcement was fetched. */
  ruleResumeAfterMs: number | null = null;

  /** How long the app must have been away before an opening counts. */
  get resumeAfterMs(): number {
    return this.ruleResumeAfterMs ?? systemAnnouncementTiming.defaultResumeAfterMs;
  }
}

export interface SystemAnnouncementGateSettings {
  readonly fetchAnnouncement: () => Promise<SystemAnnouncement | null>;
  readonly history: SystemAnnouncementHistoryAccess;
  readonly dismissals: SystemAnnouncementDismissalAccess;
  readonly session: SystemAnnouncementSession;
  readonly safety: SystemAnnouncementSafety;
  readonly lifecycle: AppLifecycle;
  readonly images: SystemAnnouncementImageSource;
  /** Opens an http(s) address outside the app; false when it did not. Called inside the tap. */
  readonly openExternal: (url: string) => boolean;
  readonly copyText: (text: string) => Promise<void>;
  readonly memory: SystemAnnouncementGateMemory;
  /** Read when a run needs it. */
  readonly placement: () => SystemAnnouncementPlacement;
  readonly screen: () => SystemAnnouncementScreen;
  /** The popup route that carries the card. */
  readonly buildRoute: (presentation: SystemAnnouncementPresentation) => AppRoute<unknown>;
  /** Milliseconds since the epoch; `Date.now` unless given. */
  readonly now?: () => number;
}

export type SystemAnnouncementTrigger = "open" | "login";

/** Foreground time of one run: 300 ms for each tick while the app is in front. */
class ForegroundClock {
  #elapsed = 0;
  readonly #timer: PeriodicTimer;

  constructor(foreground: () => boolean) {
    this.#timer = new PeriodicTimer(systemAnnouncementTiming.pollMs, () => {
      if (foreground()) this.#elapsed += systemAnnouncementTiming.pollMs;
    });
  }

  get elapsed(): number {
    return this.#elapsed;
  }

  stop(): void {
    this.#timer.cancel();
  }
}

interface LoadedPictures {
  readonly poster: SystemAnnouncementPicture | null;
  readonly mark: SystemAnnouncementPicture | null;
}

export class SystemAnnouncementGateController {
  readonly #settings: SystemAnnouncementGateSettings;
  readonly #now: () => number;
  // Aborted on disposal: every wait of a run rejects at once, and downloads stop.
  readonly #disposal = new AbortController();
  readonly #cleanups: Array<() => void> = [];
  #mounted = false;
  #disposed = false;
  #runGeneration = 0;
  #running = false;
  #loginPending = false;
  #foreground = true;
  #backgroundedAt: number | null = null;
  #route: AppRoute<unknown> | null = null;
  #navigator: AppNavigator | null = null;
  #clock: ForegroundClock | null = null;
  #lastToken: string | null = null;

  constructor(settings: SystemAnnouncementGateSettings) {
    this.#settings = settings;
    this.#now = settings.now ?? (() => Date.now());
  }

  /** The card's route while it shows. */
  get route(): AppRoute<unknown> | null {
    return this.#route;
  }

  /** A run is in progress. */
  get running(): boolean {
    return this.#running;
  }

  /** The gate's first frame is up: listens to the lifecycle and the session, and opens. */
  mount(): void {
    if (this.#mounted || this.#disposed) return;
    this.#mounted = true;
    const { lifecycle } = this.#settings;
    this.#foreground = lifecycle.state.value === "resumed";
    this.#cleanups.push(lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value)));
    this.#open();
    void this.#listenForLogin();
  }

  /** Ends every run, stops listening and takes the card away. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#mounted = false;
    this.#runGeneration += 1;
    this.#disposal.abort();
    this.#clock?.stop();
    this.#clock = null;
    for (const cleanup of this.#cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // The others still run.
      }
    }
    this.#removeRoute();
  }

  // ---- Openings and logins ------------------------------------------------------------------

  #open(): void {
    if (this.#route !== null) return;
    const last = this.#settings.memory.lastPresentedAt;
    if (last !== null && !this.#isNewOpening(last)) return;
    this.#start("open");
  }

  #isNewOpening(time: number): boolean {
    const resumeAfter = this.#settings.memory.resumeAfterMs;
    if (resumeAfter < 0.001) return false;
    return this.#now() - time >= resumeAfter;
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    if (!this.#mounted) return;
    switch (state) {
      case "resumed": {
        this.#foreground = true;
        const away = this.#backgroundedAt;
        if (away === null) return;
        this.#backgroundedAt = null;
        const resumeAfter = this.#settings.memory.resumeAfterMs;
        if (resumeAfter > 0 && this.#now() - away >= resumeAfter) this.#open();
        return;
      }
      case "inactive":
        // Still visible: the time away has not begun.
        this.#foreground = false;
        return;
      default:
        this.#foreground = false;
        this.#backgroundedAt ??= this.#now();
    }
  }

  async #listenForLogin(): Promise<void> {
    const { session } = this.#settings;
    try {
      await session.ensureLoaded();
    } catch {
      // The token reads as it is.
    }
    if (!this.#mounted) return;
    this.#lastToken = session.token.value;
    this.#cleanups.push(session.token.addListener(() => this.#tokenChanged()));
  }

  #tokenChanged(): void {
    const previous = this.#lastToken;
    const current = this.#settings.session.token.value;
    this.#lastToken = current;
    // A login, not a token refresh or a logout.
    const loggedIn = (previous === null || previous === "") && current !== null && current !== "";
    if (!loggedIn || !this.#mounted || this.#route !== null) return;
    if (this.#running) this.#loginPending = true;
    else this.#start("login");
  }

  #loggedIn(): boolean {
    const token = this.#settings.session.token.value;
    return token !== null && token !== "";
  }

  // ---- Runs -----------------------------------------------------------------------------------

  #start(trigger: SystemAnnouncementTrigger): void {
    this.#runGeneration += 1;
    this.#running = true;
    void this.#runGuarded(this.#runGeneration, trigger);
  }

  async #runGuarded(generation: number, trigger: SystemAnnouncementTrigger): Promise<void> {
    let presented = false;
    try {
      presented = await this.#run(generation, trigger);
    } catch {
      // Whatever failed, nothing is shown.
    }
    if (this.#runGeneration !== generation) return;
    this.#running = false;
    const loginPending = this.#loginPending;
    this.#loginPending = false;
    if (loginPending && !presented && this.#mounted && this.#route === null) this.#start("login");
  }

  async #run(generation: number, trigger: SystemAnnouncementTrigger): Promise<boolean> {
    this.#clock?.stop();
    const clock = new ForegroundClock(() => this.#foreground);
    this.#clock = clock;
    try {
      return await this.#prepareAndPresent(generation, trigger, clock);
    } finally {
      clock.stop();
      if (this.#clock === clock) this.#clock = null;
    }
  }

  #alive(generation: number): boolean {
    return this.#mounted && this.#runGeneration === generation;
  }

  async #prepareAndPresent(
    generation: number,
    trigger: SystemAnnouncementTrigger,
    clock: ForegroundClock,
  ): Promise<boolean> {
    const settings = this.#settings;
    await this.#wait(systemAnnouncementTiming.startDelayMs);
    if (!this.#alive(generation)) return false;

    const announcement = await withTimeout(
      settings.fetchAnnouncement(),
      systemAnnouncementTiming.fetchLimitMs,
    );
    if (announcement === null || !announcement.isDisplayable) return false;
    const rule = announcement.displayRule;
    settings.memory.ruleResumeAfterMs = rule.resumeAfterMinutes * 60_000;
    if (trigger === "login" && !rule.triggerOnLogin) return false;
    if (!(await this.#audienceAllows(announcement))) return false;

    const key = announcement.recordKey;
    const now = new Date(this.#now());
    const history = await settings.history.read();
    if (!rule.allowsFrequency(history, key, now)) return false;
    if (rule.allowDismissToday && (await settings.dismissals.dismissedToday(key, now))) return false;
    if (!this.#alive(generation)) return false;

    const pictures = await this.#preload(announcement);
    let presented = false;
    try {
      await this.#waitForDelay(generation, clock, rule.delay);
      if (!this.#alive(generation)) return false;
      if (!(await this.#waitUntilPresentable(generation))) return false;
      if (!this.#alive(generation) || !this.#audienceAllowsNow(announcement)) return false;
      presented = this.#present(announcement, key, pictures);
      return presented;
    } finally {
      if (!presented) releasePictures(pictures);
    }
  }

  async #audienceAllows(announcement: SystemAnnouncement): Promise<boolean> {
    try {
      await this.#settings.session.ensureLoaded();
    } catch {
      // Decided on the token as it is.
    }
    return this.#audienceAllowsNow(announcement);
  }

  #audienceAllowsNow(announcement: SystemAnnouncement): boolean {
    switch (announcement.displayRule.audience) {
      case SystemAnnouncementAudience.all:
        return true;
      case SystemAnnouncementAudience.guest:
        return !this.#loggedIn();
      case SystemAnnouncementAudience.member:
        return this.#loggedIn();
    }
  }

  /**
   * The brand mark (a failure leaves it out) and the poster (a failure fails the step), both
   * within 5 s. Pictures that arrive after the step has failed are released as they come.
   */
  async #preload(announcement: SystemAnnouncement): Promise<LoadedPictures> {
    const { images, screen } = this.#settings;
    const { width, devicePixelRatio } = screen();
    const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
    const downloads = new AbortController();
    const stopDownloads = () => downloads.abort();
    this.#disposal.signal.addEventListener("abort", stopDownloads, { once: true });
    let abandoned = false;
    const keep = (picture: SystemAnnouncementPicture | null): SystemAnnouncementPicture | null => {
      if (abandoned) picture?.release();
      return picture;
    };
    const mark = images
      .loadMark(Math.ceil(ratio * 30))
      .then(keep)
      .catch(() => null);
    const uri = announcement.imageUri;
    const poster =
      uri === null
        ? Promise.resolve(null)
        : images
            .loadPoster(
              uri,
              announcement.imageCacheKey,
              Math.max(1, Math.ceil(systemAnnouncementCardWidth(width) * ratio)),
              downloads.signal,
            )
            .then(keep);
    try {
      const [loadedPoster, loadedMark] = await withTimeout(
        Promise.all([poster, mark]),
        systemAnnouncementTiming.preloadLimitMs,
      );
      return { poster: loadedPoster, mark: loadedMark };
    } catch (error) {
      abandoned = true;
      downloads.abort();
      // Whichever already arrived is released here; the rest as it arrives.
      void poster.then(
        (picture) => picture?.release(),
        () => undefined,
      );
      void mark.then((picture) => picture?.release());
      throw error;
    } finally {
      this.#disposal.signal.removeEventListener("abort", stopDownloads);
    }
  }

  async #waitForDelay(generation: number, clock: ForegroundClock, delayMs: number): Promise<void> {
    while (this.#alive(generation) && clock.elapsed < delayMs) {
      await this.#wait(systemAnnouncementTiming.pollMs);
    }
  }

  /** Whether a quiet moment came within 45 s: two quiet polls in a row. */
  async #waitUntilPresentable(generation: number): Promise<boolean> {
    const { pollMs, presentableLimitMs } = systemAnnouncementTiming;
    let waited = 0;
    let quietPolls = 0;
    while (this.#alive(generation)) {
      if (waited >= presentableLimitMs) return false;
      if (this.#canPresent(waited)) {
        quietPolls += 1;
        if (quietPolls >= 2) return true;
      } else {
        quietPolls = 0;
      }
      await this.#wait(pollMs);
      waited += pollMs;
    }
    return false;
  }

  #canPresent(waited: number): boolean {
    if (!this.#mounted || !this.#foreground || this.#route !== null) return false;
    const { safety, placement } = this.#settings;
    if (safety.leaseCount !== 0 || safety.overlayActive) return false;
    if (!safety.launchPromptsSettled && waited < systemAnnouncementTiming.launchPromptGraceMs) return false;
    const { route } = placement();
    return route === null || route.isCurrent;
  }

  #present(announcement: SystemAnnouncement, key: string, pictures: LoadedPictures): boolean {
    const settings = this.#settings;
    const { navigator } = settings.placement();
    if (navigator === null) return false;
    const { dismissals, openExternal, copyText } = settings;
    const route = settings.buildRoute({
      announcement,
      allowDismissToday: announcement.displayRule.allowDismissToday,
      posterImage: pictures.poster,
      markImage: pictures.mark,
      onDismissTodayChanged: (value) => {
        const change = value ? dismissals.dismissToday(key, new Date(this.#now())) : dismissals.clear();
        void change.catch(() => undefined);
      },
      onOpen: async (url) => {
        try {
          return openExternal(url);
        } catch {
          return false;
        }
      },
      onCopy: (text) => copyText(text),
    });
    this.#route = route;
    this.#navigator = navigator;
    const now = this.#now();
    settings.memory.lastPresentedAt = now;
    // Recorded as the card goes up, whether or not the user reads it.
    void settings.history.recordShown(announcement.id, key, new Date(now)).catch(() => undefined);
    void route.popped.then(() => {
      if (this.#route === route) {
        this.#route = null;
        this.#navigator = null;
      }
      releasePictures(pictures);
    });
    try {
      void navigator.push(route);
    } catch {
      // A navigator observer failed; the card is on the stack all the same.
    }
    return true;
  }

  #removeRoute(): void {
    const route = this.#route;
    const navigator = this.#navigator;
    this.#route = null;
    this.#navigator = null;
    if (route === null || navigator === null || !route.isActive) return;
    // After the frame that is taking the gate away, so the navigator is not changed in the middle.
    setTimeout(() => {
      if (!route.isActive) return;
      try {
        navigator.removeRoute(route);
      } catch {
        // The navigator went away with the card.
      }
    }, 0);
  }

  #wait(ms: number): Promise<void> {
    return delay(ms, this.#disposal.signal);
  }
}

function releasePictures(pictures: LoadedPictures): void {
  pictures.poster?.release();
  pictures.mark?.release();
}
