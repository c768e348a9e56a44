// The reception inbox in Chromium against the development back end's reception desk: receptionist
// 10001 opens "主播接待" from the chat tab's contacts, sees the status tags, the unread badge and a
// presence line, scrolls until the second page is drawn, pins a row through its sheet, deletes
// another after the dialog, and once can_view_im is switched off the next poll empties the inbox.
// A tapped reception push opens the same page.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { receptionInbox } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The development back end's desk case `i` (1..45). */
const deskCase = (i: number) => 9223372036854775310n + BigInt(i);
const demoCase = 9223372036854775301n;
const inboxPath = "/api/v1/app/im/reception/inbox";

async function openDesk(): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  expect(await devControl("POST", "/chat/reception/inbox", { desk: true })).toEqual({ total: 46 });
}

function rowOf(page: Page, i: number): Locator {
  return receptionInbox(page).locator(`[data-key="chat-member-reception-${deskCase(i)}"]`);
}

/**
 * Scrolls the inbox to its top, then down a screen at a time until `row` is drawn, and brings it
 * into view.
 */
async function scrollTo(page: Page, row: Locator): Promise<void> {
  const scroller = receptionInbox(page).locator("[data-pull-scroller]");
  if ((await row.count()) === 0) await scroller.evaluate((element) => element.scrollTo(0, 0));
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

/** The texts of a drawn row's parts: its tags, badge and presence line. */
async function rowParts(row: Locator) {
  return {
    tags: await row.locator(".chat-member-reception-tag").allTextContents(),
    badge: (await row.locator(".chat-member-reception-row__badge").allTextContents())[0] ?? null,
    presence: (await row.locator(".chat-member-reception-row__presence").allTextContents())[0] ?? null,
  };
}

test("a receptionist pages, pins and deletes in the inbox, which empties once the rights are gone", async () => {
  await openDesk();
  const { context, page, errors } = await openPhonePage(browser());
  await page.clock.install();
  await signInFromChatTab(page);
  await page.bringToFront();

  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await page.getByRole("heading", { name: "主播接待" }).waitFor({ timeout: 15_000 });
  await rowOf(page, 1).waitFor({ timeout: 15_000 });
  expect(await receptionInbox(page).locator(".chat-member-reception__anchors").textContent()).toBe(
    "服务主播：演示主播、夜场主播",
  );

  // Case 1 is unassigned with 7 unread and online; 2 is another receptionist's with 150 unread;
  // 3 is the member's own and pinned; 9 is closed.
  expect(await rowParts(rowOf(page, 1))).toEqual({
    tags: ["演示主播", "待接待"],
    badge: "7",
    presence: "在线",
  });
  expect((await rowParts(rowOf(page, 2))).tags).toEqual(["夜场主播", "其他接待员处理中"]);
  expect((await rowParts(rowOf(page, 2))).badge).toBe("99+");
  expect((await rowParts(rowOf(page, 3))).tags).toEqual(["演示主播", "由我接待"]);
  expect(await rowOf(page, 3).locator('[title="已置顶"]').count()).toBe(1);
  await scrollTo(page, rowOf(page, 9));
  expect((await rowParts(rowOf(page, 9))).tags).toEqual(["演示主播", "已办结"]);

  // The second page comes when the list nears its end; case 31 is on it.
  const secondPage = page.waitForRequest(
    (request) => {
      const url = new URL(request.url());
      return url.pathname === inboxPath && url.searchParams.get("page") === "2";
    },
    { timeout: 20_000 },
  );
  await scrollTo(page, rowOf(page, 31));
  await secondPage;
  expect(await rowOf(page, 31).locator(".chat-member-reception-row__text").textContent()).toBe(
    "第31位观众的消息",
  );

  // Pin case 5 through its sheet: after the silent reload it is at the top with its pin mark.
  await scrollTo(page, rowOf(page, 5));
  expect(await rowOf(page, 5).locator('[title="已置顶"]').count()).toBe(0);
  const pinned = page.waitForRequest(
    (request) =>
      request.method() === "PUT" &&
      new URL(request.url()).pathname.endsWith(`/reception/conversations/${deskCase(5)}/preferences`),
  );
  await rowOf(page, 5).getByRole("button", { name: "接待会话操作" }).click();
  await page.getByRole("button", { name: "置顶与「观众5」的聊天" }).click();
  expect((await pinned).postDataJSON()).toEqual({ pinned: true });
  await scrollTo(page, rowOf(page, 5));
  await rowOf(page, 5).locator('[title="已置顶"]').waitFor({ timeout: 15_000 });
  expect(
    await receptionInbox(page)
      .locator(`li[aria-posinset="1"] [data-key="chat-member-reception-${deskCase(5)}"]`)
      .count(),
  ).toBe(1);

  // Delete case 4 after the dialog: the reload no longer lists it.
  await scrollTo(page, rowOf(page, 4));
  const deleted = page.waitForRequest(
    (request) =>
      request.method() === "DELETE" &&
      new URL(request.url()).pathname.endsWith(`/reception/conversations/${deskCase(4)}/local`),
  );
  await rowOf(page, 4).getByRole("button", { name: "接待会话操作" }).click();
  await page.getByRole("button", { name: "删除与「观众4」的聊天" }).click();
  await page.getByText("仅清除你自己的现有接待记录；访客再次来信后会重新出现在消息列表。").waitFor();
  await page.getByRole("button", { name: "确认删除" }).click();
  await deleted;
  await expect.poll(() => rowOf(page, 4).count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => rowOf(page, 6).count(), { timeout: 15_000 }).toBe(1);

  // Without can_view_im the next poll, 30 s on, empties the inbox.
  await devControl("POST", "/chat/capabilities", { can_view_im: false });
  const polled = page.waitForRequest(
    (request) => new URL(request.url()).pathname === "/api/v1/app/im/capabilities",
    { timeout: 20_000 },
  );
  await page.clock.fastForward(30_000);
  await polled;
  const panel = receptionInbox(page).locator(".chat-member-reception__panel");
  await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toContain("接待权限已结束");
  expect(await receptionInbox(page).locator('[data-key^="chat-member-reception-"]').count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a tapped reception push opens the inbox", async () => {
  await openDesk();
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/live_room_push.html#token=${token}&member=10001&push=reception&conversation=${demoCase}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  await page.getByRole("heading", { name: "主播接待" }).waitFor({ timeout: 15_000 });
  await rowOf(page, 1).waitFor({ timeout: 15_000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
