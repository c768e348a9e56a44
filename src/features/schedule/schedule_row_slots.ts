// Which of the list's drawn rows shows which entry. The virtual list draws a window of the day's
// entries; when the window changes (a chip switch draws other entries, a scroll the next ones) an
// entry still drawn keeps its row, so its card is not drawn again, and an entry newly drawn takes
// over a row of the same kind whose entry left the window, so the view writes the new texts into
// that row's elements instead of removing one card and building another. A new row begins only
// when none of its kind is free.

/** One row to draw: the entry's own key and the kind of row it needs (cards of one kind share rows). */
export interface ScheduleRowToDraw {
  readonly entryKey: string;
  readonly kind: string;
}

/** The row key of each drawn entry, by entry key. */
export type ScheduleRowSlots = ReadonlyMap<string, string>;

const kindOf = (rowKey: string) => rowKey.slice(0, rowKey.lastIndexOf(":"));

/** The rows for `drawn`, given those of the last drawing; row keys are unique and read "kind:n". */
export function scheduleRowSlots(
  previous: ScheduleRowSlots,
  drawn: readonly ScheduleRowToDraw[],
): ScheduleRowSlots {
  const next = new Map<string, string>();
  const taken = new Set<string>();
  for (const row of drawn) {
    const kept = previous.get(row.entryKey);
    if (kept !== undefined && kindOf(kept) === row.kind) {
      next.set(row.entryKey, kept);
      taken.add(kept);
    }
  }
  // The rows whose entries left the window, by kind, in the order they were drawn.
  const free = new Map<string, string[]>();
  for (const rowKey of previous.values()) {
    if (taken.has(rowKey)) continue;
    const kind = kindOf(rowKey);
    const rows = free.get(kind);
    if (rows === undefined) free.set(kind, [rowKey]);
    else rows.push(rowKey);
  }
  for (const row of drawn) {
    if (next.has(row.entryKey)) continue;
    let rowKey = free.get(row.kind)?.shift();
    if (rowKey === undefined) {
      // Every earlier row of this kind is taken by now: the first number none of them has.
      let n = 0;
      while (taken.has(`${row.kind}:${n}`)) n++;
      rowKey = `${row.kind}:${n}`;
    }
    next.set(row.entryKey, rowKey);
    taken.add(rowKey);
  }
  return next;
}
