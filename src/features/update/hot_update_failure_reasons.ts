// The failure reasons a hot-update result carries in `failureReason`: one list, so the
// coordinator, the gateway and the download dialog all write and read the same texts. They are
// English words on purpose: they go into diagnostics and the history file, and the dialog turns
// them into Chinese for the member.

import {
  HttpAbortedError,
  HttpConnectionError,
  HttpTimeoutError,
  HttpTlsError,
} from "../../platform/http/http_errors.ts";

export const HotUpdateFailureReason = {
  progressUnavailable: "progressUnavailable",
  candidateUnavailable: "candidateUnavailable",
  candidateChanged: "candidateChanged",
  downloadInProgress: "downloadInProgress",
  downloadSizeUnavailable: "downloadSizeUnavailable",
  invalidDownloadProgress: "invalidDownloadProgress",
  missingDownloadProgress: "missingDownloadProgress",
  preparedPatchUnconfirmed: "preparedPatchUnconfirmed",
  patchRejected: "patchRejected",
  progressLayoutChanged: "progressLayoutChanged",
  noUpdate: "noUpdate",
  downloadFailed: "downloadFailed",
  installFailed: "installFailed",
  unknown: "unknown",
} as const;

export type HotUpdateFailureReasonName = (typeof HotUpdateFailureReason)[keyof typeof HotUpdateFailureReason];

export const hotUpdateFailureReasons: readonly HotUpdateFailureReasonName[] =
  Object.values(HotUpdateFailureReason);

/**
 * The reason for an error no named reason covers: "TimeoutException" for a time-out,
 * "SocketException" for a connection failure, "HandshakeException" for a TLS failure,
 * "ClientException" for an aborted request, else the error's name; "unknown" for no error object.
 */
export function hotUpdateFailureReasonOf(error: unknown): string {
  if (!(error instanceof Error)) return HotUpdateFailureReason.unknown;
  // Our own TimeoutError and a platform DOMException of that name alike.
  if (error instanceof HttpTimeoutError || error.name === "TimeoutError") return "TimeoutException";
  // A refused redirect is a connection failure too.
  if (error instanceof HttpConnectionError) return "SocketException";
  if (error instanceof HttpTlsError) return "HandshakeException";
  if (error instanceof HttpAbortedError) return "ClientException";
  return error.name === "" ? HotUpdateFailureReason.unknown : error.name;
}
