// The small views of the conversation timeline: the floating buttons that return to the newest
// message and jump to the next mention, the bar above the first unread message, the red retry
// marker beside a write that failed or is unconfirmed, the day separator and the loading
// skeletons of the timeline and of the chat list. Each only draws what it is given; when the
// buttons show and what they do is decided by the screen.

import "./chat_conversation_small_views.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useRipple } from "../../../../../platform/views/ripple.tsx";
import { ShimmerBox } from "../../../../../shared/shimmer_box.tsx";
import { useChatMotionDuration, useChatReduceMotion } from "./chat_motion.ts";

/** How long the floating buttons take to switch in or out. */
const latestButtonMotionMs = 220;

/** A press held this long is a long press, not a tap. */
const longPressMs = 500;

/** A finger that moves farther than this (CSS pixels) is scrolling, not pressing. */
const pressSlop = 18;

export interface ChatLatestButtonProps {
  readonly showLatest: boolean;
  /** Messages below the viewport. */
  readonly latestCount: number;
  /** Unseen messages that mention the member. */
  readonly mentionCount: number;
  readonly onLatest: () => void;
  readonly onMention: () => void;
}

/** The mention button over the return-to-latest button, each with its count. */
export function ChatLatestButton({
  showLatest,
  latestCount,
  mentionCount,
  onLatest,
  onMention,
}: ChatLatestButtonProps) {
  const durationMs = useChatMotionDuration(latestButtonMotionMs);
  return (
    <div className="chat-latest-button">
      <SlotSwitcher durationMs={durationMs} childKey={mentionCount < 1 ? "no-mention" : "mention"}>
        {mentionCount < 1 ? null : (
          <div className="chat-latest-button__mention-slot">
            <CircleButton
              buttonKey="chat-latest-mention"
              tooltip="跳到@我的消息"
              count={mentionCount}
              onTap={onMention}
            >
              <span className="chat-latest-button__at" aria-hidden="true">
                @
              </span>
            </CircleButton>
          </div>
        )}
      </SlotSwitcher>
      <SlotSwitcher durationMs={durationMs} childKey={showLatest ? "latest" : "no-latest"}>
        {showLatest ? (
          <CircleButton
            buttonKey="chat-return-to-latest"
            tooltip="回到最新消息"
            count={latestCount}
            onTap={onLatest}
          >
            <svg className="chat-latest-button__chevron" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
            </svg>
          </CircleButton>
        ) : null}
      </SlotSwitcher>
    </div>
  );
}

function CircleButton(props: {
  buttonKey: string;
  tooltip: string;
  count: number;
  onTap: () => void;
  children: ReactNode;
}) {
  const ripple = useRipple();
  return (
    <div className="chat-latest-button__circle">
      <button
        type="button"
        className="app-ripple-host chat-latest-button__icon-button"
        data-key={props.buttonKey}
        title={props.tooltip}
        aria-label={props.tooltip}
        onPointerDown={ripple.onPointerDown}
        onClick={props.onTap}
      >
        {props.children}
        {ripple.ripples}
      </button>
      {props.count >= 1 ? <CountBadge count={props.count} badgeKey={`${props.buttonKey}-count`} /> : null}
    </div>
  );
}

/** The count over a floating button; above 99 it reads "99+". Taps pass through to the button. */
function CountBadge({ count, badgeKey }: { count: number; badgeKey: string }) {
  return (
    <span className="chat-count-badge" data-key={badgeKey} aria-hidden="true">
      {count < 100 ? String(count) : "99+"}
    </span>
  );
}

