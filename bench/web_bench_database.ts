// What the browser benchmarks' pages stand on: the tab's instance lock and a database host over
// a storage pool of the run's own, so a run never meets an earlier one's files, and the pool
// removed again when the run ends; and the call that asks a benchmark worker for its own timing
// of the bare engine.

import { WebDatabaseHost } from "../src/platform/web/storage/web_database_host.ts";
import { WebAppInstanceLock } from "../src/platform/web/web_app_instance_lock.ts";

export interface BenchDatabase {
  readonly host: WebDatabaseHost;
  /** Closes the host, releases the lock and removes the run's storage pool. */
  close(): Promise<void>;
}

/** Takes the lock named `name` and opens a host whose worker `startWorker` starts. */
export async function openBenchDatabase(name: string, startWorker: () => Worker): Promise<BenchDatabase> {
  const lock = new WebAppInstanceLock(name, null);
  await lock.acquire();
  const poolDirectory = `.${name}-${crypto.randomUUID()}`;
  const host = new WebDatabaseHost({
    lock,
    startWorker,
    poolDirectory,
    requestPersistence: async () => false,
  });
  return {
    host,
    async close() {
      await host.close();
      lock.release();
      await (await navigator.storage.getDirectory())
        .removeEntry(poolDirectory, { recursive: true })
        .catch(() => undefined);
    },
  };
}

/**
 * Sends `command` to the worker beside the host's own messages and resolves with the first
 * "bareAnswer" that comes back: the milliseconds the worker timed for it.
 */
export function bareCall<Command>(worker: Worker): (command: Command) => Promise<number> {
  return (command) =>
    new Promise<number>((resolve) => {
      const listener = (event: MessageEvent) => {
        const answer = (event.data as { bareAnswer?: number } | null)?.bareAnswer;
        if (answer === undefined) return;
        worker.removeEventListener("message", listener);
        resolve(answer);
      };
      worker.addEventListener("message", listener);
      worker.postMessage({ bare: command });
    });
}
