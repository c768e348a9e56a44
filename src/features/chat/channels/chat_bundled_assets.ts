// The app's own pictures under the "assets/…" names the back end and stored records use. A built
// app gives its files hashed names, so an "assets/…" path is looked up here rather than loaded as
// it stands; a name the app does not bundle has no address.

import siteLogoUrl from "../../../assets/live/mesko-symbol-192.png?no-inline";

const bundled: Readonly<Record<string, string>> = import.meta.glob("../../../assets/**/*.{png,webp,jpg}", {
  eager: true,
  query: "?no-inline",
  import: "default",
});

const byAssetPath = new Map<string, string>(
  Object.entries(bundled).map(([module, url]) => [module.replace(/^(\.\.\/)+/, ""), url]),
);

/** The address of the bundled picture named "assets/…", or none when the app has no such file. */
export function chatBundledAssetUrl(path: string): string | null {
  return byAssetPath.get(path) ?? null;
}

/** The site's logo, which stands in for a channel without a picture of its own. */
export const chatSiteLogoUrl: string = siteLogoUrl;
