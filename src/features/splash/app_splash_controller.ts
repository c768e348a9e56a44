// The splash gate's state and timers, free of any view. Started once its first frame is up, it
// asks for the advertisement, loads its image within the load policy's budgets, shows it with a
// countdown and lets the user through when the countdown ends, on skip, on a tap that opens the
// advertisement's link, or as soon as there is nothing to show.
//
// What it guarantees:
// - The user waits at most the overall budget (4 s) between the start and either the
//   advertisement or the next gate; a result that arrives later is ignored (and a late image is
//   released, never shown).
// - Phases only move forward: loading → showing → done, or loading → done. Once done the gate
//   shows its child for good.
// - The click is reported once per advertisement shown, however often it is tapped; the skip is
//   reported only while the advertisement shows.
// - A link opens only when the advertisement's own rules call it safe: internal paths through the
//   app's internal-link rules, external addresses only over http(s).
//
// One controller serves one appearance of the gate; the view creates it when the gate appears and
// disposes it when the gate goes, which cancels every timer and the download under way.

import { CancellableTimer, PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { DecodedImage } from "../../platform/images/image_bytes_decoder.ts";
import type { AppSplashImageStore } from "./app_splash_images.ts";
import { AppSplashImageLoadOutcome, type AppSplashLoadPolicy } from "./app_splash_load_policy.ts";
import type { AppSplashAd } from "./app_splash_models.ts";

export const SplashPhase = { loading: "loading", showing: "showing", done: "done" } as const;
export type SplashPhase = (typeof SplashPhase)[keyof typeof SplashPhase];

export const splashSkipEvent = "splash_ad_skip";
export const splashClickEvent = "splash_ad_click";

export interface AppSplashAnalytics {
  event(name: string, attributes?: Readonly<Record<string, unknown>>): void;
}

export interface AppSplashControllerSettings {
  readonly policy: AppSplashLoadPolicy;
  /** The advertisement, or none; may fail. */
  readonly fetchAd: () => Promise<AppSplashAd | null>;
  readonly images: AppSplashImageStore;
  readonly analytics: AppSplashAnalytics;
  /** Opens an app path above the home route; called after the gate has let the user through. */
  readonly openInternalPath: (path: string) => void;
  /** Opens an http(s) address outside the app; called during the tap itself. */
  readonly openExternalUrl: (url: string) => void;
}

export class AppSplashController extends ChangeNotifier {
  readonly settings: AppSplashControllerSettings;
  #phase: SplashPhase = SplashPhase.loading;
  #ad: AppSplashAd | null = null;
  #image: DecodedImage | null = null;
  #remainingSeconds = 0;
  #clickRecorded = false;
  #started = false;
  #disposed = false;
  #overallTimer: CancellableTimer | null = null;
  #countdownTimer: PeriodicTimer | null = null;
  #linkTimer: CancellableTimer | null = null;
  readonly #downloads = new AbortController();

  constructor(settings: AppSplashControllerSettings) {
    super();
    this.settings = settings;
  }

  get phase(): SplashPhase {
    return this.#phase;
  }

  /** The advertisement on show; none while loading. */
  get ad(): AppSplashAd | null {
    return this.#ad;
  }

  /** Its decoded image, while it shows. */
  get image(): DecodedImage | null {
    return this.#image;
  }

  /** The number on the skip button. */
  get remainingSeconds(): number {
    return this.#remainingSeconds;
  }

  get clickRecorded(): boolean {
    return this.#clickRecorded;
  }

  /** Whether a tap on the advertisement would open something. */
  get adOpensLink(): boolean {
    return this.#ad !== null && (this.#ad.safeInternalPath !== null || this.#ad.safeExternalUri !== null);
  }

  /** Starts the load; later calls do nothing. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this.#load();
  }

  /** Lets the user through now. */
  finish(): void {
    this.#cancelTimers();
    if (this.#disposed || this.#phase === SplashPhase.done) return;
    this.#phase = SplashPhase.done;
    this.#releaseImage();
    this.notifyListeners();
  }

  /** The skip button. */
  skip(): void {
    const ad = this.#ad;
    if (ad !== null && this.#phase === SplashPhase.showing) {
      this.settings.analytics.event(splashSkipEvent, { ad_id: ad.id });
    }
    this.finish();
  }

  /** A tap on the advertisement. */
  openAd(): void {
    const ad = this.#ad;
    if (ad === null || this.#disposed) return;
    if (!this.#clickRecorded) {
      this.#clickRecorded = true;
      this.settings.analytics.event(splashClickEvent, { ad_id: ad.id });
    }
    const path = ad.safeInternalPath;
    const url = ad.safeExternalUri;
    // Without a usable link the advertisement stays and its countdown goes on.
    if (path === null && url === null) return;
    this.finish();
    if (path !== null) {
      // Once the next gate is built, so the page goes above the home route.
      this.#linkTimer = new CancellableTimer(0, () => {
        this.#linkTimer = null;
        if (!this.#disposed) this.settings.openInternalPath(path);
      });
    } else if (url !== null) {
      // Now, inside the tap: a browser opens a new window only while it handles the user's gesture.
      this.settings.openExternalUrl(url);
    }
  }

  /** The image could not be drawn: its place is empty, and the gate goes on after that frame. */
  imageFailed(): void {
    this.finish();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancelTimers();
    this.#linkTimer?.cancel();
    this.#linkTimer = null;
    this.#downloads.abort();
    this.#releaseImage();
    super.dispose();
  }

  get #gone(): boolean {
    return this.#disposed || this.#phase === SplashPhase.done;
  }

  async #load(): Promise<void> {
    const { policy } = this.settings;
    this.#overallTimer = new CancellableTimer(policy.overallBudgetMs, () => this.finish());
    try {
      const ad = await policy.waitForMetadata(this.settings.fetchAd());
      if (this.#gone) return;
      if (ad === null || !ad.isDisplayable) {
        this.finish();
        return;
      }
      const { outcome, image } = await this.#prepareImage(ad);
      if (this.#gone || outcome !== AppSplashImageLoadOutcome.ready || image === null) {
        image?.release();
        this.finish();
        return;
      }
      this.#show(ad, image);
    } catch {
      this.finish();
    }
  }

  async #prepareImage(
    ad: AppSplashAd,
  ): Promise<{ outcome: AppSplashImageLoadOutcome; image: DecodedImage | null }> {
    const { images, policy } = this.settings;
    const uri = ad.safeImageUri!;
    const key = ad.cacheKey;
    const cached = await images.isCached(key).catch(() => false);
    if (this.#gone) return { outcome: AppSplashImageLoadOutcome.timedOut, image: null };
    // Set once the policy has its outcome: a load that succeeds after that (one that ran out of
    // time) releases its own image, since nobody will show it.
    let decided = false;
    let loaded: DecodedImage | null = null;
    const load = async (): Promise<boolean> => {
      let image: DecodedImage;
      try {
        image = await images.load(uri, key, this.#downloads.signal);
      } catch {
        return false;
      }
      if (decided || this.#gone) image.release();
      else loaded = image;
      return true;
    };
    const evict = () => images.evict(key).catch(() => undefined);
    const outcome = await policy.loadImageWithOneRetry(cached, evict, load);
    decided = true;
    const image = loaded as DecodedImage | null;
    if (outcome === AppSplashImageLoadOutcome.ready) return { outcome, image };
    image?.release();
    return { outcome, image: null };
  }

  #show(ad: AppSplashAd, image: DecodedImage): void {
    this.#cancelTimers();
    this.#ad = ad;
    this.#image = image;
    this.#remainingSeconds = ad.displaySeconds;
    this.#phase = SplashPhase.showing;
    this.#countdownTimer = new PeriodicTimer(1_000, () => this.#tick());
    this.notifyListeners();
  }

  #tick(): void {
    if (this.#gone || this.#phase !== SplashPhase.showing) return;
    if (this.#remainingSeconds > 1) {
      this.#remainingSeconds -= 1;
      this.notifyListeners();
    } else {
      this.finish();
    }
  }

  #cancelTimers(): void {
    this.#overallTimer?.cancel();
    this.#overallTimer = null;
    this.#countdownTimer?.cancel();
    this.#countdownTimer = null;
  }

  #releaseImage(): void {
    this.#image?.release();
    this.#image = null;
  }
}
