// Whether a failure was the network's, for retry and analytics decisions. Unlike the user copy,
// a time-out counts as a network failure here.

import { TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpClientError } from "../../platform/http/http_errors.ts";

// Failures that arrive wrapped (or from code that only kept the text) are still recognised by
// the words the platforms use; matched in exact case.
const networkWords = [
  "SocketException",
  "Connection refused",
  "Network is unreachable",
  "Failed host lookup",
];

export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (error instanceof HttpClientError || error instanceof TimeoutError) return true;
  let text: string;
  try {
    text = String(error);
  } catch {
    return false;
  }
  return networkWords.some((word) => text.includes(word));
}
