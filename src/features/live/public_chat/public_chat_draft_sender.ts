// The outgoing queue of a public room chat. It takes the text of a draft field, queues it, hands
// the queued texts one at a time to a delivery function its owner supplies, accepts the server's
// receipts (from the delivery or from the chat service's stream of committed sends), retries an
// unconfirmed delivery with a growing wait until the stall limit, and keeps every text visible
// until it is confirmed and echoed, refused or given up. It knows nothing of the page that owns
// it: the live room and the reception conversation of a room each make their own.
//
// What is kept and what is lost: the queue lives in memory with its owner, so leaving or reloading
// the room drops it. A request remembers the session scope and the room key it was made for; a
// text whose scope or room is no longer current when its turn comes goes silently. A change of
// the account (`invalidate`) empties the queue at once; a renewed token of the same account
// changes nothing here.
//
// Retries keep the text's client message id, so the server recognises a second delivery of the
// same message. The waits are 1, 2, 4, 8 and then 15 s, but never past the moment the oldest
// pending text would reach the stall limit (`ChatWriteWaitLimit`, read at each use); a text that
// reaches it shows "网络不好，消息没发出去" and waits for the member.

import type { ApiException } from "../../../core/api/api_exception.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import {
  type PublicChatCommitted,
  type PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import { ChatWriteWaitLimit } from "../../chat/writes/chat_write_wait_limit.ts";
import { ChatUploadTask } from "../../chat/writes/uploads/chat_upload_task.ts";

export type PublicTextState = "pending" | "sent" | "rejected" | "failed";
export const PublicTextState = {
  /** Queued, being delivered or waiting for a retry. */
  pending: "pending",
  /** A receipt was accepted; it stays until its echo is shown, at most 10 s. */
  sent: "sent",
  /** The server refused it for good. */
  rejected: "rejected",
  /** No confirmation within the stall limit. */
  failed: "failed",
} as const satisfies Record<PublicTextState, PublicTextState>;

export const publicTextMaxPending = 20;
export const publicTextRetryDelaysMs: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 8_000, 15_000]);
export const publicTextSentKeepMs = 10_000;
export const publicTextTooManyPendingText = "待发送消息较多，请等网络恢复后再发";
export const publicTextStalledText = "网络不好，消息没发出去";

/** One queued text. Immutable: a change of state is a new task in the same place of the queue. */
export class PublicTextTask {
  /** Made when the text was queued and never changed. */
  readonly request: PublicChatSendRequest;
  readonly state: PublicTextState;
  /** Empty except for rejected and failed tasks. */
  readonly error: string;
  /** The accepted receipt of a sent task. */
  readonly receipt: PublicChatSendReceipt | null;
  /** Local time (ms) the text was queued, or retried by hand. */
  readonly queuedAt: number;

  constructor(
    request: PublicChatSendRequest,
    state: PublicTextState,
    error: string,
    receipt: PublicChatSendReceipt | null,
    queuedAt: number,
  ) {
    this.request = request;
    this.state = state;
    this.error = error;
    this.receipt = receipt;
    this.queuedAt = queuedAt;
  }

  get clientMessageId(): string {
    return this.request.clientMessageId;
  }

  with(fields: Partial<Pick<PublicTextTask, "state" | "error" | "receipt" | "queuedAt">>): PublicTextTask {
    return new PublicTextTask(
      this.request,
      fields.state ?? this.state,
      fields.error ?? this.error,
      fields.receipt === undefined ? this.receipt : fields.receipt,
      fields.queuedAt ?? this.queuedAt,
    );
  }
}

/** The text field the sender reads and clears. */
export interface PublicChatDraft {
  readonly text: string;
  clear(): void;
  addListener(listener: () => void): () => void;
}

export interface PublicChatDraftSenderOptions {
  /** The current session scope (the room page gives the account generation). */
  readonly scopeOf: () => number;
  /** The current room key. */
  readonly roomKeyOf: () => string;
  readonly draft: PublicChatDraft;
  /** Each accepted receipt, also one that says the message was removed. */
  readonly onCommitted: (receipt: PublicChatSendReceipt) => void;
  readonly deliver: (request: PublicChatSendRequest) => Promise<PublicChatSendReceipt>;
  readonly committed?: EventStream<PublicChatCommitted>;
  /** The members the next text mentions. */
  readonly mentionMemberIds?: () => readonly bigint[] | null | undefined;
  /** Where a removed message is recorded; the process-wide memory unless given. */
  readonly tombstones?: Pick<PublicChatTombstones, "add">;
  /** The local clock in milliseconds. */
  readonly now?: () => number;
  readonly newClientMessageId?: () => string;
}

