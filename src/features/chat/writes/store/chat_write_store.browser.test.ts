/*
 * Runs the shared store and attachment contracts against WebDatabaseHost, with the database
 * program in a module worker and its files in the browser's origin private file system. Each
 * storage takes a random directory and lock name, so storages never share files or wait on each
 * other's lock.
 */
import { WebDatabaseHost } from "../../../../platform/web/storage/web_database_host.ts";
import { WebAppInstanceLock } from "../../../../platform/web/web_app_instance_lock.ts";
import { describeChatWriteAttachments } from "./chat_write_store_attachment_contract.ts";
import { type ChatWriteStoreStorage, describeChatWriteStore } from "./chat_write_store_contract.ts";

const startWorker = () =>
  new Worker(new URL("../../../../../tests/support/chat_write_store_worker.ts", import.meta.url), {
    type: "module",
  });

async function webStorage(): Promise<ChatWriteStoreStorage> {
  const poolDirectory = `.chat-write-test-${crypto.randomUUID()}`;
  const lock = new WebAppInstanceLock(`chat-write-test-${crypto.randomUUID()}`, null);
  await lock.acquire();
  return {
    host: () =>
      new WebDatabaseHost({ lock, startWorker, poolDirectory, requestPersistence: async () => false }),
    async dispose() {
      // removeEntry rejects when the directory was never made, and disposal must still end
      // normally.
      lock.release();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(poolDirectory, { recursive: true }).catch(() => undefined);
    },
  };
}

describeChatWriteStore("WebDatabaseHost", webStorage);
describeChatWriteAttachments("WebDatabaseHost", webStorage, { budgetEdge: false });
