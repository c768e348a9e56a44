/*
 * Drives the login controller through whole submits without a page or a server. A world() supplies
 * scripted captcha, login and dialog answers, a fake host and one shared event log, so a test can
 * compare the exact order of captcha fetch, dialog, login, socket and closing. Answers are queued
 * before the call that uses them, and some are functions that change the page or hold a reply back
 * while a request is in flight. The clock is faked, which lets a held captcha expire on demand.
 * The tests concentrate on when a challenge is kept, dropped or fetched again, and on which text
 * each failure leaves behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { sliderCaptcha as captcha } from "../../../tests/support/login_captcha_fixtures.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { PromotionAccountRequiredException } from "../../core/auth/dure_divev_login_result.ts";
import { HttpConnectionError, HttpTimeoutError } from "../../platform/http/http_errors.ts";
import { LoginCaptcha } from "../chat/accounts/login_captcha.ts";
import { CaptchaPoint, LoginCaptchaProof } from "../chat/accounts/login_captcha_proof.ts";
import type { ChatLoginRequest, ChatLoginType } from "../chat/repository/chat_repository_login.ts";
import {
  type CaptchaDialogOutcome,
  ChatLoginController,
  type ChatLoginHost,
} from "./chat_login_controller.ts";
import { LoginCopy, validateLoginCredentials } from "./chat_login_form.ts";

/**
 * A challenge that needs no answer: its login shows as "login -" in the log because no captcha id
 * is sent.
 */
const disabled = () => captcha({ enabled: false, captchaId: "" });

/**
 * An Error is thrown, a function is run when its turn comes, and any other value is returned. The
 * function form lets a test act at the moment the request is made, or delay the reply.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/** A login page over scripted answers; each call takes the next answer of its queue. */
function world(options: { addPromotionAccount?: boolean } = {}) {
  const captchas: Answer<LoginCaptcha>[] = [];
  const logins: Answer<unknown>[] = [];
  // Unlike the two queues above, this one may run dry: a dialog without a scripted answer counts
  // as cancelled.
  const dialogs: Array<(shown: LoginCaptcha) => CaptchaDialogOutcome | undefined> = [];
  const sent: ChatLoginRequest[] = [];
  const shownCaptchas: LoginCaptcha[] = [];
  // Host and services write to one list, so the order between a dialog, a request and the socket
  // can be checked, not just the calls to each.
  const events: string[] = [];
  // Read afresh on each host call, so a test can cover the page or change the registration result
  // midway.
  const state = {
    onScreen: true,
    top: true as boolean | null,
    closed: 0,
    registerResult: undefined as unknown,
  };
  // Being async, it turns a thrown answer into a rejected promise, as a failing request would.
  const take = async <T>(queue: Answer<T>[], name: string): Promise<T> => {
    const next = queue.shift();
    // An unscripted login also reaches the controller as a rejection, so it tends to surface as an
    // unexpected error text or event list and not as this message.
    if (next === undefined) throw new Error(`no ${name} scripted`);
    if (next instanceof Error) throw next;
    if (typeof next === "function") return (next as () => Promise<T>)();
    return next;
  };
  const host: ChatLoginHost = {
    isOnScreen: () => state.onScreen,
    isTopRoute: () => state.top,
    openCaptchaDialog: async (shown) => {
      shownCaptchas.push(shown);
      // Logged before the scripted answer runs, so the entry exists even when the dialog is then
      // cancelled.
      events.push(`dialog ${shown.captchaId}`);
      const answer = dialogs.shift();
      return answer === undefined ? undefined : answer(shown);
    },
    openForgotPassword: async (mode) => {
      events.push(`forgot ${mode}`);
    },
    openRegister: async () => {
      events.push("register");
      return state.registerResult;
    },
    closeWithSuccess: () => {
      state.closed += 1;
      // Closing takes the page off the screen, which is what later makes a request's isCurrent
      // answer false.
      state.onScreen = false;
    },
  };
  const controller = new ChatLoginController({
    addPromotionAccount: options.addPromotionAccount ?? false,
    host,
    services: {
      repository: {
        loginCaptcha: () => {
          events.push("captcha");
          return take(captchas, "captcha");
        },
        login: (request) => {
          // The request is recorded before its answer is taken, so a login that fails is still
          // found in sent.
          sent.push(request);
          events.push(`login ${request.captchaId ?? "-"}`);
          return take(logins, "login");
        },
      },
      connectSocket: async () => {
        events.push("socket");
      },
      // Date.now is under the fake timers, so advancing them also ages a held captcha.
      now: () => Date.now(),
    },
  });
  // Choosing another login type drops a challenge that is still loading, so a form is filled
  // before its submit starts.
  const fill = (account: string, password: string, type: ChatLoginType = "phone") => {
    controller.selectLoginType(type);
    controller.account = account;
    controller.password = password;
  };
  // Builds a dialog entry that gives the same proof whatever challenge is shown; "as const" keeps
  // the kind a literal, as the outcome type needs.
  const answer = (proof: LoginCaptchaProof) => () => ({ kind: "answer", proof }) as const;
  return { controller, captchas, logins, dialogs, sent, shownCaptchas, events, state, fill, answer };
}

