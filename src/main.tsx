// The entry point: the one place that binds the core to the browser's adapters, and the start of
// the app. In this order: the page's error handlers (the guarded zone), the one-tab lock, the
// adapters, then the start-up sequence. Each step of the sequence is started before the next and
// none is awaited, so the root view comes up while the line state, analytics, attribution, the
// render preference, the device profile and diagnostics are still loading; whoever needs one of
// them waits for it there. The diagnostics sinks' code itself arrives once the first screen has
// been drawn; what is recorded before waits for it, in order.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerAppRoutes } from "./app/app_routes.tsx";
import { ScreenAddress } from "./app/shell/screen_address.ts";
import { startStoredSessionRead } from "./app_startup.ts";
import { AnalyticsPageObserver } from "./core/analytics/analytics_page_observer.ts";
import { earlyAnalytics } from "./core/analytics/early_analytics.ts";
import { ApiLines } from "./core/api/api_lines.ts";
import { DureDivevApiClient } from "./core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "./core/auth/dure_divev_session.ts";
import { earlyDiagnostics } from "./core/diagnostics/early_diagnostics.ts";
import { PromotionAttribution } from "./core/promotion/promotion_attribution.ts";
import { PushService } from "./core/push/push_service.ts";
import {
  chatScreenshotEventChannel,
  configureChatScreenshotReports,
  setChatScreenshotReportsRestricted,
} from "./features/chat/screenshots/chat_screenshot_report_setup.ts";
import { existingChatNotificationSocket } from "./features/chat/socket/chat_notification_socket_setup.ts";
import { LiveRenderPreference } from "./features/live/player/playback/live_render_preference.ts";
import { MaintenanceRepository } from "./features/maintenance/maintenance_repository.ts";
import { maintenanceStartupRead } from "./features/maintenance/maintenance_startup_read.ts";
import { AppInstanceNotice } from "./features/splash/app_instance_notice.tsx";
import { AppSplashRepository } from "./features/splash/app_splash_repository.ts";
import { appSplashStartupRead } from "./features/splash/app_splash_startup_read.ts";
import { AndroidDeviceProfile } from "./features/telemetry/android_device_profile.ts";
import { earlyTelemetry } from "./features/telemetry/early_telemetry.ts";
import { OrvoSportsApp } from "./orvo_sports_app.tsx";
import { appInstanceLockName } from "./platform/app/app_instance_lock.ts";
import { PlatformChannels } from "./platform/channels/platform_channels.ts";
import { ElementAnimationsContext } from "./platform/views/element_animations.ts";
import { ElementIntersectionContext } from "./platform/views/element_intersection.ts";
import { ElementVisibilityContext } from "./platform/views/element_visibility.ts";
import { chainFrameworkErrorHook, frameworkErrorRootOptions } from "./platform/views/framework_errors.ts";
import { LayoutObserversContext } from "./platform/views/layout_observers.ts";
import { HapticFeedbackContext, MotionPreferencesContext } from "./platform/views/motion_preferences.ts";
import { ScreenOverlayContext } from "./platform/views/screen_overlay.tsx";
import { ViewportContext } from "./platform/views/viewport.ts";
import { WebAppInstanceLock } from "./platform/web/web_app_instance_lock.ts";
import { WebElementAnimations } from "./platform/web/web_element_animations.ts";
import { WebElementIntersection } from "./platform/web/web_element_intersection.ts";
import { WebElementVisibility } from "./platform/web/web_element_visibility.ts";
import { WebHistoryBackButton } from "./platform/web/web_history_back_button.ts";
import { WebLayoutObservers } from "./platform/web/web_layout_observers.ts";
import { WebHapticFeedback, WebMotionPreferences } from "./platform/web/web_motion_preferences.ts";
import { WebViewport } from "./platform/web/web_viewport.ts";
import { afterAppFirstScreen, startWebServices } from "./web_services.ts";

