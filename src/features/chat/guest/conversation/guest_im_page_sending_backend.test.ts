// Sending from the visitor conversation page against the development back end: the pending item
// of the real store, the real repository, and an image file of the test's own. The page around the
// sender is the least it reaches (its state, a host, the ports of the page world).

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { type GuestIMPageWorld, guestIMPageWorld } from "../../../../../tests/support/guest_im_page_world.ts";
import { solidPng } from "../../../../../tests/support/png_bytes.ts";
import type { ByteSource } from "../../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import type { GuestIMConversation } from "../guest_im_conversation.ts";
import { guestIMHandOverFile } from "./guest_im_hand_over_file.ts";
import { GuestIMPageState } from "./guest_im_page_controller.ts";
import { GuestIMPageSender } from "./guest_im_page_sending.ts";

/**
 * One back end serves the tests of this file, and the request log, the scripts and the stored
 * messages are all reached through `dev`.
 */
const dev = devBackendPerFile();
let world: GuestIMPageWorld;

beforeEach(async () => {
  world = await guestIMPageWorld(dev.backend, dev.origin);
});

afterEach(async () => {
  await world.dispose();
});

const messagesPath = (conversation: GuestIMConversation) =>
  `/app/guest-im/conversations/${conversation.id}/messages`;
/**
 * Filters the back end's log on an exact path and method. A request answered by a script is in
 * that log too, so the counts are of attempts, not of successes.
 */
const requestsTo = (path: string, method: string) =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === path && request.method === method);

async function readAllBytes(source: ByteSource): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of source.open()) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** What the back end stored of the conversation's messages from the visitor. */
async function stored(conversation: GuestIMConversation) {
  // The id may come back as a number or a string, so both sides are turned into strings before
  // they are compared.
  const all = (await dev.call("GET", "/__dev/guest-im")).body.data as {
    conversations: {
      id: string | number;
      messages: { content: string; fromGuest: boolean; clientMessageId: string | null }[];
    }[];
  };
  const found = all.conversations.find((entry) => String(entry.id) === String(conversation.id));
  // A conversation the back end does not list gives an empty array, so a test expecting a message
  // fails on the comparison and not on a missing property.
  return (found?.messages ?? []).filter((message) => message.fromGuest);
}

/** A mounted page of the visitor's conversation, loaded far enough to have its access. */
async function openedPage() {
  // The order counts here: the conversation must exist before its pending item can be looked up,
  // and the access is fetched before any send because the page below offers no loading step.
  const conversation = await world.openVisitorConversation();
  const session = world.ports.session;
  const repository = world.ports.repository();
  // The item is looked up by account generation and conversation id. A test that asks the store
  // again with the same values is asking for the same item.
  const pending = world.ports.pendingStore.conversation(session.generation.value, conversation.id, true);
  const state = new GuestIMPageState(conversation, pending);
  state.access = await repository.access();
  state.mounted = true;
  state.host = world.host;
  // Assigned only after `page` is built, because `setComposer` and the sender refer to each other.
  // Calling `setComposer` before that assignment would fail.
  let sender!: GuestIMPageSender;
  const page = {
    state,
    ports: world.ports,
    repository: () => repository,
    canSend: () => true,
    redraw: () => {},
    // With only a text given, the caret goes to its end: a text of five characters gives start 5
    // and end 5, an empty selection.
    setComposer: (text: string, start = text.length, end = start) => {
      state.composer = { text, start, end };
      // `rememberDraft` is given no text, so the composer has to be set before it is called.
      sender.rememberDraft();
    },
  };
  // The cast lets this partial page through the type check. A page member the sender newly reads
  // must be added above by hand, since the compiler will not report it and it would be undefined
  // at run time.
  sender = new GuestIMPageSender(page as never);
  return { conversation, state, sender, page, pending };
}

