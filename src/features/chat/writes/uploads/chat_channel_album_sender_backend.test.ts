// The album sender against the development back end: real multipart uploads of files on disk to
// the demo channel and real publications, under fake time, with the back end's scripts failing an
// upload when a case needs one.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { chatImMessagesOf } from "../../../../../dev_backend/chat_im_messages.ts";
import { settle } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import type { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import {
  ChatChannelAlbumSender,
  type ChatChannelAlbumTask,
  chatAlbumFailedFallback,
} from "./chat_channel_album_sender.ts";

// Demo ids from dev_backend/demo_data/chat_im.json: 10001 owns the channel.
const channel = 9223372036854775101n;
/**
 * The channel id is a bigint, and the template writes it out in full digits; as a plain number it
 * would exceed the safe integer range and could name another channel.
 */
const mediaPath = `/app/im/channels/${channel}/media`;
const albumPath = `/app/im/channels/${channel}/albums`;

const dev = repositoryBackendPerFile();
let fileRoot = "";
let files: NodeFileSystem;
let world: RepositoryWorld;
let repository: ChatRepository;

beforeAll(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "chat-channel-album-sender-"));
  files = new NodeFileSystem(fileRoot);
  // Writes 0.png to 4.png, the same names that `pictures(n)` builds, so a case can ask for at most
  // five pictures before it names a file that is not on disk.
  for (let i = 0; i < 5; i += 1) await files.writeBytes(`/picked/${i}.png`, mediaBytes("png", 2048));
  await files.writeBytes("/picked/clip.mp4", mediaBytes("mp4", 2048));
});

afterAll(async () => {
  await rm(fileRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  world = await dev.world({ files });
  repository = chatRepositoryOn(world, {
    // No history snapshots or stored messages stand behind this sender.
    messageCaches: {
      invalidateHistorySnapshot: () => undefined,
      invalidateImages: () => undefined,
      invalidateVideos: () => undefined,
      updateConversationPreferences: () => undefined,
      messageStore: () => ({ remove: async () => undefined, clearConversation: async () => undefined }),
    },
  });
  // Login runs before the clock is replaced, so signing in does not depend on a test moving time
  // forward.
  await world.login(10001);
  vi.useFakeTimers(repositoryFakeTimers);
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

/** The sender as a channel screen makes it, over the repository, noting what it heard. */
function albumSender() {
  const bodies: JsonObject[] = [];
  const published: [ChatChannelAlbumTask, ChatChannelAlbumResult][] = [];
  const failed: unknown[] = [];
  const sender = new ChatChannelAlbumSender({
    upload: (id, item, onProgress, cancelToken) =>
      repository.uploadChannelMediaWithProgress(id, item.path, item.contentType, { onProgress, cancelToken }),
    // The body is noted before the request goes out, so `bodies` counts attempts to publish,
    // including one that would fail afterwards.
    publish: (id, body) => {
      bodies.push(body);
      return repository.publishChannelAlbum(id, body);
    },
    onPublished: (task, result) => published.push([task, result]),
    onFailed: (_task, error) => failed.push(error),
  });
  return { sender, bodies, published, failed };
}

const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `/picked/${i}.png`, contentType: "image" }));

/** Lets the loopback traffic run while fake time moves in small steps, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) {
    await settle(5);
    await vi.advanceTimersByTimeAsync(50);
  }
  expect(done(), what).toBe(true);
}

function mediaPosts(): number {
  return world.scripts.requests.filter((r) => r.method === "POST" && r.path === mediaPath).length;
}

/** The back end answers the next `passing` uploads itself, then fails one as a busy server. */
function failUploadAfter(passing: number): void {
  const base = {
    path: mediaPath,
    method: "POST",
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  };
  world.scripts.script({ ...base, status: null }, passing);
  world.scripts.script({ ...base, status: 500, body: { code: 5001, message: "服务繁忙", data: null } });
}

