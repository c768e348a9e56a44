// The one-shot notice that the back end ended this device's login because the member signed the
// device out from another device. The API client raises it after it really cleared the login;
// the notice listener around every route shows it once, whatever screen is open.

import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";

export const deviceSignedOutNoticeText = "此设备已在你的其他设备上退出登录，请重新登录";

const pending = new ValueNotifier<string | null>(null);

export const SessionNotice = {
  /** The pending notice text; none when nothing waits to be shown. At most one is pending. */
  get message(): ValueListenable<string | null> {
    return pending;
  },

  /**
   * Raises the notice. Going through none first makes every listener hear of it, even while the
   * same text is still pending.
   */
  show(): void {
    pending.value = null;
    pending.value = deviceSignedOutNoticeText;
  },

  /** The pending text, which is then no longer pending; none when nothing was. */
  take(): string | null {
    const text = pending.value;
    if (text !== null) pending.value = null;
    return text;
  },

  /** Drops a pending notice, so each test starts without one. */
  resetForTesting(): void {
    pending.value = null;
  },
};
