// Where a write task stands. The stored and serialised form is the member name itself, so a phase
// is that text and needs no conversion on its way to the store.

export type ChatWritePhase =
  "ready" | "uploading" | "dispatching" | "unknown" | "rejected" | "committed" | "aborted";

const phases: readonly ChatWritePhase[] = Object.freeze([
  "ready",
  "uploading",
  "dispatching",
  "unknown",
  "rejected",
  "committed",
  "aborted",
]);

export const ChatWritePhase = Object.freeze({
  /** Stored, nothing in flight; an attachment task may or may not have its upload URL yet. */
  ready: "ready",
  /** The attachment bytes are being uploaded (only before the first send attempt). */
  uploading: "uploading",
  /** A send attempt has been counted and the request is (or may be) on the wire. */
  dispatching: "dispatching",
  /** The outcome of an attempt is not known. */
  unknown: "unknown",
  /** The server refused the last attempt. */
  rejected: "rejected",
  /** The server confirmed the write; the task holds its receipt. */
  committed: "committed",
  /** The server confirmed the write did not and will not happen. */
  aborted: "aborted",
  values: phases,

  /** The phase named exactly `value`; null for anything else. */
  parse(value: unknown): ChatWritePhase | null {
    return phases.find((phase) => phase === value) ?? null;
  },

  /** A task never leaves these phases. */
  isTerminal(phase: ChatWritePhase): boolean {
    return phase === "committed" || phase === "aborted";
  },
} as const);
