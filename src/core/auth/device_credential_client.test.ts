/*
 * Runs the device credential client over real HTTP connections and checks what arrives at the
 * other end. The echo routes send back the method, headers and body they received, and the
 * redirect routes build chains between two origins, so a test can see which headers survived a
 * hop. The servers start once for the run, while the device access state, the arrival log, the
 * identity and its token are renewed before each test. Many tests also read the identity
 * afterwards, to see whether the device became blocked and whether a finished request left a
 * listener on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../dev_backend/device_access.ts";
import { failure, ok } from "../../../dev_backend/envelope.ts";
import type { RouteAnswer, RouteRequest } from "../../../dev_backend/http_router.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { type RunningFixture, startLoopbackFixture } from "../../../tests/support/loopback_fixture.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { HttpClient, type HttpRequest, type HttpResponse } from "../../platform/http/http_client.ts";
import { HttpAbortedError, HttpRedirectRefusedError } from "../../platform/http/http_errors.ts";
import type { ByteSource } from "../../platform/io/byte_source.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { DeviceAccessException, DeviceAccessIdentity } from "./device_access_identity.ts";
import { DeviceCredentialClient } from "./device_credential_client.ts";

// The API is the development back end; "media" is another origin standing for an image or CDN
// host; the loopback fixture holds requests open for the abort cases.
const inner = new HttpClient(createNodeHttpTransport());
let backend: DevBackend;
let media: DevBackend;
let fixture: RunningFixture;
let access: DevDeviceAccess;
let root: string;
let mediaOrigin: string;
/** Requests that reached the echo routes, by origin and path. */
let arrivals: string[];

/**
 * What an echo route saw of a request. Headers stay a list of pairs, not a map, so that tests can
 * check their order, their spelling and the absence of duplicates.
 */
interface Echo {
  method: string;
  headers: Array<[string, string]>;
  body: string;
}

/**
 * Builds a route that reports the request it received. The body is read to its end before the
 * arrival is recorded, so an upload cut off half way leaves no entry. The guard runs after
 * recording, so a request refused for its device still counts as arrived; an empty arrival list
 * therefore means that no complete request reached an echo route.
 */
function echoRoute(name: string, guarded: boolean) {
  return async (request: RouteRequest): Promise<RouteAnswer> => {
    let body: Uint8Array;
    try {
      body = await request.bytes();
    } catch {
      return { status: 400, body: "cut short" };
    }
    arrivals.push(`${name} ${request.method} ${request.path}`);
    if (guarded) {
      const refused = deviceAccessOf(backend).refusal(request);
      if (refused) return refused;
    }
    const headers: Array<[string, string]> = [];
    const raw = request.raw.rawHeaders;
    // Node's raw headers are one flat list of alternating names and values, hence the step of two.
    // Reading them here, not from the parsed header object, keeps the sender's letter case and
    // order.
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
    const echo: Echo = { method: request.method, headers, body: new TextDecoder().decode(body) };
    // Lets the caller's URL decide whether the answer carries a renewal header: "?refresh=renewed"
    // yields x-refresh-token "renewed", and without the parameter the header is absent.
    const refreshHeader = request.url.searchParams.get("refresh");
    return {
      body: ok(echo),
      ...(refreshHeader === null ? {} : { headers: { "x-refresh-token": refreshHeader } }),
    };
  };
}

/**
 * Answers with a redirect that counts down through "n", which is the total number of redirects in
 * the chain. With n=3 the locations are n=2, then n=1, then the target itself. The status is not
 * passed on, so a chain longer than one answers 302 from its second hop. The hops record no
 * arrival; only an echo route at the end does.
 */
function redirectRoute(request: RouteRequest): RouteAnswer {
  const params = request.url.searchParams;
  const remaining = Number(params.get("n") ?? "1");
  const status = Number(params.get("status") ?? "302");
  const to = params.get("to") ?? "/api/v1/app/echo";
  const location =
    remaining > 1 ? `/api/v1/app/redirect?${new URLSearchParams({ n: String(remaining - 1), to })}` : to;
  return { status, headers: { location }, body: "redirecting" };
}

