// The reception inbox's state: its rows, anchors, paging, the error and the two generations that
// keep a stale load or action from landing. It polls while the page is on top and the app is in
// front, and reloads on the socket's notices and on a new session.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { OwnedController } from "../../../platform/navigation/app_route.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ChatMemberReceptionPorts } from "./chat_member_reception_ports.ts";
import type { ChatMemberReceptionStatusTag } from "./chat_member_reception_rules.ts";

export class ChatMemberReceptionPageController extends ChangeNotifier implements OwnedController {
  constructor(protected readonly _ports: ChatMemberReceptionPorts) {
    super();
  }

  get items(): readonly MemberReceptionInboxItem[] {
    throw new Error("not implemented");
  }

  /** The served anchors' nicknames, in the order of the anchors list. */
  get anchorNames(): ReadonlyMap<bigint, string> {
    throw new Error("not implemented");
  }

  get page(): number {
    throw new Error("not implemented");
  }

  get total(): number {
    throw new Error("not implemented");
  }

  get unreadCount(): number {
    throw new Error("not implemented");
  }

  /** 0n while unknown. */
  get ownMemberId(): bigint {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get loadingMore(): boolean {
    throw new Error("not implemented");
  }

  get hasMore(): boolean {
    throw new Error("not implemented");
  }

  get resumed(): boolean {
    throw new Error("not implemented");
  }

  get errorText(): string | null {
    throw new Error("not implemented");
  }

  get loadGeneration(): number {
    throw new Error("not implemented");
  }

  get actionGeneration(): number {
    throw new Error("not implemented");
  }

  /** The anchor's nickname, else "主播". */
  anchorName(_anchorId: bigint): string {
    throw new Error("not implemented");
  }

  statusTag(_item: MemberReceptionInboxItem): ChatMemberReceptionStatusTag {
    throw new Error("not implemented");
  }

  /** Starts listening, polling and the first load; a second call does nothing. */
  start(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }

  _load(_silent: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  _loadMore(): Promise<void> {
    throw new Error("not implemented");
  }

  _invalidateInbox(): void {
    throw new Error("not implemented");
  }

  /** The list was scrolled: `extentAfter` = px left below the viewport; below 200 it calls _loadMore. */
  listScrolled(_extentAfter: number): void {
    throw new Error("not implemented");
  }

  /** Pushes the conversation, then loads silently once it closes while the inbox is shown. */
  openConversation(_item: MemberReceptionInboxItem): Promise<void> {
    throw new Error("not implemented");
  }

  /** The sheet, then the dialog for a deletion, the request and a silent load. */
  _showActions(_item: MemberReceptionInboxItem): Promise<void> {
    throw new Error("not implemented");
  }
}
