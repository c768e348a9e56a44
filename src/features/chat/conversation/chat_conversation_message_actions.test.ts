// A message's menu on the conversation screen against the development back end: the presenter is
// a fake that answers when the test says, so what happens while the menu is open can be staged.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatModerationOf } from "../../../../dev_backend/chat_moderation.ts";
import { chatStickersOf } from "../../../../dev_backend/chat_stickers.ts";
import { passAcrossLoopback } from "../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { decodeJson, encodeJson } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { memberChatRestrictions } from "../moderation/chat_send_restriction_controller.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import { chatMentionTooManyText } from "./composer/chat_conversation_mentions.ts";
import type { ChatConversationServices } from "./services/chat_conversation_services.ts";
import type {
  ChatMessageMenuAnswer,
  ChatMessageMenuPress,
  ChatMessageMenuRequest,
} from "./timeline/chat_message_menu_types.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
/**
 * Sender 10003 of the message below is not the signed-in member 10001, so the mention tests can
 * expect this sender to be mentionable.
 */
const group = 9223372036854775002n;
/** "记得提前占座" from 10002 in the private chat. */
const privateText = 9223372036854770003n;
/** "本周末的赛程已发群公告" from 10003 in the group. */
const groupText = 9223372036854770011n;

/**
 * Held for the whole file: each test takes its own world from it through opened(), while
 * restrictions and sticker collections are reached directly on dev.backend.
 */
const dev = repositoryBackendPerFile();

// opened() installs fake timers, and restoring them here rather than in each test covers a test
// that throws before its last line.
afterEach(() => {
  vi.useRealTimers();
});

const pass = (ms = 0) => passAcrossLoopback(ms, 60);

/**
 * Gives up silently after 40 rounds of pass(10): it never throws, so a condition that stays false
 * shows up in the expectation that follows. A condition that already holds costs no pass at all.
 */
async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
}

const press: ChatMessageMenuPress = { position: { x: 100, y: 200 }, targetRect: null };

/**
 * Signs member 10001 in, builds a controller over the repository and returns once the first page
 * from the server is in. Fake timers go in before anything else, so that the timers they cover are
 * created on the fake clock from the start. Each call makes a new world, controller and set of
 * recording arrays, so requests, toasts and menus counted in one test do not include another's.
 */
