// Which failures take a receptionist's access to a case away, and the text a failure shows.

import type { ApiException } from "../../../core/api/api_exception.ts";

/** The codes that mean the member may no longer read or serve the case. */
export const receptionAccessLossCodes = [2001, 2002, 2005, 4001] as const;

/** The failure takes the access to the case away: one of the codes above, or a lost login. */
export function isReceptionAccessLoss(error: ApiException): boolean {
  if (error.isAuthFailure) return true;
  return receptionAccessLossCodes.some((code) => error.hasCode(code));
}

/** The text shown for a failed reception call. */
export function receptionErrorText(error: ApiException): string {
  return error.userMessage;
}
