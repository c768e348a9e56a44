// API lines of the development back end. The client fails over between several API roots, so one
// back end can listen on further ports that serve as backup lines: the same handlers, the same
// state, another origin. Each line, the back end's own port included, can be taken down (it stops
// accepting and drops its connections, so a client meets a real refused or broken connection) and
// brought up again on the same port, and its health path can be made to answer a chosen status.
//
// Controls under "/__dev/lines":
//   GET  /lines                  every line: port, origin, up, health status
//   POST /lines/:port/down       stop listening on that port and drop its connections
//   POST /lines/:port/up         listen on that port again
//   POST /lines/:port/health     body {"status": 503} makes "/api/v1/health" of that line answer
//                                503; {"status": null} (or 200) gives the ordinary answer back
// "/__dev/reset" clears chosen health statuses; a line that is down stays down until "up".
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";

interface DevLine {
  readonly server: Server;
  readonly primary: boolean;
  /** Every open connection, upgraded sockets included: closeAllConnections misses those. */
  readonly sockets: Set<Socket>;
  port: number | undefined;
  host: string;
  up: boolean;
  healthStatus: number | undefined;
}

export interface DevLineInfo {
  readonly port: number;
  readonly origin: string;
  readonly up: boolean;
  /** The chosen status of the line's health path, or null for the ordinary answer. */
  readonly healthStatus: number | null;
}

// Spelled out rather than built from the back end's prefix: the back end imports this module, and
// its constants are not yet defined while this one loads.
const healthPath = "/api/v1/health";

const registry = new WeakMap<DevBackend, DevLine[]>();

/** Called once by the back end's constructor: tracks its own port as the first line. */
export function registerDevLines(backend: DevBackend): void {
  const primary = trackLine(backend.server, true);
  registry.set(backend, [primary]);
  // Asked before the routes, so the back end's own health route stays the ordinary answer.
  backend.interceptApi(async (request, url) => {
    if (url.pathname !== healthPath || (request.method ?? "GET") !== "GET") return undefined;
    const port = request.socket.localPort;
    const line = linesOf(backend).find((candidate) => candidate.port === port);
    if (line?.healthStatus === undefined) return undefined;
    return { status: line.healthStatus, body: failure(line.healthStatus, "线路不可用") };
  });
  backend.onReset(() => {
    for (const line of linesOf(backend)) line.healthStatus = undefined;
  });
  backend.dev.get("/lines", () => ({ body: ok(linesOf(backend).flatMap(describe)) }));
  backend.dev.post("/lines/:port/down", async (request) => {
    const line = lineFor(backend, request.params.port);
    if (line === undefined) return noSuchLine;
    const own = request.raw.socket;
    takeDown(line, own);
    // The answer may travel on the very line going down: it is sent, then that connection ends.
    return { headers: { connection: "close" }, body: ok(describeOne(line)) };
  });
  backend.dev.post("/lines/:port/up", async (request) => {
    const line = lineFor(backend, request.params.port);
    if (line === undefined) return noSuchLine;
    await bringUp(line);
    return { body: ok(describeOne(line)) };
  });
  backend.dev.post("/lines/:port/health", async (request) => {
    const line = lineFor(backend, request.params.port);
    if (line === undefined) return noSuchLine;
    const body = await request.json().catch(() => undefined);
    const status = (body as { status?: unknown } | null | undefined)?.status;
    if (status === null || status === 200) {
      line.healthStatus = undefined;
    } else if (typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 599) {
      line.healthStatus = status;
    } else {
      return { status: 400, body: failure(3001, "请求参数错误：status") };
    }
    return { body: ok(describeOne(line)) };
  });
}

/**
 * Listens on one more port as a backup line of `backend` and returns its origin. Requests and
 * socket upgrades go to the back end's own handlers, so both lines share routes and state.
 */
export async function listenBackupLine(backend: DevBackend, port = 0, host = "127.0.0.1"): Promise<string> {
  const server = createServer((req, res) => backend.server.emit("request", req, res));
  server.on("upgrade", (req: IncomingMessage, socket, head) =>
    backend.server.emit("upgrade", req, socket, head),
  );
  const line = trackLine(server, false);
  line.host = host;
  linesOf(backend).push(line);
  await listenOn(line, port);
  return originOf(line);
}

