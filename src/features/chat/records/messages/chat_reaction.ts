// One emoji's reaction summary on a message. The list comes from the server as a whole; a single
// malformed entry means the list cannot be trusted (counts would be shown against the wrong
// emoji), so it is dropped as a whole rather than partly shown.

import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { chatFlag } from "../chat_json_reader.ts";

export class ChatReaction {
  constructor(
    /** Non-empty, as the server sent it (not trimmed). */
    readonly emoji: string,
    /** At least 1. */
    readonly count: number,
    /** The reader is among those who reacted. */
    readonly reacted: boolean,
  ) {}

  /**
   * A reaction from a JSON object whose "emoji" is a non-empty JSON string and whose "count" is a
   * JSON integer of at least 1 (a numeric text is not one); otherwise nothing.
   */
  static tryParse(value: JsonValue | undefined): ChatReaction | undefined {
    if (!isJsonObject(value)) return undefined;
    const { emoji, count } = value;
    if (typeof emoji !== "string" || emoji === "" || !isJsonInteger(count) || count < 1) return undefined;
    return new ChatReaction(emoji, Number(count), chatFlag(value.reacted));
  }

  /** An unmodifiable list in the server's order; empty when the value is not a list or any entry is malformed. */
  static parseList(value: JsonValue | undefined): readonly ChatReaction[] {
    if (!Array.isArray(value) || value.length === 0) return noReactions;
    const reactions: ChatReaction[] = [];
    for (const element of value) {
      const reaction = ChatReaction.tryParse(element);
      if (reaction === undefined) return noReactions;
      reactions.push(reaction);
    }
    return Object.freeze(reactions);
  }

  toJson(): JsonObject {
    return { emoji: this.emoji, count: this.count, reacted: this.reacted };
  }

  /** The same emoji, count and reacted flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatReaction &&
      other.emoji === this.emoji &&
      other.count === this.count &&
      other.reacted === this.reacted
    );
  }

  /** A 32-bit hash of the three fields, equal for equal reactions. */
  get hashCode(): number {
    let hash = 17;
    for (let i = 0; i < this.emoji.length; i++) hash = (Math.imul(hash, 31) + this.emoji.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + (this.count | 0)) | 0;
    return (Math.imul(hash, 31) + (this.reacted ? 1231 : 1237)) | 0;
  }

  toString(): string {
    return `ChatReaction(${this.emoji}, ${this.count}, ${this.reacted})`;
  }
}

const noReactions: readonly ChatReaction[] = Object.freeze([]);