/**
 * One shared instance, so a test can check by identity that the proof from the dialog is the one
 * sent.
 */
const slid = new LoginCaptchaProof({ point: new CaptchaPoint(120, 40) });
const refused = () =>
  new ApiException({ code: 3003, message: "验证未通过，请重新验证", path: "/app/auth/login" });

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps expiry independent of the real time of the run.
  vi.setSystemTime(new Date("2024-05-01T08:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("validateLoginCredentials", () => {
  // The length limit applies to the trimmed ID: 24 letters with a space at each end are 26
  // characters as typed and still pass, while 25 letters do not. An empty password gives the same
  // text as a missing account.
  test.each<[ChatLoginType, string, string, string | null]>([
    ["phone", "", "pw", LoginCopy.missingAccount],
    ["email", "   ", "pw", LoginCopy.missingAccount],
    ["phone", "13800010001", "", LoginCopy.missingAccount],
    ["public_id", "", "pw", LoginCopy.missingPublicId],
    ["public_id", "a".repeat(25), "pw", LoginCopy.publicIdTooLong],
    ["public_id", ` ${"a".repeat(24)} `, "pw", null],
    // Only completeness is checked; the server judges the format.
    ["phone", "not-a-number", "pw", null],
    ["email", "no-at-sign", "pw", null],
    // A password of spaces is not empty.
    ["phone", "13800010001", "   ", null],
    // A long account of another type is not limited.
    ["email", `${"a".repeat(40)}@x.test`, "pw", null],
  ])("%s %j / %j → %s", (type, account, password, expected) => {
    expect(validateLoginCredentials(type, account, password)).toBe(expected);
  });
});

