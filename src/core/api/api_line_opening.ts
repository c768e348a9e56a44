// One request on an API line, with a limit on its opening. A line that accepts no connection does
// not fail by itself: each request would wait for its caller's own time-out, and since a caller's
// time-out is no fault of the line, nothing would ever move off it. So a request on a line must
// open (`HttpRequest.onOpened`) within 12 s of being handed to the network (`onDispatched`, once
// its body is assembled; the time a browser spends reading a file into the body is no fault of
// the line). Every adapter reports the dispatch; a transport that never does gets no limit.
//
// What the limit may conclude depends on what the transport can see (`HttpOpeningReport`):
// - "exact" (Node: the connection and its TLS handshake): a request not open at the limit has not
//   reached the server. It is aborted and fails as the connection failure "连接超时", which the
//   line failover acts on like a refused connection.
// - "upper-bound" (a browser: the answer's headers, or the first upload progress): a request not
//   open at the limit may simply be waiting for a slow answer, or still sending a large body. It
//   is not cut; the line's health probe decides instead (one probe per line at a time, shared by
//   the requests that ask while it runs). A healthy line keeps the request. An unhealthy one is
//   moved away from: a request whose caller still waits and that has still not opened then fails
//   as "连接超时", so the line client repeats it on the new line where it may.
//
// The caller's time-out and abort are taken over here rather than handed to the transport. The
// API client gives up after 10 s, before the limit; if that ended an exact connection attempt, a
// line that never opens would never be found out. So with an exact transport a caller that stops
// waiting before the request opened gets its failure at once, while the attempt goes on unseen:
// it is aborted the moment it opens (the line is fine), or at the limit, when the line is reported
// as not opening. With an upper-bound transport the attempt has nothing more to tell, and it holds
// one of the few connections a browser keeps per host, so it is aborted at once; the limit still
// runs, and a probe at the limit judges the line as it would with the request still there. Who
// stopped waiting does not matter: not opening is a property of the line. Once the request has
// opened, the caller's time-out and abort end it on the wire at once, as the transport's would.
//
// Every attempt ends: the limit timer runs at most 12 s from the dispatch and stops once the
// request opened or failed, a probe has a limit of its own, the caller's timer stops with the
// exchange, and each outcome is delivered once.

import {
  type HttpOpeningReport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  streamedHttpResponse,
  validateRequest,
} from "../../platform/http/http_client.ts";
import {
  HttpAbortedError,
  type HttpClientError,
  HttpConnectionError,
  HttpTimeoutError,
} from "../../platform/http/http_errors.ts";

/** How long a request on a line may take to open, from being handed to the network. */
export const apiLineOpeningLimitMs = 12_000;
/** The message of the connection failure of a request that did not open in time. */
export const apiLineOpeningTimeoutMessage = "连接超时";

export interface LineAttempt {
  /** The caller's request, with the caller's URL. */
  readonly request: HttpRequest;
  /** Where it goes: the request's URL moved to a line. */
  readonly url: string;
  /** Told of every answer's status. */
  readonly onStatus: (status: number) => void;
  /**
   * Whether the line `url` is on is healthy: asked when an upper-bound opening report has not come
   * within the limit. Never fails.
   */
  readonly checkLine: () => Promise<boolean>;
  /**
   * Told of a failure of the line that reached no caller: the opening limit or a failure of the
   * connection itself after the caller had stopped waiting, or an unhealthy line found by the
   * probe after the request had opened after all.
   */
  readonly onUnclaimedFailure?: (error: unknown) => void;
}

/**
 * Sends `attempt.request` to `attempt.url` through `inner` under the opening limit. The response
 * is reported under the caller's URL when it came from the URL asked for: only the connection
 * moved, and callers judge an answer by the address they asked.
 */
export function sendOnLine(inner: HttpTransport, attempt: LineAttempt): Promise<HttpResponse> {
  // What no transport could send is refused as the transport would refuse it, before any timer.
  validateRequest(attempt.request);
  return new LineExchange(inner, attempt).run();
}

class LineExchange {
  readonly #inner: HttpTransport;
  readonly #attempt: LineAttempt;
  readonly #wire = new AbortController();
  /** How the transport reports the opening; known once the request was handed to the network. */
  #opening: HttpOpeningReport | undefined;
  #opened = false;
  /** This side aborted the wire while the request had not opened: the transport's failure is ours. */
  #cut = false;
  #limitTimer: ReturnType<typeof setTimeout> | undefined;
  #callerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Why the caller stopped waiting (its time-out or abort), once it has. */
  #callerFailure: HttpClientError | undefined;
  /** The attempt did not open within the limit, and that ended it. */
  #limitFailure: HttpConnectionError | undefined;
  /** The caller's promise has been settled. */
  #delivered = false;
  /** The caller's part is over: failed, body read to its end, or cancelled. */
  #ended = false;
  #response: HttpResponse | undefined;
  #resolve: (response: HttpResponse) => void = () => {};
  #reject: (error: unknown) => void = () => {};

  constructor(inner: HttpTransport, attempt: LineAttempt) {
    this.#inner = inner;
    this.#attempt = attempt;
  }

