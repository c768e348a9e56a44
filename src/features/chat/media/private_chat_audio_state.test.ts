// The voice bubble's rules under fake time, with fake players, downloads the test answers and a
// real voice file cache in a temporary directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type FakeChatVoiceWorld,
  fakeChatVoiceWork,
} from "../../../../tests/support/fake_chat_voice_work.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { PrivateChatAudioState } from "./private_chat_audio_state.ts";
import { chatVoiceLoadFailedText, chatVoiceUnavailableText } from "./private_chat_audio_view_model.ts";

/**
 * Drives voice bubbles with taps, application states, focus changes and logouts, and checks their
 * phase and error text against the focus holder, the player's recorded calls and the files on
 * disk. `world()` joins the fakes to a real file system; `tapAndAwaitRequest` stops where a
 * download waits for its answer, and `playing` goes on from there by answering with `sound`.
 * Bubbles of one world share its cache, focus and list of players, which is what the tests with
 * two bubbles rely on. Assertions placed directly after an event demand that it takes effect at
 * once, while `until` is used for what ends later.
 */
const apiRoot = "https://api.example.cn";
const path = "/uploads/chat/voice.m4a";
const sound = new Uint8Array([1, 2, 3, 4]);

let base: string;
beforeEach(async () => {
  // Timers and `Date` move only when a test advances them. Everything not listed stays real, so
  // disk work can still finish.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  base = await mkdtemp(join(tmpdir(), "chat-audio-state-"));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(base, { recursive: true, force: true });
});

/**
 * Adds to the fakes the real file system, a maker of bubbles bound to this world and a look at the
 * voice files on disk.
 */
type World = FakeChatVoiceWorld & {
  files: NodeFileSystem;
  bubble(mediaPath?: string, durationMs?: number): PrivateChatAudioState;
  voiceFiles(): Promise<string[]>;
};

function world(): World {
  const files = new NodeFileSystem(base);
  const w = fakeChatVoiceWork(files, apiRoot);
  return {
    ...w,
    files,
    bubble: (mediaPath = path, durationMs = 0) => new PrivateChatAudioState(w.work, mediaPath, durationMs),
    // Reads the directory rather than the cache's entries, so it also shows files of unfinished
    // downloads, which `cache.paths` does not list.
    voiceFiles: async () =>
      (await files.list(await files.directory("temporary")))
        .map((entry) => entry.name)
        .filter((name) => name.startsWith("chat-audio-")),
  };
}

/** Taps the bubble and waits for its download's request. */
async function tapAndAwaitRequest(w: World, bubble: PrivateChatAudioState, clients: number): Promise<void> {
  // `clients` is the total in this world, earlier taps included: a second bubble's first download
  // passes 2. Waiting for a pending request as well means that `last` can be answered as soon as
  // this resolves.
  bubble.toggle();
  await until(
    () => w.downloads.clients.length === clients && w.downloads.last.waiting === 1,
    "the voice download",
  );
}

/** Taps the bubble and answers its download with the sound; resolves once it plays. */
async function playing(w: World, bubble: PrivateChatAudioState): Promise<void> {
  // The count is taken before the tap, hence the + 1. This suits only a tap that really downloads:
  // with a cached file or an open sound no request comes, so those tests call `toggle` themselves.
  await tapAndAwaitRequest(w, bubble, w.downloads.clients.length + 1);
  w.downloads.last.answer(200, sound, { "content-type": "audio/mp4" });
  await until(() => bubble.phase === "playing", "the voice playing");
}

