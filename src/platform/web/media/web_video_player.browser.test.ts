/*
 * Drives the player through its public methods with a real <video> element and recorded clips, and
 * reads the outcome from its state. Files are written to a storage directory made for this run and
 * opened through a helper that notes each URL handed out and whether it was released, so the tests
 * can follow a URL from initialize to dispose. Media events arrive on their own schedule, so
 * states that depend on them are polled, while those a finished call has already set are read
 * directly.
 */
import { afterAll, describe, expect, test } from "vitest";
import { fetchable, notedLocalFileUrls } from "../../../../tests/support/noted_local_file_urls.ts";
import { recordVideo, withStatedDuration } from "../../../../tests/support/recorded_video.ts";
import { WebVideoPlayers } from "./web_video_player.ts";

const runDirectory = `web-video-player-test-${crypto.randomUUID()}`;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  // Removal rejects when the directory does not exist, and a failed clean-up should not fail the
  // run.
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

const files = () => notedLocalFileUrls(runDirectory);

describe("the browser's video player of app files", () => {
  test("plays the file from a blob: URL, reports its size and length, and lets the URL go on dispose", async () => {
    const { fileSystem, urls, opened } = files();
    // The player reports a duration of 0 while the element's is infinite, so the length checks
    // below need a clip that states its length.
    const video = await withStatedDuration(await recordVideo(160, 120, "#1b7fd6"));
    await fileSystem.writeBytes("/temporary/clip.webm", new Uint8Array(await video.arrayBuffer()));
    const player = new WebVideoPlayers(urls).file("/temporary/clip.webm");

    await player.initialize();

    const state = player.state.value;
    expect([state.initialized, state.width, state.height, state.errorDescription]).toEqual([
      true,
      160,
      120,
      null,
    ]);
    expect(state.durationMs).toBeGreaterThan(300);
    expect(state.durationMs).toBeLessThan(3_000);
    // Comparing the whole list also proves that the file was opened exactly once.
    expect(opened.map((o) => o.url.startsWith("blob:"))).toEqual([true]);
    const container = document.createElement("div");
    player.attach(container);
    const element = container.querySelector("video") as HTMLVideoElement;
    expect([element.muted, element.playsInline]).toEqual([true, true]);

    await player.dispose();
    expect(opened.map((o) => o.released)).toEqual([true]);
    // Released is what the helper noted; fetching the URL checks that the browser really no longer
    // serves it.
    expect(await fetchable(opened[0]!.url)).toBe(false);
  });

  test.each([
    ["a file that is not there", (players: WebVideoPlayers) => players.file("/temporary/none.webm")],
    ["an address that is not http(s)", (players: WebVideoPlayers) => players.network("javascript:alert(1)")],
  ])("fails to initialise for %s", async (_, make) => {
    const { urls, opened } = files();
    await expect(make(new WebVideoPlayers(urls)).initialize()).rejects.toThrow();
    // The bad address is refused by its scheme before any file is involved, and the missing file
    // never yields a URL, so neither row leaves something to release.
    expect(opened).toEqual([]);
  });

  test("a player disposed while its file opens lets the URL go at once", async () => {
    const { fileSystem, urls, opened } = files();
    await fileSystem.writeBytes(
      "/temporary/late.webm",
      new Uint8Array(await (await recordVideo(32, 32, "#000")).arrayBuffer()),
    );
    const player = new WebVideoPlayers(urls).file("/temporary/late.webm");
    // Not awaited, so that dispose runs while the file is still being opened. The player then
    // finds itself disposed when the URL arrives, releases it and rejects the initialisation.
    const initializing = player.initialize();
    await player.dispose();
    await expect(initializing).rejects.toThrow();
    expect(opened.every((o) => o.released)).toBe(true);
  });
});

