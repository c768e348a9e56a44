// The histories of the reception cases, as the development back end plays them: the messages of
// the demo case and of every desk case, read by seq, with the claim and the read mark of each
// case, and the test controls that change a history and tell the receptionist's sockets.
//
// GET "/app/im/reception/conversations/:id/messages" (beforeSeq required, afterSeq optional, limit
// 1..100, default 30). With afterSeq above 0 it answers the oldest `limit` messages after afterSeq,
// `hasMore` when newer ones wait, and `nextAfterSeq` = the last seq answered (afterSeq when none);
// otherwise the newest `limit` before beforeSeq (0: no bound), `hasMore` when older ones exist,
// `nextAfterSeq` = the last seq of the page. `supportsAfterSeq` is a per-case flag (true). A revoked
// message comes with `isRevoked` true and content ""; one the receptionist hid for himself is left
// out. "case" is the case's one record, with its read mark.
//
// The demo case keeps its three visitor messages (seq 1..3), and the desk's replies land in it.
// A desk visitor's messages come from a member ("senderSource" "member"), as the app's visitors'.
// Each desk case has 4 to 12 messages, its newest naming the inbox row's last text (an image, with
// no last text, for every sixth case but the long one); `demoReceptionLongCase` has 1,200: visitor
// texts, replies of the receptionist, images with caption rows, videos with posters, files, voice,
// stickers and quoting replies. Its newest page spans two days and holds the quote fixtures of
// `demoReceptionQuoteFixtures` (its newest message quotes one 200 seqs back, one reply quotes a
// withdrawn message, one a blocked sticker; a visitor's custom sticker comes with its record, and
// without it just below that page); the visitor has read the receptionist's replies up to seq
// 1192. The histories' media are private uploads under "/uploads/reception/", served to the
// receptionist of a case naming them.
//
// A claim must name the case's `assignmentVer`; it is refused 4009 "接待会话已被他人领取" when it
// does not or another receptionist holds the case, and otherwise assigns the case and raises the
// version. A read mark keeps the largest seq per case.
//
// Controls (POST JSON) under "/__dev/chat/reception/", each framing every socket of the
// receptionist serving the case:
//   cases/:id/visitor-message {"content", "contentType"?="txt", "captionOf"?} → {id, seq, delivered};
//     frame {op: "member_reception_notify", data: {conversation_id, seq, message_id, change: "created"}}
//   cases/:id/visitor-messages {"count" 1..10000, "notify"?=true} → {firstSeq, lastSeq} (as text):
//     that many visitor texts "访客消息 <seq>", one "created" frame for the last unless notify false
//   cases/:id/after-seq {"supported"} → {supported}: with support off the messages route ignores
//     afterSeq, answers the beforeSeq page with `supportsAfterSeq` false and `nextAfterSeq` 0
//   cases/:id/messages/:mid/edit {"content"} → {delivered}; frame change "updated"
//   cases/:id/messages/:mid/revoke {} → {delivered}; revoked, its caption rows too; frame "deleted"
// ("delivered" counts the sockets framed).
//   scope {"memberId", "denied"?, "frame"?: "reception_scope_changed" | "reliable_reset"}: with
//     denied true that member's reads and claims of a case answer 2001 "接待权限已变更" until
//     reset or denied false; frame {op: "im_notify", data: {reception_scope_changed: true}} by
//     default, or {op: "reliable_reset", data: {}}
// and GET "cases/:id" answers the case's record. "/__dev/reset" puts every history back.

import { readFile } from "node:fs/promises";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import {
  badParameter,
  type ChatReceptionGuards,
  type DevChatReception,
  demoReceptionConversation,
  demoReceptionist,
  isMember,
  nonNegative,
} from "./chat_reception.ts";
import {
  demoDeskCase,
  demoDeskCaseBase,
  demoDeskCaseCount,
  demoOtherReceptionist,
} from "./chat_reception_inbox.ts";
import { chatSocketOf } from "./chat_socket.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { readId } from "./route_ids.ts";

/** The desk case with the long history: open and already assigned to the demo receptionist. */
export const demoReceptionLongCase = demoDeskCase.mine;

/** Messages in the long case's history. */
export const demoReceptionLongCaseCount = 1_200;

/** Messages each other desk case starts with: from the first to the second. */
export const demoReceptionCaseHistoryRange = Object.freeze([4, 12] as const);

/**
 * The shared media of the histories: private uploads, served by the private media route to the
 * receptionist of a case whose history names them (dev_backend/chat_media_delivery.ts).
 */
