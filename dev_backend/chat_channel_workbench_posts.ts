// The posts the channel workbench's messages card is shown with: one of every kind it draws
// differently, and the rights and states its buttons depend on.
//
// Test control: POST "/__dev/chat/channels/showcase" {"channelId"?: decimal text or integer, the
// demo channel 9223372036854775101 unless given} appends to that channel's posts, in this order,
// and answers {"ids": {name: decimal text}}:
// - "imageOwnCaption": an image by 10001 carrying its own caption "赛前热身照";
// - "imageWithRow": an image by 10001 without a caption, and "captionRow": a text by 10001 that
//   captions it ("caption_of_message_id"), "看台全景";
// - "video": a video by 10001 of the committed "landscape.mp4" fixture;
// - "sticker": the built-in sticker "builtin:heart" by 10001;
// - "revoked": a text by 10001, revoked;
// - "system": a system notice (content type "system", sender source "system");
// - "othersPost": a text by 10003, which the owner may delete but not edit;
// - "pinnedRevoked": a text by 10001, pinned and then revoked, so the pins still name it.
// Every call appends a new set. The pictures and the video are stored in the upload store on
// every call, so the posts' media load ("/__dev/reset" empties the store).
import { readFile } from "node:fs/promises";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
import { ok } from "./envelope.ts";
import { badParameter } from "./member_routes.ts";
import { readId } from "./route_ids.ts";

/** The demo channel 10001 owns. */
export const devShowcaseChannel = 9223372036854775101n;

const owner = 10001;
const otherSender = 10003;

const picturePaths = {
  ownCaption: "/uploads/chat/channel-showcase-warmup.png",
  withRow: "/uploads/chat/channel-showcase-stands.png",
  video: "/uploads/chat/channel-showcase-landscape.mp4",
} as const;

/** Stores the showcase's media so the posts that name it load. */
async function storeMedia(backend: DevBackend): Promise<void> {
  const put = (path: string, bytes: Uint8Array, contentType: string, kind: string) =>
    backend.uploadedFiles.put(path.slice("/uploads/".length), bytes, {
      contentType,
      download: false,
      fileName: path.slice(path.lastIndexOf("/") + 1),
      kind,
    });
  await put(picturePaths.ownCaption, solidPng(96, 64, [200, 60, 40, 255]), "image/png", "image");
  await put(picturePaths.withRow, solidPng(96, 64, [40, 90, 200, 255]), "image/png", "image");
  const landscape = chatVideoFixtures.find((fixture) => fixture.name === "landscape.mp4")!;
  await put(
    picturePaths.video,
    new Uint8Array(await readFile(chatVideoFixtureUrl(landscape))),
    "video/mp4",
    "video",
  );
}

/** Appends the showcase posts to `channelId`; undefined when there is no such channel. */
export async function devAddChannelShowcase(
  backend: DevBackend,
  channelId: bigint,
): Promise<Record<string, bigint> | undefined> {
  const im = chatImOf(backend);
  const thread = im.channels.find((candidate) => candidate.id === channelId);
  if (thread === undefined) return undefined;
  await storeMedia(backend);
  const post = (sender: number, fields: JsonObject) => im.append(thread, sender, fields).id as bigint;
  const landscape = chatVideoFixtures.find((fixture) => fixture.name === "landscape.mp4")!;
  const ids: Record<string, bigint> = {};
  ids.imageOwnCaption = post(owner, {
    content_type: "image",
    content: picturePaths.ownCaption,
    caption: "赛前热身照",
    media_width: 96,
    media_height: 64,
  });
  ids.imageWithRow = post(owner, {
    content_type: "image",
    content: picturePaths.withRow,
    media_width: 96,
    media_height: 64,
  });
  ids.captionRow = post(owner, {
    content_type: "txt",
    content: "看台全景",
    caption_of_message_id: ids.imageWithRow,
  });
  ids.video = post(owner, {
    content_type: "video",
    content: picturePaths.video,
    media_width: landscape.width,
    media_height: landscape.height,
    media_duration_ms: (landscape.seconds ?? 1) * 1000,
  });
  ids.sticker = post(owner, { content_type: "sticker", content: "builtin:heart" });
  ids.revoked = post(owner, { content_type: "txt", content: "已撤回的帖子", is_revoked: true });
  ids.system = post(owner, {
    content_type: "system",
    content: "频道公告已更新",
    sender_source: "system",
  });
  ids.othersPost = post(otherSender, { content_type: "txt", content: "管理员的帖子" });
  ids.pinnedRevoked = post(owner, { content_type: "txt", content: "置顶后撤回的帖子" });
  if (!thread.pinnedIds.includes(ids.pinnedRevoked)) thread.pinnedIds.push(ids.pinnedRevoked);
  const revoked = thread.messages.find((message) => message.id === ids.pinnedRevoked);
  if (revoked !== undefined) revoked.is_revoked = true;
  return ids;
}

/** Installs the showcase control. */
export function registerChannelWorkbenchPosts(backend: DevBackend): void {
  backend.dev.post("/chat/channels/showcase", async (request) => {
    const body = await request.json();
    const given = isJsonObject(body) ? body.channelId : undefined;
    const channelId = given === undefined ? devShowcaseChannel : readId(given);
    if (channelId === undefined) return badParameter("channelId");
    const ids = await devAddChannelShowcase(backend, channelId);
    if (ids === undefined) return badParameter("channelId");
    return {
      body: ok({ ids: Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, `${id}`])) }),
    };
  });
}