// The guarded zone. Whatever escapes every handler, during the start-up or at any time after it,
// ends in one of the page's two error events and is recorded as "zone_error"/"fatal"; the page
// goes on. They are installed before anything else runs, so nothing of the start-up can fail
// unrecorded (a step that throws ends the sequence there, and its error arrives here); an error
// that arrives before the sink's code waits for it. The browser still shows the error in its console: an
// uncaught error never ends a page, so there is nothing further to mark as handled.
const recordZoneError = (error: unknown): void => {
  void earlyDiagnostics.record(error, "zone_error", "fatal");
};
window.addEventListener("error", (event) => recordZoneError(event.error ?? event.message));
window.addEventListener("unhandledrejection", (event) => recordZoneError(event.reason));

const container = document.getElementById("root");
if (!container) throw new Error("the page has no #root element");

// One tab holds the app's storage. Everything below writes (secure storage, files, the boot
// marker, diagnostics, telemetry, sockets), so nothing of it runs before this page holds the
// lock. A second tab shows only the notice and keeps waiting; when the tab holding the lock goes
// away, the lock passes to this page and it starts right here, exactly as a freshly opened tab
// would. Starting in place rather than reloading keeps the lock: a reload would let it go and a
// third waiting tab could take it in between.
//
// The wait is a function's, not the module's: a module that awaits at its top level turns off the
// bundler's merging of shared chunks, and the first load would come as dozens of small scripts
// that compress worse than one. Whatever the start fails with still reaches the guarded zone, as
// an unhandled rejection.
const instanceLock = new WebAppInstanceLock(appInstanceLockName);
void holdInstanceLock(container).then(() => start(container));

/** Resolves once this page holds the lock, showing the notice while another tab holds it. */
async function holdInstanceLock(container: HTMLElement): Promise<void> {
  if (await instanceLock.acquire()) return;
  const notice = createRoot(container);
  notice.render(
    <StrictMode>
      <AppInstanceNotice />
    </StrictMode>,
  );
  await instanceLock.acquireWhenFree();
  notice.unmount();
}

