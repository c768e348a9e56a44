/*
 * Pins down which menu entries and gestures a message gets, as tables of a context, a message and
 * the expected answer. Contexts start from one permissive private chat and override the flags
 * under test, and messages come from one builder with the fields to change, so a differing result
 * can be traced to what its row sets. The menu tests compare ordered ids first, then labels and
 * icons; the gesture tests compare plain answers. Contexts and the offered set are shared between
 * rows, so a rule that changed its arguments would upset later cases.
 */
import { describe, expect, it } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import {
  type ChatMessageActionContext,
  chatCanMentionSender,
  chatCanOpenSenderProfile,
  chatCanQuickReactTo,
  chatCanReactTo,
  chatCanSelectForForward,
  chatCanSwipeReplyTo,
  chatMessageMenuActionIds,
  chatMessageMenuActions,
  chatMessageMenuOpens,
  chatOfferedMessageActions,
  chatReactionsEnabled,
  chatSenderProfileGroupId,
} from "./chat_message_action_rules.ts";
import type { ChatMessageMenuActionId } from "./chat_message_menu_types.ts";

/** A private chat where the member may send, nothing running, reactions announced. */
const privateChat: ChatMessageActionContext = {
  isGroup: false,
  isChannel: false,
  blocked: false,
  canSend: true,
  canModerateGroup: false,
  canViewMemberProfiles: false,
  privatePinsEnabled: false,
  reactionsCapability: true,
  canReact: null,
  accessLost: false,
  selecting: false,
  forwarding: false,
  sendingText: false,
  ownMemberId: 1n,
};
/**
 * Group rights stay off as in the private chat: canModerateGroup and canViewMemberProfiles are
 * false until a row turns them on.
 */
const group: ChatMessageActionContext = { ...privateChat, isGroup: true };
/**
 * A channel carries both flags, so a rule that looked at isGroup alone would treat it as a group;
 * the mention table catches that, expecting true for the group and false here.
 */
const channel: ChatMessageActionContext = { ...privateChat, isGroup: true, isChannel: true };

/**
 * Overrides use the snake_case names of the raw record (content_type, can_edit), not the camelCase
 * ones of ChatMessage.
 */
const text = (fields: Record<string, unknown> = {}) => chatTestMessage(5, fields);
/**
 * Serves both the menu and the reaction tables: an image gains add-sticker outside a channel, has
 * no copy entry, and takes a reaction but no double tap.
 */
const image = text({ content_type: "image", content: "/m/a.jpg" });
/**
 * Only the availability varies between the two custom sticker rows: "available" brings add-sticker
 * into the menu, "blocked" leaves it out while the other entries stay.
 */
const customSticker = (availability: string) =>
  text({
    content_type: "sticker",
    content: "custom:1",
    sticker: { id: 1, code: "custom:1", availability },
  });
/**
 * Built from the exported id list rather than written out, so an id added there is offered here
 * too and shows up as a failing row instead of being filtered away unseen.
 */
const allOffered: ReadonlySet<ChatMessageMenuActionId> = new Set(chatMessageMenuActionIds);
/**
 * Reduces the entries to their ids in menu order. The default set means that a call through this
 * helper always passes a third argument; the function's own default needs a direct call.
 */
const ids = (context: ChatMessageActionContext, message: ChatMessage, offered = allOffered) =>
  chatMessageMenuActions(context, message, offered).map((a) => a.id);

