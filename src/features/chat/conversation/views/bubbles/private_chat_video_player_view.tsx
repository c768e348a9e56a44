// The player's view of a chat video: the picture, the spinner while it waits, and the controls
// (play and pause, the seek slider, the time, muting, full screen) over it. It never makes or
// disposes the player it is given.
//
// Three places draw it: inline in the video box (the small layout), as the body of the full-screen
// page, and embedded in a page of the media viewer, which draws the picture itself and decides
// when the controls show. What the controls do lives in their framework-free state; this draws it
// and turns pointers into taps, double taps and the slider's drag.

import "./private_chat_video_player_view.css";
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";
import type { ValueListenable } from "../../../../../platform/foundation/value_notifier.ts";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";
import { useSafeAreaInsets } from "../../../../../platform/views/viewport.ts";
import {
  ChatVideoTapTracker,
  PrivateChatVideoPlayerControls,
} from "../../../media/video/chat_video_player_controls.ts";
import { useBubbleState } from "./chat_bubble_state.ts";

export interface PrivateChatVideoPlayerViewProps {
  readonly controller: VideoPlayer;
  readonly onFullscreen: () => void;
  readonly fullscreen: boolean;
  readonly embedded: boolean;
  /** The viewer's controls flag: when given it decides, and the view's own hiding is off. */
  readonly controlsVisible?: ValueListenable<boolean | null> | null;
  /** Called on a tap instead of toggling the view's own controls when `controlsVisible` is given. */
  readonly onTap?: (() => void) | null;
  readonly bottomInset: number;
  readonly poster?: ReactNode;
}

const icons = {
  play: "M8 5v14l11-7z",
  pause: "M6 19h4V5H6v14zm8-14v14h4V5h-4z",
  back: "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z",
  volumeUp:
    "M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z",
  volumeOff:
    "M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z",
  fullscreen: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  fullscreenExit: "M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z",
} as const;

/** An initialised player with its controls; the caller owns the player. */
export function PrivateChatVideoPlayerView(props: PrivateChatVideoPlayerViewProps) {
  const { controller, controlsVisible = null, embedded } = props;
  const latest = useRef(props);
  latest.current = props;
  const make = useCallback(
    () =>
      new PrivateChatVideoPlayerControls(latest.current.controller, {
        controlsVisible: latest.current.controlsVisible ?? null,
      }),
    [],
  );
  const controls = useBubbleState(make);
  useEffect(() => {
    controls?.setController(controller);
  }, [controls, controller]);
  useEffect(() => {
    controls?.setControlsVisible(controlsVisible);
  }, [controls, controlsVisible]);

  const className = embedded ? "chat-video-player chat-video-player--embedded" : "chat-video-player";
  return (
    // A tap on the player is the player's: the box under it must not take it for its own.
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps clicks from the box around it
    // biome-ignore lint/a11y/useKeyWithClickEvents: the controls inside are buttons of their own
    <div className={className} data-key="chat-video-player" onClick={stopEvent}>
      {controls === null ? null : <PlayerLayers {...props} controls={controls} />}
    </div>
  );
}

const stopEvent = (event: SyntheticEvent) => event.stopPropagation();

function PlayerLayers({
  controls,
  onFullscreen,
  fullscreen,
  embedded,
  bottomInset,
  poster,
  onTap,
}: PrivateChatVideoPlayerViewProps & { readonly controls: PrivateChatVideoPlayerControls }) {
  const safeArea = useSafeAreaInsets();
  const player = controls.player;
  const value = player.state.value;
  const large = fullscreen || embedded;
  const waiting = !value.initialized || value.buffering;
  const shown = controls._shown;
  return (
    <>
      {!embedded && value.initialized && value.width > 0 ? <PlayerPicture player={player} /> : null}
      {!embedded &&
      poster !== undefined &&
      poster !== null &&
      (!value.initialized || (value.buffering && value.positionMs === 0)) ? (
        <span className="chat-video-player__poster">{poster}</span>
      ) : null}
      <GestureSurface controls={controls} onTap={onTap ?? null} />
      {!embedded && waiting ? (
        <span
          className="chat-video-player__spinner"
          data-key="chat-video-player-spinner"
          role="progressbar"
          aria-label="加载中"
        />
      ) : null}
      {shown ? (
        <>
          <span className="chat-video-player__shade" />
          {waiting ? null : (
            <span className="chat-video-player__centre">
              <PlayerButton
                dataKey="chat-video-play-toggle"
                icon={value.playing ? icons.pause : icons.play}
                tooltip={value.playing ? "暂停" : "播放"}
                iconSize={large ? 44 : 32}
                large={large}
                onPress={() => void controls._togglePlayback()}
              />
            </span>
          )}
          {fullscreen && !embedded ? (
            <span className="chat-video-player__back" style={{ top: safeArea.top, left: safeArea.left + 8 }}>
              <PlayerButton
                dataKey="chat-video-fullscreen-back"
                icon={icons.back}
                tooltip="关闭全屏"
                large={large}
                onPress={onFullscreen}
              />
            </span>
          ) : null}
          <span
            className={
              large ? "chat-video-player__bar chat-video-player__bar--large" : "chat-video-player__bar"
            }
            style={{ bottom: bottomInset + 2 + (large ? safeArea.bottom : 0) }}
          >
            {controls.errorText === null ? null : (
              <span className="chat-video-player__error" role="alert">
                {controls.errorText}
              </span>
            )}
            <SeekSlider controls={controls} large={large} />
            <span className="chat-video-player__row">
              <PlayerButton
                dataKey="chat-video-mute"
                icon={value.volume <= 0 ? icons.volumeOff : icons.volumeUp}
                tooltip={value.volume <= 0 ? "恢复声音" : "静音"}
                large={large}
                onPress={() => void controls._toggleVolume()}
              />
              <span className="chat-video-player__gap" />
              <span className="chat-video-player__time" data-key="chat-video-time">
                {controls.timeText}
              </span>
              <span className="chat-video-player__flex" />
              {embedded ? null : (
                <PlayerButton
                  dataKey="chat-video-fullscreen-toggle"
                  icon={fullscreen ? icons.fullscreenExit : icons.fullscreen}
                  tooltip={fullscreen ? "退出全屏" : "全屏"}
                  large={large}
                  onPress={onFullscreen}
                />
              )}
            </span>
          </span>
        </>
      ) : null}
    </>
  );
}

