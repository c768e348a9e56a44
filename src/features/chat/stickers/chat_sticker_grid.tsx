// The member's stickers as a grid behind an add tile: 4 columns below 360 px of width, else 5,
// inside a margin of 12 with gaps of 8. A tap sends or selects. In selection mode a tile held for
// 500 ms is picked up and carried under the finger (mouse, pen or touch alike, through Pointer
// Events); dropped on another tile it moves there, and held near the top or bottom edge it scrolls
// the grid 9 px every 40 ms. Once a tile is picked up, the touch's own panning is held off, so the
// finger moves the tile rather than the list.

import "./chat_sticker_grid.css";
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatStickerImage } from "./chat_sticker_image.tsx";

export const stickerAddText = "添加自定义表情";
export const stickerOrderMenuText = "表情排序操作";

/** Hold this long to pick a tile up. */
export const stickerDragHoldMs = 500;
/** A finger that moves further before the hold ends is scrolling, not picking up. */
const holdSlopPx = 8;
/** Within this distance of the top or bottom edge a carried tile scrolls the grid. */
export const stickerAutoScrollEdgePx = 48;
export const stickerAutoScrollStepPx = 9;
export const stickerAutoScrollPeriodMs = 40;

export interface ChatStickerGridLayout {
  readonly columns: number;
  readonly tileExtent: number;
}

/** Columns and tile side for the grid's width. */
export function chatStickerGridLayout(width: number): ChatStickerGridLayout {
  const columns = width < 360 ? 4 : 5;
  return { columns, tileExtent: Math.max(0, (width - 24 - (columns - 1) * 8) / columns) };
}

export interface ChatStickerGridProps {
  readonly stickers: readonly ChatSticker[];
  readonly onTap: (sticker: ChatSticker) => void;
  /** None: the add tile is disabled. */
  readonly onAdd?: (() => void) | null;
  readonly addDisabledReason?: string | null;
  readonly selecting?: boolean;
  readonly tinted?: boolean;
  readonly enabled?: boolean;
  readonly selectedIds?: ReadonlySet<bigint>;
  /** None: no dragging. */
  readonly onMove?: ((from: number, to: number) => void) | null;
  readonly onToggle?: (id: bigint) => void;
  /** None: no order button. */
  readonly onOrderMenu?: ((index: number) => void) | null;
}

interface Drag {
  readonly id: bigint;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The index of the tile under the finger that would take the drop, or none. */
  readonly target: number | null;
}

