import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { WebSocket } from "ws";
import { chatSocketOf } from "../dev_backend/chat_socket.ts";
import { type DevServer, startDevServer } from "./dev_server.ts";

let server: DevServer;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), "dev-server-cache-"));
  server = await startDevServer({ port: 0, vite: { cacheDir, logLevel: "silent" } });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

test("the page comes from Vite, with its client and the React refresh preamble", async () => {
  expect(server.url).not.toBe(server.backend.origin);
  const res = await fetch(`${server.url}/`);
  expect(res.status).toBe(200);
  const html = await res.text();
  expect(html).toContain('<script type="module" src="/@vite/client"></script>');
  expect(html).toContain("/@react-refresh");
  expect(html).toContain('<script type="module" src="/src/main.tsx"></script>');
});

test.each([
  ["GET", "/api/v1/health", 200, { code: 0, message: "ok", data: { status: "ok" } }],
  ["GET", "/api/v1/no/such/route", 404, { code: 4001, message: "资源不存在", data: null }],
  ["POST", "/__dev/reset", 200, { code: 0, message: "ok", data: null }],
])("%s %s reaches the back end through Vite's port", async (method, path, status, body) => {
  const res = await fetch(server.url + path, { method });
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual(body);
});

test("the chat socket upgrade is proxied too", async () => {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/api/v1/app/chat/ws`);
  const reply = await new Promise<string>((resolve, reject) => {
    ws.on("open", () => ws.send('{"op":"ping"}'));
    ws.on("message", (data) => resolve(String(data)));
    ws.on("error", reject);
  });
  expect(JSON.parse(reply)).toEqual({ op: "pong" });
  expect(chatSocketOf(server.backend).history.at(-1)?.received).toEqual([{ op: "ping" }]);
  ws.close();
});
