/*
 * Drives the API client over real HTTP against a development back end in the same process, and
 * checks what goes out, what the caller gets and what happens to the login. One back end serves
 * all tests; beforeEach resets it and builds new storage, session, device identity and client, so
 * a test scripts an answer, makes a call and reads the recorders. Overlaps on fake timers are
 * built in a fixed order: delayed script, nextRequest(), call, wait for its arrival, change the
 * login, advance the clock. Work the client does not await is given time by settle().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type ApiRequestRecord, type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../dev_backend/device_access.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpClient, type HttpRequest, streamedHttpResponse } from "../../platform/http/http_client.ts";
import { bytesSource } from "../../platform/io/byte_source.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { ApiException } from "../api/api_exception.ts";
import { UploadCancelledException, UploadCancelToken } from "../api/upload_cancel_token.ts";
import { DeviceAccessException, DeviceAccessIdentity } from "../auth/device_access_identity.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";
import { deviceSignedOutNoticeText, SessionNotice } from "../auth/session_notice.ts";
import { DureDivevApiClient } from "./dure_divev_api_client.ts";

const inner = new HttpClient(createNodeHttpTransport());
/**
 * Filled by nextAnswerRead and emptied by watchedInner. beforeEach replaces it, so a waiter left
 * over from one test is not woken by another test's answer.
 */
let answerReadListeners: Array<() => void> = [];

/** Resolves once the next answer's body has been read to its end by the client. */
function nextAnswerRead(): Promise<void> {
  // Call it before the clock is advanced to the answer: an answer already read does not count, and
  // the promise would then wait for the one after it.
  return new Promise((resolve) => answerReadListeners.push(resolve));
}

/** The client's transport: the real one, telling the tests when an answer was read. */
const watchedInner = {
  async send(request: HttpRequest) {
    const response = await inner.send(request);
    // The body is passed on as a stream, and the code after yield* runs only when the reader has
    // asked for everything up to the end. A body that is cancelled or left half read wakes nobody.
    return streamedHttpResponse(response, {
      async *open() {
        yield* response.body();
        // The list is swapped for an empty one before the calls, so each waiter hears of exactly
        // one answer, and one registered during the loop waits for the next.
        const listeners = answerReadListeners;
        answerReadListeners = [];
        for (const listener of listeners) listener();
      },
      cancel: () => response.cancel(),
    });
  },
};
/**
 * Only these are faked. setImmediate stays real because settle() counts on it, and under a faked
 * one it would hang. The back end shares the process, so advancing the clock also releases its
 * delayMs answers.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let access: DevDeviceAccess;

// Started once for all tests, since the port and so the root are known only after listen(). State
// that must not carry over is reset in beforeEach instead.
beforeAll(async () => {
  backend = new DevBackend();
  // A route that refuses devices the way every guarded route of the back end does.
  backend.api.get(
    "/app/guarded",
    (request) => deviceAccessOf(backend).refusal(request) ?? { body: ok("passed") },
  );
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  access = deviceAccessOf(backend);
});

afterAll(async () => {
  await backend.close();
});

/**
 * The success envelope of the back end. The client hands out only its data, so ok("x") is received
 * as "x".
 */
function ok(data: JsonValue = null): JsonValue {
  return { code: 0, message: "ok", data };
}

interface Script {
  path: string;
  method?: string;
  status?: number;
  body?: JsonValue;
  html?: string;
  delayMs?: number;
  refreshToken?: string;
  retryAfter?: string;
}

/**
 * Turns the short form into the full script the back end takes, with null for what is not set. The
 * body key is left out altogether when there is none, because null is itself a valid JSON body and
 * must stay distinguishable from no body.
 */
function script(answer: Script, times = 1): void {
  scripts.script(
    {
      path: answer.path,
      method: answer.method ?? null,
      status: answer.status ?? null,
      ...(answer.body === undefined ? {} : { body: answer.body }),
      html: answer.html ?? null,
      delayMs: answer.delayMs ?? 0,
      refreshToken: answer.refreshToken ?? null,
      retryAfter: answer.retryAfter ?? null,
    },
    times,
  );
}

/** Memory storage whose writes can be held, to keep a login change in progress. */
class HeldStorage extends MemorySecureStorage {
  /**
   * While this is set, writes wait on it; reads are not held. Null means that writes go straight
   * through.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /**
   * The promise's executor runs at once, so open is set by the time hold() returns. Pair each
   * hold() with one release(): a second hold() would replace open and leave writers of the first
   * gate waiting.
   */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * Clearing the gate does not strand a write already waiting, since that write awaits the promise
   * itself, which has just been resolved.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.gate !== null) await this.gate;
    return super.write(key, value);
  }
}

let storage: HeldStorage;
let session: DureDivevSession;
let devices: DeviceAccessIdentity;
let deviceToken: string;
let recorded: Array<{ method: string; path: string; error: unknown }>;
let analytics: Array<[string, unknown]>;
let deviceHeader: { value: string | null };
let uploadFiles: Map<string, Uint8Array>;
let client: DureDivevApiClient;

/**
 * The client takes session, devices and the other ports as they are at this moment. A test that
 * assigns a new `devices` must therefore build a new client, or the old one goes on using the
 * previous identity.
 */
