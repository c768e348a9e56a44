// The one small request channel between the page and the database host, and the host's side of
// it. The page sends four kinds of request (open a file with a program, call a handler, close a
// client, close everything); `DatabaseRunner` answers each synchronously, against connections
// it opens once per file and shares between the programs opened on that file. Errors cross as
// plain records and are rebuilt on the page as the same kinds: `SqliteError` with its kind, code
// and message, the platform's own error classes, and anything else a program throws as a
// `DatabaseProgramError` carrying the original error's name and message.

import { ArgumentError, FormatError, StateError, UnsupportedError } from "../foundation/errors.ts";
import {
  checkDatabaseFileName,
  type DatabaseClient,
  type DatabaseProgram,
  databaseClosedMessage,
} from "./database_program.ts";
import type { SqliteConnection } from "./sqlite_connection.ts";
import { SqliteError, type SqliteErrorKind } from "./sqlite_error.ts";

export type DatabaseRequest =
  | { readonly op: "open"; readonly handle: number; readonly file: string; readonly program: string }
  | { readonly op: "call"; readonly handle: number; readonly name: string; readonly args: unknown }
  | { readonly op: "close"; readonly handle: number }
  | { readonly op: "closeAll" };

export type WireError =
  | {
      readonly type: "sqlite";
      readonly kind: SqliteErrorKind;
      readonly code: string | null;
      readonly message: string;
    }
  | { readonly type: "platform"; readonly name: PlatformErrorName; readonly message: string }
  | { readonly type: "program"; readonly name: string; readonly message: string };

export type DatabaseReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WireError };

/** An error a program threw that is none of the port's or platform's kinds. */
export class DatabaseProgramError extends Error {
  override readonly name = "DatabaseProgramError";

