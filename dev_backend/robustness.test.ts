// Whatever a client sends, the development back end keeps answering: malformed targets, bodies and
// WebSocket frames are refused one by one, and never end the process or leave a 500 behind.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { until } from "../tests/support/async_wait.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import { chatSocketOf, maxKeptRecords } from "./chat_socket.ts";
import { DevBackend, maxSocketPayloadBytes } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";

/**
 * 65,536 bytes. The bodies below are sized around it: 60,000 brackets stay under it and must fail
 * as JSON, while three times the limit must fail on size.
 */
const maxBodyBytes = 64 * 1024;
/**
 * These are set in `beforeAll`, so a `test.each` table, which is built earlier, cannot use them;
 * only code running inside a test can.
 */
let backend: DevBackend;
let origin: string;
let port: number;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), "dev-backend-robust-"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  backend = new DevBackend({ staticDir, maxBodyBytes });
  origin = await backend.listen();
  // The raw connections need the bare port, while `fetch` uses the whole origin.
  port = Number(new URL(origin).port);
});

afterAll(async () => {
  // The back end is closed before its static directory is deleted, so it is not left serving files
  // that are disappearing.
  await backend.close();
  await rm(staticDir, { recursive: true, force: true });
});

// One back end serves the whole file, so what a test leaves in it is cleared before the next one.
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: "POST" });
});

/**
 * Sends a new HTTP request after the bad input and compares the whole envelope, so it fails if the
 * process died, stopped listening or answers wrongly.
 */
async function expectHealthy(): Promise<void> {
  const res = await fetch(`${origin}/api/v1/health`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ code: 0, message: "ok", data: { status: "ok" } });
}

/** Sends raw bytes on a new connection; gives everything that came back before the server closed. */
function exchange(request: Buffer, timeoutMs = 3000): Promise<Buffer> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    // May run more than once, since a "close" follows an "error"; clearing, destroying and
    // resolving again have no effect. It can name `timer`, declared below, because it first runs
    // from a later event.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks));
    };
    // A timeout resolves with whatever has arrived instead of rejecting, so a server that stays
    // silent shows up as an empty answer.
    const timer = setTimeout(done, timeoutMs);
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", done);
    socket.on("close", done);
    // Not end(): a client that half-closes first gets no answer from Node's server.
    socket.write(request);
  });
}

function statusOf(answer: Buffer): number | null {
  // Latin-1 maps every byte to one character, so no answer can fail to decode. "HTTP/1.1 404 Not
  // Found" gives 404; an empty answer or one that does not start with a status line gives null.
  const match = /^HTTP\/1\.1 (\d{3})/.exec(answer.toString("latin1"));
  return match ? Number(match[1]) : null;
}

/** Every route of the routers with its parameters filled in. */
function routedPaths(): Array<{ method: string; path: string }> {
  // Every parameter becomes "1": "/app/auth/qr/sessions/:sessionId/:action" turns into
  // "/app/auth/qr/sessions/1/1". The record need not exist, since these tests care about how the
  // request is handled.
  const fill = (pattern: string) => pattern.replace(/:[a-zA-Z]+/g, "1");
  return [
    ...backend.api.list().map((r) => ({ method: r.method, path: `/api/v1${fill(r.pattern)}` })),
    ...backend.dev.list().map((r) => ({ method: r.method, path: `/__dev${fill(r.pattern)}` })),
    ...backend.uploads.list().map((r) => ({ method: r.method, path: `/uploads${fill(r.pattern)}` })),
  ];
}