describe("sending to the back end", () => {
  test("an uploaded image whose post failed is retried with no second upload, the same id and media id", async () => {
    const { conversation, state, sender, pending } = await openedPage();
    const picked = world.chat.pickedFile("a.png", "image/png", solidPng(4, 4, [200, 40, 40]));
    const path = await picked.save();
    const imagesPath = `/app/guest-im/conversations/${conversation.id}/images`;
    // Only the message post is scripted to fail. The image upload goes to another path and
    // succeeds, which leaves an item with a media id and no delivered message.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: messagesPath(conversation),
        method: "POST",
        status: 500,
        body: { code: 5000, message: "服务异常" },
      },
    });

    await sender.send({ imagePath: path });
    expect(pending.pending).toBe(true);
    const mediaId = pending.mediaId;
    expect(mediaId).not.toBeNull();
    expect(state.errorText).not.toBeNull();
    // Read before the retry, because a successful send clears the pending item.
    const clientMessageId = pending.clientMessageId;

    await sender.send({ retry: true });
    // One upload against two posts: the first post met the scripted 500, the second was the retry,
    // and the retry reused the media id already held.
    expect(requestsTo(imagesPath, "POST")).toHaveLength(1);
    const posts = requestsTo(messagesPath(conversation), "POST");
    expect(posts).toHaveLength(2);
    expect([pending.pending, state.errorText]).toEqual([false, null]);
    const sent = state.messages.filter((message) => message.mine);
    expect(sent.map((message) => [message.type, message.mediaId])).toEqual([["image", mediaId]]);
    // A single stored message under the first attempt's id shows that the retry did not make a new
    // client id.
    expect((await stored(conversation)).map((message) => message.clientMessageId)).toEqual([clientMessageId]);
  });

  test("the page closed while a text is on its way: delivered once, the item cleared, the draft emptied", async () => {
    const { conversation, state, sender, page, pending } = await openedPage();
    page.setComposer("关页前发的");
    await dev.call("POST", "/__dev/scripts", {
      body: { path: messagesPath(conversation), method: "POST", delayMs: 150 },
    });
    // Not awaited, so the page can be unmounted while the send is still running. The 150 ms delay
    // keeps the post's answer back until after `mounted` is false.
    const sending = sender.send();
    state.mounted = false;
    await sending;
    expect([pending.pending, pending.draft, pending.sending]).toEqual([false, "", false]);
    // The text was delivered, yet the closed page's message list is left alone; only the pending
    // item, which outlives the page, is updated.
    expect(state.messages).toEqual([]);
    // The same item is what the page opened again finds.
    const again = world.ports.pendingStore.conversation(
      world.ports.session.generation.value,
      conversation.id,
      true,
    );
    expect([again, again.draft]).toEqual([pending, ""]);
    expect((await stored(conversation)).map((message) => message.content)).toEqual(["关页前发的"]);
  });

  // Each row is an HTTP 200 with code 0 whose data does not identify the sent message: nothing at
  // all, no id, or a client id other than the one posted.
  test.each<{ name: string; data: JsonValue }>([
    { name: "no data", data: null },
    { name: "a message without an id", data: { content: "你好" } },
    {
      name: "a message of another client id",
      data: { id: 99, clientMessageId: "app-other", content: "你好" },
    },
  ])(
    "a success that carries $name leaves the outcome open: the item and the composer stay",
    async ({ data }) => {
      const { conversation, state, sender, page, pending } = await openedPage();
      page.setComposer("到底发出去没有");
      await dev.call("POST", "/__dev/scripts", {
        body: { path: messagesPath(conversation), method: "POST", status: 200, body: { code: 0, data } },
      });
      await sender.send();
      // `pending` stays true while `sending` goes back to false, so the text is kept and the item
      // is free to be retried.
      expect([pending.pending, pending.sending, pending.text]).toEqual([true, false, "到底发出去没有"]);
      expect([state.composer.text, pending.draft]).toEqual(["到底发出去没有", "到底发出去没有"]);
      expect(state.messages).toEqual([]);
      expect(state.errorText).toBe("上一条消息发送结果待确认，请重试");
    },
  );

  test("a conversation continued elsewhere keeps the text pending for the member composer", async () => {
    const { conversation, state, sender, page, pending } = await openedPage();
    // Linked after `openedPage`, so the sender still holds the visitor access it was given before
    // the conversation moved.
    await world.dev("/guest-im/link", { conversationId: Number(conversation.id) });
    page.setComposer("注册前没发出去");
    await sender.send();
    expect([pending.pending, pending.text, state.composer.text]).toEqual([
      true,
      "注册前没发出去",
      "注册前没发出去",
    ]);
    expect(state.errorText).not.toBeNull();
  });
});

describe("the picked image handed over to the member composer", () => {
  // The type follows the extension in any letter case, and an unknown or absent extension falls
  // back to `image/jpeg`: `b.JPG` and `e.bin` both give that type.
  test.each([
    { name: "a.png", type: "image/png" },
    { name: "b.JPG", type: "image/jpeg" },
    { name: "c.webp", type: "image/webp" },
    { name: "d.gif", type: "image/gif" },
    { name: "e.bin", type: "image/jpeg" },
    { name: "noextension", type: "image/jpeg" },
  ])("$name: $type, its bytes, saved where it is", async ({ name, type }) => {
    // The bytes are a PNG in each row and the picked file is given an empty type, so neither of
    // them can be the source of the expected type.
    const bytes = solidPng(3, 3, [1, 2, 3]);
    const path = await world.chat.pickedFile(name, "", bytes).save();
    const file = await guestIMHandOverFile(world.chat.files, path);
    expect(file).not.toBeNull();
    // `expect` does not narrow the type, so this return is what lets the lines below use `file`
    // without a null check.
    if (file === null) return;
    expect([file.name, file.type, file.size]).toEqual([name, type, bytes.byteLength]);
    // Saving gives back the path it was made from, so the hand-over leaves no second copy of the
    // image.
    expect(await file.save()).toBe(path);
    expect((await readAllBytes(file.source)).equals(bytes)).toBe(true);
  });

  test("a file no longer there: none", async () => {
    const path = await world.chat.pickedFile("gone.png", "image/png", solidPng(2, 2, [0, 0, 0])).save();
    // The path was valid once and is deleted before the hand-over, which must answer null and not
    // throw.
    await world.chat.files.delete(path);
    expect(await guestIMHandOverFile(world.chat.files, path)).toBeNull();
  });
});
