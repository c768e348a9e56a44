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
import type { EventStream } from "../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { earlyAnalytics } from "../analytics/early_analytics.ts";
import { userFacingError } from "../api/user_facing_error.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { JPushMobileSdk } from "./jpush_mobile_sdk.ts";
import { PushConversations } from "./push_conversation_sync.ts";
import { PushDeliveries } from "./push_deliveries.ts";
import { PushEventDeduper } from "./push_event_deduper.ts";
import { PushInstallationSteps } from "./push_installation.ts";
import type { PushOpenTarget } from "./push_open_target.ts";
import { PushReceiptOutbox } from "./push_receipt_outbox.ts";
import { PushRepository } from "./push_repository.ts";
import {
  type PushAnalytics,
  type PushServiceHost,
  type PushServiceOptions,
  type PushServiceRepository,
  PushServiceState,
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

  /** Loads the records and subscribes to the session; one shared run. */
  async start(): Promise<void> {
    // Not implemented yet.
  }

  /** Resets the back-offs, waits for the start, reconciles and retries a pending open. */
  async refresh(): Promise<void> {
    // Not implemented yet.
  }

  /** Queues one reconcile step and returns once it has run; never fails. */
  async reconcile(): Promise<void> {
    // Not implemented yet.
  }

  /** Switches push on for this device. */
  async enable(): Promise<void> {
    // Not implemented yet.
  }

  /** Switches push off for this device. */
  async disable(): Promise<void> {
    // Not implemented yet.
  }

  /** A restricted device stops the SDK without unbinding; a released one reconciles again. */
  async setDeviceRestricted(_restricted: boolean): Promise<void> {
    // Not implemented yet.
  }

  /** Ends the service for good: timers stopped, streams closed, no queued step runs. */
  override dispose(): void {
    const state = this.#state;
    if (state.disposed) return;
    state.disposed = true;
    this.#host.cancelRecoveryTimer();
    this.#deliveries.cancelReceiptTimer();
    this.#deliveries.close();
    super.dispose();
  }

  /** Tests only. */
  get _internals(): { readonly state: PushServiceState; readonly host: PushServiceHost } {
    return { state: this.#state, host: this.#host };
  }

  // ---- Internals ------------------------------------------------------------------------------

  /** The SDK's connection report (connected, device token or permission answer). */
  #connectionReport(_args: JsonObject): void {
    // Not implemented yet.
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
      nativeState: async (_on, _version) => {
        // Not implemented yet.
      },
      reconcileStep: async () => {
        // Not implemented yet.
      },
      scheduleRecovery: (_afterMs) => {
        // Not implemented yet.
      },
      resetRecovery: () => {
        // Not implemented yet.
      },
      cancelRecoveryTimer: () => {
        const state = this.#state;
        if (state.recoveryTimer !== null) clearTimeout(state.recoveryTimer);
        state.recoveryTimer = null;
      },
      becomeReady: () => {
        // Not implemented yet.
      },
    };
  }
}
