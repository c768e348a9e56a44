// The inline edit of a sent message against the development back end, under fake time: the
// composer takes the message's text and gives back what it held, the edit goes through the write
// pipeline (its operation id kept for a retry) or the plain request, a reconnect meanwhile does
// not lose it, and a media message's caption edit leaves the media alone.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  demoPrivateChat,
  openedWritePage,
  pass,
  passUntil,
  type WritePage,
} from "../../../../../tests/support/chat_conversation_write_page.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatTextValue } from "../composer/chat_mention_text_controller.ts";
import { chatEditPreview, chatEditUnconfirmedText } from "./chat_conversation_inline_edit.ts";

/**
 * Kept as a function: the helpers and tests call `world()` at each use, so none of them holds on
 * to a back end from an earlier call.
 */
const world = chatWriteControllerWorld();

// Fake time is global to the test process; without this a test that fails halfway would leave its
// clock to whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A sender other than 10001, the one whose edits the back end accepts here. The refusal tests
 * store messages under this id and expect the edit to be turned down.
 */
const peer = 10002;

/** Stores a message of `sender` at the end of the demo private chat; gives the stored object. */
function stored(sender: number, fields: JsonObject): JsonObject {
  // The object given back is the one the back end goes on changing, so a test reads `content`,
  // `caption` or `version` from it after an edit to see the server's side, while `shown` gives the
  // page's side.
  const thread = world().im.conversation(demoPrivateChat);
  if (thread === undefined) throw new Error("no demo chat");
  return world().im.append(thread, sender, fields);
}

function shown(page: WritePage, stored: JsonObject): ChatMessage {
  // Looked up anew on each call, since a change replaces the page's copy of a message; a copy kept
  // from before an edit would still show the old text. It throws for a message not yet loaded, so
  // tests first wait on `loadedMessage`.
  const message = page.controller.loadedMessage(BigInt(String(stored.id)));
  if (message === null) throw new Error("message not loaded");
  return message;
}

/** The edit requests that reached the back end's durable write route. */
function durableEdits(messageId: unknown): { operationId: string; body: string }[] {
  // A retry counts as a further entry, so the length of the list is the number of attempts and not
  // of edits applied. Header names are compared in lower case, as HTTP ignores their case, and a
  // missing id becomes "", which the 32-digit check rejects.
  return world()
    .writes.requests.filter((r) => r.method === "PUT" && r.path.endsWith(`/messages/${String(messageId)}`))
    .map((r) => ({
      operationId: r.headers.find(([name]) => name.toLowerCase() === "x-im-operation-id")?.[1] ?? "",
      body: r.body,
    }));
}

/** The bodies of the plain edit requests, as they arrived. */
function plainEdits(): unknown[] {
  // Takes the edits of any message, unlike `durableEdits`. The pattern wants digits right up to
  // the end of the path, so a PUT to something below a message is not counted.
  return world()
    .im.writes.filter((w) => w.method === "PUT" && /\/messages\/[0-9]+$/.test(w.path))
    .map((w) => JSON.parse(w.body));
}

