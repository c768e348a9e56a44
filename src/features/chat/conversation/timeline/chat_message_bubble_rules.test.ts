/*
 * Pins down the pure rules behind a timeline row: its kind, bubble flags, shape, estimated height,
 * texts and marks, profile targets, and how media messages fold into albums. Most cases are table
 * rows that change a few fields of a base message or context and go straight to the rule under
 * test, so nothing is rendered. The album tests build on one another: grouping yields rows, albums
 * and a member-to-row map, the memo keeps that result per list, and widening a selection reads it
 * back. Message ids are bigints in the results, although the tables give them to the builders as
 * plain numbers.
 */
import { describe, expect, test } from "vitest";
import { chatBubbleTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatReply } from "../../records/messages/chat_reply.ts";
import {
  ChatAlbumMemo,
  ChatReactionTicks,
  chatBubbleAssetUrl,
  chatBubbleFlags,
  chatBubbleMaxWidth,
  chatBubbleRadius,
  chatMediaRadius,
  chatMessageRowKind,
  chatMetaMark,
  chatReplyQuoteText,
  chatRoleBadge,
  chatTextRowEstimatePx,
  expandChatSelectionAlbums,
  groupChatAlbums,
  groupMessageProfileUid,
  receptionMessageProfileUid,
} from "./chat_message_bubble_rules.ts";

/**
 * The fixed creation time keeps the cases independent of the clock. `fields` is spread last, so a
 * case can replace even that value.
 */
const msg = (fields: Record<string, unknown> = {}) =>
  chatBubbleTestMessage({ created_at: 1_715_000_000, ...fields });

/**
 * The baseline for `chatBubbleFlags`: a private chat, the first message of a run, no album and no
 * upload. Cases spread it and override what they test, so changing a value here shifts the meaning
 * of many rows below.
 */
const ctx = { isGroup: false, isPersona: false, groupFirst: true, hasAlbum: false, hasUpload: false };

describe("row kind", () => {
  // The order of the checks matters here. The article flag wins over a system sender, yet on a
  // member's message it changes nothing and the row stays a bubble. System in turn wins over
  // channel, so a system notice inside a channel is not drawn as a post.
  test.each([
    ["an article source on a system sender", { sender_source: "system" }, true, false, "article"],
    ["a system type without a source", { content_type: "system" }, false, false, "system"],
    ["a system sender in a channel", { sender_source: "system" }, false, true, "system"],
    ["a channel post", {}, false, true, "channel"],
    ["an article source on a member's message", {}, true, false, "bubble"],
  ])("%s", (_n, fields, article, channel, kind) => {
    expect(chatMessageRowKind(msg(fields), article, channel)).toBe(kind);
  });
});

