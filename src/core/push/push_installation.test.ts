// The installation steps over a scripted repository, with the service's own parts that schedule
// and reconcile replaced by recorders: registration with its challenge (held before the answer,
// at most eight, the oldest forgotten; none arriving), the proof and the bind, the status report
// confirming a binding, and the binding cases (another login, a renewed token, 2002, 4009, a bind
// finishing or failing after logout, a restriction meanwhile), retiring and
// the unbind still owed.

import { beforeEach, describe, expect, test, vi } from "vitest";
import { bindForTesting, pushUnitWorld } from "../../../tests/support/push_service_world.ts";
import { FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import { encodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { pushSdkExtraKey } from "./push_models.ts";
import {
  pushBindingVersionInvalidMessage,
  pushRegistrationInvalidMessage,
  pushSessionFingerprint,
  pushStatusText,
} from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

/**
 * The bound world must hold this same id in its stored installation. With a different one, proceed
 * would retire the binding before any other step, and the tests that expect only a status report
 * would see an unbind first.
 */
const registrationId = "1a0018970a8b3c2d4e5";
/**
 * The clock the service reads, moved by hand in the tests. It starts on a whole second, so
 * rounding down to seconds in the expiry checks loses nothing at the start.
 */
let nowMs = 1_800_000_000_000;

beforeEach(() => {
  nowMs = 1_800_000_000_000;
});

/**
 * Builds a custom message as the SDK delivers it, with the challenge as JSON text inside the
 * extras. The defaults name pi_1 and pc_1, the ids the scripted registration answers with, so an
 * unchanged challenge is the awaited one. The given fields are spread last and replace the
 * defaults.
 */
function challengeOf(id: string, fields: JsonObject = {}): JsonObject {
  return {
    message: "",
    extras: {
      [pushSdkExtraKey]: encodeJson({
        schema_version: "1",
        type: "push_challenge",
        challenge_id: id,
        challenge_secret: `secret-${id}`,
        installation_id: "pi_1",
        ...fields,
      }),
    },
  };
}

/**
 * Only the code matters to the steps: 2002 on the status report and 4009 on the bind prove the
 * installation again, 5001 counts as temporary, and 4001 and 4003 count as refusals that a retry
 * cannot help.
 */
function apiError(code: number): ApiException {
  return new ApiException({ message: `refused ${code}`, code, path: "/app/push/" });
}

/** Started, consented, member 10001 logged in; recovery and the inline reconcile recorded. */
async function steps(options: { bound?: boolean } = {}) {
  const world = await pushUnitWorld({ consent: "yes", now: () => nowMs });
  const { state, host } = world.service._internals;
  if (options.bound) await bindForTesting(world);
  else await world.login(10001);
  state.started = true;
  // message ignores every challenge while this is false, so without it no test could get past the
  // registration.
  state.enabled = true;
  state.appVersion = "1.0.0+1";
  const steps = host.installation;
  // Generation and token are read at each call, not once here, so a reconcile after a login change
  // begins in the new generation, as a real one would.
  const proceed = () => steps.proceed(host.generation(), host.token(), registrationId);
  // Replaced rather than only watched: the calls keep the delay that was asked for, and no
  // recovery runs on its own in the middle of a test.
  const recovery = vi.spyOn(host, "scheduleRecovery").mockImplementation(() => {});
  const ready = vi.spyOn(host, "becomeReady");
  // reverify ends by calling reconcileStep. Sending that call to proceed lets the second
  // registration run inline with the fixed registration id. The reconcile helper below calls
  // proceed directly, so this spy counts only the inline runs.
  const inline = vi.spyOn(host, "reconcileStep").mockImplementation(proceed);
  const stored = async (name: string) => world.store.read(name);
  return {
    world,
    state,
    host,
    steps,
    repository: world.repository,
    proceed,
    /** The step as the queue runs it. */
    reconcile: () => host.enqueue(proceed),
    recovery,
    ready,
    inline,
    stored,
    methods: () => world.repository.calls.map((call) => call.method),
  };
}

/** Lets queued work and scripted answers run. */
const flush = async () => {
  // A queued task passes through several awaits before it reaches the repository, and each needs
  // its own microtask turn. The setImmediate afterwards waits until the remaining microtasks have
  // drained too.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
};

describe("registration and the pushed challenge", () => {
  test("a fresh installation registers with a new local id and secret, then waits until 100 ms after expiry", async () => {
    const t = await steps();
    await t.reconcile();
    const [register] = t.repository.callsOf("register");
    const installation = await t.stored(pushRecord.installation);
    // The id and secret are written to the store before the request goes out, so the ones sent
    // must equal the ones stored, even if the answer never came.
    expect(register).toEqual({
      appVersion: "1.0.0+1",
      localId: installation.local_id,
      notificationsEnabled: false,
      registrationId,
      secret: installation.secret,
      token: "token-10001",
    });
    expect(installation).toMatchObject({
      server_id: "pi_1",
      registration_id: registrationId,
      verified: false,
      binding_version: 0,
    });
    expect(String(installation.local_id)).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.state.challenge).toMatchObject({ challenge_id: "pc_1", generation: t.host.generation() });
    expect(t.state.status).toBe(pushStatusText.verifying);
    // No challenge is held when the answer arrives, so the step waits: the scripted challenge
    // expires 120 000 ms from now, plus the grace of 100 ms.
    expect(t.recovery.mock.calls).toEqual([[120_000 + 100]]);
    expect(t.methods()).toEqual(["register"]);
  });

  test.each([
    ["just before expiry", 119_950, 150],
    ["at expiry", 120_000, 100],
    ["long after expiry", 500_000, 100],
  ])("waiting for the challenge %s schedules after %s", async (_case, passed, delay) => {
    const t = await steps();
    await t.reconcile();
    t.recovery.mockClear();
    nowMs += passed;
    // The delay is the time left plus 100 ms. With 119 950 ms passed, 50 are left, giving 150; at
    // expiry it is 0 + 100. After 500 000 ms the sum is -379 900, so the plain grace of 100 is
    // used instead of a negative delay.
    t.steps.waitForChallenge();
    expect(t.recovery.mock.calls).toEqual([[delay]]);
  });

  test("a challenge pushed before the registration answer is used at once; its late handler finds nothing to do", async () => {
    const t = await steps();
    const release = t.repository.hold("register");
    const reconcile = t.reconcile();
    await flush();
    // Not awaited here: the message puts its challenge in the map at once, but its queued task
    // stands behind the reconcile, which waits for the held registration. Awaiting it before the
    // release would never finish.
    const message = t.steps.message(challengeOf("pc_1"));
    expect([...t.state.pushedChallenges.keys()]).toEqual(["pc_1"]);
    release();
    await Promise.all([reconcile, message]);
    expect(t.methods()).toEqual(["register", "verify", "bind"]);
    expect(t.repository.callsOf("verify")[0]).toMatchObject({
      serverId: "pi_1",
      token: "token-10001",
      challenge: { challengeId: "pc_1", challengeSecret: "secret-pc_1", installationId: "pi_1" },
    });
    expect(t.repository.callsOf("bind")[0]).toMatchObject({ serverId: "pi_1", expectedVersion: 0n });
    expect(t.state.challenge).toBeNull();
    expect(t.state.pushedChallenges.size).toBe(0);
    expect(t.state.bindingVersion).toBe(1n);
    expect(t.state.boundGeneration).toBe(t.host.generation());
    // The reconcile itself verifies and binds, then the map is empty, so the message's own task
    // finds no payload under its id and returns. A second verify would show up here as a second
    // ready.
    expect(t.ready).toHaveBeenCalledTimes(1);
    // A successful verification sets the awaited challenge to null, and the wait is only scheduled
    // while one is still there.
    expect(t.recovery).not.toHaveBeenCalled();
    expect(await t.stored(pushRecord.installation)).toMatchObject({
      verified: true,
      binding_version: 1,
      last_version: 1,
      member_id: 10001,
      session_fingerprint: pushSessionFingerprint("token-10001"),
    });
  });

  test.each([
    ["eight", 8, ["register", "verify", "bind"]],
    ["nine", 9, ["register"]],
  ])("%s challenges before the answer: the first is %s", async (_count, count, calls) => {
    const t = await steps();
    const release = t.repository.hold("register");
    const reconcile = t.reconcile();
    await flush();
    // The registration will answer with pc_1, the first one pushed. The ninth message finds eight
    // held and drops the oldest, pc_1, so nothing matches the answer and the step can only wait
    // for expiry.
    const messages = Array.from({ length: count }, (_, i) => t.steps.message(challengeOf(`pc_${i + 1}`)));
    expect(t.state.pushedChallenges.size).toBe(8);
    expect(t.state.pushedChallenges.has("pc_1")).toBe(count === 8);
    release();
    await Promise.all([reconcile, ...messages]);
    expect(t.methods()).toEqual(calls);
    if (count === 9) expect(t.recovery.mock.calls).toEqual([[120_100]]);
  });

  test("a newer payload of a held id replaces it in place without pushing another out", async () => {
    const t = await steps();
    const release = t.repository.hold("register");
    const reconcile = t.reconcile();
    await flush();
    const messages = Array.from({ length: 8 }, (_, i) => t.steps.message(challengeOf(`pc_${i + 1}`)));
    messages.push(t.steps.message(challengeOf("pc_3", { challenge_secret: "newer" })));
    // Setting an existing key of a Map keeps its position, so pc_3 stays third. Its age for
    // eviction is therefore that of its first arrival, not of the newer payload.
    expect([...t.state.pushedChallenges.keys()]).toEqual(Array.from({ length: 8 }, (_, i) => `pc_${i + 1}`));
    expect(t.state.pushedChallenges.get("pc_3")?.challenge_secret).toBe("newer");
    release();
    await Promise.all([reconcile, ...messages]);
  });

  test.each([
    ["another schema", { schema_version: "2" }],
    ["another type", { type: "delivery" }],
    ["no challenge id", { challenge_id: "" }],
    ["no challenge secret", { challenge_secret: "" }],
  ])("a custom message with %s is not held", async (_case, fields) => {
    const t = await steps();
    // Each case breaks one condition that message checks before it touches the map, so nothing is
    // held and no task is queued.
    await t.steps.message(challengeOf("pc_1", fields));
    expect(t.state.pushedChallenges.size).toBe(0);
  });

  test("a challenge is not held while push is off for this device", async () => {
    const t = await steps();
    t.state.enabled = false;
    await t.steps.message(challengeOf("pc_1"));
    expect(t.state.pushedChallenges.size).toBe(0);
  });

  test.each([
    { name: "another installation", payload: challengeOf("pc_1", { installation_id: "pi_9" }), times: 0 },
    { name: "another challenge", payload: challengeOf("pc_7"), times: 0 },
    { name: "the awaited one", payload: challengeOf("pc_1"), times: 1 },
  ])("a challenge pushed after the answer for $name verifies $times times", async ({ payload, times }) => {
    const t = await steps();
    await t.reconcile();
    // All three payloads are well formed and get held. The difference falls in verify, which
    // compares both ids with the awaited pi_1 and pc_1 and returns before any request when either
    // differs.
    await t.steps.message(payload);
    expect(t.repository.callsOf("verify")).toHaveLength(times);
  });

  test("an expired challenge, a verify answer without verified, and another login's challenge change nothing", async () => {
    const t = await steps();
    await t.reconcile();
    // Only an answer with verified set to true counts. Otherwise verify returns before it writes
    // anything, and the challenge stays awaited, so a later message can still try it.
    t.repository.answer("verify", { verified: false, binding_version: 0 });
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify"]);
    expect(t.state.challenge).not.toBeNull();
    expect((await t.stored(pushRecord.installation)).verified).toBe(false);

    // This lands exactly on the expiry second, which already counts as expired: the check refuses
    // as soon as now is equal to the expiry.
    nowMs += 120_000;
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify"]);

    // The clock goes back so that expiry cannot be what stops the last attempt; only the change of
    // login is left to explain it.
    nowMs -= 120_000;
    await t.world.logout();
    await t.world.login(10002);
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify"]);
  });

  test("a reconcile while the challenge is awaited verifies a held one instead of registering again", async () => {
    const t = await steps();
    await t.reconcile();
    // Put into the map directly, not through message, so no queued task exists that could verify
    // it. Only the reconcile's own look at the held challenges can lead to the verify below.
    t.state.pushedChallenges.set("pc_1", {
      schema_version: "1",
      type: "push_challenge",
      challenge_id: "pc_1",
      challenge_secret: "s",
      installation_id: "pi_1",
    });
    t.recovery.mockClear();
    await t.reconcile();
    expect(t.methods()).toEqual(["register", "verify", "bind"]);
    // Without one held it only waits again.
    const u = await steps();
    await u.reconcile();
    u.recovery.mockClear();
    await u.reconcile();
    expect(u.methods()).toEqual(["register"]);
    expect(u.recovery).toHaveBeenCalledTimes(1);
  });

  test("after expiry the next reconcile registers again with the same local id and secret", async () => {
    const t = await steps();
    await t.reconcile();
    // The moment the scheduled recovery would fire. The challenge ended at 120 000 ms, so proceed
    // no longer waits for it and registers; the installation already has a local id, so no new id
    // or secret is made.
    nowMs += 120_100;
    await t.reconcile();
    const [first, second] = t.repository.callsOf("register");
    expect(second?.localId).toBe(first?.localId);
    expect(second?.secret).toBe(first?.secret);
  });

  test.each([
    ["no installation id", { installation_id: "", challenge_id: "pc_1" }],
    ["no challenge id", { installation_id: "pi_1" }],
  ])("a registration answer with %s fails with the format error", async (_case, answer) => {
    const t = await steps();
    t.repository.answer("register", answer);
    // Called outside the queue, because a queued step's failure does not reach the caller:
    // messages elsewhere in these tests resolve although their verify or bind failed.
    const error = await t.proceed().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(pushRegistrationInvalidMessage);
    // The ids are checked before the challenge is set, so a bad answer leaves nothing to wait for.
    expect(t.state.challenge).toBeNull();
  });

  test("a temporary verify failure from a pushed challenge restarts recovery; a refusal does not", async () => {
    const t = await steps();
    await t.reconcile();
    const cancel = vi.spyOn(t.host, "cancelRecoveryTimer");
    t.recovery.mockClear();
    // Answers are used in order: the first message meets the temporary 5001, the second the
    // refusal 4003. The failed first attempt leaves the challenge awaited, so the second one
    // reaches the back end too.
    t.repository.answer("verify", apiError(5001), apiError(4003));
    await t.steps.message(challengeOf("pc_1"));
    expect(cancel).toHaveBeenCalledTimes(1);
    // One call without a delay, unlike the wait for a challenge, which passes its own. The old
    // timer is cancelled first so that the wait for expiry does not hold the retry back.
    expect(t.recovery.mock.calls).toEqual([[]]);
    await t.steps.message(challengeOf("pc_1"));
    expect(t.recovery).toHaveBeenCalledTimes(1);
  });
});

describe("binding", () => {
  test("a bind answer without a positive version fails with the format error", async () => {
    const t = await steps({ bound: true });
    // Still proved but no longer bound, so proceed goes straight to the bind without registering.
    t.state.installation = { ...t.state.installation, binding_version: 0n };
    t.state.boundGeneration = null;
    t.state.bindingVersion = 0n;
    t.repository.answer("bind", { binding_version: 0, member_id: 10001 });
    const error = await t.proceed().catch((e: unknown) => e);
    expect(t.methods()).toEqual(["bind"]);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(pushBindingVersionInvalidMessage);
    expect(t.state.bindingVersion).toBe(0n);
    expect(t.ready).not.toHaveBeenCalled();
  });

  test("4009 on bind proves the installation again: it registers anew with the same local id and secret", async () => {
    const t = await steps();
    await t.reconcile();
    const { local_id, secret } = await t.stored(pushRecord.installation);
    // The refusal clears the proof but not the local id or secret, then runs the steps again
    // within the same queued task. That is why one message leads to a second registration.
    t.repository.answer("bind", apiError(4009));
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify", "bind", "register"]);
    expect(t.inline).toHaveBeenCalledTimes(1);
    const again = t.repository.callsOf("register")[1];
    expect(again).toMatchObject({ localId: local_id, secret });
    expect(await t.stored(pushRecord.installation)).toMatchObject({ verified: false, binding_version: 0 });
    expect(t.state.status).toBe(pushStatusText.verifying);
  });

  test("the status report confirms a stored binding; 2002 proves the installation again", async () => {
    const t = await steps({ bound: true });
    // Clears only what this run has confirmed and leaves the stored binding. Its fingerprint still
    // matches the token, so proceed keeps it and asks for a status report instead of binding
    // again.
    t.state.boundGeneration = null;
    t.state.bindingVersion = 0n;
    await t.reconcile();
    expect(t.methods()).toEqual(["status"]);
    expect(t.repository.callsOf("status")[0]).toEqual({
      serverId: "pi_1",
      secret: t.state.installation.secret,
      token: "token-10001",
      appVersion: "1.0.0+1",
      notificationsEnabled: true,
    });
    expect(t.state.bindingVersion).toBe(1n);
    expect(t.state.boundGeneration).toBe(t.host.generation());
    expect(t.ready).toHaveBeenCalledTimes(1);

    t.repository.answer("status", apiError(2002));
    await t.reconcile();
    expect(t.methods()).toEqual(["status", "status", "register"]);
    expect(t.state.bindingVersion).toBe(0n);
    expect(t.state.boundGeneration).toBeNull();
    // Proving again sets the stored version to 0 without recording an owed unbind, as only retire
    // does that.
    expect(t.methods()).not.toContain("unbind");
  });

  test("another failure of the status report fails the step and keeps the binding unconfirmed", async () => {
    const t = await steps({ bound: true });
    t.state.boundGeneration = null;
    t.state.bindingVersion = 0n;
    // Any code but 2002 is thrown on before the version is taken over, so the binding stays stored
    // but unconfirmed until a later report succeeds.
    t.repository.answer("status", apiError(5001));
    await expect(t.proceed()).rejects.toBeInstanceOf(ApiException);
    expect(t.state.bindingVersion).toBe(0n);
    expect(t.ready).not.toHaveBeenCalled();
  });

  test("an account switch retires the old binding and binds the proved installation with the old version", async () => {
    const t = await steps({ bound: true });
    const before = t.host.generation();
    await t.world.login(10002);
    expect(t.host.generation()).not.toBe(before);
    await t.reconcile();
    // The stored fingerprint belongs to token-10001, so proceed retires version 1 first. The proof
    // survives that, so no registration is needed: the bind follows with 1 as the expected version
    // and is answered with 2.
    expect(t.methods()).toEqual(["unbind", "bind"]);
    expect(t.repository.callsOf("unbind")[0]).toEqual({
      serverId: "pi_1",
      secret: t.state.installation.secret,
      bindingVersion: 1n,
    });
    expect(t.repository.callsOf("bind")[0]).toMatchObject({ token: "token-10002", expectedVersion: 1n });
    expect(t.state.bindingVersion).toBe(2n);
    expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
    expect((await t.stored(pushRecord.installation)).session_fingerprint).toBe(
      pushSessionFingerprint("token-10002"),
    );
  });

  test("a renewed token only changes the fingerprint: no unbind, no bind, the report confirms", async () => {
    const t = await steps({ bound: true });
    const generation = t.host.generation();
    await t.world.session.saveTokenIfCurrent("token-10001-renewed", "token-10001", generation);
    expect(t.host.generation()).toBe(generation);
    // The fingerprint has to follow the token. With the old one, the reconcile below, where no
    // generation is confirmed, would take the binding for another login's and retire it.
    await t.steps.tokenChanged();
    expect((await t.stored(pushRecord.installation)).session_fingerprint).toBe(
      pushSessionFingerprint("token-10001-renewed"),
    );
    // After a restart the binding is not yet confirmed for this run; the fingerprint matches.
    t.state.boundGeneration = null;
    await t.reconcile();
    expect(t.methods()).toEqual(["status"]);
    expect(t.repository.callsOf("status")[0]?.token).toBe("token-10001-renewed");
  });

  test("a token change of a login that is not bound stores nothing", async () => {
    const t = await steps();
    // This login has no confirmed binding, so tokenChanged returns before it writes; otherwise a
    // fingerprint would be stored for an installation that was never registered.
    await t.steps.tokenChanged();
    expect(await t.stored(pushRecord.installation)).toEqual({});
  });

  test("a new registration id retires the binding and starts a new installation", async () => {
    const t = await steps({ bound: true });
    const old = await t.stored(pushRecord.installation);
    // The old binding is retired before the installation is emptied, because the unbind needs the
    // old server id and secret. Only then are a new local id and secret made.
    await t.host.enqueue(() => t.steps.proceed(t.host.generation(), t.host.token(), "another-id"));
    expect(t.methods()).toEqual(["unbind", "register"]);
    const fresh = t.repository.callsOf("register")[0];
    expect(fresh?.registrationId).toBe("another-id");
    expect(fresh?.localId).not.toBe(old.local_id);
    expect(fresh?.secret).not.toBe(old.secret);
  });

  type Steps = Awaited<ReturnType<typeof steps>>;
  test.each([
    { name: "logs out", unbinds: true, change: (t: Steps) => t.world.logout() },
    { name: "switches account", unbinds: true, change: (t: Steps) => t.world.login(10002) },
    {
      name: "withdraws consent",
      unbinds: true,
      // The login itself stays the same here, so the cleared flag alone must make the finished
      // bind retire its binding.
      change: async (t: Steps) => {
        t.state.enabled = false;
      },
    },
    {
      name: "restricts the device",
      unbinds: false,
      // The login is unchanged and push is still enabled, so neither condition for retiring holds;
      // the binding only stays unconfirmed.
      change: async (t: Steps) => {
        t.state.deviceRestricted = true;
      },
    },
  ])(
    "a bind that completes after the member $name (unbound at once: $unbinds)",
    async ({ change, unbinds }) => {
      const t = await steps();
      await t.reconcile();
      const release = t.repository.hold("bind");
      const message = t.steps.message(challengeOf("pc_1"));
      // Lets the message's task pass the verify and reach the held bind, so that the change falls
      // between the request and its answer.
      await flush();
      await change(t);
      release();
      await message;
      expect(t.ready).not.toHaveBeenCalled();
      expect(t.state.bindingVersion).toBe(0n);
      if (unbinds) {
        expect(t.methods()).toEqual(["register", "verify", "bind", "unbind"]);
        // The answer is stored before the login is checked again. That is how retire knows there
        // is a version 1 to end.
        expect(t.repository.callsOf("unbind")[0]?.bindingVersion).toBe(1n);
        expect(await t.stored(pushRecord.installation)).toMatchObject({
          binding_version: 0,
          last_version: 1,
        });
      } else {
        // Restriction keeps the binding stored; the release's status report confirms it.
        expect(t.methods()).toEqual(["register", "verify", "bind"]);
        expect(await t.stored(pushRecord.installation)).toMatchObject({ binding_version: 1 });
      }
    },
  );

  test("a bind answered after the member logged out is unbound at the version the back end gave", async () => {
    const t = await steps();
    await t.reconcile();
    t.repository.answer("bind", async () => {
      await t.world.logout();
      // Version 5 differs from the expected 0 and from the usual answer of 1, so the unbind below
      // can only have taken it from this answer.
      return { binding_version: 5n, member_id: 10001 };
    });
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify", "bind", "unbind"]);
    expect(t.repository.callsOf("bind")[0]?.expectedVersion).toBe(0n);
    expect(t.repository.callsOf("unbind")[0]?.bindingVersion).toBe(5n);
    expect(await t.stored(pushRecord.installation)).toMatchObject({ binding_version: 0, last_version: 5 });
    expect(t.ready).not.toHaveBeenCalled();
  });

  test("a bind that fails after the member logged out unbinds nothing and keeps the version it expected", async () => {
    const t = await steps();
    await t.reconcile();
    t.repository.answer("bind", async () => {
      await t.world.logout();
      throw new TimeoutError(undefined, 10_000);
    });
    await t.steps.message(challengeOf("pc_1"));
    expect(t.methods()).toEqual(["register", "verify", "bind"]);
    // The error leaves bind before anything is written, so last_version is still the 0 that the
    // verification stored, and the next bind will expect that.
    expect(await t.stored(pushRecord.installation)).toMatchObject({ binding_version: 0, last_version: 0 });
    expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
    expect(t.state.bindingVersion).toBe(0n);
  });

  test("a bind failing for the same login fails the step", async () => {
    const t = await steps();
    await t.reconcile();
    t.repository.answer("bind", apiError(5001));
    await t.steps.message(challengeOf("pc_1"));
    // Only 4009 leads to a new proof; after this failure there is no second registration, and the
    // installation stays verified for the next attempt.
    expect(t.methods()).toEqual(["register", "verify", "bind"]);
    expect(t.recovery).toHaveBeenCalled();
  });
});

describe("retiring and the unbind still owed", () => {
  test("retiring stores the unbind, keeps the version as the next expected one and sends it without the member", async () => {
    const t = await steps({ bound: true });
    await t.world.logout();
    await t.steps.retire();
    // The member is already logged out, so the request can carry no token: the server id and
    // secret alone identify the installation.
    expect(t.repository.callsOf("unbind")).toEqual([
      { serverId: "pi_1", secret: t.state.installation.secret, bindingVersion: 1n },
    ]);
    expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
    // Staying verified lets the next member bind without a new challenge, and last_version 1 is
    // the version that bind will expect.
    expect(await t.stored(pushRecord.installation)).toMatchObject({
      binding_version: 0,
      last_version: 1,
      verified: true,
    });
    expect(t.state.bindingVersion).toBe(0n);
    expect(t.state.boundGeneration).toBeNull();
  });

  test("a failed unbind stays stored and is sent before anything else next time", async () => {
    const t = await steps({ bound: true });
    t.repository.answer("unbind", apiError(5001));
    await expect(t.steps.retire()).rejects.toBeInstanceOf(ApiException);
    // The owed unbind is written to the store before it is sent, so a failed request leaves it
    // there for the next attempt.
    expect(await t.stored(pushRecord.pendingUnbind)).toMatchObject({ server_id: "pi_1", binding_version: 1 });
    await t.steps.flushUnbind();
    expect(t.repository.callsOf("unbind")).toHaveLength(2);
    expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
    expect(t.state.pendingUnbind).toEqual({});
  });

  test.each([
    ["a refusal that cannot pass", { server_id: "pi_1", secret: "s", binding_version: 1 }, apiError(4001), 1],
    ["no server id", { server_id: "", secret: "s", binding_version: 1 }, null, 0],
    ["no binding version", { server_id: "pi_1", secret: "s", binding_version: 0 }, null, 0],
  ])(
    "an owed unbind with %s is dropped instead of failing every reconcile",
    async (_case, owed, answer, calls) => {
      const t = await steps();
      // Set in memory and in the store alike, since flushUnbind reads the one and must clear both.
      // The two incomplete records are never sent; the complete one is sent once and dropped after
      // the refusal.
      t.state.pendingUnbind = owed;
      await t.world.store.write(pushRecord.pendingUnbind, owed);
      if (answer !== null) t.repository.answer("unbind", answer);
      await t.steps.flushUnbind();
      expect(t.repository.callsOf("unbind")).toHaveLength(calls);
      expect(t.state.pendingUnbind).toEqual({});
      expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
    },
  );

  test("retiring an installation that is not bound sends nothing", async () => {
    const t = await steps();
    // With no version to end, retire records no unbind, and flushUnbind returns at the empty
    // record.
    await t.steps.retire();
    expect(t.methods()).toEqual([]);
    expect(await t.stored(pushRecord.pendingUnbind)).toEqual({});
  });
});