describe("position, seeking and the end", () => {
  async function clip() {
    const { fileSystem, urls } = files();
    const video = await withStatedDuration(await recordVideo(64, 48, "#d61b7f"));
    await fileSystem.writeBytes("/temporary/seek.webm", new Uint8Array(await video.arrayBuffer()));
    const player = new WebVideoPlayers(urls).file("/temporary/seek.webm");
    await player.initialize();
    return player;
  }

  test("a seek moves the position; playing to the end reports completed, playing again clears it", async () => {
    const player = await clip();
    await player.seekTo(200);
    expect(Math.abs(player.state.value.positionMs - 200)).toBeLessThan(50);
    // Starting 100 ms before the end keeps the wait short; the lower bound of 0 covers a clip
    // shorter than that.
    await player.seekTo(Math.max(0, player.state.value.durationMs - 100));
    await player.play();
    await expect.poll(() => player.state.value.completed, { timeout: 5_000 }).toBe(true);
    expect(player.state.value.playing).toBe(false);
    await player.seekTo(0);
    // Leaving the end by a seek is enough to clear the flag: seekTo resets it when the seek
    // finishes, before its promise resolves.
    expect(player.state.value.completed).toBe(false);
    await player.dispose();
  });

  test("a seek under way ends when the player is disposed", async () => {
    const player = await clip();
    const seeking = player.seekTo(300);
    // Disposal takes the player's listeners off and empties the element, so "seeked" may never
    // come; dispose therefore settles each pending seek itself, by resolving and not rejecting.
    await player.dispose();
    await expect(seeking).resolves.toBeUndefined();
  });
});

describe("buffering and volume", () => {
  /** A stream whose data ends without the stream ending: playing reaches the end and waits for more. */
  async function stallingStream(): Promise<string> {
    const video = await recordVideo(64, 48, "#7fd61b", 400);
    const source = new MediaSource();
    const url = URL.createObjectURL(source);
    // A MediaSource takes buffers only once it is open, which happens when an element loads its
    // URL, here during initialize. Since endOfStream is never called, the element waits at the end
    // of the data and does not fire "ended".
    source.addEventListener(
      "sourceopen",
      () => {
        const buffer = source.addSourceBuffer("video/webm;codecs=vp8");
        void video.arrayBuffer().then((bytes) => buffer.appendBuffer(bytes));
      },
      { once: true },
    );
    return url;
  }

  test("playing past the data it has reports buffering; a seek back with data clears it", async () => {
    // A network address needs no file URLs, hence null; the blob: URL passes the player's scheme
    // check.
    const player = new WebVideoPlayers(null).network(await stallingStream());
    const container = document.createElement("div");
    document.body.appendChild(container);
    player.attach(container);
    await player.initialize();
    expect(player.state.value.buffering).toBe(false);

    await player.play();
    await expect.poll(() => player.state.value.buffering, { timeout: 5_000 }).toBe(true);

    // The start of the clip is already buffered, so the element can play again without new data,
    // and "canplay" or "playing" clears the flag.
    await player.seekTo(0);
    await expect.poll(() => player.state.value.buffering, { timeout: 5_000 }).toBe(false);
    await player.dispose();
    // Dispose takes out the player's own element but leaves the container it was attached to.
    container.remove();
  });

  test("the volume starts at 0 (the element is muted) and follows setVolume", async () => {
    const { fileSystem, urls } = files();
    await fileSystem.writeBytes(
      "/temporary/loud.webm",
      new Uint8Array(await (await recordVideo(32, 32, "#fff")).arrayBuffer()),
    );
    const player = new WebVideoPlayers(urls).file("/temporary/loud.webm");
    await player.initialize();
    expect(player.state.value.volume).toBe(0);

    const seen: number[] = [];
    // 0.4 unmutes the element, 0 mutes it again and 1.5 is clamped to 1. The state follows on the
    // "volumechange" event, after setVolume has resolved, so each value is polled before the next
    // is set.
    for (const volume of [0.4, 0, 1.5]) {
      await player.setVolume(volume);
      await expect.poll(() => player.state.value.volume).toBe(Math.min(1, volume));
      seen.push(player.state.value.volume);
    }
    expect(seen).toEqual([0.4, 0, 1]);
    await player.dispose();
  });
});