export const demoReceptionMedia = Object.freeze({
  image: "/uploads/reception/demo-image.png",
  video: "/uploads/reception/demo-video.mp4",
  poster: "/uploads/reception/demo-poster.png",
  file: "/uploads/reception/demo-file.pdf",
  voice: "/uploads/reception/demo-voice.m4a",
});

const demoCaseMessageBase = 9223372036854774000n;
/** Desk case i's message of seq s has the id base + i × 10,000 + s. */
const deskMessageBase = 9223372036850000000n;
const maxLimit = 100n;
const defaultLimit = 30n;

/**
 * The long case's quotes and stickers the conversation screen is tried on; all in its newest page
 * but the sticker without its record, the newest of the page before it.
 */
export interface DemoReceptionQuoteFixtures {
  /** A reply quoting the message 200 seqs before it. */
  readonly farReplyId: bigint;
  readonly farTargetId: bigint;
  readonly farTargetSeq: bigint;
  /** A reply whose quoted message was withdrawn: the quote is not available. */
  readonly withdrawnQuoteReplyId: bigint;
  /** A reply quoting a sticker that is blocked. */
  readonly blockedStickerQuoteReplyId: bigint;
  /** The visitor's "custom:" sticker with its sticker record. */
  readonly customStickerId: bigint;
  /** The same sticker without its record. */
  readonly customStickerNoRecordId: bigint;
  /** A message and a reply quoting it, the message still there until the revoke control withdraws it. */
  readonly revocableQuotedId: bigint;
  readonly revocableQuoteReplyId: bigint;
}

/** Where the fixtures sit in the long case's history, by seq. */
const longCaseFixtureSeqs = Object.freeze({
  farTarget: 1000,
  farReply: 1200,
  withdrawnTarget: 1181,
  withdrawnQuoteReply: 1189,
  blockedSticker: 1182,
  blockedStickerQuoteReply: 1190,
  customSticker: 1186,
  // Just below the newest page: a sticker without its record in the first page has the page read
  // its window again for the record.
  customStickerNoRecord: 1170,
  // The newest page's own quoting reply (every tenth message quotes the one eight before it).
  revocableQuoted: 1191,
  revocableQuoteReply: 1199,
});

/** The long case's messages up to this seq are a day older, so its newest page spans two days. */
const longCaseDayBreakSeq = 1194;
/** The visitor has read the receptionist's replies of the long case up to this seq. */
const longCaseReadThroughSeq = 1192;

/** The far reply's text, and the text of the message it quotes. */
export const demoReceptionFarReplyText = "还记得两百条之前那句吗";
export const demoReceptionFarTargetText = "两百条之前的原话";

export function demoReceptionQuoteFixtures(): DemoReceptionQuoteFixtures {
  const index = Number(demoReceptionLongCase - demoDeskCaseBase);
  const base = deskMessageBase + BigInt(index) * 10_000n;
  const id = (seq: number) => base + BigInt(seq);
  const seqs = longCaseFixtureSeqs;
  return {
    farReplyId: id(seqs.farReply),
    farTargetId: id(seqs.farTarget),
    farTargetSeq: BigInt(seqs.farTarget),
    withdrawnQuoteReplyId: id(seqs.withdrawnQuoteReply),
    blockedStickerQuoteReplyId: id(seqs.blockedStickerQuoteReply),
    customStickerId: id(seqs.customSticker),
    customStickerNoRecordId: id(seqs.customStickerNoRecord),
    revocableQuotedId: id(seqs.revocableQuoted),
    revocableQuoteReplyId: id(seqs.revocableQuoteReply),
  };
}

/** One message of a case's history. */
export interface CaseMessage {
  json: JsonObject;
  readonly senderId: number;
  /** Revoked for everyone: listed with `isRevoked` and no content. */
  removed: boolean;
}

/** The claim and read state of a desk case; the demo case keeps its own in `DevChatReception`. */
export interface DeskCaseRecord {
  assigneeMemberId: number;
  assignmentVer: bigint;
  readSeq: bigint;
  status: string;
}

/** One case's history, ascending by seq. */
export class DevCaseHistory {
  /** By id, in seq order. */
  readonly messages = new Map<bigint, CaseMessage>();
  /** Messages the receptionist hid for himself. */
  readonly hidden = new Set<bigint>();
  supportsAfterSeq = true;
  #lastSeq = 0n;

  constructor(
    readonly conversationId: bigint,
    readonly idBase: bigint,
  ) {}

