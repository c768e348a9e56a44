// The bare page of a conversation's open (bench/chat_conversation_open.ts): React and
// @tanstack/react-virtual alone, as small as a page that does the same can be. Its first screen
// is a chat home holding the conversation's row; a tap on the row asks the development back end
// for the conversation's newest page of messages, the same question the conversation screen asks,
// with the token and device the driver handed the page (`window.__bareSession`), and draws them as
// the screen's rows (the sender's name over a text bubble) in a virtual list at its newest end.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bare_page.css";
import "./chat_conversation_open_bare.css";

interface BareSession {
  readonly token: string;
  readonly deviceToken: string;
}

/** The conversation's row on the first screen, as the driver hands it (`window.__bareConversation`). */
interface BareConversation {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
}

interface Row {
  readonly id: string;
  readonly sender: string;
  readonly text: string;
  readonly own: boolean;
}

const pageSize = 50;
const rowGapPx = 8;

const handed = globalThis as { __bareSession?: BareSession; __bareConversation?: BareConversation };

async function newestPage(conversationId: string): Promise<Row[]> {
  const session = handed.__bareSession;
  if (session === undefined) throw new Error("no session was handed to the page");
  const query = new URLSearchParams({ identity_version: "1", after_seq: "0", limit: String(pageSize) });
  const response = await fetch(`/api/v1/app/im/conversations/${conversationId}/messages?${query}`, {
    headers: {
      Accept: "application/json",
      Authorization: `Bearer ${session.token}`,
      "X-Device-Token": session.deviceToken,
    },
  });
  // Message ids pass 2^53: each is kept as its own digits (the parse's source text).
  const reviver = (key: string, value: unknown, context?: { source?: string }) =>
    key === "id" && context?.source !== undefined ? context.source : value;
  const body = JSON.parse(await response.text(), reviver as (key: string, value: unknown) => unknown) as {
    code: number;
    data: { list: readonly Record<string, unknown>[] };
  };
  if (body.code !== 0) throw new Error(`the messages were refused: ${body.code}`);
  // The server answers newest first; the screen shows the oldest at the top.
  return body.data.list
    .map((item) => ({
      id: String(item.id),
      sender: String(item.sender_nickname ?? ""),
      text: String(item.content ?? ""),
      own: Number(item.is_self ?? 0) === 1,
      seq: Number(item.seq ?? 0),
    }))
    .sort((a, b) => a.seq - b.seq);
}

function MessageList({ rows }: { rows: readonly Row[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    gap: rowGapPx,
    paddingStart: 12,
    paddingEnd: 20,
    getItemKey: (index) => (rows[index] as Row).id,
  });
  // At its newest end from the first draw on, and kept there while the rows are measured: the
  // element itself is scrolled, so no command of the virtualizer's stays behind.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  });
  return (
    <div ref={scroller} className="bare-conversation__messages">
      <ol className="bare-conversation__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as Row;
          return (
            <li
              key={item.key}
              data-key={`bare-message-${row.id}`}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={`bare-conversation__row${row.own ? " bare-conversation__row--own" : ""}`}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <span className="bare-conversation__sender">{row.sender}</span>
              <span className="bare-conversation__text">{row.text}</span>
            </li>
          );
        })}
      </ol>
    </div>
  );
}

function Conversation({ title, rows }: { title: string; rows: readonly Row[] | null }) {
  return (
    <>
      <header className="bare-header">{title}</header>
      {rows === null ? <div className="bare-conversation__messages" /> : <MessageList rows={rows} />}
      <div className="bare-composer" />
    </>
  );
}

function BarePage() {
  const conversation = handed.__bareConversation;
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<readonly Row[] | null>(null);
  if (conversation === undefined) throw new Error("no conversation was handed to the page");
  return (
    <div className="bare-app">
      {open ? (
        <Conversation title={conversation.title} rows={rows} />
      ) : (
        <>
          <header className="bare-header">消息</header>
          <ul className="bare-home" aria-label="消息">
            <li data-key={`bare-conversation-${conversation.id}`}>
              <button
                type="button"
                className="bare-home__row"
                onClick={() => {
                  // The data is asked for at the tap itself.
                  setOpen(true);
                  void newestPage(conversation.id).then(setRows);
                }}
              >
                <span className="bare-home__avatar" />
                <span className="bare-home__title">{conversation.title}</span>
                <span className="bare-home__preview">{conversation.preview}</span>
              </button>
            </li>
          </ul>
        </>
      )}
    </div>
  );
}

createRoot(document.getElementById("bare-root") as HTMLElement).render(<BarePage />);
