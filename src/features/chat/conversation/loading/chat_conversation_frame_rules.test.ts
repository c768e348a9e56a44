/*
 * These tables check the pure rules that turn one ChatFrameState into what the conversation screen
 * shows and does: title and menu actions, subtitle, bars, bottom area and back step. `page`
 * supplies a complete state for an open, writable private chat, and a row lists only the fields
 * that differ from it. Because of that, a row's result can be put down to its own changes. Several
 * rows set conflicting fields at once to pin down which one wins. Conversation rows are built
 * through the JSON decoder, so the rules see records with their derived flags.
 */
import { describe, expect, test } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import { MemberPresence, memberPresenceText } from "../../records/people/member_presence.ts";
import {
  type ChatFrameState,
  chatBackStep,
  chatConversationHeaderMenuActions,
  chatConversationHeaderSubtitle,
  chatConversationProfileAllowed,
  chatFrameLayout,
  chatHeaderMenuAction,
  chatHeaderTitleAction,
  chatMemberTrafficUid,
  chatNotFriendsReason,
  chatReadOnlyBar,
  chatTypingHeaderLine,
} from "./chat_conversation_frame_rules.ts";

/**
 * Goes through the same decoding as JSON text instead of building the record by hand, so fields
 * such as `private_chat_kind` reach the rules by way of ChatConversation's own reading.
 */
function row(json: string): ChatConversation {
  return ChatConversation.fromJson(decodeJson(json));
}

/** The private chat's row with an ordinary friend, peer 7. */
const friendRow = row('{"id":5,"type":"private","peer_id":7,"is_friend":true}');

/** An open private chat with a known peer, writable, with nothing over it. */
function page(change: Partial<ChatFrameState> = {}): ChatFrameState {
  // The change is spread last, so it overrides the defaults, and each call returns a new object.
  // Nothing keeps the fields consistent with each other: a page turned into a group still holds
  // the friend's private row unless the change replaces it.
  return {
    embedded: false,
    isGroup: false,
    isChannel: false,
    peerMemberId: 7n,
    conversation: friendRow,
    hasReceptionFriendController: false,
    conversationGone: false,
    sessionEnded: false,
    leftRemovedGroup: false,
    hasAcquisition: false,
    panelActive: true,
    canSend: true,
    composerVisible: true,
    accessResolved: true,
    sendBlocked: false,
    sendBlockedReason: "",
    entryNotice: "",
    entryRecoveryOwnsFailure: false,
    syncNotice: null,
    pinCount: 0,
    jumping: false,
    writeCount: 0,
    historyShown: false,
    historyHasNewer: false,
    loadingNewerHistory: false,
    selectionActive: false,
    emojiPanelOpen: false,
    inlineEditing: false,
    readdFriendAllowed: null,
    requestingFriend: false,
    friendRequestSent: false,
    friendRequestNotice: null,
    ...change,
  };
}

/**
 * Peer 0 stands for no known peer. Rows that must show the group flag alone deciding put peer 7
 * back after spreading this.
 */
const group = { isGroup: true, peerMemberId: 0n };
/**
 * A channel carries the group flag too, so a rule that treats the two differently has to look at
 * `isChannel` as well. A gone group, for instance, loses its title action while a gone channel
 * keeps its details.
 */
const channel = { isGroup: true, isChannel: true, peerMemberId: 0n };
/**
 * Has no `is_friend`, which makes it a service chat with a stranger; the profile table adds the
 * flag to show that friendship opens the profile there.
 */
const receptionRow = row('{"id":5,"type":"private","peer_id":7,"private_chat_kind":"anchor_service"}');
const personaRow = row('{"id":5,"type":"private","peer_id":7,"display_identity_type":"persona"}');

