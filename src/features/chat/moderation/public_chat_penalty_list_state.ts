// The penalty list of one room's public chat: pages of the server's list, loaded one at a time,
// and releasing a penalty with one request id per penalty, kept for a retry of that release. A
// released penalty is replaced by the server's answer, so the list shows what the server holds.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import {
  type PublicChatPenalty,
  publicChatModerationRequestId,
} from "../records/moderation/public_chat_moderation.ts";
import { penaltyUntilText } from "../records/moderation/public_chat_penalty_text.ts";
import type { PublicChatPenaltyRepository } from "./public_chat_moderation_request.ts";

export const penaltiesLoadFailedText = "处罚记录加载失败，请重试";
export const penaltyReleasedText = "已解除";

export class PublicChatPenaltyListState extends ChangeNotifier {
  readonly #repository: PublicChatPenaltyRepository;
  readonly #room: string;
  readonly #releaseIds = new Map<bigint, string>();
  readonly #releasing = new Set<bigint>();
  #penalties: PublicChatPenalty[] = [];
  #total = 0;
  #page = 0;
  #loading = false;
  #loaded = false;
  #error = "";

  constructor(repository: PublicChatPenaltyRepository, room: string) {
    super();
    this.#repository = repository;
    this.#room = room;
  }

  get penalties(): readonly PublicChatPenalty[] {
    return this.#penalties;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  get error(): string {
    return this.#error;
  }

  get hasMore(): boolean {
    return this.#loaded && this.#penalties.length < this.#total;
  }

  /** "至 3/5 08:07 · 刷屏", or "已解除" once released. */
  detailText(penalty: PublicChatPenalty): string {
    if (penalty.releasedAt !== undefined) return penaltyReleasedText;
    const until = penaltyUntilText(penalty.untilAt ?? null);
    return penalty.reason === "" ? until : `${until} · ${penalty.reason}`;
  }

  canRelease(penalty: PublicChatPenalty): boolean {
    return penalty.canRelease && penalty.releasedAt === undefined;
  }

  releasing(penalty: PublicChatPenalty): boolean {
    return this.#releasing.has(penalty.id);
  }

  loadFirst(): Promise<void> {
    if (this.#loaded || this.#loading) return Promise.resolve();
    return this.#load(1);
  }

  loadMore(): Promise<void> {
    if (!this.hasMore || this.#loading) return Promise.resolve();
    return this.#load(this.#page + 1);
  }

  async release(penalty: PublicChatPenalty): Promise<void> {
    if (!this.canRelease(penalty) || this.#releasing.has(penalty.id)) return;
    let requestId = this.#releaseIds.get(penalty.id);
    if (requestId === undefined) {
      requestId = publicChatModerationRequestId();
      this.#releaseIds.set(penalty.id, requestId);
    }
    this.#releasing.add(penalty.id);
    this.#error = "";
    this.#changed();
    try {
      const released = await this.#repository.releasePublicChatPenalty(this.#room, penalty.id, requestId);
      this.#penalties = this.#penalties.map((row) => (row.id === penalty.id ? released : row));
    } catch (error) {
      this.#error = workbenchFacingError(error, { write: true });
    } finally {
      this.#releasing.delete(penalty.id);
      this.#changed();
    }
  }

  async #load(page: number): Promise<void> {
    this.#loading = true;
    this.#error = "";
    this.#changed();
    try {
      const answer = await this.#repository.publicChatPenalties(this.#room, page);
      const known = new Set(this.#penalties.map((row) => row.id));
      const added = answer.list.filter((row) => !known.has(row.id));
      this.#penalties = page === 1 ? [...answer.list] : [...this.#penalties, ...added];
      this.#total = answer.total;
      this.#page = page;
      this.#loaded = true;
    } catch (error) {
      this.#error = workbenchFacingError(error, { fallback: penaltiesLoadFailedText });
    } finally {
      this.#loading = false;
      this.#changed();
    }
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
