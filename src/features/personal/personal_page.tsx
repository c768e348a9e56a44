// The profile tab's page. The personal centre is not in this client yet; the page says so, and
// already offers the way to the creator centre, which asks the member to sign in first.

import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { openChatLogin } from "../../core/routes/account_routes.ts";
import { creatorCenterRoute } from "../../core/routes/creator_routes.ts";
import { useNavigator } from "../../platform/navigation/route_context.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { Tappable } from "../../platform/views/ripple.tsx";
import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";
import "./personal_page.css";

export const personalCreatorCenterText = "主播中心";

export interface PersonalPageProps {
  /** Switches the home shell to the chat tab. */
  readonly onOpenChatTab: () => void;
  /** Whether a member is signed in; the member session's own answer unless a test gives one. */
  readonly isSignedIn?: () => boolean;
}

export function PersonalPage({ isSignedIn = () => DureDivevSession.instance.isLoggedIn }: PersonalPageProps) {
  const navigator = useNavigator();
  const openCreatorCenter = async () => {
    if (!isSignedIn() && !(await openChatLogin(navigator))) return;
    await openRoute(navigator, creatorCenterRoute, {});
  };
  return (
    <ComingSoonPage title="我的">
      <Tappable
        className="personal-page__entry"
        data-key="personal-creator-center"
        onTap={() => void openCreatorCenter()}
      >
        {personalCreatorCenterText}
      </Tappable>
    </ComingSoonPage>
  );
}