describe("bubble flags", () => {
  // An own message has no name in a private chat but gets one when it opens a run in a group. In a
  // persona chat the name depends on the display identity instead, for own messages too.
  test.each([
    [
      "own text in a private chat: no name, read state",
      { is_self: 1 },
      ctx,
      { nameHeader: false, readStateShown: true },
    ],
    [
      "own text in a group opening a run carries the name",
      { is_self: 1 },
      { ...ctx, isGroup: true },
      { nameHeader: true, readStateShown: false },
    ],
    [
      "a group message inside a run has no name",
      {},
      { ...ctx, isGroup: true, groupFirst: false },
      { nameHeader: false },
    ],
    [
      "persona chat: a display identity gives the name",
      { display_identity_type: "persona" },
      { ...ctx, isPersona: true },
      { nameHeader: true },
    ],
    ["persona chat without identity: no name", {}, { ...ctx, isPersona: true }, { nameHeader: false }],
    [
      "own image in a persona chat keeps the name",
      { is_self: 1, display_identity_type: "persona", content_type: "image", content: "/uploads/a.jpg" },
      { ...ctx, isPersona: true },
      { nameHeader: true },
    ],
  ])("%s", (_n, fields, c, expected) => {
    // `toMatchObject` compares just the keys a case lists. A flag missing from the expectation is
    // unchecked there, not expected to be false.
    expect(chatBubbleFlags(msg(fields), c)).toMatchObject(expected);
  });

  const image = { content_type: "image", content: "/uploads/a.jpg" };
  // Meta sits over the picture only while nothing follows it in the bubble. A caption moves it to
  // the caption's end; a welcome link or a signature turns off both `overlayMeta` and
  // `captionMeta`, which leaves it below. A reply or forward affects the top of the frame instead,
  // through `mediaTopContent`.
  test.each([
    [
      "framed image without caption: meta over it",
      image,
      ctx,
      { mediaFrame: true, overlayMeta: true, captionMeta: false },
    ],
    [
      "with a caption the meta ends the caption",
      { ...image, caption: "看" },
      ctx,
      { overlayMeta: false, captionMeta: true },
    ],
    [
      "a welcome link puts the meta below",
      { ...image, welcome_link_url: "https://x.cn" },
      ctx,
      { overlayMeta: false, captionMeta: false },
    ],
    [
      "an anonymous-admin signature puts it below",
      { ...image, anonymous_admin: true, sender_id: 0, post_author: "编辑" },
      ctx,
      { overlayMeta: false, captionMeta: false },
    ],
    ["an empty image is no frame", { content_type: "image", content: "" }, ctx, { mediaFrame: false }],
    ["an upload is no frame", image, { ...ctx, hasUpload: true }, { mediaFrame: false }],
    [
      "a reply gives top content",
      { ...image, reply: { message_id: 1, available: true, content: "x" } },
      ctx,
      { mediaTopContent: true },
    ],
    [
      "a forward gives top content",
      { ...image, forwarded_from_message_id: 3 },
      ctx,
      { mediaTopContent: true },
    ],
  ])("%s", (_n, fields, c, expected) => {
    expect(chatBubbleFlags(msg(fields), c)).toMatchObject(expected);
  });
});

describe("radii and widths", () => {
  // The columns are own, media, first, last. The corners that tighten are on the sender's side,
  // left for others and right for own: the top one when the message is not first in its run, the
  // bottom one when it is not last. Plain bubbles go from 10 to 4, media from 15 to 7. In the last
  // row an own media message that ends a run but does not open it gets 7 at the top right alone.
  test.each([
    [false, false, true, true, { topLeft: 10, bottomLeft: 10, topRight: 10, bottomRight: 10 }],
    [false, false, false, false, { topLeft: 4, bottomLeft: 4, topRight: 10, bottomRight: 10 }],
    [true, false, true, false, { topLeft: 10, bottomLeft: 10, topRight: 10, bottomRight: 4 }],
    [true, true, false, true, { topLeft: 15, bottomLeft: 15, topRight: 7, bottomRight: 15 }],
  ])("bubble own=%s media=%s first=%s last=%s", (own, media, first, last, radii) => {
    expect(chatBubbleRadius(own, media, first, last)).toEqual(radii);
  });

  test("framed media sits 2 px inside and squares where a header or caption joins", () => {
    // The inner radius is the media bubble's less the 2 px inset: 15 becomes 13, and the tightened
    // 7 at the bottom left becomes 5. Without the subtraction the two curves would not run
    // parallel.
    expect(chatMediaRadius(false, false, false, true, false)).toEqual({
      topLeft: 13,
      topRight: 13,
      bottomLeft: 5,
      bottomRight: 13,
    });
    // A joined edge is square whatever the run position says, so 0 replaces the 13 that the open
    // corners would have had.
    expect(chatMediaRadius(true, true, true, true, true)).toEqual({
      topLeft: 0,
      topRight: 0,
      bottomLeft: 0,
      bottomRight: 0,
    });
  });

  // At 390 px an own bubble may be 46 px wider than another member's. On narrow screens 160 is a
  // floor that wins even over the screen width, as the 100 px case shows.
  test.each([
    [390, true, 310],
    [390, false, 264],
    [200, false, 160],
    [100, true, 160],
  ])("max width at %s px, own %s", (width, own, max) => {
    expect(chatBubbleMaxWidth(width, own)).toBe(max);
  });
});

