/*
 * Drives the password recovery page's controller through a fake repository and a fake clock, and
 * checks what a member would see and what is sent. A test builds a controller with its fakes,
 * queues the answers it wants, then calls the controller's public methods. Answers have to be
 * queued before the call that uses them. Where timing matters, a deferred answer holds a request
 * open while the test taps again, switches channel or closes the page. Results are read from the
 * controller's getters, the repository's list of calls and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { authOptionsOf, fakeAuthRepository } from "../../../tests/support/auth_page_fakes.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { AuthCaptcha, AuthChannel, AuthCodeResult } from "./auth_models.ts";
import { invalidEmailText, invalidPhoneText, passwordTooShortText } from "./auth_validators.ts";
import {
  credentialAbortedText,
  ForgotPasswordPageController,
  forgotCaptchaLoadFallbackText,
  forgotCaptchaMissingText,
  forgotCodeFallbackText,
  forgotLoadFallbackText,
  forgotLoadingText,
  forgotUnavailableText,
  passwordMismatchText,
  resetFallbackText,
} from "./forgot_password_controller.ts";

/**
 * Already in normalised form, so it can be compared directly with the account the controller sends
 * and remembers.
 */
const phone = "13800010001";
const password = "abc12345";

// The fake clock has to be in place before a controller starts its countdown; otherwise the ticks
// would run in real time and the pending timer counts would miss them.
beforeEach(() => {
  vi.useFakeTimers();
});

// Many tests end with a countdown still running. Going back to real timers leaves that fake tick
// behind instead of carrying it into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives pending promise chains twenty microtask turns to settle. No time passes on the fake clock,
 * so a countdown does not tick here. A much longer chain of awaits in the controller would need
 * more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Every call builds its own repository and controller, so call counts start at zero. The screen
 * state is a local variable that the controller reads through its host whenever it asks.
 */
function world({ addPromotionAccount = false } = {}) {
  const repository = fakeAuthRepository();
  let onScreen = true;
  const log: string[] = [];
  const disconnectSocket = vi.fn(async () => {
    log.push("disconnect");
  });
  const controller = new ForgotPasswordPageController({
    addPromotionAccount,
    services: { repository, disconnectSocket },
    host: { isOnScreen: () => onScreen },
  });
  // A recorded call is the method name followed by its arguments, so an argument's position in the
  // record is one higher than its position among the arguments.
  const callsOf = (method: string) => repository.calls.filter(([name]) => name === method);
  return {
    repository,
    controller,
    disconnectSocket,
    log,
    callsOf,
    // Flips the flag and tells the controller nothing; the controller finds out the next time it
    // asks its host. This differs from disposal, which also empties the inputs.
    close() {
      onScreen = false;
    },
  };
}

type World = ReturnType<typeof world>;

/**
 * The overrides are spread last, so they win over the defaults. The defaults give a code valid for
 * 300 seconds, shown as 5 minutes, and a resend wait of 60 seconds.
 */
function codeResult(init: Partial<ConstructorParameters<typeof AuthCodeResult>[0]> = {}): AuthCodeResult {
  return new AuthCodeResult({
    challengeId: "challenge-1",
    maskedAccount: "138****0001",
    expiresIn: 300,
    resendAfter: 60,
    ...init,
  });
}

/**
 * The controller's start returns no promise to await, so the flush lets the options and the first
 * captcha arrive. If either answer is held back, the world comes back still loading.
 */
async function started(w: World = world()): Promise<World> {
  w.controller.start();
  await flush();
  return w;
}

/** Options loaded, a code sent to the phone number, and every input filled in correctly. */
async function ready(w: World = world(), result = codeResult()): Promise<World> {
  await started(w);
  w.controller.setAccount(phone);
  // The spaces here and around the code below are deliberate: the controller keeps inputs as typed
  // and trims these two when it sends them.
  w.controller.setCaptchaCode(" ab12 ");
  w.repository.queue("sendCode", result);
  await w.controller.requestCode();
  // The request starts a new captcha load without waiting for it. After this flush the second
  // captcha is in place and the typed captcha code is empty again, so another request needs a
  // fresh one.
  await flush();
  w.controller.setCode(" 123456 ");
  w.controller.setNewPassword(password);
  w.controller.setConfirmation(password);
  return w;
}

