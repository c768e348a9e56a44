/*
 * Checks the message menu of the conversation screen with every host callback replaced by a fake
 * that writes one line into a shared `done` log. A test opens the menu, may change the screen
 * while it is open, and then answers as the member would. The recorded requests show what the menu
 * was asked with, and the log shows what the answer led to. Much depends on which values are fixed
 * at opening and which are read again after the answer, so the fakes read their state from a
 * mutable object.
 */
import { describe, expect, it } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessageActionContext } from "../timeline/chat_message_action_rules.ts";
import type {
  ChatMessageMenuAnswer,
  ChatMessageMenuPress,
  ChatMessageMenuRequest,
} from "../timeline/chat_message_menu_types.ts";
import {
  ChatConversationMessageActions,
  chatMessageCopiedText,
} from "./chat_conversation_message_actions.ts";

/**
 * A private chat in which the member may send and react. Tests spread their own fields over it, so
 * a case names only what differs.
 */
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

const press: ChatMessageMenuPress = {
  position: { x: 120, y: 300 },
  targetRect: { left: 20, top: 280, width: 200, height: 40 },
};

/** A screen of fakes; the presenter answers when the test says. */
function world(context: Partial<ChatMessageActionContext> = {}) {
  // The host callbacks read `w` when they are called, so a field changed while the menu is open is
  // seen by the checks made after the answer.
  const w = {
    context: { ...privateChat, ...context } as ChatMessageActionContext,
    mounted: true,
    memberId: 10001n as bigint | null,
    blocked: false,
    clipboardFails: false,
    done: [] as string[],
    requests: [] as ChatMessageMenuRequest[],
    // Does nothing until a presenter has run. A menu that is refused leaves it in place, and
    // `open` can still call it without harm.
    answer: (_value: ChatMessageMenuAnswer) => {},
    nextId: 0,
  };
  const actions = new ChatConversationMessageActions({
    context: () => w.context,
    mounted: () => w.mounted,
    memberScopeId: () => w.memberId,
    blocked: () => w.blocked,
    toggleReaction: (m, emoji) => w.done.push(`react ${m.id} ${emoji}`),
    writeClipboard: async (text) => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, as the
      // host's contract for a refused copy says.
      if (w.clipboardFails) throw new Error("denied");
      w.done.push(`clipboard ${text}`);
    },
    toast: (text) => w.done.push(`toast ${text}`),
    deleteMessage: async (m) => w.done.push(`delete ${m.id}`),
    pinMessage: async (m) => void w.done.push(`pin ${m.id}`),
    toggleFavorite: async (m) => void w.done.push(`favorite ${m.id}`),
    collectSticker: async (messageId, requestId) => {
      w.done.push(`collect ${messageId} ${requestId}`);
    },
    // The counter makes the ids tell how many were made: a second `sticker-1` in the log means
    // reuse, `sticker-2` a fresh request.
    newStickerRequestId: () => {
      w.nextId += 1;
      return `sticker-${w.nextId}`;
    },
    editMessage: (m) => w.done.push(`edit ${m.id}`),
    startReply: (m) => w.done.push(`reply ${m.id}`),
    // Message 5 stands for an album of three on this screen.
    albumMembersOf: (m) => (m.id === 5n ? [chatTestMessage(3), chatTestMessage(4), m] : [m]),
    forwardMessages: async (ms) => void w.done.push(`forward ${ms.map((m) => m.id).join(",")}`),
    beginSelection: (m) => w.done.push(`select ${m.id}`),
  });
  /** Opens the menu on `message`; `then` runs while it is open, before the answer. */
  const open = async (message: ChatMessage, value: ChatMessageMenuAnswer, then: () => void = () => {}) => {
    // `actions.open` awaits nothing before it calls the presenter, so the request is recorded and
    // `w.answer` is set by the time this call returns its promise.
    const opening = actions.open(message, press, (request) => {
      w.requests.push(request);
      return new Promise((resolve) => {
        w.answer = resolve;
      });
    });
    await Promise.resolve();
    then();
    // Resolves the presenter's promise; awaiting `opening` then waits for the chosen action too,
    // so the log is complete when the helper returns.
    w.answer(value);
    await opening;
  };
  return { w, actions, open };
}

/**
 * The id is 5 unless a test overrides it, and 5 is the album message in this fake screen, which
 * decides what a forward carries.
 */
const text = (fields: Record<string, unknown> = {}) =>
  chatTestMessage(5, { content: "开赛前十分钟集合", ...fields });

