// Where a write runs: the API environment, the writing member, the target conversation and the
// server's write binding for that pair. A task's scope never changes; a retry under a different
// binding or login is a different scope, and the pipeline refuses to carry a task across.

import { encodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";

export class ChatWriteScope {
  constructor(
    /** The configured API root the task belongs to. */
    readonly environment: string,
    /** The writer's member id, > 0. */
    readonly actor: bigint,
    /** The target conversation id, > 0. */
    readonly conversation: bigint,
    /** The server's write binding: 64 lowercase hexadecimal characters. */
    readonly binding: string,
  ) {
    Object.freeze(this);
  }

  /** Equal when all four fields are equal. */
  equals(other: ChatWriteScope): boolean {
    return (
      this.environment === other.environment &&
      this.actor === other.actor &&
      this.conversation === other.conversation &&
      this.binding === other.binding
    );
  }

  /** A text equal for equal scopes and different otherwise, for keying maps and sets. */
  get key(): string {
    // A JSON list cannot be confused across field boundaries, whatever the environment holds.
    return encodeJson([this.environment, this.actor, this.conversation, this.binding]);
  }

  /** {"environment", "actor", "conversation", "binding"} in that order. */
  toJson(): JsonObject {
    return {
      environment: this.environment,
      actor: this.actor,
      conversation: this.conversation,
      binding: this.binding,
    };
  }
}
