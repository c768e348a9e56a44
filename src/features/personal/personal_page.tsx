// The profile tab's page. The personal centre is not in this client yet; the page says so, and
// already offers the ways to the creator centre and to account security, each of which asks the
// member to sign in first.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { accountSecurityRoute, openChatLogin } from "../../core/routes/account_routes.ts";
import { creatorCenterRoute } from "../../core/routes/creator_routes.ts";
import { useNavigator } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import "./personal_page.css";

export const personalCreatorCenterText = "主播中心";
export const personalAccountSecurityText = "账号与安全";

export interface PersonalPageProps {
  /** Switches the home shell to the chat tab. */
  readonly onOpenChatTab: () => void;
  /** Whether a member is signed in; the member session's own answer unless a test gives one. */
  readonly isSignedIn?: () => boolean;
}

export function PersonalPage({ isSignedIn = () => DureDivevSession.instance.isLoggedIn }: PersonalPageProps) {
  const navigator = useNavigator();
  /** Signed out, the login comes first, and the page follows only when it succeeded. */
  const signedInThen = async (open: () => Promise<unknown>) => {
    if (!isSignedIn() && !(await openChatLogin(navigator))) return;
    await open();
  };
  return (
    <ComingSoonPage title="我的">
      <Tappable
        className="personal-page__entry"
        data-key="personal-creator-center"
        onTap={() => void signedInThen(() => openRoute(navigator, creatorCenterRoute, {}))}
      >
        {personalCreatorCenterText}
      </Tappable>
      <Tappable
        className="personal-page__entry"
        data-key="personal-account-security"
        onTap={() => void signedInThen(() => openRoute(navigator, accountSecurityRoute, {}))}
      >
        {personalAccountSecurityText}
      </Tappable>
    </ComingSoonPage>
  );
}
