// The member-reception case system as the chat repository reads it: a case, the inbox and its
// pages, the anchors a receptionist serves and the receptionist's friendship state. Reception JSON
// keys are camelCase.
//
// The case, the inbox and the anchors read every field by one of four rules, so that a loose back
// end cannot break a receptionist's screen while a broken one cannot attach a row to the wrong case:
// - id (`chatInteger`): 0 when absent; a malformed id fails the record and the page holding it,
//   also for the keys that are checked and then dropped;
// - count (`chatWholeNumber`): a number truncated, a text parsed as a signed decimal, else 0;
// - text (`chatTextForm`): the value's text form, not trimmed;
// - flag (`chatFlag`): only the JSON boolean true.
// The case's messages and message pages live with the other message records. The friendship state
// answers another endpoint with snake keys but reads its texts by the same text rule (a status
// " friend " is not "friend"). A room's public messages have a record of their own.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatList,
  chatRecordList,
  chatTextForm,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import { ChatAcquisition } from "../people/chat_acquisition.ts";
import { chatMemberName } from "../people/chat_member_name.ts";
import { MemberPresence } from "../people/member_presence.ts";
import { MemberReceptionSourceLive } from "./member_reception_source_live.ts";

/** What the constructor takes: every field of the case. */
export type MemberReceptionCaseFields = RecordFields<MemberReceptionCase, "displayName">;

/** The state of one reception conversation: open or closed, and who handles it. */
export class MemberReceptionCase {
  readonly conversationId: bigint;
  readonly anchorId: bigint;
  /** The visitor's member id. */
  readonly peerUid: bigint;
  readonly peerNickname: string;
  /** The remark the receptionist side set for the visitor. */
  readonly peerRemark: string;
  /** "open" or "closed". */
  readonly status: string;
  /** 0 while nobody handles the case. */
  readonly assigneeMemberId: bigint;
  /** The version of the assignment, sent back when the case is claimed. */
  readonly assignmentVer: bigint;
  /** The read position of the receptionist side. */
  readonly lastReadSeq: bigint;
  readonly sourceLive: MemberReceptionSourceLive | undefined;
  readonly presence: MemberPresence | undefined;
  readonly acquisition: ChatAcquisition | undefined;

  constructor(fields: MemberReceptionCaseFields) {
    this.conversationId = fields.conversationId;
    this.anchorId = fields.anchorId;
    this.peerUid = fields.peerUid;
    this.peerNickname = fields.peerNickname;
    this.peerRemark = fields.peerRemark;
    this.status = fields.status;
    this.assigneeMemberId = fields.assigneeMemberId;
    this.assignmentVer = fields.assignmentVer;
    this.lastReadSeq = fields.lastReadSeq;
    this.sourceLive = fields.sourceLive;
    this.presence = fields.presence;
    this.acquisition = fields.acquisition;
  }

  /** An empty map gives a case whose ids are all 0 and whose texts are "". */
  static fromJson(o: JsonObject): MemberReceptionCase {
    return new MemberReceptionCase({
      conversationId: chatInteger(o.conversationId),
      anchorId: chatInteger(o.anchorId),
      peerUid: chatInteger(o.peerUid),
      peerNickname: chatTextForm(o.peerNickname),
      peerRemark: chatTextForm(o.peerRemark),
      status: chatTextForm(o.status),
      assigneeMemberId: chatInteger(o.assigneeMemberId),
      assignmentVer: chatInteger(o.assignmentVer),
      lastReadSeq: chatInteger(o.lastReadSeq),
      sourceLive: MemberReceptionSourceLive.tryFromJson(o.sourceLive),
      presence: MemberPresence.tryFromJson(o.presence),
      acquisition: ChatAcquisition.tryFromJson(o.acquisition),
    });
  }

  /** The visitor's name as the receptionist reads it: the remark beside the nickname. */
  get displayName(): string {
    return chatMemberName(this.peerNickname, this.peerRemark);
  }
}

/** What the constructor takes: every field of the row. */
export type MemberReceptionInboxItemFields = RecordFields<
  MemberReceptionInboxItem,
  "displayName" | "activityAtMs"
>;

/** One row of the reception inbox, one per reception conversation. */
export class MemberReceptionInboxItem {
  /** The reception conversation: the identity of the row. */
  readonly conversationId: bigint;
  /** The anchor the visitor wrote to. */
  readonly anchorId: bigint;
  /** The visitor's member id. */
  readonly peerUid: bigint;
  readonly peerNickname: string;
  /** The remark the receptionist side set for the visitor. */
  readonly peerRemark: string;
  /** The preview of the last message; "" when there is none. */
  readonly lastText: string;
  /** Epoch seconds of the last message. */
  readonly lastAt: number;
  /** The last message's id; 0 when there is none. */
  readonly messageId: bigint;
  /** Unread messages for this receptionist. */
  readonly unreadCount: number;
  /** "open" or "closed". */
  readonly status: string;
  /** 0 while nobody handles the case. */
  readonly assigneeMemberId: bigint;
  /** Pinned by this receptionist. */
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

