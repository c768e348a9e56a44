/*
 * Exercises the chat repository's password login and captcha request against a development back
 * end running in this process. Before each test a new world, analytics recorder and repository are
 * built, and the helpers below read these shared variables when called. Most tests ask for a
 * captcha, look up its answer through `auth`, log in, then compare the outcome, the session and
 * the whole analytics log. Where an outcome is hard to get from the real back end, an answer is
 * scripted first, because it has to be in place before the request arrives. The last table pins
 * the request body as exact text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  authLoginOf,
  captchaLifetimeSeconds,
  type DevAuthLogin,
} from "../../../../dev_backend/auth_login.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  apiFailure,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import type { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import type { InnerHttpClient } from "../../../core/auth/device_credential_client.ts";
import { PromotionAccountRequiredException } from "../../../core/auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { LoginCaptchaType } from "../accounts/login_captcha.ts";
import { CaptchaPoint, CaptchaTrackPoint, LoginCaptchaProof } from "../accounts/login_captcha_proof.ts";
import { ChatRepository } from "./chat_repository.ts";
import {
  type ChatLoginAnalytics,
  type ChatLoginRequest,
  insecureLoginRootMessage,
  loginCancelledMessage,
  loginIdentityChangedMessage,
  loginShapeMessage,
  mayCarryPassword,
} from "./chat_repository_login.ts";

// The demo accounts' passwords; the back end holds only their salted hashes.
const demoPassword = "demo-pass-10001";

const dev = repositoryBackendPerFile();
let auth: DevAuthLogin;

beforeAll(() => {
  auth = authLoginOf(dev.backend);
});

/** What the repository told analytics, in order. */
class RecordingAnalytics {
  /**
   * Events and sign-ins share one list, so comparing it whole checks their order and also that
   * nothing was reported twice.
   */
  readonly log: unknown[] = [];
  event(name: string, attributes: Readonly<Record<string, unknown>>): void {
    // The attributes are copied, so a caller that changes its object later cannot alter what was
    // recorded.
    this.log.push([name, { ...attributes }]);
  }
  signIn(memberId: bigint): void {
    this.log.push(["signIn", memberId]);
  }
}

let world: RepositoryWorld;
let analytics: RecordingAnalytics;
let repository: ChatRepository;

/**
 * Only the client and the analytics vary; session, scope and confirmations come from the current
 * world, so a test can check `world.session` after a login through any repository built here. The
 * default for `loginAnalytics` is evaluated at the call, which gives the running test's own
 * recorder.
 */
function repositoryOn(
  client: DureDivevApiClient,
  loginAnalytics: ChatLoginAnalytics = analytics,
): ChatRepository {
  return new ChatRepository({
    client,
    session: world.session,
    memberScope: world.scope,
    confirmations: world.confirmations,
    loginAnalytics,
  });
}

// The recorder must exist before `repositoryOn` runs, since its default argument reads
// `analytics`; in the other order the repository would report to the previous test's recorder.
beforeEach(async () => {
  world = await dev.world();
  analytics = new RecordingAnalytics();
  repository = repositoryOn(world.client);
});

// The real clock comes back here and not in the expiry test, so a failed expectation there does
// not leave a fixed date to the tests that follow.
afterEach(() => {
  world.scope.dispose();
  vi.useRealTimers();
});

/** A challenge from the back end and the proof that solves it, moved by `dx`. */
async function solvedCaptcha(dx = 0): Promise<{ captchaId: string; proof: LoginCaptchaProof }> {
  // The challenge is fetched through the repository, and its answer is then looked up by id in the
  // back end's own records. The height comes from the challenge itself, as it would for a member;
  // only the horizontal position has to be found, so `dx` shifts that alone. Each call uses a new
  // challenge.
  const captcha = await repository.loginCaptcha();
  const answer = auth.answerOf(captcha.captchaId)!;
  return {
    captchaId: captcha.captchaId,
    proof: new LoginCaptchaProof({ point: new CaptchaPoint(answer.x + dx, captcha.tileY) }),
  };
}

/**
 * The overrides are spread last and win over the defaults. No captcha is among the defaults, and
 * the real back end refuses such a login with 3003, so a test that wants a success adds a solved
 * captcha or scripts the answer.
 */
