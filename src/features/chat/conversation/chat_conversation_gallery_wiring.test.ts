/*
 * Opens a real conversation controller over a fixed server page and checks what its gallery
 * offers: which rows it lists, how it names a sender, and when it allows a reply. The helper feeds
 * the same four rows to either message read and hands back the moderation object, so a test can
 * block sending after the page is open. Each test must let the first read settle before it asks
 * the gallery anything, and disposes its controller at the end. Fake timers and the shared media
 * settings are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatMediaSettings } from "../media/chat_media_settings.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import type { ChatConversationPageProps } from "./services/chat_conversation_params.ts";
import type { ChatConversationModeration } from "./services/chat_conversation_services.ts";

/** Sending restricted or not, as the page's moderation tells it. */
class Moderation extends ChangeNotifier implements ChatConversationModeration {
  blocked = false;
  readonly description = "";
  readonly loading = false;
  start(): void {}
  async refresh(): Promise<void> {}
  block(): void {
    // The flag is set before listeners are told, so a listener that reads it sees the blocked
    // state.
    this.blocked = true;
    this.notifyListeners();
  }
}

/**
 * Rows 1 and 2 share a media group yet are expected as separate gallery entries; row 3 is text and
 * must be left out. Only row 4 carries a sender name, which is why the label and reply tests ask
 * for it.
 */
const images = [
  { id: 1, content: "/uploads/1.png", content_type: "image", media_group_id: 4 },
  { id: 2, content: "/uploads/2.mp4", content_type: "video", media_group_id: 4 },
  { id: 3, content: "好的", content_type: "text" },
  { id: 4, content: "/uploads/4.png", content_type: "image", sender_nickname: "小红" },
];

function open(props: ChatConversationPageProps) {
  const moderation = new Moderation();
  const list = images.map((m) => ({ seq: m.id, conversation_id: props.conversationId, ...m }));
  // JSON.stringify throws on a bigint, and the conversation id is one, so the replacer turns it
  // into a number first.
  const json = JSON.stringify({ list, can_send: true }, (_k, v) => (typeof v === "bigint" ? Number(v) : v));
  const services = {
    ...idleChatConversationServices(new ManualAppLifecycle("resumed")),
    // The controller gets this very instance, so blocking it later in a test reaches the open
    // page.
    createModeration: () => moderation,
  };
  services.reads = {
    ...services.reads,
    // The text is decoded anew for each read, so no two reads share message objects.
    messages: async () => ChatMessagePage.fromJson(decodeJson(json)),
    channelMessages: async () => ChatMessagePage.fromJson(decodeJson(json)),
  };
  const controller = new ChatConversationController(props, services);
  controller.start();
  controller.mount({ isCurrent: true }, () => undefined);
  return { controller, moderation };
}

const channel = chatTestPageProps({ conversationId: 9n, isGroup: true, isChannel: true, title: "频道" });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The settings are a singleton; without the reset, the video switch turned off in one test would
  // carry into the next.
  ChatMediaSettings.instance.resetForTesting();
  vi.useRealTimers();
});

describe("the conversation page's gallery", () => {
  it("lists the window the page shows, videos only while the site lets them into the viewer", async () => {
    // A channel: private chats and groups hold their images back until the page authorised them.
    const { controller } = open(channel);
    await vi.advanceTimersByTimeAsync(0);
    const ids = () => controller.gallery.entries().map((e) => `${e.ref.conversationId}/${e.ref.messageId}`);
    expect(ids()).toEqual(["9/1", "9/2", "9/4"]);
    // The switch is read on each listing, so the open page drops video 2 without loading again.
    ChatMediaSettings.instance.videoViewer = false;
    expect(ids()).toEqual(["9/1", "9/4"]);

    // While older history is shown apart, its rows are the gallery.
    const older = ChatMessage.fromJson(
      decodeJson('{"id":90,"seq":90,"conversation_id":9,"content":"/uploads/90.png","content_type":"image"}'),
    );
    // A history window replaces the live one in the gallery instead of joining it: only row 90 is
    // left.
    controller.windows.historyMessages = [older];
    expect(ids()).toEqual(["9/90"]);
    controller.dispose();
  });

  it.each<[string, ChatConversationPageProps, string]>([
    ["a private chat labels the peer's message with the title", chatTestPageProps(), "小王"],
    [
      "a group labels it with the sender's name",
      chatTestPageProps({ conversationId: 6n, isGroup: true, title: "群" }),
      "小红",
    ],
  ])("%s", async (_name, props, label) => {
    const { controller } = open(props);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.gallery.info(props.conversationId, 4n)?.senderLabel).toBe(label);
    controller.dispose();
  });

  it("replies with the keyboard up, and offers no reply once sending is blocked", async () => {
    const { controller, moderation } = open(chatTestPageProps());
    await vi.advanceTimersByTimeAsync(0);
    let focused = 0;
    controller.input.bindField({
      focus: () => (focused += 1),
      blur: () => undefined,
      showMentionPicker: async () => undefined,
    });
    const info = controller.gallery.info(5n, 4n);
    info?.onReply?.();
    expect(controller.input.replyTarget?.messageId).toBe(4n);
    expect(focused).toBe(1);
    moderation.block();
    // The info is asked for again because the reply rule is evaluated against the present state. A
    // missing info would give undefined and fail here, so this also shows that the image itself is
    // still offered.
    expect(controller.gallery.info(5n, 4n)?.onReply).toBeNull();
    controller.dispose();
  });

  it("offers no reply in a channel", async () => {
    const { controller } = open(channel);
    await vi.advanceTimersByTimeAsync(0);
    const info = controller.gallery.info(9n, 4n);
    expect(info).not.toBeNull();
    expect(info?.onReply).toBeNull();
    controller.dispose();
  });
});
