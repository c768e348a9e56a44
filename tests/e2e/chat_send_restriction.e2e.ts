// A muted member in Chromium on the demo private chat: the restriction banner stands under the
// list and there is no input to send with. Once the mute is lifted without telling the socket,
// "刷新" asks again and gives the input back; a new mute the socket announces blocks the page
// again without any tap.
import { expect, test } from "vitest";
import { chatMemberPages } from "../support/chat_conversation_harness_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const member = 10001;
const { openAs } = chatMemberPages(browser);

const restrict = (body: Record<string, unknown>) =>
  devControl("POST", "/chat/moderation/restriction", { memberId: member, ...body });

test("a muted member cannot send until the lifted mute is refreshed", async () => {
  await restrict({ kind: "global_mute", reason: "刷屏" });
  const { page, errors } = await openAs(member);
  const banner = page.locator('[data-key="chat-send-restriction-banner"]');
  const field = page.locator("textarea.chat-input-bar__field");
  await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain("全站禁言 · 永久 · 刷屏");
  expect(await field.count()).toBe(0);
  expect(await page.getByRole("button", { name: "发送", exact: true }).count()).toBe(0);

  await restrict({ clear: true, notify: false });
  // Nothing told the page: it keeps the restriction it last heard of.
  expect(await banner.count()).toBe(1);
  await banner.getByRole("button", { name: "刷新" }).click();
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
  await field.waitFor({ timeout: 15_000 });

  await restrict({ kind: "global_mute", reason: "" });
  await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain("全站禁言 · 永久");
  expect(await field.count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
});
