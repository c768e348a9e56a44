// What arrives from the push SDK and the native queue for this installation: deliveries received
// (one receipt each, one refresh event, the test and match streams), their receipts sent on a
// back-off, and taps that open a delivery's target. A tap is stored before it is opened, so it
// survives a reload or a restart and is opened once the home screen is attached and the
// installation is bound.

import { type EventStream, EventStreamController } from "../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { PushEnvelope, PushReceiptKind } from "./push_models.ts";
import type { PushErrorReporter, PushOpener } from "./push_service.ts";
import type { PushServiceHost } from "./push_service_state.ts";

export class PushDeliveries {
  readonly #host: PushServiceHost;
  readonly #refreshes = new EventStreamController<void>();
  readonly #testNotifications = new EventStreamController<number>();
  readonly #matchNotifications = new EventStreamController<number>();

  constructor(host: PushServiceHost) {
    this.#host = host;
  }

  /** Fires on every received push. */
  get refreshes(): EventStream<void> {
    return this.#refreshes.stream;
  }

  /** The session generation at which a push of category "test" arrived. */
  get testNotifications(): EventStream<number> {
    return this.#testNotifications.stream;
  }

  /** The session generation at which a push of category "match_reminders" arrived. */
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

  detach(): void {
    const state = this.#host.state;
    state.openTarget = null;
    state.showError = null;
  }

  /** Whether a delivery may still be acted on by this installation. */
  usable(_envelope: PushEnvelope): boolean {
    // Not implemented yet: nothing is usable.
    return false;
  }

  /** A received notification; resolves once it has been handled in the queue. */
  async received(_payload: JsonObject): Promise<void> {
    // Not implemented yet.
  }

  /** A tapped notification; resolves once it has been stored and its open has run. */
  async opened(_payload: JsonObject): Promise<void> {
    // Not implemented yet.
  }

  /** Stores a receipt and queues a flush; inside a queue task. */
  async recordReceipt(_envelope: PushEnvelope, _kind: PushReceiptKind): Promise<void> {
    // Not implemented yet.
  }

  queueFlush(): Promise<void> {
    // Not implemented yet.
    return Promise.resolve();
  }

  queueDrain(_retry: boolean): Promise<void> {
    // Not implemented yet.
    return Promise.resolve();
  }

  /** Takes up the stored "pending_open" record when no open is held; an invalid one is ignored. */
  loadPendingOpen(_record: JsonObject): void {
    // Not implemented yet.
  }

  /** Forgets the held open in memory; its record stays. */
  dropPendingOpen(): void {
    const state = this.#host.state;
    state.pendingOpen = null;
    state.failedOpen = null;
  }

  /** Empties the "pending_open" record when it still holds `envelope`. */
  async clearPendingOpen(_envelope: PushEnvelope): Promise<void> {
    // Not implemented yet.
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
}
