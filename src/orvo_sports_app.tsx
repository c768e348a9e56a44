// The root application view: the phone-width column with the theme, the navigator (home route at
// the bottom of its stack, every route inside the session-notice listener and the device access
// gate) and the snack-bar host. The home route is the fixed chain of gates: start-up, network,
// maintenance and splash advertisement, which hold the user while they must, then the update
// gate, push onboarding and the announcement gate, which only prompt on top, and the home shell.

import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { HomeShell } from "./app/shell/home_shell.tsx";
import { initializeMedia, reportStartupStage, startBackgroundServices } from "./app_startup.ts";
import { AnalyticsPageObserver } from "./core/analytics/analytics_page_observer.ts";
import { configuredApiRoot } from "./core/api/api_environment.ts";
import { DeviceAccessIdentity } from "./core/auth/device_access_identity.ts";
import { SessionNoticeListener } from "./core/auth/session_notice_listener.tsx";
import { DiagnosticNavigatorObserver } from "./core/diagnostics/diagnostic_navigator_observer.ts";
import { liveRouteObserver } from "./core/navigation/live_route_observer.ts";
import { PushOnboarding } from "./core/push/push_onboarding.tsx";
import { homeTabIndex } from "./core/push/push_open_target.ts";
import { buildTheme, themeCssProperties } from "./core/theme/app_theme.ts";
import { DeviceAccessGate, verifyDeviceSessionRecovery } from "./core/widgets/device_access_gate.tsx";
import { NetworkOfflineNotice } from "./core/widgets/network_offline_notice.tsx";
import { MaintenanceGate } from "./features/maintenance/maintenance_gate.tsx";
import { AppNetworkGate } from "./features/splash/app_network_gate.tsx";
import { AppSplashGate } from "./features/splash/app_splash_gate.tsx";
import { AppStartupGate } from "./features/splash/app_startup_gate.tsx";
import { DeferredSystemAnnouncementGate } from "./features/system_announcement/deferred_system_announcement_gate.tsx";
import { earlyTelemetry } from "./features/telemetry/early_telemetry.ts";
import { AppUpdateGate } from "./features/update/app_update_gate.tsx";
import { UpdatePromptNavigatorObserver } from "./features/update/update_prompt_navigator_observer.ts";
import { UpdatePromptSafety } from "./features/update/update_prompt_safety.ts";
import type { AppLifecycle } from "./platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "./platform/navigation/app_navigator.ts";
import { PageRoute } from "./platform/navigation/app_route.ts";
import type { BackButtonDispatcher } from "./platform/navigation/back_button.ts";
import { NavigatorHost } from "./platform/navigation/navigator_view.tsx";
import { RootNavigatorContext } from "./platform/navigation/route_context.ts";
import {
  type NetworkConnectivity,
  steadyNetworkConnectivity,
} from "./platform/network/network_connectivity.ts";
import { SnackBarController } from "./platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "./platform/views/snack_bar_host.tsx";

const themeStyle = themeCssProperties(buildTheme()) as CSSProperties;

/**
 * The home route: each gate builds the next only once it lets the user through, and keeps it
 * mounted while it does. The tree never changes shape, so when the maintenance gate stops
 * letting the user through, everything below it goes, and starts afresh when it lets them back.
 * The operations handed down are module functions, the same ones on every render: the network
 * gate tells its entry action apart by identity.
 */
function homeGateChain(lifecycle: AppLifecycle): ReactNode {
  return (
    <AppStartupGate
      initializer={initializeMedia}
      stageHook={reportStartupStage}
      budgetMs={5_000}
      child={
        <AppNetworkGate
          entryAction={startBackgroundServices}
          child={
            <MaintenanceGate
              lifecycle={lifecycle}
              pollPeriodMs={45_000}
              child={
                <AppSplashGate
                  metadataBudgetMs={2_000}
                  imageBudgetMs={3_000}
                  overallBudgetMs={4_000}
                  child={
                    <AppUpdateGate
                      lifecycle={lifecycle}
                      child={
                        <PushOnboarding
                          child={
                            <DeferredSystemAnnouncementGate
                              lifecycle={lifecycle}
                              child={<HomeShell initialTab={homeTabIndex.live} lifecycle={lifecycle} />}
                            />
                          }
                        />
                      }
                    />
                  }
                />
              }
            />
          }
        />
      }
    />
  );
}

export interface OrvoSportsAppProps {
  /** The platform's back action (the browser's history), attached to the navigator. */
  readonly backButton?: BackButtonDispatcher;
  readonly lifecycle: AppLifecycle;
  /** The system's word on the network; a member offline sees a line saying so. */
  readonly connectivity?: NetworkConnectivity;
  /**
   * Told whenever the device's restriction changes; the composition root pauses and resumes the
   * device-bound services with it. Must return at once.
   */
  readonly onDeviceRestricted: (restricted: boolean) => void;
}

export function OrvoSportsApp({
  backButton,
  lifecycle,
  connectivity = steadyNetworkConnectivity,
  onDeviceRestricted,
}: OrvoSportsAppProps) {
  // One navigator and one snack-bar controller for the life of the app.
  const [navigator] = useState(
    () =>
      new AppNavigator({
        home: new PageRoute({ name: "/", builder: () => homeGateChain(lifecycle) }),
        // Every navigation event reaches them in this order: 1 the telemetry route observer,
        // 2 the analytics page observer, 3 the diagnostic route observer, 4 the live-route
        // observer, 5 the update-prompt observer.
        observers: [
          earlyTelemetry.navigatorObserver,
          AnalyticsPageObserver.instance,
          new DiagnosticNavigatorObserver(),
          liveRouteObserver,
          new UpdatePromptNavigatorObserver([], UpdatePromptSafety.instance),
        ],
      }),
  );
  const [snackBars] = useState(() => new SnackBarController());
  useEffect(() => backButton?.attach(navigator), [backButton, navigator]);

  return (
    <div className="app-column" style={themeStyle}>
      <NetworkOfflineNotice connectivity={connectivity} />
      <div className="app-column__body">
        <SnackBarContext value={snackBars}>
          <SessionNoticeListener>
            <DeviceAccessGate
              identity={DeviceAccessIdentity.instance}
              apiRoot={configuredApiRoot()}
              lifecycle={lifecycle}
              onRestricted={onDeviceRestricted}
              recoverSession={verifyDeviceSessionRecovery}
              refreshIntervalMs={60_000}
              refreshJitter={0.25}
            >
              {(restrictionPage) => (
                <RootNavigatorContext value={navigator}>
                  <NavigatorHost navigator={navigator} overlay={restrictionPage} />
                </RootNavigatorContext>
              )}
            </DeviceAccessGate>
          </SessionNoticeListener>
          <SnackBarHost controller={snackBars} />
        </SnackBarContext>
      </div>
    </div>
  );
}
