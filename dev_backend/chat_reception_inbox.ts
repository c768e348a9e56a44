// The reception desk of the development back end: a receptionist's inbox of many cases over two
// anchors, for paging, pinning, deleting and the status tags. Off by default, so the inbox holds
// only the demo case and the anchors list only its anchor; POST "/__dev/chat/reception/inbox"
// {"desk": boolean} switches it and answers {"total": n}, the rows the inbox then holds;
// "/__dev/reset" switches it off and puts every pin and deletion back.
//
// With the desk on, receptionist 10001 also gets 45 cases (ids `demoDeskCaseBase` + 1..45) of
// visitors 31001..31045, for anchors 20001 (odd cases) and 20002 "夜场主播" (even ones): unread
// counts 7, 150, 0 and 1; cases 3 and 10 pinned; every ninth closed; assigned in turn to nobody,
// to 10004 and to 10001; visitors online, offline with and without a last-online time, or of no
// known presence; each kind of registration channel; some coming from live room 8101. Case 45
// has no last-message time. A row's last message, seq and text, its assignee and assignmentVer
// come from the case's history and record (chat_reception_histories.ts), so a claim or a
// visitor's message shows in the inbox; every sixth case's last message is an image, with no text. The inbox lists them, after the demo case
// when it is not hidden, pinned first (the latest pin first), then by the latest activity, then by
// id, and cuts the list by "page" and "pageSize" (1 to 100, default 20). Any desk case can be
// pinned (pinnedAt is the time of the pin) and deleted for the receptionist (hidden until reset).
// The visitors are people of their own (`devDeskVisitor`: "V31004", "visitor31004", "观众4"): the
// contact routes know their friend status, the chat routes open their private chats, groups and
// channels take them as members, and their traffic answers both lines.

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { badParameter, type DevChatReception, demoReceptionAnchor } from "./chat_reception.ts";
import { demoDeskCaseCount } from "./chat_reception_directory.ts";
import type { DevReceptionHistories } from "./chat_reception_histories.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";

export { demoDeskCaseCount, devDeskVisitor } from "./chat_reception_directory.ts";

/** Desk case i (1..45) has the id base + BigInt(i). */
export const demoDeskCaseBase = 9223372036854775310n;
/** The desk's second anchor, "夜场主播". */
export const demoSecondReceptionAnchor = 20002n;
/** A receptionist who only appears as another case's assignee. */
export const demoOtherReceptionist = 10004;

export const demoDeskCase = Object.freeze({
  unread7: demoDeskCaseBase + 1n,
  unread150: demoDeskCaseBase + 2n,
  pinned: demoDeskCaseBase + 3n,
  unassigned: demoDeskCaseBase + 4n,
  otherReceptionist: demoDeskCaseBase + 5n,
  mine: demoDeskCaseBase + 6n,
  closed: demoDeskCaseBase + 9n,
});

const pageSizeDefault = 20;
const pageSizeMax = 100;

export class DevReceptionInbox {
  enabled = false;
  /** When each desk case was pinned, in seconds; 0 for an unpinned one. */
  readonly #pinnedAt = new Map<bigint, number>();
  /** The desk cases the receptionist deleted from their inbox. */
  readonly #hidden = new Set<bigint>();

  constructor(
    readonly reception: DevChatReception,
    readonly histories: DevReceptionHistories,
  ) {
    this.reset();
  }

  reset(): void {
    this.enabled = false;
    this.#hidden.clear();
    this.#pinnedAt.clear();
    for (let i = 1; i <= demoDeskCaseCount; i += 1) this.#pinnedAt.set(caseId(i), initiallyPinnedAt(i));
  }

  /** Whether `id` names a desk case the receptionist can act on now. */
  holds(id: bigint): boolean {
    return this.enabled && this.#pinnedAt.has(id);
  }

  /** Pins or unpins desk case `id`; the pin is dated now. */
  pin(id: bigint, pinned: boolean, nowMs: number = Date.now()): void {
    this.#pinnedAt.set(id, pinned ? Math.floor(nowMs / 1000) : 0);
  }

  /** Deletes desk case `id` from the receptionist's inbox, until reset. */
  hide(id: bigint): void {
    this.#hidden.add(id);
  }

