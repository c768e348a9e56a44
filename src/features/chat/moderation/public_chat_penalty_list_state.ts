// The penalty list of one room's public chat: pages of the server's list, and releasing a
// penalty with one request id per penalty, kept for every retry of that release. After an
// account change it holds nothing and asks nothing.
//
// The server pages by offset, newest first, so a penalty given meanwhile by anyone in the room
// shifts the pages and the next one repeats a row already shown. A page adds only the ids not yet
// held, each row keeping its place; the page number and total stay the server's, so "加载更多"
// still asks the page after.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import {
  type PublicChatPenalty,
  publicChatModerationRequestId,
  publicChatPenaltyPageSize,
} from "../records/moderation/public_chat_moderation.ts";
import { penaltyUntilText, publicChatPenaltyLabel } from "../records/moderation/public_chat_penalty_text.ts";
import { publicChatModerationFailure } from "./public_chat_moderation_failure.ts";
import type { PublicChatPenaltyRepository } from "./public_chat_moderation_request.ts";

export const penaltyListTitle = "公屏处罚记录";
export const penaltyListChangedText = "账号已变化，请返回后重新打开";
export const penaltyListEmptyText = "暂无处罚记录";
export const penaltyReleasedText = "已解除";
export const penaltyReleaseText = "解除";
export const penaltyReleasingText = "提交中…";
export const penaltyReleaseConfirm = {
  title: "解除本条处罚？",
  text: "仅解除你创建且来源主播仍获授权的本条处罚；其他仍有效限制继续生效。",
  cancel: "取消",
  confirm: "解除本条",
} as const;

export class PublicChatPenaltyListState extends ChangeNotifier {
  readonly #repository: PublicChatPenaltyRepository;
  readonly #room: string;
  readonly #generationSource: ValueListenable<number>;
  readonly #generation: number;
  /** The request id of each penalty's release, made on its first attempt. */
  readonly #releaseIds = new Map<bigint, string>();
  #penalties: readonly PublicChatPenalty[] = [];
  #total = 0;
  // Rows given while the list is paged shift the later pages, so the rows held can stay below the
  // total for good: a short page, or one that brought nothing new, is the end until a refresh.
  #ended = false;
  #page = 0;
  #loading = false;
  #error: string | null = null;
  #releasingId: bigint | null = null;
  /** A release succeeded while a load ran: the first page is read again after it. */
  #reloadPending = false;
  #closed = false;
  #stopListening: (() => void) | null = null;

  constructor(repository: PublicChatPenaltyRepository, room: string, generation: ValueListenable<number>) {
    super();
    this.#repository = repository;
    this.#room = room;
    this.#generationSource = generation;
    this.#generation = generation.value;
  }

  /** Shown, and the account the page opened under is still logged in. */
  get current(): boolean {
    return !this.#closed && this.#generationSource.value === this.#generation;
  }

  get penalties(): readonly PublicChatPenalty[] {
    return this.#penalties;
  }

  get total(): number {
    return this.#total;
  }

  get page(): number {
    return this.#page;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get error(): string | null {
    return this.#error;
  }

  get releasingId(): bigint | null {
    return this.#releasingId;
  }

  get showsEmpty(): boolean {
    return !this.#loading && this.#penalties.length === 0 && this.#error === null;
  }

  get showsMore(): boolean {
    return !this.#ended && this.#penalties.length < this.#total;
  }

  /** Nickname · kind label. */
  rowTitle(penalty: PublicChatPenalty): string {
    return `${penalty.targetNickname} · ${publicChatPenaltyLabel(penalty.kind)}`;
  }

  /** The reason, the state or end of the penalty, and the masked IP, each when there is one. */
  rowLines(penalty: PublicChatPenalty): readonly string[] {
    const lines: string[] = [];
    if (penalty.reason !== "") lines.push(penalty.reason);
    lines.push(
      penalty.releasedAt === undefined ? penaltyUntilText(penalty.untilAt ?? null) : penaltyReleasedText,
    );
    if (penalty.ipMasked !== "") lines.push(`IP：${penalty.ipMasked}`);
    return lines;
  }

  releaseEnabled(penalty: PublicChatPenalty): boolean {
    return penalty.canRelease && this.#releasingId === null && this.current;
  }

  releaseText(penalty: PublicChatPenalty): string {
    return this.#releasingId === penalty.id ? penaltyReleasingText : penaltyReleaseText;
  }

  /** Listens to the account generation, then loads the first page. */
  start(): void {
    if (this.#closed || this.#stopListening !== null) return;
    this.#stopListening = this.#generationSource.addListener(() => this.#accountChanged());
    void this.load();
  }

  /** The first page, or with `more` the page after the last one read. */
  async load(more = false): Promise<void> {
    if (this.#loading || !this.current) return;
    this.#loading = true;
    this.#error = null;
    this.#changed();
    try {
      const answer = await this.#repository.publicChatPenalties(this.#room, more ? this.#page + 1 : 1);
      if (!this.current) return;
      const held = more ? this.#penalties : [];
      this.#penalties = withNewRows(held, answer.list);
      this.#ended = answer.list.length < publicChatPenaltyPageSize || this.#penalties.length === held.length;
      this.#page = answer.page;
      this.#total = answer.total;
    } catch (error) {
      if (this.current) this.#error = publicChatModerationFailure(error, "load");
    } finally {
      if (this.current) {
        this.#loading = false;
        this.#changed();
        if (this.#reloadPending) {
          this.#reloadPending = false;
          void this.load();
        }
      }
    }
  }

  /** Releases `penalty` once `confirm` agreed, then reads the first page again. */
  async release(penalty: PublicChatPenalty, confirm: () => Promise<boolean>): Promise<void> {
    if (!this.releaseEnabled(penalty)) return;
    const confirmed = await confirm();
    if (!confirmed || !this.releaseEnabled(penalty)) return;
    let requestId = this.#releaseIds.get(penalty.id);
    if (requestId === undefined) {
      requestId = publicChatModerationRequestId();
      this.#releaseIds.set(penalty.id, requestId);
    }
    this.#releasingId = penalty.id;
    this.#error = null;
    this.#changed();
    try {
      await this.#repository.releasePublicChatPenalty(this.#room, penalty.id, requestId);
      if (!this.current) return;
      // A load running now may have been answered before the release: read the page after it.
      if (this.#loading) this.#reloadPending = true;
      else await this.load();
    } catch (error) {
      if (this.current) this.#error = publicChatModerationFailure(error, "release");
    } finally {
      if (this.current) {
        this.#releasingId = null;
        this.#changed();
      }
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.dispose();
  }

  /** Another account: nothing of this one's list or releases stays. */
  #accountChanged(): void {
    if (this.#closed) return;
    this.#penalties = [];
    this.#releaseIds.clear();
    this.#total = 0;
    this.#ended = false;
    this.#page = 0;
    this.#loading = false;
    this.#releasingId = null;
    this.#error = null;
    this.#reloadPending = false;
    this.#changed();
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}

/** `held` followed by the rows of `page` whose ids are not held yet (nor repeated in the page). */
function withNewRows(
  held: readonly PublicChatPenalty[],
  page: readonly PublicChatPenalty[],
): readonly PublicChatPenalty[] {
  const ids = new Set(held.map((row) => row.id));
  const rows = [...held];
  for (const row of page) {
    if (ids.has(row.id)) continue;
    ids.add(row.id);
    rows.push(row);
  }
  return rows;
}
