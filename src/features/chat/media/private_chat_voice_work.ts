// What the voice bubbles of a conversation play and download with: the process's back-end
// transport behind a fresh device-credential client per download, the member's token, the
// application lifecycle, the audio players of the chat ports and the one playback focus.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ChatPorts } from "../ports/chat_ports.ts";
import { ChatVoicePlaybackFocus, type ChatVoiceWork } from "./private_chat_audio_state.ts";
import { openChatMediaDownloadClient } from "./requests/private_chat_media_download.ts";

/** None where the ports give no players: the bubbles draw their message and do nothing on a tap. */
export function defaultChatVoiceWork(ports: ChatPorts): ChatVoiceWork | null {
  const players = ports.audioPlayers;
  if (players === undefined) return null;
  return {
    apiRoot: configuredApiRoot,
    token: () => DureDivevSession.instance.token.value,
    openClient: () => openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
    lifecycle: ports.lifecycle,
    players,
    focus: ChatVoicePlaybackFocus.instance,
  };
}
