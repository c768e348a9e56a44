// The comments under one channel post: the thread oldest first with older pages on demand, the
// composer with its reply target, inline delete confirmation and reports. Its state is a
// `ChatChannelCommentPageController` owned by the page's route; this file draws it and gives it
// the page's port (snack bars, the field's focus, the list's end, the report sheet, the login).

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { openChatLogin } from "../../../core/routes/account_routes.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import {
  ChatChannelCommentPageController,
  chatChannelCommentApiFor,
} from "../channels/chat_channel_comment_page_controller.ts";
import type { ChatChannelCommentPagePort } from "../channels/chat_channel_comment_page_port.ts";
import {
  chatChannelCommentAllowed,
  chatChannelCommentBody,
  chatChannelCommentRowActions,
  chatChannelCommentTitle,
} from "../channels/chat_channel_comment_page_rules.ts";
import type { ChatChannelCommentProps } from "../channels/chat_channel_comment_route.ts";
import { ChatChannelCommentComposer } from "./chat_channel_comment_composer.tsx";
import { showChatChannelCommentReportSheet } from "./chat_channel_comment_report_sheet.tsx";
import { ChatChannelCommentOlderButton, ChatChannelCommentRow } from "./chat_channel_comment_rows.tsx";
import "./chat_channel_comment_page.css";

/** The page's field and list, kept by its route so a remounted view hands the port its new ones. */
class ChatChannelCommentElements {
  /**
   * Null until the composer draws its textarea, which needs a summary that lets the member write;
   * `focusComposer` then does nothing.
   */
  field: HTMLTextAreaElement | null = null;
  /**
   * Null whenever the body shows a loading, error or empty state in place of the list.
   */
  list: HTMLDivElement | null = null;
  /**
   * Lets go of the DOM nodes; a port call that comes afterwards finds null and does nothing.
   */
  dispose(): void {
    this.field = null;
    this.list = null;
  }
}

/**
 * Builds the two objects the route keeps and leaves the drawing to the view. `props` is read only
 * inside the controller's factory, so new props do not alter a controller that already exists.
 */
export function ChatChannelCommentPage(props: ChatChannelCommentProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  // Made before the controller because the port's closures read from it. They look up `field` and
  // `list` at call time, never at creation.
  const elements = usePageController(() => new ChatChannelCommentElements(), "chat-channel-comment-elements");
  const controller = usePageController(() => {
    const page: ChatChannelCommentPagePort = {
      // Goes by the route and not by React mounting, since the controller belongs to the route and
      // can outlive one mounted view.
      mounted: () => route.isActive,
      toast: (text) => {
        // Dismisses the message on show first, so the new text takes its place.
        snackBars.hideCurrent();
        snackBars.show({ message: text });
      },
      // A disabled textarea cannot take the focus, so this has no effect while `sending` locks the
      // field.
      focusComposer: () => elements.field?.focus(),
      scrollToEnd: () => {
        // Waits for the next frame so that React can draw the added comment first; measured
        // earlier, `scrollHeight` could miss the new row.
        requestAnimationFrame(() => {
          const list = elements.list;
          // Checked inside the frame because the page may have been left, or the list replaced by
          // another body, since the request.
          if (!route.isActive || list === null || !list.isConnected) return;
          // The browser clamps the value to the furthest scroll position: with 2000 px of content
          // in a 600 px list it ends at 1400.
          list.scrollTop = list.scrollHeight;
        });
      },
      chooseReportReason: () => showChatChannelCommentReportSheet(navigator),
      openLogin: async () => {
        await openChatLogin(navigator);
      },
    };
    // The session generation is read once, at this moment, so the controller holds the value the
    // page was opened with. A missing summary becomes null, which keeps the composer hidden until
    // one arrives.
    const created = new ChatChannelCommentPageController(
      props.conversationId,
      props.messageId,
      props.summary ?? null,
      {
        api: chatChannelCommentApiFor(props.store),
        store: props.store ?? null,
        sessionGeneration: DureDivevSession.instance.generation,
        page,
      },
    );
    // Started in the factory and not in an effect, so it runs once per controller, before the
    // first draw reads its state.
    created.start();
    return created;
  }, "chat-channel-comment");
  return <ChatChannelCommentPageView controller={controller} elements={elements} />;
}

