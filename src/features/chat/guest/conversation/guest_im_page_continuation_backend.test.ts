// The visitor conversation page turning into the member conversation against the development
// back end on the Node adapter: a registration that hands an unsent text or a never-uploaded
// image over, a conversation that continued elsewhere before the item got there (4009: the
// member composer gets the text and the image), and a conversation opened already linked.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { type GuestIMPageWorld, guestIMPageWorld } from "../../../../../tests/support/guest_im_page_world.ts";
import { solidPng } from "../../../../../tests/support/png_bytes.ts";
import type { GuestIMConversation } from "../guest_im_conversation.ts";
import { GuestIMHistorySnapshot } from "../guest_im_history_cache.ts";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";

/**
 * Runs the visitor page's controller against a development back end and checks what becomes of an
 * unsent item once the conversation has a member side. A test builds a page for a freshly opened
 * conversation, waits in `settled`, and then lets `register` change the account or links the
 * conversation directly in the back end. Results are read in two places: the messages the back end
 * stored, and the props continuedPageProps makes for the member page. An item has to be prepared
 * before `register`, which moves it from the visitor's generation to the member's.
 */
const dev = devBackendPerFile();
let world: GuestIMPageWorld;
let conversation: GuestIMConversation;

beforeEach(async () => {
  world = await guestIMPageWorld(dev.backend, dev.origin);
  conversation = await world.openVisitorConversation();
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

async function settled(page: GuestIMConversationPageController): Promise<void> {
  await vi.waitFor(
    () => {
      expect(page.state.loading).toBe(false);
      // A load that has not begun also shows `loading` as false, so an outcome is asked for too:
      // content, an error text, or a page that was left.
      expect(page.state.loaded || page.state.errorText !== null || page.state.left).toBe(true);
    },
    { timeout: 5000 },
  );
}

/** A picked image saved where the picker leaves it; answers its app path. */
async function savedImage(): Promise<string> {
  return world.chat.pickedFile("a.png", "image/png", solidPng(2, 2, [200, 30, 30])).save();
}

/** What a registration does: the visitor's items go over to the member generation it reached. */
async function register(memberId: number): Promise<void> {
  const session = world.ports.session;
  // Read before the login, which moves the session to another generation; the store is given the
  // visitor's one at both ends of the registration.
  const visitor = session.generation.value;
  const store = world.ports.pendingStore as import("../guest_im_pending_store.ts").GuestIMPendingStore;
  store.beginRegistration(visitor);
  await world.dev("/guest-im/carry-over", { conversationId: Number(conversation.id), memberId });
  await world.chat.login(memberId);
  // The generation is read again after the login: it is now the member's, the one the visitor's
  // items are handed to.
  store.finishRegistration(visitor, { registeredGeneration: session.generation.value });
}

/**
 * The length tells the cases apart: 1 is a message delivered once, 0 one that never got into the
 * conversation, 2 one that was sent twice.
 */
const sentWith = async (clientMessageId: string) =>
  (await world.stored(conversation.id)).filter((m) => m.clientMessageId === clientMessageId);

describe("after registration", () => {
  test("an unsent text is sent once with its client id; the member page gets what else was typed", async () => {
    const page = world.page(conversation);
    await settled(page);
    // Makes the item pending without sending it. The client id it answers finds the message in the
    // back end afterwards.
    const clientMessageId = page.state.pending.prepare("注册前没发出去", null);
    page.setComposer("还想说的");
    await register(10002);
    // Nobody tells the page to reload: it has to notice the new generation itself, load as the
    // member and resend the text before it counts as upgraded.
    await vi.waitFor(() => expect(page.upgraded).toBe(true), { timeout: 5000 });
    await settled(page);
    expect(await sentWith(clientMessageId)).toHaveLength(1);
    expect(page.state.access?.isMember).toBe(true);
    expect(page.state.messages.some((m) => m.clientMessageId === clientMessageId)).toBe(true);
    const props = await page.continuedPageProps();
    // Only the text typed later goes over. The prepared one is delivered by now, and offering it
    // here as well would let the member send it twice.
    expect(props).toMatchObject({
      conversationId: page.state.conversation.memberConversationId,
      initialText: "还想说的",
      initialFiles: [],
    });
    // Another load sends nothing more.
    await page.load();
    expect(await sentWith(clientMessageId)).toHaveLength(1);
  });

  test("once the member page holds what was typed, the conversation opened again offers it no more", async () => {
    const page = world.page(conversation);
    await settled(page);
    page.setComposer("还想说的");
    await register(10002);
    await vi.waitFor(() => expect(page.upgraded).toBe(true), { timeout: 5000 });
    expect((await page.continuedPageProps())?.initialText).toBe("还想说的");
    // What the view does once it has drawn the member page with these props.
    page.handOverTaken();
    // Both copies have to be empty. A page opened later starts its composer from the item's draft,
    // so a draft left behind would bring the text back.
    expect([page.state.composer.text, page.state.pending.draft]).toEqual(["", ""]);
    const again = world.page(conversation);
    await vi.waitFor(() => expect(again.upgraded).toBe(true), { timeout: 5000 });
    expect((await again.continuedPageProps())?.initialText).toBe("");
  });

  test("a resend answered as a success without a message stays pending until a later load delivers it", async () => {
    const page = world.page(conversation);
    await settled(page);
    const clientMessageId = page.state.pending.prepare("注册前没发出去", null);
    // Scripts the answer to the resend: status 200 and code 0 but no message in `data`, so the
    // page cannot tell whether the text arrived.
    await world.dev("/scripts", {
      path: `/app/guest-im/conversations/${conversation.id}/messages`,
      method: "POST",
      status: 200,
      body: { code: 0, data: null },
    });
    await register(10002);
    await vi.waitFor(() => expect(page.state.errorText).toBe("上一条消息发送结果待确认，请重试"), {
      timeout: 5000,
    });
    await settled(page);
    const item = page.state.pending;
    // Still pending with its text and not upgraded: going on to the member page now would leave
    // behind a text whose delivery is unknown.
    expect([item.pending, item.text, page.upgraded]).toEqual([true, "注册前没发出去", false]);
    // An answer without a message must not become a row of its own; an id below 1 would give such
    // a row away.
    expect(page.state.messages.some((m) => m.id < 1n)).toBe(false);
    await page.load();
    expect(page.upgraded).toBe(true);
    // Two attempts under the same client id leave one message in the conversation.
    expect(await sentWith(clientMessageId)).toHaveLength(1);
  });

  test("an image never uploaded is not sent; the member page opens with it attached", async () => {
    const page = world.page(conversation);
    await settled(page);
    const path = await savedImage();
    const clientMessageId = page.state.pending.prepare("", path);
    await register(10002);
    await vi.waitFor(() => expect(page.upgraded).toBe(true), { timeout: 5000 });
    // The item has a path but no media id, so no message is sent for it; the file itself goes over
    // instead.
    expect(await sentWith(clientMessageId)).toHaveLength(0);
    const props = await page.continuedPageProps();
    expect(props?.initialFiles).toHaveLength(1);
    expect(props?.initialFiles?.[0]?.type).toBe("image/png");
    expect(await props?.initialFiles?.[0]?.save()).toBe(path);
  });
});

describe("continued elsewhere before the item got there, then registered (4009)", () => {
  // `text` is what the member composer must open with. When the refused item and the composer both
  // hold a text, the refused one comes first and a line break joins them: "没发出去的" and "再补一句" give
  // "没发出去的\n再补一句".
  test.each([
    { name: "a text", image: false, uploaded: false, typed: "", text: "没发出去的", files: 0 },
    { name: "an uploaded image", image: true, uploaded: true, typed: "", text: "", files: 1 },
    {
      name: "an uploaded image and typed text",
      image: true,
      uploaded: true,
      typed: "配图说明",
      text: "配图说明",
      files: 1,
    },
    {
      name: "a text and more typed",
      image: false,
      uploaded: false,
      typed: "再补一句",
      text: "没发出去的\n再补一句",
      files: 0,
    },
  ])("$name: the member composer gets what was refused", async ({ image, uploaded, typed, text, files }) => {
    const page = world.page(conversation);
    await settled(page);
    const item = page.state.pending;
    const path = image ? await savedImage() : null;
    // The image cases prepare an empty text. A caption is typed into the composer afterwards, so
    // item and caption reach the member page separately.
    const clientMessageId = item.prepare(image ? "" : "没发出去的", path);
    if (uploaded && path !== null) {
      const access = await world.ports.repository().access();
      // With a media id on the item the resend can go out and be refused, unlike the
      // never-uploaded image above, for which no send is made.
      item.mediaId = await world.ports.repository().upload(access, conversation.id, path);
    }
    if (typed !== "") page.setComposer(typed);
    // Linked before `register`, so the conversation has already continued elsewhere when the
    // member's resend arrives.
    await world.dev("/guest-im/link", { conversationId: Number(conversation.id) });
    // The registration hands the item to the member, whose resend is refused: the member page
    // gets it.
    await register(10002);
    await vi.waitFor(() => expect(page.upgraded).toBe(true), { timeout: 5000 });
    expect(page.state.access?.isMember).toBe(true);
    // The refusal is not shown as a failure, because what was refused is waiting in the member
    // composer.
    expect(page.state.errorText).toBeNull();
    expect(await sentWith(clientMessageId)).toHaveLength(0);
    const props = await page.continuedPageProps();
    expect(props?.conversationId).toBe(page.state.conversation.memberConversationId);
    expect(props?.initialText).toBe(text);
    expect(props?.initialFiles).toHaveLength(files);
  });
});

describe("opened already linked", () => {
  test("with no item and a remembered view, the member page shows at once", async () => {
    await register(10002);
    // `conversation` was opened before the link was made; the forced refresh brings a copy that
    // has its memberConversationId.
    await world.ports.inbox.refresh({ force: true });
    const fresh = world.ports.inbox.conversations.find((c) => c.id === conversation.id);
    if (fresh === undefined) throw new Error("the inbox lacks the conversation");
    expect(fresh.memberConversationId).toBeGreaterThan(0n);
    const session = world.ports.session;
    // Even an empty snapshot lets the page start as loaded. With the link and the member token
    // that is enough to be upgraded before a request is answered, which is why nothing is awaited
    // below.
    world.ports.history.remember(
      world.ports.history.key(session.generation.value, conversation.id),
      new GuestIMHistorySnapshot([], 0n, false),
    );
    const page = world.page(fresh);
    expect(page.upgraded).toBe(true);
    expect((await page.continuedPageProps())?.conversationId).toBe(fresh.memberConversationId);
  });

  test("without a remembered view, as soon as the first load is shown", async () => {
    await register(10002);
    const page = world.page(conversation);
    // This page was given the copy from before the registration and has no remembered view, so one
    // load has to come first.
    expect(page.upgraded).toBe(false);
    await settled(page);
    expect(page.upgraded).toBe(true);
  });

  test("a visitor without a member token keeps the visitor page, which offers the registration", async () => {
    await world.dev("/guest-im/link", { conversationId: Number(conversation.id) });
    const page = world.page(conversation);
    await settled(page);
    expect(page.state.conversation.memberConversationId).toBeGreaterThan(0n);
    // The link alone does not upgrade the page: without a member token the visitor page stays and
    // offers the way to get one.
    expect([page.upgraded, page.offersRegistration]).toEqual([false, true]);
  });
});

describe("a send refused because the conversation continued elsewhere", () => {
  async function linkedPage(): Promise<GuestIMConversationPageController> {
    const page = world.page(conversation);
    await settled(page);
    await world.dev("/guest-im/link", { conversationId: Number(conversation.id) });
    return page;
  }

  /**
   * The inbox brings the link: the visitor's page stays, with the item pending. A registration
   * hands the item to the member, whose resend hands over what it refuses.
   */
  async function continued(page: GuestIMConversationPageController) {
    await world.ports.inbox.refresh({ force: true });
    await vi.waitFor(() => expect(page.state.conversation.memberConversationId).toBeGreaterThan(0n));
    await page.load();
    // The link is known and a load has run, yet under the visitor's access the page is not
    // upgraded and the item is not dropped.
    expect([page.upgraded, page.state.pending.pending]).toEqual([false, true]);
    await register(10002);
    await vi.waitFor(() => expect(page.upgraded).toBe(true), { timeout: 5000 });
    return page.continuedPageProps();
  }

  test("a typed text answered 4009 stays the visitor's until a registration brings it to the member composer", async () => {
    const page = await linkedPage();
    // Both numbers are the text's length, which puts the caret at its end.
    page.composerChanged("你好呀", 3, 3);
    await page.send();
    expect([page.state.pending.pending, page.state.pending.text]).toEqual([true, "你好呀"]);
    expect(page.upgraded).toBe(false);
    const props = await continued(page);
    expect(props?.initialText).toBe("你好呀");
    // Searched by content, so the text would be found under whatever client id it had been stored.
    expect((await world.stored(conversation.id)).some((m) => m.content === "你好呀")).toBe(false);
  });

  test("an image answered 4009 and a text typed after it both reach the member composer", async () => {
    const page = await linkedPage();
    const path = await savedImage();
    await page.send({ imagePath: path });
    const item = page.state.pending;
    expect(item.pending).toBe(true);
    // The upload succeeded and the send alone was refused, so the item keeps its media id.
    expect(item.mediaId).not.toBeNull();
    // The refused image still waits, so the text stays in the composer.
    page.composerChanged("图里是我的问题", 7, 7);
    await page.send();
    expect(page.state.composer.text).toBe("图里是我的问题");
    const props = await continued(page);
    expect(props?.initialText).toBe("图里是我的问题");
    expect(props?.initialFiles).toHaveLength(1);
    expect(await props?.initialFiles?.[0]?.save()).toBe(path);
  });
});
