// A live room's announcement as a card: an amber strip naming its kind (an official campaign or
// the streamer's notice), the title, the text, the announcement's own links and, for an official
// announcement that offers one, the button that opens the private chat with the room's staff.
// An announcement without text shows nothing at all. The conversation screen shows the card
// without the private button and, outside a room, without the link analytics.
//
// A link opens through the URL launcher from the tap itself (a browser opens new windows only
// from a user's gesture), so the launch is over before the tap returns; a refused link says so
// for 4 s.

import { useContext } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { type UrlLauncher, urlLauncher } from "../../platform/app/url_launcher.ts";
import type { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import type { LiveAnnouncement } from "./live_announcement.ts";
import "./live_announcement_card.css";

export const announcementLinkFailedText = "无法打开公告链接";
export const announcementOpeningText = "正在打开…";
const linkFailedDurationMs = 4000;

export type LiveAnnouncementAnalytics = (name: string, attributes: Readonly<Record<string, unknown>>) => void;

export interface LiveAnnouncementCardProps {
  readonly announcement: LiveAnnouncement;
  /** Opens the private conversation; none hides the private button. */
  readonly onPrivateChat?: (() => void) | null;
  /** A private conversation is being opened: the private button waits. */
  readonly opening: boolean;
  /** The room the announcement belongs to, for the link analytics; none outside a room. */
  readonly roomId: bigint | null;
  /** The process-wide launcher unless given. */
  readonly launcher?: UrlLauncher;
  /** The application's analytics unless given. */
  readonly analytics?: LiveAnnouncementAnalytics;
}

export function LiveAnnouncementCard({
  announcement,
  onPrivateChat = null,
  opening,
  roomId,
  launcher,
  analytics,
}: LiveAnnouncementCardProps) {
  const snackBars = useContext(SnackBarContext);
  if (!announcement.isVisible) return null;
  const official = announcement.official;
  const open = (uri: string) =>
    _open(uri, {
      launcher: launcher ?? urlLauncher(),
      analytics: analytics ?? ((name, attributes) => AppAnalytics.instance.event(name, attributes)),
      roomId,
      official,
      snackBars,
    });
  const privateButton = official && announcement.privateAvailable && onPrivateChat !== null;
  return (
    <section
      className="live-announcement-card"
      data-key="live-announcement-card"
      aria-label={official ? "官方活动" : "主播公告"}
    >
      <div className="live-announcement-card__strip" aria-hidden="true">
        {official ? "官\n方\n活\n动" : "主\n播\n公\n告"}
      </div>
      <div className="live-announcement-card__body">
        <h3 className="live-announcement-card__title">{announcement.title}</h3>
        <p className="live-announcement-card__content">{announcement.content}</p>
        {announcement.links.length === 0 ? null : (
          <div className="live-announcement-card__links">
            {announcement.links.map((link, index) => {
              const uri = link.uri;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the links of one announcement keep their order
                  key={index}
                  type="button"
                  className="live-announcement-card__link"
                  disabled={uri === null}
                  onClick={uri === null ? undefined : () => open(uri)}
                >
                  {link.label}
                </button>
              );
            })}
          </div>
        )}
        {privateButton ? (
          <button
            type="button"
            className="live-announcement-card__private"
            data-key="official-announcement-private"
            disabled={opening}
            onClick={opening ? undefined : () => onPrivateChat()}
          >
            {opening ? announcementOpeningText : announcement.privateButtonLabel}
          </button>
        ) : null}
      </div>
    </section>
  );
}

interface OpenContext {
  readonly launcher: UrlLauncher;
  readonly analytics: LiveAnnouncementAnalytics;
  readonly roomId: bigint | null;
  readonly official: boolean;
  /** None where the card is drawn without the app's snack bars. */
  readonly snackBars: SnackBarController | null;
}

/** Opens a link of the card; a launcher that throws counts as one that refused. */
export function _open(uri: string, context: OpenContext): void {
  let launched = false;
  try {
    launched = context.launcher.openExternal(uri);
  } catch {
    launched = false;
  }
  if (launched) {
    if (context.roomId !== null && context.roomId > 0n) {
      context.analytics("live_notice_link_click", {
        room_id: context.roomId,
        kind: context.official ? "official" : "anchor",
      });
    }
    return;
  }
  const snackBars = context.snackBars;
  if (snackBars === null) return;
  snackBars.hideCurrent();
  snackBars.show({ message: announcementLinkFailedText, durationMs: linkFailedDurationMs });
}
