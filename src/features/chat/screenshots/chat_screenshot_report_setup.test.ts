/*
 * Checks that a restriction set early is replayed as soon as a follower registers, and that a
 * later change, here back to false, reaches it too.
 */
import { expect, test, vi } from "vitest";
import {
  followChatScreenshotReportsRestriction,
  setChatScreenshotReportsRestricted,
} from "./chat_screenshot_report_setup.ts";

test("a restriction set before the queue was made reaches it as it is made, and later ones after", () => {
  setChatScreenshotReportsRestricted(true);
  const follow = vi.fn();
  followChatScreenshotReportsRestriction(follow);
  expect(follow.mock.calls).toEqual([[true]]);
  setChatScreenshotReportsRestricted(false);
  expect(follow.mock.calls).toEqual([[true], [false]]);
});
