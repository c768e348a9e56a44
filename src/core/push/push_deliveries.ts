// What arrives from the push SDK and the native queue for this installation: deliveries received
// (one receipt each, one refresh event, the test and match streams), their receipts sent on a
// back-off, and taps that open a delivery's target. A tap is stored before it is opened, so it
// survives a reload or a restart and is opened once the home screen is attached and the
// installation is bound.
//
// Everything here runs in the service's serial queue, except that a tap reported twice at once
// (by the SDK callback and by the native queue) waits for the handling already running. Every
// wait is followed by checks of the session generation, the permission epoch and the attached
// opener, so an open begun for one member or one set of chat permissions never navigates for
// another.

import { type EventStream, EventStreamController } from "../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { userFacingError } from "../api/user_facing_error.ts";
import { PushEnvelope, type PushReceiptKind, pushText } from "./push_models.ts";
import type { PushOpenTarget } from "./push_open_target.ts";
import { pushCanRetry } from "./push_receipt_outbox.ts";
import type { PushErrorReporter, PushOpener } from "./push_service.ts";
import {
  type PushServiceHost,
  pushBackoffMs,
  pushOpenFailedText,
  pushOpenUnusableText,
} from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

/** The open-target types the "push_open" event names as they are; every other one is "other". */
const analyticsOpenTypes: ReadonlySet<string> = new Set([
  "conversation",
  "reception",
  "friend_requests",
  "test",
  "match",
  "live_room",
  "channel_comment",
  "login_devices",
  "announcement",
  "level",
]);

/** The "type" attribute of "push_open" for a resolved target ("home" is "other"). */
export function pushOpenAnalyticsType(target: PushOpenTarget): string {
  return analyticsOpenTypes.has(target.type) ? target.type : "other";
}

/** One delivery, however often it was parsed: a record read back equals the tap it came from. */
function sameDelivery(a: PushEnvelope | null, b: PushEnvelope | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.deliveryId === b.deliveryId &&
    a.eventId === b.eventId &&
    a.bindingVersion === b.bindingVersion
  );
}

export class PushDeliveries {
  readonly #host: PushServiceHost;
  readonly #refreshes = new EventStreamController<void>();
  readonly #testNotifications = new EventStreamController<number>();
  readonly #matchNotifications = new EventStreamController<number>();

  constructor(host: PushServiceHost) {
    this.#host = host;
  }

  /** One event per new received delivery and per handled open. */
  get refreshes(): EventStream<void> {
    return this.#refreshes.stream;
  }

  /** The session generation at which a new push of category "test" arrived. */
  get testNotifications(): EventStream<number> {
    return this.#testNotifications.stream;
  }

  /** The session generation at which a new push of category "match_reminders" arrived. */
  get matchNotifications(): EventStream<number> {
    return this.#matchNotifications.stream;
  }

  /** Sets where opens go, then delivers a pending open when there is one. */
  attach(opener: PushOpener, reporter: PushErrorReporter): void {
    const state = this.#host.state;
    state.openTarget = opener;
    state.showError = reporter;
    void this.queueDrain(false);
  }

  /** Drops both callbacks; a pending open then waits for the next attach. */
  detach(): void {
    const state = this.#host.state;
    state.openTarget = null;
    state.showError = null;
  }

  /**
   * Whether a delivery may still be acted on: for this installation, at the binding version in
   * force, before its expiry, while push is on and a member is logged in.
   */
  usable(envelope: PushEnvelope): boolean {
    const host = this.#host;
    const state = host.state;
    if (state.disposed || state.deviceRestricted) return false;
    const serverId = pushText(state.installation.server_id);
    if (envelope.installationId !== "" && envelope.installationId !== serverId) return false;
    const enabled = state.enabled && host.token() !== "";
    return envelope.canUse(state.bindingVersion, enabled, host.now());
  }

  /** A received notification; resolves once it has been handled in the queue. */
  received(payload: JsonObject): Promise<void> {
    return this.#host.enqueue(() => this.#received(payload));
  }

