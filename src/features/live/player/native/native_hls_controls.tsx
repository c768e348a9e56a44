// The native engine view's overlay controls: a tap shows or hides them (they hide 3 s after the
// last interaction), the play/pause button in the centre, and a bottom bar with the room's
// overlay, the line and quality buttons (their open sheets hold the controls), the sound button
// and the fullscreen button; in fullscreen a way back to the room. Vertical drags set the
// brightness on the left half and the volume on the right, shown as "亮度 70%" or "音量 70%" even
// while the controls are hidden. What they decide lives in `NativeHlsControlsState`.

import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { EventStream } from "../../../../platform/foundation/event_stream.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { LiveLineButton, type LiveLineMenu } from "../chrome/live_line_menu.tsx";
import { LivePlayPauseButton } from "../chrome/live_play_pause_button.tsx";
import { LiveQualityButton, type LiveQualityMenu } from "../chrome/live_quality_menu.tsx";
import {
  FullscreenBackButton,
  FullscreenIcon,
  IconButton,
  liveEnterFullscreenLabel,
  liveExitFullscreenLabel,
  VolumeIcon,
} from "../media_kit/media_kit_live_player_controls.tsx";
import { LiveVolumeMemory, liveControlsFadeMs } from "../media_kit/media_kit_live_player_controls_state.ts";
import { NativeHlsControlsState } from "./native_hls_controls_state.ts";
import type { NativeHlsSession } from "./native_hls_session.ts";

export const nativePlayPauseIconSize = 40;

export interface NativeHlsControlsProps {
  readonly session: NativeHlsSession;
  readonly fullscreen: boolean;
  /**
   * Both enters and leaves fullscreen. The quality button awaits it through `beforeLocked`, so a
   * returned promise should settle only once the change is done.
   */
  readonly onToggleFullscreen: () => Promise<void> | void;
  /** 0.0 to 1.0. */
  readonly brightness: number;
  /**
   * Called with the new value at each step of a left-half drag. The value has to come back as
   * `brightness`, because the next drag starts from that prop.
   */
  readonly onBrightnessChanged: (value: number) => void;
  readonly overlay?: ReactNode;
  /**
   * Without a menu the bar leaves out its button; the same holds for `lineMenu`.
   */
  readonly qualityMenu?: LiveQualityMenu | null | undefined;
  readonly lineMenu?: LiveLineMenu | null | undefined;
}

const fill = { position: "absolute", inset: 0 } as const;
/** Movement below this is still a tap. */
const dragSlopPx = 4;

/**
 * Owns the lifetime of the controls' state and leaves the drawing to the body, whose hooks need a
 * state that is never null.
 */
export function NativeHlsControls(props: NativeHlsControlsProps) {
  // Made in the effect, so a mount that React runs twice (its strict mode) disposes the first
  // state (and its hide timer) and makes a second one.
  const [state, setState] = useState<NativeHlsControlsState | null>(null);
  // Keeps the session of the first render. The effect below runs once per mount, so the state
  // drives this session for as long as the component stays mounted.
  const session = useRef(props.session);
  useEffect(() => {
    const made = new NativeHlsControlsState(session.current);
    setState(made);
    return () => made.dispose();
  }, []);
  // Effects run after the first render, so that render draws nothing and `setState` brings the
  // body in.
  if (state === null) return null;
  return <NativeHlsControlsBody state={state} {...props} />;
}

/**
 * Turns the session's notifications into a stream of its playing flag. Every notification emits
 * the current flag, changed or not, and nothing is emitted before the first one, which is why the
 * button also gets `initialPlaying`. Cancelling removes the session listener.
 */
function playingOf(session: NativeHlsSession): EventStream<boolean> {
  return new EventStream<boolean>((onEvent) => {
    const stop = session.addListener(() => onEvent(session.controller.value.playing));
    return { cancel: stop };
  });
}

/**
 * One press on the bare surface, from down to up. `x` is measured from the area's left edge, while
 * both y values are viewport positions, since only their differences are used.
 */
interface Pointer {
  readonly x: number;
  readonly startY: number;
  lastY: number;
  moved: boolean;
}

/**
 * Translates pointer events into the state's taps and drags and draws what the state and the
 * session report.
 */
