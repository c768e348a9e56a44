// The comment page's list rows: the button that opens older comments, and one comment with its
// author, time, quoted original, text and actions. A row is memoised on its comment and its flags,
// so a keystroke in the composer or a change to another row redraws none of the others.

import { memo } from "react";
import type { ChatChannelComment } from "../channels/chat_channel_comment.ts";
import { ChatChannelCommentAvatar } from "../channels/chat_channel_comment_avatars.tsx";
import type { ChatChannelCommentPageController } from "../channels/chat_channel_comment_page_controller.ts";
import {
  type ChatChannelCommentRowActions,
  chatChannelCommentAuthor,
  chatChannelCommentQuote,
} from "../channels/chat_channel_comment_page_rules.ts";
import { chatChannelCommentTime } from "../channels/chat_channel_comment_rules.ts";

/** The first row while older comments exist: its text tells whether they load or failed to. */
export function ChatChannelCommentOlderButton({
  loading,
  error,
  onLoad,
}: {
  /**
   * Wins over error: while it is true the button is disabled and reads "加载中…", even if an earlier
   * failure's text is still passed.
   */
  readonly loading: boolean;
  /**
   * Null shows "查看更早的评论"; a text takes that label's place. The button stays enabled then, so
   * pressing the failure text calls onLoad again.
   */
  readonly error: string | null;
  readonly onLoad: () => void;
}) {
  return (
    <div className="chat-comment-older">
      <button
        type="button"
        className="chat-comment-older__button"
        data-key="chat-comment-older"
        disabled={loading}
        onClick={onLoad}
      >
        {loading ? "加载中…" : (error ?? "查看更早的评论")}
      </button>
    </div>
  );
}

/**
 * The actions come as separate props and not as one object because memo compares props one by one
 * by identity: an object built anew on each render of the list would redraw every row.
 */
export interface ChatChannelCommentRowProps {
  /**
   * Called from the handlers only; the row does not listen to it. Whatever the row shows must
   * therefore arrive as a prop, and the instance must stay the same between renders for memo to
   * skip the row.
   */
  readonly controller: ChatChannelCommentPageController;
  readonly comment: ChatChannelComment;
  readonly reply: ChatChannelCommentRowActions["reply"];
  /**
   * Renamed from "delete", a reserved word that cannot be a destructured variable. Without it the
   * row shows neither the delete button nor the confirmation, whatever confirming says.
   */
  readonly canDelete: ChatChannelCommentRowActions["delete"];
  /**
   * "button" draws the "举报" button and "reported" the plain text "已举报"; for another value neither
   * appears.
   */
  readonly report: ChatChannelCommentRowActions["report"];
  /** Its delete asks for confirmation. */
  readonly confirming: boolean;
  /**
   * Read only inside the confirmation, so it shows nothing unless canDelete and confirming are
   * both true.
   */
  readonly deleting: boolean;
}

/**
 * The delete flags pick one of three looks when canDelete is true: confirming false gives "删除";
 * confirming true gives "确认删除" beside "取消"; deleting as well turns the first into "删除中…" and
 * disables the second. Because of memo, a changed comment must arrive as a new object: one altered
 * in place keeps its identity, and the row would go on showing the old text.
 */
export const ChatChannelCommentRow = memo(function ChatChannelCommentRow({
  controller,
  comment,
  reply,
  canDelete,
  report,
  confirming,
  deleting,
}: ChatChannelCommentRowProps) {
  // Shared by the data-key of the row and of its buttons, so a test or a query can reach one
  // comment's action among many rows.
  const id = comment.id.toString();
  return (
    <article className="chat-comment" data-key={`chat-comment-${id}`}>
      <ChatChannelCommentAvatar source={comment.avatar} size={32} />
      <div className="chat-comment__main">
        <div className="chat-comment__head">
          <span
            className={comment.isSelf ? "chat-comment__name chat-comment__name--own" : "chat-comment__name"}
          >
            {chatChannelCommentAuthor(comment.nickname)}
          </span>
          <span className="chat-comment__time">{chatChannelCommentTime(comment.createdAt)}</span>
        </div>
        {comment.replyTo === null ? null : (
          <p className="chat-comment__quote">{chatChannelCommentQuote(comment.replyTo)}</p>
        )}
        <p className="chat-comment__content">{comment.content}</p>
        <div className="chat-comment__actions">
          {reply ? (
            <button
              type="button"
              className="chat-comment__action"
              data-key={`chat-comment-reply-${id}`}
              onClick={() => controller.startReply(comment)}
            >
              {replyIcon}
              回复
            </button>
          ) : null}
          {canDelete && !confirming ? (
            <button
              type="button"
              className="chat-comment__action"
              data-key={`chat-comment-delete-${id}`}
              onClick={() => controller.askDelete(comment)}
            >
              {deleteIcon}
              删除
            </button>
          ) : null}
          {canDelete && confirming ? (
            <>
              <button
                type="button"
                className="chat-comment__action chat-comment__action--danger"
                data-key={`chat-comment-confirm-${id}`}
                aria-disabled={deleting}
                onClick={() => {
                  // aria-disabled only announces the state: unlike the disabled attribute it
                  // leaves the button focusable and clickable. This check is what keeps a second
                  // press from calling delete again while the first is running.
                  if (!deleting) void controller.delete(comment);
                }}
              >
                {deleting ? "删除中…" : "确认删除"}
              </button>
              <button
                type="button"
                className="chat-comment__action"
                data-key={`chat-comment-cancel-${id}`}
                disabled={deleting}
                onClick={() => controller.cancelDelete()}
              >
                取消
              </button>
            </>
          ) : null}
          {report === "button" ? (
            <button
              type="button"
              className="chat-comment__action"
              data-key={`chat-comment-report-${id}`}
              onClick={() => void controller.report(comment)}
            >
              {reportIcon}
              举报
            </button>
          ) : null}
          {report === "reported" ? <span className="chat-comment__reported">已举报</span> : null}
        </div>
      </div>
    </article>
  );
});

/**
 * The icons are elements created once as the module loads and shared by the rows. Standing below
 * the component is fine, as they are read only when a row renders. currentColor makes an icon
 * follow its button's text colour, and aria-hidden leaves the text alone as the button's name.
 */
const replyIcon = (
  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
    <path d="M10 8V4l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" fill="currentColor" />
  </svg>
);

const deleteIcon = (
  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
    <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" fill="currentColor" />
  </svg>
);

const reportIcon = (
  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
    <path d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" fill="currentColor" />
  </svg>
);
