// The account switcher: the promotion accounts saved on this device, the current one marked.
// Everything it decides is in AccountSwitcherController, which reads the list from the session
// each time, so a change from anywhere shows at once; this view draws the rows and buttons and
// gives the controller its snack bar, confirmation dialogs, the login page and a way to close.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { openAddPromotionAccount } from "../../core/routes/account_routes.ts";
import { AppAvatarImage } from "../../core/widgets/app_avatar_image.tsx";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import {
  AccountSwitcherController,
  type AccountSwitcherDialog,
  type AccountSwitcherRepository,
  type AccountSwitcherSession,
  accountSwitcherAvatarUrl,
  accountSwitcherTitle,
  clearAccountsText,
  clearingAccountsText,
  currentAccountBadge,
  removeAccountTooltip,
  savedAccountsNote,
  savedAccountsTitle,
} from "./account_switcher_controller.ts";
import { PersonalRepository } from "./personal_repository.ts";
import "./account_switcher_page.css";
import { closeRoute } from "../../platform/navigation/leave_route.ts";

/**
 * Draws the saved promotion accounts and connects their buttons to an AccountSwitcherController.
 * The page component makes the controller and hands it a host, through which the controller asks
 * for messages, confirmations, the login page and closing. The view listens to the controller,
 * reads its whole state again on each redraw and sends taps back to it, so no account state is
 * kept in React. A confirmation travels from the controller through the host to a dialog, and the
 * dialog's answer returns as a boolean promise. Tests can pass their own session and repository
 * through these props.
 */
export interface AccountSwitcherPageProps {
  /** `DureDivevSession.instance` when left out. */
  readonly session?: AccountSwitcherSession;
  /** A new `PersonalRepository` when left out. */
  readonly repository?: AccountSwitcherRepository;
}

/**
 * The fallbacks are evaluated only for a prop left out, so a test that passes both touches neither
 * the shared session nor a real repository. The analytics instance is used in either case.
 */
export function AccountSwitcherPage({ session, repository }: AccountSwitcherPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // The host's functions live as long as the controller, across many renders. Through this ref
  // they reach the snack bars of the latest render instead of those captured when the controller
  // was made.
  const latest = useRef(snackBars);
  // Without a dependency list this runs after every render, which keeps the ref in step with the
  // context.
  useEffect(() => {
    latest.current = snackBars;
  });
  const controller = usePageController(
    () =>
      new AccountSwitcherController({
        session: session ?? DureDivevSession.instance,
        repository: repository ?? new PersonalRepository(),
        analytics: AppAnalytics.instance,
        host: {
          // Read at the moment of the call, so an operation that finishes late sees whether the
          // route is active then, not when it began.
          isOnScreen: () => route.isActive,
          showMessage: (text) => {
            // The bar on screen is hidden first so that the new message takes its place. With no
            // snack bar controller in the context both calls are skipped and the message is
            // dropped.
            latest.current?.hideCurrent();
            latest.current?.show({ message: text });
          },
          // Only an explicit true counts as consent. The cancel button's false, or a dialog that
          // ends without a value, makes the answer false.
          confirm: async (dialog) =>
            (await showAppDialog<boolean>(navigator, {
              name: "account-switcher-confirm",
              // The dialog's buttons call `close` with their answer, and that value is what the
              // awaited `showAppDialog` yields.
              builder: (close) => <ConfirmDialog dialog={dialog} close={close} />,
            })) === true,
          openAddAccount: () => openAddPromotionAccount(navigator),
          close: () => {
            // A dialog may stand on top: the page is taken out from under it.
            closeRoute(navigator, route);
          },
        },
      }),
    "account-switcher-page",
  );
  return (
    <AppBarPage title={accountSwitcherTitle}>
      <AccountSwitcherView controller={controller} />
    </AppBarPage>
  );
}

/**
 * Takes only the controller, and asks it for everything that changes. With no saved accounts the
 * whole card is left out, while the add and clear buttons remain.
 */
