/*
 * Drives the captcha and login routes of the development back end over its HTTP interface, and
 * reads the login module in-process through `authLoginOf` where no answer shows the state. The
 * usual path is to fetch a challenge, ask the test control for its solution, then post a login
 * carrying that solution. A challenge is used up by the attempt that checks it, so a second login
 * needs a new one. The tests share one `dev` handle and assume they start with default flags,
 * captcha mode and locks: the last table expects flags that the test before it changes.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { authLoginOf, maxOutstandingCaptchas } from "./auth_login.ts";

const dev = devBackendPerFile();

/**
 * A function, so the token is read at the moment of the request; a constant would hold whatever
 * `dev.deviceToken` was when the module loaded.
 */
const device = () => ({ "x-device-token": dev.deviceToken });

async function captcha(): Promise<{ captchaId: string; x: number; y: number }> {
  const answer = await dev.call("GET", "/api/v1/app/auth/captcha?client=app", { headers: device() });
  expect(answer.body.code).toBe(0);
  const { captchaId } = answer.body.data;
  const solved = await dev.call("POST", "/__dev/auth/captcha-answer", { body: { captchaId } });
  // x and y come from a slider's solution. Under another captcha kind the spread would bring other
  // fields and leave both undefined, despite the declared return type.
  return { captchaId, ...solved.body.data };
}

async function login(body: Record<string, unknown>) {
  return dev.call("POST", "/api/v1/app/auth/login", { headers: device(), body: body as JsonValue });
}

async function solvedLogin(fields: Record<string, unknown>) {
  const { captchaId, x, y } = await captcha();
  // `fields` is spread last, so a caller can replace a default as well as add the account and
  // password.
  return login({ loginType: "phone", client: "app", captchaId, point: { x, y }, ...fields });
}

