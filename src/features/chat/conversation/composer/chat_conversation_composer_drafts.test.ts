// The conversation screen keeps what the member typed, with its reply target, per member and
// conversation: saved 2.5 s after the last change and at once when the page goes, restored when
// the conversation opens again without ever overwriting what was typed meanwhile, its reply
// attached once the message is loaded and dropped when that message goes. Channels read the
// member's publishing right from the channel.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { decodeJson, encodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  ChatComposerDraftStore,
  MemoryChatComposerDraftBackend,
} from "../../caches/chat_composer_draft_store.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatComposerDraft, ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import { chatComposerDraftSaveDelayMs } from "./chat_conversation_composer.ts";

const member = 10001n;
const chat = 501n;

// The store's clock reads `Date.now()`, so it follows the same fake time as the debounce.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default preview differs from what the loaded messages say, so a reply taken from the store
 * can be told from one rebuilt out of its loaded message. `seq` simply repeats the id.
 */
const replyTo = (id: number, preview = "旧的预览") =>
  new ChatComposerDraftReply({
    messageId: BigInt(id),
    seq: BigInt(id),
    senderId: 7n,
    senderNickname: "小李",
    preview,
  });

/**
 * What outlives a page: the store, the app lifecycle and the server's answers. Tests change the
 * mutable fields between steps, and the services built by `open` read `rows` and `channel` afresh
 * on every call.
 */
interface World {
  readonly store: ChatComposerDraftStore;
  readonly lifecycle: ManualAppLifecycle;
  /** The server's messages, oldest first; each read answers the newest of them. */
  rows: ChatMessage[];
  /** Held until completed: the store read of the next page that opens. */
  readGate: Completer<void> | null;
  channel: () => Promise<ChatChannel>;
  channelReads: number;
}

function world(): World {
  return {
    store: new ChatComposerDraftStore({
      backend: new MemoryChatComposerDraftBackend(),
      apiRoot: () => "http://127.0.0.1:1",
      clock: () => Date.now(),
    }),
    lifecycle: new ManualAppLifecycle("resumed"),
    rows: [1, 2, 3].map((id) => chatTestMessage(id)),
    readGate: null,
    // Never settles, so the publishing right stays undecided unless a test puts its own answer
    // here.
    channel: () => new Promise(() => undefined),
    channelReads: 0,
  };
}

/**
 * Opens a page on `w` with idle services, replacing just the ones these tests need. `props` is
 * handed back so that a test can pass a changed copy to `updateProps`.
 */
function open(
  w: World,
  { isChannel = false, embedded = false }: { readonly isChannel?: boolean; readonly embedded?: boolean } = {},
) {
  const base = idleChatConversationServices(w.lifecycle);
  const page = () => {
    // The rows go out as JSON and are decoded again, so the page gets new records on each read and
    // shares none with the test. A test changes the server's state by assigning `w.rows` and
    // loading again.
    const list = w.rows.map((m) => m.toJson());
    return ChatMessagePage.fromJson(decodeJson(encodeJson({ list, can_send: true })));
  };
  // Taken once at opening: a gate must be set on the world before `open` is called, and setting
  // one later does not hold this page.
  const gate = w.readGate;
  const services: ChatConversationServices = {
    ...base,
    sessionGeneration: new ValueNotifier(1),
    reads: {
      ...base.reads,
      messages: async () => page(),
      channelMessages: async () => page(),
      currentMemberId: async () => member,
      markRead: async () => undefined,
    },
    drafts: {
      read: async (memberId, conversationId) => {
        await gate?.promise;
        return w.store.read(memberId, conversationId);
      },
      // Passes on every argument, including the check whether the session is still current that
      // the composer hands over with a save.
      write: (...args) => w.store.write(...args),
    },
    sending: {
      ...base.sending,
      // Answers as the server would for the member's own message: the content and client message
      // id come back, with the member as sender.
      send: async (_id, content, clientMessageId) =>
        chatTestMessage(9, { content, client_message_id: clientMessageId, sender_id: Number(member) }),
    },
    channels: {
      channel: async () => {
        // Counted before the answer, so a read that never settles or fails counts too.
        w.channelReads += 1;
        return w.channel();
      },
    },
  };
  const props = {
    conversationId: chat,
    title: "演示",
    isGroup: isChannel,
    isChannel,
    isPersona: false,
    isOfficialChannel: false,
    initialCanSend: true,
    realtime: false,
    embedded,
  };
  const controller = new ChatConversationController(props, services);
  const toasts: string[] = [];
  // The page is started before it is mounted; notices reach `toasts` through the callback given to
  // `mount`.
  controller.start();
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  return { controller, toasts, props };
}

