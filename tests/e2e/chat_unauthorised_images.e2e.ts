// Pictures a page shows without having authorised their messages, in Chromium against the
// development back end. A channel's image post comes through the download chain into the page's
// memory only: one GET and no access check, and after a reload a GET again, since nothing of it
// went to disk. A live room's image line naming one of the room's uploads goes the checked way:
// downloaded once and kept on disk (the origin private file system) under the member's checked
// namespace, shown after a reload from that copy with one access check and no download; once the
// back end refuses that member that upload, a reload shows no picture and the copy is gone.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { storedImages } from "../support/chat_image_disk_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { appOrigin, devControl, sharedChromium, signInFromChatTab } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

// The demo channel: the demo member (10001) owns it, 10003 is its admin.
const demoChannel = "9223372036854775101";

type Counts = Record<string, { GET: number; HEAD: number }>;

async function requestsOf(path: string): Promise<{ GET: number; HEAD: number }> {
  const { counts } = (await devControl("GET", "/media/private-requests")) as { counts: Counts };
  return counts[path] ?? { GET: 0, HEAD: 0 };
}

/** Waits until the picture of the message shows (or, with `false`, has settled without one). */
async function shown(page: Page, messageId: string, expected = true): Promise<void> {
  const picture = page.locator(`[data-key="chat-image-${messageId}"]`);
  await expect.poll(() => picture.getAttribute("data-shown"), { timeout: 15_000 }).toBe(String(expected));
}

test("a channel's image post shows through the download chain, from memory only", async () => {
  const { path, messageId } = (await devControl("POST", "/media/images", {
    conversationId: demoChannel,
    senderId: 10003,
  })) as { path: string; messageId: string };
  const { context, page } = await openPhonePage(browser());
  const token = await memberToken();
  const open = async () => {
    await openConversationHarness(page, token, {
      query: `channel=${demoChannel}&title=${encodeURIComponent("赛事快讯")}`,
    });
    await shown(page, messageId);
  };

  await open();
  expect(await requestsOf(path)).toEqual({ GET: 1, HEAD: 0 });
  expect(await storedImages(page)).toBe(0);

  await page.reload();
  await open();
  expect(await requestsOf(path)).toEqual({ GET: 2, HEAD: 0 });
  expect(await storedImages(page)).toBe(0);
  await context.close();
});

test("a live room's image line of a room upload is kept checked: shown from disk after one access check, gone once refused", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { path, messageId } = (await devControl("POST", "/room-media/image-line", {
    roomId: "8101",
    senderId: 10002,
  })) as { path: string; messageId: string };
  const { context, page } = await openPhonePage(browser());
  await signInFromChatTab(page);
  const room = async (expected = true) => {
    await page.goto(`${appOrigin()}/lives/8101`);
    await page.locator('[data-key="live-room-chat-list"]').waitFor({ timeout: 30_000 });
    await shown(page, messageId, expected);
  };

  await room();
  expect(await requestsOf(path)).toEqual({ GET: 1, HEAD: 0 });
  await expect.poll(() => storedImages(page), { timeout: 15_000 }).toBe(1);

  // The checked copy, after an access check alone.
  await room();
  expect(await requestsOf(path)).toEqual({ GET: 1, HEAD: 1 });

  // Refused to this member: the check fails, no picture shows, and the copy is removed.
  await devControl("POST", "/media/access", { memberId: 10001, path, status: 403 });
  await room(false);
  await expect.poll(async () => (await requestsOf(path)).HEAD, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => storedImages(page), { timeout: 15_000 }).toBe(0);
  // Settled without a picture, and no download took the refused copy's place.
  expect(await page.locator(`[data-key="chat-image-${messageId}"]`).getAttribute("data-shown")).toBe("false");
  expect(await requestsOf(path)).toEqual({ GET: 1, HEAD: 2 });
  await context.close();
});
