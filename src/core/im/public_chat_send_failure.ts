// The failure of a public chat send. It is an ApiException, so screens show it like any other
// failure of the back end; the two flags tell the composer whether a retry could duplicate the
// message.

import { ApiException } from "../api/api_exception.ts";

export const publicChatSendPath = "public-chat-send";

export interface PublicChatSendFailureOptions {
  /** 0 for local failures, else the server's code. */
  readonly code?: unknown;
  readonly message: string;
  /** The message may have reached the server. */
  readonly unconfirmed?: boolean;
  /** The send went out without the acknowledgement protocol. */
  readonly legacy?: boolean;
  readonly cause?: unknown;
}

export class PublicChatSendFailure extends ApiException {
  override readonly name: string = "PublicChatSendFailure";
  readonly unconfirmed: boolean;
  readonly legacy: boolean;

  constructor(options: PublicChatSendFailureOptions) {
    super({
      code: options.code ?? 0,
      message: options.message,
      path: publicChatSendPath,
      ...(options.cause === undefined ? {} : { cause: options.cause }),
    });
    this.unconfirmed = options.unconfirmed ?? false;
    this.legacy = options.legacy ?? false;
  }
}
