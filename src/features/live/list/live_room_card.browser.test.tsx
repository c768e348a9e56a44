// The room card and its cover picture as Chromium lays them out: the card's natural height for
// its width, and the width each picture is decoded at for the box it measures.
import { cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { _LiveListImage } from "../../../shared/live_list_image.tsx";
import { LiveRoom } from "../../live_data/live_room.ts";
import { _RoomCard, liveRoomCardHeight } from "./live_room_card.tsx";

let loader: FakeImageLoader;
let uninstall: () => void;

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // The loader has to be installed before the render, because the card asks the installed one for
  // its pixel ratio while it draws. A new one for each test also starts with an empty list of
  // loads.
  loader = new FakeImageLoader({ devicePixelRatio: 3 });
  uninstall = installImageLoader(loader);
});
afterEach(() => {
  // The page is unmounted while the fake loader is still installed, so no mounted picture is left
  // without it.
  cleanup();
  uninstall();
});

// The box's width is multiplied by the ratio and then fitted: 10 × 3 = 30 comes up to 64, 171 × 3
// = 513 goes up to 576 (9 × 64) because 512 would fall short, and 1000 × 3 = 3000 is held at 2048.
test.each<[number, number]>([
  [10, 64],
  [1000, 2048],
  [171, 576],
])("a picture %d px wide at ratio 3 is decoded %d wide", async (width, decodeWidth) => {
  render(
    <div style={{ width, height: 40 }}>
      <_LiveListImage url="https://cdn.example.test/covers/1.webp" />
    </div>,
  );
  // The decode width depends on the measured box, so the load may come after the render has
  // returned. The whole list is compared, so an extra load at another width does not match.
  await expect.poll(() => loader.loads.map((request) => request.decodeWidth)).toEqual([decodeWidth]);
});

test("a card's natural height is t + 41 + (w − 6) × 9 / 16", async () => {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const room = LiveRoom.fromJson({
    roomid: 8101,
    title: "一个很长很长很长很长很长很长很长很长很长很长的直播间标题",
    username: "足球老李",
    cover: "https://cdn.example.test/covers/8101.webp",
    live_source: "anchor",
    display_popularity: 320,
  });
  const { container } = render(
    <ViewportContext.Provider value={new ManualViewportMetrics(375)}>
      <NavigatorContext.Provider value={navigator}>
        <div style={{ width: 180 }}>
          <_RoomCard room={room} source="home_recommend" />
        </div>
      </NavigatorContext.Provider>
    </ViewportContext.Provider>,
  );
  const box = (name: string) =>
    (container.querySelector(`.live-room-card${name}`) as HTMLElement).getBoundingClientRect();
  // At 375 px wide the title size t is 12.
  expect(box("").height).toBeCloseTo(liveRoomCardHeight(180, 12), 1);
  // The cover is 180 − 6 = 174 wide and so 97.875 high, which makes the card 12 + 41 + 97.875 =
  // 150.875. Of the 53 outside the cover, the title takes 19 and the footer 24, leaving 10 for
  // spacing.
  expect(box("__cover").height).toBeCloseTo((174 * 9) / 16, 1);
  expect(box("__title").height).toBe(19);
  expect(box("__footer").height).toBe(24);
  // The title stays on one line.
  const title = container.querySelector(".live-room-card__title") as HTMLElement;
  // The title's height is an inline style and would read 19 even if the text wrapped; text wider
  // than its box shows that it did not.
  expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
  // 174 × 3 = 522 device pixels go up to 576.
  await expect.poll(() => loader.loads.map((request) => request.decodeWidth)).toContain(576);
});
