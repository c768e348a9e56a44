// A small HTTP and WebSocket peer for the platform adapter tests. Node tests start it on a real
// loopback port; the browser test project mounts the same handlers into its page server, so the
// web adapters talk to it same-origin, as the app talks to its back end.
//
// Nothing here waits on a clock. A test that needs a request to stay open (abort, time-out,
// streaming) uses a hold: the fixture keeps that request open until the test releases it, and
// lets the test wait until the fixture has seen the request arrive or its connection close.
//
// HTTP routes, all under /__test:
//   /ping                          "pong"
//   /echo[/...]                    any method; JSON of what arrived (see EchoReport)
//   /status/<code>?body=&header=name:value (repeatable)
//   /redirect?n=3&status=302&to=/__test/echo   a chain of n redirects, then to `to`
//   /hold/<id>?phase=headers|body  held before the headers, or after headers and a first chunk
//   /hold/<id>?phase=upload        reads nothing of the body until released, then as /echo
//   /release/<id>                  lets a held request finish
//   /held/<id>/arrived             answers once the held request has arrived
//   /held/<id>/closed              answers once its connection closed: {"completed":boolean}
//   /reset                         destroys the connection without an answer
//   /truncate                      announces 1000 bytes, sends 10, destroys the connection
//   /png/<w>x<h>[/...]             a w × h PNG (1 … 2048 each side), opaque red; any path after it
//   /lines/<name>/api/v1/...       a small back end per line name, for the API line failover:
//                                    GET health, GET app/whoami (the line's name), GET app/moved
//                                    (a 302 to app/whoami), POST app/device-access/bootstrap and
//                                    GET .../status (an enrolled, unrestricted device); anything
//                                    else a 404 envelope
//   /lines/<name>/down | /up       while down, every request under /lines/<name>/api has its
//                                    connection destroyed without an answer, as a stopped server
//   /lines/<name>/hang             until up or reset, every request under /lines/<name>/api is
//                                    taken in and never answered, as a server that accepts
//                                    connections and does nothing with them
//   /lines/<name>/slow             until up or reset, every request under /lines/<name>/api but
//                                    the health probe is taken in and answered only at up, as a
//                                    healthy server that is slow to answer
//   /lines/<name>/held             JSON count of the requests the line holds open now (hanging
//                                    or slow), so a test sees a client give one up
//   /lines/<name>/log              JSON of the requests that reached the line (see LineArrival)
//   /lines/reset                   every line up again and every log emptied
// WebSocket routes:
//   /ws[?as=binary]                echo (as binary frames with as=binary)
//   /ws/headers                    first frame: the handshake headers as JSON pairs; then echo
//   /ws/close?code=4001&reason=x   closes with that code on the first message
//   /ws/refuse                     answers the upgrade with HTTP 403
//   /ws/redirect                   answers the upgrade with 302 to /__test/ws
//   /ws/hold                       never answers the upgrade
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { solidPng } from "../../dev_backend/dev_png.ts";

export const fixturePrefix = "/__test";

export type FixtureHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface EchoPart {
  readonly headers: Array<[string, string]>;
  /** As sent, not unescaped, so tests see the escaping on the wire. */
  readonly name: string | undefined;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  readonly size: number;
  readonly sha256: string;
  readonly text: string;
}

export interface EchoReport {
  readonly method: string;
  readonly path: string;
  readonly query: Array<[string, string]>;
  /** Header names and values in the order they arrived, names as sent. */
  readonly headers: Array<[string, string]>;
  readonly contentType: string | undefined;
  readonly bodySize: number;
  readonly bodySha256: string;
  /** The body as UTF-8 when it is at most 64 KiB, else "". */
  readonly bodyText: string;
  /** Present for multipart/form-data bodies; null when the body does not parse. */
  readonly multipart?: EchoPart[] | null;
}