function phoneLogin(overrides: Partial<ChatLoginRequest> = {}): ChatLoginRequest {
  return {
    account: "13800010001",
    password: demoPassword,
    isCurrent: () => true,
    loginType: "phone",
    ...overrides,
  };
}

/**
 * Counts what reached the back end, which shows that a refused login sent nothing, something the
 * error alone does not prove.
 */
function loginRequests(): number {
  return world.scripts.requests.filter((record) => record.path === "/app/auth/login").length;
}

describe("the login captcha", () => {
  test("is a slider challenge asked for without the member's token", async () => {
    // A member is logged in first so that there is a token which could be sent; without one, the
    // missing authorization header below would prove nothing.
    await world.login(10002);
    const captcha = await repository.loginCaptcha();
    expect(captcha.enabled).toBe(true);
    expect(captcha.captchaType).toBe(LoginCaptchaType.slider);
    expect(captcha.isComplete).toBe(true);
    expect(captcha.captchaId).toMatch(/^[0-9a-f]{32}$/);
    expect(captcha.expiresIn).toBe(captchaLifetimeSeconds);
    // The challenge gives away the height of the answer, which is why `solvedCaptcha` can take it
    // from there.
    expect(captcha.tileY).toBe(auth.answerOf(captcha.captchaId)!.y);
    // The login above made requests of its own, so the captcha request is the last one recorded.
    const request = world.scripts.requests.at(-1)!;
    expect([request.method, request.path, request.query]).toEqual(["GET", "/app/auth/captcha", "client=app"]);
    // Header names do not depend on letter case, so they are lowered before the comparison.
    expect(request.headers.map(([name]) => name.toLowerCase())).not.toContain("authorization");
    expect(request.headers.map(([name]) => name.toLowerCase())).toContain("x-device-token");
  });

  // Three kinds of JSON that are not an object. The array matters most: `typeof` calls it an
  // object too, so a check by type alone would let it through to `LoginCaptcha.fromJson`.
  test.each([null, "captcha", [1]])("an answer whose data is %j is refused", async (data) => {
    world.answerNext("/app/auth/captcha", data);
    const error = await failureOf(repository.loginCaptcha());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("登录验证码响应格式错误");
  });
});

