// The chat write test page (tests/e2e/harness/chat_write.html) as the browser tests drive it: the
// demo member's private chat, opened in a context of the test's own; sends, settling, a crash of
// the page's renderer, and the development back end's view of the writes it applied.
import type { BrowserContext, Page } from "playwright-core";
import type { ChatWriteHarness, HarnessTask } from "../e2e/harness/chat_write_harness.tsx";
import { appOrigin, devControl } from "./e2e_browser.ts";

export type { HarnessTask };

export const privateChat = "9223372036854775001";
export const demoMember = 10001;

type HarnessWindow = { chatWriteHarness: Promise<ChatWriteHarness> };

export async function openHarness(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_write.html#token=${token}&member=${demoMember}&conversation=${privateChat}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  return page;
}

/** Sends a text write with that request id from the page and waits for its attempt to end. */
export function send(page: Page, requestId: string): Promise<HarnessTask | null> {
  return page.evaluate(
    async (id) => (await (globalThis as unknown as HarnessWindow).chatWriteHarness).send(id, `消息 ${id}`),
    requestId,
  );
}

/** Starts a send on the page without waiting for it: the page may be gone before it ends. */
export function startSend(page: Page, requestId: string): void {
  send(page, requestId).catch(() => undefined);
}

export function settle(page: Page): Promise<HarnessTask[]> {
  return page.evaluate(async () =>
    (await (globalThis as unknown as HarnessWindow).chatWriteHarness).settle(),
  );
}

/** Kills the page's renderer, as the system killing the app would. */
export async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

/** The writes the back end applied, by request id. */
export async function committedWrites(): Promise<Map<string, number>> {
  const state = (await devControl("GET", "/chat-write")) as {
    records: { request_id: string; state: string }[];
  };
  const counts = new Map<string, number>();
  for (const record of state.records) {
    if (record.state === "committed") counts.set(record.request_id, (counts.get(record.request_id) ?? 0) + 1);
  }
  return counts;
}

export async function memberToken(): Promise<string> {
  return ((await devControl("POST", "/members/token", { memberId: demoMember })) as { token: string }).token;
}

export const writesHeld = async () =>
  ((await devControl("GET", "/chat-write")) as { holding: number }).holding;
