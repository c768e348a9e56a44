// The live room in the built app against the development back end: it opens from the address
// "/lives/{id}", from a live push and from the chat home's hot anchors; each opening asks the back
// end for the room's detail, announcement and play information; the room's visit reaches
// telemetry as "/lives/{id}", and leaving the room that played reports the end of playback and
// the leaving of the room. A live room plays its stream once its pre-roll is over, a scheduled
// room counts down and starts playing by itself once it goes live, a closed room's play circle
// leaves it, and a member watching a playing room earns watch time. A guest tries the original
// quality from the quality sheet and falls back to 720P when the trial ends; a member switches
// lines and falls over to another line.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  leaveAndReturn,
  nextLoginToken,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import { pressPlayerControl, videoArea, videoPlays, waitUntilPlaying } from "../support/live_room_video.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The room requests the page made, as "detail", "announcement" and "play" of a room id. */
function roomRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const match = /\/api\/v1\/app\/lives\/(\d+)\/(detail|announcement|play)(?:\?|$)/.exec(request.url());
    if (match !== null && request.method() === "GET") seen.push(`${match[2]} ${match[1]}`);
  });
  return seen;
}

interface TelemetryEventRecord {
  readonly type: string;
  readonly route: string;
  readonly roomId?: number;
}

async function telemetryEvents(): Promise<TelemetryEventRecord[]> {
  const state = (await devControl("GET", "/telemetry/sessions")) as {
    events: { event: TelemetryEventRecord }[];
  };
  return state.events.map(({ event }) => event);
}

test("the address /lives/8101 opens the room; its visit is reported and leaving it ends the playback", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  const requests = roomRequests(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await videoArea(page).waitFor({ timeout: 30_000 });
  await expect
    .poll(() => [...new Set(requests)].sort(), { timeout: 15_000 })
    .toEqual(["announcement 8101", "detail 8101", "play 8101"]);
  await waitUntilPlaying(page);
  await expect
    .poll(
      async () =>
        (await telemetryEvents()).filter((event) => event.roomId === 8101).map((event) => event.type),
      {
        timeout: 15_000,
      },
    )
    .toEqual(expect.arrayContaining(["page_view", "room_enter", "play_start"]));
  const visit = (await telemetryEvents()).find((event) => event.type === "room_enter");
  expect(visit).toMatchObject({ route: "/lives/8101", roomId: 8101 });

  await page.getByRole("button", { name: "返回" }).click();
  await homeNavigation(page).waitFor();
  await expect
    .poll(
      async () =>
        (await telemetryEvents())
          .filter(
            (event) => event.roomId === 8101 && (event.type === "play_end" || event.type === "room_leave"),
          )
          .map((event) => event.type),
      { timeout: 15_000 },
    )
    .toEqual(["play_end", "room_leave"]);
  expect(await videoArea(page).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a live push opens the room it names", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  const requests = roomRequests(page);
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/live_room_push.html#token=${token}&member=10001&room=8201`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  await videoArea(page).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => [...new Set(requests)].sort(), { timeout: 15_000 })
    .toEqual(["announcement 8201", "detail 8201", "play 8201"]);
  await expect
    .poll(
      async () => (await telemetryEvents()).some((e) => e.type === "room_enter" && e.route === "/lives/8201"),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a hot anchor of the chat home opens the anchor's room", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  // The hot anchors stand on the contacts tab of a signed-out chat home, which a visitor reaches
  // when the login they had on that tab ends: here its token is revoked and the next request
  // after a return to the app finds it so.
  const login = await nextLoginToken(page);
  await signInFromChatTab(page);
  const token = await login();
  await page.getByRole("tab", { name: /^通讯录/ }).click();
  await devControl("POST", "/members/revoke", { token });
  await leaveAndReturn(page);
  const requests = roomRequests(page);
  await page.getByRole("button", { name: /^足球老李/ }).click({ timeout: 15_000 });
  await videoArea(page).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => [...new Set(requests)].sort(), { timeout: 15_000 })
    .toEqual(["announcement 8101", "detail 8101", "play 8101"]);
  // The requests the revoked login made were refused; nothing else went wrong.
  expect(unexpectedErrors(errors).filter((text) => !/status of 401 \(Unauthorized\)/.test(text))).toEqual([]);
  await context.close();
});

test("a member watching a playing room sends a watch heartbeat at once", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);
  const heartbeats = async () =>
    ((await devControl("GET", "/live/writes")) as { heartbeats: { memberId: number; roomId: string }[] })
      .heartbeats;
  await expect.poll(heartbeats, { timeout: 15_000 }).toEqual([{ memberId: 10001, roomId: "8101" }]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a live room plays its stream only after its 3 s pre-roll", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/live/preroll", { creative: "image", durationSeconds: 3, canSkipNow: false });
  const { context, page, errors } = await openPhonePage(browser());
  const requests = roomRequests(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  const creative = videoArea(page).locator('[data-key="live-preroll-media"]');
  await creative.waitFor({ timeout: 30_000 });
  const shownAt = Date.now();
  // The play information has long arrived; the stream waits for the pre-roll.
  await expect.poll(() => requests, { timeout: 15_000 }).toContain("play 8101");
  expect(await videoArea(page).locator("video").count()).toBe(0);
  expect(await videoArea(page).getByText("正在进入直播间…").isVisible()).toBe(true);
  await creative.waitFor({ state: "detached", timeout: 15_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);
  await waitUntilPlaying(page);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a scheduled room counts down and starts playing once it goes live", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  // Without its replay, which would stand in the video area's place.
  await devControl("POST", "/live/replay", { room: 8103, remove: true });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8103`);
  await videoArea(page).getByText("预计开播倒计时").waitFor({ timeout: 30_000 });
  await expect.poll(() => videoArea(page).textContent()).toMatch(/\d\d:\d\d:\d\d/);
  expect(await videoPlays(page)).toBe(false);
  await devControl("POST", "/live/rooms/8103", { status: "live" });
  // The room asks again by itself (after 5, 5, 10 … s) and plays what it then gets.
  await waitUntilPlaying(page);
  expect(await videoArea(page).getByText("预计开播倒计时").count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a closed room's play circle says the live has ended and leaves the room", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/live/replay", { room: 8301, remove: true });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8301`);
  const circle = videoArea(page).getByRole("button", { name: "这场直播已经结束啦，去看看其他精彩直播吧" });
  await circle.waitFor({ timeout: 30_000 });
  await circle.click();
  await homeNavigation(page).waitFor({ timeout: 15_000 });
  expect(await videoArea(page).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

/** Opens the player's sheet behind the control titled `title` ("清晰度" or "播放线路"). */
function openPlayerSheet(page: Page, title: string): Promise<void> {
  return pressPlayerControl(page, title, { tapAt: { x: 60, y: 120 } });
}

function streamRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const match = /\/streams\/(\d+\/[a-z_]+\/[a-z0-9]+)(?:\.flv|\.m3u8)/.exec(request.url());
    if (match !== null && seen.at(-1) !== match[1]) seen.push(match[1]!);
  });
  return seen;
}

