// The live list's scroll content: on "推荐" a header (banners, hot matches, "正在直播"), then the
// rooms as a two-column grid of cards, 8 apart and 12 from the edges and the bottom (and from the
// top, off "推荐"). The grid is virtual: only the rows near the viewport exist, with one screen
// height of rows built ahead beyond each edge. Every cell has the same size, the card's natural
// size for the column's width, so a row's height is known before it is drawn; only the header is
// measured.
//
// The live tab stays mounted, hidden, while another tab is current. A hidden list measures 0 for
// its viewport; it keeps the one it last saw, so it comes back where it was.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject } from "react";
import { useRemUnit } from "../../../core/rem/rem_unit.ts";
import { useViewportHeight } from "../../../platform/views/viewport.ts";
import { ShimmerBox } from "../../../shared/shimmer_box.tsx";
import type { LiveRepository } from "../../live_data/live_repository.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";
import { _roomCardAspectRatio, liveListCardWidth } from "./live_list_layout.ts";
import { _RoomCard } from "./live_room_card.tsx";
import "./live_room_grid.css";
import { observeRectKeepingLast } from "../../../shared/virtual_list_rect.ts";

const gap = 8;
const edge = 12;
/** The header's height before it is measured. */
const headerEstimate = 320;
const skeletonCells = ["1", "2", "3", "4", "5", "6"];

/** The cell of the grid for a list `width` wide: every card and skeleton cell has it. */
export function liveRoomCell(
  width: number,
  rem: number,
): { readonly width: number; readonly height: number } {
  const cellWidth = liveListCardWidth(width);
  return { width: cellWidth, height: cellWidth / _roomCardAspectRatio(width, rem) };
}

export interface LiveRoomGridProps {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** The list's width. */
  readonly width: number;
  /** Above the grid (on "推荐"); none elsewhere. */
  readonly header: ReactNode | null;
  readonly rooms: readonly LiveRoom[];
  /** "home_recommend" or "home_category", for the rooms the cards open. */
  readonly source: string;
  readonly repository: () => Pick<LiveRepository, "prefetchPullInfo">;
}

export function LiveRoomGrid({ scrollRef, width, header, rooms, source, repository }: LiveRoomGridProps) {
  const rem = useRemUnit();
  const cell = liveRoomCell(width, rem);
  const rowHeight = cell.height + gap;
  const rowCount = Math.ceil(rooms.length / 2);
  const headerCount = header === null ? 0 : 1;
  const screenHeight = useViewportHeight();
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: headerCount + rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < headerCount ? headerEstimate : rowHeight),
    // One screen of rows beyond each edge.
    overscan: Math.max(1, Math.ceil(screenHeight / Math.max(1, rowHeight))),
    paddingStart: header === null ? edge : 0,
    // The last row's gap and the bottom edge.
    paddingEnd: edge - gap,
    // Until it is measured, and while it is hidden, the list takes the screen for its viewport.
    initialRect: { width, height: screenHeight },
    observeElementRect: observeRectKeepingLast({ width, height: screenHeight }),
  });
  return (
    <div className="live-room-grid" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        if (item.index < headerCount) {
          return (
            <div
              key="header"
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="live-room-grid__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {header}
            </div>
          );
        }
        const row = item.index - headerCount;
        return (
          <RoomRow
            key={`row-${row}`}
            index={item.index}
            start={item.start}
            first={rooms[row * 2] as LiveRoom}
            second={rooms[row * 2 + 1] ?? null}
            cellWidth={cell.width}
            cellHeight={cell.height}
            source={source}
            repository={repository}
          />
        );
      })}
    </div>
  );
}

interface RoomRowProps {
  readonly index: number;
  readonly start: number;
  readonly first: LiveRoom;
  readonly second: LiveRoom | null;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly source: string;
  readonly repository: () => Pick<LiveRepository, "prefetchPullInfo">;
}

/**
 * One row of two cells. The grid draws again whenever its visible range moves under a fling; a row
 * whose rooms and place stayed the same is not drawn again then, only the rows coming into range.
 */
const RoomRow = memo(function RoomRow({
  index,
  start,
  first,
  second,
  cellWidth,
  cellHeight,
  source,
  repository,
}: RoomRowProps) {
  return (
    <div
      data-index={index}
      className="live-room-grid__item live-room-grid__row"
      style={{ transform: `translateY(${start}px)`, height: cellHeight }}
    >
      {[first, second].map((room, column) =>
        room === null ? null : (
          <div
            key={column === 0 ? "start" : "end"}
            className="live-room-grid__cell"
            style={{ width: cellWidth, height: cellHeight }}
          >
            <_RoomCard room={room} source={source} repository={repository} />
          </div>
        ),
      )}
    </div>
  );
});

/** The first load of a selection: six cells of the grid's size, shimmering. */
export function LiveRoomSkeleton({ width }: { readonly width: number }) {
  const rem = useRemUnit();
  const cell = liveRoomCell(width, rem);
  return (
    <div className="live-room-skeleton" role="progressbar" aria-label="直播加载中">
      {skeletonCells.map((key) => (
        <div
          key={key}
          className="live-room-skeleton__cell"
          style={{ width: cell.width, height: cell.height }}
        >
          <div className="live-room-skeleton__cover">
            <ShimmerBox radius={8} />
          </div>
          <div className="live-room-skeleton__bar">
            <ShimmerBox height={12} radius={4} />
          </div>
          <div className="live-room-skeleton__bar live-room-skeleton__bar--short">
            <ShimmerBox height={10} radius={4} />
          </div>
        </div>
      ))}
    </div>
  );
}