function newClient(options: { session?: DureDivevSession; now?: () => number } = {}): DureDivevApiClient {
  return new DureDivevApiClient({
    transport: watchedInner,
    session: options.session ?? session,
    devices,
    apiRoot: root,
    files: {
      // Uploads read from the map instead of the disk. A path that was not put there fails loudly,
      // so a missing fixture cannot pass for an empty file.
      async openRead(path) {
        const bytes = uploadFiles.get(path);
        if (bytes === undefined) throw new Error(`no file ${path}`);
        return bytesSource(bytes);
      },
    },
    diagnostics: { recordApiError: (method, path, error) => recorded.push({ method, path, error }) },
    analytics: { event: (name, attributes) => analytics.push([name, attributes]) },
    deviceHeader,
    ...(options.now ? { now: options.now } : {}),
  });
}

// The order matters: the back end is reset first, because prepare() then enrols the device with
// it, and the client comes last because it takes the objects made before it. The device token is
// kept so that tests can compare it with the header sent.
beforeEach(async () => {
  answerReadListeners = [];
  scripts.reset();
  access.reset();
  SessionNotice.resetForTesting();
  storage = new HeldStorage();
  session = new DureDivevSession({ storage, apiRoot: root });
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
  deviceToken = (await devices.headers(root))["X-Device-Token"]!;
  recorded = [];
  analytics = [];
  // A shared holder rather than a plain string: a test may change value after the client was built
  // and the next request follows it.
  deviceHeader = { value: "platform=Android&appVersion=2.3.1%2B45" };
  uploadFiles = new Map();
  client = newClient();
});

// Tests that fake the clock do not restore it themselves; without this the next beforeEach would
// run its network calls on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/** Logs a demo member in with a token the development back end issued. */
async function login(memberId = 10001): Promise<string> {
  const token = scripts.issueMemberToken(memberId);
  await session.ensureLoaded();
  await session.saveTokenIfGeneration(token, session.generation.value);
  return token;
}

/**
 * Asserts the class before the cast, so a failure of another kind is reported as such and not as a
 * missing code or message.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

const transportHeaders = new Set(["host", "connection", "content-length", "transfer-encoding"]);

/** The headers the client chose, in arrival order, without those the transport adds. */
function chosenHeaders(record: ApiRequestRecord): Array<[string, string]> {
  // Names are compared in lower case, but the pairs keep the spelling and order in which they
  // arrived, and the header tests compare both.
  return record.headers.filter(([name]) => !transportHeaders.has(name.toLowerCase()));
}

/** The requests that reached the back end, without the device's own enrolment and checks. */
function sentRequests(): ApiRequestRecord[] {
  // prepare() in beforeEach talks to the same back end, so the raw list is not empty even when the
  // client under test has sent nothing.
  return scripts.requests.filter((record) => !record.path.startsWith("/app/device-access/"));
}

function lastRequest(): ApiRequestRecord {
  const record = scripts.requests.at(-1);
  if (record === undefined) throw new Error("no request reached the back end");
  return record;
}

// ---------------------------------------------------------------------------------------------

describe("the envelope decides", () => {
  // Success depends on the code alone. The last row is the telling one: HTTP 500 with code 0 still
  // resolves to "fine". A missing data member and data null both come out as null.
  test.each<{ name: string; answer: Omit<Script, "path">; data: JsonValue }>([
    { name: "code 0 gives data", answer: { body: ok({ a: 1 }) }, data: { a: 1 } },
    { name: "code 0 with data null gives none", answer: { body: ok(null) }, data: null },
    { name: "code 0 without data gives none", answer: { body: { code: 0 } }, data: null },
    {
      name: "an envelope is judged by its code whatever the status",
      answer: { status: 500, body: { code: 0, data: "fine" } },
      data: "fine",
    },
  ])("$name", async ({ answer, data }) => {
    script({ path: "/app/x", ...answer });
    await expect(client.get("/app/x")).resolves.toEqual(data);
  });

  // Where the body is not a JSON object, the HTTP status takes the place of the code, as with 502
  // for an HTML page or 200 for an empty body. An object that merely lacks a code gives null
  // instead, not the status. A particular text from the server is kept; otherwise the code decides
  // the copy.
  test.each<{ name: string; answer: Omit<Script, "path">; code: unknown; message: string }>([
    {
      name: "an HTML body at 502 is busy",
      answer: { status: 502, html: "<html>bad gateway</html>" },
      code: 502,
      message: "服务有点忙，稍等一下下再来～",
    },
    {
      name: "an HTML body at 404 is generic",
      answer: { status: 404, html: "<html>not found</html>" },
      code: 404,
      message: "出了点小状况，稍后再试试吧～",
    },
    {
      name: "an empty body at 200 is not JSON",
      answer: { status: 200, html: "" },
      code: 200,
      message: "出了点小状况，稍后再试试吧～",
    },
    {
      name: "a list at 500 is not an object",
      answer: { status: 500, body: [] },
      code: 500,
      message: "出了点小状况，稍后再试试吧～",
    },
    {
      name: "a JSON text is not an object",
      answer: { body: "ok" },
      code: 200,
      message: "出了点小状况，稍后再试试吧～",
    },
    {
      name: "a 200 with another code fails with the server's own text",
      answer: { body: { code: 4001, message: "直播间已关闭", data: null } },
      code: 4001,
      message: "直播间已关闭",
    },
    {
      name: "the msg member stands in for message",
      answer: { body: { code: 3001, msg: "昵称太长了" } },
      code: 3001,
      message: "昵称太长了",
    },
    {
      name: "an object without code fails with code none",
      answer: { body: { data: 1 } },
      code: null,
      message: "出了点小状况，稍后再试试吧～",
    },
  ])("$name", async ({ answer, code, message }) => {
    script({ path: "/app/x", ...answer });
    const error = await apiFailureOf(client.get("/app/x"));
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
    expect(error.path).toBe("/app/x");
    // Exactly one diagnostics entry per failed call, holding the failure the caller received.
    expect(recorded).toEqual([{ method: "GET", path: "/app/x", error }]);
  });
});

