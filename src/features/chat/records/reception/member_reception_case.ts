// The member-reception case system as the chat repository reads it: a case, the pages of its
// conversation and of the inbox, the anchors a receptionist serves, the receptionist's friendship
// state and the public messages of a reception room. Reception JSON keys are camelCase. Only what
// the repository and its callers rely on is read strictly; ids and seqs fail the whole record.

import { isJsonObject, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatList, chatText, chatWholeNumber } from "../chat_json_reader.ts";
import { ChatAcquisition } from "../people/chat_acquisition.ts";
import { chatMemberName } from "../people/chat_member_name.ts";
import { MemberPresence } from "../people/member_presence.ts";
import { MemberReceptionSourceLive } from "./member_reception_source_live.ts";

export class MemberReceptionCase {
  constructor(
    readonly conversationId: bigint,
    readonly anchorId: bigint,
    readonly peerUid: bigint,
    readonly assigneeMemberId: bigint,
    readonly assignmentVer: bigint,
    readonly lastReadSeq: bigint,
    readonly peerNickname: string,
    readonly peerRemark: string,
    readonly status: string,
    readonly sourceLive: MemberReceptionSourceLive | undefined,
    readonly presence: MemberPresence | undefined,
    readonly acquisition: ChatAcquisition | undefined,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionCase {
    return new MemberReceptionCase(
      chatInteger(o.conversationId),
      chatInteger(o.anchorId),
      chatInteger(o.peerUid),
      chatInteger(o.assigneeMemberId),
      chatInteger(o.assignmentVer),
      chatInteger(o.lastReadSeq),
      chatText(o.peerNickname),
      chatText(o.peerRemark),
      chatText(o.status),
      MemberReceptionSourceLive.tryFromJson(o.sourceLive),
      MemberPresence.tryFromJson(o.presence),
      ChatAcquisition.tryFromJson(o.acquisition),
    );
  }
}

/** One message of a reception conversation; the page keeps the server's object beside its ids. */
export class MemberReceptionMessage {
  constructor(
    readonly id: bigint,
    readonly seq: bigint,
    readonly json: JsonObject,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionMessage {
    return new MemberReceptionMessage(chatInteger(o.id), chatInteger(o.seq), o);
  }
}

export class MemberReceptionMessagePage {
  constructor(
    readonly list: readonly MemberReceptionMessage[],
    readonly hasMore: boolean,
    readonly supportsAfterSeq: boolean,
    readonly nextAfterSeq: bigint,
    readonly receptionCase: MemberReceptionCase,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionMessagePage {
    return new MemberReceptionMessagePage(
      objects(o.list, "list").map(MemberReceptionMessage.fromJson),
      chatFlag(o.hasMore),
      chatFlag(o.supportsAfterSeq),
      chatInteger(o.nextAfterSeq),
      MemberReceptionCase.fromJson(isJsonObject(o.case) ? o.case : {}),
    );
  }
}

/** What an inbox row carries beside its case. */
export interface MemberReceptionInboxRow {
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** Epoch seconds; 0 when not pinned. */
  readonly pinnedAt: number;
  /** Epoch seconds of the last message. */
  readonly lastAt: number;
  /** Epoch seconds of the last activity (a message or a reception event). */
  readonly lastActivityAt: number;
  /** The same in milliseconds; 0 when not sent. */
  readonly lastActivityAtMs: number;
  /** The preview of the last message; empty for an attachment or when not sent. */
  readonly lastText?: string;
  /** The last message's id; 0 when not sent. */
  readonly messageId?: bigint;
}

/** One row of the inbox: the case with the row's own unread count, pin, activity times and last message. */
export class MemberReceptionInboxItem {
  readonly conversationId: bigint;
  readonly anchorId: bigint;
  readonly peerUid: bigint;
  readonly peerNickname: string;
  readonly peerRemark: string;
  /** The preview of the last message; empty for an attachment or when not sent. */
  readonly lastText: string;
  /** Epoch seconds of the last message. */
  readonly lastAt: number;
  /** The last message's id; 0 when there is none. */
  readonly messageId: bigint;
  readonly unreadCount: number;
  readonly status: string;
  readonly assigneeMemberId: bigint;
  readonly isPinned: boolean;
  /** Epoch seconds; 0 when not pinned. */
  readonly pinnedAt: number;
  readonly sourceLive: MemberReceptionSourceLive | undefined;
  readonly presence: MemberPresence | undefined;
  readonly acquisition: ChatAcquisition | undefined;
  /** Epoch seconds of the last activity (a message or a reception event). */
  readonly lastActivityAt: number;
  /** The same in milliseconds; 0 when not sent. */
  readonly lastActivityAtMs: number;

