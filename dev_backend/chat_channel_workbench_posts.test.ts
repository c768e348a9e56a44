// The channel workbench's showcase posts on the development back end, and the plain edit of a
// post, which changes a text's content and a media post's caption, never the media itself.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { devShowcaseChannel } from "./chat_channel_workbench_posts.ts";

const dev = devBackendPerFile();
/**
 * Kept as decimal text for paths and bodies. The id is above what a JavaScript number holds
 * exactly, so turning it into a number would change its last digits.
 */
const channel = `${devShowcaseChannel}`;

const api = async (method: string, path: string, memberId: number, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

type Ids = Record<string, string>;

/**
 * An empty body leaves `channelId` out, and the control then uses the demo channel. The ids come
 * back as decimal text under the names of the posts.
 */
async function showcase(body: JsonValue = {}): Promise<Ids> {
  const answer = await dev.call("POST", "/__dev/chat/channels/showcase", { body });
  expect(answer.status).toBe(200);
  return answer.body.data.ids as Ids;
}

interface Post {
  readonly id: bigint;
  readonly content: string;
  readonly content_type: string;
  readonly caption?: string;
  readonly is_revoked?: boolean;
  readonly can_edit: boolean;
  readonly can_delete: boolean;
  readonly caption_of_message_id?: bigint;
}

/**
 * Keys the posts by their id as text, so that the ids from `showcase` can look them up directly.
 * One page of at most fifty posts is read, and each showcase call adds nine.
 */
async function posts(memberId = 10001): Promise<Map<string, Post>> {
  const answer = await api("GET", `/app/im/channels/${channel}/messages?after_seq=0&limit=50`, memberId);
  expect(answer.status).toBe(200);
  return new Map((answer.body.data.list as Post[]).map((post) => [`${post.id}`, post]));
}

describe("the showcase control", () => {
  test("appends one post of every kind the messages card draws, with the owner's rights on each", async () => {
    const ids = await showcase();
    const list = await posts();
    // The assertions only quiet the type checker: a post the page does not hold comes out
    // undefined, and reading a field of it throws.
    const of = (name: string) => list.get(ids[name]!)!;
    // The names are walked in the order the control added them, so the expected table also fixes
    // the order in which the posts are made.
    expect(
      Object.keys(ids).map((name) => {
        const post = of(name);
        // A caption or a revoked flag that is absent is read as "" or false, so that each post
        // gives a row of the same shape.
        return [
          name,
          post.content_type,
          post.caption ?? "",
          post.is_revoked === true,
          post.can_edit,
          post.can_delete,
        ];
      }),
    ).toEqual([
      ["imageOwnCaption", "image", "赛前热身照", false, true, true],
      ["imageWithRow", "image", "", false, true, true],
      ["captionRow", "txt", "", false, true, true],
      ["video", "video", "", false, true, true],
      ["sticker", "sticker", "", false, false, true],
      ["revoked", "txt", "", true, false, false],
      ["system", "system", "", false, false, true],
      ["othersPost", "txt", "", false, false, true],
      ["pinnedRevoked", "txt", "", true, false, false],
    ]);
    // The link is a bigint in the message and text in the ids, hence the conversion before
    // comparing.
    expect(`${of("captionRow").caption_of_message_id}`).toBe(ids.imageWithRow);
    expect(of("sticker").content).toBe("builtin:heart");

    const pins = await api("GET", `/app/im/channels/${channel}/pinned-messages`, 10001);
    const pinned = (pins.body.data.list as { message: Post }[]).map((pin) => [
      `${pin.message.id}`,
      pin.message.is_revoked === true,
    ]);
    // Looks for the pair among the pins instead of comparing the whole list, because other pins
    // may stand beside it.
    expect(pinned).toContainEqual([ids.pinnedRevoked, true]);
  });

  test("stores the media the posts name, so the pictures and the video load", async () => {
    const ids = await showcase();
    const list = await posts();
    // Only these three posts have an upload path as their content; the sticker's is a built-in
    // name.
    for (const name of ["imageOwnCaption", "imageWithRow", "video"]) {
      // The content is itself the path to fetch. `api` would put `/api/v1` before it, so
      // `dev.call` is used directly.
      const path = list.get(ids[name]!)!.content;
      const answer = await dev.call("GET", path, {
        headers: {
          authorization: `Bearer ${await devMemberToken(dev, 10001)}`,
          "X-Device-Token": dev.deviceToken,
        },
      });
      // The name is compared along with the status so that a failure tells which post's media did
      // not load.
      expect([name, answer.status]).toEqual([name, 200]);
    }
  });

  test("a second call appends a new set; an unknown channel is refused", async () => {
    const first = await showcase();
    // Naming the demo channel outright reaches the same channel as leaving it out, and still makes
    // new posts.
    const second = await showcase({ channelId: channel });
    expect(second.imageOwnCaption).not.toBe(first.imageOwnCaption);
    const refused = await dev.call("POST", "/__dev/chat/channels/showcase", { body: { channelId: "12" } });
    expect(refused.status).toBe(400);
  });
});

describe("the plain edit of a channel post", () => {
  // Edits as the channel's owner unless a case names another member.
  const edit = (id: string, body: JsonValue, memberId = 10001) =>
    api("PUT", `/app/im/channels/${channel}/messages/${id}`, memberId, body);

  test("a media post's caption changes and its media stays; its content is never replaced", async () => {
    const ids = await showcase();
    // Taken before both edits, so the last comparison covers the refused one as well as the
    // accepted one.
    const before = (await posts()).get(ids.imageOwnCaption!)!;
    expect((await edit(ids.imageOwnCaption!, { content: "换掉图片" })).status).toBe(400);
    expect((await edit(ids.imageOwnCaption!, { caption: "新的说明" })).status).toBe(200);
    const after = (await posts()).get(ids.imageOwnCaption!)!;
    expect([after.content, after.caption]).toEqual([before.content, "新的说明"]);
  });

  test("a caption row and a text change by their content, not by a caption", async () => {
    const ids = await showcase();
    // This row serves as the caption of an image but is itself of type "txt", so its words are its
    // content and a caption is refused.
    expect((await edit(ids.captionRow!, { caption: "看台" })).status).toBe(400);
    expect((await edit(ids.captionRow!, { content: "看台全景（更新）" })).status).toBe(200);
    const list = await posts();
    expect(list.get(ids.captionRow!)!.content).toBe("看台全景（更新）");
    expect(list.get(ids.imageWithRow!)!.content_type).toBe("image");
  });

  // Each of these edits is tried by the owner, 10001. Owning the channel does not help with a post
  // by 10003 (403), and a revoked post is a conflict (409) where unfit input or a system notice is
  // 400.
  test.each([
    ["another member's post", "othersPost", { content: "改写" }, 403],
    ["a revoked post", "revoked", { content: "改写" }, 409],
    ["a system notice", "system", { content: "改写" }, 400],
    ["a blank text", "captionRow", { content: "  " }, 400],
  ])("%s is refused", async (_case, name, body, status) => {
    // Each case makes its own set, so no case depends on posts another has touched.
    const ids = await showcase();
    expect((await edit(ids[name]!, body)).status).toBe(status);
  });
});