describe("the password login", () => {
  test("solves the captcha, installs the login and reports it once", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    // Read after the captcha and before the login, so the difference checked below comes from the
    // login alone.
    const generation = world.session.generation.value;
    const result = await repository.login(phoneLogin({ captchaId, proof }));
    expect(result.account.memberId).toBe(10001n);
    expect(result.account.publicId).toBe("D10001");
    expect(world.session.token.value).toBe(result.account.token);
    expect(world.session.generation.value).not.toBe(generation);
    // The event comes before the sign-in, and the full comparison rules out a second report or a
    // stray failure.
    expect(analytics.log).toEqual([
      ["login", { method: "password" }],
      ["signIn", 10001n],
    ]);
    // The token the login gave is one the back end knows.
    const profile = await world.client.get("/app/auth/profile", { authenticated: true });
    expect(profile).toMatchObject({ id: 10001, username: "demo" });
  });

  // The repository trims all three but lowers only the public id, so " d10001\t" goes out as
  // "d10001". The e-mail keeps its capitals on the way, and matching it is left to the back end.
  test.each([
    ["phone", " 13800010001 "],
    ["email", "  Demo@DureDivev.TEST"],
    ["public_id", " d10001\t"],
  ] as const)("finds the account by %s", async (loginType, account) => {
    const { captchaId, proof } = await solvedCaptcha();
    const result = await repository.login(phoneLogin({ loginType, account, captchaId, proof }));
    expect(result.account.memberId).toBe(10001n);
  });

  test("a wrong password fails with the back end's text and installs nothing", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    // The captcha is solved correctly here, so the failure can only come from the password; a
    // captcha failure would have been 3003.
    const error = await apiFailure(
      repository.login(phoneLogin({ password: "demo-pass-10002", captchaId, proof })),
    );
    expect([error.code, error.message]).toEqual([3004, "账号或密码错误"]);
    expect(world.session.token.value ?? "").toBe("");
    // The reason code is the back end's own code turned into text, 3004 becoming "3004".
    expect(analytics.log).toEqual([["login_fail", { method: "password", reason_code: "3004" }]]);
  });

  // One blank in front makes it a different password. Were it trimmed anywhere on the way, this
  // login would succeed and `apiFailure` would have no failure to return.
  test("the password is sent as typed: blanks around it are part of it", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    const error = await apiFailure(
      repository.login(phoneLogin({ password: ` ${demoPassword}`, captchaId, proof })),
    );
    expect(error.code).toBe(3004);
  });

  // Together with the next test this fixes the edge of the horizontal tolerance: 5 off still
  // passes, 6 off fails on either side. The third row moves only the height, so a back end that
  // compared nothing but `x` would let it pass.
  test.each([
    ["too far right", 6, 0],
    ["too far left", -6, 0],
    ["off in height", 0, 6],
  ])("a slider answer %s fails the captcha, and the challenge is used up", async (_, dx, dy) => {
    const captcha = await repository.loginCaptcha();
    const answer = auth.answerOf(captcha.captchaId)!;
    const off = new LoginCaptchaProof({ point: new CaptchaPoint(answer.x + dx, answer.y + dy) });
    const error = await apiFailure(
      repository.login(phoneLogin({ captchaId: captcha.captchaId, proof: off })),
    );
    expect([error.code, error.message]).toEqual([3003, "验证未通过，请重新验证"]);
    // The second try sends the exact answer for the same challenge. It still gets 3003, but with
    // the text for a challenge that is gone, so the first miss used it up; the code alone would
    // not tell the two refusals apart.
    const right = new LoginCaptchaProof({ point: new CaptchaPoint(answer.x, answer.y) });
    const again = await apiFailure(
      repository.login(phoneLogin({ captchaId: captcha.captchaId, proof: right })),
    );
    expect([again.code, again.message]).toEqual([3003, "验证码已失效，请重新验证"]);
  });

  test("an answer within the tolerance passes", async () => {
    // The largest shift that is accepted: the slider stops 5 to the right of the answer.
    const { captchaId, proof } = await solvedCaptcha(5);
    await expect(repository.login(phoneLogin({ captchaId, proof }))).resolves.toBeDefined();
  });

  test("a captcha that let one login through does not let a second one through", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    // This login has to succeed, otherwise the refusal that follows could be explained by a failed
    // first try.
    await repository.login(phoneLogin({ captchaId, proof }));
    const error = await apiFailure(repository.login(phoneLogin({ captchaId, proof })));
    expect(error.code).toBe(3003);
  });

  test("a captcha used by a wrong password is gone too", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    // The second login has both the right password and the right answer, so its 3003 shows that
    // the challenge is spent even when the password check is what failed.
    await apiFailure(repository.login(phoneLogin({ password: "wrong", captchaId, proof })));
    expect((await apiFailure(repository.login(phoneLogin({ captchaId, proof })))).code).toBe(3003);
  });

  // Two ways to have no usable answer: no captcha id at all, and a real challenge id with a drag
  // path where the slider expects a point. Both end in the same code as a wrong position.
  test("a login without a captcha, or with another kind of answer, fails the captcha", async () => {
    expect((await apiFailure(repository.login(phoneLogin()))).code).toBe(3003);
    const captcha = await repository.loginCaptcha();
    const track = new LoginCaptchaProof({ track: [new CaptchaTrackPoint(0, 0, 0)] });
    expect(
      (await apiFailure(repository.login(phoneLogin({ captchaId: captcha.captchaId, proof: track })))).code,
    ).toBe(3003);
  });

  test("an expired captcha fails even with the right answer", async () => {
    // Only `Date` is replaced. Real timers keep running, so the requests to the back end still
    // complete, while the date stands still until it is set.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { captchaId, proof } = await solvedCaptcha();
    // With the first challenge issued at T and a lifetime of L milliseconds, the date moves to T +
    // L - 1, where the second challenge is issued. One more millisecond brings it to T + L: the
    // first has reached its full lifetime and is refused, the second is 1 ms old and passes. So a
    // challenge is already expired at exactly its lifetime.
    vi.setSystemTime(Date.now() + captchaLifetimeSeconds * 1000 - 1);
    const fresh = await solvedCaptcha();
    vi.setSystemTime(Date.now() + 1);
    expect((await apiFailure(repository.login(phoneLogin({ captchaId, proof })))).code).toBe(3003);
    // One issued a moment later is still good.
    await expect(repository.login(phoneLogin(fresh))).resolves.toBeDefined();
  });

  // The first login takes the session's generation when it starts. Member 10002 logs in while its
  // answer is held back, which moves the generation on, so the late answer must not replace the
  // new member's session.
  test("an answer for the previous login is dropped once another member logged in meanwhile", async () => {
    const { captchaId, proof } = await solvedCaptcha();
    world.scripts.script({
      path: "/app/auth/login",
      method: "POST",
      status: null,
      html: null,
      delayMs: 150,
      refreshToken: null,
      retryAfter: null,
    });
    // The wait is set up before the login starts, so the request cannot arrive unnoticed.
    const arrived = world.scripts.nextRequest("/app/auth/login");
    const login = repository.login(phoneLogin({ captchaId, proof }));
    // Without this wait, the other member could be logged in before the first login has taken its
    // generation or sent its request, and the test would cover a different case.
    await arrived;
    await world.login(10002);
    // Read before the first login ends, so the comparison below shows whether its late answer
    // touched the session.
    const token = world.session.token.value;
    const error = await failureOf(login);
    expect((error as Error).message).toBe(loginIdentityChangedMessage);
    expect(world.session.token.value).toBe(token);
    // The login of 10002 goes through the world and not this repository, so the recorder holds
    // only the failure.
    expect(analytics.log).toEqual([["login_fail", { method: "password", reason_code: "state" }]]);
  });
});