describe("loading", () => {
  test("the options, then a captcha for the first enabled channel", async () => {
    const w = world();
    // True from construction, before the start, so the page has no moment in which it looks ready
    // without options.
    expect(w.controller.loading).toBe(true);
    await started(w);
    // Comparing the whole list proves both the order and that nothing else was called. The captcha
    // must come second, because its channel is chosen from the options.
    expect(w.repository.calls).toEqual([["options"], ["captcha", AuthChannel.phone]]);
    expect(w.controller.loading).toBe(false);
    expect(w.controller.captcha).toEqual(new AuthCaptcha("captcha-1", ""));
    expect(w.controller.channel).toBe(AuthChannel.phone);
  });

  // The last two columns are the channel expected and the number of captcha loads. With neither
  // channel enabled the choice still falls to e-mail, since the controller picks it whenever phone
  // is disabled, but no captcha is fetched.
  test.each([
    ["phone disabled: e-mail", authOptionsOf({ enabled: false }), AuthChannel.email, 1],
    ["a captcha not required: still loaded", authOptionsOf({ captchaRequired: false }), AuthChannel.phone, 1],
    [
      "neither enabled: no captcha",
      authOptionsOf({ enabled: false }, { enabled: false }),
      AuthChannel.email,
      0,
    ],
  ])("%s", async (_label, options, channel, captchas) => {
    const w = world();
    w.repository.queue("options", options);
    await started(w);
    expect(w.controller.channel).toBe(channel);
    expect(w.callsOf("captcha")).toHaveLength(captchas);
  });

  test.each<[string, Error, string]>([
    [
      "a back-end refusal shows its text",
      new ApiException({ code: 5001, message: "找回功能维护中", path: "/x" }),
      "找回功能维护中",
    ],
    ["anything else the fallback", new TypeError("x is undefined"), forgotLoadFallbackText],
  ])("failed options: %s, and 重新加载 tries again", async (_label, failure, text) => {
    const w = world();
    w.repository.queue("options", failure);
    await started(w);
    expect([w.controller.options, w.controller.error, w.controller.loading]).toEqual([null, text, false]);
    // The queued failure was used up by the first load, so this one succeeds. The old error is
    // removed at the start of the load, not when the answer arrives.
    await w.controller.loadOptions();
    expect([w.controller.options !== null, w.controller.error]).toEqual([true, null]);
  });

  test("a failed captcha leaves the button empty with the reason; a tap loads again", async () => {
    const w = world();
    w.repository.queue("captcha", new Error("boom"));
    await started(w);
    // The captcha load catches its own failure, so the options stay loaded and the error is the
    // captcha's text rather than the one for failed options.
    expect([w.controller.captcha, w.controller.captchaLoading, w.controller.error]).toEqual([
      null,
      false,
      forgotCaptchaLoadFallbackText,
    ]);
    w.repository.queue("captcha", new AuthCaptcha("captcha-2", ""));
    await w.controller.loadCaptcha();
    expect(w.controller.captcha?.captchaId).toBe("captcha-2");
  });

  test("a captcha load empties the typed captcha code and ignores a second tap", async () => {
    const w = await started();
    w.controller.setCaptchaCode("ab12");
    const held = deferred<AuthCaptcha>();
    w.repository.queue("captcha", held);
    // An async method runs at once up to its first await, so the loading flag is already set when
    // the second call comes and turns it away.
    void w.controller.loadCaptcha();
    void w.controller.loadCaptcha();
    expect([w.controller.captchaCode, w.controller.captchaLoading, w.controller.captcha]).toEqual([
      "",
      true,
      null,
    ]);
    // One load from the start and one from the two taps.
    expect(w.callsOf("captcha")).toHaveLength(2);
    held.resolve(new AuthCaptcha("captcha-2", ""));
    await flush();
    expect(w.controller.captcha?.captchaId).toBe("captcha-2");
  });
});

