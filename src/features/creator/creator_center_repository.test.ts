// The creator centre repository against the development back end: every operation's method, path
// and body as the request log saw them, the re-authentication header of a rotation only, lives
// answers of any shape, a type error where an object was expected, a re-authentication without a
// token sending no rotation, and a back-end refusal reaching the caller as it was. A fake gateway
// shows the exact bodies (the order of a live profile's keys, a token's spaces kept).

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devCreatorReauthPassword } from "../../../dev_backend/creator_center.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { encodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { CreatorApplicationDraft, creatorReauthIncompleteText } from "./creator_center_models.ts";
import {
  _DureDivevCreatorApiGateway,
  _DureDivevCreatorCenterRepository,
  type CreatorCenterApiGateway,
  type CreatorLiveProfileUpdate,
} from "./creator_center_repository.ts";

/**
 * One back end serves the whole file. The tests read its address, script its answers and read its
 * request log through this handle.
 */
const dev = devBackendPerFile();

/**
 * One entry of the back end's request log. `headers` is a list of name and value pairs, so look
 * names up through `header`. `body` is the raw text, so comparing it also checks key order and
 * spacing.
 */
interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: [string, string][];
  readonly body: string | null;
}

/**
 * Replaced by every `signIn`, so it speaks for the member who signed in last. Code that runs while
 * the tests are being declared must not read it directly, because it is still unassigned then.
 */
let repository: _DureDivevCreatorCenterRepository;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Member 10002 already has a creator profile. Tests that need someone without one sign in again as
// 10001.
beforeEach(() => signIn(10002));

/**
 * Builds a fresh client and session, stores a token for `memberId` in that session, and only then
 * points `repository` at the client. Callers must await it, or their requests would go out through
 * the previous member's repository.
 */
async function signIn(memberId: number): Promise<void> {
  const { client, session } = await devApiClient(dev.origin);
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  // The token is saved against the generation the session has at this moment, before any creator
  // request needs it.
  await session.saveTokenIfGeneration(token, session.generation.value);
  // The factory hands over this test's client, so the gateway's default, the shared client
  // instance, is never used here.
  repository = new _DureDivevCreatorCenterRepository(new _DureDivevCreatorApiGateway(() => client));
}

/**
 * Returns the logged creator requests in the order they are listed. The prefix filter drops the
 * harness's own calls under "/__dev/", such as issuing tokens and scripting answers, so tests can
 * compare the whole list exactly.
 */
async function creatorRequests(): Promise<LoggedRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
  return all.filter((request) => request.path.startsWith("/app/creator/"));
}

/**
 * Header names are matched without regard to case and the first match wins. A missing request also
 * gives `undefined`, so a check for an absent header needs another assertion showing that the
 * request exists.
 */
