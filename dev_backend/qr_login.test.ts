// The development back end's web login sessions: made by the control with its code's address,
// scanned, confirmed and cancelled by a signed-in member with the right token, expired by time,
// moved by the state control, listed without tokens, and cleared by the reset.

import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();

/**
 * The `session` helper makes its session under this id, and the control answers 400 for an id it
 * already holds, so each test needs the sessions cleared before it starts.
 */
const sessionId = "webSession01";
const scanToken = "scan-token-000000000001";

/**
 * Fetches the member's token once and returns a caller bound to it, so a test with two members
 * calls this twice and keeps each one's identity apart.
 */
async function member(memberId: number) {
  const token = await devMemberToken(dev, memberId);
  // With the action alone, the call carries the right token for the shared session; the refusal
  // tests replace the body or the id and leave the rest valid.
  return (action: string, body: unknown = { scanToken }, id = sessionId) =>
    dev.call("POST", `/api/v1/app/auth/qr/sessions/${id}/${action}`, {
      headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
      body: body as never,
    });
}

/**
 * The method follows from the body: without one this is a GET, so making a session from defaults
 * alone needs an explicit `{}`.
 */
const control = (path: string, body?: unknown) =>
  dev.call(
    body === undefined ? "GET" : "POST",
    `/__dev/qr${path}`,
    body === undefined ? {} : { body: body as never },
  );

