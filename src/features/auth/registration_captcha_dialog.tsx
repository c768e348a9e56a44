// The dialog the registration page asks the image captcha in before a code goes out. It is a
// popup route of its own: its controller lives and ends with it, and while the code is being
// sent neither its close button nor the back gesture closes it.

import { useEffect } from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { AuthChannel, type AuthCodeResult } from "./auth_models.ts";
import type { AuthPageRepository } from "./auth_repository.ts";
import { AuthCaptchaButton, AuthSubmitButton, AuthTextField } from "./auth_widgets.tsx";
import { RegistrationCaptchaController } from "./registration_captcha_controller.ts";

export const registrationCaptchaDialogName = "registration-captcha";

/**
 * Draws the controller's state and forwards input to it. There are two ways out: the controller
 * calls close with the result once a code was sent, while the close button calls it with nothing,
 * meaning no code went out.
 */
export function RegistrationCaptchaDialog({
  repository,
  channel,
  account,
  close,
}: {
  repository: AuthPageRepository;
  channel: AuthChannel;
  account: string;
  close: (result?: AuthCodeResult) => void;
}) {
  const route = useRoute();
  const controller = usePageController(() => {
    // The controller reads route.isActive through the host on each check, not once at creation, so
    // an answer that arrives after the route has ended is dropped.
    const made = new RegistrationCaptchaController({
      repository,
      channel,
      account,
      host: { isOpen: () => route.isActive, close: (result) => close(result) },
    });
    // Started during creation, so the first picture is requested without a tap. The promise can be
    // left alone because the controller turns a failed load into its error text.
    void made.load();
    return made;
  });
  // The JSX below reads plain getters, so the component has to render again whenever the
  // controller notifies.
  useListenable(controller);
  // The callback reads sending at the moment a pop is attempted, so it need not be registered
  // again each time sending changes.
  useEffect(() => route.setWillPop(() => !controller.sending), [route, controller]);

  // After a successful send this stays true, since the controller resets sending only when a send
  // fails; the controls remain disabled until the dialog is gone.
  const busy = controller.sending;
  return (
    <AppDialog
      maxWidth={380}
      title={
        <div className="register-captcha__title">
          <span>安全验证</span>
          <button
            type="button"
            className="register-captcha__close"
            aria-label="关闭安全验证"
            title="关闭安全验证"
            disabled={busy}
            onClick={() => {
              // The disabled attribute reflects the last render, so the live value is checked
              // again in case a send has started since then.
              if (!controller.sending) close();
            }}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2" />
            </svg>
          </button>
        </div>
      }
      content={
        <div className="register-captcha">
          <p className="register-captcha__line">
            输入图形验证码后发送{channel === AuthChannel.phone ? "短信" : "邮箱"}验证码
          </p>
          <AuthTextField
            value={controller.input}
            onChange={(text) => controller.setInput(text)}
            label="图形码"
            hint="输入右侧字符"
            maxLength={6}
            enabled={!busy && !controller.loading}
            trailing={
              <AuthCaptchaButton
                image={controller.captcha?.image ?? ""}
                loading={controller.loading}
                onRefresh={() => void controller.load()}
              />
            }
          />
          {controller.error === null ? null : (
            <p className="register-page__error" role="alert">
              {controller.error}
            </p>
          )}
          <AuthSubmitButton
            label="确认并发送"
            busy={busy}
            onPress={controller.loading ? undefined : () => void controller.send()}
          />
        </div>
      }
    />
  );
}

/** The dialog under the name the registration page knows it by. */
export const _RegistrationCaptchaDialog = RegistrationCaptchaDialog;
