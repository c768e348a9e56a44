import { MemorySecureStorage } from "./memory_secure_storage.ts";
import { describeSecureStorageContract } from "./secure_storage_contract.ts";

describeSecureStorageContract("MemorySecureStorage", async () => new MemorySecureStorage());
