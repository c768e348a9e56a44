import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { decodeJson, encodeJson, type JsonValue } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { settle, until } from "../tests/support/async_wait.ts";
import { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import {
  demoAnnouncementImagePath,
  demoAnnouncementSvg,
  demoSystemAnnouncement,
  systemAnnouncementOf,
} from "./system_announcement.ts";

const transport = createNodeHttpTransport();
let backend: DevBackend;
let origin: string;
let deviceToken: string;

beforeAll(async () => {
  backend = new DevBackend();
  origin = await backend.listen();
});
afterAll(() => backend.close());
beforeEach(async () => {
  await call("POST", "/__dev/reset");
  deviceToken = deviceAccessOf(backend).issue().token;
});

async function call(
  method: string,
  path: string,
  options: { body?: JsonValue; headers?: Record<string, string> } = {},
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
): Promise<{ status: number; type: string; body: any }> {
  const { body } = options;
  const response = await transport({
    method,
    url: origin + path,
    headers: options.headers ?? {},
    ...(body === undefined
      ? {}
      : { body: { kind: "text", text: encodeJson(body), contentType: "application/json; charset=UTF-8" } }),
  });
  const text = await response.text();
  const type = response.headers.get("content-type") ?? "";
  return {
    status: response.status,
    type,
    body: type.startsWith("application/json") ? decodedOrText(text) : text,
  };
}

/** The JSON of a body, or the text itself when it is not JSON (a broken answer). */
function decodedOrText(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

const fetchAnnouncement = () =>
  call("GET", "/api/v1/app/announcement?platform=android&rules=1", {
    headers: { "X-Device-Token": deviceToken },
  });
const control = (body: JsonValue) => call("POST", "/__dev/announcement", { body });
const state = async () => (await call("GET", "/__dev/announcement")).body.data;

describe("GET /api/v1/app/announcement", () => {
  test("answers no announcement until one is published, and records the query it was asked with", async () => {
    expect(await fetchAnnouncement()).toMatchObject({ status: 200, body: { code: 0, data: null } });
    expect(await state()).toMatchObject({ requests: 1, lastQuery: "platform=android&rules=1" });
  });

  test("refuses a device without a valid token while device access is enforced", async () => {
    const refused = await call("GET", "/api/v1/app/announcement");
    expect(refused).toMatchObject({ status: 403, body: { code: 4051 } });
  });

  test("serves the demo poster under /uploads/ and nothing else there", async () => {
    const poster = await call("GET", demoAnnouncementImagePath);
    expect([poster.status, poster.type, poster.body]).toEqual([200, "image/svg+xml", demoAnnouncementSvg]);
    expect((await call("GET", "/uploads/announcement/other.svg")).status).toBe(404);
  });
});

describe("/__dev/announcement", () => {
  test("publishes the demo, changes it, withdraws it; reset puts everything back", async () => {
    await control({ demo: true });
    expect((await fetchAnnouncement()).body.data).toEqual(demoSystemAnnouncement());

    await control({ changes: { version: "2", display_rule: { frequency: "once" } } });
    expect((await fetchAnnouncement()).body.data).toMatchObject({
      id: 1,
      version: "2",
      title: "春季联赛直播安排",
      display_rule: { frequency: "once" },
    });

    await control({ announcement: null });
    expect((await fetchAnnouncement()).body.data).toBeNull();

    await control({ demo: true, delayMs: 300, broken: "error" });
    await call("POST", "/__dev/reset");
    expect(await state()).toEqual({
      announcement: null,
      broken: null,
      delayMs: 0,
      requests: 0,
      lastQuery: null,
    });
  });

  test("answers any announcement exactly as given, so clients can be tried on odd answers", async () => {
    for (const announcement of ["公告", [1, 2], { id: "x", links: 5 }]) {
      await control({ announcement });
      expect((await fetchAnnouncement()).body.data).toEqual(announcement);
    }
  });

  test("holds each answer for the delay asked", async () => {
    await control({ demo: true, delayMs: 5_000 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = fetchAnnouncement().finally(() => {
        answered = true;
      });
      await until(() => systemAnnouncementOf(backend).requests === 1, "the request to arrive");
      await vi.advanceTimersByTimeAsync(4_999);
      await settle();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).body.data).toMatchObject({ id: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ["json", 200, (body: unknown) => expect(body).toBe('{"code":0,"message":"ok","data":{"id":1,')],
    ["error", 500, (body: unknown) => expect(body).toMatchObject({ code: 5001 })],
  ] as const)("broken %s: answers %i until it is switched off", async (broken, status, checkBody) => {
    await control({ demo: true, broken });
    const answer = await fetchAnnouncement();
    expect(answer.status).toBe(status);
    checkBody(answer.body);
    await control({ broken: null });
    expect((await fetchAnnouncement()).body.data).toMatchObject({ id: 1 });
  });

  test.each<[string, JsonValue]>([
    ["body", ["demo"]],
    ["demo", { demo: "yes" }],
    ["changes", { changes: [1] }],
    ["changes", { changes: { version: "2" } }],
    ["delayMs", { delayMs: -1 }],
    ["delayMs", { delayMs: 120_001 }],
    ["broken", { broken: "slow" }],
  ])("refuses a wrong %s with 400 and changes nothing", async (field, body) => {
    expect(await control(body)).toMatchObject({
      status: 400,
      body: { code: 3001, message: `控制参数无效：${field}` },
    });
    expect(await state()).toMatchObject({ announcement: null, delayMs: 0, broken: null });
  });
});
