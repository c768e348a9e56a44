// The ports the composition root gives every public chat connection created without its own (the
// socket connector above all). This module holds nothing else and imports only types, so the entry
// point can give them without loading the connection itself: that arrives with the first screen
// that shows a room's chat.
import type { DureDivevChatServiceOptions } from "./dure_divev_chat_service_options.ts";

let defaults: Partial<DureDivevChatServiceOptions> = {};

/** Replaces what every connection created from now on takes when not given its own. */
export function configurePublicChatDefaults(given: Partial<DureDivevChatServiceOptions>): void {
  defaults = { ...given };
}

/** What the composition root gave; empty before (and in tests that give their own). */
export function publicChatDefaults(): Partial<DureDivevChatServiceOptions> {
  return defaults;
}
