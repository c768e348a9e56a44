// The Media Source engine view of one playback attempt: draws the attempt's <video> (the player's
// own element, placed here and never rebuilt while that player lives) and, when the browser's
// autoplay rule made the player start muted, a control whose tap restores the sound; above it the
// cover, status pill, watermark and controls of `MediaKitLivePlayerLayers`. What it
// decides lives in `MediaKitLivePlayerViewState`; the attempt driver gives each attempt a view of
// its own.
//
// Without a fullscreen host around it (the driver always has one), the view has a fullscreen of
// its own: the page goes fullscreen with the view's frame laid over it in place, landscape
// preferred, and leaving it ends the fullscreen and goes back to portrait together.

import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import type { MediaSourcePlayer } from "../../../../platform/media/media_source_player.ts";
import type { ScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import type { ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import {
  LivePlayerFullscreenScope,
  livePlayerFullscreenScopeOf,
  livePlayerPinnedStyle,
  useLivePlayerFullscreenHost,
} from "../chrome/live_player_fullscreen.tsx";
import { livePlayerPort, livePlayerScreenPorts } from "../playback/live_player_ports.ts";
import type { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import type { LiveRenderProfile } from "../playback/live_render_preference.ts";
import type { LiveProtocol } from "../playback/live_source.ts";
import { PlayerMediaEngine } from "../playback/player_media_engine.ts";
import {
  MediaKitLivePlayerLayers,
  type MediaKitLivePlayerLayersOptions,
} from "./media_kit_live_player_controls.tsx";
import { liveControlsTheme } from "./media_kit_live_player_controls_state.ts";
import {
  type MediaKitLivePlayerParams,
  MediaKitLivePlayerViewState,
} from "./media_kit_live_player_view_state.ts";

export const liveUnmuteLabel = "点击开启声音";

export interface MediaKitLivePlayerViewProps
  extends MediaKitLivePlayerParams,
    MediaKitLivePlayerLayersOptions {
  /** The configured lifecycle unless given. */
  readonly lifecycle?: AppLifecycle;
  /** `PlayerMediaEngine.instance.createPlayer` unless given. */
  readonly createPlayer?: (profile: LiveRenderProfile, protocol: LiveProtocol) => Promise<MediaSourcePlayer>;
  readonly releaseGate?: LivePlayerReleaseGate;
  /** Milliseconds for the stall detectors (tests run them faster). */
  readonly now?: () => number;
  /** The platform console unless given. */
  readonly log?: (line: string) => void;
  /** The configured screen brightness, wake lock and fullscreen unless given. */
  readonly brightness?: ScreenBrightness;
  readonly wakeLock?: ScreenWakeLock;
  readonly screen?: ScreenFullscreen;
  /** The view's state once made, for the owner's controls. */
  readonly onState?: (state: MediaKitLivePlayerViewState) => void;
}

export function MediaKitLivePlayerView(props: MediaKitLivePlayerViewProps) {
  const scope = LivePlayerFullscreenScope.maybeOf();
  const pictureInPicture = useRef(false);
  pictureInPicture.current = scope?.pictureInPicture ?? false;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLDivElement>(null);
  const made = useRef<MediaKitLivePlayerViewState | null>(null);
  const own = useLivePlayerFullscreenHost({
    surface: frame,
    screen: () => latest.current.screen ?? livePlayerScreenPorts().screen,
    enabled: scope === null,
    leave: (element) => made.current?._exitNativeFullscreen(element) ?? Promise.resolve(),
  });
  const ownHost = useRef(own);
  ownHost.current = own;
  // Made in the effect, so a mount that React runs twice (its strict mode) ends the first state
  // and starts a second one instead of keeping a disposed one. A layout effect, so the view it
  // sets is drawn in the same commit, before the page is painted.
  const [state, setState] = useState<MediaKitLivePlayerViewState | null>(null);
  useLayoutEffect(() => {
    const given = latest.current;
    const view = new MediaKitLivePlayerViewState(given, {
      createPlayer:
        given.createPlayer ??
        ((profile, protocol) => PlayerMediaEngine.instance.createPlayer(profile, protocol)),
      lifecycle: given.lifecycle ?? livePlayerPort("lifecycle"),
      ...(given.releaseGate === undefined ? {} : { releaseGate: given.releaseGate }),
      ...(given.now === undefined ? {} : { now: given.now }),
      ...(given.log === undefined ? {} : { log: given.log }),
      brightness: given.brightness ?? livePlayerScreenPorts().brightness,
      screen: given.screen ?? livePlayerScreenPorts().screen,
      pictureInPicture: () => pictureInPicture.current,
      surface: {
        isInOwnFullscreen: () => ownHost.current?.fullscreen ?? false,
        leaveOwnFullscreen: () => ownHost.current?.exit() ?? Promise.resolve(),
        nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      },
      // This effect runs once the commit has put the view in the document, which is the point
      // a frame-based toolkit reaches after the view's first frame. Waiting for the next animation
      // frame as well would hold the stream's first request back by up to a frame; the microtask
      // lets a mount that is undone at once (strict mode) end the state before it opens anything.
      afterFirstFrame: (callback) => queueMicrotask(callback),
    });
    made.current = view;
    given.onState?.(view);
    view.start();
    setState(view);
    return () => view.dispose();
  }, []);
  if (state === null) return <div ref={frame} className="live-media-kit-player" style={blackBox} />;
  const body = (
    <MediaKitLivePlayerBody
      state={state}
      props={props}
      frame={frame}
      pinned={scope === null && (own?.fullscreen ?? false)}
    />
  );
  if (scope !== null) return body;
  return (
    <LivePlayerFullscreenScope.Provider value={livePlayerFullscreenScopeOf(own, false)}>
      {body}
    </LivePlayerFullscreenScope.Provider>
  );
}

const blackBox = { position: "relative", width: "100%", height: "100%", background: "#000" } as const;

function MediaKitLivePlayerBody({
  state,
  props,
  frame,
  pinned,
}: {
  state: MediaKitLivePlayerViewState;
  props: MediaKitLivePlayerViewProps;
  frame: RefObject<HTMLDivElement | null>;
  /** In its own fullscreen: laid over the whole screen. */
  pinned: boolean;
}) {
  useEffect(() => {
    if (state.mounted) state.update(props);
  });
  useListenable(state);
  const scope = LivePlayerFullscreenScope.maybeOf();
  const bar = liveControlsTheme({
    fullscreen: (scope?.fullscreen ?? false) && !(scope?.pictureInPicture ?? false),
    barLeading: false,
    lineMenu: false,
    qualityMenu: false,
  });
  const aboveBar = bar.barBottomMargin + bar.barHeight + 8;
  const box = useRef<HTMLDivElement>(null);
  const player = state.player;
  useLayoutEffect(() => {
    const container = box.current;
    if (container === null || player === null) return;
    if (player.element.parentNode !== container) container.append(player.element);
    return () => player.element.remove();
  }, [player]);
  return (
    <div ref={frame} className="live-media-kit-player" style={pinned ? livePlayerPinnedStyle : blackBox}>
      <div ref={box} key={state._videoKey} style={{ position: "absolute", inset: 0 }} />
      {player?.mutedByAutoplay ? (
        <button
          type="button"
          className="live-media-kit-player__unmute"
          onClick={() => player.unmute()}
          // Above the controls' bottom bar (raised in fullscreen), whose first buttons sit where it
          // would be.
          style={{ position: "absolute", left: 12, bottom: aboveBar, zIndex: 1 }}
        >
          {liveUnmuteLabel}
        </button>
      ) : null}
      <MediaKitLivePlayerLayers
        state={state}
        options={props}
        wakeLock={props.wakeLock ?? livePlayerScreenPorts().wakeLock}
      />
    </div>
  );
}
