// The image download chain and the access check on the Node adapter against the development back
// end, whose private media route, storage host and CDN host are real loopback servers (the two
// hosts speak https with the loopback certificate, which the agent here trusts).
import { Agent } from "node:https";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatMediaOf } from "../../../../../dev_backend/chat_media_delivery.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf, settle, underSteppedFakeTime, until } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { loopbackTlsCert } from "../../../../../tests/support/loopback_tls.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { createHttpResponse, HttpClient, type HttpRequest } from "../../../../platform/http/http_client.ts";
import {
  HttpAbortedError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../../../../platform/http/http_errors.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import { PrivateChatImageAccessDenied } from "../requests/chat_image_authorization.ts";
import { ChatImageRequestBudget } from "../requests/chat_image_request_budget.ts";
import { chatPublicPreviewRecipe } from "../requests/public_chat_media.ts";
import { validatePrivateChatImageAccess } from "./private_chat_image_access.ts";
import {
  downloadPrivateChatImage,
  PrivateChatImageLoadFailure,
  PrivateChatImageTooLarge,
} from "./private_chat_image_chain.ts";

const dev = devBackendPerFile();
/**
 * Kept as a string because the value lies far above 2^53, where a JavaScript number would round it
 * to a neighbouring id.
 */
const conversation = "9223372036854775001";
const member = 10001;
/** A conversation of member 10001 with 10003, where member 10002 is not. */
const otherConversation = "9223372036854775003";
/**
 * Only these timers and Date are faked. The rest of Node's scheduling stays real, so loopback
 * sockets go on delivering while the clock is stepped. Date has to be in the list for `Date.now()`
 * differences to measure fake time in the 15 s test.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * Without the loopback certificate as its CA, the agent would refuse the https handshake with the
 * storage and CDN hosts. The one transport serves both the device identity and the recording
 * client.
 */
const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });
let client: DeviceCredentialClient;
let token: string;
/** Every request the chain's client sent, as it left the credential client. */
let sent: HttpRequest[];

beforeEach(async () => {
  // The budget is a process-wide singleton, so a slot still held by an earlier test would
  // otherwise carry over and distort the `active` and `waiting` counts.
  ChatImageRequestBudget.resetInstanceForTesting();
  // The device identity gets the bare transport, not the recording one below. Whatever `prepare`
  // sends therefore stays out of `sent`, and tests can compare that list as a whole.
  const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await devices.prepare(dev.origin);
  sent = [];
  // The recorder sits beneath the credential client, so it sees requests after that client has
  // added or stripped headers. The closure reads the `sent` variable at call time and so fills the
  // current test's array.
  const recording = new HttpClient(async (request) => {
    sent.push(request);
    return transport(request);
  });
  client = DeviceCredentialClient.forBackend(recording, dev.origin, { devices });
  token = devScriptsOf(dev.backend).issueMemberToken(member);
});

afterEach(() => {
  // Restores real time even when a fake-time test failed halfway; otherwise later tests that wait
  // on loopback traffic would hang on a frozen clock.
  vi.useRealTimers();
});

/** A PNG in the private chat, sent by the peer; its media path. */
async function image(options: Record<string, unknown> = {}): Promise<{ path: string; bytes: number }> {
  // `options` is spread last, so a test can override the conversation and the sender as well as
  // add fields such as `public` or `width`.
  const answer = await dev.call("POST", "/__dev/media/images", {
    body: { conversationId: conversation, senderId: 10002, ...options },
  });
  const path = answer.body.data.path as string;
  // The expected length is taken from the stored file, whose key is the media path without its
  // "/uploads/" prefix: "/uploads/chat/a.png" becomes "chat/a.png".
  const stored = await dev.backend.uploadedFiles.bytes(path.slice("/uploads/".length));
  return { path, bytes: stored!.byteLength };
}

async function behave(path: string, mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The behaviour is keyed by media path, so it must be set after `image` has returned the path
  // and before the download starts.
  await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode, ...extra } });
}

function download(path: string, options: Parameters<typeof downloadPrivateChatImage>[4] = {}) {
  // `client` and `token` are read when this is called, so a test that reassigns `token` first
  // downloads as that other member.
  return downloadPrivateChatImage(client, dev.origin, path, token, options);
}

/** Lets fake time run in steps while loopback traffic goes on, until `work` settles. */
function underFakeTime<T>(work: () => Promise<T>, stepMs = 500): Promise<T> {
  // With steps of 500 ms a limit of 15 s is reached after 30 steps. The step size also bounds how
  // far past a limit the clock may run before the failure is noticed.
  return underSteppedFakeTime(work, fakeTimers, stepMs);
}

