/*
 * Renders the card inside a snack bar context and checks what it shows and what its buttons do.
 * Each test gets a fresh SnackBarController, which the card reaches through the context and the
 * assertions read directly, so no snack bar has to be drawn. The launcher and the analytics are
 * handed in as props in the link tests, which keeps the process-wide ones out of them. Clicks are
 * checked right after they are fired, because a link's launch is finished before its click handler
 * returns.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { LiveAnnouncement, LiveAnnouncementLink } from "./live_announcement.ts";
import { LiveAnnouncementCard, type LiveAnnouncementCardProps } from "./live_announcement_card.tsx";

let snackBars: SnackBarController;
beforeEach(() => {
  snackBars = new SnackBarController();
});
// The tree is unmounted before the controller it uses is disposed, and real timers come back last,
// so both are taken down under the clock the test ran on.
afterEach(() => {
  cleanup();
  snackBars.dispose();
  vi.useRealTimers();
});

/**
 * The props are spread last, so a test can override the idle, roomless defaults; the announcement
 * has no default and must be given.
 */
function draw(props: Partial<LiveAnnouncementCardProps> & { announcement: LiveAnnouncement }): ReactNode {
  return (
    <SnackBarContext value={snackBars}>
      <LiveAnnouncementCard opening={false} roomId={null} {...props} />
    </SnackBarContext>
  );
}

const card = () => document.querySelector('[data-key="live-announcement-card"]');
const privateButton = () =>
  document.querySelector<HTMLButtonElement>('[data-key="official-announcement-private"]');

test.each(["", "  \n "])("an announcement without text (%j) shows nothing", (content) => {
  render(draw({ announcement: new LiveAnnouncement({ content, official: true, privateAvailable: true }) }));
  expect(card()).toBeNull();
});

// The label and the strip follow the official flag alone, while the heading follows the title. The
// third row separates them: the heading reads 双十一 and the label stays 官方活动. A title of one space
// counts as none and takes the default.
test.each([
  { official: true, title: "", label: "官方活动", strip: "官\n方\n活\n动", shownTitle: "官方活动" },
  { official: false, title: " ", label: "主播公告", strip: "主\n播\n公\n告", shownTitle: "主播公告" },
  { official: true, title: "双十一", label: "官方活动", strip: "官\n方\n活\n动", shownTitle: "双十一" },
])("a $label card titled $shownTitle", ({ official, title, label, strip, shownTitle }) => {
  render(draw({ announcement: new LiveAnnouncement({ official, title, content: "今晚 <b>八点</b>" }) }));
  expect(card()?.getAttribute("aria-label")).toBe(label);
  expect(card()?.querySelector(".live-announcement-card__strip")?.textContent).toBe(strip);
  expect(screen.getByRole("heading").textContent).toBe(shownTitle);
  // The content is plain text, never markup.
  expect(card()?.querySelector(".live-announcement-card__content")?.textContent).toBe("今晚 <b>八点</b>");
  expect(card()?.querySelector("b")).toBeNull();
});