  get lastSeq(): bigint {
    return this.#lastSeq;
  }

  nextSeq(): bigint {
    this.#lastSeq += 1n;
    return this.#lastSeq;
  }

  /** Appends a message at the next seq; `json` gets its id and seq. */
  append(senderId: number, json: JsonObject): CaseMessage {
    const seq = this.nextSeq();
    const id = this.idBase + seq;
    const message: CaseMessage = { json: { id, seq, ...json }, senderId, removed: false };
    this.messages.set(id, message);
    return message;
  }

  /** Adds a message under an id and seq already taken by `nextSeq`. */
  put(message: CaseMessage): void {
    this.messages.set(BigInt(message.json.id as bigint), message);
  }

  /** The messages the receptionist sees, as listed. */
  listed(): { seq: bigint; json: JsonObject }[] {
    const rows: { seq: bigint; json: JsonObject }[] = [];
    for (const [id, message] of this.messages) {
      if (this.hidden.has(id)) continue;
      const json = message.removed ? { ...message.json, isRevoked: true, content: "" } : message.json;
      rows.push({ seq: BigInt(json.seq as bigint), json });
    }
    return rows;
  }

  newest(): CaseMessage | undefined {
    let found: CaseMessage | undefined;
    for (const message of this.messages.values()) found = message;
    return found;
  }
}

export class DevReceptionHistories {
  readonly #histories = new Map<bigint, DevCaseHistory>();
  readonly #records = new Map<bigint, DeskCaseRecord>();
  /** Members whose case reads and claims are refused with 2001. */
  readonly denied = new Set<number>();
  #media: Promise<void> | null = null;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.#histories.clear();
    this.#records.clear();
    this.denied.clear();
    this.#media = null;
    const demo = new DevCaseHistory(demoReceptionConversation, demoCaseMessageBase);
    for (let seq = 1n; seq <= 3n; seq += 1n) {
      demo.append(30001, { content: `接待消息 ${seq}` });
    }
    this.#histories.set(demoReceptionConversation, demo);
    for (let i = 1; i <= demoDeskCaseCount; i += 1) {
      const id = demoDeskCaseBase + BigInt(i);
      this.#histories.set(id, deskHistory(i));
      this.#records.set(id, {
        assigneeMemberId: [demoReceptionist, 0, demoOtherReceptionist][i % 3] as number,
        assignmentVer: 1n,
        readSeq: 0n,
        status: i % 9 === 0 ? "closed" : "open",
      });
    }
  }

  /** The history of a case, or undefined for an unknown case. */
  of(conversationId: bigint): DevCaseHistory | undefined {
    return this.#histories.get(conversationId);
  }

  /** The demo case's history, where the desk's replies land. */
  get demo(): DevCaseHistory {
    return this.#histories.get(demoReceptionConversation) as DevCaseHistory;
  }

  /** The claim and read state of a desk case. */
  record(conversationId: bigint): DeskCaseRecord | undefined {
    return this.#records.get(conversationId);
  }

  /**
   * Whether the member may read the upload at `path` for a case: the receptionist (who serves both
   * of the desk's anchors) and a message of some case's history naming it, as its content or its
   * video's poster.
   */
  receptionistMaySee(memberId: number, path: string): boolean {
    if (memberId !== demoReceptionist) return false;
    for (const history of this.#histories.values()) {
      for (const message of history.messages.values()) {
        if (message.json.content === path || message.json.posterUrl === path) return true;
      }
    }
    return false;
  }

  /** Stores the histories' media once per reset. */
  media(backend: DevBackend): Promise<void> {
    this.#media ??= storeMedia(backend);
    return this.#media;
  }
}

const registered = new WeakMap<DevBackend, DevReceptionHistories>();
/** What the controls of a back end reach, once its routes are registered. */
const controls = new WeakMap<
  DevBackend,
  { readonly histories: DevReceptionHistories; readonly cases: ReceptionHistoryCases }
>();
/** The most visitor messages one bulk append adds. */
const maxVisitorMessages = 10_000;

function controlledHistory(backend: DevBackend, conversationId: bigint) {
  const found = controls.get(backend);
  if (found === undefined) throw new Error("the reception histories are not registered on this back end");
  const history = found.histories.of(conversationId);
  if (history === undefined) throw new Error(`no reception case ${conversationId}`);
  return { history, cases: found.cases };
}

/** Turns afterSeq support of a case's messages route on or off, until the next reset. */
export function setReceptionAfterSeqSupport(
  backend: DevBackend,
  conversationId: bigint,
  supported: boolean,
): void {
  controlledHistory(backend, conversationId).history.supportsAfterSeq = supported;
}