describe("starting and ending an inline edit", { timeout: 30_000 }, () => {
  it("puts the draft, its selection and the reply aside, keeps them across a second edit, and gives them back", async () => {
    const first = stored(10001, { content: "第一条", content_type: "txt" });
    const second = stored(10001, { content: "第二条\n  内容", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(second.id))) !== null);
    const text = c.composer.textController;
    c.setComposerText("还没发的话");
    // The selection covers the two characters from 1 to 3 of a five-character draft. Being neither
    // empty nor at the end, it can't be mistaken for a caret that was merely put after the text
    // when the draft comes back.
    text.value = { ...chatTextValue("还没发的话"), selection: { start: 1, end: 3 } };
    const reply = ChatComposerDraftReply.ofMessage(shown(page, first));
    c.startReply(shown(page, first));

    c.editConversationMessage(shown(page, first));
    expect(text.text).toBe("第一条");
    // The caret stands behind the last character: the text has three, so both ends are 3.
    expect(text.selection).toEqual({ start: 3, end: 3 });
    expect(c.input.replyTarget).toBeNull();
    expect(c.inlineEdit.stash?.value.text).toBe("还没发的话");
    expect(c.inlineEdit.stash?.replyTarget?.messageId).toBe(reply.messageId);

    // Started while the first edit is still open, when the composer holds the first message's
    // text. The stash must not be taken again here, or that text would replace the member's real
    // draft.
    c.editConversationMessage(shown(page, second));
    expect(text.text).toBe("第二条\n  内容");
    // The composer keeps the line break and the indent so they survive the edit; only the preview
    // folds them into one space.
    expect(chatEditPreview(shown(page, second))).toBe("第二条 内容");
    expect(c.inlineEdit.stash?.value.text).toBe("还没发的话");

    c.endInlineEdit();
    expect(c.inlineEdit.target).toBeNull();
    expect(text.text).toBe("还没发的话");
    expect(text.selection).toEqual({ start: 1, end: 3 });
    expect(c.input.replyTarget?.messageId).toBe(reply.messageId);
    c.dispose();
  });

  it("refuses an empty text, closes an unchanged one silently, and cancels an edit whose message was revoked", async () => {
    const message = stored(10001, { content: "原来的话", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(message.id))) !== null);

    c.editConversationMessage(shown(page, message));
    // Three spaces count as empty once trimmed. The edit stays open after the refusal, which is
    // why the next step types into it without starting it again.
    c.setComposerText("   ");
    c.send();
    await pass();
    expect(page.toasts).toEqual(["消息内容不能为空"]);
    expect(c.inlineEdit.target).not.toBeNull();

    // Trimmed, this equals the stored text, so the edit ends and no request goes out.
    c.setComposerText("  原来的话 ");
    c.send();
    await pass();
    expect(c.inlineEdit.target).toBeNull();
    expect(durableEdits(message.id)).toEqual([]);

    c.setComposerText("草稿");
    c.editConversationMessage(shown(page, message));
    // Only the page's loaded copy is marked revoked, after the edit took its target. The
    // cancellation therefore depends on the send looking at the message as it is now, and not on
    // an answer from the back end.
    c.windows.replaceLoaded(BigInt(String(message.id)), (m) => m.copyWith({ isRevoked: true }));
    c.setComposerText("改过的话");
    c.send();
    await pass();
    expect(page.toasts.at(-1)).toBe("消息已撤回，编辑已取消");
    expect(c.composer.textController.text).toBe("草稿");
    expect(durableEdits(message.id)).toEqual([]);
    c.dispose();
  });
});

