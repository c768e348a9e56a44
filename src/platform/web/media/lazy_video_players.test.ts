/*
 * Drives `lazyVideoPlayers` with a loader the tests control and real players that only record
 * their calls. Each test asks for players, lets the load succeed, fail or wait, then compares the
 * recorded calls with what the lazy player was told. A loader promise held open by its `resolve`
 * stands for code still on its way, and `settle` lets the promise reactions run before the checks.
 */
import { describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../foundation/value_notifier.ts";
import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerState,
  type VideoPlayers,
} from "../../media/video_player.ts";
import { lazyVideoPlayers } from "./lazy_video_players.ts";

/** A real player's stand-in that records what it is told, in order. */
class RecordingPlayer implements VideoPlayer {
  readonly state = new ValueNotifier<VideoPlayerState>(initialVideoPlayerState);
  readonly calls: string[] = [];
  constructor(readonly source: string) {}
  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // The lazy player's listener copies this change, so 640 by 360 can reach its state only from
    // here.
    this.state.value = { ...this.state.value, initialized: true, width: 640, height: 360 };
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
  }
  async play(): Promise<void> {
    this.calls.push("play");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
  attach(container: HTMLElement): () => void {
    // Reads back the name that `container` put on its plain object.
    const name = (container as unknown as { name: string }).name;
    this.calls.push(`attach ${name}`);
    return () => this.calls.push(`detach ${name}`);
  }
}

function recordingPlayers() {
  // Filled in the order the real players are made, so `made[0]` belongs to the first player asked
  // for.
  const made: RecordingPlayer[] = [];
  const players: VideoPlayers = {
    network: (url) => {
      const player = new RecordingPlayer(url);
      made.push(player);
      return player;
    },
    file: (path) => {
      const player = new RecordingPlayer(`file:${path}`);
      made.push(player);
      return player;
    },
  };
  return { players, made };
}

/**
 * A plain object is enough, since the lazy player only hands the container on and compares it by
 * identity.
 */
const container = (name: string) => ({ name }) as unknown as HTMLElement;
/** Lets the promises already settled run their reactions. */
const settle = async () => {
  // Arrival takes several promise steps: the load, the factory call chained on it, then the
  // constructor's reaction. Ten turns leave room for them without a timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("video players whose code arrives with the first one", () => {
  test("nothing is fetched before a player is asked for; then its calls reach the real one in order and its state follows it", async () => {
    const real = recordingPlayers();
    const load = vi.fn(async () => real.players);
    const players = lazyVideoPlayers(load);
    expect(load).not.toHaveBeenCalled();

    const player = players.network("https://media.example.test/ad.mp4");
    // Asked for while the first load is still pending, so it shares that promise; hence one `load`
    // call below for two players.
    const file = players.file("chat/videos/1.mp4");
    expect(player.state.value).toEqual(initialVideoPlayerState);
    // Waits for the real player inside the lazy one, so the looping set before `initialize` is
    // also recorded before it.
    await player.setLooping(true);
    await player.initialize();
    await player.setVolume(0);
    await player.play();
    await player.seekTo(1500);
    await player.pause();

    expect(load).toHaveBeenCalledTimes(1);
    expect(real.made.map((made) => made.source)).toEqual([
      "https://media.example.test/ad.mp4",
      "file:chat/videos/1.mp4",
    ]);
    expect(real.made[0]!.calls).toEqual([
      "looping true",
      "initialize",
      "volume 0",
      "play",
      "seek 1500",
      "pause",
    ]);
    expect(player.state.value).toMatchObject({ initialized: true, width: 640, height: 360 });
    // Each lazy player follows its own real one: initialising the first leaves the second as it
    // was.
    expect(file.state.value.initialized).toBe(false);
  });

  test("a view attached before the code arrived gets the picture once it has; one detached before never does", async () => {
    // Assigned when `load` runs, which is at the first `network` call and not at
    // `lazyVideoPlayers`; calling it earlier would fail.
    let arrive!: (players: VideoPlayers) => void;
    const real = recordingPlayers();
    const players = lazyVideoPlayers(() => new Promise((resolve) => (arrive = resolve)));
    const shown = players.network("https://media.example.test/a.mp4");
    const left = players.network("https://media.example.test/b.mp4");
    const detachShown = shown.attach(container("page"));
    // Attaches and detaches at once. That clears the remembered container, so the arrival finds
    // nothing to attach.
    left.attach(container("first"))();

    arrive(real.players);
    await settle();
    expect(real.made[0]!.calls).toEqual(["attach page"]);
    expect(real.made[1]!.calls).toEqual([]);

    // This function was made before the real player existed, yet it works because it looks up the
    // real detach when called.
    detachShown();
    expect(real.made[0]!.calls).toEqual(["attach page", "detach page"]);
  });

  test("a player disposed before its code arrived lets the real one go as it arrives", async () => {
    let arrive!: (players: VideoPlayers) => void;
    const real = recordingPlayers();
    const player = lazyVideoPlayers(() => new Promise((resolve) => (arrive = resolve))).network(
      "https://media.example.test/a.mp4",
    );
    player.attach(container("page"));
    // Resolves without waiting for the code; the real player is disposed by the arrival instead.
    await player.dispose();

    arrive(real.players);
    await settle();
    // No "attach page": disposal dropped the container, and the arrival returns before attaching.
    expect(real.made[0]!.calls).toEqual(["dispose"]);
  });

  test("a fetch that fails fails that player's initialisation, and the next player fetches again", async () => {
    const real = recordingPlayers();
    const load = vi
      .fn<() => Promise<VideoPlayers>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(real.players);
    const players = lazyVideoPlayers(load);

    // The failed promise is forgotten before this rejection gets here, because its clearing
    // handler was registered first. The next request therefore loads anew.
    await expect(players.network("https://media.example.test/a.mp4").initialize()).rejects.toThrow(TypeError);
    await players.network("https://media.example.test/b.mp4").initialize();
    expect(load).toHaveBeenCalledTimes(2);
    // One entry only, as the failed load never got as far as making a player.
    expect(real.made.map((made) => made.calls)).toEqual([["initialize"]]);
  });

  test("given a moment to fetch after, the code is fetched then without a player asked for", async () => {
    let drawn!: () => void;
    const load = vi.fn(async () => recordingPlayers().players);
    lazyVideoPlayers(load, new Promise<void>((resolve) => (drawn = resolve)));
    // Gives a premature fetch the chance to show itself; without this wait the check would pass
    // even if one were queued.
    await settle();
    expect(load).not.toHaveBeenCalled();
    drawn();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
