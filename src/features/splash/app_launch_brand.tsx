// The white full-screen brand view shown while the start-up gates hold the user: the start-up
// gate while it initialises, the network gate for its first frame and the splash gate until its
// advertisement is ready. The mark is the app's own drawing, a ball in the brand blue carrying a
// play sign over a short bar, kept as vector art so it is sharp at any density.

import "./app_launch_brand.css";

/** The product's name, as screen readers announce the brand mark. */
export const appProductName = "Ferolin";

export function AppLaunchBrand() {
  return (
    <div className="app-launch-brand" data-key="app-splash-default">
      <div className="app-launch-brand__area">
        <svg
          className="app-launch-brand__image"
          data-key="app-launch-brand-image"
          viewBox="0 0 192 203.2"
          preserveAspectRatio="xMidYMid meet"
          role="img"
          aria-label={appProductName}
        >
          <circle className="app-launch-brand__ball" cx="96" cy="88" r="84" />
          <path className="app-launch-brand__play" d="M78 52 L132 88 L78 124 Z" />
          <rect className="app-launch-brand__bar" x="52" y="188" width="88" height="15.2" rx="7.6" />
        </svg>
      </div>
    </div>
  );
}
