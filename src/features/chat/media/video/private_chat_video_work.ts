// The process-wide wiring of a conversation's video boxes: the autoplay pool, the sender's own
// just-sent copies, the private video cache, the players, the media settings, the session and
// member scope, a download client per attempt, the app's files, the poster's first frame and the
// photo gallery.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { videoPlayers } from "../../../../platform/media/video_player.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { ChatMediaSettings } from "../chat_media_settings.ts";
import { LocalChatMedia } from "../requests/local_chat_media.ts";
import { openChatMediaDownloadClient } from "../requests/private_chat_media_download.ts";
import { ChatVideoAutoplayPool } from "./chat_video_autoplay_pool.ts";
import { PrivateChatVideoCache } from "./private_chat_video_cache.ts";
import type { ChatVideoBoxWork } from "./private_chat_video_state.ts";
import { extractPrivateChatVideoThumbnail } from "./private_chat_video_thumbnail.ts";

/** Told when a key would need the member's id and none is known for the login yet. */
export const chatVideoMemberIdMissingText = "会员资料缺少 ID";

/**
 * The work over the process's objects. The member's id is the one already known for the login
 * unless `currentMemberId` is given: media sits below the repository that loads it, and a key for
 * which none is known is kept apart from every account's copies rather than under a wrong one.
 */
export function defaultChatVideoBoxWork(currentMemberId?: () => Promise<bigint>): ChatVideoBoxWork {
  return {
    autoplayPool: () => ChatVideoAutoplayPool.instance,
    localMedia: () => LocalChatMedia.instance,
    cache: () => PrivateChatVideoCache.instance,
    players: () => videoPlayers(),
    settings: () => ChatMediaSettings.instance,
    apiRoot: configuredApiRoot,
    readToken: () => DureDivevSession.instance.readToken(),
    memberScope: () => MemberCacheScope.instance,
    currentMemberId:
      currentMemberId ??
      (async () => {
        const known = MemberCacheScope.instance.knownMemberId;
        if (known === null) throw new StateError(chatVideoMemberIdMissingText);
        return known;
      }),
    // A client of its own over a view of the shared transport, so closing it leaves that open.
    createClient: () =>
      openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
    files: () => chatPorts()?.fileSystem ?? null,
    thumbnail: (file) => extractPrivateChatVideoThumbnail(file),
    photoGallery: () => chatPorts()?.photoGallery ?? null,
  };
}
