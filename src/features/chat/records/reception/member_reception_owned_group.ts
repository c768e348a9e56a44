// The groups and channels a receptionist owns and may invite a visitor into, one page at a time as
// the invitation sheet loads them. Ids are read strictly (an invitation must reach the right
// group); names and counts leniently.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatRecordList, chatTextForm, chatWholeNumber } from "../chat_json_reader.ts";

export class MemberReceptionOwnedGroup {
  constructor(
    readonly id: bigint,
    readonly name: string,
    /** "private" for a private group; anything else is public. */
    readonly joinMode: string,
    /** "group" or "channel". */
    readonly kind: string,
  ) {}

  get isChannel(): boolean {
    return this.kind === "channel";
  }

  static fromJson(o: JsonObject): MemberReceptionOwnedGroup {
    const kind = chatTextForm(o.kind);
    return new MemberReceptionOwnedGroup(
      chatInteger(o.id),
      chatTextForm(o.name),
      chatTextForm(o.joinMode),
      kind === "" ? "group" : kind,
    );
  }
}

export class MemberReceptionOwnedGroupPage {
  constructor(
    readonly list: readonly MemberReceptionOwnedGroup[],
    readonly total: number,
    /** The page the server answered. */
    readonly page: number,
  ) {}

  /** Absent `list` is none; a `list` of another kind fails; elements that are not objects are skipped. */
  static fromJson(o: JsonObject): MemberReceptionOwnedGroupPage {
    return new MemberReceptionOwnedGroupPage(
      chatRecordList(o.list, "list", MemberReceptionOwnedGroup.fromJson),
      chatWholeNumber(o.total),
      chatWholeNumber(o.page),
    );
  }
}
