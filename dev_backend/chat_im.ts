// The IM routes of the development back end under "/api/v1/app/im/": rights, the conversation
// list, message pages of conversations and channels, sends, read marks, unread mentions, pinned
// messages, screenshot notices and the articles an inquiry conversation refers to, over the demo
// conversations in "demo_data/chat_im.json".
//
// Ids are 64-bit and near 2^63 on purpose, so every client path that would round them through a
// JS number fails here first. Member tokens are the ones "/__dev/members/token" issues, checked
// for real on every call; a channel's pages and pinned list are public. "/__dev/reset" puts the
// demo data back; "/__dev/im/conversations/:id/read-failure" {code} makes a conversation's message
// reads answer that code (0 clears it); "/__dev/im/conversations/:id/read-seq" (GET with
// ?memberId=, POST {memberId, seq}) reads and sets a member's read seq of a conversation or a channel;
// "/__dev/chat/conversations/showcase" {memberId} opens a
// private chat holding one message of each kind a bubble draws, "/__dev/chat/conversations/long"
// {memberId, count, replyToSeq?, varied?} one of `count` numbered texts (up to 10,000),
// "/__dev/chat/conversations/burst" {conversationId, memberId, count} stores `count` texts of the
// member's peer at its newest end, each told to the sockets as it is stored, and
// "/__dev/chat/conversations/hide-all" {memberId} hides all of a member's conversations from their
// list; "/__dev/chat/conversations/pin" {conversationId, seq} pins a message (told to a group's
// members as "pin_changed"); "/__dev/chat/capabilities" {name: boolean, …} changes what the capabilities answer says
// (is_promotion_receptionist true makes the demo member a receptionist). A message's "reactions"
// are the ones the reaction routes of chat_im_messages.ts keep for it, as each reader sees them,
// once they keep any; until then the demo data's own. Tests read `writes` to see the bodies the client sent as they arrived (the last 500, each
// cut to 4 KiB).
import { readFileSync } from "node:fs";
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { devEditedTime, devMayEditMessage } from "./chat_im_edits.ts";
import { chatGroupsOf, devTellGroupThread } from "./chat_im_groups.ts";
import { devReplyJson } from "./chat_im_replies.ts";
import { demoDeskCaseCount, devDeskVisitor } from "./chat_reception_directory.ts";
import { chatStickersOf } from "./chat_stickers.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";

const demoText = readFileSync(new URL("./demo_data/chat_im.json", import.meta.url), "utf8");

/** A body a write route received, as text, for tests to compare key by key. */
export interface ChatImWrite {
  readonly method: string;
  /** The path under "/api/v1". */
  readonly path: string;
  readonly body: string;
}

/** What one member did to a conversation for themselves alone. */
export interface DevThreadView {
  /** The last seq when the member hid it; listed again once a later message arrives. */
  hiddenAtSeq: bigint | null;
  /** The member deleted the conversation for themselves: messages up to here are gone for them. */
  clearedSeq: bigint;
  pinned: boolean;
  /** When the member pinned it, epoch seconds like every pin time this back end sends; 0 when not. */
  pinnedAt: number;
  muted: boolean;
  /** Messages the member deleted for themselves. */
  readonly deletedIds: Set<bigint>;
}

export interface Thread {
  readonly id: bigint;
  readonly type: string;
  readonly groupId: bigint;
  /** A group's name follows the group's own (chat_im_groups.ts renames it). */
  name: string;
  readonly memberIds: number[];
  readonly messages: JsonObject[];
  readonly pinnedIds: bigint[];
  /** The articles an inquiry conversation refers to, as the route answers them. */
  readonly articleSources: JsonObject[];
  /** Viewer id → the peer's acquisition record, which only that viewer's message pages carry. */
  readonly acquisitions: ReadonlyMap<number, JsonObject>;
  /** Member id → the seq that member has read up to. */
  readonly readSeqs: Map<number, bigint>;
  /** Member id → what that member changed of the conversation for themselves. */
  readonly views: Map<number, DevThreadView>;
}

const maxPageSize = 100;

/** Hears what the members' sockets are told of: a stored message, a moved read mark. */
export interface DevChatImObserver {
  appended(target: Thread, message: JsonObject): void;
  read(target: Thread, readerId: number, seq: bigint): void;
  /** A stored message changed (an edit): its new version is told. */
  updated?(target: Thread, message: JsonObject): void;
}

/**
 * A message's reaction summary as `viewer` sees it, where the reaction routes keep one for it;
 * undefined where they do not, and the stored message's own list stands.
 */
export type DevChatReactionsOf = (
  target: Thread,
  message: JsonObject,
  viewer: number,
) => JsonValue[] | undefined;

export class DevChatIm {
  readonly writes: ChatImWrite[] = [];
  /** Set by the socket, which pushes both to the conversation's members as the real server does. */
  observer: DevChatImObserver | null = null;
  /**
   * Whether the viewer may delete the message for everyone, as each message's can_delete tells;
   * the message routes install the service's rule (chat_im_deletions.ts), its sender alone until then.
   */
  mayDelete: (target: Thread, message: JsonObject, viewer: number) => boolean = (_target, message, viewer) =>
    Number(message.sender_id) === viewer;
  /**
   * Whether the viewer may take a pin off a group conversation, as each pin's can_unpin tells; the
   * message routes install the group rule (its owner and admins), the demo owner alone until then.
   */
  mayUnpinInGroup: (target: Thread, viewer: number) => boolean = (_target, viewer) => viewer === demoPinOwner;
  /**
   * Why the viewer may not send in a private conversation, or null when they may; the contact
   * routes install the rule for a friendship a test removed (chat_im_friends.ts), nobody until then.
   */
  privateSendDisabledReason: (viewer: number, peer: number) => string | null = () => null;
  /** Group pins nobody may take off (each answers can_unpin false); forgotten on reset. */
  readonly lockedPins = new Set<bigint>();
  /** Whether the member marked the message as a favourite; told by the message routes. */
  isFavorite: (memberId: number, messageId: bigint) => boolean = () => false;
  /** Set by the reaction routes, so every page and answer carries the reactions they keep. */
  reactionsOf: DevChatReactionsOf | null = null;
  members = new Map<number, JsonObject>();
  capabilities: JsonObject = {};
  conversations: Thread[] = [];
  channels: Thread[] = [];
  /** Raised on every change of the list order; the client sends it back as "order_version". */
  orderVersion = 1;
  #nextMessageId = 9223372036854771000n;