function header(request: LoggedRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** The next answer of `path` is `data`, so the log keeps the request's body. */
async function script(path: string, data: JsonValue, times = 1): Promise<void> {
  // The code is fixed at 0, which makes every answer scripted here a success whose `data` reaches
  // the repository. A refusal has to be posted to "/__dev/scripts" directly.
  await dev.call("POST", "/__dev/scripts", { body: { path, body: { code: 0, message: "ok", data }, times } });
}

/**
 * Shared by several tests. The body test compares against this draft's own `toJson`, so no
 * expected text repeats these values.
 */
const draft = new CreatorApplicationDraft({
  realName: "张三",
  phone: "13800010001",
  wechat: "",
  qq: "10001",
  intro: "十年足球解说经验，熟悉英超西甲。",
});

describe("against the creator routes", () => {
  test("every operation goes to its method and path, and reads its answer", async () => {
    expect(await repository.fetchProfile()).toMatchObject({ eligible: true, anchorId: 70002 });
    const lives = await repository.fetchLives();
    // The later steps build on these ids: the new live becomes 508, live 502 is the one cancelled,
    // and its stream 801 is used for the credential calls.
    expect(lives.map((live) => live.id)).toEqual([501, 502, 503, 504, 505, 506, 507]);
    expect(lives[1]?.stream?.id).toBe(801);
    // `createLive` needs nothing but a `toJson`, so a plain object can stand in for the live
    // editor's draft.
    const made = await repository.createLive({
      toJson: () => ({ title: "新场次", sportType: 3, homeTeam: "甲" }),
    });
    expect(made).toMatchObject({ id: 508, title: "新场次", status: "unconfigured" });
    expect((await repository.cancelLive(502)).status).toBe("cancelled");
    const edited = await repository.updateLiveProfile(508, {
      cover: "",
      roomNotice: "公告",
      startTime: 1_800_000_000,
    });
    expect([edited.roomNotice, edited.startTime]).toEqual(["公告", 1_800_000_000]);
    const stream = await repository.createStream(508);
    // `playEnabled` is true because `createStream` always asks for it. The update that follows
    // must therefore turn it off to show a change.
    expect([stream.id, stream.status, stream.playEnabled]).toEqual([807, "ready", true]);
    expect((await repository.updateStream(807, false)).playEnabled).toBe(false);
    expect((await repository.endStream(807)).status).toBe("ended");
    const restarted = await repository.restartStream(801);
    expect(restarted.rtmpPushUrl).toBe(`${restarted.server}/${restarted.streamKey}`);
    // Revealing gives back the same credentials as the restart, whereas the rotation below must
    // produce a different stream key.
    expect(await repository.revealPushCredentials(801)).toEqual(restarted);
    const rotated = await repository.rotatePushCredentials(801, devCreatorReauthPassword);
    expect(rotated.streamKey).not.toBe(restarted.streamKey);

    const log = await creatorRequests();
    // Eleven repository calls make twelve requests, because a rotation first posts to
    // "/app/creator/reauth". The order is checked too, so moving a call above means moving its
    // entry here.
    expect(log.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /app/creator/profile",
      "GET /app/creator/lives",
      "POST /app/creator/lives",
      "POST /app/creator/lives/502/cancel",
      "PUT /app/creator/lives/508/profile",
      "POST /app/creator/lives/508/stream",
      "PUT /app/creator/streams/807",
      "POST /app/creator/streams/807/end",
      "POST /app/creator/streams/801/restart",
      "POST /app/creator/streams/801/push-url",
      "POST /app/creator/reauth",
      "POST /app/creator/streams/801/rotate-push-url",
    ]);
    // Only the rotation carries a re-authentication, and every request the member's token.
    expect(log.map((request) => header(request, "X-Creator-Reauth") !== undefined)).toEqual([
      ...Array(11).fill(false),
      true,
    ]);
    for (const request of log) expect(header(request, "Authorization")).toMatch(/^Bearer /);
  });

  test("applies as a member who is not a creator yet", async () => {
    // Replaces the sign-in made before each test, since 10002 is a creator already.
    await signIn(10001);
    const application = await repository.apply(draft);
    expect(application.status).toBe("pending");
    expect(application.createdAt).toBeGreaterThan(0);
  });

  test("sends the bodies each operation asks for", async () => {
    // Small answers are enough: the repository insists only on an object before handing it to the
    // model, and even an empty one will do for credentials.
    const live = { id: 501, status: "ready" };
    const stream = { id: 801, status: "ready" };
    await script("/app/creator/applications", { status: "pending" });
    await script("/app/creator/lives/501/cancel", live);
    await script("/app/creator/lives/501/stream", stream);
    // Two answers are queued because `updateStream` is called twice on this path, once for each
    // value of `playEnabled`.
    await script("/app/creator/streams/801", stream, 2);
    await script("/app/creator/streams/801/end", stream);
    await script("/app/creator/streams/801/push-url", {});
    await script("/app/creator/streams/801/restart", {});
    await repository.apply(draft);
    await repository.cancelLive(501);
    await repository.createStream(501);
    await repository.updateStream(801, false);
    await repository.updateStream(801, true);
    await repository.endStream(801);
    await repository.revealPushCredentials(801);
    await repository.restartStream(801);
    // The repository passes no body for cancel, end, push-url and restart, and the gateway leaves
    // an undefined one out. The "{}" seen in the log is therefore added below the gateway; the
    // fake gateway tests show those calls without it.
    const bodies = (await creatorRequests()).map((request) => [request.path, request.body]);
    expect(bodies).toEqual([
      ["/app/creator/applications", encodeJson(draft.toJson())],
      ["/app/creator/lives/501/cancel", "{}"],
      ["/app/creator/lives/501/stream", '{"playEnabled":true}'],
      ["/app/creator/streams/801", '{"playEnabled":false}'],
      ["/app/creator/streams/801", '{"playEnabled":true}'],
      ["/app/creator/streams/801/end", "{}"],
      ["/app/creator/streams/801/push-url", "{}"],
      ["/app/creator/streams/801/restart", "{}"],
    ]);
  });

  test("a rotation sends the password, then the token it got in the header", async () => {
    await script("/app/creator/reauth", { token: "tok-1" });
    await script("/app/creator/streams/801/rotate-push-url", { streamKey: "k" });
    expect((await repository.rotatePushCredentials(801, " pass word ")).streamKey).toBe("k");
    const [reauth, rotate] = await creatorRequests();
    // The spaces around the password must survive, as trimming would send a different password.
    expect(reauth?.body).toBe('{"password":" pass word "}');
    expect(header(reauth, "X-Creator-Reauth")).toBeUndefined();
    expect([rotate?.path, rotate?.body, header(rotate, "X-Creator-Reauth")]).toEqual([
      "/app/creator/streams/801/rotate-push-url",
      "{}",
      "tok-1",
    ]);
  });

  test.each<[string, JsonValue]>([
    ["no token", {}],
    ["a null token", { token: null }],
    ["an empty token", { token: "" }],
  ])("a re-authentication with %s fails and sends no rotation", async (_name, data) => {
    // A missing, null or empty token all become an empty text, which `rotatePushCredentials`
    // rejects before it makes the second request.
    await script("/app/creator/reauth", data);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failed`
    // would hold credentials and the first assertion would fail.
    const failed = await repository
      .rotatePushCredentials(801, devCreatorReauthPassword)
      .catch((error) => error);
    expect(failed).toBeInstanceOf(FormatError);
    expect(failed.message).toBe(creatorReauthIncompleteText);
    expect((await creatorRequests()).map((request) => request.path)).toEqual(["/app/creator/reauth"]);
  });

  test.each<[string, JsonValue, number[]]>([
    ["an object", { list: [{ id: 1 }] }, []],
    ["null", null, []],
    ["a text", "[]", []],
    ["a list with a number and a text among lives", [{ id: 5 }, 7, "x", { id: "6" }, null], [5, 6]],
  ])("lives answered as %s read without failing", async (_name, data, ids) => {
    // In the mixed list, 7, "x" and null are dropped because they are not objects, while the id
    // "6" is read as the number 6, leaving [5, 6]. An object wrapping a list is not itself a list,
    // so it gives none.
    await script("/app/creator/lives", data);
    expect((await repository.fetchLives()).map((live) => live.id)).toEqual(ids);
  });

  // The calls are wrapped in functions because this table is built before any sign-in has set
  // `repository`; each one reads it only when its test runs.
  test.each<[string, string, () => Promise<unknown>, JsonValue]>([
    ["a profile list", "/app/creator/profile", () => repository.fetchProfile(), [{ eligible: true }]],
    ["an application text", "/app/creator/applications", () => repository.apply(draft), "pending"],
    ["a cancelled live null", "/app/creator/lives/501/cancel", () => repository.cancelLive(501), null],
    ["a stream number", "/app/creator/streams/801/end", () => repository.endStream(801), 801],
    [
      "credentials as a list",
      "/app/creator/streams/801/push-url",
      () => repository.revealPushCredentials(801),
      [],
    ],
    [
      "a re-authentication text",
      "/app/creator/reauth",
      () => repository.rotatePushCredentials(801, devCreatorReauthPassword),
      "tok",
    ],
  ])("%s is a type error, not an API one", async (_name, path, call, data) => {
    // The answer counts as a success to the API client, so the failure comes from the repository's
    // own object check.
    await script(path, data);
    const failed = await call().catch((error) => error);
    expect(failed).toBeInstanceOf(TypeError);
    expect(failed).not.toBeInstanceOf(ApiException);
  });

  test("a refusal of the back end reaches the caller as an ApiException", async () => {
    await signIn(10001);
    // `fetchLives` tolerates any shape of data, but a refusal is thrown before there is data to
    // read, so it must not turn into an empty list.
    const refused = await repository.fetchLives().catch((error) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect([refused.code, refused.message]).toEqual([4003, "暂无主播权限"]);
    // Posted directly because `script` can only answer with code 0. With HTTP status 200, it is
    // the code in the body that makes this a refusal.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/creator/profile",
        status: 200,
        body: { code: 4029, message: "操作太频繁", data: null },
      },
    });
    const scripted = await repository.fetchProfile().catch((error) => error);
    expect(scripted).toBeInstanceOf(ApiException);
    expect([scripted.code, scripted.path]).toEqual([4029, "/app/creator/profile"]);
    // Back to the creator, so that the next refusal is about the password and not about missing
    // creator rights.
    await signIn(10002);
    const wrongPassword = await repository.rotatePushCredentials(801, "nope").catch((error) => error);
    expect(wrongPassword).toBeInstanceOf(ApiException);
    expect([wrongPassword.code, wrongPassword.message]).toEqual([4001, "密码错误"]);
    // The last creator request is the re-authentication, which proves that the refused password
    // led to no rotation.
    expect((await creatorRequests()).at(-1)?.path).toBe("/app/creator/reauth");
  });
});

/** A gateway that records what the repository hands it and answers `data`. */
function fakeGateway(data: (path: string) => JsonValue) {
  // The array is returned alongside the gateway and fills as calls are made, so read it after
  // awaiting the repository.
  const calls: {
    method: string;
    path: string;
    body?: JsonObject;
    headers?: Readonly<Record<string, string>>;
  }[] = [];
  const gateway: CreatorCenterApiGateway = {
    get: async (path) => {
      calls.push({ method: "GET", path });
      return data(path);
    },
    post: async (path, options) => {
      // Options that were not given leave no key in the record, and `extraHeaders` is recorded
      // under the shorter name `headers`.
      calls.push({
        method: "POST",
        path,
        ...(options?.body === undefined ? {} : { body: options.body }),
        ...(options?.extraHeaders === undefined ? {} : { headers: options.extraHeaders }),
      });
      return data(path);
    },
    put: async (path, body) => {
      calls.push({ method: "PUT", path, body });
      return data(path);
    },
  };
  return { gateway, calls };
}

describe("with a fake gateway", () => {
  test.each<[string, CreatorLiveProfileUpdate, string]>([
    ["only the required fields", { cover: "c", roomNotice: "n" }, '{"cover":"c","roomNotice":"n"}'],
    [
      "every field, given in another order",
      {
        startTime: 9,
        awayTeam: "乙",
        homeTeam: "甲",
        leagueName: "联",
        title: "题",
        roomNotice: "n",
        cover: "c",
      },
      '{"cover":"c","roomNotice":"n","title":"题","leagueName":"联","homeTeam":"甲","awayTeam":"乙","startTime":9}',
    ],
    [
      "some of them, empty texts kept",
      { roomNotice: "", cover: "", homeTeam: "", startTime: 0 },
      '{"cover":"","roomNotice":"","homeTeam":"","startTime":0}',
    ],
  ])("a live profile update with %s", async (_name, update, body) => {
    const { gateway, calls } = fakeGateway(() => ({ id: 7 }));
    await new _DureDivevCreatorCenterRepository(gateway).updateLiveProfile(7, update);
    // Bodies are compared as encoded text because `toEqual` on objects ignores key order. Only
    // `undefined` leaves a field out, so an empty `homeTeam` and a `startTime` of 0 are still
    // sent.
    expect(calls.map((call) => [call.method, call.path, encodeJson(call.body ?? null)])).toEqual([
      ["PUT", "/app/creator/lives/7/profile", body],
    ]);
  });

  test("the re-authentication token is sent as it came, spaces and all", async () => {
    // The answer depends on the path: the re-authentication gets a token padded with spaces, and
    // the rotation gets an empty object, which is enough to read as credentials.
    const { gateway, calls } = fakeGateway(
      (path): JsonValue => (path.endsWith("/reauth") ? { token: " tok " } : {}),
    );
    await new _DureDivevCreatorCenterRepository(gateway).rotatePushCredentials(3, "pw");
    expect(calls).toEqual([
      { method: "POST", path: "/app/creator/reauth", body: { password: "pw" } },
      {
        method: "POST",
        path: "/app/creator/streams/3/rotate-push-url",
        headers: { "X-Creator-Reauth": " tok " },
      },
    ]);
  });

  test("the other credential calls send no re-authentication and no body", async () => {
    const { gateway, calls } = fakeGateway(() => ({}));
    const repo = new _DureDivevCreatorCenterRepository(gateway);
    await repo.revealPushCredentials(3);
    await repo.restartStream(3);
    // Called directly because neither public method above passes a token. It shows that the header
    // depends on the `reauth` option and not on the action.
    await repo._credentialsAction(3, "push-url", { reauth: "t" });
    expect(calls).toEqual([
      { method: "POST", path: "/app/creator/streams/3/push-url" },
      { method: "POST", path: "/app/creator/streams/3/restart" },
      { method: "POST", path: "/app/creator/streams/3/push-url", headers: { "X-Creator-Reauth": "t" } },
    ]);
  });

  test("an id that is not a safe whole number goes into no path", async () => {
    const { gateway, calls } = fakeGateway(() => ({}));
    const repo = new _DureDivevCreatorCenterRepository(gateway);
    // Both methods are async, so the error thrown while the path is being built arrives as a
    // rejection.
    await expect(repo.cancelLive(1.5)).rejects.toThrow();
    // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so a check
    // for whole numbers alone would let it through.
    await expect(repo.endStream(2 ** 60)).rejects.toThrow();
    // The id is checked before the gateway is called, so nothing was sent.
    expect(calls).toEqual([]);
  });

  test("the gateway asks the client for authenticated requests", async () => {
    const seen: unknown[] = [];
    const record = (method: string) => async (path: string, options: unknown) => {
      seen.push([method, path, options]);
      return null;
    };
    const client = { get: record("get"), post: record("post"), put: record("put") };
    const gateway = new _DureDivevCreatorApiGateway(() => client as never);
    await gateway.get("/a");
    await gateway.post("/b");
    await gateway.post("/c", { body: { x: 1 }, extraHeaders: { H: "v" } });
    await gateway.put("/d", { y: 2 });
    // Each request must carry `authenticated: true`, and `post` must forward a body and extra
    // headers when they are given.
    expect(seen).toEqual([
      ["get", "/a", { authenticated: true }],
      ["post", "/b", { authenticated: true }],
      ["post", "/c", { authenticated: true, body: { x: 1 }, extraHeaders: { H: "v" } }],
      ["put", "/d", { body: { y: 2 }, authenticated: true }],
    ]);
  });
});
