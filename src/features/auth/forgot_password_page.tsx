// Password recovery, opened from the login page's "忘记密码？" link: the member proves control of
// the bound phone number or e-mail address (an inline image captcha, then a code) and sets a new
// password. Opened from the login page's add-account mode, the reset keeps the signed-in member's
// chat data. Everything it decides is in ForgotPasswordPageController; this view draws it. After a
// reset the page shows its final view, whose button closes it; the route has no result.

import { createContext, useContext } from "react";
import type { ForgotPasswordRouteProps } from "../../core/routes/account_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { ChatNotificationSocket } from "../chat/socket/chat_notification_socket.ts";
import { AuthChannel } from "./auth_models.ts";
import { AuthRepository } from "./auth_repository.ts";
import {
  _MessageCard,
  AuthCaptchaButton,
  AuthChannelTabs,
  AuthCodeField,
  AuthPasswordField,
  AuthSubmitButton,
  AuthTextField,
} from "./auth_widgets.tsx";
import {
  ForgotPasswordPageController,
  type ForgotPasswordPageServices,
} from "./forgot_password_controller.ts";
import "./forgot_password_page.css";

/**
 * Serves both as the app bar title and as the accessible name of the main region, so changing it
 * also changes the name by which the page is found.
 */
export const forgotPasswordTitle = "找回密码";

/** The services a recovery page is made with; tests give their own. */
export const ForgotPasswordServicesContext = createContext<() => ForgotPasswordPageServices>(() => ({
  repository: new AuthRepository(),
  // The socket instance is looked up when the function is called, not when the services are made,
  // so opening the page doesn't touch it.
  disconnectSocket: () => ChatNotificationSocket.instance.disconnect(),
}));

/**
 * Connects the controller to the page's surroundings: the services come from the context,
 * visibility from the route, and closing from the navigator. The drawing is left to
 * ForgotPasswordPageView, which receives the controller and one callback and so needs no navigator
 * itself.
 */
