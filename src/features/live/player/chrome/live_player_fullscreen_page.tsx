// The page a player without a fullscreen host shows itself on in fullscreen: a black page over
// the whole screen whose safe area is a place for the player. The page draws nothing of its own;
// the player's view puts its surface there (a portal) while the place exists and back in its own
// place the moment it goes, so the picture's element is moved, never rebuilt.

import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { liveFullscreenPlayerRouteName } from "../../../../core/navigation/live_route_observer.ts";
import type { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { livePlayerPinnedStyle } from "./live_player_fullscreen.tsx";
import { LivePlayerFullscreenRoute } from "./live_player_fullscreen_route.ts";

/** The route "/screens/live-player-fullscreen" whose page lends `place` its safe area. */
export function livePlayerFullscreenPageRoute(place: ValueNotifier<HTMLElement | null>): PageRoute<void> {
  return new PageRoute<void>({
    name: liveFullscreenPlayerRouteName,
    builder: () => <LivePlayerFullscreenPage place={place} />,
  });
}

const safeArea = {
  position: "absolute",
  top: "env(safe-area-inset-top, 0px)",
  right: "env(safe-area-inset-right, 0px)",
  bottom: "env(safe-area-inset-bottom, 0px)",
  left: "env(safe-area-inset-left, 0px)",
} as const;

function LivePlayerFullscreenPage({ place }: { readonly place: ValueNotifier<HTMLElement | null> }) {
  const lend = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      place.value = element;
      return () => {
        if (place.value === element) place.value = null;
      };
    },
    [place],
  );
  return (
    <div className="live-player-fullscreen-page" style={livePlayerPinnedStyle}>
      <div ref={lend} className="live-player-fullscreen-page__place" style={safeArea} />
    </div>
  );
}

/**
 * The fullscreen route of a player without a host, made in the mount effect (so a mount that
 * React runs twice, its strict mode, ends the first one and keeps the second); none until then, and
 * none at all when `enabled` is false at the mount. It pushes on the navigator around the caller,
 * and the caller renders again whenever it changes.
 */
export function useLivePlayerFullscreenRoute(options: {
  readonly enabled: boolean;
  readonly screen: () => ScreenFullscreen;
  /** The player's own place, which the page is fullscreen for. */
  readonly element: () => HTMLElement | null;
  /** Where the page lends its safe area to the player. */
  readonly place: ValueNotifier<HTMLElement | null>;
}): LivePlayerFullscreenRoute | null {
  const navigator = useContext(NavigatorContext);
  const snackBars = useContext(SnackBarContext);
  const latest = useRef({ options, navigator, snackBars });
  latest.current = { options, navigator, snackBars };
  const [route, setRoute] = useState<LivePlayerFullscreenRoute | null>(null);
  const [, setVersion] = useState(0);
  useEffect(() => {
    const given = latest.current;
    if (!given.options.enabled) return;
    const made = new LivePlayerFullscreenRoute({
      screen: given.options.screen(),
      element: () => latest.current.options.element(),
      navigator: () => latest.current.navigator,
      route: () => livePlayerFullscreenPageRoute(latest.current.options.place),
      notify: (message, durationMs) => latest.current.snackBars?.show({ message, durationMs }),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    const stop = made.addListener(() => setVersion((version) => version + 1));
    setRoute(made);
    return () => {
      stop();
      made.dispose();
    };
  }, []);
  return route;
}