describe("the API root a password may go to", () => {
  test.each([
    ["https://api.duredivev.example", true],
    ["https://10.0.0.8:8443/base", true],
    ["http://127.0.0.1:8080", true],
    ["http://[::1]:5173", true],
    ["http://localhost:5173", true],
    ["http://LOCALHOST", true],
    ["http://api.duredivev.example", false],
    ["http://192.168.1.20:8080", false],
    ["http://127.0.0.2", false],
    ["http://localhost.example.com", false],
    ["http://127.0.0.1.nip.io", false],
    ["ftp://127.0.0.1", false],
    ["not a root", false],
  ])("%s: %s", (apiRoot, allowed) => {
    expect(mayCarryPassword(apiRoot)).toBe(allowed);
  });

  test("a plain-HTTP root off this machine is refused before anything is sent", async () => {
    const plainRoot = "http://api.duredivev.example";
    // Everything a request would pass through on the way out, recorded and answered by nobody.
    const sent: string[] = [];
    // Notes the address and then fails like a refused connection. If the root check were skipped,
    // the login would end in a network error and `sent` would not be empty.
    const recording: InnerHttpClient = {
      send: async (request) => {
        sent.push(request.url);
        throw new HttpConnectionError("Connection refused", request.url);
      },
    };
    // The world's session belongs to the back end's root, so this root needs a session of its own.
    const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: plainRoot });
    // The device identity uses the same recording transport, so a request for device credentials
    // would show up in `sent` as well.
    const devices = new DeviceAccessIdentity({ httpClient: recording, storage: new MemorySecureStorage() });
    const client = new DureDivevApiClient({ transport: recording, session, devices, apiRoot: plainRoot });
    const plainRepository = new ChatRepository({
      client,
      session,
      memberScope: world.scope,
      confirmations: world.confirmations,
      loginAnalytics: analytics,
    });
    const error = await failureOf(
      plainRepository.login(phoneLogin({ captchaId: "c", proof: LoginCaptchaProof.empty })),
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(insecureLoginRootMessage);
    expect(sent).toEqual([]);
    // The refusal is raised inside the reported part of the login, so it is counted like any other
    // failed attempt.
    expect(analytics.log).toEqual([["login_fail", { method: "password", reason_code: "state" }]]);
  });
});