  async #received(payload: JsonObject): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const envelope = PushEnvelope.parse(payload);
    if (envelope === null || !this.usable(envelope)) return;
    if (!host.deduper.claim("received", envelope.eventId)) return;
    const generation = host.generation();
    if (envelope.category === "test") {
      state.lastTestNotificationAt = host.now();
      this.#emit(this.#testNotifications, generation);
    } else if (envelope.category === "match_reminders") {
      this.#emit(this.#matchNotifications, generation);
    }
    host.notify();
    this.#emit(this.#refreshes, undefined);
    await this.recordReceipt(envelope, "received");
  }

  /**
   * A tapped notification; resolves once it has been stored and its open has run. The same tap
   * reported again while it is handled waits for that handling. A failure to store it reaches
   * the caller, so the native side keeps the event and hands it out again.
   */
  opened(payload: JsonObject): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state.disposed || state.deviceRestricted) return Promise.resolve();
    const envelope = PushEnvelope.parse(payload);
    if (envelope === null) return Promise.resolve();
    const generation = host.generation();
    const epoch = state.permissionEpoch;
    const key = `${generation}:${epoch}:${envelope.bindingVersion}:${envelope.eventId}`;
    const running = state.opensInFlight.get(key);
    if (running !== undefined) return running;
    const run = this.#persistAndOpen(envelope, generation, epoch).finally(() => {
      if (state.opensInFlight.get(key) === run) state.opensInFlight.delete(key);
    });
    state.opensInFlight.set(key, run);
    return run;
  }

  async #persistAndOpen(envelope: PushEnvelope, generation: number, epoch: number): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const unchanged = () =>
      !state.disposed &&
      !state.deviceRestricted &&
      host.generation() === generation &&
      state.permissionEpoch === epoch;
    let writeFailure: { error: unknown } | null = null;
    await host.enqueue(async () => {
      if (!unchanged()) return;
      try {
        await host.store().write(pushRecord.pendingOpen, envelope.toJson());
      } catch (error) {
        writeFailure = { error };
        return;
      }
      if (unchanged()) state.pendingOpen = envelope;
    });
    if (writeFailure !== null) throw (writeFailure as { error: unknown }).error;
    if (unchanged()) await this.queueDrain(true);
  }

  /** Stores a receipt and queues a flush; inside a queue task. Only for a usable delivery. */
  async recordReceipt(envelope: PushEnvelope, kind: PushReceiptKind): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!this.usable(envelope)) return;
    try {
      await host.receipts().add(envelope, kind, pushText(state.installation.server_id));
    } catch {
      // A receipt that cannot be stored is lost; the delivery itself was handled.
    }
    state.receiptAttempts = 0;
    void this.queueFlush();
  }

  queueFlush(): Promise<void> {
    return this.#host.enqueue(() => this.#flushReceipts());
  }

  /**
   * Sends the oldest waiting receipt. While sends succeed the next follows at once; a temporary
   * failure waits 2, 5, 15 and then 30 s before the next try, and after the fourth of those
   * retries fails no timer is set: the next recorded receipt, or the binding becoming ready,
   * flushes again, the back-off starting from 2 s once the attempts were reset.
   */
  async #flushReceipts(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const generation = host.generation();
    const version = state.bindingVersion;
    if (!host.current(generation) || version <= 0n) return;
    const stillBound = () => host.current(generation) && state.bindingVersion === version;
    const outbox = host.receipts();
    let ok: boolean;
    try {
      ok = await outbox.flush(
        version,
        pushText(state.installation.server_id),
        stillBound,
        pushText(state.installation.secret),
      );
    } catch {
      ok = false;
    }
    if (!stillBound()) return;
    this.cancelReceiptTimer();
    if (ok) state.receiptAttempts = 0;
    if (outbox.length > 0 && state.receiptAttempts < pushBackoffMs.length) {
      let delay = 0;
      if (!ok) {
        state.receiptAttempts += 1;
        delay = pushBackoffMs[state.receiptAttempts - 1] as number;
      }
      state.receiptTimer = setTimeout(() => {
        state.receiptTimer = null;
        if (stillBound()) void this.queueFlush();
      }, delay);
    }
    host.notify();
  }

  queueDrain(retry: boolean): Promise<void> {
    return this.#host.enqueue(() => this.#drainOpen(retry));
  }

  /**
   * Opens the pending open when the home screen is attached and the installation is bound. A
   * drain without retry leaves an open whose last attempt failed for a reason that may pass: only
   * a tap or a return to the foreground tries it again.
   */
  async #drainOpen(retry: boolean): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const epoch = state.permissionEpoch;
    const envelope = state.pendingOpen;
    if (envelope === null || state.openTarget === null || !state.started || state.bindingVersion <= 0n)
      return;
    if (!this.usable(envelope)) {
      await this.clearPendingOpen(envelope);
      this.#report(pushOpenUnusableText);
      return;
    }
    if (host.deduper.contains(envelope.eventId)) {
      await this.clearPendingOpen(envelope);
      return;
    }
    if (!retry && sameDelivery(state.failedOpen, envelope)) return;
    const generation = host.generation();
    const opener = state.openTarget;
    const secret = pushText(state.installation.secret);
    const stillOpening = () =>
      host.current(generation) &&
      this.usable(envelope) &&
      state.permissionEpoch === epoch &&
      state.openTarget === opener;
    let target: PushOpenTarget;
    try {
      target = await host.repository.open({ envelope, secret, token: host.token() });
      if (!stillOpening()) return;
      await opener(target, generation);
    } catch (error) {
      if (!host.current(generation) || state.permissionEpoch !== epoch || !this.usable(envelope)) return;
      state.failedOpen = envelope;
      if (error instanceof ApiException) {
        if (!pushCanRetry(error)) await this.clearPendingOpen(envelope);
        this.#report(userFacingError(error, { fallback: pushOpenFailedText }));
      } else {
        this.#report(pushOpenFailedText);
      }
      return;
    }
    if (!stillOpening()) return;
    host.deduper.claim("clicked", envelope.eventId);
    await this.clearPendingOpen(envelope);
    await this.recordReceipt(envelope, "clicked");
    try {
      host.analytics.event("push_open", { type: pushOpenAnalyticsType(target) });
    } catch {
      // Analytics never fails an open.
    }
    if (host.current(generation)) this.#emit(this.#refreshes, undefined);
  }

  /** Takes up the stored "pending_open" record when no open is held; an invalid one is ignored. */
  loadPendingOpen(record: JsonObject): void {
    const state = this.#host.state;
    if (state.pendingOpen !== null) return;
    state.pendingOpen = PushEnvelope.parse(record);
  }

  /** Forgets the held open in memory; its record stays. */
  dropPendingOpen(): void {
    const state = this.#host.state;
    state.pendingOpen = null;
    state.failedOpen = null;
  }

  /** Empties the "pending_open" record when it still holds `envelope`. */
  async clearPendingOpen(envelope: PushEnvelope): Promise<void> {
    const state = this.#host.state;
    if (!sameDelivery(state.pendingOpen, envelope)) return;
    state.pendingOpen = null;
    if (sameDelivery(state.failedOpen, envelope)) state.failedOpen = null;
    await this.#host.store().write(pushRecord.pendingOpen, {});
  }

  cancelReceiptTimer(): void {
    const state = this.#host.state;
    if (state.receiptTimer !== null) clearTimeout(state.receiptTimer);
    state.receiptTimer = null;
  }

  /** Ends the three streams (the service is disposed). */
  close(): void {
    this.#refreshes.close();
    this.#testNotifications.close();
    this.#matchNotifications.close();
  }

  /** Shows a text through the attached shell; a failing notice never fails the step. */
  #report(text: string): void {
    try {
      this.#host.state.showError?.(text);
    } catch {
      // The notice is a courtesy; the open's outcome is already settled.
    }
  }

  /** A listener's failure stays with the listener: the delivery is still handled and receipted. */
  #emit<T>(controller: EventStreamController<T>, event: T): void {
    if (controller.isClosed) return;
    try {
      controller.add(event);
    } catch {
      // Reported to nobody: the stream's other listeners were served.
    }
  }
}
