// The two pieces every section of the group management page is made of: a card that takes the
// column's width and the section's heading. The profile card has a look of its own (a tinted card
// whose heading carries an accent bar); every other card is the plain white one.

import type { ReactNode } from "react";
import "./chat_group_manage_sections.css";

export interface ChatGroupSectionHeadingProps {
  readonly title: string;
  /** The profile card's heading, with its accent bar. */
  readonly profile?: boolean;
}

export function ChatGroupSectionHeading({ title, profile = false }: ChatGroupSectionHeadingProps) {
  return (
    <h3
      className={
        profile
          ? "chat-group-section__heading chat-group-section__heading--profile"
          : "chat-group-section__heading"
      }
    >
      {title}
    </h3>
  );
}

export interface ChatGroupCardProps {
  readonly children: ReactNode;
  /** The profile card's own style. */
  readonly profile?: boolean;
  /** The card's view key, where tests and the browser flows look for it. */
  readonly dataKey?: string;
  readonly className?: string;
}

export function ChatGroupCard({ children, profile = false, dataKey, className }: ChatGroupCardProps) {
  const classes = ["chat-group-card", profile ? "chat-group-card--profile" : null, className ?? null]
    .filter((name) => name !== null)
    .join(" ");
  return (
    <section className={classes} data-key={dataKey}>
      {children}
    </section>
  );
}