describe("the private button", () => {
  // Shared by the rows and never asserted on, so it needs no reset; it only stands for an action
  // being present.
  const onPrivateChat = vi.fn();
  test.each([
    {
      name: "an official, private-available announcement with an action",
      official: true,
      available: true,
      action: true,
      shown: true,
    },
    {
      name: "an official announcement without private availability",
      official: true,
      available: false,
      action: true,
      shown: false,
    },
    { name: "an anchor notice", official: false, available: true, action: true, shown: false },
    {
      name: "the conversation screen's card (no action)",
      official: true,
      available: true,
      action: false,
      shown: false,
    },
  ])("$name: shown $shown", ({ official, available, action, shown }) => {
    render(
      draw({
        announcement: new LiveAnnouncement({ official, privateAvailable: available, content: "公告" }),
        onPrivateChat: action ? onPrivateChat : null,
      }),
    );
    // The button needs all three conditions at once, and each hidden row switches off exactly one
    // of them.
    expect(privateButton() !== null).toBe(shown);
  });

  test("reads its label, opens the chat, and waits with 正在打开… while opening", () => {
    const onPress = vi.fn();
    const announcement = new LiveAnnouncement({
      official: true,
      privateAvailable: true,
      privateButtonLabel: "找客服",
      content: "公告",
    });
    const { rerender } = render(draw({ announcement, onPrivateChat: onPress }));
    expect(privateButton()?.textContent).toBe("找客服");
    fireEvent.click(privateButton() as HTMLButtonElement);
    expect(onPress).toHaveBeenCalledOnce();
    rerender(draw({ announcement, onPrivateChat: onPress, opening: true }));
    expect([privateButton()?.textContent, privateButton()?.disabled]).toEqual(["正在打开…", true]);
    fireEvent.click(privateButton() as HTMLButtonElement);
    // The count stays at one because the button is disabled and has no click handler while opening
    // is true.
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe("links", () => {
  // Only the first link survives the LiveAnnouncement constructor: the second has a script scheme
  // and the third has no host. The later tests can therefore look for one link button by its name.
  const links = [
    new LiveAnnouncementLink("活动页", "https://promo.example.com/a?x=1"),
    new LiveAnnouncementLink("坏链接", "javascript:alert(1)"),
    new LiveAnnouncementLink("无主机", "https://"),
  ];

  test("only links with a web address are shown, each as a tappable text", () => {
    render(draw({ announcement: new LiveAnnouncement({ content: "公告", links }) }));
    // No private action is passed, so every button found here is a link.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["活动页"]);
  });

  // Every row must open the link; only the event depends on the room, which has to be present and
  // above 0. The id 9007199254740993n is 2^53 + 1, which a plain number would round to
  // 9007199254740992, so the row fails if the id is ever converted on its way to the analytics.
  test.each([
    {
      name: "an official link in a room",
      official: true,
      roomId: 7n,
      events: [["live_notice_link_click", { room_id: 7n, kind: "official" }]],
    },
    {
      name: "an anchor link in a room",
      official: false,
      roomId: 9007199254740993n,
      events: [["live_notice_link_click", { room_id: 9007199254740993n, kind: "anchor" }]],
    },
    { name: "a link without a room (conversation screen)", official: true, roomId: null, events: [] },
    { name: "a link of room 0", official: false, roomId: 0n, events: [] },
  ])("$name opens through the launcher; analytics $events.length", ({ official, roomId, events }) => {
    const openExternal = vi.fn(() => true);
    const analytics = vi.fn();
    render(
      draw({
        announcement: new LiveAnnouncement({ official, content: "公告", links }),
        roomId,
        launcher: { openExternal },
        analytics,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "活动页" }));
    expect(openExternal).toHaveBeenCalledWith("https://promo.example.com/a?x=1");
    // Comparing the whole call list checks count and content together, and for the roomless rows
    // an empty list demands silence.
    expect(analytics.mock.calls).toEqual(events);
    expect(snackBars.current).toBeNull();
  });

  test.each([
    { name: "refuses", openExternal: () => false },
    {
      name: "throws",
      // A launcher that throws must end like one that returns false, with the message shown and
      // nothing escaping from the click.
      openExternal: () => {
        throw new Error("no browser");
      },
    },
  ])("a launcher that $name: 无法打开公告链接 for 4 s and no analytics", ({ openExternal }) => {
    // The fake clock has to be in place before the click, since the message's timer starts there
    // and would otherwise not follow the advances below.
    vi.useFakeTimers();
    const analytics = vi.fn();
    // A persistent message is already up, so the failure text can only appear at once if the
    // current message is hidden first.
    snackBars.show({ message: "旧消息", persistent: true });
    render(
      draw({
        announcement: new LiveAnnouncement({ content: "公告", links }),
        roomId: 7n,
        launcher: { openExternal },
        analytics,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "活动页" }));
    expect(snackBars.current?.message).toBe("无法打开公告链接");
    expect(analytics).not.toHaveBeenCalled();
    // The two steps pin the duration from both sides: still shown at 3999 ms, gone at 4000 ms.
    act(() => vi.advanceTimersByTime(3999));
    expect(snackBars.current?.message).toBe("无法打开公告链接");
    act(() => vi.advanceTimersByTime(1));
    expect(snackBars.current).toBeNull();
  });
});
