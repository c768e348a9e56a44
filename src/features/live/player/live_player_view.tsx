// The live video surface a room page (or a preview) embeds: draws what `LivePlayerViewState`
// decides inside the fullscreen host. While media is blocked a spinner on black; otherwise one
// engine view for the current attempt, keyed by the attempt generation so that every new plan,
// fallback and unblocking replaces it (and the old one releases its player); with the plan used
// up, the exhausted panel with "重试" (and "退出全屏" in fullscreen).
//
// The native HLS engine is not in this client yet and no plan holds its attempts
// (`nativeHlsAvailable` is false); an attempt of it or of the IJK test engine would be failed at
// once as unsupported, so the plan moves on to the Media Source engine.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppDiagnostics } from "../../../core/diagnostics/app_diagnostics.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { AndroidDeviceProfile } from "../../telemetry/android_device_profile.ts";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import type { LiveLineMenu } from "./live_line_menu.tsx";
import { LivePictureInPicture } from "./live_picture_in_picture.ts";
import { LivePlayerController } from "./live_player_controller.ts";
import { LivePlayerFullscreen, useLivePlayerFullscreenScope } from "./live_player_fullscreen.tsx";
import { livePlayerPort } from "./live_player_ports.ts";
import { LivePlayerSpinner } from "./live_player_spinner.tsx";
import {
  type LivePlayerEngineCallbacks,
  type LivePlayerViewConfig,
  type LivePlayerViewPorts,
  LivePlayerViewState,
  nativeEngineCallbacks,
  renderProfileOf,
} from "./live_player_view_state.ts";
import type { LiveQualityMenu } from "./live_quality_menu.tsx";
import { LiveRenderPreference } from "./live_render_preference.ts";
import { MediaKitLivePlayerView, type MediaKitLivePlayerViewProps } from "./media_kit_live_player_view.tsx";
import { PlayerPlaybackTrace } from "./player_playback_trace.ts";

export const livePlayerExhaustedTitle = "所有线路暂时无法播放";
export const livePlayerRetryLabel = "重试";
export const livePlayerExitFullscreenLabel = "退出全屏";

export interface LivePlayerViewProps extends LivePlayerViewConfig {
  readonly showWatermark?: boolean;
  readonly coverUrl?: string | null;
  readonly barLeading?: ReactNode;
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
  /** The driver once made, for tests and the owner's diagnostics. */
  readonly onState?: (state: LivePlayerViewState) => void;
}

function playbackEnvironment(): Readonly<Record<string, string>> {
  try {
    return AppDiagnostics.instance.playbackEnvironment;
  } catch {
    return {};
  }
}

function defaultPorts(given: Partial<LivePlayerViewPorts> | undefined): LivePlayerViewPorts {
  return {
    lifecycle: given?.lifecycle ?? livePlayerPort("lifecycle"),
    renderPreference: given?.renderPreference ?? LiveRenderPreference.instance,
    updatePrompts: given?.updatePrompts ?? UpdatePromptSafety.instance,
    newTrace: given?.newTrace ?? ((roomId) => new PlayerPlaybackTrace(roomId)),
    newController: given?.newController ?? (() => new LivePlayerController()),
    pictureInPicture: given?.pictureInPicture ?? LivePictureInPicture.instance,
    deviceProfile: given?.deviceProfile ?? AndroidDeviceProfile.instance,
    playbackEnvironment: given?.playbackEnvironment ?? playbackEnvironment,
    nativeHlsAvailable: given?.nativeHlsAvailable ?? (() => false),
    ...(given?.failureMemory === undefined ? {} : { failureMemory: given.failureMemory }),
    ...(given?.log === undefined ? {} : { log: given.log }),
    ...(given?.now === undefined ? {} : { now: given.now }),
  };
}

export function LivePlayerView(props: LivePlayerViewProps) {
  const latest = useRef(props);
  latest.current = props;
  // Made in the effect, so a mount that React runs twice (its strict mode) ends the first driver
  // and starts a second one instead of keeping a disposed one.
  const [state, setState] = useState<LivePlayerViewState | null>(null);
  useEffect(() => {
    const made = new LivePlayerViewState(latest.current, defaultPorts(latest.current.ports));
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
          {props.nobleOverlay ? <NobleOverlay overlay={props.nobleOverlay} /> : null}
        </div>
      </LivePlayerFullscreen>
    </div>
  );
}

const blackFill = { position: "absolute", inset: 0, background: "#000" } as const;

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
  if (profile === null)
    return (
      <UnsupportedEngineView
        key={key}
        callbacks={nativeEngineCallbacks(callbacks)}
        volume={state.volume / 100}
      />
    );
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
      barLeading={props.barLeading}
      qualityMenu={props.qualityMenu ?? null}
      lineMenu={props.lineMenu ?? null}
    />
  );
}

/**
 * Stands where an engine this client does not have (the native HLS engine, the IJK test engine)
 * would be: the attempt fails at once as unsupported, so the plan moves on.
 */
function UnsupportedEngineView({
  callbacks,
  volume,
}: {
  callbacks: LivePlayerEngineCallbacks;
  volume: number;
}) {
  const [first] = useState({ callbacks, volume });
  useEffect(() => {
    first.callbacks.onDiagnostic("unsupported");
    first.callbacks.onFailover(first.volume);
  }, [first]);
  return <div style={blackFill} />;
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