interface Hold {
  readonly id: bigint;
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

const noSelection: ReadonlySet<bigint> = new Set();

export function ChatStickerGrid({
  stickers,
  onTap,
  onAdd = null,
  addDisabledReason = null,
  selecting = false,
  tinted = false,
  enabled = true,
  selectedIds = noSelection,
  onMove = null,
  onToggle,
  onOrderMenu = null,
}: ChatStickerGridProps) {
  const layout = useLayoutObservers();
  const scroller = useRef<HTMLDivElement>(null);
  const tiles = useRef(new Map<number, HTMLElement>());
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const hold = useRef<Hold | null>(null);
  const autoScroll = useRef<{ step: number; timer: ReturnType<typeof setInterval> | null }>({
    step: 0,
    timer: null,
  });
  /** A drag just ended on this pointer: the click that follows is no tap. */
  const swallowClick = useRef(false);
  const stickersRef = useRef(stickers);
  stickersRef.current = stickers;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    return layout.observeSize(element, measure);
  }, [layout]);

  const draggable = selecting && enabled && onMove !== null;

  const stopAutoScroll = useCallback(() => {
    const auto = autoScroll.current;
    if (auto.timer !== null) clearInterval(auto.timer);
    auto.timer = null;
    auto.step = 0;
  }, []);

  const cancelHold = useCallback(() => {
    if (hold.current !== null) clearTimeout(hold.current.timer);
    hold.current = null;
  }, []);

  const endDrag = useCallback(() => {
    stopAutoScroll();
    cancelHold();
    dragRef.current = null;
    setDrag(null);
  }, [stopAutoScroll, cancelHold]);

  // The grid going away, or leaving the mode where tiles may be carried, ends any drag.
  useEffect(() => {
    if (!draggable) endDrag();
  }, [draggable, endDrag]);
  useEffect(() => endDrag, [endDrag]);

  // Once a tile is picked up, the touch no longer pans the list under it.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const holdPan = (event: TouchEvent) => {
      if (dragRef.current !== null && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchmove", holdPan, { passive: false });
    return () => element.removeEventListener("touchmove", holdPan);
  }, []);

  const targetAt = (x: number, y: number, id: bigint): number | null => {
    const shown = stickersRef.current;
    if (!shown.some((sticker) => sticker.id === id)) return null;
    for (const [index, element] of tiles.current) {
      const rect = element.getBoundingClientRect();
      if (x < rect.left || x >= rect.right || y < rect.top || y >= rect.bottom) continue;
      const sticker = shown[index];
      return sticker !== undefined && sticker.id !== id ? index : null;
    }
    return null;
  };

  const move = (event: ReactPointerEvent) => {
    const held = hold.current;
    if (held !== null && held.pointerId === event.pointerId) {
      if (Math.hypot(event.clientX - held.startX, event.clientY - held.startY) > holdSlopPx) cancelHold();
      return;
    }
    const current = dragRef.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const next: Drag = {
      ...current,
      x: event.clientX,
      y: event.clientY,
      target: targetAt(event.clientX, event.clientY, current.id),
    };
    dragRef.current = next;
    setDrag(next);
    const element = scroller.current;
    if (element === null) return;
    const rect = element.getBoundingClientRect();
    const auto = autoScroll.current;
    auto.step =
      event.clientY - rect.top < stickerAutoScrollEdgePx
        ? -stickerAutoScrollStepPx
        : rect.bottom - event.clientY < stickerAutoScrollEdgePx
          ? stickerAutoScrollStepPx
          : 0;
    if (auto.timer === null) {
      auto.timer = setInterval(() => {
        if (auto.step === 0) return;
        const greatest = Math.max(0, element.scrollHeight - element.clientHeight);
        element.scrollTop = Math.min(greatest, Math.max(0, element.scrollTop + auto.step));
      }, stickerAutoScrollPeriodMs);
    }
  };

  const up = (event: ReactPointerEvent) => {
    const held = hold.current;
    if (held !== null && held.pointerId === event.pointerId) {
      cancelHold();
      return;
    }
    const current = dragRef.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    swallowClick.current = true;
    const target = targetAt(event.clientX, event.clientY, current.id);
    endDrag();
    if (target === null) return;
    const from = stickersRef.current.findIndex((sticker) => sticker.id === current.id);
    if (from >= 0) onMove?.(from, target);
  };

  const cancel = (event: ReactPointerEvent) => {
    if (hold.current?.pointerId === event.pointerId) cancelHold();
    if (dragRef.current?.pointerId === event.pointerId) endDrag();
  };

  const down = (event: ReactPointerEvent, sticker: ChatSticker) => {
    swallowClick.current = false;
    if (!draggable || dragRef.current !== null || (event.pointerType === "mouse" && event.button !== 0)) {
      return;
    }
    cancelHold();
    const element = event.currentTarget as HTMLElement;
    const { pointerId, clientX, clientY } = event;
    hold.current = {
      id: sticker.id,
      pointerId,
      startX: clientX,
      startY: clientY,
      timer: setTimeout(() => {
        hold.current = null;
        // The carried tile keeps getting this pointer's moves wherever the finger goes.
        try {
          element.setPointerCapture?.(pointerId);
        } catch {
          // The pointer is gone already; its up or cancel ends the drag.
        }
        const picked: Drag = { id: sticker.id, pointerId, x: clientX, y: clientY, target: null };
        dragRef.current = picked;
        setDrag(picked);
      }, stickerDragHoldMs),
    };
  };

  const { columns, tileExtent } = chatStickerGridLayout(width);
  const imageSize = Math.max(0, tileExtent - 10);
  const dragged = drag === null ? null : (stickers.find((sticker) => sticker.id === drag.id) ?? null);

  return (
    <div
      ref={scroller}
      className="chat-sticker-grid"
      data-key="chat-sticker-grid"
      data-columns={columns}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onLostPointerCapture={cancel}
    >
      <div
        className="chat-sticker-grid__tiles"
        style={{
          gridTemplateColumns: `repeat(${columns}, ${tileExtent}px)`,
          gridAutoRows: `${tileExtent}px`,
        }}
      >
        <button
          type="button"
          className={`chat-sticker-grid__add${tinted ? " chat-sticker-grid__tile--tinted" : ""}`}
          data-key="sticker-add"
          aria-label={stickerAddText}
          title={addDisabledReason ?? stickerAddText}
          disabled={onAdd === null}
          onClick={() => onAdd?.()}
        >
          <AddIcon />
        </button>
        {stickers.map((sticker, index) => {
          const selected = selectedIds.has(sticker.id);
          const label = selecting ? `选择第 ${index + 1} 个表情` : `第 ${index + 1} 个表情`;
          const classes = ["chat-sticker-grid__tile"];
          if (tinted) classes.push("chat-sticker-grid__tile--tinted");
          if (drag?.id === sticker.id) classes.push("chat-sticker-grid__tile--lifted");
          if (drag?.target === index) classes.push("chat-sticker-grid__tile--target");
          return (
            // biome-ignore lint/a11y/useSemanticElements: the tile holds its order button, and a button may not hold another
            <div
              key={sticker.id.toString()}
              ref={(element) => {
                if (element === null) tiles.current.delete(index);
                else tiles.current.set(index, element);
              }}
              className={classes.join(" ")}
              data-key={`sticker-tile-${sticker.id.toString()}`}
              role="button"
              aria-label={label}
              aria-pressed={selecting ? selected : undefined}
              aria-disabled={!enabled}
              tabIndex={enabled ? 0 : -1}
              onPointerDown={(event) => down(event, sticker)}
              onContextMenu={(event) => {
                if (draggable) event.preventDefault();
              }}
              onClick={() => {
                if (swallowClick.current) {
                  swallowClick.current = false;
                  return;
                }
                if (!enabled) return;
                if (selecting) onToggle?.(sticker.id);
                else onTap(sticker);
              }}
              onKeyDown={(event) => {
                if (event.key !== "Enter" && event.key !== " ") return;
                event.preventDefault();
                if (!enabled) return;
                if (selecting) onToggle?.(sticker.id);
                else onTap(sticker);
              }}
            >
              <ChatStickerImage
                key={`${sticker.id.toString()}:${sticker.resourceVersion.toString()}`}
                code={sticker.code}
                sticker={sticker}
                size={imageSize}
                thumbnail
              />
              {selecting ? (
                <span
                  className={`chat-sticker-grid__check${selected ? " chat-sticker-grid__check--on" : ""}`}
                  aria-hidden="true"
                >
                  {selected ? <CheckIcon /> : null}
                </span>
              ) : null}
              {selecting && onOrderMenu !== null ? (
                <button
                  type="button"
                  className="chat-sticker-grid__order"
                  aria-label={stickerOrderMenuText}
                  title={stickerOrderMenuText}
                  disabled={!enabled}
                  onPointerDown={(event) => event.stopPropagation()}
                  onClick={(event) => {
                    event.stopPropagation();
                    if (enabled) onOrderMenu(index);
                  }}
                >
                  <MoreIcon />
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {drag !== null && dragged !== null ? (
        <div
          className="chat-sticker-grid__carried"
          data-key="sticker-carried"
          aria-hidden="true"
          style={{
            width: tileExtent,
            height: tileExtent,
            transform: `translate(${drag.x - tileExtent / 2}px, ${drag.y - tileExtent / 2}px)`,
          }}
        >
          <ChatStickerImage code={dragged.code} sticker={dragged} size={imageSize} thumbnail />
        </div>
      ) : null}
    </div>
  );
}

function Icon({ d, size }: { d: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}
const AddIcon = () => <Icon size={40} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
const CheckIcon = () => (
  <Icon size={22} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />
);
const MoreIcon = () => <Icon size={18} d="M3 15h18v-2H3v2zm0 4h18v-2H3v2zm0-8h18V9H3v2zm0-6v2h18V5H3z" />;
