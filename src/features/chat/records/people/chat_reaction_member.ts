// Who reacted to a message, one row of the reactions sheet, and one page of those rows. The sheet
// is a side view: a row it cannot read is left out rather than failing the page, so a single bad
// entry never hides everyone else who reacted.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatText } from "../chat_json_reader.ts";

export class ChatReactionMember {
  constructor(
    /** Above 0. */
    readonly memberId: bigint,
    /** May be empty; the sheet then shows its own fallback name. */
    readonly nickname: string,
    /** As the server sent it, like the reaction summaries it is filtered by. */
    readonly emoji: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A row from a JSON object whose "member_id" is an id above 0 (a JSON integer or its decimal
   * text) and whose "emoji" is a string; "nickname" is taken, trimmed like every server text,
   * when it is a string. Anything else gives none. An "avatar" is not kept: the sheet draws the
   * member's default.
   */
  static tryParse(value: JsonValue | undefined): ChatReactionMember | undefined {
    if (!isJsonObject(value)) return undefined;
    const { emoji, nickname } = value;
    if (typeof emoji !== "string") return undefined;
    let memberId: bigint;
    try {
      memberId = chatInteger(value.member_id);
    } catch {
      return undefined;
    }
    if (memberId < 1n) return undefined;
    return new ChatReactionMember(memberId, typeof nickname === "string" ? chatText(nickname) : "", emoji);
  }
}

/** One page of the members who reacted, and how many reacted in all (under the same filter). */
export class ChatReactionMemberPage {
  constructor(
    readonly members: readonly ChatReactionMember[],
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}
