// The reception desk of the development back end: a receptionist's inbox of many cases over two
// anchors, for paging, pinning, deleting and the status tags. Off by default, so the inbox holds
// only the demo case; POST "/__dev/chat/reception/inbox" {"desk": boolean} switches it and
// answers {"total": n}; "/__dev/reset" switches it off.

import type { DevChatReception } from "./chat_reception.ts";
import type { DevBackend } from "./dev_backend.ts";

/** Desk case i (1..45) has the id base + BigInt(i). */
export const demoDeskCaseBase = 9223372036854775310n;
export const demoDeskCaseCount = 45;
/** The desk's second anchor, "夜场主播". */
export const demoSecondReceptionAnchor = 20002n;
/** A receptionist who only appears as another case's assignee. */
export const demoOtherReceptionist = 10004;

export const demoDeskCase = Object.freeze({
  unread7: demoDeskCaseBase + 1n,
  unread150: demoDeskCaseBase + 2n,
  pinned: demoDeskCaseBase + 3n,
  unassigned: demoDeskCaseBase + 4n,
  otherReceptionist: demoDeskCaseBase + 5n,
  mine: demoDeskCaseBase + 6n,
  closed: demoDeskCaseBase + 9n,
});

export class DevReceptionInbox {
  enabled = false;

  constructor(readonly reception: DevChatReception) {}

  reset(): void {
    this.enabled = false;
  }
}

const registered = new WeakMap<DevBackend, DevReceptionInbox>();

export function registerChatReceptionInbox(
  backend: DevBackend,
  reception: DevChatReception,
): DevReceptionInbox {
  const inbox = new DevReceptionInbox(reception);
  registered.set(backend, inbox);
  backend.onReset(() => inbox.reset());
  return inbox;
}

/** The reception desk of a back end, for tests. */
export function chatReceptionInboxOf(backend: DevBackend): DevReceptionInbox {
  const inbox = registered.get(backend);
  if (inbox === undefined) throw new Error("registerChatReceptionInbox() was not called for this back end");
  return inbox;
}
