// Where the schedule list was, kept across tab switches. An inactive schedule shows nothing, so
// its list is built anew each time the tab comes back; the offset it had is remembered while it
// scrolls and put back once the new list has been built.
//
// Every change of `active` bumps a token: a restore scheduled under an older one is void, so a
// quick switch away and back cannot jump a list that has moved on meanwhile.

/** The list as the page's view hands it over once it is on screen. */
export interface ScheduleScrollableList {
  /** The current scroll offset. */
  offset(): number;
  /** The largest offset the list can take now. */
  maxOffset(): number;
  jumpTo(offset: number): void;
}

export class ScheduleScrollMemory {
  readonly #isActive: () => boolean;
  #list: ScheduleScrollableList | null = null;
  #remembered = 0;
  #restorePending = false;
  #restoreToken = 0;
  #disposed = false;

  constructor(isActive: () => boolean) {
    this.#isActive = isActive;
  }

  get rememberedOffset(): number {
    return this.#remembered;
  }

  get restorePending(): boolean {
    return this.#restorePending;
  }

  attach(list: ScheduleScrollableList): void {
    this.#list = list;
  }

  detach(list: ScheduleScrollableList): void {
    if (this.#list === list) this.#list = null;
  }

  /** The list scrolled to `offset`. */
  scrolled(offset: number): void {
    if (this.#isActive() && !this.#restorePending) this.#remembered = offset;
  }

  /** The page is about to become active, or inactive. */
  activeChanged(active: boolean): void {
    this.#restoreToken += 1;
    if (active) this.#restorePending = true;
    else if (!this.#restorePending && this.#list !== null) this.#remembered = this.#list.offset();
  }

  /** The list was built: while a restore is due, one step after the frame jumps it back. */
  listBuilt(): void {
    if (!this.#restorePending) return;
    const token = this.#restoreToken;
    setTimeout(() => {
      const list = this.#list;
      if (this.#disposed || !this.#isActive() || !this.#restorePending || token !== this.#restoreToken)
        return;
      if (list === null) return;
      const clamped = Math.min(Math.max(this.#remembered, 0), Math.max(list.maxOffset(), 0));
      list.jumpTo(clamped);
      this.#remembered = clamped;
      this.#restorePending = false;
    }, 0);
  }

  dispose(): void {
    this.#disposed = true;
    this.#list = null;
  }
}
