/*
 * Runs the shared store contract against NodeDatabaseHost, each set-up in a temporary directory of
 * its own that dispose deletes with its contents.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { describeChatMessageStore } from "./chat_message_store_contract.ts";
import { chatMessageStoreContractProgram } from "./chat_message_store_contract_program.ts";
import { chatMessageStoreProgram } from "./chat_message_store_program.ts";

const programs = [chatMessageStoreProgram, chatMessageStoreContractProgram];

describeChatMessageStore(
  "NodeDatabaseHost",
  async () => {
    const directory = await mkdtemp(join(tmpdir(), "chat-message-store-"));
    return {
      // Every host of one set-up gets the same directory, so a second one meets the files the
      // first left.
      host: () => new NodeDatabaseHost({ directory, programs }),
      dispose: () => rm(directory, { recursive: true, force: true }),
    };
  },
  { fileBudget: true },
);