async function memberToken(): Promise<string> {
  const res = await fetch(`${origin}/__dev/members/token`, { method: "POST", body: "{}" });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

describe("request bodies", () => {
  test("a malformed JSON body is a 400 with the envelope on every route that reads one", async () => {
    // With the device check on, these requests, which carry no device token, could be refused
    // before a route reads its body.
    deviceAccessOf(backend).mode = "off";
    const token = await memberToken();
    // The reset is left out because it would clear the back end's state in the middle of the loop.
    const writes = routedPaths().filter(
      ({ method, path }) => (method === "POST" || method === "PUT") && path !== "/__dev/reset",
    );
    // Guards against a filter that matches too little: with no routes the loop would check nothing
    // and still pass.
    expect(writes.length).toBeGreaterThan(30);
    const statuses = new Map<string, number>();
    for (const { method, path } of writes) {
      const res = await fetch(origin + path, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: '{"a":',
      });
      statuses.set(`${method} ${path}`, res.status);
      expect(res.headers.get("content-type"), path).toMatch(/^application\/json/);
      // A route may refuse for another reason before it reads the body, so other statuses are
      // allowed here, but a 400 must carry the envelope's code 3001.
      if (res.status === 400) {
        expect(((await res.json()) as { code: number }).code, path).toBe(3001);
      } else {
        // An unread body can hold its connection open, so it is discarded explicitly.
        await res.body?.cancel();
      }
    }
    // Comparing the filtered entries with an empty list makes a failure print the routes at fault.
    expect([...statuses].filter(([, status]) => status >= 500)).toEqual([]);
    // The controls read their body before anything else, so each must say 400.
    for (const control of ["/__dev/chat/emit", "/__dev/scripts", "/__dev/members/revoke"]) {
      expect(statuses.get(`POST ${control}`), control).toBe(400);
    }
    expect(statuses.get("POST /api/v1/app/im/conversations")).toBe(400);
  });

  // The bytes 0xff and 0xfe never occur in UTF-8, so the first body fails at decoding; the second
  // is valid text that fails at parsing.
  test.each([
    ["invalid UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ["nesting deeper than any parser goes", Buffer.from("[".repeat(60_000))],
  ])("a body of %s is a 400", async (_, body) => {
    const res = await fetch(`${origin}/__dev/chat/emit`, { method: "POST", body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 3001, message: "请求参数错误", data: null });
  });

  test.each([
    ["with a length", (bytes: Uint8Array<ArrayBuffer>): BodyInit => bytes],
    [
      "streamed in chunks",
      (bytes: Uint8Array<ArrayBuffer>): BodyInit =>
        new ReadableStream({
          start(controller) {
            // The 196,608 bytes go out as 24 chunks of 8,192. A streamed body announces no length,
            // so the back end can notice the excess only by counting as it reads.
            for (let at = 0; at < bytes.byteLength; at += 8192)
              controller.enqueue(bytes.slice(at, at + 8192));
            controller.close();
          },
        }),
    ],
  ])("a body over the limit %s is a 413, and the connection stays usable", async (_, bodyOf) => {
    const body = bodyOf(new Uint8Array(maxBodyBytes * 3).fill(0x20));
    const res = await fetch(`${origin}/__dev/chat/emit`, {
      method: "POST",
      body,
      // @ts-expect-error: Node's fetch needs this for a streamed body
      duplex: "half",
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 3001, message: "请求内容过大", data: null });
    await expectHealthy();
  });
});

describe("request targets", () => {
  // An invalid escape is treated differently by place: outside the API a GET still answers 200,
  // while under "/api/v1" it is a 404.
  test.each([
    ["GET //x HTTP/1.1", 200],
    ["GET // HTTP/1.1", 200],
    ["GET //% HTTP/1.1", 200],
    ["GET /% HTTP/1.1", 200],
    ["POST //api/v1/health HTTP/1.1", 405],
    ["GET /api/v1/%zz HTTP/1.1", 404],
    ["GET * HTTP/1.1", 400],
  ])("%s answers %i", async (line, status) => {
    // Written by hand because `fetch` would normalise or reject such targets. "Connection: close"
    // makes the server hang up after answering, which ends `exchange` without waiting for its
    // timeout.
    const answer = await exchange(Buffer.from(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`));
    expect(statusOf(answer)).toBe(status);
    await expectHealthy();
  });

  // Node hands upgrade requests to a separate handler, so the targets that are harmless as plain
  // requests have to be tried again here.
  test.each(["//", "//x", "//%", "/%", "*"])("an upgrade to %s is refused", async (target) => {
    const answer = await exchange(
      Buffer.from(
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      ),
    );
    expect(statusOf(answer)).toBe(404);
    await expectHealthy();
  });
});

/** A client frame; masked unless told otherwise, as the protocol requires of clients. */
function frame(
  opcode: number,
  payload: Buffer,
  options: { mask?: boolean; fin?: boolean; rsv?: number; declaredLength?: number } = {},
): Buffer {
  const { mask = true, fin = true, rsv = 0 } = options;
  // `declaredLength` lets the header promise more than is sent, so an oversized message can be
  // announced without building it.
  const length = options.declaredLength ?? payload.byteLength;
  // The first byte holds the final flag in its top bit, three reserved bits below it and the
  // opcode in the low four. A final text frame with `rsv` 4 gives 0x80 | 0x40 | 0x1 = 0xc1.
  const head = [(fin ? 0x80 : 0) | (rsv << 4) | opcode];
  const maskBit = mask ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  // Lengths up to 125 fit into the second byte. There, 126 says that a 16-bit length follows and
  // 127 a 64-bit one, both big-endian.
  if (length < 126) {
    head.push(maskBit | length);
  } else if (length < 65536) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  if (!mask) return Buffer.concat([Buffer.from(head), extended, payload]);
  const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  // Each byte is XORed with the key byte at its position modulo four; the key travels in the
  // frame, so the server can undo it.
  const masked = Buffer.from(payload.map((byte, i) => byte ^ key[i % 4]!));
  return Buffer.concat([Buffer.from(head), extended, key, masked]);
}

function closePayload(code: number): Buffer {
  const payload = Buffer.alloc(2);
  // A close frame starts with its code as two big-endian bytes: 1005 is sent as 0x03 0xed.
  payload.writeUInt16BE(code);
  return payload;
}

/** Opens the chat socket over a raw TCP connection; gives the socket once the handshake is done. */
function rawChatSocket(): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let buffered = Buffer.alloc(0);
    let handshaken = false;
    // Listening starts before anything is sent, so a close that comes early is not missed by a
    // test that awaits it later.
    const closed = new Promise<void>((resolveClosed) => socket.on("close", () => resolveClosed()));
    // Node throws on an "error" event without a listener, so a reset connection would break the
    // test run; the "close" that follows is what the tests wait for.
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (handshaken) return;
      // The response head can arrive in several pieces, so nothing is decided until its closing
      // blank line is in the buffer.
      const end = buffered.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = buffered.subarray(0, end).toString("latin1");
      if (!head.startsWith("HTTP/1.1 101")) {
        reject(new Error(head));
        return;
      }
      handshaken = true;
      // Skips the four bytes of the blank line. What follows already belongs to WebSocket frames
      // and must be kept. `received` reads the variable at each call, so it also sees later data.
      buffered = buffered.subarray(end + 4);
      resolve({ socket, received: () => buffered, closed });
    });
    socket.write(
      "GET /api/v1/app/chat/ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    );
  });
}

describe("malformed WebSocket frames", () => {
  // The last row declares one byte over the limit but sends only 16, so the server has to refuse
  // it from the header without waiting for the rest.
  test.each([
    ["a text frame that is not UTF-8", 1007, frame(0x1, Buffer.from([0xff, 0xfe, 0xfd]))],
    ["an unmasked frame", 1002, frame(0x1, Buffer.from('{"op":"ping"}'), { mask: false })],
    ["the reserved opcode 0x3", 1002, frame(0x3, Buffer.from("x"))],
    ["reserved bits without an extension", 1002, frame(0x1, Buffer.from("x"), { rsv: 4 })],
    ["a fragmented ping", 1002, frame(0x9, Buffer.from("x"), { fin: false })],
    ["a close with code 999", 1002, frame(0x8, closePayload(999))],
    ["a close with code 1005", 1002, frame(0x8, closePayload(1005))],
    [
      "a message over the payload limit",
      1009,
      frame(0x2, Buffer.alloc(16), { declaredLength: maxSocketPayloadBytes + 1 }),
    ],
  ])("%s closes that socket with %i and nothing else", async (_, code, bad) => {
    // A second, well-behaved socket is open throughout, to show that the bad frame costs only its
    // own connection.
    const bystander = new WebSocket(`${origin.replace("http", "ws")}/api/v1/app/chat/ws`);
    await new Promise((resolve, reject) => bystander.once("open", resolve).once("error", reject));
    const { socket, received, closed } = await rawChatSocket();
    socket.write(bad);
    // The shortest close frame with a code is four bytes, as a server does not mask: two of header
    // and two of code. Reading sooner could run past the buffer.
    await until(() => received().length >= 4, "the close frame");
    const answer = received();
    // 0x88 is the final flag 0x80 with the close opcode 0x8.
    expect(answer[0]).toBe(0x88);
    expect(answer.readUInt16BE(2)).toBe(code);
    // Closing this side lets the connection finish, so that `closed` can resolve.
    socket.end();
    await closed;
    // The other socket and the HTTP side go on.
    const pong = new Promise<string>((resolve) => bystander.once("message", (data) => resolve(String(data))));
    bystander.send('{"op":"ping"}');
    expect(await pong).toBe('{"op":"pong"}');
    bystander.close();
    await expectHealthy();
  });

  test("a socket keeps the last frames it received, not every one", async () => {
    const chat = chatSocketOf(backend);
    const ws = new WebSocket(`${origin.replace("http", "ws")}/api/v1/app/chat/ws`);
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const total = maxKeptRecords + 100;
    for (let i = 0; i < total; i++) ws.send(`{"op":"note","n":${i}}`);
    // The newest entry of the history is this test's socket, which is why the lookup comes after
    // its "open" event.
    const connection = chat.history.at(-1)!;
    // Frames on one socket arrive in order, so once the last number is there all the earlier ones
    // have been handled too.
    await until(
      () => (connection.received.at(-1) as { n?: number } | undefined)?.n === total - 1,
      "all frames",
    );
    expect(connection.received).toHaveLength(maxKeptRecords);
    // With 100 frames more than are kept, numbers 0 to 99 have been dropped and the first one left
    // is 100.
    expect(connection.received[0]).toEqual({ op: "note", n: total - maxKeptRecords });
    ws.close();
  });
});

describe("a few hundred random malformed requests", () => {
  // All the random choices draw from this one seeded sequence, so an added or removed draw changes
  // every request after it.
  const random = seededRandom(20_240_601);
  // Filled in by the first test once the back end is running; `randomRequest` reads it at each
  // call.
  let token = "";
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const methods = ["GET", "POST", "PUT", "DELETE", "PATCH", "HEAD", "OPTIONS", "BREW", "G ET", ""];
  const targets = [
    "//x",
    "//",
    "%",
    "/%",
    "/%zz",
    "/api/v1/%E0%A4%A",
    "//api/v1/health",
    "/api/v1//",
    "/__dev/",
    "/assets/../../../etc/passwd",
    "/assets/index.js.map",
    "/\u00ff\u00fe",
    "/api/v1/app/im/conversations?limit=%",
    "http://elsewhere/api/v1/health",
    "/a b",
  ];
  // The brackets stay below the body limit and reach the parser, while the last body is one byte
  // too long.
  const bodies = [
    "",
    "{",
    '{"a":',
    "[1,",
    "nul",
    '{"memberId": 1e999999}',
    "\u0000\u0001",
    "[".repeat(50_000),
    "x".repeat(maxBodyBytes + 1),
  ];

  function randomRequest(): Buffer {
    const routed = routedPaths();
    const target =
      random() < 0.5
        ? pick(routed).path + (random() < 0.3 ? pick(["/", "%", "?a=%", "//"]) : "")
        : pick(targets);
    // Drawn separately from the path, so a known path often meets a method it has no route for.
    const method = random() < 0.6 ? pick(routed).method : pick(methods);
    let body = Buffer.from(pick(bodies), "latin1");
    // 0xc3 announces a second byte that 0x28 cannot be, so this body is not valid UTF-8.
    if (random() < 0.1) body = Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff]);
    const headers = ["Host: x", "Connection: close"];
    // 20,000 characters or more, which is beyond Node's default limit of 16 KiB for all headers
    // together.
    if (random() < 0.1) headers.push(`X-Huge: ${"h".repeat(20_000 + Math.floor(random() * 50_000))}`);
    // Half the requests carry the live token, a fifth (0.5 × 0.4) a malformed header, and the
    // remaining three tenths none.
    if (random() < 0.5) headers.push(`Authorization: Bearer ${token}`);
    else if (random() < 0.4)
      headers.push(`Authorization: ${pick(["Bearer ", "Bearer x.y.z", "Basic %%%", ""])}`);
    if (random() < 0.1) headers.push(`Content-Length: ${pick(["-1", "abc", "99999999999999999999"])}`);
    const chunked = random() < 0.3;
    if (chunked) {
      headers.push("Transfer-Encoding: chunked");
      // A chunk starts with its size in hexadecimal: five bytes give "5", the bytes, then the
      // closing "0" chunk. An empty body sends only that closing chunk, because a size of zero
      // already ends the body.
      const chunk = body.byteLength === 0 ? "" : `${body.byteLength.toString(16)}\r\n`;
      const tail = body.byteLength === 0 ? "0\r\n\r\n" : "\r\n0\r\n\r\n";
      return Buffer.concat([
        Buffer.from(`${method} ${target} HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n${chunk}`, "latin1"),
        body,
        Buffer.from(tail),
      ]);
    }
    // The true length is added only when no bad one was chosen above, so that the bad header is
    // not sent beside a correct one.
    if (!headers.some((h) => h.startsWith("Content-Length")))
      headers.push(`Content-Length: ${body.byteLength}`);
    return Buffer.concat([
      Buffer.from(`${method} ${target} HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n`, "latin1"),
      body,
    ]);
  }

  test("none of them ends the back end or gets a 500", async () => {
    // Past the device check and with a live member token half the time, so the bodies reach the routes.
    deviceAccessOf(backend).mode = "off";
    token = await memberToken();
    const statuses: number[] = [];
    for (let batch = 0; batch < 15; batch++) {
      // Twenty connections run at once in each of 15 batches, 300 requests in all, so a failure in
      // one request can also show in its neighbours.
      const answers = await Promise.all(Array.from({ length: 20 }, () => exchange(randomRequest(), 2000)));
      for (const answer of answers) {
        const status = statusOf(answer);
        if (status !== null) statuses.push(status);
      }
    }
    // Requests without a readable answer are skipped above, so this minimum keeps a back end that
    // stopped answering from passing the test.
    expect(statuses.length).toBeGreaterThan(200);
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    await expectHealthy();
  });

  test("nor do raw malformed frames on many sockets at once", async () => {
    // Functions rather than finished frames, so that each socket gets its own random opcode, code,
    // length or bytes.
    const makers: Array<() => Buffer> = [
      () => frame(0x1, Buffer.from([0xc3, 0x28])),
      () => frame(0x1, Buffer.from("x"), { mask: false }),
      () => frame(pick([0x3, 0x4, 0x5, 0x6, 0x7, 0xb, 0xf]), Buffer.from("x")),
      () => frame(0x8, closePayload(pick([0, 999, 1004, 1005, 1006, 1015, 2999, 5000]))),
      () =>
        frame(0x1, Buffer.alloc(8), {
          declaredLength: maxSocketPayloadBytes + 1 + Math.floor(random() * 1e6),
        }),
      () =>
        Buffer.from(Array.from({ length: 1 + Math.floor(random() * 64) }, () => Math.floor(random() * 256))),
    ];
    // All forty handshakes finish before the first bad frame is written, so none of the sockets is
    // refused because of another's frame.
    const sockets = await Promise.all(Array.from({ length: 40 }, () => rawChatSocket()));
    for (const { socket } of sockets) socket.write(pick(makers)());
    await Promise.all(
      sockets.map(async ({ socket, closed }) => {
        // Random bytes may look like the start of a longer frame that the server goes on waiting
        // for. Destroying the socket after two seconds makes `closed` resolve in that case too.
        const timer = setTimeout(() => socket.destroy(), 2000);
        socket.end();
        await closed;
        clearTimeout(timer);
      }),
    );
    await expectHealthy();
  });
});
