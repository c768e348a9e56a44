// The section that edits the automatic private welcome messages a receptionist's visitors get. The
// visitor chat's settings are not in this client yet; the section names itself and says so.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { comingSoonText } from "../../../../shared/coming_soon_page.tsx";
import type { GuestIMWelcomeEditor } from "./guest_im_welcome_editor.ts";

export const guestIMWelcomeSettingsTitle = "自动私信欢迎语";

export interface GuestIMWelcomeSettingsProps {
  /** For tests; the card makes its own unless given. */
  readonly editor?: GuestIMWelcomeEditor;
  /** The gallery picker unless given. */
  readonly pickImage?: () => Promise<PickedFile | null>;
  /** The link dialog unless given. */
  readonly askLink?: () => Promise<string | null>;
}

export function GuestIMWelcomeSettings(_props: GuestIMWelcomeSettingsProps = {}) {
  return (
    <section className="guest-im-welcome-settings" aria-label={guestIMWelcomeSettingsTitle}>
      <h2 className="guest-im-welcome-settings__title">{guestIMWelcomeSettingsTitle}</h2>
      <p className="guest-im-welcome-settings__text">{comingSoonText}</p>
    </section>
  );
}