describe("headers", () => {
  const appDevice = "platform=Android&appVersion=2.3.1%2B45";

  // "<token>" stands for the login token, which is issued only when the row runs. A row without
  // query expects an empty one; a row without body leaves the body unchecked, whereas "" demands
  // that none was sent. The order of the headers is part of the expectation.
  test.each<{
    name: string;
    call: (c: DureDivevApiClient) => Promise<unknown>;
    loggedIn?: boolean;
    method: string;
    query?: string;
    headers: Array<[string, string]>;
    body?: string;
  }>([
    {
      name: "a guest get carries Accept and the device token only",
      call: (c) => c.get("/app/x", { query: { a: "1", b: "x y" } }),
      method: "GET",
      query: "a=1&b=x+y",
      headers: [["Accept", "application/json"]],
      body: "",
    },
    {
      name: "a guest post under /app/auth/ carries the device description and sends {}",
      call: (c) => c.post("/app/auth/login"),
      method: "POST",
      headers: [
        ["Accept", "application/json"],
        ["Content-Type", "application/json; charset=UTF-8"],
        ["X-App-Device", appDevice],
      ],
      body: "{}",
    },
    {
      name: "an authenticated get carries the device description and the bearer token",
      call: (c) => c.get("/app/x", { authenticated: true }),
      loggedIn: true,
      method: "GET",
      headers: [
        ["Accept", "application/json"],
        ["X-App-Device", appDevice],
        ["Authorization", "Bearer <token>"],
      ],
    },
    {
      name: "a caller's headers come on top, X-Telemetry-Session only from the caller",
      // The caller writes accept in lower case, yet one Accept header arrives, in its usual place
      // and with the new value: overriding ignores case and does not add a second header.
      call: (c) =>
        c.put("/app/x", {
          body: { n: 1 },
          extraHeaders: { "X-Telemetry-Session": "telemetry-1", accept: "application/x-test" },
        }),
      method: "PUT",
      headers: [
        ["Accept", "application/x-test"],
        ["Content-Type", "application/json; charset=UTF-8"],
        ["X-Telemetry-Session", "telemetry-1"],
      ],
      body: '{"n":1}',
    },
    {
      name: "patch is always authenticated",
      call: (c) => c.patch("/app/x", { n: 2 }, {}),
      loggedIn: true,
      method: "PATCH",
      headers: [
        ["Accept", "application/json"],
        ["Content-Type", "application/json; charset=UTF-8"],
        ["X-App-Device", appDevice],
        ["Authorization", "Bearer <token>"],
      ],
      body: '{"n":2}',
    },
    {
      name: "delete without a body has no Content-Type",
      call: (c) => c.delete("/app/x", { query: { id: "9" } }),
      method: "DELETE",
      query: "id=9",
      headers: [["Accept", "application/json"]],
      body: "",
    },
    {
      name: "delete with a body sends it as JSON",
      call: (c) => c.delete("/app/x", { body: { ids: [1, 2] } }),
      method: "DELETE",
      headers: [
        ["Accept", "application/json"],
        ["Content-Type", "application/json; charset=UTF-8"],
      ],
      body: '{"ids":[1,2]}',
    },
  ])("$name", async ({ call, loggedIn, method, query, headers, body }) => {
    const token = loggedIn ? await login() : "";
    // Both paths used by the rows are scripted, whichever one this row calls; the unused answer
    // goes with the next reset.
    script({ path: "/app/x", body: ok() });
    script({ path: "/app/auth/login", body: ok() });
    await call(client);
    const record = lastRequest();
    expect(record.method).toBe(method);
    expect(record.query).toBe(query ?? "");
    const chosen = chosenHeaders(record);
    // The device credential client adds the device token once more when it sends, so its place
    // on the wire is that client's; its presence and value are what matter here.
    expect(chosen.filter(([name]) => name !== "X-Device-Token")).toEqual(
      headers.map(([name, value]) => [name, value.replace("<token>", token)]),
    );
    expect(chosen.filter(([name]) => name === "X-Device-Token")).toEqual([["X-Device-Token", deviceToken]]);
    if (body !== undefined) expect(record.body).toBe(body);
  });

  test("without a device description value the header stays off", async () => {
    deviceHeader.value = null;
    await login();
    script({ path: "/app/x", body: ok() });
    await client.get("/app/x", { authenticated: true });
    expect(chosenHeaders(lastRequest()).map(([name]) => name)).not.toContain("X-App-Device");
  });

  // The client raises this failure itself. Its path names the member session as the source, while
  // diagnostics file it under the request that was asked for, so the two paths differ on purpose.
  test("an authenticated call without a token fails with 1002 before anything is sent", async () => {
    const error = await apiFailureOf(client.get("/app/x", { authenticated: true }));
    expect(error.code).toBe(1002);
    expect(error.message).toBe("登录后就能继续啦～");
    expect(error.path).toBe("DureDivev member session");
    expect(sentRequests()).toEqual([]);
    expect(recorded).toEqual([{ method: "GET", path: "/app/x", error }]);
  });

  // Refused even for a guest request, which would carry no bearer token: the mismatch between
  // session and root alone is enough.
  test("a session of another API root is refused", async () => {
    const other = new DureDivevSession({
      storage: new MemorySecureStorage(),
      apiRoot: "https://elsewhere.example",
    });
    const error = await failureOf(newClient({ session: other }).get("/app/x"));
    expect(error).toEqual(new StateError("会员凭据与 API 环境不一致"));
    expect(sentRequests()).toEqual([]);
  });
});

