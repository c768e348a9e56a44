/*
 * Drives AuthRepository through its public methods against in-memory ports and checks what it
 * sends, in what order, and what the caller gets back. authFakes builds one world per test: the
 * ports write to a shared log, while the fake session keeps the token and the generation, a
 * counter that moves at each login change. A test sets answers and hooks, runs one repository
 * call, then reads the log and the state left behind. Order matters throughout: the generation
 * noted at the start must still hold before a request goes out, and clean-up after a success must
 * not turn it into a failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import type { ChatLogoutTarget } from "../chat/accounts/chat_logout_purge.ts";
import { AuthChannel } from "./auth_models.ts";
import {
  _registeredMemberId,
  type AuthAttribution,
  AuthRepository,
  type AuthSession,
  authAccountCreatedText,
  authIdentityChangedText,
  authOutcomeUnknownText,
  authRegisteringText,
  authRegisterPath,
} from "./auth_repository.ts";

/**
 * What a path answers with: a JSON value is returned, an Error is thrown, and a function runs at
 * the moment of the request. The function form lets a test hold an answer back or change the login
 * while the request is under way.
 */
type Answer = JsonValue | Error | (() => Promise<JsonValue>);

/**
 * The member id the repository saves comes from member.id, not from the memberId beside it; the
 * _registeredMemberId table below shows that an answer with only memberId gives null.
 */
const registered: JsonObject = { token: "new-token", memberId: 30001, member: { id: 30001 } };

