// The server's answer to "what became of this write?", by the wire names the inspect answer uses.

export type ChatWriteInspection = "committed" | "pending" | "aborted" | "not_started" | "unresolved";

const inspections: readonly ChatWriteInspection[] = Object.freeze([
  "committed",
  "pending",
  "aborted",
  "not_started",
  "unresolved",
]);

export const ChatWriteInspection = Object.freeze({
  committed: "committed",
  pending: "pending",
  aborted: "aborted",
  notStarted: "not_started",
  unresolved: "unresolved",
  values: inspections,

  /** The inspection whose wire name is exactly `value`; null for anything else. */
  parse(value: unknown): ChatWriteInspection | null {
    return inspections.find((inspection) => inspection === value) ?? null;
  },
} as const);
