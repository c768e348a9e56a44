// Every kind of message a bubble draws, once, in Chromium against the development back end: the
// showcase conversation (a system line, text with a link, image, video, voice, file, sticker, a
// recalled message, a reply and reactions) opens with a row for each, and a screenshot of it is
// kept under test-results/ for a person to look at (it is not compared with a reference). The
// showcase's media paths have no bytes behind them, so its pictures show their fallbacks.
import { mkdir } from "node:fs/promises";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { demoMember, memberToken } from "../support/chat_write_page.ts";
import { devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const artifacts = "test-results/e2e";

test("each message kind of the showcase conversation is drawn once", async () => {
  const token = await memberToken();
  const { id } = (await devControl("POST", "/chat/conversations/showcase", { memberId: demoMember })) as {
    id: string;
  };
  const { context, page, errors } = await openPhonePage(browser());
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(new URL(response.url()).pathname);
  });
  await openConversationHarness(page, token, { query: `conversation=${id}` });
  const list = page.getByRole("list", { name: "消息列表" });
  await list.waitFor({ timeout: 15_000 });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain("这球进得漂亮！");
  // One row for each of the ten messages, none drawn twice. The rows nearest the bottom are drawn
  // first, so the oldest may still be on their way when the newest shows.
  const rows = list.locator(".chat-conversation__row");
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(10);

  const shown = (await list.textContent()) ?? "";
  for (const text of [
    "你们已成为好友，现在可以开始聊天了",
    "文字消息：今晚八点半开球",
    "英超赛程表.pdf",
    "收到，八点半见",
    "👍",
  ]) {
    expect(shown).toContain(text);
  }
  // The link is a real anchor; nothing else in the list is.
  expect(
    await list.locator("a").evaluateAll((anchors) => anchors.map((a) => a.getAttribute("href"))),
  ).toEqual(["https://live.example.test/r/1"]);

  await mkdir(artifacts, { recursive: true });
  await page.screenshot({ path: `${artifacts}/chat_message_kinds.png`, fullPage: true });
  // Only the showcase's own media fail to load (directly, or a private image through the page's
  // media route); nothing else does, and nothing else is reported.
  for (const path of failed)
    expect(path).toMatch(/^(\/api\/v1\/app\/media)?\/uploads\/(chat|stickers)\/showcase-[\w-]+\.\w+$/);
  const loadFailures = /^Failed to load resource: the server responded with a status of 40[14]/;
  expect(unexpectedErrors(errors).filter((error) => !loadFailures.test(error))).toEqual([]);
  await context.close();
});
