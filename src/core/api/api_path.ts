// Outside values (room keys, ids) become one segment of a request path. Encoding alone is not
// enough: URLs collapse the dot segments "." and "..", so such a value would leave its segment and
// the request would reach another endpoint. They are refused before anything is sent, and so are
// their percent-encoded forms ("%2e", "%2E%2e"), which a server or proxy that decodes the path
// once more collapses the same way. An empty value would join its neighbours into one segment.

import { ArgumentError } from "../../platform/foundation/errors.ts";

export const pathSegmentInvalidMessage = "路径参数无效";

/**
 * `value` encoded as one URI component; an `ArgumentError` for "", ".", "..", any text that
 * decodes to one of them, and text that cannot be encoded (a lone surrogate).
 */
export function pathSegment(value: string): string {
  if (isDotOrEmpty(value) || isDotOrEmpty(decodedOnce(value))) {
    throw new ArgumentError(pathSegmentInvalidMessage);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    throw new ArgumentError(pathSegmentInvalidMessage);
  }
}

/** Whether `pathSegment` takes the value (so a request naming it can be built at all). */
export function isPathSegment(value: string): boolean {
  try {
    pathSegment(value);
    return true;
  } catch {
    return false;
  }
}

function isDotOrEmpty(text: string): boolean {
  return text === "" || text === "." || text === "..";
}

/** The text with its percent escapes decoded, or the text itself when they are malformed. */
function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
