// The app instance lock of a browser page: a Web Lock, which the browser shares between every tab
// and worker of the origin and hands back by itself when the page that holds it goes away (closed,
// reloaded, navigated elsewhere, crashed). The page keeps its grant for its whole life: the
// callback's promise settles only on `release()`, which the app never calls.
//
// Browsers without Web Locks (Safari before 15.4, Chromium before 69), and pages whose origin may
// not use them (an opaque origin, a sandboxed frame), have no way to learn of other tabs. There
// every page counts as the holder and runs as it would alone: refusing to start would lock those
// users out of the app entirely, and a second tab there is no worse off than before this lock.

import { type AppInstanceLock, appInstanceLockName } from "../app/app_instance_lock.ts";

export class WebAppInstanceLock implements AppInstanceLock {
  readonly #name: string;
  readonly #locks: LockManager | null;
  #held = false;
  #letGo: (() => void) | null = null;
  #attempt: Promise<boolean> | null = null;
  #waiting: Promise<void> | null = null;

  /** `locks` defaults to the page's own; null stands for a browser without Web Locks. */
  constructor(name: string = appInstanceLockName, locks: LockManager | null = pageLockManager()) {
    this.#name = name;
    this.#locks = locks;
  }

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<boolean> {
    if (this.#held) return Promise.resolve(true);
    // A wait in progress means another instance held the lock when this one last asked.
    if (this.#waiting !== null) return Promise.resolve(false);
    this.#attempt ??= this.#request(true).finally(() => {
      this.#attempt = null;
    });
    return this.#attempt;
  }

  acquireWhenFree(): Promise<void> {
    if (this.#held) return Promise.resolve();
    this.#waiting ??= (async () => {
      // An attempt already under way would be granted before a queued request; let it finish.
      if (this.#attempt !== null && (await this.#attempt)) return;
      await this.#request(false);
    })().finally(() => {
      this.#waiting = null;
    });
    return this.#waiting;
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    const letGo = this.#letGo;
    this.#letGo = null;
    letGo?.();
  }

  /** True once granted; false only when `ifAvailable` and another instance holds the lock. */
  #request(ifAvailable: boolean): Promise<boolean> {
    const locks = this.#locks;
    if (locks === null) return Promise.resolve(this.#holdUncoordinated());
    return new Promise<boolean>((resolve) => {
      const granted = (lock: Lock | null): Promise<void> | undefined => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        this.#held = true;
        resolve(true);
        return new Promise<void>((letGo) => {
          this.#letGo = letGo;
        });
      };
      let request: Promise<unknown>;
      try {
        request = locks.request(this.#name, { ifAvailable }, granted);
      } catch {
        request = Promise.reject();
      }
      // Refused before any grant: this origin cannot coordinate its pages.
      request.catch(() => resolve(this.#holdUncoordinated()));
    });
  }

  #holdUncoordinated(): boolean {
    this.#held = true;
    return true;
  }
}

function pageLockManager(): LockManager | null {
  return typeof navigator !== "undefined" && "locks" in navigator ? navigator.locks : null;
}
