/*
 * Checks how the captcha controller loads pictures, sends the code and reports its result, against
 * a fake repository that answers from queues and records its calls. openDialog builds a
 * controller, awaits its first load and hands back one record holding the controller, the
 * repository, the results given to close and an open flag the test can flip. An answer has to be
 * queued before the call that consumes it; a queued error makes that call fail, and a deferred one
 * keeps it pending so a test can act in between.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type FakeAuthRepository, fakeAuthRepository } from "../../../tests/support/auth_page_fakes.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { AuthCaptcha, AuthChannel, AuthCodeResult } from "./auth_models.ts";
import { registerCodeFallbackText } from "./register_page_controller.ts";
import {
  captchaLoadFallbackText,
  captchaMissingText,
  RegistrationCaptchaController,
} from "./registration_captcha_controller.ts";

/**
 * As an ApiException it takes the branch of authFailureText that shows the back end's message; a
 * TypeError takes the other branch and ends in the fallback text.
 */
const wrongCaptcha = () =>
  new ApiException({ code: 3003, message: "图形验证码错误，请重新输入", path: "/app/auth/sms/send" });

interface Dialog {
  readonly controller: RegistrationCaptchaController;
  readonly repository: FakeAuthRepository;
  /**
   * Collects each result passed to close, so its length also tells how often the controller closed
   * the dialog.
   */
  readonly closedWith: AuthCodeResult[];
  /**
   * Writable because the host reads it on each isOpen call: setting it to false while a request is
   * pending makes the controller drop the answer.
   */
  open: boolean;
}

/** A dialog for the phone 13800000000 whose first captcha is `first` (queued before it opens). */
async function openDialog(
  first: unknown = new AuthCaptcha("captcha-1", "data:image/png;base64,AAAA"),
): Promise<Dialog> {
  const repository = fakeAuthRepository();
  repository.queue("captcha", first);
  // Built before the controller because the host's callbacks refer to this record; the controller
  // slot holds undefined until the constructor has run.
  const dialog: Dialog = {
    repository,
    closedWith: [],
    open: true,
    controller: undefined as unknown as RegistrationCaptchaController,
  };
  const controller = new RegistrationCaptchaController({
    repository,
    channel: AuthChannel.phone,
    account: "13800000000",
    host: { isOpen: () => dialog.open, close: (result) => dialog.closedWith.push(result) },
  });
  // The cast only lifts readonly for this single late assignment.
  (dialog as { controller: RegistrationCaptchaController }).controller = controller;
  // A new controller starts with loading true, and send returns at once while that holds, so the
  // first load has to finish before a test can send.
  await controller.load();
  return dialog;
}

const callsOf = (dialog: Dialog, method: string) =>
  dialog.repository.calls.filter(([name]) => name === method);

beforeEach(() => {
  // The test that calls advanceTimersByTimeAsync needs fake timers; real ones are restored after
  // each test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading a captcha", () => {
  test("asks for the dialog's channel and shows the picture", async () => {
    const { controller, repository } = await openDialog();
    expect(repository.calls).toEqual([["captcha", AuthChannel.phone]]);
    expect([controller.loading, controller.captcha?.captchaId, controller.error]).toEqual([
      false,
      "captcha-1",
      null,
    ]);
  });

  test("a new one empties the typed answer", async () => {
    const { controller } = await openDialog();
    controller.setInput("ab12");
    // The input is emptied before the repository is asked, so the result does not depend on what
    // this second request answers.
    await controller.load();
    expect(controller.input).toBe("");
  });

  test.each<[string, Error, string]>([
    [
      "an API failure",
      new ApiException({ code: 5002, message: "验证码服务繁忙", path: "/app/auth/sms/captcha" }),
      "验证码服务繁忙",
    ],
    ["another failure", new TypeError("boom"), captchaLoadFallbackText],
  ])("%s says why and leaves no picture", async (_, failure, text) => {
    const { controller } = await openDialog(failure);
    expect([controller.loading, controller.captcha, controller.error]).toEqual([false, null, text]);
  });

  test("a picture arriving after the dialog closed changes nothing", async () => {
    const held = deferred<AuthCaptcha>();
    const repository = fakeAuthRepository();
    repository.queue("captcha", held);
    let open = true;
    const controller = new RegistrationCaptchaController({
      repository,
      channel: AuthChannel.email,
      account: "user@example.com",
      host: { isOpen: () => open, close: () => undefined },
    });
    const loading = controller.load();
    open = false;
    held.resolve(new AuthCaptcha("late", ""));
    await loading;
    // Loading stays true because the finally block makes the same open check as the success path:
    // once closed, neither the picture nor the flag is touched.
    expect([controller.captcha, controller.loading]).toEqual([null, true]);
  });
});

