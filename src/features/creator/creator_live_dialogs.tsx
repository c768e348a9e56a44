// The live actions' dialogs on the app's navigator: the live editor, the password and push
// credentials dialogs, the match picker and the match video dialog.

import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { CreatorLiveDialogs } from "./creator_live_dialog_port.ts";

export function navigatorCreatorLiveDialogs(
  _navigator: () => AppNavigator,
  _options?: { readonly lifecycle?: AppLifecycle; readonly now?: () => number },
): CreatorLiveDialogs {
  throw new Error("not implemented");
}
