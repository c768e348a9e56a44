// The work identity page in Chromium against the development back end: the demo member, a
// receptionist, opens "身份设置" from the chat tab's "+" menu, sees the identity they never saved
// under its default name, changes the name, the avatar and the scopes and saves; the back end
// stores what the page showed.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** A 1 × 1 PNG. */
const onePixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC",
  "base64",
);

test("a receptionist changes the name, the avatar and the scopes of their work identity and saves", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { is_promotion_receptionist: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "工作身份设置" }).click();
  await page.getByRole("heading", { name: "身份设置" }).waitFor({ timeout: 15_000 });
  const name = page.getByLabel("身份名称");
  await name.waitFor({ timeout: 15_000 });
  expect(await name.inputValue()).toBe("主播助理");
  const chips = page.getByRole("region", { name: "适用范围" }).getByRole("button");
  expect(await chips.allTextContents()).toEqual(["好友私聊", "普通群聊", "频道", "直播公屏"]);
  expect(await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute("aria-pressed")))).toEqual([
    "true",
    "true",
    "false",
    "false",
  ]);

  await name.fill("主播助理小林");
  expect(await page.locator('[data-key="chat-work-identity-preview-name"]').textContent()).toBe(
    "主播助理小林",
  );
  await chips.filter({ hasText: "普通群聊" }).click();
  await chips.filter({ hasText: "直播公屏" }).click();

  const uploaded = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith("/app/auth/avatar"),
  );
  // The uploaded picture's address is read from the preview's own request for it: the body of an
  // answer the page reads as a stream is not always kept for the test to read again.
  const shown = page.waitForRequest((request) =>
    new URL(request.url()).pathname.startsWith("/uploads/avatars/"),
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "更换头像" }).click();
  await (await chooser).setFiles({ name: "avatar.png", mimeType: "image/png", buffer: onePixel });
  expect((await uploaded).status()).toBe(200);
  const url = new URL((await shown).url()).pathname;
  await page.getByRole("button", { name: "恢复默认" }).waitFor();

  const saved = page.waitForResponse(
    (response) =>
      response.request().method() === "PUT" &&
      new URL(response.url()).pathname.endsWith("/app/im/work-identity"),
  );
  await page.getByRole("button", { name: "保存设置" }).click();
  expect((await saved).request().postDataJSON()).toEqual({
    nickname: "主播助理小林",
    avatar: url,
    enabled: true,
    version: 0,
    scopes: ["private", "live"],
  });
  await page.getByText("已保存，后续消息将在勾选场景使用此身份").waitFor();
  // A missing picture (the preview's, should its file be gone) is the only fault allowed.
  expect(unexpectedErrors(errors).filter((text) => !/404 \(Not Found\)/.test(text))).toEqual([]);
  await context.close();
});
