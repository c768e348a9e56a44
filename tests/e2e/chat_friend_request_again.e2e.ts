// Asking for a friendship again from a read-only private chat, in Chromium against the
// development back end: once the friendship with 10002 has ended behind the member's back, the
// demo private chat shows why it cannot send and offers "重新添加为好友"; tapping it sends the
// request, and the bar then says it waits for the peer. Opened from a live room's reception, the
// same chat offers to add the room's receptionist instead, and says what came of it.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";

test("a chat whose friendship ended asks for it again and says the request waits for the peer", async () => {
  await devControl("POST", "/chat/friends/relation", {
    memberId: 10001,
    peerId: 10002,
    relation: "none",
    notify: false,
  });
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");

  const bar = page.locator('[data-key="chat-read-only-bar"]');
  await bar.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => bar.textContent(), { timeout: 10_000 })
    .toContain("你们已不是好友，暂时无法发送消息");
  const again = bar.getByRole("button", { name: "重新添加为好友" });
  await again.waitFor({ timeout: 10_000 });

  const sent = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith("/app/im/friend-requests"),
    { timeout: 10_000 },
  );
  await again.click();
  expect((await sent).status()).toBe(200);
  await page.locator(".app-snack-bar__message", { hasText: "好友申请已发出，等 TA 回复吧～" }).waitFor({
    timeout: 10_000,
  });
  await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain("好友申请已发出，等 TA 回复吧～");
  expect(await bar.getByRole("button", { name: "重新添加为好友" }).count()).toBe(0);

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("opened from a live room's reception, the chat adds the room's receptionist and says so", async () => {
  await devControl("POST", "/chat/friends/relation", {
    memberId: 10001,
    peerId: 10002,
    relation: "none",
    notify: false,
  });
  const { token } = (await devControl("POST", "/members/token", { memberId: 10002 })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser());
  await openConversationHarness(page, token, {
    member: 10002,
    query: `conversation=${privateChat}&receptionRoom=8101`,
  });

  const bar = page.locator('[data-key="chat-read-only-bar"]');
  await bar.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => bar.textContent(), { timeout: 10_000 })
    .toContain("你们已不是好友，暂时无法发送消息");
  const add = bar.getByRole("button", { name: "添加本直播间接待员为好友" });
  await add.waitFor({ timeout: 10_000 });

  const added = page.waitForRequest(
    (request) =>
      request.method() === "POST" && request.url().endsWith("/app/im/live-rooms/8101/reception-friend"),
    { timeout: 10_000 },
  );
  await add.click();
  expect((await added).postDataJSON()).toMatchObject({ receptionist_uid: 10004, message: "" });
  await page.locator(".app-snack-bar__message", { hasText: "好友申请已发送" }).waitFor({ timeout: 10_000 });

  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
