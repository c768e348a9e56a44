// The visitor chat's image cache over a client of the test's own: what each answer becomes, the
// preview's fallback, the limits of one view, and what a clear, an account change or a disposal
// does to loads in flight. The request budget is a real one of the test's own.
import { describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import {
  type HttpRequest,
  type HttpResponse,
  streamedHttpResponse,
} from "../../../platform/http/http_client.ts";
import { ChatImageLoadStage } from "../media/requests/chat_image_load_metrics.ts";
import { ChatImageRequestBudget } from "../media/requests/chat_image_request_budget.ts";
import type { ChatMediaHttpClient } from "../media/requests/chat_media_requests.ts";
import { GuestIMAccess, type GuestIMSession } from "./guest_im_access.ts";
import {
  GuestIMImageCache,
  guestIMImageCacheMaxBytes,
  guestIMImageMaxBytes,
  guestIMMediaUrl,
} from "./guest_im_image_cache.ts";
import {
  guestIMImageAccountChangedText,
  guestIMImageAuthorisationChangedText,
  guestIMImageDeniedText,
  guestIMImageTooLargeText,
  guestIMImageUnreadableText,
} from "./guest_im_texts.ts";

/**
 * A test builds a world: a cache wired to a fake client, a session made of two notifiers, and
 * counters for what the cache did. The answer function decides what a request gets; a plain Answer
 * becomes a streamed response whose opening and cancelling are recorded, while a promise is handed
 * on as it is, which lets a test hold, reject or abort the request. An access is made from the
 * session's state at that moment, so a later change of generation makes it stale. Tests that act
 * on a running load first wait until its request has been recorded.
 */
const root = "https://api.example.test";
const visitorHeaders = { "X-Guest-IM-Token": "a".repeat(64) };

/**
 * Left empty it means status 200 with a three-byte body and no content type, so a case that should
 * succeed has to name an image type.
 */
interface Answer {
  readonly status?: number;
  readonly type?: string;
  /** The declared length; none unless given. */
  readonly length?: string;
  /** The body's chunks. */
  readonly chunks?: readonly Uint8Array[];
}

/** A response that tells whether its body was opened and whether it was cancelled. */
function answered(request: HttpRequest, answer: Answer, seen: { opened: boolean; cancelled: boolean }) {
  // A header is set only when the case gives it, because a missing type or length is a case of its
  // own and differs from an empty one.
  const headers: Record<string, string> = {};
  if (answer.type !== undefined) headers["content-type"] = answer.type;
  if (answer.length !== undefined) headers["content-length"] = answer.length;
  const chunks = answer.chunks ?? [new Uint8Array([1, 2, 3])];
  return streamedHttpResponse(
    { status: answer.status ?? 200, headers, url: request.url },
    {
      async *open() {
        // The body of an async generator runs only when the first chunk is asked for, so this
        // marks that the body was really read, not merely that open was called.
        seen.opened = true;
        for (const chunk of chunks) yield chunk;
      },
      cancel() {
        seen.cancelled = true;
      },
    },
  );
}

interface World {
  readonly cache: GuestIMImageCache;
  readonly session: { generation: ValueNotifier<number>; token: ValueNotifier<string | null> };
  readonly requests: HttpRequest[];
  /** Per response in order: whether its body was opened and whether it was cancelled. */
  readonly responses: { opened: boolean; cancelled: boolean }[];
  /**
   * The counters are functions because the numbers are locals of world that go on changing; a
   * plain field would hold the value from the time world returned.
   */
  readonly closes: () => number;
  readonly clients: () => number;
  readonly hits: () => number;
  access(headers?: Record<string, string>): GuestIMAccess;
}

/** A cache whose client answers by `answer`: a pending promise holds the request. */
function world(
  answer: (request: HttpRequest) => Answer | Promise<HttpResponse> = () => ({ type: "image/png" }),
  budget: Pick<ChatImageRequestBudget, "run"> = new ChatImageRequestBudget(),
): World {
  // The generation and token are the handles by which a test changes the account under a cache
  // that is already in use.
  const generation = new ValueNotifier(1);
  const token = new ValueNotifier<string | null>(null);
  const session: GuestIMSession = {
    generation,
    token,
    ensureLoaded: async () => undefined,
    readToken: async () => token.value,
  };
  const requests: HttpRequest[] = [];
  const responses: { opened: boolean; cancelled: boolean }[] = [];
  let closes = 0;
  let clients = 0;
  const record = vi.fn();
  const client = (): ChatMediaHttpClient => {
    // Counted when the cache asks for a client, not when it sends, so a test can tell one client
    // shared by many loads from a client per load.
    clients += 1;
    return {
      send: async (request) => {
        // Recorded before the answer is decided, so even a request that never gets a response
        // shows up and can be waited for.
        requests.push(request);
        const given = answer(request);
        // A promised response skips the list of responses, so the indexes used there match the
        // requests only in tests whose answers are all plain.
        if (given instanceof Promise) return given;
        const seen = { opened: false, cancelled: false };
        responses.push(seen);
        return answered(request, given, seen);
      },
      close: () => {
        closes += 1;
      },
    };
  };
  const cache = new GuestIMImageCache({
    client,
    apiRoot: () => root,
    budget: () => budget,
    metrics: () => ({ record }),
  });
  return {
    cache,
    session: { generation, token },
    requests,
    responses,
    closes: () => closes,
    clients: () => clients,
    hits: () =>
      record.mock.calls.filter(
        ([stage, micros]) => stage === ChatImageLoadStage.memoryCacheHit && micros === 0,
      ).length,
    // Each call makes a new access from the current generation and token. Only the headers are up
    // to the test, so one meant for a member has to bring its own.
    access: (headers = visitorHeaders) =>
      new GuestIMAccess(session, generation.value, token.value !== null, headers),
  };
}

/** A request that never answers until its signal aborts it. */
function hanging(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((_, reject) => {
    // Rejecting with the signal's own reason is how an aborted request behaves. A request without
    // a signal would stay pending for good.
    request.signal?.addEventListener("abort", () => reject(request.signal?.reason), { once: true });
  });
}

const bytes = (n: number) => new Uint8Array(n);
/**
 * The byte limit of one image, 5 MiB in the cases below, so adding 1 to it gives the first size
 * that is refused.
 */
const mib = guestIMImageMaxBytes;

test("the address names the image alone; the preview asks for its variant", () => {
  expect(guestIMMediaUrl(root, 7n, true)).toBe(`${root}/api/v1/app/guest-im/media/7`);
  // The root is given with a trailing slash here and without one above; both must lead to a single
  // slash before the path. The last argument is true for the original, so false is what adds the
  // variant.
  expect(guestIMMediaUrl(`${root}/`, 7n, false)).toBe(`${root}/api/v1/app/guest-im/media/7?variant=preview`);
});

describe("what an answer becomes", () => {
  // The kind of the expected value picks the branch below: a text is the message of the failure,
  // bytes are the image. A declared length over the limit is unreadable, while an undeclared body
  // is found too large only during reading, when mib - 10 and 11 bytes add up to mib + 1.
  test.each<[string, Answer, Uint8Array | string]>([
    ["200 image/png", { type: "image/png" }, new Uint8Array([1, 2, 3])],
    ["200 IMAGE/JPEG", { type: "IMAGE/JPEG" }, new Uint8Array([1, 2, 3])],
    ["200 text/html", { type: "text/html" }, guestIMImageUnreadableText],
    ["200 without a type", {}, guestIMImageUnreadableText],
    [
      "a declared length over 5 MiB",
      { type: "image/png", length: String(mib + 1) },
      guestIMImageUnreadableText,
    ],
    ["a declared length that is no number", { type: "image/png", length: "12x" }, guestIMImageUnreadableText],
    [
      "exactly 5 MiB declared and sent",
      { type: "image/png", length: String(mib), chunks: [bytes(mib - 10), bytes(10)] },
      bytes(mib),
    ],
    [
      "an undeclared body one byte over 5 MiB",
      { type: "image/png", chunks: [bytes(mib - 10), bytes(11)] },
      guestIMImageTooLargeText,
    ],
    ["an undeclared body of exactly 5 MiB", { type: "image/png", chunks: [bytes(mib)] }, bytes(mib)],
    ["302", { status: 302, type: "image/png" }, guestIMImageUnreadableText],
    ["500", { status: 500, type: "image/png" }, guestIMImageUnreadableText],
  ])("%s", async (_name, answer, expected) => {
    const w = world(() => answer);
    // Asking for the original keeps the preview's second fetch out of these cases, which is why
    // one request is expected even for those that fail.
    const loading = w.cache.load(9n, w.access(), true);
    if (typeof expected === "string") {
      const error = await failureOf(loading);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(expected);
      expect(w.cache.has(9n, true)).toBe(false);
      // The body is never left open on a failure.
      expect(w.responses[0]!.cancelled).toBe(true);
      // A case that fails with a declared length is refused on the header alone, before a single
      // byte of the body is read.
      if (answer.length !== undefined) expect(w.responses[0]!.opened).toBe(false);
    } else {
      // Compared as a buffer: a deep compare of 5 MiB element by element takes seconds.
      expect(Buffer.from(await loading).equals(expected)).toBe(true);
      expect([w.cache.has(9n, true), w.cache.totalBytes]).toEqual([true, expected.byteLength]);
    }
    expect(w.requests).toHaveLength(1);
    // Redirects are not followed, so the 302 case reaches the cache as a status of its own instead
    // of leading to another address.
    expect(w.requests[0]).toMatchObject({
      method: "GET",
      url: `${root}/api/v1/app/guest-im/media/9`,
      headers: visitorHeaders,
      followRedirects: false,
    });
  });

  test.each([401, 403, 404])(
    "%i empties the whole cache of the view and is 图片不可用或无权访问",
    async (status) => {
      // Image 1 is answered normally and image 2 with the refusal, so the cache holds something
      // that the refusal can empty.
      const w = world((request) =>
        request.url.includes("/media/1") ? { type: "image/png" } : { status, type: "application/json" },
      );
      await w.cache.load(1n, w.access());
      const notified = vi.fn();
      w.cache.addListener(notified);
      const error = await failureOf(w.cache.load(2n, w.access()));
      expect((error as Error).message).toBe(guestIMImageDeniedText);
      // In order: no images, no bytes, one clear counted by the epoch and one notification. The
      // image loaded earlier is gone although only the other one was refused.
      expect([w.cache.size, w.cache.totalBytes, w.cache.epoch, notified.mock.calls.length]).toEqual([
        0, 0, 1, 1,
      ]);
      expect(w.responses[1]!.cancelled).toBe(true);
      // The client went with the clear; the next load makes a new one.
      expect(w.closes()).toBe(1);
      await w.cache.load(1n, w.access());
      expect(w.clients()).toBe(2);
    },
  );

  test.each([400, 413, 503])(
    "a preview answered %i is fetched in full once and kept under the preview key",
    async (status) => {
      // Only the preview address fails; the same image without the variant is answered normally,
      // so the second request can succeed.
      const w = world((request) =>
        request.url.endsWith("?variant=preview")
          ? { status, type: "application/json" }
          : { type: "image/png" },
      );
      expect(await w.cache.load(5n, w.access())).toEqual(new Uint8Array([1, 2, 3]));
      expect(w.requests.map((request) => request.url)).toEqual([
        guestIMMediaUrl(root, 5n, false),
        guestIMMediaUrl(root, 5n, true),
      ]);
      expect(w.responses[0]!.cancelled).toBe(true);
      // The full image lies under the preview key alone, and the original still counts as not
      // loaded even though its bytes are the same.
      expect([w.cache.has(5n, false), w.cache.has(5n, true)]).toEqual([true, false]);
      // Kept as the preview: the next preview load is a hit.
      await w.cache.load(5n, w.access());
      expect([w.requests.length, w.hits()]).toEqual([2, 1]);
    },
  );

  test.each<[string, boolean, number]>([
    ["an original answered 413 is unreadable after one request", true, 1],
    ["a preview whose full fetch is answered 413 too is unreadable after two", false, 2],
  ])("%s", async (_name, original, requests) => {
    // Both addresses answer 413. The original has nothing to fall back to and ends after one
    // request; the preview tries the full image once and then stops, so the fallback cannot loop.
    const w = world(() => ({ status: 413, type: "application/json" }));
    expect(((await failureOf(w.cache.load(5n, w.access(), original))) as Error).message).toBe(
      guestIMImageUnreadableText,
    );
    expect(w.requests).toHaveLength(requests);
  });

  test("a failed load is not remembered: the next load fetches again", async () => {
    // Read anew at each request, so changing it between the loads turns the failing server into a
    // working one for the same cache and key.
    let status = 500;
    const w = world(() => ({ status, type: "image/png" }));
    await failureOf(w.cache.load(5n, w.access()));
    status = 200;
    expect(await w.cache.load(5n, w.access())).toEqual(new Uint8Array([1, 2, 3]));
    expect(w.requests).toHaveLength(2);
  });

  test("a network failure is the budget's, unchanged", async () => {
    const failure = new TypeError("fetch failed");
    const w = world(() => Promise.reject(failure));
    // Compared by identity: the caller gets the very error the client threw, neither wrapped nor
    // turned into one of the cache's own texts.
    expect(await failureOf(w.cache.load(5n, w.access()))).toBe(failure);
  });
});

describe("one view's limits", () => {
  test("the 33rd image drops the least recently used; a hit moves its image to the newest end", async () => {
    const w = world();
    // Fills the view to its limit of 32 images, image 1 being the oldest. The hit below moves it
    // to the newest end, so image 33 pushes out image 2 instead.
    for (let id = 1n; id <= 32n; id++) await w.cache.load(id, w.access());
    expect(w.cache.size).toBe(32);
    // Image 1 is used again: a hit, timed with zero duration, without a request.
    await w.cache.load(1n, w.access());
    expect([w.requests.length, w.hits()]).toEqual([32, 1]);
    await w.cache.load(33n, w.access());
    expect([w.cache.size, w.cache.has(1n, false), w.cache.has(2n, false), w.cache.has(33n, false)]).toEqual([
      32,
      true,
      false,
      true,
    ]);
  });

  test("five 5 MiB images keep the total within 20 MiB, oldest out", async () => {
    // Each image has the largest size allowed, so the byte limit is reached long before the limit
    // of 32 images. Five make 25 MiB; dropping image 1 leaves four with 20 MiB, and exactly the
    // limit is still allowed.
    const w = world(() => ({ type: "image/png", chunks: [bytes(mib)] }));
    for (let id = 1n; id <= 5n; id++) await w.cache.load(id, w.access());
    expect(w.cache.totalBytes).toBeLessThanOrEqual(guestIMImageCacheMaxBytes);
    expect([w.cache.size, w.cache.has(1n, false), w.cache.has(5n, false)]).toEqual([4, false, true]);
  });

  test("two loads of one key share one request; a preview and an original are two", async () => {
    const w = world();
    const access = w.access();
    // All three start before any has finished. The first two join under the preview key, while the
    // third has a key of its own, so two requests go out.
    const [a, b, c] = await Promise.all([
      w.cache.load(4n, access),
      w.cache.load(4n, access),
      w.cache.load(4n, access, true),
    ]);
    expect([a, b]).toEqual([c, c]);
    expect(w.requests.map((request) => request.url)).toEqual([
      guestIMMediaUrl(root, 4n, false),
      guestIMMediaUrl(root, 4n, true),
    ]);
  });
});

describe("accounts, clearing and disposal", () => {
  test("a disposed cache and a stale access are 账号已变化 without a request", async () => {
    const w = world();
    const stale = w.access();
    // The access was taken for generation 1 and is stale from here on. The load after the disposal
    // uses a fresh access, so there the disposal is the only possible cause of the failure.
    w.session.generation.value = 2;
    expect(((await failureOf(w.cache.load(1n, stale))) as Error).message).toBe(
      guestIMImageAccountChangedText,
    );
    w.cache.dispose();
    expect(((await failureOf(w.cache.load(1n, w.access()))) as Error).message).toBe(
      guestIMImageAccountChangedText,
    );
    expect(w.requests).toEqual([]);
  });

  test("a hit whose access goes stale before it is delivered is 图片授权已变化", async () => {
    const w = world();
    await w.cache.load(1n, w.access());
    // Not awaited on purpose: the generation changes after the hit was found but before it is
    // delivered. The access was still good when the load began, hence a different text from that
    // of an access stale from the start.
    const hit = w.cache.load(1n, w.access());
    w.session.generation.value = 2;
    expect(((await failureOf(hit)) as Error).message).toBe(guestIMImageAuthorisationChangedText);
  });

  // Each case gets the world rather than a ready access, because the session has to change first
  // and the access be made from the changed state.
  test.each<[string, (w: World) => GuestIMAccess]>([
    [
      "another generation",
      (w) => {
        w.session.generation.value = 2;
        return w.access();
      },
    ],
    [
      "a member's access",
      (w) => {
        w.session.token.value = "member-token";
        return w.access({ Authorization: "Bearer member-token" });
      },
    ],
    ["other headers of the same generation", (w) => w.access({ "X-Guest-IM-Token": "b".repeat(64) })],
  ])("an access of %s clears the cache before it loads", async (_name, next) => {
    const w = world();
    await w.cache.load(1n, w.access());
    const notified = vi.fn();
    w.cache.addListener(notified);
    const access = next(w);
    await w.cache.load(1n, access);
    // One notification and an epoch of 1 show a single clear. The second request shows that image
    // 1 was fetched again, and the size of 1 that only the new copy is held.
    expect([notified.mock.calls.length, w.cache.epoch, w.requests.length, w.cache.size]).toEqual([
      1, 1, 2, 1,
    ]);
    expect(w.requests[1]!.headers).toEqual(access.headers);
  });

  test("the same access again keeps what the cache holds", async () => {
    const w = world();
    await w.cache.load(1n, w.access());
    await w.cache.load(1n, w.access());
    // The two accesses are separate objects with the same generation and headers, so it is their
    // content that decides whether the cache is kept.
    expect([w.cache.epoch, w.requests.length]).toEqual([0, 1]);
  });

  test("clear() during a load: it fails 图片授权已变化, writes nothing, and the shared client is closed once, by clear", async () => {
    const w = world(hanging);
    const access = w.access();
    const first = w.cache.load(1n, access);
    const second = w.cache.load(2n, access, true);
    // Both requests must be out before the clear; otherwise it would not be tested against loads
    // already in flight.
    await vi.waitFor(() => expect(w.requests).toHaveLength(2));
    w.cache.clear();
    for (const load of [first, second]) {
      expect(((await failureOf(load)) as Error).message).toBe(guestIMImageAuthorisationChangedText);
    }
    // Two loads were using the client, yet it is closed once: the clear closes it, and the failing
    // loads must not close it again.
    expect([w.cache.size, w.cache.totalBytes, w.closes()]).toEqual([0, 0, 1]);
    // Nothing of the old epoch blocks the key: the next load asks again.
    const again = w.cache.load(1n, w.access());
    await vi.waitFor(() => expect(w.requests).toHaveLength(3));
    // The last request hangs as well, so the disposal is what ends it, and its failure is awaited
    // so that no rejection is left unhandled.
    w.cache.dispose();
    await failureOf(again);
  });

  test("each fetch has a cancel signal of its own: a clear fires only those in flight, and an ended fetch keeps none", async () => {
    // The real budget does the work; the wrapper only notes the cancel promise handed over with
    // each fetch and whether it has fired.
    const real = new ChatImageRequestBudget();
    const signals: { readonly promise: Promise<unknown> | undefined; fired: boolean }[] = [];
    const recording: Pick<ChatImageRequestBudget, "run"> = {
      run: (client, task, cancelled) => {
        const signal = { promise: cancelled, fired: false };
        signals.push(signal);
        void cancelled?.then(() => {
          signal.fired = true;
        });
        return real.run(client, task, cancelled);
      },
    };
    let hold = false;
    const w = world((request) => (hold ? hanging(request) : { type: "image/png" }), recording);
    await w.cache.load(1n, w.access());
    await w.cache.load(2n, w.access());
    // Both fetches have ended, so neither may leave a signal behind; kept ones would pile up for
    // as long as the view is open.
    expect(w.cache.cancelSignals).toBe(0);
    hold = true;
    const third = w.cache.load(3n, w.access());
    await vi.waitFor(() => expect(w.requests).toHaveLength(3));
    expect(w.cache.cancelSignals).toBe(1);
    w.cache.clear();
    expect(((await failureOf(third)) as Error).message).toBe(guestIMImageAuthorisationChangedText);
    // Three different promises for three fetches. One shared by the view would also have fired for
    // the first two, which had long finished when the clear came.
    expect(new Set(signals.map((signal) => signal.promise)).size).toBe(3);
    expect(signals.map((signal) => signal.fired)).toEqual([false, false, true]);
    expect(w.cache.cancelSignals).toBe(0);
  });

  test("a budget that closes the client it was given closes only the borrowed wrapper", async () => {
    const closing: Pick<ChatImageRequestBudget, "run"> = {
      run: async (client, task) => {
        const result = await task(client);
        // Closes the client after the task, as a budget may do with a client it takes for its own.
        // The real one must survive this: the second load still uses it, so the counts stay at no
        // close and one client.
        client.close?.();
        return result;
      },
    };
    const w = world(undefined, closing);
    await w.cache.load(1n, w.access());
    await w.cache.load(2n, w.access());
    expect([w.closes(), w.clients(), w.cache.size]).toEqual([0, 1, 2]);
  });

  test("a load whose access goes stale while it runs fails 图片授权已变化 and is not kept", async () => {
    let answer!: (response: HttpResponse) => void;
    const w = world(
      () =>
        new Promise<HttpResponse>((resolve) => {
          // Set only once the request is sent, so the test has to wait for the request before it
          // can call this to answer.
          answer = resolve;
        }),
    );
    const loading = w.cache.load(1n, w.access());
    await vi.waitFor(() => expect(w.requests).toHaveLength(1));
    w.session.generation.value = 2;
    let cancelled = false;
    // The response is a valid image with status 200, so the stale access is the only thing left
    // that can make the load fail. Its body still has to be cancelled.
    answer(
      streamedHttpResponse(
        { status: 200, headers: { "content-type": "image/png" }, url: w.requests[0]!.url },
        {
          async *open() {
            yield new Uint8Array(1);
          },
          cancel() {
            cancelled = true;
          },
        },
      ),
    );
    expect(((await failureOf(loading)) as Error).message).toBe(guestIMImageAuthorisationChangedText);
    expect([cancelled, w.cache.size]).toEqual([true, 0]);
  });

  test("dispose clears without notifying and ends the notifications", async () => {
    const w = world();
    await w.cache.load(1n, w.access());
    const notified = vi.fn();
    w.cache.addListener(notified);
    w.cache.dispose();
    // A clear after the disposal has to be harmless: the client was closed by the disposal, so the
    // count stays at 1, and the listener hears of neither call.
    w.cache.clear();
    expect([notified.mock.calls.length, w.cache.size, w.closes(), w.cache.isDisposed]).toEqual([
      0,
      0,
      1,
      true,
    ]);
  });
});
