/*
 * Drives the line manager, its HTTP override and its state file over real loopback sockets, with
 * one development back end listening on three ports as the primary and two backups. A typical test
 * builds a manager with `makeLines`, wraps a client with `routedClient`, breaks a line, and then
 * checks the answering port, the order of probes and the switch messages. The set-up hook refills
 * the shared module variables for each test, and the clean-up hook undoes them in a fixed order.
 * Where a test fakes the clock, sockets still run in real time, so an advance of the clock is
 * usually followed by `until` before a network result is checked.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  createServer as createHttpsServer,
  Agent as HttpsAgent,
  type Server as HttpsServer,
} from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import {
  bringLineUp,
  listenBackupLine,
  setLineHealthStatus,
  takeLineDown,
} from "../../../dev_backend/dev_lines.ts";
import { failure, ok } from "../../../dev_backend/envelope.ts";
import type { RouteRequest } from "../../../dev_backend/http_router.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { type RunningFixture, startLoopbackFixture } from "../../../tests/support/loopback_fixture.ts";
import {
  type HeldTlsServer,
  loopbackTlsCert,
  loopbackTlsKey,
  startHeldTlsServer,
} from "../../../tests/support/loopback_tls.ts";
import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import {
  createHttpResponse,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  installHttpOverride,
} from "../../platform/http/http_client.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../../platform/http/http_errors.ts";
import { bytesSource } from "../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "./api_environment.ts";
import { apiLineOpeningLimitMs } from "./api_line_opening.ts";
import {
  ApiLineHttpOverrides,
  ApiLines,
  type ApiLinesOptions,
  apiLineHealthPath,
  localIsoTime,
} from "./api_lines.ts";

// Real loopback sockets: only the timers and the clock are faked.
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

let backend: DevBackend;
/**
 * P, B1 and B2 are origins as text, reassigned for every test because the listeners take new
 * ports. Tables built while the file loads therefore cannot contain them directly; rows that need
 * them wrap the value in a function that runs inside the test.
 */
let P: string;
let B1: string;
let B2: string;
let dir: string;
let files: NodeFileSystem;
/**
 * Origins of the health probes in the order they were sent. Exact comparisons with this list show
 * both the ring order and how many probes were shared, and an empty list shows that a failure was
 * not taken as a reason to judge a line.
 */
let probes: string[];
let log: string[];
/**
 * Release callbacks of "/stall" handlers, which do not answer by themselves. The clean-up hook
 * calls them so that no handler is left on a promise that nothing settles.
 */
let stalled: Array<() => void>;
/**
 * Uninstall functions of the HTTP overrides a test put on. An override is process-wide, so one
 * left behind would also wrap the clients of the next test.
 */
let restores: Array<() => void>;
/**
 * Managers built by `makeLines`, kept so that the clean-up can stop their timers and wait for
 * their writes even when a test fails half way.
 */
let created: ApiLines[];
/**
 * Plain transport that records nothing. `routedClient` sends through it while the manager gets the
 * recording one below, so `probes` holds what the manager itself asked and not the ordinary
 * requests of a client.
 */
const base = createNodeHttpTransport();

// The real transport, noting the origin of every health probe so the ring order can be seen.
const transport: HttpTransport = (request) => {
  if (request.url.endsWith(apiLineHealthPath)) probes.push(new URL(request.url).origin);
  return base(request);
};

/**
 * Relies on the origin naming its port, as the loopback listeners do. For a default port
 * `URL.port` is empty and this would give 0.
 */
const portOf = (origin: string) => Number(new URL(origin).port);
/**
 * Computed at each call because `dir` changes with every test. It is the same file that the tests
 * reach as "/support/api_lines_state_v1.json" through `files`, which is rooted at `dir`.
 */
const statePath = () => join(dir, "support", "api_lines_state_v1.json");

beforeEach(async () => {
  backend = new DevBackend();
  stalled = [];
  // One back end serves all three lines, so the body alone could not tell them apart. The local
  // port of the accepting socket is what shows which line a request reached.
  backend.api.get("/whoami", (request) => ({ body: ok({ port: request.raw.socket.localPort }) }));
  backend.api.get("/status/:code", (request) => ({
    status: Number(request.params.code),
    body: failure(Number(request.params.code), "网关错误"),
  }));
  // The primary drops the connection after the request arrived; the other lines answer.
  const drop = (request: RouteRequest) => {
    // P is read when a request arrives, not when the route is registered, so it is fine that
    // `listen` assigns it further down. After destroying the socket the handler returns a promise
    // that stays pending, which keeps the back end from writing an answer to a dead connection.
    if (request.raw.socket.localPort === portOf(P)) {
      request.raw.socket.destroy();
      return new Promise<never>(() => {});
    }
    return { body: ok({ port: request.raw.socket.localPort }) };
  };
  backend.api.get("/drop", drop);
  backend.api.post("/drop", drop);
  backend.api.post("/whoami", (request) => ({ body: ok({ port: request.raw.socket.localPort }) }));
  backend.api.get("/stall", () => new Promise((resolve) => stalled.push(() => resolve({ body: ok() }))));
  P = await backend.listen();
  B1 = await listenBackupLine(backend);
  B2 = await listenBackupLine(backend);
  dir = await mkdtemp(join(tmpdir(), "api-lines-"));
  files = new NodeFileSystem(dir);
  probes = [];
  log = [];
  restores = [];
  created = [];
});