beforeAll(async () => {
  backend = new DevBackend();
  backend.api.get("/app/echo", echoRoute("api", true));
  backend.api.post("/app/echo", echoRoute("api", true));
  backend.api.get("/open/echo", echoRoute("api", false));
  backend.api.get("/app/unguarded", echoRoute("api", false));
  backend.api.get("/app/redirect", redirectRoute);
  backend.api.post("/app/redirect", redirectRoute);
  // Eight mebibytes, so that a test can block the device, or stop reading, after the first chunk
  // while the body is still incomplete.
  backend.api.get("/app/big", () => ({ body: new Uint8Array(8 * 1024 * 1024) }));
  backend.api.get("/app/forbidden", () => ({ status: 403, body: "<html>forbidden</html>" }));
  // Answers 403 with code 4052 whatever the state of the device, unlike the guarded echo route,
  // which asks the device access rules.
  backend.api.get("/app/refused", () => ({ status: 403, body: failure(4052, "会话不匹配") }));
  media = new DevBackend();
  media.api.get("/media/echo", echoRoute("media", false));
  media.api.get("/media/redirect", redirectRoute);
  [root, mediaOrigin, fixture] = await Promise.all([
    backend.listen(),
    media.listen(),
    startLoopbackFixture(),
  ]);
  access = deviceAccessOf(backend);
});
afterAll(async () => {
  await Promise.all([backend.close(), media.close(), fixture.close()]);
});

/**
 * Renewed before each test, so a device blocked in one test doesn't affect the next.
 */
let identity: DeviceAccessIdentity;
let token: string;

beforeEach(async () => {
  access.reset();
  arrivals = [];
  identity = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  // The identity must be prepared before its headers are read, because the token is taken from
  // them. The same token is the key under which tests find this device in the back end's own
  // records.
  await identity.prepare(root);
  token = (await identity.headers(root))["X-Device-Token"]!;
});

const api = (path: string) => `${root}/api/v1${path}`;
const client = (restrictToBackend = false) =>
  DeviceCredentialClient.forBackend(inner, root, { devices: identity, restrictToBackend });
const get = (url: string, extra: Partial<HttpRequest> = {}) =>
  client().send({ method: "GET", url, ...extra });

async function echoOf(response: HttpResponse): Promise<Echo> {
  const envelope = JSON.parse(await response.text()) as { data: Echo };
  return envelope.data;
}

/** The echoed headers of the given names, in the order they arrived. */
const named = (echo: Echo, ...names: string[]) =>
  echo.headers.filter(([name]) => names.includes(name.toLowerCase()) && name.toLowerCase() !== "host");

/** Blocks the device by a recorded refusal, as an API answer would. */
const block = (code = 4050) => identity.handleFailure(root, code, null, true);

/**
 * A mix of headers that must be treated differently: a login, a device token the caller made up,
 * two plain content headers and a telemetry session. Tests compare what is left of them at the
 * receiving end.
 */
const callerHeaders = {
  Authorization: "Bearer member-token",
  "X-Device-Token": "forged-device-token-forged-device-token-xyz",
  Range: "bytes=0-9",
  Accept: "image/webp",
  "X-Telemetry-Session": "session",
};
/**
 * Written in lower case because the filter lowers the received name before looking it up here.
 */
const sentNames = ["authorization", "x-device-token", "range", "accept", "x-telemetry-session"];

