// The audience summary of the live room on screen, kept fresh by asking again 3 s after each
// answer, so requests of one room never overlap and a slow server is asked less often. The room
// id can change while a request is out (the screen first knows the id of its route, then that of
// its loaded room data): every request carries the generation it was started under, and an answer
// whose generation is gone neither lands here nor schedules another request.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { RoomAudience } from "../records/rooms/room_audience.ts";
import { RoomEntryRepository } from "./room_entry_repository.ts";

/** The wait between an answer and the next request. */
export const roomAudienceRefreshMs = 3_000;

export class RoomAudienceController extends ChangeNotifier {
  readonly #repository: Pick<RoomEntryRepository, "audience">;
  #audience: RoomAudience | undefined;
  #roomId = "";
  #generation = 0;
  #disposed = false;
  #timer: CancellableTimer | null = null;

  constructor(repository: Pick<RoomEntryRepository, "audience"> = new RoomEntryRepository()) {
    super();
    this.#repository = repository;
    this.dispose = this.dispose.bind(this);
  }

  /** None until the first successful answer for the current room, and after a failed one. */
  get audience(): RoomAudience | undefined {
    return this.#audience;
  }

  get roomId(): string {
    return this.#roomId;
  }

  /**
   * Follows another room (decimal id); "" or "0" stops following. The previous room's audience is
   * forgotten without telling the listeners: the next answer (or the screen itself) redraws.
   */
  setRoom(roomId: string): void {
    if (this.#disposed || roomId === this.#roomId) return;
    this.#roomId = roomId;
    this.#generation += 1;
    this.#cancelTimer();
    this.#audience = undefined;
    if (roomId !== "" && roomId !== "0") void this.#refresh(this.#generation);
  }

  async #refresh(generation: number): Promise<void> {
    let audience: RoomAudience | undefined;
    try {
      audience = await this.#repository.audience(this.#roomId);
    } catch {
      // The screen simply shows no audience; the next request may succeed.
      audience = undefined;
    }
    if (!this.#current(generation)) return;
    this.#audience = audience;
    // The next request is scheduled first, so a failing listener cannot end the chain.
    this.#timer = new CancellableTimer(roomAudienceRefreshMs, () => {
      this.#timer = null;
      void this.#refresh(generation);
    });
    this.notifyListeners();
  }

  #current(generation: number): boolean {
    return !this.#disposed && generation === this.#generation;
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    this.#cancelTimer();
    super.dispose();
  }
}