describe("a text row's estimated height", () => {
  // The baseline row is one that can be estimated: a private chat, a run of a single message, no
  // reaction chips.
  const row = { screenWidth: 390, isGroup: false, groupFirst: true, groupLast: true, hasReactions: false };
  const estimate = (fields: Record<string, unknown>, context: Partial<typeof row> = {}) =>
    chatTextRowEstimatePx(msg(fields), { ...row, ...context });
  // Measures the growth from 8 to 40 characters, which at this width is from one line to four. The
  // result is therefore the height of three lines, not one. The casts are needed because an
  // estimate may be null.
  const lineOf = (fields: Record<string, unknown>) =>
    (estimate({ ...fields, content: "好".repeat(40) }) as number) -
    (estimate({ ...fields, content: "好".repeat(8) }) as number);

  test("grows by whole lines with the text, its paragraphs and the narrower bubble beside an avatar", () => {
    const line = lineOf({});
    expect(line).toBeGreaterThan(60);
    const one = estimate({ content: "好" }) as number;
    // Eight characters must still fit on one line, otherwise the subtraction in `lineOf` would not
    // start from a one-line row.
    expect(estimate({ content: "好".repeat(8) })).toBe(one);
    // Two line breaks add two lines. As `line` spans three, that is two thirds of it; the
    // comparison is approximate because of the division.
    expect(estimate({ content: "好\n好\n好" })).toBeCloseTo(one + (2 * line) / 3, 5);
    // Latin letters are about half as wide as Chinese characters.
    expect(estimate({ content: "a".repeat(30) })).toBeLessThan(
      estimate({ content: "好".repeat(30) }) as number,
    );
    // The same text takes no more lines in one's own wider bubble.
    expect(estimate({ content: "好".repeat(60), is_self: 1 })).toBeLessThan(
      estimate({ content: "好".repeat(60) }) as number,
    );
    // Within a sender's run the row leaves less space below.
    expect(estimate({}, { groupLast: false })).toBeLessThan(one);
  });

  // Each case adds something besides plain text and time to the row, and the rule then answers
  // null instead of a height that would be off. A caller has to handle null as "no estimate", not
  // as zero.
  test.each([
    ["a picture", { content_type: "image", content: "/a.png" }, {}],
    ["a revoked text", { is_revoked: true }, {}],
    ["an edited text, its mark beside the time", { is_edited: true }, {}],
    ["a quote", { reply_to_message_id: 3, reply: { message_id: 3, content: "原文" } }, {}],
    ["a forward", { forwarded_from_message_id: 3 }, {}],
    ["chips under it", {}, { hasReactions: true }],
    ["a group's first message of another member, under a name", {}, { isGroup: true }],
  ])("none for %s", (_, fields, context) => {
    expect(estimate(fields, context)).toBeNull();
  });

  test("one's own first message in a group has no name over it", () => {
    // Counterpart of the last case above: the same group and run position, but as the message is
    // the member's own, an estimate is given.
    expect(estimate({ is_self: 1 }, { isGroup: true })).not.toBeNull();
  });
});

describe("media addresses", () => {
  const root = "https://api.example.cn";
  // Blank paths stay empty instead of turning into the bare root. The absolute https address is
  // kept as it is; the other paths are trimmed and appended to the root with a slash added if they
  // lack one. That includes text that looks like another scheme or starts with two slashes: it
  // ends up as a path under the root's host.
  test.each([
    ["", ""],
    ["   ", ""],
    ["https://cdn.example.cn/a.png", "https://cdn.example.cn/a.png"],
    ["uploads/a.png", "https://api.example.cn/uploads/a.png"],
    [" /uploads/a.png ", "https://api.example.cn/uploads/a.png"],
    ["javascript:alert(1)", "https://api.example.cn/javascript:alert(1)"],
    ["//evil.example/x.png", "https://api.example.cn//evil.example/x.png"],
    ["data:image/png;base64,AAAA", "https://api.example.cn/data:image/png;base64,AAAA"],
  ])("%j", (path, url) => {
    expect(chatBubbleAssetUrl(path, root)).toBe(url);
  });
});

