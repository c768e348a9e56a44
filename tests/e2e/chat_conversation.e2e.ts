// The conversation screen in Chromium against the development back end: opened through the home
// shell's push routing, it shows the demo conversation's messages and reports the newest one read;
// a text typed into its composer is sent through the durable write and shown once, as sent.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { committedWrites, memberToken, privateChat } from "../support/chat_write_page.ts";
import { openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

async function openConversation(page: Page, token: string): Promise<void> {
  await openConversationHarness(page, token);
}

test("a conversation opened by the push routing shows its messages", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  // The page on screen at the newest end reports the newest message read.
  const readMark = page.waitForRequest(
    (request) =>
      request.method() === "PUT" && request.url().endsWith(`/app/im/conversations/${privateChat}/read`),
    { timeout: 15_000 },
  );
  await openConversation(page, token);
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 15_000 });
  await expect.poll(() => list.textContent()).toContain("今晚的英超一起看吗？");
  expect(await list.textContent()).toContain("好啊，八点半直播间见");
  const mark = await readMark;
  expect(mark.postDataJSON()).toEqual({ seq: 3 });
  expect((await mark.response())?.status()).toBe(200);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("own bubbles stand at the list's right edge and the peer's at its left", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  const edges = await page.evaluate(() => {
    const listElement = document.querySelector('[aria-label="消息列表"]')!;
    const listBox = listElement.getBoundingClientRect();
    const style = getComputedStyle(listElement);
    // The list's content box: inside its own padding.
    const left = listBox.left + Number.parseFloat(style.paddingLeft);
    const right = listBox.right - Number.parseFloat(style.paddingRight);
    const bubble = (text: string) => {
      const row = [...document.querySelectorAll(".chat-conversation__row")].find((element) =>
        element.textContent?.includes(text),
      );
      const box = row?.querySelector(".chat-bubble")?.getBoundingClientRect();
      return box === undefined ? null : { left: box.left - left, right: right - box.right };
    };
    return { own: bubble("好啊，八点半直播间见"), peer: bubble("今晚的英超一起看吗？") };
  });
  // The bubble row's own padding (12 px) is all that stands between a bubble and its edge; the
  // own message used to stand 97 px off it.
  expect(edges.own?.right).toBeGreaterThanOrEqual(0);
  expect(edges.own?.right).toBeLessThanOrEqual(12.5);
  // The peer's bubble stands after its avatar column, far from the right edge.
  expect(edges.peer?.left).toBeLessThanOrEqual(12 + 37 + 9 + 0.5);
  expect(edges.peer?.right).toBeGreaterThan(50);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a text typed in the composer is sent and shown once", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token);
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("好啊，八点半直播间见");

  const field = page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially("我也来看球");
  await page.getByRole("button", { name: "发送", exact: true }).click();

  // The composer empties once the write is kept, and the sent text stands once, without a mark
  // of a pending or failed send.
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("");
  const sent = list.locator(".chat-conversation__row", { hasText: "我也来看球" });
  await expect.poll(() => sent.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => sent.getAttribute("data-send-state"), { timeout: 15_000 }).toBeNull();
  const committed = [...(await committedWrites()).values()];
  expect(committed).toEqual([1]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