/**
 * Reads the store directly, past the read gate, so a test can look at the stored draft while the
 * page's own read is still held.
 */
const stored = (w: World) => w.store.read(member, chat);

/**
 * With 0 ms no debounce can end, but pending promises and microtasks still run. A draft that
 * appears after a bare `pass()` was therefore saved at once.
 */
async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("conversation drafts: saving", () => {
  it("saves 2.5 s after the last change, with the reply, and at once when the page goes", async () => {
    const w = world();
    const { controller } = open(w);
    await pass();
    controller.input.setReplyTarget(replyTo(2));
    controller.setComposerText("晚上");
    await pass(2000);
    controller.setComposerText("晚上见");
    // The second change came at 2000 ms, so its save is due at 4500. The clock now goes to 4499,
    // past the 2500 at which the first text alone would have been saved; finding nothing stored
    // shows that the debounce restarted.
    await pass(chatComposerDraftSaveDelayMs - 1);
    expect(await stored(w)).toBeNull();
    await pass(1);
    const saved = await stored(w);
    expect([saved?.text, saved?.reply?.messageId]).toEqual(["晚上见", 2n]);

    // Typed and left within the debounce: the disposal keeps it.
    controller.setComposerText("晚上见！");
    controller.dispose();
    // The composer's own `dispose` cancels the timer without writing, so the text survives only
    // through a save made as the page goes. That save still has to read the member id and reach
    // the store, which this lets it do.
    await pass();
    expect((await stored(w))?.text).toBe("晚上见！");
  });

  it.each([["paused"], ["detached"]] as const)(
    "saves at once when the page is hidden (%s)",
    async (state) => {
      const w = world();
      const { controller } = open(w);
      await pass();
      controller.setComposerText("还没发");
      // No time passes after the state change, so the stored text cannot come from the debounce.
      w.lifecycle.setState(state);
      await pass();
      expect((await stored(w))?.text).toBe("还没发");
      controller.dispose();
    },
  );

  it("leaves no stored draft once a reply is sent, without waiting for the debounce", async () => {
    const w = world();
    const { controller } = open(w);
    await pass();
    controller.input.setReplyTarget(replyTo(2));
    controller.setComposerText("收到");
    // Lets the draft with its reply reach the store first, so that sending has something to
    // remove.
    await pass(chatComposerDraftSaveDelayMs);
    expect((await stored(w))?.reply?.messageId).toBe(2n);
    controller.send();
    // Far short of the debounce: the emptied composer must be saved right away. A draft with
    // neither text nor reply reads back as null.
    await pass();
    expect([controller.composer.text, controller.input.replyTarget]).toEqual(["", null]);
    expect(await stored(w)).toBeNull();
    controller.dispose();
  });

  it("keeps no drafts on an embedded page", async () => {
    const w = world();
    // Put there by another page, as it were: the embedded page must neither show this text nor
    // replace it with its own.
    await w.store.write(member, chat, new ChatComposerDraft({ text: "别处的草稿" }));
    const { controller } = open(w, { embedded: true });
    await pass();
    expect(controller.composer.text).toBe("");
    controller.setComposerText("直播间里打的");
    await pass(chatComposerDraftSaveDelayMs);
    // The debounce has had its chance; closing the page is the other moment at which a save could
    // be made.
    controller.dispose();
    await pass();
    expect((await stored(w))?.text).toBe("别处的草稿");
  });

  it("removes the stored draft once the text is cleared and the reply cancelled", async () => {
    const w = world();
    // Message 3 is among the rows the server answers, so the restored reply can be attached.
    await w.store.write(member, chat, new ChatComposerDraft({ text: "草稿", reply: replyTo(3) }));
    const { controller } = open(w);
    await pass();
    expect(controller.composer.text).toBe("草稿");
    expect(controller.input.replyTarget?.messageId).toBe(3n);
    controller.setComposerText("");
    await pass(chatComposerDraftSaveDelayMs);
    // A reply without text is still a draft worth keeping; the stored draft goes only when both
    // are gone.
    expect((await stored(w))?.reply?.messageId).toBe(3n);
    // The text does not change here, so cancelling the reply has to start the save by itself.
    controller.input.setReplyTarget(null);
    await pass(chatComposerDraftSaveDelayMs);
    expect(await stored(w)).toBeNull();
    controller.dispose();
  });
});

