/*
 * Checks which messages become gallery entries, and what title and actions the viewer gets for one
 * of them. Messages are built from JSON by `msg` and handed to a fake page, `host`, whose answers
 * are plain fields that a test may change between two questions. The gallery reads that page when
 * `entries()` or `info()` is called, so changing a field and asking again shows that it follows
 * the page. Actions are verified through `calls`, where the fake writes what was asked and the id
 * of the message it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatGalleryVideo } from "../../media/chat_image_gallery.ts";
import { ChatMessage, type ChatMessageFields } from "../../records/messages/chat_message.ts";
import {
  ChatConversationGallery,
  type ChatConversationGalleryHost,
  type ChatGalleryAlbums,
  chatGalleryAdmits,
  chatGalleryEntries,
} from "./chat_conversation_gallery.ts";

/** A message of conversation 7; `fields` are JSON members added to an image of id `id`. */
function msg(id: number, fields: Record<string, unknown> = {}): ChatMessage {
  // `fields` is spread last, so a test can override a default such as `content_type` as well as
  // add a member. `seq` is at least 1, which lets `msg(0)` differ from a delivered message by its
  // id alone.
  const json = JSON.stringify({
    id,
    seq: Math.max(id, 1),
    conversation_id: 7,
    content: `/uploads/${id}.png`,
    content_type: "image",
    sender_nickname: `成员${id}`,
    ...fields,
  });
  return ChatMessage.fromJson(decodeJson(json));
}

/** A local item (an upload on its way) drawn with its negative id. */
function local(id: bigint): ChatMessage {
  // The id is replaced after parsing, so everything else equals `msg(3)`, an image that is
  // admitted; a refusal can then come from the negative id alone.
  return new ChatMessage({ ...(msg(3) as ChatMessageFields), id });
}

describe("chatGalleryAdmits", () => {
  // The two booleans are the `videoViewer` argument and the expected answer. Id 0 is the boundary
  // of the `id <= 0n` test, and -4 lies beyond it. The flag changes the answer for the video but
  // not for the image.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ["an image", msg(3), true, true],
    ["an image while videos stay out", msg(3), false, true],
    ["a video", msg(3, { content_type: "video" }), true, true],
    ["a video while videos stay out", msg(3, { content_type: "video" }), false, false],
    ["a message of id 0", msg(0), true, false],
    ["a local message", local(-4n), true, false],
    ["a revoked image", msg(3, { is_revoked: true }), true, false],
    ["an image without content", msg(3, { content: "" }), true, false],
    ["a text", msg(3, { content_type: "text", content: "你好" }), true, false],
    ["a file", msg(3, { content_type: "file" }), true, false],
    ["a voice message", msg(3, { content_type: "audio" }), true, false],
  ])("%s (videos in the viewer: %s) enters: %s", (_name, message, videoViewer, enters) => {
    expect(chatGalleryAdmits(message, videoViewer)).toBe(enters);
  });
});

interface FakeHost extends ChatConversationGalleryHost {
  shown: ChatMessage[];
  loaded: ChatMessage[];
  videos: boolean;
  privateChat: boolean;
  replies: boolean;
  forwards: boolean;
  deleted: boolean | null;
  calls: string[];
}

function host(shown: ChatMessage[] = []): FakeHost {
  // The closures read through `h` instead of capturing the values, so an assignment such as
  // `h.videos = false` takes effect at the next call. `loaded` starts as the same array as
  // `shown`; assigning a new `shown` leaves `loaded` as it was.
  const h: FakeHost = {
    shown,
    loaded: shown,
    videos: true,
    privateChat: false,
    replies: true,
    forwards: true,
    deleted: true,
    calls: [],
    conversationId: () => 7n,
    shownMessages: () => h.shown,
    loadedMessage: (id) => h.loaded.find((m) => m.id === id) ?? null,
    videoViewer: () => h.videos,
    isPrivate: () => h.privateChat,
    title: () => "小明",
    mayReply: () => h.replies,
    jumpToMessage: (m) => h.calls.push(`jump ${m.id}`),
    startReply: (m) => h.calls.push(`reply ${m.id}`),
    deleteMessage: async (m) => {
      h.calls.push(`delete ${m.id}`);
      return h.deleted;
    },
    mayForward: () => h.forwards,
    // `push` returns the new length; `void` discards it so that the promise settles with nothing,
    // as the host's `Promise<void>` asks.
    forwardMessage: async (m) => void h.calls.push(`forward ${m.id}`),
  };
  return h;
}

