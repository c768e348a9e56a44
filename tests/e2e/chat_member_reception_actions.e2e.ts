// A reception conversation's actions in Chromium against the development back end's reception
// desk: receptionist 10001 opens desk case 4 ("观众4", open and unassigned, its first claim
// refused so the case stays unassigned), sees where the visitor came from in the traffic strip,
// takes the case from the "接待管理" sheet, deletes a reply for both sides, forwards a visitor's
// message to a friend's chat through the write protocol, adds the visitor as a friend with
// "一键加好友" and opens the private chat from "已添加 · 好友私聊", invites the visitor into a
// group from the more menu, and finishes the case from the sheet.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";
import { receptionCaseRow, receptionInbox, scrollToReceptionCase } from "../support/e2e_reception_inbox.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The development back end's desk case 4: open and unassigned, with five messages. */
const unassignedCase = 9223372036854775314n;
/** Its messages' ids: a base per case, plus the seq (odd seqs the visitor's, even ones replies). */
const messageOfSeq = (seq: number) => 9223372036850040000n + BigInt(seq);
/** The demo member's private chat with "演示会员二号", a friend. */
const friendChat = "9223372036854775001";

const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const snack = (page: Page, text: string) => page.locator(".app-snack-bar__message", { hasText: text });

function messageList(page: Page): Locator {
  return page.locator('[data-key="reception-message-list"]');
}

/** The text a message's row shows (its time, read mark and name aside). */
function line(page: Page, id: bigint): Locator {
  return messageList(page).locator(`li[data-key="reception-message-${id}"] .reception-message__text`);
}

/** The more menu opened from the title bar's "聊天设置". */
async function moreMenu(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "聊天设置" }).click();
  const menu = keyed(page, "reception-more-menu");
  await menu.waitFor({ timeout: 10_000 });
  return menu;
}

/** The case sheet through the more menu's "接待管理", once it shows `status`. */
async function caseSheet(page: Page, status: string): Promise<Locator> {
  const menu = await moreMenu(page);
  await menu.getByRole("menuitem", { name: "接待管理" }).click();
  const sheet = keyed(page, "reception-case-sheet");
  await sheet.waitFor({ timeout: 10_000 });
  expect(await keyed(page, "reception-case-sheet-status").textContent()).toBe(status);
  return sheet;
}

/** The message menu of `id`'s row, opened with a secondary click on its text. */
async function messageMenu(page: Page, id: bigint): Promise<Locator> {
  await line(page, id).click({ button: "right" });
  const menu = keyed(page, "reception-message-menu");
  await menu.waitFor({ timeout: 10_000 });
  return menu;
}

