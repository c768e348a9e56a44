// A visitor's private chat in the built app against the development back end: from the live
// room's 私信 tab the visitor sends a text and a picture, gets the receptionist's answer within a
// poll and sees the picture read; a text whose send failed waits while the visitor registers
// through "注册保留记录", and once the account exists the conversation continues as the member's
// private chat with the visitor messages above it and that text sent once, under the client id it
// had before.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoAnswerText } from "../../dev_backend/guest_im.ts";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";
import { solidPng } from "../support/png_bytes.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const visitorChat = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');
const registerPage = (page: Page) => page.getByRole("main", { name: "会员注册" });

interface DevVisitorMessage {
  readonly id: number;
  readonly content: string;
  readonly fromGuest: boolean;
  readonly clientMessageId: string;
}

interface DevVisitorConversation {
  readonly id: number;
  readonly carriedTo: number | null;
  readonly messages: DevVisitorMessage[];
}

const visitorConversations = async () =>
  ((await devControl("GET", "/guest-im")) as { conversations: DevVisitorConversation[] }).conversations;

const lateText = "注册前没发出去";

test("a visitor chats, registers with an unsent text and finds the chat continued as a member", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("region", { name: "直播画面" }).waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: /^私信/ }).click();
  // The client ids every send of the waiting text asked with, retries and the resend included.
  const lateIds: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "POST" || !/\/app\/guest-im\/conversations\/\d+\/messages$/.test(request.url()))
      return;
    const body = request.postDataJSON() as { content?: string; clientMessageId?: string } | null;
    if (body?.content === lateText && body.clientMessageId !== undefined) lateIds.push(body.clientMessageId);
  });
  const chat = visitorChat(page);
  await chat.waitFor({ timeout: 30_000 });
  const field = chat.getByPlaceholder("输入私信内容");
  await field.waitFor({ timeout: 15_000 });

  // A text: the receptionist answers, and the page finds the answer within a poll.
  await field.fill("你好");
  await chat.getByRole("button", { name: "发送" }).click();
  await expect.poll(() => chat.textContent(), { timeout: 15_000 }).toContain(demoAnswerText);
  const [conversation] = await visitorConversations();
  expect(conversation?.messages.filter((each) => each.content === "你好")).toHaveLength(1);

  // A picture from the gallery: its bubble shows it once its bytes are decoded.
  const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
  await chat.getByRole("button", { name: "图片" }).click();
  await (await chooser).setFiles([
    { name: "看台.png", mimeType: "image/png", buffer: solidPng(120, 80, [30, 120, 220]) },
  ]);
  const picture = chat.locator(".guest-im-image img");
  await expect
    .poll(
      () =>
        picture.evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);

  // The receptionist reads up to the picture: the page says so.
  const ownNewest = async () =>
    (await visitorConversations())[0]?.messages.filter((each) => each.fromGuest).at(-1)?.id ?? 0;
  await expect.poll(ownNewest, { timeout: 10_000 }).toBeGreaterThan(0);
  await devControl("POST", "/guest-im/peer-read", {
    conversationId: conversation?.id,
    messageId: await ownNewest(),
  });
  await expect
    .poll(() => chat.getByText("已读", { exact: true }).count(), { timeout: 12_000 })
    .toBeGreaterThan(0);

  // A text whose send fails: it waits, and the banner says so.
  await devControl("POST", "/scripts", {
    path: `/app/guest-im/conversations/${conversation?.id}/messages`,
    method: "POST",
    status: 503,
    body: { code: 5000, message: "服务繁忙，请稍后再试" },
  });
  await field.fill(lateText);
  await chat.getByRole("button", { name: "发送" }).click();
  await expect
    .poll(() => chat.getByRole("alert").textContent(), { timeout: 15_000 })
    .toContain("服务繁忙，请稍后再试");
  expect((await visitorConversations())[0]?.messages.some((each) => each.content === lateText)).toBe(false);

  // Registering from the title bar.
  await chat.getByRole("button", { name: "注册保留记录" }).click();
  const form = registerPage(page);
  await form.waitFor({ timeout: 15_000 });
  await form.getByLabel("手机", { exact: true }).fill("13900000002");
  await form.getByRole("button", { name: "获取验证码" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "安全验证" });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByRole("button", { name: "图形验证码" }).locator("img").waitFor({ timeout: 15_000 });
  const { captchaCode } = (await devControl("POST", "/auth/code-captcha-answer", {})) as {
    captchaCode: string;
  };
  await dialog.getByLabel("图形码", { exact: true }).fill(captchaCode);
  await dialog.getByRole("button", { name: "确认并发送" }).click();
  await form.getByText("验证码已发送至 ").waitFor({ timeout: 15_000 });
  const { code } = (await devControl("POST", "/auth/last-code", { account: "13900000002" })) as {
    code: string;
  };
  await form.getByLabel("验证码", { exact: true }).fill(code);
  await form.getByLabel("密码", { exact: true }).fill("newpass123");
  await form.getByRole("button", { name: "注册", exact: true }).click();
  await form.waitFor({ state: "detached", timeout: 15_000 });

  // Back in the room: the conversation continues as the member's, the visitor chat above it, and
  // the waiting text was sent once, with the client id it was given before registering.
  const history = chat.locator(".guest-im-history");
  await history.waitFor({ timeout: 20_000 });
  await expect.poll(() => history.textContent(), { timeout: 15_000 }).toContain("你好");
  await expect.poll(() => chat.getByText(lateText, { exact: true }).count(), { timeout: 15_000 }).toBe(1);
  expect(await chat.getByRole("button", { name: "注册保留记录" }).count()).toBe(0);
  const sent = (await visitorConversations())[0]?.messages.filter((each) => each.content === lateText) ?? [];
  expect(sent).toHaveLength(1);
  expect(lateIds.length).toBeGreaterThanOrEqual(2);
  expect(new Set(lateIds)).toEqual(new Set([sent[0]?.clientMessageId]));
  expect((await visitorConversations())[0]?.carriedTo).not.toBeNull();

  expect(unexpectedErrors(errors).filter((text) => !/status of 503/.test(text))).toEqual([]);
  await context.close();
});
