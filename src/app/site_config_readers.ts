// The readers of the site configuration after the player watermark's own section, in a module of
// their own: the store imports them once the document has arrived, so the sections' owners are
// not in the first load.

import { ApiLines } from "../core/api/api_lines.ts";
import { ChatProfileCache } from "../features/chat/caches/chat_profile_cache.ts";
import { applyLocalChatMediaSiteConfig } from "../features/chat/media/chat_media_settings.ts";
import { ChatWriteWaitLimit } from "../features/chat/writes/chat_write_wait_limit.ts";
import { LiveMatchRefreshPolicy } from "../features/live/match/live_match_refresh_policy.ts";
import type { SiteConfigReader } from "../features/live/player/chrome/site_config_reader.ts";
import { PublicChatMentionPolicy } from "../features/live/public_chat/public_chat_mentions.ts";
import { NoblePolicy } from "../features/noble/noble_policy.ts";
import { AppUpdatePromptConfig } from "../features/update/app_update_prompt_config.ts";

/**
 * The readers after the store's own watermark section, in their order: local chat media, chat
 * profile cache, public chat mentions, live match refresh, noble policy, chat write wait limit,
 * API lines, update prompt. Each is given the whole document.
 */
export const siteConfigReaders: readonly SiteConfigReader[] = [
  (config) => applyLocalChatMediaSiteConfig(config),
  (config) => ChatProfileCache.instance.applySiteConfig(config),
  (config) => PublicChatMentionPolicy.applySiteConfig(config),
  (config) => LiveMatchRefreshPolicy.instance.applySiteConfig(config),
  (config) => NoblePolicy.instance.applySiteConfig(config),
  (config) => ChatWriteWaitLimit.applySiteConfig(config),
  (config) => ApiLines.instance.applySiteConfig(config),
  (config) => AppUpdatePromptConfig.instance.applySiteConfig(config),
];
