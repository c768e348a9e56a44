// The bare page of the chat home's open (bench/chat_home_open.ts): React and
// @tanstack/react-virtual alone, as small as a page that does the same can be. Its first screen
// is a bottom bar with "直播" and "聊天"; a tap on "聊天" asks the development back end for the
// member's first page of conversations, with the token and device the driver handed the page
// (`window.__bareSession`), and draws them as the chat home's rows (the avatar's box, the name,
// the preview, the time and the type badge) in a virtual list, which asks for the next page once
// less than 240 px is left to scroll, as the chat home does.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bare_page.css";
import "./chat_home_open_bare.css";

interface BareSession {
  readonly token: string;
  readonly deviceToken: string;
}

interface Row {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
  readonly time: string;
  readonly badge: string;
  readonly unread: number;
}

/**
 * `total` counts the member's whole list, not this page, and decides whether another page is asked
 * for. `order_version` may be absent; the first page's value is sent back with the later pages.
 */
interface ListAnswer {
  readonly list: readonly Record<string, unknown>[];
  readonly total: number;
  readonly order_version?: string;
}

/**
 * With 500 conversations this makes ten pages: the first at the tap, nine more only if the list is
 * scrolled far enough.
 */
const pageSize = 50;
const loadMoreExtentPx = 240;

/**
 * Read once, when the module loads, so the driver must set the global before any script of the
 * page runs. Without it the page still draws, and only the request for conversations throws.
 */
const session = (globalThis as { __bareSession?: BareSession }).__bareSession;

/**
 * Asks for one page and resolves to its `data`. The first call passes an empty order version and
 * sends `page=1&pageSize=50&window_pages=1`; later calls send `page=2&pageSize=50` and add
 * `order_version` if the first answer had one.
 */
async function conversations(page: number, orderVersion: string): Promise<ListAnswer> {
  if (session === undefined) throw new Error("no session was handed to the page");
  const query = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
  if (page === 1) query.set("window_pages", "1");
  if (orderVersion !== "") query.set("order_version", orderVersion);
  const response = await fetch(`/api/v1/app/im/conversations?${query}`, {
    headers: {
      Accept: "application/json",
      Authorization: `Bearer ${session.token}`,
      "X-Device-Token": session.deviceToken,
    },
  });
  // Conversation ids pass 2^53: each is kept as its own digits (the parse's source text).
  const reviver = (key: string, value: unknown, context?: { source?: string }) =>
    key === "id" && context?.source !== undefined ? context.source : value;
  // The reviver acts on every `id` key at any depth. Where the engine gives no source text, the
  // parsed value is kept. The cast drops the third parameter, which the declared type of
  // `JSON.parse` may lack.
  const body = JSON.parse(await response.text(), reviver as (key: string, value: unknown) => unknown) as {
    code: number;
    data: ListAnswer;
  };
  // Refusal is read from the body's own code, not from the HTTP status, so a caller receives a
  // list or a rejected promise.
  if (body.code !== 0) throw new Error(`the list was refused: ${body.code}`);
  return body.data;
}

const two = (value: number) => String(value).padStart(2, "0");

