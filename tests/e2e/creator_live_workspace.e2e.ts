// A creator's live from start to restart in the built app against the development back end: demo
// member 10002 creates an entertainment live in the editor, configures its push room, views the
// push credentials and closes them, rotates the key after confirming the password, ends the live
// and starts it again, whose new credentials appear only once the list has refreshed, with the
// card still busy behind the dialog.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { devCreatorReauthPassword } from "../../dev_backend/creator_center.ts";
import { openPhonePage } from "../support/browser.ts";
import {
  devControl,
  homeNavigation,
  secondDemoMember,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const api = (request: Request) => new URL(request.url()).pathname.replace(/^\/api\/v1/, "");
const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** The stream key shown in the credentials dialog, read once it is there. */
async function shownKey(page: Page): Promise<string> {
  const dialog = keyed(page, "creator-sensitive-credentials");
  await dialog.getByText("服务器").waitFor();
  const text = (await dialog.textContent()) ?? "";
  expect(text).toContain("rtmp://127.0.0.1:1935/creator");
  const key = /auth=([0-9a-f]{24})/.exec(text)?.[1];
  expect(key).toBeDefined();
  return key!;
}

async function closeCredentials(page: Page, key: string): Promise<void> {
  await keyed(page, "creator-close-credentials").click();
  await keyed(page, "creator-sensitive-credentials").waitFor({ state: "detached" });
  expect(await page.content()).not.toContain(key);
}

test("a creator creates a live, configures, views and rotates its push key, ends it and starts it again", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/v1/app/creator/")) requests.push(request);
  });
  await signInFromChatTab(page, undefined, secondDemoMember);
  await homeNavigation(page).getByRole("button", { name: /我的/ }).click();
  await keyed(page, "personal-creator-center").click();
  const workspace = keyed(page, "creator-workspace");
  await workspace.waitFor({ timeout: 15_000 });

  // 1. An entertainment live from the editor.
  await keyed(page, "creator-create-live").click();
  await keyed(page, "creator-broadcast-type").getByText("娱乐直播").click();
  const title = "周末球迷夜谈二";
  await keyed(page, "creator-live-title").locator("input").fill(title);
  const created = page.waitForRequest(
    (request) => request.method() === "POST" && api(request) === "/app/creator/lives",
  );
  await keyed(page, "creator-live-submit").click();
  expect((await created).postDataJSON()).toEqual({
    broadcastType: "entertainment",
    title,
    cover: "",
    roomNotice: "",
    sportType: 3,
    leagueName: "",
    homeTeam: "",
    awayTeam: "",
    startTime: expect.any(Number),
  });
  await page.getByText("直播场次已创建").waitFor();
  const card = workspace.locator('[data-key^="creator-live-"]', { hasText: title });
  await card.waitFor();
  const id = (await card.getAttribute("data-key"))!.replace("creator-live-", "");
  await card.locator(".creator-chip", { hasText: "未配置" }).waitFor();
  await card.getByText("尚未配置推流。配置后可获取 OBS 等软件使用的短期推流信息。").waitFor();

  // 2. The push room: a ready stream with the playback switch and three stream buttons.
  await keyed(page, `creator-configure-stream-${id}`).click();
  await page.getByText("推流房间已配置").waitFor();
  await card.locator(".creator-chip", { hasText: "待推流" }).waitFor();
  expect(await card.getByRole("switch", { name: "允许观众播放" }).isChecked()).toBe(true);
  for (const key of [`creator-reveal-${id}`, `creator-rotate-${id}`, `creator-end-${id}`]) {
    expect(await keyed(page, key).isEnabled()).toBe(true);
  }

  // 3. Viewing the credentials, then closing and clearing them.
  await keyed(page, `creator-reveal-${id}`).click();
  await keyed(page, "creator-action-confirm").click();
  const revealed = await shownKey(page);
  await closeCredentials(page, revealed);

  // 4. Rotation: the password first, then the rotation with the token it gave.
  const before = requests.length;
  await keyed(page, `creator-rotate-${id}`).click();
  await keyed(page, "creator-action-confirm").click();
  await keyed(page, "creator-password-input").fill(devCreatorReauthPassword);
  await keyed(page, "creator-password-confirm").click();
  const rotated = await shownKey(page);
  expect(rotated).not.toBe(revealed);
  const sent = requests.slice(before).filter((request) => request.method() === "POST");
  expect(sent.map(api)).toEqual(["/app/creator/reauth", expect.stringMatching(/\/rotate-push-url$/)]);
  expect(await sent[1]!.headerValue("x-creator-reauth")).toMatch(/.+/);
  await closeCredentials(page, rotated);

  // 5. Ending: only 再次开播 stays among the stream buttons.
  await keyed(page, `creator-end-${id}`).click();
  await keyed(page, "creator-action-confirm").click();
  await page.getByText("直播已结束").waitFor();
  await card.locator(".creator-chip", { hasText: "已结束" }).waitFor();
  await keyed(page, `creator-restart-${id}`).waitFor();
  for (const key of [`creator-reveal-${id}`, `creator-rotate-${id}`, `creator-end-${id}`]) {
    expect(await keyed(page, key).count()).toBe(0);
  }

  // 6. Restarting: the new credentials wait for the refreshed list; the card stays busy behind them.
  await devControl("POST", "/scripts", { path: "/app/creator/lives", method: "GET", delayMs: 1500 });
  const listed = page.waitForRequest(
    (request) => request.method() === "GET" && api(request) === "/app/creator/lives",
  );
  await keyed(page, `creator-restart-${id}`).click();
  await keyed(page, "creator-action-confirm").click();
  const refresh = await listed;
  expect(await keyed(page, "creator-sensitive-credentials").count()).toBe(0);
  await refresh.response();
  const restarted = await shownKey(page);
  // Under the dialog the page is hidden from assistive technology, so the bar is found by its class.
  expect(await card.locator(".creator-live-card__progress").isVisible()).toBe(true);
  await closeCredentials(page, restarted);
  await card.locator(".creator-chip", { hasText: "待推流" }).waitFor();
  await card.locator(".creator-live-card__progress").waitFor({ state: "detached" });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
