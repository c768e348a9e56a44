// A voice message in its bubble: a round play button, a waveform that doubles as the seek bar,
// and the length (or "加载中", or "重试" after a failure). The card and its button play or pause;
// once the sound is open, dragging the waveform (or its arrow keys) moves playback. The waveform
// keeps its gestures to itself while it can seek, so a drag on it neither starts the row's
// swipe-to-reply nor its long-press menu; while it cannot, a tap on it is a tap on the card.
//
// What plays, and when it must stop, is the bubble's `PrivateChatAudioState`; this view only
// draws its view model and passes the member's taps and drags on.

import "./chat_media_bubbles.css";
import "./private_chat_audio.css";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { useViewportWidth } from "../../../../../platform/views/viewport.ts";
import { PrivateChatAudioState } from "../../../media/private_chat_audio_state.ts";
import type { PrivateChatAudioViewModel } from "../../../media/private_chat_audio_view_model.ts";
import { useChatPanelRouteIsCurrent } from "../../../views/chat_panel_scope.tsx";
import { useChatBubbleMedia } from "./chat_bubble_media.tsx";
import { useBubbleState } from "./chat_bubble_state.ts";
import {
  _AudioWaveTrackShape,
  _durationLabel,
  _waveValue,
  _waveValueText,
} from "./private_chat_audio_wave.ts";

/** Screens narrower than this draw the compact card. */
const compactBelowWidth = 359;
const compactCardWidth = 184;
const trackHeight = 28;
/** The label's least width, so "0:07" and "12:05" do not move the waveform. */
const labelMinWidth = 34;
const buttonSize = 44;
/** How far one arrow key moves playback, as a share of the sound. */
const keyStep = 0.05;

const playbackIcons = { play: "M8 5v14l11-7z", pause: "M6 5h4v14H6zm8 0h4v14h-4z" } as const;

/** The card's width on a screen `screenWidth` wide. */
export function privateChatAudioCardWidth(screenWidth: number): number {
  if (screenWidth < compactBelowWidth) return compactCardWidth;
  return Math.min(268, Math.max(190, screenWidth * 0.52));
}

/** The play button's tooltip (also its spoken name). */
export function privateChatAudioTooltip(
  model: Pick<PrivateChatAudioViewModel, "errorText" | "loading" | "playing">,
): string {
  if (model.errorText !== null) return `${model.errorText}，点击重试`;
  if (model.loading) return "语音加载中";
  return model.playing ? "暂停语音" : "播放语音";
}

export interface PrivateChatAudioProps {
  /** The message's media path. */
  readonly content: string;
  /** The length the message declares. */
  readonly durationMs: number;
  /** The member's own message: only its background differs. */
  readonly mine: boolean;
}

/** A voice message; without work to play it, the card is drawn and does nothing on a tap. */
export function PrivateChatAudio({ content, durationMs, mine }: PrivateChatAudioProps) {
  const voice = useChatBubbleMedia().work?.voice ?? null;
  // The state follows a new path and length itself; only other work makes another state.
  const latest = useRef({ content, durationMs });
  latest.current = { content, durationMs };
  const make = useMemo(
    () =>
      voice === null
        ? null
        : () => new PrivateChatAudioState(voice, latest.current.content, latest.current.durationMs),
    [voice],
  );
  const model = useBubbleState(make);
  const visible = useChatPanelRouteIsCurrent();
  useEffect(() => model?.setVisible(visible), [model, visible]);
  useEffect(() => model?.setContent(content), [model, content]);
  useEffect(() => model?.setDurationMs(durationMs), [model, durationMs]);
  return <PrivateChatAudioCard model={model} durationMs={durationMs} mine={mine} />;
}

export interface PrivateChatAudioCardProps {
  /** None without work: the card shows the declared length and takes no taps. */
  readonly model: PrivateChatAudioViewModel | null;
  readonly durationMs: number;
  readonly mine: boolean;
}

/** The card of a voice message drawn from its view model (redrawn by whoever holds the model). */
export function PrivateChatAudioCard({ model, durationMs, mine }: PrivateChatAudioCardProps) {
  const screenWidth = useViewportWidth();
  const compact = screenWidth < compactBelowWidth;
  const width = privateChatAudioCardWidth(screenWidth);
  const errorText = model?.errorText ?? null;
  const loading = model?.loading ?? false;
  const playing = model?.playing ?? false;
  const durationLabel = _durationLabel(model?.effectiveDurationMs ?? durationMs);
  const label = errorText !== null ? "重试" : loading ? "加载中" : durationLabel;
  const tooltip = privateChatAudioTooltip({ errorText, loading, playing });
  const classes = ["chat-private-audio"];
  if (mine) classes.push("chat-private-audio--own");
  if (compact) classes.push("chat-private-audio--compact");
  if (errorText !== null) classes.push("chat-private-audio--failed");
  if (model !== null) classes.push("chat-private-audio--playable");
  // Insets, button, gaps and the label's least width: what the waveform has before it is measured.
  const estimatedTrack =
    width - 2 - (compact ? 3 + 9 : 6 + 12) - buttonSize - (compact ? 1 + 7 : 2 + 8) - labelMinWidth;
  return (
    // The button inside is the control a keyboard reaches; the card is the larger target for a tap.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; this is one message
    // biome-ignore lint/a11y/useKeyWithClickEvents: the play button carries the keyboard's tap
    <span
      role="group"
      className={classes.join(" ")}
      style={{ width }}
      data-key="chat-audio"
      data-state={model?.phase}
      aria-label={`语音消息，时长 ${durationLabel}`}
      onClick={model === null || loading ? undefined : () => model.toggle()}
    >
      <button
        type="button"
        className="chat-private-audio__play"
        title={tooltip}
        aria-label={tooltip}
        disabled={model === null || loading}
        onClick={(event) => {
          event.stopPropagation();
          model?.toggle();
        }}
      >
        <span className="chat-private-audio__circle">
          {loading ? (
            <span className="chat-media-spinner" aria-hidden="true" />
          ) : (
            <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
              <path d={playing ? playbackIcons.pause : playbackIcons.play} fill="currentColor" />
            </svg>
          )}
        </span>
      </button>
      <AudioWaveform model={model} compact={compact} estimatedWidth={estimatedTrack} />
      <span className="chat-private-audio__label">{label}</span>
    </span>
  );
}

