// The scanner that confirms a web login by its QR code. Everything it decides is in
// QrLoginScannerController; this view draws the black page for each camera access (a notice with
// one button, or the preview under the aiming frame), the torch button and the reading layer, and
// gives the controller its snack bar, frames, the confirmation page and whether another route
// covers the scanner. Its route completes with the confirmation's outcome, or without one when the
// member leaves.
//
// The repository goes through a client bound to the login the page was opened under: a code read
// after an account switch cannot log the web in as a member who never saw it. The confirmation
// names that same login's account, not whoever is signed in when it is drawn.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import type { QrCamera } from "../../platform/camera/qr_camera.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import {
  useNavigator,
  usePageController,
  useRoute,
  useRouteIsCurrent,
} from "../../platform/navigation/route_context.ts";
import { afterFrameShown, useLayoutObservers } from "../../platform/views/layout_observers.ts";
import { Tappable } from "../../platform/views/ripple.tsx";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { qrLoginConfirmationRouteName } from "./qr_login_confirmation_controller.ts";
import { QrLoginConfirmationPage } from "./qr_login_confirmation_page.tsx";
import { qrLoginPorts } from "./qr_login_ports.ts";
import { _DureDivevQrLoginApiGateway, QrLoginRepository } from "./qr_login_repository.ts";
import {
  type QrLoginActions,
  QrLoginScannerController,
  qrScannerTitle,
} from "./qr_login_scanner_controller.ts";
import "./qr_login_scanner_page.css";

export const scanHintText = "将网页上的登录二维码放入框内";
export const readingCodeText = "正在读取二维码…";
/**
 * Each torch label names what a tap will do, not the present state: this one shows while the torch
 * is off, the next while it is on.
 */
export const torchOnLabel = "打开手电筒";
export const torchOffLabel = "关闭手电筒";

/** The aiming frame, and how the free space above and below it divides. */
export const scanFrame = Object.freeze({
  size: 246,
  border: 2,
  radius: 22,
  spaceAbove: 2,
  spaceBelow: 3,
  hintGap: 20,
});

export interface QrLoginScannerPageProps {
  /** The calls of the login the page opened under, unless a test gives its own. */
  readonly repository?: QrLoginActions;
}

/**
 * Binds the client to one session generation. The number is passed in once, when the controller is
 * built, and is not read again after an account switch.
 */
function boundRepository(generation: number): QrLoginActions {
  return new QrLoginRepository(
    new _DureDivevQrLoginApiGateway(DureDivevApiClient.instance.forSession(generation)),
  );
}

/**
 * Builds the controller with what it needs from the platform, ties its start and its camera to the
 * life and position of this route, and leaves all drawing to QrLoginScannerView.
 */