  constructor() {
    this.reset();
  }

  reset(): void {
    const demo = decodeJson(demoText) as JsonObject;
    this.writes.length = 0;
    this.lockedPins.clear();
    this.members = new Map(
      Object.entries(demo.members as JsonObject).map(([id, member]) => [Number(id), member as JsonObject]),
    );
    // The reception desk's visitors are members too, so a receptionist can open a private chat.
    for (let i = 1; i <= demoDeskCaseCount; i += 1) {
      const visitor = devDeskVisitor(31000 + i);
      if (visitor !== undefined) this.members.set(visitor.uid, { nickname: visitor.nickname, avatar: "" });
    }
    this.capabilities = demo.capabilities as JsonObject;
    this.conversations = (demo.conversations as JsonObject[]).map(thread);
    this.channels = (demo.channels as JsonObject[]).map(thread);
    this.orderVersion = 1;
    this.#nextMessageId = 9223372036854771000n;
  }

  conversation(id: bigint): Thread | undefined {
    return this.conversations.find((candidate) => candidate.id === id);
  }

  /** Stores a new message at the end of a thread and gives its stored form. */
  append(target: Thread, senderId: number, fields: JsonObject, id?: bigint): JsonObject {
    const last = target.messages.at(-1);
    const seq = (last === undefined ? 0n : BigInt(last.seq as number | bigint)) + 1n;
    if (id === undefined) this.#nextMessageId += 1n;
    const message: JsonObject = {
      ...fields,
      id: id ?? this.#nextMessageId,
      seq,
      sender_id: senderId,
      created_at: Date.now(),
    };
    target.messages.push(message);
    target.readSeqs.set(senderId, seq);
    this.orderVersion += 1;
    this.observer?.appended(target, message);
    return message;
  }

  /** The member's own view of a conversation, created untouched on first use. */
  view(target: Thread, memberId: number): DevThreadView {
    let view = target.views.get(memberId);
    if (view === undefined) {
      view = {
        hiddenAtSeq: null,
        clearedSeq: 0n,
        pinned: false,
        pinnedAt: 0,
        muted: false,
        deletedIds: new Set(),
      };
      target.views.set(memberId, view);
    }
    return view;
  }

  /** The messages of a thread the member still sees. */
  visibleMessages(target: Thread, memberId: number): JsonObject[] {
    const view = target.views.get(memberId);
    if (view === undefined) return target.messages;
    return target.messages.filter(
      (message) =>
        BigInt(message.seq as number | bigint) > view.clearedSeq &&
        !view.deletedIds.has(message.id as bigint),
    );
  }