  run(): Promise<HttpResponse> {
    const { request, url } = this.#attempt;
    if (request.signal?.aborted) return Promise.reject(new HttpAbortedError("请求已取消", url));
    const delivered = new Promise<HttpResponse>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    const timeoutMs = request.timeoutMs;
    if (timeoutMs !== undefined) {
      this.#callerTimer = setTimeout(
        () => this.#callerStops(new HttpTimeoutError(`请求超时（${timeoutMs} 毫秒）`, url)),
        timeoutMs,
      );
    }
    request.signal?.addEventListener("abort", this.#onCallerAbort);
    const { timeoutMs: _limit, signal: _signal, ...rest } = request;
    let sent: Promise<HttpResponse>;
    try {
      sent = this.#inner({
        ...rest,
        url,
        signal: this.#wire.signal,
        onDispatched: this.#markDispatched,
        onOpened: this.#markOpened,
      });
    } catch (error) {
      sent = Promise.reject(error);
    }
    // A fault in handling the outcome reaches the caller rather than leaving it waiting.
    sent.then(this.#onResponse, this.#onFailure).catch((error: unknown) => this.#fail(error));
    return delivered;
  }

  readonly #onCallerAbort = (): void => {
    this.#callerStops(new HttpAbortedError("请求已取消", this.#attempt.url));
  };

  readonly #markDispatched = (opening: HttpOpeningReport): void => {
    if (this.#opening !== undefined || this.#wire.signal.aborted) return;
    this.#opening = opening;
    this.#attempt.request.onDispatched?.(opening);
    if (!this.#opened) this.#limitTimer = setTimeout(this.#onLimit, apiLineOpeningLimitMs);
  };

  readonly #markOpened = (): void => {
    if (this.#opened || this.#limitFailure !== undefined) return;
    this.#opened = true;
    this.#stopLimit();
    if (this.#callerFailure !== undefined) {
      // The line opened after all, so it is fine; the caller is gone, so the request goes too.
      this.#wire.abort(this.#callerFailure);
      return;
    }
    this.#attempt.request.onOpened?.();
  };

  readonly #onLimit = (): void => {
    this.#limitTimer = undefined;
    if (this.#opened) return;
    if (this.#opening === "exact") {
      this.#endByLimit();
      return;
    }
    // The probe never fails; should it, the line counts as unhealthy.
    this.#attempt.checkLine().then(this.#onLineChecked, () => this.#onLineChecked(false));
  };

  readonly #onLineChecked = (healthy: boolean): void => {
    if (healthy) return;
    if (!this.#delivered && !this.#opened) {
      this.#endByLimit();
      return;
    }
    this.#attempt.onUnclaimedFailure?.(this.#openingFailure());
  };

  /** The request did not open in time on a line that is at fault: it ends as "连接超时". */
  #endByLimit(): void {
    const failure = this.#openingFailure();
    this.#limitFailure = failure;
    this.#wire.abort(failure);
    if (this.#delivered) this.#attempt.onUnclaimedFailure?.(failure);
    else this.#fail(failure);
  }

  #openingFailure(): HttpConnectionError {
    return new HttpConnectionError(apiLineOpeningTimeoutMessage, this.#attempt.url);
  }

  #callerStops(failure: HttpClientError): void {
    if (this.#callerFailure !== undefined || this.#ended) return;
    this.#callerFailure = failure;
    this.#endCallerPart();
    if (this.#opened) {
      // The request has no one to answer and ends now.
      this.#wire.abort(failure);
    } else if (this.#opening !== "exact") {
      // Not yet handed to the network, or handed to a transport that can tell no more of the
      // opening: nothing is learnt by keeping it, so it ends now. An upper-bound limit keeps
      // running and has the line probed when it passes.
      this.#cut = true;
      this.#wire.abort(failure);
    }
    // Otherwise the exact attempt goes on, so the line is still found out.
    if (this.#response !== undefined) this.#response.cancel();
    else this.#settle(() => this.#reject(failure));
  }

  readonly #onResponse = (response: HttpResponse): void => {
    // An answer means the request opened, even where the transport could not say so earlier.
    this.#markOpened();
    if (this.#limitFailure !== undefined) {
      response.cancel();
      return;
    }
    // Counted even when the caller has gone: it is an answer of the line all the same.
    this.#attempt.onStatus(response.status);
    if (this.#callerFailure !== undefined) {
      response.cancel();
      return;
    }
    this.#response = response;
    this.#settle(() => this.#resolve(this.#wrap(response)));
  };

  readonly #onFailure = (error: unknown): void => {
    // The abort this side made after the caller had gone: the limit, if it runs, still decides.
    if (this.#cut) return;
    this.#stopLimit();
    // The limit has already decided this attempt; the transport only reports the abort.
    if (this.#limitFailure !== undefined) return;
    if (!this.#delivered) {
      this.#fail(error);
      return;
    }
    // Failed before it opened, after the caller had gone: the line is still at fault.
    if (!this.#opened) this.#attempt.onUnclaimedFailure?.(error);
  };

  #fail(error: unknown): void {
    this.#endCallerPart();
    this.#settle(() => this.#reject(error));
  }

  #settle(deliver: () => void): void {
    if (this.#delivered) return;
    this.#delivered = true;
    deliver();
  }

  #stopLimit(): void {
    clearTimeout(this.#limitTimer);
    this.#limitTimer = undefined;
  }

  #endCallerPart(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#callerTimer);
    this.#callerTimer = undefined;
    this.#attempt.request.signal?.removeEventListener("abort", this.#onCallerAbort);
  }

  #wrap(response: HttpResponse): HttpResponse {
    const { request, url } = this.#attempt;
    return streamedHttpResponse(
      {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        url: url !== request.url && response.url === url ? request.url : response.url,
        redirected: response.redirected,
      },
      {
        open: () => this.#body(response),
        cancel: () => {
          this.#endCallerPart();
          response.cancel();
        },
      },
    );
  }

  async *#body(response: HttpResponse): AsyncGenerator<Uint8Array> {
    try {
      if (this.#callerFailure !== undefined) throw this.#callerFailure;
      for await (const chunk of response.body()) yield chunk;
    } catch (error) {
      // The caller's time-out or abort cut the body short; say so rather than how it was cut.
      throw this.#callerFailure ?? error;
    } finally {
      this.#endCallerPart();
    }
  }
}