/**
 * Appends `count` (1..10000) visitor "txt" messages "访客消息 <seq>" from the case's peer; one
 * "created" frame for the last unless notify is false.
 */
export function appendReceptionVisitorMessages(
  backend: DevBackend,
  conversationId: bigint,
  count: number,
  options: { readonly notify?: boolean } = {},
): { readonly firstSeq: bigint; readonly lastSeq: bigint } {
  if (!Number.isInteger(count) || count < 1 || count > maxVisitorMessages) {
    throw new RangeError(`count ${count} is not within 1..${maxVisitorMessages}`);
  }
  const { history, cases } = controlledHistory(backend, conversationId);
  const peerUid = Number(cases.caseJson(conversationId)?.peerUid ?? 0);
  const createdAt = Math.floor(Date.now() / 1000);
  let first: CaseMessage | undefined;
  let last: CaseMessage | undefined;
  for (let i = 0; i < count; i += 1) {
    const seq = history.lastSeq + 1n;
    last = history.append(peerUid, {
      senderId: peerUid,
      senderSource: "member",
      content: `访客消息 ${seq}`,
      contentType: "txt",
      createdAt,
    });
    first ??= last;
  }
  const firstMessage = first as CaseMessage;
  const lastMessage = last as CaseMessage;
  if (options.notify !== false) {
    chatSocketOf(backend).emit(demoReceptionist, {
      op: "member_reception_notify",
      data: {
        conversation_id: conversationId.toString(),
        seq: lastMessage.json.seq as bigint,
        message_id: (lastMessage.json.id as bigint).toString(),
        change: "created",
      },
    });
  }
  return { firstSeq: firstMessage.json.seq as bigint, lastSeq: lastMessage.json.seq as bigint };
}

/** The histories of a back end, for tests and the desk. */
export function chatReceptionHistoriesOf(backend: DevBackend): DevReceptionHistories {
  const found = registered.get(backend);
  if (found === undefined) throw new Error("the reception histories are not registered on this back end");
  return found;
}

/** The histories of a back end, or none where the reception routes are not registered. */
export function receptionHistoriesOf(backend: DevBackend): DevReceptionHistories | undefined {
  return registered.get(backend);
}

/** The histories themselves, made before the inbox and the desk read them. */
export function createChatReceptionHistories(backend: DevBackend): DevReceptionHistories {
  const histories = new DevReceptionHistories();
  registered.set(backend, histories);
  backend.onReset(() => histories.reset());
  return histories;
}

export interface ReceptionHistoryCases {
  /** The case's record as the messages page and the control name it, or undefined. */
  caseJson(conversationId: bigint): JsonObject | undefined;
}

