// The noble system's switch as the site configuration's "noble" section sets it: off, with no
// levels, unless the section says "enabled": true. Filled once by the configuration's hand-out
// and read when a noble view builds.

import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

export class NoblePolicy {
  static readonly instance = new NoblePolicy();

  #enabled = false;

  get enabled(): boolean {
    return this.#enabled;
  }

  applySiteConfig(config: JsonValue): void {
    const section = isJsonObject(config) && Object.hasOwn(config, "noble") ? config.noble : undefined;
    this.#enabled = isJsonObject(section) && section.enabled === true;
  }

  resetForTesting(): void {
    this.#enabled = false;
  }
}
