// The image bubbles of a member's conversation and the media viewer over its pictures, in Chromium
// on a 390 × 720 touch screen against the development back end. The conversation is the demo media
// thread (its five-picture album, its mixed album) with two single pictures the peer sent last.
// Bubbles show their placeholders, then their pictures; a tap opens the viewer at that picture
// with its sender and time; a finger's drag moves it exactly one page and shows the counter;
// "在聊天中查看" closes it on the message, highlighted. A failing original keeps the thumbnail with
// its retry notice; "保存到相册" downloads the picture; a double tap zooms, and the pager then
// stays; a picture the member is refused after a new connection turns into the revoked alert; a
// downward drag closes the viewer; a preview too large to read offers the original, and a reply's
// quote and a channel post show their pictures. The finger is Chromium's own touch input.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { demoMember, memberToken } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The demo media thread's peer of the demo member. */
const peer = 10003;
// The demo channel: the demo member (10001) owns it, 10003 is its admin.
const demoChannel = "9223372036854775101";

type TouchType = "touchStart" | "touchMove" | "touchEnd";
type TouchPoint = { x: number; y: number; id: number };

interface Seeded {
  readonly path: string;
  readonly messageId: string;
}

interface Thread {
  readonly id: string;
  /** The two single pictures, older first. */
  readonly singles: readonly [Seeded, Seeded];
}

interface Screen {
  readonly page: Page;
  readonly touch: CDPSession;
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * The media thread with two single pictures of the peer after it, each changed by `arrange`
 * before the member opens it from the chat tab.
 */
async function openThread(arrange: (singles: readonly [Seeded, Seeded]) => Promise<void> = async () => {}) {
  const { id } = (await devControl("POST", "/media/threads", { memberId: demoMember })) as { id: string };
  const seed = (width: number, height: number): Promise<Seeded> =>
    devControl("POST", "/media/images", { conversationId: id, senderId: peer, width, height });
  const singles = [await seed(320, 240), await seed(240, 320)] as const;
  await arrange(singles);
  const { context, page, errors } = await openPhonePage(browser(), { height: 720 });
  await openChatFromHome(page, id, "英超赛程表.txt");
  const touch = await context.newCDPSession(page);
  const screen: Screen = { page, touch, errors, close: () => context.close() };
  return { screen, thread: { id, singles } as Thread };
}

const bubble = (page: Page, image: Seeded) =>
  page.locator(`[data-key="chat-image-${image.messageId}"]`).first();

async function shown(page: Page, image: Seeded, expected = "true"): Promise<void> {
  await expect.poll(() => bubble(page, image).getAttribute("data-shown"), { timeout: 15_000 }).toBe(expected);
}

const viewer = (page: Page) => page.locator('[data-key="chat-image-viewer"]');
/** The item the viewer shows now, as its index in the gallery. */
const item = async (page: Page) => Number(await viewer(page).getAttribute("data-item"));
/** The page of the item shown now. */
const currentPage = (page: Page) =>
  page.locator('.chat-gallery-pages__page[aria-hidden="false"] [data-key="chat-image-preview"]');

/** Opens the viewer with a tap on the picture's bubble; resolves once its picture shows. */
async function openViewer(screen: Screen, image: Seeded): Promise<void> {
  await bubble(screen.page, image).getByRole("button", { name: "查看聊天图片大图" }).tap();
  await viewer(screen.page).waitFor({ timeout: 10_000 });
  await page(screen).locator('[data-key="chat-image-preview-image"]').waitFor({ timeout: 10_000 });
}

function page(screen: Screen) {
  return currentPage(screen.page);
}

/** Waits until the shown page draws the original (`false`) or the thumbnail (`true`). */
async function placeholder(screen: Screen, expected: "true" | "false"): Promise<void> {
  await expect
    .poll(
      () => page(screen).locator('[data-key="chat-image-preview-image"]').getAttribute("data-placeholder"),
      {
        timeout: 15_000,
      },
    )
    .toBe(expected);
}

/** One finger from the screen's middle moved by (dx, dy) in 8 steps 16 ms apart, then lifted. */
async function swipe(screen: Screen, dx: number, dy: number): Promise<void> {
  const from = { x: 195, y: 360 };
  let at = Date.now() / 1000;
  const point = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8, id: 1 }];
  const send = (type: TouchType, touchPoints: TouchPoint[]) =>
    screen.touch.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: at });
  await send("touchStart", point(0));
  for (let i = 1; i <= 8; i++) {
    at += 0.016;
    await send("touchMove", point(i));
  }
  await send("touchEnd", []);
}

