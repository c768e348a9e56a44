// Lets one quality or line switch of a room run at a time. The switch that holds the gate is
// known by an opaque token; a play-information refresh that arrives meanwhile is held back (the
// latest one only) and handed to whoever finishes the switch. A token overtaken by `reset` frees
// nothing, so an old switch can never release a newer one's gate.

export const LivePlaybackSelection = Object.freeze({ quality: "quality", line: "line" } as const);
export type LivePlaybackSelection = (typeof LivePlaybackSelection)[keyof typeof LivePlaybackSelection];

export type LivePlaybackSelectionToken = object;

export class LivePlaybackSelectionGate {
  #token: LivePlaybackSelectionToken | null = null;
  #selection: LivePlaybackSelection | null = null;
  #deferredRefresh: (() => void) | null = null;

  /** The kind of switch that holds the gate; none while it is free. */
  get selection(): LivePlaybackSelection | null {
    return this.#selection;
  }

  /** A new token for the switch; none while another switch holds the gate. */
  begin(selection: LivePlaybackSelection): LivePlaybackSelectionToken | null {
    if (this.#token !== null) return null;
    this.#selection = selection;
    this.#token = Object.freeze({});
    return this.#token;
  }

  /** Frees the gate when `token` holds it and hands back the refresh held meanwhile, if any. */
  finish(token: LivePlaybackSelectionToken): (() => void) | null {
    if (token !== this.#token) return null;
    this.#token = null;
    this.#selection = null;
    const refresh = this.#deferredRefresh;
    this.#deferredRefresh = null;
    return refresh;
  }

  /** Holds `refresh` back while a switch runs (replacing one held before); false when free. */
  deferRefresh(refresh: () => void): boolean {
    if (this.#token === null) return false;
    this.#deferredRefresh = refresh;
    return true;
  }

  reset(): void {
    this.#token = null;
    this.#selection = null;
    this.#deferredRefresh = null;
  }
}
