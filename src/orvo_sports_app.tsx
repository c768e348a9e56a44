// The root application view: the phone-width column with the theme, the navigator (home route at
// the bottom of its stack) and the snack-bar host. Start-up gates and the home shell mount here
// as they are built.

import { type CSSProperties, useEffect, useState } from "react";
import { buildTheme, themeCssProperties } from "./core/theme/app_theme.ts";
import { HomePlaceholderPage } from "./features/shell/demo_pages.tsx";
import { AppNavigator } from "./platform/navigation/app_navigator.ts";
import { PageRoute } from "./platform/navigation/app_route.ts";
import type { BackButtonDispatcher } from "./platform/navigation/back_button.ts";
import { NavigatorHost } from "./platform/navigation/navigator_view.tsx";
import { SnackBarController } from "./platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "./platform/views/snack_bar_host.tsx";

const themeStyle = themeCssProperties(buildTheme()) as CSSProperties;

export function OrvoSportsApp({ backButton }: { backButton?: BackButtonDispatcher }) {
  // One navigator and one snack-bar controller for the life of the app.
  const [navigator] = useState(
    () => new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <HomePlaceholderPage /> }) }),
  );
  const [snackBars] = useState(() => new SnackBarController());
  useEffect(() => backButton?.attach(navigator), [backButton, navigator]);

  return (
    <div className="app-column" style={themeStyle}>
      <SnackBarContext value={snackBars}>
        <NavigatorHost navigator={navigator} />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </div>
  );
}
