// The development back end's demo media thread opened as a member reaches it: from the chat tab,
// by the chat whose preview is the thread's last message (its text document).
import type { Locator, Page } from "playwright-core";
import { devControl, openChatFromHome } from "./e2e_browser.ts";

export interface MediaThreadMessage {
  readonly path: string;
  readonly messageId: string;
}

export interface MediaThread {
  readonly id: string;
  readonly images: string[];
  readonly mixed: string[];
  /** The first of `voices`. */
  readonly voice: MediaThreadMessage;
  readonly voices: MediaThreadMessage[];
  readonly emptyFile: MediaThreadMessage;
  readonly file: MediaThreadMessage;
}

/** Makes a demo media thread for `memberId` and opens it from the chat tab. */
export async function openMediaThread(page: Page, memberId: number): Promise<MediaThread> {
  const thread = (await devControl("POST", "/media/threads", { memberId })) as MediaThread;
  await openChatFromHome(page, thread.id, "英超赛程表.txt");
  return thread;
}

/** Scrolls the message list towards older messages until `selector`'s element is drawn. */
export async function drawnInList(page: Page, selector: string): Promise<void> {
  const list = page.locator(".chat-conversation__messages");
  for (let i = 0; i < 40 && (await page.locator(selector).count()) === 0; i++) {
    await list.evaluate((element) => element.scrollBy(0, -200));
    // The list draws what scrolled in within a frame or two.
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  }
  await page.locator(selector).scrollIntoViewIfNeeded();
}

/** `locator`'s `data-state` now and once the page has drawn two more frames. */
export async function stateAcrossFrames(page: Page, locator: Locator): Promise<(string | null)[]> {
  const before = await locator.getAttribute("data-state");
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  return [before, await locator.getAttribute("data-state")];
}
