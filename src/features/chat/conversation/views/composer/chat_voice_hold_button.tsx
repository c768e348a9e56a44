// The hold-to-talk button that takes the text field's place in voice mode. It listens to raw
// pointer events on its whole area and leaves the decisions to `ChatVoiceHoldGesture`; this file
// only feeds it and draws what it holds: the label, the level dot, the slide hint, the lock hint
// floating above the right end, and the locked recording's delete and send buttons.

import "./chat_voice_hold_button.css";
import { type PointerEvent, useEffect, useReducer, useRef } from "react";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../../../platform/foundation/value_notifier.ts";
import { useViewportWidth } from "../../../../../platform/views/viewport.ts";
import { chatVoiceLevelDotDiameter } from "../../composer/chat_voice_level.ts";
import { useChatHapticLight, useChatMotionDuration } from "../bubbles/chat_motion.ts";
import {
  ChatVoiceHoldGesture,
  type ChatVoiceHoldProps,
  chatVoiceCancelDistance,
} from "./chat_voice_hold_gesture.ts";

/** State changes of the button animate over this long. */
const voiceMotionMs = 120;

export interface ChatVoiceHoldButtonProps extends ChatVoiceHoldProps {
  /** Milliseconds recorded, shown in whole seconds. */
  readonly elapsedMs: number;
  /**
   * A listenable rather than a number, so the dot can follow it without new props for the button.
   * The colour mix expects values from 0 to 1.
   */
  readonly level: ValueListenable<number>;
  /** Set when the device cannot record voice messages: the button says so and takes no press. */
  readonly unavailableText?: string | null;
}

export function ChatVoiceHoldButton(props: ChatVoiceHoldButtonProps) {
  // The gesture keeps its state in plain fields that React doesn't watch; bumping this counter is
  // what makes a change visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const haptic = useChatHapticLight();
  const width = useViewportWidth();
  // The gesture is built once and keeps its first callbacks, so the width goes through a ref; a
  // plain variable would freeze the cancel distance at the first render's screen size.
  const widthRef = useRef(width);
  widthRef.current = width;
  const frames = useRef<(() => void)[]>([]);
  const gestureRef = useRef<ChatVoiceHoldGesture | null>(null);
  const unavailable = props.unavailableText !== undefined && props.unavailableText !== null;
  // Folding the unavailable case into `enabled` makes the gesture refuse presses, and also cancel
  // a hold under way should the text appear in the middle of one.
  const gestureProps: ChatVoiceHoldProps = { ...props, enabled: props.enabled && !unavailable };
  // Created on the first render and kept, since it owns the tracked pointer, the timers and the
  // recording flags, which must outlive redraws.
  if (gestureRef.current === null) {
    gestureRef.current = new ChatVoiceHoldGesture(gestureProps, {
      changed: redraw,
      haptic: () => void haptic(),
      cancelDistance: () => chatVoiceCancelDistance(widthRef.current),
      afterFrame: (callback) => {
        // The redraw that follows guarantees another pass of the effects, which is where the queue
        // is emptied, even if nothing else changes.
        frames.current.push(callback);
        redraw();
      },
    });
  }
  const gesture = gestureRef.current;

  // Without a dependency list this runs after each render, so the gesture calls the latest
  // `onStart` and `onFinish` and can compare old with new props. It belongs in an effect because
  // `update` may finish a recording or ask for a redraw.
  useEffect(() => {
    gesture.update(gestureProps);
  });
  // Callbacks asked for "after the next frame" run once the frame that follows is committed.
  useEffect(() => {
    const due = frames.current;
    if (due.length === 0) return;
    // The queue is replaced before the callbacks run, so one that asks for another frame lands in
    // the new list instead of the one being walked.
    frames.current = [];
    for (const callback of due) callback();
  });
  // Stops the press and hint timers on unmount. A start still running then is dropped by the
  // gesture when it reports success.
  useEffect(() => () => gesture.dispose(), [gesture]);

  const duration = useChatMotionDuration(voiceMotionMs);
  const enabled = gestureProps.enabled;
  const label = unavailable ? (props.unavailableText ?? "") : gesture.label(props.elapsedMs);
  const active = gesture.active;
  // Order matters: while a cancel is being finished the gesture is still active too, so the cancel
  // look has to be tested before the active one.
  const tone = !enabled
    ? " chat-voice-hold__control--disabled"
    : gesture.cancelArmed
      ? " chat-voice-hold__control--cancel"
      : active
        ? " chat-voice-hold__control--active"
        : "";
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (!enabled) return;
      // Capture keeps moves and the release coming to this element after the finger slides off it,
      // which sliding to cancel or lock readily does. The optional call skips it where the DOM
      // lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      gesture.pointerDown(event.pointerId, event.clientX, event.clientY);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) =>
      gesture.pointerMove(event.pointerId, event.clientX, event.clientY),
    onPointerUp: (event: PointerEvent<HTMLElement>) => gesture.pointerUp(event.pointerId),
    // The browser took the pointer away, so the recording is dropped, whereas a release would send
    // it.
    onPointerCancel: (event: PointerEvent<HTMLElement>) => gesture.pointerCancel(event.pointerId),
    // A long press would otherwise open the context menu in the middle of a hold.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  const style = { transitionDuration: `${duration}ms` };

  // Locked, the control holds two buttons, and a button can't contain others, so a fieldset takes
  // its place. It keeps the pointer handlers because the finger that locked it is usually still
  // down and its release must reach the gesture.
  if (gesture.locked) {
    return (
      <div className="chat-voice-hold" data-key="chat-voice-hold">
        <fieldset
          className={`chat-voice-hold__control chat-voice-hold__control--locked${tone}`}
          aria-label={label}
          style={style}
          {...handlers}
        >
          <button
            type="button"
            className="chat-voice-hold__button"
            onClick={() => void gesture.deleteLocked().catch(() => undefined)}
          >
            删除录音
          </button>
          <ChatVoiceLevelDot level={props.level} />
          <span className="chat-voice-hold__label">{label}</span>
          <button
            type="button"
            className="chat-voice-hold__button chat-voice-hold__button--send"
            onClick={() => void gesture.sendLocked().catch(() => undefined)}
          >
            发送录音
          </button>
        </fieldset>
      </div>
    );
  }

  // Once a cancel is armed the dot, slide text and lock hint go, leaving the label alone. Until
  // then the slide text follows the finger: progress 0.5 gives -12 px and an opacity of 0.75.
  const showParts = active && !gesture.cancelArmed;
  return (
    <div className="chat-voice-hold" data-key="chat-voice-hold">
      <button
        type="button"
        className={`chat-voice-hold__control${tone}`}
        aria-label={label}
        disabled={!enabled}
        style={style}
        {...handlers}
      >
        {showParts ? <ChatVoiceLevelDot level={props.level} /> : null}
        <span className="chat-voice-hold__label" aria-hidden="true">
          {label}
        </span>
        {showParts ? (
          <span
            className="chat-voice-hold__slide"
            aria-hidden="true"
            style={{
              transform: `translateX(${-24 * gesture.slideProgress}px)`,
              opacity: 1 - 0.5 * gesture.slideProgress,
            }}
          >
            ‹ 左滑取消
          </span>
        ) : null}
      </button>
      {showParts ? <LockHint hintVisible={gesture.hintVisible} /> : null}
    </div>
  );
}