  /** The desk cases still in the inbox, as the inbox lists them, unordered. */
  visibleCases(): JsonObject[] {
    const cases: JsonObject[] = [];
    for (let i = 1; i <= demoDeskCaseCount; i += 1) {
      const id = caseId(i);
      if (!this.#hidden.has(id)) cases.push(this.#row(i));
    }
    return cases;
  }

  /** Desk case `id` as its messages page and the case control give it, or undefined. */
  caseJson(id: bigint): JsonObject | undefined {
    const i = Number(id - demoDeskCaseBase);
    if (!(i >= 1 && i <= demoDeskCaseCount)) return undefined;
    const row = this.#row(i);
    const record = this.histories.record(id);
    return {
      conversationId: row.conversationId ?? id,
      anchorId: row.anchorId ?? 0,
      peerUid: row.peerUid ?? 0,
      peerNickname: row.peerNickname ?? "",
      peerRemark: row.peerRemark ?? "",
      status: row.status ?? "open",
      assigneeMemberId: row.assigneeMemberId ?? 0,
      assignmentVer: row.assignmentVer ?? 1,
      lastReadSeq: record?.readSeq ?? 0n,
      ...(row.sourceLive === undefined ? {} : { sourceLive: row.sourceLive }),
      ...(row.presence === undefined ? {} : { presence: row.presence }),
      ...(row.acquisition === undefined ? {} : { acquisition: row.acquisition }),
    };
  }

  /** Desk case i's row: its claim from the case's record, its last message from its history. */
  #row(i: number): JsonObject {
    const id = caseId(i);
    const record = this.histories.record(id);
    const newest = this.histories.of(id)?.newest();
    return deskCaseJson(i, this.#pinnedAt.get(id) ?? 0, {
      assigneeMemberId: record?.assigneeMemberId ?? 0,
      assignmentVer: record?.assignmentVer ?? 1n,
      status: record?.status ?? "open",
      lastSeq: BigInt((newest?.json.seq as bigint | undefined) ?? 0n),
      messageId: BigInt((newest?.json.id as bigint | undefined) ?? 0n),
      lastText: newest === undefined || newest.json.contentType !== "txt" ? "" : String(newest.json.content),
    });
  }

  /** The anchors list: the demo anchor alone while the desk is off. */
  anchors(): JsonObject[] {
    if (!this.enabled) return [{ id: demoReceptionAnchor, nickname: "演示主播" }];
    // With their live rooms, which the client checks and does not keep.
    return [
      { id: demoReceptionAnchor, nickname: "演示主播", roomId: 7001 },
      { id: demoSecondReceptionAnchor, nickname: "夜场主播", roomId: 8201 },
    ];
  }

  /**
   * The inbox's answer data for `page` of `pageSize` rows, `demo` being the demo case's row, or null
   * when it is hidden. With the desk off it is the demo case alone, as it always was: a total and
   * an unread count of that one case, also while it is hidden.
   */
  answer(page: number, pageSize: number, demo: JsonObject | null): JsonObject {
    const from = (page - 1) * pageSize;
    if (!this.enabled) {
      const list = demo === null ? [] : [demo].slice(from, from + pageSize);
      return { list, total: 1, page, unreadCount: 2 };
    }
    const rows = [...(demo === null ? [] : [demo]), ...this.visibleCases()].sort(serverOrder);
    const unreadCount = rows.reduce((sum, row) => sum + Number(row.unreadCount), 0);
    return { list: rows.slice(from, from + pageSize), total: rows.length, page, pageSize, unreadCount };
  }
}

/** The page size a query asks for: 20 when absent, undefined when it is not 1 to 100. */
export function inboxPageSize(text: string | null): number | undefined {
  if (text === null) return pageSizeDefault;
  if (!/^[1-9][0-9]{0,2}$/.test(text)) return undefined;
  const size = Number(text);
  return size > pageSizeMax ? undefined : size;
}

const registered = new WeakMap<DevBackend, DevReceptionInbox>();

export function registerChatReceptionInbox(
  backend: DevBackend,
  reception: DevChatReception,
  histories: DevReceptionHistories,
): DevReceptionInbox {
  const inbox = new DevReceptionInbox(reception, histories);
  registered.set(backend, inbox);
  backend.onReset(() => inbox.reset());

  backend.dev.post("/chat/reception/inbox", async (request) => {
    const body = await request.json();
    const desk = isJsonObject(body) ? body.desk : undefined;
    if (typeof desk !== "boolean") return badParameter("desk");
    inbox.enabled = desk;
    const demo = reception.caseHidden ? 0 : 1;
    return { body: ok({ total: desk ? demo + inbox.visibleCases().length : 1 }) };
  });
  return inbox;
}