  /**
   * The next conversation id: above every conversation's, and none a channel has, since the app
   * keeps channels among its conversations and one id must never name both.
   */
  #freshConversationId(): bigint {
    let id = 0n;
    for (const candidate of this.conversations) if (candidate.id > id) id = candidate.id;
    const channelIds = new Set(this.channels.map((channel) => channel.id));
    do id += 1n;
    while (channelIds.has(id));
    return id;
  }

  /** The private chat of two members, opened when there is none yet. */
  privateConversation(memberId: number, peerId: number): Thread {
    let found = this.conversations.find(
      (candidate) =>
        candidate.type === "single" &&
        candidate.memberIds.includes(memberId) &&
        candidate.memberIds.includes(peerId),
    );
    if (found === undefined) {
      found = thread({
        id: this.#freshConversationId(),
        type: "single",
        member_ids: [memberId, peerId],
        messages: [],
      });
      this.conversations.push(found);
      this.orderVersion += 1;
    }
    return found;
  }

  /** A new, empty private chat of two members beside any they already have. */
  newPrivateConversation(memberId: number, peerId: number): Thread {
    const made = thread({
      id: this.#freshConversationId(),
      type: "single",
      member_ids: [memberId, peerId],
      messages: [],
    });
    this.conversations.push(made);
    this.orderVersion += 1;
    return made;
  }

  /**
   * A private chat of the member with another demo member holding one message of each kind a
   * bubble draws, oldest first: a system line, a text with a link, an image, a video, a voice
   * message, a file, a sticker, a recalled message, a reply and a text with reactions. Made anew
   * on each call, so a look at every kind starts from a known page.
   */
  showcaseConversation(memberId: number): bigint {
    const id = this.#freshConversationId();
    const peerId = memberId === 10002 ? 10003 : 10002;
    const peerName = this.nickname(peerId);
    // In epoch seconds; kept in milliseconds like every stored message.
    const start = 1_718_100_000;
    const kinds: JsonObject[] = [
      { sender_id: peerId, content_type: "system", content: "你们已成为好友，现在可以开始聊天了" },
      { sender_id: peerId, content: "文字消息：今晚八点半开球，直播间 https://live.example.test/r/1" },
      {
        sender_id: peerId,
        content_type: "image",
        content: "/uploads/chat/showcase-pitch.png",
        media_width: 640,
        media_height: 360,
      },
      {
        sender_id: memberId,
        content_type: "video",
        content: "/uploads/chat/showcase-goal.mp4",
        poster_url: "/uploads/chat/showcase-goal.jpg",
        media_width: 1280,
        media_height: 720,
        media_duration_ms: 15_000,
      },
      {
        sender_id: peerId,
        content_type: "audio",
        content: "/uploads/chat/showcase-voice.m4a",
        media_duration_ms: 8_000,
      },
      {
        sender_id: memberId,
        content_type: "file",
        content: "/uploads/chat/showcase-schedule.pdf",
        file_name: "英超赛程表.pdf",
        file_size: 245_760,
        file_mime: "application/pdf",
      },
      {
        sender_id: peerId,
        content_type: "sticker",
        content: "[加油]",
        sticker: {
          id: 9001,
          code: "custom:9001",
          name: "加油",
          mime: "image/png",
          availability: "available",
          thumbnail_url: "/uploads/stickers/showcase-cheer.png",
          url: "/uploads/stickers/showcase-cheer.png",
          resource_version: 1,
        },
      },
      { sender_id: peerId, content: "", is_revoked: true, revoked_at: start + 8 * 60 },
      {
        sender_id: memberId,
        content: "收到，八点半见",
        reply_to_message_id: id - 3_000_000n + 2n,
        reply: {
          message_id: id - 3_000_000n + 2n,
          seq: 2,
          sender_id: peerId,
          sender_nickname: peerName,
          content: "文字消息：今晚八点半开球，直播间 https://live.example.test/r/1",
          content_type: "txt",
          available: true,
        },
      },
      {
        sender_id: peerId,
        content: "这球进得漂亮！",
        reactions: [
          { emoji: "👍", count: 2, reacted: true },
          { emoji: "⚽", count: 1, reacted: false },
        ],
      },
    ];
    this.conversations.push(
      thread({
        id,
        type: "single",
        member_ids: [memberId, peerId],
        messages: kinds.map((fields, index) => ({
          id: id - 3_000_000n + BigInt(index + 1),
          seq: index + 1,
          created_at: (start + index * 60) * 1000,
          ...fields,
        })),
      }),
    );
    this.orderVersion += 1;
    return id;
  }

  /**
   * A private chat of the member with another demo member holding `count` texts ("第 1 条" …),
   * seq 1 to `count`, a minute apart and the two members taking turns. With `replyToSeq` the
   * newest one quotes that older one, so a tap on the quote jumps far back. With `varied` each
   * number is followed by a remark of varied length ("第 1 条：好球！"), the same on every run,
   * so the rows differ in height as a real chat's do. Made anew each call.
   */
  longConversation(memberId: number, count: number, replyToSeq = 0, varied = false): bigint {
    const id = this.#freshConversationId();
    const peerId = memberId === 10002 ? 10003 : 10002;
    // Apart from every other message id, and apart between long chats made one after another.
    const firstId = 9223372030000000000n + (id % 1000n) * 10_000n;
    const start = 1_718_000_000;
    const messages: JsonObject[] = [];
    for (let seq = 1; seq <= count; seq++) {
      messages.push({
        id: firstId + BigInt(seq),
        seq,
        sender_id: seq % 2 === 0 ? memberId : peerId,
        content: varied ? `第 ${seq} 条：${variedRemark(seq)}` : `第 ${seq} 条`,
        created_at: (start + seq * 60) * 1000,
      });
    }
    const quoted = messages[replyToSeq - 1];
    const newest = messages[messages.length - 1];
    if (quoted !== undefined && newest !== undefined && quoted !== newest) {
      newest.reply_to_message_id = quoted.id as bigint;
      newest.reply = {
        message_id: quoted.id as bigint,
        seq: replyToSeq,
        sender_id: quoted.sender_id as number,
        sender_nickname: this.nickname(quoted.sender_id as number),
        content: quoted.content as string,
        content_type: "txt",
        available: true,
      };
    }
    this.conversations.push(thread({ id, type: "single", member_ids: [memberId, peerId], messages }));
    this.orderVersion += 1;
    return id;
  }

  /**
   * `count` texts from the other member of a private chat, stored one after another at its
   * newest end ("新消息 1" …, with varied remarks), each told to the members' sockets as it is
   * stored, as a busy peer's messages arrive. Gives the newest one's id.
   */
  burst(target: Thread, memberId: number, count: number): bigint | null {
    const senderId = target.memberIds.find((id) => id !== memberId) ?? memberId;
    // Ids go on after the thread's own, apart from the few thousand every send draws from, so
    // bursts never run them past the largest 64-bit id; none may be taken already.
    let largest = 0n;
    for (const message of target.messages) {
      const id = BigInt(message.id as number | bigint);
      if (id > largest) largest = id;
    }
    const taken = new Set<bigint>();
    for (const thread of [...this.conversations, ...this.channels]) {
      for (const message of thread.messages) taken.add(BigInt(message.id as number | bigint));
    }
    const ids = Array.from({ length: count }, (_, i) => largest + 1n + BigInt(i));
    if (ids.some((id) => id > 9_223_372_036_854_775_807n || taken.has(id))) return null;
    for (const [i, id] of ids.entries()) {
      this.append(
        target,
        senderId,
        { content: `新消息 ${i + 1}：${variedRemark(i + 1)}`, content_type: "txt" },
        id,
      );
    }
    return ids[ids.length - 1] ?? null;
  }

  /**
   * Gives the member `count` more group conversations, each with one message, their times one
   * second apart and older than every demo message, so a long list pages in a known order.
   */
  seedConversations(memberId: number, count: number): bigint[] {
    const ids: bigint[] = [];
    const newest = 1_717_000_000_000;
    for (let index = 0; index < count; index++) {
      const id = this.#freshConversationId();
      this.conversations.push(
        thread({
          id,
          type: "group",
          group_id: id - 1_000_000n,
          name: `演示群 ${index + 1}`,
          member_ids: [memberId],
          messages: [
            {
              id: id - 2_000_000n,
              seq: 1,
              sender_id: memberId,
              content: `第 ${index + 1} 条`,
              created_at: newest - index * 1000,
            },
          ],
        }),
      );
      ids.push(id);
    }
    this.orderVersion += 1;
    return ids;
  }

  /**
   * The empty conversation of a group made by the group routes: it shares the group's id, so a
   * client reading the group by its conversation's id reads this group.
   */
  groupThread(id: bigint, name: string, memberIds: readonly number[]): Thread {
    const made = thread({ id, type: "group", group_id: id, name, member_ids: [...memberIds], messages: [] });
    this.conversations.push(made);
    this.orderVersion += 1;
    return made;
  }

  /** The empty posts thread of a channel made by the channel routes, so its posts and pins answer. */
  addChannelThread(id: bigint, name: string): Thread {
    const made = thread({ id, type: "channel", name, messages: [] });
    this.channels.push(made);
    return made;
  }

  nickname(memberId: number): string {
    const nickname = this.members.get(memberId)?.nickname;
    return typeof nickname === "string" ? nickname : "";
  }
}

