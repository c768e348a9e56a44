// The voice bubble's stop rules under fake time, with fake players and downloads the test answers.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import { ScriptedMediaDownloads } from "../../../../tests/support/scripted_media_downloads.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { FakeAudioPlayers } from "../../../platform/media/fake_audio_player.ts";
import { ChatVoicePlaybackFocus, PrivateChatAudioState } from "./private_chat_audio_state.ts";

const apiRoot = "https://api.example.cn";
const path = "/uploads/chat/voice.m4a";
const sound = new Uint8Array([1, 2, 3, 4]);

beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => vi.useRealTimers());

function world() {
  const lifecycle = new ManualAppLifecycle("resumed");
  const players = new FakeAudioPlayers();
  const downloads = new ScriptedMediaDownloads();
  const focus = new ChatVoicePlaybackFocus();
  const bubble = (mediaPath = path) =>
    new PrivateChatAudioState(
      {
        apiRoot: () => apiRoot,
        token: () => "member-token",
        openClient: downloads.open,
        players,
        lifecycle,
        focus,
      },
      mediaPath,
    );
  return { lifecycle, players, downloads, focus, bubble };
}

/** Taps the bubble and answers its download with the sound; resolves once it plays. */
async function playing(w: ReturnType<typeof world>, bubble: PrivateChatAudioState): Promise<void> {
  bubble.toggle();
  await until(() => w.downloads.clients.at(-1)?.waiting === 1, "the voice download");
  w.downloads.last.answer(200, sound, { "content-type": "audio/mp4" });
  await until(() => bubble.phase === "playing", "the voice playing");
}

describe("the voice bubble", () => {
  test("a tap downloads the message through the private media route, then plays it with the focus", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    const request = w.downloads.last.requests[0]!;
    expect(request.url).toBe(`${apiRoot}/api/v1/app/media/uploads/chat/voice.m4a`);
    expect(request.headers).toEqual({ Authorization: "Bearer member-token", "X-DureDivev-Media-Proxy": "1" });
    expect(request.followRedirects).toBe(false);
    expect(w.players.made[0]?.bytes).toEqual(sound);
    expect(w.focus.holder).toBe(bubble);
    // The download's client is closed once the bytes are in.
    expect(w.downloads.last.closed).toBe(true);
    bubble.toggle();
    expect(bubble.phase).toBe("paused");
  });

  test.each(["inactive", "hidden", "paused", "detached"] as const)(
    "playing when the application becomes %s: paused, the focus given up, and still paused on return",
    async (state) => {
      const w = world();
      const bubble = w.bubble();
      await playing(w, bubble);
      const generation = bubble.loadGeneration;
      w.lifecycle.setState(state);
      expect(bubble.phase).toBe("paused");
      expect(w.focus.holder).toBeNull();
      expect(bubble.loadGeneration).toBe(generation + 1);
      w.lifecycle.setState("resumed");
      await vi.advanceTimersByTimeAsync(1000);
      expect(bubble.phase).toBe("paused");
      expect(w.players.made[0]?.calls).toEqual(["play", "pause"]);
    },
  );

  test("a download in progress when the application leaves stops; its transfer is aborted", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.toggle();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the voice download");
    expect(bubble.phase).toBe("loading");
    w.lifecycle.setState("hidden");
    expect(w.downloads.last.closed).toBe(true);
    expect(w.downloads.last.waiting).toBe(0);
    expect(bubble.phase).toBe("idle");
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.players.made).toEqual([]);
    expect(bubble.phase).toBe("idle");
  });

  test("a download that still completes after it was stopped is ignored", async () => {
    const w = world();
    w.downloads.deaf = true;
    const bubble = w.bubble();
    bubble.toggle();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the voice download");
    w.lifecycle.setState("paused");
    w.lifecycle.setState("resumed");
    w.downloads.last.answer(200, sound, { "content-type": "audio/mp4" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.players.made).toEqual([]);
    expect(bubble.phase).toBe("idle");
    expect(w.focus.holder).toBeNull();
  });

  test("another voice bubble starting pauses this one through the focus", async () => {
    const w = world();
    const first = w.bubble("/uploads/chat/a.m4a");
    const second = w.bubble("/uploads/chat/b.m4a");
    await playing(w, first);
    await playing(w, second);
    expect(first.phase).toBe("paused");
    expect(second.phase).toBe("playing");
    expect(w.focus.holder).toBe(second);
    // Taking it back pauses the second.
    first.toggle();
    await until(() => first.phase === "playing", "the first again");
    expect(second.phase).toBe("paused");
  });

  test("its page no longer current: paused; while not current a tap plays nothing", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    bubble.setVisible(false);
    expect(bubble.phase).toBe("paused");
    expect(w.focus.holder).toBeNull();
    bubble.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(bubble.phase).toBe("paused");
    expect(w.downloads.clients).toHaveLength(1);
  });

  test("a failed download shows as failed and a tap tries again", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.toggle();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the voice download");
    w.downloads.last.answer(403);
    await until(() => bubble.phase === "failed", "the failure");
    expect(w.focus.holder).toBeNull();
    await playing(w, bubble);
    expect(w.downloads.clients).toHaveLength(2);
  });

  test("disposal raises the generation, closes the client, gives up the focus and disposes the player", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    bubble.toggle();
    bubble.toggle();
    await until(() => bubble.phase === "playing", "playing again");
    bubble.dispose();
    expect(w.focus.holder).toBeNull();
    expect(w.players.made[0]?.disposed).toBe(true);
    // While loading: the load is dropped and its client closed.
    const loading = w.bubble();
    loading.toggle();
    await until(() => w.downloads.clients[1]?.waiting === 1, "the second download");
    loading.dispose();
    expect(w.downloads.last.closed).toBe(true);
    expect(() => w.lifecycle.setState("hidden")).not.toThrow();
  });
});
