// The private image cache in Chromium against the development back end, in the demo private chat
// as a member reaches it from the chat tab: six pictures the peer sent show their loading
// placeholders, then themselves; after a reload they come from the disk cache (the origin private
// file system) with one access check each and no download, at most four checks at once (a
// thumbnail whose disk read ran past its 400 ms wait is downloaded instead, and then the page is
// loaded again, since only a busy machine makes that happen); one picture the member may no
// longer see goes once a new connection has the page check its pictures again; and another member of the conversation, logged in on the same device, fetches
// every picture again under its own token instead of reading the first member's copies.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { storedImages } from "../support/chat_image_disk_page.ts";
import { privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  nextLoginToken,
  reachHomeShell,
  sharedChromium,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const shownText = "好啊，八点半直播间见";

interface PrivateRequests {
  readonly counts: Record<string, { GET: number; HEAD: number }>;
  readonly maxHeadsInFlight: number;
}

interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Array<[string, string]>;
}

const privateRequests = (): Promise<PrivateRequests> => devControl("GET", "/media/private-requests");

type RequestCounts = PrivateRequests["counts"];

/** Each path's requests counted in `now` and not yet in `before`. */
function requestsSince(before: RequestCounts, now: RequestCounts, paths: readonly string[]): RequestCounts {
  const count = (counts: RequestCounts, path: string) => counts[path] ?? { GET: 0, HEAD: 0 };
  return Object.fromEntries(
    paths.map((path) => {
      const [then, later] = [count(before, path), count(now, path)];
      return [path, { GET: later.GET - then.GET, HEAD: later.HEAD - then.HEAD }];
    }),
  );
}

/** Signs a demo member in from the signed-out chat tab; resolves with the login's token. */
async function signIn(page: Page, memberId: number): Promise<string> {
  const login = await nextLoginToken(page);
  await page.getByRole("button", { name: "登录后新建聊天" }).click({ timeout: 15_000 });
  await page.getByRole("form", { name: "会员登录表单" }).waitFor();
  await page.getByRole("textbox", { name: "账号" }).fill(`138000${memberId}`);
  await page.getByLabel("密码", { exact: true }).fill(`demo-pass-${memberId}`);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const token = await login();
  await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 15_000 });
  return token;
}

/** The demo private chat opened from the chat tab of the home shell. */
async function openConversation(page: Page): Promise<void> {
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  const list = page.getByRole("list", { name: "消息列表" });
  await expect.poll(() => list.textContent(), { timeout: 15_000 }).toContain(shownText);
}

async function chatTab(page: Page): Promise<void> {
  await reachHomeShell(page);
  await homeNavigation(page).getByRole("button", { name: /聊天/ }).click();
}

type Connection = { readonly id: number; readonly memberId: number | null };

const connections = async (): Promise<Connection[]> => devControl("GET", "/chat/connections");

/**
 * Waits until a chat socket of the member that is not one of `before` has logged in. Its
 * "auth_ok" has every image key checked again, which would repeat the checks and downloads under
 * way, so the conversation opens after it.
 */