export function ForgotPasswordPage({ addPromotionAccount }: ForgotPasswordRouteProps) {
  const makeServices = useContext(ForgotPasswordServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  // The factory makes the controller and starts it before handing it over, so by the time the view
  // first draws it, its initial loading has been set going. The host passes a function and not a
  // value, so the controller reads the route's state at the moment it asks.
  const controller = usePageController(() => {
    const made = new ForgotPasswordPageController({
      addPromotionAccount,
      services: makeServices(),
      host: { isOnScreen: () => route.isActive },
    });
    made.start();
    return made;
  }, "forgot-password-page");
  return (
    <AppBarPage title={forgotPasswordTitle}>
      <ForgotPasswordPageView
        controller={controller}
        onDone={() => {
          // pop names no route, so it is called only while this page is the current one. Without
          // the check, a second press after the page has closed, or a press while another page
          // lies over it, could close the wrong route.
          if (route.isCurrent) navigator.pop();
        }}
      />
    </AppBarPage>
  );
}

/**
 * Chooses between the final view and the recovery view by controller.completed. Once that is true
 * the form is no longer rendered at all, and the button of the final view is the one action left
 * in the main region.
 */
export function ForgotPasswordPageView({
  controller,
  onDone,
}: {
  readonly controller: ForgotPasswordPageController;
  /** "返回登录" on the final view. */
  readonly onDone: () => void;
}) {
  // The one subscription to the controller. ForgotPasswordBody and ForgotPasswordForm read the
  // same object without subscribing, and are brought up to date because this component renders
  // again and takes them along.
  useListenable(controller);
  return (
    <main className="forgot-password" aria-label={forgotPasswordTitle}>
      {controller.completed ? (
        <section className="forgot-password__done">
          <svg
            className="forgot-password__done-icon"
            viewBox="0 0 24 24"
            width="64"
            height="64"
            aria-hidden="true"
          >
            <circle cx="12" cy="12" r="10" />
            <path d="M7.5 12.5l3 3 6-6.5" />
          </svg>
          <h2 className="forgot-password__heading">密码重置成功</h2>
          <p className="forgot-password__muted">所有旧登录状态均已失效，请使用新密码重新登录</p>
          <AuthSubmitButton label="返回登录" onPress={onDone} busy={false} />
        </section>
      ) : (
        <>
          <div className="forgot-password__intro">
            <svg
              className="forgot-password__intro-icon"
              viewBox="0 0 24 24"
              width="48"
              height="48"
              aria-hidden="true"
            >
              <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4v3.5H8" />
              <rect x="9" y="11" width="6" height="5" rx="1" />
              <path d="M10.2 11V9.8a1.8 1.8 0 0 1 3.6 0V11" />
            </svg>
            <p className="forgot-password__muted">通过已绑定的手机号或邮箱验证身份</p>
          </div>
          <ForgotPasswordBody controller={controller} />
        </>
      )}
    </main>
  );
}

/**
 * Picks what stands below the intro, and the order of the checks matters: loading comes first,
 * because options may still be null then and would be taken for a failure; null options come next;
 * the enabled channels can be looked at only after that.
 */
function ForgotPasswordBody({ controller }: { readonly controller: ForgotPasswordPageController }) {
  if (controller.loading) {
    return <span className="forgot-password__progress" role="progressbar" aria-label="正在加载" />;
  }
  const options = controller.options;
  // Loading is over and there are still no options, so the card gives the controller's reason, or
  // a general sentence if it has none. The button runs loadOptions again, and a successful load
  // leads on to the form.
  if (options === null) {
    return (
      <div className="forgot-password__unavailable">
        <_MessageCard message={controller.error ?? "找回服务暂不可用"} />
        <button
          type="button"
          className="forgot-password__retry"
          onClick={() => void controller.loadOptions()}
        >
          重新加载
        </button>
      </div>
    );
  }
  // The options did load, but with both channels off there is nothing to fill in, so no retry is
  // offered here.
  if (!options.anyEnabled) return <_MessageCard message="当前未开放自助找回密码" />;
  return <ForgotPasswordForm controller={controller} />;
}

/**
 * Draws the controller's fields as controlled inputs: each keystroke goes to a setter on the
 * controller, and the new value comes back with the next render. Nothing typed is held in this
 * component, so the controller can change or clear a field by itself.
 */
function ForgotPasswordForm({ controller }: { readonly controller: ForgotPasswordPageController }) {
  const options = controller.options;
  // ForgotPasswordBody renders the form only when options exist. The value is read from the
  // controller again here, so the check narrows the type for the tabs below.
  if (options === null) return null;
  // Whatever isn't the phone channel is drawn as e-mail. This one flag sets the label, hint,
  // keyboard and length limit of the account field, for example 11 characters for a phone number
  // and 128 for an address.
  const phone = controller.channel === AuthChannel.phone;
  // Disables the inputs during a reset and shows the submit button as busy. The captcha input has
  // a further condition and also waits while a new picture is loading.
  const submitting = controller.submitting;
  // Comes from the controller because the length can differ by channel: a length of 4 gives the
  // placeholder 输入 4 位验证码.
  const codeLength = controller.codeLength;
  return (
    <form
      className="forgot-password__form"
      aria-label="找回密码表单"
      autoComplete="off"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new document and lose the
        // page's state.
        event.preventDefault();
        // The promise is dropped on purpose: the outcome comes back through the controller, as an
        // error text in the form or as the completed state.
        void controller.reset();
      }}
    >
      <AuthChannelTabs
        options={options}
        selected={controller.channel}
        onSelect={(channel) => controller.selectChannel(channel)}
        phoneLabel="手机找回"
        emailLabel="邮箱找回"
      />
      <div className="forgot-password__fields">
        <AuthTextField
          value={controller.account}
          onChange={(text) => controller.setAccount(text)}
          label={phone ? "手机" : "邮箱"}
          hint={phone ? "请输入已绑定手机号" : "请输入已绑定邮箱"}
          keyboard={phone ? "phone" : "email"}
          maxLength={phone ? 11 : 128}
          enabled={!submitting}
        />
        <AuthTextField
          value={controller.captchaCode}
          onChange={(text) => controller.setCaptchaCode(text)}
          label="图形码"
          hint="输入右侧字符"
          maxLength={6}
          enabled={!submitting && !controller.captchaLoading}
          trailing={
            <AuthCaptchaButton
              image={controller.captcha?.image ?? ""}
              loading={controller.captchaLoading}
              onRefresh={() => void controller.loadCaptcha()}
            />
          }
        />
        <AuthCodeField
          value={controller.code}
          onChange={(text) => controller.setCode(text)}
          codeLength={codeLength}
          enabled={!submitting}
          buttonLabel={controller.codeButtonLabel}
          canRequest={controller.canRequestCode}
          onRequest={() => void controller.requestCode()}
        />
        <AuthPasswordField
          value={controller.newPassword}
          onChange={(text) => controller.setNewPassword(text)}
          label="新密码"
          hint="至少 8 位，含字母和数字"
          obscure={controller.obscurePassword}
          enabled={!submitting}
          onToggle={() => controller.togglePassword()}
        />
        <AuthTextField
          value={controller.confirmation}
          onChange={(text) => controller.setConfirmation(text)}
          label="确认"
          hint="再次输入新密码"
          obscure={controller.obscurePassword}
          enabled={!submitting}
        />
      </div>
      {controller.notice === null ? null : (
        <p className="forgot-password__notice" role="status">
          {controller.notice}
        </p>
      )}
      {controller.error === null ? null : (
        <p className="forgot-password__error" role="alert">
          {controller.error}
        </p>
      )}
      <AuthSubmitButton label="重置密码" onPress={() => void controller.reset()} busy={submitting} />
    </form>
  );
}
