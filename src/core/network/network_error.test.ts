/*
 * Checks isNetworkError with one table, in which each row holds a label, a failure and the
 * expected verdict. The rows begin with the absent values, go on to the error types the function
 * knows, and end with values that only their text can decide.
 */
import { expect, test } from "vitest";
import { FormatError, StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import {
  HttpAbortedError,
  HttpConnectionError,
  HttpTimeoutError,
  HttpTlsError,
} from "../../platform/http/http_errors.ts";
import { ApiException } from "../api/api_exception.ts";
import { isNetworkError } from "./network_error.ts";

// FormatError and StateError count here because of their words, not their type. "connection
// refused" fails because includes compares exact case. Object.create(null) has no toString, so
// String() throws and the function's catch answers false.
test.each<[string, unknown, boolean]>([
  ["null", null, false],
  ["undefined", undefined, false],
  ["a time-out", new TimeoutError(), true],
  ["an HTTP time-out", new HttpTimeoutError("timed out", "https://h/"), true],
  ["a connection failure", new HttpConnectionError("reset", "https://h/"), true],
  ["a TLS failure", new HttpTlsError("bad certificate", "https://h/"), true],
  ["an aborted request", new HttpAbortedError("aborted", "https://h/"), true],
  ["a format error mentioning a failed host lookup", new FormatError("Failed host lookup: 'h'"), true],
  ["a text with SocketException", "SocketException: OS Error", true],
  ["an error saying Connection refused", new Error("Connection refused"), true],
  ["a state error saying Network is unreachable", new StateError("Network is unreachable"), true],
  ["the words in another case", new Error("connection refused"), false],
  ["a connection reset (not one of the words)", new Error("Connection reset by peer"), false],
  ["an API failure", new ApiException({ code: 5001, message: "内部错误", path: "/x" }), false],
  ["an object without a text form", Object.create(null), false],
  ["a plain failure", new Error("boom"), false],
])("%s → %s", (_label, error, expected) => {
  expect(isNetworkError(error)).toBe(expected);
});
