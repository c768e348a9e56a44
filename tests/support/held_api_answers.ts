// Answers a test holds back: a request to a held path arrives at the development back end, is read
// whole (an upload's progress completes), and then waits until the test lets the answer go, so
// the test can change the world (a logout, an invalidation) while the request is known to be in
// flight. Nothing sleeps: the test waits for `arrived` and answers when it is ready.
//
// The request log's interceptor runs before this one, so a held request is logged as well; queue
// no script for a held path, or the script answers first. A client that goes away while its
// request is held ends the hold quietly.

import type { IncomingMessage } from "node:http";
import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { ok } from "../../dev_backend/envelope.ts";
import { type RouteAnswer, routeRequest } from "../../dev_backend/http_router.ts";
import type { JsonValue } from "../../src/platform/json/json_codec.ts";

const apiPrefix = "/api/v1";

/** A held request as it arrived. */
export interface HeldRequest {
  readonly method: string;
  /** Under "/api/v1", still percent-encoded, without the query. */
  readonly path: string;
  /** Without "?", "" when there is none. */
  readonly query: string;
  /** Names in the client's spelling and order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export interface HeldAnswer {
  /** Resolves once the request has arrived and its whole body was read. */
  readonly arrived: Promise<HeldRequest>;
  /** Lets the answer go as a success envelope around `data`. */
  answer(data: JsonValue): void;
  /** Lets the answer go as given (an error envelope, a status). */
  answerWith(answer: RouteAnswer): void;
}

interface Hold {
  readonly method: string;
  readonly path: string;
  arrive(request: HeldRequest): void;
  readonly release: Promise<RouteAnswer>;
}

/** An answer for a request whose client has gone: the socket is closed already. */
const gone: RouteAnswer = { respond: (res) => void res.destroy() };

export class HeldApiAnswers {
  readonly #waiting: Hold[] = [];
  /** Holds whose request is in, until answered or gone; released when the back end resets. */
  readonly #inFlight = new Set<(answer: RouteAnswer) => void>();

  private constructor() {}

  /** Adds the interceptor; call from `devBackendPerFile({ beforeListen })`. */
  static install(backend: DevBackend): HeldApiAnswers {
    const held = new HeldApiAnswers();
    backend.interceptApi((raw, url) => held.#intercept(raw, url, backend.maxBodyBytes));
    backend.onReset(() => held.#reset());
    return held;
  }

  /** Holds the next request of `method` to `path` (raw, without the query). */
  hold(method: string, path: string): HeldAnswer {
    let arrive!: (request: HeldRequest) => void;
    const arrived = new Promise<HeldRequest>((resolve) => {
      arrive = resolve;
    });
    let settle!: (answer: RouteAnswer) => void;
    const release = new Promise<RouteAnswer>((resolve) => {
      settle = resolve;
    });
    this.#waiting.push({ method: method.toUpperCase(), path, arrive, release });
    return {
      arrived,
      answer: (data) => settle({ body: ok(data) }),
      answerWith: (answer) => settle(answer),
    };
  }

  async #intercept(raw: IncomingMessage, url: URL, maxBodyBytes: number): Promise<RouteAnswer | undefined> {
    const method = (raw.method ?? "GET").toUpperCase();
    const path = url.pathname.slice(apiPrefix.length) || "/";
    const index = this.#waiting.findIndex((hold) => hold.method === method && hold.path === path);
    if (index < 0) return undefined;
    const [hold] = this.#waiting.splice(index, 1) as [Hold];
    let body: Uint8Array;
    try {
      body = await routeRequest(raw, url, {}, maxBodyBytes).bytes();
    } catch {
      return gone;
    }
    const headers: Array<[string, string]> = [];
    for (let i = 0; i + 1 < raw.rawHeaders.length; i += 2)
      headers.push([raw.rawHeaders[i]!, raw.rawHeaders[i + 1]!]);
    hold.arrive({
      method,
      path,
      query: url.search.replace(/^\?/, ""),
      headers,
      body,
      text: new TextDecoder().decode(body),
    });
    return await this.#answerUnlessGone(raw, hold.release);
  }

  #answerUnlessGone(raw: IncomingMessage, release: Promise<RouteAnswer>): Promise<RouteAnswer> {
    return new Promise((resolve) => {
      const socket = raw.socket;
      const finish = (answer: RouteAnswer) => {
        socket.off("close", onClose);
        this.#inFlight.delete(finish);
        resolve(answer);
      };
      const onClose = () => finish(gone);
      if (socket.destroyed) {
        resolve(gone);
        return;
      }
      socket.once("close", onClose);
      this.#inFlight.add(finish);
      void release.then(finish);
    });
  }

  #reset(): void {
    this.#waiting.length = 0;
    for (const finish of [...this.#inFlight]) finish(gone);
  }
}
