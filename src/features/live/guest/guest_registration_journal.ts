// A visitor's watch reports that the back end has not yet taken: one entry per visit, keyed by
// its visit id, with its latest elapsed time and, once answered, the elapsed time the back end
// took ("acknowledgedMs", −1 when it wants no more of that visit). A checkpoint records the
// running visit's latest report; a flush sends every entry the back end has not taken, and an
// entry leaves once the answer covers its latest elapsed time. An entry that grew while its
// report was in flight stays and goes again at the next flush.
//
// While reports keep failing every visit adds an entry, and each flush sends one request per
// entry: a journal keeps only the newest `maxGuestRegistrationEntries`, dropping the oldest.
// A journal whose "shown" is true is left as it is: nothing is added and nothing is sent.

import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";

/** The most entries one visitor's journal keeps. */
export const maxGuestRegistrationEntries = 50;

/** The longest visit the back end counts, in ms. */
export const guestRegistrationMaxElapsedMs = 300_000;

/** The body of one watch report. */
export interface GuestRegistrationReport {
  readonly visitId: string;
  readonly roomId: number;
  readonly startedAtMs: number;
  readonly elapsedMs: number;
  readonly claim: boolean;
}

export type GuestRegistrationUpdate = (
  visitorToken: string,
  mutate: (journal: JsonObject) => void,
) => Promise<JsonObject>;

/** Sends one report; resolves with the back end's answer. */
export type GuestRegistrationSend = (report: JsonObject) => Promise<JsonObject>;

/** An integer member read leniently: 0 for anything that is not a finite number. */
export function journalInteger(value: JsonValue | undefined): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function entriesOf(journal: JsonObject): JsonObject {
  const entries = journal.entries;
  if (isJsonObject(entries)) return entries;
  const fresh: JsonObject = {};
  journal.entries = fresh;
  return fresh;
}

function isAcknowledged(entry: JsonObject): boolean {
  return (
    entry.acknowledgedMs !== undefined &&
    journalInteger(entry.acknowledgedMs) === journalInteger(entry.elapsedMs)
  );
}

export class GuestRegistrationJournal {
  readonly #update: GuestRegistrationUpdate;

  constructor(update: GuestRegistrationUpdate) {
    this.#update = update;
  }

  /** Stores `report` as its visit's latest state. */
  async checkpoint(visitorToken: string, report: GuestRegistrationReport): Promise<void> {
    await this.#update(visitorToken, (journal) => {
      if (journal.shown === true) return;
      const entries = entriesOf(journal);
      const stored = entries[report.visitId];
      const old = isJsonObject(stored) ? stored : null;
      entries[report.visitId] = {
        ...old,
        ...report,
        elapsedMs: Math.max(old === null ? 0 : journalInteger(old.elapsedMs), report.elapsedMs),
        claim: old?.claim === true || report.claim,
      };
      const ids = Object.keys(entries);
      for (let i = 0; i < ids.length - maxGuestRegistrationEntries; i++) {
        delete entries[ids[i] as string];
      }
    });
  }

  /**
   * Sends the entries the back end has not taken, unacknowledged ones first, while `current`
   * holds; a failed send leaves its entry as it was.
   */
  async flush(visitorToken: string, current: () => boolean, report: GuestRegistrationSend): Promise<void> {
    const journal = await this.#update(visitorToken, () => undefined);
    if (journal.shown === true || !current()) return;
    const all = Object.values(entriesOf(journal)).filter(isJsonObject);
    const ordered = [...all.filter((e) => !isAcknowledged(e)), ...all.filter(isAcknowledged)];
    for (const entry of ordered) {
      if (!current()) return;
      if (isAcknowledged(entry)) continue;
      const { acknowledgedMs: _acknowledged, ...rest } = entry;
      const sent: JsonObject = { ...rest, claim: false };
      let answer: JsonObject;
      try {
        answer = await report({ ...sent });
      } catch {
        continue;
      }
      if (!current()) return;
      const visitId = String(sent.visitId);
      const sentElapsed = journalInteger(sent.elapsedMs);
      await this.#update(visitorToken, (latest) => {
        const entries = entriesOf(latest);
        const stored = entries[visitId];
        if (!isJsonObject(stored)) return;
        const taken =
          answer.claimed === true || journalInteger(answer.elapsedMs) >= guestRegistrationMaxElapsedMs;
        const previous = stored.acknowledgedMs === undefined ? -1 : journalInteger(stored.acknowledgedMs);
        stored.acknowledgedMs = taken ? -1 : Math.max(sentElapsed, previous);
        if (journalInteger(stored.elapsedMs) === sentElapsed && stored.claim === sent.claim) {
          delete entries[visitId];
        }
      });
    }
  }
}
