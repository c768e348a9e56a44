/*
 * Runs the phone and e-mail code routes of a development back end through HTTP calls, from the
 * channel options to a finished registration or password reset. A test acts as the app through
 * `api` and learns through `control` what a person would read off the picture or out of the
 * message. The usual path is a solved captcha, a sent code, the challenge id and code read back,
 * and then the request that spends them. The tests count on starting from a freshly reset back
 * end, since many expect the first registration to get id 30001 or the account list to hold just
 * their own accounts.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { decodeCaptchaImage } from "../src/features/auth/login_captcha_image.ts";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { repositoryFakeTimers } from "../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { authAccountsOf } from "./auth_accounts.ts";
import { deviceAccessOf } from "./device_access.ts";

const dev = devBackendPerFile();

/** Set after a reset inside a test, which forgets the harness's device token. */
let deviceToken: string | null = null;
// A token left over from a test that reset the back end must not reach the next test, so each one
// starts on the harness's token again.
beforeEach(() => {
  deviceToken = null;
});
/**
 * The token is read at each call, so a test that sets `deviceToken` halfway changes the calls
 * after it. `extra` is spread last and would win over the device header.
 */
const device = (extra: Record<string, string> = {}) => ({
  "X-Device-Token": deviceToken ?? dev.deviceToken,
  ...extra,
});
/**
 * An undefined `body` is left out of the call altogether; the "no body" registration case depends
 * on that.
 */
const api = (method: string, path: string, body?: JsonValue, headers?: Record<string, string>) =>
  dev.call(method, `/api/v1${path}`, { headers: device(headers), ...(body === undefined ? {} : { body }) });
/**
 * The presence of a body picks the method: a control that must be POSTed without fields needs
 * `{}`, as when asking for the newest captcha. No device token goes along.
 */
const control = (path: string, body?: JsonValue) =>
  dev.call(body === undefined ? "GET" : "POST", `/__dev/auth/${path}`, body === undefined ? {} : { body });

type Channel = "phone" | "email";
/**
 * Paths say "sms" where request bodies and the options control say "phone", so the two names must
 * not be mixed up.
 */
const segment = (channel: Channel) => (channel === "phone" ? "sms" : "email");
/**
 * For example, `sendPath("phone", true)` gives "/app/auth/password-reset/sms/send", and with false
 * the "/password-reset" part drops out.
 */
const sendPath = (channel: Channel, reset: boolean) =>
  `/app/auth${reset ? "/password-reset" : ""}/${segment(channel)}/send`;

/** A fresh captcha of the channel, solved through the control. */
async function solvedCaptcha(channel: Channel): Promise<{ captchaId: string; captchaCode: string }> {
  // Reset codes use a captcha from this same path too; there is no separate one in these tests.
  const issued = await api("GET", `/app/auth/${segment(channel)}/captcha`);
  const answer = await control("code-captcha-answer", { captchaId: issued.body.data.captchaId });
  return answer.body.data;
}

/**
 * Solves a new captcha for each send, so a refusal a test expects comes from the account, the
 * channel or the delay and not from the captcha. The whole answer is returned because many tests
 * look at its status.
 */
async function sendCode(channel: Channel, account: string, reset = false) {
  return api("POST", sendPath(channel, reset), { [channel]: account, ...(await solvedCaptcha(channel)) });
}

/**
 * Assumes a code was sent. Tests that expect none call the control themselves and check for 404,
 * as there is no challenge to return then.
 */
async function lastCode(account: string): Promise<{ code: string; challengeId: string }> {
  return (await control("last-code", { account })).body.data;
}

function registerBody(
  channel: Channel,
  account: string,
  challengeId: string,
  code: string,
  password: string,
) {
  // Gives the field names their prefix: a phone registration carries `phone`, `smsChallengeId` and
  // `smsCode`, an e-mail one `email`, `emailChallengeId` and `emailCode`.
  const prefix = channel === "phone" ? "sms" : "email";
  return {
    client: "app",
    registrationChannel: channel,
    password,
    [channel]: account,
    [`${prefix}ChallengeId`]: challengeId,
    [`${prefix}Code`]: code,
  };
}

/**
 * Goes the whole way from captcha to account, taking an "@" as the sign of an e-mail. A failed
 * send stops the test here, while the registration's own answer is left for the caller to judge.
 * `headers` go with the last request alone, which is where a visitor proof belongs.
 */
