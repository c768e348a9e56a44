// Two members in one live room of the built app against the development back end: texts go both
// ways, a refused text is retried from its line, a link another member wrote opens in a tab of its
// own, markup and a script address stay text, and an image is posted through the media button and
// its attachment sheet, its upload's progress on the sender's line, its picture on the other member's. Image and video
// lines whose addresses point at another host (the development back end's CDN host, https with the
// loopback certificate, which this Chromium is told to accept) reach it with nothing of the
// member's, while one of the back end's own uploads is asked for with the member's token (its
// thumbnail, as a checked picture).
import type { Page, Request } from "playwright-core";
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

const browser = sharedChromium({ resetBackendBeforeEach: true, launchArgs: ["--ignore-certificate-errors"] });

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
  await first.page.getByRole("button", { name: "发送图片或视频" }).click();
  const chooser = first.page.waitForEvent("filechooser");
  await first.page.locator('[data-key="chat-media-sheet-image"]').click({ timeout: 15_000 });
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

test("media lines of another host reach it without the member's credentials; the back end's own with them", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const member = await memberInRoom(firstDemoMember);
  // The frames below go to the room's chat as it is joined; the room joins it once its picture is up.
  await expect
    .poll(
      async () =>
        ((await devControl("GET", "/chat/connections")) as { memberId: number | null; rooms: string[] }[])
          .filter((connection) => connection.rooms.includes("8101"))
          .map((connection) => connection.memberId),
      { timeout: 15_000 },
    )
    .toEqual([10001]);
  const media: { url: string; authorization: boolean }[] = [];
  member.page.on("request", (request: Request) => {
    if (request.url().includes("/uploads/") || request.url().includes("/cdn/")) {
      media.push({ url: request.url(), authorization: request.headers().authorization !== undefined });
    }
  });
  const { cdn } = (await devControl("GET", "/media/hosts")) as { cdn: string };
  const emit = (data: Record<string, unknown>) =>
    devControl("POST", "/chat/rooms/8101/emit", {
      frame: { op: "msg", data: { room_id: "8101", uid: 20001, nickname: "外站", ...data } },
    });
  await emit({ mid: 9001, content: `${cdn}/cdn/outside.png`, content_type: "image" });
  await emit({
    mid: 9002,
    content: `${cdn}/cdn/outside.mp4`,
    content_type: "video",
    poster_url: `${cdn}/cdn/poster.png`,
  });
  await emit({ mid: 9003, content: "/uploads/room/own.png", content_type: "image" });
  await emit({ mid: 9004, content: "javascript:alert(1)", content_type: "image" });
  await chatList(member.page).locator('[data-key="chat-image-9004"]').waitFor({ timeout: 15_000 });

  const paths = async () =>
    ((await devControl("GET", "/media/host-requests")) as { host: string; path: string }[])
      .filter((entry) => entry.host === "cdn")
      .map((entry) => entry.path)
      .sort();
  await expect.poll(paths, { timeout: 15_000 }).toEqual(["/cdn/outside.png", "/cdn/poster.png"]);
  const hosts = (await devControl("GET", "/media/host-requests")) as { headers: Record<string, string> }[];
  for (const entry of hosts) {
    expect(
      Object.keys(entry.headers).filter((name) => /^(authorization|cookie|x-device)/.test(name)),
    ).toEqual([]);
  }
  // A room upload's line is read the checked way: its thumbnail, from the private media route.
  await expect
    .poll(
      () => media.filter((entry) => new URL(entry.url).pathname === "/api/v1/app/media/uploads/room/own.png"),
      { timeout: 15_000 },
    )
    .toEqual([
      { url: `${appOrigin()}/api/v1/app/media/uploads/room/own.png?variant=preview`, authorization: true },
    ]);
  expect(media.filter((entry) => entry.url.startsWith(cdn)).every((entry) => !entry.authorization)).toBe(
    true,
  );
  expect(media.some((entry) => entry.url.startsWith("javascript:"))).toBe(false);
  expect(member.dialogs).toEqual([]);
  await member.context.close();
});
