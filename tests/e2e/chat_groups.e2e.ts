// Groups in the built app against the development back end, as a member meets them from the chat
// tab: the group centre lists the public groups and searches them; its create dialog refuses a
// group without a name, uploads and draws a chosen avatar and opens the new group's conversation;
// a message sent there is pinned; two friends are invited from the group's settings; its profile
// page lists the members and the pin, shows them again at once from what it kept while the group
// is read anew, saves the join mode, and follows a removal made elsewhere through the socket.
import type { Page, Request, Route } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devApiClient } from "../support/dev_api_client.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const groupsPath = "/api/v1/app/im/groups";
const centreRows = (page: Page) => page.locator('[data-key^="group-center-result-"]');
// A card holds more than the name (its owner line, notice and button); the names are read alone.
const centreNames = (page: Page) => page.locator('[data-key^="group-center-name-"]');
const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });
const back = (page: Page) => page.getByRole("button", { name: "返回" }).first();

/** Opens the "新建聊天" menu of the chat tab and picks `item`. */
async function newChatMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/** From the group's conversation: "更多", then the settings page's row `row`. */
async function settingsRow(page: Page, row: string): Promise<void> {
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "群聊设置" }).waitFor({ timeout: 15_000 });
  await page.getByText(row, { exact: true }).click();
}

/**
 * The text of the back end's next answer to a request `matches` picks, read on its way to the
 * page (ids in it are beyond what a JSON number keeps, so the text is read, not the JSON).
 */
async function nextAnswerText(
  page: Page,
  matches: (request: Request) => boolean,
): Promise<() => Promise<string>> {
  let resolve: (text: string) => void = () => undefined;
  const text = new Promise<string>((done) => {
    resolve = done;
  });
  const handler = async (route: Route) => {
    if (!matches(route.request())) {
      await route.fallback();
      return;
    }
    const response = await route.fetch();
    resolve(await response.text());
    await route.fulfill({ response });
  };
  await page.route(`**${groupsPath}`, handler);
  return async () => {
    try {
      return await text;
    } finally {
      await page.unroute(`**${groupsPath}`, handler);
    }
  };
}