describe("channel album sender on the development back end", () => {
  it("an album whose third upload of five fails uploads only three to five again and is stored once", async () => {
    const w = albumSender();
    failUploadAfter(2);
    const task = w.sender.start("", channel, pictures(5));
    await until(() => task.status === "failed", "the album failed");
    // Two uploads that passed and the one that failed make three. Pictures four and five were not
    // requested, which shows that uploads run one after another and stop at the first failure.
    expect(mediaPosts()).toBe(3);
    expect(task.uploadedCount).toBe(2);
    expect(task.error).toBe(userFacingError(w.failed[0], { write: true, fallback: chatAlbumFailedFallback }));
    expect(task.label).toBe(`相册没发出去：${task.error}`);
    expect(w.sender.tasks).toEqual([task]);

    w.sender.retry(task.id);
    await until(() => w.published.length === 1, "the album was published");
    // The three earlier posts plus pictures three, four and five make six. Starting over from the
    // first picture would give eight.
    expect(mediaPosts()).toBe(6);
    expect(w.sender.tasks).toEqual([]);
    const [done, result] = w.published[0]!;
    expect(done).toBe(task);
    expect(result.messages.map((m) => m.contentType)).toEqual(["image", "image", "image", "image", "image"]);
    // The back end keys an album by sender, channel and client message id, so a single key shows
    // that the retry kept the task's id and left no second album behind.
    const stored = [...chatImMessagesOf(dev.backend).albums.keys()];
    expect(stored).toEqual([`10001|${channel}|${task.clientMessageId}`]);
    // One body in total: the failed attempt ended during its uploads and did not reach
    // publication.
    expect(w.bodies.map((b) => b.clientMessageId)).toEqual([task.clientMessageId]);
  });

  it("a caption of spaces is not sent, and the posts carry none", async () => {
    const w = albumSender();
    const task = w.sender.start("   ", channel, [
      ...pictures(1),
      { path: "/picked/clip.mp4", contentType: "video" },
    ]);
    await until(() => w.published.length === 1, "the album was published");
    // Comparing the full key list shows that `caption` is left out altogether, not sent as an
    // empty string.
    expect(Object.keys(w.bodies[0]!)).toEqual(["items", "clientMessageId"]);
    const [, result] = w.published[0]!;
    expect(result.messages.map((m) => [m.contentType, m.caption])).toEqual([
      ["image", ""],
      ["video", ""],
    ]);
    expect(result.messages.every((m) => m.mediaGroupId === result.messages[0]?.mediaGroupId)).toBe(true);
    // Success adds no final status: the task keeps the last one it had, and a finished album is
    // told by its absence from `tasks` and by the `onPublished` call.
    expect(task.status).toBe("publishing");
  });

  it("an answer without messages completes the album with an empty result", async () => {
    const w = albumSender();
    // Only the publication's answer is replaced, with a group id and no message list; the two
    // uploads before it still go through the back end as usual.
    world.answerNext(albumPath, { media_group_id: 7 }, { method: "POST" });
    const task = w.sender.start("进球", channel, pictures(2));
    await until(() => w.published.length === 1, "the album was published");
    expect(w.published[0]?.[1].messages).toEqual([]);
    expect(w.bodies[0]?.caption).toBe("进球");
    expect([w.sender.tasks, w.failed, task.cancelToken]).toEqual([[], [], null]);
  });

  it("removing an album in the middle of an upload aborts it and says nothing", async () => {
    const w = albumSender();
    // The minute's delay is longer than the 10 seconds of fake time `until` can spend, so the
    // upload is still unanswered when the album is removed.
    const base = {
      path: mediaPath,
      method: "POST",
      html: null,
      delayMs: 60_000,
      refreshToken: null,
      retryAfter: null,
    };
    world.scripts.script({ ...base, status: null });
    // Asked for before the sender starts, so the request cannot slip past before anyone waits for
    // it.
    const arrived = world.scripts.nextRequest(mediaPath);
    const task = w.sender.start("", channel, pictures(2));
    // `until` needs a condition it can read synchronously, so the promise is turned into a flag.
    let seen = false;
    void arrived.then(() => {
      seen = true;
    });
    await until(() => seen, "the upload reached the back end");
    const before = w.sender.notificationCount;
    w.sender.remove(task.id);
    expect(w.sender.notificationCount).toBe(before + 1);
    // Moves past the scripted delay so that a late answer would have its chance to arrive. The
    // checks after it show that it changes nothing: no error, no result, no further notification,
    // and no upload of the second picture.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(30);
    expect([w.sender.tasks, w.failed, w.published, task.error, mediaPosts()]).toEqual([[], [], [], "", 1]);
    expect(w.sender.notificationCount).toBe(before + 1);
  });
});