export function QrLoginScannerPage({ repository }: QrLoginScannerPageProps = {}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const observers = useLayoutObservers();
  const snackBars = useContext(SnackBarContext);
  // The controller keeps the callbacks from the render that built it. They read the snack bar
  // through this ref, so a later change of the context value still reaches them.
  const latest = useRef(snackBars);
  // There is no dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    latest.current = snackBars;
  });
  // What is read in this factory belongs to the moment the page opens. Moving the account or
  // generation into the render body would make them follow a later switch.
  const controller = usePageController(() => {
    const ports = qrLoginPorts();
    const member = DureDivevSession.instance;
    // Taken together with the generation below, so the account shown on the confirmation and the
    // login its requests use are the same one.
    const openedAs = member.currentAccount;
    return new QrLoginScannerController({
      camera: ports.createCamera,
      repository: repository ?? boundRepository(member.generation.value),
      lifecycle: ports.lifecycle,
      host: {
        // A covered scanner still counts as shown here, because isActive does not require the
        // route to be on top; isCurrent does.
        isShown: () => route.isActive,
        showMessage: (text) => {
          // The message on display is taken away first, so the new one replaces it. Without a
          // snack bar in the context, both calls are skipped.
          latest.current?.hideCurrent();
          latest.current?.show({ message: text });
        },
        afterFrame: (run) => afterFrameShown(observers, run),
        // Hands the push promise back to the controller, which learns the outcome from it:
        // "confirmed", for example, or undefined when the member just goes back. The confirmation
        // works with the actions the controller passes, so both pages use the same bound
        // repository.
        openConfirmation: (payload, session, actions) =>
          navigator.push(
            new PageRoute<QrLoginOutcome>({
              name: qrLoginConfirmationRouteName,
              builder: () => (
                <QrLoginConfirmationPage
                  payload={payload}
                  session={session}
                  repository={actions}
                  account={openedAs}
                />
              ),
            }),
          ),
        // Popping is right only while the scanner is on top. When another page covers it, pop
        // would close that page instead, so the scanner's own route is removed from beneath. A
        // route that has already gone is left alone.
        close: (outcome) => {
          if (route.isCurrent) navigator.pop(outcome);
          else if (route.isActive) navigator.removeRoute(route);
        },
      },
    });
  }, "qr-login-scanner-page");
  // The value start returns becomes the effect's cleanup, which React runs when the page leaves.
  // This effect stands before the one for setOnTop because effects run in order, so the controller
  // is started first.
  useEffect(() => controller.start(), [controller]);
  // Any route pushed over the scanner (its own confirmation, an announcement card, another page)
  // turns the camera off until the scanner is on top again.
  const onTop = useRouteIsCurrent();
  // The void keeps the result of setOnTop from being returned, since React would take it for a
  // cleanup function. The effect also runs on the first mount, which gives the controller its
  // starting position.
  useEffect(() => void controller.setOnTop(onTop), [controller, onTop]);
  return <QrLoginScannerView controller={controller} />;
}

/**
 * Subscribes to the controller once for the whole page. ScannerBody has no subscription of its own
 * and is redrawn because this component is.
 */
