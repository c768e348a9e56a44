// The announcement card as Chromium lays it out, and its brand mark loaded from the app's own
// asset through the browser's image loader.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { HttpClient } from "../../platform/http/http_client.ts";
import { installImageLoader } from "../../platform/images/image_loader.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { WebImageLoader } from "../../platform/web/media/web_image_loader.ts";
import { createWebHttpTransport } from "../../platform/web/web_http_transport.ts";
import { SystemAnnouncement } from "./system_announcement.ts";
import { SystemAnnouncementRoute } from "./system_announcement_card.tsx";
import { sharedSystemAnnouncementImages } from "./system_announcement_images.ts";
import "../../app.css";

// The tests find elements by `data-key` across the whole document, so a card left mounted would be
// measured in place of the next test's card.
afterEach(() => cleanup());

/**
 * The rectangle includes CSS transforms, so it gives the resting size only after the entrance has
 * finished growing. A key that matches nothing throws here.
 */
const box = (key: string) => document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();

/** Pushes the announcement's card on a navigator shown in a 360 wide column. */
function showCard(json: JsonObject, allowDismissToday: boolean): AppNavigator {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // The route is on the stack before the first render, so the view mounts with the card already on
  // top.
  void navigator.push(
    new SystemAnnouncementRoute({
      announcement: SystemAnnouncement.fromJson(json),
      allowDismissToday,
      posterImage: null,
      markImage: null,
      onDismissTodayChanged() {},
      onOpen: async () => true,
      onCopy: async () => undefined,
    }),
  );
  // The width is given twice because it is used twice: the column bounds the CSS layout, while the
  // viewport metrics feed the hook from which the card computes its inline width. The two must
  // agree.
  render(
    <div className="app-column" style={{ width: 360, height: 720 }}>
      <ViewportContext value={new ManualViewportMetrics(360)}>
        <NavigatorView navigator={navigator} />
      </ViewportContext>
    </div>,
  );
  return navigator;
}

/** The running CSS animation of that name. */
const cssAnimation = (name: string) =>
  document
    .getAnimations()
    .filter((animation): animation is CSSAnimation => animation instanceof CSSAnimation)
    .find((animation) => animation.animationName === name);

test("the card fades and grows in over 220 ms, then is 288 wide on a 360 screen with the close button on its corner", async () => {
  showCard(
    {
      id: 1,
      title: "赛事公告",
      content: "第一行\n第二行",
      links: [{ label: "官网", url: "https://www.example.test/", action: "open" }],
    },
    true,
  );
  // The entrance has to be picked up before the wait below, since `getAnimations()` drops
  // animations that have ended and no longer affect their element. If none is found, the optional
  // chain gives undefined and the next check fails.
  const entrance = cssAnimation("system-announcement-in");
  expect(entrance?.effect?.getTiming().duration).toBe(220);
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  const card = box("system-announcement-card");
  const close = box("system-announcement-close");
  // The width is an inline style and is compared exactly. The distances use zero decimal digits,
  // which accepts a difference below 0.5 px and so tolerates subpixel layout.
  expect(card.width).toBe(288);
  // The button sits on the card's top-right corner, 12 outside it either way.
  expect(close.right - card.right).toBeCloseTo(12, 0);
  expect(card.top - close.top).toBeCloseTo(12, 0);
  // 14 px text at a line height of 1.5: two lines, inside the 10 px of padding above and below.
  expect(box("system-announcement-content").height).toBeCloseTo(2 * 21 + 20, 0);
  expect(box("system-announcement-link-0").top - box("system-announcement-content").bottom).toBeCloseTo(8, 0);
  expect(box("system-announcement-dismiss-today").top - card.bottom).toBeCloseTo(14, 0);
});

test("the card leaves with a 140 ms ease-in fade and shrink, and is gone after it", async () => {
  const navigator = showCard({ id: 2, title: "维护公告", content: "今晚维护" }, false);
  // The entrance ends first, so the exit starts from a card at rest.
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  // `act` renders the closing state before it returns, so the exit animation can be found on the
  // next line.
  act(() => void navigator.pop());
  const exit = cssAnimation("system-announcement-out");
  expect(exit?.effect?.getTiming().duration).toBe(140);
  // A CSS animation's curve is its keyframes' easing: ease-in cubic.
  expect((exit?.effect as KeyframeEffect | undefined)?.getKeyframes()[0]?.easing).toBe(
    "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  );
  // Popping changes the route at once, but the card's element has to stay while the exit plays.
  expect(document.querySelector('[data-key="system-announcement-card"]')).not.toBeNull();
  // The removal follows the animation's end in a later render, so the last check polls instead of
  // looking once.
  await exit?.finished;
  await expect.poll(() => document.querySelector('[data-key="system-announcement-card"]')).toBeNull();
});

test("the brand mark is the app's own asset, decoded no wider than asked", async () => {
  // The installed loader is global to the module, so `finally` puts the previous one back even
  // when a check fails.
  const restore = installImageLoader(
    new WebImageLoader({
      http: new HttpClient(createWebHttpTransport()),
      assetBaseUrl: `${location.origin}/`,
    }),
  );
  try {
    const mark = await sharedSystemAnnouncementImages.loadMark(60);
    expect(mark.url).toMatch(/^blob:/);
    const image = new Image();
    image.src = mark.url;
    // An image has a natural width of 0 until it has loaded. `decode()` waits for that and rejects
    // if the picture is unusable.
    await image.decode();
    expect(image.naturalWidth).toBe(60);
    // The image reads from `mark.url`, so the release waits until it has been measured.
    mark.release();
  } finally {
    restore();
  }
});