afterEach(async () => {
  // Real timers come back before anything else, since a clean-up step that waited on a faked clock
  // would hang with nobody left to advance it.
  vi.useRealTimers();
  // Undone last first, so stacked overrides come off in the opposite order to the one they went on
  // in. Reversing in place does no harm because the set-up hook starts a new array.
  for (const restore of restores.reverse()) restore();
  for (const lines of created) lines.dispose();
  // The process-wide instance is made by `ApiLines.configure` and not by `makeLines`, so it is not
  // in `created` and needs its own reset.
  ApiLines.resetForTesting();
  resetApiEnvironmentForTesting();
  for (const release of stalled) release();
  await backend.close();
  // A switch that was not awaited may still be writing the state file.
  await Promise.all(created.map((lines) => lines.whenSaved()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The given options are spread last and replace the defaults, even with undefined: passing `files:
 * undefined` gives a manager without a state file, as the rerouting tests do. Each result is
 * registered for disposal, so tests should build managers here rather than with the constructor.
 */
function makeLines(options: Partial<ApiLinesOptions> = {}): ApiLines {
  const lines = new ApiLines({
    primary: P,
    backups: [B1, B2],
    transport,
    files,
    debugLog: (line) => log.push(line),
    ...options,
  });
  created.push(lines);
  return lines;
}

/** A client created after the line override was installed, as every client of the app is. */
function routedClient(lines: ApiLines): HttpClient {
  // The override has to be installed before the client is constructed, because a client made
  // earlier keeps going to the primary. It stays installed until the clean-up, so calling this
  // twice in a test stacks two overrides.
  restores.push(installHttpOverride(new ApiLineHttpOverrides(lines)));
  return new HttpClient(base);
}

/**
 * Requests are addressed to the primary whichever line is active; moving them is the job under
 * test. The 5 s time-out keeps a broken case from hanging, and a test can shorten it through
 * `extra`.
 */
function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: "GET", url: `${P}/api/v1${path}`, timeoutMs: 5_000, ...extra };
}

/** The port of the line that answered "/whoami". */
async function whoami(client: HttpClient): Promise<number> {
  const response = await client.send(get("/whoami"));
  const body = JSON.parse(await response.text()) as { data: { port: number } };
  return body.data.port;
}

async function status(client: HttpClient, code: number): Promise<HttpResponse> {
  const response = await client.send(get(`/status/${code}`));
  // The body is read to its end so that the exchange is finished before the next request in a
  // series starts.
  await response.bytes();
  return response;
}

/** Waits on real event-loop turns (fake timers leave setImmediate alone) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // `performance.now` is not among the faked functions, so this 5 s limit runs in real time. With
  // `Date.now` the loop would spin without end whenever a test holds the clock still.
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > 5_000) throw new Error("condition not reached");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function savedState(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(statePath(), "utf8")) as Record<string, unknown>;
}

async function writeState(state: unknown): Promise<void> {
  await mkdir(join(dir, "support"), { recursive: true });
  // Text is written as it stands and anything else is encoded. Without the distinction, a
  // malformed sample such as `{not json` would be saved as a valid JSON string and the parser's
  // failure path would go untested.
  await writeFile(statePath(), typeof state === "string" ? state : JSON.stringify(state));
}

/** A line manager on the backup B1 after a real connection failure of the primary. */
async function onB1(): Promise<{ lines: ApiLines; client: HttpClient }> {
  const lines = makeLines();
  const client = routedClient(lines);
  takeLineDown(backend, portOf(P));
  expect(await whoami(client)).toBe(portOf(B1));
  // Both lists are emptied so that the caller counts from after the switch. The primary is still
  // down at this point and the manager's recovery timer is running, so a test that needs a healthy
  // primary has to bring it up first.
  probes.length = 0;
  log.length = 0;
  return { lines, client };
}

describe("backup lines", () => {
  test.each<[string, string, string[], string[]]>([
    [
      "normalised, de-duplicated, the primary dropped",
      "https://p.test",
      ["https://B.test/", " https://b.test ", "https://p.test/", "https://c.test:443/x/"],
      ["https://b.test", "https://c.test/x"],
    ],
    [
      "an https primary drops http backups",
      "https://p.test",
      ["http://b.test", "https://c.test"],
      ["https://c.test"],
    ],
    [
      "an http primary takes both",
      "http://p.test",
      ["http://b.test", "https://c.test"],
      ["http://b.test", "https://c.test"],
    ],
    [
      "invalid candidates are skipped one by one",
      "https://p.test",
      ["", "ftp://b.test", "https://u:p@b.test", "https://b.test?x", "not a url", "https://d.test"],
      ["https://d.test"],
    ],
    [
      "a line on an origin already taken is skipped",
      "https://p.test/a",
      ["https://p.test/b", "https://b.test/x", "https://b.test/y"],
      ["https://b.test/x"],
    ],
    [
      "at most six",
      "https://p.test",
      ["1", "2", "3", "4", "5", "6", "7"].map((n) => `https://b${n}.test`),
      ["1", "2", "3", "4", "5", "6"].map((n) => `https://b${n}.test`),
    ],
  ])("%s", (_, primary, candidates, expected) => {
    const lines = makeLines({ primary, backups: candidates });
    expect(lines.backups).toEqual(expected);
    expect(lines.lines).toEqual([lines.primary, ...expected]);
    expect(lines.active).toBe(lines.primary);
  });

  test("an invalid primary fails at creation", () => {
    // A bad primary throws, unlike a bad backup, which is skipped. The expected message says the
    // API address must be HTTP(S) without credentials, query or fragment, and "?x" breaks the
    // query part.
    expect(() => makeLines({ primary: "https://p.test?x" })).toThrow(
      "API 环境必须是无凭据、查询或片段的 HTTP(S) 地址",
    );
  });
});

describe("rerouting", () => {
  // Only the health answer of the backup is 200, so a failover moves to it without a network.
  async function onBackup(primary: string, backup: string): Promise<ApiLines> {
    const lines = makeLines({
      primary,
      backups: [backup],
      files: undefined,
      transport: async (request) =>
        createHttpResponse({ status: request.url.startsWith(backup) ? 200 : 503, url: request.url }),
    });
    // Compared with `backups[0]` and not with the argument, because the manager returns the
    // normalised form of the line. The failed URL must lie on the primary, since that is the
    // active line whose failure starts a move.
    expect(await lines.failover(`${primary}/x`)).toBe(lines.backups[0]);
    return lines;
  }

  test.each([
    ["https://p.test/a/api/v1/app/x?y=1", "https://b.test/c/api/v1/app/x?y=1"],
    ["wss://p.test/a/api/v1/app/chat/ws?t=1", "wss://b.test/c/api/v1/app/chat/ws?t=1"],
    ["https://P.TEST:443/a/x#part", "https://b.test/c/x#part"],
    ["https://u:pw@p.test/a/x", "https://u:pw@b.test/c/x"],
    ["https://p.test/a", "https://b.test/c"],
    // Not under the primary's path: kept whole, under the line's path.
    ["https://p.test/ab/x", "https://b.test/c/ab/x"],
    ["http://p.test/a/x", "http://p.test/a/x"],
    ["ws://p.test/a/x", "ws://p.test/a/x"],
    ["https://p.test:8443/a/x", "https://p.test:8443/a/x"],
    ["https://other.test/a/x", "https://other.test/a/x"],
    ["not a url", "not a url"],
  ])("primary https://p.test/a on line https://b.test/c: %s → %s", async (url, expected) => {
    const lines = await onBackup("https://p.test/a", "https://b.test/c");
    // The primary's path is cut off and the line's path put in its place: "/a/api/v1/app/x?y=1"
    // becomes "/c/api/v1/app/x?y=1". Credentials, query and fragment are kept. An address whose
    // scheme or port does not match the primary is returned as it was, with wss counted as the
    // partner of https.
    expect(lines.route(url)).toBe(expected);
  });

  test.each([
    ["http://p.test", "https://b.test:8443", "ws://p.test/api/v1/ws", "wss://b.test:8443/api/v1/ws"],
    ["http://p.test", "http://b.test", "ws://p.test:80/api/v1/ws", "ws://b.test/api/v1/ws"],
    ["http://p.test", "https://b.test", "http://p.test/", "https://b.test/"],
  ])("primary %s on line %s: %s → %s", async (primary, backup, url, expected) => {
    const lines = await onBackup(primary, backup);
    expect(lines.route(url)).toBe(expected);
  });

  test("nothing moves while the primary is active", () => {
    const lines = makeLines({ primary: "https://p.test/a", backups: ["https://b.test/c"] });
    expect(lines.route("wss://p.test/a/api/v1/app/chat/ws")).toBe("wss://p.test/a/api/v1/app/chat/ws");
    expect(lines.targetsPrimary("wss://p.test/a/x")).toBe(true);
    expect(lines.targetsPrimary("https://b.test/c/x")).toBe(false);
  });
});

describe("failover on connection failures", () => {
  test("a refused connection moves to the next line, repeats the request there once and saves", async () => {
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    // One call runs the whole path: P refuses the connection, the manager probes B1, B1 answers
    // and becomes active, and the request is sent again there. The caller sees just the port of
    // B1.
    expect(await whoami(client)).toBe(portOf(B1));
    expect(probes).toEqual([B1]);
    expect(log).toEqual([`[线路] ${P} → ${B1}（failover）`]);
    expect(lines.active).toBe(B1);
    // Saving goes on behind the request, so the answer may arrive before the file exists. Reading
    // it without this wait would be a race.
    await lines.whenSaved();
    const text = await readFile(statePath(), "utf8");
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["active", "enabled", "at", "backups"]);
    expect(await savedState()).toEqual({
      active: B1,
      enabled: true,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/),
      backups: [B1, B2],
    });
    // Later requests go to the line at once, without a probe.
    expect(await whoami(client)).toBe(portOf(B1));
    expect(probes).toEqual([B1]);
  });

  test("a TLS failure of the primary moves to a TLS backup line", async () => {
    // The primary's port speaks plain HTTP, so an https handshake with it fails.
    const tlsPrimary = P.replace("http:", "https:");
    // The TLS server has no routes of its own. It hands each request to the development back end's
    // server, so "/whoami" and the health path answer here as they do on the plain ports.
    const server: HttpsServer = createHttpsServer(
      { key: loopbackTlsKey, cert: loopbackTlsCert },
      (req, res) => backend.server.emit("request", req, res),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const tlsBackup = `https://localhost:${(server.address() as AddressInfo).port}`;
    try {
      const tlsTransport = createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) });
      const lines = makeLines({ primary: tlsPrimary, backups: [B1, tlsBackup], transport: tlsTransport });
      // B1 is plain http and the primary is https, so it is dropped at creation and the TLS line
      // is the single candidate left.
      expect(lines.backups).toEqual([tlsBackup]);
      restores.push(installHttpOverride(new ApiLineHttpOverrides(lines)));
      const client = new HttpClient(tlsTransport);
      const response = await client.send({ method: "GET", url: `${tlsPrimary}/api/v1/whoami` });
      // Only the connection moved: the answer is reported under the address the caller asked for.
      expect(response.url).toBe(`${tlsPrimary}/api/v1/whoami`);
      expect(JSON.parse(await response.text())).toEqual({
        code: 0,
        message: "ok",
        data: { port: (server.address() as AddressInfo).port },
      });
      expect(lines.active).toBe(tlsBackup);
    } finally {
      // Closing a server waits for its open connections, so they are ended first; a connection
      // still in use would otherwise delay the end of the test.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test("when no line is healthy the first failure reaches the caller and the line stays", async () => {
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    setLineHealthStatus(backend, portOf(B1), 503);
    takeLineDown(backend, portOf(B2));
    const failed = client.send(get("/whoami"));
    await expect(failed).rejects.toBeInstanceOf(HttpConnectionError);
    // The error names P even though B1 and B2 were tried after it. Failed probes are not reported;
    // the caller gets the failure of its own request.
    await expect(failed).rejects.toMatchObject({ url: `${P}/api/v1/whoami` });
    expect(probes).toEqual([B1, B2]);
    expect(lines.active).toBe(P);
    expect(log).toEqual([]);
    // Every line is cooling now: the next failure probes nothing and fails the same way.
    await expect(client.send(get("/whoami"))).rejects.toBeInstanceOf(HttpConnectionError);
    expect(probes).toEqual([B1, B2]);
    expect(await files.exists("/support/api_lines_state_v1.json")).toBe(false);
  });

  test.each([
    ["a GET that broke after it was sent is repeated", "GET", "/drop", true],
    ["a POST that broke after it was sent is not sent twice", "POST", "/drop", false],
  ])("%s", async (_name, method, path, repeated) => {
    const lines = makeLines();
    const client = routedClient(lines);
    const sent = client.send({
      ...get(path),
      method,
      body: method === "POST" ? { kind: "text", text: "{}" } : undefined,
    });
    // Once a request has been sent, a broken connection does not tell whether the server acted on
    // it. Repeating a GET is harmless, while a POST could take effect twice, so its caller gets
    // the error.
    if (repeated) {
      const response = await sent;
      expect((JSON.parse(await response.text()) as { data: { port: number } }).data.port).toBe(portOf(B1));
    } else {
      await expect(sent).rejects.toBeInstanceOf(HttpConnectionError);
    }
    // Either way the line moved for later requests.
    expect(lines.active).toBe(B1);
  });

  test("a POST whose connection was refused is repeated on the new line", async () => {
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    // A refused connection proves that the server did not receive the request, so even a POST may
    // be repeated. This is the counterpart of the "/drop" case, where the request had already
    // arrived.
    const response = await client.send({
      ...get("/whoami"),
      method: "POST",
      body: { kind: "text", text: "{}" },
    });
    expect((JSON.parse(await response.text()) as { data: { port: number } }).data.port).toBe(portOf(B1));
  });

  test("two requests failing at once share one probe sequence and both repeat on its line", async () => {
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    // Both requests start before either has failed, so the second failure meets a switch already
    // in progress and joins it. Separate switches would show up as a second probe of B1 or a
    // second log entry.
    const ports = await Promise.all([whoami(client), whoami(client)]);
    expect(ports).toEqual([portOf(B1), portOf(B1)]);
    expect(probes).toEqual([B1]);
    expect(log).toHaveLength(1);
  });

  test("a failure of the repeated request goes to the caller unchanged", async () => {
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    // P refuses at once, the repeat goes to B1, and "/stall" there lets the 300 ms run out. The
    // error names B1, and no further failover follows, so one call is repeated at most once.
    const failed = client.send(get("/stall", { timeoutMs: 300 }));
    await expect(failed).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failed).rejects.toMatchObject({ url: `${B1}/api/v1/stall` });
    expect(lines.active).toBe(B1);
  });

  test.each<[string, () => Partial<HttpRequest>, unknown]>([
    ["a time-out", () => ({ timeoutMs: 200 }), HttpTimeoutError],
    [
      "an abort",
      () => {
        // Created inside a function so that the 100 ms start when the test runs and not when the
        // table is built. The default 5 s time-out is still set, but the abort comes well before
        // it.
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 100);
        return { signal: controller.signal };
      },
      HttpAbortedError,
    ],
  ])("%s of the active line reaches the caller without moving the line", async (_, extra, kind) => {
    const lines = makeLines();
    const client = routedClient(lines);
    await expect(client.send(get("/stall", extra()))).rejects.toBeInstanceOf(kind);
    // The connection had opened, so a late answer or an impatient caller says nothing against the
    // line. Not even a probe is sent.
    expect(probes).toEqual([]);
    expect(lines.active).toBe(P);
  });

  test("a redirect the transport refuses is an answer of the line, never a reason to move", async () => {
    // A redirect to itself: the Node adapter follows five times, then refuses the sixth.
    backend.api.get("/loop", () => ({ status: 302, headers: { location: "/api/v1/loop" }, body: "" }));
    const lines = makeLines();
    const client = routedClient(lines);
    const failed = await failureOf(client.send(get("/loop")));
    expect(failed).toBeInstanceOf(HttpRedirectRefusedError);
    expect(failed).toMatchObject({ url: `${P}/api/v1/loop` });
    expect(probes).toEqual([]);
    expect(lines.active).toBe(P);
    expect(await whoami(client)).toBe(portOf(P));
  });

  test("a request for another origin is neither rerouted nor watched", async () => {
    const { lines, client } = await onB1();
    // B2 is one of the manager's own backups, yet the request was addressed to it directly and not
    // to the primary. It passes through unchanged and its failure counts against no line.
    takeLineDown(backend, portOf(B2));
    await expect(client.send({ method: "GET", url: `${B2}/api/v1/whoami` })).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
    expect(probes).toEqual([]);
    expect(lines.active).toBe(B1);
  });
});