const toast = (page: Page, text: string) => page.locator(".app-snack-bar__message", { hasText: text });

test("a guest picks the locked original quality, watches its countdown and falls back to 720P when it ends", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/live/rooms/8101", { trialSeconds: 8 });
  // The trial the room starts by itself once the player is ready is refused, so the guest is the
  // one who starts it, from the sheet.
  await devControl("POST", "/scripts", {
    path: "/app/lives/8101/play",
    method: "POST",
    body: { code: 5003, message: "原画体验暂不可用", data: null },
  });
  const { context, page, errors } = await openPhonePage(browser());
  const streams = streamRequests(page);
  const refused = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().includes("/play?quality=origin"),
  );
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);
  await refused;
  expect(streams.at(-1)).toBe("8101/regional_main/sd");

  await openPlayerSheet(page, "清晰度");
  await page.getByTestId("live-quality-sheet").getByTestId("live-quality-origin").click();
  // The countdown's own status: the player's "正在连接直播…" is one too, while the new stream connects.
  const badge = videoArea(page)
    .getByRole("status")
    .filter({ hasText: /^原画体验剩余/ });
  await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toMatch(/^原画体验剩余 00:0[1-8]$/);
  // The badge is armed from the trial's answer; the player's request for the stream can follow it.
  await expect.poll(() => streams, { timeout: 15_000 }).toContain("8101/regional_main/origin");
  // The badge stands clear of the back button in the room's column.
  const back = await videoArea(page).getByRole("button", { name: "返回" }).boundingBox();
  expect((await badge.boundingBox())!.x).toBeGreaterThanOrEqual(back!.x + back!.width);

  await toast(page, "原画体验已结束，已切换至高清720P").waitFor({ timeout: 20_000 });
  expect(streams.at(-1)).toBe("8101/regional_main/hls2s720p");
  expect(await badge.count()).toBe(0);
  await waitUntilPlaying(page);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a member switches lines from the line sheet and falls over to another line when the current one breaks", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  const streams = streamRequests(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await waitUntilPlaying(page);
  expect(streams.at(-1)).toBe("8101/regional_main/hd");

  await openPlayerSheet(page, "播放线路");
  await page.getByTestId("live-line-sheet").getByTestId("live-line-regional_backup").click();
  await toast(page, "已切换到 华南线路").waitFor({ timeout: 15_000 });
  await expect.poll(() => streams.at(-1)).toBe("8101/regional_backup/hd");
  await waitUntilPlaying(page);

  // The automatic line breaks; back on it, the room falls over to the first overseas line.
  await devControl("POST", "/streams/8101/regional_main?fault=404");
  await openPlayerSheet(page, "播放线路");
  await page.getByTestId("live-line-sheet").getByTestId("live-line-auto").click();
  await toast(page, "当前线路连接失败，已自动切换到香港线路").waitFor({ timeout: 30_000 });
  await expect.poll(() => streams.at(-1)).toBe("8101/overseas_hk/hd");
  await waitUntilPlaying(page);
  expect(unexpectedErrors(errors).filter((text) => !/status of 404 \(Not Found\)/.test(text))).toEqual([]);
  await context.close();
});
