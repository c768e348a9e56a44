// The content security policy of the app's pages: what a page of the production build may load
// and run, for the header a deployment's server sends with every file of the build (the build
// writes it to `contentSecurityPolicyFile`; the development back end sends it from there).
//
// - Scripts only from the app's own origin: no inline script, no eval. 'wasm-unsafe-eval' lets
//   the SQLite worker compile its WebAssembly module, which is not JavaScript evaluation.
// - Styles only from the app's own stylesheets (React's style props go through the CSSOM, which
//   the policy does not govern; a style attribute or element in markup would be refused).
// - Connections to the API root, its backup lines and their WebSocket, plus https: the image
//   port fetches pictures as bytes from whatever host the back end names (a CDN), and a direct
//   upload writes to the https object store its grant names.
// - Pictures and media from the app's origin, the API lines, https hosts the back end names,
//   and the blob: and data: URLs the app makes itself (decoded pictures, local previews, captcha
//   pictures, Media Source streams).
// - Workers from the app's origin and blob: (the media libraries start theirs from blobs).
// - Frames of the web player's origin only (its own navigations elsewhere are refused), no
//   plugins, no <base> elsewhere, and no framing of the app by any page.
//
// `npm run dev` serves the page through Vite, whose client needs more (see `developmentPolicy`).

/** The file beside index.html that holds the production policy, one line. */
export const contentSecurityPolicyFile = "content-security-policy.txt";

export interface PolicyOrigins {
  /** `VITE_API_ROOT` as the build read it; blank or absent is the page's own origin. */
  readonly apiRoot?: string | undefined;
  /** `VITE_API_BACKUP_ROOTS` as the build read it (comma-separated). */
  readonly backupRoots?: string | undefined;
  /** `VITE_WEB_PLAYER_ORIGIN` as the build read it; blank is the API root's origin. */
  readonly webPlayerOrigin?: string | undefined;
}

/**
 * The one origin the app's page may frame: the web player's (its setting, else the API root's, else
 * the page's own); a setting that is no http(s) origin allows no frame at all.
 */
export function webPlayerFrameSource({ apiRoot, webPlayerOrigin }: PolicyOrigins): string {
  const base = (webPlayerOrigin ?? "").trim() || (apiRoot ?? "").trim();
  if (base === "") return "'self'";
  try {
    const url = new URL(base);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return url.origin;
  } catch {
    // Falls through: nothing may be framed.
  }
  return "'none'";
}

/**
 * The http(s) origins of the API root and the backup lines, and the ws(s) origins of their
 * sockets. A root that is not an http(s) URL names nothing (the app cannot use it either).
 */
export function apiLineOrigins({ apiRoot, backupRoots }: PolicyOrigins): {
  http: string[];
  sockets: string[];
} {
  const http = new Set<string>();
  const sockets = new Set<string>();
  for (const root of [apiRoot ?? "", ...(backupRoots ?? "").split(",")].map((text) => text.trim())) {
    if (root === "") continue;
    let url: URL;
    try {
      url = new URL(root);
    } catch {
      continue;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") continue;
    http.add(url.origin);
    sockets.add(`${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`);
  }
  return { http: [...http], sockets: [...sockets] };
}

type Directives = Array<[string, string[]]>;

function serialise(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(" ")).join("; ");
}

function appDirectives(origins: PolicyOrigins): Directives {
  const lines = apiLineOrigins(origins);
  return [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'"]],
    ["img-src", ["'self'", ...lines.http, "https:", "blob:", "data:"]],
    ["media-src", ["'self'", ...lines.http, "https:", "blob:"]],
    ["connect-src", ["'self'", ...lines.http, ...lines.sockets, "https:"]],
    ["worker-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-src", [webPlayerFrameSource(origins)]],
    ["frame-ancestors", ["'none'"]],
  ];
}

/** The policy of the production build whose API lines are `origins`. */
export function appContentSecurityPolicy(origins: PolicyOrigins = {}): string {
  return serialise(appDirectives(origins));
}

/**
 * The policy `npm run dev` sends. Vite's development client needs what the build does not: its
 * hot-update WebSocket on the page's own origin (`ws://host`, which 'self' does not cover in every
 * browser), and the `<style>` elements it injects for each imported stylesheet ('unsafe-inline'
 * for styles). The React refresh preamble Vite inlines into the page is allowed by its hash, so
 * scripts stay without 'unsafe-inline' and without eval.
 */
export function developmentPolicy(
  origins: PolicyOrigins,
  page: { readonly host: string } | null,
  inlineScriptHashes: readonly string[],
): string {
  return serialise(
    appDirectives(origins).map(([name, sources]): [string, string[]] => {
      if (name === "script-src")
        return [name, [...sources, ...inlineScriptHashes.map((hash) => `'${hash}'`)]];
      if (name === "style-src") return [name, [...sources, "'unsafe-inline'"]];
      if (name === "connect-src" && page !== null) {
        return [name, [...sources, `ws://${page.host}`, `wss://${page.host}`]];
      }
      return [name, sources];
    }),
  );
}
