// The page name the analytics SDK sees, on its own so that the page observer of the first screen
// names pages without the analytics' code.

const digitsPattern = /^[0-9]+$/;
const pageNameDisallowed = /[^A-Za-z0-9_/:.-]/g;
const maxPageNameLength = 64;

/** No query, numeric segments as ":id", at most 64 characters; none for an empty name. */
export function analyticsPageName(name: string | null | undefined): string | null {
  let text = (name ?? "").trim();
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  const joined = text
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => (digitsPattern.test(segment) ? ":id" : segment))
    .join("/")
    .replace(pageNameDisallowed, "");
  if (joined === "") return null;
  return joined.length > maxPageNameLength ? joined.slice(0, maxPageNameLength) : joined;
}
