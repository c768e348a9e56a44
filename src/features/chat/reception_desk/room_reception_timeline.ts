// Combines the public messages a room's reception conversation holds with new ones (a history
// page, socket messages, the echo of an own reply) into the one list it shows: the incoming
// version of a known message wins (never over a notice numbered on the device), new messages go
// in by id, and the list keeps its last 200.

import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";

export const roomReceptionMessageLimit = 200;

/**
 * A new list; neither argument changes. With `prependHistory` the new messages are an older history
 * page and go in front, oldest first; otherwise each new message with a server id goes before the
 * first held message with a greater id, and messages without one (a follow notice numbered on the
 * device, or id 0) go at the end.
 */
export function mergeRoomReceptionMessages(
  held: readonly MemberReceptionRoomMessage[],
  incoming: readonly MemberReceptionRoomMessage[],
  options: { readonly prependHistory?: boolean } = {},
): MemberReceptionRoomMessage[] {
  // A Map keeps the place of a key's first entry when a later one replaces its value.
  const arriving = new Map<bigint, MemberReceptionRoomMessage>();
  for (const message of incoming) {
    if (message.id !== 0n) arriving.set(message.id, message);
  }
  const kept = new Map<bigint, MemberReceptionRoomMessage>();
  for (const message of held) kept.set(message.id, message);
  // A negative id is a notice numbered on this device: no message from elsewhere stands for it.
  const result = [...kept.values()].map((message) =>
    message.id < 0n ? message : (arriving.get(message.id) ?? message),
  );
  const extras = [...arriving.values()].filter((message) => !kept.has(message.id));
  if (options.prependHistory === true) {
    extras.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    result.unshift(...extras);
  } else {
    for (const message of extras) {
      const before = message.id < 1n ? -1 : result.findIndex((other) => other.id > message.id);
      if (before === -1) result.push(message);
      else result.splice(before, 0, message);
    }
  }
  return result.length > roomReceptionMessageLimit
    ? result.slice(result.length - roomReceptionMessageLimit)
    : result;
}
