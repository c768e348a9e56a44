import { describe, expect, test, vi } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { settle, until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { maintenanceOf } from "./maintenance.ts";

const dev = devBackendPerFile();
const { call } = dev;

const check = () =>
  call("GET", "/api/v1/app/maintenance", { headers: { "X-Device-Token": dev.deviceToken } });
const control = (body: JsonValue) => call("POST", "/__dev/maintenance", { body });

describe("GET /api/v1/app/maintenance", () => {
  test("answers the demo status: not in maintenance", async () => {
    expect(await check()).toMatchObject({
      status: 200,
      body: {
        code: 0,
        data: {
          active: false,
          title: "系统维护中",
          message: "系统正在维护升级，请稍后重试。",
          estimatedUntil: null,
        },
      },
    });
  });

  test("refuses a device without a valid token while device access is enforced", async () => {
    const refused = await call("GET", "/api/v1/app/maintenance");
    expect(refused).toMatchObject({ status: 403, body: { code: 4051 } });
  });
});

describe("/__dev/maintenance", () => {
  test("switches maintenance on with its texts and end, and off again; reset restores the demo", async () => {
    const on = await control({
      active: true,
      title: "赛事系统升级",
      message: "升级期间暂停直播。",
      estimatedUntil: "2025-03-07T09:05:00+08:00",
    });
    expect(on).toMatchObject({ status: 200, body: { data: { active: true, title: "赛事系统升级" } } });
    expect((await check()).body.data).toEqual({
      active: true,
      title: "赛事系统升级",
      message: "升级期间暂停直播。",
      estimatedUntil: "2025-03-07T09:05:00+08:00",
    });

    await control({ active: false });
    expect((await check()).body.data).toMatchObject({ active: false, title: "赛事系统升级" });

    await call("POST", "/__dev/reset");
    expect((await call("GET", "/__dev/maintenance")).body.data).toEqual({
      active: false,
      title: "系统维护中",
      message: "系统正在维护升级，请稍后重试。",
      estimatedUntil: null,
      delayMs: 0,
      broken: null,
      requests: 0,
    });
  });

  test("sends the texts exactly as given, of any kind, so clients can be tried on odd answers", async () => {
    await control({ active: true, title: 404, message: ["维护"], estimatedUntil: " " });
    expect((await check()).body.data).toEqual({
      active: true,
      title: 404,
      message: ["维护"],
      estimatedUntil: " ",
    });
  });

  test("counts the checks that arrived", async () => {
    await check();
    await check();
    expect((await call("GET", "/__dev/maintenance")).body.data.requests).toBe(2);
  });

  test("holds each answer for the delay asked", async () => {
    await control({ delayMs: 5_000 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = check().finally(() => {
        answered = true;
      });
      await until(() => maintenanceOf(dev.backend).requests === 1, "the check to arrive");
      await vi.advanceTimersByTimeAsync(4_999);
      await settle();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ["html", 502, "text/html", (body: unknown) => expect(body).toContain("502")],
    [
      "data",
      200,
      "application/json",
      (body: unknown) => expect(body).toMatchObject({ code: 0, data: "维护状态" }),
    ],
    ["error", 500, "application/json", (body: unknown) => expect(body).toMatchObject({ code: 5001 })],
  ] as const)("broken %s: answers %i until it is switched off", async (broken, status, type, checkBody) => {
    await control({ broken });
    const answer = await check();
    expect([answer.status, answer.type.startsWith(type)]).toEqual([status, true]);
    checkBody(answer.body);
    await control({ broken: null });
    expect((await check()).body).toMatchObject({ code: 0, data: { active: false } });
  });

  test.each<[string, JsonValue]>([
    ["body", ["active"]],
    ["active", { active: "true" }],
    ["delayMs", { delayMs: -1 }],
    ["delayMs", { delayMs: "500" }],
    ["delayMs", { delayMs: 120_001 }],
    ["broken", { broken: "slow" }],
  ])("refuses a wrong %s with 400 and changes nothing", async (field, body) => {
    expect(await control(body)).toMatchObject({
      status: 400,
      body: { code: 3001, message: `控制参数无效：${field}` },
    });
    expect((await call("GET", "/__dev/maintenance")).body.data).toMatchObject({
      active: false,
      delayMs: 0,
      broken: null,
    });
  });
});
