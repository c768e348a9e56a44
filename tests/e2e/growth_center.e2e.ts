// The growth centre in the built app: a signed-in member picks a quality above their level in the
// live room, the growth centre opens with the member's tasks, and the daily check-in is granted
// once: the snack bar tells the experience gained and the button stays "已签到".
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { pressPlayerControl, waitUntilPlaying } from "../support/live_room_video.ts";

// The back end keeps one check-in per member and day: every test starts from a fresh one.
const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The page's API requests, as "METHOD /path" below "/api/v1". */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/v1/")) seen.push(`${request.method()} ${path.slice("/api/v1".length)}`);
  });
  return seen;
}

const growthCentre = (page: Page) => page.getByRole("main", { name: "成长中心" });

test("a quality above the member's level opens the growth centre, where the daily check-in is granted once", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  const requests = apiRequests(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);

  // "蓝光" asks for level 5; the demo member is level 3.
  await pressPlayerControl(page, "清晰度", { tapAt: { x: 60, y: 120 } });
  await page.getByTestId("live-quality-sheet").getByTestId("live-quality-uhd").click();
  await growthCentre(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => requests, { timeout: 15_000 }).toContain("GET /app/tasks");

  // The overview's own check-in button (the daily task's row has one too).
  const overview = growthCentre(page).getByRole("region", { name: "我的等级" });
  const checkin = overview.getByRole("button", { name: "签到", exact: true });
  await checkin.waitFor({ timeout: 15_000 });
  await checkin.click();
  await expect.poll(() => requests, { timeout: 15_000 }).toContain("POST /app/tasks/checkin");
  await page.locator(".app-snack-bar__message", { hasText: "签到成功" }).waitFor({ timeout: 15_000 });
  // The tasks are read again after the grant; the back end now counts today as signed.
  const signed = overview.getByRole("button", { name: "已签到", exact: true });
  await signed.waitFor({ timeout: 15_000 });
  expect(await signed.isDisabled()).toBe(true);
  expect(requests.filter((request) => request === "POST /app/tasks/checkin")).toHaveLength(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