/**
 * The comparison uses lower-case names, which suits headers as a Node server receives them. It
 * would miss the "Authorization" spelling found in `sent`.
 */
const credentialHeaders = (headers: Readonly<Record<string, string>>) =>
  Object.keys(headers).filter(
    (name) => name === "authorization" || name === "cookie" || name.startsWith("x-device"),
  );

describe("the download chain", () => {
  test("a direct image comes from the origin with the member's token, and from nowhere else", async () => {
    const { path, bytes } = await image();
    const fallbacks: string[] = [];
    const got = await download(path, { onFallback: (reason) => fallbacks.push(reason) });
    expect(got.byteLength).toBe(bytes);
    expect(fallbacks).toEqual([]);
    // Comparing the whole list, not just its first entry, makes an additional look-up or a retry
    // fail the test.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.headers?.Authorization])).toEqual([
      ["GET", `/api/v1/app/media${path}`, `Bearer ${token}`],
    ]);
  });

  test("a redirect to the storage host is followed by hand, and the host sees no credentials", async () => {
    const { path, bytes } = await image();
    await behave(path, "redirect");
    const got = await download(path);
    expect(got.byteLength).toBe(bytes);
    const hosts = chatMediaOf(dev.backend).hostRequests;
    // `hostRequests` is the record kept on the receiving side, so the header check below covers
    // what really arrived, not what the client meant to send.
    expect(hosts.map((r) => [r.host, r.method])).toEqual([["storage", "GET"]]);
    expect(credentialHeaders(hosts[0]!.headers)).toEqual([]);
    // The token never stands in an address.
    for (const request of sent) expect(request.url).not.toContain(token);
  });

  test("a public copy comes from the CDN host without credentials; the origin is never asked", async () => {
    const { path, bytes } = await image({ public: true });
    // The private address is set to deny, so a chain that wrongly went on to the origin would fail
    // with a 403 instead of returning the bytes.
    await behave(path, "deny", { status: 403 });
    const got = await download(path, { usePublicCDN: true, thumbnail: true });
    expect(got.byteLength).toBe(bytes);
    const hosts = chatMediaOf(dev.backend).hostRequests;
    expect(hosts.map((r) => [r.host, r.path])).toEqual([
      ["cdn", `/cdn${path}?x-oss-process=${chatPublicPreviewRecipe}`],
    ]);
    expect(credentialHeaders(hosts[0]!.headers)).toEqual([]);
    // The look-up of the public copy does go to the API and appears in `sent`. The prefix
    // "/api/v1/app/media/" leaves it out, since its path starts with
    // "/api/v1/app/public-chat-media".
    expect(sent.some((r) => new URL(r.url).pathname.startsWith("/api/v1/app/media/"))).toBe(false);
  });

  test.each([401, 403, 404, 410])("a denial %i fails with the status", async (status) => {
    const { path } = await image();
    await behave(path, "deny", { status });
    // The origin's answer is not a 307, so it goes straight to `_readImage`, which turns a denied
    // status into this error. No proxy attempt follows, because a denial is final.
    const error = await failureOf(download(path));
    expect(error).toBeInstanceOf(PrivateChatImageAccessDenied);
    expect((error as PrivateChatImageAccessDenied).status).toBe(status);
  });

  test("a member of another conversation is denied by the server", async () => {
    const { path } = await image({ conversationId: otherConversation, senderId: 10003 });
    // Member 10002 is not in this conversation. The replaced token lasts for this test only, as
    // `beforeEach` issues a new one for member 10001.
    token = devScriptsOf(dev.backend).issueMemberToken(10002);
    expect(((await failureOf(download(path))) as PrivateChatImageAccessDenied).status).toBe(403);
  });

  test.each(["http", "user-info"])(
    "a redirect to an untrusted %s location ends the download",
    async (untrusted) => {
      const { path } = await image();
      await behave(path, "redirect-untrusted", { untrusted });
      const error = await failureOf(download(path));
      // `_checkedRedirect` throws outside the chain's try block, so the failure reaches the caller
      // instead of becoming a fall-back to the proxy. It also runs before any request to the
      // target, hence the empty host list below.
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe("媒体跳转地址不可信");
      expect(chatMediaOf(dev.backend).hostRequests).toEqual([]);
    },
  );

  test("a thumbnail the origin cannot make is downloaded again as the full-size image", async () => {
    const { path, bytes } = await image();
    await behave(path, "preview-unavailable");
    const fallbacks: string[] = [];
    const got = await download(path, { thumbnail: true, onFallback: (reason) => fallbacks.push(reason) });
    expect(got.byteLength).toBe(bytes);
    expect(fallbacks).toEqual(["preview_unavailable"]);
    // The first request carries the preview variant; the chain then calls itself with `thumbnail`
    // off, which drops the query. That second pass stays inside the same budget run and takes no
    // further slot.
    expect(sent.map((r) => new URL(r.url).search)).toEqual(["?variant=preview", ""]);
  });

  test("a body of exactly the cap is read; one byte less of cap fails as too large", async () => {
    const { path, bytes } = await image();
    // `_readImage` refuses an announced length only when it is greater than the cap, so a length
    // equal to `maxBytes` must still pass.
    expect((await download(path, { maxBytes: bytes })).byteLength).toBe(bytes);
    expect(await failureOf(download(path, { maxBytes: bytes - 1 }))).toBeInstanceOf(PrivateChatImageTooLarge);
  });

  test("an image announced above the cap fails as too large and skips every later step", async () => {
    const { path } = await image();
    await behave(path, "oversize");
    expect(await failureOf(download(path))).toBeInstanceOf(PrivateChatImageTooLarge);
    // A single request shows that the proxy was not tried: it would announce the same image and
    // waste a second transfer.
    expect(sent).toHaveLength(1);
  });

  test("an origin whose head does not come within 15 s ends the download with a time-out", async () => {
    const { path } = await image();
    await behave(path, "slow-head");
    const started = Date.now();
    const error = await failureOf(underFakeTime(() => download(path)));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    // The upper bound leaves two 500 ms steps beyond the limit. It also shows that the chain did
    // not go on to a proxy attempt, which would have its own 15 s head limit.
    expect(Date.now() - started).toBeLessThan(16_000);
  });

  test("a body still under way after 15 s fails with the request's time-out", async () => {
    const { path } = await image({ width: 200, height: 200 });
    await behave(path, "slow-body");
    const error = await failureOf(underFakeTime(() => download(path)));
    // For the origin's body `_readImage` passes no pause limit, so this failure comes from the
    // limit on the request as a whole, not from a gap between chunks. The slot must be free
    // afterwards, or later downloads would wait for it.
    expect((error as Error).message).toBe("图片请求超时");
    expect(ChatImageRequestBudget.instance.active).toBe(0);
  });

  test("cancelling in the middle of the body fails the download and frees its slot", async () => {
    const { path } = await image({ width: 200, height: 200 });
    await behave(path, "slow-body");
    let cancel!: () => void;
    // The executor runs synchronously, so `cancel` is assigned before anything can call it.
    const cancelled = new Promise<void>((resolve) => {
      cancel = resolve;
    });
    const call = download(path, { cancelled });
    // The rejection may come before `failureOf` is attached below; this empty handler keeps it
    // from being reported as unhandled. `call` itself still rejects.
    call.catch(() => undefined);
    await until(() => sent.length === 1, "the origin request");
    // `sent` is filled when the request leaves, before any answer. The short real-time wait lets
    // the head arrive and the body begin, so that the cancellation falls within the body.
    await settle(50);
    cancel();
    expect(await failureOf(call)).toBeInstanceOf(HttpAbortedError);
    expect(ChatImageRequestBudget.instance.active).toBe(0);
    expect(ChatImageRequestBudget.instance.waiting).toBe(0);
  });
});

