// The reception inbox as the browser tests walk it: the screen, a case's row, and scrolling the
// virtual list until that row is drawn.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export function receptionInbox(page: Page): Locator {
  return page.getByRole("main", { name: "主播接待" });
}

export function receptionCaseRow(page: Page, caseId: bigint): Locator {
  return receptionInbox(page).locator(`[data-key="chat-member-reception-${caseId}"]`);
}

/** Scrolls the inbox to its top, then down a screen at a time until the case's row is drawn. */
export async function scrollToReceptionCase(page: Page, caseId: bigint): Promise<void> {
  const scroller = receptionInbox(page).locator("[data-pull-scroller]");
  const row = receptionCaseRow(page, caseId);
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
        return false;
      },
      { timeout: 20_000, interval: 150 },
    )
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
}