type Acceptance = "sent" | "removed" | "refused";

export class PublicChatDraftSender extends ChangeNotifier {
  readonly #scopeOf: () => number;
  readonly #roomKeyOf: () => string;
  readonly #draft: PublicChatDraft;
  readonly #onCommitted: (receipt: PublicChatSendReceipt) => void;
  readonly #deliver: (request: PublicChatSendRequest) => Promise<PublicChatSendReceipt>;
  readonly #mentionMemberIds: (() => readonly bigint[] | null | undefined) | undefined;
  readonly #tombstones: Pick<PublicChatTombstones, "add">;
  readonly #now: () => number;
  readonly #newClientMessageId: () => string;
  readonly #stopDraft: () => void;
  readonly #committed: Subscription | null;

  #tasks: PublicTextTask[] = [];
  #generation = 0;
  #draftRevision = 0;
  #lastDraftText: string;
  #retryAttempt = 0;
  #pumping = false;
  #disposed = false;
  #retryTimer: CancellableTimer | null = null;
  readonly #receiptTimers = new Map<string, CancellableTimer>();
  #notice = "";

  constructor(options: PublicChatDraftSenderOptions) {
    super();
    this.#scopeOf = options.scopeOf;
    this.#roomKeyOf = options.roomKeyOf;
    this.#draft = options.draft;
    this.#onCommitted = options.onCommitted;
    this.#deliver = options.deliver;
    this.#mentionMemberIds = options.mentionMemberIds;
    this.#tombstones = options.tombstones ?? PublicChatTombstones.instance;
    this.#now = options.now ?? (() => Date.now());
    this.#newClientMessageId = options.newClientMessageId ?? (() => ChatUploadTask.newClientMessageId());
    this.#lastDraftText = options.draft.text;
    this.#stopDraft = options.draft.addListener(() => this.#draftChanged());
    this.#committed =
      options.committed?.listen((event) => {
        this.#accept(event.request, event.receipt);
      }) ?? null;
  }

