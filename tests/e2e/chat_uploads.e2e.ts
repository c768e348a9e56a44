// Attachments in Chromium against the development back end. A document picked through the
// attachment sheet is kept in the write store before it is uploaded; when the page goes away in
// the middle of its upload (here the upload never gets an answer, and the tab reloads), the write
// is found again in the store when the conversation opens after the reload, uploaded and sent,
// and the message exists once.
import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { committedWrites, demoMember, memberToken, privateChat } from "../support/chat_write_page.ts";
import { appOrigin, devControl, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** Both ways an attachment reaches the back end: a multipart post or a direct-upload grant. */
const uploadRoutes = ["**/app/im/conversations/*/media", "**/app/chat/uploads**"];

async function openConversation(page: Page, token: string): Promise<void> {
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_conversation.html#token=${token}&member=${demoMember}&conversation=${privateChat}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");
}

test("a document whose upload outlived the page is sent once from the write store after a reload", async () => {
  const { context, page } = await openPhonePage(browser());
  const token = await memberToken();
  await openConversation(page, token);

  // The upload leaves the page but never gets an answer.
  let uploadsSeen = 0;
  const hold = (route: Route) => {
    uploadsSeen += 1;
    void route;
  };
  for (const pattern of uploadRoutes) await page.route(pattern, hold);

  await page.getByRole("button", { name: "发送附件" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "文件" }).click();
  await (await chooser).setFiles({
    name: "赛程.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n% 赛程\n", "utf8"),
  });
  await expect.poll(() => uploadsSeen, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await committedWrites()).size).toBe(0);

  for (const pattern of uploadRoutes) await page.unroute(pattern, hold);
  await page.reload();
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });

  // Found again in the store, uploaded and sent: one write, committed once.
  await expect.poll(async () => [...(await committedWrites()).values()], { timeout: 20_000 }).toEqual([1]);
  const list = page.getByRole("list", { name: "消息列表" });
  // The document's bubble is in the list.
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("文件");
  const media = (await devControl("GET", "/chat-write")) as { mediaPosts: { filename: string }[] };
  expect(media.mediaPosts.map((post) => post.filename)).toEqual(["赛程.pdf"]);
  // Opened once more, nothing is sent again.
  await openConversation(page, token);
  expect([...(await committedWrites()).values()]).toEqual([1]);
  await context.close();
});
