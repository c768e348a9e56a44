// Database worker for the browser tests of the write store: the store's own program, and the
// program that writes rows, old schemas and bypassing statements beside it on the same file.
import { chatWriteStoreContractProgram } from "../../src/features/chat/writes/store/chat_write_store_contract_program.ts";
import { chatWriteStoreProgram } from "../../src/features/chat/writes/store/chat_write_store_program.ts";
import {
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../../src/platform/web/storage/web_database_worker.ts";

serveDatabaseWorker(self as unknown as DatabaseWorkerScope, [
  chatWriteStoreProgram,
  chatWriteStoreContractProgram,
]);
