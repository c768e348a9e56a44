// The auth code service against the development back end on the Node adapter: who registers
// (member, visitor with or without a confirmed proof), what the request carries, what happens to
// the visitor's held items and proof, the answers the back end may give (no token, too late), the
// login changing at each moment it must be noticed, and the password reset's logout and purge.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { type AuthWorld, authWorld } from "../../../tests/support/auth_world.ts";
import {
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { AuthChannel } from "./auth_models.ts";
import {
  authAccountCreatedText,
  authIdentityChangedText,
  authOutcomeUnknownText,
  authRegisteringText,
} from "./auth_repository.ts";

/**
 * The tests share this handle but count registered accounts exactly (none or one), so they rely on
 * `authWorld` starting each of them with an empty account list.
 */
const dev = repositoryBackendPerFile();
let auth: AuthWorld;

beforeEach(async () => {
  auth = await authWorld(dev.backend, dev.root);
});

afterEach(() => {
  // The time-out test restores the real clock near its end; an expectation failing before that
  // would otherwise leave fake timers running for the next test.
  vi.useRealTimers();
});

const newPhone = "13900000001";
const password = "newpass123";

/** Registers `newPhone` with a fresh code; the call's promise, the code already fetched. */
async function registerNewPhone(): Promise<() => Promise<void>> {
  const { result, code } = await auth.codeFor(AuthChannel.phone, newPhone, false);
  // The call is returned unstarted, so a test can install a hook, stall the back end or fake the
  // clock after the code is fetched and before the registration begins.
  return () => auth.repository.register(AuthChannel.phone, newPhone, result.challengeId, code, password);
}

/** The registered accounts the back end lists. */
async function accounts(): Promise<Array<Record<string, JsonValue>>> {
  const { data } = await auth.control("GET", "/auth/accounts");
  // A changed answer shape fails loudly here; falling back to an empty list would let the "no
  // account was created" expectation pass by mistake.
  if (!isJsonObject(data) || !Array.isArray(data.accounts)) throw new Error("no account list");
  return data.accounts as Array<Record<string, JsonValue>>;
}

/** The visitor-proof header of each registration request, null where none was sent. */
function proofHeaders(): Array<string | null> {
  return auth.world.scripts.requests
    .filter((request) => request.path === "/app/auth/register")
    .map(
      (request) => request.headers.find(([name]) => name.toLowerCase() === "x-guest-im-token")?.[1] ?? null,
    );
}

/** Confirms the visitor's proof with the back end and opens the room's conversation. */
async function confirmedVisitor(): Promise<bigint> {
  await auth.guest.access();
  const conversation = await auth.guest.openLive(8101, () => true);
  return conversation.id;
}

async function profileMemberId(): Promise<unknown> {
  // Authenticated, so the answer shows which member the stored token belongs to on the back end,
  // independent of what the session believes.
  const profile = await auth.world.client.get("/app/auth/profile", { authenticated: true });
  if (!isJsonObject(profile)) return null;
  const member = isJsonObject(profile.member) ? profile.member : profile;
  return member.id ?? member.memberId;
}

describe("registration", () => {
  it("by a member: no visitor proof, no hold, and the session holds the new member", async () => {
    // A proof the back end has confirmed is one the request would carry, were it read for a member.
    await confirmedVisitor();
    const proof = await auth.identity.existing();
    expect(proof).not.toBeNull();
    await auth.world.login(10001);
    const register = await registerNewPhone();
    await register();
    expect(proofHeaders()).toEqual([null]);
    // `register` takes the pending store only when nobody is logged in, so for a member neither
    // the hold nor its release is called.
    expect(auth.named("begin")).toEqual([]);
    expect(auth.named("finish")).toEqual([]);
    expect(await auth.identity.existing()).toBe(proof);
    const [created] = await accounts();
    expect(created?.phone).toBe(newPhone);
    // The id passes through `String` first, so the comparison with the session's bigint works
    // whether the list gives a number or text.
    expect(BigInt(String(created?.memberId))).toBe(auth.world.session.sessionMemberId.value);
    expect(String(await profileMemberId())).toBe(String(created?.memberId));
    // Fetching the code has already recorded `register_code_request`, hence the look at the last
    // event alone.
    expect(auth.named("event").at(-1)).toEqual(["event", "register", { method: "phone" }]);
  });

  it("by a visitor whose proof was never confirmed: no header, the hold only released, the proof kept", async () => {
    const proof = await auth.identity.ensure();
    // Read before registering, because saving the new token moves the session to another
    // generation while the hold stays keyed to the visitor's.
    const generation = auth.world.session.generation.value;
    const register = await registerNewPhone();
    await register();
    expect(proofHeaders()).toEqual([null]);
    expect(auth.named("begin")).toEqual([["begin", generation]]);
    // The undefined third entry marks a plain release: no proof was submitted, so `handedOver`
    // stayed false and the `finally` block finished the hold without a `registeredGeneration`.
    expect(auth.named("finish")).toEqual([["finish", generation, undefined]]);
    expect(await auth.identity.existing()).toBe(proof);
    expect(auth.world.session.isLoggedIn).toBe(true);
  });

  it("by a visitor with a confirmed proof: the chat and the unsent text go to the new member", async () => {
    const conversationId = await confirmedVisitor();
    const proof = await auth.identity.existing();
    const generation = auth.world.session.generation.value;
    auth.pending.conversation(generation, conversationId, true).prepare("还在吗？", null);
    const register = await registerNewPhone();
    await register();

    expect(proofHeaders()).toEqual([proof]);
    const registered = auth.world.session.generation.value;
    expect(registered).not.toBe(generation);
    // Exactly one finish is expected: the hand-over sets `handedOver`, which keeps the `finally`
    // block from releasing the same hold again.
    expect(auth.named("finish")).toEqual([["finish", generation, { registeredGeneration: registered }]]);
    expect(auth.named("identitySucceeded")).toEqual([["identitySucceeded", proof]]);
    expect(await auth.identity.existing()).toBeNull();
    const [created] = await accounts();
    const { data } = await auth.control("GET", "/guest-im");
    const listed = isJsonObject(data) && Array.isArray(data.conversations) ? data.conversations : [];
    expect(listed.map((item) => (isJsonObject(item) ? String(item.carriedTo) : ""))).toEqual([
      String(created?.memberId),
    ]);
    // The text was prepared under the visitor's generation and is now found under the registered
    // one, which shows the held items moved along with the conversation.
    expect(auth.pending.conversation(registered, conversationId, true).text).toBe("还在吗？");
  });

  it("answered without a token: the account exists, the user is told so, the hold released, the proof kept", async () => {
    await confirmedVisitor();
    const proof = await auth.identity.existing();
    const generation = auth.world.session.generation.value;
    await auth.control("POST", "/auth/registration", { omitToken: true });
    const register = await registerNewPhone();
    // The empty token throws after `accountCreated` was set, so the inner error is wrapped in the
    // "account created" message. It also throws before `registrationSucceeded`, which is why the
    // proof survives.
    const error = await failureOf(register());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 500, message: authAccountCreatedText, path: "/app/auth/register" });
    expect(auth.named("finish")).toEqual([["finish", generation, undefined]]);
    expect(await auth.identity.existing()).toBe(proof);
    expect(auth.world.session.isLoggedIn).toBe(false);
    expect((await accounts()).map((account) => account.phone)).toEqual([newPhone]);
  });

  it("a login between the answer and storing its token still reports the created account", async () => {
    const register = await registerNewPhone();
    // Runs once the account exists but before its token is stored. The login moves the generation,
    // so `saveTokenIfGeneration` yields null, and member 10002 must stay logged in.
    auth.hooks.afterPost = async (path) => {
      if (path === "/app/auth/register") await auth.world.login(10002);
    };
    const error = await failureOf(register());
    expect(error).toMatchObject({ code: 500, message: authAccountCreatedText });
    expect(await accounts()).toHaveLength(1);
    expect(await profileMemberId()).toBe(10002);
  });

  it.each([
    ["with a confirmed proof, an unknown outcome", true],
    ["without a proof, the time-out itself", false],
  ])("timing out %s", async (_name, withProof) => {
    if (withProof) await confirmedVisitor();
    const register = await registerNewPhone();
    // The 15,000 ms stall outlasts the 10,000 ms advanced below, so the client gives up first; the
    // further 5,000 ms then lets the back end finish creating the account.
    await auth.control("POST", "/auth/registration", { stallMs: 15_000 });
    vi.useFakeTimers(repositoryFakeTimers);
    // Set up before the call starts so the arrival cannot be missed. The clock moves after the
    // request has arrived, otherwise the time-out might not be armed yet.
    const arrived = auth.world.scripts.nextRequest("/app/auth/register");
    const outcome = failureOf(register());
    await arrived;
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    if (withProof) {
      // A `TimeoutError` is no `ApiException`, so with a submitted proof it is wrapped as an
      // unknown outcome; without one, `register` rethrows it unchanged.
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 500, message: authOutcomeUnknownText });
    } else {
      expect(error).toBeInstanceOf(TimeoutError);
    }
    expect(auth.named("finish")).toHaveLength(1);
    expect(auth.named("finish")[0]?.[2]).toBeUndefined();
    // The stalled answer still ends on the back end, and the account exists.
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await accounts()).toHaveLength(1));
  });

  // Each row hits one of the two generation checks before sending: the one in the repository after
  // the attribution token, and the one in the gateway after the proof is read.
  it.each([
    ["while the attribution answers", "registrationToken" as const],
    ["while the visitor proof is read", "registrationProof" as const],
  ])("a login %s: nothing is sent and the hold is released", async (_name, moment) => {
    await confirmedVisitor();
    const generation = auth.world.session.generation.value;
    const register = await registerNewPhone();
    auth.hooks[moment] = () => auth.world.login(10002);
    const error = await failureOf(register());
    // The error arrives unwrapped because no account was created and `submittedProof` is still
    // null: the gateway sets it after its generation check.
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(authIdentityChangedText);
    expect(proofHeaders()).toEqual([]);
    expect(auth.named("finish")).toEqual([["finish", generation, undefined]]);
    expect(await accounts()).toEqual([]);
  });

  it("two registrations at once: the second is refused and one request goes out", async () => {
    const register = await registerNewPhone();
    // Deliberately not awaited: `register` sets its flag synchronously, before its first await, so
    // the second call below already finds it set.
    const first = register();
    const second = await failureOf(register());
    expect(second).toBeInstanceOf(StateError);
    expect((second as Error).message).toBe(authRegisteringText);
    await first;
    expect(proofHeaders()).toHaveLength(1);
    expect(await accounts()).toHaveLength(1);
  });
});

