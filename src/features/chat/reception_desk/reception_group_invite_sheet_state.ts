// The sheet that invites the visitor into a group or channel the receptionist owns: its pages of
// targets, merged by kind and id, a pager that stops when the server stops moving, and the one
// invitation at a time.
//
// The state lives only while the sheet is on screen: `dispose()` marks it closed, and a load or
// an invitation that finishes afterwards changes nothing.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { MemberReceptionOwnedGroup } from "../records/reception/member_reception_owned_group.ts";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";

export const receptionInviteStallText = "群列表分页未继续推进，请刷新重试";
export const receptionInviteLoadFailedText = "群列表加载失败";
export const receptionInviteFailedText = "邀请失败，请重试";

const targetKey = (g: MemberReceptionOwnedGroup) => `${g.kind}:${g.id}`;

/** `items` then `more`, one row per kind + ":" + id; a repeated key keeps its place with the newer record. */
export function mergeReceptionOwnedGroups(
  items: readonly MemberReceptionOwnedGroup[],
  more: readonly MemberReceptionOwnedGroup[],
): MemberReceptionOwnedGroup[] {
  const merged = new Map<string, MemberReceptionOwnedGroup>();
  for (const g of items) merged.set(targetKey(g), g);
  for (const g of more) merged.set(targetKey(g), g);
  return [...merged.values()];
}

export function receptionOwnedGroupSubtitle(g: MemberReceptionOwnedGroup): "频道" | "私密群" | "公开群" {
  if (g.kind === "channel") return "频道";
  return g.joinMode === "private" ? "私密群" : "公开群";
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? userFacingMessage(error.message, { code: error.code }) : fallback;
}

export class ReceptionGroupInviteSheetState extends ChangeNotifier {
  readonly repository: ReceptionInviteRepository;
  readonly peerUid: bigint;
  readonly close: (name: string) => void;
  #items: readonly MemberReceptionOwnedGroup[] = [];
  /** The last page number the server answered. */
  #page = 0;
  #invitingId = 0n;
  #loading = false;
  #hasMore = true;
  #error: string | null = null;
  #closed = false;

  constructor(repository: ReceptionInviteRepository, peerUid: bigint, close: (name: string) => void) {
    super();
    this.repository = repository;
    this.peerUid = peerUid;
    this.close = close;
  }

  get items(): readonly MemberReceptionOwnedGroup[] {
    return this.#items;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  /** The target being invited into; 0 while none is. */
  get invitingId(): bigint {
    return this.#invitingId;
  }

  get error(): string | null {
    return this.#error;
  }

  /** Loads the first page. */
  start(): void {
    void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this.#closed || this.#loading || !this.#hasMore) return;
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const answer = await this.repository.receptionOwnedGroups(this.#page + 1);
      if (this.#closed) return;
      const merged = mergeReceptionOwnedGroups(this.#items, answer.list);
      const known = new Set(this.#items.map(targetKey));
      const addedNew = merged.some((g) => !known.has(targetKey(g)));
      const stalled = answer.page <= this.#page || (!addedNew && merged.length < answer.total);
      this.#items = merged;
      this.#page = answer.page;
      this.#hasMore = !stalled && merged.length < answer.total;
      if (stalled) this.#error = receptionInviteStallText;
    } catch (error) {
      if (this.#closed) return;
      this.#error = failureText(error, receptionInviteLoadFailedText);
    } finally {
      if (!this.#closed) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Starts again from page 1, unless a load runs. */
  _reload(): void {
    if (this.#closed || this.#loading) return;
    this.#items = [];
    this.#page = 0;
    this.#hasMore = true;
    this.#error = null;
    void this._loadMore();
  }

  async _invite(target: MemberReceptionOwnedGroup): Promise<void> {
    if (this.#closed || this.#invitingId !== 0n) return;
    this.#invitingId = target.id;
    this.notifyListeners();
    try {
      const members = [this.peerUid];
      if (target.kind === "channel") await this.repository.addChannelMembers(target.id, members);
      else await this.repository.addGroupMembers(target.id, members);
      if (this.#closed) return;
      this.close(target.name);
    } catch (error) {
      if (this.#closed) return;
      this.#error = failureText(error, receptionInviteFailedText);
    } finally {
      if (!this.#closed) {
        this.#invitingId = 0n;
        this.notifyListeners();
      }
    }
  }

  /** The sheet closed: nothing applies afterwards. */
  override dispose(): void {
    this.#closed = true;
    super.dispose();
  }
}
