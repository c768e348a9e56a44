// A test page of the browser tests: the app's services (`startWebServices`) for the member whose
// token the address's fragment passes ("#token=…&member=…"), the push service prepared as the
// entry point prepares it, and the home shell as the navigator's home, so the shell starts the
// service and attaches its opener as in the app. Above the shell, a line follows the service's
// status ("push-status") and a button switches push on, showing the failure it gives
// ("push-enable-result").
import "../../../src/app.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { HomeShell } from "../../../src/app/shell/home_shell.tsx";
import { homeTabIndex } from "../../../src/core/push/push_open_target.ts";
import { PushService } from "../../../src/core/push/push_service.ts";
import { useListenable } from "../../../src/platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../../src/platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../src/platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../src/platform/navigation/app_route.ts";
import { NavigatorHost } from "../../../src/platform/navigation/navigator_view.tsx";
import { RootNavigatorContext } from "../../../src/platform/navigation/route_context.ts";
import { ElementAnimationsContext } from "../../../src/platform/views/element_animations.ts";
import { ElementIntersectionContext } from "../../../src/platform/views/element_intersection.ts";
import { ElementVisibilityContext } from "../../../src/platform/views/element_visibility.ts";
import { LayoutObserversContext } from "../../../src/platform/views/layout_observers.ts";
import {
  HapticFeedbackContext,
  MotionPreferencesContext,
} from "../../../src/platform/views/motion_preferences.ts";
import { ScreenOverlayContext } from "../../../src/platform/views/screen_overlay.tsx";
import { SnackBarController } from "../../../src/platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../../src/platform/views/snack_bar_host.tsx";
import { ViewportContext } from "../../../src/platform/views/viewport.ts";
import { WebElementAnimations } from "../../../src/platform/web/web_element_animations.ts";
import { WebElementIntersection } from "../../../src/platform/web/web_element_intersection.ts";
import { WebElementVisibility } from "../../../src/platform/web/web_element_visibility.ts";
import { WebLayoutObservers } from "../../../src/platform/web/web_layout_observers.ts";
import { WebHapticFeedback, WebMotionPreferences } from "../../../src/platform/web/web_motion_preferences.ts";
import { WebViewport } from "../../../src/platform/web/web_viewport.ts";
import { runHarness, startHarnessServices } from "./harness_start.ts";

/** The status lines' band at the top of the column, in CSS pixels. */
const statusHeight = 104;

function PushStatus({ push }: { push: PushService }) {
  useListenable(push);
  const [enableResult, setEnableResult] = useState<string | null>(null);
  const enable = () => {
    push.enable().then(
      () => setEnableResult("已开启"),
      (error: unknown) => setEnableResult(error instanceof Error ? error.message : String(error)),
    );
  };
  return (
    <section style={{ height: statusHeight, overflow: "hidden", fontSize: 12 }}>
      <p data-key="push-status">{push.status}</p>
      <button type="button" data-key="push-enable" onClick={enable}>
        开启消息通知
      </button>
      {enableResult === null ? null : <p data-key="push-enable-result">{enableResult}</p>}
    </section>
  );
}

function HarnessPage({ lifecycle }: { lifecycle: AppLifecycle }) {
  const [navigator] = useState(
    () =>
      new AppNavigator({
        home: new PageRoute({
          name: "/",
          builder: () => <HomeShell initialTab={homeTabIndex.live} lifecycle={lifecycle} />,
        }),
      }),
  );
  const [snackBars] = useState(() => new SnackBarController());
  return (
    <SnackBarContext value={snackBars}>
      <PushStatus push={PushService.instance} />
      {/* The shell fills the column below the status lines. */}
      <div className="app-column__body" style={{ top: statusHeight }}>
        <RootNavigatorContext value={navigator}>
          <NavigatorHost navigator={navigator} />
        </RootNavigatorContext>
      </div>
      <SnackBarHost controller={snackBars} />
    </SnackBarContext>
  );
}

async function start(container: HTMLElement): Promise<void> {
  const { adapters } = await startHarnessServices();
  // Push listeners go in before any route exists, as at the entry point.
  PushService.instance.prepare();
  createRoot(container).render(
    <StrictMode>
      <ViewportContext value={new WebViewport()}>
        <MotionPreferencesContext value={new WebMotionPreferences()}>
          <HapticFeedbackContext value={new WebHapticFeedback()}>
            <LayoutObserversContext value={new WebLayoutObservers()}>
              <ElementAnimationsContext value={new WebElementAnimations()}>
                <ElementVisibilityContext value={new WebElementVisibility()}>
                  <ElementIntersectionContext value={new WebElementIntersection()}>
                    <ScreenOverlayContext value={document.body}>
                      <HarnessPage lifecycle={adapters.lifecycle} />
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
}

void runHarness(start);
