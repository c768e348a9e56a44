// The stand-in for a page whose feature is not in this client yet: its title and one honest line
// saying so, nothing pretending to be content. Tab pages show it bare; a pushed page shows it
// under an app bar with a back button, so the user can always leave it the usual way.

import type { ReactNode } from "react";
import { useNavigator } from "../platform/navigation/route_context.ts";
import { Tappable } from "../platform/views/ripple.tsx";
import "./coming_soon_page.css";

export const comingSoonText = "此页面即将上线";

export interface ComingSoonPageProps {
  /** The page's own title, also its accessible name. */
  readonly title: string;
  /** Pushed pages carry an app bar with a back button; tab pages do not. */
  readonly pushed?: boolean;
  /** What the page already offers under the line (a way to another page). */
  readonly children?: ReactNode;
}

export function ComingSoonPage({ title, pushed = false, children }: ComingSoonPageProps) {
  const body = (
    <main className="app-coming-soon" aria-label={title}>
      {pushed ? null : <h1 className="app-coming-soon__title">{title}</h1>}
      <p className="app-coming-soon__text">{comingSoonText}</p>
      {children}
    </main>
  );
  return pushed ? <AppBarPage title={title}>{body}</AppBarPage> : body;
}

/**
 * A page with an app bar: the back button, the title and its trailing `actions` over `children`.
 * `titleContent` (a search field) stands in the title's place when given.
 */
export function AppBarPage({
  title,
  titleContent,
  actions,
  children,
}: {
  title: string;
  titleContent?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className="app-bar-page">
      <header className="app-bar-page__bar">
        <Tappable className="app-bar-page__back" aria-label="返回" onTap={() => void navigator.maybePop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </Tappable>
        {titleContent === undefined ? (
          <h1 className="app-bar-page__title">{title}</h1>
        ) : (
          <div className="app-bar-page__title">{titleContent}</div>
        )}
        {actions}
      </header>
      <div className="app-bar-page__body">{children}</div>
    </div>
  );
}

/** The app bar's refresh action, a circular arrow in the colour of the bar's text. */
export function AppBarRefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