describe("whether the header opens the peer's profile", () => {
  // After the name come the conversation, whether the live room's controller is present, the group
  // flag and the expected answer. Friendship is not needed in an ordinary private chat, but it
  // decides in an anchor service chat. The controller wins over it: the same friend row gives true
  // without one and false with one.
  test.each<[string, ChatConversation | null, boolean, boolean, boolean]>([
    ["an ordinary friend", friendRow, false, false, true],
    [
      "a private chat that is not a friend's",
      row('{"id":5,"type":"private","peer_id":7}'),
      false,
      false,
      true,
    ],
    ["no conversation", null, false, false, false],
    ["a group", row('{"id":5,"type":"group","peer_id":7}'), false, true, false],
    ["opened from a live room's reception", friendRow, true, false, false],
    ["no peer", row('{"id":5,"type":"private","peer_id":0,"is_friend":true}'), false, false, false],
    [
      "a system peer",
      row('{"id":5,"type":"private","peer_id":7,"peer_is_system":true}'),
      false,
      false,
      false,
    ],
    ["a persona", personaRow, false, false, false],
    [
      "an anchor service chat with a friend",
      row('{"id":5,"type":"private","peer_id":7,"private_chat_kind":"anchor_service","is_friend":true}'),
      false,
      false,
      true,
    ],
    ["an anchor service chat with a stranger", receptionRow, false, false, false],
  ])("%s", (_name, conversation, withController, isGroup, allowed) => {
    expect(chatConversationProfileAllowed(conversation, withController, isGroup)).toBe(allowed);
  });
});

describe("header title action", () => {
  // A private chat falls back to its settings whenever the profile cannot be opened, even once it
  // is gone. Null, meaning the title does nothing, is expected only for a group that is gone or
  // whose session ended.
  test.each<[string, Partial<ChatFrameState>, string | null]>([
    ["a private chat with its peer opens the profile", {}, "userProfile"],
    ["a private chat without a peer id opens the settings", { peerMemberId: 0n }, "settings"],
    ["a private chat without its row opens the settings", { conversation: null }, "settings"],
    ["a persona chat opens the settings", { conversation: personaRow }, "settings"],
    ["a gone private chat opens the settings", { conversationGone: true }, "settings"],
    ["a group opens its settings", group, "settings"],
    ["a gone group does nothing", { ...group, conversationGone: true }, null],
    ["a group after the session ended does nothing", { ...group, sessionEnded: true }, null],
    ["a channel opens its details", channel, "channelDetails"],
    ["a gone channel still opens its details", { ...channel, conversationGone: true }, "channelDetails"],
  ])("%s", (_name, change, action) => {
    expect(chatHeaderTitleAction(page(change))).toBe(action);
  });

  test("a reception chat opens the settings, and beside the live room's friend controller too", () => {
    // Checks the premise first: if the row were not read as a reception chat, the "settings"
    // results below would prove nothing about one.
    expect(receptionRow.isReceptionService).toBe(true);
    expect(chatHeaderTitleAction(page({ conversation: receptionRow }))).toBe("settings");
    expect(
      chatHeaderTitleAction(page({ conversation: receptionRow, hasReceptionFriendController: true })),
    ).toBe("settings");
    // The friend row opens the profile on its own, so here the controller alone turns the action
    // into settings.
    expect(chatHeaderTitleAction(page({ hasReceptionFriendController: true }))).toBe("settings");
  });
});

describe("header menu", () => {
  // Unlike the title, the menu offers settings for a private chat whose profile could be opened.
  // The group rows keep the default peer 7, so the flags decide and not a missing peer.
  test.each<[string, Partial<ChatFrameState>, string | null]>([
    ["a private chat offers its settings", {}, "settings"],
    ["a private chat it lost still offers them", { conversationGone: true }, "settings"],
    ["a group offers its settings", { isGroup: true }, "settings"],
    ["a group the member lost offers nothing", { isGroup: true, conversationGone: true }, null],
    ["a channel offers its details", { isGroup: true, isChannel: true }, "channelDetails"],
    [
      "a channel it lost still offers them",
      { isGroup: true, isChannel: true, conversationGone: true },
      "channelDetails",
    ],
  ])("%s", (_name, change, action) => {
    expect(chatHeaderMenuAction(page(change))).toBe(action);
  });

  // The same decisions from three plain flags (group, channel, closed) and given as a list, so a
  // lost group yields an empty list where the single action above is null.
  test.each<[string, boolean, boolean, boolean, string[]]>([
    ["a private chat", false, false, false, ["settings"]],
    ["a lost private chat", false, false, true, ["settings"]],
    ["a group", true, false, false, ["settings"]],
    ["a lost group", true, false, true, []],
    ["a channel", true, true, false, ["channelDetails"]],
    ["a lost channel", true, true, true, ["channelDetails"]],
  ])("the actions of %s", (_name, isGroup, isChannel, closed, actions) => {
    expect(chatConversationHeaderMenuActions(isGroup, isChannel, closed)).toEqual(actions);
  });
});