function NativeHlsControlsBody({
  state,
  session,
  fullscreen,
  onToggleFullscreen,
  brightness,
  onBrightnessChanged,
  overlay,
  qualityMenu,
  lineMenu,
}: NativeHlsControlsProps & { state: NativeHlsControlsState }) {
  // Three sources redraw this: the state notifies for the drag read-out, its visibility notifies
  // for showing and hiding, and the session for volume and playback. Dropping one leaves its part
  // of the picture stale.
  useListenable(state);
  useListenable(state.visibility);
  useListenable(session);
  // Memoised so that a redraw, such as each step of a drag, hands the button the same stream
  // instead of a new one to subscribe to.
  const playing = useMemo(() => playingOf(session), [session]);
  // A ref, because following the finger must not cause a redraw by itself.
  const pointer = useRef<Pointer | null>(null);
  const volume = session.controller.value.volume;
  const visible = state.visible;
  const sheetHooks = { onOpen: () => state.sheetOpened(), onClosed: () => state.sheetClosed() };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only a press on the surface itself starts a gesture. One on a button has that button as its
    // target, so `pointer` stays null and the move and end handlers ignore it.
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    pointer.current = {
      x: event.clientX - box.left,
      startY: event.clientY,
      lastY: event.clientY,
      moved: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    if (current === null) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (!current.moved) {
      // Only vertical distance counts. Pressed at y 200, a move to 203 is still a tap and one to
      // 204 starts the drag; `lastY` is still 200 then, so the first update carries all 4 px.
      if (Math.abs(event.clientY - current.startY) < dragSlopPx) return;
      current.moved = true;
      // The half is chosen by where the press began, so a finger that drifts across the middle
      // keeps adjusting the same thing.
      state.dragStart(current.x, box.width, brightness);
    }
    // Passes the step since the last move, positive downwards. In an area 180 px high, 45 px up is
    // -45 and raises the value by 0.25.
    state.dragUpdate(event.clientY - current.lastY, box.height, onBrightnessChanged);
    current.lastY = event.clientY;
  };
  const onPointerEnd = (cancelled: boolean) => (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    // Cleared before anything else, so moves after the end find no press.
    pointer.current = null;
    if (current === null) return;
    // A cancelled drag must end too: `dragStart` stopped the hide timer, and only `dragEnd`
    // restarts it and removes the read-out. A cancelled press that never moved does nothing.
    if (current.moved) state.dragEnd();
    else if (!cancelled && event.target === event.currentTarget) state.tap();
  };

  // `touchAction: "none"` keeps the browser from taking a vertical drag as scrolling and
  // cancelling the pointer. The layer stays mounted while hidden so its opacity can fade, and it
  // lets presses through to the surface; the wrapper inside accepts them only while visible, so a
  // hidden button cannot be pressed. The read-out sits outside the layer, so the fade does not
  // hide it. Without an overlay, an empty stretching element takes the free width and pushes the
  // fullscreen button to the right end.
  return (
    <div
      className="native-hls-controls"
      data-visible={visible}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd(false)}
      onPointerCancel={onPointerEnd(true)}
      style={{ ...fill, touchAction: "none", userSelect: "none", zIndex: 2 }}
    >
      <div
        className="native-hls-controls__layer"
        style={{
          ...fill,
          background: "rgba(0,0,0,0.25)",
          opacity: visible ? 1 : 0,
          transition: `opacity ${liveControlsFadeMs}ms`,
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: visible ? "auto" : "none" }}>
          {fullscreen ? (
            <div style={{ position: "absolute", top: 12, left: 16 }}>
              <FullscreenBackButton onPress={() => void onToggleFullscreen()} />
            </div>
          ) : null}
          <div style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)" }}>
            <LivePlayPauseButton
              playing={playing}
              initialPlaying={session.controller.value.playing}
              iconSize={nativePlayPauseIconSize}
              onToggle={() => state.togglePlayback()}
            />
          </div>
          <div
            className="native-hls-controls__bar"
            style={{
              position: "absolute",
              left: 16,
              right: 8,
              bottom: 0,
              height: 48,
              display: "flex",
              alignItems: "center",
              gap: 12,
            }}
          >
            {overlay !== undefined && overlay !== null ? (
              <div style={{ flex: 1, minWidth: 0 }}>{overlay}</div>
            ) : null}
            {lineMenu ? <LiveLineButton menu={lineMenu} {...sheetHooks} /> : null}
            {qualityMenu ? (
              <LiveQualityButton
                menu={qualityMenu}
                {...sheetHooks}
                {...(fullscreen ? { beforeLocked: async () => await onToggleFullscreen() } : {})}
              />
            ) : null}
            <IconButton label={LiveVolumeMemory.labelOf(volume)} onPress={() => state.toggleVolume()}>
              <VolumeIcon muted={volume <= 0} />
            </IconButton>
            {overlay === undefined || overlay === null ? <div style={{ flex: 1 }} /> : null}
            <IconButton
              label={fullscreen ? liveExitFullscreenLabel : liveEnterFullscreenLabel}
              onPress={() => void onToggleFullscreen()}
            >
              <FullscreenIcon fullscreen={fullscreen} />
            </IconButton>
          </div>
        </div>
      </div>
      {state.gestureLabel !== null ? (
        <div
          className="native-hls-controls__gesture"
          aria-live="polite"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            padding: "8px 14px",
            borderRadius: 8,
            background: "rgba(0,0,0,0.6)",
            color: "#fff",
            fontSize: 14,
            pointerEvents: "none",
          }}
        >
          {state.gestureLabel}
        </div>
      ) : null}
    </div>
  );
}