describe("conversation drafts: restoring", () => {
  it("saves the old conversation's draft with its reply on a switch, and restores the new one's", async () => {
    const w = world();
    const other = 502n;
    // The fake server answers the same rows for every conversation, so message 3 is found after
    // the switch too.
    await w.store.write(member, other, new ChatComposerDraft({ text: "另一个会话的", reply: replyTo(3) }));
    const { controller, props } = open(w);
    await pass();
    controller.input.setReplyTarget(replyTo(2));
    controller.setComposerText("这个会话的");
    // The debounce is still running for the old conversation. Its text and reply must be taken
    // before the composer is emptied and filled with the other draft, or the wrong text would be
    // stored under the old id.
    controller.updateProps({ ...props, conversationId: other });
    await pass();
    const saved = await stored(w);
    expect([saved?.text, saved?.reply?.messageId]).toEqual(["这个会话的", 2n]);
    expect([controller.composer.text, controller.input.replyTarget?.messageId]).toEqual(["另一个会话的", 3n]);
    controller.dispose();
  });

  it("never overwrites what the member typed before the stored draft was read", async () => {
    const w = world();
    await w.store.write(member, chat, new ChatComposerDraft({ text: "旧草稿", reply: replyTo(2) }));
    // Set before `open`, which picks the gate up once.
    w.readGate = new Completer<void>();
    const { controller } = open(w);
    await pass();
    controller.setComposerText("新打的");
    // Saving stays off until the store was read: the debounce finds nothing to do yet.
    await pass(chatComposerDraftSaveDelayMs);
    expect((await stored(w))?.text).toBe("旧草稿");
    // Now the read ends with text in the composer that was not there when it began, so the stored
    // draft is left aside as a whole: neither "旧草稿" nor its reply is shown.
    w.readGate.complete();
    await pass();
    expect(controller.composer.text).toBe("新打的");
    expect(controller.input.replyTarget).toBeNull();
    // Saves run from now on, and keep the member's text.
    controller.setComposerText("新打的字");
    await pass(chatComposerDraftSaveDelayMs);
    const saved = await stored(w);
    // The old reply was never handed to the targets, so saving the new text drops it from the
    // store.
    expect([saved?.text, saved?.reply]).toEqual(["新打的字", null]);
    controller.dispose();
  });

  it("leaves alone a reply the member started before the stored draft was read", async () => {
    const w = world();
    await w.store.write(member, chat, new ChatComposerDraft({ text: "旧草稿", reply: replyTo(2) }));
    w.readGate = new Completer<void>();
    const { controller } = open(w);
    await pass();
    // A reply target alone makes the composer occupied, even though its text is still empty.
    controller.input.setReplyTarget(replyTo(3));
    w.readGate.complete();
    await pass();
    // A draft is restored whole or not at all: the old text must not turn up beside a reply to a
    // different message.
    expect([controller.composer.text, controller.input.replyTarget?.messageId]).toEqual(["", 3n]);
    // The read has ended, so saving is on, and closing replaces the old draft with the empty text
    // and the reply to 3.
    controller.dispose();
    await pass();
    const saved = await stored(w);
    expect([saved?.text, saved?.reply?.messageId]).toEqual(["", 3n]);
  });

  it("attaches the reply as its message shows once loaded", async () => {
    const w = world();
    w.rows = [chatTestMessage(1), chatTestMessage(2, { content: "现在的内容" }), chatTestMessage(3)];
    await w.store.write(member, chat, new ChatComposerDraft({ text: "回你", reply: replyTo(2) }));
    const { controller } = open(w);
    await pass();
    expect(controller.composer.text).toBe("回你");
    // The reply is rebuilt from the loaded message, so the stored "旧的预览" gives way to the current
    // content.
    expect(controller.input.replyTarget?.preview).toBe("现在的内容");
    controller.dispose();
  });

  it("keeps the text but gives up a reply whose message is not in the first window, and stores that", async () => {
    const w = world();
    // Only messages 1 to 3 are served, so message 40 is missing from the first window, and that
    // window decides for good.
    await w.store.write(member, chat, new ChatComposerDraft({ text: "回很早的", reply: replyTo(40) }));
    const { controller } = open(w);
    await pass();
    expect(controller.composer.text).toBe("回很早的");
    expect(controller.input.replyTarget).toBeNull();
    // Nothing was typed: giving up the reply is what starts this save. Without it the store would
    // keep naming message 40.
    await pass(chatComposerDraftSaveDelayMs);
    const saved = await stored(w);
    expect([saved?.text, saved?.reply]).toEqual(["回很早的", null]);
    controller.dispose();
  });

  it("drops a reply whose message was revoked meanwhile", async () => {
    const w = world();
    // Message 2 is loaded, so the reply need not wait for it, but a revoked message cannot be
    // replied to and the reply is given up.
    w.rows = [chatTestMessage(1), chatTestMessage(2, { is_revoked: true, content: "" })];
    await w.store.write(member, chat, new ChatComposerDraft({ text: "回你", reply: replyTo(2) }));
    const { controller } = open(w);
    await pass();
    expect([controller.composer.text, controller.input.replyTarget]).toEqual(["回你", null]);
    controller.dispose();
  });

  it("clears the reply bar when its message is revoked while the draft is open, and stores that", async () => {
    const w = world();
    await w.store.write(member, chat, new ChatComposerDraft({ text: "回你", reply: replyTo(2) }));
    const { controller } = open(w);
    await pass();
    expect(controller.input.replyTarget?.messageId).toBe(2n);
    // Replaces what the server answers from now on; the open page learns of it only through the
    // resync below. Message 2 is copied from its JSON, so just the revocation, the emptied content
    // and the version are set anew.
    w.rows = [
      chatTestMessage(1),
      ChatMessage.fromJson({ ...chatTestMessage(2).toJson(), is_revoked: true, content: "", version: 9 }),
      chatTestMessage(3),
    ];
    await controller.loading.resyncAfterReconnect();
    // The targets are checked in a microtask after the change, which runs here; the save that
    // follows is debounced and needs the full delay further down.
    await pass();
    expect(controller.input.replyTarget).toBeNull();
    await pass(chatComposerDraftSaveDelayMs);
    const saved = await stored(w);
    expect([saved?.text, saved?.reply]).toEqual(["回你", null]);
    controller.dispose();
  });

  it("restores no reply on a channel", async () => {
    const w = world();
    w.channel = async () => new Promise(() => undefined);
    // Message 2 is among the served rows, so a missing message is not the reason the reply stays
    // away: on a channel the text is restored and the reply is not.
    await w.store.write(member, chat, new ChatComposerDraft({ text: "频道草稿", reply: replyTo(2) }));
    const { controller } = open(w, { isChannel: true });
    await pass();
    expect([controller.composer.text, controller.input.replyTarget]).toEqual(["频道草稿", null]);
    controller.dispose();
  });
});

