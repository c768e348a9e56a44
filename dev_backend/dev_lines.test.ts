/*
 * Runs one back end on two ports and checks over real HTTP and WebSocket connections what a client
 * meets on each. Every test gets a fresh back end with a counting route, its own port and one
 * backup line, and both are closed afterwards. Tests switch lines through the controls under
 * /__dev/lines or by calling the functions directly, then probe from outside for an answer, a
 * refused connection or a broken socket.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { chatSocketPath, DevBackend } from "./dev_backend.ts";
import { bringLineUp, devLines, listenBackupLine, setLineHealthStatus, takeLineDown } from "./dev_lines.ts";
import { ok } from "./envelope.ts";

let backend: DevBackend;
let primary: string;
let backup: string;
let counter: number;

const portOf = (origin: string) => Number(new URL(origin).port);

beforeEach(async () => {
  backend = new DevBackend();
  counter = 0;
  // The counter lives in this closure while localPort names the port that took the connection, so
  // one answer shows both the shared state and the line that served it.
  backend.api.post("/count", (request) => {
    counter += 1;
    return { body: ok({ counter, port: request.raw.socket.localPort }) };
  });
  primary = await backend.listen();
  backup = await listenBackupLine(backend);
});

afterEach(async () => {
  await backend.close();
});

async function post(origin: string, path: string, body?: unknown) {
  const res = await fetch(origin + path, {
    method: "POST",
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: unknown } };
}

async function health(origin: string): Promise<number> {
  const res = await fetch(`${origin}/api/v1/health`);
  // The body is read to its end so that the connection is released and not left waiting on an
  // unread answer.
  await res.arrayBuffer();
  return res.status;
}

/** The network-level cause of a failed fetch ("ECONNREFUSED"), or "answered". */
async function reach(origin: string): Promise<string> {
  // fetch rejects on a network failure with the system error as its cause, so the code sits one
  // level down. An HTTP error status does not reject and still counts as answered.
  try {
    await health(origin);
    return "answered";
  } catch (error) {
    return String((error as { cause?: { code?: unknown } }).cause?.code);
  }
}

test("a backup line serves the same routes and shares the back end's state", async () => {
  const first = await post(primary, "/api/v1/count");
  const second = await post(backup, "/api/v1/count");
  expect(first.body.data).toEqual({ counter: 1, port: portOf(primary) });
  expect(second.body.data).toEqual({ counter: 2, port: portOf(backup) });
  expect(devLines(backend)).toEqual([
    { port: portOf(primary), origin: primary, up: true, healthStatus: null },
    { port: portOf(backup), origin: backup, up: true, healthStatus: null },
  ]);
  const listed = await fetch(`${backup}/__dev/lines`).then((res) => res.json());
  expect(listed).toEqual({ code: 0, message: "ok", data: devLines(backend) });
});

test("a backup line accepts socket upgrades of the back end", async () => {
  const ws = new WebSocket(`${backup.replace("http", "ws")}${chatSocketPath}`);
  const reply = await new Promise<string>((resolve, reject) => {
    ws.once("open", () => ws.send('{"op":"ping"}'));
    ws.once("message", (data) => resolve(String(data)));
    ws.once("error", reject);
  });
  expect(reply).toBe('{"op":"pong"}');
  ws.close();
});

// The table holds functions because it is built when tests are collected, before beforeEach has
// assigned primary and backup.
describe.each([
  ["primary", () => primary, () => backup],
  ["backup", () => backup, () => primary],
])("taking the %s line down", (_, target, other) => {
  test.each([
    ["through the other line", () => other()],
    ["through the line itself", () => target()],
  ])("%s refuses connections until it is brought up on the same port", async (_how, via) => {
    const port = portOf(target());
    // When via is the target itself, the handler spares the socket carrying this request and
    // answers with "connection: close"; destroying it too would make the fetch reject.
    const down = await post(via(), `/__dev/lines/${port}/down`);
    expect(down).toEqual({
      status: 200,
      body: { code: 0, message: "ok", data: expect.objectContaining({ up: false }) },
    });
    expect(await reach(target())).toBe("ECONNREFUSED");
    expect(await reach(other())).toBe("answered");
    // The target accepts no connections now, so the way up has to go through the other line.
    const up = await post(other(), `/__dev/lines/${port}/up`);
    expect(up.body.data).toEqual({ port, origin: target(), up: true, healthStatus: null });
    expect(await health(target())).toBe(200);
  });
});

test("going down drops the line's open connections, sockets included", async () => {
  const ws = new WebSocket(`${backup.replace("http", "ws")}${chatSocketPath}`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  // The direct call names no socket to keep, so takeDown destroys the whole set, the upgraded one
  // included. The close listener is attached beforehand so that the event is not missed.
  expect(takeLineDown(backend, portOf(backup))).toBe(true);
  // 1006: the connection broke without a closing handshake, as when a host goes away.
  expect(await closed).toBe(1006);
  expect(await bringLineUp(backend, portOf(backup))).toBe(true);
  expect(await health(backup)).toBe(200);
});

describe("health status of one line", () => {
  test("a chosen status answers on that line only, and null gives the ordinary answer back", async () => {
    const port = portOf(backup);
    const chosen = await post(primary, `/__dev/lines/${port}/health`, { status: 503 });
    expect(chosen.body.data).toEqual({ port, origin: backup, up: true, healthStatus: 503 });
    const res = await fetch(`${backup}/api/v1/health`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ code: 503, message: "线路不可用", data: null });
    expect(await health(primary)).toBe(200);
    await post(primary, `/__dev/lines/${port}/health`, { status: null });
    expect(await health(backup)).toBe(200);
  });

  test("reset clears chosen statuses", async () => {
    setLineHealthStatus(backend, portOf(primary), 502);
    expect(await health(primary)).toBe(502);
    // Sent to the backup, yet it clears the primary's 502, because both lines feed the same
    // handlers.
    await post(backup, "/__dev/reset");
    expect(await health(primary)).toBe(200);
  });

  // Null and whole numbers from 100 to 599 are taken, so 99 falls just below the range, "503"
  // fails the number check and a missing body leaves the status undefined.
  test.each([
    ["a status that is no status", { status: 99 }, 400],
    ["a text status", { status: "503" }, 400],
    ["no body", undefined, 400],
  ])("%s is refused", async (_, body, status) => {
    expect((await post(primary, `/__dev/lines/${portOf(backup)}/health`, body)).status).toBe(status);
  });
});

test.each(["down", "up", "health"])("a port that is no line answers 404 on %s", async (action) => {
  // Port 1 fits the port pattern, so the 404 comes from finding no such line. That lookup precedes
  // the reading of the body, which down and up ignore.
  const res = await post(primary, `/__dev/lines/1/${action}`, { status: 503 });
  expect(res).toEqual({ status: 404, body: { code: 4001, message: "线路不存在", data: null } });
});

test("closing the back end closes its backup lines", async () => {
  await backend.close();
  expect(await reach(backup)).toBe("ECONNREFUSED");
  // afterEach closes again; a second close must not hang or throw.
});
