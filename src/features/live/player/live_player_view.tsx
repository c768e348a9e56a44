// The live video surface a room page (or a preview) embeds: draws what `LivePlayerViewState`
// decides inside the fullscreen host. While media is blocked a spinner on black; otherwise one
// engine view for the current attempt, keyed by the attempt generation so that every new plan,
// fallback and unblocking replaces it (and the old one releases its player); with the plan used
// up, the exhausted panel with "重试" (and "退出全屏" in fullscreen).
//
// The Media Source engine's attempts get `MediaKitLivePlayerView`; the native HLS engine's (the
// browser's own <video>) and the IJK test engine's get `NativeHlsPlayerView` with their own
// controllers. Plans offer the native HLS engine while `AndroidLiveHlsController.available` holds;
// a native HLS attempt the room began ahead of its view (native_hls_warm_start.ts) is taken up
// by the attempt's session instead of a new controller.
//
// What the owner lays over the video is drawn here, inside the fullscreen host's surface, so it
// stays over the picture in the column and in fullscreen alike: the floating overlay as it comes,
// and the owner's header at the bottom left, above the engine's layers, whatever attempt plays.
// While there is a header the engine's inline control bar keeps its left end for it (its buttons
// sit together at the right end).

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { earlyDiagnostics } from "../../../core/diagnostics/early_diagnostics.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { type LayoutObservers, useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { AndroidDeviceProfile } from "../../telemetry/android_device_profile.ts";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import type { LiveLineMenu } from "./chrome/live_line_menu.tsx";
import { LivePictureInPicture } from "./chrome/live_picture_in_picture.ts";
import { LivePlayerFullscreen, useLivePlayerFullscreenScope } from "./chrome/live_player_fullscreen.tsx";
import { LivePlayerSpinner } from "./chrome/live_player_spinner.tsx";
import type { LiveQualityMenu } from "./chrome/live_quality_menu.tsx";
import { LivePlayerController } from "./live_player_controller.ts";
import {
  type LivePlayerViewConfig,
  type LivePlayerViewPorts,
  LivePlayerViewState,
  nativeEngineCallbacks,
  renderProfileOf,
} from "./live_player_view_state.ts";
import {
  MediaKitLivePlayerView,
  type MediaKitLivePlayerViewProps,
} from "./media_kit/media_kit_live_player_view.tsx";
import { AndroidIjkController } from "./native/android_ijk_controller.ts";
import { AndroidLiveHlsController } from "./native/android_live_hls_controller.ts";
import { NativeHlsPlayerView, type NativeHlsPlayerViewProps } from "./native/native_hls_player_view.tsx";
import { nativeHlsStartupTimeoutMs } from "./native/native_hls_session.ts";
import { takeWarmNativeHls } from "./native/native_hls_warm_start.ts";
import type { NativeVideoController } from "./native/native_video_controller.ts";
import { LivePlaybackEngine } from "./playback/live_playback_plan.ts";
import { livePlayerPort } from "./playback/live_player_ports.ts";
import { livePlayerReleaseGate } from "./playback/live_player_release_gate.ts";
import { LiveRenderPreference } from "./playback/live_render_preference.ts";
import { PlayerPlaybackTrace } from "./playback/player_playback_trace.ts";

export const livePlayerExhaustedTitle = "所有线路暂时无法播放";
export const livePlayerRetryLabel = "重试";
export const livePlayerExitFullscreenLabel = "退出全屏";

export interface LivePlayerViewProps extends LivePlayerViewConfig {
  readonly showWatermark?: boolean;
  readonly coverUrl?: string | null;
  readonly barLeading?: ReactNode;
  /** The owner's header over the video, bottom left, in the column and in fullscreen. */
  readonly hostOverlay?: ReactNode;
  /** Positioned by itself, stacked above the player. */
  readonly floatingOverlay?: ReactNode;
  readonly nobleOverlay?: ReactNode;
  readonly qualityMenu?: LiveQualityMenu | null;
  readonly lineMenu?: LiveLineMenu | null;
  /** The page's services unless given (tests give their own). */
  readonly ports?: Partial<LivePlayerViewPorts>;
  /** Extra settings of the Media Source engine views (tests give their clock and players). */
  readonly mediaKit?: Partial<
    Pick<MediaKitLivePlayerViewProps, "createPlayer" | "releaseGate" | "now" | "log" | "lifecycle">
  >;
  /** Extra settings of the native engine views (tests give their services and limits). */
  readonly native?: Partial<
    Pick<
      NativeHlsPlayerViewProps,
      "lifecycle" | "releaseGate" | "now" | "bufferTimeout" | "wakeLock" | "brightness" | "screen"
    >
  >;
  /** The driver once made, for tests and the owner's diagnostics. */
  readonly onState?: (state: LivePlayerViewState) => void;
}

