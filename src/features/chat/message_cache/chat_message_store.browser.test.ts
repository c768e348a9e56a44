/*
 * Runs the shared store contract against WebDatabaseHost and a module worker; every set-up makes
 * its own lock and pool directory, which dispose gives up again.
 */
import { WebDatabaseHost } from "../../../platform/web/storage/web_database_host.ts";
import { WebAppInstanceLock } from "../../../platform/web/web_app_instance_lock.ts";
import { describeChatMessageStore } from "./chat_message_store_contract.ts";

const startWorker = () =>
  new Worker(new URL("../../../../tests/support/chat_message_store_worker.ts", import.meta.url), {
    type: "module",
  });

describeChatMessageStore(
  "WebDatabaseHost",
  async () => {
    const poolDirectory = `.chat-message-test-${crypto.randomUUID()}`;
    const lock = new WebAppInstanceLock(`chat-message-test-${crypto.randomUUID()}`, null);
    await lock.acquire();
    return {
      // Hosts from one set-up share the lock and directory, so a later one works on the same
      // storage.
      host: () =>
        new WebDatabaseHost({ lock, startWorker, poolDirectory, requestPersistence: async () => false }),
      async dispose() {
        lock.release();
        const root = await navigator.storage.getDirectory();
        // Removal rejects when the directory was never made; the catch keeps that from failing the
        // clean-up.
        await root.removeEntry(poolDirectory, { recursive: true }).catch(() => undefined);
      },
    };
  },
  { fileBudget: false },
);
