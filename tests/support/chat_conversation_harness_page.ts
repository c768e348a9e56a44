// The conversation test page (tests/e2e/harness/chat_conversation.html) as the browser tests open
// it: for a member's token, on the demo member's private chat unless told otherwise, waited for
// until the page has started and, where a test needs it, until its list shows a message.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { openPhonePage } from "./browser.ts";
import { demoMember, privateChat } from "./chat_write_page.ts";
import { appOrigin, devControl } from "./e2e_browser.ts";

/** The demo private chat's newest message: shown once the page has loaded the chat. */
export const demoChatNewestText = "好啊，八点半直播间见";

export interface ConversationHarnessOptions {
  /** What the address's fragment says after the token and member; the demo private chat if not given. */
  readonly query?: string;
  /** The member the token belongs to; the demo member if not given. */
  readonly member?: number | string;
}

/** Opens the conversation test page for `token` and waits until it has started. */
export async function openConversationHarness(
  page: Page,
  token: string,
  { query = `conversation=${privateChat}`, member = demoMember }: ConversationHarnessOptions = {},
): Promise<void> {
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_conversation.html#token=${token}&member=${member}&${query}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
}

/** Waits, at most 15 s, until the message list shows `text`. */
export async function waitForListText(page: Page, text = demoChatNewestText): Promise<void> {
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(text);
}

/** One member's page on the demo private chat, in a browser context of its own. */
export interface ChatMemberPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  readonly list: Locator;
}

/**
 * Opens the demo private chat as `memberId` in a new phone context (kept in `contexts` for the
 * test to close), once its list shows the chat and its socket is signed in, so it hears of what
 * is sent from then on.
 */
export async function openChatAsMember(
  browser: Browser,
  memberId: number,
  contexts: BrowserContext[],
): Promise<ChatMemberPage> {
  const { token } = (await devControl("POST", "/members/token", { memberId })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser);
  contexts.push(context);
  await openConversationHarness(page, token, { member: memberId });
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(demoChatNewestText);
  await expect
    .poll(async () => {
      const open = (await devControl("GET", "/chat/connections")) as { memberId: number | null }[];
      return open.some((connection) => connection.memberId === memberId);
    })
    .toBe(true);
  return { context, page, errors, list };
}

/**
 * Member pages for the tests of one file: `openAs` opens the demo private chat as a member, every
 * context it opened is closed after each test, and `rows` finds a member's rows by their text.
 */
export function chatMemberPages(browser: () => Browser) {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return {
    openAs: (memberId: number) => openChatAsMember(browser(), memberId, contexts),
    rows: (member: ChatMemberPage, text: string) =>
      member.list.locator(".chat-conversation__row", { hasText: text }),
  };
}