describe("binding to the login", () => {
  // The answer here is an expired login, and the switch must win over it: the caller sees the
  // changed-identity error, not 1001. The next test does the same with a successful answer.
  test("a login switch while the answer is in flight fails the call, even on success", async () => {
    vi.useFakeTimers(fakeTimers);
    await login(10001);
    script({ path: "/app/x", delayMs: 1000, body: { code: 1001, message: "登录已过期" } });
    // Registered before the call starts, so the arrival cannot be missed. Waiting for it
    // guarantees that the request left with the first member's token before the switch.
    const arrived = scripts.nextRequest("/app/x");
    // failureOf takes hold of the promise at once; a rejection during the following awaits would
    // otherwise count as unhandled.
    const call = failureOf(client.get("/app/x", { authenticated: true }));
    await arrived;
    const second = await login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual(new StateError("登录身份已变化，请重新操作"));
    // The answer belonged to the old login: it must not touch the new one.
    await settle();
    expect(session.token.value).toBe(second);
    expect(analytics).toEqual([]);
  });

  test("a success in flight across a switch is not delivered either", async () => {
    vi.useFakeTimers(fakeTimers);
    await login(10001);
    script({ path: "/app/x", delayMs: 1000, body: ok("for the first member") });
    const arrived = scripts.nextRequest("/app/x");
    const call = failureOf(client.get("/app/x", { authenticated: true }));
    await arrived;
    await login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual(new StateError("登录身份已变化，请重新操作"));
  });

  // The generation is captured before any call here, so the mismatch is known up front and the
  // request must not leave. In the two tests above it arises only in flight and costs the answer
  // instead.
  test("a bound client whose login changed sends nothing", async () => {
    await login(10001);
    const bound = client.forSession(session.generation.value);
    await login(10002);
    script({ path: "/app/x", body: ok() });
    expect(await failureOf(bound.get("/app/x"))).toEqual(new StateError("登录身份已变化，请重新操作"));
    expect(sentRequests()).toEqual([]);
  });

  // The changes are functions so that they run after the request has arrived, not while the table
  // is built.
  test.each([
    { change: "a switch to another member", after: () => login(10002) },
    { change: "a logout", after: () => session.logoutCurrentAccount(session.generation.value) },
  ])(
    "a captured-token call keeps its answer across $change; the token sent is the captured one",
    async ({ after }) => {
      vi.useFakeTimers(fakeTimers);
      const first = await login(10001);
      script({ path: "/app/x", delayMs: 1000, body: ok("for the first member") });
      const arrived = scripts.nextRequest("/app/x");
      // The caller supplies the Authorization header itself and the call is not tied to the
      // session afterwards, so a result meant for the first member is still delivered once that
      // member is gone.
      const call = client.forCapturedToken().get("/app/x", {
        authenticated: true,
        extraHeaders: { Authorization: `Bearer ${first}` },
      });
      await arrived;
      await after();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(call).resolves.toBe("for the first member");
      const sent = sentRequests().filter((record) => record.path === "/app/x");
      // The nested list says two things at once: one request was sent, and it carried one
      // Authorization header, with no second one added from the session.
      expect(
        sent.map((record) => chosenHeaders(record).filter(([name]) => name === "Authorization")),
      ).toEqual([[["Authorization", `Bearer ${first}`]]]);
    },
  );

  // The caller still learns of the 1001. The dead token is the first member's, though, while the
  // session holds the second's, so neither the login nor the notice may be touched.
  test("a dead token answered to a captured-token call after a switch clears nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    const first = await login(10001);
    script({ path: "/app/x", delayMs: 1000, body: { code: 1001, data: { reason: "device_signed_out" } } });
    const arrived = scripts.nextRequest("/app/x");
    const call = apiFailureOf(
      client
        .forCapturedToken()
        .get("/app/x", { authenticated: true, extraHeaders: { Authorization: `Bearer ${first}` } }),
    );
    await arrived;
    const second = await login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await call).code).toBe(1001);
    await settle();
    expect(session.token.value).toBe(second);
    expect(SessionNotice.message.value).toBeNull();
  });

  // This delay passes in real time, as no clock is faked; it leaves room for the switch to take
  // place before the answer comes.
  test("an unauthenticated call is not bound", async () => {
    await login(10001);
    script({ path: "/app/x", delayMs: 100, body: ok("guest data") });
    const arrived = scripts.nextRequest("/app/x");
    const call = client.get("/app/x");
    await arrived;
    await login(10002);
    await expect(call).resolves.toBe("guest data");
  });
});