test("a member finds, creates, fills and manages a group from the chat tab", {
  timeout: 180_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  // The centre: the public groups, then a search that leaves one.
  await newChatMenu(page, "加入群聊");
  await page.getByRole("heading", { name: "加入群聊" }).waitFor({ timeout: 15_000 });
  await centreRows(page).first().waitFor({ timeout: 15_000 });
  await expect
    .poll(() => centreNames(page).allTextContents(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(["英超球迷公开群", expect.stringContaining("演示群")]));
  await page.getByPlaceholder("搜索公开群名称").fill("英超");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await expect
    .poll(async () => (await centreNames(page).allTextContents()).join("|"), { timeout: 15_000 })
    .toBe("英超球迷公开群");
  await back(page).click();

  // The create dialog: no name, nothing sent; an avatar uploaded and drawn; the group made.
  const creations: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === groupsPath)
      creations.push(request.url());
  });
  await newChatMenu(page, "创建群聊");
  const dialog = page.getByRole("dialog").filter({ hasText: "创建群聊" });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByRole("button", { name: "创建", exact: true }).click();
  await dialog.getByText("请输入群聊名称").waitFor();
  expect(creations).toEqual([]);

  const uploaded = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith("/app/auth/avatar"),
  );
  // The avatar reads the uploaded picture back from where the upload put it.
  const fetched = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/uploads/avatars/"),
  );
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "选择图片" }).click();
  await (await chooser).setFiles({
    name: "group.png",
    mimeType: "image/png",
    buffer: solidPng(48, 48, [47, 128, 237]),
  });
  expect((await uploaded).status()).toBe(200);
  expect((await fetched).status()).toBe(200);
  // The avatar draws the picture it decoded as its layer's background: that picture decodes to
  // its 48 pixels.
  const picture = dialog.locator('[data-key="chat-group-avatar"] [data-key="app-avatar-image"]');
  await expect
    .poll(
      () =>
        picture.evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).style.backgroundImage)),
      {
        timeout: 15_000,
      },
    )
    .toEqual([expect.stringContaining("blob:")]);
  const decodedWidth = await picture.evaluate(async (layer) => {
    const url = /url\("?([^")]+)"?\)/.exec((layer as HTMLElement).style.backgroundImage)?.[1] ?? "";
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth;
  });
  expect(decodedWidth).toBe(48);

  await dialog.getByLabel("群名称").fill("周末看球群");
  await dialog.getByLabel("群公告").fill("周六晚八点");
  const created = await nextAnswerText(page, (request) => request.method() === "POST");
  await dialog.getByRole("button", { name: "创建", exact: true }).click();
  const groupId = /"id":"?(\d+)/.exec(await created())?.[1] ?? "";
  expect(groupId).toMatch(/^\d{19}$/);
  // The new group's conversation, empty as yet.
  await page.getByText("暂无消息，打个招呼吧").waitFor({ timeout: 15_000 });
  await page.getByText("周末看球群").first().waitFor({ timeout: 15_000 });

  // A message sent there, pinned as the owner pins it.
  const field = page.locator("textarea.chat-input-bar__field");
  await field.click();
  await field.pressSequentially("开赛提醒");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const sent = messageList(page).locator(".chat-conversation__row", { hasText: "开赛提醒" });
  await expect.poll(() => sent.getAttribute("data-send-state"), { timeout: 15_000 }).toBeNull();
  await devControl("POST", "/chat/conversations/pin", { conversationId: groupId, seq: 1 });

  // Two friends invited from the settings page.
  await settingsRow(page, "邀请好友");
  await page.getByRole("heading", { name: "邀请好友入群" }).waitFor({ timeout: 15_000 });
  for (const uid of ["10002", "10003"]) {
    const row = page.locator(`[data-key="invite-friend-${uid}"]`);
    await row.getByRole("checkbox").waitFor({ timeout: 15_000 });
    await row.click();
    await expect.poll(() => row.getByRole("checkbox").isChecked()).toBe(true);
  }
  expect(await page.locator('[data-key="invite-friend-10002"]').textContent()).toContain("演示会员二号");
  expect(await page.locator('[data-key="invite-friend-10003"]').textContent()).toContain("球迷小王");
  await page.getByRole("button", { name: "邀请（2）" }).click();
  await page.getByText("已邀请 2 位好友加入群聊").waitFor({ timeout: 15_000 });
  for (const uid of ["10002", "10003"]) {
    await expect
      .poll(() => page.locator(`[data-key="invite-friend-${uid}"]`).getByRole("checkbox").count(), {
        timeout: 15_000,
      })
      .toBe(0);
  }
  await back(page).click();
  await messageList(page).waitFor({ timeout: 15_000 });

  // The profile page: the three members and the pin.
  const memberRow = (uid: string) => page.locator(`[data-key="group-member-profile-${uid}"]`);
  const profileShown = async () => {
    await page.getByRole("heading", { name: "群资料" }).waitFor({ timeout: 15_000 });
    for (const uid of ["10001", "10002", "10003"]) await memberRow(uid).waitFor({ timeout: 15_000 });
    await page.getByText("群成员（3）").waitFor({ timeout: 15_000 });
    await page.locator(".chat-group-pins__line", { hasText: "开赛提醒" }).waitFor({ timeout: 15_000 });
  };
  await settingsRow(page, "群聊资料");
  await profileShown();
  await back(page).click();
  await messageList(page).waitFor({ timeout: 15_000 });

  // Opened again while the group's own read is held: what the page kept shows at once.
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("heading", { name: "群聊设置" }).waitFor({ timeout: 15_000 });
  await page.getByText("群聊资料", { exact: true }).waitFor({ timeout: 15_000 });
  const held: Route[] = [];
  let holding = false;
  const groupPath = `${groupsPath}/${groupId}`;
  const hold = async (route: Route) => {
    if (holding && route.request().method() === "GET") held.push(route);
    else await route.fallback();
  };
  await page.route((url) => url.pathname === groupPath, hold);
  holding = true;
  await page.getByText("群聊资料", { exact: true }).click();
  await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await profileShown();
  holding = false;
  for (const route of held.splice(0)) await route.fallback();
  await page.unroute((url) => url.pathname === groupPath, hold);

  // The join mode saved.
  const saved = page.waitForRequest(
    (request) => request.method() === "PUT" && new URL(request.url()).pathname === groupPath,
  );
  await page.getByRole("button", { name: "其他群设置" }).click();
  await page.getByLabel("入群方式").selectOption({ label: "仅通过邀请加入" });
  await page.getByRole("button", { name: "保存其他设置" }).click();
  expect((await saved).postDataJSON()).toMatchObject({ join_mode: "private" });
  await page.getByText("其他群设置已保存").waitFor({ timeout: 15_000 });

  // A removal made elsewhere reaches the page through its socket.
  const { client, session } = await devApiClient(appOrigin());
  const { token } = await devControl("POST", "/chat/member-token", { memberId: 10001 });
  await session.saveTokenIfGeneration(token, session.generation.value);
  await client.delete(`/app/im/groups/${groupId}/members`, {
    query: { memberId: "10003" },
    authenticated: true,
  });
  await expect.poll(() => memberRow("10003").count(), { timeout: 15_000 }).toBe(0);
  await page.getByText("群成员（2）").waitFor({ timeout: 15_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
