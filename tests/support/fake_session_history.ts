// A session history like the browser's, for tests of the back button over the History API:
// pushState drops the forward entries, replaceState changes the current entry in place, and a
// traversal (back, forward) lands later, as a task, with a popstate carrying the entry's state.
// Each entry has an address ("/" unless one was given); the current one reads as the location's
// path and query. It is its own event target, standing in for the window the popstate events
// come to.

import type { AddressLocation, GuardHistory } from "../../src/platform/web/web_history_back_button.ts";

export class FakeSessionHistory extends EventTarget implements GuardHistory, AddressLocation {
  /** The entries' states, oldest first. */
  entries: unknown[] = [null];
  /** The entries' addresses; an entry without one has the address "/". */
  addresses: string[] = [];
  index = 0;
  /** How often the app itself went back. */
  backCalls = 0;
  /** How often the app changed an entry's address in place. */
  replaceCalls = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  /** The current entry's address. */
  get address(): string {
    return this.addresses[this.index] ?? "/";
  }

  get pathname(): string {
    return this.address.split("?")[0]!;
  }

  get search(): string {
    const query = this.address.indexOf("?");
    return query < 0 || query === this.address.length - 1 ? "" : this.address.slice(query);
  }

  pushState(data: unknown, _unused: string, url?: string): void {
    const address = url ?? this.address;
    const kept = this.index + 1;
    this.entries = [...this.entries.slice(0, kept), data];
    this.addresses = [...this._addressesOf(kept), address];
    this.index = kept;
  }

  replaceState(data: unknown, _unused: string, url?: string): void {
    this.replaceCalls += 1;
    const address = url ?? this.address;
    this.entries[this.index] = data;
    this.addresses = this._addressesOf(this.entries.length);
    this.addresses[this.index] = address;
  }

  back(): void {
    this.backCalls += 1;
    this._traverse(-1);
  }

  /** The user's back button. */
  userBack(): void {
    this._traverse(-1);
  }

  userForward(): void {
    this._traverse(1);
  }

  private _addressesOf(count: number): string[] {
    return Array.from({ length: count }, (_, i) => this.addresses[i] ?? "/");
  }

  private _traverse(delta: number): void {
    setTimeout(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }
}
