// Where the code-push coordinator stands, and the updater's answer to a check. The status names
// are stored in the update history and shown by the version centre, so they never change.

export type HotUpdatePhase =
  | "idle"
  | "checking"
  | "downloading"
  | "preparing"
  | "ready"
  | "awaitingConfirmation"
  | "failed"
  | "unsupported";

/** Every phase; the phases have no order. */
export const hotUpdatePhases: readonly HotUpdatePhase[] = [
  "idle",
  "checking",
  "downloading",
  "preparing",
  "ready",
  "awaitingConfirmation",
  "failed",
  "unsupported",
];

/**
 * "upToDate": no new patch; "outdated": a new patch can be downloaded; "restartRequired": a
 * downloaded patch waits for the next launch; "unavailable": no updater in this build, or no answer.
 */
export type HotUpdateStatus = "upToDate" | "outdated" | "restartRequired" | "unavailable";

export const hotUpdateStatuses: readonly HotUpdateStatus[] = [
  "upToDate",
  "outdated",
  "restartRequired",
  "unavailable",
];

export function isHotUpdateStatus(value: unknown): value is HotUpdateStatus {
  return hotUpdateStatuses.some((status) => status === value);
}
