// The member's own stickers in Chromium against the development back end: the emoji picker's
// "我的表情" tab loads them and a tap sends one into the conversation; after the back end drops the
// member's sockets and they reconnect, the tab still works; a tile held and carried by a finger
// onto another saves the new order; a custom sticker seen in a message is collected with a notice.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoStickerIds } from "../../dev_backend/chat_stickers.ts";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness, waitForListText } from "../support/chat_conversation_harness_page.ts";
import { demoMember, memberToken, privateChat } from "../support/chat_write_page.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

async function openConversation(page: Page, token: string): Promise<void> {
  await openConversationHarness(page, token);
  await waitForListText(page);
}

/** Opens the emoji panel on its own stickers' tab and waits for the three demo stickers' pictures. */
async function openOwnStickers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "表情和贴纸" }).click();
  await page.getByRole("tab", { name: "我的表情" }).click();
  const pictures = page.locator('[data-key="chat-sticker-panel"] [data-key="chat-sticker-image"] img');
  await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => pictures.first().getAttribute("src")).toMatch(/^blob:/);
}

/** The sticker messages of the conversation on the back end, as "sender code record-id". */
async function sentStickers(): Promise<string[]> {
  const sent = (await devControl("GET", `/stickers/messages/${privateChat}`)) as {
    sender_id: number;
    content: string;
    sticker_id: string | number | null;
  }[];
  return sent.map((m) => `${m.sender_id} ${m.content} ${m.sticker_id}`);
}

test("the own stickers' tab sends a sticker, and still does after the sockets reconnect", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openConversation(page, token);
  await openOwnStickers(page);
  await page.getByRole("button", { name: "第 1 个表情" }).click();
  // The panel closes and the sticker is sent once, drawn from its picture in the timeline.
  await expect.poll(() => page.locator('[data-key="chat-sticker-panel"]').count()).toBe(0);
  const code = `custom:${demoStickerIds[0]}`;
  await expect
    .poll(() => sentStickers(), { timeout: 15_000 })
    .toEqual([`${demoMember} ${code} ${demoStickerIds[0]}`]);
  const inList = page.getByRole("list", { name: "消息列表" }).locator('[data-key="chat-sticker-image"] img');
  await expect.poll(() => inList.count(), { timeout: 15_000 }).toBe(1);

  // With the tab open, the back end drops the member's sockets; the socket reconnects and is
  // authenticated anew, which raises the member scope's revision under the open tab.
  await openOwnStickers(page);
  type Connection = { id: number; memberId: number | null };
  const authenticated = async () =>
    ((await devControl("GET", "/chat/connections")) as Connection[])
      .filter((connection) => connection.memberId === demoMember)
      .map((connection) => connection.id);
  await expect.poll(async () => (await authenticated()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const before = Math.max(...(await authenticated()));
  const closed = await devControl("POST", "/chat/close", { memberId: demoMember });
  expect(closed.closed).toBeGreaterThan(0);
  await expect
    .poll(async () => (await authenticated()).some((id) => id > before), { timeout: 30_000 })
    .toBe(true);
  const panel = page.locator('[data-key="chat-sticker-panel"]');
  // The tab reloads on the new authentication and stays usable.
  await expect
    .poll(() => page.getByRole("button", { name: "刷新表情" }).isEnabled(), { timeout: 15_000 })
    .toBe(true);
  expect(await panel.textContent()).not.toContain("账号已变化");
  await page.getByRole("button", { name: "第 2 个表情" }).click();
  await expect
    .poll(() => sentStickers(), { timeout: 15_000 })
    .toEqual([
      `${demoMember} ${code} ${demoStickerIds[0]}`,
      `${demoMember} custom:${demoStickerIds[1]} ${demoStickerIds[1]}`,
    ]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

/** One finger held at `from` for `holdMs`, carried to `to` in small steps, and lifted. */
async function carry(
  touch: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  page: Page,
): Promise<void> {
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
  await page.waitForTimeout(700);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps),
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openGrid(page: Page, token: string): Promise<void> {
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/chat_stickers.html#token=${token}&member=${demoMember}`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
}

const order = (page: Page) => page.locator('[data-key="order"]').getAttribute("data-order");

test("a tile held and carried by a finger onto another saves the new order", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await openGrid(page, token);
  const [a, b, c] = demoStickerIds.map(String);
  await expect.poll(() => order(page), { timeout: 15_000 }).toBe(`${a},${b},${c}`);
  const centre = async (id: string) => {
    const box = await page.locator(`[data-key="sticker-tile-${id}"]`).boundingBox();
    if (box === null) throw new Error("the tile is on screen");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const touch = await context.newCDPSession(page);
  await carry(touch, await centre(a ?? ""), await centre(c ?? ""), page);
  await expect.poll(() => order(page), { timeout: 15_000 }).toBe(`${b},${c},${a}`);
  // The back end keeps it: a fresh page reads the same order.
  await openGrid(page, token);
  await expect.poll(() => order(page), { timeout: 15_000 }).toBe(`${b},${c},${a}`);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a custom sticker seen in a message is collected, and the grid shows it", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  const showcase = (await devControl("POST", "/chat/conversations/showcase", { memberId: demoMember })) as {
    id: string;
  };
  await openGrid(page, token);
  await expect.poll(() => order(page), { timeout: 15_000 }).toBe(demoStickerIds.join(","));
  await page.evaluate((id) => window.collectSticker?.(id), showcase.id);
  await expect.poll(() => page.getByRole("status").textContent(), { timeout: 15_000 }).toBe("已添加到表情");
  await expect.poll(() => order(page)?.then((o) => o?.split(",").length), { timeout: 15_000 }).toBe(4);
  await page.evaluate((id) => window.collectSticker?.(id), showcase.id);
  await expect.poll(() => page.getByRole("status").textContent(), { timeout: 15_000 }).toBe("该表情已添加");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
