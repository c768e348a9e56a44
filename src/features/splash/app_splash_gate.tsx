// The fourth gate of the home route: the launch brand while the splash advertisement loads, then
// the advertisement full screen with its skip button and countdown above the brand bar, then the
// rest of the chain for good. The state and timers live in `AppSplashController`; each appearance
// of the gate (the first start, and each time the maintenance gate lets the user back through)
// makes its own and runs the whole sequence again.
//
// The back action does nothing while the brand or the advertisement shows: the gate holds the
// navigator's back (`blockBack`) from its first frame until its phase is done, so a browser's back
// on the home route does not leave the page either.

import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { earlyAnalytics } from "../../core/analytics/early_analytics.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { urlLauncher } from "../../platform/app/url_launcher.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { NavigatorContext } from "../../platform/navigation/route_context.ts";
import { openAppInternalPath } from "./app_internal_route.tsx";
import { AppLaunchBrand, appProductName } from "./app_launch_brand.tsx";
import { type AppSplashAnalytics, AppSplashController, SplashPhase } from "./app_splash_controller.ts";
import { type AppSplashImageStore, AppSplashImages } from "./app_splash_images.ts";
import {
  AppSplashLoadPolicy,
  defaultSplashImageBudgetMs,
  defaultSplashMetadataBudgetMs,
  defaultSplashOverallBudgetMs,
} from "./app_splash_load_policy.ts";
import type { AppSplashAd } from "./app_splash_models.ts";
import { AppSplashRepository } from "./app_splash_repository.ts";
import { appSplashStartupRead } from "./app_splash_startup_read.ts";
import "./app_splash_gate.css";

export const appSplashGateCopy = Object.freeze({
  adLabel: "开屏广告",
  skipPrefix: "跳过 ",
  brandMarkLabel: `${appProductName}品牌标志`,
});

/** What the gate reaches; the process-wide services unless a test gives its own. */
export interface AppSplashServices {
  readonly fetchAd: () => Promise<AppSplashAd | null>;
  readonly images: AppSplashImageStore;
  readonly analytics: AppSplashAnalytics;
  readonly openExternalUrl: (url: string) => void;
}

export interface AppSplashGateProps {
  /** The next gate; built once the gate lets the user through, and kept from then on. */
  readonly child: ReactNode;
  /** 2 s unless given. */
  readonly metadataBudgetMs?: number;
  /** 3 s unless given. */
  readonly imageBudgetMs?: number;
  /** 4 s unless given. */
  readonly overallBudgetMs?: number;
  readonly services?: Partial<AppSplashServices>;
}

/** The services a test did not give, from the process-wide instances (looked up only when needed). */
function resolveServices(given: Partial<AppSplashServices> = {}): AppSplashServices {
  return {
    // The first appearance takes the question the start-up asked (app_splash_startup_read.ts).
    fetchAd:
      given.fetchAd ??
      (() => appSplashStartupRead.take() ?? new AppSplashRepository(DureDivevApiClient.instance).fetch()),
    images: given.images ?? AppSplashImages.instance,
    analytics: given.analytics ?? earlyAnalytics,
    openExternalUrl: given.openExternalUrl ?? ((url) => void urlLauncher().openExternal(url)),
  };
}

export function AppSplashGate(props: AppSplashGateProps) {
  const navigator = useContext(NavigatorContext);
  const latest = useRef<{ props: AppSplashGateProps; navigator: AppNavigator | null }>({ props, navigator });
  latest.current = { props, navigator };
  const [controller, setController] = useState<AppSplashController | null>(null);

  // One controller per appearance, started at the end of the first frame. The budgets are read
  // when it starts; changing them later does not restart the advertisement.
  useEffect(() => {
    const { props: given, navigator: holder } = latest.current;
    const releaseBack = holder?.blockBack() ?? (() => undefined);
    const services = resolveServices(given.services);
    const created = new AppSplashController({
      policy: new AppSplashLoadPolicy(
        given.metadataBudgetMs ?? defaultSplashMetadataBudgetMs,
        given.imageBudgetMs ?? defaultSplashImageBudgetMs,
        given.overallBudgetMs ?? defaultSplashOverallBudgetMs,
      ),
      fetchAd: services.fetchAd,
      images: services.images,
      analytics: services.analytics,
      openInternalPath: (path) => {
        const current = latest.current.navigator;
        if (current !== null) openAppInternalPath(current, path);
      },
      openExternalUrl: services.openExternalUrl,
    });
    const stopWatching = created.addListener(() => {
      if (created.phase === SplashPhase.done) releaseBack();
    });
    setController(created);
    created.start();
    return () => {
      stopWatching();
      releaseBack();
      created.dispose();
    };
  }, []);

  if (controller === null) return <SplashLoadingPage />;
  return <SplashPhases controller={controller}>{props.child}</SplashPhases>;
}

function SplashLoadingPage() {
  return (
    <div className="app-splash">
      <AppLaunchBrand />
    </div>
  );
}

function SplashPhases({ controller, children }: { controller: AppSplashController; children: ReactNode }) {
  useListenable(controller);
  if (controller.phase === SplashPhase.done) return children;
  const { ad, image } = controller;
  if (controller.phase !== SplashPhase.showing || ad === null || image === null) return <SplashLoadingPage />;
  return (
    <div className="app-splash app-splash--showing">
      <SplashAdImage key={ad.cacheKey} controller={controller} imageUrl={image.url} />
      <SplashBrandBar />
      <button
        type="button"
        className="app-splash__skip"
        data-key="app-splash-skip"
        onClick={() => controller.skip()}
      >
        {`${appSplashGateCopy.skipPrefix}${controller.remainingSeconds}`}
      </button>
    </div>
  );
}

/** The advertisement's image as one tap target; a button only when the tap opens something. */
function SplashAdImage({ controller, imageUrl }: { controller: AppSplashController; imageUrl: string }) {
  const [broken, setBroken] = useState(false);
  // The empty box has been drawn in the image's place; the user goes on.
  useEffect(() => {
    if (broken) controller.imageFailed();
  }, [broken, controller]);

  const picture = broken ? (
    <div className="app-splash__image app-splash__image--broken" />
  ) : (
    <img
      className="app-splash__image"
      src={imageUrl}
      alt=""
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
  if (controller.adOpensLink) {
    return (
      <button
        type="button"
        className="app-splash__ad"
        data-key="app-splash-ad"
        aria-label={appSplashGateCopy.adLabel}
        onClick={() => controller.openAd()}
      >
        {picture}
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: without a link the tap only reports the click; there is nothing a keyboard user would miss
    <div
      className="app-splash__ad"
      data-key="app-splash-ad"
      role="img"
      aria-label={appSplashGateCopy.adLabel}
      onClick={() => controller.openAd()}
    >
      {picture}
    </div>
  );
}

/** The white bar under the advertisement with the brand mark, the app's own drawing. */
function SplashBrandBar() {
  return (
    <div className="app-splash__brand-bar" data-key="app-splash-brand-bar">
      <svg
        className="app-splash__brand-mark"
        viewBox="0 0 192 203.2"
        preserveAspectRatio="xMidYMid meet"
        role="img"
        aria-label={appSplashGateCopy.brandMarkLabel}
      >
        <circle className="app-splash__brand-ball" cx="96" cy="88" r="84" />
        <path className="app-splash__brand-play" d="M78 52 L132 88 L78 124 Z" />
        <rect className="app-splash__brand-ball" x="52" y="188" width="88" height="15.2" rx="7.6" />
      </svg>
    </div>
  );
}
