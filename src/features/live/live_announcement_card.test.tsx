/*
 * Renders the announcement card and inspects the DOM it leaves: blank content has to leave the
 * container empty, other content has to stay literal text with its address as a link, and the
 * button has to follow the action and `opening` props. The cleanup after each test unmounts the
 * card, so a later query can't find an earlier test's button.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { LiveAnnouncement } from "./live_announcement.ts";
import { LiveAnnouncementCard } from "./live_announcement_card.tsx";

afterEach(cleanup);

test.each(["", "  \n "])("an announcement without text (%j) shows nothing", (content) => {
  const { container } = render(
    <LiveAnnouncementCard
      announcement={new LiveAnnouncement({ content })}
      privateChatAction={null}
      opening={false}
      roomId={7n}
    />,
  );
  expect(container.firstChild).toBeNull();
});

test("the text with its links as text; no action when none is given", () => {
  const { container } = render(
    <LiveAnnouncementCard
      announcement={new LiveAnnouncement({ content: "今晚八点开播 <b>见</b> live.example.com/r/7" })}
      privateChatAction={null}
      opening={false}
      roomId={9007199254740993n}
    />,
  );
  expect(container.textContent).toBe("今晚八点开播 <b>见</b> live.example.com/r/7");
  expect(container.querySelector("b")).toBeNull();
  expect(screen.getByText("live.example.com/r/7").getAttribute("href")).toBe("https://live.example.com/r/7");
  expect(container.querySelector("button")).toBeNull();
  // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the exact
  // digits show that the bigint became text without passing through a number.
  expect(container.querySelector("[data-room-id]")?.getAttribute("data-room-id")).toBe("9007199254740993");
});

test("the private-chat action runs on a press and waits while the chat is being opened", () => {
  const onPress = vi.fn();
  const card = (opening: boolean) => (
    <LiveAnnouncementCard
      announcement={new LiveAnnouncement({ content: "公告" })}
      privateChatAction={{ label: "私信", onPress }}
      opening={opening}
      roomId={null}
    />
  );
  const { rerender } = render(card(false));
  fireEvent.click(screen.getByRole("button", { name: "私信" }));
  expect(onPress).toHaveBeenCalledOnce();
  rerender(card(true));
  expect(screen.getByRole("button", { name: "私信" })).toHaveProperty("disabled", true);
});
