// A reception conversation in Chromium against the development back end's reception desk:
// receptionist 10001 opens an unassigned case from the inbox, its lines show and the page claims
// it (the desk names the receptionist as its assignee, and the inbox row says "由我接待" once the
// page is left); a visitor's message added through the control appears, its edit shows the new
// text and its revoke shows it withdrawn, each without a reload of the page.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { receptionCaseRow, receptionInbox, scrollToReceptionCase } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The development back end's desk case 4: open and unassigned, with five messages. */
const unassignedCase = 9223372036854775314n;
/** Its messages' ids: a base per case, plus the seq. */
const messageOfSeq = (seq: number) => 9223372036850040000n + BigInt(seq);

function messageList(page: Page): Locator {
  return page.locator('[data-key="reception-message-list"]');
}

/** The text a message's row shows (its time, read mark and name aside). */
function line(page: Page, id: bigint | string): Locator {
  return messageList(page).locator(`li[data-key="reception-message-${id}"] .reception-message__text`);
}

test("a receptionist opens an unassigned case, claims it, and follows a visitor's message, edit and revoke", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  await devControl("POST", "/chat/reception/inbox", { desk: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await receptionInbox(page).waitFor({ timeout: 15_000 });
  await scrollToReceptionCase(page, unassignedCase);
  await receptionCaseRow(page, unassignedCase).locator(".chat-member-reception-row__body").click();

  await line(page, messageOfSeq(5)).waitFor({ timeout: 15_000 });
  expect(await line(page, messageOfSeq(5)).textContent()).toBe("第4位观众的消息");
  expect(await messageList(page).locator('li[data-key^="reception-message-"]').count()).toBe(5);
  expect(await page.getByRole("heading", { name: "观众4" }).count()).toBe(1);
  // Nothing below reloads the page: a mark left on the window stays.
  await page.evaluate(() => {
    (window as unknown as { receptionMark?: number }).receptionMark = 1;
  });

  // The page claims the open, unassigned case by itself.
  await expect
    .poll(async () => (await devControl("GET", `/chat/reception/cases/${unassignedCase}`)).assigneeMemberId, {
      timeout: 15_000,
    })
    .toBe(10001);

  // The receptionist's socket is signed in before the controls frame it.
  await expect
    .poll(
      async () =>
        (await devControl("POST", "/chat/emit", { memberId: 10001, frame: { op: "reception_probe" } }))
          .delivered,
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);

  const added = await devControl("POST", `/chat/reception/cases/${unassignedCase}/visitor-message`, {
    content: "请问还有票吗？",
  });
  expect(added.delivered).toBeGreaterThan(0);
  await expect.poll(() => line(page, added.id).textContent(), { timeout: 15_000 }).toBe("请问还有票吗？");

  await devControl("POST", `/chat/reception/cases/${unassignedCase}/messages/${added.id}/edit`, {
    content: "请问还有贵宾票吗？",
  });
  await expect.poll(() => line(page, added.id).textContent(), { timeout: 15_000 }).toBe("请问还有贵宾票吗？");

  await devControl("POST", `/chat/reception/cases/${unassignedCase}/messages/${added.id}/revoke`);
  await expect.poll(() => line(page, added.id).textContent(), { timeout: 15_000 }).toBe("消息已撤回");
  expect(await line(page, messageOfSeq(5)).textContent()).toBe("第4位观众的消息");

  expect(await page.evaluate(() => (window as unknown as { receptionMark?: number }).receptionMark)).toBe(1);

  // Back in the inbox, the row reads again as the receptionist's own.
  await page.getByRole("button", { name: "返回" }).last().click();
  await messageList(page).waitFor({ state: "detached", timeout: 15_000 });
  await expect
    .poll(
      async () => {
        await scrollToReceptionCase(page, unassignedCase);
        return receptionCaseRow(page, unassignedCase).locator(".chat-member-reception-tag").allTextContents();
      },
      { timeout: 20_000 },
    )
    .toContain("由我接待");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
