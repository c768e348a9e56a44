// The visitor chat's conversation actions as the development back end plays them, under "/api/v1":
// read cursors, a member's forward of a message, the viewer's local delete and hide, and the
// viewer's preferences (pinned, notifications muted), each checked against the conversation's
// action version.

import type { DevBackend } from "./dev_backend.ts";

export function registerGuestIMActions(_backend: DevBackend): void {
  // The routes come with the actions themselves.
}