describe("role badge", () => {
  // The display identity is looked at before the role. An owner writing as reception gets the
  // assistant label, and one with a member's work identity gets no badge at all. An anonymous
  // admin has no sender id and is recognised by the flag. Gold belongs to the owner's own badge.
  test.each([
    [{ display_identity_type: "reception", sender_role: "owner" }, "主播助理", false],
    [{ display_identity_type: "persona" }, "助理", false],
    [{ sender_role: "owner" }, "群主", true],
    [{ sender_role: "admin" }, "管理员", false],
    [{ sender_role: "owner", display_identity_type: "member_work" }, null, false],
    [{ anonymous_admin: true, sender_id: 0 }, "管理员", false],
    [{ sender_role: "member" }, null, false],
  ])("%j", (fields, label, gold) => {
    const badge = chatRoleBadge(msg(fields));
    expect(badge?.label ?? null).toBe(label);
    // The gold column counts only where a badge exists; in the rows without one its false is a
    // filler.
    if (badge !== null) expect(badge.gold).toBe(gold);
  });
});

describe("reply quote text", () => {
  // The fields go through JSON text and the project's decoder, so `fromJson` receives values in
  // the form the codec produces, not as the table's raw object.
  const reply = (fields: Record<string, unknown>) =>
    ChatReply.fromJson(
      decodeJson(JSON.stringify({ message_id: 1, content: "原文", available: true, ...fields })),
    );
  // The base reply has content, so the first case shows that unavailability hides it. For a
  // sticker the content is not quoted either, and a blocked sticker record reads differently from
  // a missing one.
  test.each([
    [{ available: false }, "原消息已被移除或暂时无法查看"],
    [
      { content_type: "sticker", sticker: { id: 1, code: "custom:1", availability: "blocked" } },
      "[表情已不可用]",
    ],
    [{ content_type: "sticker" }, "[表情]"],
    [{}, "原文"],
  ])("%j", (fields, text) => {
    expect(chatReplyQuoteText(reply(fields))).toBe(text);
  });
});

describe("meta mark", () => {
  const base = { own: true, showReadState: true, readByPeer: false, sendState: null } as const;
  // The send state is checked before the read state, so a message still sending shows as pending
  // even if marked read, and in groups as well. Once it is null, a private chat tells read from
  // unread, while a group keeps the single mark and drops "unread" from the label.
  test.each([
    ["failed", { sendState: "failed" }, "chat-send-retry", "发送失败，点击重试"],
    ["unconfirmed", { sendState: "unknown" }, "chat-send-unknown", "暂未确认是否发出，点击重试"],
    ["sending, even when read", { sendState: "sending", readByPeer: true }, "chat-send-pending", "发送中"],
    ["sending in a group", { sendState: "sending", showReadState: false }, "chat-send-pending", "发送中"],
    ["read in a private chat", { readByPeer: true }, "chat-read-double", "已读"],
    ["unread in a private chat", {}, "chat-read-single", "已发送，未读"],
    [
      "in a group the read flag is ignored",
      { showReadState: false, readByPeer: true },
      "chat-read-single",
      "已发送",
    ],
    ["others' messages carry none", { own: false }, null, ""],
  ])("%s", (_n, changes, key, label) => {
    const { mark, label: shown } = chatMetaMark({ ...base, ...changes } as Parameters<
      typeof chatMetaMark
    >[0]);
    // A mark of kind "none" has no key to read, so it is mapped to null to match the table.
    expect(mark.kind === "none" ? null : mark.key).toBe(key);
    expect(shown).toBe(label);
  });
});

