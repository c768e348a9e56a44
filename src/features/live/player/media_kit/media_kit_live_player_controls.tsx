// What the Media Source engine view draws over its video: the cover until the attempt's first
// picture (and again in error), the status pill, the watermark, the way back out of fullscreen,
// and the control layer (play/pause, line, quality, volume, fullscreen, the brightness and volume
// drags). The decisions live in `MediaKitLivePlayerViewState` (the viewer's commands, the screen
// brightness) and in the controls' state module (timing, drags, bar items); this file draws them.

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useMemo, useState } from "react";
import { EventStream } from "../../../../platform/foundation/event_stream.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import type { MediaSourcePlayer } from "../../../../platform/media/media_source_player.ts";
import type { ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";
import { LiveLineButton, type LiveLineMenu } from "../chrome/live_line_menu.tsx";
import { LivePlayPauseButton } from "../chrome/live_play_pause_button.tsx";
import { LivePlayerFullscreenScope } from "../chrome/live_player_fullscreen.tsx";
import { LivePlayerSpinner } from "../chrome/live_player_spinner.tsx";
import { LivePlayerWatermark } from "../chrome/live_player_watermark.tsx";
import { LiveQualityButton, type LiveQualityMenu } from "../chrome/live_quality_menu.tsx";
import { PlaybackState, playbackMessage } from "../playback/playback_status.ts";
import {
  LiveControlsVisibility,
  type LiveGestureDrag,
  LiveGestureReadout,
  LiveVolumeMemory,
  liveControlsFadeMs,
  liveControlsTheme,
  liveGestureDragOf,
  liveGestureIcon,
  liveGestureLabel,
  liveGestureValue,
} from "./media_kit_live_player_controls_state.ts";
import type { MediaKitLivePlayerViewState } from "./media_kit_live_player_view_state.ts";

/**
 * Draws the layers over the engine's video and turns the viewer's presses and drags into calls on
 * the view state, the player and the fullscreen scope. `MediaKitLivePlayerLayers` follows the view
 * state and decides which layers exist; the cover, the status pill and the outer back button stack
 * above the controls by z-index 1, 2 and 3. `LiveControls` owns the visibility and readout objects
 * for the life of one mount and passes them to `LiveControlsBody`, which tells taps from drags.
 * Volume goes straight to the player, while brightness and play/pause go through the view state.
 */
export const liveBackToRoomLabel = "返回直播间";
export const liveEnterFullscreenLabel = "全屏";
export const liveExitFullscreenLabel = "退出全屏";

/**
 * For the cover, the menus and `barLeading`, null and a missing value mean the same: that part is
 * not drawn.
 */
export interface MediaKitLivePlayerLayersOptions {
  readonly showWatermark?: boolean;
  readonly coverUrl?: string | null;
  readonly barLeading?: ReactNode;
  readonly qualityMenu?: LiveQualityMenu | null;
  readonly lineMenu?: LiveLineMenu | null;
}

/**
 * Turns a colour's alpha byte into CSS opacity: 0x66 is 102, and 102 / 255 gives "0.400".
 */
const alpha = (byte: number) => (byte / 255).toFixed(3);
const fill = { position: "absolute", inset: 0 } as const;

/** The layers above the video, bottom to top: controls, cover, status pill, watermark, back button. */
export function MediaKitLivePlayerLayers({
  state,
  options,
  wakeLock,
}: {
  state: MediaKitLivePlayerViewState;
  options: MediaKitLivePlayerLayersOptions;
  wakeLock: ScreenWakeLock;
}) {
  // The fields of `state` are read plainly during render, so this subscription is what brings
  // their changes to the screen.
  useListenable(state);
  // Null when no fullscreen scope surrounds the player. Then `fullscreen` is false and no
  // fullscreen button is drawn.
  const scope = LivePlayerFullscreenScope.maybeOf();
  const pictureInPicture = scope?.pictureInPicture ?? false;
  // Picture-in-picture wins over fullscreen, so the fullscreen back button is not drawn in that
  // small window.
  const fullscreen = (scope?.fullscreen ?? false) && !pictureInPicture;
  const player = state.player;
  // An error brings the cover back even after a frame was shown, so the video's last picture does
  // not stay up as if it were live.
  const coverShown = !state.frameShown || state.state === PlaybackState.error;
  const message = playbackMessage(state.state, state.message);
  // These states centre the pill and give it a spinner; other messages sit low over the video
  // without one.
  const busy =
    state.state === PlaybackState.starting ||
    state.state === PlaybackState.buffering ||
    state.state === PlaybackState.recovering;
  // A brightness drag starts from `state._brightness`, so the controls wait for this promise. A
  // failed read counts as settled too, or it would keep the controls away for good.
  const brightnessRead = useSettled(state._screenBrightnessReady);
  useWakeLockWhilePlaying(player, wakeLock);
  // The key on `LiveControls` remounts it when `_videoKey` changes, so its visibility timer,
  // readout, drag and remembered volume do not carry over to the next video.
  return (
    <>
      {player !== null && !pictureInPicture && brightnessRead ? (
        <LiveControls key={state._videoKey} state={state} player={player} options={options} />
      ) : null}
      {coverShown ? (
        <PlayerCover
          coverUrl={options.coverUrl ?? null}
          showPlayButton={state._userPaused || state.state === PlaybackState.error}
          onPlay={() => {
            // Resuming needs both a pause by the viewer and a player to resume. An error without
            // such a pause, or a pause whose player is gone, starts a new attempt instead.
            if (!state._userPaused || state.player === null) state._retry();
            else void state._toggleUserPlayback(state.player);
          }}
        />
      ) : null}
      {message !== null ? <PlayerFeedback message={message} busy={busy} /> : null}
      {options.showWatermark ? (
        <LivePlayerWatermark fullscreen={fullscreen} pictureInPicture={pictureInPicture} />
      ) : null}
      {fullscreen && coverShown && scope !== null ? (
        <div style={{ position: "absolute", top: 8, left: 8, zIndex: 3 }}>
          <FullscreenBackButton onPress={() => void scope.exit()} />
        </div>
      ) : null}
    </>
  );
}

/** Whether the promise has settled, either way; true for none. */
function useSettled(promise: Promise<unknown> | null): boolean {
  // Keeps the promise that settled, not a flag. When the caller passes another promise, the
  // comparison is false in that same render, with no stale true in between.
  const [settled, setSettled] = useState<Promise<unknown> | null>(null);
  useEffect(() => {
    if (promise === null) return;
    // Cleared on unmount and when the promise changes, so a late result of the old promise sets
    // nothing.
    let live = true;
    const done = () => {
      if (live) setSettled(promise);
    };
    // The same callback serves success and failure, which also keeps a rejection from surfacing as
    // unhandled through this chain.
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise]);
  // If A has settled and B arrives, `settled` is still A, so the answer is false until B settles.
  // With no promise there is nothing to wait for.
  return promise === null || settled === promise;
}

/** Holds the screen awake while the player plays. */
function useWakeLockWhilePlaying(player: MediaSourcePlayer | null, wakeLock: ScreenWakeLock): void {
  useEffect(() => {
    if (player === null) return;
    // Non-null exactly while the lock is held, so a repeated `true` takes no second lock and a
    // repeated `false` releases nothing twice.
    let release: (() => void) | null = null;
    const follow = (playing: boolean) => {
      if (playing && release === null) release = wakeLock.keepAwake();
      else if (!playing && release !== null) {
        release();
        release = null;
      }
    };
    // The player may already be playing when the effect runs, so its current state is applied
    // before later changes are followed.
    follow(player.state.playing);
    const subscription = player.subscribe("playing", follow);
    return () => {
      void subscription.cancel();
      // A lock still held at unmount or at a change of player is given back here; otherwise the
      // screen would stay awake with no one left to release it.
      release?.();
    };
  }, [player, wakeLock]);
}

/**
 * The opaque cover lies above the control layer and takes its presses, so it needs a play button
 * of its own. That one appears only after a viewer's pause or in error; during a normal start the
 * cover shows none.
 */
function PlayerCover({
  coverUrl,
  showPlayButton,
  onPlay,
}: {
  coverUrl: string | null;
  showPlayButton: boolean;
  onPlay: () => void;
}) {
  // Holds the address that failed, not a flag, so a new `coverUrl` is tried at once while the
  // broken one is not requested again. Without a usable picture the black background remains.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="live-player-cover" style={{ ...fill, background: "#000", zIndex: 1 }}>
      {coverUrl !== null && coverUrl !== "" && failed !== coverUrl ? (
        <img
          alt=""
          src={coverUrl}
          onError={() => setFailed(coverUrl)}
          style={{ ...fill, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
      <div
        style={{
          ...fill,
          background: `linear-gradient(rgba(0,0,0,${alpha(0x14)}), rgba(0,0,0,${alpha(0x6b)}))`,
        }}
      />
      {showPlayButton ? (
        <button
          type="button"
          className="live-player-cover__play"
          aria-label="播放"
          onClick={onPlay}
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 52,
            height: 52,
            borderRadius: 26,
            border: 0,
            padding: 0,
            display: "grid",
            placeItems: "center",
            background: `rgba(0,0,0,${alpha(0x2e)})`,
            color: "#fff",
          }}
        >
          <svg viewBox="0 0 24 24" width={34} height={34} fill="currentColor" aria-hidden="true">
            <path d="M8 5v14l11-7z" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}

/** The status pill: centred while busy (or when asked), else low over the video. */
export function PlayerFeedback({
  message,
  busy,
  centred = false,
}: {
  message: string;
  busy: boolean;
  centred?: boolean;
}) {
  // With top and bottom both 0 the wrapper spans the video's height and its flex layout centres
  // the pill; otherwise it hangs 30 px above the lower edge. It ignores the pointer, so presses
  // pass through to what lies beneath.
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        ...(busy || centred ? { top: 0, bottom: 0 } : { bottom: 30 }),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <div
        className="live-player-feedback"
        role="status"
        style={{
          maxWidth: 320,
          boxSizing: "border-box",
          padding: "6px 12px",
          background: `rgba(8,10,14,${alpha(0xb3)})`,
          border: "1px solid rgba(255,255,255,0.12)",
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          gap: 8,
          color: "#fff",
          fontSize: 12,
          textAlign: "center",
        }}
      >
        {busy ? <LivePlayerSpinner /> : null}
        <span>{message}</span>
      </div>
    </div>
  );
}

/**
 * Used in two places: the controls' top strip, and above the cover, where the strip's own button
 * would be hidden and the viewer would have no visible way out.
 */
export function FullscreenBackButton({
  onPress,
  label = liveBackToRoomLabel,
}: {
  onPress: () => void;
  label?: string;
}) {
  return (
    <IconButton label={label} onPress={onPress}>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </IconButton>
  );
}

export function IconButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={(event) => {
        // Keeps the click from handlers further up. The pointer events still bubble to the control
        // layer, which ignores them because their target is not the layer itself.
        event.stopPropagation();
        onPress();
      }}
      style={{ background: "none", border: 0, padding: 0, color: "#fff", width: 24, height: 24 }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

function VolumeButton({ player }: { player: MediaSourcePlayer }) {
  const [volume, setVolume] = useState(player.state.volume);
  // The lazy initialiser makes one memory per mount, so the level to restore survives re-renders
  // but not a remount.
  const [memory] = useState(() => new LiveVolumeMemory());
  useEffect(() => {
    // `useState` takes its initial value at the first render only, so a changed player's volume
    // has to be read again here.
    setVolume(player.state.volume);
    const subscription = player.subscribe("volume", setVolume);
    return () => void subscription.cancel();
  }, [player]);
  return (
    <IconButton
      label={LiveVolumeMemory.labelOf(volume)}
      onPress={() => {
        // Works from the volume the button shows. The label follows once `setVolume` has resolved,
        // so a call that fails leaves it as it was.
        const next = memory.press(volume);
        // The signal may stay silent (a player the autoplay rule muted): follow the value set.
        void player.setVolume(next).then(() => setVolume(next));
      }}
    >
      <VolumeIcon muted={volume <= 0} />
    </IconButton>
  );
}

/** The sound button's icon: volume off when muted, else volume on. */
export function VolumeIcon({ muted }: { muted: boolean }) {
  return muted ? (
    <path d="M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.5V12zM19 12a7 7 0 0 1-.6 2.8l1.5 1.5A9 9 0 0 0 14 3.2v2.1A7 7 0 0 1 19 12zM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3a7 7 0 0 1-2.3 1.2v2.1a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3L4.3 3zM12 4 9.9 6.1 12 8.2V4z" />
  ) : (
    <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />
  );
}

/** The fullscreen button's icon: exit in fullscreen, enter inline. */
export function FullscreenIcon({ fullscreen }: { fullscreen: boolean }) {
  return fullscreen ? (
    <path d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z" />
  ) : (
    <path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />
  );
}

/** The player's playing changes as the play/pause button takes them. */
function playingStream(player: MediaSourcePlayer): EventStream<boolean> {
  // Adapts the player's subscription to the stream's form. The result of the player's `cancel` is
  // dropped, as the stream's `cancel` returns nothing.
  return new EventStream<boolean>((onEvent) => {
    const subscription = player.subscribe("playing", onEvent);
    return { cancel: () => void subscription.cancel() };
  });
}

/** The control layer over the video (none in picture-in-picture; the caller decides). */
function LiveControls({
  state,
  player,
  options,
}: {
  state: MediaKitLivePlayerViewState;
  player: MediaSourcePlayer;
  options: MediaKitLivePlayerLayersOptions;
}) {
  // Made in the effect, so a mount that React runs twice (its strict mode) disposes the first pair
  // and makes a second one instead of keeping disposed ones.
  const [owned, setOwned] = useState<{
    visibility: LiveControlsVisibility;
    readout: LiveGestureReadout;
  } | null>(null);
  useEffect(() => {
    const made = { visibility: new LiveControlsVisibility(), readout: new LiveGestureReadout() };
    setOwned(made);
    return () => {
      // The cleanup disposes the pair its own effect run made. Reading `owned` here would give the
      // value from an earlier render, which is null on the first run.
      made.visibility.dispose();
      made.readout.dispose();
    };
  }, []);
  // The first render draws nothing, because the pair exists only after the effect. Keeping the
  // body separate lets it subscribe to both objects unconditionally, as hooks require.
  if (owned === null) return null;
  return <LiveControlsBody state={state} player={player} options={options} {...owned} />;
}

function LiveControlsBody({
  state,
  player,
  options,
  visibility,
  readout,
}: {
  state: MediaKitLivePlayerViewState;
  player: MediaSourcePlayer;
  options: MediaKitLivePlayerLayersOptions;
  visibility: LiveControlsVisibility;
  readout: LiveGestureReadout;
}) {
  const scope = LivePlayerFullscreenScope.maybeOf();
  // Picture-in-picture needs no check here, since the layers do not mount the controls in it.
  const fullscreen = scope?.fullscreen ?? false;
  useListenable(visibility);
  useListenable(readout);
  // Kept for as long as the player is the same; otherwise each render would hand the play button a
  // different stream.
  const playing = useMemo(() => playingStream(player), [player]);
  // Null while no press is being followed. `drag` holds the kind and the starting value, `y` the
  // height of the press, and `moved` whether it has stopped being a tap.
  const [drag, setDrag] = useState<{ drag: LiveGestureDrag; y: number; moved: boolean } | null>(null);
  // The theme is told only which parts exist. It answers with sizes and with the order of the
  // names that pick from `items` below.
  const theme = liveControlsTheme({
    fullscreen,
    barLeading: options.barLeading !== undefined && options.barLeading !== null,
    lineMenu: options.lineMenu != null,
    qualityMenu: options.qualityMenu != null,
  });
  // Returns a promise even without a scope, so whoever waits for fullscreen to end can go on at
  // once.
  const exit = () => scope?.exit() ?? Promise.resolve();
  const toggleFullscreen = () => void (fullscreen ? scope?.exit() : scope?.enter());
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only a press on the bare surface starts a tap or a drag; one on a button, or on the strips
    // while they are visible, has another target and is left alone.
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The horizontal position decides what the drag changes, so it is taken relative to the layer,
    // not the page. Brightness and volume are captured at this moment as possible starting values.
    setDrag({
      drag: liveGestureDragOf(event.clientX - box.left, box.width, state._brightness, player.state.volume),
      y: event.clientY,
      moved: false,
    });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag === null) return;
    // Measured from the press, not from the last move, so the value is always worked out from the
    // fixed start and returning the finger to where it began restores it.
    const dy = event.clientY - drag.y;
    // A wobble of under 4 px is still a tap: 3 px does nothing, 4 px begins the drag. Once begun,
    // small distances count too, so the viewer can come back close to the start.
    if (!drag.moved && Math.abs(dy) < 4) return;
    if (!drag.moved) setDrag({ ...drag, moved: true });
    const value = liveGestureValue(drag.drag.start, dy);
    // The gesture works in fractions while the player takes percent, so 0.5 becomes a volume of
    // 50. Brightness is passed on as the fraction.
    if (drag.drag.kind === "volume") void player.setVolume(value * 100);
    else void state._setScreenBrightness(value);
    readout.show(drag.drag.kind, value);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Both ends must be on the bare surface. A press that starts on the video and is released over
    // a button does not toggle the controls.
    const wasTap = drag !== null && !drag.moved && event.target === event.currentTarget;
    setDrag(null);
    if (wasTap) visibility.tap();
  };
  const shown = readout.shown;
  // Stays set after `shown` has become null, so the readout keeps its icon and text while it fades
  // out instead of emptying at once.
  const last = readout.last;
  // Looked up by the names in `theme.barItems`; a null entry draws nothing. In fullscreen the
  // quality button also gets `beforeLocked`, so a locked choice can leave fullscreen before its
  // handler runs.
  const items: Record<string, ReactNode> = {
    leading: (
      <div key="leading" style={{ flex: 1, minWidth: 0 }}>
        {options.barLeading}
      </div>
    ),
    line: options.lineMenu ? <LiveLineButton key="line" menu={options.lineMenu} /> : null,
    quality: options.qualityMenu ? (
      <LiveQualityButton
        key="quality"
        menu={options.qualityMenu}
        {...(fullscreen ? { beforeLocked: () => exit() } : {})}
      />
    ) : null,
    volume: <VolumeButton key="volume" player={player} />,
    gap: <div key="gap" style={{ flex: 1 }} />,
    fullscreen: scope ? (
      <IconButton
        key="fullscreen"
        label={fullscreen ? liveExitFullscreenLabel : liveEnterFullscreenLabel}
        onPress={toggleFullscreen}
      >
        <FullscreenIcon fullscreen={fullscreen} />
      </IconButton>
    ) : null,
  };
  // Hidden controls stay mounted at opacity 0 and stop taking the pointer, so a press where a
  // button was reaches the surface and shows them again. `touchAction` "none" keeps the browser
  // from scrolling on a vertical drag and cancelling it. A pointer that is cancelled anyway drops
  // the drag without counting as a tap.
  return (
    <div
      className="live-controls"
      data-visible={visibility.visible}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDrag(null)}
      style={{ ...fill, touchAction: "none", userSelect: "none" }}
    >
      <div
        className="live-controls__layer"
        style={{
          ...fill,
          background: `rgba(0,0,0,${alpha(0x66)})`,
          opacity: visibility.visible ? 1 : 0,
          transition: `opacity ${liveControlsFadeMs}ms`,
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: visibility.visible ? "auto" : "none" }}>
          <div
            style={{
              position: "absolute",
              top: 0,
              left: 16,
              right: 16,
              height: 48,
              display: "flex",
              alignItems: "center",
            }}
          >
            {fullscreen ? <FullscreenBackButton onPress={() => void exit()} /> : null}
          </div>
          <div style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)" }}>
            <LivePlayPauseButton
              playing={playing}
              initialPlaying={player.state.playing}
              iconSize={theme.playPauseSize}
              onToggle={() => void state._toggleUserPlayback(player)}
            />
          </div>
          <div
            className="live-controls__bar"
            style={{
              position: "absolute",
              left: 16,
              right: 8,
              bottom: theme.barBottomMargin,
              height: theme.barHeight,
              display: "flex",
              alignItems: "center",
              gap: 12,
            }}
          >
            {theme.barItems.map((item) => items[item])}
          </div>
        </div>
      </div>
      {last !== null ? (
        <div
          className="live-controls__readout"
          aria-live="polite"
          data-visible={shown !== null}
          style={{
            opacity: shown !== null ? 1 : 0,
            transition: `opacity ${liveControlsFadeMs}ms`,
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 108,
            height: 52,
            borderRadius: 8,
            background: `rgba(0,0,0,${alpha(0x88)})`,
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            pointerEvents: "none",
          }}
        >
          <span data-icon={liveGestureIcon(last.kind, last.value)} aria-hidden="true">
            {last.kind === "volume" ? "🔊" : "☀"}
          </span>
          <span>{liveGestureLabel(last.value)}</span>
        </div>
      ) : null}
    </div>
  );
}
