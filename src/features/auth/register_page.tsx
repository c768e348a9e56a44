// Member registration, opened by the "/register" internal link and by the live room's invitation
// to register. The form is not in this client yet; a page opened with `onLogin` already offers the
// way to the login page for a visitor who has an account.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import "./register_page.css";

export const registerLoginText = "已有账号，去登录";

export interface RegisterPageProps {
  /** The visitor has an account and wants to log in instead. */
  readonly onLogin?: () => void;
}

export function RegisterPage({ onLogin }: RegisterPageProps = {}) {
  return (
    <ComingSoonPage title="注册" pushed>
      {onLogin === undefined ? null : (
        <button type="button" className="register-page__login" onClick={onLogin}>
          {registerLoginText}
        </button>
      )}
    </ComingSoonPage>
  );
}
