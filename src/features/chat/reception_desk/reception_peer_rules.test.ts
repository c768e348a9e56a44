/*
 * Table-driven checks of the rules for what the reception page shows of its visitor and offers for
 * them: the avatar, the message behind a friend request and the request's id, the details panel,
 * the friend shortcut and the more menu. The message builders pass small JSON overrides through
 * fromJson, so a case names just the fields that decide it. Lists run from oldest to newest,
 * because the rules scan from the end and stop at the first match. The shortcut and the menu share
 * one default input, an idle page with a case and a stranger, of which a case overrides a part.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ChatAcquisition } from "../records/people/chat_acquisition.ts";
import { MemberPresence } from "../records/people/member_presence.ts";
import { MemberReceptionFriendState } from "../records/reception/member_reception_case.ts";
import { MemberReceptionSourceLive } from "../records/reception/member_reception_source_live.ts";
import type { ReceptionPeerDetails } from "./reception_conversation_screen_rules.ts";
import {
  newReceptionFriendRequestId,
  receptionFriendContextMessageId,
  receptionFriendShortcut,
  receptionMoreMenuEntries,
  receptionPeerPanel,
  receptionVisitorAvatar,
} from "./reception_peer_rules.ts";

/**
 * A bigint, as the rules compare it with senderId by ===, and 30001 === 30001n would be false.
 */
const peer = 30001n;
const receptionist = 10001n;

/** A visitor text by default. */
const message = (id: number, json: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq: id,
    senderId: peer,
    senderSource: "member",
    content: `消息 ${id}`,
    contentType: "txt",
    ...json,
  });
/**
 * A row from the reception side. It differs from a visitor text in sender, source and actor, so it
 * fails three conditions for backing a friend request at once; the cases that test a single
 * condition override message() instead.
 */
const reply = (id: number, json: JsonObject = {}) =>
  message(id, {
    senderId: receptionist,
    senderSource: "member_reception",
    actorMemberId: receptionist,
    ...json,
  });

describe("receptionVisitorAvatar", () => {
  // In the second case the scan meets reply 2 first, drops it on senderId and goes on to message
  // 1: being newer does not help a receptionist's avatar.
  test.each<[string, MemberReceptionMessage[], string]>([
    [
      "the newest visitor message with an avatar",
      [message(1, { senderAvatar: "/a/old.png" }), message(2, { senderAvatar: "/a/new.png" })],
      "/a/new.png",
    ],
    [
      "a receptionist's avatar is never the visitor's",
      [message(1, { senderAvatar: "/a/visitor.png" }), reply(2, { senderAvatar: "/a/desk.png" })],
      "/a/visitor.png",
    ],
    ["no visitor message: the default", [reply(1, { senderAvatar: "/a/desk.png" })], ""],
    ["no message at all", [], ""],
  ])("%s", (_name, messages, avatar) => {
    expect(receptionVisitorAvatar(messages, peer)).toBe(avatar);
  });

  test("a blank avatar is skipped and a padded one is given as it is", () => {
    // Set through the constructor, with the other fields spread from a made message, so no JSON
    // reading stands between the spaces and the rule.
    const padded = new MemberReceptionMessage({ ...message(1), senderAvatar: " /a/p.png " });
    const blank = new MemberReceptionMessage({ ...message(2), senderAvatar: "  " });
    // The scan starts at the blank one, which trims to nothing, and moves on to the padded one.
    // Trimming serves the emptiness test alone; the stored string comes back with its spaces.
    expect(receptionVisitorAvatar([padded, blank], peer)).toBe(" /a/p.png ");
    expect(receptionVisitorAvatar([blank], peer)).toBe("");
  });
});

describe("receptionFriendContextMessageId", () => {
  // Columns: name, list, fallback id, expected id. The fallbacks 99 and 0 tell the ways out apart:
  // 99 coming back means that no message qualified and the fallback was taken, 0 that neither was
  // usable. In the first case 7 is withdrawn and 6 is the receptionist's, so 5 wins and 99 goes
  // unused.
  test.each<[string, MemberReceptionMessage[], bigint, bigint]>([
    [
      "a withdrawn newest visitor message is passed over",
      [message(5), reply(6), message(7, { isRevoked: true })],
      99n,
      5n,
    ],
    ["a visitor system row falls back", [message(5, { contentType: "system" })], 99n, 99n],
    [
      "a message written on the visitor's behalf falls back",
      [message(5, { actorMemberId: 10001 })],
      99n,
      99n,
    ],
    [
      'a "member_reception" message never backs a request',
      [message(5, { senderSource: "member_reception" })],
      0n,
      0n,
    ],
    ['source "member"', [message(5, { senderSource: "member" })], 0n, 5n],
    ['source "legacy"', [message(5, { senderSource: "legacy" })], 0n, 5n],
    ['source ""', [message(5, { senderSource: "" })], 0n, 5n],
    ['source "visitor" is none of the visitor\'s own', [message(5, { senderSource: "visitor" })], 0n, 0n],
    ["a message of another member", [message(5, { senderId: 30002 })], 0n, 0n],
    ["an id of 0 is skipped", [message(5), message(0)], 0n, 5n],
    ["a fallback the list holds gives 0", [message(5, { contentType: "system" })], 5n, 0n],
    ["no fallback gives 0", [reply(6)], 0n, 0n],
    ["an empty list gives the fallback", [], 42n, 42n],
  ])("%s", (_name, messages, fallback, expected) => {
    // The fallback counts when it is above 0 and absent from the list. With message 5 a system row
    // and a fallback of 5, the list itself shows that 5 does not qualify, so the answer is 0
    // rather than 5.
    expect(receptionFriendContextMessageId(messages, peer, fallback)).toBe(expected);
  });
});

