// The screen brightness an app may set for itself while it shows video, 0 to 1, and how to give
// the screen back to the system's own setting. A platform that offers no such control (every
// browser) answers each call with `ScreenBrightnessUnavailable`.

export interface ScreenBrightness {
  /** The app's current brightness, 0 to 1. */
  read(): Promise<number>;
  set(value: number): Promise<void>;
  /** Hands the brightness back to the system setting. */
  reset(): Promise<void>;
}

/** The platform's answer when it cannot read or set the brightness. */
export class ScreenBrightnessUnavailable extends Error {
  override readonly name = "ScreenBrightnessUnavailable";
  constructor(message = "当前环境不支持调节屏幕亮度") {
    super(message);
  }
}

/** A platform without a brightness control. */
export const unavailableScreenBrightness: ScreenBrightness = {
  read: () => Promise.reject(new ScreenBrightnessUnavailable()),
  set: () => Promise.reject(new ScreenBrightnessUnavailable()),
  reset: () => Promise.reject(new ScreenBrightnessUnavailable()),
};
