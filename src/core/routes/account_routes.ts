// The member account pages as every opener names them: the login (and its registration and
// password recovery), the registration a live room invites a visitor to, account security, the
// saved promotion accounts and the adding of one, the growth centre, the followed streamers and
// the QR scanner of the web login.

import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { describeRoute } from "../../platform/navigation/route_description.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";
import { type NoProps, noProps } from "./route_addresses.ts";

export interface ChatLoginRouteProps {
  /** True only when opened from the account switcher to add another promotion account. */
  readonly addPromotionAccount: boolean;
}

/** The member login; it completes with true once the member logged in. */
export const chatLoginRoute = describeRoute<ChatLoginRouteProps, boolean>("/screens/chat-login-page", {
  address: {
    write: () => [],
    read: () => ({ addPromotionAccount: false }),
  },
});

/** Pushes the member login page over `navigator`; true once the member logged in. */
export async function openChatLogin(navigator: AppNavigator): Promise<boolean> {
  return (await openRoute(navigator, chatLoginRoute, { addPromotionAccount: false })) === true;
}

/** What the login page is pushed under when it adds a promotion account to the saved ones. */
export const addPromotionAccountRouteName = "/screens/add-promotion-account";

/** The login page in add-account mode; true once a promotion account was added and made current. */
export async function openAddPromotionAccount(navigator: AppNavigator): Promise<boolean> {
  return (
    (await openRoute(
      navigator,
      chatLoginRoute,
      { addPromotionAccount: true },
      { name: addPromotionAccountRouteName },
    )) === true
  );
}

/** The member registration; it completes with true once the new member is logged in. */
export const registerRoute = describeRoute<NoProps, boolean>("/screens/register-page", { address: noProps });

export interface ForgotPasswordRouteProps {
  readonly addPromotionAccount: boolean;
}

export const forgotPasswordRoute = describeRoute<ForgotPasswordRouteProps>("/screens/forgot-password-page", {
  address: {
    write: () => [],
    read: () => ({ addPromotionAccount: false }),
  },
});

/**
 * The registration a live room invites a visitor to: it completes with true after a
 * registration, with false when the visitor chose to log in instead.
 */
export const liveRegisterRoute = describeRoute<NoProps, boolean>("/screens/live-register-page");

/** Account security; it completes with true once the login on this device ended. */
export const accountSecurityRoute = describeRoute<NoProps, boolean>("/screens/account-security-page", {
  address: noProps,
  tab: "profile",
});

export const growthCenterRoute = describeRoute<NoProps>("/screens/growth-center-page", {
  address: noProps,
  tab: "profile",
});

/** The promotion accounts saved on this device, to switch between, add and remove. */
export const accountSwitcherRoute = describeRoute<NoProps>("/screens/account-switcher-page", {
  unnamed: true,
});

/** The streamers the member follows, live ones first to watch. */
export const myFollowsRoute = describeRoute<NoProps>("/screens/my-follows-page", { unnamed: true });

/** How a web login by QR code ended: confirmed, or not. */
export type QrLoginOutcome = "confirmed" | "cancelled";

export const qrLoginScannerRoute = describeRoute<NoProps, QrLoginOutcome>("/screens/qr-login-scanner-page");
