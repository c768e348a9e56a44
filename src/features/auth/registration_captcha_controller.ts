// The registration captcha dialog's state: the picture, the typed answer and sending the code.
// The dialog closes with the send-code result once a code went out.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AuthCaptcha, AuthChannel, AuthCodeResult } from "./auth_models.ts";
import type { AuthPageRepository } from "./auth_repository.ts";

export const captchaLoadFallbackText = "图形验证码没加载出来，点一下刷新吧～";
export const captchaMissingText = "请先填写图形验证码";

export class RegistrationCaptchaController extends ChangeNotifier {
  constructor(_args: {
    readonly repository: AuthPageRepository;
    readonly channel: AuthChannel;
    readonly account: string;
    readonly host: { isOpen(): boolean; close(result: AuthCodeResult): void };
  }) {
    super();
  }

  get input(): string {
    throw new Error("not implemented");
  }

  setInput(_text: string): void {
    throw new Error("not implemented");
  }

  get captcha(): AuthCaptcha | null {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get sending(): boolean {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  load(): Promise<void> {
    throw new Error("not implemented");
  }

  send(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
