// The conversation screen as a member on a bad connection uses it: the production build on the
// development back end, the page opened through a fault-injecting proxy of this test's own
// (tests/support/fault_proxy.ts), which cuts chat requests before they reach the back end, cuts
// them as the answer begins (applied, never heard of), holds requests or answers 3 to 14 s and
// cuts the chat socket now and then, from a seeded sequence. Texts go out at a person's pace
// through all of that, the page is reloaded while texts are still on their way, and once a send
// is refused before anything was kept (the member's id cannot be read) the member empties the
// composer and types on. When the faults stop and the page has settled, every text the composer
// let go of is on the server exactly once or drawn with its retry control, before and after one
// more reload, and none is there twice; the refused one is nowhere.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoChatNewestText } from "../support/chat_conversation_harness_page.ts";
import { memberToken, privateChat } from "../support/chat_write_page.ts";
import { devApiClient } from "../support/dev_api_client.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
} from "../support/e2e_browser.ts";
import { FaultProxy } from "../support/fault_proxy.ts";
import { seededRandom } from "../support/seeded_random.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const connectingNotice = "连接中，请稍后再试";

const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });
const field = (page: Page) => page.locator("textarea.chat-input-bar__field");
const sendButton = (page: Page) => page.getByRole("button", { name: "发送", exact: true });
/** The rows whose bubble holds exactly `text`. */
const rowsWith = (page: Page, text: string) =>
  messageList(page)
    .locator(".chat-conversation__row")
    .filter({ has: page.locator(".chat-bubble__text", { hasText: new RegExp(`^${text}$`) }) });

/** Chat's own requests and socket, and the member's profile: what a bad network here breaks. */
const chatPaths = /^\/api\/v1\/app\/(im|chat)\/|^\/api\/v1\/app\/auth\/profile/;

/** Through the proxy: home shell, chat tab, signed in, into the demo private chat. */
async function openPrivateChat(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
  await page.getByRole("button", { name: "登录后新建聊天" }).click();
  await page.getByRole("textbox", { name: "账号" }).fill("13800010001");
  await page.getByLabel("密码", { exact: true }).fill("demo-pass-10001");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(demoChatNewestText);
}

/**
 * A reload as the member does it when the screen seems stuck. The conversation opens again at its
 * address once the server has confirmed it; when the bad network keeps that from happening, the
 * member taps its row in the chat list, as often as it takes.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  const conversation = page.locator(".chat-conversation");
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"] .chat-list-row`);
  const shown = async () =>
    (await conversation.isVisible()) ? "conversation" : (await row.isVisible()) ? "list" : "none";
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    await expect.poll(shown, { timeout: 20_000 }).not.toBe("none");
    if ((await shown()) === "conversation") {
      await field(page).waitFor({ timeout: 20_000 });
      return;
    }
    await row.click().catch(() => undefined);
    await conversation.waitFor({ timeout: 5_000 }).catch(() => undefined);
  }
  throw new Error("the conversation did not open again");
}

/**
 * One tap on 发送 of the composer's `text`, and what came of it: "kept" once the composer let go of
 * it (its write is kept on the device), "refused" once a notice came (or its row came and went)
 * with the text still in the composer and no row of it, "waiting" when neither within 16 s (the
 * member id may be read through a held answer, up to 14 s, before the write is kept).
 */
async function tapSend(page: Page, text: string): Promise<"kept" | "refused" | "waiting"> {
  // Notices already shown are not this tap's.
  await page.evaluate(() => {
    for (const shown of document.querySelectorAll(".app-snack-bar__message"))
      shown.setAttribute("data-before", "");
  });
  await sendButton(page).dispatchEvent("click");
  let drawn = false;
  let seen: "kept" | "refused" | "waiting" = "waiting";
  const outcome = async () => {
    if ((await field(page).inputValue()) === "") return "kept";
    const rows = await rowsWith(page, text).count();
    drawn ||= rows > 0;
    if (rows > 0) return "waiting";
    const told = (await page.locator(".app-snack-bar__message:not([data-before])").count()) > 0;
    return drawn || told ? "refused" : "waiting";
  };
  await expect
    .poll(async () => (seen = await outcome()), { timeout: 16_000, interval: 50 })
    .not.toBe("waiting")
    .catch(() => undefined);
  return seen;
}

/** Types `text` and sends it as a member would: tapped again while it stays in the composer. */
async function sendThroughFaults(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  for (let attempt = 1; attempt <= 8; attempt++) {
    if ((await tapSend(page, text)) === "kept") return;
    expect(await field(page).inputValue()).toBe(text);
  }
  throw new Error(`"${text}" was never taken`);
}

interface ShownRow {
  readonly text: string;
  readonly state: string | null;
  readonly retry: boolean;
}

