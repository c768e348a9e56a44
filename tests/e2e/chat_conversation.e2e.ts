// The conversation screen in Chromium against the development back end: opened through the home
// shell's push routing, it shows the demo conversation's messages and reports the newest one read.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoMember, memberToken, privateChat } from "../support/chat_write_page.ts";
import { appOrigin, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a conversation opened by the push routing shows its messages", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  // The page on screen at the newest end reports the newest message read.
  const readMark = page.waitForRequest(
    (request) =>
      request.method() === "PUT" && request.url().endsWith(`/app/im/conversations/${privateChat}/read`),
    { timeout: 15_000 },
  );
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_conversation.html#token=${token}&member=${demoMember}&conversation=${privateChat}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 15_000 });
  await expect.poll(() => list.textContent()).toContain("今晚的英超一起看吗？");
  expect(await list.textContent()).toContain("好啊，八点半直播间见");
  const mark = await readMark;
  expect(mark.postDataJSON()).toEqual({ seq: 3 });
  expect((await mark.response())?.status()).toBe(200);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
