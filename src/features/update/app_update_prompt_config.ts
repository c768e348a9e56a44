// How the update gate offers updates, as the site configuration's "appUpdate" section tunes it:
// one combined dialog or the full update alone, which kind it recommends, and the largest patch
// it may fetch without asking. Filled once by the configuration's hand-out; each key is read on
// its own and a value of the wrong type keeps the built-in one.

import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

export class AppUpdatePromptConfig {
  static readonly instance = new AppUpdatePromptConfig();

  combinedDialog = true;
  recommendPatch = true;
  /** In MiB, 0 to 1024; 0 forbids silent downloads. */
  silentPatchMaxMB = 50;

  applySiteConfig(config: JsonValue): void {
    if (!isJsonObject(config)) return;
    const section = Object.hasOwn(config, "appUpdate") ? config.appUpdate : undefined;
    if (!isJsonObject(section)) return;
    if (typeof section.combinedDialog === "boolean") this.combinedDialog = section.combinedDialog;
    if (section.recommend === "patch") this.recommendPatch = true;
    else if (section.recommend === "full") this.recommendPatch = false;
    const max = section.silentPatchMaxMB;
    if (typeof max === "number" && Number.isInteger(max) && max >= 0 && max <= 1024)
      this.silentPatchMaxMB = max;
  }

  resetForTesting(): void {
    this.combinedDialog = true;
    this.recommendPatch = true;
    this.silentPatchMaxMB = 50;
  }
}