/** A recording world of fakes: every port call lands in `log`, in order. */
function authFakes(init: { loggedIn?: boolean; proof?: string | null } = {}) {
  // Each entry starts with the name of the port call, followed by its arguments or the state at
  // that moment. named and names depend on that first element.
  const log: unknown[][] = [];
  const answers = new Map<string, Answer>();
  // Starts at 1, so a successful save moves it to 2. That is where the 1 in the begin and finish
  // entries and the registeredGeneration of 2 come from.
  const generation = new ValueNotifier(1);
  const token = new ValueNotifier<string | null>(init.loggedIn ? "member-token" : null);
  const currentAccountId = new ValueNotifier<bigint | null>(null);
  const sessionMemberId = new ValueNotifier<bigint | null>(null);
  const scope = { knownMemberId: null as bigint | null };
  // The ports look these up at call time, so a test may replace a hook after the world is built,
  // or between two calls on the same repository.
  const hooks = {
    saveRefuses: false,
    /** The local logout's write to secure storage fails with this. */
    clearFails: null as Error | null,
    onRegistrationToken: async (): Promise<string | null> => null,
    onProof: async (): Promise<string | null> => init.proof ?? null,
    attributionCleared: (): Promise<void> => Promise.resolve(),
    identityForgets: (): Promise<void> => Promise.resolve(),
    purgeRuns: (): Promise<void> => Promise.resolve(),
    onCapture: (): void => {},
    analyticsThrows: false,
  };
  // A path with no answer set gives an empty object, and so does a plain null. To answer with a
  // real null a test must use the function form. An Error is thrown as the same instance, which
  // lets a test check by identity that it passed through unchanged.
  const answer = async (path: string): Promise<JsonValue> => {
    const given = answers.get(path);
    if (given instanceof Error) throw given;
    if (typeof given === "function") return given();
    return given ?? {};
  };
  const session: AuthSession = {
    ensureLoaded: async () => {
      log.push(["ensureLoaded"]);
    },
    generation,
    get isLoggedIn() {
      return (token.value ?? "") !== "";
    },
    // Throws as soon as the generation differs from the one the caller noted, so a hook that adds
    // 1 to the generation is enough to play a login change halfway through a call.
    ensureGeneration(g: number) {
      if (g !== generation.value) throw new StateError(authIdentityChangedText);
    },
    // Logged before the decision, so a refused save still shows in the log. A null result means
    // refused, with token and generation untouched; success stores the token and returns the new
    // generation, 2 after a first save with 1.
    saveTokenIfGeneration: async (t: string, g: number, memberId?: bigint | null) => {
      log.push(["save", t, g, memberId]);
      if (hooks.saveRefuses || g !== generation.value) return null;
      token.value = t;
      generation.value += 1;
      return generation.value;
    },
    // Clears only if the generation still matches and there is a token, and logs which of the two
    // happened. The failure hook throws after the log entry but before any change, so the token
    // survives a failed clear.
    clearIfGeneration: async (g: number) => {
      const cleared = g === generation.value && token.value !== null;
      log.push(["clear", g, cleared]);
      if (hooks.clearFails !== null) throw hooks.clearFails;
      if (cleared) {
        token.value = null;
        generation.value += 1;
      }
      return cleared;
    },
    currentAccountId,
    sessionMemberId,
  };
  const attribution: AuthAttribution = {
    // Logs whether the holder is the session's own generation notifier, as a plain true or false,
    // which keeps the notifier object itself out of the log.
    registrationToken: async (g, holder) => {
      log.push(["registrationToken", g, holder === generation]);
      return hooks.onRegistrationToken();
    },
    registrationSucceeded: () => {
      log.push(["attributionSucceeded"]);
      return hooks.attributionCleared();
    },
  };
  // The fakes just pass this object from captureCurrent to purge, so one recognisable field is
  // enough and the cast covers the rest of the type.
  const target = { memberId: 10001n } as unknown as ChatLogoutTarget;
  const repository = new AuthRepository({
    api: () => ({
      get: async (path: string) => {
        log.push(["get", path]);
        return answer(path);
      },
      // The entry is name, path, body, headers, so tests read the headers at index 3; undefined
      // there means the repository passed none. It is written before the answer is worked out, so
      // a request that fails is counted too.
      post: async (path: string, options = {}) => {
        log.push(["post", path, options.body, options.extraHeaders]);
        return answer(path);
      },
    }),
    session: () => session,
    memberScope: () => scope,
    identity: () => ({
      registrationProof: () => {
        log.push(["registrationProof"]);
        return hooks.onProof();
      },
      registrationSucceeded: (proof: string) => {
        log.push(["identitySucceeded", proof]);
        return hooks.identityForgets();
      },
    }),
    pending: () => ({
      // The void drops the number that push returns, so the fake gives back undefined. In finish
      // entries the third element tells the two uses apart: undefined only releases the hold, an
      // object hands the held items to the registered generation.
      beginRegistration: (g: number) => void log.push(["begin", g]),
      finishRegistration: (g: number, options?: { registeredGeneration?: number | null }) =>
        void log.push(["finish", g, options]),
    }),
    attribution: () => attribution,
    analytics: () => ({
      event: (name: string, attributes?: Readonly<Record<string, unknown>>) => {
        log.push(["event", name, attributes]);
        if (hooks.analyticsThrows) throw new Error("analytics down");
      },
    }),
    purge: () => ({
      // Logs the token as it stands at the call, then runs onCapture. A test can therefore see
      // that the capture ran under the old login, and can change the login right after it.
      captureCurrent: async (memberId?: bigint | null) => {
        log.push(["capture", memberId, token.value]);
        hooks.onCapture();
        return target;
      },
      // The token logged here proves the order: null means the login was already cleared when the
      // purge began.
      purge: (t: ChatLogoutTarget) => {
        log.push(["purge", t, token.value]);
        return hooks.purgeRuns();
      },
    }),
  });
  const named = (name: string) => log.filter((entry) => entry[0] === name);
  const names = () => log.map((entry) => entry[0]);
  return {
    log,
    named,
    names,
    answers,
    generation,
    token,
    currentAccountId,
    sessionMemberId,
    scope,
    hooks,
    repository,
    target,
  };
}

/**
 * The password has spaces at both ends and inside, so the body checks also prove that it is sent
 * exactly as typed.
 */
const registerByPhone = (world: ReturnType<typeof authFakes>) =>
  world.repository.register(AuthChannel.phone, "13900000001", "ch-1", "123456", " pass word1 ");

