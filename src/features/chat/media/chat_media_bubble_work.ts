// What the voice and file bubbles of a conversation play, download and keep with: the process's
// back-end transport behind a fresh device-credential client per download, the member's token,
// the member session's generation, the application lifecycle, the files, the audio players and
// the file saver of the chat ports. Where the ports give no players (or no saver), the bubbles
// draw their message and do nothing on a tap.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatVoicePlaybackFocus, type ChatVoiceWork } from "./private_chat_audio_state.ts";
import type { ChatFileWork } from "./private_chat_file_state.ts";
import { openChatMediaDownloadClient } from "./requests/private_chat_media_download.ts";

export interface ChatMediaBubbleWork {
  readonly voice: ChatVoiceWork | null;
  readonly file: ChatFileWork | null;
}

export const noChatMediaBubbleWork: ChatMediaBubbleWork = Object.freeze({ voice: null, file: null });

/** The process-wide wiring of the chat ports and the member session. */
export function defaultChatMediaBubbleWork(): ChatMediaBubbleWork {
  const ports = chatPorts();
  if (ports === null) return noChatMediaBubbleWork;
  const shared = {
    apiRoot: configuredApiRoot,
    token: () => DureDivevSession.instance.token.value,
    openClient: () => openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
    lifecycle: ports.lifecycle,
  };
  const players = ports.audioPlayers;
  const saver = ports.fileSaver;
  return {
    voice: players === undefined ? null : { ...shared, players, focus: ChatVoicePlaybackFocus.instance },
    file:
      saver === undefined
        ? null
        : {
            ...shared,
            files: ports.fileSystem,
            saver,
            sessionGeneration: DureDivevSession.instance.generation,
          },
  };
}
