/*
 * Exercises the device-access keeper against a DevBackend listening over real HTTP, so enrolment,
 * status checks and refusals pass through actual requests. One back end serves the whole run and
 * is reset before each test, while a test builds its own identity over in-memory storage. Tests
 * script the back end's answers or change its devices, drive the identity through prepare,
 * refresh, headers or handleFailure, then compare its state and storage with the requests the back
 * end recorded. Timing rules run on a fake clock that must be moved by hand, and a second identity
 * over the same stored entries stands for a restart of the app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import {
  type DevDeviceAccess,
  deviceAccessOf,
  type ScriptedAnswer,
} from "../../../dev_backend/device_access.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import {
  DeviceAccessException,
  DeviceAccessIdentity,
  parseDateTime,
  sentDeviceCredential,
} from "./device_access_identity.ts";

const transport = createNodeHttpTransport();
let backend: DevBackend;
let access: DevDeviceAccess;
let root: string;

beforeAll(async () => {
  backend = new DevBackend();
  access = deviceAccessOf(backend);
  root = await backend.listen();
});
afterAll(() => backend.close());
beforeEach(() => {
  access.reset();
});
// Runs even when a test fails halfway. A fake clock left in place would freeze the timeouts of the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the timers and Date are replaced. The other scheduling functions of Node stay real, so the
 * HTTP exchange with the back end still completes while the clock stands still. The identity looks
 * up Date.now at each call, so it follows this clock even if it was built earlier.
 */
const fakeTime = () =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });

/**
 * The storage keys are spelled out here instead of imported, so a changed prefix or hash input
 * fails the tests. Such a change would leave tokens already stored on devices unreachable. The
 * identity hashes the root without its trailing slash, so the root passed here must have none.
 */
const tokenKey = (forRoot: string) => `duredivev_device_access_${sha256Hex(forRoot)}`;
const modeKey = (forRoot: string) => `duredivev_device_access_mode_${sha256Hex(forRoot)}`;

/**
 * The storage is handed back with the identity so that a test can look at what was persisted, or
 * reuse it for a second identity.
 */
function newIdentity(storage: SecureStorage = new MemorySecureStorage()) {
  return { identity: new DeviceAccessIdentity({ transport, storage }), storage };
}

/** What reached the back end's device-access paths: path and the token it carried. */
const exchanges = () => access.requests.map((entry) => [entry.path, entry.deviceToken] as const);

/**
 * Gives an identity whose first check has settled. Pass a storage to keep using it after the
 * enrolment, as a restart would.
 */
async function enrolled(storage = new MemorySecureStorage()) {
  const made = newIdentity(storage);
  await made.identity.prepare(root);
  const token = (await made.identity.headers(root))["X-Device-Token"]!;
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Empties only the request log. The back end still knows the device, so later checks with this
  // token succeed and exchanges() shows just what the test itself causes.
  access.requests.length = 0;
  return { ...made, token };
}

/**
 * Both outcomes become a value, so a promise that unexpectedly succeeds yields undefined and fails
 * the instance check instead of slipping through.
 */
async function refusal(promise: Promise<unknown>): Promise<DeviceAccessException> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DeviceAccessException);
  return error as DeviceAccessException;
}

/**
 * Scripted answers are used up one by one. After `times` requests to that path the back end
 * answers normally again, which several tests rely on for the recovery step.
 */
const script = (path: "bootstrap" | "status", answer: Partial<ScriptedAnswer>, times = 1) =>
  access.script(path, answer, times);

/** Asks for headers on fake time: they come at the check's 2 s deadline, not before, without a token. */
async function expectNoTokenAtTheDeadline(identity: DeviceAccessIdentity): Promise<void> {
  // Stays undefined until the promise resolves, which tells "still waiting" apart from the empty
  // object of a request without a token.
  let headers: Record<string, string> | undefined;
  // Not awaited: the promise can only settle once the clock is moved below, so awaiting it here
  // would hang.
  void identity.headers(root).then((given) => {
    headers = given;
  });
  await vi.advanceTimersByTimeAsync(1_999);
  expect(headers).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(headers).toEqual({});
}

