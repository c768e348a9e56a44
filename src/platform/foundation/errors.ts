// The error kinds the whole system tells apart. Failures are exceptions, not result values, and
// the user-facing copy decides what a person may read by the kind of error, so each kind is its
// own class rather than a tagged Error.

/** A local precondition failed; the message is final Chinese text and is shown as it stands. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** Input (usually a server answer) had the wrong shape; the message names what was malformed. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** A caller passed an argument that cannot be used; `argumentName` names it when known. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    message?: string,
    readonly argumentName?: string,
  ) {
    super(message);
  }
}

/** An operation this build or platform does not support. */
export class UnsupportedError extends Error {
  override readonly name = "UnsupportedError";
}

/** A wait ran past its limit. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(
    message = "操作超时",
    readonly limitMs?: number,
  ) {
    super(message);
  }
}
