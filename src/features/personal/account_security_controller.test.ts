// The account security controller against a fake repository and host: the form's checks before
// any request, what each failure says, the sign-out's confirmation and outcomes, the two busy
// flags, and that nothing is shown or closed once the page is gone.
import { describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { passwordLettersDigitsText, passwordTooShortText } from "../auth/auth_validators.ts";
import {
  AccountSecurityController,
  credentialAbortedText,
  loginSwitchedText,
  logoutFailedText,
  passwordChangedText,
  passwordChangeFailedText,
  passwordNoteText,
  passwordsDifferText,
  passwordsMissingText,
} from "./account_security_controller.ts";

/**
 * One controller together with the test's handles on it. The fakes leave their calls pending and a
 * test settles them by hand, so it can look at the busy flags between a request and its answer.
 */
interface World {
  readonly controller: AccountSecurityController;
  /** Everything the controller did through the repository and the host, in order. */
  readonly log: string[];
  /**
   * The pending calls of each kind, oldest first. An entry exists only once the controller has
   * made that call, so index 0 is undefined before then.
   */
  readonly changes: Deferred<void>[];
  readonly logouts: Deferred<boolean>[];
  readonly confirms: Deferred<boolean>[];
  /**
   * What the fake host answers to `isOnScreen`. It is read at each call, so setting it to false in
   * the middle of a test takes the page away under a running action.
   */
  onScreen: boolean;
  notifications: number;
}

/**
 * The fakes write into `made` and the controller needs the fakes, so `made` starts with an
 * undefined controller that the last statement fills in.
 */
function world(): World {
  const made: World = {
    log: [],
    changes: [],
    logouts: [],
    confirms: [],
    onScreen: true,
    notifications: 0,
    controller: undefined as unknown as AccountSecurityController,
  };
  const controller = new AccountSecurityController({
    repository: {
      changePassword: (oldPassword, newPassword) => {
        // Logged as JSON so that the order of the two passwords and any spaces at their ends can
        // be compared exactly.
        made.log.push(`change ${JSON.stringify([oldPassword, newPassword])}`);
        const call = deferred<void>();
        made.changes.push(call);
        return call.promise;
      },
      logout: () => {
        made.log.push("logout");
        const call = deferred<boolean>();
        made.logouts.push(call);
        return call.promise;
      },
    },
    host: {
      isOnScreen: () => made.onScreen,
      showMessage: (text) => made.log.push(`message ${text}`),
      confirmLogout: () => {
        made.log.push("confirm");
        const asked = deferred<boolean>();
        made.confirms.push(asked);
        return asked.promise;
      },
      close: (result) => made.log.push(`close ${result}`),
    },
  });
  controller.addListener(() => {
    made.notifications += 1;
  });
  // `Object.assign` returns `made` itself. A spread copy would break the tests that set
  // `onScreen`, since the host's closures would go on reading the old object.
  return Object.assign(made, { controller });
}

/** Lets every settled promise's continuations run. */
async function settle(): Promise<void> {
  // Each await gives way to one turn of the microtask queue. Ten turns leave room for a
  // confirmation's answer to pass through the controller's awaits and reach the repository. Timers
  // are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Goes through the setters, so on a fresh world each non-empty text also counts as one
 * notification.
 */
function fill(w: World, current: string, next: string, repeat: string): void {
  w.controller.setCurrentPassword(current);
  w.controller.setNewPassword(next);
  w.controller.setRepeatPassword(repeat);
}

describe("the password form is checked as typed before any request", () => {
  // The rows follow the order of the checks: empty fields, the validator's rule, then the repeat.
  // `abc1234` has seven characters and stops at the length although its repeat matches; `abcdefgh`
  // has eight and stops at the missing digit; `abcd1234 ` passes the validator and differs from
  // its repeat by the one space, which trimming would have hidden.
  test.each([
    {
      name: "no current password",
      current: "",
      next: "abcd1234",
      repeat: "abcd1234",
      says: passwordsMissingText,
    },
    { name: "no new password", current: "old-pass1", next: "", repeat: "", says: passwordsMissingText },
    { name: "both empty", current: "", next: "", repeat: "", says: passwordsMissingText },
    {
      name: "seven characters",
      current: "old-pass1",
      next: "abc1234",
      repeat: "abc1234",
      says: passwordTooShortText,
    },
    {
      name: "letters only",
      current: "old-pass1",
      next: "abcdefgh",
      repeat: "abcdefgh",
      says: passwordLettersDigitsText,
    },
    {
      name: "a trailing space only in the new one",
      current: "old-pass1",
      next: "abcd1234 ",
      repeat: "abcd1234",
      says: passwordsDifferText,
    },
    {
      name: "the repeat missing",
      current: "old-pass1",
      next: "abcd1234",
      repeat: "",
      says: passwordsDifferText,
    },
  ])("$name → $says", async ({ current, next, repeat, says }) => {
    const w = world();
    fill(w, current, next, repeat);
    await w.controller.changePassword();
    // The log must hold the message and nothing else: a `change` entry would mean the request went
    // out despite the refusal.
    expect(w.log).toEqual([`message ${says}`]);
    expect(w.controller.submitting).toBe(false);
    // The typed fields survive the refusal.
    expect([w.controller.currentPassword, w.controller.newPassword, w.controller.repeatPassword]).toEqual([
      current,
      next,
      repeat,
    ]);
  });

  test("the validator's short-password text is not the card's note", () => {
    // Two nearly equal texts from different modules, one with "且必须包含" and the other with "并包含".
    // They are written out here because a comparison through the constants alone would not notice
    // a changed wording.
    expect(passwordTooShortText).toBe("新密码至少 8 位，且必须包含字母和数字");
    expect(passwordNoteText).toBe("新密码至少 8 位，并包含字母和数字");
  });

  test("nothing is trimmed, and a new password equal to the current one is sent", async () => {
    const w = world();
    fill(w, " same-pass1 ", " same-pass1 ", " same-pass1 ");
    const done = w.controller.changePassword();
    // No wait is needed before this check: `changePassword` runs synchronously through the form's
    // checks and into the repository call, and only then pauses.
    expect(w.log).toEqual([`change ${JSON.stringify([" same-pass1 ", " same-pass1 "])}`]);
    w.changes[0]!.resolve();
    await done;
  });
});

describe("changing the password", () => {
  test("success: busy while sent, then the message before the page closes with true", async () => {
    const w = world();
    fill(w, "old-pass1", "NewPass2024", "NewPass2024");
    // Taken after `fill`, which has already notified three times, so the one more expected below
    // is the busy flag going up.
    const before = w.notifications;
    const done = w.controller.changePassword();
    expect(w.controller.submitting).toBe(true);
    expect(w.notifications).toBe(before + 1);
    // A second tap while it runs sends nothing more.
    await w.controller.changePassword();
    expect(w.log.filter((line) => line.startsWith("change"))).toHaveLength(1);
    w.changes[0]!.resolve();
    await done;
    // `slice(1)` drops the request's own entry. Comparing the whole rest fixes the order, message
    // before close, and rules out a second message.
    expect(w.log.slice(1)).toEqual([`message ${passwordChangedText}`, "close true"]);
    expect(w.controller.submitting).toBe(false);
  });

  // `passwordChangeFailureText` sorts the errors: an aborted credential has its own text, any
  // other `ApiException` speaks through `userFacingMessage`, and everything else gets the general
  // failure text. Code 4009 appears twice to show that the code alone does not decide: with the
  // reason `other` the server's message is kept.
  test.each([
    {
      name: "an aborted credential",
      error: new ApiException({
        code: 4009,
        message: "凭证已中止",
        path: "/app/auth/password",
        reason: "credential_aborted",
      }),
      says: credentialAbortedText,
    },
    {
      name: "code 4009 for another reason: the server's words",
      error: new ApiException({
        code: 4009,
        message: "操作冲突，请稍后再试",
        path: "/app/auth/password",
        reason: "other",
      }),
      says: "操作冲突，请稍后再试",
    },
    {
      name: "a wrong current password",
      error: new ApiException({ code: 3002, message: "当前密码错误", path: "/app/auth/password" }),
      says: "当前密码错误",
    },
    {
      name: "a refusal without words: the copy of its code",
      error: new ApiException({ code: 3001, message: "", path: "/app/auth/password" }),
      says: userFacingMessage("", { code: 3001 }),
    },
    { name: "a network failure", error: new TypeError("Failed to fetch"), says: passwordChangeFailedText },
    {
      name: "the login changed meanwhile",
      error: new StateError("登录身份已变化，请重新操作"),
      says: passwordChangeFailedText,
    },
  ])("$name → $says", async ({ error, says }) => {
    const w = world();
    fill(w, "old-pass1", "NewPass2024", "NewPass2024");
    const done = w.controller.changePassword();
    w.changes[0]!.reject(error);
    await done;
    // One row computes its expected text with `userFacingMessage`, so this makes sure the row asks
    // for visible words and not for a blank message.
    expect(says.trim()).not.toBe("");
    expect(w.log.slice(1)).toEqual([`message ${says}`]);
    expect(w.controller.submitting).toBe(false);
    // A failed change keeps the typed text, so the member can try again without entering it anew.
    expect(w.controller.newPassword).toBe("NewPass2024");
  });
});

describe("signing out", () => {
  test("cancelling the confirmation changes nothing", async () => {
    const w = world();
    const done = w.controller.logout();
    // An open question does not count as signing out: the flag goes up only after a yes, and until
    // then a private marker keeps out further taps.
    expect(w.controller.loggingOut).toBe(false);
    w.confirms[0]!.resolve(false);
    await done;
    expect(w.log).toEqual(["confirm"]);
    expect(w.controller.loggingOut).toBe(false);
  });

  // True closes the page, false keeps it open with a message, and a rejection shows a text. Unlike
  // in the password change, the server's own words are not passed on: code 4003 with "当前密码错误"
  // still gives `logoutFailedText`.
  test.each([
    { name: "the login ended → the page closes", outcome: { value: true }, after: ["close true"] },
    {
      name: "the login changed meanwhile → the page stays",
      outcome: { value: false },
      after: [`message ${loginSwitchedText}`],
    },
    {
      name: "an aborted credential",
      outcome: {
        error: new ApiException({
          code: 4009,
          message: "x",
          path: "/app/auth/logout/current",
          reason: "credential_aborted",
        }),
      },
      after: [`message ${credentialAbortedText}`],
    },
    {
      name: "another refusal",
      outcome: {
        error: new ApiException({ code: 4003, message: "当前密码错误", path: "/app/auth/logout/current" }),
      },
      after: [`message ${logoutFailedText}`],
    },
    {
      name: "offline",
      outcome: { error: new TypeError("Failed to fetch") },
      after: [`message ${logoutFailedText}`],
    },
  ])("$name", async ({ outcome, after }) => {
    const w = world();
    const done = w.controller.logout();
    w.confirms[0]!.resolve(true);
    // The answer has to travel through the controller before the repository is called; without
    // this wait `logouts[0]` would not exist yet.
    await settle();
    expect(w.log).toEqual(["confirm", "logout"]);
    expect(w.controller.loggingOut).toBe(true);
    // A row carries either `error` or `value`, and the key that is present decides how the call is
    // settled.
    if ("error" in outcome) w.logouts[0]!.reject(outcome.error);
    else w.logouts[0]!.resolve(outcome.value);
    await done;
    expect(w.log.slice(2)).toEqual(after);
    expect(w.controller.loggingOut).toBe(false);
  });

  test("a tap while asking or while signing out asks nothing more", async () => {
    const w = world();
    const first = w.controller.logout();
    // The first call marked the question as open before it paused, so this one returns without
    // asking and can be awaited while the first is still pending.
    await w.controller.logout();
    expect(w.confirms).toHaveLength(1);
    w.confirms[0]!.resolve(true);
    await settle();
    // The question is closed by now; here it is `loggingOut` that turns the tap away.
    await w.controller.logout();
    expect(w.log).toEqual(["confirm", "logout"]);
    w.logouts[0]!.resolve(true);
    await first;
  });
});

test("the two actions are independent, each with its own busy flag", async () => {
  const w = world();
  fill(w, "old-pass1", "NewPass2024", "NewPass2024");
  const change = w.controller.changePassword();
  const logout = w.controller.logout();
  w.confirms[0]!.resolve(true);
  await settle();
  // Each action looks only at its own flags, so a pending password change does not hold back the
  // sign-out.
  expect([w.controller.submitting, w.controller.loggingOut]).toEqual([true, true]);
  // False is the outcome that leaves the page open, so the change still has a page to finish on.
  w.logouts[0]!.resolve(false);
  await logout;
  expect([w.controller.submitting, w.controller.loggingOut]).toEqual([true, false]);
  w.changes[0]!.reject(new TypeError("Failed to fetch"));
  await change;
  expect([w.controller.submitting, w.controller.loggingOut]).toEqual([false, false]);
});

describe("once the page is gone nothing is shown or closed", () => {
  type Leave = (w: World) => void;
  // The page can leave in two ways: the host reports it off screen while the controller lives on,
  // or the controller is disposed while the host still says it is on screen. Either one alone must
  // silence the outcome.
  const offScreen: Leave = (w) => {
    w.onScreen = false;
  };
  const disposed: Leave = (w) => w.controller.dispose();
  test.each([
    { name: "off screen, change succeeds", leave: offScreen, action: "change", settle: "resolve" },
    { name: "off screen, change fails", leave: offScreen, action: "change", settle: "reject" },
    { name: "off screen, logout ends", leave: offScreen, action: "logout", settle: "resolve" },
    { name: "off screen, logout fails", leave: offScreen, action: "logout", settle: "reject" },
    { name: "disposed, change succeeds", leave: disposed, action: "change", settle: "resolve" },
    { name: "disposed, logout fails", leave: disposed, action: "logout", settle: "reject" },
  ])("$name", async ({ leave, action, settle: how }) => {
    const w = world();
    fill(w, "old-pass1", "NewPass2024", "NewPass2024");
    let done: Promise<void>;
    let call: Deferred<void> | Deferred<boolean>;
    if (action === "change") {
      done = w.controller.changePassword();
      call = w.changes[0]!;
    } else {
      done = w.controller.logout();
      w.confirms[0]!.resolve(true);
      // The row's own `settle` is bound to `how`, which leaves this name to the helper.
      await settle();
      call = w.logouts[0]!;
    }
    // Entries up to here belong to the request itself; the last check looks only at what was added
    // after the page left.
    const before = w.log.length;
    leave(w);
    // The cast gives the two kinds of call one signature. A password change has no value, so the
    // `true` means nothing to it.
    if (how === "resolve") (call as Deferred<boolean>).resolve(true);
    else call.reject(new TypeError("Failed to fetch"));
    await done;
    expect(w.log.slice(before)).toEqual([]);
  });

  test("the confirmation answered after the page left signs nothing out", async () => {
    const w = world();
    const done = w.controller.logout();
    // The page leaves before the answer arrives, so the check that follows the confirmation stops
    // a yes from reaching the repository.
    w.onScreen = false;
    w.confirms[0]!.resolve(true);
    await done;
    expect(w.log).toEqual(["confirm"]);
  });

  test("disposing forgets the typed passwords and refuses new work", async () => {
    const w = world();
    fill(w, "old-pass1", "NewPass2024", "NewPass2024");
    w.controller.dispose();
    expect([w.controller.currentPassword, w.controller.newPassword, w.controller.repeatPassword]).toEqual([
      "",
      "",
      "",
    ]);
    // An input event can still arrive after the page ended. The setter must drop it, or a password
    // would be stored again after `dispose` cleared the fields.
    w.controller.setNewPassword("typed-late1");
    await w.controller.changePassword();
    await w.controller.logout();
    expect(w.controller.newPassword).toBe("");
    expect(w.log).toEqual([]);
  });
});

test("a field notifies only when its text changes", () => {
  const w = world();
  w.controller.setCurrentPassword("a");
  w.controller.setCurrentPassword("a");
  w.controller.setNewPassword("b");
  w.controller.setRepeatPassword("c");
  // Four calls but three changes: the second "a" equals the stored text and returns before
  // notifying.
  expect(w.notifications).toBe(3);
});
