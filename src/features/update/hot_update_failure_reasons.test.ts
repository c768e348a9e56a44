/*
 * Pins the texts that describe a failed hot update: the fixed vocabulary, and the mapping from a
 * caught value to a reason. The first block compares the whole list, order included. The second
 * passes one value per row to hotUpdateFailureReasonOf, which keeps no state, so the rows do not
 * depend on one another.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  HttpTlsError,
} from "../../platform/http/http_errors.ts";
import {
  HotUpdateFailureReason,
  hotUpdateFailureReasonOf,
  hotUpdateFailureReasons,
} from "./hot_update_failure_reasons.ts";

const url = "https://patches.invalid/p/7";

describe("the failure-reason vocabulary", () => {
  test("is one list of fourteen distinct texts, each the name it is kept under", () => {
    expect(hotUpdateFailureReasons).toEqual([
      "progressUnavailable",
      "candidateUnavailable",
      "candidateChanged",
      "downloadInProgress",
      "downloadSizeUnavailable",
      "invalidDownloadProgress",
      "missingDownloadProgress",
      "preparedPatchUnconfirmed",
      "patchRejected",
      "progressLayoutChanged",
      "noUpdate",
      "downloadFailed",
      "installFailed",
      "unknown",
    ]);
    // The list above holds values alone, so a key renamed without its text would still pass there;
    // this loop ties key and text together.
    for (const [key, text] of Object.entries(HotUpdateFailureReason)) expect(key).toBe(text);
  });
});

describe("hotUpdateFailureReasonOf", () => {
  // HttpTimeoutError is recognised by class, the other two time-outs by the name "TimeoutError".
  // FormatError and Error match no branch and fall through to their own names, while an empty name
  // and values that are not Error objects end as "unknown".
  test.each<[string, unknown, string]>([
    ["a time-out of a wait", new TimeoutError(), "TimeoutException"],
    ["a request's own time-out", new HttpTimeoutError("timed out", url), "TimeoutException"],
    ["a platform time-out", new DOMException("signal timed out", "TimeoutError"), "TimeoutException"],
    ["a connection failure", new HttpConnectionError("refused", url), "SocketException"],
    ["a refused redirect", new HttpRedirectRefusedError("redirect", url), "SocketException"],
    ["a TLS failure", new HttpTlsError("handshake", url), "HandshakeException"],
    ["an aborted request", new HttpAbortedError("aborted", url), "ClientException"],
    [
      "a back-end failure",
      new ApiException({ code: 5001, message: "服务繁忙", path: "/app/x" }),
      "ApiException",
    ],
    ["a malformed answer", new FormatError("bad"), "FormatError"],
    ["a plain error", new Error("boom"), "Error"],
    ["an error without a name", Object.assign(new Error("boom"), { name: "" }), "unknown"],
    ["a thrown text", "x", "unknown"],
    ["nothing", null, "unknown"],
  ])("%s gives its reason", (_what, error, reason) => {
    expect(hotUpdateFailureReasonOf(error)).toBe(reason);
  });
});
