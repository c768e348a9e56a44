/*
 * Drives RegisterPageController through a fake repository, a scripted captcha dialog and fake
 * timers, then checks its public state, the recorded repository calls and the analytics events.
 * openPage builds and starts a controller and lets its options load; pageWithCode goes on from
 * there to a filled-in form with a code sent. Many tests hold an answer back with a deferred,
 * change the page meanwhile and then release it, to see what a late answer may still change. An
 * answer has to be queued before the call that consumes it, and the fake clock must be installed
 * before a page opens, because settle advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  authOptionsOf,
  type FakeAuthRepository,
  fakeAuthRepository,
} from "../../../tests/support/auth_page_fakes.ts";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { AuthChannel, AuthCodeResult, type AuthOptions } from "./auth_models.ts";
import { authAccountCreatedText, authOutcomeUnknownText } from "./auth_repository.ts";
import { invalidEmailText, invalidPhoneText, passwordTooShortText } from "./auth_validators.ts";
import {
  RegisterPageController,
  registerClosedText,
  registerCodeFallbackText,
  registerFallbackText,
  registerLoadFallbackText,
  registerPreparingText,
} from "./register_page_controller.ts";

const phone = "13800000000";

/**
 * A sent-code answer whose defaults suit most tests: resendAfter 0 starts no countdown, so a
 * second request is allowed at once and no timer is left over. `init` is spread last, so its
 * values win over the defaults.
 */
function codeResult(init: Partial<ConstructorParameters<typeof AuthCodeResult>[0]> = {}): AuthCodeResult {
  return new AuthCodeResult({
    challengeId: "challenge-1",
    maskedAccount: "138****0000",
    expiresIn: 300,
    resendAfter: 0,
    ...init,
  });
}

/**
 * A back-end failure whose message the page is expected to show word for word, in contrast to the
 * TypeErrors used elsewhere, which must give way to a fallback text. The path is the same even for
 * options and code failures, as the tests compare only the message.
 */
function apiFailure(code: number, message: string): ApiException {
  return new ApiException({ code, message, path: "/app/auth/register" });
}

/**
 * What a test holds of one opened page. `connect` and `onScreen` are writable on purpose: the
 * controller's host and services read them at each call, so a test can change them while an
 * operation is pending.
 */
interface Page {
  readonly controller: RegisterPageController;
  readonly repository: FakeAuthRepository;
  readonly events: Array<[string, unknown]>;
  readonly dialogs: Array<[AuthChannel, string]>;
  /** The dialog's next answers, oldest first; an Error makes opening it fail. */
  readonly dialogAnswers: Array<AuthCodeResult | undefined | Error | Deferred<AuthCodeResult | undefined>>;
  /**
   * A function rather than a number, because the count lives in a local variable of openPage; a
   * copied number would stay at 0.
   */
  readonly closed: () => number;
  connect: () => Promise<void>;
  onScreen: boolean;
}

/** A page over a fake repository; `options` is what the options load answers (queued first). */
async function openPage(
  options: AuthOptions | Error | Deferred<AuthOptions> = authOptionsOf(),
): Promise<Page> {
  const repository = fakeAuthRepository();
  // Queued before start(), which triggers the load that takes this answer.
  repository.queue("options", options);
  let closed = 0;
  const page: Page = {
    repository,
    events: [],
    dialogs: [],
    dialogAnswers: [],
    closed: () => closed,
    connect: () => Promise.resolve(),
    onScreen: true,
    controller: undefined as unknown as RegisterPageController,
  };
  const controller = new RegisterPageController({
    services: {
      repository,
      // Wrapped in an arrow so that `page.connect` is looked up when the socket is wanted; passing
      // the function itself would pin the default and ignore a test's later replacement.
      connectSocket: () => page.connect(),
      analytics: { event: (name, attributes) => page.events.push([name, attributes]) },
    },
    host: {
      isOnScreen: () => page.onScreen,
      // Being async, it turns a thrown Error into a rejected promise, the way a dialog that could
      // not open would report it.
      openCaptchaDialog: async (channel, account) => {
        page.dialogs.push([channel, account]);
        // With nothing queued, shift() gives undefined, which is also the answer of a dialog
        // closed without a code.
        const answer = page.dialogAnswers.shift();
        if (answer instanceof Error) throw answer;
        // Undefined has to be ruled out first, since `in` throws on it. The "promise" key then
        // tells a Deferred, which the test will resolve later, from a finished AuthCodeResult.
        if (answer !== undefined && "promise" in answer) return answer.promise;
        return answer;
      },
      closeWithSuccess: () => {
        closed += 1;
      },
    },
  });
  // The page object has to exist before the controller, whose callbacks close over it, so the
  // controller is filled in afterwards. The cast lifts `readonly` for this single write.
  (page as { controller: RegisterPageController }).controller = controller;
  controller.start();
  // Lets an options answer that is already available be processed before the test goes on. With a
  // Deferred this still returns, leaving the page in its loading state.
  await settle();
  return page;
}

