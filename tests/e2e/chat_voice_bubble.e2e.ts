// The voice messages of a conversation in Chromium, as a member reaches them from the chat tab:
// the development back end's demo media thread carries two (20 s and 6 s), each drawn as a card
// with its length. Only one plays at a time: starting the second pauses the first. Hiding the
// page pauses the one playing, and it stays paused when the page is shown again.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  drawnInList,
  type MediaThread,
  openMediaThread,
  stateAcrossFrames,
} from "../support/chat_media_thread_page.ts";
import { demoMember } from "../support/chat_write_page.ts";
import { sharedChromium, showPageAs, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const voiceSelector = (messageId: string) => `[data-key="chat-message-${messageId}"] [data-key="chat-audio"]`;

/** The thread's two voice cards, each drawn. */
async function voiceCards(page: Page, thread: MediaThread): Promise<Locator[]> {
  const cards: Locator[] = [];
  for (const voice of thread.voices) {
    await drawnInList(page, voiceSelector(voice.messageId));
    cards.push(page.locator(voiceSelector(voice.messageId)));
  }
  return cards;
}

const state = (card: Locator) => card.getAttribute("data-state");

test("each voice card reads its length; starting the second pauses the first", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const [first, second] = await voiceCards(page, thread);
  expect(await first!.locator(".chat-private-audio__label").textContent()).toBe("0:20");
  expect(await second!.locator(".chat-private-audio__label").textContent()).toBe("0:06");
  expect(await first!.getAttribute("aria-label")).toBe("语音消息，时长 0:20");
  // 0.52 of the 390 px screen.
  expect((await first!.boundingBox())?.width).toBeCloseTo(390 * 0.52, 0);

  await first!.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => state(first!), { timeout: 15_000 }).toBe("playing");
  expect(await first!.getByRole("button", { name: "暂停语音" }).count()).toBe(1);
  await second!.scrollIntoViewIfNeeded();
  await second!.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => state(second!), { timeout: 15_000 }).toBe("playing");
  await expect.poll(() => state(first!), { timeout: 5_000 }).toBe("paused");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a voice playing when the page is hidden pauses, and stays paused when the page is shown again", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const [first] = await voiceCards(page, thread);
  await first!.scrollIntoViewIfNeeded();
  await first!.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => state(first!), { timeout: 15_000 }).toBe("playing");
  await showPageAs(page, "hidden");
  await expect.poll(() => state(first!), { timeout: 5_000 }).toBe("paused");
  await showPageAs(page, "visible");
  await expect.poll(() => stateAcrossFrames(page, first!)).toEqual(["paused", "paused"]);
  expect(await first!.getByRole("button", { name: "播放语音" }).count()).toBe(1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a drag on the waveform moves playback there, the voice plays on from it, and a drag back starts no reply", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const thread = await openMediaThread(page, demoMember);
  const [first] = await voiceCards(page, thread);
  await first!.scrollIntoViewIfNeeded();
  const slider = first!.getByRole("slider");
  // Nothing to seek in before the sound is open.
  expect(await slider.getAttribute("aria-disabled")).toBe("true");
  await first!.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => state(first!), { timeout: 15_000 }).toBe("playing");
  await expect.poll(() => slider.getAttribute("aria-disabled")).toBe("false");
  const box = await slider.boundingBox();
  if (box === null) throw new Error("the waveform is laid out");
  const at = (share: number) => box.x + box.width * share;
  const y = box.y + box.height / 2;
  const value = async () => Number(await slider.getAttribute("aria-valuenow"));

  await page.mouse.move(at(0.1), y);
  await page.mouse.down();
  await page.mouse.move(at(0.75), y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(value).toBeGreaterThanOrEqual(70);
  // The drag was the waveform's: the card did not take it for a tap.
  expect(await state(first!)).toBe("playing");
  await first!.getByRole("button", { name: "暂停语音" }).click();
  await expect.poll(() => state(first!)).toBe("paused");
  expect(await value()).toBeGreaterThanOrEqual(70);
  await first!.getByRole("button", { name: "播放语音" }).click();
  await expect.poll(() => state(first!)).toBe("playing");
  expect(await value()).toBeGreaterThanOrEqual(70);

  // Back to the left, as far as a swipe-to-reply goes: the waveform seeks, the row stays put.
  await page.mouse.move(at(0.9), y);
  await page.mouse.down();
  await page.mouse.move(at(0.2), y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(value).toBeLessThan(40);
  const row = page.locator(`[data-key="chat-message-${thread.voice.messageId}"]`);
  expect(await row.locator(".chat-swipe-reply").first().getAttribute("data-swipe-offset")).toBe("0");
  expect(await page.locator(".chat-input-bar__line").count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
