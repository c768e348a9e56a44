// The text a moderation screen shows inline for a failure of one of its operations.

export type PublicChatModerationOp = "load" | "revoke" | "penalty" | "release";

export function publicChatModerationFailure(_error: unknown, _op?: PublicChatModerationOp): string {
  throw new Error("not implemented");
}
