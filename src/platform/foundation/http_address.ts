// The one check of a web address that came from outside (the back end, a link in a message)
// before the app loads it or hands it to the browser. `URL` alone is too forgiving for that: it
// drops tabs and line breaks anywhere, reads a backslash as a slash, fixes up bad percent-escapes
// and spaces, so the address it goes to need not be the one that was checked. Here the text must
// already be a well-formed URI reference: no character a URI cannot hold, every "%" followed by
// two hexadecimal digits, a scheme of the letters a URI allows and an authority of an optional
// user part, a registered name or bracketed IP literal, and an optional port.

export interface UriReferenceParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// The generic URI-reference split (scheme, authority, path, query, fragment); it matches any text,
// so whether the reference is well formed is checked on the parts afterwards.
const uriReferencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// userinfo@host:port, where the host is a registered name or a bracketed IP literal.
const authorityPattern = /^(?:[^@/?#[\]]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^@:/?#[\]]+)(?::\d*)?$/;
// Characters no URI holds. A backslash is among them: `URL` would read it as a slash in an http
// address, so "/uploads/..\\x" could mean something else to the browser than to this check.
const forbiddenCharacters = /[\s\\<>"{}|^`]|\p{Cc}/u;
const badPercentEncoding = /%(?![0-9A-Fa-f]{2})/;

/** The parts of `text` as a URI reference (absolute or relative); null when it is not one. */
export function parseUriReference(text: string): UriReferenceParts | null {
  if (forbiddenCharacters.test(text) || badPercentEncoding.test(text)) return null;
  const match = uriReferencePattern.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path = "", query, fragment] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return null;
  // "a:b" without a scheme before it would be read as one; a relative path cannot start so.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return null;
  return { scheme, authority, path, query, fragment };
}

/**
 * `text` as `URL` writes it (scheme and host in lower case, an empty path as "/") when it is an
 * absolute http or https address with a host; null otherwise, also for text with blanks around.
 */
export function safeHttpUri(text: string): string | null {
  const parts = parseUriReference(text);
  if (parts === null || parts.scheme === undefined || parts.authority === undefined) return null;
  const scheme = parts.scheme.toLowerCase();
  if (scheme !== "http" && scheme !== "https") return null;
  if (!authorityPattern.test(parts.authority)) return null;
  try {
    const url = new URL(text);
    return url.hostname === "" ? null : url.href;
  } catch {
    return null;
  }
}
