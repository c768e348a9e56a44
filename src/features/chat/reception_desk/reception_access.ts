// Which failures take a receptionist's access to a case away, and the text a failure shows.

import { ApiException } from "../../../core/api/api_exception.ts";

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

/** What a failing history read reports to. */
export interface ReceptionReadFailureSink {
  reportToModeration(error: ApiException): void;
  _denyHistory(text: string): void;
  showSnack(text: string): void;
}

/**
 * Reports a failed read of the history: moderation hears every server refusal, even one that came
 * too late; while the read is still current, lost access denies the history and anything else is a
 * snack bar with the server's words, or `fallback` for a failure that is not the server's.
 */
export function reportReceptionReadFailure(
  sink: ReceptionReadFailureSink,
  error: unknown,
  current: boolean,
  fallback: string,
): void {
  if (error instanceof ApiException) sink.reportToModeration(error);
  if (!current) return;
  if (error instanceof ApiException && isReceptionAccessLoss(error)) {
    sink._denyHistory(receptionErrorText(error));
  } else {
    sink.showSnack(error instanceof ApiException ? receptionErrorText(error) : fallback);
  }
}
