// The failures of the SQLite port, by kind. Store code decides what to do by the kind (a full
// disk is reported, a corrupt cache file is dropped, a trigger's abort is the store's own rule
// refusing a write), so every adapter maps its engine's result codes onto the same kinds and keeps
// the engine's own message: a trigger's RAISE(ABORT, 'name') arrives with the message "name".

export type SqliteErrorKind =
  /** The disk, the storage quota or the database's page limit left no room (SQLITE_FULL). */
  | "full"
  /** The file is not a database or its pages are damaged (SQLITE_CORRUPT, SQLITE_NOTADB). */
  | "corrupt"
  /**
   * Another holder has the database: another tab or process, or this page does not hold the
   * app instance lock (SQLITE_BUSY, a storage pool already taken).
   */
  | "heldElsewhere"
  /** A UNIQUE, CHECK, NOT NULL, PRIMARY KEY or FOREIGN KEY constraint refused the statement. */
  | "constraint"
  /** A trigger's RAISE(ABORT, …) refused the statement; the message is the trigger's text. */
  | "triggerAbort"
  /** This environment cannot run the databases at all (no origin private file system). */
  | "unavailable"
  /** Any other engine failure: bad SQL, I/O errors, misuse. */
  | "failed";

export class SqliteError extends Error {
  override readonly name = "SqliteError";

  constructor(
    readonly kind: SqliteErrorKind,
    message: string,
    /** The engine's extended result code name ("SQLITE_CONSTRAINT_UNIQUE"), when it had one. */
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The kind of an engine failure from its extended result code name. */
export function sqliteErrorKindOf(code: string): SqliteErrorKind {
  if (code === "SQLITE_CONSTRAINT_TRIGGER") return "triggerAbort";
  if (code === "SQLITE_FULL") return "full";
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT" || code.startsWith("SQLITE_CORRUPT_")) {
    return "corrupt";
  }
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_")) return "heldElsewhere";
  if (code === "SQLITE_CONSTRAINT" || code.startsWith("SQLITE_CONSTRAINT_")) return "constraint";
  return "failed";
}

/** What the port says when this page may not hold the databases. */
export const sqliteHeldElsewhereMessage = "应用已在其他标签页中打开，本页不能使用本地数据库";
