// A visitor conversation. Writing in it is not in this client yet: the pushed page says so. The
// live room embeds it under a header bar of its own whose back button runs `onClose`; while
// active the embedded page lists the conversation's messages (a text message in its rich-text
// runs, an image message as "[图片]") and tells the inbox it shows the conversation, and when the
// back end no longer has the conversation it runs `onUnavailable` instead of showing an error.
// The messages are loaded under an access taken first; when the account changes before they
// arrive, whatever arrives is dropped without a word: the room opens the page again for the new
// account.

import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ComingSoonPage, comingSoonText } from "../../../../shared/coming_soon_page.tsx";
import { GuestIMRichText } from "../../views/guest_im_rich_text.tsx";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMInbox } from "../guest_im_inbox.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import { guestIMErrorMessage } from "../guest_im_texts.ts";
import "./guest_im_conversation_page.css";

export const guestIMPageTitle = "私信";
export const guestIMBackLabel = "返回";
export const guestIMImageLineText = "[图片]";

export interface GuestIMConversationPageProps extends GuestIMConversationProps {
  /** A new repository of the process unless given. */
  readonly repository?: Pick<GuestIMRepository, "access" | "messages">;
  /** The inbox told which conversation the page shows; the process's unless given. */
  readonly inbox?: Pick<GuestIMInbox, "observeVisibility" | "forgetVisibility">;
}

function isUnavailable(error: unknown): boolean {
  return error instanceof ApiException && Number(String(error.code)) === 4004;
}

type Lines =
  | { readonly kind: "loading" }
  | { readonly kind: "lines"; readonly lines: readonly GuestIMMessage[] }
  | { readonly kind: "error"; readonly text: string };

export function GuestIMConversationPage(props: GuestIMConversationPageProps) {
  if (props.embedded !== true) return <ComingSoonPage title={guestIMPageTitle} pushed />;
  return <EmbeddedGuestIMConversation {...props} />;
}

function EmbeddedGuestIMConversation({
  conversation,
  active = true,
  onClose,
  onUnavailable,
  repository,
  inbox = GuestIMInbox.instance,
}: GuestIMConversationPageProps) {
  const [lines, setLines] = useState<Lines>({ kind: "loading" });
  const loadedFor = useRef<bigint | null>(null);
  const latest = useRef({ repository, onUnavailable });
  latest.current = { repository, onUnavailable };
  const id = conversation.id;

  // While active the page tells the inbox it shows the conversation: no notice announces a
  // message the user is looking at.
  useEffect(() => {
    if (!active) return;
    const observer = {};
    inbox.observeVisibility(observer, (shown) => shown === id);
    return () => inbox.forgetVisibility(observer);
  }, [active, id, inbox]);

  // The messages load each time the page becomes active for a conversation, once.
  useEffect(() => {
    if (!active || loadedFor.current === id) return;
    loadedFor.current = id;
    let current = true;
    setLines({ kind: "loading" });
    const repository = latest.current.repository ?? new GuestIMRepository();
    let access: GuestIMAccess | null = null;
    // A result that outlived the page's load, or the account it was asked under, is dropped.
    const dropped = () => !current || (access !== null && !access.current);
    (async () => {
      access = await repository.access();
      return (await repository.messages(access, id)).items;
    })().then(
      (loaded) => {
        if (!dropped()) setLines({ kind: "lines", lines: loaded });
      },
      (error: unknown) => {
        if (dropped()) return;
        if (isUnavailable(error)) latest.current.onUnavailable?.();
        else setLines({ kind: "error", text: guestIMErrorMessage(error) });
      },
    );
    return () => {
      current = false;
      // Inactive or unmounted: a later activation loads afresh.
      if (loadedFor.current === id) loadedFor.current = null;
    };
  }, [active, id]);

  return (
    <section className="guest-im-page" aria-label={guestIMPageTitle} data-conversation={String(id)}>
      <header className="guest-im-page__bar">
        <button type="button" className="guest-im-page__back" aria-label={guestIMBackLabel} onClick={onClose}>
          ‹
        </button>
        <h2 className="guest-im-page__title">{guestIMPageTitle}</h2>
      </header>
      <div className="guest-im-page__body">
        {lines.kind === "error" ? <p className="guest-im-page__note">{lines.text}</p> : null}
        {lines.kind === "lines" ? (
          <ul className="guest-im-page__lines">
            {lines.lines.map((line) => (
              <li
                key={String(line.id)}
                className={
                  line.mine ? "guest-im-page__line guest-im-page__line--mine" : "guest-im-page__line"
                }
              >
                {line.type === "image" ? (
                  guestIMImageLineText
                ) : (
                  <GuestIMRichText runs={line.richText} text={line.content} selectable={false} />
                )}
              </li>
            ))}
          </ul>
        ) : null}
        <p className="guest-im-page__note">{comingSoonText}</p>
      </div>
    </section>
  );
}
