// Joining groups and running one in the built app against the development back end, as member
// 10001 meets them from the chat tab: the group centre joins a public group and, from a pasted
// link, the private one, each landing in its conversation; a group's profile page narrows and
// pages its members, mutes one, appoints another after the confirmation and adds a third by user
// ID; leaving a group closes its profile page and its conversation.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const publicGroup = "9223372036854775203";
const privateGroup = "9223372036854775204";
const groupsPath = "/api/v1/app/im/groups";

// Every group here has no messages yet: its conversation shows this in place of a message list.
const emptyConversation = (page: Page) => page.getByText("暂无消息，打个招呼吧");
const back = (page: Page) => page.getByRole("button", { name: "返回" }).first();
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const conversationRow = (page: Page, id: string) =>
  page.locator(`li[data-key="chat-conversation-row-${id}"]`);

async function signedIn(page: Page): Promise<{ bigGroupId: string }> {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const showcase = (await devControl("POST", "/chat/groups/showcase", {})) as { bigGroupId: string };
  await signInFromChatTab(page);
  return showcase;
}

/** Opens the "新建聊天" menu of the chat tab and picks "加入群聊"; resolves once its rows are drawn. */
async function openCentre(page: Page): Promise<void> {
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "加入群聊" }).click();
  await page.getByRole("heading", { name: "加入群聊" }).waitFor({ timeout: 15_000 });
  await page.locator('[data-key^="group-center-result-"]').first().waitFor({ timeout: 15_000 });
}

/** Waits for the (empty) conversation screen of the group named `name`. */
async function inConversation(page: Page, name: string): Promise<void> {
  await emptyConversation(page).waitFor({ timeout: 15_000 });
  await page.getByText(name, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** From the chat list: the conversation `id`, then "更多", then its "群聊资料". */
async function openGroupProfile(page: Page, id: string): Promise<void> {
  const row = conversationRow(page, id);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  await emptyConversation(page).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "群聊设置" }).waitFor({ timeout: 15_000 });
  await page.getByText("群聊资料", { exact: true }).click();
  await page.getByRole("heading", { name: "群资料" }).waitFor({ timeout: 15_000 });
}

