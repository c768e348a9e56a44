// Durable chat writes survive the tab being killed: the page is crashed (its renderer, and the
// database worker with it) while a send is on its way, the app is opened again in the same
// browser profile, and the stored task settles exactly once on the development back end.
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium } from "../support/e2e_browser.ts";
import { seededRandom } from "../support/seeded_random.ts";
import type { ChatWriteHarness, HarnessTask } from "./harness/chat_write_harness.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";
const demoMember = 10001;

type HarnessWindow = { chatWriteHarness: Promise<ChatWriteHarness> };

async function openHarness(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appOrigin()}/tests/e2e/harness/chat_write.html#token=${token}&member=${demoMember}`);
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  return page;
}

/** Starts a send on the page without waiting for it: the page may be gone before it ends. */
function startSend(page: Page, requestId: string): void {
  page
    .evaluate(
      async ([conversation, id]) =>
        (await (globalThis as unknown as HarnessWindow).chatWriteHarness).send(
          conversation,
          id,
          `消息 ${id}`,
        ),
      [privateChat, requestId] as const,
    )
    .catch(() => undefined);
}

function settle(page: Page): Promise<HarnessTask[]> {
  return page.evaluate(
    async (conversation) =>
      (await (globalThis as unknown as HarnessWindow).chatWriteHarness).settle(conversation),
    privateChat,
  );
}

/** Kills the page's renderer, as the system killing the app would. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

/** The writes the back end applied, by request id. */
async function committedWrites(): Promise<Map<string, number>> {
  const state = (await devControl("GET", "/chat-write")) as {
    records: { request_id: string; state: string }[];
  };
  const counts = new Map<string, number>();
  for (const record of state.records) {
    if (record.state === "committed") counts.set(record.request_id, (counts.get(record.request_id) ?? 0) + 1);
  }
  return counts;
}

async function memberToken(): Promise<string> {
  return ((await devControl("POST", "/members/token", { memberId: demoMember })) as { token: string }).token;
}

const writesHeld = async () => ((await devControl("GET", "/chat-write")) as { holding: number }).holding;

test.each([
  {
    moment: "while the request is on its way, before the back end applied it",
    faults: { commitDelayMs: 30_000 },
    reached: async () => (await writesHeld()) === 1,
    // Looked up, it never started: sent once more.
    attempts: 2,
  },
  {
    moment: "after the back end applied it, before its answer arrived",
    faults: { headDelayMs: 30_000 },
    reached: async () => (await committedWrites()).size === 1,
    // Looked up, it was applied: not sent again.
    attempts: 1,
  },
])(
  "a tab killed $moment: reopened, the task is restored and settles once",
  async ({ faults, reached, attempts }) => {
    const { context, page } = await openPhonePage(browser());
    await page.close();
    const token = await memberToken();
    await devControl("POST", "/chat-write/faults", faults);
    const first = await openHarness(context, token);
    startSend(first, "kill-once-0001");
    await expect.poll(reached, { timeout: 10_000 }).toBe(true);
    await crash(context, first);
    await devControl("POST", "/chat-write/faults", { commitDelayMs: 0, headDelayMs: 0 });

    const second = await openHarness(context, token);
    expect(await settle(second)).toEqual([
      { requestId: "kill-once-0001", phase: "committed", ambiguous: true, attempts },
    ]);
    expect([...(await committedWrites())]).toEqual([["kill-once-0001", 1]]);
    // Opened once more, nothing is left to settle and nothing is sent again.
    expect(await settle(second)).toEqual([
      { requestId: "kill-once-0001", phase: "committed", ambiguous: true, attempts },
    ]);
    expect([...(await committedWrites())]).toEqual([["kill-once-0001", 1]]);
    await context.close();
  },
);

test("twenty kills at random moments of a send lose no message and send none twice", async () => {
  const random = seededRandom(20261226);
  const { context, page } = await openPhonePage(browser());
  await page.close();
  const token = await memberToken();
  // The back end takes a while before and after applying each write, so kills land before the
  // task is stored, while it is stored but unsent, in flight, and after the commit.
  await devControl("POST", "/chat-write/faults", { commitDelayMs: 150, headDelayMs: 150 });
  const rounds = 20;
  let stored = 0;
  for (let round = 0; round < rounds; round++) {
    const requestId = `kill-random-${String(round).padStart(4, "0")}`;
    const victim = await openHarness(context, token);
    startSend(victim, requestId);
    await victim.waitForTimeout(Math.floor(random() * 500));
    await crash(context, victim);

    const reopened = await openHarness(context, token);
    const settled = await settle(reopened);
    const mine = settled.filter((task) => task.requestId === requestId);
    if (mine.length === 0) {
      // Killed before the task was stored: nothing left the device, and the user sends it again.
      expect((await committedWrites()).get(requestId)).toBeUndefined();
      await reopened.evaluate(
        async ([conversation, id]) =>
          (await (globalThis as unknown as HarnessWindow).chatWriteHarness).send(
            conversation,
            id,
            `消息 ${id}`,
          ),
        [privateChat, requestId] as const,
      );
    } else {
      stored += 1;
      expect(mine.map((task) => task.phase)).toEqual(["committed"]);
    }
    expect(settled.every((task) => task.phase === "committed")).toBe(true);
    await reopened.close();
  }
  const committed = await committedWrites();
  expect(committed.size).toBe(rounds);
  expect([...committed.values()].every((count) => count === 1)).toBe(true);
  // The kills did land while tasks were stored, not only before.
  expect(stored).toBeGreaterThan(0);
  await context.close();
});
