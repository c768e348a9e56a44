// The guest registration routes of the development back end: a live telemetry session (and, for
// watch reports, a bound visitor chat proof) is needed, reports are checked field by field and
// keep the larger time per visit, prompt answers follow the standing answer and the queued ones,
// and the control's read-back and "/__dev/reset".
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { guestRegistrationOf } from "./guest_registration.ts";

/**
 * Exercises the watch report and prompt routes with requests that are valid by default and altered
 * one field at a time. A test opens a telemetry session first, since both routes expect its token
 * in a header, then queues answers through the control where needed and compares what was recorded
 * with the read-back. The recorded lists are compared whole, so they must be empty when a test
 * starts.
 */
const dev = devBackendPerFile();
const proof = "b".repeat(64);
const visitId = "0123456789abcdef01234567";

/**
 * With `bind` false the session is live but carries no visitor proof. That is enough for a prompt
 * claim, but not for a watch report.
 */
async function boundSession(bind = true): Promise<string> {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  const session: string = opened.body.data.sessionToken;
  if (bind) {
    await dev.call("POST", "/api/v1/app/guest-im/session", {
      body: { client: "app" },
      headers: {
        "X-Device-Token": dev.deviceToken,
        "X-Telemetry-Session": session,
        "X-Guest-IM-Token": proof,
      },
    });
  }
  return session;
}

/**
 * Null leaves the session header out altogether instead of sending it empty.
 */
const headers = (session: string | null) => ({
  "X-Device-Token": dev.deviceToken,
  ...(session === null ? {} : { "X-Telemetry-Session": session }),
});

/**
 * `fields` is spread last, so it overrides the valid defaults. The cast lets a test send values of
 * the wrong type.
 */
const report = (session: string | null, fields: Record<string, unknown> = {}) =>
  dev.call("POST", "/api/v1/app/telemetry/guest-registration-watch", {
    body: {
      visitId,
      roomId: 8101,
      startedAtMs: 1_700_000_000_000,
      elapsedMs: 5_000,
      claim: false,
      ...fields,
    } as never,
    headers: headers(session),
  });

const claim = (session: string | null, watchedMs = 60_000) =>
  dev.call("POST", "/api/v1/app/telemetry/guest-registration-prompt", {
    body: { roomId: 8101, watchedMs },
    headers: headers(session),
  });

const control = (body: Record<string, unknown>) =>
  dev.call("POST", "/__dev/live/registration", { body: body as never });
const readBack = async () => (await dev.call("GET", "/__dev/live/registration")).body.data;

describe("watch reports", () => {
  test("need a live session whose visitor proof is bound", async () => {
    expect((await report(null)).body.code).toBe(1001);
    // A live session without a bound proof gets the same code as no session at all.
    expect((await report(await boundSession(false))).body.code).toBe(1001);
    expect((await report(await boundSession())).body).toMatchObject({
      code: 0,
      data: { claimed: false, elapsedMs: 5_000 },
    });
  });

  // Each row spoils one field of a valid report. Five minutes are 300,000 ms, so 300,001 is the
  // first value over the limit.
  test.each([
    ["a visit id that is not 24 hex", { visitId: "xyz" }, "visitId"],
    ["no room", { roomId: 0 }, "roomId"],
    ["a negative start", { startedAtMs: -1 }, "startedAtMs"],
    ["more than five minutes", { elapsedMs: 300_001 }, "elapsedMs"],
    ["a claim that is not a flag", { claim: "no" }, "claim"],
  ])("refuse %s", async (_label, fields, field) => {
    // The session is bound, so the refusal can only be about the field.
    const answer = await report(await boundSession(), fields);
    expect([answer.status, answer.body.message]).toEqual([400, `参数错误：${field}`]);
  });

  test("keep the larger time per visit and answer it", async () => {
    const session = await boundSession();
    // The smaller second time does not lower the visit: it is answered with 9,000 and the visit
    // stays a single entry. The list of reports still keeps both times as sent, in order.
    await report(session, { elapsedMs: 9_000 });
    expect((await report(session, { elapsedMs: 4_000 })).body.data.elapsedMs).toBe(9_000);
    const { visits, reports } = await readBack();
    expect(visits).toEqual([{ session, visitId, roomId: 8101, elapsedMs: 9_000 }]);
    expect(reports.map((r: { elapsedMs: number }) => r.elapsedMs)).toEqual([9_000, 4_000]);
  });

  test("follow the queued answers, a failure among them", async () => {
    // Each report takes one queued answer, in order, and the failure uses up its place like any
    // other. The third report finds the queue empty and gets the standing answer, which is not
    // claimed.
    await control({ watch: [{ code: 5000, status: 503, message: "服务暂时不可用" }, { claimed: true }] });
    const session = await boundSession();
    const refused = await report(session);
    expect([refused.status, refused.body.code]).toEqual([503, 5000]);
    expect((await report(session)).body.data).toEqual({ claimed: true, elapsedMs: 5_000 });
    expect((await report(session)).body.data.claimed).toBe(false);
  });
});

describe("prompt claims", () => {
  test("need a live session and answer the standing answer unless one is queued", async () => {
    expect((await claim(null)).body.code).toBe(1001);
    const session = await boundSession(false);
    // `retryAfterMs` changes the standing answer and lasts, while the entry in `prompt` serves one
    // claim. The fields that entry leaves out, `intervalMs` and `retryAfterMs`, are filled from
    // the standing answer, so both claims below show 200.
    await control({ retryAfterMs: 200, prompt: [{ show: true, remaining: 0 }] });
    expect((await claim(session)).body.data).toEqual({
      show: true,
      remaining: 0,
      intervalMs: 60_000,
      retryAfterMs: 200,
    });
    expect((await claim(session, 61_000)).body.data).toEqual({
      show: false,
      remaining: 3,
      intervalMs: 60_000,
      retryAfterMs: 200,
    });
    // The claim refused for want of a session is not recorded.
    expect((await readBack()).claims).toEqual([
      { session, roomId: 8101, watchedMs: 60_000 },
      { session, roomId: 8101, watchedMs: 61_000 },
    ]);
    await dev.call("POST", "/__dev/reset");
    expect(await readBack()).toEqual({ reports: [], visits: [], claims: [] });
    // The read-back holds only the three lists, so the standing answer's return from 200 to 0 is
    // checked on the state itself.
    expect(guestRegistrationOf(dev.backend).retryAfterMs).toBe(0);
  });

  // The control checks types and ranges for standing values and queued entries alike; only the
  // status is compared here, not which field is named.
  test.each([
    ["a show that is not a flag", { show: 1 }],
    ["a negative interval", { intervalMs: -5 }],
    ["queued answers that are not a list", { prompt: { show: true } }],
    ["a queued failure without a number", { watch: [{ code: "x" }] }],
  ])("the control refuses %s", async (_label, body) => {
    expect((await control(body)).status).toBe(400);
  });
});
