// One admission queue for every network fetch of a private chat image. A conversation can show
// dozens of images at once; the budget admits a few at a time, strictly in arrival order, gives
// each admitted run its own abortable client, and kills a run 60 s after it was queued (waiting
// included). Each request of a run is limited again on its own (10 s for a public twin lookup,
// else 15 s, body included), so one slow answer cannot eat the whole minute.
//
// Whatever ends a run (its result, a failure, the watchdog, the caller's cancel signal), the
// waiter leaves the queue, an admitted weight is given back exactly once and the queue moves on,
// so capacity never leaks.

import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import {
  type HttpRequest,
  type HttpResponse,
  streamedHttpResponse,
} from "../../../../platform/http/http_client.ts";
import { HttpAbortedError } from "../../../../platform/http/http_errors.ts";
import { ChatImageLoadMetrics, ChatImageLoadStage, chatImageClockMicros } from "./chat_image_load_metrics.ts";
import { chatImageBudgetOwner } from "./chat_media_late_owner.ts";
import type { ChatMediaHttpClient } from "./chat_media_requests.ts";

export const chatImageRunTimeoutText = "图片加载超时";
export const chatImageRequestTimeoutText = "图片请求超时";
export const chatImageRequestAbortedText = "图片请求已取消";

export const chatImageRunTimeoutMs = 60_000;
export const chatImagePublicRequestTimeoutMs = 10_000;
export const chatImageRequestTimeoutMs = 15_000;

function abortedError(): HttpAbortedError {
  return new HttpAbortedError(chatImageRequestAbortedText, "");
}

/** A promise with its settling functions at hand. */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The client of one run, wrapping the caller's. Every request gets its own abort trigger and time
 * limit; aborting the run cancels every request in flight, and every later request fails at once
 * with the same error.
 */
export class _ImageRequestClient implements ChatMediaHttpClient {
  readonly #inner: ChatMediaHttpClient;
  readonly #aborted = deferred<unknown>();
  readonly #cancels = new Set<(error: unknown) => void>();
  #abortError: unknown = null;
  #abortedSettled = false;

  constructor(inner: ChatMediaHttpClient) {
    this.#inner = inner;
    this.#aborted.promise.catch(() => undefined);
  }

  /** Completes with the error that ended the run. */
  get aborted(): Promise<unknown> {
    return this.#aborted.promise;
  }

  /** Whether the run is over: every request fails at once from now on. */
  get ended(): boolean {
    return this.#abortError !== null;
  }

