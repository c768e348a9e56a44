// Running the profile showcase group as its owner, member 10001, in the built app against the
// development back end: the name and notice edited through their dialogs, a new avatar uploaded
// and saved with the other settings, the invite link copied (read back from the page's
// clipboard), an unlockable pin taken off, two friends invited from the group's settings while
// the owner may still invite, and then the group handed to its admin through "选择新群主", after
// which the former owner, now an ordinary member, no longer edits the profile.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const groupPath = (id: string) => `/api/v1/app/im/groups/${id}`;
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const back = (page: Page) => page.getByRole("button", { name: "返回" }).first();

interface Showcase {
  readonly groupId: string;
  readonly conversationId: string;
  readonly inviteCode: string;
  readonly pinMessageIds: string[];
  readonly lockedPinMessageId: string;
}

const asked = (page: Page, method: string, path: string) =>
  page.waitForRequest((request) => request.method() === method && new URL(request.url()).pathname === path);

/** The group's conversation from the chat list; resolves once its messages show. */
async function openConversation(page: Page, conversationId: string): Promise<void> {
  const row = page.locator(`li[data-key="chat-conversation-row-${conversationId}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("今晚八点集合");
}

/** From the open conversation: "更多", then the settings row `title`. */
async function fromSettings(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "群聊设置" }).waitFor({ timeout: 15_000 });
  await page.getByText(title, { exact: true }).click();
}

/** Edits `field` through its dialog and waits for the save and the reloaded row. */
async function editField(page: Page, groupId: string, field: "name" | "notice", text: string): Promise<void> {
  await byKey(page, `group-edit-${field}`).click();
  const input = byKey(page, "group-profile-edit-field");
  await input.waitFor({ timeout: 15_000 });
  await input.fill(text);
  const saved = asked(page, "PUT", groupPath(groupId));
  await byKey(page, "group-profile-edit-save").click();
  await saved;
  await expect
    .poll(() => byKey(page, `group-profile-${field}`).textContent(), { timeout: 15_000 })
    .toContain(text);
  await expect.poll(() => byKey(page, "group-profile-edit").count(), { timeout: 15_000 }).toBe(0);
}

test("the owner edits the profile, saves an avatar, copies the link, unpins, invites friends and hands over the group", {
  timeout: 180_000,
}, async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin() });
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const showcase = (await devControl("POST", "/chat/groups/profile-showcase", {})) as Showcase;
  const { groupId } = showcase;
  await signInFromChatTab(page);
  await openConversation(page, showcase.conversationId);
  await fromSettings(page, "群聊资料");
  await page.getByRole("heading", { name: "群资料" }).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => byKey(page, "group-profile-name").textContent(), { timeout: 15_000 })
    .toContain("资料演示群");

  // Name and notice, each through its own dialog (the back end keeps names to 30 characters).
  await editField(page, groupId, "name", "资料演示群·周末");
  await editField(page, groupId, "notice", "周六晚八点老地方集合");

  // A new avatar: picked, uploaded, then saved with the other settings.
  await byKey(page, "group-advanced-toggle").click();
  const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
  await byKey(page, "group-pick-avatar").click();
  const uploaded = asked(page, "POST", "/api/v1/app/auth/avatar");
  await (await chooser).setFiles({
    name: "队徽.png",
    mimeType: "image/png",
    buffer: solidPng(64, 64, [30, 120, 220]),
  });
  await uploaded;
  await page.getByText("群头像已上传，请保存其他群设置").waitFor({ timeout: 15_000 });
  const savedSettings = asked(page, "PUT", groupPath(groupId));
  await byKey(page, "group-save-advanced").click();
  const settingsBody = (await savedSettings).postDataJSON() as { avatar: string; join_mode: string };
  expect(settingsBody.avatar).not.toBe("");
  expect(settingsBody.join_mode).toBe("private");
  await page.getByText("其他群设置已保存").waitFor({ timeout: 15_000 });

  // The invite link, on the page's own origin since the build names no web site.
  await byKey(page, "group-copy-invite").click();
  await page.getByText("邀请链接已复制，普通成员也可以分享").waitFor({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${appOrigin()}/messages/groups?invite=${showcase.inviteCode}`,
  );

  // The text message's pin taken off; the locked image pin offers no button.
  const pins = page.locator('[data-key^="group-pin-"]');
  await expect.poll(() => pins.count(), { timeout: 15_000 }).toBe(3);
  expect(await byKey(page, `group-unpin-${showcase.lockedPinMessageId}`).count()).toBe(0);
  const textPin = showcase.pinMessageIds[2]!;
  await byKey(page, `group-unpin-${textPin}`).click();
  const unpinDialog = page.getByRole("dialog").filter({ hasText: "确定取消这条群消息的置顶吗？" });
  await unpinDialog.waitFor({ timeout: 15_000 });
  const unpinned = asked(page, "DELETE", `${groupPath(groupId)}/messages/${textPin}/pin`);
  await unpinDialog.getByRole("button", { name: "确认", exact: true }).click();
  await unpinned;
  await expect.poll(() => pins.count(), { timeout: 15_000 }).toBe(2);

  // Back in the conversation, its settings invite two friends who are no members yet.
  await back(page).click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  await fromSettings(page, "邀请好友");
  await page.getByRole("heading", { name: "邀请好友入群" }).waitFor({ timeout: 15_000 });
  const tickable = page.locator('[data-key^="invite-friend-"] label.chat-invite__row');
  await expect.poll(() => tickable.count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await tickable.nth(0).click();
  await tickable.nth(1).click();
  const submit = byKey(page, "invite-friends-submit");
  await expect.poll(() => submit.textContent(), { timeout: 15_000 }).toBe("邀请（2）");
  const invited = asked(page, "POST", `${groupPath(groupId)}/members`);
  await submit.click();
  expect(((await invited).postDataJSON() as { member_ids: number[] }).member_ids).toHaveLength(2);
  await page.getByText("已邀请 2 位好友加入群聊").waitFor({ timeout: 15_000 });
  await expect.poll(() => submit.textContent(), { timeout: 15_000 }).toBe("请选择好友");

  // Back in the conversation, and from its settings to the profile again.
  await back(page).click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  await fromSettings(page, "群聊资料");
  await page.getByRole("heading", { name: "群资料" }).waitFor({ timeout: 15_000 });
  await byKey(page, "open-owner-transfer").waitFor({ timeout: 15_000 });

  // The group handed to its admin 10003.
  await byKey(page, "open-owner-transfer").click();
  const candidate = byKey(page, "owner-transfer-member-10003");
  await candidate.waitFor({ timeout: 15_000 });
  await candidate.click();
  await expect.poll(() => candidate.getAttribute("aria-checked"), { timeout: 15_000 }).toBe("true");
  await byKey(page, "owner-transfer-submit").click();
  const transferDialog = page.getByRole("dialog").filter({ hasText: "确定将群主转让给「" });
  await transferDialog.waitFor({ timeout: 15_000 });
  const transferred = asked(page, "PUT", `${groupPath(groupId)}/owner`);
  await transferDialog.getByRole("button", { name: "确认转让", exact: true }).click();
  expect((await transferred).postDataJSON()).toEqual({ member_id: 10003 });
  await page.getByText("群主已转让").waitFor({ timeout: 15_000 });
  await expect.poll(() => byKey(page, "open-owner-transfer").count(), { timeout: 15_000 }).toBe(0);
  // The reloaded page is an ordinary member's: no name or notice to edit, no other settings.
  expect(await byKey(page, "group-profile-name").textContent()).toContain("资料演示群·周末");
  for (const key of ["group-edit-name", "group-edit-notice", "group-advanced-toggle"]) {
    expect(await byKey(page, key).count()).toBe(0);
  }

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
