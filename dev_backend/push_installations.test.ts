// The push routes of the development back end called raw: what each route checks (the secret,
// the member, the body, the expected binding version, the proof), what is pushed to an
// installation and in which order, every scripted fault on every route, a "timeout" held until
// the client goes, and the reset.

import { request as httpRequest } from "node:http";
import { describe, expect, test, vi } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { type DevPushFault, type DevPushRoute, devPushOf } from "./push_installations.ts";

const dev = devBackendPerFile();

/**
 * A version 4 UUID in lower case. The version digit, the first of the third group, matters: the
 * refusal table below uses the same id with a 3 there and expects 400.
 */
const localId = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";
/**
 * 42 letters, then "w" and "=" make 44 characters, the padded base64 length of 32 bytes. The
 * refusal table breaks this form in two ways: 44 characters without padding, and 43 characters
 * with it.
 */
const secret = `${"A".repeat(42)}w=`;

/**
 * Tokens are minted through a control route of the running back end, so a reset makes earlier ones
 * useless and a test must ask again afterwards.
 */
async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/**
 * Null leaves a header out altogether, which is how a call without a member is made. Leaving out
 * the second argument is different: the default then sends the shared secret.
 */
function headers(token: string | null, installationSecret: string | null = secret): Record<string, string> {
  // The device token is read from the harness at call time, not once when the file loads.
  return {
    "X-Device-Token": dev.deviceToken,
    ...(installationSecret === null ? {} : { "X-Push-Installation-Secret": installationSecret }),
    ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
  };
}

/**
 * The overrides are spread last, so they replace the valid defaults. They are typed as plain JSON
 * values so that a test can put a wrong type in a field, such as a number for app_version.
 */
function registration(overrides: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    installation_id: localId,
    installation_secret: secret,
    registration_id: "1a0018970a8b3c2d4e5",
    platform: "android",
    app_version: "1.0.0",
    notifications_enabled: true,
    open_target_version: 1,
    ...overrides,
  };
}

/**
 * The last parameter is the installation secret to send, not the member. A body left undefined
 * sends no body key at all, while null would still be passed on as a body.
 */
const api = (method: string, path: string, token: string | null, body?: JsonValue, who = secret) =>
  dev.call(method, `/api/v1/app/push${path}`, {
    headers: headers(token, who),
    ...(body === undefined ? {} : { body }),
  });

/**
 * The default body is built anew for each call and carries the same local id and secret, so
 * calling this twice in a test registers the same installation again.
 */
async function register(token: string, body = registration()) {
  return api("POST", "/installations", token, body);
}

/**
 * `after` is exclusive: with messages 1, 2 and 3 queued, after=2 gives just message 3. The default
 * 0 gives the whole list, since numbering starts at 1.
 */
async function pushes(serverId: string, after = 0) {
  return (await dev.call("GET", `/__dev/push/installations/${serverId}/pushes?after=${after}`)).body.data
    .pushes;
}

/** Registered, proved with the pushed challenge and bound to `memberId`; the server id. */
async function boundInstallation(token: string): Promise<string> {
  // Registering again is harmless here: a test that has already registered gets the same server id
  // back together with a fresh challenge.
  const serverId = (await register(token)).body.data.installation_id as string;
  // The newest challenge is taken because each registration pushes another one. After two
  // registrations the list holds pc_1 and pc_2, and the answer must use pc_2.
  const challenge = (await pushes(serverId))
    .filter((message: { kind: string }) => message.kind === "challenge")
    .at(-1);
  // The extra is itself a JSON text inside the decoded payload, so it needs a second decode before
  // its fields can be read.
  const inner = decodeJson(challenge.payload.extras["cn.jpush.android.EXTRA"]) as Record<string, JsonValue>;
  // The null fallbacks satisfy the JSON type, which has no undefined. A missing field would then
  // go out as null and fail the proof.
  await api("POST", `/installations/${serverId}/verify`, token, {
    challenge_id: inner.challenge_id ?? null,
    challenge_secret: inner.challenge_secret ?? null,
  });
  // Version 0 fits an installation that has never been bound. The answer is not checked here, so a
  // test that relies on the binding asserts it afterwards or depends on it in later calls.
  await api("PUT", `/installations/${serverId}/binding`, token, { expected_version: 0 });
  return serverId;
}

