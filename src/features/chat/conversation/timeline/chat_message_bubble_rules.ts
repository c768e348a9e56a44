// What a message bubble decides before it draws anything: which kind of row a message is, the
// flags of the row (name header, media frame, where the meta row goes), the corner radii of the
// bubble and of framed media, the sizes that follow from the screen width, the role badge, the
// quoted text of a reply, the ticks of the meta row, whose profile an avatar opens and where a
// media path may point. All of it is plain data, so the view only draws what these rules say.
//
// Beside them sit the two small holders the screen keeps for its bubbles: `ChatReactionTicks`
// (one change notifier per message, so a reaction event rebuilds that message's chips and nothing
// else) and `ChatAlbumMemo` (the album grouping computed once per message list).

import { safeHttpUri } from "../../../../platform/foundation/http_address.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatAlbumEligible } from "../../records/messages/chat_message_albums.ts";
import type { ChatReply } from "../../records/messages/chat_reply.ts";
import type { ChatBubbleRadii } from "./chat_bubble_outline.ts";
import { chatMessageDate } from "./chat_message_dates.ts";

/** The send state of a local text while it is written. */
export type ChatLocalSendState = "sending" | "failed" | "unknown";

export type ChatMessageRowKind = "article" | "system" | "channel" | "bubble";

/** Whether a message is one the system wrote rather than a member. */
export function isChatSystemMessage(m: Pick<ChatMessage, "contentType" | "senderSource">): boolean {
  return m.contentType === "system" || m.senderSource === "system";
}

/** What the row is, first match wins: an article inquiry, a system line, a channel post, a bubble. */
export function chatMessageRowKind(
  m: ChatMessage,
  hasArticleSource: boolean,
  isChannel: boolean,
): ChatMessageRowKind {
  if (hasArticleSource && m.senderSource === "system") return "article";
  if (isChatSystemMessage(m)) return "system";
  if (isChannel) return "channel";
  return "bubble";
}

export interface ChatBubbleContext {
  readonly isGroup: boolean;
  readonly isPersona: boolean;
  readonly groupFirst: boolean;
  readonly hasAlbum: boolean;
  readonly hasUpload: boolean;
}

export interface ChatBubbleFlags {
  readonly own: boolean;
  readonly textBubble: boolean;
  readonly readStateShown: boolean;
  readonly nameHeader: boolean;
  readonly mediaFrame: boolean;
  readonly mediaTopContent: boolean;
  readonly overlayMeta: boolean;
  readonly captionMeta: boolean;
  readonly time: string;
}