describe("the access check", () => {
  const check = (path: string) => validatePrivateChatImageAccess(client, dev.origin, path, token);

  test("an image the member may see passes on a HEAD with the token", async () => {
    const { path } = await image();
    await check(path);
    // The GET without a token is the look-up of a public copy. It finds none here, and only then
    // does the check send the HEAD with the token.
    expect(sent.map((r) => [r.method, r.headers?.Authorization])).toEqual([
      ["GET", undefined],
      ["HEAD", `Bearer ${token}`],
    ]);
  });

  test("a medium with a public copy passes without a HEAD, whatever the private address answers", async () => {
    const { path } = await image({ public: true });
    // With the private address answering 410, a HEAD would make the check fail, so passing proves
    // that the public copy alone decided.
    await behave(path, "deny", { status: 410 });
    await check(path);
    expect(sent.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ["GET", `/api/v1/app/public-chat-media${path}`],
    ]);
  });

  test("a trusted redirect passes without a request to its target", async () => {
    const { path } = await image();
    await behave(path, "redirect");
    await check(path);
    // The check only judges the redirect's location; fetching the target is left to the download.
    expect(chatMediaOf(dev.backend).hostRequests).toEqual([]);
  });

  // Each row carries its own assertion, because a denial is recognised by its status and the
  // others by their message. The denial row sends no status and so relies on the back end
  // answering 403 by default.
  test.each([
    ["a denial", "deny", {}, (e: unknown) => expect((e as PrivateChatImageAccessDenied).status).toBe(403)],
    [
      "an untrusted redirect",
      "redirect-untrusted",
      {},
      (e: unknown) => expect(e).toHaveProperty("message", "媒体跳转地址不可信"),
    ],
    [
      "an image above 300 MiB",
      "oversize",
      {},
      (e: unknown) => expect(e).toHaveProperty("message", "图片过大"),
    ],
  ])("%s fails", async (_name, mode, extra, expectation) => {
    const { path } = await image();
    await behave(path, mode, extra);
    expectation(await failureOf(check(path)));
  });

  test("a path that is no private media path is refused before any request", async () => {
    expect(await failureOf(check("/static/a.png"))).toHaveProperty("message", "不可信媒体");
    // The empty list covers the public look-up too: the path is judged before either request.
    expect(sent).toEqual([]);
  });

  test("a HEAD whose head does not come within 15 s fails with the time-out", async () => {
    const { path } = await image();
    await behave(path, "slow-head");
    expect(await failureOf(underFakeTime(() => check(path)))).toBeInstanceOf(HttpTimeoutError);
  });
});