describe("confirming an inline edit", { timeout: 30_000 }, () => {
  it("goes through the write pipeline under a new operation id and shows the edited text", async () => {
    const message = stored(10001, { content: "写错的话", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(message.id))) !== null);
    c.setComposerText("草稿留着");

    c.editConversationMessage(shown(page, message));
    c.setComposerText("改好的话");
    c.send();
    // The composer has its draft back at once, before the server answered.
    expect(c.composer.textController.text).toBe("草稿留着");
    await passUntil(() => shown(page, message).content === "改好的话");
    const edits = durableEdits(message.id);
    expect(edits).toHaveLength(1);
    expect(edits[0]?.operationId).toMatch(/^[0-9a-f]{32}$/);
    // The body carries the new text alone; the operation id travels in the header.
    expect(JSON.parse(edits[0]?.body ?? "{}")).toEqual({ content: "改好的话" });
    expect(message.content).toBe("改好的话");
    expect(c.writes.panel).toEqual([]);
    expect(page.toasts).toEqual([]);

    // Every confirmed edit has an operation id of its own.
    c.editConversationMessage(shown(page, message));
    c.setComposerText("再改一次");
    c.send();
    await passUntil(() => shown(page, message).content === "再改一次");
    const ids = durableEdits(message.id).map((e) => e.operationId);
    // The first edit's request is still in the list, so two distinct ids mean the second edit did
    // not reuse the first one's.
    expect(new Set(ids).size).toBe(2);
    c.dispose();
  });

  it("keeps an edit whose answer was lost in the panel, refuses a second edit meanwhile, and retries it under the same operation id", async () => {
    const message = stored(10001, { content: "第一版", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(message.id))) !== null);
    // Set before the send, so that this edit is the one left without an answer; the later retry
    // gets its answer.
    world().writes.loseAnswer = 1;

    c.editConversationMessage(shown(page, message));
    c.setComposerText("第二版");
    c.send();
    await passUntil(() => c.writes.panel.length === 1);
    expect(page.toasts.at(-1)).toBe("编辑结果待确认，请在上方核对，不要重复编辑");
    const operationId = durableEdits(message.id)[0]?.operationId;

    // The first edit is still open in the panel, its outcome unknown. A second one could overtake
    // or overwrite it, so it is stopped on the page and the request count stays at 1.
    c.editConversationMessage(shown(page, message));
    c.setComposerText("第三版");
    c.send();
    await pass();
    expect(page.toasts.at(-1)).toBe(chatEditUnconfirmedText);
    expect(durableEdits(message.id)).toHaveLength(1);

    const entry = c.writes.panel[0];
    if (entry === undefined) throw new Error("no panel entry");
    await c.writes.retryPanelEntry(entry);
    await passUntil(() => c.writes.panel.length === 0);
    // The retry is a second request with the first one's id, which is what lets the back end
    // recognise it and not apply the edit again.
    expect(durableEdits(message.id).map((e) => e.operationId)).toEqual([operationId, operationId]);
    // Applied once: the lost answer's commit, the retry given the kept result.
    expect(message.content).toBe("第二版");
    expect(message.version).toBe(2n);
    c.dispose();
  });

  it("edits with the plain request on a screen without the write pipeline, and tells the server's refusal", async () => {
    const own = stored(10001, { content: "自己的话", content_type: "txt" });
    const page = await openedWritePage(world(), demoPrivateChat, { flow: false });
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(own.id))) !== null);

    c.editConversationMessage(shown(page, own));
    c.setComposerText("直接改");
    c.send();
    await passUntil(() => shown(page, own).content === "直接改");
    // Comparing the whole list also proves that exactly one plain request was made.
    expect(plainEdits()).toEqual([{ content: "直接改" }]);
    expect(durableEdits(own.id)).toEqual([]);

    // The server decides who edits what: a message it refuses to change stays as it was.
    const peers = stored(peer, { content: "对方的话", content_type: "txt" });
    // The message was stored after the page had opened, so the page has to pull it before it can
    // be edited.
    await c.loading.pullNew();
    await passUntil(() => c.loadedMessage(BigInt(String(peers.id))) !== null);
    c.editConversationMessage(shown(page, peers));
    c.setComposerText("替对方改");
    c.send();
    await passUntil(() => page.toasts.length > 0);
    expect(page.toasts).toEqual(["只能编辑自己的消息"]);
    expect(peers.content).toBe("对方的话");
    c.dispose();
  });

  it("tells the server's refusal of a durable edit and keeps nothing of it", async () => {
    const peers = stored(peer, { content: "对方的话", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(peers.id))) !== null);

    c.editConversationMessage(shown(page, peers));
    c.setComposerText("替对方改");
    c.send();
    await passUntil(() => page.toasts.length > 0);
    expect(page.toasts[0]).toContain("只能编辑自己的消息");
    expect(peers.content).toBe("对方的话");
    // A refusal is a definite answer, unlike a lost one, so nothing is left for the member to
    // check or retry.
    expect(c.writes.panel).toEqual([]);
    c.dispose();
  });

  it("sends an edit confirmed after a reconnect raised the member-scope revision", async () => {
    const message = stored(10001, { content: "重连前", content_type: "txt" });
    const page = await openedWritePage(world());
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(message.id))) !== null);

    // The edit is opened and typed under the old revision and sent under the new one. If it were
    // tied to the revision it began under, the send would be dropped and the wait below would not
    // be met.
    c.editConversationMessage(shown(page, message));
    c.setComposerText("重连后确认");
    // The socket authenticated again meanwhile: the same member, a new scope revision.
    world().scope.invalidate();
    await pass();
    c.send();
    await passUntil(() => message.content === "重连后确认");
    expect(durableEdits(message.id)).toHaveLength(1);
    c.dispose();
  });

  it.each([
    ["through the write pipeline", true],
    ["with the plain request", false],
  ])("changes only the caption of a picture %s, never its media", async (_name, flow) => {
    const image = stored(10001, {
      content: "/uploads/chat/match.jpg",
      content_type: "image",
      caption: "旧的说明",
    });
    const page = await openedWritePage(world(), demoPrivateChat, { flow });
    const c = page.controller;
    await passUntil(() => c.loadedMessage(BigInt(String(image.id))) !== null);

    c.editConversationMessage(shown(page, image));
    // For a picture the composer takes the caption; `content` holds the media path, which must not
    // end up as editable text.
    expect(c.composer.textController.text).toBe("旧的说明");
    c.setComposerText("新的说明");
    c.send();
    // The back end's object is awaited first and the page's copy after it, as the page may take
    // the change up later.
    await passUntil(() => image.caption === "新的说明");
    expect(image.content).toBe("/uploads/chat/match.jpg");
    await passUntil(() => shown(page, image).caption === "新的说明");
    expect(shown(page, image).content).toBe("/uploads/chat/match.jpg");
    c.dispose();
  });
});

describe("previewing an edit", () => {
  // The given fields are spread last, so a case can override the defaults.
  const message = (fields: JsonObject) =>
    ChatMessage.fromJson({ conversation_id: 1, sender_id: 10001, seq: 1, ...fields });
  const image = message({ id: 10, content_type: "image", content: "/a.jpg", caption: "说明" });

  // In the first case the outer spaces go and the line break with its tab becomes one space: "
  // 八点\n\t开球 " gives "八点 开球".
  it.each([
    ["a text on one line", message({ id: 5, content_type: "txt", content: " 八点\n\t开球 " }), "八点 开球"],
    ["a picture's caption", image, "说明"],
    [
      "a picture without a caption: its preview",
      message({ id: 14, content_type: "image", content: "/b.jpg" }),
      "[图片]",
    ],
  ])("previews %s", (_name, target, preview) => {
    expect(chatEditPreview(target)).toBe(preview);
  });
});