describe("enrolment", () => {
  test("the first check bootstraps, keeps the token and gives it as the device header", async () => {
    // With the clock standing still, the time written into the mode memory equals Date.now()
    // exactly when it is compared below.
    fakeTime();
    const { identity, storage } = newIdentity();
    const notified = vi.fn();
    identity.addListener(notified);
    // Asking for the status creates the enrolment record with its initial state but sends nothing,
    // so the single request counted below belongs to prepare.
    expect(identity.status(root)).toMatchObject({
      mode: "off",
      restricted: false,
      code: null,
      blocked: false,
    });

    await identity.prepare(root);

    const [request] = access.requests;
    expect(access.requests).toHaveLength(1);
    expect(request).toMatchObject({ path: "bootstrap", method: "POST", deviceToken: null });
    expect(request!.body).toBe('{"client":"android"}');
    expect(request!.headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/json",
    });
    const token = await storage.read(tokenKey(root));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The memory entry has the form mode, bar, milliseconds. It is written by #remember when the
    // check settles, and a later start reads it back through #applyMemory.
    expect(await storage.read(modeKey(root))).toBe(`enforce|${Date.now()}`);
    expect(identity.hasCredential(root)).toBe(true);
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": token });
    expect(identity.status(root)).toMatchObject({ mode: "enforce", blocked: false });
    // A successful check notifies once, from #settle. Storing the token on the way there is not
    // announced separately.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test("each root has its own enrolment; a trailing slash names the same root", async () => {
    const second = new DevBackend();
    const secondRoot = await second.listen();
    try {
      const { identity } = newIdentity();
      // rootKey cuts one trailing slash, so this spelling and the plain root share one enrolment
      // record and one storage key. The single request counted on the first back end confirms it.
      await identity.prepare(`${root}/`);
      await identity.prepare(secondRoot);
      const first = await identity.headers(root);
      const other = await identity.headers(secondRoot);
      expect(first["X-Device-Token"]).toBeDefined();
      expect(other["X-Device-Token"]).toBeDefined();
      expect(first).not.toEqual(other);
      expect(await identity.headers(`${root}/`)).toEqual(first);
      expect(access.requests).toHaveLength(1);
      expect(deviceAccessOf(second).requests).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  test("a 404 from the bootstrap path means no device access: no header, nothing blocked", async () => {
    // #settle marks the record as enrolled when the mode is "off", although no device was
    // enrolled. Without that, #due would be true on each call and a back end without the service
    // would get a bootstrap request for each one.
    script("bootstrap", { status: 404, body: "not found" });
    const { identity } = newIdentity();
    await identity.prepare(root);
    expect(identity.status(root)).toMatchObject({ mode: "off", blocked: false });
    expect(await identity.headers(root)).toEqual({});
    // Settled: no further request until the re-check is due.
    await identity.prepare(root);
    expect(access.requests).toHaveLength(1);
  });

  test("the status is asked again 600 s after the last settled check", async () => {
    fakeTime();
    const { identity, token } = await enrolled();
    // #due compares with "at least 600,000 ms", so one millisecond earlier is still too soon. Both
    // headers and prepare are tried because either can start a check.
    await vi.advanceTimersByTimeAsync(599_999);
    await identity.headers(root);
    await identity.prepare(root);
    expect(exchanges()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // headers starts the due check in the background and returns at once with the held token. The
    // prepare after it joins that running check, so the test waits for its end before counting.
    await identity.headers(root);
    await identity.prepare(root);
    expect(exchanges()).toEqual([["status", token]]);
    // The re-check settled again, so the next one is 600 s after it.
    await vi.advanceTimersByTimeAsync(599_999);
    await identity.prepare(root);
    expect(exchanges()).toHaveLength(1);
  });

  // After a restart the first requests of the app come before any check has finished.
  test.each<[string, "enforce" | "observe" | null, string[]]>([
    ["a remembered enforce", "enforce", ["bootstrap"]],
    ["a fresh remembered observe", "observe", []],
    ["no remembered mode", null, ["bootstrap"]],
  ])("a request right after a restart carries the stored token (%s)", async (_name, mode, expected) => {
    access.mode = mode ?? "enforce";
    // This first identity only serves to get a token the back end knows. The storage built next
    // carries that token over with the remembered mode of the row.
    const { token } = await enrolled();
    const storage = new MemorySecureStorage([
      [tokenKey(root), token],
      ...(mode === null ? [] : [[modeKey(root), `${mode}|${Date.now()}`] as const]),
    ]);
    const { identity } = newIdentity(storage);

    // The record is empty at this point, so headers waits for the local storage read, but not for
    // the network: once a token is held, even enforce mode lets the request go.
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": token });
    await identity.prepare(root);
    // The check of the restart shows the same token (the back end knows the device).
    expect(exchanges()).toEqual(expected.map((path) => [path, token]));
  });

  // A first visit: no token and nothing known of the back end's mode yet, unless remembered.
  test.each<[string, "off" | "enforce", string | null, boolean]>([
    ["a fresh device of an enforcing back end waits for its enrolment", "enforce", null, true],
    ["a fresh device of a back end without device access waits for the answer", "off", null, false],
    ["a device that remembers no device access goes at once", "enforce", "off", false],
  ])("%s", async (_name, mode, remembered, carriesToken) => {
    access.mode = mode;
    const storage = new MemorySecureStorage(
      remembered === null ? [] : [[modeKey(root), `${remembered}|${Date.now()}`]],
    );
    const { identity } = newIdentity(storage);
    // With no mode known and no token held, headers waits for the whole check. A remembered "off"
    // needs no token to settle from memory, so that row returns without a request even though the
    // back end enforces by now.
    const headers = await identity.headers(root);
    expect(headers["X-Device-Token"] !== undefined).toBe(carriesToken);
    // Whatever it waited for had settled by then: the request never raced its own check.
    expect(exchanges()).toEqual(remembered === null ? [["bootstrap", null]] : []);
    if (carriesToken) expect(headers["X-Device-Token"]).toBe(await storage.read(tokenKey(root)));
  });

  test("a fresh device's request waits no longer than the check's 2 s", async () => {
    fakeTime();
    // The answer would come at 10 s, well past the limit, so the check ends by timeout. No
    // "enforce" answer was seen, hence there is no fallback state and the request goes out bare
    // instead of being refused.
    script("bootstrap", { delayMs: 10_000 });
    const { identity } = newIdentity();
    await expectNoTokenAtTheDeadline(identity);
  });

  test("a request waits for a device storage that does not answer no longer than the check's 2 s", async () => {
    fakeTime();
    const memory = new MemorySecureStorage();
    const silent: SecureStorage = {
      // The read stays pending forever, so #load cannot finish. headers races that read against
      // the check itself, and the check's time limit is what releases it.
      read: () => new Promise(() => {}),
      write: (key, value) => memory.write(key, value),
      delete: (key) => memory.delete(key),
      readAll: () => memory.readAll(),
      deleteAll: () => memory.deleteAll(),
    };
    const { identity } = newIdentity(silent);
    await expectNoTokenAtTheDeadline(identity);
    // Reading the stored token comes before the first exchange, so a silent storage means that no
    // request is sent at all.
    expect(exchanges()).toEqual([]);
  });

  test("two overlapping header requests in enforce mode without a token wait for one bootstrap", async () => {
    const { identity } = newIdentity();
    // A 4051 for a request sent without a token tells the identity the back end enforces.
    expect(identity.handleFailure(root, 4051, null, false)).toBe(true);
    // The reported failure has already started a check. Both calls find it running, join it and
    // read the same token afterwards.
    const [first, second] = await Promise.all([identity.headers(root), identity.headers(root)]);
    expect(first["X-Device-Token"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).toEqual(first);
    expect(exchanges()).toEqual([["bootstrap", null]]);
  });
});

describe("failed checks", () => {
  test("a check is limited to 2 s and its failure spaces the next one by 30 s", async () => {
    fakeTime();
    script("bootstrap", { delayMs: 10_000 });
    const { identity } = newIdentity();
    let done = false;
    const check = identity.prepare(root).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(identity.hasCredential(root)).toBe(false);
    expect(identity.status(root).blocked).toBe(false);

    // The back-off counts from the moment of failure, not from the start of the check: the check
    // failed at 2 s, so the next is due at 32 s.
    await vi.advanceTimersByTimeAsync(29_999);
    await identity.prepare(root);
    expect(access.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Only one answer was scripted, so this bootstrap is answered normally and enrols the device.
    await identity.prepare(root);
    expect(exchanges()).toEqual([
      ["bootstrap", null],
      ["bootstrap", null],
    ]);
    expect(identity.hasCredential(root)).toBe(true);
  });

  test("the back-off doubles from 30 s to 600 s and ends with a settled check", async () => {
    fakeTime();
    // The wait is 30 s times 2 to the power of failures minus one, capped at 600 s: the fifth
    // failure gives 480 s, and the sixth would give 960 s but is cut to 600 s.
    const ladder = [30, 60, 120, 240, 480, 600, 600];
    // Eight failures are needed: one for the first prepare and one after each of the seven waits.
    // The ninth request then gets a normal answer.
    script("bootstrap", { status: 503, body: "busy" }, ladder.length + 1);
    const { identity } = newIdentity();
    await identity.prepare(root);
    for (const [index, seconds] of ladder.entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await identity.prepare(root);
      expect(access.requests).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await identity.prepare(root);
      expect(access.requests).toHaveLength(index + 2);
    }
    await vi.advanceTimersByTimeAsync(599_999);
    await identity.prepare(root);
    expect(access.requests).toHaveLength(ladder.length + 1);
    await vi.advanceTimersByTimeAsync(1);
    await identity.prepare(root);
    expect(identity.hasCredential(root)).toBe(true);
  });

  test.each<[string, Partial<ScriptedAnswer>]>([
    ["a rate-limited answer", { status: 429, code: 1005 }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a JSON body that is not an object", { body: [] }],
    ["an unknown mode", { data: { mode: "strict", enrolled: true, restricted: false } }],
    ["a restricted flag of the wrong type", { data: { mode: "observe", enrolled: true, restricted: "no" } }],
    ["no restricted flag outside mode off", { data: { mode: "observe", enrolled: true } }],
    ["another platform", { data: { mode: "observe", enrolled: true, restricted: false, platform: "ios" } }],
    ["an enrolment without any token", { data: { mode: "observe", enrolled: true, restricted: false } }],
    [
      "a malformed token",
      { data: { mode: "observe", enrolled: true, restricted: false, deviceToken: "x".repeat(42) } },
    ],
    ["another envelope code", { code: 1, data: null }],
    ["a server failure", { status: 500, code: 5001 }],
  ])("%s fails the check quietly", async (_name, answer) => {
    fakeTime();
    // None of these answers is a valid "enforce", which would leave a fallback state and block the
    // device when the check fails. Here a failure costs only the back-off.
    script("bootstrap", answer);
    const { identity, storage } = newIdentity();
    await identity.prepare(root);
    expect(identity.status(root).blocked).toBe(false);
    expect(identity.hasCredential(root)).toBe(false);
    expect(await identity.headers(root)).toEqual({});
    // The offered token is checked for its 43 characters before anything is written, so a rejected
    // enrolment leaves no trace in storage.
    expect(await storage.read(tokenKey(root))).toBeNull();
    await vi.advanceTimersByTimeAsync(29_999);
    await identity.prepare(root);
    expect(access.requests).toHaveLength(1);
  });

  // #load throws before it marks the record as loaded. The next check therefore reads storage
  // again and fails again, before any exchange and without deleting the entry.
  test("a stored token of 42 characters fails every first check without a request", async () => {
    fakeTime();
    const storage = new MemorySecureStorage([[tokenKey(root), "t".repeat(42)]]);
    const reads = vi.spyOn(storage, "read");
    const { identity } = newIdentity(storage);
    await identity.prepare(root);
    // Only reads of the token key count, because each load also reads the mode key.
    const attempts = () => reads.mock.calls.filter(([key]) => key === tokenKey(root)).length;
    expect(attempts()).toBe(1);
    for (const seconds of [30, 60, 120]) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await identity.prepare(root);
      const before = attempts();
      await vi.advanceTimersByTimeAsync(1);
      await identity.prepare(root);
      expect(attempts()).toBe(before + 1);
    }
    expect(access.requests).toHaveLength(0);
    expect(identity.status(root).blocked).toBe(false);
  });

  test.each([
    [true, 4050],
    [false, 4051],
  ] as const)(
    "an enforce answer with another device's token (restricted %s) blocks with %i",
    async (restricted, code) => {
      const { identity } = await enrolled();
      // #accept notes the fallback state as soon as it sees "enforce", then throws because the
      // offered token differs from the held one. The failed check installs that fallback: 4050
      // when restricted, 4051 otherwise.
      script("status", {
        data: {
          mode: "enforce",
          enrolled: true,
          restricted,
          platform: "android",
          deviceToken: "Z".repeat(43),
        },
      });
      const notified = vi.fn();
      identity.addListener(notified);
      // refresh is needed since the enrolment has just settled and prepare would find nothing due
      // for 600 s.
      await identity.refresh(root);
      expect(identity.status(root)).toMatchObject({ mode: "enforce", restricted, code, blocked: true });
      expect(notified).toHaveBeenCalledTimes(1);
      expect((await refusal(identity.headers(root))).code).toBe(code);
    },
  );
});

describe("mode memory", () => {
  test.each([
    [5, []],
    [11, ["bootstrap"]],
  ])("a remembered observe from %i minutes ago with a stored token", async (minutes, expected) => {
    fakeTime();
    access.mode = "observe";
    const storage = new MemorySecureStorage();
    const { token } = await enrolled(storage);
    expect(await storage.read(modeKey(root))).toBe(`observe|${Date.now()}`);
    // Five minutes are 300,000 ms, inside the 600,000 ms for which a memory counts. Eleven are
    // 660,000 ms, so that start has to ask the back end.
    await vi.advanceTimersByTimeAsync(minutes * 60_000);

    const { identity } = newIdentity(storage);
    await identity.prepare(root);
    expect(exchanges()).toEqual(expected.map((path) => [path, token]));
    expect(identity.status(root)).toMatchObject({ mode: "observe", blocked: false });
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": token });
  });

  test.each([
    ["enforce is never taken from memory", "enforce"],
    ["a memory from the future", "observe"],
  ])("%s", async (name, mode) => {
    fakeTime();
    // One minute ago is recent enough, so in the enforce row the mode alone rules the memory out.
    // One minute ahead gives a negative age, which #settledFromMemory rejects, as after a clock
    // set back.
    const at = name.includes("future") ? Date.now() + 60_000 : Date.now() - 60_000;
    const { token } = await enrolled();
    const storage = new MemorySecureStorage([
      [tokenKey(root), token],
      [modeKey(root), `${mode}|${at}`],
    ]);
    const { identity } = newIdentity(storage);
    await identity.prepare(root);
    expect(exchanges()).toEqual([["bootstrap", token]]);
  });

  // The rows fail in turn for a missing part, an empty time, a third part, an unknown mode and a
  // time that is not a number. The token is still used, and only the shortcut past the first
  // request is lost.
  test.each(["observe", "observe|", "observe|1|2", "strict|1", "observe|soon"])(
    "an unreadable memory %j is ignored",
    async (text) => {
      const { token } = await enrolled();
      const storage = new MemorySecureStorage([
        [tokenKey(root), token],
        [modeKey(root), text],
      ]);
      const { identity } = newIdentity(storage);
      await identity.prepare(root);
      expect(exchanges()).toEqual([["bootstrap", token]]);
    },
  );
});

describe("recorded failures", () => {
  test("4051 for a request sent without a token while one is held is retryable and blocks nothing", async () => {
    const { identity } = await enrolled();
    // The result is true because the token is already there: repeating the request with it may
    // succeed, so no check is started.
    expect(identity.handleFailure(root, 4051, null, false)).toBe(true);
    expect(identity.status(root).blocked).toBe(false);
    expect(exchanges()).toEqual([]);
  });

  test("4051 without a token and nothing held starts an enrolment", async () => {
    const { identity } = newIdentity();
    expect(identity.handleFailure(root, 4051, null, false)).toBe(true);
    // handleFailure started the enrolment without waiting for it. prepare returns that same
    // running check, so there is still only one bootstrap.
    await identity.prepare(root);
    expect(exchanges()).toEqual([["bootstrap", null]]);
    expect(identity.hasCredential(root)).toBe(true);
  });

  test.each([4049, 0, "4050", null])("code %j is not a device-access failure", async (code) => {
    const { identity } = await enrolled();
    expect(identity.handleFailure(root, code, null)).toBe(false);
    expect(identity.status(root).blocked).toBe(false);
  });

  test("4052 blocks at once; refused requests force a re-check at most every 15 s", async () => {
    fakeTime();
    const { identity, token } = await enrolled();
    // The device stays restricted on the back end while the requests keep coming.
    access.devices.get(token)!.blocked = true;
    const notified = vi.fn();
    identity.addListener(notified);

    // False tells the caller that preparing the device again will not help this request. The state
    // changes and listeners hear of it before the call returns.
    expect(identity.handleFailure(root, 4052, { expiresAt: "2030-01-02T03:04:05Z" })).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(identity.status(root)).toMatchObject({ mode: "enforce", code: 4052, blocked: true });
    expect(identity.status(root).expiresAt?.toISOString()).toBe("2030-01-02T03:04:05.000Z");
    expect((await refusal(identity.headers(root))).code).toBe(4052);

    for (let second = 0; second <= 60; second += 5) {
      const error = await refusal(identity.headers(root));
      expect(error.message).toBe("当前设备访问受限，请重新检查设备状态");
      expect(error.path).toBe("device-access");
      expect(error.retryable).toBe(false);
      // Waits for a check that the refused request may have started. Moving the clock by 5 s while
      // the answer is still on its way would run into the 2 s limit and turn it into a failed
      // check.
      await identity.prepare(root);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    // Forced checks at 15, 30, 45 and 60 s; each finds the device restricted again.
    expect(exchanges()).toEqual(Array(4).fill(["status", token]));
    // The settled answer replaces the recorded 4052 with a null code. The device stays blocked
    // through "enforce" plus restricted, and the exception falls back to 4050.
    expect(identity.status(root)).toMatchObject({ restricted: true, code: null, blocked: true });
    expect((await refusal(identity.headers(root))).code).toBe(4050);
  });

  test("a re-check after the back end lifts the restriction frees the device", async () => {
    const { identity, token } = await enrolled();
    identity.handleFailure(root, 4050, null);
    expect((await refusal(identity.headers(root))).code).toBe(4050);
    // The back end itself never restricted this device, so its answer settles as unrestricted and
    // clears the recorded failure. refresh does not wait for the 15 s spacing.
    await identity.refresh(root);
    expect(identity.status(root).blocked).toBe(false);
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": token });
  });

  test("a failure recorded while a check runs drops that check's answer", async () => {
    const { identity } = newIdentity();
    const check = identity.prepare(root);
    // Runs while the check still waits for its first storage read. Raising the generation makes
    // the check stop at its next comparison, so it ends without an error and without touching the
    // blocked state.
    identity.handleFailure(root, 4050, null);
    await check;
    expect(identity.status(root)).toMatchObject({ code: 4050, blocked: true });
    expect(identity.hasCredential(root)).toBe(false);
  });
});

describe("a credential the back end no longer knows", () => {
  test.each([
    [
      "is dropped at the periodic status check and the device enrols again",
      async (identity: DeviceAccessIdentity) => {
        // The fake clock starts from the current real time, so the moment the enrolment settled
        // stays valid and 600 s later a check is due.
        fakeTime();
        await vi.advanceTimersByTimeAsync(600_000);
        await identity.prepare(root);
      },
      "status",
    ],
    [
      "is dropped at the re-check after a refused request and the device enrols again",
      async (identity: DeviceAccessIdentity) => {
        // A refused token clears the enrolled flag, which is why this row's re-check goes to
        // bootstrap and the periodic one to status.
        expect(identity.handleFailure(root, 4051, null, true)).toBe(false);
        expect((await refusal(identity.headers(root))).code).toBe(4051);
        await identity.refresh(root);
      },
      "bootstrap",
    ],
  ] as const)("%s", async (_name, recheck, refusedPath) => {
    const { identity, storage, token } = await enrolled();
    access.devices.delete(token);
    await recheck(identity);
    const fresh = await storage.read(tokenKey(root));
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh).not.toBe(token);
    // Both requests belong to one check: the 4051 makes it drop the token and loop, and the second
    // round enrols without one.
    expect(exchanges()).toEqual([
      [refusedPath, token],
      ["bootstrap", null],
    ]);
    expect(identity.status(root).blocked).toBe(false);
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": fresh });
  });

  test("a stored token refused at start-up is replaced by a fresh enrolment", async () => {
    // Well formed, so it passes the local pattern and reaches the back end, unlike a token of the
    // wrong length.
    const storage = new MemorySecureStorage([[tokenKey(root), "R".repeat(43)]]);
    const { identity } = newIdentity(storage);
    await identity.prepare(root);
    expect(exchanges()).toEqual([
      ["bootstrap", "R".repeat(43)],
      ["bootstrap", null],
    ]);
    expect(identity.hasCredential(root)).toBe(true);
    expect(await storage.read(tokenKey(root))).not.toBe("R".repeat(43));
  });

  test.each([4050, 4052])("a refusal with %i keeps the token", async (code) => {
    const { identity, storage, token } = await enrolled();
    // Only 4051 says that the token is unknown. The other two codes concern the device's standing,
    // so the token is kept and the check does not loop.
    script("status", { status: 403, code, data: null });
    await identity.refresh(root);
    expect(identity.status(root)).toMatchObject({ code, blocked: true });
    expect(await storage.read(tokenKey(root))).toBe(token);
    expect(identity.hasCredential(root)).toBe(true);
    expect(exchanges()).toEqual([["status", token]]);
  });

  test("a fresh enrolment that is refused as well blocks with 4051", async () => {
    const { identity, token } = await enrolled();
    access.devices.delete(token);
    // Two refusals are scripted because the first only drops the old token. The second answers a
    // request that carried none, so there is nothing left to drop and the check ends blocked
    // instead of looping.
    script("bootstrap", { status: 403, code: 4051 }, 2);
    identity.handleFailure(root, 4051, null, true);
    await identity.refresh(root);
    expect(exchanges()).toEqual([
      ["bootstrap", token],
      ["bootstrap", null],
    ]);
    expect(identity.status(root)).toMatchObject({ code: 4051, blocked: true });
    expect(identity.hasCredential(root)).toBe(false);
  });
});

describe("a token write overtaken by a failure", () => {
  test("is read back from storage at the next check", async () => {
    const storage = new MemorySecureStorage();
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let writing!: () => void;
    const writeStarted = new Promise<void>((resolve) => {
      writing = resolve;
    });
    // Bound before the spy is installed, since the replacement calls it and would otherwise call
    // itself.
    const write = storage.write.bind(storage);
    vi.spyOn(storage, "write").mockImplementation(async (key, value) => {
      // Holds back only the token write; the mode memory goes through at once.
      if (key === tokenKey(root)) {
        writing();
        await released;
      }
      await write(key, value);
    });
    const { identity } = newIdentity(storage);
    const check = identity.prepare(root);
    // From here on the back end has handed out a token, but the identity has not taken it over.
    // This is the gap the failure has to hit.
    await writeStarted;
    identity.handleFailure(root, 4052, null);
    release();
    await check;
    // After the write #accept finds a newer generation, so it leaves the token out of memory and
    // clears the loaded flag, which makes the next check read storage.
    expect(identity.hasCredential(root)).toBe(false);
    const stored = await storage.read(tokenKey(root));
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const reads = vi.spyOn(storage, "read");
    await identity.refresh(root);
    expect(reads).toHaveBeenCalledWith(tokenKey(root));
    // The second check uses the token that did reach storage. Its path is status, because a 4052
    // leaves the device marked as enrolled.
    expect(exchanges()).toEqual([
      ["bootstrap", null],
      ["status", stored],
    ]);
    expect(identity.status(root).blocked).toBe(false);
    expect(await identity.headers(root)).toEqual({ "X-Device-Token": stored });
  });
});

describe("socket frames", () => {
  test.each([
    [
      "a code inside data",
      { op: "error", data: { code: 4050, expiresAt: "2030-05-06T07:08:09+08:00" } },
      4050,
    ],
    ["a code at the top", { op: "error", code: 4052, data: {} }, 4052],
    ["a top-level code as bigint", { code: 4051n }, 4051],
  ])("%s blocks", async (_name, frame, code) => {
    const { identity } = await enrolled();
    // The code at the top of the frame is taken first and the one inside data only when the top
    // has none. deviceAccessCode converts to a number, so a bigint matches too.
    expect(identity.handleSocketFrame(root, frame)).toBe(true);
    expect(identity.status(root)).toMatchObject({ code, blocked: true });
    // 07:08:09 at +08:00 is 23:08:09 UTC on the day before.
    if (code === 4050)
      expect(identity.status(root).expiresAt?.toISOString()).toBe("2030-05-05T23:08:09.000Z");
  });

  test.each([
    ["another code", { op: "error", data: { code: 4049 } }],
    ["a top-level code that is not a device failure", { code: 4049, data: { code: 4050 } }],
    ["no code", { op: "message", data: { text: "4050" } }],
    ["not an object", [4050]],
  ])("%s is not a device-access failure", async (_name, frame) => {
    const { identity } = await enrolled();
    // A top-level 4049 hides the 4050 inside data, because the inner code is read only when the
    // outer one is missing. Digits in a text field do not count.
    expect(identity.handleSocketFrame(root, frame)).toBe(false);
    expect(identity.status(root).blocked).toBe(false);
  });
});

describe("helpers", () => {
  test.each([
    [{ "X-Device-Token": "t" }, true],
    [{ "x-device-token": "t" }, true],
    [{ Accept: "application/json" }, false],
    [undefined, false],
  ])("sentDeviceCredential(%j) is %s", (headers, expected) => {
    expect(sentDeviceCredential(headers === undefined ? {} : { headers })).toBe(expected);
  });

  // An offset is subtracted to reach UTC: 03:04:05 at -01:30 becomes 04:34:05. Texts without a
  // zone are compared with local Date values, so the rows hold in whatever time zone the tests
  // run. 30 February is refused instead of rolling over into March.
  test.each([
    ["2030-01-02T03:04:05Z", Date.UTC(2030, 0, 2, 3, 4, 5)],
    ["2030-01-02T03:04:05.250+08:00", Date.UTC(2030, 0, 1, 19, 4, 5, 250)],
    ["2030-01-02 03:04:05-0130", Date.UTC(2030, 0, 2, 4, 34, 5)],
    ["2030-01-02T03:04:05", new Date(2030, 0, 2, 3, 4, 5).getTime()],
    ["2030-01-02", new Date(2030, 0, 2).getTime()],
    ["2030-02-30T00:00:00Z", null],
    ["tomorrow", null],
    [1_900_000_000_000, null],
  ])("parseDateTime(%j)", (text, expected) => {
    expect(parseDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});

test("the process-wide identity exists only once configured", () => {
  // The shared identity is static state, so it is cleared before the test and again at the end.
  DeviceAccessIdentity.resetInstanceForTesting();
  expect(() => DeviceAccessIdentity.instance).toThrow(/configure/);
  DeviceAccessIdentity.configure({ transport, storage: new MemorySecureStorage() });
  const shared = DeviceAccessIdentity.instance;
  expect(DeviceAccessIdentity.instance).toBe(shared);
  // Refused because the instance exists by now; reading `instance` above created it with the first
  // storage.
  expect(() => DeviceAccessIdentity.configure({ transport, storage: new MemorySecureStorage() })).toThrow();
  DeviceAccessIdentity.resetInstanceForTesting();
});
