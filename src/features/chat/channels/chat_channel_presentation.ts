// How the chat screens present a channel: the address a stored avatar or media source loads from,
// and the popularity a channel shows.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";

/**
 * A stored source as a loadable address: trimmed; "" stays ""; a bundled "assets/…" path and an
 * http(s) URL unchanged; anything else joined to the configured API root (without one trailing
 * "/"), with a "/" between them unless the source starts with one.
 */
export function chatAssetSource(source: string): string {
  const trimmed = source.trim();
  if (
    trimmed === "" ||
    trimmed.startsWith("assets/") ||
    trimmed.startsWith("http://") ||
    trimmed.startsWith("https://")
  ) {
    return trimmed;
  }
  const configured = configuredApiRoot();
  const root = configured.endsWith("/") ? configured.slice(0, -1) : configured;
  return trimmed.startsWith("/") ? root + trimmed : `${root}/${trimmed}`;
}

/**
 * "人气 " and the channel's display popularity when it has one (1 or more), else its members and
 * virtual popularity together, never below 0.
 */
export function channelPopularityText(display: number, members: number, virtual: number): string {
  return `人气 ${display >= 1 ? display : Math.max(0, members + virtual)}`;
}