function timeText(seconds: number): string {
  // Written as a negated comparison so that NaN, from a missing time, gives an empty text as zero
  // does; `seconds < 1` would let NaN through.
  if (!(seconds >= 1)) return "";
  const time = new Date(seconds * 1000);
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Days are counted between local midnights, not in spans of 24 hours: a message of 23:50 seen at
  // 00:10 is one day old and reads "昨天". The rounding absorbs days of 23 or 25 hours when the
  // clocks change (23 / 24 ≈ 0.96 becomes 1).
  const days = Math.round((midnight(new Date()) - midnight(time)) / 86_400_000);
  if (days === 1) return "昨天";
  if (days >= 2 && days <= 6) return `${days}天前`;
  if (days >= 7) return `${time.getMonth() + 1}-${time.getDate()}`;
  // Today's messages end here, and so do times on a later day than now, whose day count is
  // negative.
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function rowOf(item: Record<string, unknown>): Row {
  const group = item.type === "group";
  const channel = group && item.group_mode === "channel";
  const last =
    typeof item.last_message === "string" && item.last_message !== "" ? item.last_message : "暂无消息";
  // A channel is also a group, so it has to be tested first. A plain group of 12 members whose
  // last message is "hi" reads "12人 · hi"; a private chat shows the message alone.
  const preview = channel
    ? `人气 ${item.display_popularity ?? 0} · ${last}`
    : group
      ? `${item.member_count ?? 0}人 · ${last}`
      : last;
  // The test is for the key's presence, not its value: a `list_activity_at` of null becomes 0 and
  // leaves the time empty instead of falling back to `last_message_at`.
  const seconds = Number("list_activity_at" in item ? item.list_activity_at : item.last_message_at);
  return {
    id: String(item.id),
    title: String(item.name ?? item.peer_nickname ?? ""),
    preview,
    time: timeText(seconds),
    badge: channel ? "频道" : group ? "群聊" : "",
    unread: Number(item.unread ?? 0),
  };
}

/**
 * Takes the first page as its initial rows on mount and appends later pages itself; a changed
 * `first` would not replace rows already held.
 */
function ConversationList({ first }: { first: ListAnswer }) {
  const [rows, setRows] = useState<readonly Row[]>(() => first.list.map(rowOf));
  // A ref, not state: scroll events can come faster than renders, and `loading` must block the
  // second one at once. Page 1 is already here, so paging starts at 2.
  const next = useRef({ page: 2, loading: false, more: first.list.length < first.total });
  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A guess used until `measureElement` reports a row's real height; 50 unmeasured rows make a
    // list of 4,050 px.
    estimateSize: () => 81,
    // Keys by conversation id, so a measured height belongs to the conversation, not to its
    // position.
    getItemKey: (index) => (rows[index] as Row).id,
  });
  const loadMore = () => {
    const state = next.current;
    if (state.loading || !state.more) return;
    state.loading = true;
    void conversations(state.page, first.order_version ?? "").then((answer) => {
      state.loading = false;
      state.page += 1;
      setRows((shown) => {
        const merged = [...shown, ...answer.list.map(rowOf)];
        // An empty page ends the paging even if `total` promises more; otherwise each scroll near
        // the end would ask again. With 500 conversations, the tenth page makes 500 < 500 false.
        state.more = answer.list.length > 0 && merged.length < answer.total;
        return merged;
      });
    });
  };
  return (
    <section
      ref={scroller}
      className="bare-list"
      aria-label="消息"
      onScroll={(event) => {
        const list = event.currentTarget;
        // What is left below the visible part. With 4,050 px of rows in a 600 px box, a
        // `scrollTop` of 3,210 leaves 240 and does nothing; 3,211 leaves 239 and loads.
        if (list.scrollHeight - list.clientHeight - list.scrollTop < loadMoreExtentPx) loadMore();
      }}
    >
      <ul className="bare-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as Row;
          return (
            <li
              key={item.key}
              data-key={`bare-row-${row.id}`}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="bare-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <span className="bare-row__avatar">
                {row.unread > 0 ? <span className="bare-row__badge">{row.unread}</span> : null}
              </span>
              <span className="bare-row__title">{row.title}</span>
              <span className="bare-row__preview">{row.preview}</span>
              <span className="bare-row__time">{row.time}</span>
              {row.badge === "" ? null : <span className="bare-row__kind">{row.badge}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Draws the header at once and mounts the list only when the answer is there, so the list's
 * initial state can be built from a full first page.
 */
function ChatTab({ answer }: { answer: Promise<ListAnswer> }) {
  const [first, setFirst] = useState<ListAnswer | null>(null);
  useEffect(() => {
    void answer.then(setFirst);
  }, [answer]);
  return (
    <div className="bare-chat">
      <header className="bare-chat__header">消息</header>
      <div className="bare-chat__sections">全部 私聊 群聊 频道</div>
      {first === null ? null : <ConversationList first={first} />}
    </div>
  );
}

function BarePage() {
  // Holds the promise itself, which both switches the tab and carries the request to it. Once set
  // it is never replaced, so further taps send nothing.
  const [answer, setAnswer] = useState<Promise<ListAnswer> | null>(null);
  return (
    <div className="bare-app">
      <main className="bare-app__tab">
        {answer === null ? <p className="bare-app__live">直播</p> : <ChatTab answer={answer} />}
      </main>
      <nav className="bare-nav" aria-label="主导航">
        <button type="button" className="bare-nav__cell">
          直播
        </button>
        <button
          type="button"
          className="bare-nav__cell"
          onClick={() => {
            // The data is asked for at the tap itself.
            if (answer === null) setAnswer(conversations(1, ""));
          }}
        >
          聊天
        </button>
      </nav>
    </div>
  );
}

createRoot(document.getElementById("bare-root") as HTMLElement).render(<BarePage />);
