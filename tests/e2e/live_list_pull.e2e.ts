// Pulling the live tab's rooms down with a finger, in the built app against the development back
// end, as a visitor does on a phone: the ring above the rooms fills while the finger pulls, the
// spinner stays after letting go until the rooms' requests are answered, and a pull the back end
// fails shows the error panel with what went wrong, from which a tap loads the rooms again.
import type { CDPSession, Page, Route } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

beforeEach(async () => {
  await devControl("POST", "/splash-ad", { ad: null });
});

const livePage = (page: Page) => page.getByRole("main", { name: "直播", exact: true });
const cards = (page: Page) => livePage(page).locator(".live-room-card");
const pullRing = (page: Page) => livePage(page).getByRole("progressbar", { name: "下拉刷新" });
const spinner = (page: Page) => livePage(page).getByRole("progressbar", { name: "正在刷新" });

async function openLiveTab(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await cards(page).first().waitFor({ timeout: 15_000 });
}

/**
 * A finger put down on the first room card and moved down `distance` px in steps of 20 px, 30 ms
 * apart (the events carry their own times), still touching at the end.
 */
async function dragDown(page: Page, cdp: CDPSession, distance: number): Promise<() => Promise<void>> {
  const box = await cards(page).first().boundingBox();
  if (box === null) throw new Error("the first card is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  let at = Date.now() / 1000;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: at });
  for (let moved = 20; moved <= distance; moved += 20) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    at += 0.03;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + moved }],
      timestamp: at,
    });
  }
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at });
  };
}

/** Holds the page's next request of `path` until the returned release lets it go on. */
async function holdNext(page: Page, path: string) {
  const held = new Completer<Route>();
  const matches = (url: URL) => url.pathname === `/api/v1${path}`;
  await page.route(matches, (route) => held.complete(route), { times: 1 });
  return {
    /** Resolves once the request has left the page and is being held. */
    arrived: held.promise,
    release: async () => {
      await (await held.promise).continue();
      await page.unroute(matches);
    },
  };
}

test("a touch pull fills the ring, and the spinner stays until the rooms' requests are answered", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  const cdp = await context.newCDPSession(page);
  const before = await cards(page).count();
  // The room list is the index's rooms and then the replays: its last request is the replays'.
  const replays = await holdNext(page, "/app/live-replays");

  const lift = await dragDown(page, cdp, 40);
  expect(await pullRing(page).isVisible()).toBe(true);
  expect(Number(await pullRing(page).getAttribute("aria-valuenow"))).toBeLessThan(100);
  await lift();
  // Not far enough: nothing reloads.
  await pullRing(page).waitFor({ state: "detached" });
  expect(await spinner(page).count()).toBe(0);

  const release = await dragDown(page, cdp, 380);
  expect(await pullRing(page).getAttribute("aria-valuenow")).toBe("100");
  expect(await pullRing(page).isVisible()).toBe(true);
  await release();
  await spinner(page).waitFor();
  await replays.arrived;
  // The index has been answered, the replays are held: the spinner and the old cards stay.
  expect(await spinner(page).isVisible()).toBe(true);
  expect(await cards(page).count()).toBe(before);
  // Once the held replays are let through, their answer ends the refresh. The spinner is what is
  // waited for, not the browser's finished event of the request: on a busy machine that event now
  // and then never came for a request let through from a route.
  await replays.release();
  await spinner(page).waitFor({ state: "detached", timeout: 20_000 });
  expect(await cards(page).count()).toBe(before);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 60_000);

test("a pull the back end fails shows the error panel with its text; a tap loads the rooms again", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openLiveTab(page);
  const cdp = await context.newCDPSession(page);
  const before = await cards(page).count();
  await devControl("POST", "/scripts", { path: "/app/index", body: { code: 5001, message: "内部错误" } });

  await (await dragDown(page, cdp, 380))();
  const panel = livePage(page).getByRole("alert");
  await panel.waitFor();
  expect(await panel.textContent()).toContain("直播内容加载失败");
  expect(await panel.textContent()).toContain("哎呀，服务开小差了，稍后再试试吧");
  expect(await cards(page).count()).toBe(0);
  await spinner(page).waitFor({ state: "detached" });

  await panel.getByRole("button", { name: "重新加载" }).click();
  await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(before);
  expect(await panel.count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
}, 60_000);