describe("the voice bubble", () => {
  test("a tap downloads the message through the private media route into the voice cache, then plays that file with the focus", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    const request = w.downloads.last.requests[0]!;
    // The media path is appended to the private route under the API root.
    expect(request.url).toBe(`${apiRoot}/api/v1/app/media/uploads/chat/voice.m4a`);
    // The route is asked for the bytes themselves: a browser cannot follow a storage redirect.
    expect(request.headers).toEqual({ Authorization: "Bearer member-token", "X-DureDivev-Media-Proxy": "1" });
    expect(request.followRedirects).toBe(false);
    expect(w.devices.asked).toEqual([apiRoot]);
    const player = w.players.made[0]!;
    // Both lists hold one path, so the player was given the cached file itself and opened it once.
    expect(player.opened).toEqual(w.cache.paths);
    expect(player.opened[0]).toMatch(/^\/temporary\/chat-audio-\d+\.media$/);
    expect(await w.files.readBytes(player.opened[0]!)).toEqual(sound);
    expect(w.focus.holder).toBe(bubble);
    expect(bubble.ready).toBe(true);
    // The download's client is closed once the bytes are in.
    expect(w.downloads.last.closed).toBe(true);
    // The second tap on the same bubble pauses it and hands the focus back.
    bubble.toggle();
    await until(() => bubble.phase === "paused", "paused");
    expect(w.focus.holder).toBeNull();
    // The whole list is compared, so an extra open, play or stop would fail here too.
    expect(player.calls).toEqual(["file", "play", "pause"]);
  });

  test.each(["inactive", "hidden", "paused", "detached"] as const)(
    "playing when the application becomes %s: paused, the focus given up, and still paused on return",
    async (state) => {
      const w = world();
      const bubble = w.bubble();
      await playing(w, bubble);
      // Remembered so that the check below can show that leaving raises the generation by exactly
      // one.
      const generation = bubble.generation;
      w.lifecycle.setState(state);
      // Read without waiting: the pause has to happen while the state change is being announced.
      expect(bubble.phase).toBe("paused");
      expect(w.focus.holder).toBeNull();
      expect(bubble.generation).toBe(generation + 1);
      // A tap while in the background does nothing.
      bubble.toggle();
      // Gives a wrongly accepted tap time to show itself before the phase is read again.
      await vi.advanceTimersByTimeAsync(100);
      expect(bubble.phase).toBe("paused");
      w.lifecycle.setState("resumed");
      await vi.advanceTimersByTimeAsync(1000);
      expect(bubble.phase).toBe("paused");
      // Neither the tap in the background nor the return added a call after the pause.
      expect(w.players.made[0]?.calls).toEqual(["file", "play", "pause"]);
    },
  );

  test("a download in progress when the application leaves stops; its transfer is aborted and the bubble shows the failure", async () => {
    const w = world();
    const bubble = w.bubble();
    await tapAndAwaitRequest(w, bubble, 1);
    expect(bubble.phase).toBe("loading");
    w.lifecycle.setState("hidden");
    // Closing happens together with the state change; only the end of the load is awaited further
    // down.
    expect(w.downloads.last.closed).toBe(true);
    expect(w.downloads.last.waiting).toBe(0);
    await until(() => !bubble.loading, "the load to end");
    expect(bubble.phase).toBe("failed");
    expect(bubble.errorText).toBe(chatVoiceLoadFailedText);
    await vi.advanceTimersByTimeAsync(1000);
    // The player is made after the download, so a load stopped before that leaves none.
    expect(w.players.made).toEqual([]);
    expect(await w.voiceFiles()).toEqual([]);
  });

  test("a download that still completes after it was stopped plays nothing and shows the failure; its file stays cached", async () => {
    const w = world();
    // With this set, the answer given below still reaches the download although the bubble has
    // already stopped it.
    w.downloads.deaf = true;
    const bubble = w.bubble();
    await tapAndAwaitRequest(w, bubble, 1);
    w.lifecycle.setState("paused");
    // The application is back before the answer comes, so being in the foreground again must not
    // revive the earlier tap.
    w.lifecycle.setState("resumed");
    w.downloads.last.answer(200, sound, { "content-type": "audio/mp4" });
    await until(() => !bubble.loading, "the load to end");
    expect(w.players.made).toEqual([]);
    expect(bubble.phase).toBe("failed");
    expect(w.focus.holder).toBeNull();
    // Nothing cleared the cache meanwhile, so its generation still matches and `obtain` keeps the
    // finished file.
    expect(w.cache.paths).toHaveLength(1);
    // Tapping again plays the cached file without another download.
    bubble.toggle();
    await until(() => bubble.phase === "playing", "playing from the cache");
    // The second tap makes a client of its own, but the cache finds the file and never calls the
    // download, so that client has no requests.
    expect(w.downloads.clients).toHaveLength(2);
    expect(w.downloads.last.requests).toEqual([]);
    expect(w.players.made[0]?.opened).toEqual(w.cache.paths);
  });

  test("another voice bubble starting pauses this one through the focus; it resumes from where it stood", async () => {
    const w = world();
    const first = w.bubble("/uploads/chat/a.m4a");
    const second = w.bubble("/uploads/chat/b.m4a");
    await playing(w, first);
    // Puts the first sound at 4 of 20 seconds, a position that a fresh start would lose.
    w.players.made[0]!.report({ positionMs: 4000, durationMs: 20_000 });
    expect(first.positionMs).toBe(4000);
    await playing(w, second);
    // Nobody paused the first bubble directly; the second one taking the focus did.
    expect(first.phase).toBe("paused");
    expect(second.phase).toBe("playing");
    expect(w.focus.holder).toBe(second);
    // Taking it back pauses the second; the first plays on from its position, opened once.
    first.toggle();
    await until(() => first.phase === "playing", "the first again");
    expect(second.phase).toBe("paused");
    expect(w.focus.holder).toBe(first);
    // Opened once means that the sound was resumed, not loaded again, which is why the position
    // survives.
    expect(w.players.made[0]?.opened).toHaveLength(1);
    expect(first.positionMs).toBe(4000);
    // One download for each bubble; taking the focus back cost none.
    expect(w.downloads.clients).toHaveLength(2);
  });

  test("its page no longer current: paused; while not current a tap plays nothing", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    // The application stays in the foreground here, so visibility alone must cause the pause.
    bubble.setVisible(false);
    expect(bubble.phase).toBe("paused");
    expect(w.focus.holder).toBeNull();
    bubble.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(bubble.phase).toBe("paused");
    // Still the one client of the first play: the ignored tap did not even begin a load.
    expect(w.downloads.clients).toHaveLength(1);
  });

  test.each([
    ["the member's token is read", "token"],
    ["the player opens the file", "open"],
  ] as const)("hidden while %s: the load ends quietly, nothing plays and no error shows", async (_, held) => {
    // The two cases stop the load on either side of the download: before it begins, and after its
    // bytes are in. No transfer is under way in either, and the bubble is expected to return to
    // idle, unlike the tests where a running download is stopped and the failure shows.
    const w = world();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reads = 0;
    let work = w.work;
    if (held === "token") {
      // A copy of the work with its own `readToken`, which counts the call and then holds it until
      // `release`; the other parts remain those of the world.
      work = {
        ...w.work,
        readToken: async () => {
          reads += 1;
          await gate;
          return w.work.readToken();
        },
      };
    } else {
      // Bound to its object because it is called as a plain function below, where `this` would
      // otherwise be lost.
      const create = w.players.create.bind(w.players);
      w.players.create = () => {
        const player = create();
        player.openGate = gate;
        return player;
      };
    }
    // Built directly because `w.bubble` would use the world's own work and miss the held token
    // read.
    const bubble = new PrivateChatAudioState(work, path);
    bubble.toggle();
    // Waits until the load is really standing at the gate; hiding any earlier would test a
    // different moment.
    if (held === "token") await until(() => reads === 1, "the token read");
    else {
      await until(() => w.downloads.clients[0]?.waiting === 1, "the voice download");
      w.downloads.last.answer(200, sound);
      await until(() => w.players.made[0]?.opened.length === 1, "the file opening");
    }
    expect(bubble.phase).toBe("loading");
    // Hidden first and released second, so the load finds out only when it continues after the
    // gate.
    w.lifecycle.setState("hidden");
    release();
    await until(() => !bubble.loading, "the load to end");
    expect(bubble.phase).toBe("idle");
    expect(bubble.errorText).toBeNull();
    expect(bubble.ready).toBe(false);
    expect(w.focus.holder).toBeNull();
    // Gathered over all players, so the check also holds in the token case, where none may exist.
    expect(w.players.made.flatMap((player) => player.calls.filter((call) => call === "play"))).toEqual([]);
    if (held === "token") expect(w.downloads.clients).toEqual([]);
  });

  test("hidden while the device's headers are awaited: the download gives up before any request and the failure shows", async () => {
    const w = world();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const headers = w.devices.headers.bind(w.devices);
    // Replaced on the shared `devices` object. The real headers are asked for only after the gate
    // opens.
    w.devices.headers = async (root) => {
      await gate;
      return headers(root);
    };
    const bubble = w.bubble();
    bubble.toggle();
    await until(() => bubble.loading, "loading");
    w.lifecycle.setState("hidden");
    release();
    await until(() => !bubble.loading, "the load to end");
    // The token case above ends quietly at idle, but here the download itself gives up, and that
    // counts as a failure.
    expect(bubble.errorText).toBe(chatVoiceLoadFailedText);
    expect(w.downloads.clients.flatMap((client) => client.requests)).toEqual([]);
    // `every` also accepts an empty list, so this asks only that no client is left open.
    expect(w.downloads.clients.every((client) => client.closed)).toBe(true);
    expect(await w.voiceFiles()).toEqual([]);
    expect(w.players.made).toEqual([]);
  });

  test("a failed download shows as failed and a tap tries again", async () => {
    const w = world();
    const bubble = w.bubble();
    await tapAndAwaitRequest(w, bubble, 1);
    w.downloads.last.answer(403);
    await until(() => bubble.phase === "failed", "the failure");
    expect(bubble.errorText).toBe(chatVoiceLoadFailedText);
    expect(w.focus.holder).toBeNull();
    // The cache deletes the file of a failed download before it passes the failure on.
    expect(await w.voiceFiles()).toEqual([]);
    // Runs the full path again, so the failed attempt must have left no entry that would count as
    // a hit.
    await playing(w, bubble);
    expect(bubble.errorText).toBeNull();
    expect(w.downloads.clients).toHaveLength(2);
  });

  test.each([
    [
      "an address outside the media area",
      "https://elsewhere.example/voice.m4a",
      chatVoiceUnavailableText,
      null,
    ],
    ["no member token", path, chatVoiceLoadFailedText, null],
    ["an empty member token", path, chatVoiceLoadFailedText, ""],
  ])("%s: the error, and no request", async (_, mediaPath, shown, token) => {
    const w = world();
    // The first row has no token either, yet it expects the text for an unavailable sound: a wrong
    // address decides the message before the missing token does.
    w.token.value = token;
    const bubble = w.bubble(mediaPath);
    bubble.toggle();
    await until(() => bubble.phase === "failed", "the failure");
    expect(bubble.errorText).toBe(shown);
    expect(bubble.loading).toBe(false);
    // Not even a client is made, so both checks come before the download is set up.
    expect(w.downloads.clients).toEqual([]);
    expect(w.players.made).toEqual([]);
  });

  test("the player failing to open the file shows the failure; a tap tries again with the same player", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.toggle();
    // Waits by hand because `playing` would wait for a phase that this load does not reach.
    await until(() => w.downloads.clients[0]?.waiting === 1, "the voice download");
    w.players.made.length = 0;
    // The player is made after the download; make it fail its first open.
    const create = w.players.create.bind(w.players);
    // Wrapped while the download is still waiting, in time for the player that is made after it.
    w.players.create = () => {
      const player = create();
      player.failOpen = true;
      return player;
    };
    w.downloads.last.answer(200, sound);
    await until(() => bubble.phase === "failed", "the failure");
    expect(bubble.ready).toBe(false);
    // Changes the player already made, so the second tap succeeds only if the bubble uses it
    // again.
    w.players.made[0]!.failOpen = false;
    bubble.toggle();
    // No download is answered for this tap: the bytes were cached before the open failed.
    await until(() => bubble.phase === "playing", "playing");
    expect(w.players.made).toHaveLength(1);
    // One player with two opens: a failed open does not count as an open sound, so the file is
    // opened again.
    expect(w.players.made[0]?.opened).toHaveLength(2);
  });

  test("a paused sound the player cannot play again shows the failure and gives up the focus", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    bubble.toggle();
    await until(() => bubble.phase === "paused", "paused");
    // Set only after the first play succeeded, so the sound is open and just the resuming fails.
    w.players.made[0]!.failPlay = true;
    bubble.toggle();
    await until(() => bubble.phase === "failed", "the failure");
    expect(bubble.errorText).toBe(chatVoiceLoadFailedText);
    expect(w.focus.holder).toBeNull();
    // The sound stays open: the next tap plays it without loading it again, and the error goes.
    w.players.made[0]!.failPlay = false;
    bubble.toggle();
    await until(() => bubble.phase === "playing", "playing again");
    expect(bubble.errorText).toBeNull();
    // Differs from a failed open, after which the next tap has to open the file a second time.
    expect(w.players.made[0]?.opened).toHaveLength(1);
  });

  test("disposal raises the generation, closes the client, gives up the focus and disposes the player", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    // Pauses and resumes first, so that the bubble being disposed has been through more than its
    // first play.
    bubble.toggle();
    bubble.toggle();
    await until(() => bubble.phase === "playing", "playing again");
    const generation = bubble.generation;
    bubble.dispose();
    expect(bubble.generation).toBe(generation + 1);
    expect(w.focus.holder).toBeNull();
    // The generation and the focus change at once, while the player's disposal may end later.
    await until(() => w.players.made[0]?.disposed === true, "the player disposed");
    // While loading: the load is dropped and its client closed.
    const loading = w.bubble("/uploads/chat/other.m4a");
    // Passes 2 because the disposed bubble's client still counts in the world's list.
    await tapAndAwaitRequest(w, loading, 2);
    loading.dispose();
    expect(w.downloads.last.closed).toBe(true);
    // Changes the application state, the device block and the token in turn after both bubbles are
    // gone; none of these may throw.
    expect(() => w.lifecycle.setState("hidden")).not.toThrow();
    expect(() => (w.devices.blocked = true)).not.toThrow();
    expect(() => (w.token.value = null)).not.toThrow();
  });
});

