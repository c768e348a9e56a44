// What the voice bubbles of a conversation play and download with: the member's session (its
// token, its generation), the device's access state, the process's back-end transport behind a
// fresh device-credential client per download, the one voice file cache, the files, the
// application lifecycle, the audio players of the chat ports and the one playback focus.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import type { ChatPorts } from "../ports/chat_ports.ts";
import { PrivateChatAudioCache } from "./private_chat_audio_cache.ts";
import { ChatVoicePlaybackFocus, type ChatVoiceWork } from "./private_chat_audio_state.ts";
import { openChatMediaDownloadClient } from "./requests/private_chat_media_download.ts";

const caches = new WeakMap<AppFileSystem, PrivateChatAudioCache>();

/** The one voice file cache of `files`, made on first use. */
function voiceCacheOf(files: AppFileSystem): PrivateChatAudioCache {
  let cache = caches.get(files);
  if (cache === undefined) {
    cache = new PrivateChatAudioCache(files, DureDivevSession.instance.generation);
    caches.set(files, cache);
  }
  return cache;
}

/** None where the ports give no players: the bubbles draw their message and do nothing on a tap. */
export function defaultChatVoiceWork(ports: ChatPorts): ChatVoiceWork | null {
  const players = ports.audioPlayers;
  if (players === undefined) return null;
  const session = DureDivevSession.instance;
  // The identity is looked up at each call: it is configured by the composition root, which may
  // come after this wiring is made.
  const devices: ChatVoiceWork["devices"] = {
    status: (root) => DeviceAccessIdentity.instance.status(root),
    headers: (root) => DeviceAccessIdentity.instance.headers(root),
    addListener: (listener) => DeviceAccessIdentity.instance.addListener(listener),
    removeListener: (listener) => DeviceAccessIdentity.instance.removeListener(listener),
  };
  return {
    apiRoot: configuredApiRoot,
    readToken: () => session.readToken(),
    token: session.token,
    createClient: () =>
      openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
    devices,
    files: ports.fileSystem,
    cache: voiceCacheOf(ports.fileSystem),
    players,
    lifecycle: ports.lifecycle,
    focus: ChatVoicePlaybackFocus.instance,
  };
}