describe("the opening limit", () => {
  // The primary accepts connections but holds every TLS handshake, so its requests never open;
  // the backup is the same kind of server, released from the start. Both pass their requests to
  // the development back end, whose "/where" names the host a request was sent to.
  let hanging: HeldTlsServer;
  let backup: HeldTlsServer;
  let secure: HttpTransport;
  // Hosts of the "/where" requests that reached the back end. An empty list proves that nothing
  // was sent a second time, which the caller's error alone would not show.
  let wheres: string[];

  beforeEach(async () => {
    const forward = (req: IncomingMessage, res: ServerResponse) => backend.server.emit("request", req, res);
    hanging = await startHeldTlsServer(forward);
    backup = await startHeldTlsServer(forward);
    // From here on the backup completes its handshakes at once, while `hanging` keeps holding its
    // own until a test releases it.
    backup.release();
    wheres = [];
    backend.api.get("/where", (request) => {
      wheres.push(request.raw.headers.host ?? "");
      return { body: ok({ host: request.raw.headers.host }) };
    });
    backend.api.post("/where", (request) => {
      wheres.push(request.raw.headers.host ?? "");
      return { body: ok({ host: request.raw.headers.host }) };
    });
    const tls = createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) });
    secure = (request) => {
      if (request.url.endsWith(apiLineHealthPath)) probes.push(new URL(request.url).origin);
      return tls(request);
    };
  });

  afterEach(async () => {
    await hanging.close();
    await backup.close();
  });

  // The manager and the client share `secure`, the transport that accepts the loopback
  // certificate. The default list is evaluated at each call, so it picks up the backup server of
  // the current test; an empty list means there is nowhere to move.
  function hangingLines(backups = [backup.origin]): { lines: ApiLines; client: HttpClient } {
    const lines = makeLines({ primary: hanging.origin, backups, transport: secure });
    restores.push(installHttpOverride(new ApiLineHttpOverrides(lines)));
    return { lines, client: new HttpClient(secure) };
  }

  const where = `/api/v1/where`;
  const hostOf = (origin: string) => new URL(origin).host;

  async function answeredHost(response: HttpResponse): Promise<string> {
    return (JSON.parse(await response.text()) as { data: { host: string } }).data.host;
  }

  test.each<
    [string, () => Partial<HttpRequest>, "answered" | typeof HttpTimeoutError | typeof HttpAbortedError]
  >([
    ["a caller with no limit of its own gets the answer of the backup", () => ({}), "answered"],
    [
      "a caller whose own 10 s time-out passes first gets it at once",
      () => ({ timeoutMs: 10_000 }),
      HttpTimeoutError,
    ],
    [
      "a caller that aborts at 10 s gets its abort at once",
      () => {
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 10_000);
        return { signal: controller.signal };
      },
      HttpAbortedError,
    ],
  ])("a primary that never opens moves the line at 12 s: %s", async (_, extra, outcome) => {
    vi.useFakeTimers(fakeTimers);
    const { lines, client } = hangingLines();
    // The error is turned into a value straight away. Two of the three cases reject while the
    // clock is being advanced, and without a handler by then the run would report an unhandled
    // rejection.
    const sent = client.send({ method: "GET", url: `${hanging.origin}${where}`, ...extra() }).then(
      (response) => response,
      (error: unknown) => error,
    );
    // The limit starts when the request goes out on the network, which happens in real time.
    // Advancing the faked clock before the connection is accepted could use up time that the limit
    // has not begun to count.
    await until(() => hanging.accepted === 1);

    await vi.advanceTimersByTimeAsync(10_000);
    if (outcome !== "answered") expect(await sent).toBeInstanceOf(outcome);
    // Whoever stopped waiting, the attempt goes on until the limit.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(lines.active).toBe(hanging.origin);
    expect(probes).toEqual([]);
    expect(hanging.closed).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    // Here 10 000 + 1 999 + 1 ms make up the 12 s. The switch and the closing of the held
    // connection both need real socket work, so they are waited for together instead of being
    // checked right after the advance.
    await until(() => lines.active === backup.origin && hanging.closed === 1);
    expect(log).toEqual([`[线路] ${hanging.origin} → ${backup.origin}（failover）`]);
    if (outcome === "answered") {
      const response = (await sent) as HttpResponse;
      expect(response.url).toBe(`${hanging.origin}${where}`);
      expect(await answeredHost(response)).toBe(hostOf(backup.origin));
    } else {
      // A caller that gave up is not answered later: nothing was repeated on the backup.
      expect(wheres).toEqual([]);
    }

    // Later requests go to the backup at once; one probe, one switch in all.
    expect(await answeredHost(await client.send({ method: "GET", url: `${hanging.origin}${where}` }))).toBe(
      hostOf(backup.origin),
    );
    expect(probes).toEqual([backup.origin]);
    // Still one accepted connection, so the later request did not try the primary again before
    // going to the backup.
    expect(hanging.accepted).toBe(1);
    lines.dispose();
    // Disposing has to stop the recovery timer that a move to a backup starts. A count of zero
    // also shows that no time-out or limit of the requests was left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[string, Partial<HttpRequest>]>([
    ["a caller still waiting gets the primary's answer", {}],
    ["the request of a caller that gave up at 10 s ends as it opens", { timeoutMs: 10_000 }],
  ])("a primary that opens at 11 s moves nothing: %s", async (_, extra) => {
    vi.useFakeTimers(fakeTimers);
    const { lines, client } = hangingLines();
    const sent = client.send({ method: "GET", url: `${hanging.origin}${where}`, ...extra }).then(
      (response) => response,
      (error: unknown) => error,
    );
    await until(() => hanging.accepted === 1);
    await vi.advanceTimersByTimeAsync(11_000);
    hanging.release();
    if (extra.timeoutMs === undefined) {
      expect(await answeredHost((await sent) as HttpResponse)).toBe(hostOf(hanging.origin));
    } else {
      expect(await sent).toBeInstanceOf(HttpTimeoutError);
      // The handshake completes with nobody waiting for the answer, so the connection is closed
      // instead of carrying the request on.
      await until(() => hanging.closed === 1);
    }
    // A full further limit passes, to 23 s in all. If opening at 11 s had not cancelled the limit,
    // it would fire within this step and move the line.
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs);
    expect(lines.active).toBe(hanging.origin);
    expect(probes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ["a GET with no other line to move to", "GET", [] as string[], false],
    ["a POST, which is not sent twice, though the line moves", "POST", null, true],
  ])("%s fails with the connection failure 连接超时", async (_, method, backups, moves) => {
    vi.useFakeTimers(fakeTimers);
    // Null stands for the usual backup, whose origin is not known while the table is built; an
    // empty list really means no backup. With one the line moves, but a POST given up at the limit
    // still fails instead of being repeated.
    const { lines, client } = hangingLines(backups ?? [backup.origin]);
    const failure = failureOf(client.send({ method, url: `${hanging.origin}${where}` }));
    await until(() => hanging.accepted === 1);
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs);
    const error = await failure;
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect(error).toMatchObject({ message: "连接超时", url: `${hanging.origin}${where}` });
    await until(() => hanging.closed === 1);
    expect(lines.active).toBe(moves ? backup.origin : hanging.origin);
    expect(wheres).toEqual([]);
  });

  test("the limit counts from when the request is handed to the network, not from the call", async () => {
    vi.useFakeTimers(fakeTimers);
    const { lines } = hangingLines([]);
    // A transport that takes 20 s to get the request out, as a browser assembling a large body.
    let ready!: () => void;
    const bodyReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // The client is created after `hangingLines` installed the override, so this slow transport
    // sits beneath the line client, where a real one would. The dispatch is reported when `secure`
    // gets the request, after `bodyReady` has settled.
    const client = new HttpClient(async (request) => {
      await bodyReady;
      return secure(request);
    });
    const failure = failureOf(client.send({ method: "GET", url: `${hanging.origin}${where}` }));
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds have gone by, more than the whole limit, and the request has neither failed
    // nor reached the server. The 12 s are counted from the later hand-over.
    expect(hanging.accepted).toBe(0);
    ready();
    await until(() => hanging.accepted === 1);
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs - 1);
    expect(hanging.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ message: "连接超时" });
    await until(() => hanging.closed === 1);
    expect(lines.active).toBe(hanging.origin);
  });
});