describe("resets", () => {
  test("the device becoming blocked resets the bubble and empties the voice cache; a tap is then ignored", async () => {
    const w = world();
    const bubble = w.bubble();
    await playing(w, bubble);
    // Taken before the block, since the cache forgets its paths with it and the file could not be
    // looked up afterwards.
    const cached = w.cache.paths[0]!;
    w.devices.blocked = true;
    expect(bubble.phase).toBe("idle");
    expect(bubble.ready).toBe(false);
    expect(w.focus.holder).toBeNull();
    expect(w.cache.paths).toEqual([]);
    // The entries go at once, but the cache does not wait for the deletion of their files.
    await until(async () => !(await w.files.exists(cached)), "the cached file deleted");
    expect(w.players.made[0]?.calls.at(-1)).toBe("stop");
    bubble.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(bubble.phase).toBe("idle");
    // Still one client: while the device is blocked a tap starts no load.
    expect(w.downloads.clients).toHaveLength(1);
  });

  test("a download in flight when the device becomes blocked stops and shows the failure", async () => {
    const w = world();
    const bubble = w.bubble();
    await tapAndAwaitRequest(w, bubble, 1);
    w.devices.blocked = true;
    // Blocking ends a running transfer in the same way as leaving the foreground does.
    expect(w.downloads.last.closed).toBe(true);
    await until(() => !bubble.loading, "the load to end");
    expect(bubble.errorText).toBe(chatVoiceLoadFailedText);
    expect(await w.voiceFiles()).toEqual([]);
  });

  test("a logout resets every voice bubble and empties the cache; a download finishing after it leaves no file and shows the failure", async () => {
    const w = world();
    const played = w.bubble("/uploads/chat/a.m4a");
    await playing(w, played);
    // Set after the first bubble has played, so that the second download outlives the logout.
    w.downloads.deaf = true;
    const late = w.bubble("/uploads/chat/b.m4a");
    await tapAndAwaitRequest(w, late, 2);
    const body = w.downloads.last.stream({ "content-type": "audio/mp4" });
    body.push(new Uint8Array([9, 9]));
    // The first chunk has created the file, so the logout meets one finished and one half-written
    // voice file.
    await until(async () => (await w.voiceFiles()).length === 2, "the second file begun");
    w.token.value = null;
    // The cache follows this number, not the token: its change raises the cache's generation and
    // empties it.
    w.sessionGeneration.value += 1;
    expect(played.phase).toBe("idle");
    expect(played.ready).toBe(false);
    expect(w.players.made[0]?.calls.at(-1)).toBe("stop");
    expect(w.cache.paths).toEqual([]);
    // The download now completes, but the cache sees a newer generation, deletes the file and
    // throws its own cleared text. The bubble shows its general load failure instead.
    body.end();
    await until(() => !late.loading, "the late load to end");
    expect(late.errorText).toBe(chatVoiceLoadFailedText);
    expect(w.players.made).toHaveLength(1);
    // Polled because the first bubble's file is deleted without anyone waiting for it.
    await until(async () => (await w.voiceFiles()).length === 0, "every voice file deleted");
  });

  test("another media path resets the bubble: the player is stopped and kept for the new sound", async () => {
    const w = world();
    const bubble = w.bubble("/uploads/chat/a.m4a");
    await playing(w, bubble);
    // Leaves a drag unfinished, so that the reset has a value to clear.
    bubble.drag(0.3);
    bubble.setContent("/uploads/chat/b.m4a");
    expect(bubble.phase).toBe("idle");
    expect(bubble.dragValue).toBeNull();
    expect(bubble.positionMs).toBe(0);
    expect(w.focus.holder).toBeNull();
    const player = w.players.made[0]!;
    expect(player.calls.at(-1)).toBe("stop");
    expect(player.disposed).toBe(false);
    await playing(w, bubble);
    expect(w.downloads.last.requests[0]?.url).toBe(`${apiRoot}/api/v1/app/media/uploads/chat/b.m4a`);
    // Compared with the player of the first sound: a new path makes no second player.
    expect(w.players.made).toEqual([player]);
    expect(player.opened).toHaveLength(2);
    expect(player.opened[1]).not.toBe(player.opened[0]);
  });
});

