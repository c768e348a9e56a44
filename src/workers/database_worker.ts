// Entry of the app's database worker: a composition root like src/main.tsx, the one place that
// binds the database programs of the stores to the browser's worker host. The page starts it
// with `new Worker(new URL("./workers/database_worker.ts", import.meta.url), { type: "module" })`
// and hands that to WebDatabaseHost; every program a store opens must be listed here.
import { chatMessageStoreProgram } from "../features/chat/message_cache/chat_message_store_program.ts";
import { chatWriteStoreProgram } from "../features/chat/writes/store/chat_write_store_program.ts";
import type { DatabaseProgram } from "../platform/sqlite/database_program.ts";
import {
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../platform/web/storage/web_database_worker.ts";

const programs: readonly DatabaseProgram[] = [chatWriteStoreProgram, chatMessageStoreProgram];

serveDatabaseWorker(self as unknown as DatabaseWorkerScope, programs);