/** Everything that writes, in its order, once this page holds the lock. */
function start(container: HTMLElement): void {
  // The browser's adapters, and each process-wide service given its own; nothing starts yet.
  const { lifecycle, connectivity, secureStorage } = startWebServices({ lock: instanceLock });
  // The stored session, read now: nearly every first request waits for it (a member's headers, the
  // page an address opens), and its storage reads would otherwise begin only once the first of
  // them is asked, queued behind the root view's first render.
  startStoredSessionRead(DureDivevSession.instance);
  // The maintenance check and the splash advertisement's question, asked now rather than once the
  // gates before theirs have drawn: their answers arrive together, beside the page's other first
  // reads. Each gate's first appearance takes its own, and applies it as it would its own answer,
  // in the gates' order (the advertisement shows only once the maintenance gate lets through).
  maintenanceStartupRead.start(() => new MaintenanceRepository(DureDivevApiClient.instance).fetch());
  appSplashStartupRead.start(() => new AppSplashRepository(DureDivevApiClient.instance).fetch());

  // The screenshot report queue keeps waiting reports in secure storage and sends only in front; its
  // code arrives once the first screen has been drawn. A browser reports no screenshots: the
  // channel gets a source that never emits, so its listeners hear nothing rather than the failure
  // of a missing native side.
  configureChatScreenshotReports({
    storage: secureStorage,
    lifecycle,
    session: () => DureDivevSession.instance,
  });
  PlatformChannels.instance.registerEventSource(chatScreenshotEventChannel, () => () => undefined);

  // ---- The start-up sequence ----------------------------------------------------------------------

  // 1. A browser has no toolkit binding to set up: React starts with the root view (step 13).

  // 2. Line failover was configured with the adapters above and wraps every HTTP client made since.

  // 3. The saved line state, read in the background.
  void ApiLines.instance.restore();

  // 4. Analytics. On the web the channel has no native side: starting fails quietly and every
  //    later call does nothing. Its code arrives once the first screen is idle (step 14); the
  //    start and whatever is asked before then wait for it, in order.
  void earlyAnalytics.start();

  // 5. Promotion attribution. There is no source to read; the start only marks it as started for
  //    the registrations that ask it for a token.
  void PromotionAttribution.instance.start();

  // 6. The page observer follows the app's lifecycle.
  AnalyticsPageObserver.instance.attachLifecycle(lifecycle);

  // 7. The live player's render preference, read from the origin private file system.
  void LiveRenderPreference.instance.load();

  // 8. The device profile.
  void AndroidDeviceProfile.instance.load();

  // 9. Push listeners go in before any route exists.
  PushService.instance.prepare();

  // 10. (The system photo picker is an Android option; a browser's file input has none to switch.)

  // 11. Framework errors reach the hook that was in place first (the console's report), then the
  //     diagnostics sink, which is told even when the first hook throws.
  chainFrameworkErrorHook((details) => void earlyDiagnostics.recordFlutterError(details));

  // 12. Errors no handler took are the page's own error events, whose handlers went in first of
  //     all (the guarded zone, above).

  // 13. The root view. It replaces the launch brand that index.html painted while this script loaded.
  const viewport = new WebViewport();
  const motionPreferences = new WebMotionPreferences();
  const hapticFeedback = new WebHapticFeedback();
  const layoutObservers = new WebLayoutObservers();
  const elementAnimations = new WebElementAnimations();
  const elementVisibility = new WebElementVisibility();
  const elementIntersection = new WebElementIntersection();
  // The address follows the screen; the one the page was opened at is read before the first render,
  // so the home shell starts on what it names.
  // Every page, by the route its openers name it with, before anything can open one.
  registerAppRoutes();
  const backButton = new WebHistoryBackButton({ address: ScreenAddress.instance });
  ScreenAddress.instance.openedAt(backButton.currentAddress());
  createRoot(container, frameworkErrorRootOptions).render(
    <StrictMode>
      <ViewportContext value={viewport}>
        <MotionPreferencesContext value={motionPreferences}>
          <HapticFeedbackContext value={hapticFeedback}>
            <LayoutObserversContext value={layoutObservers}>
              <ElementAnimationsContext value={elementAnimations}>
                <ElementVisibilityContext value={elementVisibility}>
                  <ElementIntersectionContext value={elementIntersection}>
                    <ScreenOverlayContext value={document.body}>
                      <OrvoSportsApp
                        backButton={backButton}
                        lifecycle={lifecycle}
                        connectivity={connectivity}
                        onDeviceRestricted={suspendDeviceServices}
                      />
                    </ScreenOverlayContext>
                  </ElementIntersectionContext>
                </ElementVisibilityContext>
              </ElementAnimationsContext>
            </LayoutObserversContext>
          </HapticFeedbackContext>
        </MotionPreferencesContext>
      </ViewportContext>
    </StrictMode>,
  );

  // 14. Diagnostics, left running: the app goes on whether or not they get going. Their code, the
  //     telemetry's and the analytics' are fetched once the first screen has been drawn, and take
  //     over what was recorded and asked before; a report made before then fetches the
  //     diagnostics at once.
  const firstScreenDrawn = afterAppFirstScreen();
  void Promise.race([firstScreenDrawn, earlyDiagnostics.needed])
    .then(() => import("./web_diagnostics.ts"))
    .then((diagnostics) => diagnostics.startWebDiagnostics());
  void firstScreenDrawn
    .then(() => import("./web_telemetry.ts"))
    .then((telemetry) => telemetry.startWebTelemetry());
  void firstScreenDrawn
    .then(() => import("./core/analytics/app_analytics.ts"))
    .then((analytics) => void analytics.AppAnalytics.instance);
}

// ---- What the sequence hands to others ----------------------------------------------------------

/**
 * The device gate's restriction callback, told whenever the device's restriction changes: every
 * device-bound service pauses while it is restricted and resumes on release. On release the chat
 * socket reconnects before anything else resumes. Returns at once.
 */
function suspendDeviceServices(restricted: boolean): void {
  // A socket not made yet has nothing to resume (and its code is not loaded before it is needed).
  if (!restricted) {
    existingChatNotificationSocket()
      ?.resumeAfterDeviceRecovery()
      .catch((error: unknown) => {
        void earlyDiagnostics.record(error, "zone_error", "warning");
      });
  }
  earlyDiagnostics.setDeviceRestricted(restricted);
  earlyTelemetry.setDeviceRestricted(restricted);
  setChatScreenshotReportsRestricted(restricted);
  PushService.instance.setDeviceRestricted(restricted).catch(() => undefined);
}
