// Login challenges as the tests of the login screen use them.

import { LoginCaptcha, LoginCaptchaType } from "../../src/features/chat/accounts/login_captcha.ts";

/** An enabled slider challenge "c1": a 60 px tile at height 40 over tiny pictures; `fields` override. */
export function sliderCaptcha(
  fields: Partial<ConstructorParameters<typeof LoginCaptcha>[0]> = {},
): LoginCaptcha {
  return new LoginCaptcha({
    enabled: true,
    captchaType: LoginCaptchaType.slider,
    captchaId: "c1",
    image: "",
    masterImage: "data:image/png;base64,AAAA",
    tileImage: "data:image/png;base64,AAAA",
    thumbImage: "",
    tileWidth: 60,
    tileHeight: 60,
    tileY: 40,
    dragTarget: 260,
    expiresIn: 120,
    clickCount: 0,
    ...fields,
  });
}
