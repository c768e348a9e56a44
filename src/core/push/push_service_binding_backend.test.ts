// The push service's installation against the development back end on the Node adapter, with the
// phone's push side faked: a login registers, the pushed challenge proves the installation and it
// is bound; challenges that arrive before the registration answer (eight kept, the ninth pushes
// the first out); no challenge at all (one reconcile 100 ms after expiry, same local id and
// secret); 2002 on the status report; logout, account switch, restriction and release; and a
// bind still at the back end when the member logs out, which is unbound at the version its answer
// gave.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { devPushOf } from "../../../dev_backend/push_installations.ts";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { type LoggedPushRequest, pushBackendWorld } from "../../../tests/support/push_service_world.ts";
import { encodeJson } from "../../platform/json/json_codec.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { pushSdkExtraKey } from "./push_models.ts";
import { pushStatusText } from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

/**
 * Walks a faked phone through registration, proof, binding and the ways a binding ends, and checks
 * the exact requests that result. Tests build on startedWorld or boundWorld, cause one event, wait
 * for a status or a request count, then compare up to four views: the request log, the back end's
 * own record, the phone's store and what the native side was handed. Expected ids and versions
 * start at pi_1 and 1 in each test, so a test counts on a back end with no installation left from
 * the one before.
 */
const dev = devBackendPerFile();

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// One test below fakes setTimeout; undoing it here, not in its body, also covers a run that stops
// at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Names compare without regard to case and the first match wins. The result is undefined for a
 * missing request as well as for a missing header, so an absence check needs a second check that
 * finds something in the same request.
 */