/** The player's picture, shown whole inside the view. */
function PlayerPicture({ player }: { readonly player: VideoPlayer }) {
  const frame = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    return player.attach(element);
  }, [player]);
  return <span ref={frame} className="chat-video-player__picture" />;
}

/**
 * The area over the whole view that takes taps and double taps. The second press of a double tap
 * is kept from the row around the player, so the row's own double-tap reaction never fires for it.
 */
function GestureSurface({
  controls,
  onTap,
}: {
  readonly controls: PrivateChatVideoPlayerControls;
  readonly onTap: (() => void) | null;
}) {
  const latest = useRef({ controls, onTap });
  latest.current = { controls, onTap };
  const width = useRef(0);
  const tracker = useRef<ChatVideoTapTracker | null>(null);
  useEffect(() => () => tracker.current?.dispose(), []);
  const current = () => {
    tracker.current ??= new ChatVideoTapTracker({
      onTap: () => latest.current.controls._toggleControls(latest.current.onTap),
      onDoubleTapDown: (x) => latest.current.controls._skipSideAt(x, width.current),
      onDoubleTap: () => void latest.current.controls._skip(),
    });
    return tracker.current;
  };
  const claim = (event: ReactPointerEvent, claimed: boolean) => {
    if (claimed) event.stopPropagation();
  };
  const at = (event: ReactPointerEvent<HTMLSpanElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, width: box.width };
  };
  return (
    <span
      className="chat-video-player__surface"
      data-key="chat-video-player-surface"
      onPointerDown={(event) => {
        // Only the main button taps: a secondary click is the row's menu.
        if (event.button > 0) return;
        const point = at(event);
        width.current = point.width;
        claim(event, current().down(event.pointerId, point.x, point.y));
      }}
      onPointerMove={(event) => {
        if (tracker.current === null) return;
        const point = at(event);
        tracker.current.move(event.pointerId, point.x, point.y);
      }}
      onPointerUp={(event) => claim(event, tracker.current?.up(event.pointerId) ?? false)}
      onPointerCancel={(event) => claim(event, tracker.current?.cancel(event.pointerId) ?? false)}
    />
  );
}

/** The seek slider: its thumb held is a drag, let go it seeks; keys seek at once. */
function SeekSlider({
  controls,
  large,
}: {
  readonly controls: PrivateChatVideoPlayerControls;
  readonly large: boolean;
}) {
  const max = controls.sliderMax;
  const value = controls.sliderValue;
  const fraction = max > 0 ? Math.min(1, value / max) : 0;
  return (
    <input
      type="range"
      className={large ? "chat-video-player__seek chat-video-player__seek--large" : "chat-video-player__seek"}
      data-key="chat-video-seek"
      aria-label="播放进度"
      min={0}
      max={max}
      step={1}
      value={value}
      disabled={!controls.sliderEnabled}
      style={{ "--chat-video-seek-fraction": `${fraction * 100}%` } as CSSProperties}
      onPointerDown={() => controls._dragStart()}
      onChange={(event) => {
        const next = Number(event.currentTarget.value);
        if (controls.dragging) controls._dragUpdate(next);
        else void controls._seek(next);
      }}
      onPointerUp={() => void controls._dragEnd()}
      onPointerCancel={() => void controls._dragEnd()}
      onLostPointerCapture={() => void controls._dragEnd()}
    />
  );
}

/** A white icon button: 44 px square in the large layout, 26 px in the small one; its tooltip is its title. */
function PlayerButton({
  dataKey,
  icon,
  tooltip,
  iconSize = 18,
  large,
  onPress,
}: {
  readonly dataKey: string;
  readonly icon: string;
  readonly tooltip: string;
  readonly iconSize?: number;
  readonly large: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={
        large ? "chat-video-player__button chat-video-player__button--large" : "chat-video-player__button"
      }
      data-key={dataKey}
      title={tooltip}
      aria-label={tooltip}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden="true">
        <path d={icon} />
      </svg>
    </button>
  );
}
