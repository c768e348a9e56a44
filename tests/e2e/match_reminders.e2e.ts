// The match reminders in the built app against the development back end: a demo member's chat
// home bell opens the reminders, which list the server's titles as text with their local times
// ("—" without one) and an unread bell for "read" other than true, 加载更多 brings the second
// page, and a tap marks the reminder read and opens its match's detail, after which the row shows
// read on going back.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const remindersPage = (page: Page) => page.getByRole("main", { name: "赛事开播提醒" });
const rows = (page: Page) => remindersPage(page).getByRole("list", { name: "开播提醒" }).getByRole("button");
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

async function marks(): Promise<string[]> {
  const seen = (await devControl("GET", "/scripts/requests")) as { method: string; path: string }[];
  return seen
    .filter((request) => request.method === "POST" && request.path.startsWith("/app/match-reminders/"))
    .map((request) => request.path);
}

test("the chat home's bell lists the reminders, opens one into its match and shows it read after", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser(), { timezoneId: "Asia/Shanghai" });
  await signInFromChatTab(page);
  const address = () => page.evaluate(() => location.pathname + location.search);
  const chatHomeAddress = await address();
  await page.getByRole("button", { name: "赛事开播提醒" }).click();

  const reminders = remindersPage(page);
  await reminders.getByText("预约赛事开播后会在这里保留提醒，暂不发送系统推送通知。").waitFor();
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(5);
  expect(await reminders.locator(".match-reminder__time").allTextContents()).toEqual([
    "2023-11-15 06:13",
    "2023-11-15 05:13",
    "2023-11-15 04:13",
    "—",
    "2023-11-15 02:13",
  ]);
  // "read" given as the text "true" is not read.
  expect(
    await rows(page).evaluateAll((all) => all.map((each) => each.getAttribute("aria-description"))),
  ).toEqual(["未读", "未读", "未读", "未读", "未读"]);

  await reminders.getByRole("button", { name: "加载更多" }).click();
  await expect.poll(() => rows(page).count()).toBe(7);
  // A title that looks like markup is shown as the text it is.
  expect(await row(page, "瓦伦西亚").locator(".match-reminder__title").textContent()).toBe(
    "<b>瓦伦西亚 vs 贝蒂斯</b> 已开播",
  );
  expect(await row(page, "阿森纳").getAttribute("aria-description")).toBe("已读");
  expect(await reminders.getByRole("button", { name: "加载更多" }).count()).toBe(0);

  await row(page, "曼城 vs 利物浦").click();
  await page.getByRole("main", { name: "比赛详情" }).waitFor({ timeout: 15_000 });
  // The detail is pushed without a name, like the reminders below it: the address stays the chat
  // home's.
  expect(await address()).toBe(chatHomeAddress);
  expect(await marks()).toEqual(["/app/match-reminders/9001/read"]);
  await page.goBack();
  await page.getByRole("main", { name: "比赛详情" }).waitFor({ state: "detached", timeout: 15_000 });
  expect(await row(page, "曼城 vs 利物浦").getAttribute("aria-description")).toBe("已读");
  await expect.poll(() => row(page, "曼城 vs 利物浦").isEnabled()).toBe(true);

  // The id ".." names no path: the tap sends nothing and says so.
  await row(page, "曼联 vs 切尔西").click();
  await reminders.getByRole("alert").getByText("打开提醒失败，请重试").waitFor();
  expect(await marks()).toEqual(["/app/match-reminders/9001/read"]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