/**
 * The app's environment for the trace lines, asked of the diagnostics without loading their code
 * (nor making their sink) in the middle of a room's start.
 */
function playbackEnvironment(): Readonly<Record<string, string>> {
  try {
    return earlyDiagnostics.playbackEnvironment();
  } catch {
    return {};
  }
}

/** The longest a trace line waits for the page to go quiet. */
export const livePlayerLogIdleLimitMs = 2_000;

function defaultPorts(
  given: Partial<LivePlayerViewPorts> | undefined,
  layout: LayoutObservers,
): LivePlayerViewPorts {
  // The console lines are for whoever reads the console later: written once the page is quiet,
  // not in the task that starts the stream (a given log keeps each line at once).
  const deferLog =
    given?.deferLog ??
    (given?.log === undefined
      ? (flush: () => void) => void layout.whenIdle(flush, livePlayerLogIdleLimitMs)
      : undefined);
  return {
    lifecycle: given?.lifecycle ?? livePlayerPort("lifecycle"),
    renderPreference: given?.renderPreference ?? LiveRenderPreference.instance,
    updatePrompts: given?.updatePrompts ?? UpdatePromptSafety.instance,
    newTrace: given?.newTrace ?? ((roomId) => new PlayerPlaybackTrace(roomId)),
    newController: given?.newController ?? (() => new LivePlayerController()),
    pictureInPicture: given?.pictureInPicture ?? LivePictureInPicture.instance,
    deviceProfile: given?.deviceProfile ?? AndroidDeviceProfile.instance,
    playbackEnvironment: given?.playbackEnvironment ?? playbackEnvironment,
    nativeHlsAvailable: given?.nativeHlsAvailable ?? (() => AndroidLiveHlsController.available),
    ...(given?.failureMemory === undefined ? {} : { failureMemory: given.failureMemory }),
    ...(given?.log === undefined ? {} : { log: given.log }),
    ...(deferLog === undefined ? {} : { deferLog }),
    ...(given?.now === undefined ? {} : { now: given.now }),
  };
}