describe("the opening limit where the transport sees only the answer", () => {
  // As a browser's fetch: the opening is reported as an upper bound, at the answer's headers. The
  // primary holds "/slow" until the test releases it and answers it at once on the other lines.
  // It holds its health probe too, so a test sees the probe in flight before letting it answer;
  // a health status set for the primary answers at once instead.
  let held: Array<() => void>;
  let healthHeld: Array<() => void>;
  // Times at which a held request on the primary lost its connection, taken from the faked clock
  // and therefore exact to the millisecond.
  let cuts: number[];
  let client: HttpClient;
  let lines: ApiLines;

  const bounded: HttpTransport = (request) => {
    // The exact opening report is dropped and the dispatch is relabelled "upper-bound". The line
    // client then cannot tell a connection that does not open from a server that is slow to
    // answer, which is why it has to probe the line at the limit.
    const { onOpened: _exact, onDispatched, ...rest } = request;
    return base({ ...rest, onDispatched: () => onDispatched?.("upper-bound") });
  };

  beforeEach(() => {
    held = [];
    healthHeld = [];
    cuts = [];
    const slow = async (request: RouteRequest) => {
      const port = request.raw.socket.localPort;
      // The whole upload is taken in before the answer is held.
      await request.bytes();
      if (port !== portOf(P)) return { body: ok({ port }) };
      request.raw.socket.once("close", () => cuts.push(Date.now()));
      return new Promise<{ body: unknown }>((resolve) => held.push(() => resolve({ body: ok({ port }) })));
    };
    backend.api.get("/slow", slow);
    backend.api.post("/slow", slow);
    backend.interceptApi(async (request, url) => {
      // Returning undefined lets the request go on to its normal handling. Only the primary's
      // probes are held, so a probe of B1 answers at once and a failover to it needs no release.
      if (url.pathname !== apiLineHealthPath || request.socket.localPort !== portOf(P)) return undefined;
      return new Promise((resolve) => healthHeld.push(() => resolve({ body: ok({ status: "ok" }) })));
    });
    vi.useFakeTimers(fakeTimers);
    lines = makeLines();
    restores.push(installHttpOverride(new ApiLineHttpOverrides(lines)));
    // Wired by hand and not through `routedClient`, because that one would use `base`, which
    // reports the exact opening.
    client = new HttpClient(bounded);
  });

  afterEach(() => {
    for (const release of [...held, ...healthHeld]) release();
  });

  const upload = (): HttpRequest["body"] => ({
    kind: "multipart",
    fields: [["kind", "avatar"]],
    files: [
      {
        field: "file",
        filename: "头像.bin",
        contentType: "application/octet-stream",
        source: bytesSource(new Uint8Array(256 * 1024).fill(7)),
      },
    ],
  });

  // No time-out is set unless the test gives one, so the limit of the line client is the one thing
  // that can end a request.
  const slowRequest = (method: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method,
    url: `${P}/api/v1/slow`,
    ...(method === "POST" ? { body: upload() } : {}),
    ...extra,
  });

  async function portOfAnswer(response: HttpResponse): Promise<number> {
    return (JSON.parse(await response.text()) as { data: { port: number } }).data.port;
  }

  /** Lets the primary's probe in flight answer 200, and waits until the requests it serves have it. */
  async function probeFindsPrimaryHealthy(): Promise<void> {
    // Expects the limit to have been reached and no earlier probe in this test, because the whole
    // list is compared below. The order matters too: the verdict is asked for while the probe is
    // still held, so that the two have to share it.
    await until(() => healthHeld.length === 1);
    // Asked now, the probe in flight answers rather than a second one.
    const verdict = lines.checkLine(`${P}/api/v1/slow`);
    healthHeld[0]!();
    expect(await verdict).toBe(true);
    expect(probes).toEqual([P]);
  }

  test.each([
    ["a read", "GET"],
    ["an upload", "POST"],
  ])("%s the healthy primary is slow to answer goes on past the limit and is answered", async (_, method) => {
    const sent = client.send(slowRequest(method));
    await until(() => held.length === 1);
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs - 1);
    expect(probes).toEqual([]);
    // One probe at the limit, which finds the line healthy; the request is not cut.
    await vi.advanceTimersByTimeAsync(1);
    await probeFindsPrimaryHealthy();
    await vi.advanceTimersByTimeAsync(30_000);
    // Released 42 s after dispatch, 30 s beyond the limit. The healthy probe ended the line
    // client's doubt, so neither a second limit nor a second probe came in that time.
    held[0]!();
    expect(await portOfAnswer(await sent)).toBe(portOf(P));
    expect(cuts).toEqual([]);
    expect(probes).toEqual([P]);
    expect(lines.active).toBe(P);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[string, string, boolean]>([
    ["a read is repeated on the new line", "GET", true],
    ["an upload fails with 连接超时 and is not sent twice", "POST", false],
  ])("at the limit on a primary that fails its probe the line moves: %s", async (_, method, repeated) => {
    setLineHealthStatus(backend, portOf(P), 503);
    const sent = client.send(slowRequest(method)).then(portOfAnswer, (error: unknown) => error);
    await until(() => held.length === 1);
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs - 1);
    expect(probes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => lines.active === B1);
    expect(log).toEqual([`[线路] ${P} → ${B1}（failover）`]);
    // The primary is probed before its successor. An exact transport that sees no opening at the
    // limit moves without asking the primary; here the missing answer might only be slowness, so
    // the line gets the chance to prove itself first.
    expect(probes).toEqual([P, B1]);
    if (repeated) {
      expect(await sent).toBe(portOf(B1));
    } else {
      const error = await sent;
      expect(error).toBeInstanceOf(HttpConnectionError);
      expect(error).toMatchObject({ message: "连接超时", url: `${P}/api/v1/slow` });
    }
    // The request on the primary was given up.
    await until(() => cuts.length === 1);
  });

  test("requests that reach the limit together share one probe of their line", async () => {
    setLineHealthStatus(backend, portOf(P), 503);
    const sent = [client.send(slowRequest("GET")), client.send(slowRequest("GET"))];
    // Both requests are in place before the clock moves, so their limits run out in the same step.
    // That is the moment at which two separate probes could start.
    await until(() => held.length === 2);
    await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs);
    const answers = await Promise.all(sent.map(async (pending) => portOfAnswer(await pending)));
    expect(answers).toEqual([portOf(B1), portOf(B1)]);
    // One probe of the primary for both, one of the backup for the one switch.
    expect(probes).toEqual([P, B1]);
    expect(log).toHaveLength(1);
  });

  test.each<[string, () => Partial<HttpRequest>, unknown, boolean]>([
    ["its time-out passes; the line is healthy", () => ({ timeoutMs: 5_000 }), HttpTimeoutError, true],
    [
      "it aborts; the line is healthy",
      () => {
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 5_000);
        return { signal: controller.signal };
      },
      HttpAbortedError,
      true,
    ],
    ["its time-out passes; the line fails its probe", () => ({ timeoutMs: 5_000 }), HttpTimeoutError, false],
  ])(
    "a caller that stops waiting before the answer ends the request at once, and a probe at the limit judges the line: %s",
    async (_, extra, kind, healthy) => {
      if (!healthy) setLineHealthStatus(backend, portOf(P), 503);
      const started = Date.now();
      const sent = failureOf(client.send(slowRequest("GET", extra())));
      await until(() => held.length === 1);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await sent).toBeInstanceOf(kind);
      // The connection does not wait for the limit: it holds one of the browser's few per host.
      await until(() => cuts.length === 1);
      // The clock stands still except for the explicit advances, so the connection must have
      // closed exactly when the caller gave up, at 5 s, and not at the 12 s limit.
      expect(cuts).toEqual([started + 5_000]);
      expect(probes).toEqual([]);

      // The remaining 7 s complete the 12 s from dispatch. Ending the request does not end the
      // watch on the line, which would otherwise escape judgement whenever callers have shorter
      // time-outs than the limit.
      await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs - 5_000);
      if (healthy) {
        await probeFindsPrimaryHealthy();
        await vi.advanceTimersByTimeAsync(apiLineOpeningLimitMs);
        expect(lines.active).toBe(P);
        expect(probes).toEqual([P]);
      } else {
        await until(() => lines.active === B1);
        expect(probes).toEqual([P, B1]);
        // Nothing was repeated for a caller who had gone.
        expect(held).toHaveLength(1);
      }
      lines.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe("the caller's own limits on a line", () => {
  // The line client keeps the caller's time-out and abort for itself (the transport must not end
  // an attempt that has not opened), so it must hold them to the whole exchange as a transport does.
  let fixture: RunningFixture;
  beforeEach(async () => {
    fixture = await startLoopbackFixture();
  });
  afterEach(async () => {
    await fixture.close();
  });

  test.each<[string, (controller: AbortController) => Partial<HttpRequest>, unknown]>([
    ["its time-out passes", () => ({ timeoutMs: 10_000 }), HttpTimeoutError],
    [
      "it aborts",
      (controller) => {
        setTimeout(() => controller.abort(), 10_000);
        return { signal: controller.signal };
      },
      HttpAbortedError,
    ],
  ])(
    "when %s in the middle of the body, the read fails so and the connection closes",
    async (_, extra, kind) => {
      vi.useFakeTimers(fakeTimers);
      const lines = makeLines({ primary: fixture.origin, backups: [B1] });
      const client = routedClient(lines);
      // A random id keeps this held exchange apart from others on the fixture, so the question
      // about its closing below refers to this connection.
      const id = crypto.randomUUID();
      const response = await client.send({
        method: "GET",
        url: `${fixture.origin}/__test/hold/${id}?phase=body`,
        ...extra(new AbortController()),
      });
      // The first chunk is taken before the clock moves, so the headers and part of the body have
      // arrived. The next read is already pending when the 10 s pass, and it is that read which
      // has to fail.
      const reader = response.body()[Symbol.asyncIterator]();
      expect(new TextDecoder().decode((await reader.next()).value)).toBe("first chunk\n");
      const rest = failureOf(reader.next());
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await rest).toBeInstanceOf(kind);
      // Asked through `base`, outside the line client, so the question is not subject to the
      // override. `completed: false` confirms that the exchange was cut off and not read to its
      // end.
      const closed = await base({ method: "GET", url: `${fixture.origin}/__test/held/${id}/closed` });
      expect(JSON.parse(await closed.text())).toEqual({ completed: false });
      expect(probes).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("a body read to its end in time is not failed by the time-out later", async () => {
    vi.useFakeTimers(fakeTimers);
    const lines = makeLines({ primary: fixture.origin, backups: [B1] });
    const client = routedClient(lines);
    const response = await client.send({
      method: "GET",
      url: `${fixture.origin}/__test/ping`,
      timeoutMs: 10_000,
    });
    expect(await response.text()).toBe("pong");
    // Checked straight after the last byte: the 10 s time-out was cancelled when the body ended,
    // so nothing is left that could fail it afterwards.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("failover on gateway answers", () => {
  test.each([520, 521, 522, 523, 524, 525, 526, 530])(
    "%i reaches the caller and moves later requests",
    async (code) => {
      const lines = makeLines();
      const client = routedClient(lines);
      expect((await status(client, code)).status).toBe(code);
      // The caller has its answer before the switch is finished, since a gateway answer is passed
      // on and the failover runs beside it. The check therefore has to wait.
      await until(() => lines.active === B1);
      expect(log).toEqual([`[线路] ${P} → ${B1}（failover）`]);
      expect(await whoami(client)).toBe(portOf(B1));
    },
  );

  test.each([500, 503, 519, 527, 529, 531, 404])("%i never moves the line", async (code) => {
    const lines = makeLines();
    const client = routedClient(lines);
    // Sent three times because that many 502 or 504 answers are enough to move the line. The
    // neighbours 519, 527, 529 and 531 also fix the edges of the codes that move it at once.
    for (let i = 0; i < 3; i++) expect((await status(client, code)).status).toBe(code);
    expect(probes).toEqual([]);
    expect(lines.active).toBe(P);
  });

  test.each<[string, number[], number[], boolean]>([
    ["three 502 within 60 s", [502, 502, 502], [0, 10_000, 10_000], true],
    ["two 502 and one 504", [502, 504, 502], [0, 0, 0], true],
    ["an entry exactly 60 s old still counts", [504, 502, 502], [0, 30_000, 30_000], true],
    ["three spread over more than 60 s", [502, 502, 502], [0, 30_000, 30_001], false],
    ["two within 60 s", [502, 502, 200], [0, 0, 0], false],
  ])("%s", async (_, codes, gaps, moves) => {
    vi.useFakeTimers(fakeTimers);
    const lines = makeLines();
    const client = routedClient(lines);
    for (const [index, code] of codes.entries()) {
      // Each gap is the wait before its own request. With 0, 30 000 and 30 000 the first answer is
      // exactly 60 000 ms old at the third and still counts; with 30 001 it is 60 001 ms old and
      // drops out, leaving two.
      await vi.advanceTimersByTimeAsync(gaps[index]!);
      expect((await status(client, code)).status).toBe(code);
    }
    if (moves) {
      await until(() => lines.active === B1);
      expect(probes).toEqual([B1]);
    } else {
      expect(probes).toEqual([]);
      expect(lines.active).toBe(P);
    }
  });

  test("answers from a line that is no longer active are not counted", async () => {
    const { lines } = await onB1();
    // Called directly, because a client would be rerouted to B1 and could not produce a late
    // answer from P. Three 502 or a single 521 would be enough to move the line if they counted.
    for (let i = 0; i < 3; i++) lines.noteResponse(`${P}/api/v1/x`, 502);
    lines.noteResponse(`${P}/api/v1/x`, 521);
    lines.noteResponse("https://elsewhere.test/x", 521);
    expect(probes).toEqual([]);
    expect(lines.active).toBe(B1);
  });
});

describe("ring order and cool-downs", () => {
  test("probes follow the ring after the failed line and skip lines that are cooling", async () => {
    vi.useFakeTimers(fakeTimers);
    const lines = makeLines();
    const client = routedClient(lines);

    // P fails: B1 is probed first (unhealthy, so it cools), then B2.
    takeLineDown(backend, portOf(P));
    setLineHealthStatus(backend, portOf(B1), 503);
    expect(await whoami(client)).toBe(portOf(B2));
    expect(probes).toEqual([B1, B2]);

    // B2 fails at once: P and B1 are both cooling, so nothing is probed and the line stays.
    takeLineDown(backend, portOf(B2));
    await expect(client.send(get("/whoami"))).rejects.toBeInstanceOf(HttpConnectionError);
    expect(probes).toEqual([B1, B2]);
    expect(lines.active).toBe(B2);

    // After the cool-down the ring after B2 is P (still down), then B1 (healthy again).
    await vi.advanceTimersByTimeAsync(60_001);
    setLineHealthStatus(backend, portOf(B1), null);
    expect(await whoami(client)).toBe(portOf(B1));
    expect(probes).toEqual([B1, B2, P, B1]);
    expect(log).toEqual([`[线路] ${P} → ${B2}（failover）`, `[线路] ${B2} → ${B1}（failover）`]);
  });

  test("a ring that reaches a healthy primary moves back to it and stops the recovery probe", async () => {
    vi.useFakeTimers(fakeTimers);
    const { lines, client } = await onB1();
    await bringLineUp(backend, portOf(P));
    takeLineDown(backend, portOf(B1));
    setLineHealthStatus(backend, portOf(B2), 503);
    // P already answers again, but it is still cooling from the failure that led to B1. Without
    // this wait the ring would skip it and find no healthy line.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(await whoami(client)).toBe(portOf(P));
    // After B1 the ring goes to B2 and then wraps round to the primary, which gets no preference.
    // The move is logged as a failover, not as a recovery, yet it must stop the recovery timer
    // just the same.
    expect(probes).toEqual([B2, P]);
    expect(log).toEqual([`[线路] ${B1} → ${P}（failover）`]);
    probes.length = 0;
    await vi.advanceTimersByTimeAsync(180_000);
    expect(probes).toEqual([]);
    expect(lines.active).toBe(P);
  });
});

describe("primary recovery", () => {
  test("every 180 s on a backup the primary is probed and gets the traffic back once healthy", async () => {
    // Faked before `onB1`, because the switch inside it starts the recovery timer. In the other
    // order that timer would run on the real clock and the advances below would not reach it.
    vi.useFakeTimers(fakeTimers);
    const { lines, client } = await onB1();

    await vi.advanceTimersByTimeAsync(179_999);
    expect(probes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => probes.length === 1);
    expect(probes).toEqual([P]);
    // The probe found P still down, so the line stays on B1 and the timer carries on. The second
    // probe comes at 360 s.
    expect(lines.active).toBe(B1);

    await bringLineUp(backend, portOf(P));
    await vi.advanceTimersByTimeAsync(180_000);
    await until(() => lines.active === P);
    expect(probes).toEqual([P, P]);
    expect(log).toEqual([`[线路] ${B1} → ${P}（primary-recovered）`]);
    expect(await whoami(client)).toBe(portOf(P));
    await lines.whenSaved();
    expect(await savedState()).toMatchObject({ active: P });

    // Back on the primary the timer is gone.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(probes).toEqual([P, P]);
  });

  test("the health probe goes straight to the line named, past the line override", async () => {
    await onB1();
    await bringLineUp(backend, portOf(P));
    setLineHealthStatus(backend, portOf(P), 503);
    // Rerouted, this probe would reach B1, which is healthy.
    expect(await ApiLines.probeHealth(P, base)).toBe(false);
    setLineHealthStatus(backend, portOf(P), null);
    setLineHealthStatus(backend, portOf(B1), 503);
    // The two health states are now swapped, so a true result can come only from P. Together with
    // the check above this rules out a probe that was answered by the active line.
    expect(await ApiLines.probeHealth(P, base)).toBe(true);
  });

  test.each([
    ["a refused connection", async () => takeLineDown(backend, portOf(B2)), false],
    ["a 204 answer", async () => setLineHealthStatus(backend, portOf(B2), 204), false],
    ["an ordinary answer", async () => undefined, true],
  ])("a probe meeting %s reports healthy=%s and never fails", async (_, prepare, healthy) => {
    await prepare();
    // A failed connection is returned as false and not thrown, so callers need no error handling.
    // A 204 is a success status in HTTP but does not count as healthy.
    expect(await ApiLines.probeHealth(B2, base)).toBe(healthy);
  });

  test("a request started inside runDirect passes the line client unchanged", async () => {
    const { client } = await onB1();
    await bringLineUp(backend, portOf(P));
    const response = await ApiLines.runDirect(() => client.send(get("/whoami")));
    expect(response.url).toBe(`${P}/api/v1/whoami`);
    await response.bytes();
    // The direct mode covers just the call made inside `runDirect`. The same client is routed to
    // B1 again on the next line.
    expect(ApiLines.isDirect).toBe(false);
    expect(await whoami(client)).toBe(portOf(B1));
  });
});

describe("state file", () => {
  test("a new manager over the same files restores the active line and probes the primary at once", async () => {
    const { lines } = await onB1();
    await lines.whenSaved();
    lines.dispose();

    const restarted = makeLines();
    await restarted.restore();
    expect(restarted.active).toBe(B1);
    expect(probes).toEqual([P]);
    expect(log).toEqual([`[线路] ${P} → ${B1}（restored）`]);
    // Restoring does not save: the file keeps the time of the choice itself.
    const before = await savedState();
    // A save that restoring had wrongly started would have finished by now, so comparing the file
    // before and after would reveal it. A rewritten time would keep extending the life of an old
    // choice at every start.
    await restarted.whenSaved();
    expect(await savedState()).toEqual(before);
    const client = routedClient(restarted);
    expect(await whoami(client)).toBe(portOf(B1));
  });

  test("a restored choice whose primary is healthy again goes back to it at once", async () => {
    const { lines } = await onB1();
    await lines.whenSaved();
    lines.dispose();
    await bringLineUp(backend, portOf(P));
    const restarted = makeLines();
    await restarted.restore();
    expect(restarted.active).toBe(P);
    // Both changes are reported: the saved choice is applied first and the probe then takes it
    // back. `restore` settles after that probe, so a request sent afterwards does not pass through
    // B1.
    expect(log).toEqual([`[线路] ${P} → ${B1}（restored）`, `[线路] ${B1} → ${P}（primary-recovered）`]);
  });

  test.each([
    ["29 minutes", 29 * 60_000, true],
    ["30 minutes", 30 * 60_000, false],
    ["two hours", 2 * 3_600_000, false],
  ])("a backup choice saved %s ago restored: %s", async (_, age, restored) => {
    // The primary has to be down here. If it were healthy, the probe during `restore` would return
    // to it at once, and a restored choice could not be told from an expired one. At exactly 30
    // minutes the choice has already expired.
    takeLineDown(backend, portOf(P));
    await writeState({ active: B2, enabled: true, at: localIsoTime(Date.now() - age), backups: [B1, B2] });
    const lines = makeLines();
    await lines.restore();
    expect(lines.active).toBe(restored ? B2 : P);
  });

  test("saved backups replace the built-in ones, and a disabled flag is kept", async () => {
    await writeState({
      active: P,
      enabled: false,
      at: localIsoTime(Date.now()),
      backups: [B2, "ftp://x", 7],
    });
    const lines = makeLines();
    await lines.restore();
    expect(lines.backups).toEqual([B2]);
    expect(lines.enabled).toBe(false);
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    await expect(client.send(get("/whoami"))).rejects.toBeInstanceOf(HttpConnectionError);
    expect(probes).toEqual([]);
  });

  test.each([
    ["malformed JSON", "{not json"],
    ["an empty file", ""],
    ["a list", "[1,2]"],
    ["a text", '"active"'],
    ["members of the wrong types", JSON.stringify({ active: 5, enabled: "no", at: [], backups: "x" })],
    [
      "an active line that is no backup",
      JSON.stringify({ active: "http://127.0.0.1:9", enabled: true, at: "2099-01-01T00:00:00", backups: [] }),
    ],
    ["a time that is no time", JSON.stringify({ active: "B1", enabled: true, at: "gestern", backups: [] })],
  ])("%s is ignored, and the next change rewrites the file whole", async (_, text) => {
    // The port of B1 is not known while the table is built, so the row carries the text "B1" and
    // the real origin is put in here. The other rows do not contain it and pass unchanged.
    await writeState(text.replace('"B1"', JSON.stringify(B1)));
    const lines = makeLines();
    await lines.restore();
    expect(lines.active).toBe(P);
    expect(lines.enabled).toBe(true);
    // Two rows save an empty list of backups and the built-in pair is still in place, so an empty
    // list does not count as a replacement.
    expect(lines.backups).toEqual([B1, B2]);
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    expect(await whoami(client)).toBe(portOf(B1));
    await lines.whenSaved();
    expect(await savedState()).toMatchObject({ active: B1, enabled: true, backups: [B1, B2] });
  });

  test("a failed write is ignored", async () => {
    // A directory where the file should be makes every write fail.
    await mkdir(statePath(), { recursive: true });
    const lines = makeLines();
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    expect(await whoami(client)).toBe(portOf(B1));
    // This settles although every write fails, so waiting for a save does not show that one
    // succeeded. Failover itself works without the file; just the memory across a restart is lost.
    await lines.whenSaved();
    const restarted = makeLines();
    await restarted.restore();
    expect(restarted.active).toBe(P);
  });

  test.each([
    ["2025-03-01T08:15:30.123456", new Date(2025, 2, 1, 8, 15, 30, 123).getTime()],
    ["2025-03-01T08:15:30", new Date(2025, 2, 1, 8, 15, 30).getTime()],
    ["2025-03-01 08:15", new Date(2025, 2, 1, 8, 15).getTime()],
    ["2025-03-01", new Date(2025, 2, 1).getTime()],
    ["2025-03-01T08:15:30Z", Date.UTC(2025, 2, 1, 8, 15, 30)],
    ["2025-03-01T08:15:30+08:00", Date.UTC(2025, 2, 1, 0, 15, 30)],
    ["2025-02-30T00:00:00", undefined],
    ["2025-13-01T00:00:00", undefined],
    ["yesterday", undefined],
  ])("the time %s reads as %s", (text, expected) => {
    // A text without zone is read as local time, and "08:15:30+08:00" is 00:15:30 UTC. Digits
    // beyond the millisecond are cut, so .123456 gives 123. A day such as 30 February is rejected,
    // where `Date` itself would roll over into March.
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  test("the saved time is local time without zone and reads back to the same millisecond", () => {
    const now = new Date(2025, 2, 1, 8, 15, 30, 123).getTime();
    // The clock gives milliseconds and the format has six digits, so 123 ms is written as .123000
    // and loses nothing on the way back.
    expect(localIsoTime(now)).toBe("2025-03-01T08:15:30.123000");
    expect(parseIsoDateTime(localIsoTime(now))).toBe(now);
  });
});

describe("site configuration", () => {
  // Builds the section as a site would send it. The first entry has to name the manager's own
  // primary, otherwise the whole list is ignored; the entries after it are the backups.
  const lineSet = (...lines: unknown[]) => ({ appApiLines: { lines } });

  test.each<[string, () => unknown]>([
    ["a configuration that is no object", () => [lineSet(P, B2)]],
    ["a null configuration", () => null],
    ["a section that is no object", () => ({ appApiLines: [P, B2] })],
    ["lines that start with another root", () => lineSet(B1, B2)],
    ["lines whose first entry is no text", () => lineSet(1, B2)],
    ["empty lines", () => lineSet()],
    ["lines that are no list", () => ({ appApiLines: { lines: B2 } })],
    ["lines with no usable backup", () => lineSet(P, "ftp://x", P, 3)],
    ["the same backups in the same order", () => lineSet(`${P}/`, B1, B2)],
    ["an enabled flag that is no boolean", () => ({ appApiLines: { enabled: "false" } })],
  ])("%s changes nothing and saves nothing", async (_, config) => {
    const lines = makeLines();
    // The configuration is built here by a function because the rows use P, B1 and B2, which get
    // their values in the set-up hook.
    lines.applySiteConfig(config());
    expect(lines.backups).toEqual([B1, B2]);
    expect(lines.enabled).toBe(true);
    // Gives a save that should not have been started the time to finish; without it, the missing
    // file would prove nothing.
    await lines.whenSaved();
    expect(await files.exists("/support/api_lines_state_v1.json")).toBe(false);
  });

  test("valid lines replace the backups, invalid entries skipped, and are saved", async () => {
    const lines = makeLines();
    lines.applySiteConfig(lineSet(P, B2, 5, "ftp://x", B1, B2));
    expect(lines.backups).toEqual([B2, B1]);
    await lines.whenSaved();
    expect(await savedState()).toMatchObject({ active: P, enabled: true, backups: [B2, B1] });
    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    expect(await whoami(client)).toBe(portOf(B2));
  });

  test('"enabled": false moves to the primary at once and stops all rerouting and failover', async () => {
    const { lines, client } = await onB1();
    lines.applySiteConfig({ appApiLines: { enabled: false, lines: [P, B1, B2] } });
    expect(lines.active).toBe(P);
    expect(log).toEqual([`[线路] ${B1} → ${P}（disabled）`]);
    expect(lines.route(`${P}/api/v1/x`)).toBe(`${P}/api/v1/x`);
    expect(await lines.failover(`${P}/api/v1/x`)).toBeNull();
    await expect(client.send(get("/whoami"))).rejects.toBeInstanceOf(HttpConnectionError);
    // Even 521, which moves an enabled manager at a single answer, has no effect here. The switch
    // therefore covers failed connections, direct calls to `failover` and gateway answers alike.
    for (let i = 0; i < 3; i++) lines.noteResponse(`${P}/api/v1/x`, 521);
    expect(probes).toEqual([]);
    await lines.whenSaved();
    expect(await savedState()).toMatchObject({ active: P, enabled: false });

    // A section with just the flag leaves the list of lines alone, so B1 is still known. Enabling
    // does not move anything itself; the next failed request to P does.
    lines.applySiteConfig({ appApiLines: { enabled: true } });
    expect(await whoami(client)).toBe(portOf(B1));
  });

  test("removing the active backup moves to the primary", async () => {
    const { lines } = await onB1();
    // The active line must be one of the known lines. With B1 gone from the list, staying on it
    // would break that rule, so the manager falls back to the primary instead of choosing B2
    // without a probe.
    lines.applySiteConfig(lineSet(P, B2));
    expect(lines.active).toBe(P);
    expect(lines.backups).toEqual([B2]);
    expect(log).toEqual([`[线路] ${B1} → ${P}（line-removed）`]);
    await lines.whenSaved();
    expect(await savedState()).toMatchObject({ active: P, backups: [B2] });
  });

  test("a switch in progress when failover is switched off does not move the line", async () => {
    const lines = makeLines();
    takeLineDown(backend, portOf(P));
    const switching = lines.failover(`${P}/api/v1/x`);
    // Runs before the probe of B1 can answer, as nothing has been awaited since `failover` was
    // called. B1 is healthy, so the line would move if the flag were not looked at again after the
    // probe.
    lines.applySiteConfig({ appApiLines: { enabled: false } });
    expect(await switching).toBeNull();
    expect(lines.active).toBe(P);
  });
});

describe("the process-wide override", () => {
  test("clients created before the override is installed keep going to the primary", async () => {
    const lines = makeLines();
    // A client takes the overrides in force when it is constructed. The app therefore has to
    // install the line override before it creates its clients.
    const before = new HttpClient(base);
    const after = routedClient(lines);
    takeLineDown(backend, portOf(P));
    await expect(before.send(get("/whoami"))).rejects.toBeInstanceOf(HttpConnectionError);
    expect(probes).toEqual([]);
    expect(await whoami(after)).toBe(portOf(B1));
  });

  test("an override installed before the line override sees the rerouted request", async () => {
    const seen: string[] = [];
    restores.push(
      installHttpOverride({
        wrap: (next) => (request) => {
          seen.push(request.url);
          return next(request);
        },
      }),
    );
    const client = routedClient(makeLines());
    takeLineDown(backend, portOf(P));
    expect(await whoami(client)).toBe(portOf(B1));
    // The override installed later lies outside the earlier one, so the earlier one sees what the
    // line client really sends: first the refused attempt on P, then the repeat on B1.
    expect(seen).toEqual([`${P}/api/v1/whoami`, `${B1}/api/v1/whoami`]);
  });

  test("the process-wide instance takes the configured root, and sockets follow its line", async () => {
    // Before anything is configured, `rerouteUrl` hands the address back while `instance` throws.
    // Code that opens sockets can call the former without knowing whether lines are in use.
    expect(ApiLines.rerouteUrl(`${P.replace("http", "ws")}/api/v1/app/chat/ws`)).toBe(
      `${P.replace("http", "ws")}/api/v1/app/chat/ws`,
    );
    expect(() => ApiLines.instance).toThrow();
    installBuiltInApiRoot(`${P}/`);
    ApiLines.configure({
      files,
      transport,
      backupRoots: [B2, "not a url"],
      debugLog: (line) => log.push(line),
    });
    const lines = ApiLines.instance;
    expect(ApiLines.instance).toBe(lines);
    // The root was installed with a closing slash and comes back without it, so the process-wide
    // instance goes through the same normalising as one built directly.
    expect(lines.primary).toBe(P);
    expect(lines.backups).toEqual([B2]);
    expect(() => ApiLines.configure({ files, transport, backupRoots: [] })).toThrow();

    const client = routedClient(lines);
    takeLineDown(backend, portOf(P));
    expect(await whoami(client)).toBe(portOf(B2));
    // Replacing the first "http" makes a ws address on the same port. The socket moves although
    // the failure was seen on an HTTP request, because both ask the same instance for the active
    // line.
    expect(ApiLines.rerouteUrl(`${P.replace("http", "ws")}/api/v1/app/chat/ws?x=1`)).toBe(
      `${B2.replace("http", "ws")}/api/v1/app/chat/ws?x=1`,
    );
    expect(ApiLines.rerouteUrl("wss://elsewhere.test/ws")).toBe("wss://elsewhere.test/ws");
  });
});
