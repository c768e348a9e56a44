// The visitor conversation's reversed list in a real engine: the newest message stands at the
// bottom of the list with the older ones above it, the offset the page lends its controller is the
// distance scrolled away from the newest end, and a wheel over the flipped list moves it the way
// the finger means.

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { fakeGuestIMPagePorts } from "../../../../../tests/support/guest_im_page_fake_ports.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { GuestIMConversationPage } from "./guest_im_conversation_page.tsx";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";

afterEach(cleanup);

const conversation = guestConversationFixture({
  id: 5001n,
  peerName: "客服小美",
  viewerSide: "guest",
  canSend: true,
});

async function shownList(): Promise<{
  scroller: HTMLElement;
  controller: GuestIMConversationPageController;
}> {
  const fake = fakeGuestIMPagePorts(conversation, false);
  const items = Array.from({ length: 40 }, (_, index) =>
    guestMessageFixture({ id: BigInt(index + 1), content: `第 ${index + 1} 条消息` }),
  );
  fake.answers.push({ hasMore: false, items });
  const route = new PageRoute({
    name: "/",
    builder: () => (
      <div style={{ width: 360, height: 640, display: "flex", flexDirection: "column" }}>
        <GuestIMConversationPage conversation={conversation} embedded active ports={fake.ports} />
      </div>
    ),
  });
  const navigator = new AppNavigator({ home: route });
  render(<NavigatorView navigator={navigator} />);
  await expect.poll(() => document.querySelector('[data-key="guest:40"]')).not.toBeNull();
  const scroller = document.querySelector<HTMLElement>(".guest-im-page__scroller");
  if (scroller === null) throw new Error("no list drawn");
  // The route made the controller on first draw; asking it again under its key gives that one.
  const controller = route.own<GuestIMConversationPageController>("guest-im-page:5001", () => {
    throw new Error("the page made no controller");
  });
  return { scroller, controller };
}

const rowRect = (key: string) => document.querySelector(`[data-key="${key}"]`)?.getBoundingClientRect();

describe("the reversed message list", () => {
  test("the newest message is at the bottom, the one before it right above", async () => {
    const { scroller } = await shownList();
    const list = scroller.getBoundingClientRect();
    const newest = rowRect("guest:40");
    const before = rowRect("guest:39");
    expect(newest).toBeDefined();
    expect(before).toBeDefined();
    expect(Math.abs((newest?.bottom ?? 0) - list.bottom)).toBeLessThan(2);
    expect((before?.bottom ?? 0) <= (newest?.top ?? 0) + 1).toBe(true);
    expect(scroller.scrollTop).toBe(0);
  });

  test("25 px away from the newest end is what the page reports, and a wheel up moves away from it", async () => {
    const { scroller, controller } = await shownList();
    const host = controller.state.host;
    expect(host?.listOffset()).toBe(0);
    const newestBefore = rowRect("guest:40")?.top ?? 0;
    await act(async () => {
      scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -25, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => host?.listOffset()).toBe(25);
    // Scrolled towards the older messages: the newest row moved down the screen.
    expect(Math.round((rowRect("guest:40")?.top ?? 0) - newestBefore)).toBe(25);
  });
});