function thread(json: JsonObject): Thread {
  return {
    id: BigInt(json.id as number | bigint),
    type: typeof json.type === "string" ? json.type : "channel",
    groupId: BigInt((json.group_id as number | bigint | undefined) ?? 0),
    name: typeof json.name === "string" ? json.name : "",
    memberIds: ((json.member_ids as number[] | undefined) ?? []).map(Number),
    messages: (json.messages as JsonObject[]).map((message) => ({ content_type: "txt", ...message })),
    pinnedIds: ((json.pinned_message_ids as JsonValue[] | undefined) ?? []).map((id) =>
      BigInt(id as number | bigint),
    ),
    articleSources: ((json.article_sources as JsonValue[] | undefined) ?? []).filter(isJsonObject),
    acquisitions: new Map(
      Object.entries(isJsonObject(json.acquisitions) ? json.acquisitions : {}).flatMap(([viewer, record]) =>
        isJsonObject(record) ? [[Number(viewer), record] as const] : [],
      ),
    ),
    readSeqs: new Map(),
    views: new Map(),
  };
}

const remarks = [
  "好球！",
  "今晚这场比赛太精彩了，主队下半场完全压着打！",
  "裁判这个判罚有点争议，回放看是越位在先。",
  "兄弟们，直播间链接发一下，我这边卡住了。",
  "下一场几点开始？",
  "这个进球角度太刁钻了，门将完全没反应过来，整个球场都沸腾了，解说都喊破音了。",
  "哈哈哈哈笑死我了",
  "有没有人一起看欧冠半决赛？",
];

/** One to six remarks for the `n`th text, the same for the same `n` on every run. */
function variedRemark(n: number): string {
  // A small integer hash (mulberry32's finaliser) as the seed of each text's choices.
  let state = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const parts = 1 + Math.floor(next() * next() * 6);
  return Array.from({ length: parts }, () => remarks[Math.floor(next() * remarks.length)]).join("");
}

const registered = new WeakMap<DevBackend, DevChatIm>();