/** The messages, claim and read routes, and the controls. */
export function registerChatReceptionHistories(
  backend: DevBackend,
  reception: DevChatReception,
  histories: DevReceptionHistories,
  guards: ChatReceptionGuards,
  cases: ReceptionHistoryCases,
): void {
  const { receptionist, recordWrite } = guards;
  controls.set(backend, { histories, cases });
  const historyOf = (request: RouteRequest): RouteAnswer | DevCaseHistory => {
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    return histories.of(id) ?? { status: 404, body: failure(4004, "接待会话不存在") };
  };
  const deniedAnswer = (memberId: number): RouteAnswer | null =>
    histories.denied.has(memberId) ? { status: 403, body: failure(2001, "接待权限已变更") } : null;
  /** Frames the receptionist's sockets; gives how many got it. */
  const tell = (history: DevCaseHistory, message: CaseMessage, change: string): number =>
    chatSocketOf(backend).emit(demoReceptionist, {
      op: "member_reception_notify",
      data: {
        conversation_id: history.conversationId.toString(),
        seq: message.json.seq as bigint,
        message_id: (message.json.id as bigint).toString(),
        change,
      },
    });

  backend.api.get("/app/im/reception/conversations/:id/messages", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const history = historyOf(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const refused = deniedAnswer(who.id);
    if (refused) return refused;
    const query = request.url.searchParams;
    const beforeText = query.get("beforeSeq");
    if (beforeText === null) return badParameter("beforeSeq");
    const beforeSeq = nonNegative(beforeText);
    if (beforeSeq === undefined) return badParameter("beforeSeq");
    const afterSeq = nonNegative(query.get("afterSeq") ?? "0");
    if (afterSeq === undefined) return badParameter("afterSeq");
    const limit = nonNegative(query.get("limit") ?? defaultLimit.toString());
    if (limit === undefined || limit < 1n || limit > maxLimit) return badParameter("limit");
    await histories.media(backend);
    const rows = history.listed();
    let page: { seq: bigint; json: JsonObject }[];
    let hasMore: boolean;
    let nextAfterSeq: bigint;
    if (afterSeq > 0n && history.supportsAfterSeq) {
      const newer = rows.filter((row) => row.seq > afterSeq);
      page = newer.slice(0, Number(limit));
      hasMore = newer.length > page.length;
      nextAfterSeq = page.at(-1)?.seq ?? afterSeq;
    } else {
      const older = rows.filter((row) => beforeSeq === 0n || row.seq < beforeSeq);
      page = older.slice(Math.max(0, older.length - Number(limit)));
      hasMore = older.length > page.length;
      nextAfterSeq = history.supportsAfterSeq ? (page.at(-1)?.seq ?? 0n) : 0n;
    }
    return {
      body: ok({
        list: page.map((row) => row.json),
        hasMore,
        supportsAfterSeq: history.supportsAfterSeq,
        nextAfterSeq,
        case: cases.caseJson(history.conversationId) ?? {},
      }),
    };
  });

  backend.api.post("/app/im/reception/conversations/:id/claim", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const history = historyOf(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const body = await recordWrite(request);
    const refused = deniedAnswer(who.id);
    if (refused) return refused;
    const version = isJsonObject(body) ? readId(body.assignmentVer, { zero: true, text: false }) : undefined;
    if (version === undefined) return badParameter("assignmentVer");
    const taken = { status: 409, body: failure(4009, "接待会话已被他人领取") };
    const id = history.conversationId;
    if (id === demoReceptionConversation) {
      const holder = Number(reception.caseJson.assigneeMemberId);
      if (version !== BigInt(reception.caseJson.assignmentVer as number | bigint)) return taken;
      if (holder !== 0 && holder !== who.id) return taken;
      reception.caseJson = { ...reception.caseJson, assigneeMemberId: who.id, assignmentVer: version + 1n };
    } else {
      const record = histories.record(id);
      if (record === undefined) return taken;
      if (version !== record.assignmentVer) return taken;
      if (record.assigneeMemberId !== 0 && record.assigneeMemberId !== who.id) return taken;
      record.assigneeMemberId = who.id;
      record.assignmentVer = version + 1n;
    }
    return { body: ok(cases.caseJson(id) ?? {}) };
  });

  backend.api.post("/app/im/reception/conversations/:id/read", async (request) => {
    const who = receptionist(request);
    if (!isMember(who)) return who;
    const history = historyOf(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const body = await recordWrite(request);
    const seq = isJsonObject(body) ? readId(body.seq, { zero: true, text: false }) : undefined;
    if (seq === undefined) return badParameter("seq");
    if (history.conversationId === demoReceptionConversation) {
      if (seq > reception.readSeq) reception.readSeq = seq;
    } else {
      const record = histories.record(history.conversationId);
      if (record !== undefined && seq > record.readSeq) record.readSeq = seq;
    }
    return { body: ok(null) };
  });

  // ---- Controls --------------------------------------------------------------------------------

  const controlHistory = (request: RouteRequest): RouteAnswer | DevCaseHistory => {
    const id = readId(request.params.id);
    if (id === undefined) return badParameter("id");
    return histories.of(id) ?? { status: 404, body: failure(4004, "接待会话不存在") };
  };
  /** Both ids of the path are read before either is looked up. */
  const controlMessage = (request: RouteRequest): RouteAnswer | [DevCaseHistory, CaseMessage] => {
    const mid = readId(request.params.mid);
    if (mid === undefined) return badParameter("mid");
    const history = controlHistory(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const message = history.messages.get(mid);
    return message === undefined ? { status: 404, body: failure(4004, "消息不存在") } : [history, message];
  };

  backend.dev.get("/chat/reception/cases/:id", (request) => {
    const history = controlHistory(request);
    if (!(history instanceof DevCaseHistory)) return history;
    return { body: ok(cases.caseJson(history.conversationId) ?? {}) };
  });

  backend.dev.post("/chat/reception/cases/:id/visitor-message", async (request) => {
    const history = controlHistory(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { content, contentType = "txt", captionOf } = body;
    if (typeof content !== "string") return badParameter("content");
    if (typeof contentType !== "string" || contentType === "") return badParameter("contentType");
    const captionOfId = captionOf === undefined ? 0n : readId(captionOf);
    if (captionOfId === undefined) return badParameter("captionOf");
    const peerUid = Number(cases.caseJson(history.conversationId)?.peerUid ?? 0);
    const message = history.append(peerUid, {
      senderId: peerUid,
      senderSource: "member",
      content,
      contentType,
      createdAt: Math.floor(Date.now() / 1000),
      ...(captionOfId > 0n ? { captionOfMessageId: captionOfId } : {}),
    });
    const delivered = tell(history, message, "created");
    return {
      body: ok({ id: (message.json.id as bigint).toString(), seq: message.json.seq as bigint, delivered }),
    };
  });

  backend.dev.post("/chat/reception/cases/:id/visitor-messages", async (request) => {
    const history = controlHistory(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { count, notify = true } = body;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > maxVisitorMessages) {
      return badParameter("count");
    }
    if (typeof notify !== "boolean") return badParameter("notify");
    const { firstSeq, lastSeq } = appendReceptionVisitorMessages(backend, history.conversationId, count, {
      notify,
    });
    return { body: ok({ firstSeq: firstSeq.toString(), lastSeq: lastSeq.toString() }) };
  });

  backend.dev.post("/chat/reception/cases/:id/after-seq", async (request) => {
    const history = controlHistory(request);
    if (!(history instanceof DevCaseHistory)) return history;
    const body = await request.json();
    const supported = isJsonObject(body) ? body.supported : undefined;
    if (typeof supported !== "boolean") return badParameter("supported");
    setReceptionAfterSeqSupport(backend, history.conversationId, supported);
    return { body: ok({ supported }) };
  });

  backend.dev.post("/chat/reception/cases/:id/messages/:mid/edit", async (request) => {
    const found = controlMessage(request);
    if (!Array.isArray(found)) return found;
    const [history, message] = found;
    const body = await request.json();
    const content = isJsonObject(body) ? body.content : undefined;
    if (typeof content !== "string") return badParameter("content");
    message.json = { ...message.json, content };
    return { body: ok({ delivered: tell(history, message, "updated") }) };
  });

  backend.dev.post("/chat/reception/cases/:id/messages/:mid/revoke", (request) => {
    const found = controlMessage(request);
    if (!Array.isArray(found)) return found;
    const [history, message] = found;
    const id = message.json.id as bigint;
    message.removed = true;
    for (const row of history.messages.values()) {
      if (readId(row.json.captionOfMessageId) === id) row.removed = true;
    }
    return { body: ok({ delivered: tell(history, message, "deleted") }) };
  });

  backend.dev.post("/chat/reception/scope", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { memberId, denied, frame = "reception_scope_changed" } = body;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId)) return badParameter("memberId");
    if (denied !== undefined && typeof denied !== "boolean") return badParameter("denied");
    if (frame !== "reception_scope_changed" && frame !== "reliable_reset") return badParameter("frame");
    if (denied === true) histories.denied.add(memberId);
    if (denied === false) histories.denied.delete(memberId);
    const delivered = chatSocketOf(backend).emit(
      memberId,
      frame === "reliable_reset"
        ? { op: "reliable_reset", data: {} }
        : { op: "im_notify", data: { reception_scope_changed: true } },
    );
    return { body: ok({ delivered }) };
  });
}