/** Settles a promise into what it gave, so a rejection can be compared in a table. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

// Runs after a failed test as well, so fake timers left on by one test cannot stall the timeouts
// of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("AuthRepository requests", () => {
  it.each([
    [AuthChannel.phone, "/app/auth/sms/options", "/app/auth/sms/captcha"],
    [AuthChannel.email, "/app/auth/email/options", "/app/auth/email/captcha"],
  ])("%s reads its options and captcha under its own segment", async (channel, optionsPath, captchaPath) => {
    const world = authFakes();
    // The code length is given as text and the captcha id with spaces around it, so the test
    // covers the tolerant readers too: "4" must become 4 and " c1 " must become "c1".
    world.answers.set(optionsPath, { enabled: true, captchaRequired: false, codeLength: "4" });
    world.answers.set(captchaPath, { captchaId: " c1 ", image: "data:image/png;base64,AA==" });
    const options = await world.repository.channelOptions(channel);
    const captcha = await world.repository.captcha(channel);
    expect([options.enabled, options.captchaRequired, options.codeLength]).toEqual([true, false, 4]);
    expect([captcha.captchaId, captcha.image]).toEqual(["c1", "data:image/png;base64,AA=="]);
    expect(world.named("get")).toEqual([
      ["get", optionsPath],
      ["get", captchaPath],
    ]);
  });

  it("asks both channels' options together and fails when either fails", async () => {
    const world = authFakes();
    const phone = deferred<JsonValue>();
    world.answers.set("/app/auth/sms/options", () => phone.promise);
    world.answers.set("/app/auth/email/options", { enabled: true });
    const options = world.repository.options();
    // The phone answer is still held back here, so two logged requests prove that the second does
    // not wait for the first. Asked one after the other, the count would stay at 1 and this wait
    // would time out.
    await vi.waitFor(() => expect(world.named("get")).toHaveLength(2));
    phone.resolve({ enabled: false });
    const read = await options;
    expect([read.phone.enabled, read.email.enabled]).toEqual([false, true]);

    // A list is not a data object, so reading it throws instead of falling back to defaults. The
    // phone path still returns its promise that has already resolved, so the e-mail answer alone
    // makes the call fail.
    world.answers.set("/app/auth/email/options", []);
    await expect(world.repository.options()).rejects.toThrow("认证响应格式错误");
  });

  it.each([
    [AuthChannel.phone, false, "/app/auth/sms/send", "phone", "phoneMasked"],
    [AuthChannel.email, false, "/app/auth/email/send", "email", "emailMasked"],
    [AuthChannel.phone, true, "/app/auth/password-reset/sms/send", "phone", "phoneMasked"],
    [AuthChannel.email, true, "/app/auth/password-reset/email/send", "email", "emailMasked"],
  ])("%s code (reset %s) goes to %s with the account under %s", async (channel, reset, path, key, masked) => {
    const world = authFakes();
    // The masked account is put under the channel's own field, so reading the other channel's
    // field would give an empty text. resendAfter is left out to show that it falls back to 0.
    world.answers.set(path, { challengeId: "ch-9", [masked]: "139****0001", expiresIn: 300 });
    const result = await world.repository.sendCode(channel, "acc", "cap-1", "ab12", reset);
    expect([result.challengeId, result.maskedAccount, result.expiresIn, result.resendAfter]).toEqual([
      "ch-9",
      "139****0001",
      300,
      0,
    ]);
    const [, sentPath, body, headers] = world.named("post")[0]!;
    expect(sentPath).toBe(path);
    // Compared as entries because toEqual on two objects ignores key order, while on lists of
    // pairs it checks the order as well.
    expect(Object.entries(body as object)).toEqual([
      [key, "acc"],
      ["captchaId", "cap-1"],
      ["captchaCode", "ab12"],
    ]);
    expect(headers).toBeUndefined();
  });

  it("counts registration code requests, ok or failed with the reason, and never reset codes", async () => {
    const world = authFakes();
    // No answer is set for this path, so the fake returns an empty object, and that still counts
    // as ok. The refusal that follows is counted with its code as text, 3003 becoming "3003"; the
    // two reset requests after it add no event, whether they fail or succeed.
    await world.repository.sendCode(AuthChannel.phone, "13900000001", "", "", false);
    world.answers.set(
      "/app/auth/email/send",
      new ApiException({ code: 3003, message: "图形验证码错误", path: "x" }),
    );
    const refused = world.repository.sendCode(AuthChannel.email, "a@b.cn", "c", "x", false);
    await expect(refused).rejects.toThrow("图形验证码错误");
    world.answers.set(
      "/app/auth/password-reset/sms/send",
      new ApiException({ code: 3003, message: "错", path: "x" }),
    );
    await expect(
      world.repository.sendCode(AuthChannel.phone, "13900000001", "c", "x", true),
    ).rejects.toThrow();
    await world.repository.sendCode(AuthChannel.email, "a@b.cn", "c", "x", true).catch(() => {});
    expect(world.named("event")).toEqual([
      ["event", "register_code_request", { method: "phone", result: "ok" }],
      ["event", "register_code_request", { method: "email", result: "fail", reason_code: "3003" }],
    ]);
  });

  it("a failing analytics bridge never fails a sent code", async () => {
    const world = authFakes();
    world.hooks.analyticsThrows = true;
    world.answers.set("/app/auth/sms/send", { challengeId: "ch-1" });
    await expect(world.repository.sendCode(AuthChannel.phone, "1", "", "", false)).resolves.toMatchObject({
      challengeId: "ch-1",
    });
  });
});

describe("AuthRepository.register", () => {
  it.each([
    [
      "phone without attribution",
      AuthChannel.phone,
      null,
      [
        ["client", "app"],
        ["registrationChannel", "phone"],
        ["password", " pass word1 "],
        ["phone", "13900000001"],
        ["smsChallengeId", "ch-1"],
        ["smsCode", "123456"],
      ],
    ],
    [
      "phone with attribution",
      AuthChannel.phone,
      "attr-1",
      [
        ["client", "app"],
        ["promotionAttributionToken", "attr-1"],
        ["registrationChannel", "phone"],
        ["password", " pass word1 "],
        ["phone", "13900000001"],
        ["smsChallengeId", "ch-1"],
        ["smsCode", "123456"],
      ],
    ],
    [
      "e-mail",
      AuthChannel.email,
      "",
      [
        ["client", "app"],
        ["registrationChannel", "email"],
        ["password", " pass word1 "],
        ["email", "13900000001"],
        ["emailChallengeId", "ch-1"],
        ["emailCode", "123456"],
      ],
    ],
  ])("writes the %s body in its fixed key order", async (_name, channel, attributionToken, entries) => {
    // Logged in, so no visitor proof plays a part in the request. A null and an empty attribution
    // token both leave the key out of the body; "attr-1" puts it second, right after client.
    const world = authFakes({ loggedIn: true });
    world.hooks.onRegistrationToken = async () => attributionToken;
    world.answers.set(authRegisterPath, registered);
    await world.repository.register(channel, "13900000001", "ch-1", "123456", " pass word1 ");
    const [, path, body] = world.named("post")[0]!;
    expect(path).toBe(authRegisterPath);
    expect(Object.entries(body as object)).toEqual(entries);
  });

  it("a member registers without the visitor proof and never touches the pending store", async () => {
    const world = authFakes({ loggedIn: true, proof: "proof-1" });
    world.answers.set(authRegisterPath, registered);
    await registerByPhone(world);
    expect(world.names()).toEqual([
      "ensureLoaded",
      "registrationToken",
      "post",
      "save",
      "attributionSucceeded",
      "event",
    ]);
    expect(world.named("post")[0]![3]).toBeUndefined();
    expect(world.named("save")[0]).toEqual(["save", "new-token", 1, 30001n]);
    expect(world.named("event")[0]).toEqual(["event", "register", { method: "phone" }]);
    expect(world.repository.gateway.submittedProof).toBeNull();
  });

  it("a visitor without a confirmed proof sends no header and only releases the hold", async () => {
    const world = authFakes();
    world.answers.set(authRegisterPath, registered);
    await registerByPhone(world);
    // The hold begins before the attribution and the proof are asked for, and is released last,
    // after the analytics event. With no proof there is nothing to hand over, so finish gets no
    // options.
    expect(world.names()).toEqual([
      "ensureLoaded",
      "begin",
      "registrationToken",
      "registrationProof",
      "post",
      "save",
      "attributionSucceeded",
      "event",
      "finish",
    ]);
    expect(world.named("post")[0]![3]).toBeUndefined();
    expect(world.named("finish")).toEqual([["finish", 1, undefined]]);
  });

  it("a visitor with a confirmed proof carries it, hands the held items over and forgets the proof", async () => {
    const world = authFakes({ proof: "proof-1" });
    world.answers.set(authRegisterPath, registered);
    await registerByPhone(world);
    // With a proof, finish moves up to directly after the save, because it needs the new
    // generation, and the proof is forgotten only after the hand-over. There is one finish here:
    // the closing release is not repeated once the items were handed over.
    expect(world.names()).toEqual([
      "ensureLoaded",
      "begin",
      "registrationToken",
      "registrationProof",
      "post",
      "save",
      "finish",
      "identitySucceeded",
      "attributionSucceeded",
      "event",
    ]);
    expect(world.named("post")[0]![3]).toEqual({ "X-Guest-IM-Token": "proof-1" });
    expect(world.named("finish")).toEqual([["finish", 1, { registeredGeneration: 2 }]]);
    expect(world.named("identitySucceeded")).toEqual([["identitySucceeded", "proof-1"]]);
    expect(world.repository.gateway.submittedProof).toBe("proof-1");
  });

  const apiRefusal = () =>
    new ApiException({ code: 3001, message: "验证码错误或已过期", path: authRegisterPath });
  // The rows follow one rule. Before an answer arrives the caught error passes unchanged, except
  // that a timeout with a proof becomes a 500 saying the outcome is unknown. Once an answer has
  // arrived, any failure to use it becomes a 500 saying the account exists, so the user is not
  // told that registration failed.
  it.each<{
    name: string;
    proof: string | null;
    answer: Answer;
    saveRefuses?: boolean;
    /** The message of the 500 it becomes; null when the caught error passes unchanged. */
    remappedTo: string | null;
    /**
     * The analytics reason comes from the error first caught, not from the 500 it may turn into: a
     * timeout with a proof reports "network", and an answer without a token reports "state".
     */
    reason: string;
  }>([
    {
      name: "an ApiException before the answer, with a proof, passes unchanged",
      proof: "proof-1",
      answer: apiRefusal(),
      remappedTo: null,
      reason: "3001",
    },
    {
      name: "a TypeError without a proof passes unchanged",
      proof: null,
      answer: new TypeError("fetch failed"),
      remappedTo: null,
      reason: "format",
    },
    {
      name: "a TimeoutError without a proof passes unchanged",
      proof: null,
      answer: new TimeoutError("timed out", 10_000),
      remappedTo: null,
      reason: "network",
    },
    {
      name: "a TimeoutError with a proof is an unknown outcome",
      proof: "proof-1",
      answer: new TimeoutError("timed out", 10_000),
      remappedTo: authOutcomeUnknownText,
      reason: "network",
    },
    {
      name: "an answer without a token means the account exists",
      proof: null,
      answer: { member: { id: 30001 } },
      remappedTo: authAccountCreatedText,
      reason: "state",
    },
    {
      name: "an answer that is no object means the account exists",
      proof: "proof-1",
      answer: [],
      remappedTo: authAccountCreatedText,
      reason: "state",
    },
    {
      name: "a token the session refuses means the account exists",
      proof: null,
      answer: registered,
      saveRefuses: true,
      remappedTo: authAccountCreatedText,
      reason: "state",
    },
  ])("$name", async ({ proof, answer, saveRefuses, remappedTo, reason }) => {
    const world = authFakes({ proof });
    world.hooks.saveRefuses = saveRefuses ?? false;
    world.answers.set(authRegisterPath, answer);
    const result = (await outcome(registerByPhone(world))) as { error: Error };
    if (remappedTo === null) {
      expect(result.error).toBe(answer);
    } else {
      expect(result.error).toBeInstanceOf(ApiException);
      expect(result.error).toMatchObject({ code: 500, message: remappedTo, path: authRegisterPath });
    }
    expect(world.named("event")).toEqual([
      ["event", "register_fail", { method: "phone", reason_code: reason }],
    ]);
    // The hold is only released, the proof stays.
    expect(world.named("finish")).toEqual([["finish", 1, undefined]]);
    expect(world.named("identitySucceeded")).toEqual([]);
  });

  it("a failing hand-over after the answer still reports the created account and releases the hold", async () => {
    const world = authFakes();
    const finishes: unknown[] = [];
    // Built by hand because finishRegistration must fail for the hand-over and still work for the
    // release. The token is already saved as generation 2 when it throws, so the caller must hear
    // that the account exists, and the second finish with generation 1 frees the hold.
    const repository = new AuthRepository({
      api: () => ({ get: async () => ({}), post: async () => registered }),
      session: () => ({
        ensureLoaded: async () => {},
        generation: world.generation,
        isLoggedIn: false,
        ensureGeneration: () => {},
        saveTokenIfGeneration: async () => 2,
        clearIfGeneration: async () => false,
        currentAccountId: world.currentAccountId,
        sessionMemberId: world.sessionMemberId,
      }),
      identity: () => ({ registrationProof: async () => "proof-1", registrationSucceeded: async () => {} }),
      pending: () => ({
        beginRegistration: () => {},
        finishRegistration: (g, options) => {
          finishes.push([g, options]);
          if (options?.registeredGeneration !== undefined) throw new Error("store broke");
        },
      }),
      attribution: () => ({ registrationToken: async () => null, registrationSucceeded: async () => {} }),
      analytics: () => ({ event: () => {} }),
    });
    await expect(repository.register(AuthChannel.phone, "1", "c", "1", "p")).rejects.toMatchObject({
      code: 500,
      message: authAccountCreatedText,
    });
    expect(finishes).toEqual([
      [1, { registeredGeneration: 2 }],
      [1, undefined],
    ]);
  });

  it("a login while the attribution answers stops before anything is sent", async () => {
    const world = authFakes();
    world.hooks.onRegistrationToken = async () => {
      // Plays a login that lands while the attribution is being read. The repository noted
      // generation 1, now finds 2 and stops before reading the proof. The hold is released under
      // 1, the generation it was begun with.
      world.generation.value += 1;
      return "attr-1";
    };
    const caught = ((await outcome(registerByPhone(world))) as { error: Error }).error;
    expect(caught).toBeInstanceOf(StateError);
    expect(caught.message).toBe(authIdentityChangedText);
    expect(world.named("post")).toEqual([]);
    expect(world.named("registrationProof")).toEqual([]);
    expect(world.named("finish")).toEqual([["finish", 1, undefined]]);
    expect(world.named("event")).toEqual([
      ["event", "register_fail", { method: "phone", reason_code: "state" }],
    ]);
  });

  it("a login while the visitor proof is read stops in the gateway, with no proof submitted", async () => {
    const world = authFakes();
    world.hooks.onProof = async () => {
      world.generation.value += 1;
      return "proof-1";
    };
    await expect(registerByPhone(world)).rejects.toThrow(new StateError(authIdentityChangedText));
    expect(world.named("post")).toEqual([]);
    expect(world.repository.gateway.submittedProof).toBeNull();
    expect(world.named("finish")).toEqual([["finish", 1, undefined]]);
  });

  it("refuses a second registration while one runs, sending nothing for it", async () => {
    const world = authFakes({ loggedIn: true });
    const answer = deferred<JsonValue>();
    world.answers.set(authRegisterPath, () => answer.promise);
    const first = registerByPhone(world);
    // Checked with no await in between, so the flag must be set synchronously; otherwise a second
    // tap could start another registration before the first reached its request.
    expect(world.repository.registering).toBe(true);
    await expect(registerByPhone(world)).rejects.toThrow(new StateError(authRegisteringText));
    answer.resolve(registered);
    await first;
    expect(world.repository.registering).toBe(false);
    expect(world.named("post")).toHaveLength(1);
    // Free again after a failure too.
    world.answers.set(authRegisterPath, new TypeError("offline"));
    await expect(registerByPhone(world)).rejects.toThrow("offline");
    expect(world.repository.registering).toBe(false);
  });

  it("clears the last submitted proof when the next registration starts", async () => {
    const world = authFakes({ proof: "proof-1" });
    world.answers.set(authRegisterPath, registered);
    await registerByPhone(world);
    expect(world.repository.gateway.submittedProof).toBe("proof-1");
    world.hooks.onRegistrationToken = async () => {
      // Runs inside the second registration, before any proof is read. If this check failed, its
      // error would take the place of "attribution broke" and the expectation below would fail.
      expect(world.repository.gateway.submittedProof).toBeNull();
      throw new TypeError("attribution broke");
    };
    await expect(registerByPhone(world)).rejects.toThrow("attribution broke");
  });

  it("waits at most 2 s for the attribution and ignores its failure", async () => {
    vi.useFakeTimers();
    const world = authFakes({ loggedIn: true });
    world.answers.set(authRegisterPath, registered);
    // A promise that never settles, so only the time limit can end the wait: still pending after
    // 1,999 ms, done at 2,000 ms.
    world.hooks.attributionCleared = () => new Promise<void>(() => {});
    let settled = false;
    const registering = registerByPhone(world).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await registering;
    expect(world.named("event").at(-1)).toEqual(["event", "register", { method: "phone" }]);

    world.hooks.attributionCleared = () => Promise.reject(new Error("storage broke"));
    await expect(registerByPhone(world)).resolves.toBeUndefined();
  });

  it("ignores a failure to forget the proof and of analytics after success", async () => {
    const world = authFakes({ proof: "proof-1" });
    world.answers.set(authRegisterPath, registered);
    world.hooks.identityForgets = () => Promise.reject(new Error("storage broke"));
    world.hooks.analyticsThrows = true;
    await expect(registerByPhone(world)).resolves.toBeUndefined();
    expect(world.named("finish")).toEqual([["finish", 1, { registeredGeneration: 2 }]]);
  });
});

