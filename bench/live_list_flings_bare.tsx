// The bare page of the live tab's flings (bench/live_list_flings.ts): React and
// @tanstack/react-virtual alone, as small as a page that does the same can be. It asks the
// development back end for the home index and the banners, as the live tab does, and draws a plain
// row of banner pictures (scrolled by hand only), the header "正在直播" and the first 20 rooms of
// the index's "hot" list as the live tab's cards (the cover, the title, the footer's picture, who
// it is and how many watch) in a two-column virtual grid of rows of one known height.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bare_page.css";
import "./live_list_flings_bare.css";

/**
 * Built by `roomOf` from an untyped index item. An empty `cover` or `picture` means there is no
 * image, and `hot` is already formatted for display, so it can't be compared as a number.
 */
interface Room {
  readonly id: number;
  readonly title: string;
  readonly cover: string;
  readonly picture: string;
  readonly subtitle: string;
  readonly hot: string;
}

interface Banner {
  readonly key: string;
  readonly cover: string;
}

const listLimit = 20;
const gap = 8;
const edge = 12;
const titleSize = 13;
/**
 * Comes to about 248.4 px: 10 + 350 / 1.8 + 44. Nothing measures the drawn header, so a change to
 * its styles has to be matched here or the first row will overlap it or leave a gap.
 */
const headerHeight = 10 + (390 - 40) / 1.8 + 44;

/**
 * Success is judged by the body's `code`, not by the HTTP status. Any code but 0 throws, which
 * rejects the `Promise.all` in `BarePage` and leaves the list undrawn.
 */
async function data(path: string): Promise<unknown> {
  const response = await fetch(`/api/v1${path}`, { headers: { Accept: "application/json" } });
  const body = (await response.json()) as { code: number; data: unknown };
  if (body.code !== 0) throw new Error(`${path} was refused: ${body.code}`);
  return body.data;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Resolves a relative path against the page's origin and keeps an absolute URL's own host. Empty
 * input stays empty, because `new URL("", origin)` would yield the origin itself and `Card` would
 * then draw an image of it.
 */
const address = (value: unknown) => (text(value) === "" ? "" : new URL(text(value), location.origin).href);

function roomOf(item: Record<string, unknown>): Room {
  const match =
    text(item.home_team_zh) !== "" ? `${text(item.home_team_zh)} vs ${text(item.away_team_zh)}` : "";
  // `??` passes over only null and undefined, so a displayed popularity of 0 is kept. Below 10,000
  // the number is shown as it is; 12,345 becomes "1.2万".
  const popularity = Number(item.display_popularity ?? item.online_count ?? 0);
  return {
    id: Number(item.roomid),
    title: text(item.title),
    cover: address(item.cover),
    picture: address(item.face),
    subtitle: match !== "" ? match : text(item.username),
    hot: popularity >= 10_000 ? `${(popularity / 10_000).toFixed(1)}万` : String(popularity),
  };
}

function Card({
  room,
  width,
  height,
}: {
  readonly room: Room;
  readonly width: number;
  readonly height: number;
}) {
  // The bench counts `.bare-card` elements and checks the first `img` inside each, so the cover
  // has to come before the footer's picture.
  return (
    <button type="button" className="bare-card" style={{ width, height }}>
      <span className="bare-card__cover">{room.cover === "" ? null : <img src={room.cover} alt="" />}</span>
      <span className="bare-card__title" style={{ fontSize: titleSize, height: titleSize + 7 }}>
        {room.title}
      </span>
      <span className="bare-card__footer">
        <span className="bare-card__picture">
          {room.picture === "" ? null : <img src={room.picture} alt="" />}
        </span>
        <span className="bare-card__subtitle">{room.subtitle}</span>
        <span className="bare-card__hot">{room.hot}</span>
      </span>
    </button>
  );
}

function LiveList({
  rooms,
  banners,
}: {
  readonly rooms: readonly Room[];
  readonly banners: readonly Banner[];
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // With these constants a card is (390 - 24 - 8) / 2 = 179 px wide and 54 + 173 × 9 / 16 ≈ 151.3
  // px high.
  const width = (390 - 2 * edge - gap) / 2;
  const height = titleSize + 41 + ((width - 6) * 9) / 16;
  const rows = Math.ceil(rooms.length / 2);
  // Item 0 is the header and the others are rows of two cards, so 20 rooms give 11 items.
  const virtualizer = useVirtualizer({
    count: rows + 1,
    getScrollElement: () => scroller.current,
    // No element is measured, so these estimates are the final sizes: every `start` and the total
    // height follow from them. The gap belongs to the row's slot, not to the height drawn.
    estimateSize: (index) => (index === 0 ? headerHeight : height + gap),
    overscan: 5,
  });
  return (
    <div ref={scroller} className="bare-live__list">
      <div className="bare-live__grid" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          if (item.index === 0)
            return (
              <div
                key="header"
                className="bare-live__item"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <div className="bare-banners">
                  {banners.map((banner) => (
                    <img key={banner.key} className="bare-banners__page" src={banner.cover} alt="" />
                  ))}
                </div>
                <p className="bare-live__header">正在直播</p>
              </div>
            );
          // Undoes the header's shift: item 3 is row 2, which holds rooms 4 and 5. With an odd
          // number of rooms the last slice holds one card.
          const row = item.index - 1;
          return (
            <div
              key={`row-${row}`}
              className="bare-live__item bare-live__row"
              style={{ transform: `translateY(${item.start}px)`, height }}
            >
              {rooms.slice(row * 2, row * 2 + 2).map((room) => (
                <Card key={room.id} room={room} width={width} height={height} />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function BarePage() {
  // Stays null until both requests succeed, so `LiveList` first mounts with its full data and its
  // row count doesn't change afterwards.
  const [shown, setShown] = useState<{ rooms: Room[]; banners: Banner[] } | null>(null);
  useEffect(() => {
    void Promise.all([data("/app/index"), data("/app/banners?client=app")]).then(([index, banners]) => {
      const hot = ((index as { hot?: unknown[] }).hot ?? []) as Record<string, unknown>[];
      setShown({
        rooms: hot.map(roomOf).slice(0, listLimit),
        banners: ((banners ?? []) as Record<string, unknown>[])
          .filter((banner) => text(banner.cover) !== "")
          .map((banner) => ({
            key: `${text(banner.source_type)}:${String(banner.id)}`,
            cover: address(banner.cover),
          })),
      });
    });
  }, []);
  // The bench finds the scroller through this `main` label and the `bare-live__list` class, so
  // renaming either one breaks the flings.
  return (
    <div className="bare-app">
      <main className="bare-live" aria-label="直播">
        <div className="bare-live__tabs">推荐 足球 篮球 电竞 综合</div>
        {shown === null ? null : <LiveList rooms={shown.rooms} banners={shown.banners} />}
      </main>
      <nav className="bare-nav" aria-label="主导航">
        <button type="button" className="bare-nav__cell">
          直播
        </button>
        <button type="button" className="bare-nav__cell">
          聊天
        </button>
      </nav>
    </div>
  );
}

createRoot(document.getElementById("bare-root") as HTMLElement).render(<BarePage />);