describe("whose profile an avatar opens", () => {
  // The columns after the fields are: profiles may be viewed, channel, group. An id of 0 means
  // that no profile opens. The 7 in the second case comes from the test builder's default sender,
  // since the case sets no field.
  test.each([
    ["actor over sender", { actor_member_id: 40 }, true, false, true, 40n],
    ["sender without actor", {}, true, false, true, 7n],
    ["a channel never", {}, true, true, true, 0n],
    ["profiles hidden", {}, false, false, true, 0n],
    ["own message", { is_self: 1 }, true, false, true, 0n],
    ["system", { content_type: "system" }, true, false, true, 0n],
    ["not a group", {}, true, false, false, 0n],
  ])("group: %s", (_n, fields, can, channel, group, uid) => {
    expect(groupMessageProfileUid(msg(fields), can, channel, group)).toBe(uid);
  });

  // A message that meets all the message conditions for a reception profile. The cases below each
  // take away one condition, and each loss alone is enough to give 0.
  const reception = { sender_source: "member_reception", actor_member_id: 12 };
  test.each([
    ["an embedded private chat", reception, true, false, 12n],
    ["not embedded", reception, false, false, 0n],
    ["a persona conversation", reception, true, true, 0n],
    ["another sender source", { actor_member_id: 12 }, true, false, 0n],
    ["a persona identity", { ...reception, display_identity_type: "persona" }, true, false, 0n],
    ["revoked", { ...reception, is_revoked: true }, true, false, 0n],
    ["no actor", { sender_source: "member_reception" }, true, false, 0n],
  ])("reception: %s", (_n, fields, embedded, persona, uid) => {
    // The second and third arguments stay false throughout, so this table tells nothing about
    // their effect.
    expect(receptionMessageProfileUid(msg(fields), false, false, embedded, persona)).toBe(uid);
  });
});

describe("reaction ticks and album memo", () => {
  test("touch rebuilds only a message whose chips were built", () => {
    const ticks = new ChatReactionTicks();
    // Touching an id that no one has asked for must not create a tick; the value of 0 read below
    // proves it left no trace.
    ticks.touch(1n);
    const tick = ticks.of(1n);
    expect(tick.value).toBe(0);
    ticks.touch(1n);
    // Message 2 has no tick yet, so this touch is lost and its later first read starts at 0. That
    // is harmless because chips built afterwards read the current state anyway.
    ticks.touch(2n);
    expect(tick.value).toBe(1);
    expect(ticks.of(2n).value).toBe(0);
    ticks.dispose();
    expect(tick.isDisposed).toBe(true);
    // After disposal the old tick is not handed out again; asking for the same id makes a new one.
    // A view that kept the old object would no longer follow changes.
    expect(ticks.of(1n)).not.toBe(tick);
  });

  test("the album grouping is computed once per list object", () => {
    let runs = 0;
    const memo = new ChatAlbumMemo((list) => {
      runs += 1;
      return groupChatAlbums(list);
    });
    const a = msg({ id: 1, content_type: "image", content: "/u/1", media_group_id: 5 });
    const b = msg({ id: 2, content_type: "image", content: "/u/2", media_group_id: 5 });
    const c = msg({ id: 3 });
    const list = [a, b, c];
    const timeline = memo.of(list);
    expect(memo.of(list)).toBe(timeline);
    expect(runs).toBe(1);
    // The copy holds the same messages but is a new array, and it is grouped again. The memo goes
    // by the array's identity, so a caller that rebuilds an unchanged list loses the saving.
    memo.of([...list]);
    expect(runs).toBe(2);
    expect(timeline.rows).toEqual([b, c]);
    expect(timeline.rowIdOf(1n)).toBe(2n);
    expect(timeline.albumOf(2n)?.map((m) => m.id)).toEqual([1n, 2n]);
    expect(timeline.membersOf(c)).toEqual([c]);
  });

  test("it groups the visible messages: a caption is no row, splits no album and rides on its media", () => {
    const a = msg({ id: 1, content_type: "image", content: "/u/1", media_group_id: 5 });
    const caption = msg({ id: 2, content: "开球前", caption_of_message_id: 1 });
    const b = msg({ id: 3, content_type: "image", content: "/u/3", media_group_id: 5 });
    // With no function passed, the memo uses its own default grouping. Images 1 and 3 are adjacent
    // once the caption between them is taken out, so they form one album whose row is 3.
    const timeline = new ChatAlbumMemo().of([a, caption, b]);
    expect(timeline.rows.map((m) => m.id)).toEqual([3n]);
    const members = timeline.albumOf(3n) ?? [];
    // The caption message's content has moved to the `caption` of the image it names, while the
    // other member keeps an empty one. Members can thus differ from the messages passed in.
    expect(members.map((m) => [m.id, m.caption])).toEqual([
      [1n, "开球前"],
      [3n, ""],
    ]);
  });
});