describe("requesting a code", () => {
  test("success: the challenge, the notice, the countdown, then a new captcha", async () => {
    const w = await ready();
    // The captcha code arrives trimmed, with the id of the captcha that was on screen when the
    // button was tapped, not of the one loaded afterwards.
    expect(w.callsOf("sendCode")).toEqual([
      ["sendCode", AuthChannel.phone, phone, "captcha-1", "ab12", true],
    ]);
    expect(w.controller.challengeId).toBe("challenge-1");
    expect(w.controller.sentAccount).toBe(phone);
    expect(w.controller.notice).toBe("若 138****0001 已绑定可用账号，验证码将在稍后送达，5 分钟内有效");
    expect(w.controller.countdown).toBe(60);
    expect(w.callsOf("captcha")).toHaveLength(2);
    expect(w.controller.error).toBeNull();
  });

  test("an e-mail account is sent normalised", async () => {
    const w = world();
    w.repository.queue("options", authOptionsOf({ enabled: false }));
    await started(w);
    w.controller.setAccount(" Foo@Example.CN ");
    w.controller.setCaptchaCode("ab12");
    await w.controller.requestCode();
    // Positions 1 and 2 of the record are the channel and the account. The address is trimmed and
    // put in lower case before it is validated and sent.
    expect(w.callsOf("sendCode")[0]?.slice(1, 3)).toEqual([AuthChannel.email, "foo@example.cn"]);
  });

  // Each case spoils one input of a form that is otherwise complete, so the refusal can have no
  // other cause. The blank code shows that trimming comes before the check for emptiness.
  test.each<[string, (w: World) => void, string]>([
    ["an invalid phone number", (w) => w.controller.setAccount("1380001"), invalidPhoneText],
    ["no captcha code", (w) => w.controller.setCaptchaCode(""), forgotCaptchaMissingText],
    ["a blank captcha code", (w) => w.controller.setCaptchaCode("   "), forgotCaptchaMissingText],
  ])("%s: refused before sending", async (_label, spoil, text) => {
    const w = await started();
    w.controller.setAccount(phone);
    w.controller.setCaptchaCode("ab12");
    spoil(w);
    await w.controller.requestCode();
    expect(w.controller.error).toBe(text);
    expect(w.callsOf("sendCode")).toEqual([]);
  });

  test("captcha not required by the options, yet without a captcha code nothing is sent", async () => {
    const w = world();
    // The controller does not consult this option when a code is requested; it insists on a
    // captcha and a typed code either way.
    w.repository.queue("options", authOptionsOf({ captchaRequired: false }, { captchaRequired: false }));
    await started(w);
    w.controller.setAccount(phone);
    await w.controller.requestCode();
    expect(w.controller.error).toBe(forgotCaptchaMissingText);
    expect(w.callsOf("sendCode")).toEqual([]);
  });

  test("without a captcha on screen nothing is sent", async () => {
    const w = world();
    w.repository.queue("captcha", new Error("boom"));
    await started(w);
    w.controller.setAccount(phone);
    // The code is typed after the failed load, so the missing picture alone causes the refusal,
    // and its text replaces the earlier load error.
    w.controller.setCaptchaCode("ab12");
    await w.controller.requestCode();
    expect(w.controller.error).toBe(forgotCaptchaMissingText);
    expect(w.callsOf("sendCode")).toEqual([]);
  });

  test.each<[string, Error, string]>([
    [
      "a wrong captcha shows the back end's text",
      new ApiException({ code: 3003, message: "图形验证码错误，请重新输入", path: "/x" }),
      "图形验证码错误，请重新输入",
    ],
    ["any other failure the fallback", new TypeError("x"), forgotCodeFallbackText],
  ])(
    "failure after an earlier code: %s; the challenge is dropped; a new captcha follows",
    async (_label, failure, text) => {
      // A resend wait of 0 leaves no countdown running; with the default 60 the second request
      // would be ignored before reaching the repository.
      const w = await ready(world(), codeResult({ resendAfter: 0 }));
      w.controller.setCaptchaCode("cd34");
      w.repository.queue("sendCode", failure);
      w.repository.queue("captcha", new AuthCaptcha("captcha-3", ""));
      await w.controller.requestCode();
      await flush();
      const c = w.controller;
      // The typed code goes together with the challenge, since it belonged to the earlier request.
      // The error has to be set after that clearing step, which also removes the notice.
      expect([c.challengeId, c.sentAccount, c.code, c.notice, c.countdown, c.error]).toEqual([
        "",
        "",
        "",
        null,
        0,
        text,
      ]);
      // With the challenge gone the label is that of a first request, not the one for a resend,
      // although a code was sent before.
      expect([c.captcha?.captchaId, c.sending, c.codeButtonLabel]).toEqual([
        "captcha-3",
        false,
        "获取验证码",
      ]);
      // One captcha at the start, one after the successful request and one after the failed
      // request.
      expect(w.callsOf("captcha")).toHaveLength(3);
    },
  );

  test("ignored while sending and while the countdown runs", async () => {
    const w = await started();
    w.controller.setAccount(phone);
    w.controller.setCaptchaCode("ab12");
    const held = deferred<AuthCodeResult>();
    w.repository.queue("sendCode", held);
    void w.controller.requestCode();
    expect(w.controller.codeButtonLabel).toBe("发送中…");
    expect(w.controller.canRequestCode).toBe(false);
    await w.controller.requestCode();
    held.resolve(codeResult({ resendAfter: 30 }));
    await flush();
    // Typed again because the first request's captcha reload emptied it. Now the 30 second
    // countdown is the one thing left that can stop the request.
    w.controller.setCaptchaCode("cd34");
    await w.controller.requestCode();
    expect(w.callsOf("sendCode")).toHaveLength(1);
    expect(w.controller.codeButtonLabel).toBe("30s");
  });

  test("the countdown ticks once a second to 0, then offers a resend", async () => {
    const w = await ready(world(), codeResult({ resendAfter: 3 }));
    const seen: string[] = [w.controller.codeButtonLabel];
    // Four ticks for a three second wait: the fourth shows that the label stays put and the count
    // does not fall below 0.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(w.controller.codeButtonLabel);
    }
    expect(seen).toEqual(["3s", "2s", "1s", "重新发送", "重新发送"]);
    // No timer is left at 0, so a finished countdown does not keep waking the page.
    expect([w.controller.countdown, w.controller.canRequestCode, vi.getTimerCount()]).toEqual([0, true, 0]);
  });

  // The wait is held to the range 0 to 3600 seconds: 5000 becomes 3600 and -5 becomes 0. A
  // countdown that starts at 0 sets no timer at all.
  test.each<[number, number]>([
    [0, 0],
    [5000, 3600],
    [-5, 0],
  ])("a resend wait of %i s starts the countdown at %i", async (resendAfter, countdown) => {
    const w = await ready(world(), codeResult({ resendAfter }));
    expect(w.controller.countdown).toBe(countdown);
    expect(vi.getTimerCount()).toBe(countdown === 0 ? 0 : 1);
  });

  test("minutes rounded up and held to 1..999", async () => {
    // 100000 seconds are about 1666.7 minutes, which round up to 1667 and are then cut to 999.
    const w = await ready(world(), codeResult({ expiresIn: 100_000, maskedAccount: "a***@b.cn" }));
    expect(w.controller.notice).toBe("若 a***@b.cn 已绑定可用账号，验证码将在稍后送达，999 分钟内有效");
  });

  test("a page closed during the request: the late answer changes nothing", async () => {
    const w = await started();
    w.controller.setAccount(phone);
    w.controller.setCaptchaCode("ab12");
    const held = deferred<AuthCodeResult>();
    w.repository.queue("sendCode", held);
    void w.controller.requestCode();
    w.close();
    held.resolve(codeResult());
    await flush();
    // The screen check comes right after the wait, before any result is stored. The closing step
    // checks again, so no second captcha is fetched for a closed page.
    expect([w.controller.challengeId, w.controller.notice, w.controller.countdown]).toEqual(["", null, 0]);
    expect(w.callsOf("captcha")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a closed page and disposal stop the countdown", async () => {
    const closed = await ready(world(), codeResult({ resendAfter: 5 }));
    closed.close();
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick after closing finds the page gone and ends the timer without counting down,
    // so the value stays at 5. The timer count covers both halves of this test, so it must be 0
    // before the second half begins.
    expect([closed.controller.countdown, vi.getTimerCount()]).toEqual([5, 0]);

    const disposed = await ready(world(), codeResult({ resendAfter: 5 }));
    const seen = vi.fn();
    disposed.controller.addListener(seen);
    disposed.controller.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    // Disposal stops the countdown but keeps its value, unlike dropping the challenge, which sets
    // it to 0. The listener stays silent because a disposed controller no longer notifies.
    expect([disposed.controller.countdown, seen.mock.calls.length, vi.getTimerCount()]).toEqual([5, 0, 0]);
  });
});