/** The lines of `backend`, its own port first, then the backup lines in the order they were added. */
export function devLines(backend: DevBackend): DevLineInfo[] {
  return linesOf(backend).flatMap(describe);
}

/** Takes the line on `port` down; false when no line has that port. */
export function takeLineDown(backend: DevBackend, port: number): boolean {
  const line = lineFor(backend, String(port));
  if (line === undefined) return false;
  takeDown(line, undefined);
  return true;
}

/** Listens on the line's port again; false when no line has that port. */
export async function bringLineUp(backend: DevBackend, port: number): Promise<boolean> {
  const line = lineFor(backend, String(port));
  if (line === undefined) return false;
  await bringUp(line);
  return true;
}

/** Makes the health path of the line on `port` answer `status`; null gives the ordinary answer back. */
export function setLineHealthStatus(backend: DevBackend, port: number, status: number | null): boolean {
  const line = lineFor(backend, String(port));
  if (line === undefined) return false;
  line.healthStatus = status === null || status === 200 ? undefined : status;
  return true;
}

/** Closes every backup line of `backend`; the back end's close calls it for its own shutdown. */
export async function closeBackupLines(backend: DevBackend): Promise<void> {
  const backups = linesOf(backend).filter((line) => !line.primary);
  await Promise.all(
    backups.map(async (line) => {
      const closed = new Promise<void>((resolve) => line.server.close(() => resolve()));
      line.up = false;
      for (const socket of line.sockets) socket.destroy();
      await closed;
    }),
  );
}

const noSuchLine: RouteAnswer = { status: 404, body: failure(4001, "线路不存在") };

function linesOf(backend: DevBackend): DevLine[] {
  const lines = registry.get(backend);
  if (lines === undefined) throw new Error("registerDevLines() was not called for this back end");
  return lines;
}

function lineFor(backend: DevBackend, portText: string | undefined): DevLine | undefined {
  if (portText === undefined || !/^[1-9][0-9]{0,4}$/.test(portText)) return undefined;
  const port = Number(portText);
  return linesOf(backend).find((line) => line.port === port);
}

function trackLine(server: Server, primary: boolean): DevLine {
  const line: DevLine = {
    server,
    primary,
    sockets: new Set(),
    port: undefined,
    host: "127.0.0.1",
    up: false,
    healthStatus: undefined,
  };
  server.on("connection", (socket: Socket) => {
    line.sockets.add(socket);
    socket.once("close", () => line.sockets.delete(socket));
  });
  // The back end's own listen() does not pass through here, so its port is learned from the event.
  server.on("listening", () => {
    const address = server.address() as AddressInfo;
    line.port = address.port;
    line.host = address.address;
    line.up = true;
  });
  return line;
}

function takeDown(line: DevLine, keep: Socket | undefined): void {
  if (!line.up) return;
  line.up = false;
  // close() releases the listening socket at once, so new connections are refused from here on;
  // its callback would wait for the connections, which are dropped below.
  line.server.close();
  for (const socket of line.sockets) {
    if (socket !== keep) socket.destroy();
  }
}

async function bringUp(line: DevLine): Promise<void> {
  if (line.up || line.port === undefined) return;
  await listenOn(line, line.port);
}

function listenOn(line: DevLine, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    line.server.once("error", reject);
    line.server.listen(port, line.host, () => {
      line.server.off("error", reject);
      resolve();
    });
  });
}

function originOf(line: DevLine): string {
  const host = line.host.includes(":") ? `[${line.host}]` : line.host;
  return `http://${host}:${line.port}`;
}

function describe(line: DevLine): DevLineInfo[] {
  return line.port === undefined ? [] : [describeOne(line)];
}

function describeOne(line: DevLine): DevLineInfo {
  return {
    port: line.port ?? 0,
    origin: originOf(line),
    up: line.up,
    healthStatus: line.healthStatus ?? null,
  };
}
