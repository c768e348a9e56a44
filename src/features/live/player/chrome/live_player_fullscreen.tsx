// The player's fullscreen host. The surface (the player view's whole content) is one DOM node
// that never leaves its place in the tree: fullscreen and picture-in-picture pin that very node
// over the screen (the page itself is fullscreen meanwhile, so the sheets the controls open are
// drawn above it), and its <video> keeps playing throughout. Its normal place shows a black box
// while the surface is elsewhere. Views below read the scope.

import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { RouteContext } from "../../../../platform/navigation/route_context.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { livePlayerPort } from "../playback/live_player_ports.ts";
import type { LivePictureInPicture } from "./live_picture_in_picture.ts";
import { LivePlayerFullscreenHost } from "./live_player_fullscreen_host.ts";

export interface LivePlayerFullscreenScopeValue {
  readonly fullscreen: boolean;
  readonly pictureInPicture: boolean;
  readonly enter: () => Promise<void>;
  readonly exit: () => Promise<void>;
}

const ScopeContext = createContext<LivePlayerFullscreenScopeValue | null>(null);

/** The nearest scope (the caller renders again when it changes), or none. */
export function useLivePlayerFullscreenScope(): LivePlayerFullscreenScopeValue | null {
  return useContext(ScopeContext);
}

export const LivePlayerFullscreenScope = Object.freeze({
  Provider: ScopeContext.Provider,
  maybeOf: useLivePlayerFullscreenScope,
});

export interface LivePlayerFullscreenProps {
  readonly children: ReactNode;
  readonly pictureInPicture: Pick<LivePictureInPicture, "active" | "addListener">;
  /** The configured screen unless given. */
  readonly screen?: ScreenFullscreen;
}

/**
 * A fullscreen host over the element of `surface`, made in the mount effect, so a mount that React
 * runs twice (its strict mode) ends the first host and watches the screen with a second one
 * instead of keeping a disposed one. None until then, and none at all when `enabled` is false at
 * the mount. The caller renders again whenever the host changes.
 */
export function useLivePlayerFullscreenHost(options: {
  readonly surface: RefObject<HTMLElement | null>;
  readonly screen: () => ScreenFullscreen;
  readonly enabled?: boolean;
  readonly leave?: (surface: HTMLElement | null) => Promise<void>;
}): LivePlayerFullscreenHost | null {
  const route = useContext(RouteContext);
  const snackBars = useContext(SnackBarContext);
  const latest = useRef({ options, route, snackBars });
  latest.current = { options, route, snackBars };
  const [host, setHost] = useState<LivePlayerFullscreenHost | null>(null);
  const [, setVersion] = useState(0);
  useEffect(() => {
    const given = latest.current;
    if (given.options.enabled === false) return;
    const leave = given.options.leave;
    const made = new LivePlayerFullscreenHost({
      screen: given.options.screen(),
      surface: () => given.options.surface.current,
      route: given.route,
      notify: (message, durationMs) => given.snackBars?.show({ message, durationMs }),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      ...(leave === undefined ? {} : { leave }),
    });
    const stop = made.addListener(() => setVersion((version) => version + 1));
    setHost(made);
    return () => {
      stop();
      made.dispose();
    };
  }, []);
  return host;
}

/** What the views below a host read of it; until the host is made, not fullscreen, doing nothing. */
export function livePlayerFullscreenScopeOf(
  host: LivePlayerFullscreenHost | null,
  pictureInPicture: boolean,
): LivePlayerFullscreenScopeValue {
  return {
    fullscreen: host?.fullscreen ?? false,
    pictureInPicture,
    enter: () => host?.enter() ?? Promise.resolve(),
    exit: () => host?.exit() ?? Promise.resolve(),
  };
}

/** A player surface laid over the whole screen: in fullscreen, and in picture-in-picture. */
export const livePlayerPinnedStyle = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  background: "#000",
} as const;

export function LivePlayerFullscreen({ children, pictureInPicture, screen }: LivePlayerFullscreenProps) {
  const surface = useRef<HTMLDivElement>(null);
  // Until the host is made the scope says "not fullscreen" and its calls do nothing; the surface
  // and children stay put.
  const host = useLivePlayerFullscreenHost({ surface, screen: () => screen ?? livePlayerPort("screen") });
  const [pip, setPip] = useState(pictureInPicture.active);
  useEffect(() => {
    setPip(pictureInPicture.active);
    return pictureInPicture.addListener(() => {
      if (!(host?.disposed ?? false)) setPip(pictureInPicture.active);
    });
  }, [pictureInPicture, host]);
  // The scope keeps its identity while what it tells stays the same: the host's arrival after the
  // mount (or any other redraw of this host) then redraws none of the views below, which read the
  // scope only. Its calls reach whichever host there is when they are made.
  const current = useRef(host);
  current.current = host;
  const fullscreen = host?.fullscreen ?? false;
  const scope = useMemo<LivePlayerFullscreenScopeValue>(
    () => ({
      fullscreen,
      pictureInPicture: pip,
      enter: () => current.current?.enter() ?? Promise.resolve(),
      exit: () => current.current?.exit() ?? Promise.resolve(),
    }),
    [fullscreen, pip],
  );
  const away = fullscreen || pip;
  return (
    <div
      className="live-player-fullscreen"
      style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}
    >
      <div
        ref={surface}
        className="live-player-fullscreen__surface"
        data-fullscreen={fullscreen ? "true" : "false"}
        style={
          pip
            ? livePlayerPinnedStyle
            : fullscreen
              ? {
                  ...livePlayerPinnedStyle,
                  boxSizing: "border-box",
                  paddingBottom: "min(6px, env(safe-area-inset-bottom))",
                }
              : { width: "100%", height: "100%", background: "#000" }
        }
        aria-hidden={false}
      >
        <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>
      </div>
      {away ? (
        <div
          className="live-player-fullscreen__placeholder"
          style={{ position: "absolute", inset: 0, background: "#000" }}
        />
      ) : null}
    </div>
  );
}