export function registerChatIm(backend: DevBackend): DevChatIm {
  const im = new DevChatIm();
  registered.set(backend, im);
  backend.onReset(() => im.reset());
  // Conversation id → the error code its message reads answer with, until cleared with code 0.
  const readFailures = new Map<bigint, number>();
  backend.onReset(() => readFailures.clear());
  backend.dev.post("/im/conversations/:id/read-failure", async (request) => {
    const id = pathId(request);
    const body = await request.json();
    const code = isJsonObject(body) ? body.code : undefined;
    if (id === undefined || typeof code !== "number" || !Number.isInteger(code) || code < 0) {
      return badParameter("code");
    }
    if (code === 0) readFailures.delete(id);
    else readFailures.set(id, code);
    return { body: ok() };
  });

  // The read seq the back end keeps for a member of a conversation or a channel, read and set by tests; the
  // seq comes as text, like the ids.
  const readSeqTarget = (request: RouteRequest, memberId: unknown): RouteAnswer | Thread => {
    const id = pathId(request);
    if (id === undefined) return badParameter("id");
    const posts = im.channels.find((candidate) => candidate.id === id);
    const found = posts ?? im.conversation(id);
    if (found === undefined) return { status: 404, body: failure(4004, "会话不存在") };
    const belongs =
      typeof memberId === "number" &&
      (posts === undefined ? found.memberIds.includes(memberId) : channelMember(posts.id, memberId));
    if (!belongs) return badParameter("memberId");
    return found;
  };
  backend.dev.get("/im/conversations/:id/read-seq", (request) => {
    const memberId = Number(request.url.searchParams.get("memberId") ?? "");
    const found = readSeqTarget(request, memberId);
    if (!isThread(found)) return found;
    return { body: ok({ seq: String(found.readSeqs.get(memberId) ?? 0n) }) };
  });
  backend.dev.post("/im/conversations/:id/read-seq", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const seq = isJsonObject(body) ? body.seq : undefined;
    const found = readSeqTarget(request, memberId);
    if (!isThread(found)) return found;
    const wanted = readId(seq, { zero: true, text: false });
    if (wanted === undefined || wanted > lastSeqOf(found)) return badParameter("seq");
    // Set as it is, lower included: a test places the member's read position.
    found.readSeqs.set(memberId as number, wanted);
    im.orderVersion += 1;
    return { body: ok() };
  });

  /** The refusal for a request without a live member token or an allowed device, else the member. */
  const member = (request: RouteRequest): RouteAnswer | DevMember => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    const found = devScriptsOf(backend).memberOf(request);
    return found ?? { status: 401, body: failure(1002, "登录已过期") };
  };
  /** The conversation named in the path, when the member belongs to it. */
  const ownConversation = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = pathId(request);
    if (id === undefined) return badParameter("id");
    const found = im.conversation(id);
    if (found === undefined) return { status: 404, body: failure(4004, "会话不存在") };
    if (!found.memberIds.includes(who.id)) return { status: 403, body: failure(4003, "无权访问该会话") };
    return found;
  };
  const channel = (request: RouteRequest): RouteAnswer | Thread => {
    const id = pathId(request);
    if (id === undefined) return badParameter("id");
    const found = im.channels.find((candidate) => candidate.id === id);
    return found ?? { status: 404, body: failure(4004, "频道不存在") };
  };
  /**
   * Where a read mark goes: a conversation of the member's, or a channel the member belongs to
   * (a channel's page marks its reading under the same route).
   */
  const readMarkTarget = (request: RouteRequest, who: DevMember): RouteAnswer | Thread => {
    const id = pathId(request);
    const posts = id === undefined ? undefined : im.channels.find((candidate) => candidate.id === id);
    if (posts === undefined) return ownConversation(request, who);
    if (!channelMember(posts.id, who.id)) return { status: 403, body: failure(4003, "无权访问该会话") };
    return posts;
  };
  const channelMember = (channelId: bigint, memberId: number): boolean =>
    chatGroupsOf(backend).channels.get(channelId)?.members.has(memberId) === true;
  /** A channel read is public; a token that is sent must still be alive. */
  const channelReader = (request: RouteRequest): RouteAnswer | DevMember | null => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    if (request.headers.authorization === undefined) return null;
    return member(request);
  };
  const recordWrite = async (request: RouteRequest): Promise<JsonValue> => {
    const body = loggedBody(await request.bytes());
    keepLast(im.writes, { method: request.method, path: request.url.pathname.slice("/api/v1".length), body });
    return request.json();
  };

  backend.dev.post("/chat/capabilities", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || !Object.values(body).every((value) => typeof value === "boolean"))
      return badParameter("capabilities");
    im.capabilities = { ...im.capabilities, ...body };
    return { body: ok(im.capabilities) };
  });

  backend.dev.post("/chat/conversations/seed", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const count = isJsonObject(body) ? body.count : undefined;
    if (typeof memberId !== "number" || !im.members.has(memberId)) return badParameter("memberId");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 2000)
      return badParameter("count");
    return { body: ok({ ids: im.seedConversations(memberId, count) }) };
  });

  // Hides every conversation of the member from their list, as the member's own "hide" would:
  // the member starts with an empty conversation list until something new arrives.
  backend.dev.post("/chat/conversations/hide-all", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    if (typeof memberId !== "number" || !im.members.has(memberId)) return badParameter("memberId");
    const own = im.conversations.filter((candidate) => candidate.memberIds.includes(memberId));
    for (const target of own) im.view(target, memberId).hiddenAtSeq = lastSeqOf(target);
    im.orderVersion += 1;
    return { body: ok({ hidden: own.length }) };
  });

  backend.dev.post("/chat/conversations/long", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const count = isJsonObject(body) ? body.count : undefined;
    const replyToSeq = isJsonObject(body) ? (body.replyToSeq ?? 0) : undefined;
    const varied = isJsonObject(body) ? (body.varied ?? false) : undefined;
    if (typeof memberId !== "number" || !im.members.has(memberId)) return badParameter("memberId");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 10_000)
      return badParameter("count");
    if (typeof replyToSeq !== "number" || !Number.isInteger(replyToSeq) || replyToSeq < 0)
      return badParameter("replyToSeq");
    if (typeof varied !== "boolean") return badParameter("varied");
    // As text: a test's plain JSON reader would round an id this large.
    return { body: ok({ id: String(im.longConversation(memberId, count, replyToSeq, varied)) }) };
  });

  backend.dev.post("/chat/conversations/burst", async (request) => {
    const body = await request.json();
    const id = isJsonObject(body) ? readId(body.conversationId, { integer: false }) : undefined;
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const count = isJsonObject(body) ? body.count : undefined;
    const target = id === undefined ? undefined : im.conversations.find((c) => c.id === id);
    if (target === undefined) return badParameter("conversationId");
    if (typeof memberId !== "number" || !target.memberIds.includes(memberId)) return badParameter("memberId");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 2000)
      return badParameter("count");
    const newest = im.burst(target, memberId, count);
    if (newest === null) return badParameter("count");
    // As text: a test's plain JSON reader would round an id this large.
    return { body: ok({ newestId: String(newest) }) };
  });

  backend.dev.post("/chat/conversations/showcase", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    if (typeof memberId !== "number" || !im.members.has(memberId)) return badParameter("memberId");
    // As text: a test's plain JSON reader would round an id this large.
    return { body: ok({ id: String(im.showcaseConversation(memberId)) }) };
  });

  // Pins the message at that seq of a conversation (groups: as its owner would), newest first.
  backend.dev.post("/chat/conversations/pin", async (request) => {
    const body = await request.json();
    const id = isJsonObject(body) ? readId(body.conversationId, { integer: false }) : undefined;
    const seq = isJsonObject(body) ? readId(body.seq, { text: false }) : undefined;
    const target = id === undefined ? undefined : im.conversations.find((c) => c.id === id);
    if (target === undefined) return badParameter("conversationId");
    const message =
      seq === undefined ? undefined : target.messages.find((m) => BigInt(m.seq as number | bigint) === seq);
    if (message === undefined) return badParameter("seq");
    const messageId = message.id as bigint;
    if (!target.pinnedIds.includes(messageId)) target.pinnedIds.unshift(messageId);
    if (target.type === "group") devTellGroupThread(backend, target, "pin_changed");
    return { body: ok({ pinned: target.pinnedIds.length }) };
  });

  backend.api.get("/app/im/capabilities", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    return { body: ok(im.capabilities) };
  });

  backend.api.get("/app/im/conversations", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const query = request.url.searchParams;
    const own = im.conversations
      .filter((candidate) => candidate.memberIds.includes(who.id) && !hiddenFor(candidate, who.id))
      .sort((a, b) => listOrder(a, b, who.id));
    const rows = own.map((candidate) => conversationJson(im, candidate, who.id));
    const ids = query.get("ids");
    if (ids !== null) {
      const wanted = ids.split(",").map((id) => id.trim());
      if (!wanted.every((id) => readId(id) !== undefined)) return badParameter("ids");
      const asked = rows.filter((row) => wanted.includes(String(row.id)));
      return { body: ok(listJson(asked, own.length, rows, 1, false, im.orderVersion)) };
    }
    const page = positive(query.get("page") ?? "1");
    const pageSize = positive(query.get("pageSize") ?? "20");
    const windowText = query.get("window_pages");
    const windowPages = windowText === null ? 1 : positive(windowText);
    if (page === undefined) return badParameter("page");
    if (pageSize === undefined || pageSize > maxPageSize) return badParameter("pageSize");
    if (windowPages === undefined || windowPages > 50) return badParameter("window_pages");
    const start = (page - 1) * pageSize;
    const slice = rows.slice(start, start + pageSize * windowPages);
    return { body: ok(listJson(slice, own.length, rows, page, windowText !== null, im.orderVersion)) };
  });

  backend.api.post("/app/im/conversations", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const body = await recordWrite(request);
    const peer = isJsonObject(body) ? body.peer_uid : undefined;
    if (typeof peer !== "number" && typeof peer !== "bigint") return badParameter("peer_uid");
    const peerId = Number(peer);
    if (peerId === who.id || !im.members.has(peerId))
      return { status: 404, body: failure(4004, "会员不存在") };
    return { body: ok(conversationJson(im, im.privateConversation(who.id, peerId), who.id)) };
  });

  backend.api.get("/app/im/conversations/:id/messages", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    const failing = readFailures.get(found.id);
    if (failing !== undefined) return { status: 403, body: failure(failing, "你已无权查看该会话") };
    const cursors = pageCursors(request);
    if (!("limit" in cursors)) return cursors;
    const visible = im.visibleMessages(found, who.id);
    const list = pageOf(visible, cursors).map((message) => messageJson(im, found, message, who.id));
    const page: JsonObject = { list, history_start_seq: 0, can_send: true };
    sendPermissionOf(im, found, who.id, page);
    const acquisition = found.acquisitions.get(who.id);
    if (acquisition !== undefined) page.acquisition = acquisition;
    return { body: ok(page) };
  });

  backend.api.post("/app/im/conversations/:id/messages", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    const body = await recordWrite(request);
    if (!isJsonObject(body) || typeof body.content !== "string" || body.content.trim() === "") {
      return badParameter("content");
    }
    const fields: JsonObject = {
      content: body.content,
      content_type: typeof body.content_type === "string" ? body.content_type : "txt",
    };
    for (const key of ["caption", "client_message_id", "reply_to_message_id", "duration_ms", "mention_all"]) {
      const value = body[key];
      if (value !== undefined) fields[key] = value;
    }
    if (Array.isArray(body.mention_member_ids)) fields.mention_member_ids = body.mention_member_ids;
    chatStickersOf(backend).attachTo(fields, who.id);
    // A repeat of a send (same member, same client message id) answers the message it made.
    const clientId = body.client_message_id;
    const repeated =
      typeof clientId === "string" && clientId !== ""
        ? found.messages.find(
            (m) =>
              m.client_message_id === clientId && BigInt(m.sender_id as number | bigint) === BigInt(who.id),
          )
        : undefined;
    const stored = repeated ?? im.append(found, who.id, fields);
    return { body: ok(messageJson(im, found, stored, who.id)) };
  });

  backend.api.on("PUT", "/app/im/conversations/:id/read", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = readMarkTarget(request, who);
    if (!isThread(found)) return found;
    const body = await recordWrite(request);
    let wanted = isJsonObject(body) ? readId(body.seq, { zero: true, text: false }) : undefined;
    if (wanted === undefined) return badParameter("seq");
    const lastSeq = lastSeqOf(found);
    // A mark beyond the last message is held at it.
    if (wanted > lastSeq) wanted = lastSeq;
    // A read mark never moves back: an older screen's mark must not undo a newer one.
    if (wanted > (found.readSeqs.get(who.id) ?? 0n)) {
      found.readSeqs.set(who.id, wanted);
      im.observer?.read(found, who.id, wanted);
    }
    return { body: ok() };
  });

  backend.api.get("/app/im/conversations/:id/mentions", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    const after = nonNegative(request.url.searchParams.get("afterSeq") ?? "0");
    if (after === undefined) return badParameter("afterSeq");
    const list = found.messages
      .filter((message) => BigInt(message.seq as number | bigint) > after && mentions(message, who.id))
      .map((message) => ({ message_id: message.id as bigint, seq: message.seq as number | bigint }));
    return { body: ok({ list, has_more: false }) };
  });

  backend.api.get("/app/im/conversations/:id/pinned-messages", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    return { body: ok({ list: pinnedJson(im, found, who.id) }) };
  });

  // The answer's data is the list itself, not an object holding one.
  backend.api.get("/app/im/conversations/:id/article-sources", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    return { body: ok(found.articleSources) };
  });

  backend.api.get("/app/im/groups/:id/pinned-messages", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = pathId(request);
    if (id === undefined) return badParameter("id");
    // A group page names its group by the conversation id; the group's own id is taken too.
    const found = im.conversations.find(
      (candidate) =>
        candidate.type === "group" && id > 0n && (candidate.groupId === id || candidate.id === id),
    );
    if (found === undefined) return { status: 404, body: failure(4004, "群组不存在") };
    if (!found.memberIds.includes(who.id)) return { status: 403, body: failure(4003, "无权访问该群组") };
    return { body: ok({ list: pinnedJson(im, found, who.id) }) };
  });

  backend.api.post("/app/im/conversations/:id/screenshot-events", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = ownConversation(request, who);
    if (!isThread(found)) return found;
    const body = await recordWrite(request);
    if (!isJsonObject(body) || typeof body.client_event_id !== "string" || body.client_event_id === "") {
      return badParameter("client_event_id");
    }
    const stored = im.append(found, who.id, {
      content: `${who.nickname} 截取了聊天画面`,
      content_type: "system",
      client_message_id: body.client_event_id,
    });
    return { body: ok(messageJson(im, found, stored, who.id)) };
  });

  backend.api.get("/app/im/channels/:id/messages", (request) => {
    const reader = channelReader(request);
    if (reader !== null && !isMember(reader)) return reader;
    const found = channel(request);
    if (!isThread(found)) return found;
    const cursors = pageCursors(request);
    if (!("limit" in cursors)) return cursors;
    if (cursors.after > 0n && cursors.before > 0n) return badParameter("before_seq");
    const selected = pageOf(found.messages, cursors);
    const seqs = selected.map((message) => BigInt(message.seq as number | bigint));
    const first = seqs[0];
    const last = seqs.at(-1);
    const lastSeq = lastSeqOf(found);
    const hasMore =
      cursors.before > 0n || cursors.after > 0n
        ? cursors.before > 0n
          ? first !== undefined && first > 1n
          : last !== undefined && last < lastSeq
        : first !== undefined && first > 1n;
    return {
      body: ok({
        supports_after_seq: true,
        has_more: hasMore,
        next_after_seq: last ?? cursors.after,
        oldest_seq: first ?? 0n,
        list: selected.map((message) => messageJson(im, found, message, reader?.id ?? 0)),
        can_send: reader !== null,
      }),
    };
  });

  backend.api.post("/app/im/channels/:id/messages", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const found = channel(request);
    if (!isThread(found)) return found;
    const body = await recordWrite(request);
    if (!isJsonObject(body) || typeof body.content !== "string" || body.content.trim() === "") {
      return badParameter("content");
    }
    const fields: JsonObject = {
      content: body.content,
      content_type: typeof body.contentType === "string" ? body.contentType : "txt",
    };
    if (typeof body.clientMessageId === "string") fields.client_message_id = body.clientMessageId;
    if (typeof body.caption === "string") fields.caption = body.caption;
    const stored = im.append(found, who.id, fields);
    return { body: ok(messageJson(im, found, stored, who.id)) };
  });

  backend.api.get("/app/im/channels/:id/pinned-messages", (request) => {
    const reader = channelReader(request);
    if (reader !== null && !isMember(reader)) return reader;
    const found = channel(request);
    if (!isThread(found)) return found;
    return { body: ok({ list: pinnedJson(im, found, reader?.id ?? 0) }) };
  });

  return im;
}