/** One message of an album table: an image of media group 7 unless `fields` say otherwise. */
const media = (id: number, fields: Record<string, unknown> = {}) =>
  msg({
    id,
    seq: id,
    content_type: "image",
    content: `/uploads/chat/${id}.png`,
    media_group_id: 7,
    ...fields,
  });
const text = (id: number) => msg({ id, seq: id, content: `第${id}条` });

describe("groupChatAlbums", () => {
  // The columns are the messages, the expected row ids, and the albums keyed by row id. An album
  // needs at least two neighbouring images or videos with the same nonzero group and nonzero ids,
  // and its last member becomes the row. In the first case 1, 2, 3 fold into row 3, text 4 ends
  // the run, and 5, 6 fold into row 6 although the group is the same. A run broken down to one
  // member remains an ordinary row.
  test.each<[string, ChatMessage[], bigint[], Record<string, bigint[]>]>([
    [
      "A B C (group 7), D (text), E F (group 7): two albums at their last members",
      [media(1), media(2), media(3), text(4), media(5), media(6)],
      [3n, 4n, 6n],
      { "3": [1n, 2n, 3n], "6": [5n, 6n] },
    ],
    [
      "a revoked image ends the run and is a row; the one after it stands alone",
      [media(1), media(2), media(3, { is_revoked: true }), media(4)],
      [2n, 3n, 4n],
      { "2": [1n, 2n] },
    ],
    [
      "two adjacent runs of different groups are two albums",
      [media(1), media(2), media(3, { media_group_id: 8 }), media(4, { media_group_id: 8 })],
      [2n, 4n],
      { "2": [1n, 2n], "4": [3n, 4n] },
    ],
    [
      "images of group 0 are never grouped",
      [media(1, { media_group_id: 0 }), media(2, { media_group_id: 0 })],
      [1n, 2n],
      {},
    ],
    [
      "a lone image of group 9 between texts stays a row",
      [text(1), media(2, { media_group_id: 9 }), text(3)],
      [1n, 2n, 3n],
      {},
    ],
    [
      "a member without an id is not grouped and splits the run",
      [media(1), media(0), media(2)],
      [1n, 0n, 2n],
      {},
    ],
    [
      "a video joins images of its group",
      [media(1), media(2, { content_type: "video" })],
      [2n],
      { "2": [1n, 2n] },
    ],
    [
      "a file of the group splits it",
      [media(1), media(2, { content_type: "file" }), media(3)],
      [1n, 2n, 3n],
      {},
    ],
    [
      "a run joins by its first member's group",
      [media(1), media(2, { media_group_id: 8 }), media(3)],
      [1n, 2n, 3n],
      {},
    ],
  ])("%s", (_n, messages, rows, albums) => {
    const timeline = groupChatAlbums(messages);
    expect(timeline.rows.map((m) => m.id)).toEqual(rows);
    // Object keys are strings, so the bigint row ids are converted to compare the map with the
    // table.
    expect(
      Object.fromEntries(
        [...timeline.albums].map(([row, members]) => [String(row), members.map((m) => m.id)]),
      ),
    ).toEqual(albums);
    // Every member maps to its album's row, the row to itself; nothing else is in the map.
    const rowOf = Object.entries(albums).flatMap(([row, members]) => members.map((id) => [id, BigInt(row)]));
    // `arrayContaining` ignores order but also tolerates extra entries. The size check after it
    // rules those out, and it is the sole check with force when no album is expected.
    expect([...timeline.rowOf]).toEqual(expect.arrayContaining(rowOf));
    expect(timeline.rowOf.size).toBe(rowOf.length);
    // Outside an album `rowIdOf` must fall back to the message's own id, so callers can use it on
    // any message without asking first whether it was grouped.
    for (const m of messages) {
      const row = timeline.rowOf.get(m.id);
      expect(timeline.rowIdOf(m.id)).toBe(row ?? m.id);
    }
  });

  test("membersOf answers a row's album and any other message alone; albumOf only for a row id", () => {
    const [a, b, c, d] = [media(1), media(2), media(3), text(4)];
    const timeline = groupChatAlbums([a!, b!, c!, d!]);
    expect(timeline.membersOf(c!)).toEqual([a, b, c]);
    // Message 1 belongs to the album but is not its row, so it is answered alone. To reach the
    // album from any member, go through `rowIdOf` first.
    expect(timeline.membersOf(a!)).toEqual([a]);
    expect(timeline.membersOf(d!)).toEqual([d]);
    expect(timeline.albumOf(3n)).toEqual([a, b, c]);
    expect(timeline.albumOf(1n)).toBeNull();
    expect(timeline.albumOf(4n)).toBeNull();
    // The memo returns the same timeline to repeated callers, so a change made by one of them
    // would show up for the others. Frozen arrays prevent that.
    expect(Object.isFrozen(timeline.rows)).toBe(true);
    expect(Object.isFrozen(timeline.albumOf(3n))).toBe(true);
  });
});

