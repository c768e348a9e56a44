// The content of a reception message by its type. The media views and the sticker view are the
// chat bubbles' own, drawn elsewhere; here they are stand-ins that keep what they were given, so
// each row of the table shows which view a message gets and with what.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import {
  receptionContentOf,
  receptionMessageContent,
  receptionRowMessage,
} from "./chat_reception_message_content.tsx";

const drawn = vi.hoisted(() => [] as { view: string; props: Record<string, unknown> }[]);

// A factory replaces the whole module, so it has to provide the export that the content code
// imports by name.
vi.mock("../conversation/views/bubbles/private_chat_image.tsx", () => ({
  PrivateChatImage: (props: Record<string, unknown>) => {
    // The entry is added during rendering, so a second render of the same view would add a second
    // one.
    drawn.push({ view: "image", props });
    return <span data-view="image" />;
  },
}));
vi.mock("../conversation/views/bubbles/private_chat_video.tsx", () => ({
  PrivateChatVideo: (props: Record<string, unknown>) => {
    drawn.push({ view: "video", props });
    return <span data-view="video" />;
  },
}));
vi.mock("../conversation/views/bubbles/private_chat_audio.tsx", () => ({
  PrivateChatAudio: (props: Record<string, unknown>) => {
    drawn.push({ view: "audio", props });
    return <span data-view="audio" />;
  },
}));
vi.mock("../conversation/views/bubbles/private_chat_file.tsx", () => ({
  PrivateChatFile: (props: Record<string, unknown>) => {
    drawn.push({ view: "file", props });
    return <span data-view="file" />;
  },
}));
vi.mock("../stickers/chat_sticker_image.tsx", () => ({
  ChatStickerImage: (props: Record<string, unknown>) => {
    drawn.push({ view: "sticker", props });
    return <span data-view="sticker" />;
  },
}));

const conversationId = 9223372036854775301n;
const sticker = new ChatSticker(7n, "custom:7", "笑", "image/png", "available", "/t/7.png", "/s/7.png", 1n);

/**
 * Defaults to a plain text message. Each call gives a new object even for the same id, which
 * matters to the tests of the shared message, since that is kept per object.
 */
const message = (fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id: 9223372036854774001n,
    seq: 41,
    senderId: 30001,
    content: "你好",
    contentType: "txt",
    createdAt: 1717979400,
    ...fields,
  });

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

/** Draws the content; gives the element and the one view drawn inside it, when any. */
function draw(m: MemberReceptionMessage, outgoing = false) {
  // The wrapping div gives every result an element to search in, whether the content is a bare
  // span or a media block. The width 153.6 is the one the media cases expect back in the props.
  const { container } = render(<div>{receptionMessageContent(m, conversationId, outgoing, 153.6)}</div>);
  expect(drawn.length).toBeLessThanOrEqual(1);
  // The view is null when the content was drawn as text alone.
  return { element: container.firstElementChild as HTMLElement, view: drawn[0] ?? null };
}

/**
 * A caption carries the same class as a text, so this finds both, in document order; an empty
 * array means that neither was drawn.
 */
const textOf = (element: HTMLElement) =>
  [...element.querySelectorAll(".reception-message__text")].map((node) => node.textContent);

describe("texts in place of content", () => {
  // The withdrawn rows show that revocation is decided before type and content. An empty text has
  // no placeholder and stays empty. The `constructor` row guards the placeholder lookup: a Map has
  // no such entry, whereas a plain object would answer with an inherited function.
  test.each([
    ["withdrawn", { isRevoked: true, contentType: "image", content: "/m/a.png" }, "消息已撤回"],
    ["a withdrawn text", { isRevoked: true }, "消息已撤回"],
    ["an image without its file", { contentType: "image", content: "" }, "[图片 · 联网后加载]"],
    ["a video without its file", { contentType: "video", content: "" }, "[视频 · 联网后加载]"],
    ["a voice message without its file", { contentType: "audio", content: "" }, "[语音 · 联网后加载]"],
    ["a file without its file", { contentType: "file", content: "" }, "[附件 · 联网后加载]"],
    ["a text", {}, "你好"],
    ["a system message", { contentType: "system", content: "会话已转接" }, "会话已转接"],
    ["an empty text", { content: "" }, ""],
    ["a type this client does not show", { contentType: "location", content: "geo:1,2" }, "暂不支持此类消息"],
    [
      "an empty message of a type named like an object's own key",
      { contentType: "constructor", content: "" },
      "暂不支持此类消息",
    ],
  ] as const)("%s", (_name, fields, text) => {
    const m = message(fields);
    // The decision is checked on its own first, then the drawing that follows from it.
    expect(receptionContentOf(m)).toEqual({ kind: "text", text });
    const { element, view } = draw(m);
    expect(view).toBeNull();
    // An empty text still draws its span, giving one empty string here, unlike an empty caption,
    // which draws nothing.
    expect(textOf(element)).toEqual([text]);
  });
});