async function opened(conversationId: bigint, options: { readonly isGroup?: boolean } = {}) {
  vi.useFakeTimers(repositoryFakeTimers);
  const world = await dev.world();
  await world.login(10001);
  const repository = chatRepositoryOn(world);
  await repository.currentMemberId();
  const base = repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
    currentMemberId: () => repository.currentMemberId(),
  });
  // The test holds the sending end of this stream, which is how a moderation event can be made to
  // arrive at a chosen moment.
  const notifications = new EventStreamController<ChatNotification>();
  const copied: string[] = [];
  const toasts: string[] = [];
  // The overrides come after the spread of base and therefore win. Sending goes straight to the
  // repository, with no write flow in between.
  const services: ChatConversationServices = {
    ...base,
    reactions: repository,
    // The socket announces reaction events, as the back end's does by default.
    socket: {
      ...base.socket,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set(["im_reactions_v1"])),
    },
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
    // Moderation listens to the test's own stream instead of a socket, so an event added to
    // notifications reaches the controller's restriction state.
    createModeration: (isActive) =>
      memberChatRestrictions(repository, isActive, notifications.stream, { session: world.session }),
    sending: { ...base.sending, writeFlow: null, send: (...args) => repository.send(...args) },
  };
  const controller = new ChatConversationController(
    chatTestPageProps({ conversationId, title: "演示", isGroup: options.isGroup ?? false, realtime: false }),
    services,
  );
  controller.start();
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  // loaded() throws for a message that is not in the window, so the tests may look messages up
  // only after the server's page has been applied.
  await passUntil(() => controller.serverPageLoaded);
  const menus: ChatMessageMenuRequest[] = [];
  // Starts as a function that does nothing, because choose() calls it even when no menu opened, as
  // with a revoked message. Each opened menu replaces it with the resolver of its own promise.
  let answer: (value: ChatMessageMenuAnswer) => void = () => undefined;
  /** Opens the menu on `message`; `meanwhile` runs while it is open, then the menu answers. */
  const choose = async (
    message: ChatMessage,
    value: ChatMessageMenuAnswer,
    meanwhile: () => Promise<void> | void = () => undefined,
  ) => {
    // Not awaited yet: this promise settles only after the menu has answered, and the answer is
    // given further down. Awaiting it here would hang the test.
    const done = controller.openMessageMenu(message, press, (request) => {
      menus.push(request);
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    // Gives the controller time to call the presenter, so that answer is this menu's resolver
    // before meanwhile runs and the choice is made.
    await pass();
    await meanwhile();
    answer(value);
    await done;
    // The chosen action may go on after openMessageMenu has settled, for instance with a request
    // to the back end, so a little more time passes before the test looks at the result.
    await pass(10);
  };
  // Looks the message up anew on each call. A test that wants to see a change, such as a new
  // reaction, must call it again instead of keeping the earlier object.
  const loaded = (id: bigint) => {
    const message = controller.windows.loadedMessage(id);
    if (message === null) throw new Error(`message ${id} is not loaded`);
    return message;
  };
  return { controller, world, repository, notifications, copied, toasts, menus, choose, loaded };
}

describe("the message menu on the conversation screen", { timeout: 30_000 }, () => {
  it("picks a reaction from the menu's row: the server is asked and the chip is the member's", async () => {
    const { controller: c, world, menus, choose, loaded } = await opened(privateChat);
    await choose(loaded(privateText), "react:❤️");
    // An empty string here means that the member had no reaction on the message when the menu
    // opened.
    expect(menus[0]?.currentReaction).toBe("");
    expect(world.asked(`/app/im/conversations/${privateChat}/messages/${privateText}/reaction`)).toEqual([
      `PUT /app/im/conversations/${privateChat}/messages/${privateText}/reaction`,
    ]);
    // A count of 1 together with reacted true shows that the single reaction is the member's own.
    expect(loaded(privateText).reactions.map((r) => [r.emoji, r.count, r.reacted])).toEqual([["❤️", 1, true]]);
    c.dispose();
  });

  it("copies the text and says so", async () => {
    const { controller: c, copied, toasts, choose, loaded } = await opened(privateChat);
    await choose(loaded(privateText), "copy");
    expect(copied).toEqual(["记得提前占座"]);
    expect(toasts).toContain("已复制");
    c.dispose();
  });

  it("opens no menu on a revoked message", async () => {
    const { controller: c, menus, choose, loaded } = await opened(privateChat);
    // Only this copy is revoked; the message in the window stays as it was.
    const revoked = loaded(privateText).copyWith({ isRevoked: true });
    expect(c.messageMenuEnabled(revoked, false)).toBe(false);
    // Goes past messageMenuEnabled on purpose: openMessageMenu has to refuse by itself, which
    // shows in the presenter never being called.
    await choose(revoked, "copy");
    expect(menus).toEqual([]);
    c.dispose();
  });

  it("drops the answer of a menu whose page closed meanwhile", async () => {
    const { controller: c, world, choose, loaded } = await opened(privateChat);
    // The controller is disposed between the opening of the menu and its answer, so the reaction
    // arrives at a closed page and no PUT may go out. This is also why the test has no dispose at
    // its end.
    await choose(loaded(privateText), "react:👍", () => c.dispose());
    expect(world.asked(`/app/im/conversations/${privateChat}/messages/${privateText}/reaction`)).toEqual([]);
  });

  it("starts no reply for a member muted while the menu was open", async () => {
    const { controller: c, notifications, choose, loaded } = await opened(privateChat);
    await choose(loaded(privateText), "reply", async () => {
      // The mute has to stand in the back end before the event is added, because the event carries
      // only its name and none of the restriction's details.
      chatModerationOf(dev.backend).restrict(10001, {
        kind: "global_mute",
        reason: "违规发言",
        untilAt: null,
        roomId: "",
      });
      notifications.add({ _event: "moderation_changed" });
      // The answer must not be given before the controller knows of the mute; otherwise the reply
      // would be judged by the state from before it.
      await passUntil(() => c.moderation.blocked);
    });
    expect(c.moderation.blocked).toBe(true);
    expect(c.input.replyTarget).toBeNull();
    // The mute was set on dev.backend and not on this test's world, so it is lifted here instead
    // of being left standing for the same member in later tests.
    chatModerationOf(dev.backend).clear(10001);
    c.dispose();
  });

  it("replies while the member may send", async () => {
    const { controller: c, choose, loaded } = await opened(privateChat);
    await choose(loaded(privateText), "reply");
    expect(c.input.replyTarget?.messageId).toBe(privateText);
    c.dispose();
  });

  it("adds a sticker only for the member who opened the menu, and reuses its request id", async () => {
    const { controller: c, world, choose, repository } = await opened(privateChat);
    const sticker = ChatSticker.fromJson(chatStickersOf(dev.backend).collection(10001).stickers[0] ?? {});
    c.sendSticker(sticker.code, sticker);
    // Waits for both halves of a send: the pending entry is gone and the sticker message is in the
    // list. The menu needs the real message, not the pending one.
    await passUntil(
      () => c.sends.pendingTexts.length === 0 && c.messages.some((m) => m.contentType === "sticker"),
    );
    const sent = c.messages.find((m) => m.contentType === "sticker" && m.sticker?.available === true);
    if (sent === undefined) throw new Error("no sticker message");
    // Reads the collection's request ids afresh on each call, so the lists taken before and after
    // a choice can be compared.
    const requests = (member = 10001) => [...chatStickersOf(dev.backend).collection(member).requests.keys()];
    const before = requests();
    const otherBefore = requests(10002);

    await choose(sent, "add-sticker");
    // The same message is chosen twice. Had the second choice made an id of its own, two new keys
    // would be found below instead of one.
    await choose(sent, "add-sticker");
    const added = requests().filter((id) => !before.includes(id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^sticker-[0-9a-z]+-[0-9a-z]+$/);

    // Member 10002 signs in while the menu opened by 10001 is still up. The answer then belongs to
    // a member who is no longer current and must add nothing, neither for 10001 nor for 10002.
    await choose(sent, "add-sticker", async () => {
      await world.login(10002);
      await repository.currentMemberId().catch(() => undefined);
    });
    expect(requests().filter((id) => !before.includes(id))).toEqual(added);
    // Nor was it added for the member who became current.
    expect(requests(10002)).toEqual(otherBefore);
    c.dispose();
  });
});

describe("mentioning a sender from their avatar", { timeout: 30_000 }, () => {
  /** Twenty members mentioned, 20001 and up. */
  const twentyMentioned = (c: ChatConversationController) => {
    // Fills the mention limit exactly, with ids 20001 to 20020. The text is returned so that a
    // test can prove that a later mention left it untouched.
    const members = new Map<bigint, string>();
    for (let i = 0; i < 20; i += 1) members.set(BigInt(20001 + i), `球迷${i}`);
    expect(c.composer.textController.insertMembers(members)).toBe(true);
    return c.composer.textController.text;
  };

  it("refuses a 21st member, and focuses without inserting a member mentioned already", async () => {
    const { controller: c, toasts, loaded } = await opened(group, { isGroup: true });
    let focused = 0;
    // Stands in for the input field and counts focus calls, which tells a refused mention (0) from
    // one that only focuses (1).
    c.input.bindField({
      focus: () => (focused += 1),
      blur: () => undefined,
      showMentionPicker: async () => undefined,
    });
    const message = loaded(groupText);
    expect(c.canMentionSender(message)).toBe(true);
    const text = twentyMentioned(c);

    // The sender, 10003, is not among the twenty and would be the 21st: the text stays, the toast
    // appears and the field is not focused.
    c.mentionSender(message);
    expect(c.composer.textController.text).toBe(text);
    expect(toasts).toContain(chatMentionTooManyText);
    expect(focused).toBe(0);

    // Another message of the group, from one of the twenty.
    const mentionedOne = ChatMessage.fromJson(
      decodeJson(encodeJson({ ...message.toJson(), sender_id: 20001, sender_nickname: "球迷0" })),
    );
    // Sender 20001 is already mentioned, so the limit does not matter although twenty are in the
    // text: nobody is added and the field gets the focus.
    c.mentionSender(mentionedOne);
    expect(c.composer.textController.text).toBe(text);
    expect(focused).toBe(1);
    c.dispose();
  });

  it("never mentions the member's own messages", async () => {
    const { controller: c, loaded } = await opened(group, { isGroup: true });
    const own = c.messages.find((m) => m.isSelf);
    expect(own === undefined || !c.canMentionSender(own)).toBe(true);
    // The counterpart to the check above: without it, a rule that refused every message would pass
    // too.
    expect(c.canMentionSender(loaded(groupText))).toBe(true);
    c.dispose();
  });
});

describe("the double tap and the sender's profile", { timeout: 30_000 }, () => {
  it("toggles the thumbs-up on a text, and offers nothing on an image or where reactions are off", async () => {
    const { controller: c, world, loaded } = await opened(privateChat);
    const text = loaded(privateText);
    // The same message with only its type and content changed, passed through the JSON codec so
    // that fromJson gets decoded JSON as input.
    const image = ChatMessage.fromJson(
      decodeJson(encodeJson({ ...text.toJson(), content_type: "image", content: "/m/a.jpg" })),
    );
    expect([
      c.canQuickReact(text, false),
      c.canQuickReact(text, true),
      c.canQuickReact(image, false),
    ]).toEqual([true, false, false]);
    const reactionPath = `/app/im/conversations/${privateChat}/messages/${privateText}/reaction`;
    // Returns nothing to wait for, so the test first waits for the request to appear and then a
    // little longer for its answer to reach the message.
    c.quickReact(text);
    await passUntil(() => world.asked(reactionPath).length > 0);
    await pass(10);
    expect(world.asked(reactionPath)).toEqual([
      `PUT /app/im/conversations/${privateChat}/messages/${privateText}/reaction`,
    ]);
    expect(loaded(privateText).reactions.map((r) => [r.emoji, r.reacted])).toEqual([["👍", true]]);
    // A full load that said the member may not react turns the gesture off.
    c.canReact = false;
    expect(c.canQuickReact(text, false)).toBe(false);
    c.dispose();
  });

  it.each([
    { name: "a private chat", conversationId: privateChat, isGroup: false, reception: false, groupId: 0n },
    { name: "a group", conversationId: group, isGroup: true, reception: false, groupId: group },
    {
      name: "a reception profile in a group",
      conversationId: group,
      isGroup: true,
      reception: true,
      groupId: 0n,
    },
  ])(
    "opens the profile of $name's sender under group $groupId",
    async ({ conversationId, isGroup, reception, groupId }) => {
      const { controller: c } = await opened(conversationId, { isGroup });
      // The group's id is expected only for an ordinary profile in a group; a private chat and a
      // reception profile both give 0n. A sender id of 0n opens no profile in any of the three
      // cases.
      expect(c.senderProfileGroupId(reception)).toBe(groupId);
      expect(c.canOpenSenderProfile(0n, reception)).toBe(false);
      // Outside a group, and for a reception profile, the group's own rule does not apply.
      if (!isGroup || reception) expect(c.canOpenSenderProfile(10003n, reception)).toBe(true);
      c.dispose();
    },
  );
});