describe("ChatConversationGallery.entries", () => {
  it("lists the shown rows' items in timeline order, albums expanded into their members", () => {
    // Two albums with a text between them and a single image after them. Message 3 is revoked and
    // 4 is a text, so seven messages give five entries: 1, 2, 5, 6 and 7.
    const h = host([
      msg(1, { media_group_id: 5 }),
      msg(2, { media_group_id: 5, content_type: "video", media_duration_ms: 4000, poster_url: "/p.jpg" }),
      msg(3, { media_group_id: 5, is_revoked: true }),
      msg(4, { content_type: "text", content: "中间" }),
      msg(5, { media_group_id: 9 }),
      msg(6, { media_group_id: 9 }),
      msg(7),
    ]);
    const gallery = new ChatConversationGallery(h);
    const entries = gallery.entries();
    expect(entries.map((e) => [e.ref.conversationId, e.ref.messageId, e.content])).toEqual([
      [7n, 1n, "/uploads/1.png"],
      [7n, 2n, "/uploads/2.png"],
      [7n, 5n, "/uploads/5.png"],
      [7n, 6n, "/uploads/6.png"],
      [7n, 7n, "/uploads/7.png"],
    ]);
    expect(entries.map((e) => e.video !== null)).toEqual([false, true, false, false, false]);

    // Asked again, it reads the page as it is then.
    h.videos = false;
    // `slice(4)` drops messages 1 to 4 and hands over a new array. The same gallery object must
    // work out its albums from that array, not from the one it saw first.
    h.shown = h.shown.slice(4);
    expect(gallery.entries().map((e) => e.ref.messageId)).toEqual([5n, 6n, 7n]);
  });

  // An album drawn at its first member or at its newest: its members come once, in their order.
  it.each<[string, number]>([
    ["at its first member", 0],
    ["at its newest member", 2],
  ])("expands an album whose row stands %s", (_name, rowIndex) => {
    const album = [msg(1), msg(2), msg(3)];
    const alone = msg(4);
    const row = album[rowIndex] as ChatMessage;
    // Stands in for the real album rules so that the drawing row can be placed freely. With the
    // row at index 2, messages 1 and 2 are skipped because their row id is 3; message 3 then
    // expands to 1, 2, 3. With index 0 the expansion happens at once and 2 and 3 are skipped.
    // Message 4 is its own row in both cases.
    const albums: ChatGalleryAlbums = {
      rowIdOf: (id) => (album.some((m) => m.id === id) ? row.id : id),
      membersOf: (m) => (m.id === row.id ? album : [m]),
    };
    const ids = chatGalleryEntries(7n, [...album, alone], albums, true).map((e) => e.ref.messageId);
    expect(ids).toEqual([1n, 2n, 3n, 4n]);
  });

  it("copies a video's facts from its message, with both flags set", () => {
    const video = msg(8, {
      content_type: "video",
      media_duration_ms: 12_500,
      poster_url: "/uploads/8.jpg",
      media_url: "/uploads/8.mp4",
      media_width: 1280,
      media_height: 720,
      file_size: 2048,
      version: 3,
    });
    const [entry] = new ChatConversationGallery(host([video])).entries();
    // The two flags are constants set by `chatGalleryVideoFrom`, with no counterpart in the JSON
    // above. `version` is compared as a plain number because that function converts it.
    expect(entry?.video).toEqual(
      new ChatGalleryVideo({
        durationMs: 12_500,
        posterUrl: "/uploads/8.jpg",
        mediaUrl: "/uploads/8.mp4",
        mediaWidth: 1280,
        mediaHeight: 720,
        fileSize: 2048,
        version: 3,
        cacheable: true,
        requiresSession: true,
      }),
    );
  });
});