/** The reception desk of a back end, for tests. */
export function chatReceptionInboxOf(backend: DevBackend): DevReceptionInbox {
  const inbox = registered.get(backend);
  if (inbox === undefined) throw new Error("registerChatReceptionInbox() was not called for this back end");
  return inbox;
}

function caseId(i: number): bigint {
  return demoDeskCaseBase + BigInt(i);
}

function initiallyPinnedAt(i: number): number {
  return i === 3 || i === 10 ? 1717990000 + i : 0;
}

/** Pinned rows first, the latest pin first; then the latest activity; then the larger id. */
function serverOrder(a: JsonObject, b: JsonObject): number {
  const pinned = (row: JsonObject) => (row.isPinned === true ? Number(row.pinnedAt) : -1);
  return (
    pinned(b) - pinned(a) ||
    Number(b.lastActivityAtMs) - Number(a.lastActivityAtMs) ||
    compareIds(b.conversationId as bigint, a.conversationId as bigint)
  );
}

function compareIds(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What a desk case's row takes from the case's record and history. */
interface DeskCaseState {
  readonly assigneeMemberId: number;
  readonly assignmentVer: bigint;
  readonly status: string;
  readonly lastSeq: bigint;
  readonly messageId: bigint;
  readonly lastText: string;
}

/** Desk case i as the inbox lists it, in the order of a row's fields, with the checked extras last. */
function deskCaseJson(i: number, pinnedAt: number, state: DeskCaseState): JsonObject {
  const activityAt = 1717980000 - 600 * i;
  const lastAt = i === 45 ? 0 : activityAt;
  const row: JsonObject = {
    conversationId: caseId(i),
    anchorId: i % 2 === 1 ? demoReceptionAnchor : demoSecondReceptionAnchor,
    peerUid: 31000 + i,
    peerNickname: `观众${i}`,
    peerRemark: i % 7 === 0 ? `老客户${i}` : "",
    lastText: state.lastText,
    lastAt,
    messageId: state.messageId,
    unreadCount: i === 1 ? 7 : i === 2 ? 150 : i % 4 === 0 ? 0 : 1,
    status: state.status,
    assigneeMemberId: state.assigneeMemberId,
    isPinned: pinnedAt > 0,
    pinnedAt,
  };
  const sourceLive = sourceLiveOf(i, lastAt);
  if (sourceLive !== undefined) row.sourceLive = sourceLive;
  const presence = presenceOf(i, activityAt);
  if (presence !== undefined) row.presence = presence;
  const acquisition = acquisitionOf(i);
  if (acquisition !== undefined) row.acquisition = acquisition;
  return {
    ...row,
    lastActivityAt: activityAt,
    lastActivityAtMs: activityAt * 1000,
    lastSeq: state.lastSeq,
    assignmentVer: state.assignmentVer,
  };
}

function sourceLiveOf(i: number, lastAt: number): JsonObject | undefined {
  if (i % 3 === 1) return {};
  if (i % 3 === 2) return undefined;
  // A case without a last-message time has no entry time either.
  return {
    roomId: 8101,
    anchorNickname: "足球老李",
    title: "足球老李直播间",
    sessionEnded: false,
    enteredAt: lastAt > 0 ? lastAt - 300 : 0,
  };
}

function presenceOf(i: number, activityAt: number): JsonObject | undefined {
  const iso = (seconds: number) => new Date(seconds * 1000).toISOString();
  switch (i % 4) {
    case 1:
      return i % 8 === 5 ? { online: true, lastOnlineAt: iso(activityAt) } : { online: true };
    case 2:
      return { online: false, offlineSeconds: 3660, lastOnlineAt: iso(activityAt - 3660) };
    case 3:
      return { online: false, offlineSeconds: 90060 };
    default:
      return undefined;
  }
}

function acquisitionOf(i: number): JsonObject | undefined {
  switch (i % 5) {
    case 1:
      return { sourceType: "promotion", channelName: "抖音推广", channelCode: "dy01" };
    case 2:
      return { sourceType: "promotion", channelName: "", channelCode: "ks02" };
    case 3:
      return { sourceType: "admin_created" };
    case 4:
      return { sourceType: "historical_unknown" };
    default:
      return i % 10 === 0 ? { sourceType: "unrecorded_kind" } : undefined;
  }
}