describe("header subtitle", () => {
  const online = new MemberPresence(true, undefined, undefined);
  // Months count from zero in Date.UTC, so this is 1 January 2020. The 7200 offline seconds are 2
  // hours, which gives "离线 2小时" here and also in the record below that has no time.
  const offline = new MemberPresence(false, Date.UTC(2020, 0, 1), 7200);
  const secondsOnly = new MemberPresence(false, undefined, 7200);
  // The columns are channel flag, group flag, member count, presence and subtitle. A count of 0
  // gives no subtitle instead of a line saying zero, and 1024 is printed without a thousands
  // separator.
  test.each<[string, boolean, boolean, number, MemberPresence | undefined, string | null]>([
    ["channel subscribers", true, true, 1200, undefined, "1200 位订阅者"],
    ["a channel of 1,024 members", true, true, 1024, undefined, "1024 位订阅者"],
    ["group members", false, true, 8, undefined, "8 名成员"],
    ["a group without a count", false, true, 0, undefined, null],
    ["a channel without a count", true, true, 0, undefined, null],
    ["a peer online", false, false, 0, online, "在线"],
    ["a peer offline: the text before the first separator", false, false, 0, offline, "离线 2小时"],
    ["a peer without presence", false, false, 0, undefined, null],
    ["a peer offline with only offline seconds", false, false, 0, secondsOnly, "离线 2小时"],
  ])("%s", (_name, isChannel, isGroup, count, presence, subtitle) => {
    expect(chatConversationHeaderSubtitle(isChannel, isGroup, count, presence, memberPresenceText)).toBe(
      subtitle,
    );
  });

  // The last argument is false in all three calls, so `online: true` in the first two comes from
  // typing alone. The second call has no presence text and still gets a subtitle.
  test("while the peer types the subtitle says so in the online colour, whatever the presence", () => {
    expect(chatTypingHeaderLine(true, "离线 2小时", false)).toEqual({ subtitle: "正在输入…", online: true });
    expect(chatTypingHeaderLine(true, null, false)).toEqual({ subtitle: "正在输入…", online: true });
    expect(chatTypingHeaderLine(false, "离线 2小时", false)).toEqual({
      subtitle: "离线 2小时",
      online: false,
    });
  });
});

describe("bars above the list", () => {
  // The result is the peer's id, or null when no bar is due. The group row sets peer 7 again after
  // the spread; with the group's own 0 it would pass for lack of a peer and say nothing about
  // groups.
  test.each<[string, Partial<ChatFrameState>, bigint | null]>([
    ["a private chat with an acquisition record", { hasAcquisition: true }, 7n],
    ["no acquisition record", {}, null],
    ["no peer", { hasAcquisition: true, peerMemberId: 0n }, null],
    ["a group", { ...group, hasAcquisition: true, peerMemberId: 7n }, null],
    ["gone", { hasAcquisition: true, conversationGone: true }, null],
  ])("member traffic: %s", (_name, change, uid) => {
    expect(chatMemberTrafficUid(page(change))).toBe(uid);
  });

  // The first two rows carry both notices and differ in whether the composer shows, which is what
  // picks between them. The layout names the kind of notice and not its text, so "n" and "s" only
  // need to be non-empty.
  test.each<[string, Partial<ChatFrameState>, string | null]>([
    [
      "the entry notice while the composer is hidden",
      { composerVisible: false, entryNotice: "n", syncNotice: "s" },
      "entry",
    ],
    ["the sync notice while the composer shows", { entryNotice: "n", syncNotice: "s" }, "sync"],
    ["no sync notice once the conversation is gone", { syncNotice: "s", conversationGone: true }, null],
    [
      "no sync notice while entry recovery owns the failure",
      { syncNotice: "s", entryRecoveryOwnsFailure: true },
      null,
    ],
    ["nothing", {}, null],
  ])("notice: %s", (_name, change, notice) => {
    expect(chatFrameLayout(page(change)).notice).toBe(notice);
  });

  // Only the keys a row lists are compared. For `history`, null means the history is not shown,
  // while the string "none" means it is shown with no newer page to fetch; newer pages turn that
  // into "button", or "loading" while one is on its way.
  test.each<[string, Partial<ChatFrameState>, Partial<ReturnType<typeof chatFrameLayout>>]>([
    [
      "pins, writes and history",
      { pinCount: 2, writeCount: 1, historyShown: true },
      { pinned: true, writePanel: true, history: "none" },
    ],
    [
      "all of them hidden once gone",
      { pinCount: 2, writeCount: 1, historyShown: true, conversationGone: true },
      { pinned: false, writePanel: false, history: null },
    ],
    ["history with newer pages", { historyShown: true, historyHasNewer: true }, { history: "button" }],
    [
      "history while the newer page loads",
      { historyShown: true, historyHasNewer: true, loadingNewerHistory: true },
      { history: "loading" },
    ],
    ["a jump in progress", { jumping: true }, { jumping: true }],
    ["mention suggestions in groups only", group, { mentionSuggestions: true, albumBar: false }],
    ["the album bar in channels", channel, { mentionSuggestions: false, albumBar: true }],
    [
      "no floating controls after leaving a removed group",
      { ...group, leftRemovedGroup: true },
      { floatingControls: false },
    ],
  ])("%s", (_name, change, expected) => {
    expect(chatFrameLayout(page(change))).toMatchObject(expected);
  });
});