/**
 * Queues a delivery through the control route and returns its data, in which `envelope` is the
 * object the device would receive.
 */
async function deliver(body: Record<string, JsonValue>) {
  return (await dev.call("POST", "/__dev/push/deliveries", { body })).body.data;
}

describe("registration and the pushed challenge", () => {
  test("answers the server id, the challenge and its expiry, and pushes the challenge as the SDK's extra", async () => {
    const token = await tokenOf(10001);
    // Taken before the call and rounded down to whole seconds, so that it can't be later than the
    // server's own clock reading.
    const before = Math.floor(Date.now() / 1000);
    const answer = await register(token);
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    expect(data).toMatchObject({ installation_id: "pi_1", challenge_id: "pc_1", binding_version: 0 });
    // The challenge lives 120 seconds. With before = 1000, the server may read 1000 or, if the
    // second turns over during the call, 1001; the difference is then 120 or 121.
    expect(data.expires_at - before).toBeGreaterThanOrEqual(120);
    expect(data.expires_at - before).toBeLessThanOrEqual(121);

    // Splitting off the rest proves that registration pushed exactly one message.
    const [challenge, ...rest] = await pushes("pi_1");
    expect(rest).toEqual([]);
    expect(challenge).toMatchObject({ seq: 1, kind: "challenge", payload: { message: "" } });
    const inner = decodeJson(challenge.payload.extras["cn.jpush.android.EXTRA"]);
    // A full comparison, so an extra or missing field fails too. The version is the string "1",
    // not a number, and the secret is random, so just its alphabet and length of 32 are checked.
    expect(inner).toEqual({
      schema_version: "1",
      type: "push_challenge",
      challenge_id: "pc_1",
      challenge_secret: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      installation_id: "pi_1",
    });
  });

  test("the same local id with the same secret keeps its server id; another secret is refused", async () => {
    const token = await tokenOf(10001);
    await register(token);
    // The installation is reused but the challenge is not: the counter moves on to pc_2 while the
    // id stays pi_1.
    expect((await register(token)).body.data).toMatchObject({
      installation_id: "pi_1",
      challenge_id: "pc_2",
    });
    // 43 letters and "=" have the right form, so this passes the body check and is refused for not
    // matching the stored secret: 403, not the 400 of a malformed one.
    const other = await register(token, registration({ installation_secret: `${"B".repeat(43)}=` }));
    expect(other).toMatchObject({ status: 403, body: { code: 4003, message: "推送凭证无效" } });
    // The refused attempt must leave no second record behind.
    expect((await dev.call("GET", "/__dev/push/installations")).body.data).toHaveLength(1);
  });

  // Each row breaks one field of an otherwise valid body, so the field named in the message can be
  // traced to that change. Types are strict: the string "true" is no boolean, and the number 1 is
  // no version text.
  test.each<[string, Record<string, JsonValue>]>([
    ["installation_id", { installation_id: "not-a-uuid" }],
    ["installation_id", { installation_id: "3f2b8c1e-9d4a-3e6b-8a7c-1b2c3d4e5f60" }],
    ["installation_secret", { installation_secret: "A".repeat(44) }],
    ["installation_secret", { installation_secret: `${"A".repeat(42)}=` }],
    ["registration_id", { registration_id: "" }],
    ["platform", { platform: "ios" }],
    ["app_version", { app_version: 1 }],
    ["notifications_enabled", { notifications_enabled: "true" }],
    ["open_target_version", { open_target_version: 2 }],
  ])("refuses a body with a bad %s", async (field, overrides) => {
    // A real member token is used so that the refusal comes from the body and not from the member
    // check.
    const answer = await register(await tokenOf(10001), registration(overrides));
    expect(answer).toMatchObject({ status: 400, body: { code: 3001, message: `参数 ${field} 无效` } });
  });

  test("needs a member and a device", async () => {
    // The device token is valid here, so the 401 is about the member alone.
    expect(await register("dead-token")).toMatchObject({ status: 401, body: { code: 1002 } });
    const noDevice = await dev.call("POST", "/api/v1/app/push/installations", { body: registration() });
    expect(noDevice).toMatchObject({ status: 403, body: { code: 4051 } });
  });
});