describe("submitting", () => {
  test("a disabled captcha logs in at once without id or dialog, connects the socket and closes", async () => {
    const w = world();
    w.fill("  Demo@Duredivev.Test ", "  pass  ", "email");
    w.captchas.push(disabled());
    w.logins.push({});
    await w.controller.submit();
    expect(w.events).toEqual(["captcha", "login -", "socket"]);
    // The account is trimmed but keeps its capitals, since lower-casing is for public IDs; the
    // password goes out with its spaces, because they may be part of it.
    expect(w.sent[0]).toMatchObject({
      account: "Demo@Duredivev.Test",
      password: "  pass  ",
      loginType: "email",
      captchaId: undefined,
      proof: LoginCaptchaProof.empty,
      promotionOnly: false,
    });
    expect(w.state.closed).toBe(1);
  });

  test("a public id is sent trimmed and lower-cased", async () => {
    const w = world();
    w.fill("  AbC123 ", "pw", "public_id");
    w.captchas.push(disabled());
    w.logins.push({});
    await w.controller.submit();
    expect(w.sent[0]?.account).toBe("abc123");
  });

  test("an incomplete form or a too long user id sends nothing", async () => {
    const w = world();
    w.fill("a".repeat(25), "pw", "public_id");
    await w.controller.submit();
    expect(w.controller.error).toBe(LoginCopy.publicIdTooLong);
    w.fill("", "pw", "phone");
    await w.controller.submit();
    expect(w.controller.error).toBe(LoginCopy.missingAccount);
    // The form is checked before anything is requested, so neither submit fetched even a captcha.
    expect(w.events).toEqual([]);
  });

  test("an enabled captcha opens its dialog and the answer is sent with the challenge's id", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(captcha({ captchaId: "abc" }));
    w.dialogs.push(w.answer(slid));
    w.logins.push({});
    await w.controller.submit();
    expect(w.events).toEqual(["captcha", "dialog abc", "login abc", "socket"]);
    expect(w.sent[0]?.proof).toBe(slid);
    expect(w.state.closed).toBe(1);
  });

  test("a submit while a login is in flight does nothing", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    // Assigned inside the promise below, which is created when the login request is made; calling
    // it earlier would fail.
    let finish!: () => void;
    w.captchas.push(disabled());
    w.logins.push(() => new Promise((resolve) => (finish = () => resolve({}))));
    const first = w.controller.submit();
    // The captcha fetch comes first and is asynchronous, so the test waits for the busy flag to be
    // sure that the second submit falls within the login itself.
    await vi.waitFor(() => expect(w.controller.loggingIn).toBe(true));
    await w.controller.submit();
    // The second submit has already been awaited here, so a repeated captcha fetch or login would
    // be in the list.
    expect(w.events).toEqual(["captcha", "login -"]);
    finish();
    await first;
    expect(w.state.closed).toBe(1);
  });

  test("a page covered while the login travelled neither connects nor closes", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(disabled());
    // Runs when the login is requested, so the page was on top at the start and is covered by the
    // time the reply arrives.
    w.logins.push(async () => {
      w.state.top = false;
      return {};
    });
    await w.controller.submit();
    expect(w.events).toEqual(["captcha", "login -"]);
    expect(w.state.closed).toBe(0);
    // The busy flag is cleared although the success is not acted on; otherwise the page would stay
    // locked once it is uncovered.
    expect(w.controller.loggingIn).toBe(false);
  });

  test("the login is told when the page stops being current", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(disabled());
    w.logins.push({});
    await w.controller.submit();
    // The request carries a function, not a fixed answer, so whoever handles the login can ask
    // again later whether the page still counts.
    const isCurrent = w.sent[0]!.isCurrent;
    expect(isCurrent()).toBe(false); // closed
  });
});