interface SwitcherEntry {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Switches its child when `childKey` changes: the new child fades and slides in while the old one
 * fades and slides out over `durationMs`, both in one cell. With a duration of 0 the switch is
 * immediate and nothing is left behind.
 */
function SlotSwitcher({
  childKey,
  durationMs,
  children,
}: {
  childKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const [shownKey, setShownKey] = useState(childKey);
  const [switched, setSwitched] = useState(false);
  const [leaving, setLeaving] = useState<readonly SwitcherEntry[]>([]);
  // The child as last drawn, which is what leaves when the key changes.
  const lastDrawn = useRef<ReactNode>(children);

  if (shownKey !== childKey) {
    setShownKey(childKey);
    setSwitched(true);
    const old = lastDrawn.current;
    if (durationMs > 0 && old !== null) {
      setLeaving((entries) => [
        ...entries.filter((e) => e.key !== childKey && e.key !== shownKey),
        { key: shownKey, node: old },
      ]);
    }
  }

  useLayoutEffect(() => {
    lastDrawn.current = children;
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    if (durationMs === 0) {
      setLeaving([]);
      return;
    }
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  // The first child appears without an entrance, as the switcher's first build does.
  const entering = switched && durationMs > 0;
  const style = { animationDuration: `${durationMs}ms` };
  return (
    <div className="chat-slot-switcher">
      {leaving.map((entry) => (
        <div
          key={`out-${entry.key}`}
          className="chat-slot-switcher__child chat-slot-switcher__child--out"
          style={style}
          aria-hidden="true"
        >
          {entry.node}
        </div>
      ))}
      <div
        key={`in-${childKey}`}
        className={`chat-slot-switcher__child${entering ? " chat-slot-switcher__child--in" : ""}`}
        style={style}
        data-key={childKey}
      >
        {children}
      </div>
    </div>
  );
}

/** The bar above the first unread message. */
export function ChatUnreadDivider({ dataKey }: { readonly dataKey?: string }) {
  return (
    <div className="chat-unread-divider" data-key={dataKey}>
      以下为新消息
    </div>
  );
}

export interface ChatSendRetryButtonProps {
  /** Says what the retry does, for assistive technology and a hovering pointer. */
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: (() => void) | null;
}

/**
 * The red "重试" marker beside a write that failed or is unconfirmed. A press held for half a
 * second is a long press: it calls `onLongPress` when there is one and never counts as a tap.
 */
export function ChatSendRetryButton({ label, onTap, onLongPress = null }: ChatSendRetryButtonProps) {
  const ripple = useRipple();
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return (
    <button
      type="button"
      className="app-ripple-host chat-send-retry"
      aria-label={label}
      title={label}
      onPointerDown={(event) => {
        ripple.onPointerDown(event);
        endPress();
        longPressed.current = false;
        const timer = setTimeout(() => {
          press.current = null;
          longPressed.current = true;
          onLongPress?.();
        }, longPressMs);
        press.current = { timer, x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlop) endPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(event) => {
        // The browser's own long-press menu would cover the marker.
        event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <svg className="chat-send-retry__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
      </svg>
      <span className="chat-send-retry__text" aria-hidden="true">
        重试
      </span>
      {ripple.ripples}
    </button>
  );
}

/** The pill above the first message of each calendar day. */
export function ChatDateSeparator({ label }: { readonly label: string }) {
  return (
    <div className="chat-date-separator">
      <span className="chat-date-separator__pill">{label}</span>
    </div>
  );
}

/** One skeleton block: a sweeping shimmer, or plain grey when motion is reduced. */
function Block({ height, width, radius = 6 }: { height: number; width: number | string; radius?: number }) {
  const reduceMotion = useChatReduceMotion();
  if (!reduceMotion && typeof width === "number")
    return <ShimmerBox width={width} height={height} radius={radius} />;
  if (!reduceMotion) {
    return (
      <div className="chat-skeleton__fluid" style={{ width }}>
        <ShimmerBox height={height} radius={radius} />
      </div>
    );
  }
  return (
    <div
      className="chat-skeleton__block"
      aria-hidden="true"
      style={{ width, height, borderRadius: radius }}
    />
  );
}

/** Placeholder rows of the timeline, bottom row first: (own, bubble width, bubble height). */
const bubbleSkeletonRows: readonly (readonly [boolean, number, number])[] = [
  [false, 172, 38],
  [true, 128, 38],
  [true, 196, 58],
  [false, 112, 38],
  [false, 220, 78],
  [true, 150, 38],
  [false, 138, 38],
  [true, 104, 38],
];

/** The timeline while its first messages load, laid out bottom-up like the timeline. */
export function ChatBubbleSkeleton() {
  return (
    <div className="chat-bubble-skeleton" role="status" aria-label="正在加载消息">
      {bubbleSkeletonRows.map(([own, width, height], index) => (
        <div
          // The rows never change; their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          key={index}
          className={`chat-bubble-skeleton__row${own ? " chat-bubble-skeleton__row--own" : ""}`}
          aria-hidden="true"
          data-own={own}
        >
          <Block height={37} width={37} radius={18.5} />
          <span className="chat-bubble-skeleton__gap" />
          <Block height={height} width={width} radius={10} />
        </div>
      ))}
    </div>
  );
}

/** The title width of list row `index`, as a fraction of the text column: 34 %, 42 %, 50 % in turn. */
export function chatListSkeletonTitleFraction(index: number): number {
  return 0.34 + 0.08 * (index % 3);
}

/** The preview width of list row `index`: 62 % and 78 % in turn. */
export function chatListSkeletonPreviewFraction(index: number): number {
  return 0.62 + 0.16 * (index % 2);
}

function percent(fraction: number): string {
  return `${Math.round(fraction * 10_000) / 100}%`;
}

/** The chat list while it loads: `count` rows of avatar, title, time and preview. */
export function ChatConversationListSkeleton({ count }: { readonly count: number }) {
  return (
    <div className="chat-list-skeleton" role="status" aria-label="正在加载会话">
      {Array.from({ length: Math.max(0, count) }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed placeholder
        <div key={index} className="chat-list-skeleton__row" aria-hidden="true">
          <Block height={48} width={48} radius={24} />
          <div className="chat-list-skeleton__text">
            <div className="chat-list-skeleton__line">
              <Block height={14} width={percent(chatListSkeletonTitleFraction(index))} />
              <Block height={10} width={32} />
            </div>
            <Block height={12} width={percent(chatListSkeletonPreviewFraction(index))} />
          </div>
        </div>
      ))}
    </div>
  );
}
