// The one error family of the durable write pipeline. Every member's message is the final Chinese
// text a person reads, shown unchanged, so each raiser passes the text of its own situation.
// Handlers branch on the class: the whole family is one `instanceof ChatWriteError`, and a change
// under the caller (of the task or of the login) is one `instanceof ChatWriteConflict`, whichever
// of its two subclasses it is.

/** Stored data that cannot be read back at all (not an object, an unknown key, a bad number). */
export const chatWriteUnreadableMessage = "暂时无法读取这条消息的状态，记录已保留";

/** A write whose shape or state breaks the model's rules. */
export const chatWriteUnprocessableMessage = "暂时无法处理这条消息，请先查看聊天记录，避免重复发送";

/** A phase change that is not allowed, or a state function applied in the wrong state. */
export const chatWriteStateChangedMessage = "这条消息的状态已更新，请查看结果";

/** Generic failure of the write pipeline. */
export class ChatWriteError extends Error {
  override readonly name: string = "ChatWriteError";
}

/** Temporary: retrying later may help. */
export class ChatWriteTransient extends ChatWriteError {
  override readonly name: string = "ChatWriteTransient";
}

/** The server refused the write binding for this member and conversation. */
export class ChatWriteAuthorizationRejected extends ChatWriteTransient {
  override readonly name: string = "ChatWriteAuthorizationRejected";

  constructor(
    message: string,
    readonly code: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The send wait limit ran out while authorization kept failing. */
export class ChatWriteWaitExpired extends ChatWriteTransient {
  override readonly name: string = "ChatWriteWaitExpired";
}

/** The binding could not be fetched (network or server error). */
export class ChatWriteAuthorizationRetryable extends ChatWriteTransient {
  override readonly name: string = "ChatWriteAuthorizationRetryable";
}

/** No login, or the login expired. */
export class ChatWriteUnauthorized extends ChatWriteError {
  override readonly name: string = "ChatWriteUnauthorized";
}

/** The server lacks the durable write protocol; callers fall back to the plain send. */
export class ChatWriteUnavailable extends ChatWriteError {
  override readonly name: string = "ChatWriteUnavailable";
}

export interface ChatWriteResultUnknownDetails {
  /** The server's code, when it gave one. */
  code?: number | null;
  /** How long the server asked us to wait before asking again, in milliseconds. */
  retryAfterMs?: number | null;
  cause?: unknown;
}

/** The result of a write is still unconfirmed. */
export class ChatWriteResultUnknownError extends ChatWriteError {
  override readonly name: string = "ChatWriteResultUnknownError";
  readonly code: number | null;
  readonly retryAfterMs: number | null;

  constructor(message: string, details: ChatWriteResultUnknownDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = details.code ?? null;
    this.retryAfterMs = details.retryAfterMs ?? null;
  }
}

/** A local storage budget refused the write. */
export class ChatWriteBudgetExceeded extends ChatWriteError {
  override readonly name: string = "ChatWriteBudgetExceeded";
}

/** The task or the login changed under the caller. */
export class ChatWriteConflict extends ChatWriteError {
  override readonly name: string = "ChatWriteConflict";
}

/** The login identity changed since the write was drafted. */
export class ChatWriteIdentityChanged extends ChatWriteConflict {
  override readonly name: string = "ChatWriteIdentityChanged";
}
