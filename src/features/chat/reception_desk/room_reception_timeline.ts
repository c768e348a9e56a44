// Combines the public messages a room's reception conversation holds with new ones (a history
// page, socket messages, the echo of an own reply) into the one list it shows: the incoming
// version of a known message wins, new messages go in by id, and the list keeps its last 200.

import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";

export const roomReceptionMessageLimit = 200;

/** A new list; neither argument changes. */
export function mergeRoomReceptionMessages(
  _held: readonly MemberReceptionRoomMessage[],
  _incoming: readonly MemberReceptionRoomMessage[],
  _options: { readonly prependHistory?: boolean } = {},
): MemberReceptionRoomMessage[] {
  throw new Error("not implemented");
}
