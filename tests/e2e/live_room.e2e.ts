// The live room in the built app against the development back end: it opens from the address
// "/lives/{id}", from a live push and from the chat home's hot anchors; each opening asks the back
// end for the room's detail, announcement and play information; the room's visit reaches
// telemetry as "/lives/{id}", and leaving the room that played reports the end of playback and
// the leaving of the room.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  leaveAndReturn,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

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

const videoArea = (page: Page) => page.getByRole("region", { name: "直播画面" });

/** Waits until the room's video shows moving pictures. */
async function waitUntilPlaying(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        videoArea(page)
          .locator("video")
          .evaluateAll((videos) => videos.some((video) => (video as HTMLVideoElement).currentTime > 0.5)),
      { timeout: 30_000 },
    )
    .toBe(true);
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
  const login = page.waitForResponse((response) => response.url().endsWith("/app/auth/login"));
  await signInFromChatTab(page);
  const { token } = ((await (await login).json()) as { data: { token: string } }).data;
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