  /** The queue, in queue order. */
  get tasks(): readonly PublicTextTask[] {
    return Object.freeze([...this.#tasks]);
  }

  /** Empty, or the text that says too many texts wait. */
  get notice(): string {
    return this.#notice;
  }

  /** Moves on with every edit of the draft. */
  get draftRevision(): number {
    return this.#draftRevision;
  }

  /** A failure the server meant for good: a rejection of the text itself. */
  static isRejected(error: unknown): boolean {
    if (!(error instanceof PublicChatSendFailure) || error.legacy) return false;
    const code = codeOf(error);
    return code >= 1000 && code < 5000 && code !== 1005;
  }

  /** Queues the draft and delivers; completes when the delivery it started stops. */
  async send(): Promise<void> {
    if (this.#disposed) return;
    const text = this.#draft.text.trim();
    if (text === "") return;
    const pending = this.#tasks.filter((task) => task.state === PublicTextState.pending).length;
    if (pending >= publicTextMaxPending) {
      this.#notice = publicTextTooManyPendingText;
      this.notifyListeners();
      return;
    }
    const request = new PublicChatSendRequest({
      generation: this.#scopeOf(),
      roomId: this.#roomKeyOf(),
      clientMessageId: this.#newClientMessageId(),
      content: text,
      contentType: "txt",
      mentionMemberIds: this.#mentionMemberIds?.() ?? [],
    });
    this.#tasks.push(new PublicTextTask(request, PublicTextState.pending, "", null, this.#now()));
    this.#draft.clear();
    this.#notice = "";
    this.notifyListeners();
    await this.#pump();
  }

  /** Puts a refused or given-up text of the current room and scope back in the queue. */
  retry(clientMessageId: string): void {
    const index = this.#indexOf(clientMessageId);
    if (index < 0) return;
    const task = this.#tasks[index]!;
    if (task.state !== PublicTextState.rejected && task.state !== PublicTextState.failed) return;
    if (!this.#isCurrent(task.request)) return;
    this.#tasks[index] = task.with({ state: PublicTextState.pending, error: "", queuedAt: this.#now() });
    this.notifyListeners();
    this.resume();
  }

  /** The member deleted the line of a text. */
  remove(clientMessageId: string): void {
    this.#receiptTimers.get(clientMessageId)?.cancel();
    this.#receiptTimers.delete(clientMessageId);
    const before = this.#tasks.length;
    this.#tasks = this.#tasks.filter((task) => task.clientMessageId !== clientMessageId);
    if (this.#tasks.length !== before && !this.#disposed) this.notifyListeners();
  }

  /** The echoes of these messages arrived: their sent texts leave. */
  reconcile(messageIds: Iterable<bigint>): void {
    const arrived = new Set(messageIds);
    const done = this.#tasks
      .filter(
        (task) =>
          task.state === PublicTextState.sent && task.receipt !== null && arrived.has(task.receipt.messageId),
      )
      .map((task) => task.clientMessageId);
    for (const clientMessageId of done) this.remove(clientMessageId);
  }

  /** Delivers now, from the first wait again (the connection is back). */
  resume(): void {
    if (this.#disposed) return;
    this.#retryAttempt = 0;
    this.#cancelRetryTimer();
    void this.#pump().catch(() => undefined);
  }

  /** Empties the queue: the texts belonged to another session. */
  invalidate(): void {
    this.#generation += 1;
    this.#cancelRetryTimer();
    this.#retryAttempt = 0;
    this.#cancelReceiptTimers();
    this.#tasks = [];
    this.#notice = "";
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#cancelRetryTimer();
    this.#cancelReceiptTimers();
    this.#committed?.cancel();
    this.#stopDraft();
    super.dispose();
  }

  // ---- Delivery ------------------------------------------------------------------------------------

  async #pump(): Promise<void> {
    if (this.#pumping || this.#disposed) return;
    this.#pumping = true;
    this.#cancelRetryTimer();
    const generation = this.#generation;
    try {
      for (;;) {
        if (generation !== this.#generation || this.#disposed) return;
        const task = this.#tasks.find((candidate) => candidate.state === PublicTextState.pending);
        if (task === undefined) {
          this.#retryAttempt = 0;
          return;
        }
        const request = task.request;
        if (!this.#isCurrent(request)) {
          this.#tasks = this.#tasks.filter((candidate) => candidate !== task);
          this.notifyListeners();
          continue;
        }
        let receipt: PublicChatSendReceipt;
        try {
          receipt = await this.#deliver(request);
        } catch (error) {
          if (generation !== this.#generation) return;
          if (this.#failed(request, error) === "wait") return;
          continue;
        }
        const accepted = this.#accept(request, receipt);
        if (accepted === "sent") continue;
        // A removed receipt drops the text without ending its turn; a refused receipt leaves a
        // text still pending, unless the committed stream confirmed it meanwhile.
        if (accepted === "removed" || this.#stillPending(request)) {
          this.#scheduleRetry();
          return;
        }
      }
    } finally {
      this.#pumping = false;
    }
  }

  /** What a failed delivery does to its text; "wait" when the pump stops for a retry. */
  #failed(request: PublicChatSendRequest, error: unknown): "wait" | "next" {
    const index = this.#tasks.findIndex(
      (candidate) => candidate.request === request && candidate.state === PublicTextState.pending,
    );
    if (index < 0) return "next";
    const task = this.#tasks[index]!;
    if (error instanceof PublicChatSendFailure && error.legacy) {
      // The text went out without confirmation: nothing more can be known of it.
      this.#tasks.splice(index, 1);
      this.notifyListeners();
      return "next";
    }
    if (PublicChatDraftSender.isRejected(error)) {
      const failure = error as PublicChatSendFailure;
      const text = userFacingMessage(failure.message, { code: failure.code, write: true });
      this.#tasks[index] = task.with({ state: PublicTextState.rejected, error: text });
      this.notifyListeners();
      return "next";
    }
    if (this.#now() - task.queuedAt < this.#stallLimit()) {
      this.#scheduleRetry();
      return "wait";
    }
    this.#expireStalled();
    return "next";
  }

  #stillPending(request: PublicChatSendRequest): boolean {
    return this.#tasks.some((task) => task.request === request && task.state === PublicTextState.pending);
  }

  /** Accepts a receipt for `request`, from the delivery or the committed stream. */
  #accept(request: PublicChatSendRequest, receipt: PublicChatSendReceipt): Acceptance {
    const clientMessageId = request.clientMessageId;
    const index = this.#indexOf(clientMessageId);
    if (index < 0) return "refused";
    const task = this.#tasks[index]!;
    if (task.state === PublicTextState.sent) return "refused";
    if (!task.request.sameMeaning(request) || !this.#isCurrent(request)) return "refused";
    if (
      receipt.roomId !== request.roomId ||
      receipt.clientMessageId !== clientMessageId ||
      receipt.messageId <= 0n
    ) {
      return "refused";
    }
    this.#retryAttempt = 0;
    if (receipt.removed) {
      this.#tombstones.add(request.roomId, receipt.messageId);
      this.#tasks.splice(index, 1);
      this.notifyListeners();
      this.#onCommitted(receipt);
      return "removed";
    }
    this.#tasks[index] = task.with({ state: PublicTextState.sent, error: "", receipt });
    this.#receiptTimers.get(clientMessageId)?.cancel();
    this.#receiptTimers.set(
      clientMessageId,
      new CancellableTimer(publicTextSentKeepMs, () => {
        this.#receiptTimers.delete(clientMessageId);
        this.remove(clientMessageId);
      }),
    );
    this.#onCommitted(receipt);
    this.notifyListeners();
    return "sent";
  }

  #scheduleRetry(): void {
    if (this.#retryTimer !== null || this.#disposed) return;
    if (!this.#expireStalled()) return;
    const delay = publicTextRetryDelaysMs[Math.min(this.#retryAttempt, publicTextRetryDelaysMs.length - 1)]!;
    const limit = this.#stallLimit();
    const oldest = Math.min(
      ...this.#tasks.filter((task) => task.state === PublicTextState.pending).map((task) => task.queuedAt),
    );
    const left = oldest + limit - this.#now();
    const wait = left <= 0 ? 0 : Math.min(delay, left);
    this.#retryAttempt += 1;
    this.#retryTimer = new CancellableTimer(wait, () => {
      this.#retryTimer = null;
      void this.#pump().catch(() => undefined);
    });
  }

  /** Gives up the pending texts as old as the stall limit; whether a younger one is left. */
  #expireStalled(): boolean {
    const limit = this.#stallLimit();
    const now = this.#now();
    let changed = false;
    let youngLeft = false;
    this.#tasks = this.#tasks.map((task) => {
      if (task.state !== PublicTextState.pending) return task;
      if (now - task.queuedAt < limit) {
        youngLeft = true;
        return task;
      }
      changed = true;
      return task.with({ state: PublicTextState.failed, error: publicTextStalledText });
    });
    if (changed && !this.#disposed) this.notifyListeners();
    return youngLeft;
  }

  // ---- Helpers -------------------------------------------------------------------------------------

  #isCurrent(request: PublicChatSendRequest): boolean {
    return !this.#disposed && request.roomId === this.#roomKeyOf() && request.generation === this.#scopeOf();
  }

  #stallLimit(): number {
    return ChatWriteWaitLimit.current.value;
  }

  #indexOf(clientMessageId: string): number {
    return this.#tasks.findIndex((task) => task.clientMessageId === clientMessageId);
  }

  #draftChanged(): void {
    const text = this.#draft.text;
    if (text === this.#lastDraftText) return;
    this.#lastDraftText = text;
    this.#draftRevision += 1;
  }

  #cancelRetryTimer(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  #cancelReceiptTimers(): void {
    for (const timer of this.#receiptTimers.values()) timer.cancel();
    this.#receiptTimers.clear();
  }
}

/** A failure's code as an integer; 0 when it has none that reads as one. */
function codeOf(error: ApiException): number {
  const code = error.code;
  if (typeof code === "number" && Number.isInteger(code)) return code;
  if (typeof code === "bigint") {
    return code > BigInt(Number.MAX_SAFE_INTEGER) || code < -BigInt(Number.MAX_SAFE_INTEGER)
      ? 0
      : Number(code);
  }
  return 0;
}
