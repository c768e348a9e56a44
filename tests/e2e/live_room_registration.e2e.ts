// A visitor watching a room in the built app against the development back end: the room reports
// the visit's watch time, and after a minute of watching (on the page's clock) the back end says to
// show the registration prompt. The registration page covers the room, whose watch pauses (its
// visit ends) while it shows; going back closes it and the room resumes with a new visit.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

interface Registration {
  reports: { visitId: string; roomId: number; elapsedMs: number; claim: boolean }[];
  claims: { roomId: number; watchedMs: number }[];
}

const registration = async () => (await devControl("GET", "/live/registration")) as Registration;
const registerPage = (page: Page) => page.getByRole("main", { name: "注册" });

/** Moves the page's clock on second by second, so each of its 1 s timers fires every second. */
async function watchFor(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(10);
  }
}

test("a visitor is shown the registration prompt when the back end says so; the room pauses and resumes around it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/live/registration", { prompt: [{ show: true, remaining: 0 }] });
  const { context, page, errors } = await openPhonePage(browser());
  await page.clock.install();
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("region", { name: "直播画面" }).waitFor({ timeout: 30_000 });
  await expect
    .poll(async () => (await registration()).reports.length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  const first = (await registration()).reports[0];
  expect(first).toMatchObject({ roomId: 8101, claim: false });

  await watchFor(page, 61);
  await registerPage(page).waitFor({ timeout: 15_000 });
  const { claims } = await registration();
  expect(claims).toEqual([expect.objectContaining({ roomId: 8101, watchedMs: 60_000 })]);
  // The room is covered: its visit ended with a final report and no report comes meanwhile.
  await page.waitForTimeout(300);
  const whileShown = (await registration()).reports.length;
  await watchFor(page, 12);
  expect((await registration()).reports.length).toBe(whileShown);
  expect(new Set((await registration()).reports.map((report) => report.visitId))).toEqual(
    new Set([first?.visitId]),
  );

  // Going back closes it without the login page; the room comes back and watches anew.
  await page.getByRole("button", { name: "返回" }).click();
  await registerPage(page).waitFor({ state: "detached", timeout: 15_000 });
  await page.getByRole("region", { name: "直播画面" }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("form", { name: "会员登录表单" }).count()).toBe(0);
  await expect
    .poll(async () => new Set((await registration()).reports.map((report) => report.visitId)).size, {
      timeout: 15_000,
    })
    .toBe(2);
  // No prompt remains: a further minute claims nothing.
  await watchFor(page, 61);
  expect((await registration()).claims).toHaveLength(1);
  expect(await registerPage(page).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