/**
 * Advancing by 0 ms flushes pending promise callbacks without moving the clock, so a running
 * countdown does not lose a second.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A page with a code sent (without captcha) to `account` and the other fields as given. */
async function pageWithCode(
  fields: { account?: string; code?: string; password?: string; result?: AuthCodeResult } = {},
): Promise<Page> {
  // Turning the phone captcha off makes requestCode call the repository directly, so the result is
  // queued under "sendCode" and not in dialogAnswers.
  const page = await openPage(authOptionsOf({ captchaRequired: false }));
  page.repository.queue("sendCode", fields.result ?? codeResult());
  // The account goes first: requesting a code validates it, and changing it later would wipe the
  // code typed below.
  page.controller.setAccount(fields.account ?? phone);
  await page.controller.requestCode();
  page.controller.setCode(fields.code ?? "123456");
  page.controller.setPassword(fields.password ?? "abc12345");
  return page;
}

// Installed before each test so that countdowns run on the fake clock and vi.getTimerCount() can
// prove that one has been stopped.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading the options", () => {
  test.each<[string, AuthOptions, AuthChannel, boolean, string]>([
    ["both enabled", authOptionsOf(), AuthChannel.phone, true, "phone"],
    ["phone only", authOptionsOf({}, { enabled: false }), AuthChannel.phone, true, "phone"],
    ["e-mail only", authOptionsOf({ enabled: false }), AuthChannel.email, true, "email"],
    // The view names the e-mail channel whenever phone is off, even with both off.
    ["neither", authOptionsOf({ enabled: false }, { enabled: false }), AuthChannel.email, false, "email"],
  ])(
    "%s: the selected channel, whether a form is offered and the view's method",
    async (_, options, channel, form, method) => {
      const { controller, events } = await openPage(options);
      expect(controller.loading).toBe(false);
      // Identity, not equality: the controller keeps the very object the repository returned.
      expect(controller.options).toBe(options);
      expect(controller.channel).toBe(channel);
      expect(controller.options?.anyEnabled).toBe(form);
      expect(events).toEqual([["register_view", { method }]]);
    },
  );

  test.each<[string, Error, string]>([
    [
      "an API failure shows the back end's words",
      apiFailure(5003, "系统维护中，请稍后再来"),
      "系统维护中，请稍后再来",
    ],
    ["any other failure shows the page's fallback", new TypeError("boom"), registerLoadFallbackText],
  ])("%s, and the view is recorded as unknown", async (_, failure, text) => {
    const { controller, events } = await openPage(failure);
    // `loading` must end and `options` stay null, the pair on which the view shows its message
    // with a reload link in place of the form.
    expect([controller.loading, controller.options, controller.error]).toEqual([false, null, text]);
    expect(events).toEqual([["register_view", { method: "unknown" }]]);
  });

  test("a reload after a failure loads the form, and the view is recorded once per page", async () => {
    const page = await openPage(new TypeError("boom"));
    const held = deferred<AuthOptions>();
    page.repository.queue("options", held);
    const reload = page.controller.loadOptions();
    // Checked before the held answer is released: a reload returns to loading and drops the old
    // error at once, not when the answer comes.
    expect([page.controller.loading, page.controller.error]).toEqual([true, null]);
    held.resolve(authOptionsOf());
    await reload;
    expect(page.controller.options?.bothEnabled).toBe(true);
    // Still the single event from the failed first load; the successful reload neither adds one
    // nor corrects its method.
    expect(page.events).toEqual([["register_view", { method: "unknown" }]]);
  });

  test("options arriving after the page closed change nothing", async () => {
    const held = deferred<AuthOptions>();
    const page = await openPage(held);
    page.onScreen = false;
    held.resolve(authOptionsOf());
    await settle();
    // `loading` stays true because nothing at all is written once the page is off screen, not even
    // the end of the load.
    expect([page.controller.options, page.controller.loading]).toEqual([null, true]);
  });
});