describe("what the menu is asked with", () => {
  it("hands the entries, the press and the target, on the member's side for an own message", async () => {
    const { w, open } = world();
    await open(text({ is_self: 1, can_edit: true }), null);
    expect(w.requests).toHaveLength(1);
    const request = w.requests[0];
    // `toEqual` on the list fixes the order of the entries as well as their presence.
    expect(request?.actions.map((a) => a.id)).toEqual([
      "reply",
      "copy",
      "forward",
      "edit",
      "favorite",
      "select",
      "delete",
    ]);
    expect(request?.ownSide).toBe(true);
    expect(request?.position).toEqual(press.position);
    expect(request?.targetRect).toEqual(press.targetRect);
  });

  // `ownSide` is `isSelf && !isChannel`, so an own channel post still counts as the other side.
  // For the reaction, null means that the member cannot react to this message, while an empty
  // string means that they can but have not yet; with 👍 not theirs and 🔥 theirs, the value is 🔥.
  it.each([
    { name: "another's message", context: {}, fields: {}, ownSide: false, reaction: "" },
    {
      name: "an own post in a channel",
      context: { isGroup: true, isChannel: true },
      fields: { is_self: 1 },
      ownSide: false,
      reaction: null,
    },
    {
      name: "a message the member reacted to",
      context: {},
      fields: {
        reactions: [
          { emoji: "👍", count: 2, reacted: false },
          { emoji: "🔥", count: 1, reacted: true },
        ],
      },
      ownSide: false,
      reaction: "🔥",
    },
    {
      name: "a caption of another message",
      context: {},
      fields: { caption_of_message_id: 4 },
      ownSide: false,
      reaction: null,
    },
    {
      name: "a blocked member",
      context: { blocked: true, canSend: false },
      fields: {},
      ownSide: false,
      reaction: null,
    },
    {
      name: "no reaction capability",
      context: { reactionsCapability: false },
      fields: {},
      ownSide: false,
      reaction: null,
    },
  ])("$name: own side $ownSide, reaction row $reaction", async ({ context, fields, ownSide, reaction }) => {
    const { w, open } = world(context);
    await open(text(fields), null);
    expect(w.requests[0]?.ownSide).toBe(ownSide);
    expect(w.requests[0]?.currentReaction).toBe(reaction);
  });

  // The first two rows are ruled out by the message, the last two by the state of the screen.
  it.each([
    { name: "a revoked message", context: {}, fields: { is_revoked: true } },
    { name: "a system sender", context: {}, fields: { sender_source: "system" } },
    { name: "selection mode", context: { selecting: true }, fields: {} },
    { name: "a forward batch", context: { forwarding: true }, fields: {} },
  ])("opens nothing for $name", async ({ context, fields }) => {
    const { w, actions, open } = world(context);
    expect(actions.enabled(text(fields), false)).toBe(false);
    // The answer "copy" would leave a clipboard line in the log if a menu were presented; with
    // none, it goes nowhere.
    await open(text(fields), "copy");
    expect(w.requests).toEqual([]);
    expect(w.done).toEqual([]);
  });

  it("is enabled for a sent message only", () => {
    const { actions } = world();
    expect(actions.enabled(text(), false)).toBe(true);
    // The same message is refused once it is passed as `local`, whatever the rules say about its
    // content.
    expect(actions.enabled(text(), true)).toBe(false);
  });
});

describe("carrying out the choice", () => {
  // An answer starting with the reaction prefix is cut there: "react:❤️" leaves ❤️, while "react:"
  // leaves an empty emoji and is dropped. Unknown answers and null end without an action. The
  // forward of message 5 lists 3, 4 and 5 because the album is looked up first.
  it.each([
    { answer: "react:❤️", done: ["react 5 ❤️"] },
    { answer: "react:", done: [] },
    { answer: "copy", done: ["clipboard 开赛前十分钟集合", `toast ${chatMessageCopiedText}`] },
    { answer: "edit", done: ["edit 5"] },
    { answer: "reply", done: ["reply 5"] },
    { answer: "add-sticker", done: ["collect 5 sticker-1"] },
    { answer: "forward", done: ["forward 3,4,5"] },
    { answer: "select", done: ["select 5"] },
    { answer: "delete", done: ["delete 5"] },
    { answer: "pin", done: ["pin 5"] },
    { answer: "favorite", done: ["favorite 5"] },
    { answer: "something-else", done: [] },
    { answer: null, done: [] },
  ])("$answer → $done", async ({ answer, done }) => {
    const { w, open } = world();
    await open(text(), answer);
    expect(w.done).toEqual(done);
  });

  it("forwards a message that stands for no album alone", async () => {
    const { w, open } = world();
    await open(text({ id: 6 }), "forward");
    expect(w.done).toEqual(["forward 6"]);
  });

  it("says nothing when the clipboard refuses the copy", async () => {
    const { w, open } = world();
    // The rejection is caught inside the copy, so `open` still resolves and the toast is not
    // reached.
    w.clipboardFails = true;
    await open(text(), "copy");
    expect(w.done).toEqual([]);
  });

  it("starts no reply for a member blocked while the menu was open", async () => {
    const { w, open } = world();
    // The entries were built from a context that still allowed sending, so "reply" is a valid
    // answer; only the fresh `blocked()` read after it stops the reply.
    await open(text(), "reply", () => {
      w.blocked = true;
    });
    expect(w.done).toEqual([]);
  });

  it("acts on nothing once the page closed or its view went while the menu was open", async () => {
    // Both ways of leaving are tried because they are separate checks: `mounted()` belongs to the
    // host, while `dispose` sets a flag inside the actions object.
    for (const leave of ["unmounted", "disposed"] as const) {
      const { w, actions, open } = world();
      await open(text(), "react:👍", () => {
        if (leave === "unmounted") w.mounted = false;
        else actions.dispose();
      });
      expect(w.done).toEqual([]);
    }
  });

  it("adds a sticker only for the member who opened the menu, and reuses its request id", async () => {
    const { w, open } = world();
    // The menu opens as 10001 and is answered as 10002. The comparison fails before an id is
    // requested, so the counter is still at zero afterwards.
    await open(text(), "add-sticker", () => {
      w.memberId = 10002n;
    });
    expect(w.done).toEqual([]);

    // Ids are kept per member and message: 10002 with message 5 makes sticker-1 and then reuses
    // it, 10002 with message 6 makes sticker-2, and 10001 with message 5 is a new pair and makes
    // sticker-3.
    await open(text(), "add-sticker");
    await open(text(), "add-sticker");
    await open(text({ id: 6 }), "add-sticker");
    w.memberId = 10001n;
    await open(text(), "add-sticker");
    expect(w.done).toEqual([
      "collect 5 sticker-1",
      "collect 5 sticker-1",
      "collect 6 sticker-2",
      "collect 5 sticker-3",
    ]);
  });
});