describe("what each outcome reports", () => {
  const validLogin = {
    token: "t-login",
    member: { id: 10001, username: "demo", publicId: "D10001", nickname: "演示会员" },
  };

  // Each row is one outcome and the complete list of reports it must leave behind.
  test.each<{
    name: string;
    /**
     * A function, because the table is built before any test has a world; calling
     * `world.answerNext` directly in the row would find the variable unset.
     */
    arrange?: () => void;
    request?: Partial<ChatLoginRequest>;
    /**
     * A row without this expects the login to succeed.
     */
    failure?: (error: unknown) => void;
    events: unknown[];
  }>([
    {
      name: "a login that succeeded",
      arrange: () => world.answerNext("/app/auth/login", validLogin),
      events: [
        ["login", { method: "password" }],
        ["signIn", 10001n],
      ],
    },
    {
      name: "an answer whose data is not an object",
      arrange: () => world.answerNext("/app/auth/login", null),
      request: {},
      failure: (error) => expect((error as Error).message).toBe(loginShapeMessage),
      events: [["login_fail", { method: "password", reason_code: "state" }]],
    },
    {
      name: "a rate limit",
      // The answer has both a status, 429, and a code in its body, 1005. The reason code reported
      // is the body's.
      arrange: () =>
        world.scripts.script({
          path: "/app/auth/login",
          method: null,
          status: 429,
          body: { code: 1005, message: "请求过于频繁", data: null },
          html: null,
          delayMs: 0,
          refreshToken: null,
          retryAfter: "30",
        }),
      failure: (error) => expect((error as ApiException).code).toBe(1005),
      events: [["login_fail", { method: "password", reason_code: "1005" }]],
    },
    {
      name: "a screen left before the request",
      request: { isCurrent: () => false },
      // Needs no scripted answer: the screen is checked before the request is sent.
      failure: (error) => expect((error as Error).message).toBe(loginCancelledMessage),
      events: [["login_fail", { method: "password", reason_code: "state" }]],
    },
    {
      name: "a screen left while the answer was on its way",
      arrange: () => world.answerNext("/app/auth/login", validLogin),
      request: { isCurrent: screenLeftAfterFirstLook() },
      // The answer itself is valid. It is the session that declines to install it, because
      // `isCurrent` is asked again there, and the login turns that into the identity message.
      failure: (error) => expect((error as Error).message).toBe(loginIdentityChangedMessage),
      events: [["login_fail", { method: "password", reason_code: "state" }]],
    },
    {
      name: "an answer without a token",
      // A token made of one blank counts as none.
      arrange: () => world.answerNext("/app/auth/login", { ...validLogin, token: " " }),
      failure: (error) => expect((error as Error).message).toBe("登录响应缺少凭证"),
      events: [["login_fail", { method: "password", reason_code: "state" }]],
    },
    {
      name: "a promotion-only login of an account without promotion rights",
      arrange: () => world.answerNext("/app/auth/login", validLogin),
      request: { promotionOnly: true },
      // This exception has a reason code of its own, chosen before the general mapping of errors
      // is tried.
      failure: (error) => expect(error).toBeInstanceOf(PromotionAccountRequiredException),
      events: [["login_fail", { method: "password", reason_code: "promotion_required" }]],
    },
  ])("$name", async ({ arrange, request, failure, events }) => {
    arrange?.();
    const login = repository.login(phoneLogin(request));
    // A success is awaited directly, so an unexpected rejection fails the test with its own error.
    if (failure === undefined) await login;
    else failure(await failureOf(login));
    expect(analytics.log).toEqual(events);
  });

  test("a back end that cannot be reached reports a network failure", async () => {
    const unreachable: InnerHttpClient = {
      send: async (request) => {
        throw new HttpConnectionError("Connection refused", request.url);
      },
    };
    // The root is still the back end's own and passes the password check; with a refused root the
    // reason would be "state" and the transport would never be tried.
    const client = new DureDivevApiClient({
      transport: unreachable,
      session: world.session,
      devices: world.devices,
      apiRoot: dev.root,
    });
    await failureOf(repositoryOn(client).login(phoneLogin()));
    expect(analytics.log).toEqual([["login_fail", { method: "password", reason_code: "network" }]]);
  });

  test("an analytics failure changes neither the outcome nor the count of reports", async () => {
    world.answerNext("/app/auth/login", validLogin);
    // `event` records before it throws and `signIn` records nothing, so the log counts the events
    // attempted. If the error from the "login" event escaped into the login's failure handling, a
    // "login_fail" entry would follow it.
    const throwing = {
      event: (name: string, attributes: Readonly<Record<string, unknown>>) => {
        analytics.event(name, attributes);
        throw new Error("analytics down");
      },
      signIn: () => {
        throw new Error("analytics down");
      },
    };
    const result = await repositoryOn(world.client, throwing).login(phoneLogin());
    expect(result.account.memberId).toBe(10001n);
    expect(analytics.log).toEqual([["login", { method: "password" }]]);
  });

  test("a screen that is no longer current sends nothing", async () => {
    await failureOf(repository.login(phoneLogin({ isCurrent: () => false })));
    expect(loginRequests()).toBe(0);
  });
});

