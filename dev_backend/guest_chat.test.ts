/*
 * Drives the guest chat routes through dev.call and checks the envelope codes they answer. A
 * telemetry session is opened first, the fixed proof is then bound to it, and after that a message
 * goes through, so a test that expects a success binds first. Bindings, quota use and the
 * bound-answer counter live in the back end, so the order of calls inside a test decides each
 * answer. The last test checks a follow set by a control against the member's follow status.
 */
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
/**
 * Sixty-four times "a" fits the 64-hex pattern of the binding route; a shorter or upper-case text
 * would be answered 1001 there.
 */
const proof = "a".repeat(64);

async function telemetrySession(): Promise<string> {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  return opened.body.data.sessionToken;
}

/**
 * A null session leaves its header out, to play a visitor without one. The policy route asks for
 * no proof, so its caller passes withProof false.
 */
function headers(session: string | null, withProof = true): Record<string, string> {
  const all: Record<string, string> = { "X-Device-Token": dev.deviceToken, "X-Guest-Chat-Version": "2" };
  if (session !== null) all["X-Telemetry-Session"] = session;
  if (withProof) all["X-Guest-IM-Token"] = proof;
  return all;
}

const send = (session: string | null, clientMessageId: string, withProof = true) =>
  dev.call("POST", "/api/v1/app/telemetry/guest-messages", {
    body: { roomId: 8101, content: "你好", clientMessageId },
    headers: headers(session, withProof),
  });

describe("a guest's messages", () => {
  test("need a live session and a proof bound to it", async () => {
    const session = await telemetrySession();
    expect((await send(null, "c1")).body.code).toBe(1001);
    // The session is live here but the proof has no binding yet, which answers the same 1001 as
    // the missing session above.
    expect((await send(session, "c1")).body.code).toBe(1001);
    const bound = await dev.call("POST", "/api/v1/app/guest-im/session", {
      body: { client: "app" },
      headers: headers(session),
    });
    expect(bound.body.code).toBe(0);
    // Bound to another session, the proof does not speak for this one.
    expect((await send(await telemetrySession(), "c1")).body.code).toBe(1001);
    // The refused sends returned before anything was stored, so "c1" is still a new id for this
    // session.
    expect((await send(session, "c1")).body.code).toBe(0);
  });

  test("a client id sent again answers the stored message and counts nothing; the quota ends with 4011", async () => {
    // Two messages are enough for "c1" and "c2", but only if the repeated "c1" is not counted.
    await dev.call("POST", "/__dev/live/guest", { body: { limit: 2 } });
    const session = await telemetrySession();
    await dev.call("POST", "/api/v1/app/guest-im/session", {
      body: { client: "app" },
      headers: headers(session),
    });
    const first = await send(session, "c1");
    const again = await send(session, "c1");
    expect(again.body.data.mid).toBe(first.body.data.mid);
    expect((await send(session, "c2")).body.code).toBe(0);
    // With "c1" and "c2" counted, used is 2 and meets the limit of 2.
    expect((await send(session, "c3")).body.code).toBe(4011);
    const policy = await dev.call("GET", "/api/v1/app/telemetry/guest-policy?roomId=8101", {
      headers: headers(session, false),
    });
    expect(policy.body.data).toMatchObject({
      limitMode: "count",
      remaining: 0,
      exhausted: true,
      canSend: false,
    });
  });
});

describe("the bound-answer control", () => {
  test("answers the next n bindings 4009 guest_identity_bound whatever the proof, then binds again", async () => {
    const session = await telemetrySession();
    const bind = () =>
      dev.call("POST", "/api/v1/app/guest-im/session", {
        body: { client: "app" },
        headers: headers(session),
      });
    expect((await dev.call("POST", "/__dev/guest-im/session-bound", { body: { times: 2 } })).body.code).toBe(
      0,
    );
    // The counter goes 2, 1, 0, and these answers return before the proof is bound.
    for (let i = 0; i < 2; i += 1) {
      const answer = await bind();
      expect([answer.status, answer.body.code, answer.body.message, answer.body.data?.reason]).toEqual([
        409,
        4009,
        "游客身份已绑定，请建立新的游客身份",
        "guest_identity_bound",
      ]);
    }
    expect((await bind()).body.code).toBe(0);
    // Without "times", one answer.
    await dev.call("POST", "/__dev/guest-im/session-bound", { body: {} });
    // The proof was bound a moment ago, yet the counter is looked at first and still refuses it.
    expect((await bind()).body.code).toBe(4009);
    expect((await bind()).body.code).toBe(0);
  });

  // The control takes whole numbers from 1 up: 0 and -1 are too small, 1.5 is not whole and "2" is
  // text.
  test.each([0, -1, 1.5, "2"])("refuses times %s", async (times) => {
    expect((await dev.call("POST", "/__dev/guest-im/session-bound", { body: { times } })).status).toBe(400);
  });
});

test("a follow changed behind the page's back shows in the follow status", async () => {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  await dev.call("POST", "/__dev/live/follows", {
    body: { memberId: 10001, anchorId: 60001, followed: true },
  });
  const status = await dev.call("GET", "/api/v1/app/anchors/60001/follow", {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
  });
  expect(status.body.data.followed).toBe(true);
});
