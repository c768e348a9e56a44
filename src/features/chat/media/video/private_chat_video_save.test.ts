// Saving a chat video to the photo gallery against the development back end over real loopback:
// the file handed to the gallery is the video's own bytes, fetched through the cache with a client
// of the save's own, closed afterwards.
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, test } from "vitest";
import { chatVideoFixtures, chatVideoFixtureUrl } from "../../../../../dev_backend/chat_video_fixtures.ts";
import {
  type ChatVideoBoxWorld,
  chatVideoBoxWorldPerFile,
} from "../../../../../tests/support/chat_video_box_world.ts";
import { chatVideoSaveNotReadyText } from "./private_chat_video_viewer.ts";

const { world } = chatVideoBoxWorldPerFile();

let worlds: ChatVideoBoxWorld[] = [];
afterEach(async () => {
  // Every client a save made is closed once its boxes are gone.
  for (const w of worlds) await w.endBoxes();
  worlds = [];
});

/** A world whose photo gallery keeps the bytes of each saved file. */
async function savingWorld() {
  const w = await world();
  worlds.push(w);
  const saved: { name: string; bytes: Uint8Array }[] = [];
  w.work.photoGallery = () => ({
    saveImage: async () => {},
    saveVideo: async (path, name) => {
      saved.push({ name, bytes: await w.files.readBytes(path) });
    },
  });
  return { w, saved };
}

async function fixtureBytes(name: string): Promise<Uint8Array> {
  const fixture = chatVideoFixtures.find((each) => each.name === name);
  if (fixture === undefined) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await readFile(chatVideoFixtureUrl(fixture)));
}

describe("saving a video fetched for the save", () => {
  test.each<[string, boolean]>([
    ["a public video, from its public copy", true],
    ["a member-private video, from the private route", false],
  ])("%s", async (_name, isPublic) => {
    const { w, saved } = await savingWorld();
    const video = await w.seed({ fixture: "long", public: isPublic });
    const state = w.state(w.box(video));
    const gets = await w.privateGets(video.path);
    expect(await state.viewer.saveToGallery()).toEqual({
      saved: true,
      message: "已保存到相册",
      openSettings: false,
    });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe(`chat-video-${video.messageId}.mp4`);
    expect(saved[0]?.bytes).toEqual(await fixtureBytes("long.mp4"));
    expect((await w.privateGets(video.path)) > gets).toBe(!isPublic);
    // No player was made: a save never streams.
    expect(w.players.made).toHaveLength(0);
  });

  test("without a session a member-private video asks nothing of the back end", async () => {
    const { w, saved } = await savingWorld();
    const video = await w.seed({ fixture: "landscape" });
    w.token = null;
    const state = w.state(w.box(video));
    const gets = await w.privateGets(video.path);
    expect(await state.viewer.saveToGallery()).toEqual({
      saved: false,
      message: chatVideoSaveNotReadyText,
      openSettings: false,
    });
    expect(saved).toEqual([]);
    expect(await w.privateGets(video.path)).toBe(gets);
  });

  test("a private route that refuses the video is a failed download", async () => {
    const { w, saved } = await savingWorld();
    const video = await w.seed({ fixture: "landscape" });
    await w.behaviour(video.path, "deny");
    const state = w.state(w.box(video));
    expect(await state.viewer.saveToGallery()).toEqual({
      saved: false,
      message: "视频下载失败，请稍后再保存",
      openSettings: false,
    });
    expect(saved).toEqual([]);
  });
});
