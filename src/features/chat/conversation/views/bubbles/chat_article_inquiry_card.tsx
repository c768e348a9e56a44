// The system message of an article inquiry, drawn as a card: a reader contacted an article's
// author from the news tab, and the conversation's article source (tied to that message by its
// id) names the article. The card says who contacted whom and when, and opens the article while
// it is still published. It keeps no state and asks nothing of the server.

import "./chat_article_inquiry_card.css";
import { useState } from "react";
import { dureDivevAssetUrl } from "../../../../../core/api/dure_divev_asset.ts";
import { newsDetailRoute } from "../../../../../core/routes/news_routes.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { openRoute } from "../../../../../platform/navigation/route_table.tsx";
import type { ArticleSource } from "../../../records/messages/article_source.ts";

export const chatArticleInquiryLabel = "文章咨询";
export const chatArticleInquiryOutgoingText = "你通过本文联系了作者";
export const chatArticleInquiryIncomingText = "对方通过本文联系了你";
export const chatArticleInquiryUntitled = "文章咨询记录";
export const chatArticleOpenText = "查看文章";
export const chatArticleWithdrawnText = "文章已下架或已被移除";

/** ISO 8601 date-times, with or without a zone; a date alone is the start of that local day. */
const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The first contact as the back end wrote it; none when it is not an ISO 8601 date-time. */
export function chatArticleContactDate(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  const [, day, time = "00:00", zone = ""] = match;
  // A time without a zone is local; a zone without its colon, or in hours alone, gets one.
  const offset =
    zone === "" || zone.toUpperCase() === "Z"
      ? zone.toUpperCase()
      : `${zone.slice(0, 3)}:${zone.length > 3 ? zone.slice(-2) : "00"}`;
  const date = new Date(`${day}T${time}${offset}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "yyyy/MM/dd HH:mm" in local time: the first contact, else the message's own time, else "". */
export function chatArticleContactTime(firstContactAt: string, createdAtSeconds: number): string {
  const date =
    chatArticleContactDate(firstContactAt) ??
    (createdAtSeconds >= 1 ? new Date(createdAtSeconds * 1000) : null);
  if (date === null || Number.isNaN(date.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Pushes the news detail page of the article, with its id as text, its title and the source "im". */
export function openChatInquiryArticle(navigator: AppNavigator, source: ArticleSource): Promise<unknown> {
  return openRoute(navigator, newsDetailRoute, {
    articleId: source.articleId.toString(),
    title: source.articleTitle,
    source: "im",
  });
}

export interface ChatArticleInquiryCardProps {
  readonly source: ArticleSource;
  /** The member contacted the author (the system message counts as their own). */
  readonly outgoing: boolean;
  /** The message's time in seconds since the epoch; 0 or less for none. */
  readonly createdAt: number;
  /** Opens the article (`openChatInquiryArticle` on the page's navigator); a withdrawn one never opens. */
  readonly onOpen: ((source: ArticleSource) => void) | null;
}

export function ChatArticleInquiryCard({ source, outgoing, createdAt, onOpen }: ChatArticleInquiryCardProps) {
  const time = chatArticleContactTime(source.firstContactAt, createdAt);
  const title = source.articleTitle === "" ? chatArticleInquiryUntitled : source.articleTitle;
  const content = (
    <>
      <span className="chat-article-card__label">
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path fill="currentColor" d="M4 4h16v12H7l-3 3zm2 2v8.2L6.2 14H18V6z" />
        </svg>
        {chatArticleInquiryLabel}
      </span>
      <span className="chat-article-card__who">
        {outgoing ? chatArticleInquiryOutgoingText : chatArticleInquiryIncomingText}
      </span>
      <span className="chat-article-card__article">
        <ChatArticleCover path={source.articleCoverUrl} />
        <span className="chat-article-card__title">{title}</span>
      </span>
      <span className="chat-article-card__footer">
        {time === "" ? null : <span className="chat-article-card__time">{time}</span>}
        {source.available ? (
          <span className="chat-article-card__open">{chatArticleOpenText} ›</span>
        ) : (
          <span className="chat-article-card__withdrawn">{chatArticleWithdrawnText}</span>
        )}
      </span>
    </>
  );
  if (!source.available || onOpen === null) {
    return (
      <div className="chat-article-card" data-key="chat-article-inquiry-card">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="chat-article-card chat-article-card--open"
      data-key="chat-article-inquiry-card"
      onClick={() => onOpen(source)}
    >
      {content}
    </button>
  );
}

/** The cover, or the pale article placeholder while it loads, when it fails and without one. */
function ChatArticleCover({ path }: { path: string }) {
  const url = dureDivevAssetUrl(path);
  const [shown, setShown] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <span className="chat-article-card__cover">
      {url === "" || shown !== "loaded" ? (
        <svg
          className="chat-article-card__placeholder"
          viewBox="0 0 24 24"
          width="28"
          height="28"
          aria-hidden="true"
        >
          <path fill="currentColor" d="M6 3h9l4 4v14H6zm2 2v14h9V8h-3V5zm2 6h5v2h-5zm0 4h5v2h-5z" />
        </svg>
      ) : null}
      {url === "" || shown === "failed" ? null : (
        <img
          src={url}
          alt=""
          hidden={shown !== "loaded"}
          onLoad={() => setShown("loaded")}
          onError={() => setShown("failed")}
        />
      )}
    </span>
  );
}
