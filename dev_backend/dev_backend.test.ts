/*
 * Starts one real back end over a small temporary app folder and talks to it over HTTP and
 * WebSocket. The tests share that server and its origin, set up once before them and closed after
 * them. They check which part answers a path: the API and control routers with their JSON
 * envelope, the static app for other paths, or the socket upgrade, which accepts only registered
 * paths.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { DevBackend } from "./dev_backend.ts";

let backend: DevBackend;
let origin: string;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), "dev-backend-"));
  await mkdir(join(staticDir, "assets"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(staticDir, "assets", "app.js"), "console.log(1)");
  // Lies right beside the app folder, where a path that climbs one level would find it.
  await writeFile(join(tmpdir(), "dev-backend-secret.txt"), "secret");
  backend = new DevBackend({ staticDir });
  // Registered without the "/api/v1" prefix; it returns its path parameter, to show that "a%20b"
  // reaches a handler decoded.
  backend.api.get("/echo/:id", (req) => ({ body: { code: 0, message: "ok", data: { id: req.params.id } } }));
  origin = await backend.listen();
});

afterAll(async () => {
  // The server stops before the folder it serves is removed.
  await backend.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe("API envelope", () => {
  test.each([
    ["GET", "/api/v1/health", 200, { code: 0, message: "ok", data: { status: "ok" } }],
    ["GET", "/api/v1/no/such/route", 404, { code: 4001, message: "资源不存在", data: null }],
    ["POST", "/api/v1/health", 405, { code: 3001, message: "请求方法错误", data: null }],
    ["GET", "/api/v1/echo/a%20b", 200, { code: 0, message: "ok", data: { id: "a b" } }],
    ["POST", "/__dev/reset", 200, { code: 0, message: "ok", data: null }],
  ])("%s %s answers %i with the envelope", async (method, path, status, body) => {
    const res = await fetch(origin + path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(body);
  });
});

describe("static app", () => {
  // A path with no file behind it gets the app's page, so the app can route it itself. The slash
  // in the traversal is encoded because fetch would resolve a plain "../" before sending.
  test.each([
    ["/", 200, "<!doctype html><title>app</title>", "text/html"],
    ["/screens/live-room", 200, "<!doctype html><title>app</title>", "text/html"],
    ["/assets/app.js", 200, "console.log(1)", "text/javascript"],
    // Traversal out of the build folder never reads the file.
    ["/..%2fdev-backend-secret.txt", 404, "not found", "text/plain"],
  ])("GET %s answers %i", async (path, status, text, type) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toBe(text);
  });
});

test("the chat socket endpoint accepts a browser handshake without device headers", async () => {
  // Replacing the first "http" turns the origin into a "ws" address.
  const ws = new WebSocket(`${origin.replace("http", "ws")}/api/v1/app/chat/ws`);
  const reply = await new Promise<string>((resolve, reject) => {
    ws.on("open", () => ws.send('{"op":"ping"}'));
    ws.on("message", (data) => resolve(String(data)));
    ws.on("error", reject);
  });
  expect(JSON.parse(reply)).toEqual({ op: "pong" });
  ws.close();
});

test("an unknown socket path is refused", async () => {
  const ws = new WebSocket(`${origin.replace("http", "ws")}/api/v1/elsewhere`);
  // The refusal comes as a plain HTTP 404 in place of the handshake, which the client reports as
  // an error event.
  const error = await new Promise<Error>((resolve) => ws.on("error", resolve));
  expect(error.message).toContain("404");
});