export function LivePlayerView(props: LivePlayerViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const layout = useLayoutObservers();
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  // Made in the effect, so a mount that React runs twice (its strict mode) ends the first driver
  // and starts a second one instead of keeping a disposed one. A layout effect: the body it sets
  // is drawn in the same commit, before the page is painted, not in a task of its own after it
  // (painting a room around a player takes a phone tens of milliseconds each time).
  const [state, setState] = useState<LivePlayerViewState | null>(null);
  useLayoutEffect(() => {
    const made = new LivePlayerViewState(
      latest.current,
      defaultPorts(latest.current.ports, layoutRef.current),
    );
    latest.current.onState?.(made);
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  if (state === null) return <div className="live-player-view" style={blackFill} />;
  return <LivePlayerViewBody state={state} props={props} />;
}

/** The fullscreen host's notifier: the player never enters picture-in-picture here. */
const noPictureInPicture = { active: false, addListener: (_listener: () => void) => () => {} };

function LivePlayerViewBody({ state, props }: { state: LivePlayerViewState; props: LivePlayerViewProps }) {
  useEffect(() => {
    if (state.mounted) state.update(props);
  });
  useListenable(state);
  return (
    <div className="live-player-view" style={{ position: "relative", width: "100%", height: "100%" }}>
      <LivePlayerFullscreen pictureInPicture={noPictureInPicture}>
        <div style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}>
          <Bottom state={state} props={props} />
          {props.floatingOverlay ?? null}
          {hasView(props.hostOverlay) ? <HostOverlay overlay={props.hostOverlay} /> : null}
          {props.nobleOverlay ? <NobleOverlay overlay={props.nobleOverlay} /> : null}
        </div>
      </LivePlayerFullscreen>
    </div>
  );
}

const blackFill = { position: "absolute", inset: 0, background: "#000" } as const;

function hasView(view: ReactNode): boolean {
  return view !== undefined && view !== null && view !== false;
}

/** Holds the left end of an engine's inline bar free for the owner's header drawn over it. */
const hostOverlayRoom = <span className="live-player-view__host-room" aria-hidden="true" />;

/** The left end of the engines' inline bar: the owner's own, or room for its header. */
function barLeadingOf(props: LivePlayerViewProps): ReactNode {
  if (hasView(props.barLeading)) return props.barLeading;
  return hasView(props.hostOverlay) ? hostOverlayRoom : undefined;
}

/** Where the room's own video area has it outside playback: 12 from the left, 9 from the bottom. */
export const livePlayerHostOverlayInset = { left: 12, bottom: 9 } as const;

function HostOverlay({ overlay }: { overlay: ReactNode }) {
  const scope = useLivePlayerFullscreenScope();
  if (scope?.pictureInPicture) return null;
  return (
    <div
      className="live-player-view__host"
      style={{
        position: "absolute",
        ...livePlayerHostOverlayInset,
        // Above the engine's cover, pill and controls, so its buttons take taps over the controls.
        zIndex: 2,
        maxWidth: `calc(100% - ${2 * livePlayerHostOverlayInset.left}px)`,
      }}
    >
      {overlay}
    </div>
  );
}

function Bottom({ state, props }: { state: LivePlayerViewState; props: LivePlayerViewProps }) {
  if (state.mediaBlockedShown) {
    return (
      <div
        className="live-player-view__blocked"
        style={{ ...blackFill, display: "grid", placeItems: "center" }}
      >
        <LivePlayerSpinner size={36} />
      </div>
    );
  }
  const attempt = state.engineAttempt;
  const key = state.engineKey;
  if (attempt === null || key === null) return <ExhaustedPanel onRetry={() => state.retry()} />;
  const callbacks = state.callbacksFor();
  const profile = renderProfileOf(attempt.engine);
  if (profile === null) {
    const native = nativeEngineCallbacks(callbacks);
    const ijk = attempt.engine === LivePlaybackEngine.ijk;
    const gate = props.native?.releaseGate ?? livePlayerReleaseGate;
    return (
      <NativeHlsPlayerView
        key={key}
        {...props.native}
        url={attempt.source.url}
        createController={(url): NativeVideoController =>
          ijk ? new AndroidIjkController(url) : (takeWarmNativeHls(url) ?? new AndroidLiveHlsController(url))
        }
        videoBuilder={(controller) => controller.buildVideo()}
        hasFirstFrame={(controller) => controller.firstFrame}
        waitForRelease={() => gate.waitForRelease()}
        volume={state.volume / 100}
        userPaused={state.userPaused}
        startupTimeout={nativeHlsStartupTimeoutMs}
        eagerSurface={ijk}
        fillSurface={ijk}
        controller={state.controller}
        showWatermark={props.showWatermark ?? false}
        coverUrl={props.coverUrl ?? null}
        overlay={barLeadingOf(props)}
        qualityMenu={props.qualityMenu ?? null}
        lineMenu={props.lineMenu ?? null}
        onReady={native.onReady}
        onDiagnostic={native.onDiagnostic}
        onSnapshot={(playback) => native.onSnapshot(new Map(Object.entries(playback)))}
        onFallback={native.onFailover}
        onVolumeChanged={native.onVolumeChanged}
        onTelemetry={native.onPlaybackEvent}
        onUserPaused={native.onUserPausedChanged}
        onEnded={props.onEnded}
      />
    );
  }
  return (
    <MediaKitLivePlayerView
      key={key}
      {...props.mediaKit}
      source={attempt.source}
      renderProfile={profile}
      controller={state.controller}
      initialVolume={state.volume}
      userPaused={state.userPaused}
      onReady={callbacks.onReady}
      onDiagnostic={callbacks.onDiagnostic}
      onSnapshot={callbacks.onSnapshot}
      onFailover={callbacks.onFailover}
      onVolumeChanged={callbacks.onVolumeChanged}
      onPlaybackEvent={callbacks.onPlaybackEvent}
      onUserPausedChanged={callbacks.onUserPausedChanged}
      onEnded={props.onEnded}
      onError={props.onError}
      onRetry={callbacks.onRetry}
      showWatermark={props.showWatermark ?? false}
      coverUrl={props.coverUrl ?? null}
      barLeading={barLeadingOf(props)}
      qualityMenu={props.qualityMenu ?? null}
      lineMenu={props.lineMenu ?? null}
    />
  );
}

function ExhaustedPanel({ onRetry }: { onRetry: () => void }) {
  const scope = useLivePlayerFullscreenScope();
  return (
    <div
      className="live-player-view__exhausted"
      style={{
        ...blackFill,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      <span style={{ color: "#fff", fontSize: 14 }}>{livePlayerExhaustedTitle}</span>
      <button type="button" onClick={onRetry} style={panelButton}>
        {livePlayerRetryLabel}
      </button>
      {scope?.fullscreen ? (
        <button type="button" onClick={() => void scope.exit()} style={panelButton}>
          {livePlayerExitFullscreenLabel}
        </button>
      ) : null}
    </div>
  );
}

const panelButton = {
  background: "none",
  border: 0,
  color: "rgb(55, 164, 252)",
  fontSize: 14,
  padding: "6px 12px",
} as const;

function NobleOverlay({ overlay }: { overlay: ReactNode }) {
  const scope = useLivePlayerFullscreenScope();
  if (!scope?.fullscreen || scope.pictureInPicture) return null;
  return <div style={{ position: "absolute", top: 4, left: 0, right: 0 }}>{overlay}</div>;
}