test("a receptionist takes a case, deletes, forwards, befriends and invites the visitor, and finishes the case", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  await devControl("POST", "/chat/reception/inbox", { desk: true });
  // The page's own claim of the open, unassigned case is refused once: the sheet offers "开始接待".
  await devControl("POST", "/scripts", {
    path: `/app/im/reception/conversations/${unassignedCase}/claim`,
    status: 409,
    body: { code: 4009, message: "接待会话已被他人领取" },
    times: 1,
  });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.getByText("主播私信接待").click();
  await receptionInbox(page).waitFor({ timeout: 15_000 });
  await scrollToReceptionCase(page, unassignedCase);
  await receptionCaseRow(page, unassignedCase).locator(".chat-member-reception-row__body").click();
  await line(page, messageOfSeq(5)).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("heading", { name: "观众4" }).count()).toBe(1);

  // Where the visitor came from: the registration and the latest visit.
  const traffic = keyed(page, "chat-member-traffic-bar");
  await expect.poll(() => traffic.textContent(), { timeout: 15_000 }).toContain("注册来路：");
  expect(await traffic.textContent()).toContain("本次来路：");

  // Taking the case from the sheet.
  const taking = await caseSheet(page, "待领取");
  await taking.getByRole("button", { name: "开始接待" }).click();
  await snack(page, "已开始接待").waitFor({ timeout: 15_000 });
  await expect
    .poll(async () => (await devControl("GET", `/chat/reception/cases/${unassignedCase}`)).assigneeMemberId, {
      timeout: 15_000,
    })
    .toBe(10001);

  // A reply deleted for both sides stays as a withdrawn row.
  const reply = messageOfSeq(2);
  expect(await line(page, reply).textContent()).toBe("您好，这里是接待回复 2");
  const replyMenu = await messageMenu(page, reply);
  await replyMenu.getByRole("menuitem", { name: "删除" }).click();
  const deletion = keyed(page, "reception-delete-dialog");
  await deletion.waitFor({ timeout: 10_000 });
  await deletion.getByRole("button", { name: "为我和“观众4”删除" }).click();
  await snack(page, "已为双方删除").waitFor({ timeout: 15_000 });
  await expect.poll(() => line(page, reply).textContent(), { timeout: 15_000 }).toBe("消息已撤回");

  // A visitor's message forwarded to a friend's chat.
  const visitorText = messageOfSeq(3);
  const forwardMenu = await messageMenu(page, visitorText);
  await forwardMenu.getByRole("menuitem", { name: "转发" }).click();
  const dialog = keyed(page, "chat-forward-dialog");
  await dialog.waitFor({ timeout: 10_000 });
  const target = keyed(page, `forward-target-${friendChat}`);
  await target.waitFor({ timeout: 10_000 });
  expect(await target.textContent()).toContain("演示会员二号");
  await target.click();
  await keyed(page, "forward-confirm").click();
  await expect
    .poll(() => target.locator('[data-key="forward-target-status"]').textContent(), { timeout: 20_000 })
    .toBe("已转发");
  await keyed(page, "forward-cancel").click();
  await expect.poll(() => dialog.count(), { timeout: 5_000 }).toBe(0);
  const writes = (await devControl("GET", "/chat-write")) as {
    readonly records: readonly { readonly action: string; readonly state: string }[];
  };
  expect(writes.records.filter((record) => record.action === "reception_forward")).toEqual([
    expect.objectContaining({ action: "reception_forward", state: "committed" }),
  ]);

  // The visitor befriended, then their private chat opened from the shortcut.
  const shortcut = keyed(page, "reception-friend-shortcut-button");
  await expect.poll(() => shortcut.textContent(), { timeout: 15_000 }).toBe("一键加好友");
  await shortcut.click();
  await snack(page, "已直接成为好友，可从通讯录私信并设置备注").waitFor({ timeout: 15_000 });
  await expect.poll(() => shortcut.textContent(), { timeout: 15_000 }).toBe("已添加 · 好友私聊");
  await shortcut.click();
  const chatBar = keyed(page, "chat-conversation-app-bar");
  await chatBar.waitFor({ timeout: 15_000 });
  expect(await chatBar.textContent()).toContain("观众4");
  await chatBar.getByRole("button", { name: "返回" }).click();
  await chatBar.waitFor({ state: "detached", timeout: 15_000 });
  // Back on the case, the menu's actions are there again.
  const entries = await moreMenu(page);
  for (const name of ["以自己的身份私聊", "邀请进群组或频道", "接待管理"]) {
    await expect
      .poll(() => entries.getByRole("menuitem", { name }).isEnabled(), { timeout: 10_000 })
      .toBe(true);
  }

  // The visitor invited into one of the receptionist's groups.
  await entries.getByRole("menuitem", { name: "邀请进群组或频道" }).click();
  await page.getByText("邀请好友加入群组或频道").waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: /演示球迷群/ }).click();
  await snack(page, "已邀请加入 演示球迷群").waitFor({ timeout: 15_000 });

  // The case finished from the sheet.
  const finishing = await caseSheet(page, "由我接待");
  await finishing.getByRole("button", { name: "结束接待" }).click();
  await snack(page, "已办结").waitFor({ timeout: 15_000 });
  await expect
    .poll(() => keyed(page, "reception-composer-notice").textContent(), { timeout: 15_000 })
    .toBe("等待用户的新消息");
  expect((await devControl("GET", `/chat/reception/cases/${unassignedCase}`)).status).toBe("closed");

  // The browser's own line for the refused first claim is expected.
  expect(unexpectedErrors(errors).filter((text) => !/status of 409 /.test(text))).toEqual([]);
  await context.close();
});
