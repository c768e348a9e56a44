// An article inquiry in Chromium against the development back end: the demo member opens the
// private chat a reader began from an article, each of its two system messages shows its
// article's card, and the card of the article still published opens the article's page.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const inquiryChat = "9223372036854775003";

test("an inquiry conversation shows its articles' cards, and the published one opens its page", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChatFromHome(page, inquiryChat, "你好，想请教一下怎么开通会员");
  const cards = page.locator('[data-key="chat-article-inquiry-card"]');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
  const withdrawn = cards.filter({ hasText: "已下线的赛季前瞻" });
  expect(await withdrawn.textContent()).toContain("文章已下架或已被移除");
  expect(await withdrawn.evaluate((card) => card.tagName)).toBe("DIV");
  const published = cards.filter({ hasText: "会员权益全解读" });
  // The reader contacted the member; the time is the first contact's, in the device's time zone.
  expect(await published.textContent()).toContain("对方通过本文联系了你");
  expect(await published.textContent()).toMatch(/2024\/06\/10 \d\d:33查看文章/);
  await published.click();
  await page.getByRole("heading", { name: "会员权益全解读" }).waitFor({ timeout: 10_000 });
  await page.getByRole("main", { name: "会员权益全解读" }).getByText("此页面即将上线").waitFor();
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