/**
 * Two taps of one finger at the screen's middle, timed by the browser itself: sent as four
 * touches, a busy machine's round trips alone can outlast the double tap's window.
 */
async function doubleTap(screen: Screen): Promise<void> {
  await screen.touch.send("Input.synthesizeTapGesture", {
    x: 195,
    y: 360,
    tapCount: 2,
    gestureSourceType: "touch",
  });
}

/** Chooses `value`'s item of the viewer's menu, opened from its "more" button. */
async function menu(screen: Screen, value: string): Promise<void> {
  await screen.page.locator('[data-key="chat-image-viewer-more"] button').click();
  await screen.page.locator(`[data-key="chat-image-viewer-menu-${value}"]`).click();
}

/** Waits until the pager stands still. */
async function atRest(screen: Screen): Promise<void> {
  await expect
    .poll(() => screen.page.locator('[data-key="chat-gallery-pages"]').getAttribute("data-settling"), {
      timeout: 5_000,
    })
    .toBe("false");
}

test("pictures after their placeholders; the viewer opens at the tapped one, pages by one with the counter and shows it in the chat", async () => {
  const { screen, thread } = await openThread(async (singles) => {
    // The first thumbnail of each is slow, so its placeholder can be seen.
    for (const { path } of singles) {
      await devControl("POST", "/scripts", { path: `/app/media${path}`, method: "GET", delayMs: 1_500 });
    }
  });
  const [older, newer] = thread.singles;
  const { page: tab } = screen;
  await expect
    .poll(() => bubble(tab, newer).locator('[data-key="chat-image-loading-indicator"]').count(), {
      timeout: 15_000,
    })
    .toBe(1);
  await shown(tab, older);
  await shown(tab, newer);

  await openViewer(screen, newer);
  const last = await item(tab);
  const title = tab.locator('[data-key="chat-image-viewer-title"]');
  await expect.poll(() => title.textContent(), { timeout: 5_000 }).toMatch(/今天 \d{2}:\d{2}/);
  // One picture of many, and the counter only once a finger moves the pager.
  expect(await tab.locator('[data-key="chat-image-viewer-counter-opacity"]').getAttribute("data-shown")).toBe(
    "false",
  );

  await swipe(screen, 240, 0);
  await atRest(screen);
  expect(await item(tab)).toBe(last - 1);
  await expect
    .poll(() => tab.locator('[data-key="chat-image-viewer-counter-opacity"]').getAttribute("data-shown"))
    .toBe("true");
  expect(await tab.locator('[data-key="chat-image-viewer-counter"]').textContent()).toMatch(
    new RegExp(`^${last} / ${last + 1}$`),
  );

  // The older single, shown in the chat: the viewer closes on its message, highlighted.
  await menu(screen, "chat");
  await expect.poll(() => viewer(tab).count(), { timeout: 10_000 }).toBe(0);
  const row = tab.locator(`li[data-key="chat-message-${older.messageId}"]`);
  await expect
    .poll(() => row.locator(".chat-message-highlight__backdrop").count(), { timeout: 10_000 })
    .toBe(1);
  expect(unexpectedErrors(screen.errors)).toEqual([]);
  await screen.close();
});

test("a failing original keeps the thumbnail with a retry; saved, zoomed without paging, closed by a downward drag", async () => {
  const { screen, thread } = await openThread(async ([, newer]) => {
    await devControl("POST", "/media/behaviour", { path: newer.path, mode: "original-error" });
  });
  const [, newer] = thread.singles;
  const { page: tab } = screen;
  await shown(tab, newer);
  await openViewer(screen, newer);
  const retry = page(screen).locator('[data-key="chat-image-original-retry"]');
  await retry.waitFor({ timeout: 15_000 });
  expect(await retry.textContent()).toContain("原图加载失败，点按重试");
  await placeholder(screen, "true");

  // Served again: a tap on the notice brings the original.
  await devControl("POST", "/media/behaviour", { path: newer.path, mode: "direct" });
  await retry.tap();
  await placeholder(screen, "false");
  expect(await retry.count()).toBe(0);
  // The notice took its tap for itself: the viewer's controls did not toggle.
  expect(await tab.locator('[data-key="chat-image-viewer-controls"]').getAttribute("data-shown")).toBe(
    "true",
  );

  const download = tab.waitForEvent("download", { timeout: 10_000 });
  await menu(screen, "save");
  expect((await download).suggestedFilename()).toMatch(/^chat-image-\d+$/);
  await expect
    .poll(() => tab.locator('[data-key="chat-image-viewer-toast"]').textContent(), { timeout: 5_000 })
    .toBe("已保存到相册");

  const shownItem = await item(tab);
  await doubleTap(screen);
  await expect.poll(() => viewer(tab).getAttribute("data-zoomed"), { timeout: 5_000 }).toBe("true");
  await swipe(screen, 240, 0);
  await atRest(screen);
  expect(await item(tab)).toBe(shownItem);

  // Back to the whole picture, then a downward drag closes the viewer.
  await doubleTap(screen);
  await expect.poll(() => viewer(tab).getAttribute("data-zoomed"), { timeout: 5_000 }).toBe("false");
  await swipe(screen, 0, 240);
  await expect.poll(() => viewer(tab).count(), { timeout: 10_000 }).toBe(0);
  // The browser's line for the original's refused GET is the only one.
  expect(unexpectedErrors(screen.errors).filter((text) => !/status of 500/.test(text))).toEqual([]);
  await screen.close();
});

