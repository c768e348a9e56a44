// The channel's details sheet and its leave question, pushed on the page's navigator; the sheet
// stands as a labelled placeholder for now.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { BottomSheetRoute } from "../../../../platform/navigation/app_route.ts";
import { AppBarPage, comingSoonText } from "../../../../shared/coming_soon_page.tsx";
import type { ChatChannelDetailsSheetModel } from "../loading/chat_channel_details_rules.ts";

/** Shows the details sheet for `sheet`; settles once it has gone. */
export async function openChatChannelDetailsSheet(
  navigator: AppNavigator,
  _sheet: ChatChannelDetailsSheetModel,
): Promise<void> {
  await navigator.push(
    new BottomSheetRoute({
      barrierLabel: "关闭",
      builder: () => (
        <AppBarPage title="频道资料">
          <p className="app-coming-soon__text">{comingSoonText}</p>
        </AppBarPage>
      ),
    }),
  );
}

/** "取消" / "确认" in the common dialog frame; true only for "确认". Not asked yet: false. */
export async function confirmChatChannelLeave(_navigator: AppNavigator, _question: string): Promise<boolean> {
  return false;
}