/** The IM state of a back end, for tests that read what the client wrote. */
export function chatImOf(backend: DevBackend): DevChatIm {
  const im = registered.get(backend);
  if (im === undefined) throw new Error("registerChatIm() was not called for this back end");
  return im;
}

// ---- Answers ----------------------------------------------------------------------------------

/** A private conversation whose friendship ended answers that it cannot send, and why. */
function sendPermissionOf(im: DevChatIm, target: Thread, viewer: number, into: JsonObject): void {
  if (target.type !== "single") return;
  const peer = target.memberIds.find((id) => id !== viewer) ?? 0;
  const reason = im.privateSendDisabledReason(viewer, peer);
  if (reason === null) return;
  into.can_send = false;
  into.send_disabled_reason = reason;
}

export function conversationJson(im: DevChatIm, target: Thread, viewer: number): JsonObject {
  const lastSeq = lastSeqOf(target);
  const readSeq = target.readSeqs.get(viewer) ?? 0n;
  const last = target.messages.at(-1);
  const unread = target.messages.filter(
    (message) => BigInt(message.seq as number | bigint) > readSeq && message.sender_id !== viewer,
  );
  const row: JsonObject = {
    id: target.id,
    type: target.type,
    last_seq: lastSeq,
    last_read_seq: readSeq,
    notification_resume_seq: 0,
    notifications_muted: target.views.get(viewer)?.muted ?? false,
    is_pinned: target.views.get(viewer)?.pinned ?? false,
    pinned_at: target.views.get(viewer)?.pinnedAt ?? 0,
    history_start_seq: 0,
    can_send: true,
    unread: unread.length,
    mention_unread: unread.filter((message) => mentions(message, viewer)).length,
    last_message: typeof last?.content === "string" ? last.content : "",
    // Message times are kept in milliseconds; the list sends seconds and the exact activity time.
    last_message_at: Math.floor(lastAt(target) / 1000),
    list_activity_at_ms: lastAt(target),
  };
  sendPermissionOf(im, target, viewer, row);
  if (target.type === "single") {
    const peer = target.memberIds.find((id) => id !== viewer) ?? 0;
    row.peer_id = peer;
    row.peer_nickname = im.nickname(peer);
    row.name = im.nickname(peer);
  } else {
    row.name = target.name;
    row.group_id = target.groupId;
    row.member_count = target.memberIds.length;
    row.my_role = "member";
  }
  return row;
}

