// One login captcha challenge as the back end hands it out before a password login. The login
// screen shows it by its type and sends the answer back with the credentials; the challenge
// itself is only read here, never checked: the back end alone knows the answer.
//
// The back end is loose about the sizes (a size may come as the text "72", or be missing), and a
// challenge must still open, so every size has a safe default.

import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { chatFlag, chatText, chatWholeNumber, type JsonInput } from "../records/chat_json_reader.ts";

export class LoginCaptchaType {
  static readonly text = new LoginCaptchaType("text", 0);
  static readonly slider = new LoginCaptchaType("slider", 1);
  static readonly click = new LoginCaptchaType("click", 2);
  static readonly drag = new LoginCaptchaType("drag", 3);

  /** Every type, in declaration order. */
  static readonly values: readonly LoginCaptchaType[] = Object.freeze([
    LoginCaptchaType.text,
    LoginCaptchaType.slider,
    LoginCaptchaType.click,
    LoginCaptchaType.drag,
  ]);

  /** "slider", "click" and "drag" give their type; anything else, absence included, `text`. */
  static parse(value: JsonInput): LoginCaptchaType {
    switch (chatText(value)) {
      case "slider":
        return LoginCaptchaType.slider;
      case "click":
        return LoginCaptchaType.click;
      case "drag":
        return LoginCaptchaType.drag;
      default:
        return LoginCaptchaType.text;
    }
  }

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LoginCaptchaType.${this.name}`;
  }
}

export interface LoginCaptchaFields {
  readonly enabled: boolean;
  readonly captchaType: LoginCaptchaType;
  readonly captchaId: string;
  readonly image: string;
  readonly masterImage: string;
  readonly tileImage: string;
  readonly thumbImage: string;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly tileY: number;
  readonly dragTarget: number;
  /** Seconds. */
  readonly expiresIn: number;
  readonly clickCount: number;
}

export class LoginCaptcha implements LoginCaptchaFields {
  readonly enabled: boolean;
  readonly captchaType: LoginCaptchaType;
  readonly captchaId: string;
  /** The picture of a text captcha. */
  readonly image: string;
  /** The background picture of slider and click captchas. */
  readonly masterImage: string;
  /** The puzzle piece of a slider captcha. */
  readonly tileImage: string;
  /** The prompt picture of a click captcha. */
  readonly thumbImage: string;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly tileY: number;
  readonly dragTarget: number;
  readonly expiresIn: number;
  readonly clickCount: number;

  constructor(fields: LoginCaptchaFields) {
    this.enabled = fields.enabled;
    this.captchaType = fields.captchaType;
    this.captchaId = fields.captchaId;
    this.image = fields.image;
    this.masterImage = fields.masterImage;
    this.tileImage = fields.tileImage;
    this.thumbImage = fields.thumbImage;
    this.tileWidth = fields.tileWidth;
    this.tileHeight = fields.tileHeight;
    this.tileY = fields.tileY;
    this.dragTarget = fields.dragTarget;
    this.expiresIn = fields.expiresIn;
    this.clickCount = fields.clickCount;
    Object.freeze(this);
  }

  /** `data` is the data object of the captcha response. */
  static fromJson(data: JsonObject): LoginCaptcha {
    return new LoginCaptcha({
      enabled: chatFlag(data.enabled),
      captchaType: LoginCaptchaType.parse(data.captchaType),
      captchaId: chatText(data.captchaId),
      image: chatText(data.image),
      masterImage: chatText(data.masterImage),
      tileImage: chatText(data.tileImage),
      thumbImage: chatText(data.thumbImage),
      tileWidth: positiveOr(data.tileWidth, 60),
      tileHeight: positiveOr(data.tileHeight, 60),
      tileY: chatWholeNumber(data.tileY),
      dragTarget: positiveOr(data.dragTarget, 260),
      expiresIn: positiveOr(data.expiresIn, 300),
      clickCount: chatWholeNumber(data.clickCount),
    });
  }

  /** Whether the challenge holds what its view needs; a disabled one needs nothing. */
  get isComplete(): boolean {
    if (!this.enabled) return true;
    switch (this.captchaType) {
      case LoginCaptchaType.slider:
        return this.captchaId !== "" && this.masterImage !== "" && this.tileImage !== "";
      case LoginCaptchaType.click:
        return this.captchaId !== "" && this.masterImage !== "" && this.thumbImage !== "";
      case LoginCaptchaType.drag:
        return this.captchaId !== "" && this.dragTarget >= 1;
      default:
        return this.captchaId !== "" && this.image !== "";
    }
  }
}

function positiveOr(value: JsonInput, fallback: number): number {
  const read = chatWholeNumber(value);
  return read > 0 ? read : fallback;
}