async function register(account: string, password = "newpass123", headers?: Record<string, string>) {
  const channel: Channel = account.includes("@") ? "email" : "phone";
  expect((await sendCode(channel, account)).body.code).toBe(0);
  const { challengeId, code } = await lastCode(account);
  return api(
    "POST",
    "/app/auth/register",
    registerBody(channel, account, challengeId, code, password),
    headers,
  );
}

async function passwordLogin(account: string, password: string) {
  // The login has a captcha switch of its own, apart from the channels' `captchaRequired`. It must
  // be off here because the login body below carries no captcha answer.
  await dev.call("POST", "/__dev/auth/captcha", { body: { enabled: false } });
  const loginType = account.includes("@") ? "email" : "phone";
  return api("POST", "/app/auth/login", { loginType, account, password, client: "app" });
}

describe("the channel options", () => {
  test("default to both channels on with a captcha and six digits", async () => {
    for (const channel of ["phone", "email"] as const) {
      const answer = await api("GET", `/app/auth/${segment(channel)}/options`);
      expect(answer.body.data).toEqual({ enabled: true, captchaRequired: true, codeLength: 6 });
    }
  });

  // The length is given as the string "4" on purpose: the options must hand it back as a string,
  // while the code generator still has to make four digits of it.
  test("are set per channel, a code length passed on as given and its codes that long", async () => {
    await control("options", { channel: "email", enabled: false, codeLength: "4" });
    await control("options", { channel: "phone", captchaRequired: false, codeLength: "4" });
    const email = await api("GET", "/app/auth/email/options");
    const phone = await api("GET", "/app/auth/sms/options");
    // Fields the control was not given keep their defaults: e-mail still requires a captcha, and
    // phone is still enabled.
    expect(email.body.data).toEqual({ enabled: false, captchaRequired: true, codeLength: "4" });
    expect(phone.body.data).toEqual({ enabled: true, captchaRequired: false, codeLength: "4" });
    // Sent without captcha fields, which passes because the phone channel was just told not to
    // require them.
    expect((await api("POST", "/app/auth/sms/send", { phone: "13900000002" })).body.code).toBe(0);
    expect((await lastCode("13900000002")).code).toMatch(/^\d{4}$/);
  });

  // Each row breaks one rule of the control. A lifetime of zero is refused, whereas a resend delay
  // of zero is accepted and used further down.
  test.each([
    ["no channel", { enabled: true }],
    ["an unknown channel", { channel: "fax" }],
    ["an enabled flag that is no boolean", { channel: "phone", enabled: "yes" }],
    ["a negative resend delay", { channel: "phone", resendAfter: -1 }],
    ["a zero lifetime", { channel: "phone", expiresIn: 0 }],
  ])("refuse a control with %s", async (_, body) => {
    expect((await control("options", body)).status).toBe(400);
  });
});

describe("the image captcha", () => {
  test("is a data URL the client's decoder reads, answered through the control in any case", async () => {
    const issued = await api("GET", "/app/auth/sms/captcha");
    expect(issued.body.data.captchaId).toMatch(/^[0-9a-f]{32}$/);
    expect(issued.body.data.image).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(decodeCaptchaImage(issued.body.data.image)).not.toBeNull();
    // Without a `captchaId` the control answers for the captcha issued last, so the id must match
    // the one fetched above.
    const newest = (await control("code-captcha-answer", {})).body.data;
    expect(newest.captchaId).toBe(issued.body.data.captchaId);
    // The letters are upper case, so sending the answer in lower case below shows that case does
    // not count.
    expect(newest.captchaCode).toMatch(/^[A-Z2-9]{4}$/);
    const sent = await api("POST", "/app/auth/sms/send", {
      phone: "13900000003",
      captchaId: newest.captchaId,
      captchaCode: newest.captchaCode.toLowerCase(),
    });
    expect(sent.body.code).toBe(0);
  });

  test("a wrong answer is refused 3003 and uses the captcha up", async () => {
    const { captchaId, captchaCode } = await solvedCaptcha("phone");
    // "0000" can never be right by chance, because captcha answers hold no 0 or 1.
    const wrong = await api("POST", "/app/auth/sms/send", {
      phone: "13900000004",
      captchaId,
      captchaCode: "0000",
    });
    expect([wrong.status, wrong.body.code, wrong.body.message]).toEqual([
      400,
      3003,
      "图形验证码错误，请重新输入",
    ]);
    // Now the correct answer is sent for the same captcha. It is refused as well, which shows that
    // one wrong try used it up; a client has to fetch a new picture.
    const again = await api("POST", "/app/auth/sms/send", { phone: "13900000004", captchaId, captchaCode });
    expect(again.body.code).toBe(3003);
    expect((await control("code-captcha-answer", { captchaId })).status).toBe(404);
  });

  test("is good for its own channel only", async () => {
    // Both the id and the answer are right, so the channel is the one thing left to refuse.
    const phoneCaptcha = await solvedCaptcha("phone");
    const crossed = await api("POST", "/app/auth/email/send", { email: "a@b.cn", ...phoneCaptcha });
    expect(crossed.body.code).toBe(3003);
  });

  test("is not needed when the channel does not require it", async () => {
    await control("options", { channel: "email", captchaRequired: false });
    const sent = await api("POST", "/app/auth/email/send", { email: "new@example.cn" });
    expect(sent.body.code).toBe(0);
  });
});

