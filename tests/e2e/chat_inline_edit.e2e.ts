// Two members in Chromium, each in a browser context of its own on the demo private chat: the
// sender edits a sent text in place through the message menu, and the other member's page shows
// the new text without a reload (the socket tells it of the change). What the sender had typed
// before the edit is back in the composer once it is confirmed.
import { expect, test } from "vitest";
import { type ChatMemberPage, chatMemberPages } from "../support/chat_conversation_harness_page.ts";
import { sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const sender = 10001;
const receiver = 10002;
const { openAs, rows } = chatMemberPages(browser);

type Member = ChatMemberPage;

const field = (member: Member) => member.page.locator("textarea.chat-input-bar__field");

test("a sent text edited through the message menu changes on the other member's page", async () => {
  const a = await openAs(sender);
  const b = await openAs(receiver);
  await field(a).click();
  await field(a).pressSequentially("八点开球");
  await a.page.getByRole("button", { name: "发送", exact: true }).click();
  await expect.poll(() => rows(b, "八点开球").count(), { timeout: 15_000 }).toBe(1);
  const sent = rows(a, "八点开球");
  await expect.poll(() => sent.getAttribute("data-send-state"), { timeout: 15_000 }).toBeNull();

  // Something typed and not sent yet waits while the edit runs.
  await field(a).pressSequentially("还没发");
  await a.list.locator('[data-menu="message"]', { hasText: "八点开球" }).click({ button: "right" });
  await a.page.locator('[data-key="chat-message-action-edit"]').click();
  await expect
    .poll(() => a.page.locator('[data-key="chat-editing-bar"]').textContent())
    .toContain("八点开球");
  expect(await field(a).inputValue()).toBe("八点开球");

  await field(a).fill("八点半开球");
  await a.page.getByRole("button", { name: "确认", exact: true }).click();
  expect(await a.page.locator('[data-key="chat-editing-bar"]').count()).toBe(0);
  await expect.poll(() => field(a).inputValue()).toBe("还没发");

  await expect.poll(() => rows(a, "八点半开球").count(), { timeout: 15_000 }).toBe(1);
  // No reload on the other side: the "updated" change reaches its page through the socket.
  await expect.poll(() => rows(b, "八点半开球").count(), { timeout: 15_000 }).toBe(1);
  expect(await b.list.textContent()).not.toMatch(/八点开球/);
  expect(unexpectedErrors(a.errors)).toEqual([]);
  expect(unexpectedErrors(b.errors)).toEqual([]);
});
