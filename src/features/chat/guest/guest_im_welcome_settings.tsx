// The section that edits the automatic private welcome messages a receptionist's visitors get. The
// visitor chat's settings are not in this client yet; the section names itself and says so.

import { comingSoonText } from "../../../shared/coming_soon_page.tsx";

export const guestIMWelcomeSettingsTitle = "自动私信欢迎语";

export function GuestIMWelcomeSettings() {
  return (
    <section className="guest-im-welcome-settings" aria-label={guestIMWelcomeSettingsTitle}>
      <h2 className="guest-im-welcome-settings__title">{guestIMWelcomeSettingsTitle}</h2>
      <p className="guest-im-welcome-settings__text">{comingSoonText}</p>
    </section>
  );
}