describe("ChatConversationGallery.info", () => {
  beforeEach(() => {
    // Faking `Date` alone leaves real timers running. Months count from 0, so "now" is 3 May 2026,
    // 12:00 local time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 3, 12, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

  // Each row trips a different check in `info`: the conversation id, the lookup that finds no
  // message 99, the revoked flag, and the sender source.
  it.each<[string, bigint, bigint, Record<string, unknown>]>([
    ["a message of another conversation", 8n, 3n, {}],
    ["a message no longer loaded", 7n, 99n, {}],
    ["a revoked message", 7n, 3n, { is_revoked: true }],
    ["a message of the system", 7n, 3n, { sender_source: "system" }],
  ])("is none for %s", (_name, conversationId, messageId, fields) => {
    const gallery = new ChatConversationGallery(host([msg(3, fields)]));
    expect(gallery.info(conversationId, messageId)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["the member's own message", { is_self: 1 }, false, "我"],
    ["the member's own message in a private chat", { is_self: 1 }, true, "我"],
    ["another member's message in a group", {}, false, "成员3"],
    ["the peer's message in a private chat", {}, true, "小明"],
  ])("labels %s with %j", (_name, fields, privateChat, label) => {
    // `is_self` is checked before the chat's kind, so the private chat's title does not replace
    // "我". The title "小明" comes from the fake host, and "成员3" from the message's own nickname.
    const h = host([msg(3, fields)]);
    h.privateChat = privateChat;
    expect(new ChatConversationGallery(h).info(7n, 3n)?.senderLabel).toBe(label);
  });

  // The label goes by calendar day, not by elapsed hours: 23:59 on 2 May is about twelve hours
  // before "now" and still reads as yesterday. Month index 3 is April, hence "4月".
  it.each<[string, Date | null, string]>([
    ["today", new Date(2026, 4, 3, 9, 5), "今天 09:05"],
    ["yesterday", new Date(2026, 4, 2, 23, 59), "昨天 23:59"],
    ["earlier", new Date(2026, 3, 1, 8, 5), "4月1日 08:05"],
    ["without a time", null, ""],
  ])("tells the time of a message sent %s", (_name, sent, label) => {
    const h = host([msg(3, { created_at: sent === null ? 0 : seconds(sent) })]);
    expect(new ChatConversationGallery(h).info(7n, 3n)?.timeLabel).toBe(label);
  });

  it("jumps to the message, replies to it and forwards it where the page allows each", async () => {
    const h = host([msg(3)]);
    const gallery = new ChatConversationGallery(h);
    const info = gallery.info(7n, 3n);
    info?.onViewInChat?.();
    info?.onReply?.();
    await info?.onForward?.();
    expect(h.calls).toEqual(["jump 3", "reply 3", "forward 3"]);

    h.replies = false;
    h.forwards = false;
    // Permissions are read while `info` builds its answer, so it has to be asked again; the `info`
    // object obtained earlier keeps its callbacks.
    const refused = gallery.info(7n, 3n);
    expect(refused?.onReply).toBeNull();
    expect(refused?.onForward).toBeNull();
    expect(refused?.onViewInChat).not.toBeNull();
  });

  it("forwards the viewed album member alone, never its whole album", async () => {
    const h = host([msg(3, { media_group_id: 9 }), msg(4, { media_group_id: 9 })]);
    await new ChatConversationGallery(h).info(7n, 3n)?.onForward?.();
    expect(h.calls).toEqual(["forward 3"]);
  });

  it.each<[string, boolean | null]>([
    ["deleted", true],
    ["failed", false],
    ["dismissed", null],
  ])(
    "deletes the viewed album member itself, answering what the page answered (%s)",
    async (_name, answer) => {
      const h = host([msg(3, { media_group_id: 9 }), msg(4, { media_group_id: 9 })]);
      h.deleted = answer;
      // `toBe` keeps `false` and `null` apart, which matters because a failure and a dismissed
      // dialog are different answers. A missing `info` or `onDelete` would give `undefined` and
      // match none of the three.
      expect(await new ChatConversationGallery(h).info(7n, 3n)?.onDelete?.()).toBe(answer);
      expect(h.calls).toEqual(["delete 3"]);
    },
  );

  it("goes to an album member in the chat at the row that draws it, its newest member", () => {
    const h = host([
      msg(3, { media_group_id: 9 }),
      msg(4, { media_group_id: 9 }),
      msg(5, { media_group_id: 9 }),
    ]);
    const gallery = new ChatConversationGallery(h);
    // For members 3 and 4 the row id is 5, so the jump goes to loaded message 5; member 5 is its
    // own row. Replying skips that lookup and passes the member as it is.
    for (const id of [3n, 4n, 5n]) gallery.info(7n, id)?.onViewInChat?.();
    // The reply still names the member itself.
    gallery.info(7n, 3n)?.onReply?.();
    expect(h.calls).toEqual(["jump 5", "jump 5", "jump 5", "reply 3"]);
  });
});
