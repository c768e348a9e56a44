// Download clients whose answers a test scripts: every request waits until the test answers it,
// with a whole body or one it feeds chunk by chunk. Closing a client, or aborting a request's
// signal, fails what is still waiting as an abort, as a real transfer stops; a client made deaf
// to that lets its answers arrive anyway, for the late results that must change nothing.
import type { ChatMediaDownloadClient } from "../../src/features/chat/media/requests/private_chat_media_download.ts";
import {
  createHttpResponse,
  type HttpRequest,
  type HttpResponse,
  streamedHttpResponse,
} from "../../src/platform/http/http_client.ts";
import { HttpAbortedError } from "../../src/platform/http/http_errors.ts";

interface Waiting {
  readonly request: HttpRequest;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

/** A body fed by the test: `push` a chunk, `end` it, or `fail` it. */
export class ScriptedBody {
  readonly #chunks: Uint8Array[] = [];
  #ended = false;
  #error: unknown = null;
  #wake: (() => void) | null = null;
  cancelled = false;

  push(chunk: Uint8Array): void {
    this.#chunks.push(chunk);
    this.#wake?.();
  }

  end(): void {
    this.#ended = true;
    this.#wake?.();
  }

  fail(error: unknown): void {
    this.#error = error;
    this.#wake?.();
  }

  async *read(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const chunk = this.#chunks.shift();
      if (chunk !== undefined) {
        yield chunk;
        continue;
      }
      if (this.#error !== null) throw this.#error;
      if (this.#ended || this.cancelled) return;
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
      this.#wake = null;
    }
  }
}

export class ScriptedMediaClient implements ChatMediaDownloadClient {
  closed = false;
  /** Whether close and aborts leave what is waiting alone. */
  deaf = false;
  readonly requests: HttpRequest[] = [];
  readonly #waiting: Waiting[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.closed && !this.deaf) return Promise.reject(new HttpAbortedError("已关闭", request.url));
    return new Promise<HttpResponse>((resolve, reject) => {
      const waiting = { request, resolve, reject };
      this.#waiting.push(waiting);
      request.signal?.addEventListener("abort", () => {
        if (this.deaf) return;
        this.#drop(waiting);
        reject(new HttpAbortedError("已中止", request.url));
      });
    });
  }

  close(): void {
    this.closed = true;
    if (this.deaf) return;
    for (const waiting of this.#waiting.splice(0)) {
      waiting.reject(new HttpAbortedError("已关闭", waiting.request.url));
    }
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Answers the oldest waiting request with a whole body. */
  answer(status: number, body: Uint8Array | string = "", headers: Record<string, string> = {}): void {
    const waiting = this.#take();
    waiting.resolve(createHttpResponse({ status, headers, url: waiting.request.url }, body));
  }

  /** Answers the oldest waiting request with a 200 whose body the test feeds; an abort fails it. */
  stream(headers: Record<string, string> = {}): ScriptedBody {
    const waiting = this.#take();
    const body = new ScriptedBody();
    waiting.request.signal?.addEventListener("abort", () => {
      if (!this.deaf) body.fail(new HttpAbortedError("已中止", waiting.request.url));
    });
    waiting.resolve(
      streamedHttpResponse(
        { status: 200, headers, url: waiting.request.url },
        {
          open: () => body.read(),
          cancel: () => {
            body.cancelled = true;
            body.end();
          },
        },
      ),
    );
    return body;
  }

  #take(): Waiting {
    const waiting = this.#waiting.shift();
    if (waiting === undefined) throw new Error("no request is waiting");
    return waiting;
  }

  #drop(waiting: Waiting): void {
    const index = this.#waiting.indexOf(waiting);
    if (index >= 0) this.#waiting.splice(index, 1);
  }
}

/** Makes a scripted client for each download; the test reaches them in order. */
export class ScriptedMediaDownloads {
  readonly clients: ScriptedMediaClient[] = [];
  /** Clients made from now on are deaf to close and aborts. */
  deaf = false;

  readonly open = (): ScriptedMediaClient => {
    const client = new ScriptedMediaClient();
    client.deaf = this.deaf;
    this.clients.push(client);
    return client;
  };

  get last(): ScriptedMediaClient {
    const client = this.clients.at(-1);
    if (client === undefined) throw new Error("no download was started");
    return client;
  }
}