describe("expandChatSelectionAlbums", () => {
  const [a, b, c, d] = [media(1), media(2), media(3), text(4)] as [
    ChatMessage,
    ChatMessage,
    ChatMessage,
    ChatMessage,
  ];
  const timeline = groupChatAlbums([a, b, c, d]);
  // How the screen widens a selected message: any member stands for its whole album.
  const selectionMembers = (m: ChatMessage) => timeline.albumOf(timeline.rowIdOf(m.id)) ?? [m];

  // An album enters whole or not at all. With limit 3, text 4 first uses one place and the album
  // would bring the total to 4, so just the text remains and `exceeded` is set. Filling the limit
  // exactly does not set it, and messages already taken use no further place, which is why the
  // repeated row still fits.
  test.each<[string, ChatMessage[], number | undefined, bigint[], boolean]>([
    ["an album row and a text, limit 3: the album only, exceeded", [c, d], 3, [1n, 2n, 3n], true],
    ["the same, limit 4: all four", [c, d], 4, [1n, 2n, 3n, 4n], false],
    ["the same without a limit", [c, d], undefined, [1n, 2n, 3n, 4n], false],
    ["an album filling the limit exactly", [c], 3, [1n, 2n, 3n], false],
    ["a text, then an album past the limit: the text only", [d, c], 3, [4n], true],
    ["two members of one album: the album once", [a, c], undefined, [1n, 2n, 3n], false],
    ["an album row twice: the album once", [c, c], 3, [1n, 2n, 3n], false],
    ["nothing selected", [], 0, [], false],
  ])("%s", (_n, selected, limit, messages, exceeded) => {
    // Without a limit the key is left out altogether rather than passed as undefined, so the case
    // runs on the function's own default.
    const expansion = expandChatSelectionAlbums(
      selected,
      selectionMembers,
      limit === undefined ? {} : { limit },
    );
    expect(expansion.messages.map((m) => m.id)).toEqual(messages);
    expect(expansion.exceeded).toBe(exceeded);
  });

  test("the timeline's own membersOf widens only a row", () => {
    // Message 1 is taken alone first, then row 3 brings 1, 2 and 3. The overlap is dropped message
    // by message, so 1 appears once and the order stays that of the timeline.
    const expansion = expandChatSelectionAlbums([a, c], (m) => timeline.membersOf(m));
    expect(expansion.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
    // With this lookup a non-row member selects itself and leaves its album behind, which is why
    // the screen's variant above goes through `rowIdOf`.
    expect(expandChatSelectionAlbums([a], (m) => timeline.membersOf(m)).messages).toEqual([a]);
  });
});
