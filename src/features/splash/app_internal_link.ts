// Advertisements (the splash screen's and the live pre-roll's) may point into the application.
// Their link text comes from the back end and is shown to everyone, so only the application's own
// paths are accepted: anything with a scheme ("javascript:", "https:"), a query or a fragment is
// refused outright, and a path that is not in the fixed list below opens nothing.

/** The application's own paths; case-sensitive, matched against the whole path. */
export const appInternalPathPattern =
  /^\/(?:|schedule|scores|data|world|login|register|lives(?:\/\d+)?|streamers\/\d+|leagues\/\d+)$/;

// The generic URI-reference split (scheme, authority, path, query, fragment); it matches any text,
// so whether the reference is well formed is checked on the parts afterwards.
const uriReferencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// userinfo@host:port, where the host is a registered name or a bracketed IP literal.
const authorityPattern = /^(?:[^@/?#[\]]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^@:/?#[\]]*)(?::\d*)?$/;
const forbiddenCharacters = /[\s\\<>"{}|^`]/;

/**
 * The internal path a link text names, or null when it is not one of the application's paths.
 * A reference with a host but no scheme ("//evil.test/lives/1") gives its path alone: the host is
 * never used, since internal paths always open inside the application.
 */
export function safeAppInternalPath(text: string): string | null {
  const trimmed = text.trim();
  if (forbiddenCharacters.test(trimmed)) return null;
  const parts = uriReferencePattern.exec(trimmed);
  if (parts === null) return null;
  const [, scheme, authority, path = "", query, fragment] = parts;
  // Whether or not the text before the colon is a valid scheme name, it is no internal path.
  if (scheme !== undefined) return null;
  if (query !== undefined || fragment !== undefined) return null;
  if (authority !== undefined && !authorityPattern.test(authority)) return null;
  if (path.includes(":") && !path.startsWith("/")) return null;
  return appInternalPathPattern.test(path) ? path : null;
}
