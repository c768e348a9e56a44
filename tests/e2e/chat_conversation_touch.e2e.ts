// The conversation screen of the built app under a finger, in Chromium against the development
// back end: the member signs in from the chat tab and opens a long conversation by its address,
// as a member who comes back to it does. A touch drag moves the list with the finger, nothing
// pulling it back while the finger is down, and a flick carries on with the browser's own
// momentum after the finger lifts. A burst of 200 messages from the peer while the member is at
// the newest end leaves the member there, with the newest of them in view and no history shown.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoMember } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const messageList = (page: Page) => page.getByRole("list", { name: "消息列表" });

/** A long conversation of the demo member, opened by its address once signed in, at its newest message. */
async function openLongConversation(page: Page, count: number): Promise<string> {
  const { id } = (await devControl("POST", "/chat/conversations/long", {
    memberId: demoMember,
    count,
    varied: true,
  })) as { id: string };
  await devControl("POST", "/auth/captcha", { enabled: false });
  // No splash advertisement stands before the conversation, as in the other member-path tests.
  await devControl("POST", "/splash-ad", { ad: null });
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/screens/chat-conversation-page?conversation=${id}`);
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await messageList(page).or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await expect.poll(() => messageList(page).textContent(), { timeout: 15_000 }).toContain(`第 ${count} 条`);
  return id;
}

interface ListState {
  readonly scrollTop: number;
  /** How far the list is from its newest end. */
  readonly distance: number;
}

function listState(page: Page): Promise<ListState> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(".chat-conversation__messages");
    if (list === null) throw new Error("no message list");
    return {
      scrollTop: list.scrollTop,
      distance: list.scrollHeight - list.scrollTop - list.clientHeight,
    };
  });
}

/** Waits until the list has not moved for half a second. */
async function listAtRest(page: Page): Promise<ListState> {
  let last = await listState(page);
  for (let settled = 0; settled < 5; ) {
    await page.waitForTimeout(100);
    const now = await listState(page);
    settled = Math.abs(now.scrollTop - last.scrollTop) < 0.5 ? settled + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * One finger down at `y`, moved down `moves` times by `step` px every `everyMs` (the events carry
 * their own times, so the speed is what is asked however busy the page is), then held or lifted.
 */
async function drag(
  cdp: CDPSession,
  {
    y,
    step,
    moves,
    everyMs,
    lift,
  }: { y: number; step: number; moves: number; everyMs: number; lift: boolean },
): Promise<void> {
  const x = 195;
  let at = Date.now() / 1000;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: at });
  for (let i = 1; i <= moves; i++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    at += everyMs / 1000;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + i * step }],
      timestamp: at,
    });
  }
  if (lift) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at });
}

test("a touch drag moves the list with the finger, and a flick carries on after the finger lifts", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLongConversation(page, 2000);
  const cdp = await context.newCDPSession(page);
  // As a phone runs it: the page's processor four times slower than this machine's.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Away from the newest end, where the screen keeps the row being read in place.
  const box = await page.locator(".chat-conversation__messages").boundingBox();
  if (box === null) throw new Error("the message list is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -600);
  const start = await listAtRest(page);
  expect(start.distance).toBeGreaterThan(1500);

  // A slow drag of 480 px towards older messages, the finger held still at its end: the list
  // moved with the finger (less the browser's few pixels of touch slop) and stays where the
  // finger holds it while the rows drawn on the way settle.
  await drag(cdp, { y: 180, step: 24, moves: 20, everyMs: 30, lift: false });
  await page.waitForTimeout(600);
  const held = await listState(page);
  const moved = held.distance - start.distance;
  expect(moved).toBeGreaterThan(480 - 40);
  expect(moved).toBeLessThan(480 + 40);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: Date.now() / 1000,
  });
  const released = await listAtRest(page);
  expect(Math.abs(released.distance - held.distance)).toBeLessThan(40);

  // A flick: 480 px in 120 ms, then the finger lifts. The list goes on well beyond the drag.
  await drag(cdp, { y: 180, step: 40, moves: 12, everyMs: 10, lift: true });
  const flung = await listAtRest(page);
  expect(flung.distance - released.distance).toBeGreaterThan(2 * 480);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 90_000);

test("a burst of 200 messages at the newest end keeps the member there, with the newest in view", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const id = await openLongConversation(page, 100);
  await expect
    .poll(async () => {
      const open = (await devControl("GET", "/chat/connections")) as { memberId: number | null }[];
      return open.some((connection) => connection.memberId === demoMember);
    })
    .toBe(true);
  expect((await listAtRest(page)).distance).toBeLessThan(2);

  await devControl("POST", "/chat/conversations/burst", {
    conversationId: id,
    memberId: demoMember,
    count: 200,
  });
  const newest = messageList(page).locator("li", { hasText: "新消息 200：" });
  await expect.poll(() => newest.count(), { timeout: 30_000 }).toBe(1);
  const end = await listAtRest(page);
  expect(end.distance).toBeLessThan(2);
  const viewport = await page.locator(".chat-conversation__messages").boundingBox();
  const box = await newest.boundingBox();
  expect(viewport).not.toBeNull();
  expect(box).not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport!.y + viewport!.height + 1);
  expect(box!.y).toBeGreaterThanOrEqual(viewport!.y - 1);
  expect(await page.getByText("正在查看历史消息").count()).toBe(0);
  // Nothing counts as arrived below the viewport: the latest button stays away.
  expect(await page.getByRole("button", { name: "回到最新消息" }).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 90_000);
