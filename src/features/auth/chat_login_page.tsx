// The member login page: account by mainland mobile number, e-mail address or public user ID,
// the password, and the captcha dialog when the back end asks for one. Its route completes with
// true after a successful login (or a registration started here); leaving it any other way
// completes it without a result. Everything it decides is in ChatLoginController; this view draws
// the controller's state and gives it the dialogs, the linked pages and closing.

import {
  type ChatLoginRouteProps,
  forgotPasswordRoute,
  registerRoute,
} from "../../core/routes/account_routes.ts";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import type { LoginCaptcha } from "../chat/accounts/login_captcha.ts";
import { ChatRepository } from "../chat/repository/chat_repository.ts";
import type { ChatLoginType } from "../chat/repository/chat_repository_login.ts";
import { ChatNotificationSocket } from "../chat/socket/chat_notification_socket.ts";
import {
  type CaptchaDialogOutcome,
  ChatLoginController,
  type ChatLoginRepository,
} from "./chat_login_controller.ts";
import { accountHints, loginTypeLabels } from "./chat_login_form.ts";
import { ChatLoginIcon } from "./chat_login_icons.tsx";
import { captchaDialogTitle, LoginCaptchaChallenge } from "./login_captcha_challenge.tsx";
import "./chat_login_page.css";

export { addPromotionAccountRouteName } from "../../core/routes/account_routes.ts";

/**
 * Both text inputs are controlled: a keystroke sets the controller's field, its notification
 * redraws the page, and the input shows the stored text. addPromotionAccount changes the wording,
 * travels on to the forgotten password page and removes the register link, in step with the
 * controller, whose openRegister returns at once in that mode.
 */
export function ChatLoginPage({ addPromotionAccount }: ChatLoginRouteProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = usePageController(
    () =>
      new ChatLoginController({
        addPromotionAccount,
        services: {
          repository: pageRepository(),
          // Runs after a successful login. The controller waits for it but swallows a rejection,
          // so a failed connection still lets the page close.
          connectSocket: () => ChatNotificationSocket.instance.connect(),
          now: Date.now,
        },
        host: {
          // The route is asked afresh on each call, so after an await the controller sees the
          // present state and not the one from when it was made.
          isOnScreen: () => route.isActive,
          // The login and captcha steps give up quietly when this is false. An answer from the
          // captcha dialog therefore leads to a login only if this route is top-most again once
          // the dialog's promise resolves.
          isTopRoute: () => route.isCurrent,
          openCaptchaDialog: (captcha) => openCaptchaDialog(captcha),
          openForgotPassword: (mode) =>
            openRoute(navigator, forgotPasswordRoute, { addPromotionAccount: mode }),
          // The controller waits for this result and closes the login page as well when it is
          // exactly true; any other value leaves the form open.
          openRegister: () => openRoute(navigator, registerRoute, {}),
          // Before calling this, the controller has checked only that the page is on screen. A pop
          // acts on the top route, so without the isCurrent test a page covering this one would be
          // closed in its place.
          closeWithSuccess: () => {
            if (route.isCurrent) navigator.pop(true);
          },
        },
      }),
  );
  useListenable(controller);

  // Resolves with whatever the dialog handed to close: an answer, a request for a new challenge,
  // or undefined on cancel, after which the controller stops without logging in. Whether the
  // barrier dismisses is decided once, when the dialog opens.
  function openCaptchaDialog(captcha: LoginCaptcha): Promise<CaptchaDialogOutcome | undefined> {
    return showAppDialog<CaptchaDialogOutcome>(navigator, {
      name: "login-captcha",
      barrierDismissible: !controller.loggingIn,
      builder: (close) => <CaptchaDialog controller={controller} captcha={captcha} close={close} />,
    });
  }

  const title = addPromotionAccount ? "添加账号" : "会员登录";
  // Locks the login type and the submit button but not the text inputs, so the text may change
  // during a captcha fetch; the controller validates again afterwards. The links look at loggingIn
  // alone: leaving during a fetch is allowed, and raises the generation so that the late challenge
  // is dropped.
  const busy = controller.busy;
  // Both states can hold at once, since a refused captcha answer fetches a new challenge while
  // loggingIn is still true. Logging in is tested first, so the label does not switch in the
  // middle of that attempt.
  const buttonLabel = controller.loggingIn ? "登录中…" : controller.captchaLoading ? "加载验证…" : "登录";
  return (
    <AppBarPage title={title}>
      <main className="chat-login__main" aria-label={title}>
        <form
          className="chat-login"
          aria-label="会员登录表单"
          autoComplete="off"
          onSubmit={(event) => {
            // Otherwise the browser would send the form itself and reload the page, losing the
            // state held in memory.
            event.preventDefault();
            // Enter in the password field arrives here too, through the browser's implicit
            // submission, which a disabled submit button blocks while the page is busy.
            void controller.submit();
          }}
        >
          <div className="chat-login__badge" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
              <path
                d="M4 5h16v11H8l-4 4z"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinejoin="round"
              />
            </svg>
          </div>
          <h2 className="chat-login__heading">{addPromotionAccount ? "添加推广账号" : "欢迎登录"}</h2>
          <p className="chat-login__subtitle">
            {addPromotionAccount
              ? "登录另一个已开通推广权限的账号"
              : "使用会员账号，畅享直播、聊天与个人中心服务"}
          </p>
          <label className="chat-login__field">
            <span className="chat-login__label">登录方式</span>
            <select
              value={controller.loginType}
              disabled={busy}
              onChange={(event) => controller.selectLoginType(event.target.value as ChatLoginType)}
            >
              {loginTypeLabels.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <span className="chat-login__explain">用户ID为个人资料中的用户ID，不是昵称</span>
          </label>
          <label className="chat-login__field chat-login__field--input">
            <span className="chat-login__icon" aria-hidden="true">
              <ChatLoginIcon name="account" />
            </span>
            <input
              type="text"
              name="account"
              aria-label="账号"
              placeholder={accountHints[controller.loginType]}
              value={controller.account}
              enterKeyHint="next"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => {
                // Kept as typed, surrounding spaces included. Validation trims a copy, so an
                // account of nothing but spaces counts as missing.
                controller.account = event.target.value;
              }}
              onKeyDown={(event) => {
                if (event.key !== "Enter") return;
                // Stops Enter from submitting a form whose password may still be empty.
                event.preventDefault();
                // Finds the field by its name attribute; if that were renamed, Enter here would
                // silently do nothing.
                event.currentTarget.form?.querySelector<HTMLInputElement>('input[name="password"]')?.focus();
              }}
            />
          </label>
          <label className="chat-login__field chat-login__field--input">
            <span className="chat-login__icon" aria-hidden="true">
              <ChatLoginIcon name="password" />
            </span>
            <input
              type={controller.passwordHidden ? "password" : "text"}
              name="password"
              aria-label="密码"
              placeholder="请输入密码"
              value={controller.password}
              enterKeyHint="done"
              autoComplete="current-password"
              onChange={(event) => {
                // Unlike the account, the password is not trimmed by validation: a single space
                // counts as filled in.
                controller.password = event.target.value;
              }}
            />
            <button
              type="button"
              className="chat-login__eye"
              aria-label={controller.passwordHidden ? "显示密码" : "隐藏密码"}
              onClick={() => controller.togglePasswordHidden()}
            >
              <ChatLoginIcon name={controller.passwordHidden ? "show-password" : "hide-password"} />
            </button>
          </label>
          <div className="chat-login__links chat-login__links--end">
            <button
              type="button"
              className="chat-login__link"
              disabled={controller.loggingIn}
              onClick={() => controller.openForgotPassword()}
            >
              忘记密码？
            </button>
          </div>
          {controller.error === null ? null : (
            <p className="chat-login__error" role="alert">
              {controller.error}
            </p>
          )}
          <button type="submit" className="chat-login__submit" disabled={busy}>
            {buttonLabel}
          </button>
          {addPromotionAccount ? null : (
            <div className="chat-login__links">
              <button
                type="button"
                className="chat-login__link"
                disabled={controller.loggingIn}
                onClick={() => void controller.openRegister()}
              >
                注册新账号
              </button>
            </div>
          )}
        </form>
      </main>
    </AppBarPage>
  );
}

