// The score page's favourite matches, kept in secure storage under one key for the whole device
// (every member of it shares them; a logout or an account switch keeps them) as a JSON array of
// match ids, for example [123,456].
//
// The stored set arrives a moment after the page opens. A star tapped before that must not be
// lost, nor may it erase the stored ones: the toggle shows at once, is applied again to the
// stored set when that arrives, and its write waits until then, so what is written is always the
// stored set with every toggle made since.

import { decodeJson } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";

export const scoreFavoritesKey = "duredivev_score_favorites";

export type ScoreFavoritesStorage = Pick<SecureStorage, "read" | "write" | "delete">;

const integerText = /^[+-]?\d+$/;

/**
 * An element as an id: a whole number as it is, a text of digits read as one; 0 for anything
 * else. Nothing else is turned into text first, or a nested [3] would read as the id 3.
 */
function favoriteId(element: unknown): number {
  if (typeof element === "number") return Number.isSafeInteger(element) ? element : 0;
  if (typeof element !== "string" || !integerText.test(element)) return 0;
  const id = Number.parseInt(element, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The stored ids of a value; null when it is no JSON array. */
function decodeFavorites(value: string): number[] | null {
  let decoded: unknown;
  try {
    decoded = decodeJson(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  return decoded.map(favoriteId).filter((id) => id >= 1);
}

export class ScoreFavorites {
  readonly #storage: ScoreFavoritesStorage | null;
  readonly #changed: () => void;
  #ids: ReadonlySet<number> = new Set();
  /** Ids toggled before the stored set arrived, in order; null once it has. */
  #early: number[] | null = [];
  #restored: Promise<void> = Promise.resolve();

  constructor(storage: ScoreFavoritesStorage | null, changed: () => void) {
    this.#storage = storage;
    this.#changed = changed;
  }

  get ids(): ReadonlySet<number> {
    return this.#ids;
  }

  has(id: number): boolean {
    return this.#ids.has(id);
  }

  /** Reads the stored set once; a value that is no JSON array is deleted. */
  restore(): Promise<void> {
    this.#restored = this.#restore();
    return this.#restored;
  }

  async #restore(): Promise<void> {
    let stored: number[] = [];
    try {
      const value = (await this.#storage?.read(scoreFavoritesKey)) ?? null;
      if (value !== null && value !== "") {
        const decoded = decodeFavorites(value);
        if (decoded === null) await this.#storage?.delete(scoreFavoritesKey).catch(() => undefined);
        else stored = decoded;
      }
    } catch {
      // A read that fails leaves the stored set empty.
    }
    const next = new Set(stored);
    for (const id of this.#early ?? []) {
      if (!next.delete(id)) next.add(id);
    }
    this.#early = null;
    this.#ids = next;
    this.#changed();
  }

  /** Adds or removes `id`, shown at once and written whole; a failed write stays unreported. */
  async toggle(id: number): Promise<void> {
    const next = new Set(this.#ids);
    if (!next.delete(id)) next.add(id);
    this.#ids = next;
    this.#early?.push(id);
    this.#changed();
    await this.#restored;
    try {
      await this.#storage?.write(scoreFavoritesKey, JSON.stringify([...this.#ids]));
    } catch {
      // The change stays on this page only.
    }
  }
}
