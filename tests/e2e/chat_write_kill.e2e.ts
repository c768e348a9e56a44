// Durable chat writes survive the tab being killed: the page is crashed (its renderer, and the
// database worker with it) while a send is on its way, the app is opened again in the same
// browser profile, and the stored task settles exactly once on the development back end.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  committedWrites,
  crash,
  memberToken,
  openHarness,
  send,
  settle,
  startSend,
  writesHeld,
} from "../support/chat_write_page.ts";
import { devControl, sharedChromium } from "../support/e2e_browser.ts";
import { seededRandom } from "../support/seeded_random.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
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
  // The moments span one whole send on a freshly opened page, measured here on this machine as
  // it is now (a loaded machine stretches every step alike), and a little past its end.
  const measured = await openHarness(context, token);
  const started = Date.now();
  await send(measured, "kill-random-measure");
  const span = (Date.now() - started) * 1.2;
  await measured.close();
  const rounds = 20;
  let stored = 0;
  for (let round = 0; round < rounds; round++) {
    const requestId = `kill-random-${String(round).padStart(4, "0")}`;
    const victim = await openHarness(context, token);
    startSend(victim, requestId);
    await victim.waitForTimeout(Math.floor(random() * span));
    await crash(context, victim);

    const reopened = await openHarness(context, token);
    const settled = await settle(reopened);
    const mine = settled.filter((task) => task.requestId === requestId);
    if (mine.length === 0) {
      // Killed before the task was stored: nothing left the device, and the user sends it again.
      expect((await committedWrites()).get(requestId)).toBeUndefined();
      await send(reopened, requestId);
    } else {
      stored += 1;
      expect(mine.map((task) => task.phase)).toEqual(["committed"]);
    }
    expect(settled.every((task) => task.phase === "committed")).toBe(true);
    await reopened.close();
  }
  const committed = await committedWrites();
  committed.delete("kill-random-measure");
  expect(committed.size).toBe(rounds);
  expect([...committed.values()].every((count) => count === 1)).toBe(true);
  // The kills did land while tasks were stored, not only before.
  expect(stored).toBeGreaterThan(0);
  await context.close();
});
