// The push REST client. A recording client shows each call's method, path, body (key order and
// integers as JSON integers), authenticated flag, extra headers and whether it went through the
// captured-token client exactly; against the development back end over the Node adapter: the
// whole registration flow, a bind whose session changed before or while it was sent keeping the
// first member's token (and, while it was in flight, still giving the caller the back end's
// answer), an unbind and a receipt after logout carrying only
// the secret, a delivery id with "/" sent as one segment, answers that are not maps failing with
// the format error (not an `ApiException`), open targets of every type, and refusals arriving
// with their codes.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devPushOf } from "../../../dev_backend/push_installations.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { encodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { ApiException } from "../api/api_exception.ts";
import type { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../auth/dure_divev_session.ts";
import { PushChallenge, PushEnvelope } from "./push_models.ts";
import { PushOpenTarget } from "./push_open_target.ts";
import { PushRepository, pushResponseFormatMessage, pushSecretHeader } from "./push_repository.ts";

/**
 * This call stands at module level, outside both describe blocks; the first block uses just its
 * recording client, while the second talks to this back end through `dev.call` and the real API
 * client.
 */
const dev = devBackendPerFile();

/**
 * Made on the device and sent as `installation_id` when registering. The calls after that use the
 * id from the back end's answer, such as `pi_1`, so the two must not be swapped.
 */
const localId = "3f2b8c1e-9d4a-4e6b-8a7c-1b2c3d4e5f60";
/**
 * 42 letters plus `Q=` give 44 characters, the length of 32 bytes in Base64 with padding.
 */
const secret = `${"s".repeat(42)}Q=`;
const registrationId = "1a0018970a8b3c2d4e5";

/**
 * The fields these tests read from one entry of the back end's request log. Headers are name and
 * value pairs rather than a map, so `header` has to scan them.
 */
interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: [string, string][];
}

/**
 * `PushEnvelope.parse` answers null for fields it cannot use. Throwing here makes a bad fixture
 * fail where it is built instead of as a puzzling assertion later on.
 */
function envelopeOf(fields: JsonObject): PushEnvelope {
  const envelope = PushEnvelope.parse(fields);
  if (envelope === null) throw new Error("the test's envelope does not parse");
  return envelope;
}

/**
 * Two values are chosen to expose damage on the way out. `d/1` must appear in a path as `d%2F1`,
 * and 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so a body
 * built through a plain number would show the wrong version.
 */
const fakeEnvelope = envelopeOf({
  schema_version: "1",
  delivery_id: "d/1",
  event_id: "e1",
  binding_version: 9007199254740993n,
  expires_at: 4102444800,
  category: "",
  installation_id: "pi_1",
});

