/*
 * Checks over real HTTP how queued answers, the request log and member tokens behave on a single
 * running back end. It is started once for the whole file, so state carries over unless beforeEach
 * resets it. Tests set things up through POST controls under /__dev, then call the API under
 * /api/v1 as a client would; scripts and log records name paths without that prefix. The /app/real
 * route gives the ordinary answer that scripted ones are told apart from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "./dev_backend.ts";
import { type ApiRequestRecord, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";

let backend: DevBackend;
let origin: string;

beforeAll(async () => {
  backend = new DevBackend();
  backend.api.get("/app/real", () => ({ body: { code: 0, message: "ok", data: "real" } }));
  origin = await backend.listen();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await control("/reset");
  // The profile route is guarded by device access; these tests are about the member token.
  deviceAccessOf(backend).mode = "off";
});

async function control(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${origin}/__dev${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? "" : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function memberToken(memberId?: number): Promise<string> {
  const { json } = await control("/members/token", memberId === undefined ? {} : { memberId });
  return (json as { data: { token: string } }).data.token;
}

async function requests(): Promise<ApiRequestRecord[]> {
  const res = await fetch(`${origin}/__dev/scripts/requests`);
  return ((await res.json()) as { data: ApiRequestRecord[] }).data;
}

describe("scripted answers", () => {
  test.each([
    {
      name: "a JSON body with a status",
      script: { status: 500, body: { code: 0, data: 1 } },
      status: 500,
      type: "application/json",
      text: '{"code":0,"data":1}',
    },
    {
      name: "a JSON text stays JSON",
      script: { body: "plain" },
      status: 200,
      type: "application/json",
      text: '"plain"',
    },
    {
      name: "an HTML body",
      script: { status: 502, html: "<html>bad gateway</html>" },
      status: 502,
      type: "text/html",
      text: "<html>bad gateway</html>",
    },
    {
      name: "a status alone answers with an empty success envelope",
      script: { status: 201 },
      status: 201,
      type: "application/json",
      text: '{"code":0,"message":"ok","data":null}',
    },
  ])("$name", async ({ script, status, type, text }) => {
    // The row's fields are spread in as they are, so one that omits the status or the body
    // exercises the back end's defaults, such as 200.
    await control("/scripts", { path: "/app/anything", ...script });
    const res = await fetch(`${origin}/api/v1/app/anything?x=1`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toBe(text);
  });

  test("answers are used up in order, then the real route answers again", async () => {
    // The first entry answers twice and the second, with no times, once; the fourth request finds
    // the queue empty and gets the route's code 0.
    await control("/scripts", { path: "/app/real", body: { code: 1 }, times: 2 });
    await control("/scripts", { path: "/app/real", body: { code: 2 } });
    const codes: unknown[] = [];
    for (let i = 0; i < 4; i++)
      codes.push(((await (await fetch(`${origin}/api/v1/app/real`)).json()) as { code: unknown }).code);
    expect(codes).toEqual([1, 1, 2, 0]);
  });

  test("a method-bound answer leaves other methods to the routes", async () => {
    await control("/scripts", { path: "/app/real", method: "post", body: { code: 7 } });
    // This GET must leave the queued answer unused, since the POST below still expects code 7. The
    // method was scripted in lower case and matches all the same.
    expect((await (await fetch(`${origin}/api/v1/app/real`)).json()) as unknown).toMatchObject({
      data: "real",
    });
    const res = await fetch(`${origin}/api/v1/app/real`, { method: "POST" });
    expect(await res.json()).toEqual({ code: 7 });
  });

  test("without a body the real route answers, with the scripted headers added", async () => {
    // Neither a body nor a status is given, so the route's own answer goes out; a status alone
    // would have replaced it with an empty success envelope.
    await control("/scripts", { path: "/app/real", refreshToken: "renewed", retryAfter: "7" });
    const res = await fetch(`${origin}/api/v1/app/real`);
    expect(res.headers.get("x-refresh-token")).toBe("renewed");
    expect(res.headers.get("retry-after")).toBe("7");
    expect(await res.json()).toMatchObject({ data: "real" });
  });

  test("a scripted path that has no route still answers", async () => {
    await control("/scripts", { path: "/app/nowhere", body: { code: 0, data: "here" } });
    expect(await (await fetch(`${origin}/api/v1/app/nowhere`)).json()).toEqual({ code: 0, data: "here" });
    // Without times the script lasts for one request, so the second one meets the missing route.
    expect((await fetch(`${origin}/api/v1/app/nowhere`)).status).toBe(404);
  });

  test("a delay holds the answer back", async () => {
    // Client and server share this process, so the faked clock governs the server's delay too.
    // Functions left out of the list, such as setImmediate and nextTick, stay real so that network
    // traffic can still move.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      await control("/scripts", { path: "/app/real", delayMs: 5000, body: { code: 0, data: "late" } });
      const arrived = devScriptsOf(backend).nextRequest("/app/real");
      let settled = false;
      const answer = fetch(`${origin}/api/v1/app/real`).then(async (res) => {
        settled = true;
        return res.json();
      });
      // Time moves on once the request has reached the back end; advanced earlier, the clock could
      // pass before the delay began. At 4999 ms the answer must still be held, and one more
      // releases it.
      await arrived;
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({ code: 0, data: "late" });
    } finally {
      // Runs even when an expectation fails, or later tests would be left with a stopped clock.
      vi.useRealTimers();
    }
  });

  // Each row breaks one field and names it, because the refusal message must point to that field.
  // A path needs its leading slash and may carry no query.
  test.each([
    [{ path: "app/x" }, "path"],
    [{ path: "/app/x?y=1" }, "path"],
    [{ path: "/app/x", status: 99 }, "status"],
    [{ path: "/app/x", times: 0 }, "times"],
    [{ path: "/app/x", delayMs: -1 }, "delayMs"],
    [{ path: "/app/x", html: 1 }, "html"],
  ])("a bad control %j is refused", async (body, field) => {
    const { status, json } = await control("/scripts", body);
    expect(status).toBe(400);
    expect(json).toMatchObject({ code: 3001, message: `参数 ${field} 无效` });
  });
});

test("every API request is recorded with its headers in the order they arrived", async () => {
  await control("/scripts", { path: "/app/echo", body: { code: 0 } });
  await fetch(`${origin}/api/v1/app/echo?a=1`, {
    method: "POST",
    headers: [
      ["X-Second", "2"],
      ["X-First", "1"],
    ],
    body: "payload",
  });
  await fetch(`${origin}/api/v1/app/real`);
  // Taking the first two records relies on the log being empty after the reset in beforeEach and
  // kept in order of arrival.
  const [scripted, real] = await requests();
  expect(scripted).toMatchObject({
    method: "POST",
    path: "/app/echo",
    query: "a=1",
    body: "payload",
    scripted: true,
  });
  // fetch adds headers of its own, so relative positions are compared. X-Second was sent first, an
  // order that alphabetical sorting would reverse.
  const names = scripted!.headers.map(([name]) => name.toLowerCase());
  expect(names.indexOf("x-second")).toBeLessThan(names.indexOf("x-first"));
  expect(real).toMatchObject({ method: "GET", path: "/app/real", body: null, scripted: false });
});

describe("member tokens and the profile", () => {
  const profile = (token?: string) =>
    fetch(
      `${origin}/api/v1/app/auth/profile`,
      token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
    );

  test("an issued token reads its member's profile", async () => {
    const res = await profile(await memberToken(10002));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0, data: { id: 10002, nickname: "演示会员二号" } });
  });

  // Tokens come from functions run inside the test, because the back end is not yet running when
  // the table is built.
  test.each([
    ["no token", async () => undefined],
    ["a token never issued", async () => "made-up"],
    [
      "a revoked token",
      async () => {
        const token = await memberToken();
        await control("/members/revoke", { token });
        return token;
      },
    ],
  ])("%s is refused with 1002", async (_name, tokenOf) => {
    const res = await profile(await tokenOf());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 1002 });
  });

  test("an unknown demo member gets no token", async () => {
    expect((await control("/members/token", { memberId: 1 })).status).toBe(404);
  });

  test("a renewed token from a scripted answer works for the same member", async () => {
    const token = await memberToken(10002);
    // With no body scripted, the real profile route answers for the old token while the header
    // carries the new one. The back end then has to tie "renewed-token" to member 10002, though no
    // token control issued it.
    await control("/scripts", { path: "/app/auth/profile", refreshToken: "renewed-token" });
    const first = await profile(token);
    expect(first.headers.get("x-refresh-token")).toBe("renewed-token");
    expect(await (await profile("renewed-token")).json()).toMatchObject({ data: { id: 10002 } });
  });

  test("an enforcing back end refuses the profile to an unknown device first", async () => {
    // The member token is a current one, so the 403 with 4051 comes from the device check and not
    // from the member check, which refuses with 401 and 1002.
    deviceAccessOf(backend).mode = "enforce";
    const res = await profile(await memberToken());
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 4051 });
  });

  test("reset forgets issued tokens and queued answers", async () => {
    const token = await memberToken();
    await control("/scripts", { path: "/app/real", body: { code: 9 } });
    await control("/reset");
    // Device access is turned off again after this second reset, so that the 401 below speaks for
    // the forgotten token and not for the device.
    deviceAccessOf(backend).mode = "off";
    expect((await profile(token)).status).toBe(401);
    expect(await (await fetch(`${origin}/api/v1/app/real`)).json()).toMatchObject({ data: "real" });
  });
});
