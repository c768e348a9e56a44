/*
 * These tests render one GuestIMMessageBubble at a time and check its side, its text with the
 * time, its details link and its read label. draw() lays the given fields over a fixture message
 * and returns the row with its whole text, so a test names only what it is about. The remaining
 * checks query the document, which is why a test that draws twice has to clean up in between.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { guestMessageFixture } from "../../../../../tests/support/guest_im_records.ts";
import { GuestIMTextRun } from "../../records/messages/guest_im_text_run.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import type { GuestIMReadState } from "./guest_im_bubble_rules.ts";
import { GuestIMMessageBubble } from "./guest_im_message_bubble.tsx";

afterEach(cleanup);

/**
 * Months count from 0, so this is 3 May. It is built in local time, so a label in local time reads
 * 08:05 in every time zone.
 */
const at0805 = new Date(2026, 4, 3, 8, 5).getTime();

/**
 * The given fields are spread last and override the defaults, so createdAt: null removes the time.
 */
function draw(fields: Partial<GuestIMMessage>, readState: GuestIMReadState = null, image: boolean = false) {
  const message = guestMessageFixture({ id: 4n, content: "你好", createdAt: at0805, ...fields });
  const view = render(
    <GuestIMMessageBubble
      message={message}
      image={image ? <span data-testid="image">图</span> : null}
      readState={readState}
      selectable={true}
    />,
  );
  const row = view.container.querySelector(".guest-im-bubble-row") as HTMLElement;
  return { row, text: row.textContent ?? "" };
}

describe("a visitor message bubble", () => {
  test("own messages stand at the end in light blue, others at the start in white", () => {
    expect(draw({ mine: true }).row.className).toContain("guest-im-bubble-row--mine");
    expect(document.querySelector(".guest-im-bubble--mine")).not.toBeNull();
    // Without this the first bubble would still be in the document and the check for no own bubble
    // would fail.
    cleanup();
    const other = draw({ mine: false }).row;
    expect(other.className).not.toContain("--mine");
    expect(document.querySelector(".guest-im-bubble--mine")).toBeNull();
  });

  test("the text with its time, and rich runs before the plain content", () => {
    expect(draw({}).text).toBe("你好08:05");
    cleanup();
    const runs = [new GuestIMTextRun("加粗", true, false, false, "")];
    // With createdAt null no time is appended, so the text is exactly the run and the plain 你好 is
    // seen to be left out.
    expect(draw({ richText: runs, createdAt: null }).text).toBe("加粗");
  });

  test("a text message's own link is not shown", () => {
    // Drawn without an image, so the bubble never looks at linkUrl.
    draw({ linkUrl: "https://example.com/a" });
    expect(screen.queryByText("查看详情")).toBeNull();
  });

  test.each([
    ["a safe link", "https://example.com/a", "https://example.com/a"],
    ["no link", "", null],
    ["an unsafe link", "javascript:alert(1)", null],
  ])("an image column with %s", (_name, linkUrl, href) => {
    const { text } = draw({ type: "image", linkUrl }, null, true);
    expect(screen.getByTestId("image")).toBeTruthy();
    expect(text.endsWith("08:05")).toBe(true);
    const details = screen.queryByText("查看详情");
    // A missing label gives null here, which is what both the empty link and the javascript: one
    // are expected to yield.
    expect(details?.closest("a")?.getAttribute("href") ?? null).toBe(href);
  });

  test.each<[string, Partial<GuestIMMessage>, GuestIMReadState, string | null]>([
    ["read", { mine: true }, "read", "已读"],
    ["unread", { mine: true }, "unread", "未读"],
    ["no state", { mine: true }, null, null],
    ["revoked", { mine: true, isRevoked: true }, "read", null],
    ["hidden for self", { mine: true, hiddenForSelf: true }, "unread", null],
    ["the other side's", { mine: false }, "read", null],
  ])("the read label: %s", (_name, fields, state, label) => {
    draw(fields, state);
    const shown = document.querySelector(".guest-im-bubble__read");
    // The span is left out entirely when no label applies, so null stands for absence rather than
    // for an empty label.
    expect(shown?.textContent ?? null).toBe(label);
    if (label === "已读") expect(shown?.className).toContain("--read");
  });
});
