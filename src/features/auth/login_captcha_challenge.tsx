// The body of the login captcha dialog: one view per kind of challenge (a typed code, a slider
// puzzle, an ordered click on characters, a drag to the end of a track). Each view measures the
// member's answer in the challenge's own units (login_captcha_measure.ts) and hands it on once
// per answer; the back end alone judges it. Drags follow Pointer Events, so touch, pen and mouse
// behave alike; while a login is in flight every control is inert.

import { type PointerEvent as ReactPointerEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type LoginCaptcha, LoginCaptchaType } from "../chat/accounts/login_captcha.ts";
import { type CaptchaPoint, LoginCaptchaProof } from "../chat/accounts/login_captcha_proof.ts";
import { captchaImageSource } from "./login_captcha_image.ts";
import {
  CaptchaDragTrack,
  CaptchaSliderDrag,
  captchaPictureHeight,
  captchaPictureWidth,
  captchaSliderSlop,
  clickConfirmable,
  clickConfirmLabel,
  clickLimit,
  clickPoint,
  clickPrompt,
  dragHandleWidth,
  type MonotonicClock,
} from "./login_captcha_measure.ts";
import "./login_captcha_challenge.css";

/**
 * What the dialog hands to a challenge, whichever kind it is. A view reports through onAnswer and
 * asks for another challenge through onRefresh; it sends nothing itself.
 */
export interface LoginCaptchaChallengeProps {
  readonly captcha: LoginCaptcha;
  readonly onAnswer: (proof: LoginCaptchaProof) => void;
  readonly onRefresh: () => void;
  readonly busy: boolean;
  /** The drag view's stopwatch; `performance.now()` unless given. */
  readonly clock?: MonotonicClock;
}

/**
 * Kept at module level so that it is the same function on every render. The drag view rebuilds its
 * track when the clock changes, and a function made during rendering would therefore discard a
 * drag in progress.
 */
const defaultClock: MonotonicClock = () => performance.now();

/**
 * Chooses the view from the challenge's type and passes the callbacks through.
 */
export function LoginCaptchaChallenge({
  captcha,
  onAnswer,
  onRefresh,
  busy,
  clock,
}: LoginCaptchaChallengeProps) {
  switch (captcha.captchaType) {
    case LoginCaptchaType.slider:
      return <CaptchaSlider captcha={captcha} onAnswer={onAnswer} onRefresh={onRefresh} busy={busy} />;
    case LoginCaptchaType.click:
      return <CaptchaClick captcha={captcha} onAnswer={onAnswer} onRefresh={onRefresh} busy={busy} />;
    case LoginCaptchaType.drag:
      // This view takes just the target and not the whole challenge, as it draws no picture. It
      // has no refresh button either, so onRefresh isn't passed.
      return (
        <LoginCaptchaDrag
          dragTarget={captcha.dragTarget}
          onAnswer={onAnswer}
          busy={busy}
          clock={clock ?? defaultClock}
        />
      );
    // Any type not named above is treated as a typed code.
    default:
      return <CaptchaText captcha={captcha} onAnswer={onAnswer} onRefresh={onRefresh} busy={busy} />;
  }
}

interface ViewProps {
  readonly captcha: LoginCaptcha;
  readonly onAnswer: (proof: LoginCaptchaProof) => void;
  readonly onRefresh: () => void;
  readonly busy: boolean;
}

function RefreshButton({ busy, onRefresh }: { busy: boolean; onRefresh: () => void }) {
  return (
    <button type="button" className="login-captcha__refresh" disabled={busy} onClick={onRefresh}>
      刷新
    </button>
  );
}

function captchaTrackBackground(hint: string) {
  return <div className="login-captcha__track-hint">{hint}</div>;
}

/**
 * The handle is as wide as the grip it sits in: the drag view uses the default width, and the
 * slider passes the scaled width of its piece.
 */
function dragHandle(label: string, width = dragHandleWidth) {
  return (
    <div className="login-captcha__handle" style={{ width }}>
      {label}
    </div>
  );
}