describe("password reset", () => {
  const demoPhone = "13800010001";

  async function resetDemoPhone(keepChatData: boolean): Promise<void> {
    const { result, code } = await auth.codeFor(AuthChannel.phone, demoPhone, true);
    await auth.repository.resetPassword(
      AuthChannel.phone,
      demoPhone,
      result.challengeId,
      code,
      "resetpass9",
      keepChatData,
    );
  }

  it("captures the chat data while logged in and purges it only after the login was cleared", async () => {
    await auth.world.login(10001);
    const token = auth.world.session.token.value;
    await resetDemoPhone(false);
    expect(auth.world.session.isLoggedIn).toBe(false);
    // The third entry is the session token at the time of the call; matching the token read before
    // the reset proves the capture ran while that login still existed.
    expect(auth.named("capture").map((call) => call[2])).toEqual([token]);
    // `resetPassword` does not await the purge, so it may be recorded after the call returns. Null
    // in the token slot shows the login was already cleared by then.
    await vi.waitFor(() => expect(auth.named("purge").map((call) => call[2])).toEqual([null]));
    expect(auth.calls.findIndex((call) => call[0] === "capture")).toBeLessThan(
      auth.calls.findIndex((call) => call[0] === "purge"),
    );
  });

  it("keeping the chat data clears the login but captures and purges nothing", async () => {
    await auth.world.login(10001);
    await resetDemoPhone(true);
    // The logout compares the generation alone and never looks at `keepChatData`, which decides
    // just whether a purge target is captured.
    expect(auth.world.session.isLoggedIn).toBe(false);
    expect(auth.named("capture")).toEqual([]);
    expect(auth.named("purge")).toEqual([]);
  });

  it("resetting another account's password still clears the current login", async () => {
    await auth.world.login(10002);
    await resetDemoPhone(true);
    expect(auth.world.session.isLoggedIn).toBe(false);
  });

  it("sends no reset code event", async () => {
    await resetDemoPhone(true);
    // Covers both steps: `sendCode` returns before its tracking for a reset code, and
    // `resetPassword` records no event on success.
    expect(auth.named("event")).toEqual([]);
  });
});

describe("options and codes", () => {
  it("reads a code length sent as text and a send answer without a resend delay", async () => {
    await auth.control("POST", "/auth/options", { channel: "phone", codeLength: "4", resendAfter: null });
    const options = await auth.repository.options();
    // The text "4" must come out as the number 4, while the email channel, left unconfigured here,
    // keeps its 6.
    expect([options.phone.codeLength, options.email.codeLength]).toEqual([4, 6]);
    const { result, code } = await auth.codeFor(AuthChannel.phone, newPhone, false);
    expect(result.resendAfter).toBe(0);
    expect(code).toHaveLength(4);
    expect(result.maskedAccount).not.toBe("");
    // A single event is expected, from the code request; loading the options is not tracked.
    expect(auth.named("event")).toEqual([
      ["event", "register_code_request", { method: "phone", result: "ok" }],
    ]);
  });
});