test("a picture the member is refused after a new connection turns into the revoked alert, whose 关闭 closes the viewer", async () => {
  const { screen, thread } = await openThread();
  const [, newer] = thread.singles;
  const { page: tab } = screen;
  await shown(tab, newer);
  await openViewer(screen, newer);
  await placeholder(screen, "false");

  // The page's chat socket is up; closed, it connects again, and its new "auth_ok" has the page
  // check its pictures again. The back end still lists the message, so the page authorises it
  // again from its reloaded window; the access checks answer only after that, so the refusal is
  // the last word and the page stays on the alert (a re-authorisation after the refusal would
  // resume it).
  const connections = async () =>
    ((await devControl("GET", "/chat/connections")) as { memberId: number | null }[]).filter(
      (connection) => connection.memberId === demoMember,
    ).length;
  await expect.poll(connections, { timeout: 15_000 }).toBeGreaterThan(0);
  await devControl("POST", "/media/head-delay", { ms: 2_000 });
  await devControl("POST", "/media/access", { memberId: demoMember, path: newer.path, status: 403 });
  await devControl("POST", "/chat/close", { memberId: demoMember });
  const alert = tab.getByRole("alertdialog", { name: "图片授权已变化，请关闭后重试" });
  await alert.waitFor({ timeout: 20_000 });
  await alert.getByRole("button", { name: "关闭" }).tap();
  await expect.poll(() => viewer(tab).count(), { timeout: 10_000 }).toBe(0);
  expect(unexpectedErrors(screen.errors)).toEqual([]);
  await screen.close();
});

test("a preview too large offers the original, and a reply's quote shows its picture", async () => {
  const { screen, thread } = await openThread(async ([older]) => {
    await devControl("POST", "/media/behaviour", { path: older.path, mode: "preview-oversize" });
  });
  const [older, newer] = thread.singles;
  const { page: tab } = screen;
  const offer = bubble(tab, older).locator('[data-key="chat-image-retry"]');
  await expect.poll(() => offer.textContent(), { timeout: 15_000 }).toBe("图片较大，点击加载原图");
  await offer.tap();
  await shown(tab, older);

  // A reply started from the viewer quotes the picture with its thumbnail.
  await shown(tab, newer);
  await openViewer(screen, newer);
  await menu(screen, "reply");
  await expect.poll(() => viewer(tab).count(), { timeout: 10_000 }).toBe(0);
  const field = tab.locator("textarea.chat-input-bar__field");
  await field.pressSequentially("这张拍得好");
  await tab.getByRole("button", { name: "发送", exact: true }).click();
  const quote = tab.locator(`[data-key="chat-reply-quote"] [data-key="chat-image-${newer.messageId}"]`);
  await expect.poll(() => quote.getAttribute("data-shown"), { timeout: 15_000 }).toBe("true");
  expect(unexpectedErrors(screen.errors)).toEqual([]);
  await screen.close();
});

test("a channel post's picture shows", async () => {
  const post = (await devControl("POST", "/media/images", {
    conversationId: demoChannel,
    senderId: peer,
    width: 400,
    height: 200,
  })) as Seeded;
  const { context, page: tab, errors } = await openPhonePage(browser(), { height: 720 });
  await openConversationHarness(tab, await memberToken(), {
    query: `channel=${demoChannel}&title=${encodeURIComponent("赛事快讯")}`,
  });
  await shown(tab, post);
  const box = await bubble(tab, post).boundingBox();
  // The post's box takes the picture's declared shape.
  expect(box).not.toBeNull();
  expect(box!.width / box!.height).toBeCloseTo(2, 1);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
