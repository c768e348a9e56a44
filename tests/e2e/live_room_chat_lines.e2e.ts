// Two members in one live room of the built app against the development back end: texts go both
// ways, a refused text is retried from its line, a link another member wrote opens in a tab of its
// own, markup and a script address stay text, and an image is posted through the media button,
// its upload's progress on the sender's line, its picture on the other member's.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  type DemoLogin,
  devControl,
  firstDemoMember,
  secondDemoMember,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const field = (page: Page) => page.getByRole("textbox", { name: "请输入聊天内容~" });
const chatList = (page: Page) => page.locator('[data-key="live-room-chat-list"]');

/** A member in room 8101, signed in from the chat tab; the page's dialogs are recorded. */
async function memberInRoom(member: DemoLogin) {
  const opened = await openPhonePage(browser());
  const dialogs: string[] = [];
  opened.page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInFromChatTab(opened.page, async () => undefined, member);
  await opened.page.goto(`${appOrigin()}/lives/8101`);
  await field(opened.page).waitFor({ timeout: 30_000 });
  return { ...opened, dialogs };
}

async function say(page: Page, text: string): Promise<void> {
  await field(page).click();
  await field(page).fill(text);
  await page.locator(".live-input-bar__send").click();
}

/** The line of the list holding `text`. */
const lineWith = (page: Page, text: string) => chatList(page).locator(".live-chat-line", { hasText: text });

test("two members chat in one room: texts, a retried text, a link, markup as text and an image", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const first = await memberInRoom(firstDemoMember);
  const second = await memberInRoom(secondDemoMember);
  await expect
    .poll(
      async () =>
        ((await devControl("GET", "/chat/connections")) as { memberId: number | null; rooms: string[] }[])
          .filter((connection) => connection.rooms.includes("8101"))
          .map((connection) => connection.memberId)
          .sort(),
      { timeout: 15_000 },
    )
    .toEqual([10001, 10002]);

  // Texts both ways; the sender's own line ends with its tick.
  await say(first.page, "大家好，开球了");
  await lineWith(second.page, "大家好，开球了").waitFor({ timeout: 15_000 });
  await lineWith(first.page, "大家好，开球了")
    .locator('[data-key="public-chat-own-tick"]')
    .waitFor({ timeout: 15_000 });
  const written =
    "看这个 https://example.invalid/match 还有 <img src=x onerror=alert(1)> 和 javascript:alert(1)";
  await say(second.page, written);
  const received = lineWith(first.page, "看这个");
  await received.waitFor({ timeout: 15_000 });
  expect(await received.locator("img").count()).toBe(0);
  expect(await received.textContent()).toContain("<img src=x onerror=alert(1)> 和 javascript:alert(1)");
  const links = received.locator("a.live-chat-link");
  expect(await links.allTextContents()).toEqual(["https://example.invalid/match"]);
  // The address is answered by the test, so the new tab stays on it.
  await first.context.route("https://example.invalid/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>比赛</p>" }),
  );
  const tab = first.context.waitForEvent("page");
  await links.first().click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toBe("https://example.invalid/match");
  await opened.close();

  // A text the server refuses stays on the sender's line until it is retried.
  await devControl("POST", "/chat/rooms/8101/receipts", { mode: "refuse", times: 1 });
  await say(first.page, "再说一遍");
  const refused = chatList(first.page).locator(".live-chat-line--pending", { hasText: "再说一遍" });
  await refused.locator('[data-key="public-text-failed"]').waitFor({ timeout: 15_000 });
  expect(await refused.textContent()).toContain("发送太频繁，请稍后再试");
  await refused.getByRole("button", { name: "重试", exact: true }).click();
  await lineWith(second.page, "再说一遍").waitFor({ timeout: 15_000 });
  await expect.poll(() => refused.count(), { timeout: 15_000 }).toBe(0);

  // An image through the media button: its upload shows its progress, then it is the other's picture.
  await devControl("POST", "/scripts", { path: "/app/chat/media", delayMs: 1_500 });
  const chooser = first.page.waitForEvent("filechooser");
  await first.page.getByRole("button", { name: "发送图片或视频" }).click();
  await (await chooser).setFiles({
    name: "goal.png",
    mimeType: "image/png",
    buffer: solidPng(120, 80, [220, 60, 40]),
  });
  const upload = chatList(first.page).locator('[data-key="chat-upload-bubble"]');
  await upload.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => upload.getAttribute("aria-label"), { timeout: 15_000 })
    .toMatch(/^附件上传中 \d+%$/);
  await expect.poll(() => upload.count(), { timeout: 15_000 }).toBe(0);
  const picture = chatList(second.page).locator('.live-chat-line--media[data-kind="image"] img');
  await picture.waitFor({ timeout: 15_000 });
  expect(await picture.getAttribute("src")).toMatch(/^blob:/);
  const posts = (await devControl("GET", "/room-media")) as { roomId: string; memberId: number }[];
  expect(posts.map((post) => [post.roomId, post.memberId])).toEqual([["8101", 10001]]);

  expect([first.dialogs, second.dialogs]).toEqual([[], []]);
  expect(unexpectedErrors(first.errors)).toEqual([]);
  expect(unexpectedErrors(second.errors)).toEqual([]);
  await first.context.close();
  await second.context.close();
});