describe("sending the code", () => {
  // Each row ends with an empty answer or an empty captcha id: "   " trims to "", a failed load
  // leaves no captcha so the id falls back to "", and the last picture carries "" itself. In the
  // failed-load row the missing-captcha text replaces the load error.
  test.each<[string, string, unknown]>([
    ["a blank answer", "   ", new AuthCaptcha("captcha-1", "")],
    ["no picture to answer", "ab12", new TypeError("boom")],
    ["a picture without an id", "ab12", new AuthCaptcha("", "")],
  ])("%s asks for the captcha and sends nothing", async (_, input, first) => {
    const dialog = await openDialog(first);
    dialog.controller.setInput(input);
    await dialog.controller.send();
    expect(dialog.controller.error).toBe(captchaMissingText);
    expect(callsOf(dialog, "sendCode")).toEqual([]);
  });

  test("sends the trimmed answer and closes with the result", async () => {
    const dialog = await openDialog();
    const result = new AuthCodeResult({
      challengeId: "c-9",
      maskedAccount: "",
      expiresIn: 300,
      resendAfter: 60,
    });
    dialog.repository.queue("sendCode", result);
    dialog.controller.setInput(" ab12 ");
    await dialog.controller.send();
    // " ab12 " goes out as "ab12", together with the id of the picture on display.
    expect(callsOf(dialog, "sendCode")).toEqual([
      ["sendCode", AuthChannel.phone, "13800000000", "captcha-1", "ab12", false],
    ]);
    expect(dialog.closedWith).toEqual([result]);
  });

  test.each<[string, Error, string]>([
    ["a wrong answer shows the back end's words", wrongCaptcha(), "图形验证码错误，请重新输入"],
    ["another failure shows the fallback", new TypeError("boom"), registerCodeFallbackText],
  ])("%s together with a new picture", async (_, failure, text) => {
    const dialog = await openDialog();
    dialog.repository.queue("sendCode", failure);
    // Queued up front because a failed send fetches the next picture by itself, within the same
    // awaited call.
    dialog.repository.queue("captcha", new AuthCaptcha("captcha-2", ""));
    dialog.controller.setInput("ab12");
    await dialog.controller.send();
    const c = dialog.controller;
    expect([c.error, c.captcha?.captchaId, c.input, c.sending, c.loading]).toEqual([
      text,
      "captcha-2",
      "",
      false,
      false,
    ]);
    // One call from opening the dialog and one from the automatic reload.
    expect(callsOf(dialog, "captcha")).toHaveLength(2);
    expect(dialog.closedWith).toEqual([]);
  });

  test("the reason is visible while the new picture loads; a picture that fails replaces it", async () => {
    const dialog = await openDialog();
    const reload = deferred<AuthCaptcha>();
    dialog.repository.queue("sendCode", wrongCaptcha());
    dialog.repository.queue("captcha", reload);
    dialog.controller.setInput("ab12");
    const sending = dialog.controller.send();
    // Advancing by zero lets pending promise callbacks run: the rejected send reaches its catch
    // block and starts the reload, which stays pending on the deferred picture.
    await vi.advanceTimersByTimeAsync(0);
    expect([dialog.controller.loading, dialog.controller.error]).toEqual([
      true,
      "图形验证码错误，请重新输入",
    ]);
    reload.reject(new TypeError("boom"));
    await sending;
    // The failed reload writes its own message over the refusal, which was set only while the
    // picture was still loading.
    expect(dialog.controller.error).toBe(captchaLoadFallbackText);
  });

  test("is ignored while a picture loads, and a load is ignored while sending", async () => {
    const loading = deferred<AuthCaptcha>();
    const dialog = await openDialog();
    dialog.repository.queue("captcha", loading);
    const reload = dialog.controller.load();
    dialog.controller.setInput("ab12");
    // Stops at the loading guard, before the typed answer is looked at.
    await dialog.controller.send();
    expect(callsOf(dialog, "sendCode")).toEqual([]);
    loading.resolve(new AuthCaptcha("captcha-2", ""));
    await reload;

    const held = deferred<AuthCodeResult>();
    dialog.repository.queue("sendCode", held);
    dialog.controller.setInput("ab12");
    const sending = dialog.controller.send();
    await dialog.controller.load();
    await dialog.controller.send();
    // The two captcha calls are the opening load and the reload above; the load and the second
    // send made while a code was being sent added nothing.
    expect([callsOf(dialog, "captcha").length, callsOf(dialog, "sendCode").length]).toEqual([2, 1]);
    held.resolve(new AuthCodeResult({ challengeId: "c", maskedAccount: "", expiresIn: 0, resendAfter: 0 }));
    await sending;
    expect(dialog.closedWith).toHaveLength(1);
  });

  test("a result arriving after the dialog closed does not close it again", async () => {
    const dialog = await openDialog();
    const held = deferred<AuthCodeResult>();
    dialog.repository.queue("sendCode", held);
    dialog.controller.setInput("ab12");
    const sending = dialog.controller.send();
    // Flipped after send has started, so only the check made after the await can notice it.
    dialog.open = false;
    held.resolve(new AuthCodeResult({ challengeId: "c", maskedAccount: "", expiresIn: 0, resendAfter: 0 }));
    await sending;
    expect(dialog.closedWith).toEqual([]);
  });

  test("ending the dialog forgets the typed answer", async () => {
    const { controller } = await openDialog();
    controller.setInput("ab12");
    controller.dispose();
    // The getter still works after dispose, which is how the emptied input can be seen.
    expect(controller.input).toBe("");
  });
});