// Neighbouring rows often differ in one condition, which shows what an entry hangs on. With
// private pins enabled, for example, pin appears while canSend is true and goes when it is false,
// yet reply stays in both. A blocked moderator keeps pin but loses reply, forward, edit and
// select.
describe("the message menu's entries", () => {
  // Each row counts all nine entries; the screen offers every one of them.
  const rows: ReadonlyArray<{
    /**
     * Becomes the test's title through "$name", so it should tell the row apart from its
     * neighbours.
     */
    readonly name: string;
    readonly context: ChatMessageActionContext;
    readonly message: ChatMessage;
    readonly all: readonly string[];
  }> = [
    {
      name: "a text in a private chat",
      context: privateChat,
      message: text(),
      all: ["reply", "copy", "forward", "favorite", "select", "delete"],
    },
    {
      name: "a channel's text post the member may edit",
      context: channel,
      message: text({ can_edit: true }),
      all: ["copy", "forward", "edit", "favorite", "delete"],
    },
    {
      name: "a blocked moderator in a group",
      context: { ...group, blocked: true, canSend: false, canModerateGroup: true },
      message: text({ can_edit: true }),
      all: ["copy", "pin", "favorite", "delete"],
    },
    {
      name: "a private chat without private pins",
      context: privateChat,
      message: text({ can_edit: true }),
      all: ["reply", "copy", "forward", "edit", "favorite", "select", "delete"],
    },
    {
      name: "a private chat with private pins, able to send",
      context: { ...privateChat, privatePinsEnabled: true },
      message: text(),
      all: ["reply", "copy", "forward", "pin", "favorite", "select", "delete"],
    },
    {
      name: "a private chat with private pins, unable to send",
      context: { ...privateChat, privatePinsEnabled: true, canSend: false },
      message: text(),
      all: ["reply", "copy", "forward", "favorite", "select", "delete"],
    },
    {
      name: "a group member who may not moderate",
      context: group,
      message: text(),
      all: ["reply", "copy", "forward", "favorite", "select", "delete"],
    },
    {
      name: "a group moderator, on a system line",
      context: { ...group, canModerateGroup: true },
      message: text({ content_type: "system" }),
      all: ["reply", "forward", "favorite", "delete"],
    },
    {
      name: "an image",
      context: privateChat,
      message: image,
      all: ["reply", "forward", "favorite", "add-sticker", "select", "delete"],
    },
    {
      name: "an image in a channel",
      context: channel,
      message: image,
      all: ["forward", "favorite", "delete"],
    },
    {
      name: "an available custom sticker",
      context: privateChat,
      message: customSticker("available"),
      all: ["reply", "forward", "favorite", "add-sticker", "select", "delete"],
    },
    {
      name: "a custom sticker no longer available",
      context: privateChat,
      message: customSticker("blocked"),
      all: ["reply", "forward", "favorite", "select", "delete"],
    },
    {
      name: "a built-in sticker",
      context: privateChat,
      message: text({ content_type: "sticker", content: "builtin:smile" }),
      all: ["reply", "forward", "favorite", "select", "delete"],
    },
    {
      name: "a message not yet given a seq",
      context: privateChat,
      message: text({ seq: 0 }),
      all: ["reply", "copy", "forward", "favorite", "delete"],
    },
  ];

  // Runs each row with three forms of the offered set, which must agree: every id, the set the
  // screen uses, and none given.
  it.each(rows)("$name", ({ context, message, all }) => {
    // toEqual on arrays checks the order as well as the members, so moving an entry in the menu
    // fails here.
    expect(ids(context, message)).toEqual(all);
    // Fails as soon as the screen's set lacks an entry that some row expects, which would
    // otherwise vanish from the menu without an error.
    expect(ids(context, message, chatOfferedMessageActions)).toEqual(all);
    // Called directly, not through `ids`, because the helper would fill in its own set and the
    // function's default would go untested.
    expect(chatMessageMenuActions(context, message).map((a) => a.id)).toEqual(all);
  });

  // The offered set may only narrow the menu; the message and context rules still apply on top of
  // it.
  it("leaves out what a screen does not carry out, keeping the order", () => {
    // Written in an order other than the menu's on purpose of the check: a Set iterates in
    // insertion order, so building the menu by walking this set would give delete, select, reply
    // and fail.
    const offered = new Set<ChatMessageMenuActionId>(["delete", "select", "reply"]);
    expect(ids(privateChat, text(), offered)).toEqual(["reply", "select", "delete"]);
    // Being offered is not enough: blocking takes reply and select away although both are in the
    // set, and only delete is left.
    expect(ids({ ...privateChat, blocked: true }, text(), offered)).toEqual(["delete"]);
  });

  // Only the listed fields are compared, since toMatchObject ignores others; an entry missing from
  // the menu yields undefined and fails.
  it("labels the favourite by whether the message is one, and draws the entries' kinds", () => {
    // Keyed by id so that an entry's look can be checked whatever its position in the menu.
    const byId = (message: ChatMessage) =>
      new Map(chatMessageMenuActions(privateChat, message, allOffered).map((a) => [a.id, a]));
    // The id stays "favorite" in both states; just the label and icon change, so code that acts on
    // the id has to read the message to know which way to switch.
    expect(byId(text({ is_favorited: true })).get("favorite")).toMatchObject({
      label: "取消收藏",
      icon: "star_rounded",
    });
    const plain = byId(text());
    expect(plain.get("favorite")).toMatchObject({ label: "收藏", icon: "star_border_rounded" });
    // Forward borrows the reply glyph and is told apart by `mirrored`; the reply entry below must
    // therefore report false.
    expect(plain.get("forward")).toMatchObject({ label: "转发", icon: "reply_rounded", mirrored: true });
    // `destructive` is expected true here and false for reply, so the flag cannot simply be set
    // for the whole menu.
    expect(plain.get("delete")).toMatchObject({ label: "删除", destructive: true, mirrored: false });
    expect(plain.get("reply")).toMatchObject({ label: "回复", destructive: false, mirrored: false });
    expect(plain.get("copy")).toMatchObject({ label: "复制", icon: "content_copy_rounded" });
    expect(plain.get("select")).toMatchObject({ label: "多选", icon: "check_circle_outline_rounded" });
    // Needs a message of its own: the plain text has no edit entry, as can_edit is not set on it.
    expect(byId(text({ can_edit: true })).get("edit")).toMatchObject({
      label: "编辑",
      icon: "edit_outlined",
    });
    // Likewise needs the image, because a text never gets this entry in the rows above.
    expect(byId(image).get("add-sticker")).toMatchObject({
      label: "添加到表情",
      icon: "emoji_emotions_outlined",
    });
  });
});

