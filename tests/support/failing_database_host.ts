// A database host for tests of a store's handling of storage that fails in use: it runs every
// call to the program as the wrapped host does, except the first call of one name, which fails
// without reaching the program.

import type {
  DatabaseClient,
  DatabaseHost,
  DatabaseProgram,
} from "../../src/platform/sqlite/database_program.ts";

/** `host`, whose first call named `name` (of any client) fails with `failure`. */
export function hostFailingOnce(host: DatabaseHost, name: string, failure: unknown): DatabaseHost {
  let failed = false;
  return {
    async open<P extends DatabaseProgram>(file: string, program: P["name"]) {
      const client = await host.open<P>(file, program);
      const call = (called: string, ...args: unknown[]) => {
        if (called === name && !failed) {
          failed = true;
          return Promise.reject(failure);
        }
        return (client.call as (name: string, ...args: unknown[]) => Promise<unknown>)(called, ...args);
      };
      return { file: client.file, close: () => client.close(), call } as unknown as DatabaseClient<P>;
    },
    removeFile: (file) => host.removeFile(file),
    setFileAside: (file, asideName) => host.setFileAside(file, asideName),
    close: () => host.close(),
  };
}
