// The popup of one system announcement: a poster card with the title and brand mark, the text and
// the links, a round close button on its corner and, when the rule allows it, the "今日不再弹窗"
// toggle under it. `SystemAnnouncementRoute` is the dialog route that carries it.
//
// Everything the announcement holds came from the back end and is drawn as text, never as markup.
// Links are web addresses only: a tap copies the address or opens it outside the app (and copies
// it when that fails); the card opens no page of the application. The toggle tells the gate at
// once, so closing the card has nothing left to save.

import { useContext, useEffect, useRef, useState } from "react";
import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import { DialogRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorContext, RouteContext } from "../../platform/navigation/route_context.ts";
import { useViewportWidth } from "../../platform/views/viewport.ts";
import { type SystemAnnouncementLink, SystemAnnouncementLinkAction } from "./system_announcement.ts";
import {
  type SystemAnnouncementPresentation,
  systemAnnouncementCardWidth,
} from "./system_announcement_gate_controller.ts";
import "./system_announcement_card.css";
import { closeRoute } from "../../platform/navigation/leave_route.ts";

export const systemAnnouncementCopy = Object.freeze({
  barrierLabel: "关闭公告",
  close: "关闭",
  dismissToday: "今日不再弹窗",
  copyLink: "点击复制",
  openLink: "点击跳转",
  linkSeparator: "：",
  copied: "网址已复制",
  openFailed: "没能打开浏览器，网址已复制",
  copyFailed: "复制失败，请长按网址手动复制",
});

export const systemAnnouncementRouteName = "/system-announcement";
/** How long a feedback line stays. */
export const systemAnnouncementFeedbackMs = 2_000;
/** The route's closing transition; its entrance (220 ms) is the card's own style. */
export const systemAnnouncementExitMs = 140;
/** The barrier, #8C000000. */
const barrierColor = "rgba(0, 0, 0, 0.549)";

export interface SystemAnnouncementCardProps extends SystemAnnouncementPresentation {
  /** Closes the card; without it the card closes the route that contains it. */
  readonly onClose?: () => void;
}

/** The dialog route of the card; a popup, so update prompts wait while it is on top. */
export class SystemAnnouncementRoute extends DialogRoute<void> {
  constructor(presentation: SystemAnnouncementPresentation) {
    super({
      name: systemAnnouncementRouteName,
      builder: () => <SystemAnnouncementCard {...presentation} />,
      barrierColor,
      barrierDismissible: true,
      barrierLabel: systemAnnouncementCopy.barrierLabel,
      exitMs: systemAnnouncementExitMs,
    });
  }
}

