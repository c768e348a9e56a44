/*
 * Checks the system announcement endpoint together with the control "/__dev/announcement" that
 * scripts its answers. A test sets the state through the control, asks as a client would, and
 * compares the answer or reads the state back. Tests that expect no announcement, or a count of
 * exactly one request, need the state cleared between tests.
 */
import { describe, expect, test, vi } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { settle, until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import {
  demoAnnouncementImagePath,
  demoAnnouncementSvg,
  demoSystemAnnouncement,
  systemAnnouncementOf,
} from "./system_announcement.ts";

const dev = devBackendPerFile();
const { call } = dev;

/**
 * The device token is read at each call, not when the module loads, so a request carries the token
 * current at that moment.
 */
const fetchAnnouncement = () =>
  call("GET", "/api/v1/app/announcement?platform=android&rules=1", {
    headers: { "X-Device-Token": dev.deviceToken },
  });
const control = (body: JsonValue) => call("POST", "/__dev/announcement", { body });
const state = async () => (await call("GET", "/__dev/announcement")).body.data;

describe("GET /api/v1/app/announcement", () => {
  test("answers no announcement until one is published, and records the query it was asked with", async () => {
    // Having no announcement is a success with null data, not an error code.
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

    // Changes are laid over the published announcement: version and frequency are replaced, while
    // id and title stay as the demo had them.
    await control({ changes: { version: "2", display_rule: { frequency: "once" } } });
    expect((await fetchAnnouncement()).body.data).toMatchObject({
      id: 1,
      version: "2",
      title: "春季联赛直播安排",
      display_rule: { frequency: "once" },
    });

    await control({ announcement: null });
    expect((await fetchAnnouncement()).body.data).toBeNull();

    // Three settings are moved off their defaults so that the reset has each of them to undo,
    // along with the request count and last query left by the fetches above.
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
    // A bare string, an array and an object with wrongly typed members all pass through, so the
    // control must not check the announcement's shape.
    for (const announcement of ["公告", [1, 2], { id: "x", links: 5 }]) {
      await control({ announcement });
      expect((await fetchAnnouncement()).body.data).toEqual(announcement);
    }
  });

  test("holds each answer for the delay asked", async () => {
    await control({ demo: true, delayMs: 5_000 });
    // Only the timeout functions are faked, so network work still runs in real time. The control
    // call is made before this, outside the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = fetchAnnouncement().finally(() => {
        answered = true;
      });
      // The clock may move only once the request has arrived, because time advanced earlier would
      // not count towards its delay.
      await until(() => systemAnnouncementOf(dev.backend).requests === 1, "the request to arrive");
      await vi.advanceTimersByTimeAsync(4_999);
      // Gives an answer sent too early the chance to arrive, so that the flag being false proves
      // something. The delay is then met exactly: 4,999 + 1 = 5,000 ms.
      await settle();
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).body.data).toMatchObject({ id: 1 });
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });

  // The "json" row is a 200 whose body breaks off midway, so it arrives as plain text; the "error"
  // row is a well-formed error answer.
  test.each([
    ["json", 200, (body: unknown) => expect(body).toBe('{"code":0,"message":"ok","data":{"id":1,')],
    ["error", 500, (body: unknown) => expect(body).toMatchObject({ code: 5001 })],
  ] as const)("broken %s: answers %i until it is switched off", async (broken, status, checkBody) => {
    await control({ demo: true, broken });
    const answer = await fetchAnnouncement();
    expect(answer.status).toBe(status);
    checkBody(answer.body);
    // Switching the fault off leaves the demo published, so the next fetch gets it without
    // publishing again.
    await control({ broken: null });
    expect((await fetchAnnouncement()).body.data).toMatchObject({ id: 1 });
  });

  // Each row gives the field the message must name, then the body sent. { version: "2" } is a
  // proper change, refused because nothing is published that it could apply to.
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
