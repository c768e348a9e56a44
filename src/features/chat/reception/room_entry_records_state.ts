// The entry records of one live room for its reception staff: the newest page and older pages
// after it, one load at a time. A load is kept only for the room it was asked for, so switching
// rooms never shows another room's entrants.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { RoomEntry } from "../records/rooms/room_entry.ts";
import type { RoomEntryRepository } from "../repository/room_entry_repository.ts";

export const roomEntriesLoadFailedText = "进场记录加载失败，请重试";

export class RoomEntryRecordsState extends ChangeNotifier {
  /** Made at the first load, so that a panel never opened reaches no client. */
  readonly #repository: () => Pick<RoomEntryRepository, "entries">;
  #roomId = "";
  #generation = 0;
  #entries: RoomEntry[] = [];
  #hasMore = false;
  #loading = false;
  #loaded = false;
  #error = "";

  constructor(repository: () => Pick<RoomEntryRepository, "entries">) {
    super();
    this.#repository = repository;
  }

  get entries(): readonly RoomEntry[] {
    return this.#entries;
  }

  get hasMore(): boolean {
    return this.#hasMore;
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

  /** Follows room `roomId`; another room forgets what was loaded. */
  setRoom(roomId: string): void {
    if (roomId === this.#roomId) return;
    this.#roomId = roomId;
    this.#generation += 1;
    this.#entries = [];
    this.#hasMore = false;
    this.#loading = false;
    this.#loaded = false;
    this.#error = "";
    this.#changed();
  }

  /** The newest page, unless it is loaded or loading. */
  loadFirst(): Promise<void> {
    if (this.#loaded || this.#loading || this.#roomId === "") return Promise.resolve();
    return this.#load(undefined);
  }

  /** The page before the oldest entry shown. */
  loadOlder(): Promise<void> {
    const oldest = this.#entries.at(-1);
    if (!this.#hasMore || this.#loading || oldest === undefined) return Promise.resolve();
    return this.#load(oldest.id);
  }

  async #load(before: bigint | undefined): Promise<void> {
    const generation = this.#generation;
    this.#loading = true;
    this.#error = "";
    this.#changed();
    try {
      const page = await this.#repository().entries(this.#roomId, before === undefined ? {} : { before });
      if (generation !== this.#generation) return;
      const known = new Set(this.#entries.map((entry) => entry.id));
      this.#entries = [...this.#entries, ...page.entries.filter((entry) => !known.has(entry.id))];
      this.#hasMore = page.hasMore;
      this.#loaded = true;
    } catch (error) {
      if (generation === this.#generation) {
        this.#error = userFacingError(error, { fallback: roomEntriesLoadFailedText });
      }
    } finally {
      if (generation === this.#generation) {
        this.#loading = false;
        this.#changed();
      }
    }
  }

  #changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
