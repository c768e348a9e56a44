// The Media Source player in Chromium, on the development back end's live test streams: how an
// HLS start is ordered, and how often the position signal follows the picture.
import { afterEach, expect, test } from "vitest";
import { WebMediaPlayback } from "./web_media_playback.ts";
import { createWebMediaSourcePlayer, type WebMediaSourcePlayer } from "./web_media_source_player.ts";

const players: WebMediaSourcePlayer[] = [];
let count = 0;

afterEach(async () => {
  for (const player of players.splice(0)) await player.dispose();
});

function streamUrl(name: string): string {
  count += 1;
  return `${location.origin}/streams/source-player-${name}-${count}-${Date.now()}.m3u8`;
}

async function shownPlayer(): Promise<WebMediaSourcePlayer> {
  const playback = new WebMediaPlayback();
  const libraries = {
    ...(await playback.loadPlayerLibraries("hls")),
    ...(await playback.loadPlayerLibraries("flv")),
  };
  const player = createWebMediaSourcePlayer("standard", libraries);
  players.push(player);
  const box = document.createElement("div");
  box.style.cssText = "width:320px;height:180px";
  box.append(player.element);
  document.body.append(box);
  return player;
}

function firstPicture(player: WebMediaSourcePlayer): Promise<void> {
  return new Promise((resolve) => {
    const subscription = player.subscribe("log", ({ text }) => {
      if (text !== "first video frame after restart shown") return;
      void subscription.cancel();
      resolve();
    });
  });
}

test("an HLS start asks for the playlist while the Media Source opens, not after", async () => {
  const player = await shownPlayer();
  const url = streamUrl("order");
  let loadStartedAt: number | null = null;
  player.element.addEventListener("loadstart", () => {
    loadStartedAt ??= performance.now();
  });
  const pictured = firstPicture(player);
  await player.open(url, "hls");
  await player.play();
  await pictured;
  const playlist = performance.getEntriesByType("resource").find((entry) => entry.name === url) as
    | PerformanceResourceTiming
    | undefined;
  expect(playlist).toBeDefined();
  expect(loadStartedAt).not.toBeNull();
  // The element starts loading its Media Source only once it is attached.
  expect(playlist!.startTime).toBeLessThan(loadStartedAt!);
});

test("the position follows every presented picture, not only the element's timeupdate", async () => {
  const player = await shownPlayer();
  let positions = 0;
  let timeUpdates = 0;
  player.subscribe("position", () => {
    positions += 1;
  });
  player.element.addEventListener("timeupdate", () => {
    timeUpdates += 1;
  });
  await player.open(streamUrl("position"), "hls");
  await player.play();
  // Each "timeupdate" gives one position; the pictures between them give the others.
  await expect.poll(() => positions - timeUpdates, { timeout: 10_000 }).toBeGreaterThan(5);
});
