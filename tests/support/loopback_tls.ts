// TLS for the loopback tests: a certificate for 127.0.0.1 and localhost (valid from 2000 to 2100)
// and an https server whose connections can be held before their handshake.
//
// A held connection is the one fixture that reproduces a line that accepts no connection on
// loopback: the TCP connection is made (nothing is refused), but the TLS handshake never
// finishes, so an https request never opens and nothing of it is sent. Releasing the server lets
// the held handshakes, and every later one, go ahead, as a line that was only slow.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { type AddressInfo, connect, createServer as createTcpServer, type Socket } from "node:net";
import { loopbackTlsCert, loopbackTlsKey } from "../../dev_backend/loopback_certificate.ts";

export { loopbackTlsCert, loopbackTlsKey } from "../../dev_backend/loopback_certificate.ts";

export interface HeldTlsServer {
  /** "https://<host>:<port>" */
  readonly origin: string;
  /** TCP connections accepted so far. */
  readonly accepted: number;
  /** Connections accepted so far that have closed since. */
  readonly closed: number;
  /** From now on handshakes go ahead, those held so far included. */
  release(): void;
  close(): Promise<void>;
}

/** An https server on loopback that holds every connection before its handshake until `release()`. */
export async function startHeldTlsServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host = "127.0.0.1",
): Promise<HeldTlsServer> {
  // The server itself listens on a port of its own; the port the tests reach is a front that
  // reads and keeps what a held client sends (so it still sees the client go away) and, once
  // released, passes it and everything after it on to the server.
  const https = createHttpsServer({ key: loopbackTlsKey, cert: loopbackTlsCert }, handler);
  await new Promise<void>((resolve) => https.listen(0, host, resolve));
  const httpsPort = (https.address() as AddressInfo).port;
  const sockets = new Set<Socket>();
  const held: Array<() => void> = [];
  let released = false;
  let accepted = 0;
  let closed = 0;
  const front = createTcpServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.once("close", () => {
      closed += 1;
      sockets.delete(socket);
    });
    const received: Buffer[] = [];
    const keep = (chunk: Buffer) => received.push(chunk);
    socket.on("data", keep);
    const pass = () => {
      if (socket.destroyed) return;
      socket.off("data", keep);
      const upstream = connect(httpsPort, host);
      sockets.add(upstream);
      upstream.on("error", () => socket.destroy());
      upstream.once("close", () => {
        sockets.delete(upstream);
        socket.destroy();
      });
      socket.once("close", () => upstream.destroy());
      for (const chunk of received) upstream.write(chunk);
      socket.pipe(upstream);
      upstream.pipe(socket);
    };
    if (released) pass();
    else held.push(pass);
  });
  await new Promise<void>((resolve) => front.listen(0, host, resolve));
  const { port } = front.address() as AddressInfo;
  return {
    origin: `https://${host}:${port}`,
    get accepted() {
      return accepted;
    },
    get closed() {
      return closed;
    },
    release() {
      released = true;
      for (const pass of held.splice(0)) pass();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      https.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => front.close(() => resolve())),
        new Promise<void>((resolve) => https.close(() => resolve())),
      ]);
    },
  };
}