describe("each call as it leaves the repository", () => {
  // One call as a tuple, so a single `toEqual` checks it whole. The body is kept as encoded text
  // because comparing objects would ignore key order and hide how a bigint is written.
  type Recorded = [
    method: string,
    path: string,
    body: string,
    authenticated: boolean,
    headers: JsonValue,
    capturedToken: boolean,
  ];

  // Stands in for the API client. Every method ends in `#record`, which logs the call and resolves
  // with `answer`; nothing reaches the network.
  class RecordingClient {
    readonly calls: Recorded[];
    readonly #capturedToken: boolean;
    /**
     * An empty map by default, because `register`, `bind`, `verify` and `open` fail on an answer
     * that is not a map.
     */
    answer: JsonValue = {};
    constructor(calls: Recorded[] = [], capturedToken = false) {
      this.calls = calls;
      this.#capturedToken = capturedToken;
    }
    /** The captured-token form records into the same list, marked as such. */
    forCapturedToken() {
      // The new form gets the same array, so calls made through either form land in one list in
      // order. `answer` is copied at this moment: a test has to set it before the repository asks
      // for the form, since a later change on the original does not reach it.
      const form = new RecordingClient(this.calls, true);
      form.answer = this.answer;
      return form;
    }
    post(path: string, o: { body?: JsonValue; authenticated?: boolean; extraHeaders?: JsonObject }) {
      // Omitted options are filled in with the defaults recorded here, so leaving out
      // `authenticated` and passing false look the same in the log.
      return this.#record("POST", path, o.body ?? {}, o.authenticated ?? false, o.extraHeaders ?? {});
    }
    put(path: string, o: { body?: JsonValue; authenticated?: boolean; extraHeaders?: JsonObject }) {
      return this.#record("PUT", path, o.body ?? {}, o.authenticated ?? false, o.extraHeaders ?? {});
    }
    /**
     * Takes its arguments by position and has no authenticated flag. The true it records is fixed
     * here, so the flag in the `status` row comes from this stub and not from the repository.
     */
    patch(path: string, body: JsonValue, extraHeaders: JsonObject) {
      return this.#record("PATCH", path, body, true, extraHeaders);
    }
    delete(path: string, o: { body?: JsonValue; authenticated?: boolean; extraHeaders?: JsonObject }) {
      // A missing body becomes null and is logged as the text `null`, unlike POST and PUT, where
      // it becomes an empty map. A DELETE that lost its body therefore cannot pass for one that
      // sent `{}`.
      return this.#record("DELETE", path, o.body ?? null, o.authenticated ?? false, o.extraHeaders ?? {});
    }
    #record(method: string, path: string, body: JsonValue, authenticated: boolean, headers: JsonObject) {
      // Encoding happens during the call, so the log holds the body as it was then, even if the
      // object changes afterwards.
      this.calls.push([method, path, encodeJson(body), authenticated, headers, this.#capturedToken]);
      return Promise.resolve(this.answer);
    }
  }

  // Builds a new client and log for each test, so calls do not carry over. The cast goes through
  // `unknown` because the stub has just the methods used here, not the client's whole type.
  const recording = () => {
    const client = new RecordingClient();
    return { client, repository: new PushRepository(() => client as unknown as DureDivevApiClient) };
  };
  // The extra headers expected when a member call is given a captured token. The token is written
  // out in the header, so the call does not depend on who is signed in when it leaves.
  const withToken = { [pushSecretHeader]: secret, Authorization: "Bearer tok-1" };
  // The extra headers of calls that prove the installation and not the member, and of member calls
  // made without a captured token.
  const secretOnly = { [pushSecretHeader]: secret };
  // The secret contains `+`, `/` and `=`, which URL encoding would alter; the `verify` row expects
  // them unchanged in the JSON body. `parse` may return null, hence the `!` where this is used.
  const challenge = PushChallenge.parse({
    schema_version: "1",
    type: "push_challenge",
    challenge_id: "pc_1",
    challenge_secret: "c+s/=",
    installation_id: "pi/1",
  });

  test.each<[string, (repository: PushRepository) => Promise<unknown>, Recorded]>([
    [
      "register",
      (r) =>
        r.register({
          appVersion: "1.2.0",
          localId,
          notificationsEnabled: false,
          registrationId,
          secret,
          token: "tok-1",
        }),
      [
        "POST",
        "/app/push/installations",
        `{"installation_id":"${localId}","installation_secret":"${secret}","registration_id":"${registrationId}","platform":"android","app_version":"1.2.0","notifications_enabled":false,"open_target_version":1}`,
        true,
        withToken,
        true,
      ],
    ],
    [
      "bind",
      (r) => r.bind({ serverId: "pi/1", secret, token: "tok-1", expectedVersion: 9007199254740993n }),
      [
        "PUT",
        "/app/push/installations/pi%2F1/binding",
        '{"expected_version":9007199254740993}',
        true,
        withToken,
        true,
      ],
    ],
    [
      "verify",
      (r) => r.verify({ serverId: "pi/1", secret, token: "tok-1", challenge: challenge! }),
      [
        "POST",
        "/app/push/installations/pi%2F1/verify",
        '{"challenge_id":"pc_1","challenge_secret":"c+s/="}',
        true,
        withToken,
        true,
      ],
    ],
    [
      "status",
      (r) =>
        r.status({
          serverId: "pi_1",
          secret,
          token: "tok-1",
          appVersion: "1.2.0",
          notificationsEnabled: true,
        }),
      [
        "PATCH",
        "/app/push/installations/pi_1/status",
        '{"app_version":"1.2.0","notifications_enabled":true,"open_target_version":1}',
        true,
        withToken,
        true,
      ],
    ],
    [
      "unbind",
      (r) => r.unbind({ serverId: "pi_1", secret, bindingVersion: 4n }),
      ["DELETE", "/app/push/installations/pi_1/binding", '{"binding_version":4}', false, secretOnly, false],
    ],
    [
      "receipt",
      (r) => r.receipt({ envelope: fakeEnvelope, secret, kind: "clicked" }),
      [
        "POST",
        "/app/push/deliveries/d%2F1/receipt",
        '{"kind":"clicked","binding_version":9007199254740993}',
        false,
        secretOnly,
        false,
      ],
    ],
    [
      "open",
      (r) => r.open({ envelope: fakeEnvelope, secret, token: "tok-1" }),
      [
        "POST",
        "/app/push/deliveries/d%2F1/open",
        '{"binding_version":9007199254740993}',
        true,
        withToken,
        true,
      ],
    ],
  ])("%s", async (_name, run, expected) => {
    const { client, repository } = recording();
    await run(repository);
    // Wrapping the row in a list also checks the count: a repository method that sent a second
    // request, or none, would fail here.
    expect(client.calls).toEqual([expected]);
  });

  // Null and the empty string both count as no token. `authenticated` stays true, which leaves it
  // to the ordinary client to supply the login, and no `Authorization` header is written by the
  // repository.
  test.each([null, ""])(
    "a member call without a captured token (%j) goes through the ordinary, login-bound client",
    async (token) => {
      const { client, repository } = recording();
      await repository.bind({ serverId: "pi_1", secret, token, expectedVersion: 1n });
      await repository.open({ envelope: fakeEnvelope, secret, token });
      // Path and body are left out because the table above already pins them; what differs without
      // a token is the header set and the client form.
      expect(
        client.calls.map(([method, , , authenticated, headers, captured]) => [
          method,
          authenticated,
          headers,
          captured,
        ]),
      ).toEqual([
        ["PUT", true, secretOnly, false],
        ["POST", true, secretOnly, false],
      ]);
    },
  );

  test("_headers sends Authorization only for a non-empty token", () => {
    const { repository } = recording();
    expect(repository._headers(secret, "tok-1")).toEqual(withToken);
    // `undefined` stands for a caller that passes no token at all. An empty token must not produce
    // a bare `Bearer ` header.
    for (const token of [undefined, null, ""]) expect(repository._headers(secret, token)).toEqual(secretOnly);
  });

  test("an id that is not one path segment is refused before anything is sent", async () => {
    const { client, repository } = recording();
    // An empty id would leave an empty segment, as in `/app/push/installations//binding`, and URL
    // parsing resolves `.` and `..` away, so the request would go to a different path.
    // Percent-encoding does not help, as it leaves dots unchanged.
    for (const serverId of ["", ".", ".."]) {
      await expect(repository.unbind({ serverId, secret, bindingVersion: 1n })).rejects.toBeInstanceOf(
        ArgumentError,
      );
    }
    // The rejection alone would not show when the check ran; the empty log shows that it came
    // before the client was used.
    expect(client.calls).toEqual([]);
  });

  test.each<[string, JsonValue]>([
    ["a list", []],
    ["null", null],
    ["a text", "ok"],
    ["a number", 1],
  ])("register, bind, verify and open fail with the format error for %s", async (_name, answer) => {
    const { client, repository } = recording();
    // Set before the calls are started, because the captured-token form copies the answer when it
    // is made.
    client.answer = answer;
    const calls = [
      repository.register({
        appVersion: "1",
        localId,
        notificationsEnabled: true,
        registrationId,
        secret,
        token: "t",
      }),
      repository.bind({ serverId: "pi_1", secret, token: "t", expectedVersion: 0n }),
      repository.verify({ serverId: "pi_1", secret, token: "t", challenge: challenge! }),
      repository.open({ envelope: fakeEnvelope, secret, token: "t" }),
    ];
    for (const call of calls) {
      // Success is turned into null, so a call that wrongly accepts the answer fails the next
      // assertion instead of slipping through.
      const error = await call.then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(pushResponseFormatMessage);
    }
    // Where nothing is read from the answer, its shape does not matter.
    await repository.status({
      serverId: "pi_1",
      secret,
      token: "t",
      appVersion: "1",
      notificationsEnabled: true,
    });
    // Still answered with the same value that is not a map. There is no assertion because a
    // rejected await fails the test by itself.
    await repository.unbind({ serverId: "pi_1", secret, bindingVersion: 1n });
    await repository.receipt({ envelope: fakeEnvelope, secret, kind: "received" });
  });
});

describe("against the development back end", () => {
  let client: DureDivevApiClient;
  let session: DureDivevSession;
  let repository: PushRepository;

  // Points the API root at the development back end for this block; the matching reset afterwards
  // keeps that address from outliving it.
  beforeAll(() => installBuiltInApiRoot(dev.origin));
  afterAll(() => resetApiEnvironmentForTesting());
  // Each test gets its own client and session, so a login or logout in one does not leak into the
  // next. The repository receives a function and not the client itself.
  beforeEach(async () => {
    ({ client, session } = await devApiClient(dev.origin));
    repository = new PushRepository(() => client);
  });

  // Fetches a member's token from a development route without touching the session; `signIn` is
  // what stores it.
  async function tokenOf(memberId: number): Promise<string> {
    return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  }

  async function signIn(memberId: number): Promise<string> {
    const token = await tokenOf(memberId);
    // The save is tied to a session generation, so the current one is read right here. The token
    // is also returned, which lets a test go on using it after the session has moved to someone
    // else.
    await session.saveTokenIfGeneration(token, session.generation.value);
    return token;
  }

  async function pushRequests(): Promise<LoggedRequest[]> {
    const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
    // Drops the `/__dev/` control calls the tests make themselves and keeps the log's order, which
    // later checks rely on when they compare the list or take its last entries.
    return all.filter((request) => request.path.startsWith("/app/push/"));
  }

  // Header names are compared without regard to case. A missing request and a missing header both
  // read as undefined, so a check for absence needs another check that the request exists.
  function header(request: LoggedRequest | undefined, name: string): string | undefined {
    return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }

  // Plant the fault after `boundInstallation` when it concerns register, verify or bind: that
  // helper calls all three and would run into it first.
  async function fault(route: string, kind: string, times = 1): Promise<void> {
    await dev.call("POST", "/__dev/push/faults", { body: { route, fault: kind, times } });
  }

  /** Registered with `token`, proved by the pushed challenge and bound; the server id. */
  async function boundInstallation(token: string): Promise<string> {
    const registered = await repository.register({
      appVersion: "1.0.0",
      localId,
      notificationsEnabled: true,
      registrationId,
      secret,
      token,
    });
    const serverId = registered.installation_id as string;
    // The challenge does not come in the answer to `register`; it is pushed to the installation,
    // so the test reads it from the list of pushes and takes the last one.
    const pushes = (await dev.call("GET", `/__dev/push/installations/${serverId}/pushes`)).body.data.pushes;
    const challenge = PushChallenge.parse(pushes.at(-1).payload);
    // If the payload did not parse, the optional call gives undefined and the test stops here,
    // which is what permits the `!` on the next use.
    expect(challenge?.belongsTo(serverId)).toBe(true);
    const verified = await repository.verify({ serverId, secret, token, challenge: challenge! });
    // Verifying does not bind: the version is still 0, and the bind below raises it to 1.
    expect(verified).toEqual({ verified: true, binding_version: 0 });
    const bound = await repository.bind({
      serverId,
      secret,
      token,
      expectedVersion: BigInt(Number(registered.binding_version)),
    });
    // This ties the helper to member 10001 and to a version that grows by one. A token of another
    // member, or a changed bind step, fails here.
    expect(bound).toEqual({ binding_version: 1, member_id: 10001 });
    return serverId;
  }

  async function delivered(serverId: string, fields: JsonObject = {}): Promise<PushEnvelope> {
    // `fields` is spread last, so a test can set the type, the delivery id or a whole target, and
    // could even replace the installation id.
    const made = await dev.call("POST", "/__dev/push/deliveries", {
      body: { installationId: serverId, ...fields },
    });
    return envelopeOf(made.body.data.envelope);
  }

  test("the whole flow: every call on its method and path, with the secret, and the token where the table says", async () => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    await repository.status({ serverId, secret, token, appVersion: "1.1.0", notificationsEnabled: false });
    const envelope = await delivered(serverId, { type: "test" });
    await repository.receipt({ envelope, secret, kind: "received" });
    expect(await repository.open({ envelope, secret, token })).toBeInstanceOf(PushOpenTarget);
    await repository.unbind({ serverId, secret, bindingVersion: 1n });

    const requests = await pushRequests();
    // The ids in these paths are the first ones the back end hands out, so adding another
    // installation or delivery to this test can change them.
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /app/push/installations",
      "POST /app/push/installations/pi_1/verify",
      "PUT /app/push/installations/pi_1/binding",
      "PATCH /app/push/installations/pi_1/status",
      "POST /app/push/deliveries/pd_1/receipt",
      "POST /app/push/deliveries/pd_1/open",
      "DELETE /app/push/installations/pi_1/binding",
    ]);
    expect(requests.map((request) => header(request, pushSecretHeader))).toEqual(Array(7).fill(secret));
    // In request order: register, verify, bind and status carry the token, the receipt does not,
    // open does, and unbind does not.
    expect(requests.map((request) => header(request, "Authorization"))).toEqual([
      ...Array(4).fill(`Bearer ${token}`),
      undefined,
      `Bearer ${token}`,
      undefined,
    ]);
    const [installation] = (await dev.call("GET", "/__dev/push/installations")).body.data;
    // After the unbind the member is gone but the version stays at 1. App version and notification
    // flag show the values from `status`, not those given at registration.
    expect(installation).toMatchObject({
      localId,
      registrationId,
      appVersion: "1.1.0",
      notificationsEnabled: false,
      bindingVersion: 1,
      memberId: null,
    });
    const [delivery] = (await dev.call("GET", "/__dev/push/deliveries")).body.data;
    // The open is counted apart from receipts: it raises `opens` to 1 and adds no `clicked` entry.
    expect(delivery).toMatchObject({ receipts: ["received"], opens: 1 });
  });

  test("a bind made for one member after the session moved to another carries the first member's token", async () => {
    const first = await signIn(10001);
    const registered = await repository.register({
      appVersion: "1.0.0",
      localId,
      notificationsEnabled: true,
      registrationId,
      secret,
      token: first,
    });
    const serverId = registered.installation_id as string;
    const pushes = (await dev.call("GET", `/__dev/push/installations/${serverId}/pushes`)).body.data.pushes;
    await repository.verify({
      serverId,
      secret,
      token: first,
      challenge: PushChallenge.parse(pushes[0].payload)!,
    });

    const second = await signIn(10002);
    // Confirms that the session really moved. Without this the bind below could succeed for the
    // first member simply because nothing had changed.
    expect(await session.readToken()).toBe(second);
    expect(await repository.bind({ serverId, secret, token: first, expectedVersion: 0n })).toEqual({
      binding_version: 1,
      member_id: 10001,
    });
    const bind = (await pushRequests()).find((request) => request.method === "PUT");
    expect(header(bind, "Authorization")).toBe(`Bearer ${first}`);
  });

  // Both ways a session can change under a request in flight: replaced by another member, or
  // ended.
  test.each([
    { change: "moves to another member", after: async () => void (await signIn(10002)) },
    {
      change: "logs out",
      after: async () => void (await session.logoutCurrentAccount(session.generation.value)),
    },
  ])(
    "a bind held while the session $change binds the first member, and the caller gets that answer",
    async ({ after }) => {
      // With a step of 5 the bind goes from version 0 to 5. A caller or repository that computed
      // expected version plus one would arrive at 1, so the two can be told apart.
      await dev.call("POST", "/__dev/push/bind-step", { body: { step: 5 } });
      const first = await signIn(10001);
      const registered = await repository.register({
        appVersion: "1.0.0",
        localId,
        notificationsEnabled: true,
        registrationId,
        secret,
        token: first,
      });
      const serverId = registered.installation_id as string;
      const pushes = (await dev.call("GET", `/__dev/push/installations/${serverId}/pushes`)).body.data.pushes;
      await repository.verify({
        serverId,
        secret,
        token: first,
        challenge: PushChallenge.parse(pushes[0].payload)!,
      });

      await dev.call("POST", "/__dev/push/holds", { body: { route: "bind" } });
      // Not awaited, because the back end holds the answer until the release further down;
      // awaiting here would block the test.
      const bind = repository.bind({ serverId, secret, token: first, expectedVersion: 0n });
      // Waits until the request has arrived and is being held. Changing the session earlier could
      // let the change happen before the bind was sent, which is the case tested above.
      await devPushOf(dev.backend).whenHeld("bind");
      await after();
      expect(await session.readToken()).not.toBe(first);
      await dev.call("POST", "/__dev/push/holds/release", { body: { route: "bind" } });

      // The version the back end gave, which the caller must unbind: not a count of its own.
      expect(await bind).toEqual({ binding_version: 5, member_id: 10001 });
      const puts = (await pushRequests()).filter((request) => request.method === "PUT");
      // One entry means the bind was not sent again under the new session.
      expect(puts.map((request) => header(request, "Authorization"))).toEqual([`Bearer ${first}`]);
      const [installation] = (await dev.call("GET", "/__dev/push/installations")).body.data;
      expect(installation).toMatchObject({ serverId, bindingVersion: 5, memberId: 10001 });
    },
  );

  test("an unbind and a receipt after logout carry only the secret; a delivery id with / stays one segment", async () => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    const envelope = await delivered(serverId, { deliveryId: "d/1" });
    // The clear takes effect for the generation it is given, so true confirms the logout and the
    // null token below confirms its result.
    expect(await session.clearIfGeneration(session.generation.value)).toBe(true);
    expect(await session.readToken()).toBeNull();

    await repository.receipt({ envelope, secret, kind: "clicked" });
    await repository.unbind({ serverId, secret, bindingVersion: 1n });

    // The set-up requests come first in the log, so the last two are the receipt and the unbind,
    // in the order they were sent.
    const [receipt, unbind] = (await pushRequests()).slice(-2);
    expect(receipt?.path).toBe("/app/push/deliveries/d%2F1/receipt");
    for (const request of [receipt, unbind]) {
      // Finding the secret also proves that the request was logged, which gives the undefined
      // check after it its meaning.
      expect(header(request, pushSecretHeader)).toBe(secret);
      expect(header(request, "Authorization")).toBeUndefined();
    }
    const [delivery] = (await dev.call("GET", "/__dev/push/deliveries")).body.data;
    expect(delivery).toMatchObject({ deliveryId: "d/1", receipts: ["clicked"] });
    expect((await dev.call("GET", "/__dev/push/installations")).body.data[0].memberId).toBeNull();
  });

  test("an open answered with a list fails with the format error, which is not an ApiException", async () => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    const envelope = await delivered(serverId);
    await fault("open", "list");
    // Should the call succeed, `error` would be the open target and the type check below would
    // fail.
    const error = await repository.open({ envelope, secret, token }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FormatError);
    // The difference matters to callers: `pushCanRetry` treats an error that is not an
    // `ApiException` as one that may succeed later, whatever its message.
    expect(error).not.toBeInstanceOf(ApiException);
    // Spelled out instead of using the constant, so a change to the message text is noticed here.
    expect((error as Error).message).toBe("推送接口响应格式错误");
  });

  test.each(["register", "verify", "bind"])(
    "%s answered with a list fails with the format error",
    async (route) => {
      const token = await signIn(10001);
      const serverId = await boundInstallation(token);
      await fault(route, "list");
      // Has no `installation_id` and still has to parse. Its id need not match a pushed challenge,
      // since the fault decides the answer.
      const challenge = PushChallenge.parse({
        schema_version: "1",
        type: "push_challenge",
        challenge_id: "pc_9",
        challenge_secret: "x",
      })!;
      // Functions rather than started calls, so just the chosen one is sent and meets the fault.
      const run = {
        register: () =>
          repository.register({
            appVersion: "1",
            localId,
            notificationsEnabled: true,
            registrationId,
            secret,
            token,
          }),
        verify: () => repository.verify({ serverId, secret, token, challenge }),
        bind: () => repository.bind({ serverId, secret, token, expectedVersion: 1n }),
      }[route]!;
      await expect(run()).rejects.toThrow(new FormatError(pushResponseFormatMessage));
    },
  );

  // The large ids lie beyond 2^53, so reading them through a plain number would change their
  // digits. `toEqual` also tells 1 from 1n, which fixes ids as bigint and `sportType` as a number.
  test.each<[string, (target: PushOpenTarget) => unknown[], unknown[]]>([
    [
      "conversation",
      (t) => [t.type, t.conversationId, t.conversation?.id],
      ["conversation", 9223372036854775001n, 9223372036854775001n],
    ],
    [
      "channel_comment",
      (t) => [t.type, t.conversationId, t.messageId, t.seq],
      ["channel_comment", 9223372036854775101n, 9223372036854770101n, 1n],
    ],
    ["reception", (t) => [t.type, t.conversationId > 0n], ["reception", true]],
    ["friend_requests", (t) => [t.type], ["friend_requests"]],
    ["test", (t) => [t.type], ["test"]],
    ["match", (t) => [t.type, t.tournamentId, t.sportType], ["match", 7001n, 1]],
    ["live_room", (t) => [t.type, t.roomId, t.anchorId], ["live_room", 8101n, 60001n]],
    ["login_devices", (t) => [t.type], ["login_devices"]],
    ["announcement", (t) => [t.type], ["announcement"]],
    ["level", (t) => [t.type], ["level"]],
  ])("an open of a %s delivery reads its target", async (type, read, expected) => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    const envelope = await delivered(serverId, { type });
    expect(read(await repository.open({ envelope, secret, token }))).toEqual(expected);
  });

  test("an unusable target opens home", async () => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    // A tournament id of 0 is not a usable match target. The open must still succeed, so the user
    // lands somewhere instead of seeing an error.
    const envelope = await delivered(serverId, { target: { type: "match", tournament_id: 0 } });
    // `toBe` compares identity: the result has to be the shared `home` object, not one that merely
    // looks like it.
    expect(await repository.open({ envelope, secret, token })).toBe(PushOpenTarget.home);
  });

  // The fault's name is not always the code that arrives: `404` comes through as 4001. By
  // `pushCanRetry`, 503, 1005 and 429 may succeed later, while 4001, 4009, 2002 and 403 are final.
  test.each<[string, string, number]>([
    ["open", "404", 4001],
    ["bind", "4009", 4009],
    ["status", "2002", 2002],
    ["receipt", "403", 403],
    ["receipt", "503", 503],
    ["unbind", "1005", 1005],
    ["open", "429", 429],
  ])("a %s refused with %s reaches the caller as ApiException %d", async (route, kind, code) => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    const envelope = await delivered(serverId);
    // Planted once the set-up is done, because the `bind` case would otherwise hit
    // `boundInstallation`.
    await fault(route, kind);
    const run = {
      open: () => repository.open({ envelope, secret, token }),
      bind: () => repository.bind({ serverId, secret, token, expectedVersion: 1n }),
      status: () =>
        repository.status({ serverId, secret, token, appVersion: "1", notificationsEnabled: true }),
      receipt: () => repository.receipt({ envelope, secret, kind: "received" }),
      unbind: () => repository.unbind({ serverId, secret, bindingVersion: 1n }),
    }[route]!;
    const error = await run().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    expect(Number((error as ApiException).code)).toBe(code);
  });

  test("a bind at a stale version and a receipt with a wrong secret are refused by the back end's own checks", async () => {
    const token = await signIn(10001);
    const serverId = await boundInstallation(token);
    const envelope = await delivered(serverId);
    // No fault is planted here. The set-up's bind moved the version from 0 to 1, so expecting 0
    // again is out of date and answered with 4009.
    const stale = await repository
      .bind({ serverId, secret, token, expectedVersion: 0n })
      .catch((e: unknown) => e);
    expect(Number((stale as ApiException).code)).toBe(4009);
    // 43 letters plus `=` make 44 characters, the same length as the registered secret, so length
    // does not give it away. By `pushCanRetry` the resulting 4003 is final, and
    // `PushReceiptOutbox.flush` would drop such a receipt rather than keep it.
    const wrong = await repository
      .receipt({ envelope, secret: `${"x".repeat(43)}=`, kind: "received" })
      .catch((e: unknown) => e);
    expect(Number((wrong as ApiException).code)).toBe(4003);
  });
});
