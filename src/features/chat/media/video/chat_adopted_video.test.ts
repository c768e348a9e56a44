/*
 * Checks that a lent player has a single owner: `take` and `disposeIfUnused` both empty the same
 * loan, so whichever comes first decides whether the page keeps the player or it is disposed.
 */
import { describe, expect, test } from "vitest";
import { FakeVideoPlayer } from "../../../../platform/media/fake_video_player.ts";
import { ChatAdoptedVideo } from "./chat_adopted_video.ts";

describe("a player lent to the viewer", () => {
  test("is taken once; later takes and the closing viewer find nothing to dispose", async () => {
    const player = new FakeVideoPlayer("https://cdn.test/a.mp4");
    const lent = new ChatAdoptedVideo(player);
    expect(lent.take()).toBe(player);
    expect(lent.take()).toBeNull();
    await lent.disposeIfUnused();
    expect(player.calls).toEqual([]);
  });

  test.each<[string, boolean]>([
    ["disposes a player no page took", false],
    ["disposes it even when its disposal fails, quietly", true],
  ])("the closing viewer %s", async (_, failing) => {
    const player = new FakeVideoPlayer("https://cdn.test/a.mp4");
    // The fake still records a failing call, so both rows expect one "dispose" in `calls`. The
    // loan must resolve even then, and is emptied before the disposal starts, so a later `take`
    // gets null.
    if (failing) player.failing.add("dispose");
    const lent = new ChatAdoptedVideo(player);
    await expect(lent.disposeIfUnused()).resolves.toBeUndefined();
    expect(player.calls).toEqual(["dispose"]);
    expect(lent.take()).toBeNull();
  });

  test("an empty loan has nothing to take or dispose", async () => {
    const lent = new ChatAdoptedVideo(null);
    expect(lent.take()).toBeNull();
    await expect(lent.disposeIfUnused()).resolves.toBeUndefined();
  });
});
