// The friend profile page in the built app against the development back end, as a member reaches
// it: signed in from the chat tab, a friend tapped in the 通讯录 list or a sender's avatar tapped
// in a group conversation. From the profile the member sets a remark, blocks and unblocks, sees a
// relation the server changed behind the page (told by the notification socket, or found by a
// pull), sends a friend request with a message, accepts one, removes the friend (the page closes)
// and opens the private conversation.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  devControl,
  openChatFromHome,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const profileText = (page: Page) => page.locator(".chat-profile").textContent();
const mainButton = (page: Page) => page.locator(".chat-profile__action").first();

async function openContact(page: Page, uid: number): Promise<void> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await signInFromChatTab(page);
  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await page.locator(`[data-key="chat-contact-${uid}"]`).click();
  await page.getByRole("heading", { name: "个人信息" }).waitFor({ timeout: 15_000 });
}

/** Changes the pair's relation on the server and tells the member's open sockets. */
async function changeRelation(peerId: number, relation: string): Promise<void> {
  const answer = await devControl("POST", "/chat/friends/relation", { memberId: 10001, peerId, relation });
  expect(answer.delivered).toBeGreaterThan(0);
}

/** Pulls the profile's list down with the mouse, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByRole("region", { name: "好友资料" }).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 220, { steps: 12 });
  await page.mouse.up();
}

test("from the friend list: remark, block and unblock, a request with a message, an accepted one, and removal", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openContact(page, 40001);
  await expect.poll(() => profileText(page), { timeout: 15_000 }).toContain("老李（李哥）");
  const shown = await profileText(page);
  expect(shown).toContain("昵称：老李");
  expect(shown).toContain("用户ID：R40001");
  expect(shown).toContain("Lv3");
  expect(await mainButton(page).textContent()).toContain("发消息");

  // The remark.
  await page.getByRole("button", { name: /好友备注/ }).click();
  const remark = page.getByRole("textbox", { name: "输入备注，留空可清除" });
  expect(await remark.inputValue()).toBe("李哥");
  await remark.fill("老李头");
  await page.getByRole("button", { name: "保存" }).click();
  await expect.poll(() => profileText(page), { timeout: 10_000 }).toContain("老李（老李头）");

  // Blocking asks first; unblocking does not.
  await page.getByRole("button", { name: "更多好友操作" }).click();
  await page.getByRole("button", { name: "拉黑", exact: true }).click();
  await page.getByRole("button", { name: "确认拉黑" }).click();
  await expect
    .poll(() => mainButton(page).textContent(), { timeout: 10_000 })
    .toContain("解除拉黑后可发消息");
  expect(await mainButton(page).isDisabled()).toBe(true);
  await page.getByRole("button", { name: "更多好友操作" }).click();
  await page.getByRole("button", { name: "解除拉黑", exact: true }).click();
  await expect.poll(() => mainButton(page).textContent(), { timeout: 10_000 }).toContain("发消息");

  // The friendship ends behind the page; the socket tells it, and a request goes with a message.
  await changeRelation(40001, "none");
  await expect.poll(() => mainButton(page).textContent(), { timeout: 10_000 }).toContain("添加好友");
  await mainButton(page).click();
  await page.getByRole("textbox", { name: "申请说明（选填，最多100字）" }).fill("  还是做朋友吧 ");
  const sent = page.waitForRequest(
    (request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith("/friend-requests"),
  );
  await page.getByRole("button", { name: "发送" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ peer_uid: 40001, message: "还是做朋友吧" });
  await expect.poll(() => profileText(page), { timeout: 10_000 }).toContain("好友申请已发出，等 TA 回复吧～");
  expect(await mainButton(page).textContent()).toContain("已申请");

  // The peer asks in turn, and the request is accepted.
  await changeRelation(40001, "incoming");
  await expect.poll(() => mainButton(page).textContent(), { timeout: 10_000 }).toContain("同意申请");
  await mainButton(page).click();
  await expect.poll(() => profileText(page), { timeout: 10_000 }).toContain("已同意好友申请");
  expect(await mainButton(page).textContent()).toContain("发消息");

  // Removing the friend closes the page; the friend list no longer has them.
  await page.locator(".chat-profile__danger").click();
  await page.getByRole("button", { name: "确认删除" }).click();
  await page.getByRole("list", { name: "好友列表" }).waitFor({ timeout: 10_000 });
  await expect
    .poll(() => page.locator('[data-key="chat-contact-40001"]').count(), { timeout: 10_000 })
    .toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a pull reloads the profile; the main button opens the private conversation and back returns to it", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openContact(page, 10002);
  await expect.poll(() => mainButton(page).textContent(), { timeout: 15_000 }).toContain("发消息");

  // Blocked behind the page with no socket told: a pull brings it.
  await devControl("POST", "/chat/friends/relation", {
    memberId: 10001,
    peerId: 10002,
    relation: "blocked",
    notify: false,
  });
  await pullToRefresh(page);
  await expect
    .poll(() => mainButton(page).textContent(), { timeout: 10_000 })
    .toContain("解除拉黑后可发消息");
  await page.getByRole("button", { name: "更多好友操作" }).click();
  await page.getByRole("button", { name: "解除拉黑", exact: true }).click();
  await expect.poll(() => mainButton(page).textContent(), { timeout: 10_000 }).toContain("发消息");

  await mainButton(page).click();
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("今晚的英超一起看吗？");
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("heading", { name: "个人信息" }).waitFor({ timeout: 10_000 });
  // The page stays busy until the conversation has closed and the profile has loaded again.
  await expect.poll(() => mainButton(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a sender's avatar in a group opens the group member's profile, which stays after removing the friend", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, "9223372036854775002", "本周末的赛程已发群公告");
  await page.getByRole("button", { name: "查看球迷小王的资料" }).first().click();
  await page.getByRole("heading", { name: "群成员资料" }).waitFor({ timeout: 15_000 });
  await expect.poll(() => profileText(page), { timeout: 15_000 }).toContain("球迷小王");
  expect(await page.getByRole("button", { name: "更多好友操作" }).count()).toBe(0);
  expect(await mainButton(page).textContent()).toContain("发送消息");

  await page.locator(".chat-profile__action--danger").click();
  await page.getByRole("button", { name: "确认删除" }).click();
  await expect.poll(() => profileText(page), { timeout: 10_000 }).toContain("已删除好友");
  expect(await mainButton(page).textContent()).toContain("添加好友");
  expect(await page.getByRole("heading", { name: "群成员资料" }).count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
