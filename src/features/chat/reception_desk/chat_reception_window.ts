// The viewport of a reception conversation's list: where the member is and how to keep the list
// at its newest end. The list port is thin on purpose; the page draws the list and reports it here.

/** Where the list stood before a change, to put it back after. */
export interface ReceptionAnchor {
  readonly nearLatest: boolean;
  readonly inHistory: boolean;
  readonly messageId: bigint;
  readonly top: number;
}

/** What the drawn list tells and does. */
export interface ReceptionListPort {
  /** The list has been laid out at least once. */
  readonly hasPosition: boolean;
  nearBottom(): boolean;
  jumpLatest(): void;
}

export class ReceptionWindowViewport {
  /** Grows each time the member scrolls the list. */
  userScrolls = 0;
  #list: ReceptionListPort | null = null;

  attach(list: ReceptionListPort | null): void {
    this.#list = list;
  }

  get list(): ReceptionListPort | null {
    return this.#list;
  }

  /** The anchor to keep across a change; none while the list stays at its newest end. */
  capture(): ReceptionAnchor | null {
    return null;
  }

  /** Drops a restore that is still waiting. */
  cancel(): void {}

  /** Forgets every position. */
  clear(): void {}

  jumpLatest(): void {
    this.#list?.jumpLatest();
  }
}