/** Every row of the list, scrolled through from the newest end to the oldest, once per row. */
async function allRows(page: Page): Promise<ShownRow[]> {
  return page.evaluate(async () => {
    const list = document.querySelector('[aria-label="消息列表"]');
    let scroller: HTMLElement | null = list instanceof HTMLElement ? list : null;
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight)
      scroller = scroller.parentElement;
    const rows = new Map<string, { text: string; state: string | null; retry: boolean }>();
    const take = () => {
      for (const row of document.querySelectorAll<HTMLElement>(".chat-conversation__row")) {
        const key = row.closest("[data-key]")?.getAttribute("data-key") ?? row.textContent ?? "";
        rows.set(key, {
          text: row.querySelector(".chat-bubble__text")?.textContent ?? "",
          state: row.getAttribute("data-send-state"),
          retry: row.querySelector(".chat-send-retry") !== null,
        });
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    take();
    if (scroller !== null) {
      for (let top = scroller.scrollHeight; top >= 0; top -= scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await frame();
        take();
      }
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      take();
    }
    return [...rows.values()];
  });
}

/** How many messages of each content the server holds in the private chat. */
async function serverTexts(): Promise<Map<string, number>> {
  const { client, session } = await devApiClient(appOrigin());
  await session.saveTokenIfGeneration(await memberToken(), session.generation.value);
  const data = (await client.get(`/app/im/conversations/${privateChat}/messages`, {
    query: { identity_version: "1", after_seq: "0", limit: "100" },
    authenticated: true,
  })) as { list: { content: string }[] };
  const counts = new Map<string, number>();
  for (const { content } of data.list) counts.set(content, (counts.get(content) ?? 0) + 1);
  return counts;
}

/**
 * The page has settled what it holds: its stored writes restored and checked, and no text left
 * being sent or unconfirmed. Waited for, not timed: a check waits for the next answer of a read
 * (the poll, every 20 to 30 s, or the socket signing in again).
 */
async function settled(page: Page): Promise<void> {
  try {
    await settledOnce(page);
  } catch (error) {
    const writes = await page.locator(".chat-conversation").getAttribute("data-writes");
    const waiting = (await allRows(page)).filter((row) => row.state !== null);
    throw new Error(`not settled: writes ${writes}, rows ${JSON.stringify(waiting)}`, { cause: error });
  }
}

async function settledOnce(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.locator('.chat-conversation[data-writes="settled"]').count()) === 1 &&
        (await messageList(page).locator('.chat-conversation__row[data-send-state="sending"]').count()) ===
          0 &&
        (await messageList(page).locator('.chat-conversation__row[data-send-state="unknown"]').count()) === 0,
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
}

/** Each kept text on the server once or drawn once with its retry control, never both, none twice. */
async function expectEachOnce(page: Page, kept: readonly string[], refused: string): Promise<void> {
  const onServer = await serverTexts();
  const rows = await allRows(page);
  for (const text of kept) {
    const mine = rows.filter((row) => row.text === text);
    const server = onServer.get(text) ?? 0;
    const waiting = mine.filter((row) => row.retry).length;
    expect({ text, server, waiting, drawn: mine.length }).toEqual({
      text,
      server: server === 1 ? 1 : 0,
      waiting: server === 1 ? 0 : 1,
      drawn: 1,
    });
  }
  expect(onServer.get(refused) ?? 0).toBe(0);
  expect(rows.filter((row) => row.text === refused)).toEqual([]);
}

test("texts sent through a bad network and reloads: each on the server once or shown with 重试, none twice", {
  timeout: 180_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const random = seededRandom(20260187);
  const proxy = new FaultProxy({ target: appOrigin(), random, faulted: (path) => chatPaths.test(path) });
  const origin = await proxy.listen();
  const { context, page } = await openPhonePage(browser());
  try {
    await openPrivateChat(page, origin);
    proxy.share = 0.5;
    const kept: string[] = [];
    // A person's pace: a moment to type each next text.
    const typing = () => new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(random() * 900)));
    const send = async (n: number, { thenReload = false } = {}) => {
      const text = `坏网络第${n}条`;
      await sendThroughFaults(page, text);
      kept.push(text);
      // Reloaded while the text is still on its way, as a member does when the screen seems stuck.
      if (thenReload) await reload(page);
      else await typing();
    };

    for (let n = 1; n <= 3; n++) await send(n, { thenReload: n === 3 });
    for (let n = 4; n <= 5; n++) await send(n);

    // A text whose write requests never get through (the send, and the binding and result checks
    // before it) is kept on the device, then the page is reloaded with the member's id and the
    // server's checks out of reach: it is drawn from the device all the same.
    const noWrites = proxy.cutAll(/\/app\/im\/conversations\/\d+\/(messages|message-write-results\/[a-z]+)$/);
    await send(6);
    const noProfile = proxy.cutAll(/^\/api\/v1\/app\/auth\/profile/);
    await reload(page);
    await expect.poll(() => rowsWith(page, "坏网络第6条").count(), { timeout: 20_000 }).toBe(1);

    // The member's id cannot be read after this reload: a send is refused before anything of it
    // was kept, and stays in the composer only. The member empties it and types on.
    const refused = "这条被拒之后清空";
    await field(page).fill(refused);
    // Tapped again while nothing came of it (the page may not let a member send yet).
    const told = page.locator(".app-snack-bar__message:not([data-before])", { hasText: connectingNotice });
    for (let attempt = 1; (await told.count()) === 0; attempt++) {
      if (attempt > 4) throw new Error("the refusal was never told");
      expect(await tapSend(page, refused)).not.toBe("kept");
      await told.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    expect(await field(page).inputValue()).toBe(refused);
    expect(await messageList(page).locator(".chat-bubble__text", { hasText: refused }).count()).toBe(0);
    await field(page).fill("");
    noProfile.lift();
    noWrites.lift();
    for (let n = 7; n <= 8; n++) await send(n, { thenReload: n === 8 });
    for (let n = 9; n <= 10; n++) await send(n);

    proxy.share = 0;
    await settled(page);
    await expectEachOnce(page, kept, refused);
    await reload(page);
    await settled(page);
    await expectEachOnce(page, kept, refused);
    // The faults did happen, of every kind.
    const { faults, socketCuts } = proxy.tally;
    expect(Object.values(faults).every((count) => count > 0)).toBe(true);
    expect(socketCuts).toBeGreaterThan(0);
  } finally {
    await context.close();
    await proxy.close();
  }
});