function header(request: LoggedPushRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Keeps the log's order and drops headers and bodies, so toEqual on the result also catches an
 * extra, repeated or reordered request.
 */
const calls = (requests: LoggedPushRequest[]) => requests.map((r) => `${r.method} ${r.path}`);
const register = "POST /app/push/installations";
const verify = "POST /app/push/installations/pi_1/verify";
const bind = "PUT /app/push/installations/pi_1/binding";
const report = "PATCH /app/push/installations/pi_1/status";
const unbind = "DELETE /app/push/installations/pi_1/binding";

/**
 * Gives a list. Matching it against a one-element array also checks the length, so a second
 * installation would fail the test.
 */
async function installation() {
  return (await dev.call("GET", "/__dev/push/installations")).body.data;
}

/** A custom message with a challenge the back end never made. */
function strayChallenge(id: string) {
  // It names pi_1 like the real challenge and differs in id and secret, so the installation id
  // alone cannot tell them apart.
  return {
    message: "",
    extras: {
      [pushSdkExtraKey]: encodeJson({
        schema_version: "1",
        type: "push_challenge",
        challenge_id: id,
        challenge_secret: `secret-${id}`,
        installation_id: "pi_1",
      }),
    },
  };
}

/** Consented and started with nobody logged in. */
async function startedWorld(options: { now?: () => number } = {}) {
  const world = await pushBackendWorld(dev, { consent: "yes", ...options });
  await world.service.start();
  expect(world.service.status).toBe(pushStatusText.loggedOut);
  return world;
}

/** Logged in as `memberId`, registered, proved by the pushed challenge and bound. */
async function boundWorld(memberId = 10001) {
  // The wait for verifying comes before the delivery: the registration answer is then in, and the
  // challenge takes the ordinary path instead of being held for later.
  const world = await startedWorld();
  await world.login(memberId);
  await world.untilStatus(pushStatusText.verifying);
  await world.sdkSide.deliverFromBackend(dev.origin, "pi_1");
  await world.untilStatus(pushStatusText.bound);
  return world;
}

describe("registration, proof and binding", () => {
  test("a login registers, the pushed challenge proves the installation, and it is bound to the member", async () => {
    const world = await boundWorld();
    expect(calls(await world.requests())).toEqual([register, verify, bind]);
    expect(await installation()).toMatchObject([
      { serverId: "pi_1", verified: true, bindingVersion: 1, memberId: 10001 },
    ]);
    expect(world.native.stored).toMatchObject({
      consent: true,
      binding_version: 1n,
      installation_id: "pi_1",
    });
    // binding_version and last_version agree while bound. They part after an unbind: the last test
    // here ends with 0 and 5.
    const stored = await world.store.read(pushRecord.installation);
    expect(stored).toMatchObject({
      server_id: "pi_1",
      verified: true,
      binding_version: 1,
      last_version: 1,
      member_id: 10001,
    });
  });

  // With 8 held, pc_1 is still there when the answer comes, so verify and bind follow. With 9,
  // pc_1 was the oldest and is gone; the eight strays left cause no verify, and the log ends at
  // the registration.
  test.each([
    { held: 8, status: pushStatusText.bound, sent: [register, verify, bind] },
    { held: 9, status: pushStatusText.verifying, sent: [register] },
  ])("$held challenges before the registration answer: status $status", async ({ held, status, sent }) => {
    const world = await startedWorld();
    const push = devPushOf(dev.backend);
    // The hold is set before the login so that the registration cannot be answered first. whenHeld
    // then makes sure the request has reached the back end before its challenge is fetched.
    push.hold("register");
    await world.login(10001);
    await push.whenHeld("register");
    const challenges = world.service._internals.state.pushedChallenges;
    // The real challenge first: the handlers wait for the queue, where the registration is.
    const arrivals: Promise<unknown>[] = [world.sdkSide.deliverFromBackend(dev.origin, "pi_1")];
    // Strays must not start before pc_1 is in the map, or it might not be the oldest entry and the
    // ninth arrival would push out another.
    await until(() => challenges.has("pc_1"), "the pushed challenge held");
    // Counting starts at 2 because pc_1 is the first: held 8 adds seven strays, held 9 adds eight.
    // The promises are collected, not awaited, since they cannot finish before the release below.
    for (let i = 2; i <= held; i++)
      arrivals.push(world.sdkSide.emit("onReceiveMessage", strayChallenge(`pc_x${i}`)));
    await until(() => held === 1 || challenges.has(`pc_x${held}`), "every challenge held");
    // Eight in both cases: 1 + 7 fits exactly, 1 + 8 is nine with one pushed out.
    expect(challenges.size).toBe(8);
    push.release("register");
    await Promise.all(arrivals);
    await world.untilStatus(status);
    expect(calls(await world.requests())).toEqual(sent);
  });

  test("with no challenge one reconcile runs 100 ms after expiry and registers the same local id and secret again", async () => {
    // Faked before the world is made, so the service's timers are set on the fake clock. The other
    // timer functions and Date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The service's clock moves only with the fake timers; the back end's stays real.
    const frozen = Date.now();
    let passed = 0;
    const world = await startedWorld({ now: () => frozen + passed });
    await world.login(10001);
    await world.untilStatus(pushStatusText.verifying);
    const first = await world.store.read(pushRecord.installation);
    const expiresAt = devPushOf(dev.backend).installations.get("pi_1")?.challenge?.expiresAt ?? 0;
    // expiresAt is in seconds, the rest in milliseconds. A challenge expiring 300 s after frozen
    // would give 300,000 + 100 = 300,100, so the first step below would be 300,099.
    const delay = expiresAt * 1000 - frozen + 100;

    // The clock value moves before the timers run, so a callback that reads the time finds the
    // expiry already past.
    const advance = async (ms: number) => {
      passed += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };

    // One millisecond short of the delay. The settle gives a request sent too early time to reach
    // the log before the count is checked.
    await advance(delay - 1);
    await settle();
    expect(calls(await world.requests())).toEqual([register]);
    await advance(1);
    await until(async () => calls(await world.requests()).length === 2, "the second registration");
    expect(calls(await world.requests())).toEqual([register, register]);
    // Another secret for the same local id would have been refused; one installation it stays.
    expect(await installation()).toMatchObject([
      { serverId: "pi_1", localId: first.local_id, challengeId: "pc_2" },
    ]);
    await world.untilStatus(pushStatusText.verifying);
    const again = await world.store.read(pushRecord.installation);
    expect([again.local_id, again.secret]).toEqual([first.local_id, first.secret]);
  });

  test("2002 on the status report proves the installation again with the same local id, then binds with the kept version", async () => {
    const world = await boundWorld();
    const { local_id } = await world.store.read(pushRecord.installation);
    // Set before refresh, because refresh is what sends the status report that meets this fault.
    devPushOf(dev.backend).fault("status", "2002");
    await world.service.refresh();
    await world.untilStatus(pushStatusText.verifying);
    // slice(3) skips the register, verify and bind made by boundWorld, as it does in the tests
    // further down.
    expect(calls(await world.requests()).slice(3)).toEqual([report, register]);
    expect(await installation()).toMatchObject([{ serverId: "pi_1", localId: local_id, verified: false }]);
    await world.sdkSide.deliverFromBackend(dev.origin, "pi_1");
    await world.untilStatus(pushStatusText.bound);
    // Version 2, not 1: binding again raised the version that the first binding had left.
    expect(await installation()).toMatchObject([{ verified: true, bindingVersion: 2, memberId: 10001 }]);
  });
});

describe("the binding follows the login", () => {
  test("logout unbinds without the member, clears and stops the SDK, and asks for a login", async () => {
    const world = await boundWorld();
    await world.logout();
    await world.untilStatus(pushStatusText.loggedOut);
    const requests = await world.requests();
    expect(calls(requests).slice(3)).toEqual([unbind]);
    // The two header checks belong together: the request exists and carries the installation's
    // secret, while the member's token is absent.
    expect(header(requests.at(-1), "Authorization")).toBeUndefined();
    expect(header(requests.at(-1), "X-Push-Installation-Secret")).toBeTruthy();
    // An unbind takes the member away but leaves the back end's version at 1; it is the native
    // side's copy that drops to 0.
    expect(await installation()).toMatchObject([{ bindingVersion: 1, memberId: null }]);
    expect(world.sdkSide.methods.slice(-2)).toEqual(["clearAllNotifications", "stopPush"]);
    expect(await world.store.read(pushRecord.pendingUnbind)).toEqual({});
    expect(world.native.stored).toMatchObject({ consent: true, binding_version: 0n });
  });

  test("an account switch retires the old binding and binds the same installation to the new member", async () => {
    const world = await boundWorld();
    await world.login(10002);
    // The status still reads bound from member 10001 just after the login, so waiting for it alone
    // could end too early. Five requests are the first three plus the unbind and the new bind.
    await until(async () => calls(await world.requests()).length === 5, "the unbind and the new bind");
    await world.untilStatus(pushStatusText.bound);
    const requests = await world.requests();
    expect(calls(requests).slice(3)).toEqual([unbind, bind]);
    const token = world.session.token.value;
    expect(header(requests.at(-1), "Authorization")).toBe(`Bearer ${token}`);
    expect(await installation()).toMatchObject([{ bindingVersion: 2, memberId: 10002 }]);
  });

  test("restriction sends no unbind; release confirms the stored binding by the status report", async () => {
    const world = await boundWorld();
    await world.service.setDeviceRestricted(true);
    expect(world.sdkSide.methods.at(-1)).toBe("stopPush");
    // The native side is told no consent and version 0 during a restriction, though the back end
    // still holds the binding.
    expect(world.native.stored).toMatchObject({ consent: false, binding_version: 0n });
    expect(calls(await world.requests())).toEqual([register, verify, bind]);
    await world.service.setDeviceRestricted(false);
    await world.untilStatus(pushStatusText.bound);
    expect(calls(await world.requests())).toEqual([register, verify, bind, report]);
    // Still version 1: the release sent a report and no new bind, which would have raised it.
    expect(await installation()).toMatchObject([{ bindingVersion: 1, memberId: 10001 }]);
    expect(world.native.stored).toMatchObject({ consent: true, binding_version: 1n });
  });

  test("a bind answered after the member logged out is unbound at the version the back end gave", async () => {
    const world = await startedWorld();
    await world.login(10001);
    await world.untilStatus(pushStatusText.verifying);
    const push = devPushOf(dev.backend);
    // Versions that do not count up by one: only the answer can say which one to unbind.
    await dev.call("POST", "/__dev/push/bind-step", { body: { step: 5 } });
    // Held before the challenge is delivered, since the proof leads straight on to the bind. The
    // delivery is left unawaited until the release, because its handling may be waiting for that
    // answer.
    push.hold("bind");
    const delivered = world.sdkSide.deliverFromBackend(dev.origin, "pi_1");
    await push.whenHeld("bind");
    // The logout is awaited while the bind is still held, so it has to finish without the bind's
    // answer.
    await world.logout();
    push.release("bind");
    await delivered;
    await world.untilStatus(pushStatusText.loggedOut);
    // Waited for apart from the status, which can read logged out before the unbind is in the log.
    await until(async () => calls(await world.requests()).includes(unbind), "the unbind");
    expect(calls(await world.requests())).toEqual([register, verify, bind, unbind]);
    // The back end ends only the binding it holds: the unbind named version 5.
    expect(await installation()).toMatchObject([{ bindingVersion: 5, memberId: null }]);
    expect(await world.store.read(pushRecord.pendingUnbind)).toEqual({});
    // The version in force is cleared to 0 while last_version keeps the 5 learned from the late
    // answer.
    expect(await world.store.read(pushRecord.installation)).toMatchObject({
      binding_version: 0,
      last_version: 5,
    });
  });
});
