// The noble system's switches as the site configuration's "noble" section sets them: off, with no
// levels, unless the section says "enabled": true; the badge beside a name in the live rooms'
// public chat only when it also says "chatBadgeEnabled": true. Filled once by the
// configuration's hand-out and read when a noble view builds.
//
// The levels' own pictures are not in this client yet: every rank from 1 to 5 has the drawn badge
// of `NobleBadge`, so a chat badge exists for exactly those ranks.

import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

export const nobleLowestLevel = 1;
export const nobleHighestLevel = 5;

/** The badge a chat line shows for a noble rank. */
export interface NobleChatBadge {
  readonly level: number;
}

export class NoblePolicy {
  static readonly instance = new NoblePolicy();

  #enabled = false;
  #chatBadgeEnabled = false;

  get enabled(): boolean {
    return this.#enabled;
  }

  get chatBadgeEnabled(): boolean {
    return this.#chatBadgeEnabled;
  }

  applySiteConfig(config: JsonValue): void {
    const section = isJsonObject(config) && Object.hasOwn(config, "noble") ? config.noble : undefined;
    this.#enabled = isJsonObject(section) && section.enabled === true;
    this.#chatBadgeEnabled = this.#enabled && isJsonObject(section) && section.chatBadgeEnabled === true;
  }

  /** The chat badge of `level`: none unless chat badges are on and the rank has a badge. */
  chatBadge(level: number): NobleChatBadge | null {
    if (!this.#chatBadgeEnabled) return null;
    if (!Number.isInteger(level) || level < nobleLowestLevel || level > nobleHighestLevel) return null;
    return { level };
  }

  resetForTesting(): void {
    this.#enabled = false;
    this.#chatBadgeEnabled = false;
  }
}
