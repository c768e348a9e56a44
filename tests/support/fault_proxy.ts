// A bad network between a browser page and the development back end: a loopback HTTP and
// WebSocket proxy whose origin the page opens instead of the back end's, so every request of the
// page (and its chat socket) passes through it. While faults are on, a seeded share of the
// requests `faulted` picks goes wrong in one of four ways:
//   - "cutBefore": the connection is cut before the request is forwarded; the back end never
//     sees it;
//   - "cutAfter": the request is forwarded and the connection cut as the answer begins; the back
//     end applied it, the page never heard;
//   - "holdRequest": the request waits 3 to 14 s before it is forwarded, and is dropped unforwarded
//     when the page gave up meanwhile;
//   - "holdAnswer": the answer waits 3 to 14 s before it goes on, and is lost when the page gave up
//     meanwhile;
// and each socket the page opens is cut after 2 to 8 s (or at once, as its handshake, for the
// same share). Rules that name a path pattern cut every such request until they are lifted. What
// else passes is forwarded untouched, the page's own Host header included, so the back end sees
// the proxy's origin as the page's.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";

export type FaultKind = "cutBefore" | "cutAfter" | "holdRequest" | "holdAnswer";

export const faultKinds: readonly FaultKind[] = ["cutBefore", "cutAfter", "holdRequest", "holdAnswer"];

export interface FaultProxyOptions {
  /** The back end's origin, "http://127.0.0.1:port". */
  readonly target: string;
  /** Numbers in [0, 1): every fault decision is drawn from it, in the order requests arrive. */
  readonly random: () => number;
  /** The requests faults may touch; the others always pass. */
  readonly faulted: (path: string) => boolean;
}

/** What the proxy did, for a test to report. */
export interface FaultTally {
  readonly passed: number;
  readonly faults: Readonly<Record<FaultKind, number>>;
  readonly socketCuts: number;
  readonly ruleCuts: number;
}

export class FaultProxy {
  readonly #target: URL;
  readonly #random: () => number;
  readonly #faulted: (path: string) => boolean;
  readonly #server: Server;
  readonly #sockets = new Set<Socket | Duplex>();
  readonly #socketTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly #upgraded = new Set<{ readonly page: Duplex; readonly backEnd: Socket }>();
  readonly #rules: RegExp[] = [];
  #share = 0;
  #passed = 0;
  #socketCuts = 0;
  #ruleCuts = 0;
  readonly #faults: Record<FaultKind, number> = { cutBefore: 0, cutAfter: 0, holdRequest: 0, holdAnswer: 0 };

  constructor({ target, random, faulted }: FaultProxyOptions) {
    this.#target = new URL(target);
    this.#random = random;
    this.#faulted = faulted;
    this.#server = createServer((req, res) => this.#http(req, res));
    this.#server.on("upgrade", (req, socket, head) => this.#upgrade(req, socket, head));
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  /** Listens on a free loopback port; gives the origin the page opens. */
  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** The share of the requests (and sockets) that go wrong from now on; 0 turns faults off. */
  set share(share: number) {
    this.#share = share;
    if (share === 0) {
      for (const timer of this.#socketTimers) clearTimeout(timer);
      this.#socketTimers.clear();
    }
  }

  /** Cuts every request whose path matches `pattern` until `lift` is called. */
  cutAll(pattern: RegExp): { lift(): void } {
    this.#rules.push(pattern);
    return {
      lift: () => {
        const at = this.#rules.indexOf(pattern);
        if (at >= 0) this.#rules.splice(at, 1);
      },
    };
  }

  get tally(): FaultTally {
    return {
      passed: this.#passed,
      faults: { ...this.#faults },
      socketCuts: this.#socketCuts,
      ruleCuts: this.#ruleCuts,
    };
  }

  async close(): Promise<void> {
    this.share = 0;
    for (const socket of this.#sockets) socket.destroy();
    for (const { page, backEnd } of this.#upgraded) {
      page.destroy();
      backEnd.destroy();
    }
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /** The fault for the next request, or none; drawn only for requests faults may touch. */
  #draw(path: string): FaultKind | null {
    if (this.#share === 0 || !this.#faulted(path)) return null;
    if (this.#random() >= this.#share) return null;
    return faultKinds[Math.floor(this.#random() * faultKinds.length)] ?? null;
  }

  /** 3 to 14 s. */
  #holdMs(): number {
    return 3_000 + Math.floor(this.#random() * 11_000);
  }

  #http(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? "/";
    if (this.#rules.some((rule) => rule.test(path))) {
      this.#ruleCuts += 1;
      req.socket.destroy();
      return;
    }
    const fault = this.#draw(path);
    if (fault === null) this.#passed += 1;
    else this.#faults[fault] += 1;
    if (fault === "cutBefore") {
      req.socket.destroy();
      return;
    }
    // The page gave up on the request (its connection closed before the answer was through).
    let gone = false;
    res.on("close", () => {
      if (!res.writableFinished) gone = true;
    });
    const forward = () => {
      // The page gave up while the request waited: it never reaches the back end.
      if (gone) return;
      const upstream = request(
        {
          host: this.#target.hostname,
          port: this.#target.port,
          method: req.method,
          path,
          headers: req.headers,
          agent: false,
        },
        (answer) => {
          if (fault === "cutAfter") {
            answer.destroy();
            req.socket.destroy();
            return;
          }
          const pass = () => {
            if (gone) {
              answer.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (fault === "holdAnswer") {
            answer.pause();
            setTimeout(pass, this.#holdMs());
          } else {
            pass();
          }
        },
      );
      upstream.on("error", () => req.socket.destroy());
      res.on("close", () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    };
    if (fault === "holdRequest") setTimeout(forward, this.#holdMs());
    else forward();
  }

  #upgrade(req: IncomingMessage, page: Duplex, head: Buffer): void {
    this.#sockets.add(page);
    page.on("close", () => this.#sockets.delete(page));
    if (this.#share > 0 && this.#random() < this.#share) {
      this.#socketCuts += 1;
      page.destroy();
      return;
    }
    const backEnd = connect(Number(this.#target.port), this.#target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      backEnd.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) backEnd.write(head);
      page.pipe(backEnd);
      backEnd.pipe(page);
    });
    const pair = { page, backEnd };
    this.#upgraded.add(pair);
    const end = () => {
      this.#upgraded.delete(pair);
      page.destroy();
      backEnd.destroy();
    };
    page.on("error", end);
    backEnd.on("error", end);
    page.on("close", end);
    backEnd.on("close", end);
    if (this.#share > 0) {
      const timer = setTimeout(
        () => {
          this.#socketTimers.delete(timer);
          this.#socketCuts += 1;
          end();
        },
        2_000 + Math.floor(this.#random() * 6_000),
      );
      this.#socketTimers.add(timer);
    }
  }
}
