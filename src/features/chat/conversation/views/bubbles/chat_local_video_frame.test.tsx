/*
 * Exercises the local video frame over a real preview pool with fake players and a fake clock, so
 * each step from opened ticket to drawn picture is moved by hand. `world` builds the pool, records
 * its tickets and renders the frame. A test then calls `flush`, which lets the pool make a player,
 * and `ready`, which reports that player's size. That order matters, because `ready` looks the
 * player up by path and throws while none has been made. The cases follow the lease through path
 * changes, disposal by the pool and unmounting.
 */
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type FakeVideoPlayer, FakeVideoPlayers } from "../../../../../platform/media/fake_video_player.ts";
import {
  ChatLocalVideoPreviewPool,
  type ChatLocalVideoPreviewTicket,
} from "../../../media/video/chat_local_video_preview_pool.ts";
import {
  ChatLocalVideoFrame,
  type ChatLocalVideoFrameProps,
  ChatLocalVideoPreviewContext,
} from "./chat_local_video_frame.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so anything scheduled by closing the frame's ticket still lands on the
// fake clock and does not outlive the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the pool's background steps and the frame's updates run. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * A preview pool over fake players for files that all exist, recording every ticket it opens, and
 * a frame for "/t/a.mp4" drawn over it once `before` has set the pool up.
 */
function world(before: (pool: ChatLocalVideoPreviewPool) => void = () => undefined) {
  const players = new FakeVideoPlayers();
  const pool = new ChatLocalVideoPreviewPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
  });
  const tickets: ChatLocalVideoPreviewTicket[] = [];
  // The real `open` is taken, bound to the pool, before the spy replaces it; calling `pool.open`
  // inside the mock would call the mock again without end.
  const open = pool.open.bind(pool);
  vi.spyOn(pool, "open").mockImplementation((path) => {
    const ticket = open(path);
    tickets.push(ticket);
    return ticket;
  });
  const onMetadata = vi.fn<NonNullable<ChatLocalVideoFrameProps["onMetadata"]>>();
  // `props` is spread last, so a test can replace a default, even with `undefined`. Strict mode
  // runs the frame's effect, cleans it up and runs it again, so one mount opens two tickets for
  // the same path and closes the first.
  const frame = (props: Partial<ChatLocalVideoFrameProps> = {}) => (
    <StrictMode>
      <ChatLocalVideoPreviewContext value={pool}>
        <ChatLocalVideoFrame
          path="/t/a.mp4"
          placeholder={<span data-key="placeholder" />}
          onMetadata={onMetadata}
          {...props}
        />
      </ChatLocalVideoPreviewContext>
    </StrictMode>
  );
  // Runs before the render so that tickets opened here are ahead of the frame's own. The spy is
  // already in place, so they are recorded in `tickets` too.
  before(pool);
  const view = render(frame());
  const drawn = () => view.container.querySelector<HTMLElement>('[data-key="chat-local-video-frame"]');
  const placeholder = () => view.container.querySelector('[data-key="placeholder"]');
  /** The player made for `path`, the latest one. */
  const made = (path: string): FakeVideoPlayer => {
    const player = players.made.findLast((p) => p.path === path);
    if (player === undefined) throw new Error(`no player for ${path}`);
    return player;
  };
  // The zero-length advance lets the ticket's completion and the state update it causes settle
  // inside the same `act`, so the DOM can be read right after.
  const ready = (path: string, size = { width: 640, height: 360, durationMs: 3_400 }) =>
    act(async () => {
      made(path).initialized(size);
      await vi.advanceTimersByTimeAsync(0);
    });
  return { players, pool, tickets, onMetadata, view, frame, drawn, placeholder, made, ready };
}

