// Database worker for the browser tests whose storage runs out of room on request. Changing the
// origin's real quota would reach every other test running in the browser at the time, so this
// worker makes its own access handles refuse writes the two ways the browser does: Chromium's
// handle writes nothing and reports a short write past the quota; the standard has it throw
// QuotaExceededError. It can also make the storage pool refuse to let its files go, as it does
// while a file of its is open outside the host's connections.
import { defineDatabaseProgram } from "../../src/platform/sqlite/database_program.ts";
import { sqliteContractProgram } from "../../src/platform/sqlite/sqlite_contract_program.ts";
import {
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../../src/platform/web/storage/web_database_worker.ts";

export type StorageFault = "none" | "shortWrite" | "quotaError" | "pauseRefused";

let fault: StorageFault = "none";

interface AccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
}
const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } })
  .FileSystemSyncAccessHandle.prototype;
const write = handles.write;
handles.write = function (this: AccessHandle, buffer, options) {
  if (fault === "shortWrite") return 0;
  if (fault === "quotaError") throw new DOMException("超出存储配额", "QuotaExceededError");
  return write.call(this, buffer, options);
};

const faultProgram = defineDatabaseProgram("storage-fault", {
  setFault(_connection, next: StorageFault): void {
    fault = next;
  },
});

serveDatabaseWorker(self as unknown as DatabaseWorkerScope, [sqliteContractProgram, faultProgram], {
  engineStarted: ({ pool }) => {
    const pause = pool.pauseVfs.bind(pool);
    pool.pauseVfs = () => {
      if (fault === "pauseRefused") throw new Error("存储池仍有打开的文件");
      return pause();
    };
  },
});