describe("channel publishing right", () => {
  // `fields` are spread last and so override the defaults. The id is turned into a number because
  // JSON cannot carry a bigint.
  const channelOf = (fields: Record<string, unknown>) =>
    ChatChannel.fromJson(
      decodeJson(JSON.stringify({ id: Number(chat), status: "active", is_member: true, ...fields })),
    );

  it("lets the member send only after the channel says so, and reads it again on return", async () => {
    const w = world();
    let canPublish = true;
    // Reads `canPublish` at the time of each call, so changing the variable later changes the next
    // answer.
    w.channel = async () => channelOf({ can_publish: canPublish });
    const { controller } = open(w, { isChannel: true });
    await pass();
    expect(w.channelReads).toBe(1);
    expect([controller.canPublish, controller.canSend, controller.accessResolved]).toEqual([
      true,
      true,
      true,
    ]);

    // The page does not notice this by itself; it takes the return to the foreground to read the
    // channel a second time.
    canPublish = false;
    w.lifecycle.setState("paused");
    w.lifecycle.setState("resumed");
    await pass();
    expect(w.channelReads).toBe(2);
    expect([controller.canPublish, controller.canSend]).toEqual([false, false]);
    controller.dispose();
  });

  it("withdraws the right when the channel cannot be read", async () => {
    const w = world();
    let fail = false;
    // `fail` is looked at on each call, so the first read grants the right and the next one
    // throws.
    w.channel = async () => {
      if (fail) throw new Error("频道资料格式异常");
      return channelOf({ can_publish: true });
    };
    const { controller } = open(w, { isChannel: true });
    await pass();
    expect(controller.canSend).toBe(true);
    fail = true;
    // The refresh settles without rejecting even though the read fails. The earlier grant is not
    // kept: with the right unknown, sending is withdrawn.
    await controller.refreshChannelPublishing();
    expect([controller.canPublish, controller.canSend]).toEqual([false, false]);
    controller.dispose();
  });
});