function listJson(
  list: JsonObject[],
  total: number,
  all: JsonObject[],
  page: number,
  windowed: boolean,
  orderVersion: number,
): JsonObject {
  return {
    list,
    total,
    total_unread: all.reduce((sum, row) => sum + Number(row.unread), 0),
    windowed,
    page,
    order_version: `v${orderVersion}`,
  };
}

export function messageJson(im: DevChatIm, target: Thread, message: JsonObject, viewer: number): JsonObject {
  const { mention_member_ids: mentioned, reply: _stored, ...stored } = message;
  const sender = Number(message.sender_id);
  const reply = devReplyJson(im, target, message, viewer);
  const reactions = im.reactionsOf?.(target, message, viewer);
  return {
    ...stored,
    ...(reply === undefined ? {} : { reply }),
    ...(reactions === undefined ? {} : { reactions }),
    // Times are kept in milliseconds here; messages carry whole seconds, as the service sends them.
    created_at: Math.floor(Number(message.created_at ?? 0) / 1000),
    ...devEditedTime(message),
    conversation_id: target.id,
    is_favorited: im.isFavorite(viewer, BigInt(message.id as number | bigint)),
    sender_nickname: im.nickname(sender),
    mentions: Array.isArray(mentioned)
      ? mentioned.map((id) => ({ member_id: id, nickname: im.nickname(Number(id)) }))
      : [],
    mentioned_me: mentions(message, viewer),
    is_self: sender === viewer ? 1 : 0,
    read_by_peer: sender === viewer && readByPeer(target, message),
    can_edit: devMayEditMessage(message, viewer),
    can_delete: message.is_revoked !== true && im.mayDelete(target, message, viewer),
  };
}

