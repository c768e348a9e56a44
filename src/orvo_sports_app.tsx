// The root application view: the phone-width column with the theme, the navigator (home route at
// the bottom of its stack) and the snack-bar host. Start-up gates and the home shell mount here
// as they are built.

import { type CSSProperties, useEffect, useState } from "react";
import { AnalyticsPageObserver } from "./core/analytics/analytics_page_observer.ts";
import { configuredApiRoot } from "./core/api/api_environment.ts";
import { DeviceAccessGate, verifyDeviceSessionRecovery } from "./core/auth/device_access_gate.tsx";
import { DeviceAccessIdentity } from "./core/auth/device_access_identity.ts";
import { SessionNoticeListener } from "./core/auth/session_notice_listener.tsx";
import { AppDiagnostics } from "./core/diagnostics/app_diagnostics.ts";
import { DiagnosticNavigatorObserver } from "./core/diagnostics/diagnostic_navigator_observer.ts";
import { PlayerDiagnosticReporter } from "./core/diagnostics/player_diagnostic_reporter.ts";
import { liveRouteObserver } from "./core/navigation/live_route_observer.ts";
import { buildTheme, themeCssProperties } from "./core/theme/app_theme.ts";
import { ChatNotificationSocket } from "./features/chat/chat_notification_socket.ts";
import { HomePlaceholderPage } from "./features/shell/demo_pages.tsx";
import { AppTelemetry } from "./features/telemetry/app_telemetry.ts";
import type { AppLifecycle } from "./platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "./platform/navigation/app_navigator.ts";
import { PageRoute } from "./platform/navigation/app_route.ts";
import type { BackButtonDispatcher } from "./platform/navigation/back_button.ts";
import { NavigatorHost } from "./platform/navigation/navigator_view.tsx";
import { SnackBarController } from "./platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "./platform/views/snack_bar_host.tsx";

const themeStyle = themeCssProperties(buildTheme()) as CSSProperties;

/**
 * The device gate's restriction callback: every device-bound service pauses while the device is
 * restricted and resumes on release. Returns at once.
 */
// Told whenever the device's restriction changes. On release the chat socket reconnects before
// anything else resumes.
function suspendDeviceServices(restricted: boolean): void {
  if (!restricted) {
    ChatNotificationSocket.instance.resumeAfterDeviceRecovery().catch((error: unknown) => {
      void AppDiagnostics.instance.record(error, "zone_error", "warning");
    });
  }
  AppDiagnostics.instance.setDeviceRestricted(restricted);
  PlayerDiagnosticReporter.instance.setDeviceRestricted(restricted);
  AppTelemetry.instance.setDeviceRestricted(restricted);
}

export function OrvoSportsApp({
  backButton,
  lifecycle,
}: {
  backButton?: BackButtonDispatcher;
  lifecycle: AppLifecycle;
}) {
  // One navigator and one snack-bar controller for the life of the app.
  const [navigator] = useState(
    () =>
      new AppNavigator({
        home: new PageRoute({ name: "/", builder: () => <HomePlaceholderPage /> }),
        // Every navigation event reaches them in this order: 1 the telemetry route observer,
        // 2 the analytics page observer, 3 the diagnostic route observer, 4 the live-route
        // observer, 5 the update-prompt observer.
        observers: [
          AppTelemetry.instance.navigatorObserver,
          AnalyticsPageObserver.instance,
          new DiagnosticNavigatorObserver(),
          liveRouteObserver,
        ],
      }),
  );
  const [snackBars] = useState(() => new SnackBarController());
  useEffect(() => backButton?.attach(navigator), [backButton, navigator]);

  return (
    <div className="app-column" style={themeStyle}>
      <SnackBarContext value={snackBars}>
        <SessionNoticeListener>
          <DeviceAccessGate
            identity={DeviceAccessIdentity.instance}
            apiRoot={configuredApiRoot()}
            lifecycle={lifecycle}
            onRestricted={suspendDeviceServices}
            recoverSession={verifyDeviceSessionRecovery}
            refreshIntervalMs={60_000}
            refreshJitter={0.25}
          >
            {(restrictionPage) => <NavigatorHost navigator={navigator} overlay={restrictionPage} />}
          </DeviceAccessGate>
        </SessionNoticeListener>
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </div>
  );
}