describe("verify, bind, status", () => {
  // The wrong attempts run first on purpose: they must not use up the challenge, because the right
  // answer is still expected to succeed after them.
  test("the challenge proves the installation once; a wrong secret or id does not", async () => {
    const token = await tokenOf(10001);
    await register(token);
    const [challenge] = await pushes("pi_1");
    const inner = decodeJson(challenge.payload.extras["cn.jpush.android.EXTRA"]) as Record<string, string>;
    const verify = (body: JsonValue) => api("POST", "/installations/pi_1/verify", token, body);
    const wrong = { challenge_id: inner.challenge_id!, challenge_secret: "nope" };
    // A failed proof is an ordinary answer with verified false, not an error code, so a client has
    // to read the field.
    expect((await verify(wrong)).body.data).toEqual({ verified: false, binding_version: 0 });
    // The secret is the right one here and just the id is wrong, which shows that both must match.
    expect(
      (await verify({ challenge_id: "pc_9", challenge_secret: inner.challenge_secret! })).body.data,
    ).toEqual({
      verified: false,
      binding_version: 0,
    });
    const right = { challenge_id: inner.challenge_id!, challenge_secret: inner.challenge_secret! };
    expect((await verify(right)).body.data).toEqual({ verified: true, binding_version: 0 });
    // Read from the back end's own state, since the answer alone would not show that the proof was
    // stored.
    expect(devPushOf(dev.backend).installations.get("pi_1")?.verified).toBe(true);
  });

  test("an expired challenge does not prove it", async () => {
    const token = await tokenOf(10001);
    await register(token);
    const installation = devPushOf(dev.backend).installations.get("pi_1")!;
    const challenge = installation.challenge!;
    // Id and secret stay correct and just the expiry moves to the current second. A challenge is
    // therefore already dead when expiresAt equals now, and the test needs no waiting.
    installation.challenge = { ...challenge, expiresAt: Math.floor(Date.now() / 1000) };
    const answer = await api("POST", "/installations/pi_1/verify", token, {
      challenge_id: challenge.id,
      challenge_secret: challenge.secret,
    });
    expect(answer.body.data).toEqual({ verified: false, binding_version: 0 });
  });

  test("bind wants the proof and the current version, counts up and binds the token's member", async () => {
    const token = await tokenOf(10002);
    await register(token);
    const bind = (expected: number) =>
      api("PUT", "/installations/pi_1/binding", token, { expected_version: expected });
    // Version 0 is the correct one at this point, so the 409 can come from the missing proof
    // alone.
    expect(await bind(0)).toMatchObject({ status: 409, body: { code: 4009 } });

    // The helper registers the same local id again, which keeps pi_1, then proves and binds it.
    // The version goes from 0 to 1.
    const serverId = await boundInstallation(token);
    expect(serverId).toBe("pi_1");
    expect(devPushOf(dev.backend).installations.get("pi_1")).toMatchObject({
      bindingVersion: 1,
      memberId: 10002,
    });
    // The same request that bound it a moment ago is now stale, because the version has moved to
    // 1.
    expect(await bind(0)).toMatchObject({ status: 409, body: { code: 4009 } });
    // The body names no member, so the 10002 in the answer comes from the token.
    expect((await bind(1)).body.data).toEqual({ binding_version: 2, member_id: 10002 });
  });

  test("the bind step raises each later bind by that much; the control refuses a step out of range", async () => {
    const token = await tokenOf(10001);
    // The step has to be set before the first bind, so that this bind already goes from 0 to 5
    // instead of 0 to 1.
    expect((await dev.call("POST", "/__dev/push/bind-step", { body: { step: 5 } })).status).toBe(200);
    await boundInstallation(token);
    expect(devPushOf(dev.backend).installations.get("pi_1")).toMatchObject({
      bindingVersion: 5,
      memberId: 10001,
    });
    const bind = (expected: number) =>
      api("PUT", "/installations/pi_1/binding", token, { expected_version: expected });
    // 1 is what a step of one would have produced, so a client that counts by itself is refused.
    // It has to send back the version it was given: 5, which then becomes 10.
    expect(await bind(1)).toMatchObject({ status: 409, body: { code: 4009 } });
    expect((await bind(5)).body.data).toEqual({ binding_version: 10, member_id: 10001 });
    // Zero and 1001 are out of range, 2.5 is not whole, and "5" and null are not numbers.
    for (const step of [0, 1001, 2.5, "5", null]) {
      expect(await dev.call("POST", "/__dev/push/bind-step", { body: { step } })).toMatchObject({
        status: 400,
        body: { code: 3001 },
      });
    }
    // None of the refused values may replace the step set earlier.
    expect(devPushOf(dev.backend).bindStep).toBe(5);
  });

  test("status is refused with 2002 until proved, then stores the version and the permission", async () => {
    const token = await tokenOf(10001);
    await register(token);
    // The body is complete and valid, so the first refusal is about the missing proof. The same
    // body is accepted once the installation is proved.
    const body = { app_version: "1.2.0", notifications_enabled: false, open_target_version: 1 };
    expect(await api("PATCH", "/installations/pi_1/status", token, body)).toMatchObject({
      status: 403,
      body: { code: 2002 },
    });
    await boundInstallation(token);
    expect((await api("PATCH", "/installations/pi_1/status", token, body)).body).toMatchObject({
      code: 0,
      data: null,
    });
    expect(devPushOf(dev.backend).installations.get("pi_1")).toMatchObject({
      appVersion: "1.2.0",
      notificationsEnabled: false,
    });
  });

  // The bodies are well formed for their routes, which leaves the secret or the id as the cause of
  // each refusal.
  test.each<[string, string, JsonValue]>([
    ["POST", "/installations/pi_1/verify", { challenge_id: "pc_1", challenge_secret: "x" }],
    ["PUT", "/installations/pi_1/binding", { expected_version: 0 }],
    [
      "PATCH",
      "/installations/pi_1/status",
      { app_version: "1", notifications_enabled: true, open_target_version: 1 },
    ],
    ["DELETE", "/installations/pi_1/binding", { binding_version: 0 }],
  ])("%s %s wants the installation's secret and a known installation", async (method, path, body) => {
    const token = await tokenOf(10001);
    // Registered but not proved: the secret and the id are checked before the proof, or these
    // calls would get other codes.
    await register(token);
    expect(await api(method, path, token, body, `${"C".repeat(43)}=`)).toMatchObject({
      status: 403,
      body: { code: 4003, message: "推送凭证无效" },
    });
    // Now the secret is the right one and the id is unknown, which gives 404 instead of 403.
    expect(await api(method, path.replace("pi_1", "pi_9"), token, body)).toMatchObject({
      status: 404,
      body: { code: 4001 },
    });
  });
});