/** The width available to a picture: 300 unless its container is narrower. */
function usePictureWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(captchaPictureWidth);
  // A layout effect runs before the browser paints, so a narrow dialog never shows the picture at
  // full width first. The empty dependency list means the width is measured once, when the view
  // mounts.
  useLayoutEffect(() => {
    // The parent is measured, not the element itself, because the parent's width is the room on
    // offer. It is 0 where there is no layout, and the width then stays at 300.
    const available = ref.current?.parentElement?.clientWidth ?? 0;
    // A container of 240 gives a width of 240, and one of 500 gives 300, as the picture is never
    // enlarged.
    if (available > 0) setWidth(Math.min(captchaPictureWidth, available));
  }, []);
  return { ref, width };
}

// ---- Text code ------------------------------------------------------------------------------------

function CaptchaText({ captcha, onAnswer, onRefresh, busy }: ViewProps) {
  const [code, setCode] = useState("");
  const source = captchaImageSource(captcha.image);
  // Both the emptiness check and the answer use the trimmed text, so spaces alone don't count as a
  // code and stray ones around it aren't sent.
  const trimmed = code.trim();
  // Shared by the confirm button and the Enter key. The button is disabled for an empty code, but
  // the key isn't, so the conditions have to be checked here as well.
  const verify = () => {
    if (!busy && trimmed !== "") onAnswer(new LoginCaptchaProof({ captchaCode: trimmed }));
  };
  return (
    <div className="login-captcha">
      <p className="login-captcha__prompt">请输入图片中的字符</p>
      <div className="login-captcha__text-row">
        <input
          className="login-captcha__input"
          placeholder="验证码"
          aria-label="验证码"
          // biome-ignore lint/a11y/noAutofocus: the code is the only thing to type in this dialog
          autoFocus
          disabled={busy}
          value={code}
          enterKeyHint="done"
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") verify();
          }}
        />
        <button
          type="button"
          className="login-captcha__text-image"
          aria-label="刷新验证码"
          onClick={() => {
            // This button is never given the disabled attribute, so the handler itself has to
            // ignore presses while busy.
            if (!busy) onRefresh();
          }}
        >
          {source === null ? "点击刷新" : <img src={source} alt="验证码图片" />}
        </button>
      </div>
      <button
        type="button"
        className="login-captcha__confirm"
        disabled={busy || trimmed === ""}
        onClick={verify}
      >
        确认并登录
      </button>
    </div>
  );
}

// ---- Slider puzzle --------------------------------------------------------------------------------

function CaptchaSlider({ captcha, onAnswer, onRefresh, busy }: ViewProps) {
  const { ref, width } = usePictureWidth();
  // Screen pixels per picture unit. At a width of 240 the scale is 0.8, so a piece at offset 100
  // is drawn 80 pixels from the left. The offset stays in picture units, and the drawing
  // multiplies by the scale.
  const scale = width / captchaPictureWidth;
  // Decoded only when the pictures change, not on every move of the piece.
  const master = useMemo(() => captchaImageSource(captcha.masterImage), [captcha.masterImage]);
  const tile = useMemo(() => captchaImageSource(captcha.tileImage), [captcha.tileImage]);
  const [offset, setOffset] = useState(0);
  // A ref, because starting or ending a drag needs no render by itself, and the handlers must see
  // the current drag even before the next render.
  const drag = useRef<CaptchaSliderDrag | null>(null);
  // Identifies the challenge by its id and the measurements of the piece, so a change in any of
  // them counts as a new puzzle.
  const shape = `${captcha.captchaId}/${captcha.tileWidth}/${captcha.tileY}`;
  const [seenShape, setSeenShape] = useState(shape);
  // Setting state during rendering makes React render again at once, before anything is shown, so
  // the new piece never appears at the old offset. Storing the new shape makes the condition false
  // on the next pass and ends the repetition.
  if (seenShape !== shape) {
    // Another challenge: the piece starts again from the left.
    setSeenShape(shape);
    setOffset(0);
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (busy) return;
    // Capture keeps the moves and the release coming to the handle after the pointer has left it.
    // The optional call covers environments whose elements lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The drag starts from the present offset, so pressing the handle again carries on from where
    // the piece stands and doesn't make it jump back to the left.
    drag.current = new CaptchaSliderDrag({ tileWidth: captcha.tileWidth, scale, offset });
    // The slop depends on the pointer type, since a finger wobbles more during a tap than a mouse
    // does.
    drag.current.start(event.clientX, captchaSliderSlop(event.pointerType));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves also arrive while a pointer merely hovers over the handle; without a started drag they
    // must not shift the piece.
    if (busy || drag.current === null) return;
    setOffset(drag.current.move(event.clientX));
  };
  // The drag is taken out of the ref before any check, so a release ends it even while busy, and a
  // second release finds nothing to answer.
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (busy || current === null) return;
    // A tap on the handle is no drag, and answers nothing.
    const point = current.answer(captcha.tileY);
    if (point !== null) onAnswer(new LoginCaptchaProof({ point }));
  };

  // The picture is drawn at a ratio of 3 to 2, 300 by 200 at full width. The grip below uses the
  // same offset and width as the piece, so the two stay in line.
  return (
    <div className="login-captcha" ref={ref}>
      <div className="login-captcha__picture" style={{ width, height: width / 1.5 }}>
        {master === null ? null : <img className="login-captcha__master" src={master} alt="" />}
        {tile === null ? null : (
          <img
            className="login-captcha__tile"
            src={tile}
            alt=""
            style={{
              left: offset * scale,
              top: captcha.tileY * scale,
              width: captcha.tileWidth * scale,
              height: captcha.tileHeight * scale,
            }}
          />
        )}
        <div className="login-captcha__corner">
          <RefreshButton busy={busy} onRefresh={onRefresh} />
        </div>
      </div>
      <div className="login-captcha__track" style={{ width }}>
        {captchaTrackBackground("向右拖动拼图完成验证")}
        <div
          className="login-captcha__grip"
          role="slider"
          aria-label="拖动滑块"
          aria-valuemin={0}
          aria-valuemax={Math.max(0, captchaPictureWidth - captcha.tileWidth)}
          aria-valuenow={Math.round(offset)}
          tabIndex={-1}
          data-key="login-captcha-slider"
          style={{ left: offset * scale, width: captcha.tileWidth * scale }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A cancelled pointer, for example when the browser takes the gesture over for
            // scrolling, drops the drag without an answer. The piece stays where it was, and the
            // next drag starts there.
            drag.current = null;
          }}
        >
          {dragHandle("拖", captcha.tileWidth * scale)}
        </div>
      </div>
    </div>
  );
}