export function handleFixtureRequest(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? "/", "http://fixture.invalid");
  if (!url.pathname.startsWith(`${fixturePrefix}/`)) return false;
  const route = url.pathname.slice(fixturePrefix.length);
  const segments = route.split("/").slice(1);
  switch (segments[0]) {
    case "ping":
      sendText(res, 200, "pong");
      return true;
    case "echo":
      void echo(req, res, url);
      return true;
    case "status":
      answerStatus(res, url, Number(segments[1]));
      return true;
    case "redirect":
      void redirect(req, res, url);
      return true;
    case "hold":
      hold(req, res, segments[1] ?? "", url.searchParams.get("phase") ?? "headers", url);
      return true;
    case "release":
      gate(segments[1] ?? "").released.resolve();
      res.writeHead(204).end();
      return true;
    case "held":
      void reportHeld(res, segments[1] ?? "", segments[2]);
      return true;
    case "reset":
      req.socket.destroy();
      return true;
    case "truncate":
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "1000" });
      res.write(new Uint8Array(10), () => req.socket.destroy());
      return true;
    case "png":
      answerPng(res, segments[1] ?? "");
      return true;
    case "lines":
      answerLine(req, res, segments.slice(1));
      return true;
  }
  sendText(res, 404, "no such fixture route");
  return true;
}

function sendText(res: ServerResponse, status: number, text: string, headers: Array<[string, string]> = []) {
  // setHeader rather than writeHead's list form: the browser project's page server may have set
  // headers on the response already, and Node refuses the list form then.
  const grouped = new Map<string, string[]>();
  for (const [name, value] of [
    ["content-type", "text/plain; charset=utf-8"],
    ["cache-control", "no-store"],
    ...headers,
  ]) {
    grouped.set(name!, [...(grouped.get(name!) ?? []), value!]);
  }
  for (const [name, values] of grouped) res.setHeader(name, values.length === 1 ? values[0]! : values);
  res.writeHead(status);
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function rawHeaderPairs(req: IncomingMessage): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
    pairs.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
  return pairs;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function echo(req: IncomingMessage, res: ServerResponse, url: URL) {
  let body: Buffer;
  try {
    body = await readBody(req);
  } catch {
    return; // the client went away mid-body
  }
  const contentType = req.headers["content-type"];
  const report: EchoReport = {
    method: req.method ?? "",
    path: url.pathname,
    query: [...url.searchParams.entries()],
    headers: rawHeaderPairs(req),
    contentType,
    bodySize: body.byteLength,
    bodySha256: sha256(body),
    bodyText: body.byteLength <= 64 * 1024 ? body.toString("utf8") : "",
    ...(contentType?.startsWith("multipart/form-data")
      ? { multipart: parseMultipart(body, contentType) }
      : {}),
  };
  res.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(report));
}

/** A strict reading of multipart/form-data: any deviation in framing yields null. */
function parseMultipart(body: Buffer, contentType: string): EchoPart[] | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: EchoPart[] = [];
  if (body.indexOf(delimiter) !== 0) return null;
  let offset = delimiter.byteLength;
  for (;;) {
    const after = body.subarray(offset, offset + 2).toString("latin1");
    if (after === "--") return body.subarray(offset).toString("latin1") === "--\r\n" ? parts : null;
    if (after !== "\r\n") return null;
    const headStart = offset + 2;
    const headEnd = body.indexOf("\r\n\r\n", headStart);
    if (headEnd < 0) return null;
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const headers: Array<[string, string]> = body
      .subarray(headStart, headEnd)
      .toString("utf8")
      .split("\r\n")
      .map((line) => {
        const colon = line.indexOf(":");
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      });
    const disposition = headers.find(([name]) => name.toLowerCase() === "content-disposition")?.[1] ?? "";
    const content = body.subarray(headEnd + 4, next);
    parts.push({
      headers,
      name: /(?:^|;\s*)name="([^"]*)"/.exec(disposition)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers.find(([name]) => name.toLowerCase() === "content-type")?.[1],
      size: content.byteLength,
      sha256: sha256(content),
      text: content.byteLength <= 64 * 1024 ? content.toString("utf8") : "",
    });
    offset = next + 2 + delimiter.byteLength;
  }
}