describe("the local video frame", () => {
  test("draws its placeholder until the preview is ready, then the player's picture, told once", async () => {
    const w = world();
    await flush();
    expect(w.placeholder()).not.toBeNull();
    expect(w.drawn()).toBeNull();

    await w.ready("/t/a.mp4");
    expect(w.placeholder()).toBeNull();
    expect([...w.made("/t/a.mp4").attachedTo]).toEqual([w.drawn()]);
    expect(w.onMetadata.mock.calls).toEqual([[640, 360, 3_400]]);

    // Later changes of the player's picture tell nothing more.
    await act(async () => {
      w.made("/t/a.mp4").initialized({ width: 1280, height: 720, durationMs: 3_400 });
      await vi.advanceTimersByTimeAsync(0);
    });
    // The pool and the path are unchanged, so the frame's effect does not run again and no new
    // ticket is opened.
    w.view.rerender(w.frame());
    await flush();
    expect(w.onMetadata).toHaveBeenCalledTimes(1);
    // However often strict mode mounted it, the frame holds one lease of one player.
    expect(w.players.made).toHaveLength(1);
    expect(w.pool.players.map((p) => p.leaseCount)).toEqual([1]);
  });

  test.each<[string, { width: number; height: number }, boolean]>([
    ["no picture at all", { width: 0, height: 0 }, false],
    ["a picture under half a pixel wide", { width: 0.4, height: 360 }, true],
  ])("a video with %s keeps its size untold", async (_, size, pictured) => {
    const w = world();
    await flush();
    await w.ready("/t/a.mp4", { ...size, durationMs: 1_000 });
    // The 0 by 0 video brings no preview, so the placeholder stays. The 0.4 by 360 one brings a
    // preview that is drawn, but its width fails the frame's `width >= 1` check, so its owner
    // hears nothing.
    expect(w.drawn() !== null).toBe(pictured);
    expect(w.placeholder() !== null).toBe(!pictured);
    expect(w.onMetadata).not.toHaveBeenCalled();
  });

  test("a new path closes the waiting ticket and shows only the new file's preview", async () => {
    // Another file holds the only player, so the frame's ticket waits.
    let other: ChatLocalVideoPreviewTicket | null = null;
    const w = world((pool) => {
      pool.maxPlayers = 1;
      other = pool.open("/t/other.mp4");
    });
    await flush();
    // The last ticket for the path is the live one; strict mode's first mount has already closed
    // an earlier one.
    const first = w.tickets.findLast((t) => t.path === "/t/a.mp4");
    w.view.rerender(w.frame({ path: "/t/b.mp4" }));
    await flush();
    expect(first?.closed).toBe(true);
    // A ticket closed while it waits completes with null; if it stayed pending, this await would
    // hang.
    expect(await first?.completion).toBeNull();

    // TypeScript does not follow the assignment made inside the callback and still takes `other`
    // for null, hence the cast.
    (other as ChatLocalVideoPreviewTicket | null)?.close();
    // The released player may sit idle for 2 s before it makes room, so the clock moves that far
    // before "/t/b.mp4" gets a player. "/t/a.mp4" gave up its place and has none.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(w.players.made.map((p) => p.path)).toEqual(["/t/other.mp4", "/t/b.mp4"]);
    await w.ready("/t/b.mp4", { width: 320, height: 240, durationMs: 2_000 });
    expect([...w.made("/t/b.mp4").attachedTo]).toEqual([w.drawn()]);
    expect(w.onMetadata.mock.calls).toEqual([[320, 240, 2_000]]);
  });

  test("a new path drops the old preview at once and tells the new one's size", async () => {
    const w = world();
    await flush();
    await w.ready("/t/a.mp4");
    w.view.rerender(w.frame({ path: "/t/b.mp4" }));
    await flush();
    expect(w.drawn()).toBeNull();
    expect(w.made("/t/a.mp4").attachedTo.size).toBe(0);
    await w.ready("/t/b.mp4", { width: 320, height: 240, durationMs: 2_000 });
    // Both sizes are told because the limit of one call holds per preview, not per mounted frame.
    expect(w.onMetadata.mock.calls).toEqual([
      [640, 360, 3_400],
      [320, 240, 2_000],
    ]);
  });

  test("a preview the pool disposes gives way to the placeholder", async () => {
    const w = world();
    await flush();
    await w.ready("/t/a.mp4");
    expect(w.drawn()).not.toBeNull();
    await act(async () => {
      // The frame stays mounted and hears of this through the preview's `disposal` promise. Its
      // effect does not run again, so no new ticket replaces the lost preview.
      w.pool.clear();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(w.drawn()).toBeNull();
    expect(w.placeholder()).not.toBeNull();
    expect(w.made("/t/a.mp4").attachedTo.size).toBe(0);
  });

  test("going away gives the lease back, and a preview ready after that is dropped", async () => {
    const w = world();
    await flush();
    w.view.unmount();
    expect(w.tickets.every((t) => t.closed)).toBe(true);
    await act(async () => {
      // The player outlives its last lease for a while, so it can still report a size after the
      // unmount; the frame's `current` flag is what drops the result.
      w.made("/t/a.mp4").initialized({ width: 640, height: 360, durationMs: 3_400 });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(w.onMetadata).not.toHaveBeenCalled();
    expect(w.made("/t/a.mp4").attachedTo.size).toBe(0);
    expect(w.pool.players.map((p) => p.leaseCount)).toEqual([0]);
    // The idle preview is disposed once its 2 s run out.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(w.made("/t/a.mp4").disposed).toBe(true);
  });

  test.each<[ChatLocalVideoFrameProps["fit"], string]>([
    [undefined, "chat-local-video-frame"],
    ["contain", "chat-local-video-frame"],
    ["cover", "chat-local-video-frame chat-local-video-frame--cover"],
  ])("fit %s draws the frame with the classes %s", async (fit, classes) => {
    const w = world();
    w.view.rerender(w.frame(fit === undefined ? {} : { fit }));
    await flush();
    await w.ready("/t/a.mp4");
    expect(w.drawn()?.className).toBe(classes);
  });

  test("without a placeholder the frame draws nothing until the preview is ready", async () => {
    const w = world();
    w.view.rerender(w.frame({ placeholder: undefined }));
    await flush();
    // Strict mode and the context provider add no elements of their own, so a frame that returns
    // null leaves the container empty.
    expect(w.view.container.childElementCount).toBe(0);
  });
});