describe("token renewal", () => {
  // Spaces around the header value are trimmed before storing. The unchanged generation matters to
  // other calls in flight: had it moved, they would fail as if the member had been switched.
  test("a renewed token is stored when the token sent is still the session's", async () => {
    await login();
    const generation = session.generation.value;
    script({ path: "/app/x", body: ok(), refreshToken: "  renewed-token  " });
    await client.get("/app/x", { authenticated: true });
    expect(session.token.value).toBe("renewed-token");
    // A renewal is no change of login.
    expect(session.generation.value).toBe(generation);
  });

  // Each row breaks one of the conditions for a renewal and keeps the others: status 200, code 0
  // and a bearer token on the request.
  test.each<{ name: string; answer: Omit<Script, "path" | "refreshToken">; authenticated: boolean }>([
    { name: "a status other than 200", answer: { status: 201, body: ok() }, authenticated: true },
    { name: "a code other than 0", answer: { body: { code: 4001 } }, authenticated: true },
    { name: "a request without a bearer token", answer: { body: ok() }, authenticated: false },
  ])("no renewal on $name", async ({ answer, authenticated }) => {
    const token = await login();
    script({ path: "/app/x", refreshToken: "renewed-token", ...answer });
    // The 4001 row rejects; here only the stored token counts, so the failure is swallowed.
    await client.get("/app/x", { authenticated }).catch(() => {});
    expect(session.token.value).toBe(token);
  });

  // Both requests leave with the original token. The fast answer replaces it first, so the slow
  // one offers a renewal for a token the session no longer holds. Storing it would overwrite the
  // newer token. The slow call itself still succeeds.
  test("a renewal answering for a token that was renewed meanwhile is dropped", async () => {
    vi.useFakeTimers(fakeTimers);
    await login();
    script({ path: "/app/slow", delayMs: 1000, body: ok(), refreshToken: "second-renewal" });
    script({ path: "/app/fast", body: ok(), refreshToken: "first-renewal" });
    const arrived = scripts.nextRequest("/app/slow");
    const slow = client.get("/app/slow", { authenticated: true });
    await arrived;
    await client.get("/app/fast", { authenticated: true });
    expect(session.token.value).toBe("first-renewal");
    await vi.advanceTimersByTimeAsync(1000);
    await slow;
    expect(session.token.value).toBe("first-renewal");
  });
});

describe("a dead login", () => {
  // The notice needs both code 1001 and the reason: 1004 with the same reason clears the login but
  // stays quiet.
  test.each<{ name: string; body: JsonValue; notice: boolean }>([
    {
      name: "1001 for a device signed out elsewhere clears and tells the user",
      body: { code: 1001, message: "登录已过期", data: { reason: "device_signed_out" } },
      notice: true,
    },
    {
      name: "1001 without the reason clears quietly",
      body: { code: 1001, message: "登录已过期" },
      notice: false,
    },
    { name: "1002 clears", body: { code: 1002, message: "登录已过期" }, notice: false },
    {
      name: "1004 clears even with the reason",
      body: { code: 1004, data: { reason: "device_signed_out" } },
      notice: false,
    },
  ])("$name", async ({ body, notice }) => {
    await login();
    const generation = session.generation.value;
    script({ path: "/app/x", body });
    const error = await apiFailureOf(client.get("/app/x", { authenticated: true }));
    // The call rejects without waiting for the session to be cleared, so the state is read only
    // after that work has had its turn.
    await settle();
    expect(session.token.value).toBeNull();
    // Clearing counts as a change of login, unlike a renewal, so the generation moves on by one,
    // and the logout event is sent once.
    expect(session.generation.value).toBe(generation + 1);
    expect(analytics).toEqual([["logout", { reason: "expired" }]]);
    expect(SessionNotice.message.value).toBe(notice ? deviceSignedOutNoticeText : null);
    // Every such failure still reaches diagnostics.
    expect(recorded.map((entry) => entry.error)).toEqual([error]);
  });

  test("the caller gets 1001 with the login copy and the reason", async () => {
    await login();
    script({
      path: "/app/x",
      body: { code: 1001, message: "登录已过期", data: { reason: "device_signed_out" } },
    });
    // The server's own "登录已过期" is replaced by the copy for the code, while the reason reaches the
    // caller unchanged.
    const error = await apiFailureOf(client.get("/app/x", { authenticated: true }));
    expect([error.code, error.message, error.reason]).toEqual([
      1001,
      "登录后就能继续啦～",
      "device_signed_out",
    ]);
  });

  // The session does hold a token, but the request did not carry it, so the refusal says nothing
  // about that token.
  test("a 1001 answer to a guest request clears nothing", async () => {
    const token = await login();
    script({ path: "/app/x", body: { code: 1001, data: { reason: "device_signed_out" } } });
    await apiFailureOf(client.get("/app/x"));
    await settle();
    expect(session.token.value).toBe(token);
    expect(analytics).toEqual([]);
    expect(SessionNotice.message.value).toBeNull();
  });

  // The counterpart of the dropped renewal: the slow request was sent with the old token, and its
  // being dead does not concern the new one. The caller still gets the 1001.
  test("a 1001 for a token that was renewed meanwhile clears nothing and shows nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    await login();
    script({ path: "/app/slow", delayMs: 1000, body: { code: 1001, data: { reason: "device_signed_out" } } });
    script({ path: "/app/fast", body: ok(), refreshToken: "renewed-token" });
    const arrived = scripts.nextRequest("/app/slow");
    const slow = apiFailureOf(client.get("/app/slow", { authenticated: true }));
    await arrived;
    await client.get("/app/fast", { authenticated: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await slow).code).toBe(1001);
    await settle();
    expect(session.token.value).toBe("renewed-token");
    expect(analytics).toEqual([]);
    expect(SessionNotice.message.value).toBeNull();
  });

  test("a bound client does not clear a login whose generation moved on, even with the same token", async () => {
    vi.useFakeTimers(fakeTimers);
    const token = await login();
    script({ path: "/app/x", delayMs: 1000, body: { code: 1001, data: { reason: "device_signed_out" } } });
    const arrived = scripts.nextRequest("/app/x");
    const call = apiFailureOf(client.get("/app/x", { authenticated: true }));
    await arrived;
    // The same token installed again is a new login; it is still being written when the answer
    // is judged, so the clearing queues behind it and finds the generation changed.
    storage.hold();
    const relogin = session.saveTokenIfGeneration(token, session.generation.value);
    // While the write is held the generation has not moved yet, so the answer still passes as
    // belonging to this login and the caller gets 1001 rather than the changed-identity error.
    // Comparing tokens would not help either, since both logins use the same one; only the
    // generation, looked at again when the clearing runs, tells them apart.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await call).code).toBe(1001);
    storage.release();
    await relogin;
    await settle();
    expect(session.token.value).toBe(token);
    expect(analytics).toEqual([]);
    expect(SessionNotice.message.value).toBeNull();
  });
});