function answerStatus(res: ServerResponse, url: URL, status: number) {
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    sendText(res, 400, "bad status");
    return;
  }
  const headers = url.searchParams.getAll("header").map((entry): [string, string] => {
    const colon = entry.indexOf(":");
    return [entry.slice(0, colon), entry.slice(colon + 1)];
  });
  sendText(res, status, url.searchParams.get("body") ?? `status ${status}`, headers);
}

function answerPng(res: ServerResponse, size: string) {
  const match = /^(\d+)x(\d+)$/.exec(size);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 1 || height < 1 || width > 2048 || height > 2048) {
    sendText(res, 400, "bad size");
    return;
  }
  const png = solidPng(width, height, [255, 0, 0, 255]);
  res.writeHead(200, {
    "content-type": "image/png",
    "content-length": String(png.byteLength),
    "cache-control": "no-store",
  });
  res.end(png);
}

async function redirect(req: IncomingMessage, res: ServerResponse, url: URL) {
  // The request body is read first so a resent body is never confused with this one.
  try {
    await readBody(req);
  } catch {
    return;
  }
  const n = Number(url.searchParams.get("n") ?? "1");
  const status = Number(url.searchParams.get("status") ?? "302");
  const to = url.searchParams.get("to") ?? `${fixturePrefix}/echo`;
  const location =
    n > 1
      ? `${fixturePrefix}/redirect?${new URLSearchParams({ n: String(n - 1), status: String(status), to })}`
      : to;
  sendText(res, status, "redirecting", [["location", location]]);
}

// ---- API lines ----------------------------------------------------------------------------------
// Each line name behaves as a separate server. A browser page reaches them as roots on its own
// page server (possibly under another host name that resolves to it, which makes the request
// cross-origin), so every answer carries the CORS headers a real back end would send.

export interface LineArrival {
  readonly method: string;
  /** The path below the line's root, "/api/v1/..." */
  readonly path: string;
  /** False when the line was down or hanging and did not answer. */
  readonly answered: boolean;
  readonly deviceToken: string | null;
}

/** The device token every line hands out: one back end behind all its lines. */
const lineDeviceToken = "lineDeviceToken0123456789_abcdefghijklmnopq";

// Per fixture process; tests reset it through /lines/reset.
const downLines = new Set<string>();
const hangingLines = new Set<string>();
const slowLines = new Set<string>();
// The requests a hanging line has taken in, by line name.
const hungAnswers = new Map<string, Set<ServerResponse>>();
// The requests a slow line holds, by line name, each with the answer it gets at "up".
const slowAnswers = new Map<string, Map<ServerResponse, () => void>>();
const lineLogs = new Map<string, LineArrival[]>();

function endHung(name?: string) {
  for (const [line, answers] of hungAnswers) {
    if (name !== undefined && line !== name) continue;
    for (const res of answers) res.destroy();
    hungAnswers.delete(line);
  }
}

/** Answers what the slow lines hold (`answer`), or drops it. */
function endSlow(name: string | undefined, answer: boolean) {
  for (const [line, answers] of slowAnswers) {
    if (name !== undefined && line !== name) continue;
    slowAnswers.delete(line);
    for (const [res, send] of answers) {
      if (answer) send();
      else res.destroy();
    }
  }
}

function heldCount(name: string): number {
  return (hungAnswers.get(name)?.size ?? 0) + (slowAnswers.get(name)?.size ?? 0);
}

/** Keeps `res` open in `held` until it closes. */
function holdIn<T>(held: Map<string, T>, name: string, make: () => T, keep: (into: T) => void) {
  let into = held.get(name);
  if (into === undefined) {
    into = make();
    held.set(name, into);
  }
  keep(into);
}

function lineLog(name: string): LineArrival[] {
  let log = lineLogs.get(name);
  if (log === undefined) {
    log = [];
    lineLogs.set(name, log);
  }
  return log;
}

function lineCorsHeaders(req: IncomingMessage): Array<[string, string]> {
  const origin = req.headers.origin;
  const requested = req.headers["access-control-request-headers"];
  return [
    ["access-control-allow-origin", typeof origin === "string" ? origin : "*"],
    ["access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS"],
    ["access-control-allow-headers", typeof requested === "string" ? requested : "*"],
    ["access-control-expose-headers", "x-refresh-token, retry-after"],
    ["vary", "origin"],
  ];
}

function sendLineJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown) {
  for (const [name, value] of lineCorsHeaders(req)) res.setHeader(name, value);
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.setHeader("cache-control", "no-store");
  res.writeHead(status);
  res.end(JSON.stringify(body));
}

function answerLine(req: IncomingMessage, res: ServerResponse, segments: string[]) {
  const [name = "", ...rest] = segments;
  if (name === "reset" && rest.length === 0) {
    downLines.clear();
    hangingLines.clear();
    slowLines.clear();
    endHung();
    endSlow(undefined, false);
    lineLogs.clear();
    sendLineJson(req, res, 200, { reset: true });
    return;
  }
  const control = rest.length === 1 ? rest[0] : undefined;
  if (control === "down" || control === "up" || control === "hang" || control === "slow") {
    if (control === "down") downLines.add(name);
    else if (control === "hang") hangingLines.add(name);
    else if (control === "slow") slowLines.add(name);
    else {
      downLines.delete(name);
      hangingLines.delete(name);
      slowLines.delete(name);
      endHung(name);
      endSlow(name, true);
    }
    sendLineJson(req, res, 200, {
      line: name,
      down: downLines.has(name),
      hanging: hangingLines.has(name),
      slow: slowLines.has(name),
    });
    return;
  }
  if (control === "held") {
    sendLineJson(req, res, 200, heldCount(name));
    return;
  }
  if (control === "log") {
    sendLineJson(req, res, 200, lineLog(name));
    return;
  }
  if (rest[0] !== "api") {
    sendText(res, 404, "no such fixture route");
    return;
  }
  const path = `/${rest.join("/")}`;
  const method = req.method ?? "GET";
  const token = req.headers["x-device-token"];
  const deviceToken = typeof token === "string" ? token : null;
  const down = downLines.has(name);
  const hanging = hangingLines.has(name);
  // A preflight is the browser's, not the app's: it is not logged, but a down line refuses it too.
  if (method !== "OPTIONS") lineLog(name).push({ method, path, answered: !down && !hanging, deviceToken });
  if (down) {
    req.socket.destroy();
    return;
  }
  if (hanging) {
    holdIn(
      hungAnswers,
      name,
      () => new Set<ServerResponse>(),
      (taken) => {
        taken.add(res);
        res.on("close", () => taken.delete(res));
      },
    );
    req.resume();
    return;
  }
  if (method === "OPTIONS") {
    for (const [header, value] of lineCorsHeaders(req)) res.setHeader(header, value);
    res.writeHead(204);
    res.end();
    return;
  }
  req.resume();
  if (slowLines.has(name) && path !== "/api/v1/health") {
    holdIn(
      slowAnswers,
      name,
      () => new Map<ServerResponse, () => void>(),
      (taken) => {
        taken.set(res, () => answerLineApi(req, res, name, method, path, deviceToken));
        res.on("close", () => taken.delete(res));
      },
    );
    return;
  }
  answerLineApi(req, res, name, method, path, deviceToken);
}

function answerLineApi(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  method: string,
  path: string,
  deviceToken: string | null,
) {
  if (res.destroyed) return;
  const ok = (data: unknown) => sendLineJson(req, res, 200, { code: 0, message: "ok", data });
  const device = {
    mode: "observe",
    enrolled: true,
    restricted: false,
    deviceToken: lineDeviceToken,
    platform: "android",
  };
  const route = `${method} ${path}`;
  switch (route) {
    case "GET /api/v1/health":
      ok({ status: "ok" });
      return;
    case "GET /api/v1/app/whoami":
      ok({ line: name, deviceToken });
      return;
    case "GET /api/v1/app/moved":
      for (const [header, value] of lineCorsHeaders(req)) res.setHeader(header, value);
      res.writeHead(302, { location: "whoami", "cache-control": "no-store" });
      res.end();
      return;
    case "POST /api/v1/app/device-access/bootstrap":
    case "GET /api/v1/app/device-access/status":
      ok(device);
      return;
  }
  sendLineJson(req, res, 404, { code: 404, message: "not found", data: null });
}

interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface Gate {
  readonly arrived: Deferred;
  readonly released: Deferred;
  readonly closed: Deferred<{ completed: boolean }>;
}

// Ids are chosen by the tests (random per test), so gates of parallel tests never meet.
const gates = new Map<string, Gate>();

function gate(id: string): Gate {
  let found = gates.get(id);
  if (!found) {
    found = { arrived: deferred(), released: deferred(), closed: deferred() };
    gates.set(id, found);
  }
  return found;
}

function hold(req: IncomingMessage, res: ServerResponse, id: string, phase: string, url: URL) {
  const held = gate(id);
  res.on("close", () => held.closed.resolve({ completed: res.writableFinished }));
  if (phase === "upload") {
    // The body is left unread until the release, so the sender's buffers fill and its
    // upload stalls part-way; then the request is answered as /echo answers it.
    held.arrived.resolve();
    void held.released.promise.then(() => echo(req, res, url));
    return;
  }
  req.resume();
  if (phase === "body") {
    // Without nosniff Chromium holds back a text/plain answer's headers from XMLHttpRequest until
    // it has enough of the body to sniff, so the first chunk would never show. "connection: close"
    // because a request cancelled mid-body on a reusable connection is not closed at once:
    // Chromium may first try to drain the rest of the body to keep the socket, for up to 5 s,
    // and a test waiting for the close would stall that long.
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      connection: "close",
    });
    res.write("first chunk\n");
  }
  held.arrived.resolve();
  void held.released.promise.then(() => {
    if (res.destroyed) return;
    if (phase === "body") {
      res.end("rest of the body\n");
    } else {
      sendText(res, 200, "released");
    }
  });
}

async function reportHeld(res: ServerResponse, id: string, what: string | undefined) {
  const held = gate(id);
  if (what === "arrived") {
    await held.arrived.promise;
    sendText(res, 200, "arrived");
  } else if (what === "closed") {
    const outcome = await held.closed.promise;
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify(outcome));
  } else {
    sendText(res, 404, "no such fixture route");
  }
}

const wss = new WebSocketServer({ noServer: true });

export function handleFixtureUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
  const url = new URL(req.url ?? "/", "http://fixture.invalid");
  if (!url.pathname.startsWith(`${fixturePrefix}/ws`)) return false;
  const route = url.pathname.slice(fixturePrefix.length);
  switch (route) {
    case "/ws/refuse":
      socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 9\r\nConnection: close\r\n\r\nforbidden");
      return true;
    case "/ws/redirect":
      socket.end(
        `HTTP/1.1 302 Found\r\nLocation: ${fixturePrefix}/ws\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      );
      return true;
    case "/ws/hold":
      socket.on("error", () => {});
      return true;
  }
  if (route !== "/ws" && route !== "/ws/headers" && route !== "/ws/close") return false;
  wss.handleUpgrade(req, socket, head, (ws) => {
    if (route === "/ws/headers") ws.send(JSON.stringify(rawHeaderPairs(req)));
    if (route === "/ws/close") {
      const code = Number(url.searchParams.get("code") ?? "1000");
      ws.once("message", () => ws.close(code, url.searchParams.get("reason") ?? ""));
      return;
    }
    const binary = url.searchParams.get("as") === "binary";
    ws.on("message", (data, isBinary) => ws.send(data, { binary: binary || isBinary }));
  });
  return true;
}

export interface RunningFixture {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startLoopbackFixture(): Promise<RunningFixture> {
  const upgraded = new Set<Duplex>();
  const server: Server = createServer((req, res) => {
    if (!handleFixtureRequest(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  server.on("upgrade", (req, socket, head) => {
    upgraded.add(socket);
    socket.on("close", () => upgraded.delete(socket));
    if (!handleFixtureUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are no longer the HTTP server's to close.
        for (const socket of upgraded) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
