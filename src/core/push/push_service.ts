// The push service: makes this device receive push notifications for the signed-in member, and
// only for that member. It registers an installation, proves it with the challenge the back end
// pushes, binds it to the member, keeps the binding in step with consent, login, account switches
// and device restriction, handles what arrives (deliveries, receipts, taps) and tells the native
// side each conversation's read and mute state. A build without a push SDK (the web build) reports
// itself unavailable and registers nothing.
//
// Every step touching the installation, receipts or opens runs through one serial queue: a failed
// step sets the status line to its user-facing text and never blocks the steps after it. Every
// step captures the session generation it began in and drops its result once the member changed.
// The service is a change-notifying object; the push pages watch its state.
//
// The work is split by concern over one shared state: the installation steps, the deliveries and
// the conversation sync each reach the service through the host object built here.

import type { PackageInfo } from "../../platform/app/package_info.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import { isJsonInteger, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { earlyAnalytics } from "../analytics/early_analytics.ts";
import { userFacingError } from "../api/user_facing_error.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { JPushMobileSdk } from "./jpush_mobile_sdk.ts";
import { PushConversations } from "./push_conversation_sync.ts";
import { PushDeliveries } from "./push_deliveries.ts";
import { PushEventDeduper } from "./push_event_deduper.ts";
import { PushInstallationSteps } from "./push_installation.ts";
import { pushText } from "./push_models.ts";
import type { PushOpenTarget } from "./push_open_target.ts";
import { PushReceiptOutbox, pushCanRetry } from "./push_receipt_outbox.ts";
import { PushRepository } from "./push_repository.ts";
import {
  type PushAnalytics,
  type PushServiceHost,
  type PushServiceOptions,
  type PushServiceRepository,
  PushServiceState,
  pushBackoffMs,
  pushStatusText,
  pushStepFallbackText,
} from "./push_service_state.ts";
import { PushStore, pushRecord } from "./push_store.ts";

/** One conversation's read and mute state, as a list read or a read mark learnt it. */
export interface PushConversationSync {
  readonly conversationId: bigint;
  /** The session generation captured before the request that learnt the state. */
  readonly generation: number;
  readonly readSeq: bigint;
  /** Absent when the answer did not say. */
  readonly muted?: boolean;
  /** The reception anchor a reception conversation's read seq belongs to. */
  readonly anchorId?: bigint;
  /** The preferences epoch captured before the request; absent for a read mark. */
  readonly preferencesEpoch?: number;
}

/**
 * Opens a tapped push's target; `generation` is the session generation captured when the open
 * began. A failure it returns is reported through the error reporter.
 */
export type PushOpener = (target: PushOpenTarget, generation: number) => Promise<void>;

/** Shows a user-facing text when an open could not be resolved. */
export type PushErrorReporter = (text: string) => void;

/** A connection report's state: true or 1 connected, false or 0 not; null for anything else. */
function connectionFlag(result: JsonValue | undefined): boolean | null {
  if (typeof result === "boolean") return result;
  if (!isJsonInteger(result)) return null;
  const value = BigInt(result);
  return value === 1n ? true : value === 0n ? false : null;
}

export class PushService extends ChangeNotifier {
  static #configuration: Pick<PushServiceOptions, "packageInfo"> = {};
  static #shared: PushService | null = null;

  /** Gives the process-wide service what only the composition root knows; before first use. */
  static configure(options: Pick<PushServiceOptions, "packageInfo">): void {
    if (PushService.#shared !== null) {
      throw new Error("PushService.instance already exists; configure it before first use");
    }
    PushService.#configuration = options;
  }

  /** The one service of the process. */
  static get instance(): PushService {
    PushService.#shared ??= new PushService(PushService.#configuration);
    return PushService.#shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    PushService.#shared = null;
    PushService.#configuration = {};
  }

  /** Whether the push SDK can be used by this build; fixed at construction. */
  readonly available: boolean;

