// The home screen's own drawings: the five tab icons (a filled, brand-coloured form for the
// current tab and a grey outline for the others), the search and scanner glyphs and the
// horizontal brand logo. All are inline SVG drawn for this app and take their colour from CSS.

import type { ReactNode } from "react";

/** The outline of each tab's picture on a 24-unit grid. */
const tabShapes: Readonly<Record<string, ReactNode>> = {
  // A calendar page with two rings and a marked day.
  schedule: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="3" />
      <path d="M8 3v4M16 3v4M3.5 10h17" />
      <rect x="13" y="13.5" width="4" height="3.5" rx="0.8" className="home-icon__mark" />
    </>
  ),
  // A folded news sheet with a headline block and lines of text.
  news: (
    <>
      <path d="M5 4.5h11.5a2 2 0 0 1 2 2V19a1.5 1.5 0 0 0 3 0V9.5h-3" />
      <path d="M5 4.5a1.5 1.5 0 0 0-1.5 1.5v13a1.5 1.5 0 0 0 1.5 1.5h15" />
      <rect x="7" y="8" width="7.5" height="4.5" rx="0.8" className="home-icon__mark" />
      <path d="M7 15.5h8M7 18h5.5" />
    </>
  ),
  // A screen on a stand with a play mark.
  live: (
    <>
      <rect x="2.5" y="5" width="19" height="13" rx="3" />
      <path d="M8.5 21h7M9 2.5 12 5l3-2.5" />
      <path d="M10.5 9v5l4-2.5z" className="home-icon__mark" />
    </>
  ),
  // A speech bubble with three dots.
  chat: (
    <>
      <path d="M12 4c5 0 8.5 3.2 8.5 7.2s-3.5 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L5 20l.9-3.6C4.4 15 3.5 13.2 3.5 11.2 3.5 7.2 7 4 12 4z" />
      <path d="M8.3 11.3h.01M12 11.3h.01M15.7 11.3h.01" className="home-icon__dots" />
    </>
  ),
  // A head and shoulders.
  profile: (
    <>
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4.5 20.5c.6-4 3.8-6.5 7.5-6.5s6.9 2.5 7.5 6.5z" />
    </>
  ),
};

/** A tab's picture; `data-icon` names the icon as "nav-" + base, "-inactive" for other tabs. */
export function HomeTabIcon({ base, current }: { base: string; current: boolean }) {
  return (
    <svg
      className={current ? "home-icon home-icon--current" : "home-icon"}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={current ? `nav-${base}` : `nav-${base}-inactive`}
    >
      {tabShapes[base]}
    </svg>
  );
}

export function SearchIcon() {
  return (
    <svg className="home-glyph" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5 5" />
    </svg>
  );
}

/** The corners of a scanning frame with the scan line across it. */
export function QrScannerIcon() {
  return (
    <svg className="home-glyph" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5" />
      <path d="M3.5 12h17" />
    </svg>
  );
}

/**
 * The brand mark (a ball in a play badge) beside the word "Ferolin"; drawn on a 104 by 36 box and
 * scaled to the size asked for.
 */
export function HomeBrandLogo({ width, height }: { width: number; height: number }) {
  return (
    <svg
      className="home-brand-logo"
      data-key="home-brand-logo"
      role="img"
      aria-label="Ferolin直播"
      viewBox="0 0 104 36"
      width={width}
      height={height}
      preserveAspectRatio="xMinYMid meet"
    >
      <rect x="1" y="5" width="26" height="26" rx="8" className="home-brand-logo__badge" />
      <circle cx="14" cy="18" r="7.5" className="home-brand-logo__ball" />
      <path d="M12 14.2v7.6l6-3.8z" className="home-brand-logo__play" />
      <text x="32" y="24.5" className="home-brand-logo__word">
        Ferolin
      </text>
    </svg>
  );
}
