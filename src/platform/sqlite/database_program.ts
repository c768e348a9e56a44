// Database programs: the store code that runs next to the database. A program is a set of named
// handlers, each a synchronous function of the connection and one argument value; the page never
// sees SQL or a connection, only `call(name, args)` on a client, and one call is one round trip
// however many statements (and whichever transaction) the handler runs.
//
//   export const chatWriteProgram = defineDatabaseProgram("chat-write", {
//     create(connection, task: TaskRow) { return connection.transaction(() => …); },
//     list(connection, scope: Scope) { return connection.all("SELECT …", [scope.actorId]); },
//   });
//
// Arguments and results cross by structured clone (bigint and Uint8Array survive; functions and
// class instances do not), in the browser between page and worker, under Node in-process alike,
// so a program behaves the same under both hosts. A handler must finish before it returns: a
// promise result is refused, since an await would let other calls run inside its transaction.

import { ArgumentError } from "../foundation/errors.ts";
import type { SqliteConnection } from "./sqlite_connection.ts";

/** A handler; it declares its own argument type, which `never` here lets through. */
export type DatabaseHandler = (connection: SqliteConnection, args: never) => unknown;

export type DatabaseHandlers = Record<string, DatabaseHandler>;

export interface DatabaseProgram<
  Name extends string = string,
  Handlers extends DatabaseHandlers = DatabaseHandlers,
> {
  readonly name: Name;
  readonly handlers: Handlers;
}

/** A program of named handlers; the name is how a host's page side asks for it. */
export function defineDatabaseProgram<const Name extends string, const Handlers extends DatabaseHandlers>(
  name: Name,
  handlers: Handlers,
): DatabaseProgram<Name, Handlers> {
  return { name, handlers: Object.freeze({ ...handlers }) };
}

/** The argument list `call` takes for a handler: nothing when the handler takes no argument. */
export type DatabaseCallArgs<H extends DatabaseHandler> = H extends (connection: SqliteConnection) => unknown
  ? []
  : H extends (connection: SqliteConnection, args: infer A) => unknown
    ? [args: A]
    : never;

/** The page side of one opened program on one database file. */
export interface DatabaseClient<P extends DatabaseProgram> {
  readonly file: string;
  /** Runs the handler `name` in the database host and gives its result. */
  call<K extends keyof P["handlers"] & string>(
    name: K,
    ...args: DatabaseCallArgs<P["handlers"][K]>
  ): Promise<ReturnType<P["handlers"][K]>>;
  /** Lets the file go; the host closes its connection once no client of it is left. */
  close(): Promise<void>;
}

/**
 * Where programs run: a dedicated worker in the browser, in-process under Node. Both open the
 * database files only while this instance of the app holds its storage.
 */
export interface DatabaseHost {
  /**
   * Opens `file` (a plain file name such as "duredivev-chat-v1.sqlite") with the program named
   * `program`. The type argument names the program, so calls are typed by its handlers:
   * `host.open<typeof chatWriteProgram>(file, "chat-write")`.
   */
  open<P extends DatabaseProgram>(file: string, program: P["name"]): Promise<DatabaseClient<P>>;
  /**
   * Deletes `file` with its journal, for a cache whose file cannot be used: its connection is
   * closed first, so every client still open on it fails from then on, and the next open makes
   * the file anew. A file that does not exist is no failure.
   */
  removeFile(file: string): Promise<void>;
  /**
   * Moves `file` with its journal aside, for a store of the member's own work whose file cannot
   * be used: nothing of it is deleted, and the next open makes a new file under the old name. Its
   * connection is closed first, as for `removeFile`. The file goes under `asideName`, or, when
   * that is taken, under `asideName` with "-2", "-3", … added; gives the name it went under.
   */
  setFileAside(file: string, asideName: string): Promise<string>;
  /** Closes every connection and stops the host; it may open files again afterwards. */
  close(): Promise<void>;
}

/** What a call on a client gives once its file's connection was closed under it. */
export const databaseClosedMessage = "数据库已关闭";

/** The journal files SQLite may keep next to a database file, by the suffix of their names. */
export const databaseJournalSuffixes = ["-journal", "-wal", "-shm"] as const;

/** Database file names: one plain name, no directories, so no name can reach another path. */
export const databaseFileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** `file` when it is a plain database file name; ArgumentError otherwise. */
export function checkDatabaseFileName(file: unknown): string {
  if (typeof file !== "string" || !databaseFileNamePattern.test(file)) {
    throw new ArgumentError(`数据库文件名无效：${String(file)}`);
  }
  return file;
}