describe("the held captcha", () => {
  test("a cancelled dialog keeps the challenge, reopened by the next submit until it expires", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    // The first challenge lives 120 seconds. No dialog answer is scripted, so each of the three
    // submits ends in a cancel and no login is sent.
    w.captchas.push(captcha({ captchaId: "one", expiresIn: 120 }), captcha({ captchaId: "two" }));
    await w.controller.submit(); // cancelled
    await w.controller.submit(); // same challenge
    // Exactly 120 seconds on, with no margin: a challenge whose lifetime has just been reached
    // already counts as expired.
    vi.advanceTimersByTime(120_000);
    await w.controller.submit(); // expired: fetched again first
    // The second "dialog one" has no "captcha" before it, which shows that the held challenge was
    // reused.
    expect(w.events).toEqual(["captcha", "dialog one", "dialog one", "captcha", "dialog two"]);
  });

  test("a disabled captcha is fetched again after a failed login", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(disabled(), disabled());
    w.logins.push(new ApiException({ code: 1003, message: "账号或密码错误", path: "/app/auth/login" }), {});
    await w.controller.submit();
    expect(w.controller.error).toBe(LoginCopy.wrongPassword);
    // Even a challenge that asks for no answer is not kept after a failure, so the next submit
    // learns whether the captcha has been turned on since.
    expect(w.controller.captcha).toBeNull();
    await w.controller.submit();
    expect(w.events).toEqual(["captcha", "login -", "captcha", "login -", "socket"]);
  });

  test("every failed login drops the held captcha", async () => {
    // Pairs of failure and shown text. Code 3004 shows the server's own message, code 1003 has a
    // fixed text even when the server sends none, and an unknown error falls back to the general
    // login failure.
    const failures: Array<[unknown, string]> = [
      [
        new ApiException({ code: 3004, message: "账号或密码错误", path: "/app/auth/login" }),
        "账号或密码错误",
      ],
      [new ApiException({ code: 1003, message: "", path: "/app/auth/login" }), LoginCopy.wrongPassword],
      [new PromotionAccountRequiredException(), LoginCopy.promotionRequired],
      [new HttpConnectionError("refused", "u"), "网络好像断开了，检查一下再试试吧～"],
      [new Error("boom"), LoginCopy.loginFailed],
    ];
    for (const [failure, message] of failures) {
      // A fresh world for each failure keeps queues, held captcha and error text from leaking into
      // the next case.
      const w = world();
      w.fill("13800010001", "pw");
      w.captchas.push(captcha());
      w.dialogs.push(w.answer(slid));
      w.logins.push(failure as Error);
      await w.controller.submit();
      // The second argument names the failure in the report, since the loop runs them all inside
      // one test.
      expect(w.controller.error, String(failure)).toBe(message);
      expect(w.controller.captcha).toBeNull();
      expect(w.controller.captchaReady).toBe(false);
      expect(w.controller.loggingIn).toBe(false);
      expect(w.state.closed).toBe(0);
    }
  });

  test("a login type changed while the challenge loads drops it; the next submit fetches again", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    let land!: () => void;
    // The reply is held back until land() is called, which leaves room to change the login type in
    // between.
    w.captchas.push(() => new Promise((resolve) => (land = () => resolve(captcha({ captchaId: "old" })))));
    // Deliberately not awaited. The submit has to reach the captcha request before it first
    // yields, because land is called below without any waiting.
    const submitted = w.controller.submit();
    w.controller.selectLoginType("email");
    land();
    await submitted;
    expect(w.controller.captcha).toBeNull();
    expect(w.controller.captchaLoading).toBe(false);
    w.captchas.push(captcha({ captchaId: "new" }));
    // Nothing is filled in again, so this also shows that changing the type keeps the account and
    // password; otherwise the form check would stop the submit before its fetch.
    await w.controller.submit();
    // "dialog old" is absent: the late challenge was discarded and not shown under the new login
    // type.
    expect(w.events).toEqual(["captcha", "captcha", "dialog new"]);
  });

  // A time-out gets the general captcha text, not the network one. The last row is a fetch that
  // succeeds, but with an empty master image, and it is treated like a failed one.
  test.each<[string, unknown, string]>([
    ["the network", new HttpConnectionError("refused", "u"), LoginCopy.captchaNetwork],
    ["a time-out", new HttpTimeoutError("slow", "u"), LoginCopy.captchaFailed],
    [
      "the server",
      new ApiException({ code: 5000, message: "x", path: "/app/auth/captcha" }),
      LoginCopy.captchaFailed,
    ],
    ["an incomplete challenge", captcha({ masterImage: "" }), LoginCopy.captchaFailed],
  ])("a captcha fetch failing on %s shows its text and holds nothing", async (_, failure, message) => {
    const w = world();
    w.fill("13800010001", "pw");
    // Both branches pass the same value; the test on the type is there for the compiler.
    w.captchas.push(failure instanceof LoginCaptcha ? failure : (failure as Error));
    await w.controller.submit();
    expect(w.controller.error).toBe(message);
    expect(w.controller.captcha).toBeNull();
    expect(w.controller.captchaLoading).toBe(false);
    expect(w.events).toEqual(["captcha"]);
  });

  test("the dialog's refresh fetches a new challenge and opens it", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(captcha({ captchaId: "one" }), captcha({ captchaId: "two" }));
    w.dialogs.push(() => ({ kind: "refresh" }), w.answer(slid));
    w.logins.push({});
    await w.controller.submit();
    // The login carries "two", the challenge that was answered, and the refreshed one is never
    // sent.
    expect(w.events).toEqual(["captcha", "dialog one", "captcha", "dialog two", "login two", "socket"]);
  });
});