// Opening is decided apart from the entries: this answer also depends on the screen's mode, such
// as selecting or forwarding.
describe("whether a menu opens", () => {
  // A system content type and a system sender are different cases: the first still opens the menu,
  // the second does not.
  it.each([
    { name: "an ordinary text", context: privateChat, message: text(), opens: true },
    {
      name: "a system line from a member",
      context: privateChat,
      message: text({ content_type: "system" }),
      opens: true,
    },
    {
      name: "a system sender",
      context: privateChat,
      message: text({ sender_source: "system" }),
      opens: false,
    },
    { name: "a revoked message", context: privateChat, message: text({ is_revoked: true }), opens: false },
    { name: "selection mode", context: { ...privateChat, selecting: true }, message: text(), opens: false },
    { name: "a forward batch", context: { ...privateChat, forwarding: true }, message: text(), opens: false },
  ])("$name → $opens", ({ context, message, opens }) => {
    expect(chatMessageMenuOpens(context, message)).toBe(opens);
  });
});

// Each gesture has its own conditions, and they are not those of the menu. With canSend false the
// menu rows still list reply, while the swipe is refused; a system line likewise has reply in its
// menu but cannot be swiped.
describe("the gesture rules", () => {
  // `local` is passed beside the message because the message alone does not settle it: the same
  // text swipes with false and does not with true.
  it.each([
    { name: "a text", context: privateChat, message: text(), local: false, swipe: true },
    { name: "a local item", context: privateChat, message: text(), local: true, swipe: false },
    { name: "a channel", context: channel, message: text(), local: false, swipe: false },
    {
      name: "unable to send",
      context: { ...privateChat, canSend: false },
      message: text(),
      local: false,
      swipe: false,
    },
    {
      name: "blocked",
      context: { ...privateChat, blocked: true },
      message: text(),
      local: false,
      swipe: false,
    },
    {
      name: "selecting",
      context: { ...privateChat, selecting: true },
      message: text(),
      local: false,
      swipe: false,
    },
    {
      name: "forwarding",
      context: { ...privateChat, forwarding: true },
      message: text(),
      local: false,
      swipe: false,
    },
    {
      name: "revoked",
      context: privateChat,
      message: text({ is_revoked: true }),
      local: false,
      swipe: false,
    },
    {
      name: "a system line",
      context: privateChat,
      message: text({ content_type: "system" }),
      local: false,
      swipe: false,
    },
    {
      name: "a system sender",
      context: privateChat,
      message: text({ sender_source: "system" }),
      local: false,
      swipe: false,
    },
  ])("swipe to reply: $name → $swipe", ({ context, message, local, swipe }) => {
    expect(chatCanSwipeReplyTo(context, message, local)).toBe(swipe);
  });

  // canReact has three states. The base context holds null, not reported, and reactions stay
  // enabled; true changes nothing, and only an explicit false turns them off. Testing it for
  // truthiness would wrongly disable the null case.
  it.each([
    { name: "all holding", context: privateChat, enabled: true },
    { name: "can_react reported true", context: { ...privateChat, canReact: true }, enabled: true },
    { name: "can_react reported false", context: { ...privateChat, canReact: false }, enabled: false },
    {
      name: "no reaction capability",
      context: { ...privateChat, reactionsCapability: false },
      enabled: false,
    },
    { name: "a channel", context: channel, enabled: false },
    { name: "unable to send", context: { ...privateChat, canSend: false }, enabled: false },
    { name: "access lost", context: { ...privateChat, accessLost: true }, enabled: false },
    { name: "blocked", context: { ...privateChat, blocked: true }, enabled: false },
  ])("reactions: $name → $enabled", ({ context, enabled }) => {
    expect(chatReactionsEnabled(context)).toBe(enabled);
  });

  // `react` is the menu's reaction row and `quick` the double tap, which is the narrower of the
  // two: text and sticker allow both, while image, video, voice and file allow the row alone. No
  // row has quick without react.
  it.each([
    { name: "a text", message: text(), react: true, quick: true },
    { name: "a sticker", message: text({ content_type: "sticker" }), react: true, quick: true },
    { name: "an image", message: image, react: true, quick: false },
    { name: "a video", message: text({ content_type: "video" }), react: true, quick: false },
    { name: "a voice message", message: text({ content_type: "audio" }), react: true, quick: false },
    { name: "a file", message: text({ content_type: "file" }), react: true, quick: false },
    {
      name: "a caption of another message",
      message: text({ caption_of_message_id: 4 }),
      react: false,
      quick: false,
    },
    { name: "no id", message: text({ id: 0 }), react: false, quick: false },
    { name: "no seq", message: text({ seq: 0 }), react: false, quick: false },
    { name: "revoked", message: text({ is_revoked: true }), react: false, quick: false },
    { name: "a system line", message: text({ content_type: "system" }), react: false, quick: false },
    { name: "a system sender", message: text({ sender_source: "system" }), react: false, quick: false },
  ])("reacting to $name: row $react, double tap $quick", ({ message, react, quick }) => {
    // Uses the base context, where reactions are enabled, so a false here comes from the message
    // itself.
    expect(chatCanReactTo(privateChat, message)).toBe(react);
    expect(chatCanQuickReactTo(privateChat, message)).toBe(quick);
    // Without reactions on the screen neither is offered.
    expect(chatCanReactTo({ ...privateChat, blocked: true }, message)).toBe(false);
    // Switches reactions off by another flag than the check above, so the two together show that
    // both blocking and a reported refusal reach the message rules.
    expect(chatCanQuickReactTo({ ...privateChat, canReact: false }, message)).toBe(false);
  });

  // Own messages are caught in two ways, by is_self and by the sender's id equalling ownMemberId.
  // The own-id row relies on the builder giving sender 7: with ownMemberId 1n the same text can be
  // mentioned, with 7n it cannot.
  it.each([
    { name: "another member in a group", context: group, message: text(), mention: true },
    { name: "a private chat", context: privateChat, message: text(), mention: false },
    { name: "a channel", context: channel, message: text(), mention: false },
    { name: "unable to send", context: { ...group, canSend: false }, message: text(), mention: false },
    { name: "a text being sent", context: { ...group, sendingText: true }, message: text(), mention: false },
    { name: "an own message", context: group, message: text({ is_self: 1 }), mention: false },
    { name: "no sender id", context: group, message: text({ sender_id: 0 }), mention: false },
    { name: "the member's own id", context: { ...group, ownMemberId: 7n }, message: text(), mention: false },
    { name: "a system sender", context: group, message: text({ sender_source: "system" }), mention: false },
    { name: "revoked", context: group, message: text({ is_revoked: true }), mention: false },
  ])("mention the sender: $name → $mention", ({ context, message, mention }) => {
    // Unlike the swipe, this also depends on sendingText: a text under way blocks the mention even
    // where everything else allows it.
    expect(chatCanMentionSender(context, message)).toBe(mention);
  });

  // Both the id and the seq must be set, so a message lacking either cannot join a forward batch.
  // This agrees with the menu row for seq 0, which has no select entry.
  it.each([
    { name: "a text", context: privateChat, message: text(), select: true },
    { name: "a channel", context: channel, message: text(), select: false },
    { name: "no id", context: privateChat, message: text({ id: 0 }), select: false },
    { name: "no seq", context: privateChat, message: text({ seq: 0 }), select: false },
    { name: "revoked", context: privateChat, message: text({ is_revoked: true }), select: false },
    { name: "a system line", context: privateChat, message: text({ content_type: "system" }), select: false },
    {
      name: "a system sender",
      context: privateChat,
      message: text({ sender_source: "system" }),
      select: false,
    },
  ])("select for forwarding: $name → $select", ({ context, message, select }) => {
    expect(chatCanSelectForForward(context, message)).toBe(select);
  });

  // `opens` and `groupId` are separate answers. A group hiding profiles gives opens false yet
  // group id 90, so a non-zero id does not mean that the profile may be opened.
  it.each([
    {
      name: "a private chat",
      context: privateChat,
      memberId: 7n,
      reception: false,
      opens: true,
      groupId: 0n,
    },
    { name: "no member id", context: privateChat, memberId: 0n, reception: false, opens: false, groupId: 0n },
    {
      name: "a group hiding profiles",
      context: group,
      memberId: 7n,
      reception: false,
      opens: false,
      groupId: 90n,
    },
    {
      name: "a group hiding profiles, a reception profile",
      context: group,
      memberId: 7n,
      reception: true,
      opens: true,
      groupId: 0n,
    },
    {
      name: "a group showing profiles",
      context: { ...group, canViewMemberProfiles: true },
      memberId: 7n,
      reception: false,
      opens: true,
      groupId: 90n,
    },
    {
      name: "a channel showing profiles",
      context: { ...channel, canViewMemberProfiles: true },
      memberId: 7n,
      reception: false,
      opens: true,
      groupId: 90n,
    },
  ])("sender profile: $name", ({ context, memberId, reception, opens, groupId }) => {
    // A reception profile opens even where the group hides its members, but a member id of 0 opens
    // nothing in the private chat.
    expect(chatCanOpenSenderProfile(context, memberId, reception)).toBe(opens);
    // 90n stands for the current group and comes back unchanged for a group or channel; a private
    // chat or a reception profile gives 0n instead, even though the same 90n was passed in.
    expect(chatSenderProfileGroupId(context, 90n, reception)).toBe(groupId);
  });
});
