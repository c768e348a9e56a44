// Database worker for the browser tests of the message cache: the store's own program, and the
// program that reads rows back and writes old schemas, rows and byte sums beside it on the same file.
import { chatMessageStoreContractProgram } from "../../src/features/chat/message_cache/chat_message_store_contract_program.ts";
import { chatMessageStoreProgram } from "../../src/features/chat/message_cache/chat_message_store_program.ts";
import {
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../../src/platform/web/storage/web_database_worker.ts";

serveDatabaseWorker(self as unknown as DatabaseWorkerScope, [
  chatMessageStoreProgram,
  chatMessageStoreContractProgram,
]);