describe("credentials", () => {
  test("a request to the application API carries the device token in place of any given one", async () => {
    const echo = await echoOf(await get(api("/app/echo"), { headers: callerHeaders }));
    // Replaced where the caller put it: the header order is part of what the back end sees.
    expect(named(echo, ...sentNames)).toEqual([
      ["Authorization", "Bearer member-token"],
      ["X-Device-Token", token],
      ["Range", "bytes=0-9"],
      ["Accept", "image/webp"],
      ["X-Telemetry-Session", "session"],
    ]);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before the servers have started and their origins are known.
  test.each([
    ["another host", () => `${mediaOrigin}/api/v1/media/echo`],
    ["a path of the API root outside /api/v1/app/", () => api("/open/echo")],
  ])("a request to %s keeps only the harmless headers", async (_name, url) => {
    // Authorization, the device token and the telemetry session are dropped. The second row shows
    // that sharing the API's origin is not enough: the path decides as well.
    const echo = await echoOf(await get(url(), { headers: callerHeaders }));
    expect(named(echo, ...sentNames)).toEqual([
      ["Range", "bytes=0-9"],
      ["Accept", "image/webp"],
    ]);
  });

  // The prefix counts only with its closing slash, so "/api/v1/application/x" and "/api/v1/app"
  // are both outside. Dot segments are resolved before the comparison: "/api/v1/app/../open/echo"
  // becomes "/api/v1/open/echo" and is not owned, although its text starts with the prefix.
  test.each([
    ["/api/v1/application/x", false],
    ["/api/v1/app", false],
    ["/api/v1/app/x", true],
    ["/api/v1/app/../open/echo", false],
  ])("the API owns %s: %s", (path, owned) => {
    expect(client().ownsApi(`${root}${path}`)).toBe(owned);
    // The origin is part of the test too: "/api/v1/app/x" is owned on the API root and not on the
    // media host.
    expect(client().ownsApi(`${mediaOrigin}${path}`)).toBe(false);
  });
});

test("an API root with a base path owns only its own application API", () => {
  // The trailing slash of the given root is removed, and the base path then belongs to the prefix:
  // the same application path without "/base" is no longer owned.
  const based = DeviceCredentialClient.forBackend(inner, `${root}/base/`, { devices: identity });
  expect(based.apiRoot).toBe(`${root}/base`);
  expect(based.ownsApi(`${root}/base/api/v1/app/x`)).toBe(true);
  expect(based.ownsApi(`${root}/api/v1/app/x`)).toBe(false);
});

describe("a blocked device", () => {
  test.each([
    ["another host", () => `${mediaOrigin}/api/v1/media/echo`],
    ["the API", () => api("/app/echo")],
  ])("sends nothing to %s and fails with 4050 when the state has no code", async (_name, url) => {
    // Restricted by the back end's own answer: blocked, but without a failure code.
    access.devices.get(token)!.blocked = true;
    // The flag was set on the back end only; the refresh brings it to the identity. The resulting
    // state is blocked with a null code, which is the case where the error falls back to 4050.
    await identity.refresh(root);
    expect(identity.status(root)).toMatchObject({ code: null, blocked: true });
    const error = await failureOf(get(url(), { headers: callerHeaders }));
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect((error as DeviceAccessException).code).toBe(4050);
    expect((error as DeviceAccessException).retryable).toBe(false);
    // The refusal happens before anything is sent, and it covers the media host as well as the
    // API.
    expect(arrivals).toEqual([]);
  });

  test("fails with the state's own code", async () => {
    block(4052);
    const error = await failureOf(get(`${mediaOrigin}/api/v1/media/echo`));
    expect((error as DeviceAccessException).code).toBe(4052);
  });
});

describe("a device blocked while a request runs", () => {
  test("stops an API body after the chunks received so far", async () => {
    const response = await get(api("/app/big"));
    // The iterator is driven by hand so that the block falls between two chunks: one has arrived,
    // the rest has not been asked for.
    const chunks = response.body()[Symbol.asyncIterator]();
    const first = await chunks.next();
    expect(first.done).toBe(false);
    let received = first.value!.byteLength;
    block();
    // Turns the outcome into a value: the error if reading fails, or undefined if the body ends
    // normally. A body that was cut but looked complete would give undefined and fail the next
    // check.
    const error = await (async () => {
      for (;;) {
        const next = await chunks.next();
        if (next.done) return undefined;
        received += next.value.byteLength;
      }
    })().catch((failed: unknown) => failed);
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect(received).toBeLessThan(8 * 1024 * 1024);
    expect(identity.hasListeners).toBe(false);
  });

  test.each([
    ["before the answer", "headers"],
    ["during the body", "body"],
  ])("aborts the exchange %s", async (_name, phase) => {
    const id = crypto.randomUUID();
    // Asks the fixture to report how the held request ends, and is awaited only after the abort.
    // It goes through the plain HTTP client, so blocking the device doesn't cancel the observer
    // along with the request under test.
    const held = fetchText(`${fixture.origin}/__test/held/${id}/closed`);
    const sending = get(`${fixture.origin}/__test/hold/${id}?phase=${phase}`);
    // Waits until the fixture has the request. Blocking earlier could refuse it before it was
    // sent, which is a different case.
    await fetchText(`${fixture.origin}/__test/held/${id}/arrived`);
    let outcome: Promise<unknown>;
    if (phase === "headers") {
      block(4051);
      outcome = failureOf(sending);
    } else {
      const response = await sending;
      const chunks = response.body()[Symbol.asyncIterator]();
      // Reading the first chunk proves that the answer has begun, so the block now falls within
      // the body and the failure must come from the next read.
      expect(new TextDecoder().decode((await chunks.next()).value)).toBe("first chunk\n");
      block(4051);
      outcome = failureOf(chunks.next());
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect((error as DeviceAccessException).code).toBe(4051);
    // The server's side of the abort: the exchange was closed without being completed, so the
    // client did not merely stop waiting.
    expect(JSON.parse(await held)).toEqual({ completed: false });
    expect(identity.hasListeners).toBe(false);
  });

  // The two promises fix the order of events: the first chunk is taken, the device is blocked, and
  // only then may the source give its second chunk.
  test("stops an upload between chunks", async () => {
    let firstSent!: () => void;
    const sentFirst = new Promise<void>((resolve) => {
      firstSent = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const source: ByteSource = {
      size: 20,
      // The code after the first yield runs when the consumer asks for more, so the signal means
      // that the first 10 of the 20 bytes have been taken.
      async *open() {
        yield new Uint8Array(10);
        firstSent();
        await released;
        yield new Uint8Array(10);
      },
    };
    const sending = client().send({
      method: "POST",
      url: api("/app/echo"),
      body: {
        kind: "multipart",
        fields: [],
        files: [{ field: "file", filename: "a.bin", contentType: "application/octet-stream", source }],
      },
    });
    await sentFirst;
    block();
    release();
    expect(await failureOf(sending)).toBeInstanceOf(DeviceAccessException);
    // The echo route records a request only after its whole body, so an empty list shows that the
    // upload never completed.
    expect(arrivals).toEqual([]);
  });

  test("an abort by the caller mid-body is an abort, never a complete body", async () => {
    const id = crypto.randomUUID();
    const abort = new AbortController();
    const response = await get(`${fixture.origin}/__test/hold/${id}?phase=body`, { signal: abort.signal });
    const chunks = response.body()[Symbol.asyncIterator]();
    await chunks.next();
    abort.abort();
    // The caller's own abort keeps its own error type and is not reported as a device failure. The
    // read must reject; ending with "done" would pass a truncated body off as a whole one.
    expect(await failureOf(chunks.next())).toBeInstanceOf(HttpAbortedError);
    expect(identity.hasListeners).toBe(false);
  });
});

/**
 * Uses the plain HTTP client without device credentials, so it keeps working while the device is
 * blocked.
 */
async function fetchText(url: string): Promise<string> {
  return (await inner.send({ method: "GET", url })).text();
}

describe("403 answers of the API", () => {
  test("a device-access envelope blocks the device and fails the send", async () => {
    // Set on the back end only, one minute ahead. The identity doesn't know of it, so the request
    // goes out and the block is learned from the 403 answer, including its expiry.
    access.devices.get(token)!.restrictedUntil = Date.now() + 60_000;
    const error = await failureOf(get(api("/app/echo")));
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect((error as DeviceAccessException).code).toBe(4050);
    expect(identity.status(root)).toMatchObject({ code: 4050, blocked: true });
    expect(identity.status(root).expiresAt).not.toBeNull();
    expect(identity.hasListeners).toBe(false);
  });

  test("4051 for a request sent before the first enrolment finished is returned, buffered", async () => {
    // The device remembers a back end without device access, so its request goes out bare at once.
    const storage = new MemorySecureStorage();
    await storage.write(`duredivev_device_access_mode_${sha256Hex(root)}`, `off|${Date.now()}`);
    const fresh = new DeviceAccessIdentity({ transport: createNodeHttpTransport(), storage });
    const sendsEarly = DeviceCredentialClient.forBackend(inner, root, { devices: fresh });
    const response = await sendsEarly.send({ method: "GET", url: api("/app/echo") });
    expect(response.status).toBe(403);
    // The client has to read a 403 body to find the code, yet the caller can still read it here.
    // The device also stays unblocked, since this request carried no credential that the code
    // could refer to.
    expect(JSON.parse(await response.text())).toMatchObject({ code: 4051 });
    expect(fresh.status(root).blocked).toBe(false);
    // The remembered "off" mode is not final: preparing afterwards enrols the device and gives it
    // a credential.
    await fresh.prepare(root);
    expect(fresh.hasCredential(root)).toBe(true);
  });

  test("a 4052 envelope is handed over with the credential that was sent", async () => {
    const error = await failureOf(get(api("/app/refused")));
    expect((error as DeviceAccessException).code).toBe(4052);
    expect(identity.status(root).blocked).toBe(true);
  });

  test("a body that is not JSON is returned unchanged and reports nothing", async () => {
    const before = identity.status(root);
    const response = await get(api("/app/forbidden"));
    expect(response.status).toBe(403);
    expect(response.headers.get("content-type")).toContain("text/plain");
    expect(await response.text()).toBe("<html>forbidden</html>");
    // Compares by reference, not by content: the status is still the very same object, so the
    // answer did not cause the state to be replaced.
    expect(identity.status(root)).toBe(before);
    expect(identity.hasListeners).toBe(false);
  });
});

describe("redirects", () => {
  test.each([301, 302, 303, 307, 308])(
    "a GET answered %i inside the API is followed with every header",
    async (status) => {
      // The target is not percent-encoded, which works because it contains no "&": the second "?"
      // and the later "=" remain part of the value of "to".
      const response = await get(api(`/app/redirect?status=${status}&to=/api/v1/app/echo?refresh=renewed`), {
        headers: { Authorization: "Bearer member-token" },
      });
      expect(response.status).toBe(200);
      expect(response.url).toBe(api("/app/echo?refresh=renewed"));
      // The renewal header is kept because both the first address and the final one belong to the
      // API.
      expect(response.headers.get("x-refresh-token")).toBe("renewed");
      const echo = await echoOf(response);
      expect(named(echo, "authorization", "x-device-token")).toEqual([
        ["Authorization", "Bearer member-token"],
        ["X-Device-Token", token],
      ]);
    },
  );

  // A client restricted to the back end fails here, where the unrestricted one would follow the
  // redirect with fewer headers. The empty arrival list shows that the media host was not
  // contacted.
  test("a redirect out of the API fails the back end's own client", async () => {
    const url = api(`/app/redirect?to=${encodeURIComponent(`${mediaOrigin}/api/v1/media/echo`)}`);
    const error = await failureOf(client(true).send({ method: "GET", url, headers: callerHeaders }));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("API 重定向环境不一致");
    expect(arrivals).toEqual([]);
  });

  test.each([
    ["to another host", () => `${mediaOrigin}/api/v1/media/echo?refresh=foreign`, "media"],
    ["to a path outside the application API", () => "/api/v1/open/echo?refresh=foreign", "api"],
  ])(
    "a redirect %s keeps only the harmless headers and cannot renew the token",
    async (_name, to, reached) => {
      const response = await get(api(`/app/redirect?to=${encodeURIComponent(to())}`), {
        headers: callerHeaders,
      });
      expect(response.status).toBe(200);
      // The echo route did send this header, because the target carries "refresh=foreign". Its
      // absence shows that the client removed it, so a foreign answer can't pass for a token
      // renewal.
      expect(response.headers.has("x-refresh-token")).toBe(false);
      const echo = await echoOf(response);
      expect(named(echo, ...sentNames)).toEqual([
        ["Range", "bytes=0-9"],
        ["Accept", "image/webp"],
      ]);
      // Exactly one arrival, at the expected target. The query is not part of the recorded path.
      expect(arrivals).toEqual([
        `${reached} GET ${reached === "media" ? "/api/v1/media/echo" : "/api/v1/open/echo"}`,
      ]);
    },
  );

  // Once a chain has left the API, returning doesn't restore the credentials or the right to renew
  // a token. The last address is the unguarded echo, since the guarded one would refuse a request
  // without a device token.
  test("a chain that leaves the API and comes back stays outside", async () => {
    const back = api("/app/unguarded?refresh=foreign");
    // The final address is encoded twice because it is a parameter inside a parameter; each
    // redirect route decodes one layer when it reads "to".
    const url = api(
      `/app/redirect?to=${encodeURIComponent(`${mediaOrigin}/api/v1/media/redirect?to=${encodeURIComponent(back)}`)}`,
    );
    const response = await get(url, { headers: callerHeaders });
    expect(response.url).toBe(back);
    expect(response.status).toBe(200);
    expect(response.headers.has("x-refresh-token")).toBe(false);
    expect(named(await echoOf(response), ...sentNames)).toEqual([
      ["Range", "bytes=0-9"],
      ["Accept", "image/webp"],
    ]);
  });

  // The starting address counts, not only the last one: a request that began outside stays without
  // credentials even when it ends at an API address.
  test("a request from outside redirected into the API gains no credential", async () => {
    const into = api("/app/unguarded?refresh=foreign");
    const response = await get(`${mediaOrigin}/api/v1/media/redirect?to=${encodeURIComponent(into)}`, {
      headers: callerHeaders,
    });
    expect(response.url).toBe(into);
    expect(response.headers.has("x-refresh-token")).toBe(false);
    expect(named(await echoOf(response), ...sentNames)).toEqual([
      ["Range", "bytes=0-9"],
      ["Accept", "image/webp"],
    ]);
  });

  test.each([
    ["a POST", { method: "POST" }],
    ["a request that asked not to follow", { followRedirects: false }],
  ])("%s gets the redirect answer itself", async (_name, extra) => {
    // The extra fields are spread after the default method, so the first row really sends a POST.
    // With no parameters the route answers a single 302 to the echo path, and the empty arrival
    // list shows that it was not followed.
    const response = await get(api("/app/redirect"), extra);
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/api/v1/app/echo");
    expect(await response.text()).toBe("redirecting");
    expect(arrivals).toEqual([]);
  });

  // The limit counts redirects, not requests. By default five are followed, so n=5 makes six
  // requests and ends at the echo, while the sixth redirect of n=6 is refused. A limit of 0 fails
  // at the first redirect, unlike turning following off, which returns the redirect answer.
  test.each([
    [5, undefined, 200],
    [6, undefined, "重定向次数过多"],
    [2, 1, "重定向次数过多"],
    [1, 0, "重定向次数过多"],
  ])("%i redirects with a limit of %s (5 when none is given)", async (count, limit, outcome) => {
    const sending = get(api(`/app/redirect?n=${count}`), limit === undefined ? {} : { maxRedirects: limit });
    if (typeof outcome === "number") {
      expect((await sending).status).toBe(outcome);
    } else {
      const error = await failureOf(sending);
      expect(error).toBeInstanceOf(HttpRedirectRefusedError);
      expect((error as Error).message).toBe(outcome);
    }
  });

  // The second address points to the API's own host and an owned path, so the user information
  // alone causes the refusal. It is a function because the root is known only once the server is
  // listening.
  test.each([
    ["another scheme", "ftp://127.0.0.1/file"],
    ["user information", () => `${root.replace("http://", "http://user:secret@")}/api/v1/app/echo`],
  ])("a redirect to an address with %s is refused", async (_name, to) => {
    const location = typeof to === "function" ? to() : to;
    const error = await failureOf(get(api(`/app/redirect?to=${encodeURIComponent(location)}`)));
    expect(error).toBeInstanceOf(HttpRedirectRefusedError);
    expect((error as Error).message).toBe("重定向地址无效");
    expect(arrivals).toEqual([]);
  });
});

// A send listens to the identity so that a block can stop it while it runs. However the send ends,
// that listener has to go, or finished requests would pile up on a long-lived identity.
describe("the device listener of a send", () => {
  test.each<[string, () => Promise<unknown>]>([
    ["a body read to its end", async () => (await get(api("/app/echo"))).text()],
    ["a cancelled response", async () => (await get(api("/app/echo"))).cancel()],
    [
      "a reader that stops early",
      async () => {
        // Leaving the loop early calls the iterator's return method, which is the only sign the
        // client gets that the reader has stopped.
        for await (const _chunk of (await get(api("/app/big"))).body()) break;
      },
    ],
    ["a failed send", () => failureOf(get("http://127.0.0.1:1/api/v1/app/echo"))],
    [
      "a refused redirect",
      () =>
        failureOf(
          client(true).send({
            method: "GET",
            url: api(`/app/redirect?to=${encodeURIComponent(mediaOrigin)}`),
          }),
        ),
    ],
  ])("ends with %s", async (_name, run) => {
    await run();
    expect(identity.hasListeners).toBe(false);
  });
});