describe("the bottom of the screen", () => {
  // The default page shows the composer, so the selection rows prove that multi-select comes
  // first. The last two rows differ in `sendBlocked` only: embedded and blocked leaves the bottom
  // empty, embedded and not blocked shows the read-only bar.
  test.each<[string, Partial<ChatFrameState>, string | null]>([
    ["the composer while it shows", {}, "composer"],
    ["multi-select wins over the composer", { selectionActive: true }, "selectionStrut"],
    ["multi-select embedded shows its bar", { selectionActive: true, embedded: true }, "selection"],
    ["the read-only bar when nothing can be sent", { composerVisible: false, canSend: false }, "readOnly"],
    ["nothing in a channel", { ...channel, composerVisible: false }, null],
    ["nothing after the session ended", { composerVisible: false, sessionEnded: true }, null],
    [
      "nothing after leaving a removed group",
      { ...group, composerVisible: false, leftRemovedGroup: true },
      null,
    ],
    [
      "nothing embedded while blocked: the banner speaks",
      { composerVisible: false, embedded: true, sendBlocked: true },
      null,
    ],
    ["the read-only bar embedded when not blocked", { composerVisible: false, embedded: true }, "readOnly"],
  ])("%s", (_name, change, bottom) => {
    expect(chatFrameLayout(page(change)).bottom).toBe(bottom);
  });
});

