// The confirmation of a web login the scanner read: the asking browser, the countdown, and confirm
// or cancel. Everything it decides is in QrLoginConfirmationController. The page draws its own bar,
// whose leading control cancels the login rather than going back, and it intercepts the back
// action the same way: leaving never leaves the decision open on the phone.

import { type ReactNode, useEffect } from "react";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { afterFrameShown, useLayoutObservers } from "../../platform/views/layout_observers.ts";
import { Tappable } from "../../platform/views/ripple.tsx";
import {
  QrLoginConfirmationController,
  qrLoginConfirmationTitle,
} from "./qr_login_confirmation_controller.ts";
import type { QrLoginPayload, QrLoginSession } from "./qr_login_models.ts";
import type { QrLoginActions } from "./qr_login_scanner_controller.ts";
import "./qr_login_confirmation_page.css";

/**
 * Also the accessible name and tooltip of the bar's close control, so that control and the
 * secondary button read the same until the login expires. From then on the secondary button shows
 * backToScannerText instead.
 */
export const cancelLoginText = "取消登录";
export const backToScannerText = "返回扫一扫";
export const confirmLoginText = "确认登录";
export const confirmationNoteText =
  "确认后，该网页将登录当前Ferolin直播会员账号。若这不是你本人发起的请求，请取消。";

export interface QrLoginConfirmationPageProps {
  readonly payload: QrLoginPayload;
  readonly session: QrLoginSession;
  /**
   * Narrowed to the two decisions this page offers, so nothing here can call the rest of
   * QrLoginActions, and a caller may pass an object with only these two methods.
   */
  readonly repository: Pick<QrLoginActions, "confirm" | "cancel">;
  /** The account the repository's calls are sent as; the session's current one at opening when
   * left out. The card keeps naming it when the session changes while the page is open. */
  readonly account?: DureDivevSavedAccount | null;
}

/**
 * Builds the controller and ties it to the route; all markup is in QrLoginConfirmationView. The
 * controller never touches the navigator itself: it reaches the page through the three host
 * callbacks below.
 */
export function QrLoginConfirmationPage({
  payload,
  session,
  repository,
  account,
}: QrLoginConfirmationPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const observers = useLayoutObservers();
  // Only an account that is undefined falls back to the session's current one. An explicit null is
  // passed on as null, so a caller can state that there is no account; writing this with ?? would
  // lose that difference.
  const controller = usePageController(
    () =>
      new QrLoginConfirmationController({
        payload,
        session,
        repository,
        account: account === undefined ? DureDivevSession.instance.currentAccount : account,
        host: {
          isShown: () => route.isActive,
          afterFrame: (run) => afterFrameShown(observers, run),
          // Pops with the outcome only while this route is the current one, because a pop with
          // another route on top would act on that one. When covered but still active, the route
          // is removed by identity and the outcome is not passed on. When it is neither, nothing
          // happens, so a late finish cannot close some other page.
          finish: (outcome) => {
            if (route.isCurrent) navigator.pop(outcome);
            else if (route.isActive) navigator.removeRoute(route);
          },
        },
      }),
    "qr-login-confirmation-page",
  );
  // The arrow returns whatever start() returns, and React takes a returned function as the
  // effect's cleanup. Adding braces without a return would drop that cleanup. The same holds for
  // the setWillPop effect below.
  useEffect(() => controller.start(), [controller]);
  useEffect(
    () =>
      route.setWillPop(() => {
        // The cancel is started but not awaited, since the back action needs its answer at once.
        // mayClose is therefore read a second time for the return value, after cancel() has run up
        // to its first await. While it is still false the page stays, and closing is left to the
        // controller's finish.
        if (!controller.mayClose) void controller.cancel();
        return controller.mayClose;
      }),
    [route, controller],
  );
  return <QrLoginConfirmationView controller={controller} />;
}

/**
 * Needs nothing but a controller, neither route nor navigator, so it can be rendered with any
 * controller built elsewhere.
 */
export function QrLoginConfirmationView({
  controller,
}: {
  readonly controller: QrLoginConfirmationController;
}) {
  useListenable(controller);
  // Read afresh on each render. busy disables all three controls, so no second decision can be
  // tapped while one is running; expired disables only the confirm button and turns the secondary
  // one into a plain finish with no outcome and no cancel call.
  const { busy, expired, session } = controller;
  // Held in a constant so that the null check and the text shown below use the same value. Null
  // alone means no error; the alert paragraph exists only while there is one.
  const error = controller.errorText;
  return (
    <div className="qr-confirm">
      <header className="qr-confirm__bar">
        <Tappable
          className="qr-confirm__close"
          aria-label={cancelLoginText}
          title={cancelLoginText}
          disabled={busy}
          onTap={() => void controller.cancel()}
        >
          {lineIcon(24, <path d="M6 6l12 12M18 6L6 18" />)}
        </Tappable>
        <h1 className="qr-confirm__title">{qrLoginConfirmationTitle}</h1>
        <span className="qr-confirm__bar-end" />
      </header>
      <main className="qr-confirm__body" aria-label={qrLoginConfirmationTitle}>
        <span className="qr-confirm__icon">
          {lineIcon(
            56,
            <>
              <rect x="3" y="4" width="18" height="12" rx="1.5" />
              <path d="M8 20h8M12 16v4" />
            </>,
          )}
        </span>
        <h2 className="qr-confirm__heading">网页登录请求</h2>
        <p className={expired ? "qr-confirm__expiry qr-confirm__expiry--expired" : "qr-confirm__expiry"}>
          {controller.expiryLine}
        </p>
        <dl className="qr-confirm__cards">
          <DetailCard icon={accountIcon} label="当前 App 账号" value={controller.accountText} />
          <DetailCard icon={browserIcon} label="浏览器与设备" value={session.browserSummary} />
          <DetailCard icon={networkIcon} label="网络地址" value={session.ipAddress} />
        </dl>
        <p className="qr-confirm__note">{confirmationNoteText}</p>
        {error === null ? null : (
          <p className="qr-confirm__error" role="alert">
            {error}
          </p>
        )}
        <button
          type="button"
          className="qr-confirm__confirm"
          disabled={busy || expired}
          onClick={() => void controller.confirm()}
        >
          {busy ? "处理中…" : confirmLoginText}
        </button>
        <button
          type="button"
          className="qr-confirm__secondary"
          disabled={busy}
          onClick={() => (expired ? controller.finish(undefined) : void controller.cancel())}
        >
          {expired ? backToScannerText : cancelLoginText}
        </button>
      </main>
    </div>
  );
}

/**
 * Renders a dt and dd pair inside a div, so it belongs directly in a dl. The value is a string
 * child, which React shows as literal text: markup inside a browser summary would appear as typed.
 */
function DetailCard({
  icon,
  label,
  value,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
}) {
  return (
    <div className="qr-confirm__card">
      <span className="qr-confirm__card-icon">{icon}</span>
      <div className="qr-confirm__card-text">
        <dt className="qr-confirm__card-label">{label}</dt>
        <dd className="qr-confirm__card-value">{value}</dd>
      </div>
    </div>
  );
}

/**
 * The three icons are built once when the module loads and shared by every render. They may stand
 * below the components that use them because those read them only while rendering, after the
 * module has been evaluated.
 */
const accountIcon = lineIcon(
  22,
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </>,
);
const browserIcon = lineIcon(
  22,
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M3 9h18" />
  </>,
);
const networkIcon = lineIcon(
  22,
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
  </>,
);
