// The native engine's view of one attempt: the picture on black (fitted by the video size, 16 by 9
// while a side is unknown, or filling the area), the room's cover until the first frame, the
// controls, the status pill, the watermark and, in fullscreen before the picture plays, a way
// back. What it decides lives in `NativeHlsPlayerViewState`; the attempt driver gives each
// attempt a view of its own, keyed "native-" (or "ijk-") and the generation.
//
// Inside the player's fullscreen host the host's scope says whether it is fullscreen. Without one
// the view has a fullscreen of its own: the page goes fullscreen, landscape preferred, and the
// route "/screens/live-player-fullscreen" is pushed (live_player_fullscreen_route.ts), whose page
// the surface moves onto (the same elements, so the picture plays on) while the inline place stays
// black; a back, the browser's own way out or the toggle closes that route, and the surface comes
// home at once, as the screen goes back to portrait. A refusal shows "当前设备暂时无法进入全屏"
// for 4 s. A fallback waits until the route is closed and portrait is back.

import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useListenable, useValue } from "../../../../platform/foundation/hooks.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import type { ScreenBrightness } from "../../../../platform/views/screen_brightness.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import type { ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { LivePlayerFullscreenScope } from "../chrome/live_player_fullscreen.tsx";
import { useLivePlayerFullscreenRoute } from "../chrome/live_player_fullscreen_page.tsx";
import { LivePlayerWatermark } from "../chrome/live_player_watermark.tsx";
import {
  FullscreenBackButton,
  liveExitFullscreenLabel,
  PlayerFeedback,
} from "../media_kit/media_kit_live_player_controls.tsx";
import { livePlayerPort, livePlayerScreenPorts } from "../playback/live_player_ports.ts";
import type { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { PlaybackState, playbackMessage } from "../playback/playback_status.ts";
import { NativeHlsControls } from "./native_hls_controls.tsx";
import { type NativeHlsPlayerViewConfig, NativeHlsPlayerViewState } from "./native_hls_player_view_state.ts";

export const nativeRecoveringMessage = "正在切换兼容播放器…";
export const nativeErrorMessage = "播放器恢复失败，请返回直播间重试";

export interface NativeHlsPlayerViewProps extends NativeHlsPlayerViewConfig {
  /** The configured services unless given (tests give their own). */
  readonly lifecycle?: AppLifecycle;
  readonly brightness?: ScreenBrightness;
  readonly wakeLock?: ScreenWakeLock;
  readonly screen?: ScreenFullscreen;
  readonly releaseGate?: LivePlayerReleaseGate;
  /** The stall detectors' clock and the buffering limit (tests run them faster). */
  readonly now?: () => number;
  readonly bufferTimeout?: number;
  /** The view's state once made. */
  readonly onState?: (state: NativeHlsPlayerViewState) => void;
}

/** The pill's text: the engine's own for recovering and error. */
export function nativeStatusMessage(state: PlaybackState): string | null {
  if (state === PlaybackState.recovering) return nativeRecoveringMessage;
  if (state === PlaybackState.error) return nativeErrorMessage;
  return playbackMessage(state, "");
}

const fill = { position: "absolute", inset: 0 } as const;
const blackBox = { position: "relative", width: "100%", height: "100%", background: "#000" } as const;

export function NativeHlsPlayerView(props: NativeHlsPlayerViewProps) {
  const scope = LivePlayerFullscreenScope.maybeOf();
  const pictureInPicture = useRef(false);
  pictureInPicture.current = scope?.pictureInPicture ?? false;
  const latest = useRef(props);
  latest.current = props;
  const snackBars = useContext(SnackBarContext);
  const snacks = useRef(snackBars);
  snacks.current = snackBars;
  const place = useRef<HTMLDivElement>(null);
  const [fullscreenPlace] = useState(() => new ValueNotifier<HTMLElement | null>(null));
  const own = useLivePlayerFullscreenRoute({
    enabled: scope === null,
    screen: () => latest.current.screen ?? livePlayerScreenPorts().screen,
    element: () => place.current,
    place: fullscreenPlace,
  });
  const onPage = useValue(fullscreenPlace);
  const ownHost = useRef(own);
  ownHost.current = own;
  // Made in the effect, so a mount that React runs twice (its strict mode) ends the first state
  // (and releases its player) and starts a second one instead of keeping a disposed one. A layout
  // effect, so the surface it sets is drawn in the same commit, before the page is painted.
  const [state, setState] = useState<NativeHlsPlayerViewState | null>(null);
  useLayoutEffect(() => {
    const given = latest.current;
    const made = new NativeHlsPlayerViewState(given, {
      lifecycle: given.lifecycle ?? livePlayerPort("lifecycle"),
      brightness: given.brightness ?? livePlayerScreenPorts().brightness,
      wakeLock: given.wakeLock ?? livePlayerScreenPorts().wakeLock,
      notify: (message, durationMs) => snacks.current?.show({ message, durationMs }),
      pictureInPicture: () => pictureInPicture.current,
      ownFullscreen: () => ownHost.current,
      ...(given.releaseGate === undefined ? {} : { releaseGate: given.releaseGate }),
      ...(given.now === undefined ? {} : { now: given.now }),
      ...(given.bufferTimeout === undefined ? {} : { bufferTimeout: given.bufferTimeout }),
    });
    given.onState?.(made);
    made.start();
    setState(made);
    // The attempt starts once the commit has put the view in the document (where a frame-based
    // toolkit is after the view's first frame), not an animation frame later, which would hold the
    // stream's first request back by up to a frame. A mount undone at once (strict mode) is disposed
    // before the microtask runs, and a disposed view starts nothing.
    queueMicrotask(() => made.startSession());
    return () => made.dispose();
  }, []);
  if (state === null) return <div ref={place} className="native-hls-player__place" style={blackBox} />;
  const inOwnFullscreen = scope === null && (own?.fullscreen ?? false);
  // On the fullscreen page from the moment it lends its place until the moment it goes; before and
  // after that (entering, and leaving while the screen turns back) the surface stays at home.
  const fullscreenPage = inOwnFullscreen ? onPage : null;
  const fullscreen = scope === null ? fullscreenPage !== null : scope.fullscreen;
  const toggle =
    scope === null
      ? () => (inOwnFullscreen ? (own?.exit() ?? Promise.resolve()) : state.enterFullscreen())
      : () => (scope.fullscreen ? scope.exit() : scope.enter());
  const surface = (
    <NativeHlsSurface
      state={state}
      props={props}
      onOwnPage={fullscreenPage !== null}
      fullscreen={fullscreen}
      toggle={toggle}
      pictureInPicture={scope?.pictureInPicture ?? false}
    />
  );
  return (
    <div ref={place} className="native-hls-player__place" style={blackBox}>
      {fullscreenPage === null ? surface : createPortal(surface, fullscreenPage)}
    </div>
  );
}

function NativeHlsSurface({
  state,
  props,
  onOwnPage,
  fullscreen,
  toggle,
  pictureInPicture,
}: {
  state: NativeHlsPlayerViewState;
  props: NativeHlsPlayerViewProps;
  /** On the page of its own fullscreen. */
  onOwnPage: boolean;
  fullscreen: boolean;
  toggle: () => Promise<void>;
  pictureInPicture: boolean;
}) {
  useEffect(() => {
    state.update(props);
  });
  const session = state.session;
  useListenable(session);
  const brightness = useValue(state._brightness);
  const controller = session.controller;
  const value = controller.value;
  const live = !session.disposed && !session.failed;
  const pictureShown =
    live && ((props.eagerSurface ?? false) || (value.initialized && value.width > 0 && value.height > 0));
  const controlsShown =
    live && !pictureInPicture && (session.rendering || (session.canTogglePlayback && !session.playRequested));
  const message = nativeStatusMessage(session.state);
  const busy =
    session.state === PlaybackState.starting ||
    session.state === PlaybackState.buffering ||
    session.state === PlaybackState.recovering;
  const shownFullscreen = fullscreen && !pictureInPicture;
  return (
    <div className="native-hls-player" data-fullscreen={onOwnPage ? "true" : "false"} style={blackBox}>
      {pictureShown ? (
        <NativePicture fill={props.fillSurface ?? false} width={value.width} height={value.height}>
          {props.videoBuilder(controller)}
        </NativePicture>
      ) : null}
      {!session.rendering ? <NativeCover url={props.coverUrl ?? null} /> : null}
      {controlsShown ? (
        <NativeHlsControls
          session={session}
          fullscreen={shownFullscreen}
          onToggleFullscreen={toggle}
          brightness={brightness}
          onBrightnessChanged={(next) => state._setBrightness(next)}
          overlay={shownFullscreen ? null : props.overlay}
          qualityMenu={props.qualityMenu ?? null}
          lineMenu={props.lineMenu ?? null}
        />
      ) : null}
      {message !== null ? <PlayerFeedback message={message} busy={busy} centred /> : null}
      {props.showWatermark ? (
        <LivePlayerWatermark fullscreen={shownFullscreen} pictureInPicture={pictureInPicture} />
      ) : null}
      {shownFullscreen && !(session.rendering && live) ? (
        <div style={{ position: "absolute", top: 8, left: 8, zIndex: 3 }}>
          <FullscreenBackButton label={liveExitFullscreenLabel} onPress={() => void toggle()} />
        </div>
      ) : null}
    </div>
  );
}

/** The picture, clipped to the area: filling it, or fitted by the video size and centred. */
function NativePicture({
  fill: filling,
  width,
  height,
  children,
}: {
  fill: boolean;
  width: number;
  height: number;
  children: ReactNode;
}) {
  if (filling) {
    return (
      <div className="native-hls-player__picture" style={{ ...fill, overflow: "hidden" }}>
        {children}
      </div>
    );
  }
  const ratio = width > 0 && height > 0 ? width / height : 16 / 9;
  return (
    <div style={{ ...fill, overflow: "hidden", containerType: "size" }}>
      <div
        className="native-hls-player__picture"
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          transform: "translate(-50%, -50%)",
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          aspectRatio: String(ratio),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The room's cover until the first frame: scaled to cover the area; one that fails shows black. */
function NativeCover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || url === "") return null;
  return (
    <div className="native-hls-player__cover" style={{ ...fill, background: "#000", zIndex: 1 }}>
      {failed !== url ? (
        <img
          alt=""
          src={url}
          onError={() => setFailed(url)}
          style={{ ...fill, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
    </div>
  );
}