describe("newReceptionFriendRequestId", () => {
  test("app-friend- and the microseconds", () => {
    // A given number bypasses the clock, which makes the whole id predictable. It lies below 2^53,
    // so it prints exactly.
    expect(newReceptionFriendRequestId(1_717_979_400_123_456)).toBe("app-friend-1717979400123456");
  });

  test("ids made one after another differ", () => {
    // Fifty calls in a tight loop can fall within one tick of the system time, so a set of full
    // size shows that the clock moves on by itself instead of repeating a value.
    const ids = new Set(Array.from({ length: 50 }, () => newReceptionFriendRequestId()));
    expect(ids.size).toBe(50);
    // Microseconds since 1970 have 16 digits today and milliseconds 13, so a value in the wrong
    // unit would fail here.
    for (const id of ids) expect(id).toMatch(/^app-friend-\d{16,}$/);
  });
});

describe("receptionPeerPanel", () => {
  const live = (json: JsonObject) => MemberReceptionSourceLive.tryFromJson(json);
  // By default just the nickname is known, which gives no panel; a case adds the fields that bring
  // one about.
  const details = (fields: Partial<ReceptionPeerDetails> = {}): ReceptionPeerDetails => ({
    nickname: "观众4",
    remark: "",
    presence: undefined,
    sourceLive: undefined,
    acquisition: undefined,
    ...fields,
  });

  // Both sides are trimmed before they are compared. The expected null covers two situations: the
  // third case has no panel at all, while the blank remark has a panel, because presence is set,
  // but no nickname line.
  test.each<[string, Partial<ReceptionPeerDetails>, string | null]>([
    ["a remark unlike the nickname", { remark: "老客户" }, "昵称：观众4"],
    ["the nickname trimmed", { nickname: " 观众4 ", remark: "老客户" }, "昵称：观众4"],
    ["a remark equal to the nickname after trimming", { remark: " 观众4 " }, null],
    ["a blank remark", { remark: "  ", presence: new MemberPresence(true, undefined, undefined) }, null],
  ])("nickname line: %s", (_name, fields, line) => {
    expect(receptionPeerPanel(details(fields))?.nicknameLine ?? null).toBe(line);
  });

  test("a bare visitor has no panel", () => {
    expect(receptionPeerPanel(details())).toBeNull();
    expect(receptionPeerPanel(details({ remark: "观众4" }))).toBeNull();
  });

  test("tags in the order acquisition, presence, room, with the acquisition's tooltip", () => {
    const panel = receptionPeerPanel(
      details({
        acquisition: new ChatAcquisition("promotion", "春季推广", ""),
        presence: new MemberPresence(false, undefined, undefined),
        sourceLive: live({ roomId: 8, anchorNickname: "主播甲", title: "周末足球", sessionEnded: true }),
      }),
    );
    // The tags follow the order in which the rule pushes them, and toEqual checks that order. The
    // room tag and the live text both come from the live record, the latter joining title, room
    // and anchor.
    expect(panel).toEqual({
      nicknameLine: null,
      tags: [
        { text: "春季推广", tone: "acquisition", tooltip: "注册渠道：春季推广" },
        { text: "离线", tone: "offline", tooltip: null },
        { text: "来自主播甲房间", tone: "room", tooltip: null },
      ],
      liveText: "来源直播：周末足球 · 房间 8 · 主播甲",
      liveEnded: true,
    });
  });

  // An empty live record still counts as a source: the panel appears with the bare prefix as its
  // live text, but the empty room label adds no tag.
  test.each<[string, Partial<ReceptionPeerDetails>, string[], string | null, boolean]>([
    [
      "online is green",
      { presence: new MemberPresence(true, undefined, undefined) },
      ["online"],
      null,
      false,
    ],
    ["a room with no label gives no room tag", { sourceLive: live({}) }, [], "来源直播：", false],
    ["a live session still on", { sourceLive: live({ roomId: 3 }) }, ["room"], "来源直播：房间 3", false],
  ])("%s", (_name, fields, tones, liveText, ended) => {
    const panel = receptionPeerPanel(details(fields));
    // Without a panel this would be undefined, which does not equal [], so the case with no tags
    // also proves that a panel was made.
    expect(panel?.tags.map((tag) => tag.tone)).toEqual(tones);
    expect([panel?.liveText, panel?.liveEnded]).toEqual([liveText, ended]);
  });
});

