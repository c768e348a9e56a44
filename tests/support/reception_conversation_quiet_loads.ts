// For tests of a reception conversation's lifecycle, resets and notices: the loads, the claim,
// the store and the edits replaced by recorders, so a test sees which of them a step asked for,
// with what and in which order, and nothing reaches the network on their behalf. Their own work
// is tested beside their own files. Call inside a test (or beforeEach); `vi.restoreAllMocks()`
// puts the real ones back.

import { vi } from "vitest";
import { ReceptionAutoClaim } from "../../src/features/chat/reception_desk/reception_auto_claim.ts";
import { ReceptionConversationEdits } from "../../src/features/chat/reception_desk/reception_conversation_edits.ts";
import type {
  ReceptionRefreshOptions,
  ReceptionResetOptions,
} from "../../src/features/chat/reception_desk/reception_conversation_host.ts";
import { ReceptionConversationRefresh } from "../../src/features/chat/reception_desk/reception_conversation_refresh.ts";
import { ReceptionConversationResets } from "../../src/features/chat/reception_desk/reception_conversation_resets.ts";
import { ReceptionConversationStore } from "../../src/features/chat/reception_desk/reception_conversation_store.ts";

/** One asked-for operation: its name and what it was given. */
export type QuietCall =
  | readonly ["prepare"]
  | readonly ["refresh", ReceptionRefreshOptions]
  | readonly ["friendship"]
  | readonly ["cancelClaim"]
  | readonly ["clearHistory"]
  | readonly ["revoke", bigint]
  | readonly ["queueEdited", bigint, bigint]
  | readonly ["stickers"]
  | readonly ["permissions", ReceptionResetOptions | undefined];

export interface QuietLoads {
  /** Every call, in order. */
  readonly calls: QuietCall[];
  /** The calls of these names only, in order. */
  of(...names: QuietCall[0][]): QuietCall[];
  /** Settles the next `_clearHistory` only when the returned function is called. */
  holdClearHistory(): () => void;
}

/** With `permissions`, the permission reset is recorded in place of running. */
export function quietReceptionLoads(options: { readonly permissions?: boolean } = {}): QuietLoads {
  const calls: QuietCall[] = [];
  const heldClears: Promise<void>[] = [];
  vi.spyOn(ReceptionConversationRefresh.prototype, "_prepare").mockImplementation(async () => {
    calls.push(["prepare"]);
  });
  vi.spyOn(ReceptionConversationRefresh.prototype, "_refresh").mockImplementation(async (options = {}) => {
    calls.push(["refresh", options]);
  });
  vi.spyOn(ReceptionConversationRefresh.prototype, "_refreshFriendship").mockImplementation(async () => {
    calls.push(["friendship"]);
  });
  vi.spyOn(ReceptionAutoClaim.prototype, "cancel").mockImplementation(() => {
    calls.push(["cancelClaim"]);
  });
  vi.spyOn(ReceptionConversationStore.prototype, "_clearHistory").mockImplementation(() => {
    calls.push(["clearHistory"]);
    return heldClears.shift() ?? Promise.resolve();
  });
  vi.spyOn(ReceptionConversationEdits.prototype, "_revokeFromNotification").mockImplementation((id) => {
    calls.push(["revoke", id]);
  });
  vi.spyOn(ReceptionConversationEdits.prototype, "_queueEditedMessage").mockImplementation((id, seq) => {
    calls.push(["queueEdited", id, seq]);
  });
  vi.spyOn(ReceptionConversationEdits.prototype, "_refreshStickerHistory").mockImplementation(async () => {
    calls.push(["stickers"]);
  });
  if (options.permissions === true) {
    vi.spyOn(ReceptionConversationResets.prototype, "_permissionsChanged").mockImplementation((reset) => {
      calls.push(["permissions", reset]);
    });
  }
  return {
    calls,
    of: (...names) => calls.filter((call) => names.includes(call[0])),
    holdClearHistory() {
      let release = () => {};
      heldClears.push(
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => release();
    },
  };
}