// ---- Seeds --------------------------------------------------------------------------------------

/** Desk case i's message count: 4 to 12, or the long case's. */
function deskCount(i: number): number {
  if (demoDeskCaseBase + BigInt(i) === demoReceptionLongCase) return demoReceptionLongCaseCount;
  const [low, high] = demoReceptionCaseHistoryRange;
  return low + ((i * 7) % (high - low + 1));
}

function deskHistory(i: number): DevCaseHistory {
  const id = demoDeskCaseBase + BigInt(i);
  const history = new DevCaseHistory(id, deskMessageBase + BigInt(i) * 10_000n);
  const count = deskCount(i);
  const visitor = 31000 + i;
  const nickname = `观众${i}`;
  const long = id === demoReceptionLongCase;
  const newestAt = 1717980000 - 600 * i;
  for (let seq = 1; seq <= count; seq += 1) {
    // A gap of more than a day falls on a new local day in every time zone.
    const dayBack = long && seq <= longCaseDayBreakSeq ? 86_400 : 0;
    const createdAt = newestAt - 60 * (count - seq) - dayBack;
    const fromVisitor = { senderId: visitor, senderNickname: nickname, senderSource: "member", createdAt };
    const fromDesk: JsonObject = {
      senderId: demoReceptionist,
      senderNickname: "接待小助手",
      senderSource: "member_reception",
      actorMemberId: demoReceptionist,
      createdAt,
      ...(long ? { readByPeer: seq <= longCaseReadThroughSeq } : {}),
    };
    if (seq === count && !long) {
      // The inbox row's last message.
      if (i % 6 === 0) history.append(visitor, { ...fromVisitor, ...imageFields() });
      else history.append(visitor, { ...fromVisitor, content: `第${i}位观众的消息`, contentType: "txt" });
    } else if (!long) {
      const json =
        seq % 2 === 1
          ? { ...fromVisitor, content: `观众${i}的第${seq}条消息`, contentType: "txt" }
          : { ...fromDesk, content: `您好，这里是接待回复 ${seq}`, contentType: "txt" };
      history.append(seq % 2 === 1 ? visitor : demoReceptionist, json);
    } else {
      appendLongMessage(history, seq, fromVisitor, fromDesk);
    }
  }
  return history;
}