/** In a one-to-one chat, whether the other member has read up to the message. */
function readByPeer(target: Thread, message: JsonObject): boolean {
  if (target.type !== "single") return false;
  const sender = Number(message.sender_id);
  const seq = BigInt(message.seq as number | bigint);
  return target.memberIds.some((id) => id !== sender && (target.readSeqs.get(id) ?? 0n) >= seq);
}

/** The owner of the demo groups and channels, who alone may pin and unpin there. */
const demoPinOwner = 10001;

function pinnedJson(im: DevChatIm, target: Thread, viewer: number): JsonObject[] {
  const pinned: JsonObject[] = [];
  for (const [index, id] of target.pinnedIds.entries()) {
    const message = target.messages.find((candidate) => candidate.id === id);
    if (message === undefined) continue;
    pinned.push({
      id: target.id - BigInt(index) - 1000n,
      message: messageJson(im, target, message, viewer),
      pinned_at: Math.floor(Number(message.created_at ?? 0) / 1000),
      pinned_by_name: im.nickname(Number(message.sender_id)),
      // Either member may unpin in a private chat; in a group as its pin rule says; in a channel
      // only the owner.
      can_unpin:
        target.type === "single"
          ? true
          : target.type === "group"
            ? im.mayUnpinInGroup(target, viewer) && !im.lockedPins.has(id)
            : viewer === demoPinOwner,
    });
  }
  return pinned;
}

// ---- Reading requests -------------------------------------------------------------------------

interface Cursors {
  readonly after: bigint;
  readonly before: bigint;
  readonly limit: number;
}

function pageCursors(request: RouteRequest): Cursors | RouteAnswer {
  const query = request.url.searchParams;
  const after = nonNegative(query.get("after_seq") ?? "0");
  const before = nonNegative(query.get("before_seq") ?? "0");
  const limit = positive(query.get("limit") ?? "50");
  if (after === undefined) return badParameter("after_seq");
  if (before === undefined) return badParameter("before_seq");
  if (limit === undefined) return badParameter("limit");
  return { after, before, limit: Math.min(limit, maxPageSize) };
}

/** Messages after a cursor (oldest first), else the newest ones before a cursor or overall. */
function pageOf(messages: JsonObject[], cursors: Cursors): JsonObject[] {
  const seqOf = (message: JsonObject) => BigInt(message.seq as number | bigint);
  if (cursors.after > 0n)
    return messages.filter((message) => seqOf(message) > cursors.after).slice(0, cursors.limit);
  const older =
    cursors.before > 0n ? messages.filter((message) => seqOf(message) < cursors.before) : messages;
  return older.slice(Math.max(0, older.length - cursors.limit));
}

function pathId(request: RouteRequest): bigint | undefined {
  return readId(request.params.id);
}

function nonNegative(text: string): bigint | undefined {
  return readId(text, { zero: true });
}

function positive(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,5}$/.test(text)) return undefined;
  return Number(text);
}

function mentions(message: JsonObject, viewer: number): boolean {
  if (message.sender_id === viewer) return false;
  if (message.mention_all === true) return true;
  const ids = message.mention_member_ids;
  return Array.isArray(ids) && ids.some((id) => Number(id) === viewer);
}

/** Hidden (or deleted) by the member, with nothing newer since. */
function hiddenFor(target: Thread, viewer: number): boolean {
  const hiddenAt = target.views.get(viewer)?.hiddenAtSeq ?? null;
  return hiddenAt !== null && lastSeqOf(target) <= hiddenAt;
}

export function lastSeqOf(target: Thread): bigint {
  const last = target.messages.at(-1);
  return last === undefined ? 0n : BigInt(last.seq as number | bigint);
}

/** The list's order: pinned first (newest pin first), then newest activity, then the larger id. */
function listOrder(a: Thread, b: Thread, viewer: number): number {
  const aView = a.views.get(viewer);
  const bView = b.views.get(viewer);
  const aPinned = aView?.pinned ?? false;
  const bPinned = bView?.pinned ?? false;
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  if (aPinned && aView?.pinnedAt !== bView?.pinnedAt) return (bView?.pinnedAt ?? 0) - (aView?.pinnedAt ?? 0);
  if (lastAt(a) !== lastAt(b)) return lastAt(b) - lastAt(a);
  return a.id === b.id ? 0 : b.id > a.id ? 1 : -1;
}

function lastAt(target: Thread): number {
  return Number(target.messages.at(-1)?.created_at ?? 0);
}

function isMember(value: RouteAnswer | DevMember | null): value is DevMember {
  return value !== null && typeof (value as DevMember).id === "number" && "publicId" in value;
}

function isThread(value: RouteAnswer | Thread): value is Thread {
  return "memberIds" in value;
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}
