// Member registration by mobile number or e-mail address, a verification code and a password,
// opened from the login page, the "/register" internal link and the live room's invitation to
// register. The route completes with true once the new member is logged in (a visitor's private
// chat has then passed to the account); leaving it any other way completes it without a result,
// unless the opener's `onLogin` decides otherwise. Everything it decides is in
// RegisterPageController; this view draws the controller's state and gives it the captcha dialog
// and closing.

import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { ChatNotificationSocket } from "../chat/socket/chat_notification_socket.ts";
import { AuthChannel, type AuthCodeResult } from "./auth_models.ts";
import { AuthRepository } from "./auth_repository.ts";
import {
  _MessageCard,
  AuthChannelTabs,
  AuthCodeField,
  AuthPasswordField,
  AuthSubmitButton,
  AuthTextField,
} from "./auth_widgets.tsx";
import { RegisterPageController, type RegisterPageServices } from "./register_page_controller.ts";
import { _RegistrationCaptchaDialog, registrationCaptchaDialogName } from "./registration_captcha_dialog.tsx";
import "./register_page.css";

export const registerLoginText = "已有账号，去登录";
export const registerPageTitle = "会员注册";

export interface RegisterPageProps {
  /** The visitor has an account and wants to log in instead. */
  readonly onLogin?: () => void;
}

export function RegisterPage({ onLogin }: RegisterPageProps = {}) {
  return <RegisterPageContent onLogin={onLogin} services={pageServices} />;
}

/** The page's services, made when the page starts: its own repository, the process's socket. */
function pageServices(): RegisterPageServices {
  return {
    repository: new AuthRepository(),
    connectSocket: () => ChatNotificationSocket.instance.connect(),
    analytics: AppAnalytics.instance,
  };
}

/** The page over the services `services` makes once; tests give their own. */
export function RegisterPageContent({
  onLogin,
  services,
}: {
  onLogin?: () => void;
  services: () => RegisterPageServices;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = usePageController(() => {
    const made = services();
    const created = new RegisterPageController({
      services: made,
      host: {
        isOnScreen: () => route.isActive,
        openCaptchaDialog: (channel, account) =>
          showAppDialog<AuthCodeResult>(navigator, {
            name: registrationCaptchaDialogName,
            barrierDismissible: false,
            builder: (close) => (
              <_RegistrationCaptchaDialog
                repository={made.repository}
                channel={channel}
                account={account}
                close={close}
              />
            ),
          }),
        closeWithSuccess: () => closeWithTrueOnceCurrent(navigator, route),
      },
    });
    created.start();
    return created;
  });
  useListenable(controller);

  const login =
    onLogin ??
    (() => {
      if (route.isCurrent) navigator.pop();
    });
  return (
    <AppBarPage title={registerPageTitle}>
      <main className="register-page" aria-label={registerPageTitle}>
        <div className="register-page__list">
          <div className="register-page__badge" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
              <circle cx="10" cy="8" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
              <path
                d="M3 20c.6-3.6 3.4-6 7-6s6.4 2.4 7 6M19 8v6M16 11h6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </div>
          <h2 className="register-page__heading">注册账号，畅享体育直播</h2>
          <RegisterPageBody controller={controller} onLogin={login} />
        </div>
      </main>
    </AppBarPage>
  );
}

/**
 * Pops `route` with true, at once when it is on top, else as soon as whatever was pushed over it
 * while the registration ran has gone: the member is logged in by then, so the filled-in form must
 * not stay, and the opener (the login page, the paused live room) must get its result. A route
 * taken out meanwhile is left alone.
 */
function closeWithTrueOnceCurrent(navigator: AppNavigator, route: AppRoute<unknown>): void {
  if (route.isCurrent) {
    navigator.pop(true);
    return;
  }
  if (!route.isActive) return;
  let checking = false;
  const stop = navigator.addListener(() => {
    if (!route.isActive) {
      stop();
      return;
    }
    if (!route.isCurrent || checking) return;
    // Decided after the change that uncovered the route is fully delivered, so the pop is planned
    // against the settled stack and cannot take a route queued on top meanwhile.
    checking = true;
    queueMicrotask(() => {
      checking = false;
      if (!route.isCurrent) return;
      stop();
      navigator.pop(true);
    });
  });
}

function RegisterPageBody({
  controller,
  onLogin,
}: {
  controller: RegisterPageController;
  onLogin: () => void;
}) {
  if (controller.loading) {
    return <div className="register-page__progress" role="progressbar" aria-label="加载中" />;
  }
  const options = controller.options;
  if (options === null) {
    return (
      <div className="register-page__unavailable">
        <_MessageCard message={controller.error ?? "注册服务暂不可用"} />
        <button type="button" className="register-page__link" onClick={() => void controller.loadOptions()}>
          重新加载
        </button>
      </div>
    );
  }
  if (!options.anyEnabled) return <_MessageCard message="当前未开放自助注册" />;

  const phone = controller.channel === AuthChannel.phone;
  const submitting = controller.submitting;
  return (
    <form
      className="register-page__form"
      aria-label="注册表单"
      autoComplete="off"
      onSubmit={(event) => {
        event.preventDefault();
        void controller.register();
      }}
    >
      <AuthChannelTabs
        options={options}
        selected={controller.channel}
        onSelect={(channel) => controller.selectChannel(channel)}
        phoneLabel="手机号注册"
        emailLabel="邮箱注册"
      />
      <div className="register-page__fields">
        <AuthTextField
          value={controller.account}
          onChange={(text) => controller.setAccount(text)}
          label={phone ? "手机" : "邮箱"}
          hint={phone ? "请输入手机号" : "请输入邮箱地址"}
          keyboard={phone ? "phone" : "email"}
          maxLength={phone ? 11 : 128}
          enabled={!submitting}
        />
        <AuthCodeField
          value={controller.code}
          onChange={(text) => controller.setCode(text)}
          codeLength={controller.codeLength}
          enabled={!submitting}
          buttonLabel={controller.codeButtonLabel}
          canRequest={controller.canRequestCode}
          onRequest={() => void controller.requestCode()}
        />
        <AuthPasswordField
          value={controller.password}
          onChange={(text) => controller.setPassword(text)}
          label="密码"
          hint="至少 8 位，含字母和数字"
          obscure={controller.obscurePassword}
          enabled={!submitting}
          onToggle={() => controller.togglePassword()}
        />
      </div>
      {controller.notice === null ? null : (
        <p className="register-page__notice" role="status">
          {controller.notice}
        </p>
      )}
      {controller.error === null ? null : (
        <p className="register-page__error" role="alert">
          {controller.error}
        </p>
      )}
      <AuthSubmitButton label="注册" busy={submitting} onPress={() => void controller.register()} />
      <button type="button" className="register-page__link" onClick={onLogin}>
        {registerLoginText}
      </button>
      <p className="register-page__terms">
        注册即代表您已经阅读并同意 <span className="register-page__accent">《用户协议与隐私政策》</span>
      </p>
    </form>
  );
}