export function ChatChannelCommentPageView({
  controller,
  elements,
}: {
  readonly controller: ChatChannelCommentPageController;
  /** Where the field and the list are handed to the page's port; a view drawn alone has none. */
  readonly elements?: { field: HTMLTextAreaElement | null; list: HTMLDivElement | null };
}) {
  // This subscription also serves `ChatChannelCommentBody`, which has none and redraws only with
  // this view. The composer subscribes for itself.
  useListenable(controller);
  const title = chatChannelCommentTitle(controller.summary);
  return (
    <div className="chat-comment-page">
      <AppBarPage title={title}>
        <main className="chat-comment-page__main" aria-label={title}>
          <ChatChannelCommentBody controller={controller} elements={elements} />
          <ChatChannelCommentComposer
            controller={controller}
            fieldRef={(field) => {
              if (elements) elements.field = field;
            }}
          />
        </main>
      </AppBarPage>
    </div>
  );
}

function ChatChannelCommentBody({
  controller,
  elements,
}: {
  readonly controller: ChatChannelCommentPageController;
  readonly elements?: { list: HTMLDivElement | null };
}) {
  const summary = controller.summary;
  const comments = controller.comments;
  // `count` is the number of comments loaded, not the summary's total, so the choice of body rests
  // on what can actually be drawn.
  const body = chatChannelCommentBody({
    loading: controller.loading,
    loadError: controller.loadError,
    count: comments.length,
    allowed: chatChannelCommentAllowed(summary),
  });
  switch (body.kind) {
    case "loading":
      return (
        <div className="chat-comment-page__state">
          <span className="chat-comment-spinner" role="progressbar" aria-label="评论加载中" />
          <p className="chat-comment-page__state-text">评论加载中…</p>
        </div>
      );
    case "error":
      return (
        <div className="chat-comment-page__state">
          <p className="chat-comment-page__state-text">{body.text}</p>
          <button
            type="button"
            className="chat-comment-page__retry"
            data-key="chat-comment-retry"
            onClick={() => void controller.loadLatest()}
          >
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" fill="currentColor" />
            </svg>
            重试
          </button>
        </div>
      );
    case "empty":
      return (
        <div className="chat-comment-page__state">
          <p className="chat-comment-page__state-text">{body.text}</p>
        </div>
      );
    case "list": {
      // One id for the whole thread, so at most one row asks for confirmation, whereas
      // `deletingIds` can hold several deletes at once.
      const confirming = controller.confirmingDeleteId;
      const deleting = controller.deletingIds;
      const reported = controller.reportedIds;
      return (
        <div
          className="chat-comment-page__list"
          ref={(list) => {
            // This function is new on each render, so React calls the old one with null and then
            // this one with the element. `elements.list` is right again once the update is
            // committed.
            if (elements) elements.list = list;
          }}
        >
          {controller.hasMore ? (
            <ChatChannelCommentOlderButton
              loading={controller.loadingOlder}
              error={controller.olderError}
              onLoad={() => void controller.loadOlder()}
            />
          ) : null}
          {comments.map((comment) => {
            // Worked out afresh on each draw from the comment, the reader's summary and the
            // reported ids, so a new report or a changed summary shows in every row.
            const actions = chatChannelCommentRowActions(comment, summary, reported.has(comment.id));
            return (
              <ChatChannelCommentRow
                key={comment.id.toString()}
                controller={controller}
                comment={comment}
                reply={actions.reply}
                canDelete={actions.delete}
                report={actions.report}
                confirming={confirming === comment.id}
                deleting={deleting.has(comment.id)}
              />
            );
          })}
        </div>
      );
    }
  }
}
