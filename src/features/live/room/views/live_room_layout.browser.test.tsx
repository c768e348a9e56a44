// The room's layout as Chromium lays it out: the bottom elements stand under the panel limited to
// the region's height less 24 (never below 0), the last of them giving way first, and the overlay
// over the tabs and panel lets every touch through to what lies under it.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { LiveRoomLayout } from "./live_room_layout.tsx";

afterEach(() => cleanup());

function draw(height: number) {
  render(
    <div style={{ width: 390, height, display: "flex", flexDirection: "column" }}>
      <LiveRoomLayout
        video={<div style={{ height: 200 }}>视频</div>}
        tabs={<div style={{ height: 44, flex: "none" }}>栏目</div>}
        panel={
          <button type="button" data-testid="panel" style={{ width: "100%", height: "100%" }}>
            聊天
          </button>
        }
        bottom={[
          <div key="notice" data-testid="first" style={{ height: 30 }} />,
          <div key="bar" data-testid="last" style={{ height: 300 }} />,
        ]}
        onKeyboardDismiss={() => undefined}
        overlay={<div data-testid="overlay" style={{ width: "100%", height: "100%" }} />}
      />
    </div>,
  );
  const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
  const part = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
  return { box, part };
}

// The region is the room's height less the video (200) and the tabs (44); the bottom elements
// are 30 and 300 high.
test.each<[number, number, number]>([
  [600, 330, 300],
  [400, 132, 102],
  [260, 0, 0],
])("in a room %s high the bottom elements take %s, the last of them %s", (height, bottom, last) => {
  const { part } = draw(height);
  expect(Math.round(part(".live-room-layout__bottom").height)).toBe(bottom);
  expect(Math.round(part(".live-room-layout__bottom-item:last-child").height)).toBe(last);
});

test("a touch on the overlay reaches the panel under it", () => {
  const { box } = draw(600);
  const panel = box("panel");
  const hit = document.elementFromPoint(panel.left + panel.width / 2, panel.top + panel.height / 2);
  expect(hit?.getAttribute("data-testid")).toBe("panel");
  expect(box("overlay").height).toBeGreaterThan(0);
});