export function QrLoginScannerView({ controller }: { readonly controller: QrLoginScannerController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const torch = controller.torch;
  // "unavailable" falls to the same label as "off"; the button is then disabled as well.
  const torchLabel = torch === "on" ? torchOffLabel : torchOnLabel;
  return (
    <div className="qr-scanner">
      <header className="qr-scanner__bar">
        <Tappable
          className="qr-scanner__bar-button"
          aria-label="返回"
          onTap={() => void navigator.maybePop()}
        >
          {lineIcon(24, <path d="M15 5l-7 7 7 7" />)}
        </Tappable>
        <h1 className="qr-scanner__title">{qrScannerTitle}</h1>
        <Tappable
          className="qr-scanner__bar-button"
          aria-label={torchLabel}
          title={torchLabel}
          aria-pressed={torch === "on"}
          disabled={torch === "unavailable"}
          onTap={() => void controller.toggleTorch()}
        >
          {torch === "on" ? litFlash : unlitFlash}
        </Tappable>
      </header>
      <main className="qr-scanner__body" aria-label={qrScannerTitle}>
        <ScannerBody controller={controller} />
      </main>
    </div>
  );
}

/**
 * Chooses the content of the landmark from the access. There is no default case, so a new access
 * value needs a branch here; without one nothing is returned and the landmark stays empty.
 */
function ScannerBody({ controller }: { readonly controller: QrLoginScannerController }) {
  switch (controller.access) {
    case "checking":
      return <span className="qr-scanner__spinner" role="progressbar" aria-label="正在检查相机权限" />;
    // The button passes true, which lets the check prompt the member again; the retry under
    // "failed" passes false and only reads the status.
    case "denied":
      return (
        <ScannerNotice
          icon={cameraOffIcon}
          title="需要相机权限"
          text="开启相机后才能扫描网页上的登录二维码。"
          action="重新授权"
          onAction={() => void controller.checkCameraPermission(true)}
        />
      );
    case "permanentlyDenied":
      return (
        <ScannerNotice
          icon={settingsIcon}
          title="相机权限已关闭"
          text="请前往系统设置允许Ferolin直播使用相机，返回后会自动继续。"
          action="前往设置"
          onAction={() => void controller.openSettings()}
        />
      );
    // The controller's message becomes the title when there is one, as after a failed start;
    // otherwise the general title is used.
    case "failed":
      return (
        <ScannerNotice
          icon={cameraIcon}
          title={controller.message ?? "相机暂时不可用"}
          text="请确认设备有可用相机，然后重新尝试。"
          action="重试"
          onAction={() => void controller.checkCameraPermission(false)}
        />
      );
    // With permission given, two things can still be missing: the camera may have reported an
    // error, which replaces the whole view with a notice, or it may be null, and then the frame is
    // drawn without a preview.
    case "granted": {
      const error = controller.cameraError;
      if (error !== null) {
        return (
          <ScannerNotice
            icon={cameraIcon}
            title="相机启动失败"
            text={error.message ?? "请稍后重试。"}
            action="重试"
            onAction={() => void controller.restartScanner()}
          />
        );
      }
      const camera = controller.camera;
      // The two spacers share the free height by their flexGrow values, 2 to 3. If 410 pixels are
      // left beside frame and hint, 164 go above and 246 below, which puts the frame slightly over
      // the middle.
      return (
        <div className="qr-scanner__view">
          {camera === null ? null : <CameraPreview camera={camera} />}
          <div className="qr-scanner__overlay" aria-hidden="true">
            <div className="qr-scanner__space" style={{ flexGrow: scanFrame.spaceAbove }} />
            <div
              className="qr-scanner__frame"
              data-testid="qr-scanner-frame"
              style={{
                width: scanFrame.size,
                height: scanFrame.size,
                borderWidth: scanFrame.border,
                borderRadius: scanFrame.radius,
              }}
            />
            <p className="qr-scanner__hint" style={{ marginTop: scanFrame.hintGap }}>
              {scanHintText}
            </p>
            <div className="qr-scanner__space" style={{ flexGrow: scanFrame.spaceBelow }} />
          </div>
          {controller.reading ? (
            <div className="qr-scanner__reading" role="status">
              <span className="qr-scanner__spinner" aria-hidden="true" />
              <span>{readingCodeText}</span>
            </div>
          ) : null}
        </div>
      );
    }
  }
}

/**
 * Gives the camera an element to show its picture in. React renders the div without children, so
 * its content is left to the camera.
 */
function CameraPreview({ camera }: { readonly camera: QrCamera }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    // The value attachPreview returns serves as the cleanup, so a change of camera ends the old
    // preview before the new one is attached.
    return element === null ? undefined : camera.attachPreview(element);
  }, [camera]);
  return <div ref={container} className="qr-scanner__preview" data-testid="qr-scanner-preview" />;
}

/**
 * The common layout of the denied, failed and error states. The title serves twice, as heading and
 * as the label that makes the section a named region, so it must not be empty.
 */
function ScannerNotice({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly onAction: () => void;
}) {
  return (
    <section className="qr-scanner__notice" aria-label={title}>
      <span className="qr-scanner__notice-icon">{icon}</span>
      <h2 className="qr-scanner__notice-title">{title}</h2>
      <p className="qr-scanner__notice-text">{text}</p>
      <button type="button" className="qr-scanner__notice-button" onClick={onAction}>
        {action}
      </button>
    </section>
  );
}

/**
 * Shared by the plain camera icon and the crossed-out one, so both keep the same outline.
 */
const cameraPath = (
  <>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </>
);
/**
 * The icons are built once when the module loads and reused in every render, which works because
 * they depend on no props or state.
 */
const cameraIcon = lineIcon(64, cameraPath);
const cameraOffIcon = lineIcon(
  64,
  <>
    {cameraPath}
    <path d="M3 3l18 18" />
  </>,
);
const settingsIcon = lineIcon(
  64,
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
  </>,
);
const unlitFlash = lineIcon(24, <path d="M13 2L5 14h6l-1 8 8-12h-6z" />);
/**
 * Written out instead of using lineIcon because the lit torch is a filled shape. The path is the
 * same as in unlitFlash; if one changes, the other has to follow, or the symbol would jump when
 * the torch is switched.
 */
const litFlash = (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M13 2L5 14h6l-1 8 8-12h-6z" fill="currentColor" />
  </svg>
);