/** The long case's message of `seq`: every kind of message in turn. */
function appendLongMessage(
  history: DevCaseHistory,
  seq: number,
  fromVisitor: JsonObject,
  fromDesk: JsonObject,
): void {
  const visitor = Number(fromVisitor.senderId);
  const previousId = history.idBase + BigInt(seq - 1);
  if (appendLongFixture(history, seq, fromVisitor, fromDesk)) return;
  switch (seq % 10) {
    case 1:
      history.append(visitor, { ...fromVisitor, content: `访客消息 ${seq}`, contentType: "txt" });
      return;
    case 2:
      history.append(demoReceptionist, { ...fromDesk, content: `接待回复 ${seq}`, contentType: "txt" });
      return;
    case 3:
      history.append(visitor, { ...fromVisitor, ...imageFields() });
      return;
    case 4:
      // The caption of the image just before.
      history.append(visitor, {
        ...fromVisitor,
        content: `图片说明 ${seq}`,
        contentType: "txt",
        captionOfMessageId: previousId,
      });
      return;
    case 5:
      history.append(visitor, {
        ...fromVisitor,
        content: demoReceptionMedia.video,
        contentType: "video",
        posterUrl: demoReceptionMedia.poster,
        durationMs: 1000,
        fileSize: 0,
      });
      return;
    case 6:
      history.append(visitor, {
        ...fromVisitor,
        content: demoReceptionMedia.file,
        contentType: "file",
        fileName: `赛程表${seq}.pdf`,
        fileSize: 2048,
        fileMime: "application/pdf",
      });
      return;
    case 7:
      history.append(visitor, {
        ...fromVisitor,
        content: demoReceptionMedia.voice,
        contentType: "audio",
        durationMs: 3000,
      });
      return;
    case 8:
      history.append(demoReceptionist, {
        ...fromDesk,
        content: `custom:${demoSticker.id}`,
        contentType: "sticker",
        sticker: demoSticker,
      });
      return;
    case 9: {
      const quotedSeq = seq - 8;
      history.append(visitor, {
        ...fromVisitor,
        content: `回复 ${quotedSeq} 楼`,
        contentType: "txt",
        replyToMessageId: history.idBase + BigInt(quotedSeq),
        reply: {
          messageId: history.idBase + BigInt(quotedSeq),
          senderId: visitor,
          senderNickname: fromVisitor.senderNickname ?? "",
          content: `访客消息 ${quotedSeq}`,
          contentType: "txt",
          available: true,
        },
      });
      return;
    }
    default:
      history.append(demoReceptionist, { ...fromDesk, content: `好的，已记录 ${seq}`, contentType: "txt" });
  }
}