describe("_registeredMemberId", () => {
  // Only a whole number above zero counts, and it comes back as a bigint. A fraction is refused,
  // not cut: 3.5 gives null, while _integer would make it 3.
  it.each<[string, JsonObject, bigint | null]>([
    ["a number", { member: { id: 5 } }, 5n],
    ["a bigint", { member: { id: 5n } }, 5n],
    ["a text", { member: { id: "7" } }, 7n],
    ["a padded text", { member: { id: " 7 " } }, 7n],
    ["zero", { member: { id: 0 } }, null],
    ["a negative", { member: { id: -1 } }, null],
    ["no number", { member: { id: "x" } }, null],
    ["a fraction", { member: { id: 3.5 } }, null],
    ["no member", { memberId: 5 }, null],
    ["a member that is no object", { member: "5" }, null],
    ["a member without id", { member: {} }, null],
  ])("%s", (_name, data, expected) => {
    expect(_registeredMemberId(data)).toBe(expected);
  });
});

describe("AuthRepository member id", () => {
  // The first id that is not null wins, in the order account, session, scope; with all three null
  // the result is null.
  it.each<[bigint | null, bigint | null, bigint | null, bigint | null]>([
    [1n, 2n, 3n, 1n],
    [null, 2n, 3n, 2n],
    [null, null, 3n, 3n],
    [null, null, null, null],
  ])("account %s, session %s, scope %s → %s", (account, sessionMember, known, expected) => {
    const world = authFakes();
    world.currentAccountId.value = account;
    world.sessionMemberId.value = sessionMember;
    world.scope.knownMemberId = known;
    expect(world.repository._memberId()).toBe(expected);
  });
});

