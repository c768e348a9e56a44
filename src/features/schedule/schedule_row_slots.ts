// Which of the list's drawn rows shows which entry. The virtual list draws a window of the day's
// entries; when the window changes (a chip switch draws other entries, a scroll the next ones) an
// entry still drawn keeps its row, so its card is not drawn again, and an entry newly drawn takes
// over a row of the same kind whose entry left the window, so the view writes the new texts into
// that row's elements instead of removing one card and building another. A new row begins only
// when none of its kind is free.
//
// The rows stay in the page in the list's order (the order a screen reader and the keyboard go
// through them). A row the browser has to move to another place among its siblings is laid out
// anew as a whole, as a new one is, so the rows are handed over in the order they already stand
// in wherever that is possible: an entry keeps its row only while the kept rows stay in their
// order, and a new entry takes the first free row after the last row placed.

/** One row to draw: the entry's own key and the kind of row it needs (cards of one kind share rows). */
export interface ScheduleRowToDraw {
  readonly entryKey: string;
  readonly kind: string;
}

/** The row key of each drawn entry, by entry key, in the order they are drawn. */
export type ScheduleRowSlots = ReadonlyMap<string, string>;

const kindOf = (rowKey: string) => rowKey.slice(0, rowKey.lastIndexOf(":"));

/** Which of `places` (distinct numbers) form the longest run that rises, as a set of places. */
function longestRise(places: readonly number[]): Set<number> {
  const length = places.map(() => 1);
  const before = places.map(() => -1);
  let end = -1;
  for (let i = 0; i < places.length; i++) {
    for (let j = 0; j < i; j++) {
      if (places[j]! < places[i]! && length[j]! + 1 > length[i]!) {
        length[i] = length[j]! + 1;
        before[i] = j;
      }
    }
    if (end === -1 || length[i]! > length[end]!) end = i;
  }
  const rise = new Set<number>();
  for (let i = end; i !== -1; i = before[i]!) rise.add(places[i]!);
  return rise;
}

/** The rows for `drawn`, given those of the last drawing; row keys are unique and read "kind:n". */
export function scheduleRowSlots(
  previous: ScheduleRowSlots,
  drawn: readonly ScheduleRowToDraw[],
): ScheduleRowSlots {
  // Where each row of the last drawing stands.
  const placeOf = new Map<string, number>();
  for (const rowKey of previous.values()) placeOf.set(rowKey, placeOf.size);
  const ownRow = (row: ScheduleRowToDraw) => {
    const rowKey = previous.get(row.entryKey);
    return rowKey !== undefined && kindOf(rowKey) === row.kind ? rowKey : undefined;
  };
  const kept = longestRise(
    drawn.flatMap((row) => {
      const rowKey = ownRow(row);
      return rowKey === undefined ? [] : [placeOf.get(rowKey)!];
    }),
  );
  const keeps = (row: ScheduleRowToDraw) => {
    const rowKey = ownRow(row);
    return rowKey !== undefined && kept.has(placeOf.get(rowKey)!);
  };
  // The rows no kept entry holds, by kind, in the order they stand.
  const free = new Map<string, string[]>();
  for (const rowKey of previous.values()) {
    if (kept.has(placeOf.get(rowKey)!)) continue;
    const rows = free.get(kindOf(rowKey));
    if (rows === undefined) free.set(kindOf(rowKey), [rowKey]);
    else rows.push(rowKey);
  }
  const taken = new Set<string>();
  for (const row of drawn) if (keeps(row)) taken.add(ownRow(row)!);

  const next = new Map<string, string>();
  let lastPlace = -1;
  drawn.forEach((row, index) => {
    if (keeps(row)) {
      const rowKey = ownRow(row)!;
      next.set(row.entryKey, rowKey);
      lastPlace = placeOf.get(rowKey)!;
      return;
    }
    // A free row between the last row placed and the next kept one stays where it stands.
    const nextKept = drawn.slice(index + 1).find(keeps);
    const bound = nextKept === undefined ? Number.POSITIVE_INFINITY : placeOf.get(ownRow(nextKept)!)!;
    const rows = free.get(row.kind) ?? [];
    let at = rows.findIndex((rowKey) => placeOf.get(rowKey)! > lastPlace && placeOf.get(rowKey)! < bound);
    if (at !== -1) lastPlace = placeOf.get(rows[at]!)!;
    // Otherwise a free row moves, which still spares building one.
    else if (rows.length > 0) at = 0;
    let rowKey: string;
    if (at !== -1) {
      rowKey = rows[at]!;
      rows.splice(at, 1);
    } else {
      // Every earlier row of this kind is taken by now: the first number none of them has.
      let n = 0;
      while (taken.has(`${row.kind}:${n}`)) n++;
      rowKey = `${row.kind}:${n}`;
    }
    next.set(row.entryKey, rowKey);
    taken.add(rowKey);
  });
  return next;
}