describe("media and stickers", () => {
  test.each([
    ["without a caption", "", []],
    ["with a caption", "球场照片", ["球场照片"]],
  ] as const)(
    "an image %s: the picture of this message, contained, rounded by 8",
    (_name, caption, texts) => {
      const m = message({ contentType: "image", content: "/media/uploads/a.png", caption });
      expect(receptionContentOf(m)).toEqual({ kind: "image", caption });
      const { element, view } = draw(m);
      // The picture gets the media key and the ids directly, so it needs no shared chat message.
      expect(view).toEqual({
        view: "image",
        props: {
          mediaKey: "/media/uploads/a.png",
          ids: { conversationId, messageId: m.id },
          maxWidth: 153.6,
          fit: "contain",
          radius: 8,
        },
      });
      expect(textOf(element)).toEqual(texts);
    },
  );

  test("a video: the shared message of this conversation, the media width wide, sized from the media", () => {
    const m = message({ contentType: "video", content: "/media/uploads/a.mp4", caption: "进球回放" });
    const { element, view } = draw(m);
    expect(view?.view).toBe("video");
    expect(view?.props).toMatchObject({ width: 153.6, radius: 8, sizeFromMedia: true, overlayMeta: null });
    const shared = view?.props.message;
    // Asking again after the draw must return the very object the view was given. A conversion
    // made afresh for each draw would fail here, and the video view would see a new message each
    // time its row is redrawn.
    expect(shared).toBe(receptionRowMessage(conversationId, m));
    // The version 1 comes from the store's conversion; a reception message has none.
    expect(shared).toMatchObject({ conversationId, id: m.id, content: "/media/uploads/a.mp4", version: 1n });
    expect(textOf(element)).toEqual(["进球回放"]);
  });

  test.each([
    [true, true],
    [false, false],
  ])("a voice message drawn outgoing %s", (outgoing, mine) => {
    // Both rows draw the same message, so `mine` can only come from the `outgoing` argument, not
    // from the sender.
    const m = message({ contentType: "audio", content: "/media/uploads/a.m4a", durationMs: 3200 });
    expect(receptionContentOf(m)).toEqual({ kind: "audio" });
    expect(draw(m, outgoing).view).toEqual({
      view: "audio",
      props: { content: "/media/uploads/a.m4a", durationMs: 3200, mine },
    });
  });

  test("a file: the shared message with its name, size and type; the caption below", () => {
    const m = message({
      contentType: "file",
      content: "/media/uploads/r.pdf",
      fileName: "赛程.pdf",
      fileSize: 2048,
      fileMime: "application/pdf",
      caption: "请查收",
    });
    expect(receptionContentOf(m)).toEqual({ kind: "file", caption: "请查收" });
    const { element, view } = draw(m);
    expect(view?.view).toBe("file");
    expect(view?.props.message).toBe(receptionRowMessage(conversationId, m));
    expect(view?.props.message).toMatchObject({
      fileName: "赛程.pdf",
      fileSize: 2048,
      fileMime: "application/pdf",
    });
    expect(textOf(element)).toEqual(["请查收"]);
  });

  test.each([
    ["with its record", { sticker: sticker.toJson() }, sticker],
    ["without its record", {}, undefined],
  ] as const)("a sticker %s: 140 square, the inline unavailable form", (_name, fields, record) => {
    // Without a record the code still reaches the view, because it is taken from the message's
    // content.
    const m = message({ contentType: "sticker", content: "custom:7", ...fields });
    expect(receptionContentOf(m)).toEqual({ kind: "sticker" });
    const { view } = draw(m);
    expect(view?.view).toBe("sticker");
    expect(view?.props).toMatchObject({ code: "custom:7", size: 140, inlineUnavailable: true });
    // The record was rebuilt from JSON and is another object than the constant, so fields are
    // compared instead of identity.
    if (record === undefined) expect(view?.props.sticker).toBeUndefined();
    else expect(view?.props.sticker).toMatchObject({ code: "custom:7", availability: "available" });
  });
});

describe("the shared message of a row", () => {
  test("one per message object and conversation", () => {
    const m = message({ contentType: "video", content: "/media/uploads/a.mp4" });
    const first = receptionRowMessage(conversationId, m);
    expect(receptionRowMessage(conversationId, m)).toBe(first);
    // Same id, different object: the shared message is kept by object identity, so a message
    // replaced by a newer copy gets a new conversion.
    expect(receptionRowMessage(conversationId, message({ contentType: "video" }))).not.toBe(first);
    // One conversion is held per message object, so asking for conversation 5 replaces the first.
    // Going back to the earlier conversation would convert once more.
    const elsewhere = receptionRowMessage(5n, m);
    expect(elsewhere).not.toBe(first);
    expect(elsewhere.conversationId).toBe(5n);
  });
});