  constructor(
    readonly receptionCase: MemberReceptionCase,
    row: MemberReceptionInboxRow,
  ) {
    this.conversationId = receptionCase.conversationId;
    this.anchorId = receptionCase.anchorId;
    this.peerUid = receptionCase.peerUid;
    this.peerNickname = receptionCase.peerNickname;
    this.peerRemark = receptionCase.peerRemark;
    this.lastText = row.lastText ?? "";
    this.lastAt = row.lastAt;
    this.messageId = row.messageId ?? 0n;
    this.unreadCount = row.unreadCount;
    this.status = receptionCase.status;
    this.assigneeMemberId = receptionCase.assigneeMemberId;
    this.isPinned = row.isPinned;
    this.pinnedAt = row.pinnedAt;
    this.sourceLive = receptionCase.sourceLive;
    this.presence = receptionCase.presence;
    this.acquisition = receptionCase.acquisition;
    this.lastActivityAt = row.lastActivityAt;
    this.lastActivityAtMs = row.lastActivityAtMs;
  }

  static fromJson(o: JsonObject): MemberReceptionInboxItem {
    return new MemberReceptionInboxItem(MemberReceptionCase.fromJson(o), {
      unreadCount: chatWholeNumber(o.unreadCount),
      isPinned: chatFlag(o.isPinned),
      pinnedAt: chatWholeNumber(o.pinnedAt),
      lastAt: chatWholeNumber(o.lastAt),
      lastActivityAt: chatWholeNumber(o.lastActivityAt),
      lastActivityAtMs: chatWholeNumber(o.lastActivityAtMs),
      lastText: chatText(o.lastText),
      messageId: chatInteger(o.messageId),
    });
  }

  /** The visitor's name as the receptionist reads it: the remark beside the nickname. */
  get displayName(): string {
    return chatMemberName(this.peerNickname, this.peerRemark);
  }

  /** The time the home list sorts by, epoch milliseconds. */
  get activityAtMs(): number {
    if (this.lastActivityAtMs > 0) return this.lastActivityAtMs;
    return 1000 * (this.lastActivityAt >= 1 ? this.lastActivityAt : this.lastAt);
  }
}

export class MemberReceptionInboxPage {
  constructor(
    readonly list: readonly MemberReceptionInboxItem[],
    readonly total: number,
    readonly page: number,
    readonly unreadCount: number,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionInboxPage {
    return new MemberReceptionInboxPage(
      objects(o.list, "list").map(MemberReceptionInboxItem.fromJson),
      chatWholeNumber(o.total),
      chatWholeNumber(o.page),
      chatWholeNumber(o.unreadCount),
    );
  }
}

export class MemberReceptionAnchor {
  constructor(
    readonly id: bigint,
    readonly nickname: string,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionAnchor {
    return new MemberReceptionAnchor(chatInteger(o.id), chatText(o.nickname));
  }
}

export class MemberReceptionFriendState {
  constructor(
    readonly relationshipStatus: string,
    readonly requestId: bigint,
    readonly requestVersion: bigint,
    readonly allowedActions: readonly string[],
  ) {}

  static fromJson(o: JsonObject): MemberReceptionFriendState {
    return new MemberReceptionFriendState(
      chatText(o.relationship_status),
      chatInteger(o.request_id),
      chatInteger(o.request_version),
      chatList(o.allowed_actions, "allowed_actions").filter((entry) => typeof entry === "string"),
    );
  }
}

/** A public message of a reception room; the back end sends snake or camel keys. */
export class MemberReceptionRoomMessage {
  constructor(
    readonly id: bigint,
    readonly senderId: bigint,
    readonly content: string,
    readonly json: JsonObject,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionRoomMessage {
    return new MemberReceptionRoomMessage(
      chatInteger(o.id ?? o.message_id ?? o.messageId),
      chatInteger(o.sender_id ?? o.senderId),
      chatText(o.content),
      o,
    );
  }
}

function objects(value: JsonValue | undefined, key: string): JsonObject[] {
  return chatList(value, key).filter(isJsonObject);
}