describe("the other codes", () => {
  test("5003 raises the maintenance signal once and is not recorded", async () => {
    const signals: unknown[] = [];
    // The signal is static and shared by all clients, so the subscription is cancelled in finally;
    // left open after a failed expectation, it would go on listening during later tests.
    const subscription = DureDivevApiClient.maintenanceSignals.listen((event) => signals.push(event));
    try {
      script({ path: "/app/x", body: { code: 5003, message: "系统维护中" } });
      const error = await apiFailureOf(client.get("/app/x"));
      expect(error.message).toBe("我们正在升级，等等我们哦～");
      expect(signals).toHaveLength(1);
      expect(recorded).toEqual([]);
    } finally {
      subscription.cancel();
    }
  });

  // The header counts in seconds and the error in milliseconds, so "7" becomes 7000. It is taken
  // for code 1005 or for HTTP status 429, the latter even when the code is 4001. A date in the
  // header gives null instead of a guessed wait.
  test.each<{ name: string; status?: number; code: number; header: string; retryAfterMs: number | null }>([
    { name: "1005 takes the header", code: 1005, header: "7", retryAfterMs: 7000 },
    { name: "1001 ignores it", code: 1001, header: "7", retryAfterMs: null },
    { name: "HTTP 429 takes it with any code", status: 429, code: 4001, header: "3", retryAfterMs: 3000 },
    {
      name: "an HTTP date is not understood",
      code: 1005,
      header: "Wed, 21 Oct 2015 07:28:00 GMT",
      retryAfterMs: null,
    },
  ])("retry-after: $name", async ({ status, code, header, retryAfterMs }) => {
    script({ path: "/app/x", ...(status ? { status } : {}), body: { code }, retryAfter: header });
    const error = await apiFailureOf(client.get("/app/x"));
    expect(error.retryAfterMs).toBe(retryAfterMs);
  });

  // The state is passed on only for codes 4012 and 4013 and only when it is an object. The same
  // object under 4001 gives null, as does a plain text or missing data under 4012.
  test.each<{ code: number; data: JsonValue; state: unknown }>([
    {
      code: 4012,
      data: { guestSendState: { remaining: 0, resetAt: "2025-03-01" } },
      state: { remaining: 0, resetAt: "2025-03-01" },
    },
    { code: 4013, data: { guestSendState: { locked: true } }, state: { locked: true } },
    { code: 4001, data: { guestSendState: { locked: true } }, state: null },
    { code: 4012, data: { guestSendState: "locked" }, state: null },
    { code: 4012, data: null, state: null },
  ])("guest send state of $code with $data", async ({ code, data, state }) => {
    script({ path: "/app/x", body: { code, data } });
    const error = await apiFailureOf(client.get("/app/x"));
    expect(error.guestSendState).toEqual(state);
  });
});

describe("device access", () => {
  test("a request refused before the device had a token is repeated once after enrolment", async () => {
    // With the checks off, prepare() ends without a credential. They are turned on only after the
    // new client exists, so its first request is the one that gets refused.
    access.mode = "off";
    devices = new DeviceAccessIdentity({
      transport: createNodeHttpTransport(),
      storage: new MemorySecureStorage(),
    });
    await devices.prepare(root);
    expect(devices.hasCredential(root)).toBe(false);
    client = newClient();
    access.mode = "enforce";
    await expect(client.get("/app/guarded")).resolves.toBe("passed");
    const sent = scripts.requests.filter((record) => record.path === "/app/guarded");
    // The first attempt went without the token and the second with it, which shows that enrolment
    // took place in between. The refusal was overcome, so diagnostics hear nothing of it.
    expect(sent.map((record) => record.headers.some(([name]) => name === "X-Device-Token"))).toEqual([
      false,
      true,
    ]);
    expect(recorded).toEqual([]);
  });

  test("when enrolment brings no credential the first refusal stands, with no second request", async () => {
    access.mode = "off";
    devices = new DeviceAccessIdentity({
      transport: createNodeHttpTransport(),
      storage: new MemorySecureStorage(),
    });
    await devices.prepare(root);
    client = newClient();
    access.mode = "enforce";
    // Enrolment itself fails here with 5001. The caller must see 4051, the refusal of its own
    // request, and not the failure of the attempt to repair it.
    access.script("bootstrap", { status: 500, code: 5001 });
    const error = await failureOf(client.get("/app/guarded"));
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect((error as DeviceAccessException).code).toBe(4051);
    expect(scripts.requests.filter((record) => record.path === "/app/guarded")).toHaveLength(1);
    // Device-access failures are the gate's business, not diagnostics'.
    expect(recorded).toEqual([]);
  });

  // This device already has its token, so enrolling and sending again could change nothing; the
  // refusal is passed on after a single request.
  test("a refusal of the enrolled device is not retried", async () => {
    await fetchControl("/__dev/device-access/block", { token: deviceToken });
    const error = await failureOf(client.get("/app/guarded"));
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect((error as DeviceAccessException).retryable).toBe(false);
    expect(scripts.requests.filter((record) => record.path === "/app/guarded")).toHaveLength(1);
  });

  test("a blocked device sends nothing", async () => {
    // Puts the identity into its blocked state directly, without the back end, so that a request
    // seen afterwards could only come from the client.
    devices.handleFailure(root, 4050, null, true);
    script({ path: "/app/x", body: ok() });
    const error = await failureOf(client.get("/app/x"));
    expect(error).toBeInstanceOf(DeviceAccessException);
    expect(sentRequests()).toEqual([]);
  });
});

