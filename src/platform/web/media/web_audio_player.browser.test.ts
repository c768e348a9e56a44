/*
 * Runs the audio player against the browser's real audio element, with WAV files generated here
 * and written to the file system the tests share. Each test opens files through noted URLs, so it
 * can check both the player's state and whether an address was released. What the element reports
 * through events is polled for, while what the player sets itself is checked at once.
 */
import { afterAll, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { fetchable, notedLocalFileUrls } from "../../../../tests/support/noted_local_file_urls.ts";
import type { AudioPlayerState } from "../../media/audio_player.ts";
import { WebAudioPlayers } from "./web_audio_player.ts";

/**
 * A fresh name for each run keeps leftovers of an interrupted run out of this one.
 */
const runDirectory = `web-audio-player-test-${crypto.randomUUID()}`;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  // Removing a directory that was never made rejects, and that should not fail the run.
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

/** A real click on the page: a browser plays sound only once the member has interacted with it. */
async function interact(): Promise<void> {
  const button = document.createElement("button");
  button.textContent = "播放";
  document.body.append(button);
  await userEvent.click(button);
  // The interaction counts for the page, not the button, so the button can go.
  button.remove();
}

/** A mono 8 kHz 16-bit WAV of a quiet tone, `seconds` long. */
function toneWav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes a sample: 3 seconds make 24000 samples and 48044 bytes.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The size of all that follows this field, 48036 for 3 seconds. `true` writes little-endian, as
  // WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(800 * Math.sin(i / 8)), true);
  return bytes;
}

/**
 * All tests write under one directory, so a file name reused between tests would meet the earlier
 * file.
 */
const files = () => notedLocalFileUrls(runDirectory);

const pick = (state: AudioPlayerState) => [state.playing, state.positionMs, state.durationMs];

describe("the browser's audio player of app files", () => {
  test("opens a file at its length, plays, seeks, and lets the file's URL go on stop", async () => {
    const { fileSystem, urls, opened } = files();
    await fileSystem.writeBytes("/temporary/chat-audio-1.media", toneWav(3));
    const player = new WebAudioPlayers(urls).create();

    // Named as the voice cache names its files: the element tells the sound by its bytes.
    await player.file("/temporary/chat-audio-1.media");
    // `file` resolves on `loadedmetadata`; the length is in the state by then because
    // `durationchange` comes before it.
    expect(pick(player.state.value)).toEqual([false, 0, 3000]);
    expect(opened).toHaveLength(1);

    await interact();
    await player.play();
    // `playing` is set by the element's event and not by `play` itself, hence the poll.
    await expect.poll(() => player.state.value.playing).toBe(true);
    player.seek(2400);
    // `seek` writes the position into the state itself, so no event is needed yet.
    expect(player.state.value.positionMs).toBe(2400);
    // The element confirms where it went (and plays on from there).
    await expect.poll(() => player.state.value.positionMs).toBeGreaterThanOrEqual(2400);
    player.pause();
    await expect.poll(() => player.state.value.playing).toBe(false);
    // Beyond the end clamps to it.
    player.seek(9000);
    expect(player.state.value.positionMs).toBe(3000);

    player.stop();
    expect(pick(player.state.value)).toEqual([false, 0, 0]);
    expect(opened[0]!.released).toBe(true);
    expect(await fetchable(opened[0]!.url)).toBe(false);
    // Nothing is open: a seek does nothing and a play fails.
    player.seek(1000);
    // The late events of the emptied element are ignored as well, since nothing is open.
    expect(player.state.value.positionMs).toBe(0);
    await expect(player.play()).rejects.toThrow("音频未打开");
    player.dispose();
  });

  test("a second file replaces the first, whose URL goes; dispose lets the second go", async () => {
    const { fileSystem, urls, opened } = files();
    await fileSystem.writeBytes("/temporary/a.wav", toneWav(2));
    await fileSystem.writeBytes("/temporary/b.wav", toneWav(1));
    const player = new WebAudioPlayers(urls).create();
    await player.file("/temporary/a.wav");
    await player.file("/temporary/b.wav");
    expect(player.state.value.durationMs).toBe(1000);
    // The first address is released before the second is asked for, so two files are not held at
    // once.
    expect(opened.map((url) => url.released)).toEqual([true, false]);
    player.dispose();
    expect(opened.map((url) => url.released)).toEqual([true, true]);
    await expect(player.file("/temporary/a.wav")).rejects.toThrow("音频已停止");
  });

  test("a stop while the file is still opening fails that opening", async () => {
    const { fileSystem, urls } = files();
    await fileSystem.writeBytes("/temporary/c.wav", toneWav(1));
    const player = new WebAudioPlayers(urls).create();
    // Deliberately not awaited: the call is suspended on its URL when `stop` raises the opening
    // count from 1 to 2, and on resuming it sees that its own number is out of date.
    const opening = player.file("/temporary/c.wav");
    player.stop();
    await expect(opening).rejects.toMatchObject({ name: "AbortError" });
    player.dispose();
  });

  test.each([
    ["a missing file", true, "/temporary/missing.wav", "音频文件不可用"],
    ["no file URLs at all", false, "/temporary/voice.wav", "音频文件不可用"],
  ])("%s: the opening fails", async (_, withUrls, path, message) => {
    const { fileSystem, urls } = files();
    // Written for both rows, so in the second the file exists and only the absent URLs can cause
    // the failure.
    await fileSystem.writeBytes("/temporary/voice.wav", toneWav(1));
    const player = new WebAudioPlayers(withUrls ? urls : null).create();
    await expect(player.file(path)).rejects.toThrow(message);
    player.dispose();
  });

  test("a file that is no sound fails to open and reports the failure", async () => {
    const { fileSystem, urls, opened } = files();
    await fileSystem.writeBytes("/temporary/noise.wav", new TextEncoder().encode("不是声音"));
    const player = new WebAudioPlayers(urls).create();
    // No message is expected, as the text comes from the browser when it gives one.
    await expect(player.file("/temporary/noise.wav")).rejects.toThrow();
    // The constructor's error listener was added before the one that rejects `file`, so the state
    // already holds the failure.
    expect(player.state.value.errorDescription).not.toBeNull();
    player.dispose();
    // A failed opening keeps its address until the player stops, opens another file or is
    // disposed.
    expect(opened[0]!.released).toBe(true);
  });
});