/**
 * The page's own chat repository, made on its first call: the process services it stands on are
 * reached only once the member submits.
 */
function pageRepository(): ChatLoginRepository {
  let repository: ChatRepository | null = null;
  const made = () => {
    // One instance serves both the captcha request and the login. If the constructor throws,
    // nothing is stored and the next call tries again; the controller calls both methods inside
    // try blocks, so the member sees an error message.
    repository ??= new ChatRepository();
    return repository;
  };
  // The arrow functions put off made() until a method is called; naming its methods directly here
  // would build the repository along with the page.
  return { loginCaptcha: () => made().loginCaptcha(), login: (request) => made().login(request) };
}

/**
 * Shows one challenge for as long as it is open and reports back only through close. Asking for a
 * refresh closes it too, and the controller opens another dialog if the new challenge is enabled.
 */
function CaptchaDialog({
  controller,
  captcha,
  close,
}: {
  controller: ChatLoginController;
  captcha: LoginCaptcha;
  /**
   * Closing with no outcome keeps the held challenge. With expiresIn 120, a submit less than 120
   * seconds after the fetch shows the same one again, and a later submit fetches anew.
   */
  close: (outcome?: CaptchaDialogOutcome) => void;
}) {
  // The dialog subscribes for itself, so changes to the error and loggingIn redraw it without
  // relying on the page beneath.
  useListenable(controller);
  const busy = controller.loggingIn;
  return (
    <AppDialog
      maxWidth={520}
      title={captchaDialogTitle(captcha.captchaType)}
      content={
        <div className="chat-login__captcha-body">
          {/* Why the dialog is back (a refused answer): said where the member looks, not under it. */}
          {controller.error === null ? null : (
            <p className="chat-login__error chat-login__captcha-error" role="alert">
              {controller.error}
            </p>
          )}
          <LoginCaptchaChallenge
            captcha={captcha}
            busy={busy}
            onAnswer={(proof) => close({ kind: "answer", proof })}
            onRefresh={() => close({ kind: "refresh" })}
          />
        </div>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="chat-login__link"
          disabled={busy}
          onClick={() => close()}
        >
          取消
        </button>,
      ]}
    />
  );
}