// ---- Ordered click --------------------------------------------------------------------------------

function CaptchaClick({ captcha, onAnswer, onRefresh, busy }: ViewProps) {
  const { ref, width } = usePictureWidth();
  const height = (width * captchaPictureHeight) / captchaPictureWidth;
  // Kept in picture units and in the order of the taps. That order is part of the answer, and it
  // is also the number drawn on each dot.
  const [points, setPoints] = useState<readonly CaptchaPoint[]>([]);
  const master = captchaImageSource(captcha.masterImage);
  const thumb = captchaImageSource(captcha.thumbImage);
  const limit = clickLimit(captcha.clickCount);
  // Governs undo and clear: both need at least one point, and both are shut while a login is in
  // flight.
  const editable = !busy && points.length > 0;

  const onTap = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Once the limit is reached further taps are ignored and don't replace earlier points; one has
    // to be undone first.
    if (busy || points.length >= limit) return;
    // The event gives window coordinates, so the picture's own corner is subtracted. clickPoint
    // also gets the drawn size, which it needs to relate the position to the picture's units.
    const box = event.currentTarget.getBoundingClientRect();
    setPoints([...points, clickPoint(event.clientX - box.left, event.clientY - box.top, width, height)]);
  };

  // Dots are scaled back from picture units and moved by 12 pixels to centre them on the tap: x =
  // 150 at a width of 240 gives 150 / 300 * 240 - 12 = 108.
  return (
    <div className="login-captcha" ref={ref}>
      <div className="login-captcha__click-header">
        <span>{clickPrompt(captcha.clickCount)}</span>
        {thumb === null ? null : <img className="login-captcha__thumb" src={thumb} alt="待点击的字" />}
        <RefreshButton busy={busy} onRefresh={onRefresh} />
      </div>
      <div
        className="login-captcha__picture"
        data-key="login-captcha-click"
        style={{ width, height }}
        onPointerUp={onTap}
      >
        {master === null ? null : <img className="login-captcha__master" src={master} alt="" />}
        {points.map((point, index) => (
          <span
            // Points are only ever appended or removed from the end: the place is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            className="login-captcha__dot"
            style={{
              left: (point.x / captchaPictureWidth) * width - 12,
              top: (point.y / captchaPictureHeight) * height - 12,
            }}
          >
            {index + 1}
          </span>
        ))}
      </div>
      <div className="login-captcha__buttons">
        <button type="button" disabled={!editable} onClick={() => setPoints(points.slice(0, -1))}>
          撤销
        </button>
        <button type="button" disabled={!editable} onClick={() => setPoints([])}>
          清除
        </button>
        <button
          type="button"
          className="login-captcha__confirm"
          disabled={busy || !clickConfirmable(points.length, captcha.clickCount)}
          onClick={() => onAnswer(new LoginCaptchaProof({ dots: [...points] }))}
        >
          {clickConfirmLabel(points.length, captcha.clickCount)}
        </button>
      </div>
    </div>
  );
}