describe("sending a code", () => {
  test("answers the challenge, the masked account and the default delays", async () => {
    const phone = await sendCode("phone", "13900000005");
    // The mask keeps the first three and the last four digits, so 13900000005 becomes 139****0005.
    expect(phone.body.data).toEqual({
      challengeId: expect.stringMatching(/^[0-9a-f]{32}$/),
      phoneMasked: "139****0005",
      expiresIn: 300,
      resendAfter: 60,
    });
    // Spaces around the address and its capitals are dropped before it is used: the mask shows the
    // lower-case domain, and the code is found under the lower-case address.
    const email = await sendCode("email", " New.Person@Example.CN ");
    expect(email.body.data).toMatchObject({ emailMasked: "n***@example.cn" });
    expect(await lastCode("new.person@example.cn")).toMatchObject({ purpose: "register", channel: "email" });
  });

  test("leaves resendAfter out when the control says null, and then allows a resend at once", async () => {
    // Null is a setting of its own here, not the same as leaving the field out: it removes
    // `resendAfter` from the answer and the delay with it.
    await control("options", { channel: "phone", resendAfter: null, expiresIn: 90 });
    const first = await sendCode("phone", "13900000006");
    expect(first.body.data).not.toHaveProperty("resendAfter");
    expect(first.body.data.expiresIn).toBe(90);
    expect((await sendCode("phone", "13900000006")).body.code).toBe(0);
  });

  // Every row sends a solved captcha, so the status and code come from the channel setting or the
  // account's form. A phone must be the bare number, without a country code.
  test.each([
    ["a disabled channel", "phone", "13900000007", { enabled: false }, 403, 2001],
    ["a malformed phone", "phone", "12900000007", {}, 400, 3001],
    ["a phone with a country code", "phone", "+8613900000007", {}, 400, 3001],
    ["an e-mail without a dot after the @", "email", "a@localhost", {}, 400, 3001],
  ] as const)("refuses %s", async (_, channel, account, options, status, code) => {
    await control("options", { channel, ...options });
    const answer = await sendCode(channel, account);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  test("a resend inside the delay is refused 1005, per purpose", async () => {
    // Uses a demo member's phone, because a reset code is really sent only for an account that
    // exists.
    await sendCode("phone", "13800010001", true);
    const again = await sendCode("phone", "13800010001", true);
    // The seconds in the message match the default `resendAfter` of 60, as the second send follows
    // the first at once.
    expect([again.status, again.body.code, again.body.message]).toEqual([
      429,
      1005,
      "操作过于频繁，请 60 秒后再试",
    ]);
    expect((await sendCode("phone", "13900000008")).body.code).toBe(0);
  });

  // The two channels differ on purpose in this test: a taken phone is told so with 409, while a
  // taken e-mail gets the same kind of answer as a free one. Only the control's 404 reveals that
  // no code was made.
  test("a taken phone cannot register, a taken e-mail is answered alike and sent nothing", async () => {
    const phone = await sendCode("phone", "13800010001");
    expect([phone.status, phone.body.code, phone.body.message]).toEqual([409, 4002, "该手机号已注册"]);
    const email = await sendCode("email", "demo@duredivev.test");
    expect(email.body.code).toBe(0);
    expect(email.body.data.emailMasked).toBe("d***@duredivev.test");
    expect((await control("last-code", { account: "demo@duredivev.test" })).status).toBe(404);
  });

  test("a reset code for an unknown account is answered alike and sent nothing", async () => {
    const answer = await sendCode("phone", "13900000009", true);
    expect(answer.body.code).toBe(0);
    expect((await control("last-code", { account: "13900000009" })).status).toBe(404);
    // The known account is the counterpart: the same request now leaves a code behind, marked for
    // a reset and not for a registration.
    await sendCode("phone", "13800010002", true);
    expect(await lastCode("13800010002")).toMatchObject({ purpose: "reset", channel: "phone" });
  });

  test("needs a device token", async () => {
    // Calls the back end directly, since `api` would add the device token.
    const answer = await dev.call("GET", "/api/v1/app/auth/sms/options");
    expect(answer.status).toBe(403);
  });
});

describe("registering", () => {
  test("creates member 30001 whose token works and whose new password logs in", async () => {
    const answer = await register("13900000010");
    expect(answer.body.code).toBe(0);
    const { token, memberId, member } = answer.body.data;
    expect(memberId).toBe(30001);
    expect(member).toEqual({
      id: 30001,
      username: "u30001",
      publicId: "U30001",
      nickname: "会员30001",
      avatar: "",
    });
    // The profile call proves that the returned token is valid for the new member, and the login
    // after it that the stored hash fits the password.
    const profile = await api("GET", "/app/auth/profile", undefined, { Authorization: `Bearer ${token}` });
    expect(profile.body.data).toMatchObject({ id: 30001, publicId: "U30001" });
    const login = await passwordLogin("13900000010", "newpass123");
    expect(login.body.data.member).toMatchObject({ id: 30001 });
    const listed = await control("accounts");
    expect(listed.body.data.accounts).toEqual([
      { memberId: 30001, phone: "13900000010", email: "", publicId: "U30001", carried: [] },
    ]);
    // Looks through the raw response text, so a password under any field name would be noticed.
    expect(listed.text).not.toContain("newpass123");
    // Ids are handed out one after another from 30001, whichever channel the member registers
    // through.
    expect((await register("new@example.cn")).body.data.memberId).toBe(30002);
  });

  test("a registered member gets a member token through the control and logs in by public id", async () => {
    await register("13900000011");
    // The control for member tokens must know registered members too, not just the demo ones.
    const token = await dev.call("POST", "/__dev/members/token", { body: { memberId: 30001 } });
    expect(token.body.code).toBe(0);
    await dev.call("POST", "/__dev/auth/captcha", { body: { enabled: false } });
    // The public id is "U30001"; the lower-case form works because the account lookup compares
    // public ids without regard to case.
    const login = await api("POST", "/app/auth/login", {
      loginType: "public_id",
      account: "u30001",
      password: "newpass123",
      client: "app",
    });
    expect(login.body.data.member.id).toBe(30001);
  });

  test("refuses a wrong code, another account's, a reset code and a dead challenge with 3001", async () => {
    await sendCode("phone", "13900000012");
    const own = await lastCode("13900000012");
    await sendCode("phone", "13900000013");
    const other = await lastCode("13900000013");
    await sendCode("phone", "13800010002", true);
    const reset = await lastCode("13800010002");
    // The real code is random and could itself be "000000", in which case the other value is
    // taken, so this one is wrong for certain.
    const wrongCode = own.code === "000000" ? "111111" : "000000";
    // One reason for refusal per row: a wrong code, a valid pair that belongs to another phone, a
    // valid pair made for a reset, and a challenge id that was never issued. They must all look
    // the same to the caller.
    const rows: Array<[string, string, string]> = [
      ["13900000012", own.challengeId, wrongCode],
      ["13900000012", other.challengeId, other.code],
      ["13800010002", reset.challengeId, reset.code],
      ["13900000012", "f".repeat(32), own.code],
    ];
    for (const [account, challengeId, code] of rows) {
      const answer = await api(
        "POST",
        "/app/auth/register",
        registerBody("phone", account, challengeId, code, "newpass123"),
      );
      // The account is part of the comparison so that a failure says which number it concerns.
      expect([account, answer.status, answer.body.code, answer.body.message]).toEqual([
        account,
        400,
        3001,
        "验证码错误或已过期",
      ]);
    }
    // A wrong try does not spend the code; the right one still registers, once.
    const right = registerBody("phone", "13900000012", own.challengeId, ` ${own.code} `, "newpass123");
    // The spaces around the code are trimmed before it is compared. The second, identical request
    // fails because a successful registration spends the challenge.
    expect((await api("POST", "/app/auth/register", right)).body.code).toBe(0);
    expect((await api("POST", "/app/auth/register", right)).body.code).toBe(3001);
  });

  test("five wrong codes kill the challenge", async () => {
    await sendCode("phone", "13900000014");
    const { challengeId, code } = await lastCode("13900000014");
    const wrong = code === "000000" ? "111111" : "000000";
    // The tries are awaited one by one, so all five have counted before the right code is sent.
    // That sixth try must fail although its code is correct, where the test above shows that a
    // single wrong try does no harm.
    for (let i = 0; i < 5; i++) {
      await api(
        "POST",
        "/app/auth/register",
        registerBody("phone", "13900000014", challengeId, wrong, "newpass123"),
      );
    }
    const right = await api(
      "POST",
      "/app/auth/register",
      registerBody("phone", "13900000014", challengeId, code, "newpass123"),
    );
    expect(right.body.code).toBe(3001);
  });

  // In the last row 24 characters of 3 UTF-8 bytes make 72, and the "a" makes 73, so it is long in
  // bytes although it has just 25 characters.
  test.each([
    ["seven characters", "abc1234"],
    ["no digit", "abcdefgh"],
    ["no letter", "12345678"],
    ["73 bytes", `${"中".repeat(24)}a`],
  ])("refuses a password of %s with 3001, keeping the code", async (_, password) => {
    await sendCode("phone", "13900000015");
    const { challengeId, code } = await lastCode("13900000015");
    const refused = await api(
      "POST",
      "/app/auth/register",
      registerBody("phone", "13900000015", challengeId, code, password),
    );
    expect([refused.body.code, refused.body.message]).toEqual([3001, "密码不符合要求"]);
    // Sends the same challenge and code again: a refused password must not cost the user the code.
    // The new password also shows that spaces are allowed in one.
    const kept = await api(
      "POST",
      "/app/auth/register",
      registerBody("phone", "13900000015", challengeId, code, " ab cd 12"),
    );
    expect(kept.body.code).toBe(0);
  });

  test.each([
    ["no body", undefined],
    ["another client", { client: "web", registrationChannel: "phone", password: "newpass123" }],
    ["an unknown channel", { client: "app", registrationChannel: "fax", password: "newpass123" }],
    [
      "no challenge",
      { client: "app", registrationChannel: "phone", password: "newpass123", phone: "13900000016" },
    ],
  ])("answers 400 to %s", async (_, body) => {
    // The cast lets the undefined row through the type check. Just the status matters here, as the
    // rows fail at different fields.
    const answer = await api("POST", "/app/auth/register", body as JsonValue);
    expect(answer.status).toBe(400);
  });

  test("two codes for one account register it once; the second answers 4002", async () => {
    // With the default delay the second send would be refused with 1005, and there would be no
    // second challenge.
    await control("options", { channel: "email", resendAfter: 0 });
    await sendCode("email", "twice@example.cn");
    const first = await lastCode("twice@example.cn");
    await sendCode("email", "twice@example.cn");
    const second = await lastCode("twice@example.cn");
    // Both challenges are valid, and the requests run side by side. Each may find the address free
    // before its password is hashed; the account store looks again after hashing, so the later one
    // is turned away with 4002.
    const [a, b] = await Promise.all([
      api(
        "POST",
        "/app/auth/register",
        registerBody("email", "twice@example.cn", first.challengeId, first.code, "newpass123"),
      ),
      api(
        "POST",
        "/app/auth/register",
        registerBody("email", "twice@example.cn", second.challengeId, second.code, "newpass123"),
      ),
    ]);
    // Sorted because either request may win.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 4002]);
    expect((await control("accounts")).body.data.accounts).toHaveLength(1);
  });

  test("the control answers the next registration without a token, the account made all the same", async () => {
    // Covers an answer the client cannot sign in with although the member exists, so the password
    // login afterwards must work.
    await control("registration", { omitToken: true });
    const answer = await register("13900000017");
    expect(answer.body.code).toBe(0);
    expect(answer.body.data).not.toHaveProperty("token");
    expect(answer.body.data.memberId).toBe(30001);
    expect((await passwordLogin("13900000017", "newpass123")).body.code).toBe(0);
    // Only the next one.
    expect((await register("13900000018")).body.data.token).toEqual(expect.any(String));
  });

  test("the control holds the next registration, the account made before the answer", async () => {
    await control("registration", { stallMs: 15_000 });
    // The code is fetched before the clock is faked, which keeps the captcha and send calls on
    // real time.
    await sendCode("phone", "13900000019");
    const { challengeId, code } = await lastCode("13900000019");
    vi.useFakeTimers(repositoryFakeTimers);
    try {
      let answered = false;
      // Not awaited: the request has to stay open while the test moves the clock. The flag tells
      // whether it has been answered.
      const answer = api(
        "POST",
        "/app/auth/register",
        registerBody("phone", "13900000019", challengeId, code, "newpass123"),
      ).finally(() => {
        answered = true;
      });
      const accounts = authAccountsOf(dev.backend);
      // Waits by turns of the event loop and not by time, as the hashing runs on real threads
      // while the clock stands still. `setImmediate` must therefore stay real under the fake
      // timers. Leaving the loop proves that the account exists while the answer is still held.
      while (accounts.registered.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // 14,000 of the 15,000 ms pass without an answer, and the last 1,000 release it.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await answer).body.data.token).toEqual(expect.any(String));
    } finally {
      // Runs on failure too, otherwise the following tests would inherit the faked clock.
      vi.useRealTimers();
    }
  });
});

describe("registering with a visitor proof", () => {
  const proof = "b".repeat(64);

  // Prepares the visitor's side. With `bound` true the proof is confirmed for a telemetry session,
  // a conversation is opened and its id returned. With false there is just the session, the proof
  // stays unconfirmed, and the 0 stands for no conversation.
  async function visitorConversation(bound: boolean): Promise<bigint | number> {
    const session = (await api("POST", "/app/telemetry/sessions", { client: "app2" })).body.data
      .sessionToken as string;
    const headers = { "X-Telemetry-Session": session, "X-Guest-IM-Token": proof };
    if (bound) {
      expect((await api("POST", "/app/guest-im/session", { client: "app" }, headers)).body.code).toBe(0);
      const opened = await api("POST", "/app/guest-im/conversations", { liveRoomId: "8101" }, headers);
      return opened.body.data.id;
    }
    return 0;
  }

  // Pairs of conversation id and the member it was carried to, null for one not handed over.
  const carried = async () =>
    (await dev.call("GET", "/__dev/guest-im")).body.data.conversations.map(
      (conversation: { id: number; carriedTo: number | null }) => [conversation.id, conversation.carriedTo],
    );

  test("a confirmed proof hands its conversations over and is taken from then on", async () => {
    const conversationId = await visitorConversation(true);
    const answer = await register("13900000020", "newpass123", { "X-Guest-IM-Token": proof });
    expect(answer.body.code).toBe(0);
    // The move is checked from both ends: the conversation names the member, and the account lists
    // the conversation.
    expect(await carried()).toEqual([[conversationId, 30001]]);
    expect((await control("accounts")).body.data.accounts[0].carried).toEqual([conversationId]);
    const token = answer.body.data.token as string;
    // The member's token alone, without the proof, now opens the list. The member still stands on
    // the guest side of the conversation.
    const list = await api("GET", "/app/guest-im/conversations", undefined, {
      Authorization: `Bearer ${token}`,
    });
    expect(list.body.data.items).toEqual([
      expect.objectContaining({ id: conversationId, viewerSide: "guest" }),
    ]);
    // The proof belongs to the account now: binding it again is refused, and a second
    // registration with it moves nothing.
    const session = (await api("POST", "/app/telemetry/sessions", { client: "app2" })).body.data.sessionToken;
    // A new telemetry session is used, so the 4009 is due to the proof and not to the session.
    const rebind = await api(
      "POST",
      "/app/guest-im/session",
      { client: "app" },
      {
        "X-Telemetry-Session": session,
        "X-Guest-IM-Token": proof,
      },
    );
    expect(rebind.body.code).toBe(4009);
    // This registration succeeds as a second member, yet the conversation must stay with 30001.
    await register("13900000021", "newpass123", { "X-Guest-IM-Token": proof });
    expect(await carried()).toEqual([[conversationId, 30001]]);
  });

  test.each([
    ["an unconfirmed proof", proof],
    ["a malformed proof", "not-a-proof"],
  ])("%s moves nothing", async (_, header) => {
    // Called with false, so no session confirms the proof in either row. A proof that cannot be
    // used must not fail the registration; it just carries nothing.
    await visitorConversation(false);
    const answer = await register("13900000022", "newpass123", { "X-Guest-IM-Token": header });
    expect(answer.body.code).toBe(0);
    expect((await control("accounts")).body.data.accounts[0].carried).toEqual([]);
  });
});

describe("resetting a password", () => {
  // Unlike a registration, the reset names its channel and account in fields of the same name for
  // both channels, and the code must come from the reset path.
  async function resetPassword(account: string, newPassword: string) {
    const channel: Channel = account.includes("@") ? "email" : "phone";
    expect((await sendCode(channel, account, true)).body.code).toBe(0);
    const { challengeId, code } = await lastCode(account);
    return api("POST", "/app/auth/password-reset", { channel, account, challengeId, code, newPassword });
  }

  test("the new password logs in, the old one is refused and the old tokens are dead", async () => {
    // Logs in first to have a token from before the reset, which must stop working after it.
    const before = await passwordLogin("13800010001", "demo-pass-10001");
    const oldToken = before.body.data.token as string;
    const answer = await resetPassword("13800010001", "fresh-pass-1");
    expect([answer.body.code, answer.body.data]).toEqual([0, null]);
    expect((await passwordLogin("13800010001", "demo-pass-10001")).body.code).toBe(3004);
    // Phone and e-mail lead to the same account with one hash, so the new password counts for both
    // ways of logging in.
    expect((await passwordLogin("demo@duredivev.test", "fresh-pass-1")).body.data.member.id).toBe(10001);
    const profile = await api("GET", "/app/auth/profile", undefined, { Authorization: `Bearer ${oldToken}` });
    expect(profile.body.code).toBe(1002);
  });

  test("a reset of a registered member's e-mail works too", async () => {
    await register("later@example.cn");
    // The capitals are deliberate: sending, reading the code and resetting must all find the
    // account registered in lower case.
    expect((await resetPassword("Later@Example.cn", "other-pass-2")).body.code).toBe(0);
    expect((await passwordLogin("later@example.cn", "other-pass-2")).body.data.member.id).toBe(30001);
  });

  test("refuses a registration code, a wrong code and a weak password with 3001", async () => {
    await sendCode("phone", "13900000023");
    const registration = await lastCode("13900000023");
    // Challenge and code belong together and are unused; they are refused because they were made
    // for registering.
    const crossed = await api("POST", "/app/auth/password-reset", {
      channel: "phone",
      account: "13900000023",
      challengeId: registration.challengeId,
      code: registration.code,
      newPassword: "fresh-pass-1",
    });
    expect(crossed.body.message).toBe("验证码错误或已过期");
    await sendCode("phone", "13800010002", true);
    const { challengeId, code } = await lastCode("13800010002");
    const weak = await api("POST", "/app/auth/password-reset", {
      channel: "phone",
      account: "13800010002",
      challengeId,
      code,
      newPassword: "short1",
    });
    expect([weak.body.code, weak.body.message]).toEqual([3001, "密码不符合要求"]);
    // Logging in with the old password shows that the refused reset changed nothing.
    expect((await passwordLogin("13800010002", "demo-pass-10002")).body.code).toBe(0);
  });

  test("/__dev/reset restores the demo password and drops the registered members", async () => {
    await register("13900000024");
    await resetPassword("13800010001", "fresh-pass-1");
    await dev.call("POST", "/__dev/reset");
    // Needed before the next `api` call, since the reset also drops the device token those calls
    // send.
    deviceToken = deviceAccessOf(dev.backend).issue().token;
    expect((await passwordLogin("13800010001", "demo-pass-10001")).body.code).toBe(0);
    // An account that is gone gets the same 3004 as a wrong password; the account list and the
    // token control below show that it really was removed.
    expect((await passwordLogin("13900000024", "newpass123")).body.code).toBe(3004);
    expect((await control("accounts")).body.data.accounts).toEqual([]);
    expect((await dev.call("POST", "/__dev/members/token", { body: { memberId: 30001 } })).status).toBe(404);
  });
});
