// The user's answer to a login captcha, as it joins the login body: the typed code of a text
// captcha, the slider's resting point, the tapped dots of a click captcha or the sampled path of
// a drag. The views turn their gestures into these whole-number points in the challenge's own
// coordinates; a point that is not a whole number is a fault of the caller, refused here so a
// fraction never reaches the back end's check.

import { ArgumentError } from "../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";

export const captchaCoordinateMessage = "验证码坐标必须是整数";

function wholeNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(captchaCoordinateMessage);
  // −0 is written as 0.
  return value || 0;
}

export class CaptchaPoint {
  readonly x: number;
  readonly y: number;

  constructor(x: number, y: number) {
    this.x = wholeNumber(x);
    this.y = wholeNumber(y);
    if (new.target === CaptchaPoint) Object.freeze(this);
  }

  toJson(): JsonObject {
    return { x: this.x, y: this.y };
  }
}

/** A point of a drag path, with the milliseconds since the drag began. */
export class CaptchaTrackPoint extends CaptchaPoint {
  readonly t: number;

  constructor(x: number, y: number, t: number) {
    super(x, y);
    this.t = wholeNumber(t);
    Object.freeze(this);
  }

  override toJson(): JsonObject {
    return { x: this.x, y: this.y, t: this.t };
  }
}

export interface LoginCaptchaProofFields {
  /** Typed for a text captcha. */
  readonly captchaCode?: string;
  /** Where a slider captcha's piece came to rest. */
  readonly point?: CaptchaPoint;
  /** The taps of a click captcha, in tap order. */
  readonly dots?: readonly CaptchaPoint[];
  /** The sampled path of a drag captcha. */
  readonly track?: readonly CaptchaTrackPoint[];
}

export class LoginCaptchaProof {
  /** What is sent when no captcha is enabled. */
  static readonly empty = new LoginCaptchaProof();

  readonly captchaCode: string | undefined;
  readonly point: CaptchaPoint | undefined;
  readonly dots: readonly CaptchaPoint[] | undefined;
  readonly track: readonly CaptchaTrackPoint[] | undefined;

  constructor(fields: LoginCaptchaProofFields = {}) {
    this.captchaCode = fields.captchaCode;
    this.point = fields.point;
    this.dots = fields.dots === undefined ? undefined : Object.freeze([...fields.dots]);
    this.track = fields.track === undefined ? undefined : Object.freeze([...fields.track]);
    Object.freeze(this);
  }

  /** The members present, in the order the login body carries them; an empty code adds nothing. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.captchaCode !== undefined && this.captchaCode !== "") json.captchaCode = this.captchaCode;
    if (this.point !== undefined) json.point = this.point.toJson();
    if (this.dots !== undefined) json.dots = this.dots.map((dot) => dot.toJson());
    if (this.track !== undefined) json.track = this.track.map((step) => step.toJson());
    return json;
  }
}
