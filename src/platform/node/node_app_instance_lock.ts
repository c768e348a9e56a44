// The app instance lock within one process, for tests and tools: instances that share a registry
// (by default the process's own) behave like tabs of one origin. The lock is free again only when
// its holder calls `release()`; the longest-waiting instance gets it then.

import { type AppInstanceLock, appInstanceLockName } from "../app/app_instance_lock.ts";

interface LockEntry {
  holder: NodeAppInstanceLock | null;
  readonly queue: Array<{ owner: NodeAppInstanceLock; grant: () => void }>;
}

/** The locks of one simulated origin. */
export class InProcessLockRegistry {
  readonly #entries = new Map<string, LockEntry>();

  /** Gives the lock to `owner` when it is free and nobody waits for it. */
  tryTake(name: string, owner: NodeAppInstanceLock): boolean {
    const entry = this.#entry(name);
    if (entry.holder === owner) return true;
    if (entry.holder !== null || entry.queue.length > 0) return false;
    entry.holder = owner;
    return true;
  }

  /** Resolves once `owner` holds the lock. */
  take(name: string, owner: NodeAppInstanceLock): Promise<void> {
    if (this.tryTake(name, owner)) return Promise.resolve();
    return new Promise<void>((grant) => this.#entry(name).queue.push({ owner, grant }));
  }

  /** Frees the lock held by `owner` and hands it to the next in line. */
  give(name: string, owner: NodeAppInstanceLock): void {
    const entry = this.#entry(name);
    if (entry.holder !== owner) return;
    const next = entry.queue.shift();
    entry.holder = next?.owner ?? null;
    next?.grant();
  }

  #entry(name: string): LockEntry {
    let entry = this.#entries.get(name);
    if (entry === undefined) {
      entry = { holder: null, queue: [] };
      this.#entries.set(name, entry);
    }
    return entry;
  }
}

const processRegistry = new InProcessLockRegistry();

export class NodeAppInstanceLock implements AppInstanceLock {
  readonly #name: string;
  readonly #registry: InProcessLockRegistry;
  #held = false;
  #waiting: Promise<void> | null = null;

  constructor(name: string = appInstanceLockName, registry: InProcessLockRegistry = processRegistry) {
    this.#name = name;
    this.#registry = registry;
  }

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<boolean> {
    if (!this.#held && this.#waiting === null) this.#held = this.#registry.tryTake(this.#name, this);
    return Promise.resolve(this.#held);
  }

  acquireWhenFree(): Promise<void> {
    if (this.#held) return Promise.resolve();
    this.#waiting ??= this.#registry.take(this.#name, this).then(() => {
      this.#held = true;
      this.#waiting = null;
    });
    return this.#waiting;
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#registry.give(this.#name, this);
  }
}