interface AudioWaveformProps {
  readonly model: PrivateChatAudioViewModel | null;
  readonly compact: boolean;
  readonly estimatedWidth: number;
}

/** The waveform as a slider from 0 to 100; it seeks only while the model is seekable. */
function AudioWaveform({ model, compact, estimatedWidth }: AudioWaveformProps) {
  const element = useRef<HTMLSpanElement | null>(null);
  const observers = useLayoutObservers();
  const [measured, setMeasured] = useState<{ width: number; rtl: boolean } | null>(null);
  // Measured after the frame, not while it is laid out: a list mounting many voice rows forces no
  // layout per row, and the estimate is exact while the label keeps its least width.
  useEffect(() => {
    const slider = element.current;
    if (slider === null) return;
    const measure = () => {
      const width = slider.clientWidth;
      const rtl = getComputedStyle(slider).direction === "rtl";
      setMeasured((last) => (last?.width === width && last.rtl === rtl ? last : { width, rtl }));
    };
    const cancel = observers.afterNextFrame(measure);
    const stop = observers.observeSize(slider, measure);
    return () => {
      cancel();
      stop();
    };
  }, [observers]);
  const seekable = model?.seekable ?? false;
  const live = useRef({ model, seekable });
  live.current = { model, seekable };
  const drag = useRef<{ pointerId: number; value: number } | null>(null);
  // A layout engine that measures nothing (or the first frame) draws at the estimated width.
  const width = measured !== null && measured.width > 0 ? measured.width : Math.max(0, estimatedWidth);
  const rtl = measured?.rtl ?? false;
  const value = model === null ? 0 : _waveValue(model);
  const rect = { left: 0, right: width, top: 0, bottom: trackHeight };
  const bars = _AudioWaveTrackShape.bars(rect, compact, _AudioWaveTrackShape.thumbX(rect, value, rtl), rtl);

  // The context menu is the row's own listener on its element: only a native listener here comes
  // before it.
  useEffect(() => {
    const slider = element.current;
    if (slider === null) return;
    const contextMenu = (event: MouseEvent) => {
      if (!live.current.seekable) return;
      event.preventDefault();
      event.stopPropagation();
    };
    slider.addEventListener("contextmenu", contextMenu);
    return () => slider.removeEventListener("contextmenu", contextMenu);
  }, []);

  const valueAt = (clientX: number): number => {
    const box = element.current?.getBoundingClientRect();
    if (box === undefined || !(box.width > 0)) return drag.current?.value ?? value;
    const raw = rtl ? (box.right - clientX) / box.width : (clientX - box.left) / box.width;
    return Math.min(1, Math.max(0, raw));
  };
  const down = (event: ReactPointerEvent<HTMLSpanElement>) => {
    const current = live.current.model;
    if (current === null || !live.current.seekable) return;
    event.stopPropagation();
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = valueAt(event.clientX);
    drag.current = { pointerId: event.pointerId, value: at };
    current.drag(at);
  };
  const move = (event: ReactPointerEvent<HTMLSpanElement>) => {
    const held = drag.current;
    if (held === null || held.pointerId !== event.pointerId) return;
    event.stopPropagation();
    held.value = valueAt(event.clientX);
    live.current.model?.drag(held.value);
  };
  const up = (event: ReactPointerEvent<HTMLSpanElement>, moved: boolean) => {
    const held = drag.current;
    if (held === null || held.pointerId !== event.pointerId) return;
    event.stopPropagation();
    if (moved) held.value = valueAt(event.clientX);
    drag.current = null;
    live.current.model?.release(held.value);
  };
  const key = (event: ReactKeyboardEvent<HTMLSpanElement>) => {
    const current = live.current.model;
    if (current === null || !live.current.seekable) return;
    const horizontal = rtl ? -1 : 1;
    const direction =
      { ArrowUp: 1, ArrowDown: -1, ArrowRight: horizontal, ArrowLeft: -horizontal }[event.key] ?? 0;
    if (direction === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const by = direction * keyStep;
    current.release(Math.min(1, Math.max(0, value + by)));
  };
  return (
    <span
      ref={element}
      role="slider"
      className={
        seekable ? "chat-private-audio__wave chat-private-audio__wave--seekable" : "chat-private-audio__wave"
      }
      tabIndex={seekable ? 0 : -1}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={_waveValueText(value)}
      aria-disabled={!seekable}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => up(event, true)}
      onPointerCancel={(event) => up(event, false)}
      onClick={(event) => {
        if (live.current.seekable) event.stopPropagation();
      }}
      onKeyDown={key}
    >
      <svg width={width} height={trackHeight} aria-hidden="true">
        {bars.map((bar, i) => (
          <rect
            // The bars are a fixed row: their index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className={bar.active ? "chat-private-audio__bar--passed" : "chat-private-audio__bar"}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={_AudioWaveTrackShape.barRadius}
          />
        ))}
      </svg>
    </span>
  );
}