/**
 * Goes through the inner client and so bypasses the one under test: no session or device headers
 * are added, and nextAnswerRead() does not notice it.
 */
async function fetchControl(path: string, body: unknown): Promise<void> {
  const response = await inner.send({
    method: "POST",
    url: root + path,
    body: { kind: "text", text: JSON.stringify(body), contentType: "application/json" },
  });
  await response.bytes();
}

describe("time limits", () => {
  // The answer comes at 12 s, two seconds after the limit. These calls stop waiting but do not cut
  // the request, so the late answer is still read and its renewed token stored.
  test.each<{ name: string; call: (c: DureDivevApiClient) => Promise<unknown> }>([
    { name: "get", call: (c) => c.get("/app/x", { authenticated: true }) },
    { name: "post", call: (c) => c.post("/app/x", { authenticated: true }) },
    { name: "put", call: (c) => c.put("/app/x", { authenticated: true }) },
    { name: "patch", call: (c) => c.patch("/app/x", {}, {}) },
  ])("a $name past its 10 s drops its late answer but keeps the renewed token", async ({ call }) => {
    vi.useFakeTimers(fakeTimers);
    await login();
    const generation = session.generation.value;
    script({ path: "/app/x", delayMs: 12_000, body: ok("too late"), refreshToken: "renewed-late" });
    const arrived = scripts.nextRequest("/app/x");
    const failure = failureOf(call(client));
    await arrived;
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).limitMs).toBe(10_000);
    // Asked for after the call has failed and before the clock moves on: the call is over, so this
    // is the only sign that the late answer has been read.
    const read = nextAnswerRead();
    await vi.advanceTimersByTimeAsync(2_000);
    await read;
    await settle();
    expect(session.token.value).toBe("renewed-late");
    expect(session.generation.value).toBe(generation);
  });

  // The same late arrival with a dead-login answer: the renewal is the only thing taken from an
  // answer past its limit, so neither the login nor the notice changes.
  test("a late answer that says the login is dead changes nothing", async () => {
    vi.useFakeTimers(fakeTimers);
    const token = await login();
    script({ path: "/app/x", delayMs: 12_000, body: { code: 1001, data: { reason: "device_signed_out" } } });
    const arrived = scripts.nextRequest("/app/x");
    const failure = failureOf(client.get("/app/x", { authenticated: true }));
    await arrived;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failure).toBeInstanceOf(TimeoutError);
    const read = nextAnswerRead();
    await vi.advanceTimersByTimeAsync(2_000);
    await read;
    await settle();
    expect(session.token.value).toBe(token);
    expect(SessionNotice.message.value).toBeNull();
  });

  // Unlike the calls above, these cut their request at the limit. The answer is set to twice the
  // limit, so it cannot come first, and the limit in the error shows which one applied: the
  // default 10 s or the caller's 30 s.
  test.each<{
    name: string;
    call: (c: DureDivevApiClient) => Promise<unknown>;
    path: string;
    limitMs: number;
  }>([
    { name: "delete", call: (c) => c.delete("/app/x"), path: "/app/x", limitMs: 10_000 },
    {
      name: "an upload",
      call: (c) => c.uploadFileWithProgress("/app/upload", "/temporary/a.bin", { timeoutMs: 30_000 }),
      path: "/app/upload",
      limitMs: 30_000,
    },
  ])("$name past its limit is aborted with 请求超时", async ({ call, path, limitMs }) => {
    vi.useFakeTimers(fakeTimers);
    uploadFiles.set("/temporary/a.bin", new Uint8Array(10));
    script({ path, delayMs: limitMs * 2, body: ok() });
    const arrived = scripts.nextRequest(path);
    const failure = failureOf(call(client));
    await arrived;
    await vi.advanceTimersByTimeAsync(limitMs);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutError);
    expect([(error as TimeoutError).message, (error as TimeoutError).limitMs]).toEqual(["请求超时", limitMs]);
  });
});

