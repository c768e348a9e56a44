// The root application view: the phone-width column with the theme, the navigator (home route at
// the bottom of its stack) and the snack-bar host. Start-up gates and the home shell mount here
// as they are built.

import { type CSSProperties, useEffect, useState } from "react";
import { AnalyticsPageObserver } from "./core/analytics/analytics_page_observer.ts";
import { SessionNoticeListener } from "./core/auth/session_notice_listener.tsx";
import { DiagnosticNavigatorObserver } from "./core/diagnostics/diagnostic_navigator_observer.ts";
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
    () =>
      new AppNavigator({
        home: new PageRoute({ name: "/", builder: () => <HomePlaceholderPage /> }),
        // Every navigation event reaches them in this order: 1 the telemetry route observer,
        // 2 the analytics page observer, 3 the diagnostic route observer, 4 the live-route
        // observer, 5 the update-prompt observer.
        observers: [AnalyticsPageObserver.instance, new DiagnosticNavigatorObserver()],
      }),
  );
  const [snackBars] = useState(() => new SnackBarController());
  useEffect(() => backButton?.attach(navigator), [backButton, navigator]);

  return (
    <div className="app-column" style={themeStyle}>
      <SnackBarContext value={snackBars}>
        <SessionNoticeListener>
          <NavigatorHost navigator={navigator} />
        </SessionNoticeListener>
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </div>
  );
}