describe("a refused answer (3003)", () => {
  test("refreshes the challenge and reopens the dialog once, after the busy state ends", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(captcha({ captchaId: "one" }), captcha({ captchaId: "two" }));
    let busyWhenReopened: boolean | undefined;
    w.dialogs.push(w.answer(slid), () => {
      // Read while the dialog is opening, since after the submit the flag would be false either
      // way. A page that was still busy would have the member answering over a locked form.
      busyWhenReopened = w.controller.loggingIn;
      return undefined; // the member cancels the second dialog
    });
    w.logins.push(refused());
    await w.controller.submit();
    expect(w.events).toEqual(["captcha", "dialog one", "login one", "captcha", "dialog two"]);
    expect(busyWhenReopened).toBe(false);
    expect(w.controller.error).toBe(LoginCopy.captchaRefused);
    // The new challenge survives the cancel, so the next tap can reopen it without another fetch;
    // the refusal text stays on the form meanwhile.
    expect(w.controller.captcha?.captchaId).toBe("two");
    expect(w.controller.captchaReady).toBe(true);
  });

  test("a second refusal reopens once more, never more than once per refusal", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(
      captcha({ captchaId: "one" }),
      captcha({ captchaId: "two" }),
      captcha({ captchaId: "three" }),
    );
    // Two answers for three dialogs: "one" and "two" are answered and refused, then "three" is
    // cancelled, which ends the chain. The single awaited submit covers the whole sequence.
    w.dialogs.push(w.answer(slid), w.answer(slid));
    w.logins.push(refused(), refused());
    await w.controller.submit();
    expect(w.events.filter((event) => event.startsWith("dialog"))).toEqual([
      "dialog one",
      "dialog two",
      "dialog three",
    ]);
    expect(w.state.closed).toBe(0);
  });

  test("with the captcha turned off meanwhile, asks for another tap on the button", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    // The refresh after the refusal finds the captcha turned off, so there is no dialog to reopen.
    w.captchas.push(captcha({ captchaId: "one" }), disabled());
    w.dialogs.push(w.answer(slid));
    w.logins.push(refused(), {});
    await w.controller.submit();
    expect(w.controller.error).toBe(LoginCopy.captchaTurnedOff);
    // No second login follows on its own, although one could now be sent without an answer; that
    // waits for the member's tap.
    expect(w.events).toEqual(["captcha", "dialog one", "login one", "captcha"]);
    await w.controller.submit(); // the disabled captcha is held and ready
    // The first four events belong to the earlier submit. No "captcha" follows them, so the
    // disabled challenge from the refresh was used as held.
    expect(w.events.slice(4)).toEqual(["login -", "socket"]);
  });

  test("a refresh that fails keeps its own message and reopens nothing", async () => {
    const w = world();
    w.fill("13800010001", "pw");
    w.captchas.push(captcha({ captchaId: "one" }), new HttpConnectionError("down", "u"));
    w.dialogs.push(w.answer(slid));
    w.logins.push(refused());
    await w.controller.submit();
    // The refresh's network text replaces the refusal text, as without a new challenge there is
    // nothing to verify again.
    expect(w.controller.error).toBe(LoginCopy.captchaNetwork);
    expect(w.events).toEqual(["captcha", "dialog one", "login one", "captcha"]);
  });
});

describe("linked pages", () => {
  test("the recovery page gets the add-account mode and drops the captcha", async () => {
    const w = world({ addPromotionAccount: true });
    w.fill("13800010001", "pw");
    w.captchas.push(captcha());
    // The dialog is cancelled for want of a scripted answer, which leaves a held challenge for the
    // next step to drop.
    await w.controller.submit();
    w.controller.openForgotPassword();
    expect(w.events.at(-1)).toBe("forgot true");
    expect(w.controller.captcha).toBeNull();
  });

  test("a registration that succeeded closes the login page with success", async () => {
    const w = world();
    w.state.registerResult = true;
    await w.controller.openRegister();
    expect(w.state.closed).toBe(1);
    // Here the registration result stays undefined, as when the member leaves that page without
    // finishing, and the login page remains open.
    const other = world();
    await other.controller.openRegister();
    expect(other.state.closed).toBe(0);
  });

  test("the add-account mode sends promotionOnly", async () => {
    const w = world({ addPromotionAccount: true });
    w.fill("13800010001", "pw");
    w.captchas.push(disabled());
    w.logins.push({});
    await w.controller.submit();
    // The counterpart of the first submit test, where the ordinary mode sends false.
    expect(w.sent[0]?.promotionOnly).toBe(true);
  });

  test("disposal forgets what was typed", () => {
    const w = world();
    w.fill("13800010001", "secret");
    // Clears the account as well as the password, so a controller that outlives its page no longer
    // holds the credentials.
    w.controller.dispose();
    expect(w.controller.password).toBe("");
    expect(w.controller.account).toBe("");
  });
});
