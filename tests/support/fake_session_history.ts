// A session history like the browser's, for tests of the back button over the History API:
// pushState drops the forward entries, and a traversal (back, forward) lands later, as a task,
// with a popstate carrying the entry's state. It is its own event target, standing in for the
// window the popstate events come to.

import type { GuardHistory } from "../../src/platform/web/web_history_back_button.ts";

export class FakeSessionHistory extends EventTarget implements GuardHistory {
  entries: unknown[] = [null];
  index = 0;
  /** How often the app itself went back. */
  backCalls = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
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

  private _traverse(delta: number): void {
    setTimeout(() => {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }
}