  /** How many requests are still in flight (head or body). */
  get inFlight(): number {
    return this.#cancels.size;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#abortError !== null) return Promise.reject(this.#abortError);
    const controller = new AbortController();
    const outer = request.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener("abort", () => controller.abort(outer.reason), { once: true });
    const path = new URL(request.url).pathname;
    const limitMs = path.includes("/public-chat-media/")
      ? chatImagePublicRequestTimeoutMs
      : chatImageRequestTimeoutMs;
    const head = deferred<HttpResponse>();
    // Rejects once the request is cancelled, for whoever reads the body at that moment.
    const failed = deferred<never>();
    failed.promise.catch(() => undefined);
    let error: unknown = null;
    let inner: HttpResponse | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      this.#cancels.delete(cancel);
    };
    const cancel = (reason: unknown) => {
      if (error !== null) return;
      error = reason;
      controller.abort(reason);
      head.reject(reason);
      inner?.cancel();
      failed.reject(reason);
      finish();
    };
    timer = setTimeout(() => cancel(new TimeoutError(chatImageRequestTimeoutText, limitMs)), limitMs);
    this.#cancels.add(cancel);
    this.#inner
      .send({
        method: request.method,
        url: request.url,
        ...(request.headers === undefined ? {} : { headers: request.headers }),
        ...(request.followRedirects === undefined ? {} : { followRedirects: request.followRedirects }),
        ...(request.maxRedirects === undefined ? {} : { maxRedirects: request.maxRedirects }),
        signal: controller.signal,
      })
      .then(
        (response) => {
          if (error !== null) {
            response.cancel();
            return;
          }
          inner = response;
          head.resolve(
            streamedHttpResponse(
              {
                status: response.status,
                statusText: response.statusText,
                headers: response.headers,
                url: response.url,
                redirected: response.redirected,
              },
              {
                open: () => relay(response, failed.promise, finish),
                cancel: () => {
                  if (error !== null) return;
                  controller.abort();
                  finish();
                  response.cancel();
                },
              },
            ),
          );
        },
        (reason: unknown) => {
          finish();
          head.reject(error ?? reason);
        },
      );
    return head.promise;
  }

  /** Ends the run with `error`: every request in flight fails with it, and the inner client is closed. */
  abort(error: unknown): void {
    if (this.#abortError !== null) return;
    this.#abortError = error;
    this.#settleAborted(error);
    this.#cancelAll(error);
    this.#inner.close?.();
  }

  /** Ends the run's requests without closing the inner client (it belongs to the caller). */
  dispose(): void {
    this.#abortError ??= abortedError();
    this.#settleAborted(this.#abortError);
    this.#cancelAll(this.#abortError);
  }

  close(): void {
    this.dispose();
  }

  #settleAborted(error: unknown): void {
    if (this.#abortedSettled) return;
    this.#abortedSettled = true;
    this.#aborted.resolve(error);
  }

  #cancelAll(error: unknown): void {
    for (const cancel of [...this.#cancels]) cancel(error);
  }
}

/** The inner body, chunk by chunk, until it ends or the request is cancelled. */
async function* relay(
  response: HttpResponse,
  failed: Promise<never>,
  finish: () => void,
): AsyncGenerator<Uint8Array> {
  const chunks = response.body()[Symbol.asyncIterator]();
  for (;;) {
    const next = chunks.next();
    next.catch(() => undefined);
    const step = await Promise.race([next, failed]);
    if (step.done === true) {
      finish();
      return;
    }
    yield step.value;
  }
}

interface ImageWaiter {
  readonly weight: number;
  granted: boolean;
  grantedWeight: number;
  readonly admitted: { promise: Promise<void>; resolve: (value: undefined) => void };
}

export interface ChatImageRunOptions {
  /** Heavier: weighs min(capacity, 2) instead of 1. */
  readonly exclusive?: boolean;
}

export class ChatImageRequestBudget {
  static #instance: ChatImageRequestBudget | null = null;

  static get instance(): ChatImageRequestBudget {
    if (ChatImageRequestBudget.#instance === null) {
      const budget = new ChatImageRequestBudget();
      ChatImageRequestBudget.#instance = budget;
      // The site configuration's capacity, when it came first.
      chatImageBudgetOwner.created(budget);
    }
    return ChatImageRequestBudget.#instance;
  }

  static resetInstanceForTesting(): void {
    ChatImageRequestBudget.#instance = null;
    chatImageBudgetOwner.reset();
  }

  #capacity = 4;
  #active = 0;
  readonly #queue: ImageWaiter[] = [];

  get capacity(): number {
    return this.#capacity;
  }

  /** The weight of the runs admitted now. */
  get active(): number {
    return this.#active;
  }

  /** How many runs wait for admission. */
  get waiting(): number {
    return this.#queue.length;
  }

  /** Sets the capacity (clamped to 1..8) and admits what now fits. */
  configure(capacity: number): void {
    const whole = Number.isFinite(capacity) ? Math.trunc(capacity) : 1;
    this.#capacity = Math.min(8, Math.max(1, whole));
    this.#drain();
  }

  /**
   * Runs `task` once admitted, with a client of the run's own that it must make all its requests
   * through. Fails with "图片加载超时" 60 s after queueing, and with a request-aborted error once
   * `cancelled` completes; in both cases the task's requests are cancelled.
   */
  async run<T>(
    client: ChatMediaHttpClient,
    task: (client: ChatMediaHttpClient) => Promise<T>,
    cancelled?: Promise<unknown>,
    { exclusive = false }: ChatImageRunOptions = {},
  ): Promise<T> {
    const started = chatImageClockMicros();
    const runClient = new _ImageRequestClient(client);
    let finished = false;
    const watchdog = setTimeout(
      () => runClient.abort(new TimeoutError(chatImageRunTimeoutText, chatImageRunTimeoutMs)),
      chatImageRunTimeoutMs,
    );
    cancelled?.then(
      () => {
        if (!finished) runClient.abort(abortedError());
      },
      () => undefined,
    );
    const admitted = deferred<undefined>();
    const waiter: ImageWaiter = {
      weight: exclusive ? Math.min(this.#capacity, 2) : 1,
      granted: false,
      grantedWeight: 0,
      admitted,
    };
    const abortedFailure = runClient.aborted.then((error) => Promise.reject(error));
    abortedFailure.catch(() => undefined);
    this.#queue.push(waiter);
    this.#drain();
    const metrics = ChatImageLoadMetrics.instance;
    try {
      try {
        await Promise.race([admitted.promise, abortedFailure]);
      } catch (error) {
        metrics.record(ChatImageLoadStage.queue, chatImageClockMicros() - started, { success: false });
        throw error;
      }
      metrics.record(ChatImageLoadStage.queue, chatImageClockMicros() - started);
      const admittedAt = chatImageClockMicros();
      try {
        const work = task(runClient);
        work.catch(() => undefined);
        const result = await Promise.race([work, abortedFailure]);
        metrics.record(ChatImageLoadStage.networkChain, chatImageClockMicros() - admittedAt);
        return result;
      } catch (error) {
        metrics.record(ChatImageLoadStage.networkChain, chatImageClockMicros() - admittedAt, {
          success: false,
        });
        throw error;
      }
    } finally {
      finished = true;
      clearTimeout(watchdog);
      runClient.dispose();
      const at = this.#queue.indexOf(waiter);
      if (at >= 0) this.#queue.splice(at, 1);
      if (waiter.granted) {
        waiter.granted = false;
        this.#active -= waiter.grantedWeight;
      }
      this.#drain();
    }
  }

  /** Admits from the head only: nothing behind a waiter that does not fit may overtake it. */
  #drain(): void {
    while (this.#queue.length > 0) {
      const head = this.#queue[0]!;
      const weight = Math.min(head.weight, this.#capacity);
      if (this.#capacity < this.#active + weight) return;
      this.#queue.shift();
      this.#active += weight;
      head.granted = true;
      head.grantedWeight = weight;
      head.admitted.resolve(undefined);
    }
  }
}
