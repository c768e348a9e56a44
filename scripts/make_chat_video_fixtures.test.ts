/*
 * Runs the fixture script into a fresh temporary directory and holds each file it makes against
 * the committed one, byte for byte. It encodes for real, so `ffmpeg` must be on the machine's
 * path.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { chatVideoFixtureDirUrl, chatVideoFixtures } from "../dev_backend/chat_video_fixtures.ts";
import { makeChatVideoFixtures } from "./make_chat_video_fixtures.ts";

test("the script makes exactly the committed chat video fixtures: small H.264 MP4s", async () => {
  const dir = await mkdtemp(join(tmpdir(), "chat-video-fixtures-test-"));
  try {
    const names = await makeChatVideoFixtures(dir);
    expect(names).toEqual(chatVideoFixtures.map((fixture) => fixture.name));
    for (const name of names) {
      // Bytes 0-3 of an ISO media file hold the first box's size and bytes 4-7 its type, hence the
      // slice from 4 to 8.
      const made = await readFile(join(dir, name));
      // An ISO media file whose brands name H.264 ("avc1"), kept small enough to commit.
      expect(made.subarray(4, 8).toString("latin1"), name).toBe("ftyp");
      expect(made.subarray(0, 64).toString("latin1"), name).toContain("avc1");
      expect(made.byteLength, name).toBeLessThan(16 * 1024);
      // Equality depends on the encoder as well as the script: another ffmpeg or libx264 build may
      // encode the same picture differently.
      expect(made.equals(await readFile(new URL(name, chatVideoFixtureDirUrl))), name).toBe(true);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
