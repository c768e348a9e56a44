// The failure both chat transports share: the write protocol and the attachment upload refuse to
// send anything for a member session without a token, before a byte leaves.

export const imWriteNoSessionMessage = "请先登录";

/** A transport call made while no member is logged in. */
export class ImWriteNoSession extends Error {
  override readonly name = "ImWriteNoSession";

  constructor() {
    super(imWriteNoSessionMessage);
  }

  override toString(): string {
    return imWriteNoSessionMessage;
  }
}
