// Account security: the password change and signing out of this device. Opened from the profile
// tab and from push notifications about login devices; it closes with true once the member's
// login on this device ended. Everything it decides is in AccountSecurityController; this view
// draws the card and the sign-out button, and gives the controller its snack bar, confirmation
// dialog and way to close.

import { useContext, useEffect, useRef } from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import {
  AccountSecurityController,
  type AccountSecurityRepository,
  accountSecurityTitle,
  passwordNoteText,
} from "./account_security_controller.ts";
import { PersonalRepository } from "./personal_repository.ts";
import "./account_security_page.css";
import { closeRoute } from "../../platform/navigation/leave_route.ts";

export const logoutConfirmTitle = "确认退出账号";
export const logoutConfirmText = "退出当前 App 账号，网页登录和本机其他账号会保留。";

export interface AccountSecurityPageProps {
  /** The personal repository of the page unless a test gives one. */
  readonly repository?: AccountSecurityRepository;
}

export function AccountSecurityPage({ repository }: AccountSecurityPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const latest = useRef(snackBars);
  useEffect(() => {
    latest.current = snackBars;
  });
  const controller = usePageController(
    () =>
      new AccountSecurityController({
        repository: repository ?? new PersonalRepository(),
        host: {
          isOnScreen: () => route.isActive,
          showMessage: (text) => {
            latest.current?.hideCurrent();
            latest.current?.show({ message: text });
          },
          confirmLogout: async () =>
            (await showAppDialog<boolean>(navigator, {
              name: "account-logout-confirm",
              builder: (close) => <LogoutConfirmDialog close={close} />,
            })) === true,
          close: (result) => {
            // The sign-out confirmation may be on top when the password change succeeds: the page
            // is taken out from under it, which ends the controller, so the dialog's later answer
            // signs nothing out.
            closeRoute(navigator, route, result);
          },
        },
      }),
    "account-security-page",
  );
  return (
    <AppBarPage title={accountSecurityTitle}>
      <AccountSecurityView controller={controller} />
    </AppBarPage>
  );
}

export function AccountSecurityView({ controller }: { readonly controller: AccountSecurityController }) {
  useListenable(controller);
  const submitting = controller.submitting;
  const loggingOut = controller.loggingOut;
  return (
    <main className="account-security" aria-label={accountSecurityTitle}>
      <form
        className="account-security__card"
        aria-label="修改密码"
        autoComplete="off"
        onSubmit={(event) => {
          event.preventDefault();
          void controller.changePassword();
        }}
      >
        <h2 className="account-security__heading">修改密码</h2>
        <p className="account-security__note">{passwordNoteText}</p>
        <PasswordField
          hint="请输入当前密码"
          value={controller.currentPassword}
          onChange={(text) => controller.setCurrentPassword(text)}
        />
        <PasswordField
          hint="请输入新密码"
          value={controller.newPassword}
          onChange={(text) => controller.setNewPassword(text)}
        />
        <PasswordField
          hint="请再次输入新密码"
          value={controller.repeatPassword}
          onChange={(text) => controller.setRepeatPassword(text)}
        />
        <button type="submit" className="account-security__submit" disabled={submitting}>
          {submitting ? "提交中…" : "确认修改"}
        </button>
      </form>
      <button
        type="button"
        className="account-security__logout"
        disabled={loggingOut}
        onClick={() => void controller.logout()}
      >
        {loggingOut ? "退出中…" : "退出账号"}
      </button>
    </main>
  );
}

/** One hidden single-line field; the browser is asked not to fill, correct or capitalise it. */
function PasswordField({
  hint,
  value,
  onChange,
}: {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}) {
  return (
    <input
      className="account-security__field"
      type="password"
      aria-label={hint}
      placeholder={hint}
      value={value}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

function LogoutConfirmDialog({ close }: { readonly close: (confirmed?: boolean) => void }) {
  return (
    <AppDialog
      maxWidth={520}
      actionsAlignment="end"
      title={logoutConfirmTitle}
      content={<p className="account-security__confirm-text">{logoutConfirmText}</p>}
      actions={[
        <button
          key="cancel"
          type="button"
          className="account-security__dialog-button"
          onClick={() => close(false)}
        >
          取消
        </button>,
        <button
          key="logout"
          type="button"
          className="account-security__dialog-button account-security__dialog-button--danger"
          onClick={() => close(true)}
        >
          退出账号
        </button>,
      ]}
    />
  );
}