  readonly #state = new PushServiceState();
  readonly #sdk: JPushMobileSdk;
  readonly #repository: PushServiceRepository;
  readonly #store: () => PushStore;
  readonly #session: () => DureDivevSession;
  readonly #analytics: PushAnalytics;
  readonly #packageInfo: (() => PackageInfo | Promise<PackageInfo>) | undefined;
  readonly #now: () => number;
  readonly #deduper = new PushEventDeduper();
  readonly #host: PushServiceHost;
  readonly #installation: PushInstallationSteps;
  readonly #deliveries: PushDeliveries;
  readonly #conversations: PushConversations;
  #receipts: PushReceiptOutbox | null = null;
  /** The tail of the serial queue; it always completes normally. */
  #queue: Promise<void> = Promise.resolve();
  /** The one shared run of `start`; dropped when it fails, so the next call starts again. */
  #starting: Promise<void> | null = null;
  /** Whether a run of `start` has completed (a `refresh` during the first start reconciles once). */
  #startCompleted = false;
  /** Removes the session listeners `start` added. */
  #unlistenSession: (() => void)[] = [];
  /** Raised by every `enable` and `disable`: a consent read begun before one of them is stale. */
  #consentRevision = 0;

  /** Cheap: touches no store, session or channel until a step needs them. */
  constructor(options: PushServiceOptions = {}) {
    super();
    this.#sdk = options.sdk ?? new JPushMobileSdk();
    this.available = this.#sdk.available;
    this.#repository = options.repository ?? new PushRepository();
    this.#store = options.store ?? (() => PushStore.instance);
    this.#session = options.session ?? (() => DureDivevSession.instance);
    this.#analytics = options.analytics ?? earlyAnalytics;
    this.#packageInfo = options.packageInfo;
    this.#now = options.now ?? Date.now;
    this.#host = this.#makeHost();
    this.#installation = new PushInstallationSteps(this.#host);
    this.#deliveries = new PushDeliveries(this.#host);
    this.#conversations = new PushConversations(this.#host);
  }

  // ---- Observable state ---------------------------------------------------------------------

  /** This device's consent, as loaded at start and changed by `enable` and `disable`. */
  get enabled(): boolean {
    return this.#state.enabled;
  }

  /** Whether push is switched on for this device (the home shell's notices read it). */
  get consent(): boolean {
    return this.#state.enabled;
  }

  /** The system notification permission as last read; the onboarding sets it after asking. */
  get notificationsEnabled(): boolean {
    return this.#state.notificationsEnabled;
  }

  set notificationsEnabled(value: boolean) {
    this.#state.notificationsEnabled = value;
    this.notifyListeners();
  }

  get status(): string {
    return this.#state.status;
  }

  /** The push SDK's last connection report; null before the first. */
  get connected(): boolean | null {
    return this.#state.connected;
  }

  /** Receipts still to be sent. */
  get pendingReceipts(): number {
    return this.#receipts?.length ?? 0;
  }

  /** When a test notification last arrived, in milliseconds; null before the first. */
  get lastTestNotificationAt(): number | null {
    return this.#state.lastTestNotificationAt;
  }

  /** Whether an opener is attached (the home screen is up to open what the user taps). */
  get hasOpener(): boolean {
    return this.#state.openTarget !== null;
  }

  // ---- Conversation sync ----------------------------------------------------------------------

  /** The latest preference change's epoch; a sync carrying an older one is stale. */
  get preferencesEpoch(): number {
    return this.#state.preferencesEpoch;
  }

  /** Starts a change of a conversation's mute preference: the counter plus one, which it keeps. */
  beginConversationPreferenceChange(): number {
    return this.#conversations.beginPreferenceChange();
  }

  /**
   * Ends the change begun with `epoch`: while it is still the latest the counter moves one on and
   * the new value is given; a change begun meanwhile keeps the counter, and `epoch` comes back.
   */
  completeConversationPreferenceChange(epoch: number): number {
    return this.#conversations.completePreferenceChange(epoch);
  }

  /** Tells the native side a conversation's read and mute state; nothing to keep without the SDK. */
  syncConversation(sync: PushConversationSync): Promise<void> {
    if (!this.available) return Promise.resolve();
    return this.#conversations.sync(sync);
  }