describe("uploads", () => {
  test("a file and fields go up as multipart with progress to the end", async () => {
    await login();
    // 300 KiB, large enough for progress to be reported more than once.
    uploadFiles.set("/temporary/photos/头像.jpg", new Uint8Array(300 * 1024).fill(7));
    script({ path: "/app/upload", body: ok({ url: "/media/a.jpg" }) });
    const progress: number[] = [];
    const token = new UploadCancelToken();
    const data = await client.uploadFileWithProgress("/app/upload", "/temporary/photos/头像.jpg", {
      authenticated: true,
      cancelToken: token,
      fields: { kind: "avatar" },
      extraHeaders: { "X-Telemetry-Session": "telemetry-1" },
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(data).toEqual({ url: "/media/a.jpg" });
    // Checked after a success: the finished upload has taken its hook out of the token, so a later
    // cancel() has no request to abort.
    expect(token.abortHook).toBeNull();
    expect(progress.length).toBeGreaterThan(1);
    // Compared with a sorted copy, which shows that progress never goes back. Without the copy,
    // sort() would reorder the list in place and the comparison would always hold.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    const record = lastRequest();
    const headers = Object.fromEntries(chosenHeaders(record));
    expect(headers["Content-Type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers["X-Telemetry-Session"]).toBe("telemetry-1");
    expect(headers.Authorization).toMatch(/^Bearer /);
    expect(record.body).toContain('name="kind"\r\n\r\navatar\r\n');
    // The file name is the last part of the path only, and it travels as plain UTF-8 rather than
    // percent-encoded.
    expect(record.body).toContain(
      'name="file"; filename="头像.jpg"\r\nContent-Type: application/octet-stream',
    );
  });

  // No options are passed, so both the bearer token and the multipart type come from the method
  // itself.
  test("uploadFile is authenticated and sends no JSON content type", async () => {
    await login();
    uploadFiles.set("/temporary/a.bin", new Uint8Array([1, 2, 3]));
    script({ path: "/app/upload", body: ok("stored") });
    await expect(client.uploadFile("/app/upload", "/temporary/a.bin")).resolves.toBe("stored");
    const names = chosenHeaders(lastRequest()).map(([name]) => name);
    expect(names).toContain("Authorization");
    expect(Object.fromEntries(chosenHeaders(lastRequest()))["Content-Type"]).toMatch(/^multipart\/form-data/);
  });

  test("an upload cancelled before it starts sends nothing and is not recorded", async () => {
    // The file does exist, so a failure can come only from the cancelled token and not from
    // opening the file.
    uploadFiles.set("/temporary/a.bin", new Uint8Array(10));
    const token = new UploadCancelToken();
    token.cancel();
    const error = await failureOf(
      client.uploadFileWithProgress("/app/upload", "/temporary/a.bin", { cancelToken: token }),
    );
    expect(error).toBeInstanceOf(UploadCancelledException);
    expect(sentRequests()).toEqual([]);
    expect(recorded).toEqual([]);
  });

  test("an upload cancelled mid-way is aborted on the wire", async () => {
    // 16 MiB, so that the first progress report comes well before the end and there is something
    // left to cut.
    uploadFiles.set("/temporary/big.bin", new Uint8Array(16 * 1024 * 1024));
    script({ path: "/app/upload", body: ok("should not arrive") });
    const token = new UploadCancelToken();
    let cancelledAt: number | null = null;
    const error = await failureOf(
      client.uploadFileWithProgress("/app/upload", "/temporary/big.bin", {
        cancelToken: token,
        onProgress: (fraction) => {
          // Cancels from inside the progress callback at the first fraction above zero. The null
          // check keeps a later report from overwriting the value compared below.
          if (cancelledAt === null && fraction > 0) {
            cancelledAt = fraction;
            token.cancel();
          }
        },
      }),
    );
    expect(error).toBeInstanceOf(UploadCancelledException);
    expect(cancelledAt).toBeLessThan(1);
    expect(token.abortHook).toBeNull();
    expect(recorded).toEqual([]);
    // The client's promise rejects as soon as it is cancelled, while the back end notices the
    // broken connection a little later, hence the polling.
    await vi.waitFor(() => expect(lastRequest().bodyCut).toBe(true));
  });

  // A cancel token is passed but not used. Its mere presence must not turn a server refusal into a
  // cancellation, which diagnostics would not record.
  test("a failure of the upload itself passes unchanged", async () => {
    uploadFiles.set("/temporary/a.bin", new Uint8Array(10));
    script({ path: "/app/upload", body: { code: 3001, message: "文件太大了" } });
    const error = await apiFailureOf(
      client.uploadFileWithProgress("/app/upload", "/temporary/a.bin", {
        cancelToken: new UploadCancelToken(),
      }),
    );
    expect(error.message).toBe("文件太大了");
    expect(recorded.map((entry) => [entry.method, entry.path])).toEqual([["POST", "/app/upload"]]);
  });
});

describe("member session verification", () => {
  test("runs at most once in 10 s and clears a dead login", async () => {
    // The client reads this variable through now, so time moves by plain additions and no timers
    // are faked. The first check is sent, the one 5 s later is skipped, and the one at exactly 10
    // s is sent again.
    let now = 1_000_000;
    client = newClient({ now: () => now });
    const token = await login();
    await client.verifyMemberSession();
    now += 5_000;
    await client.verifyMemberSession();
    expect(scripts.requests.filter((record) => record.path === "/app/auth/profile")).toHaveLength(1);
    expect(session.token.value).toBe(token);

    // The back end no longer knows the token, as after an expiry. The verification still resolves;
    // the dead login shows only in the cleared session and the logout event.
    scripts.memberTokens.delete(token);
    now += 5_000;
    await client.verifyMemberSession();
    expect(scripts.requests.filter((record) => record.path === "/app/auth/profile")).toHaveLength(2);
    await settle();
    expect(session.token.value).toBeNull();
    expect(analytics).toEqual([["logout", { reason: "expired" }]]);
  });

  test("without a login it sends nothing", async () => {
    await client.verifyMemberSession();
    expect(sentRequests()).toEqual([]);
  });
});

describe("addresses", () => {
  // The root is module state read by the static addresses, so it is put back after each row.
  afterEach(() => resetApiEnvironmentForTesting());

  // The socket address follows the scheme of the root, https to wss and http to ws, and keeps
  // host, port and base path. A trailing slash on the root does not produce a double one.
  test.each([
    ["https://host/base", "https://host/base/api/v1", "wss://host/base/api/v1/app/chat/ws"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/api/v1", "ws://127.0.0.1:8080/api/v1/app/chat/ws"],
  ])("with the root %s", (configured, base, socket) => {
    installBuiltInApiRoot(configured);
    expect(DureDivevApiClient.base).toBe(base);
    expect(DureDivevApiClient.chatWsUrl).toBe(socket);
  });
});

test("the shared instance needs its ports first", () => {
  // The instance is static, so it is dropped first; the result must not depend on whether
  // something configured it earlier.
  DureDivevApiClient.resetInstanceForTesting();
  expect(() => DureDivevApiClient.instance).toThrow(/configure/);
});

/** Lets unawaited work (session clearing, token storage) run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}
