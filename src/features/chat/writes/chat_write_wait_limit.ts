// How long a send may keep asking for its write authorization before it gives up and tells the
// person to try again. The site configuration may set it ("chatMedia"."sendWaitLimitSeconds",
// 30 to 600 s); anything else keeps the built-in 90 s. The write flow's retry reads `current`
// before each wait, and so does the live room's draft sender for its own sends.
//
// A process-wide value: set once by the site configuration's hand-out at start-up, read
// everywhere after. Kept apart from the write controller so that the hand-out does not load the
// whole write pipeline with the first page.

import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { isJsonInteger, isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";

const second = 1000;
const defaultMs = 90 * second;
const lowestSeconds = 30;
const highestSeconds = 600;

const current = new ValueNotifier<number>(defaultMs);

export const ChatWriteWaitLimit = Object.freeze({
  /** The built-in limit in milliseconds. */
  defaultMs,

  /** The limit in milliseconds; listeners hear of a change. */
  current: current as ValueListenable<number>,

  /**
   * The limit a site configuration asks for, in milliseconds: its "chatMedia"."sendWaitLimitSeconds"
   * when that is a whole number (45.0 counts as 45), held to 30..600 s; 90 s for anything else
   * (no such key, a text, a fraction, a document that is not an object).
   */
  fromSiteConfig(config: JsonValue | undefined): number {
    if (!isJsonObject(config) || !Object.hasOwn(config, "chatMedia")) return defaultMs;
    const section = config.chatMedia;
    if (!isJsonObject(section) || !Object.hasOwn(section, "sendWaitLimitSeconds")) return defaultMs;
    const seconds = section.sendWaitLimitSeconds;
    if (!isJsonInteger(seconds)) return defaultMs;
    // A bigint is beyond any bound already; compared as such it never loses precision.
    const held =
      seconds < lowestSeconds ? lowestSeconds : seconds > highestSeconds ? highestSeconds : Number(seconds);
    return held * second;
  },

  /** Sets `current` from the configuration; one without the key puts back the built-in limit. */
  applySiteConfig(config: JsonValue | undefined): void {
    current.value = ChatWriteWaitLimit.fromSiteConfig(config);
  },

  /** Back to the built-in limit, for tests. */
  resetForTesting(): void {
    current.value = defaultMs;
  },
});