describe("the captcha route", () => {
  test("hands out a slider challenge whose pictures are inline SVG", async () => {
    const answer = await dev.call("GET", "/api/v1/app/auth/captcha?client=app", { headers: device() });
    const data = answer.body.data;
    expect(data).toMatchObject({ enabled: true, captchaType: "slider", tileWidth: 60, tileHeight: 60 });
    expect(data.masterImage).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(data.tileImage).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  // The device is checked before the client. The first row therefore names a valid client and
  // still gets 403, while the second needs the device header to reach the client check and its
  // 400.
  test.each([
    ["without a device token", "/api/v1/app/auth/captcha?client=app", false, 403, 4051],
    ["for another client", "/api/v1/app/auth/captcha?client=web", true, 400, 3001],
  ])("is refused %s", async (_, path, withDevice, status, code) => {
    const answer = await dev.call("GET", path, { headers: withDevice ? device() : {} });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  test("keeps a bounded number of outstanding challenges, the oldest going first", async () => {
    const first = await captcha();
    const login = authLoginOf(dev.backend);
    // With `first` already held, 999 calls fill the store to 1000; the last call finds it full and
    // drops the oldest entry, which is `first`. Calling `issue()` directly spares a request per
    // challenge.
    for (let i = 0; i < maxOutstandingCaptchas; i++) login.issue();
    expect(login.outstanding).toBe(maxOutstandingCaptchas);
    expect(login.answerOf(first.captchaId)).toBeUndefined();
  });

  test("a reset forgets every challenge", async () => {
    const { captchaId } = await captcha();
    await dev.call("POST", "/__dev/reset");
    // The control asks for no device token, so it still answers after the reset has dropped the
    // device.
    const solved = await dev.call("POST", "/__dev/auth/captcha-answer", { body: { captchaId } });
    expect(solved.status).toBe(404);
  });
});

describe("the login route", () => {
  test("an unknown account gets the same answer as a wrong password", async () => {
    const unknown = await solvedLogin({ account: "13900000000", password: "demo-pass-10001" });
    const wrong = await solvedLogin({ account: "13800010001", password: "demo-pass-1000" });
    // Comparing the raw text covers the message as well as the code. The check of 3004 below is
    // needed too: two captcha failures would also equal one another.
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
    expect(wrong.body.code).toBe(3004);
  });

  test("each demo member logs in with their own password only", async () => {
    const second = await solvedLogin({ account: "13800010002", password: "demo-pass-10002" });
    expect(second.body.data.member).toMatchObject({ id: 10002, publicId: "D10002" });
    const crossed = await solvedLogin({ account: "13800010002", password: "demo-pass-10001" });
    expect(crossed.body.code).toBe(3004);
  });

  test.each([
    ["no body", undefined],
    ["no password", { account: "13800010001", loginType: "phone", client: "app" }],
    [
      "a password that is no text",
      { account: "13800010001", password: 1, loginType: "phone", client: "app" },
    ],
    [
      "an unknown login type",
      { account: "13800010001", password: "x", loginType: "username", client: "app" },
    ],
    ["another client", { account: "13800010001", password: "x", loginType: "phone", client: "web" }],
  ])("a request with %s is refused before the captcha is looked at", async (_, body) => {
    const { captchaId, x, y } = await captcha();
    // The undefined row posts an empty object, which is refused for its missing account. The other
    // rows carry a correct captcha answer, so the refusal can't come from the captcha.
    const answer = await login(body === undefined ? {} : { ...body, captchaId, point: { x, y } });
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
    // `check()` deletes a challenge as soon as it looks it up, so one that is still there proves
    // the request was refused earlier.
    expect(authLoginOf(dev.backend).answerOf(captchaId)).toBeDefined();
  });

  // x + 0.5 is well within the tolerance of 5, so that row fails for not being an integer, not for
  // its distance. 2 ** 80 is an integer but beyond the safe range, which `integer()` turns into
  // null.
  test.each([
    ["no point", () => undefined],
    ["a fractional point", (x: number, y: number) => ({ x: x + 0.5, y })],
    ["a point given as text", (x: number, y: number) => ({ x: String(x), y })],
    ["a point beyond any 64-bit number", (_: number, y: number) => ({ x: 2n ** 80n, y })],
  ])("a slider answer with %s fails the captcha", async (_, point) => {
    const { captchaId, x, y } = await captcha();
    const given = point(x, y);
    const answer = await login({
      account: "13800010001",
      password: "demo-pass-10001",
      loginType: "phone",
      client: "app",
      captchaId,
      ...(given === undefined ? {} : { point: given }),
    });
    expect([answer.status, answer.body.code]).toEqual([400, 3003]);
  });

  test("a login needs a registered device", async () => {
    // An empty body would be answered 400 if it were examined first; the 403 shows that the device
    // check precedes it.
    const answer = await dev.call("POST", "/api/v1/app/auth/login", { body: {} });
    expect([answer.status, answer.body.code]).toEqual([403, 4051]);
  });
});

describe("the captcha kinds and controls", () => {
  async function challengeOf(captchaType: string) {
    // The kind is fixed when a challenge is issued, so it has to be set before the fetch. Leaving
    // out `enabled` keeps the captcha on or off as it was.
    await dev.call("POST", "/__dev/auth/captcha", { body: { captchaType } });
    const answer = await dev.call("GET", "/api/v1/app/auth/captcha?client=app", { headers: device() });
    const { captchaId } = answer.body.data;
    const solved = await dev.call("POST", "/__dev/auth/captcha-answer", { body: { captchaId } });
    return { data: answer.body.data, captchaId, solution: solved.body.data };
  }
  const credentials = {
    account: "13800010001",
    password: "demo-pass-10001",
    loginType: "phone",
    client: "app",
  };
  // Builds three samples, at the start, halfway and at the end: a target of 260 and a last time of
  // 80 give x 0, 130, 260 at t 0, 40, 80. The y values must be integers but are otherwise not
  // judged.
  const track = (target: number, lastT: number) => [
    { x: 0, y: 0, t: 0 },
    { x: Math.round(target / 2), y: 2, t: Math.round(lastT / 2) },
    { x: target, y: 1, t: lastT },
  ];

  type Dot = { x: number; y: number };
  // Merges the solutions of three kinds into one type; a given challenge fills in just the field
  // of its own kind.
  type Solution = { captchaCode: string; dots: Dot[]; dragTarget: number };
  // The rows sit on either side of a limit: 15 units off a character passes and 16 fails, 80
  // milliseconds passes and 79 fails. Reversed clicks are sure to miss, because targets lie more
  // than 50 apart on at least one axis. The reversed drag fails as its times run backwards.
  test.each<[string, (solution: Solution) => Record<string, unknown>, number]>([
    ["text", (s) => ({ captchaCode: ` ${s.captchaCode.toLowerCase()} ` }), 0],
    ["text", (s) => ({ captchaCode: `${s.captchaCode}X` }), 3003],
    ["click", (s) => ({ dots: s.dots.map((d: Dot) => ({ x: d.x + 15, y: d.y - 15 })) }), 0],
    ["click", (s) => ({ dots: s.dots.map((d: Dot) => ({ x: d.x + 16, y: d.y })) }), 3003],
    ["click", (s) => ({ dots: [...s.dots].reverse() }), 3003],
    ["click", (s) => ({ dots: s.dots.slice(1) }), 3003],
    ["drag", (s) => ({ track: track(s.dragTarget, 80) }), 0],
    ["drag", (s) => ({ track: track(s.dragTarget, 79) }), 3003],
    ["drag", (s) => ({ track: track(s.dragTarget - 1, 400) }), 3003],
    ["drag", (s) => ({ track: [...track(s.dragTarget, 400)].reverse() }), 3003],
  ])("%s answer %#", async (kind, answerOf, code) => {
    const { data, captchaId, solution } = await challengeOf(kind);
    expect(data).toMatchObject({ enabled: true, captchaType: kind });
    const answer = await login({ ...credentials, captchaId, ...answerOf(solution) });
    expect(answer.body.code).toBe(code);
  });

  test("with the captcha off a login carries no answer; refusals and locks are answered first", async () => {
    await dev.call("POST", "/__dev/auth/captcha", { body: { enabled: false } });
    const off = await dev.call("GET", "/api/v1/app/auth/captcha?client=app", { headers: device() });
    expect(off.body.data.enabled).toBe(false);
    expect((await login(credentials)).body.code).toBe(0);

    // Pending refusals are counted down before the on/off switch is consulted, so this works with
    // the captcha off. One refusal is spent by the next login, and the one after succeeds.
    await dev.call("POST", "/__dev/auth/refuse-captcha", { body: { times: 1 } });
    expect((await login(credentials)).body.code).toBe(3003);
    expect((await login(credentials)).body.code).toBe(0);

    await dev.call("POST", "/__dev/auth/lock", { body: { memberId: 10001, locked: true } });
    expect((await login(credentials)).body.code).toBe(3005);
    // A wrong password still reads as a wrong password, so the lock tells nothing of the account.
    expect((await login({ ...credentials, password: "x" })).body.code).toBe(3004);
    await dev.call("POST", "/__dev/reset");
    const reset = await dev.call("GET", "/__dev/auth/captcha");
    expect(reset.body.data).toEqual({ enabled: true, captchaType: "slider" });
  });
});

describe("the promotion flags", () => {
  const promotion = (body: unknown) => dev.call("POST", "/__dev/auth/promotion", { body: body as never });

  // Turns the captcha off first, so the login needs no solution, and leaves it off for whatever
  // follows in the same test.
  async function flagsOfLogin(phone: string, password: string) {
    await dev.call("POST", "/__dev/auth/captcha", { body: { enabled: false } });
    const answer = await login({ account: phone, password, loginType: "phone", client: "app" });
    expect(answer.body.code).toBe(0);
    const { isPromotionReceptionist, canSwitchAccounts } = answer.body.data;
    return [isPromotionReceptionist, canSwitchAccounts];
  }

  test("set per member, answered by their logins, others false, and false after a reset", async () => {
    for (const memberId of [10001, 10002]) {
      const set = await promotion({ memberId, isPromotionReceptionist: true, canSwitchAccounts: true });
      expect(set.body.data).toEqual({ memberId, isPromotionReceptionist: true, canSwitchAccounts: true });
    }
    expect(await flagsOfLogin("13800010001", "demo-pass-10001")).toEqual([true, true]);
    expect(await flagsOfLogin("13800010002", "demo-pass-10002")).toEqual([true, true]);
    // Taken before the reset and still valid after it, because the reset clears this same object
    // in place.
    const login = authLoginOf(dev.backend);
    expect(login.promotionFlags(10004)).toEqual({ isPromotionReceptionist: false, canSwitchAccounts: false });
    // The reset drops the device and the tokens too, so the fresh flags are read in-process.
    await dev.call("POST", "/__dev/reset");
    expect(login.promotionFlags(10001)).toEqual({ isPromotionReceptionist: false, canSwitchAccounts: false });
  });

  test("a flag left out keeps its value", async () => {
    await promotion({ memberId: 10001, isPromotionReceptionist: true });
    const set = await promotion({ memberId: 10001, canSwitchAccounts: true });
    expect(set.body.data).toEqual({
      memberId: 10001,
      isPromotionReceptionist: true,
      canSwitchAccounts: true,
    });
    // An explicit false is stored, whereas a missing flag is skipped, so `canSwitchAccounts` stays
    // true here.
    const cleared = await promotion({ memberId: 10001, isPromotionReceptionist: false });
    expect(cleared.body.data).toEqual({
      memberId: 10001,
      isPromotionReceptionist: false,
      canSwitchAccounts: true,
    });
  });

  test.each([
    ["no object", "x"],
    ["an unknown member", { memberId: 99999, canSwitchAccounts: true }],
    ["a member id as text", { memberId: "10001", canSwitchAccounts: true }],
    ["a flag that is no boolean", { memberId: 10001, canSwitchAccounts: 1 }],
    ["a flag as text", { memberId: 10001, isPromotionReceptionist: "true" }],
  ])("refuses %s and changes nothing", async (_name, body) => {
    const answer = await promotion(body);
    expect([answer.status, answer.body.code]).toEqual([400, 3001]);
    // The route gathers and checks the flags before it stores them, so a refused request leaves
    // the member at the defaults.
    expect(authLoginOf(dev.backend).promotionFlags(10001)).toEqual({
      isPromotionReceptionist: false,
      canSwitchAccounts: false,
    });
  });
});