test("a member joins a public group and, from a pasted link, a private one, and leaves the first", {
  timeout: 120_000,
}, async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signedIn(page);

  // The public group: its card's "加入" joins it and the centre gives way to its conversation.
  await openCentre(page);
  await expect
    .poll(() => byKey(page, `group-center-name-${publicGroup}`).textContent(), { timeout: 15_000 })
    .toBe("英超球迷公开群");
  const joined = page.waitForRequest(
    (request) =>
      request.method() === "POST" && new URL(request.url()).pathname === `${groupsPath}/${publicGroup}/join`,
  );
  await byKey(page, `group-center-join-${publicGroup}`).click();
  await joined;
  await inConversation(page, "英超球迷公开群");
  await back(page).click();
  await conversationRow(page, publicGroup).waitFor({ timeout: 15_000 });

  // The private group from a link carrying its invite code.
  await openCentre(page);
  const invited = page.waitForRequest(
    (request) =>
      request.method() === "POST" && new URL(request.url()).pathname === `${groupsPath}/join-by-invite`,
  );
  await byKey(page, "group-center-invite").fill("https://live.example.com/messages/groups?invite=WEEKEND8");
  await byKey(page, "group-center-invite-join").click();
  expect((await invited).postDataJSON()).toEqual({ invite_code: "WEEKEND8" });
  await inConversation(page, "周末观赛小组");
  await back(page).click();
  await conversationRow(page, privateGroup).waitFor({ timeout: 15_000 });

  // Leaving the public group: its profile page and its conversation both close.
  await openGroupProfile(page, publicGroup);
  await byKey(page, "group-exit").click();
  const dialog = page.getByRole("dialog").filter({ hasText: "确定退出这个群聊吗？" });
  await dialog.waitFor({ timeout: 15_000 });
  const left = page.waitForRequest(
    (request) =>
      request.method() === "POST" && new URL(request.url()).pathname === `${groupsPath}/${publicGroup}/leave`,
  );
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  await left;
  await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByRole("heading", { name: "群资料" }).count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => emptyConversation(page).count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => conversationRow(page, publicGroup).count(), { timeout: 15_000 }).toBe(0);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("an owner narrows and pages the members of a big group, mutes, appoints and adds members", {
  timeout: 120_000,
}, async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const { bigGroupId } = await signedIn(page);
  const filter = byKey(page, "group-member-filter-input");
  const row = (uid: string) => byKey(page, `group-member-profile-${uid}`);
  const roleOf = (uid: string) => row(uid).locator(".chat-group-members__role").textContent();
  const membersAsked = (keyword: string | null, pageNumber: number) =>
    page.waitForRequest((request) => {
      const url = new URL(request.url());
      return (
        request.method() === "GET" &&
        url.pathname === `${groupsPath}/${bigGroupId}/members` &&
        url.searchParams.get("keyword") === keyword &&
        url.searchParams.get("page") === `${pageNumber}`
      );
    });

  await openGroupProfile(page, bigGroupId);
  await row("10001").waitFor({ timeout: 15_000 });
  await page.getByText("群成员（250）").waitFor({ timeout: 15_000 });

  // The filter narrows the list to the three whose names hold the word, and clearing it brings
  // every member back.
  await filter.fill("红魔");
  await page.getByRole("button", { name: "筛选", exact: true }).click();
  await page.getByText("找到 3 位匹配成员").waitFor({ timeout: 15_000 });
  for (const uid of ["61990", "61991", "61992"]) await row(uid).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "清除筛选" }).click();
  await row("10001").waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByText("找到 3 位匹配成员").count(), { timeout: 15_000 }).toBe(0);

  // Page 2 of the hundred-a-page list.
  const second = membersAsked(null, 2);
  await byKey(page, "group-member-pager").getByRole("button", { name: "下一页" }).click();
  await second;
  await byKey(page, "group-member-pager").getByText("第 2 页").waitFor({ timeout: 15_000 });
  await expect.poll(() => row("10001").count(), { timeout: 15_000 }).toBe(0);

  // Member 10002 muted for a day, reached through the filter (the list draws only rows in view).
  const narrowTo = async (uid: string) => {
    const asked = membersAsked(uid, 1);
    await filter.fill(uid);
    await page.getByRole("button", { name: "筛选", exact: true }).click();
    await asked;
    await row(uid).waitFor({ timeout: 15_000 });
  };
  await narrowTo("10002");
  expect(await roleOf("10002")).toBe("成员");
  const muted = page.waitForRequest(
    (request) =>
      request.method() === "PUT" &&
      new URL(request.url()).pathname === `${groupsPath}/${bigGroupId}/members/mute`,
  );
  await byKey(page, "group-member-menu-10002").click();
  await page.getByRole("menuitem", { name: "禁言 24 小时" }).click();
  expect((await muted).postDataJSON()).toEqual({ duration_minutes: 1440 });
  await expect.poll(() => roleOf("10002"), { timeout: 15_000 }).toBe("禁言中");

  // Member 40001 appointed an administrator once the confirmation is accepted.
  await narrowTo("40001");
  expect(await roleOf("40001")).toBe("成员");
  await byKey(page, "group-member-menu-40001").click();
  await page.getByRole("menuitem", { name: "设为管理员" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "确认操作" });
  await dialog.waitFor({ timeout: 15_000 });
  const appointed = page.waitForRequest(
    (request) =>
      request.method() === "PUT" &&
      new URL(request.url()).pathname === `${groupsPath}/${bigGroupId}/members/40001/role`,
  );
  await dialog.getByRole("button", { name: "确认", exact: true }).click();
  expect((await appointed).postDataJSON()).toEqual({ role: "admin" });
  await expect.poll(() => roleOf("40001"), { timeout: 15_000 }).toBe("管理员");

  // A member added by user ID.
  await byKey(page, "group-add-member-input").fill("R40002");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const candidate = byKey(page, "group-add-candidate-40002");
  await candidate.waitFor({ timeout: 15_000 });
  const added = page.waitForRequest(
    (request) =>
      request.method() === "POST" &&
      new URL(request.url()).pathname === `${groupsPath}/${bigGroupId}/members`,
  );
  await candidate.getByRole("button", { name: "添加", exact: true }).click();
  expect((await added).postDataJSON()).toEqual({ member_ids: [40002] });
  await page.getByText("已添加 阿强").waitFor({ timeout: 15_000 });
  await expect.poll(() => candidate.count(), { timeout: 15_000 }).toBe(0);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