async function socketReady(memberId: number, before: readonly Connection[] = []): Promise<void> {
  const old = new Set(before.map((connection) => connection.id));
  await expect
    .poll(
      async () =>
        (await connections()).some(
          (connection) => connection.memberId === memberId && !old.has(connection.id),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test("pictures from memory, from disk after a reload, checked again after a reconnect, never another member's", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const run = Date.now();
  const seeded: Array<{ path: string; messageId: string }> = [];
  for (let i = 0; i < 6; i++) {
    const path = `/uploads/chat/cached-${run}-${i}.png`;
    seeded.push(
      await devControl("POST", "/media/images", { conversationId: privateChat, senderId: 10002, path }),
    );
    // The first download of each is slow, so its placeholder can be seen.
    await devControl("POST", "/scripts", { path: `/app/media${path}`, method: "GET", delayMs: 1_500 });
  }
  const paths = seeded.map((image) => image.path);
  const { context, page } = await openPhonePage(browser());
  const picture = (messageId: string) => page.locator(`[data-key="chat-image-${messageId}"]`);
  const allShown = () =>
    Promise.all(seeded.map(({ messageId }) => picture(messageId).getAttribute("data-shown")));

  await page.goto(`${appOrigin()}/`);
  await chatTab(page);
  const tokenA = await signIn(page, 10001);
  await socketReady(10001);
  await openConversation(page);
  await expect
    .poll(() => page.locator('[data-key="chat-image-loading-indicator"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(allShown, { timeout: 15_000 }).toEqual(seeded.map(() => "true"));
  const downloaded = await privateRequests();
  for (const path of paths) expect(downloaded.counts[path]).toEqual({ GET: 1, HEAD: 0 });
  // Their copies are written to disk in the background.
  await expect.poll(() => storedImages(page), { timeout: 15_000 }).toBe(6);

  // The app loaded again: memory is empty, the disk copies are there; each is checked once, at
  // most 4 at a time, and none is downloaded.
  await devControl("POST", "/media/head-delay", { ms: 1_000 });
  const before = await connections();
  for (let load = 1; ; load++) {
    const counted = (await privateRequests()).counts;
    const connected = await connections();
    await page.goto(`${appOrigin()}/?tab=chat`);
    await reachHomeShell(page);
    await socketReady(10001, connected);
    await openConversation(page);
    await expect.poll(allShown, { timeout: 15_000 }).toEqual(seeded.map(() => "true"));
    const sinceLoad = async () => requestsSince(counted, (await privateRequests()).counts, paths);
    await expect
      .poll(async () => Object.values(await sinceLoad()).every(({ GET, HEAD }) => GET + HEAD >= 1), {
        timeout: 15_000,
      })
      .toBe(true);
    const requests = await sinceLoad();
    const fromDisk = Object.fromEntries(paths.map((path) => [path, { GET: 0, HEAD: 1 }]));
    // A thumbnail waits at most 400 ms for the disk and is downloaded once instead (its download
    // proves access, so it is not checked). The reads after a start wait for the one scan of the
    // cache, so on a busy machine the last of them can run late; the page is then loaded again,
    // with every copy still on disk. Anything but those two outcomes fails at once.
    const late = paths.filter((path) => requests[path]!.GET === 1 && requests[path]!.HEAD === 0);
    if (late.length === 0 || load === 3) {
      expect(requests).toEqual(fromDisk);
      break;
    }
    expect(requests).toEqual({
      ...fromDisk,
      ...Object.fromEntries(late.map((path) => [path, { GET: 1, HEAD: 0 }])),
    });
  }
  const checked = await privateRequests();
  expect(checked.maxHeadsInFlight).toBeLessThanOrEqual(4);
  expect(checked.maxHeadsInFlight).toBeGreaterThan(1);

  // The member may no longer see one picture; a new connection makes the page check them again.
  await devControl("POST", "/media/head-delay", { ms: 0 });
  const [denied, ...kept] = seeded;
  await devControl("POST", "/media/access", { memberId: 10001, path: denied!.path, status: 410 });
  await devControl("POST", "/chat/close", { memberId: 10001 });
  await expect
    .poll(() => picture(denied!.messageId).getAttribute("data-shown"), { timeout: 15_000 })
    .toBe("false");
  expect(
    await Promise.all(kept.map(({ messageId }) => picture(messageId).getAttribute("data-shown"))),
  ).toEqual(kept.map(() => "true"));
  expect(await picture(denied!.messageId).locator("img").count()).toBe(0);

  // Logged out (the login ends on the server) and in again as the other member of the chat.
  const beforeOther = (await privateRequests()).counts;
  await devControl("POST", "/members/revoke", { token: tokenA });
  await devControl("POST", "/scripts/clear");
  await page.goto(`${appOrigin()}/`);
  await chatTab(page);
  const tokenB = await signIn(page, 10002);
  await socketReady(10002, before);
  await openConversation(page);
  await expect.poll(allShown, { timeout: 15_000 }).toEqual(seeded.map(() => "true"));
  const log = (await devControl("GET", "/scripts/requests")) as ApiRequest[];
  const downloadsOf = (path: string) =>
    log
      .filter((entry) => entry.method === "GET" && entry.path === `/app/media${path}`)
      .map((entry) => entry.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1]);
  for (const path of paths) expect(downloadsOf(path).at(-1)).toBe(`Bearer ${tokenB}`);
  const fetchedAgain = requestsSince(beforeOther, (await privateRequests()).counts, paths);
  for (const path of kept.map((image) => image.path)) expect(fetchedAgain[path]?.GET).toBe(1);
  await context.close();
});