describe("the account and the channel", () => {
  test("changing the account after a code drops the challenge; the same account normalised keeps it", async () => {
    const w = await ready();
    // This text differs from the stored one, so the setter does its work, but it normalises to the
    // account the code was sent to and the challenge survives.
    w.controller.setAccount(` ${phone} `);
    expect(w.controller.challengeId).toBe("challenge-1");
    w.controller.setAccount("13800010002");
    const c = w.controller;
    // Dropping the challenge also frees the code button at once: the 60 second wait belonged to
    // the other account.
    expect([c.challengeId, c.sentAccount, c.code, c.notice, c.countdown, vi.getTimerCount()]).toEqual([
      "",
      "",
      "",
      null,
      0,
      0,
    ]);
  });

  test("a new channel empties the account, drops the challenge and loads its own captcha", async () => {
    const w = await ready();
    w.controller.selectChannel(AuthChannel.email);
    await flush();
    const c = w.controller;
    expect([c.channel, c.account, c.challengeId, c.code, c.notice, c.error]).toEqual([
      AuthChannel.email,
      "",
      "",
      "",
      null,
      null,
    ]);
    expect(w.callsOf("captcha").at(-1)).toEqual(["captcha", AuthChannel.email]);
  });

  // Both taps must return before anything is cleared, so the typed account and the single captcha
  // from the start remain.
  test.each([
    ["the channel already selected", authOptionsOf(), AuthChannel.phone],
    ["a disabled channel", authOptionsOf({}, { enabled: false }), AuthChannel.email],
  ])("ignored: %s", async (_label, options, tapped) => {
    const w = world();
    w.repository.queue("options", options);
    await started(w);
    w.controller.setAccount(phone);
    w.controller.selectChannel(tapped);
    expect([w.controller.channel, w.controller.account, w.callsOf("captcha").length]).toEqual([
      AuthChannel.phone,
      phone,
      1,
    ]);
  });

  test("ignored before the options load and while a code request runs", async () => {
    const w = world();
    const options = deferred<unknown>();
    w.repository.queue("options", options);
    w.controller.start();
    // Without options the controller cannot know whether the channel is enabled, so the tap is
    // ignored.
    w.controller.selectChannel(AuthChannel.email);
    expect(w.controller.channel).toBe(AuthChannel.phone);
    options.resolve(authOptionsOf());
    await flush();
    w.controller.setAccount(phone);
    w.controller.setCaptchaCode("ab12");
    const held = deferred<AuthCodeResult>();
    w.repository.queue("sendCode", held);
    void w.controller.requestCode();
    // The answer on its way will be stored as a challenge for the phone number. A switch now would
    // attach it to an e-mail form.
    w.controller.selectChannel(AuthChannel.email);
    expect(w.controller.channel).toBe(AuthChannel.phone);
    held.resolve(codeResult());
    await flush();
    expect([w.controller.channel, w.controller.sentAccount]).toEqual([AuthChannel.phone, phone]);
  });

  test("a captcha that arrives after the channel changed is dropped for the new channel's", async () => {
    const w = world();
    const phoneCaptcha = deferred<AuthCaptcha>();
    // Queued answers are handed out in call order: the held one goes to the phone channel's load,
    // the next to the e-mail channel's.
    w.repository.queue("captcha", phoneCaptcha);
    w.repository.queue("captcha", new AuthCaptcha("email-captcha", ""));
    await started(w);
    expect(w.controller.captchaLoading).toBe(true);
    // The switch resets the loading flag and raises the captcha generation. Without the reset, the
    // new load would be refused because the old one is still pending.
    w.controller.selectChannel(AuthChannel.email);
    await flush();
    // The late answer carries the old generation, so it changes neither the picture nor the
    // loading flag.
    phoneCaptcha.resolve(new AuthCaptcha("phone-captcha", ""));
    await flush();
    expect([w.controller.captcha?.captchaId, w.controller.captchaLoading]).toEqual(["email-captcha", false]);
  });
});

