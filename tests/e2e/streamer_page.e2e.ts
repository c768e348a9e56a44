// The streamer page in the built app against the development back end, as a guest reaches it from
// a live room: the host header over the video opens it, 关注 goes through the member login and
// follows exactly once, the follower count moving with it, and the public user id is copied to the
// clipboard with a tap.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  firstDemoMember,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a room's host header opens the streamer page; a guest's 关注 logs in and follows once; 用户ID copies", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin() });
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("button", { name: "主播主页", exact: true }).click({ timeout: 30_000 });

  const streamer = page.getByRole("main", { name: "主播主页" });
  await streamer.getByRole("heading", { name: "足球老李" }).waitFor({ timeout: 15_000 });
  await streamer.getByText("1200 位粉丝").waitFor();
  expect(await streamer.getByText("每周英超焦点战解说，欢迎关注").isVisible()).toBe(true);
  // On air now: the live entry with its flag and the one whose state alone says so.
  expect(await streamer.locator(".streamer-entry__title").allTextContents()).toEqual([
    "阿森纳 vs 切尔西",
    "赛后复盘直播",
  ]);

  await streamer.getByRole("button", { name: "关注", exact: true }).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(firstDemoMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstDemoMember.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await streamer.getByRole("button", { name: "已关注", exact: true }).waitFor({ timeout: 15_000 });
  await streamer.getByText("1201 位粉丝").waitFor();
  await page.getByText("关注成功！开播第一时间通知你").waitFor();
  const writes = (await devControl("GET", "/live/writes")).writes as { method: string; path: string }[];
  expect(writes.filter((write) => write.path.startsWith("/app/anchors/60001/follow"))).toHaveLength(1);

  await streamer.getByRole("button", { name: "用户ID DL60001 · 点击复制" }).click();
  await page.getByText("用户ID已复制").waitFor({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("DL60001");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