/** The long case's quote and sticker fixtures; false for a seq that holds none. */
function appendLongFixture(
  history: DevCaseHistory,
  seq: number,
  fromVisitor: JsonObject,
  fromDesk: JsonObject,
): boolean {
  const visitor = Number(fromVisitor.senderId);
  const seqs = longCaseFixtureSeqs;
  const idOf = (quoted: number) => history.idBase + BigInt(quoted);
  /** A quote of the visitor's message at `quoted`. */
  const quoteOf = (quoted: number, fields: JsonObject): JsonObject => ({
    replyToMessageId: idOf(quoted),
    reply: {
      messageId: idOf(quoted),
      senderId: visitor,
      senderNickname: fromVisitor.senderNickname ?? "",
      available: true,
      ...fields,
    },
  });
  const stickerOf = (record: JsonObject | null): JsonObject => ({
    ...fromVisitor,
    content: visitorSticker.code as string,
    contentType: "sticker",
    ...(record === null ? {} : { sticker: record }),
  });
  switch (seq) {
    case seqs.farTarget:
      history.append(visitor, { ...fromVisitor, content: demoReceptionFarTargetText, contentType: "txt" });
      return true;
    case seqs.farReply:
      history.append(demoReceptionist, {
        ...fromDesk,
        content: demoReceptionFarReplyText,
        contentType: "txt",
        ...quoteOf(seqs.farTarget, { content: demoReceptionFarTargetText, contentType: "txt" }),
      });
      return true;
    case seqs.withdrawnTarget:
      history.append(visitor, {
        ...fromVisitor,
        content: "这条消息后来撤回了",
        contentType: "txt",
      }).removed = true;
      return true;
    case seqs.withdrawnQuoteReply:
      history.append(demoReceptionist, {
        ...fromDesk,
        content: "您撤回的那条我没看到",
        contentType: "txt",
        ...quoteOf(seqs.withdrawnTarget, { content: "", contentType: "txt", available: false }),
      });
      return true;
    case seqs.blockedSticker:
      history.append(visitor, {
        ...fromVisitor,
        content: blockedSticker.code as string,
        contentType: "sticker",
        sticker: blockedSticker,
      });
      return true;
    case seqs.blockedStickerQuoteReply:
      history.append(demoReceptionist, {
        ...fromDesk,
        content: "这个表情已经看不到了",
        contentType: "txt",
        ...quoteOf(seqs.blockedSticker, {
          content: blockedSticker.code as string,
          contentType: "sticker",
          sticker: blockedSticker,
        }),
      });
      return true;
    case seqs.customSticker:
      history.append(visitor, stickerOf(visitorSticker));
      return true;
    case seqs.customStickerNoRecord:
      history.append(visitor, stickerOf(null));
      return true;
    default:
      return false;
  }
}

function imageFields(): JsonObject {
  return { content: demoReceptionMedia.image, contentType: "image", fileMime: "image/png" };
}

/** The receptionist's own first sticker, as its record comes in a message; its image is the sticker routes'. */
const demoSticker: JsonObject = {
  id: 9223372036854774001n,
  code: "custom:9223372036854774001",
  name: "加油",
  mime: "image/svg+xml",
  availability: "available",
  thumbnail_url: "/uploads/stickers/demo-9223372036854774001.svg",
  url: "/uploads/stickers/demo-9223372036854774001.svg",
  resource_version: 1,
};

/** A visitor's own sticker, drawn with the sticker routes' shared image. */
const visitorSticker: JsonObject = {
  id: 9223372036854773901n,
  code: "custom:9223372036854773901",
  name: "表情",
  mime: "image/svg+xml",
  availability: "available",
  thumbnail_url: "/uploads/stickers/seed.svg",
  url: "/uploads/stickers/seed.svg",
  resource_version: 1,
  width: 120,
  height: 120,
  animated: false,
};

/** A visitor's sticker the platform has since blocked. */
const blockedSticker: JsonObject = {
  ...visitorSticker,
  id: 9223372036854773902n,
  code: "custom:9223372036854773902",
  name: "已下架",
  availability: "blocked",
};

async function storeMedia(backend: DevBackend): Promise<void> {
  const store = (path: string, bytes: Uint8Array, contentType: string, kind: string, download = false) =>
    backend.uploadedFiles.put(path.slice("/uploads/".length), bytes, {
      contentType,
      download,
      fileName: path.slice(path.lastIndexOf("/") + 1),
      kind,
    });
  const png = new Uint8Array(solidPng(48, 36, [200, 80, 60, 255]));
  const poster = new Uint8Array(solidPng(48, 27, [30, 120, 220, 255]));
  const fixture = chatVideoFixtures[0];
  const video =
    fixture === undefined ? new Uint8Array() : new Uint8Array(await readFile(chatVideoFixtureUrl(fixture)));
  await store(demoReceptionMedia.image, png, "image/png", "image");
  await store(demoReceptionMedia.poster, poster, "image/png", "image");
  await store(demoReceptionMedia.video, video, "video/mp4", "video");
  await store(
    demoReceptionMedia.file,
    new TextEncoder().encode("%PDF-1.4\n"),
    "application/pdf",
    "file",
    true,
  );
  await store(demoReceptionMedia.voice, new Uint8Array(16), "audio/mp4", "audio");
}