async function session(fields: Record<string, unknown> = {}) {
  // `fields` is spread last so that a test can override the id or token as well as add keys.
  const answer = await control("/session", { sessionId, scanToken, ...fields });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe("making a session", () => {
  test("answers the code's address, pending_scan and an expiry two minutes ahead", async () => {
    // The expiry is set somewhere between this reading and the one taken after the reply, so it is
    // bounded from both sides; the lower bound of 119 seconds leaves one second of slack.
    const before = Date.now();
    const made = await session();
    expect(made).toMatchObject({
      sessionId,
      scanToken,
      uri: `ferolin://auth/web-login?sessionId=${sessionId}&scanToken=${scanToken}`,
      status: "pending_scan",
    });
    expect(made.expiresAt).toMatch(/Z$/);
    const expiresAt = Date.parse(made.expiresAt);
    expect(expiresAt).toBeGreaterThanOrEqual(before + 119_000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 120_000);
  });

  test("makes a random id and token of the code's alphabets when none is given", async () => {
    const made = (await control("/session", {})).body.data;
    expect(made.sessionId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(made.scanToken).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // Each row spoils one field of an otherwise valid request, so the 400 can only come from that
  // field: "short" has 5 characters where 8 are needed, and "tomorrow" parses to no time.
  test.each([
    ["a short id", { sessionId: "short" }],
    ["a token with a space", { scanToken: "scan token 0000000001" }],
    ["an unreadable expiry", { expiresAt: "tomorrow" }],
    ["a number for the browser", { browserSummary: 5 }],
  ])("refuses %s", async (_name, fields) => {
    const answer = await control("/session", { sessionId, scanToken, ...fields });
    expect(answer.status).toBe(400);
  });

  test("a null ipAddress leaves the key out of every reply", async () => {
    // Null is not the same as absent here: an absent `ipAddress` would be filled with the default
    // address.
    await session({ ipAddress: null });
    const [listed] = (await control("/sessions")).body.data;
    expect(listed).not.toHaveProperty("ipAddress");
  });
});

describe("the phone's calls", () => {
  test("scan, confirm, a second confirm: pending_confirm, confirmed, confirmed unchanged", async () => {
    await session();
    const call = await member(10001);
    const statuses: string[] = [];
    for (const action of ["scan", "confirm", "confirm"]) {
      const answer = await call(action);
      expect(answer.status).toBe(200);
      statuses.push(answer.body.data.status);
    }
    expect(statuses).toEqual(["pending_confirm", "confirmed", "confirmed"]);
    // A cancel after the confirmation is answered normally but changes nothing. `toEqual` compares
    // the whole object, so it also shows that the phone's reply does not carry the scan token.
    const answer = await call("cancel");
    expect(answer.body.data).toEqual({
      sessionId,
      status: "confirmed",
      expiresAt: expect.stringMatching(/Z$/),
      browserSummary: "Chrome 126 · Windows 11",
      ipAddress: "203.0.113.8",
    });
  });

  test("cancel from pending_confirm gives cancelled", async () => {
    await session();
    const call = await member(10001);
    await call("scan");
    expect((await call("cancel")).body.data.status).toBe("cancelled");
    expect((await call("confirm")).body.data.status).toBe("cancelled");
  });

  test("only the member who scanned may confirm", async () => {
    await session();
    await (await member(10001))("scan");
    // The other member gets no error, only the unchanged status, so the status is what has to be
    // checked.
    expect((await (await member(10002))("confirm")).body.data.status).toBe("pending_confirm");
  });

  test("a session whose expiry passed answers expired and keeps it", async () => {
    await session({ expiresAt: new Date(Date.now() - 1000).toISOString() });
    const call = await member(10001);
    // This scan writes "expired" into the session. Moving the expiry a minute ahead afterwards
    // does not undo it, because a scan only advances a session that is still pending_scan.
    expect((await call("scan")).body.data.status).toBe("expired");
    await control("/session/state", { sessionId, expiresAt: new Date(Date.now() + 60_000).toISOString() });
    expect((await call("scan")).body.data.status).toBe("expired");
  });

  test.each([
    ["a wrong token", { scanToken: "scan-token-000000000002" }, sessionId, 403, 4003],
    ["an unknown session", { scanToken }, "noSuchSession1", 404, 4004],
    ["a body without a token", {}, sessionId, 400, 3001],
    ["a token that is not text", { scanToken: 5 }, sessionId, 400, 3001],
  ])("refuses %s", async (_name, body, id, status, code) => {
    // A valid session exists in every row, so the unknown-session row fails on its id alone while
    // its token is right.
    await session();
    const answer = await (await member(10001))("scan", body, id);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // Reading the session back shows that a refused call left it untouched.
    const [listed] = (await control("/sessions")).body.data;
    expect(listed.status).toBe("pending_scan");
  });

  test("an action other than the three is not found", async () => {
    await session();
    expect((await (await member(10001))("approve")).status).toBe(404);
  });

  test("without a member token the answer is 401 1002", async () => {
    await session();
    // Called directly because the `member` helper would add the Authorization header. The device
    // token is still sent, so the missing member token is the only thing wrong.
    const answer = await dev.call("POST", `/api/v1/app/auth/qr/sessions/${sessionId}/scan`, {
      headers: { "X-Device-Token": dev.deviceToken },
      body: { scanToken },
    });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(1002);
  });
});

describe("the controls", () => {
  test("the state control sets the status and the expiry; an unknown session or status is refused", async () => {
    await session();
    const expiresAt = "2030-01-02T03:04:05.000Z";
    // No action of the phone leads to "consumed"; this control is the way to reach it.
    const moved = await control("/session/state", { sessionId, status: "consumed", expiresAt });
    expect(moved.body.data).toMatchObject({ sessionId, status: "consumed", expiresAt });
    expect((await control("/session/state", { sessionId: "noSuchSession1" })).status).toBe(400);
    expect((await control("/session/state", { sessionId, status: "done" })).status).toBe(400);
  });

  test("the list holds no token, and the reset clears it", async () => {
    await session();
    const listed = (await control("/sessions")).body.data;
    expect(listed).toHaveLength(1);
    // Searching the serialised list finds the token under whatever key it might appear.
    expect(JSON.stringify(listed)).not.toContain(scanToken);
    await dev.call("POST", "/__dev/reset");
    expect((await control("/sessions")).body.data).toEqual([]);
  });
});