const friend = MemberReceptionFriendState.fromJson({ relationship_status: "friend" });
const stranger = MemberReceptionFriendState.fromJson({ relationship_status: "none" });
/**
 * Taken from the rule's own parameter, so a required field added there makes the defaults below
 * fail the type check.
 */
type Inputs = Parameters<typeof receptionMoreMenuEntries>[0];
const inputs = (fields: Partial<Inputs> = {}): Inputs => ({
  hasCase: true,
  friendState: stranger,
  busyAction: null,
  ...fields,
});

describe("receptionFriendShortcut", () => {
  // A running action of whatever name disables the shortcut, but only "friend" changes its look.
  // With "claim" a friend keeps the chat label and icon; with "friend" a stranger gets the spinner
  // while the action stays "request".
  test.each<[string, Partial<Inputs>, ReturnType<typeof receptionFriendShortcut>]>([
    ["a stranger", {}, { label: "一键加好友", icon: "add", enabled: true, action: "request" }],
    [
      "a friend",
      { friendState: friend },
      { label: "已添加 · 好友私聊", icon: "chat", enabled: true, action: "chat" },
    ],
    [
      "a request running",
      { busyAction: "friend" },
      { label: "添加中…", icon: "spinner", enabled: false, action: "request" },
    ],
    [
      "another action running",
      { friendState: friend, busyAction: "claim" },
      { label: "已添加 · 好友私聊", icon: "chat", enabled: false, action: "chat" },
    ],
    [
      "a reply being sent",
      { busyAction: "send" },
      { label: "一键加好友", icon: "add", enabled: false, action: "request" },
    ],
    ["no case", { hasCase: false }, null],
    ["no friend state", { friendState: null }, null],
  ])("%s", (_name, fields, model) => {
    expect(receptionFriendShortcut(inputs(fields))).toEqual(model);
  });
});

describe("receptionMoreMenuEntries", () => {
  // Flattens an entry to one string: a leading bar for the divider, value, label, then "(off)"
  // when disabled. One comparison thus covers order, divider and enabled state.
  const shown = (fields: Partial<Inputs>) =>
    receptionMoreMenuEntries(inputs(fields)).map(
      (e) => `${e.dividerBefore ? "| " : ""}${e.value} ${e.label}${e.enabled ? "" : " (off)"}`,
    );

  // Two entries, friend and manage, need a case as well as an idle page; friend-retry, profile and
  // invite need just the idle page. So without a case a stranger has both entries off, while a
  // friend loses only manage.
  test.each<[string, Partial<Inputs>, string[]]>([
    ["no friend state", { friendState: null }, ["friend-retry 重试加载好友状态", "| manage 接待管理"]],
    ["a stranger", {}, ["friend 以自己身份直接添加好友", "| manage 接待管理"]],
    [
      "a friend",
      { friendState: friend },
      ["profile 以自己的身份私聊", "invite 邀请进群组或频道", "| manage 接待管理"],
    ],
    [
      "busy: every entry off",
      { friendState: friend, busyAction: "friend-chat" },
      ["profile 以自己的身份私聊 (off)", "invite 邀请进群组或频道 (off)", "| manage 接待管理 (off)"],
    ],
    [
      "busy, no friend state",
      { friendState: null, busyAction: "claim" },
      ["friend-retry 重试加载好友状态 (off)", "| manage 接待管理 (off)"],
    ],
    [
      "no case: befriending and managing off",
      { hasCase: false },
      ["friend 以自己身份直接添加好友 (off)", "| manage 接待管理 (off)"],
    ],
    [
      "no case, no friend state: the retry stays",
      { hasCase: false, friendState: null },
      ["friend-retry 重试加载好友状态", "| manage 接待管理 (off)"],
    ],
    [
      "no case, a friend",
      { hasCase: false, friendState: friend },
      ["profile 以自己的身份私聊", "invite 邀请进群组或频道", "| manage 接待管理 (off)"],
    ],
  ])("%s", (_name, fields, entries) => {
    expect(shown(fields)).toEqual(entries);
  });
});