describe("AuthRepository.resetPassword", () => {
  const reset = (world: ReturnType<typeof authFakes>, keepChatData: boolean) =>
    world.repository.resetPassword(AuthChannel.email, "a@b.cn", "ch-2", "654321", " new pass1", keepChatData);

  it("captures the chat data first and purges it only after the login was cleared", async () => {
    const world = authFakes({ loggedIn: true });
    world.currentAccountId.value = 10001n;
    await reset(world, false);
    expect(world.names()).toEqual(["ensureLoaded", "capture", "post", "clear", "purge"]);
    expect(world.named("capture")).toEqual([["capture", 10001n, "member-token"]]);
    expect(world.named("purge")).toEqual([["purge", world.target, null]]);
    const [, path, body] = world.named("post")[0]!;
    expect(path).toBe("/app/auth/password-reset");
    expect(Object.entries(body as object)).toEqual([
      ["channel", "email"],
      ["account", "a@b.cn"],
      ["challengeId", "ch-2"],
      ["code", "654321"],
      ["newPassword", " new pass1"],
    ]);
  });

  it("keeping the chat data still clears the login but captures and purges nothing", async () => {
    const world = authFakes({ loggedIn: true });
    await reset(world, true);
    expect(world.names()).toEqual(["ensureLoaded", "post", "clear"]);
    expect(world.token.value).toBeNull();
  });

  // Two ways to a clear that does nothing: there is no token, or the generation went from 1 to 2
  // during the request. The second must not delete the chat data of the account that has just
  // logged in.
  it.each([
    ["logged out", false],
    ["another login meanwhile", true],
  ])("purges nothing when nothing was cleared (%s)", async (_name, moveGeneration) => {
    const world = authFakes({ loggedIn: moveGeneration });
    if (moveGeneration) {
      world.answers.set("/app/auth/password-reset", async () => {
        world.generation.value += 1;
        return null;
      });
    }
    await reset(world, false);
    expect(world.named("clear")[0]![2]).toBe(false);
    expect(world.named("purge")).toEqual([]);
  });

  it("a login changed while capturing sends nothing", async () => {
    const world = authFakes({ loggedIn: true });
    world.hooks.onCapture = () => {
      world.generation.value += 1;
    };
    await expect(reset(world, false)).rejects.toThrow(new StateError(authIdentityChangedText));
    expect(world.named("post")).toEqual([]);
  });

  it("a back-end refusal passes unchanged and leaves the login", async () => {
    const world = authFakes({ loggedIn: true });
    const refusal = new ApiException({
      code: 3001,
      message: "验证码错误或已过期",
      path: "/app/auth/password-reset",
    });
    world.answers.set("/app/auth/password-reset", refusal);
    await expect(reset(world, false)).rejects.toBe(refusal);
    expect(world.named("clear")).toEqual([]);
    expect(world.token.value).toBe("member-token");
  });

  // The new password already holds at this point, so reporting an error would mislead the user.
  // Nothing was confirmed as cleared, so the captured chat data stays.
  it("a local logout that fails after the back end took the new password still succeeds, purging nothing", async () => {
    const world = authFakes({ loggedIn: true });
    world.hooks.clearFails = new Error("secure storage refused");
    await expect(reset(world, false)).resolves.toBeUndefined();
    expect(world.names()).toEqual(["ensureLoaded", "capture", "post", "clear"]);
    expect(world.named("purge")).toEqual([]);
  });

  it("a failing purge does not fail the reset", async () => {
    const world = authFakes({ loggedIn: true });
    world.hooks.purgeRuns = () => Promise.reject(new Error("disk gone"));
    await expect(reset(world, false)).resolves.toBeUndefined();
    // Gives the rejected purge one more microtask turn before the test ends.
    await Promise.resolve();
  });
});
