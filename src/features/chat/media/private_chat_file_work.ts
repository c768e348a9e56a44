// What the file bubbles of a conversation download and keep with: the process's back-end
// transport behind a fresh device-credential client per download, the member's token and the
// session's generation, the application lifecycle, the files and the file saver of the chat ports.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ChatPorts } from "../ports/chat_ports.ts";
import type { ChatFileWork } from "./private_chat_file_state.ts";
import { openChatMediaDownloadClient } from "./requests/private_chat_media_download.ts";

/** None where the ports give no saver: the bubbles draw their message and do nothing on a tap. */
export function defaultChatFileWork(ports: ChatPorts): ChatFileWork | null {
  const saver = ports.fileSaver;
  if (saver === undefined) return null;
  return {
    apiRoot: configuredApiRoot,
    token: () => DureDivevSession.instance.token.value,
    openClient: () => openChatMediaDownloadClient(DureDivevApiClient.instance.transport, configuredApiRoot()),
    lifecycle: ports.lifecycle,
    files: ports.fileSystem,
    saver,
    sessionGeneration: DureDivevSession.instance.generation,
  };
}