describe("duration and seeking", () => {
  test.each([
    // declared, reported by the player, effective, seekable once ready
    [7001, 0, 7001, true],
    [7001, 9000, 9000, true],
    [0, 0, 0, false],
    [0, 6000, 6000, true],
  ])(
    "declared %i ms, the player reporting %i ms: effective %i ms, seekable %s",
    async (declared, reported, effective, seekable) => {
      // A positive duration from the player takes the place of the declared one, as 9000 does with
      // 7001, while a report of 0 leaves 7001 standing. With 0 on both sides there is no length to
      // seek in.
      const w = world();
      const bubble = w.bubble(path, declared);
      expect(bubble.effectiveDurationMs).toBe(declared);
      // Holds for the rows with a declared length as well: a known duration is not enough before
      // the sound is open.
      expect(bubble.seekable).toBe(false);
      await playing(w, bubble);
      w.players.made[0]!.report({ durationMs: reported });
      expect(bubble.effectiveDurationMs).toBe(effective);
      expect(bubble.seekable).toBe(seekable);
    },
  );

  test("a drag stores its value; the release seeks to the rounded fraction of the effective duration and clears it", async () => {
    const w = world();
    const bubble = w.bubble(path, 7001);
    const seen: Array<number | null> = [];
    // Records the drag value at each notification, which proves that a drag redraws and does not
    // merely store its number.
    bubble.addListener(() => seen.push(bubble.dragValue));
    // Before the sound is open nothing seeks.
    bubble.release(0.5);
    expect(w.players.made).toEqual([]);
    await playing(w, bubble);
    const player = w.players.made[0]!;
    bubble.drag(0.25);
    expect(bubble.dragValue).toBe(0.25);
    expect(seen.at(-1)).toBe(0.25);
    bubble.release(0.5);
    // Half of 7001 is 3500.5, rounded to 3501.
    expect(player.seeks).toEqual([3501]);
    // The fake player has reported no position, so the bubble sets it from the seek itself.
    expect(bubble.positionMs).toBe(3501);
    expect(bubble.dragValue).toBeNull();
    player.report({ durationMs: 9000 });
    // The player's 9000 now counts instead of the declared 7001: a third of it is 3000.
    bubble.release(1 / 3);
    expect(player.seeks).toEqual([3501, 3000]);
  });

  test("a declared duration of 0: no seek until the player reports a positive duration", async () => {
    const w = world();
    const bubble = w.bubble(path, 0);
    await playing(w, bubble);
    const player = w.players.made[0]!;
    // Any fraction of a zero length would be 0, so a seek here would throw the sound back to its
    // start; none may reach the player.
    bubble.release(0.5);
    expect(player.seeks).toEqual([]);
    player.report({ durationMs: 6000 });
    bubble.release(0.5);
    // The earlier release was dropped, not kept for later: the list holds only half of 6000.
    expect(player.seeks).toEqual([3000]);
  });

  test("a changed declared duration redraws", () => {
    const w = world();
    const bubble = w.bubble(path, 1000);
    let drawn = 0;
    bubble.addListener(() => drawn++);
    // The same value again must not notify; only the change to 2000 counts, which leaves `drawn`
    // at 1.
    bubble.setDurationMs(1000);
    bubble.setDurationMs(2000);
    expect(drawn).toBe(1);
    expect(bubble.effectiveDurationMs).toBe(2000);
  });
});
