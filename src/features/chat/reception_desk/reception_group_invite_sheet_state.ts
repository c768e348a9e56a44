// The sheet that invites the visitor into a group or channel the receptionist owns: its pages of
// targets, merged by kind and id, a pager that stops when the server stops moving, and the one
// invitation at a time.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { MemberReceptionOwnedGroup } from "../records/reception/member_reception_owned_group.ts";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";

export const receptionInviteStallText = "群列表分页未继续推进，请刷新重试";

/** `items` then `more`, one row per kind + ":" + id; a repeated key keeps its place with the newer record. */
export function mergeReceptionOwnedGroups(
  _items: readonly MemberReceptionOwnedGroup[],
  _more: readonly MemberReceptionOwnedGroup[],
): MemberReceptionOwnedGroup[] {
  throw new Error("not implemented");
}

export function receptionOwnedGroupSubtitle(_g: MemberReceptionOwnedGroup): "频道" | "私密群" | "公开群" {
  throw new Error("not implemented");
}

export class ReceptionGroupInviteSheetState extends ChangeNotifier {
  readonly repository: ReceptionInviteRepository;
  readonly peerUid: bigint;
  readonly close: (name: string) => void;

  constructor(repository: ReceptionInviteRepository, peerUid: bigint, close: (name: string) => void) {
    super();
    this.repository = repository;
    this.peerUid = peerUid;
    this.close = close;
  }

  get items(): readonly MemberReceptionOwnedGroup[] {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get hasMore(): boolean {
    throw new Error("not implemented");
  }

  /** The target being invited into; 0 while none is. */
  get invitingId(): bigint {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  /** Loads the first page. */
  start(): void {
    throw new Error("not implemented");
  }

  _loadMore(): Promise<void> {
    throw new Error("not implemented");
  }

  _reload(): void {
    throw new Error("not implemented");
  }

  _invite(_target: MemberReceptionOwnedGroup): Promise<void> {
    throw new Error("not implemented");
  }

  /** The sheet closed: nothing applies afterwards. */
  override dispose(): void {
    super.dispose();
  }
}