describe("read-only bar", () => {
  // Re-adding is tied to exactly this reason text, so the constant is used here rather than a copy
  // of its words. Rows spread their change after it and can replace the reason.
  const notFriends = { canSend: false, composerVisible: false, sendBlockedReason: chatNotFriendsReason };

  test("takes no space before access is resolved, with no reason and no restriction", () => {
    // While access is unresolved, either a block or a reason is enough to bring the bar; with
    // neither there is nothing to say yet. A block without a reason gets the general sentence, and
    // a given reason is shown as it is.
    expect(chatReadOnlyBar(page({ accessResolved: false }))).toBeNull();
    expect(chatReadOnlyBar(page({ accessResolved: false, sendBlocked: true }))?.text).toBe(
      "当前聊天暂时不能发送消息",
    );
    expect(chatReadOnlyBar(page({ accessResolved: false, sendBlockedReason: "群主已禁言" }))?.text).toBe(
      "群主已禁言",
    );
  });

  // Two columns follow the change: the button's label and the notice after sending. A sent request
  // replaces the button even though re-adding is still allowed, and the server's message takes the
  // place of the standard one. The controller brings its own button while `readdFriendAllowed` is
  // still null.
  test.each<[string, Partial<ChatFrameState>, string | null, string | null]>([
    ["allowed: re-add offered", { readdFriendAllowed: true }, "重新添加为好友", null],
    [
      "with the live room's controller",
      { hasReceptionFriendController: true },
      "添加本直播间接待员为好友",
      null,
    ],
    ["while the request runs", { readdFriendAllowed: true, requestingFriend: true }, "提交中…", null],
    ["not allowed", { readdFriendAllowed: false }, null, null],
    [
      "sent, without a message",
      { readdFriendAllowed: true, friendRequestSent: true },
      null,
      "好友申请已发出，等 TA 回复吧～",
    ],
    [
      "sent, with the server's message",
      { readdFriendAllowed: true, friendRequestSent: true, friendRequestNotice: "已发送申请" },
      null,
      "已发送申请",
    ],
  ])("not friends, %s", (_name, change, button, sent) => {
    const bar = chatReadOnlyBar(page({ ...notFriends, ...change }));
    expect(bar?.text).toBe(chatNotFriendsReason);
    expect(bar?.button?.label ?? null).toBe(button);
    // The expected value is derived from the row itself: the button is disabled exactly in the row
    // whose request is running, and a missing button counts as not disabled.
    expect(bar?.button?.disabled ?? false).toBe(change.requestingFriend === true);
    expect(bar?.sentNotice ?? null).toBe(sent);
  });

  // Re-adding is allowed in each row, so what blocks the offer is the one condition the row
  // breaks: the chat type, the peer or the reason. The group row restores peer 7 to keep those
  // apart.
  test.each<[string, Partial<ChatFrameState>]>([
    ["in a group", { ...group, peerMemberId: 7n }],
    ["without a known peer", { peerMemberId: 0n }],
    ["for another reason", { sendBlockedReason: "你们已不是好友" }],
  ])("offers no re-add %s", (_name, change) => {
    const bar = chatReadOnlyBar(page({ ...notFriends, readdFriendAllowed: true, ...change }));
    // Also proves that the bar exists: without one the expression would be undefined, which
    // `toBeNull` does not accept.
    expect(bar?.button).toBeNull();
    expect(bar?.askReaddAllowed).toBe(false);
  });

  test("asks whether re-adding is allowed only while unknown and without the live room's controller", () => {
    // Here `readdFriendAllowed` is null, meaning not known yet. A false is already an answer, so
    // asking again would be pointless.
    expect(chatReadOnlyBar(page(notFriends))?.askReaddAllowed).toBe(true);
    expect(chatReadOnlyBar(page({ ...notFriends, readdFriendAllowed: false }))?.askReaddAllowed).toBe(false);
    expect(
      chatReadOnlyBar(page({ ...notFriends, hasReceptionFriendController: true }))?.askReaddAllowed,
    ).toBe(false);
  });
});

describe("back", () => {
  // One back press undoes one layer, in the order emoji panel, inline edit, multi-select, then
  // leaving. The first row has all three open and the second drops the panel, which shows the
  // order. An open panel counts only while sending is possible and its scope is active; otherwise
  // back leaves the page. Embedded, the emoji panel is the only one of the three that holds the
  // back.
  test.each<[string, Partial<ChatFrameState>, string]>([
    ["leaves with nothing over the page", {}, "pop"],
    [
      "closes the emoji panel first",
      { emojiPanelOpen: true, inlineEditing: true, selectionActive: true },
      "closeEmojiPanel",
    ],
    ["ends the inline edit next", { inlineEditing: true, selectionActive: true }, "endInlineEdit"],
    ["leaves multi-select", { selectionActive: true }, "exitSelection"],
    [
      "leaves when the panel is open but sending is not possible",
      { emojiPanelOpen: true, canSend: false },
      "pop",
    ],
    [
      "leaves when the panel is open on a hidden panel scope",
      { emojiPanelOpen: true, panelActive: false },
      "pop",
    ],
    ["embedded: closes the emoji panel", { embedded: true, emojiPanelOpen: true }, "closeEmojiPanel"],
    ["embedded: an inline edit does not hold the back", { embedded: true, inlineEditing: true }, "pop"],
    ["embedded: multi-select does not hold the back", { embedded: true, selectionActive: true }, "pop"],
  ])("%s", (_name, change, step) => {
    expect(chatBackStep(page(change))).toBe(step);
  });
});
