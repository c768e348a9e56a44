// One running instance of the app per origin. Every tab of the app shares the same origin private
// file system, IndexedDB and databases, and a second instance that started its services would
// write the same files a second time: it would take the first, still running tab's boot marker
// for an unclean exit and overwrite its pending diagnostics. The instance that holds this lock is
// the only one that may start anything that writes; any other shows that the app is open
// elsewhere and waits.
//
// Whoever holds the databases later (the SQLite worker) asks the same holder instead of taking a
// lock of its own, so the page and its databases can never be held by two different tabs.

export interface AppInstanceLock {
  /**
   * Takes the lock when no other instance holds it, without waiting. True when this instance holds
   * it now (also when it already did); false while another one holds it.
   */
  acquire(): Promise<boolean>;
  /**
   * Waits, for as long as it takes, until no other instance holds the lock, and takes it.
   * Resolves at once when this instance holds it already. Waiting instances are served in the
   * order they asked.
   */
  acquireWhenFree(): Promise<void>;
  /** Whether this instance holds the lock now. */
  readonly held: boolean;
  /**
   * Lets the lock go so the instance that has waited longest gets it; does nothing when this
   * instance does not hold it (a wait still pending goes on). The app never calls it: a page
   * holds the lock until it goes away. Tests and tools that end an instance early do.
   */
  release(): void;
}

/** The lock every instance of this app asks for. */
export const appInstanceLockName = "duredivev-app-instance";
