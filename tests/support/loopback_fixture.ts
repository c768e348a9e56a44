// A small HTTP and WebSocket peer for the platform adapter tests. Node tests start it on a real
// loopback port; the browser test project mounts the same handlers into its page server, so the
// web adapters talk to it same-origin, as the app talks to its back end.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";

export const fixturePrefix = "/__test";

export type FixtureHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export function handleFixtureRequest(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? "/", "http://fixture.invalid");
  if (!url.pathname.startsWith(`${fixturePrefix}/`)) return false;
  const route = url.pathname.slice(fixturePrefix.length);
  if (route === "/ping") {
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
    res.end("pong");
    return true;
  }
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("no such fixture route");
  return true;
}

const wss = new WebSocketServer({ noServer: true });

export function handleFixtureUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
  const url = new URL(req.url ?? "/", "http://fixture.invalid");
  if (url.pathname !== `${fixturePrefix}/ws`) return false;
  wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on("message", (data) => ws.send(String(data)));
  });
  return true;
}

export interface RunningFixture {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startLoopbackFixture(): Promise<RunningFixture> {
  const server: Server = createServer((req, res) => {
    if (!handleFixtureRequest(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  server.on("upgrade", (req, socket, head) => {
    if (!handleFixtureUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