// ---- Drag to the end ------------------------------------------------------------------------------

export interface LoginCaptchaDragProps {
  /**
   * The value that stands for the end of the track in the challenge's own units. It is also the
   * upper bound announced for the slider.
   */
  readonly dragTarget: number;
  readonly onAnswer: (proof: LoginCaptchaProof) => void;
  readonly busy: boolean;
  /**
   * Should be the same function from render to render, since a new one replaces the track and
   * whatever it has recorded.
   */
  readonly clock: MonotonicClock;
}

/**
 * Passes pointer events to a CaptchaDragTrack, which holds the position and the recorded samples.
 * The component copies the position into state after each step, because a change inside the track
 * doesn't cause a render by itself.
 */
export function LoginCaptchaDrag({ dragTarget, onAnswer, busy, clock }: LoginCaptchaDragProps) {
  const bar = useRef<HTMLDivElement>(null);
  // The track has to outlive single renders, since a drag spans many of them. It is made anew only
  // for another target or clock.
  const track = useMemo(() => new CaptchaDragTrack({ dragTarget, clock }), [dragTarget, clock]);
  const [position, setPosition] = useState(0);
  // Separates a drag from plain hovering. It is a ref, so a move that comes right after the press
  // already sees it set.
  const dragging = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (busy) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Measured at every press and before start, so the track works with the bar's current width
    // and not with one from an earlier layout.
    track.trackLength = CaptchaDragTrack.trackLengthFor(bar.current?.clientWidth ?? 0);
    dragging.current = true;
    track.start(event.clientX, event.clientY);
    setPosition(track.position);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (busy || !dragging.current) return;
    track.move(event.clientX, event.clientY);
    setPosition(track.position);
  };
  const onPointerUp = () => {
    // Clearing the flag before the busy check ends the drag in either case, and a release without
    // a press does nothing.
    if (!dragging.current) return;
    dragging.current = false;
    if (busy) return;
    // end gives null when the drag makes no answer, and nothing is sent then. The position is read
    // again afterwards, so the handle shows wherever the track has left it.
    const samples = track.end();
    setPosition(track.position);
    if (samples !== null) onAnswer(new LoginCaptchaProof({ track: samples }));
  };

  // The announced value turns pixels into the challenge's units: halfway along the track with a
  // target of 100 it reads 50.
  return (
    <div className="login-captcha">
      <div className="login-captcha__drag-bar" ref={bar}>
        {captchaTrackBackground("请按住滑块拖到最右")}
        <div
          className="login-captcha__grip"
          role="slider"
          aria-label="滑动验证"
          aria-valuemin={0}
          aria-valuemax={dragTarget}
          aria-valuenow={Math.round((position / track.trackLength) * dragTarget)}
          tabIndex={-1}
          data-key="login-captcha-drag"
          style={{ left: position, width: dragHandleWidth }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A cancelled drag is thrown away whole: the track is reset and the handle returns to
            // the start, so the next attempt doesn't mix with the samples of this one.
            dragging.current = false;
            track.reset();
            setPosition(0);
          }}
        >
          {dragHandle("滑动")}
        </div>
      </div>
    </div>
  );
}

/** The dialog title of each kind of challenge. */
export function captchaDialogTitle(type: LoginCaptchaType): string {
  // Follows the same cases as LoginCaptchaChallenge, including the default, so a type not named
  // here gets the title that fits the typed code. A new kind of challenge has to be added in both
  // places.
  switch (type) {
    case LoginCaptchaType.slider:
      return "滑块拼图验证";
    case LoginCaptchaType.click:
      return "点选验证";
    case LoginCaptchaType.drag:
      return "滑动验证";
    default:
      return "图形验证";
  }
}
