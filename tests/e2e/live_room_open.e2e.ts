// One start of a room's HLS stream as a guest makes it, on the page a member uses: the room 8101,
// told to put HLS first and to offer no guest trial, opened from a tap on its card on the live tab. Up to its first presented
// video frame the page asks for the playlist once and for the first segment at most twice (the
// browser's own HLS player reads it once to learn its format and once to play it, as a plain
// <video> does): one player start, not one torn down and begun again, nor two engines side by side.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** Notes, in the page's own time, the first frame any <video> placed in the page presents. */
const firstFrameProbe = `(() => {
  window.__firstVideoFrameAt = null;
  const watch = (video) => video.requestVideoFrameCallback(() => {
    if (window.__firstVideoFrameAt === null) window.__firstVideoFrameAt = performance.now();
  });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node.querySelectorAll) node.querySelectorAll("video").forEach(watch);
      }
  }).observe(document, { childList: true, subtree: true });
})();`;

test("a tap on room 8101 starts its HLS stream once: one playlist request and the first segment read as the browser's player reads it", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  // No guest trial: its switch to the original quality would be a second stream by design.
  await devControl("POST", "/live/rooms/8101", { defaultProtocol: "hls", policy: null });
  const { context, page, errors } = await openPhonePage(browser());
  await context.addInitScript(firstFrameProbe);
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  const card = page
    .getByRole("main", { name: "直播", exact: true })
    .locator(".live-room-card")
    .filter({ hasText: "英超焦点战 全场解说" })
    .first();
  await card.click();
  await expect
    .poll(
      () => page.evaluate(() => (globalThis as { __firstVideoFrameAt?: number | null }).__firstVideoFrameAt),
      {
        timeout: 30_000,
      },
    )
    .not.toBeNull();
  const before = await page.evaluate(() => {
    const frameAt = (globalThis as { __firstVideoFrameAt?: number }).__firstVideoFrameAt ?? 0;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/streams/8101/") && entry.startTime <= frameAt)
      .map(
        (entry) =>
          `${new URL(entry.name).pathname} ${entry.startTime.toFixed(0)} (frame ${frameAt.toFixed(0)})`,
      );
  });
  const segments = before.filter((path) => path.includes(".ts"));
  // A live playlist is read again on the player's own schedule once segments come (on a loaded
  // machine before the first frame shows): a second start is a playlist asked before any segment.
  const firstSegmentAt = segments.length > 0 ? Number(segments[0]!.split(" ")[1]) : Number.POSITIVE_INFINITY;
  const playlists = before.filter(
    (path) => path.includes(".m3u8") && Number(path.split(" ")[1]) < firstSegmentAt,
  );
  expect(playlists, before.join("\n")).toHaveLength(1);
  const first = segments[0];
  expect(first).toBeDefined();
  expect(segments.filter((path) => path === first).length).toBeLessThanOrEqual(2);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

// A visitor's room asks for its play answer with its own headers, whatever the card asked ahead;
// from the address nothing else asks it.
test.each<[string, string | null, number | null]>([
  ["a tap on its card", null, null],
  ["its own address", "/screens/live-room-page?room=8101&anchor=60001", 1],
])(
  "a visitor's room 8101 opened from %s asks for its pre-roll once up to its first frame",
  async (_name, address, plays) => {
    await devControl("POST", "/splash-ad", { ad: null });
    await devControl("POST", "/live/rooms/8101", { defaultProtocol: "hls", policy: null });
    const { context, page, errors } = await openPhonePage(browser());
    await context.addInitScript(firstFrameProbe);
    if (address === null) {
      await page.goto(`${appOrigin()}/`);
      await reachHomeShell(page);
      await page
        .getByRole("main", { name: "直播", exact: true })
        .locator(".live-room-card")
        .filter({ hasText: "英超焦点战 全场解说" })
        .first()
        .click();
    } else {
      await page.goto(`${appOrigin()}${address}`);
    }
    await expect
      .poll(
        () =>
          page.evaluate(() => (globalThis as { __firstVideoFrameAt?: number | null }).__firstVideoFrameAt),
        { timeout: 30_000 },
      )
      .not.toBeNull();
    const asked = await page.evaluate(() => {
      const frameAt = (globalThis as { __firstVideoFrameAt?: number }).__firstVideoFrameAt ?? 0;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= frameAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path === "/api/v1/app/live-preroll" || path === "/api/v1/app/lives/8101/play");
    });
    expect(
      asked.filter((path) => path.endsWith("/live-preroll")),
      asked.join("\n"),
    ).toHaveLength(1);
    if (plays !== null) {
      expect(
        asked.filter((path) => path.endsWith("/play")),
        asked.join("\n"),
      ).toHaveLength(plays);
    }
    expect(unexpectedErrors(errors)).toEqual([]);
    await context.close();
  },
);