  constructor(fields: MemberReceptionInboxItemFields) {
    this.conversationId = fields.conversationId;
    this.anchorId = fields.anchorId;
    this.peerUid = fields.peerUid;
    this.peerNickname = fields.peerNickname;
    this.peerRemark = fields.peerRemark;
    this.lastText = fields.lastText;
    this.lastAt = fields.lastAt;
    this.messageId = fields.messageId;
    this.unreadCount = fields.unreadCount;
    this.status = fields.status;
    this.assigneeMemberId = fields.assigneeMemberId;
    this.isPinned = fields.isPinned;
    this.pinnedAt = fields.pinnedAt;
    this.sourceLive = fields.sourceLive;
    this.presence = fields.presence;
    this.acquisition = fields.acquisition;
    this.lastActivityAt = fields.lastActivityAt;
    this.lastActivityAtMs = fields.lastActivityAtMs;
  }

  /** "lastSeq" and "assignmentVer" are checked by the id rule and not kept. */
  static fromJson(o: JsonObject): MemberReceptionInboxItem {
    const item = new MemberReceptionInboxItem({
      conversationId: chatInteger(o.conversationId),
      anchorId: chatInteger(o.anchorId),
      peerUid: chatInteger(o.peerUid),
      peerNickname: chatTextForm(o.peerNickname),
      peerRemark: chatTextForm(o.peerRemark),
      lastText: chatTextForm(o.lastText),
      lastAt: chatWholeNumber(o.lastAt),
      messageId: chatInteger(o.messageId),
      unreadCount: chatWholeNumber(o.unreadCount),
      status: chatTextForm(o.status),
      assigneeMemberId: chatInteger(o.assigneeMemberId),
      isPinned: chatFlag(o.isPinned),
      pinnedAt: chatWholeNumber(o.pinnedAt),
      sourceLive: MemberReceptionSourceLive.tryFromJson(o.sourceLive),
      presence: MemberPresence.tryFromJson(o.presence),
      acquisition: ChatAcquisition.tryFromJson(o.acquisition),
      lastActivityAt: chatWholeNumber(o.lastActivityAt),
      lastActivityAtMs: chatWholeNumber(o.lastActivityAtMs),
    });
    chatInteger(o.lastSeq);
    chatInteger(o.assignmentVer);
    return item;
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

/** One page of the inbox, in the server's order. "pageSize" is not kept (a count never fails). */
export class MemberReceptionInboxPage {
  constructor(
    readonly list: readonly MemberReceptionInboxItem[],
    /** Rows in the whole inbox. */
    readonly total: number,
    /** The page number the server answered with. */
    readonly page: number,
    /** Unread messages across the whole inbox. */
    readonly unreadCount: number,
  ) {}

  /** A "list" that is not a list fails the page with a TypeError; entries that are not maps are skipped. */
  static fromJson(o: JsonObject): MemberReceptionInboxPage {
    return new MemberReceptionInboxPage(
      chatRecordList(o.list, "list", MemberReceptionInboxItem.fromJson),
      chatWholeNumber(o.total),
      chatWholeNumber(o.page),
      chatWholeNumber(o.unreadCount),
    );
  }
}

/** An anchor the receptionist serves. */
export class MemberReceptionAnchor {
  constructor(
    readonly id: bigint,
    readonly nickname: string,
  ) {}

  /** "roomId" is checked by the id rule and not kept. */
  static fromJson(o: JsonObject): MemberReceptionAnchor {
    const anchor = new MemberReceptionAnchor(chatInteger(o.id), chatTextForm(o.nickname));
    chatInteger(o.roomId);
    return anchor;
  }
}

export class MemberReceptionFriendState {
  constructor(
    readonly relationshipStatus: string,
    readonly requestId: bigint,
    readonly requestVersion: bigint,
    readonly allowedActions: readonly string[],
  ) {}

  get isFriend(): boolean {
    return this.relationshipStatus === "friend";
  }

  /** A malformed request id or version, or "allowed_actions" that is not a list, fails the record. */
  static fromJson(o: JsonObject): MemberReceptionFriendState {
    const actions = new Set(chatList(o.allowed_actions, "allowed_actions").map(chatTextForm));
    return new MemberReceptionFriendState(
      chatTextForm(o.relationship_status),
      chatInteger(o.request_id),
      chatInteger(o.request_version),
      [...actions],
    );
  }
}
