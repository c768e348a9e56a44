// A test page of the browser tests: the whole app, as the entry point renders it, for the member
// whose token the address's fragment passes ("#token=…&member=…"), with one difference: the QR
// scanner's camera is the test camera, whose frames the test hands in with `feedQrCode(text)`
// (false while no scanner's camera runs). Only that function is exposed; the code's text stays
// in the page.
import "../../../src/app.css";
import "./qr_login.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ScreenAddress } from "../../../src/app/shell/screen_address.ts";
import { startStoredSessionRead } from "../../../src/app_startup.ts";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { configureQrLoginPorts } from "../../../src/features/qr_login/qr_login_ports.ts";
import { OrvoSportsApp } from "../../../src/orvo_sports_app.tsx";
import { FakeQrCamera } from "../../../src/platform/camera/fake_qr_camera.ts";
import { ElementAnimationsContext } from "../../../src/platform/views/element_animations.ts";
import { ElementIntersectionContext } from "../../../src/platform/views/element_intersection.ts";
import { ElementVisibilityContext } from "../../../src/platform/views/element_visibility.ts";
import { LayoutObserversContext } from "../../../src/platform/views/layout_observers.ts";
import {
  HapticFeedbackContext,
  MotionPreferencesContext,
} from "../../../src/platform/views/motion_preferences.ts";
import { ScreenOverlayContext } from "../../../src/platform/views/screen_overlay.tsx";
import { ViewportContext } from "../../../src/platform/views/viewport.ts";
import { WebElementAnimations } from "../../../src/platform/web/web_element_animations.ts";
import { WebElementIntersection } from "../../../src/platform/web/web_element_intersection.ts";
import { WebElementVisibility } from "../../../src/platform/web/web_element_visibility.ts";
import { WebHistoryBackButton } from "../../../src/platform/web/web_history_back_button.ts";
import { WebLayoutObservers } from "../../../src/platform/web/web_layout_observers.ts";
import { WebHapticFeedback, WebMotionPreferences } from "../../../src/platform/web/web_motion_preferences.ts";
import { WebViewport } from "../../../src/platform/web/web_viewport.ts";
import { runHarness, startHarnessServices } from "./harness_start.ts";

declare global {
  interface Window {
    feedQrCode(text: string): boolean;
  }
}

async function start(container: HTMLElement): Promise<void> {
  // Each scanner page gets a camera of its own, as from the browser's adapter; the last one made
  // is the one a scanner on screen holds.
  let camera: FakeQrCamera | null = null;
  const { adapters } = await startHarnessServices(({ lifecycle }) =>
    configureQrLoginPorts({
      lifecycle,
      createCamera: async () => {
        camera = new FakeQrCamera();
        return camera;
      },
    }),
  );
  window.feedQrCode = (text) => camera?.feed(text) ?? false;
  startStoredSessionRead(DureDivevSession.instance);
  const backButton = new WebHistoryBackButton({ address: ScreenAddress.instance });
  ScreenAddress.instance.openedAt(backButton.currentAddress());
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
                      <OrvoSportsApp
                        backButton={backButton}
                        lifecycle={adapters.lifecycle}
                        connectivity={adapters.connectivity}
                        onDeviceRestricted={() => undefined}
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
}

void runHarness(start);