test("a failed step of the chain reads as its text form", () => {
  // `String()` goes through the overridden `toString`, so the text lacks the
  // "PrivateChatImageLoadFailure: " prefix that an ordinary Error would put in front.
  expect(String(new PrivateChatImageLoadFailure("origin_proxy", "status_502"))).toBe(
    "chat_image:origin_proxy:status_502",
  );
});

describe("answers the loopback back end does not give", () => {
  const root = "https://api.example.test";
  // Four bytes are enough, since the chain returns the body without decoding it and the tests only
  // compare it.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  /** A client answering by URL from `answers` (status, headers, body), recording what it was asked. */
  function scripted(answers: Record<string, [number, Record<string, string>, (Uint8Array | string)?]>) {
    const asked: string[] = [];
    return {
      asked,
      send: async (request: HttpRequest) => {
        // The look-up in a plain object is case-sensitive, so the name must be spelled exactly as
        // the chain sends it. The " proxy" suffix lets one address have two answers, one for step
        // 2 and one for step 4.
        const proxy = request.headers?.["X-DureDivev-Media-Proxy"] === "1" ? " proxy" : "";
        asked.push(`${request.method} ${request.url}${proxy}`);
        // An address without an entry answers 404. For the access check this means that no public
        // copy is found, so it goes on to the private address. The key holds no method, so an
        // entry serves GET and HEAD alike.
        const [status, headers, body] = answers[`${request.url}${proxy}`] ?? [404, {}];
        return createHttpResponse({ status, url: request.url, headers }, body ?? "");
      },
    };
  }

  // The last column is the expected message, or null when the check must pass. The cap is 300 ×
  // 1024 × 1024 = 314572800 bytes and is itself allowed. Of the redirects only a 307 counts: the
  // 302 fails even though it names an https location.
  test.each<[string, number, Record<string, string>, string | null]>([
    ["Image/PNG without a length", 200, { "content-type": "Image/PNG" }, null],
    ["an image of 300 MiB", 200, { "content-type": "image/png", "content-length": "314572800" }, null],
    [
      "an image of one byte more",
      200,
      { "content-type": "image/png", "content-length": "314572801" },
      "图片过大",
    ],
    ["a page", 200, { "content-type": "text/html" }, "媒体权限校验失败"],
    ["another 2xx", 204, {}, "媒体权限校验失败"],
    ["a 302", 302, { location: "https://s.example.test/a.png" }, "媒体权限校验失败"],
    ["a 307 without a location", 307, {}, "媒体跳转地址不可信"],
    ["a 503", 503, {}, "媒体权限校验失败"],
  ])("the access check of %s", async (_name, status, headers, failureText) => {
    const url = `${root}/api/v1/app/media/uploads/chat/a.png`;
    const client = scripted({ [url]: [status, headers] });
    const check = validatePrivateChatImageAccess(client, root, "/uploads/chat/a.png", "t");
    if (failureText === null) await check;
    else expect(await failureOf(check)).toHaveProperty("message", failureText);
  });

  test("a public candidate answering a page costs one request and one fall-back", async () => {
    const origin = `${root}/api/v1/app/media/uploads/chat/a.png`;
    const direct = "https://cdn.example.test/a.png";
    const client = scripted({
      [direct]: [200, { "content-type": "text/html" }, "<html>"],
      [origin]: [200, { "content-type": "image/png" }, png],
    });
    const fallbacks: string[] = [];
    const got = await downloadPrivateChatImage(client, root, "/uploads/chat/a.png", "t", {
      publicDirect: new URL(direct),
      onFallback: (reason) => fallbacks.push(reason),
    });
    expect(got).toEqual(png);
    // The reason quotes the status even when it is 200, because what failed is the content type.
    // `publicDirect` is used as it stands, so no look-up of a public copy appears among the
    // requests.
    expect(fallbacks).toEqual(["public_cdn_status_200"]);
    expect(client.asked).toEqual([`GET ${direct}`, `GET ${origin}`]);
  });

  test("an origin redirect to the candidate already tried goes straight to the proxy", async () => {
    const origin = `${root}/api/v1/app/media/uploads/chat/a.png`;
    const direct = "https://cdn.example.test/a.png";
    const client = scripted({
      [direct]: [503, {}],
      [origin]: [307, { location: direct }],
      [`${origin} proxy`]: [200, { "content-type": "image/png" }, png],
    });
    const fallbacks: string[] = [];
    const got = await downloadPrivateChatImage(client, root, "/uploads/chat/a.png", "t", {
      publicDirect: new URL(direct),
      onFallback: (reason) => fallbacks.push(reason),
    });
    expect(got).toEqual(png);
    // Going to the proxy because the target equals a tried candidate reports no reason of its own;
    // only the candidate's 503 is told. The match is on the full `href`, so a different query
    // would count as a new address.
    expect(fallbacks).toEqual(["public_cdn_status_503"]);
    expect(client.asked).toEqual([`GET ${direct}`, `GET ${origin}`, `GET ${origin} proxy`]);
  });

  // A 403 from the storage host is not a denial of the member: that answer never reaches
  // `_readImage`, so it becomes the fall-back reason "status_403" and the proxy is tried. In the
  // second row the proxy's 307 is not followed, whatever its location.
  test.each<[string, Record<string, [number, Record<string, string>]>, string[], string]>([
    [
      "a storage host that refuses",
      { storage: [403, {}], proxy: [502, {}] },
      ["status_403"],
      "chat_image:origin_proxy:status_502",
    ],
    [
      "a proxy that redirects again",
      { storage: [500, {}], proxy: [307, { location: "https://s.example.test/b.png" }] },
      ["status_500"],
      "chat_image:origin_proxy:unsupported",
    ],
  ])("%s", async (_name, { storage, proxy }, expectedFallbacks, failureText) => {
    const origin = `${root}/api/v1/app/media/uploads/chat/a.png`;
    const target = "https://s.example.test/a.png?sig=1";
    const client = scripted({
      [origin]: [307, { location: target }],
      [target]: storage!,
      [`${origin} proxy`]: proxy!,
    });
    const fallbacks: string[] = [];
    const error = await failureOf(
      downloadPrivateChatImage(client, root, "/uploads/chat/a.png", "t", {
        onFallback: (reason) => fallbacks.push(reason),
      }),
    );
    expect(fallbacks).toEqual(expectedFallbacks);
    // The caller receives the failure of the last step, the proxy; the storage host's failure is
    // known only through `onFallback`.
    expect(String(error)).toBe(failureText);
  });

  test("in a browser a refused origin redirect is a hidden storage redirect: straight to the proxy", async () => {
    const origin = `${root}/api/v1/app/media/uploads/chat/a.png`;
    const asked: string[] = [];
    const client = {
      send: async (request: HttpRequest) => {
        const proxy = request.headers?.["X-DureDivev-Media-Proxy"] === "1";
        asked.push(proxy ? "proxy" : "origin");
        // Stands for the web adapter, which throws instead of returning the 307. The chain
        // therefore has no location to check and skips the storage step.
        if (!proxy) throw new HttpRedirectRefusedError("refused", request.url);
        return createHttpResponse(
          { status: 200, url: origin, headers: { "content-type": "image/png" } },
          png,
        );
      },
    };
    const fallbacks: string[] = [];
    const got = await downloadPrivateChatImage(client, root, "/uploads/chat/a.png", "t", {
      onFallback: (reason) => fallbacks.push(reason),
    });
    expect(got).toEqual(png);
    expect(fallbacks).toEqual(["redirect_hidden"]);
    // This must come before the access check below, which uses the same client and would add its
    // own entries to `asked`.
    expect(asked).toEqual(["origin", "proxy"]);
    // The access check takes the same refusal for a trusted redirect.
    await validatePrivateChatImageAccess(client, root, "/uploads/chat/a.png", "t");
  });
});