  constructor(
    /** The `name` of the error the handler threw ("ChatWriteConflict", "TypeError"). */
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

const platformErrors = { StateError, FormatError, ArgumentError, UnsupportedError } as const;
type PlatformErrorName = keyof typeof platformErrors;

function isPlatformErrorName(name: string): name is PlatformErrorName {
  return Object.hasOwn(platformErrors, name);
}

export function errorToWire(error: unknown): WireError {
  if (error instanceof SqliteError) {
    return { type: "sqlite", kind: error.kind, code: error.code, message: error.message };
  }
  if (error instanceof Error) {
    const known = Object.values(platformErrors).some((kind) => error instanceof kind);
    if (known && isPlatformErrorName(error.name)) {
      return { type: "platform", name: error.name, message: error.message };
    }
    return { type: "program", name: error.name, message: error.message };
  }
  return { type: "program", name: "Error", message: String(error) };
}

export function errorFromWire(wire: WireError): Error {
  switch (wire.type) {
    case "sqlite":
      return new SqliteError(wire.kind, wire.message, wire.code);
    case "platform":
      return new platformErrors[wire.name](wire.message);
    case "program":
      return new DatabaseProgramError(wire.name, wire.message);
  }
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

interface OpenFile {
  readonly connection: SqliteConnection;
  readonly handles: Set<number>;
}

interface OpenHandle {
  readonly file: string;
  readonly program: DatabaseProgram;
}

/** The host's side: programs by name, one connection per file, one request at a time. */
export class DatabaseRunner {
  readonly #programs = new Map<string, DatabaseProgram>();
  readonly #openConnection: (file: string) => SqliteConnection;
  readonly #files = new Map<string, OpenFile>();
  readonly #handles = new Map<number, OpenHandle>();

  constructor(programs: readonly DatabaseProgram[], openConnection: (file: string) => SqliteConnection) {
    for (const program of programs) {
      if (this.#programs.has(program.name)) throw new ArgumentError(`数据库程序重名：${program.name}`);
      this.#programs.set(program.name, program);
    }
    this.#openConnection = openConnection;
  }

  /** Answers one request; never throws. */
  handle(request: DatabaseRequest): DatabaseReply {
    try {
      return { ok: true, value: this.#handle(request) };
    } catch (error) {
      return { ok: false, error: errorToWire(error) };
    }
  }

  #handle(request: DatabaseRequest): unknown {
    switch (request.op) {
      case "open":
        return this.#open(request.handle, request.file, request.program);
      case "call":
        return this.#call(request.handle, request.name, request.args);
      case "close":
        this.#close(request.handle);
        return undefined;
      case "closeAll":
        for (const handle of [...this.#handles.keys()]) this.#close(handle);
        return undefined;
    }
  }

  #open(handle: number, file: string, programName: string): undefined {
    checkDatabaseFileName(file);
    const program = this.#programs.get(programName);
    if (program === undefined) throw new ArgumentError(`没有名为 ${programName} 的数据库程序`);
    if (this.#handles.has(handle)) throw new StateError(`数据库句柄 ${handle} 已在使用`);
    let open = this.#files.get(file);
    if (open === undefined) {
      open = { connection: this.#openConnection(file), handles: new Set() };
      this.#files.set(file, open);
    }
    open.handles.add(handle);
    this.#handles.set(handle, { file, program });
    return undefined;
  }

  #call(handle: number, name: string, args: unknown): unknown {
    const open = this.#handles.get(handle);
    const file = open === undefined ? undefined : this.#files.get(open.file);
    if (open === undefined || file === undefined) throw new StateError(databaseClosedMessage);
    // Own properties only, so no name reaches Object.prototype.
    const handler = Object.hasOwn(open.program.handlers, name) ? open.program.handlers[name] : undefined;
    if (typeof handler !== "function") {
      throw new ArgumentError(`数据库程序 ${open.program.name} 没有操作 ${name}`);
    }
    const { connection } = file;
    let result: unknown;
    let failure: { error: unknown } | null = null;
    try {
      result = handler(connection, args as never);
    } catch (error) {
      failure = { error };
    }
    // A handler that opened a transaction by hand and did not end it would leave every later
    // call of every program on this file inside it.
    if (connection.inTransaction) {
      try {
        connection.exec("ROLLBACK");
      } catch {
        // Reported below either way.
      }
      if (failure === null) throw new StateError(`数据库操作 ${name} 结束时事务仍未完成，已回滚`);
    }
    if (failure !== null) throw failure.error;
    if (isThenable(result)) {
      throw new StateError(`数据库操作 ${name} 必须同步完成，不能返回 Promise`);
    }
    return result;
  }

  /**
   * Closes the connection of `file` and forgets every handle on it, whoever opened them, so that
   * the host may delete or move the file: a call on one of those handles fails as on a closed
   * client, and the next open of the file opens it anew.
   */
  dropFile(file: string): void {
    checkDatabaseFileName(file);
    const open = this.#files.get(file);
    if (open === undefined) return;
    this.#files.delete(file);
    for (const handle of open.handles) this.#handles.delete(handle);
    open.connection.close();
  }

  #close(handle: number): void {
    const open = this.#handles.get(handle);
    if (open === undefined) return;
    this.#handles.delete(handle);
    const file = this.#files.get(open.file);
    if (file === undefined) return;
    file.handles.delete(handle);
    if (file.handles.size > 0) return;
    this.#files.delete(open.file);
    file.connection.close();
  }
}

/** Sends one request and gives its value, or rejects with the rebuilt error. */
export type DatabaseSend = (request: DatabaseRequest) => Promise<unknown>;

/** Unwraps a reply on the page side. */
export function replyValue(reply: DatabaseReply): unknown {
  if (reply.ok) return reply.value;
  throw errorFromWire(reply.error);
}

/** The page-side client of an opened handle. */
export function databaseClient<P extends DatabaseProgram>(
  send: DatabaseSend,
  file: string,
  handle: number,
): DatabaseClient<P> {
  let closed: Promise<void> | null = null;
  return {
    file,
    call(name, ...args) {
      if (closed !== null) return Promise.reject(new StateError(databaseClosedMessage));
      return send({ op: "call", handle, name, args: args[0] }) as Promise<never>;
    },
    close() {
      closed ??= send({ op: "close", handle }).then(() => undefined);
      return closed;
    },
  };
}