  /** The member's chat permissions changed: what the native side was told must be told again. */
  invalidateChatPermissions(): Promise<void> {
    if (!this.available) return Promise.resolve();
    return this.#conversations.invalidateChatPermissions();
  }

  // ---- Deliveries -----------------------------------------------------------------------------

  /** Sets where opens go; a pending open is delivered once the installation is bound. */
  attachNavigator(opener: PushOpener, reporter: PushErrorReporter): void {
    this.#deliveries.attach(opener, reporter);
  }

  detachNavigator(): void {
    this.#deliveries.detach();
  }

  /** Fires on every received push. */
  get refreshes(): EventStream<void> {
    return this.#deliveries.refreshes;
  }

  /** The session generation at which a push of category "test" arrived. */
  get testNotifications(): EventStream<number> {
    return this.#deliveries.testNotifications;
  }

  /** The session generation at which a push of category "match_reminders" arrived. */
  get matchNotifications(): EventStream<number> {
    return this.#deliveries.matchNotifications;
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  /** Hands the SDK bridge its handlers before any route exists; once per process. */
  prepare(): void {
    const state = this.#state;
    if (state.prepared || state.disposed) return;
    state.prepared = true;
    this.#sdk.listen({
      onConnected: (args) => this.#connectionReport(args),
      onMessage: (payload) => this.#installation.message(payload),
      onOpened: (payload) => this.#deliveries.opened(payload),
      onReceived: (payload) => this.#deliveries.received(payload),
    });
  }

  /**
   * Loads the records and subscribes to the session, then reconciles; one shared run. A failure
   * (the session cannot be loaded, a record is not a map, the native side refuses the state)
   * reaches the caller and leaves the service unstarted, so the next call runs it again.
   */
  start(): Promise<void> {
    if (this.#starting === null) {
      const run = this.#start();
      this.#starting = run;
      run.then(
        () => {
          this.#startCompleted = true;
        },
        () => {
          if (this.#starting === run) this.#starting = null;
        },
      );
    }
    return this.#starting;
  }

  /**
   * The app came back to the foreground (or the user asked to reconnect): the back-offs start
   * over, the start is awaited, a service that had started before reconciles, and a pending open
   * that failed for a passing reason is tried again.
   */
  async refresh(): Promise<void> {
    const startedBefore = this.#startCompleted;
    this.#host.resetRecovery();
    this.#state.receiptAttempts = 0;
    await this.start();
    if (startedBefore) await this.reconcile();
    await this.#deliveries.queueDrain(true);
  }

  /** Queues one reconcile step and returns once it has run; never fails. */
  reconcile(): Promise<void> {
    return this.#enqueue(async () => {
      const generation = this.#host.generation();
      try {
        await this.#reconcileStep();
      } catch (error) {
        // Every failure follows the general rule: one that may pass is tried again on the
        // back-off while the member is the same. No failure is set apart from it.
        if (this.#current(generation) && pushCanRetry(error)) this.#scheduleRecovery();
        throw error;
      }
    });
  }

  /** Switches push on for this device; a build without push fails with its status text. */
  async enable(): Promise<void> {
    if (!this.available) throw new StateError(pushStatusText.unavailable);
    this.#consentRevision += 1;
    await this.#store().saveConsent(true);
    this.#state.enabled = true;
    this.#resetRecovery();
    this.notifyListeners();
    await this.reconcile();
  }

  /** Switches push off for this device: the native side, the SDK, the stored tap and the binding end. */
  async disable(): Promise<void> {
    const state = this.#state;
    this.#consentRevision += 1;
    state.enabled = false;
    state.bindingVersion = 0n;
    this.#deliveries.dropPendingOpen();
    state.challenge = null;
    this.#resetRecovery();
    this.#deliveries.cancelReceiptTimer();
    state.lastTestNotificationAt = null;
    state.connected = null;
    await this.#nativeState(false, 0n);
    await this.#store().saveConsent(false);
    await this.#stopSdk();
    await this.#enqueue(async () => {
      await this.#host.receipts().clear();
      // A tap kept from before would come back at the next launch once push is on again.
      await this.#store().write(pushRecord.pendingOpen, {});
      await this.#installation.retire();
      state.status = pushStatusText.disabled;
      this.notifyListeners();
    });
  }

  /**
   * A restricted device stops the SDK and forgets what it held in memory, but keeps the binding
   * (no unbind): on release the status report confirms it again.
   */
  async setDeviceRestricted(restricted: boolean): Promise<void> {
    const state = this.#state;
    state.deviceRestricted = restricted;
    if (restricted) {
      state.bindingVersion = 0n;
      state.challenge = null;
      // The stored "pending_open" stays: it is read again on release.
      this.#deliveries.dropPendingOpen();
      this.#resetRecovery();
      this.#deliveries.cancelReceiptTimer();
      await this.#nativeState(false, 0n);
      await this.#stopSdk();
      return;
    }
    if (!state.started || state.disposed) return;
    // The tap stored before the restriction would otherwise wait for the next launch.
    if (state.pendingOpen === null) {
      let record: JsonObject | null = null;
      try {
        record = await this.#store().read(pushRecord.pendingOpen);
      } catch {
        // An unreadable record holds no open to deliver; the binding is still confirmed.
      }
      if (record !== null) this.#deliveries.loadPendingOpen(record);
    }
    await this.reconcile();
  }

  /** Ends the service for good: timers stopped, streams closed, no queued step runs. */
  override dispose(): void {
    const state = this.#state;
    if (state.disposed) return;
    state.disposed = true;
    this.#host.cancelRecoveryTimer();
    this.#deliveries.cancelReceiptTimer();
    for (const unlisten of this.#unlistenSession) unlisten();
    this.#unlistenSession = [];
    this.#deliveries.detach();
    this.#deliveries.close();
    super.dispose();
  }

  /** Tests only. */
  get _internals(): { readonly state: PushServiceState; readonly host: PushServiceHost } {
    return { state: this.#state, host: this.#host };
  }

  // ---- Internals ------------------------------------------------------------------------------

  async #start(): Promise<void> {
    const state = this.#state;
    this.prepare();
    const session = this.#session();
    await session.ensureLoaded();
    if (state.disposed) return;
    const store = this.#store();
    const revision = this.#consentRevision;
    const consent = await store.consent();
    // A switch the member made while the record was read has the last word.
    if (this.#consentRevision === revision) state.enabled = consent;
    state.installation = await store.read(pushRecord.installation);
    state.pendingUnbind = await store.read(pushRecord.pendingUnbind);
    if (state.pendingOpen === null)
      this.#deliveries.loadPendingOpen(await store.read(pushRecord.pendingOpen));
    await this.#nativeState(state.enabled && this.available, 0n);
    state.appVersion = await this.#readAppVersion();
    if (state.disposed) return;
    state.started = true;
    this.#unlistenSession = [
      session.generation.addListener(() => this.#sessionChanged()),
      session.token.addListener(() => void this.#enqueue(() => this.#installation.tokenChanged())),
    ];
    await this.reconcile();
  }

  /** "version+build"; "unknown" when the package information cannot be read. */
  async #readAppVersion(): Promise<string> {
    const packageInfo = this.#packageInfo;
    if (packageInfo === undefined) return "unknown";
    try {
      const info = await packageInfo();
      return `${info.version}+${info.buildNumber}`;
    } catch {
      return "unknown";
    }
  }

  /** The reconcile step: brings the SDK and the installation in line with consent and login. */
  async #reconcileStep(): Promise<void> {
    const state = this.#state;
    if (!state.started || state.deviceRestricted) return;
    await this.#installation.flushUnbind();
    if (!this.available || !state.enabled || this.#token() === "") {
      await this.#switchOff();
      return;
    }
    const token = this.#token();
    const generation = this.#host.generation();
    if (!state.sdkInitialized) {
      await this.#nativeState(true, 0n);
      await this.#sdk.initialize();
      state.sdkInitialized = true;
    }
    if (state.deviceRestricted) {
      await this.#stopRestricted();
      return;
    }
    await this.#nativeState(true, state.boundGeneration === generation ? state.bindingVersion : 0n);
    if (!this.#current(generation)) return;
    await this.#sdk.resume();
    if (state.deviceRestricted) {
      await this.#stopRestricted();
      return;
    }
    state.notificationsEnabled = await this.#sdk.notificationsEnabled();
    const registrationId = await this.#sdk.registrationId();
    if (!this.#current(generation)) return;
    if (registrationId === "") {
      state.status = pushStatusText.connecting;
      this.notifyListeners();
      this.#scheduleRecovery();
      return;
    }
    await this.#installation.proceed(generation, token, registrationId);
  }

  /** Push is not wanted here (no SDK, no consent, nobody logged in): everything of it ends. */
  async #switchOff(): Promise<void> {
    const state = this.#state;
    this.#resetRecovery();
    this.#deliveries.cancelReceiptTimer();
    await this.#host.receipts().clear();
    await this.#store().write(pushRecord.pendingOpen, {});
    this.#deliveries.dropPendingOpen();
    state.bindingVersion = 0n;
    await this.#nativeState(false, 0n);
    await this.#installation.retire();
    await this.#stopSdk();
    state.status = !this.available
      ? pushStatusText.unavailable
      : state.enabled
        ? pushStatusText.loggedOut
        : pushStatusText.notConsented;
    this.notifyListeners();
  }

  async #stopRestricted(): Promise<void> {
    await this.#nativeState(false, 0n);
    await this.#sdk.stop();
  }

  /** Clears the notifications shown and stops the SDK, when it was set up in this run at all. */
  async #stopSdk(): Promise<void> {
    if (!this.#state.sdkInitialized) return;
    await this.#sdk.clear();
    await this.#sdk.stop();
  }

  /**
   * Tells the native side consent, binding version and installation (off while restricted), then
   * hands it every known conversation again under a binding in force. A build without push has
   * no native side to tell.
   */
  async #nativeState(on: boolean, version: bigint): Promise<void> {
    if (!this.available) return;
    const state = this.#state;
    const consent = on && !state.deviceRestricted;
    const bindingVersion = consent ? version : 0n;
    await this.#sdk.state(consent, bindingVersion, pushText(state.installation.server_id));
    if (consent && bindingVersion >= 1n) await this.#conversations.resendAll(this.#host.generation());
  }

  /**
   * Another reconcile after the next back-off (or after `afterMs`), while it can help: four
   * attempts, then the status asks the user to reconnect and nothing more is tried until the
   * attempts are reset.
   */
  #scheduleRecovery(afterMs?: number): void {
    const state = this.#state;
    if (
      state.disposed ||
      state.deviceRestricted ||
      !state.started ||
      !this.available ||
      !state.enabled ||
      this.#token() === "" ||
      state.recoveryTimer !== null
    ) {
      return;
    }
    if (state.recoveryAttempts >= pushBackoffMs.length) {
      state.status = pushStatusText.recoveryExhausted;
      this.notifyListeners();
      return;
    }
    const generation = this.#host.generation();
    const delay = afterMs ?? (pushBackoffMs[state.recoveryAttempts] as number);
    state.recoveryAttempts += 1;
    state.recoveryTimer = setTimeout(() => {
      state.recoveryTimer = null;
      if (this.#current(generation)) void this.reconcile();
    }, delay);
  }

  #resetRecovery(): void {
    this.#host.cancelRecoveryTimer();
    this.#state.recoveryAttempts = 0;
  }

  /** The installation is bound: the status says so and what waited for the binding is queued. */
  #becomeReady(): void {
    const state = this.#state;
    state.status = state.notificationsEnabled ? pushStatusText.bound : pushStatusText.permissionOff;
    this.#resetRecovery();
    this.notifyListeners();
    this.#deliveries.queueDrain(false).catch(() => {});
    this.#deliveries.queueFlush().catch(() => {});
  }

  /**
   * The SDK's connection report (connected, device token or permission answer). A connection
   * state (true, false, 1 or 0) is kept; a lost connection tries again on the back-off, anything
   * else reconciles.
   */
  #connectionReport(args: JsonObject): void {
    const state = this.#state;
    if (state.disposed) return;
    const connected = connectionFlag(args.result);
    if (connected !== null) {
      if (connected && state.connected !== true) {
        this.#resetRecovery();
        state.receiptAttempts = 0;
      }
      state.connected = connected;
      this.notifyListeners();
      if (!connected) {
        this.#scheduleRecovery();
        return;
      }
    }
    if (state.started && state.enabled) void this.reconcile();
  }

  /**
   * A login, logout or account switch: whatever belonged to the previous member is forgotten;
   * the installation record stays, and the reconcile step retires or re-binds it.
   */
  #sessionChanged(): void {
    const state = this.#state;
    if (state.disposed) return;
    this.#conversations.clear();
    state.bindingVersion = 0n;
    state.boundGeneration = null;
    this.#deliveries.dropPendingOpen();
    state.challenge = null;
    state.pushedChallenges.clear();
    this.#deduper.clear();
    this.#resetRecovery();
    this.#deliveries.cancelReceiptTimer();
    state.receiptAttempts = 0;
    state.lastTestNotificationAt = null;
    void this.#enqueue(async () => {
      await this.#host.receipts().clear();
      await this.#store().write(pushRecord.pendingOpen, {});
    });
    this.#nativeState(state.enabled && this.available, 0n).catch(() => {});
    // The previous member's notifications go; an SDK not set up in this run has shown none.
    void this.#enqueue(() => this.#clearSdkNotifications());
    void this.reconcile();
  }

  async #clearSdkNotifications(): Promise<void> {
    if (this.#state.sdkInitialized) await this.#sdk.clear();
  }

  #current(generation: number): boolean {
    const state = this.#state;
    return (
      !state.disposed &&
      !state.deviceRestricted &&
      state.enabled &&
      this.#token() !== "" &&
      generation === this.#session().generation.value
    );
  }

  #token(): string {
    return this.#session().token.value ?? "";
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(async () => {
      if (this.#state.disposed) return;
      try {
        await task();
      } catch (error) {
        if (this.#state.disposed) return;
        this.#state.status = userFacingError(error, { fallback: pushStepFallbackText });
        try {
          this.notifyListeners();
        } catch {
          // A failing listener must not stop the queue.
        }
      }
    });
    this.#queue = run;
    return run;
  }

  #makeHost(): PushServiceHost {
    const service = this;
    return {
      state: this.#state,
      available: this.available,
      sdk: this.#sdk,
      repository: this.#repository,
      analytics: this.#analytics,
      deduper: this.#deduper,
      get installation() {
        return service.#installation;
      },
      get deliveries() {
        return service.#deliveries;
      },
      get conversations() {
        return service.#conversations;
      },
      store: () => this.#store(),
      session: () => this.#session(),
      generation: () => this.#session().generation.value,
      token: () => this.#token(),
      now: () => this.#now(),
      receipts: () => {
        this.#receipts ??= new PushReceiptOutbox(this.#store(), this.#repository, this.#now);
        return this.#receipts;
      },
      current: (generation) => this.#current(generation),
      enqueue: (task) => this.#enqueue(task),
      notify: () => this.notifyListeners(),
      writeInstallation: () => this.#store().write(pushRecord.installation, this.#state.installation),
      nativeState: (on, version) => this.#nativeState(on, version),
      reconcileStep: () => this.#reconcileStep(),
      scheduleRecovery: (afterMs) => this.#scheduleRecovery(afterMs),
      resetRecovery: () => this.#resetRecovery(),
      cancelRecoveryTimer: () => {
        const state = this.#state;
        if (state.recoveryTimer !== null) clearTimeout(state.recoveryTimer);
        state.recoveryTimer = null;
      },
      becomeReady: () => this.#becomeReady(),
    };
  }
}
