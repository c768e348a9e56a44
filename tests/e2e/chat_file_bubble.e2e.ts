// The file bubble in Chromium, as a member reaches the development back end's demo media thread
// from the chat tab: the text document reads as its name above "text/plain · " and its size, and
// a tap hands it over as a download of its own, never opened in a page; the empty file shows its
// stored name and fails; a file the route answers with a storage redirect still arrives, the
// browser having refused the redirect and the bubble asked the route for the bytes themselves.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { devFileText } from "../../dev_backend/chat_media_threads.ts";
import { _sizeLabel } from "../../src/features/chat/media/private_chat_file_state.ts";
import { openPhonePage } from "../support/browser.ts";
import { drawnInList, openMediaThread } from "../support/chat_media_thread_page.ts";
import { demoMember } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const fileBubble = (page: Page, messageId: string) =>
  page.locator(`[data-key="chat-message-${messageId}"] [data-key="chat-file"]`);

/** Taps the bubble and reads the download it gives: its suggested name and its bytes. */
async function tapForDownload(page: Page, messageId: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent("download", { timeout: 15_000 }),
    fileBubble(page, messageId).click(),
  ]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path())!, "utf8") };
}

test("the text document reads as its name, type and size, and a tap gives it as a download, never a page", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const file = fileBubble(page, thread.file.messageId);
  await file.scrollIntoViewIfNeeded();
  expect(await file.locator(".chat-private-file__name").textContent()).toBe("英超赛程表.txt");
  const bytes = new TextEncoder().encode(devFileText).length;
  expect(await file.locator(".chat-private-file__detail").textContent()).toBe(
    `text/plain · ${_sizeLabel(bytes)}`,
  );
  expect(await file.getAttribute("data-state")).toBe("idle");
  // A row of its own width, the mark beside the text.
  expect((await file.boundingBox())?.width).toBeCloseTo(230, 0);

  const pagesBefore = context.pages().length;
  const download = await tapForDownload(page, thread.file.messageId);
  expect(download).toEqual({ name: "英超赛程表.txt", text: devFileText });
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 5_000 }).toBe("downloaded");
  expect(context.pages().length).toBe(pagesBefore);
  expect(page.url()).not.toContain("blob:");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("the empty file shows its stored name and fails on a tap", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const selector = `[data-key="chat-message-${thread.emptyFile.messageId}"] [data-key="chat-file"]`;
  await drawnInList(page, selector);
  const file = page.locator(selector);
  expect(await file.locator(".chat-private-file__name").textContent()).toBe("空白记录_v2_.txt");
  expect(await file.locator(".chat-private-file__detail").textContent()).toBe("text/plain · 0 B");
  let downloads = 0;
  page.on("download", () => downloads++);
  await file.click();
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 15_000 }).toBe("failed");
  // Nothing was handed over.
  expect(downloads).toBe(0);
  expect(await file.locator('[role="alert"]').textContent()).toBe("文件下载失败或无权访问");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a file the route answers with a storage redirect still arrives, asked again for the bytes themselves", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const file = fileBubble(page, thread.file.messageId);
  await file.scrollIntoViewIfNeeded();
  await devControl("POST", "/media/behaviour", { path: thread.file.path, mode: "redirect" });
  const { counts: before } = (await devControl("GET", "/media/private-requests")) as {
    counts: Record<string, { GET: number }>;
  };
  const download = await tapForDownload(page, thread.file.messageId);
  expect(download).toEqual({ name: "英超赛程表.txt", text: devFileText });
  await expect.poll(() => file.getAttribute("data-state"), { timeout: 5_000 }).toBe("downloaded");
  const { counts } = (await devControl("GET", "/media/private-requests")) as {
    counts: Record<string, { GET: number }>;
  };
  // The refused redirect, then the route's own answer; the storage host was never reached.
  expect((counts[thread.file.path]?.GET ?? 0) - (before[thread.file.path]?.GET ?? 0)).toBe(2);
  expect(await devControl("GET", "/media/host-requests")).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