describe("conversation drafts: while an inline edit is open", () => {
  it("stores what the edit put aside, never the edited text, and the edit's end saves the composer again", async () => {
    const w = world();
    const { controller } = open(w);
    await pass();
    controller.input.setReplyTarget(replyTo(2));
    controller.setComposerText("还没发的");
    // The messages run from oldest to newest, so index 2 is message 3, while the reply set aside
    // points at message 2. Opening the edit moves text and reply into the stash.
    controller.editConversationMessage(controller.messages[2] as ChatMessage);
    // While the edit is open this changes the edited text. It still starts a draft save, and that
    // save must take the stash instead of what the composer shows.
    controller.setComposerText("改成这样");
    await pass(chatComposerDraftSaveDelayMs);
    const saved = await stored(w);
    expect([saved?.text, saved?.reply?.messageId]).toEqual(["还没发的", 2n]);

    // Gives the composer the stashed text back; with the stash gone, the next save reads the
    // composer itself again.
    controller.endInlineEdit();
    controller.setComposerText("还没发的，再加一句");
    await pass(chatComposerDraftSaveDelayMs);
    expect((await stored(w))?.text).toBe("还没发的，再加一句");
    controller.dispose();
  });

  it("cancels the edit of a message revoked meanwhile with its notice, and gives the composer its text back", async () => {
    const w = world();
    const { controller, toasts } = open(w);
    await pass();
    controller.setComposerText("草稿");
    controller.editConversationMessage(controller.messages[2] as ChatMessage);
    // Message 3, the one being edited, comes back revoked. It is still loaded, so the notice says
    // "已撤回"; a message removed locally would give "已删除".
    w.rows = [
      chatTestMessage(1),
      chatTestMessage(2),
      ChatMessage.fromJson({ ...chatTestMessage(3).toJson(), is_revoked: true, content: "", version: 9 }),
    ];
    await controller.loading.resyncAfterReconnect();
    // Lets the scheduled check run: it ends the edit first, which returns the stashed text, and
    // then shows the notice once.
    await pass();
    expect(controller.inlineEdit.target).toBeNull();
    expect(toasts).toEqual(["消息已撤回，编辑已取消"]);
    expect(controller.composer.text).toBe("草稿");
    controller.dispose();
  });
});
