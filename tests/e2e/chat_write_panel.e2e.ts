// The pending-writes panel in Chromium over the real write pipeline and the development back end:
// writes left unclear (an answer cut off after the commit, a tab killed before the back end applied
// the write) are looked up, sent again, stopped and removed from the panel's own buttons.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  committedWrites,
  crash,
  memberToken,
  openHarness,
  send,
  startSend,
  writesHeld,
} from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const row = (page: Page, requestId: string) => page.locator(`[data-key="chat-write-entry-${requestId}"]`);
const button = (page: Page, name: string, requestId: string) =>
  page.locator(`[data-key="chat-write-${name}-${requestId}"]`);
const reloadPanel = (page: Page) =>
  page.evaluate(async () =>
    (
      await (globalThis as unknown as { chatWriteHarness: Promise<{ reloadPanel(): Promise<void> }> })
        .chatWriteHarness
    ).reloadPanel(),
  );

/** A send the page was killed in before the back end applied it: unclear and never applied. */
async function killedBeforeApplied(page: Page, token: string, requestId: string): Promise<Page> {
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 30_000 });
  startSend(page, requestId);
  await expect.poll(writesHeld, { timeout: 10_000 }).toBe(1);
  const context = page.context();
  await crash(context, page);
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 0 });
  await expect.poll(writesHeld).toBe(0);
  return openHarness(context, token);
}

test("a write whose answer was cut off is looked up from the panel, found done and removed", async () => {
  const { context, page: first } = await openPhonePage(browser());
  await first.close();
  const token = await memberToken();
  const page = await openHarness(context, token);
  // The answer is cut after its head: a connection closed before any answer would only make
  // Chromium send the request again by itself.
  await devControl("POST", "/chat-write/faults", { cutBody: 1 });
  expect(await send(page, "panel-lost-0001")).toMatchObject({ phase: "unknown", ambiguous: true });
  await reloadPanel(page);

  const entry = row(page, "panel-lost-0001");
  await expect.poll(() => entry.textContent()).toContain("结果还未确认");
  expect(await page.locator('[data-key="chat-write-panel"]').textContent()).toContain("待处理消息（1）");
  expect(await button(page, "remove", "panel-lost-0001").count()).toBe(0);
  await button(page, "inspect", "panel-lost-0001").click();
  await expect.poll(() => entry.textContent()).toContain("已完成");
  expect(await button(page, "retry", "panel-lost-0001").count()).toBe(0);

  await button(page, "remove", "panel-lost-0001").click();
  await expect.poll(() => entry.count()).toBe(0);
  expect([...(await committedWrites())]).toEqual([["panel-lost-0001", 1]]);
  await context.close();
});

test("a write killed before it was applied is sent again from the panel once, and another is stopped", async () => {
  const { context, page: first, errors } = await openPhonePage(browser());
  await first.close();
  const token = await memberToken();
  let page = await openHarness(context, token);
  page = await killedBeforeApplied(page, token, "panel-retry-0001");
  page = await killedBeforeApplied(page, token, "panel-stop-0001");
  await reloadPanel(page);
  for (const id of ["panel-retry-0001", "panel-stop-0001"]) {
    await expect.poll(() => row(page, id).textContent()).toContain("结果还未确认");
  }

  await button(page, "retry", "panel-retry-0001").click();
  await expect.poll(() => row(page, "panel-retry-0001").textContent()).toContain("已完成");

  // Stopping asks first; keeping the record changes nothing.
  await button(page, "abandon", "panel-stop-0001").click();
  await page.locator('[data-key="chat-write-abandon-cancel"]').click();
  expect(await row(page, "panel-stop-0001").textContent()).toContain("结果还未确认");
  await button(page, "abandon", "panel-stop-0001").click();
  await page.locator('[data-key="chat-write-abandon-confirm"]').click();
  await expect.poll(() => row(page, "panel-stop-0001").count()).toBe(0);
  expect(await page.getByRole("status").textContent()).toBe("已停止，这条记录之后不会再次执行");

  expect([...(await committedWrites())]).toEqual([["panel-retry-0001", 1]]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
