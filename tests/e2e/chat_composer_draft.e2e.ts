// The composer draft in Chromium against the development back end: a text typed as a reply and
// left unsent is back with its reply target when the tab reloads, restored once the message it
// quotes has loaded. It is kept 2.5 s after the last keystroke, and at once when the tab is hidden.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { chatComposerDraftSaveDelayMs } from "../../src/features/chat/conversation/composer/chat_conversation_composer.ts";
import { defaultSecureStorageDatabaseName } from "../../src/platform/web/storage/web_secure_storage.ts";
import { openPhonePage } from "../support/browser.ts";
import { demoMember, memberToken, privateChat } from "../support/chat_write_page.ts";
import { appOrigin, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const peerText = "今晚的英超一起看吗？";

async function waitForConversation(page: Page): Promise<void> {
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(peerText);
}

/** One finger from (x, y) to the left, in small steps, and up: the row's reply gesture. */
async function swipeLeft(touch: CDPSession, x: number, y: number): Promise<void> {
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= 12; i++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x - (90 * i) / 12, y, id: 1 }],
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The sealed record of the member's stored drafts as secure storage holds it (its nonce, which
 * every write renews), or none: what the test waits on to know a save has landed.
 */
function storedDraftSeal(page: Page): Promise<string | null> {
  return page.evaluate(
    (databaseName) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(databaseName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("values").objectStore("values").openCursor();
          let seal: string | null = null;
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const cursor = all.result;
            if (cursor === null) {
              db.close();
              resolve(seal);
              return;
            }
            if (String(cursor.key).startsWith("chat_composer_drafts_v1_")) {
              seal = Array.from(cursor.value.iv as Uint8Array).join(",");
            }
            cursor.continue();
          };
        };
      }),
    defaultSecureStorageDatabaseName,
  );
}

test("a reply typed and left unsent is back, with its reply target, after the tab reloads", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await page.clock.install();
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_conversation.html#token=${token}&member=${demoMember}&conversation=${privateChat}`,
  );
  await waitForConversation(page);

  const row = page.locator(".chat-conversation__row", { hasText: peerText }).first();
  const box = await row.boundingBox();
  if (box === null) throw new Error("the message is on screen");
  const touch = await context.newCDPSession(page);
  await swipeLeft(touch, box.x + box.width / 2, box.y + box.height / 2);
  const replyLine = page.locator(".chat-input-bar__line");
  await expect.poll(() => replyLine.textContent(), { timeout: 5_000 }).toContain(`：${peerText}`);

  const field = page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially("八点半见");
  expect(await storedDraftSeal(page)).toBeNull();
  await page.clock.fastForward(chatComposerDraftSaveDelayMs);
  // The save leaves at the end of the debounce; a loaded machine may take a while to store it.
  await expect.poll(() => storedDraftSeal(page), { timeout: 15_000 }).not.toBeNull();
  await page.reload();
  await waitForConversation(page);
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("八点半见");
  await expect.poll(() => replyLine.textContent(), { timeout: 15_000 }).toContain(`：${peerText}`);

  // Typed on and the tab hidden at once, within the debounce (headless Chromium never hides a
  // tab by itself, so the page is told as the browser would tell it): hiding saves the draft.
  const before = await storedDraftSeal(page);
  await field.click();
  await field.pressSequentially("，老地方");
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Well before the debounce would save it.
  await expect.poll(() => storedDraftSeal(page), { timeout: 1_500 }).not.toBe(before);
  await page.reload();
  await waitForConversation(page);
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("八点半见，老地方");
  await expect.poll(() => replyLine.textContent(), { timeout: 15_000 }).toContain(`：${peerText}`);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