/** True at the check before the request, false from then on. */
function screenLeftAfterFirstLook(): () => boolean {
  // Each call of the outer function has its own count. The login asks once before sending, which
  // is look 1 and true; the session's question before installing is look 2 and false.
  let looks = 0;
  return () => {
    looks += 1;
    return looks === 1;
  };
}

describe("the login body", () => {
  // Captcha ids such as "cap-1" were never issued, so the real back end would refuse them. The
  // scripted answer lets the login finish whatever the body holds.
  const scriptedLogin = () =>
    world.answerNext("/app/auth/login", {
      token: "t-body",
      member: { id: 10001, username: "demo", publicId: "D10001", nickname: "演示会员" },
    });

  // Bodies are compared as text, so the order of the keys counts: the account fields, then the
  // client, the captcha id and last the parts of the proof. An absent or empty captcha id leaves
  // no key at all, and neither does an empty typed code. The password "p w " keeps its trailing
  // blank in every row.
  test.each<{ name: string; request: Partial<ChatLoginRequest>; body: string }>([
    {
      name: "a slider answer",
      request: { captchaId: "cap-1", proof: new LoginCaptchaProof({ point: new CaptchaPoint(132, 41) }) },
      body: '{"account":"13800010001","loginType":"phone","password":"p w ","client":"app","captchaId":"cap-1","point":{"x":132,"y":41}}',
    },
    {
      name: "no captcha",
      request: {},
      body: '{"account":"13800010001","loginType":"phone","password":"p w ","client":"app"}',
    },
    {
      name: "an empty captcha id and an empty typed code",
      request: { captchaId: "", proof: new LoginCaptchaProof({ captchaCode: "" }) },
      body: '{"account":"13800010001","loginType":"phone","password":"p w ","client":"app"}',
    },
    {
      name: "a public id, trimmed and in lower case",
      request: {
        loginType: "public_id",
        account: "  D10001 ",
        captchaId: "c",
        proof: new LoginCaptchaProof({ captchaCode: "x7" }),
      },
      body: '{"account":"d10001","loginType":"public_id","password":"p w ","client":"app","captchaId":"c","captchaCode":"x7"}',
    },
    {
      name: "an e-mail, only trimmed",
      request: { loginType: "email", account: " Demo@DureDivev.TEST " },
      body: '{"account":"Demo@DureDivev.TEST","loginType":"email","password":"p w ","client":"app"}',
    },
    {
      name: "a phone number, only trimmed",
      request: { account: "\t138 0001 0001 " },
      body: '{"account":"138 0001 0001","loginType":"phone","password":"p w ","client":"app"}',
    },
    {
      name: "taps and a drag path",
      request: {
        captchaId: "c",
        proof: new LoginCaptchaProof({
          dots: [new CaptchaPoint(1, 2)],
          track: [new CaptchaTrackPoint(0, 0, 0), new CaptchaTrackPoint(260, 3, 900)],
        }),
      },
      body: '{"account":"13800010001","loginType":"phone","password":"p w ","client":"app","captchaId":"c","dots":[{"x":1,"y":2}],"track":[{"x":0,"y":0,"t":0},{"x":260,"y":3,"t":900}]}',
    },
  ])("$name", async ({ request, body }) => {
    scriptedLogin();
    await repository.login(phoneLogin({ password: "p w ", ...request }));
    // Installing the login sends nothing further, so the last request recorded is the login
    // itself.
    const sent = world.scripts.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual(["POST", "/app/auth/login"]);
    expect(sent.body).toBe(body);
    expect(sent.headers.map(([name]) => name.toLowerCase())).not.toContain("authorization");
  });
});
