// What the live category picker knows: its load of the category entries and the entry chosen.
// The entries are the home index's category groups flattened one level deep (a group, then one
// entry per child named "group / child"; deeper levels are not offered), read afresh each time
// the picker starts. Once a load has entries, the category it was opened with (when still
// offered), else the mixed-sports category (server id 3), else the first entry, is chosen at once, and every choice is reported as a server category id and a
// sport type (3 when the category names none).

import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { LiveGroup, liveGroupServerId } from "../../live_data/live_models.ts";
import type { LiveRepository } from "../../live_data/live_repository.ts";

/** The server id chosen when a load offers it. */
const preferredServerId = 3;
/** The sport type reported for a category without one. */
const defaultSportType = 3;

export type LiveCategoryPickerLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly entries: readonly LiveGroup[] };

export interface LiveCategoryPickerView {
  readonly load: LiveCategoryPickerLoad;
  /** The local id of the chosen entry; none until the first choice. */
  readonly selectedId: number | null;
}

/** The groups with their children after them, one level deep. */
export function flattenLiveGroups(groups: readonly LiveGroup[]): LiveGroup[] {
  return groups.flatMap((group) => [
    group,
    ...group.children.map(
      (child) =>
        new LiveGroup({
          id: child.id,
          name: `${group.name} / ${child.name}`,
          sportTypeText: child.sportTypeText,
        }),
    ),
  ]);
}

export class _LiveCategoryPickerState {
  readonly #view = new ValueNotifier<LiveCategoryPickerView>({
    load: { status: "loading" },
    selectedId: null,
  });
  readonly #repository: () => LiveRepository;
  readonly #onChanged: (serverCategoryId: number, sportType: number) => void;
  readonly #initialServerId: number | null;
  #serial = 0;
  #disposed = false;

  constructor(options: {
    readonly repository: () => LiveRepository;
    readonly onChanged: (serverCategoryId: number, sportType: number) => void;
    /** The server id to choose first when a load offers it. */
    readonly initialServerId?: number | null;
  }) {
    this.#repository = options.repository;
    this.#onChanged = options.onChanged;
    this.#initialServerId = options.initialServerId ?? null;
  }

  get view(): ValueListenable<LiveCategoryPickerView> {
    return this.#view;
  }

  /** Loads the entries afresh (the index is read anew); a load started later replaces this one. */
  async _load(): Promise<void> {
    if (this.#disposed) return;
    const serial = ++this.#serial;
    this.#set({ load: { status: "loading" } });
    const repository = this.#repository();
    let entries: LiveGroup[];
    try {
      repository.invalidateDureDivevHome();
      entries = flattenLiveGroups(await repository.fetchLiveGroups());
    } catch (error) {
      if (this.#current(serial)) this.#set({ load: { status: "failed", error } });
      return;
    }
    if (!this.#current(serial)) return;
    const offered = (serverId: number | null) =>
      serverId === null ? undefined : entries.find((entry) => liveGroupServerId(entry.id) === serverId);
    const first = offered(this.#initialServerId) ?? offered(preferredServerId) ?? entries[0];
    if (first !== undefined) this._select(first);
    this.#set({ load: { status: "done", entries: Object.freeze(entries) } });
  }

  /** Chooses `entry` and reports it. */
  _select(entry: LiveGroup): void {
    if (this.#disposed) return;
    this.#set({ selectedId: entry.id });
    const sport = entry.sportType;
    this.#onChanged(liveGroupServerId(entry.id), sport < 1 ? defaultSportType : sport);
  }

  /** The member chose the item of local id `id`: the first entry with it. */
  choose(id: number): void {
    const load = this.#view.value.load;
    if (load.status !== "done") return;
    const entry = load.entries.find((candidate) => candidate.id === id);
    if (entry !== undefined) this._select(entry);
  }

  dispose(): void {
    this.#disposed = true;
  }

  #current(serial: number): boolean {
    return !this.#disposed && serial === this.#serial;
  }

  #set(change: Partial<LiveCategoryPickerView>): void {
    this.#view.value = { ...this.#view.value, ...change };
  }
}