export function AccountSwitcherView({ controller }: { readonly controller: AccountSwitcherController }) {
  // The values below are plain getters, so without this subscription a change in the controller
  // would not redraw the rows.
  useListenable(controller);
  const accounts = controller.accounts;
  const currentId = controller.currentAccountId;
  // Names the one row that shows a spinner in place of its logout button. It is separate from
  // `clearing`, which disables the clear button and changes its text.
  const busyId = controller.busyAccountId;
  const clearing = controller.clearing;
  return (
    <main className="account-switcher" aria-label={accountSwitcherTitle}>
      <h2 className="account-switcher__title">{savedAccountsTitle}</h2>
      <p className="account-switcher__note">{savedAccountsNote}</p>
      {accounts.length > 0 && (
        <ul className="account-switcher__card" aria-label={savedAccountsTitle}>
          {accounts.map((account) => {
            // Member ids are bigints, which `===` compares by value. They are turned into strings
            // only for the React key.
            const current = account.memberId === currentId;
            const busy = account.memberId === busyId;
            // The controller decides this, not the two flags above. In the page's tests both the
            // current row and the busy row come out as not tappable.
            const tappable = controller.canTapRow(account);
            return (
              <li key={account.memberId.toString()} className="account-switcher__row">
                <button
                  type="button"
                  className="account-switcher__row-main"
                  aria-label={account.displayName}
                  aria-current={current ? "true" : undefined}
                  disabled={!tappable}
                  onClick={() => void controller.switchAccount(account)}
                >
                  <AppAvatarImage source={accountSwitcherAvatarUrl(account)} size={46} circular />
                  <span className="account-switcher__texts">
                    <span className="account-switcher__name-line">
                      <span className="account-switcher__name">{account.displayName}</span>
                      {current && <span className="account-switcher__badge">{currentAccountBadge}</span>}
                    </span>
                    <span className="account-switcher__label">{account.accountLabel}</span>
                  </span>
                </button>
                {busy ? (
                  <span className="account-switcher__spinner" role="progressbar" aria-label="处理中" />
                ) : (
                  <button
                    type="button"
                    className="account-switcher__remove"
                    title={removeAccountTooltip}
                    aria-label={removeAccountTooltip}
                    onClick={() => void controller.removeAccount(account)}
                  >
                    {logoutIcon}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <button
        type="button"
        className="account-switcher__add"
        disabled={!controller.canAddAccount}
        onClick={() => void controller.addAccount()}
      >
        {personAddIcon}
        {controller.addAccountLabel}
      </button>
      <button
        type="button"
        className="account-switcher__clear"
        disabled={clearing}
        onClick={() => void controller.clearAll()}
      >
        {clearing ? clearingAccountsText : clearAccountsText}
      </button>
    </main>
  );
}

/**
 * Has no state of its own: the title, text and confirm label come from the controller's dialog,
 * and each button ends it with a boolean. For a removal the buttons read 取消 and 退出, in that order.
 */
function ConfirmDialog({
  dialog,
  close,
}: {
  readonly dialog: AccountSwitcherDialog;
  /**
   * The argument may be left out; the page's `confirm` then treats the result as a refusal.
   */
  readonly close: (confirmed?: boolean) => void;
}) {
  return (
    <AppDialog
      maxWidth={520}
      actionsAlignment="end"
      title={dialog.title}
      content={<p className="account-switcher__confirm-text">{dialog.text}</p>}
      actions={[
        <button
          key="cancel"
          type="button"
          className="account-switcher__dialog-button"
          onClick={() => close(false)}
        >
          取消
        </button>,
        <button
          key="confirm"
          type="button"
          className="account-switcher__dialog-button account-switcher__dialog-button--danger"
          onClick={() => close(true)}
        >
          {dialog.confirmLabel}
        </button>,
      ]}
    />
  );
}

/**
 * Made once when the module loads and shared by all rows. The components above may use it although
 * it is declared below them, because they read it only when they render. The paths draw a door
 * frame and an arrow leaving it to the right.
 */
const logoutIcon = lineIcon(
  22,
  <>
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
    <path d="M16 17l5-5-5-5" />
    <path d="M21 12H9" />
  </>,
);

/**
 * A head, shoulders and a plus sign. The plus is a vertical stroke at x 19 from y 8 to 14 and a
 * horizontal one at y 11 from x 16 to 22, crossing in the middle.
 */
const personAddIcon = lineIcon(
  20,
  <>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0" />
    <path d="M19 8v6M16 11h6" />
  </>,
);