describe("the channel tabs", () => {
  test("another enabled channel empties the account, forgets the code and clears the error", async () => {
    const page = await pageWithCode();
    // Breaks the password so that register() stops at its own check and leaves an error behind;
    // without one, the later null would not show that changing the channel clears it.
    page.controller.setPassword("short");
    await page.controller.register();
    expect(page.controller.error).toBe(passwordTooShortText);
    page.controller.selectChannel(AuthChannel.email);
    const c = page.controller;
    expect([c.channel, c.account, c.code, c.challengeId, c.sentAccount, c.notice, c.error]).toEqual([
      AuthChannel.email,
      "",
      "",
      "",
      "",
      null,
      null,
    ]);
  });

  test("are ignored before the options, for a disabled channel, while sending and while submitting", async () => {
    const loading = await openPage(deferred<AuthOptions>());
    loading.controller.selectChannel(AuthChannel.email);
    expect(loading.controller.channel).toBe(AuthChannel.phone);

    // The first argument of authOptionsOf overrides the phone channel and the second the e-mail
    // channel, so here only phone is enabled.
    const phoneOnly = await openPage(authOptionsOf({}, { enabled: false }));
    phoneOnly.controller.selectChannel(AuthChannel.email);
    expect(phoneOnly.controller.channel).toBe(AuthChannel.phone);

    const sending = await openPage();
    const dialog = deferred<AuthCodeResult | undefined>();
    sending.dialogAnswers.push(dialog);
    sending.controller.setAccount(phone);
    const request = sending.controller.requestCode();
    // `sending` is already true while the dialog is open and unanswered. That blocks the tabs, so
    // the answer cannot arrive for a channel that is no longer selected.
    expect(sending.controller.sending).toBe(true);
    sending.controller.selectChannel(AuthChannel.email);
    expect([sending.controller.channel, sending.controller.account]).toEqual([AuthChannel.phone, phone]);
    dialog.resolve(undefined);
    await request;

    const submitting = await pageWithCode();
    const held = deferred<void>();
    submitting.repository.queue("register", held);
    const registering = submitting.controller.register();
    // Called without waiting, while the registration is held, so `submitting` is what refuses the
    // change here.
    submitting.controller.selectChannel(AuthChannel.email);
    expect(submitting.controller.channel).toBe(AuthChannel.phone);
    held.resolve();
    await registering;
  });
});