/**
 * The lock pill stays for as long as this is mounted; the text bubble above it comes and goes with
 * `hintVisible`. Both are hidden from assistive technology.
 */
function LockHint({ hintVisible }: { hintVisible: boolean }) {
  return (
    <div className="chat-voice-hold__lock" aria-hidden="true">
      {hintVisible ? (
        <div className="chat-voice-hold__hint" data-key="chat-voice-gesture-hint">
          左滑取消，上滑锁定
        </div>
      ) : null}
      <div className="chat-voice-hold__lock-pill" data-key="chat-voice-lock-hint">
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4z"
          />
        </svg>
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z" />
        </svg>
      </div>
    </div>
  );
}

/** The input level as a red dot that grows and lightens with the level. */
function ChatVoiceLevelDot({ level }: { level: ValueListenable<number> }) {
  // Read here and not in the button, so a change of level redraws just the dot.
  const value = useValue(level);
  const size = chatVoiceLevelDotDiameter(value);
  // From #e53935 towards #ff8a80 as the level rises.
  const mix = (from: number, to: number) => Math.round(from + (to - from) * value);
  // At level 0.5 the colour comes to rgb(242, 98, 91), half way between the two ends. Nothing
  // clamps the mix, so a level outside 0 to 1 would overshoot them.
  return (
    <span className="chat-voice-level" aria-hidden="true">
      <span
        className="chat-voice-level__dot"
        data-key="chat-voice-level"
        style={{
          width: size,
          height: size,
          background: `rgb(${mix(0xe5, 0xff)}, ${mix(0x39, 0x8a)}, ${mix(0x35, 0x80)})`,
        }}
      />
    </span>
  );
}