export function chatBubbleFlags(m: ChatMessage, c: ChatBubbleContext): ChatBubbleFlags {
  const own = m.isSelf;
  const nameAllowed = c.isGroup || (c.isPersona && m.displayIdentityType !== "");
  const textBubble = m.contentType === "txt" && !m.isRevoked;
  const readStateShown = own && !c.isGroup;
  const nameHeader = nameAllowed && c.groupFirst && !(textBubble && readStateShown);
  const mediaFrame =
    !c.hasUpload &&
    !m.isRevoked &&
    (c.hasAlbum || ((m.contentType === "image" || m.contentType === "video") && m.content !== ""));
  const forwarded = m.forwardedFromMessageId > 0n;
  const mediaTopContent = mediaFrame && (nameHeader || forwarded || m.reply !== undefined);
  const noSignature = m.anonymousAdminSignature === "";
  const overlayMeta =
    mediaFrame && m.caption === "" && noSignature && (c.hasAlbum || m.welcomeLinkUrl === "");
  const captionMeta = mediaFrame && m.caption !== "" && noSignature;
  return {
    own,
    textBubble,
    readStateShown,
    nameHeader,
    mediaFrame,
    mediaTopContent,
    overlayMeta,
    captionMeta,
    time: chatBubbleTime(m.createdAt),
  };
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "HH:mm" of a message's local time; empty without a valid date. */
export function chatBubbleTime(createdAt: number): string {
  const date = chatMessageDate(createdAt);
  return date === null ? "" : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The bubble's corners: large on the side away from the sender and where a sender's run begins
 * or ends, small where the bubble meets its neighbour of the same run.
 */
export function chatBubbleRadius(
  own: boolean,
  media: boolean,
  groupFirst: boolean,
  groupLast: boolean,
): ChatBubbleRadii {
  const large = media ? 15 : 10;
  const small = media ? 7 : 4;
  const top = groupFirst ? large : small;
  const bottom = groupLast ? large : small;
  return own
    ? { topLeft: large, bottomLeft: large, topRight: top, bottomRight: bottom }
    : { topLeft: top, bottomLeft: bottom, topRight: large, bottomRight: large };
}

/**
 * Framed media follows the bubble 2 px inside its corners, squared where a header (top) or a
 * caption or link line (bottom) joins it.
 */
export function chatMediaRadius(
  own: boolean,
  bottomFlat: boolean,
  topFlat: boolean,
  groupFirst: boolean,
  groupLast: boolean,
): ChatBubbleRadii {
  const r = chatBubbleRadius(own, true, groupFirst, groupLast);
  const inside = (value: number) => Math.max(0, value - 2);
  return {
    topLeft: topFlat ? 0 : inside(r.topLeft),
    topRight: topFlat ? 0 : inside(r.topRight),
    bottomLeft: bottomFlat ? 0 : inside(r.bottomLeft),
    bottomRight: bottomFlat ? 0 : inside(r.bottomRight),
  };
}

/** The widest a bubble may be: room for the margins and, beside others' messages, the avatar. */
export function chatBubbleMaxWidth(screenWidth: number, own: boolean): number {
  return Math.max(160, screenWidth - 24 - 56 - (own ? 0 : 46));
}

/** A line of message text: 16 px type at 1.45. */
const textLinePx = 23.2;
/** The text bubble's padding, and the gap before its meta column. */
const textBubblePaddingPx = { vertical: 16, horizontal: 20, metaGap: 6 };
/**
 * The meta column beside the text: the time ("HH:mm" at 10 px, its digits all as wide), and on
 * own messages the read tick 3 px after it.
 */
const textMetaPx = { own: 43, peer: 25 };
/** The space under a bubble row: more under the last of a sender's run. */
const bubbleRowBelowPx = { last: 12, within: 3 };
/** The list's rows stand this far in from each side of the list. */
const listSidePx = 12;
/** A message row may take this share of the row's width, less its own side padding. */
const messageRowShare = 0.8;
const messageRowSidePx = 24;
/**
 * Beside others' bubbles, with the gap after it: the avatar under the last bubble of a sender's
 * run, the space it keeps under the others.
 */
const avatarColumnPx = { last: 45, within: 46 };
const textEm = 16;

/**
 * Where a line may not break: before closing punctuation (which stays with the character before
 * it, as the browser moves that character down with it rather than start a line with a comma),
 * and after opening punctuation. One flag byte per UTF-16 unit, looked up while a paragraph's
 * lines are counted: a conversation opens on a hundred texts or so, all counted at once.
 */
const noBreakBefore = 1;
const noBreakAfter = 2;
let breakFlags: Uint8Array | null = null;
function lineBreakFlags(): Uint8Array {
  if (breakFlags !== null) return breakFlags;
  const flags = new Uint8Array(0x10000);
  for (const char of "，。、．！？：；）】」』〉》〕〗〙〛〞”’…‥・ー～％,.!?:;)]}%")
    flags[char.charCodeAt(0)] = noBreakBefore;
  for (const char of "（【「『〈《〔〖〘〚〝“‘([{") flags[char.charCodeAt(0)] = noBreakAfter;
  breakFlags = flags;
  return flags;
}

/**
 * A narrow character's advance in ems, as the common sans-serif faces draw it: digits all alike,
 * a space, a dot or a colon far narrower, letters about half. The wide scripts (CJK, fullwidth
 * forms, emoji) take one em.
 */
function narrowEms(code: number): number {
  if (code === 0x20) return 0.224;
  if (code >= 0x30 && code <= 0x39) return 0.555;
  // , . : ; ' |
  if (code === 0x2c || code === 0x2e || code === 0x3a || code === 0x3b || code === 0x27 || code === 0x7c)
    return 0.278;
  // ! i l
  if (code === 0x21 || code === 0x69 || code === 0x6c) return 0.3;
  return 0.55;
}

/**
 * How many lines `text` from `start` to `end` (one paragraph) takes at `widthEms`, filled as the
 * browser fills them: breaks between wide characters and at spaces (which hang at a line's end),
 * never inside a word of narrow characters unless the word alone is wider than a line, which
 * then breaks anywhere.
 */
function paragraphLines(text: string, start: number, end: number, widthEms: number): number {
  const flags = lineBreakFlags();
  const limit = widthEms + 1e-6;
  let lines = 1;
  /** The line so far, without the unit being built. */
  let line = 0;
  /** The unit being built (what no break may split), and the spaces after it. */
  let unit = 0;
  let spaces = 0;
  let unitNarrow = false;
  let joinNext = false;
  for (let i = start; i <= end; i++) {
    let code = 0;
    if (i < end) {
      code = text.charCodeAt(i);
      if (code === 0x20) {
        spaces += narrowEms(code);
        joinNext = false;
        continue;
      }
    }
    const wide = code >= 0x2e80;
    const flag = flags[code] as number;
    if (
      i === end ||
      unit === 0 ||
      spaces > 0 ||
      !(joinNext || (flag & noBreakBefore) !== 0 || (!wide && unitNarrow))
    ) {
      // A break may come before this character: the unit built so far goes on a line.
      if (unit > 0 || spaces > 0) {
        if (line + unit <= limit) {
          line += unit + spaces;
        } else {
          if (line > 0) lines += 1;
          // A unit wider than a line of its own breaks anywhere, a line at a time.
          let rest = unit;
          while (rest > limit) {
            rest -= widthEms;
            lines += 1;
          }
          line = Math.max(0, rest) + spaces;
        }
      }
      unit = 0;
      spaces = 0;
      if (i === end) break;
    }
    // A pair of surrogates is one character, drawn wide.
    if (code >= 0xd800 && code <= 0xdbff) i += 1;
    unit += wide ? 1 : narrowEms(code);
    unitNarrow = !wide;
    joinNext = (flag & noBreakAfter) !== 0;
  }
  return lines;
}

/** Where a text bubble stands in its row, in a list as wide as the screen, in pixels. */
export interface ChatTextBubbleBox {
  /** The widest the bubble grows. */
  readonly widthPx: number;
  /** Its side of the row to the bubble: the row's padding, and the avatar column beside others'. */
  readonly insetPx: number;
  /** The meta column after the text, with the gap before it. */
  readonly metaPx: number;
  /** The row's space under the bubble. */
  readonly belowPx: number;
}

export function chatTextBubbleBox(screenWidth: number, own: boolean, groupLast: boolean): ChatTextBubbleBox {
  const avatar = own ? 0 : groupLast ? avatarColumnPx.last : avatarColumnPx.within;
  const row = (screenWidth - 2 * listSidePx) * messageRowShare - messageRowSidePx - avatar;
  return {
    widthPx: Math.min(chatBubbleMaxWidth(screenWidth, own), row),
    insetPx: messageRowSidePx / 2 + avatar,
    metaPx: textBubblePaddingPx.metaGap + (own ? textMetaPx.own : textMetaPx.peer),
    belowPx: groupLast ? bubbleRowBelowPx.last : bubbleRowBelowPx.within,
  };
}

/**
 * A text bubble row's height before it is drawn, for rows holding the text alone (no name
 * header, quote, forward, signature, edited mark or chips): its lines at the bubble's text width
 * in a list as wide as the screen, with the bubble's padding and the row's space below. Only an
 * estimate, which the list places a row by until the row is measured (exact for the wide
 * scripts, near for the narrow ones, whose advances differ between faces); none for any other
 * row.
 */
export function chatTextRowEstimatePx(
  m: ChatMessage,
  {
    screenWidth,
    isGroup,
    groupFirst,
    groupLast,
    hasReactions,
  }: {
    readonly screenWidth: number;
    readonly isGroup: boolean;
    readonly groupFirst: boolean;
    readonly groupLast: boolean;
    readonly hasReactions: boolean;
  },
): number | null {
  const own = m.isSelf;
  if (m.contentType !== "txt" || m.isRevoked || m.isEdited || hasReactions || screenWidth <= 0) return null;
  if (m.reply !== undefined || m.forwardedFromMessageId > 0n || m.anonymousAdminSignature !== "") return null;
  if (isGroup && groupFirst && !own) return null;
  const box = chatTextBubbleBox(screenWidth, own, groupLast);
  const text = box.widthPx - textBubblePaddingPx.horizontal - box.metaPx;
  const widthEms = Math.max(1, text / textEm);
  const content = m.content;
  let lines = 0;
  for (let start = 0; start <= content.length; ) {
    const newline = content.indexOf("\n", start);
    const end = newline < 0 ? content.length : newline;
    lines += paragraphLines(content, start, end, widthEms);
    start = end + 1;
  }
  return textBubblePaddingPx.vertical + lines * textLinePx + box.belowPx;
}

/** The box a framed image fits into. */
export function chatBubbleImageBounds(screenWidth: number): { width: number; height: number } {
  return { width: Math.min(screenWidth * 0.7, 300), height: 380 };
}

/**
 * Where a media path points: an http(s) address as it is, any other path under the API root.
 * Empty for an empty path and for anything that does not end up a well-formed http(s) address,
 * so a "javascript:" or "data:" value never reaches an element.
 */
export function chatBubbleAssetUrl(path: string, apiRoot: string): string {
  const trimmed = path.trim();
  if (trimmed === "") return "";
  if (/^https?:\/\//i.test(trimmed)) return safeHttpUri(trimmed) ?? "";
  const root = apiRoot.replace(/\/+$/, "");
  const joined = `${root}${trimmed.startsWith("/") ? "" : "/"}${trimmed}`;
  const address = safeHttpUri(joined);
  if (address === null) return "";
  // A path cannot climb out of the API root's origin.
  const rootAddress = safeHttpUri(root);
  if (rootAddress === null || new URL(address).origin !== new URL(rootAddress).origin) return "";
  return address;
}

export type ChatRoleBadgeIcon = "support-agent" | "premium" | "verified";

export interface ChatRoleBadge {
  readonly label: string;
  readonly icon: ChatRoleBadgeIcon;
  readonly gold: boolean;
}

/** The first badge that applies to the sender, or none. */
export function chatRoleBadge(m: ChatMessage): ChatRoleBadge | null {
  const work = m.displayIdentityType === "member_work";
  if (m.displayIdentityType === "reception") return { label: "主播助理", icon: "support-agent", gold: false };
  if (m.displayIdentityType === "persona") return { label: "助理", icon: "support-agent", gold: false };
  if (m.senderRole === "owner" && !work) return { label: "群主", icon: "premium", gold: true };
  if (m.senderRole === "admin" && !work) return { label: "管理员", icon: "verified", gold: false };
  if (m.isAnonymousAdminPost) return { label: "管理员", icon: "verified", gold: false };
  return null;
}

export const chatReplyUnavailableText = "原消息已被移除或暂时无法查看";

/** The quoted text of a reply. */
export function chatReplyQuoteText(reply: ChatReply): string {
  if (!reply.available) return chatReplyUnavailableText;
  if (reply.contentType === "sticker") {
    return reply.sticker?.availability === "blocked" ? "[表情已不可用]" : "[表情]";
  }
  return reply.content;
}

/** The media path of the reply's thumbnail; empty when it has none. */
export function chatReplyThumbnail(reply: ChatReply): string {
  return reply.available && reply.contentType === "image" ? reply.mediaContent : "";
}

export interface ChatMetaInput {
  readonly own: boolean;
  readonly showReadState: boolean;
  readonly readByPeer: boolean;
  readonly sendState: ChatLocalSendState | null;
}

export type ChatMetaMark =
  | { readonly kind: "failed"; readonly key: "chat-send-retry"; readonly label: string }
  | { readonly kind: "unknown"; readonly key: "chat-send-unknown"; readonly label: string }
  /** Not confirmed by the server yet: never drawn as a tick, which says the message was sent. */
  | { readonly kind: "sending"; readonly key: "chat-send-pending" }
  | {
      readonly kind: "tick";
      readonly key: "chat-read-double" | "chat-read-single";
      readonly double: boolean;
    }
  | { readonly kind: "none" };

export const chatSendFailedLabel = "发送失败，点击重试";
// Said the same whatever left the result open (a lost answer, a closed or killed page): only
// that it is not known yet.
export const chatSendUnknownLabel = "暂未确认是否发出，点击重试（不会重复发送）";
export const chatSendingLabel = "发送中";

/** The mark at the end of the meta row and the row's accessibility label. */
export function chatMetaMark(meta: ChatMetaInput): { mark: ChatMetaMark; label: string } {
  const failed = meta.sendState === "failed";
  const unknown = meta.sendState === "unknown";
  const sending = meta.sendState === "sending";
  if (failed)
    return {
      mark: { kind: "failed", key: "chat-send-retry", label: chatSendFailedLabel },
      label: chatSendFailedLabel,
    };
  if (unknown) {
    return {
      mark: { kind: "unknown", key: "chat-send-unknown", label: chatSendUnknownLabel },
      label: "暂未确认是否发出，点击重试",
    };
  }
  if (sending) return { mark: { kind: "sending", key: "chat-send-pending" }, label: chatSendingLabel };
  if (!meta.own) return { mark: { kind: "none" }, label: "" };
  const read = meta.showReadState && meta.readByPeer;
  const key = read ? "chat-read-double" : "chat-read-single";
  const label = read ? "已读" : meta.showReadState ? "已发送，未读" : "已发送";
  return { mark: { kind: "tick", key, double: read }, label };
}

export type ChatBubbleContentCase =
  | "upload"
  | "album"
  | "empty-media"
  | "image"
  | "video"
  | "audio"
  | "file"
  | "sticker"
  | "rich-text"
  | "text";

/** Which content a bubble draws, first match wins. */
export function chatBubbleContentCase(
  m: ChatMessage,
  hasUpload: boolean,
  hasAlbum: boolean,
): ChatBubbleContentCase {
  if (hasUpload) return "upload";
  if (hasAlbum) return "album";
  const type = m.contentType;
  const media = type === "image" || type === "video" || type === "audio" || type === "file";
  if (m.content === "" && media) return "empty-media";
  if (media) return type as "image" | "video" | "audio" | "file";
  if (type === "sticker") return "sticker";
  if (!m.isRevoked && m.welcomeRichText.length > 0) return "rich-text";
  return "text";
}

export interface ChatAvatarLabelInput {
  readonly receptionProfile: boolean;
  readonly avatarPreview: boolean;
  readonly hasTap: boolean;
  readonly hasLongPress: boolean;
}

/** What the avatar's tap area says to assistive technology. */
export function chatAvatarLabel(m: ChatMessage, input: ChatAvatarLabelInput): string {
  const name = m.displaySenderNickname;
  if (input.receptionProfile) return "查看推广资料并添加好友";
  if (input.avatarPreview) return `放大查看${name}的头像`;
  if (input.hasLongPress && !input.hasTap) return `长按提及${m.senderNickname}`;
  return `查看${name}的资料`;
}

/** The member whose group profile an avatar opens; 0 for none. */
export function groupMessageProfileUid(
  m: ChatMessage,
  canViewMemberProfiles: boolean,
  isChannel: boolean,
  isGroup: boolean,
): bigint {
  if (!isGroup || isChannel || !canViewMemberProfiles) return 0n;
  if (isChatSystemMessage(m) || m.isSelf) return 0n;
  const uid = m.actorMemberId >= 1n ? m.actorMemberId : m.senderId;
  return uid < 1n ? 0n : uid;
}

/** The member whose promotion profile an avatar opens in an embedded private chat; 0 for none. */
export function receptionMessageProfileUid(
  m: ChatMessage,
  isChannel: boolean,
  isGroup: boolean,
  embedded: boolean,
  isPersona: boolean,
): bigint {
  if (!embedded || isGroup || isChannel || isPersona) return 0n;
  if (m.displayIdentityType === "persona" || m.isSelf || m.isRevoked || m.contentType === "system") {
    return 0n;
  }
  if (m.senderSource !== "member_reception") return 0n;
  return m.actorMemberId >= 1n ? m.actorMemberId : 0n;
}

/**
 * One change notifier per message whose reaction chips were built, so a reaction event rebuilds
 * only that message's chips. Lives as long as the conversation screen.
 */
export class ChatReactionTicks {
  readonly #ticks = new Map<bigint, ValueNotifier<number>>();

  /** The message's notifier, made at 0 the first time it is asked for. */
  of(messageId: bigint): ValueNotifier<number> {
    let tick = this.#ticks.get(messageId);
    if (tick === undefined) {
      tick = new ValueNotifier(0);
      this.#ticks.set(messageId, tick);
    }
    return tick;
  }

  /** Rebuilds the message's chips; nothing when they were never built. */
  touch(messageId: bigint): void {
    const tick = this.#ticks.get(messageId);
    if (tick !== undefined) tick.value += 1;
  }

  dispose(): void {
    for (const tick of this.#ticks.values()) tick.dispose();
    this.#ticks.clear();
  }
}

/**
 * Messages grouped into albums. An album is drawn as one row, its last member, so it stands where
 * its newest member stands; every other message is a row of its own.
 */
export class ChatAlbumTimeline {
  readonly #rowOf: ReadonlyMap<bigint, bigint>;
  readonly #albums: ReadonlyMap<bigint, readonly ChatMessage[]>;

  constructor(
    /** The rows in timeline order. */
    readonly rows: readonly ChatMessage[],
    /** Row id (the album's last member) → the album's members in timeline order. */
    albums: ReadonlyMap<bigint, readonly ChatMessage[]>,
  ) {
    const rowOf = new Map<bigint, bigint>();
    for (const [rowId, members] of albums) {
      for (const member of members) rowOf.set(member.id, rowId);
    }
    this.#albums = albums;
    this.#rowOf = rowOf;
  }

  /** Every album, keyed by its row id. */
  get albums(): ReadonlyMap<bigint, readonly ChatMessage[]> {
    return this.#albums;
  }

  /** Every album member's id → its album's row id (the last member maps to itself). */
  get rowOf(): ReadonlyMap<bigint, bigint> {
    return this.#rowOf;
  }

  /** The row that draws the message: its album's row, or the message itself. */
  rowIdOf(messageId: bigint): bigint {
    return this.#rowOf.get(messageId) ?? messageId;
  }

  /** The members of the album whose row has this id; none when the row is no album. */
  albumOf(rowId: bigint): readonly ChatMessage[] | null {
    return this.#albums.get(rowId) ?? null;
  }

  /**
   * The members of the album this row draws, or the message alone. Only a row stands for its
   * album: any other member answers itself (ask `albumOf(rowIdOf(id))` to reach a member's album).
   */
  membersOf(message: ChatMessage): readonly ChatMessage[] {
    return this.#albums.get(message.id) ?? [message];
  }
}

/**
 * Images and videos of one media group that stand next to each other form an album of two or
 * more, drawn at its last member; anything between them splits the group, and a lone member stays
 * a row of its own.
 */
export function groupChatAlbums(messages: Iterable<ChatMessage>): ChatAlbumTimeline {
  const rows: ChatMessage[] = [];
  const albums = new Map<bigint, readonly ChatMessage[]>();
  let run: ChatMessage[] = [];
  const flush = () => {
    if (run.length >= 2) {
      const last = run[run.length - 1] as ChatMessage;
      albums.set(last.id, Object.freeze(run));
      rows.push(last);
    } else {
      rows.push(...run);
    }
    run = [];
  };
  for (const m of messages) {
    const eligible = chatAlbumEligible(m);
    if (eligible && run.length > 0 && (run[0] as ChatMessage).mediaGroupId === m.mediaGroupId) {
      run.push(m);
      continue;
    }
    flush();
    if (eligible) run.push(m);
    else rows.push(m);
  }
  flush();
  return new ChatAlbumTimeline(Object.freeze(rows), albums);
}

/** A selection widened to whole albums; `exceeded` when a limit stopped it early. */
export interface ChatSelectionExpansion {
  readonly messages: readonly ChatMessage[];
  /** The limit stopped the expansion: `messages` holds what fitted before the one that overflowed. */
  readonly exceeded: boolean;
}

/**
 * The messages a selection stands for, each once, in selection order: `membersOf` widens one
 * selected message (an album's row to its members). With a limit, the expansion stops before the
 * first selected message whose new members would take it past the limit.
 */
export function expandChatSelectionAlbums(
  selected: Iterable<ChatMessage>,
  membersOf: (message: ChatMessage) => readonly ChatMessage[],
  options: { readonly limit?: number } = {},
): ChatSelectionExpansion {
  const limit = options.limit;
  const result: ChatMessage[] = [];
  const seen = new Set<bigint>();
  for (const message of selected) {
    const collected: ChatMessage[] = [];
    for (const member of membersOf(message)) {
      if (seen.has(member.id)) continue;
      seen.add(member.id);
      collected.push(member);
    }
    if (limit !== undefined && result.length + collected.length > limit) {
      return { messages: result, exceeded: true };
    }
    result.push(...collected);
  }
  return { messages: result, exceeded: false };
}

/**
 * The album grouping of the last message list it was given, recomputed for another list object.
 * It groups what a timeline shows (`visibleChatMessages`): a caption message is no member and
 * splits no album, and the media it captions carry its text.
 */
export class ChatAlbumMemo {
  #messages: readonly ChatMessage[] | null = null;
  #timeline: ChatAlbumTimeline | null = null;

  constructor(
    private readonly group: (messages: Iterable<ChatMessage>) => ChatAlbumTimeline = groupChatAlbums,
  ) {}

  of(messages: readonly ChatMessage[]): ChatAlbumTimeline {
    if (this.#timeline !== null && this.#messages === messages) return this.#timeline;
    const timeline = this.group(visibleChatMessages(messages));
    this.#messages = messages;
    this.#timeline = timeline;
    return timeline;
  }
}