describe("a sent code belongs to its account", () => {
  test("one changed character forgets the code, the notice and the countdown", async () => {
    const page = await pageWithCode({ result: codeResult({ resendAfter: 60 }) });
    expect([page.controller.countdown, page.controller.codeButtonLabel]).toEqual([60, "60s"]);
    // Replaces only the last digit, 13800000000 becoming 13800000001. The new number is just as
    // well formed, so the code is dropped because the account differs, not because it is invalid.
    page.controller.setAccount(`${phone.slice(0, -1)}1`);
    const c = page.controller;
    expect([c.code, c.notice, c.countdown, c.challengeId, c.codeButtonLabel]).toEqual([
      "",
      null,
      0,
      "",
      "获取验证码",
    ]);
    // The timer itself has to be cancelled; setting the countdown to 0 alone would leave a tick
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("spaces around the same account keep it", async () => {
    const page = await pageWithCode();
    // The comparison uses the trimmed account, so the padded text still matches the one the code
    // was sent to.
    page.controller.setAccount(` ${phone} `);
    expect([page.controller.challengeId, page.controller.code]).toEqual(["challenge-1", "123456"]);
  });

  test("an answer that lands after the account was edited is not taken", async () => {
    const page = await openPage();
    const dialog = deferred<AuthCodeResult | undefined>();
    page.dialogAnswers.push(dialog);
    page.controller.setAccount(phone);
    const request = page.controller.requestCode();
    // Unlike the tabs, the account can be edited while a code is being sent. The answer then
    // belongs to the old number and must be discarded, yet `sending` still has to end or the
    // button would stay blocked.
    page.controller.setAccount("13900000000");
    dialog.resolve(codeResult());
    await request;
    expect([page.controller.challengeId, page.controller.notice, page.controller.sending]).toEqual([
      "",
      null,
      false,
    ]);
  });

  test("an answer that lands after the page closed changes nothing", async () => {
    const page = await openPage(authOptionsOf({ captchaRequired: false }));
    const held = deferred<AuthCodeResult>();
    page.repository.queue("sendCode", held);
    page.controller.setAccount(phone);
    const request = page.controller.requestCode();
    // Leaves the screen before the answer lands; taking its 60 seconds would start a countdown for
    // a page nobody sees.
    page.onScreen = false;
    held.resolve(codeResult({ resendAfter: 60 }));
    await request;
    expect([page.controller.challengeId, page.controller.countdown]).toEqual(["", 0]);
  });
});

describe("requesting a code", () => {
  test("without a captcha: no dialog, and the request carries empty captcha values", async () => {
    const page = await openPage(authOptionsOf({ captchaRequired: false }));
    page.controller.setAccount(` ${phone} `);
    await page.controller.requestCode();
    expect(page.dialogs).toEqual([]);
    expect(page.repository.calls.filter(([method]) => method === "sendCode")).toEqual([
      ["sendCode", AuthChannel.phone, phone, "", "", false],
    ]);
    // No answer was queued, so this challenge is the fake repository's default one.
    expect(page.controller.challengeId).toBe("challenge-1");
  });

  test.each<[string, AuthOptions | Error]>([
    ["a captcha is required", authOptionsOf()],
    ["the options are missing", new TypeError("boom")],
  ])("the dialog asks for the captcha when %s", async (_, options) => {
    // A failed options load leaves it unknown whether a captcha is needed, and the controller then
    // treats it as required.
    const page = await openPage(options);
    page.dialogAnswers.push(codeResult());
    page.controller.setAccount(` ${phone} `);
    await page.controller.requestCode();
    expect(page.dialogs).toEqual([[AuthChannel.phone, phone]]);
    // The page makes no request of its own on this path; it takes over the AuthCodeResult with
    // which the dialog closes.
    expect(page.repository.calls.some(([method]) => method === "sendCode")).toBe(false);
    expect([page.controller.challengeId, page.controller.sentAccount]).toEqual(["challenge-1", phone]);
  });

  test("closing the dialog sends nothing and leaves the page as it was", async () => {
    const page = await openPage();
    page.dialogAnswers.push(undefined);
    page.controller.setAccount(phone);
    await page.controller.requestCode();
    const c = page.controller;
    expect([c.challengeId, c.notice, c.error, c.sending, c.codeButtonLabel]).toEqual([
      "",
      null,
      null,
      false,
      "获取验证码",
    ]);
  });

  test("an invalid account is refused before anything opens", async () => {
    const page = await openPage();
    page.controller.setAccount("12345");
    await page.controller.requestCode();
    expect([page.dialogs, page.controller.error]).toEqual([[], invalidPhoneText]);
  });

  test.each<[string, Error, string]>([
    ["an API failure", apiFailure(1005, "操作过于频繁，请 30 秒后再试"), "操作过于频繁，请 30 秒后再试"],
    ["another failure", new TypeError("boom"), registerCodeFallbackText],
  ])("%s keeps the earlier challenge and says why", async (_, failure, text) => {
    const page = await pageWithCode();
    // The second request is possible at once because the first result had resendAfter 0. Its
    // failure must not cost the member the code already received, which can still be submitted.
    page.repository.queue("sendCode", failure);
    await page.controller.requestCode();
    const c = page.controller;
    expect([c.challengeId, c.sentAccount, c.code, c.error, c.sending]).toEqual([
      "challenge-1",
      phone,
      "123456",
      text,
      false,
    ]);
  });

  test("a dialog that fails to open ends the sending and says so", async () => {
    const page = await openPage();
    page.dialogAnswers.push(new TypeError("no navigator"));
    page.controller.setAccount(phone);
    await page.controller.requestCode();
    expect([page.controller.sending, page.controller.error]).toEqual([false, registerCodeFallbackText]);
  });
});

describe("the notice and the countdown", () => {
  // expiresIn is in seconds and shown in minutes, rounded up and kept within 1 to 999: 61 / 60 is
  // just over 1 and gives 2, 0 is raised to 1, and 100000 / 60 would give 1667 but is capped at
  // 999. The e-mail wording is conditional and does not confirm that the address can be
  // registered.
  test.each<[AuthChannel, number, string]>([
    [AuthChannel.phone, 0, "验证码已发送至 138****0000，1 分钟内有效"],
    [AuthChannel.phone, 60, "验证码已发送至 138****0000，1 分钟内有效"],
    [AuthChannel.phone, 61, "验证码已发送至 138****0000，2 分钟内有效"],
    [AuthChannel.phone, 100000, "验证码已发送至 138****0000，999 分钟内有效"],
    [AuthChannel.email, 0, "若 u***@example.com 可用于注册，验证码将在稍后送达，1 分钟内有效"],
    [AuthChannel.email, 61, "若 u***@example.com 可用于注册，验证码将在稍后送达，2 分钟内有效"],
    [AuthChannel.email, 100000, "若 u***@example.com 可用于注册，验证码将在稍后送达，999 分钟内有效"],
  ])("%s with expiresIn %i", async (channel, expiresIn, notice) => {
    const page = await openPage(authOptionsOf({ captchaRequired: false }, { captchaRequired: false }));
    page.controller.selectChannel(channel);
    const masked = channel === AuthChannel.phone ? "138****0000" : "u***@example.com";
    page.repository.queue("sendCode", codeResult({ maskedAccount: masked, expiresIn }));
    page.controller.setAccount(channel === AuthChannel.phone ? phone : "user@example.com");
    await page.controller.requestCode();
    expect(page.controller.notice).toBe(notice);
  });

  // The wait is cut to whole seconds and kept within 0 to 3600: 2.9 becomes 2, 5000 becomes 3600
  // and -5 becomes 0. A wait of 0 starts no timer.
  test.each<[number, number, number]>([
    [0, 0, 0],
    [-5, 0, 0],
    [2.9, 2, 1],
    [5000, 3600, 1],
  ])("resendAfter %d starts %i seconds with %i timer", async (resendAfter, seconds, timers) => {
    const page = await pageWithCode({ result: codeResult({ resendAfter }) });
    expect(page.controller.countdown).toBe(seconds);
    expect(vi.getTimerCount()).toBe(timers);
  });

  test("ticks down once a second to 0, then offers a resend; no request while it runs", async () => {
    const page = await pageWithCode({ result: codeResult({ resendAfter: 3 }) });
    const labels = [page.controller.codeButtonLabel];
    for (let second = 0; second < 3; second++) {
      // Advances one second at a time so that the label can be read after each tick. Once the
      // countdown has run out, the button offers a resend and does not return to its first label.
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(page.controller.codeButtonLabel);
    }
    await page.controller.requestCode(); // at 0 a resend is allowed again
    expect(labels).toEqual(["3s", "2s", "1s", "重新发送"]);
    // Two calls: the one made by pageWithCode and the resend at 0. The running countdown below
    // leaves just the first.
    expect(page.repository.calls.filter(([method]) => method === "sendCode")).toHaveLength(2);

    const running = await pageWithCode({ result: codeResult({ resendAfter: 30 }) });
    await running.controller.requestCode();
    expect(running.repository.calls.filter(([method]) => method === "sendCode")).toHaveLength(1);
  });

  test("stops when the page closes or ends", async () => {
    const closed = await pageWithCode({ result: codeResult({ resendAfter: 30 }) });
    closed.onScreen = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick finds the page off screen, so it stops the timer without counting: 30 stays
    // 30 and does not become 29.
    expect(closed.controller.countdown).toBe(30);
    expect(vi.getTimerCount()).toBe(0);

    const ended = await pageWithCode({ result: codeResult({ resendAfter: 30 }) });
    // Ending the page cancels the timer without waiting for a tick, and also empties the typed
    // fields, so the password does not linger in the controller.
    ended.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect([ended.controller.account, ended.controller.code, ended.controller.password]).toEqual([
      "",
      "",
      "",
    ]);
  });
});

describe("registering", () => {
  test("the checks in their order: the first failing one is shown and nothing is sent", async () => {
    // Each row makes its page through a function, so the pages are opened one after another inside
    // the loop. Rows may break later rules too: "no code for the phone" also has an empty code and
    // password, yet only the message about requesting a code may appear.
    const rows: Array<[string, () => Promise<Page>, string]> = [
      ["still loading", () => openPage(deferred<AuthOptions>()), registerPreparingText],
      ["no options", () => openPage(new TypeError("boom")), registerClosedText],
      [
        "both disabled",
        () => openPage(authOptionsOf({ enabled: false }, { enabled: false })),
        registerClosedText,
      ],
      [
        "invalid account",
        async () => {
          const page = await openPage();
          page.controller.setAccount("+8613800000000");
          return page;
        },
        invalidPhoneText,
      ],
      [
        "invalid e-mail",
        async () => {
          const page = await openPage(authOptionsOf({ enabled: false }));
          page.controller.setAccount("user@example");
          return page;
        },
        invalidEmailText,
      ],
      [
        "no code for the phone",
        async () => {
          const page = await openPage();
          page.controller.setAccount(phone);
          return page;
        },
        "请先为当前手机号获取验证码",
      ],
      [
        "no code for the e-mail",
        async () => {
          const page = await openPage(authOptionsOf({ enabled: false }));
          page.controller.setAccount("user@example.com");
          return page;
        },
        "请先为当前邮箱获取验证码",
      ],
      ["a short code", () => pageWithCode({ code: "12345" }), "请输入 6 位验证码"],
      ["a long code", () => pageWithCode({ code: "1234567" }), "请输入 6 位验证码"],
      ["a short password", () => pageWithCode({ password: "abc1234" }), passwordTooShortText],
      [
        "a trailing space does not make it long enough",
        () => pageWithCode({ password: "abc123 " }),
        passwordTooShortText,
      ],
    ];
    // Results are collected and compared in one go, so a failing run shows the outcome of each row
    // and not just the first mismatch. The trailing 0 is the number of register calls sent.
    const seen: Array<[string, string | null, number]> = [];
    for (const [name, make] of rows) {
      const page = await make();
      await page.controller.register();
      const sent = page.repository.calls.filter(([method]) => method === "register").length;
      seen.push([name, page.controller.error, sent]);
    }
    expect(seen).toEqual(rows.map(([name, , text]) => [name, text, 0]));
  });

  test("a four-digit channel asks for four digits", async () => {
    const page = await openPage(authOptionsOf({ captchaRequired: false, codeLength: 4 }));
    page.controller.setAccount(phone);
    await page.controller.requestCode();
    // Six digits would pass on a default channel; here the length comes from the channel's
    // codeLength of 4, both for the check and for the number in the message.
    page.controller.setCode("123456");
    page.controller.setPassword("abc12345");
    await page.controller.register();
    expect([page.controller.codeLength, page.controller.error]).toEqual([4, "请输入 4 位验证码"]);
  });

  test("sends the trimmed code and the password as typed, waits for the socket, then closes", async () => {
    // The spaces test three treatments: account and code are sent trimmed, while the password
    // keeps its leading space, which also counts towards the minimum, as " abc1234" reaches 8
    // characters only with it.
    const page = await pageWithCode({ account: ` ${phone} `, code: " 123456 ", password: " abc1234" });
    const socket = deferred<void>();
    page.connect = () => socket.promise;
    const registering = page.controller.register();
    expect(page.controller.submitting).toBe(true);
    // Lets the repository call finish while the socket is still held, so the next checks see an
    // account that exists and a page that is waiting.
    await settle();
    expect(page.repository.calls.filter(([method]) => method === "register")).toEqual([
      ["register", AuthChannel.phone, phone, "challenge-1", "123456", " abc1234"],
    ]);
    expect(page.closed()).toBe(0);
    socket.resolve();
    await registering;
    expect(page.closed()).toBe(1);
  });

  test("a socket that fails to connect after the account exists still closes the page", async () => {
    const page = await pageWithCode();
    // The account already exists at this point, so a socket failure must not be shown as a failed
    // registration; the member would be invited to register again.
    page.connect = () => Promise.reject(new Error("socket down"));
    await page.controller.register();
    expect([page.closed(), page.controller.error]).toEqual([1, null]);
  });

  test("a page closed during the registration is not closed again", async () => {
    const page = await pageWithCode();
    const held = deferred<void>();
    page.repository.queue("register", held);
    const registering = page.controller.register();
    // The registration itself succeeds, but the page has gone. Closing now could act on another
    // page, so the host is not asked to.
    page.onScreen = false;
    held.resolve();
    await registering;
    expect(page.closed()).toBe(0);
  });

  test.each<[string, Error, string]>([
    ["the account was created", apiFailure(500, authAccountCreatedText), authAccountCreatedText],
    ["the outcome is unknown", apiFailure(500, authOutcomeUnknownText), authOutcomeUnknownText],
    ["the account is taken", apiFailure(4002, "账号已存在"), "账号已存在"],
    ["another failure", new TypeError("boom"), registerFallbackText],
  ])("%s: the text is shown and every input and the challenge stay", async (_, failure, text) => {
    const page = await pageWithCode();
    page.repository.queue("register", failure);
    await page.controller.register();
    const c = page.controller;
    // Inputs and challenge are kept so that the member can correct or resend without typing again
    // or requesting a new code.
    expect([c.error, c.submitting, c.account, c.code, c.password, c.challengeId]).toEqual([
      text,
      false,
      phone,
      "123456",
      "abc12345",
      "challenge-1",
    ]);
    expect(page.closed()).toBe(0);
  });

  test("a second tap while registering sends nothing more", async () => {
    const page = await pageWithCode();
    const held = deferred<void>();
    page.repository.queue("register", held);
    const first = page.controller.register();
    // Awaited while the first call is still held, so it has to return straight away; if it joined
    // the first call, the test would never reach the release below.
    await page.controller.register();
    held.resolve();
    await first;
    expect(page.repository.calls.filter(([method]) => method === "register")).toHaveLength(1);
  });
});

test("the eye flips the password's visibility", async () => {
  const { controller } = await openPage();
  // The password starts hidden, so showing it takes a deliberate tap.
  expect(controller.obscurePassword).toBe(true);
  controller.togglePassword();
  expect(controller.obscurePassword).toBe(false);
});