describe("resetting", () => {
  // Every case starts from a form that could be sent, and the checks run in a fixed order. A
  // changed account also drops the typed code, yet the member reads about the account first and
  // not about the code's length. The passwords are compared as typed, so a trailing space counts
  // as a difference.
  test.each<[string, (w: World) => void, string]>([
    ["an invalid account", (w) => w.controller.setAccount("12800010001"), invalidPhoneText],
    [
      "a code for another account",
      (w) => w.controller.setAccount("13800010002"),
      "请先为当前手机号获取验证码",
    ],
    ["a code too short", (w) => w.controller.setCode("12345"), "请输入 6 位验证码"],
    ["a code too long", (w) => w.controller.setCode("1234567"), "请输入 6 位验证码"],
    [
      "a weak password (checked before the confirmation)",
      (w) => {
        w.controller.setNewPassword("abc123");
        w.controller.setConfirmation("other");
      },
      passwordTooShortText,
    ],
    ["a confirmation that differs", (w) => w.controller.setConfirmation("abc12346"), passwordMismatchText],
    [
      "a confirmation with a trailing space",
      (w) => w.controller.setConfirmation(`${password} `),
      passwordMismatchText,
    ],
  ])("refused: %s", async (_label, spoil, text) => {
    const w = await ready();
    spoil(w);
    await w.controller.reset();
    expect(w.controller.error).toBe(text);
    expect(w.callsOf("resetPassword")).toEqual([]);
  });

  test.each<[string, (w: World) => Promise<void>, string]>([
    [
      "while the options load",
      async (w) => {
        // This answer is not resolved, so the controller is still loading when the reset is
        // tapped, and that check comes before all others.
        w.repository.queue("options", deferred<unknown>());
        w.controller.start();
      },
      forgotLoadingText,
    ],
    [
      "options missing",
      async (w) => {
        w.repository.queue("options", new Error("down"));
        await started(w);
      },
      forgotUnavailableText,
    ],
    [
      "neither channel enabled",
      async (w) => {
        w.repository.queue("options", authOptionsOf({ enabled: false }, { enabled: false }));
        await started(w);
      },
      forgotUnavailableText,
    ],
    [
      "no code requested by e-mail",
      async (w) => {
        w.repository.queue("options", authOptionsOf({ enabled: false }));
        await started(w);
        w.controller.setAccount("a@b.cn");
      },
      "请先为当前邮箱获取验证码",
    ],
    [
      "an invalid e-mail address",
      async (w) => {
        w.repository.queue("options", authOptionsOf({ enabled: false }));
        await started(w);
        w.controller.setAccount("a@b");
      },
      invalidEmailText,
    ],
  ])("refused: %s", async (_label, prepare, text) => {
    const w = world();
    await prepare(w);
    // The inputs filled in here would pass their own checks, which leaves the prepared state as
    // the reason for the refusal.
    w.controller.setCode("123456");
    w.controller.setNewPassword(password);
    w.controller.setConfirmation(password);
    await w.controller.reset();
    expect(w.controller.error).toBe(text);
    expect(w.callsOf("resetPassword")).toEqual([]);
  });

  test("the channel's code length counts the trimmed code", async () => {
    const w = world();
    w.repository.queue("options", authOptionsOf({ codeLength: 4 }));
    await ready(w);
    expect(w.controller.codeLength).toBe(4);
    // Six characters as typed but four once trimmed, which is the length this channel asks for.
    w.controller.setCode(" 1234 ");
    await w.controller.reset();
    expect(w.callsOf("resetPassword")[0]?.[4]).toBe("1234");
  });

  test.each([false, true])(
    "success with add-account mode %s: keepChatData, the socket closed after the reset, the final view",
    async (addPromotionAccount) => {
      const w = await ready(world({ addPromotionAccount }));
      // The leading space must reach the repository, because passwords are sent as typed while the
      // code is trimmed.
      w.controller.setNewPassword(" abc1234");
      w.controller.setConfirmation(" abc1234");
      const held = deferred<void>();
      w.repository.queue("resetPassword", held);
      void w.controller.reset();
      // The reset is still waiting here and the socket is untouched. Closing it earlier would
      // disconnect a member whose reset may yet be refused.
      expect([w.controller.submitting, w.disconnectSocket.mock.calls.length]).toEqual([true, 0]);
      held.resolve();
      await flush();
      expect(w.callsOf("resetPassword")).toEqual([
        ["resetPassword", AuthChannel.phone, phone, "challenge-1", "123456", " abc1234", addPromotionAccount],
      ]);
      expect(w.disconnectSocket).toHaveBeenCalledTimes(1);
      const c = w.controller;
      expect([c.completed, c.submitting, c.notice, c.error, c.newPassword, c.confirmation]).toEqual([
        true,
        false,
        null,
        null,
        "",
        "",
      ]);
      // The passwords are wiped after success; the account and the code stay exactly as typed,
      // spaces included.
      expect([c.account, c.code]).toEqual([phone, " 123456 "]);
      // The 60 second countdown from requesting the code was still running and has to be stopped
      // by the successful reset.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("a socket that fails to close does not turn the reset into a failure", async () => {
    const w = await ready();
    // Rejects once. The controller catches this in an inner block, so it does not reach the
    // handler that would report a failed reset.
    w.disconnectSocket.mockRejectedValueOnce(new Error("socket gone"));
    await w.controller.reset();
    expect([w.controller.completed, w.controller.error]).toEqual([true, null]);
  });

  // The last column is the challenge id expected afterwards. The two cases with code 4009 show
  // that the reason, not the number, decides whether the challenge is dropped. In the one without
  // a reason the empty message is replaced by a general text.
  test.each<[string, Error, string, string]>([
    [
      "credential aborted: the challenge is dropped",
      new ApiException({ code: 4009, message: "凭证已失效", path: "/x", reason: "credential_aborted" }),
      credentialAbortedText,
      "",
    ],
    [
      "another refusal: its text, the challenge kept",
      new ApiException({ code: 3001, message: "验证码错误或已过期", path: "/x" }),
      "验证码错误或已过期",
      "challenge-1",
    ],
    [
      "4009 without the reason is another refusal",
      new ApiException({ code: 4009, message: "", path: "/x" }),
      "内容刚刚更新过，刷新一下再试吧～",
      "challenge-1",
    ],
    ["anything else: the fallback", new TypeError("x"), resetFallbackText, "challenge-1"],
  ])("failure: %s", async (_label, failure, text, challengeId) => {
    const w = await ready();
    w.repository.queue("resetPassword", failure);
    await w.controller.reset();
    const c = w.controller;
    // The new password stays in the form after a failure, so the member can try again without
    // typing it twice more.
    expect([c.error, c.challengeId, c.completed, c.submitting, c.newPassword]).toEqual([
      text,
      challengeId,
      false,
      false,
      password,
    ]);
    expect(w.disconnectSocket).not.toHaveBeenCalled();
  });

  test("a second tap while the reset runs is ignored", async () => {
    const w = await ready();
    const held = deferred<void>();
    w.repository.queue("resetPassword", held);
    // Sets the submitting flag before its first await, so the next call returns at once and does
    // not wait for the held answer.
    void w.controller.reset();
    await w.controller.reset();
    held.resolve();
    await flush();
    expect(w.callsOf("resetPassword")).toHaveLength(1);
  });

  test("a page closed during the reset shows nothing of it", async () => {
    const w = await ready();
    const held = deferred<void>();
    w.repository.queue("resetPassword", held);
    void w.controller.reset();
    w.close();
    held.resolve();
    await flush();
    // Submitting stays true because the step that clears it is skipped for a page that is no
    // longer on screen.
    expect([w.controller.completed, w.controller.submitting]).toEqual([false, true]);
    // The reset happened: the socket still lets go of the old login.
    expect(w.disconnectSocket).toHaveBeenCalledTimes(1);
  });
});

describe("the passwords", () => {
  test("the eye button hides and shows both; disposal forgets every input", async () => {
    const w = await ready();
    expect(w.controller.obscurePassword).toBe(true);
    w.controller.togglePassword();
    expect(w.controller.obscurePassword).toBe(false);
    w.controller.dispose();
    const c = w.controller;
    // The getters still work after disposal, which is how the test can see that the inputs, the
    // passwords among them, were emptied.
    expect([c.account, c.captchaCode, c.code, c.newPassword, c.confirmation]).toEqual(["", "", "", "", ""]);
  });
});
