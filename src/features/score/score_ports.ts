// Where the score page keeps its favourites: the composition root hands over the app's secure
// storage. A module of its own, so configuring it loads none of the page.

import type { ScoreFavoritesStorage } from "./score_favorites.ts";

let configured: ScoreFavoritesStorage | null = null;

export function configureScoreFavoritesStorage(storage: ScoreFavoritesStorage): void {
  configured = storage;
}

/** The configured storage; none keeps the favourites on the page only. */
export function scoreFavoritesStorage(): ScoreFavoritesStorage | null {
  return configured;
}
