// The dialog that asks for a text link's address. It answers the field's text as typed for
// "应用" and null for "取消" or any other way out (the barrier, Escape, the back button); the
// editor checks the address itself.

import { useState } from "react";
import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import "./guest_im_welcome_settings.css";

export const guestIMWelcomeLinkDialogTitle = "设置文字链接";
export const guestIMWelcomeLinkHint = "https://example.com/activity";

function LinkDialog({ close }: { readonly close: (result?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <AppDialog
      title={guestIMWelcomeLinkDialogTitle}
      content={
        <input
          className="guest-im-welcome__dialog-field"
          type="url"
          inputMode="url"
          aria-label="链接地址"
          placeholder={guestIMWelcomeLinkHint}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this one address
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") close(text);
          }}
        />
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="guest-im-welcome__dialog-button"
          onClick={() => close()}
        >
          取消
        </button>,
        <button
          key="apply"
          type="button"
          className="guest-im-welcome__dialog-button guest-im-welcome__dialog-button--primary"
          onClick={() => close(text)}
        >
          应用
        </button>,
      ]}
    />
  );
}

/** The typed address, or null when the dialog closed without "应用". */
export async function showGuestIMWelcomeLinkDialog(navigator: AppNavigator): Promise<string | null> {
  const answer = await showAppDialog<string>(navigator, {
    name: "guest-im-welcome-link-dialog",
    builder: (close) => <LinkDialog close={close} />,
  });
  return answer ?? null;
}