export function SystemAnnouncementCard(props: SystemAnnouncementCardProps) {
  const { announcement, allowDismissToday, posterImage, markImage } = props;
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const width = systemAnnouncementCardWidth(useViewportWidth());
  const [dismissToday, setDismissToday] = useState(false);
  const dismissTodayRef = useRef(false);
  const [feedback, setFeedback] = useState<string | null>(null);
  const feedbackTimer = useRef<CancellableTimer | null>(null);
  const mounted = useRef(false);
  const [posterBroken, setPosterBroken] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      feedbackTimer.current?.cancel();
      feedbackTimer.current = null;
    };
  }, []);

  const showFeedback = (text: string) => {
    feedbackTimer.current?.cancel();
    setFeedback(text);
    feedbackTimer.current = new CancellableTimer(systemAnnouncementFeedbackMs, () => {
      feedbackTimer.current = null;
      if (mounted.current) setFeedback(null);
    });
  };

  const copy = async (text: string, success: string) => {
    try {
      await latest.current.onCopy(text);
    } catch {
      if (mounted.current) showFeedback(systemAnnouncementCopy.copyFailed);
      return;
    }
    if (mounted.current) showFeedback(success);
  };

  const activate = async (link: SystemAnnouncementLink) => {
    if (link.action === SystemAnnouncementLinkAction.copy) {
      await copy(link.url, systemAnnouncementCopy.copied);
      return;
    }
    let opened = false;
    try {
      opened = await latest.current.onOpen(link.url);
    } catch {
      opened = false;
    }
    if (!opened) await copy(link.url, systemAnnouncementCopy.openFailed);
  };

  const toggleDismissToday = () => {
    const next = !dismissTodayRef.current;
    dismissTodayRef.current = next;
    setDismissToday(next);
    latest.current.onDismissTodayChanged(next);
  };

  const close = () => {
    if (props.onClose !== undefined) {
      props.onClose();
      return;
    }
    if (navigator === null || route === null) return;
    closeRoute(navigator, route);
  };

  const hasPoster = posterImage !== null;
  return (
    <div className="system-announcement">
      <div className="system-announcement__stack">
        <div className="system-announcement__card" data-key="system-announcement-card" style={{ width }}>
          {hasPoster && !posterBroken ? (
            <img
              className="system-announcement__poster"
              data-key="system-announcement-image"
              src={posterImage.url}
              alt=""
              draggable={false}
              onError={() => setPosterBroken(true)}
            />
          ) : null}
          <div className="system-announcement__shade" />
          <div className="system-announcement__content">
            <AnnouncementHeader title={announcement.title} markUrl={markImage?.url ?? null} />
            <div className="system-announcement__body">
              <div
                className="system-announcement__spacer"
                data-key="system-announcement-spacer"
                style={{ height: hasPoster ? width * 0.42 : 4 }}
              />
              {announcement.content !== "" ? (
                <div className="system-announcement__text" data-key="system-announcement-content">
                  {announcement.content}
                </div>
              ) : null}
              {announcement.links.map((link, index) => (
                <AnnouncementLinkRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the links never change while the card shows; the position is their name
                  key={index}
                  link={link}
                  index={index}
                  onActivate={() => void activate(link)}
                />
              ))}
            </div>
          </div>
          {feedback !== null ? (
            <div
              className="system-announcement__feedback"
              data-key="system-announcement-feedback"
              role="status"
            >
              {feedback}
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="system-announcement__close"
          data-key="system-announcement-close"
          aria-label={systemAnnouncementCopy.close}
          title={systemAnnouncementCopy.close}
          onClick={close}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12 19 17.6 17.6 19 12 13.4 6.4 19 5 17.6 10.6 12 5 6.4z" />
          </svg>
        </button>
      </div>
      {allowDismissToday ? (
        <label className="system-announcement__dismiss" data-key="system-announcement-dismiss-today">
          <input
            type="checkbox"
            className="system-announcement__check"
            checked={dismissToday}
            onChange={toggleDismissToday}
          />
          <span>{systemAnnouncementCopy.dismissToday}</span>
        </label>
      ) : null}
    </div>
  );
}

function AnnouncementHeader({ title, markUrl }: { title: string; markUrl: string | null }) {
  const [markBroken, setMarkBroken] = useState(false);
  return (
    <div className="system-announcement__header">
      <h2 className="system-announcement__title" data-key="system-announcement-title">
        {title}
      </h2>
      <div className="system-announcement__mark">
        {markUrl !== null && !markBroken ? (
          <img src={markUrl} alt="" draggable={false} onError={() => setMarkBroken(true)} />
        ) : (
          <MegaphoneIcon />
        )}
      </div>
    </div>
  );
}

function AnnouncementLinkRow({
  link,
  index,
  onActivate,
}: {
  link: SystemAnnouncementLink;
  index: number;
  onActivate: () => void;
}) {
  return (
    <button
      type="button"
      className="system-announcement__link"
      data-key={`system-announcement-link-${index}`}
      onClick={onActivate}
    >
      <span className="system-announcement__link-text">
        <span className="system-announcement__link-label">{link.label}</span>
        {systemAnnouncementCopy.linkSeparator}
        {link.displayUrl}
      </span>
      <span className="system-announcement__link-action">
        {link.action === SystemAnnouncementLinkAction.copy
          ? systemAnnouncementCopy.copyLink
          : systemAnnouncementCopy.openLink}
      </span>
    </button>
  );
}

/** The app's own drawing of a megaphone: a cone with its handle and two sound waves. */
function MegaphoneIcon() {
  return (
    <svg className="system-announcement__megaphone" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 9.5h3.5L13 5v14l-6.5-4.5H6l1.2 4.5H5.1L3.9 14.5H3z" />
      <path
        className="system-announcement__megaphone-wave"
        d="M15.5 9.5a3.5 3.5 0 0 1 0 5M17.5 7a7 7 0 0 1 0 10"
      />
    </svg>
  );
}
