// Whether members may mention others in a room's public chat, and how many one message may name.
// Off until the site configuration's "chatMention" section turns it on; the configuration's
// hand-out replaces it once at start-up and the room's chat input reads `current`.

import { type ValueListenable, ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

export interface PublicChatMention {
  readonly enabled: boolean;
  /** The most members one message may mention; 0 while mentions are off. */
  readonly maxTargets: number;
}

const disabled: PublicChatMention = Object.freeze({ enabled: false, maxTargets: 0 });
const defaultMaxTargets = 5;
const current = new ValueNotifier<PublicChatMention>(disabled);

export const PublicChatMentionPolicy = Object.freeze({
  disabled,
  current: current as ValueListenable<PublicChatMention>,

  /**
   * On only for "chatMention"."enabled" exactly true; "maxTargets" is taken when it is a whole
   * number, held to 1..20, else 5. Anything else gives the disabled policy.
   */
  fromSiteConfig(config: JsonValue): PublicChatMention {
    if (!isJsonObject(config)) return disabled;
    const section = Object.hasOwn(config, "chatMention") ? config.chatMention : undefined;
    if (!isJsonObject(section) || section.enabled !== true) return disabled;
    const max = section.maxTargets;
    const maxTargets =
      typeof max === "number" && Number.isInteger(max)
        ? Math.min(Math.max(max, 1), 20)
        : typeof max === "bigint"
          ? max < 1n
            ? 1
            : 20
          : defaultMaxTargets;
    return Object.freeze({ enabled: true, maxTargets });
  },

  applySiteConfig(config: JsonValue): void {
    current.value = PublicChatMentionPolicy.fromSiteConfig(config);
  },

  resetForTesting(): void {
    current.value = disabled;
  },
});