describe("unbind, receipts and opens", () => {
  test("unbind needs no member, ends only the current binding and may be repeated", async () => {
    const serverId = await boundInstallation(await tokenOf(10001));
    const unbind = (version: number) =>
      api("DELETE", `/installations/${serverId}/binding`, null, { binding_version: version });
    // This object is kept across the calls. The back end changes it in place, so the later checks
    // see its current state without another lookup.
    const installation = devPushOf(dev.backend).installations.get(serverId)!;
    // A stale version is answered as a success but ends nothing, as the member still bound on the
    // next check shows.
    expect((await unbind(0)).body).toMatchObject({ code: 0, data: null });
    expect(installation.memberId).toBe(10001);
    expect((await unbind(1)).body).toMatchObject({ code: 0, data: null });
    expect((await unbind(1)).body).toMatchObject({ code: 0, data: null });
    // Unbinding clears the member but doesn't count the version up, so it stays at 1.
    expect(installation).toMatchObject({ memberId: null, bindingVersion: 1 });
  });

  test("a receipt needs no member, checks the kind and the delivery's binding, and is recorded", async () => {
    const serverId = await boundInstallation(await tokenOf(10001));
    // The id contains a slash on purpose. The receipt path must carry it as %2F, or it would split
    // into two path segments.
    const { envelope } = await deliver({ installationId: serverId, deliveryId: "d/1" });
    expect(envelope).toMatchObject({ delivery_id: "d/1", binding_version: 1, installation_id: serverId });
    const receipt = (body: JsonValue) => api("POST", "/deliveries/d%2F1/receipt", null, body);
    expect(await receipt({ kind: "seen", binding_version: 1 })).toMatchObject({ status: 400 });
    // The delivery was made at binding version 1, so a receipt that names 2 doesn't belong to it.
    expect(await receipt({ kind: "received", binding_version: 2 })).toMatchObject({
      status: 409,
      body: { code: 4009 },
    });
    expect((await receipt({ kind: "received", binding_version: 1 })).body.code).toBe(0);
    expect((await receipt({ kind: "clicked", binding_version: 1 })).body.code).toBe(0);
    // No member is needed, yet the installation's secret still is.
    expect(
      await api("POST", "/deliveries/d%2F1/receipt", null, { kind: "received", binding_version: 1 }, "x"),
    ).toMatchObject({ status: 403, body: { code: 4003 } });
    expect(await receipt({ kind: "received", binding_version: 1 })).toMatchObject({ status: 200 });
    const [listed] = (await dev.call("GET", "/__dev/push/deliveries")).body.data;
    // The list holds the three accepted receipts in order of arrival. A repeated kind is kept
    // twice, and the refused calls left no trace.
    expect(listed).toMatchObject({
      deliveryId: "d/1",
      receipts: ["received", "clicked", "received"],
      opens: 0,
    });
    expect(
      await api("POST", "/deliveries/other/receipt", null, { kind: "received", binding_version: 1 }),
    ).toMatchObject({ status: 404, body: { code: 4001 } });
  });

  test("an open answers the target for the bound member only, at the delivery's binding", async () => {
    const token = await tokenOf(10001);
    const serverId = await boundInstallation(token);
    await deliver({ installationId: serverId, type: "live_room" });
    // pd_1 is the id the back end gives the first delivery that names none itself.
    const open = (who: string, version = 1) =>
      api("POST", "/deliveries/pd_1/open", who, { binding_version: version });
    expect((await open(token)).body.data).toEqual({ type: "live_room", room_id: 8101, anchor_id: 60001 });
    expect(await open(token, 2)).toMatchObject({ status: 409, body: { code: 4009 } });
    // The installation secret is correct, but this token belongs to another member than the bound
    // one.
    expect(await open(await tokenOf(10002))).toMatchObject({ status: 403, body: { code: 4003 } });
    expect(await open("dead")).toMatchObject({ status: 401, body: { code: 1002 } });
    // Four opens were sent and one was answered with the target, so the refused ones are not
    // counted.
    expect(devPushOf(dev.backend).deliveries.get("pd_1")?.opens).toBe(1);
  });

  test("deliveries push their notification after the challenge, in order, with the envelope as the SDK's extra", async () => {
    const serverId = await boundInstallation(await tokenOf(10001));
    const first = await deliver({ installationId: serverId, category: "test" });
    // Both overrides differ from the real state: the installation is bound at version 1, not 7,
    // and a lifetime of 0 makes the delivery expired from the start. It is pushed all the same, so
    // a client can be shown such messages.
    await deliver({ installationId: serverId, type: "match", bindingVersion: 7, expiresIn: 0 });
    const all = await pushes(serverId);
    // Challenges and deliveries share one sequence, so `after` works across both kinds.
    expect(all.map((message: { seq: number; kind: string }) => [message.seq, message.kind])).toEqual([
      [1, "challenge"],
      [2, "delivery"],
      [3, "delivery"],
    ]);
    expect(decodeJson(all[1].payload.extras["cn.jpush.android.EXTRA"])).toEqual(first.envelope);
    // Equality of objects ignores the order of keys, so the order of the envelope's fields is
    // checked separately here.
    expect(Object.keys(first.envelope)).toEqual([
      "schema_version",
      "delivery_id",
      "event_id",
      "binding_version",
      "expires_at",
      "category",
      "installation_id",
    ]);
    const second = decodeJson(all[2].payload.extras["cn.jpush.android.EXTRA"]) as Record<string, JsonValue>;
    expect(second).toMatchObject({ delivery_id: "pd_2", event_id: "pe_2", binding_version: 7 });
    // Converted first, so the comparison works whether the field arrives as text or as a number.
    expect(Number(second.expires_at)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect((await pushes(serverId, 2)).map((message: { seq: number }) => message.seq)).toEqual([3]);
  });

  // The ids end in n because they exceed 2^53: as plain numbers they would be rounded and could
  // match a wrong id. Just the listed fields are compared, so a target may carry more.
  test.each<[string, Record<string, JsonValue>]>([
    ["conversation", { type: "conversation", conversation_id: 9223372036854775001n }],
    [
      "channel_comment",
      { type: "channel_comment", conversation_id: 9223372036854775101n, message_id: 9223372036854770101n },
    ],
    ["reception", { type: "reception" }],
    ["friend_requests", { type: "friend_requests" }],
    ["test", { type: "test" }],
    ["match", { type: "match", tournament_id: 7001 }],
    ["live_room", { type: "live_room", room_id: 8101 }],
    ["login_devices", { type: "login_devices" }],
    ["announcement", { type: "announcement" }],
    ["level", { type: "level" }],
  ])("the demo target of a %s delivery", async (type, expected) => {
    const token = await tokenOf(10001);
    const serverId = await boundInstallation(token);
    await deliver({ installationId: serverId, type });
    const target = (await api("POST", "/deliveries/pd_1/open", token, { binding_version: 1 })).body.data;
    expect(target).toMatchObject(expected);
    // The conversation target also embeds the conversation itself, whose id must keep all its
    // digits.
    if (type === "conversation") expect(target.conversation).toMatchObject({ id: 9223372036854775001n });
  });

  test("the delivery control refuses an unknown installation and bad fields", async () => {
    const serverId = await boundInstallation(await tokenOf(10001));
    // The cast on the first entry lets bodies of different shapes share one array. After the
    // unknown id, each row uses a valid installation and breaks one other field.
    for (const body of [
      { installationId: "pi_9" } as JsonObject,
      { installationId: serverId, target: [] },
      { installationId: serverId, deliveryId: "" },
      { installationId: serverId, expiresIn: 1.5 },
    ]) {
      expect((await dev.call("POST", "/__dev/push/deliveries", { body })).status).toBe(400);
    }
  });
});

describe("scripted faults", () => {
  // Neither pi_1 nor pd_1 exists when these calls are made. The faults are still answered, which
  // shows that they come before the route's own checks.
  const routes: Array<[DevPushRoute, string, string]> = [
    ["register", "POST", "/installations"],
    ["verify", "POST", "/installations/pi_1/verify"],
    ["bind", "PUT", "/installations/pi_1/binding"],
    ["status", "PATCH", "/installations/pi_1/status"],
    ["unbind", "DELETE", "/installations/pi_1/binding"],
    ["receipt", "POST", "/deliveries/pd_1/receipt"],
    ["open", "POST", "/deliveries/pd_1/open"],
  ];
  // The columns are fault, HTTP status, content type, body code and Retry-After. An undefined code
  // means the body is not checked, while a null Retry-After means the header must be absent.
  // "timeout" is left out because it gives no answer to compare.
  const answers: Array<
    [Exclude<DevPushFault, "timeout">, number, string, JsonValue | undefined, string | null]
  > = [
    ["503", 503, "text/plain", undefined, null],
    ["1005", 200, "application/json", 1005, "1"],
    ["429", 429, "text/plain", undefined, "1"],
    ["403", 403, "text/plain", undefined, null],
    ["404", 404, "application/json", 4001, null],
    ["2002", 403, "application/json", 2002, null],
    ["4009", 409, "application/json", 4009, null],
    ["list", 200, "application/json", 0, null],
  ];

  test.each(routes)("every fault on %s, each for as many calls as asked", async (route, method, path) => {
    const token = await tokenOf(10001);
    for (const [fault, status, type, code, retryAfter] of answers) {
      // Two uses are queued and two calls made, so the next fault in the table starts with an
      // empty queue. One use too many would show up as the wrong answer in the following round.
      await dev.call("POST", "/__dev/push/faults", { body: { route, fault, times: 2 } });
      for (let i = 0; i < 2; i++) {
        const answer = await rawCall(method, `/api/v1/app/push${path}`, token);
        // The fault's name is part of the comparison so that a failure tells which row broke.
        // Parameters such as a charset are cut from the content type.
        expect([fault, answer.status, answer.type.split(";")[0]]).toEqual([fault, status, type]);
        expect(answer.retryAfter).toBe(retryAfter);
        if (code !== undefined) expect(answer.body.code).toBe(code);
        // This fault answers success with an array as data, a shape the client does not expect
        // from these routes.
        if (fault === "list") expect(answer.body.data).toEqual([]);
      }
    }
    // The faults are used up: the route's own checks answer again.
    expect((await rawCall(method, `/api/v1/app/push${path}`, token)).status).not.toBe(503);
  });

  test("faults/clear drops queued faults; the control refuses unknown routes, faults and counts", async () => {
    // Three are queued, so a clear that dropped just one would still leave the registration below
    // with a 503.
    await dev.call("POST", "/__dev/push/faults", { body: { route: "register", fault: "503", times: 3 } });
    await dev.call("POST", "/__dev/push/faults/clear");
    expect((await register(await tokenOf(10001))).status).toBe(200);
    // "preferences" is not one of the routes and "500" not one of the faults. The counts 0 and 101
    // are refused as out of range.
    for (const body of [
      { route: "preferences", fault: "503" } as JsonObject,
      { route: "open", fault: "500" },
      { route: "open", fault: "503", times: 0 },
      { route: "open", fault: "503", times: 101 },
    ]) {
      expect((await dev.call("POST", "/__dev/push/faults", { body })).status).toBe(400);
    }
  });

  test("a timeout answers nothing and lets go when the client goes away", async () => {
    // Without `times` the fault applies to one call, which the second receipt below relies on.
    await dev.call("POST", "/__dev/push/faults", { body: { route: "receipt", fault: "timeout" } });
    // The listener must be in place before the held request goes out. It catches that next request
    // and resolves when the server sees its response closed.
    const serverClosed = new Promise<void>((resolve) => {
      dev.backend.server.once("request", (_req, res) => res.once("close", () => resolve()));
    });
    let answered = false;
    const url = new URL(`${dev.origin}/api/v1/app/push/deliveries/pd_1/receipt`);
    const held = httpRequest(url, {
      method: "POST",
      headers: { ...headers(null), "Content-Type": "application/json" },
    });
    held.on("response", () => {
      answered = true;
    });
    // Destroying the request later can emit an error, and without a listener Node would throw it
    // as uncaught.
    held.on("error", () => {});
    held.end("{}");
    const scripts = devScriptsOf(dev.backend);
    // Sending is asynchronous, so the test waits until the back end has logged the request.
    // Otherwise the next receipt could arrive first and take the fault itself. The logged path
    // lacks the /api/v1 prefix.
    await vi.waitFor(() =>
      expect(scripts.requests.some((r) => r.path === "/app/push/deliveries/pd_1/receipt")).toBe(true),
    );
    // The fault was used: the next receipt reaches the route (an unknown delivery).
    expect((await api("POST", "/deliveries/pd_1/receipt", null, {})).status).toBe(404);
    expect(answered).toBe(false);
    // The client goes away first, and then the wait on the server side proves that it let go of
    // the response too.
    held.destroy();
    await serverClosed;
    expect(answered).toBe(false);
  });
});

describe("held answers", () => {
  test("a held registration is made and its challenge pushed before the answer, which waits for release", async () => {
    const token = await tokenOf(10001);
    expect((await dev.call("POST", "/__dev/push/holds", { body: { route: "register" } })).status).toBe(200);
    let answered = false;
    // Not awaited, since the answer can't come before the release. The flag lets the test see that
    // it is still pending.
    const answer = register(token).then((result) => {
      answered = true;
      return result;
    });
    // Resolves once a call has reached the hold. Without this wait, the check for the pushed
    // challenge could run before the registration was made.
    await devPushOf(dev.backend).whenHeld("register");
    expect(answered).toBe(false);
    expect((await pushes("pi_1")).map((p: { kind: string }) => p.kind)).toEqual(["challenge"]);
    expect(
      (await dev.call("POST", "/__dev/push/holds/release", { body: { route: "register" } })).status,
    ).toBe(200);
    expect((await answer).body.data).toMatchObject({ installation_id: "pi_1", challenge_id: "pc_1" });
    // Only the next call was held.
    expect((await register(token)).status).toBe(200);
  });

  test("a hold applies to its route only; a faulted call is held too; reset lets it go", async () => {
    const token = await tokenOf(10001);
    // The registration comes before the hold so that a real installation exists for the verify
    // call further down.
    const serverId = (await register(token)).body.data.installation_id as string;
    const push = devPushOf(dev.backend);
    push.hold("status");
    push.fault("status", "503");
    let answered = false;
    // The empty body doesn't matter, because the queued fault decides the answer.
    const status = api("PATCH", `/installations/${serverId}/status`, token, {}).then((result) => {
      answered = true;
      return result;
    });
    // Verify goes through while status is held. An empty proof still gets a 200, since a failed
    // proof is a normal answer.
    expect((await api("POST", `/installations/${serverId}/verify`, token, {})).status).toBe(200);
    await push.whenHeld("status");
    expect(answered).toBe(false);
    await dev.call("POST", "/__dev/reset");
    // The 503 was settled before the hold, so the caller still receives it after the reset has
    // emptied everything.
    expect((await status).status).toBe(503);
  });

  test("a second hold while one is set changes nothing: one call is held, the next answers at once", async () => {
    const token = await tokenOf(10001);
    const push = devPushOf(dev.backend);
    push.hold("register");
    // This promise is taken before the second hold. If that hold replaced the first one, the
    // promise would never settle and the test would hang.
    const waiting = push.whenHeld("register");
    push.hold("register");
    const first = register(token);
    await waiting;
    // A call is already waiting at this point, so asking again resolves too; the signal is not
    // used up by the first reader.
    await push.whenHeld("register");
    push.release("register");
    expect((await first).status).toBe(200);
    expect((await register(token)).status).toBe(200);
    // The one release ended the hold completely, so there is nothing left to wait for.
    await expect(push.whenHeld("register")).rejects.toThrow("no hold");
  });

  test("the control refuses an unknown route; waiting on a route without a hold fails", async () => {
    for (const path of ["/__dev/push/holds", "/__dev/push/holds/release"]) {
      // An unknown name and a body that is not an object are both refused, for setting a hold as
      // well as for releasing it.
      expect((await dev.call("POST", path, { body: { route: "nope" } })).status).toBe(400);
      expect((await dev.call("POST", path, { body: [] })).status).toBe(400);
    }
    await expect(devPushOf(dev.backend).whenHeld("open")).rejects.toThrow("no hold");
    // Releasing a hold never used drops it: the next call answers at once.
    devPushOf(dev.backend).hold("register");
    // No call is waiting here, so the release has to remove the hold itself; otherwise the
    // registration below would never be answered.
    devPushOf(dev.backend).release("register");
    expect((await register(await tokenOf(10001))).status).toBe(200);
  });
});

test("reset empties installations, deliveries, faults, the counters and the bind step", async () => {
  // The steps up to the reset put something into each kind of state, so the checks after it can't
  // pass on values that were empty anyway.
  const serverId = await boundInstallation(await tokenOf(10001));
  await deliver({ installationId: serverId });
  await dev.call("POST", "/__dev/push/faults", { body: { route: "register", fault: "503" } });
  await dev.call("POST", "/__dev/push/bind-step", { body: { step: 3 } });
  await dev.call("POST", "/__dev/reset");
  // 1 is the starting step, which is why binds count up by one in the other tests.
  expect(devPushOf(dev.backend).bindStep).toBe(1);
  expect((await dev.call("GET", "/__dev/push/installations")).body.data).toEqual([]);
  expect((await dev.call("GET", "/__dev/push/deliveries")).body.data).toEqual([]);
  // The reset also forgot the device and the member tokens.
  const device = deviceAccessOf(dev.backend).issue().token;
  // The device header comes after the spread so that it replaces the old token that `headers` puts
  // in.
  const again = await dev.call("POST", "/api/v1/app/push/installations", {
    headers: { ...headers(await tokenOf(10001)), "X-Device-Token": device },
    body: registration(),
  });
  // Both counters start again at 1, and the queued 503 for this route is gone, or no ids would
  // come back.
  expect(again.body.data).toMatchObject({ installation_id: "pi_1", challenge_id: "pc_1" });
});

/** A call whose answer keeps its retry-after header. */
async function rawCall(method: string, path: string, token: string) {
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  return new Promise<{ status: number; type: string; retryAfter: string | null; body: any }>(
    (resolve, reject) => {
      // The length of 2 is that of the "{}" sent below, and the two must be changed together.
      const call = httpRequest(new URL(dev.origin + path), {
        method,
        headers: { ...headers(token), "Content-Type": "application/json", "Content-Length": "2" },
      });
      call.on("response", (response) => {
        // The pieces are joined as bytes before decoding, so a multi-byte character split between
        // two of them stays intact.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // The raw text stays as the body when it is not JSON, as with the plain text faults, so
          // a failed decode does not fail the call.
          let body: unknown = text;
          try {
            body = decodeJson(text);
          } catch {}
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers["content-type"] ?? ""),
            retryAfter: (response.headers["retry-after"] as string | undefined) ?? null,
            body,
          });
        });
      });
      // A broken connection rejects the promise, so the test fails at once instead of running into
      // its time limit.
      call.on("error", reject);
      call.end("{}");
    },
  );
}
